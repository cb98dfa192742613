// Registers the encoding tool's channels; the host itself loads with the first call,
// so the start-up bundle carries none of the file code.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { EventStream } from '../../platform/event_stream';
import type { EncodingHost, EncodingHostDeps } from './encoding_host';
import { ENCODING_CHANNEL, ENCODING_EVENTS } from './encoding_names';

export { ENCODING_CHANNEL, ENCODING_EVENTS };


export function registerEncodingHost(deps?: EncodingHostDeps): void {
  const events = new EventStream<unknown>();
  let host: Promise<EncodingHost> | null = null;
  const load = () =>
    (host ??= import('./encoding_host').then(
      (m) => new m.EncodingHost(deps ?? m.browserEncodingDeps, events),
      (e: unknown) => {
        host = null; // a chunk that failed to load is tried again on the next call
        throw e;
      },
    ));
  registerMethodHandler(ENCODING_CHANNEL, async (method, args) => (await load()).handle(method, args));
  registerEventSource(ENCODING_EVENTS, () => events);
}

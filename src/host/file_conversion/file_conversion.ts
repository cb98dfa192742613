// Browser host of the `zelvani/file_conversion` channel. Only this small part is
// loaded at start-up; the host itself comes with the channel's first call.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { EventStream } from '../../platform/event_stream';
import type { ConversionEvent, FileConversionHost } from './host';

export const FILE_CONVERSION_CHANNEL = 'zelvani/file_conversion';

const streams = new Set<EventStream<unknown>>();

function send(event: ConversionEvent): void {
  for (const s of [...streams]) s.add({ ...event });
}

let host: Promise<FileConversionHost> | null = null;

function loadHost(): Promise<FileConversionHost> {
  host ??= import('./host').then(
    (m) => new m.FileConversionHost(send),
    (e: unknown) => {
      host = null;
      throw e;
    },
  );
  return host;
}

export function registerFileConversionHost(): void {
  registerMethodHandler(FILE_CONVERSION_CHANNEL, async (method, args) => (await loadHost()).handle(method, args));
  registerEventSource(`${FILE_CONVERSION_CHANNEL}/events`, () => {
    const stream = new EventStream<unknown>();
    stream.onCancel = () => {
      streams.delete(stream);
    };
    streams.add(stream);
    return stream;
  });
}

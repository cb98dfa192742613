// Method and event channels between the app and its host. Handlers register per
// channel name; only plain data crosses, copied as the host boundary would copy it.
import { MissingPluginException, PlatformException } from './errors';
import { EventStream } from './event_stream';

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type EventSource = (args: unknown) => EventStream<unknown>;

const methodHandlers = new Map<string, MethodHandler>();
const eventSources = new Map<string, EventSource>();

export function registerMethodHandler(channel: string, handler: MethodHandler | null): void {
  if (handler) methodHandlers.set(channel, handler);
  else methodHandlers.delete(channel);
}

export function registerEventSource(channel: string, source: EventSource | null): void {
  if (source) eventSources.set(channel, source);
  else eventSources.delete(channel);
}

export function clearChannelHandlers(): void {
  methodHandlers.clear();
  eventSources.clear();
}

function copy<T>(value: T): T {
  if (value === undefined || value === null) return value;
  return structuredClone(value);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = methodHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    // The host answers on a later turn, never inside the caller's own step.
    await Promise.resolve();
    let result: unknown;
    try {
      result = await handler(method, copy(args));
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
      throw new PlatformException('error', e instanceof Error ? e.message : String(e));
    }
    return (result === undefined ? null : copy(result)) as T | null;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): EventStream<unknown> {
    const source = eventSources.get(this.name);
    if (!source) {
      const s = new EventStream<unknown>();
      queueMicrotask(() => s.addError(new MissingPluginException(`No stream handler for ${this.name}`)));
      return s;
    }
    return source(copy(args));
  }
}

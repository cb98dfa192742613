// Method and event channels between the app and its host. Handlers register per
// channel name; only plain data crosses, copied as the host boundary would copy it.
import { MissingPluginException, PlatformException } from './errors';
import { EventStream, type Subscription } from './event_stream';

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

/**
 * Stand-ins for channels whose host module is loaded on first use: the first call or
 * subscription imports it, its own registration replaces the stand-ins, and what came
 * before is handed on to it. A call whose module fails to load fails with `loadFailure`
 * (a missing component unless told otherwise), and the next use loads again;
 * subscriptions wait for the load that succeeds.
 */
export function registerLazyChannels(
  methods: readonly string[],
  events: readonly string[],
  load: () => Promise<unknown>,
  loadFailure: () => Error = () => new MissingPluginException(`Host module for ${[...methods, ...events].join(', ')} failed to load`),
): void {
  let loading: Promise<void> | null = null;
  let loaded = false;
  // subscriptions made while the module loads, joined to it before any call is handed on
  const waiting = new Set<{ connect(): void }>();
  const ensureLoaded = () =>
    (loading ??= load().then(
      () => {
        loaded = true;
        for (const w of waiting) w.connect();
        waiting.clear();
      },
      () => {
        loading = null;
        throw loadFailure();
      },
    ));
  for (const name of methods) {
    const stub: MethodHandler = async (method, args) => {
      await ensureLoaded();
      const handler = methodHandlers.get(name);
      if (!handler || handler === stub) throw new MissingPluginException(`${name} was not registered by its host module`);
      return handler(method, args);
    };
    methodHandlers.set(name, stub);
  }
  for (const name of events) {
    const stub: EventSource = (args) => {
      const proxy = new EventStream<unknown>();
      let sub: Subscription | null = null;
      let cancelled = false;
      const w = {
        connect: () => {
          if (cancelled) return;
          const source = eventSources.get(name);
          if (!source || source === stub) {
            proxy.addError(new MissingPluginException(`${name} was not registered by its host module`));
            return;
          }
          sub = source(args).listen((v) => proxy.add(v), { onError: (e) => proxy.addError(e), onDone: () => proxy.close() });
        },
      };
      proxy.onCancel = async () => {
        cancelled = true;
        waiting.delete(w);
        await sub?.cancel();
      };
      if (loaded) {
        // loaded, yet no source of this name: reported once the caller listens
        queueMicrotask(w.connect);
      } else {
        waiting.add(w);
        ensureLoaded().catch(() => undefined);
      }
      return proxy;
    };
    eventSources.set(name, stub);
  }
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

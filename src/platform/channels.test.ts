import { beforeEach, describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, clearChannelHandlers, registerEventSource, registerLazyChannels, registerMethodHandler } from './channels';
import { MissingPluginException, PlatformException } from './errors';
import { EventStream } from './event_stream';

const NAME = 'zelvani/lazy_test';
const EVENTS = `${NAME}/events`;

/** A host module that, once loaded, answers "run" by sending two events first. */
function fakeModule({ failures = 0 } = {}) {
  const m = { loads: 0, cancels: 0, stream: null as EventStream<unknown> | null };
  const load = async () => {
    m.loads++;
    // Keeps the load pending for a moment, so calls and subscriptions made meanwhile have to share
    // it.
    await new Promise((r) => setTimeout(r, 1));
    // With failures = 1 the first load throws before anything is registered, and the second one
    // passes.
    if (m.loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    const stream = new EventStream<unknown>();
    stream.onCancel = () => {
      m.cancels++;
    };
    m.stream = stream;
    registerEventSource(EVENTS, () => stream);
    registerMethodHandler(NAME, (method, args) => {
      stream.add({ progress: 1 });
      stream.add({ progress: 2 });
      return { method, args };
    });
  };
  return { m, load };
}

function listen() {
  const seen: unknown[] = [];
  const errors: unknown[] = [];
  const sub = new EventChannel(EVENTS).receiveBroadcastStream().listen((v) => seen.push(v), { onError: (e) => errors.push(e) });
  return { seen, errors, sub };
}

beforeEach(() => clearChannelHandlers());

describe('channels whose host module loads on first use', () => {
  it('loads once, and a subscription made before the load gets what the first call sends', async () => {
    const { m, load } = fakeModule();
    registerLazyChannels([NAME], [EVENTS], load);
    expect(m.loads).toBe(0);
    const early = listen();
    const channel = new MethodChannel(NAME);
    // The early subscription has already started the load and both calls join it, so the count
    // stays at 1.
    const [a, b] = await Promise.all([channel.invokeMethod('run', { n: 1 }), channel.invokeMethod('run', { n: 2 })]);
    expect([a, b]).toEqual([
      { method: 'run', args: { n: 1 } },
      { method: 'run', args: { n: 2 } },
    ]);
    expect(m.loads).toBe(1);
    // Both pairs arrive because waiting subscriptions are connected before the held calls go on to
    // the handler.
    expect(early.seen).toEqual([{ progress: 1 }, { progress: 2 }, { progress: 1 }, { progress: 2 }]);
    // from now on the module's own stream, with no stand-in between
    expect(new EventChannel(EVENTS).receiveBroadcastStream()).toBe(m.stream);
  });

  it('cancelling a subscription cancels it at the host, and one cancelled while loading never reaches it', async () => {
    const { m, load } = fakeModule();
    registerLazyChannels([NAME], [EVENTS], load);
    const gone = listen();
    // Cancelling during the load takes this subscription off the waiting set, so the finished load
    // connects only the later one.
    await gone.sub.cancel();
    const kept = listen();
    await new MethodChannel(NAME).invokeMethod('run');
    expect(m.stream!.hasListener).toBe(true);
    expect(gone.seen).toEqual([]);
    await kept.sub.cancel();
    expect(m.cancels).toBe(1);
    expect(m.stream!.hasListener).toBe(false);
  });

  it('a module that fails to load fails that call and loads again on the next; an earlier subscription waits for it', async () => {
    const { m, load } = fakeModule({ failures: 1 });
    registerLazyChannels([NAME], [EVENTS], load);
    const early = listen();
    await expect(new MethodChannel(NAME).invokeMethod('run')).rejects.toBeInstanceOf(MissingPluginException);
    // The failed load is reported to the call alone; the subscription keeps waiting, so the retry
    // can still connect it.
    expect(early.errors).toEqual([]);
    await expect(new MethodChannel(NAME).invokeMethod('run', 7)).resolves.toEqual({ method: 'run', args: 7 });
    expect(m.loads).toBe(2);
    expect(early.seen).toEqual([{ progress: 1 }, { progress: 2 }]);
  });

  it('the failure of a load can be told', async () => {
    // invokeMethod rethrows a PlatformException unchanged, so this code and message reach the
    // caller; a plain Error would arrive with code 'error'.
    registerLazyChannels([NAME], [], () => Promise.reject(new TypeError('Failed to fetch')), () => new PlatformException('offline', '离线'));
    await expect(new MethodChannel(NAME).invokeMethod('run')).rejects.toMatchObject({ code: 'offline', message: '离线' });
  });

  it('a module that registers other names leaves a missing component, not a loop', async () => {
    registerLazyChannels([NAME], [EVENTS], async () => registerMethodHandler('zelvani/other', () => 1));
    const early = listen();
    await expect(new MethodChannel(NAME).invokeMethod('run')).rejects.toThrow(/was not registered by its host module/);
    expect(String(early.errors[0])).toMatch(/was not registered by its host module/);
  });
});

/*
 * Checks the web ad bridge first with no hooks, where initialisation and views fail, and then with
 * hooks that script the answers. The hooks live in a module variable that the bridge reads on each
 * call, so every test starts by setting it. View reports arrive in a microtask, so tests load a
 * view, flush and then look at the callbacks. The suite needs a build with test hooks enabled, as
 * installing hooks does nothing otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdTestHooks, adTestHooks, feedViewRequest, setAdTestHooksForTest, splashViewRequest, WebAdBridge, type AdViewReport } from './ad_bridge';

const provider = { alias: 'csj', androidAppId: 'a', iosAppId: 'a', appName: 'n', extraOption: true };
const codes = [{ alias: 'csj', androidId: '1', iosId: '1', probability: 1 }];

function callbacks() {
  return { onShow: vi.fn(), onFail: vi.fn(), onClose: vi.fn(), onTimeout: vi.fn(), onEnd: vi.fn() };
}

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets pending reports
 * and promise callbacks finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web ad bridge', () => {
  // A test build creates hooks when the module loads; null removes them so that the plain
  // no-network answers show.
  beforeEach(() => setAdTestHooksForTest(null));

  it('answers failure for every registered provider and fails every view without hooks', async () => {
    const bridge = new WebAdBridge();
    expect(await bridge.initProviders()).toEqual([]);
    await bridge.registerProvider(provider);
    expect(await bridge.initProviders()).toEqual([{ csj: false }]);
    await bridge.removeAllProviders();
    expect(await bridge.initProviders()).toEqual([]);
    const cb = callbacks();
    bridge.loadView(splashViewRequest(codes, 360, 800), cb);
    expect(cb.onFail).not.toHaveBeenCalled(); // only after the caller kept its handle
    await flush();
    expect(cb.onFail).toHaveBeenCalledTimes(1);
  });

  it('describes splash and feed requests with their time-outs', () => {
    expect(splashViewRequest(codes, 1, 2)).toEqual({ kind: 'splash', codes, width: 1, height: 2, timeoutSeconds: 10, mode: 'priority' });
    expect(feedViewRequest(codes, 3, 4).timeoutSeconds).toBe(60);
  });
});

describe('ad test hooks', () => {
  let hooks: AdTestHooks;
  beforeEach(() => {
    // Fresh hooks keep call counts, registrations and live views from carrying over between tests.
    hooks = new AdTestHooks();
    setAdTestHooksForTest(hooks);
  });

  it('are published for end-to-end scripts in test builds', () => {
    expect((globalThis as { __zvTestHooks?: { ads?: unknown } }).__zvTestHooks?.ads).toBe(hooks);
    expect(adTestHooks()).toBe(hooks);
  });

  it('script the init answer, including one that hangs until released', async () => {
    const bridge = new WebAdBridge();
    await bridge.registerProvider(provider);
    hooks.initAnswer = 'true';
    expect(await bridge.initProviders()).toEqual([{ csj: true }]);
    hooks.initAnswer = 'hang';
    let settled: unknown = 'pending';
    // Not awaited, because the promise stays open until releaseInit and the test would hang here.
    void bridge.initProviders().then((r) => (settled = r));
    await flush();
    expect(settled).toBe('pending');
    hooks.releaseInit(true);
    await flush();
    expect(settled).toEqual([{ csj: true }]);
    // The hanging call counts too, since the counter rises before the answer is chosen.
    expect([hooks.initCalls, hooks.registrations.length]).toEqual([2, 1]);
  });

  it.each<[AdViewReport, 'onShow' | 'onFail' | 'onClose' | 'onTimeout' | 'onEnd']>([
    ['show', 'onShow'],
    ['fail', 'onFail'],
    ['close', 'onClose'],
    ['timeout', 'onTimeout'],
    ['end', 'onEnd'],
  ])('script the view report %s', async (report, callback) => {
    hooks.viewReport = report;
    const cb = callbacks();
    new WebAdBridge().loadView(feedViewRequest(codes, 343, 220), cb);
    await flush();
    expect(cb[callback]).toHaveBeenCalledTimes(1);
    // Exactly one callback may fire per report, so the other four spies must stay untouched.
    const others = Object.entries(cb).filter(([k]) => k !== callback);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
  });

  it('send later reports to live views only', async () => {
    hooks.viewReport = 'show';
    const shown = callbacks();
    const gone = callbacks();
    const bridge = new WebAdBridge();
    bridge.loadView(feedViewRequest(codes, 1, 1), shown);
    // Disposed in the same turn, before its queued report runs. The report then finds the view
    // disposed and returns, and the view is already out of the hooks' list.
    bridge.loadView(feedViewRequest(codes, 1, 1), gone).dispose();
    await flush();
    expect(hooks.views.map((v) => v.shown)).toEqual([true]);
    // Reaches the callbacks synchronously, so no flush is needed before the checks.
    hooks.reportAll('close');
    expect(shown.onClose).toHaveBeenCalledTimes(1);
    expect(gone.onShow).not.toHaveBeenCalled();
    expect(gone.onClose).not.toHaveBeenCalled();
  });
});

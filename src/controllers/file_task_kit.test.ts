/*
 * Checks the shared task flow of FileToolController, along with the task id source and the restore
 * helpers, through a small demo controller. A fake host plays the native side and a memory store
 * holds the preferences, so each test scripts the answers, drives the controller and then compares
 * notifiers, recorded host calls and stored text. Host, store and task clock are shared at module
 * level and set up anew before each test. Several tests hold an answer back with a deferred
 * promise or use fake timers to look at the state in the middle of a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { FormatError, PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../platform/value_notifier';
import { raiseToolStorageRevision, resetToolPreferencesForTest, type ToolPreferences } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { FileToolController, newTaskId, readFolderRecord, restoreKey, setTaskClockForTest, type FolderRecord, type HostMap } from './file_task_kit';

/**
 * The warning stays empty unless the save failed; withSaveWarning then fills it in on a copy.
 */
interface DemoResult {
  name: string;
  warning: string;
}

const KEY = 'demo_result_v1';
const FOLDER_KEY = 'demo_location_v1';

/**
 * The thinnest subclass that reaches the protected parts of the base: restore through ready,
 * chooseFolder through pickLocation and runTask through run.
 */
class DemoController extends FileToolController {
  readonly result = new ValueNotifier<DemoResult | null>(null);
  readonly location = new ValueNotifier<FolderRecord | null>(null);
  hasSelection = true;
  /** When set, the cancel test runs before subscribing, after this wait. */
  early: Promise<void> | null = null;
  /**
   * The save's time limit in milliseconds; null waits for the write without a limit.
   */
  constructor(readonly timeoutMs: number | null = 3000) {
    super('demo', { phase: 'preparing', done: 0, total: 0 });
    this.track(this.result, this.location);
  }
  protected restore(prefs: ToolPreferences): void {
    const loc = restoreKey(prefs, FOLDER_KEY, (t) => readFolderRecord(JSON.parse(t)));
    if (loc) this.location.value = loc;
  }
  pickLocation(): Promise<void> {
    return this.chooseFolder(FOLDER_KEY, (r) => this.set(this.location, r));
  }
  run(): Promise<DemoResult> {
    return this.runTask<DemoResult>({
      // Called after runTask has awaited the restore, so a run started right after construction
      // still sees the stored folder.
      precondition: () => this.hasSelection && this.location.value !== null,
      initialProgress: { phase: 'preparing', done: 0, total: 0 },
      method: 'run',
      args: { uri: this.location.value?.uri ?? '' },
      // A name that is not text gives null, which runTask turns into invalid_result.
      readResult: (a: HostMap) => (typeof a.name === 'string' ? { name: a.name, warning: '' } : null),
      messages: { invalidTask: '请先选择', cancelled: '已取消', missingResult: '未取得结果', invalidResult: '结果无效' },
      // Runs a second time with the warned copy when the save fails, and not at all once the
      // controller is disposed.
      publish: (r) => (this.result.value = r),
      save: { key: KEY, json: (r) => JSON.stringify(r), timeoutMs: this.timeoutMs },
      withSaveWarning: (r) => ({ ...r, warning: '保存失败' }),
      ...(this.early ? { cancelTest: 'beforeSubscribe' as const, beforeStart: () => this.early! } : {}),
    });
  }
}

let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  resetToolPreferencesForTest();
  // The stored folder lets the precondition pass without each test having to pick one.
  store = new MemoryPreferences({ [FOLDER_KEY]: JSON.stringify({ uri: 'zvfs:opfs/out', name: 'out' }) });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/demo');
  let t = 1_700_000_000_000;
  // Each reading is 1 ms later, so successive ids lie 1000 apart: 1700000000000000, then
  // 1700000000001000.
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
  // Tests that switch to fake timers do not switch back themselves.
  vi.useRealTimers();
});

async function caught(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    return e as PlatformException;
  }
  // Placed after the try, so a promise that resolves fails the test instead of having this error
  // returned as the caught one.
  throw new Error('expected a failure');
}

describe('task ids', () => {
  it('are microsecond texts that never repeat', () => {
    // The clock stands still: 1000.0004 ms is 1000000.4 µs, floored to 1000000. The next two
    // readings are not above the last id, so each takes the last id plus one.
    setTaskClockForTest(() => 1000.0004);
    const ids = [newTaskId(), newTaskId(), newTaskId()];
    expect(ids).toEqual(['1000000', '1000001', '1000002']);
  });
});

describe('running a task', () => {
  it('accepts only maps of the current task id as progress', async () => {
    const c = new DemoController();
    await c.ready;
    const answer = deferred<unknown>();
    host.on('run', () => answer.promise);
    const run = c.run();
    // run first awaits the restore, so the host call and its task id do not exist yet when run()
    // returns.
    await vi.waitFor(() => expect(host.callsOf('run')).toHaveLength(1));
    const id = host.callsOf('run')[0].args!.taskId as string;
    expect(c.progress.value).toEqual({ phase: 'preparing', done: 0, total: 0 });
    // In turn: the right id as a number, no id, another id, a text, a list, and finally the one
    // event that passes the filter. The surviving value shows that an event replaces the progress
    // whole.
    const cases: unknown[] = [{ taskId: Number(id), done: 1 }, { done: 2 }, { taskId: 'older', done: 3 }, 'text', [1, 2], { taskId: id, done: 4 }];
    for (const e of cases) host.emit(e);
    expect(c.progress.value).toEqual({ taskId: id, done: 4 });
    answer.resolve({ name: 'a.pdf' });
    expect(await run).toEqual({ name: 'a.pdf', warning: '' });
    expect(store.getString(KEY)).toBe(JSON.stringify({ name: 'a.pdf', warning: '' }));
    expect(c.running.value).toBe(false);
  });

  it.each([
    ['no selection', (c: DemoController) => (c.hasSelection = false), 'invalid_task', '请先选择'],
    ['running', (c: DemoController) => (c.running.value = true), 'invalid_task', '请先选择'],
    ['picking', (c: DemoController) => (c.picking.value = true), 'invalid_task', '请先选择'],
  ])('refuses to start when %s', async (_n, arrange, code, message) => {
    const c = new DemoController();
    await c.ready;
    // Changed after the restore, so the refusal comes from this one condition and not from a
    // missing folder.
    arrange(c);
    const e = await caught(c.run());
    expect([e.code, e.message]).toEqual([code, message]);
    expect(host.callsOf('run')).toHaveLength(0);
  });

  it.each([
    ['none', null, 'missing_result', '未取得结果'],
    ['a map that fails the checks', { name: 7 }, 'invalid_result', '结果无效'],
    ['not a map', true, 'invalid_result', '结果无效'],
  ])('an answer of %s fails', async (_n, answer, code, message) => {
    const c = new DemoController();
    // Null is told apart from an unusable answer. The value true is no map, and because the spec
    // leaves nonMapUnreadable unset it ends as invalid_result like the failed check.
    host.on('run', answer);
    const e = await caught(c.run());
    expect([e.code, e.message]).toEqual([code, message]);
    expect(c.running.value).toBe(false);
    expect(store.getString(KEY)).toBeNull();
  });

  it('a cancel while an early cancel test waits ends as cancelled without a host call', async () => {
    const c = new DemoController();
    const gate = deferred<void>();
    c.early = gate.promise;
    await c.ready;
    host.on('run', { name: 'x' });
    const run = c.run();
    // One microtask lets runTask pass its wait for ready and reset cancelRequested; a cancel sent
    // earlier would be wiped by that reset.
    await Promise.resolve();
    await c.cancel();
    gate.resolve();
    const e = await caught(run);
    expect([e.code, e.message]).toEqual(['cancelled', '已取消']);
    // Not even "cancel" is sent: in the early variant the task id is made after the test, so there
    // was no id to cancel.
    expect(host.methods()).toEqual([]);
    expect(c.running.value).toBe(false);
  });

  it('a failed save becomes the warning of a successful result', async () => {
    const c = new DemoController();
    host.on('run', { name: 'a.pdf' });
    store.refuse.add(KEY);
    expect(await c.run()).toEqual({ name: 'a.pdf', warning: '保存失败' });
    // The first publish carried an empty warning; this is the second one, made after the failed
    // save.
    expect(c.result.value?.warning).toBe('保存失败');
  });

  it('a save after the storage revision was raised is dropped with the warning', async () => {
    const c = new DemoController();
    await c.ready;
    // The controller captured its revision at construction, so its later save runs with an
    // outdated one. The restore is awaited beforehand so that the folder is already loaded.
    raiseToolStorageRevision();
    host.on('run', { name: 'a.pdf' });
    expect((await c.run()).warning).toBe('保存失败');
    expect(store.getString(KEY)).toBeNull();
  });

  it('a save that hangs counts as failed after 3 s', async () => {
    const c = new DemoController();
    await c.ready;
    vi.useFakeTimers();
    host.on('run', { name: 'a.pdf' });
    store.gate = new Promise(() => {});
    const run = c.run();
    // One millisecond short of the limit of 3000. Advancing by 0 below lets pending callbacks run,
    // so the flag would be set if the run had ended.
    await vi.advanceTimersByTimeAsync(2999);
    let done = false;
    void run.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).warning).toBe('保存失败');
  });

  it('a subscription whose cancel never completes holds the end for 2 s at most', async () => {
    // Without a save time-out, the 2000 ms limit on ending the subscription is the wait under
    // test: 1990 ms is still inside it, 2010 ms is past it.
    const c = new DemoController(null);
    await c.ready;
    vi.useFakeTimers();
    host.hangCancel = true;
    host.on('run', { name: 'a.pdf' });
    const run = c.run();
    await vi.advanceTimersByTimeAsync(1990);
    expect(c.running.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    await run;
    expect(c.running.value).toBe(false);
  });

  it('an error on the event stream asks the host to cancel; the host answer ends the task', async () => {
    const c = new DemoController();
    const answer = deferred<unknown>();
    host.on('run', () => answer.promise).on('cancel', true);
    const run = c.run();
    await vi.waitFor(() => expect(host.callsOf('run')).toHaveLength(1));
    host.emitError(new Error('stream'));
    await vi.waitFor(() => expect(host.callsOf('cancel')).toHaveLength(1));
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: host.callsOf('run')[0].args!.taskId });
    // The stream error only requests the cancel. The run ends when its own call is answered, and
    // with the host's message, not the one from the spec.
    answer.reject(new PlatformException('cancelled', '宿主已取消'));
    expect((await caught(run)).message).toBe('宿主已取消');
  });
});

describe('cancel and dispose', () => {
  it('a cancel before any task sends nothing; after one it sends the last id again', async () => {
    const c = new DemoController();
    await c.cancel();
    expect(host.callsOf('cancel')).toHaveLength(0);
    // A host that rejects the cancel of a finished task must not make cancel() fail.
    host.on('run', { name: 'a' }).on('cancel', () => {
      throw new PlatformException('unknown_task', null);
    });
    await c.run();
    await c.cancel();
    // The id is kept after a run, so the second cancel sends it again; a single entry also proves
    // that the first cancel sent nothing.
    expect(host.callsOf('cancel').map((x) => x.args)).toEqual([{ taskId: host.callsOf('run')[0].args!.taskId }]);
  });

  it('closing the page mid-task publishes nothing, still saves, and asks to cancel and release', async () => {
    const c = new DemoController();
    const answer = deferred<unknown>();
    host.on('run', () => answer.promise).on('release', () => {
      throw new Error('gone');
    });
    const run = c.run();
    await vi.waitFor(() => expect(host.callsOf('run')).toHaveLength(1));
    // dispose sends both calls without waiting, and the failing "release" handler must not surface
    // as an error.
    c.dispose();
    await vi.waitFor(() => expect(host.methods()).toEqual(expect.arrayContaining(['cancel', 'release'])));
    answer.resolve({ name: 'late.pdf' });
    await run;
    expect(store.getString(KEY)).toBe(JSON.stringify({ name: 'late.pdf', warning: '' }));
    // The late answer still passes through runTask and is saved, but publish is skipped after
    // dispose.
    expect(c.result.value).toBeNull();
  });
});

describe('output folder', () => {
  it('restores the stored folder, and a bad stored value leaves the default', async () => {
    const c = new DemoController();
    await c.ready;
    expect(c.location.value).toEqual({ uri: 'zvfs:opfs/out', name: 'out' });
    // The uri is a number, so readFolderRecord rejects the record. The second controller falls
    // back to null and the bad text is left in the store.
    store.data.set(FOLDER_KEY, '{"uri":3}');
    const d = new DemoController();
    await d.ready;
    expect(d.location.value).toBeNull();
    expect(store.getString(FOLDER_KEY)).toBe('{"uri":3}');
  });

  it('a closed picker changes nothing; a chosen folder is published and stored', async () => {
    const c = new DemoController();
    // The answers are used in turn: null for the closed picker, then a record whose extra field
    // must survive both publishing and storing.
    host.on('pickDirectory', null, { uri: 'zvfs:fsa/r1/Docs', name: 'Docs', extra: 1 });
    await c.pickLocation();
    expect(c.location.value?.uri).toBe('zvfs:opfs/out');
    await c.pickLocation();
    expect(c.location.value).toEqual({ uri: 'zvfs:fsa/r1/Docs', name: 'Docs', extra: 1 });
    expect(JSON.parse(store.getString(FOLDER_KEY)!)).toEqual({ uri: 'zvfs:fsa/r1/Docs', name: 'Docs', extra: 1 });
    expect(c.picking.value).toBe(false);
  });

  it('a record without text uri and name fails the call as a general failure, not a host error', async () => {
    const c = new DemoController();
    // The name is missing, so the answer is malformed rather than a closed picker; picking must be
    // released all the same.
    host.on('pickDirectory', { uri: 'x' });
    await expect(c.pickLocation()).rejects.toBeInstanceOf(FormatError);
    expect(c.picking.value).toBe(false);
  });
});

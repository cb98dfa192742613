/*
 * Runs the encryption controller against a fake host and an in-memory preference store, and checks
 * what it sends, publishes, stores and wipes. Before each test a fresh store with an output
 * folder, a host with default answers and a counting clock are set up; a test that needs other
 * stored values installs its own store before it creates a controller, because the restore reads
 * it then. Most tests start from the ready helper, override one host answer and look at the
 * notifiers and the recorded calls. Where the state in the middle of a run matters, a deferred
 * gate holds the host's answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { CRYPTO_LOCATION_KEY, CRYPTO_RESULT_KEY, FileEncryptionController } from './file_encryption_controller';
import { setTaskClockForTest } from './file_task_kit';

const CHANNEL = 'zelvani/file_crypto';
const FOLDER = { uri: 'zvfs:opfs/out', name: 'out' };
/**
 * It has to count as valid in encrypt mode: the runs started from the ready helper rely on it to
 * get past the invalid_task check.
 */
const PASSWORD = 'abcd1234efgh5!';

let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences({ [CRYPTO_LOCATION_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost(CHANNEL)
    .on('pickFiles', { added: [{ id: 'f1', name: 'a.txt', size: 12.0 }, 'junk', { id: 'f2', name: '报告.pdf', size: 3000 }], errors: [] })
    .on('process', (args: Record<string, unknown> | null) => ({
      mode: args!.mode,
      files: [{ uri: 'zvfs:opfs/out/x.zvenc', name: 'x.zvenc', size: 100, mode: args!.mode, sourceId: 'f1' }, 7],
      errors: [{ label: '报告.pdf', message: '密码错误或文件已损坏' }],
    }));
  // Each reading is one millisecond after the one before, so no two readings within a test are
  // equal.
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
  // One test switches to fake timers; restoring them here works even when that test fails halfway,
  // so the polling in later tests is not left waiting on a stopped clock.
  vi.useRealTimers();
});

/**
 * Hands the rejection back as a value, so a test can check its code, message or class. The throw
 * at the end stands outside the try; inside it, the catch would return that error as if it were
 * the expected one.
 */
async function caught(p: Promise<unknown>): Promise<PlatformException | Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

/** A controller with files picked and a confirmed password. */
async function ready(): Promise<FileEncryptionController> {
  const c = new FileEncryptionController();
  // The stored folder must be restored before a run, since process refuses to start without one.
  await c.ready;
  await c.pickFiles();
  c.updatePassword(PASSWORD, PASSWORD);
  return c;
}

describe('restore', () => {
  it('sends "secure" first and restores the folder and the last result', async () => {
    // The 3 among the files is there to be dropped, and 'x' as completedAt shows that this text
    // comes back unchanged, with no check that it is a date.
    store = new MemoryPreferences({
      [CRYPTO_LOCATION_KEY]: JSON.stringify(FOLDER),
      [CRYPTO_RESULT_KEY]: JSON.stringify({ mode: 'encrypt', completedAt: 'x', files: [3, { uri: 'u', name: 'n.zvenc', size: 1, mode: 'encrypt' }] }),
    });
    setPreferenceStore(store);
    const c = new FileEncryptionController();
    await c.ready;
    expect(host.calls[0]).toEqual({ method: 'secure', args: { enabled: true } });
    expect(c.location.value).toEqual(FOLDER);
    expect(c.lastResult.value).toEqual({ mode: 'encrypt', completedAt: 'x', files: [{ uri: 'u', name: 'n.zvenc', size: 1, mode: 'encrypt' }] });
  });

  it.each([
    ['a folder with a number among its values', { [CRYPTO_LOCATION_KEY]: JSON.stringify({ uri: 'u', name: 'n', n: 1 }) }],
    ['a result whose files are no objects', { [CRYPTO_RESULT_KEY]: JSON.stringify({ mode: 'encrypt', files: [1, 'x'] }) }],
    ['text that is not JSON', { [CRYPTO_LOCATION_KEY]: '{', [CRYPTO_RESULT_KEY]: 'nope' }],
  ])('leaves %s unrestored, and the stored text in place', async (_label, values) => {
    store = new MemoryPreferences(values);
    setPreferenceStore(store);
    host.remove(); // a missing host side: "secure" is ignored as well
    const c = new FileEncryptionController();
    await c.ready;
    expect(c.location.value).toBeNull();
    expect(c.lastResult.value).toBeNull();
    // Comparing the raw text shows that a failed restore neither removes nor rewrites what is
    // stored.
    for (const [k, v] of Object.entries(values)) expect(store.getString(k)).toBe(v);
  });
});

describe('mode switch', () => {
  it('the mode already set does nothing and calls nothing', async () => {
    const c = await ready();
    // The helper has already caused host calls, so the count is compared with this earlier one and
    // not with zero.
    const before = host.calls.length;
    await c.setMode('encrypt');
    expect(host.calls.length).toBe(before);
  });

  it('goes through "clear", then empties files and password and raises clearCounter', async () => {
    const c = await ready();
    // Set away from its starting value of true, so the check further down proves that the switch
    // leaves this option alone and does not reset it.
    c.hidden.value = false;
    await c.setMode('decrypt');
    expect(host.methods()).toContain('clear');
    expect(c.mode.value).toBe('decrypt');
    expect(c.inputs.value).toEqual([]);
    expect(c.password).toBe('');
    expect(c.passwordState.value).toEqual({ valid: false, level: 0, message: '等待输入' });
    expect(c.clearCounter.value).toBe(1);
    expect(c.hidden.value).toBe(false);
    expect(c.location.value).toEqual(FOLDER);
  });

  it('a failed "clear" changes nothing and reaches the caller', async () => {
    const c = await ready();
    host.on('clear', () => {
      throw new PlatformException('io', '清理失败');
    });
    // The object itself is kept and later compared with toBe, so even replacing the state by an
    // equal copy would fail the test.
    const state = c.passwordState.value;
    expect(await caught(c.setMode('decrypt'))).toMatchObject({ code: 'io' });
    expect(c.mode.value).toBe('encrypt');
    expect(c.inputs.value).toHaveLength(2);
    expect(c.password).toBe(PASSWORD);
    expect(c.passwordState.value).toBe(state);
    expect(c.clearCounter.value).toBe(0);
    expect(c.picking.value).toBe(false);
  });

  it('in decrypt mode one character makes a start possible', async () => {
    const c = await ready();
    await c.setMode('decrypt');
    // The switch has emptied the inputs, so files are picked again before a start can be possible.
    // The empty confirmation on the next line shows that it need not match in decrypt mode.
    await c.pickFiles();
    c.updatePassword('x', '');
    expect(c.canStart).toBe(true);
  });
});

describe('picking', () => {
  it('appends the host\'s files in its order, skipping non-maps, and returns its messages', async () => {
    const c = new FileEncryptionController();
    // The two answers are served in turn, one per call. The second repeats id f1 with size 1.9:
    // the entry is appended again, not merged, and its size is cut to 1. It also shows that files
    // and messages can arrive together.
    host.on('pickFiles', { added: [{ id: 'f1', name: 'a', size: 1 }], errors: [] }, { added: [{ id: 'f1', name: 'a', size: 1.9 }], errors: ['b.txt：超过 100 MB'] });
    expect(await c.pickFiles()).toEqual([]);
    expect(await c.pickFiles()).toEqual(['b.txt：超过 100 MB']);
    expect(c.inputs.value).toEqual([
      { id: 'f1', name: 'a', size: 1 },
      { id: 'f1', name: 'a', size: 1 },
    ]);
    expect(host.callsOf('pickFiles')[0].args).toEqual({ mode: 'encrypt' });
  });

  it.each([
    ['"added" not a list', { added: {}, errors: [] }],
    ['a name that is not text', { added: [{ id: 'a', name: 3, size: 1 }], errors: [] }],
    ['a size that is not a number', { added: [{ id: 'a', name: 'n', size: '1' }], errors: [] }],
    ['an error that is not text', { added: [], errors: [1] }],
  ])('an answer with %s fails and changes nothing', async (_label, answer) => {
    const c = new FileEncryptionController();
    host.on('pickFiles', answer);
    // The failure comes from reading the answer and not from the host, hence no PlatformException.
    // The checks after it show that no input was added and that picking was released.
    expect(await caught(c.pickFiles())).not.toBeInstanceOf(PlatformException);
    expect(c.inputs.value).toEqual([]);
    expect(c.picking.value).toBe(false);
  });

  it('remove drops every entry of that id', async () => {
    const c = await ready();
    // A second pick makes the ids f1, f2, f1, f2, so removing one f1 entry has to leave f2, f2.
    await c.pickFiles();
    await c.remove(c.inputs.value[0]);
    expect(c.inputs.value.map((i) => i.id)).toEqual(['f2', 'f2']);
    expect(host.callsOf('remove')[0].args).toEqual({ id: 'f1' });
  });
});

describe('process', () => {
  it('sends the request, keeps map entries, saves the files and wipes the password', async () => {
    const c = await ready();
    // Taken before the run, so the later check shows that one run raises the counter by exactly
    // one.
    const counter = c.clearCounter.value;
    const result = await c.process();
    expect(host.callsOf('process')[0].args).toEqual({
      taskId: c.taskId,
      mode: 'encrypt',
      ids: ['f1', 'f2'],
      password: PASSWORD,
      hidden: true,
      directory: FOLDER.uri,
    });
    expect(result.files).toEqual([{ uri: 'zvfs:opfs/out/x.zvenc', name: 'x.zvenc', size: 100, mode: 'encrypt', sourceId: 'f1' }]);
    expect(result.warning).toBeUndefined();
    expect(c.lastResult.value).toBe(result);
    // The stored form is narrower than the live result: sourceId and the errors are left out.
    // completedAt is a date and time with milliseconds and no zone suffix, as the pattern's
    // closing anchor demands.
    const stored = JSON.parse(store.getString(CRYPTO_RESULT_KEY)!);
    expect(stored).toEqual({ mode: 'encrypt', completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/), files: [{ uri: 'zvfs:opfs/out/x.zvenc', name: 'x.zvenc', size: 100, mode: 'encrypt' }] });
    expect(c.password).toBe('');
    expect(c.passwordState.value.message).toBe('等待输入');
    expect(c.clearCounter.value).toBe(counter + 1);
    expect(c.running.value).toBe(false);
    expect(c.inputs.value).toHaveLength(2);
  });

  // A function given as the answer is called and may throw, while a plain value such as null is
  // returned as it is. The last column is the code expected: the host's own code passes through,
  // and an answer of none becomes missing_result.
  it.each([
    ['a host error', () => { throw new PlatformException('limit', '总大小超过 200 MB'); }, 'limit'],
    ['an answer of none', null, 'missing_result'],
  ])('wipes the password after a failed run too (%s)', async (_label, answer, code) => {
    const c = await ready();
    host.on('process', answer);
    expect(await caught(c.process())).toMatchObject({ code });
    expect(c.password).toBe('');
    expect(c.clearCounter.value).toBe(1);
    expect(c.running.value).toBe(false);
  });

  it('without an output folder fails with invalid_task and changes nothing', async () => {
    // The store must be replaced before the helper creates the controller; otherwise the default
    // folder would be restored. This refusal comes before the run begins, so the password is kept,
    // unlike after a run that failed.
    store = new MemoryPreferences({});
    setPreferenceStore(store);
    const c = await ready();
    expect(await caught(c.process())).toMatchObject({ code: 'invalid_task', message: '请先选择文件、设置有效密码并选择输出位置' });
    expect(c.password).toBe(PASSWORD);
    expect(c.clearCounter.value).toBe(0);
    expect(host.methods()).not.toContain('process');
  });

  it('a run that wrote no file is returned but neither saved nor kept', async () => {
    const c = await ready();
    // The errors still reach the caller through the returned result, but with no file written
    // lastResult stays null and the stored key is not created.
    host.on('process', { mode: 'encrypt', files: [], errors: [{ label: 'a.txt', message: 'x' }] });
    const result = await c.process();
    expect(result.errors).toEqual([{ label: 'a.txt', message: 'x' }]);
    expect(c.lastResult.value).toBeNull();
    expect(store.getString(CRYPTO_RESULT_KEY)).toBeNull();
  });

  it('a save refused after a cache clean becomes the warning, replacing the host\'s', async () => {
    const c = await ready();
    // Raised after the controller exists, so its save belongs to an older revision and is refused.
    // The host's text 'host' is replaced, whereas the conversion controller puts its save warning
    // below the host's.
    raiseToolStorageRevision();
    host.on('process', { mode: 'encrypt', files: [{ uri: 'u', name: 'n', size: 1, mode: 'encrypt', sourceId: 'f1' }], errors: [], warning: 'host' });
    const result = await c.process();
    expect(result.warning).toBe('文件已保存，但历史记录持久化失败。');
    expect(c.lastResult.value?.warning).toBe('文件已保存，但历史记录持久化失败。');
  });

  it('a save that takes longer than 3 s becomes the warning', async () => {
    const c = await ready();
    // Fake timers start only after the helper has finished its setup on real ones. The write then
    // never settles, so only the time limit can end the wait; 3100 ms lies just past the 3000. The
    // async advance also lets pending promises run, which the run needs to get as far as the save.
    vi.useFakeTimers();
    store.setString = () => new Promise<boolean>(() => {});
    const run = c.process();
    await vi.advanceTimersByTimeAsync(3100);
    expect((await run).warning).toBe('文件已保存，但历史记录持久化失败。');
  });

  it('takes events of its own task only', async () => {
    const c = await ready();
    const gate = deferred();
    host.on('process', async () => {
      await gate.promise;
      return { mode: 'encrypt', files: [], errors: [] };
    });
    const run = c.process();
    // process reaches the host only after some asynchronous steps, so the test waits for the call
    // before it reads the progress or sends events. The count of 2 in the starting progress is the
    // number of inputs.
    await vi.waitFor(() => expect(host.callsOf('process')).toHaveLength(1));
    expect(c.progress.value).toEqual({ phase: 'deriving', count: 2, index: 0, done: 0, total: 0 });
    host.emit({ taskId: 'other', phase: 'encrypting' });
    // The same id as a number is ignored as well, so the match is on the text form and not on a
    // loose comparison. The plain text sent next has no task at all and must do no harm.
    host.emit({ taskId: Number(c.taskId), phase: 'encrypting' });
    host.emit('text');
    expect(c.progress.value.phase).toBe('deriving');
    host.emit({ taskId: c.taskId, phase: 'verifying', count: 2, index: 1, done: 5, total: 10 });
    expect(c.progress.value).toMatchObject({ phase: 'verifying', index: 1 });
    gate.resolve(null);
    await run;
  });

  it('a stream error asks the host to cancel; the run ends with the host\'s answer', async () => {
    const c = await ready();
    const gate = deferred();
    host.on('process', async () => {
      await gate.promise;
      throw new PlatformException('cancelled', '已取消');
    });
    const run = c.process();
    await vi.waitFor(() => expect(host.callsOf('process')).toHaveLength(1));
    // The stream's error does not end the run by itself; it only leads to a "cancel" naming this
    // task. The code seen by the caller at the end is the one the host throws once the gate opens.
    host.emitError(new Error('stream'));
    await vi.waitFor(() => expect(host.callsOf('cancel')).toEqual([{ method: 'cancel', args: { taskId: c.taskId } }]));
    gate.resolve(null);
    expect(await caught(run)).toMatchObject({ code: 'cancelled' });
  });
});

describe('cancel and dispose', () => {
  it('cancel before any run sends nothing; after a run it names the last task', async () => {
    const c = await ready();
    await c.cancel();
    expect(host.methods()).not.toContain('cancel');
    // taskId outlives the run, so a cancel afterwards still has a task to name; before the first
    // run there is none and nothing is sent.
    await c.process();
    await c.cancel();
    expect(host.callsOf('cancel')).toEqual([{ method: 'cancel', args: { taskId: c.taskId } }]);
  });

  it('dispose during a run cancels, releases, wipes the password and publishes nothing', async () => {
    const c = await ready();
    const gate = deferred();
    host.on('process', async () => {
      await gate.promise;
      return { mode: 'encrypt', files: [{ uri: 'u', name: 'n', size: 1, mode: 'encrypt', sourceId: 'f1' }], errors: [] };
    });
    const run = c.process();
    await vi.waitFor(() => expect(host.callsOf('process')).toHaveLength(1));
    c.dispose();
    // The password has to be gone as soon as dispose returns, so this is checked without waiting.
    // "cancel" and "release" go out asynchronously, and the check that follows asks only that both
    // were sent, not in which order.
    expect(c.password).toBe('');
    await vi.waitFor(() => expect(host.methods()).toEqual(expect.arrayContaining(['cancel', 'release'])));
    gate.resolve(null);
    // The run still resolves after dispose. Its result is not published, as the notifier is
    // disposed by then, but the record of the files already written is stored.
    await run;
    expect(c.lastResult.disposed).toBe(true);
    // Its save still runs.
    expect(store.getString(CRYPTO_RESULT_KEY)).not.toBeNull();
  });

  it('dispose with nothing run empties the password and sends release', async () => {
    // Nothing is awaited between creation and dispose, so this also covers a controller disposed
    // before its restore has finished.
    const c = new FileEncryptionController();
    c.updatePassword('secret-pass', 'secret-pass');
    c.dispose();
    expect(c.password).toBe('');
    await vi.waitFor(() => expect(host.methods()).toContain('release'));
    expect(host.methods()).not.toContain('cancel');
  });
});

describe('deleteOriginals', () => {
  it('sends the source ids of the result and drops the deleted inputs', async () => {
    const c = await ready();
    host.on('deleteOriginals', { deleted: ['f1'], retained: ['报告.pdf：浏览器无法删除此文件'] });
    // Two ids are sent but only f1 comes back as deleted, so f2 stays among the inputs. The bare
    // objects passed in show that sourceId is enough for this call.
    const answer = await c.deleteOriginals({ files: [{ sourceId: 'f1' }, { sourceId: 'f2' }] });
    expect(host.callsOf('deleteOriginals')[0].args).toEqual({ ids: ['f1', 'f2'] });
    expect(answer).toEqual({ deleted: ['f1'], retained: ['报告.pdf：浏览器无法删除此文件'] });
    expect(c.inputs.value.map((i) => i.id)).toEqual(['f2']);
    expect(c.running.value).toBe(false);
  });

  it.each([
    ['none', null, 'missing_result'],
    ['"deleted" not texts', { deleted: [1], retained: [] }, undefined],
  ])('an answer of %s fails', async (_label, answer, code) => {
    const c = await ready();
    host.on('deleteOriginals', answer);
    const e = await caught(c.deleteOriginals({ files: [{ sourceId: 'f1' }] }));
    // An answer of none is reported with a code and a message, while a malformed one fails as it
    // is read and carries no platform error. In both cases the inputs stay as they were.
    if (code) expect(e).toMatchObject({ code, message: '未取得删除结果' });
    else expect(e).not.toBeInstanceOf(PlatformException);
    expect(c.inputs.value).toHaveLength(2);
  });

  it('is refused with busy while another operation runs', async () => {
    const c = await ready();
    const gate = deferred();
    host.on('pickFiles', async () => {
      await gate.promise;
      return null;
    });
    // The pick is started but not awaited, and the gate keeps it open, so it still counts as the
    // current operation when the deletion is asked for. The gate is then released and the pick
    // awaited, so no call is left pending when the test ends.
    const pick = c.pickFiles();
    expect(await caught(c.deleteOriginals({ files: [] }))).toMatchObject({ code: 'busy', message: '请等待当前操作完成' });
    gate.resolve(null);
    await pick;
  });
});

it('open answers false for none', async () => {
  const c = new FileEncryptionController();
  host.on('open', null);
  expect(await c.open('u')).toBe(false);
  // Setting a second answer for the same method replaces the first, so the next call gets true.
  host.on('open', true);
  expect(await c.open('u')).toBe(true);
});

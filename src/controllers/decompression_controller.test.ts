/*
 * Exercises the extraction controller against a fake host channel and an in-memory preference
 * store, with fixed clocks so that timestamps can be compared exactly. Before each test the shared
 * preferences are reset and a valid output folder is stored, so a controller that has finished
 * loading lacks just an archive. Tests of a running extraction hold the host's answer in a
 * deferred promise, look at the state in mid-run, then settle the promise and check the outcome
 * and the cleanup. Expected notices and error texts are compared literally where the user would
 * see them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import {
  DecompressionController,
  EXTRACTION_DIRECTORY_KEY,
  EXTRACTION_HISTORY_KEY,
  EXTRACTION_PENDING_KEY,
  ExtractionDocument,
  ExtractionNotices,
  localIsoMicros,
  setCompletionClockForTest,
} from './decompression_controller';
import { setTaskClockForTest } from './file_task_kit';

const FOLDER = { uri: 'zvfs:fsa/root1', name: '下载', size: -1, mimeType: 'inode/directory', directory: true, encrypted: false };
const ARCHIVE = { uri: 'zvpick:abc', name: '资料.zip', size: 2048, mimeType: 'application/zip' };
const RESULT = { uri: 'zvfs:fsa/root1/%E8%B5%84%E6%96%99', name: '资料', count: 12, skipped: 2, sourceName: '资料.zip' };

let host: FakeHost;
let store: MemoryPreferences;

/**
 * Replaces the whole store, so a test that calls this loses the folder record from beforeEach
 * unless it passes one itself. It must run before the controller is created and loads.
 */
function useStore(initial: Record<string, string | boolean> = {}): void {
  store = new MemoryPreferences(initial);
  setPreferenceStore(store);
}

beforeEach(() => {
  resetToolPreferencesForTest();
  useStore({ [EXTRACTION_DIRECTORY_KEY]: JSON.stringify(FOLDER) });
  host = new FakeHost('zelvani/extraction');
  let t = 1_700_000_000_000;
  // Each reading is one higher than the last, so no two readings are equal.
  setTaskClockForTest(() => t++);
  // Local time 03:04:05.006 plus 0.789 ms, which has to appear as .006789 in completedAt. The date
  // is built from local fields, so the expected text is the same in every time zone.
  setCompletionClockForTest(() => new Date(2026, 0, 2, 3, 4, 5, 6).getTime() + 0.789);
});

afterEach(() => {
  // Handlers and clocks live at module level and would otherwise leak into the next test.
  clearChannelHandlers();
  setTaskClockForTest(null);
  setCompletionClockForTest(null);
});

/**
 * Turns an expected rejection into a value whose code and message can be compared. The cast is
 * unchecked.
 */
async function caught(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    return e as PlatformException;
  }
  // Stands outside the try block, so this error is not caught and returned as if it were the
  // expected one.
  throw new Error('expected a failure');
}

/**
 * Gives a controller that is ready to extract: the folder comes from the store through ready, the
 * archive from the fake picker. Extra fields override the archive's defaults, for example to mark
 * it encrypted.
 */
async function withArchive(extra: Record<string, unknown> = {}): Promise<DecompressionController> {
  const c = new DecompressionController();
  await c.ready;
  host.on('pickArchive', { ...ARCHIVE, ...extra });
  await c.pickArchive();
  return c;
}

describe('ExtractionDocument.fromMap', () => {
  // Sizes lose their fraction towards zero, so 12.9 becomes 12. A flag counts when it is exactly
  // true, which is why the text 'yes' gives false.
  it.each([
    ['defaults', { uri: 'u', name: 'n' }, { size: -1, mimeType: 'application/octet-stream', directory: false, encrypted: false }],
    ['size truncated, flags only on true', { uri: 'u', name: 'n', size: 12.9, directory: 'yes', encrypted: true }, { size: 12, directory: false, encrypted: true }],
  ])('%s', (_n, map, expected) => {
    expect(ExtractionDocument.fromMap(map)).toMatchObject(expected);
  });

  it.each([
    ['no uri', { name: 'n' }],
    ['name not a text', { uri: 'u', name: 3 }],
    ['size a text', { uri: 'u', name: 'n', size: '12' }],
    ['mimeType a number', { uri: 'u', name: 'n', mimeType: 1 }],
  ])('refuses a map with %s', (_n, map) => {
    expect(() => ExtractionDocument.fromMap(map)).toThrow();
  });
});

describe('restore', () => {
  const entry = (i: number) => ({ uri: `zvfs:opfs/o/${i}`, name: `f${i}`, taskId: String(i) });

  it('keeps the first 20 valid history entries and skips bad ones silently', async () => {
    // Four bad entries come first: one that is no map, one with an empty uri, one with a numeric
    // uri and one with a null name. After them come 25 good ones, f0 to f24.
    const stored = [7, { uri: '', name: 'x' }, { uri: 5, name: 'x' }, { uri: 'u', name: null }, ...Array.from({ length: 25 }, (_, i) => entry(i))];
    useStore({ [EXTRACTION_HISTORY_KEY]: JSON.stringify(stored) });
    const c = new DecompressionController();
    await c.ready;
    // f0 to f19 remain because filtering happens before the cut to 20. Cutting first would leave
    // 16, since the bad entries would use up four places.
    expect(c.history.value.map((h) => h.name)).toEqual(Array.from({ length: 20 }, (_, i) => `f${i}`));
    expect(c.notice.value).toBeNull();
  });

  // The rows fix which notice wins. In the second, the interrupted notice replaces the folder
  // notice set earlier; in the third, unreadable history ends the load before the flag is looked
  // at.
  it.each([
    ['a folder record without "name"', { [EXTRACTION_DIRECTORY_KEY]: JSON.stringify({ uri: 'u' }) }, ExtractionNotices.folderLost],
    ['a folder record and the pending flag', { [EXTRACTION_DIRECTORY_KEY]: '{bad', [EXTRACTION_PENDING_KEY]: true }, ExtractionNotices.interrupted],
    ['a history that is not a list, flag ignored', { [EXTRACTION_HISTORY_KEY]: '{"a":1}', [EXTRACTION_PENDING_KEY]: true }, ExtractionNotices.unreadable],
  ])('%s gives its notice', async (_n, initial, notice) => {
    useStore({ ...initial });
    const c = new DecompressionController();
    await c.ready;
    expect(c.notice.value).toBe(notice);
    expect(c.history.value).toEqual([]);
    expect(c.destination.value).toBeNull();
    // the stored texts are left as they were
    for (const [k, v] of Object.entries(initial)) expect(store.get(k)).toBe(v);
  });

  // The folder is read in its own step before the history, so a failure in the later step does not
  // undo it.
  it('a restored folder stays when the history is unreadable', async () => {
    useStore({ [EXTRACTION_DIRECTORY_KEY]: JSON.stringify(FOLDER), [EXTRACTION_HISTORY_KEY]: 'nope' });
    const c = new DecompressionController();
    await c.ready;
    expect(c.destination.value?.name).toBe('下载');
    expect(c.notice.value).toBe(ExtractionNotices.unreadable);
  });
});

describe('extract', () => {
  it('writes the pending flag before the call, removes it after, and saves the result as history', async () => {
    const c = await withArchive();
    // Keeps the run open, so the flag can be seen while the host is still working.
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise);
    const run = c.extract();
    // extract() first waits for the preferences, so the host call does not happen in the same
    // turn.
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    expect(store.get(EXTRACTION_PENDING_KEY)).toBe(true);
    const args = host.callsOf('extract')[0].args!;
    expect(args).toEqual({ taskId: c.taskId, source: ARCHIVE.uri, destination: FOLDER.uri, password: null, policy: 'ask' });
    answer.resolve(RESULT);
    const result = await run;
    expect(result).toEqual({ ...RESULT, taskId: c.taskId, completedAt: '2026-01-02T03:04:05.006789' });
    expect(store.get(EXTRACTION_PENDING_KEY)).toBeUndefined();
    expect(JSON.parse(store.getString(EXTRACTION_HISTORY_KEY)!)).toEqual([result]);
    // The last entry is the removal of the flag. This order means that a run broken off before the
    // history is saved still leaves the flag behind.
    expect(store.writes).toEqual([EXTRACTION_PENDING_KEY, EXTRACTION_HISTORY_KEY, EXTRACTION_PENDING_KEY]);
    expect(c.running.value).toBe(false);
  });

  it('a "completed" event wins over an answer of nothing; later results are ignored', async () => {
    const c = await withArchive();
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise);
    const run = c.extract();
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    // The digits match the running task, but the id is a number and the listener accepts a text
    // id, so this event is dropped. The next one is dropped for a foreign id.
    host.emit({ taskId: Number(c.taskId), status: 'completed', result: { uri: 'wrong', name: 'wrong' } });
    host.emit({ taskId: 'old', status: 'completed', result: { uri: 'wrong', name: 'wrong' } });
    host.emit({ taskId: c.taskId, status: 'completed', result: RESULT });
    // The slot is already filled by the event before, so this result and the empty answer below
    // change nothing.
    host.emit({ taskId: c.taskId, status: 'completed', result: { uri: 'second', name: 'second' } });
    answer.resolve(null);
    expect((await run).uri).toBe(RESULT.uri);
    expect(c.progress.value.status).toBe('completed');
  });

  it.each([
    ['nothing', null, 'empty_result', '未取得解压结果'],
    ['a map with an empty "uri"', { uri: '', name: 'x' }, 'invalid_result', '解压结果目录信息不完整'],
    ['a map without "name"', { uri: 'u' }, 'invalid_result', '解压结果目录信息不完整'],
  ])('an answer of %s fails and still cleans up', async (_n, answer, code, message) => {
    // Each row ends in a failure, yet the listener, password, flag and running state must be reset
    // just as after a success.
    const c = await withArchive();
    c.setPassword('pw');
    host.on('extract', answer);
    const e = await caught(c.extract());
    expect([e.code, e.message]).toEqual([code, message]);
    expect(host.streams[0].hasListener).toBe(false);
    expect(c.password).toBeNull();
    expect(store.get(EXTRACTION_PENDING_KEY)).toBeUndefined();
    expect(c.running.value).toBe(false);
  });

  it('a host error reaches the caller as it came', async () => {
    const c = await withArchive();
    host.on('extract', () => {
      throw new PlatformException('wrong_password', '密码错误，请重新输入');
    });
    const e = await caught(c.extract());
    expect([e.code, e.message]).toEqual(['wrong_password', '密码错误，请重新输入']);
  });

  // The first row has a restored folder, so the missing archive alone causes the refusal.
  it.each([
    ['no archive', async () => new DecompressionController(), 'invalid_task', '请先选择压缩包和输出位置'],
    ['an encrypted archive without a password', () => withArchive({ encrypted: true }), 'password_required', '请输入压缩包密码'],
  ])('%s fails at once without touching the host', async (_n, make, code, message) => {
    const c = await make();
    const before = c.taskId;
    const e = await caught(c.extract());
    expect([e.code, e.message]).toEqual([code, message]);
    expect(c.running.value).toBe(false);
    // An unchanged id shows that the refusal came before any state of a new run was set up.
    expect(c.taskId).toBe(before);
    expect(host.callsOf('extract')).toHaveLength(0);
  });

  it('a cancel while the pending flag is written ends as cancelled before the host call', async () => {
    const c = await withArchive();
    const gate = deferred<void>();
    // Blocks the store, so the run stays at writing the flag, after running and taskId have been
    // set.
    store.gate = gate.promise;
    const run = c.extract();
    await vi.waitFor(() => expect(c.running.value).toBe(true));
    // The cancel flag set here is read by extract() once the write finishes, before it subscribes
    // or calls the host.
    await c.cancel();
    gate.resolve();
    const e = await caught(run);
    expect([e.code, e.message]).toEqual(['cancelled', '解压已取消']);
    expect(host.callsOf('extract')).toHaveLength(0);
  });

  it('a failed history save becomes the warning, after any warning of the host', async () => {
    // Without a host warning the text keeps its leading space, because it is appended to an empty
    // string.
    for (const [hostWarning, expected] of [
      [undefined, ' 文件已解压，但最近记录保存失败。'],
      ['部分文件已跳过。', '部分文件已跳过。 文件已解压，但最近记录保存失败。'],
    ] as const) {
      resetToolPreferencesForTest();
      const c = await withArchive();
      // The controller took its revision when it was created, so raising the revision now is what
      // makes the history save fail.
      raiseToolStorageRevision();
      host.on('extract', { ...RESULT, ...(hostWarning ? { warning: hostWarning } : {}) });
      const result = await c.extract();
      expect(result.warning).toBe(expected);
      // The entry is still in the visible history, which is updated before the save is tried.
      expect(c.history.value[0].uri).toBe(RESULT.uri);
    }
  });

  it('the password serves one run only and is sent as typed', async () => {
    const c = await withArchive({ encrypted: true });
    c.setPassword(' pw ');
    host.on('extract', RESULT);
    await c.extract();
    expect(host.callsOf('extract')[0].args!.password).toBe(' pw ');
    expect(c.password).toBeNull();
    // The archive stays marked as encrypted while the password was cleared after the first run, so
    // a second run has to ask again.
    expect((await caught(c.extract())).code).toBe('password_required');
  });

  it('a stream error asks the host to cancel; the run ends with the host answer', async () => {
    const c = await withArchive();
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise);
    const run = c.extract();
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    // The error does not settle the run by itself; it only triggers the cancel request. The run
    // stays open until the host rejects below.
    host.emitError(new Error('stream broke'));
    await vi.waitFor(() => expect(host.callsOf('cancel')).toHaveLength(1));
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: c.taskId });
    answer.reject(new PlatformException('cancelled', '解压已取消'));
    expect((await caught(run)).code).toBe('cancelled');
  });
});

describe('other operations', () => {
  // Without a task id there is nothing the host could cancel, but the request is still remembered.
  it('cancel before any run sends nothing; a host error of cancel is swallowed, others pass', async () => {
    const c = new DecompressionController();
    await c.cancel();
    expect(c.cancelRequested).toBe(true);
    expect(host.callsOf('cancel')).toHaveLength(0);
    // Set by hand so that cancel() gets as far as the host without a real run.
    c.taskId = '5';
    host.on('cancel', () => {
      throw new PlatformException('unknown_task', null);
    });
    await c.cancel();
    // With no handler left, the call fails with something other than a PlatformException, and
    // cancel() passes that on.
    clearChannelHandlers();
    await expect(c.cancel()).rejects.toThrow(/No implementation/);
  });

  // Code-unit order puts 'A' (65) before 'b' (98), and folders come before both whatever their
  // names.
  it('listDirectory sorts folders first, then names by code unit, and drops non-maps', async () => {
    host.on('listDirectory', [
      { uri: '1', name: 'b' },
      { uri: '2', name: 'z', directory: true },
      'junk',
      { uri: '3', name: 'A' },
      { uri: '4', name: 'a', directory: true },
    ]);
    const list = await new DecompressionController().listDirectory('zvfs:opfs/out');
    expect(list.map((d) => `${d.directory ? 'folder' : 'file'} ${d.name}`)).toEqual(['folder a', 'folder z', 'file A', 'file b']);
  });

  it('listDirectory: nothing is an empty list, one unreadable element fails', async () => {
    const c = new DecompressionController();
    // The first call is answered with null, the second with a list whose element has no name.
    host.on('listDirectory', null, [{ uri: 'u' }]);
    expect(await c.listDirectory('u')).toEqual([]);
    await expect(c.listDirectory('u')).rejects.toThrow();
  });

  it('picking an archive clears the password; a closed picker changes nothing', async () => {
    const c = await withArchive();
    c.setPassword('x');
    // A null answer returns before the archive or the password is touched.
    host.on('pickArchive', null);
    await c.pickArchive();
    expect(c.password).toBe('x');
    host.on('pickArchive', { ...ARCHIVE, name: 'b.7z' });
    await c.pickArchive();
    expect([c.archive.value?.name, c.password]).toEqual(['b.7z', null]);
  });

  it('pickDirectory stores the folder record; pickArchive is refused while a task is open', async () => {
    const c = new DecompressionController();
    host.on('pickDirectory', { uri: 'zvfs:fsa/r2', name: '文档' });
    await c.pickDirectory();
    // The answer had just uri and name, so the record shows the defaults filled in by fromMap,
    // including directory false.
    expect(JSON.parse(store.getString(EXTRACTION_DIRECTORY_KEY)!)).toEqual({ uri: 'zvfs:fsa/r2', name: '文档', size: -1, mimeType: 'application/octet-stream', directory: false, encrypted: false });
    // One of the three states that block the pickers; the host must not even be asked.
    c.taskActive.value = true;
    await c.pickArchive();
    expect(host.callsOf('pickArchive')).toHaveLength(0);
  });

  it('markPasswordRequired marks the archive once; clearHistory removes the key', async () => {
    useStore({ [EXTRACTION_HISTORY_KEY]: JSON.stringify([{ uri: 'u', name: 'n' }]) });
    const c = await withArchive();
    c.markPasswordRequired();
    expect(c.archive.value?.encrypted).toBe(true);
    await c.clearHistory();
    expect(c.history.value).toEqual([]);
    expect(store.containsKey(EXTRACTION_HISTORY_KEY)).toBe(false);
  });
});

it('localIsoMicros pads every field', () => {
  // Month index 8 is September. The added 0.005 ms is 5 microseconds, so the fraction reads 004
  // for milliseconds and then 005.
  expect(localIsoMicros(new Date(2026, 8, 9, 1, 2, 3, 4).getTime() + 0.005)).toBe('2026-09-09T01:02:03.004005');
});

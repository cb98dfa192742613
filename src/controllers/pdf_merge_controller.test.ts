/*
 * These tests drive PdfMergeController through a fake host channel and an in-memory preference
 * store. A test queues host answers by method name, calls the controller, then checks its
 * notifiers, the host calls recorded and the JSON left in the store. Store and host are module
 * variables replaced by setup, so a test that needs other stored values must call setup again
 * before it constructs a controller. Answers held back with a deferred promise keep a merge
 * running while other calls are tried against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { FormatError, PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { setTaskClockForTest } from './file_task_kit';
import { PDF_MERGE_LAST_RESULT_KEY, PDF_MERGE_LOCATION_KEY, PDF_MERGE_SAVE_WARNING, PdfMergeController, type PdfMergeInput } from './pdf_merge_controller';

const CH = 'zelvani/pdf_merge';
const LOC = JSON.stringify({ uri: 'zvfs:opfs/out', name: 'out' });
const input = (id: string, pages = 1): PdfMergeInput => ({ id, name: `${id}.pdf`, size: 100, pages });
/**
 * The defaults fit inputs of 1 and 2 pages, whose sum is the 3 pages given here. Overrides are
 * spread last, so even an explicit undefined replaces a default and acts as an absent field.
 */
const result = (over: Record<string, unknown> = {}) => ({ uri: 'zvfs:opfs/out/m.pdf', name: 'm.pdf', pages: 3, size: 900, sourceCount: 2, completedAt: '2026-01-02T03:04:05.000', ...over });

let host: FakeHost;
let store: MemoryPreferences;

/**
 * A folder is stored by default because merge refuses to start without one. Passing {} gives a
 * controller with no folder.
 */
function setup(stored: Record<string, string> = { [PDF_MERGE_LOCATION_KEY]: LOC }) {
  resetToolPreferencesForTest();
  store = new MemoryPreferences(stored);
  setPreferenceStore(store);
  host = new FakeHost(CH);
}

beforeEach(() => {
  setup();
  // Each clock read returns a value one higher than the last, which makes task ids predictable:
  // the first id expected below is this start value with three more zeros, 1700000000000000.
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  // Channel handlers and the task clock are module-wide, so they are reset here to keep one test
  // from affecting the next.
  clearChannelHandlers();
  setTaskClockForTest(null);
  vi.useRealTimers();
});

/**
 * The cast is unchecked: a FormatError comes back under the PlatformException type too, so tests
 * that care about the class assert it themselves. The final throw sits outside the try, otherwise
 * the helper would catch its own error and report it as the failure.
 */
async function caught(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    return e as PlatformException;
  }
  throw new Error('expected a failure');
}

async function withInputs(list: PdfMergeInput[]): Promise<PdfMergeController> {
  const c = new PdfMergeController();
  // Restoring has to finish first, so that the stored folder is in place when a test calls merge.
  await c.ready;
  c.inputs.value = list;
  return c;
}

describe('pickFiles', () => {
  it('appends after the chosen inputs and reports rejections, then duplicates', async () => {
    const c = await withInputs([input('a')]);
    // Fractions are cut, 5.9 to 5 and 2.7 to 2. The entries 'junk' and 3 are not maps and drop out
    // without a message, while the duplicate count is reported after the rejections.
    host.on('pickPdfs', { added: [{ id: 'b', name: 'b.pdf', size: 5.9, pages: 2.7 }, 'junk', 3], rejected: ['x.pdf：不是 PDF 文件', 'y.pdf：已加密'], duplicates: 2 });
    expect(await c.pickFiles()).toEqual(['x.pdf：不是 PDF 文件', 'y.pdf：已加密', '已跳过 2 个重复文件']);
    expect(c.inputs.value).toEqual([input('a'), { id: 'b', name: 'b.pdf', size: 5, pages: 2 }]);
    expect(c.picking.value).toBe(false);
  });

  it.each([
    ['the picker closed', null, []],
    ['duplicates 0', { added: [], rejected: [], duplicates: 0 }, []],
    ['duplicates absent', { added: [], rejected: [] }, []],
    ['only duplicates', { added: [], rejected: [], duplicates: 1 }, ['已跳过 1 个重复文件']],
  ])('%s', async (_n, answer, messages) => {
    const c = await withInputs([input('a')]);
    host.on('pickPdfs', answer);
    expect(await c.pickFiles()).toEqual(messages);
    expect(c.inputs.value).toEqual([input('a')]);
  });

  // A map with a bad field is treated more strictly than an entry that is no map. In the first row
  // the text '1' as a size makes the whole answer fail, so the valid entry b is not added either.
  it.each([
    ['one bad added entry', { added: [{ id: 'b', name: 'b.pdf', size: 1, pages: 1 }, { id: 'c', name: 'c.pdf', size: '1', pages: 1 }], rejected: [] }],
    ['added not a list', { added: {}, rejected: [] }],
    ['rejected missing', { added: [] }],
  ])('%s fails the whole pick', async (_n, answer) => {
    const c = await withInputs([input('a')]);
    host.on('pickPdfs', answer);
    await expect(c.pickFiles()).rejects.toBeInstanceOf(FormatError);
    expect(c.inputs.value).toEqual([input('a')]);
    expect(c.picking.value).toBe(false);
  });
});

describe('remove and reorder', () => {
  it('remove keeps the order of the others; a host failure keeps the list', async () => {
    const c = await withInputs([input('a'), input('b'), input('c')]);
    await c.remove(input('b'));
    expect(c.inputs.value.map((i) => i.id)).toEqual(['a', 'c']);
    expect(host.callsOf('remove')[0].args).toEqual({ id: 'b' });
    // The controller changes its list only after the host has answered, so this rejection must
    // leave a and c in place.
    host.on('remove', () => Promise.reject(new PlatformException('gone', null)));
    await expect(c.remove(input('a'))).rejects.toBeInstanceOf(PlatformException);
    expect(c.inputs.value.map((i) => i.id)).toEqual(['a', 'c']);
  });

  // Targets count positions before the item is removed. For (0, 3), a leaves b, c and goes in at
  // 2, giving b, c, a; for (0, 2) it goes in at 1. Index 3 is a valid target, meaning the end, but
  // not a valid source, and 4 is out of range for both.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [0, 2, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [0, 4, ['a', 'b', 'c']],
  ])('reorder(%i, %i)', async (from, to, ids) => {
    const c = await withInputs([input('a'), input('b'), input('c')]);
    c.reorder(from, to);
    expect(c.inputs.value.map((i) => i.id)).toEqual(ids);
  });

  it('pick, remove and reorder do nothing while a merge runs', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    const answer = deferred<unknown>();
    host.on('merge', () => answer.promise);
    const run = c.merge();
    // merge awaits ready before it starts its task, so the host call is not there yet when merge
    // returns its promise. Without this wait the calls below could run before the controller
    // counts as busy.
    await vi.waitFor(() => expect(host.callsOf('merge')).toHaveLength(1));
    c.reorder(0, 2);
    await c.remove(input('a'));
    expect(await c.pickFiles()).toEqual([]);
    expect(c.inputs.value.map((i) => i.id)).toEqual(['a', 'b']);
    // The single recorded method shows that neither the removal nor the pick reached the host.
    expect(host.methods()).toEqual(['merge']);
    answer.resolve(result());
    await run;
  });
});

describe('merge', () => {
  it('sends the ids in order with folder and name, and stores the result', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    host.on('merge', result());
    const r = await c.merge();
    expect(host.callsOf('merge')[0].args).toEqual({ taskId: '1700000000000000', ids: ['a', 'b'], directory: 'zvfs:opfs/out', name: '合并文件.pdf' });
    // The host answer has no warning, and reading it fills in the empty text.
    expect(r).toEqual({ ...result(), warning: '' });
    expect(c.lastResult.value).toEqual(r);
    expect(JSON.parse(store.getString(PDF_MERGE_LAST_RESULT_KEY)!)).toEqual({ ...result(), warning: '' });
  });

  // The inputs hold 1 + 2 = 3 pages, and the total must match exactly, so both 2 and 4 fail. A
  // null answer has its own code, since there is no record to check.
  it.each([
    ['pages one less than the inputs', result({ pages: 2 }), 'invalid_result'],
    ['pages one more', result({ pages: 4 }), 'invalid_result'],
    ['size 0', result({ size: 0 }), 'invalid_result'],
    ['an empty uri', result({ uri: '' }), 'invalid_result'],
    ['none', null, 'missing_result'],
  ])('an answer with %s fails', async (_n, answer, code) => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    host.on('merge', answer);
    const e = await caught(c.merge());
    expect(e.code).toBe(code);
    expect(e.message).toBe(code === 'missing_result' ? '未取得合并结果' : '合并结果校验未通过，请检查输出目录');
    expect(c.lastResult.value).toBeNull();
  });

  // These answers are present but of the wrong type, so they count neither as a missing result nor
  // as an invalid one.
  it.each([['a text', 'ok'], ['a list', []], ['true', true], ['a number', 3]])('an answer that is %s is unreadable, not a failed check', async (_n, answer) => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    host.on('merge', answer);
    const e = await caught(c.merge());
    // the dialog shows its reading-failure text for a failure that is not a host error
    expect(e).toBeInstanceOf(FormatError);
    expect(e).not.toBeInstanceOf(PlatformException);
  });

  it('accepts another sourceCount; a missing one fails with the reading error', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    // The two answers are used in turn, one for each merge. The value 9 passes although two inputs
    // were sent, because the count is read but not compared.
    host.on('merge', result({ sourceCount: 9 }), result({ sourceCount: undefined }));
    expect((await c.merge()).sourceCount).toBe(9);
    await expect(c.merge()).rejects.toBeInstanceOf(FormatError);
  });

  it.each([
    ['one input', [input('a')], LOC],
    ['no folder', [input('a'), input('b')], null],
  ])('refuses to start with %s', async (_n, list, loc) => {
    // This replaces the store and host made by beforeEach, and has to run before withInputs
    // constructs the controller.
    setup(loc ? { [PDF_MERGE_LOCATION_KEY]: loc } : {});
    const c = await withInputs(list);
    const e = await caught(c.merge());
    expect([e.code, e.message]).toEqual(['invalid_task', '请至少选择两个有效 PDF，并选择输出位置']);
    expect(host.calls).toHaveLength(0);
  });

  it('a failed save replaces the warning and the merge still succeeds', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    // Raising the revision once the controller has loaded makes the later save fail, which the
    // empty store at the end confirms. The host's own warning is there to show that it is replaced
    // and not joined to the new one.
    raiseToolStorageRevision();
    host.on('merge', result({ warning: '主机提示' }));
    const r = await c.merge();
    expect(r.warning).toBe(PDF_MERGE_SAVE_WARNING);
    expect(c.lastResult.value?.warning).toBe(PDF_MERGE_SAVE_WARNING);
    expect(store.getString(PDF_MERGE_LAST_RESULT_KEY)).toBeNull();
  });

  it('a cancel during the merge sends the task id; the host\'s failure reaches the caller', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    const answer = deferred<unknown>();
    host.on('merge', () => answer.promise);
    const run = c.merge();
    await vi.waitFor(() => expect(host.callsOf('merge')).toHaveLength(1));
    await c.cancel();
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: host.callsOf('merge')[0].args!.taskId });
    // Asking for a cancel does not settle the merge by itself here. The run ends when the host
    // rejects the pending call, and the code seen by the caller is the host's.
    answer.reject(new PlatformException('cancelled', '合并已取消'));
    expect((await caught(run)).code).toBe('cancelled');
    expect(c.running.value).toBe(false);
  });
});

describe('restore', () => {
  const good = JSON.stringify(result({ warning: '' }));
  // Folder and result are judged separately, so one unreadable record does not cost the other.
  it.each([
    ['both good', LOC, good, true, true],
    ['folder unreadable, result good', '{"uri":1}', good, false, true],
    ['folder good, result not JSON', LOC, '{', true, false],
    ['pages 0', LOC, JSON.stringify(result({ pages: 0 })), true, false],
    ['size 0', LOC, JSON.stringify(result({ size: 0 })), true, false],
    ['empty uri', LOC, JSON.stringify(result({ uri: '' })), true, false],
    ['a list', '[]', '[]', false, false],
  ])('%s', async (_n, loc, last, hasLoc, hasLast) => {
    setup({ [PDF_MERGE_LOCATION_KEY]: loc, [PDF_MERGE_LAST_RESULT_KEY]: last });
    const c = new PdfMergeController();
    await c.ready;
    expect(c.location.value !== null).toBe(hasLoc);
    expect(c.lastResult.value !== null).toBe(hasLast);
    // Restoring only reads: a record it turns down stays in the store unchanged.
    expect(store.getString(PDF_MERGE_LAST_RESULT_KEY)).toBe(last);
  });

  it('a stored result without completedAt or warning gets the current local time and ""', async () => {
    // Taking completedAt out leaves a record with neither optional field, as result() sets no
    // warning.
    const { completedAt: _c, ...rest } = result();
    setup({ [PDF_MERGE_LAST_RESULT_KEY]: JSON.stringify(rest) });
    const c = new PdfMergeController();
    await c.ready;
    expect(c.lastResult.value?.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(c.lastResult.value?.warning).toBe('');
  });
});

describe('open and dispose', () => {
  // Only a literal true counts as opened, so a null answer gives false and not an error.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('open answering %s gives %s', async (answer, expected) => {
    const c = new PdfMergeController();
    host.on('open', answer);
    expect(await c.openResult({ ...result(), warning: '' })).toBe(expected);
    expect(host.callsOf('open')[0].args).toEqual({ uri: 'zvfs:opfs/out/m.pdf' });
  });

  it('dispose during a merge asks to cancel and release, and publishes nothing', async () => {
    const c = await withInputs([input('a', 1), input('b', 2)]);
    const answer = deferred<unknown>();
    host.on('merge', () => answer.promise);
    const run = c.merge();
    await vi.waitFor(() => expect(host.callsOf('merge')).toHaveLength(1));
    c.dispose();
    // The two requests reach the host some time after dispose returns, and their order is left
    // open by the check.
    await vi.waitFor(() => expect(host.methods()).toEqual(expect.arrayContaining(['cancel', 'release'])));
    answer.resolve(result());
    await run;
    // The host answers after dispose, yet the run resolves and the result is still stored, so a
    // later controller can restore it.
    expect(store.getString(PDF_MERGE_LAST_RESULT_KEY)).not.toBeNull();
  });
});

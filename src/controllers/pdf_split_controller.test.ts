/*
 * These tests run PdfSplitController against a fake host channel and an in-memory preference
 * store, both replaced by setup before each test. Most tests load a source through a queued
 * pickFile answer, because that fills the source, the ranges text and the plan together, as the
 * controller needs them for previews and splits. Split answers are then compared with the planned
 * groups, and the history is checked both in the notifier and in the stored JSON. Tests with other
 * stored values call setup again before constructing a controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { FormatError, PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { setTaskClockForTest } from './file_task_kit';
import { PDF_SPLIT_HISTORY_KEY, PDF_SPLIT_LOCATION_KEY, PDF_SPLIT_SAVE_WARNING, PdfSplitController, type PdfSplitTask } from './pdf_split_controller';

const CH = 'zelvani/pdf_split';
const LOC = JSON.stringify({ uri: 'zvfs:opfs/out', name: 'out' });
const src = (pages: number, id = 's1') => ({ id, name: 'doc.pdf', size: 1000, pages });
/**
 * Name and uri follow from the page range, and overrides are spread last so a test can spoil a
 * single field.
 */
const file = (first: number, last: number, over: Record<string, unknown> = {}) => ({ uri: `zvfs:opfs/out/t/${first}-${last}.pdf`, name: `${first}-${last}.pdf`, size: 10, first, last, ...over });
const task = (id: string, files = [file(1, 1)]) => ({ id, sourceName: 'doc.pdf', mode: 'ranges', completedAt: '2026-01-02T03:04:05.000', files, warning: '' });

let host: FakeHost;
let store: MemoryPreferences;

function setup(stored: Record<string, string> = { [PDF_SPLIT_LOCATION_KEY]: LOC }) {
  resetToolPreferencesForTest();
  store = new MemoryPreferences(stored);
  setPreferenceStore(store);
  host = new FakeHost(CH);
}

beforeEach(() => {
  setup();
  // The counting clock gives each read its own value.
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
});

async function caught(p: Promise<unknown>): Promise<PlatformException> {
  try {
    await p;
  } catch (e) {
    return e as PlatformException;
  }
  throw new Error('expected a failure');
}

async function withSource(pages: number): Promise<PdfSplitController> {
  const c = new PdfSplitController();
  await c.ready;
  // The answer has to be queued before pickFile asks for it. The pick also builds the plan, so a
  // test can split right away once a folder is stored.
  host.on('pickFile', src(pages));
  await c.pickFile();
  return c;
}

describe('pickFile', () => {
  // A single page is written as 1 and not as 1-1. The second pick, made in the mode 'each', shows
  // that a new source rebuilds the plan without going back to 'ranges': 3 pages give 3 groups.
  it.each([
    [1, '1'],
    [12, '1-12'],
  ])('a %d-page PDF gives the ranges text %s and keeps the mode', async (pages, textOf) => {
    const c = await withSource(pages);
    expect(c.rangesText).toBe(textOf);
    expect(c.plan.value.mode).toBe('ranges');
    expect(c.plan.value.groups).toEqual([{ first: 1, last: pages }]);
    c.setMode('each');
    host.on('pickFile', src(3, 's2'));
    await c.pickFile();
    expect(c.plan.value.mode).toBe('each');
    expect(c.plan.value.groups).toHaveLength(3);
  });

  it('a closed picker keeps the source; a new source empties the previews', async () => {
    const c = await withSource(4);
    host.on('preview', new Uint8Array([1]));
    await c.preview(c.source.value!, 1, 220);
    // A null answer returns before anything is cleared, so both source and preview survive.
    host.on('pickFile', null);
    await c.pickFile();
    expect(c.source.value?.id).toBe('s1');
    expect(c.previews.size).toBe(1);
    host.on('pickFile', src(4, 's2'));
    await c.pickFile();
    expect(c.previews.size).toBe(0);
  });
});

describe('preview cache', () => {
  it('keys by id, page and width; the 13th key evicts the least recently used', async () => {
    const c = await withSource(20);
    host.on('preview', new Uint8Array([7]));
    const s = c.source.value!;
    // This fills the cache to its limit of 12. Asking for page 1 again changes the age order to 2,
    // 3, up to 12, then 1, so page 13 pushes out page 2 and page 1 stays.
    for (let p = 1; p <= 12; p += 1) await c.preview(s, p, 220);
    await c.preview(s, 1, 220); // page 1 is the newest again, without a host call
    expect(host.callsOf('preview')).toHaveLength(12);
    await c.preview(s, 13, 220);
    expect([...c.previews.keys()]).toHaveLength(12);
    expect(c.previews.has('s1:2:220')).toBe(false);
    expect(c.previews.has('s1:1:220')).toBe(true);
    expect(host.callsOf('preview')[0].args).toEqual({ id: 's1', page: 1, width: 220 });
  });

  it('keeps a failure until asked with retry', async () => {
    const c = await withSource(3);
    const s = c.source.value!;
    // The first answer has no bytes and counts as a failure. The second request gets the same
    // stored failure without a host call, and only the retry uses the next answer.
    host.on('preview', new Uint8Array(0), new Uint8Array([1, 2]));
    await expect(c.preview(s, 2, 900)).rejects.toThrow('empty_preview');
    await expect(c.preview(s, 2, 900)).rejects.toThrow('empty_preview');
    expect(host.callsOf('preview')).toHaveLength(1);
    expect(await c.preview(s, 2, 900, true)).toEqual(new Uint8Array([1, 2]));
  });
});

describe('split', () => {
  it('sends the plan and prepends the task to the stored history, cut at 20', async () => {
    // The stored list is already full, so adding one task must push out the last one, old19.
    const old = Array.from({ length: 20 }, (_, i) => task(`old${i}`));
    setup({ [PDF_SPLIT_LOCATION_KEY]: LOC, [PDF_SPLIT_HISTORY_KEY]: JSON.stringify(old) });
    const c = await withSource(9);
    // The groups keep the order as typed, 5 before 1-2, and the answer has to list its files in
    // that same order.
    c.setRanges('5,1-2');
    c.naming.value = 'range';
    host.on('split', task('new', [file(5, 5), file(1, 2)]));
    const t = await c.split();
    expect(host.callsOf('split')[0].args).toEqual({ taskId: c.taskId, id: 's1', directory: 'zvfs:opfs/out', groups: [{ first: 5, last: 5 }, { first: 1, last: 2 }], naming: 'range', mode: 'ranges' });
    expect(t.warning).toBe('');
    expect(c.history.value.map((h) => h.id)).toEqual(['new', ...old.slice(0, 19).map((o) => o.id)]);
    const stored = JSON.parse(store.getString(PDF_SPLIT_HISTORY_KEY)!) as PdfSplitTask[];
    expect(stored).toHaveLength(20);
    expect(stored[0]).toEqual(task('new', [file(5, 5), file(1, 2)]));
    expect(c.running.value).toBe(false);
  });

  // The text '1-3,5' plans two groups, 1 to 3 and 5 to 5. The number of files is checked first and
  // has its own message; the other rows have two files and fail on a single field.
  it.each<[string, unknown[], string]>([
    ['one file fewer', [file(1, 3)], '输出文件数量与分段数量不一致'],
    ['a file of size 0', [file(1, 3), file(5, 5, { size: 0 })], '拆分文件与设置范围不一致'],
    ['a shifted range', [file(1, 3), file(6, 6)], '拆分文件与设置范围不一致'],
    ['an empty uri', [file(1, 3, { uri: '' }), file(5, 5)], '拆分文件与设置范围不一致'],
  ])('%s fails the result check', async (_, files, message) => {
    const c = await withSource(9);
    c.setRanges('1-3,5');
    host.on('split', task('t', files as ReturnType<typeof file>[]));
    const e = await caught(c.split());
    expect([e.code, e.platformMessage]).toEqual(['invalid_result', message]);
    expect(c.history.value).toEqual([]);
  });

  it('an unreadable answer fails with the reading error; none with missing_result', async () => {
    const c = await withSource(9);
    // The first answer is a map that lacks sourceName, so reading it throws. The second is null
    // and counts as no result at all.
    host.on('split', { id: 't', files: [] }, null);
    expect(await caught(c.split())).toBeInstanceOf(FormatError);
    const e = await caught(c.split());
    expect([e.code, e.platformMessage]).toEqual(['missing_result', '未取得拆分结果']);
  });

  it('refuses to start with the plan\'s error, else asks for PDF and folder', async () => {
    // With no stored folder the plan itself is valid, so the general message appears. Once the
    // text is '1,,2' the empty second part gives the plan an error, and that comes first although
    // the folder is still absent.
    setup({});
    const c = await withSource(9);
    let e = await caught(c.split());
    expect([e.code, e.platformMessage]).toEqual(['invalid_task', '请先选择 PDF 和输出位置']);
    c.setRanges('1,,2');
    e = await caught(c.split());
    expect(e.platformMessage).toBe('第 2 段格式不正确，请填写页码或起止页码');
    expect(host.callsOf('split')).toHaveLength(0);
  });

  it.each([['a text', 'ok'], ['a list', []], ['true', true]])('an answer that is %s is unreadable, not a failed check', async (_n, answer) => {
    const c = await withSource(2);
    host.on('split', answer);
    const e = await caught(c.split());
    expect(e).toBeInstanceOf(FormatError);
    expect(e).not.toBeInstanceOf(PlatformException);
  });

  it('started while a pick is open, it is refused with the plan\'s own error', async () => {
    const c = await withSource(9);
    c.setRanges('1,,2');
    const pick = deferred<unknown>();
    host.on('pickFile', pick.promise);
    // The pick is left open on purpose, not awaited, so that split starts in the middle of it. It
    // is closed with null at the end, which leaves source and plan as they were.
    const picking = c.pickFile();
    const e = await caught(c.split());
    expect([e.code, e.platformMessage]).toEqual(['invalid_task', '第 2 段格式不正确，请填写页码或起止页码']);
    pick.resolve(null);
    await picking;
    expect(host.callsOf('split')).toHaveLength(0);
  });

  it('a save dropped after a cache clean returns the task with the warning', async () => {
    const c = await withSource(2);
    // The revision changes after the controller has loaded, so the save is dropped. The task stays
    // in the visible history with the save warning in place of the host's note.
    raiseToolStorageRevision();
    host.on('split', { ...task('t', [file(1, 2)]), warning: 'host note' });
    const t = await c.split();
    expect(t.warning).toBe(PDF_SPLIT_SAVE_WARNING);
    expect(c.history.value).toEqual([t]);
  });
});

describe('restore and clear', () => {
  it('examines the first 20 stored tasks and skips unusable ones; the folder stands alone', async () => {
    // Only t0 to t19 are looked at. Entries 1, 2 and 3 are unusable and entry 4 is completed with
    // defaults, which leaves 17 tasks; t20 to t24 do not move up to fill the gaps.
    const list: unknown[] = Array.from({ length: 25 }, (_, i) => task(`t${i}`));
    list[1] = task('empty', []);
    list[2] = task('backwards', [file(3, 2)]);
    list[3] = 'junk';
    // JSON.stringify leaves out undefined fields, so the stored entry has neither a date nor a
    // warning.
    list[4] = { ...task('no-date'), completedAt: undefined, warning: undefined };
    setup({ [PDF_SPLIT_LOCATION_KEY]: '{"uri": 5}', [PDF_SPLIT_HISTORY_KEY]: JSON.stringify(list) });
    const c = new PdfSplitController();
    await c.ready;
    expect(c.location.value).toBeNull();
    expect(c.history.value.map((t) => t.id)).toEqual(['t0', 'no-date', ...Array.from({ length: 15 }, (_, i) => `t${i + 5}`)]);
    expect(c.history.value[1].warning).toBe('');
    expect(c.history.value[1].completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });

  it('a refused removal keeps the list and fails with clear_failed', async () => {
    setup({ [PDF_SPLIT_HISTORY_KEY]: JSON.stringify([task('a')]) });
    const c = new PdfSplitController();
    await c.ready;
    // After this the store refuses the removal, and the list may only be emptied when the removal
    // has succeeded.
    raiseToolStorageRevision();
    const e = await caught(c.clearHistory());
    expect([e.code, e.platformMessage]).toEqual(['clear_failed', '清除记录失败，请重试']);
    expect(c.history.value).toHaveLength(1);
  });

  it('clears the stored history', async () => {
    setup({ [PDF_SPLIT_HISTORY_KEY]: JSON.stringify([task('a')]) });
    const c = new PdfSplitController();
    await c.ready;
    await c.clearHistory();
    expect(c.history.value).toEqual([]);
    expect(store.getString(PDF_SPLIT_HISTORY_KEY)).toBeNull();
  });

  it('dispose empties the previews, asks to cancel and to release', async () => {
    const c = await withSource(3);
    host.on('preview', new Uint8Array([1]));
    await c.preview(c.source.value!, 1, 220);
    // No split was started here, so the task id is set by hand before dispose.
    c.taskId = '42';
    c.dispose();
    // The host requests made by dispose are asynchronous. A timer of 0 lets pending promise steps
    // run before the calls are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.previews.size).toBe(0);
    expect(host.methods()).toEqual(expect.arrayContaining(['cancel', 'release']));
  });
});

/*
 * Tests the file conversion controller with a scripted host channel and an in-memory store. The
 * store is prepared first and the controller built inside the test, because it restores its folder
 * and last result from there. Most conversion tests go through picked(), which waits for the
 * restore and then picks a file, so that both folder and source are in place. From there they
 * check what is sent to the host, which answers and events are accepted, and what is published or
 * stored when a write fails or the controller is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { FormatError, PlatformException, StateError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { setTaskClockForTest } from './file_task_kit';
import { ConversionDocument, CONVERSION_OUTPUT_KEY, CONVERSION_RESULT_KEY, CONVERSION_SAVE_WARNING, FileConversionController } from './file_conversion_controller';

/**
 * Size -1 and the generic media type are the values the controller fills in when an address comes
 * without them.
 */
const FOLDER = { uri: 'zvfs:opfs/out', name: 'out', size: -1, mimeType: 'application/octet-stream' };
/**
 * Setting a key to undefined in the overrides stands for a field the host did not send.
 */
const pick = (over: Record<string, unknown> = {}) => ({ uri: 'zvtmp:1', name: 'a.png', size: 10, mimeType: 'image/png', token: 't1', kind: 'png', pages: 1, formats: ['pdf', 'jpg'], ...over });
const file = (over: Record<string, unknown> = {}) => ({ uri: 'zvfs:opfs/out/a.jpg', name: 'a.jpg', size: 5, mimeType: 'image/jpeg', ...over });

let host: FakeHost;
let store: MemoryPreferences;
/**
 * Not built in beforeEach, so a test can change the store first. Each test has to assign it, since
 * afterEach reads c.disposed.
 */
let c: FileConversionController;

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences({ [CONVERSION_OUTPUT_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/file_conversion');
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  if (!c.disposed) c.dispose();
  clearChannelHandlers();
  setTaskClockForTest(null);
});

async function caught(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Outside the try block, so this error is not itself returned as the expected failure.
  throw new Error('expected a failure');
}

async function picked(answer = pick()): Promise<FileConversionController> {
  c = new FileConversionController();
  // Waits for the restore, so the stored folder is in outputDirectory before a test converts.
  await c.ready;
  host.on('pickFile', answer);
  await c.pickFile();
  return c;
}

describe('picking a source', () => {
  // The old target is jpg. A new file offering pdf and jpg keeps it; one offering pdf and png
  // falls back to the first entry, pdf.
  it.each([
    ['keeps an offered target', ['pdf', 'jpg'], 'jpg', 'jpg'],
    ['takes the first when the old one is not offered', ['pdf', 'png'], 'jpg', 'pdf'],
  ])('%s', async (_name, formats, before, after) => {
    await picked(pick({ formats: ['jpg', 'pdf'] }));
    c.selectTarget(before);
    // Three options are moved off their defaults to see which survive the next pick: quality stays
    // at 60, while layout returns to true and the page range becomes the whole new file, 1 to 7.
    c.quality.value = 60;
    c.keepLayout.value = false;
    c.pageRange.value = [2, 3];
    host.on('pickFile', pick({ kind: 'pdf', pages: 7, formats }));
    await c.pickFile();
    expect(c.target.value).toBe(after);
    expect(c.pageRange.value).toEqual([1, 7]);
    expect(c.keepLayout.value).toBe(true);
    expect(c.quality.value).toBe(60);
    expect(c.source.value?.document.size).toBe(10);
    expect(c.picking.value).toBe(false);
  });

  it('fills in a missing size and media type', async () => {
    // A fractional page count is cut, not rounded: 2.7 pages become 2.
    await picked(pick({ size: undefined, mimeType: undefined, pages: 2.7 }));
    expect(c.source.value?.document).toMatchObject({ size: -1, mimeType: 'application/octet-stream' });
    expect(c.source.value?.pages).toBe(2);
  });

  it('an empty "formats" keeps the new file as the source but offers no target', async () => {
    await picked();
    host.on('pickFile', pick({ name: 'b.bin', formats: [] }));
    // The failure comes after the source has been replaced, so the new file is shown but canStart
    // stays false.
    expect(await caught(c.pickFile())).toBeInstanceOf(StateError);
    expect(c.source.value?.document.name).toBe('b.bin');
    expect(c.canStart).toBe(false);
    expect(c.picking.value).toBe(false);
  });

  // These answers are refused before anything is assigned, so source remains null, unlike with an
  // empty list of formats.
  it.each([
    ['formats not a list', { formats: 'pdf' }],
    ['a format not a text', { formats: ['pdf', 3] }],
    ['pages not a number', { pages: '1' }],
    ['no token', { token: undefined }],
  ])('refuses an answer with %s', async (_name, over) => {
    c = new FileConversionController();
    host.on('pickFile', pick(over));
    expect(await caught(c.pickFile())).toBeInstanceOf(FormatError);
    expect(c.source.value).toBeNull();
    expect(c.picking.value).toBe(false);
  });

  it('a closed picker changes nothing, and a target the source lacks is not selected', async () => {
    await picked();
    host.on('pickFile', null);
    await c.pickFile();
    expect(c.source.value?.token).toBe('t1');
    // The picked file offers pdf and jpg; asking for txt leaves the pdf chosen at the pick.
    c.selectTarget('txt');
    expect(c.target.value).toBe('pdf');
  });
});

describe('the output folder', () => {
  it('is stored as its four fields; a refused write keeps it for this visit', async () => {
    store.data.clear();
    c = new FileConversionController();
    host.on('pickDirectory', { uri: 'zvfs:fsa/r1/', name: '下载', extra: 1 });
    await c.pickDirectory();
    // The extra key is dropped, and size and media type are filled in before the record is stored.
    expect(JSON.parse(store.getString(CONVERSION_OUTPUT_KEY)!)).toEqual({ uri: 'zvfs:fsa/r1/', name: '下载', size: -1, mimeType: 'application/octet-stream' });
    // A refused write is tolerated: the call resolves and the new folder is used until the
    // controller goes away.
    store.refuseAll = true;
    host.on('pickDirectory', { uri: 'zvfs:fsa/r2/', name: '文档' });
    await c.pickDirectory();
    expect(c.outputDirectory.value?.name).toBe('文档');
    expect(c.picking.value).toBe(false);
  });

  it('a store that fails passes its failure on', async () => {
    c = new FileConversionController();
    await c.ready;
    // Set after the restore has finished, so the failure hits the write of the new folder. The
    // call rejects, yet the folder is still adopted.
    store.failAll = true;
    host.on('pickDirectory', { uri: 'zvfs:fsa/r2/', name: '文档' });
    await expect(c.pickDirectory()).rejects.toBeDefined();
    expect(c.outputDirectory.value?.name).toBe('文档');
    expect(c.picking.value).toBe(false);
  });
});

describe('restore', () => {
  // Entries that are not maps are skipped, which leaves one file in the first row. A map with an
  // empty uri is treated as damage to the whole record, so nothing is restored.
  it.each([
    ['a valid result', { files: [file(), 'junk'], warning: 'w' }, 1],
    ['one empty uri drops the result', { files: [file(), file({ uri: '' })] }, 0],
    ['an empty list', { files: [] }, 0],
    ['files not a list', { files: {} }, 0],
  ])('%s', async (_name, stored, count) => {
    // The folder text is broken in all rows, which shows that the result is restored independently
    // of it and that the bad text is left in the store.
    store.data.set(CONVERSION_OUTPUT_KEY, '{not json');
    store.data.set(CONVERSION_RESULT_KEY, JSON.stringify(stored));
    c = new FileConversionController();
    await c.ready;
    expect(c.outputDirectory.value).toBeNull();
    expect(c.lastResult.value?.files.length ?? 0).toBe(count);
    expect(store.getString(CONVERSION_OUTPUT_KEY)).toBe('{not json');
  });
});

describe('convert', () => {
  // A text source still sends layout, quality and page range. The last page is 3 because the pick
  // sets the range to the full page count.
  it('sends all eight arguments, whatever the source', async () => {
    await picked(pick({ kind: 'txt', pages: 3, formats: ['pdf'] }));
    host.on('convert', { files: [file()] });
    await c.convert();
    const args = host.callsOf('convert')[0].args!;
    expect(Object.keys(args).sort()).toEqual(['destination', 'firstPage', 'keepLayout', 'lastPage', 'quality', 'target', 'taskId', 'token']);
    expect(args).toMatchObject({ token: 't1', destination: FOLDER.uri, target: 'pdf', keepLayout: true, quality: 90, firstPage: 1, lastPage: 3 });
    expect(args.taskId).toBe(c.taskId);
  });

  // No answer at all has its own code, missing_result; an answer without usable files gives
  // invalid_result. Since non-maps are skipped, the third list counts as empty.
  it.each([
    ['no answer', null, 'missing_result'],
    ['an empty list', { files: [] }, 'invalid_result'],
    ['only entries that are not maps', { files: ['a', 1, null] }, 'invalid_result'],
    ['a file without an address', { files: [file(), file({ uri: '' })] }, 'invalid_result'],
  ])('%s fails with its code', async (_name, answer, code) => {
    await picked();
    host.on('convert', answer);
    const e = (await caught(c.convert())) as PlatformException;
    expect(e.code).toBe(code);
    expect(c.lastResult.value).toBeNull();
    expect(c.running.value).toBe(false);
  });

  it('refuses to start without an offered target or a folder', async () => {
    // Clearing the store before the controller is built leaves no folder to restore. The pick does
    // offer pdf, so the missing folder alone blocks the start.
    store.data.clear();
    await picked();
    expect(((await caught(c.convert())) as PlatformException).code).toBe('invalid_task');
    expect(host.methods()).not.toContain('convert');
  });

  // The save warning is added on a new line below the host's text, so neither message is lost.
  // Without a host warning there is no leading line break.
  it.each([
    ['host warning kept above the line', '部分页面为空', `部分页面为空\n${CONVERSION_SAVE_WARNING}`],
    ['only the line without a host warning', undefined, CONVERSION_SAVE_WARNING],
  ])('a refused save still succeeds: %s', async (_name, warning, expected) => {
    await picked();
    store.refuseAll = true;
    host.on('convert', { files: [file()], warning });
    const result = await c.convert();
    expect(result.warning).toBe(expected);
    expect(c.lastResult.value?.warning).toBe(expected);
  });

  it('stores the result and takes progress only of its own task', async () => {
    await picked();
    const answer = deferred<unknown>();
    host.on('convert', () => answer.promise);
    const run = c.convert();
    // Lets pending promise steps finish, so the convert call has reached the host before events
    // are sent.
    await new Promise((r) => setTimeout(r, 0));
    host.emit({ taskId: 'old', phase: 'saving', completed: 1, total: 1 });
    // The right id in the wrong type: a number does not match the textual task id, so the event is
    // dropped like that of another task.
    host.emit({ taskId: Number(c.taskId), phase: 'saving' });
    host.emit('not a map');
    expect(c.progress.value).toEqual({ phase: 'preparing', completed: 0, total: 0 });
    host.emit({ taskId: c.taskId, phase: 'converting', completed: 1, total: 2 });
    expect(c.progress.value).toMatchObject({ phase: 'converting', completed: 1 });
    answer.resolve({ files: [file()] });
    await run;
    // The host sent no warning; the stored record carries an empty text instead of leaving the key
    // out.
    expect(JSON.parse(store.getString(CONVERSION_RESULT_KEY)!)).toEqual({ files: [file()], warning: '' });
  });

  it('dispose during a run cancels that task, then releases, and publishes nothing', async () => {
    await picked();
    const answer = deferred<unknown>();
    host.on('convert', () => answer.promise);
    const run = c.convert();
    await new Promise((r) => setTimeout(r, 0));
    c.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.methods().slice(-2)).toEqual(['cancel', 'release']);
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: c.taskId });
    // The answer arrives after dispose. The run still completes and writes the record, so a later
    // controller can restore it, but lastResult of this one is untouched.
    answer.resolve({ files: [file()] });
    await run;
    expect(c.lastResult.value).toBeNull();
    expect(store.getString(CONVERSION_RESULT_KEY)).not.toBeNull();
  });
});

describe('openFile', () => {
  // Anything but true counts as not opened: the text 'yes' gives false and does not throw.
  it.each([
    [true, true],
    [null, false],
    ['yes', false],
  ])('answer %s opens: %s', async (answer, opened) => {
    c = new FileConversionController();
    host.on('openFile', answer);
    expect(await c.openFile(new ConversionDocument('u', 'f', 1, 'm'))).toBe(opened);
    // Only the address and media type go to the host; the name and size of the document are not
    // sent.
    expect(host.callsOf('openFile')[0].args).toEqual({ uri: 'u', mimeType: 'm' });
  });
});

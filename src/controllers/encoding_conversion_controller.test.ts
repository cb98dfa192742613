/*
 * Runs the encoding controller against a scripted host channel and an in-memory preference store,
 * so no real file is picked or converted. A test sets host answers with host.on, calls the
 * controller, then checks its notifiers, the arguments the host received and the text left in the
 * store. The store is given a folder and installed before the controller is built, because saved
 * records are restored from it. Where timing matters, a deferred answer holds a host call open
 * while events arrive or the controller is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import { setTaskClockForTest } from './file_task_kit';
import { ENCODING_LAST_RESULT_KEY, ENCODING_LOCATION_KEY, EncodingConversionController } from './encoding_conversion_controller';

/**
 * Usable but uncertain: it has an encoding and no error, so canConvert is true while confirmed
 * stays false until the user decides.
 */
const CANDIDATE = { encoding: 'GB18030', bom: false, certain: false, preview: '你好', characters: 2, lineEnding: 'LF' };
const CERTAIN = { ...CANDIDATE, encoding: 'UTF-8', bom: true, certain: true };
/**
 * Carries an encoding as well as an error; the error alone makes the inspection unusable.
 */
const BROKEN = { encoding: 'UTF-8', bom: false, certain: false, error: '按 UTF-8 解码失败' };
const FOLDER = { uri: 'zvfs:opfs/out', name: 'out' };
/**
 * Has every field the controller requires of a convert answer. The optional "warning" is left out
 * on purpose, so the plain value also covers its absence.
 */
const RESULT = { uri: 'zvfs:opfs/out/a.txt', id: 'r1', name: 'a.txt', sourceEncoding: 'GB18030', targetEncoding: 'UTF-8', size: 9, newline: 'keep', bom: false };

let host: FakeHost;
let store: MemoryPreferences;
let c: EncodingConversionController;

function picked(inspection: unknown) {
  return { id: 'f1', name: 'a.txt', size: 6.0, inspection };
}

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences({ [ENCODING_LOCATION_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/encoding');
  let t = 1_700_000_000_000;
  // Successive reads differ by one, so no two reads of the task clock are equal within a test.
  setTaskClockForTest(() => t++);
  c = new EncodingConversionController();
});

afterEach(() => {
  // Some tests dispose the controller themselves, so a second dispose is avoided here.
  if (!c.disposed) c.dispose();
  vi.useRealTimers();
  clearChannelHandlers();
  setTaskClockForTest(null);
});

describe('confirmation rule', () => {
  // The last row is certain but names no encoding: certainty counts only for a usable inspection,
  // so it is neither confirmed nor convertible.
  it.each([
    ['usable and certain', CERTAIN, true, true],
    ['usable candidate', CANDIDATE, false, true],
    ['an error', BROKEN, false, false],
    ['no encoding', { bom: false, certain: true }, false, false],
  ])('a pick with %s: confirmed %s, can convert %s', async (_n, inspection, confirmed, canConvert) => {
    host.on('pickFile', picked(inspection));
    await c.pickFile();
    expect(c.confirmed).toBe(confirmed);
    expect(c.canConvert).toBe(canConvert);
    expect(c.source.value).toEqual({ id: 'f1', name: 'a.txt', size: 6 });
  });

  // Naming an encoding is itself a confirmation, so GBK passes with an uncertain candidate, while
  // "auto" still needs a certain one. An error defeats even a named choice.
  it.each([
    ['GBK', CANDIDATE, true],
    ['GBK', BROKEN, false],
    ['auto', CANDIDATE, false],
    ['auto', CERTAIN, true],
  ])('choosing %s with a %j inspection', async (choice, answer, confirmed) => {
    host.on('pickFile', picked(CANDIDATE)).on('inspect', answer);
    await c.pickFile();
    await c.selectSourceEncoding(choice);
    expect(host.callsOf('inspect')[0].args).toEqual({ id: 'f1', encoding: choice });
    expect(c.sourceEncoding.value).toBe(choice);
    expect(c.confirmed).toBe(confirmed);
  });

  it('an inspect answer of none changes nothing; a choice before any file only stores it', async () => {
    await c.selectSourceEncoding('GBK');
    expect(c.sourceEncoding.value).toBe('GBK');
    expect(host.calls).toHaveLength(0);
    host.on('pickFile', picked(CANDIDATE)).on('inspect', null);
    await c.pickFile();
    // The pick resets the GBK chosen earlier, since a new file starts from automatic detection.
    expect(c.sourceEncoding.value).toBe('auto');
    const before = c.preview.value;
    // The new choice is stored after an answer arrives, so an answer of none leaves "auto" in
    // place rather than UTF-16LE.
    await c.selectSourceEncoding('UTF-16LE');
    expect([c.sourceEncoding.value, c.preview.value, c.confirmed]).toEqual(['auto', before, false]);
  });

  it('fills an inspection map lacking keys with the defaults', async () => {
    host.on('pickFile', picked({ encoding: 'UTF-8' }));
    await c.pickFile();
    expect(c.preview.value).toEqual({ encoding: 'UTF-8', error: null, preview: '', lineEnding: '未知', characters: 0, bom: false, certain: false });
  });
});

describe('target and BOM', () => {
  // Latin-1 is not a known target, so the call returns before touching anything: the target keeps
  // its initial UTF-8 and the BOM flag stays on. GB18030 lacks the "UTF-" prefix and clears the
  // flag.
  it.each([
    ['GBK', false, 'GBK'],
    ['GB18030', false, 'GB18030'],
    ['UTF-16LE', true, 'UTF-16LE'],
    ['Latin-1', true, 'UTF-8'],
  ])('setTarget(%s) leaves writeBom %s', (target, bom, value) => {
    c.writeBom.value = true;
    c.setTarget(target);
    expect([c.target.value, c.writeBom.value]).toEqual([value, bom]);
  });

  // The flag is cleared, not remembered, so the user has to switch it on again after a detour
  // through GBK.
  it('switching back to a UTF target leaves the BOM off', () => {
    c.writeBom.value = true;
    c.setTarget('GBK');
    c.setTarget('UTF-8');
    expect(c.writeBom.value).toBe(false);
  });
});

describe('convert', () => {
  // Awaiting c.ready first puts the stored folder into location; without it convert could be
  // refused for lack of a folder.
  async function ready(inspection: unknown = CANDIDATE) {
    host.on('pickFile', picked(inspection));
    await c.ready;
    await c.pickFile();
  }

  // The first two rows each break a single condition: CANDIDATE lacks the confirmation, CERTAIN
  // lacks the folder. BROKEN is both unusable and unconfirmed.
  it.each([
    ['the encoding is not confirmed', CANDIDATE, true],
    ['there is no folder', CERTAIN, false],
    ['the inspection failed', BROKEN, true],
  ])('refuses with invalid_task when %s', async (_n, inspection, withFolder) => {
    // Has to come before ready(), because once the restore is done the folder sits in location and
    // deleting the key has no effect.
    if (!withFolder) store.data.delete(ENCODING_LOCATION_KEY);
    await ready(inspection);
    await expect(c.convert()).rejects.toMatchObject({ code: 'invalid_task', message: '请先确认源编码并选择输出位置' });
    expect(host.callsOf('convert')).toHaveLength(0);
  });

  it('sends the detected encoding, keeps events of its own task and saves the result', async () => {
    await ready();
    // Plays the part of the user accepting the uncertain GB18030 detection.
    c.confirmed = true;
    c.setTarget('UTF-16BE');
    c.newline.value = 'CRLF';
    c.writeBom.value = true;
    const answer = deferred<unknown>();
    host.on('convert', () => answer.promise);
    const run = c.convert();
    // The host call goes out asynchronously, so the test waits for it before reading its arguments
    // and the task id.
    await vi.waitFor(() => expect(host.callsOf('convert')).toHaveLength(1));
    const args = host.callsOf('convert')[0].args!;
    // The source is GB18030, taken from the inspection, although sourceEncoding still reads
    // "auto".
    expect(args).toEqual({ taskId: c.taskId, id: 'f1', source: 'GB18030', target: 'UTF-16BE', newline: 'CRLF', bom: true, directory: FOLDER.uri });
    // Three events that must be dropped: the task id as a number instead of text, a value that is
    // not a map, and the id of another task. Progress therefore stays at its starting value.
    host.emit({ taskId: Number(c.taskId), phase: 'saving', done: 1, total: 2 });
    host.emit('not a map');
    host.emit({ taskId: 'older', phase: 'saving', done: 1, total: 2 });
    expect(c.progress.value).toEqual({ phase: 'converting', done: 0, total: 0 });
    host.emit({ taskId: c.taskId, phase: 'saving', done: 3, total: 4 });
    expect(c.progress.value).toMatchObject({ phase: 'saving', done: 3 });
    answer.resolve(RESULT);
    const result = await run;
    expect(result).toMatchObject(RESULT);
    // A local time without a zone suffix; the controller adds it, as the host answer has no such
    // field.
    expect(result.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/);
    expect(c.lastResult.value).toEqual(result);
    expect(JSON.parse(store.getString(ENCODING_LAST_RESULT_KEY)!)).toEqual(result);
    expect([c.running.value, c.confirmed]).toEqual([false, true]);
  });

  // Spreading RESULT and then setting a key to undefined acts like a missing field, since the
  // check looks at the type of the value. The size '9' fails because text is not converted to a
  // number.
  it.each([
    ['none', null],
    ['no uri', { ...RESULT, uri: undefined }],
    ['an empty uri', { ...RESULT, uri: '' }],
    ['a size that is text', { ...RESULT, size: '9' }],
    // the page deletes the original by this id
    ['no result id', { ...RESULT, id: undefined }],
  ])('fails with invalid_result for %s', async (_n, answer) => {
    await ready(CERTAIN);
    host.on('convert', answer);
    await expect(c.convert()).rejects.toMatchObject({ code: 'invalid_result', message: '未取得有效转换结果' });
    expect(c.running.value).toBe(false);
    expect(c.lastResult.value).toBeNull();
  });

  it('a refused save replaces the host warning and still succeeds', async () => {
    await ready(CERTAIN);
    // A refused write does not reject the conversion: the file already exists, so the lost record
    // is reported as a warning.
    store.refuse.add(ENCODING_LAST_RESULT_KEY);
    host.on('convert', { ...RESULT, warning: '主机提示' });
    const result = await c.convert();
    expect(result.warning).toBe('文件已保存，但结果记录未能持久化。');
    expect(c.lastResult.value?.warning).toBe('文件已保存，但结果记录未能持久化。');
  });

  it('a save that takes longer than 3 s becomes the warning', async () => {
    await ready(CERTAIN);
    vi.useFakeTimers();
    // This promise never settles, so the save can end only through its time limit. Advancing by
    // 3001 ms goes just past the 3000 ms allowed.
    store.gate = new Promise(() => {});
    host.on('convert', RESULT);
    const run = c.convert();
    await vi.advanceTimersByTimeAsync(3001);
    expect((await run).warning).toBe('文件已保存，但结果记录未能持久化。');
  });

  it('disposing while converting sends cancel for the task, then release, and publishes nothing', async () => {
    await ready(CERTAIN);
    const answer = deferred<unknown>();
    host.on('convert', () => answer.promise);
    const run = c.convert();
    await vi.waitFor(() => expect(host.callsOf('convert')).toHaveLength(1));
    c.dispose();
    // The order matters: the host has to hear of the cancelled task before it is told to release.
    await vi.waitFor(() => expect(host.methods().slice(-2)).toEqual(['cancel', 'release']));
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: c.taskId });
    answer.resolve(RESULT);
    // The run resolves normally even after dispose; only publishing to lastResult is suppressed.
    await run;
    expect(c.lastResult.value).toBeNull();
    // The save still runs for a closed page.
    expect(store.getString(ENCODING_LAST_RESULT_KEY)).not.toBeNull();
  });
});

describe('deleteOriginal', () => {
  beforeEach(async () => {
    host.on('pickFile', picked(CANDIDATE));
    await c.pickFile();
    c.confirmed = true;
  });

  // With source and preview gone, canConvert is false until another file is picked.
  it('a deleted original returns the controller to the state without a file', async () => {
    host.on('deleteOriginal', { deleted: true, message: '原文件已删除' });
    expect(await c.deleteOriginal('r1')).toEqual({ deleted: true, message: '原文件已删除' });
    expect(host.callsOf('deleteOriginal')[0].args).toEqual({ resultId: 'r1' });
    expect([c.source.value, c.preview.value, c.confirmed, c.running.value]).toEqual([null, null, false, false]);
  });

  it('a kept original keeps the file and the confirmation', async () => {
    host.on('deleteOriginal', { deleted: false, message: '原文件已变化，已保留' });
    await c.deleteOriginal('r1');
    expect(c.source.value?.id).toBe('f1');
    expect(c.confirmed).toBe(true);
  });

  // After the failure running is false again, so the controller can be used. The second part
  // leaves a pick open: picking is set before the first await, so deleteOriginal is refused at
  // once.
  it('an answer of none fails with missing_result; a pick under way with busy', async () => {
    host.on('deleteOriginal', null);
    await expect(c.deleteOriginal('r1')).rejects.toMatchObject({ code: 'missing_result', message: '未取得删除结果，请检查原文件' });
    expect(c.running.value).toBe(false);
    const pick = deferred<unknown>();
    host.on('pickFile', () => pick.promise);
    const p = c.pickFile();
    await expect(c.deleteOriginal('r1')).rejects.toMatchObject({ code: 'busy', message: '请等待当前操作结束' });
    pick.resolve(null);
    await p;
  });
});

describe('pickLocation', () => {
  const OTHER = { uri: 'zvfs:fsa/r1/Docs', name: 'Docs' };

  it('a dropped write keeps the folder quietly; a failed write keeps it and passes the failure on', async () => {
    await c.ready;
    // Two answers for two calls: the first pick meets a refused write, the second a failing one.
    // Both adopt the chosen folder, but only the failing store makes the call reject.
    host.on('pickDirectory', OTHER, { ...OTHER, name: 'Docs2' });
    store.refuse.add(ENCODING_LOCATION_KEY);
    await c.pickLocation();
    expect(c.location.value).toEqual(OTHER);
    store.failing.add(ENCODING_LOCATION_KEY);
    await expect(c.pickLocation()).rejects.toThrow(`store failed for ${ENCODING_LOCATION_KEY}`);
    expect(c.location.value).toEqual({ ...OTHER, name: 'Docs2' });
    expect(c.picking.value).toBe(false);
  });
});

describe('restore and open', () => {
  it('ignores a folder that is not JSON and still restores the last result', async () => {
    store.data.set(ENCODING_LOCATION_KEY, '{oops');
    store.data.set(ENCODING_LAST_RESULT_KEY, JSON.stringify(RESULT));
    // A second controller is built after the records are changed, so that its restore sees them.
    const d = new EncodingConversionController();
    await d.ready;
    expect(d.location.value).toBeNull();
    expect(d.lastResult.value).toEqual(RESULT);
    // The unreadable text is left as it was; restoring does not erase or rewrite it.
    expect(store.getString(ENCODING_LOCATION_KEY)).toBe('{oops');
    d.dispose();
  });

  // In the third row the outer brackets are the argument list, so the stored value is a list
  // holding a result, not a result.
  it.each([
    [{ ...RESULT, uri: '' }],
    [{ ...RESULT, name: 3 }],
    [[RESULT]],
  ])('ignores the stored result %j', async (stored) => {
    store.data.set(ENCODING_LAST_RESULT_KEY, JSON.stringify(stored));
    const d = new EncodingConversionController();
    await d.ready;
    expect(d.lastResult.value).toBeNull();
    expect(d.location.value).toEqual(FOLDER);
    d.dispose();
  });

  it('a folder record with a value that is not text is ignored', async () => {
    // The uri and name are fine here; the number in an extra key is enough to reject the whole
    // record.
    store.data.set(ENCODING_LOCATION_KEY, JSON.stringify({ ...FOLDER, extra: 1 }));
    const d = new EncodingConversionController();
    await d.ready;
    expect(d.location.value).toBeNull();
    d.dispose();
  });

  it('open answers false for none', async () => {
    host.on('open', null);
    expect(await c.open('zvfs:opfs/out/a.txt')).toBe(false);
    expect(host.callsOf('open')[0].args).toEqual({ uri: 'zvfs:opfs/out/a.txt' });
  });
});

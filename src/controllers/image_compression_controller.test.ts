/*
 * Drives an image compression controller against a fake host and checks both the calls the host
 * receives and the values the controller publishes. Each test gets a new in-memory store and host,
 * and seeds stored values before building a controller, because they are restored by the time
 * ready settles. Fake timers hold the clock, so the delayed estimate is sent only when a test
 * advances time; advancing by 0 lets promises that have settled run on. Deferred answers stop a
 * host call midway, which is how overlap, cancelling and disposal are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannelHandlers } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { resetToolPreferencesForTest } from '../services/tool_preferences';
import { deferred, FakeHost } from '../test_utils/fake_host';
import {
  IMAGE_COMPRESSION_CHANNEL,
  IMAGE_COMPRESSION_LOCATION_KEY,
  IMAGE_COMPRESSION_RESULT_KEY,
  ImageCompressionController,
  ImageCompressionResult,
} from './image_compression_controller';

const image = (id: string, format = 'jpg', size = 1000) => ({ id, name: `${id}.${format}`, path: `blob:${id}`, format, size, width: 40, height: 30 });
const FOLDER = { uri: 'zvfs:opfs/out', name: 'out' };
/**
 * A result entry tied to its picked image by sourceId. The extra fields are spread last, so a test
 * can break one of them, for example with an empty uri or an undefined size.
 */
const file = (sourceId: string, extra: Record<string, unknown> = {}) => ({ uri: `zvfs:opfs/out/${sourceId}.jpg`, size: 250, originalSize: 1000, smaller: true, name: `${sourceId}.jpg`, width: 40, height: 30, sourceId, ...extra });

let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  // Fake timers are in place before a controller exists, so the timers it starts are under the
  // test's control.
  vi.useFakeTimers();
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  clearChannelHandlers();
  host = new FakeHost(IMAGE_COMPRESSION_CHANNEL);
});

afterEach(() => {
  vi.useRealTimers();
  clearChannelHandlers();
  setPreferenceStore(null);
});

/** A controller holding `ids` as picked images (the pick's own estimate is left pending). */
async function withImages(ids: string[], formats: string[] = []): Promise<ImageCompressionController> {
  host.on('pickImages', { added: ids.map((id, i) => image(id, formats[i] ?? 'jpg')), rejected: [] });
  const c = new ImageCompressionController();
  await c.ready;
  await c.pickFiles();
  // Empties the recorded calls in place, so later counts and order checks see only what the test
  // itself causes, not the pick.
  host.calls.length = 0;
  return c;
}

describe('estimate scheduler', () => {
  it('debounces settings changes into one request 500 ms after the last', async () => {
    const c = await withImages(['a', 'b']);
    host.on('estimate', { files: [{ size: 1024 }, { size: 1024 }], failures: [] });
    c.setFormat('webp');
    // The second change comes 300 ms after the first and restarts the wait, so the request is due
    // at 800 ms, not 500. At 799 ms there is still none.
    await vi.advanceTimersByTimeAsync(300);
    c.setEdge(1280);
    expect(c.estimateText.value).toBe('待计算');
    await vi.advanceTimersByTimeAsync(499);
    expect(host.callsOf('estimate')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsOf('estimate')).toHaveLength(1);
    const args = host.callsOf('estimate')[0].args;
    expect(args).toEqual({ taskId: expect.stringMatching(/^estimate-\d+$/), ids: ['a', 'b'], format: 'webp', quality: 80, edge: 1280 });
    await vi.advanceTimersByTimeAsync(0);
    // The two trial sizes are added: 1024 + 1024 = 2048 bytes, shown as 2.0 KB.
    expect(c.estimateText.value).toBe('2.0 KB');
    expect(c.estimating.value).toBe(false);
  });

  it('sends nothing while the quality slider moves; its release schedules', async () => {
    const c = await withImages(['a']);
    host.on('estimate', { files: [{ size: 10 }], failures: [] });
    // The pick left an estimate pending. No request after 2000 ms means that moving the slider
    // also calls off that one, not just that it starts none.
    c.setQuality(50);
    c.setQuality(40);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.callsOf('estimate')).toHaveLength(0);
    expect(c.estimateText.value).toBe('待计算');
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    expect(host.callsOf('estimate')[0].args!.quality).toBe(40);
  });

  it('drops an answer made stale by a later change and keeps one request in flight', async () => {
    const c = await withImages(['a']);
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    // The handler raises the counter on entry and lowers it in finally, so two overlapping
    // requests would push the maximum to 2.
    let inFlight = 0;
    let maxInFlight = 0;
    host.on('estimate', async () => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Requests take their deferred in order of arrival; a third request would find none left and
      // fail.
      const d = pending.shift()!;
      try {
        return await d.promise;
      } finally {
        inFlight -= 1;
      }
    });
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.estimateText.value).toBe('正在试压…');
    c.setFormat('png');
    expect(c.estimateText.value).toBe('待计算');
    await vi.advanceTimersByTimeAsync(500);
    // the second waits for the first
    expect(host.callsOf('estimate')).toHaveLength(1);
    // This answer belongs to the settings before the change to png. 999999 / 1024 is about 976.6,
    // so that text would appear if the stale answer were used.
    first.resolve({ files: [{ size: 999999 }], failures: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.estimateText.value).not.toBe('976.6 KB');
    // The second request's 500 ms had already run out; it was held back only by the first, and
    // goes out as soon as that one settles.
    expect(host.callsOf('estimate')).toHaveLength(2);
    expect(host.callsOf('estimate')[1].args!.format).toBe('png');
    second.resolve({ files: [{ size: 2048 }], failures: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.estimateText.value).toBe('2.0 KB');
    expect(maxInFlight).toBe(1);
  });

  // Entries that are not maps are skipped, so the first row counts 1024 bytes alone and marks the
  // sum as partial. A null answer leaves the running text in place, while a malformed one shows
  // the failure text.
  it.each([
    ['failures and some files', { files: [{ size: 1024 }, 'junk'], failures: [{}] }, '1.0 KB（部分图片）'],
    ['failures and no files', { files: [], failures: [{}, {}] }, '无法估算，请缩小尺寸'],
    ['nothing at all', { files: [], failures: [] }, '0 B'],
    ['a malformed answer', { files: 'x', failures: [] }, '暂无法估算'],
    ['none', null, '正在试压…'],
  ])('shows %s', async (_label, answer, text) => {
    const c = await withImages(['a']);
    host.on('estimate', answer);
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.estimateText.value).toBe(text);
  });

  it('shows the failure text when the host fails', async () => {
    const c = await withImages(['a']);
    host.on('estimate', () => {
      throw new PlatformException('error', 'boom');
    });
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.estimateText.value).toBe('暂无法估算');
  });

  it('removing the last image waits for a selection and sends no estimate', async () => {
    const c = await withImages(['a']);
    await c.remove(c.inputs.value[0]);
    expect(c.estimateText.value).toBe('等待选择');
    // 2000 ms is well past the 500 ms delay, so this also shows that the estimate left pending by
    // the pick is never sent.
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.callsOf('estimate')).toHaveLength(0);
  });

  type Op = (c: ImageCompressionController) => Promise<unknown>;
  // Each row holds the test label, the host method that must follow the cancel, and the operation
  // to run.
  const ops: [string, string, Op][] = [
    ['pickFiles', 'pickImages', (c) => c.pickFiles()],
    ['remove', 'remove', (c) => c.remove(c.inputs.value[0])],
    ['pickLocation', 'pickDirectory', (c) => c.pickLocation()],
    ['compress', 'compress', (c) => c.compress()],
    ['deleteOriginals', 'deleteOriginals', (c) => c.deleteOriginals(ImageCompressionResult.fromMap({ id: 'r', files: [file('a')] }))],
  ];
  it.each(ops)('%s first cancels the estimate in flight and waits for it to end', async (_name, method, op) => {
    // Stored before the controller is built, since the folder is restored during loading and
    // compress refuses to start without one.
    store.data.set(IMAGE_COMPRESSION_LOCATION_KEY, JSON.stringify(FOLDER));
    const c = await withImages(['a']);
    const estimate = deferred();
    host.on('estimate', () => estimate.promise);
    // The operation waits until the estimate has ended, so the cancel must settle it; otherwise
    // the await on the operation would hang.
    host.on('cancel', () => {
      // the host answers the cancel by failing the trial run
      estimate.reject(new PlatformException('cancelled', '估算已取消'));
    });
    // Only the compress row needs this answer: without a usable result that operation would
    // reject.
    host.on('compress', { id: 't', files: [file('a')] });
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    const id = host.callsOf('estimate')[0].args!.taskId;
    const done = op(c);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    // The estimate that was started first is itself among the recorded calls. Filtering it out
    // leaves the cancel at index 0 and the operation's own call at index 1.
    const order = host.methods().filter((m) => m !== 'estimate');
    expect(order[0]).toBe('cancel');
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: id });
    expect(order[1]).toBe(method);
    // the stopped estimate leaves its text for the next scheduling
    if (method === 'compress' || method === 'deleteOriginals') expect(c.estimateText.value).toBe('正在试压…');
  });
});

describe('compress', () => {
  async function ready(ids = ['a', 'b', 'c']) {
    store.data.set(IMAGE_COMPRESSION_LOCATION_KEY, JSON.stringify(FOLDER));
    return withImages(ids);
  }

  it('refuses without images or without a folder', async () => {
    const empty = new ImageCompressionController();
    await expect(empty.compress()).rejects.toMatchObject({ code: 'invalid_task', message: '请先选择图片和输出位置' });
    const noFolder = await withImages(['a']);
    await expect(noFolder.compress()).rejects.toMatchObject({ code: 'invalid_task' });
    expect(host.callsOf('compress')).toHaveLength(0);
  });

  it('sends the retry ids alone while progress counts every picked image; filters events by task id', async () => {
    const c = await ready();
    const answer = deferred();
    host.on('compress', () => answer.promise);
    const task = c.compress(['b']);
    await vi.advanceTimersByTimeAsync(0);
    const args = host.callsOf('compress')[0].args!;
    expect(args).toEqual({ taskId: expect.stringMatching(/^\d+$/), ids: ['b'], format: 'original', quality: 80, edge: 0, directory: FOLDER.uri });
    expect(c.progress.value).toEqual({ phase: 'compressing', done: 0, total: 3 });
    // Three events that must not touch the progress: another task's id, the right digits sent as a
    // number instead of a string, and a value that is not a map.
    host.emit({ taskId: 'older', phase: 'saving', done: 1, total: 1 });
    host.emit({ taskId: Number(args.taskId), phase: 'saving', done: 1, total: 1 });
    host.emit('not a map');
    expect(c.progress.value).toEqual({ phase: 'compressing', done: 0, total: 3 });
    // An event with the matching id replaces the progress, total included: the 3 picked images
    // give way to the host's 1.
    host.emit({ taskId: args.taskId, phase: 'saving', done: 0, total: 1, name: 'b.jpg' });
    expect(c.progress.value).toMatchObject({ phase: 'saving', total: 1, name: 'b.jpg' });
    answer.resolve({ id: args.taskId, files: [file('b')], failures: [] });
    const result = await task;
    expect(result.files).toHaveLength(1);
    expect(c.lastResult.value?.id).toBe(args.taskId);
    // The host's answer had neither a warning nor a cancelled flag; the stored record has both
    // filled in with defaults.
    expect(JSON.parse(store.getString(IMAGE_COMPRESSION_RESULT_KEY)!)).toMatchObject({ id: args.taskId, warning: '', cancelled: false });
    expect(c.running.value).toBe(false);
    // The progress listener must be gone once the task ends, or later events would still reach a
    // finished task.
    expect(host.streams.some((st) => st.hasListener)).toBe(false);
  });

  // No answer at all and a malformed answer have different codes. In each case running must fall
  // back to false, or the controller would stay busy after a failure.
  it.each([
    ['none', null, 'missing_result'],
    ['a file with a non-text uri', { id: 't', files: [file('a', { uri: 5 })] }, 'invalid_result'],
    ['a file without size', { id: 't', files: [file('a', { size: undefined })] }, 'invalid_result'],
  ])('fails on %s', async (_label, answer, code) => {
    const c = await ready();
    host.on('compress', answer);
    await expect(c.compress()).rejects.toMatchObject({ code });
    expect(c.running.value).toBe(false);
    expect(c.lastResult.value).toBeNull();
  });

  it('returns a result without files without keeping or saving it', async () => {
    const c = await ready();
    host.on('compress', { id: 't', files: [], failures: [{ name: 'a.jpg', message: '坏图', sourceId: 'a' }] });
    const result = await c.compress();
    expect(result.failures).toHaveLength(1);
    expect(c.lastResult.value).toBeNull();
    expect(store.getString(IMAGE_COMPRESSION_RESULT_KEY)).toBeNull();
  });

  // With no host warning the message must not begin with a line break; with one, the two texts are
  // joined by it.
  it.each([
    ['', '结果文件已保存，但记录未能持久化。'],
    ['部分文件改名', '部分文件改名\n结果文件已保存，但记录未能持久化。'],
  ])('a refused save turns host warning %j into a trimmed warning', async (warning, expected) => {
    const c = await ready();
    // Makes the write of the result fail. The compressed files exist by then, so the task still
    // succeeds and reports the failed save as a warning.
    store.refuse.add(IMAGE_COMPRESSION_RESULT_KEY);
    host.on('compress', { id: 't', files: [file('a')], warning });
    const result = await c.compress();
    expect(result.warning).toBe(expected);
    expect(c.lastResult.value?.warning).toBe(expected);
  });

  it('a cancel before the host call fails with cancelled and sends no compress', async () => {
    const c = await ready();
    const estimate = deferred();
    host.on('estimate', () => estimate.promise);
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    const task = c.compress();
    // The expectation is attached before the cancel, so the rejection already has a handler when
    // it comes and is not reported as unhandled.
    const outcome = expect(task).rejects.toMatchObject({ code: 'cancelled', message: '压缩已取消' });
    // the task now waits for the stopped estimate to end
    await vi.advanceTimersByTimeAsync(0);
    void c.cancel();
    // Ending the estimate lets the waiting task go on; it then finds the cancel and stops before
    // it calls the host.
    estimate.resolve(null);
    await outcome;
    expect(host.callsOf('compress')).toHaveLength(0);
  });

  it('dispose during a task cancels it and the last estimate, releases, and publishes nothing', async () => {
    const c = await ready();
    host.on('estimate', { files: [], failures: [] });
    c.scheduleEstimate();
    await vi.advanceTimersByTimeAsync(500);
    const estimateId = host.callsOf('estimate')[0].args!.taskId;
    const answer = deferred();
    host.on('compress', () => answer.promise);
    const task = c.compress();
    await vi.advanceTimersByTimeAsync(0);
    const taskId = host.callsOf('compress')[0].args!.taskId;
    // Cleared so that the exact list below holds only what dispose sends.
    host.calls.length = 0;
    c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The estimate was answered long before, yet its id is cancelled as well. The order is fixed:
    // the task's cancel, the release, then the estimate's cancel.
    expect(host.calls.map((x) => [x.method, x.args?.taskId])).toEqual([
      ['cancel', taskId],
      ['release', undefined],
      ['cancel', estimateId],
    ]);
    // The answer arrives after disposal. The task must still resolve rather than fail on its
    // disposed notifiers.
    answer.resolve({ id: taskId, files: [file('a')] });
    await task;
    expect(c.lastResult.disposed).toBe(true);
    // the save still runs
    expect(store.getString(IMAGE_COMPRESSION_RESULT_KEY)).not.toBeNull();
  });

  it('a cancel before any task sends nothing', async () => {
    const c = new ImageCompressionController();
    await c.cancel();
    expect(host.callsOf('cancel')).toHaveLength(0);
  });
});

describe('deleteOriginals', () => {
  it('a none answer keeps every image and reports one retained message', async () => {
    const c = await withImages(['a', 'b']);
    host.on('deleteOriginals', null);
    const answer = await c.deleteOriginals(ImageCompressionResult.fromMap({ id: 'r', files: [file('a'), file('b')] }));
    // Without an answer nothing counts as deleted, so the images stay selected and the caller gets
    // a message that the originals may remain.
    expect(answer).toEqual({ deleted: [], retained: ['未取得删除结果，原图可能仍保留'] });
    expect(c.inputs.value.map((i) => i.id)).toEqual(['a', 'b']);
    // The ids come from each file's sourceId, not from the id of the result.
    expect(host.callsOf('deleteOriginals')[0].args).toEqual({ ids: ['a', 'b'] });
  });

  it('drops the deleted images from the selection', async () => {
    const c = await withImages(['a', 'b']);
    // Only ids in the deleted list leave the selection; the retained entries are texts to show,
    // not ids.
    host.on('deleteOriginals', { deleted: ['a'], retained: ['b.jpg：浏览器不允许删除此文件'] });
    await c.deleteOriginals(ImageCompressionResult.fromMap({ id: 'r', files: [file('a'), file('b')] }));
    expect(c.inputs.value.map((i) => i.id)).toEqual(['b']);
    expect(c.running.value).toBe(false);
  });
});

describe('restore and quality', () => {
  it('drops a last result with an empty uri and ignores a folder that is not a map of texts', async () => {
    store.data.set(IMAGE_COMPRESSION_LOCATION_KEY, '{"uri": 5, "name": "x"}');
    // One of the two files is valid, yet the whole result is dropped, not just the entry with the
    // empty uri.
    store.data.set(IMAGE_COMPRESSION_RESULT_KEY, JSON.stringify({ id: 'r', files: [file('a'), file('b', { uri: '' })] }));
    const bad = new ImageCompressionController();
    await bad.ready;
    expect(bad.location.value).toBeNull();
    expect(bad.lastResult.value).toBeNull();

    // The malformed folder is still stored here, which shows that the two values are restored
    // independently: one being refused does not block the other.
    store.data.set(IMAGE_COMPRESSION_RESULT_KEY, JSON.stringify({ id: 'r', files: [file('a')], completedAt: '2026-01-01T00:00:00' }));
    const good = new ImageCompressionController();
    await good.ready;
    expect(good.location.value).toBeNull();
    expect(good.lastResult.value?.files[0].size).toBe(250);
  });

  // Quality never applies to png output. With the original format, one picked image that is not
  // png is enough, and with no images it does not apply.
  it.each([
    ['no images', [], 'original', false],
    ['png output of jpg images', ['jpg'], 'png', false],
    ['original png images', ['png', 'png'], 'original', false],
    ['original with one jpg', ['png', 'jpg'], 'original', true],
    ['webp output of png images', ['png'], 'webp', true],
  ])('quality applies with %s: %s', async (_label, formats, format, applicable) => {
    // Ids are made from the index (i0, i1), so two images of the same format stay distinct.
    const c = await withImages(formats.map((_, i) => `i${i}`), formats);
    c.setFormat(format);
    expect(c.qualityApplicable).toBe(applicable);
  });
});

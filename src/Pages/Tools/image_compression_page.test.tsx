// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_COMPRESSION_CHANNEL, IMAGE_COMPRESSION_LOCATION_KEY, IMAGE_COMPRESSION_RESULT_KEY } from '../../controllers/image_compression_controller';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { ImageCompressionPage } from './image_compression_page';
import { savingText } from './widgets/image_compression_widgets';

const FOLDER = { uri: 'zvfs:opfs/out', name: '相册输出' };
const image = (id: string, format = 'jpg', size = 1_000_000) => ({ id, name: `${id}.${format}`, path: `blob:${id}`, format, size, width: 4000, height: 3000 });
/**
 * A saved file as the host reports it. The defaults give 250,000 of 1,000,000 bytes, a saving of
 * 75.0%. `extra` is spread last, so it overrides the defaults, as for "b" in the retry test, which
 * did not shrink.
 */
const file = (sourceId: string, extra: Record<string, unknown> = {}) => ({ uri: `zvfs:opfs/out/${sourceId}.jpg`, size: 250_000, originalSize: 1_000_000, smaller: true, name: `${sourceId}.jpg`, width: 4000, height: 3000, sourceId, ...extra });
const failure = (sourceId: string) => ({ name: `${sourceId}.jpg`, message: '图片编码失败', sourceId });

let host: FakeHost;
let store: MemoryPreferences;

// The store and the host must be in place before openPage, since the page's controller loads the
// saved folder and talks to the host. New ones per test keep recorded calls apart.
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences({ [IMAGE_COMPRESSION_LOCATION_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost(IMAGE_COMPRESSION_CHANNEL);
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
});

const openPage = () => renderInApp(() => <ImageCompressionPage />, { name: '/tools/image_compression' });
const dialog = (title: string) => screen.findByRole('dialog', { name: title });
const dialogTitles = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

/**
 * Returns only after the dialog has left the page, so the next query cannot hit the old one. The
 * button is looked up inside the dialog because labels such as "确定" occur in several dialogs.
 */
async function answer(title: string, label: string) {
  const d = await dialog(title);
  fireEvent.click(within(d).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

/**
 * Registers the host's answer before the click, because the page calls pickImages once its
 * explanation dialog is confirmed. It returns when the call is recorded, which may be before the
 * new rows are drawn.
 */
async function pick(images: unknown[], rejected: string[] = []) {
  host.on('pickImages', { added: images, rejected });
  fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
  await answer('选择图片', '确定');
  await waitFor(() => expect(host.callsOf('pickImages').length).toBeGreaterThan(0));
}

const start = () => fireEvent.click(screen.getByRole('button', { name: '开始压缩' }));
const quality = () => screen.getByTestId('quality-value').textContent;
const slider = () => screen.getByRole('slider', { name: '图片质量' }) as HTMLInputElement;
const PNG_NOTE = 'PNG 使用无损编码，质量设置仅影响 JPG 和有损 WebP。';

describe('quality card', () => {
  it('reads "80%" with the slider disabled before any image is picked', async () => {
    openPage();
    expect(quality()).toBe('80%');
    expect(slider().disabled).toBe(true);
    expect(screen.queryByText(PNG_NOTE)).toBeNull();
    expect((screen.getByRole('button', { name: '开始压缩' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Columns after the name: formats picked, output format, label on the quality card, slider
  // disabled, PNG note shown. One lossy output is enough to make the quality count: a JPG beside a
  // PNG keeps "80%" and a working slider, yet the note still shows because of the PNG.
  it.each([
    ['only PNG images kept as they are', ['png'], 'original', 'PNG 无损', true, true],
    ['a JPG beside a PNG kept as they are', ['png', 'jpg'], 'original', '80%', false, true],
    ['a JPG written as PNG', ['jpg'], 'png', 'PNG 无损', true, true],
    ['a PNG written as WebP', ['png'], 'webp', '80%', false, false],
  ])('%s: "%s"', async (_name, formats, format, label, disabled, note) => {
    openPage();
    await pick(formats.map((f, i) => image(`i${i}`, f)));
    if (format !== 'original') {
      fireEvent.click(screen.getByRole('button', { name: /^输出格式/ }));
      fireEvent.click(await screen.findByRole('option', { name: format === 'png' ? 'PNG（无损编码）' : 'WebP（有损编码）' }));
      await waitFor(() => expect(dialogTitles()).toEqual([]));
    }
    await waitFor(() => expect(quality()).toBe(label));
    expect(slider().disabled).toBe(disabled);
    expect(screen.queryByText(PNG_NOTE) !== null).toBe(note);
  });

  it('moving the slider shows the new value and "待计算"; the release asks for an estimate', async () => {
    // The answer depends on the quality sent, 2048 bytes for 40 and 4096 for anything else, so
    // "2.0 KB" can only come from a request made with the new value.
    host.on('estimate', (args: Record<string, unknown> | null) => ({ files: [{ size: args!.quality === 40 ? 2048 : 4096 }], failures: [] }));
    openPage();
    await pick([image('a')]);
    await waitFor(() => expect(screen.getByTestId('estimate-size').textContent).toBe('4.0 KB'));
    // Taken after the first estimate has arrived, so the unchanged count below shows that dragging
    // alone sends no request.
    const calls = host.callsOf('estimate').length;
    // React sees the input; the native "change" is the thumb's release.
    fireEvent.input(slider(), { target: { value: '40' } });
    expect(quality()).toBe('40%');
    expect(screen.getByTestId('estimate-size').textContent).toBe('待计算');
    expect(host.callsOf('estimate')).toHaveLength(calls);
    fireEvent.change(slider(), { target: { value: '40' } });
    await waitFor(() => expect(screen.getByTestId('estimate-size').textContent).toBe('2.0 KB'), { timeout: 2000 });
    expect(host.callsOf('estimate').at(-1)!.args!.quality).toBe(40);
  });
});

describe('pick and settings', () => {
  it('lists the rejections separated by an empty line and adds the rest', async () => {
    openPage();
    await pick([image('a')], ['b.gif：不支持的图片格式', 'c.jpg：超过单张 50 MB 上限']);
    const notice = await dialog('导入提示');
    expect(notice.textContent).toContain('b.gif：不支持的图片格式\n\nc.jpg：超过单张 50 MB 上限');
    await answer('导入提示', '确定');
    expect(screen.getByText('a.jpg')).toBeTruthy();
    // 1,000,000 / 1024 = 976.56, shown with one decimal.
    expect(screen.getByText('4000 × 3000 · 976.6 KB')).toBeTruthy();
    expect(screen.getByTestId('original-size').textContent).toBe('976.6 KB');
  });

  it('shows no notice when nothing was rejected; a removal drops the row', async () => {
    openPage();
    await pick([image('a'), image('b')]);
    await screen.findByText('b.jpg');
    expect(dialogTitles()).toEqual([]);
    fireEvent.click(screen.getAllByRole('button', { name: '移除图片' })[0]);
    await waitFor(() => expect(screen.queryByText('a.jpg')).toBeNull());
    expect(host.callsOf('remove')[0].args).toEqual({ id: 'a' });
  });

  it('a thumbnail whose header claims more than the pixel budget is never decoded', async () => {
    /** Signature and IHDR of a PNG claiming `size` × `size`. */
    const pngHeader = (size: number) => {
      // 33 bytes are room for the PNG signature (8) and one whole IHDR chunk (25), with no pixel
      // data after them.
      const b = new Uint8Array(33);
      const view = new DataView(b.buffer);
      b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. The
      // width sits at offset 16 and the height at offset 20.
      view.setUint32(16, size);
      view.setUint32(20, size);
      return b;
    };
    // 100 × 100 is 10,000 pixels, while 20,000 × 20,000 claims 400 million in a body of the same
    // 33 bytes, so the length of the data gives no hint.
    const bodies: Record<string, Uint8Array> = { 'blob:small': pngHeader(100), 'blob:huge': pngHeader(20_000) };
    const decoded: number[] = [];
    const fetchStub = vi.fn(async (path: string) => new Response(bodies[path] as BodyInit));
    // Records the call and then fails, so the small image ends as a broken thumbnail too. That is
    // why two broken ones are expected, although the huge image gets there without a decode.
    const decodeStub = vi.fn(async (blob: Blob) => {
      decoded.push(blob.size);
      throw new Error('no decoder here');
    });
    vi.stubGlobal('fetch', fetchStub);
    vi.stubGlobal('createImageBitmap', decodeStub);
    try {
      openPage();
      await pick([{ ...image('small', 'png'), path: 'blob:small' }, { ...image('huge', 'png'), path: 'blob:huge' }]);
      await waitFor(() => expect(screen.getAllByTestId('thumbnail-broken')).toHaveLength(2));
      // Both images are fetched, so the refusal rests on the bytes received and not on the listed
      // width and height, which are 4000 × 3000 for both.
      expect(fetchStub).toHaveBeenCalledTimes(2);
      // only the small one reached the decoder
      expect(decoded).toEqual([33]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the size sheet sets the edge and its row', async () => {
    openPage();
    fireEvent.click(screen.getByRole('button', { name: /^图片尺寸/ }));
    fireEvent.click(await screen.findByRole('option', { name: '最长边 1280 像素' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^图片尺寸/ }).textContent).toContain('最长边 1280 像素'));
    expect(screen.getByRole('button', { name: /^输出位置/ }).textContent).toContain('相册输出');
  });

  it('a host error without a message and a missing host side become the page texts', async () => {
    host.on('pickImages', () => {
      throw new PlatformException('io', null);
    });
    openPage();
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    await answer('选择图片', '确定');
    await screen.findByText('文件操作失败，请重试');
    // Takes the fake host away while the page stays open, so the next pickImages finds nobody to
    // answer and ends in the other text.
    clearChannelHandlers();
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    await answer('选择图片', '确定');
    await screen.findByText('图片压缩组件未加载，请重新安装并启动应用');
  });
});

describe('start', () => {
  it('without a saved folder asks first; "取消" ends without compressing or a message', async () => {
    // Has to happen before openPage, because the controller loads the saved folder from this
    // store.
    store.data.delete(IMAGE_COMPRESSION_LOCATION_KEY);
    openPage();
    await pick([image('a')]);
    start();
    await answer('选择输出文件夹', '取消');
    expect(host.callsOf('pickDirectory')).toHaveLength(0);
    expect(host.callsOf('compress')).toHaveLength(0);
    expect(dialogTitles()).toEqual([]);
    expect(document.body.textContent).not.toContain('操作未完成');
  });

  it('runs compress, deletion and result, then a retry pass for the failed image still picked', async () => {
    // The two answers serve the two passes in the order of the calls. The first saves "a" and "b"
    // and fails on "c" and "gone"; the second is the answer to the retry.
    host.on(
      'compress',
      { id: 'r1', files: [file('a'), file('b', { size: 1_000_000, smaller: false })], failures: [failure('c'), failure('gone')] },
      { id: 'r2', files: [file('c')], failures: [] },
    );
    host.on('deleteOriginals', { deleted: ['a'], retained: ['b.jpg：没有写入权限，原图保留'] });
    openPage();
    await pick([image('a'), image('b'), image('c')]);
    // Without this switch turned off the deletion question would not come up. It stays off for the
    // retry pass, so the question is asked a second time there.
    fireEvent.click(screen.getByRole('switch', { name: '保留原图' }));
    start();
    const confirm = await dialog('删除已处理的原图');
    expect(confirm.textContent).toContain('已保存并校验 2 张结果图片。是否删除对应原图？');
    // the blank line before the warning shows
    expect(within(confirm).getByText(/删除后通常无法恢复/).style.whiteSpace).toBe('pre-line');
    await answer('删除已处理的原图', '确定');
    const notice = await dialog('原图处理结果');
    expect(notice.textContent).toContain('已删除 1 张原图。\n\nb.jpg：没有写入权限，原图保留');
    // Both saved files are sent, including "b", whose result is no smaller than its original:
    // being saved is what counts, not the saving.
    expect(host.callsOf('deleteOriginals')[0].args).toEqual({ ids: ['a', 'b'] });
    await answer('原图处理结果', '确定');

    await screen.findByText('已保存 2 张，失败 2 张');
    expect(screen.getByText(/减少 75\.0%/)).toBeTruthy();
    expect(screen.getByText(/体积未减小/)).toBeTruthy();
    expect(screen.getByText('gone.jpg')).toBeTruthy();
    const firstArgs = host.callsOf('compress')[0].args!;
    expect(firstArgs.ids).toEqual(['a', 'b', 'c']);
    expect(firstArgs.directory).toBe(FOLDER.uri);

    // "gone" is no longer picked, so only "c" is retried
    fireEvent.click(screen.getByRole('button', { name: '重试失败项' }));
    // Refusing the deletion does not end the pass. It goes on to its result page, and the count of
    // deleteOriginals calls stays at one.
    await answer('删除已处理的原图', '取消');
    await screen.findByText('已保存 1 张，失败 0 张');
    expect(host.callsOf('compress')[1].args!.ids).toEqual(['c']);
    expect(screen.queryByRole('button', { name: '重试失败项' })).toBeNull();
    expect(host.callsOf('deleteOriginals')).toHaveLength(1);

    const estimates = host.callsOf('estimate').length;
    // The tool page underneath has a back button as well, so the last one is taken, which belongs
    // to the result page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('已保存 1 张，失败 0 张')).toBeNull());
    // the end of the action schedules a new estimate
    await waitFor(() => expect(host.callsOf('estimate').length).toBe(estimates + 1), { timeout: 2000 });
    expect(JSON.parse(String(store.data.get(IMAGE_COMPRESSION_RESULT_KEY))).id).toBe('r2');
  });

  it('a failed deletion says so and goes on to the result page without a deletion notice', async () => {
    host.on('compress', { id: 'r1', files: [file('a')], failures: [] });
    host.on('deleteOriginals', () => {
      throw new PlatformException('io', '读写失败');
    });
    openPage();
    await pick([image('a')]);
    fireEvent.click(screen.getByRole('switch', { name: '保留原图' }));
    start();
    await answer('删除已处理的原图', '确定');
    const d = await dialog('处理原图');
    // The dialog stays open with this message until it is confirmed. Closing it that way yields no
    // answer, which makes the page skip the notice about deleted images.
    await waitFor(() => expect(d.textContent).toContain('未能完成原图删除，请检查原文件。压缩结果仍已保存。'));
    await answer('处理原图', '确定');
    await screen.findByText('已保存 1 张，失败 0 张');
    expect(dialogTitles()).toEqual([]);
  });

  it('a deletion the host answers with none ends in the notice with no image deleted', async () => {
    host.on('compress', { id: 'r1', files: [file('a')], failures: [] });
    // A null answer is not a thrown error. It ends up as an empty list of deleted images with one
    // retained line, so the ordinary notice appears, with a count of 0.
    host.on('deleteOriginals', null);
    openPage();
    await pick([image('a')]);
    fireEvent.click(screen.getByRole('switch', { name: '保留原图' }));
    start();
    await answer('删除已处理的原图', '确定');
    const notice = await dialog('原图处理结果');
    expect(notice.textContent).toContain('已删除 0 张原图。\n\n未取得删除结果，原图可能仍保留');
  });

  it('a failed compress shows its message in the dialog and no result page', async () => {
    host.on('compress', () => {
      throw new PlatformException('no_space', '存储空间不足');
    });
    openPage();
    await pick([image('a')]);
    start();
    const d = await dialog('处理结果');
    expect(d.textContent).toContain('存储空间不足');
    await answer('处理结果', '确定');
    expect(screen.queryByText(/已保存/)).toBeNull();
    expect((screen.getByRole('button', { name: '开始压缩' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the progress dialog follows the events of its task and "取消压缩" asks the host to stop', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The promise stays pending and hands its resolver to `finish`, so the test decides when the
    // compression ends and can inspect the dialog in between.
    host.on('compress', () => new Promise((r) => (finish = r)));
    openPage();
    await pick([image('a'), image('b')]);
    start();
    const d = await dialog('正在压缩图片');
    // The call must be recorded first, because its arguments hold the task id that the emitted
    // event and the cancel request are matched by.
    await waitFor(() => expect(host.callsOf('compress')).toHaveLength(1));
    const taskId = host.callsOf('compress')[0].args!.taskId;
    expect(d.textContent).toContain('0 / 2 张');
    act(() => host.emit({ taskId, phase: 'saving', done: 1, total: 2, name: 'b.jpg' }));
    await waitFor(() => expect(d.textContent).toContain('正在保存图片'));
    expect(d.textContent).toContain('1 / 2 张');
    expect(d.textContent).toContain('b.jpg');
    fireEvent.click(within(d).getByRole('button', { name: '取消压缩' }));
    expect(within(d).getByRole('button', { name: '正在取消' })).toHaveProperty('disabled', true);
    expect(d.textContent).toContain('正在取消并清理文件…');
    await waitFor(() => expect(host.callsOf('cancel').some((c) => c.args!.taskId === taskId)).toBe(true));
    // A cancelled task still answers with what it had saved. The one file is counted, "b" appears
    // neither as saved nor as failed, and the summary adds that the task was cancelled.
    finish({ id: 'r', files: [file('a')], failures: [], cancelled: true });
    await screen.findByText('已保存 1 张，失败 0 张，任务已取消');
  });
});

describe('result page', () => {
  it('opening the last result never offers a retry; a row that no app opens says so', async () => {
    // The stored result does hold a failure, so its content alone would allow a retry. What rules
    // it out is the way it is opened, without the flag the page passes right after a pass.
    store.data.set(IMAGE_COMPRESSION_RESULT_KEY, JSON.stringify({ id: 'r', files: [file('a')], failures: [failure('a')], cancelled: false, warning: '', completedAt: '2026-01-01T00:00:00' }));
    host.on('open', false);
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: '上次压缩结果' }));
    await screen.findByText('已保存 1 张，失败 1 张');
    expect(screen.queryByRole('button', { name: '重试失败项' })).toBeNull();
    // The saved file and the failure are both called a.jpg, so the name matches more than once;
    // the first match is the saved file's row.
    fireEvent.click(screen.getAllByText('a.jpg')[0].closest('button')!);
    await screen.findByText('没有可打开此图片的应用');
    expect(host.callsOf('open')[0].args).toEqual({ uri: 'zvfs:opfs/out/a.jpg' });
  });

  // The saving is the share of the original that is gone: 1 − 250,000 / 1,000,000 gives 75.0%, and
  // 1 byte of 1000 gives 0.1%. At equal size or above the text has no percentage, so growing from
  // 1000 to 1200 is not shown as a negative number.
  it.each([
    [1_000_000, 250_000, '减少 75.0%'],
    [1000, 999, '减少 0.1%'],
    [1000, 1000, '体积未减小'],
    [1000, 1200, '体积未减小'],
  ])('%d bytes written as %d: %s', (originalSize, size, text) => {
    expect(savingText({ originalSize, size })).toBe(text);
  });
});

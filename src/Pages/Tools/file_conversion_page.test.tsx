// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONVERSION_OUTPUT_KEY, CONVERSION_RESULT_KEY, CONVERSION_SAVE_WARNING } from '../../controllers/file_conversion_controller';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { FileConversionPage } from './file_conversion_page';
import { conversionFileSize } from './widgets/conversion_widgets';

/**
 * Drives the conversion page against a fake host and an in-memory preference store, and checks
 * size text, visible options, the page-range dialog and the ways a run can end. The usual path is
 * to register host answers, call open() to pick a source through the consent dialog, then press
 * buttons by their accessible names. beforeEach supplies a new host and store for each test, with
 * an output folder already saved. Changes to the store belong before open(), because mounting the
 * page starts the loading of saved state. Assertions read the visible text and, in places, the
 * calls the host recorded.
 */
const FOLDER = JSON.stringify({ uri: 'zvfs:opfs/out', name: '输出', size: -1, mimeType: 'application/octet-stream' });
/**
 * Overrides are spread last, so they win over the Markdown defaults. Nothing keeps the fields
 * consistent: a PDF case has to set kind, pages and formats together.
 */
const source = (over: Record<string, unknown> = {}) => ({ uri: 'zvtmp:1', name: '报告.md', size: 2048, mimeType: 'text/markdown', token: 't', kind: 'md', pages: 1, formats: ['pdf', 'txt'], ...over });
/**
 * 1536 / 1024 = 1.5, which is the "1.5 KB" expected on the results page.
 */
const outFile = { uri: 'zvfs:opfs/out/报告.pdf', name: '报告.pdf', size: 1536, mimeType: 'application/pdf' };

let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  resetToolPreferencesForTest();
  // With a folder already saved, pressing start goes straight to the conversion. Tests about a
  // missing folder have to clear this entry before the page mounts.
  store = new MemoryPreferences({ [CONVERSION_OUTPUT_KEY]: FOLDER });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/file_conversion');
});

// Channel handlers outlive a rendered page, so they are dropped here to keep one test's fake host
// from answering the next.
afterEach(() => clearChannelHandlers());

/**
 * Registers the pick answer, accepts the consent dialog and waits for the button to read "重新选择",
 * which shows that the source has arrived. Without that wait, a test could look for tiles and
 * options that are not rendered yet. The returned app gives access to the navigator.
 */
async function open(answer = source()) {
  host.on('pickFile', answer);
  const app = renderInApp(() => <FileConversionPage />);
  fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
  fireEvent.click(await screen.findByRole('button', { name: '确定' }));
  await screen.findByRole('button', { name: '重新选择' });
  return app;
}

describe('conversionFileSize', () => {
  // The unit is chosen before rounding: 1048575 / 1024 is about 1023.999, so it stays in KB and
  // prints as 1024.0. MB is the largest unit covered, so 1.5 * 1024 ** 3 bytes read as 1536.0 MB,
  // and a negative size means unknown.
  it.each([
    [-1, '大小未知'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1024 ** 3, '1536.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(conversionFileSize(bytes)).toBe(text);
  });
});

describe('options shown for the source and target', () => {
  // A null tile clicks nothing, so the first row depends on the target the page preselects after a
  // pick. Layout goes with a PDF target, page range with a PDF source and quality with a JPG made
  // from an image.
  it.each([
    ['md → pdf', source(), null, { layout: true, range: false, quality: false }],
    ['md → txt', source(), 'TXT', { layout: false, range: false, quality: false }],
    ['pdf → png', source({ name: 'a.pdf', kind: 'pdf', pages: 12, formats: ['jpg', 'png'] }), 'PNG', { layout: false, range: true, quality: false }],
    ['png → jpg', source({ name: 'a.png', kind: 'png', formats: ['pdf', 'jpg'] }), 'JPG', { layout: false, range: false, quality: true }],
  ])('%s', async (_name, answer, tile, shown) => {
    await open(answer);
    if (tile) fireEvent.click(screen.getByRole('button', { name: `转换为 ${tile}` }));
    // The double negation turns an element or null into a boolean, so one table row can state both
    // what is shown and what is absent.
    expect(!!screen.queryByRole('switch', { name: '尽量保持原始排版' })).toBe(shown.layout);
    expect(!!screen.queryByRole('button', { name: /转换页码/ })).toBe(shown.range);
    expect(!!screen.queryByRole('slider')).toBe(shown.quality);
    // The page count is expected for PDF sources only, although the other answers carry a pages
    // value too. 2048 bytes give the "2.0 KB".
    expect(screen.getByTestId('conversion-source-info').textContent).toBe(answer.kind === 'pdf' ? 'PDF · 2.0 KB · 12 页' : `${answer.kind.toUpperCase()} · 2.0 KB`);
  });

  it('disables the tiles the source does not offer and moves the quality slider in steps of 5', async () => {
    await open(source({ kind: 'png', formats: ['pdf', 'jpg'] }));
    // Unavailable tiles share one accessible name, so they can be counted but not told apart. This
    // source offers PDF and JPG, which leaves two.
    expect(screen.getAllByRole('button', { name: '当前文件不可转换为此格式' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '转换为 JPG' }));
    fireEvent.change(screen.getByRole('slider'), { target: { value: '60' } });
    expect(screen.getByText('60%')).toBeTruthy();
  });
});

describe('page-range dialog', () => {
  // No tile is pressed: the range button is already there for the preselected image target.
  // Waiting for the page total makes sure the dialog is up before its fields are changed.
  async function openRange() {
    await open(source({ name: 'a.pdf', kind: 'pdf', pages: 10, formats: ['jpg', 'png'] }));
    fireEvent.click(screen.getByRole('button', { name: /转换页码/ }));
    await screen.findByText('共 10 页');
  }

  // Both ends are inclusive, so the whole document and a single page are valid ranges.
  it.each([
    ['1', '10', '1 - 10 页'],
    ['4', '4', '4 - 4 页'],
  ])('accepts %s to %s', async (first, last, shown) => {
    await openRange();
    fireEvent.change(screen.getByLabelText('起始页'), { target: { value: first } });
    fireEvent.change(screen.getByLabelText('结束页'), { target: { value: last } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /转换页码/ }).textContent).toContain(shown));
  });

  // One row for each way to fail with 10 pages: below the first page, reversed, past the last
  // page, and either field blank. A blank field is refused and not filled in with a default.
  it.each([
    ['0', '3'],
    ['5', '4'],
    ['1', '11'],
    ['', '3'],
    ['2', ''],
  ])('refuses %s to %s and stays open', async (first, last) => {
    await openRange();
    fireEvent.change(screen.getByLabelText('起始页'), { target: { value: first } });
    fireEvent.change(screen.getByLabelText('结束页'), { target: { value: last } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect((await screen.findByRole('alert')).textContent).toBe('请输入 1 至 10 之间的有效页码范围');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // After cancelling, the button still shows the full range, so the refused values never reached
    // the page.
    await waitFor(() => expect(screen.getByRole('button', { name: /转换页码/ }).textContent).toContain('1 - 10 页'));
  });
});

describe('start', () => {
  it('without a saved folder asks for one first; cancelling it leaves the page idle, silently', async () => {
    // This must precede open(), since the folder is read from the store once the page is mounted.
    store.data.clear();
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始转换' }));
    expect(await screen.findByText(/请选择保存转换结果的目录/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked once the dialog is gone, so the refusal has already been handled when the recorded
    // calls are read.
    expect(host.methods()).not.toContain('pickDirectory');
    expect(host.methods()).not.toContain('convert');
  });

  it('a failure ends in the dialog; "确定" opens no results page and the last result stays', async () => {
    // Seeds an earlier result with two entries. The failed run must leave it alone, which the "已保存
    // 2 个文件" line confirms at the end.
    store.data.set(CONVERSION_RESULT_KEY, JSON.stringify({ files: [outFile, outFile], warning: '' }));
    host.on('convert', () => Promise.reject(new PlatformException('pdf_damaged', 'PDF 文件已损坏或无法读取')));
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始转换' }));
    expect(await screen.findByText('PDF 文件已损坏或无法读取')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '转换失败' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('转换结果')).toBeNull();
    expect(screen.getByText('已保存 2 个文件')).toBeTruthy();
  });

  it('a cancel shows "已取消" with the host message', async () => {
    // Assigned only when the host receives convert, which keeps the run pending until the cancel
    // handler rejects it. The cancel button therefore may be pressed only after the run has
    // started.
    let reject!: (e: unknown) => void;
    host.on('convert', () => new Promise((_r, j) => (reject = j)));
    host.on('cancel', () => reject(new PlatformException('cancelled', '转换已取消')));
    const app = await open();
    fireEvent.click(screen.getByRole('button', { name: '开始转换' }));
    await screen.findByRole('button', { name: '取消转换' });
    // back does nothing while the task runs
    act(() => void app.navigator.maybePop());
    // This click also checks the ignored back press, because it needs the progress dialog to be
    // still on screen.
    fireEvent.click(screen.getByRole('button', { name: '取消转换' }));
    expect(await screen.findByRole('dialog', { name: '已取消' })).toBeTruthy();
    expect(screen.getByText('转换已取消')).toBeTruthy();
    // once finished, back closes it
    act(() => void app.navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a success whose save failed shows only the save line on the results page, and opens a file', async () => {
    // Saving fails while the seeded folder stays readable, so the conversion itself succeeds and
    // only remembering its result goes wrong.
    store.refuseAll = true;
    host.on('convert', { files: [outFile] });
    host.on('openFile', false);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '开始转换' }));
    expect(await screen.findByText('转换结果')).toBeTruthy();
    expect(screen.getByText(CONVERSION_SAVE_WARNING).textContent).toBe(CONVERSION_SAVE_WARNING);
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // The async act lets the host's false answer settle before the message is looked up. The
    // pattern matches part of the name because the button may hold more than the file name.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /报告\.pdf/ })));
    expect(await screen.findByText('无法打开文件，请检查文件是否存在及是否安装了对应应用')).toBeTruthy();
    expect(host.callsOf('openFile')[0].args).toEqual({ uri: outFile.uri, mimeType: 'application/pdf' });
  });

  it('a missing host shows the component text', async () => {
    // Removes the host that beforeEach installed. open() is no use here, as it waits for a picked
    // source that never arrives; the consent dialog still appears first because it needs no host.
    clearChannelHandlers();
    renderInApp(() => <FileConversionPage />);
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(await screen.findByText('文件转换组件尚未加载，请重新安装并启动应用')).toBeTruthy();
  });
});

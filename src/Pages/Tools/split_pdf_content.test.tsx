// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { PDF_SPLIT_HISTORY_KEY, PDF_SPLIT_LOCATION_KEY } from '../../controllers/pdf_split_controller';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../../services/tool_preferences';
import { deferred, FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { PdfOrganizerPage } from './pdf_organizer_page';

/**
 * Drives the split tab through the organizer page, with a fake host answering on the channel and
 * an in-memory preference store. A test calls `setup` first, because the page reads both the store
 * and the host; `openSplit` or `withSource` then brings it to the wanted state by tapping real
 * buttons. Host answers can be replaced before the step that asks for them, and a deferred answer
 * holds a split open while progress or cancelling is checked. The hooks reset the clock, object
 * URLs and channel handlers between tests.
 */
const CH = 'zelvani/pdf_split';
const LOC = JSON.stringify({ uri: 'zvfs:opfs/out', name: '输出' });
const file = (first: number, last: number) => ({ uri: `u${first}-${last}`, name: `doc_${first}.pdf`, size: 2048, first, last });
const task = (id: string, files = [file(1, 1)]) => ({ id, sourceName: `${id}.pdf`, mode: 'ranges', completedAt: '2026-03-04T05:06:07.000', files, warning: '' });

let host: FakeHost;
let store: MemoryPreferences;
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

/**
 * The default store already holds an output folder, so a split can start without asking for one.
 * Passing `{}` gives the state where no folder was chosen yet.
 */
function setup(stored: Record<string, string> = { [PDF_SPLIT_LOCATION_KEY]: LOC }) {
  // Earlier preference state is dropped before the new store goes in, so a second `setup` within
  // one test starts afresh too.
  resetToolPreferencesForTest();
  store = new MemoryPreferences(stored);
  setPreferenceStore(store);
  host = new FakeHost(CH);
  host.on('pickFile', { id: 's1', name: 'doc.pdf', size: 5000, pages: 6 }).on('preview', new Uint8Array([1, 2, 3]));
}

beforeEach(() => {
  let t = 1_700_000_000_000;
  // Advances by one millisecond per reading, so no two readings are equal and the times do not
  // depend on the real clock.
  setTaskClockForTest(() => t++);
  // jsdom does not implement object URLs, which the previews need for their image bytes.
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
});

afterEach(() => {
  cleanup();
  clearChannelHandlers();
  setTaskClockForTest(null);
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
});

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tap = async (name: string | RegExp) => {
  await act(async () => {
    // The lookup waits for the button to appear, and `act` flushes the updates that follow the
    // click, so taps can be chained across opening dialogs.
    fireEvent.click(await screen.findByRole('button', { name }));
  });
};

async function openSplit() {
  renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
  await tap('拆分 PDF');
}

async function withSource() {
  await openSplit();
  await tap('选择 PDF');
  // Answers the notice shown before the file picker; the host is asked for a file after that.
  await tap('确定');
  // Waits until the picked file is on screen: 5000 bytes divided by 1024 is 4.88, shown as 4.9 KB.
  await screen.findByText('6 页 · 4.9 KB');
}

const marks = () => screen.getAllByTestId('split-thumb').map((t) => t.dataset.marked);

describe('split tab', () => {
  it('marks the planned pages and follows a new range without asking for images again', async () => {
    setup();
    await withSource();
    expect(marks()).toEqual(['true', 'true', 'true', 'true', 'true', 'true']);
    await tap('编辑范围');
    const field = screen.getByRole('textbox', { name: '页码分段（逗号分隔）' });
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.getByText('请输入页面范围')).toBeTruthy();
    expect(button('确定').disabled).toBe(true);
    // The blanks around the text are ignored. 1-3 and 5 are two segments, hence two files, with 3
    // + 1 = 4 pages.
    fireEvent.change(field, { target: { value: ' 1-3,5 ' } });
    expect(screen.getByText('预计生成 2 个文件，累计 4 页')).toBeTruthy();
    // Taken just before confirming, so the comparison at the end covers only the range change.
    const asked = host.callsOf('preview').length;
    await tap('确定');
    expect(marks()).toEqual(['true', 'true', 'true', 'false', 'true', 'false']);
    expect(screen.getByTestId('split-plan-line').textContent).toBe('分段：1-3,5');
    expect(screen.getByTestId('split-estimate').textContent).toBe('2 个文件');
    expect(host.callsOf('preview')).toHaveLength(asked);
  });

  it('a failed preview offers a retry, which asks the host again', async () => {
    setup();
    let calls = 0;
    // The first six calls fail, one for each page of the document; the seventh, made by the retry,
    // gets bytes.
    host.on('preview', () => (++calls <= 6 ? Promise.reject(new PlatformException('preview_failed', null)) : new Uint8Array([9])));
    await withSource();
    const retry = await screen.findAllByRole('button', { name: '重新加载预览' });
    expect(retry).toHaveLength(6);
    const before = host.callsOf('preview').length;
    await act(async () => fireEvent.click(retry[0]));
    // One retry mends one page, leaving five buttons, and costs exactly one more host call.
    await waitFor(() => expect(screen.getAllByRole('button', { name: '重新加载预览' })).toHaveLength(5));
    expect(host.callsOf('preview')).toHaveLength(before + 1);
  });

  it('the naming sheet lists both namings with a rename icon each and sets the chosen one', async () => {
    setup();
    await withSource();
    // Matched by its beginning, since the row's accessible name goes on after the label.
    await tap(/^命名规则/);
    const rows = within(await screen.findByRole('listbox', { name: '命名规则' })).getAllByRole('option');
    expect(rows.map((r) => [r.textContent, r.querySelectorAll('svg[data-icon="rename"]').length])).toEqual([
      ['原文件名_序号', 1],
      ['原文件名_页码_序号', 1],
    ]);
    await act(async () => fireEvent.click(rows[1]));
    expect(await screen.findByText('原文件名_页码_序号')).toBeTruthy();
  });

  it('the pages-per-file dialog refuses 0 and 999 and takes 2', async () => {
    setup();
    await withSource();
    await tap('页数');
    await tap(/^每份页数/);
    const field = screen.getByRole('textbox', { name: '每个 PDF 最多包含的页数' });
    // One value below the accepted range of 1 to 500 and one above it. The message appears on
    // confirming and the dialog stays open, so the same field can be used again.
    for (const bad of ['0', '999']) {
      fireEvent.change(field, { target: { value: bad } });
      await tap('确定');
      expect(screen.getByText('请输入 1 至 500 之间的整数')).toBeTruthy();
    }
    // The letter is dropped while typing, leaving 2; six pages at two per file then give the 3
    // files expected below.
    fireEvent.change(field, { target: { value: '2a' } });
    expect((field as HTMLInputElement).value).toBe('2');
    await tap('确定');
    expect(screen.getByTestId('split-estimate').textContent).toBe('3 个文件');
  });

  it('start without a folder asks first; "取消" leaves the button enabled', async () => {
    setup({});
    await withSource();
    await tap('开始拆分');
    await screen.findByText('选择输出位置');
    await tap('取消');
    await waitFor(() => expect(screen.queryByText('选择输出位置')).toBeNull());
    // Declining the folder ends the start before the host hears of a split.
    expect(host.methods()).not.toContain('split');
    expect(button('开始拆分').disabled).toBe(false);
  });

  it('a folder whose storing fails stays chosen, and the failure is told', async () => {
    setup({});
    // Makes writing this one key fail, while the picking itself succeeds.
    store.failing.add(PDF_SPLIT_LOCATION_KEY);
    host.on('pickDirectory', { uri: 'zvfs:opfs/docs', name: '文档' });
    await withSource();
    await tap(/^输出位置/);
    await tap('确定');
    expect(await screen.findByText('操作未完成，请稍后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^输出位置/ }).textContent).toContain('文档');
  });

  it('shows the progress count, then the results with the save warning', async () => {
    setup();
    const answer = deferred();
    host.on('split', () => answer.promise);
    await withSource();
    // Raised after the page has loaded, this makes saving the task record fail although the split
    // succeeds, which is what brings up the warning in the results.
    raiseToolStorageRevision();
    await tap('开始拆分');
    await screen.findByText('正在拆分 PDF');
    // The id comes from the recorded host call, so the event belongs to the running task. Its
    // count goes past the total on purpose: the label shows 12 / 10 as sent, while the bar stops
    // at 100.
    act(() => host.emit({ taskId: host.callsOf('split')[0].args?.taskId, phase: 'splitting', done: 12, total: 10 }));
    expect(screen.getByText('12 / 10 页')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await act(async () => answer.resolve(task('doc', [file(1, 6)])));
    await screen.findByText('拆分结果');
    expect(screen.getByText('文件已保存，但任务记录持久化失败。')).toBeTruthy();
    expect(screen.getByText('原第 1-6 页 · 2.0 KB')).toBeTruthy();
  });

  it('a host "cancelled" shows "已取消" with its message', async () => {
    setup();
    const answer = deferred();
    host.on('split', () => answer.promise);
    await withSource();
    await tap('开始拆分');
    await tap('取消拆分');
    // Cancelling is a request: the dialog stays in this state until the host rejects the pending
    // split.
    expect(button('正在取消').disabled).toBe(true);
    expect(screen.getByText('正在取消并清理文件…')).toBeTruthy();
    await act(async () => answer.reject(new PlatformException('cancelled', '拆分已取消')));
    await screen.findByText('已取消');
    expect(screen.getByText('拆分已取消')).toBeTruthy();
  });
});

describe('recent tasks and history', () => {
  it('shows "暂无拆分记录" without tasks, and the newest three of five', async () => {
    setup();
    await openSplit();
    expect(screen.getByText('暂无拆分记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '查看全部' })).toBeNull();
    cleanup();
    // The second `setup` puts another fake host on the same channel, so the first page and its
    // handlers are removed beforehand.
    clearChannelHandlers();
    setup({ [PDF_SPLIT_HISTORY_KEY]: JSON.stringify(['a', 'b', 'c', 'd', 'e'].map((id) => task(id))) });
    await openSplit();
    const recent = await screen.findByRole('list', { name: '最近任务' });
    // All five tasks carry the same completion time, so the stored order decides which three
    // appear. The seconds are left out of the shown time.
    expect(within(recent).getAllByRole('listitem').map((r) => r.textContent)).toEqual(['a.pdf已生成 1 个文件 · 2026-03-04 05:06', 'b.pdf已生成 1 个文件 · 2026-03-04 05:06', 'c.pdf已生成 1 个文件 · 2026-03-04 05:06']);
  });

  it('a refused clear keeps the list and says so', async () => {
    setup({ [PDF_SPLIT_HISTORY_KEY]: JSON.stringify([task('a')]) });
    await openSplit();
    await tap('查看全部');
    await screen.findByRole('list', { name: '拆分记录' });
    // The stale revision makes the store refuse the clear that follows.
    raiseToolStorageRevision();
    await tap('清除记录');
    // A string name has to match in full, so this finds the confirming button and not the one
    // labelled 清除记录.
    await tap('清除');
    await screen.findByText('清除记录失败，请重试');
    expect(within(screen.getByRole('list', { name: '拆分记录' })).getAllByRole('listitem')).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { PDF_MERGE_LOCATION_KEY } from '../../controllers/pdf_merge_controller';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { deferred, FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { PdfOrganizerPage } from './pdf_organizer_page';

const CH = 'zelvani/pdf_merge';
const LOC = JSON.stringify({ uri: 'zvfs:opfs/out', name: '输出' });
const pdf = (id: string, pages: number, size = 2048) => ({ id, name: `${id}.pdf`, size, pages });
/**
 * Fits the two picked files: 2 + 3 = 5 pages from 2 sources, and 1536 bytes show as 1.5 KB. The
 * overrides are spread last, so a test can break one field, even by setting it to undefined.
 */
const merged = (over: Record<string, unknown> = {}) => ({ uri: 'zvfs:opfs/out/m.pdf', name: '合并文件.pdf', pages: 5, size: 1536, sourceCount: 2, ...over });

let host: FakeHost;

/**
 * Has to run before the page renders. By default an output folder is stored, so a merge starts
 * without asking; setup({}) leaves it out. A later host.on for the same method replaces the answer
 * given here.
 */
function setup(stored: Record<string, string> = { [PDF_MERGE_LOCATION_KEY]: LOC }) {
  resetToolPreferencesForTest();
  setPreferenceStore(new MemoryPreferences(stored));
  host = new FakeHost(CH);
  host.on('pickPdfs', { added: [pdf('a', 2), pdf('b', 3)], rejected: [] });
}

beforeEach(() => {
  // Each read is 1 ms later than the one before, so times taken within a test differ, yet are the
  // same from run to run.
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  // Unmounts first, while the host handlers and the test clock are still in place.
  cleanup();
  clearChannelHandlers();
  setTaskClockForTest(null);
});

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Waits for the button to appear, as dialogs open late, then clicks inside act so that the
 * promises the click starts can reach the screen.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name }));
  });
};

/**
 * Goes through the explanation's 确定 before the picker, then waits for the summary of 2 + 3 pages,
 * so callers start with both files listed.
 */
async function openWithTwo() {
  const app = renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
  await tap('选择 PDF');
  await tap('确定');
  await screen.findByText('已选 2 个 PDF · 共 5 页');
  return app;
}

describe('picking', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['only duplicates', { added: [], rejected: [], duplicates: 2 }, '已跳过 2 个重复文件'],
    ['rejections, then duplicates', { added: [pdf('a', 1)], rejected: ['x.pdf：不是 PDF 文件'], duplicates: 1 }, 'x.pdf：不是 PDF 文件\n\n已跳过 1 个重复文件'],
    ['nothing to say', { added: [pdf('a', 1)], rejected: [], duplicates: 0 }, null],
  ])('%s', async (_, answer, notice) => {
    setup();
    host.on('pickPdfs', answer);
    renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
    await tap('选择 PDF');
    await tap('确定');
    await waitFor(() => expect(host.callsOf('pickPdfs')).toHaveLength(1));
    if (notice === null) {
      // The button becoming enabled marks the end of the pick; checking for the notice earlier
      // would pass before it had a chance to open.
      await waitFor(() => expect(button('选择 PDF').disabled).toBe(false));
      expect(screen.queryByText('导入提示')).toBeNull();
    } else {
      await screen.findByText('导入提示');
      // Compares textContent because getByText by default collapses the blank line to a space. The
      // SPAN test keeps enclosing elements, which can have the same text, from matching too.
      expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === notice)).toBeTruthy();
    }
  });

  it('"取消" in the explanation opens no picker', async () => {
    setup();
    renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
    await tap('选择 PDF');
    await tap('取消');
    await waitFor(() => expect(screen.queryByText(/将打开 Android 系统文件选择器/)).toBeNull());
    expect(host.callsOf('pickPdfs')).toHaveLength(0);
  });
});

describe('start', () => {
  it('is disabled with one input', async () => {
    setup();
    host.on('pickPdfs', { added: [pdf('a', 2)], rejected: [] });
    renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
    await tap('选择 PDF');
    await tap('确定');
    await screen.findByText('已选 1 个 PDF · 共 2 页');
    expect(button('开始合并').disabled).toBe(true);
  });

  it('without a stored folder asks first; "取消" ends with no dialog and no message', async () => {
    setup({});
    await openWithTwo();
    await tap('开始合并');
    await screen.findByText('选择输出位置');
    await tap('取消');
    await waitFor(() => expect(screen.queryByText('选择输出位置')).toBeNull());
    // Declining to choose a folder must end the run before the host is asked for a directory or a
    // merge.
    expect(host.methods()).not.toContain('pickDirectory');
    expect(host.methods()).not.toContain('merge');
    expect(screen.queryByText('正在合并 PDF')).toBeNull();
  });

  it('a merge ends in "合并完成"; an app-less open says so', async () => {
    setup();
    host.on('merge', merged()).on('open', false);
    await openWithTwo();
    await tap('开始合并');
    await screen.findByText('合并完成');
    expect(screen.getByText((_, el) => el?.tagName === 'SPAN' && el.textContent === '合并文件.pdf\n5 页 · 1.5 KB')).toBeTruthy();
    // A partial match, since the call also carries a task id. The ids keep the order in which the
    // files were added.
    expect(host.callsOf('merge')[0].args).toMatchObject({ ids: ['a', 'b'], directory: 'zvfs:opfs/out', name: '合并文件.pdf' });
    await tap('打开 PDF');
    await screen.findByText('没有找到可以打开 PDF 的应用');
    expect(host.callsOf('open')[0].args).toEqual({ uri: 'zvfs:opfs/out/m.pdf' });
    expect(screen.getByRole('button', { name: '上次合并结果' })).toBeTruthy();
  });

  it('a cancel shows "正在取消" at once, then the host\'s "cancelled" as "已取消"', async () => {
    setup();
    // Keeps the merge unanswered, so the test decides when the host ends it.
    const answer = deferred();
    host.on('merge', () => answer.promise);
    const app = await openWithTwo();
    await tap('开始合并');
    await tap('取消合并');
    expect(button('正在取消').disabled).toBe(true);
    expect(screen.getByText('正在取消并清理文件…')).toBeTruthy();
    // back does nothing while the task runs
    await act(async () => void app.navigator.maybePop());
    expect(screen.getByText('正在取消并清理文件…')).toBeTruthy();
    // The host has the last word on a cancel: it rejects the merge with the code "cancelled", and
    // until then the dialog stays at cancelling.
    await act(async () => answer.reject(new PlatformException('cancelled', '合并已取消')));
    await screen.findByText('已取消');
    expect(screen.getByText('合并已取消')).toBeTruthy();
    expect(host.callsOf('cancel')[0].args).toEqual({ taskId: host.callsOf('merge')[0].args?.taskId });
    // once finished, back closes the dialog and the page stays
    await act(async () => void app.navigator.maybePop());
    await waitFor(() => expect(screen.queryByText('合并已取消')).toBeNull());
    expect(screen.getByRole('button', { name: '开始合并' })).toBeTruthy();
  });

  // The rejection is made in a function so that it arises when merge is called, not when the table
  // is built. 6 pages fail because the sources add up to 5, and a null message falls back to a
  // general text.
  it.each<[string, unknown, string, string]>([
    ['an answer without sourceCount', merged({ sourceCount: undefined }), '合并失败', '未取得有效结果，请检查文件后重试'],
    ['a page count off by one', merged({ pages: 6 }), '合并失败', '合并结果校验未通过，请检查输出目录'],
    ['a host error without text', () => Promise.reject(new PlatformException('disk', null)), '合并失败', '合并失败，请检查文件后重试'],
  ])('%s stays in the dialog', async (_, answer, title, message) => {
    setup();
    host.on('merge', answer);
    await openWithTwo();
    await tap('开始合并');
    await screen.findByText(message);
    expect(screen.getByText(title)).toBeTruthy();
    await tap('确定');
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    expect(screen.queryByText('合并完成')).toBeNull();
  });
});

describe('tabs', () => {
  const tab = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it('do not switch while a merge runs or a pick is open', async () => {
    setup();
    const answer = deferred();
    host.on('merge', () => answer.promise);
    await openWithTwo();
    await tap('开始合并');
    await screen.findByText('正在合并 PDF');
    await act(async () => fireEvent.click(tab('拆分 PDF')));
    expect(tab('合并 PDF').getAttribute('aria-pressed')).toBe('true');
    await act(async () => answer.resolve(merged()));
    await screen.findByText('合并完成');
    await tap('完成');

    const pick = deferred();
    host.on('pickPdfs', () => pick.promise);
    await tap('添加更多文件');
    await tap('确定');
    await screen.findByText('正在读取 PDF…');
    await act(async () => fireEvent.click(tab('拆分 PDF')));
    expect(tab('合并 PDF').getAttribute('aria-pressed')).toBe('true');
    // null stands for a picker closed without a choice. The tab click that was ignored above works
    // once the pick is over, which shows that the running work was what held it.
    await act(async () => pick.resolve(null));
    await waitFor(() => expect(button('选择 PDF').disabled).toBe(false));
    await act(async () => fireEvent.click(tab('拆分 PDF')));
    expect(tab('拆分 PDF').getAttribute('aria-pressed')).toBe('true');
  });

  it('keep each tab\'s scroll position', async () => {
    setup();
    renderInApp(() => <PdfOrganizerPage />, { name: '/tools/pdf_organizer' });
    const scroller = await screen.findByTestId('pdf-merge-scroll');
    // jsdom does no layout but keeps an assigned scrollTop. 120 and 40 differ, so a position
    // shared by the tabs would show.
    scroller.scrollTop = 120;
    await act(async () => fireEvent.click(tab('拆分 PDF')));
    const split = screen.getByTestId('pdf-split-scroll');
    expect(split.scrollTop).toBe(0);
    split.scrollTop = 40;
    await act(async () => fireEvent.click(tab('合并 PDF')));
    // Looked up again after the switch, as the tab's element may have been made anew in the
    // meantime.
    expect(screen.getByTestId('pdf-merge-scroll').scrollTop).toBe(120);
    await act(async () => fireEvent.click(tab('拆分 PDF')));
    expect(screen.getByTestId('pdf-split-scroll').scrollTop).toBe(40);
  });
});

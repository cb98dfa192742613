// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardReaderForTest } from '../../controllers/text_counter_controller';
import { backgroundJob, countTextMetrics } from '../../models/text_counter_data';
import { setClipboardForTest, systemClipboard } from '../../platform/system';
import { setJobRunnerForTest } from '../../platform/worker';
import { renderInApp } from '../../test_utils/render_app';
import { TextCounterPage } from './text_counter_page';
import { counterFieldLines, counterTileColumns } from './widgets/text_counter_widgets';

/**
 * Tests the counter page through its field, buttons and status line, then two layout functions by
 * table. Fake timers control the 200 ms between an edit and its count: `wait` moves them on, and
 * `settle` lets promises from the clipboard or the worker finish. A long text needs both in that
 * order, since the delay has to end before the job is started. Clipboard and job runner are
 * replaced through test setters and put back after each test.
 */
const originalClipboard = systemClipboard();
let copied: string[];

beforeEach(() => {
  // Installed before the page is rendered, so the timers it sets are fake ones.
  vi.useFakeTimers();
  copied = [];
  // Copies land in an array that is new for each test, without touching the system clipboard.
  setClipboardForTest({ setText: async (t) => void copied.push(t) });
});

afterEach(() => {
  vi.useRealTimers();
  setClipboardForTest(originalClipboard);
  setClipboardReaderForTest(null);
  setJobRunnerForTest(null);
});

function openPage() {
  return renderInApp(() => <TextCounterPage />, { name: '/tools/text_counter' });
}

const field = () => screen.getByRole('textbox', { name: '文本内容' }) as HTMLTextAreaElement;
const status = () => screen.getByTestId('counter-status').textContent;
const tile = (label: string) => screen.getByTestId(`metric-${label}`).querySelector('[data-testid="metric-value"]')?.textContent;
/**
 * Fixes the order of the six values in the arrays compared below: words, characters, lines,
 * paragraphs, spaces, reading time.
 */
const tiles = () => ['字数', '字符', '行数', '段落', '空格', '预计阅读'].map(tile);
/**
 * The label changes with the state of the copy, so the pattern accepts all four and finds the same
 * button throughout.
 */
const copyButton = () => screen.getByRole('button', { name: /^(复制统计|复制中…|已复制统计|复制未完成，请重试)$/ }) as HTMLButtonElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

function type(text: string) {
  // Replaces the whole value in one change event; it does not append to what is there or imitate
  // single keys.
  fireEvent.change(field(), { target: { value: text } });
}

function wait(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets awaited clipboard and job answers arrive. */
async function settle() {
  // The asynchronous form lets pending promise callbacks run although the clock moves by 0 ms, so
  // no count delay passes here.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('TextCounterPage', () => {
  it('opens empty with zero counts, the empty status and the copy button off', () => {
    openPage();
    expect(screen.getByRole('heading', { name: '文本计数' })).toBeTruthy();
    expect(screen.getByText('实时统计文本信息')).toBeTruthy();
    expect(screen.getByText('内容仅在本机处理')).toBeTruthy();
    expect(field().placeholder).toBe('在此输入或粘贴文本…');
    expect(tiles()).toEqual(['0', '0', '0', '0', '0', '0 分钟']);
    expect(status()).toBe('输入文本后自动统计');
    expect(copyButton().textContent).toBe('复制统计');
    expect(copyButton().disabled).toBe(true);
    expect(button('清空').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
    expect(screen.getAllByRole('switch').map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')])).toEqual([
      ['字符数包含空格', 'true'],
      ['中文按单字计数', 'true'],
    ]);
  });

  it('shows dashes while counting «a» and its counts 200 ms later', () => {
    openPage();
    type('a');
    expect(status()).toBe('正在统计最新文本…');
    expect(tiles()).toEqual(['—', '—', '—', '—', '—', '—']);
    expect(copyButton().disabled).toBe(true);
    // Stops one millisecond short, so the pair of waits pins the delay at exactly 200 ms.
    wait(199);
    expect(tile('字数')).toBe('—');
    wait(1);
    expect(tiles()).toEqual(['1', '1', '1', '1', '0', '不足 1 分钟']);
    expect(status()).toBe('统计已更新，内容仅在本机处理，不上传或保存历史。');
    expect(copyButton().disabled).toBe(false);
  });

  it('counts a mixed text, and the switches change "字数" and "字符" at once', () => {
    openPage();
    type('你好 world！\n\nIt’s 3.14 😀\t中文');
    wait(200);
    // The words are 你, 好, world, It’s, 3.14, 中 and 文. The 23 characters leave out the two line
    // breaks but include the tab, and the emoji counts as one although it takes two code units.
    // The empty middle line makes 3 lines and 2 paragraphs.
    expect(tiles()).toEqual(['7', '23', '3', '2', '3', '不足 1 分钟']);
    fireEvent.click(screen.getByRole('switch', { name: '中文按单字计数' }));
    fireEvent.click(screen.getByRole('switch', { name: '字符数包含空格' }));
    // No wait comes before this. 你好 and 中文 now count as one word each, so 7 becomes 5, and the
    // three spaces leave 23 - 3 = 20 characters; the tab stays in.
    expect(tiles()).toEqual(['5', '20', '3', '2', '3', '不足 1 分钟']);
    expect(screen.getByRole('switch', { name: '中文按单字计数' }).getAttribute('aria-checked')).toBe('false');
    expect(status()).toBe('统计已更新，内容仅在本机处理，不上传或保存历史。');
  });

  it('waits for an input method to finish composing', () => {
    openPage();
    fireEvent.compositionStart(field(), { data: '' });
    fireEvent.compositionUpdate(field(), { data: 'zhong' });
    type('zhong');
    expect(status()).toBe('完成输入法组词后自动统计');
    // Five times the usual delay passes without a count, since composing is still under way.
    wait(1000);
    expect(tile('字数')).toBe('—');
    fireEvent.compositionUpdate(field(), { data: '中' });
    type('中');
    // The end of composing starts the ordinary delay, so the status changes first and the count
    // follows 200 ms later.
    fireEvent.compositionEnd(field(), { data: '中' });
    expect(status()).toBe('正在统计最新文本…');
    wait(200);
    expect(tile('字数')).toBe('1');
  });

  it('refuses a typed edit past 200000 code units and keeps the text', () => {
    openPage();
    type('a'.repeat(199999));
    // The oversized edit is refused as a whole and not cut to the limit, so the field goes back to
    // 199999 characters.
    type('a'.repeat(200001));
    expect(field().value).toHaveLength(199999);
    expect(screen.getByText('文本过长，请分段统计；此次输入未写入，原文已保留。')).toBeTruthy();
  });

  it('copies the summary and says so on the button; a change clears the message', async () => {
    openPage();
    type('中文 abc');
    wait(200);
    fireEvent.click(copyButton());
    await settle();
    // Both flags are true because both switches are on when the page opens.
    expect(copied).toEqual([countTextMetrics('中文 abc').copySummary(true, true)]);
    expect(copyButton().textContent).toBe('已复制统计');
    fireEvent.click(screen.getByRole('switch', { name: '字符数包含空格' }));
    expect(copyButton().textContent).toBe('复制统计');
  });

  it('says when the clipboard refused the copy', async () => {
    setClipboardForTest({
      setText: async () => {
        throw new Error('denied');
      },
    });
    openPage();
    type('abc');
    wait(200);
    fireEvent.click(copyButton());
    await settle();
    expect(copyButton().textContent).toBe('复制未完成，请重试');
    // The button stays enabled after a refusal, so the copy can be tried again.
    expect(copyButton().disabled).toBe(false);
  });

  it('pastes at the cursor, showing "读取中…" while the clipboard is read', async () => {
    let answer!: (text: string) => void;
    // Keeps the resolver outside the promise, which holds the read open until the test supplies
    // the text.
    setClipboardReaderForTest(() => new Promise((r) => (answer = r)));
    openPage();
    type('hello world');
    field().setSelectionRange(5, 5);
    // Setting the range from code is followed by an explicit event, so the page learns of the
    // caret after "hello".
    fireEvent.select(field());
    fireEvent.click(button('粘贴'));
    expect(button('读取中…').disabled).toBe(true);
    answer(',');
    await settle();
    expect(field().value).toBe('hello, world');
    // The caret moves behind the pasted comma: 5 + 1 = 6.
    expect(field().selectionStart).toBe(6);
    expect(screen.getByText('已粘贴文本。')).toBeTruthy();
    expect(button('粘贴').disabled).toBe(false);
    wait(200);
    expect(tile('字数')).toBe('2');
  });

  it('clears with an undo that brings the text back', () => {
    openPage();
    type('keep me');
    wait(200);
    fireEvent.click(button('清空'));
    expect(field().value).toBe('');
    // Clearing shows zeros at once, with no dashes and no delay in between.
    expect(tiles()).toEqual(['0', '0', '0', '0', '0', '0 分钟']);
    expect(screen.getByText('已清空，可撤销本次清空。')).toBeTruthy();
    fireEvent.click(button('撤销清空'));
    expect(field().value).toBe('keep me');
    expect(screen.getByText('已恢复清空前的文本。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
    // The restored text is counted again after the usual delay.
    wait(200);
    expect(tile('字数')).toBe('2');
  });

  it('typing into the emptied field withdraws the undo', () => {
    openPage();
    type('abc');
    fireEvent.click(button('清空'));
    type('x');
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
    expect(screen.queryByText('已清空，可撤销本次清空。')).toBeNull();
  });

  it('counts a long text on the worker, and offers "重新统计" after a failed count', async () => {
    let fail = true;
    setJobRunnerForTest(async (job, input) => {
      expect(job).toBe('text_counter');
      if (fail) throw new Error('worker crashed');
      // Runs the real job function in place, so the second attempt checks true counts without a
      // worker.
      return backgroundJob(input);
    });
    openPage();
    type('字'.repeat(5000));
    // The delay must run out before the job starts; settling afterwards delivers its rejection.
    wait(200);
    await settle();
    expect(status()).toBe('暂未生成统计，请检查上方提示。');
    expect(screen.getByText('统计未完成，原文已保留，请重试。')).toBeTruthy();
    expect(field().value).toHaveLength(5000);
    fail = false;
    fireEvent.click(button('重新统计'));
    expect(status()).toBe('正在统计最新文本…');
    // The retry goes through the same delay before it reaches the job runner.
    wait(200);
    await settle();
    expect(tile('字数')).toBe('5000');
    expect(tile('预计阅读')).toBe('约 17 分钟');
    expect(screen.queryByRole('button', { name: '重新统计' })).toBeNull();
  });

  it('leaves nothing running once the page is gone', async () => {
    let answer!: (text: string) => void;
    setClipboardReaderForTest(() => new Promise((r) => (answer = r)));
    const harness = openPage();
    type('abc');
    fireEvent.click(button('粘贴'));
    // Leaves with a clipboard read and a count timer both pending.
    harness.unmount();
    // a late clipboard answer and the count timer meet a disposed controller
    answer('late');
    await settle();
    // Shows that the pending count timer was cancelled, and that the late paste did not start a
    // new one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('layout rules', () => {
  // The width pairs sit close on either side of a limit: between 281.7 and 281.9 for three
  // columns, and between 185.1 and 185.3 for two. The last row keeps the width of 343 and enlarges
  // the font from 22 to 33, which costs one column.
  it.each([
    [343, 22, 3],
    [281.9, 22, 3],
    [281.7, 22, 2],
    [185.3, 22, 2],
    [185.1, 22, 1],
    [343, 33, 2],
  ])('a card %f wide with 22-unit values of %f px has %i columns', (width, font, columns) => {
    expect(counterTileColumns(width, font)).toBe(columns);
  });

  // A taller keyboard takes lines away, from 10 down to 3 at a height of 600. Doubling the text
  // from 14 to 28 px with no keyboard gives 6 lines, not half of 10, so the result does not simply
  // shrink in proportion to the font.
  it.each([
    [812, 0, 14, 10],
    [812, 300, 14, 7],
    [812, 500, 14, 4],
    [812, 600, 14, 3],
    [812, 0, 28, 6],
  ])('a screen %i high with a %i keyboard and %i px text shows at least %i lines', (height, keyboard, font, lines) => {
    expect(counterFieldLines(height, keyboard, font)).toBe(lines);
  });
});

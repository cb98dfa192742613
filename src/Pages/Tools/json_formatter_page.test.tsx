// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { processJson, type JsonFormatRequest } from '../../models/json_formatter_data';
import { setClipboardForTest, systemClipboard, type ClipboardPort } from '../../platform/system';
import { setJobRunnerForTest } from '../../platform/worker';
import { renderInApp } from '../../test_utils/render_app';
import { JsonFormatterPage } from './json_formatter_page';

/**
 * Read while the module loads, before beforeEach puts in its own port, so afterEach can restore
 * the real one.
 */
const originalClipboard = systemClipboard();

// jsdom lays nothing out: give the code views a height, so they show some lines.
beforeAll(() => {
  // jsdom defines clientHeight on Element.prototype. This getter sits one step lower, on
  // HTMLElement.prototype, and hides it for HTML elements.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Just the elements whose test id ends in "-scroller" get 200 pixels; the others keep the 0
      // that jsdom would report.
      return this.dataset.testid?.endsWith('-scroller') ? 200 : 0;
    },
  });
});

afterAll(() => {
  // Works because the property was defined as configurable. Once it is gone, the inherited getter
  // of Element.prototype shows through again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
let copied: string[];
/**
 * While null, a copy finishes at once. A test that sets a promise holds the copy open until it
 * resolves, which makes the busy state visible.
 */
let clipboardGate: Promise<void> | null;

beforeEach(() => {
  vi.useFakeTimers();
  copied = [];
  clipboardGate = null;
  setClipboardForTest({
    setText: async (t) => {
      if (clipboardGate) await clipboardGate;
      copied.push(t);
    },
  });
  // The job runs inline on a copy, as the worker would.
  setJobRunnerForTest(async (_job, input) => processJson(structuredClone(input) as JsonFormatRequest));
});

afterEach(() => {
  setJobRunnerForTest(null);
  setClipboardForTest(originalClipboard as ClipboardPort);
  vi.useRealTimers();
});

function openPage() {
  return renderInApp(() => <JsonFormatterPage />, { name: '/tools/json_formatter' });
}

const input = () => screen.getByRole('textbox', { name: 'JSON 输入' }) as HTMLTextAreaElement;
const status = () => within(screen.getByTestId('json-status'));
const statusText = () => screen.getByTestId('json-status').textContent;
/**
 * The page has a single bottom button whose label follows its state. The pattern is anchored at
 * both ends, so the separate "复制结果" button does not match.
 */
const bottom = () => screen.getByRole('button', { name: /^(格式化 JSON|复制格式化结果|复制中…|正在格式化…)$/ }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

/**
 * Advances the fake clock inside act, so the state updates it causes are applied before the next
 * check. wait(0) still has a use: it runs timers that are already due and lets pending promises
 * settle, such as the inline formatting job.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The check does not run on the keystroke itself but after a pause; 250 ms is enough for it to
 * start and finish here.
 */
async function typeAndCheck(text: string) {
  type(text);
  await wait(250);
}

describe('JsonFormatterPage', () => {
  it('opens waiting for input with everything disabled', () => {
    openPage();
    expect(screen.getByRole('heading', { name: 'JSON 格式化' })).toBeTruthy();
    expect(status().getByText('等待输入 JSON')).toBeTruthy();
    expect(status().getByText('输入后自动检查格式')).toBeTruthy();
    expect(screen.getByTestId('json-input-count').textContent).toBe('0 个字符');
    expect((screen.getByRole('button', { name: '清空' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('格式化结果将在这里显示')).toBeTruthy();
    expect(bottom().textContent).toBe('格式化 JSON');
    expect(bottom().disabled).toBe(true);
    expect(input().placeholder).toBe('在此粘贴或输入 JSON...');
    expect(screen.getByRole('button', { name: /^缩进空格/ }).textContent).toContain('2 个空格');
    const sections = screen.getAllByRole('region').map((s) => s.getAttribute('aria-label'));
    expect(sections).toEqual(['输入 JSON', '检查结果', '格式设置', '格式化结果']);
  });

  it('keeps the button disabled while checking and enables it once valid', async () => {
    openPage();
    type('{"a": [1, 2]}');
    expect(status().getByText('正在检查格式')).toBeTruthy();
    expect(status().getByText('正在处理当前输入')).toBeTruthy();
    expect(bottom().textContent).toBe('格式化 JSON');
    expect(bottom().disabled).toBe(true);
    await wait(250);
    expect(status().getByText('JSON 格式正确')).toBeTruthy();
    expect(status().getByText('可以进行格式化')).toBeTruthy();
    expect(screen.getByTestId('json-status').dataset.scheme).toBe('success');
    expect(bottom().disabled).toBe(false);
    expect(screen.getByTestId('json-input-count').textContent).toBe('13 个字符');
  });

  it('formats a text with a repeated key, then copies the result', async () => {
    openPage();
    await typeAndCheck('{"b":1,"a":2,"b":3}');
    expect(status().getByText('含 1 处重复键，格式化时将完整保留')).toBeTruthy();
    expect(screen.getByTestId('json-status').dataset.scheme).toBe('warning');
    fireEvent.click(bottom());
    // Read right after the click with no wait, so the busy label has to appear before the job has
    // answered.
    expect(bottom().textContent).toBe('正在格式化…');
    expect(bottom().disabled).toBe(true);
    await wait(0);
    expect(status().getByText('格式化完成')).toBeTruthy();
    expect(status().getByText('已按 2 个空格缩进，已保留 1 处重复键')).toBeTruthy();
    expect(screen.queryByText('格式化结果将在这里显示')).toBeNull();
    const result = screen.getByRole('textbox', { name: '格式化结果' });
    expect(result.textContent).toContain('"b": 1,');
    // The two lines ending in a comma have 10 characters each with their line break, the last
    // member has 9, the opening brace with its break 2 and the closing brace 1: 20 + 9 + 2 + 1 =
    // 32.
    expect(screen.getByTestId('json-result-count').textContent).toBe('32 个字符');
    expect(bottom().textContent).toBe('复制格式化结果');

    // A promise runs its executor at once, so `open` is set before the click below. The `!` tells
    // TypeScript so.
    let open!: () => void;
    clipboardGate = new Promise((r) => (open = r));
    fireEvent.click(bottom());
    expect(bottom().textContent).toBe('复制中…');
    expect(bottom().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '复制结果' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => open());
    await wait(0);
    expect(copied).toEqual(['{\n  "b": 1,\n  "a": 2,\n  "b": 3\n}']);
    expect(screen.getByText('已复制格式化结果')).toBeTruthy();
    expect(bottom().textContent).toBe('复制格式化结果');
  });

  it('shows a problem in red with its position, marks its line and locates it', async () => {
    openPage();
    await typeAndCheck('{\n  "a": 1,\n}');
    expect(status().getByText('JSON 格式有误')).toBeTruthy();
    expect(status().getByText('最后一个对象成员后不能有逗号（第 3 行，第 1 列）')).toBeTruthy();
    expect(screen.getByTestId('json-status').dataset.scheme).toBe('error');
    expect(bottom().disabled).toBe(true);
    const gutter = screen.getAllByTestId('json-gutter')[0];
    const three = within(gutter).getByText('3');
    expect(three.style.color).toBe('rgb(255, 140, 140)');
    expect(within(gutter).getByText('1').style.color).toBe('rgb(138, 150, 168)');
    // Puts the caret at the start, so the selection checked next can only come from the locate
    // button.
    input().setSelectionRange(0, 0);
    fireEvent.click(status().getByRole('button', { name: '定位到输入位置' }));
    expect([input().selectionStart, input().selectionEnd]).toEqual([12, 13]);
    expect(document.activeElement).toBe(input());
    // the fix brings the line number back to grey
    await typeAndCheck('{\n  "a": 1\n}');
    expect(within(gutter).getByText('3').style.color).toBe('rgb(138, 150, 168)');
    expect(status().queryByRole('button', { name: '定位到输入位置' })).toBeNull();
  });

  it('refuses a paste past 100000 code units with a notice and keeps the text', async () => {
    openPage();
    await typeAndCheck('[1]');
    // With its two quotes the text is 100,002 code units long. It is valid JSON, so the length
    // alone is the reason for refusing it, and the status for "[1]" stays.
    type('"' + 'a'.repeat(100000) + '"');
    expect(input().value).toBe('[1]');
    expect(screen.getByText('文本过长，此次输入未写入，请拆分后处理')).toBeTruthy();
    expect(status().getByText('JSON 格式正确')).toBeTruthy();
    await typeAndCheck('[1, 2]');
    expect(screen.queryByText('文本过长，此次输入未写入，请拆分后处理')).toBeNull();
  });

  it('shows the too-long state without position or locate button for a composed text over the limit', async () => {
    openPage();
    const el = input();
    fireEvent.compositionStart(el);
    fireEvent.compositionUpdate(el, { data: 'x' });
    // One unit over the limit. Outside a composition such a change is refused, as the test above
    // shows; during one it is written, so the status has to report the length instead.
    type('x'.repeat(100001));
    expect(statusText()).toContain('文本过长，请拆分后处理');
    fireEvent.compositionEnd(el);
    await wait(1000);
    expect(status().getByText('JSON 格式有误')).toBeTruthy();
    expect(status().getByText('文本过长，请拆分后处理')).toBeTruthy();
    expect(status().queryByRole('button', { name: '定位到输入位置' })).toBeNull();
  });

  it('waits while the input method composes', async () => {
    openPage();
    const el = input();
    fireEvent.compositionStart(el);
    fireEvent.compositionUpdate(el, { data: '中' });
    type('["中');
    // Four times the usual wait. The unfinished text would count as an error if it were checked,
    // so this shows that no check starts during composition.
    await wait(1000);
    expect(status().getByText('等待输入完成')).toBeTruthy();
    type('["中"]');
    fireEvent.compositionEnd(el);
    await wait(250);
    expect(status().getByText('JSON 格式正确')).toBeTruthy();
  });

  it('offers undo only after clear, until something is typed', async () => {
    openPage();
    await typeAndCheck('[1, 2]');
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(input().value).toBe('');
    expect(status().getByText('等待输入 JSON')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销清空' }));
    expect(input().value).toBe('[1, 2]');
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    type('x');
    expect(screen.queryByRole('button', { name: '撤销清空' })).toBeNull();
  });

  it('opens the indent sheet once, closes it without a change, and applies a choice', async () => {
    openPage();
    await typeAndCheck('{"a":[1]}');
    const row = screen.getByRole('button', { name: /^缩进空格/ });
    fireEvent.click(row);
    // The second click comes before the sheet has been drawn, and it must not open another one.
    fireEvent.click(row);
    await wait(0);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['2 个空格', '4 个空格', '压缩为一行']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await wait(5);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(status().getByText('JSON 格式正确')).toBeTruthy();

    fireEvent.click(bottom());
    await wait(0);
    // A result now exists, so the new indent is applied to it straight away, without another press
    // of the bottom button.
    fireEvent.click(screen.getByRole('button', { name: /^缩进空格/ }));
    await wait(0);
    fireEvent.click(screen.getByRole('option', { name: '压缩为一行' }));
    await wait(5);
    expect(screen.getByRole('button', { name: /^缩进空格/ }).textContent).toContain('压缩为一行');
    expect(status().getByText('已压缩为一行')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '格式化结果' }).textContent).toBe('{"a":[1]}');
  });

  it('re-formats at once when a switch changes after a format', async () => {
    openPage();
    await typeAndCheck('{"b":"é","a":1}');
    fireEvent.click(bottom());
    await wait(0);
    fireEvent.click(screen.getByRole('switch', { name: '按键名排序' }));
    // Follows the first switch without a wait, so a second change arrives while the first
    // formatting may still be running. The result must reflect both.
    fireEvent.click(screen.getByRole('switch', { name: '转义 Unicode 字符' }));
    await wait(0);
    expect(screen.getByRole('switch', { name: '按键名排序' }).getAttribute('aria-checked')).toBe('true');
    // The line breaks are missing because the text of the separately drawn lines is joined without
    // them; the two-space indents remain. "é" is U+00E9 and must appear as a backslash sequence,
    // hence the doubled backslash.
    expect(screen.getByRole('textbox', { name: '格式化结果' }).textContent).toBe('{  "a": 1,  "b": "\\u00e9"}');
  });

  it('goes back to checking when the text changes after a format', async () => {
    openPage();
    await typeAndCheck('[1]');
    fireEvent.click(bottom());
    await wait(0);
    type('[1,');
    expect(screen.getByText('格式化结果将在这里显示')).toBeTruthy();
    expect(status().getByText('正在检查格式')).toBeTruthy();
    await wait(250);
    // The text has 3 characters, so the problem is placed at column 4, just past its end.
    expect(status().getByText('JSON 不完整，请补全内容（第 1 行，第 4 列）')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateUuidBatch, type UuidBatchReply, type UuidBatchRequest } from '../../models/uuid_generator_data';
import type { SecureRandomSource } from '../../platform/random';
import { computeMetrics, screenMetrics } from '../../platform/screen';
import { setClipboardForTest, systemClipboard } from '../../platform/system';
import { setJobRunnerForTest } from '../../platform/worker';
import { renderInApp } from '../../test_utils/render_app';
import { UuidGeneratorPage } from './uuid_generator_page';

/** Bytes 0, 1, 2, …: every batch is different and the same in every run. */
class CountingRandom implements SecureRandomSource {
  /**
   * beforeEach creates a new instance, so the sequence starts from 0 in each test.
   */
  private n = 0;
  nextByte(): number {
    // The mask wraps the returned byte from 255 to 0, while the counter itself goes on rising.
    return this.n++ & 0xff;
  }
}

/**
 * A job caught in flight: what the page asked for, and a function that settles its promise. An
 * Error rejects it like a broken worker; a reply resolves it, even one that carries an error text.
 */
interface HeldJob {
  request: UuidBatchRequest;
  answer(reply: UuidBatchReply | Error): void;
}

let random: CountingRandom;
/** When set, jobs wait in `held` until the test answers them. */
let hold: boolean;
let held: HeldJob[];
let copied: string[];
/**
 * Each entry lets one waiting setText call continue.
 */
let clipboardWaits: (() => void)[];
let holdClipboard: boolean;
let refuseClipboard: boolean;
/**
 * Read while the module loads, before beforeEach installs the fake, so afterEach has the original
 * to put back.
 */
const originalClipboard = systemClipboard();
const originalMetrics = screenMetrics.value;

beforeEach(() => {
  random = new CountingRandom();
  hold = false;
  held = [];
  copied = [];
  clipboardWaits = [];
  holdClipboard = false;
  refuseClipboard = false;
  setJobRunnerForTest(async (_job, input) => {
    const request = input as UuidBatchRequest;
    // Unheld jobs run the real generator in this thread with a counted random source and a fixed
    // clock. hold is checked as each job starts, so a test can let the first batch through and
    // stop the second.
    if (!hold) return generateUuidBatch(request, { random, clockMicros: () => 1_700_000_000_000_000n });
    return new Promise((resolve, reject) => {
      held.push({ request, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  });
  setClipboardForTest({
    setText: async (text) => {
      // The wait comes before the refusal and the push, so nothing counts as copied until the test
      // lets the call continue.
      if (holdClipboard) await new Promise<void>((r) => clipboardWaits.push(r));
      if (refuseClipboard) throw new Error('denied');
      copied.push(text);
    },
  });
});

afterEach(() => {
  setJobRunnerForTest(null);
  setClipboardForTest(originalClipboard);
  screenMetrics.value = originalMetrics;
});

function openPage() {
  return renderInApp(() => <UuidGeneratorPage />, { name: '/tools/uuid_generator' });
}

async function settle() {
  // Jobs and clipboard calls settle through promises; the short delay inside act lets them and the
  // renders they cause finish before the next check.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Only the start is matched, because the button's name also contains its subtitle, as in 'UUID
 * v4随机生成'.
 */
const versionTile = (v: 4 | 7) => button(new RegExp(`^UUID v${v}`));
const countButton = () => screen.getByTestId('uuid-count') as HTMLButtonElement;
const status = () => screen.getByTestId('uuid-status').textContent;
/**
 * Uses the query form, so a page without a batch gives an empty list instead of throwing.
 */
const values = () => screen.queryAllByTestId('uuid-value').map((e) => e.textContent ?? '');
const tiles = () => screen.queryAllByTestId('uuid-tile');
/**
 * Accepts the idle and the busy label, so the same helper finds the bar before, during and after a
 * run.
 */
const bar = () => button(/^(生成 UUID|正在生成…)$/);
const sw = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const countField = () => screen.getByRole('textbox', { name: '1–1000 个' }) as HTMLInputElement;
const confirm = () => within(screen.getByRole('dialog', { name: '生成数量' })).getByRole('button', { name: '确定' }) as HTMLButtonElement;

async function generate() {
  fireEvent.click(bar());
  await settle();
}

/**
 * For valid counts only: an invalid text disables the confirm button, so the click would do
 * nothing and the dialog would stay open.
 */
async function setCountByDialog(text: string) {
  fireEvent.click(countButton());
  await settle();
  fireEvent.change(countField(), { target: { value: text } });
  fireEvent.click(confirm());
  await settle();
}

/**
 * The third group starts with the version digit 4; the fourth starts with 8, 9, a or b, the
 * variant bits 10. Upper case does not match, which also checks the default letter format.
 */
const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('UuidGeneratorPage', () => {
  it('opens at the defaults with nothing generated', () => {
    openPage();
    expect(screen.getByRole('heading', { name: 'UUID 生成器' })).toBeTruthy();
    expect(screen.getByText('批量生成唯一标识')).toBeTruthy();
    expect(versionTile(4).getAttribute('aria-pressed')).toBe('true');
    expect(versionTile(7).getAttribute('aria-pressed')).toBe('false');
    expect(versionTile(4).textContent).toBe('UUID v4随机生成');
    expect(versionTile(7).textContent).toBe('UUID v7时间排序');
    expect(countButton().textContent).toBe('5');
    expect(button(/^字母格式/).textContent).toBe('字母格式小写');
    expect(sw('包含连字符').getAttribute('aria-checked')).toBe('true');
    expect(sw('包含大括号').getAttribute('aria-checked')).toBe('false');
    expect(status()).toBe('点击下方按钮生成 UUID');
    // Copying and regenerating are offered only once there is a batch, so both buttons are absent
    // here and not merely disabled.
    expect(screen.queryByRole('button', { name: /复制全部/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /重新生成/ })).toBeNull();
    expect(bar().textContent).toBe('生成 UUID');
    expect(screen.getByText('UUID 适用于数据标识，不应用作密码或密钥')).toBeTruthy();
  });

  it('generates five version-4 UUIDs; switching to version 7 clears them', async () => {
    openPage();
    await generate();
    expect(status()).toBe('已生成 5 个 · UUID v4');
    expect(values()).toHaveLength(5);
    for (const v of values()) expect(v).toMatch(canonical);
    expect(button(/复制全部/)).toBeTruthy();
    expect(button(/重新生成/)).toBeTruthy();
    fireEvent.click(versionTile(7));
    expect(versionTile(7).getAttribute('aria-pressed')).toBe('true');
    // The listed values belong to the old version, so choosing another one empties the list at
    // once, without waiting for the next run.
    expect(tiles()).toHaveLength(0);
    expect(status()).toBe('点击下方按钮生成 UUID');
    expect(screen.queryByRole('button', { name: /复制全部/ })).toBeNull();
    await generate();
    expect(status()).toBe('已生成 5 个 · UUID v7');
    // The clock stands still in these tests, so the list must come out in ascending text order
    // even within a single instant.
    expect(values()).toEqual([...values()].sort());
  });

  it('locks every setting while a batch runs and keeps the previous batch listed', async () => {
    openPage();
    await generate();
    const before = values();
    // Switched on after the first batch has finished, so a complete list is on screen while the
    // second job waits.
    hold = true;
    fireEvent.click(button(/重新生成/));
    await settle();
    expect(status()).toBe('正在生成…');
    expect(bar().textContent).toBe('正在生成…');
    // Covers the settings as well as the copy buttons, including the one in each tile.
    const locked = [bar(), button(/重新生成/), button(/复制全部/), versionTile(7), countButton(), button('减少数量'), button('增加数量'), button(/^字母格式/), sw('包含连字符'), sw('包含大括号'), ...(screen.getAllByRole('button', { name: '复制此 UUID' }) as HTMLButtonElement[])];
    for (const b of locked) expect(b.disabled).toBe(true);
    expect(values()).toEqual(before);
    // This reply resolves normally and reports the failure in its error field, unlike the rejected
    // job in the next test.
    await act(async () => held[0].answer({ uuids: [], error: '未能生成足够的不重复 UUID，请重试' }));
    await settle();
    expect(values()).toEqual(before);
    // The page adds the closing clause because an earlier batch is still listed; the status line
    // below goes back to describing that batch.
    expect(screen.getByRole('alert').textContent).toBe('未能生成足够的不重复 UUID，请重试，上批结果已保留');
    expect(status()).toBe('已生成 5 个 · UUID v4');
    expect(bar().disabled).toBe(false);
  });

  it('a worker failure with no batch shown says so alone', async () => {
    openPage();
    hold = true;
    fireEvent.click(bar());
    // A rejection shows the page's own text and not the Error's message, and with no earlier batch
    // the clause about kept results is left out.
    await act(async () => held[0].answer(new Error('worker gone')));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('UUID 生成未完成，请重试');
    expect(status()).toBe('点击下方按钮生成 UUID');
  });

  it('steps the count with minus and plus within 1 to 1000', async () => {
    openPage();
    fireEvent.click(button('增加数量'));
    expect(countButton().textContent).toBe('6');
    await setCountByDialog('1');
    expect(countButton().textContent).toBe('1');
    // Each button is disabled at its own limit, so stepping cannot leave the range: minus at 1,
    // plus at 1000.
    expect(button('减少数量').disabled).toBe(true);
    fireEvent.click(button('增加数量'));
    expect(countButton().textContent).toBe('2');
    await setCountByDialog('1000');
    expect(button('增加数量').disabled).toBe(true);
    expect(button('减少数量').disabled).toBe(false);
    fireEvent.click(button('减少数量'));
    expect(countButton().textContent).toBe('999');
  });

  it('opens the count dialog with the count selected, so typing replaces it', async () => {
    // Real key events are needed here: they replace the selected text as a keyboard would, while
    // fireEvent.change sets the whole value whatever the selection is.
    const user = userEvent.setup();
    openPage();
    fireEvent.click(countButton());
    await settle();
    const f = countField();
    expect(document.activeElement).toBe(f);
    // A selection from 0 to 1 covers the single character '5'; without it, typing 12 would add to
    // the old count.
    expect([f.value, f.selectionStart, f.selectionEnd]).toEqual(['5', 0, 1]);
    await user.keyboard('12');
    expect(f.value).toBe('12');
    // The counter shows the length of the text, 2 of 8, not the count that was typed.
    expect(screen.getByTestId('uuid-count-counter').textContent).toBe('2/8');
    await user.keyboard('{Enter}');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countButton().textContent).toBe('12');
  });

  it.each([
    ['0', false],
    ['1001', false],
    ['', false],
    ['12345', false],
    ['1e3', false],
    ['1000', true],
    [' 7 ', true],
  ])('count text %j: valid %s', async (text, valid) => {
    openPage();
    fireEvent.click(countButton());
    await settle();
    fireEvent.change(countField(), { target: { value: text } });
    // '1e3' is refused although JavaScript reads it as 1000, so the text must be plain digits,
    // with spaces around them allowed as in ' 7 '. '12345' is all digits but above 1000.
    expect(confirm().disabled).toBe(!valid);
    expect(screen.queryByText('请输入 1–1000 的整数') !== null).toBe(!valid);
    // the done key does nothing for an invalid text
    fireEvent.keyDown(countField(), { key: 'Enter' });
    await settle();
    // Enter closes the dialog for exactly the texts that also enable the confirm button.
    expect(screen.queryByRole('dialog') === null).toBe(valid);
  });

  it('keeps a text longer than 8 characters and shows it over the maximum', async () => {
    openPage();
    fireEvent.click(countButton());
    await settle();
    fireEvent.change(countField(), { target: { value: '1234567890' } });
    // The 8 is a mark on the counter and not a cut-off: all ten characters stay in the field, and
    // the confirm button is what stops them.
    expect(countField().value).toBe('1234567890');
    expect(screen.getByTestId('uuid-count-counter').textContent).toBe('10/8');
    expect(confirm().disabled).toBe(true);
  });

  it('"取消" and the barrier close the count dialog without a change', async () => {
    openPage();
    // A batch is listed first, so the test can also show that cancelling leaves it in place.
    await generate();
    fireEvent.click(countButton());
    await settle();
    fireEvent.change(countField(), { target: { value: '9' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await settle();
    expect(countButton().textContent).toBe('5');
    expect(tiles()).toHaveLength(5);
    fireEvent.click(countButton());
    await settle();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countButton().textContent).toBe('5');
  });

  it('a second tap on the count button or the case row opens nothing more', async () => {
    openPage();
    fireEvent.click(countButton());
    // No settling between the taps: they arrive before the first dialog has had time to appear,
    // when no barrier covers the buttons yet.
    fireEvent.click(countButton());
    fireEvent.click(button(/^字母格式/));
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The first tap wins, and the other two are dropped and not opened later. The second half
    // repeats this with the letter format first.
    expect(screen.getByRole('dialog', { name: '生成数量' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await settle();
    fireEvent.click(button(/^字母格式/));
    fireEvent.click(button(/^字母格式/));
    fireEvent.click(countButton());
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: '字母格式' })).toBeTruthy();
  });

  it('the case sheet marks the current choice, "关闭" changes nothing and a choice applies at once', async () => {
    openPage();
    await generate();
    // Kept for comparison: changing the case must redraw these same UUIDs and not generate new
    // ones.
    const lower = values();
    fireEvent.click(button(/^字母格式/));
    await settle();
    const sheet = within(screen.getByRole('dialog', { name: '字母格式' }));
    expect(sheet.getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['小写 a–f', 'true'],
      ['大写 A–F', 'false'],
    ]);
    fireEvent.click(sheet.getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(values()).toEqual(lower);
    fireEvent.click(button(/^字母格式/));
    await settle();
    // Choosing an option applies it and closes the sheet; there is no confirm step.
    fireEvent.click(screen.getByRole('option', { name: '大写 A–F' }));
    await settle();
    expect(button(/^字母格式/).textContent).toBe('字母格式大写');
    expect(values()).toEqual(lower.map((u) => u.toUpperCase()));
  });

  it('copying one UUID notes it under that tile only; braces re-draw every tile and hide the note', async () => {
    openPage();
    await generate();
    const first = values()[0];
    // The second tile is used so that a note shown under the wrong one, such as the first, would
    // be noticed.
    fireEvent.click(within(tiles()[1]).getByRole('button', { name: '复制此 UUID' }));
    await settle();
    expect(copied).toEqual([values()[1]]);
    expect(within(tiles()[1]).getByText('已复制')).toBeTruthy();
    expect(screen.getAllByText('已复制')).toHaveLength(1);
    fireEvent.click(sw('包含大括号'));
    expect(sw('包含大括号').getAttribute('aria-checked')).toBe('true');
    expect(values()[0]).toBe(`{${first}}`);
    // A UUID with hyphens has 36 characters, and the two braces make 38.
    expect(values().every((v) => v.length === 38)).toBe(true);
    // The copied text no longer equals what the tile shows, and the note goes away with the change
    // of format.
    expect(screen.queryByText('已复制')).toBeNull();
    fireEvent.click(sw('包含连字符'));
    // Both switches apply together: the 32 hex digits stay inside the braces, and the hyphens
    // alone are removed.
    expect(values()[0]).toBe(`{${first.replaceAll('-', '')}}`);
  });

  it('a refused copy of one UUID says so under the tile', async () => {
    // Only copying looks at this flag, so the batch is still generated normally.
    refuseClipboard = true;
    openPage();
    await generate();
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: '复制此 UUID' }));
    await settle();
    expect(within(tiles()[0]).getByText('复制失败，请重试')).toBeTruthy();
  });

  it('"复制全部" reads "复制中…" until the clipboard answers, then confirms below the buttons', async () => {
    openPage();
    await generate();
    holdClipboard = true;
    fireEvent.click(button('复制全部'));
    await settle();
    // The label changes and the button is disabled while the clipboard call is pending, so the
    // batch cannot be copied twice at once.
    expect(button('复制中…').disabled).toBe(true);
    // Lets the one waiting call continue; the write and the confirmation follow from it.
    await act(async () => clipboardWaits[0]());
    await settle();
    expect(button('复制全部').disabled).toBe(false);
    expect(screen.getByText('已复制全部 UUID')).toBeTruthy();
    // The batch is copied in the order listed, one UUID per line, with no line break after the
    // last.
    expect(copied).toEqual([values().join('\n')]);
  });

  it('a refused copy of the whole batch says so below the buttons', async () => {
    refuseClipboard = true;
    openPage();
    await generate();
    fireEvent.click(button('复制全部'));
    await settle();
    expect(screen.getByText('复制失败，请重试')).toBeTruthy();
  });

  it('puts the count label above the controls at a large text scale', () => {
    // Set before the page is opened, so the first render already uses text scale 2.
    screenMetrics.value = computeMetrics(375, 812, 2);
    openPage();
    expect(screen.getByTestId('uuid-count-row').getAttribute('data-layout')).toBe('stacked');
  });

  it('keeps the count row on one line at the default text size', () => {
    openPage();
    expect(screen.getByTestId('uuid-count-row').getAttribute('data-layout')).toBe('inline');
  });

  it('closing the page drops a batch that arrives later', async () => {
    hold = true;
    const app = openPage();
    fireEvent.click(bar());
    await settle();
    app.unmount();
    // The answer is a successful one and comes after unmounting, so the page can no longer show
    // it; answering must not throw.
    await act(async () => held[0].answer({ uuids: ['00000000-0000-4000-8000-000000000000'], error: null }));
    await settle();
    // Still the single job from the first tap: the late reply has not started another.
    expect(held).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClipboardForTest, systemClipboard, type ClipboardPort } from '../../platform/system';
import { renderInApp } from '../../test_utils/render_app';
import { BaseConversionPage } from './base_conversion_page';
import { quickValueLayout } from './widgets/base_conversion_widgets';

/**
 * Kept in one place because four checks expect it: two rows of the input table, the typing test
 * and the switch back to decimal.
 */
const decimalInvalid = '数值含有不合法的字符。允许 0–9，可输入负号和小数点，不支持科学计数法';

/**
 * Read while the module loads, before `beforeEach` installs a fake; read any later, it could hold
 * the fake and the restore below would put that back.
 */
const originalClipboard = systemClipboard();
let copied: string[];

beforeEach(() => {
  copied = [];
  // `void` drops the new length that `push` returns, so the fake resolves to undefined as a
  // clipboard write should.
  setClipboardForTest({ setText: async (t) => void copied.push(t) });
});

afterEach(() => setClipboardForTest(originalClipboard));

function openPage() {
  return renderInApp(() => <BaseConversionPage />, { name: '/tools/base_conversion' });
}

/**
 * These helpers are functions so that each call queries the current page; an element stored once
 * could be stale after a render or a second opening.
 */
const field = () => screen.getByRole('textbox', { name: '输入数值' }) as HTMLTextAreaElement;
/**
 * The button's label changes with the state of the input, so the pattern lists all four. It is
 * anchored at both ends to keep other buttons from matching.
 */
const actionButton = () => screen.getByRole('button', { name: /^(开始转换|重新转换|请输入数值|请检查输入)$/ }) as HTMLButtonElement;
/**
 * Throws when the radix has no result row, which is the case for the input radix; tests for that
 * absence use `queryByTestId` instead.
 */
const valueOf = (radix: number) => screen.getByTestId(`base-value-${radix}`).textContent;
/**
 * Limits queries to one result row, since notes and copy messages may appear under several rows at
 * once.
 */
const item = (radix: number) => within(screen.getByTestId(`base-result-${radix}`));
/**
 * Replaces the whole text in a single change event. Tests that depend on separate key presses or
 * on the cursor use `userEvent` instead.
 */
const setText = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** Lets sheet routes close and awaited results arrive. */
async function settle() {
  // Waits on a real 5 ms timer inside `act`, so the state updates that happen meanwhile are
  // applied before the next expectation.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

/** Opens the sheet of a settings row and picks one option. */
async function choose(row: RegExp, option: string) {
  // The row is matched by pattern because its text also contains the current setting, which
  // changes from test to test.
  fireEvent.click(screen.getByRole('button', { name: row }));
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
}

/**
 * Converts only if the text is valid: the button is disabled otherwise, and a click on it does
 * nothing.
 */
function convert(text: string) {
  setText(text);
  fireEvent.click(actionButton());
}

describe('BaseConversionPage', () => {
  it('opens in decimal with an empty field, "--" results and a disabled button', () => {
    openPage();
    expect(screen.getByRole('heading', { name: '进制转换' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^输入数值/ }).textContent).toContain('十进制 DEC');
    expect(screen.getByText('允许 0–9，可输入负号和小数点，不支持科学计数法')).toBeTruthy();
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['--', '--', '--']);
    // Decimal is the input radix here, so it has no result row at all, not even one with "--".
    expect(screen.queryByTestId('base-value-10')).toBeNull();
    expect(actionButton().textContent).toBe('请输入数值');
    expect(actionButton().disabled).toBe(true);
    expect(screen.queryByText('长结果可左右滑动查看；复制按钮会复制完整结果。')).toBeNull();
  });

  it.each([
    ['', null, '请输入数值', false],
    [' \t  ', null, '请输入数值', false],
    ['12', null, '开始转换', true],
    ['FF', decimalInvalid, '请检查输入', false],
    ['1e5', decimalInvalid, '请检查输入', false],
    ['1.2.3', '只能输入一个小数点', '请检查输入', false],
    ['0x10', '前缀与输入进制不一致，请修改数值或进制', '请检查输入', false],
    ['-', '请补全数值，不能只有符号或前缀', '请检查输入', false],
    ['1'.repeat(257), '最多输入 256 个字符，请缩短数值', '请检查输入', false],
  ])('text %j shows error %j and the button %s (enabled %s)', (text, error, label, enabled) => {
    // Each row gives the text, the expected alert or null, the button label and whether it is
    // enabled. Blank text counts as empty and not as an error, and 257 digits are the first length
    // past the limit of 256.
    openPage();
    setText(text);
    // Turns a missing alert into null, so rows with and without an error share one comparison.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    expect(actionButton().textContent).toBe(label);
    expect(actionButton().disabled).toBe(!enabled);
  });

  it('updates the error line while the user types and corrects', async () => {
    const user = userEvent.setup();
    openPage();
    await user.type(field(), '12');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(field(), 'g');
    expect(screen.getByRole('alert').textContent).toBe(decimalInvalid);
    expect(actionButton().textContent).toBe('请检查输入');
    await user.type(field(), '{Backspace}');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(actionButton().textContent).toBe('开始转换');
    expect(screen.getByTestId('base-counter').textContent).toBe('2/256');
  });

  it('counts characters, not code units, and does not stop input beyond 256', () => {
    openPage();
    // The thumb and its skin tone are two code points of two code units each, so with the digit
    // the string has length 5, yet a reader sees 2 characters.
    setText('👍🏽5');
    expect(screen.getByTestId('base-counter').textContent).toBe('2/256');
    setText('1'.repeat(300));
    // Text over the limit is kept in full, not cut, so the user can see and shorten it.
    expect(field().value).toHaveLength(300);
    expect(screen.getByTestId('base-counter').textContent).toBe('300/256');
  });

  it('converts 255 into the other three radices; any edit clears the results again', () => {
    openPage();
    convert('255');
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['11111111', '377', 'FF']);
    expect(actionButton().textContent).toBe('重新转换');
    expect(screen.getByText('长结果可左右滑动查看；复制按钮会复制完整结果。')).toBeTruthy();
    // The added space leaves the number the same, yet the results go: they belong to the exact
    // text that was converted.
    setText('255 ');
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['--', '--', '--']);
    expect(actionButton().textContent).toBe('开始转换');
  });

  it('shows approximate results marked and with their note, exact ones bare', () => {
    openPage();
    // Exact in all three radices: 10 is 1010, 12 and A, and one half is .1, .4 and .8.
    convert('-10.5');
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['-1010.1', '-12.4', '-A.8']);
    expect(screen.queryByText(/结果为近似值/)).toBeNull();
    convert('0.1');
    // One tenth repeats without end in hexadecimal as 0.1999…, so 16 digits are kept and the rest
    // is cut. Rounding would have turned the last 9 into A.
    expect(valueOf(16)).toBe('≈ 0.1999999999999999');
    expect(item(2).getByText('已截断至小数点后 16 位，结果为近似值。')).toBeTruthy();
  });

  it('the done key converts only while the text parses, and never adds a line break', async () => {
    const user = userEvent.setup();
    openPage();
    // "1g" does not parse in decimal, so Enter must neither convert nor leave a line break in the
    // text area.
    await user.type(field(), '1g{Enter}');
    expect(field().value).toBe('1g');
    expect(valueOf(16)).toBe('--');
    // Backspace removes the "g" and the 6 makes "16", which now parses and gives 10000, 20 and 10.
    await user.type(field(), '{Backspace}6{Enter}');
    expect(field().value).toBe('16');
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['10000', '20', '10']);
  });

  it('keeps results when only the cursor moves', async () => {
    const user = userEvent.setup();
    openPage();
    await user.type(field(), '255');
    // `fireEvent.click` does not move the focus, so the arrow keys that follow still go to the
    // field. Two steps left from position 3 give 1.
    fireEvent.click(actionButton());
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(field().selectionStart).toBe(1);
    expect(valueOf(16)).toBe('FF');
  });

  it('settings change shown results at once and update their rows', async () => {
    openPage();
    convert('255');
    fireEvent.click(screen.getByRole('switch', { name: '显示进制前缀' }));
    expect(screen.getByRole('switch', { name: '显示进制前缀' }).getAttribute('aria-checked')).toBe('true');
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['0b11111111', '0o377', '0xFF']);
    await choose(/十六进制字母/, '小写 a–f');
    expect(valueOf(16)).toBe('0xff');
    expect(screen.getByRole('button', { name: /十六进制字母/ }).textContent).toContain('小写 a–f');
    await choose(/固定位宽/, '16 位（不足补零）');
    // Sixteen bits need 16 binary, 6 octal (16 / 3 rounded up) and 4 hexadecimal digits, so 377
    // becomes 000377 and ff becomes 00ff. The prefix stands before the padding.
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['0b0000000011111111', '0o000377', '0x00ff']);
    expect(screen.getByRole('button', { name: /固定位宽/ }).textContent).toContain('16 位（补零）');
    convert('0.1');
    await choose(/小数精度/, '最多 8 位');
    // Padding applies to the whole part alone: the single 0 grows to 16 digits while the fraction
    // is cut to 8, 00011001. The mark for an approximation stays in front of the prefix.
    expect(valueOf(2)).toBe('≈ 0b0000000000000000.00011001');
    expect(screen.getByRole('button', { name: /小数精度/ }).textContent).toContain('最多 8 位');
    expect(item(2).getByText('已截断至小数点后 8 位，结果为近似值。')).toBeTruthy();
  });

  it('settings changed before a conversion show nothing until the next conversion', async () => {
    openPage();
    setText('255');
    fireEvent.click(screen.getByRole('switch', { name: '显示进制前缀' }));
    await choose(/固定位宽/, '8 位（不足补零）');
    // Changing a setting does not convert by itself; it only redraws results that already exist.
    expect(valueOf(16)).toBe('--');
    fireEvent.click(actionButton());
    // With 8 bits, 255 already fills 8 binary, 3 octal and 2 hexadecimal digits, so no zeros are
    // added and just the prefix shows.
    expect([valueOf(2), valueOf(8), valueOf(16)]).toEqual(['0b11111111', '0o377', '0xFF']);
  });

  it.each([
    ['255', 16, 'FF', '已复制十六进制 HEX'],
    ['0.1', 2, '≈ 0.00011001（已截断至小数点后 8 位，结果为近似值。）', '已复制二进制 BIN（含近似说明）'],
    ['0.001', 2, '≈ 0.00000000（原数值非零，当前精度下显示为零；可提高小数精度。）', '已复制二进制 BIN（含近似说明）'],
  ])('copying the result of %s in radix %i puts %j on the clipboard and says %s', async (text, radix, clip, message) => {
    // An exact result is copied bare, an approximate one together with its note. 0.001 is smaller
    // than 2^-8 (about 0.0039), so its first 8 binary digits are all zero and it gets the note for
    // a value that merely looks like zero.
    openPage();
    await choose(/小数精度/, '最多 8 位');
    convert(text);
    fireEvent.click(item(radix).getByRole('button', { name: /^复制/ }));
    await settle();
    expect(copied).toEqual([clip]);
    expect(item(radix).getByText(message)).toBeTruthy();
  });

  it('a refused clipboard write says so under the result, which can be copied again', async () => {
    // Checked at each write, so the same fake can refuse the first copy and accept the second
    // without being replaced.
    let refuse = true;
    setClipboardForTest({
      setText: async (t) => {
        if (refuse) throw new Error('denied');
        copied.push(t);
      },
    });
    openPage();
    convert('255');
    const copyHex = item(16).getByRole('button', { name: '复制十六进制 HEX' });
    fireEvent.click(copyHex);
    await settle();
    expect(item(16).getByText('复制未完成，请重试')).toBeTruthy();
    expect(valueOf(16)).toBe('FF');
    refuse = false;
    // Clicks the element found before the failure, so the row's button must have stayed in place
    // and become usable again.
    fireEvent.click(copyHex);
    await settle();
    expect(copied).toEqual(['FF']);
    expect(item(16).getByText('已复制十六进制 HEX')).toBeTruthy();
    expect(item(16).queryByText('复制未完成，请重试')).toBeNull();
  });

  it('publishing again removes copy messages; a copy outrun by new results shows nothing', async () => {
    let release: () => void = () => undefined;
    const gated: ClipboardPort = {
      setText: (t) =>
        new Promise<void>((resolve) => {
          // Set anew on each write, so calling it finishes the latest copy. The text is recorded
          // only then, which keeps the write pending until the test decides.
          release = () => {
            copied.push(t);
            resolve();
          };
        }),
    };
    openPage();
    convert('255');
    fireEvent.click(item(8).getByRole('button', { name: '复制八进制 OCT' }));
    await settle();
    expect(item(8).getByText('已复制八进制 OCT')).toBeTruthy();
    // The text is unchanged, but converting again publishes new results, and that alone removes
    // the message.
    fireEvent.click(actionButton());
    expect(item(8).queryByText('已复制八进制 OCT')).toBeNull();

    setClipboardForTest(gated);
    const copyHex = item(16).getByRole('button', { name: '复制十六进制 HEX' }) as HTMLButtonElement;
    fireEvent.click(copyHex);
    // Disabled while its write is pending, so the same row cannot start a second copy.
    expect(copyHex.disabled).toBe(true);
    // Publishes new results while the copy is still waiting, so the copy now belongs to results
    // that are no longer shown.
    fireEvent.click(screen.getByRole('switch', { name: '显示进制前缀' }));
    // The async `act` lets the updates that follow the resolved write run before the checks.
    await act(async () => release());
    await settle();
    // "377" came from the first copy through the ordinary fake. The second is "FF" and not "0xFF",
    // because the text was fixed at the click, before the prefix was switched on.
    expect(copied).toEqual(['377', 'FF']);
    expect(copyHex.disabled).toBe(false);
    expect(item(16).queryByText(/已复制/)).toBeNull();
    expect(valueOf(16)).toBe('0xFF');
  });

  it.each([
    ['二进制 BIN', ['10000', '1000000', '10000000', '11111111']],
    ['八进制 OCT', ['20', '100', '200', '377']],
    ['十进制 DEC', ['16', '64', '128', '255']],
    ['十六进制 HEX', ['10', '40', '80', 'FF']],
  ])('quick values in %s are labelled %j', async (radixName, labels) => {
    // The buttons stand for the same four numbers in each radix, written in that radix: 16, 64,
    // 128 and 255 read 20, 100, 200 and 377 in octal.
    openPage();
    // Decimal is the default, so there is nothing to choose for that row.
    if (radixName !== '十进制 DEC') await choose(/^输入数值/, radixName);
    const group = within(screen.getByRole('group', { name: '快捷数值' }));
    expect(group.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('a quick value replaces the text with the cursor at its end; the same one again keeps results', async () => {
    openPage();
    await choose(/^输入数值/, '十六进制 HEX');
    // Not valid in hexadecimal, so the missing alert further down shows that the quick value
    // replaced the text and had it checked again.
    setText('zz');
    const group = within(screen.getByRole('group', { name: '快捷数值' }));
    field().focus();
    fireEvent.click(group.getByRole('button', { name: 'FF' }));
    expect(field().value).toBe('FF');
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(actionButton());
    expect([valueOf(2), valueOf(8), valueOf(10)]).toEqual(['11111111', '377', '255']);
    // Picking the value that is already in the field changes no text and so keeps the results;
    // picking 40 afterwards is an edit and clears them.
    fireEvent.click(group.getByRole('button', { name: 'FF' }));
    expect(valueOf(10)).toBe('255');
    fireEvent.click(group.getByRole('button', { name: '40' }));
    expect(field().value).toBe('40');
    expect(valueOf(10)).toBe('--');
  });

  it('switching the radix keeps the text, validates it again and shows the other three radices', async () => {
    openPage();
    // "10" is valid in both radices but means ten in one and sixteen in the other, so keeping the
    // old results would show wrong values.
    convert('10');
    await choose(/^输入数值/, '十六进制 HEX');
    expect(field().value).toBe('10');
    expect(screen.getByText('允许 0–9、A–F（大小写均可）、负号和小数点')).toBeTruthy();
    expect([valueOf(2), valueOf(8), valueOf(10)]).toEqual(['--', '--', '--']);
    expect(screen.queryByTestId('base-value-16')).toBeNull();
    expect(actionButton().textContent).toBe('开始转换');
    fireEvent.click(actionButton());
    expect(valueOf(10)).toBe('16');
    // Valid in hexadecimal but not in decimal, so the switch back must raise the error although
    // the text was not touched.
    setText('FF');
    await choose(/^输入数值/, '十进制 DEC');
    expect(screen.getByRole('alert').textContent).toBe(decimalInvalid);
    expect(actionButton().textContent).toBe('请检查输入');
  });

  it('two quick taps on settings rows open only the first sheet', async () => {
    openPage();
    fireEvent.click(screen.getByRole('button', { name: /固定位宽/ }));
    // Fired without waiting after the first tap. `fireEvent` ignores whatever covers the row, so
    // the click does reach it and the page itself has to turn it down.
    fireEvent.click(screen.getByRole('button', { name: /小数精度/ }));
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['固定位宽']);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once the first sheet has closed, the rows respond again, so the guard is not left set.
    fireEvent.click(screen.getByRole('button', { name: /小数精度/ }));
    expect(screen.getByRole('dialog', { name: '小数精度' })).toBeTruthy();
  });

  it('a sheet shows its description and marks the current option', () => {
    openPage();
    fireEvent.click(screen.getByRole('button', { name: /^输入数值/ }));
    const sheet = within(screen.getByRole('dialog', { name: '输入进制' }));
    expect(sheet.getByText('切换后保留输入文字，并按新进制重新校验；原转换结果将清空。')).toBeTruthy();
    expect(sheet.getAllByRole('option').map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['二进制 BIN', 'false'],
      ['八进制 OCT', 'false'],
      ['十进制 DEC', 'true'],
      ['十六进制 HEX', 'false'],
    ]);
  });

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['the option already marked', () => fireEvent.click(screen.getByRole('option', { name: '最多 16 位' }))],
  ])('closing a sheet by %s changes nothing', async (_how, close) => {
    // Each case passes its closing step as a function, so its elements are looked up only when the
    // sheet is open.
    openPage();
    convert('0.1');
    // The copy message serves as a probe: new results would remove it, so its survival shows that
    // closing the sheet did not publish, even if the values look the same.
    fireEvent.click(item(2).getByRole('button', { name: '复制二进制 BIN' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /小数精度/ }));
    close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(valueOf(2)).toBe('≈ 0.0001100110011001');
    // nothing was published again, so the copy message stays
    expect(item(2).getByText('已复制二进制 BIN（含近似说明）')).toBeTruthy();
  });

  it('the clear button is enabled only with text, and empties the field and the results', () => {
    openPage();
    const clear = screen.getByRole('button', { name: '清空输入' }) as HTMLButtonElement;
    expect(clear.disabled).toBe(true);
    convert('255');
    expect(clear.disabled).toBe(false);
    fireEvent.click(clear);
    expect(field().value).toBe('');
    expect(valueOf(16)).toBe('--');
    expect(actionButton().textContent).toBe('请输入数值');
    expect(clear.disabled).toBe(true);
  });

  it('every opening starts from the defaults', async () => {
    const first = openPage();
    convert('255');
    fireEvent.click(screen.getByRole('switch', { name: '显示进制前缀' }));
    // The second page is rendered in the same module instance, so a prefix setting kept outside
    // the component would still be on.
    first.unmount();
    openPage();
    expect(field().value).toBe('');
    expect(screen.getByRole('switch', { name: '显示进制前缀' }).getAttribute('aria-checked')).toBe('false');
    convert('255');
    expect(valueOf(16)).toBe('FF');
  });
});

// Checks how many quick-value buttons fit in a row, with 8 px between them: four if they fit, else
// two, else one. Eight digits need 7.7 × 8 + 16 = 77.6 px each, so four take 334.4 px and two take
// 163.2 px. Both widths are tested at the exact fit, which still counts, and 163 falls just short
// and gives one. With no width at all it stays at one a row, 0 px wide.
describe('quickValueLayout', () => {
  // Label font 11 px: e = 7.7 × digits + 16.
  it.each([
    [309, 8, 2, 150.5], // binary on a 375-wide phone: 4e + 24 = 334.4 > 309
    [309, 3, 4, (309 - 24) / 4],
    [334.4, 8, 4, (334.4 - 24) / 4],
    [163.2, 8, 2, (163.2 - 8) / 2],
    [163, 8, 1, 163],
    [0, 2, 1, 0],
  ])('width %d with %d digits: %d a row', (available, digits, perRow, width) => {
    const layout = quickValueLayout(available, 11, digits);
    expect(layout.perRow).toBe(perRow);
    // Compared to six decimals because the widths come from fractions such as 7.7 that floating
    // point cannot hold exactly.
    expect(layout.buttonWidth).toBeCloseTo(width, 6);
  });
});

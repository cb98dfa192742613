// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootMessenger } from '../../platform/messenger';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { computeMetrics, screenMetrics } from '../../platform/screen';
import { setClipboardForTest } from '../../platform/system';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp } from '../../test_utils/render_app';
import { UnitConversionPage } from './unit_conversion_page';

/**
 * Drives the unit-conversion page in jsdom against an in-memory preference store and a fake
 * clipboard, comparing what the user sees with what is stored. A typical test opens the page,
 * optionally on a saved state placed under this key, taps elements found by role or test id, and
 * waits for the text or the store to change. The store's gate, refuse and failing members steer
 * writes, and its writes list records attempts, refused ones included. beforeEach renews store,
 * clipboard and screen size, so no test depends on what another one saved.
 */
const KEY = 'unit_conversion_state_v1';
const GENERIC = '操作未完成，请稍后重试';
const LOAD_ERROR = '本地换算设置无法读取，请重试';

let store: MemoryPreferences;
let copied: string[];
let clipboardFails: boolean;

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  copied = [];
  clipboardFails = false;
  setClipboardForTest({
    async setText(text: string) {
      // The flag is read on each call, so a test can switch it on after the page has opened.
      // Throwing before the push keeps refused text out of the copied list.
      if (clipboardFails) throw new Error('clipboard refused');
      copied.push(text);
    },
  });
  screenMetrics.value = computeMetrics(375, 812);
});

afterEach(() => {
  setPreferenceStore(null);
  // The metrics live in a shared module value; a text scale set by one test would otherwise reach
  // the next.
  screenMetrics.value = computeMetrics(375, 812);
});

type Member = { from: string; to: string; numerator: string | null; denominator: string | null };
/**
 * Values are stored as exact fractions in decimal strings: 12.5 is '25' over '2'. Strings also
 * hold numbers too long for a JavaScript number, and a null pair means that no value has been
 * entered.
 */
const member = (from: string, to: string, numerator: string | null = '1', denominator: string | null = '1'): Member => ({ from, to, numerator, denominator });

/**
 * The extra fields are spread last, so they replace top-level keys; passing states would replace
 * all four categories at once.
 */
function storedText(length: Member = member('m', 'cm'), over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    category: 'length',
    precision: 4,
    scientific: false,
    states: { length, area: member('m2', 'cm2'), volume: member('l', 'ml'), mass: member('kg', 'g') },
    ...over,
  });
}

/**
 * Needs a saved state, either seeded by openPage or written by the page; the callers read
 * properties from the result at once.
 */
function stored(): any {
  return JSON.parse(store.getString(KEY)!);
}

async function openPage(initial?: string) {
  // The text goes straight into the store's data and not through a write, so the writes list
  // counts only what the page itself does.
  if (initial !== undefined) store.data.set(KEY, initial);
  const app = renderInApp(() => <UnitConversionPage />);
  // The progress bar leaves after a failed load as well, so this helper also serves the load-error
  // test.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

/**
 * For checks that nothing happened: waitFor would pass at once on an unchanged page, while this
 * short real delay inside act gives pending promises and renders time to finish.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const fromValue = () => text('unit-from-value');
const toValue = () => text('unit-to-value');
const copyButton = () => screen.getByRole('button', { name: '复制结果' }) as HTMLButtonElement;
const swapButton = () => screen.getByRole('button', { name: '交换单位并使用精确结果作为输入' }) as HTMLButtonElement;
const snackText = () => rootMessenger().current.value?.text ?? null;
const tile = (name: string) => screen.getByRole('button', { name });
const shortcutTiles = () => within(screen.getByTestId('unit-shortcuts')).getAllByRole('button');

async function openInput() {
  fireEvent.click(screen.getByTestId('unit-from-edit'));
  // Opening passes through an asynchronous guard, so the dialog is awaited and not looked up
  // directly.
  return screen.findByRole('dialog', { name: '输入数值' });
}

function field(dialog: HTMLElement) {
  return within(dialog).getByRole('textbox') as HTMLInputElement;
}

function confirmButton(dialog: HTMLElement) {
  return within(dialog).getByRole('button', { name: '确定' }) as HTMLButtonElement;
}

describe('first start', () => {
  it('shows 1 m as 100 cm with the length shortcuts and note; 复制结果 copies the result and toasts', async () => {
    await openPage();
    expect(tile('长度').getAttribute('aria-pressed')).toBe('true');
    expect(text('unit-from-unit')).toBe('米 m');
    expect(text('unit-to-unit')).toBe('厘米 cm');
    expect([fromValue(), toValue()]).toEqual(['1', '100']);
    // textContent joins a tile's title and its example without a separator, hence strings such as
    // '厘米1 m'.
    expect(shortcutTiles().map((b) => b.textContent)).toEqual([
      '米 → 厘米1 m = 100 cm',
      '千米 → 米1 km = 1000 m',
      '英寸 → 厘米1 in = 2.54 cm',
      '英尺 → 米1 ft = 0.3048 m',
    ]);
    screen.getByText('英寸、英尺、码和英里采用国际定义。');
    expect(screen.queryByText(/数值非零/)).toBeNull();
    expect(copyButton().disabled).toBe(false);

    fireEvent.click(copyButton());
    expect((await screen.findByTestId('toast')).textContent).toBe('已复制换算结果');
    expect(copied).toEqual(['1 m = 100 cm']);
    // Success is told by the toast alone; the messenger carries failures.
    expect(snackText()).toBeNull();
  });

  it('switching to 面积 shows its own state and tiles, and 长度 brings back its own', async () => {
    await openPage(storedText(member('in', 'cm', '25', '2')));
    // 25/2 inches is 12.5, and 12.5 × 2.54 = 31.75.
    expect([fromValue(), toValue()]).toEqual(['12.5', '31.75']);
    fireEvent.click(tile('面积'));
    await waitFor(() => expect(tile('面积').getAttribute('aria-pressed')).toBe('true'));
    expect(text('unit-from-unit')).toBe('平方米 m²');
    // The area state starts at 1 m², which is 100 × 100 = 10000 cm².
    expect(toValue()).toBe('10000');
    expect(shortcutTiles()[2].textContent).toBe('市亩 → 平方米1 亩 ≈ 666.6667 m²');
    expect(stored().category).toBe('area');
    fireEvent.click(tile('长度'));
    // Each category keeps its own units and value, so the 25/2 inches are still there after the
    // detour through area.
    await waitFor(() => expect(toValue()).toBe('31.75'));
    expect(text('unit-from-unit')).toBe('英寸 in');
  });
});

describe('guard messages', () => {
  // 200 nines: storable, but converting inches to centimetres needs more digits.
  const huge = storedText(member('in', 'cm', '9'.repeat(200), '1'));

  // initial is seeded before the page loads, while arrange runs after loading, so the failure
  // strikes the tap and not the load.
  type GuardCase = [name: string, initial: string | undefined, arrange: () => void, tap: () => void, message: string];
  // Three different storage failures and the clipboard share the generic text; only the overlong
  // value brings its own. Swapping makes the exact result the new input: 200 nines × 127 / 50 has
  // a 203-digit numerator.
  it.each<GuardCase>([
    ['a refused write', undefined, () => store.refuse.add(KEY), () => fireEvent.click(tile('面积')), GENERIC],
    ['a failing store', undefined, () => store.failing.add(KEY), () => fireEvent.click(tile('面积')), GENERIC],
    ['a storage revision raised since opening', undefined, () => raiseToolStorageRevision(), () => fireEvent.click(tile('面积')), GENERIC],
    ['a value too long to store', huge, () => undefined, () => fireEvent.click(swapButton()), '数值过长，无法保存，请重新输入'],
    ['a refused clipboard', undefined, () => void (clipboardFails = true), () => fireEvent.click(copyButton()), GENERIC],
  ])('%s shows its message and keeps the page as it was', async (_name, initial, arrange, tap, message) => {
    await openPage(initial);
    const before = [text('unit-from-unit'), text('unit-to-unit'), fromValue(), toValue()];
    // Taken before arrange and tap, so the later comparison covers both a page that had nothing
    // saved and one opened on a seeded state.
    const storedBefore = store.getString(KEY);
    arrange();
    tap();
    await waitFor(() => expect(snackText()).toBe(message));
    expect([text('unit-from-unit'), text('unit-to-unit'), fromValue(), toValue()]).toEqual(before);
    expect(tile('长度').getAttribute('aria-pressed')).toBe('true');
    expect(store.getString(KEY)).toBe(storedBefore);
    expect(screen.queryByTestId('toast')).toBeNull();
    // An enabled copy button shows that the guard has let go again after the failure and the page
    // can be used.
    expect(copyButton().disabled).toBe(false);
  });

  it('a double tap runs once; tapping the current category stores it again unchanged', async () => {
    await openPage();
    // The promise executor runs synchronously, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    fireEvent.click(tile('长度'));
    // The disabled copy button is the sign that the first action is pending. Without this wait the
    // next taps might not meet a busy page.
    await waitFor(() => expect(copyButton().disabled).toBe(true));
    fireEvent.click(tile('长度'));
    fireEvent.click(tile('面积'));
    release();
    await waitFor(() => expect(copyButton().disabled).toBe(false));
    // A tap that had been queued instead of dropped would write now, so it gets time to show up
    // before the writes are counted.
    await settle();
    // One write for three taps: those made while the first was pending are discarded, which is why
    // the category below is still length.
    expect(store.writes).toEqual([KEY]);
    expect(stored().category).toBe('length');
    expect([fromValue(), toValue()]).toEqual(['1', '100']);
  });

  it('a write that fails after the page has closed shows nothing', async () => {
    const { unmount } = await openPage();
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    store.refuse.add(KEY);
    fireEvent.click(tile('面积'));
    // Lets the tap's write reach the gate before the page closes; otherwise the test might close a
    // page with nothing under way.
    await settle();
    unmount();
    release();
    await settle();
    // Proves that the write was attempted, so the missing message below means silence after
    // closing and not a tap that did nothing.
    expect(store.writes).toEqual([KEY]);
    expect(snackText()).toBeNull();
  });
});

describe('load error', () => {
  it('shows the notice and no result, ignores guarded taps, keeps the text, and 重试读取 recovers once mended', async () => {
    // The text is well-formed JSON, but kg is not a length unit, so the state as a whole is
    // refused on loading.
    const junk = storedText(member('kg', 'cm'));
    await openPage(junk);
    screen.getByText(LOAD_ERROR);
    expect([fromValue(), toValue()]).toEqual(['请输入数值', '--']);
    expect(swapButton().disabled).toBe(true);
    expect(copyButton().disabled).toBe(true);

    // A category, a dialog and a switch stand for the different kinds of guarded action; after a
    // failed load none of them may open, write or report anything.
    fireEvent.click(tile('面积'));
    fireEvent.click(screen.getByTestId('unit-from-edit'));
    fireEvent.click(screen.getByRole('switch', { name: '较大数值使用科学计数法' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.writes).toEqual([]);
    expect(snackText()).toBeNull();
    expect(tile('长度').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '重试读取' }));
    await settle();
    screen.getByText(LOAD_ERROR);
    // Retrying on the same bad text fails again and leaves it untouched, so the page does not
    // replace what it could not read with defaults.
    expect(store.getString(KEY)).toBe(junk);

    // The repair bypasses the page, so only a fresh read of the store can find it: 1 ft is 0.3048
    // m.
    store.data.set(KEY, storedText(member('ft', 'm')));
    fireEvent.click(screen.getByRole('button', { name: '重试读取' }));
    await waitFor(() => expect(screen.queryByText(LOAD_ERROR)).toBeNull());
    expect([fromValue(), toValue()]).toEqual(['1', '0.3048']);
    expect(copyButton().disabled).toBe(false);
  });
});

describe('input dialog', () => {
  it('without a value opens empty, and 确定 at once keeps no value', async () => {
    await openPage(storedText(member('m', 'cm', null, null)));
    expect([fromValue(), toValue()]).toEqual(['请输入数值', '--']);
    expect(swapButton().disabled).toBe(true);
    expect(copyButton().disabled).toBe(true);
    const dialog = await openInput();
    expect(field(dialog).value).toBe('');
    expect(document.activeElement).toBe(field(dialog));
    expect(within(dialog).queryByTestId('unit-input-preview')).toBeNull();
    fireEvent.click(confirmButton(dialog));
    // Confirming an empty field still writes once, and what it writes is the null pair, not a
    // zero.
    await waitFor(() => expect(store.writes).toEqual([KEY]));
    expect(stored().states.length).toEqual(member('m', 'cm', null, null));
    expect(fromValue()).toBe('请输入数值');
  });

  it('letters show the parse message, hide the preview and disable 确定; emptying the field and confirming clears the value', async () => {
    await openPage();
    const dialog = await openInput();
    within(dialog).getByLabelText('米 m');
    expect(field(dialog).value).toBe('1');
    // The preview converts what is in the field before anything is confirmed: 1 m gives 100 cm.
    expect(within(dialog).getByTestId('unit-input-preview').textContent).toBe('100 cm');

    fireEvent.change(field(dialog), { target: { value: 'abc' } });
    expect(within(dialog).getByRole('alert').textContent).toBe('请输入有效数字，最多 24 位小数');
    expect(within(dialog).queryByTestId('unit-input-preview')).toBeNull();
    expect(confirmButton(dialog).disabled).toBe(true);

    fireEvent.change(field(dialog), { target: { value: '' } });
    // An empty field is valid input meaning "no value", so it raises no alert and leaves the
    // confirm button enabled, unlike letters.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(confirmButton(dialog).disabled).toBe(false);
    fireEvent.click(confirmButton(dialog));
    await waitFor(() => expect(fromValue()).toBe('请输入数值'));
    expect(toValue()).toBe('--');
    expect(stored().states.length.numerator).toBeNull();
  });

  it('previews a typed value; 取消 drops it and 确定 stores it exactly', async () => {
    await openPage();
    // The third tile is the inch to centimetre pair; it changes the units and keeps the value 1,
    // so the result is 2.54.
    fireEvent.click(shortcutTiles()[2]);
    await waitFor(() => expect(toValue()).toBe('2.54'));

    let dialog = await openInput();
    within(dialog).getByLabelText('英寸 in');
    // The spaces around the number are deliberate: they are ignored, and the preview still shows
    // 12.5 × 2.54 = 31.75.
    fireEvent.change(field(dialog), { target: { value: ' 12.5 ' } });
    expect(within(dialog).getByTestId('unit-input-preview').textContent).toBe('31.75 cm');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toValue()).toBe('2.54');

    dialog = await openInput();
    fireEvent.change(field(dialog), { target: { value: '12.5' } });
    fireEvent.click(confirmButton(dialog));
    await waitFor(() => expect(toValue()).toBe('31.75'));
    expect(fromValue()).toBe('12.5');
    // The typed decimal is stored as a reduced fraction: 12.5 = 125/10 = 25/2.
    expect(stored().states.length).toEqual(member('in', 'cm', '25', '2'));
  });

  it.each([
    ['1', '3', '0.333333333333333333333333', '≈ 0.3333'],
    ['1000000000', '1', '1e+9', '1000000000'],
    ['1234567890123', '1000', '1.234567890123e+9', '1234567890.123'],
  ])('the value %s/%s opens as %s, and confirming it untouched keeps it exact', async (numerator, denominator, startText, shown) => {
    await openPage(storedText(member('m', 'cm', numerator, denominator)));
    expect(fromValue()).toBe(shown);
    const dialog = await openInput();
    // The field's text can be shorter than the stored value: 1/3 opens with 24 decimals. Parsing
    // that text back would give a slightly different fraction, so an untouched field must return
    // the original.
    expect(field(dialog).value).toBe(startText);
    fireEvent.click(confirmButton(dialog));
    await waitFor(() => expect(store.writes).toEqual([KEY]));
    expect(stored().states.length).toEqual(member('m', 'cm', numerator, denominator));
    // The page and the field format differently: 1000000000 is shown in full on the page but opens
    // as 1e+9.
    expect(fromValue()).toBe(shown);
  });
});

describe('sheets and display settings', () => {
  it('the unit sheet lists the units in order with the current one marked; 关闭 and a tap outside choose nothing', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('unit-from-unit'));
    let sheet = await screen.findByRole('dialog', { name: '来源单位' });
    const options = within(sheet).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['米 m', '厘米 cm', '毫米 mm', '分米 dm', '千米 km', '英寸 in', '英尺 ft', '码 yd', '英里 mi']);
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent)).toEqual(['米 m']);
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByTestId('unit-to-unit'));
    sheet = await screen.findByRole('dialog', { name: '目标单位' });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('厘米 cm');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    // Neither the close button nor the barrier may count as a choice, even of the unit already
    // selected, so no write has happened yet.
    expect(store.writes).toEqual([]);

    fireEvent.click(screen.getByTestId('unit-to-unit'));
    sheet = await screen.findByRole('dialog', { name: '目标单位' });
    fireEvent.click(within(sheet).getByRole('option', { name: '毫米 mm' }));
    await waitFor(() => expect(toValue()).toBe('1000'));
    expect(text('unit-to-unit')).toBe('毫米 mm');
  });

  it('at 0 decimals 1 ft in metres shows ≈ 0 with the underflow line, and the copy says so', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /^英尺 → 米/ }));
    await waitFor(() => expect(toValue()).toBe('0.3048'));
    fireEvent.click(screen.getByTestId('unit-precision'));
    const sheet = await screen.findByRole('dialog', { name: '保留小数位' });
    expect(within(sheet).getAllByRole('option').map((o) => o.textContent)).toEqual(['0 位', '1 位', '2 位', '3 位', '4 位', '5 位', '6 位', '7 位', '8 位']);
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('4 位');
    fireEvent.click(within(sheet).getByRole('option', { name: '0 位' }));
    // 0.3048 rounds to 0 at zero decimals. The ≈ sign and the extra line tell this apart from a
    // true zero, and the copied text carries the same warning.
    await waitFor(() => expect(toValue()).toBe('≈ 0'));
    expect(text('unit-precision')).toBe('保留小数位0 位');
    screen.getByText('数值非零，但当前显示精度不足；内部仍保留完整数值。');
    fireEvent.click(copyButton());
    await screen.findByTestId('toast');
    expect(copied).toEqual(['1 ft ≈ 0 m（存在非零数值，当前显示精度不足）']);
  });

  it('scientific notation shows 1e30 m in km as 1e+30 and 1e+27', async () => {
    // Built as text because a JavaScript number cannot hold every digit of a value this long
    // exactly in general; the page must show all 31 digits while the switch is off.
    await openPage(storedText(member('m', 'km', '1' + '0'.repeat(30), '1')));
    expect(fromValue()).toBe('1' + '0'.repeat(30));
    const toggle = screen.getByRole('switch', { name: '较大数值使用科学计数法' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await waitFor(() => expect(fromValue()).toBe('1e+30'));
    // Metres to kilometres divides by 1000, so the exponent falls from 30 to 27.
    expect(toValue()).toBe('1e+27');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(stored().scientific).toBe(true);
  });

  it('at a large text scale each shortcut tile takes the whole width', async () => {
    await openPage();
    expect(shortcutTiles().filter((b) => b.style.width === '100%')).toEqual([]);
    // The metrics change from outside any React event, so act is needed to have the page redrawn
    // before the tiles are read.
    act(() => {
      screenMetrics.value = computeMetrics(375, 812, 1.7);
    });
    expect(shortcutTiles().map((b) => b.style.width)).toEqual(Array(4).fill('100%'));
  });

  // Only the user's text scale decides: tiles and text grow alike with the screen width.
  it.each([
    [600, 1, false],
    [430, 1.5, false],
    [320, 1.7, true],
    [430, 1.6, true],
  ])('at %i wide and text scale %s the tiles take the whole width: %s', async (width, textScale, full) => {
    // Opened at the default 375 first and changed afterwards, so these cases also show that an
    // open page follows new metrics.
    await openPage();
    act(() => {
      screenMetrics.value = computeMetrics(width, 812, textScale);
    });
    // At width 430 the layout changes somewhere between scale 1.5 and 1.6; the 600 and 320 rows
    // check narrow and wide screens on either side.
    expect(shortcutTiles().map((b) => b.style.width === '100%')).toEqual(Array(4).fill(full));
  });
});

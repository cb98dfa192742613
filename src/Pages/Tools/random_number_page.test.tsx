// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RandomNumberController } from '../../controllers/random_number_controller';
import { RandomNumberRecord, RandomNumberSettings, type RandomNumberSettingsFields } from '../../models/random_number_data';
import { ArgumentError, StateError, UnsupportedError } from '../../platform/errors';
import { rootMessenger } from '../../platform/messenger';
import { pageRoute } from '../../platform/navigator';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest } from '../../platform/random';
import { encodeStoredJson } from '../../platform/stored_json';
import { setClipboardForTest, systemClipboard } from '../../platform/system';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp } from '../../test_utils/render_app';
import { RandomNumberPage } from './random_number_page';
import { submitRandomInput } from './widgets/random_number_widgets';

/**
 * Seeding, reading back and refusing writes all go through this one entry, so a different key in
 * the controller would make the storage checks look at nothing.
 */
const KEY = 'random_number_state_v1';
/**
 * Shared by argument errors, state errors and other failures; a missing secure source has its own
 * text below.
 */
const NOT_SAVED = '操作未保存，请检查设置或稍后重试';
const NO_SECURE = '设备无法提供安全随机源，请重试';
const LOAD_ERROR = '本地记录无法读取，请重试';
const BAD_COUNT = '生成数量须为 1 至 1000';
const CREATED = '2026-03-05T08:04:09.120';
/**
 * Taken while the module loads, before the first beforeEach installs the fake, so afterEach has
 * the real clipboard to put back.
 */
const platformClipboard = systemClipboard();

let store: MemoryPreferences;
let random: ScriptedSecureRandom;
let copied: string[];

beforeEach(() => {
  resetToolPreferencesForTest();
  random = new ScriptedSecureRandom([]);
  // The factory reads the variable when it is called, so a test may assign a new scripted source
  // before opening the page or even after it is open, without registering again.
  setRandomFactoriesForTest({ secure: () => random });
  copied = [];
  setClipboardForTest({ setText: async (t) => void copied.push(t) });
});

afterEach(() => {
  // Needed because one test spies on the controller's prototype, which is shared by the
  // controllers of later tests.
  vi.restoreAllMocks();
  setRandomFactoriesForTest({ secure: null });
  setClipboardForTest(platformClipboard);
  setPreferenceStore(null);
});

// ---- fixtures ----------------------------------------------------------------

const settings = (patch: Partial<RandomNumberSettingsFields> = {}) => new RandomNumberSettings(patch);

/**
 * count follows the number of values unless the patch overrides it, since the patch is spread
 * last. The values are scaled integers: 5n with two decimal places reads as 0.05.
 */
function rec(id: string, values: bigint[], patch: Partial<RandomNumberSettingsFields> = {}, createdAt = CREATED): RandomNumberRecord {
  return new RandomNumberRecord(id, createdAt, settings({ count: values.length, ...patch }), values);
}

/**
 * Both ends are included, so range(5, 11) gives the seven values 5n to 11n.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => BigInt(from + i));

/**
 * Builds the text with the same encoder and key order that saved state is expected to have. That
 * lets tests compare the whole string to prove that nothing was rewritten.
 */
function stateText(o: { settings?: RandomNumberSettings; history?: RandomNumberRecord[]; resultId?: string | null } = {}): string {
  return encodeStoredJson({ settings: (o.settings ?? settings()).toMap(), history: (o.history ?? []).map((r) => r.toMap()), resultId: o.resultId ?? null });
}

function stored(): Record<string, any> {
  // Without a saved entry this yields null, and reading a property of it throws. Tests that expect
  // no write therefore check store.getString(KEY) directly.
  return JSON.parse(store.getString(KEY) ?? 'null');
}

// ---- driving the page ----------------------------------------------------------

async function settle(): Promise<void> {
  await act(async () => {
    // Storage, dialogs and React updates continue in chained promises. Each zero timeout lets the
    // pending microtasks finish and gives follow-up work another turn, all inside act so the
    // renders are applied before the assertions.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function tap(el: Element): Promise<void> {
  fireEvent.click(el);
  await settle();
}

/**
 * The store has to be in place before rendering, as the page reads it while opening. Passing null
 * gives an empty store, which is the first-use case.
 */
async function open(initial: string | null = null) {
  store = new MemoryPreferences(initial === null ? {} : { [KEY]: initial });
  setPreferenceStore(store);
  const app = renderInApp(() => <RandomNumberPage />, { name: '/tools/random_number' });
  await settle();
  return app;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });
const generateButton = () => screen.getByTestId('random-generate') as HTMLButtonElement;
const regenerateButton = () => button('重新生成') as HTMLButtonElement;
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * Searches the whole document by default. Pass a root when the tiles of one particular page are
 * meant.
 */
const tileTexts = (root: HTMLElement = document.body) => within(root).queryAllByTestId('random-tile').map((t) => t.textContent);
const grid = () => screen.getByTestId('random-result-grid');
/**
 * The name pattern keeps the delete buttons, which sit in the same list, out of the result.
 */
const historyItems = () => within(screen.getByTestId('random-history-list')).getAllByRole('button', { name: /生成 \d+ 个/ });
const shownRange = () => [screen.getByTestId('random-minimum').textContent, screen.getByTestId('random-maximum').textContent];
const planError = () => screen.queryByTestId('random-plan-error')?.textContent ?? null;

/**
 * Replaces the whole text in one change event and hands back the field, so a test can read what
 * the input filter left of it.
 */
function fill(title: string, label: string, text: string): HTMLInputElement {
  const field = within(dialog(title)).getByLabelText(label) as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  return field;
}

async function press(title: string, label: string): Promise<void> {
  await tap(within(dialog(title)).getByRole('button', { name: label }));
}

/**
 * Confirms but does not expect the dialog to close: with bad bounds it stays open, and callers
 * then look for the error inside it.
 */
async function setRange(min: string, max: string): Promise<void> {
  await tap(button(/^最小值 /));
  fill('数字范围', '最小值（包含）', min);
  fill('数字范围', '最大值（包含）', max);
  await press('数字范围', '确定');
}

async function setCount(text: string): Promise<void> {
  await tap(screen.getByTestId('random-count'));
  fill('生成数量', '数量（1–1000）', text);
  await press('生成数量', '确定');
}

// ---- tests -------------------------------------------------------------------

describe('random number page', () => {
  it('opens on the defaults and generates five different integers from the secure source', async () => {
    // one byte per draw: offsets 10, 10, 0, 0, 0 of the shrinking pool
    random = new ScriptedSecureRandom([10, 10, 0, 0, 0]);
    await open();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shownRange()).toEqual(['1', '100']);
    expect(screen.getByTestId('random-count').textContent).toBe('5');
    expect(button('整数').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('random-places')).toBeNull();
    expect(screen.getByRole('switch', { name: '结果不重复' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('random-sort').textContent).toBe('结果排序不排序');
    expect(screen.getByText('暂无生成结果')).toBeTruthy();
    expect(screen.getByText('暂无生成记录')).toBeTruthy();
    expect(generateButton().textContent).toBe('生成随机数');
    // Opening on defaults must not write them.
    expect(store.getString(KEY)).toBeNull();

    await tap(generateButton());
    // Each drawn slot is refilled with the pool's last value. Slot 10 of 1–100 holds 11 and
    // receives 100, so the second 10 gives 100. Slot 0 then gives 1, receives 98, gives 98,
    // receives 97 and gives 97.
    expect(tileTexts()).toEqual(['11', '100', '1', '98', '97']);
    expect(grid().dataset.columns).toBe('5');
    expect(screen.getByTestId('random-result-line').textContent).toBe('1 至 100 · 5 个');
    expect(random.requests).toBe(5);
    expect(historyItems()).toHaveLength(1);
    // The record is stamped with the real clock, so the time can be matched only by its shape.
    expect(historyItems()[0].textContent).toMatch(/^1–100 生成 5 个11、100、1、98、97\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const s = stored();
    expect(Object.keys(s)).toEqual(['settings', 'history', 'resultId']);
    expect(s.history[0].values).toEqual(['11', '100', '1', '98', '97']);
    expect(s.resultId).toBe(s.history[0].id);
  });

  it('sorts and formats decimals as the settings ask', async () => {
    // 21 values from -1.0 to 1.0; offset 0, then the displaced last offset, then 10
    random = new ScriptedSecureRandom([0, 0, 10]);
    await open(stateText({ settings: settings({ minimum: '-1', maximum: '1', decimal: true, places: 1, count: 3, sort: 'desc' }) }));
    await tap(generateButton());
    // Slot 0 gives -1.0 and is refilled with the last value, 1.0, which the second 0 draws; slot
    // 10 is 0.0. The draw order -1.0, 1.0, 0.0 is then sorted downwards.
    expect(tileTexts()).toEqual(['1.0', '0.0', '-1.0']);
    expect(grid().dataset.columns).toBe('3');
  });

  describe('count dialog', () => {
    it.each([
      ['1000', null],
      ['1', null],
      ['0', BAD_COUNT],
      ['1001', BAD_COUNT],
      ['', BAD_COUNT],
    ])('"%s" gives %s', async (text, error) => {
      await open();
      await setCount(text);
      if (error === null) {
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(stored().settings.count).toBe(Number(text));
        expect(screen.getByTestId('random-count').textContent).toBe(text);
      } else {
        expect(within(dialog('生成数量')).getByRole('alert').textContent).toBe(error);
        // A refused count leaves the dialog open with its error and writes nothing.
        expect(store.getString(KEY)).toBeNull();
      }
    });

    it('takes ASCII digits only and no fifth digit; cancelling changes nothing', async () => {
      await open();
      await tap(screen.getByTestId('random-count'));
      const field = within(dialog('生成数量')).getByLabelText('数量（1–1000）') as HTMLInputElement;
      expect(field.value).toBe('5');
      // The field cuts the text after four digits, enough for the largest count, 1000.
      expect(fill('生成数量', '数量（1–1000）', '12345').value).toBe('1234');
      // The minus, the point, the letter and the full-width ２ are dropped, which leaves 1 and 5.
      expect(fill('生成数量', '数量（1–1000）', '-1.5e２').value).toBe('15');
      await press('生成数量', '取消');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(store.getString(KEY)).toBeNull();
    });

    it('a double tap opens one dialog', async () => {
      await open();
      const count = screen.getByTestId('random-count');
      // Raw clicks without settling in between: the tap helper would let the first dialog appear
      // before the second click, and the race would not be tested.
      fireEvent.click(count);
      fireEvent.click(count);
      await settle();
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    });
  });

  describe('range dialog', () => {
    it.each([
      ['2', '1.99', '最小值不能大于最大值'],
      ['1.5', '3', '整数模式下请输入整数范围'],
      ['1e3', '5', '请输入有效数字，最多 12 位小数，不支持科学计数法'],
      ['1', '.5', '请输入有效数字，最多 12 位小数，不支持科学计数法'],
      [`+${'0'.repeat(32)}1`, '5', '输入数字过长'],
      ['1', '1000000000000.1', '范围须在 -1000000000000 至 1000000000000 之间'],
    ])('%s to %s stays open with "%s"', async (min, max, error) => {
      await open();
      // The rows also fix which check wins. In integer mode 1.99 is not whole, yet "2 to 1.99"
      // reports the order, and 1000000000000.1 reports the limit instead of the missing whole
      // number.
      await setRange(min, max);
      expect(within(dialog('数字范围')).getByRole('alert').textContent).toBe(error);
      expect(store.getString(KEY)).toBeNull();
    });

    it('accepts trimmed bounds, whole numbers written with zeros included', async () => {
      await open();
      await setRange('  -5.00 ', ' 7.0');
      expect(screen.queryByRole('dialog')).toBeNull();
      // Surrounding spaces are removed but the zeros stay as typed. Wholeness is judged by value,
      // so -5.00 passes in integer mode.
      expect(shownRange()).toEqual(['-5.00', '7.0']);
      expect(stored().settings).toMatchObject({ minimum: '-5.00', maximum: '7.0', count: 5, unique: true });
    });

    it('accepts a count the range cannot serve without repeats; the page shows why and disables generating', async () => {
      await open();
      // The count is still 5 while 1 to 3 holds three integers. The dialog lets this through
      // because either the count or the no-repeat switch can be changed afterwards; generating
      // stays blocked until then.
      await setRange('1', '3');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(planError()).toBe('当前范围仅有 3 个不同数字，请减少数量或关闭结果不重复');
      expect(generateButton().disabled).toBe(true);

      // Replaces the source while the page is open. With repeats allowed the pool does not shrink,
      // so offsets 0, 1, 2, 1, 0 map straight to 1, 2, 3, 2, 1.
      random = new ScriptedSecureRandom([0, 1, 2, 1, 0]);
      await tap(screen.getByRole('switch', { name: '结果不重复' }));
      expect(planError()).toBeNull();
      expect(generateButton().disabled).toBe(false);
      await tap(generateButton());
      expect(tileTexts()).toEqual(['1', '2', '3', '2', '1']);
      expect(regenerateButton().disabled).toBe(false);
    });

    it.each([
      ['count mode keeps the bounds', 'count', { count: '7', minimum: 'x', maximum: 'y' }, { count: 7, minimum: '1', maximum: '100' }],
      ['range mode keeps the count', 'range', { count: 'x', minimum: ' 2 ', maximum: '9 ' }, { count: 5, minimum: '2', maximum: '9' }],
    ] as const)('submit: %s', (_name, mode, fields, expected) => {
      // Fields outside the chosen mode are not validated: the 'x' and 'y' bounds do not stop a
      // count change, nor does the 'x' count stop a range change.
      const outcome = submitRandomInput(settings(), mode, fields);
      // An outcome without settings makes the expression false, which fails the match instead of
      // passing unnoticed.
      expect('settings' in outcome && outcome.settings).toMatchObject({ ...expected, unique: true });
    });
  });

  it.each([
    [1, '减少数量', '增加数量', 2],
    [1000, '增加数量', '减少数量', 999],
  ])('at count %i "%s" is disabled and "%s" steps to %i', async (count, disabled, enabled, after) => {
    // The maximum of 2000 keeps a count of 1000 achievable without repeats, so the disabled button
    // can be put down to the count limit.
    await open(stateText({ settings: settings({ count, maximum: '2000' }) }));
    expect((button(disabled) as HTMLButtonElement).disabled).toBe(true);
    await tap(button(enabled));
    expect(screen.getByTestId('random-count').textContent).toBe(String(after));
    expect(stored().settings.count).toBe(after);
  });

  it('decimal places and sort order come from their sheets', async () => {
    await open();
    await tap(button('小数'));
    expect(button('小数').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('random-places').textContent).toBe('小数位数2 位');

    await tap(screen.getByTestId('random-places'));
    const places = within(dialog('小数位数'));
    expect(places.getAllByRole('option').map((o) => o.textContent)).toEqual(['1 位', '2 位', '3 位', '4 位', '5 位', '6 位']);
    expect(places.getByRole('option', { name: '2 位' }).getAttribute('aria-selected')).toBe('true');
    await tap(places.getByRole('option', { name: '3 位' }));
    expect(screen.getByTestId('random-places').textContent).toBe('小数位数3 位');

    await tap(screen.getByTestId('random-sort'));
    const sort = within(dialog('结果排序'));
    expect(sort.getAllByRole('option').map((o) => o.textContent)).toEqual(['不排序', '从小到大', '从大到小']);
    await tap(sort.getByRole('option', { name: '从大到小' }));
    expect(screen.getByTestId('random-sort').textContent).toBe('结果排序从大到小');
    // All three choices were saved as they were made, without generating.
    expect(stored().settings).toMatchObject({ decimal: true, places: 3, sort: 'desc' });

    // closing a sheet chooses nothing
    const before = store.getString(KEY);
    await tap(screen.getByTestId('random-sort'));
    await tap(within(dialog('结果排序')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Comparing the full text shows that dismissing the sheet left the stored state exactly as it
    // was.
    expect(store.getString(KEY)).toBe(before);
  });

  it('back to integer mode with a bound of 2.5 asks for whole bounds; cancelling stays decimal', async () => {
    await open(stateText({ settings: settings({ minimum: '2.5', maximum: '9', decimal: true }) }));
    await tap(button('整数'));
    expect(within(dialog('数字范围')).getByLabelText('最小值（包含）')).toHaveProperty('value', '2.5');
    await press('数字范围', '取消');
    expect(button('小数').getAttribute('aria-pressed')).toBe('true');
    // The mode changes only if the bounds are confirmed, so after cancelling the entry still
    // equals the seeded text.
    expect(store.getString(KEY)).toBe(stateText({ settings: settings({ minimum: '2.5', maximum: '9', decimal: true }) }));

    await tap(button('整数'));
    // The dialog checks against the integer mode being asked for, although the saved settings are
    // still decimal; confirming 2.5 unchanged is therefore refused.
    await press('数字范围', '确定');
    expect(within(dialog('数字范围')).getByRole('alert').textContent).toBe('整数模式下请输入整数范围');
    fill('数字范围', '最小值（包含）', '3');
    await press('数字范围', '确定');
    // A successful confirmation applies the new bounds and the mode together.
    expect(button('整数').getAttribute('aria-pressed')).toBe('true');
    expect(shownRange()).toEqual(['3', '9']);
    expect(stored().settings).toMatchObject({ minimum: '3', decimal: false });

    // whole bounds switch at once
    await tap(button('小数'));
    await tap(button('整数'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored().settings.decimal).toBe(false);
  });

  describe('guard', () => {
    it('a device without a secure source gets the fixed text and nothing is stored', async () => {
      setRandomFactoriesForTest({ secure: () => new MissingSecureRandom() });
      await open();
      await tap(generateButton());
      expect(snack()).toBe(NO_SECURE);
      expect(store.getString(KEY)).toBeNull();
      expect(screen.getByText('暂无生成结果')).toBeTruthy();
    });

    it.each([
      ['an unsupported operation', new UnsupportedError('none'), NO_SECURE],
      ['an argument error', new ArgumentError('生成设置无效'), NOT_SAVED],
      ['a state error', new StateError('保存失败'), NOT_SAVED],
      ['any other failure', new Error('boom'), NOT_SAVED],
    ])('shows %s as its message, never the failure’s own text', async (_name, error, message) => {
      // The page creates its own controller, so the prototype is where the test can reach it. The
      // rejection applies to one call.
      vi.spyOn(RandomNumberController.prototype, 'generate').mockRejectedValueOnce(error);
      await open();
      await tap(generateButton());
      expect(snack()).toBe(message);
    });

    it('a refused save says "正在保存…" meanwhile, then the generic text, and changes nothing on screen', async () => {
      random = new ScriptedSecureRandom([10, 10, 0, 0, 0]);
      await open();
      // The promise executor runs at once, so release is set before it is used; the exclamation
      // mark tells TypeScript so.
      let release!: () => void;
      store.gate = new Promise((r) => (release = r));
      // The gate holds the write open so the saving state can be observed; once released, the
      // refusal makes that same write fail.
      store.refuse.add(KEY);
      fireEvent.click(generateButton());
      await settle();
      expect(generateButton().textContent).toBe('正在保存…');
      expect(generateButton().disabled).toBe(true);
      release();
      await settle();
      expect(snack()).toBe(NOT_SAVED);
      expect(generateButton().textContent).toBe('生成随机数');
      // The five numbers were drawn before the save failed, but result and history appear only
      // after a successful write.
      expect(screen.getByText('暂无生成结果')).toBeTruthy();
      expect(screen.getByText('暂无生成记录')).toBeTruthy();
      expect(store.getString(KEY)).toBeNull();
    });

    it('after a storage reset elsewhere a change is not stored and the page keeps what it showed', async () => {
      await open();
      // Raised after the page has loaded, so the page is working from an older revision when it
      // tries to save.
      raiseToolStorageRevision();
      await tap(button('增加数量'));
      expect(snack()).toBe(NOT_SAVED);
      expect(screen.getByTestId('random-count').textContent).toBe('5');
      expect(store.getString(KEY)).toBeNull();
    });

    it('closing the page during a write lets it land and shows nothing', async () => {
      random = new ScriptedSecureRandom([10, 10, 0, 0, 0]);
      store = new MemoryPreferences();
      setPreferenceStore(store);
      // Sets up its own app instead of using open, because closing the page needs another route
      // beneath it to return to.
      const { navigator } = renderInApp(() => <div>工具</div>, { name: '/main' });
      act(() => void navigator.push(pageRoute(() => <RandomNumberPage />, { name: '/tools/random_number' })));
      await settle();
      let release!: () => void;
      store.gate = new Promise((r) => (release = r));
      await tap(generateButton());
      // The write is still held by the gate when the page goes. Releasing it afterwards must
      // complete the save without a message on the remaining page.
      await tap(button('返回'));
      expect(navigator.activeRoutes.map((r) => r.name)).toEqual(['/main']);
      release();
      await settle();
      expect(stored().history[0].values).toEqual(['11', '100', '1', '98', '97']);
      expect(snack()).toBeNull();
    });

    it('a rejected stored value shows the notice with the defaults and ignores every control', async () => {
      // The sheet offers 1 to 6 decimal places, so 7 makes the stored state unacceptable as a
      // whole. The defaults shown in its place are not written over it.
      const bad = stateText({ settings: settings({ places: 7 }) });
      await open(bad);
      expect(screen.getByRole('alert').textContent).toContain(LOAD_ERROR);
      expect(shownRange()).toEqual(['1', '100']);
      expect(generateButton().disabled).toBe(true);
      // Taps a sample of controls that would otherwise open a dialog or save; none may react or
      // show a message while loading has failed.
      await tap(screen.getByTestId('random-count'));
      await tap(button('小数'));
      await tap(screen.getByTestId('random-sort'));
      await tap(button('增加数量'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(snack()).toBeNull();
      await tap(button('重试读取'));
      expect(screen.getByRole('alert').textContent).toContain(LOAD_ERROR);
      expect(store.getString(KEY)).toBe(bad);
    });

    it('stored settings with an unreadable bound load and show the plan’s error', async () => {
      // Unlike a bad number of places, an unparsable bound does not reject the stored state. It
      // loads, and the error shows where the range is evaluated.
      await open(stateText({ settings: settings({ minimum: 'abc' }) }));
      expect(planError()).toBe('请输入有效数字，最多 12 位小数，不支持科学计数法');
      expect(generateButton().disabled).toBe(true);
      expect(screen.queryByText(LOAD_ERROR)).toBeNull();
    });
  });

  describe('results', () => {
    it.each([
      [19, 18, '5', true],
      [18, 18, '5', false],
      [3, 3, '3', false],
      [1, 1, '1', false],
    ])('a result of %i values shows %i tiles in %s columns; "查看全部" shown: %s', async (count, tiles, columns, more) => {
      const r = rec('500', range(1, count));
      await open(stateText({ history: [r], resultId: '500' }));
      // The card stops at 18 tiles. With 19 values the last one is reachable through the extra
      // button, whose label carries the full count.
      expect(tileTexts()).toHaveLength(tiles);
      expect(grid().dataset.columns).toBe(columns);
      expect(screen.queryByRole('button', { name: `查看全部 ${count} 个结果` }) !== null).toBe(more);
    });

    it('"查看全部 19 个结果" opens every value, colour by position, with its own copy', async () => {
      // With one decimal place the integers 1 to 19 read as 0.1 to 1.9, inside the bounds 0.1 to
      // 2.
      const r = rec('500', range(1, 19), { unique: false, decimal: true, places: 1, minimum: '0.1', maximum: '2' });
      await open(stateText({ history: [r], resultId: '500' }));
      await tap(button('查看全部 19 个结果'));
      const page = screen.getByTestId('random-results-page');
      expect(within(page).getByRole('heading').textContent).toBe('随机数结果');
      expect(tileTexts(page)).toEqual(r.texts);
      expect(within(page).getByTestId('random-results-summary').textContent).toBe('0.1 至 2 · 19 个1 位小数 · 允许重复');
      const tiles = within(page).getAllByTestId('random-tile');
      // Neighbouring tiles differ in colour because of their position, not their value.
      expect([tiles[0].style.background, tiles[1].style.background]).toEqual(['rgb(238, 241, 255)', 'rgb(233, 251, 243)']);
      await tap(within(page).getByRole('button', { name: '复制全部结果' }));
      expect(copied).toEqual([r.texts.join(', ')]);
      expect(snack()).toBe('已复制全部结果');
    });

    it('"复制结果" copies the texts joined by ", ", queued behind a message already shown', async () => {
      await open(stateText({ history: [rec('500', [5n, 15n], { minimum: '0', decimal: true, places: 2 })], resultId: '500' }));
      // An earlier message occupies the bar, so the copy confirmation has to wait; it appears once
      // the first is hidden.
      act(() => rootMessenger().showSnackBar('前一条'));
      await tap(button('复制结果'));
      expect(copied).toEqual(['0.05, 0.15']);
      expect(snack()).toBe('前一条');
      act(() => rootMessenger().hideCurrentSnackBar());
      expect(snack()).toBe('已复制全部结果');
    });

    it('a refused copy says "复制失败，请重试"', async () => {
      setClipboardForTest({ setText: () => Promise.reject(new Error('denied')) });
      await open(stateText({ history: [rec('500', [5n])], resultId: '500' }));
      await tap(button('复制结果'));
      expect(snack()).toBe('复制失败，请重试');
    });
  });

  describe('history', () => {
    // Newest first, with ids 1006 down to 1001 and two values per record: 1006 holds 6 and 16. The
    // array is shared by the tests below, so they should not modify it.
    const six = [6, 5, 4, 3, 2, 1].map((n) => rec(String(1000 + n), [BigInt(n), BigInt(n + 10)]));
    // Gives position 1 settings that differ from the defaults in range, mode, places, repeats and
    // sorting, so restoring them is visible. Its values 5 to 11 read as 0.5 to 1.1.
    six[1] = rec('1005', range(5, 11), { minimum: '0.5', maximum: '2', decimal: true, places: 1, unique: false, sort: 'asc' });

    it.each([
      [6, 5, true],
      [5, 5, false],
    ])('with %i records the card shows %i; "查看全部" shown: %s', async (n, shown, more) => {
      await open(stateText({ history: six.slice(0, n) }));
      expect(historyItems()).toHaveLength(shown);
      expect(screen.queryByRole('button', { name: '查看全部' }) !== null).toBe(more);
      // Seven values are cut to five and an ellipsis. Both rows seed at least five records, so
      // position 1 exists.
      expect(historyItems()[1].textContent).toBe('0.5–2 生成 7 个0.5、0.6、0.7、0.8、0.9…\n2026-03-05 08:04');
    });

    it('the record dialog shows the generation; "使用这次设置" from the history page returns with it', async () => {
      const { navigator } = await open(stateText({ history: six, resultId: '1006' }));
      await tap(button('查看全部'));
      const page = () => screen.getByTestId('random-history-page');
      expect(within(page()).getAllByRole('button', { name: /生成 \d+ 个/ })).toHaveLength(6);
      await tap(within(page()).getByRole('button', { name: /^0\.5–2/ }));
      const lines = within(dialog('生成记录')).getByTestId('random-record-lines');
      expect([...lines.children].map((l) => l.textContent)).toEqual(['2026-03-05 08:04', '0.5 至 2 · 7 个', '1 位小数 · 允许重复', '从小到大']);
      await press('生成记录', '使用这次设置');

      // Using the settings closes the record dialog and the history page as well.
      expect(navigator.activeRoutes.map((r) => r.name)).toEqual(['/tools/random_number']);
      expect(shownRange()).toEqual(['0.5', '2']);
      expect(button('小数').getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByTestId('random-count').textContent).toBe('7');
      expect(tileTexts()).toEqual(['0.5', '0.6', '0.7', '0.8', '0.9', '1.0', '1.1']);
      const s = stored();
      // The record becomes the current result without a new draw: the id moves from 1006 to 1005,
      // while the history keeps its six entries and their order.
      expect(s.resultId).toBe('1005');
      expect(s.history.map((r: { id: string }) => r.id)).toEqual(['1006', '1005', '1004', '1003', '1002', '1001']);
      expect(s.settings).toMatchObject({ minimum: '0.5', maximum: '2', count: 7, decimal: true, places: 1, unique: false, sort: 'asc' });
    });

    it('"查看结果" and "复制结果" in the record dialog', async () => {
      await open(stateText({ history: six }));
      await tap(historyItems()[0]);
      await press('生成记录', '查看结果');
      // The first item is 1006, so its own page lists 6 and 16 even though no current result was
      // stored.
      expect(tileTexts(screen.getByTestId('random-results-page'))).toEqual(['6', '16']);
      await tap(within(screen.getByTestId('random-results-page')).getByRole('button', { name: '返回' }));
      await tap(historyItems()[0]);
      await press('生成记录', '复制结果');
      expect(copied).toEqual(['6, 16']);
      expect(snack()).toBe('已复制全部结果');
      // the record dialog changes nothing stored
      expect(store.getString(KEY)).toBe(stateText({ history: six }));
    });

    it('deleting asks first; deleting the current result empties the result card', async () => {
      await open(stateText({ history: six, resultId: '1006' }));
      // The delete button is a sibling of the item's button, so it is looked up through the
      // parent.
      await tap(within(historyItems()[0].parentElement!).getByRole('button', { name: '删除记录' }));
      expect(within(dialog('删除生成记录')).getByText('仅删除这次记录，当前生成设置保持不变。')).toBeTruthy();
      await press('删除生成记录', '取消');
      expect(stored().history).toHaveLength(6);
      expect(tileTexts()).toEqual(['6', '16']);

      await tap(within(historyItems()[0].parentElement!).getByRole('button', { name: '删除记录' }));
      await press('删除生成记录', '确定');
      expect(screen.getByText('暂无生成结果')).toBeTruthy();
      // Five records fit on the card, so the link to the full history goes away with the sixth.
      expect(screen.queryByRole('button', { name: '查看全部' })).toBeNull();
      // Deleting the current result clears the id, does not promote the next record, and leaves
      // the settings alone.
      expect(stored()).toMatchObject({ resultId: null, settings: settings().toMap() });
      expect(stored().history.map((r: { id: string }) => r.id)).toEqual(['1005', '1004', '1003', '1002', '1001']);
    });

    it('deleting on the history page keeps it open and the current result, down to "暂无生成记录"', async () => {
      await open(stateText({ history: six, resultId: '1006' }));
      await tap(button('查看全部'));
      const page = () => within(screen.getByTestId('random-history-page'));
      // Deletes from the bottom, index left - 1, so 1001 goes first and 1006 last. The current
      // result therefore survives five deletions and is cleared by the sixth.
      for (let left = 6; left > 0; left--) {
        expect(page().getAllByRole('button', { name: '删除记录' })).toHaveLength(left);
        await tap(page().getAllByRole('button', { name: '删除记录' })[left - 1]);
        await press('删除生成记录', '确定');
        if (left > 1) expect(stored().resultId).toBe('1006');
      }
      expect(page().getByText('暂无生成记录')).toBeTruthy();
      expect(stored()).toMatchObject({ history: [], resultId: null });
    });
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setClipboardForTest } from '../../platform/system';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp, type AppHarness } from '../../test_utils/render_app';
import { LightDialog } from '../../utils/light_dialogs';
import { TimestampConversionPage } from './timestamp_conversion_page';

/**
 * Drives the timestamp page through its rendered controls, with an in-memory store, a fake
 * clipboard and real timers. A test usually puts a JSON state under KEY, opens the page, taps, and
 * then compares both the screen and the stored JSON. Seeding goes into the store's map directly
 * and so is not listed in store.writes, which lets a test claim that the page itself wrote
 * nothing. Dialog results, toasts and writes arrive asynchronously, hence the waits built into
 * open and tap.
 */
const KEY = 'timestamp_conversion_state_v1';
/**
 * The messages are spelled out here instead of imported, so a change of wording on the page fails
 * these tests.
 */
const NO_DATE = '请先选择日期与时间';
const NOT_INTEGER = '请输入整数时间戳，并选择正确的秒或毫秒单位';
const OUT_OF_RANGE = '时间戳超出支持范围，请检查秒／毫秒单位';
const GAP = '所选时区不存在这个当地时间，请调整日期或时间';
const RANGE_TEXT = '时为 0–23，分秒为 0–59，毫秒为 0–999；不支持闰秒 60';
const GENERIC = '操作未完成，请稍后重试';

let store: MemoryPreferences;
let copied: string[];
/**
 * Looked at on each copy, so a test can make the clipboard refuse after the page is already open.
 */
let clipboardRefuses: boolean;

/**
 * Builds a complete saved state in which `fields` override the defaults. The date is a wall-clock
 * time in the chosen zone, although it is written with a Z: 01:30Z with New York means 01:30 in
 * New York.
 */
function state(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ mode: 'date', zone: 'Asia/Shanghai', milliseconds: false, date: null, timestamp: '', occurrence: null, result: null, ...fields });
}

function stored(): Record<string, unknown> {
  return JSON.parse(store.getString(KEY)!);
}

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  copied = [];
  clipboardRefuses = false;
  setClipboardForTest({
    async setText(text: string) {
      // Thrown inside an async method, this reaches the page as a rejected promise, the way a
      // browser reports a denied clipboard write.
      if (clipboardRefuses) throw new Error('clipboard refused');
      copied.push(text);
    },
  });
});

afterEach(() => {
  // Removes an entry a test may have left showing, so that it cannot turn up in the next test's
  // queries.
  act(() => LightDialog._removeCurrentEntry());
  vi.useRealTimers();
});

/** Mounts the page over `stored` and waits for the first load to end. */
async function open(stored?: string): Promise<AppHarness> {
  // The parameter hides the stored() function in here. Leaving it out keeps the store empty, which
  // is a first start; passing it seeds the store before the page mounts and loads.
  if (stored !== undefined) store.data.set(KEY, stored);
  const app = renderInApp(() => <TimestampConversionPage />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

/**
 * Waits on a real timer inside act: promise callbacks already queued run before the timer fires,
 * and React applies their updates before the test goes on.
 */
function tick(ms = 0): Promise<void> {
  return act(() => new Promise<void>((r) => setTimeout(r, ms)));
}

/**
 * One tap can set off a chain, such as a dialog answer followed by a store write and a redraw. Two
 * waits give such a chain time to finish.
 */
async function tap(el: HTMLElement): Promise<void> {
  fireEvent.click(el);
  await tick();
  await tick();
}

/**
 * A string name has to match the whole accessible name, so button('秒') does not pick up 毫秒.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

/**
 * Throws when no such dialog is open, so calling it again after a refused submit also proves that
 * the dialog stayed.
 */
function dialog(name: string): HTMLElement {
  return screen.getByRole('dialog', { name });
}

function toastText(): string | null {
  return screen.queryByTestId('toast')?.textContent ?? null;
}

function validationText(): string | null {
  return screen.queryByTestId('timestamp-validation')?.textContent ?? null;
}

function resultValue(): string | null {
  return screen.queryByTestId('timestamp-result-value')?.textContent ?? null;
}

describe('first start and current time', () => {
  it('asks for a date with the button disabled; after "使用当前时间" both directions can convert', async () => {
    await open();
    expect(validationText()).toBe(NO_DATE);
    expect(button('转换时间戳').disabled).toBe(true);
    expect(screen.getByText('等待转换结果')).toBeTruthy();
    expect(screen.getByText('日期范围：公元 1 至 9999 年')).toBeTruthy();

    await tap(button('使用当前时间'));
    expect(validationText()).toBeNull();
    expect(button('转换时间戳').disabled).toBe(false);
    const text = stored().timestamp as string;
    // Ten digits are a current Unix time in seconds, the default unit; milliseconds would have
    // thirteen.
    expect(text).toMatch(/^\d{10}$/);

    await tap(button('时间戳 → 日期'));
    // 使用当前时间 filled both directions at once: the timestamp side already holds the text that was
    // saved.
    expect(screen.getByTestId('timestamp-input-value').textContent).toBe(text);
    expect(button('转换日期').disabled).toBe(false);

    // Converting the current wall time gives back the text that "使用当前时间" wrote.
    await tap(button('日期 → 时间戳'));
    await tap(button('转换时间戳'));
    expect(resultValue()).toBe(text);
  });

  it('the timestamp direction with an empty text names the expected input', async () => {
    await open(state({ mode: 'timestamp' }));
    expect(screen.getByTestId('timestamp-input-value').textContent).toBe('请输入时间戳');
    expect(screen.getByText('Unix 时间戳（秒）')).toBeTruthy();
    expect(validationText()).toBe(NOT_INTEGER);
    expect(button('转换日期').disabled).toBe(true);
  });

  it('a double tap runs the action once', async () => {
    await open();
    let release!: () => void;
    // The gate keeps the first tap's write pending, so the second tap arrives while the action is
    // still running. One key in store.writes shows that the second tap was ignored.
    store.gate = new Promise<void>((r) => (release = r));
    fireEvent.click(button('使用当前时间'));
    fireEvent.click(button('使用当前时间'));
    await tick();
    release();
    store.gate = null;
    await tick();
    await tick();
    expect(store.writes).toEqual([KEY]);
  });
});

describe('repeated and skipped local times in America/New_York', () => {
  it('a repeated 01:30 set through the dialog asks which instant; cancel converts nothing, a row converts, and it asks only once', async () => {
    // New York sets its clocks back from 02:00 to 01:00 on this day, so 01:30 occurs twice. The
    // seeded 09:00 occurs once; the dialog then moves the time into the repeated hour.
    await open(state({ zone: 'America/New_York', date: '2024-11-03T09:00:00.000Z' }));
    await tap(screen.getByTestId('timestamp-input'));
    const dateDialog = dialog('日期与时间');
    expect(within(dateDialog).getByText('2024年11月3日')).toBeTruthy();
    fireEvent.change(within(dateDialog).getByLabelText('时（24 小时制）'), { target: { value: '1' } });
    fireEvent.change(within(dateDialog).getByLabelText('分'), { target: { value: '30' } });
    await tap(within(dateDialog).getByRole('button', { name: '确定' }));
    expect(stored().date).toBe('2024-11-03T01:30:00.000Z');
    expect(screen.getByTestId('timestamp-input-value').textContent).toBe('2024-11-03 01:30:00');
    expect(button('转换时间戳').disabled).toBe(false);

    await tap(button('转换时间戳'));
    let ask = dialog('此当地时间出现两次');
    expect(within(ask).getByText('时区切换导致两个有效时刻，请选择对应的偏移。')).toBeTruthy();
    const rows = within(ask)
      .getAllByRole('button')
      .filter((b) => b.textContent!.startsWith('UTC'))
      .map((b) => b.textContent);
    // The earlier instant comes first: 01:30 at UTC-04:00 is 05:30 UTC, and at UTC-05:00 it is
    // 06:30 UTC. Offset and time are separate elements, so textContent joins them without a space.
    expect(rows).toEqual(['UTC-04:002024-11-03 05:30:00 UTC', 'UTC-05:002024-11-03 06:30:00 UTC']);
    await tap(within(ask).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(resultValue()).toBeNull();
    // Cancelling the question is not a failure: no result is stored and no toast appears.
    expect(stored().result).toBeNull();
    expect(toastText()).toBeNull();

    await tap(button('转换时间戳'));
    ask = dialog('此当地时间出现两次');
    await tap(within(ask).getByText('UTC-05:00'));
    expect(resultValue()).toBe('1730615400');
    // The chosen instant is saved in milliseconds even though the page shows seconds: 1730615400
    // becomes 1730615400000.
    expect(stored().occurrence).toBe(1730615400000);
    expect(screen.getByRole('button', { name: '复制 RFC 3339：2024-11-03T01:30:00-05:00' })).toBeTruthy();

    // The saved occurrence answers the question this time, so the same date converts without a
    // dialog.
    await tap(button('转换时间戳'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(resultValue()).toBe('1730615400');
  });

  it('a skipped 02:30 shows the gap text with the button disabled', async () => {
    // Clocks jump from 02:00 to 03:00 on this day, so 02:30 does not exist in New York and there
    // is nothing to convert.
    await open(state({ zone: 'America/New_York', date: '2024-03-10T02:30:00.000Z' }));
    expect(validationText()).toBe(GAP);
    expect(button('转换时间戳').disabled).toBe(true);
  });
});

describe('date and time dialog', () => {
  async function openDialog(milliseconds: boolean) {
    // The seeded time carries 45 milliseconds, so a test can tell whether they are shown or
    // dropped.
    await open(state({ milliseconds, date: '2024-05-06T07:08:09.045Z' }));
    await tap(screen.getByTestId('timestamp-input'));
    return dialog('日期与时间');
  }

  it('starts from the stored date with unpadded fields', async () => {
    const d = await openDialog(true);
    expect(within(d).getByText('2024年5月6日')).toBeTruthy();
    const values = ['时（24 小时制）', '分', '秒', '毫秒'].map((l) => (within(d).getByLabelText(l) as HTMLInputElement).value);
    // The fields show plain numbers: 07 becomes 7 and 045 becomes 45.
    expect(values).toEqual(['7', '8', '9', '45']);
  });

  // 24 and 60 are the first values past their ranges, 0–23 and 0–59. The empty minute checks that
  // a blank is refused and not read as 0.
  it.each([
    ['an hour of 24', '时（24 小时制）', '24'],
    ['a second of 60', '秒', '60'],
    ['an empty minute', '分', ''],
  ])('refuses %s with the range text and stays open', async (_case, label, value) => {
    const d = await openDialog(false);
    fireEvent.change(within(d).getByLabelText(label), { target: { value } });
    await tap(within(d).getByRole('button', { name: '确定' }));
    expect(within(dialog('日期与时间')).getByRole('alert').textContent).toBe(RANGE_TEXT);
    // A refused entry must not reach the store.
    expect(store.writes).toEqual([]);
  });

  it('keeps digits only, at most two per field', async () => {
    const d = await openDialog(false);
    const minute = within(d).getByLabelText('分') as HTMLInputElement;
    // A letter is dropped as it arrives, so 4a becomes 4. Further down a third digit is cut off,
    // so 456 leaves 45.
    fireEvent.change(minute, { target: { value: '4a' } });
    expect(minute.value).toBe('4');
    fireEvent.change(minute, { target: { value: '45' } });
    fireEvent.change(minute, { target: { value: '456' } });
    expect(minute.value).toBe('45');
  });

  it('in the seconds unit has no millisecond field and returns a millisecond of 0', async () => {
    const d = await openDialog(false);
    expect(within(d).queryByLabelText('毫秒')).toBeNull();
    await tap(within(d).getByRole('button', { name: '确定' }));
    // The seeded .045 has become .000, because the seconds unit offers no field for it.
    expect(stored().date).toBe('2024-05-06T07:08:09.000Z');
  });

  it('the calendar replaces the day and the time fields keep their texts; cancelling it keeps the day', async () => {
    const d = await openDialog(false);
    // Changed before the calendar opens, so the later check can show that picking a day does not
    // reset the time fields.
    fireEvent.change(within(d).getByLabelText('时（24 小时制）'), { target: { value: '23' } });
    await tap(within(d).getByTestId('timestamp-date-day'));
    let calendar = dialog('选择日期');
    expect(within(calendar).getByTestId('calendar-month').textContent).toBe('May 2024');
    await tap(within(calendar).getByRole('button', { name: 'May 20, 2024' }));
    await tap(within(calendar).getByRole('button', { name: '确定' }));
    expect(within(d).getByText('2024年5月20日')).toBeTruthy();
    expect((within(d).getByLabelText('时（24 小时制）') as HTMLInputElement).value).toBe('23');

    await tap(within(d).getByTestId('timestamp-date-day'));
    calendar = dialog('选择日期');
    // Picks another day and then cancels: the date dialog must keep the 20th, confirmed earlier,
    // and not take the 1st.
    await tap(within(calendar).getByRole('button', { name: 'May 1, 2024' }));
    await tap(within(calendar).getByRole('button', { name: '取消' }));
    expect(within(d).getByText('2024年5月20日')).toBeTruthy();
    await tap(within(d).getByRole('button', { name: '确定' }));
    // The 20th comes from the calendar, 23 from the edited hour, and 08:09 from the seeded time.
    expect(stored().date).toBe('2024-05-20T23:08:09.000Z');
  });

  it('the calendar reaches back to the year 1 and no further', async () => {
    // Year 1 needs its own test because the JavaScript Date constructor and Date.UTC read years 0
    // to 99 as 1900 to 1999.
    await open(state({ date: '0001-01-01T00:00:00.000Z' }));
    await tap(screen.getByTestId('timestamp-input'));
    await tap(within(dialog('日期与时间')).getByTestId('timestamp-date-day'));
    const calendar = dialog('选择日期');
    // Here the 1 is the year: the heading means January of year 1. In the same way, 'January 2, 1'
    // below is the second day of that month.
    expect(within(calendar).getByTestId('calendar-month').textContent).toBe('January 1');
    expect((within(calendar).getByRole('button', { name: 'Previous month' }) as HTMLButtonElement).disabled).toBe(true);
    await tap(within(calendar).getByRole('button', { name: 'January 2, 1' }));
    await tap(within(calendar).getByRole('button', { name: '确定' }));
    expect(within(dialog('日期与时间')).getByText('1年1月2日')).toBeTruthy();
  });

  it('without a date starts from the current time of the chosen zone', async () => {
    await open(state({ zone: 'Asia/Tokyo' }));
    await tap(screen.getByTestId('timestamp-input'));
    const d = dialog('日期与时间');
    // Tokyo is nine hours ahead of UTC with no daylight saving. Adding nine hours and reading the
    // UTC fields gives Tokyo's date, whatever zone the test machine runs in.
    const now = new Date(Date.now() + 9 * 3_600_000);
    expect(within(d).getByText(`${now.getUTCFullYear()}年${now.getUTCMonth() + 1}月${now.getUTCDate()}日`)).toBeTruthy();
    await tap(within(d).getByRole('button', { name: '取消' }));
    expect(store.writes).toEqual([]);
  });
});

describe('timestamp dialog', () => {
  async function openDialog(fields: Record<string, unknown> = {}) {
    await open(state({ mode: 'timestamp', ...fields }));
    await tap(screen.getByTestId('timestamp-input'));
    return dialog('输入时间戳');
  }

  // 1.5 is not an integer, while twenty nines are an integer but too large, so the two rows reach
  // different messages. The typed text stays in the field to be corrected.
  it.each([
    ['1.5', NOT_INTEGER],
    ['99999999999999999999', OUT_OF_RANGE],
  ])('keeps %s and shows its parse text under the field', async (text, message) => {
    const d = await openDialog();
    const field = within(d).getByLabelText('秒时间戳') as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    await tap(within(d).getByRole('button', { name: '确定' }));
    expect(within(dialog('输入时间戳')).getByRole('alert').textContent).toBe(message);
    expect(field.value).toBe(text);
    expect(store.writes).toEqual([]);
  });

  it('the done key submits and the text comes back without surrounding blanks', async () => {
    const d = await openDialog({ milliseconds: true });
    const field = within(d).getByLabelText('毫秒时间戳');
    fireEvent.change(field, { target: { value: '  1700000000000 ' } });
    // Enter in the field has to do the same as 确定. The blanks around the number are gone from the
    // stored text.
    fireEvent.keyDown(field, { key: 'Enter' });
    await tick();
    await tick();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored().timestamp).toBe('1700000000000');
    expect(screen.getByTestId('timestamp-input-value').textContent).toBe('1700000000000');
  });
});

describe('zone sheet', () => {
  it('lists the ten zones with the current one checked; a row sets the zone, closing sets nothing', async () => {
    await open();
    await tap(screen.getByTestId('timestamp-zone'));
    let sheet = dialog('选择时区');
    const options = within(sheet).getAllByRole('option');
    expect(options).toHaveLength(10);
    expect(options[0].textContent).toBe('上海／北京时间Asia/Shanghai');
    // Exactly one option is marked as selected: the zone from the default state.
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent)).toEqual(['上海／北京时间Asia/Shanghai']);
    await tap(within(sheet).getByRole('button', { name: '关闭' }));
    expect(store.writes).toEqual([]);

    await tap(screen.getByTestId('timestamp-zone'));
    sheet = dialog('选择时区');
    // An option's text holds both the city name and the zone id, so a pattern is used to match the
    // city part.
    await tap(within(sheet).getByRole('option', { name: /纽约/ }));
    expect(stored().zone).toBe('America/New_York');
    expect(screen.getByTestId('timestamp-zone').textContent).toBe('时区纽约America/New_York');
  });
});

describe('result and copying', () => {
  it('the timestamp direction shows the zone caption and the date; copy puts exactly the shown value on the clipboard', async () => {
    // 1704067200 is midnight UTC on 1 January 2024, which is 08:00 in Shanghai. The ISO row shows
    // the UTC form and the RFC row the +08:00 form of the same instant.
    await open(state({ mode: 'timestamp', timestamp: '1704067200' }));
    await tap(button('转换日期'));
    expect(screen.getByText('上海／北京时间 · UTC+08:00')).toBeTruthy();
    expect(resultValue()).toBe('2024-01-01 08:00:00');
    await tap(button('复制'));
    expect(copied).toEqual(['2024-01-01 08:00:00']);
    expect(toastText()).toBe('已复制结果');
    await tap(button('复制 ISO 8601：2024-01-01T00:00:00Z'));
    await tap(button('复制 RFC 3339：2024-01-01T08:00:00+08:00'));
    expect(copied).toEqual(['2024-01-01 08:00:00', '2024-01-01T00:00:00Z', '2024-01-01T08:00:00+08:00']);
  });

  it('a refused clipboard shows the generic text, never "已复制结果"', async () => {
    // Zero is a valid timestamp, the start of 1970 in UTC, and must not be taken for an empty
    // input.
    await open(state({ mode: 'timestamp', timestamp: '0' }));
    await tap(button('转换日期'));
    // Set after the conversion, so that the copy is the step that fails. The toast must then show
    // the general failure text and not claim success.
    clipboardRefuses = true;
    await tap(button('复制'));
    expect(toastText()).toBe(GENERIC);
  });

  it('copying while a write runs does nothing', async () => {
    // The result is part of the seeded state, so the copy button is there without a conversion
    // having to run first.
    await open(state({ mode: 'timestamp', timestamp: '0', result: { epochMillis: 0, zone: 'Asia/Shanghai', milliseconds: false, mode: 'timestamp' } }));
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    // The action behind this tap waits at the gate, so the copy tap that follows arrives while the
    // page is busy. It must leave both the clipboard and the toast alone.
    fireEvent.click(button('秒'));
    await tick();
    fireEvent.click(button('复制'));
    await tick();
    expect(copied).toEqual([]);
    expect(toastText()).toBeNull();
    release();
    store.gate = null;
    await tick();
  });

  it('a local mean time offset with seconds labels the row "RFC 3339 · UTC" with the ISO text and the note', async () => {
    // This is 1900-01-01T00:00:00Z, when Shanghai still used local mean time, UTC+08:05:43. An RFC
    // 3339 offset has room for hours and minutes but not seconds, so the row falls back to the UTC
    // form and says so.
    await open(state({ mode: 'timestamp', timestamp: '-2208988800' }));
    await tap(button('转换日期'));
    expect(screen.getByText('上海／北京时间 · UTC+08:05:43')).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制 RFC 3339 · UTC：1900-01-01T00:00:00Z' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制 ISO 8601：1900-01-01T00:00:00Z' })).toBeTruthy();
    expect(screen.getByText('该历史时区偏移含秒，RFC 3339 使用等价 UTC 时刻。')).toBeTruthy();
  });
});

describe('failures and the frame', () => {
  it('an unreadable value shows the notice; guarded taps do nothing; the retry reads again', async () => {
    // A zone the page does not know makes the whole saved value unreadable.
    const bad = state({ zone: 'Mars/Olympus' });
    await open(bad);
    expect(screen.getByRole('alert').textContent).toContain('本地时间戳设置无法读取，请重试');
    await tap(button('使用当前时间'));
    await tap(screen.getByTestId('timestamp-zone'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastText()).toBeNull();
    // The text in the store is unchanged after both taps, so nothing is overwritten before the
    // value can be read.
    expect(store.getString(KEY)).toBe(bad);

    // Puts a readable value in its place, so the retry has to go back to the store to find 42.
    store.data.set(KEY, state({ mode: 'timestamp', timestamp: '42' }));
    await tap(button('重试读取'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByTestId('timestamp-input-value').textContent).toBe('42');
  });

  it('a write after maintenance raised the revision keeps the old values and shows the generic toast', async () => {
    await open(state({ mode: 'timestamp', timestamp: '42' }));
    // Raised after the page has loaded, so the page's next write belongs to an older revision and
    // is refused. The unit on screen and in the store both stay at seconds.
    raiseToolStorageRevision();
    await tap(button('毫秒'));
    expect(toastText()).toBe(GENERIC);
    expect(screen.getByText('Unix 时间戳（秒）')).toBeTruthy();
    expect(stored().milliseconds).toBe(false);
  });

  it('leaving the page while a dialog is open stores nothing and shows no toast', async () => {
    const app = await open(state({ mode: 'timestamp' }));
    await tap(screen.getByTestId('timestamp-input'));
    const d = dialog('输入时间戳');
    fireEvent.change(within(d).getByLabelText('秒时间戳'), { target: { value: '12' } });
    // Route 0 is the page itself, underneath the dialog. Removing it takes the page away while its
    // dialog is still open, so the answer comes back to a page that is gone.
    const page = app.navigator.routes.value[0];
    act(() => app.navigator.removeRoute(page));
    await tap(within(d).getByRole('button', { name: '确定' }));
    // Allows a few more milliseconds for a late write or toast to show up before checking that
    // there was none.
    await tick(5);
    expect(store.writes).toEqual([]);
    expect(toastText()).toBeNull();
  });
});

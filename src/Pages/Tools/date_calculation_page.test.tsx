// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootMessenger } from '../../platform/messenger';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { computeMetrics, screenMetrics } from '../../platform/screen';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp } from '../../test_utils/render_app';
import { DateCalculationPage } from './date_calculation_page';

/**
 * The preference key under which the page keeps its whole state as one JSON string. The tests seed
 * it, read it back and use it to name the write to refuse or fail.
 */
const KEY = 'date_calculation_state_v1';
const GENERIC = '操作未保存，请稍后重试';
const LOAD_ERROR = '本地日期记录无法读取，请重试';

/**
 * Replaced before each test, so anything that touches it must look it up at run time rather than
 * capture it while the tests are being declared.
 */
let store: MemoryPreferences;

// Preference caching, the preference store and the screen metrics live at module level. They are
// reset here so that no test starts with what an earlier one left behind.
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  screenMetrics.value = computeMetrics(375, 812);
});

afterEach(() => {
  // Ends the frozen clock that clockAt may have started. Without this the following tests would
  // still see the fake date.
  vi.useRealTimers();
  setPreferenceStore(null);
  screenMetrics.value = computeMetrics(375, 812);
});

/** Freezes the device clock at a local date and time. */
function clockAt(y: number, m: number, d: number) {
  // Only Date is faked. Real timers keep running, which waitFor and the setTimeout inside settle
  // depend on; faking those as well would leave them waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in the Date constructor, so clockAt(2024, 3, 5) passes 2 and gives 5 March
  // at 10:30 local time.
  vi.setSystemTime(new Date(y, m - 1, d, 10, 30));
}

/**
 * The stored shape of the interval conditions, with dates as yyyy-mm-dd text. A stored result has
 * this same shape: it holds the conditions that were calculated, not the computed number.
 */
type Interval = { start: string | null; end: string | null; includeBoth: boolean; workdays: boolean };
/**
 * The stored shape of the projection conditions. Unit is a plain string here so that table rows
 * can pass it without a cast.
 */
type Projection = { base: string | null; amount: number | null; unit: string; before: boolean; workdays: boolean; includeBase: boolean };

/**
 * Builds interval conditions from the defaults; `over` is spread last, so a named flag wins over
 * its default.
 */
const iv = (start: string | null = null, end: string | null = null, over: Partial<Interval> = {}): Interval => ({ start, end, includeBoth: false, workdays: false, ...over });
const pj = (over: Partial<Projection> = {}): Projection => ({ base: null, amount: null, unit: 'days', before: false, workdays: false, includeBase: false, ...over });

/**
 * Serializes a complete state, so a test names just the parts it cares about. The casts on the two
 * null defaults let callers pass a result object where the type would otherwise be inferred as
 * null.
 */
function stateText({ mode = false, interval = iv(), projection = pj(), intervalResult = null as Interval | null, projectionResult = null as Projection | null } = {}): string {
  return JSON.stringify({ mode, interval, projection, intervalResult, projectionResult });
}

/**
 * Reads what the page has written, so a test can check persistence apart from what is on screen.
 * It expects the key to hold a value already.
 */
function stored(): any {
  return JSON.parse(store.getString(KEY)!);
}

/**
 * Seeds through the data map instead of a write, so `writes` stays empty and later lists only what
 * the page itself did. It returns once the loading strip has gone, when the first read is over.
 */
async function openPage(initial?: string) {
  if (initial !== undefined) store.data.set(KEY, initial);
  const app = renderInApp(() => <DateCalculationPage />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return app;
}

/**
 * Gives pending promises and renders a few real milliseconds to finish. It is meant for checks
 * that something did not happen: waitFor would pass at once there, before a late write or message
 * could show up.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The label changes with the tab and while saving, so the pattern accepts the three texts and one
 * helper finds the button in each state.
 */
const calcButton = () => screen.getByRole('button', { name: /^(计算日期|推算日期|正在保存…)$/ }) as HTMLButtonElement;
const swapButton = () => screen.getByRole('button', { name: '交换开始与结束日期' }) as HTMLButtonElement;
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
/**
 * Gives null when the validation text is absent, which is how the tests state that the conditions
 * are valid or still loading.
 */
const validation = () => screen.queryByTestId('date-validation')?.textContent ?? null;
const snackText = () => rootMessenger().current.value?.text ?? null;
/**
 * Caption, number and unit are read together, so one comparison catches a panel that updated only
 * partly.
 */
const intervalPanel = () => [text('interval-caption'), text('interval-number'), text('interval-unit')];

/**
 * Opens the calendar from a tile, taps a day and confirms. Day buttons are found by their English
 * long date, such as "March 1, 2024", although the dialog title is Chinese. Waiting for the dialog
 * to go lets the caller open the next one.
 */
async function pickInCalendar(tile: string, title: string, day: string) {
  fireEvent.click(screen.getByTestId(tile));
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: day }));
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Looks the dialog up by title before tapping, so a question with another title fails the test
 * instead of being answered by accident.
 */
async function answer(title: string, button: '确定' | '取消') {
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('first opening', () => {
  it('shows the empty interval tab with its guidance, then the empty projection tab', async () => {
    await openPage();
    expect(tab('日期间隔').getAttribute('aria-selected')).toBe('true');
    expect(text('date-start-value')).toBe('请选择开始日期');
    expect(text('date-end-value')).toBe('请选择结束日期');
    expect(swapButton().disabled).toBe(true);
    expect(intervalPanel()).toEqual(['等待计算', '--', '天']);
    expect(screen.queryByTestId('interval-tiles')).toBeNull();
    // getByText throws when nothing matches, so a bare call like this one is itself the assertion.
    screen.getByText('不计开始日，计结束日；工作日仅周一至周五，不含节假日与调休。');
    expect(validation()).toBe('请先选择开始和结束日期');
    expect(calcButton().textContent).toBe('计算日期');
    expect(calcButton().disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(tab('日期推算'));
    await waitFor(() => expect(tab('日期推算').getAttribute('aria-selected')).toBe('true'));
    // The selected tab is part of the saved state: switching tabs is already a write, even with no
    // dates entered.
    expect(stored().mode).toBe(true);
    expect(text('date-base-value')).toBe('请选择基准日期');
    expect(text('date-amount-value')).toBe('请输入数值');
    expect(text('date-unit-value')).toBe('天');
    screen.getByText('填写日期和数值后查看结果');
    expect(validation()).toBe('请先填写基准日期和数值');
    expect(calcButton().textContent).toBe('推算日期');
    expect(calcButton().disabled).toBe(true);
  });

  it('dates picked in the calendar are shown and calculated; an empty field opens on today, a set one on its date', async () => {
    clockAt(2024, 3, 5);
    await openPage();
    fireEvent.click(screen.getByTestId('date-start'));
    let dialog = await screen.findByRole('dialog', { name: '选择开始日期' });
    expect(within(dialog).getByTestId('calendar-headline').textContent).toBe('2024年3月5日');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The cancelled dialog must leave no write behind, so the test lets pending work finish before
    // it checks that the list is empty.
    await settle();
    expect(store.writes).toEqual([]);

    await pickInCalendar('date-start', '选择开始日期', 'March 1, 2024');
    expect(screen.getByTestId('date-start').textContent).toBe('开始日期2024年3月1日星期五');
    await pickInCalendar('date-end', '选择结束日期', 'March 4, 2024');
    expect(text('date-end-value')).toBe('2024年3月4日');
    expect(stored().interval).toEqual(iv('2024-03-01', '2024-03-04'));
    expect(validation()).toBeNull();

    fireEvent.click(calcButton());
    await waitFor(() => expect(intervalPanel()).toEqual(['相差', '3', '天']));
    // The three tiles are read as value and caption pairs. From Friday 1 March to Monday 4 March
    // is 3 days, hence 0 weeks 3 days and 3 × 24 = 72 hours. With the start day left out, Monday
    // is the only weekday counted, hence 1.
    expect(within(screen.getByTestId('interval-tiles')).getAllByText(/./).map((e) => e.textContent)).toEqual(['0 周 3 天', '自然日折算', '72 小时', '按每天 24 小时', '1 天', '周一至周五']);
    expect(stored().intervalResult).toEqual(iv('2024-03-01', '2024-03-04'));

    fireEvent.click(screen.getByTestId('date-start'));
    dialog = await screen.findByRole('dialog', { name: '选择开始日期' });
    expect(within(dialog).getByTestId('calendar-headline').textContent).toBe('2024年3月1日');
  });

  // Today in 2101 lies outside the supported range, so the calendar falls back to the first
  // supported date. 使用今天 has no such fallback: it is refused, and the range text reaches the user
  // in place of the generic failure text.
  it('with the clock outside 1900 … 2100 an empty field opens on 1900-01-01 and 使用今天 is refused with the range text', async () => {
    clockAt(2101, 6, 1);
    await openPage(stateText({ mode: true }));
    fireEvent.click(screen.getByTestId('date-base'));
    const dialog = await screen.findByRole('dialog', { name: '选择基准日期' });
    expect(within(dialog).getByTestId('calendar-headline').textContent).toBe('1900年1月1日');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '使用今天' }));
    await waitFor(() => expect(snackText()).toBe('支持 1900 至 2100 年的日期'));
    expect(store.writes).toEqual([]);
    expect(text('date-base-value')).toBe('请选择基准日期');
  });

  // The last day of December would expose a month that is off by one or a day that slips into the
  // next year.
  it('使用今天 sets the local calendar day as base', async () => {
    clockAt(2024, 12, 31);
    await openPage(stateText({ mode: true }));
    fireEvent.click(screen.getByRole('button', { name: '使用今天' }));
    await waitFor(() => expect(text('date-base-value')).toBe('2024年12月31日'));
    expect(stored().projection.base).toBe('2024-12-31');
  });
});

describe('validation above the button', () => {
  // Each row is a state that can be stored and loaded but not calculated. 100000 days are roughly
  // 273 years, so counting from 1900 passes 2100; one month before 1900-01-15 is 1899-12-15, just
  // under the lower limit.
  it.each([
    ['end before start', stateText({ interval: iv('2024-03-02', '2024-03-01') }), '结束日期早于开始日期，请交换日期或重新选择'],
    ['no amount', stateText({ mode: true, projection: pj({ base: '2024-03-01' }) }), '请先填写基准日期和数值'],
    ['100000 days after 1900-01-01', stateText({ mode: true, projection: pj({ base: '1900-01-01', amount: 100000 }) }), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    ['a month before 1900-01-15', stateText({ mode: true, projection: pj({ base: '1900-01-15', amount: 1, unit: 'months', before: true }) }), '推算结果超出 1900 至 2100 年范围'],
    ['workdays in weeks', stateText({ mode: true, projection: pj({ base: '2024-03-01', amount: 1, unit: 'weeks', workdays: true }) }), '工作日推算仅支持以天为单位'],
    ['the base counted in months', stateText({ mode: true, projection: pj({ base: '2024-03-01', amount: 1, unit: 'months', includeBase: true }) }), '月、年推算不支持包含基准日计数'],
  ])('%s: the text shows and the button stays disabled', async (_name, initial, message) => {
    await openPage(initial);
    expect(validation()).toBe(message);
    expect(calcButton().disabled).toBe(true);
    // Tapping the disabled button must have no effect at all, neither a write nor a message, since
    // the validation text already gives the reason.
    fireEvent.click(calcButton());
    await settle();
    expect(store.writes).toEqual([]);
    expect(snackText()).toBeNull();
  });

  it('shows no text and a disabled button while the first read runs', async () => {
    // Renders directly because openPage waits until loading is over, and this test needs the
    // moment before that.
    renderInApp(() => <DateCalculationPage />);
    screen.getByRole('progressbar');
    expect(validation()).toBeNull();
    expect(calcButton().disabled).toBe(true);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(validation()).toBe('请先选择开始和结束日期');
  });
});

describe('interval tab', () => {
  // The same four days under each pair of switches. Leaving out the start counts Saturday to
  // Monday, 3 days with 1 weekday; including both ends counts Friday to Monday, 4 days with 2
  // weekdays.
  it.each([
    [false, false, ['相差', '3', '天']],
    [true, false, ['计入日期', '4', '天']],
    [false, true, ['相差', '1', '工作日']],
    [true, true, ['计入日期', '2', '工作日']],
  ])('a Friday to Monday result with includeBoth %s and workdays %s reads %j', async (includeBoth, workdays, panel) => {
    const c = iv('2024-03-01', '2024-03-04', { includeBoth, workdays });
    await openPage(stateText({ interval: c, intervalResult: c }));
    expect(intervalPanel()).toEqual(panel);
    expect(toggle('包含开始与结束日期').getAttribute('aria-checked')).toBe(String(includeBoth));
    expect(toggle('仅计算工作日').getAttribute('aria-checked')).toBe(String(workdays));
  });

  // The two tabs hold separate results, and a changed condition clears only its own. The surviving
  // projection is 2024-01-31 plus one month, which has no 31st to land on and becomes 29 February,
  // 2024 being a leap year.
  it('a switch changes the note and removes the interval result but keeps the projection result', async () => {
    const c = iv('2024-03-01', '2024-03-04');
    const p = pj({ base: '2024-01-31', amount: 1, unit: 'months' });
    await openPage(stateText({ interval: c, intervalResult: c, projection: p, projectionResult: p }));
    fireEvent.click(toggle('包含开始与结束日期'));
    await waitFor(() => expect(intervalPanel()).toEqual(['等待计算', '--', '天']));
    screen.getByText('计入开始和结束当天；工作日仅周一至周五，不含节假日与调休。');
    expect(stored().intervalResult).toBeNull();
    expect(stored().projectionResult).toEqual(p);
    fireEvent.click(tab('日期推算'));
    await waitFor(() => expect(text('projection-date')).toBe('2024年2月29日'));
  });

  // One filled field is enough to swap, and the empty side moves across as null. The last row
  // starts with its dates in the wrong order and also shows that includeBoth survives the
  // exchange.
  it.each([
    ['only a start', iv('2024-03-01', null), iv(null, '2024-03-01'), ['请选择开始日期', '2024年3月1日']],
    ['only an end', iv(null, '2024-03-04'), iv('2024-03-04', null), ['2024年3月4日', '请选择结束日期']],
    ['both dates', iv('2024-03-04', '2024-03-01', { includeBoth: true }), iv('2024-03-01', '2024-03-04', { includeBoth: true }), ['2024年3月1日', '2024年3月4日']],
  ])('the swap button with %s exchanges the fields', async (_name, before, after, shown) => {
    await openPage(stateText({ interval: before, intervalResult: null }));
    expect(swapButton().disabled).toBe(false);
    fireEvent.click(swapButton());
    await waitFor(() => expect(stored().interval).toEqual(after));
    expect([text('date-start-value'), text('date-end-value')]).toEqual(shown);
  });

  it('at a large text scale each result tile takes the whole width', async () => {
    const c = iv('2024-03-01', '2024-03-11');
    await openPage(stateText({ interval: c, intervalResult: c }));
    const tiles = () => [...screen.getByTestId('interval-tiles').children] as HTMLElement[];
    // At the normal text scale no tile is full width, so the later check proves that the change
    // comes from the scale.
    expect(tiles().filter((t) => t.style.width === '100%')).toEqual([]);
    // 1 to 11 March is 10 days, shown as 1 week and 3 days.
    expect(tiles()[0].textContent).toBe('1 周 3 天自然日折算');
    // The metrics are a value outside React, so the change is wrapped in act to have the re-render
    // done before the widths are read.
    act(() => {
      screenMetrics.value = computeMetrics(375, 812, 1.7);
    });
    expect(tiles().map((t) => t.style.width)).toEqual(Array(3).fill('100%'));
  });
});

describe('projection tab', () => {
  const base = pj({ base: '2024-01-31', amount: 1, unit: 'months' });

  it('calculates a clamped month end, highlights direction and quick amounts, and any change clears the result', async () => {
    await openPage(stateText({ mode: true, projection: base }));
    expect(screen.getByRole('button', { name: '之后' }).getAttribute('aria-pressed')).toBe('true');
    // Counting the base day has no meaning for months and years, so the switch is locked while
    // such a unit is selected.
    expect(toggle('包含基准日期当天').disabled).toBe(true);
    screen.getByText('月、年按日历推算；目标日期不存在时取目标月最后一天，不参与当天计数。');
    fireEvent.click(calcButton());
    await waitFor(() => expect(text('projection-date')).toBe('2024年2月29日'));
    expect(text('projection-weekday')).toBe('星期四');
    screen.getByText('目标月份无对应日期，已取该月最后一天');
    // The stored result equals the conditions themselves, not the clamped date 2024-02-29 that is
    // shown.
    expect(stored().projectionResult).toEqual(base);

    // A quick amount is an ordinary change of the amount: it replaces 1 with 30, marks its own
    // button as pressed and drops the result calculated for the old value.
    fireEvent.click(screen.getByRole('button', { name: '30' }));
    await waitFor(() => expect(text('date-amount-value')).toBe('30'));
    expect(screen.getByRole('button', { name: '30' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('projection-date')).toBeNull();
    screen.getByText('填写日期和数值后查看结果');
    expect(stored().projectionResult).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '之前' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '之前' }).getAttribute('aria-pressed')).toBe('true'));
    // Direction and amount are changed one after the other, and the second change must keep the
    // first: amount stays 30 while before becomes true.
    expect(stored().projection).toEqual({ ...base, amount: 30, before: true });
  });

  // Weeks ask too, not just the calendar units, because workdays can be projected in days only.
  // The amount 5 is kept as a bare number, so 5 weeks turn into 5 workdays and not 25.
  it.each(['weeks', 'months', 'years'])('turning workdays on with unit %s asks first; 取消 changes nothing, 确定 switches to days and keeps the amount', async (unit) => {
    const p = pj({ base: '2024-03-01', amount: 5, unit });
    await openPage(stateText({ mode: true, projection: p }));
    fireEvent.click(toggle('仅计算工作日'));
    const dialog = await screen.findByRole('dialog', { name: '工作日推算' });
    within(dialog).getByText('工作日仅指周一至周五，不考虑节假日和调休。开启后单位改为“天”，当前数值保留。');
    await answer('工作日推算', '取消');
    await settle();
    // The question comes before the update, so 取消 leaves nothing to undo and nothing written.
    expect(store.writes).toEqual([]);
    expect(toggle('仅计算工作日').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(toggle('仅计算工作日'));
    await answer('工作日推算', '确定');
    await waitFor(() => expect(toggle('仅计算工作日').getAttribute('aria-checked')).toBe('true'));
    expect(text('date-unit-value')).toBe('天');
    expect(stored().projection).toEqual({ ...p, unit: 'days', workdays: true });
    screen.getByText('工作日仅周一至周五，不含节假日和调休。基准日为周末时不计入工作日。');
  });

  // Days already suit workdays, so there is nothing to ask. Switching off again touches the flag
  // alone.
  it('with unit days workdays turn on without a question, and off again keeping the unit', async () => {
    await openPage(stateText({ mode: true, projection: pj({ unit: 'days' }) }));
    fireEvent.click(toggle('仅计算工作日'));
    await waitFor(() => expect(stored().projection.workdays).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(toggle('仅计算工作日'));
    await waitFor(() => expect(stored().projection.workdays).toBe(false));
    expect(stored().projection.unit).toBe('days');
  });

  it('the unit sheet: 月 with includeBase on asks and turns includeBase off; 年 without it asks nothing; the current unit writes nothing', async () => {
    await openPage(stateText({ mode: true, projection: pj({ base: '2024-03-01', amount: 2, includeBase: true }) }));
    fireEvent.click(screen.getByTestId('date-unit'));
    let sheet = await screen.findByRole('dialog', { name: '推算单位' });
    const options = within(sheet).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['天', '周', '月', '年']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    // The base day is being counted and months cannot do that, so this choice has to be confirmed
    // first.
    fireEvent.click(within(sheet).getByRole('option', { name: '月' }));
    const dialog = await screen.findByRole('dialog', { name: '按日历推算' });
    within(dialog).getByText('月、年按日历日期推算，将关闭“包含基准日期当天”。目标月份没有对应日期时取该月最后一天。');
    await answer('按日历推算', '确定');
    await waitFor(() => expect(text('date-unit-value')).toBe('月'));
    expect(toggle('包含基准日期当天').getAttribute('aria-checked')).toBe('false');
    expect(toggle('包含基准日期当天').disabled).toBe(true);
    // Unit and includeBase change together; pj leaves includeBase at its default false.
    expect(stored().projection).toEqual(pj({ base: '2024-03-01', amount: 2, unit: 'months' }));

    fireEvent.click(screen.getByTestId('date-unit'));
    sheet = await screen.findByRole('dialog', { name: '推算单位' });
    // includeBase went off in the previous step, so moving on to years gives up nothing and no
    // question may appear.
    fireEvent.click(within(sheet).getByRole('option', { name: '年' }));
    await waitFor(() => expect(text('date-unit-value')).toBe('年'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Earlier steps have written already, so the count is taken here and compared after the
    // current unit is chosen again.
    const writes = store.writes.length;
    fireEvent.click(screen.getByTestId('date-unit'));
    sheet = await screen.findByRole('dialog', { name: '推算单位' });
    fireEvent.click(within(sheet).getByRole('option', { name: '年' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(store.writes.length).toBe(writes);
  });

  // Covers both ways of backing out: refusing the question after a unit was picked, and closing
  // the sheet without picking. Neither may write.
  it('a unit confirmation answered 取消 leaves unit and includeBase; 关闭 chooses nothing', async () => {
    const p = pj({ unit: 'weeks', includeBase: true });
    await openPage(stateText({ mode: true, projection: p }));
    fireEvent.click(screen.getByTestId('date-unit'));
    let sheet = await screen.findByRole('dialog', { name: '推算单位' });
    fireEvent.click(within(sheet).getByRole('option', { name: '年' }));
    await answer('按日历推算', '取消');
    await settle();
    expect(store.writes).toEqual([]);
    expect(text('date-unit-value')).toBe('周');
    expect(toggle('包含基准日期当天').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByTestId('date-unit'));
    sheet = await screen.findByRole('dialog', { name: '推算单位' });
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(store.writes).toEqual([]);
  });

  it('with workdays on the sheet offers only 天', async () => {
    await openPage(stateText({ mode: true, projection: pj({ workdays: true }) }));
    fireEvent.click(screen.getByTestId('date-unit'));
    const sheet = await screen.findByRole('dialog', { name: '推算单位' });
    const options = within(sheet).getAllByRole('option') as HTMLButtonElement[];
    // A locked option carries its reason in its own text, so textContent reads as the unit
    // followed directly by the explanation.
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([
      ['天', false],
      ['周工作日模式仅支持天', true],
      ['月工作日模式仅支持天', true],
      ['年工作日模式仅支持天', true],
    ]);
  });

  // The limits are inclusive, so 0 and 100000 pass. 100001 still fits the six digits the field
  // accepts and is stopped only on confirming. Leading zeros are dropped: 000007 becomes 7. A null
  // in the second column means the input is rejected.
  it.each([
    ['', null],
    ['100001', null],
    ['0', 0],
    ['100000', 100000],
    ['000007', 7],
  ])('the amount dialog given %j answers %s', async (typed, expected) => {
    await openPage(stateText({ mode: true, projection: pj({ amount: 12 }) }));
    fireEvent.click(screen.getByTestId('date-amount'));
    const dialog = await screen.findByRole('dialog', { name: '推算数值' });
    const field = within(dialog).getByLabelText('数值') as HTMLInputElement;
    expect(field.value).toBe('12');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    if (expected === null) {
      await settle();
      expect(within(dialog).getByRole('alert').textContent).toBe('请输入 0 至 100000 之间的整数');
      // It must be the very same dialog element, still open with the error in it, and not one that
      // closed and opened again.
      expect(screen.getByRole('dialog', { name: '推算数值' })).toBe(dialog);
      expect(store.writes).toEqual([]);
    } else {
      await waitFor(() => expect(text('date-amount-value')).toBe(String(expected)));
      expect(stored().projection.amount).toBe(expected);
    }
  });

  it('the amount field keeps digits only, at most six, and the keyboard submit confirms', async () => {
    await openPage(stateText({ mode: true }));
    fireEvent.click(screen.getByTestId('date-amount'));
    const dialog = await screen.findByRole('dialog', { name: '推算数值' });
    const field = within(dialog).getByLabelText('数值') as HTMLInputElement;
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '4a-5.6' } });
    expect(field.value).toBe('456');
    fireEvent.change(field, { target: { value: '4567890' } });
    expect(field.value).toBe('456789');
    // After trimming this is 456789 again, the value already held. The test makes sure the extra
    // digit disappears from the field even though the kept value does not change.
    fireEvent.change(field, { target: { value: '4567891' } });
    expect(field.value).toBe('456789');
    fireEvent.change(field, { target: { value: '365' } });
    // Submits the form instead of tapping 确定, which is what the Enter key of a keyboard triggers.
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(text('date-amount-value')).toBe('365'));
    expect(screen.getByRole('button', { name: '365' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('guard', () => {
  // The arrange steps are functions because the table is built before beforeEach has created a
  // store. They run after the page has opened, so the first read succeeds and only the later save
  // fails.
  it.each([
    ['a refused write', () => store.refuse.add(KEY)],
    ['a failing store', () => store.failing.add(KEY)],
    ['a storage revision raised since opening', () => raiseToolStorageRevision()],
  ])('%s shows the generic text and keeps the page as it was', async (_name, arrange) => {
    const c = iv('2024-03-01', '2024-03-04');
    const initial = stateText({ interval: c, intervalResult: c });
    await openPage(initial);
    arrange();
    fireEvent.click(toggle('仅计算工作日'));
    await waitFor(() => expect(snackText()).toBe(GENERIC));
    expect(toggle('仅计算工作日').getAttribute('aria-checked')).toBe('false');
    expect(intervalPanel()).toEqual(['相差', '3', '天']);
    // The stored text must be the seeded string character for character, so a failed save leaves
    // neither a partial nor a rewritten state.
    expect(store.getString(KEY)).toBe(initial);
    expect(calcButton().disabled).toBe(false);
    expect(calcButton().textContent).toBe('计算日期');
  });

  it('a double tap runs once; the button reads 正在保存… and is disabled while writing', async () => {
    const c = iv('2024-03-01', '2024-03-04');
    await openPage(stateText({ interval: c }));
    let release!: () => void;
    // Holds the write open until release is called. The executor runs synchronously, so release is
    // assigned by the time the next line runs.
    store.gate = new Promise((r) => (release = r));
    fireEvent.click(calcButton());
    await waitFor(() => expect(calcButton().textContent).toBe('正在保存…'));
    expect(calcButton().disabled).toBe(true);
    // Both taps arrive while the save is still held. They must be dropped rather than queued,
    // which the single entry in writes and the unchanged tab confirm after the release.
    fireEvent.click(tab('日期推算'));
    fireEvent.click(toggle('包含开始与结束日期'));
    release();
    await waitFor(() => expect(calcButton().textContent).toBe('计算日期'));
    await settle();
    expect(store.writes).toEqual([KEY]);
    expect(tab('日期间隔').getAttribute('aria-selected')).toBe('true');
    expect(intervalPanel()).toEqual(['相差', '3', '天']);

    // calculating the same conditions again stores the identical value
    const before = store.getString(KEY);
    // The gate is already resolved, so this second save goes straight through. It counts as a
    // write of its own although the text stays the same.
    fireEvent.click(calcButton());
    await waitFor(() => expect(store.writes).toEqual([KEY, KEY]));
    expect(store.getString(KEY)).toBe(before);
  });

  it('a write that fails after the page has closed shows nothing', async () => {
    const { unmount } = await openPage();
    let release!: () => void;
    store.gate = new Promise((r) => (release = r));
    // The write is held by the gate and will be refused once released, so the failure arrives only
    // after the page has been unmounted.
    store.refuse.add(KEY);
    fireEvent.click(tab('日期推算'));
    await settle();
    unmount();
    release();
    await settle();
    // The refused attempt is listed too, which proves that the save did run and that the missing
    // message is not due to a lost tap.
    expect(store.writes).toEqual([KEY]);
    expect(snackText()).toBeNull();
  });

  it('a load error shows the notice and the defaults, ignores every guarded tap, keeps the text, and 重试读取 recovers once mended', async () => {
    // 30 February does not exist, so this is well-formed JSON with a date that cannot be loaded.
    const junk = stateText({ interval: iv('2023-02-30', null) });
    await openPage(junk);
    screen.getByText(LOAD_ERROR);
    expect(text('date-start-value')).toBe('请选择开始日期');
    expect(calcButton().disabled).toBe(true);

    // While the state is unreadable these taps must not act: saving the defaults shown on screen
    // would overwrite the text that a retry may still recover.
    fireEvent.click(tab('日期推算'));
    fireEvent.click(screen.getByTestId('date-start'));
    fireEvent.click(toggle('仅计算工作日'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tab('日期间隔').getAttribute('aria-selected')).toBe('true');
    expect(store.writes).toEqual([]);
    expect(snackText()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重试读取' }));
    // The stored text is still the same, so the retry fails again and the notice stays. The text
    // must survive this as well.
    await settle();
    screen.getByText(LOAD_ERROR);
    expect(store.getString(KEY)).toBe(junk);

    const c = iv('2024-03-01', '2024-03-04');
    // Puts a readable state in place behind the page's back. The retry has to take over all of it,
    // including the projection tab, and the valid base and amount enable the button.
    store.data.set(KEY, stateText({ mode: true, interval: c, intervalResult: c, projection: pj({ base: '2024-01-31', amount: 7 }) }));
    fireEvent.click(screen.getByRole('button', { name: '重试读取' }));
    await waitFor(() => expect(screen.queryByText(LOAD_ERROR)).toBeNull());
    expect(tab('日期推算').getAttribute('aria-selected')).toBe('true');
    expect(text('date-base-value')).toBe('2024年1月31日');
    expect(calcButton().disabled).toBe(false);
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, type AppHarness } from '../../../test_utils/render_app';
import { showDateCalendarDialog, type DateCalendarRequest } from './date_calendar_dialog';

/** Local midnight; setFullYear keeps years below 100. */
function day(y: number, m: number, d: number): Date {
  // The month is 1-based here, so one is taken off for setFullYear. The epoch carries a time of
  // day in zones other than UTC, and setHours clears it once the date is in place.
  const t = new Date(0);
  t.setFullYear(y, m - 1, d);
  t.setHours(0, 0, 0, 0);
  return t;
}

/**
 * Spread into a request to replace the default bounds of 1900 to 2100 with years 1 to 9999.
 */
const FIRST_YEAR = { firstDate: day(1, 1, 1), lastDate: day(9999, 12, 31) };

/**
 * The harness of the latest open(), kept outside the tests so that they can go back through its
 * navigator or unmount it.
 */
let app: AppHarness;

// The test for today's mark fakes Date; without this reset the frozen clock would leak into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts an empty app, starts the dialog and waits until it is in the DOM. The result is handed
 * back inside an object on purpose: an async function that returned the promise itself would wait
 * for it, and it settles only once the dialog closes, so the test would hang before its first tap.
 */
async function open(request: Partial<DateCalendarRequest> & { initialDate: Date }) {
  app = renderInApp(() => <div />);
  // The assertion is needed because the assignment happens inside the act callback, where the type
  // checker cannot follow it.
  let result!: Promise<Date | undefined>;
  act(() => {
    result = showDateCalendarDialog({ title: '选择日期', ...request });
  });
  const dialog = await screen.findByRole('dialog', { name: request.title ?? '选择日期' });
  return { dialog, result };
}

/**
 * These helpers query the DOM on each call, so a reading taken after a click shows the redrawn
 * state.
 */
const headline = () => screen.getByTestId('calendar-headline').textContent;
const shownMonth = () => screen.getByTestId('calendar-month').textContent;
/**
 * getByRole throws unless exactly one button has the name. Disabled buttons are found too, which
 * lets the tests read their disabled flag.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const yearButtons = () => within(screen.getByTestId('calendar-years')).getAllByRole('button');

/**
 * jsdom does no layout, so it takes the offset as given and does not limit it to the height of the
 * content. Offsets far past the end therefore reach the component, which has to clamp them.
 */
function scrollYears(top: number) {
  fireEvent.scroll(screen.getByTestId('calendar-years'), { target: { scrollTop: top } });
}

describe('picking', () => {
  it('confirming at once returns the initial day as local midnight', async () => {
    const { result } = await open({ initialDate: day(2024, 3, 5), title: '选择开始日期' });
    expect(headline()).toBe('2024年3月5日');
    screen.getByText('选择开始日期');
    expect(shownMonth()).toBe('March 2024');
    expect(button('March 5, 2024').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('确定'));
    const picked = await result;
    expect(picked?.getTime()).toBe(day(2024, 3, 5).getTime());
  });

  it('the header follows every tap and 确定 returns the last day tapped', async () => {
    const { result } = await open({ initialDate: day(2024, 3, 5) });
    fireEvent.click(button('March 18, 2024'));
    expect(headline()).toBe('2024年3月18日');
    fireEvent.click(button('Next month'));
    fireEvent.click(button('April 1, 2024'));
    expect(headline()).toBe('2024年4月1日');
    expect(button('April 1, 2024').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('确定'));
    const picked = (await result)!;
    // Hours and minutes are compared as well, so a result that had slipped by a time zone offset
    // would fail here.
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate(), picked.getHours(), picked.getMinutes()]).toEqual([2024, 4, 1, 0, 0]);
  });

  // The ways to close are functions because the buttons and the harness do not exist yet when this
  // table is built.
  it.each([
    ['取消', () => fireEvent.click(button('取消'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['going back', () => act(() => app.navigator.maybePop())],
  ])('after tapping days, %s returns nothing', async (_name, close) => {
    const { result } = await open({ initialDate: day(2024, 3, 5) });
    fireEvent.click(button('March 7, 2024'));
    fireEvent.click(button('March 9, 2024'));
    close();
    expect(await result).toBeUndefined();
    // The promise may settle before the dialog has left the DOM, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps years below 100 as they are', async () => {
    const { result } = await open({ initialDate: day(50, 7, 4), ...FIRST_YEAR });
    expect(headline()).toBe('50年7月4日');
    expect(shownMonth()).toBe('July 50');
    fireEvent.click(button('July 9, 50'));
    fireEvent.click(button('确定'));
    const picked = (await result)!;
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate()]).toEqual([50, 7, 9]);
  });

  it('marks today and only today', async () => {
    // Only Date is faked; the timers stay real, since the findByRole call in open() polls with
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past eleven at night, local time: in zones well west of Greenwich the UTC date is
    // already 13 March, so a mark based on UTC would land on the wrong day.
    vi.setSystemTime(new Date(2024, 2, 12, 23, 30));
    await open({ initialDate: day(2024, 3, 5) });
    const marked = within(screen.getByRole('grid')).getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'date');
    expect(marked.map((b) => b.getAttribute('aria-label'))).toEqual(['March 12, 2024']);
  });
});

describe('month grid and paging', () => {
  // The last two values are the empty cells before day 1, with Sunday first, and the number of
  // days. A Friday start leaves 5 blanks. 2100 is divisible by 100 but not by 400, so its February
  // has 28 days.
  it.each([
    ['March 2024 starts on a Friday', day(2024, 3, 5), 'March 2024', 5, 31],
    ['February 2100 is no leap month', day(2100, 2, 1), 'February 2100', 1, 28],
    ['January of year 1 starts on a Monday', day(1, 1, 1), 'January 1', 1, 31],
  ])('%s', async (_name, initialDate, month, blanks, days) => {
    await open({ initialDate, ...FIRST_YEAR });
    expect(shownMonth()).toBe(month);
    const cells = [...screen.getByRole('grid').children];
    // The index of the first cell that holds a button equals the number of blanks before it.
    expect(cells.findIndex((c) => c.querySelector('button') !== null)).toBe(blanks);
    expect(within(screen.getByRole('grid')).getAllByRole('button')).toHaveLength(days);
  });

  // March and October each lie two steps from their edge, so two clicks arrive exactly at the
  // first or the last month.
  it.each([
    ['the default bounds', day(1900, 3, 10), day(2100, 10, 10), {}, 'January 1900', 'December 2100'],
    ['years 1 to 9999', day(1, 3, 10), day(9999, 10, 10), FIRST_YEAR, 'January 1', 'December 9999'],
  ])('with %s paging stops at the first and the last month', async (_name, early, late, bounds, firstMonth, lastMonth) => {
    await open({ initialDate: early, ...bounds });
    fireEvent.click(button('Previous month'));
    fireEvent.click(button('Previous month'));
    expect(shownMonth()).toBe(firstMonth);
    expect(button('Previous month').disabled).toBe(true);
    // A click on the disabled arrow must leave the month where it is.
    fireEvent.click(button('Previous month'));
    expect(shownMonth()).toBe(firstMonth);
    expect(button('Next month').disabled).toBe(false);
    // The first dialog has to go before the second opens, or the queries by role would find two of
    // everything.
    app.unmount();

    await open({ initialDate: late, ...bounds });
    fireEvent.click(button('Next month'));
    fireEvent.click(button('Next month'));
    expect(shownMonth()).toBe(lastMonth);
    expect(button('Next month').disabled).toBe(true);
    fireEvent.click(button('Next month'));
    expect(shownMonth()).toBe(lastMonth);
  });

  it('days outside narrower bounds are disabled', async () => {
    // Both bounds fall in the same month, so there is nowhere to page to and both arrows are
    // disabled.
    const { result } = await open({ initialDate: day(2024, 3, 15), firstDate: day(2024, 3, 10), lastDate: day(2024, 3, 20) });
    expect(button('March 9, 2024').disabled).toBe(true);
    expect(button('March 21, 2024').disabled).toBe(true);
    expect(button('Previous month').disabled).toBe(true);
    expect(button('Next month').disabled).toBe(true);
    fireEvent.click(button('March 9, 2024'));
    expect(headline()).toBe('2024年3月15日');
    fireEvent.click(button('March 10, 2024'));
    fireEvent.click(button('确定'));
    expect((await result)?.getTime()).toBe(day(2024, 3, 10).getTime());
  });

  it('a horizontal swipe pages without picking the day it ends on', async () => {
    await open({ initialDate: day(2024, 3, 5) });
    // Day cells are keyed by day number, so this same element turns into 13 April after paging. If
    // the click below were let through, the headline would change to that day.
    const target = button('March 13, 2024');
    fireEvent.pointerDown(target, { clientX: 220, clientY: 100 });
    // The pointer moves 100 px left and 4 px down, which is over the threshold and mostly
    // horizontal, so it counts as a swipe to the next month.
    fireEvent.pointerUp(target, { clientX: 120, clientY: 104 });
    fireEvent.click(target);
    expect(shownMonth()).toBe('April 2024');
    expect(headline()).toBe('2024年3月5日');
  });
});

describe('year list', () => {
  it('runs from 1900 to 2100 and opens on the shown year', async () => {
    await open({ initialDate: day(2024, 3, 5) });
    fireEvent.click(button('Select year'));
    expect(screen.queryByRole('grid')).toBeNull();
    expect(yearButtons().find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent).toBe('2024');
    scrollYears(0);
    expect(yearButtons()[0].textContent).toBe('1900');
    // 201 years in three columns make 67 rows of 52 px, 3484 px in all, so this offset lies far
    // past the end.
    scrollYears(100000);
    const years = yearButtons().map((b) => Number(b.textContent));
    expect(years[years.length - 1]).toBe(2100);
    expect(years.every((y) => y >= 1900 && y <= 2100)).toBe(true);
  });

  it('keeps 9999 years windowed: only rows near the view are drawn', async () => {
    await open({ initialDate: day(5000, 6, 1), ...FIRST_YEAR });
    fireEvent.click(button('Select year'));
    // Around the middle of the list 13 rows are drawn, 39 buttons, so 60 leaves some slack while
    // still catching a list that draws everything.
    expect(yearButtons().length).toBeLessThan(60);
    expect(yearButtons().map((b) => b.textContent)).toContain('5000');
    scrollYears(0);
    expect(yearButtons()[0].textContent).toBe('1');
    expect(yearButtons().length).toBeLessThan(60);
    scrollYears(10_000_000);
    const years = yearButtons().map((b) => Number(b.textContent));
    expect(Math.max(...years)).toBe(9999);
    expect(years.length).toBeLessThan(60);
  });

  it.each([
    ['the same month and day', day(2024, 3, 5), {}, '2019', 'March 2019', '2019年3月5日', day(2019, 3, 5)],
    ['the day lowered to the month end', day(2024, 2, 29), {}, '2023', 'February 2023', '2023年2月28日', day(2023, 2, 28)],
    ['kept within the bounds', day(2010, 3, 20), { firstDate: day(2000, 6, 15), lastDate: day(2020, 1, 1) }, '2000', 'June 2000', '2000年6月15日', day(2000, 6, 15)],
  ])('picking a year shows and chooses %s', async (_name, initialDate, bounds, year, month, label, expected) => {
    const { result } = await open({ initialDate, ...bounds });
    fireEvent.click(button('Select year'));
    // The years picked in this table lie within the rows drawn on opening, so no scrolling is
    // needed first.
    fireEvent.click(within(screen.getByTestId('calendar-years')).getByRole('button', { name: year }));
    expect(screen.queryByTestId('calendar-years')).toBeNull();
    expect(shownMonth()).toBe(month);
    expect(headline()).toBe(label);
    fireEvent.click(button('确定'));
    expect((await result)?.getTime()).toBe(expected.getTime());
  });
});

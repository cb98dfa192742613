/*
 * Drives the date calculator in a real browser, from the calendar dialog through validation and
 * calculation to the saved state. openApp starts each test on its own page and context, and the
 * picking helpers turn a numeric date into clicks on the year list, the month paging and a day
 * button. The tests then read the outcome back through test ids, roles and ARIA attributes. Text
 * and attribute reads do not retry, so a read that follows a change usually comes after a wait for
 * the new value or for a dialog to leave the page. The last test also reads localStorage and
 * reloads, which ties the stored JSON to what the page shows.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

/**
 * Must match the localStorage key the app writes. With any other key getItem gives null, and the
 * comparison of the saved state fails.
 */
const KEY = 'date_calculation_state_v1';
/**
 * A position in this array is the zero-based month number. The names must be spelled as the
 * calendar spells them, because they are used both to parse its heading and to build the names of
 * its day buttons.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Row height that the scroll arithmetic in pickYear relies on. It has to follow the calendar's
 * layout, or the wanted year may not be rendered when it is looked up.
 */
const YEAR_ROW_PX = 52;

/**
 * Waits for the heading and then for the progress bar to be gone, so that callers meet a loaded
 * tool. It starts from the tab bar, which is why it serves both a first visit and the visit after
 * a reload.
 */
async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '日期计算' }).first().click();
  await page.getByRole('heading', { name: '日期计算' }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/**
 * The caller owns the returned context and closes it at the end of its test.
 */
async function openApp() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  return { page, context };
}

/**
 * Maps a heading such as "March 2024" to one running count, 2024 * 12 + 2 = 24290, so the distance
 * between two months is a plain subtraction even across a year boundary.
 */
const monthIndex = (text) => {
  const [name, year] = text.split(' ');
  return Number(year) * 12 + MONTHS.indexOf(name);
};

/** Opens the year list and picks `year`, scrolling the windowed list to it first. */
async function pickYear(dialog, year) {
  await dialog.getByRole('button', { name: 'Select year' }).click();
  const list = dialog.getByTestId('calendar-years');
  // The list has three years to a row starting at 1900, and the target is placed two rows below
  // the top. For 2024 that is row 41, so 41 * 52 - 104 = 2028 pixels. For 1900 the result would be
  // -104, which Math.max lifts to 0.
  await list.evaluate((el, top) => (el.scrollTop = top), Math.max(0, Math.floor((year - 1900) / 3) * YEAR_ROW_PX - 2 * YEAR_ROW_PX));
  await list.getByRole('button', { name: String(year), exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

/** Picks a day through the year list and month paging, and confirms it. */
async function pickDate(page, tile, title, y, m, d) {
  await page.getByTestId(tile).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await pickYear(dialog, y);
  // Read only after the year is picked, since the month on show at that point decides how far to
  // page.
  const shown = monthIndex(await dialog.getByTestId('calendar-month').textContent());
  // Signed distance in months. For March 2024 with January 2024 on show it is 24290 - 24288 = 2,
  // so "Next month" is clicked twice. A negative value pages backwards, and 0 clicks nothing.
  const steps = y * 12 + m - 1 - shown;
  for (let i = 0; i < Math.abs(steps); i++) await dialog.getByRole('button', { name: steps < 0 ? 'Previous month' : 'Next month' }).click();
  await dialog.getByRole('button', { name: `${MONTHS[m - 1]} ${d}, ${y}`, exact: true }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for the dialog to go means the next click on the page cannot land while it still
  // covers the tiles.
  await dialog.waitFor({ state: 'detached' });
}

/** Pages until the button is disabled; returns the month then shown. */
async function pageToEnd(dialog, name) {
  const button = dialog.getByRole('button', { name });
  // Within one year 11 clicks are enough to reach January or December. The limit of 13 keeps a
  // button that never becomes disabled from looping forever, and the assertion after the loop then
  // fails.
  for (let i = 0; i < 13 && (await button.isEnabled()); i++) await button.click();
  assert.equal(await button.isEnabled(), false);
  return dialog.getByTestId('calendar-month').textContent();
}

/**
 * A locator is looked up again at each use, so the same call can wait for a message and later wait
 * for it to disappear.
 */
const validation = (page) => page.getByTestId('date-validation');
const calcButton = (page, label) => page.getByRole('button', { name: label, exact: true });

test('dates picked in the calendar page only from January 1900 to December 2100, and swapping fixes a reversed interval', async () => {
  const { page, context } = await openApp();
  await validation(page).getByText('请先选择开始和结束日期').waitFor();

  await page.getByTestId('date-start').click();
  // Uses the dialog directly instead of pickDate, because the paging limits have to be checked
  // before a day is chosen.
  let dialog = page.getByRole('dialog', { name: '选择开始日期' });
  await pickYear(dialog, 2100);
  assert.equal(await pageToEnd(dialog, 'Next month'), 'December 2100');
  await dialog.getByRole('button', { name: 'December 31, 2100', exact: true }).click();
  assert.equal(await dialog.getByTestId('calendar-headline').textContent(), '2100年12月31日');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  // textContent joins the tile's label, date and weekday without separators.
  assert.equal(await page.getByTestId('date-start').textContent(), '开始日期2100年12月31日星期五');

  await page.getByTestId('date-end').click();
  dialog = page.getByRole('dialog', { name: '选择结束日期' });
  await pickYear(dialog, 1900);
  assert.equal(await pageToEnd(dialog, 'Previous month'), 'January 1900');
  await dialog.getByRole('button', { name: 'January 1, 1900', exact: true }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });

  // Start is now in 2100 and end in 1900, so the page has to explain the reversed order and keep
  // the calculate button disabled.
  await validation(page).getByText('结束日期早于开始日期，请交换日期或重新选择').waitFor();
  assert.equal(await calcButton(page, '计算日期').isEnabled(), false);

  await page.getByRole('button', { name: '交换开始与结束日期' }).click();
  await page.getByTestId('date-start-value').getByText('1900年1月1日').waitFor();
  assert.equal(await page.getByTestId('date-end-value').textContent(), '2100年12月31日');
  await validation(page).waitFor({ state: 'detached' });
  await calcButton(page, '计算日期').click();
  // The 201 years hold 201 * 365 + 49 leap days = 73414 dates, as neither 1900 nor 2100 is a leap
  // year. The difference between the first and the last date is one less, 73413.
  await page.getByTestId('interval-number').getByText('73413', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('interval-caption').textContent(), '相差');

  await page.getByRole('switch', { name: '仅计算工作日' }).click();
  // Changing a condition clears the old figure. Waiting for the dashes proves that the next number
  // comes from the second calculation.
  await page.getByTestId('interval-number').getByText('--').waitFor();
  await calcButton(page, '计算日期').click();
  // 73413 days are 10487 full weeks and 4 days. The weeks give 52435 workdays, and the remaining
  // days, between a Monday and a Friday, add 4.
  await page.getByTestId('interval-number').getByText('52439', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('interval-unit').textContent(), '工作日');
  await context.close();
});

test('the workday and unit confirmations, and 100000 days from 1900-01-01 showing the range text', async () => {
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: '日期推算' }).click();
  await pickDate(page, 'date-base', '选择基准日期', 1900, 1, 1);
  assert.equal(await page.getByTestId('date-base-value').textContent(), '1900年1月1日');

  await page.getByTestId('date-amount').click();
  const amount = page.getByRole('dialog', { name: '推算数值' });
  // One above the accepted maximum, so the dialog must stay open with its message. The next value
  // is the maximum itself, which the dialog accepts.
  await amount.getByLabel('数值').fill('100001');
  await amount.getByRole('button', { name: '确定' }).click();
  await amount.getByText('请输入 0 至 100000 之间的整数').waitFor();
  await amount.getByLabel('数值').fill('100000');
  await amount.getByLabel('数值').press('Enter');
  await amount.waitFor({ state: 'detached' });
  // The range holds only 73413 days after its first date, so 100000 overshoots it. In days the
  // message includes advice to lower the amount.
  await validation(page).getByText('推算结果超出 1900 至 2100 年范围，请减小数值', { exact: true }).waitFor();
  assert.equal(await calcButton(page, '推算日期').isEnabled(), false);

  // 周 with includeBase off asks nothing
  await page.getByTestId('date-unit').click();
  await page.getByRole('dialog', { name: '推算单位' }).getByRole('option', { name: '周' }).click();
  await page.getByTestId('date-unit-value').getByText('周').waitFor();

  const workdays = page.getByRole('switch', { name: '仅计算工作日' });
  await workdays.click();
  let confirm = page.getByRole('dialog', { name: '工作日推算' });
  // Cancelling must leave both the switch and the unit as they were. Accepting, further down,
  // turns the switch on and changes the unit to days but keeps the amount.
  await confirm.getByRole('button', { name: '取消' }).click();
  await confirm.waitFor({ state: 'detached' });
  assert.equal(await workdays.getAttribute('aria-checked'), 'false');
  assert.equal(await page.getByTestId('date-unit-value').textContent(), '周');
  await workdays.click();
  await confirm.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('date-unit-value').getByText('天').waitFor();
  assert.equal(await workdays.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByTestId('date-amount-value').textContent(), '100000');

  await workdays.click();
  // Waits on the attribute through a selector, because getAttribute would return at once, possibly
  // with the old value.
  await page.locator('[role="switch"][aria-label="仅计算工作日"][aria-checked="false"]').waitFor();
  await page.getByRole('switch', { name: '包含基准日期当天' }).click();
  await page.locator('[role="switch"][aria-label="包含基准日期当天"][aria-checked="true"]').waitFor();
  await page.getByTestId('date-unit').click();
  // Months cannot be combined with counting the base day, so this choice asks first. Accepting
  // switches that option off and disables it.
  await page.getByRole('dialog', { name: '推算单位' }).getByRole('option', { name: '月' }).click();
  confirm = page.getByRole('dialog', { name: '按日历推算' });
  await confirm.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('date-unit-value').getByText('月').waitFor();
  const includeBase = page.getByRole('switch', { name: '包含基准日期当天' });
  assert.equal(await includeBase.getAttribute('aria-checked'), 'false');
  assert.equal(await includeBase.isEnabled(), false);
  // Exact matching matters here: the longer message seen earlier contains this text, so a loose
  // match would also accept the old one.
  await validation(page).getByText('推算结果超出 1900 至 2100 年范围', { exact: true }).waitFor();

  await page.getByRole('button', { name: '30', exact: true }).click();
  await validation(page).waitFor({ state: 'detached' });
  await calcButton(page, '推算日期').click();
  // 30 months are two years and six months, which takes 1 January 1900 to 1 July 1902.
  await page.getByTestId('projection-date').getByText('1902年7月1日').waitFor();
  assert.equal(await page.getByTestId('projection-weekday').textContent(), '星期二');
  await context.close();
});

test('a reload restores both tabs with their conditions and results', async () => {
  const { page, context } = await openApp();
  await pickDate(page, 'date-start', '选择开始日期', 2024, 3, 1);
  await pickDate(page, 'date-end', '选择结束日期', 2024, 3, 4);
  await page.getByRole('switch', { name: '包含开始与结束日期' }).click();
  await page.locator('[role="switch"][aria-label="包含开始与结束日期"][aria-checked="true"]').waitFor();
  await calcButton(page, '计算日期').click();
  await page.getByTestId('interval-caption').getByText('计入日期').waitFor();

  await page.getByRole('tab', { name: '日期推算' }).click();
  await pickDate(page, 'date-base', '选择基准日期', 2024, 1, 31);
  await page.getByRole('button', { name: '7', exact: true }).click();
  await page.getByTestId('date-amount-value').getByText('7').waitFor();
  await page.getByRole('button', { name: '之前' }).click();
  await page.locator('button[aria-pressed="true"]', { hasText: '之前' }).waitFor();
  await calcButton(page, '推算日期').click();
  await page.getByTestId('projection-date').getByText('2024年1月24日').waitFor();

  // The key is passed as an argument because the function runs in the browser, where the constants
  // of this module do not exist.
  const saved = JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY));
  // Strict deep equality, so an extra field or a number saved as a string fails. Results are
  // stored as the conditions they were calculated from, without the figures, and mode is true
  // while the projection tab is open.
  assert.deepEqual(saved, {
    mode: true,
    interval: { start: '2024-03-01', end: '2024-03-04', includeBoth: true, workdays: false },
    projection: { base: '2024-01-31', amount: 7, unit: 'days', before: true, workdays: false, includeBase: false },
    intervalResult: { start: '2024-03-01', end: '2024-03-04', includeBoth: true, workdays: false },
    projectionResult: { base: '2024-01-31', amount: 7, unit: 'days', before: true, workdays: false, includeBase: false },
  });

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  // No tab has been clicked inside the tool since the reload, so the selection can only come from
  // the restored state.
  assert.equal(await page.getByRole('tab', { name: '日期推算' }).getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('date-base-value').textContent(), '2024年1月31日');
  assert.equal(await page.getByTestId('date-amount-value').textContent(), '7');
  assert.equal(await page.getByRole('button', { name: '之前' }).getAttribute('aria-pressed'), 'true');
  assert.equal(await page.getByTestId('projection-date').textContent(), '2024年1月24日');
  assert.equal(await page.getByTestId('projection-weekday').textContent(), '星期三');

  await page.getByRole('tab', { name: '日期间隔' }).click();
  await page.getByTestId('date-start-value').getByText('2024年3月1日').waitFor();
  assert.equal(await page.getByTestId('date-end-value').textContent(), '2024年3月4日');
  assert.equal(await page.getByRole('switch', { name: '包含开始与结束日期' }).getAttribute('aria-checked'), 'true');
  // Counting both ends, 1 to 4 March is 4 days, where the plain difference would be 3. Promise.all
  // keeps the order of the ids, so the expected array lists caption, number and unit.
  assert.deepEqual(await Promise.all(['interval-caption', 'interval-number', 'interval-unit'].map((id) => page.getByTestId(id).textContent())), ['计入日期', '4', '天']);
  await context.close();
});

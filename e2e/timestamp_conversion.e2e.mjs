/*
 * Checks the 时间戳转换 tool in both directions, with most attention to local times that a clock change
 * makes ambiguous or impossible. openTool() seeds a saved state, opens the tool and waits until it
 * has loaded; chooseZone() and setTime() then work through its dialogs. Expected instants are
 * written out as fixed numbers, so the zone must be chosen before a time is converted. Results are
 * read from the page, from localStorage and from the clipboard.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'timestamp_conversion_state_v1';

/**
 * The given fields are spread last, so they replace the defaults and a test names only what it
 * needs.
 */
function state(fields = {}) {
  return JSON.stringify({ mode: 'date', zone: 'Asia/Shanghai', milliseconds: false, date: null, timestamp: '', occurrence: null, result: null, ...fields });
}

async function openTool(fields, options = {}) {
  // null starts the tool with nothing saved, while an object, even an empty one, seeds a full
  // state.
  const storage = fields === null ? consentedStorage() : consentedStorage({ [KEY]: state(fields) });
  const { page, context, url } = await newPage({ storage, ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '时间戳转换' }).first().click();
  await page.getByRole('heading', { name: '时间戳转换' }).waitFor();
  await page.getByRole('button', { name: '使用当前时间' }).waitFor();
  // The tool must have finished loading before a test acts on it.
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return { page, context };
}

/** The device may run in any zone, so the tool's zone is picked in its sheet. */
async function chooseZone(page, label) {
  await page.getByTestId('timestamp-zone').click();
  const sheet = page.getByRole('dialog', { name: '选择时区' });
  // The label is read as a pattern, so part of the option's name is enough, and regular expression
  // characters in it would have their special meaning.
  await sheet.getByRole('option', { name: new RegExp(label) }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Sets the time in the date dialog, first picking `day` (as the calendar names it) when given. */
async function setTime(page, hour, minute, day = null) {
  await page.getByTestId('timestamp-input').click();
  const dialog = page.getByRole('dialog', { name: '日期与时间' });
  // The calendar is a second dialog opened from the first and must be gone before the time fields
  // are filled. With null the date already set is kept.
  if (day !== null) {
    await dialog.getByTestId('timestamp-date-day').click();
    const calendar = page.getByRole('dialog', { name: '选择日期' });
    await calendar.getByRole('button', { name: day, exact: true }).click();
    await calendar.getByRole('button', { name: '确定' }).click();
    await calendar.waitFor({ state: 'detached' });
  }
  await dialog.getByLabel('时（24 小时制）').fill(hour);
  // exact stops these one-character labels from matching longer ones that contain them. Seconds
  // are set to 0, so the expected timestamps fall on whole minutes.
  await dialog.getByLabel('分', { exact: true }).fill(minute);
  await dialog.getByLabel('秒', { exact: true }).fill('0');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('New York 2024-11-03 01:30 asks which instant: cancel converts nothing, a row converts', async () => {
  // The seeded date lies in November 2024, so the 3rd can be picked without changing the month.
  const { page, context } = await openTool({ date: '2024-11-20T09:00:00.000Z' });
  await chooseZone(page, '纽约');
  await setTime(page, '1', '30', 'November 3, 2024');
  await page.getByTestId('timestamp-input-value').getByText('2024-11-03 01:30:00').waitFor();
  const convert = page.getByRole('button', { name: '转换时间戳' });
  // A time that occurs twice still leaves the button enabled; the question comes only after the
  // click.
  assert.equal(await convert.isEnabled(), true);

  await convert.click();
  // New York clocks go back from 02:00 to 01:00 that night, so 01:30 happens first at UTC-04:00
  // (05:30 UTC) and an hour later at UTC-05:00 (06:30 UTC).
  const ask = page.getByRole('dialog', { name: '此当地时间出现两次' });
  await ask.waitFor();
  await ask.getByText('UTC-04:00').waitFor();
  await ask.getByText('2024-11-03 05:30:00 UTC').waitFor();
  await ask.getByText('UTC-05:00').waitFor();
  await ask.getByText('2024-11-03 06:30:00 UTC').waitFor();
  await ask.getByRole('button', { name: '取消' }).click();
  await ask.waitFor({ state: 'detached' });
  await page.getByText('等待转换结果').waitFor();
  // Cancelling must leave no result in storage either, not just an empty result on the page.
  assert.equal(JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY)).result, null);

  await convert.click();
  await ask.getByText('UTC-05:00').click();
  // 06:30 UTC is 1730615400 seconds; the earlier 01:30 would give 1730611800. The page shows
  // seconds because milliseconds is false, while the stored values are always in milliseconds.
  await page.getByTestId('timestamp-result-value').getByText('1730615400', { exact: true }).waitFor();
  const saved = JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY));
  assert.equal(saved.zone, 'America/New_York');
  assert.equal(saved.occurrence, 1730615400000);
  assert.deepEqual(saved.result, { epochMillis: 1730615400000, zone: 'America/New_York', milliseconds: false, mode: 'date' });
  await context.close();
});

test('New York 2024-03-10 02:30 shows the gap text with the button disabled', async () => {
  // 09:00 UTC is already 05:00 on March 10 in New York, so only the time has to be set. Clocks
  // jump from 02:00 to 03:00 that day, which leaves no 02:30.
  const { page, context } = await openTool({ date: '2024-03-10T09:00:00.000Z' });
  await chooseZone(page, '纽约');
  await setTime(page, '2', '30');
  await page.getByTestId('timestamp-validation').getByText('所选时区不存在这个当地时间，请调整日期或时间').waitFor();
  assert.equal(await page.getByRole('button', { name: '转换时间戳' }).isDisabled(), true);
  await context.close();
});

test('copy puts exactly the shown value on the clipboard and says "已复制结果"', async () => {
  const { page, context } = await openTool(null, { clipboard: true });
  await page.getByRole('button', { name: '时间戳 → 日期' }).click();
  await page.getByText('请输入整数时间戳，并选择正确的秒或毫秒单位').waitFor();
  await chooseZone(page, '协调世界时');
  await page.getByTestId('timestamp-input').click();
  const dialog = page.getByRole('dialog', { name: '输入时间戳' });
  // The spaces around the number check that they are tolerated, and Enter confirms in place of the
  // button.
  await dialog.getByLabel('秒时间戳').fill(' 1704067200 ');
  await dialog.getByLabel('秒时间戳').press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '转换日期' }).click();
  const value = page.getByTestId('timestamp-result-value');
  await value.getByText('2024-01-01 00:00:00').waitFor();
  // The shown text is read back, so the clipboard is compared with all of it and not only with the
  // part matched above.
  const shown = await value.textContent();
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await page.getByTestId('toast').getByText('已复制结果').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shown);

  await page.getByRole('button', { name: '复制 ISO 8601：2024-01-01T00:00:00Z' }).click();
  await page.getByTestId('toast').getByText('已复制结果').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '2024-01-01T00:00:00Z');
  await context.close();
});

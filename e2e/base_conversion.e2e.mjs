/*
 * Drives the number base converter through its page, from typing a value to reading the result
 * rows. Each test opens the tool in a new page with openTool, changes settings through choose, and
 * finds a result row by its radix. Results are awaited by their exact text, because a setting
 * changes them without a new press of the convert button.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '进制转换' }).first().click();
  await page.getByRole('heading', { name: '进制转换' }).waitFor();
  return { page, context };
}

const value = (page, radix) => page.getByTestId(`base-value-${radix}`);

/**
 * The row may be given as a pattern, so that only the start of its label has to match. Waiting for
 * the dialog to go keeps it from catching the caller's next click.
 */
async function choose(page, row, option) {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('option', { name: option }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

test('255 converts to FF, and settings change the shown results at once', async () => {
  const { page, context } = await openTool();
  const field = page.getByRole('textbox', { name: '输入数值' });
  // The same action is named after its state: 请输入数值 while the field is empty, then 开始转换, then 重新转换
  // once there is a result. Finding it by name therefore checks the state too.
  const action = page.getByRole('button', { name: '请输入数值', exact: true });
  assert.equal(await action.isDisabled(), true);
  await field.fill('255');
  await page.getByRole('button', { name: '开始转换' }).click();
  await value(page, 16).getByText('FF', { exact: true }).waitFor();
  assert.equal(await value(page, 2).textContent(), '11111111');
  assert.equal(await value(page, 8).textContent(), '377');
  await page.getByRole('button', { name: '重新转换' }).waitFor();

  await page.getByRole('switch', { name: '显示进制前缀' }).click();
  await value(page, 16).getByText('0xFF', { exact: true }).waitFor();
  await choose(page, /^十六进制字母/, '小写 a–f');
  await value(page, 16).getByText('0xff', { exact: true }).waitFor();
  await choose(page, /^固定位宽/, '16 位（不足补零）');
  await value(page, 16).getByText('0x00ff', { exact: true }).waitFor();
  // The width is given in bits, and each base pads to the digits that needs: 16 / 4 = 4 in
  // hexadecimal, and 16 / 3 rounded up to 6 in octal, so 377 becomes 000377.
  assert.equal(await value(page, 8).textContent(), '0o000377');

  // an edit leaves the converted state; the settings stay for the next conversion
  await field.fill('16');
  await value(page, 16).getByText('--', { exact: true }).waitFor();
  await field.press('Enter');
  await value(page, 16).getByText('0x0010', { exact: true }).waitFor();
  await context.close();
});

test('copying an approximate result puts it with its note on the clipboard', async () => {
  const { page, context } = await openTool({ clipboard: true });
  await page.getByRole('textbox', { name: '输入数值' }).fill('0.1');
  await page.getByRole('button', { name: '开始转换' }).click();
  await value(page, 2).getByText('≈ 0.0001100110011001', { exact: true }).waitFor();
  await choose(page, /^小数精度/, '最多 8 位');
  // 0.1 has no finite binary form. The ninth digit is 1, so rounding would give 0.00011010; the
  // expected 0.00011001 shows that digits are cut off.
  await value(page, 2).getByText('≈ 0.00011001', { exact: true }).waitFor();
  const binary = page.getByTestId('base-result-2');
  await binary.getByText('已截断至小数点后 8 位，结果为近似值。').waitFor();
  await binary.getByRole('button', { name: '复制二进制 BIN' }).click();
  await binary.getByText('已复制二进制 BIN（含近似说明）').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '≈ 0.00011001（已截断至小数点后 8 位，结果为近似值。）');
  await context.close();
});

test('a quick value in hexadecimal fills the field and converts', async () => {
  const { page, context } = await openTool();
  await choose(page, /^输入数值/, '十六进制 HEX');
  // The search is limited to the quick values so that a button elsewhere on the page cannot match.
  await page.getByRole('group', { name: '快捷数值' }).getByRole('button', { name: 'FF', exact: true }).click();
  assert.equal(await page.getByRole('textbox', { name: '输入数值' }).inputValue(), 'FF');
  await page.getByRole('button', { name: '开始转换' }).click();
  await value(page, 10).getByText('255', { exact: true }).waitFor();
  await context.close();
});

/*
 * Checks the 单位换算 tool: its starting values, changes of unit and number, what it saves, and how it
 * treats storage it cannot read. openApp() loads the app with optional extra storage and returns
 * the tool's own page element, and the tests look up values inside that element. Dialogs and
 * toasts are looked up on the whole page instead. shows() waits for each value, so no check runs
 * ahead of a recalculation.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'unit_conversion_state_v1';

/**
 * Returns a locator limited to this tool's route, so elements on other mounted pages cannot match.
 */
async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '单位换算' }).first().click();
  await page.getByRole('heading', { name: '单位换算' }).waitFor();
  return page.locator('[data-route="/tools/unit_conversion"]');
}

async function openApp(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(options.extra), clipboard: options.clipboard });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return { page, context, tool: await openTool(page) };
}

/** Waits until a value line shows exactly `text`. */
async function shows(tool, testId, text) {
  // Without exact, a wait for 100 would also accept 10000.
  await tool.getByTestId(testId).getByText(text, { exact: true }).waitFor();
}

test('1 m = 100 cm at first; 12.5 in reads 31.75 cm, survives a category switch and a reload', async () => {
  const { page, context, tool } = await openApp();
  await shows(tool, 'unit-from-value', '1');
  await shows(tool, 'unit-to-value', '100');
  assert.equal(await tool.getByTestId('unit-from-unit').textContent(), '米 m');

  await tool.getByTestId('unit-from-unit').click();
  const sheet = page.getByRole('dialog', { name: '来源单位' });
  await sheet.getByRole('option', { name: '英寸 in' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Changing the unit keeps the number, so 1 in now reads 2.54 cm.
  await shows(tool, 'unit-to-value', '2.54');

  await tool.getByTestId('unit-from-edit').click();
  const dialog = page.getByRole('dialog', { name: '输入数值' });
  // The field is labelled with the current source unit. The preview must show 12.5 × 2.54 = 31.75
  // before anything is confirmed.
  await dialog.getByLabel('英寸 in').fill('12.5');
  await dialog.getByTestId('unit-input-preview').getByText('31.75 cm').waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await shows(tool, 'unit-from-value', '12.5');
  await shows(tool, 'unit-to-value', '31.75');

  // Each category keeps its own units and number: area shows its own value, and returning to
  // length brings back 31.75.
  await tool.getByRole('button', { name: '面积', exact: true }).click();
  await shows(tool, 'unit-to-value', '10000');
  await tool.getByRole('button', { name: '长度', exact: true }).click();
  await shows(tool, 'unit-to-value', '31.75');

  const saved = JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY));
  assert.equal(saved.category, 'length');
  // The number is stored as a fraction in lowest terms, 12.5 = 25/2, with both parts as strings.
  assert.deepEqual(saved.states.length, { from: 'in', to: 'cm', numerator: '25', denominator: '2' });

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const again = await openTool(page);
  await shows(again, 'unit-from-value', '12.5');
  await shows(again, 'unit-to-value', '31.75');
  assert.equal(await again.getByTestId('unit-from-unit').textContent(), '英寸 in');
  await context.close();
});

test('a corrupt stored value shows the load error with "重试读取" and stays in storage', async () => {
  // The closing brace is missing, so parsing fails.
  const junk = '{"category": "length", "precision": 4';
  const { page, context, tool } = await openApp({ extra: { [KEY]: junk } });
  await tool.getByText('本地换算设置无法读取，请重试').waitFor();
  const retry = tool.getByRole('button', { name: '重试读取' });
  await retry.waitFor();
  // With no readable settings there is no result, so copying must be disabled as well.
  await shows(tool, 'unit-to-value', '--');
  assert.equal(await tool.getByRole('button', { name: '复制结果' }).isDisabled(), true);
  await retry.click();
  await tool.getByText('本地换算设置无法读取，请重试').waitFor();
  // Neither the failed load nor the retry may overwrite the stored text, or the user's data would
  // be lost.
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY), junk);
  await context.close();
});

test('"复制结果" puts "1 m = 100 cm" on the clipboard and shows "已复制换算结果"', async () => {
  const { page, context, tool } = await openApp({ clipboard: true });
  // The result must be there before the copy, which takes both sides of the equation with their
  // units.
  await shows(tool, 'unit-to-value', '100');
  await tool.getByRole('button', { name: '复制结果' }).click();
  await page.getByTestId('toast').getByText('已复制换算结果').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '1 m = 100 cm');
  await context.close();
});

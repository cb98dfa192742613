import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'random_number_state_v1';

async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '随机数字' }).first().click();
  await page.getByRole('heading', { name: '随机数字' }).waitFor();
  // the load has ended once the strip is gone
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  return page.locator('[data-route="/tools/random_number"]');
}

async function tileTexts(tool) {
  return tool.getByTestId('random-result-grid').getByTestId('random-tile').allTextContents();
}

test('a range and count are set, a generation is shown and recorded, and all of it survives a reload', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const tool = await openTool(page);
  await tool.getByText('暂无生成结果').waitFor();
  await tool.getByText('暂无生成记录').waitFor();

  await tool.getByRole('button', { name: /^最小值 / }).click();
  const range = page.getByRole('dialog', { name: '数字范围' });
  await range.getByLabel('最小值（包含）').fill(' -20 ');
  await range.getByLabel('最大值（包含）').fill('20');
  await range.getByRole('button', { name: '确定' }).click();
  await range.waitFor({ state: 'detached' });
  assert.equal(await tool.getByTestId('random-minimum').textContent(), '-20');
  assert.equal(await tool.getByTestId('random-maximum').textContent(), '20');

  await tool.getByTestId('random-count').click();
  const count = page.getByRole('dialog', { name: '生成数量' });
  await count.getByLabel('数量（1–1000）').fill('0');
  await count.getByRole('button', { name: '确定' }).click();
  await count.getByText('生成数量须为 1 至 1000').waitFor();
  await count.getByLabel('数量（1–1000）').fill('7');
  await count.getByRole('button', { name: '确定' }).click();
  await count.waitFor({ state: 'detached' });
  await tool.getByTestId('random-count').getByText('7', { exact: true }).waitFor();

  await page.getByTestId('random-generate').click();
  await tool.getByTestId('random-result-line').getByText('-20 至 20 · 7 个').waitFor();
  const values = await tileTexts(tool);
  assert.equal(values.length, 7);
  assert.equal(new Set(values).size, 7, 'no value repeats');
  for (const v of values) {
    assert.match(v, /^-?\d+$/);
    assert.ok(Number(v) >= -20 && Number(v) <= 20, `${v} lies in the range`);
  }
  const item = tool.getByTestId('random-history-list').getByRole('button', { name: /生成 7 个/ });
  assert.equal(await item.count(), 1);
  assert.match(await item.textContent(), new RegExp(`^-20–20 生成 7 个${values.slice(0, 5).join('、')}…\\n\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`));

  const saved = JSON.parse(await page.evaluate((k) => localStorage.getItem(k), KEY));
  assert.deepEqual(Object.keys(saved), ['settings', 'history', 'resultId']);
  assert.deepEqual(saved.settings, { minimum: '-20', maximum: '20', count: 7, decimal: false, places: 2, unique: true, sort: 'none' });
  assert.deepEqual(saved.history[0].values, values);
  assert.equal(saved.resultId, saved.history[0].id);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const again = await openTool(page);
  assert.equal(await again.getByTestId('random-minimum').textContent(), '-20');
  assert.equal(await again.getByTestId('random-maximum').textContent(), '20');
  assert.equal(await again.getByTestId('random-count').textContent(), '7');
  await again.getByTestId('random-result-line').getByText('-20 至 20 · 7 个').waitFor();
  assert.deepEqual(await tileTexts(again), values);
  const kept = again.getByTestId('random-history-list').getByRole('button', { name: /生成 7 个/ });
  assert.equal(await kept.count(), 1);

  // the record opens with the generation it holds
  await kept.click();
  const record = page.getByRole('dialog', { name: '生成记录' });
  await record.getByText('-20 至 20 · 7 个').waitFor();
  await record.getByText('整数 · 本批不重复').waitFor();
  await record.getByRole('button', { name: '查看结果' }).click();
  const results = page.getByTestId('random-results-page');
  await results.getByRole('heading', { name: '随机数结果' }).waitFor();
  assert.deepEqual(await results.getByTestId('random-tile').allTextContents(), values);
  await context.close();
});

test('"复制结果" puts the values on the clipboard and says "已复制全部结果"', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage(), clipboard: true });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const tool = await openTool(page);
  await page.getByTestId('random-generate').click();
  await tool.getByTestId('random-result-line').getByText('1 至 100 · 5 个').waitFor();
  const values = await tileTexts(tool);
  await tool.getByRole('button', { name: '复制结果' }).click();
  await page.getByTestId('snack-bar').getByText('已复制全部结果').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), values.join(', '));
  await context.close();
});

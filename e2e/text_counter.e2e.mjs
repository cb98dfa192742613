import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '文本计数' }).first().click();
  await page.getByRole('heading', { name: '文本计数' }).waitFor();
  return { page, context };
}

const field = (page) => page.getByRole('textbox', { name: '文本内容' });
const value = (page, label) => page.getByTestId(`metric-${label}`).getByTestId('metric-value');

async function counts(page) {
  const out = [];
  for (const label of ['字数', '字符', '行数', '段落', '空格', '预计阅读']) out.push(await value(page, label).textContent());
  return out;
}

const readyLine = '统计已更新，内容仅在本机处理，不上传或保存历史。';

test('typing a mixed text shows its counts; the switches and the copy follow', async () => {
  const { page, context } = await openTool({ clipboard: true });
  await page.getByText('输入文本后自动统计').waitFor();
  await field(page).click();
  await page.keyboard.type('你好 world！');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type("It's 3.14 😀 中文");
  await page.getByText(readyLine).waitFor();
  assert.deepEqual(await counts(page), ['7', '23', '3', '2', '4', '不足 1 分钟']);

  await page.getByRole('switch', { name: '中文按单字计数' }).click();
  await page.getByRole('switch', { name: '字符数包含空格' }).click();
  assert.deepEqual(await counts(page), ['5', '19', '3', '2', '4', '不足 1 分钟']);

  await page.getByRole('button', { name: '复制统计' }).click();
  await page.getByRole('button', { name: '已复制统计' }).waitFor();
  const summary = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(summary.startsWith('文本统计\n字数：5\n字符：19（不含空格，不含换行）\n行数：3\n段落：2\n空格：4\n预计阅读：不足 1 分钟\n\n计数规则：\n字数：连续中文算一组'));
  assert.ok(summary.endsWith('\n当前设置：字符数不包含空格；中文按连续中文分组计数。'));
  await context.close();
});

test('a long text is counted on the background worker', async () => {
  const { page, context } = await openTool();
  const worker = page.waitForEvent('worker');
  await field(page).fill('汉字 word\n'.repeat(1000));
  await worker;
  await page.getByText(readyLine).waitFor();
  assert.deepEqual(await counts(page), ['3000', '7000', '1001', '1', '1000', '约 12 分钟']);
  await context.close();
});

test('paste inserts the clipboard text at the cursor; clear can be undone', async () => {
  const { page, context } = await openTool({ clipboard: true });
  await page.evaluate(() => navigator.clipboard.writeText(' there'));
  await field(page).fill('hello world');
  await field(page).evaluate((el) => el.setSelectionRange(5, 5));
  await page.getByRole('button', { name: '粘贴' }).click();
  await page.getByText('已粘贴文本。').waitFor();
  assert.equal(await field(page).inputValue(), 'hello there world');
  await page.getByText(readyLine).waitFor();
  assert.equal(await value(page, '字数').textContent(), '3');

  await page.getByRole('button', { name: '清空' }).click();
  assert.equal(await field(page).inputValue(), '');
  await page.getByText('已清空，可撤销本次清空。').waitFor();
  await page.getByRole('button', { name: '撤销清空' }).click();
  assert.equal(await field(page).inputValue(), 'hello there world');
  await page.getByText('已恢复清空前的文本。').waitFor();
  await context.close();
});

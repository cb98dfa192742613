/*
 * Drives the decision tool through its page as a user would: adds three options, draws one, then
 * checks the result, the history and the saved state before and after a reload. The draw may give
 * any of the three, so its text is read from the page once and carried along as `drawn` for the
 * later checks. The reload stays in the same browser context, so what the second half finds can
 * only come from storage.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'help_me_decide_state_v1';
const OPTIONS = ['火锅', '烧烤', '面条'];

async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '帮我决定' }).first().click();
  await page.getByRole('heading', { name: '帮我决定' }).waitFor();
  // the load has ended once the strip is gone
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

test('options, a draw and its record are kept across a reload', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  await page.getByText('请先添加选项').waitFor();

  for (const text of OPTIONS) {
    await page.getByRole('button', { name: '添加选项' }).click();
    const dialog = page.getByRole('dialog', { name: '添加选项' });
    // The spaces around the text must be trimmed: the button awaited below has to end in exactly
    // the option's text, such as "编辑选项 1：火锅".
    await dialog.getByRole('textbox').fill(`  ${text} `);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: new RegExp(`^编辑选项 \\d：${text}$`) }).waitFor();
  }
  await page.getByText('3 个选项').waitFor();

  const draw = page.getByTestId('decision-draw');
  await draw.click();
  const result = page.getByTestId('decision-result').getByText(/^(火锅|烧烤|面条)$/);
  await result.waitFor();
  const drawn = await result.textContent();
  // One of three options is used up by the draw, which leaves 3 - 1 = 2 in the round.
  await page.getByText('本轮剩余 2 / 3 项').waitFor();
  const entry = page.getByTestId('decision-history-list').getByRole('button');
  assert.equal(await entry.count(), 1);
  assert.match(await entry.textContent(), new RegExp(`^帮我决定${drawn}\\n\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`));

  const stored = JSON.parse(await page.evaluate((key) => localStorage.getItem(key), KEY));
  // The arrays are compared in order, so this pins the order of the saved keys as well as their
  // names.
  assert.deepEqual(Object.keys(stored), ['options', 'topic', 'mode', 'count', 'allowRepeat', 'usedIds', 'history', 'result']);
  assert.deepEqual(stored.options.map((o) => o.text), OPTIONS);
  assert.equal(stored.history.length, 1);
  assert.equal(stored.result.id, stored.history[0].id);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  for (const [i, text] of OPTIONS.entries()) await page.getByRole('button', { name: `编辑选项 ${i + 1}：${text}` }).waitFor();
  await page.getByTestId('decision-result').getByText(drawn, { exact: true }).waitFor();
  await page.getByText('本轮剩余 2 / 3 项').waitFor();
  const kept = page.getByTestId('decision-history-list').getByRole('button');
  assert.equal(await kept.count(), 1);

  // the record opens with the draw it holds
  await kept.click();
  const panel = page.getByRole('dialog', { name: '帮我决定' });
  await panel.getByText('上次结果').waitFor();
  await panel.getByTestId('decision-record-results').getByText(drawn, { exact: true }).waitFor();
  await panel.getByRole('button', { name: '关闭' }).click();
  await panel.waitFor({ state: 'detached' });
  await context.close();
});

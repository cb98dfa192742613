/*
 * Checks the maintenance actions and the information pages reached from the Mine tab. The first
 * test seeds a task history and a recent tool, then cleans, restores the defaults and reloads,
 * looking after each action at what went and what stayed. The second reads the version and copies
 * the feedback address, comparing the clipboard with the page.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

test('the Mine tab measures, cleans, and restores defaults keeping the consent', async () => {
  const history = JSON.stringify([{ id: 'x', name: 'a.zip' }]);
  const { page, context, url } = await newPage({
    storage: consentedStorage({ compression_task_history_v1: history, recent_tools_v1: JSON.stringify([{ id: 'minesweeper', time: Date.now() }]) }),
  });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // Proves that the seeded entry is displayed, so the empty list after the restore is a real
  // change.
  await page.getByTestId('recent-list').getByText('扫雷').waitFor();
  await page.getByRole('tab', { name: '工具' }).click();
  // Leaves text in the search box for the restore to clear; it is read again further down.
  await page.getByRole('searchbox', { name: '搜索工具名称' }).fill('json');
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByTestId('maintenance-card');
  await card.getByText(/^可清理 /).waitFor();
  await card.getByRole('button', { name: '清理' }).click();
  await card.getByTestId('maintenance-status').getByText(/^已清理 /).waitFor();
  // Null means that the key itself is gone, not that it holds an empty list.
  assert.equal(await page.evaluate(() => localStorage.getItem('compression_task_history_v1')), null);
  await card.getByRole('button', { name: '恢复' }).click();
  await page.getByRole('dialog', { name: '恢复默认设置' }).waitFor();
  await page.getByRole('button', { name: '确认恢复' }).click();
  await card.getByText('已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩').waitFor();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('recent-list').getByText('暂无使用记录').waitFor();
  await page.getByRole('tab', { name: '工具' }).click();
  assert.equal(await page.getByRole('searchbox', { name: '搜索工具名称' }).inputValue(), '');
  await page.reload();
  // The dialog count below does not wait, so the app must have rendered before a missing dialog
  // counts as kept consent.
  await page.getByRole('tab', { name: '首页' }).waitFor();
  assert.equal(await page.getByRole('dialog', { name: '隐私保护说明' }).count(), 0);
  await context.close();
});

test('About shows the version line; Feedback copies the address and says so', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage(), clipboard: true });
  await page.goto(url);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们' }).click();
  // The version is written out here and has to change along with the one the app shows.
  await page.getByText('软件版本号：1.2.0').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '意见反馈 / 举报' }).click();
  // Taken from the page, so the test needs no copy of the address.
  const address = await page.getByTestId('feedback-email').textContent();
  await page.getByRole('button', { name: '复制邮箱' }).click();
  await page.getByTestId('snack-bar').getByText('邮箱已复制').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
  await context.close();
});

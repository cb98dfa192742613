/*
 * Checks how the Tools tab opens pages and how the home tab's 最近使用 list follows from that. Each
 * test starts with a fresh page from openApp(), opens tools by their buttons and returns to the
 * home tab to read the list. Pages are counted by their data-route attribute, which shows whether
 * a tool page is still mounted. Reloads tell whether a change reached storage or lived only in
 * memory.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openApp(options) {
  // Spreading undefined adds nothing, so openApp() works without options; a storage option would
  // replace the default one.
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return { page, context };
}

test('a tool opened from the Tools tab is at the top of "最近使用" after back and after a reload', async () => {
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '颜色转换' }).click();
  await page.getByRole('heading', { name: '颜色转换' }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '实用工具' }).waitFor();
  await page.getByRole('tab', { name: '首页' }).click();
  const recent = page.getByTestId('recent-list');
  await recent.getByText('颜色转换').waitFor();
  const label = await recent.getByTestId('recent-time').first().textContent();
  // Only the format is checked, down to the minute, because the actual time differs on each run.
  assert.match(label, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 使用$/);
  // icon, 12, the texts, 8, the chevron
  const gaps = await recent.getByRole('button').first().evaluate((row) => {
    // The row must have its children in just this order. The rectangles are measured inside the
    // page because only plain values can be returned: an icon ending at 56 and a text starting at
    // 68 give 12.
    const [icon, text, chevron] = [...row.children].map((e) => e.getBoundingClientRect());
    return [Math.round(text.left - icon.right), Math.round(chevron.left - text.right)];
  });
  assert.deepEqual(gaps, [12, 8]);
  // After the reload the entry can come only from storage.
  await page.reload();
  await page.getByTestId('recent-list').getByText('颜色转换').waitFor();
  await context.close();
});

test('a double tap opens one page', async () => {
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: '工具' }).click();
  // The second click arrives before the page has settled, and it must not put a second copy on
  // top.
  await page.getByRole('button', { name: '文件加密' }).dblclick();
  await page.getByRole('heading', { name: '文件加密' }).waitFor();
  assert.equal(await page.locator('[data-route="/tools/file_encryption"]').count(), 1);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '实用工具' }).waitFor();
  // One step back must remove the page; a duplicate below it would keep this selector attached.
  await page.locator('[data-route="/tools/file_encryption"]').waitFor({ state: 'detached' });
  await context.close();
});

test('typing "pdf" leaves only "PDF 整理"; the game chip counts four; "清除" empties the recent list', async () => {
  const { page, context } = await openApp();
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('searchbox', { name: '搜索工具名称' }).fill('pdf');
  await page.getByTestId('tools-count').getByText('全部工具 · 1 项').waitFor();
  const cards = page.locator('[data-route="/main"] section button[aria-label]');
  // offsetParent is null for elements inside a hidden container, so cards that are in the document
  // but not displayed are left out.
  assert.deepEqual(await cards.evaluateAll((els) => els.filter((e) => e.offsetParent).map((e) => e.getAttribute('aria-label'))), ['PDF 整理']);
  await page.getByRole('button', { name: '显示全部' }).click();
  // exact keeps the chip from matching buttons whose longer names contain 游戏.
  await page.getByRole('button', { name: '游戏', exact: true }).click();
  await page.getByTestId('tools-count').getByText('游戏 · 4 项').waitFor();
  await page.getByRole('button', { name: '扫雷' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('recent-list').getByText('扫雷').waitFor();
  await page.getByRole('button', { name: '清除' }).click();
  await page.getByTestId('recent-list').getByText('暂无使用记录').waitFor();
  // Shows that the clearing was saved too, and not just applied to the visible list.
  await page.reload();
  await page.getByTestId('recent-list').getByText('暂无使用记录').waitFor();
  await context.close();
});

test('a tool whose page cannot be fetched says so, stays on the Tools tab, is not recorded, and opens on the next tap', async () => {
  const { page, context } = await openApp();
  const chunk = '**/assets/json_formatter_page-*.js';
  // The route must be in place before the tap that fetches the chunk. The wildcard covers the
  // changing part of the built file's name.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'JSON 格式化' }).click();
  await page.getByTestId('toast').getByText('工具加载失败，请检查网络连接后重试').waitFor();
  await page.getByRole('heading', { name: '实用工具' }).waitFor();
  // No tool page may stay mounted after the failure, and the null below means that the recent list
  // was never written at all.
  assert.equal(await page.locator('[data-route^="/tools/"]').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('recent_tools_v1')), null);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('recent-list').getByText('暂无使用记录').waitFor();

  // There is no reload here, so the next tap must fetch the chunk again; a remembered failure
  // would keep the tool closed.
  await page.unroute(chunk);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'JSON 格式化' }).click();
  await page.getByRole('heading', { name: 'JSON 格式化' }).waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('recent-list').getByText('JSON 格式化').waitFor();
  await context.close();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'minesweeper_beginner_v1';
const COLUMN_MINES = [7, 15, 23, 31, 39, 47, 55, 63, 61, 62];

async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '扫雷' }).first().click();
  await page.getByRole('heading', { name: '扫雷' }).waitFor();
  await page.getByText('正在恢复棋局…').waitFor({ state: 'detached' });
}

async function openApp(extra = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(extra) });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  return { page, context };
}

const cell = (page, i) => page.locator(`[data-cell="${i}"]`);
const label = (page, i) => cell(page, i).getAttribute('aria-label');
const stored = (page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);

async function longPress(page, i) {
  const box = await cell(page, i).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A first reveal can clear the whole board; answer its result dialog if one comes. */
async function dismissResultIfShown(page) {
  const back = page.getByRole('button', { name: '返回游戏' });
  if (await back.isVisible().catch(() => false)) {
    await back.click();
    await back.waitFor({ state: 'detached' });
  }
}

test('reveal and flag a cell, then find the game again after a reload', async () => {
  const { page, context } = await openApp();
  assert.equal(await label(page, 63), '第 8 行，第 8 列，未翻开');

  await longPress(page, 63);
  assert.equal(await label(page, 63), '第 8 行，第 8 列，已插旗');
  assert.equal(await page.getByRole('group', { name: '剩余可用标记' }).textContent(), '9');

  await cell(page, 27).click();
  assert.notEqual(await label(page, 27), '第 4 行，第 4 列，未翻开');
  await page.waitForTimeout(400);
  await dismissResultIfShown(page);

  const saved = await stored(page);
  assert.equal(saved.version, 1);
  assert.equal(saved.game.mines.length, 10);
  assert.equal(saved.game.firstCell, 27);
  assert.deepEqual(saved.game.flags, [63]);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  await page.waitForTimeout(400);
  await dismissResultIfShown(page);
  assert.equal(await label(page, 63), '第 8 行，第 8 列，已插旗');
  assert.notEqual(await label(page, 27), '第 4 行，第 4 列，未翻开');
  assert.equal(await page.getByRole('group', { name: '剩余可用标记' }).textContent(), '9');
  await context.close();
});

test('flag mode, the zoom button and the restart confirmation', async () => {
  const game = { mines: COLUMN_MINES, opened: [0, 1, 8, 9], flags: [], phase: 'playing', mode: 'reveal', elapsedMs: 65000, firstCell: 0, explodedCell: null, resultDismissed: false };
  const { page, context } = await openApp({ [KEY]: JSON.stringify({ version: 1, game, bestMs: null }) });
  assert.match(await page.getByRole('group', { name: '本局用时' }).textContent(), /^01:0[5-9]$/);

  await page.getByRole('button', { name: '插旗' }).click();
  await cell(page, 20).click();
  assert.equal(await label(page, 20), '第 3 行，第 5 列，已插旗');

  await page.getByRole('button', { name: '放大棋盘' }).click();
  await page.getByRole('button', { name: '还原棋盘' }).click();
  await page.getByRole('button', { name: '放大棋盘' }).waitFor();

  await page.getByRole('button', { name: '重新开始' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('当前棋局将被清除，最佳用时会保留。').waitFor();
  await dialog.getByRole('button', { name: '重新开始' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await label(page, 0), '第 1 行，第 1 列，未翻开');
  assert.equal((await stored(page)).game.phase, 'ready');
  await context.close();
});

test('a lost game shows its result after opening; "返回游戏" keeps the board', async () => {
  const game = { mines: COLUMN_MINES, opened: [0, 1, 8, 9], flags: [20], phase: 'lost', mode: 'reveal', elapsedMs: 12000, firstCell: 0, explodedCell: 15, resultDismissed: false };
  const { page, context } = await openApp({ [KEY]: JSON.stringify({ version: 1, game, bestMs: null }) });
  const dialog = page.getByRole('dialog', { name: '踩到地雷了' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '返回游戏' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('本局已结束，可重新开始').waitFor();
  assert.equal(await label(page, 15), '第 2 行，第 8 列，踩中的地雷');
  assert.equal(await label(page, 20), '第 3 行，第 5 列，错误标记');
  assert.equal((await stored(page)).game.resultDismissed, true);
  await context.close();
});

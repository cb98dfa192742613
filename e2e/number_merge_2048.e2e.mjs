import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'number_merge_2048_state_v1';

async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '数字合成 2048' }).first().click();
  await page.getByRole('heading', { name: '数字合成 2048' }).waitFor();
  return page.locator('[data-route="/tools/number_merge2048"]');
}

async function openApp(extra = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(extra) });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  return { page, context, tool: await openTool(page) };
}

/** The 16 cells as the board draws them at rest (0 for an empty cell). */
async function drawn(tool) {
  return tool.getByTestId('merge-board').evaluate((board) => {
    const cells = new Array(16).fill(0);
    for (const t of board.querySelectorAll('[data-testid="merge-tile"]')) {
      const p = t.getAttribute('data-position');
      if (p !== null) cells[Number(p)] = Number(t.getAttribute('data-value'));
    }
    return cells;
  });
}

/** Waits until the board is at rest with `count` tiles, and returns its cells. */
async function restingWith(tool, count) {
  await tool.page().waitForFunction((n) => {
    const tiles = document.querySelectorAll('[data-testid="merge-tile"]');
    return tiles.length === n && [...tiles].every((t) => t.hasAttribute('data-position'));
  }, count);
  return drawn(tool);
}

const stored = (page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k)), KEY);

/** One row slid to the right with the game's merge rule (each tile merges at most once). */
function slideRight(row) {
  const tiles = row.filter((v) => v > 0);
  const out = [];
  for (let i = tiles.length - 1; i >= 0; i--) {
    if (i > 0 && tiles[i] === tiles[i - 1]) {
      out.unshift(tiles[i] * 2);
      i--;
    } else {
      out.unshift(tiles[i]);
    }
  }
  return [...new Array(4 - out.length).fill(0), ...out];
}

function seeded(cells, score = 0) {
  return { [KEY]: JSON.stringify({ version: 1, current: { score, cells }, undo: null, best: score, winAcknowledged: false, lossDismissed: false }) };
}

test('a fresh profile gets a board of two tiles with score 0, stored at once', async () => {
  const { page, context, tool } = await openApp();
  const cells = await restingWith(tool, 2);
  assert.equal(cells.filter((v) => v === 2 || v === 4).length, 2);
  assert.equal(await tool.getByTestId('merge-score').textContent(), '0');
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, KEY);
  const saved = await stored(page);
  assert.deepEqual(saved.current.cells, cells);
  assert.equal(saved.undo, null);
  await context.close();
});

test('an arrow key merges and scores, a swipe moves, undo steps back; a reload finds the same game', async () => {
  const { page, context, tool } = await openApp(seeded([2, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  assert.deepEqual(await restingWith(tool, 2), [2, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

  await page.keyboard.press('ArrowLeft');
  await tool.getByTestId('merge-score').getByText('4', { exact: true }).waitFor();
  const afterKey = await restingWith(tool, 2);
  assert.equal(afterKey[0], 4);
  assert.equal(await tool.getByTestId('merge-best').textContent(), '4');

  // a swipe to the right
  const box = await tool.getByTestId('merge-board').boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, y + 5, { steps: 4 });
  await page.mouse.move(box.x + 200, y + 8, { steps: 4 });
  await page.mouse.up();
  // The tile spawned after the key press may stand anywhere, so the expected board is
  // the slide of what was there, plus exactly one new 2 or 4 in a cell left empty.
  const slid = [0, 1, 2, 3].flatMap((r) => slideRight(afterKey.slice(r * 4, r * 4 + 4)));
  const count = slid.filter((v) => v > 0).length + 1;
  const afterSwipe = await restingWith(tool, count);
  const changed = afterSwipe.map((v, i) => [v, slid[i]]).filter(([v, e]) => v !== e);
  assert.equal(changed.length, 1);
  assert.equal(changed[0][1], 0);
  assert.ok([2, 4].includes(changed[0][0]));
  await page.waitForFunction(([k, n]) => JSON.parse(localStorage.getItem(k)).current.cells.filter((v) => v > 0).length === n, [KEY, count]);
  assert.deepEqual((await stored(page)).current.cells, afterSwipe);

  const undo = tool.getByRole('button', { name: '撤销上一步' });
  await undo.click();
  assert.deepEqual(await restingWith(tool, 2), afterKey);
  assert.equal(await undo.isDisabled(), true);
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k)).undo === null, KEY);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const again = await openTool(page);
  assert.deepEqual(await restingWith(again, 2), afterKey);
  assert.equal(await again.getByTestId('merge-score').textContent(), '4');
  await context.close();
});

test('reaching 2048 shows the won dialog; "返回游戏" keeps playing and the answer survives a reload', async () => {
  const { page, context, tool } = await openApp(seeded([1024, 1024, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 8));
  await restingWith(tool, 2);
  await page.keyboard.press('ArrowLeft');
  const dialog = page.getByRole('dialog', { name: '恭喜合成 2048' });
  await dialog.waitFor();
  await dialog.getByText('本局得分 2,056').waitFor();
  await dialog.getByRole('button', { name: '返回游戏' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k)).winAcknowledged === true, KEY);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const again = await openTool(page);
  const cells = await restingWith(again, 2);
  assert.equal(cells[0], 2048);
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('dialog').count(), 0);
  await context.close();
});

test('"新游戏" asks first; confirming starts a new board and keeps the best score', async () => {
  const { page, context, tool } = await openApp(seeded([8, 16, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 64));
  await restingWith(tool, 2);
  await tool.getByRole('button', { name: '新游戏' }).click();
  const dialog = page.getByRole('dialog', { name: '开始新游戏' });
  await dialog.getByText('重新开始将清除当前棋局，最高分会保留。').waitFor();
  await dialog.getByRole('button', { name: '重新开始' }).click();
  await dialog.waitFor({ state: 'detached' });
  await tool.getByTestId('merge-score').getByText('0', { exact: true }).waitFor();
  assert.equal(await tool.getByTestId('merge-best').textContent(), '64');
  const cells = await restingWith(tool, 2);
  assert.ok(cells.every((v) => v === 0 || v === 2 || v === 4));
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k)).current.score === 0, KEY);
  assert.equal((await stored(page)).best, 64);
  await context.close();
});

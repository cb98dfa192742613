/*
 * Plays the 井字棋 game through the page's visible labels and then checks what the game stored in
 * localStorage. Each test gets its own page from start(), which seeds the storage, loads the app
 * and opens the board, and closes its context at the end; stopApp runs once after all tests. Cells
 * are numbered 0 to 8 row by row, both in the labels that are tapped and in the saved history, so
 * a test's taps can be compared directly with the stored moves.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'tic_tac_toe_state_v1';

/**
 * Kept apart from start() because a reload has to go through the same navigation again. Playwright
 * refuses to click a locator with several matches, hence first() on the tool button.
 */
async function openGame(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '井字棋' }).first().click();
  await page.getByRole('heading', { name: '井字棋' }).waitFor();
  await page.getByTestId('tic-board').waitFor();
}

async function start(storage = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(storage) });
  await page.goto(url);
  await openGame(page);
  return { page, context, url };
}

/**
 * Builds a cell's accessible name from its index: 5 gives floor(5 / 3) + 1 = 2 and 5 % 3 + 1 = 3,
 * so row 2, column 3. The mark is part of the name, so a cell's label changes once it is taken.
 */
const label = (i, mark) => `第 ${Math.floor(i / 3) + 1} 行，第 ${(i % 3) + 1} 列，${mark}`;

/** Taps an empty cell, waits for its mark, then lets the 180 ms input lock run out. */
async function play(page, cell, mark) {
  // An empty cell is a button and a taken one an image, so waiting for the image proves that the
  // move landed.
  await page.getByRole('button', { name: label(cell, '空格') }).click();
  await page.getByRole('img', { name: label(cell, mark) }).waitFor();
  // well past the lock, so a loaded machine's late timer cannot swallow the next tap
  await page.waitForTimeout(450);
}

async function waitTurn(page, text) {
  // The whole text must match, including the two spaces after the mark. While the element is
  // absent the comparison is with undefined, so the wait simply goes on.
  await page.waitForFunction((t) => document.querySelector('[data-testid="tic-turn"]')?.textContent === t, text);
}

/**
 * Gives null when nothing is stored, because JSON.parse(null) returns null.
 */
const saved = (page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k)), KEY);

test('two players take turns, X wins, the result is dismissed, and a reload finds the board and the win', async () => {
  const { page, context } = await start();
  await waitTurn(page, 'X  轮到玩家一落子');
  await play(page, 0, 'X');
  await waitTurn(page, 'O  轮到玩家二落子');
  await play(page, 3, 'O');
  await waitTurn(page, 'X  轮到玩家一落子');
  await play(page, 1, 'X');
  await play(page, 4, 'O');
  // X already holds 0 and 1, so cell 2 completes the top row. No other cell is tapped afterwards,
  // so the pause in play() is not needed.
  await page.getByRole('button', { name: label(2, '空格') }).click();
  await waitTurn(page, '玩家一获胜');
  await page.getByTestId('tic-lines').waitFor();

  const dialog = page.getByRole('dialog');
  await dialog.getByText('X 已经连成一条直线').waitFor();
  await dialog.getByText('本轮').waitFor();
  await dialog.getByRole('button', { name: '返回游戏' }).click();
  await dialog.waitFor({ state: 'detached' });

  // The moves alternate: X took 0, 1 and 2, O took 3 and 4. The win counts under local only, and
  // closing the dialog is stored as resultDismissed.
  assert.deepEqual(await saved(page), {
    version: 1,
    game: { mode: 'local', history: [0, 3, 1, 4, 2], resultDismissed: true },
    scores: { local: { x: 1, o: 0 }, computer: { x: 0, o: 0 } },
  });

  await page.reload();
  await openGame(page);
  await waitTurn(page, '玩家一获胜');
  await page.getByRole('img', { name: label(2, 'X') }).waitFor();
  assert.equal(await page.getByRole('group', { name: 'X 玩家一' }).getByText('1 胜').count(), 1);
  // A count taken at once would also be 0 if the dialog were merely late, so it gets time to
  // appear first.
  await page.waitForTimeout(600);
  assert.equal(await page.getByRole('dialog').count(), 0);
  await context.close();
});

test('against the computer: the turn line shows it thinking, it answers in a corner, and a reload keeps the game', async () => {
  const { page, context } = await start();
  await page.getByRole('button', { name: '人机练习' }).click();
  await page.getByText('与电脑轮流落子').waitFor();
  await waitTurn(page, 'X  轮到你落子');
  await page.getByRole('button', { name: label(4, '空格') }).click();
  // This text lasts only until the computer moves, so the wait must follow the tap directly.
  await waitTurn(page, 'O  电脑正在思考…');
  await waitTurn(page, 'X  轮到你落子');
  const state = await saved(page);
  assert.equal(state.game.mode, 'computer');
  assert.equal(state.game.history.length, 2);
  // Entry 0 is the player's centre move and entry 1 the reply. Any corner is accepted, so the one
  // chosen is kept for the check after the reload.
  const corner = state.game.history[1];
  assert.ok([0, 2, 6, 8].includes(corner));
  await page.getByRole('img', { name: label(corner, 'O') }).waitFor();

  await page.reload();
  await openGame(page);
  await waitTurn(page, 'X  轮到你落子');
  await page.getByRole('img', { name: label(4, 'X') }).waitFor();
  await page.getByRole('img', { name: label(corner, 'O') }).waitFor();
  assert.equal(await page.getByRole('button', { name: '人机练习' }).getAttribute('aria-pressed'), 'true');
  await context.close();
});

test('a saved finished game shows its result on opening; "再来一局" starts an empty game, and an unreadable save asks before a restart', async () => {
  // X holds 0, 1 and 8, and O wins with the middle row 3, 4, 5. With resultDismissed false, the
  // result must open by itself.
  const finished = JSON.stringify({
    version: 1,
    game: { mode: 'computer', history: [0, 3, 1, 4, 8, 5], resultDismissed: false },
    scores: { local: { x: 0, o: 0 }, computer: { x: 2, o: 1 } },
  });
  const { page, context } = await start({ [KEY]: finished });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('O 已经连成一条直线').waitFor();
  await dialog.getByText('2 胜').waitFor();
  await dialog.getByRole('button', { name: '再来一局' }).click();
  await dialog.waitFor({ state: 'detached' });
  await waitTurn(page, 'X  轮到你落子');
  // A new round clears the moves but stays in computer mode.
  assert.deepEqual((await saved(page)).game, { mode: 'computer', history: [], resultDismissed: false });

  // This is valid JSON, but the history plays cell 4 twice and the scores lack both modes, so its
  // content has to be rejected.
  await page.evaluate((k) => localStorage.setItem(k, '{"version":1,"game":{"mode":"local","history":[4,4],"resultDismissed":false},"scores":{}}'), KEY);
  await page.reload();
  await openGame(page);
  await page.getByText('棋局读取失败，可重试或重新开局').waitFor();
  await page.getByRole('button', { name: '重新开局' }).click();
  await page.getByRole('dialog').getByText('旧存档将被重置，无法读取的进度和胜场会丢失。').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await waitTurn(page, 'X  轮到玩家一落子');
  // Unlike a new round, this restart also returns to local mode and sets both score pairs to zero.
  assert.deepEqual(await saved(page), {
    version: 1,
    game: { mode: 'local', history: [], resultDismissed: false },
    scores: { local: { x: 0, o: 0 }, computer: { x: 0, o: 0 } },
  });
  await context.close();
});

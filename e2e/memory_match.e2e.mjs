/*
 * Plays the card-matching game in a browser page and checks the labels on the cards, the counters
 * and the state saved in `localStorage`. One test starts from nothing and must accept any shuffle;
 * the others seed a saved game, so that the faces or the finished board are known beforehand.
 * Between taps the tests wait on the saved turn rather than on what the cards show, because the
 * labels change before the turn has settled. Reloading and reopening the tool then shows whether
 * the saved state is restored.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

const KEY = 'memory_match_state_v1';
/**
 * Card n on screen is index n - 1 here, so cards 1 and 2 are a pair, while cards 1 and 3 have
 * faces 0 and 1 and do not match.
 */
const DECK = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7];
const game = (fields = {}) => ({
  difficulty: 'standard',
  deck: DECK,
  matched: [],
  first: null,
  second: null,
  steps: 0,
  elapsedMs: 0,
  gateMs: 0,
  phase: 'ready',
  turn: 'idle',
  resultDismissed: false,
  ...fields,
});
/**
 * Builds the storage entry with the game serialised, in the same shape that `stored` parses back.
 * Records are keyed by difficulty.
 */
const saved = (g, records = {}) => ({ [KEY]: JSON.stringify({ version: 1, game: g, records }) });

async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '记忆翻牌' }).first().click();
  await page.getByRole('heading', { name: '记忆翻牌' }).waitFor();
  // The saved game is restored after the heading shows; a tap or a read before this message goes
  // could meet a board that is not yet the saved one.
  await page.getByText('正在恢复进度…').waitFor({ state: 'detached' });
}

async function openApp(extra = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(extra) });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  return { page, context };
}

/**
 * Matches the unchanging start of the label, so the same locator finds a card face down, open or
 * matched.
 */
const card = (page, n) => page.locator(`[aria-label^="第 ${n} 张，"]`);
const label = (page, n) => card(page, n).getAttribute('aria-label');
const stat = (page, name) => page.getByRole('group', { name: new RegExp(`^${name} `) }).locator('div').nth(1).textContent();
/**
 * Yields null when nothing has been saved, since the string 'null' parses to null.
 */
const stored = (page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);
// Every turn change is saved: a tap is taken only once the turn before it has settled.
const turnSaved = (page, turn) => page.waitForFunction(([k, t]) => JSON.parse(localStorage.getItem(k) ?? 'null')?.game?.turn === t, [KEY, turn]);

test('flip two cards of a new game, see the turn resolve, and find the game again after a reload', async () => {
  const { page, context } = await openApp();
  assert.equal(await page.locator('[aria-label^="第 "]').count(), 16);
  await card(page, 1).click();
  assert.doesNotMatch(await label(page, 1), /未翻开$/);
  await turnSaved(page, 'firstReady');
  await card(page, 2).click();
  assert.equal(await stat(page, '步数'), '1');

  // A pair stays matched; a wrong pair turns back 1100 ms after the second card.
  await page.waitForFunction(() => {
    // An open but unmatched card shows its face in its label and satisfies neither branch, so the
    // wait lasts until the turn has gone one way or the other.
    const l = (n) => document.querySelector(`[aria-label^="第 ${n} 张，"]`)?.getAttribute('aria-label') ?? '';
    return l(1).endsWith('已配对') || (l(1) === '第 1 张，未翻开' && l(2) === '第 2 张，未翻开');
  });
  // The labels can read face down before the turn is over, so the saved state is read once it is
  // idle.
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k) ?? 'null')?.game?.turn === 'idle', KEY);
  const [first, second] = [await label(page, 1), await label(page, 2)];
  const paired = first.endsWith('已配对');
  if (paired) assert.match(second, /已配对$/);
  else assert.deepEqual([first, second], ['第 1 张，未翻开', '第 2 张，未翻开']);
  const before = await stored(page);
  assert.equal(before.version, 1);
  assert.equal(before.game.steps, 1);
  assert.equal(before.game.turn, 'idle');
  // `matched` holds positions in the deck, not faces: a pair on the first two cards is saved as 0
  // and 1 whatever they show.
  assert.deepEqual(before.game.matched, paired ? [0, 1] : []);

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  assert.equal(await stat(page, '步数'), '1');
  assert.equal(await stat(page, '配对'), paired ? '1 / 8' : '0 / 8');
  assert.deepEqual((await stored(page)).game.deck, before.game.deck);
  await context.close();
});

test('a wrong pair turns back, a right pair stays open, and the reload shows the found pair', async () => {
  const { page, context } = await openApp(saved(game()));
  await card(page, 1).click();
  await turnSaved(page, 'firstReady');
  await card(page, 3).click();
  assert.equal(await label(page, 3), '第 3 张，爱心');
  await page.locator('[aria-label="第 1 张，未翻开"]').waitFor();
  await page.locator('[aria-label="第 3 张，未翻开"]').waitFor();
  // the cards show face down while they still turn back
  await turnSaved(page, 'idle');

  await card(page, 1).click();
  await turnSaved(page, 'firstReady');
  await card(page, 2).click();
  assert.equal(await label(page, 2), '第 2 张，星星，已配对');
  assert.equal(await stat(page, '配对'), '1 / 8');
  await turnSaved(page, 'idle');

  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await openTool(page);
  assert.equal(await label(page, 1), '第 1 张，星星，已配对');
  // The wrong pair and the right pair each count as one step, and the reload keeps both.
  assert.equal(await stat(page, '步数'), '2');
  assert.equal(await label(page, 3), '第 3 张，未翻开');
  await context.close();
});

test('a won game shows its result on opening; "返回游戏" keeps the board; the restart needs no question', async () => {
  // Every position is matched, and 75000 ms is 75 seconds, shown as 01:15 in the dialog and in the
  // best result.
  const won = game({ phase: 'won', matched: DECK.map((_, i) => i), steps: 10, elapsedMs: 75000 });
  const { page, context } = await openApp(saved(won, { standard: { elapsedMs: 75000, steps: 10 } }));
  const dialog = page.getByRole('dialog', { name: '全部配对完成' });
  await dialog.waitFor();
  await dialog.getByText('01:15').waitFor();
  await dialog.getByRole('button', { name: '返回游戏' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByText('本局已结束，可重新开始').waitFor();
  await page.getByText('8 对 · 不限时 · 最佳 01:15 / 10 步').waitFor();
  // The dismissal is saved with the game, apart from its phase, which is how the finished board
  // can stay without the dialog.
  assert.equal((await stored(page)).game.resultDismissed, true);

  await page.getByRole('button', { name: '重新开始' }).click();
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await label(page, 1), '第 1 张，未翻开');
  assert.equal((await stored(page)).game.phase, 'ready');
  await context.close();
});

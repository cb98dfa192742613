// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryGame, MemoryRecord, type MemoryDifficulty } from '../../models/memory_match_data';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setRandomFactoriesForTest } from '../../platform/random';
import {
  MEMORY_MATCH_KEY,
  MemoryMatchStorage,
  decodeMemorySavedState,
  encodeMemorySavedState,
  resetMemoryMatchStorageForTest,
} from '../../services/memory_match_storage';
import { renderInApp } from '../../test_utils/render_app';
import { MemoryMatchPage } from './memory_match_page';

// With the top position drawn every time both shuffles reverse: cards 2k and 2k+1 are a pair,
// the standard deck reads 0,0,1,1,…,7,7 and the easy one 4,4,5,5,6,6,7,7.
const DECK = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7];
/**
 * Board positions 0 to 15, not picture values: `matched` holds positions, so a won game passes the
 * whole list and `slice(0, 14)` leaves just the last pair open.
 */
const ALL = DECK.map((_, i) => i);

/**
 * Replaced before each test. The helpers below read this variable when called, so they work on the
 * current test's store.
 */
let store: MemoryPreferences;
/**
 * Puts an encoded save straight into the store, past the storage's write queue. Call it before
 * rendering, because the page reads the save while it loads.
 */
const seed = (game: MemoryGame, records: [MemoryDifficulty, MemoryRecord][] = []) =>
  store.data.set(MEMORY_MATCH_KEY, encodeMemorySavedState({ game, records: new Map(records) }));
/**
 * Decodes the save as it stands now. Await `MemoryMatchStorage._writes` first, or a queued write
 * may not have landed yet; the `!` relies on a save being there.
 */
const stored = () => decodeMemorySavedState(store.getString(MEMORY_MATCH_KEY)!).game;
/**
 * Takes the 1-based number from the label, so `card(1)` is `DECK[0]`. The lookup throws unless
 * exactly one card matches; the anchor and the spaces keep card 1 apart from card 11.
 */
const card = (n: number) => screen.getByLabelText(new RegExp(`^第 ${n} 张，`));
const cards = () => screen.getAllByLabelText(/^第 \d+ 张，/);
/**
 * Waits in real time, as no fake timers are installed. Running inside `act` lets React apply the
 * updates that timers cause meanwhile.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Returns once the loading notice is gone. That also happens after a failed load, so the
 * load-error test can use it too.
 */
async function openPage() {
  const app = renderInApp(() => <MemoryMatchPage />);
  await waitFor(() => expect(screen.queryByText('正在恢复进度…')).toBeNull());
  return app;
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMemoryMatchStorageForTest();
  // Each draw gives the highest index allowed, for example 15 for `nextInt(16)`, which makes every
  // deal repeatable.
  setRandomFactoriesForTest({ ordinary: () => ({ nextInt: (max: number) => max - 1 }) });
  // The lifecycle outlives a single test, so each one starts from the resumed state.
  emitLifecycle('resumed');
});
afterEach(async () => {
  // Queued writes must finish while this test's store is still installed; the store is taken away
  // two lines below.
  await MemoryMatchStorage._writes;
  setRandomFactoriesForTest({ ordinary: null });
  setPreferenceStore(null);
  emitLifecycle('resumed');
});

describe('screen', () => {
  it('while the save loads, the notice reads "正在恢复进度…" and restart and the difficulties are disabled', async () => {
    // The promise executor runs synchronously, so `release` is assigned by the time it is called,
    // which is what the `!` tells the compiler.
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    // Not awaited, because the gate is opened further down. The queued save carries 4 steps and 75
    // seconds, which the checks after the load look for.
    void MemoryMatchStorage._queueWrite(encodeMemorySavedState({ game: new MemoryGame(DECK, 'standard', { phase: 'playing', steps: 4, elapsedMs: 75_000 }), records: new Map() }));
    renderInApp(() => <MemoryMatchPage />);
    expect(screen.getByText('正在恢复进度…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '重新开始' }) as HTMLButtonElement).disabled).toBe(true);
    for (const label of ['简单', '标准', '挑战']) expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(true);
    // Taken before the gate opens, so the upper bound below covers the whole time in which the
    // restored clock can have run.
    const released = Date.now();
    release();
    store.gate = null;
    await waitFor(() => expect(screen.queryByText('正在恢复进度…')).toBeNull());
    expect(within(screen.getByRole('group', { name: /^步数/ })).getByText('4')).toBeTruthy();
    // The restored game's clock runs on: 01:15 plus at most the seconds since the save came back.
    const shown = /(\d\d):(\d\d)/.exec(screen.getByRole('group', { name: /^用时/ }).textContent ?? '');
    // 01:15 gives 1 * 60 + 15 = 75. If the pattern finds no time, the result is NaN and both
    // comparisons fail, so a wrong format cannot slip through.
    const seconds = Number(shown?.[1]) * 60 + Number(shown?.[2]);
    expect(seconds).toBeGreaterThanOrEqual(75);
    // The allowance is rounded up to whole seconds: a load that took 300 ms may show 75 or 76.
    expect(seconds).toBeLessThanOrEqual(75 + Math.ceil((Date.now() - released) / 1000));
    expect(within(screen.getByRole('group', { name: /^配对/ })).getByText('0 / 8')).toBeTruthy();
    expect(screen.getByText('翻开卡片，找出相同图案')).toBeTruthy();
    expect((screen.getByRole('button', { name: '重新开始' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Nothing is seeded, so the page deals its own standard game. Cards 1 and 3 are positions 0 and
  // 2 with values 0 and 1, a wrong pair.
  it('two cards of a wrong pair open, then turn back; the step counts', async () => {
    await openPage();
    expect(cards()).toHaveLength(16);
    expect(card(3).getAttribute('aria-label')).toBe('第 3 张，未翻开');
    fireEvent.click(card(1));
    expect(card(1).getAttribute('aria-label')).toBe('第 1 张，星星');
    await wait(230);
    fireEvent.click(card(3));
    expect(card(3).getAttribute('aria-label')).toBe('第 3 张，爱心');
    // The step is counted as soon as the second card opens, before the pair turns back. One step
    // stands for two cards.
    expect(within(screen.getByRole('group', { name: /^步数/ })).getByText('1')).toBeTruthy();
    // The timeout is raised because `waitFor` gives up after 1000 ms by default.
    await waitFor(() => expect(card(1).getAttribute('aria-label')).toBe('第 1 张，未翻开'), { timeout: 2000 });
    expect(card(3).getAttribute('aria-label')).toBe('第 3 张，未翻开');
    await wait(250); // the cards report face down from the start of their turn back
    await MemoryMatchStorage._writes;
    expect(stored()).toMatchObject({ turn: 'idle', steps: 1 });
  });

  it('switching from a fresh easy game to standard rebuilds the board at once, face down', async () => {
    // The game is fresh, so changing the difficulty loses nothing and needs no question. The
    // record belongs to standard, which is why the easy caption below shows no best result.
    seed(new MemoryGame([4, 4, 5, 5, 6, 6, 7, 7], 'easy'), [['standard', new MemoryRecord(75_000, 12)]]);
    await openPage();
    expect(cards()).toHaveLength(8);
    expect(screen.getByText('4 对 · 不限时')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '标准' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked without waiting: the new board must be there right after the click.
    expect(cards()).toHaveLength(16);
    expect(cards().every((c) => c.getAttribute('aria-label')!.endsWith('未翻开'))).toBe(true);
    // The seeded record of 75,000 ms and 12 steps is shown as 01:15 / 12.
    expect(screen.getByText('8 对 · 不限时 · 最佳 01:15 / 12 步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '标准' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('restart', () => {
  it('a game in play asks first: "重新开始" or "切换难度", and "确定" deals the new game', async () => {
    // One pair found in a game that is in play, which is the phase that makes a restart ask first.
    seed(new MemoryGame(DECK, 'standard', { phase: 'playing', matched: [0, 1], steps: 1, elapsedMs: 3000 }));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    let dialog = await screen.findByRole('dialog', { name: '重新开始' });
    expect(within(dialog).getByText('当前进度将被清除，最佳纪录会保留。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the game as it was, with the seeded pair still matched.
    expect(card(1).getAttribute('aria-label')).toBe('第 1 张，星星，已配对');

    // Standard is already the current difficulty, so the page ignores this tap even though a game
    // is in play.
    fireEvent.click(screen.getByRole('button', { name: '标准' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '挑战' }));
    // The variable is assigned again because the first dialog has been closed and its element is
    // gone from the page.
    dialog = await screen.findByRole('dialog', { name: '切换难度' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('8 对 · 限时 02:00')).toBeTruthy();
    expect(card(1).getAttribute('aria-label')).toBe('第 1 张，未翻开');
    await MemoryMatchStorage._writes;
    expect(stored()).toMatchObject({ difficulty: 'challenge', phase: 'ready' });
  });

  it('after a failed load: cards take no taps, "重试" is offered, and restart asks with the load-error text', async () => {
    // This is valid JSON, but `game` is an array, so decoding the save fails and the page ends up
    // with a load error.
    store.data.set(MEMORY_MATCH_KEY, '{"version":1,"game":[],"records":{}}');
    await openPage();
    expect(screen.getByText('进度读取失败，可重试或重新开始')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(card(1));
    expect(card(1).getAttribute('aria-label')).toBe('第 1 张，未翻开');
    // No game is in play here. The question appears because of the load error alone.
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    const dialog = await screen.findByRole('dialog', { name: '重新开始' });
    expect(within(dialog).getByText('旧存档将重置，无法读取的进度和纪录会丢失。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByText('进度读取失败，可重试或重新开始')).toBeNull());
    await MemoryMatchStorage._writes;
    // Decoding works again, which shows that the new game has replaced the unreadable save.
    expect(stored()).toMatchObject({ difficulty: 'standard', phase: 'ready' });
  });
});

describe('result', () => {
  it('a won game not yet answered shows its dialog after the load; "返回游戏" keeps the board and marks it answered', async () => {
    // `resultDismissed` is not set, so the result still waits for an answer. 65,000 ms appears as
    // 01:05, and the faster stored record does not replace the figures of this game.
    seed(new MemoryGame(DECK, 'standard', { phase: 'won', matched: ALL, steps: 11, elapsedMs: 65_000 }), [['standard', new MemoryRecord(60_000, 9)]]);
    await openPage();
    const dialog = await screen.findByRole('dialog', { name: '全部配对完成' });
    expect(within(dialog).getByText('你的记忆力表现很不错')).toBeTruthy();
    expect(within(dialog).getByText('01:05')).toBeTruthy();
    expect(within(dialog).getByText('11')).toBeTruthy();
    expect(within(dialog).getByText('8 / 8')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '返回游戏' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('本局已结束，可重新开始')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    await MemoryMatchStorage._writes;
    // The answer is saved with the game, so it outlasts the page.
    expect(stored().resultDismissed).toBe(true);

    // A won game has nothing left to lose, so this restart goes ahead without a dialog.
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card(1).getAttribute('aria-label')).toBe('第 1 张，未翻开');
  });

  it('the last pair opens "全部配对完成" after 240 ms and the next frame; "再来一局" deals again', async () => {
    // Positions 0 to 13 are matched, which is seven pairs. Cards 15 and 16, positions 14 and 15,
    // share the value 7 and complete the board.
    seed(new MemoryGame(DECK, 'standard', { phase: 'playing', matched: ALL.slice(0, 14), steps: 7, elapsedMs: 20_000 }));
    await openPage();
    fireEvent.click(card(15));
    await wait(230);
    fireEvent.click(card(16));
    // 150 ms after the last tap is still inside the 240 ms delay, so the dialog must not be open
    // yet.
    await wait(150);
    expect(screen.queryByRole('dialog')).toBeNull();
    const dialog = await screen.findByRole('dialog', { name: '全部配对完成' });
    fireEvent.click(within(dialog).getByRole('button', { name: '再来一局' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card(16).getAttribute('aria-label')).toBe('第 16 张，未翻开');
    await MemoryMatchStorage._writes;
    // The win raised the steps from 7 to 8 and no record was seeded, so this game sets it. It must
    // survive the new deal, hence the look at `records` and not at the game.
    expect(decodeMemorySavedState(store.getString(MEMORY_MATCH_KEY)!).records.get('standard')?.steps).toBe(8);
  });

  it('a result that comes while the app is away opens only on return, and closing it with back counts as resume', async () => {
    // 120,000 ms is the full 02:00 of the challenge. One of eight pairs is matched, which gives
    // the 7 missing pairs in the dialog.
    seed(new MemoryGame(DECK, 'challenge', { phase: 'lost', matched: [0, 1], steps: 3, elapsedMs: 120_000 }));
    // Rendered without `openPage`, so that the app can be paused before the load has a chance to
    // open the result.
    const app = renderInApp(() => <MemoryMatchPage />);
    act(() => emitLifecycle('paused'));
    // Longer than the 240 ms result delay, so a dialog that ignored the pause would have had time
    // to show.
    await wait(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => emitLifecycle('resumed'));
    const dialog = await screen.findByRole('dialog', { name: '挑战时间结束' });
    expect(within(dialog).getByText('还差 7 组卡片没有配对')).toBeTruthy();
    // Closes the dialog through the navigator and not through one of its buttons, so no action is
    // chosen. The saved flag below shows that this still counts as an answer.
    act(() => app.navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await MemoryMatchStorage._writes;
    expect(stored().resultDismissed).toBe(true);
  });
});

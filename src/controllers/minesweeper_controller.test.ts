/*
 * Exercises MinesweeperController against an in-memory preference store and a fake clock. A test
 * usually seeds a saved game, opens a controller and waits for its load, makes moves or advances
 * time, and then checks the published values and what was stored. Fake timers must be installed
 * before a controller is built, because its play clock and its timers both run on them. Saves are
 * asynchronous, so a test awaits settle before it decodes the store. Mine layouts are fixed
 * through the random source or the seeded game, which makes floods and wins predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MineGame, openMineCell } from '../models/minesweeper_data';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import type { OrdinaryRandomSource } from '../platform/random';
import {
  MINESWEEPER_KEY,
  MinesweeperStorage,
  decodeMineSavedState,
  encodeMineSavedState,
  resetMinesweeperStorageForTest,
} from '../services/minesweeper_storage';
import { MINE_FLAGS_USED_UP_TEXT, MINE_LOAD_ERROR_TEXT, MinesweeperController } from './minesweeper_controller';

// Mines on the right-hand column plus 61 and 62: a reveal of 0 floods every safe cell.
const COLUMN_MINES = [7, 15, 23, 31, 39, 47, 55, 63, 61, 62];
/** Leaves the candidates in order, so the mines are the first ten cells allowed. */
const identityShuffle: OrdinaryRandomSource = { nextInt: (max) => max - 1 };

/** A playing game with 53 cells open; removing the flag on 9 and revealing it wins. */
const oneFromWin = (elapsedMs: number) =>
  openMineCell(new MineGame({ mines: COLUMN_MINES, flags: [9], phase: 'playing', firstCell: 0 }), 0).copyWith({ elapsedMs });
/**
 * Cells 0, 1, 8 and 9 are already open, so moves on them are ignored; 2 and 20 are closed safe
 * cells, and 7 and 15 are mines.
 */
const playing = (elapsedMs = 0) =>
  new MineGame({ mines: COLUMN_MINES, opened: [0, 1, 8, 9], phase: 'playing', firstCell: 0, elapsedMs });

/**
 * Replaced before each test; the helpers below read the variable when called, so they see the
 * current store.
 */
let store: MemoryPreferences;
/**
 * Puts the text straight into the data map, so seeding does not show up in store.writes and a test
 * can still expect that list to be empty.
 */
const seed = (game: MineGame, bestMs: number | null = null) => store.data.set(MINESWEEPER_KEY, encodeMineSavedState({ game, bestMs }));
/**
 * Decodes with the real storage code, so a test compares game values instead of raw text. The key
 * must already hold something.
 */
const stored = () => decodeMineSavedState(store.getString(MINESWEEPER_KEY)!);
/**
 * Promises are not faked, so a few microtask turns let pending continuations run and queue their
 * saves. The write chain is read after those turns, so it includes saves queued during them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await MinesweeperStorage._writes;
};
/**
 * Controllers built by open are kept here so that afterEach can dispose them even when an
 * expectation fails halfway.
 */
const controllers: MinesweeperController[] = [];
/**
 * Date.now is faked too, so one advanceTimersByTime call moves the stopwatch and the tick timer
 * together. Awaiting ready means the load has ended, successfully or not, before the test goes on.
 */
async function open(random: OrdinaryRandomSource = identityShuffle): Promise<MinesweeperController> {
  const c = new MinesweeperController({ random, now: () => Date.now() });
  controllers.push(c);
  await c.ready;
  return c;
}

// Fake timers come first so that nothing is scheduled on the real clock. The storage reset follows
// the new store, which keeps state from the previous test out of this one.
beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMinesweeperStorageForTest();
});
// splice(0) empties the list while handing over its contents, so no controller is carried into the
// next test. Disposal comes before the real timers return, while the timers it cancels are still
// the fake ones. A controller the test disposed itself is disposed a second time here.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  // Cell 70 is off the board and 'reveal' is already the mode, so neither call is an accepted move
  // and neither saves. The flag on 12 is the first change: it is stored and leaves 10 - 1 = 9
  // flags.
  it('nothing stored: a new ready game, no best time, and no write until the first accepted move', async () => {
    const c = await open();
    expect(c.loading.value).toBe(false);
    expect(c.phase.value).toBe('ready');
    expect(c.bestMs).toBeNull();
    c.reveal(70);
    c.setMode('reveal');
    await settle();
    expect(store.writes).toEqual([]);
    c.flag(12);
    await settle();
    expect(stored().game.flags.has(12)).toBe(true);
    expect(c.flagsLeft.value).toBe(9);
  });

  // Traces the total: 4200 loaded plus 1000 played is 5200, which the pause folds into the game
  // and saves. The 60 seconds spent paused add nothing, and 1000 more after resuming give 6200,
  // shown as 6.
  it('a game in progress starts its clock at once; leaving the foreground stops it and saves; returning restarts it', async () => {
    seed(playing(4200));
    const c = await open();
    expect(c.seconds.value).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(c.seconds.value).toBe(5);

    c.setPaused(true);
    await settle();
    expect(stored().game.elapsedMs).toBe(5200);
    vi.advanceTimersByTime(60_000);
    expect(c.seconds.value).toBe(5);

    c.setPaused(false);
    vi.advanceTimersByTime(1000);
    expect(c.seconds.value).toBe(6);
    expect(c._elapsed).toBe(6200);
  });

  // The 2000 ms before the block and the 500 ms after it count; the 5000 ms in between do not,
  // which gives 2500.
  it('a page dialog blocks play, stops the clock and saves like a pause', async () => {
    seed(playing(0));
    const c = await open();
    vi.advanceTimersByTime(2000);
    c.block(true);
    await settle();
    expect(stored().game.elapsedMs).toBe(2000);
    c.reveal(2);
    expect(c.game.opened.has(2)).toBe(false);
    vi.advanceTimersByTime(5000);
    c.block(false);
    vi.advanceTimersByTime(500);
    expect(c._elapsed).toBe(2500);
  });

  // A finished game is loaded in all three rows. The outcome is expected without advancing the
  // clock, since the delay after a finishing move does not apply to a load; resultDismissed alone
  // keeps it null.
  it.each([
    ['a won game not yet answered', oneFromWin(5000).copyWith({ phase: 'won', opened: [...oneFromWin(0).opened, 9], flags: [] }), 'won'],
    ['a dismissed loss', playing(100).copyWith({ phase: 'lost', explodedCell: 7, resultDismissed: true }), null],
    ['a loss not yet answered', playing(100).copyWith({ phase: 'lost', explodedCell: 7 }), 'lost'],
  ])('%s sets the outcome at once after the load: %s', async (_what, game, outcome) => {
    seed(game, 5000);
    const c = await open();
    expect(c.outcome.value).toBe(outcome);
    expect(c.phase.value).toBe(game.phase);
  });
});

describe('clock and autosave', () => {
  // From 3700 ms the base count is 3, so 7.95 s (count 7) is too early and 8.2 s (count 8) saves.
  // The base then becomes 8, and the next save comes at count 13. The stored 13200 includes the
  // clock's running share, although the clock was not stopped for the save.
  it('saves each time the whole-second count is 5 above its value at the clock start or last autosave', async () => {
    seed(playing(3700));
    const c = await open();
    const writesAt = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return c.writeSequence;
    };
    expect(c.autosaveSecond).toBe(3);
    expect(writesAt(4250)).toBe(0); // 7.95 s
    expect(writesAt(250)).toBe(1); // 8.2 s: count 8
    expect(writesAt(4750)).toBe(1); // 12.95 s
    expect(writesAt(250)).toBe(2); // 13.2 s: count 13
    await settle();
    expect(stored().game.elapsedMs).toBe(13200);
  });
});

describe('moves', () => {
  // With the identity shuffle the mines land on 0 to 9, and a flood from 63 would open every other
  // cell and win. The flag on 30 keeps one safe cell closed, so the game stays in 'playing' and
  // the clock can be observed.
  it('the first reveal plants away from the cell, starts the clock, and the flood leaves flags closed', async () => {
    const c = await open();
    c.flag(30);
    c.reveal(63);
    expect(c.phase.value).toBe('playing');
    expect(c.game.firstCell).toBe(63);
    expect([...c.game.mines]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(c.cells[30].value.flagged).toBe(true);
    expect(c.cells[30].value.opened).toBe(false);
    expect(c.cells[63].value.opened).toBe(true);
    vi.advanceTimersByTime(1250);
    expect(c.seconds.value).toBe(1);
  });

  // The listeners are added after the load, so the first publish does not count; flagging 20 must
  // then leave the other cells silent.
  it('only the cells whose view changed notify', async () => {
    seed(playing());
    const c = await open();
    const fired = new Set<number>();
    c.cells.forEach((cell, i) => cell.addListener(() => fired.add(i)));
    c.flag(20);
    expect([...fired]).toEqual([20]);
  });

  // The 3000 ms pass in 'ready', where the clock does not run, so the winning time is 0. That is a
  // real best time and must not be mistaken for the null that means none. The steps of 199 and 1
  // ms pin the exact moment the result appears.
  it('a game won by its first reveal counts only that move, sets the best time and shows the result 200 ms later', async () => {
    const c = await open();
    vi.advanceTimersByTime(3000);
    c.reveal(63);
    expect(c.phase.value).toBe('won');
    expect(c.game.elapsedMs).toBe(0);
    expect(c.bestMs).toBe(0);
    expect(c.outcome.value).toBeNull();
    vi.advanceTimersByTime(199);
    expect(c.outcome.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.outcome.value).toBe('won');
    await settle();
    expect(stored().bestMs).toBe(0);
  });

  // Every row finishes at 5000 + 3000 = 8000 ms, and only the earlier best time differs.
  it.each([
    ['the first win sets the best time', null, 8000],
    ['a faster win replaces it', 9000, 8000],
    ['a slower win keeps it', 7000, 7000],
    ['an equally fast win keeps it', 8000, 8000],
  ])('%s', async (_what, best, expected) => {
    seed(oneFromWin(5000), best);
    const c = await open();
    vi.advanceTimersByTime(3000);
    // Cell 9 is flagged in the seed, and a flagged cell cannot be revealed, so this toggle takes
    // the flag off first.
    c.flag(9);
    c.reveal(9);
    expect(c.phase.value).toBe('won');
    expect(c.game.elapsedMs).toBe(8000);
    expect(c.bestMs).toBe(expected);
  });

  // The clock stops at 1000 + 1500 = 2500 ms, so the shown second stays 2 however long the lost
  // board is left. Cell 20 holds no mine, which makes its flag a wrong one.
  it('a mine stops the clock, shows every mine and the wrong flags, and a restart within 200 ms cancels the result', async () => {
    seed(playing(1000), 4000);
    const c = await open();
    c.flag(20);
    vi.advanceTimersByTime(1500);
    c.reveal(15);
    expect(c.phase.value).toBe('lost');
    expect(c.game.elapsedMs).toBe(2500);
    expect(c.cells[15].value.exploded).toBe(true);
    expect(c.cells[63].value.showsMine).toBe(true);
    expect(c.cells[20].value.wrongFlag).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(c.seconds.value).toBe(2);

    c.restart();
    vi.advanceTimersByTime(300);
    expect(c.outcome.value).toBeNull();
    expect(c.phase.value).toBe('ready');
    expect(c.bestMs).toBe(4000);
    expect(c.cells[15].value.exploded).toBe(false);
  });

  // Tapping 2 twice sets and removes its flag, and the reveal in between changes nothing. Cell 0
  // is already open, so a tap there adds no flag.
  it('in flag mode a tap flags and unflags; a reveal of a flagged cell is ignored', async () => {
    seed(playing());
    const c = await open();
    c.setMode('flag');
    expect(c.mode.value).toBe('flag');
    c.tap(2);
    expect(c.cells[2].value.flagged).toBe(true);
    c.reveal(2);
    expect(c.cells[2].value.opened).toBe(false);
    c.tap(2);
    expect(c.cells[2].value.flagged).toBe(false);
    c.tap(0);
    expect(c.game.flags.size).toBe(0);
    await settle();
    expect(stored().game.mode).toBe('flag');
  });

  // The refusal leaves the ten flags and the store alone and sets only the notice. Flagging 0
  // again removes a flag, which is an accepted move, so the notice goes and one flag is left.
  it('the eleventh flag is refused with a notice that the next accepted move clears', async () => {
    seed(new MineGame({ flags: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] }));
    const c = await open();
    const writes = store.writes.length;
    c.flag(20);
    expect(c.notice.value).toBe(MINE_FLAGS_USED_UP_TEXT);
    expect(c.game.flags.size).toBe(10);
    expect(store.writes.length).toBe(writes);
    c.flag(0);
    expect(c.notice.value).toBeNull();
    expect(c.flagsLeft.value).toBe(1);
  });

  it('a finished game takes no move and no mode change', async () => {
    seed(playing().copyWith({ phase: 'lost', explodedCell: 7 }));
    const c = await open();
    c.flag(2);
    c.setMode('flag');
    c.tap(3);
    expect(c.game.flags.size).toBe(0);
    expect(c.mode.value).toBe('reveal');
    expect(c.canPlay).toBe(false);
  });
});

describe('result answers', () => {
  // The flag has to reach the store, because the next load reads it to decide whether to show the
  // result again.
  it('dismissing marks the finished game, clears the outcome and saves', async () => {
    seed(playing().copyWith({ phase: 'lost', explodedCell: 7 }));
    const c = await open();
    c.dismissResult();
    expect(c.outcome.value).toBeNull();
    await settle();
    expect(stored().game.resultDismissed).toBe(true);
  });
});

describe('failures', () => {
  // An unsupported version and text that is not JSON both end in the load error. While it stands,
  // moves neither change the board nor write, so the stored text survives for a retry. The second
  // controller restarts instead and has no best time to carry over.
  it('after a failed load moves do nothing, "重试" reloads, and a restart replaces the save with no best time', async () => {
    store.data.set(MINESWEEPER_KEY, '{"version":2}');
    const c = await open();
    expect(c.loadError.value).toBe(MINE_LOAD_ERROR_TEXT);
    c.reveal(10);
    c.flag(10);
    c.setMode('flag');
    expect(c.cells[10].value.flagged).toBe(false);
    expect(c.mode.value).toBe('reveal');
    await settle();
    expect(store.writes).toEqual([]);

    seed(playing(), 3000);
    await c.retryLoad();
    expect(c.loadError.value).toBeNull();
    expect(c.cells[0].value.opened).toBe(true);

    store.data.set(MINESWEEPER_KEY, 'not json');
    const d = await open();
    expect(d.loadError.value).toBe(MINE_LOAD_ERROR_TEXT);
    d.restart();
    expect(d.loadError.value).toBeNull();
    await settle();
    expect(stored()).toEqual({ game: expect.objectContaining({ phase: 'ready' }), bestMs: null });
  });

  it('a failed write shows the save notice; the next write that succeeds clears it', async () => {
    const c = await open();
    store.refuseAll = true;
    c.flag(1);
    await settle();
    expect(c.saveError.value).toBe('进度暂未保存，请重试');
    store.refuseAll = false;
    c.retrySave();
    await settle();
    expect(c.saveError.value).toBeNull();
  });

  // Replaces setString on this one store with scripted answers: true writes for real, false
  // reports a refusal. The original is bound first so that it still finds its store.
  it.each([
    ['the first fails and the second succeeds', [false, true], null],
    ['the first succeeds and the second fails', [true, false], '进度暂未保存，请重试'],
  ])('of two writes in a row where %s, the latest decides the notice', async (_what, answers, notice) => {
    const c = await open();
    const setString = store.setString.bind(store);
    const script = [...answers];
    store.setString = async (k, v) => (script.shift() ? setString(k, v) : false);
    c.flag(1);
    c.flag(2);
    await settle();
    expect(c.saveError.value).toBe(notice);
  });
});

describe('dispose', () => {
  // The last save must hold 1000 + 2600 = 3600 ms. The calls after dispose have nothing to
  // compare; they only have to return without throwing.
  it('folds the running clock in, saves once more and ignores later timers', async () => {
    seed(playing(1000));
    const c = await open();
    vi.advanceTimersByTime(2600);
    const cell = c.cells[0];
    c.dispose();
    await settle();
    expect(stored().game.elapsedMs).toBe(3600);
    expect(c.disposed).toBe(true);
    expect(cell.disposed).toBe(true);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    c.reveal(2);
    c.restart();
  });

  // ready is taken before dispose so that the load can still be awaited. No game was restored, and
  // a save here would replace the stored one with a blank game.
  it('a controller disposed during its load stays silent and writes nothing', async () => {
    seed(playing(1000));
    const c = new MinesweeperController({ random: identityShuffle, now: () => Date.now() });
    const ready = c.ready;
    c.dispose();
    await ready;
    await settle();
    expect(store.writes).toEqual([]);
  });
});

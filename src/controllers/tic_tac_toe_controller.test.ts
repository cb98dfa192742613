/*
 * Checks TicTacToeController against an in-memory preference store and fake timers, so delays of
 * 180, 230 and 350 ms can be tested to the millisecond. Most cases put a saved state in the store
 * or start empty, open a controller, tap cells, advance the clock, then compare the history,
 * marks, wins and outcome. The clock does not run promise steps, so a case that looks at saved
 * text first awaits the pending writes. The store and the list of controllers are shared by the
 * helpers and renewed around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TicGame, TicScore, type TicMode } from '../models/tic_tac_toe_data';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { ScriptedOrdinaryRandom, type OrdinaryRandomSource } from '../platform/random';
import { TIC_TAC_TOE_KEY, TicTacToeStorage, encodeTicSavedState, readTicSavedState, resetTicTacToeStorageForTest } from '../services/tic_tac_toe_storage';
import { decodeStoredJson } from '../platform/stored_json';
import { TIC_LOAD_ERROR_TEXT, TicTacToeController } from './tic_tac_toe_controller';

let store: MemoryPreferences;
const controllers: TicTacToeController[] = [];

/**
 * Pairs are in the order X wins, O wins. Each call builds a new map, which matters because a
 * controller changes its own scores as games end.
 */
const scores = (local: [number, number] = [0, 0], computer: [number, number] = [0, 0]) =>
  new Map<TicMode, TicScore>([
    ['local', new TicScore(...local)],
    ['computer', new TicScore(...computer)],
  ]);
/**
 * Goes through the real encoder but puts the text straight into the store's data, so it has to run
 * before the controller that should load it is opened.
 */
const seed = (game: TicGame, s = scores()) => store.data.set(TIC_TAC_TOE_KEY, encodeTicSavedState({ game, scores: s }));
const stored = () => readTicSavedState(decodeStoredJson(store.getString(TIC_TAC_TOE_KEY)!));
/**
 * Taps start their save without returning a promise. The five turns let the steps before the write
 * get queued, and the await then follows the storage's shared write chain to its end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await TicTacToeStorage._writes;
};

/**
 * The default random source has an empty script, which suits games where the computer needs no
 * random choice. Cases that reach a random corner pass their own numbers.
 */
async function open(random: OrdinaryRandomSource = new ScriptedOrdinaryRandom([])): Promise<TicTacToeController> {
  const c = new TicTacToeController(random);
  controllers.push(c);
  await c.ready;
  return c;
}

/** Plays the moves, letting each input lock run out. */
function play(c: TicTacToeController, cells: number[]) {
  // After the last cell 180 ms have already passed, so a result queued by that move is due 50 ms
  // later. In a computer game the end of the lock also starts the computer's 350 ms.
  for (const cell of cells) {
    c.tap(cell);
    vi.advanceTimersByTime(180);
  }
}

/**
 * An empty cell holds an empty string, so the dot keeps the text at nine characters and each
 * position equal to its cell index.
 */
const marks = (c: TicTacToeController) => c.cellMarks.map((m) => m.value || '.').join('');

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetTicTacToeStorageForTest();
});
afterEach(() => {
  // Taking the items out with splice empties the shared list for the next case. Disposal comes
  // before the real timers return, so pending timers are cancelled on the clock that started them.
  for (const c of controllers.splice(0)) c.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  it('nothing stored: the empty local game, nothing written until a move', async () => {
    const c = await open();
    expect(c.loading.value).toBe(false);
    expect(c.game.value.toJson()).toEqual({ mode: 'local', history: [], resultDismissed: false });
    await settle();
    // Loading on its own must not write the default game back; the first write comes from the tap
    // below.
    expect(store.writes).toEqual([]);
    c.tap(4);
    await settle();
    expect(stored().game.history).toEqual([4]);
    expect(marks(c)).toBe('....X....');
  });

  it('publishes a saved game, its marks and the wins of its mode', async () => {
    // Moves alternate from X, so 4 and 8 are X and 0 is O. The two score pairs differ to show that
    // the computer pair is published while the local pair is still kept.
    seed(new TicGame('computer', [4, 0, 8]), scores([5, 6], [2, 1]));
    const c = await open();
    expect(marks(c)).toBe('O...X...X');
    expect(c.score.value).toEqual(new TicScore(2, 1));
    expect(c.scores.get('local')).toEqual(new TicScore(5, 6));
  });

  it('a saved computer game with O to move gets its move 350 ms after loading', async () => {
    seed(new TicGame('computer', [0]));
    // The centre is free, so the computer takes cell 4 and the empty script is enough. A load sets
    // no input lock, hence 350 ms here and not 530.
    const c = await open(new ScriptedOrdinaryRandom([]));
    expect(c.computerThinking.value).toBe(true);
    vi.advanceTimersByTime(349);
    expect(c.game.value.history).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(c.game.value.history).toEqual([0, 4]);
    expect(c.computerThinking.value).toBe(false);
  });

  it('a saved finished game not dismissed sets outcome 230 ms after loading; a dismissed one never', async () => {
    // X holds 0, 1 and 2, the top row. The win is seeded as already counted, because restoring a
    // finished game queues its result without adding to the scores.
    seed(new TicGame('local', [0, 3, 1, 4, 2]), scores([1, 0]));
    const c = await open();
    expect(c.outcome.value).toBeNull();
    vi.advanceTimersByTime(230);
    expect(c.outcome.value).toBe('x');

    // The third argument marks the result as dismissed, so the load queues no outcome even though
    // the game has ended.
    seed(new TicGame('local', [0, 3, 1, 4, 2], true), scores([1, 0]));
    const d = await open();
    vi.advanceTimersByTime(1000);
    expect(d.outcome.value).toBeNull();
    expect(d.game.value.ended).toBe(true);
  });

  it('a failed load: the error text, the empty default, no play; "重试" reloads', async () => {
    // The JSON itself is well formed, but cell 4 is played twice, so the whole save is refused and
    // none of it is shown.
    store.data.set(TIC_TAC_TOE_KEY, '{"version":1,"game":{"mode":"local","history":[4,4],"resultDismissed":false},"scores":{}}');
    const c = await open();
    expect(c.loadError.value).toBe(TIC_LOAD_ERROR_TEXT);
    expect(c.available).toBe(false);
    c.tap(0);
    expect(c.game.value.history).toEqual([]);
    expect(c.score.value).toEqual(new TicScore());

    // The stored text is replaced before the retry, which reads the store again through the same
    // controller.
    seed(new TicGame('local', [8]));
    await c.retryLoad();
    expect(c.loadError.value).toBeNull();
    expect(c.game.value.history).toEqual([8]);
  });

  it('a confirmed restart after a load error overwrites the save with an empty game and zero wins', async () => {
    store.data.set(TIC_TAC_TOE_KEY, 'not json');
    const c = await open();
    // Restart is refused only while loading or after disposal, so it works with the error showing.
    // It clears the error before saving, and the scores are still the fresh zeros because nothing
    // was restored.
    c.restart('computer');
    await settle();
    expect(c.loadError.value).toBeNull();
    // The exact text is compared, so the order of the keys and the presence of both modes are part
    // of what is checked.
    expect(store.getString(TIC_TAC_TOE_KEY)).toBe('{"version":1,"game":{"mode":"computer","history":[],"resultDismissed":false},"scores":{"local":{"x":0,"o":0},"computer":{"x":0,"o":0}}}');
  });

  it('the controller disposed during the load stays untouched', async () => {
    seed(new TicGame('local', [8]));
    // Built without the helper because the helper would wait for the load to end, and the disposal
    // has to fall before that. The awaited promise must still resolve.
    const c = new TicTacToeController();
    const ready = c.ready;
    c.dispose();
    await ready;
    expect(c.disposed).toBe(true);
  });
});

describe('moves and the input lock', () => {
  it('a second tap within 180 ms of a move is ignored; after 180 ms it is taken', async () => {
    const c = await open();
    c.tap(0);
    vi.advanceTimersByTime(179);
    // At 179 ms the lock has 1 ms left. The refused tap is dropped, not queued, so cell 1 has to
    // be tapped again.
    c.tap(1);
    expect(c.game.value.history).toEqual([0]);
    vi.advanceTimersByTime(1);
    c.tap(1);
    expect(c.game.value.history).toEqual([0, 1]);
    expect(marks(c)).toBe('XO.......');
  });

  it.each<[string, number]>([
    ['a taken cell', 0],
    ['an index below the board', -1],
    ['an index past the board', 9],
    ['a fraction', 1.5],
  ])('ignores a tap on %s', async (_name, index) => {
    const c = await open();
    // The helper lets the lock run out, so the refusal comes from the index itself. The taken cell
    // is caught by the board check in _move, the other three by the integer and range check in
    // tap.
    play(c, [0]);
    c.tap(index);
    expect(c.game.value.history).toEqual([0]);
  });

  it('ignores taps while paused or blocked, and none at all during the load', async () => {
    const c = await open();
    c.setPaused(true);
    c.tap(0);
    c.setPaused(false);
    c.block(true);
    c.tap(0);
    expect(c.game.value.history).toEqual([]);
    c.block(false);
    c.tap(0);
    expect(c.game.value.history).toEqual([0]);

    // This controller's ready promise is not awaited, so it is still loading when tapped. It joins
    // the list so that it gets disposed.
    const loading = new TicTacToeController();
    controllers.push(loading);
    loading.tap(0);
    expect(loading.game.value.history).toEqual([]);
  });

  it("the move that ends the game raises the mode's wins at once and sets outcome 230 ms later", async () => {
    const c = await open();
    play(c, [0, 3, 1, 4]);
    c.tap(2);
    // The score changes inside the move, before any time passes; only the outcome waits for its
    // 230 ms timer.
    expect(c.score.value).toEqual(new TicScore(1, 0));
    expect(c.scores.get('computer')).toEqual(new TicScore());
    vi.advanceTimersByTime(229);
    expect(c.outcome.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.outcome.value).toBe('x');
    // The lock ended at 180 ms, so it is the finished game that refuses this tap.
    c.tap(5);
    expect(c.game.value.history).toHaveLength(5);
    await settle();
    expect(stored().scores.get('local')).toEqual(new TicScore(1, 0));
  });

  it('a draw counts no win and still sets outcome', async () => {
    const c = await open();
    // The full board reads XOX, XOO, OXX, with no line of three. Evaluating it gives a draw, which
    // still queues an outcome.
    play(c, [0, 1, 2, 4, 3, 5, 7, 6, 8]);
    vi.advanceTimersByTime(230);
    expect(c.outcome.value).toBe('draw');
    expect(c.score.value).toEqual(new TicScore());
  });
});

describe('the computer', () => {
  it("plays 530 ms after the user's move; taps meanwhile do nothing", async () => {
    const c = await open(new ScriptedOrdinaryRandom([2]));
    c.restart('computer');
    c.tap(4);
    expect(c.computerThinking.value).toBe(true);
    // At 200 ms the lock is over, but it is O's turn in a computer game, so the tap is refused.
    // Then 200 + 329 = 529 ms, one short of the 180 ms lock plus the 350 ms delay.
    vi.advanceTimersByTime(200);
    c.tap(0);
    vi.advanceTimersByTime(329);
    expect(c.game.value.history).toEqual([4]);
    vi.advanceTimersByTime(1);
    // Centre taken: a corner, the third of 0, 2, 6, 8.
    expect(c.game.value.history).toEqual([4, 6]);
    expect(c.computerThinking.value).toBe(false);
    // The computer's move goes through the same _move and sets a new 180 ms lock, so the user's
    // reply has to wait for that too.
    c.tap(0);
    expect(c.game.value.history).toEqual([4, 6]);
    vi.advanceTimersByTime(180);
    c.tap(0);
    expect(c.game.value.history).toEqual([4, 6, 0]);
  });

  it("the user's winning move: no computer move follows", async () => {
    seed(new TicGame('computer', [0, 3, 1, 4]), scores());
    const c = await open();
    c.tap(2);
    expect(c.computerThinking.value).toBe(false);
    // Long enough for the lock to end and call _scheduleComputer, which finds the game ended and
    // starts nothing.
    vi.advanceTimersByTime(2000);
    expect(c.game.value.history).toEqual([0, 3, 1, 4, 2]);
    expect(c.outcome.value).toBe('x');
    expect(c.score.value).toEqual(new TicScore(1, 0));
  });

  it('the computer winning counts for O', async () => {
    // X on 0 and 1 with O on 3 and 4: O wins at 5 rather than block at 2.
    seed(new TicGame('computer', [0, 3, 1, 4, 8]), scores());
    const c = await open(new ScriptedOrdinaryRandom([0]));
    vi.advanceTimersByTime(350);
    expect(c.game.value.history).toEqual([0, 3, 1, 4, 8, 5]);
    expect(c.score.value).toEqual(new TicScore(0, 1));
    vi.advanceTimersByTime(230);
    expect(c.outcome.value).toBe('o');
  });

  it.each<[string, (c: TicTacToeController, v: boolean) => void]>([
    ['leaving the foreground', (c, v) => c.setPaused(v)],
    ['a dialog', (c, v) => c.block(v)],
  ])('%s while the computer thinks cancels its move; it plays 350 ms after the hold ends', async (_name, hold) => {
    const c = await open(new ScriptedOrdinaryRandom([0]));
    c.restart('computer');
    c.tap(4);
    // The lock ended at 180 ms, so the computer is 120 ms into its 350. The hold cancels that
    // timer, and releasing it starts a full 350 ms, not the remaining 230.
    vi.advanceTimersByTime(300);
    hold(c, true);
    // The flag says that a move is due, not that a timer is running, so it stays true through the
    // hold.
    expect(c.computerThinking.value).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(c.game.value.history).toEqual([4]);
    hold(c, false);
    vi.advanceTimersByTime(349);
    expect(c.game.value.history).toEqual([4]);
    vi.advanceTimersByTime(1);
    expect(c.game.value.history).toEqual([4, 0]);
  });

  it('a hold during the input lock clears the lock; the computer still waits its full 350 ms', async () => {
    const c = await open(new ScriptedOrdinaryRandom([0]));
    c.restart('computer');
    c.tap(4);
    vi.advanceTimersByTime(100);
    // The lock still had 80 ms to run. Clearing it here is what lets the resume start the
    // computer's timer at once, since nothing else would end the lock.
    c.setPaused(true);
    expect(c.inputLocked).toBe(false);
    c.setPaused(false);
    vi.advanceTimersByTime(349);
    expect(c.game.value.history).toEqual([4]);
    vi.advanceTimersByTime(1);
    expect(c.game.value.history).toEqual([4, 0]);
  });

  it('a result that arrives while paused is still set', async () => {
    const c = await open();
    play(c, [0, 3, 1, 4]);
    c.tap(2);
    // A hold cancels the computer's timer and the lock timer but leaves the outcome timer running.
    c.setPaused(true);
    vi.advanceTimersByTime(230);
    expect(c.outcome.value).toBe('x');
  });

  it('a restart while the computer thinks silences it', async () => {
    const c = await open(new ScriptedOrdinaryRandom([]));
    c.restart('computer');
    c.tap(4);
    // Without an argument the current mode is kept. The restart cancels the timers and raises the
    // move token, so a callback from the old game could do nothing.
    c.restart();
    expect(c.computerThinking.value).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(c.game.value.history).toEqual([]);
    expect(c.game.value.mode).toBe('computer');
  });

  it('disposal silences every timer and saves nothing', async () => {
    const c = await open(new ScriptedOrdinaryRandom([]));
    c.restart('computer');
    c.tap(4);
    // Lets the writes of the restart and the tap land first, so that the count taken next changes
    // only if something is saved after disposal.
    await settle();
    const writes = store.writes.length;
    c.dispose();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(store.writes).toHaveLength(writes);
  });
});

describe('restart, modes and the result', () => {
  it('switching modes keeps both modes\' wins; score shows the new mode\'s', async () => {
    seed(new TicGame('local', [0, 3, 1, 4, 2]), scores([3, 1], [7, 2]));
    const c = await open();
    c.restart('computer');
    expect(c.score.value).toEqual(new TicScore(7, 2));
    expect(marks(c)).toBe('.........');
    c.restart('local');
    expect(c.score.value).toEqual(new TicScore(3, 1));
    await settle();
    // The values come back with local first and computer second, and both pairs survive two
    // restarts.
    expect([...stored().scores.values()]).toEqual([new TicScore(3, 1), new TicScore(7, 2)]);
  });

  it('restart clears the outcome and the lock, and is ignored while loading', async () => {
    const c = await open();
    play(c, [0, 3, 1, 4, 2]);
    vi.advanceTimersByTime(230);
    c.restart();
    expect(c.outcome.value).toBeNull();
    c.tap(5);
    expect(c.game.value.history).toEqual([5]);

    const loading = new TicTacToeController();
    controllers.push(loading);
    // Still loading, so restart returns before it publishes anything and the mode stays at its
    // default.
    loading.restart('computer');
    expect(loading.game.value.mode).toBe('local');
  });

  it('dismissResult marks the result dismissed, clears outcome and saves; ignored while the game goes on', async () => {
    const c = await open();
    play(c, [0]);
    c.dismissResult();
    expect(c.game.value.resultDismissed).toBe(false);
    // Continues the game begun with cell 0, so the full history is 0, 3, 1, 4, 2 and X wins the
    // top row.
    play(c, [3, 1, 4, 2]);
    vi.advanceTimersByTime(230);
    c.dismissResult();
    expect(c.outcome.value).toBeNull();
    expect(c.game.value.resultDismissed).toBe(true);
    // Dismissing republishes the same history with the flag set, so the finished board stays in
    // view.
    expect(marks(c)).toBe('XXXOO....');
    await settle();
    expect(stored().game.resultDismissed).toBe(true);
  });
});

describe('saving', () => {
  it('a failed write shows the notice; the next successful write clears it; retrySave writes again', async () => {
    const c = await open();
    store.refuseAll = true;
    c.tap(0);
    await settle();
    expect(c.saveError.value).toBe('进度暂未保存，请重试');
    store.refuseAll = false;
    // Saves the current state again without a new move, so the cell tapped during the failure
    // reaches the store.
    c.retrySave();
    await settle();
    expect(c.saveError.value).toBeNull();
    expect(stored().game.history).toEqual([0]);
  });
});

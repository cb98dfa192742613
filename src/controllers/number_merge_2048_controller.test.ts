/*
 * Exercises NumberMerge2048Controller with an in-memory store and scripted random numbers, on real
 * timers. A move commits the result board, score and save at once and leaves a transition running;
 * finishMove with that transition's id ends the animation, and only then do the outcome, a queued
 * move and the buttons follow. Tests therefore either call finishMove themselves or use play,
 * which does both steps. Seeded saves set up exact boards, and flush must be awaited before the
 * stored JSON is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { ScriptedOrdinaryRandom, setRandomFactoriesForTest, type OrdinaryRandomSource } from '../platform/random';
import { NUMBER_MERGE_2048_KEY, resetNumberMerge2048StorageForTest } from '../services/number_merge_2048_storage';
import { MERGE_LOAD_ERROR, NumberMerge2048Controller } from './number_merge_2048_controller';
import { GAME_SAVE_ERROR_TEXT } from './game_frame';

/** Spawns on the first empty cell, always a 2. */
const firstCellTwo: OrdinaryRandomSource = { nextInt: (max) => (max === 10 ? 1 : 0) };

/**
 * Replaced before each test, so the helpers below work on the current store.
 */
let store: MemoryPreferences;
/**
 * A timer callback runs after the pending promise continuations, so a save started before this
 * call has normally reached the store when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Resetting the ordinary factory to null removes the override that a test may have installed, so
// the order of the tests does not matter.
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetNumberMerge2048StorageForTest();
  setRandomFactoriesForTest({ ordinary: null });
});

/**
 * Builds a 4 by 4 board, row by row, from position and value pairs: position 4 starts the second
 * row and 12 the last. Positions left out are 0, meaning empty.
 */
function cells(...set: [number, number][]): number[] {
  const c = new Array(16).fill(0);
  for (const [p, v] of set) c[p] = v;
  return c;
}

/**
 * Writes the saved JSON by hand and straight into the data map, so store.writes stays empty and
 * the stored format itself is put to the test. Unless given, best equals the score.
 */
function seed(current: number[], opts: { score?: number; best?: number; undo?: { score: number; cells: number[] } | null; winAcknowledged?: boolean; lossDismissed?: boolean } = {}) {
  const score = opts.score ?? 0;
  store.data.set(
    NUMBER_MERGE_2048_KEY,
    JSON.stringify({ version: 1, current: { score, cells: current }, undo: opts.undo ?? null, best: opts.best ?? score, winAcknowledged: opts.winAcknowledged ?? false, lossDismissed: opts.lossDismissed ?? false }),
  );
}

/**
 * Awaiting ready means the load has ended, whether with a board or with a load error.
 */
async function started(random: OrdinaryRandomSource = firstCellTwo) {
  const c = new NumberMerge2048Controller({ random });
  await c.ready;
  return c;
}

/**
 * Reads the result board, which is already final while the animation still runs.
 */
const shown = (c: NumberMerge2048Controller) => c.board.value.snapshot.cells();
const saved = () => JSON.parse(store.getString(NUMBER_MERGE_2048_KEY)!);
/** Plays one move to rest. */
function play(c: NumberMerge2048Controller, d: Parameters<NumberMerge2048Controller['move']>[0]) {
  c.move(d);
  // A move that shifts nothing, or is refused, leaves no transition, and then there is nothing to
  // finish.
  const t = c.board.value.transition;
  if (t) c.finishMove(t.id);
}

// A full board with no pair except after the bottom row slides right (spawn at 12 must be a 4).
const nearlyLost = [2, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 8, 16, 8, 0];
/**
 * A spawn draws twice, first the empty cell and then the value, and a value draw of 0 gives a 4.
 * Zeros therefore put a 4 on the first empty cell. On nearlyLost that is 12 after the slide; a 2
 * there would match the 2 above it at 8 and keep the game alive.
 */
const spawnFour = () => new ScriptedOrdinaryRandom([0, 0, 0, 0, 0, 0]);

describe('NumberMerge2048Controller load', () => {
  // Draw 3 picks cell 3 and 1 makes it a 2. With cell 3 taken, index 7 among the empty cells is
  // cell 8, and 0 makes it a 4.
  it('a first start builds two tiles, score 0, saves them at once; a second start restores exactly that board', async () => {
    const c = await started(new ScriptedOrdinaryRandom([3, 1, 7, 0]));
    expect(c.loading.value).toBe(false);
    expect(shown(c)).toEqual(cells([3, 2], [8, 4]));
    expect(c.score.value).toBe(0);
    expect(c.canRestart.value).toBe(true);
    expect(c.canUndo.value).toBe(false);
    await flush();
    expect(saved()).toEqual({ version: 1, current: { score: 0, cells: cells([3, 2], [8, 4]) }, undo: null, best: 0, winAcknowledged: false, lossDismissed: false });
    c.dispose();

    // The script is empty, so this board can only come from the save. The write count staying at 1
    // shows that restoring does not save again.
    const again = await started(new ScriptedOrdinaryRandom([]));
    expect(shown(again)).toEqual(cells([3, 2], [8, 4]));
    expect(store.writes).toHaveLength(1);
  });

  // The current board has two tiles and the undo board three, and the next id is 6, so tiles of
  // the undo board use up ids as well. The merge then takes 6 and the spawn 7.
  it('restores score, best and undo, and gives tile ids above every loaded one', async () => {
    seed(cells([0, 2], [1, 2]), { score: 8, best: 20, undo: { score: 4, cells: cells([0, 2], [2, 2], [3, 4]) } });
    const c = await started();
    expect([c.score.value, c.best.value]).toEqual([8, 20]);
    expect(c.canUndo.value).toBe(true);
    expect(c.nextTileId).toBe(6);
    c.move('left');
    expect(c.board.value.transition!.mergedIds).toEqual(new Set([6]));
    expect(c.board.value.transition!.spawnedId).toBe(7);
  });

  // The move and the retried save must both leave the unreadable text in place. Only restart
  // replaces it, with a new board of two tiles.
  it('a load error leaves the board empty and unplayable with restart allowed; restart clears it and overwrites the save', async () => {
    store.data.set(NUMBER_MERGE_2048_KEY, '{"version":2}');
    const c = await started();
    expect(c.loadError.value).toBe(MERGE_LOAD_ERROR);
    expect(c.board.value.snapshot.tiles).toHaveLength(0);
    expect(c.canRestart.value).toBe(true);
    expect(c.canUndo.value).toBe(false);
    c.move('left');
    c.retrySave();
    await flush();
    expect(store.writes).toEqual([]);

    c.restart();
    expect(c.loadError.value).toBeNull();
    expect(c.board.value.snapshot.tiles).toHaveLength(2);
    await flush();
    expect(saved().current.cells).toEqual(shown(c));
  });

  // The good save is put in place after the first load failed, so the retry finds it. The restart
  // in between is ignored; otherwise a new board would compete with the loaded one.
  it('retryLoad forbids a new game until the load ends', async () => {
    store.data.set(NUMBER_MERGE_2048_KEY, 'broken');
    const c = await started();
    seed(cells([0, 2], [1, 4]));
    const retry = c.retryLoad();
    expect(c.canRestart.value).toBe(false);
    expect(c.loading.value).toBe(true);
    c.restart();
    await retry;
    expect(shown(c)).toEqual(cells([0, 2], [1, 4]));
    expect(c.canRestart.value).toBe(true);
  });
});

describe('NumberMerge2048Controller moves', () => {
  // Sliding left merges the pair into a 4 at 0 and moves the 2 from 15 to 12. Draw 0 picks cell 1,
  // the first empty one, and 5 makes it a 2. The score rises by the merged value, 4 + 4 = 8.
  it('a move spawns on the result board, raises score and best, saves at once and animates; the outcome waits for the end', async () => {
    seed(cells([0, 2], [1, 2], [15, 2]), { score: 4, best: 4 });
    const c = await started(new ScriptedOrdinaryRandom([0, 5]));
    c.move('left');
    // result tiles 4 at 0 and 2 at 12; empty cells start at 1
    expect(shown(c)).toEqual(cells([0, 4], [1, 2], [12, 2]));
    expect([c.score.value, c.best.value]).toEqual([8, 8]);
    expect(c.moving.value).toBe(true);
    expect([c.canUndo.value, c.canRestart.value]).toEqual([false, false]);
    const t = c.board.value.transition!;
    expect(t.id).toBe(c.transitionSequence);
    // Both halves of the merge and the sliding tile have a motion; the spawned tile has none.
    expect(t.motions).toHaveLength(3);
    await flush();
    // Saved before finishMove, so leaving in mid-animation loses neither the move nor its undo
    // step.
    expect(saved().current).toEqual({ score: 8, cells: cells([0, 4], [1, 2], [12, 2]) });
    expect(saved().undo).toEqual({ score: 4, cells: cells([0, 2], [1, 2], [15, 2]) });

    c.finishMove(t.id);
    expect(c.board.value.transition).toBeNull();
    expect(c.moving.value).toBe(false);
    expect([c.canUndo.value, c.canRestart.value]).toEqual([true, true]);
  });

  // Both tiles already sit against the left edge in the top rows, and they differ, so neither
  // direction shifts or merges. toBe checks that the board value is the same object, not just an
  // equal one.
  it('a move that moves nothing changes nothing: no save, no tile, the undo step stays', async () => {
    seed(cells([0, 2], [4, 4]), { undo: { score: 0, cells: cells([1, 2], [4, 4]) } });
    const c = await started();
    const before = c.board.value;
    c.move('left');
    c.move('up');
    expect(c.board.value).toBe(before);
    expect(c.canUndo.value).toBe(true);
    await flush();
    expect(store.writes).toEqual([]);
  });

  // There is room for one waiting move: 'down' takes it and 'left' is dropped. finishMove starts
  // the queued move itself, so moving stays true and the new transition has the next id.
  it('queues the first move asked for during an animation, drops the rest, and plays it when the animation ends', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    c.move('right');
    const first = c.board.value.transition!.id;
    c.move('down');
    c.move('left');
    expect(c.queuedDirection).toBe('down');
    c.finishMove(first);
    expect(c.moving.value).toBe(true);
    const second = c.board.value.transition!;
    expect(second.id).toBe(first + 1);
    c.finishMove(second.id);
    expect(c.queuedDirection).toBeNull();
    expect(c.moving.value).toBe(false);
  });

  // The id ties a finish call to its own animation, so an older id cannot cut a running one short.
  // The second call with the right id finds nothing left to finish.
  it('a stale finishMove is ignored', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    c.move('right');
    const id = c.board.value.transition!.id;
    c.finishMove(id - 1);
    expect(c.moving.value).toBe(true);
    c.finishMove(id);
    c.finishMove(id);
    expect(c.moving.value).toBe(false);
  });

  // The count is taken after flush so that it includes the save of 'right'. Only the move made
  // after resuming adds one more: ending the animation saves nothing, and the queued and the
  // refused moves are not played.
  it('pausing finishes the running move at once and drops the queued one; moves wait for resuming; nothing is saved', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    c.move('right');
    c.move('down');
    await flush();
    const writes = store.writes.length;
    c.setPaused(true);
    expect(c.board.value.transition).toBeNull();
    expect(c.moving.value).toBe(false);
    expect(c.queuedDirection).toBeNull();
    const rest = c.board.value;
    c.move('left');
    expect(c.board.value).toBe(rest);
    c.setPaused(false);
    c.move('left');
    expect(c.moving.value).toBe(true);
    await flush();
    expect(store.writes.length).toBe(writes + 1);
  });

  // Unlike a pause, a block lets the running animation go on, so the test has to finish it. The
  // buttons stay off even then, until the block is lifted.
  it('blocking disables both buttons, drops the queued move and refuses moves; unblocking re-evaluates', async () => {
    seed(cells([0, 2], [5, 4]), { undo: { score: 0, cells: cells([1, 2], [5, 4]) } });
    const c = await started();
    c.move('right');
    c.move('left');
    c.blockInteraction(true);
    expect(c.queuedDirection).toBeNull();
    c.finishMove(c.board.value.transition!.id);
    expect([c.canUndo.value, c.canRestart.value]).toEqual([false, false]);
    const rest = c.board.value;
    c.move('left');
    c.undo();
    expect(c.board.value).toBe(rest);
    c.blockInteraction(false);
    expect([c.canUndo.value, c.canRestart.value]).toEqual([true, true]);
  });

  // The merge takes the score from 4 to 8 and best with it; undo returns the score to 4 but leaves
  // best at 8. One step is kept, so the second undo changes nothing, and the stored undo is null
  // as well.
  it('undo right after a move restores board and score, keeps best, and is disabled until the next move', async () => {
    seed(cells([0, 2], [1, 2]), { score: 4, best: 4 });
    const c = await started();
    const before = shown(c);
    play(c, 'left');
    expect(c.best.value).toBe(8);
    c.undo();
    expect(shown(c)).toEqual(before);
    expect([c.score.value, c.best.value]).toEqual([4, 8]);
    expect(c.canUndo.value).toBe(false);
    c.undo();
    expect(shown(c)).toEqual(before);
    await flush();
    expect(saved()).toMatchObject({ undo: null, best: 8, current: { score: 4 } });
    play(c, 'left');
    expect(c.canUndo.value).toBe(true);
  });

  // Merging 1024 and 1024 adds 2048 to the score of 100, so best goes from 200 to 2148. Restart is
  // accepted here although the win has not been answered.
  it('restart keeps best, clears the undo and the outcome, and saves the new board', async () => {
    seed(cells([0, 1024], [1, 1024]), { score: 100, best: 200, undo: { score: 0, cells: cells([0, 2], [1, 2]) } });
    const c = await started();
    play(c, 'left');
    expect(c.outcome.value).toBe('won');
    c.restart();
    expect(c.outcome.value).toBeNull();
    expect([c.score.value, c.best.value, c.canUndo.value]).toEqual([0, 2148, false]);
    expect(c.board.value.snapshot.tiles).toHaveLength(2);
    await flush();
    expect(saved()).toMatchObject({ current: { score: 0 }, undo: null, best: 2148, winAcknowledged: false });
  });

  // A restart is not queued like a move; it is dropped, and the board object stays the same.
  it('restart is ignored while a move runs', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    c.move('right');
    const board = c.board.value;
    c.restart();
    expect(c.board.value).toBe(board);
  });
});

describe('NumberMerge2048Controller results', () => {
  it('reaching 2048 reports won after the animation; resume lets play go on without a second dialog, and undo keeps the acknowledgement', async () => {
    seed(cells([0, 1024], [1, 1024], [8, 2048]), { winAcknowledged: false });
    const c = await started();
    // a loaded won board that was never answered shows its result again
    expect(c.outcome.value).toBe('won');
    // An unanswered result holds play back, so this move starts nothing.
    c.move('left');
    expect(c.moving.value).toBe(false);
    // The answer must name the outcome on show; 'lost' leaves the win standing.
    c.acknowledge('lost');
    expect(c.outcome.value).toBe('won');
    c.acknowledge('won');
    expect(c.outcome.value).toBeNull();
    expect(c.winAcknowledged).toBe(true);
    await flush();
    expect(saved().winAcknowledged).toBe(true);

    // Makes a second 2048 out of the two 1024 tiles. The acknowledged win is not reported again,
    // and undo does not take the acknowledgement back.
    c.move('left');
    expect(c.outcome.value).toBeNull();
    c.finishMove(c.board.value.transition!.id);
    expect(c.outcome.value).toBeNull();
    c.undo();
    expect(c.winAcknowledged).toBe(true);
    play(c, 'up');
    expect(c.outcome.value).toBeNull();
  });

  // The snapshot knows of the win as soon as the move is made, while outcome waits for the
  // animation. Undo stays off as long as the result is open.
  it('the winning merge sets outcome only when its animation ends', async () => {
    seed(cells([0, 1024], [1, 1024]));
    const c = await started();
    c.move('left');
    expect(c.outcome.value).toBeNull();
    expect(c.board.value.snapshot.hasWon).toBe(true);
    c.finishMove(c.board.value.transition!.id);
    expect(c.outcome.value).toBe('won');
    expect(c.canUndo.value).toBe(false);
  });

  // The slide right leaves one gap at 12, and the spawned 4 fills it without making a pair. After
  // the loss is answered undo is allowed; it also clears lossDismissed, and that is why filling
  // the board again brings the result back.
  it('a full board without merges reports lost; resume keeps it, swipes do nothing, undo reopens play, and a later full board reports again', async () => {
    seed(nearlyLost);
    const c = await started(spawnFour());
    play(c, 'right');
    expect(c.board.value.snapshot.gameOver).toBe(true);
    expect(c.outcome.value).toBe('lost');
    expect(c.canUndo.value).toBe(false);
    c.acknowledge('lost');
    expect(c.outcome.value).toBeNull();
    expect(c.canUndo.value).toBe(true);
    const full = c.board.value;
    for (const d of ['up', 'right', 'down', 'left'] as const) c.move(d);
    expect(c.board.value).toBe(full);
    await flush();
    expect(saved().lossDismissed).toBe(true);

    c.undo();
    expect(shown(c)).toEqual(nearlyLost);
    expect(c.lossDismissed).toBe(false);
    play(c, 'right');
    expect(c.outcome.value).toBe('lost');
  });

  // The board holds a 2048 and is also full without a pair. Answering the win brings up the loss
  // at once, with no move in between.
  it('a win is reported before a full board', async () => {
    seed([2048, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2]);
    const c = await started();
    expect(c.outcome.value).toBe('won');
    c.acknowledge('won');
    expect(c.outcome.value).toBe('lost');
  });

  // The same kind of full board, but the saved flag says its loss was already answered, so only
  // the restart button is offered.
  it('a lost board dismissed before stays without outcome after a load', async () => {
    seed([2, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2], { lossDismissed: true });
    const c = await started();
    expect(c.outcome.value).toBeNull();
    expect(c.canRestart.value).toBe(true);
  });
});

describe('NumberMerge2048Controller saving and dispose', () => {
  // The move itself stands although its save is refused; retrySave then stores the current state
  // without another move.
  it('a failed write shows the notice; the next successful one clears it', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    store.refuseAll = true;
    play(c, 'right');
    await flush();
    expect(c.saveError.value).toBe(GAME_SAVE_ERROR_TEXT);
    store.refuseAll = false;
    c.retrySave();
    await flush();
    expect(c.saveError.value).toBeNull();
  });

  it('dispose drops the queued move, frees the values and saves nothing; late writes change nothing', async () => {
    seed(cells([0, 2], [5, 4]));
    const c = await started();
    let release!: () => void;
    // Holds the write back until release is called, so the controller is disposed while its save
    // is still pending. The Promise constructor runs its callback at once, so release is set
    // before it is used.
    store.gate = new Promise<void>((r) => (release = r));
    c.move('right');
    c.move('left');
    c.dispose();
    expect(c.queuedDirection).toBeNull();
    for (const n of [c.board, c.score, c.best, c.loading, c.loadError, c.saveError, c.canUndo, c.canRestart, c.moving, c.outcome]) expect(n.disposed).toBe(true);
    c.finishMove(c.transitionSequence);
    c.setPaused(true);
    release();
    await flush();
    // The one write belongs to 'right'. The queued 'left' was not played, and dispose adds no save
    // of its own.
    expect(store.writes).toHaveLength(1);
  });

  // The factory is set before the controller is built without options. Draws 0 and 1 put a 2 on
  // cell 0; the same draws then pick cell 1, now the first empty one.
  it('uses the platform ordinary random source when none is given', async () => {
    const random = new ScriptedOrdinaryRandom([0, 1, 0, 1]);
    setRandomFactoriesForTest({ ordinary: () => random });
    const c = new NumberMerge2048Controller();
    await c.ready;
    expect(shown(c)).toEqual(cells([0, 2], [1, 2]));
  });
});

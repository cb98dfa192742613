/*
 * Drives the memory match controller through loading, turns, results and saving, with fake timers
 * and an in-memory preference store. Most tests seed a saved game or deal a predictable deck, tap
 * cards, move the clock and then compare the live game with what was written. Date.now is faked
 * too, so advancing the timers moves the game clock and its 40 ms ticks together, while `jump`
 * moves only the clock. Writes are asynchronous, so a test calls `settle` before it reads the
 * store. Controllers made through `make` are registered and disposed after each test, before the
 * real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCardView, MemoryGame, MemoryRecord, type MemoryDifficulty } from '../models/memory_match_data';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import type { OrdinaryRandomSource } from '../platform/random';
import {
  MEMORY_MATCH_KEY,
  MemoryMatchStorage,
  decodeMemorySavedState,
  encodeMemorySavedState,
  resetMemoryMatchStorageForTest,
} from '../services/memory_match_storage';
import { MEMORY_LOAD_ERROR_TEXT, MemoryMatchController } from './memory_match_controller';

/** Draws the top position every time, so both shuffles reverse: cards 2k and 2k+1 are a pair. */
const reversing: OrdinaryRandomSource = { nextInt: (max) => max - 1 };
/**
 * Position 2 holds symbol 1, so tapping 0 and 1 makes a match and tapping 0 and 2 makes a wrong
 * pair.
 */
const DECK = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7];

let store: MemoryPreferences;
const controllers: MemoryMatchController[] = [];

/**
 * Returns before loading has finished, which lets a test look at the loading state; `open` waits
 * for it.
 */
function make(random: OrdinaryRandomSource = reversing): MemoryMatchController {
  const c = new MemoryMatchController({ random, now: () => Date.now() });
  controllers.push(c);
  return c;
}
async function open(random?: OrdinaryRandomSource): Promise<MemoryMatchController> {
  const c = make(random);
  await c.ready;
  return c;
}
/**
 * Must run before the controller loads, and replaces whatever is under the key, records included.
 */
const seed = (game: MemoryGame, records: [MemoryDifficulty, MemoryRecord][] = []) =>
  store.data.set(MEMORY_MATCH_KEY, encodeMemorySavedState({ game, records: new Map(records) }));
/**
 * Uses promise turns only, since a real timeout would never fire under fake timers. The turns let
 * pending work queue its write, and the chain of writes is awaited after that.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await MemoryMatchStorage._writes;
};
const stored = () => decodeMemorySavedState(store.getString(MEMORY_MATCH_KEY)!).game;
/** Moves the clock without running the tick, as when a tap comes between ticks. */
const jump = (ms: number) => vi.setSystemTime(Date.now() + ms);
const view = (c: MemoryMatchController, i: number) => c.cards[i].value;
const up = (symbol: number, matched = false) => MemoryCardView.of(true, matched, symbol);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the clock independent of the real date; the tests depend only on
  // differences from it.
  vi.setSystemTime(1_000_000);
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMemoryMatchStorageForTest();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no controller is disposed again
  // after the next test.
  for (const c of controllers.splice(0)) c.dispose();
  // Disposal saves; let those land before the next test swaps the store.
  await settle();
  vi.useRealTimers();
});

describe('loading', () => {
  it('a missing key shows a standard game and writes nothing until the first tap', async () => {
    const c = make();
    expect(c.loading.value).toBe(true);
    // A tap during loading is dropped, not kept for later: card 0 is still hidden and nothing has
    // been written once loading ends.
    c.tap(0);
    expect(view(c, 0)).toBe(MemoryCardView.hidden);
    await c.ready;
    expect(c.loading.value).toBe(false);
    expect([c.difficulty.value, c.phase.value, c.boardRevision.value]).toEqual(['standard', 'ready', 1]);
    expect(c.game.deck).toEqual(DECK);
    expect(c.clockRunning).toBe(false);
    await settle();
    expect(store.writes).toEqual([]);
    c.tap(0);
    await settle();
    // The first tap starts the clock at game time 0, and the card takes 200 ms to open, hence the
    // gate at 200.
    expect(stored()).toMatchObject({ phase: 'playing', turn: 'openingFirst', first: 0, gateMs: 200 });
    expect(c.clockRunning).toBe(true);
  });

  it('a failed load leaves 16 face-down cards that cannot be played; retry reloads', async () => {
    store.data.set(MEMORY_MATCH_KEY, '{"version":1}');
    const c = await open();
    expect(c.loadError.value).toBe(MEMORY_LOAD_ERROR_TEXT);
    expect(c.loading.value).toBe(false);
    expect(c.available).toBe(false);
    c.tap(0);
    expect(c.cards.every((n) => n.value === MemoryCardView.hidden)).toBe(true);
    // The revision rises only when a load succeeds or a game is restarted, so a failed load leaves
    // it at 0.
    expect(c.boardRevision.value).toBe(0);

    seed(new MemoryGame(DECK, 'standard', { phase: 'playing', steps: 3, elapsedMs: 9000 }));
    const retry = c.retryLoad();
    expect(c.loading.value).toBe(true);
    expect(c.loadError.value).toBeNull();
    await retry;
    // The retried game was saved in play, so its clock runs at once; 9000 ms shows as 9 seconds.
    expect([c.steps.value, c.seconds.value, c.clockRunning]).toEqual([3, 9, true]);
  });

  it('a restart after a load error overwrites the unreadable save with empty records', async () => {
    // The easy record in this save looks usable by itself, but the game beside it is not. The load
    // fails as a whole, so the restart writes no records at all.
    store.data.set(MEMORY_MATCH_KEY, '{"version":1,"game":{},"records":{"easy":{"elapsedMs":1,"steps":4}}}');
    const c = await open();
    c.restart('easy');
    expect(c.loadError.value).toBeNull();
    await settle();
    const saved = decodeMemorySavedState(store.getString(MEMORY_MATCH_KEY)!);
    expect(saved.game).toMatchObject({ difficulty: 'easy', phase: 'ready' });
    expect(saved.records.size).toBe(0);
  });

  it('restores an open wrong pair and runs the remaining gates from the saved game time', async () => {
    const c = await open();
    c.tap(0);
    vi.advanceTimersByTime(200);
    c.tap(2); // wrong pair at game time 200: open until 400, lie open until 1100, close until 1300
    vi.advanceTimersByTime(300);
    c.setPaused(true); // saves at game time 500
    await settle();
    expect(stored()).toMatchObject({ turn: 'mismatch', elapsedMs: 500, gateMs: 1100, first: 0, second: 2, steps: 1 });
    c.dispose();

    const again = await open();
    expect([view(again, 0), view(again, 2)]).toEqual([up(0), up(1)]);
    // The saved time was 500, so this reaches 1060, still short of the gate at 1100. Time between
    // the two controllers does not count.
    vi.advanceTimersByTime(560);
    expect(again.game.turn).toBe('mismatch');
    vi.advanceTimersByTime(40); // 600 ms of play later: closing, both report face down
    expect(again.game.turn).toBe('closing');
    expect([view(again, 0), view(again, 2)]).toEqual([MemoryCardView.hidden, MemoryCardView.hidden]);
    // Reaches game time 1300, where closing ends and the turn is free again.
    vi.advanceTimersByTime(200);
    expect(again.game).toMatchObject({ turn: 'idle', first: null, second: null });
  });

  it('applies at load the gates that the saved game time had passed, and saves that', async () => {
    // The gate at 6900 lies 100 ms before the saved time of 7000, so loading must step past it
    // without waiting for a tick. A gateMs of 0 afterwards means that no gate is pending.
    seed(new MemoryGame(DECK, 'standard', { phase: 'playing', first: 4, turn: 'openingFirst', elapsedMs: 7000, gateMs: 6900 }));
    const c = await open();
    expect(c.game).toMatchObject({ turn: 'firstReady', gateMs: 0 });
    await settle();
    expect(stored()).toMatchObject({ turn: 'firstReady', gateMs: 0 });
  });
});

describe('the turn machine', () => {
  it('a second tap 150 ms after the first is ignored; at 200 ms it is taken by the tap\'s own advance', async () => {
    const c = await open();
    c.tap(0);
    expect(c.game.turn).toBe('openingFirst');
    // 150 is short of the gate at 200, and the tap is lost rather than remembered: card 1 needs a
    // new tap below.
    jump(150);
    c.tap(1);
    expect(c.game).toMatchObject({ turn: 'openingFirst', steps: 0, second: null });
    jump(50); // no tick has run since the tap
    c.tap(1);
    expect(c.game).toMatchObject({ turn: 'openingSecond', steps: 1, second: 1 });
    // A pair counts as matched from its second tap, while that card is still opening.
    expect([...c.game.matched]).toEqual([0, 1]);
  });

  it('a wrong pair: taps are refused while it lies open and closes, and taken again 1100 ms after its second tap', async () => {
    const c = await open();
    c.tap(0);
    vi.advanceTimersByTime(200);
    expect(c.game.turn).toBe('firstReady');
    // Tapping the open first card is no second choice. A step is counted per pair turned, so only
    // the tap on card 2 raises the count.
    c.tap(0); // the open first card
    c.tap(2);
    expect(c.steps.value).toBe(1);
    vi.advanceTimersByTime(200);
    expect(c.game.turn).toBe('mismatch');
    expect([view(c, 0), view(c, 2)]).toEqual([up(0), up(1)]);
    c.tap(4);
    vi.advanceTimersByTime(680); // ticks fall every 40 ms from the first tap: 1080 is the last before the gate
    expect(c.game.turn).toBe('mismatch');
    // The tick at 1120 is the first past the gate at 1100. Closing still ends at 1300, counted
    // from the gate and not from the late tick, so it holds at 1280 and is over at the tick of
    // 1320.
    vi.advanceTimersByTime(40);
    expect(c.game.turn).toBe('closing');
    c.tap(4);
    vi.advanceTimersByTime(160);
    expect(c.game.turn).toBe('closing');
    expect(c.steps.value).toBe(1);
    vi.advanceTimersByTime(40);
    expect(c.game).toMatchObject({ turn: 'idle', first: null, second: null, steps: 1 });
    c.tap(4);
    expect(c.game).toMatchObject({ turn: 'openingFirst', first: 4 });
  });

  it('a late tick runs through every passed gate at once', async () => {
    const c = await open();
    c.tap(0);
    jump(200);
    c.tap(2);
    jump(1100); // the next tick comes 1100 ms after the second tap
    // The tick sees game time 1340. The gates at 400, 1100 and 1300 all lie behind it, so one tick
    // goes from opening through mismatch and closing to idle.
    vi.advanceTimersByTime(40);
    expect(c.game).toMatchObject({ turn: 'idle', gateMs: 0, first: null });
  });

  it('a matched card ignores taps, and the shown seconds follow the game time', async () => {
    const c = await open();
    c.tap(0);
    vi.advanceTimersByTime(200);
    c.tap(1);
    vi.advanceTimersByTime(200);
    expect([view(c, 0), view(c, 1)]).toEqual([up(0, true), up(0, true)]);
    expect(c.matchedPairs.value).toBe(1);
    c.tap(0);
    expect(c.game.first).toBeNull();
    // 200 + 200 + 2600 makes 3000 ms of play, which is also a tick, so the shown value is exactly
    // 3.
    vi.advanceTimersByTime(2600);
    expect(c.seconds.value).toBe(3);
  });
});

/** Plays every pair of an ordered deck, 200 ms per card. */
function playAllPairs(c: MemoryMatchController, pairs: number) {
  for (let p = 0; p < pairs; p++) {
    c.tap(2 * p);
    vi.advanceTimersByTime(200);
    c.tap(2 * p + 1);
    // No wait follows the last pair, so the caller continues at the very moment of the winning
    // tap. Four pairs take eight taps at 0, 200 and so on up to 1400 ms.
    if (p < pairs - 1) vi.advanceTimersByTime(200);
  }
}

describe('results and records', () => {
  it('the winning tap ends the game at once; the result follows 240 ms later; the record is kept', async () => {
    const c = await open();
    c.restart('easy');
    playAllPairs(c, 4);
    expect(c.game).toMatchObject({ phase: 'won', elapsedMs: 1400, steps: 4, turn: 'idle', first: null, gateMs: 0 });
    expect(c.clockRunning).toBe(false);
    expect(c.record.value).toEqual(new MemoryRecord(1400, 4));
    // The result waits 240 ms after the win, so it is still absent at 239 and appears with the
    // next millisecond.
    vi.advanceTimersByTime(239);
    expect(c.outcome.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.outcome.value).toBe('won');
    // A tap on a finished game changes nothing; the record read below is still the one of the win.
    c.tap(0);
    await settle();
    expect(decodeMemorySavedState(store.getString(MEMORY_MATCH_KEY)!).records.get('easy')).toEqual(new MemoryRecord(1400, 4));

    c.dismissResult();
    expect(c.outcome.value).toBeNull();
    await settle();
    expect(stored().resultDismissed).toBe(true);
  });

  it('a slower win keeps the record; records of other difficulties stay across restarts', async () => {
    // The deck is already in pairs, as playAllPairs needs, and its symbols start at 4. The win
    // takes 1400 ms, slower than the stored 1000, so the old record must stay.
    seed(new MemoryGame([4, 4, 5, 5, 6, 6, 7, 7], 'easy'), [['standard', new MemoryRecord(50000, 9)], ['easy', new MemoryRecord(1000, 4)]]);
    const c = await open();
    playAllPairs(c, 4);
    expect(c.record.value).toEqual(new MemoryRecord(1000, 4));
    c.restart('standard');
    expect(c.record.value).toEqual(new MemoryRecord(50000, 9));
    // One rise came from the load and one from the restart; winning does not raise it.
    expect(c.boardRevision.value).toBe(2);
  });

  it('a challenge game that reaches its limit with a wrong pair open is lost at exactly 120000 ms', async () => {
    seed(new MemoryGame(DECK, 'challenge', { phase: 'playing', matched: [0, 1], steps: 1, elapsedMs: 119000 }));
    const c = await open();
    c.tap(2);
    vi.advanceTimersByTime(200);
    c.tap(4); // at 119200: the pair would lie open until 120100
    vi.advanceTimersByTime(760);
    expect(c.game.turn).toBe('mismatch');
    // 119000 + 200 + 760 + 40 is exactly 120000. The limit comes 100 ms before the wrong pair
    // would start to close, so the loss itself has to turn both cards down.
    vi.advanceTimersByTime(40);
    expect(c.game).toMatchObject({ phase: 'lost', elapsedMs: 120000, first: null, second: null, turn: 'idle', gateMs: 0 });
    expect(c.seconds.value).toBe(120);
    expect([view(c, 0), view(c, 2), view(c, 4)]).toEqual([up(0, true), MemoryCardView.hidden, MemoryCardView.hidden]);
    expect(c.clockRunning).toBe(false);
    vi.advanceTimersByTime(240);
    expect(c.outcome.value).toBe('lost');
    await settle();
    expect(stored()).toMatchObject({ phase: 'lost', elapsedMs: 120000 });
    expect(c.records.size).toBe(0);
  });

  it('the last pair found at the limit loses, because the limit is tested before the tap', async () => {
    // Cards 0 to 13 are matched and 14 lies open, so one tap on 15 would win if the limit were not
    // reached first.
    seed(new MemoryGame(DECK, 'challenge', { phase: 'playing', matched: DECK.slice(0, 14).map((_, i) => i), steps: 7, first: 14, turn: 'firstReady', elapsedMs: 119990 }));
    const c = await open();
    jump(10);
    c.tap(15);
    // The step count stays at 7, which shows that the tap was not taken at all.
    expect(c.game).toMatchObject({ phase: 'lost', steps: 7, first: null });
  });

  it('dispose of a challenge that ran out between ticks saves it as lost; the next opening shows the result', async () => {
    seed(new MemoryGame(DECK, 'challenge', { phase: 'playing', steps: 1, elapsedMs: 119990 }));
    const c = await open();
    // The clock stands at 120020 and no tick has seen it. Disposal has to notice the limit itself,
    // and the stored time is cut back to 120000.
    jump(30);
    c.dispose();
    await settle();
    expect(stored()).toMatchObject({ phase: 'lost', elapsedMs: 120000, resultDismissed: false });

    const again = await open();
    // A result not yet dismissed is shown again after loading, with the same 240 ms delay as after
    // play.
    expect(again.outcome.value).toBeNull();
    vi.advanceTimersByTime(240);
    expect(again.outcome.value).toBe('lost');
  });

  it('a finished game whose result was dismissed opens without a result', async () => {
    seed(new MemoryGame(DECK, 'standard', { phase: 'won', matched: DECK.map((_, i) => i), steps: 8, elapsedMs: 9000, resultDismissed: true }), [['standard', new MemoryRecord(9000, 8)]]);
    const c = await open();
    vi.advanceTimersByTime(1000);
    expect(c.outcome.value).toBeNull();
    expect(c.cards.every((n) => n.value.matched)).toBe(true);
    expect(c.clockRunning).toBe(false);
  });

  it('a restart cancels a pending result and deals the chosen difficulty', async () => {
    const c = await open();
    c.restart('easy');
    playAllPairs(c, 4);
    // Comes at the moment of the win, while the result timer is still pending. Without an argument
    // the restart keeps the easy difficulty.
    c.restart();
    vi.advanceTimersByTime(500);
    expect(c.outcome.value).toBeNull();
    expect(c.game).toMatchObject({ difficulty: 'easy', phase: 'ready', steps: 0, elapsedMs: 0 });
    // Easy deals 8 cards but the board keeps 16 views, so positions 8 to 15 must stay face down.
    expect(c.cards.slice(8).every((n) => n.value === MemoryCardView.hidden)).toBe(true);
  });
});

describe('clock, pause and saving', () => {
  it('pause and block stop the clock and save; the time away does not count; clearing a flag saves nothing', async () => {
    const c = await open();
    c.tap(0);
    vi.advanceTimersByTime(1500);
    c.setPaused(true);
    await settle();
    // The last tick fell at 1480, so a stored 1500 shows that saving reads the clock itself and
    // not the last tick.
    expect(stored().elapsedMs).toBe(1500);
    expect(stored().turn).toBe('firstReady');
    vi.advanceTimersByTime(60_000);
    expect(c.seconds.value).toBe(1);
    const writes = store.writes.length;
    c.setPaused(false);
    await settle();
    expect(store.writes.length).toBe(writes);
    c.block(true);
    c.tap(2);
    expect(c.game.second).toBeNull();
    vi.advanceTimersByTime(60_000);
    c.block(false);
    // Only play counts: 1500 + 600 gives 2100 ms, shown as 2, although two minutes have passed
    // outside the game.
    vi.advanceTimersByTime(600);
    expect(c.seconds.value).toBe(2);
  });

  it('a save reads the game time once, so a challenge saved a moment before its limit loads again', async () => {
    seed(new MemoryGame(DECK, 'challenge', { phase: 'playing', steps: 1, elapsedMs: 119000 }));
    // A clock that moves on by 1 ms on every read, as a real one may between two reads.
    let t = 0;
    let creep = false;
    // With `creep` on, each read returns the current value and then moves on by 1. It is switched
    // on only around the save, so loading starts the stopwatch at 0.
    const c = new MemoryMatchController({ random: reversing, now: () => (creep ? t++ : t) });
    controllers.push(c);
    await c.ready;
    expect(c.clockRunning).toBe(true);
    // The save's first read gives 119000 + 999 = 119999, just in play. A second read would give
    // 120000, and the stored game would be in play at its limit.
    t = 999;
    creep = true;
    c.retrySave();
    creep = false;
    await settle();
    expect(stored()).toMatchObject({ phase: 'playing', elapsedMs: 119999 });
  });

  it('autosaves about every 5 s of play', async () => {
    const c = await open();
    c.tap(0); // write 1
    vi.advanceTimersByTime(200); // the gate: write 2
    await settle();
    const base = store.writes.length;
    // Game time 4960 still counts as second 4. Autosave compares whole seconds with the second at
    // which the clock started, here 0, so it waits for the tick at 5000.
    vi.advanceTimersByTime(4760);
    await settle();
    expect(store.writes.length).toBe(base);
    vi.advanceTimersByTime(40);
    await settle();
    expect(store.writes.length).toBe(base + 1);
    expect(stored().elapsedMs).toBe(5000);
  });

  it('only the latest write decides the notice; a failed write is retried by "重试"', async () => {
    const c = await open();
    store.refuseAll = true;
    c.tap(0);
    await settle();
    expect(c.saveError.value).toBe('进度暂未保存，请重试');
    store.refuseAll = false;
    c.retrySave();
    await settle();
    expect(c.saveError.value).toBeNull();

    store.refuse.add(MEMORY_MATCH_KEY);
    c.setPaused(true); // fails
    store.refuse.clear();
    // Clearing the pause writes nothing, so the block below issues the next write after the one
    // for the pause. Nothing is awaited in between, and the notice must follow the later one.
    c.setPaused(false);
    c.block(true); // succeeds, and is the latest
    await settle();
    expect(c.saveError.value).toBeNull();
  });

  it('timers that fire after dispose change nothing', async () => {
    const c = await open();
    c.restart('easy');
    playAllPairs(c, 4);
    // The result timer of the win is still pending here, so advancing by 1000 ms would reach it if
    // disposal left it running.
    c.dispose();
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
    expect(c.disposed).toBe(true);
  });
});

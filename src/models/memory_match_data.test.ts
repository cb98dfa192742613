/*
 * Checks the memory game's pure rules by passing game times in as plain numbers, so no clock or
 * timer runs. Games are either dealt through newMemoryGame with a chosen random source or built
 * directly with new MemoryGame to start in the middle of an attempt. Each rule function hands back
 * a game value, so the longer cases thread that result through turnMemoryCard and stepMemoryGates
 * in the order of play. Where a test uses toBe on a game, record or view, it is the identity of
 * the object that matters, not just equal contents.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedOrdinaryRandom, type OrdinaryRandomSource } from '../platform/random';
import {
  MemoryCardView,
  MemoryGame,
  MemoryRecord,
  memoryCardTakesTap,
  memoryCardViewAt,
  memoryRules,
  memoryTimeUp,
  loseMemoryGame,
  newMemoryGame,
  nextMemoryRecord,
  stepMemoryGates,
  turnMemoryCard,
  type MemoryDifficulty,
} from './memory_match_data';

/** Always draws the top position, so each shuffle reverses the list. */
const reversing: OrdinaryRandomSource = { nextInt: (max) => max - 1 };

function countSymbols(deck: readonly number[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const s of deck) counts.set(s, (counts.get(s) ?? 0) + 1);
  return counts;
}

// deck: positions 0/1 are a pair, 2/3 a pair, ... (easy board of 8 cards)
const EASY_DECK = [0, 0, 1, 1, 2, 2, 3, 3];
/**
 * A new game per call, in the constructor's defaults: ready, idle, nothing selected and no gate.
 */
const easy = () => new MemoryGame(EASY_DECK, 'easy');

describe('newMemoryGame', () => {
  it('shuffles twice with Fisher–Yates: draws n−1 … 1 from each list, swapping into n−1', () => {
    // Symbol shuffle over 8 (7 draws), then the deck shuffle over 8 cards (7 draws).
    const draws: number[] = [];
    // One scripted value per draw: a shuffle of 8 draws for n = 8 down to 2, which is 7 draws, and
    // there are two shuffles.
    const random = new ScriptedOrdinaryRandom([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Wraps the scripted source to record each bound it is asked for, since the bounds show that
    // the range shrinks by one per draw.
    const counting: OrdinaryRandomSource = {
      nextInt: (max) => {
        draws.push(max);
        return random.nextInt(max);
      },
    };
    const game = newMemoryGame('easy', counting);
    expect(draws).toEqual([8, 7, 6, 5, 4, 3, 2, 8, 7, 6, 5, 4, 3, 2]);
    // Always drawing 0 rotates the list left by one: symbols 1,2,…,7,0 → picks 1,2,3,4;
    // pairs 1,1,2,2,3,3,4,4 rotate to 1,2,2,3,3,4,4,1.
    expect(game.deck).toEqual([1, 2, 2, 3, 3, 4, 4, 1]);
    expect(game.phase).toBe('ready');
    expect(game.turn).toBe('idle');
    expect([game.steps, game.elapsedMs, game.gateMs, game.matched.size]).toEqual([0, 0, 0, 0]);
  });

  // Drawing n − 1 swaps a position with itself, so the symbols stay 0 to 7 and the pairs are dealt
  // in the order 0,0,1,1 up to 7,7.
  it('with the top position drawn each time both shuffles reverse', () => {
    // symbols reversed: 7,6,…,0 → standard takes all; pairs 7,7,6,6,… reversed → 0,0,1,1,…
    expect(newMemoryGame('standard', reversing).deck).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7]);
  });

  it.each<[MemoryDifficulty, number, number]>([
    ['easy', 8, 4],
    ['standard', 16, 8],
    ['challenge', 16, 8],
  ])('%s deals %i cards of %i symbols, each twice', (difficulty, cards, symbols) => {
    // The checks below hold for every possible shuffle, so real random draws cannot make the
    // result vary between runs.
    for (let i = 0; i < 20; i++) {
      const game = newMemoryGame(difficulty, { nextInt: (max) => Math.floor(Math.random() * max) });
      expect(game.deck).toHaveLength(cards);
      const counts = countSymbols(game.deck);
      expect(counts.size).toBe(symbols);
      expect([...counts.values()].every((c) => c === 2)).toBe(true);
      // An easy deal takes its 4 symbols from all 8, so a symbol as high as 7 is valid there too.
      expect(game.deck.every((s) => s >= 0 && s <= 7)).toBe(true);
    }
  });

  it('the game keeps its own copy of the deck, and its sets refuse changes', () => {
    const deck = [...EASY_DECK];
    const game = new MemoryGame(deck, 'easy', { matched: [0, 1] });
    deck[0] = 3;
    expect(game.deck[0]).toBe(0);
    // The cast gets past the ReadonlySet type to reach the runtime guard. Object.freeze alone
    // would not stop Set.add, so the set carries its own throwing add, delete and clear.
    expect(() => (game.matched as Set<number>).add(5)).toThrow(TypeError);
    expect(Object.isFrozen(game.deck)).toBe(true);
  });
});

describe('turn rules', () => {
  it('a full wrong attempt: open first, open second, lie open 700, close 200, idle', () => {
    let g = turnMemoryCard(easy(), 0, 0);
    expect(g).toMatchObject({ phase: 'playing', turn: 'openingFirst', first: 0, gateMs: 200 });
    // The gate is at 200, so at 150 nothing has passed and the very same object must come back.
    expect(stepMemoryGates(g, 150)).toBe(g);
    g = stepMemoryGates(g, 200);
    expect(g).toMatchObject({ turn: 'firstReady', gateMs: 0, first: 0 });
    g = turnMemoryCard(g, 2, 250);
    // A step is counted at the second tap, not when the pair is resolved. The gate is the tap time
    // plus the opening time: 250 + 200 = 450.
    expect(g).toMatchObject({ turn: 'openingSecond', second: 2, steps: 1, gateMs: 450 });
    expect(g.matched.size).toBe(0);
    g = stepMemoryGates(g, 450);
    // Later gates build on the previous gate: 450 + 700 = 1150, then 1150 + 200 = 1350.
    expect(g).toMatchObject({ turn: 'mismatch', gateMs: 1150 });
    g = stepMemoryGates(g, 1150);
    expect(g).toMatchObject({ turn: 'closing', gateMs: 1350 });
    g = stepMemoryGates(g, 1350);
    expect(g).toMatchObject({ turn: 'idle', gateMs: 0, first: null, second: null, steps: 1 });
  });

  it('a late look runs through mismatch and closing at once, gates counted from the tap', () => {
    const open = turnMemoryCard(stepMemoryGates(turnMemoryCard(easy(), 0, 0), 200), 2, 200);
    // second card at 200: open until 400, lie open until 1100, close until 1300
    expect(stepMemoryGates(open, 1300)).toMatchObject({ turn: 'idle', gateMs: 0, first: null, second: null });
    // At 1200 the gates at 400 and 1100 have passed but the one at 1300 has not, so a single call
    // stops in closing.
    expect(stepMemoryGates(open, 1200)).toMatchObject({ turn: 'closing', gateMs: 1300 });
  });

  it('a found pair is matched at once and stays selected for 200 ms', () => {
    const g = turnMemoryCard(stepMemoryGates(turnMemoryCard(easy(), 0, 0), 200), 1, 300);
    expect([...g.matched]).toEqual([0, 1]);
    expect(g).toMatchObject({ turn: 'openingSecond', first: 0, second: 1, gateMs: 500 });
    // Because the first card is already in matched, the end of openingSecond goes straight to idle
    // and skips mismatch and closing.
    expect(stepMemoryGates(g, 500)).toMatchObject({ turn: 'idle', first: null, second: null, gateMs: 0 });
  });

  // The gate must be cleared even though the turn stays put: left at 50, it would keep the
  // stepping loop running forever.
  it('a stale gate in idle or firstReady is just cleared', () => {
    const g = new MemoryGame(EASY_DECK, 'easy', { phase: 'playing', turn: 'firstReady', first: 0, gateMs: 50 });
    expect(stepMemoryGates(g, 60)).toMatchObject({ turn: 'firstReady', first: 0, gateMs: 0 });
  });

  // Each row is meant to fail on one condition alone. Card 4 is neither selected nor matched, so
  // only the turn or the phase can refuse it, and index 8 is the first position past the deck.
  it.each([
    ['the open first card', { phase: 'playing', turn: 'firstReady', first: 0 }, 0],
    ['a matched card', { phase: 'playing', matched: [2, 3] }, 2],
    ['a position outside the deck', {}, 8],
    ['a negative position', {}, -1],
    ['any card while the first opens', { phase: 'playing', turn: 'openingFirst', first: 0, gateMs: 200 }, 4],
    ['any card while the second opens', { phase: 'playing', turn: 'openingSecond', first: 0, second: 2, steps: 1, gateMs: 200 }, 4],
    ['any card of a mismatch', { phase: 'playing', turn: 'mismatch', first: 0, second: 2, steps: 1, gateMs: 900 }, 4],
    ['any card while closing', { phase: 'playing', turn: 'closing', first: 0, second: 2, steps: 1, gateMs: 1100 }, 4],
    ['a card of a lost game', { phase: 'lost' }, 4],
  ] as const)('refuses a tap on %s', (_name, fields, index) => {
    expect(memoryCardTakesTap(new MemoryGame(EASY_DECK, 'easy', fields as never), index)).toBe(false);
  });

  it('a game found without a wrong pair wins with steps equal to pairCount, at the tap time, with no gate', () => {
    let g = easy();
    let now = 0;
    for (let p = 0; p < 4; p++) {
      g = turnMemoryCard(g, 2 * p, now);
      now += 200;
      g = stepMemoryGates(g, now);
      g = turnMemoryCard(g, 2 * p + 1, now);
      // The winning tap leaves no gate to wait for, so now stays at that tap's time. Taps fall at
      // 0, 200, 400 and so on, and the eighth, at 1400, becomes elapsedMs.
      if (g.phase === 'playing') {
        now += 200;
        g = stepMemoryGates(g, now);
      }
    }
    expect(g).toMatchObject({ phase: 'won', steps: 4, elapsedMs: now, turn: 'idle', gateMs: 0, first: null, second: null });
    expect([...g.matched]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(g.pairs).toBe(4);
  });

  it('losing keeps found pairs, drops the open attempt, and banks exactly the limit', () => {
    // Challenge is the difficulty with a limit, 120000 ms. The pending gate at 120100 lies beyond
    // it, so the loss has to cut a mismatch short.
    const g = new MemoryGame([...EASY_DECK, 4, 4, 5, 5, 6, 6, 7, 7], 'challenge', {
      phase: 'playing',
      matched: [0, 1],
      first: 2,
      second: 4,
      steps: 2,
      elapsedMs: 119500,
      gateMs: 120100,
      turn: 'mismatch',
    });
    expect(memoryTimeUp(g, 119999)).toBe(false);
    expect(memoryTimeUp(g, 120000)).toBe(true);
    // Easy has a null limit, so no time is ever too late.
    expect(memoryTimeUp(easy(), 1e9)).toBe(false);
    const lost = loseMemoryGame(g);
    expect(lost).toMatchObject({ phase: 'lost', elapsedMs: 120000, first: null, second: null, turn: 'idle', gateMs: 0 });
    expect([...lost.matched]).toEqual([0, 1]);
    expect(memoryCardViewAt(lost, 0)).toBe(MemoryCardView.of(true, true, 0));
  });
});

describe('records', () => {
  // Only elapsedMs and steps decide a record; the deck plays no part.
  const won = (elapsedMs: number, steps: number) => new MemoryGame(EASY_DECK, 'easy', { phase: 'won', elapsedMs, steps });
  it.each([
    ['no record yet', undefined, [5000, 6], [5000, 6]],
    ['a faster game', new MemoryRecord(6000, 4), [5000, 9], [5000, 9]],
    ['the same time with fewer steps', new MemoryRecord(5000, 6), [5000, 5], [5000, 5]],
    ['the same time and steps', new MemoryRecord(5000, 6), [5000, 6], 'kept'],
    ['the same time with more steps', new MemoryRecord(5000, 6), [5000, 7], 'kept'],
    ['a slower game with fewer steps', new MemoryRecord(5000, 6), [5001, 4], 'kept'],
  ] as const)('%s', (_name, record, [ms, steps], expected) => {
    const next = nextMemoryRecord(record, won(ms, steps));
    // A kept record must be the same object, so a tie does not produce a new one.
    if (expected === 'kept') expect(next).toBe(record);
    else expect(next.toJson()).toEqual({ elapsedMs: expected[0], steps: expected[1] });
  });
});

describe('card views', () => {
  it('are interned, so equal views are one object', () => {
    expect(MemoryCardView.of(true, false, 3)).toBe(MemoryCardView.of(true, false, 3));
    // The symbol is stored in the key as symbol + 1, so −1 gives 0 and the hidden view has key 0.
    expect(MemoryCardView.hidden).toBe(MemoryCardView.of(false, false, -1));
    expect(MemoryCardView.of(true, true, 2).equals(MemoryCardView.of(true, true, 2))).toBe(true);
    // The hash packs the flags into the low two bits: 1 + 2 + (3 << 2) = 15 against 1 + (3 << 2) =
    // 13.
    expect(MemoryCardView.of(true, true, 2).hashCode).not.toBe(MemoryCardView.of(true, false, 2).hashCode);
  });

  it('show the open attempt, report a wrong pair face down once it closes, and hide positions past the deck', () => {
    const base = { phase: 'playing', first: 0, second: 2, steps: 1, matched: [4, 5] } as const;
    const mismatch = new MemoryGame(EASY_DECK, 'easy', { ...base, turn: 'mismatch', gateMs: 900 });
    // The selection carries over, so cards 0 and 2 are still first and second here; the closing
    // turn alone turns them face down.
    const closing = mismatch.update({ turn: 'closing', gateMs: 1100 });
    // Reads 16 board positions although the easy deck has 8, so the last eight fall past its end.
    const views = (g: MemoryGame) => Array.from({ length: 16 }, (_, i) => memoryCardViewAt(g, i));
    expect(views(mismatch).slice(0, 6)).toEqual([
      MemoryCardView.of(true, false, 0),
      MemoryCardView.hidden,
      MemoryCardView.of(true, false, 1),
      MemoryCardView.hidden,
      MemoryCardView.of(true, true, 2),
      MemoryCardView.of(true, true, 2),
    ]);
    expect(memoryCardViewAt(closing, 0)).toBe(MemoryCardView.hidden);
    expect(memoryCardViewAt(closing, 2)).toBe(MemoryCardView.hidden);
    expect(memoryCardViewAt(closing, 4)).toBe(MemoryCardView.of(true, true, 2));
    expect(views(mismatch).slice(8).every((v) => v === MemoryCardView.hidden)).toBe(true);
  });
});

describe('MemoryGame.update and toJson', () => {
  it('keeps left-out fields, clears the selection on request, and writes keys in stored order', () => {
    const g = new MemoryGame(EASY_DECK, 'easy', { phase: 'playing', first: 1, turn: 'firstReady' });
    expect(g.update({ steps: 3 })).toMatchObject({ first: 1, steps: 3, turn: 'firstReady' });
    expect(g.update({ turn: 'idle' }, true)).toMatchObject({ first: null, second: null });
    // Comparing arrays of keys checks their order as well, which an object comparison would
    // ignore.
    expect(Object.keys(g.toJson())).toEqual([
      'difficulty', 'deck', 'matched', 'first', 'second', 'steps', 'elapsedMs', 'gateMs', 'phase', 'turn', 'resultDismissed',
    ]);
    expect(g.rules).toBe(memoryRules.easy);
  });
});

// Memory match: difficulties, symbols, the immutable game value, the card views and
// the pure turn rules (dealing, tapping a card, stepping the timed turn states, the
// time limit, records). The controller adds the clock, the timers and saving.
import type { OrdinaryRandomSource } from '../platform/random';

export { memoryTimeText } from './memory_time_text';

/** Member names are also the stored form; the order is the order of the buttons. */
export type MemoryDifficulty = 'easy' | 'standard' | 'challenge';
export const MEMORY_DIFFICULTIES: readonly MemoryDifficulty[] = ['easy', 'standard', 'challenge'];

export type MemoryPhase = 'ready' | 'playing' | 'won' | 'lost';
export const MEMORY_PHASES: readonly MemoryPhase[] = ['ready', 'playing', 'won', 'lost'];

export type MemoryTurn = 'idle' | 'openingFirst' | 'firstReady' | 'openingSecond' | 'mismatch' | 'closing';
export const MEMORY_TURNS: readonly MemoryTurn[] = ['idle', 'openingFirst', 'firstReady', 'openingSecond', 'mismatch', 'closing'];

export interface MemoryRules {
  readonly difficulty: MemoryDifficulty;
  readonly label: string;
  readonly pairCount: number;
  readonly timeLimitMs: number | null;
}

export const memoryRules: Readonly<Record<MemoryDifficulty, MemoryRules>> = Object.freeze({
  easy: Object.freeze({ difficulty: 'easy', label: '简单', pairCount: 4, timeLimitMs: null }),
  standard: Object.freeze({ difficulty: 'standard', label: '标准', pairCount: 8, timeLimitMs: null }),
  challenge: Object.freeze({ difficulty: 'challenge', label: '挑战', pairCount: 8, timeLimitMs: 120000 }),
} satisfies Record<MemoryDifficulty, MemoryRules>);

/** The difficulty a controller starts with. */
export const MEMORY_START_DIFFICULTY: MemoryDifficulty = 'standard';

/** Cards on the largest board (four rows of four); `easy` uses the first eight. */
export const MEMORY_BOARD_CARDS = 16;
export const MEMORY_SYMBOL_COUNT = 8;

/** Symbol number → spoken name. */
export const MEMORY_SYMBOL_NAMES: readonly string[] = ['星星', '爱心', '咖啡', '礼物', '月亮', '太阳', '音符', '爪印'];
/** Symbol number → colour (RRGGBB). */
export const MEMORY_SYMBOL_COLORS: readonly string[] = ['4967F5', 'E05252', 'F3A52B', 'E05252', '7A83C7', 'F3A52B', '18A978', '4967F5'];

/** How long a turned card takes before the next state, and how long a wrong pair stays open. */
export const MEMORY_OPEN_MS = 200;
export const MEMORY_MISMATCH_MS = 700;
export const MEMORY_CLOSE_MS = 200;

export function isMemoryOver(phase: MemoryPhase): boolean {
  return phase === 'won' || phase === 'lost';
}

/** A set that keeps insertion order and refuses changes once built. */
function frozenPositions(positions: Iterable<number>): ReadonlySet<number> {
  const set = new Set(positions);
  const refuse = () => {
    throw new TypeError('MemoryGame sets cannot be modified');
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return set;
}

export interface MemoryGameFields {
  matched?: Iterable<number>;
  first?: number | null;
  second?: number | null;
  steps?: number;
  elapsedMs?: number;
  gateMs?: number;
  phase?: MemoryPhase;
  turn?: MemoryTurn;
  resultDismissed?: boolean;
}

/** The JSON object of a game; keys in stored order. */
export interface MemoryGameJson {
  difficulty: MemoryDifficulty;
  deck: number[];
  matched: number[];
  first: number | null;
  second: number | null;
  steps: number;
  elapsedMs: number;
  gateMs: number;
  phase: MemoryPhase;
  turn: MemoryTurn;
  resultDismissed: boolean;
}

export class MemoryGame {
  readonly difficulty: MemoryDifficulty;
  readonly deck: readonly number[];
  /** Found pairs in the order found, each pair as its first card, then its second. */
  readonly matched: ReadonlySet<number>;
  readonly first: number | null;
  readonly second: number | null;
  readonly steps: number;
  /** Game time banked so far; a running stopwatch's share is the controller's. */
  readonly elapsedMs: number;
  /** Game time at which the current timed turn state ends; 0 when none is pending. */
  readonly gateMs: number;
  readonly phase: MemoryPhase;
  readonly turn: MemoryTurn;
  readonly resultDismissed: boolean;

  constructor(deck: Iterable<number>, difficulty: MemoryDifficulty, fields: MemoryGameFields = {}) {
    this.difficulty = difficulty;
    this.deck = Object.freeze([...deck]);
    this.matched = frozenPositions(fields.matched ?? []);
    this.first = fields.first ?? null;
    this.second = fields.second ?? null;
    this.steps = fields.steps ?? 0;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.gateMs = fields.gateMs ?? 0;
    this.phase = fields.phase ?? 'ready';
    this.turn = fields.turn ?? 'idle';
    this.resultDismissed = fields.resultDismissed ?? false;
  }

  /**
   * A copy with the given fields replaced. A left-out `first` or `second` keeps its
   * value (so does an explicit undefined); `clearSelection` sets both to none.
   */
  update(fields: MemoryGameFields, clearSelection = false): MemoryGame {
    return new MemoryGame(this.deck, this.difficulty, {
      matched: fields.matched ?? this.matched,
      first: clearSelection ? null : fields.first !== undefined ? fields.first : this.first,
      second: clearSelection ? null : fields.second !== undefined ? fields.second : this.second,
      steps: fields.steps ?? this.steps,
      elapsedMs: fields.elapsedMs ?? this.elapsedMs,
      gateMs: fields.gateMs ?? this.gateMs,
      phase: fields.phase ?? this.phase,
      turn: fields.turn ?? this.turn,
      resultDismissed: fields.resultDismissed ?? this.resultDismissed,
    });
  }

  get pairs(): number {
    return Math.floor(this.matched.size / 2);
  }

  get rules(): MemoryRules {
    return memoryRules[this.difficulty];
  }

  toJson(): MemoryGameJson {
    return {
      difficulty: this.difficulty,
      deck: [...this.deck],
      matched: [...this.matched],
      first: this.first,
      second: this.second,
      steps: this.steps,
      elapsedMs: this.elapsedMs,
      gateMs: this.gateMs,
      phase: this.phase,
      turn: this.turn,
      resultDismissed: this.resultDismissed,
    };
  }
}

/** The best won game of one difficulty: shorter time wins, then fewer steps. */
export class MemoryRecord {
  constructor(
    readonly elapsedMs: number,
    readonly steps: number,
  ) {}

  toJson(): { elapsedMs: number; steps: number } {
    return { elapsedMs: this.elapsedMs, steps: this.steps };
  }
}

/**
 * What one card shows. Views are interned, so two equal views are the same object and
 * an observable holding one notifies only on a real change.
 */
export class MemoryCardView {
  private static readonly pool = new Map<number, MemoryCardView>();

  private constructor(
    readonly faceUp: boolean,
    readonly matched: boolean,
    readonly symbol: number,
  ) {}

  static of(faceUp: boolean, matched: boolean, symbol: number): MemoryCardView {
    const key = (faceUp ? 1 : 0) | (matched ? 2 : 0) | ((symbol + 1) << 2);
    let view = MemoryCardView.pool.get(key);
    if (!view) {
      view = new MemoryCardView(faceUp, matched, symbol);
      MemoryCardView.pool.set(key, view);
    }
    return view;
  }

  /** Face down, unmatched, no symbol: every card starts so. */
  static get hidden(): MemoryCardView {
    return MemoryCardView.of(false, false, -1);
  }

  equals(other: MemoryCardView): boolean {
    return this.faceUp === other.faceUp && this.matched === other.matched && this.symbol === other.symbol;
  }

  get hashCode(): number {
    return (this.faceUp ? 1 : 0) | (this.matched ? 2 : 0) | ((this.symbol + 1) << 2);
  }
}

/** Uniform Fisher–Yates: for n from the length down to 2, swap position p < n with n − 1. */
function shuffle(list: number[], random: OrdinaryRandomSource): void {
  for (let n = list.length; n >= 2; n--) {
    const p = random.nextInt(n);
    const t = list[p];
    list[p] = list[n - 1];
    list[n - 1] = t;
  }
}

/** A newly dealt game: `pairCount` random symbols, each twice, shuffled. */
export function newMemoryGame(difficulty: MemoryDifficulty, random: OrdinaryRandomSource): MemoryGame {
  const { pairCount } = memoryRules[difficulty];
  const symbols = Array.from({ length: MEMORY_SYMBOL_COUNT }, (_, i) => i);
  shuffle(symbols, random);
  const deck: number[] = [];
  for (const symbol of symbols.slice(0, pairCount)) deck.push(symbol, symbol);
  shuffle(deck, random);
  return new MemoryGame(deck, difficulty);
}

/** True when the game has a time limit and `now` has reached it. */
export function memoryTimeUp(game: MemoryGame, now: number): boolean {
  const limit = game.rules.timeLimitMs;
  return limit !== null && now >= limit;
}

/** The timed game at its limit: lost, exactly the limit, no selection; found pairs stay. */
export function loseMemoryGame(game: MemoryGame): MemoryGame {
  return game.update({ phase: 'lost', elapsedMs: game.rules.timeLimitMs ?? game.elapsedMs, turn: 'idle', gateMs: 0 }, true);
}

/**
 * Steps the turn through every gate that `now` has passed. Each new gate counts from
 * the previous one, so a late look does not stretch the schedule. Returns the same
 * game when no gate had passed.
 */
export function stepMemoryGates(game: MemoryGame, now: number): MemoryGame {
  let g = game;
  while (g.gateMs >= 1 && now >= g.gateMs) {
    switch (g.turn) {
      case 'openingFirst':
        g = g.update({ turn: 'firstReady', gateMs: 0 });
        break;
      case 'openingSecond':
        g =
          g.first !== null && g.matched.has(g.first)
            ? g.update({ turn: 'idle', gateMs: 0 }, true)
            : g.update({ turn: 'mismatch', gateMs: g.gateMs + MEMORY_MISMATCH_MS });
        break;
      case 'mismatch':
        g = g.update({ turn: 'closing', gateMs: g.gateMs + MEMORY_CLOSE_MS });
        break;
      case 'closing':
        g = g.update({ turn: 'idle', gateMs: 0 }, true);
        break;
      default:
        g = g.update({ gateMs: 0 });
    }
  }
  return g;
}

/** Whether a tap on `index` may turn it: a card of the deck, not found, not the open first, and a turn that takes taps. */
export function memoryCardTakesTap(game: MemoryGame, index: number): boolean {
  return (
    Number.isInteger(index) &&
    index >= 0 &&
    index < game.deck.length &&
    !isMemoryOver(game.phase) &&
    !game.matched.has(index) &&
    index !== game.first &&
    (game.turn === 'idle' || game.turn === 'firstReady')
  );
}

/**
 * Turns the card at `index` at game time `now` (the caller has checked
 * `memoryCardTakesTap`, started play and tested the time limit). The tap that finds
 * the last pair wins at once: elapsedMs := now, idle, no selection, no gate.
 */
export function turnMemoryCard(game: MemoryGame, index: number, now: number): MemoryGame {
  const playing = game.phase === 'ready' ? game.update({ phase: 'playing' }) : game;
  if (playing.turn === 'idle') {
    return playing.update({ first: index, turn: 'openingFirst', gateMs: now + MEMORY_OPEN_MS });
  }
  const first = playing.first!;
  const matched = [...playing.matched];
  if (playing.deck[first] === playing.deck[index]) matched.push(first, index);
  const next = playing.update({ second: index, matched, steps: playing.steps + 1, turn: 'openingSecond', gateMs: now + MEMORY_OPEN_MS });
  if (matched.length < playing.deck.length) return next;
  return next.update({ phase: 'won', elapsedMs: now, turn: 'idle', gateMs: 0 }, true);
}

/** The record after a won game: the game's own when it beats `record` (or there is none), else `record`. */
export function nextMemoryRecord(record: MemoryRecord | undefined, game: MemoryGame): MemoryRecord {
  if (
    record === undefined ||
    game.elapsedMs < record.elapsedMs ||
    (game.elapsedMs === record.elapsedMs && game.steps < record.steps)
  ) {
    return new MemoryRecord(game.elapsedMs, game.steps);
  }
  return record;
}

/** What card `i` of the board shows; the two cards of a wrong pair read face down once they start closing. */
export function memoryCardViewAt(game: MemoryGame, i: number): MemoryCardView {
  if (i >= game.deck.length) return MemoryCardView.hidden;
  const matched = game.matched.has(i);
  const faceUp = matched || (game.turn !== 'closing' && (i === game.first || i === game.second));
  return MemoryCardView.of(faceUp, matched, faceUp ? game.deck[i] : -1);
}

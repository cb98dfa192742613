// The live memory match game of one open page: turns cards, runs the game clock that
// drives the timed turn states and the time limit, keeps the best record per
// difficulty, publishes one view per card and saves every turn change.
// Loading, the save guard, pause, block and dispose come from the shared game frame.
import {
  MEMORY_BOARD_CARDS,
  MEMORY_START_DIFFICULTY,
  MemoryCardView,
  MemoryGame,
  MemoryRecord,
  isMemoryOver,
  loseMemoryGame,
  memoryCardTakesTap,
  memoryCardViewAt,
  memoryTimeUp,
  newMemoryGame,
  nextMemoryRecord,
  stepMemoryGates,
  turnMemoryCard,
  type MemoryDifficulty,
  type MemoryPhase,
} from '../models/memory_match_data';
import type { OrdinaryRandomSource } from '../platform/random';
import { ValueNotifier } from '../platform/value_notifier';
import { MemoryMatchStorage, type MemorySavedState } from '../services/memory_match_storage';
import { GameController, monotonicMs, type GameStore } from './game_frame';

export const MEMORY_LOAD_ERROR_TEXT = '进度读取失败，可重试或重新开始';
export const MEMORY_CLOCK_TICK_MS = 40;
export const MEMORY_RESULT_DELAY_MS = 240;
const AUTOSAVE_SECONDS = 5;

/** A millisecond stopwatch over a monotonic clock; it only ever runs from zero. */
class Stopwatch {
  private startedAt: number | null = null;
  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }
  get elapsedMs(): number {
    return this.startedAt === null ? 0 : Math.max(0, Math.floor(this.now() - this.startedAt));
  }
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }
  /** Stops and returns the milliseconds run; the stopwatch is back at zero. */
  stopAndReset(): number {
    const ms = this.elapsedMs;
    this.startedAt = null;
    return ms;
  }
}

export interface MemoryMatchControllerOptions {
  random?: OrdinaryRandomSource;
  /** Monotonic milliseconds; tests pass a clock that fake timers drive. */
  now?: () => number;
  store?: GameStore<MemorySavedState>;
}

export class MemoryMatchController extends GameController<MemorySavedState, MemoryPhase> {
  protected readonly store: GameStore<MemorySavedState>;
  protected readonly loadErrorText = MEMORY_LOAD_ERROR_TEXT;

  /** One view per board position (16; `easy` uses the first 8). */
  readonly cards: readonly ValueNotifier<MemoryCardView>[];
  readonly difficulty = this.own(new ValueNotifier<MemoryDifficulty>(MEMORY_START_DIFFICULTY));
  /** Rises at the end of each load and at each restart, so the board makes its cards anew. */
  readonly boardRevision = this.own(new ValueNotifier<number>(0));
  readonly phase = this.own(new ValueNotifier<MemoryPhase>('ready'));
  readonly steps = this.own(new ValueNotifier<number>(0));
  readonly seconds = this.own(new ValueNotifier<number>(0));
  readonly matchedPairs = this.own(new ValueNotifier<number>(0));
  /** The record of the current difficulty. */
  readonly record = this.own(new ValueNotifier<MemoryRecord | null>(null));

  /** Best won game per difficulty; a difficulty's first record joins at the end. */
  readonly records = new Map<MemoryDifficulty, MemoryRecord>();
  lastAutosaveSecond = 0;

  private _game: MemoryGame;
  private readonly stopwatch: Stopwatch;
  private cancelClock: (() => void) | null = null;
  private cancelOutcome: (() => void) | null = null;
  /** The game time a save in progress writes. */
  private _saveAt: number | null = null;

  constructor(options: MemoryMatchControllerOptions = {}) {
    super(options.random);
    this.store = options.store ?? new MemoryMatchStorage();
    this.stopwatch = new Stopwatch(options.now ?? monotonicMs);
    this._game = newMemoryGame(MEMORY_START_DIFFICULTY, this.random);
    const cards: ValueNotifier<MemoryCardView>[] = [];
    for (let i = 0; i < MEMORY_BOARD_CARDS; i++) cards.push(this.ownCell(new ValueNotifier(MemoryCardView.hidden)));
    this.cards = cards;
  }

  /** The current game (its elapsedMs is the banked time; see `_elapsed`). */
  get game(): MemoryGame {
    return this._game;
  }

  /** Current game time: the banked time plus the running stopwatch. */
  get _elapsed(): number {
    return this._game.elapsedMs + this.stopwatch.elapsedMs;
  }

  get clockRunning(): boolean {
    return this.stopwatch.running;
  }

  get canPlay(): boolean {
    return this.available && !this.paused && !this.blocked && !isMemoryOver(this._game.phase);
  }

  tap(index: number): void {
    if (!this.canPlay || !Number.isInteger(index) || index < 0 || index >= this._game.deck.length) return;
    this._advance();
    if (!this.canPlay || !memoryCardTakesTap(this._game, index)) return;
    if (this._game.phase === 'ready') {
      this._game = this._game.update({ phase: 'playing' });
      this._syncClock();
    }
    const now = this._elapsed;
    if (memoryTimeUp(this._game, now)) {
      this._advance();
      return;
    }
    const next = turnMemoryCard(this._game, index, now);
    if (next.phase === 'won') {
      this._freeze();
      this._game = next;
      this.records.set(next.difficulty, nextMemoryRecord(this.records.get(next.difficulty), next));
      this._queueOutcome();
    } else {
      this._game = next;
    }
    this._publish();
    this._save();
  }

  /** Brings the game up to the current game time: the time limit, then every passed gate. */
  _advance(): void {
    if (!this.available || this._game.phase !== 'playing') return;
    const now = this._elapsed;
    if (memoryTimeUp(this._game, now)) {
      this._freeze();
      this._game = loseMemoryGame(this._game);
      this._publish();
      this._save();
      this._queueOutcome();
      return;
    }
    const next = stepMemoryGates(this._game, now);
    if (next === this._game) return;
    this._game = next;
    this._publish();
    this._save();
  }

  /** A new game of `difficulty`, else of the current one; the records stay. */
  restart(difficulty?: MemoryDifficulty): void {
    if (this.disposed || this.loading.value) return;
    this._cancelOutcomeTimer();
    this._freeze();
    this._game = newMemoryGame(difficulty ?? this._game.difficulty, this.random);
    this.loadError.value = null;
    this.outcome.value = null;
    this._publish();
    this.boardRevision.value += 1;
    this._save();
  }

  // ---- the frame's hooks ----

  /**
   * A timed game whose limit has passed is ended (and so saved) rather than saved in play.
   * The game time is read once: a second read could cross the limit and store a game in
   * play at its limit, which the next load refuses.
   */
  protected override _save(): void {
    const now = this._elapsed;
    if (this._game.phase === 'playing' && memoryTimeUp(this._game, now)) {
      this._advance();
      if (this._game.phase !== 'playing') return;
    }
    this._saveAt = now;
    try {
      super._save();
    } finally {
      this._saveAt = null;
    }
  }

  protected _savedState(): MemorySavedState {
    return { game: this._game.update({ elapsedMs: this._saveAt ?? this._elapsed }), records: new Map(this.records) };
  }

  protected _restore(saved: MemorySavedState | null): void {
    if (!saved) return;
    this._game = saved.game;
    for (const [difficulty, record] of saved.records) this.records.set(difficulty, record);
  }

  protected _afterLoad(): void {
    this._publish();
    this.boardRevision.value += 1;
    this._advance();
    if (isMemoryOver(this._game.phase) && !this._game.resultDismissed) this._queueOutcome();
    this._syncClock();
  }

  protected _willRetryLoad(): void {
    this._freeze();
  }

  protected _pauseChanged(): void {
    this._flagChanged(this.paused);
  }

  protected _blockChanged(): void {
    this._flagChanged(this.blocked);
  }

  protected _beforeDispose(): void {
    this._freeze();
    if (this._game.phase === 'playing' && memoryTimeUp(this._game, this._game.elapsedMs)) {
      this._game = loseMemoryGame(this._game);
    }
    if (this.available) this._save();
    this._cancelOutcomeTimer();
  }

  protected _gameOver(): boolean {
    return isMemoryOver(this._game.phase);
  }

  protected _markResultDismissed(): void {
    this._game = this._game.update({ resultDismissed: true });
  }

  // ---- publishing, the clock and the result timer ----

  _publish(): void {
    const g = this._game;
    this.difficulty.value = g.difficulty;
    this.phase.value = g.phase;
    this.steps.value = g.steps;
    this.seconds.value = Math.floor(this._elapsed / 1000);
    this.matchedPairs.value = g.pairs;
    this.record.value = this.records.get(g.difficulty) ?? null;
    // Views are interned, so an unchanged card does not notify.
    for (let i = 0; i < MEMORY_BOARD_CARDS; i++) this.cards[i].value = memoryCardViewAt(g, i);
  }

  /** Passed gates are applied while the clock still counts; then the flag decides the clock. */
  private _flagChanged(value: boolean): void {
    this._advance();
    this._syncClock();
    if (value && this.available) this._save();
  }

  /** Stops the clock and banks its share into the game. */
  _freeze(): void {
    const ms = this.stopwatch.stopAndReset();
    if (ms > 0) this._game = this._game.update({ elapsedMs: this._game.elapsedMs + ms });
    this.cancelClock?.();
    this.cancelClock = null;
  }

  /** Runs the clock exactly while a game in play can be played. */
  _syncClock(): void {
    if (!this.canPlay || this._game.phase !== 'playing') {
      this._freeze();
      return;
    }
    if (this.stopwatch.running) return;
    this.stopwatch.start();
    this.lastAutosaveSecond = Math.floor(this._elapsed / 1000);
    this.cancelClock = this.timers.every(MEMORY_CLOCK_TICK_MS, () => this._tick());
  }

  private _tick(): void {
    if (this.disposed) return;
    this._advance();
    const s = Math.floor(this._elapsed / 1000);
    this.seconds.value = s;
    if (this._game.phase === 'playing' && s - this.lastAutosaveSecond >= AUTOSAVE_SECONDS) {
      this.lastAutosaveSecond = s;
      this._save();
    }
  }

  _queueOutcome(): void {
    this._cancelOutcomeTimer();
    this.cancelOutcome = this.timers.after(MEMORY_RESULT_DELAY_MS, () => {
      this.cancelOutcome = null;
      if (this.disposed) return;
      if (isMemoryOver(this._game.phase) && !this._game.resultDismissed) this.outcome.value = this._game.phase;
    });
  }

  private _cancelOutcomeTimer(): void {
    this.cancelOutcome?.();
    this.cancelOutcome = null;
  }
}

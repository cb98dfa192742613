// The live minesweeper game of one open page: applies the rules, runs the play clock,
// keeps the best time, publishes one view per cell and saves after every change.
// Loading, the save guard, pause, block and dispose come from the shared game frame.
import {
  MINE_CELL_COUNT,
  MINE_MAX_FLAGS,
  MineCellView,
  MineGame,
  canRevealMine,
  isMineCell,
  isMineOver,
  mineCellView,
  openMineCell,
  plantFirstReveal,
  setMineMode,
  toggleMineFlag,
  type MineMode,
  type MinePhase,
} from '../models/minesweeper_data';
import type { OrdinaryRandomSource } from '../platform/random';
import { ValueNotifier } from '../platform/value_notifier';
import { MinesweeperStorage, type MineSavedState } from '../services/minesweeper_storage';
import { GameController, monotonicMs, type GameStore } from './game_frame';

export const MINE_LOAD_ERROR_TEXT = '棋局读取失败，可重试或重新开始';
export const MINE_FLAGS_USED_UP_TEXT = '标记已用完，请先取消其他旗帜';
/**
 * Finer than a second, so the shown second changes at most about a quarter second late, wherever
 * in a second the clock started.
 */
const CLOCK_TICK_MS = 250;
/**
 * The finished board is published at once; outcome follows after this pause.
 */
const RESULT_DELAY_MS = 200;
const AUTOSAVE_SECONDS = 5;

/**
 * The arrows call through MinesweeperStorage, so its static methods keep their own this.
 */
const mineStore: GameStore<MineSavedState> = {
  save: (state) => MinesweeperStorage.save(state),
  load: () => MinesweeperStorage.load(),
};

/** The running share of play time, in whole milliseconds of a monotonic clock. */
class Stopwatch {
  /**
   * Null while stopped; otherwise the reading of now at which the current run began.
   */
  private startedAt: number | null = null;
  /**
   * Time from runs that have ended since the last reset.
   */
  private banked = 0;
  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }
  /**
   * Banked and live time are summed before rounding down, so fractions in the two parts can add
   * up: 100.5 + 0.6 gives 101, not 100.
   */
  get elapsedMs(): number {
    const live = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.max(0, Math.floor(this.banked + live));
  }
  /**
   * Starting a running clock changes nothing; moving startedAt would lose the time since the real
   * start.
   */
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }
  stop(): void {
    if (this.startedAt === null) return;
    this.banked += this.now() - this.startedAt;
    this.startedAt = null;
  }
  /**
   * Clears the time but not the running state: a running clock goes on counting from this moment.
   */
  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}

export interface MinesweeperControllerOptions {
  random?: OrdinaryRandomSource;
  /** Monotonic milliseconds; tests pass a clock that fake timers drive. */
  now?: () => number;
}

/**
 * A move builds a new MineGame, assigns it to game, then publishes and saves. Play time is split
 * in two: game.elapsedMs holds what was folded in at the last stop, and the stopwatch holds the
 * rest. Code that needs the total must use _elapsed or stop the clock first.
 */
export class MinesweeperController extends GameController<MineSavedState, MinePhase> {
  protected readonly store = mineStore;
  protected readonly loadErrorText = MINE_LOAD_ERROR_TEXT;

  /** One view per cell, index = cell. */
  readonly cells: readonly ValueNotifier<MineCellView>[];
  readonly mode = this.own(new ValueNotifier<MineMode>('reveal'));
  readonly phase = this.own(new ValueNotifier<MinePhase>('ready'));
  readonly seconds = this.own(new ValueNotifier<number>(0));
  readonly flagsLeft = this.own(new ValueNotifier<number>(MINE_MAX_FLAGS));
  /** The refusal of an eleventh flag, until the next accepted move. */
  readonly notice = this.own(new ValueNotifier<string | null>(null));

  game = new MineGame();
  bestMs: number | null = null;
  /**
   * The whole-second count from which the next autosave is measured.
   */
  autosaveSecond = 0;

  private readonly stopwatch: Stopwatch;
  /**
   * Null while no tick is scheduled; cancelResult works the same way for the delayed result.
   */
  private cancelClock: (() => void) | null = null;
  private cancelResult: (() => void) | null = null;

  constructor(options: MinesweeperControllerOptions = {}) {
    super(options.random);
    this.stopwatch = new Stopwatch(options.now ?? monotonicMs);
    const cells: ValueNotifier<MineCellView>[] = [];
    // Cells share the blank view until the first _publish gives them their own.
    for (let i = 0; i < MINE_CELL_COUNT; i++) cells.push(this.ownCell(new ValueNotifier(MineCellView.blank)));
    this.cells = cells;
  }

  /** Play time including the running clock's share. */
  get _elapsed(): number {
    return this.game.elapsedMs + this.stopwatch.elapsedMs;
  }

  /**
   * The gate for tap, reveal, flag and setMode. restart does not use it, because it must also work
   * on a finished game and after a load error.
   */
  get canPlay(): boolean {
    return this.available && !this.paused && !this.blocked && !isMineOver(this.game.phase);
  }

  tap(cell: number): void {
    if (!this.canPlay || !isMineCell(cell)) return;
    if (this.game.mode === 'flag') this.flag(cell);
    else this.reveal(cell);
  }

  reveal(cell: number): void {
    if (!this.canPlay || !canRevealMine(this.game, cell)) return;
    this.notice.value = null;
    // Mines are placed only now, so the layout can depend on the chosen cell. _syncClock comes
    // after the planting because it starts the clock only in phase 'playing'.
    if (this.game.phase === 'ready') {
      this.game = plantFirstReveal(this.game, cell, this.random);
      this._syncClock();
    }
    const next = openMineCell(this.game, cell);
    if (isMineOver(next.phase)) {
      // next was built before the clock stopped and lacks the running share, so the total is
      // copied over from this.game. With 5000 ms folded and 3000 running, next would otherwise
      // finish at 5000 instead of 8000, and the best time would be wrong too.
      this._stopClock();
      this.game = next.copyWith({ elapsedMs: this.game.elapsedMs });
      // Null means no win yet, so it is tested by identity; 0 is a valid best. An equal time
      // leaves the old one.
      if (next.phase === 'won' && (this.bestMs === null || this.game.elapsedMs < this.bestMs)) this.bestMs = this.game.elapsedMs;
    } else {
      this.game = next;
    }
    this._publish();
    this._save();
    if (isMineOver(this.game.phase)) this._scheduleResultAfterMove();
  }

  flag(cell: number): void {
    if (!this.canPlay) return;
    const result = toggleMineFlag(this.game, cell);
    if (result.kind === 'ignored') return;
    // A refusal changes only the notice; the game stays as it was and nothing is saved.
    if (result.kind === 'refused') {
      this.notice.value = MINE_FLAGS_USED_UP_TEXT;
      return;
    }
    this.notice.value = null;
    this.game = result.game;
    this._publish();
    this._save();
  }

  setMode(mode: MineMode): void {
    if (!this.canPlay) return;
    const next = setMineMode(this.game, mode);
    // setMineMode hands back the same object when nothing changes, so identity is enough to skip
    // the save.
    if (next === this.game) return;
    this.game = next;
    this.mode.value = mode;
    this.notice.value = null;
    this._save();
  }

  /** A new game; the best time stays, and a load error is cleared (the unreadable save is replaced). */
  restart(): void {
    // Refused during a load, whose result would replace the new game when it arrives.
    if (this.disposed || this.loading.value) return;
    this._cancelResultTimer();
    // Must come before the new game is assigned, or the old game's running time would be folded
    // into it.
    this._stopClock();
    this.game = new MineGame();
    this.loadError.value = null;
    this.notice.value = null;
    this.outcome.value = null;
    this._publish();
    this._save();
  }

  // ---- the frame's hooks ----

  protected _savedState(): MineSavedState {
    // Adds the running share to a copy, so a save in mid-game needs no clock stop and the share is
    // not counted twice later.
    return { game: this.game.copyWith({ elapsedMs: this._elapsed }), bestMs: this.bestMs };
  }

  /**
   * Null means nothing was stored: a new game and no best time. Publishing is left to _afterLoad.
   */
  protected _restore(saved: MineSavedState | null): void {
    this.game = saved?.game ?? new MineGame();
    this.bestMs = saved?.bestMs ?? null;
  }

  protected _afterLoad(): void {
    this._publish();
    // Shown without the delay, because no move has just been made; a dismissed result stays
    // hidden.
    if (isMineOver(this.game.phase) && !this.game.resultDismissed) this.outcome.value = this.game.phase;
    this._syncClock();
  }

  /**
   * Going into a pause saves, leaving it does not. The same holds for _blockChanged.
   */
  protected _pauseChanged(): void {
    this._syncClock();
    if (this.paused && this.available) this._save();
  }

  protected _blockChanged(): void {
    this._syncClock();
    if (this.blocked && this.available) this._save();
  }

  protected _beforeDispose(): void {
    // Folds the time in without touching seconds. The save after it is skipped when no game is
    // available, such as during an unfinished load.
    this._stopClock(false);
    if (this.available) this._save();
    this._cancelResultTimer();
  }

  protected _gameOver(): boolean {
    return isMineOver(this.game.phase);
  }

  /**
   * The flag is part of the saved game, so the result stays dismissed after a reload.
   */
  protected _markResultDismissed(): void {
    this.game = this.game.copyWith({ resultDismissed: true });
  }

  // ---- publishing and the clock ----

  _publish(): void {
    this.mode.value = this.game.mode;
    this.phase.value = this.game.phase;
    this.flagsLeft.value = MINE_MAX_FLAGS - this.game.flags.size;
    this.seconds.value = Math.floor(this._elapsed / 1000);
    // Goes over the whole board, since one reveal can flood many cells.
    for (let i = 0; i < MINE_CELL_COUNT; i++) {
      const view = mineCellView(this.game, i);
      const cell = this.cells[i];
      // Views are compared by value, so only changed cells notify.
      if (!cell.value.equals(view)) cell.value = view;
    }
  }

  /** Runs the clock exactly while a started game can be played. */
  _syncClock(): void {
    if (this.canPlay && this.game.phase === 'playing') {
      // An already running clock is left alone; starting again would add a second timer and move
      // the autosave base.
      if (this.stopwatch.running) return;
      this.stopwatch.start();
      this.autosaveSecond = Math.floor(this._elapsed / 1000);
      this.cancelClock = this.timers.every(CLOCK_TICK_MS, () => this._tick());
      return;
    }
    this._stopClock();
  }

  private _tick(): void {
    if (this.disposed) return;
    const s = Math.floor(this._elapsed / 1000);
    this.seconds.value = s;
    // Compares a difference, so a late tick cannot miss the moment. From base 3, a tick delayed
    // until 10 saves once, and the next autosave is due at 15.
    if (s - this.autosaveSecond >= AUTOSAVE_SECONDS) {
      this.autosaveSecond = s;
      this._save();
    }
  }

  /** Stops the clock and folds its share into the game. */
  _stopClock(notify = true): void {
    // The share is read after the stop and before the reset. Without the reset, _elapsed would
    // count it twice. Calling this on a stopped clock adds nothing.
    this.stopwatch.stop();
    const share = this.stopwatch.elapsedMs;
    if (share > 0) this.game = this.game.copyWith({ elapsedMs: this.game.elapsedMs + share });
    this.stopwatch.reset();
    this.cancelClock?.();
    this.cancelClock = null;
    if (notify) this.seconds.value = Math.floor(this.game.elapsedMs / 1000);
  }

  private _scheduleResultAfterMove(): void {
    this._cancelResultTimer();
    this.cancelResult = this.timers.after(RESULT_DELAY_MS, () => {
      this.cancelResult = null;
      if (this.disposed) return;
      // Checked again when the timer fires, because the game may have been replaced or its result
      // dismissed since.
      if (isMineOver(this.game.phase) && !this.game.resultDismissed) this.outcome.value = this.game.phase;
    });
  }

  private _cancelResultTimer(): void {
    this.cancelResult?.();
    this.cancelResult = null;
  }
}

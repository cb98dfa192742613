// The tic-tac-toe game of one open page: two players on one device or the user (X)
// against the computer (O), the wins per mode, and the short timed steps around each
// move: a 180 ms input lock, the computer's move 350 ms after the lock ends, and the
// result 230 ms after the end. Loading, the save guard, pause, block and dispose come
// from the shared game frame.
import { TIC_CELL_COUNT, TIC_MODES, TicGame, TicScore, chooseComputerTicMove, type TicMark, type TicMode, type TicResult } from '../models/tic_tac_toe_data';
import type { OrdinaryRandomSource } from '../platform/random';
import { ValueNotifier } from '../platform/value_notifier';
import { TicTacToeStorage, type TicSavedState } from '../services/tic_tac_toe_storage';
import { GameController } from './game_frame';

export const TIC_LOAD_ERROR_TEXT = '棋局读取失败，可重试或重新开局';
export const TIC_INPUT_LOCK_MS = 180;
export const TIC_COMPUTER_DELAY_MS = 350;
export const TIC_RESULT_DELAY_MS = 230;

const freshScores = () => new Map<TicMode, TicScore>(TIC_MODES.map((m) => [m, new TicScore()]));

export class TicTacToeController extends GameController<TicSavedState, TicResult> {
  protected readonly store = new TicTacToeStorage();
  protected readonly loadErrorText = TIC_LOAD_ERROR_TEXT;

  /** One mark per cell, in cell order, so each cell redraws on its own. */
  readonly cellMarks: readonly ValueNotifier<TicMark>[];
  readonly game = this.own(new ValueNotifier<TicGame>(new TicGame()));
  /** The wins of the current game's mode. */
  readonly score = this.own(new ValueNotifier<TicScore>(new TicScore()));
  /** True while the computer is due to move. */
  readonly computerThinking = this.own(new ValueNotifier<boolean>(false));

  scores: Map<TicMode, TicScore> = freshScores();
  inputLocked = false;
  /** Raised by every move, restart and the disposal; a timer started under another value does nothing. */
  moveToken = 0;

  private computerTimer: (() => void) | null = null;
  private inputLockTimer: (() => void) | null = null;
  private outcomeTimer: (() => void) | null = null;

  constructor(random?: OrdinaryRandomSource) {
    super(random);
    const cells: ValueNotifier<TicMark>[] = [];
    for (let i = 0; i < TIC_CELL_COUNT; i++) cells.push(this.ownCell(new ValueNotifier<TicMark>('')));
    this.cellMarks = cells;
  }

  get canPlay(): boolean {
    return this.available && !this.paused && !this.blocked && !this.inputLocked && !this.game.value.ended;
  }

  /** The user's tap on a cell; the computer's turn is not the user's to play. */
  tap(index: number): void {
    if (!this.canPlay || !Number.isInteger(index) || index < 0 || index >= TIC_CELL_COUNT) return;
    const game = this.game.value;
    if (game.mode === 'computer' && game.turn === 'O') return;
    this._move(index);
  }

  /** A new empty game in `mode` (else the current one); the wins of both modes stay. */
  restart(mode?: TicMode): void {
    if (this.disposed || this.loading.value) return;
    this.moveToken += 1;
    this._cancelTimers();
    this.inputLocked = false;
    this.loadError.value = null;
    this.outcome.value = null;
    this.computerThinking.value = false;
    this._publish(new TicGame(mode ?? this.game.value.mode));
    this._save();
  }

  // ---- moves and their timers ----

  _move(index: number): void {
    if (!this.canPlay || this.game.value.board[index] !== '') return;
    this.moveToken += 1;
    const before = this.game.value;
    const next = new TicGame(before.mode, [...before.history, index], false);
    const result = next.evaluation.result;
    if (result !== null) this.scores.set(next.mode, (this.scores.get(next.mode) ?? new TicScore()).add(result));
    this.inputLocked = true;
    this._publish(next);
    this._save();

    this.inputLockTimer?.();
    const token = this.moveToken;
    this.inputLockTimer = this.timers.after(TIC_INPUT_LOCK_MS, () => {
      this.inputLockTimer = null;
      if (this.disposed || token !== this.moveToken) return;
      this.inputLocked = false;
      this._scheduleComputer();
    });

    if (result !== null) {
      this.computerThinking.value = false;
      this._queueOutcome();
    } else if (next.mode === 'computer' && next.turn === 'O') {
      this.computerThinking.value = true;
    }
  }

  /** Starts the computer's 350 ms when it is due and nothing holds play back. */
  _scheduleComputer(): void {
    this.computerTimer?.();
    this.computerTimer = null;
    const game = this.game.value;
    const due = this.available && !game.ended && game.mode === 'computer' && game.turn === 'O';
    this.computerThinking.value = due;
    if (!due || this.paused || this.blocked || this.inputLocked) return;
    const token = this.moveToken;
    this.computerTimer = this.timers.after(TIC_COMPUTER_DELAY_MS, () => {
      this.computerTimer = null;
      if (this.disposed || token !== this.moveToken || !this.canPlay) return;
      const now = this.game.value;
      if (now.mode !== 'computer' || now.turn !== 'O') return;
      const cell = chooseComputerTicMove(now.board, this.random);
      this.computerThinking.value = false;
      this._move(cell);
    });
  }

  _queueOutcome(): void {
    this.outcomeTimer?.();
    const token = this.moveToken;
    this.outcomeTimer = this.timers.after(TIC_RESULT_DELAY_MS, () => {
      this.outcomeTimer = null;
      if (this.disposed || token !== this.moveToken) return;
      const game = this.game.value;
      if (game.evaluation.result !== null && !game.resultDismissed) this.outcome.value = game.evaluation.result;
    });
  }

  private _publish(game: TicGame): void {
    for (let i = 0; i < TIC_CELL_COUNT; i++) this.cellMarks[i].value = game.board[i];
    this.score.value = this.scores.get(game.mode) ?? new TicScore();
    this.game.value = game;
  }

  private _cancelTimers(): void {
    this.computerTimer?.();
    this.inputLockTimer?.();
    this.outcomeTimer?.();
    this.computerTimer = this.inputLockTimer = this.outcomeTimer = null;
  }

  /** Pause and block alike: holding play back cancels the computer's move and the lock. */
  private _holdChanged(value: boolean): void {
    if (value) {
      this.computerTimer?.();
      this.inputLockTimer?.();
      this.computerTimer = this.inputLockTimer = null;
      this.inputLocked = false;
    }
    this._scheduleComputer();
  }

  // ---- the frame's hooks ----

  protected _savedState(): TicSavedState {
    return { game: this.game.value, scores: new Map(this.scores) };
  }

  protected _restore(saved: TicSavedState | null): void {
    if (saved === null) return;
    this.scores = new Map(TIC_MODES.map((m) => [m, saved.scores.get(m) ?? new TicScore()]));
    this._publish(saved.game);
  }

  protected _afterLoad(): void {
    const game = this.game.value;
    if (game.ended && !game.resultDismissed) this._queueOutcome();
    this._scheduleComputer();
  }

  protected _willRetryLoad(): void {
    this.moveToken += 1;
    this._cancelTimers();
    this.inputLocked = false;
    this.computerThinking.value = false;
  }

  protected _pauseChanged(): void {
    this._holdChanged(this.paused);
  }

  protected _blockChanged(): void {
    this._holdChanged(this.blocked);
  }

  protected _gameOver(): boolean {
    return this.game.value.ended;
  }

  protected _markResultDismissed(): void {
    const game = this.game.value;
    this._publish(new TicGame(game.mode, game.history, true));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.moveToken += 1;
    this._cancelTimers();
    super.dispose();
  }
}

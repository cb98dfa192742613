// The one 2048 game of the open page: the board with its running move animation,
// score and best, a one-step undo, the outcome waiting for its dialog and one queued move.
import { calculateMergeMove, MergeSnapshot, newMergeBoard, spawnMergeTile, type MergeBoardState, type MergeDirection, type MergeOutcome } from '../models/number_merge_2048_data';
import type { OrdinaryRandomSource } from '../platform/random';
import { ValueNotifier } from '../platform/value_notifier';
import { NumberMerge2048Storage, type MergeSavedGame } from '../services/number_merge_2048_storage';
import { GameController, type GameStore } from './game_frame';

export const MERGE_LOAD_ERROR = '棋局读取失败，可重试或重新开始';

/**
 * A board without a transition has nothing to animate, and finishMove returns at once when it
 * finds one.
 */
const atRest = (snapshot: MergeSnapshot): MergeBoardState => ({ snapshot, transition: null });

export class NumberMerge2048Controller extends GameController<MergeSavedGame, MergeOutcome> {
  protected readonly store: GameStore<MergeSavedGame>;
  protected readonly loadErrorText = MERGE_LOAD_ERROR;

  readonly board = this.own(new ValueNotifier<MergeBoardState>(atRest(MergeSnapshot.empty)));
  readonly score = this.own(new ValueNotifier<number>(0));
  readonly best = this.own(new ValueNotifier<number>(0));
  readonly canUndo = this.own(new ValueNotifier<boolean>(false));
  readonly canRestart = this.own(new ValueNotifier<boolean>(false));
  readonly moving = this.own(new ValueNotifier<boolean>(false));

  /**
   * The board before the last move that changed something. It is null after an undo and on a new
   * board, which limits undo to one step.
   */
  undoSnapshot: MergeSnapshot | null = null;
  queuedDirection: MergeDirection | null = null;
  /**
   * This flag lasts until a new board, even through undo, while lossDismissed is cleared by each
   * successful move and by undo. So a win is announced once per game, but a later lost board can
   * open its dialog again.
   */
  winAcknowledged = false;
  lossDismissed = false;
  /**
   * Always above the ids in use. move passes it to calculateMergeMove, gives the returned nextId
   * to the spawned tile and continues one past that.
   */
  nextTileId = 1;
  transitionSequence = 0;

  constructor(deps: { random?: OrdinaryRandomSource; storage?: GameStore<MergeSavedGame> } = {}) {
    super(deps.random);
    this.store = deps.storage ?? new NumberMerge2048Storage();
  }

  private get snapshot(): MergeSnapshot {
    return this.board.value.snapshot;
  }

  protected _savedState(): MergeSavedGame {
    return { current: this.snapshot, undo: this.undoSnapshot, best: this.best.value, winAcknowledged: this.winAcknowledged, lossDismissed: this.lossDismissed };
  }

  protected _restore(saved: MergeSavedGame | null): void {
    if (saved === null) {
      this._newBoard();
      return;
    }
    this.board.value = atRest(saved.current);
    this.score.value = saved.current.score;
    this.best.value = saved.best;
    this.undoSnapshot = saved.undo;
    this.winAcknowledged = saved.winAcknowledged;
    this.lossDismissed = saved.lossDismissed;
    // The undo board counts too, because undo can bring its tiles back and a fresh tile must not
    // share their ids. If the highest id is 9 in the current board and 11 in the undo board, the
    // counter becomes 12.
    for (const t of [...saved.current.tiles, ...(saved.undo?.tiles ?? [])]) {
      if (t.id >= this.nextTileId) this.nextTileId = t.id + 1;
    }
  }

  protected _afterLoad(saved: MergeSavedGame | null): void {
    this._evaluate();
    // a first start stores its new board at once
    if (saved === null) this._save();
  }

  protected _loadFailed(): void {
    // With no board restored, a restart is the way on besides another load, so the button is
    // enabled here directly.
    this.canRestart.value = true;
  }

  protected _willRetryLoad(): void {
    this.canRestart.value = false;
  }

  /** Sets the outcome and the two buttons from the board at rest. */
  private _evaluate(): void {
    // During a move the board already holds the final tiles, so the outcome waits until finishMove
    // has cleared moving.
    if (!this.available || this.moving.value) return;
    const s = this.snapshot;
    // A win not yet acknowledged goes before a loss. A board that is both won and over gives 'won'
    // first, then 'lost' once the win is acknowledged.
    this.outcome.value = s.hasWon && !this.winAcknowledged ? 'won' : s.gameOver && !this.lossDismissed ? 'lost' : null;
    // This reads the outcome set just above, so the order matters: undo stays off while a result
    // waits for its answer.
    this.canUndo.value = this.undoSnapshot !== null && !this.blocked && this.outcome.value === null;
    this.canRestart.value = !this.blocked;
  }

  move(direction: MergeDirection): void {
    // gameOver is checked besides the outcome because a dismissed loss leaves the outcome null on
    // a board that is still over.
    if (!this.available || this.paused || this.blocked || this.outcome.value !== null || this.snapshot.gameOver) return;
    if (this.moving.value) {
      // The first direction given during an animation wins; later ones are dropped.
      if (this.queuedDirection === null) this.queuedDirection = direction;
      return;
    }
    const before = this.snapshot;
    const result = calculateMergeMove(before, direction, this.nextTileId);
    // Leaving before any field is written means a move without effect keeps the undo step and the
    // id counter, and saves nothing.
    if (!result.moved) return;
    const spawnId = result.nextId;
    // If nextTileId is 7 and the calculation returns nextId 8, the spawned tile gets 8 and the
    // counter becomes 9.
    this.nextTileId = spawnId + 1;
    const spawned = spawnMergeTile(result.tiles, this.random, spawnId);
    const next = new MergeSnapshot([...result.tiles, spawned], before.score + result.scoreGain);
    this.undoSnapshot = before;
    this.lossDismissed = false;
    this.moving.value = true;
    this.canUndo.value = false;
    this.canRestart.value = false;
    this.transitionSequence += 1;
    // The final tiles go in at once and the transition only describes the way there, so the save
    // below already stores the finished move.
    this.board.value = { snapshot: next, transition: { id: this.transitionSequence, spawnedId: spawnId, motions: result.motions, mergedIds: result.mergedIds } };
    this.score.value = next.score;
    if (this.best.value < next.score) this.best.value = next.score;
    this._save();
  }

  /** Ends the animation of transition `transitionId`; a stale id is ignored. */
  finishMove(transitionId: number): void {
    if (this.disposed) return;
    const transition = this.board.value.transition;
    if (transition === null || transition.id !== transitionId) return;
    this.board.value = atRest(this.snapshot);
    // Must come before _evaluate, which does nothing while moving is true, and before the queued
    // move, which would only be queued again.
    this.moving.value = false;
    this._evaluate();
    const queued = this.queuedDirection;
    // Cleared before the move is played, or the same direction would be repeated after each
    // following animation.
    this.queuedDirection = null;
    if (queued !== null && this.outcome.value === null && !this.paused && !this.blocked) this.move(queued);
  }

  undo(): void {
    if (!this.available || !this.canUndo.value || this.undoSnapshot === null) return;
    const back = this.undoSnapshot;
    this.transitionSequence += 1;
    this.queuedDirection = null;
    this.board.value = atRest(back);
    // The score goes back but best does not: undoing from 20 to 16 leaves a best of 20.
    this.score.value = back.score;
    this.undoSnapshot = null;
    this.lossDismissed = false;
    this._evaluate();
    this._save();
  }

  /** A new board, keeping `best`; also overwrites an unreadable save. */
  restart(): void {
    // A load error does not stop a restart; it is cleared before the new board is built.
    if (this.disposed || this.loading.value || this.moving.value) return;
    this.transitionSequence += 1;
    this.loadError.value = null;
    this._newBoard();
    this._evaluate();
    this._save();
  }

  private _newBoard(): void {
    const snapshot = newMergeBoard(this.random, this.nextTileId);
    // The counter goes on from its last value, for example from 12 to 14, and does not start again
    // at 1.
    this.nextTileId += 2;
    this.board.value = atRest(snapshot);
    this.score.value = 0;
    this.undoSnapshot = null;
    this.queuedDirection = null;
    this.winAcknowledged = false;
    this.lossDismissed = false;
    this.outcome.value = null;
  }

  /** The result dialog's resume answer for `outcome`. */
  acknowledge(outcome: MergeOutcome): void {
    // An answer for an outcome that is no longer shown changes nothing.
    if (!this.available || this.outcome.value !== outcome) return;
    if (outcome === 'won') this.winAcknowledged = true;
    else this.lossDismissed = true;
    this._evaluate();
    this._save();
  }

  blockInteraction(value: boolean): void {
    this.blocked = value;
    this.queuedDirection = null;
    // During a move this has no effect yet; finishMove evaluates again and then sees the new
    // blocked value.
    this._evaluate();
  }

  override block(value: boolean): void {
    this.blockInteraction(value);
  }

  /** Pausing finishes a running move at once and drops a queued one; nothing is saved. */
  override setPaused(value: boolean): void {
    this.paused = value;
    this.queuedDirection = null;
    const transition = this.board.value.transition;
    // paused is set and the queue emptied before this call, so finishing the move cannot start
    // another one.
    if (value && transition !== null) this.finishMove(transition.id);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.queuedDirection = null;
    super.dispose();
  }
}

// 2048's screen parts: score section, storage notice, the board with swipe and arrow-key
// moves and its move animation, the undo bar, the result dialog, banner and hint.
import { Frown, LayoutGrid, Move, RefreshCw, Trophy, Undo2 } from 'lucide-react';
import { memo, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { NumberMerge2048Controller } from '../../../controllers/number_merge_2048_controller';
import { mergeScoreText, type MergeBoardState, type MergeDirection, type MergeOutcome } from '../../../models/number_merge_2048_data';
import { useMountedRef } from '../../../platform/navigator_view';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { screenMetrics, sp, spPx } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { useElementWidth } from './extraction_dialogs';
import { GameResultDialog, GameStorageNotice, type GameDialogAction } from './game_frame_widgets';

export type MergeDialogAction = GameDialogAction;

export const MergeColors = {
  background: '#F5F7FB',
  accent: '#4967F5',
  tint: '#EEF1FF',
  ink: '#182238',
  grey: '#7D8799',
  green: '#18C98B',
  board: '#DDE3EF',
  emptyCell: '#F2F4F8',
  orange: '#C57C13',
  orangeTint: '#FFF3DF',
} as const;

/** Tile background and number colour, indexed by bit length of the value − 2 (clamped to 0–10). */
const TILE_COLORS: readonly (readonly [string, string])[] = [
  ['#EEF1FF', '#4967F5'],
  ['#E5FAF2', '#4967F5'],
  ['#FFF3DF', '#4967F5'],
  ['#FFE8E5', '#4967F5'],
  ['#E7EAFE', '#4967F5'],
  ['#D9F7EB', '#4967F5'],
  ['#DCE4FF', '#4967F5'],
  ['#FFDCC1', '#4967F5'],
  ['#E4D7FA', '#4967F5'],
  ['#FFDB8B', '#7D4E00'],
  ['#FFCF60', '#7D4E00'],
];

/**
 * The index grows by one per doubling: 2 has bit length 2 and takes entry 0, 1024 has 11 and takes
 * entry 9, 2048 has 12 and takes entry 10, where larger values stay. Raising the input to at least
 * 1 keeps the logarithm finite, so 0 falls on entry 0 as well.
 */
export function mergeTileColors(value: number): { background: string; color: string } {
  const bitLength = Math.floor(Math.log2(Math.max(1, value))) + 1;
  const [background, color] = TILE_COLORS[Math.min(10, Math.max(0, bitLength - 2))];
  return { background, color };
}

/** The swipe's move, or null below 20 units; a tie of |dx| and |dy| moves vertically. */
export function swipeDirection(dx: number, dy: number): MergeDirection | null {
  // This is the straight-line distance, so (12, 15), about 19.2 long, is ignored while (20, 0)
  // counts.
  if (Math.sqrt(dx * dx + dy * dy) < 20) return null;
  // The strict comparison is what sends a tie to the vertical branch: (30, 30) is 'down' and (30,
  // -30) is 'up', since y grows downwards.
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

/** The board's side: the available width, at most 55% of the screen height clamped to 220–420. */
export function mergeBoardSide(availableWidth: number, screenHeight: number): number {
  // The width is applied last and so beats the lower clamp: 600 by 500 gives 275, but a width of
  // 200 gives 200 even though the height part is at least 220.
  return Math.min(availableWidth, Math.min(420, Math.max(220, screenHeight * 0.55)));
}

/** One row of cards and button, or a column with the button below, right-aligned. */
export function mergeScoreLayout(availableWidth: number, text14Px: number): 'row' | 'column' {
  // Both limits are inclusive and both must hold, so enlarged text forces the column however wide
  // the section is.
  return availableWidth >= 340 && text14Px <= 20 ? 'row' : 'column';
}

/** The ease-out curve, cubic Bézier (0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  // The ends return early because the bisection below only approaches them, and callers rely on
  // exactly 0 and 1.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  // One coordinate of a cubic Bézier whose end points are 0 and 1; a and b are that coordinate of
  // the two inner control points, so the same function serves x and y.
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // solve x(u) = t by bisection (x is monotone), then y(u)
  let lo = 0;
  let hi = 1;
  // Forty halvings narrow the interval to about 1e-12, far finer than a pixel, at a fixed cost per
  // call.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  // The y control values 0 and 1 reduce this to 3u² − 2u³. At u = 0.5, x is 0.3425 and y is 0.5,
  // so half the distance is covered after about a third of the time.
  return bez((lo + hi) / 2, 0, 1);
}

/**
 * Columns and rows are in cell units from 0 to 3, not pixels; _MergeTileStack converts them.
 */
export interface DrawnTile {
  id: number;
  value: number;
  /** Column and row, fractional while sliding. */
  col: number;
  row: number;
  scale: number;
}

/** What the board draws at animation value `t` (0–1). */
export function mergeDrawList(state: MergeBoardState, t: number): DrawnTile[] {
  const transition = state.transition;
  // A move is drawn in two phases. Below 0.7 the tiles from before the move slide, so both
  // partners of a merge are still separate; from 0.7 on, the tiles come from the snapshot, which
  // already holds the merged and spawned ones. At 220 ms that is about 154 ms of sliding and 66 ms
  // of settling.
  if (transition !== null && t < 0.7) {
    const k = easeOut(t / 0.7);
    return transition.motions.map(({ tile, target }) => {
      // Positions count row by row from 0 to 15, so 7 is column 3 of row 1.
      const fromCol = tile.position % 4;
      const fromRow = Math.floor(tile.position / 4);
      return { id: tile.id, value: tile.value, col: fromCol + ((target % 4) - fromCol) * k, row: fromRow + (Math.floor(target / 4) - fromRow) * k, scale: 1 };
    });
  }
  // Rescales the last 30% to 0–1: t = 0.85 gives 0.5.
  const q = transition !== null ? Math.min(1, Math.max(0, (t - 0.7) / 0.3)) : 1;
  return state.snapshot.tiles.map((tile) => {
    let scale = 1;
    // The spawn grows from 0.3 to 1, while a merged tile swells to 1.12 at q = 0.5 and returns to
    // 1. Both end at scale 1, so dropping the transition afterwards causes no visible jump.
    if (transition !== null && tile.id === transition.spawnedId) scale = 0.3 + 0.7 * q;
    else if (transition !== null && transition.mergedIds.has(tile.id)) scale = 1 + 0.12 * Math.sin(Math.PI * q);
    return { id: tile.id, value: tile.value, col: tile.position % 4, row: Math.floor(tile.position / 4), scale };
  });
}

/** A minimal listenable number, so that only the tile stack follows the ticks. */
class AnimationValue {
  private listeners = new Set<() => void>();
  constructor(public current: number) {}
  set(v: number): void {
    // Setting an equal value wakes nobody, so the reset to 0 at the start of a first run causes no
    // extra redraw.
    if (v === this.current) return;
    this.current = v;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call cannot
    // disturb the loop.
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/**
 * 'dismissed' is the state before the first run; the methods below move between the other two.
 */
type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** A 0 → 1 animation over `durationMs`, ticked once per display frame. */
export class MergeAnimation {
  readonly value = new AnimationValue(0);
  status: AnimationStatus = 'dismissed';
  /** What the running or last run animates (the transition id). */
  token: number | null = null;
  /**
   * A single slot, not a list: assigning a handler replaces the previous one.
   */
  onStatus: ((s: AnimationStatus) => void) | null = null;
  private frame: number | null = null;
  private started = 0;
  private disposed = false;

  /**
   * The clock is a parameter so that a test can step time by hand. The default, performance.now,
   * does not jump when the system time is changed.
   */
  constructor(
    readonly durationMs = 220,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs from 0 for `token`. */
  forward(token: number): void {
    if (this.disposed) return;
    // A tick still pending from an earlier run must go first, or two chains of ticks would run
    // side by side and both report completion.
    this.cancelFrame();
    // The token and start time are set before the value is reset, because the reset notifies
    // listeners at once and _MergeTileStack compares the token to decide whether the value belongs
    // to its transition.
    this.token = token;
    this.started = this.now();
    this.value.set(0);
    this.setStatus('forward');
    this.schedule();
  }

  /**
   * Value and status stay as they were; clearing the token is what tells _MergeTileStack that the
   * leftover value belongs to no transition.
   */
  stop(): void {
    this.cancelFrame();
    this.token = null;
  }

  dispose(): void {
    this.cancelFrame();
    this.disposed = true;
    this.onStatus = null;
  }

  private schedule(): void {
    const tick = () => {
      // This tick has fired, so its handle is dropped before anything can try to cancel it or a
      // new one is stored.
      this.frame = null;
      if (this.disposed) return;
      // Progress comes from elapsed time, not from counting frames, so a slow display skips ahead
      // and still ends on time. A late tick at 300 of 220 ms is capped at 1.
      const v = Math.min(1, (this.now() - this.started) / this.durationMs);
      this.value.set(v);
      // Completion is reported after the value has reached 1, so the final state is published
      // before the handler ends the move.
      if (v >= 1) this.setStatus('completed');
      else this.schedule();
    };
    // Without requestAnimationFrame, as under plain Node, a 16 ms timer stands in at roughly 60
    // ticks a second.
    this.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(tick) : (setTimeout(tick, 16) as unknown as number);
  }

  private cancelFrame(): void {
    if (this.frame === null) return;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    clearTimeout(this.frame);
    this.frame = null;
  }

  private setStatus(s: AnimationStatus): void {
    this.status = s;
    this.onStatus?.(s);
  }
}

/**
 * The guards make this false where there is no window or matchMedia. The setting is read on each
 * call and not watched, so a change takes effect at the next move or redraw.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Width available to the page content: measured, or estimated before the first measurement. */
function useContentWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const metrics = useValue(screenMetrics);
  // A width of 0 means not measured yet. The estimate gives 343 for a 375-wide screen and 568 for
  // any screen of 600 or more, which keeps the first layout close to the measured one.
  return [ref, width > 0 ? width : Math.min(600, metrics.width) - 32];
}

function _MergeScoreCard({ label, value, color }: { label: string; value: ValueNotifier<number>; color: string }) {
  const v = useValue(value);
  const text = mergeScoreText(v);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The result is unused; the call makes the card render again when the metrics change, so the
  // sp() sizes below are evaluated anew.
  useValue(screenMetrics);
  // long scores shrink to stay whole in a narrow card
  const fitPx = width > 0 ? width / (text.length * 0.72) : Infinity;
  // The smaller of the normal size and the fitted size wins, but the fitted size stops at 11 px;
  // text still too long then ends in an ellipsis.
  const fontSize = `min(${sp(20)}, ${Math.max(11, fitPx)}px)`;
  return (
    <div style={{ flex: 1, minWidth: 0, background: '#fff', border: '1px solid #E8ECF4', borderRadius: 8, padding: '10px 12px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: sp(12), color: MergeColors.grey }}>{label}</div>
      <div ref={ref} data-testid={`merge-${label === '分数' ? 'score' : 'best'}`} style={{ fontSize, lineHeight: 1.3, fontWeight: 700, color, marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {text}
      </div>
    </div>
  );
}

export function MergeScoreSection({ controller, onNewGame }: { controller: NumberMerge2048Controller; onNewGame: () => void }) {
  const canRestart = useValue(controller.canRestart);
  const [ref, width] = useContentWidth();
  useValue(screenMetrics);
  // Measured width and the real pixel size of 14-unit text decide together, so a user's larger
  // text can move the button below the cards even on a wide screen.
  const layout = mergeScoreLayout(width, spPx(14));
  // Built once and placed by either layout below. A click only calls onNewGame, leaving it to the
  // parent how the restart proceeds.
  const button = (
    <button
      type="button"
      disabled={!canRestart}
      onClick={onNewGame}
      style={{
        flex: 'none',
        minHeight: 44,
        padding: '0 16px',
        border: 'none',
        borderRadius: 8,
        background: MergeColors.orangeTint,
        color: MergeColors.orange,
        opacity: canRestart ? 1 : 0.5,
        fontSize: sp(14),
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        cursor: canRestart ? 'pointer' : 'default',
      }}
    >
      <RefreshCw size={17} aria-hidden />
      新游戏
    </button>
  );
  const cards = (
    <div style={{ display: 'flex', gap: 10, flex: 1, minWidth: 0 }}>
      <_MergeScoreCard label="分数" value={controller.score} color={MergeColors.accent} />
      <_MergeScoreCard label="最高" value={controller.best} color={MergeColors.green} />
    </div>
  );
  // In a row the cards take the space the button leaves; in a column the extra wrapper keeps the
  // button at its own width, which the stretching parent would otherwise widen.
  return (
    <div ref={ref} data-layout={layout} style={layout === 'row' ? { display: 'flex', alignItems: 'center', gap: 10 } : { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10 }}>
      {cards}
      {layout === 'row' ? button : <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{button}</div>}
    </div>
  );
}

export function MergeStorageNotice({ controller }: { controller: NumberMerge2048Controller }) {
  return <GameStorageNotice controller={controller} loadingText="正在恢复棋局…" centred={false} />;
}

/**
 * The white bar spans the page while its content stops at 600 px. The bottom padding adds the
 * device's safe-area inset, so the button stays above a home indicator.
 */
export function MergeUndoBar({ controller }: { controller: NumberMerge2048Controller }) {
  const canUndo = useValue(controller.canUndo);
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: '1px solid #E8ECF4' }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}>
        <button
          type="button"
          disabled={!canUndo}
          onClick={() => controller.undo()}
          style={{ width: '100%', minHeight: 48, border: 'none', borderRadius: 8, background: MergeColors.accent, opacity: canUndo ? 1 : 0.45, color: '#fff', fontSize: sp(15), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: canUndo ? 'pointer' : 'default' }}
        >
          <Undo2 size={18} aria-hidden />
          撤销上一步
        </button>
      </div>
    </div>
  );
}

const _MergeEmptyCells = memo(function _MergeEmptyCells({ side }: { side: number }) {
  // The 44 is two 10 px margins plus three 8 px gaps. A side of 343 leaves cells of 74.75 px.
  // _MergeTileStack repeats this geometry, and the two must change together or tiles will miss
  // their cells.
  const c = (side - 44) / 4;
  return (
    <>
      {Array.from({ length: 16 }, (_, p) => (
        <div key={p} style={{ position: 'absolute', left: 10 + (p % 4) * (c + 8), top: 10 + Math.floor(p / 4) * (c + 8), width: c, height: c, borderRadius: 6, background: MergeColors.emptyCell }} />
      ))}
    </>
  );
});

/** One tile's face; the digits shrink (never grow) to fit the cell. */
const _MergeTileView = memo(function _MergeTileView({ value, size }: { value: number; size: number }) {
  const { background, color } = mergeTileColors(value);
  const text = String(value);
  // Allows 0.7 em per digit within 80% of the cell. In a 74.75 px cell, one or two digits stay at
  // the 31.4 px cap, while 2048 drops to about 21.4 px.
  const fontSize = Math.min(size * 0.42, (size * 0.8) / (text.length * 0.7));
  return (
    <div style={{ width: '100%', height: '100%', borderRadius: 6, background, color, fontWeight: 700, fontSize, display: 'flex', alignItems: 'center', justifyContent: 'center', lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}>{text}</div>
  );
});

/**
 * The key is the tile's id, so React keeps the same element while a tile travels and moves it by
 * transform, without a new layout. The translation comes before the scale, so offsets stay in
 * plain pixels and the tile grows about its own centre. The position attribute is set just at
 * rest, because columns and rows can be fractional during a slide.
 */
function _positionedTile(tile: DrawnTile, offset: { x: number; y: number }, size: number, scale: number, atRest: boolean) {
  const style: CSSProperties = { position: 'absolute', left: 0, top: 0, width: size, height: size, transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`, willChange: 'transform' };
  return (
    <div key={tile.id} data-testid="merge-tile" data-value={tile.value} data-position={atRest ? tile.row * 4 + tile.col : undefined} style={style}>
      <_MergeTileView value={tile.value} size={size} />
    </div>
  );
}

/** The tiles only: the one part redrawn on every animation tick. */
function _MergeTileStack({ board, animation, side }: { board: ValueNotifier<MergeBoardState>; animation: MergeAnimation; side: number }) {
  const state = useValue(board);
  const [, setTick] = useState(0);
  // The counter's value is irrelevant; raising it forces a redraw, which reads the current number
  // from the animation itself. The function returned by subscribe serves as the effect's cleanup.
  useEffect(() => animation.value.subscribe(() => setTick((n) => n + 1)), [animation]);
  // This may still be the 1 left by the previous run. Without the token check below, a new move
  // would flash its final layout for a frame before sliding.
  const t = animation.value.current;
  const c = (side - 44) / 4;
  // The pitch from one cell to the next. With a side of 343 it is 82.75, so column 3 starts at
  // 258.25 and ends at 333, leaving the 10 px margin.
  const p = c + 8;
  // a transition the animation has not started on yet is drawn at its start
  const value = state.transition === null || prefersReducedMotion() ? 1 : animation.token === state.transition.id ? t : 0;
  const tiles = mergeDrawList(state, value);
  // Rest means the transition is gone, not that the animation value reached 1, so tiles count as
  // moving until the board drops it.
  const atRest = state.transition === null;
  return <>{tiles.map((tile) => _positionedTile(tile, { x: 10 + tile.col * p, y: 10 + tile.row * p }, c, tile.scale, atRest))}</>;
}

const KEY_DIRECTIONS: Record<string, MergeDirection> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/**
 * Hides the buttons from sight but keeps them focusable and readable by screen readers, which
 * display: none would not.
 */
const visuallyHidden: CSSProperties = { position: 'absolute', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 };

/**
 * Swipes, arrow keys and the hidden buttons all end in controller.move. The board's change then
 * comes back through _boardChanged, which starts the animation for the new transition; its ticks
 * redraw the tile stack alone, and its completion calls controller.finishMove with the
 * transition's id. The component itself never changes the board state.
 */
export function MergeBoard({ controller }: { controller: NumberMerge2048Controller }) {
  const [ref, width] = useContentWidth();
  const metrics = useValue(screenMetrics);
  // The estimated width can be negative on a screen narrower than 32 px, so the side is held at 0
  // or more.
  const side = Math.max(0, mergeBoardSide(width, metrics.height));
  const mounted = useMountedRef();
  // The initializer function runs for the first render's state and is not repeated on later
  // renders, so the animation outlives them.
  const [animation] = useState(() => new MergeAnimation());
  // The id of the transition already being handled, kept so that repeated notifications do not
  // start it again.
  const animatedId = useRef<number | null>(null);
  // The one gesture being tracked, or null. It lives in a ref because a drag changes nothing on
  // screen and should not cause renders.
  const pointer = useRef<{ id: number; x: number; y: number; dx: number; dy: number } | null>(null);

  // Follows the board: start, replace or stop the move animation.
  useEffect(() => {
    // Held in a local so that the cleanup removes the listener from the same board it was added
    // to.
    const board = controller.board;
    const _boardChanged = () => {
      if (board.disposed) return;
      const transition = board.value.transition;
      // With nothing to animate, a running slide is cut off and the id forgotten, so the next
      // transition counts as new and no late completion is reported.
      if (transition === null) {
        animation.stop();
        animatedId.current = null;
        return;
      }
      // The board may notify again during a move; restarting for the same id would throw the slide
      // back to its beginning.
      if (transition.id === animatedId.current) return;
      const id = transition.id;
      animatedId.current = id;
      if (prefersReducedMotion()) {
        // With reduced motion no animation will report completion, so the move is finished from
        // here. Waiting until after the frame keeps finishMove out of the board's own
        // notification, and the mounted check covers a board removed in between.
        addPostFrameCallback(() => {
          if (mounted.current) controller.finishMove(id);
        });
      } else {
        animation.forward(id);
      }
    };
    // Installed before the first _boardChanged call, so a run started there already has its
    // handler.
    animation.onStatus = (status) => {
      if (status === 'completed' && animatedId.current !== null) controller.finishMove(animatedId.current);
    };
    board.addListener(_boardChanged);
    // Adding a listener does not report the present state, so this call picks up a transition that
    // was already under way when the board appeared.
    _boardChanged();
    return () => {
      board.removeListener(_boardChanged);
      animation.dispose();
    };
  }, [controller, animation, mounted]);

  // Arrow keys move too, unless something else (a field) takes them.
  useEffect(() => {
    // Listening on the document means the board needs no focus for the keys to work.
    const onKey = (e: KeyboardEvent) => {
      const direction = KEY_DIRECTIONS[e.key];
      // Combinations with a modifier are left alone, since browsers use some of them, such as Alt
      // with the left arrow to go back.
      if (!direction || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const target = e.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      // Stops the arrow key from also scrolling the page.
      e.preventDefault();
      controller.move(direction);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [controller]);

  const _endGesture = () => {
    const p = pointer.current;
    // Cleared before the move is made, so the next press can begin a gesture whatever the move
    // does.
    pointer.current = null;
    if (!p) return;
    const direction = swipeDirection(p.dx, p.dy);
    if (direction) controller.move(direction);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first is tracked, and for a mouse the primary button
    // must be the only one held.
    if (pointer.current !== null || e.buttons !== 1) return;
    pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, dy: 0 };
    // claim the pointer so the page's scroll view never takes this drag
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    p.dx = e.clientX - p.x;
    p.dy = e.clientY - p.y;
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    // Measured again on release, because the pointer may have travelled since the last move event.
    p.dx = e.clientX - p.x;
    p.dy = e.clientY - p.y;
    _endGesture();
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A cancelled drag is dropped without a move. When nothing is tracked the comparison is with
    // undefined and fails.
    if (pointer.current?.id === e.pointerId) pointer.current = null;
  };

  // Setting touchAction to none keeps the browser from panning on a touch drag, which would cancel
  // the pointer halfway through a swipe. The four hidden buttons offer the same moves to people
  // who cannot swipe.
  return (
    <div ref={ref} style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        role="group"
        aria-label="2048 棋盘，向上下左右滑动移动方块"
        data-testid="merge-board"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{ position: 'relative', width: side, height: side, borderRadius: 10, background: MergeColors.board, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', contain: 'layout paint', isolation: 'isolate', transform: 'translateZ(0)', flex: 'none' }}
      >
        <_MergeEmptyCells side={side} />
        <_MergeTileStack board={controller.board} animation={animation} side={side} />
        {(
          [
            ['向上移动', 'up'],
            ['向下移动', 'down'],
            ['向左移动', 'left'],
            ['向右移动', 'right'],
          ] as const
        ).map(([label, d]) => (
          <button key={d} type="button" style={visuallyHidden} onClick={() => controller.move(d)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

export function _GameBanner() {
  // Limits each text to two lines ending in an ellipsis, so large text cannot stretch the banner
  // without bound; the zero minWidth below lets the column shrink beside the icon.
  const clamp2: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div style={{ background: MergeColors.tint, borderRadius: 8, padding: 14, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 44, height: 44, minWidth: 44, borderRadius: 8, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LayoutGrid size={24} color={MergeColors.accent} aria-hidden />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...clamp2, fontSize: sp(15), fontWeight: 700, color: MergeColors.ink }}>滑动方块，合成更大的数字</div>
        <div style={{ ...clamp2, fontSize: sp(12), color: MergeColors.grey, marginTop: 3 }}>两个相同数字碰撞后合并</div>
      </div>
    </div>
  );
}

export function _SwipeHint() {
  return (
    <div style={{ background: '#fff', border: '1px solid #E8ECF4', borderRadius: 8, padding: '12px 14px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <Move size={18} color={MergeColors.accent} aria-hidden />
      <span style={{ fontSize: sp(13), color: MergeColors.grey, textAlign: 'center' }}>向任意方向滑动棋盘移动数字</span>
    </div>
  );
}

export function MergeResultDialog({ outcome, score }: { outcome: MergeOutcome; score: number }) {
  // Any outcome other than 'won' gets the game-over texts. The score appears in the winning line
  // alone, as does the large 2048 tile.
  const won = outcome === 'won';
  return (
    <GameResultDialog
      badge={won ? { icon: Trophy, color: MergeColors.green, tint: '#E9FBF3' } : { icon: Frown, color: '#E05252', tint: '#FFF0EF' }}
      title={won ? '恭喜合成 2048' : '本局已结束'}
      line={won ? `本局得分 ${mergeScoreText(score)}` : '棋盘已满，暂无可合并数字'}
      restartLabel="重新开始"
    >
      {won ? (
        <div style={{ background: MergeColors.orangeTint, borderRadius: 8, padding: '14px 0', textAlign: 'center', fontSize: sp(34), fontWeight: 800, color: MergeColors.orange }}>2048</div>
      ) : null}
    </GameResultDialog>
  );
}

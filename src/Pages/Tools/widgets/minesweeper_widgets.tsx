// Screen parts of the minesweeper page: banner, status cards, notice line, the
// zoomable board with its cells, the tap-mode selector, the restart bar and the
// result dialog. Each part listens only to the controller values it shows.
import { BadgeCheck, Bomb, Clock, Flag, Gauge, Grid3x3, Pointer, X, ZoomIn, ZoomOut, type LucideIcon } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { MinesweeperController } from '../../../controllers/minesweeper_controller';
import { memoryTimeText } from '../../../models/memory_time_text';
import { MINE_MAX_FLAGS, MINE_SIDE, isMineOver, type MineCellView, type MineGame, type MineMode } from '../../../models/minesweeper_data';
import { sp } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { ValueNotifier } from '../../../platform/value_notifier';
import { GameResultDialog, GameStatTiles, GameRestartBar } from './game_frame_widgets';

const INK = '#182238';
const GREY = '#7D8799';
const BLUE = '#4967F5';
const GREEN = '#18C98B';
const RED = '#E05252';
const ORANGE = '#F3A52B';
const BORDER = '#E8ECF4';

export const MINE_OVER_NOTICE = '本局已结束，可重新开始';
export const MINE_LOADING_NOTICE = '正在恢复棋局…';

/**
 * Indexed by the number of neighbouring mines, 1 to 8. Entry 0 is a filler that keeps the index
 * equal to the count; cellContent draws no number for 0.
 */
const COUNT_COLORS = ['', '#4967F5', '#18A978', '#E05252', '#764DBB', '#9B4D22', '#138A92', '#182238', '#777777'];

const card: CSSProperties = { background: '#fff', border: `1px solid ${BORDER}`, borderRadius: 8, boxSizing: 'border-box' };

export function _GameBanner() {
  return (
    <div style={{ background: '#E9FBF3', borderRadius: 8, padding: 14, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 44, height: 44, flex: 'none', borderRadius: 8, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Grid3x3 size={24} color={GREEN} aria-hidden />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: INK }}>找出所有安全方格</div>
        <div style={{ fontSize: sp(12), color: GREY, marginTop: 4, lineHeight: 1.4 }}>数字表示周围八格中的地雷数量</div>
      </div>
    </div>
  );
}

/**
 * The label is not drawn as text. It reaches the user as the tooltip and as the name of the group,
 * so a new card needs a label that makes sense without its icon.
 */
function _MineStatusCard({ icon: Icon, color, value, label }: { icon: LucideIcon; color: string; value: string; label: string }) {
  return (
    <div role="group" aria-label={label} title={label} style={{ ...card, flex: '1 1 0', minWidth: 0, padding: '12px 6px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <Icon size={20} color={color} aria-hidden />
      <div style={{ fontSize: sp(16), fontWeight: 700, color: INK, textAlign: 'center', whiteSpace: 'nowrap' }}>{value}</div>
    </div>
  );
}

function FlagsLeftCard({ controller }: { controller: MinesweeperController }) {
  const flagsLeft = useValue(controller.flagsLeft);
  return <_MineStatusCard icon={Flag} color={ORANGE} value={String(flagsLeft)} label="剩余可用标记" />;
}

function TimeCard({ controller }: { controller: MinesweeperController }) {
  const seconds = useValue(controller.seconds);
  return <_MineStatusCard icon={Clock} color={BLUE} value={memoryTimeText(seconds)} label="本局用时" />;
}

/**
 * The third card is fixed text for the one board size and needs no subscription. It repeats the
 * side and mine count in words, so it must be edited along with the model's constants.
 */
export function MineStatusSection({ controller }: { controller: MinesweeperController }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <FlagsLeftCard controller={controller} />
      <TimeCard controller={controller} />
      <_MineStatusCard icon={Gauge} color={GREEN} value="初级" label="8×8，10 颗雷" />
    </div>
  );
}

/** The notice text by priority: loading, load error, save error, flag refusal, finished game. */
export function mineNoticeText(s: { loading: boolean; loadError: string | null; saveError: string | null; notice: string | null; over: boolean }): string | null {
  // Loading comes before errors, so a message left from an earlier attempt is not shown while a
  // new load runs.
  if (s.loading) return MINE_LOADING_NOTICE;
  return s.loadError ?? s.saveError ?? s.notice ?? (s.over ? MINE_OVER_NOTICE : null);
}

export function MineNotices({ controller }: { controller: MinesweeperController }) {
  const loading = useValue(controller.loading);
  const loadError = useValue(controller.loadError);
  const saveError = useValue(controller.saveError);
  const notice = useValue(controller.notice);
  const phase = useValue(controller.phase);
  const text = mineNoticeText({ loading, loadError, saveError, notice, over: isMineOver(phase) });
  if (text === null) return null;
  // A retry is offered for load and save errors alone. A refused flag or a finished game has
  // nothing to repeat, and during a load the button would stand beside the loading text.
  const retry = !loading && (loadError !== null || saveError !== null);
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: sp(12), color: GREY, textAlign: 'center', lineHeight: 1.5 }}>{text}</div>
      {retry ? (
        <button
          type="button"
          onClick={() => {
            // The error is read at the moment of the click, not taken from the last render. The
            // load error goes first, in the same order as the text, so the button repeats the
            // operation that the message names.
            if (controller.loadError.value !== null) void controller.retryLoad();
            else controller.retrySave();
          }}
          style={{ border: 'none', background: 'transparent', color: BLUE, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', minHeight: 40, minWidth: 64, padding: '0 12px' }}
        >
          重试
        </button>
      ) : null}
    </div>
  );
}

// ---- the zoomable board ----

/** A 4 × 4 transform in column-major order (translation in entries 12 and 13). */
export type Matrix4 = readonly number[];
export const IDENTITY_MATRIX: Matrix4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
export const MIN_BOARD_SCALE = 1;
export const MAX_BOARD_SCALE = 3;
/**
 * A scale within one percent of 1 still counts as not zoomed. A pinch that ends at 1.005 therefore
 * leaves page scrolling on and one-finger panning off.
 */
const ZOOMED_ABOVE = 1.01;
const LONG_PRESS_MS = 500;

/**
 * The third axis stays at 1, since the board is flat. As a result maxScaleOnAxis does not fall
 * below 1 for a matrix made here.
 */
export function scaleMatrix(scale: number, tx = 0, ty = 0): Matrix4 {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
}

/** The largest scale factor of the transform on any axis. */
export function maxScaleOnAxis(m: Matrix4): number {
  // Adds the squares of the three entries of the column that starts at i. The columns start at 0,
  // 4 and 8, and the root is taken once, from the largest sum.
  const col = (i: number) => m[i] * m[i] + m[i + 1] * m[i + 1] + m[i + 2] * m[i + 2];
  return Math.sqrt(Math.max(col(0), col(4), col(8)));
}

export function isZoomedMatrix(m: Matrix4): boolean {
  return maxScaleOnAxis(m) > ZOOMED_ABOVE;
}

/** Keeps the scaled board covering its square of side `size`, and the scale within 1 to 3. */
export function clampBoardTransform(scale: number, tx: number, ty: number, size: number): Matrix4 {
  const s = Math.min(MAX_BOARD_SCALE, Math.max(MIN_BOARD_SCALE, scale));
  // The board grows from its top left corner, so an offset above 0 would uncover the left or top
  // edge and one below this minimum the right or bottom edge. With a side of 300 and scale 2 the
  // range is -300 to 0. This relies on the transform origin '0 0' set in MineBoard.
  const min = size - size * s;
  const clamp = (t: number) => Math.min(0, Math.max(min, t));
  return scaleMatrix(s, clamp(tx), clamp(ty));
}

/**
 * The transform after a pinch: the board point that lay under the starting midpoint
 * stays under the current one while the scale follows the distance between fingers.
 */
export function pinchTransform(start: Matrix4, startMid: { x: number; y: number }, startDistance: number, mid: { x: number; y: number }, distance: number, size: number): Matrix4 {
  const s0 = start[0];
  // The scale is limited before the offsets are worked out. Otherwise, at 1 or 3, the offsets
  // would belong to a scale that is not used and the board would slide under the fingers. The
  // lower bound of 1 on the starting distance avoids a division by zero when both fingers land on
  // one spot.
  const s = Math.min(MAX_BOARD_SCALE, Math.max(MIN_BOARD_SCALE, s0 * (distance / Math.max(1, startDistance))));
  // Turns the starting midpoint into unscaled board coordinates. With scale 2, offset -100 and the
  // midpoint at 100, the point is (100 + 100) / 2 = 100.
  const px = (startMid.x - start[12]) / s0;
  const py = (startMid.y - start[13]) / s0;
  // Places that board point under the current midpoint: at scale 3 with the midpoint at 120, the
  // offset is 120 - 300 = -180. The clamp comes last, so near an edge covering the square wins
  // over following the fingers.
  return clampBoardTransform(s, mid.x - px * s, mid.y - py * s, size);
}

interface Point {
  x: number;
  y: number;
}

/**
 * A press that may still become a tap or a long press. It is dropped when the finger lifts, moves
 * past the slop or is cancelled, or when a second finger comes down.
 */
interface PressCandidate {
  pointer: number;
  cell: number;
  start: Point;
  /**
   * Set when the timer has fired. The press stays in place afterwards so that the lift can see it
   * and skip the tap; otherwise a long press would flag the cell and then tap it too.
   */
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Pointer handling of the board: a tap reveals or follows the mode, a long press
 * flags, two fingers pinch, one finger pans while zoomed. Movement past the slop, a
 * second finger or a cancel turns a press into no move at all.
 */
class BoardGestures {
  /**
   * Holds the last position of each pointer that is down. A Map keeps insertion order, also when a
   * position is updated, so the first two entries remain the same two fingers throughout a pinch.
   */
  private readonly pointers = new Map<number, Point>();
  private press: PressCandidate | null = null;
  /**
   * A snapshot from the start of the pinch. Each move is calculated from it and not from the
   * previous frame, so rounding and clamping do not add up.
   */
  private pinch: { start: Matrix4; mid: Point; distance: number } | null = null;
  private pan: { start: Matrix4; from: Point; pointer: number; moving: boolean } | null = null;
  /** How far a finger may move before a press is no tap (touch) or a drag pans. */
  private slop = 18;

  /**
   * The size is passed as a function because the board's width is not known when the gestures are
   * created and may change later.
   */
  constructor(
    private readonly transform: ValueNotifier<Matrix4>,
    private readonly size: () => number,
    private readonly onTap: (cell: number) => void,
    private readonly onLongPress: (cell: number) => void,
  ) {}

  down(pointer: number, at: Point, cell: number | null, slop: number): void {
    this.slop = slop;
    this.pointers.set(pointer, at);
    // The first finger starts a pan and, if it hit a cell, a press as well. Which of the two it
    // becomes is settled by movement, time and zoom. On the padding or in a gap there is no cell,
    // so that finger can pan but not tap.
    if (this.pointers.size === 1) {
      this.pan = { start: this.transform.value, from: at, pointer, moving: false };
      if (cell !== null) {
        const press: PressCandidate = { pointer, cell, start: at, longPressed: false, timer: null };
        press.timer = setTimeout(() => {
          press.timer = null;
          // Compares by identity, so a timer that belongs to an earlier press cannot act on the
          // one that replaced it.
          if (this.press !== press) return;
          press.longPressed = true;
          this.onLongPress(press.cell);
        }, LONG_PRESS_MS);
        this.press = press;
      }
    } else {
      // A second finger ends both one-finger readings, so the lift that follows cannot open a
      // cell. The pinch starts from the transform as it is now, which lets it take over in the
      // middle of a pan without a jump.
      this.cancelPress();
      this.pan = null;
      const [a, b] = [...this.pointers.values()];
      this.pinch = { start: this.transform.value, mid: midpoint(a, b), distance: distanceOf(a, b) };
    }
  }

  move(pointer: number, at: Point): void {
    // A mouse sends moves without a button held down. Those pointers were not registered by down
    // and are ignored.
    if (!this.pointers.has(pointer)) return;
    this.pointers.set(pointer, at);
    // Comes before the pinch and pan handling so that the timer is stopped even when the same move
    // goes on to drag the board. The distance is measured from where the press began, not from the
    // last move.
    if (this.press && this.press.pointer === pointer && distanceOf(this.press.start, at) > this.slop) this.cancelPress();
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      this.transform.value = pinchTransform(this.pinch.start, this.pinch.mid, this.pinch.distance, midpoint(a, b), distanceOf(a, b), this.size());
      return;
    }
    const pan = this.pan;
    // The zoom test uses the transform at the start of the pan. On an unzoomed board a single
    // finger moves nothing here, and a vertical drag is left to the page.
    if (!pan || pan.pointer !== pointer || !isZoomedMatrix(pan.start)) return;
    // The slop is checked until the pan has begun. After that, moving stays true, and a finger
    // that returns to its starting point still drags the board.
    if (!pan.moving && distanceOf(pan.from, at) <= this.slop) return;
    pan.moving = true;
    // The offset is the starting offset plus the whole distance from the first contact. Starting
    // at -100 and dragging 30 to the right gives -70, which the clamp then keeps in range.
    this.transform.value = clampBoardTransform(pan.start[0], pan.start[12] + at.x - pan.from.x, pan.start[13] + at.y - pan.from.y, this.size());
  }

  up(pointer: number): void {
    const press = this.press;
    if (press && press.pointer === pointer) {
      // The press is cleared and its timer stopped before the callback runs, so a tap cannot be
      // followed by a late long press. The local variable still holds the cell and the longPressed
      // mark.
      this.cancelPress();
      if (!press.longPressed) this.onTap(press.cell);
    }
    this.release(pointer);
  }

  cancel(pointer: number): void {
    if (this.press?.pointer === pointer) this.cancelPress();
    this.release(pointer);
  }

  /**
   * Stopping the timer matters here, because a finger may still be down when the board goes away
   * and the long press would otherwise reach the controller later.
   */
  dispose(): void {
    this.cancelPress();
    this.pointers.clear();
  }

  private release(pointer: number): void {
    this.pointers.delete(pointer);
    if (this.pointers.size < 2) this.pinch = null;
    if (this.pointers.size === 1) {
      // The finger left after a pinch pans from where it is now, and never taps.
      const [[id, at]] = [...this.pointers.entries()];
      // A new pan needs a new starting transform and point. With those from before the pinch, the
      // board would jump back on the next move. No press is created, so this finger cannot tap.
      this.pan = { start: this.transform.value, from: at, pointer: id, moving: false };
    } else if (this.pointers.size === 0) {
      this.pan = null;
    }
  }

  /**
   * Clears the timer and the candidate together. A timer that has already fired is null and is
   * skipped.
   */
  private cancelPress(): void {
    if (this.press?.timer) clearTimeout(this.press.timer);
    this.press = null;
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distanceOf(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * CSS takes the two-dimensional entries column by column, which matches the storage order. Scale 2
 * with offsets of -100 becomes matrix(2, 0, 0, 2, -100, -100).
 */
function matrixCss(m: Matrix4): string {
  return `matrix(${m[0]}, ${m[1]}, ${m[4]}, ${m[5]}, ${m[12]}, ${m[13]})`;
}

function ripple(el: Element | null): void {
  // The Web Animations call is tested for first, since an environment such as jsdom may lack it.
  // The flash runs on the element directly and needs no React state.
  if (el && typeof (el as HTMLElement).animate === 'function') {
    (el as HTMLElement).animate([{ boxShadow: 'inset 0 0 0 60px rgba(73,103,245,0.18)' }, { boxShadow: 'inset 0 0 0 60px rgba(73,103,245,0)' }], { duration: 380, easing: 'ease-out' });
  }
}

export function MineBoard({ controller }: { controller: MinesweeperController }) {
  // The zoom transform lives and dies with the board.
  const transform = useMemo(() => new ValueNotifier<Matrix4>(IDENTITY_MATRIX), []);
  // The matrix is kept out of React state, and this flag is the only part of it that causes a
  // render. Setting it to the same value during a drag does not redraw the board.
  const [zoomed, setZoomed] = useState(false);
  const viewport = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);

  // The instance has to survive renders. A pinch crossing the zoom limit re-renders the board
  // while fingers are down, and a new instance would have forgotten them.
  const gestures = useMemo(
    () =>
      new BoardGestures(
        transform,
        () => viewport.current?.getBoundingClientRect().width ?? 0,
        (cell) => controller.tap(cell),
        (cell) => controller.flag(cell),
      ),
    [transform, controller],
  );

  useEffect(() => {
    const apply = () => {
      // The matrix is written straight to the element, so a drag does not render the cells on
      // every move. The style object in the JSX leaves transform out; if it were set there, React
      // would compete with this line for the same property.
      if (content.current) content.current.style.transform = matrixCss(transform.value);
      setZoomed(isZoomedMatrix(transform.value));
    };
    transform.addListener(apply);
    // A listener reports later changes, so the current matrix is applied once by hand. This also
    // matters when the effect runs again for a new controller while the zoom is kept.
    apply();
    return () => {
      transform.removeListener(apply);
      gestures.dispose();
    };
  }, [transform, gestures]);
  // A separate effect, because a new controller replaces the gestures but must not dispose the
  // transform that is still in use. On unmount the cleanups run in the order they were declared,
  // so the listener is removed first.
  useEffect(() => () => transform.dispose(), [transform]);

  // Measured from the viewport, which does not scale. The inner element's rectangle moves with the
  // zoom and would feed the transform back into its own input.
  const local = (e: ReactPointerEvent): Point => {
    const rect = viewport.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // For a mouse, only the main button starts a gesture; a right click neither opens nor flags a
    // cell.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The pointer may hit the icon or number inside a cell, so the search goes up to the element
    // that carries the index. Between cells it finds nothing, and the press has no cell.
    const target = (e.target as Element).closest('[data-cell]');
    const cell = target ? Number(target.getAttribute('data-cell')) : null;
    try {
      // With capture, moves and the lift keep arriving after the pointer has left the board, so a
      // drag across the edge does not stop halfway. The call can throw, for example for a pointer
      // that is no longer active.
      viewport.current?.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a nicety; the gesture works without it
    }
    if (target) ripple(target);
    // A finger is less steady than a mouse or pen, so touch may wander 18 units before the press
    // is given up and the others 6.
    gestures.down(e.pointerId, local(e), cell, e.pointerType === 'touch' ? 18 : 6);
  };

  // The handlers sit on the fixed outer square, while the transform is applied to the inner
  // element and cut off at the square's edge. The context menu is suppressed because a long touch
  // would otherwise open it on top of the flag.
  return (
    <div style={{ width: '100%', maxWidth: 420, margin: '0 auto' }}>
      <div
        ref={viewport}
        data-testid="mine-board"
        onPointerDown={onPointerDown}
        onPointerMove={(e) => gestures.move(e.pointerId, local(e))}
        onPointerUp={(e) => gestures.up(e.pointerId)}
        onPointerCancel={(e) => gestures.cancel(e.pointerId)}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '1 / 1',
          overflow: 'hidden',
          borderRadius: 8,
          // While zoomed the board keeps every drag; otherwise vertical drags scroll the page.
          touchAction: zoomed ? 'none' : 'pan-y',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <div
          ref={content}
          role="group"
          aria-label="扫雷棋盘"
          style={{
            position: 'absolute',
            inset: 0,
            padding: 8,
            boxSizing: 'border-box',
            background: '#DDE3EF',
            borderRadius: 8,
            display: 'grid',
            gridTemplateColumns: `repeat(${MINE_SIDE}, minmax(0, 1fr))`,
            gridTemplateRows: `repeat(${MINE_SIDE}, minmax(0, 1fr))`,
            gap: 3,
            transformOrigin: '0 0',
            willChange: 'transform',
          }}
        >
          {controller.cells.map((_, i) => (
            <_MineCell key={i} index={i} controller={controller} />
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <button
          type="button"
          onClick={() => (transform.value = zoomed ? IDENTITY_MATRIX : scaleMatrix(2))}
          style={{ border: 'none', background: 'transparent', color: BLUE, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', minHeight: 40, padding: '0 8px', display: 'flex', alignItems: 'center', gap: 4 }}
        >
          {zoomed ? <ZoomOut size={17} aria-hidden /> : <ZoomIn size={17} aria-hidden />}
          {zoomed ? '还原棋盘' : '放大棋盘'}
        </button>
      </div>
    </div>
  );
}

/** The screen-reader state of a cell, the first that applies. */
export function mineCellStateText(view: MineCellView): string {
  // The order matters because several marks can be set at once. An exploded cell also shows its
  // mine, and a wrong flag is also a flag; the more specific text has to be tested first.
  if (view.exploded) return '踩中的地雷';
  if (view.wrongFlag) return '错误标记';
  if (view.flagged) return '已插旗';
  if (view.showsMine) return '地雷';
  if (view.opened) return view.adjacentMineCount >= 1 ? `周围 ${view.adjacentMineCount} 颗雷` : '空白';
  return '未翻开';
}

export function mineCellLabel(index: number, view: MineCellView): string {
  // The index runs row by row from 0 and the label counts from 1. With a side of 8, index 9 is row
  // 2, column 2.
  const row = Math.floor(index / MINE_SIDE) + 1;
  const column = (index % MINE_SIDE) + 1;
  return `第 ${row} 行，第 ${column} 列，${mineCellStateText(view)}`;
}

/**
 * Follows the order of mineCellStateText, so picture and spoken text agree. An exploded mine has
 * no icon of its own and differs from the other mines by its ground colour, which _MineCell sets.
 * Closed cells and open blanks draw nothing.
 */
function cellContent(view: MineCellView) {
  const icon = { width: '62%', height: '62%', 'aria-hidden': true } as const;
  if (view.wrongFlag) return <X {...icon} color={RED} strokeWidth={3} />;
  if (view.flagged) return <Flag {...icon} color={ORANGE} fill={ORANGE} />;
  if (view.showsMine) return <Bomb {...icon} color={RED} />;
  // The number's size uses container units, which depend on containerType 'size' on the cell
  // button. A 25-pixel cell gives 62% = 15.5 pixels, while a 40-pixel cell would give 24.8 and is
  // held at 20.
  if (view.opened && view.adjacentMineCount >= 1) {
    return (
      <span aria-hidden style={{ fontWeight: 800, color: COUNT_COLORS[view.adjacentMineCount], fontSize: 'min(20px, 62cqmin)', lineHeight: 1 }}>
        {view.adjacentMineCount}
      </span>
    );
  }
  return null;
}

export const _MineCell = memo(function _MineCell({ index, controller }: { index: number; controller: MinesweeperController }) {
  const view = useValue(controller.cells[index]);
  const ground = view.exploded ? '#FFBDB8' : view.opened ? '#FFFFFF' : '#EEF1F6';
  return (
    <button
      type="button"
      data-cell={index}
      aria-label={mineCellLabel(index, view)}
      // Pointer taps go through the board's gestures; a click without a pointer (keyboard) taps here.
      onClick={(e) => {
        // A click made by the keyboard has a detail of 0, while a pointer click counts from 1.
        // Without this test a pointer tap would reach the controller twice, once through the
        // gestures and once here.
        if (e.detail === 0) controller.tap(index);
      }}
      style={{
        minWidth: 0,
        minHeight: 0,
        padding: 0,
        border: 'none',
        borderRadius: 3,
        background: ground,
        transition: 'background-color 200ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      {cellContent(view)}
    </button>
  );
});

export function MineModeSelector({ controller }: { controller: MinesweeperController }) {
  const mode = useValue(controller.mode);
  const phase = useValue(controller.phase);
  const loading = useValue(controller.loading);
  const loadError = useValue(controller.loadError);
  // The mode can be changed only on a loaded, unfinished board. A load error keeps both buttons
  // disabled until a retry clears it.
  const disabled = controller.disposed || loading || loadError !== null || isMineOver(phase);
  // Builds one of the two buttons. It is a plain function called during render, not a component,
  // so it must not use hooks; the values it needs are read above.
  const option = (value: MineMode, label: string, Icon: LucideIcon) => {
    const current = value === mode;
    return (
      <button
        type="button"
        aria-pressed={current}
        disabled={disabled}
        onClick={() => controller.setMode(value)}
        style={{
          flex: '1 1 0',
          minHeight: 42,
          border: 'none',
          borderRadius: 6,
          background: current ? '#fff' : 'transparent',
          color: current ? BLUE : GREY,
          boxShadow: current ? '0 1px 3px rgba(24,34,56,0.08)' : 'none',
          fontSize: sp(14),
          fontWeight: 600,
          cursor: disabled ? 'default' : 'pointer',
          opacity: disabled ? 0.6 : 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        <Icon size={17} aria-hidden />
        {label}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 8, background: '#E9EDF5' }}>
      {option('reveal', '翻开', Pointer)}
      {option('flag', '插旗', Flag)}
    </div>
  );
}

/**
 * Being an ordinary hook call, useValue may stand inside the props as long as it runs on every
 * render, so it must not be moved behind a condition.
 */
export function MineRestartBar({ controller, onRestart }: { controller: MinesweeperController; onRestart: () => void }) {
  return <GameRestartBar label="重新开始" loading={useValue(controller.loading)} onRestart={onRestart} />;
}

/** The result dialog of a finished game; its buttons answer restart and resume. */
export function MineResultDialog({ game }: { game: MineGame }) {
  // Any phase other than 'won' is shown as a loss, so the caller should pass a finished game.
  const won = game.phase === 'won';
  const color = won ? GREEN : RED;
  // Floored to whole seconds: 59,999 ms counts as 59.
  const time = memoryTimeText(Math.floor(game.elapsedMs / 1000));
  // The tiles depend on the result: a win shows the flags placed and the level, a loss the cells
  // opened and the flags still unused. With 4 flags on the board the last tile shows
  // MINE_MAX_FLAGS minus 4.
  const tiles = won
    ? [
        { value: time, label: '用时' },
        { value: String(game.flags.size), label: '标记' },
        { value: '初级', label: '难度' },
      ]
    : [
        { value: time, label: '用时' },
        { value: String(game.opened.size), label: '已翻开' },
        { value: String(MINE_MAX_FLAGS - game.flags.size), label: '剩余标记' },
      ];
  return (
    <GameResultDialog
      badge={won ? { icon: BadgeCheck, color, tint: '#E9FBF3' } : { icon: Bomb, color, tint: '#FFF0EF' }}
      title={won ? '扫雷成功' : '踩到地雷了'}
      line={won ? '所有安全方格均已找出' : '本局结束，再试一次吧'}
      restartLabel="再来一局"
    >
      <GameStatTiles tiles={tiles} color={color} centredLabel probe={{ size: 16, limit: 24 }} />
    </GameResultDialog>
  );
}

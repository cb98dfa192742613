// Screen parts of the tic-tac-toe page: banner, player cards, turn line, storage
// notice, the board with its cells and winning lines, the mode selector, the restart
// bar and the result dialog. Each part listens only to the controller values it shows.
import { CircleX, Grid3x3, Handshake, Trophy } from 'lucide-react';
import { memo, useEffect, useMemo, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { TicTacToeController } from '../../../controllers/tic_tac_toe_controller';
import { ticPlayerName, type TicEvaluation, type TicGame, type TicMark, type TicMode, type TicScore } from '../../../models/tic_tac_toe_data';
import { screenMetrics, sp, spPx } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { useElementWidth } from './extraction_dialogs';
import { GameResultDialog, GameStatTiles, GameStorageNotice, type ResultBadge, GameRestartBar } from './game_frame_widgets';

const INK = '#182238';
const GREY = '#7D8799';
const BORDER = '#E8ECF4';
export const TIC_X_COLOR = '#4967F5';
export const TIC_O_COLOR = '#18C98B';
export const TIC_LOADING_NOTICE = '正在恢复棋局…';

/**
 * `TicMark` also has an empty value, so callers have to rule that out before asking for a colour.
 */
const markColor = (mark: 'X' | 'O') => (mark === 'X' ? TIC_X_COLOR : TIC_O_COLOR);
const card: CSSProperties = { background: '#fff', border: `1px solid ${BORDER}`, borderRadius: 8, boxSizing: 'border-box' };
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

// The marks scale out and in when they change; reduced motion drops both.
const TIC_CSS = `
@keyframes zv-tic-in { from { transform: scale(0); } to { transform: scale(1); } }
@keyframes zv-tic-out { from { transform: scale(1); } to { transform: scale(0); } }
.zv-tic-in { animation: zv-tic-in 150ms ease-out both; }
.zv-tic-out { animation: zv-tic-out 150ms ease-in both; }
@media (prefers-reduced-motion: reduce) {
  .zv-tic-in { animation: none; }
  .zv-tic-out { display: none; }
}`;

/**
 * The cells only set the class names, so this element has to be mounted with the board. Without it
 * a new mark appears at once, and a replaced one stays at full size until its cell's timer drops
 * it.
 */
export function TicStyles() {
  return <style>{TIC_CSS}</style>;
}

export function _GameBanner({ controller }: { controller: TicTacToeController }) {
  const game = useValue(controller.game);
  return (
    <div style={{ background: '#FFF3DF', borderRadius: 8, padding: 14, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 44, height: 44, flex: 'none', borderRadius: 8, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Grid3x3 size={24} color="#F3A52B" aria-hidden />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...twoLines, fontSize: sp(16), fontWeight: 700, color: INK }}>{game.mode === 'computer' ? '与电脑轮流落子' : '两位玩家轮流落子'}</div>
        <div style={{ ...twoLines, fontSize: sp(12), color: GREY, marginTop: 4, lineHeight: 1.4 }}>率先连成横、竖或斜线的一方获胜</div>
      </div>
    </div>
  );
}

/** The badge stands left of the texts only when there is room and the text is not enlarged. */
export function ticBadgeBeside(innerWidth: number, scaled14: number): boolean {
  // An inner width of 130 with a 14 px text puts the badge beside the texts; the same width with a
  // 21 px text, or a width of 120, puts it above them.
  return innerWidth >= 125 && scaled14 <= 20;
}

function _TicPlayerCard({ mark, game, score }: { mark: 'X' | 'O'; game: TicGame; score: TicScore }) {
  // The measured element spans the card, and the card's width comes from `flex: 1 1 0` and not
  // from its content. Switching between row and column therefore does not change the width that
  // decided it, and the layout cannot flip back and forth.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Called only to render again when the screen or its text scaling changes, since `spPx(14)`
  // below depends on it.
  useValue(screenMetrics);
  // `turn` still names a player after the game is over, so the end is checked first; a finished
  // game highlights neither card.
  const active = !game.ended && game.turn === mark;
  const name = ticPlayerName(game.mode, mark);
  const beside = ticBadgeBeside(width, spPx(14));
  const tint = mark === 'X' ? '#EEF1FF' : '#E9FBF3';
  return (
    <div
      role="group"
      aria-label={`${mark} ${name}`}
      aria-current={active ? 'true' : undefined}
      data-active={active ? 'true' : 'false'}
      style={{ ...card, flex: '1 1 0', minWidth: 0, padding: 12, background: active ? tint : '#fff', transition: 'background-color 150ms' }}
    >
      <div ref={ref} style={{ display: 'flex', flexDirection: beside ? 'row' : 'column', alignItems: beside ? 'center' : 'flex-start', gap: beside ? 10 : 6 }}>
        <div style={{ width: 36, height: 36, flex: 'none', borderRadius: 8, background: '#fff', border: `1px solid ${BORDER}`, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(18), fontWeight: 800, color: markColor(mark) }}>
          {mark}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: sp(12), color: GREY }}>{name}</div>
          <div style={{ fontSize: sp(16), fontWeight: 700, color: INK, marginTop: 2 }}>{`${mark === 'X' ? score.x : score.o} 胜`}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Both cards get the same `game` record, so the highlight moves from one to the other in a single
 * render and they never both show it.
 */
export function TicPlayersSection({ controller }: { controller: TicTacToeController }) {
  const game = useValue(controller.game);
  const score = useValue(controller.score);
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <_TicPlayerCard mark="X" game={game} score={score} />
      <_TicPlayerCard mark="O" game={game} score={score} />
    </div>
  );
}

/** The turn line: the result's title, the computer thinking, or whose turn it is. */
export function ticTurnText(game: TicGame, computerThinking: boolean): string {
  // The order matters: a finished game shows its result even if the thinking flag is still set,
  // and that flag in turn hides the plain turn line.
  const title = game.outcomeTitle;
  if (title !== null) return title;
  if (computerThinking) return 'O  电脑正在思考…';
  // The two spaces after the mark survive on screen only because the turn indicator uses
  // `pre-wrap`.
  return `${game.turn}  轮到${ticPlayerName(game.mode, game.turn)}落子`;
}

export function TicTurnIndicator({ controller }: { controller: TicTacToeController }) {
  const game = useValue(controller.game);
  // Listened to separately, because the thinking flag is its own value and can change while the
  // game record stays the same.
  const thinking = useValue(controller.computerThinking);
  return (
    <div style={{ ...card, padding: '12px 14px', minHeight: 46, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="tic-turn" aria-live="polite" style={{ fontSize: sp(15), fontWeight: 700, color: INK, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
        {ticTurnText(game, thinking)}
      </div>
    </div>
  );
}

export function TicStorageNotice({ controller }: { controller: TicTacToeController }) {
  return <GameStorageNotice controller={controller} loadingText={TIC_LOADING_NOTICE} />;
}

// ---- the board ----

/** One step of the winning-line drawing, in drawing order. */
export type TicLineShape =
  | { kind: 'cell'; cell: number; x: number; y: number; size: number }
  | { kind: 'stroke'; x1: number; y1: number; x2: number; y2: number };

/**
 * The drawing for a board of side `side`: per winning line, first a square over each of
 * its cells not highlighted yet, then a stroke from the centre of its first cell to the
 * centre of its last one.
 */
export function ticWinningLineShapes(evaluation: TicEvaluation, side: number): TicLineShape[] {
  // The 36 is the board's padding of 10 on both sides plus two gaps of 8. A side of 336 gives
  // cells of 100, and `p`, the step from one cell to the next, is then 108.
  const c = (side - 36) / 3;
  const h = c / 2;
  const p = c + 8;
  // Cells are numbered row by row from the top left, and the result is the cell's top left corner.
  // At side 336, cell 4 starts at (118, 118) and cell 8 at (226, 226).
  const origin = (i: number) => ({ x: (i % 3) * p + 10, y: Math.floor(i / 3) * p + 10 });
  const shapes: TicLineShape[] = [];
  const done = new Set<number>();
  for (const line of evaluation.lines) {
    for (const cell of line) {
      if (done.has(cell)) continue;
      done.add(cell);
      shapes.push({ kind: 'cell', cell, ...origin(cell), size: c });
    }
    // Only the ends are used, so a line must list its cells in order along the board and must not
    // be empty. At side 336 the diagonal 0-4-8 is drawn from (60, 60) to (276, 276).
    const a = origin(line[0]);
    const b = origin(line[line.length - 1]);
    shapes.push({ kind: 'stroke', x1: a.x + h, y1: a.y + h, x2: b.x + h, y2: b.y + h });
  }
  // The order of the list is also the painting order in the svg, where later shapes cover earlier
  // ones.
  return shapes;
}

/**
 * `side` has to be the whole board side with its padding, because the svg is laid over the board
 * from its top left corner and the shapes start 10 inside it.
 */
function _TicWinningLines({ controller, side }: { controller: TicTacToeController; side: number }) {
  const game = useValue(controller.game);
  // Each record carries its own evaluation, so the drawing follows the record.
  const shapes = useMemo(() => (side > 36 ? ticWinningLineShapes(game.evaluation, side) : []), [game, side]);
  // The list is empty while no line is complete, after a draw, and for a side up to 36, where the
  // cell size would be zero or negative and there is nothing sensible to draw.
  if (shapes.length === 0) return null;
  // Shapes exist only when there is a completed line, so at this point the result is one of the
  // two players and a simple choice is enough.
  const color = game.evaluation.result === 'x' ? TIC_X_COLOR : TIC_O_COLOR;
  return (
    <svg data-testid="tic-lines" aria-hidden width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
      {shapes.map((s, i) =>
        s.kind === 'cell' ? (
          <rect key={i} data-kind="cell" x={s.x} y={s.y} width={s.size} height={s.size} rx={7} ry={7} fill={color} fillOpacity={0.09} />
        ) : (
          <line key={i} data-kind="stroke" x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={color} strokeOpacity={0.7} strokeWidth={5} strokeLinecap="round" />
        ),
      )}
    </svg>
  );
}

export function ticCellLabel(index: number, mark: TicMark): string {
  // Rows and columns are counted from 1 for the listener: index 5 is read as row 2, column 3. An
  // empty mark is spoken as a word, since an empty string would be silent.
  return `第 ${Math.floor(index / 3) + 1} 行，第 ${(index % 3) + 1} 列，${mark === '' ? '空格' : mark}`;
}

/**
 * Purely visual, and started outside React so that a press causes no render. The shadow grows
 * inwards by 80 px from each edge; the largest cell is (420 - 36) / 3 = 128 px wide, so the tint
 * covers it completely.
 */
function ripple(el: HTMLElement): void {
  // Where the Web Animations API is missing, the press simply has no tint and the move still
  // works.
  if (typeof el.animate === 'function') {
    el.animate([{ boxShadow: 'inset 0 0 0 80px rgba(73,103,245,0.16)' }, { boxShadow: 'inset 0 0 0 80px rgba(73,103,245,0)' }], { duration: 360, easing: 'ease-out' });
  }
}

/**
 * `cqmin` is measured against the cell, which declares itself a size container. A 60 px cell gives
 * a mark of 40.8 px, while a 100 px cell would give 68 and is held at 64. Absolute placement lets
 * the leaving and the entering mark lie on top of each other.
 */
const markStyle = (mark: 'X' | 'O'): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 'min(64px, 68cqmin)',
  lineHeight: 1,
  fontWeight: 800,
  color: markColor(mark),
});

/**
 * `memo` keeps the cells from rendering again when the board does, for example after its side was
 * measured. A cell still updates on its own, because it listens to its own entry in `cellMarks`.
 */
export const _TicCell = memo(function _TicCell({ index, controller }: { index: number; controller: TicTacToeController }) {
  const mark = useValue(controller.cellMarks[index]);
  // The mark shown and the one scaling out after a change.
  const [anim, setAnim] = useState<{ shown: TicMark; leaving: TicMark; n: number }>({ shown: mark, leaving: '', n: 0 });
  // Setting state during rendering makes React start this component over before anything is
  // painted, so no frame lacks the leaving mark. The second pass finds `shown` equal to `mark` and
  // stops. Clearing an X gives `leaving` X; placing one on an empty cell gives an empty `leaving`.
  if (anim.shown !== mark) setAnim({ shown: mark, leaving: anim.shown, n: anim.n + 1 });
  useEffect(() => {
    // An empty cell that was just filled has nothing to scale out, so no timer is needed.
    if (anim.leaving === '') return;
    // The 150 ms must match the `zv-tic-out` animation: a shorter time cuts it off, a longer one
    // keeps an invisible element around. Comparing `n` stops a late timer from removing the
    // leaving mark of a newer change.
    const t = setTimeout(() => setAnim((a) => (a.n === anim.n ? { ...a, leaving: '' } : a)), 150);
    return () => clearTimeout(t);
  }, [anim.leaving, anim.n]);

  const empty = mark === '';
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A `div` gets no keyboard clicks from the browser, so Enter and Space are handled here as
    // they would be on a real button.
    if (empty && (e.key === 'Enter' || e.key === ' ')) {
      // Space would otherwise scroll the page as well.
      e.preventDefault();
      // The cell checks only that it is empty. Whether a move is possible now, for example after
      // the game ended or during the computer's turn, is left to the controller.
      controller.tap(index);
    }
  };
  // A filled cell turns from a button into a labelled image and leaves the tab order. The marks
  // inside are hidden from screen readers because the label already names them. Their keys contain
  // `n`, so each change mounts new elements and the CSS animation starts from the beginning.
  return (
    <div
      role={empty ? 'button' : 'img'}
      tabIndex={empty ? 0 : -1}
      data-cell={index}
      aria-label={ticCellLabel(index, mark)}
      onPointerDown={empty ? (e) => ripple(e.currentTarget) : undefined}
      onClick={empty ? () => controller.tap(index) : undefined}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        minWidth: 0,
        minHeight: 0,
        borderRadius: 7,
        background: '#fff',
        overflow: 'hidden',
        containerType: 'size',
        cursor: empty ? 'pointer' : 'default',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outlineOffset: -2,
      }}
    >
      {anim.leaving !== '' ? (
        <span key={`out-${anim.n}`} className="zv-tic-out" aria-hidden style={markStyle(anim.leaving)}>
          {anim.leaving}
        </span>
      ) : null}
      {mark !== '' ? (
        <span key={`in-${anim.n}`} className="zv-tic-in" aria-hidden style={markStyle(mark)}>
          {mark}
        </span>
      ) : null}
    </div>
  );
});

/** The board's side: the width available, but at most min(420, max(220, 48% of the screen's height inside its insets)). */
const BOARD_SIDE = 'min(100%, min(420px, max(220px, calc(0.48 * (100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))))))';

export function TicBoard({ controller }: { controller: TicTacToeController }) {
  // CSS decides the side, so it has to be measured for the line drawing. On a screen 800 px high
  // without insets the limit is 384 px; a 300 px wide container gives 300.
  const [ref, side] = useElementWidth<HTMLDivElement>();
  // The padding of 10 and the grid gap of 8 are repeated as numbers in `ticWinningLineShapes`;
  // changing them here alone would shift the highlights and strokes away from the cells.
  return (
    <div
      ref={ref}
      data-testid="tic-board"
      style={{ position: 'relative', width: BOARD_SIDE, aspectRatio: '1 / 1', margin: '0 auto', background: '#DDE3EF', borderRadius: 8, padding: 10, boxSizing: 'border-box' }}
    >
      <div role="group" aria-label="井字棋棋盘" style={{ width: '100%', height: '100%', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gridTemplateRows: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
        {controller.cellMarks.map((_, i) => (
          <_TicCell key={i} index={i} controller={controller} />
        ))}
      </div>
      <_TicWinningLines controller={controller} side={side} />
    </div>
  );
}

export function TicModeSelector({ controller, onSelect }: { controller: TicTacToeController; onSelect: (mode: TicMode) => void }) {
  const game = useValue(controller.game);
  const loading = useValue(controller.loading);
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and its buttons would be remounted and lose the focus.
  const option = (mode: TicMode, label: string) => {
    // The pressed look follows the game record and not the last click, so it changes only when the
    // controller really has a game in the other mode. Pressing the current mode still calls
    // `onSelect`, and the caller has to cope with that.
    const current = game.mode === mode;
    return (
      <button
        type="button"
        aria-pressed={current}
        disabled={loading}
        onClick={() => onSelect(mode)}
        style={{
          flex: '1 1 0',
          minHeight: 42,
          border: 'none',
          borderRadius: 6,
          background: current ? '#fff' : 'transparent',
          color: current ? TIC_X_COLOR : GREY,
          boxShadow: current ? '0 1px 3px rgba(24,34,56,0.08)' : 'none',
          fontSize: sp(14),
          fontWeight: 600,
          cursor: loading ? 'default' : 'pointer',
          opacity: loading ? 0.6 : 1,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 8, background: '#E9EDF5' }}>
      {option('local', '双人对战')}
      {option('computer', '人机练习')}
    </div>
  );
}

export function TicRestartBar({ controller, onRestart }: { controller: TicTacToeController; onRestart: () => void }) {
  return <GameRestartBar label="重新开局" loading={useValue(controller.loading)} onRestart={onRestart} />;
}

/**
 * Each entry is passed whole as the dialog's badge and also supplies the explaining line and the
 * text of the middle tile. `icon` holds the component itself, not a rendered element.
 */
const RESULT_LOOK: Record<'x' | 'o' | 'draw', ResultBadge & { line: string; round: string }> = {
  x: { icon: Trophy, color: '#18C98B', tint: '#E9FBF3', line: 'X 已经连成一条直线', round: 'X' },
  o: { icon: CircleX, color: '#E05252', tint: '#FFF0EF', line: 'O 已经连成一条直线', round: 'O' },
  draw: { icon: Handshake, color: '#647AA3', tint: '#EEF1FF', line: '棋盘已满，双方未连成直线', round: '平局' },
};

/** The result dialog of a finished game, with the wins of its mode as they were at opening. */
export function TicResultDialog({ game, score }: { game: TicGame; score: TicScore }) {
  // The result is null while a game is still running, and the fallback would then show the draw
  // look, so the dialog should be given finished games only.
  const look = RESULT_LOOK[game.evaluation.result ?? 'draw'];
  // The tiles keep the left-to-right order of the player cards, with this round's outcome between
  // them. After a win by X with a score of 2 to 1 the values read 2, X and 1.
  const tiles = [
    { value: `${score.x} 胜`, label: ticPlayerName(game.mode, 'X') },
    { value: look.round, label: '本轮' },
    { value: `${score.o} 胜`, label: ticPlayerName(game.mode, 'O') },
  ];
  return (
    <GameResultDialog badge={look} title={game.outcomeTitle ?? ''} line={look.line} restartLabel="再来一局">
      <GameStatTiles tiles={tiles} color={look.color} />
    </GameResultDialog>
  );
}

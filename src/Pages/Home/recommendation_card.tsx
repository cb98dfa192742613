// The daily game recommendation with a small drawn preview.
import { Flag, Heart, Play, Star } from 'lucide-react';
import { Colors } from '../../constants/colors';
import type { AppTool } from '../../models/app_tool_catalog';
import { h, sp } from '../../platform/screen';
import { _surfaceDecoration } from '../Tools/widgets/tool_page_parts';
import { useMeasuredWidth, useOpenTool } from '../widgets_common';
import { recommendationLayout } from './recommendation';

/**
 * Nine tiles, doubling from 2 to 512, fill the 3 × 3 board row by row in this order. The text is
 * also the React key, so no value may appear twice.
 */
const _Game2048Board: readonly { text: string; bg: string; fg: string }[] = [
  { text: '2', bg: '#E3E8FF', fg: '#4667F5' },
  { text: '4', bg: '#E5F9F1', fg: '#19C983' },
  { text: '8', bg: '#FFF0D7', fg: '#FFB547' },
  { text: '16', bg: '#DDE4FF', fg: '#4667F5' },
  { text: '32', bg: '#DDF7ED', fg: '#19C983' },
  { text: '64', bg: '#FFE8C2', fg: '#E78B17' },
  { text: '128', bg: '#D2DCFF', fg: '#4667F5' },
  { text: '256', bg: '#BCEFD9', fg: '#087B52' },
  { text: '512', bg: '#FFD48B', fg: '#9A5700' },
];

/**
 * Text of three or more digits drops from 14 to 12 px so that 128, 256 and 512 fit their tiles.
 * The board takes its size from the preview button around it.
 */
function Board2048() {
  return (
    <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', background: Colors.blueTint, border: '1px solid #D9E0FF', borderRadius: 8, padding: 7, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
      {_Game2048Board.map((t) => (
        <div key={t.text} style={{ background: t.bg, color: t.fg, borderRadius: 6, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: t.text.length >= 3 ? 12 : 14, overflow: 'hidden' }}>
          {t.text}
        </div>
      ))}
    </div>
  );
}

/**
 * Lays the cells out row by row on the game's background colour. Rows of 1fr share the height
 * equally, so the last row is full only if the number of cells is a multiple of columns. Index
 * keys are enough because the cells never change order; a null cell is drawn as a blank square.
 */
function CellGrid({ game, columns, cells }: { game: AppTool; columns: number; cells: React.ReactNode[] }) {
  return (
    <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', background: game.bgColor, borderRadius: 8, padding: 7, display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gridAutoRows: '1fr', gap: 5 }}>
      {cells.map((c, i) => (
        <div key={i} style={{ background: '#fff', borderRadius: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
          {c}
        </div>
      ))}
    </div>
  );
}

/**
 * Picks the drawing by the game's id. An id without a case of its own falls to the noughts and
 * crosses board, so a new game needs a case here to get its own picture.
 */
function PreviewDrawing({ game }: { game: AppTool }) {
  switch (game.id) {
    case 'number_merge2048':
      return <Board2048 />;
    case 'minesweeper': {
      // Sixteen cells make a 4 × 4 field, and those left null stay blank.
      const cells: React.ReactNode[] = Array.from({ length: 16 }, () => null);
      // The five numbers go to indexes 0 to 4: the whole first row and the first cell of the
      // second.
      ['1', '2', '1', '2', '1'].forEach((t, i) => {
        cells[i] = <b style={{ color: game.color, fontSize: 12 }}>{t}</b>;
      });
      // Index 6 is 1 × 4 + 2, the third cell of the second row.
      cells[6] = <Flag size={16} color={Colors.orange} />;
      return <CellGrid game={game} columns={4} cells={cells} />;
    }
    case 'memory_match':
      return (
        <CellGrid
          game={game}
          columns={2}
          cells={[<Star key={0} size={22} color={Colors.blue} />, <Heart key={1} size={22} color={Colors.green} />, <Star key={2} size={22} color={Colors.blue} />, <Heart key={3} size={22} color={Colors.green} />]}
        />
      );
    default: {
      // Read in rows of three: X holds 0, 4 and 8, the diagonal from the top left, and O holds 1
      // and 6. Empty strings keep their places so that the later marks stay in position.
      const marks = ['X', 'O', '', '', 'X', '', 'O', '', 'X'];
      return (
        <CellGrid
          game={game}
          columns={3}
          cells={marks.map((m, i) => (
            <b key={i} style={{ fontSize: 18, color: i % 2 === 0 ? Colors.blue : Colors.green }}>
              {m}
            </b>
          ))}
        />
      );
    }
  }
}

/**
 * The button is a square of the given side, and minWidth keeps the flex row from squeezing it. The
 * drawing inside is hidden from screen readers, which leaves the label with the game's title as
 * the button's name.
 */
export function _RecommendationPreview({ game, side }: { game: AppTool; side: number }) {
  const open = useOpenTool();
  return (
    <button
      type="button"
      aria-label={`打开${game.title}`}
      onClick={(e) => {
        // The card around this button opens the same game on click. Without stopping the event
        // here, one tap would reach both handlers and open the game twice.
        e.stopPropagation();
        open(game);
      }}
      style={{ width: side, height: side, minWidth: side, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <div aria-hidden style={{ width: '100%', height: '100%' }}>
        <PreviewDrawing game={game} />
      </div>
    </button>
  );
}

/**
 * Takes the width that the preview leaves over; minWidth 0 lets long text wrap or shrink instead
 * of pushing the preview out. In compact form the title goes from 23 to 20 and the button's side
 * padding from 15 to 12 px.
 */
export function _RecommendationInfo({ game, compact }: { game: AppTool; compact: boolean }) {
  const open = useOpenTool();
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: sp(11), fontWeight: 700, color: Colors.blue }}>每日推荐</div>
      <div style={{ height: h(8) }} />
      <div style={{ fontSize: sp(compact ? 20 : 23), fontWeight: 700, color: Colors.ink, lineHeight: 1.2 }} data-testid="recommended-title">
        {game.title}
      </div>
      <div style={{ height: h(8) }} />
      <div style={{ fontSize: sp(13), color: Colors.grey, lineHeight: 1.25 }}>{game.subtitle}</div>
      <div style={{ height: h(10) }} />
      <button
        type="button"
        onClick={(e) => {
          // Keeps the tap from also reaching the card's own handler, as in the preview button.
          e.stopPropagation();
          open(game);
        }}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minHeight: 40, padding: `12px ${compact ? 12 : 15}px`, boxSizing: 'border-box', borderRadius: 8, border: 'none', background: Colors.blue, color: '#fff', fontSize: sp(13), fontWeight: 600, cursor: 'pointer' }}
      >
        <Play size={19} aria-hidden />
        开始挑战
      </button>
    </div>
  );
}

/**
 * The whole surface opens the game, with the two buttons inside as targets that have names and can
 * take keyboard focus. The compact flag and the preview side come from one measurement, so the
 * text and the drawing change size together.
 */
export function _RecommendationCard({ game }: { game: AppTool }) {
  const open = useOpenTool();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Until the card has been measured the width is 0, and 339 stands in for it. That gives the
  // compact form with a preview of 0.38 × 339 = 128.82 px; the real width then replaces it.
  const { compact, previewSide } = recommendationLayout(width || 339);
  return (
    <div
      ref={ref}
      data-testid="recommendation-card"
      onClick={() => open(game)}
      style={{ ..._surfaceDecoration(), width: '100%', padding: compact ? 16 : 20, display: 'flex', alignItems: 'center', gap: compact ? 10 : 16, cursor: 'pointer' }}
    >
      <_RecommendationInfo game={game} compact={compact} />
      <_RecommendationPreview game={game} side={previewSide} />
    </div>
  );
}

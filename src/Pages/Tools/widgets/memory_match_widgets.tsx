// Screen parts of the memory match page: banner, status tiles, notice, the board of
// flipping cards, the difficulty selector, the restart bar and the result dialog.
// Each part listens only to the controller values it shows, so a card redraws only
// when its own view changes.
import { Check, Coffee, Gift, Heart, LayoutGrid, Moon, Music, PartyPopper, PawPrint, RefreshCw, Sparkles, Star, Sun, TimerOff, type LucideIcon } from 'lucide-react';
import { memo, useEffect, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { MemoryMatchController } from '../../../controllers/memory_match_controller';
import {
  MEMORY_DIFFICULTIES,
  MEMORY_SYMBOL_COLORS,
  MEMORY_SYMBOL_NAMES,
  isMemoryOver,
  memoryRules,
  memoryTimeText,
  type MemoryCardView,
  type MemoryDifficulty,
  type MemoryGame,
  type MemoryRecord,
} from '../../../models/memory_match_data';
import { r, screenMetrics, sp, w, wPx } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { useElementWidth } from './extraction_dialogs';
import { GameResultDialog, GameStatTiles, GameStorageNotice } from './game_frame_widgets';

const INK = '#182238';
const GREY = '#7D8799';
const BLUE = '#4967F5';
const GREEN = '#18C98B';
const ORANGE = '#F3A52B';
const RED = '#E05252';
const BORDER = '#E8ECF4';

export const MEMORY_LOADING_NOTICE = '正在恢复进度…';
export const MEMORY_OVER_NOTICE = '本局已结束，可重新开始';
/** A flip lasts 200 ms for a whole turn. */
export const MEMORY_FLIP_MS = 200;

/**
 * The position in this list is the symbol number. MEMORY_SYMBOL_COLORS and MEMORY_SYMBOL_NAMES are
 * read with the same number, so the three lists must keep the same order and cover the same
 * symbols. With eight icons, the numbers 0 to 7 are valid; a larger one gives an undefined icon,
 * and the face fails to render.
 */
const SYMBOL_ICONS: readonly LucideIcon[] = [Star, Heart, Coffee, Gift, Moon, Sun, Music, PawPrint];

export function _GameBanner() {
  // The clamp needs all four properties together: the box display, the vertical orientation, the
  // line count and the hidden overflow. Without one of them, long text at a large font size runs
  // past its second line.
  const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <div style={{ background: '#E9FBF3', borderRadius: 8, padding: 14, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ width: 44, height: 44, flex: 'none', borderRadius: 8, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LayoutGrid size={24} color={GREEN} aria-hidden />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ ...twoLines, fontSize: sp(16), fontWeight: 700, color: INK }}>翻开卡片，找出相同图案</div>
        <div style={{ ...twoLines, fontSize: sp(12), color: GREY, marginTop: 4, lineHeight: 1.4 }}>配对全部卡片即可完成</div>
      </div>
    </div>
  );
}

/**
 * Name and value are joined in the group's label, so a screen reader can speak the tile as one
 * phrase. A zero flex basis with minWidth 0 keeps the tiles equally wide even when one value is
 * much longer than the others.
 */
function _MemoryStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div role="group" aria-label={`${label} ${value}`} style={{ flex: '1 1 0', minWidth: 0, background: '#fff', border: `1px solid ${BORDER}`, borderRadius: 8, padding: '10px 8px', boxSizing: 'border-box' }}>
      <div style={{ fontSize: sp(12), color: GREY }}>{label}</div>
      <div style={{ fontSize: sp(18), fontWeight: 700, color, textAlign: 'center', marginTop: 6, whiteSpace: 'nowrap' }}>{value}</div>
    </div>
  );
}

function StepsStat({ controller }: { controller: MemoryMatchController }) {
  return <_MemoryStat label="步数" value={String(useValue(controller.steps))} color={BLUE} />;
}

function TimeStat({ controller }: { controller: MemoryMatchController }) {
  return <_MemoryStat label="用时" value={memoryTimeText(useValue(controller.seconds))} color={GREEN} />;
}

/**
 * The pair total comes from the rules of the current difficulty, so this tile follows two values.
 * With 3 pairs found on a board of 8 it reads "3 / 8", and it redraws when either number changes.
 */
function PairsStat({ controller }: { controller: MemoryMatchController }) {
  const pairs = useValue(controller.matchedPairs);
  const difficulty = useValue(controller.difficulty);
  return <_MemoryStat label="配对" value={`${pairs} / ${memoryRules[difficulty].pairCount}`} color={ORANGE} />;
}

/**
 * The row itself subscribes to nothing. Each tile holds its own subscription, so a tick of the
 * clock redraws the time tile and leaves steps and pairs alone.
 */
export function MemoryStatusSection({ controller }: { controller: MemoryMatchController }) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <StepsStat controller={controller} />
      <TimeStat controller={controller} />
      <PairsStat controller={controller} />
    </div>
  );
}

/** The storage notice; it keeps 12 units of space below it while it shows. */
export function MemoryNotices({ controller }: { controller: MemoryMatchController }) {
  const loading = useValue(controller.loading);
  const loadError = useValue(controller.loadError);
  const saveError = useValue(controller.saveError);
  // Every useValue call stands above the early return below, because React requires the same hooks
  // in the same order on each render.
  const over = isMemoryOver(useValue(controller.phase));
  // Returning null instead of an empty wrapper also removes the bottom margin, so the page does
  // not keep a gap when there is nothing to tell.
  if (!loading && loadError === null && saveError === null && !over) return null;
  return (
    <div style={{ marginBottom: 12 }}>
      <GameStorageNotice controller={controller} loadingText={MEMORY_LOADING_NOTICE} extraText={over ? MEMORY_OVER_NOTICE : null} />
    </div>
  );
}

// ---- the board ----

/** Follows the platform's request to switch animations off. */
export function useReducedMotion(): boolean {
  // The initializer reads the setting during the first render, so a card does not start with a
  // transition that an effect would have to take away. Where the query is not available the answer
  // is false, and cards animate.
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const update = () => setReduced(query.matches);
    // The setting may change between the first render and this effect, before the listener is
    // attached. Reading it once more here closes that gap.
    update();
    // The optional call covers a query object without addEventListener. The value read at mount
    // then simply stays, and the cleanup skips in the same way.
    query.addEventListener?.('change', update);
    return () => query.removeEventListener?.('change', update);
  }, []);
  return reduced;
}

/**
 * Returns null outside a browser and in environments without matchMedia, such as plain jsdom. Both
 * callers handle null, so the cards can render there.
 */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
}

/** The board's measures: width at most 420, four cards a row, 10 between cards, 8 around. */
export function memoryBoardLayout(available: number, cardCount: number): { width: number; card: number; cardHeight: number; rows: number } {
  const width = Math.min(available, 420);
  // Of the width, 16 is the padding on both sides and 30 the three gaps between four cards. At 420
  // a card is (420 - 46) / 4 = 93.5 wide and about 129 high. Below 46 the result would be
  // negative, so it stops at 0. MemoryBoard sets the same padding and gap in its grid style, and
  // the numbers must change together.
  const card = Math.max(0, (width - 16 - 30) / 4);
  // The row count is whole only for a card count divisible by four; 16 cards give 4 rows. It is
  // passed on as the grid's aria-rowcount.
  return { width, card, cardHeight: 1.38 * card, rows: cardCount / 4 };
}

/** What a screen reader says of a card. */
export function memoryCardLabel(position: number, view: MemoryCardView): string {
  const head = `第 ${position + 1} 张，`;
  // A face-down card returns before its symbol is looked at, so the label cannot give the picture
  // away. Positions count from 0 and are spoken from 1: position 4 reads as card 5.
  if (!view.faceUp) return `${head}未翻开`;
  // A negative symbol stands for no picture and would index outside the name list, so the name is
  // left out.
  const name = view.symbol >= 0 ? MEMORY_SYMBOL_NAMES[view.symbol] : '';
  return `${head}${name}${view.matched ? '，已配对' : ''}`;
}

export function _MemoryFace({ faceUp, matched, symbol }: { faceUp: boolean; matched: boolean; symbol: number }) {
  // The sparkle serves two cases: the back of a card, and a front that has not been given a symbol
  // yet. A negative symbol must not reach the icon or colour lists, which is why both this line
  // and the next one test for it.
  const Icon = faceUp && symbol >= 0 ? SYMBOL_ICONS[symbol] : Sparkles;
  const color = faceUp && symbol >= 0 ? `#${MEMORY_SYMBOL_COLORS[symbol]}` : BLUE;
  const size = wPx(faceUp ? 27 : 22);
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: r(8),
        background: faceUp ? '#fff' : '#E7EAFE',
        border: matched ? `2px solid ${GREEN}` : 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backfaceVisibility: 'hidden',
        WebkitBackfaceVisibility: 'hidden',
      }}
    >
      <Icon size={size} color={color} strokeWidth={2} />
      {matched ? <Check size={12} color={GREEN} strokeWidth={3} style={{ position: 'absolute', right: 4, bottom: 4 }} /> : null}
    </div>
  );
}

/**
 * One card. The turn is a CSS 3D rotation about the vertical centre line with a
 * 1000-unit perspective: the front shows from half-way (turned by (t − 1)·π), the back
 * before it (turned by t·π). A reversed turn takes the remaining share of the 200 ms,
 * as CSS transitions do; with reduced motion the card changes face at once.
 */
export const _MemoryFlipCard = memo(function _MemoryFlipCard({ position, view, onTap, width, height }: { position: number; view: MemoryCardView; onTap: () => void; width: number; height: number }) {
  const reduced = useReducedMotion();
  // The last symbol given stays on the front, so a card turning back still shows it.
  const [shownSymbol, setShownSymbol] = useState(view.symbol);
  // Setting state during render makes React run the component again before it goes on to the
  // children, so the new picture is there in the first frame of the turn. The comparison with
  // shownSymbol ends the repetition, and a negative symbol leaves the previous picture in place.
  if (view.symbol >= 0 && view.symbol !== shownSymbol) setShownSymbol(view.symbol);

  // Drives the cursor and aria-disabled. The act function makes the same test before calling
  // onTap, so neither a click nor a key press on a face-up or matched card reaches the controller.
  const tappable = !view.matched && !view.faceUp;
  const act = () => {
    if (!view.matched && !view.faceUp) onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // A div with the button role gets no key handling from the browser, so Enter and Space are
    // handled here. Without preventDefault, Space would also scroll the page.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      act();
    }
  };
  // Face down, the inner element stands at -180 degrees and the back's own wrapper adds 180, so
  // the back faces the viewer at 0 and the front is hidden by its backface setting. Face up, the
  // two swap. Both preserve-3d settings are needed, as a flattened layer would lose the rotation
  // that decides which face is hidden. The perspective has to sit on the outer element, not on the
  // one that turns.
  return (
    <div
      role={view.matched ? 'img' : 'button'}
      aria-label={memoryCardLabel(position, view)}
      aria-disabled={view.matched ? undefined : !tappable}
      tabIndex={view.matched ? -1 : 0}
      data-face={view.faceUp ? 'up' : 'down'}
      onClick={act}
      onKeyDown={onKeyDown}
      style={{ width, height, perspective: 1000, cursor: tappable ? 'pointer' : 'default', touchAction: 'manipulation', WebkitTapHighlightColor: 'transparent', userSelect: 'none' }}
    >
      <div
        data-flip
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          transformStyle: 'preserve-3d',
          transform: `rotateY(${view.faceUp ? 0 : -180}deg)`,
          transition: reduced ? 'none' : `transform ${MEMORY_FLIP_MS}ms ease-in-out`,
        }}
      >
        <_MemoryFace faceUp matched={view.matched} symbol={shownSymbol} />
        <div style={{ position: 'absolute', inset: 0, transform: 'rotateY(180deg)', transformStyle: 'preserve-3d' }}>
          <_MemoryFace faceUp={false} matched={false} symbol={-1} />
        </div>
      </div>
    </div>
  );
});

function BoardCard({ controller, position, width, height }: { controller: MemoryMatchController; position: number; width: number; height: number }) {
  // Subscribes to the view of a single position, so turning one card does not re-render its
  // neighbours.
  const view = useValue(controller.cards[position]);
  return <_MemoryFlipCard position={position} view={view} width={width} height={height} onTap={() => controller.tap(position)} />;
}

/** The grid of cards; every load and restart makes the cards anew, so they show their face without flipping. */
export function MemoryBoard({ controller }: { controller: MemoryMatchController }) {
  // The revision is part of each card's key. When it changes, React throws the old elements away
  // and builds new ones, which have no earlier transform to animate from and start with a fresh
  // shownSymbol.
  const revision = useValue(controller.boardRevision);
  // The returned value is not used; the call is there for its subscription. The card count below
  // is read from controller.game, which is not observed here, so a difficulty change has to
  // trigger the render in which the new deck length is read.
  useValue(controller.difficulty);
  const metrics = useValue(screenMetrics);
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Until the first measure, assume the page's content width.
  const available = measured > 0 ? measured : Math.min(600, metrics.width) - 2 * wPx(18);
  const cardCount = controller.game.deck.length;
  const layout = memoryBoardLayout(available, cardCount);
  // The outer element is rendered even when there is no room for the grid, because it carries the
  // ref that is measured. If it were dropped too, no later width could bring the board back.
  return (
    <div ref={ref} style={{ width: '100%' }}>
      {available > 0 ? (
        <div
          role="grid"
          aria-label="卡片"
          aria-rowcount={layout.rows}
          style={{ width: layout.width, boxSizing: 'border-box', margin: '0 auto', padding: 8, display: 'grid', gridTemplateColumns: `repeat(4, ${layout.card}px)`, gap: 10 }}
        >
          {Array.from({ length: cardCount }, (_, i) => (
            <BoardCard key={`${revision}-${i}`} controller={controller} position={i} width={layout.card} height={layout.cardHeight} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

// ---- difficulty, restart and result ----

/** The caption under the difficulty buttons. */
export function memoryDifficultyCaption(difficulty: MemoryDifficulty, record: MemoryRecord | null): string {
  const rules = memoryRules[difficulty];
  // The limit is tested only for null. The text for a timed game is fixed at 02:00, so it has to
  // be kept in step with the limit in memoryRules.
  let text = `${rules.pairCount} 对 · ${rules.timeLimitMs === null ? '不限时' : '限时 02:00'}`;
  // Part seconds are cut off, not rounded: a record of 75,900 ms is shown as 75 seconds. Without a
  // record the caption ends after the time rule.
  if (record) text += ` · 最佳 ${memoryTimeText(Math.floor(record.elapsedMs / 1000))} / ${record.steps} 步`;
  return text;
}

/**
 * A press only reports the choice through onSelect, even when that difficulty is already active.
 * The highlight follows controller.difficulty, so it stays where it is until the controller takes
 * the change over.
 */
export function MemoryDifficultySelector({ controller, onSelect }: { controller: MemoryMatchController; onSelect: (difficulty: MemoryDifficulty) => void }) {
  const difficulty = useValue(controller.difficulty);
  const record = useValue(controller.record);
  const loading = useValue(controller.loading);
  return (
    <div>
      <div role="group" aria-label="难度" style={{ background: '#E9EDF5', borderRadius: 8, padding: 4, display: 'flex', gap: 4 }}>
        {MEMORY_DIFFICULTIES.map((d) => {
          const current = d === difficulty;
          return (
            <button
              key={d}
              type="button"
              aria-pressed={current}
              disabled={loading}
              onClick={() => onSelect(d)}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                minHeight: 40,
                border: 'none',
                borderRadius: 6,
                background: current ? '#fff' : 'transparent',
                color: current ? BLUE : GREY,
                fontSize: sp(14),
                fontWeight: 600,
                cursor: loading ? 'default' : 'pointer',
                opacity: loading ? 0.6 : 1,
              }}
            >
              {memoryRules[d].label}
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: 8, fontSize: sp(11), color: GREY, lineHeight: 1.5, textAlign: 'center' }}>{memoryDifficultyCaption(difficulty, record)}</div>
    </div>
  );
}

/**
 * The bottom padding grows by the device's safe-area inset, which keeps the button clear of a home
 * indicator; where no inset is defined it stays at 12. The button is disabled while loading, so no
 * restart can be asked for from here during a load.
 */
export function MemoryRestartBar({ controller, onRestart }: { controller: MemoryMatchController; onRestart: () => void }) {
  const loading = useValue(controller.loading);
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${BORDER}`, padding: `12px ${w(18)} calc(12px + env(safe-area-inset-bottom, 0px))` }}>
      <div style={{ maxWidth: 600, margin: '0 auto' }}>
        <button
          type="button"
          disabled={loading}
          onClick={onRestart}
          style={{
            width: '100%',
            minHeight: 50,
            borderRadius: 8,
            border: 'none',
            background: BLUE,
            color: '#fff',
            fontSize: sp(16),
            fontWeight: 600,
            cursor: loading ? 'default' : 'pointer',
            opacity: loading ? 0.55 : 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <RefreshCw size={18} aria-hidden />
          重新开始
        </button>
      </div>
    </div>
  );
}

export function MemoryResultDialog({ game }: { game: MemoryGame }) {
  // Any phase other than 'won' gets the time-out texts, so the dialog is meant to be given a
  // finished game. It takes the plain game object and has no subscription of its own.
  const won = game.phase === 'won';
  const { pairCount } = game.rules;
  const color = won ? GREEN : RED;
  // The losing line counts what is left: 5 of 8 pairs found gives 3. The elapsed time is floored
  // to whole seconds, as in the difficulty caption.
  return (
    <GameResultDialog
      badge={{ icon: won ? PartyPopper : TimerOff, color, tint: won ? '#E9FBF3' : '#FFF0EF' }}
      title={won ? '全部配对完成' : '挑战时间结束'}
      line={won ? '你的记忆力表现很不错' : `还差 ${pairCount - game.pairs} 组卡片没有配对`}
      restartLabel="再来一局"
    >
      <GameStatTiles
        color={color}
        tiles={[
          { value: memoryTimeText(Math.floor(game.elapsedMs / 1000)), label: '用时' },
          { value: String(game.steps), label: '步数' },
          { value: `${game.pairs} / ${pairCount}`, label: '配对' },
        ]}
      />
    </GameResultDialog>
  );
}

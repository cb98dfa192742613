// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCardView, MemoryGame, MemoryRecord, type MemoryDifficulty } from '../../../models/memory_match_data';
import { renderInApp } from '../../../test_utils/render_app';
import { showGameResultDialog } from './game_frame_widgets';
import { MemoryResultDialog, _MemoryFlipCard, memoryBoardLayout, memoryCardLabel, memoryDifficultyCaption } from './memory_match_widgets';

/**
 * Checks the memory game's texts, board measures, flipping card and result dialog in jsdom. The
 * card tests replace window.matchMedia to choose between animated and reduced motion, and must do
 * so before rendering. The original function is kept here and put back after each test, so one
 * test's setting does not leak into the next.
 */
const originalMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = originalMatchMedia;
});
function reduceMotion(reduce: boolean) {
  // With false no query matches; with true only queries containing "reduce" do. The listener
  // methods do nothing, so a change after rendering is never announced. The cast is needed because
  // this is only part of a MediaQueryList.
  window.matchMedia = ((q: string) => ({ matches: reduce && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} })) as never;
}

describe('texts and measures', () => {
  // Positions count from 0 and labels from 1, so position 15 reads "第 16 张". A hidden card must
  // not give away its symbol.
  it.each<[number, MemoryCardView, string]>([
    [2, MemoryCardView.hidden, '第 3 张，未翻开'],
    [0, MemoryCardView.of(true, false, 6), '第 1 张，音符'],
    [15, MemoryCardView.of(true, true, 7), '第 16 张，爪印，已配对'],
  ])('card %i reads its label', (position, view, label) => {
    expect(memoryCardLabel(position, view)).toBe(label);
  });

  // 75,400 ms is 75.4 seconds and reads 01:15, with the fraction dropped. A null record leaves out
  // the best-score part.
  it.each<[MemoryDifficulty, MemoryRecord | null, string]>([
    ['standard', new MemoryRecord(75_400, 12), '8 对 · 不限时 · 最佳 01:15 / 12 步'],
    ['challenge', null, '8 对 · 限时 02:00'],
    ['easy', null, '4 对 · 不限时'],
  ])('the %s caption', (difficulty, record, caption) => {
    expect(memoryDifficultyCaption(difficulty, record)).toBe(caption);
  });

  it('the board is at most 420 wide, its cards (w − 46) / 4 wide and 1.38 times as tall', () => {
    // (339 − 46) / 4 is 73.25, and 16 cards in columns of four give 4 rows. The height is written
    // as a product because toEqual compares floating-point numbers exactly.
    expect(memoryBoardLayout(339, 16)).toEqual({ width: 339, card: 73.25, cardHeight: 1.38 * 73.25, rows: 4 });
    // 564 is cut to 420, and (420 − 46) / 4 is 93.5.
    expect(memoryBoardLayout(564, 8)).toMatchObject({ width: 420, card: 93.5, rows: 2 });
  });
});

describe('_MemoryFlipCard', () => {
  const renderCard = (view: MemoryCardView, onTap = vi.fn()) => {
    // Rerenders reuse the same component and the same onTap, so the card keeps its internal state
    // and the taps add up across views.
    const ui = (v: MemoryCardView) => <_MemoryFlipCard position={0} view={v} onTap={onTap} width={70} height={96} />;
    const result = render(ui(view));
    return { onTap, rerender: (v: MemoryCardView) => result.rerender(ui(v)), flip: () => document.querySelector('[data-flip]') as HTMLElement };
  };

  it('turns with a 200 ms CSS 3D rotation; a card going back still shows its symbol on the front', () => {
    reduceMotion(false);
    const { rerender, flip } = renderCard(MemoryCardView.hidden);
    expect(flip().style.transform).toBe('rotateY(-180deg)');
    expect(flip().style.transition).toBe('transform 200ms ease-in-out');
    rerender(MemoryCardView.of(true, false, 1));
    expect(flip().style.transform).toBe('rotateY(0deg)');
    expect(flip().querySelector('.lucide-heart')).not.toBeNull();
    rerender(MemoryCardView.hidden);
    expect(flip().style.transform).toBe('rotateY(-180deg)');
    // The heart must outlast the change to hidden, or the card would go blank while still turning;
    // the label below already stops naming it.
    expect(flip().querySelector('.lucide-heart')).not.toBeNull();
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('第 1 张，未翻开');
  });

  it('with animations switched off it changes face at once', () => {
    reduceMotion(true);
    const { flip } = renderCard(MemoryCardView.hidden);
    expect(flip().style.transition).toBe('none');
  });

  it('takes taps only while face down; a matched card is no button', () => {
    reduceMotion(false);
    const { onTap, rerender } = renderCard(MemoryCardView.hidden);
    fireEvent.click(screen.getByRole('button'));
    // jsdom does not turn a key press into a click, so the second call proves that the card
    // handles Enter itself.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(MemoryCardView.of(true, false, 0));
    // An open but unmatched card still has the button role, yet this tap must not count.
    fireEvent.click(screen.getByRole('button'));
    rerender(MemoryCardView.of(true, true, 0));
    // queryByRole returns null where getByRole would throw, which makes the absence testable.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('img', { name: '第 1 张，星星，已配对' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('MemoryResultDialog', () => {
  it('a lost challenge counts the pairs still missing and shows 02:00', async () => {
    // Six matched positions are 3 of the 8 pairs, which leaves the 5 and the "3 / 8" expected
    // below; 120,000 ms gives 02:00.
    const game = new MemoryGame([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7], 'challenge', { phase: 'lost', matched: [0, 1, 2, 3, 4, 5], steps: 9, elapsedMs: 120000 });
    renderInApp(() => <div />);
    // The returned promise is deliberately not awaited; findByRole waits for the dialog to appear
    // instead.
    void showGameResultDialog(() => <MemoryResultDialog game={game} />);
    const dialog = await screen.findByRole('dialog', { name: '挑战时间结束' });
    expect(dialog.textContent).toContain('还差 5 组卡片没有配对');
    expect(dialog.textContent).toContain('02:00');
    expect(dialog.textContent).toContain('3 / 8');
    expect(dialog.textContent).toContain('再来一局');
    expect(dialog.textContent).toContain('返回游戏');
  });
});

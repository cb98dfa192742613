// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MinesweeperController } from '../../../controllers/minesweeper_controller';
import { MineCellView } from '../../../models/minesweeper_data';
import { MemoryPreferences, setPreferenceStore } from '../../../platform/preferences';
import { resetMinesweeperStorageForTest } from '../../../services/minesweeper_storage';
import {
  IDENTITY_MATRIX,
  MineBoard,
  clampBoardTransform,
  isZoomedMatrix,
  maxScaleOnAxis,
  mineCellStateText,
  mineNoticeText,
  pinchTransform,
  scaleMatrix,
} from './minesweeper_widgets';

describe('board transform', () => {
  it('counts as zoomed only above a scale of 1.01', () => {
    expect(isZoomedMatrix(IDENTITY_MATRIX)).toBe(false);
    // The limit itself does not count as zoomed, because the comparison is strict.
    expect(isZoomedMatrix(scaleMatrix(1.01))).toBe(false);
    expect(isZoomedMatrix(scaleMatrix(1.02))).toBe(true);
    // The offsets -40 and -10 must not affect the result, which is taken from the scale columns
    // alone.
    expect(maxScaleOnAxis(scaleMatrix(2, -40, -10))).toBe(2);
  });

  it('keeps the scale within 1 to 3 and the board covering its square', () => {
    // Scale 5 is cut to 3. A square of 300 then measures 900, so offsets may run from -600 to 0:
    // 10 becomes 0 and -900 becomes -600.
    expect(clampBoardTransform(5, 10, -900, 300)).toEqual(scaleMatrix(3, 0, -600));
    // At scale 1 the allowed range shrinks to the single value 0, so any leftover offset
    // disappears.
    expect(clampBoardTransform(0.5, -20, -20, 300)).toEqual(scaleMatrix(1, 0, 0));
  });

  it('a pinch keeps the board point under the fingers and scales with their distance', () => {
    // The distance doubles from 50 to 100, so the scale is 2. The board point at 100 now lies at
    // 200, and an offset of -100 brings it back under the fingers.
    const m = pinchTransform(IDENTITY_MATRIX, { x: 100, y: 100 }, 50, { x: 100, y: 100 }, 100, 300);
    expect(m).toEqual(scaleMatrix(2, -100, -100));
    // Going from 100 to 40 would give 2 × 0.4 = 0.8, which is raised to 1, and that in turn forces
    // both offsets to 0.
    const back = pinchTransform(m, { x: 100, y: 100 }, 100, { x: 100, y: 100 }, 40, 300);
    expect(back).toEqual(scaleMatrix(1, 0, 0));
  });
});

describe('texts', () => {
  // The constructor arguments are opened, flagged, showsMine, exploded, wrongFlag and the
  // neighbour count. The first three rows set two flags at once, so they check the order of the
  // tests and not just the texts.
  it.each<[string, MineCellView, string]>([
    ['exploded before anything', new MineCellView(false, false, true, true, false, 0), '踩中的地雷'],
    ['a wrong flag before the flag', new MineCellView(false, true, false, false, true, 0), '错误标记'],
    ['a flag on a mine before the mine', new MineCellView(false, true, true, false, false, 0), '已插旗'],
    ['a shown mine', new MineCellView(false, false, true, false, false, 0), '地雷'],
    ['an open count', new MineCellView(true, false, false, false, false, 3), '周围 3 颗雷'],
    ['an open blank', new MineCellView(true, false, false, false, false, 0), '空白'],
    ['a closed cell', MineCellView.blank, '未翻开'],
  ])('cell state: %s', (_what, view, text) => {
    expect(mineCellStateText(view)).toBe(text);
  });

  // Each row clears the highest remaining source, so the next one in line must appear; the last
  // row has none left and expects null.
  it.each([
    [{ loading: true, loadError: 'L', saveError: 'S', notice: 'N', over: true }, '正在恢复棋局…'],
    [{ loading: false, loadError: 'L', saveError: 'S', notice: 'N', over: true }, 'L'],
    [{ loading: false, loadError: null, saveError: 'S', notice: 'N', over: true }, 'S'],
    [{ loading: false, loadError: null, saveError: null, notice: 'N', over: true }, 'N'],
    [{ loading: false, loadError: null, saveError: null, notice: null, over: true }, '本局已结束，可重新开始'],
    [{ loading: false, loadError: null, saveError: null, notice: null, over: false }, null],
  ])('notice priority %#', (state, text) => {
    expect(mineNoticeText(state)).toBe(text);
  });
});

describe('MineBoard gestures', () => {
  let controller: MinesweeperController;
  beforeEach(async () => {
    // The in-memory store has to be in place before the controller is built, so that a test does
    // not start from a game stored elsewhere.
    setPreferenceStore(new MemoryPreferences());
    resetMinesweeperStorageForTest();
    controller = new MinesweeperController();
    await controller.ready;
  });
  afterEach(() => {
    controller.dispose();
    setPreferenceStore(null);
  });

  it('pinching out zooms and turns the button into "还原棋盘"; pinching back turns it back, and no cell is touched', () => {
    render(<MineBoard controller={controller} />);
    const board = screen.getByTestId('mine-board');
    // Index 9 on the eight-wide board is the second cell of the second row.
    const cell = board.querySelector('[data-cell="9"]')!;
    // jsdom does no layout, so the board's rectangle is all zeros: client coordinates serve as
    // board coordinates and the offsets stay at 0. The scale still follows the fingers, 50 to 100
    // giving 2 and 50 to 40 giving 0.8, raised to 1.
    fireEvent.pointerDown(cell, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 });
    fireEvent.pointerDown(board, { pointerId: 2, pointerType: 'touch', clientX: 150, clientY: 100 });
    act(() => void fireEvent.pointerMove(board, { pointerId: 2, pointerType: 'touch', clientX: 200, clientY: 100 }));
    expect(screen.getByRole('button', { name: '还原棋盘' })).toBeTruthy();
    act(() => void fireEvent.pointerMove(board, { pointerId: 2, pointerType: 'touch', clientX: 140, clientY: 100 }));
    expect(screen.getByRole('button', { name: '放大棋盘' })).toBeTruthy();
    fireEvent.pointerUp(board, { pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(cell, { pointerId: 1, pointerType: 'touch' });
    expect(controller.phase.value).toBe('ready');
    // The first finger went down on this cell, so a closed cell shows that the second finger
    // cancelled the press.
    expect(controller.cells[9].value.opened).toBe(false);
  });

  it('stays a square of the available width, at most 420 units', () => {
    render(<MineBoard controller={controller} />);
    const board = screen.getByTestId('mine-board');
    // Without layout there is no size to measure, so the test reads the styles that produce it.
    expect(board.style.aspectRatio).toBe('1 / 1');
    expect((board.parentElement as HTMLElement).style.maxWidth).toBe('420px');
  });
});

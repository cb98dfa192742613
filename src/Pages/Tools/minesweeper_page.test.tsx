// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MineGame, openMineCell } from '../../models/minesweeper_data';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setRandomFactoriesForTest } from '../../platform/random';
import { MINESWEEPER_KEY, MinesweeperStorage, decodeMineSavedState, encodeMineSavedState, resetMinesweeperStorageForTest } from '../../services/minesweeper_storage';
import { renderInApp } from '../../test_utils/render_app';
import { MinesweeperPage } from './minesweeper_page';

/**
 * Cells are numbered row * 8 + column from 0. These ten mines fill the last column, 7 to 63, plus
 * 61 and 62 in the bottom row, which leaves a large blank area on the left.
 */
const COLUMN_MINES = [7, 15, 23, 31, 39, 47, 55, 63, 61, 62];
/**
 * Cell 6 touches the mines 7 and 15 and so shows a 2, while cell 0 touches none and is blank. Cell
 * 2 is left closed for the tap tests.
 */
const playing = new MineGame({ mines: COLUMN_MINES, opened: [0, 1, 6, 8, 9], phase: 'playing', firstCell: 0, elapsedMs: 65_000 });
/**
 * Cell 15 is the mine that was hit. The flag on 7 is right and the one on 20 is wrong, so the
 * finished board has one of each to show.
 */
const lost = playing.copyWith({ phase: 'lost', explodedCell: 15, flags: [7, 20] });

let store: MemoryPreferences;
/**
 * Writes to the store directly, past the write queue. A `bestMs` of null stands for no best time
 * yet.
 */
const seed = (game: MineGame, bestMs: number | null = null) => store.data.set(MINESWEEPER_KEY, encodeMineSavedState({ game, bestMs }));
const stored = () => decodeMineSavedState(store.getString(MINESWEEPER_KEY)!);
/**
 * Takes the 0-based cell index, while the labels count rows and columns from 1: cell 10 is row 2,
 * column 3. The cast hides a null, so a wrong index fails when the element is used.
 */
const cell = (i: number) => document.querySelector(`[data-cell="${i}"]`) as HTMLElement;
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Waits until the restoring notice has gone, whether the load succeeded or failed.
 */
async function openPage() {
  const app = renderInApp(() => <MinesweeperPage />);
  await waitFor(() => expect(screen.queryByText('正在恢复棋局…')).toBeNull());
  return app;
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMinesweeperStorageForTest();
  // The mines are then the first ten cells allowed.
  setRandomFactoriesForTest({ ordinary: () => ({ nextInt: (max: number) => max - 1 }) });
  // One test leaves the resumed state, and the lifecycle is shared between tests, so it is set
  // again here.
  emitLifecycle('resumed');
});
afterEach(() => {
  setRandomFactoriesForTest({ ordinary: null });
  setPreferenceStore(null);
  emitLifecycle('resumed');
});

describe('screen', () => {
  it('shows the banner, the status cards and a blank board once loaded', async () => {
    seed(playing);
    await openPage();
    expect(screen.getByText('找出所有安全方格')).toBeTruthy();
    // The figure is the flag limit less the flags placed: 10 - 0 = 10.
    expect(within(screen.getByRole('group', { name: '剩余可用标记' })).getByText('10')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: '本局用时' })).getByText('01:05')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: '8×8，10 颗雷' })).getByText('初级')).toBeTruthy();
    // Each cell is one button for screen readers, named by its row, column and state.
    expect(screen.getAllByRole('button', { name: /^第 \d 行，第 \d 列，/ })).toHaveLength(64);
    expect(screen.queryAllByRole('gridcell')).toHaveLength(0);
    expect(cell(0).getAttribute('aria-label')).toBe('第 1 行，第 1 列，空白');
    expect(cell(6).getAttribute('aria-label')).toBe('第 1 行，第 7 列，周围 2 颗雷');
    expect(cell(10).getAttribute('aria-label')).toBe('第 2 行，第 3 列，未翻开');
    // The status role belongs to the notices, and a normal game in play has none to show.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a long press flags in either mode, in flag mode a tap flags, and a tap in reveal mode reveals', async () => {
    seed(playing);
    await openPage();
    fireEvent.pointerDown(cell(40), { pointerId: 2, pointerType: 'touch', clientX: 10, clientY: 200 });
    // Holding for 550 ms makes this a long press. The board is in reveal mode, so the flag can
    // come from nothing but the press length.
    await wait(550);
    fireEvent.pointerUp(cell(40), { pointerId: 2, pointerType: 'touch', clientX: 10, clientY: 200 });
    // 40 = 5 * 8 + 0, hence row 6, column 1.
    expect(cell(40).getAttribute('aria-label')).toBe('第 6 行，第 1 列，已插旗');
    expect(within(screen.getByRole('group', { name: '剩余可用标记' })).getByText('9')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '插旗' }));
    expect(screen.getByRole('button', { name: '插旗' }).getAttribute('aria-pressed')).toBe('true');
    // A bare click without pointer events must work as a tap too, as when a button is activated by
    // keyboard or screen reader.
    fireEvent.click(cell(41));
    expect(cell(41).getAttribute('aria-label')).toContain('已插旗');
    fireEvent.pointerDown(cell(42), { pointerId: 3, pointerType: 'touch', clientX: 10, clientY: 10 });
    await wait(550);
    fireEvent.pointerUp(cell(42), { pointerId: 3, pointerType: 'touch', clientX: 10, clientY: 10 });
    // Also proves that the release is not taken as a second action: a tap in flag mode would
    // remove the flag again.
    expect(cell(42).getAttribute('aria-label')).toContain('已插旗');

    fireEvent.click(screen.getByRole('button', { name: '翻开' }));
    // Down and up follow each other at once, so this is a tap, and no click event is needed for it
    // to reveal the cell.
    fireEvent.pointerDown(cell(2), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerUp(cell(2), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    expect(cell(2).getAttribute('aria-label')).toBe('第 1 行，第 3 列，空白');
    // Cell 2 is blank and opens the area around it, which reaches the neighbours of cell 40.
    // Flagged cells must stay closed when that happens.
    expect(cell(40).getAttribute('aria-label')).toContain('已插旗');
    await act(() => MinesweeperStorage._writes);
    // Spreading the set compares its order as well; the flags were placed in this same order.
    expect([...stored().game.flags]).toEqual([40, 41, 42]);
  });

  it('a press that moves past the slop is no tap', async () => {
    seed(playing);
    await openPage();
    fireEvent.pointerDown(cell(2), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger moves 50 pixels down before it lifts, and the release must then leave the cell
    // closed.
    fireEvent.pointerMove(cell(2), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 60 });
    fireEvent.pointerUp(cell(2), { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 60 });
    expect(cell(2).getAttribute('aria-label')).toContain('未翻开');
  });

  it('the eleventh flag shows the refusal under the status cards; the next accepted move clears it', async () => {
    // Ten flags use up the limit before the first reveal. Flag mode is set in the save, so the
    // next click tries to place the eleventh.
    seed(new MineGame({ flags: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], mode: 'flag' }));
    await openPage();
    fireEvent.click(cell(30));
    expect(screen.getByRole('status').textContent).toBe('标记已用完，请先取消其他旗帜');
    // Cell 0 already has a flag, so this tap takes it off. That is allowed at the limit and clears
    // the refusal.
    fireEvent.click(cell(0));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"放大棋盘" doubles the board and turns into "还原棋盘", which restores it', async () => {
    await openPage();
    const grid = screen.getByRole('group', { name: '扫雷棋盘' });
    fireEvent.click(screen.getByRole('button', { name: '放大棋盘' }));
    // In a CSS matrix the first and fourth numbers are the horizontal and vertical scale, the last
    // two the shift. The board is doubled with no shift.
    expect(grid.style.transform).toBe('matrix(2, 0, 0, 2, 0, 0)');
    fireEvent.click(screen.getByRole('button', { name: '还原棋盘' }));
    expect(grid.style.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
    expect(screen.getByRole('button', { name: '放大棋盘' })).toBeTruthy();
  });
});

describe('restart', () => {
  it('a fresh board with no flag restarts at once; with a flag it asks first', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '插旗' }));
    // A flag does not start the game: the phase stays ready, and the flag by itself is what makes
    // the next restart ask.
    fireEvent.click(cell(5));
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('当前棋局将被清除，最佳用时会保留。')).toBeTruthy();
    // Searched inside the dialog because its confirm button has the same name as the one in the
    // restart bar.
    fireEvent.click(within(dialog).getByRole('button', { name: '重新开始' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cell(5).getAttribute('aria-label')).toContain('未翻开');
    // Flag mode was on before the restart, so this shows that a new game goes back to reveal mode.
    expect(screen.getByRole('button', { name: '翻开' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('after a failed load: the notice offers "重试", moves do nothing, and restart asks with the load-error text', async () => {
    // The stored text parses as JSON but does not decode to a saved game, which puts the page into
    // its load-error state.
    store.data.set(MINESWEEPER_KEY, '{"version":2}');
    await openPage();
    expect(screen.getByText('棋局读取失败，可重试或重新开始')).toBeTruthy();
    expect((screen.getByRole('button', { name: '翻开' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(cell(3));
    expect(cell(3).getAttribute('aria-label')).toContain('未翻开');

    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('旧存档将被重置，无法读取的进度和纪录会丢失。')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Cancelling kept the load error. With a readable save now in the store, the retry has
    // something to restore.
    seed(playing);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(cell(0).getAttribute('aria-label')).toContain('空白'));
    expect(screen.queryByText('棋局读取失败，可重试或重新开始')).toBeNull();
  });
});

describe('result', () => {
  it('a finished game shows its dialog after the load; "返回游戏" keeps the board and marks it answered', async () => {
    // No answer is stored for this lost game, so its dialog is due as soon as the load ends.
    seed(lost, 30_000);
    await openPage();
    const dialog = await screen.findByRole('dialog', { name: '踩到地雷了' });
    expect(within(dialog).getByText('本局结束，再试一次吧')).toBeTruthy();
    expect(within(dialog).getByText('01:05')).toBeTruthy();
    expect(within(dialog).getByText('已翻开')).toBeTruthy();
    expect(within(dialog).getByText('剩余标记')).toBeTruthy();
    // Two flags are on the board, one of them wrong. Both count, so 10 - 2 = 8 remain.
    expect(within(dialog).getByText('8')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '返回游戏' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(screen.getByRole('status').textContent).toBe('本局已结束，可重新开始');
    expect(cell(15).getAttribute('aria-label')).toBe('第 2 行，第 8 列，踩中的地雷');
    // Once the game is over, a flag on a cell without a mine is marked as wrong, a flag on a mine
    // stays a flag, and the unflagged mine 63 is shown.
    expect(cell(20).getAttribute('aria-label')).toContain('错误标记');
    expect(cell(7).getAttribute('aria-label')).toContain('已插旗');
    expect(cell(63).getAttribute('aria-label')).toContain('地雷');
    await act(() => MinesweeperStorage._writes);
    expect(stored().game.resultDismissed).toBe(true);

    // The game is finished, so no question comes up and the board is closed again at once.
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cell(15).getAttribute('aria-label')).toContain('未翻开');
  });

  it('a win by reveal opens "扫雷成功" after the delay, and "再来一局" starts a new game', async () => {
    // Opening cell 0 spreads over the board and opens 53 of the 54 cells without a mine. The flag
    // on 9 holds that one back, so a single reveal is left to win.
    seed(openMineCell(new MineGame({ mines: COLUMN_MINES, flags: [9], phase: 'playing', firstCell: 0 }), 0));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '插旗' }));
    // The flag has to come off first, because a flagged cell is not opened. After that the board
    // returns to reveal mode for the winning tap.
    fireEvent.click(cell(9));
    fireEvent.click(screen.getByRole('button', { name: '翻开' }));
    fireEvent.click(cell(9));
    const dialog = await screen.findByRole('dialog', { name: '扫雷成功' });
    expect(within(dialog).getByText('所有安全方格均已找出')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '再来一局' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cell(0).getAttribute('aria-label')).toContain('未翻开');
    await act(() => MinesweeperStorage._writes);
    // No best time was seeded, so a value here comes from this win and has outlasted the new game.
    expect(stored().bestMs).not.toBeNull();
  });

  it('a result that comes while the app is away opens only on return', async () => {
    seed(lost);
    renderInApp(() => <MinesweeperPage />);
    // Paused straight after rendering and without waiting for the load, so the result becomes due
    // while the app is away.
    act(() => emitLifecycle('paused'));
    await wait(50);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => emitLifecycle('resumed'));
    expect(await screen.findByRole('dialog', { name: '踩到地雷了' })).toBeTruthy();
  });
});

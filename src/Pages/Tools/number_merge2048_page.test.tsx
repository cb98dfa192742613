// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setRandomFactoriesForTest, type OrdinaryRandomSource } from '../../platform/random';
import { NUMBER_MERGE_2048_KEY, resetNumberMerge2048StorageForTest } from '../../services/number_merge_2048_storage';
import { renderInApp } from '../../test_utils/render_app';
import { NumberMerge2048Page } from './number_merge2048_page';

/** Spawns on the first empty cell, always a 2. */
const firstCellTwo: OrdinaryRandomSource = { nextInt: (max) => (max === 10 ? 1 : 0) };

let store: MemoryPreferences;
const originalMatchMedia = window.matchMedia;

/**
 * Builds a 16-cell board from [position, value] pairs, counted row by row: position 5 is the
 * second row's second column and 12 is the bottom left. Unnamed cells stay 0, and a position given
 * twice keeps the later value.
 */
function cells(...set: [number, number][]): number[] {
  const c = new Array(16).fill(0);
  for (const [p, v] of set) c[p] = v;
  return c;
}
/**
 * Writes a save straight into the store, so it must run before openPage, which loads it. Best
 * defaults to the score. The undo slot is null, so a seeded game starts with nothing to take back,
 * and winAcknowledged false leaves the 2048 dialog still to come.
 */
function seed(current: number[], opts: { score?: number; best?: number; winAcknowledged?: boolean } = {}) {
  const score = opts.score ?? 0;
  store.data.set(NUMBER_MERGE_2048_KEY, JSON.stringify({ version: 1, current: { score, cells: current }, undo: null, best: opts.best ?? score, winAcknowledged: opts.winAcknowledged ?? false, lossDismissed: false }));
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetNumberMerge2048StorageForTest();
  // On an empty board this source puts the first spawn on cell 0 and the second on cell 1, so a
  // new game in these tests is the same pair of 2s.
  setRandomFactoriesForTest({ ordinary: () => firstCellTwo });
  // The lifecycle state is shared between tests, and one of them goes to hidden, so each starts
  // from resumed.
  emitLifecycle('resumed');
});
afterEach(() => {
  setRandomFactoriesForTest({ ordinary: null });
  window.matchMedia = originalMatchMedia;
  emitLifecycle('resumed');
});

const openPage = () => renderInApp(() => <NumberMerge2048Page />, { name: '/tools/number_merge2048' });
const board = () => screen.getByTestId('merge-board');
/** The cells as drawn at rest (0 for empty). */
const drawn = () => {
  const out = new Array(16).fill(0);
  for (const t of screen.queryAllByTestId('merge-tile')) {
    const p = t.getAttribute('data-position');
    // Tiles with no data-position are left out. Number(null) is 0, so without this check such a
    // tile would overwrite cell 0.
    if (p !== null) out[Number(p)] = Number(t.getAttribute('data-value'));
  }
  return out;
};
const atRest = (expected: number[]) => waitFor(() => expect(drawn()).toEqual(expected));
const undoButton = () => screen.getByRole('button', { name: '撤销上一步' }) as HTMLButtonElement;
const newGameButton = () => screen.getByRole('button', { name: '新游戏' }) as HTMLButtonElement;

/**
 * Presses at (100, 100), moves half way and releases at the full offset, so swipe(-60, 0) ends at
 * x = 40. The buttons option sets the press alone, where 2 is a mouse's secondary button.
 */
function swipe(dx: number, dy: number, opts: { pointerId?: number; buttons?: number } = {}) {
  const id = opts.pointerId ?? 1;
  fireEvent.pointerDown(board(), { pointerId: id, buttons: opts.buttons ?? 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(board(), { pointerId: id, buttons: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerUp(board(), { pointerId: id, buttons: 0, clientX: 100 + dx, clientY: 100 + dy });
}
/**
 * Gives pending work 5 ms to run before checking that nothing changed. waitFor would pass at once
 * there, as the old state is already the expected one.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));

describe('NumberMerge2048Page', () => {
  it('shows the restore notice, then a new board of two tiles with score 0, saved at once', async () => {
    openPage();
    expect(screen.getByRole('heading', { name: '数字合成 2048' })).toBeTruthy();
    expect(screen.getByText('正在恢复棋局…')).toBeTruthy();
    expect(screen.getByText('滑动方块，合成更大的数字')).toBeTruthy();
    expect(screen.getByText('向任意方向滑动棋盘移动数字')).toBeTruthy();
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.queryByText('正在恢复棋局…')).toBeNull();
    expect(screen.getByTestId('merge-score').textContent).toBe('0');
    expect(newGameButton().disabled).toBe(false);
    expect(undoButton().disabled).toBe(true);
    await waitFor(() => expect(store.getString(NUMBER_MERGE_2048_KEY)).toContain('"cells":[2,2,0'));
  });

  it('a swipe moves the board and scores; a short swipe, another button and a second finger do nothing', async () => {
    seed(cells([0, 2], [1, 2]), { score: 1234568, best: 1234568 });
    openPage();
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.getByTestId('merge-score').textContent).toBe('1,234,568');
    // The first swipe covers at most 15 px along an axis, too short to count; the second is long
    // enough but starts with the secondary button.
    swipe(15, 10);
    swipe(-60, 0, { buttons: 2 });
    await settle();
    expect(drawn()).toEqual(cells([0, 2], [1, 2]));
    // a second finger is ignored while one is tracked; the board never lets the page scroll
    expect(board().style.touchAction).toBe('none');
    fireEvent.pointerDown(board(), { pointerId: 1, buttons: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(board(), { pointerId: 2, buttons: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(board(), { pointerId: 2, buttons: 0, clientX: 100, clientY: 200 });
    await settle();
    expect(drawn()).toEqual(cells([0, 2], [1, 2]));
    // The first finger still owns the gesture: 60 right and 5 down from its press reads as right,
    // with no move event in between. The two 2s merge into a 4 at cell 3, a 2 spawns at cell 0,
    // and the score gains 4: 1,234,568 becomes 1,234,572.
    fireEvent.pointerUp(board(), { pointerId: 1, buttons: 0, clientX: 160, clientY: 105 });
    await atRest(cells([0, 2], [3, 4]));
    expect(screen.getByTestId('merge-score').textContent).toBe('1,234,572');
    expect(screen.getByTestId('merge-best').textContent).toBe('1,234,572');
    await waitFor(() => expect(undoButton().disabled).toBe(false));
  });

  it('a diagonal swipe with |dx| = |dy| moves vertically', async () => {
    // The tiles differ in row and column so the direction shows. Down takes 0 to 12 and 5 to 13; a
    // move right would have given 3 and 7.
    seed(cells([0, 2], [5, 4]));
    openPage();
    await atRest(cells([0, 2], [5, 4]));
    swipe(40, 40);
    await atRest(cells([0, 2], [12, 2], [13, 4]));
  });

  it('arrow keys move too, and undo goes back one step', async () => {
    seed(cells([0, 2], [1, 2]));
    openPage();
    await atRest(cells([0, 2], [1, 2]));
    // Sent to the document, so the keys work without focus on the board. The 2s share a row, not a
    // column, so going down they do not merge.
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    await atRest(cells([0, 2], [12, 2], [13, 2]));
    await waitFor(() => expect(undoButton().disabled).toBe(false));
    fireEvent.click(undoButton());
    await atRest(cells([0, 2], [1, 2]));
    expect(undoButton().disabled).toBe(true);
  });

  it('the new-game confirmation blocks play; cancelling leaves the game, confirming starts a new board keeping best', async () => {
    // Best is set above the score so that the end of the test can tell them apart: a restart takes
    // the score to 0 and leaves best at 40.
    seed(cells([0, 4], [1, 8]), { score: 12, best: 40 });
    openPage();
    await atRest(cells([0, 4], [1, 8]));
    fireEvent.click(newGameButton());
    const dialog = await screen.findByRole('dialog', { name: '开始新游戏' });
    expect(dialog.textContent).toContain('重新开始将清除当前棋局，最高分会保留。');
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    await settle();
    expect(drawn()).toEqual(cells([0, 4], [1, 8]));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(drawn()).toEqual(cells([0, 4], [1, 8]));

    // a tap outside also cancels
    fireEvent.click(newGameButton());
    await screen.findByRole('dialog', { name: '开始新游戏' });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(drawn()).toEqual(cells([0, 4], [1, 8]));

    fireEvent.click(newGameButton());
    await screen.findByRole('dialog', { name: '开始新游戏' });
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.getByTestId('merge-score').textContent).toBe('0');
    expect(screen.getByTestId('merge-best').textContent).toBe('40');
    await waitFor(() => expect(newGameButton().disabled).toBe(false));
  });

  it('reaching 2048 opens the won dialog after the move; "返回游戏" lets play go on and is saved', async () => {
    // 1024 + 1024 makes 2048 and adds that to the score: 4,000 + 2,048 = 6,048, the number the
    // dialog shows. The spawned 2 takes cell 1, the first empty one after the slide left.
    seed(cells([0, 1024], [1, 1024]), { score: 4000, best: 4000 });
    openPage();
    await atRest(cells([0, 1024], [1, 1024]));
    swipe(-60, 0);
    const dialog = await screen.findByRole('dialog', { name: '恭喜合成 2048' });
    expect(drawn()).toEqual(cells([0, 2048], [1, 2]));
    expect(dialog.textContent).toContain('本局得分 6,048');
    // not closed by a tap outside
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.getByRole('dialog', { name: '恭喜合成 2048' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回游戏' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(store.getString(NUMBER_MERGE_2048_KEY)).toContain('"winAcknowledged":true'));
    // Down takes 2048 from 0 to 12 and the 2 from 1 to 13. The 2048 tile is still on the board,
    // but the acknowledged win keeps the dialog from coming back.
    swipe(0, 60);
    await atRest(cells([0, 2], [12, 2048], [13, 2]));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a lost board opens its dialog; "重新开始" starts a new board', async () => {
    // Full, with no equal neighbours in a row or column, so no move is possible. The game is lost
    // as loaded, and the dialog comes with no swipe.
    seed([2, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2]);
    openPage();
    const dialog = await screen.findByRole('dialog', { name: '本局已结束' });
    expect(dialog.textContent).toContain('棋盘已满，暂无可合并数字');
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaving the app mid-slide finishes the move at once; the result waits for the return', async () => {
    seed(cells([0, 1024], [1, 1024]));
    openPage();
    await atRest(cells([0, 1024], [1, 1024]));
    swipe(-60, 0);
    // Sent right after the swipe, while the slide is under way. The board must still reach its
    // final state with the spawn on it, while the win dialog holds back until resumed.
    act(() => emitLifecycle('hidden'));
    await atRest(cells([0, 2048], [1, 2]));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => emitLifecycle('resumed'));
    await screen.findByRole('dialog', { name: '恭喜合成 2048' });
  });

  it('with reduced motion the move completes after one frame and a queued swipe still plays', async () => {
    // Answers yes to a query that mentions "reduce". It is in place before the page opens, so the
    // first move already runs with reduced motion.
    window.matchMedia = ((q: string) => ({ matches: q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} })) as never;
    seed(cells([0, 2], [5, 4]));
    openPage();
    await atRest(cells([0, 2], [5, 4]));
    swipe(60, 0);
    // Sent while the first move is unfinished, so it has to wait its turn. Going down, column 3
    // holds 2 above 4: they differ, so 4 lands on 15 and 2 on 11. If this swipe were lost, the
    // board would stay at 0, 3 and 7.
    swipe(0, 60);
    // right: 2 → 3, 4 → 7, a 2 spawned at 0; then down
    await atRest(cells([0, 2], [11, 2], [12, 2], [15, 4]));
  });

  it('a load error shows the notice with "重试"; the new game asks and then overwrites the save', async () => {
    store.data.set(NUMBER_MERGE_2048_KEY, '{"version":2}');
    openPage();
    await screen.findByText('棋局读取失败，可重试或重新开始');
    expect(drawn()).toEqual(new Array(16).fill(0));
    swipe(60, 0);
    await settle();
    expect(drawn()).toEqual(new Array(16).fill(0));
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(newGameButton());
    await screen.findByRole('dialog', { name: '开始新游戏' });
    fireEvent.click(screen.getByRole('button', { name: '重新开始' }));
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.queryByText('棋局读取失败，可重试或重新开始')).toBeNull();
    await waitFor(() => expect(JSON.parse(store.getString(NUMBER_MERGE_2048_KEY)!).version).toBe(1));
  });

  it('"重试" after a refused write saves again and the notice goes', async () => {
    seed(cells([0, 2], [1, 2]));
    // Set after seeding, which fills the map directly, so the load works and the later write
    // fails. The move is kept in memory until a retry.
    store.refuseAll = true;
    openPage();
    await atRest(cells([0, 2], [1, 2]));
    swipe(60, 0);
    await screen.findByText('进度暂未保存，请重试');
    store.refuseAll = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('进度暂未保存，请重试')).toBeNull());
    // The retry writes the board as it is now, with the merged 4 at cell 3, not the seeded one.
    expect(JSON.parse(store.getString(NUMBER_MERGE_2048_KEY)!).current.cells).toEqual(cells([0, 2], [3, 4]));
  });

  it('the board offers four move actions to assistive technology', async () => {
    seed(cells([0, 2], [1, 2]));
    openPage();
    await atRest(cells([0, 2], [1, 2]));
    expect(screen.getByRole('group', { name: '2048 棋盘，向上下左右滑动移动方块' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '向右移动' }));
    await atRest(cells([0, 2], [3, 4]));
  });
});

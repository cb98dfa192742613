// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TicGame, TicScore, evaluateTicBoard, type TicMark, type TicMode } from '../../models/tic_tac_toe_data';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { ScriptedOrdinaryRandom, setRandomFactoriesForTest } from '../../platform/random';
import { decodeStoredJson } from '../../platform/stored_json';
import { TIC_TAC_TOE_KEY, TicTacToeStorage, encodeTicSavedState, readTicSavedState, resetTicTacToeStorageForTest } from '../../services/tic_tac_toe_storage';
import { renderInApp } from '../../test_utils/render_app';
import { TicTacToePage } from './tic_tac_toe_page';
import { ticBadgeBeside, ticCellLabel, ticWinningLineShapes } from './widgets/tic_tac_toe_widgets';

/**
 * Runs the tic-tac-toe page in jsdom on a fake clock, with an in-memory store and scripted random
 * numbers, so that delays, computer moves and saved games come out the same on each run. A typical
 * test seeds a saved game, opens the page, clicks through roles and labels, steps the clock with
 * advance and reads the screen or the store. Seeding has to come before opening, because the page
 * loads its game on mount. The last group checks the layout helpers directly, without a page.
 */
let store: MemoryPreferences;
let animate: ReturnType<typeof vi.fn>;

/**
 * Writes to the store's map directly, in the encoding the page reads. Each pair is X's wins, then
 * O's: local [2, 5] puts 2 on the X card and 5 on the O card.
 */
const seed = (game: TicGame, local: [number, number] = [0, 0], computer: [number, number] = [0, 0]) =>
  store.data.set(
    TIC_TAC_TOE_KEY,
    encodeTicSavedState({
      game,
      scores: new Map<TicMode, TicScore>([
        ['local', new TicScore(...local)],
        ['computer', new TicScore(...computer)],
      ]),
    }),
  );
/**
 * Reads the save back through the service's own reader. The key must hold a value by then, since
 * the `!` rules out null for the type checker alone.
 */
const stored = () => readTicSavedState(decodeStoredJson(store.getString(TIC_TAC_TOE_KEY)!));

/**
 * The async timer call also lets promise callbacks run between timers, and act applies the React
 * updates they cause. advance(0) therefore settles finished loads and writes without moving the
 * clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openPage() {
  const harness = renderInApp(() => <TicTacToePage />, { name: '/tools/tic_tac_toe' });
  await advance(0);
  return harness;
}

/** The result dialog opens after the next frame. */
async function nextFrame() {
  // The fake clock runs an animation frame callback within 16 ms.
  await advance(16);
}

const turn = () => screen.getByTestId('tic-turn').textContent;
/**
 * An empty cell is a button and a marked one an image, so this lookup throws once the cell is
 * filled. Finding the element already proves the cell's state.
 */
const emptyCell = (i: number) => screen.getByRole('button', { name: ticCellLabel(i, '') });
const markedCell = (i: number, mark: TicMark) => screen.getByRole('img', { name: ticCellLabel(i, mark) });
const card = (mark: 'X' | 'O') => screen.getAllByRole('group').find((g) => g.getAttribute('aria-label')?.startsWith(`${mark} `))!;
const modeButton = (name: '双人对战' | '人机练习') => screen.getByRole('button', { name }) as HTMLButtonElement;
const restartButton = () => screen.getByRole('button', { name: '重新开局' }) as HTMLButtonElement;
/**
 * Uses queryBy, which returns null instead of throwing, so tests can also assert that no dialog is
 * open.
 */
const dialog = () => screen.queryByRole('dialog');
const lines = () => screen.queryByTestId('tic-lines');

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetTicTacToeStorageForTest();
  // With zeros scripted, the computer's pick is repeatable: when X holds the centre, it answers in
  // cell 0. Several tests below depend on that cell.
  setRandomFactoriesForTest({ ordinary: () => new ScriptedOrdinaryRandom([0, 0, 0, 0]) });
  // jsdom lays nothing out: give every element a 300-unit width so the board draws its lines.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 300, top: 0, left: 0, right: 300, bottom: 300, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
  // The ripple calls animate on an element. The stub is assigned to the prototype by hand, so
  // restoreAllMocks does not take it away and afterEach has to delete it.
  animate = vi.fn();
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = animate;
});

afterEach(() => {
  setRandomFactoriesForTest({ ordinary: null });
  // If a test fails between 'hidden' and 'resumed', this keeps the hidden signal from being the
  // last one sent before the next test.
  emitLifecycle('resumed');
  vi.restoreAllMocks();
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
  vi.useRealTimers();
});

describe('TicTacToePage', () => {
  it('while loading: the notice, disabled buttons and a board that takes no move', async () => {
    let release!: () => void;
    // Loading waits for pending writes, so an unresolved promise here holds the page in its
    // loading state until release() is called. It has to be in place before the page opens.
    TicTacToeStorage._writes = new Promise<void>((r) => (release = r));
    seed(new TicGame('local', [4]));
    await openPage();
    expect(screen.getByRole('status').textContent).toBe('正在恢复棋局…');
    expect(restartButton().disabled).toBe(true);
    expect(modeButton('双人对战').disabled).toBe(true);
    expect(modeButton('人机练习').disabled).toBe(true);
    // This tap must be dropped, not kept for later: once the load ends, X is on the seeded cell 4
    // and cell 0 is still empty.
    fireEvent.click(emptyCell(0));
    release();
    await advance(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(markedCell(4, 'X')).toBeTruthy();
    expect(emptyCell(0)).toBeTruthy();
    expect(restartButton().disabled).toBe(false);
  });

  it('against the computer: the O card and "电脑正在思考…" from the user\'s move until the computer has moved', async () => {
    await openPage();
    expect(turn()).toBe('X  轮到玩家一落子');
    // No move has been made, so nothing would be lost and the mode changes without a question.
    fireEvent.click(modeButton('人机练习'));
    expect(dialog()).toBeNull();
    expect(screen.getByText('与电脑轮流落子')).toBeTruthy();
    expect(modeButton('人机练习').getAttribute('aria-pressed')).toBe('true');
    expect(card('X').dataset.active).toBe('true');

    fireEvent.click(emptyCell(4));
    expect(turn()).toBe('O  电脑正在思考…');
    expect(card('O').dataset.active).toBe('true');
    expect(card('X').dataset.active).toBe('false');
    // A tap during the computer's turn is ignored. The turn line still says the computer is
    // thinking, and cell 0 later goes to O.
    fireEvent.click(emptyCell(0));
    // The computer's delay after a move is 530 ms: still thinking at 529, moved at 530.
    await advance(529);
    expect(turn()).toBe('O  电脑正在思考…');
    await advance(1);
    // The centre is taken: the first corner.
    expect(markedCell(0, 'O')).toBeTruthy();
    expect(turn()).toBe('X  轮到你落子');
    expect(card('X').dataset.active).toBe('true');
  });

  it('a tap on a filled cell does nothing and shows no ripple; an empty cell ripples', async () => {
    await openPage();
    fireEvent.pointerDown(emptyCell(0));
    fireEvent.click(emptyCell(0));
    expect(animate).toHaveBeenCalledTimes(1);
    await advance(180);
    // The cell is now filled. The animate count staying at 1 shows that pressing it started no
    // second ripple, and the turn staying with O shows that no move was made.
    fireEvent.pointerDown(markedCell(0, 'X'));
    fireEvent.click(markedCell(0, 'X'));
    expect(animate).toHaveBeenCalledTimes(1);
    expect(turn()).toBe('O  轮到玩家二落子');
  });

  it('a finished game: its title, no active card, the line drawn, then the result dialog; "返回游戏" keeps the board', async () => {
    // The history alternates from X, so X holds 0 and 1 and O holds 3 and 4. X's tap on 2
    // completes the top row and raises X from 2 wins to 3, while O stays at 5.
    seed(new TicGame('local', [0, 3, 1, 4]), [2, 5]);
    await openPage();
    expect(lines()).toBeNull();
    fireEvent.click(emptyCell(2));
    expect(turn()).toBe('玩家一获胜');
    expect(card('X').dataset.active).toBe('false');
    expect(card('O').dataset.active).toBe('false');
    expect(lines()!.querySelectorAll('[data-kind="stroke"]')).toHaveLength(1);
    expect(lines()!.querySelectorAll('[data-kind="cell"]')).toHaveLength(3);
    expect(within(card('X')).getByText('3 胜')).toBeTruthy();

    // The dialog waits 230 ms after the win and then one more frame, which leaves the winning line
    // visible first.
    await advance(229);
    expect(dialog()).toBeNull();
    await advance(1);
    await nextFrame();
    const d = within(dialog()!);
    expect(d.getByText('玩家一获胜')).toBeTruthy();
    expect(d.getByText('X 已经连成一条直线')).toBeTruthy();
    expect(d.getByText('3 胜')).toBeTruthy();
    expect(d.getByText('本轮')).toBeTruthy();
    expect(d.getByText('5 胜')).toBeTruthy();
    expect(d.getByText('玩家二')).toBeTruthy();

    fireEvent.click(d.getByRole('button', { name: '返回游戏' }));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(markedCell(2, 'X')).toBeTruthy();
    expect(lines()).not.toBeNull();
    // The dismissal is saved with the game, so reopening this finished board does not bring the
    // dialog back.
    expect(stored().game.resultDismissed).toBe(true);
  });

  it('reopening a saved game that is over shows its dialog; "再来一局" starts an empty game in the same mode', async () => {
    // O holds 3, 4 and 5, the middle row, and the dismissed flag is left at its default of false.
    // The dialog therefore opens on load, without a new move.
    seed(new TicGame('computer', [0, 3, 1, 4, 8, 5]), [0, 0], [0, 1]);
    await openPage();
    await advance(230);
    await nextFrame();
    const d = within(dialog()!);
    expect(d.getByText('电脑获胜')).toBeTruthy();
    expect(d.getByText('O 已经连成一条直线')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: '再来一局' }));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(turn()).toBe('X  轮到你落子');
    // The accessible name of an empty cell ends in 空格, so nine matches mean the whole board was
    // cleared.
    expect(screen.getAllByRole('button', { name: /空格$/ })).toHaveLength(9);
    expect(stored().game.toJson()).toEqual({ mode: 'computer', history: [], resultDismissed: false });
  });

  it('a double line draws both strokes and highlights the shared cell once', async () => {
    // X holds 0, 6, 4, 5 and 3. The last move, 3, completes both 0-3-6 and 3-4-5, which gives two
    // strokes over five distinct cells, with 3 shared. The `true` marks the result as dismissed,
    // so no dialog may appear.
    seed(new TicGame('local', [0, 1, 6, 2, 4, 7, 5, 8, 3], true), [1, 0]);
    await openPage();
    expect(turn()).toBe('玩家一获胜');
    expect(lines()!.querySelectorAll('[data-kind="stroke"]')).toHaveLength(2);
    expect(lines()!.querySelectorAll('[data-kind="cell"]')).toHaveLength(5);
    await advance(500);
    expect(dialog()).toBeNull();
  });

  it('the mode buttons: the current one does nothing; with moves made the other asks "切换模式" first', async () => {
    seed(new TicGame('local', [4]));
    await openPage();
    fireEvent.click(modeButton('双人对战'));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(markedCell(4, 'X')).toBeTruthy();

    fireEvent.click(modeButton('人机练习'));
    await advance(0);
    let d = within(dialog()!);
    expect(d.getByText('切换模式')).toBeTruthy();
    expect(d.getByText('当前棋局将被清除，累计胜场会保留。')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: '取消' }));
    await advance(0);
    expect(dialog()).toBeNull();
    expect(markedCell(4, 'X')).toBeTruthy();

    fireEvent.click(restartButton());
    await advance(0);
    d = within(dialog()!);
    // The selector leaves buttons out, so the text must be found as the dialog's title and not as
    // a button label.
    expect(d.getByText('重新开局', { selector: '*:not(button)' })).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: '确定' }));
    await advance(0);
    expect(emptyCell(4)).toBeTruthy();
    expect(modeButton('双人对战').getAttribute('aria-pressed')).toBe('true');
  });

  it('with a load error: "重试" is offered, the restart and the other mode ask with the load-error text, the current mode does nothing', async () => {
    // Cell 4 is played twice, which the reader rejects, so the page opens with a load error.
    store.data.set(TIC_TAC_TOE_KEY, '{"version":1,"game":{"mode":"computer","history":[4,4],"resultDismissed":false},"scores":{}}');
    await openPage();
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('棋局读取失败，可重试或重新开局');
    expect(within(notice).getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(emptyCell(0));
    expect(emptyCell(0)).toBeTruthy();

    // The rejected save named the computer mode, yet the page has fallen back to a local game.
    // 双人对战 is therefore the current mode and tapping it does nothing.
    fireEvent.click(modeButton('双人对战'));
    await advance(0);
    expect(dialog()).toBeNull();

    fireEvent.click(restartButton());
    await advance(0);
    const d = within(dialog()!);
    expect(d.getByText('旧存档将被重置，无法读取的进度和胜场会丢失。')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: '取消' }));
    await advance(0);
    // Cancelling leaves the unreadable save untouched. It is replaced further down, after 确定, by
    // an empty game.
    expect(store.getString(TIC_TAC_TOE_KEY)).toContain('[4,4]');

    fireEvent.click(modeButton('人机练习'));
    await advance(0);
    expect(within(dialog()!).getByText('切换模式')).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: '确定' }));
    await advance(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(stored().game.toJson()).toEqual({ mode: 'computer', history: [], resultDismissed: false });
  });

  it('the app leaving the foreground holds the computer; it plays 350 ms after the return', async () => {
    // X has moved once, so it is the computer's turn as soon as the page opens.
    seed(new TicGame('computer', [4]));
    await openPage();
    emitLifecycle('hidden');
    await advance(2000);
    expect(turn()).toBe('O  电脑正在思考…');
    emitLifecycle('resumed');
    // The wait begins again on return and is 350 ms here, shorter than the 530 ms after a user's
    // move. The 2000 ms spent hidden do not count towards it.
    await advance(349);
    expect(emptyCell(0)).toBeTruthy();
    await advance(1);
    expect(markedCell(0, 'O')).toBeTruthy();
  });
});

describe('board geometry and layout rules', () => {
  it('winning lines for a 300-unit board run between cell centres', () => {
    // The 300 units split into two margins of 10, three cells of 88 and two gaps of 8. Cells start
    // at 10, 106 and 202, a pitch of 96. Adding the half size of 44 gives centres at 54 and 246,
    // where the stroke for the top row begins and ends.
    const shapes = ticWinningLineShapes(evaluateTicBoard(['X', 'X', 'X', 'O', 'O', '', '', '', '']), 300);
    // c = 88, h = 44, p = 96.
    expect(shapes).toEqual([
      { kind: 'cell', cell: 0, x: 10, y: 10, size: 88 },
      { kind: 'cell', cell: 1, x: 106, y: 10, size: 88 },
      { kind: 'cell', cell: 2, x: 202, y: 10, size: 88 },
      { kind: 'stroke', x1: 54, y1: 54, x2: 246, y2: 54 },
    ]);
    // A full board with no three in a row: a draw yields no shapes.
    expect(ticWinningLineShapes(evaluateTicBoard(['X', 'O', 'X', 'X', 'O', 'O', 'O', 'X', 'X']), 300)).toEqual([]);
  });

  // The rows sit in pairs on both sides of a limit: one unit of width at text size 14, then one
  // unit of text size at width 200.
  it.each<[number, number, boolean]>([
    [125, 14, true],
    [124, 14, false],
    [200, 20, true],
    [200, 21, false],
  ])('player card inner width %d with 14-unit text at %d: badge beside is %s', (width, scaled, beside) => {
    expect(ticBadgeBeside(width, scaled)).toBe(beside);
  });
});

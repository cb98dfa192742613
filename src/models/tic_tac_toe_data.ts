// Tic-tac-toe rules: the game as its list of moves, the board and evaluation derived
// from it, the wins per mode, and the computer's choice of move (it always plays O).
import { StateError } from '../platform/errors';
import type { OrdinaryRandomSource } from '../platform/random';

/** `local`: two players on one device; `computer`: the user plays X against the computer. */
export type TicMode = 'local' | 'computer';
export const TIC_MODES: readonly TicMode[] = ['local', 'computer'];

export type TicResult = 'x' | 'o' | 'draw';
export type TicDialogAction = 'restart' | 'resume';

/** A board entry: a mark, or '' for a free cell. */
export type TicMark = 'X' | 'O' | '';

/** The enumerations' printed form, such as "TicMode.local". */
export function ticEnumText(type: 'TicMode', member: TicMode): string;
export function ticEnumText(type: 'TicResult', member: TicResult): string;
export function ticEnumText(type: 'TicDialogAction', member: TicDialogAction): string;
export function ticEnumText(type: string, member: string): string {
  return `${type}.${member}`;
}

export const TIC_CELL_COUNT = 9;
export const TIC_CENTRE = 4;
export const TIC_CORNERS: readonly number[] = [0, 2, 6, 8];

/** The eight lines in the order they are tested and reported. */
export const TIC_LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/** The largest win count a score keeps; the store refuses anything above it. */
export const TIC_MAX_WINS = 1_000_000_000;

export interface TicEvaluation {
  /** null while the game goes on. */
  readonly result: TicResult | null;
  /** Every winning line in table order; empty unless X or O won. */
  readonly lines: readonly (readonly number[])[];
}

export function evaluateTicBoard(board: readonly TicMark[]): TicEvaluation {
  const lines = TIC_LINES.filter(([a, b, c]) => board[a] !== '' && board[a] === board[b] && board[a] === board[c]);
  if (lines.length > 0) return Object.freeze({ result: board[lines[0][0]] === 'X' ? 'x' : 'o', lines: Object.freeze(lines) });
  const full = board.length === TIC_CELL_COUNT && board.every((m) => m !== '');
  return Object.freeze({ result: full ? 'draw' : null, lines: Object.freeze([]) });
}

/** The board after playing `history` in order: X on even move numbers, O on odd ones. */
export function ticBoardOf(history: readonly number[]): TicMark[] {
  const board: TicMark[] = new Array<TicMark>(TIC_CELL_COUNT).fill('');
  history.forEach((cell, i) => (board[cell] = i % 2 === 0 ? 'X' : 'O'));
  return board;
}

export function ticPlayerName(mode: TicMode, mark: 'X' | 'O'): string {
  if (mark === 'X') return mode === 'local' ? '玩家一' : '你';
  return mode === 'local' ? '玩家二' : '电脑';
}

export class TicGame {
  readonly mode: TicMode;
  readonly history: readonly number[];
  readonly resultDismissed: boolean;
  readonly board: readonly TicMark[];
  readonly evaluation: TicEvaluation;

  /** Checks nothing: the controller appends only free cells and the store validates a loaded history. */
  constructor(mode: TicMode = 'local', history: readonly number[] = [], resultDismissed = false) {
    this.mode = mode;
    this.history = Object.freeze([...history]);
    this.resultDismissed = resultDismissed;
    this.board = Object.freeze(ticBoardOf(this.history));
    this.evaluation = evaluateTicBoard(this.board);
  }

  get turn(): 'X' | 'O' {
    return this.history.length % 2 === 0 ? 'X' : 'O';
  }

  get ended(): boolean {
    return this.evaluation.result !== null;
  }

  /** The title of a finished game; null while it goes on. */
  get outcomeTitle(): string | null {
    switch (this.evaluation.result) {
      case 'x':
        return `${ticPlayerName(this.mode, 'X')}获胜${this.mode === 'computer' ? '了' : ''}`;
      case 'o':
        return `${ticPlayerName(this.mode, 'O')}获胜`;
      case 'draw':
        return '本局平局';
      default:
        return null;
    }
  }

  toJson(): { mode: TicMode; history: number[]; resultDismissed: boolean } {
    return { mode: this.mode, history: [...this.history], resultDismissed: this.resultDismissed };
  }
}

export class TicScore {
  constructor(
    readonly x = 0,
    readonly o = 0,
  ) {}

  /**
   * One more win for the result's mark; a draw counts nothing. A count stops at
   * TIC_MAX_WINS so that what is saved can always be read back.
   */
  add(result: TicResult): TicScore {
    if (result === 'x') return new TicScore(Math.min(TIC_MAX_WINS, this.x + 1), this.o);
    if (result === 'o') return new TicScore(this.x, Math.min(TIC_MAX_WINS, this.o + 1));
    return this;
  }

  toJson(): { x: number; o: number } {
    return { x: this.x, o: this.o };
  }
}

/**
 * O's next cell: a winning cell, else a cell that blocks X, else the centre, else a
 * corner, else any free cell. Equal candidates are chosen uniformly with one draw
 * from `random`; taking the centre draws nothing.
 */
export function chooseComputerTicMove(board: readonly TicMark[], random: OrdinaryRandomSource): number {
  const free: number[] = [];
  for (let i = 0; i < TIC_CELL_COUNT; i++) if (board[i] === '') free.push(i);
  if (free.length === 0 || evaluateTicBoard(board).result !== null) throw new StateError('棋局已结束');

  for (const [mark, win] of [
    ['O', 'o'],
    ['X', 'x'],
  ] as const) {
    const candidates = free.filter((cell) => {
      const next = [...board];
      next[cell] = mark;
      return evaluateTicBoard(next).result === win;
    });
    if (candidates.length > 0) return candidates[random.nextInt(candidates.length)];
  }
  if (board[TIC_CENTRE] === '') return TIC_CENTRE;
  const corners = TIC_CORNERS.filter((cell) => board[cell] === '');
  if (corners.length > 0) return corners[random.nextInt(corners.length)];
  return free[random.nextInt(free.length)];
}

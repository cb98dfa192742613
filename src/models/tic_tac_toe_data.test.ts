/*
 * Checks the tic-tac-toe rules by setting up positions and comparing what is derived from them. A
 * position comes either as a history, from which TicGame works out board, turn and evaluation, or
 * as a picture read by pic, which needs no order of moves. The computer's choice is made
 * repeatable by scripted draws; RecordingRandom also keeps the bounds it was asked for, so a test
 * sees both the cell chosen and how many candidates it was drawn from.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../platform/errors';
import { ScriptedOrdinaryRandom, type OrdinaryRandomSource } from '../platform/random';
import { TIC_MAX_WINS, TicGame, TicScore, chooseComputerTicMove, evaluateTicBoard, ticBoardOf, ticEnumText, type TicMark } from './tic_tac_toe_data';

/** A board from a picture such as "XO. .X. ..O" (dots are free cells, spaces ignored). */
const pic = (s: string): TicMark[] => [...s.replace(/ /g, '')].map((c) => (c === '.' ? '' : (c as TicMark)));

/** Records every draw and answers with the given positions. */
class RecordingRandom implements OrdinaryRandomSource {
  /**
   * The bound of each draw in call order; its length tells one draw from none.
   */
  readonly asked: number[] = [];
  /**
   * Answers are taken from the front of the passed array itself, and 0 stands in once they run
   * out.
   */
  constructor(private readonly answers: number[] = []) {}
  nextInt(max: number): number {
    this.asked.push(max);
    const v = this.answers.shift() ?? 0;
    // An answer must fit the bound: 2 with two candidates fails here, where it would otherwise
    // index past the list and yield undefined.
    if (v >= max) throw new RangeError('scripted value out of range');
    return v;
  }
}

describe('evaluateTicBoard', () => {
  it.each<[string, string, string | null, number[][]]>([
    ['the empty board', '... ... ...', null, []],
    ['X on the top row', 'XXX OO. ...', 'x', [[0, 1, 2]]],
    ['O on the middle column', 'XOX .O. XO.', 'o', [[1, 4, 7]]],
    ['O on the diagonal from the top right', 'X.O XO. OX.', 'o', [[2, 4, 6]]],
    ['a full board without a line', 'XOX XOO OXX', 'draw', []],
    ['a game still going on', 'XO. ... ...', null, []],
    ['a full board with a line is a win', 'XXX OOX OXO', 'x', [[0, 1, 2]]],
  ])('%s', (_name, board, result, lines) => {
    const e = evaluateTicBoard(pic(board));
    expect(e.result).toBe(result);
    expect(e.lines).toEqual(lines);
  });

  it('a last move that completes two lines gives both, in table order, and is no draw', () => {
    // X ends on 0, 3, 4, 5 and 6. The last move, 3, closes the middle row and the left column at
    // once, and the row comes first because it stands earlier in TIC_LINES. The board is also
    // full, so this shows that lines are looked at before a draw.
    const game = new TicGame('local', [0, 1, 6, 2, 4, 7, 5, 8, 3]);
    expect(game.board.every((m) => m !== '')).toBe(true);
    expect(game.evaluation).toEqual({ result: 'x', lines: [[3, 4, 5], [0, 3, 6]] });
  });
});

describe('TicGame', () => {
  it('derives the board, the turn and the end from the history, and keeps its own copy', () => {
    const history = [4, 0, 8];
    const game = new TicGame('computer', history);
    // A change to the caller's array after construction must not reach the game, which still has
    // three moves, so O is next.
    history.push(1);
    expect(game.history).toEqual([4, 0, 8]);
    expect(game.board).toEqual(pic('O.. .X. ..X'));
    expect(game.turn).toBe('O');
    expect(game.ended).toBe(false);
    expect(new TicGame().turn).toBe('X');
    expect(Object.isFrozen(game.board)).toBe(true);
    expect(game.toJson()).toEqual({ mode: 'computer', history: [4, 0, 8], resultDismissed: false });
    expect(new TicGame().toJson()).toEqual({ mode: 'local', history: [], resultDismissed: false });
  });

  it.each<[string, TicGame, string | null]>([
    ['X wins locally', new TicGame('local', [0, 3, 1, 4, 2]), '玩家一获胜'],
    ['X wins against the computer', new TicGame('computer', [0, 3, 1, 4, 2]), '你获胜了'],
    ['O wins locally', new TicGame('local', [0, 3, 1, 4, 8, 5]), '玩家二获胜'],
    ['O wins against the computer', new TicGame('computer', [0, 3, 1, 4, 8, 5]), '电脑获胜'],
    ['a draw', new TicGame('local', [0, 1, 2, 4, 3, 5, 7, 6, 8]), '本局平局'],
    ['a game going on', new TicGame('local', [0]), null],
  ])('outcomeTitle: %s', (_name, game, title) => {
    expect(game.outcomeTitle).toBe(title);
  });

  it('board from history puts X on even and O on odd move numbers', () => {
    expect(ticBoardOf([8, 0, 4])).toEqual(pic('O.. .X. ..X'));
  });

  it('the enumerations print with their type name', () => {
    expect(ticEnumText('TicMode', 'local')).toBe('TicMode.local');
    expect(ticEnumText('TicResult', 'draw')).toBe('TicResult.draw');
    expect(ticEnumText('TicDialogAction', 'resume')).toBe('TicDialogAction.resume');
  });
});

describe('TicScore', () => {
  it('counts wins of X and O and no draws', () => {
    expect(new TicScore(0, 0).add('draw').toJson()).toEqual({ x: 0, o: 0 });
    expect(new TicScore(0, 0).add('x').toJson()).toEqual({ x: 1, o: 0 });
    expect(new TicScore(2, 5).add('o').toJson()).toEqual({ x: 2, o: 6 });
  });

  it('stops at the largest count the store reads back', () => {
    expect(new TicScore(TIC_MAX_WINS, TIC_MAX_WINS).add('x').add('o').toJson()).toEqual({ x: TIC_MAX_WINS, o: TIC_MAX_WINS });
  });
});

describe('chooseComputerTicMove', () => {
  // Going through TicGame gives the marks their alternation; the histories used here have odd
  // length, so it is O's turn.
  const board = (history: number[]) => new TicGame('computer', history).board;

  it('X in the centre: a uniform corner among 0, 2, 6, 8 with one draw', () => {
    for (const [answer, corner] of [
      [0, 0],
      [1, 2],
      [2, 6],
      [3, 8],
    ]) {
      const random = new RecordingRandom([answer]);
      expect(chooseComputerTicMove(board([4]), random)).toBe(corner);
      // Neither side can complete a line yet and the centre is taken, so the choice falls to the
      // four corners, and the answer is an index into them.
      expect(random.asked).toEqual([4]);
    }
  });

  it('X in a corner: the centre without a random draw', () => {
    const random = new RecordingRandom();
    expect(chooseComputerTicMove(board([0]), random)).toBe(4);
    // A draw would not fail by itself, since an empty script answers 0; the empty record is what
    // proves there was none.
    expect(random.asked).toEqual([]);
  });

  it.each<[string, number[], number]>([
    ['O cannot win, so it blocks X on the top row', [0, 4, 1], 2],
    ['O blocks the left column', [0, 4, 1, 2, 6], 3],
    ['O wins at 3 rather than block X at 2', [0, 4, 1, 5, 8], 3],
  ])('%s', (_name, history, cell) => {
    const random = new RecordingRandom([0]);
    expect(chooseComputerTicMove(board(history), random)).toBe(cell);
    // A single candidate still costs one draw, with bound 1, so the number of draws does not
    // depend on how many cells qualify.
    expect(random.asked).toEqual([1]);
  });

  it('when X threatens two cells, O blocks one of them chosen uniformly', () => {
    // X on 0, 4, 6 threatens 2 (diagonal) and 3 (left column); O on 8 and 1 cannot win.
    const b = board([0, 8, 4, 1, 6]);
    expect(chooseComputerTicMove(b, new ScriptedOrdinaryRandom([0]))).toBe(2);
    const random = new RecordingRandom([1]);
    // Candidates keep ascending cell order, here 2 then 3, so answer 1 means cell 3.
    expect(chooseComputerTicMove(b, random)).toBe(3);
    expect(random.asked).toEqual([2]);
  });

  it('with two winning cells O takes one of them, ascending, before any block', () => {
    // O holds 0, 2 and 4, so both free cells complete a diagonal: 6 with 2 and 4, 8 with 0 and 4.
    const b = pic('OXO XOX .X.');
    expect(chooseComputerTicMove(b, new ScriptedOrdinaryRandom([0]))).toBe(6);
    expect(chooseComputerTicMove(b, new ScriptedOrdinaryRandom([1]))).toBe(8);
  });

  it('centre and corners taken, nothing to win or block: any free cell, uniformly, with one draw', () => {
    // Cells 3 and 5 are free and neither completes a line for either mark, so the choice reaches
    // the last fallback.
    const b = pic('XOX .X. OXO');
    const random = new RecordingRandom([1]);
    expect(chooseComputerTicMove(b, random)).toBe(5);
    expect(random.asked).toEqual([2]);
  });

  it('a corner is uniform among the free corners only', () => {
    // History [4, 0, 8]: nothing to win or block, the centre is X's, corners 2 and 6 are free.
    const random = new RecordingRandom([1]);
    expect(chooseComputerTicMove(board([4, 0, 8]), random)).toBe(6);
    expect(random.asked).toEqual([2]);
  });

  it.each<[string, TicMark[]]>([
    ['a board with a result', pic('XXX OO. ...')],
    ['a full board', pic('XOX XOO OXX')],
  ])('%s: "棋局已结束"', (_name, b) => {
    // The first board still has free cells but is won, the second has no line but is full: either
    // condition alone must refuse the move.
    expect(() => chooseComputerTicMove(b, new RecordingRandom())).toThrow(StateError);
    expect(() => chooseComputerTicMove(b, new RecordingRandom())).toThrow('棋局已结束');
  });
});

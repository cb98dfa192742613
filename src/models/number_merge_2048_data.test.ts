/*
 * Checks the 2048 rules on small boards written as 16 row-major values. A helper turns those
 * values into tiles with predictable ids, a move or spawn runs on them, and the result is compared
 * either as tiles, where ids and order matter, or as plain cells, where they do not. Scripted
 * random sources fix the spawns, and one of them also records the bounds it was asked for, since
 * the number and order of draws is part of the contract. The end-of-game tests, score text and
 * stored form follow.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../platform/errors';
import { ScriptedOrdinaryRandom, type OrdinaryRandomSource } from '../platform/random';
import { calculateMergeMove, MergeSnapshot, mergeScoreText, newMergeBoard, spawnMergeTile, type MergeDirection } from './number_merge_2048_data';

/** A snapshot from 16 cell values (0 empty); ids 1, 2, … in cell order. */
function board(cells: number[], score = 0): MergeSnapshot {
  let id = 1;
  // An empty cell yields no tile and uses up no id, so values 0, 2, 0, 4 give id 1 at position 1
  // and id 2 at position 3.
  const tiles = cells.flatMap((value, position) => (value ? [{ id: id++, position, value }] : []));
  return new MergeSnapshot(tiles, score);
}
/** A board with only the top row set. */
const topRow = (values: number[]) => board([...values, ...new Array(12).fill(0)]);
/** A board with only column 0 set, top to bottom. */
const leftColumn = (values: number[]) => board(Array.from({ length: 16 }, (_, p) => (p % 4 === 0 ? values[p / 4] : 0)));

/**
 * The id 100 lies above the ids board gives out, at most 16, so merged tiles cannot collide with
 * old ones. Wrapping the tiles in a snapshot drops ids and order from the comparison.
 */
const cellsAfter = (snapshot: MergeSnapshot, direction: MergeDirection) => new MergeSnapshot(calculateMergeMove(snapshot, direction, 100).tiles, 0).cells();

/** Counts its draws, answering a fixed sequence. */
class CountingRandom implements OrdinaryRandomSource {
  readonly asked: number[] = [];
  constructor(private readonly values: number[]) {}
  nextInt(max: number): number {
    this.asked.push(max);
    // The list is used up draw by draw. Once it is empty this returns undefined despite the type,
    // so a case must supply one number per draw.
    return this.values.shift()!;
  }
}

describe('calculateMergeMove', () => {
  // A merged tile is not compared again, so 4 4 8 gives 8 8 and not 16. With three equal tiles the
  // pair nearest the leading edge merges, which is why left and right differ for 2 2 2. The gain
  // sums the merged values: 4 + 8 = 12 for 2 2 4 4.
  it.each([
    ['2 2 2 2 left', [2, 2, 2, 2], 'left', [4, 4, 0, 0], 8],
    ['2 2 2 · left', [2, 2, 2, 0], 'left', [4, 2, 0, 0], 4],
    ['2 2 2 · right', [2, 2, 2, 0], 'right', [0, 0, 2, 4], 4],
    ['4 4 8 · left', [4, 4, 8, 0], 'left', [8, 8, 0, 0], 8],
    ['2 · 2 4 left', [2, 0, 2, 4], 'left', [4, 4, 0, 0], 4],
    ['2 2 4 4 right', [2, 2, 4, 4], 'right', [0, 0, 4, 8], 12],
    ['2 4 8 16 left', [2, 4, 8, 16], 'left', [2, 4, 8, 16], 0],
    ['· · · 2 left', [0, 0, 0, 2], 'left', [2, 0, 0, 0], 0],
  ] as const)('row %s', (_name, row, direction, expected, gain) => {
    const move = calculateMergeMove(topRow([...row]), direction, 100);
    expect(new MergeSnapshot(move.tiles, 0).cells().slice(0, 4)).toEqual(expected);
    expect(move.scoreGain).toBe(gain);
  });

  it('2 2 2 2 left: the pair at the left edge takes nextId first, the counter advances by two', () => {
    const move = calculateMergeMove(topRow([2, 2, 2, 2]), 'left', 50);
    expect(move.tiles).toEqual([
      { id: 50, position: 0, value: 4 },
      { id: 51, position: 1, value: 4 },
    ]);
    // Ids come from a counter that grows by one per merge, so two merges from 50 leave 52 for the
    // next tile.
    expect([...move.mergedIds]).toEqual([50, 51]);
    expect(move.nextId).toBe(52);
    // the second partner of each merge follows the first, both sliding to the merge cell
    expect(move.motions.map((m) => [m.tile.id, m.tile.position, m.target])).toEqual([
      [1, 0, 0],
      [2, 1, 0],
      [3, 2, 1],
      [4, 3, 1],
    ]);
  });

  it('three equal tiles in a column moved up: the top two merge, the third slides below', () => {
    // The tiles stand at 4, 8 and 12 with ids 1 to 3. The first two merge into cell 0 under the
    // new id 10, and tile 3 keeps its id while sliding to cell 4.
    const move = calculateMergeMove(leftColumn([0, 2, 2, 2]), 'up', 10);
    expect(move.tiles).toEqual([
      { id: 10, position: 0, value: 4 },
      { id: 3, position: 4, value: 2 },
    ]);
  });

  it('a move against the leading edge without merges is not moved, and every tile still has a motion', () => {
    // Each tile already touches the left edge or a different value, so targets equal positions and
    // no id is taken.
    const snapshot = board([2, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 8, 16, 0, 0]);
    const move = calculateMergeMove(snapshot, 'left', 7);
    expect(move.moved).toBe(false);
    expect(move.nextId).toBe(7);
    expect(move.motions.map((m) => [m.tile.position, m.target])).toEqual([
      [0, 0],
      [4, 4],
      [12, 12],
      [13, 13],
    ]);
    expect(move.tiles.map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['up', [2, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['down', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 4, 0, 0]],
    ['left', [2, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['right', [0, 0, 0, 2, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0]],
  ] as const)('lines and their order for %s', (direction, expected) => {
    // a 2 at the top-left, a 4 one step diagonally below right of it
    const snapshot = board([2, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The 4 starts at cell 5 and keeps its column for up and down, its row for left and right, so
    // a mix-up of lines would land it elsewhere.
    expect(cellsAfter(snapshot, direction)).toEqual(expected);
    expect(calculateMergeMove(snapshot, direction, 1).moved).toBe(true);
  });

  it('walks line 0 first and each line from its leading edge (down: columns, bottom up)', () => {
    const snapshot = board([2, 0, 0, 0, 2, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const move = calculateMergeMove(snapshot, 'down', 20);
    expect(move.tiles).toEqual([
      { id: 20, position: 12, value: 4 },
      { id: 3, position: 13, value: 8 },
    ]);
    // Going down, column 0 is read from cell 12 upwards, so the tile at 4 comes before the one at
    // 0; column 1 follows with the tile at 5.
    expect(move.motions.map((m) => m.tile.position)).toEqual([4, 0, 5]);
  });
});

describe('spawnMergeTile', () => {
  it('draws the cell among the empty ones in ascending order, then the value (0 of 10 is a 4)', () => {
    const random = new CountingRandom([2, 0]);
    // The filter keeps just the tiles at 0 and 2, leaving fourteen empty cells.
    const tiles = board([2, 0, 2, 0, ...new Array(12).fill(2)]).tiles.filter((t) => t.position < 3);
    // empty cells: 1, 3, 4, …, 15 → index 2 is cell 4
    expect(spawnMergeTile(tiles, random, 9)).toEqual({ id: 9, position: 4, value: 4 });
    expect(random.asked).toEqual([14, 10]);
  });

  it.each([
    [1, 2],
    [9, 2],
    [0, 4],
  ])('a value draw of %d gives %d', (draw, value) => {
    // The first scripted number picks the cell and the second the value; 1 and 9 are the ends of
    // the range that gives a 2.
    expect(spawnMergeTile([], new ScriptedOrdinaryRandom([0, draw]), 1).value).toBe(value);
  });

  it('with one empty cell puts the tile there and still draws twice', () => {
    const full = board([...new Array(15).fill(2), 0]);
    const random = new CountingRandom([0, 5]);
    expect(spawnMergeTile(full.tiles, random, 3)).toEqual({ id: 3, position: 15, value: 2 });
    // A single candidate is still drawn for, with bound 1, so the value draw stays second in the
    // sequence.
    expect(random.asked).toEqual([1, 10]);
  });

  it('with no empty cell fails with "棋盘没有空格"', () => {
    const full = board(new Array(16).fill(2));
    // The call is wrapped in a function so that expect can run it and catch the error, once for
    // the type and once for the message.
    const call = () => spawnMergeTile(full.tiles, new ScriptedOrdinaryRandom([0, 0]), 1);
    expect(call).toThrow(StateError);
    expect(call).toThrow('棋盘没有空格');
  });

  it('a new board spawns twice with consecutive ids, the second seeing the first, score 0', () => {
    // Draws go cell, value, cell, value. The first pair gives cell 0 and a 2; in the second pair
    // index 0 means cell 1, because cell 0 is now taken, and the 0 gives a 4.
    const snapshot = newMergeBoard(new ScriptedOrdinaryRandom([0, 3, 0, 0]), 5);
    expect(snapshot.tiles).toEqual([
      { id: 5, position: 0, value: 2 },
      { id: 6, position: 1, value: 4 },
    ]);
    expect(snapshot.score).toBe(0);
  });
});

describe('gameOver and hasWon', () => {
  // 2 and 4 alternate like a chessboard, so no cell equals the one beside or below it.
  const noPairs = [2, 4, 2, 4, 4, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2];
  // The two pairs sit where one of the checks is skipped: column 3 has no right-hand comparison
  // and the bottom row none below. The wrap case has 8 in cells 3 and 4, adjacent by index but not
  // on the board.
  it.each([
    ['a full board with no equal neighbours', noPairs, true],
    ['a pair of vertical neighbours in the right-hand column', [2, 4, 2, 8, 4, 2, 4, 8, 2, 4, 2, 4, 4, 2, 4, 2], false],
    ['a pair of horizontal neighbours in the bottom row', [...noPairs.slice(0, 12), 4, 2, 8, 8], false],
    ['a board with 15 tiles', [...noPairs.slice(0, 15), 0], false],
    ['no pair across the row wrap (cell 3 and cell 4)', [2, 4, 2, 8, 8, 2, 4, 2, 2, 4, 2, 4, 4, 2, 4, 2], true],
  ])('%s: over is %s', (_name, cells, over) => {
    expect(board(cells).gameOver).toBe(over);
  });

  // A single tile must reach 2048; two of 1024 are not added together, and a larger tile still
  // counts.
  it.each([
    [[2048], true],
    [[4096], true],
    [[1024, 1024], false],
  ])('tiles %j: won is %s', (values, won) => {
    expect(topRow([...values, 0, 0, 0].slice(0, 4)).hasWon).toBe(won);
  });
});

describe('mergeScoreText and the stored form', () => {
  // 123456 shows that no comma is put before the first digit even when the length is a multiple of
  // three. The last value is the largest safe integer, which still prints in full digits.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [9007199254740991, '9,007,199,254,740,991'],
  ])('%d reads %s', (score, text) => {
    expect(mergeScoreText(score)).toBe(text);
  });

  it('a snapshot writes "score" then 16 row-major "cells"', () => {
    // Tile ids are left out of the stored text; position survives as the index in the list, here 1
    // and 15.
    expect(JSON.stringify(board([0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2048], 12).toJson())).toBe('{"score":12,"cells":[0,2,0,0,0,0,0,0,0,0,0,0,0,0,0,2048]}');
  });
});

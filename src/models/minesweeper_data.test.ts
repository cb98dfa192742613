/*
 * Exercises the minesweeper rules from the bottom up: neighbour order and planting, then flooding,
 * revealing, flagging, cell views and the game value, with the time text checked last. Randomness
 * comes from small sources that either repeat a seeded sequence or leave the shuffle idle, so a
 * rerun sees the same boards. Cases that need known mines build a game already in play from one
 * fixed layout, which skips planting; the first-reveal case starts from a ready game and lets
 * revealMine plant. Sets are spread into arrays wherever their insertion order is part of the
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import type { OrdinaryRandomSource } from '../platform/random';
import { memoryTimeText } from './memory_time_text';
import {
  MineCellView,
  MineGame,
  mineCellView,
  mineNeighbors,
  openMineCell,
  plantMines,
  revealMine,
  revealMineArea,
  setMineMode,
  toggleMineFlag,
} from './minesweeper_data';

/** Small seeded generator so property checks are repeatable. */
class SeededRandom implements OrdinaryRandomSource {
  constructor(private state: number) {}
  nextInt(max: number): number {
    // Math.imul keeps the low 32 bits but returns them signed; the unsigned shift makes the state
    // non-negative, so the remainder is a valid index. From state 7 the next state is 3429651764,
    // and nextInt(60) gives 44.
    this.state = (Math.imul(this.state, 1103515245) + 12345) >>> 0;
    return this.state % max;
  }
}

/** Leaves every candidate in place, so the mines are the first ten candidates. */
const identityShuffle: OrdinaryRandomSource = { nextInt: (max) => max - 1 };

// Right-hand column plus 61 and 62: one flood from 0 opens every safe cell.
const COLUMN_MINES = [7, 15, 23, 31, 39, 47, 55, 63, 61, 62];
/**
 * The extra fields are spread last, so a case can override the phase or first cell. Starting in
 * play also keeps revealMine from planting over the given mines.
 */
const playingWith = (mines: number[], fields: Partial<ConstructorParameters<typeof MineGame>[0]> = {}) =>
  new MineGame({ mines, phase: 'playing', firstCell: 0, ...fields });

describe('mineNeighbors', () => {
  // Corners have three neighbours, the edge cell 3 has five and the inner cell 9 has eight. For
  // 56, column 0 must not wrap round to 55 in the row above.
  it.each([
    [0, [1, 8, 9]],
    [3, [2, 4, 10, 11, 12]],
    [9, [0, 1, 2, 8, 10, 16, 17, 18]],
    [63, [54, 55, 62]],
    [56, [48, 49, 57]],
  ])('cell %i has neighbours %j in row order', (cell, expected) => {
    expect([...mineNeighbors(cell)]).toEqual(expected);
  });
});

describe('plantMines', () => {
  // The first cell and its neighbours are excluded: 64 - 4 = 60 for a corner, 64 - 6 = 58 for an
  // edge, 64 - 9 = 55 inside.
  it.each([
    ['corner', 0, 60],
    ['edge', 3, 58],
    ['inner', 27, 55],
  ])('a %s first cell leaves %s… candidates to shuffle', (_kind, first, candidates) => {
    const maxima: number[] = [];
    // The comma expression records the bound and then answers 0. The shuffle draws with bounds
    // from the candidate count down to 2, hence one draw fewer than there are candidates.
    plantMines(first, { nextInt: (max) => (maxima.push(max), 0) });
    expect(maxima[0]).toBe(candidates);
    expect(maxima).toHaveLength(candidates - 1);
  });

  it('takes the first ten cells of the shuffled candidates, in that order', () => {
    // Cells 0, 1, 8 and 9 are excluded, so the candidates run 2 to 7 and then continue at 10.
    expect([...plantMines(0, identityShuffle)]).toEqual([2, 3, 4, 5, 6, 7, 10, 11, 12, 13]);
  });

  it('never puts a mine on the first cell or beside it, for every first cell', () => {
    // One generator serves the whole loop, so each first cell meets a different stretch of the
    // sequence.
    const random = new SeededRandom(7);
    for (let first = 0; first < 64; first++) {
      const mines = plantMines(first, random);
      expect(mines.size).toBe(10);
      for (const cell of [first, ...mineNeighbors(first)]) expect(mines.has(cell)).toBe(false);
      for (const cell of mines) expect(cell >= 0 && cell < 64).toBe(true);
    }
  });
});

describe('revealMineArea and reveal', () => {
  it('floods breadth first from cell 0 through every zero cell and wins', () => {
    const game = openMineCell(playingWith(COLUMN_MINES), 0);
    // Cell 0 queues 1, 8 and 9; then 1 adds 2 and 10, 8 adds 16 and 17, 9 adds 18, 2 adds 3 and
    // 11, and 10 adds 19. A depth-first flood would give another order.
    expect([...game.opened].slice(0, 12)).toEqual([0, 1, 8, 9, 2, 10, 16, 17, 18, 3, 11, 19]);
    expect(game.opened.size).toBe(54);
    expect(game.phase).toBe('won');
  });

  it('a flag stops the flood at its cell only; removing it and revealing it then wins', () => {
    const flagged = playingWith(COLUMN_MINES, { flags: [9] });
    const after = openMineCell(flagged, 0);
    // The other zero cells around 9 carry the flood past it, so 53 of the 54 safe cells open, one
    // short of the win.
    expect(after.opened.size).toBe(53);
    expect(after.opened.has(9)).toBe(false);
    expect(after.phase).toBe('playing');

    const unflagged = toggleMineFlag(after, 9);
    expect(unflagged.kind).toBe('toggled');
    // The game is already in play, so the random source is not consulted. The neighbours of 9 are
    // open by now, and 9 itself becomes the 54th open cell.
    const won = revealMine((unflagged as { game: MineGame }).game, 9, identityShuffle);
    expect(won.phase).toBe('won');
  });

  it('does not expand cells that were open before the reveal', () => {
    // 0 and 1 border no mine, 8 and 9 do; 1 was open already, so the flood must not go on through it to 2.
    const result = revealMineArea(0, new Set([16, 17]), new Set(), new Set([1]));
    // 1 comes first because the result starts as a copy of the opened set. 8 and 9 both touch the
    // mines 16 and 17, so they open without passing the flood on.
    expect([...result]).toEqual([1, 0, 8, 9]);
  });

  it('the first reveal plants around the cell, opens it and its unflagged neighbours, and flags stay closed', () => {
    const random = new SeededRandom(42);
    for (let i = 0; i < 20; i++) {
      // Cell 10 touches 19, so planting keeps mines off it and it is the flag alone that holds it
      // closed.
      const start = new MineGame({ flags: [10] });
      const game = revealMine(start, 19, random);
      expect(game.phase === 'playing' || game.phase === 'won').toBe(true);
      expect(game.firstCell).toBe(19);
      expect(game.mines.has(19)).toBe(false);
      expect([...game.opened][0]).toBe(19);
      for (const n of mineNeighbors(19)) expect(game.opened.has(n)).toBe(n !== 10);
      expect(game.flags.has(10)).toBe(true);
      // Every open zero cell has all its unflagged neighbours open.
      for (const cell of game.opened) {
        // A closed cell also reports a count of 0, so the zero test is meaningful here only
        // because the loop walks open cells.
        if (mineCellView(game, cell).adjacentMineCount === 0) {
          for (const n of mineNeighbors(cell)) if (!game.flags.has(n)) expect(game.opened.has(n)).toBe(true);
        }
      }
    }
  });

  it('a numbered cell opens alone', () => {
    // Of the neighbours of 1, only cell 0 is mined; the count of 1 stops the flood at once.
    const game = openMineCell(playingWith([0, 63, 62, 61, 60, 59, 58, 57, 56, 55]), 1);
    expect([...game.opened]).toEqual([1]);
    expect(mineCellView(game, 1).adjacentMineCount).toBe(1);
  });

  it.each([
    ['an open cell', playingWith(COLUMN_MINES, { opened: [0] }), 0],
    ['a flagged cell', playingWith(COLUMN_MINES, { flags: [0] }), 0],
    ['a cell below the board', playingWith(COLUMN_MINES), -1],
    ['a cell past the board', playingWith(COLUMN_MINES), 64],
    ['a finished game', playingWith(COLUMN_MINES, { phase: 'lost', explodedCell: 7 }), 0],
  ])('a reveal of %s changes nothing', (_what, game, cell) => {
    // Identity is checked, not equality: a refused reveal hands back the same object instead of an
    // equal copy.
    expect(revealMine(game, cell, identityShuffle)).toBe(game);
  });

  it('revealing a mine loses at once and opens nothing more', () => {
    const game = revealMine(playingWith(COLUMN_MINES, { opened: [0] }), 7, identityShuffle);
    expect(game.phase).toBe('lost');
    expect(game.explodedCell).toBe(7);
    expect([...game.opened]).toEqual([0]);
  });
});

describe('flags', () => {
  it('may be placed before any mine exists and are removed by a second toggle, keeping the order of the rest', () => {
    let game = new MineGame();
    for (const cell of [5, 6, 7]) game = (toggleMineFlag(game, cell) as { game: MineGame }).game;
    game = (toggleMineFlag(game, 6) as { game: MineGame }).game;
    // The second toggle of 6 removed it, so this third one appends it after 7 rather than
    // restoring its old place.
    game = (toggleMineFlag(game, 6) as { game: MineGame }).game;
    expect([...game.flags]).toEqual([5, 7, 6]);
    expect(game.phase).toBe('ready');
  });

  it('refuses the eleventh flag and keeps the ten; removing one is still accepted', () => {
    const ten = new MineGame({ flags: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] });
    expect(toggleMineFlag(ten, 20)).toEqual({ kind: 'refused' });
    // Removal is decided before the limit is tested, so a full set of ten flags can still shrink.
    const removed = toggleMineFlag(ten, 3);
    expect(removed.kind).toBe('toggled');
    expect([...(removed as { game: MineGame }).game.flags]).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    ['an open cell', playingWith(COLUMN_MINES, { opened: [0] }), 0],
    ['a cell off the board', new MineGame(), 64],
    ['a won game', playingWith(COLUMN_MINES, { phase: 'won' }), 7],
  ])('ignores a flag on %s', (_what, game, cell) => {
    expect(toggleMineFlag(game, cell)).toEqual({ kind: 'ignored' });
  });
});

describe('cell views', () => {
  it('a loss shows every mine, the exploded one, and wrong flags on safe cells; flags on mines stay flags', () => {
    const game = revealMine(playingWith(COLUMN_MINES, { opened: [0], flags: [15, 20] }), 7, identityShuffle);
    // The arguments are opened, flagged, showsMine, exploded, wrongFlag and the adjacent count.
    // The exploded mine is not in the opened set, so its first argument is false.
    expect(mineCellView(game, 7)).toEqual(new MineCellView(false, false, true, true, false, 0));
    expect(mineCellView(game, 15)).toEqual(new MineCellView(false, true, true, false, false, 0));
    expect(mineCellView(game, 20)).toEqual(new MineCellView(false, true, false, false, true, 0));
    expect(mineCellView(game, 63).showsMine).toBe(true);
    expect(mineCellView(game, 1)).toEqual(MineCellView.blank);
  });

  it('a win shows every mine and no wrong flag', () => {
    // Flags on mines do not hold up the win, which counts open safe cells and ignores flags.
    const game = openMineCell(playingWith(COLUMN_MINES, { flags: [7, 15] }), 0);
    for (const mine of COLUMN_MINES) expect(mineCellView(game, mine).showsMine).toBe(true);
    for (let cell = 0; cell < 64; cell++) expect(mineCellView(game, cell).wrongFlag).toBe(false);
  });

  it('a closed cell counts 0 even beside mines; an open one counts its neighbouring mines', () => {
    const game = playingWith(COLUMN_MINES, { opened: [14] });
    expect(mineCellView(game, 6).adjacentMineCount).toBe(0);
    // Cell 14 sits in row 1, column 6, and touches the mines 7, 15 and 23.
    expect(mineCellView(game, 14).adjacentMineCount).toBe(3);
  });

  it('views are equal by value and hash alike', () => {
    const a = new MineCellView(true, false, false, false, false, 3);
    const b = new MineCellView(true, false, false, false, false, 3);
    expect(a.equals(b)).toBe(true);
    // Both hash to 97: bit 0 for opened, plus the count 3 shifted left by five, which is 96.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new MineCellView(true, false, false, false, false, 2))).toBe(false);
  });
});

describe('MineGame value', () => {
  it('copyWith keeps omitted fields and cannot clear firstCell or explodedCell', () => {
    const game = playingWith(COLUMN_MINES, { phase: 'lost', explodedCell: 7, elapsedMs: 1500 });
    // copyWith falls back with ??, so an explicit null is treated like an omitted field.
    const copy = game.copyWith({ firstCell: null, explodedCell: null, resultDismissed: true });
    expect(copy.firstCell).toBe(0);
    expect(copy.explodedCell).toBe(7);
    expect(copy.elapsedMs).toBe(1500);
    expect(copy.resultDismissed).toBe(true);
  });

  it('keeps its own unmodifiable sets', () => {
    const source = new Set([1, 2]);
    const game = new MineGame({ flags: source });
    source.add(3);
    expect([...game.flags]).toEqual([1, 2]);
    // The cast gets past the read-only type to reach the replaced methods, which throw at run
    // time.
    expect(() => (game.flags as Set<number>).add(4)).toThrow();
    expect(() => (game.flags as Set<number>).delete(1)).toThrow();
  });

  it('toJson lists the fields in stored order with lists in set order', () => {
    const game = new MineGame({ flags: [9, 3] });
    // Comparing the text rather than the object also pins the key order, which toEqual would
    // ignore.
    expect(JSON.stringify(game.toJson())).toBe(
      '{"mines":[],"opened":[],"flags":[9,3],"phase":"ready","mode":"reveal","elapsedMs":0,"firstCell":null,"explodedCell":null,"resultDismissed":false}',
    );
  });

  it('the mode changes only while the game is not over', () => {
    const ready = new MineGame();
    expect(setMineMode(ready, 'flag').mode).toBe('flag');
    expect(setMineMode(ready, 'reveal')).toBe(ready);
    const lost = playingWith(COLUMN_MINES, { phase: 'lost', explodedCell: 7 });
    expect(setMineMode(lost, 'flag')).toBe(lost);
  });
});

describe('memoryTimeText', () => {
  // Minutes do not roll over into hours: 6000 s is 100 whole minutes, and padding only sets a
  // minimum width.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [119, '01:59'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(memoryTimeText(seconds)).toBe(text);
  });
});

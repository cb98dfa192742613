// 2048 rules: tiles and boards as immutable values, one move's slide and merge with
// what its animation needs, the random spawn, the win and game-over tests, the score text.
import { StateError } from '../platform/errors';
import type { OrdinaryRandomSource } from '../platform/random';

/** One tile. `position` = row × 4 + column, row 0 at the top. */
export interface MergeTile {
  readonly id: number;
  readonly position: number;
  readonly value: number;
}

export type MergeDirection = 'up' | 'right' | 'down' | 'left';
export const MergeDirections: readonly MergeDirection[] = ['up', 'right', 'down', 'left'];

export type MergeOutcome = 'won' | 'lost';

/** The stored form of a snapshot: "score", then "cells" (16 values, 0 for empty). */
export interface MergeSnapshotJson {
  score: number;
  cells: number[];
}

/** One board at rest. */
export class MergeSnapshot {
  readonly tiles: readonly MergeTile[];

  constructor(
    tiles: readonly MergeTile[],
    readonly score: number,
  ) {
    this.tiles = Object.freeze(tiles.map((t) => Object.freeze({ id: t.id, position: t.position, value: t.value })));
  }

  static readonly empty = new MergeSnapshot([], 0);

  /** The 16 cell values, 0 for an empty cell. */
  cells(): number[] {
    const cells = new Array<number>(16).fill(0);
    for (const t of this.tiles) cells[t.position] = t.value;
    return cells;
  }

  get gameOver(): boolean {
    if (this.tiles.length < 16) return false;
    const cells = this.cells();
    for (let p = 0; p < 16; p++) {
      if (p % 4 < 3 && cells[p] === cells[p + 1]) return false;
      if (p < 12 && cells[p] === cells[p + 4]) return false;
    }
    return true;
  }

  get hasWon(): boolean {
    return this.tiles.some((t) => t.value >= 2048);
  }

  toJson(): MergeSnapshotJson {
    return { score: this.score, cells: this.cells() };
  }
}

/** One tile's slide in a move: the tile as it stood before, and the cell it slides to. */
export interface MergeMotion {
  readonly tile: MergeTile;
  readonly target: number;
}

export interface MergeMove {
  readonly tiles: readonly MergeTile[];
  readonly motions: readonly MergeMotion[];
  readonly mergedIds: ReadonlySet<number>;
  readonly scoreGain: number;
  readonly nextId: number;
  readonly moved: boolean;
}

/** What the board animates for one move. */
export interface MergeTransition {
  readonly id: number;
  readonly spawnedId: number;
  readonly motions: readonly MergeMotion[];
  readonly mergedIds: ReadonlySet<number>;
}

/** What the board shows: a snapshot, and the transition being animated (null at rest). */
export interface MergeBoardState {
  readonly snapshot: MergeSnapshot;
  readonly transition: MergeTransition | null;
}

/** The i-th cell of line c, counted from the edge the tiles move towards. */
function lineCell(direction: MergeDirection, c: number, i: number): number {
  switch (direction) {
    case 'up':
      return c + 4 * i;
    case 'right':
      return 4 * c + 3 - i;
    case 'down':
      return c + 12 - 4 * i;
    case 'left':
      return 4 * c + i;
  }
}

/**
 * Slides and merges every line towards `direction`. Each merge takes one id from
 * `nextId`, nearest the leading edge first; a merged tile never merges again in the
 * same move. No spawn happens here.
 */
export function calculateMergeMove(snapshot: MergeSnapshot, direction: MergeDirection, nextId: number): MergeMove {
  const byPosition = new Map<number, MergeTile>();
  for (const t of snapshot.tiles) byPosition.set(t.position, t);
  const tiles: MergeTile[] = [];
  const motions: MergeMotion[] = [];
  const mergedIds = new Set<number>();
  let scoreGain = 0;
  let moved = false;
  let id = nextId;
  for (let c = 0; c < 4; c++) {
    const line: MergeTile[] = [];
    for (let i = 0; i < 4; i++) {
      const t = byPosition.get(lineCell(direction, c, i));
      if (t) line.push(t);
    }
    let k = 0;
    for (let r = 0; r < line.length; k++) {
      const target = lineCell(direction, c, k);
      const tile = line[r];
      motions.push({ tile, target });
      const partner = line[r + 1];
      if (partner !== undefined && partner.value === tile.value) {
        motions.push({ tile: partner, target });
        const value = tile.value * 2;
        tiles.push({ id, position: target, value });
        mergedIds.add(id);
        scoreGain += value;
        id += 1;
        moved = true;
        r += 2;
      } else {
        tiles.push({ id: tile.id, position: target, value: tile.value });
        if (target !== tile.position) moved = true;
        r += 1;
      }
    }
  }
  return { tiles, motions, mergedIds, scoreGain, nextId: id, moved };
}

/**
 * A new tile with `id` on a random empty cell (not added to `tiles`): first a draw for
 * the cell among the empty ones in ascending order, then one for the value (4 one time
 * in ten, else 2); both draws always happen.
 */
export function spawnMergeTile(tiles: readonly MergeTile[], random: OrdinaryRandomSource, id: number): MergeTile {
  const taken = new Set(tiles.map((t) => t.position));
  const empty: number[] = [];
  for (let p = 0; p < 16; p++) if (!taken.has(p)) empty.push(p);
  if (empty.length === 0) throw new StateError('棋盘没有空格');
  const position = empty[random.nextInt(empty.length)];
  const value = random.nextInt(10) === 0 ? 4 : 2;
  return { id, position, value };
}

/** A new board: two spawns with ids `firstId` and `firstId` + 1, score 0. */
export function newMergeBoard(random: OrdinaryRandomSource, firstId: number): MergeSnapshot {
  const first = spawnMergeTile([], random, firstId);
  const second = spawnMergeTile([first], random, firstId + 1);
  return new MergeSnapshot([first, second], 0);
}

/** The score with "," between groups of three digits: 1234567 → "1,234,567". */
export function mergeScoreText(score: number | bigint): string {
  return score.toString().replace(/\B(?=(\d{3})+$)/g, ',');
}

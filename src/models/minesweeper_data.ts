// Minesweeper's one level ("初级", 8 × 8 with 10 mines): the immutable game value, the
// per-cell view, and the pure rules of planting, flood opening, revealing and flagging.
// The controller adds what is not pure: whether play is allowed, the clock and saving.
import type { OrdinaryRandomSource } from '../platform/random';

export const MINE_SIDE = 8;
export const MINE_CELL_COUNT = 64;
export const MINE_COUNT = 10;
export const MINE_SAFE_CELLS = 54;
export const MINE_MAX_FLAGS = 10;

/** Member names are also the stored form. */
export type MinePhase = 'ready' | 'playing' | 'won' | 'lost';
export const MINE_PHASES: readonly MinePhase[] = ['ready', 'playing', 'won', 'lost'];

export type MineMode = 'reveal' | 'flag';
export const MINE_MODES: readonly MineMode[] = ['reveal', 'flag'];

export function isMineCell(cell: number): boolean {
  return Number.isInteger(cell) && cell >= 0 && cell < MINE_CELL_COUNT;
}

export function isMineOver(phase: MinePhase): boolean {
  return phase === 'won' || phase === 'lost';
}

/** A set that keeps insertion order and refuses changes once built. */
function frozenCells(cells: Iterable<number>): ReadonlySet<number> {
  const set = new Set(cells);
  const refuse = () => {
    throw new TypeError('MineGame cell sets cannot be modified');
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return set;
}

export interface MineGameFields {
  mines?: Iterable<number>;
  opened?: Iterable<number>;
  flags?: Iterable<number>;
  phase?: MinePhase;
  mode?: MineMode;
  elapsedMs?: number;
  firstCell?: number | null;
  explodedCell?: number | null;
  resultDismissed?: boolean;
}

/** The JSON object of a game; keys in stored order. */
export interface MineGameJson {
  mines: number[];
  opened: number[];
  flags: number[];
  phase: MinePhase;
  mode: MineMode;
  elapsedMs: number;
  firstCell: number | null;
  explodedCell: number | null;
  resultDismissed: boolean;
}

export class MineGame {
  readonly mines: ReadonlySet<number>;
  readonly opened: ReadonlySet<number>;
  readonly flags: ReadonlySet<number>;
  readonly phase: MinePhase;
  readonly mode: MineMode;
  /** Play time folded in so far; a running clock's share is the controller's. */
  readonly elapsedMs: number;
  readonly firstCell: number | null;
  readonly explodedCell: number | null;
  readonly resultDismissed: boolean;

  constructor(fields: MineGameFields = {}) {
    this.mines = frozenCells(fields.mines ?? []);
    this.opened = frozenCells(fields.opened ?? []);
    this.flags = frozenCells(fields.flags ?? []);
    this.phase = fields.phase ?? 'ready';
    this.mode = fields.mode ?? 'reveal';
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.firstCell = fields.firstCell ?? null;
    this.explodedCell = fields.explodedCell ?? null;
    this.resultDismissed = fields.resultDismissed ?? false;
  }

  /** Omitted fields are kept; `firstCell` and `explodedCell` cannot go back to none. */
  copyWith(fields: MineGameFields): MineGame {
    return new MineGame({
      mines: fields.mines ?? this.mines,
      opened: fields.opened ?? this.opened,
      flags: fields.flags ?? this.flags,
      phase: fields.phase ?? this.phase,
      mode: fields.mode ?? this.mode,
      elapsedMs: fields.elapsedMs ?? this.elapsedMs,
      firstCell: fields.firstCell ?? this.firstCell,
      explodedCell: fields.explodedCell ?? this.explodedCell,
      resultDismissed: fields.resultDismissed ?? this.resultDismissed,
    });
  }

  toJson(): MineGameJson {
    return {
      mines: [...this.mines],
      opened: [...this.opened],
      flags: [...this.flags],
      phase: this.phase,
      mode: this.mode,
      elapsedMs: this.elapsedMs,
      firstCell: this.firstCell,
      explodedCell: this.explodedCell,
      resultDismissed: this.resultDismissed,
    };
  }
}

/** What one cell shows; compared by value so an unchanged cell does not redraw. */
export class MineCellView {
  constructor(
    readonly opened: boolean,
    readonly flagged: boolean,
    readonly showsMine: boolean,
    readonly exploded: boolean,
    readonly wrongFlag: boolean,
    readonly adjacentMineCount: number,
  ) {}

  static readonly blank = new MineCellView(false, false, false, false, false, 0);

  equals(other: MineCellView): boolean {
    return (
      this.opened === other.opened &&
      this.flagged === other.flagged &&
      this.showsMine === other.showsMine &&
      this.exploded === other.exploded &&
      this.wrongFlag === other.wrongFlag &&
      this.adjacentMineCount === other.adjacentMineCount
    );
  }

  get hashCode(): number {
    const bits =
      (this.opened ? 1 : 0) |
      (this.flagged ? 2 : 0) |
      (this.showsMine ? 4 : 0) |
      (this.exploded ? 8 : 0) |
      (this.wrongFlag ? 16 : 0);
    return bits | (this.adjacentMineCount << 5);
  }
}

/** Neighbours row by row, top-left first, skipping the cell itself and the board's outside. */
export function* mineNeighbors(cell: number): Generator<number> {
  const row = Math.floor(cell / MINE_SIDE);
  const column = cell % MINE_SIDE;
  for (let r = row - 1; r <= row + 1; r++) {
    if (r < 0 || r >= MINE_SIDE) continue;
    for (let c = column - 1; c <= column + 1; c++) {
      if (c < 0 || c >= MINE_SIDE || (r === row && c === column)) continue;
      yield r * MINE_SIDE + c;
    }
  }
}

export function mineNeighborCount(cell: number, mines: ReadonlySet<number>): number {
  let count = 0;
  for (const n of mineNeighbors(cell)) if (mines.has(n)) count++;
  return count;
}

/** Ten mines away from the first cell and its neighbours, so the first reveal is always a zero. */
export function plantMines(firstCell: number, random: OrdinaryRandomSource): Set<number> {
  const excluded = new Set([firstCell, ...mineNeighbors(firstCell)]);
  const candidates: number[] = [];
  for (let cell = 0; cell < MINE_CELL_COUNT; cell++) if (!excluded.has(cell)) candidates.push(cell);
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  return new Set(candidates.slice(0, MINE_COUNT));
}

/** Breadth-first opening from a safe cell; flags stop the flood, cells open before are not expanded. */
export function revealMineArea(
  cell: number,
  mines: ReadonlySet<number>,
  flags: ReadonlySet<number>,
  opened: ReadonlySet<number>,
): Set<number> {
  const result = new Set(opened);
  const visited = new Set<number>();
  const queue = [cell];
  for (let position = 0; position < queue.length; position++) {
    const current = queue[position];
    if (visited.has(current)) continue;
    visited.add(current);
    if (mines.has(current) || flags.has(current) || result.has(current)) continue;
    result.add(current);
    if (mineNeighborCount(current, mines) === 0) queue.push(...mineNeighbors(current));
  }
  return result;
}

export function mineCellView(game: MineGame, cell: number): MineCellView {
  const opened = game.opened.has(cell);
  const flagged = game.flags.has(cell);
  const isMine = game.mines.has(cell);
  return new MineCellView(
    opened,
    flagged,
    isMineOver(game.phase) && isMine,
    game.explodedCell === cell,
    game.phase === 'lost' && flagged && !isMine,
    opened ? mineNeighborCount(cell, game.mines) : 0,
  );
}

/** True when a reveal of `cell` would do anything (the controller adds its own play test). */
export function canRevealMine(game: MineGame, cell: number): boolean {
  return !isMineOver(game.phase) && isMineCell(cell) && !game.opened.has(cell) && !game.flags.has(cell);
}

/** The first reveal: plants the mines around `cell` and starts play. */
export function plantFirstReveal(game: MineGame, cell: number, random: OrdinaryRandomSource): MineGame {
  return game.copyWith({ mines: plantMines(cell, random), firstCell: cell, phase: 'playing' });
}

/**
 * Opens `cell` of a game whose mines are planted: a mine loses (nothing else opens),
 * otherwise its area opens and the 54th open cell wins.
 */
export function openMineCell(game: MineGame, cell: number): MineGame {
  if (game.mines.has(cell)) return game.copyWith({ phase: 'lost', explodedCell: cell });
  const opened = revealMineArea(cell, game.mines, game.flags, game.opened);
  return game.copyWith({ opened, phase: opened.size === MINE_SAFE_CELLS ? 'won' : game.phase });
}

/** The whole reveal rule; an ignored reveal returns the same game. */
export function revealMine(game: MineGame, cell: number, random: OrdinaryRandomSource): MineGame {
  if (!canRevealMine(game, cell)) return game;
  const planted = game.phase === 'ready' ? plantFirstReveal(game, cell, random) : game;
  return openMineCell(planted, cell);
}

export type MineFlagResult =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'toggled'; readonly game: MineGame };

/** Sets or removes a flag; an eleventh flag is refused and the game stays as it is. */
export function toggleMineFlag(game: MineGame, cell: number): MineFlagResult {
  if (isMineOver(game.phase) || !isMineCell(cell) || game.opened.has(cell)) return { kind: 'ignored' };
  if (game.flags.has(cell)) {
    return { kind: 'toggled', game: game.copyWith({ flags: [...game.flags].filter((c) => c !== cell) }) };
  }
  if (game.flags.size >= MINE_MAX_FLAGS) return { kind: 'refused' };
  return { kind: 'toggled', game: game.copyWith({ flags: [...game.flags, cell] }) };
}

/** The tap mode cannot change once the game is over; an unchanged mode returns the same game. */
export function setMineMode(game: MineGame, mode: MineMode): MineGame {
  if (isMineOver(game.phase) || mode === game.mode) return game;
  return game.copyWith({ mode });
}

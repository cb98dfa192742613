// Minesweeper's store: the game and its best time as one JSON text under its key,
// written straight into the preference store on the store's own write chain. All
// members are class-level; it also keeps the process-wide record cache.
import { FormatError } from '../platform/errors';
import { preferenceStore } from '../platform/preferences';
import { decodeStoredJson, encodeStoredJson, isJsonObject, JsonDouble, type StoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import {
  MINE_COUNT,
  MINE_MAX_FLAGS,
  MINE_MODES,
  MINE_PHASES,
  MINE_SAFE_CELLS,
  MineGame,
  mineNeighbors,
  type MineMode,
  type MinePhase,
} from '../models/minesweeper_data';

export const MINESWEEPER_KEY = 'minesweeper_beginner_v1';
const WRITE_FAILED = '保存失败';
/** Longest stored text accepted, in UTF-16 code units. */
export const MINESWEEPER_MAX_TEXT = 12000;
/** Longest time kept (3650 days), for both the game time and the best time. */
export const MINESWEEPER_MAX_TIME_MS = 315360000000;
const MAX_LIST = 64;

/** The saved game with its record, as one stored document. */
export interface MineSavedState {
  readonly game: MineGame;
  readonly bestMs: number | null;
}

export class MinesweeperStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /** Cached best time in milliseconds, or none. */
  static readonly bestMs = new ValueNotifier<number | null>(null);
  /** True while the stored record could not be read. */
  static readonly recordError = new ValueNotifier<boolean>(false);

  private constructor() {}

  /**
   * Queues one write of `text` behind every earlier one; `onStored` runs once the
   * store took it. The returned promise carries this write's failure (a refusal
   * fails with the write-failure text); the chain swallows it so later writes run.
   */
  static _queueWrite(text: string, onStored?: () => void): Promise<void> {
    const step = MinesweeperStorage._writes.then(async () => {
      if (!(await preferenceStore().setString(MINESWEEPER_KEY, text))) throw new Error(WRITE_FAILED);
      onStored?.();
    });
    MinesweeperStorage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Encodes now (later moves must not change the queued text) and writes in call order. */
  static save(state: MineSavedState): Promise<void> {
    const text = encodeMineSavedState(state);
    const bestMs = state.bestMs;
    return MinesweeperStorage._queueWrite(text, () => {
      MinesweeperStorage.bestMs.value = bestMs;
      MinesweeperStorage.recordError.value = false;
    });
  }

  /**
   * The saved state, or null when nothing is stored. Waits for queued writes first.
   * An unreadable text fails with a FormatError naming the reason and stays stored.
   */
  static async load(): Promise<MineSavedState | null> {
    await MinesweeperStorage._writes;
    const store = preferenceStore();
    const text = store.getString(MINESWEEPER_KEY);
    try {
      if (text === null) {
        // Something that is not a text under our key is unreadable, not absent.
        if (store.containsKey(MINESWEEPER_KEY)) throw new FormatError('存档无效');
        MinesweeperStorage.bestMs.value = null;
        MinesweeperStorage.recordError.value = false;
        return null;
      }
      const state = decodeMineSavedState(text);
      MinesweeperStorage.bestMs.value = state.bestMs;
      MinesweeperStorage.recordError.value = false;
      return state;
    } catch (error) {
      MinesweeperStorage.recordError.value = true;
      throw error;
    }
  }

  /** Forgets the cached record once restore of defaults removed the key. */
  static resetCachedRecord(): void {
    MinesweeperStorage.bestMs.value = null;
    MinesweeperStorage.recordError.value = false;
  }
}

/** The compact stored text: version, game, best time, in that order. */
export function encodeMineSavedState(state: MineSavedState): string {
  return encodeStoredJson({ version: 1, game: state.game.toJson(), bestMs: state.bestMs });
}

function reject(reason: string): never {
  throw new FormatError(reason);
}

// A version written as 1.0 still counts as 1.
function isVersionOne(v: StoredJson | undefined): boolean {
  return v === 1n || (v instanceof JsonDouble && v.value === 1);
}

function isCellInt(v: StoredJson | undefined): v is bigint {
  return typeof v === 'bigint' && v >= 0n && v <= 63n;
}

function isTimeInt(v: StoredJson | undefined): v is bigint {
  return typeof v === 'bigint' && v >= 0n && v <= BigInt(MINESWEEPER_MAX_TIME_MS);
}

function isNone(v: StoredJson | undefined): boolean {
  return v === undefined || v === null;
}

function readCells(v: StoredJson | undefined): Set<number> {
  if (!Array.isArray(v) || v.length > MAX_LIST) reject('格子无效');
  const cells = new Set<number>();
  for (const entry of v) {
    if (!isCellInt(entry)) reject('格子无效');
    const cell = Number(entry);
    if (cells.has(cell)) reject('格子重复');
    cells.add(cell);
  }
  return cells;
}

function sharesCell(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  for (const cell of a) if (b.has(cell)) return true;
  return false;
}

/** Strict reading of a stored text; the first broken rule names the reason. */
export function decodeMineSavedState(text: string): MineSavedState {
  if (text.length > MINESWEEPER_MAX_TEXT) reject('存档过长');
  const root = decodeStoredJson(text);
  if (!isJsonObject(root) || !isVersionOne(root.version) || !isJsonObject(root.game)) reject('存档无效');
  const g = root.game;

  const mines = readCells(g.mines);
  const opened = readCells(g.opened);
  const flags = readCells(g.flags);

  const { phase, mode, elapsedMs, resultDismissed, firstCell, explodedCell } = g;
  const bestMs = root.bestMs;
  if (
    typeof phase !== 'string' ||
    !MINE_PHASES.includes(phase as MinePhase) ||
    typeof mode !== 'string' ||
    !MINE_MODES.includes(mode as MineMode) ||
    !isTimeInt(elapsedMs) ||
    !(isNone(bestMs) || isTimeInt(bestMs)) ||
    typeof resultDismissed !== 'boolean' ||
    flags.size > MINE_MAX_FLAGS ||
    sharesCell(opened, mines) ||
    sharesCell(opened, flags)
  ) {
    reject('棋局数据无效');
  }
  const best = isTimeInt(bestMs) ? Number(bestMs) : null;

  if (phase !== 'ready') {
    if (
      mines.size !== MINE_COUNT ||
      !isCellInt(firstCell) ||
      !opened.has(Number(firstCell)) ||
      [Number(firstCell), ...mineNeighbors(Number(firstCell))].some((cell) => mines.has(cell))
    ) {
      reject('布雷状态无效');
    }
    if (phase === 'won') {
      if (opened.size !== MINE_SAFE_CELLS || best === null || best > Number(elapsedMs)) reject('通关状态无效');
    } else if (opened.size > MINE_SAFE_CELLS - 1) {
      reject('翻开状态无效');
    }
    const explodedOk =
      phase === 'lost'
        ? isCellInt(explodedCell) && mines.has(Number(explodedCell)) && !flags.has(Number(explodedCell))
        : isNone(explodedCell);
    if (!explodedOk) reject('踩雷状态无效');
    if (phase === 'playing' && resultDismissed) reject('结果状态无效');
  } else if (
    mines.size !== 0 ||
    opened.size !== 0 ||
    !isNone(firstCell) ||
    !isNone(explodedCell) ||
    elapsedMs !== 0n ||
    resultDismissed
  ) {
    reject('初始状态无效');
  }

  const game = new MineGame({
    mines,
    opened,
    flags,
    phase: phase as MinePhase,
    mode: mode as MineMode,
    elapsedMs: Number(elapsedMs),
    firstCell: isCellInt(firstCell) ? Number(firstCell) : null,
    explodedCell: isCellInt(explodedCell) ? Number(explodedCell) : null,
    resultDismissed,
  });
  return { game, bestMs: best };
}

/** Test support: an empty chain and an empty record cache, as at launch. */
export function resetMinesweeperStorageForTest(): void {
  MinesweeperStorage._writes = Promise.resolve();
  MinesweeperStorage.bestMs.value = null;
  MinesweeperStorage.recordError.value = false;
}

// 2048's store: the game and its records as one JSON text under its key, written
// straight into the preference store on the store's own write chain.
import { isVersionOneObject, queueGameWrite, readStoredGameJson, type GameStore } from '../controllers/game_frame';
import { FormatError } from '../platform/errors';
import { encodeStoredJson, isJsonObject, type StoredJson } from '../platform/stored_json';
import { MergeSnapshot, type MergeTile } from '../models/number_merge_2048_data';

export const NUMBER_MERGE_2048_KEY = 'number_merge_2048_state_v1';
const WRITE_FAILED = '存档写入失败';
/** Longest stored text accepted (UTF-16 code units). */
export const NUMBER_MERGE_2048_MAX_TEXT = 12000;

const MAX_SCORE = 9007199254740991n;
const MAX_TILE = 1099511627776n; // 2^40

/** The game and its records as one write carries them. */
export interface MergeSavedGame {
  readonly current: MergeSnapshot;
  readonly undo: MergeSnapshot | null;
  readonly best: number;
  readonly winAcknowledged: boolean;
  readonly lossDismissed: boolean;
}

export class NumberMerge2048Storage implements GameStore<MergeSavedGame> {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    return queueGameWrite(NumberMerge2048Storage, NUMBER_MERGE_2048_KEY, text, WRITE_FAILED);
  }

  /** Encodes the game now (later changes do not alter the queued text) and queues it. */
  save(game: MergeSavedGame): Promise<void> {
    return NumberMerge2048Storage._queueWrite(encodeMergeSavedGame(game));
  }

  /** The saved game, null when none is stored; a FormatError with the reason otherwise. */
  async load(): Promise<MergeSavedGame | null> {
    const json = await readStoredGameJson(NumberMerge2048Storage, NUMBER_MERGE_2048_KEY, NUMBER_MERGE_2048_MAX_TEXT);
    if (json === null) return null;
    return decodeMergeSavedGame(json);
  }
}

export function encodeMergeSavedGame(game: MergeSavedGame): string {
  return encodeStoredJson({
    version: 1,
    current: game.current.toJson(),
    undo: game.undo === null ? null : game.undo.toJson(),
    best: game.best,
    winAcknowledged: game.winAcknowledged,
    lossDismissed: game.lossDismissed,
  });
}

interface ReadSnapshot {
  score: bigint;
  cells: bigint[];
}

function readSnapshot(value: StoredJson | undefined): ReadSnapshot {
  if (!isJsonObject(value)) throw new FormatError('棋盘无效');
  const cells = value.cells;
  if (!Array.isArray(cells) || cells.length !== 16) throw new FormatError('棋盘无效');
  const score = value.score;
  if (typeof score !== 'bigint' || score < 0n || score > MAX_SCORE || score % 4n !== 0n) throw new FormatError('分数无效');
  const out: bigint[] = [];
  for (const cell of cells) {
    if (typeof cell !== 'bigint' || !(cell === 0n || (cell >= 2n && cell <= MAX_TILE && (cell & (cell - 1n)) === 0n))) throw new FormatError('方块无效');
    out.push(cell);
  }
  if (out.filter((c) => c !== 0n).length < 2) throw new FormatError('棋盘不完整');
  return { score, cells: out };
}

/** Builds the snapshot, numbering its tiles from `firstId` in cell order. */
function toSnapshot(read: ReadSnapshot, firstId: number): MergeSnapshot {
  const tiles: MergeTile[] = [];
  let id = firstId;
  read.cells.forEach((value, position) => {
    if (value !== 0n) tiles.push({ id: id++, position, value: Number(value) });
  });
  return new MergeSnapshot(tiles, Number(read.score));
}

/** Strict reading of the stored game; the first violation throws its reason. */
export function decodeMergeSavedGame(json: StoredJson): MergeSavedGame {
  if (!isVersionOneObject(json) || typeof json.winAcknowledged !== 'boolean' || typeof json.lossDismissed !== 'boolean') throw new FormatError('存档格式无效');
  const current = readSnapshot(json.current);
  const undo = json.undo === undefined || json.undo === null ? null : readSnapshot(json.undo);
  const best = json.best;
  if (typeof best !== 'bigint' || best < current.score || best > MAX_SCORE || best % 4n !== 0n || (undo !== null && undo.score > current.score)) {
    throw new FormatError('最高分或撤销记录无效');
  }
  // Ids run over the current tiles, then on over the undo tiles, so none is shared.
  const currentSnapshot = toSnapshot(current, 1);
  const undoSnapshot = undo === null ? null : toSnapshot(undo, 1 + currentSnapshot.tiles.length);
  return { current: currentSnapshot, undo: undoSnapshot, best: Number(best), winAcknowledged: json.winAcknowledged, lossDismissed: json.lossDismissed };
}

/** Test support: an empty chain, as at launch. */
export function resetNumberMerge2048StorageForTest(): void {
  NumberMerge2048Storage._writes = Promise.resolve();
}

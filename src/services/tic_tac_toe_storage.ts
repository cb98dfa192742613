// Tic-tac-toe's store: the game and the wins per mode as one JSON text under its key,
// written straight into the preference store on the store's own write chain, and
// read back strictly: the first rule a stored text breaks fails the whole load.
import { readStoredGameJson, queueGameWrite } from '../controllers/game_frame';
import { TIC_MAX_WINS, TIC_MODES, TicGame, TicScore, evaluateTicBoard, type TicMark, type TicMode } from '../models/tic_tac_toe_data';
import { FormatError } from '../platform/errors';
import { encodeStoredJson, isJsonObject, type StoredJson } from '../platform/stored_json';

export const TIC_TAC_TOE_KEY = 'tic_tac_toe_state_v1';
const WRITE_FAILED = '保存失败';
/** Longest stored text accepted, in UTF-16 code units. */
export const TIC_TAC_TOE_MAX_TEXT = 4096;

/** The game with the wins of both modes, as one stored document. */
export interface TicSavedState {
  readonly game: TicGame;
  readonly scores: ReadonlyMap<TicMode, TicScore>;
}

export class TicTacToeStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    return queueGameWrite(TicTacToeStorage, TIC_TAC_TOE_KEY, text, WRITE_FAILED);
  }

  /** Encodes now, so later moves cannot change the queued text, and writes in call order. */
  save(state: TicSavedState): Promise<void> {
    return TicTacToeStorage._queueWrite(encodeTicSavedState(state));
  }

  /**
   * The saved state, or null when nothing is stored. Waits for queued writes first.
   * An unreadable text fails with a FormatError naming the reason and stays stored.
   */
  async load(): Promise<TicSavedState | null> {
    const root = await readStoredGameJson(TicTacToeStorage, TIC_TAC_TOE_KEY, TIC_TAC_TOE_MAX_TEXT);
    return root === null ? null : readTicSavedState(root);
  }
}

export function encodeTicSavedState(state: TicSavedState): string {
  const scores: Record<string, { x: number; o: number }> = {};
  for (const [mode, score] of state.scores) scores[mode] = score.toJson();
  return encodeStoredJson({ version: 1, game: state.game.toJson(), scores });
}

type JsonObject = { [key: string]: StoredJson };

function winsIn(v: StoredJson | undefined): number | null {
  return typeof v === 'bigint' && v >= 0n && v <= BigInt(TIC_MAX_WINS) ? Number(v) : null;
}

/** Checks a decoded value rule by rule, in order; the first broken rule names the reason. */
export function readTicSavedState(root: StoredJson): TicSavedState {
  const fail = (reason: string): never => {
    throw new FormatError(reason);
  };
  if (!isJsonObject(root) || root.version !== 1n || !isJsonObject(root.game) || !isJsonObject(root.scores)) fail('存档无效');
  const g = (root as JsonObject).game as JsonObject;
  const storedScores = (root as JsonObject).scores as JsonObject;

  const mode = TIC_MODES.find((m) => m === g.mode);
  if (mode === undefined) return fail('棋局无效');

  const storedHistory = g.history;
  if (!Array.isArray(storedHistory) || storedHistory.length > 9 || typeof g.resultDismissed !== 'boolean') fail('棋局无效');
  const history: number[] = [];
  for (const entry of storedHistory as StoredJson[]) {
    if (typeof entry !== 'bigint' || entry < 0n || entry > 8n) fail('棋局无效');
    history.push(Number(entry));
  }

  const board: TicMark[] = new Array<TicMark>(9).fill('');
  history.forEach((cell, i) => {
    if (board[cell] !== '' || evaluateTicBoard(board).result !== null) fail('落子顺序无效');
    board[cell] = i % 2 === 0 ? 'X' : 'O';
  });

  const game = new TicGame(mode, history, g.resultDismissed as boolean);
  if (game.resultDismissed && !game.ended) fail('结束状态无效');

  const scores = new Map<TicMode, TicScore>();
  for (const m of TIC_MODES) {
    const entry = storedScores[m];
    const x = isJsonObject(entry) ? winsIn(entry.x) : null;
    const o = isJsonObject(entry) ? winsIn(entry.o) : null;
    if (x === null || o === null) return fail('胜场无效');
    scores.set(m, new TicScore(x, o));
  }

  const own = scores.get(mode)!;
  const result = game.evaluation.result;
  if ((result === 'x' && own.x < 1) || (result === 'o' && own.o < 1)) fail('结算状态不一致');

  return { game, scores };
}

/** Test support: an empty chain, as at launch. */
export function resetTicTacToeStorageForTest(): void {
  TicTacToeStorage._writes = Promise.resolve();
}

// Memory match's store: the game and its records as one JSON text under its key,
// written straight into the preference store on the store's own write chain, and
// read back strictly: the first rule a stored text breaks fails the whole load.
import {
  MEMORY_DIFFICULTIES,
  MEMORY_PHASES,
  MEMORY_TURNS,
  MemoryGame,
  MemoryRecord,
  memoryRules,
  type MemoryDifficulty,
  type MemoryPhase,
  type MemoryTurn,
} from '../models/memory_match_data';
import { FormatError } from '../platform/errors';
import { preferenceStore } from '../platform/preferences';
import { decodeStoredJson, encodeStoredJson, isJsonObject, type StoredJson } from '../platform/stored_json';

export const MEMORY_MATCH_KEY = 'memory_match_state_v1';
const WRITE_FAILED = '保存失败';
/** Longest stored text accepted, in UTF-16 code units. */
export const MEMORY_MATCH_MAX_TEXT = 12000;
/** Longest time kept (3650 days), for game times and records. */
export const MEMORY_MAX_TIME_MS = 315360000000;
const MAX_STEPS = 100000000;

/** The saved game with the records per difficulty, as one stored document. */
export interface MemorySavedState {
  readonly game: MemoryGame;
  readonly records: ReadonlyMap<MemoryDifficulty, MemoryRecord>;
}

export class MemoryMatchStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    const step = MemoryMatchStorage._writes.then(async () => {
      if (!(await preferenceStore().setString(MEMORY_MATCH_KEY, text))) throw new Error(WRITE_FAILED);
    });
    MemoryMatchStorage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Encodes now, so later moves cannot change the queued text, and writes in call order. */
  save(state: MemorySavedState): Promise<void> {
    return MemoryMatchStorage._queueWrite(encodeMemorySavedState(state));
  }

  /**
   * The saved state, or null when nothing is stored. Waits for queued writes first.
   * An unreadable text fails with a FormatError naming the reason and stays stored.
   */
  async load(): Promise<MemorySavedState | null> {
    await MemoryMatchStorage._writes;
    const text = preferenceStore().getString(MEMORY_MATCH_KEY);
    if (text === null) return null;
    return decodeMemorySavedState(text);
  }
}

export function encodeMemorySavedState(state: MemorySavedState): string {
  const records: Record<string, { elapsedMs: number; steps: number }> = {};
  for (const [difficulty, record] of state.records) records[difficulty] = record.toJson();
  return encodeStoredJson({ version: 1, game: state.game.toJson(), records });
}

type JsonObject = { [key: string]: StoredJson };

/** The integer of an integer token within lo..hi, else null. */
function intIn(v: StoredJson | undefined, lo: number, hi: number): number | null {
  if (typeof v !== 'bigint' || v < BigInt(lo) || v > BigInt(hi)) return null;
  return Number(v);
}

function memberOf<T extends string>(v: StoredJson | undefined, members: readonly T[]): T | null {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : null;
}

/** Checks a stored text rule by rule; the first broken rule names the reason. */
export function decodeMemorySavedState(text: string): MemorySavedState {
  const fail = (reason: string): never => {
    throw new FormatError(reason);
  };
  if (text.length > MEMORY_MATCH_MAX_TEXT) fail('存档过长');
  const root = decodeStoredJson(text);

  if (!isJsonObject(root) || root.version !== 1n || !isJsonObject(root.game) || !isJsonObject(root.records)) fail('存档格式无效');
  const top = root as JsonObject;
  const g = top.game as JsonObject;
  const storedRecords = top.records as JsonObject;

  const difficulty = memberOf(g.difficulty, MEMORY_DIFFICULTIES);
  const phase = memberOf<MemoryPhase>(g.phase, MEMORY_PHASES);
  const turn = memberOf<MemoryTurn>(g.turn, MEMORY_TURNS);
  if (difficulty === null || phase === null || turn === null || typeof g.resultDismissed !== 'boolean') fail('模式无效');
  const rules = memoryRules[difficulty!];
  const limit = rules.timeLimitMs;
  const resultDismissed = g.resultDismissed as boolean;

  const size = 2 * rules.pairCount;
  const deckJson = g.deck;
  const matchedJson = g.matched;
  if (!Array.isArray(deckJson) || deckJson.length !== size || !Array.isArray(matchedJson) || matchedJson.length > size) fail('牌组无效');
  const deck = (deckJson as StoredJson[]).map((v) => intIn(v, 0, 7));
  const matched = (matchedJson as StoredJson[]).map((v) => intIn(v, 0, size - 1));
  if (deck.includes(null) || matched.includes(null)) fail('牌组无效');
  const cards = deck as number[];
  const found = matched as number[];

  const counts = new Map<number, number>();
  for (const s of cards) counts.set(s, (counts.get(s) ?? 0) + 1);
  if (counts.size !== rules.pairCount || [...counts.values()].some((c) => c !== 2)) fail('图案未成对');

  const foundSet = new Set(found);
  if (foundSet.size !== found.length || found.some((p) => found.filter((q) => cards[q] === cards[p]).length !== 2)) fail('配对状态无效');

  const pairs = found.length / 2;
  const first = g.first === null ? null : intIn(g.first, 0, size - 1);
  const second = g.second === null ? null : intIn(g.second, 0, size - 1);
  const steps = intIn(g.steps, pairs, MAX_STEPS);
  const elapsedMs = intIn(g.elapsedMs, 0, MEMORY_MAX_TIME_MS);
  const gateMs = intIn(g.gateMs, 0, MEMORY_MAX_TIME_MS);
  if (
    (g.first !== null && first === null) ||
    (g.second !== null && (second === null || second === first)) ||
    steps === null ||
    elapsedMs === null ||
    gateMs === null
  ) {
    fail('进度无效');
  }

  const allMatched = found.length === size;
  const attempt = turn === 'openingSecond' || turn === 'mismatch' || turn === 'closing';
  if (phase === 'ready' && (steps !== 0 || elapsedMs !== 0 || found.length !== 0 || turn !== 'idle')) fail('初始状态无效');
  if (phase === 'won' && (!allMatched || turn !== 'idle' || (limit !== null && elapsedMs! >= limit))) fail('成功状态无效');
  if (phase === 'lost' && (limit === null || elapsedMs !== limit || allMatched || turn !== 'idle')) fail('失败状态无效');
  if (phase !== 'won' && allMatched) fail('配对进度无效');
  if (phase === 'playing' && limit !== null && elapsedMs! >= limit) fail('计时状态无效');
  if ((phase === 'ready' || phase === 'playing') && resultDismissed) fail('弹窗状态无效');
  if (attempt && (phase !== 'playing' || first === null || second === null || steps! < 1)) fail('配对尝试无效');
  if ((turn === 'mismatch' || turn === 'closing') && cards[first!] === cards[second!]) fail('盖回状态无效');
  if (attempt) {
    const same = cards[first!] === cards[second!];
    if (foundSet.has(first!) !== same || foundSet.has(second!) !== same) fail('配对不一致');
  }
  if ((turn === 'openingFirst' || turn === 'firstReady') && (phase !== 'playing' || first === null || second !== null || foundSet.has(first))) {
    fail('首张翻牌无效');
  }
  if (turn === 'idle' && (first !== null || second !== null || gateMs !== 0)) fail('空闲状态无效');
  if (turn === 'firstReady' && gateMs !== 0) fail('等待状态无效');
  if (turn !== 'idle' && turn !== 'firstReady' && (gateMs === 0 || gateMs! > elapsedMs! + 1000)) fail('动画状态无效');

  const records = new Map<MemoryDifficulty, MemoryRecord>();
  for (const name of Object.keys(storedRecords)) {
    const d = memberOf(name, MEMORY_DIFFICULTIES);
    const entry = storedRecords[name];
    if (d === null || !isJsonObject(entry)) return fail('最佳纪录无效');
    const r = memoryRules[d];
    const ms = intIn(entry.elapsedMs, 0, r.timeLimitMs === null ? MEMORY_MAX_TIME_MS : r.timeLimitMs - 1);
    const recordSteps = intIn(entry.steps, r.pairCount, MAX_STEPS);
    if (ms === null || recordSteps === null) fail('最佳纪录无效');
    records.set(d, new MemoryRecord(ms!, recordSteps!));
  }

  if (phase === 'won') {
    const record = records.get(difficulty!);
    if (!record || record.elapsedMs > elapsedMs! || (record.elapsedMs === elapsedMs && record.steps > steps!)) fail('通关纪录不一致');
  }

  const game = new MemoryGame(cards, difficulty!, {
    matched: found,
    first,
    second,
    steps: steps!,
    elapsedMs: elapsedMs!,
    gateMs: gateMs!,
    phase: phase!,
    turn: turn!,
    resultDismissed,
  });
  return { game, records };
}

/** Test support: an empty chain, as at launch. */
export function resetMemoryMatchStorageForTest(): void {
  MemoryMatchStorage._writes = Promise.resolve();
}

// Records, limits and pure rules of "help me decide": the option and draw records with
// their stored map forms, the strict readers, the unbiased draw and the user texts.
import { ArgumentError, FormatError, UnsupportedError } from '../platform/errors';
import type { SecureRandomSource } from '../platform/random';
import { isJsonObject, isSafeJsonInt, type StoredJson } from '../platform/stored_json';
import { parseIsoDateTime } from './decision_date';

export const MAX_OPTIONS = 50;
export const MAX_HISTORY = 50;
export const MAX_COUNT = 50;
export const MAX_OPTION_LENGTH = 100;
export const MAX_TOPIC_LENGTH = 60;
/** The record title when the topic was empty. */
export const DEFAULT_TITLE = '帮我决定';

export const HELP_ME_DECIDE_KEY = 'help_me_decide_state_v1';

export const decisionTexts = {
  topicTooLong: '主题最多 60 个字符',
  optionInvalid: '选项不能为空，最多 100 个字符',
  optionDuplicate: '已存在相同选项',
  optionsFull: '最多添加 50 个选项',
  countInvalid: '抽取数量须为 1 至 50',
  noOptions: '请先添加选项',
  roundExhausted: '本轮已抽完，请重置本轮',
  waitForOperation: '请等待当前操作结束',
  saveFailed: '保存失败，请重试',
  loadFailed: '本地记录无法读取，请重试；不会自动重置本轮。',
  // The page's messages for failures of its actions.
  inputInvalid: '输入内容不正确',
  noSecureRandom: '当前设备无法提供安全随机源，请重试',
  notSaved: '操作未保存，请重试；不会改变本轮已保存的结果。',
} as const;

export type DecisionMode = 'one' | 'two' | 'custom';
export const DECISION_MODES: readonly DecisionMode[] = ['one', 'two', 'custom'];

export function isDecisionMode(value: unknown): value is DecisionMode {
  return value === 'one' || value === 'two' || value === 'custom';
}

export interface DecisionOption {
  readonly id: string;
  readonly text: string;
}

export interface DecisionRecord {
  readonly id: string;
  readonly title: string;
  readonly createdAt: string;
  readonly mode: DecisionMode;
  readonly options: readonly DecisionOption[];
  readonly selectedIds: readonly string[];
  readonly eligibleIds: readonly string[];
  readonly count: number;
  readonly allowRepeat: boolean;
}

/** The record dialog's choice. */
export type DecisionHistoryAction = 'reuse' | 'delete';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** User-perceived characters, so that a family emoji counts once. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** A mode and count the stored round accepts: "one" only with 1, "two" only with 2. */
export function isValidRound(mode: unknown, count: unknown): boolean {
  if (!isDecisionMode(mode) || typeof count !== 'number' || !Number.isInteger(count)) return false;
  if (count < 1 || count > MAX_COUNT) return false;
  if (mode === 'one') return count === 1;
  if (mode === 'two') return count === 2;
  return true;
}

/** The texts drawn in a record, in draw order, from the record's own options. */
export function recordResults(record: DecisionRecord): string[] {
  const byId = new Map(record.options.map((o) => [o.id, o.text]));
  return record.selectedIds.map((id) => byId.get(id) ?? '');
}

// ---- user texts -------------------------------------------------------------

/** Why a draw cannot run, or "" when it can (given the options are there). */
export function unavailableReasonText(optionCount: number, available: number, count: number): string {
  if (optionCount === 0) return decisionTexts.noOptions;
  if (available === 0) return decisionTexts.roundExhausted;
  if (available >= count) return '';
  return `剩余 ${available} 项，不足抽取 ${count} 项`;
}

/** The settings card's round line. */
export function roundRemainingText(available: number, optionCount: number): string {
  return `本轮剩余 ${available} / ${optionCount} 项`;
}

/** The label of a mode segment. */
export function modeLabel(mode: DecisionMode, count: number, current: DecisionMode): string {
  if (mode === 'one') return '选一个';
  if (mode === 'two') return '选两个';
  return current === 'custom' ? `自定义 ${count} 项` : '自定义';
}

/** The record dialog's draw-mode line. */
export function recordModeText(record: DecisionRecord): string {
  return `选 ${record.count} 项 · ${record.allowRepeat ? '跨次可重复' : '跨次不重复'}`;
}

export function optionCountText(n: number): string {
  return `${n} 个选项`;
}

/** The page's message for a failed action. */
export function decisionFailureText(error: unknown): string {
  if (error instanceof ArgumentError) {
    return error.hasMessage && error.message !== '' ? error.message : decisionTexts.inputInvalid;
  }
  if (error instanceof UnsupportedError) return decisionTexts.noSecureRandom;
  return decisionTexts.notSaved;
}

// ---- the draw ---------------------------------------------------------------

/**
 * A uniform integer in 0..bound-1 by rejection: bytes are read big-endian and values
 * in the uneven tail of the byte range are thrown away. Always reads at least one
 * byte, so a missing source fails every draw alike.
 */
export function secureIndex(source: SecureRandomSource, bound: number): number {
  if (!Number.isSafeInteger(bound) || bound < 1 || bound > 2 ** 48) {
    throw new RangeError(`bound ${bound} outside 1..2^48`);
  }
  let bytes = 1;
  let range = 256;
  while (range < bound) {
    bytes++;
    range *= 256;
  }
  const limit = range - (range % bound);
  for (;;) {
    let v = 0;
    for (let k = 0; k < bytes; k++) v = v * 256 + source.nextByte();
    if (v < limit) return v % bound;
  }
}

/** Partial Fisher–Yates on a copy: the first `count` entries of the shuffle. */
export function drawFromPool<T>(pool: readonly T[], count: number, source: SecureRandomSource): T[] {
  if (!Number.isInteger(count) || count < 0 || count > pool.length) {
    throw new RangeError(`cannot draw ${count} of ${pool.length}`);
  }
  const a = [...pool];
  for (let i = 0; i < count; i++) {
    const j = i + secureIndex(source, a.length - i);
    const t = a[i];
    a[i] = a[j];
    a[j] = t;
  }
  return a.slice(0, count);
}

// ---- ids from the clock -----------------------------------------------------

/**
 * Microsecond ids that never repeat: a clock reading at or below the last id issued
 * (two adds within one tick, or the clock set back) moves on by one microsecond.
 */
export class DecisionIdClock {
  private last = -1n;
  constructor(private readonly clock: () => bigint) {}

  /** Keeps later ids above an id already in use (loaded or reused). */
  observe(id: string): void {
    if (/^[0-9]+$/.test(id)) {
      const v = BigInt(id);
      if (v > this.last) this.last = v;
    }
  }

  next(): bigint {
    const now = this.clock();
    this.last = now > this.last ? now : this.last + 1n;
    return this.last;
  }
}

// ---- map forms --------------------------------------------------------------

export function optionToMap(o: DecisionOption): { id: string; text: string } {
  return { id: o.id, text: o.text };
}

export function recordToMap(r: DecisionRecord): Record<string, unknown> {
  return {
    id: r.id,
    title: r.title,
    createdAt: r.createdAt,
    mode: r.mode,
    options: r.options.map(optionToMap),
    selectedIds: [...r.selectedIds],
    eligibleIds: [...r.eligibleIds],
    count: r.count,
    allowRepeat: r.allowRepeat,
  };
}

type JsonObject = { [key: string]: StoredJson };

function fail(reason: string): never {
  throw new FormatError(reason);
}

function readObject(v: StoredJson | undefined, reason: string): JsonObject {
  return isJsonObject(v) ? v : fail(reason);
}

function readString(o: JsonObject, key: string, reason: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(reason);
}

function readBool(o: JsonObject, key: string, reason: string): boolean {
  const v = o[key];
  return typeof v === 'boolean' ? v : fail(reason);
}

/** An integer token; one beyond the safe range is out of every limit anyway. */
function readInt(o: JsonObject, key: string, reason: string): number {
  const v = o[key];
  return isSafeJsonInt(v) ? Number(v) : fail(reason);
}

function readStringList(o: JsonObject, key: string, reason: string): string[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(reason);
  return v.map((s) => (typeof s === 'string' ? s : fail(reason)));
}

function readOptionList(v: StoredJson | undefined, reason: string): DecisionOption[] {
  if (!Array.isArray(v)) fail(reason);
  return v.map((item) => {
    const o = readObject(item, reason);
    return Object.freeze({ id: readString(o, 'id', reason), text: readString(o, 'text', reason) });
  });
}

/** The option rules of the list and of every record's copy. */
export function checkOptions(options: readonly DecisionOption[]): void {
  const reason = 'invalid_options';
  if (options.length > MAX_OPTIONS) fail(reason);
  const ids = new Set<string>();
  const texts = new Set<string>();
  for (const o of options) {
    if (o.id === '' || ids.has(o.id)) fail(reason);
    if (texts.has(o.text)) fail(reason);
    if (o.text.trim() === '' || graphemeCount(o.text) > MAX_OPTION_LENGTH) fail(reason);
    ids.add(o.id);
    texts.add(o.text);
  }
}

/** Reads a record object with every key of its exact type; no checks of content. */
export function recordFromMap(v: StoredJson | undefined): DecisionRecord {
  const reason = 'invalid_history';
  const o = readObject(v, reason);
  const id = readString(o, 'id', reason);
  const title = readString(o, 'title', reason);
  const createdAt = readString(o, 'createdAt', reason);
  const mode = readString(o, 'mode', reason);
  const options = readOptionList(o.options, reason);
  const selectedIds = readStringList(o, 'selectedIds', reason);
  const eligibleIds = readStringList(o, 'eligibleIds', reason);
  const count = readInt(o, 'count', reason);
  const allowRepeat = readBool(o, 'allowRepeat', reason);
  return Object.freeze({
    id,
    title,
    createdAt,
    // checked by checkRecord; held as read until then
    mode: mode as DecisionMode,
    options: Object.freeze(options),
    selectedIds: Object.freeze(selectedIds),
    eligibleIds: Object.freeze(eligibleIds),
    count,
    allowRepeat,
  });
}

/** The content rules of one history record. */
export function checkRecord(r: DecisionRecord): void {
  checkOptions(r.options);
  const reason = 'invalid_record';
  if (!(r.count >= 1) || !isDecisionMode(r.mode)) fail(reason);
  if (graphemeCount(r.title) > MAX_TOPIC_LENGTH) fail(reason);
  if (r.selectedIds.length !== r.count || new Set(r.selectedIds).size !== r.count) fail(reason);
  const eligible = new Set(r.eligibleIds);
  if (!r.selectedIds.every((id) => eligible.has(id))) fail(reason);
  const optionIds = new Set(r.options.map((o) => o.id));
  if (!r.eligibleIds.every((id) => optionIds.has(id))) fail(reason);
  if (parseIsoDateTime(r.createdAt) === null) fail(reason);
}

/** The whole stored state of the tool, checked. */
export interface DecisionState {
  options: readonly DecisionOption[];
  topic: string;
  mode: DecisionMode;
  count: number;
  allowRepeat: boolean;
  usedIds: ReadonlySet<string>;
  history: readonly DecisionRecord[];
  result: DecisionRecord | null;
}

/** The strict read of the stored object; throws FormatError with a short reason. */
export function decisionStateFromJson(value: StoredJson): DecisionState {
  const root = readObject(value, 'invalid_state');
  const options = readOptionList(root.options, 'invalid_options');
  const usedIds = readStringList(root, 'usedIds', 'invalid_round');
  const count = readInt(root, 'count', 'invalid_round');
  const mode = readString(root, 'mode', 'invalid_round');
  const topic = readString(root, 'topic', 'invalid_round');
  const historyValue = root.history;
  if (!Array.isArray(historyValue)) fail('invalid_history');
  const history = historyValue.map(recordFromMap);

  checkOptions(options);
  if (!isValidRound(mode, count)) fail('invalid_round');
  if (graphemeCount(topic) > MAX_TOPIC_LENGTH) fail('invalid_round');
  const optionIds = new Set(options.map((o) => o.id));
  if (!usedIds.every((id) => optionIds.has(id))) fail('invalid_round');
  if (history.length > MAX_HISTORY) fail('invalid_history');
  for (const r of history) checkRecord(r);

  let result: DecisionRecord | null = null;
  const resultValue = root.result;
  if (resultValue !== undefined && resultValue !== null) {
    const wanted = recordFromMap(resultValue);
    result = history.find((r) => r.id === wanted.id) ?? fail('missing_record');
  }
  const allowRepeat = readBool(root, 'allowRepeat', 'invalid_round');

  return {
    options: Object.freeze(options),
    topic,
    mode: mode as DecisionMode,
    count,
    allowRepeat,
    usedIds: new Set(usedIds),
    history: Object.freeze(history),
    result,
  };
}

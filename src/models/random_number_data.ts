// Random-number tool model: settings, their validation into exact scaled bounds,
// unbiased drawing on the secure byte source, display texts and history records.
// Every value is an exact integer counted in steps of 10^-places; no floats.
import { ArgumentError, FormatError, StateError } from '../platform/errors';
import type { SecureRandomSource } from '../platform/random';
import { isJsonObject, type StoredJson } from '../platform/stored_json';
import { localIsoDateTime } from './decision_date';

export const RANDOM_SORTS = ['none', 'asc', 'desc'] as const;
export type RandomSort = (typeof RANDOM_SORTS)[number];

export const RANDOM_MIN_COUNT = 1;
export const RANDOM_MAX_COUNT = 1000;
export const RANDOM_MIN_PLACES = 1;
export const RANDOM_MAX_PLACES = 6;
export const RANDOM_HISTORY_LIMIT = 30;

export const RANDOM_TEXT_TOO_LONG = '输入数字过长';
export const RANDOM_TEXT_BAD_NUMBER = '请输入有效数字，最多 12 位小数，不支持科学计数法';
export const RANDOM_TEXT_OUT_OF_RANGE = '范围须在 -1000000000000 至 1000000000000 之间';
export const RANDOM_TEXT_BAD_COUNT = '生成数量须为 1 至 1000';
export const RANDOM_TEXT_BAD_SETTINGS = '生成设置无效';
export const RANDOM_TEXT_MIN_ABOVE_MAX = '最小值不能大于最大值';
export const RANDOM_TEXT_NOT_WHOLE = '整数模式下请输入整数范围';
export const RANDOM_TEXT_NO_STEP = '该范围内没有符合所选小数位数的数字';

export function randomTextTooFew(capacity: bigint): string {
  return `当前范围仅有 ${capacity.toString()} 个不同数字，请减少数量或关闭结果不重复`;
}

const MAX_BOUND_CHARS = 32;
const BOUND_LIMIT = 10n ** 12n;
const BOUND_PATTERN = /^([+-]?)(\d+)(?:\.(\d{1,12}))?$/;

export function isRandomSort(value: string): value is RandomSort {
  return (RANDOM_SORTS as readonly string[]).includes(value);
}

function inRange(n: number, lo: number, hi: number): boolean {
  return Number.isInteger(n) && n >= lo && n <= hi;
}

/** True when count, places and sort are ones the tool can store and load again. */
export function randomSettingsInRange(s: RandomNumberSettings): boolean {
  return (
    inRange(s.count, RANDOM_MIN_COUNT, RANDOM_MAX_COUNT) &&
    inRange(s.places, RANDOM_MIN_PLACES, RANDOM_MAX_PLACES) &&
    isRandomSort(s.sort)
  );
}

export interface RandomNumberSettingsFields {
  minimum: string;
  maximum: string;
  sort: string;
  count: number;
  places: number;
  decimal: boolean;
  unique: boolean;
}

export type RandomNumberSettingsMap = {
  minimum: string;
  maximum: string;
  count: number;
  decimal: boolean;
  places: number;
  unique: boolean;
  sort: string;
};

export class RandomNumberSettings implements RandomNumberSettingsFields {
  readonly minimum: string;
  readonly maximum: string;
  readonly sort: string;
  readonly count: number;
  readonly places: number;
  readonly decimal: boolean;
  readonly unique: boolean;

  constructor(fields: Partial<RandomNumberSettingsFields> = {}) {
    this.minimum = fields.minimum ?? '1';
    this.maximum = fields.maximum ?? '100';
    this.sort = fields.sort ?? 'none';
    this.count = fields.count ?? 5;
    this.places = fields.places ?? 2;
    this.decimal = fields.decimal ?? false;
    this.unique = fields.unique ?? true;
    Object.freeze(this);
  }

  copyWith(patch: Partial<RandomNumberSettingsFields>): RandomNumberSettings {
    return new RandomNumberSettings({ ...this.fields(), ...patch });
  }

  private fields(): RandomNumberSettingsFields {
    const { minimum, maximum, sort, count, places, decimal, unique } = this;
    return { minimum, maximum, sort, count, places, decimal, unique };
  }

  toMap(): RandomNumberSettingsMap {
    return {
      minimum: this.minimum,
      maximum: this.maximum,
      count: this.count,
      decimal: this.decimal,
      places: this.places,
      unique: this.unique,
      sort: this.sort,
    };
  }

  /** Reads the stored form; every key must be present with its exact type. Ranges are the caller's. */
  static fromMap(map: StoredJson | undefined): RandomNumberSettings {
    if (!isJsonObject(map)) throw new FormatError('invalid_settings');
    const str = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new FormatError('invalid_settings');
      return v;
    };
    const int = (key: string): number => {
      const v = map[key];
      if (typeof v !== 'bigint') throw new FormatError('invalid_settings');
      return Number(v);
    };
    const bool = (key: string): boolean => {
      const v = map[key];
      if (typeof v !== 'boolean') throw new FormatError('invalid_settings');
      return v;
    };
    return new RandomNumberSettings({
      minimum: str('minimum'),
      maximum: str('maximum'),
      count: int('count'),
      decimal: bool('decimal'),
      places: int('places'),
      unique: bool('unique'),
      sort: str('sort'),
    });
  }
}

/** A validation failure of one plan check; its message is the user text. */
class PlanRejection extends ArgumentError {}

export class RandomNumberPlan {
  private constructor(
    /** Smallest admissible value in steps of 10^-scale; null when invalid. */
    readonly low: bigint | null,
    readonly high: bigint | null,
    /** User text of the first failed check; null when valid. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** Number of admissible values. */
  get capacity(): bigint {
    if (this.low === null || this.high === null) throw new StateError('capacity of an invalid plan');
    return this.high - this.low + 1n;
  }

  static create(settings: RandomNumberSettings): RandomNumberPlan {
    try {
      const [low, high] = RandomNumberPlan.bounds(settings);
      return new RandomNumberPlan(low, high, null);
    } catch (e) {
      if (e instanceof PlanRejection) return new RandomNumberPlan(null, null, e.message);
      throw e;
    }
  }

  private static bounds(s: RandomNumberSettings): [bigint, bigint] {
    if (!inRange(s.count, RANDOM_MIN_COUNT, RANDOM_MAX_COUNT)) throw new PlanRejection(RANDOM_TEXT_BAD_COUNT);
    if (!inRange(s.places, RANDOM_MIN_PLACES, RANDOM_MAX_PLACES) || !isRandomSort(s.sort)) {
      throw new PlanRejection(RANDOM_TEXT_BAD_SETTINGS);
    }
    const [a, b] = RandomNumberPlan._parseDecimal(s.minimum);
    const [c, d] = RandomNumberPlan._parseDecimal(s.maximum);
    if (a * d > c * b) throw new PlanRejection(RANDOM_TEXT_MIN_ABOVE_MAX);
    if (!s.decimal && (a % b !== 0n || c % d !== 0n)) throw new PlanRejection(RANDOM_TEXT_NOT_WHOLE);
    const f = s.decimal ? 10n ** BigInt(s.places) : 1n;
    const low = RandomNumberPlan._ceil(a * f, b);
    const high = RandomNumberPlan._floor(c * f, d);
    if (low > high) throw new PlanRejection(RANDOM_TEXT_NO_STEP);
    const capacity = high - low + 1n;
    if (s.unique && capacity < BigInt(s.count)) throw new PlanRejection(randomTextTooFew(capacity));
    return [low, high];
  }

  /** Typed bound as n / d with d = 10^(fraction digits); fails with the user text. */
  static _parseDecimal(text: string): [bigint, bigint] {
    const t = text.trim();
    if (t.length > MAX_BOUND_CHARS) throw new PlanRejection(RANDOM_TEXT_TOO_LONG);
    const m = BOUND_PATTERN.exec(t);
    if (!m) throw new PlanRejection(RANDOM_TEXT_BAD_NUMBER);
    const fraction = m[3] ?? '';
    const magnitude = BigInt(m[2] + fraction);
    const n = m[1] === '-' ? -magnitude : magnitude;
    const d = 10n ** BigInt(fraction.length);
    if (magnitude > BOUND_LIMIT * d) throw new PlanRejection(RANDOM_TEXT_OUT_OF_RANGE);
    return [n, d];
  }

  /** Ceiling of x / d for d > 0 (bigint division truncates). */
  static _ceil(x: bigint, d: bigint): bigint {
    const q = x / d;
    return x >= 0n && x % d !== 0n ? q + 1n : q;
  }

  static _floor(x: bigint, d: bigint): bigint {
    const q = x / d;
    return x < 0n && x % d !== 0n ? q - 1n : q;
  }
}

function bitLength(n: bigint): number {
  return n === 0n ? 0 : n.toString(2).length;
}

/**
 * Uniform integer in 0 … n − 1, n ≥ 1, by rejection: only as many bytes as n − 1 needs,
 * most significant first, the first one masked to the top bits. Never reduced modulo n.
 */
export function randomBelow(n: bigint, source: SecureRandomSource): bigint {
  if (n < 1n) throw new RangeError('randomBelow needs n >= 1');
  if (n === 1n) return 0n;
  const bits = bitLength(n - 1n);
  const bytes = Math.ceil(bits / 8);
  const top = bits - 8 * (bytes - 1);
  const mask = (1 << top) - 1;
  for (;;) {
    let v = BigInt(source.nextByte() & mask);
    for (let i = 1; i < bytes; i++) v = v * 256n + BigInt(source.nextByte() & 0xff);
    if (v < n) return v;
  }
}

/**
 * The values of one generation in drawing order. Unique draws shuffle the offsets
 * sparsely, so memory is bounded by the count and never by the range width.
 */
export function drawRandomValues(
  plan: RandomNumberPlan,
  count: number,
  unique: boolean,
  source: SecureRandomSource,
): bigint[] {
  const low = plan.low;
  if (low === null) throw new StateError(plan.error ?? 'invalid plan');
  const capacity = plan.capacity;
  const out: bigint[] = [];
  if (!unique) {
    for (let i = 0; i < count; i++) out.push(low + randomBelow(capacity, source));
    return out;
  }
  if (BigInt(count) > capacity) throw new StateError('count above capacity');
  const displaced = new Map<bigint, bigint>();
  let remaining = capacity;
  for (let i = 0; i < count; i++) {
    const j = randomBelow(remaining, source);
    const v = displaced.get(j) ?? j;
    remaining -= 1n;
    displaced.set(j, displaced.get(remaining) ?? remaining);
    displaced.delete(remaining);
    out.push(low + v);
  }
  return out;
}

/** A sorted copy for "asc" and "desc"; "none" keeps the drawing order. */
export function sortRandomValues(values: readonly bigint[], sort: string): bigint[] {
  const copy = [...values];
  if (sort === 'asc') copy.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  else if (sort === 'desc') copy.sort((x, y) => (x < y ? 1 : x > y ? -1 : 0));
  return copy;
}

/** Display text of a scaled value: 5 with 2 places is 0.05, −123 with 2 is -1.23. */
export function formatRandomNumber(value: bigint, places: number): string {
  if (places <= 0) return value.toString();
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(places + 1, '0');
  const cut = digits.length - places;
  return `${negative ? '-' : ''}${digits.slice(0, cut)}.${digits.slice(cut)}`;
}

export type RandomNumberRecordMap = {
  id: string;
  createdAt: string;
  settings: RandomNumberSettingsMap;
  values: string[];
};

const VALUE_PATTERN = /^-?[0-9]+$/;

export class RandomNumberRecord {
  readonly values: readonly bigint[];
  private _texts: readonly string[] | null = null;

  constructor(
    readonly id: string,
    readonly createdAt: string,
    readonly settings: RandomNumberSettings,
    values: readonly bigint[],
  ) {
    this.values = Object.freeze([...values]);
  }

  /** One display text per value, at the record's own places in decimal mode. */
  get texts(): readonly string[] {
    // Built on first use: a stored record with absurd places is rejected by the load
    // checks before anything asks for its texts.
    if (this._texts === null) {
      const places = this.settings.decimal ? this.settings.places : 0;
      this._texts = Object.freeze(this.values.map((v) => formatRandomNumber(v, places)));
    }
    return this._texts;
  }

  toMap(): RandomNumberRecordMap {
    return {
      id: this.id,
      createdAt: this.createdAt,
      settings: this.settings.toMap(),
      values: this.values.map((v) => v.toString()),
    };
  }

  static fromMap(map: StoredJson | undefined): RandomNumberRecord {
    if (!isJsonObject(map)) throw new FormatError('invalid_record');
    const { id, createdAt, values } = map;
    if (typeof id !== 'string' || typeof createdAt !== 'string' || !Array.isArray(values)) {
      throw new FormatError('invalid_record');
    }
    const settings = RandomNumberSettings.fromMap(map.settings);
    const parsed = values.map((v) => {
      if (typeof v !== 'string' || !VALUE_PATTERN.test(v)) throw new FormatError('invalid_record');
      return BigInt(v);
    });
    return new RandomNumberRecord(id, createdAt, settings, parsed);
  }
}

/** The history after a generation: newest first, at most 30. */
export function nextRandomHistory(
  record: RandomNumberRecord,
  history: readonly RandomNumberRecord[],
): RandomNumberRecord[] {
  return [record, ...history].slice(0, RANDOM_HISTORY_LIMIT);
}

export interface RandomGeneration {
  values: bigint[];
  record: RandomNumberRecord;
  history: RandomNumberRecord[];
}

/** Draws, sorts and records one generation of a valid plan at the instant `nowMicros`. */
export function generateRandomNumbers(
  settings: RandomNumberSettings,
  plan: RandomNumberPlan,
  source: SecureRandomSource,
  history: readonly RandomNumberRecord[],
  nowMicros: bigint,
): RandomGeneration {
  const drawn = drawRandomValues(plan, settings.count, settings.unique, source);
  const values = sortRandomValues(drawn, settings.sort);
  const record = new RandomNumberRecord(nowMicros.toString(), localIsoDateTime(nowMicros), settings, values);
  return { values, record, history: nextRandomHistory(record, history) };
}

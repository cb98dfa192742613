// Password generation. Instead of drawing characters one by one, the generator
// counts exactly how many passwords the options allow, draws one number below that
// count from the secure source and unranks it, so every allowed password (the
// "every type at least once" ones included) is equally likely and the entropy shown
// is exactly log2 of the count.
import { FormatError, RangeArgumentError, StateError } from '../platform/errors';
import { createSecureRandom, type SecureRandomSource } from '../platform/random';

export class PasswordCharacterType {
  static readonly uppercase = new PasswordCharacterType('uppercase', '大写字母', 'A–Z', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  static readonly lowercase = new PasswordCharacterType('lowercase', '小写字母', 'a–z', 'abcdefghijklmnopqrstuvwxyz');
  static readonly digits = new PasswordCharacterType('digits', '数字', '0–9', '0123456789');
  static readonly symbols = new PasswordCharacterType('symbols', '特殊符号', '! @ #', '!@#$%^&*()-_=+[]{};:,.?');

  /** Pool order, row order and unranking order. */
  static readonly values: readonly PasswordCharacterType[] = Object.freeze([
    PasswordCharacterType.uppercase,
    PasswordCharacterType.lowercase,
    PasswordCharacterType.digits,
    PasswordCharacterType.symbols,
  ]);

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly hint: string,
    readonly characters: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PasswordCharacterType.${this.name}`;
  }
}

/** Characters that are easy to misread for one another. */
export const passwordAmbiguousCharacters = '0Oo1Il|';
export const passwordMinLength = 4;
export const passwordMaxLength = 64;

export const passwordLengthError = '密码长度须为 4–64 位';
export const passwordNoTypeError = '至少选择一种字符类型';
export const passwordEmptyPoolError = '排除后有字符类别为空，请调整设置';
export const passwordSamplingError = '安全随机数采样未完成';

const MAX_SAMPLING_ATTEMPTS = 1024;

/** A copy of `items` that refuses every change. */
function unmodifiableSet<T>(items: Iterable<T>): ReadonlySet<T> {
  const set = new Set(items);
  const refuse = () => {
    throw new TypeError('Cannot change an unmodifiable set');
  };
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

export interface PasswordOptionsFields {
  length: number;
  types: Iterable<PasswordCharacterType>;
  excludeAmbiguous: boolean;
  requireEveryType: boolean;
}

export class PasswordOptions {
  readonly length: number;
  readonly types: ReadonlySet<PasswordCharacterType>;
  readonly excludeAmbiguous: boolean;
  readonly requireEveryType: boolean;
  /** One text per chosen type, in type order. */
  readonly pools: readonly string[];
  /** The first reason these options cannot make a password, or null. */
  readonly error: string | null;

  constructor(fields: PasswordOptionsFields) {
    this.length = fields.length;
    this.types = unmodifiableSet(fields.types);
    this.excludeAmbiguous = fields.excludeAmbiguous;
    this.requireEveryType = fields.requireEveryType;
    this.pools = Object.freeze(
      PasswordCharacterType.values
        .filter((t) => this.types.has(t))
        .map((t) => (this.excludeAmbiguous ? [...t.characters].filter((c) => !passwordAmbiguousCharacters.includes(c)).join('') : t.characters)),
    );
    this.error = this._check();
    Object.freeze(this);
  }

  private _check(): string | null {
    // A fractional or NaN length passes both bounds tests yet cannot size a table.
    if (!Number.isInteger(this.length) || this.length < passwordMinLength || this.length > passwordMaxLength) return passwordLengthError;
    if (this.types.size === 0) return passwordNoTypeError;
    if (this.pools.some((p) => p.length === 0)) return passwordEmptyPoolError;
    return null;
  }
}

/** 0 weak, 1 medium, 2 strong, 3 very strong; each boundary belongs to the higher level. */
export function passwordStrengthLevel(entropyBits: number): 0 | 1 | 2 | 3 {
  if (entropyBits >= 80) return 3;
  if (entropyBits >= 60) return 2;
  if (entropyBits >= 40) return 1;
  return 0;
}

const strengthLabels = ['弱', '中', '强', '很强'] as const;

export class GeneratedPassword {
  constructor(
    readonly text: string,
    /** log2 of the number of passwords the options allowed. */
    readonly entropyBits: number,
  ) {
    Object.freeze(this);
  }

  get strengthLevel(): 0 | 1 | 2 | 3 {
    return passwordStrengthLevel(this.entropyBits);
  }

  get strengthLabel(): string {
    return strengthLabels[this.strengthLevel];
  }

  /** Entropy over 100 bits, clamped to 0…1. */
  get strengthProgress(): number {
    return Math.min(1, Math.max(0, this.entropyBits / 100));
  }
}

function bitLength(n: bigint): number {
  return n <= 0n ? 0 : n.toString(2).length;
}

/**
 * The coverage table: T[j][m] counts the strings of length j over all pools that hold
 * at least one character of every pool whose bit is set in m.
 */
export function passwordCoverageTable(poolSizes: readonly number[], length: number): bigint[][] {
  const k = poolSizes.length;
  const masks = 1 << k;
  const sizes = poolSizes.map((s) => BigInt(s));
  const table: bigint[][] = [];
  for (let j = 0; j <= length; j++) table.push(new Array<bigint>(masks).fill(0n));
  table[0][0] = 1n;
  for (let j = 1; j <= length; j++) {
    const prev = table[j - 1];
    const row = table[j];
    for (let m = 0; m < masks; m++) {
      let sum = 0n;
      // The last character comes from pool p; the rest must cover m without p.
      for (let p = 0; p < k; p++) sum += sizes[p] * prev[m & ~(1 << p)];
      row[m] = sum;
    }
  }
  return table;
}

/** How many passwords the options allow. The options must have no error. */
export function passwordCount(options: PasswordOptions): bigint {
  const table = passwordCoverageTable(
    options.pools.map((p) => p.length),
    options.length,
  );
  return table[options.length][requiredMask(options)];
}

function requiredMask(options: PasswordOptions): number {
  return options.requireEveryType ? (1 << options.pools.length) - 1 : 0;
}

/** The `rank`-th allowed string (from 0), in lexicographic order over the pools in type order. */
export function unrankPassword(options: PasswordOptions, table: bigint[][], rank: bigint): string {
  const pools = options.pools.map((p) => [...p]);
  let r = rank;
  let m = requiredMask(options);
  let out = '';
  for (let i = options.length; i > 0; i--) {
    let picked = false;
    for (let p = 0; p < pools.length; p++) {
      const rest = m & ~(1 << p);
      const completions = table[i - 1][rest];
      const block = BigInt(pools[p].length) * completions;
      if (r < block) {
        out += pools[p][Number(r / completions)];
        r %= completions;
        m = rest;
        picked = true;
        break;
      }
      r -= block;
    }
    // A rank at or past the count has no string.
    if (!picked) throw new RangeArgumentError('rank is not below the number of passwords');
  }
  return out;
}

/**
 * A uniform integer in 0 … bound − 1: draws just enough bytes for the bits of
 * bound − 1, first byte most significant, masks off the rest and rejects values
 * at or above bound (each try succeeds with probability above one half).
 */
export function _secureBelow(bound: bigint, source: SecureRandomSource): bigint {
  if (bound < 1n) throw new RangeArgumentError('bound must be at least 1');
  const bits = bitLength(bound - 1n);
  if (bits === 0) return 0n;
  const mask = (1n << BigInt(bits)) - 1n;
  const bytes = Math.floor((bits + 7) / 8);
  for (let attempt = 0; attempt < MAX_SAMPLING_ATTEMPTS; attempt++) {
    let value = 0n;
    for (let i = 0; i < bytes; i++) {
      const byte = source.nextByte();
      // A faulty source must not quietly skew the draw.
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) throw new StateError('secure random source gave an invalid byte');
      value = (value << 8n) | BigInt(byte);
    }
    value &= mask;
    if (value < bound) return value;
  }
  throw new StateError(passwordSamplingError);
}

/**
 * One password drawn uniformly from every string the options allow. Unusable options
 * fail with a FormatError carrying the text to show; a platform without a secure
 * source fails with its UnsupportedError unchanged.
 */
export function generatePassword(options: PasswordOptions, source?: SecureRandomSource): GeneratedPassword {
  if (options.error !== null) throw new FormatError(options.error);
  const table = passwordCoverageTable(
    options.pools.map((p) => p.length),
    options.length,
  );
  const count = table[options.length][requiredMask(options)];
  const rank = _secureBelow(count, source ?? createSecureRandom());
  const text = unrankPassword(options, table, rank);
  return new GeneratedPassword(text, Math.log(Number(count)) / Math.LN2);
}

// Numbers of the base-conversion tool: exact reading and writing in radix 2, 8, 10 and 16.
// Everything is bigint and Rational; a fraction is cut toward zero, never rounded up.
import { ArgumentError, FormatError } from '../platform/errors';
import { Rational } from '../platform/rational';

/** The supported radices with their display names; this order is every list's order. */
export const baseRadixNames: ReadonlyMap<number, string> = new Map([
  [2, '二进制 BIN'],
  [8, '八进制 OCT'],
  [10, '十进制 DEC'],
  [16, '十六进制 HEX'],
]);

/** The radices of `baseRadixNames`, in table order. */
export const baseRadixes: readonly number[] = Object.freeze([...baseRadixNames.keys()]);

export const basePrecisionOptions: readonly number[] = Object.freeze([8, 16, 32, 64]);
export const baseWidthOptions: readonly number[] = Object.freeze([0, 8, 16, 32, 64]);

export const baseMaxInputLength = 256;

const prefixes: ReadonlyMap<number, string> = new Map([
  [2, '0b'],
  [8, '0o'],
  [16, '0x'],
]);

/** The second character of a prefix and the radix it names. */
const prefixRadix: Readonly<Record<string, number>> = { b: 2, o: 8, x: 16 };

const decimalHint = '允许 0–9，可输入负号和小数点，不支持科学计数法';
const hints: ReadonlyMap<number, string> = new Map([
  [2, '允许 0、1，可输入负号和小数点'],
  [8, '允许 0–7，可输入负号和小数点'],
  [16, '允许 0–9、A–F（大小写均可）、负号和小数点'],
]);

const unsupportedSettings = '不支持的进制显示设置';

export function isBaseRadix(radix: number): boolean {
  return baseRadixNames.has(radix);
}

/** The input hint of a radix; anything but 2, 8 and 16 gets the decimal text. */
export function baseRadixHint(radix: number): string {
  return hints.get(radix) ?? decimalHint;
}

/** "0b", "0o", "0x", or "" for decimal. */
export function baseRadixPrefix(radix: number): string {
  return prefixes.get(radix) ?? '';
}

const edgeWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Removes Unicode white space at both ends (the same trim the parser applies). */
export function trimBaseInput(text: string): string {
  return text.replace(edgeWhiteSpace, '');
}

function digitValue(ch: string): number {
  const c = ch.charCodeAt(0);
  if (ch.length === 1 && c >= 0x30 && c <= 0x39) return c - 0x30;
  if (ch.length === 1 && c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/** Reads validated lower-case digits of a radix as one integer. */
function readDigits(digits: string, radix: number): bigint {
  return BigInt(radix === 10 ? digits : baseRadixPrefix(radix) + digits);
}

/**
 * The exact value of `text` read in `radix`. Bad input fails with a FormatError whose
 * message is the user text; the checks run in a fixed order and the first failure wins.
 */
export function parseBaseNumber(text: string, radix: number): Rational {
  if (!isBaseRadix(radix)) throw new FormatError('请选择支持的进制');
  if (text.length > baseMaxInputLength) throw new FormatError('最多输入 256 个字符，请缩短数值');
  let s = trimBaseInput(text).toLowerCase();
  if (s === '') throw new FormatError('请输入数值');

  let negative = false;
  if (s[0] === '-' || s[0] === '+') {
    negative = s[0] === '-';
    s = s.slice(1);
  }

  if (s.length >= 2 && s[0] === '0') {
    const named = prefixRadix[s[1]];
    if (named === radix) {
      s = s.slice(2);
    } else if (named !== undefined && !(radix === 16 && s[1] === 'b')) {
      // In hexadecimal "0b" is just the digits 0 and B.
      throw new FormatError('前缀与输入进制不一致，请修改数值或进制');
    }
  }

  if (s === '' || s === '.') throw new FormatError('请补全数值，不能只有符号或前缀');

  const pieces = s.split('.');
  if (pieces.length > 2) throw new FormatError('只能输入一个小数点');
  const digits = pieces.join('');
  const fractionLength = pieces.length === 2 ? pieces[1].length : 0;

  for (const ch of digits) {
    const v = digitValue(ch);
    if (v < 0 || v >= radix) throw new FormatError(`数值含有不合法的字符。${baseRadixHint(radix)}`);
  }

  let n = readDigits(digits, radix);
  if (negative) n = -n;
  return Rational.of(n, BigInt(radix) ** BigInt(fractionLength));
}

export interface BaseDisplayOptions {
  /** Most fraction digits shown: 8, 16, 32 or 64. */
  readonly precision: number;
  /** Whether "0b", "0o" or "0x" is written (decimal never has one). */
  readonly prefix: boolean;
  /** Whether the letters a to f are written upper-case. */
  readonly uppercase: boolean;
  /** Minimum integer width in bits (0 = no fill): 0, 8, 16, 32 or 64. */
  readonly width: number;
}

export interface BaseNumberResultFields {
  readonly radix: number;
  readonly precision: number;
  readonly text: string;
  readonly approximate: boolean;
  readonly zeroByPrecision: boolean;
}

/** One formatted value in one radix. */
export class BaseNumberResult implements BaseNumberResultFields {
  readonly radix: number;
  readonly precision: number;
  readonly text: string;
  /** The fraction was cut at `precision` digits with a non-zero remainder left. */
  readonly approximate: boolean;
  /** The value is not zero but every digit shown is. */
  readonly zeroByPrecision: boolean;

  constructor(fields: BaseNumberResultFields) {
    this.radix = fields.radix;
    this.precision = fields.precision;
    this.text = fields.text;
    this.approximate = fields.approximate;
    this.zeroByPrecision = fields.zeroByPrecision;
    Object.freeze(this);
  }

  /** Why the result is approximate; shown and copied only when it is. */
  get note(): string {
    return this.zeroByPrecision
      ? '原数值非零，当前精度下显示为零；可提高小数精度。'
      : `已截断至小数点后 ${this.precision} 位，结果为近似值。`;
  }

  get markedText(): string {
    return this.approximate ? `≈ ${this.text}` : this.text;
  }

  get copyText(): string {
    return this.approximate ? `${this.markedText}（${this.note}）` : this.text;
  }
}

/** Digits the integer part is filled up to for a width in bits; decimal is never filled. */
function minimumDigits(radix: number, width: number): number {
  switch (radix) {
    case 2:
      return width;
    case 8:
      return Math.trunc((width + 2) / 3);
    case 16:
      return Math.trunc((width + 3) / 4);
    default:
      return 0;
  }
}

/**
 * Writes `value` in `radix` as sign and magnitude. Options outside their tables fail
 * with an ArgumentError.
 */
export function formatBaseNumber(value: Rational, radix: number, options: BaseDisplayOptions): BaseNumberResult {
  const { precision, prefix, uppercase, width } = options;
  if (!isBaseRadix(radix) || !basePrecisionOptions.includes(precision) || !baseWidthOptions.includes(width)) {
    throw new ArgumentError(unsupportedSettings);
  }

  const n = value.numerator;
  const d = value.denominator;
  const m = n < 0n ? -n : n;
  const i = m / d;
  let r = m - i * d;

  const integerDigits = i.toString(radix).padStart(minimumDigits(radix, width), '0');

  const big = BigInt(radix);
  let fraction = '';
  let nonZeroFraction = false;
  for (let k = 0; k < precision && r !== 0n; k++) {
    const t = r * big;
    const digit = t / d;
    fraction += digit.toString(radix);
    if (digit !== 0n) nonZeroFraction = true;
    r = t - digit * d;
  }

  let body = fraction === '' ? integerDigits : `${integerDigits}.${fraction}`;
  if (uppercase) body = body.toUpperCase();
  const sign = n < 0n ? '-' : '';
  const shownPrefix = prefix ? baseRadixPrefix(radix) : '';

  return new BaseNumberResult({
    radix,
    precision,
    text: sign + shownPrefix + body,
    approximate: r !== 0n,
    zeroByPrecision: m !== 0n && i === 0n && !nonZeroFraction,
  });
}

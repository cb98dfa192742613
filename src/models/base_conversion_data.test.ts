import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../platform/errors';
import { Rational } from '../platform/rational';
import {
  baseRadixHint,
  baseRadixNames,
  BaseNumberResult,
  formatBaseNumber,
  parseBaseNumber,
  type BaseDisplayOptions,
} from './base_conversion_data';

const defaults: BaseDisplayOptions = { precision: 16, prefix: false, uppercase: true, width: 0 };

/** The texts of the other three radices, in table order. */
function convert(text: string, radix: number, options: Partial<BaseDisplayOptions> = {}): string[] {
  const value = parseBaseNumber(text, radix);
  return [...baseRadixNames.keys()]
    .filter((r) => r !== radix)
    .map((r) => formatBaseNumber(value, r, { ...defaults, ...options }).text);
}

function parseError(text: string, radix: number): string {
  try {
    parseBaseNumber(text, radix);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  throw new Error(`parsed ${JSON.stringify(text)}`);
}

const invalid = (radix: number) => `数值含有不合法的字符。${baseRadixHint(radix)}`;

describe('radix table', () => {
  it('lists the four radices in order with their names and hints', () => {
    expect([...baseRadixNames]).toEqual([
      [2, '二进制 BIN'],
      [8, '八进制 OCT'],
      [10, '十进制 DEC'],
      [16, '十六进制 HEX'],
    ]);
    expect([2, 8, 10, 16, 3].map(baseRadixHint)).toEqual([
      '允许 0、1，可输入负号和小数点',
      '允许 0–7，可输入负号和小数点',
      '允许 0–9，可输入负号和小数点，不支持科学计数法',
      '允许 0–9、A–F（大小写均可）、负号和小数点',
      '允许 0–9，可输入负号和小数点，不支持科学计数法',
    ]);
  });
});

describe('parseBaseNumber', () => {
  it.each([
    ['  12  ', 10, '12'],
    ['+5', 10, '5'],
    ['-0', 10, '0'],
    ['007', 8, '7'],
    ['1.', 10, '1'],
    ['.5', 10, '1/2'],
    ['.1', 2, '1/2'],
    ['0b1', 16, '177'],
    ['0B11', 16, '2833'],
    ['1e5', 16, '485'],
    ['-0x1F', 16, '-31'],
    ['0X1f.8', 16, '63/2'],
    ['0b101', 2, '5'],
    ['0o17', 8, '15'],
    ['-10.5', 10, '-21/2'],
    ['0.001', 16, '1/4096'],
    ['\u3000ff\u00a0', 16, '255'],
  ])('reads %j in radix %i as %s', (text, radix, want) => {
    expect(parseBaseNumber(text, radix).toString()).toBe(want);
  });

  it('reads long digit strings exactly', () => {
    const text = '1'.repeat(200);
    expect(parseBaseNumber(text, 2).numerator).toBe(2n ** 200n - 1n);
    expect(parseBaseNumber(`0.${'0'.repeat(100)}1`, 10).denominator).toBe(10n ** 101n);
  });

  it('accepts exactly 256 characters, even mostly blanks', () => {
    expect(parseBaseNumber(`${' '.repeat(255)}7`, 10).toString()).toBe('7');
  });

  // In the order of the checks: an earlier check wins over a later one.
  it.each([
    ['1', 3, '请选择支持的进制'],
    [`${' '.repeat(256)}1`, 10, '最多输入 256 个字符，请缩短数值'],
    ['x'.repeat(257), 3, '请选择支持的进制'],
    ['', 10, '请输入数值'],
    [' \t\n ', 10, '请输入数值'],
    ['0x10', 10, '前缀与输入进制不一致，请修改数值或进制'],
    ['0b1', 8, '前缀与输入进制不一致，请修改数值或进制'],
    ['0o7', 16, '前缀与输入进制不一致，请修改数值或进制'],
    ['0x1', 2, '前缀与输入进制不一致，请修改数值或进制'],
    ['-0x', 10, '前缀与输入进制不一致，请修改数值或进制'],
    ['-', 10, '请补全数值，不能只有符号或前缀'],
    ['+', 2, '请补全数值，不能只有符号或前缀'],
    ['0x', 16, '请补全数值，不能只有符号或前缀'],
    ['0b', 2, '请补全数值，不能只有符号或前缀'],
    ['.', 10, '请补全数值，不能只有符号或前缀'],
    ['-.', 10, '请补全数值，不能只有符号或前缀'],
    ['0x.', 16, '请补全数值，不能只有符号或前缀'],
    ['1.2.3', 10, '只能输入一个小数点'],
    ['..', 10, '只能输入一个小数点'],
    ['1.2.z', 10, '只能输入一个小数点'],
    ['+-5', 10, invalid(10)],
    ['--5', 10, invalid(10)],
    ['1e5', 10, invalid(10)],
    ['12a', 8, invalid(8)],
    ['2', 2, invalid(2)],
    ['8', 8, invalid(8)],
    ['g', 16, invalid(16)],
    ['1 000', 10, invalid(10)],
    ['1_000', 10, invalid(10)],
    ['1,000', 10, invalid(10)],
    ['１２', 10, invalid(10)],
    ['00x1', 16, invalid(16)],
    ['0x-1F', 16, invalid(16)],
  ])('rejects %j in radix %i', (text, radix, message) => {
    expect(parseError(text, radix)).toBe(message);
  });

  it('writes the radix-8 hint into its invalid-character message', () => {
    expect(parseError('9', 8)).toBe('数值含有不合法的字符。允许 0–7，可输入负号和小数点');
  });
});

describe('formatBaseNumber', () => {
  it.each<[string, number, Partial<BaseDisplayOptions>, string[]]>([
    ['255', 10, {}, ['11111111', '377', 'FF']],
    ['255', 10, { prefix: true }, ['0b11111111', '0o377', '0xFF']],
    ['255', 10, { prefix: true, uppercase: false }, ['0b11111111', '0o377', '0xff']],
    ['-10.5', 10, {}, ['-1010.1', '-12.4', '-A.8']],
    ['0.1', 10, {}, ['0.0001100110011001', '0.0631463146314631', '0.1999999999999999']],
    ['0.1', 10, { precision: 8 }, ['0.00011001', '0.06314631', '0.19999999']],
    ['5', 10, { width: 8 }, ['00000101', '005', '05']],
    ['-5', 10, { width: 8, prefix: true }, ['-0b00000101', '-0o005', '-0x05']],
    ['-0.5', 10, { width: 8, prefix: true }, ['-0b00000000.1', '-0o000.4', '-0x00.8']],
    ['300', 10, { width: 8 }, ['100101100', '454', '12C']],
    ['0.001', 10, { precision: 8 }, ['0.00000000', '0.00040611', '0.00418937']],
    ['0x1F.8', 16, {}, ['11111.1', '37.4', '31.5']],
    ['FF.FF', 16, { precision: 8 }, ['11111111.11111111', '377.776', '255.99609375']],
    ['0.001', 16, { precision: 8 }, ['0.00000000', '0.0001', '0.00024414']],
    ['0.2', 8, {}, ['0.01', '0.25', '0.4']],
    ['-0', 10, { width: 8, prefix: true }, ['0b00000000', '0o000', '0x00']],
    ['65535', 10, { width: 16 }, ['1111111111111111', '177777', 'FFFF']],
    ['1', 10, { width: 32 }, ['0'.repeat(31) + '1', '0'.repeat(10) + '1', '00000001']],
    ['1', 10, { width: 64 }, ['0'.repeat(63) + '1', '0'.repeat(21) + '1', '0'.repeat(15) + '1']],
  ])('writes %s from radix %i with %j', (text, radix, options, want) => {
    expect(convert(text, radix, options)).toEqual(want);
  });

  it('never fills the decimal result nor the fraction', () => {
    expect(convert('1.1', 2, { width: 64, precision: 8 })).toEqual([
      '0'.repeat(21) + '1.4',
      '1.5',
      '0'.repeat(15) + '1.8',
    ]);
  });

  it('cuts toward zero: a long run of top digits is never rounded up', () => {
    // 1 - 2^-70 in radix 2 with 64 digits: sixty-four ones, not 1.0
    const value = Rational.of(2n ** 70n - 1n, 2n ** 70n);
    const result = formatBaseNumber(value, 2, { ...defaults, precision: 64 });
    expect(result.text).toBe(`0.${'1'.repeat(64)}`);
    expect(result.approximate).toBe(true);
    expect(formatBaseNumber(Rational.of(-2n, 3n), 10, defaults).text).toBe('-0.6666666666666666');
  });

  it('uppercase touches only the letters a to f, never the prefix', () => {
    const value = parseBaseNumber('-0xabc.def', 16);
    const upper = formatBaseNumber(value, 16, { ...defaults, prefix: true });
    const lower = formatBaseNumber(value, 16, { ...defaults, prefix: true, uppercase: false });
    expect([upper.text, lower.text]).toEqual(['-0xABC.DEF', '-0xabc.def']);
    for (const r of [2, 8, 10]) {
      const a = formatBaseNumber(value, r, { ...defaults, prefix: true });
      const b = formatBaseNumber(value, r, { ...defaults, prefix: true, uppercase: false });
      expect(a.text).toBe(b.text);
    }
  });

  it.each([
    ['0.1', 10, 2, 8, true, false, '≈ 0.00011001', '≈ 0.00011001（已截断至小数点后 8 位，结果为近似值。）'],
    ['0.1', 10, 16, 16, true, false, '≈ 0.1999999999999999', '≈ 0.1999999999999999（已截断至小数点后 16 位，结果为近似值。）'],
    [
      '0.001',
      10,
      2,
      8,
      true,
      true,
      '≈ 0.00000000',
      '≈ 0.00000000（原数值非零，当前精度下显示为零；可提高小数精度。）',
    ],
    ['0.001', 16, 8, 8, false, false, '0.0001', '0.0001'],
    ['0', 10, 2, 8, false, false, '0', '0'],
    ['-10.5', 10, 16, 8, false, false, '-A.8', '-A.8'],
  ])('marks %s (radix %i) in radix %i at precision %i', (text, from, to, precision, approximate, zero, marked, copy) => {
    const result = formatBaseNumber(parseBaseNumber(text, from), to, { ...defaults, precision });
    expect(result).toBeInstanceOf(BaseNumberResult);
    expect([result.radix, result.precision, result.approximate, result.zeroByPrecision]).toEqual([
      to,
      precision,
      approximate,
      zero,
    ]);
    expect([result.markedText, result.copyText]).toEqual([marked, copy]);
  });

  it('gives the truncation note for every precision and keeps results frozen', () => {
    const value = Rational.of(1n, 3n);
    for (const precision of [8, 16, 32, 64]) {
      const result = formatBaseNumber(value, 2, { ...defaults, precision });
      expect(result.note).toBe(`已截断至小数点后 ${precision} 位，结果为近似值。`);
      expect(result.text).toBe(`0.${'01'.repeat(precision / 2)}`);
    }
    expect(Object.isFrozen(formatBaseNumber(value, 2, defaults))).toBe(true);
  });

  it.each<[number, Partial<BaseDisplayOptions>]>([
    [3, {}],
    [10, { precision: 12 }],
    [10, { precision: 0 }],
    [2, { width: 4 }],
    [16, { width: 128 }],
  ])('refuses radix %i with %j', (radix, options) => {
    const call = () => formatBaseNumber(Rational.one, radix, { ...defaults, ...options });
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('不支持的进制显示设置');
  });
});

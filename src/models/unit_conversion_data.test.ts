/*
 * Checks the unit table and its arithmetic from stored factor to copied line. Factors, conversions
 * and parsed input are compared as exact rationals, so even a tiny rounding error fails; display
 * results are compared as text plus their approximate and underflow flags. The last block runs the
 * parts together: a value is converted, both sides are formatted, and the two displays are joined
 * into one line. The tests share only the read-only table, so they need no set-up and no fixed
 * order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../platform/errors';
import { Rational } from '../platform/rational';
import {
  UnitConversionResult,
  convertUnitValue,
  formatUnitNumber,
  parseUnitInput,
  unitCategories,
  unitRatioLine,
} from './unit_conversion_data';

const r = (n: bigint | number, d: bigint | number = 1n) => Rational.of(n, d);
/**
 * The non-null assertion only quiets the type checker: a mistyped id gives undefined and fails at
 * the first member access.
 */
const cat = (id: string) => unitCategories.find((c) => c.id === id)!;

describe('unit table', () => {
  it('holds four categories of 9, 8, 6 and 8 units, each starting with its base unit', () => {
    expect(unitCategories.map((c) => [c.id, c.units.length])).toEqual([
      ['length', 9],
      ['area', 8],
      ['volume', 6],
      ['mass', 8],
    ]);
    for (const c of unitCategories) {
      // Factors are relative to the base unit, so the first unit must have a factor of exactly 1.
      expect(c.units[0].factor.equals(Rational.one)).toBe(true);
      expect(new Set(c.units.map((x) => x.id)).size).toBe(c.units.length);
      // A shortcut naming an id outside its own category would otherwise surface only when its
      // ratio line is built.
      for (const [from, to] of c.shortcuts) expect(c.hasUnit(from) && c.hasUnit(to)).toBe(true);
    }
  });

  it('keeps exact factors, "mu" as 2000/3', () => {
    // 2000/3 has no finite decimal form, so this holds only while the division by 3 stays a
    // fraction.
    expect(cat('area').unit('mu').factor.equals(r(2000, 3))).toBe(true);
    expect(cat('mass').unit('oz').factor.equals(r(28349523125n, 10n ** 12n))).toBe(true);
  });

  it('refuses a unit id of another category with a state error', () => {
    expect(() => cat('length').unit('kg')).toThrow(StateError);
  });

  it('converts exactly: 1 ft is 1/3 yd', () => {
    const length = cat('length');
    // 0.3048 ÷ 0.9144 reduces to exactly 1/3, which a decimal result could only approximate.
    expect(convertUnitValue(Rational.one, length.unit('ft'), length.unit('yd')).equals(r(1, 3))).toBe(true);
  });

  // Every shortcut tile, in table order.
  it('computes the sixteen shortcut ratio lines', () => {
    // Flattening keeps category order and then shortcut order, so reordering either in the table
    // breaks the expected list.
    const lines = unitCategories.flatMap((c) => c.shortcuts.map(([f, t]) => unitRatioLine(c.unit(f), c.unit(t))));
    expect(lines).toEqual([
      '1 m = 100 cm',
      '1 km = 1000 m',
      '1 in = 2.54 cm',
      '1 ft = 0.3048 m',
      '1 m² = 10000 cm²',
      '1 ha = 10000 m²',
      '1 亩 ≈ 666.6667 m²',
      '1 ac ≈ 4046.8564 m²',
      '1 L = 1000 mL',
      '1 m³ = 1000 L',
      '1 US gal ≈ 3.7854 L',
      '1 imp gal ≈ 4.5461 L',
      '1 kg = 1000 g',
      '1 斤 = 500 g',
      '1 lb ≈ 0.4536 kg',
      '1 oz ≈ 28.3495 g',
    ]);
  });
});

describe('parseUnitInput', () => {
  it.each([
    [' 12.5 ', r(25, 2)],
    ['+3', r(3)],
    ['1e+05', r(100000)],
    ['-1E-30', r(-1, 10n ** 30n)],
    ['-0', Rational.zero],
    ['0.000', Rational.zero],
    ['1e30', r(10n ** 30n)],
    ['-1e30', r(-(10n ** 30n))],
    ['0.' + '3'.repeat(24), r(BigInt('3'.repeat(24)), 10n ** 24n)],
  ])('reads %j exactly', (text, expected) => {
    expect(parseUnitInput(text).equals(expected)).toBe(true);
  });

  const pattern = '请输入有效数字，最多 24 位小数';
  // This text covers both the digit count and the exponent range; leading zeros count as digits,
  // hence the case of 41 zeros.
  const digits = '最多 40 位数字，科学计数法指数限 -30 至 30';
  it.each([
    ['.5', pattern],
    ['5.', pattern],
    ['1e', pattern],
    ['1,000', pattern],
    ['1e005', pattern],
    ['0.' + '1'.repeat(25), pattern],
    ['１２', pattern],
    ['abc', pattern],
    ['0'.repeat(81), '输入数字过长'],
    ['1'.repeat(81), '输入数字过长'],
    ['1'.repeat(41), digits],
    ['0'.repeat(41), digits],
    ['1e31', digits],
    ['1e-31', digits],
    ['10e30', '输入绝对值不能超过 1e30'],
  ])('refuses %j with its text', (text, message) => {
    // Stays undefined when nothing is thrown, so an input that is wrongly accepted fails the class
    // check below.
    let error: unknown;
    try {
      parseUnitInput(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it('does not count surrounding white space towards the 80 characters', () => {
    // The 80 zeros pass the length check once trimmed and fail at the 40-digit limit instead; the
    // message tells which check refused them.
    expect(() => parseUnitInput(`  ${'0'.repeat(80)}  `)).toThrow('最多 40 位数字，科学计数法指数限 -30 至 30');
  });
});

describe('formatUnitNumber', () => {
  it.each([
    [r(3, 2), 4, false, '1.5', false, false],
    [r(2000, 3), 4, false, '666.6667', true, false],
    [r(1, 100000), 4, false, '0', true, true],
    [r(-1, 20000), 4, false, '-0.0001', true, false],
    [r(-1, 100000), 4, false, '0', true, true],
    [r(5, 2), 0, false, '3', true, false],
    [r(-5, 2), 0, false, '-3', true, false],
    [r(-2, 5), 0, false, '0', true, true],
    [r(100), 4, false, '100', false, false],
    [r(999999999), 4, true, '999999999', false, false],
    [r(-999999999), 4, true, '-999999999', false, false],
    [r(10n ** 9n), 4, true, '1e+9', false, false],
    [r(1234567890), 4, true, '1.2346e+9', true, false],
    [r(-1234567890), 4, true, '-1.2346e+9', true, false],
    [r(9999999999n), 2, true, '1e+10', true, false],
    [r(10n ** 30n), 4, true, '1e+30', false, false],
    [r(10n ** 27n), 0, true, '1e+27', false, false],
    [r(10n ** 10n, 3), 24, true, `3.${'3'.repeat(24)}e+9`, true, false],
    [r(10n ** 30n), 8, false, '1' + '0'.repeat(30), false, false],
  ])('%s at %i (scientific %s) gives %j', (value, d, scientific, text, approximate, underflow) => {
    // The rows cover halves of both signs, values rounded to zero, and mantissas that round up to
    // 10, such as 9999999999 at 2 places.
    const shown = formatUnitNumber(value, d, { scientific });
    expect([shown.text, shown.approximate, shown.underflow]).toEqual([text, approximate, underflow]);
  });

  it('marks approximate texts with "≈ "', () => {
    expect(formatUnitNumber(r(2000, 3), 4).marked).toBe('≈ 666.6667');
    expect(formatUnitNumber(r(3, 2), 4).marked).toBe('1.5');
  });
});

describe('UnitConversionResult.copyText', () => {
  const length = cat('length');
  const area = cat('area');
  const result = (value: Rational, from: ReturnType<typeof length.unit>, to: typeof from, d: number) =>
    new UnitConversionResult(formatUnitNumber(value, d), formatUnitNumber(convertUnitValue(value, from, to), d), from, to);

  // These rows are built while the tests are being collected, so an exception in the conversion or
  // formatting appears as a collection error, not as a failed case.
  it.each([
    [result(Rational.one, length.unit('m'), length.unit('cm'), 4), '1 m = 100 cm'],
    [result(Rational.one, area.unit('mu'), area.unit('m2'), 4), '1 亩 ≈ 666.6667 m²'],
    [result(Rational.one, length.unit('ft'), length.unit('m'), 0), '1 ft ≈ 0 m（存在非零数值，当前显示精度不足）'],
  ])('copies %#', (res, text) => {
    expect(res.copyText).toBe(text);
  });
});

/*
 * Pins down exact BigInt fractions: normal form, rounding, parsing, arithmetic and conversion from
 * doubles. Most expectations compare the text form, which drops a denominator of 1, so they also
 * depend on reduction to lowest terms.
 */
import { describe, expect, it } from 'vitest';
import { Rational } from './rational';

describe('Rational', () => {
  it('keeps lowest terms with a positive denominator', () => {
    const r = Rational.of(10n, -4n);
    expect([r.numerator, r.denominator]).toEqual([-5n, 2n]);
    expect(Rational.of(0n, -7n).denominator).toBe(1n);
    expect(() => Rational.of(1n, 0n)).toThrow();
  });

  // Only exact halves show the tie rule: -5/2 goes to -3, while -7/3 simply goes to the nearest
  // integer, -2.
  it.each([
    ['5/2', 5n, 2n, 3n],
    ['-5/2', -5n, 2n, -3n],
    ['7/3', 7n, 3n, 2n],
    ['-7/3', -7n, 3n, -2n],
    ['-1/2', -1n, 2n, -1n],
  ])('rounds %s half away from zero', (_l, n, d, want) => {
    expect(Rational.of(n, d).roundHalfAwayFromZero()).toBe(want);
  });

  it.each([
    ['12.5', '25/2'],
    ['-1E-30', `-1/1${'0'.repeat(30)}`],
    ['+3', '3'],
    ['1e+05', '100000'],
  ])('reads %s exactly', (text, want) => {
    expect(Rational.parseDecimal(text)!.toString()).toBe(want);
  });

  it('refuses forms outside the decimal pattern', () => {
    for (const t of ['', '.5', '5.', '1e', '1,000', 'abc']) expect(Rational.parseDecimal(t)).toBeNull();
  });

  it('does exact arithmetic', () => {
    const third = Rational.of(1n, 3n);
    expect(third.add(third).add(third).equals(Rational.one)).toBe(true);
    expect(Rational.of(2n, 3n).pow(-2).toString()).toBe('9/4');
    expect(Rational.of(1n, 2n).compareTo(Rational.of(2n, 3n))).toBe(-1);
  });

  // A double is a binary fraction, so 0.1 reads as a numerator over 2^55, not as 1/10. 5e-324 is
  // the smallest positive double, 2^-1074.
  it.each([
    [0.1, '3602879701896397/36028797018963968'],
    [-2.5, '-5/2'],
    [1e21, '1000000000000000000000'],
    [5e-324, `1/${2n ** 1074n}`],
    [0, '0'],
  ])('reads the exact value of the double %s', (x, text) => {
    expect(Rational.fromNumber(x).toString()).toBe(text);
  });

  // Negative values tell flooring from BigInt division, which truncates: -7/2 must give -4, not
  // -3.
  it.each([
    ['7/2', 3n],
    ['-7/2', -4n],
    ['-4', -4n],
    ['0', 0n],
  ])('floors %s to %s', (text, floor) => {
    const [n, d = '1'] = text.split('/');
    expect(Rational.of(BigInt(n), BigInt(d)).floor()).toBe(floor);
  });
});

// Unit table and exact arithmetic of the unit-conversion tool. No floating point:
// every factor and value is an exact rational.
import { FormatError, StateError } from '../platform/errors';
import { Rational, bigAbs } from '../platform/rational';

/**
 * A unit's factor is given as decimal text with an optional integer divisor, which lets a factor
 * such as 2000/3 be stored without rounding.
 */
export class ConversionUnit {
  /** How many base units of the category one of this unit is. */
  readonly factor: Rational;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly symbol: string,
    decimal: string,
    { denominator = 1 }: { denominator?: number } = {},
  ) {
    const value = Rational.parseDecimal(decimal);
    // A malformed factor throws while the table below is being built, so the module fails to load
    // instead of converting wrongly.
    if (value === null) throw new RangeError(`bad factor ${decimal}`);
    this.factor = value.div(Rational.of(denominator));
  }
}

export type UnitPair = readonly [from: string, to: string];

/**
 * A group of units that convert into one another through a common base unit. Shortcuts are pairs
 * of ids within the same group, resolved through unit().
 */
export class UnitCategory {
  readonly units: readonly ConversionUnit[];
  readonly shortcuts: readonly UnitPair[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly note: string,
    units: ConversionUnit[],
    shortcuts: UnitPair[],
  ) {
    // Freezes the array that was passed in, not a copy, so the caller's own reference can no
    // longer be changed either.
    this.units = Object.freeze(units);
    this.shortcuts = Object.freeze(shortcuts);
  }

  /** The unit of that id; an id outside the category is refused. */
  unit(id: string): ConversionUnit {
    const found = this.units.find((u) => u.id === id);
    if (!found) throw new StateError('No element');
    return found;
  }

  /**
   * Lets a caller test an id first, since unit() throws for an unknown one.
   */
  hasUnit(id: string): boolean {
    return this.units.some((u) => u.id === id);
  }
}

const u = (id: string, name: string, symbol: string, decimal: string, options?: { denominator?: number }) =>
  new ConversionUnit(id, name, symbol, decimal, options);

/**
 * The first unit of each category is its base, with factor 1, and the other factors are stated
 * relative to it. A new unit needs an id unique within its category; array order is what the tests
 * and the shortcut lines follow.
 */
export const unitCategories: readonly UnitCategory[] = Object.freeze([
  new UnitCategory(
    'length',
    '长度',
    '英寸、英尺、码和英里采用国际定义。',
    [
      u('m', '米', 'm', '1'),
      u('cm', '厘米', 'cm', '0.01'),
      u('mm', '毫米', 'mm', '0.001'),
      u('dm', '分米', 'dm', '0.1'),
      u('km', '千米', 'km', '1000'),
      u('in', '英寸', 'in', '0.0254'),
      u('ft', '英尺', 'ft', '0.3048'),
      u('yd', '码', 'yd', '0.9144'),
      u('mi', '英里', 'mi', '1609.344'),
    ],
    [
      ['m', 'cm'],
      ['km', 'm'],
      ['in', 'cm'],
      ['ft', 'm'],
    ],
  ),
  new UnitCategory(
    'area',
    '面积',
    '市亩采用中国大陆市制：1 公顷 = 15 亩。',
    [
      u('m2', '平方米', 'm²', '1'),
      u('cm2', '平方厘米', 'cm²', '0.0001'),
      u('mm2', '平方毫米', 'mm²', '0.000001'),
      u('km2', '平方千米', 'km²', '1000000'),
      u('ha', '公顷', 'ha', '10000'),
      u('mu', '市亩', '亩', '2000', { denominator: 3 }),
      u('ft2', '平方英尺', 'ft²', '0.09290304'),
      u('acre', '英亩', 'ac', '4046.8564224'),
    ],
    [
      ['m2', 'cm2'],
      ['ha', 'm2'],
      ['mu', 'm2'],
      ['acre', 'm2'],
    ],
  ),
  new UnitCategory(
    'volume',
    '容量',
    '美制液体加仑与英制加仑分别计算，不含美制干量加仑。',
    [
      u('l', '升', 'L', '1'),
      u('ml', '毫升', 'mL', '0.001'),
      u('cm3', '立方厘米', 'cm³', '0.001'),
      u('m3', '立方米', 'm³', '1000'),
      u('usgal', '美制液体加仑', 'US gal', '3.785411784'),
      u('impgal', '英制加仑', 'imp gal', '4.54609'),
    ],
    [
      ['l', 'ml'],
      ['m3', 'l'],
      ['usgal', 'l'],
      ['impgal', 'l'],
    ],
  ),
  new UnitCategory(
    'mass',
    '重量',
    '重量按质量单位换算；大陆市斤为 500 克，市两为 50 克，不含金衡或港、台斤两。',
    [
      u('kg', '千克', 'kg', '1'),
      u('g', '克', 'g', '0.001'),
      u('mg', '毫克', 'mg', '0.000001'),
      u('t', '公吨', 't', '1000'),
      u('jin', '市斤（大陆）', '斤', '0.5'),
      u('liang', '市两（大陆）', '两', '0.05'),
      u('lb', '常衡磅', 'lb', '0.45359237'),
      u('oz', '常衡盎司', 'oz', '0.028349523125'),
    ],
    [
      ['kg', 'g'],
      ['jin', 'g'],
      ['lb', 'kg'],
      ['oz', 'g'],
    ],
  ),
]);

/**
 * Gives undefined for an unknown id, unlike UnitCategory.unit, which throws.
 */
export function findUnitCategory(id: string): UnitCategory | undefined {
  return unitCategories.find((c) => c.id === id);
}

/** Exact conversion: value × from factor ÷ to factor. */
export function convertUnitValue(value: Rational, from: ConversionUnit, to: ConversionUnit): Rational {
  // Multiplying goes to the base unit and dividing leaves it: 1 ft to yd is 1 × 0.3048 ÷ 0.9144 =
  // 1/3. Only the factors are read, so both units must come from one category.
  return value.mul(from.factor).div(to.factor);
}

/**
 * Groups are sign, integer part, fraction and exponent. A digit is needed on both sides of a
 * point, so ".5" and "5." fail, and \d takes ASCII digits only. The exponent may have two digits,
 * so "1e+05" passes and "1e005" does not.
 */
const INPUT_PATTERN = /^([+-]?)(\d+)(?:\.(\d{1,24}))?(?:[eE]([+-]?\d{1,2}))?$/;
const LIMIT = Rational.of(10n ** 30n);

/** Reads a typed number exactly, or fails with the text shown under the input field. */
export function parseUnitInput(text: string): Rational {
  const trimmed = text.trim();
  // Checked before the pattern, so an overlong text gets this message whatever it contains.
  if (trimmed.length > 80) throw new FormatError('输入数字过长');
  const m = INPUT_PATTERN.exec(trimmed);
  if (!m) throw new FormatError('请输入有效数字，最多 24 位小数');
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  // Counts written digits, leading zeros included, but not those of the exponent: "0.25e10" has
  // three.
  const digits = m[2].length + (m[3]?.length ?? 0);
  // The pattern still admits exponents up to 99; this bound keeps the powers of ten small before
  // the exact value is built.
  if (exponent < -30 || exponent > 30 || digits > 40) {
    throw new FormatError('最多 40 位数字，科学计数法指数限 -30 至 30');
  }
  // A leading plus is dropped, while a minus and the exponent stay in the text for parseDecimal to
  // read.
  const value = Rational.parseDecimal(m[1] === '+' ? trimmed.slice(1) : trimmed);
  if (value === null) throw new FormatError('请输入有效数字，最多 24 位小数');
  // The exponent check alone is not enough: "10e30" has an exponent of 30 but a value of 1e31.
  // Exactly 1e30 of either sign is accepted.
  if (value.abs().compareTo(LIMIT) > 0) throw new FormatError('输入绝对值不能超过 1e30');
  return value;
}

/**
 * A rounded text with what the rounding did: approximate means the text differs from the exact
 * value, underflow that a non-zero value is shown as 0.
 */
export class UnitNumberDisplay {
  constructor(
    readonly text: string,
    readonly approximate: boolean,
    readonly underflow: boolean,
  ) {}

  get marked(): string {
    return this.approximate ? `≈ ${this.text}` : this.text;
  }
}

/** Text of an integer count of 10^-d units; trailing fraction zeros dropped. */
function formatTicks(k: bigint, d: number): string {
  if (d === 0) return k.toString();
  // Padding to d + 1 digits guarantees an integer digit: k = -1 with d = 4 becomes "00001", split
  // into "0" and "0001", giving "-0.0001".
  const digits = bigAbs(k).toString().padStart(d + 1, '0');
  const integer = digits.slice(0, digits.length - d);
  // Zeros are trimmed from the fraction only, so 1000000 ticks at d = 4 give "100", not "1".
  const fraction = digits.slice(digits.length - d).replace(/0+$/, '');
  return `${k < 0n ? '-' : ''}${integer}${fraction ? `.${fraction}` : ''}`;
}

const SCIENTIFIC_FROM = Rational.of(10n ** 9n);

function powerOfTen(e: number): Rational {
  return Rational.of(10n).pow(e);
}

/**
 * Display text at `decimals` places, halves rounded away from zero. With `scientific`,
 * magnitudes from 10^9 up are written as a mantissa and "e+" exponent.
 */
export function formatUnitNumber(
  value: Rational,
  decimals: number,
  { scientific = false }: { scientific?: boolean } = {},
): UnitNumberDisplay {
  if (!Number.isInteger(decimals) || decimals < 0) throw new RangeError('decimals must be a non-negative integer');
  const scale = Rational.of(10n ** BigInt(decimals));
  const magnitude = value.abs();
  if (scientific && magnitude.compareTo(SCIENTIFIC_FROM) >= 0) {
    // The difference in digit counts is either the true exponent or one too high. For 10^10 / 3 it
    // is 11 - 1 = 10, and the comparison below lowers it to 9.
    let e = bigAbs(value.numerator).toString().length - value.denominator.toString().length;
    if (magnitude.compareTo(powerOfTen(e)) < 0) e -= 1;
    const ticks = (exp: number) => value.div(powerOfTen(exp)).mul(scale).roundHalfAwayFromZero();
    let k = ticks(e);
    // Rounding can push the mantissa to 10: 9999999999 at 2 places gives 1000 ticks at e = 9.
    // Raising e and rounding the original value again gives 100 ticks, shown as "1e+10".
    if (bigAbs(k) >= 10n * scale.numerator) {
      e += 1;
      k = ticks(e);
    }
    // The shown number is rebuilt exactly and compared with the value, so only a real loss sets
    // the approximate flag. Underflow cannot occur here, as the magnitude is at least 10^9.
    const shown = Rational.of(k).div(scale).mul(powerOfTen(e));
    return new UnitNumberDisplay(`${formatTicks(k, decimals)}e+${e}`, !shown.equals(value), false);
  }
  const k = value.mul(scale).roundHalfAwayFromZero();
  const shown = Rational.of(k).div(scale);
  // -1/100000 at 4 places rounds to 0 ticks; a bigint has no negative zero, so the text is "0",
  // flagged as both approximate and underflow.
  return new UnitNumberDisplay(formatTicks(k, decimals), !shown.equals(value), k === 0n && !value.isZero);
}

/** What the page shows for the current category, and what it copies. */
export class UnitConversionResult {
  constructor(
    readonly input: UnitNumberDisplay,
    readonly output: UnitNumberDisplay,
    readonly from: ConversionUnit,
    readonly to: ConversionUnit,
  ) {}

  get copyText(): string {
    // One rounded side is enough to rule out "=", because the line states a relation between the
    // two texts as shown.
    const relation = this.input.approximate || this.output.approximate ? '≈' : '=';
    const note = this.input.underflow || this.output.underflow ? '（存在非零数值，当前显示精度不足）' : '';
    return `${this.input.text} ${this.from.symbol} ${relation} ${this.output.text} ${this.to.symbol}${note}`;
  }
}

/** The ratio line of a shortcut tile, such as "1 in = 2.54 cm". */
export function unitRatioLine(from: ConversionUnit, to: ConversionUnit): string {
  // The ratio is what one "from" unit converts to, rounded to 4 places: 0.0254 ÷ 0.01 is exactly
  // 2.54 and gets "=", while 2000/3 becomes 666.6667 and gets "≈".
  const ratio = formatUnitNumber(from.factor.div(to.factor), 4);
  return `1 ${from.symbol} ${ratio.approximate ? '≈' : '='} ${ratio.text} ${to.symbol}`;
}

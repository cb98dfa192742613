// Exact rationals over bigint, always in lowest terms with a positive denominator.

function gcd(a: bigint, b: bigint): bigint {
  if (a < 0n) a = -a;
  if (b < 0n) b = -b;
  while (b !== 0n) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}

export function bigAbs(v: bigint): bigint {
  return v < 0n ? -v : v;
}

export class Rational {
  readonly numerator: bigint;
  readonly denominator: bigint;

  private constructor(numerator: bigint, denominator: bigint) {
    this.numerator = numerator;
    this.denominator = denominator;
  }

  static readonly zero = new Rational(0n, 1n);
  static readonly one = new Rational(1n, 1n);

  /** Builds n/d in lowest terms; a zero denominator is refused. */
  static of(numerator: bigint | number, denominator: bigint | number = 1n): Rational {
    let n = BigInt(numerator);
    let d = BigInt(denominator);
    if (d === 0n) throw new RangeError('zero denominator');
    if (d < 0n) {
      n = -n;
      d = -d;
    }
    if (n === 0n) return Rational.zero;
    const g = gcd(n, d);
    return g === 1n ? new Rational(n, d) : new Rational(n / g, d / g);
  }

  /**
   * Reads decimal text exactly: optional sign, digits, optional fraction and exponent.
   * Returns null for anything else (callers apply their own stricter patterns first).
   */
  static parseDecimal(text: string): Rational | null {
    const m = /^([+-]?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(text);
    if (!m) return null;
    const frac = m[3] ?? '';
    let n = BigInt(m[2] + frac);
    if (m[1] === '-') n = -n;
    let exp = -frac.length;
    if (m[4] !== undefined) exp += Number(m[4]);
    if (!Number.isSafeInteger(exp)) return null;
    return exp >= 0 ? Rational.of(n * 10n ** BigInt(exp)) : Rational.of(n, 10n ** BigInt(-exp));
  }

  /** The exact value of a finite double (every double is a dyadic fraction). */
  static fromNumber(x: number): Rational {
    if (!Number.isFinite(x)) throw new RangeError('not a finite number');
    let scale = 0n;
    // Doubling is exact, and a double that is not an integer is below 2^52, so this ends.
    while (!Number.isInteger(x)) {
      x *= 2;
      scale += 1n;
    }
    return Rational.of(BigInt(x), 1n << scale);
  }

  get isZero(): boolean {
    return this.numerator === 0n;
  }
  get isInteger(): boolean {
    return this.denominator === 1n;
  }
  get sign(): number {
    return this.numerator === 0n ? 0 : this.numerator < 0n ? -1 : 1;
  }

  add(o: Rational): Rational {
    return Rational.of(this.numerator * o.denominator + o.numerator * this.denominator, this.denominator * o.denominator);
  }
  sub(o: Rational): Rational {
    return Rational.of(this.numerator * o.denominator - o.numerator * this.denominator, this.denominator * o.denominator);
  }
  mul(o: Rational): Rational {
    return Rational.of(this.numerator * o.numerator, this.denominator * o.denominator);
  }
  div(o: Rational): Rational {
    if (o.numerator === 0n) throw new RangeError('division by zero');
    return Rational.of(this.numerator * o.denominator, this.denominator * o.numerator);
  }
  neg(): Rational {
    return Rational.of(-this.numerator, this.denominator);
  }
  abs(): Rational {
    return this.numerator < 0n ? this.neg() : this;
  }
  /** Integer power; negative exponents invert (zero to a negative power is refused). */
  pow(exponent: number): Rational {
    if (!Number.isInteger(exponent)) throw new RangeError('non-integer exponent');
    if (exponent >= 0) return Rational.of(this.numerator ** BigInt(exponent), this.denominator ** BigInt(exponent));
    if (this.numerator === 0n) throw new RangeError('division by zero');
    const e = BigInt(-exponent);
    return Rational.of(this.denominator ** e, this.numerator ** e);
  }
  compareTo(o: Rational): number {
    const l = this.numerator * o.denominator;
    const r = o.numerator * this.denominator;
    return l < r ? -1 : l > r ? 1 : 0;
  }
  equals(o: Rational): boolean {
    return this.numerator === o.numerator && this.denominator === o.denominator;
  }
  /** Integer part, truncated toward zero. */
  truncate(): bigint {
    return this.numerator / this.denominator;
  }
  /** Largest integer not above the value. */
  floor(): bigint {
    const q = this.numerator / this.denominator;
    return this.numerator < 0n && q * this.denominator !== this.numerator ? q - 1n : q;
  }
  /** Nearest integer, halves away from zero. */
  roundHalfAwayFromZero(): bigint {
    const n = bigAbs(this.numerator);
    const q = (2n * n + this.denominator) / (2n * this.denominator);
    return this.numerator < 0n ? -q : q;
  }
  toString(): string {
    return this.denominator === 1n ? `${this.numerator}` : `${this.numerator}/${this.denominator}`;
  }
}

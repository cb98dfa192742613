/*
 * Checks password options, counting, unranking and byte sampling against results worked out
 * independently. Small coverage tables are compared with full enumeration, and larger ones with
 * fixed counts and bit lengths. Scripted byte sources make the draw deterministic, so a test can
 * pick the rank a password is built from and see how many bytes were consumed. The failure tests
 * pin which error type escapes and that unusable options consume no bytes.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, UnsupportedError } from '../platform/errors';
import { MissingSecureRandom, ScriptedSecureRandom } from '../platform/random';
import {
  GeneratedPassword,
  PasswordCharacterType,
  PasswordOptions,
  _secureBelow,
  generatePassword,
  passwordCount,
  passwordCoverageTable,
  unrankPassword,
} from './password_generator_data';

const T = PasswordCharacterType;
const all = T.values;

/**
 * The defaults match the strictest setup: four types, ambiguous characters removed, one of each
 * type required. That leaves pools of 24, 24, 8 and 23 characters, the sizes behind most expected
 * numbers below.
 */
function opts(length: number, types: readonly PasswordCharacterType[] = all, excludeAmbiguous = true, requireEveryType = true) {
  return new PasswordOptions({ length, types, excludeAmbiguous, requireEveryType });
}

/** Every subset of the four types, in a stable order. */
const subsets: PasswordCharacterType[][] = Array.from({ length: 16 }, (_, bits) => all.filter((_, i) => bits & (1 << i)));

describe('character types', () => {
  it('keeps the fixed order, texts and disjoint sets', () => {
    expect(all.map(String)).toEqual(['PasswordCharacterType.uppercase', 'PasswordCharacterType.lowercase', 'PasswordCharacterType.digits', 'PasswordCharacterType.symbols']);
    expect(all.map((t) => [t.label, t.hint])).toEqual([
      ['大写字母', 'A–Z'],
      ['小写字母', 'a–z'],
      ['数字', '0–9'],
      ['特殊符号', '! @ #'],
    ]);
    const joined = all.map((t) => t.characters).join('');
    expect(T.symbols.characters).toHaveLength(23);
    expect(joined).not.toContain('|');
    // A character repeated within or across types would let two ranks give the same text, so the
    // count would overstate the number of distinct passwords.
    expect(new Set(joined).size).toBe(joined.length);
  });
});

describe('PasswordOptions', () => {
  it.each([
    [true, ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnpqrstuvwxyz', '23456789', '!@#$%^&*()-_=+[]{};:,.?'], 79],
    [false, ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz', '0123456789', '!@#$%^&*()-_=+[]{};:,.?'], 85],
  ])('pools with exclusion %s', (exclude, pools, total) => {
    const o = opts(16, all, exclude);
    expect(o.pools).toEqual(pools);
    expect(o.pools.join('')).toHaveLength(total);
  });

  it('builds pools in type order whatever order the types come in', () => {
    expect(opts(8, [T.symbols, T.uppercase]).pools).toEqual([T.uppercase.characters.replace(/[IO]/g, ''), T.symbols.characters]);
  });

  it('copies the types into a set that cannot change', () => {
    const chosen = [T.digits];
    const o = opts(8, chosen);
    chosen.push(T.symbols);
    expect([...o.types]).toEqual([T.digits]);
    // Freezing a Set does not protect its entries, so the mutators are called through a cast to
    // prove that they were replaced.
    expect(() => (o.types as Set<PasswordCharacterType>).add(T.symbols)).toThrow();
    expect(() => (o.types as Set<PasswordCharacterType>).clear()).toThrow();
    expect(o.types.has(T.digits)).toBe(true);
  });

  const lengths: [number, boolean][] = [
    [2, false],
    [3, false],
    [4, true],
    [16, true],
    [64, true],
    [65, false],
    [4.5, false],
    [Number.NaN, false],
  ];
  // Crosses 8 lengths, 16 type subsets and both values of each flag, giving 512 cases.
  const cases = lengths.flatMap(([length, lengthOk]) =>
    subsets.flatMap((types) =>
      [false, true].flatMap((exclude) =>
        [false, true].map((require) => {
          // The length error wins over the missing-type error, so a bad length with no types still
          // reports the length. No case expects the empty-pool text, because every type keeps some
          // characters after exclusion.
          const expected = !lengthOk ? '密码长度须为 4–64 位' : types.length === 0 ? '至少选择一种字符类型' : null;
          return [length, types.map((t) => t.name).join('+') || 'none', exclude, require, expected, types] as const;
        }),
      ),
    ),
  );

  it.each(cases)('length %s, types %s, exclude %s, require %s → %j', (length, _name, exclude, require, expected, types) => {
    expect(opts(length, types, exclude, require).error).toBe(expected);
  });
});

describe('counting', () => {
  /** Counts by listing every string: the table must agree for small cases. */
  function bruteCount(sizes: number[], length: number, mask: number): bigint {
    // Maps each character to its pool index: sizes [2, 1] give [0, 0, 1]. Characters of one pool
    // stay separate entries, so they are counted separately.
    const alphabet = sizes.flatMap((s, p) => Array.from({ length: s }, () => p));
    let count = 0n;
    const total = alphabet.length ** length;
    // Reads n as a number in base alphabet.length, whose digits choose the characters. With 3
    // characters and length 4, n runs over 0 to 80 and meets each string once.
    for (let n = 0; n < total; n++) {
      let seen = 0;
      let x = n;
      for (let j = 0; j < length; j++) {
        seen |= 1 << alphabet[x % alphabet.length];
        x = Math.floor(x / alphabet.length);
      }
      // Pools outside the mask may appear too, so mask 0 accepts every string. At length 0 there
      // is one empty string, which matches mask 0 alone, just as the table's first row does.
      if ((seen & mask) === mask) count++;
    }
    return count;
  }

  it.each([
    [[3], 3],
    [[2, 1], 4],
    [[1, 2, 3], 4],
    [[2, 1, 1, 2], 5],
  ])('table over pool sizes %j up to length %i matches brute force for every mask', (sizes, length) => {
    const table = passwordCoverageTable(sizes, length);
    for (let j = 0; j <= length; j++) {
      for (let m = 0; m < 1 << sizes.length; m++) expect(table[j][m]).toBe(bruteCount(sizes, j, m));
    }
  });

  // With length 4 and four required types, each type fills one position: 4! = 24 orders times 24 ×
  // 24 × 8 × 23 gives 2543616, about 21.28 bits. Without the requirement the count is simply 79 to
  // the power of the length.
  it.each([
    ['defaults', opts(16), 1863175676411761622743911284736n, 100.56, '很强', 1],
    ['length 4, all required', opts(4), 24n * 24n * 24n * 8n * 23n, 21.28, '弱', 0.2128],
    ['digits only', opts(4, [T.digits]), 4096n, 12, '弱', 0.12],
    ['defaults not required', opts(16, all, true, false), 79n ** 16n, 100.86, '很强', 1],
    ['length 8', opts(8), 685725380960256n, 49.28, '中', 0.4928],
    ['length 10', opts(10), 5576163238616555520n, 62.27, '强', 0.6227],
    ['length 12', opts(12), 40583195406128090935296n, 75.1, '强', 0.751],
  ])('%s: count, entropy and strength', (_name, o, count, bits, label, progress) => {
    expect(passwordCount(o)).toBe(count);
    // Zero bytes give rank 0, which is accepted on the first try, so 64 of them are more than
    // enough for these counts.
    const p = generatePassword(o, new ScriptedSecureRandom(new Array(64).fill(0)));
    expect(p.entropyBits).toBeCloseTo(bits, 2);
    expect(p.strengthLabel).toBe(label);
    expect(p.strengthProgress).toBeCloseTo(progress, 3);
  });

  it('handles the largest table: length 64, 85 characters, every type required', () => {
    const o = opts(64, all, false);
    const count = passwordCount(o);
    // The sampler sizes its draw from count − 1. Its 411 bits need floor((411 + 7) / 8) = 52
    // bytes, exactly what the script below supplies.
    expect((count - 1n).toString(2)).toHaveLength(411);
    const p = generatePassword(o, new ScriptedSecureRandom(new Array(52).fill(0)));
    expect(p.entropyBits).toBeCloseTo(410.2, 1);
    expect(p.strengthProgress).toBe(1);
    expect(p.text).toHaveLength(64);
  });
});

describe('unranking', () => {
  it('lists every allowed string once, in alphabet order, when walked rank by rank', () => {
    // Length 3 is below the page's limit but small enough to list every string.
    const o = opts(3, [T.uppercase, T.digits]);
    const alphabet = o.pools.join('');
    const table = passwordCoverageTable([24, 8], 3);
    // Index 3 is the length and mask 3 means both pools are required: 32³ − 24³ − 8³ = 18432
    // strings.
    const count = table[3][3];
    const expected: string[] = [];
    for (const a of alphabet) for (const b of alphabet) for (const c of alphabet) {
      const s = a + b + c;
      if (/[A-Z]/.test(s) && /[0-9]/.test(s)) expected.push(s);
    }
    const got = Array.from({ length: Number(count) }, (_, r) => unrankPassword(o, table, BigInt(r)));
    expect(got).toEqual(expected);
    // Ranks start at 0, so the count itself is the first invalid one: it outlasts every pool's
    // block and no character can be picked.
    expect(() => unrankPassword(o, table, count)).toThrow();
  });

  // Once a type is used, picking it again leaves too few positions for the others, so its block is
  // 0 and it is skipped. Rank 0 therefore takes the first character of each type in order, and the
  // last rank takes the last characters in reverse type order.
  it('gives the first and last strings of the four-type length-4 set', () => {
    const o = opts(4);
    const table = passwordCoverageTable([24, 24, 8, 23], 4);
    expect(unrankPassword(o, table, 0n)).toBe('Aa2!');
    expect(unrankPassword(o, table, passwordCount(o) - 1n)).toBe('?9zZ');
  });
});

describe('secure sampling and its bytes', () => {
  // Eight digits over four positions give 4096 strings, so a draw takes 12 bits from 2 bytes. The
  // mask turns 0xf000 into rank 0 and 0xa001 into rank 1.
  it.each([
    ['only the low four bits of the first byte count', [0xf0, 0x00], '2222'],
    ['rank 1 changes only the last position', [0xa0, 0x01], '2223'],
    ['the highest rank', [0x0f, 0xff], '9999'],
  ])('digits only, length 4: %s', (_name, bytes, text) => {
    const source = new ScriptedSecureRandom(bytes);
    const p = generatePassword(opts(4, [T.digits]), source);
    expect(p.text).toBe(text);
    expect(p.entropyBits).toBe(12);
    expect(source.requests).toBe(2);
  });

  it('rejects a 3-byte draw at or above the count and draws 3 more, first byte most significant', () => {
    // The count 2543616 needs 22 bits, so three 255 bytes mask to 4194303 and are rejected. The
    // next three form 0x26cfff = 2543615, the highest rank.
    const last = new ScriptedSecureRandom([255, 255, 255, 0x26, 0xcf, 0xff]);
    expect(generatePassword(opts(4), last).text).toBe('?9zZ');
    expect(last.requests).toBe(6);
    const first = new ScriptedSecureRandom([255, 255, 255, 0, 0, 0]);
    expect(generatePassword(opts(4), first).text).toBe('Aa2!');
  });

  it('every password holds one character of each type when length equals the type count', () => {
    // Three separate draws of three bytes. Each value, such as 0x200000 = 2097152, is below
    // 2543616, so none is rejected and no script runs out.
    const bytes = [0x12, 0x34, 0x56, 0x01, 0x02, 0x03, 0x20, 0x00, 0x00];
    for (let i = 0; i < 3; i++) {
      const text = generatePassword(opts(4), new ScriptedSecureRandom(bytes.slice(i * 3, i * 3 + 3))).text;
      expect(text).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*[2-9])(?=.*[^A-Za-z0-9]).{4}$/);
    }
  });

  // A bound of 1 has a single answer and needs no byte. For 257 the draw is 9 bits: 0xffff masks
  // to 511 and is rejected, then 0x0100 gives 256, four bytes in total.
  it.each([
    [1n, [], 0n, 0],
    [2n, [0xff], 1n, 1],
    [256n, [0xab], 0xabn, 1],
    [257n, [0xff, 0xff, 0x01, 0x00], 0x100n, 4],
    [1000n, [0x03, 0xe7], 999n, 2],
  ])('below %s with bytes %j gives %s after %i requests', (bound, bytes, value, requests) => {
    const source = new ScriptedSecureRandom(bytes);
    expect(_secureBelow(bound, source)).toBe(value);
    expect(source.requests).toBe(requests);
  });

  it('gives up after 1024 rejected draws', () => {
    // The script holds exactly 1024 draws of 3 bytes, so the sampler must stop by its own limit
    // and not by running out of bytes.
    const source = new ScriptedSecureRandom(new Array(3 * 1024).fill(255));
    expect(() => generatePassword(opts(4), source)).toThrow(new StateError('安全随机数采样未完成'));
    expect(source.requests).toBe(3 * 1024);
  });

  // Each byte is checked before it is merged. Otherwise 256 followed by 0 would become 65536, mask
  // to 0 and pass as a valid draw.
  it.each([[256], [-1], [1.5], [Number.NaN]])('refuses a source byte of %s', (bad) => {
    expect(() => _secureBelow(1000n, new ScriptedSecureRandom([bad, 0]))).toThrow(StateError);
  });

  // Without the guard these bounds would count as needing no bits and return 0, which is not below
  // them.
  it.each([[0n], [-3n]])('refuses a bound of %s', (bound) => {
    expect(() => _secureBelow(bound, new ScriptedSecureRandom([]))).toThrow();
  });
});

describe('generatePassword failures', () => {
  it.each([
    [opts(3), '密码长度须为 4–64 位'],
    [opts(65), '密码长度须为 4–64 位'],
    [opts(2, all, true, true), '密码长度须为 4–64 位'],
    [opts(16, []), '至少选择一种字符类型'],
  ])('unusable options fail with their text and draw nothing (%#)', (o, text) => {
    const source = new ScriptedSecureRandom([1, 2, 3]);
    // Catching by hand lets the class, the message and the byte count be checked on one failure;
    // if nothing is thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      generatePassword(o, source);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    expect((thrown as Error).message).toBe(text);
    expect(source.requests).toBe(0);
  });

  it('lets a missing secure source fail with its own error', () => {
    expect(() => generatePassword(opts(16), new MissingSecureRandom())).toThrow(UnsupportedError);
  });

  it('passes an exhausted source out as an ordinary failure', () => {
    let thrown: unknown;
    try {
      // The default options need 13 bytes per draw, so a script of two runs out during the first
      // attempt.
      generatePassword(opts(16), new ScriptedSecureRandom([1, 2]));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(FormatError);
    expect(thrown).not.toBeInstanceOf(UnsupportedError);
  });
});

describe('strength', () => {
  // The values just below 40, 60 and 80 pin each threshold to the higher level, and 140 shows
  // progress clamped at 1.
  it.each([
    [0, '弱', 0],
    [39.99, '弱', 0.3999],
    [40, '中', 0.4],
    [59.99, '中', 0.5999],
    [60, '强', 0.6],
    [79.99, '强', 0.7999],
    [80, '很强', 0.8],
    [140, '很强', 1],
  ])('%s bits: %s, progress %s', (bits, label, progress) => {
    const p = new GeneratedPassword('x', bits);
    expect(p.strengthLabel).toBe(label);
    expect(p.strengthProgress).toBeCloseTo(progress, 6);
  });
});

/*
 * Exercises the UUID batch job from byte layout up to the worker entry, plus the display form and
 * the typed count. Small random sources defined here feed the generator known bytes, and clocks
 * passed as functions feed it known microseconds, so expected texts can be written out in full.
 * The batch tests pass both through the deps argument; the background job takes no deps, so its
 * tests swap the platform's secure factory instead. That factory is state shared between tests and
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest, type SecureRandomSource } from '../platform/random';
import {
  backgroundJob,
  displayUuid,
  generateUuidBatch,
  parseUuidCount,
  uuidClockOutOfRangeText,
  uuidIncompleteText,
  uuidInvalidSettingsText,
  uuidNoSecureRandomText,
  uuidNotEnoughDistinctText,
  uuidText,
  uuidV4,
  uuidV7,
  uuidV7MaxMillis,
} from './uuid_generator_data';

const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Hands out 0, 1, 2, … (mod 256): every draw differs from the last 255. */
class CountingRandom implements SecureRandomSource {
  private n = 0;
  /**
   * Lets a test prove that a refused request drew nothing.
   */
  requests = 0;
  nextByte(): number {
    this.requests++;
    return this.n++ & 0xff;
  }
}

/** The same byte forever. */
class StuckRandom implements SecureRandomSource {
  constructor(private readonly byte: number) {}
  nextByte(): number {
    return this.byte;
  }
}

/** Bytes from a seeded generator, so a big batch has varied and repeatable bits. */
class SeededRandom implements SecureRandomSource {
  private s: number;
  constructor(seed: number) {
    // The state must not be zero: shifts and xors of zero stay zero, and each byte would be 0. The
    // batch test seeds with 7 + count, so 8 or 1007.
    this.s = seed >>> 0;
  }
  nextByte(): number {
    // xorshift32
    this.s ^= this.s << 13;
    this.s >>>= 0;
    this.s ^= this.s >>> 17;
    this.s ^= this.s << 5;
    this.s >>>= 0;
    return this.s & 0xff;
  }
}

/**
 * Each read gives the same instant, so version-7 UUIDs made with it share a timestamp and differ
 * only in their random bits.
 */
const fixedClock = (micros: bigint) => () => micros;

/** The bytes behind a canonical text. */
function bytesOf(uuid: string): number[] {
  const digits = uuid.replaceAll('-', '');
  // Without hyphens, byte i sits at digits 2i and 2i + 1; byte 6, which carries the version, is
  // digits 12 and 13.
  return Array.from({ length: 16 }, (_, i) => Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

// The factory outlives a test. A MissingSecureRandom left installed would make later draws from
// the platform source fail.
afterEach(() => setRandomFactoriesForTest({ secure: null }));

describe('UUID layout', () => {
  it('writes 16 bytes as 8-4-4-4-12 lowercase hex', () => {
    const bytes = [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef, 0xfe, 0xdc, 0xba, 0x98, 0x76, 0x54, 0x32, 0x10];
    expect(uuidText(bytes)).toBe('01234567-89ab-cdef-fedc-ba9876543210');
  });

  it.each([0x00, 0xff, 0x5a])('version 4 from bytes all %i keeps the random bits and sets version 0100 and variant 10', (byte) => {
    const uuid = uuidV4(new StuckRandom(byte));
    expect(uuid).toMatch(canonical);
    const b = bytesOf(uuid);
    // For 0x5a, byte 6 becomes 0x4a and byte 8 becomes 0x9a: only the top four and top two bits
    // are overwritten.
    expect(b[6] >> 4).toBe(0b0100);
    expect(b[8] >> 6).toBe(0b10);
    expect(b[6] & 0x0f).toBe(byte & 0x0f);
    expect(b[8] & 0x3f).toBe(byte & 0x3f);
    for (const i of [0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15]) expect(b[i]).toBe(byte);
  });

  it('version 4 uses the next 16 bytes of the source in order', () => {
    // Multiples of 17 are 0x00, 0x11 up to 0xff, so each byte shows its own position. Only 0x66
    // changes, to 0x46; 0x88 already starts with the bits 10.
    const random = new ScriptedSecureRandom(Array.from({ length: 16 }, (_, i) => i * 17));
    expect(uuidV4(random)).toBe('00112233-4455-4677-8899-aabbccddeeff');
    expect(random.requests).toBe(16);
  });

  it('version 7 puts the millisecond timestamp big-endian in bytes 0-5 and 74 random bits after it', () => {
    // Ten bytes fill positions 6 to 15. Of their 80 bits, four go to the version and two to the
    // variant, which leaves 74.
    const random = new ScriptedSecureRandom(Array(10).fill(0xff));
    // 2024-01-01T00:00:00.000Z = 1704067200000 ms = 0x018cc251f400
    expect(uuidV7(1704067200000n, random)).toBe('018cc251-f400-7fff-bfff-ffffffffffff');
    expect(random.requests).toBe(10);
    expect(uuidV7(0n, new StuckRandom(0))).toBe('00000000-0000-7000-8000-000000000000');
    expect(uuidV7(uuidV7MaxMillis, new StuckRandom(0))).toBe('ffffffff-ffff-7000-8000-000000000000');
  });
});

describe('generateUuidBatch', () => {
  it.each([
    [4, 1],
    [4, 1000],
    [7, 1],
    [7, 1000],
  ])('version %i, count %i gives that many distinct canonical UUIDs of the version', (version, count) => {
    // A counting source would not do here: it repeats after 256 bytes, which is 16 version-4
    // UUIDs, and a batch of 1000 would end at the attempt limit.
    const reply = generateUuidBatch({ version, count }, { random: new SeededRandom(7 + count), clockMicros: fixedClock(1_700_000_000_000_123n) });
    expect(reply.error).toBeNull();
    expect(reply.uuids).toHaveLength(count);
    expect(new Set(reply.uuids).size).toBe(count);
    for (const u of reply.uuids) {
      expect(u).toMatch(canonical);
      // Index 14 is the first digit of the third group (8 + 1 + 4 + 1), and index 19 the first of
      // the fourth. Variant bits 10 leave that digit as 8, 9, a or b.
      expect(u[14]).toBe(String(version));
      expect('89ab').toContain(u[19]);
    }
  });

  it.each([
    [4, 0],
    [4, 1001],
    [5, 5],
    [4, 2.5],
    [Number.NaN, 5],
  ])('version %s, count %s is refused without drawing a byte', (version, count) => {
    const random = new CountingRandom();
    expect(generateUuidBatch({ version, count }, { random })).toEqual({ uuids: [], error: uuidInvalidSettingsText });
    expect(random.requests).toBe(0);
  });

  // Microseconds are floored to milliseconds. -1 becomes millisecond -1 and is refused, where
  // truncation would give 0 and accept it; the 999 extra microseconds still fall in the last valid
  // millisecond.
  it.each([
    ['one microsecond before the epoch', -1n, false],
    ['the epoch', 0n, true],
    ['the last 48-bit millisecond', uuidV7MaxMillis * 1000n + 999n, true],
    ['one millisecond later', (uuidV7MaxMillis + 1n) * 1000n, false],
  ])('version 7 at %s: accepted %s; version 4 works regardless', (_name, micros, accepted) => {
    const clockMicros = fixedClock(micros);
    const v7 = generateUuidBatch({ version: 7, count: 3 }, { random: new CountingRandom(), clockMicros });
    if (accepted) {
      expect(v7.error).toBeNull();
      expect(v7.uuids).toHaveLength(3);
    } else {
      expect(v7).toEqual({ uuids: [], error: uuidClockOutOfRangeText });
    }
    expect(generateUuidBatch({ version: 4, count: 3 }, { random: new CountingRandom(), clockMicros }).uuids).toHaveLength(3);
  });

  it('reads the clock for every attempt and drops what it made once the clock leaves the range', () => {
    // These floor to milliseconds 5, 5 and -1: two UUIDs are made before the third reading ends
    // the batch.
    const readings = [5_000n, 5_999n, -1n];
    let reads = 0;
    const reply = generateUuidBatch({ version: 7, count: 3 }, { random: new CountingRandom(), clockMicros: () => readings[reads++] });
    expect(reads).toBe(3);
    expect(reply).toEqual({ uuids: [], error: uuidClockOutOfRangeText });
  });

  it('sorts a version-7 batch by text, timestamps first and random bits within one millisecond', () => {
    // Descending random bytes: generation order is the reverse of text order.
    let next = 255;
    const random: SecureRandomSource = { nextByte: () => next-- & 0xff };
    // In milliseconds these are 2000, 2000, 1000 and 2000, so the third UUID made has to come
    // first in the reply.
    const clocks = [2_000_500n, 2_000_900n, 1_000_000n, 2_000_000n];
    let i = 0;
    const reply = generateUuidBatch({ version: 7, count: 4 }, { random, clockMicros: () => clocks[i++] });
    expect(reply.error).toBeNull();
    expect(reply.uuids).toEqual([...reply.uuids].sort());
    // The first 13 characters hold the whole 48-bit timestamp: 1000 is 0x3e8 and 2000 is 0x7d0.
    expect(reply.uuids.map((u) => u.slice(0, 13))).toEqual(['00000000-03e8', '00000000-07d0', '00000000-07d0', '00000000-07d0']);
    // Three of millisecond 2000, ordered by their random bits, not by when they were made.
    const sameMs = reply.uuids.slice(1);
    expect(new Set(sameMs).size).toBe(3);
    expect(sameMs).toEqual([...sameMs].sort());
  });

  it('keeps a version-4 batch in generation order', () => {
    let next = 255;
    const random: SecureRandomSource = { nextByte: () => next-- & 0xff };
    const reply = generateUuidBatch({ version: 4, count: 3 }, { random });
    // Each UUID takes 16 bytes, so the first bytes are 255, 239 and 223. Sorting would have turned
    // this order round.
    expect(reply.uuids.map((u) => u.slice(0, 2))).toEqual(['ff', 'ef', 'df']);
  });

  it.each([4, 7])('version %i with repeating bytes: one UUID succeeds, two run into the attempt limit', (version) => {
    const clockMicros = fixedClock(1_000_000n);
    expect(generateUuidBatch({ version, count: 1 }, { random: new StuckRandom(0x42), clockMicros }).uuids).toHaveLength(1);
    let draws = 0;
    // Counts draws while repeating one byte, so each attempt yields the same text and the set
    // stays at one entry.
    const random: SecureRandomSource = { nextByte: () => (draws++, 0x42) };
    expect(generateUuidBatch({ version, count: 2 }, { random, clockMicros })).toEqual({ uuids: [], error: uuidNotEnoughDistinctText });
    // 4 × 2 + 16 attempts, each drawing its bytes.
    expect(draws).toBe(24 * (version === 4 ? 16 : 10));
  });

  it.each([
    ['no secure source', () => new MissingSecureRandom(), uuidNoSecureRandomText],
    ['a source that fails halfway', () => new ScriptedSecureRandom(Array(40).fill(1)), uuidIncompleteText],
  ])('%s gives its own message and no UUIDs', (_name, make, text) => {
    for (const version of [4, 7]) {
      // Each version gets a new source, since a scripted one is used up by its first batch. Forty
      // bytes run out in the third version-4 attempt, or after four version-7 UUIDs.
      expect(generateUuidBatch({ version, count: 5 }, { random: make(), clockMicros: fixedClock(1n) })).toEqual({ uuids: [], error: text });
    }
  });
});

describe('backgroundJob', () => {
  it('draws from the platform source of the side it runs on', () => {
    // Must be installed before the call, because the job asks for its random source when it runs.
    setRandomFactoriesForTest({ secure: () => new MissingSecureRandom() });
    expect(backgroundJob({ version: 4, count: 2 })).toEqual({ uuids: [], error: uuidNoSecureRandomText });
    setRandomFactoriesForTest({ secure: null });
    const reply = backgroundJob({ version: 7, count: 20 }) as { uuids: string[]; error: null };
    expect(reply.error).toBeNull();
    expect(reply.uuids).toHaveLength(20);
    expect(reply.uuids).toEqual([...reply.uuids].sort());
  });

  // null needs its own check since its typeof is 'object'. A version of '4' is refused rather than
  // converted to a number.
  it.each([null, 'x', {}, { version: '4', count: 5 }])('refuses the malformed request %j', (input) => {
    expect(backgroundJob(input)).toEqual({ uuids: [], error: uuidInvalidSettingsText });
  });
});

describe('displayUuid', () => {
  const u = '0190a1b2-c3d4-7e5f-8a6b-7c8d9e0f1a2b';
  it.each([
    [false, true, false, u],
    [false, true, true, '0190A1B2-C3D4-7E5F-8A6B-7C8D9E0F1A2B'],
    [false, false, false, '0190a1b2c3d47e5f8a6b7c8d9e0f1a2b'],
    [true, true, false, `{${u}}`],
    [true, false, true, '{0190A1B2C3D47E5F8A6B7C8D9E0F1A2B}'],
  ])('braces %s, hyphens %s, uppercase %s', (braces, hyphens, uppercase, expected) => {
    expect(displayUuid(u, braces, hyphens, uppercase)).toBe(expected);
  });

  it('has 36, 32, 38 and 34 characters', () => {
    // 32 digits, plus 4 for the hyphens and 2 for the braces, each independent of the other.
    expect([displayUuid(u, false, true, false), displayUuid(u, false, false, false), displayUuid(u, true, true, false), displayUuid(u, true, false, true)].map((t) => t.length)).toEqual([36, 32, 38, 34]);
  });
});

describe('parseUuidCount', () => {
  // The pattern runs before the number is parsed: parseInt would read '1e3' and '1 2' as 1.
  // '12345' fails on length and '1001' on range, while leading zeros pass within four digits. The
  // full-width digit is outside 0-9.
  it.each([
    [' 12 ', 12],
    ['\t12\n', 12],
    ['0005', 5],
    ['1', 1],
    ['1000', 1000],
    ['0', null],
    ['1001', null],
    ['12345', null],
    ['1e3', null],
    ['+5', null],
    ['-5', null],
    ['５', null],
    ['1 2', null],
    ['', null],
    ['   ', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseUuidCount(text)).toBe(expected);
  });
});

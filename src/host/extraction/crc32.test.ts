/*
 * Compares crc32 with Node's zlib as reference, in one call and continued over a split.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  const data = Uint8Array.from({ length: 4099 }, (_, i) => (i * 7919 + (i >> 5)) & 0xff);
  it.each([0, 1, 7, 8, 9, 15, 16, 4099])('matches zlib over %i bytes, whole and in two parts', (n) => {
    const part = data.subarray(0, n);
    expect(crc32(part)).toBe(zlibCrc32(part));
    // For 16 the cut is 5, leaving 11 bytes: one eight-byte step plus three single.
    const cut = Math.floor(n / 3);
    expect(crc32(part.subarray(cut), crc32(part.subarray(0, cut)))).toBe(zlibCrc32(part));
  });
});

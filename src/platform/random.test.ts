/*
 * Checks the real platform source, then its failure once the global crypto is removed; globals and
 * factories are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedError } from './errors';
import { createSecureRandom, setRandomFactoriesForTest } from './random';

afterEach(() => {
  vi.unstubAllGlobals();
  setRandomFactoriesForTest({ secure: null });
});

describe('secure random source', () => {
  it('hands out bytes from the platform generator', () => {
    const source = createSecureRandom();
    // The pool holds 256 bytes, so 600 draws cross two refills, before the 257th and the 513th
    // byte.
    for (let i = 0; i < 600; i++) {
      const b = source.nextByte();
      expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
    }
  });

  it('fails when taken on a device without a secure generator', () => {
    vi.stubGlobal('crypto', undefined);
    expect(() => createSecureRandom()).toThrow(UnsupportedError);
  });
});

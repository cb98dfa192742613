import { describe, expect, it } from 'vitest';
import { writeFullyAt } from './sync_write';

/** A file whose write() answers the given counts in turn, recording what landed. */
function fakeHandle(counts: number[]) {
  const file = new Uint8Array(32);
  let call = 0;
  return {
    file,
    write(data: Uint8Array, { at }: { at: number }) {
      const n = counts[call++] ?? data.length;
      if (n > 0 && n <= data.length) file.set(data.subarray(0, n), at);
      return n;
    },
  };
}

describe('writeFullyAt', () => {
  it('goes on after short writes until every byte is at its place', () => {
    const h = fakeHandle([3, 2]);
    writeFullyAt(h, Uint8Array.from([1, 2, 3, 4, 5, 6, 7]), 10);
    expect([...h.file.subarray(10, 17)]).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['the unsigned error code of a full disk', 4294967288],
    ['nothing written', 0],
    ['a negative count', -8],
    ['more than was asked', 9],
  ])('throws QuotaExceededError on %s', (_, n) => {
    const h = fakeHandle([2, n]);
    expect(() => writeFullyAt(h, new Uint8Array(8), 0)).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });
});

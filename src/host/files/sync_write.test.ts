import { describe, expect, it } from 'vitest';
import { WRITE_SLICE, writeFullyAt } from './sync_write';

/** A file whose write() answers the given counts in turn, recording what landed. */
function fakeHandle(counts: number[], length = 32) {
  const file = new Uint8Array(length);
  const asked: number[] = [];
  let call = 0;
  return {
    file,
    asked,
    write(data: Uint8Array, { at }: { at: number }) {
      asked.push(data.length);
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

  it('hands a large buffer over in slices of at most 1 MiB, each at its place', () => {
    const data = new Uint8Array(3 * WRITE_SLICE + 5).map((_, i) => (i * 7) % 251);
    const h = fakeHandle([], data.length + 4);
    writeFullyAt(h, data, 4);
    expect(h.asked).toEqual([WRITE_SLICE, WRITE_SLICE, WRITE_SLICE, 5]);
    expect(Buffer.compare(h.file.subarray(4), data)).toBe(0);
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

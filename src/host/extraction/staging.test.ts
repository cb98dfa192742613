/*
 * Exercises the copy of one staged extent into an output, with an in-memory reader in place of the
 * pack and an array collecting whatever arrives. The helper turns a thrown failure into a code, so
 * that the bytes delivered before it can still be checked. Cases run through both the direct
 * writer and the stream, which must behave alike except for closing.
 */
import { describe, expect, it } from 'vitest';
import { ExtractionFailure } from './rules';
import { copyStaged, type StagedFile, type StagedReader } from './staging';

/**
 * Reads at or past `end` answer 0, which is how a pack shorter than its index looks to the copy.
 */
const pack = (bytes: Uint8Array, end = bytes.length): StagedReader => ({
  read(into, at) {
    const part = bytes.subarray(at, Math.min(end, at + into.length));
    into.set(part);
    return part.length;
  },
});

/**
 * Each byte equals its position, so a wrong offset shows in the values.
 */
const bytes = Uint8Array.from({ length: 40 }, (_, i) => i);
const file = (offset: number, length: number): StagedFile => ({ segments: ['a.txt'], offset, length });

/** Runs one copy; answers the bytes that arrived, whether the stream was closed, and the failure code. */
async function copy(opts: { direct: boolean; source?: StagedReader; f?: StagedFile; cancelAfter?: number }) {
  const got: number[] = [];
  let closed = false;
  let counted = 0;
  const w = new WritableStream<Uint8Array>({
    // Spreading copies the piece at once; the next read overwrites the shared buffer.
    write: (c) => void got.push(...c),
    close: () => void (closed = true),
  });
  const direct = opts.direct ? { write: (c: Uint8Array) => void got.push(...c) } : null;
  let code: string | null = null;
  try {
    // With a 10-byte buffer the default 23 bytes arrive as 10, 10 and 3.
    await copyStaged(opts.source ?? pack(bytes), opts.f ?? file(5, 23), w, direct, {
      buffer: new Uint8Array(10),
      onBytes: (n) => (counted += n),
      // Asked after a piece is counted, so `cancelAfter: 10` still delivers the whole first piece,
      // bytes 5 to 14.
      isCancelled: () => opts.cancelAfter !== undefined && counted >= opts.cancelAfter,
    });
  } catch (e) {
    code = e instanceof ExtractionFailure ? e.code : String(e);
  }
  return { got, closed, counted, code };
}

describe('copying a staged file into its output file', () => {
  it.each([true, false])('direct writer %s: the exact extent in buffer-sized pieces', async (direct) => {
    const r = await copy({ direct });
    expect(r.got).toEqual([...bytes.subarray(5, 28)]);
    expect(r.counted).toBe(23);
    // the stream is closed only when it carried the bytes
    expect(r.closed).toBe(!direct);
    expect(r.code).toBeNull();
  });

  it.each([
    ['an empty file', { f: file(12, 0) }, [], null],
    ['a pack shorter than its index', { source: pack(bytes, 20) }, [...bytes.subarray(5, 20)], 'write_failed'],
    ['a cancel between pieces', { cancelAfter: 10 }, [...bytes.subarray(5, 15)], 'cancelled'],
  ] as const)('%s', async (_n, opts, want, code) => {
    for (const direct of [true, false]) {
      const r = await copy({ direct, ...opts });
      expect(r.got).toEqual(want);
      expect(r.code).toBe(code);
    }
  });
});

// Inflating in bounded steps: the packed bytes go in small pieces, each written only
// once the inflater wants more (its backpressure), so at most a piece or two is ahead
// of what has been read out, and each piece counts as packed input as it goes in.
// Deflate expands at most about 1032:1, so one step is some 66 MB at most.
import { Gunzip, Inflate } from 'fflate';
import type { LimitGuard } from './rules';

/** Bytes fed to the inflater per step. */
export const INFLATE_PIECE = 64 * 1024;
const READ_BYTES = 1024 * 1024;
/** Reads under way at once: a file read is a round trip to the browser. */
const READS_AHEAD = 3;

/** Bytes `start`..`end` of the file in pieces of at most `piece`, read `readBytes` at a time with the next reads already under way. */
export async function* pieces(file: Blob, piece: number, start = 0, end = file.size, readBytes = READ_BYTES): AsyncGenerator<Uint8Array> {
  const ahead: Promise<ArrayBuffer>[] = [];
  let at = start;
  const fill = () => {
    while (ahead.length < READS_AHEAD && at < end) {
      ahead.push(file.slice(at, Math.min(end, at + readBytes)).arrayBuffer());
      at += readBytes;
    }
  };
  fill();
  while (ahead.length) {
    const buf = new Uint8Array(await ahead.shift()!);
    if (buf.length === 0) return;
    fill();
    for (let off = 0; off < buf.length; off += piece) yield buf.subarray(off, Math.min(buf.length, off + piece));
  }
}

function inflater(format: 'gzip' | 'deflate-raw'): TransformStream<Uint8Array, Uint8Array> {
  if (typeof DecompressionStream === 'function') return new DecompressionStream(format) as unknown as TransformStream<Uint8Array, Uint8Array>;
  let z: Gunzip | Inflate;
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      const out = (chunk: Uint8Array) => controller.enqueue(chunk);
      z = format === 'gzip' ? new Gunzip(out) : new Inflate(out);
    },
    transform(chunk) {
      z.push(chunk, false);
    },
    flush() {
      z.push(new Uint8Array(0), true);
    },
  });
}

/** The inflated bytes of `source` (pieces of at most INFLATE_PIECE), packed input counted by `guard`. */
export function inflatePieces(source: AsyncIterable<Uint8Array>, format: 'gzip' | 'deflate-raw', guard: LimitGuard): ReadableStream<Uint8Array> {
  const t = inflater(format);
  const writer = t.writable.getWriter();
  void (async () => {
    try {
      for await (const piece of source) {
        await writer.ready;
        guard.addPacked(piece.length);
        await writer.write(piece);
      }
      await writer.close();
    } catch (e) {
      await writer.abort(e).catch(() => undefined);
    }
  })();
  return t.readable;
}

/** Small deflated data inflated at once, in the same bounded steps; more than `size` bytes out is damage. */
export function inflateSmall(data: Uint8Array, size: number, onChunk: (c: Uint8Array) => void): boolean {
  let out = 0;
  let over = false;
  const z = new Inflate((chunk) => {
    out += chunk.length;
    if (out > size) over = true;
    else onChunk(chunk);
  });
  for (let off = 0; off < data.length && !over; off += INFLATE_PIECE) z.push(data.subarray(off, Math.min(data.length, off + INFLATE_PIECE)), off + INFLATE_PIECE >= data.length);
  return !over && out === size;
}

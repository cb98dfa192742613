// Stored and deflated ZIP entries without encryption, read straight from the file:
// zip.js builds a chain of streams for every entry, which for a small file costs more
// than the file itself. Small entries come out of a shared window of the file (the
// entries of a ZIP lie one after the other), large ones stream in bounded steps; the
// CRC-32 is checked either way.
import { crc32 } from './crc32';
import { INFLATE_PIECE, inflatePieces, inflateSmall, pieces } from './inflate';
import { fail, type LimitGuard } from './rules';

export interface PlainEntry {
  /** Offset of the local header. */
  offset: number;
  packed: number;
  size: number;
  method: 0 | 8;
  crc: number;
}

const WINDOW = 4 * 1024 * 1024;
/** Entries packed smaller than this are read whole and inflated at once. */
const SMALL = 1024 * 1024;

/** Recent windows of the file, shared by the entries read side by side. */
export class FileWindows {
  private windows: { start: number; bytes: Promise<Uint8Array> }[] = [];
  constructor(readonly file: Blob) {}

  async read(start: number, end: number): Promise<Uint8Array> {
    if (end - start > WINDOW) return new Uint8Array(await this.file.slice(start, end).arrayBuffer());
    for (const w of this.windows) {
      const bytes = await w.bytes;
      if (w.start <= start && end <= w.start + bytes.length) return bytes.subarray(start - w.start, end - w.start);
    }
    const w = { start, bytes: this.file.slice(start, Math.min(this.file.size, start + WINDOW)).arrayBuffer().then((b) => new Uint8Array(b)) };
    this.windows = [w, ...this.windows.slice(0, 3)];
    const bytes = await w.bytes;
    if (end - start > bytes.length) throw fail('corrupt_archive');
    return bytes.subarray(0, end - start);
  }
}

/** Where the entry's data begins, from its local header. */
async function dataStart(windows: FileWindows, e: PlainEntry): Promise<number> {
  const h = await windows.read(e.offset, e.offset + 30);
  const v = new DataView(h.buffer, h.byteOffset, 30);
  if (v.getUint32(0, true) !== 0x04034b50) throw fail('corrupt_archive');
  return e.offset + 30 + v.getUint16(26, true) + v.getUint16(28, true);
}

/**
 * Reads one entry into `write`, every chunk counted by `guard` first; fails with
 * "crc_failed" when the bytes do not match the entry's CRC-32 and "corrupt_archive"
 * when they do not match its size.
 */
export async function readPlain(windows: FileWindows, e: PlainEntry, guard: LimitGuard, write: (chunk: Uint8Array) => void | Promise<void>, isCancelled: () => boolean): Promise<void> {
  const start = await dataStart(windows, e);
  let crc = 0;
  let out = 0;
  const take = async (chunk: Uint8Array) => {
    out += chunk.length;
    if (out > e.size) throw fail('corrupt_archive');
    guard.addBytes(chunk.length);
    crc = crc32(chunk, crc);
    await write(chunk);
  };
  if (e.packed < SMALL && e.size <= WINDOW) {
    const data = await windows.read(start, start + e.packed);
    if (e.method === 0) await take(data);
    else {
      const parts: Uint8Array[] = [];
      let ok: boolean;
      try {
        ok = inflateSmall(data, e.size, (c) => {
          guard.addBytes(c.length);
          parts.push(c);
        });
      } catch (err) {
        if (err instanceof Error && err.name === 'ExtractionFailure') throw err;
        throw fail('corrupt_archive');
      }
      if (!ok) throw fail('corrupt_archive');
      for (const c of parts) {
        out += c.length;
        crc = crc32(c, crc);
        await write(c);
      }
    }
  } else if (e.method === 0) {
    for await (const piece of pieces(windows.file, WINDOW, start, start + e.packed, WINDOW)) {
      if (isCancelled()) throw fail('cancelled');
      await take(piece);
    }
  } else {
    const reader = inflatePieces(pieces(windows.file, INFLATE_PIECE, start, start + e.packed), 'deflate-raw', guard).getReader();
    try {
      for (;;) {
        let r: ReadableStreamReadResult<Uint8Array>;
        try {
          r = await reader.read();
        } catch {
          throw fail('corrupt_archive');
        }
        if (r.done) break;
        if (isCancelled()) throw fail('cancelled');
        await take(r.value);
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }
  if (out !== e.size) throw fail('corrupt_archive');
  if (crc !== e.crc >>> 0) throw fail('crc_failed');
}

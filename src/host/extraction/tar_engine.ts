// TAR and TAR.GZ: the gzip layer inflated in bounded steps (inflate.ts: the browser's
// DecompressionStream, which checks the gzip CRC and length, or fflate where that is
// missing); then our own tar reader (v7, ustar, GNU long names, PAX records). Entries
// go to the staging pack; a link, device or unsafe path stops the whole archive
// before the saving step.
import { ExtractionFailure, fail, type ArchiveEntry, type LimitGuard } from './rules';
import { decodeEntryName, entrySegments } from './entry_paths';
import { INFLATE_PIECE, inflatePieces, pieces } from './inflate';

/** Where file data goes: the staging pack, or a stand-in in tests. */
export interface TarSink {
  begin(segments: string[]): void;
  write(data: Uint8Array): void;
  finish(): void;
}

/** Longest metadata payload (long names, PAX records) read; real ones are far smaller. */
export const MAX_META_BYTES = 1024 * 1024;

/** A plain tar's bytes, each piece counted as packed input once pulled. */
function plain(file: Blob, guard: LimitGuard): ReadableStream<Uint8Array> {
  const source = pieces(file, 1024 * 1024);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await source.next();
        if (next.done) controller.close();
        else {
          guard.addPacked(next.value.length);
          controller.enqueue(next.value);
        }
      },
    },
    { highWaterMark: 0 },
  );
}

function field(b: Uint8Array, start: number, len: number): Uint8Array {
  let end = start;
  while (end < start + len && b[end] !== 0) end += 1;
  return b.subarray(start, end);
}

const ascii = (b: Uint8Array) => String.fromCharCode(...b);

/** A numeric field: octal text, or GNU base-256 for values of 8 GiB and more. */
function number(b: Uint8Array, start: number, len: number): number {
  if (b[start] === 0x80) {
    let v = 0;
    for (let i = start + 1; i < start + len; i++) v = v * 256 + b[i];
    if (!Number.isSafeInteger(v)) throw fail('corrupt_archive');
    return v;
  }
  if (b[start] & 0x80) throw fail('corrupt_archive');
  const s = ascii(field(b, start, len)).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) throw fail('corrupt_archive');
  return parseInt(s, 8);
}

function checksumOk(h: Uint8Array): boolean {
  let stored: number;
  try {
    stored = number(h, 148, 8);
  } catch {
    return false;
  }
  // Some old writers summed signed bytes.
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < 512; i++) {
    const v = i >= 148 && i < 156 ? 32 : h[i];
    unsigned += v;
    signed += v > 127 ? v - 256 : v;
  }
  return stored === unsigned || stored === signed;
}

/** A tar header block, with or without the ustar magic (old tars have none). */
export function isTarHeader(b: Uint8Array): boolean {
  return b.length >= 512 && b[0] !== 0 && checksumOk(b.subarray(0, 512));
}

interface Pax {
  path?: string;
  size?: number;
  sparse?: boolean;
}

/** PAX records, "<length> <key>=<value>\n", the length counted in bytes. */
export function parsePax(data: Uint8Array): Pax {
  const out: Pax = {};
  let i = 0;
  while (i < data.length) {
    let sp = i;
    while (sp < data.length && data[sp] >= 0x30 && data[sp] <= 0x39) sp += 1;
    if (sp === i || data[sp] !== 0x20) {
      // trailing NUL padding ends the records; anything else is damage
      if (data.subarray(i).every((x) => x === 0)) break;
      throw fail('corrupt_archive');
    }
    const len = Number(ascii(data.subarray(i, sp)));
    const end = i + len;
    if (end > data.length || end <= sp + 1 || data[end - 1] !== 0x0a) throw fail('corrupt_archive');
    const rec = data.subarray(sp + 1, end - 1);
    const eq = rec.indexOf(0x3d);
    if (eq <= 0) throw fail('corrupt_archive');
    const key = ascii(rec.subarray(0, eq));
    const value = rec.subarray(eq + 1);
    if (key === 'path') out.path = decodeEntryName(value);
    else if (key === 'size') {
      const s = ascii(value);
      if (!/^\d{1,16}$/.test(s) || !Number.isSafeInteger(Number(s))) throw fail('corrupt_archive');
      out.size = Number(s);
    } else if (key.startsWith('GNU.sparse.')) out.sparse = true;
    i = end;
  }
  return out;
}

/** Byte queue over the (decompressed) stream. */
class Bytes {
  private chunks: Uint8Array[] = [];
  private have = 0;
  private done = false;
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  private async fill(n: number): Promise<boolean> {
    while (this.have < n && !this.done) {
      const r = await this.reader.read();
      if (r.done) this.done = true;
      else if (r.value.length) {
        this.chunks.push(r.value);
        this.have += r.value.length;
      }
    }
    return this.have >= n;
  }

  /** Exactly n bytes, or null at a clean end; a partial block is a truncated archive. */
  async take(n: number): Promise<Uint8Array | null> {
    if (!(await this.fill(n))) {
      if (this.have === 0) return null;
      throw fail('corrupt_archive');
    }
    const out = new Uint8Array(n);
    let off = 0;
    while (off < n) {
      const c = this.chunks[0];
      const k = Math.min(c.length, n - off);
      out.set(c.subarray(0, k), off);
      off += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    this.have -= n;
    return out;
  }

  /** Hands n bytes to `sink` chunk by chunk without gathering them. */
  async pass(n: number, sink: (c: Uint8Array) => void): Promise<void> {
    let left = n;
    while (left > 0) {
      if (this.have === 0 && !(await this.fill(1))) throw fail('corrupt_archive');
      const c = this.chunks[0];
      const k = Math.min(c.length, left);
      sink(c.subarray(0, k));
      left -= k;
      this.have -= k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
  }

  /** Everything up to the end of the stream, so the gzip trailer is checked. */
  async drain(sink: (c: Uint8Array) => void): Promise<void> {
    for (const c of this.chunks) sink(c);
    this.chunks = [];
    this.have = 0;
    while (!this.done) {
      const r = await this.reader.read();
      if (r.done) this.done = true;
      else sink(r.value);
    }
  }

  cancel(): void {
    this.reader.cancel().catch(() => undefined);
  }
}

/** Reads the whole tar stream into `sink`; answers the entries seen. */
export async function readTar(stream: ReadableStream<Uint8Array>, sink: TarSink, guard: LimitGuard, onBytes: (n: number, name: string) => void): Promise<ArchiveEntry[]> {
  const bytes = new Bytes(stream.getReader());
  const entries: ArchiveEntry[] = [];
  const skip = (c: Uint8Array) => guard.addBytes(c.length);
  const meta = async (size: number): Promise<Uint8Array> => {
    if (size > MAX_META_BYTES) throw fail('header_too_large');
    const data = await bytes.take(Math.ceil(size / 512) * 512);
    if (!data) throw fail('corrupt_archive');
    guard.addBytes(data.length);
    return data.subarray(0, size);
  };
  let longName: string | null = null;
  let pax: Pax = {};
  try {
    for (;;) {
      const h = await bytes.take(512);
      if (!h) break;
      guard.addBytes(512);
      if (h.every((x) => x === 0)) break;
      if (!checksumOk(h)) throw fail('corrupt_archive');
      const type = h[156] === 0 ? '0' : String.fromCharCode(h[156]);
      const headerSize = number(h, 124, 12);
      if (type === 'L' || type === 'K' || type === 'x' || type === 'g') {
        const data = await meta(headerSize);
        if (type === 'L') longName = decodeEntryName(field(data, 0, data.length));
        else if (type === 'x') pax = { ...pax, ...parsePax(data) };
        else parsePax(data);
        continue;
      }
      const size = pax.size ?? headerSize;
      const padded = Math.ceil(size / 512) * 512;
      const posix = ascii(h.subarray(257, 263)) === 'ustar\0';
      const prefix = posix ? field(h, 345, 155) : new Uint8Array(0);
      const base = decodeEntryName(field(h, 0, 100));
      const path = pax.path ?? longName ?? (prefix.length ? `${decodeEntryName(prefix)}/${base}` : base);
      const sparse = pax.sparse === true || type === 'S';
      pax = {};
      longName = null;
      if (type === 'V') {
        // a volume label names the tape, not a file
        await bytes.pass(padded, skip);
        continue;
      }
      if (type === '1' || type === '2' || type === '3' || type === '4' || type === '6') throw fail('unsafe_archive');
      if (sparse) throw fail('sparse_entry');
      if (type === 'M') throw fail('multi_volume');
      let kind: ArchiveEntry['kind'];
      if (type === '5' || type === 'D') kind = 'directory';
      else if (type === '0' || type === '7') kind = path.endsWith('/') ? 'directory' : 'file';
      else throw fail('unsupported_entry');
      const segments = entrySegments(path, kind);
      guard.addEntry();
      if (kind === 'directory' || segments === null) {
        // a directory's data (GNU dumpdir) is a listing, not content
        await bytes.pass(padded, skip);
        if (segments) entries.push({ path, kind, size: 0, encrypted: false });
        continue;
      }
      entries.push({ path, kind, size, encrypted: false });
      sink.begin(segments);
      const name = segments[segments.length - 1];
      await bytes.pass(size, (c) => {
        guard.addBytes(c.length);
        sink.write(c);
        onBytes(c.length, name);
      });
      sink.finish();
      await bytes.pass(padded - size, skip);
    }
    await bytes.drain(skip);
  } catch (e) {
    bytes.cancel();
    // our own refusals and the output's storage errors pass; the inflater's are damage
    if (e instanceof ExtractionFailure || e instanceof DOMException) throw e;
    throw fail('corrupt_archive');
  }
  return entries;
}

/** Reads a .tar or .tar.gz file into the pack. */
export function tarExtract(file: Blob, gzipped: boolean, sink: TarSink, guard: LimitGuard, onBytes: (n: number, name: string) => void): Promise<ArchiveEntry[]> {
  const stream = gzipped ? inflatePieces(pieces(file, INFLATE_PIECE), 'gzip', guard) : plain(file, guard);
  return readTar(stream, sink, guard, onBytes);
}

// TAR and TAR.GZ: the gzip layer inflated in bounded steps (inflate.ts: the browser's
// DecompressionStream, which checks the gzip CRC and length, or fflate where that is
// missing); then our own tar reader (v7, ustar, GNU long names and sparse files, PAX
// records). Entries go to the staging pack; a link, device or unsafe path stops the
// whole archive before the saving step.
import { ExtractionFailure, fail, type ArchiveEntry, type LimitGuard } from './rules';
import { decodeEntryName, entrySegments } from './entry_paths';
import { INFLATE_PIECE, inflatePieces, pieces } from './inflate';

/** Where file data goes: the staging pack, or a stand-in in tests. */
export interface TarSink {
  begin(segments: string[]): void;
  /** Writes at `position` in the current file (sequential writers pass none). */
  write(data: Uint8Array, position?: number): void;
  /** The current file is at least `length` bytes long; what was never written reads as zeros. */
  extend(length: number): void;
  finish(): void;
}

/** Most data segments a sparse file may list; real ones list a handful. */
const MAX_SPARSE_SEGMENTS = 100_000;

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
  /** GNU sparse records: the format version ("1.0", "0.1", "0.0"), the full size, the real name, the 0.1 map. */
  sparse?: { version: string; realSize?: number; name?: string; map?: number[] };
}

/** A sparse file: its data segments [offset, length] in order and its full size. */
interface SparseMap {
  segments: [number, number][];
  realSize: number;
}

function decimal(text: string): number {
  if (!/^\d{1,16}$/.test(text) || !Number.isSafeInteger(Number(text))) throw fail('corrupt_archive');
  return Number(text);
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
    else if (key === 'size') out.size = decimal(ascii(value));
    else if (key.startsWith('GNU.sparse.')) {
      const sp = (out.sparse ??= { version: '0.0' });
      const v = ascii(value);
      if (key === 'GNU.sparse.major') sp.version = `${v}${sp.version.slice(1)}`;
      else if (key === 'GNU.sparse.minor') sp.version = `${sp.version[0]}.${v}`;
      else if (key === 'GNU.sparse.realsize' || key === 'GNU.sparse.size') sp.realSize = decimal(v);
      else if (key === 'GNU.sparse.name') sp.name = decodeEntryName(value);
      else if (key === 'GNU.sparse.map') {
        const parts = v.split(',');
        if (parts.length % 2 !== 0 || parts.length > 2 * MAX_SPARSE_SEGMENTS) throw fail('corrupt_archive');
        sp.map = parts.map(decimal);
        if (sp.version === '0.0') sp.version = '0.1';
      }
    }
    i = end;
  }
  return out;
}

/** Checks a sparse map: segments in order, inside the full size. */
function sparseMap(numbers: number[], realSize: number): SparseMap {
  const segments: [number, number][] = [];
  let end = 0;
  for (let i = 0; i < numbers.length; i += 2) {
    const [offset, length] = [numbers[i], numbers[i + 1]];
    if (offset < end || offset + length > realSize) throw fail('corrupt_archive');
    segments.push([offset, length]);
    end = offset + length;
  }
  return { segments, realSize };
}

/** The old GNU sparse header's map: four entries in the header, 21 in each extension block. */
async function gnuSparseMap(h: Uint8Array, bytes: Bytes, guard: LimitGuard): Promise<SparseMap> {
  const numbers: number[] = [];
  const read = (b: Uint8Array, at: number, count: number) => {
    for (let i = 0; i < count; i++) {
      const offset = number(b, at + i * 24, 12);
      const length = number(b, at + i * 24 + 12, 12);
      if (offset === 0 && length === 0 && b[at + i * 24] === 0) break;
      numbers.push(offset, length);
    }
  };
  read(h, 386, 4);
  let extended = h[482] !== 0;
  while (extended) {
    if (numbers.length > 2 * MAX_SPARSE_SEGMENTS) throw fail('header_too_large');
    const block = await bytes.take(512);
    if (!block) throw fail('corrupt_archive');
    guard.addBytes(512);
    read(block, 0, 21);
    extended = block[504] !== 0;
  }
  return sparseMap(numbers, number(h, 483, 12));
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

  /** The decimal map that begins a PAX 1.0 sparse file's data; answers it and the bytes it took (whole blocks). */
  async sparseMap(realSize: number, guard: LimitGuard): Promise<{ map: SparseMap; taken: number }> {
    const numbers: number[] = [];
    let count = -1;
    let line = '';
    let taken = 0;
    while (count < 0 || numbers.length < 2 * count) {
      const block = await this.take(512);
      if (!block) throw fail('corrupt_archive');
      guard.addBytes(512);
      taken += 512;
      if (taken > MAX_META_BYTES) throw fail('header_too_large');
      for (const b of block) {
        if (count >= 0 && numbers.length >= 2 * count) break;
        if (b !== 0x0a) {
          line += String.fromCharCode(b);
          continue;
        }
        const n = decimal(line);
        line = '';
        if (count < 0) {
          if (n > MAX_SPARSE_SEGMENTS) throw fail('header_too_large');
          count = n;
        } else numbers.push(n);
      }
    }
    return { map: sparseMap(numbers, realSize), taken };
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
      const sparse = pax.sparse ?? (type === 'S' ? { version: 'gnu' } : null);
      const path = sparse?.name ?? pax.path ?? longName ?? (prefix.length ? `${decodeEntryName(prefix)}/${base}` : base);
      pax = {};
      longName = null;
      if (type === 'V') {
        // a volume label names the tape, not a file
        await bytes.pass(padded, skip);
        continue;
      }
      if (type === '1' || type === '2' || type === '3' || type === '4' || type === '6') throw fail('unsafe_archive');
      if (sparse && sparse.version === '0.0') throw fail('sparse_entry');
      if (type === 'M') throw fail('multi_volume');
      let kind: ArchiveEntry['kind'];
      if (type === '5' || type === 'D') kind = 'directory';
      else if (type === '0' || type === '7') kind = path.endsWith('/') && !sparse ? 'directory' : 'file';
      else if (type === 'S') kind = 'file';
      else throw fail('unsupported_entry');
      const segments = entrySegments(path, kind);
      guard.addEntry();
      if (kind === 'directory' || segments === null) {
        // a directory's data (GNU dumpdir) is a listing, not content
        await bytes.pass(padded, skip);
        if (segments) entries.push({ path, kind, size: 0, encrypted: false });
        continue;
      }
      const name = segments[segments.length - 1];
      if (sparse) {
        await readSparse(sparse, type === 'S' ? await gnuSparseMap(h, bytes, guard) : null);
        continue;
      }
      entries.push({ path, kind, size, encrypted: false });
      sink.begin(segments);
      await bytes.pass(size, (c) => {
        guard.addBytes(c.length);
        sink.write(c);
        onBytes(c.length, name);
      });
      sink.finish();
      await bytes.pass(padded - size, skip);

      /** A sparse file is written expanded: its data segments where they belong, the holes as zeros (counted by the limits). */
      async function readSparse(sp: NonNullable<Pax['sparse']>, gnu: SparseMap | null): Promise<void> {
        let map = gnu;
        let taken = 0;
        if (!map && sp.version === '1.0') ({ map, taken } = await bytes.sparseMap(sp.realSize ?? -1, guard));
        else if (!map) map = sparseMap(sp.map ?? [], sp.realSize ?? -1);
        const stored = map.segments.reduce((t, [, n]) => t + n, 0);
        if (taken + stored > size) throw fail('corrupt_archive');
        entries.push({ path, kind: 'file', size: map.realSize, encrypted: false });
        sink.begin(segments!);
        let end = 0;
        for (const [offset, length] of map.segments) {
          guard.addBytes(offset - end);
          let at = offset;
          await bytes.pass(length, (c) => {
            guard.addBytes(c.length);
            sink.write(c, at);
            at += c.length;
            onBytes(c.length, name);
          });
          end = offset + length;
        }
        guard.addBytes(map.realSize - end);
        sink.extend(map.realSize);
        sink.finish();
        await bytes.pass(padded - taken - stored, skip);
      }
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

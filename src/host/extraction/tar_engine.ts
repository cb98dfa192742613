// TAR and TAR.GZ: the gzip layer through the browser's DecompressionStream (native
// zlib, checks the gzip CRC and length) or fflate where that is missing, then our
// own tar reader (ustar, GNU long names, pax paths). Entries go to the staging pack;
// a link, device or unsafe path stops the whole archive before the saving step.
import { Gunzip } from 'fflate';
import { fail, type ArchiveEntry, type LimitGuard } from './rules';
import { safeEntrySegments } from './entry_paths';
import type { StagingPack } from './staging';

function gunzipStream(input: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  if (typeof DecompressionStream === 'function') return input.pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>);
  let gz: Gunzip;
  return input.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      start(controller) {
        gz = new Gunzip((chunk) => controller.enqueue(chunk));
      },
      transform(chunk) {
        gz.push(chunk, false);
      },
      flush() {
        gz.push(new Uint8Array(0), true);
      },
    }),
  );
}

const td = new TextDecoder();

function text(b: Uint8Array, start: number, len: number): string {
  let end = start;
  while (end < start + len && b[end] !== 0) end += 1;
  return td.decode(b.subarray(start, end));
}

function octal(b: Uint8Array, start: number, len: number): number {
  // GNU base-256 for sizes of 8 GiB and more
  if (b[start] & 0x80) {
    let v = 0;
    for (let i = start + 1; i < start + len; i++) v = v * 256 + b[i];
    return v;
  }
  const s = text(b, start, len).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) throw fail('corrupt_archive');
  return parseInt(s, 8);
}

function checksumOk(h: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
  return sum === octal(h, 148, 8);
}

function paxPath(data: Uint8Array): string | null {
  const s = td.decode(data);
  let i = 0;
  let path: string | null = null;
  while (i < s.length) {
    const sp = s.indexOf(' ', i);
    if (sp < 0) break;
    const len = parseInt(s.slice(i, sp), 10);
    if (!(len > 0)) break;
    const rec = s.slice(sp + 1, i + len - 1);
    const eq = rec.indexOf('=');
    if (rec.slice(0, eq) === 'path') path = rec.slice(eq + 1);
    i += len;
  }
  return path;
}

/** Byte queue over the decompressed stream. */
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

  cancel(): void {
    this.reader.cancel().catch(() => undefined);
  }
}

export function isTarHeader(b: Uint8Array): boolean {
  return b.length >= 512 && text(b, 257, 5) === 'ustar' && checksumOk(b.subarray(0, 512));
}

/** Reads the whole tar stream into the pack; answers the entries seen. */
export async function tarExtract(file: Blob, gzipped: boolean, pack: StagingPack, guard: LimitGuard, onBytes: (n: number, name: string) => void): Promise<ArchiveEntry[]> {
  let stream = file.stream() as ReadableStream<Uint8Array>;
  if (gzipped) stream = gunzipStream(stream);
  const bytes = new Bytes(stream.getReader());
  const entries: ArchiveEntry[] = [];
  let longName: string | null = null;
  let pax: string | null = null;
  try {
    for (;;) {
      const h = await bytes.take(512);
      if (!h || h.every((x) => x === 0)) break;
      if (!checksumOk(h)) throw fail('corrupt_archive');
      const type = String.fromCharCode(h[156] || 48);
      const size = octal(h, 124, 12);
      const padded = Math.ceil(size / 512) * 512;
      if (type === 'L' || type === 'x') {
        const data = await bytes.take(padded);
        if (!data) throw fail('corrupt_archive');
        if (type === 'L') longName = text(data, 0, size);
        else pax = paxPath(data.subarray(0, size)) ?? pax;
        continue;
      }
      if (type === 'g' || type === 'K') {
        await bytes.pass(padded, () => undefined);
        continue;
      }
      const prefix = text(h, 257, 5) === 'ustar' ? text(h, 345, 155) : '';
      const base = text(h, 0, 100);
      const path = pax ?? longName ?? (prefix ? `${prefix}/${base}` : base);
      pax = null;
      longName = null;
      let kind: ArchiveEntry['kind'] = 'file';
      if (type === '5') kind = 'directory';
      else if (type === '1' || type === '2') kind = 'link';
      else if ('346'.includes(type)) kind = 'device';
      else if (!'07'.includes(type)) kind = 'device';
      if (kind === 'link' || kind === 'device') throw fail('unsafe_archive');
      const segments = safeEntrySegments(path);
      if (!segments) throw fail('unsafe_archive');
      guard.addEntry();
      entries.push({ path, kind, size, encrypted: false });
      if (kind === 'directory') {
        await bytes.pass(padded, () => undefined);
        continue;
      }
      pack.begin(segments);
      const name = segments[segments.length - 1];
      await bytes.pass(size, (c) => {
        pack.write(c);
        guard.addBytes(c.length);
        onBytes(c.length, name);
      });
      pack.finish();
      await bytes.pass(padded - size, () => undefined);
    }
  } catch (e) {
    bytes.cancel();
    if (e instanceof TypeError || (e as { name?: string }).name === 'TypeError') throw fail('corrupt_archive');
    throw e;
  }
  return entries;
}

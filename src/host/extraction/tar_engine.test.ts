/*
 * Builds archives with the system `tar`, Python's `tarfile` and hand-written header blocks, runs
 * them through `tarExtract` or `readTar`, and compares what reaches an in-memory sink with what
 * was packed. Both `tar` and `python3` must therefore be on the PATH. Good archives are compared
 * as path → text maps, refused ones by their failure code. All files live under one temporary
 * folder shared by the tests; the folder `c` is written by the gzip damage tests and packed again
 * by later ones, which need those to have run first.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ExtractionFailure, LimitGuard } from './rules';
import { isTarHeader, MAX_META_BYTES, readTar, tarExtract, type TarSink } from './tar_engine';

const work = mkdtempSync(join(tmpdir(), 'zv-tar-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A folder of files to pack: path → contents. */
function folder(name: string, files: Record<string, string>): string {
  const dir = join(work, name);
  for (const [path, text] of Object.entries(files)) {
    // The `..` is resolved by `join`, so this makes the parent: `资料/报告.txt` creates `资料`, and a
    // bare `a.txt` creates the folder itself.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function gnuTar(args: string[]): Buffer {
  const out = join(work, `t${Math.random().toString(36).slice(2)}.tar`);
  execFileSync('tar', ['-cf', out, ...args]);
  return readFileSync(out);
}

function python(script: string): Buffer {
  // The script must close its archive itself, since closing writes the end blocks. The result goes
  // through `sys.stdout.buffer` because text output would re-encode the bytes.
  return execFileSync('python3', ['-c', `import tarfile, io, sys\nbuf = io.BytesIO()\n${script}\nsys.stdout.buffer.write(buf.getvalue())`], { maxBuffer: 64 << 20 });
}

/** Collects what the reader writes, path → text. */
function memorySink() {
  const files: Record<string, string> = {};
  let cur: { path: string; parts: [number, Uint8Array][]; end: number } | null = null;
  const sink: TarSink = {
    begin: (segments) => void (cur = { path: segments.join('/'), parts: [], end: 0 }),
    write: (c, at) => {
      // Plain files arrive without a position and are appended; sparse segments name theirs, which
      // may lie past the current end.
      const pos = at ?? cur!.end;
      // The reader hands out views into its stream chunks, so the bytes are copied before they are
      // kept.
      cur!.parts.push([pos, c.slice()]);
      cur!.end = Math.max(cur!.end, pos + c.length);
    },
    // Lengthens the file without data, which is how a hole at the end of a sparse file shows up
    // here.
    extend: (n) => void (cur!.end = Math.max(cur!.end, n)),
    finish: () => {
      if (cur) {
        // `Buffer.alloc` zero-fills, so a range no part covers reads as zeros, as the `TarSink`
        // contract asks.
        const all = Buffer.alloc(cur.end);
        for (const [pos, c] of cur.parts) all.set(c, pos);
        files[cur.path] = all.toString('utf8');
      }
      cur = null;
    },
  };
  return { sink, files };
}

async function read(bytes: Uint8Array, gzipped = false) {
  const { sink, files } = memorySink();
  try {
    const entries = await tarExtract(new Blob([bytes as BlobPart]), gzipped, sink, new LimitGuard(bytes.length), () => undefined);
    // GNU tar run on `.` stores `./资料/`; both ends are stripped so that it compares equal to `资料`.
    const dirs = entries.filter((e) => e.kind === 'directory').map((e) => e.path.replace(/^\.\//, '').replace(/\/$/, ''));
    return { files, dirs };
  } catch (e) {
    // Only refusals become a value to compare. Other errors, such as a `DOMException` that
    // `readTar` passes on, fail the test.
    if (e instanceof ExtractionFailure) return { code: e.code };
    throw e;
  }
}

const CHINESE = { '资料/报告.txt': '季度报告', 'a.txt': 'alpha' };

describe('tar reader on archives made by real tools', () => {
  it.each([
    ['GNU tar -C dir .', () => gnuTar(['-C', folder('g1', CHINESE), '.'])],
    ['GNU tar --format=posix -C dir .', () => gnuTar(['--format=posix', '-C', folder('g2', CHINESE), '.'])],
    ['GNU tar v7 (no ustar magic)', () => gnuTar(['--format=v7', '-C', folder('g3', CHINESE), '.'])],
    [
      'Python PAX with Chinese names',
      () => python(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.PAX_FORMAT)\nfor n, d in [('资料/报告.txt', '季度报告'), ('a.txt', 'alpha')]:\n  i = tarfile.TarInfo(n); b = d.encode(); i.size = len(b); t.addfile(i, io.BytesIO(b))\nd = tarfile.TarInfo('资料'); d.type = tarfile.DIRTYPE; t.addfile(d)\nt.close()`),
    ],
    [
      'Python GNU format with GBK names',
      () => python(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.GNU_FORMAT, encoding='gbk')\nfor n, d in [('资料/报告.txt', '季度报告'), ('a.txt', 'alpha')]:\n  i = tarfile.TarInfo(n); b = d.encode(); i.size = len(b); t.addfile(i, io.BytesIO(b))\nd = tarfile.TarInfo('资料'); d.type = tarfile.DIRTYPE; t.addfile(d)\nt.close()`),
    ],
  ])('%s: names and bytes as packed', async (_name, make) => {
    const tar = make();
    // The same tar goes through both inputs, plain pieces and the inflater, and must give the same
    // result.
    for (const gz of [false, true]) {
      const out = await read(gz ? gzipSync(tar) : tar, gz);
      expect(out.files).toEqual(CHINESE);
      expect(out.dirs).toContain('资料');
    }
  });

  it('reads a directory stored the old way (a file entry ending in "/") as a directory', async () => {
    // `REGTYPE` gives the entry type `0`, so only the trailing slash tells the reader that this is
    // a directory.
    const tar = python(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.USTAR_FORMAT)\ni = tarfile.TarInfo('olddir/'); i.type = tarfile.REGTYPE; t.addfile(i)\nb = b'in'; i = tarfile.TarInfo('olddir/f.txt'); i.size = 2; t.addfile(i, io.BytesIO(b))\nt.close()`);
    expect(await read(tar)).toEqual({ files: { 'olddir/f.txt': 'in' }, dirs: ['olddir'] });
  });

  it('skips a volume label', async () => {
    expect(await read(gnuTar(['-V', 'LABEL', '-C', folder('v', { 'x.txt': 'x' }), 'x.txt']))).toEqual({ files: { 'x.txt': 'x' }, dirs: [] });
  });

  it.each([
    ['GNU sparse', ['-S']],
    ['PAX 1.0 sparse', ['-S', '--format=posix']],
    ['PAX 0.1 sparse', ['-S', '--format=posix', '--sparse-version=0.1']],
  ])('expands %s files: data where it belongs, zeros in the holes, the real name', async (_n, flags) => {
    const dir = join(work, `sp${flags.join('')}`);
    mkdirSync(dir, { recursive: true });
    // The file is `start`, a hole up to 3 MiB, `end`, then a hole up to 5 MiB + 7. The last hole
    // has no data after it, so its length arrives through `extend`; the odd 7 bytes keep the size
    // off a 512-byte boundary.
    writeFileSync(join(dir, 'sparse.bin'), 'start');
    truncateSync(join(dir, 'sparse.bin'), 3 << 20);
    appendFileSync(join(dir, 'sparse.bin'), 'end');
    truncateSync(join(dir, 'sparse.bin'), (5 << 20) + 7);
    const expected = readFileSync(join(dir, 'sparse.bin')).toString('utf8');
    expect(await read(gnuTar([...flags, '-C', dir, 'sparse.bin']))).toEqual({ files: { 'sparse.bin': expected }, dirs: [] });
  });

  it('refuses the oldest PAX sparse form with its own code', async () => {
    const dir = join(work, 'sp00');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'sparse.bin'), '');
    // The hole is what makes `tar -S` write sparse records. With neither a version nor a map among
    // them, `parsePax` stays at `0.0`, which `readTar` refuses.
    truncateSync(join(dir, 'sparse.bin'), 1 << 20);
    appendFileSync(join(dir, 'sparse.bin'), 'end');
    expect(await read(gnuTar(['-S', '--format=posix', '--sparse-version=0.0', '-C', dir, 'sparse.bin']))).toEqual({ code: 'sparse_entry' });
  });

  // A FIFO has type `6` and is refused along with links and devices; `Z` matches no known type and
  // falls through to the last branch.
  it.each([
    ['a FIFO', `i = tarfile.TarInfo('p'); i.type = tarfile.FIFOTYPE; t.addfile(i)`, 'unsafe_archive'],
    ['an unknown entry type', `i = tarfile.TarInfo('q'); i.type = b'Z'; t.addfile(i)`, 'unsupported_entry'],
    ['a file entry without a name', `i = tarfile.TarInfo('.'); i.type = tarfile.REGTYPE; i.size = 1; t.addfile(i, io.BytesIO(b'x'))`, 'corrupt_archive'],
  ])('refuses %s', async (_n, line, code) => {
    // an ordinary file first: the refusal is of the whole archive, not the entry
    expect(await read(python(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.GNU_FORMAT)\ni = tarfile.TarInfo('ok.txt'); i.size = 2; t.addfile(i, io.BytesIO(b'ok'))\n${line}\nt.close()`))).toEqual({ code });
  });

  // A gzip trailer is four bytes of CRC, then four of length. The first case drops the length, the
  // second replaces the CRC and keeps the length. The compressed data stays whole in both, so the
  // damage shows only because the reader drains the stream past the tar's end blocks.
  it.each([
    ['cut in its trailer', (gz: Buffer) => gz.subarray(0, gz.length - 4)],
    ['a wrong CRC in its trailer', (gz: Buffer) => Buffer.concat([gz.subarray(0, gz.length - 8), Buffer.from([1, 2, 3, 4]), gz.subarray(gz.length - 4)])],
  ])('reports a gzip stream %s as damaged', async (_n, spoil) => {
    const gz = gzipSync(gnuTar(['-C', folder('c', { 'x.txt': 'x'.repeat(3000) }), 'x.txt']));
    // The undamaged archive is read first, so the refusal below can only come from the spoilt
    // trailer.
    expect(await read(gzipSync(gnuTar(['-C', join(work, 'c'), 'x.txt'])), true)).toEqual({ files: { 'x.txt': 'x'.repeat(3000) }, dirs: [] });
    expect(await read(spoil(gz), true)).toEqual({ code: 'corrupt_archive' });
  });

  it('recognises a tar by its header checksum, with or without the ustar magic', () => {
    const v7 = gnuTar(['--format=v7', '-C', join(work, 'c'), 'x.txt']);
    expect(isTarHeader(v7.subarray(0, 512))).toBe(true);
    const spoilt = Buffer.from(v7.subarray(0, 512));
    // Flipping the lowest bit turns `x` (0x78) into 0x79. The sum moves by one and no longer
    // matches the stored value.
    spoilt[0] ^= 1;
    expect(isTarHeader(spoilt)).toBe(false);
    // A zero first byte is rejected before any checksum is computed; zero blocks mark the end of a
    // tar.
    expect(isTarHeader(new Uint8Array(512))).toBe(false);
  });
});

/** A header block for a metadata entry whose size field claims `size` (base-256 above the octal range). */
function metaHeader(type: string, size: number): Uint8Array {
  const h = Buffer.alloc(512);
  h.write('././@PaxHeader', 0);
  h.write('0000644\0', 100);
  // Eleven octal digits reach 8 ** 11 - 1, one byte short of 8 GiB. The 1.5 GiB claim is thus
  // written in octal and the 8 GiB ones in base-256.
  if (size >= 8 ** 11) {
    h[124] = 0x80;
    let v = size;
    // Fills from the last byte backwards, lowest digit first: 8 GiB is 2 × 256 ** 4, so byte 131
    // becomes 2 and the others stay 0.
    for (let i = 135; i > 124; i--) {
      h[i] = v % 256;
      v = Math.floor(v / 256);
    }
  } else h.write(size.toString(8).padStart(11, '0') + '\0', 124);
  // The checksum is defined with its own field read as eight spaces, so these must be in place
  // before summing.
  h.write('        ', 148);
  h.write(type, 156);
  h.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

describe('metadata headers that claim more than any real one', () => {
  it.each([
    ['PAX record', 'x', 1.5 * 1024 ** 3],
    ['GNU long name', 'L', 8 * 1024 ** 3],
    ['PAX global header', 'g', 8 * 1024 ** 3],
  ])('a %s claiming %s bytes is refused after reading less than 2 MiB', async (_n, type, size) => {
    let pulled = 0;
    const header = metaHeader(type, size);
    // The source never ends, so a reader that believed the claim would keep pulling. With a
    // high-water mark of 0 nothing is pulled ahead, and `pulled` counts just what the reader asked
    // for.
    const source = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          const chunk = pulled === 0 ? header : new Uint8Array(64 * 1024).fill(0x41);
          pulled += chunk.length;
          c.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
    const { sink } = memorySink();
    const outcome = await readTar(source, sink, new LimitGuard(1 << 20), () => undefined).then(
      () => 'read',
      (e: ExtractionFailure) => e.code,
    );
    expect(outcome).toBe('header_too_large');
    expect(pulled).toBeLessThan(2 * 1024 * 1024);
  });

  it('reads one just under the cap', async () => {
    // One byte is left for the closing NUL, so name and NUL fill the cap exactly; a size equal to
    // the cap is still accepted.
    const name = 'n'.repeat(MAX_META_BYTES - 1);
    const data = Buffer.alloc(Math.ceil(MAX_META_BYTES / 512) * 512);
    data.write(name);
    const file = gnuTar(['--format=v7', '-C', join(work, 'c'), 'x.txt']);
    // The `L` entry names the header that follows it, so the file packed as `x.txt` must come out
    // under the long name.
    const tar = Buffer.concat([metaHeader('L', MAX_META_BYTES), data, file]);
    const out = await read(tar);
    expect(Object.keys((out as { files: object }).files)).toEqual([name]);
  });
});

describe('a flat gzip bomb', () => {
  it('is stopped by the ratio rule on what has been read, within the first steps', async () => {
    // a tar of one 256 MiB file of zeros, gzipped: about 250 KB
    const header = gnuTar(['-C', folder('bomb', { zeros: '' }), 'zeros']).subarray(0, 512);
    const h = Buffer.from(header);
    // 256 MiB is `02000000000` in octal. The changed size makes the old checksum invalid, hence
    // the new sum below.
    h.write((256 * 1024 * 1024).toString(8).padStart(11, '0') + '\0', 124);
    h.write('        ', 148);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    // Compressed as a stream, writing one 1 MiB buffer 256 times, so the 256 MiB never sit in
    // memory at once. Each write is a multiple of 512, so no padding is needed before the two end
    // blocks.
    const gz = await new Promise<Buffer>((resolve) => {
      const z = createGzip({ level: 1 });
      const parts: Buffer[] = [];
      z.on('data', (c: Buffer) => parts.push(c));
      z.on('end', () => resolve(Buffer.concat(parts)));
      z.write(h);
      const zeros = Buffer.alloc(1 << 20);
      for (let i = 0; i < 256; i++) z.write(zeros);
      z.end(Buffer.alloc(1024));
    });
    let written = 0;
    // The reader calls the guard before the sink, so the chunk that breaks the limit is not
    // counted here.
    const sink: TarSink = { begin: () => undefined, write: (c) => void (written += c.length), extend: () => undefined, finish: () => undefined };
    // One entry of 256 MiB stays under both the entry and the total limit, which leaves the ratio
    // as the rule to trip.
    const limits = { maxEntries: 10, maxTotalBytes: 1 << 30, maxRatio: 200, ratioFloorBytes: 1 << 20 };
    const code = await tarExtract(new Blob([gz as BlobPart]), true, sink, new LimitGuard(gz.length, limits), () => undefined).then(
      () => 'read',
      (e: ExtractionFailure) => e.code,
    );
    expect(code).toBe('suspicious_ratio');
    // judged against the whole file, 200:1 would have let about 50 MB through
    expect(written).toBeLessThan(16 << 20);
  });
});

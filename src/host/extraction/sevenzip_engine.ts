// 7Z and RAR through 7-Zip compiled to WebAssembly: a fresh instance per job, the
// archive read in slices from the picked File, every call given a password so that
// 7-Zip never waits on input, and output streamed into the staging file.
import SevenZip, { type SevenZipModule } from '7z-wasm';
import wasmUrl from '7z-wasm/7zz.wasm?url';
import { ExtractionFailure, engineFailure, fail, type ArchiveEntry, type LimitGuard } from './rules';
import type { StagingPack } from './staging';

interface Run {
  module: SevenZipModule;
  lines: string[];
  /** The listing named more entries than the limit allows; the rest was not kept. */
  overflow: boolean;
}

async function instance(file: File, maxPaths = Infinity): Promise<Run> {
  const lines: string[] = [];
  let module: SevenZipModule;
  let paths = 0;
  const run = { lines, overflow: false } as Run;
  try {
    module = await SevenZip({
      locateFile: () => wasmUrl,
      print: (s: string) => {
        if (s.startsWith('Path = ') && ++paths > maxPaths) run.overflow = true;
        if (!run.overflow) lines.push(s);
      },
      printErr: (s: string) => lines.push('!' + s),
      stdin: () => null as unknown as number,
    });
  } catch {
    throw engineFailure();
  }
  module.FS.mkdir('/in');
  // Reads slices of the File on demand (FileReaderSync), so the archive is never copied whole.
  module.FS.mount(module.WORKERFS, { blobs: [{ name: 'archive', data: file }] }, '/in');
  run.module = module;
  return run;
}

function passwordArg(password: string | null): string {
  return '-p' + (password ?? '');
}

/** Turns 7-Zip's report into our failure. */
function failureFrom(lines: string[], password: string | null, encrypted: boolean): ExtractionFailure {
  const text = lines.filter((l) => l.startsWith('!') || /ERROR|Error|Wrong|Unexpected|CRC/.test(l)).join('\n');
  if (/Wrong password|encrypted/i.test(text)) return password ? fail('wrong_password') : fail('password_required');
  if (/CRC Failed/i.test(text)) return encrypted && password ? fail('wrong_password') : fail('crc_failed');
  // the signature was there, so an archive 7-Zip cannot open is a damaged one
  if (/Can ?not open the file as archive|is not archive|Unexpected end/i.test(text)) return fail('corrupt_archive');
  if (/Unsupported Method|Unsupported/i.test(text)) return fail('unsupported_method');
  return fail('corrupt_archive');
}

function parseListing(lines: string[]): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
  let cur: Record<string, string> | null = null;
  const flush = () => {
    if (!cur || cur.Path === undefined) return;
    const attrs = cur.Attributes ?? '';
    const unix = /\s([-dlcbps])[-rwxsStT]{9}/.exec(' ' + attrs)?.[1];
    let kind: ArchiveEntry['kind'] = attrs.startsWith('D') || cur.Folder === '+' ? 'directory' : 'file';
    if (unix === 'l' || cur['Symbolic Link'] || cur['Hard Link'] || cur.Link) kind = 'link';
    else if (unix && 'cbps'.includes(unix)) kind = 'device';
    out.push({ path: cur.Path, kind, size: Number(cur.Size) || 0, encrypted: cur.Encrypted === '+' });
  };
  for (const line of lines) {
    if (line.startsWith('!')) continue;
    const m = /^([A-Za-z ]+?) = (.*)$/.exec(line);
    if (!m) continue;
    if (m[1] === 'Path') {
      flush();
      cur = {};
    }
    if (cur) cur[m[1]] = m[2];
  }
  flush();
  return out;
}

export interface SevenListing {
  entries: ArchiveEntry[];
  encrypted: boolean;
}

/** Lists the entries; a header-encrypted archive needs the password even for this. */
export async function sevenList(file: File, password: string | null, maxEntries = Infinity): Promise<SevenListing> {
  const run = await instance(file, maxEntries);
  let code: number;
  try {
    code = run.module.callMain(['l', '-slt', '-ba', '-bsp0', '-sccUTF-8', passwordArg(password), '/in/archive']) as unknown as number;
  } catch {
    throw failureFrom(run.lines, password, false);
  }
  if (run.overflow) throw fail('too_many_entries');
  if (code !== 0) throw failureFrom(run.lines, password, false);
  const entries = parseListing(run.lines);
  return { entries, encrypted: entries.some((e) => e.encrypted) };
}

type FsStream = { path: string; node: { mode: number }; flags: number; stream_ops: Record<string, unknown> };

/** Extracts everything into the staging pack; writes count against the limits as they come. */
export async function sevenExtract(file: File, password: string | null, encrypted: boolean, pack: StagingPack, guard: LimitGuard, onBytes: (n: number, name: string) => void): Promise<void> {
  const run = await instance(file);
  const FS = run.module.FS as unknown as Record<string, any>;
  let stopped: unknown = null;
  const origOpen = FS.open;
  FS.open = function (path: string, flags: number | string, mode?: number) {
    const stream = origOpen.call(FS, path, flags, mode) as FsStream;
    const writing = (stream.flags & 3) !== 0;
    if (writing && stream.path.startsWith('/out/') && FS.isFile(stream.node.mode)) {
      const segments = stream.path.slice(5).split('/');
      pack.begin(segments);
      guard.addEntry();
      const name = segments[segments.length - 1];
      const ops = stream.stream_ops as { write: unknown; close?: (s: FsStream) => void };
      stream.stream_ops = {
        ...ops,
        write: (_s: FsStream, buffer: Uint8Array, offset: number, length: number, position?: number) => {
          if (stopped) throw stopped;
          try {
            const pos = typeof position === 'number' ? position : (_s as unknown as { position: number }).position;
            pack.write(buffer.subarray(offset, offset + length), pos);
            guard.addBytes(length);
            onBytes(length, name);
          } catch (e) {
            stopped = e;
            throw e;
          }
          return length;
        },
        close: (s: FsStream) => {
          pack.finish();
          ops.close?.(s);
        },
      };
    }
    return stream;
  };
  let code = -1;
  try {
    code = run.module.callMain(['x', '-y', '-bsp0', '-bb0', '-sccUTF-8', passwordArg(password), '-o/out', '/in/archive']) as unknown as number;
  } catch (e) {
    stopped ??= e;
  }
  if (stopped instanceof ExtractionFailure) throw stopped;
  if (stopped && (stopped as { name?: string }).name === 'QuotaExceededError') throw fail('disk_full');
  if (stopped || code !== 0) throw failureFrom(run.lines, password, encrypted);
}

async function bytesAt(file: Blob, at: number, n: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(at, at + n).arrayBuffer());
}

/**
 * What a 7Z's start header tells before 7-Zip runs: whether the names are hidden
 * (the next header is an encoded one whose coders include AES), a header that lies
 * past the file's end (cut, or the first part of a split set).
 */
export async function sevenHeader(file: File): Promise<{ hiddenNames: boolean }> {
  const start = await bytesAt(file, 0, 32);
  if (start.length < 32) throw fail('corrupt_archive');
  const v = new DataView(start.buffer);
  const offset = Number(v.getBigUint64(12, true));
  const size = Number(v.getBigUint64(20, true));
  if (32 + offset + size > file.size) throw fail(/\.7z\.0*1$/i.test(file.name) ? 'multi_volume' : 'corrupt_archive');
  const next = await bytesAt(file, 32 + offset, Math.min(size, 4096));
  const aes = [0x06, 0xf1, 0x07, 0x01];
  const hasAes = next.some((_, i) => aes.every((b, k) => next[i + k] === b));
  return { hiddenNames: next[0] === 0x17 && hasAes };
}

/** RAR 5 variable-length number at `at`: value and length. */
function vint(b: Uint8Array, at: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 10 && at + i < b.length; i++) {
    v += (b[at + i] & 0x7f) * 2 ** (7 * i);
    if (!(b[at + i] & 0x80)) return [v, i + 1];
  }
  throw fail('corrupt_archive');
}

/**
 * What a RAR's own headers tell that 7-Zip's listing does not: whether it is one
 * volume of a set, and (RAR 4) whether an entry made on Unix is a symbolic link.
 * Walks at most `maxEntries` headers.
 */
export async function rarHeaders(file: File, maxEntries: number): Promise<{ volume: boolean; unixLink: boolean }> {
  const sig = await bytesAt(file, 0, 8);
  if (sig[6] === 0x01) {
    // RAR 5: the main header follows the signature
    const head = await bytesAt(file, 8, 64);
    let at = 4;
    const [, l1] = vint(head, at);
    at += l1;
    const [type, l2] = vint(head, at);
    at += l2;
    const [flags, l3] = vint(head, at);
    at += l3;
    if (type !== 1) return { volume: false, unixLink: false };
    if (flags & 1) at += vint(head, at)[1];
    if (flags & 2) at += vint(head, at)[1];
    const [archiveFlags] = vint(head, at);
    return { volume: (archiveFlags & 1) !== 0, unixLink: false };
  }
  let at = 7;
  let volume = false;
  let unixLink = false;
  for (let n = 0; n <= maxEntries + 2 && at + 7 <= file.size; n++) {
    const h = await bytesAt(file, at, 32);
    if (h.length < 7) break;
    const v = new DataView(h.buffer);
    const type = h[2];
    const flags = v.getUint16(3, true);
    const headSize = v.getUint16(5, true);
    if (headSize < 7) throw fail('corrupt_archive');
    let add = flags & 0x8000 && h.length >= 11 ? v.getUint32(7, true) : 0;
    if (type === 0x73) {
      volume = (flags & 0x0001) !== 0;
      // encrypted headers: nothing more can be read without the password
      if (flags & 0x0080) break;
    } else if (type === 0x74) {
      if (h.length < 32) break;
      add = v.getUint32(7, true);
      const hostOs = h[15];
      const attrs = v.getUint32(28, true);
      if (hostOs === 3 && (attrs & 0xf000) === 0xa000) unixLink = true;
      if (flags & 0x100) {
        const high = new DataView((await bytesAt(file, at + 32, 4)).buffer).getUint32(0, true);
        add += high * 2 ** 32;
      }
    } else if (type === 0x7b) break;
    at += headSize + add;
  }
  return { volume, unixLink };
}

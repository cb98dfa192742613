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
}

async function instance(file: File): Promise<Run> {
  const lines: string[] = [];
  let module: SevenZipModule;
  try {
    module = await SevenZip({
      locateFile: () => wasmUrl,
      print: (s: string) => lines.push(s),
      printErr: (s: string) => lines.push('!' + s),
      stdin: () => null as unknown as number,
    });
  } catch {
    throw engineFailure();
  }
  module.FS.mkdir('/in');
  // Reads slices of the File on demand (FileReaderSync), so the archive is never copied whole.
  module.FS.mount(module.WORKERFS, { blobs: [{ name: 'archive', data: file }] }, '/in');
  return { module, lines };
}

function passwordArg(password: string | null): string {
  return '-p' + (password ?? '');
}

/** Turns 7-Zip's report into our failure. */
function failureFrom(lines: string[], password: string | null, encrypted: boolean): ExtractionFailure {
  const text = lines.filter((l) => l.startsWith('!') || /ERROR|Error|Wrong|Unexpected|CRC/.test(l)).join('\n');
  if (/Wrong password|encrypted/i.test(text)) return password ? fail('wrong_password') : fail('password_required');
  if (/CRC Failed/i.test(text)) return encrypted && password ? fail('wrong_password') : fail('crc_failed');
  if (/Can ?not open the file as archive|is not archive/i.test(text)) return fail('unsupported_format');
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
export async function sevenList(file: File, password: string | null): Promise<SevenListing> {
  const run = await instance(file);
  let code: number;
  try {
    code = run.module.callMain(['l', '-slt', '-ba', '-bsp0', '-sccUTF-8', passwordArg(password), '/in/archive']) as unknown as number;
  } catch {
    throw failureFrom(run.lines, password, false);
  }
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

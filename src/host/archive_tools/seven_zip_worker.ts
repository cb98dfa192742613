// 7Z writer worker: a fresh 7-Zip (WebAssembly) instance per job. The picked
// files are mounted read-only (read in slices on demand) and the archive is
// written through a synchronous access handle as the engine produces it: onto the
// save target when the host allows it and the browser gives one (its private
// storage), else onto the host's temporary file, which is then copied to the
// target. Neither side is ever held whole in memory.
import SevenZip from '7z-wasm';
import wasmUrl from '7z-wasm/7zz.wasm?url';
import { serveWorkerJob } from '../files/worker_runner';
import { throttledProgress, type CompressRequest, type CompressResult } from './compress_job';
import { mountSyncFiles, type EngineFs, type SyncFile } from './sync_file_fs';

const NAME = 'archive.7z';
const SLICE = 4 * 1024 * 1024;
const SWEEP_BYTES = 32 * 1024 * 1024;
/** The dictionary size of each level where it is larger than 7-Zip's smallest block. */
const BLOCK_BY_LEVEL: Record<number, string> = { 5: '16m', 9: '64m' };

interface SyncHandle extends SyncFile {
  flush(): void;
  close(): void;
}

type Syncable = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

async function syncHandle(file: FileSystemFileHandle | null): Promise<SyncHandle | null> {
  const open = (file as Syncable | null)?.createSyncAccessHandle;
  if (!file || typeof open !== 'function') return null;
  return open.call(file).catch(() => null);
}

interface WorkerFs {
  stream_ops: { read(stream: { node: { size: number; contents: Blob } }, buffer: Uint8Array, offset: number, length: number, position: number): number };
}

/**
 * The picked files are read in slices, each a new buffer. The engine never gives the
 * worker a turn, and the few small objects a read makes rarely start a collection, so
 * the spent buffers would pile up; short-lived objects made every few megabytes let
 * the young generation's collection free them.
 */
function releaseReads(fs: WorkerFs): void {
  const reader = new (globalThis as unknown as { FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer } }).FileReaderSync();
  let sinceSweep = 0;
  fs.stream_ops.read = (stream, buffer, offset, length, position) => {
    if (position >= stream.node.size) return 0;
    const slice = stream.node.contents.slice(position, position + length);
    buffer.set(new Uint8Array(reader.readAsArrayBuffer(slice)), offset);
    sinceSweep += slice.size;
    if (sinceSweep >= SWEEP_BYTES) {
      sinceSweep = 0;
      nudgeCollector();
    }
    return slice.size;
  };
}

/** Where the short-lived objects go, so that the compiler cannot leave them out. */
const sink: { last: unknown } = { last: null };

/** About a young generation's worth of objects that die at once. */
function nudgeCollector(): void {
  for (let i = 0; i < 1 << 19; i += 1) sink.last = { i };
  sink.last = null;
}

/** Copies the finished archive from the temporary file to the save target. */
async function copyOut(from: SyncHandle, size: number, target: FileSystemFileHandle): Promise<void> {
  const writable = await target.createWritable();
  try {
    const buffer = new Uint8Array(Math.min(SLICE, Math.max(size, 1)));
    for (let at = 0; at < size; ) {
      const n = from.read(buffer.subarray(0, Math.min(buffer.length, size - at)), { at });
      if (n <= 0) throw new Error('short read');
      // the writable has taken the bytes once its write settles, so the buffer can be reused
      await writable.write(buffer.subarray(0, n));
      at += n;
    }
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

serveWorkerJob<CompressRequest, CompressResult>(async (request, post) => {
  const progress = throttledProgress(post);
  const total = Math.max(request.totalBytes, 0);
  let tail = '';
  let current = request.entries[0]?.name ?? '';
  const names = new Set(request.entries.map((e) => e.name));
  const onChar = (c: number) => {
    if (c === 8 || c === 10 || c === 13) {
      // "  42% 3 + name" between backspaces: the percentage and the file being packed
      const m = /(\d{1,3})%(?:\s+\d+)?(?:\s+\+\s+(.+))?/.exec(tail);
      if (m) {
        const file = m[2]?.trim().replace(/^\.\//, '');
        if (file && names.has(file)) current = file;
        progress(Math.round((Math.min(Number(m[1]), 100) / 100) * total), current);
      }
      tail = '';
    } else if (tail.length < 4096) {
      tail += String.fromCharCode(c);
    }
  };
  const direct = request.inPlace ? await syncHandle(request.handle) : null;
  const out = direct ?? (await syncHandle(request.spill ?? null));
  if (!out) throw { code: 'write_failed', message: '文件写入失败，请检查存储空间后重试' };
  let finished = false;
  try {
    const engine = await SevenZip({
      locateFile: () => wasmUrl,
      stdout: onChar,
      stderr: () => undefined,
      print: () => undefined,
      printErr: () => undefined,
    });
    const { FS } = engine;
    FS.mkdir('/in');
    FS.mkdir('/out');
    releaseReads(engine.WORKERFS as unknown as WorkerFs);
    FS.mount(engine.WORKERFS, { blobs: request.entries.map((e) => ({ name: e.name, data: e.file })) }, '/in');
    const mount = mountSyncFiles(FS as unknown as EngineFs, '/out', new Map([[NAME, out]]));
    FS.chdir('/in');
    const args = ['a', '-t7z', `-mx=${request.level}`, '-bsp1', '-bso0', '-bse0', '-y'];
    // LZMA2 blocks as large as the dictionary: the default (four times it) buffers about
    // twice the memory for an archive under 0.1 % smaller.
    const block = BLOCK_BY_LEVEL[request.level];
    if (block) args.push(`-mc=${block}`);
    if (request.password) args.push(`-p${request.password}`, '-mhe=on');
    args.push(`/out/${NAME}`, ...request.entries.map((e) => `./${e.name}`));
    progress(0, current);
    let status: unknown;
    try {
      status = engine.callMain(args);
    } catch (e) {
      status = (e as { status?: unknown }).status ?? 2;
    }
    if (mount.failure()) throw mount.failure();
    if (status !== 0 && status !== undefined) {
      throw { code: 'compress_failed', message: '7Z 压缩失败，请检查文件后重试' };
    }
    progress(total, current);
    const size = out.getSize();
    out.flush();
    if (!direct) await copyOut(out, size, request.handle);
    finished = true;
    return { size };
  } finally {
    // An unfinished archive is emptied, so that nothing half-written stays in the target.
    if (!finished) {
      try {
        out.truncate(0);
      } catch {
        // the host removes it anyway
      }
    }
    out.close();
  }
});

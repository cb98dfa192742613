// 7Z writer worker: a fresh 7-Zip (WebAssembly) instance per job. The picked
// files are mounted read-only; the archive is built in the engine's memory and
// then copied to the save target in slices, hence the host's size limit.
import SevenZip from '7z-wasm';
import wasmUrl from '7z-wasm/7zz.wasm?url';
import { serveWorkerJob } from '../files/worker_runner';
import { throttledProgress, type CompressRequest, type CompressResult } from './compress_job';

const OUT = '/out/archive.7z';
const SLICE = 4 * 1024 * 1024;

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
  FS.mount(engine.WORKERFS, { blobs: request.entries.map((e) => ({ name: e.name, data: e.file })) }, '/in');
  FS.chdir('/in');
  const args = ['a', '-t7z', `-mx=${request.level}`, '-bsp1', '-bso0', '-bse0', '-y'];
  if (request.password) args.push(`-p${request.password}`, '-mhe=on');
  args.push(OUT, ...request.entries.map((e) => `./${e.name}`));
  progress(0, current);
  let status: unknown;
  try {
    status = engine.callMain(args);
  } catch (e) {
    status = (e as { status?: unknown }).status ?? 2;
  }
  if (status !== 0 && status !== undefined) {
    throw { code: 'compress_failed', message: '7Z 压缩失败，请检查文件后重试' };
  }
  progress(total, current);
  const size = FS.stat(OUT).size;
  const writable = await request.handle.createWritable();
  try {
    const stream = FS.open(OUT, 'r');
    const buffer = new Uint8Array(Math.min(SLICE, Math.max(size, 1)));
    for (let pos = 0; pos < size; ) {
      const n = FS.read(stream, buffer, 0, Math.min(buffer.length, size - pos), pos);
      if (n <= 0) throw new Error('short read');
      await writable.write(buffer.slice(0, n));
      pos += n;
    }
    FS.close(stream);
    FS.unlink(OUT);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
  return { size };
});

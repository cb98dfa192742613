// The real 7-Zip engine writing through the handle-backed folder into a real file,
// read back by the 7z command.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, fstatSync, ftruncateSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import SevenZip from '7z-wasm';
import { mountSyncFiles, type EngineFs, type SyncFile } from './sync_file_fs';

/**
 * Both tests write below this one temporary folder, which is removed with its contents once they
 * are done.
 */
const work = mkdtempSync(join(tmpdir(), 'sync-fs-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * spawnSync reports a command it cannot start through `error` instead of throwing, so a machine
 * without 7z skips the suite.
 */
const has7z = spawnSync('7z', ['i']).error === undefined;

/** A handle over a real file; `room` bytes of disk, past which write answers like Chromium's full disk. */
function fileHandle(path: string, room = Infinity): SyncFile & { close(): void } {
  const fd = openSync(path, 'w+');
  return {
    read: (into, { at }) => readSync(fd, into, 0, into.length, at),
    // A write that would cross `room` is refused whole, with no partial write: with room 1048576,
    // 65536 bytes at 1000000 end at 1065536 and answer 0xffffffff.
    write: (data, { at }) => (at + data.length > room ? 0xffffffff : writeSync(fd, data, 0, data.length, at)),
    getSize: () => fstatSync(fd).size,
    truncate: (size) => ftruncateSync(fd, size),
    close: () => closeSync(fd),
  };
}

async function engine(inputs: Record<string, Uint8Array>) {
  const module = await SevenZip({ print: () => undefined, printErr: () => undefined, stdout: () => undefined, stderr: () => undefined });
  const fs = module.FS;
  fs.mkdir('/in');
  fs.mkdir('/out');
  for (const [name, data] of Object.entries(inputs)) fs.writeFile(`/in/${name}`, data);
  // Working inside /in lets the inputs be passed as `./name`, so the extracted files can be looked
  // up by their bare names.
  fs.chdir('/in');
  const run = (args: string[]) => {
    try {
      return module.callMain(args) as unknown as number;
    } catch (e) {
      // The engine can end by throwing an object that carries its exit status; an error without
      // one becomes -1, which still counts as a failure.
      return (e as { status?: number }).status ?? -1;
    }
  };
  return { fs, run };
}

/**
 * Random bytes hardly compress, so 3 MiB of them must overflow the 1 MiB disk of the second test;
 * the other file covers a non-ASCII name and repetitive text.
 */
const inputs = { 'random.bin': randomBytes(3 << 20), '文本.txt': Buffer.from('压缩 archive stream\n'.repeat(20000)) };

describe.skipIf(!has7z)('7-Zip writing through a handle', () => {
  it.each([
    ['fast, no password', ['-mx=1']],
    ['standard, names hidden', ['-mx=5', '-psecret', '-mhe=on']],
  ])('%s: the file on disk is the whole archive', async (_label, options) => {
    const { fs, run } = await engine(inputs);
    // The option count, 1 or 3, keeps the two cases' archives and output folders apart; a new case
    // with an equal count would share them.
    const path = join(work, `${options.length}.7z`);
    const handle = fileHandle(path);
    const mount = mountSyncFiles(fs as unknown as EngineFs, '/out', new Map([['archive.7z', handle]]));
    expect(run(['a', '-t7z', ...options, '-bso0', '-bsp0', '-y', '/out/archive.7z', ...Object.keys(inputs).map((n) => `./${n}`)])).toBe(0);
    expect(mount.failure()).toBeNull();
    // nothing of the archive stayed in the engine's own memory
    expect(fs.readdir('/out')).toEqual(['.', '..', 'archive.7z']);
    handle.close();
    const out = join(work, `x${options.length}`);
    // The password switch is given in both cases; the archive made without one extracts all the
    // same.
    execFileSync('7z', ['x', '-y', '-psecret', `-o${out}`, path], { stdio: 'ignore' });
    for (const [name, data] of Object.entries(inputs)) expect(readFileSync(join(out, name)).equals(data)).toBe(true);
  });

  it('a full disk stops the engine and is kept as the reason; other names cannot be created', async () => {
    const { fs, run } = await engine(inputs);
    const handle = fileHandle(join(work, 'full.7z'), 1 << 20);
    const mount = mountSyncFiles(fs as unknown as EngineFs, '/out', new Map([['archive.7z', handle]]));
    expect(run(['a', '-t7z', '-mx=1', '-bso0', '-bsp0', '-y', '/out/archive.7z', './random.bin'])).not.toBe(0);
    // The exit code only tells that the engine failed; the mount keeps the error behind it.
    expect((mount.failure() as DOMException).name).toBe('QuotaExceededError');
    handle.close();
    // `other.tmp` is not in the map given to mountSyncFiles, so mknod refuses it with EPERM.
    expect(() => fs.writeFile('/out/other.tmp', 'x')).toThrow();
  });
});

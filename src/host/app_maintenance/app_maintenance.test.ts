/*
 * Runs the maintenance channel against an in-memory directory tree and image cache, checking byte
 * counts, deletions and the lock that keeps file tasks and maintenance apart. The storage callback
 * reads `root` when it is called, so a test can swap the tree after setup. The caches are handed
 * over at registration, so changing them takes another registration. Handlers and the task
 * registry are module state and are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, clearChannelHandlers } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import type { CacheLike, CacheStorageLike } from '../../platform/image_cache';
import { registerAppMaintenanceHost } from './app_maintenance';
import { beginFileTask, maintenanceLockHeld, resetTaskRegistryForTest } from '../files/task_registry';
import { setStorageRootForTest, type DirectoryEntryLike, type FileEntryLike } from '../files/temp_files';

function namedError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

class FakeFile implements FileEntryLike {
  readonly kind = 'file' as const;
  constructor(
    readonly name: string,
    readonly size: number,
    public unreadable = false,
  ) {}
  async getFile() {
    // Only reading the size fails; the file is still listed by its folder and can still be
    // removed.
    if (this.unreadable) throw namedError('NotReadableError');
    return { size: this.size };
  }
}

/** In-memory stand-in for an OPFS directory handle. */
class FakeDir implements DirectoryEntryLike {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, FakeDir | FakeFile>();
  /**
   * Names of direct children that `removeEntry` refuses to delete.
   */
  readonly stuck = new Set<string>();
  unlistable = false;
  constructor(readonly name: string) {}

  add(...entries: (FakeDir | FakeFile)[]): this {
    for (const e of entries) this.children.set(e.name, e);
    return this;
  }
  /**
   * As a generator it throws on the first iteration step, not when `values()` is called.
   */
  async *values() {
    if (this.unlistable) throw namedError('NotReadableError');
    // Iterates over a copy, so entries removed during the walk do not disturb it.
    yield* [...this.children.values()];
  }
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let d = this.children.get(name);
    if (!d) {
      if (!options?.create) throw namedError('NotFoundError');
      d = new FakeDir(name);
      this.children.set(name, d);
    }
    if (d.kind !== 'directory') throw namedError('TypeMismatchError');
    return d;
  }
  /**
   * `stuck` is consulted for the named child alone: removing a parent recursively would drop a
   * stuck descendant without an error. A failure therefore shows only when the host deletes that
   * entry itself.
   */
  async removeEntry(name: string, options?: { recursive?: boolean }) {
    const e = this.children.get(name);
    if (!e) throw namedError('NotFoundError');
    if (this.stuck.has(name)) throw namedError('NoModificationAllowedError');
    if (e.kind === 'directory' && e.children.size > 0 && !options?.recursive) throw namedError('InvalidModificationError');
    this.children.delete(name);
  }
}

/**
 * `null` means the image cache does not exist, while an empty record would be an existing cache
 * with nothing in it. URLs in `broken` are still listed by `keys()` but throw in `match()`, which
 * makes one entry fail without stopping the others.
 */
function fakeCaches(images: Record<string, number> | null, broken = new Set<string>()): CacheStorageLike {
  const entries = new Map(Object.entries(images ?? {}).map(([url, size]) => [url, size]));
  const cache: CacheLike = {
    async keys() {
      return [...entries.keys()].map((u) => new Request(u));
    },
    async match(request: Request) {
      if (broken.has(request.url)) throw namedError('UnknownError');
      const size = entries.get(request.url);
      return size === undefined ? undefined : new Response(new Uint8Array(size));
    },
    async delete(request: Request) {
      return entries.delete(request.url);
    },
  };
  return {
    async has(name: string) {
      // The name has to equal the host's `DOWNLOADED_IMAGE_CACHE`, or the image bytes would be
      // measured as 0.
      return images !== null && name === 'zv-images';
    },
    async open() {
      return cache;
    },
  };
}

const channel = new MethodChannel('zelvani/app_maintenance');
let root: FakeDir | null;
let tmp: FakeDir;

beforeEach(() => {
  clearChannelHandlers();
  resetTaskRegistryForTest();
  tmp = new FakeDir('.tmp').add(new FakeFile('a.bin', 100), new FakeDir('job-1').add(new FakeFile('b.pdf', 250), new FakeDir('deep').add(new FakeFile('c', 5))));
  // These two files lie outside `.tmp`; their 9999 and 1 bytes would show up in a total that
  // walked too far.
  root = new FakeDir('').add(tmp, new FakeFile('saved.pdf', 9999), new FakeDir('exports').add(new FakeFile('x', 1)));
  setStorageRootForTest(async () => root);
  registerAppMaintenanceHost({ caches: () => fakeCaches({ 'https://img.example/a.png': 300, 'https://img.example/b.png': 40 }) });
});

describe('measureCache', () => {
  it('counts the files under .tmp only and the bytes of the image cache', async () => {
    // Tool bytes are 100 + 250 + 5 at three depths; image bytes are 300 + 40.
    expect(await channel.invokeMethod('measureCache')).toEqual({ toolBytes: 355, imageBytes: 340, errors: 0 });
  });

  it('counts the places it could not measure and measures the rest', async () => {
    (tmp.children.get('a.bin') as FakeFile).unreadable = true;
    ((tmp.children.get('job-1') as FakeDir).children.get('deep') as FakeDir).unlistable = true;
    registerAppMaintenanceHost({
      caches: () => fakeCaches({ 'https://img.example/a.png': 300, 'https://img.example/b.png': 40 }, new Set(['https://img.example/b.png'])),
    });
    // One error each for the unreadable `a.bin`, the unlistable `deep` and the broken `b.png`;
    // `b.pdf` and `a.png` are what remains to add up.
    expect(await channel.invokeMethod('measureCache')).toEqual({ toolBytes: 250, imageBytes: 300, errors: 3 });
  });

  it.each<[string, () => FakeDir | null, () => CacheStorageLike | null]>([
    ['no private storage and no Cache Storage', () => null, () => null],
    ['no .tmp folder and no image cache', () => new FakeDir(''), () => fakeCaches(null)],
  ])('with %s counts 0', async (_name, makeRoot, caches) => {
    root = makeRoot();
    registerAppMaintenanceHost({ caches });
    expect(await channel.invokeMethod('measureCache')).toEqual({ toolBytes: 0, imageBytes: 0, errors: 0 });
  });
});

describe('clearCache', () => {
  it('empties .tmp, keeps the folder and everything outside it, and measures after', async () => {
    const result = await channel.invokeMethod('clearCache');
    // The image bytes stay at 340 because clearing touches the temporary files only.
    expect(result).toEqual({ toolBytes: 0, imageBytes: 340, errors: 0, failures: 0, deletedBytes: 355 });
    // Compares identity, so deleting the folder and creating a new one would fail.
    expect(root!.children.get('.tmp')).toBe(tmp);
    expect(tmp.children.size).toBe(0);
    expect([...root!.children.keys()].sort()).toEqual(['.tmp', 'exports', 'saved.pdf']);
  });

  it('counts what it could not delete and leaves its folder in place', async () => {
    const job = tmp.children.get('job-1') as FakeDir;
    job.stuck.add('b.pdf');
    const result = await channel.invokeMethod<Record<string, number>>('clearCache');
    // 100 + 5 bytes go and the stuck 250 stay. `job-1`, kept because it is not empty, does not
    // count as a second failure.
    expect(result).toMatchObject({ toolBytes: 250, failures: 1, deletedBytes: 105 });
    expect([...tmp.children.keys()]).toEqual(['job-1']);
    expect([...job.children.keys()]).toEqual(['b.pdf']);
  });

  it('refuses while a file task runs outside maintenance, deleting nothing', async () => {
    const release = beginFileTask();
    // With no lock held, `clearCache` tries to take it first, and the running task makes that
    // throw before anything is deleted.
    await expect(channel.invokeMethod('clearCache')).rejects.toMatchObject({ code: 'tasks_busy' });
    expect(tmp.children.size).toBe(2);
    release();
    expect(maintenanceLockHeld()).toBe(false);
  });
});

describe('maintenance lock', () => {
  it('"beginMaintenance" answers "tasks_busy" while a file task runs', async () => {
    const release = beginFileTask();
    const refusal = channel.invokeMethod('beginMaintenance');
    await expect(refusal).rejects.toBeInstanceOf(PlatformException);
    // The same settled promise is examined twice, so the host is called only once.
    await expect(refusal).rejects.toMatchObject({ code: 'tasks_busy' });
    release();
    expect(await channel.invokeMethod('beginMaintenance')).toBe(true);
  });

  it('file tasks are refused while the lock is held, and "endMaintenance" gives it back', async () => {
    expect(await channel.invokeMethod('beginMaintenance')).toBe(true);
    // A lock already held gives `false`, whereas a running task gives an error.
    expect(await channel.invokeMethod('beginMaintenance')).toBe(false);
    expect(() => beginFileTask()).toThrow(PlatformException);
    expect(await channel.invokeMethod('clearCache')).toMatchObject({ failures: 0, deletedBytes: 355 });
    // `clearCache` releases only a lock it took itself, so the one from `beginMaintenance`
    // outlasts it.
    expect(maintenanceLockHeld()).toBe(true);
    await channel.invokeMethod('endMaintenance');
    expect(maintenanceLockHeld()).toBe(false);
    const release = beginFileTask();
    release();
    release(); // a second release does not free another task's slot
    expect(await channel.invokeMethod('beginMaintenance')).toBe(true);
  });

  it('answers an unknown method as not implemented', async () => {
    await expect(channel.invokeMethod('format')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

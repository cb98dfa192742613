import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureTempFiles, setStorageRootForTest, sweepStaleTempFiles, tempDirectory, type DirectoryEntryLike, type FileEntryLike } from './temp_files';

function emptyDir(name: string, made: string[]): DirectoryEntryLike {
  const children = new Map<string, DirectoryEntryLike>();
  return {
    kind: 'directory',
    name,
    async *values() {
      yield* [...children.values()];
    },
    async getDirectoryHandle(child, options) {
      let d = children.get(child);
      if (!d) {
        if (!options?.create) throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
        d = emptyDir(child, made);
        children.set(child, d);
        made.push(child);
      }
      return d;
    },
    async removeEntry(child) {
      children.delete(child);
    },
  };
}

afterEach(() => {
  setStorageRootForTest(null);
  vi.unstubAllGlobals();
});

describe('temporary files folder', () => {
  it('is made only when asked to create it', async () => {
    const made: string[] = [];
    const root = emptyDir('', made);
    setStorageRootForTest(async () => root);
    expect(await tempDirectory(false)).toBeNull();
    expect(made).toEqual([]);
    const dir = await tempDirectory(true);
    expect(dir?.name).toBe('.tmp');
    expect(await tempDirectory(false)).toBe(dir);
  });

  it.each([
    ['no navigator.storage', {}],
    ['no getDirectory', { storage: {} }],
    ['a refused getDirectory', { storage: { getDirectory: () => Promise.reject(Object.assign(new Error('no'), { name: 'SecurityError' })) } }],
  ])('in a browser with %s counts as empty', async (_name, navigatorStub) => {
    vi.stubGlobal('navigator', navigatorStub);
    expect(await tempDirectory(true)).toBeNull();
    expect(await measureTempFiles()).toEqual({ bytes: 0, errors: 0 });
  });

  it('uses the browser private storage when it is there', async () => {
    const made: string[] = [];
    const root = emptyDir('', made);
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
    await tempDirectory(true);
    expect(made).toEqual(['.tmp']);
  });
});

describe('sweeping what a dead page left', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const NOW = 10 * DAY;

  /** A ".tmp" of files (name → age in ms, or null for an unreadable time) and folders. */
  type Tree = { [name: string]: number | null | Tree };
  function tree(name: string, spec: Tree, removed: string[]): DirectoryEntryLike {
    const children = new Map<string, DirectoryEntryLike | FileEntryLike>();
    for (const [child, value] of Object.entries(spec)) {
      if (value !== null && typeof value === 'object') children.set(child, tree(child, value, removed));
      else children.set(child, { kind: 'file', name: child, getFile: async () => ({ size: 1, lastModified: value === null ? undefined : NOW - value }) });
    }
    return {
      kind: 'directory',
      name,
      async *values() {
        yield* [...children.values()];
      },
      async getDirectoryHandle(child) {
        const d = children.get(child);
        if (!d || d.kind !== 'directory') throw Object.assign(new Error('missing'), { name: 'NotFoundError' });
        return d;
      },
      async removeEntry(child) {
        children.delete(child);
        removed.push(child);
      },
    };
  }

  it('removes only entries unchanged for a day; a folder counts by its newest file', async () => {
    const removed: string[] = [];
    const root = tree('', {
      '.tmp': {
        old: 2 * DAY,
        fresh: 60_000,
        unknown: null,
        'stage-old': { pack: 3 * DAY, more: 2 * DAY },
        'stage-live': { pack: 3 * DAY, now: 1000 },
        'stage-empty': {},
      },
    }, removed);
    setStorageRootForTest(async () => root);
    expect(await sweepStaleTempFiles(NOW)).toBe(2);
    expect(removed.sort()).toEqual(['old', 'stage-old']);
  });

  it('without private storage, or without ".tmp", sweeps nothing', async () => {
    setStorageRootForTest(async () => null);
    expect(await sweepStaleTempFiles(NOW)).toBe(0);
    setStorageRootForTest(async () => tree('', {}, []));
    expect(await sweepStaleTempFiles(NOW)).toBe(0);
  });
});

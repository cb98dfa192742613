import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureTempFiles, setStorageRootForTest, tempDirectory, type DirectoryEntryLike } from './temp_files';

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

/*
 * Checks both image caches that a cache clean empties. Cache Storage is replaced by small stubs on
 * the global object, which the code looks up anew on each call, so every test can decide whether
 * the cache exists, is missing or refuses to open. The in-memory part needs no stub: it registers
 * hooks and watches which of them run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMemoryImageCacheHook, clearMemoryImageCache, emptyDownloadedImageCache } from './image_cache';

afterEach(() => vi.unstubAllGlobals());

describe('downloaded-image cache', () => {
  it('empties every entry of "zv-images" and leaves other caches alone', async () => {
    const entries = new Map([
      ['https://img.example/a.png', 'a'],
      ['https://img.example/b.png', 'b'],
    ]);
    const opened: string[] = [];
    vi.stubGlobal('caches', {
      has: async (name: string) => name === 'zv-images',
      open: async (name: string) => {
        opened.push(name);
        return {
          // The keys are a fresh array, so deleting entries does not disturb the loop that walks
          // them.
          keys: async () => [...entries.keys()].map((u) => new Request(u)),
          delete: async (r: Request) => entries.delete(r.url),
        };
      },
    });
    await emptyDownloadedImageCache();
    expect(opened).toEqual(['zv-images']);
    expect(entries.size).toBe(0);
  });

  it('does not create the cache when it does not exist, and is a no-op without Cache Storage', async () => {
    const open = vi.fn();
    vi.stubGlobal('caches', { has: async () => false, open });
    await emptyDownloadedImageCache();
    expect(open).not.toHaveBeenCalled();
    // An undefined global stands for a platform without Cache Storage, where the call resolves
    // without doing anything.
    vi.stubGlobal('caches', undefined);
    await expect(emptyDownloadedImageCache()).resolves.toBeUndefined();
  });

  it('reports a refusal to its caller', async () => {
    vi.stubGlobal('caches', { has: async () => true, open: async () => Promise.reject(new Error('quota')) });
    await expect(emptyDownloadedImageCache()).rejects.toThrow('quota');
  });
});

describe('in-memory image cache', () => {
  it('runs every registered hook until it is removed', () => {
    const calls: string[] = [];
    const removeA = addMemoryImageCacheHook(() => calls.push('a'));
    const removeB = addMemoryImageCacheHook(() => calls.push('b'));
    clearMemoryImageCache();
    // Only b is left for the second clear, which gives a, b and then b.
    removeA();
    clearMemoryImageCache();
    removeB();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

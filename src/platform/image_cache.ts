// The two image caches that a cache clean empties: downloaded images kept in the
// Cache Storage cache "zv-images", and the in-memory cache of decoded images that
// image views register a clear hook for.

export const DOWNLOADED_IMAGE_CACHE = 'zv-images';

/** The part of Cache Storage that the image caches use. */
export interface CacheStorageLike {
  has(name: string): Promise<boolean>;
  open(name: string): Promise<CacheLike>;
}

export interface CacheLike {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

/** The browser's Cache Storage, or none where it is missing (plain http, Node). */
export function browserCacheStorage(): CacheStorageLike | null {
  const c = (globalThis as { caches?: CacheStorage }).caches;
  return c ?? null;
}

export interface ImageCachePort {
  emptyDownloadedImages(): Promise<void>;
  clearMemoryImages(): void;
}

const memoryHooks = new Set<() => void>();

/** Registers what clears an in-memory image cache and its live images; returns the removal. */
export function addMemoryImageCacheHook(hook: () => void): () => void {
  memoryHooks.add(hook);
  return () => {
    memoryHooks.delete(hook);
  };
}

const browserPort: ImageCachePort = {
  async emptyDownloadedImages(): Promise<void> {
    const storage = browserCacheStorage();
    if (!storage) return;
    // has() first: open() would create the cache just to empty it.
    if (!(await storage.has(DOWNLOADED_IMAGE_CACHE))) return;
    const cache = await storage.open(DOWNLOADED_IMAGE_CACHE);
    for (const request of await cache.keys()) await cache.delete(request);
  },
  clearMemoryImages(): void {
    for (const hook of [...memoryHooks]) hook();
  },
};

let port: ImageCachePort = browserPort;

/** Empties the downloaded-image cache; fails when the browser refuses. */
export function emptyDownloadedImageCache(): Promise<void> {
  return port.emptyDownloadedImages();
}

/** Clears the in-memory image cache and its live images. */
export function clearMemoryImageCache(): void {
  port.clearMemoryImages();
}

/** Tests put a fake in place of the browser caches; null restores them. */
export function setImageCachePortForTest(fake: ImageCachePort | null): void {
  port = fake ?? browserPort;
}

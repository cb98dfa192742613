// Browser host of the maintenance channel: measures and clears the host's temporary
// tool files and measures the downloaded-image cache; holds the maintenance lock.
import { registerMethodHandler } from '../../platform/channels';
import { MissingPluginException } from '../../platform/errors';
import { DOWNLOADED_IMAGE_CACHE, browserCacheStorage, type CacheStorageLike } from '../../platform/image_cache';
import { acquireMaintenanceLock, maintenanceLockHeld, releaseMaintenanceLock } from '../files/task_registry';
import { clearTempFiles, measureTempFiles } from '../files/temp_files';

export const APP_MAINTENANCE_CHANNEL = 'zelvani/app_maintenance';

export interface AppMaintenanceHostOptions {
  /** Where the downloaded images live; the browser's Cache Storage unless given. */
  caches?: () => CacheStorageLike | null;
}

interface ImageMeasure {
  bytes: number;
  errors: number;
}

async function measureImages(storage: CacheStorageLike | null): Promise<ImageMeasure> {
  const result: ImageMeasure = { bytes: 0, errors: 0 };
  if (!storage) return result;
  try {
    if (!(await storage.has(DOWNLOADED_IMAGE_CACHE))) return result;
    const cache = await storage.open(DOWNLOADED_IMAGE_CACHE);
    for (const request of await cache.keys()) {
      try {
        const response = await cache.match(request);
        if (response) result.bytes += (await response.blob()).size;
      } catch {
        result.errors += 1;
      }
    }
  } catch {
    result.errors += 1;
  }
  return result;
}

async function measure(storage: CacheStorageLike | null): Promise<{ toolBytes: number; imageBytes: number; errors: number }> {
  const [tool, images] = await Promise.all([measureTempFiles(), measureImages(storage)]);
  return { toolBytes: tool.bytes, imageBytes: images.bytes, errors: tool.errors + images.errors };
}

async function clearCache(storage: CacheStorageLike | null) {
  // Outside a maintenance run the lock is taken for the clear alone, so no file
  // task can lose its temporary files halfway.
  const ownLock = !maintenanceLockHeld() && acquireMaintenanceLock();
  try {
    const cleared = await clearTempFiles();
    const after = await measure(storage);
    return { ...after, failures: cleared.failures, deletedBytes: cleared.deletedBytes };
  } finally {
    if (ownLock) releaseMaintenanceLock();
  }
}

export function registerAppMaintenanceHost(options: AppMaintenanceHostOptions = {}): void {
  const caches = options.caches ?? browserCacheStorage;
  registerMethodHandler(APP_MAINTENANCE_CHANNEL, async (method) => {
    switch (method) {
      case 'measureCache':
        return measure(caches());
      case 'beginMaintenance':
        return acquireMaintenanceLock();
      case 'clearCache':
        return clearCache(caches());
      case 'endMaintenance':
        releaseMaintenanceLock();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${APP_MAINTENANCE_CHANNEL}`);
    }
  });
}

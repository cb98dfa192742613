// One writer at a time names files in a folder. A Web Lock named after the folder
// covers every tab and worker of the app; where Web Locks are missing, a queue in
// this page does.

export const FOLDER_LOCK_PREFIX = 'zvfolder:';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManagerLike> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as LockManagerLike) : null;
}

const queues = new Map<string, Promise<unknown>>();

function inPageLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(name) ?? Promise.resolve();
  const mine = before.then(work, work);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  queues.set(name, tail);
  // the last waiter cleans up, so the map does not grow with every folder ever used
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return mine;
}

/**
 * Runs `work` while no other holder of `folderKey` (in any tab or worker) runs; answers
 * its result. Not re-entrant: `work` must not ask for the same folder again (an output
 * commit takes the lock itself), or it waits for itself for good.
 */
export function withFolderLock<T>(folderKey: string, work: () => Promise<T>): Promise<T> {
  const name = FOLDER_LOCK_PREFIX + folderKey;
  const locks = webLocks();
  return locks ? locks.request(name, () => work()) : inPageLock(name, work);
}

interface ResolvableRoot {
  resolve?(handle: FileSystemHandle): Promise<string[] | null>;
}

/**
 * The lock key of a folder, the same for every handle of it: its path for a folder in
 * private storage; else the browser's id for the entry where it has one; else its
 * name, which may serialise two folders of one name but never lets one folder go
 * under two keys.
 */
export async function folderLockKey(dir: FileSystemDirectoryHandle): Promise<string> {
  try {
    const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
    if (storage && typeof storage.getDirectory === 'function') {
      const root = (await storage.getDirectory()) as unknown as ResolvableRoot;
      const path = typeof root.resolve === 'function' ? await root.resolve(dir) : null;
      if (path) return `opfs/${path.join('/')}`;
    }
  } catch {
    // not in private storage, or no private storage
  }
  const unique = (dir as { getUniqueId?: () => Promise<string> }).getUniqueId;
  if (typeof unique === 'function') {
    try {
      return `id/${await unique.call(dir)}`;
    } catch {
      // fall back to the name
    }
  }
  return `name/${dir.name}`;
}

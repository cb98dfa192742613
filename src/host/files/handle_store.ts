// Folder and file handles the user granted, kept in IndexedDB so a stored
// location survives a reload. Without IndexedDB they last for this visit only.
import { openSmallStore, type SmallStore } from './idb';

const memory = new Map<string, FileSystemHandle>();
let storePromise: Promise<SmallStore | null> | null = null;

function store(): Promise<SmallStore | null> {
  storePromise ??= openSmallStore('zv_host_files', 'handles');
  return storePromise;
}

export async function storeHandle(key: string, handle: FileSystemHandle): Promise<void> {
  memory.set(key, handle);
  try {
    await (await store())?.put(key, handle);
  } catch {
    // kept in memory for this visit
  }
}

export async function loadHandle(key: string): Promise<FileSystemHandle | null> {
  const known = memory.get(key);
  if (known) return known;
  try {
    const handle = await (await store())?.get<FileSystemHandle>(key);
    if (handle) memory.set(key, handle);
    return handle ?? null;
  } catch {
    return null;
  }
}

export async function forgetHandle(key: string): Promise<void> {
  memory.delete(key);
  try {
    await (await store())?.delete(key);
  } catch {
    // nothing to forget
  }
}

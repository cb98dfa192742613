// Folder and file handles the user granted, kept in IndexedDB so a stored
// location survives a reload. Without IndexedDB they last for this visit only.

const DB_NAME = 'zv_host_files';
const STORE = 'handles';
const memory = new Map<string, FileSystemHandle>();
let dbPromise: Promise<IDBDatabase | null> | null = null;

function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise;
  dbPromise = new Promise((resolve) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) return resolve(null);
    try {
      const request = idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return dbPromise;
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = action(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

export async function storeHandle(key: string, handle: FileSystemHandle): Promise<void> {
  memory.set(key, handle);
  const db = await openDb();
  if (!db) return;
  try {
    await run(db, 'readwrite', (s) => s.put(handle, key));
  } catch {
    // kept in memory for this visit
  }
}

export async function loadHandle(key: string): Promise<FileSystemHandle | null> {
  const known = memory.get(key);
  if (known) return known;
  const db = await openDb();
  if (!db) return null;
  try {
    const handle = await run<FileSystemHandle | undefined>(db, 'readonly', (s) => s.get(key));
    if (handle) memory.set(key, handle);
    return handle ?? null;
  } catch {
    return null;
  }
}

export async function forgetHandle(key: string): Promise<void> {
  memory.delete(key);
  const db = await openDb();
  if (!db) return;
  try {
    await run(db, 'readwrite', (s) => s.delete(key));
  } catch {
    // nothing to forget
  }
}

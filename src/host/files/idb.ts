// One object store in its own IndexedDB database, for the host's small records.
// Without IndexedDB (private modes, tests in Node) the store is null and callers
// keep what they need in memory.

export interface SmallStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every [key, value]. */
  entries<T>(): Promise<[string, T][]>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction is on disk, not just when its request answered. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function wrap(db: IDBDatabase, name: string): SmallStore {
  // small bookkeeping: a write lost to a crash of the whole system costs little
  const store = (mode: IDBTransactionMode) => db.transaction(name, mode, { durability: 'relaxed' }).objectStore(name);
  const write = async (action: (s: IDBObjectStore) => IDBRequest) => {
    const s = store('readwrite');
    const finished = committed(s.transaction);
    action(s);
    await finished;
  };
  return {
    get: <T>(key: string) => done(store('readonly').get(key)) as Promise<T | undefined>,
    put: (key, value) => write((s) => s.put(value, key)),
    delete: (key) => write((s) => s.delete(key)),
    async entries<T>() {
      const s = store('readonly');
      const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
      return keys.map((k, i) => [String(k), values[i] as T] as [string, T]);
    },
  };
}

/** Opens (making it on first use) the store `name` in the database `dbName`; null without IndexedDB. */
export function openSmallStore(dbName: string, name: string): Promise<SmallStore | null> {
  return new Promise((resolve) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) return resolve(null);
    try {
      const request = idb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(name);
      request.onsuccess = () => resolve(wrap(request.result, name));
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

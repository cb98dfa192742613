// Temporaries the host starts in a user's folder (unfinished outputs, extractions,
// encryptions) are recorded in IndexedDB with the tab that made them. Each tab holds
// the Web Lock "zvtab:<id>" for its life, so at a later start a record whose lock no
// one holds belongs to a page that died mid-task (a reload, a phone closing a
// background tab), and its file can go.
//
// Works in workers too (IndexedDB and Web Locks exist there): runWorker hands the
// page's id over with each job and serveWorkerJob adopts it, so the page's lock covers
// what the worker records. A worker started otherwise holds a lock of its own for its
// life (or adopts an id it is given with adoptTabId).
import { openSmallStore, type SmallStore } from './idb';
import { newId } from './picked';
import { STALE_TEMP_MS } from './temp_files';

export const TAB_LOCK_PREFIX = 'zvtab:';

interface TempRecord {
  tab: string;
  dir: FileSystemDirectoryHandle;
  name: string;
  created: number;
}

export interface RecordedTemporary {
  /** Drops the record once the file has its final name or is removed; safe to call twice. */
  forget(): Promise<void>;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<LockManagerLike> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as LockManagerLike) : null;
}

let storePromise: Promise<SmallStore | null> | null = null;

function records(): Promise<SmallStore | null> {
  storePromise ??= openSmallStore('zv_host_temporaries', 'temporaries');
  return storePromise;
}

/** Tests put an in-memory store in place; null opens IndexedDB again. */
export function setTempRecordStoreForTest(store: SmallStore | null): void {
  storePromise = store ? Promise.resolve(store) : null;
}

let tab: { id: string; held: Promise<void> } | null = null;

function holdTabLock(id: string): Promise<void> {
  const locks = webLocks();
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    // The callback never settles: the lock goes only with the page (or worker).
    locks
      .request(TAB_LOCK_PREFIX + id, () => {
        resolve();
        return new Promise(() => undefined);
      })
      .catch(() => resolve());
  });
}

function startTab(): { id: string; held: Promise<void> } {
  if (!tab) {
    const id = newId();
    tab = { id, held: holdTabLock(id) };
  }
  return tab;
}

/**
 * This page's id; the first call asks for its lock (a lock asked for already counts
 * as alive). The start-up sweep calls it, so every worker job carries it.
 */
export function tabId(): string {
  return startTab().id;
}

/** The id once this page (or the page that started this worker) has one; null before. */
export function knownTabId(): string | null {
  return tab?.id ?? null;
}

/** This page's id once its lock is held. */
export async function currentTabId(): Promise<string> {
  const started = startTab();
  await started.held;
  return started.id;
}

/** In a worker: records go under the page that started it, whose lock covers them. */
export function adoptTabId(id: string): void {
  tab = { id, held: Promise.resolve() };
}

/** Forgets this page's id (tests start a new "tab"). */
export function resetTabForTest(): void {
  tab = null;
}

const NOTHING_KEPT: RecordedTemporary = { forget: async () => undefined };

/**
 * Records the temporary `name` in `dir` before it is made, so a page that dies at
 * any moment leaves nothing unrecorded. Without IndexedDB nothing is kept.
 */
export async function recordTemporary(dir: FileSystemDirectoryHandle, name: string): Promise<RecordedTemporary> {
  const id = await currentTabId();
  const store = await records();
  if (!store) return NOTHING_KEPT;
  const key = `${id}/${newId()}`;
  const record: TempRecord = { tab: id, dir, name, created: Date.now() };
  try {
    await store.put(key, record);
  } catch {
    return NOTHING_KEPT;
  }
  let forgotten = false;
  return {
    async forget() {
      if (forgotten) return;
      forgotten = true;
      try {
        await store.delete(key);
      } catch {
        // a stale record only makes the next start look for a file that is gone
      }
    },
  };
}

/** Tabs that are alive now, by id; null without Web Locks. */
async function liveTabs(): Promise<Set<string> | null> {
  const locks = webLocks();
  if (!locks || typeof locks.query !== 'function') return null;
  const state = await locks.query();
  const ids = new Set<string>();
  for (const lock of [...(state.held ?? []), ...(state.pending ?? [])]) {
    if (lock.name?.startsWith(TAB_LOCK_PREFIX)) ids.add(lock.name.slice(TAB_LOCK_PREFIX.length));
  }
  return ids;
}

function isRecord(value: unknown): value is TempRecord {
  const r = value as Partial<TempRecord> | null;
  return !!r && typeof r.tab === 'string' && typeof r.name === 'string' && typeof r.created === 'number' && typeof r.dir?.removeEntry === 'function';
}

type Removal = 'removed' | 'gone' | 'kept' | 'busy';

/**
 * "kept" when the app may not write there now (no permission without a tap): a later
 * grant or start tries again. "busy" when the file is still held, by the worker of a
 * page that has just gone: it lets go within moments.
 */
async function removeTemporary(record: TempRecord): Promise<Removal> {
  const dir = record.dir as FileSystemDirectoryHandle & { queryPermission?: (d: { mode: string }) => Promise<string> };
  try {
    if (typeof dir.queryPermission === 'function' && (await dir.queryPermission({ mode: 'readwrite' })) !== 'granted') return 'kept';
    await dir.removeEntry(record.name);
    return 'removed';
  } catch (e) {
    return (e as { name?: string }).name === 'NotFoundError' ? 'gone' : 'busy';
  }
}

/** Waits before each new try at files still held; about 15 s in all. */
const BUSY_RETRY_MS = [250, 500, 1000, 2000, 4000, 8000];

/**
 * Removes the recorded temporaries of tabs that are no longer alive, and their
 * records. Without Web Locks a tab cannot be told alive, so only records a day old
 * go. Answers how many files were removed; never throws.
 */
export async function sweepOrphanTemporaries(now = Date.now()): Promise<number> {
  let removed = 0;
  try {
    const store = await records();
    if (!store) return 0;
    // Records first, then the locks: a record is written only once its tab holds its
    // lock, so every tab whose record was read and is still alive shows as held.
    const entries = await store.entries<unknown>();
    const live = await liveTabs();
    let orphans: [string, TempRecord][] = [];
    for (const [key, value] of entries) {
      if (!isRecord(value)) {
        await store.delete(key);
        continue;
      }
      if (value.tab === tab?.id) continue;
      if (live ? live.has(value.tab) : now - value.created < STALE_TEMP_MS) continue;
      orphans.push([key, value]);
    }
    for (let attempt = 0; orphans.length > 0; attempt += 1) {
      const busy: [string, TempRecord][] = [];
      for (const [key, record] of orphans) {
        const outcome = await removeTemporary(record);
        if (outcome === 'busy') busy.push([key, record]);
        if (outcome === 'kept' || outcome === 'busy') continue;
        await store.delete(key);
        if (outcome === 'removed') removed += 1;
      }
      if (busy.length === 0 || attempt >= BUSY_RETRY_MS.length) break;
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS[attempt]));
      orphans = busy;
    }
  } catch {
    // unreadable records: the next start tries again
  }
  return removed;
}

/** Takes this page's lock at once and runs the sweep once the first screen is painted and the page is idle. */
export function scheduleOrphanSweep(): void {
  tabId();
  const sweep = () => void sweepOrphanTemporaries();
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(sweep, { timeout: 2000 });
    else setTimeout(sweep, 1000);
  });
}

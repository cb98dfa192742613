// The host's temporary tool files: one ".tmp" folder in the browser's private file
// storage (OPFS). Without OPFS there is nothing stored, so it counts as empty.

export const TEMP_FOLDER = '.tmp';

/** The part of FileSystemFileHandle the host uses. */
export interface FileEntryLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ readonly size: number; readonly lastModified?: number }>;
}

/** The part of FileSystemDirectoryHandle the host uses. */
export interface DirectoryEntryLike {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<FileEntryLike | DirectoryEntryLike>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryEntryLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export type StorageRootSource = () => Promise<DirectoryEntryLike | null>;

const browserRoot: StorageRootSource = async () => {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  try {
    return (await storage.getDirectory()) as unknown as DirectoryEntryLike;
  } catch {
    // Private browsing may refuse OPFS; then no temporary file can exist either.
    return null;
  }
};

let rootSource: StorageRootSource = browserRoot;

/** Tests put a fake private storage in place; null restores the browser's. */
export function setStorageRootForTest(source: StorageRootSource | null): void {
  rootSource = source ?? browserRoot;
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

/** The ".tmp" folder; with `create` false, none when it does not exist. None without OPFS. */
export async function tempDirectory(create: boolean): Promise<DirectoryEntryLike | null> {
  const root = await rootSource();
  if (!root) return null;
  try {
    return await root.getDirectoryHandle(TEMP_FOLDER, { create });
  } catch (e) {
    if (!create && isNotFound(e)) return null;
    throw e;
  }
}

export interface TempMeasure {
  bytes: number;
  /** Places that could not be measured. */
  errors: number;
}

async function measureDirectory(dir: DirectoryEntryLike, into: TempMeasure): Promise<void> {
  try {
    for await (const entry of dir.values()) {
      if (entry.kind === 'directory') {
        await measureDirectory(entry, into);
      } else {
        try {
          into.bytes += (await entry.getFile()).size;
        } catch {
          into.errors += 1;
        }
      }
    }
  } catch {
    into.errors += 1;
  }
}

/** Bytes under ".tmp"; unreadable places are counted, not thrown. */
export async function measureTempFiles(): Promise<TempMeasure> {
  const result: TempMeasure = { bytes: 0, errors: 0 };
  let dir: DirectoryEntryLike | null;
  try {
    dir = await tempDirectory(false);
  } catch {
    result.errors += 1;
    return result;
  }
  if (dir) await measureDirectory(dir, result);
  return result;
}

export interface TempClearResult {
  deletedBytes: number;
  /** Items that could not be deleted. */
  failures: number;
}

/** Deletes everything inside `dir`; a folder goes once all it held has gone. */
async function clearDirectory(dir: DirectoryEntryLike, into: TempClearResult): Promise<boolean> {
  let entries: (FileEntryLike | DirectoryEntryLike)[];
  try {
    entries = [];
    for await (const entry of dir.values()) entries.push(entry);
  } catch {
    into.failures += 1;
    return false;
  }
  let clean = true;
  for (const entry of entries) {
    if (entry.kind === 'directory') {
      if (!(await clearDirectory(entry, into))) {
        clean = false;
        continue;
      }
      try {
        await dir.removeEntry(entry.name);
      } catch {
        into.failures += 1;
        clean = false;
      }
    } else {
      let size = 0;
      try {
        size = (await entry.getFile()).size;
      } catch {
        // an unreadable size still lets the file go; it just frees an unknown amount
      }
      try {
        await dir.removeEntry(entry.name);
        into.deletedBytes += size;
      } catch {
        into.failures += 1;
        clean = false;
      }
    }
  }
  return clean;
}

/** Empties ".tmp" (the folder itself stays); what could not go is counted, not thrown. */
export async function clearTempFiles(): Promise<TempClearResult> {
  const result: TempClearResult = { deletedBytes: 0, failures: 0 };
  let dir: DirectoryEntryLike | null;
  try {
    dir = await tempDirectory(false);
  } catch {
    result.failures += 1;
    return result;
  }
  if (dir) await clearDirectory(dir, result);
  return result;
}

/**
 * A task's temporary files outlive it only when the page died under it (a reload, or
 * a phone closing a background tab); after a day nothing can still be using them.
 */
export const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

/** The newest change of a file, or of anything inside a folder; null when unknown or empty. */
async function newestChange(entry: FileEntryLike | DirectoryEntryLike): Promise<number | null> {
  if (entry.kind === 'file') {
    const changed = (await entry.getFile()).lastModified;
    return typeof changed === 'number' && Number.isFinite(changed) ? changed : null;
  }
  let newest: number | null = null;
  for await (const child of entry.values()) {
    const changed = await newestChange(child);
    if (changed === null) return null;
    newest = newest === null ? changed : Math.max(newest, changed);
  }
  return newest;
}

/**
 * Removes what a dead page left in ".tmp": each entry unchanged for `maxAgeMs`.
 * Fresh entries may belong to a task in another tab, so they stay; so does anything
 * whose age cannot be read. Answers how many entries went.
 */
export async function sweepStaleTempFiles(now = Date.now(), maxAgeMs = STALE_TEMP_MS): Promise<number> {
  let removed = 0;
  try {
    const dir = await tempDirectory(false);
    if (!dir) return 0;
    const entries: (FileEntryLike | DirectoryEntryLike)[] = [];
    for await (const entry of dir.values()) entries.push(entry);
    for (const entry of entries) {
      try {
        const changed = await newestChange(entry);
        if (changed === null || now - changed < maxAgeMs) continue;
        await dir.removeEntry(entry.name, { recursive: entry.kind === 'directory' });
        removed += 1;
      } catch {
        // held open or unreadable: the next start, or a cache clean, tries again
      }
    }
  } catch {
    // no private storage: nothing to sweep
  }
  return removed;
}

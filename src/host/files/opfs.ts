// The browser's private file storage (OPFS) and walking paths inside a folder.
import { TEMP_FOLDER } from './temp_files';
import { hostError, isNotFoundError } from './errors';

export const STORAGE_UNAVAILABLE_MESSAGE = '浏览器不支持本地文件存储，无法保存文件';

/** The OPFS root; the host error "storage_unavailable" without OPFS. */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw hostError('storage_unavailable', STORAGE_UNAVAILABLE_MESSAGE);
  try {
    return await storage.getDirectory();
  } catch {
    throw hostError('storage_unavailable', STORAGE_UNAVAILABLE_MESSAGE);
  }
}

/** The ".tmp" folder of OPFS, created when missing. */
export async function opfsTempFolder(): Promise<FileSystemDirectoryHandle> {
  return (await opfsRoot()).getDirectoryHandle(TEMP_FOLDER, { create: true });
}

/** The folder at `parts` below `dir`. */
export async function directoryAt(dir: FileSystemDirectoryHandle, parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let current = dir;
  for (const part of parts) current = await current.getDirectoryHandle(part, { create });
  return current;
}

/** The file at `parts` below `dir` (the last part is the file's name). */
export async function fileAt(dir: FileSystemDirectoryHandle, parts: readonly string[], create = false): Promise<FileSystemFileHandle> {
  if (parts.length === 0) throw hostError('invalid_uri', '文件地址无效');
  const parent = await directoryAt(dir, parts.slice(0, -1), create);
  return parent.getFileHandle(parts[parts.length - 1], { create });
}

/** Whether `dir` holds an entry (file or folder) named `name`. */
export async function entryExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await probe();
      return true;
    } catch (e) {
      if (isNotFoundError(e) || (e as { name?: string }).name === 'TypeMismatchError') continue;
      throw e;
    }
  }
  return false;
}

/**
 * Removes `name` from `dir`, quietly when it is already gone. A writer that was
 * just stopped (a terminated worker) may hold the file a moment longer, so a
 * refused removal is tried again for about a second.
 */
export async function removeQuietly(dir: FileSystemDirectoryHandle, name: string, recursive = false): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    try {
      await dir.removeEntry(name, { recursive });
      return;
    } catch (e) {
      if (isNotFoundError(e)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

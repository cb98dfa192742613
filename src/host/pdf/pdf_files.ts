// File access of the PDF hosts: pickers, the folders they may write to, writing an
// output under a temporary name and opening a result.
import { PlatformException } from '../../platform/errors';

type Dir = FileSystemDirectoryHandle;

export interface PickedFolder {
  uri: string;
  name: string;
}

const folders = new Map<string, Dir>();
let folderCount = 0;

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && ['NotFoundError', 'TypeMismatchError'].includes((e as { name?: string }).name ?? '');
}

function inputPicker(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(input.files && input.files.length > 0 ? [...input.files] : null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** The picked PDFs, or null when the picker was closed. */
export async function pickPdfFiles(multiple: boolean): Promise<File[] | null> {
  const w = globalThis as { showOpenFilePicker?: (o: unknown) => Promise<FileSystemFileHandle[]> };
  if (typeof w.showOpenFilePicker !== 'function') return inputPicker(multiple);
  let handles: FileSystemFileHandle[];
  try {
    handles = await w.showOpenFilePicker({ multiple, types: [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }] });
  } catch (e) {
    if (isAbort(e)) return null;
    throw e;
  }
  if (handles.length === 0) return null;
  return Promise.all(handles.map((h) => h.getFile()));
}

async function opfsRoot(): Promise<Dir> {
  return navigator.storage.getDirectory();
}

/** A folder to write into, or null when the picker was closed. */
export async function pickFolder(): Promise<PickedFolder | null> {
  const w = globalThis as { showDirectoryPicker?: (o: unknown) => Promise<Dir> };
  let dir: Dir;
  if (typeof w.showDirectoryPicker === 'function') {
    try {
      dir = await w.showDirectoryPicker({ mode: 'readwrite' });
    } catch (e) {
      if (isAbort(e)) return null;
      throw e;
    }
  } else {
    dir = await (await opfsRoot()).getDirectoryHandle('PDF 整理', { create: true });
  }
  folderCount += 1;
  const uri = `zvfs:fsa/${folderCount}`;
  folders.set(uri, dir);
  return { uri, name: dir.name || '私有存储' };
}

const lost = () => new PlatformException('permission_denied', '输出位置的授权已失效，请重新选择输出位置');

/** The folder behind a uri the host made; anything else is refused. */
export async function resolveFolder(uri: string): Promise<Dir> {
  const dir = folders.get(uri);
  if (dir) {
    const perm = dir as Dir & { queryPermission?: (o: unknown) => Promise<string> };
    if (perm.queryPermission && (await perm.queryPermission({ mode: 'readwrite' })) !== 'granted') throw lost();
    return dir;
  }
  if (uri.startsWith('zvfs:opfs/')) {
    let d = await opfsRoot();
    for (const part of uri.slice('zvfs:opfs/'.length).split('/')) {
      if (part === '' || part === '.' || part === '..') throw lost();
      d = await d.getDirectoryHandle(part);
    }
    return d;
  }
  throw lost();
}

/** Test builds: a folder of the private storage as if it had been picked. */
export function registerFolderForTest(uri: string, dir: Dir): void {
  folders.set(uri, dir);
}

// Characters file systems refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** A name that every file system takes: no separators, reserved or control characters. */
export function sanitizeFileName(name: string, fallback: string, ext = ''): string {
  let base = name.replace(UNSAFE, '_').trim();
  if (ext && base.toLowerCase().endsWith(ext)) base = base.slice(0, -ext.length);
  base = base.replace(/[. ]+$/, '');
  // leave room for " (999)" and the suffix within 255 bytes' worth of characters
  if (base.length > 120) base = base.slice(0, 120).replace(/[. ]+$/, '');
  if (base === '' || /^\.+$/.test(base)) base = fallback;
  return base + ext;
}

async function exists(dir: Dir, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    if (isNotFound(e)) {
      try {
        await dir.getDirectoryHandle(name);
        return true;
      } catch (e2) {
        if (isNotFound(e2)) return false;
        throw e2;
      }
    }
    throw e;
  }
}

function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** `name`, or "name (1)", "name (2)" … — the first that is free in `dir`. */
export async function uniqueName(dir: Dir, name: string, taken: Set<string> = new Set()): Promise<string> {
  for (let n = 0; ; n += 1) {
    const candidate = numbered(name, n);
    if (!taken.has(candidate.toLowerCase()) && !(await exists(dir, candidate))) return candidate;
  }
}

/** A new folder in `dir` named `name`, or "name (1)" … when taken. */
export async function createUniqueFolder(dir: Dir, name: string): Promise<{ dir: Dir; name: string }> {
  const free = await uniqueName(dir, name);
  return { dir: await dir.getDirectoryHandle(free, { create: true }), name: free };
}

const CHUNK = 1 << 20;

/**
 * Writes `bytes` as `name` in `dir`: first under a hidden temporary name, renamed at
 * the end, so a failure or cancel (`cancelled()` true) leaves no file under the name.
 */
export async function writeOutput(dir: Dir, name: string, bytes: Uint8Array, progress: (done: number, total: number) => void, cancelled: () => boolean): Promise<void> {
  const temp = `.${name}.${Date.now().toString(36)}.part`;
  const handle = await dir.getFileHandle(temp, { create: true });
  let done = false;
  try {
    const writable = await handle.createWritable();
    try {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        if (cancelled()) throw new PlatformException('cancelled', '已取消');
        const end = Math.min(bytes.length, at + CHUNK);
        await writable.write(bytes.subarray(at, end) as Uint8Array<ArrayBuffer>);
        progress(end, bytes.length);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    if (cancelled()) throw new PlatformException('cancelled', '已取消');
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await movable.move(name);
    } else {
      // no rename here: copy, then drop the temporary file
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      await out.close();
    }
    done = true;
  } catch (e) {
    if (isQuota(e)) throw new PlatformException('disk_full', '存储空间不足，请清理后重试');
    throw e;
  } finally {
    if (!done) await dir.removeEntry(temp).catch(() => undefined);
  }
}

function isQuota(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'QuotaExceededError';
}

/** Opens a written file: share sheet with files, else a new tab, else a download. */
export async function openFile(file: File): Promise<boolean> {
  const nav = navigator as Navigator & { canShare?: (d: unknown) => boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return true;
    } catch (e) {
      if (isAbort(e)) return true;
    }
  }
  const url = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (window.open(url, '_blank')) return true;
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  return true;
}

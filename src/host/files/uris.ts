// Opaque locations the app stores: "zvfs:fsa/<root>/<path>" for a granted folder
// or file, "zvfs:opfs/<path>" for private storage, "zvtmp:<id>" for a temporary
// file and "zvpick:<id>" for a file picked this visit. Only these resolve, and
// only under roots the host made, so a tampered stored value reaches nothing else.
import { TEMP_FOLDER } from './temp_files';
import { PERMISSION_DENIED_MESSAGE, hostError, isNotFoundError } from './errors';
import { asPermissionHandle, type PermissionMode } from './fs_types';
import { loadHandle } from './handle_store';
import { directoryAt, fileAt, opfsRoot, opfsTempFolder } from './opfs';
import { pickedFile } from './picked';
import { sweepOrphanTemporaries } from './temp_records';

export type ParsedUri =
  | { kind: 'opfs'; parts: string[] }
  | { kind: 'fsa'; root: string; parts: string[] }
  | { kind: 'tmp'; id: string }
  | { kind: 'pick'; id: string };

export const INVALID_URI_MESSAGE = '文件位置无效，请重新选择';
export const NOT_FOUND_MESSAGE = '文件或文件夹不存在，可能已被移动或删除';
const ID = /^[A-Za-z0-9_-]{1,64}$/;

function invalid(): Error {
  return hostError('invalid_uri', INVALID_URI_MESSAGE);
}

function encodeParts(parts: readonly string[]): string {
  return parts.map((p) => encodeURIComponent(p)).join('/');
}

function decodeParts(text: string): string[] {
  if (text === '') return [];
  return text.split('/').map((raw) => {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      throw invalid();
    }
    if (part === '' || part === '.' || part === '..' || /[/\\]/.test(part) || part.includes('\u0000')) throw invalid();
    return part;
  });
}

export function opfsUri(parts: readonly string[]): string {
  return `zvfs:opfs/${encodeParts(parts)}`;
}

export function fsaUri(root: string, parts: readonly string[] = []): string {
  return parts.length ? `zvfs:fsa/${root}/${encodeParts(parts)}` : `zvfs:fsa/${root}`;
}

export function tmpUri(id: string): string {
  return `zvtmp:${id}`;
}

/** Reads a host uri; anything not made by the host is the host error "invalid_uri". */
export function parseUri(uri: unknown): ParsedUri {
  if (typeof uri !== 'string') throw invalid();
  if (uri.startsWith('zvtmp:') || uri.startsWith('zvpick:')) {
    const id = uri.slice(uri.indexOf(':') + 1);
    if (!ID.test(id)) throw invalid();
    return uri.startsWith('zvtmp:') ? { kind: 'tmp', id } : { kind: 'pick', id };
  }
  if (uri.startsWith('zvfs:opfs/')) {
    const parts = decodeParts(uri.slice('zvfs:opfs/'.length));
    if (parts[0] === TEMP_FOLDER) throw invalid();
    return { kind: 'opfs', parts };
  }
  if (uri.startsWith('zvfs:fsa/')) {
    const rest = uri.slice('zvfs:fsa/'.length);
    const slash = rest.indexOf('/');
    const root = slash < 0 ? rest : rest.slice(0, slash);
    if (!ID.test(root)) throw invalid();
    return { kind: 'fsa', root, parts: slash < 0 ? [] : decodeParts(rest.slice(slash + 1)) };
  }
  throw invalid();
}

/** Makes sure the page may use `handle` in `mode`, asking once; else "permission_denied". */
export async function ensurePermission(handle: FileSystemHandle, mode: PermissionMode): Promise<void> {
  const h = asPermissionHandle(handle);
  if (typeof h.queryPermission !== 'function') return;
  try {
    if ((await h.queryPermission({ mode })) === 'granted') return;
    if (typeof h.requestPermission === 'function' && (await h.requestPermission({ mode })) === 'granted') {
      // temporaries a dead tab left there could not go without this grant; now they can
      if (mode === 'readwrite') void sweepOrphanTemporaries();
      return;
    }
  } catch {
    // a request without a user's tap is refused; that is a lost permission too
  }
  throw hostError('permission_denied', PERMISSION_DENIED_MESSAGE);
}

export function rootKey(root: string): string {
  return `root:${root}`;
}

async function fsaRoot(root: string, mode: PermissionMode): Promise<FileSystemHandle> {
  const handle = await loadHandle(rootKey(root));
  if (!handle) throw hostError('permission_denied', PERMISSION_DENIED_MESSAGE);
  await ensurePermission(handle, mode);
  return handle;
}

function mapNotFound<T>(work: Promise<T>): Promise<T> {
  return work.catch((e: unknown) => {
    if (isNotFoundError(e) || (e as { name?: string }).name === 'TypeMismatchError') throw hostError('not_found', NOT_FOUND_MESSAGE);
    throw e;
  });
}

/** The folder a uri names; with `create`, missing folders below the root are made. */
export async function resolveDirectory(uri: string, options: { mode?: PermissionMode; create?: boolean } = {}): Promise<FileSystemDirectoryHandle> {
  const parsed = parseUri(uri);
  const create = options.create ?? false;
  if (parsed.kind === 'opfs') return mapNotFound(opfsRoot().then((root) => directoryAt(root, parsed.parts, create)));
  if (parsed.kind === 'fsa') {
    const root = await fsaRoot(parsed.root, options.mode ?? 'readwrite');
    if (root.kind !== 'directory') throw invalid();
    return mapNotFound(directoryAt(root as FileSystemDirectoryHandle, parsed.parts, create));
  }
  throw invalid();
}

/** The file handle a uri names; a picked file without a handle answers null. */
export async function resolveFileHandle(uri: string, mode: PermissionMode = 'read'): Promise<FileSystemFileHandle | null> {
  const parsed = parseUri(uri);
  switch (parsed.kind) {
    case 'pick': {
      const record = pickedFile(parsed.id);
      if (!record) throw hostError('not_found', NOT_FOUND_MESSAGE);
      return record.handle ?? null;
    }
    case 'tmp':
      return mapNotFound(opfsTempFolder().then((dir) => dir.getFileHandle(parsed.id)));
    case 'opfs':
      return mapNotFound(opfsRoot().then((root) => fileAt(root, parsed.parts)));
    case 'fsa': {
      const root = await fsaRoot(parsed.root, mode);
      if (parsed.parts.length === 0) {
        if (root.kind !== 'file') throw invalid();
        return root as FileSystemFileHandle;
      }
      if (root.kind !== 'directory') throw invalid();
      return mapNotFound(fileAt(root as FileSystemDirectoryHandle, parsed.parts));
    }
  }
}

/** The bytes behind a uri as a File (a fresh snapshot where a handle exists). */
export async function readFile(uri: string): Promise<File> {
  const parsed = parseUri(uri);
  const record = parsed.kind === 'pick' ? pickedFile(parsed.id) : null;
  if (parsed.kind === 'pick' && !record) throw hostError('not_found', NOT_FOUND_MESSAGE);
  try {
    const handle = await resolveFileHandle(uri, 'read');
    return handle ? await handle.getFile() : record!.file;
  } catch (e) {
    if (e instanceof Error && e.name === 'PlatformException') throw e;
    throw hostError('file_unreadable', `无法读取文件：${record?.name ?? ''}`.replace(/：$/, ''));
  }
}

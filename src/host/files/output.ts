// Writing results: under a temporary name first, moved to a free final name on
// success and removed on failure or cancel, so no half-written file ever carries
// a final name.
import { asQuotaErrorWhenFull, hostError, isAbortError, isNotFoundError, toHostError } from './errors';
import { PlatformException } from '../../platform/errors';
import { folderLockKey, withFolderLock } from './folder_lock';
import { asPermissionHandle, pickerWindow, type FilePickerType } from './fs_types';
import { storeHandle } from './handle_store';
import { sanitizeFileName, uniqueName } from './names';
import { entryExists, opfsRoot, removeQuietly } from './opfs';
import { newId } from './picked';
import { recordTemporary, type RecordedTemporary } from './temp_records';
import { fsaUri, opfsUri, parseUri, resolveDirectory, rootKey } from './uris';

export interface CommittedOutput {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
}

export interface PendingOutput {
  /** Where to write (a worker can take it and call createWritable itself). */
  readonly handle: FileSystemFileHandle;
  /** The name the output is meant to get (before a clash adds " (n)"). */
  readonly name: string;
  /** Gives the written file its final name; answers where it ended up. */
  commit(): Promise<CommittedOutput>;
  /** Removes what was written; does nothing after commit, safe to call twice. */
  discard(): Promise<void>;
}

export type ConflictPolicy = 'rename' | 'replace';

/** The uri of `name` inside the folder `folderUri`. */
export function childUri(folderUri: string, name: string): string {
  const parsed = parseUri(folderUri);
  if (parsed.kind === 'opfs') return opfsUri([...parsed.parts, name]);
  if (parsed.kind === 'fsa') return fsaUri(parsed.root, [...parsed.parts, name]);
  throw hostError('invalid_uri', '文件位置无效，请重新选择');
}

const WRITE_FAILED = { code: 'write_failed', message: '文件写入失败，请检查存储空间后重试' };
export const FOLDER_GONE_MESSAGE = '输出文件夹已不存在，可能已被移动或删除，请重新选择输出位置';

/** Whether the folder itself was removed or moved (a missing entry inside it is something else). */
export async function isFolderGone(dir: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await dir.keys().next();
    return false;
  } catch (e) {
    return isNotFoundError(e);
  }
}

const folders = new WeakMap<PendingOutput, FileSystemDirectoryHandle>();

/** A failure of work in `dir`: "folder_missing" when the folder itself has gone. */
async function failureIn(dir: FileSystemDirectoryHandle | undefined, e: unknown, judge: () => Promise<PlatformException>): Promise<PlatformException> {
  if (dir && !(e instanceof PlatformException) && (await isFolderGone(dir))) return hostError('folder_missing', FOLDER_GONE_MESSAGE);
  return judge();
}

/**
 * The host error of a failed output write ("folder_missing" when `output` is given
 * and its folder has gone). Judge it before the partial file is removed: removing it
 * frees the space again and would hide a full disk.
 */
export async function writeFailure(e: unknown, output?: PendingOutput): Promise<PlatformException> {
  return failureIn(output && folders.get(output), e, async () => toHostError(await asQuotaErrorWhenFull(e), WRITE_FAILED));
}

async function copyInto(source: FileSystemFileHandle, target: FileSystemFileHandle): Promise<void> {
  const writable = await target.createWritable();
  try {
    await (await source.getFile()).stream().pipeTo(writable);
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/** Renames `temp` inside `dir` to `finalName`; copy and delete where move() is missing. */
async function moveWithin(dir: FileSystemDirectoryHandle, temp: FileSystemFileHandle, tempName: string, finalName: string): Promise<FileSystemFileHandle> {
  const movable = asPermissionHandle(temp);
  if (typeof movable.move === 'function') {
    try {
      await movable.move(finalName);
      return dir.getFileHandle(finalName);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotSupportedError' && !(e instanceof TypeError)) throw e;
    }
  }
  const target = await dir.getFileHandle(finalName, { create: true });
  try {
    await copyInto(temp, target);
  } catch (e) {
    await removeQuietly(dir, finalName);
    throw e;
  }
  await removeQuietly(dir, tempName);
  return target;
}

/** The folder's lock key; read from the uri for private storage, the same as folderLockKey gives. */
async function lockKeyOf(folderUri: string, dir: FileSystemDirectoryHandle): Promise<string> {
  const parsed = parseUri(folderUri);
  return parsed.kind === 'opfs' ? `opfs/${parsed.parts.join('/')}` : folderLockKey(dir);
}

/** What stands under a name: enough to tell whether it is still the same entry later. */
type Seen = { kind: 'none' } | { kind: 'directory' } | { kind: 'file'; size: number; lastModified: number };

async function seenAt(dir: FileSystemDirectoryHandle, name: string): Promise<Seen> {
  if (!(await entryExists(dir, name))) return { kind: 'none' };
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    return { kind: 'file', size: file.size, lastModified: file.lastModified };
  } catch {
    return { kind: 'directory' };
  }
}

function sameSeen(a: Seen, b: Seen): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'file' && b.kind === 'file') return a.size === b.size && a.lastModified === b.lastModified;
  return true;
}

/**
 * Starts one output file in the folder `folderUri`: the caller writes `handle`,
 * then calls commit() (final name = sanitised `name`, " (n)" on a clash) or
 * discard(). With `conflict` "replace", commit replaces only the entry that stood
 * under the name when the output began; one another task put there since is kept
 * and the output takes the next free name.
 */
export async function beginOutput(folderUri: string, name: string, conflict: ConflictPolicy = 'rename'): Promise<PendingOutput> {
  const dir = await resolveDirectory(folderUri, { mode: 'readwrite', create: true });
  const finalWanted = sanitizeFileName(name);
  const tempName = `.zvpart-${newId()}`;
  let handle: FileSystemFileHandle;
  let meant: Seen = { kind: 'none' };
  // recorded as it is made, so a page that dies while it exists leaves nothing unrecorded
  const recording: Promise<RecordedTemporary> = recordTemporary(dir, tempName);
  try {
    if (conflict === 'replace') meant = await seenAt(dir, finalWanted);
    handle = await dir.getFileHandle(tempName, { create: true });
  } catch (e) {
    await (await recording).forget();
    throw await failureIn(dir, e, async () => toHostError(e, WRITE_FAILED));
  }
  const recorded = await recording;
  let state: 'open' | 'committed' | 'discarded' = 'open';
  // Names are checked and taken under the folder's lock, right before the move, so
  // a file another task named meanwhile is never replaced.
  const freeNameNow = async (): Promise<string> => {
    if (conflict === 'replace' && meant.kind !== 'none' && sameSeen(meant, await seenAt(dir, finalWanted))) {
      await removeQuietly(dir, finalWanted, true);
      return finalWanted;
    }
    return uniqueName(finalWanted, (n) => entryExists(dir, n));
  };
  const removeTemp = async () => {
    await removeQuietly(dir, tempName);
    // one that would not go stays recorded, so a later start removes it
    if (!(await entryExists(dir, tempName).catch(() => true))) await recorded.forget();
  };
  const pending: PendingOutput = {
    handle,
    name: finalWanted,
    async commit() {
      if (state !== 'open') throw hostError('write_failed', '输出文件已结束');
      try {
        const key = await lockKeyOf(folderUri, dir);
        const { finalName, moved } = await withFolderLock(key, async () => {
          const free = await freeNameNow();
          return { finalName: free, moved: await moveWithin(dir, handle, tempName, free) };
        });
        state = 'committed';
        // not waited for: a record left over names a file that is gone, which a sweep just drops
        void recorded.forget();
        return { uri: childUri(folderUri, finalName), name: finalName, size: (await moved.getFile()).size };
      } catch (e) {
        state = 'discarded';
        const failure = await failureIn(dir, e, async () => toHostError(e, WRITE_FAILED));
        await removeTemp();
        throw failure;
      }
    },
    async discard() {
      if (state !== 'open') return;
      state = 'discarded';
      await removeTemp();
    },
  };
  folders.set(pending, dir);
  return pending;
}

/** Writes one file through `write` and commits it; nothing stays behind on failure. */
export async function writeOutput(
  folderUri: string,
  name: string,
  write: (stream: FileSystemWritableFileStream) => Promise<void>,
  conflict: ConflictPolicy = 'rename',
): Promise<CommittedOutput> {
  const pending = await beginOutput(folderUri, name, conflict);
  try {
    const stream = await pending.handle.createWritable();
    try {
      await write(stream);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
    return await pending.commit();
  } catch (e) {
    const failure = await writeFailure(e, pending);
    await pending.discard();
    throw failure;
  }
}

export interface OutputFolder {
  readonly uri: string;
  readonly name: string;
  readonly handle: FileSystemDirectoryHandle;
  /** Removes the folder and everything written into it. */
  discard(): Promise<void>;
}

/** Makes a new folder with a free name (" (n)" on a clash) inside `parentUri`. */
export async function createOutputFolder(parentUri: string, name: string): Promise<OutputFolder> {
  const parent = await resolveDirectory(parentUri, { mode: 'readwrite', create: true });
  try {
    const wanted = sanitizeFileName(name, '新建文件夹');
    // getDirectoryHandle with create opens a folder that exists, so the free name is
    // taken under the folder's lock: two tasks never share one output folder.
    const { finalName, handle } = await withFolderLock(await lockKeyOf(parentUri, parent), async () => {
      const free = await uniqueName(wanted, (n) => entryExists(parent, n));
      return { finalName: free, handle: await parent.getDirectoryHandle(free, { create: true }) };
    });
    return { uri: childUri(parentUri, finalName), name: finalName, handle, discard: () => removeQuietly(parent, finalName, true) };
  } catch (e) {
    throw await failureIn(parent, e, async () => toHostError(e, WRITE_FAILED));
  }
}

/** Where outputs go when the browser has no save picker and no folder was chosen. */
export const DEFAULT_OPFS_FOLDER = '泽瓦尼百宝箱';

export interface SaveTargetOptions {
  suggestedName: string;
  types?: FilePickerType[];
  /** The folder to use without a save picker; the default OPFS folder when absent. */
  folderUri?: string;
}

/**
 * Asks where to save one output: the browser's save picker where it exists
 * (the picked file is written in place), else a free name in the chosen or
 * default OPFS folder. Null when the user closed the picker.
 */
export async function pickSaveTarget(options: SaveTargetOptions): Promise<PendingOutput | null> {
  const suggestedName = sanitizeFileName(options.suggestedName);
  const picker = pickerWindow().showSaveFilePicker;
  if (typeof picker !== 'function') {
    if (options.folderUri) return beginOutput(options.folderUri, suggestedName);
    await opfsRoot();
    return beginOutput(opfsUri([DEFAULT_OPFS_FOLDER]), suggestedName);
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await picker.call(globalThis, { suggestedName, ...(options.types ? { types: options.types } : {}) });
  } catch (e) {
    if (isAbortError(e)) return null;
    throw toHostError(e, { code: 'picker_failed', message: '无法打开保存位置选择器' });
  }
  const root = newId();
  let state: 'open' | 'done' = 'open';
  return {
    handle,
    name: handle.name,
    async commit() {
      state = 'done';
      await storeHandle(rootKey(root), handle);
      return { uri: fsaUri(root), name: handle.name, size: (await handle.getFile()).size };
    },
    async discard() {
      if (state !== 'open') return;
      state = 'done';
      // The picker made the file; an unfinished write never reached it (writes land on
      // close), so only an empty file is ours to remove; an older file stays as it was.
      try {
        if ((await handle.getFile()).size === 0) await asPermissionHandle(handle).remove?.();
      } catch {
        // nothing more to do
      }
    },
  };
}

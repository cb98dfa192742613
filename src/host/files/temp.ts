// Temporary files under OPFS ".tmp", each owned by one task and freed with it; each is
// recorded with its tab, so one that a dead page left goes at the next start.
import { removeQuietly, opfsTempFolder } from './opfs';
import { newId } from './picked';
import { recordTemporary, type RecordedTemporary } from './temp_records';
import { tmpUri } from './uris';

export interface TempFile {
  readonly id: string;
  readonly uri: string;
  readonly handle: FileSystemFileHandle;
}

const owned = new Map<string, Map<string, RecordedTemporary>>();

/** A new empty temporary file owned by `owner` (a task id or a channel's own key). */
export async function createTempFile(owner: string): Promise<TempFile> {
  const dir = await opfsTempFolder();
  const id = newId();
  const recorded = await recordTemporary(dir, id);
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(id, { create: true });
  } catch (e) {
    await recorded.forget();
    throw e;
  }
  let ids = owned.get(owner);
  if (!ids) owned.set(owner, (ids = new Map()));
  ids.set(id, recorded);
  return { id, uri: tmpUri(id), handle };
}

/** Deletes every temporary file of `owner` (on release, cancel or failure). */
export async function releaseTempFiles(owner: string): Promise<void> {
  const ids = owned.get(owner);
  if (!ids) return;
  owned.delete(owner);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await opfsTempFolder();
  } catch {
    return;
  }
  for (const [id, recorded] of ids) {
    await removeQuietly(dir, id);
    await recorded.forget();
  }
}

/** Owners that still hold temporary files. */
export function tempOwners(): string[] {
  return [...owned.keys()];
}

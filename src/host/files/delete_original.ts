// Deleting an original: only files the browser lets us remove (a picked handle
// with write permission, or a file in OPFS); otherwise the original stays.
import { asPermissionHandle } from './fs_types';
import { pickedFile } from './picked';
import { opfsRoot, directoryAt } from './opfs';
import { parseUri, ensurePermission } from './uris';

export const CANNOT_DELETE_MESSAGE = '浏览器无法删除此文件，原文件已保留';
export const CHANGED_MESSAGE = '原文件已被修改，未删除';
export const DELETE_FAILED_MESSAGE = '删除原文件失败，原文件已保留';

export interface DeleteOutcome {
  deleted: boolean;
  /** Why it stayed (Chinese, for the user); empty when deleted. */
  reason: string;
}

export interface DeleteOptions {
  /** Only delete when the file still has the size and date it had when picked. */
  verifyUnchanged?: boolean;
}

function kept(reason: string): DeleteOutcome {
  return { deleted: false, reason };
}

/** Deletes the file behind `uri` where the browser allows it; never throws for a refusal. */
export async function deleteOriginal(uri: string, options: DeleteOptions = {}): Promise<DeleteOutcome> {
  let parsed;
  try {
    parsed = parseUri(uri);
  } catch {
    return kept(CANNOT_DELETE_MESSAGE);
  }
  if (parsed.kind === 'opfs') {
    try {
      const dir = await directoryAt(await opfsRoot(), parsed.parts.slice(0, -1));
      await dir.removeEntry(parsed.parts[parsed.parts.length - 1]);
      return { deleted: true, reason: '' };
    } catch {
      return kept(DELETE_FAILED_MESSAGE);
    }
  }
  if (parsed.kind !== 'pick') return kept(CANNOT_DELETE_MESSAGE);
  const record = pickedFile(parsed.id);
  const handle = record?.handle;
  if (!record || !handle || typeof asPermissionHandle(handle).remove !== 'function') return kept(CANNOT_DELETE_MESSAGE);
  try {
    await ensurePermission(handle, 'readwrite');
  } catch {
    return kept(CANNOT_DELETE_MESSAGE);
  }
  try {
    if (options.verifyUnchanged) {
      const now = await handle.getFile();
      if (now.size !== record.size || now.lastModified !== record.lastModified) return kept(CHANGED_MESSAGE);
    }
    await asPermissionHandle(handle).remove!();
    return { deleted: true, reason: '' };
  } catch {
    return kept(DELETE_FAILED_MESSAGE);
  }
}

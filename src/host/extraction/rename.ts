// Renaming a file inside one folder, for the worker and for the page's clean-up
// after a stopped worker (kept small: the page loads it at start-up).

type Movable = FileSystemFileHandle & { move?: (a: unknown, b?: string) => Promise<void> };

export function errName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name) : '';
}

export async function rename(dir: FileSystemDirectoryHandle, handle: FileSystemFileHandle, to: string): Promise<void> {
  const m = handle as Movable;
  if (typeof m.move === 'function') {
    try {
      await m.move(dir, to);
      return;
    } catch (e) {
      if (errName(e) === 'QuotaExceededError') throw e;
      // some folders refuse moves; copying below does the same
    }
  }
  const target = await dir.getFileHandle(to, { create: true });
  const w = await target.createWritable();
  await (await handle.getFile()).stream().pipeTo(w);
  await dir.removeEntry(handle.name);
}

/** Puts the backup `name` back as `final`, replacing the new file there. */
export async function restoreBackup(dir: FileSystemDirectoryHandle, name: string, final: string): Promise<void> {
  const backup = await dir.getFileHandle(name);
  await dir.removeEntry(final).catch(() => undefined);
  await rename(dir, backup, final);
}

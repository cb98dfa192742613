// Archive entry paths: an entry may only land inside the output folder.

export type EntryPathCheck =
  | { ok: true; /** The path's folder and file names, "." and empty parts dropped. */ parts: string[]; isDirectory: boolean }
  | { ok: false; reason: 'empty' | 'nul' | 'backslash' | 'absolute' | 'drive' | 'parent' | 'link' };

export interface EntryPathOptions {
  /** The entry is a symbolic or hard link (links are never written). */
  isLink?: boolean;
}

/**
 * Checks one archive entry path before anything is written. Refused: links, NUL,
 * backslashes, absolute paths, drive letters and any ".." part; accepted paths
 * come back as their parts, to be joined under the output folder.
 */
export function checkEntryPath(path: string, options: EntryPathOptions = {}): EntryPathCheck {
  if (options.isLink) return { ok: false, reason: 'link' };
  if (path.includes('\u0000')) return { ok: false, reason: 'nul' };
  if (path.includes('\\')) return { ok: false, reason: 'backslash' };
  if (/^[a-zA-Z]:/.test(path)) return { ok: false, reason: 'drive' };
  if (path.startsWith('/')) return { ok: false, reason: 'absolute' };
  const raw = path.split('/');
  if (raw.some((p) => p === '..')) return { ok: false, reason: 'parent' };
  const parts = raw.filter((p) => p !== '' && p !== '.');
  if (parts.length === 0) return { ok: false, reason: 'empty' };
  return { ok: true, parts, isDirectory: path.endsWith('/') };
}

/** The Chinese text shown for a refused entry. */
export function entryPathRefusal(path: string): string {
  return `压缩包中的条目路径不安全，已拒绝：${path.split('\u0000').join('')}`;
}

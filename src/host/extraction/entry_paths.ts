// Entry paths and output names for the extraction worker, on the shared file host's
// rules (imported file by file to keep the worker bundle small).
import { checkEntryPath } from '../files/entry_paths';
import { numberedName, sanitizeFileName } from '../files/names';
import { fail } from './rules';

export { numberedName };

/**
 * The safe path segments of an archive entry, or null when the entry could land
 * outside the output folder (`..`, absolute, drive letter, backslash, NUL).
 */
export function safeEntrySegments(path: string): string[] | null {
  const check = checkEntryPath(path);
  return check.ok ? check.parts : null;
}

/**
 * The segments an entry is written under. A directory whose path reduces to nothing
 * ("./", the root GNU tar and Python store first) is the output folder itself: null.
 * A file without a name is damage; a path that could leave the folder is refused.
 */
export function entrySegments(path: string, kind: 'file' | 'directory'): string[] | null {
  const check = checkEntryPath(path);
  if (check.ok) return check.parts;
  if (check.reason !== 'empty') throw fail('unsafe_archive');
  if (kind === 'directory') return null;
  throw fail('corrupt_archive');
}

/** One name segment made writable in any output folder. */
export function sanitizeSegment(name: string): string {
  return sanitizeFileName(name, '_');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
let gb: TextDecoder | null = null;

/** An entry name's bytes: UTF-8 where valid, else GBK/GB18030 (archives made on Chinese Windows). */
export function decodeEntryName(raw: Uint8Array): string {
  try {
    return utf8.decode(raw);
  } catch {
    gb ??= new TextDecoder('gb18030');
    return gb.decode(raw);
  }
}

// Entry paths and output names for the extraction worker, on the shared file host's
// rules (imported file by file to keep the worker bundle small).
import { checkEntryPath } from '../files/entry_paths';
import { numberedName, sanitizeFileName } from '../files/names';

export { numberedName };

/**
 * The safe path segments of an archive entry, or null when the entry could land
 * outside the output folder (`..`, absolute, drive letter, backslash, NUL).
 */
export function safeEntrySegments(path: string): string[] | null {
  const check = checkEntryPath(path);
  return check.ok ? check.parts : null;
}

/** One name segment made writable in any output folder. */
export function sanitizeSegment(name: string): string {
  return sanitizeFileName(name, '_');
}

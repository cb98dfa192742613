// Entry-path safety and output names for the extraction worker. Kept in one place so
// the checks match the shared file host's.

/** Characters no output file system takes in a name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const BAD_NAME_CHARS = /[\u0000-\u001f\u007f*?"<>|:]/g;

/**
 * The safe path segments of an archive entry, or null when the entry could land
 * outside the output folder (`..`, absolute, drive letter, backslash, NUL).
 * "." and empty segments ("./a", "a//b", a trailing "/") are dropped.
 */
export function safeEntrySegments(path: string): string[] | null {
  if (path.length === 0 || path.includes('\u0000') || path.includes('\\')) return null;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return null;
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') return null;
    out.push(seg);
  }
  return out.length > 0 ? out : null;
}

/** One name segment made writable: no separators, control or reserved characters, no trailing dots or spaces. */
export function sanitizeSegment(name: string): string {
  let s = name.replace(BAD_NAME_CHARS, '_').replace(/[. ]+$/, '');
  if (s === '' || s === '.' || s === '..') s = '_';
  // Cap by UTF-16 length; keep the extension when shortening.
  if (s.length > 200) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && s.length - dot <= 16 ? s.slice(dot) : '';
    s = s.slice(0, 200 - ext.length) + ext;
  }
  return s;
}

/** "name (n).ext" for the n-th clash. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

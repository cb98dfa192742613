// Output names: what the user's or an archive's name becomes on disk, and the
// " (1)", " (2)" … suffix that keeps a new file from replacing an old one.

/** Longest name in UTF-8 bytes; common file systems allow 255. */
export const MAX_NAME_BYTES = 240;

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
// Separators, control characters and the characters Windows and Android refuse.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const COMPOUND = /\.tar\.(gz|bz2|xz|zst)$/i;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The name split before its extension; ".tar.gz" and the like count as one. A leading dot is no extension. */
export function splitExtension(name: string): { stem: string; ext: string } {
  const compound = COMPOUND.exec(name);
  if (compound && compound.index > 0) return { stem: name.slice(0, compound.index), ext: name.slice(compound.index) };
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** Cuts `text` to at most `maxBytes` UTF-8 bytes without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (bytes + n > maxBytes) break;
    out += ch;
    bytes += n;
  }
  return out;
}

function trimEnd(text: string): string {
  return text.replace(/[. ]+$/u, '');
}

/**
 * A name safe to create in one folder: forbidden characters become "_", no
 * leading/trailing spaces, no trailing dots, reserved device names get a "_"
 * prefix, at most `maxBytes` UTF-8 bytes (the extension kept where it fits);
 * nothing usable left gives `fallback`.
 */
export function sanitizeFileName(name: string, fallback = '未命名文件', maxBytes = MAX_NAME_BYTES): string {
  let clean = trimEnd(name.normalize('NFC').replace(FORBIDDEN, '_').trim());
  if (clean === '') return fallback === '' ? 'file' : sanitizeFileName(fallback, '', maxBytes);
  if (RESERVED.test(clean.split('.')[0])) clean = `_${clean}`;
  if (utf8Length(clean) > maxBytes) {
    const { stem, ext } = splitExtension(clean);
    const extBytes = utf8Length(ext);
    clean = extBytes <= maxBytes / 2 ? trimEnd(truncateUtf8(stem, maxBytes - extBytes)) + ext : trimEnd(truncateUtf8(clean, maxBytes));
  }
  return clean === '' ? sanitizeFileName(fallback, '', maxBytes) : clean;
}

/** `name` with " (n)" before its extension, still within `maxBytes`. */
export function numberedName(name: string, n: number, maxBytes = MAX_NAME_BYTES): string {
  const { stem, ext } = splitExtension(name);
  const suffix = ` (${n})`;
  const room = maxBytes - utf8Length(suffix) - utf8Length(ext);
  return `${truncateUtf8(stem, Math.max(room, 1))}${suffix}${ext}`;
}

/**
 * The first of `name`, "name (1)", "name (2)" … that `taken` says is free.
 * Names are compared as the folder compares them (`taken` decides).
 */
export async function uniqueName(name: string, taken: (candidate: string) => boolean | Promise<boolean>, maxBytes = MAX_NAME_BYTES): Promise<string> {
  if (!(await taken(name))) return name;
  for (let n = 1; n < 10000; n += 1) {
    const candidate = numberedName(name, n, maxBytes);
    if (!(await taken(candidate))) return candidate;
  }
  throw new Error('no free name');
}

// Opening a result "in another app": the share sheet, else a tab, else a download.
// A blob: page has the app's origin, so whatever opens in a tab could read and
// write the app's storage if it ran script. Only types that cannot are shown, and
// the type is read from the file's own bytes and name, never from what it claims.
import { hostError } from './errors';
import { splitExtension } from './names';
import { readFile } from './uris';

const SIGNATURES: { type: string; at: number; bytes: number[] }[] = [
  { type: 'application/pdf', at: 0, bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }, // %PDF-
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF8(7|9)a
  { type: 'image/webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // RIFF....WEBP
];
const RIFF = [0x52, 0x49, 0x46, 0x46];

// Plain text by name; shown as text/plain, so markup inside stays text. Markup
// formats (HTML, SVG, XML) are not here: their readers are browsers.
const TEXT_EXTENSIONS = new Set(['.txt', '.text', '.log', '.md', '.markdown', '.csv', '.tsv', '.json', '.ini', '.cfg', '.conf', '.yaml', '.yml', '.srt', '.lrc']);

function startsWith(head: Uint8Array, at: number, bytes: number[]): boolean {
  return bytes.every((b, i) => head[at + i] === b);
}

/** The type a tab may show `file` as (one that runs no script); null when it must not open in a tab. */
export async function safeViewType(file: Blob & { readonly name: string }): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  for (const s of SIGNATURES) {
    if (s.type === 'image/webp' && !startsWith(head, 0, RIFF)) continue;
    if (startsWith(head, s.at, s.bytes)) return s.type;
  }
  return TEXT_EXTENSIONS.has(splitExtension(file.name).ext.toLowerCase()) ? 'text/plain' : null;
}

function tryShare(file: File): Promise<boolean> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return Promise.resolve(false);
  let can = false;
  try {
    can = nav.canShare({ files: [file] });
  } catch {
    can = false;
  }
  if (!can) return Promise.resolve(false);
  // A dismissed sheet still counts as started; only a refusal falls through.
  return nav.share({ files: [file] }).then(
    () => true,
    (e: unknown) => (e as { name?: string }).name === 'AbortError',
  );
}

function retyped(file: File, type: string): File {
  return new File([file], file.name, { type, lastModified: file.lastModified });
}

function temporaryUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  // The tab or download needs the address a while; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return url;
}

/**
 * Hands `file` to the system: the Web Share API where it can share files, else a
 * new tab for the types safeViewType allows, else a download. Answers whether one
 * of them started.
 */
export async function openFile(file: File): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const viewType = await safeViewType(file);
  if (await tryShare(viewType ? retyped(file, viewType) : file)) return true;
  if (viewType && window.open(temporaryUrl(retyped(file, viewType)), '_blank')) return true;
  // an opaque type: even a browser that ignored the download attribute would not render it
  const a = document.createElement('a');
  a.href = temporaryUrl(retyped(file, 'application/octet-stream'));
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/**
 * openFile for a host uri; a file that has gone is the host error "not_found".
 * A type the caller names is not trusted: the file's own bytes decide.
 */
export async function openUri(uri: string): Promise<boolean> {
  let file: File;
  try {
    file = await readFile(uri);
  } catch (e) {
    if ((e as { code?: string }).code === 'invalid_uri') throw e;
    throw hostError('not_found', '文件不存在，可能已被移动或删除');
  }
  return openFile(file);
}

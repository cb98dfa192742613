// Opening a result "in another app": share sheet, else a tab, else a download.
import { hostError } from './errors';
import { readFile } from './uris';

const VIEWABLE = /^(application\/pdf|image\/|text\/|video\/|audio\/)/;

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

/**
 * Hands `file` to the system: the Web Share API where it can share files, else a
 * new tab for types the browser shows, else a download. Answers whether one of
 * them started.
 */
export async function openFile(file: File, mimeType = file.type): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  const typed = mimeType && mimeType !== file.type ? new File([file], file.name, { type: mimeType, lastModified: file.lastModified }) : file;
  if (await tryShare(typed)) return true;
  const url = URL.createObjectURL(typed);
  // The tab or download needs the address a while; a minute is plenty.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  if (VIEWABLE.test(typed.type) && window.open(url, '_blank')) return true;
  const a = document.createElement('a');
  a.href = url;
  a.download = typed.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}

/** openFile for a host uri; a file that has gone is the host error "not_found". */
export async function openUri(uri: string, mimeType?: string): Promise<boolean> {
  let file: File;
  try {
    file = await readFile(uri);
  } catch (e) {
    if ((e as { code?: string }).code === 'invalid_uri') throw e;
    throw hostError('not_found', '文件不存在，可能已被移动或删除');
  }
  return openFile(file, mimeType || file.type);
}

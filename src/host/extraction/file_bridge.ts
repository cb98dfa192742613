// Where the extraction host meets the browser's files. Picking, uris and folder
// handles come from the shared file host; this adds the archive picker's types, the
// listing with MIME types, and the staging clean-up.
import { PlatformException } from '../../platform/errors';
import { childUri, directoryEntries, hostError, opfsTempFolder, pickFiles, pickFolder as pickAnyFolder, readFile, removeQuietly, resolveDirectory } from '../files';

export { childUri };

/**
 * `file` goes straight to the inspecting worker, while `uri` is what the page hands back to
 * extract, where archiveFile reads it again.
 */
export interface PickedArchive {
  uri: string;
  name: string;
  size: number;
  type: string;
  file: File;
}

/**
 * `size` is -1 for a directory and for a file whose size could not be read.
 */
export interface FolderEntry {
  uri: string;
  name: string;
  size: number;
  mimeType: string;
  directory: boolean;
}

const ARCHIVE_TYPES = [
  {
    description: '压缩包',
    accept: {
      'application/zip': ['.zip'],
      'application/x-7z-compressed': ['.7z'],
      'application/vnd.rar': ['.rar'],
      'application/gzip': ['.gz', '.tgz'],
      'application/x-tar': ['.tar'],
    },
  },
];

export async function pickArchiveFile(): Promise<PickedArchive | null> {
  // No type filter on phones' pickers would hide archives with odd names, so the
  // types are a hint only; the worker decides by the file's first bytes.
  const [picked] = await pickFiles({ multiple: false, types: ARCHIVE_TYPES });
  // An empty pick leaves `picked` undefined; null tells the caller that nothing was chosen.
  if (!picked) return null;
  return { uri: picked.uri, name: picked.name, size: picked.size, type: picked.type, file: picked.file };
}

export async function archiveFile(uri: string): Promise<File> {
  return readFile(uri);
}

export async function pickFolder(): Promise<{ uri: string; name: string } | null> {
  return pickAnyFolder();
}

/**
 * Asks for write access even when the caller is listFolder, which only reads.
 */
export async function folderHandle(uri: string): Promise<FileSystemDirectoryHandle> {
  return resolveDirectory(uri, { mode: 'readwrite' });
}

const MIME: Record<string, string> = {
  txt: 'text/plain', md: 'text/markdown', csv: 'text/csv', json: 'application/json', xml: 'application/xml', html: 'text/html', htm: 'text/html',
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', svg: 'image/svg+xml',
  mp3: 'audio/mpeg', wav: 'audio/wav', mp4: 'video/mp4', webm: 'video/webm', zip: 'application/zip', '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar', gz: 'application/gzip', tgz: 'application/gzip', doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', apk: 'application/vnd.android.package-archive',
};

/**
 * Only the part after the last dot counts, in lower case: "a.tar.GZ" looks up "gz" and gives
 * application/gzip. A name with no dot, or with an unlisted extension, falls back to
 * application/octet-stream.
 */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Our own unfinished files stay out of listings. */
function hidden(name: string): boolean {
  // Has to match the suffix that temporaryName in output.ts appends; changing one alone would make
  // half-written files show up.
  return name.endsWith('.zvpart');
}

export async function listFolder(uri: string): Promise<FolderEntry[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folderHandle(uri);
  } catch (e) {
    // Platform errors keep their own code and text; anything else is reported as a folder that no
    // longer exists.
    if (e instanceof PlatformException) throw e;
    throw hostError('not_found', '目录不存在或已被删除');
  }
  const out: FolderEntry[] = [];
  for await (const entry of directoryEntries(dir)) {
    if (hidden(entry.name)) continue;
    if (entry.kind === 'directory') {
      out.push({ uri: childUri(uri, entry.name), name: entry.name, size: -1, mimeType: 'inode/directory', directory: true });
    } else {
      // A file that cannot be opened is still listed, with size -1, rather than failing the whole
      // listing.
      const file = await (entry as FileSystemFileHandle).getFile().catch(() => null);
      out.push({ uri: childUri(uri, entry.name), name: entry.name, size: file ? file.size : -1, mimeType: mimeTypeOf(entry.name), directory: false });
    }
  }
  // Folders come first, then names by plain code unit order, not by locale: folder "z" precedes
  // file "a", and file "B" precedes file "a".
  out.sort((a, b) => (a.directory !== b.directory ? (a.directory ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return out;
}

/**
 * Expects the name that stagingFolderName gives for the task. Failing to open the temporary folder
 * rejects, which cleanUpStopped swallows.
 */
export async function removeStaging(folderName: string): Promise<void> {
  await removeQuietly(await opfsTempFolder(), folderName, true);
}

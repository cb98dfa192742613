// The private-storage folders offered where the browser has no folder picker.
import { directoryEntries } from './fs_types';
import { sanitizeFileName, uniqueName } from './names';
import { entryExists, opfsRoot } from './opfs';
import { TEMP_FOLDER } from './temp_files';

/** Folders at the top of private storage, the app's own hidden ones left out. */
export async function listOpfsFolders(): Promise<string[]> {
  const root = await opfsRoot();
  const names: string[] = [];
  for await (const entry of directoryEntries(root)) {
    if (entry.kind === 'directory' && entry.name !== TEMP_FOLDER && !entry.name.startsWith('.')) names.push(entry.name);
  }
  return names.sort((a, b) => a.localeCompare(b, 'zh-CN'));
}

/** Makes a new OPFS folder with a free, sanitised name; answers that name. */
export async function createOpfsFolder(name: string): Promise<string> {
  const root = await opfsRoot();
  const free = await uniqueName(sanitizeFileName(name, '新建文件夹'), (n) => entryExists(root, n));
  await root.getDirectoryHandle(free, { create: true });
  return free;
}

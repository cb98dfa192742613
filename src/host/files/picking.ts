// The pickers: files (showOpenFilePicker or an <input type=file>) and folders
// (showDirectoryPicker, or a sheet of OPFS folders where the browser has none).
import { isAbortError, toHostError } from './errors';
import { pickerWindow, type FilePickerType } from './fs_types';
import { storeHandle } from './handle_store';
import { opfsRoot } from './opfs';
import { newId, registerPickedFile, type PickedFile } from './picked';
import { sweepOrphanTemporaries } from './temp_records';
import { fsaUri, opfsUri, rootKey } from './uris';

export interface PickFilesOptions {
  multiple?: boolean;
  /** Accepted types, as showOpenFilePicker takes them; the <input> gets the same list. */
  types?: FilePickerType[];
}

const PICKER_FAILED = { code: 'picker_failed', message: '无法打开文件选择器，请重试' };

function acceptText(types: FilePickerType[] | undefined): string {
  if (!types) return '';
  return types.flatMap((t) => Object.entries(t.accept).flatMap(([mime, exts]) => [mime, ...exts])).join(',');
}

function pickWithInput(multiple: boolean, accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    input.click();
  });
}

/** Lets the user pick files; an empty list when the picker was closed. */
export async function pickFiles(options: PickFilesOptions = {}): Promise<PickedFile[]> {
  const multiple = options.multiple ?? true;
  const picker = pickerWindow().showOpenFilePicker;
  if (typeof picker === 'function') {
    let handles: FileSystemFileHandle[];
    try {
      handles = await picker.call(globalThis, { multiple, ...(options.types ? { types: options.types } : {}) });
    } catch (e) {
      if (isAbortError(e)) return [];
      throw toHostError(e, PICKER_FAILED);
    }
    // each getFile is a round trip to the browser: all at once, in the picked order
    return Promise.all(
      handles.map(async (handle) => {
        try {
          return registerPickedFile(await handle.getFile(), handle);
        } catch (e) {
          throw toHostError(e, { code: 'file_unreadable', message: `无法读取文件：${handle.name}` });
        }
      }),
    );
  }
  const files = await pickWithInput(multiple, acceptText(options.types));
  return files.map((f) => registerPickedFile(f));
}

export interface PickedFolder {
  readonly uri: string;
  readonly name: string;
}

/** OPFS folders the sheet offers (the host's own ".tmp" and hidden ones left out). */
/** Kept as a hook so a test can answer the sheet without drawing it. */
export type FolderSheet = () => Promise<string | null>;
let sheetOverride: FolderSheet | null = null;
export function setFolderSheetForTest(sheet: FolderSheet | null): void {
  sheetOverride = sheet;
}

/**
 * Lets the user pick a folder to write into: showDirectoryPicker in read-write
 * mode (the handle is kept in IndexedDB), else a sheet of OPFS folders. Null
 * when the user closed it.
 */
export async function pickFolder(): Promise<PickedFolder | null> {
  const picker = pickerWindow().showDirectoryPicker;
  if (typeof picker === 'function') {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker.call(globalThis, { mode: 'readwrite' });
    } catch (e) {
      if (isAbortError(e)) return null;
      throw toHostError(e, PICKER_FAILED);
    }
    const root = newId();
    await storeHandle(rootKey(root), handle);
    // a folder picked again may hold what a dead tab left while it had no permission
    void sweepOrphanTemporaries();
    return { uri: fsaUri(root), name: handle.name };
  }
  await opfsRoot();
  const sheet = sheetOverride ?? (await import('./folder_sheet')).showOpfsFolderSheet;
  const name = await sheet();
  return name === null ? null : { uri: opfsUri([name]), name };
}

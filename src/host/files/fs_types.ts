// The parts of the File System Access API that TypeScript's DOM library lacks.

export type PermissionMode = 'read' | 'readwrite';

export interface PermissionHandle {
  queryPermission?(descriptor: { mode: PermissionMode }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: PermissionMode }): Promise<PermissionState>;
  /** Chromium: rename and/or move within the same storage. */
  move?(...args: [string] | [FileSystemDirectoryHandle] | [FileSystemDirectoryHandle, string]): Promise<void>;
  /** Chromium: deletes the entry itself. */
  remove?(options?: { recursive?: boolean }): Promise<void>;
}

export interface FilePickerType {
  description?: string;
  accept: Record<string, string[]>;
}

export interface PickerWindow {
  showOpenFilePicker?(options?: { multiple?: boolean; types?: FilePickerType[]; excludeAcceptAllOption?: boolean }): Promise<FileSystemFileHandle[]>;
  showDirectoryPicker?(options?: { mode?: PermissionMode; id?: string }): Promise<FileSystemDirectoryHandle>;
  showSaveFilePicker?(options?: { suggestedName?: string; types?: FilePickerType[] }): Promise<FileSystemFileHandle>;
}

export function pickerWindow(): PickerWindow {
  return globalThis as unknown as PickerWindow;
}

export function asPermissionHandle(handle: FileSystemHandle): FileSystemHandle & PermissionHandle {
  return handle as FileSystemHandle & PermissionHandle;
}

/** Directory handles are async-iterable in browsers that have them. */
export async function* directoryEntries(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemHandle> {
  for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) yield entry;
}

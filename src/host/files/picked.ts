// Files the user picked this visit: the host keeps the File (and its handle when
// the browser gave one) and the app holds only the record's uri.

export interface PickedFile {
  /** Registry id; the uri is "zvpick:" + id. */
  readonly id: string;
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  /** MIME type as the browser reports it; empty when unknown. */
  readonly type: string;
  readonly file: File;
  /** Present when picked through showOpenFilePicker: lets a later step delete the original. */
  readonly handle?: FileSystemFileHandle;
}

const registry = new Map<string, PickedFile>();

export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Adds a picked file to the registry and answers its record. */
export function registerPickedFile(file: File, handle?: FileSystemFileHandle): PickedFile {
  const id = newId();
  const record: PickedFile = { id, uri: `zvpick:${id}`, name: file.name, size: file.size, lastModified: file.lastModified, type: file.type, file, handle };
  registry.set(id, record);
  return record;
}

export function pickedFile(id: string): PickedFile | null {
  return registry.get(id) ?? null;
}

/** Drops records (their Files can then be collected). */
export function forgetPickedFiles(ids: Iterable<string>): void {
  for (const id of ids) registry.delete(id);
}

export function clearPickedFilesForTest(): void {
  registry.clear();
}

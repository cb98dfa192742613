// One private staging file (OPFS, ".tmp/extract-<task>") that engines writing
// synchronously (7-Zip) or from one stream (tar) fill file after file; the saving
// step copies each extent to the output folder once every entry has been checked.

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
  truncate(size: number): void;
}

export interface StagedFile {
  segments: string[];
  offset: number;
  length: number;
}

export function stagingFolderName(taskId: string): string {
  return `extract-${taskId.replace(/[^0-9A-Za-z_-]/g, '_')}`;
}

export class StagingPack {
  private end = 0;
  private current: StagedFile | null = null;
  readonly files: StagedFile[] = [];

  private constructor(
    private readonly folder: FileSystemDirectoryHandle,
    private readonly fileHandle: FileSystemFileHandle,
    private readonly handle: SyncHandle,
  ) {}

  static async open(taskId: string): Promise<StagingPack> {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('.tmp', { create: true });
    const folder = await tmp.getDirectoryHandle(stagingFolderName(taskId), { create: true });
    const fileHandle = await folder.getFileHandle('pack', { create: true });
    const handle = (await (fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
    handle.truncate(0);
    return new StagingPack(folder, fileHandle, handle);
  }

  begin(segments: string[]): void {
    this.finish();
    this.current = { segments, offset: this.end, length: 0 };
  }

  /** Writes at `position` inside the current file (sequential writers pass undefined). */
  write(data: Uint8Array, position?: number): void {
    const cur = this.current;
    if (!cur) throw new Error('no staged file open');
    const at = position ?? cur.length;
    let done = 0;
    while (done < data.length) done += this.handle.write(done === 0 ? data : data.subarray(done), { at: cur.offset + at + done });
    cur.length = Math.max(cur.length, at + data.length);
  }

  finish(): void {
    if (!this.current) return;
    this.files.push(this.current);
    this.end = this.current.offset + this.current.length;
    this.current = null;
  }

  /** Closes the writer and gives the staged bytes back as a File for reading slices. */
  async seal(): Promise<File> {
    this.finish();
    this.handle.flush();
    this.handle.close();
    return this.fileHandle.getFile();
  }

  async remove(): Promise<void> {
    try {
      this.handle.close();
    } catch {
      // already closed
    }
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('.tmp');
    await tmp.removeEntry(this.folder.name, { recursive: true });
  }
}

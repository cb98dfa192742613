// One private staging file (OPFS, ".tmp/extract-<task>") that engines writing
// synchronously (7-Zip) or from one stream (tar) fill file after file; the saving
// step copies each extent to the output folder once every entry has been checked.
import { fail } from './rules';
import { writeFullyAt } from '../files/sync_write';

interface SyncHandle {
  read(data: Uint8Array, opts: { at: number }): number;
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
  truncate(size: number): void;
  getSize(): number;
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
    private readonly handle: SyncHandle,
  ) {}

  static async open(taskId: string): Promise<StagingPack> {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('.tmp', { create: true });
    const folder = await tmp.getDirectoryHandle(stagingFolderName(taskId), { create: true });
    const fileHandle = await folder.getFileHandle('pack', { create: true });
    const handle = (await (fileHandle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle()) as SyncHandle;
    handle.truncate(0);
    return new StagingPack(folder, handle);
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
    writeFullyAt(this.handle, data, cur.offset + at);
    cur.length = Math.max(cur.length, at + data.length);
  }

  /** The current file is at least `length` bytes; the pack grows with zeros where nothing was written. */
  extend(length: number): void {
    const cur = this.current;
    if (!cur || length <= cur.length) return;
    this.handle.truncate(Math.max(this.handle.getSize(), cur.offset + length));
    cur.length = length;
  }

  finish(): void {
    if (!this.current) return;
    this.files.push(this.current);
    this.end = this.current.offset + this.current.length;
    this.current = null;
  }

  /** Ends writing; the handle stays open for `read` until `remove`. */
  seal(): void {
    this.finish();
  }

  /** Reads staged bytes at `at` into `into`; answers how many were read. */
  read(into: Uint8Array, at: number): number {
    let done = 0;
    while (done < into.length) {
      const n = this.handle.read(done === 0 ? into : into.subarray(done), { at: at + done });
      if (n <= 0) break;
      done += n;
    }
    return done;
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

/** What `copyStaged` reads from: the pack, or a stand-in in tests. */
export interface StagedReader {
  read(into: Uint8Array, at: number): number;
}

export interface CopyOptions {
  buffer: Uint8Array;
  onBytes: (n: number) => void;
  isCancelled: () => boolean;
}

/**
 * Copies one staged file in buffer-sized pieces: synchronously through `direct` where
 * the output file allows it, else through the writable (which it then closes, and which
 * must copy each piece before its write settles: the buffer is reused). A long
 * synchronous copy still gives way now and then, so that a cancel message gets in.
 */
export async function copyStaged(pack: StagedReader, file: StagedFile, w: WritableStream<Uint8Array>, direct: { write(data: Uint8Array): void } | null, o: CopyOptions): Promise<void> {
  const writer = direct ? null : w.getWriter();
  let lastYield = Date.now();
  for (let at = 0; at < file.length; ) {
    const n = pack.read(o.buffer.subarray(0, Math.min(o.buffer.length, file.length - at)), file.offset + at);
    if (n === 0) throw fail('write_failed');
    const part = o.buffer.subarray(0, n);
    if (direct) direct.write(part);
    else await writer!.write(part);
    at += n;
    o.onBytes(n);
    if (Date.now() - lastYield > YIELD_MS) {
      await new Promise((r) => setTimeout(r, 0));
      lastYield = Date.now();
    }
    if (o.isCancelled()) throw fail('cancelled');
  }
  await writer?.close();
}

const YIELD_MS = 100;

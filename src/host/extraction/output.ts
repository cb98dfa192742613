// Places extracted files in the output folder: same-name policy, conflict questions,
// a temporary name until each file is complete, and "<name>.qorbit-backup" while an
// existing file is being replaced.
import { ExtractionFailure, fail } from './rules';
import { numberedName, sanitizeSegment } from './entry_paths';
import { writeFullyAt } from './sync_write';

export type Policy = 'ask' | 'skip' | 'rename' | 'overwrite';
export type Choice = 'cancel' | 'skip' | 'rename' | 'overwrite';

export const BACKUP_SUFFIX = '.qorbit-backup';
const PART_SUFFIX = '.zvpart';

/** What the page needs to undo when the worker is stopped mid-file. */
export type JournalNote =
  | { op: 'temp'; dir: string[]; name: string }
  | { op: 'backup'; dir: string[]; name: string; final: string }
  | { op: 'clear'; dir: string[]; name: string };

export interface OutputOptions {
  root: FileSystemDirectoryHandle;
  policy: Policy;
  ask: (name: string) => Promise<{ choice: Choice; applyAll: boolean }>;
  journal: (note: JournalNote) => void;
  isCancelled: () => boolean;
}

type Movable = FileSystemFileHandle & { move?: (a: unknown, b?: string) => Promise<void> };

function errName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name) : '';
}

/** Storage errors become the user's texts; our own failures pass unchanged. */
export function writeFailure(e: unknown): ExtractionFailure {
  if (e instanceof ExtractionFailure) return e;
  if (errName(e) === 'QuotaExceededError') return fail('disk_full');
  return fail('write_failed');
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | null> {
  try {
    await dir.getFileHandle(name);
    return 'file';
  } catch (e) {
    if (errName(e) === 'TypeMismatchError') return 'directory';
    if (errName(e) === 'NotFoundError') return null;
    throw e;
  }
}

async function rename(dir: FileSystemDirectoryHandle, handle: FileSystemFileHandle, to: string): Promise<void> {
  const m = handle as Movable;
  if (typeof m.move === 'function') {
    try {
      await m.move(dir, to);
      return;
    } catch (e) {
      if (errName(e) === 'QuotaExceededError') throw e;
      // some folders refuse moves; copying below does the same
    }
  }
  const target = await dir.getFileHandle(to, { create: true });
  const w = await target.createWritable();
  await (await handle.getFile()).stream().pipeTo(w);
  await dir.removeEntry(handle.name);
}

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Synchronous writes straight into the temporary file, where the browser allows them. */
export interface DirectWriter {
  write(data: Uint8Array): void;
}

interface FileSink {
  stream: WritableStream<Uint8Array>;
  direct: DirectWriter | null;
  /** Flushes and closes the file if the fill wrote it through `direct`. */
  finish(): void;
  /** Our own writer stays in hand, so a failed fill can always abort the file. */
  writer: { abort(reason?: unknown): Promise<void> };
}

/** Batches small chunks into writes of this size where each write is a browser round trip. */
const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * A writable stream into `file`: a synchronous access handle where the browser gives
 * one (private storage, inside a worker), else the file's writable with batched writes.
 */
async function openSink(file: FileSystemFileHandle): Promise<FileSink> {
  const syncable = file as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };
  let handle: SyncHandle | null = null;
  if (typeof syncable.createSyncAccessHandle === 'function') handle = await syncable.createSyncAccessHandle().catch(() => null);
  if (handle) {
    const h = handle;
    let at = 0;
    let open = true;
    const shut = () => {
      if (!open) return;
      open = false;
      h.close();
    };
    const direct: DirectWriter = {
      write(chunk) {
        if (!open) throw new Error('file closed');
        writeFullyAt(h, chunk, at);
        at += chunk.length;
      },
    };
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => direct.write(chunk),
      close() {
        h.flush();
        shut();
      },
      abort() {
        shut();
      },
    });
    const finish = () => {
      if (!open) return;
      h.flush();
      shut();
    };
    return { stream, direct, finish, writer: { abort: async () => shut() } };
  }
  const writer = ((await file.createWritable()) as unknown as WritableStream<Uint8Array>).getWriter();
  let batch: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    if (size === 0) return;
    const parts = batch;
    batch = [];
    const joined = new Uint8Array(size);
    size = 0;
    let o = 0;
    for (const p of parts) {
      joined.set(p, o);
      o += p.length;
    }
    await writer.write(joined);
  };
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      // the chunk may be reused by its producer
      batch.push(chunk.slice());
      size += chunk.length;
      if (size >= BATCH_BYTES) await flush();
    },
    async close() {
      await flush();
      await writer.close();
    },
    abort: (reason) => writer.abort(reason),
  });
  return { stream, direct: null, finish: () => undefined, writer };
}

export class OutputFolder {
  saved = 0;
  skipped = 0;
  private remembered: Choice | null = null;
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();
  private seq = 0;

  constructor(private readonly o: OutputOptions) {}

  async directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = this.o.root;
    const done: string[] = [];
    for (const raw of segments) {
      const seg = sanitizeSegment(raw);
      done.push(seg);
      const key = done.join('/');
      const known = this.dirs.get(key);
      if (known) {
        dir = known;
        continue;
      }
      try {
        dir = await dir.getDirectoryHandle(seg, { create: true });
      } catch (e) {
        // a file of that name is in the way
        if (errName(e) === 'TypeMismatchError') throw fail('write_failed');
        throw writeFailure(e);
      }
      this.dirs.set(key, dir);
    }
    return dir;
  }

  private async decide(name: string): Promise<Choice> {
    if (this.o.policy !== 'ask') return this.o.policy;
    if (this.remembered) return this.remembered;
    const answer = await this.o.ask(name);
    if (answer.applyAll && answer.choice !== 'cancel') this.remembered = answer.choice;
    return answer.choice;
  }

  /**
   * Writes one file at `segments` through `fill`, which gets a writable stream of a
   * temporary file and, where the browser allows it, a synchronous writer into the same
   * file; a fill uses one or the other and closes the stream only if it used that.
   * Answers false when the policy skipped it.
   */
  async place(segments: string[], fill: (w: WritableStream<Uint8Array>, direct: DirectWriter | null) => Promise<void>): Promise<boolean> {
    const dirPath = segments.slice(0, -1).map(sanitizeSegment);
    const dir = await this.directory(segments.slice(0, -1));
    let name = sanitizeSegment(segments[segments.length - 1]);
    let replace = false;
    const present = await exists(dir, name).catch((e) => {
      throw writeFailure(e);
    });
    if (present) {
      const choice = await this.decide(name);
      if (choice === 'cancel' || this.o.isCancelled()) throw fail('cancelled');
      if (choice === 'skip') {
        this.skipped += 1;
        return false;
      }
      if (choice === 'rename' || present === 'directory') {
        let n = 1;
        while (await exists(dir, numberedName(name, n))) n += 1;
        name = numberedName(name, n);
      } else {
        replace = true;
      }
    }
    this.seq += 1;
    const tempName = `.${name}.${Date.now().toString(36)}${this.seq}${PART_SUFFIX}`;
    let temp: FileSystemFileHandle;
    let sink: FileSink;
    try {
      temp = await dir.getFileHandle(tempName, { create: true });
      this.o.journal({ op: 'temp', dir: dirPath, name: tempName });
      sink = await openSink(temp);
    } catch (e) {
      throw writeFailure(e);
    }
    const writer = sink.writer;
    try {
      await fill(sink.stream, sink.direct);
      sink.finish();
    } catch (e) {
      await writer.abort().catch(() => undefined);
      await dir.removeEntry(tempName).catch(() => undefined);
      this.o.journal({ op: 'clear', dir: dirPath, name: tempName });
      throw e instanceof ExtractionFailure ? e : writeFailure(e);
    }
    try {
      if (replace) {
        const backupName = name + BACKUP_SUFFIX;
        await dir.removeEntry(backupName).catch(() => undefined);
        const old = await dir.getFileHandle(name);
        await rename(dir, old, backupName);
        this.o.journal({ op: 'backup', dir: dirPath, name: backupName, final: name });
        await rename(dir, temp, name);
        this.o.journal({ op: 'clear', dir: dirPath, name: tempName });
        await dir.removeEntry(backupName);
        this.o.journal({ op: 'clear', dir: dirPath, name: backupName });
      } else {
        await rename(dir, temp, name);
        this.o.journal({ op: 'clear', dir: dirPath, name: tempName });
      }
    } catch (e) {
      await dir.removeEntry(tempName).catch(() => undefined);
      throw writeFailure(e);
    }
    this.saved += 1;
    return true;
  }
}

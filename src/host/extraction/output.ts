// Places extracted files in the output folder: same-name policy, conflict questions,
// a temporary name until each file is complete where a file could be replaced, and
// "<name>.<run>.qorbit-backup" holding a replaced file until the run has succeeded.
// A failed run takes back everything it did: the files and folders it made go, a
// replaced file gets its backup back. In a folder this run made, nothing can be
// replaced, so files are written straight under their names.
import { ExtractionFailure, fail } from './rules';
import { numberedName, sanitizeSegment } from './entry_paths';
import { truncateUtf8 } from '../files/names';
import { writeFullyAt } from '../files/sync_write';
import { errName, rename, restoreBackup } from './rename';

export type Policy = 'ask' | 'skip' | 'rename' | 'overwrite';
export type Choice = 'cancel' | 'skip' | 'rename' | 'overwrite';

export const BACKUP_SUFFIX = '.qorbit-backup';
const PART_SUFFIX = '.zvpart';

/** What the page needs to undo the run when the worker is stopped. */
export type JournalNote =
  /** A temporary file, or a file this run created under its final name. */
  | { op: 'temp'; dir: string[]; name: string }
  /** A folder this run created (`dir` is its path). */
  | { op: 'folder'; dir: string[]; name: '' }
  /** `final` was moved to `name` and may already hold the new file. */
  | { op: 'backup'; dir: string[]; name: string; final: string }
  | { op: 'clear'; dir: string[]; name: string };

/** Room a name leaves for what temporaries add, so they stay within 255 UTF-8 bytes with the browser's own ".crswap". */
const TEMP_STEM_BYTES = 200;

/** The hidden name a file is written under until it is complete. */
export function temporaryName(name: string, id: string): string {
  return `.${truncateUtf8(name, TEMP_STEM_BYTES)}.${id}${PART_SUFFIX}`;
}

/** The name a replaced file keeps until the run has succeeded: one of this run's own. */
export function backupName(name: string, id: string): string {
  return `${truncateUtf8(name, TEMP_STEM_BYTES)}.${id}${BACKUP_SUFFIX}`;
}

export interface OutputOptions {
  root: FileSystemDirectoryHandle;
  /** The root was made by this run: nothing in it can be replaced. */
  fresh: boolean;
  /** Short id of this run, in temporary and backup names. */
  runId: string;
  /** The root's path under the folder the page knows, for the journal. */
  prefix: string[];
  /** Runs a naming step while no other task names files in the root (a folder lock). */
  lock: <T>(work: () => Promise<T>) => Promise<T>;
  /** Records a temporary before it is made, so a start after a reload can remove it. */
  record: (dir: FileSystemDirectoryHandle, name: string) => Promise<{ forget(): Promise<void> }>;
  policy: Policy;
  ask: (name: string) => Promise<{ choice: Choice; applyAll: boolean }>;
  journal: (note: JournalNote) => void;
  isCancelled: () => boolean;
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

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  close(): void;
}

/** Synchronous writes straight into the temporary file, where the browser allows them. */
export interface DirectWriter {
  write(data: Uint8Array): void;
}

interface FileSink {
  stream: WritableStream<Uint8Array>;
  direct: DirectWriter | null;
  /** Closes the file if the fill wrote it through `direct`. */
  finish(): void;
  /** Our own writer stays in hand, so a failed fill can always abort the file. */
  writer: { abort(reason?: unknown): Promise<void> };
}

/** Batches small chunks into writes of this size where each write is a browser round trip. */
const BATCH_BYTES = 4 * 1024 * 1024;

/** Below this size a file goes through its writable in one write: opening a synchronous handle costs more than the copy. */
const SMALL_FILE_BYTES = 1024 * 1024;

/**
 * A writable stream into `file`: for a large file a synchronous access handle where
 * the browser gives one (private storage, inside a worker), else the file's writable
 * with batched writes.
 */
async function openSink(file: FileSystemFileHandle, size: number): Promise<FileSink> {
  const syncable = file as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };
  let handle: SyncHandle | null = null;
  if (size >= SMALL_FILE_BYTES && typeof syncable.createSyncAccessHandle === 'function') handle = await syncable.createSyncAccessHandle().catch(() => null);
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
        shut();
      },
      abort() {
        shut();
      },
    });
    // closing leaves the bytes in the file; a flush would also wait for the disk, which the user need not
    return { stream, direct, finish: shut, writer: { abort: async () => shut() } };
  }
  const writer = ((await file.createWritable()) as unknown as WritableStream<Uint8Array>).getWriter();
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    const parts = batch;
    batch = [];
    const joined = new Uint8Array(batched);
    batched = 0;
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
      batched += chunk.length;
      if (batched >= BATCH_BYTES) await flush();
    },
    async close() {
      await flush();
      await writer.close();
    },
    abort: (reason) => writer.abort(reason),
  });
  return { stream, direct: null, finish: () => undefined, writer };
}

type Undo = { kind: 'file'; dir: FileSystemDirectoryHandle; path: string[]; name: string } | { kind: 'folder'; parent: FileSystemDirectoryHandle; path: string[]; name: string } | { kind: 'backup'; dir: FileSystemDirectoryHandle; path: string[]; name: string; final: string };

/** One at a time: conflict questions and the naming step where a file could be replaced. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class OutputFolder {
  saved = 0;
  skipped = 0;
  private remembered: Choice | null = null;
  private readonly dirs = new Map<string, { handle: FileSystemDirectoryHandle; fresh: boolean }>();
  private readonly written = new Set<string>();
  private readonly undo: Undo[] = [];
  private readonly naming = new Mutex();
  /** Names are given in the order the entries come, so questions and " (n)" follow the archive. */
  private turns: Promise<void> = Promise.resolve();
  private seq = 0;

  constructor(private readonly o: OutputOptions) {
    this.dirs.set('', { handle: o.root, fresh: o.fresh });
  }

  private note(n: JournalNote): void {
    this.o.journal({ ...n, dir: [...this.o.prefix, ...n.dir] } as JournalNote);
  }

  private async folder(segments: string[]): Promise<{ handle: FileSystemDirectoryHandle; fresh: boolean; path: string[] }> {
    let cur = this.dirs.get('')!;
    const path: string[] = [];
    for (const raw of segments) {
      const seg = sanitizeSegment(raw);
      path.push(seg);
      const key = path.join('/');
      const known = this.dirs.get(key);
      if (known) {
        cur = known;
        continue;
      }
      const parent = cur;
      const fresh = parent.fresh;
      let handle: FileSystemDirectoryHandle;
      try {
        // only a folder under the run's own fresh root is free of others' files; one
        // made inside an existing folder is still undone, but named with care
        const made =
          fresh ||
          (await parent.handle.getDirectoryHandle(seg).then(
            () => false,
            (e) => {
              if (errName(e) === 'NotFoundError') return true;
              throw e;
            },
          ));
        if (made) {
          this.note({ op: 'folder', dir: [...path], name: '' });
          this.undo.push({ kind: 'folder', parent: parent.handle, path: path.slice(0, -1), name: seg });
        }
        handle = await parent.handle.getDirectoryHandle(seg, { create: true });
      } catch (e) {
        // a file of that name is in the way
        if (errName(e) === 'TypeMismatchError') throw fail('write_failed');
        throw writeFailure(e);
      }
      cur = { handle, fresh };
      this.dirs.set(key, cur);
    }
    return { ...cur, path };
  }

  async directory(segments: string[]): Promise<FileSystemDirectoryHandle> {
    return (await this.folder(segments)).handle;
  }

  private async decide(name: string): Promise<Choice> {
    if (this.o.policy !== 'ask') return this.o.policy;
    if (this.remembered) return this.remembered;
    const answer = await this.o.ask(name);
    if (answer.applyAll && answer.choice !== 'cancel') this.remembered = answer.choice;
    return answer.choice;
  }

  /** A name this run has not written in `key`'s folder: two entries never land on one name. */
  private claim(dirKey: string, name: string): string {
    let n = 0;
    let candidate = name;
    while (this.written.has(`${dirKey}/${candidate}`)) candidate = numberedName(name, ++n);
    this.written.add(`${dirKey}/${candidate}`);
    return candidate;
  }

  private tempName(name: string): string {
    this.seq += 1;
    return temporaryName(name, `${this.o.runId}${this.seq.toString(36)}`);
  }

  /**
   * Writes one file at `segments` through `fill`, which gets a writable stream of the
   * file and, where the browser allows it, a synchronous writer into the same file; a
   * fill uses one or the other and closes the stream only if it used that. `size`
   * (-1: unknown) chooses how the file is written. Answers false when the policy
   * skipped it. Files of one folder may be placed side by side.
   */
  async place(segments: string[], fill: (w: WritableStream<Uint8Array>, direct: DirectWriter | null) => Promise<void>, size = -1): Promise<boolean> {
    // Taken before the first await: entries are placed in the archive's order.
    const ready = this.turns;
    let done!: () => void;
    const mine = new Promise<void>((r) => (done = r));
    this.turns = ready.then(() => mine);
    try {
      return await this.placeInTurn(segments, fill, size, ready);
    } finally {
      done();
    }
  }

  private async placeInTurn(segments: string[], fill: (w: WritableStream<Uint8Array>, direct: DirectWriter | null) => Promise<void>, size: number, turn: Promise<void>): Promise<boolean> {
    const { handle: dir, fresh, path } = await this.folder(segments.slice(0, -1));
    const dirKey = path.join('/');
    const wanted = sanitizeSegment(segments[segments.length - 1]);
    if (fresh) {
      const name = this.claim(dirKey, wanted);
      await this.write(dir, path, name, fill, size);
      this.saved += 1;
      return true;
    }
    // Where files may already be, the name is decided right before the move, one at a
    // time and under the folder's lock: a file another task put there meanwhile is
    // never replaced unasked.
    if (this.o.policy === 'skip' && !this.written.has(`${dirKey}/${wanted}`) && (await exists(dir, wanted).catch(() => null))) {
      this.skipped += 1;
      return false;
    }
    const temp = this.tempName(wanted);
    const record = await this.o.record(dir, temp);
    try {
      await this.write(dir, path, temp, fill, size);
      await turn;
      if (this.o.isCancelled()) throw fail('cancelled');
      const placed = await this.o.lock(() => this.naming.run(() => this.settle(dir, path, temp, wanted)));
      if (placed) this.saved += 1;
      else this.skipped += 1;
      return placed;
    } finally {
      // the temporary has its final name, or is on the undo list
      await record.forget();
    }
  }

  /** Gives the finished temporary its name by the policy; false when it is skipped (and removed). */
  private async settle(dir: FileSystemDirectoryHandle, path: string[], temp: string, wanted: string): Promise<boolean> {
    const dirKey = path.join('/');
    let name = wanted;
    let replace = false;
    try {
      if (this.written.has(`${dirKey}/${name}`)) name = this.claim(dirKey, name);
      else {
        const present = await exists(dir, name);
        if (present) {
          const choice = await this.decide(name);
          if (choice === 'cancel' || this.o.isCancelled()) throw fail('cancelled');
          if (choice === 'skip') {
            await dir.removeEntry(temp);
            this.swapUndo(dir, path, temp, null);
            return false;
          }
          if (choice === 'rename' || present === 'directory') {
            let n = 1;
            while (this.written.has(`${dirKey}/${numberedName(name, n)}`) || (await exists(dir, numberedName(name, n)))) n += 1;
            name = numberedName(name, n);
          } else replace = true;
        }
        this.written.add(`${dirKey}/${name}`);
      }
      if (replace) await this.replace(dir, path, temp, name);
      else {
        await rename(dir, await dir.getFileHandle(temp), name);
        this.swapUndo(dir, path, temp, name);
      }
    } catch (e) {
      throw writeFailure(e);
    }
    return true;
  }

  /** Creates `name` and fills it; the file is on the undo list before it exists. */
  private async write(dir: FileSystemDirectoryHandle, path: string[], name: string, fill: (w: WritableStream<Uint8Array>, direct: DirectWriter | null) => Promise<void>, size: number): Promise<void> {
    this.note({ op: 'temp', dir: path, name });
    this.undo.push({ kind: 'file', dir, path, name });
    let sink: FileSink;
    try {
      sink = await openSink(await dir.getFileHandle(name, { create: true }), size);
    } catch (e) {
      throw writeFailure(e);
    }
    try {
      await fill(sink.stream, sink.direct);
      sink.finish();
    } catch (e) {
      await sink.writer.abort().catch(() => undefined);
      throw e instanceof ExtractionFailure ? e : writeFailure(e);
    }
  }

  /** The file `from` is now `to` (null: the backup's undo covers it). */
  private swapUndo(dir: FileSystemDirectoryHandle, path: string[], from: string, to: string | null): void {
    const i = this.undo.findIndex((x) => x.kind === 'file' && x.dir === dir && x.name === from);
    if (i >= 0) {
      if (to === null) this.undo.splice(i, 1);
      else (this.undo[i] as { name: string }).name = to;
    }
    if (to !== null) this.note({ op: 'temp', dir: path, name: to });
    this.note({ op: 'clear', dir: path, name: from });
  }

  /** The old file goes to a backup name of its own, the new one takes its name; the backup stays until the run has succeeded. */
  private async replace(dir: FileSystemDirectoryHandle, path: string[], temp: string, name: string): Promise<void> {
    let backup = '';
    for (let n = 0; n < 100 && !backup; n++) {
      const candidate = backupName(name, `${this.o.runId}${n ? `-${n}` : ''}`);
      if (!(await exists(dir, candidate))) backup = candidate;
    }
    if (!backup) throw fail('write_failed');
    this.note({ op: 'backup', dir: path, name: backup, final: name });
    this.undo.push({ kind: 'backup', dir, path, name: backup, final: name });
    await rename(dir, await dir.getFileHandle(name), backup);
    try {
      await rename(dir, await dir.getFileHandle(temp), name);
    } catch (e) {
      // naming the new file failed: the original goes back at once
      await dir.removeEntry(name).catch(() => undefined);
      await rename(dir, await dir.getFileHandle(backup), name).catch(() => undefined);
      this.undo.pop();
      this.note({ op: 'clear', dir: path, name: backup });
      throw e;
    }
    this.swapUndo(dir, path, temp, null);
  }

  /** The run succeeded: the backups of replaced files go. */
  async commit(): Promise<void> {
    for (const u of this.undo) {
      if (u.kind !== 'backup') continue;
      await u.dir.removeEntry(u.name).catch(() => undefined);
      this.note({ op: 'clear', dir: u.path, name: u.name });
    }
    this.undo.length = 0;
  }

  /** The run failed: what it made goes, what it replaced comes back, newest first. */
  async rollback(): Promise<void> {
    for (const u of this.undo.reverse()) {
      try {
        if (u.kind === 'file') await u.dir.removeEntry(u.name);
        else if (u.kind === 'folder') await u.parent.removeEntry(u.name);
        else await restoreBackup(u.dir, u.name, u.final);
      } catch {
        // already gone, or (a folder) holds what someone else put there
      }
    }
    this.undo.length = 0;
  }
}

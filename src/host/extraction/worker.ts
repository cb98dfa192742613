// The extraction worker: one per job. Page → worker: {type:'start', ...}, then
// {type:'resolve', conflictId, choice, applyAll} and {type:'cancel'}. Worker → page:
// {type:'progress'}, {type:'conflict'}, {type:'journal'}, {type:'done', result},
// {type:'error', code, message}.
import { DEFAULT_LIMITS, ExtractionFailure, LimitGuard, fail, type ArchiveEntry } from './rules';
import { entrySegments, sanitizeSegment, numberedName } from './entry_paths';
import { OutputFolder, writeFailure, type Choice, type JournalNote, type Policy } from './output';
import { ZipArchive, zipEndRecord } from './zip_engine';
import { FileWindows, readPlain } from './zip_plain';
import { rarHeaders, sevenExtract, sevenHeader, sevenList } from './sevenzip_engine';
import { isTarHeader, tarExtract } from './tar_engine';
import { StagingPack, copyStaged } from './staging';
import { folderLockKey, withFolderLock } from '../files/folder_lock';
import { adoptTabId, recordTemporary } from '../files/temp_records';

export type ArchiveFormat = 'zip' | '7z' | 'rar' | 'tar.gz' | 'tar';

export interface InspectRequest {
  type: 'start';
  op: 'inspect';
  file: File;
}

export interface ExtractRequest {
  type: 'start';
  op: 'extract';
  taskId: string;
  file: File;
  destination: FileSystemDirectoryHandle;
  folderName: string;
  password: string | null;
  policy: Policy;
}

const post = (msg: unknown) => (self as unknown as Worker).postMessage(msg);

let cancelled = false;
const waiting = new Map<string, (a: { choice: Choice; applyAll: boolean }) => void>();

export async function detectFormat(file: Blob): Promise<ArchiveFormat | null> {
  const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
  const starts = (...b: number[]) => b.every((x, i) => head[i] === x);
  if (starts(0x50, 0x4b, 0x03, 0x04) || starts(0x50, 0x4b, 0x05, 0x06) || starts(0x50, 0x4b, 0x07, 0x08)) return 'zip';
  if (starts(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c)) return '7z';
  if (starts(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07)) return 'rar';
  if (starts(0x1f, 0x8b)) return 'tar.gz';
  if (isTarHeader(head)) return 'tar';
  return null;
}

/** An entry with the segments it is written under (null: the output folder itself). */
interface Planned {
  entry: ArchiveEntry;
  segments: string[] | null;
}

/**
 * Checks every entry before anything is written: links, devices and unsafe paths
 * refuse the whole archive, and so does a name that is a file and a folder at once.
 */
function plan(entries: ArchiveEntry[]): Planned[] {
  const out: Planned[] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const e of entries) {
    if (e.kind === 'link' || e.kind === 'device') throw fail('unsafe_archive');
    const segments = entrySegments(e.path, e.kind);
    out.push({ entry: e, segments });
    if (!segments) continue;
    const names = segments.map(sanitizeSegment);
    const last = e.kind === 'directory' ? names.length : names.length - 1;
    for (let i = 1; i <= last; i++) folders.add(names.slice(0, i).join('/'));
    if (e.kind === 'file') files.add(names.join('/'));
  }
  for (const f of files) if (folders.has(f)) throw fail('name_clash');
  return out;
}

async function inspect(req: InspectRequest): Promise<{ format: string; encrypted: boolean }> {
  const format = await detectFormat(req.file);
  if (!format) throw fail('unsupported_format');
  if (format === 'zip') {
    await checkZipEnd(req.file);
    const z = await ZipArchive.open(req.file);
    const encrypted = z.encrypted;
    await z.close();
    return { format, encrypted };
  }
  if (format === '7z' || format === 'rar') {
    if (format === '7z' && (await sevenHeader(req.file)).hiddenNames) return { format, encrypted: true };
    if (format === 'rar' && (await rarHeaders(req.file, DEFAULT_LIMITS.maxEntries)).volume) throw fail('multi_volume');
    try {
      return { format, encrypted: (await sevenList(req.file, null, DEFAULT_LIMITS.maxEntries)).encrypted };
    } catch (e) {
      // encrypted headers: nothing can be listed without the password
      if (e instanceof ExtractionFailure && e.code === 'password_required') return { format, encrypted: true };
      throw e;
    }
  }
  return { format, encrypted: false };
}

/** The end record's count is judged before zip.js parses a single entry. */
async function checkZipEnd(file: Blob): Promise<void> {
  const end = await zipEndRecord(file);
  if (end?.split) throw fail('multi_volume');
  if (end && end.entries > DEFAULT_LIMITS.maxEntries) throw fail('too_many_entries');
}

class Progress {
  private last = 0;
  bytes = 0;
  constructor(
    readonly total: number,
    private status: string,
  ) {}

  phase(status: string, name = ''): void {
    this.status = status;
    this.bytes = 0;
    this.send(name, true);
  }

  add(n: number, name: string): void {
    this.bytes += n;
    this.send(name, false);
  }

  send(name: string, force: boolean): void {
    const now = Date.now();
    if (!force && now - this.last < 120) return;
    this.last = now;
    post({ type: 'progress', status: this.status, bytes: this.bytes, total: this.total, name });
  }
}

/** Copies a byte source through the limit guard and progress into the writable. */
function counting(w: WritableStream<Uint8Array>, onChunk: (n: number) => void): WritableStream<Uint8Array> {
  const writer = w.getWriter();
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      if (cancelled) throw fail('cancelled');
      onChunk(chunk.length);
      await writer.write(chunk);
    },
    async close() {
      await writer.close();
    },
    async abort(reason) {
      await writer.abort(reason).catch(() => undefined);
    },
  });
}

/** Journal notes go to the page in batches; the page needs them only if it has to stop the worker. */
const notes: JournalNote[] = [];
let noteTimer: ReturnType<typeof setTimeout> | null = null;
function flushJournal(): void {
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = null;
  if (notes.length) post({ type: 'journal', notes: notes.splice(0) });
}
function journal(note: JournalNote): void {
  notes.push(note);
  if (notes.length >= 256) flushJournal();
  else noteTimer ??= setTimeout(flushJournal, 50);
}

/** The run's output folder: `out` once made, `made` when this run created the folder itself. */
const run: { dest: FileSystemDirectoryHandle | null; name: string; made: boolean; out: OutputFolder | null } = { dest: null, name: '', made: false, out: null };

async function outputFolder(dest: FileSystemDirectoryHandle, wanted: string): Promise<{ handle: FileSystemDirectoryHandle; name: string; fresh: boolean }> {
  const base = sanitizeSegment(wanted);
  // An existing folder of that name is reused (its files are what the policy is about);
  // a file of that name makes us pick a numbered folder.
  for (let n = 0; n < 1000; n++) {
    const name = n === 0 ? base : numberedName(base, n);
    try {
      const existed = await dest.getDirectoryHandle(name).then(
        () => true,
        (e) => {
          if ((e as { name?: string }).name === 'NotFoundError') return false;
          throw e;
        },
      );
      if (!existed) {
        journal({ op: 'folder', dir: [name], name: '' });
        Object.assign(run, { dest, name, made: true });
      }
      const handle = await dest.getDirectoryHandle(name, { create: true });
      return { handle, name, fresh: !existed };
    } catch (e) {
      if ((e as { name?: string }).name !== 'TypeMismatchError') throw writeFailure(e);
    }
  }
  throw fail('write_failed');
}

/** Ends the hold on a fresh output folder's lock; called when the run is over. */
let releaseRoot: (() => void) | null = null;

/** Holds `key`'s folder lock until `releaseRoot` is called; resolves once it is held. */
function holdFolderLock(key: string): Promise<void> {
  return new Promise((held) => {
    void withFolderLock(key, () => {
      held();
      return new Promise<void>((release) => (releaseRoot = release));
    });
  });
}

async function openOutput(req: ExtractRequest): Promise<{ out: OutputFolder; folderName: string }> {
  // Whether the folder is new is decided under the destination's lock, and a new one
  // stays locked for the whole run: its files are written straight under their names,
  // so no other task may name files in it until the run is over.
  const destKey = await folderLockKey(req.destination);
  const { handle, name, fresh, rootKey } = await withFolderLock(destKey, async () => {
    const folder = await outputFolder(req.destination, req.folderName);
    const key = await folderLockKey(folder.handle);
    if (folder.fresh) await holdFolderLock(key);
    return { ...folder, rootKey: key };
  });
  const out = new OutputFolder({
    root: handle,
    fresh,
    runId: Math.random().toString(36).slice(2, 8),
    prefix: [name],
    policy: req.policy,
    ask: askUser,
    journal,
    isCancelled: () => cancelled,
    lock: fresh ? (work) => work() : (work) => withFolderLock(rootKey, work),
    record: recordTemporary,
  });
  run.out = out;
  return { out, folderName: name };
}

function askUser(name: string): Promise<{ choice: Choice; applyAll: boolean }> {
  return new Promise((resolve) => {
    const conflictId = `${Date.now()}-${waiting.size}-${Math.random().toString(36).slice(2, 8)}`;
    waiting.set(conflictId, resolve);
    post({ type: 'conflict', conflictId, name });
  });
}

/** Files written side by side: storage round trips overlap instead of adding up. */
const IN_FLIGHT = 16;
/** A large file holds this many of the places (its reads and buffers are larger), so memory stays bounded. */
const LARGE_WEIGHT = 4;
const LARGE_BYTES = 1024 * 1024;

/**
 * Runs `work` over `items` in order, up to IN_FLIGHT small ones (or fewer large ones)
 * at once, stopping at the first failure.
 */
async function inFlight<T>(items: T[], sizeOf: (item: T) => number, work: (item: T) => Promise<void>): Promise<void> {
  let free = IN_FLIGHT;
  const waiters: (() => void)[] = [];
  const running = new Set<Promise<void>>();
  let failed: { e: unknown } | null = null;
  for (const item of items) {
    if (failed) break;
    const weight = sizeOf(item) >= LARGE_BYTES ? LARGE_WEIGHT : 1;
    while (free < weight) await new Promise<void>((r) => waiters.push(r));
    if (failed) break;
    free -= weight;
    const job: Promise<void> = work(item)
      .catch((e) => void (failed ??= { e }))
      .finally(() => {
        free += weight;
        running.delete(job);
        waiters.splice(0).forEach((r) => r());
      });
    running.add(job);
  }
  await Promise.all(running);
  if (failed) throw (failed as { e: unknown }).e;
}

async function extract(req: ExtractRequest): Promise<Record<string, unknown>> {
  const format = await detectFormat(req.file);
  if (!format) throw fail('unsupported_format');
  const guard = new LimitGuard(req.file.size);

  let viaSevenZip = format === '7z' || format === 'rar';
  if (format === 'zip') {
    await checkZipEnd(req.file);
    const z = await ZipArchive.open(req.file);
    try {
      if (z.needsSevenZip) viaSevenZip = true;
      else return await extractZip(req, z, guard);
    } finally {
      await z.close();
    }
  }

  // Staged formats: everything is unpacked into private storage and checked first.
  const pack = await StagingPack.open(req.taskId);
  try {
    let planned: Planned[];
    let progress: Progress;
    if (viaSevenZip) {
      let hiddenNames = false;
      if (format === '7z') hiddenNames = (await sevenHeader(req.file)).hiddenNames;
      if (format === 'rar') {
        const rar = await rarHeaders(req.file, DEFAULT_LIMITS.maxEntries);
        if (rar.volume) throw fail('multi_volume');
        if (rar.unixLink) throw fail('unsafe_archive');
      }
      if (hiddenNames && req.password === null) throw fail('password_required');
      let listing;
      try {
        listing = await sevenList(req.file, req.password, DEFAULT_LIMITS.maxEntries);
      } catch (e) {
        // hidden names: 7-Zip may say nothing at all about a wrong password
        if (hiddenNames && e instanceof ExtractionFailure && e.code === 'corrupt_archive') throw fail('wrong_password');
        throw e;
      }
      if (listing.encrypted && req.password === null) throw fail('password_required');
      planned = plan(listing.entries);
      const total = listing.entries.reduce((s, e) => s + (e.kind === 'file' ? Math.max(0, e.size) : 0), 0);
      progress = new Progress(total, 'extracting');
      progress.phase('extracting');
      await sevenExtract(req.file, req.password, listing.encrypted || hiddenNames, pack, guard, (n, name) => progress.add(n, name));
    } else {
      progress = new Progress(-1, 'extracting');
      progress.phase('extracting');
      planned = plan(await tarExtract(req.file, format === 'tar.gz', pack, guard, (n, name) => progress.add(n, name)));
    }
    pack.seal();
    const files = pack.files;
    const savingTotal = files.reduce((s, f) => s + f.length, 0);
    const saving = new Progress(savingTotal, 'saving');
    saving.phase('saving');
    const { out, folderName } = await openOutput(req);
    for (const p of planned) if (p.entry.kind === 'directory' && p.segments) await out.directory(p.segments);
    await inFlight(files, (f) => f.length, async (f) => {
      if (cancelled) throw fail('cancelled');
      const name = f.segments[f.segments.length - 1];
      saving.send(name, false);
      const buffer = new Uint8Array(Math.min(COPY_BYTES, Math.max(1, f.length)));
      await out.place(f.segments, (w, direct) => copyStaged(pack, f, w, direct, { buffer, onBytes: (n) => saving.add(n, name), isCancelled: () => cancelled }), f.length);
    });
    await out.commit();
    return { folderName, count: out.saved, skipped: out.skipped };
  } finally {
    await pack.remove().catch(() => undefined);
  }
}

async function extractZip(req: ExtractRequest, z: ZipArchive, guard: LimitGuard): Promise<Record<string, unknown>> {
  const entries = z.list();
  const planned = plan(entries);
  for (let i = 0; i < entries.length; i++) guard.addEntry();
  if (z.encrypted) await z.checkPassword(req.password);
  const total = entries.reduce((s, e) => s + (e.kind === 'file' ? Math.max(0, e.size) : 0), 0);
  const progress = new Progress(total, 'extracting');
  const { out, folderName } = await openOutput(req);
  progress.phase('extracting');
  for (const p of planned) if (p.entry.kind === 'directory' && p.segments) await out.directory(p.segments);
  const work = planned.map((p, index) => ({ ...p, index })).filter((p) => p.entry.kind === 'file');
  const windows = new FileWindows(req.file);
  await inFlight(work, (w) => w.entry.size, async ({ entry, segments, index }) => {
    if (cancelled) throw fail('cancelled');
    const name = segments![segments!.length - 1];
    // the ratio is judged on the packed bytes of the entries begun so far
    guard.addPacked(entry.packedSize ?? 0);
    progress.send(name, false);
    const plainEntry = z.plain(index);
    await out.place(
      segments!,
      async (w, direct) => {
        if (!plainEntry) {
          await z.read(
            index,
            req.password,
            counting(w, (n) => {
              guard.addBytes(n);
              progress.add(n, name);
            }),
          );
          return;
        }
        const writer = direct ? null : w.getWriter();
        await readPlain(
          windows,
          plainEntry,
          guard,
          (c) => {
            progress.add(c.length, name);
            return direct ? direct.write(c) : writer!.write(c);
          },
          () => cancelled,
        );
        await writer?.close();
      },
      entry.size,
    );
  });
  progress.phase('saving');
  await out.commit();
  return { folderName, count: out.saved, skipped: out.skipped };
}

/** Bytes moved per read from the staging pack into an output file. */
const COPY_BYTES = 8 * 1024 * 1024;

/** A failed run leaves the folder as it was: what it made goes, what it replaced comes back. */
async function undoRun(): Promise<void> {
  await run.out?.rollback();
  if (run.made && run.dest) await run.dest.removeEntry(run.name).catch(() => undefined);
}

function asFailure(e: unknown): ExtractionFailure {
  if (e instanceof ExtractionFailure) return e;
  if ((e as { name?: string })?.name === 'QuotaExceededError') return fail('disk_full');
  if ((e as { name?: string })?.name === 'NotReadableError' || (e as { name?: string })?.name === 'NotFoundError') return fail('source_unreadable');
  return fail('corrupt_archive');
}

self.onmessage = (ev: MessageEvent) => {
  const msg = ev.data as { type: string } & Record<string, unknown>;
  if (msg.type === 'resolve') {
    const resolve = waiting.get(String(msg.conflictId));
    waiting.delete(String(msg.conflictId));
    resolve?.({ choice: msg.choice as Choice, applyAll: msg.applyAll === true });
    return;
  }
  if (msg.type === 'cancel') {
    cancelled = true;
    for (const [id, resolve] of waiting) {
      waiting.delete(id);
      resolve({ choice: 'cancel', applyAll: false });
    }
    return;
  }
  if (msg.type !== 'start') return;
  // the page's tab lock covers the temporaries this worker records
  if (typeof msg.zvTab === 'string') adoptTabId(msg.zvTab);
  const req = msg as unknown as InspectRequest | ExtractRequest;
  const job = req.op === 'inspect' ? inspect(req) : extract(req);
  job.then(
    (result) => {
      releaseRoot?.();
      flushJournal();
      post({ type: 'done', result });
    },
    async (e) => {
      const f = cancelled ? fail('cancelled') : asFailure(e);
      await undoRun();
      releaseRoot?.();
      flushJournal();
      post({ type: 'error', code: f.code, message: f.message });
    },
  );
};

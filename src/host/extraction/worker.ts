// The extraction worker: one per job. Page → worker: {type:'start', ...}, then
// {type:'resolve', conflictId, choice, applyAll} and {type:'cancel'}. Worker → page:
// {type:'progress'}, {type:'conflict'}, {type:'journal'}, {type:'done', result},
// {type:'error', code, message}.
import { ExtractionFailure, LimitGuard, fail, type ArchiveEntry } from './rules';
import { safeEntrySegments, sanitizeSegment, numberedName } from './entry_paths';
import { OutputFolder, writeFailure, type Choice, type JournalNote, type Policy } from './output';
import { ZipArchive } from './zip_engine';
import { sevenExtract, sevenList } from './sevenzip_engine';
import { isTarHeader, tarExtract } from './tar_engine';
import { StagingPack, copyStaged } from './staging';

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

function refuseUnsafe(entries: ArchiveEntry[]): void {
  for (const e of entries) {
    if (e.kind === 'link' || e.kind === 'device') throw fail('unsafe_archive');
    if (!safeEntrySegments(e.path)) throw fail('unsafe_archive');
  }
}

async function inspect(req: InspectRequest): Promise<{ format: string; encrypted: boolean }> {
  const format = await detectFormat(req.file);
  if (!format) throw fail('unsupported_format');
  if (format === 'zip') {
    const z = await ZipArchive.open(req.file);
    const encrypted = z.encrypted;
    await z.close();
    return { format, encrypted };
  }
  if (format === '7z' || format === 'rar') {
    try {
      return { format, encrypted: (await sevenList(req.file, null)).encrypted };
    } catch (e) {
      // encrypted headers: nothing can be listed without the password
      if (e instanceof ExtractionFailure && e.code === 'password_required') return { format, encrypted: true };
      throw e;
    }
  }
  return { format, encrypted: false };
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

/** Folders this run made, removed again when the run fails before saving a file. */
const madeFolders: { parent: FileSystemDirectoryHandle; name: string }[] = [];

async function outputFolder(dest: FileSystemDirectoryHandle, wanted: string): Promise<{ handle: FileSystemDirectoryHandle; name: string }> {
  const base = sanitizeSegment(wanted);
  // An existing folder of that name is reused (its files are what the policy is about);
  // a file of that name makes us pick a numbered folder.
  for (let n = 0; n < 1000; n++) {
    const name = n === 0 ? base : numberedName(base, n);
    try {
      const existed = await dest.getDirectoryHandle(name).then(
        () => true,
        () => false,
      );
      const handle = await dest.getDirectoryHandle(name, { create: true });
      if (!existed) madeFolders.push({ parent: dest, name });
      return { handle, name };
    } catch (e) {
      if ((e as { name?: string }).name !== 'TypeMismatchError') throw writeFailure(e);
    }
  }
  throw fail('write_failed');
}

async function extract(req: ExtractRequest): Promise<Record<string, unknown>> {
  const format = await detectFormat(req.file);
  if (!format) throw fail('unsupported_format');
  const guard = new LimitGuard(req.file.size);
  const journal = (note: JournalNote) => post({ type: 'journal', note });
  const ask = (name: string) =>
    new Promise<{ choice: Choice; applyAll: boolean }>((resolve) => {
      const conflictId = `${Date.now()}-${waiting.size}-${Math.random().toString(36).slice(2, 8)}`;
      waiting.set(conflictId, resolve);
      post({ type: 'conflict', conflictId, name });
    });

  if (format === 'zip') {
    const z = await ZipArchive.open(req.file);
    try {
      const entries = z.list();
      refuseUnsafe(entries);
      for (let i = 0; i < entries.length; i++) guard.addEntry();
      if (z.encrypted) await z.checkPassword(req.password);
      const total = entries.reduce((s, e) => s + (e.kind === 'file' ? Math.max(0, e.size) : 0), 0);
      const progress = new Progress(total, 'extracting');
      const { handle, name: folderName } = await outputFolder(req.destination, req.folderName);
      const out = new OutputFolder({ root: handle, policy: req.policy, ask, journal, isCancelled: () => cancelled });
      outputs.push(out);
      progress.phase('extracting');
      for (let i = 0; i < entries.length; i++) {
        if (cancelled) throw fail('cancelled');
        const e = entries[i];
        const segments = safeEntrySegments(e.path)!;
        if (e.kind === 'directory') {
          await out.directory(segments);
          continue;
        }
        const name = segments[segments.length - 1];
        progress.send(name, true);
        await out.place(segments, (w) =>
          z.read(
            i,
            req.password,
            counting(w, (n) => {
              guard.addBytes(n);
              progress.add(n, name);
            }),
          ),
        );
      }
      progress.phase('saving');
      return { folderName, count: out.saved, skipped: out.skipped };
    } finally {
      await z.close();
    }
  }

  // Staged formats: everything is unpacked into private storage and checked first.
  const pack = await StagingPack.open(req.taskId);
  try {
    let entries: ArchiveEntry[];
    let total = -1;
    let progress: Progress;
    if (format === '7z' || format === 'rar') {
      const listing = await sevenList(req.file, req.password);
      if (listing.encrypted && req.password === null) throw fail('password_required');
      entries = listing.entries;
      refuseUnsafe(entries);
      total = entries.reduce((s, e) => s + (e.kind === 'file' ? Math.max(0, e.size) : 0), 0);
      progress = new Progress(total, 'extracting');
      progress.phase('extracting');
      await sevenExtract(req.file, req.password, listing.encrypted, pack, guard, (n, name) => progress.add(n, name));
    } else {
      progress = new Progress(-1, 'extracting');
      progress.phase('extracting');
      entries = await tarExtract(req.file, format === 'tar.gz', pack, guard, (n, name) => progress.add(n, name));
    }
    pack.seal();
    const files = pack.files;
    const savingTotal = files.reduce((s, f) => s + f.length, 0);
    const saving = new Progress(savingTotal, 'saving');
    saving.phase('saving');
    const { handle, name: folderName } = await outputFolder(req.destination, req.folderName);
    const out = new OutputFolder({ root: handle, policy: req.policy, ask, journal, isCancelled: () => cancelled });
    outputs.push(out);
    for (const e of entries) {
      if (e.kind === 'directory') await out.directory(safeEntrySegments(e.path)!);
    }
    const buffer = new Uint8Array(Math.min(COPY_BYTES, files.reduce((m, f) => Math.max(m, f.length), 1)));
    for (const f of files) {
      if (cancelled) throw fail('cancelled');
      const name = f.segments[f.segments.length - 1];
      saving.send(name, true);
      await out.place(f.segments, (w, direct) => copyStaged(pack, f, w, direct, { buffer, onBytes: (n) => saving.add(n, name), isCancelled: () => cancelled }));
    }
    return { folderName, count: out.saved, skipped: out.skipped };
  } finally {
    await pack.remove().catch(() => undefined);
  }
}

const outputs: OutputFolder[] = [];

/** Bytes moved per read from the staging pack into an output file. */
const COPY_BYTES = 8 * 1024 * 1024;

async function dropEmptyFolders(): Promise<void> {
  if (outputs.some((o) => o.saved > 0)) return;
  for (const f of madeFolders) await f.parent.removeEntry(f.name, { recursive: true }).catch(() => undefined);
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
  const req = msg as unknown as InspectRequest | ExtractRequest;
  const job = req.op === 'inspect' ? inspect(req) : extract(req);
  job.then(
    (result) => post({ type: 'done', result }),
    async (e) => {
      const f = cancelled ? fail('cancelled') : asFailure(e);
      await dropEmptyFolders();
      post({ type: 'error', code: f.code, message: f.message });
    },
  );
};

// Module worker of the PDF tools: checks picked files, merges and splits, and writes
// the outputs itself, so no PDF's bytes cross to the page. It lives as long as its
// page session (cancel terminates it) and keeps the documents it has checked, so a
// merge or split after the pick neither reads nor parses them again.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { writeFullyAt, type SyncWriter } from '../files/sync_write';
import { serveWorkerJob } from '../files/worker_runner';
import type { SplitGroup } from './pdf_engine';

// The engine loads beside the first job's reads: the worker answers messages at once.
const engine = Promise.all([import('./pdf_document'), import('./pdf_engine')]).then(([document, pdf]) => ({ ...document, ...pdf }));
engine.catch(() => undefined);

export interface PdfSource {
  /** The host's id of the picked file; documents are kept under it. */
  id: string;
  file: Blob;
  /** Whether its SHA-256 is wanted (only files of equal size can be the same file). */
  hash?: boolean;
}

export type PdfWorkerRequest =
  | { job: 'inspect'; files: PdfSource[] }
  | { job: 'forget'; ids: string[] }
  | { job: 'release' }
  | { job: 'hash'; files: PdfSource[] }
  | { job: 'merge'; files: PdfSource[]; output: FileSystemFileHandle }
  | { job: 'split'; file: PdfSource; groups: SplitGroup[]; folder: FileSystemDirectoryHandle; names: string[]; maxBytes: number };

export type InspectOutcome = { hash: string; pages: number; rejection: null } | { hash: string; pages: 0; rejection: string };

export interface MergeResultMessage {
  pages: number;
  size: number;
}

export interface SplitResultMessage {
  pieces: { name: string; size: number; first: number; last: number }[];
}

type Answer = InspectOutcome[] | MergeResultMessage | SplitResultMessage | string[] | null;

type Progress = (phase: string, done: number, total: number) => void;

const kept = new Map<string, PDFDocument>();

async function read(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function documentOf(source: PdfSource): Promise<PDFDocument> {
  const { loadPlainPdf } = await engine;
  const doc = kept.get(source.id) ?? (await loadPlainPdf(await read(source.file)));
  kept.set(source.id, doc);
  return doc;
}

const WRITE_PIECE = 4 << 20;
const WRITES_IN_FLIGHT = 64;
const BYTES_IN_FLIGHT = 32 << 20;

/** The part of a synchronous access handle written through. */
interface SyncHandle extends SyncWriter {
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * Writes `bytes` into `handle`: through a synchronous access handle in the private
 * storage, else a writable stream. `progress` gets the bytes written.
 */
export async function writeBytes(handle: FileSystemFileHandle, bytes: Uint8Array, progress?: (done: number) => void): Promise<number> {
  const sync = (handle as { createSyncAccessHandle?: () => Promise<SyncHandle> }).createSyncAccessHandle;
  let access: SyncHandle | null = null;
  try {
    access = sync ? await sync.call(handle) : null;
  } catch {
    // not in the private storage: the writable stream below
  }
  if (access) {
    try {
      access.truncate(bytes.length);
      for (let at = 0; at < bytes.length; at += WRITE_PIECE) {
        const piece = bytes.subarray(at, Math.min(bytes.length, at + WRITE_PIECE));
        writeFullyAt(access, piece, at);
        progress?.(at + piece.length);
      }
    } finally {
      access.close();
    }
    return bytes.length;
  }
  return writeThroughWritable(handle, bytes, progress);
}

/** Writes `bytes` into `handle` through its writable stream, in pieces of at most 4 MiB. */
async function writeThroughWritable(handle: FileSystemFileHandle, bytes: Uint8Array, progress?: (done: number) => void): Promise<number> {
  const stream = await handle.createWritable();
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PIECE) {
      const end = Math.min(bytes.length, at + WRITE_PIECE);
      await stream.write(bytes.subarray(at, end) as Uint8Array<ArrayBuffer>);
      progress?.(end);
    }
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  return bytes.length;
}

/** Below this size a piece goes through its writable in one write. */
const SMALL_PIECE = 1 << 20;

/**
 * Writes one piece: a small one through the file's writable in one write (with many
 * files in flight, Chromium opens and closes writables faster than synchronous
 * handles: a 500-page split a page a file took two thirds of the time), a large one
 * as `writeBytes` does.
 */
function writePiece(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<number> {
  return bytes.length < SMALL_PIECE ? writeThroughWritable(handle, bytes) : writeBytes(handle, bytes);
}

/**
 * Writes `bytes` under `temp` in `folder` and then names the file `name`, so no cut
 * file ever carries its final name; where files cannot be moved, straight under `name`.
 */
async function writeNamed(folder: FileSystemDirectoryHandle, name: string, temp: string, bytes: Uint8Array): Promise<number> {
  const handle = await folder.getFileHandle(temp, { create: true });
  const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  if (typeof movable.move !== 'function') {
    await folder.removeEntry(temp);
    return writePiece(await folder.getFileHandle(name, { create: true }), bytes);
  }
  const size = await writePiece(handle, bytes);
  await movable.move(name);
  return size;
}

async function check(source: PdfSource, bytes: Uint8Array): Promise<{ pages: number; rejection: string | null }> {
  const { documentPages, loadPlainPdf, PdfRejection } = await engine;
  try {
    const doc = await loadPlainPdf(bytes);
    kept.set(source.id, doc);
    return { pages: documentPages(doc).length, rejection: null };
  } catch (e) {
    if (!(e instanceof PdfRejection)) throw e;
    return { pages: 0, rejection: e.message };
  }
}

async function inspect(files: PdfSource[], progress: Progress): Promise<InspectOutcome[]> {
  // all files are read at once and hashed beside the parsing, so reads, hashes and checks overlap
  const reads = files.map((f) => read(f.file));
  const hashes = reads.map(async (r, i) => (files[i].hash ? (await engine).sha256Hex(await r) : ''));
  hashes.forEach((h) => h.catch(() => undefined));
  const out: InspectOutcome[] = [];
  for (let i = 0; i < files.length; i += 1) {
    const { pages, rejection } = await check(files[i], await reads[i]);
    const hash = await hashes[i];
    out.push(rejection === null ? { hash, pages, rejection } : { hash, pages: 0, rejection });
    progress('preparing', out.length, files.length);
  }
  return out;
}

async function run(request: PdfWorkerRequest, post: (p: Record<string, unknown>) => void): Promise<Answer> {
  const progress: Progress = (phase, done, total) => post({ phase, done, total });
  switch (request.job) {
    case 'inspect':
      return inspect(request.files, progress);
    case 'hash': {
      const { sha256Hex } = await engine;
      return Promise.all(request.files.map(async (f) => sha256Hex(await read(f.file))));
    }
    case 'forget':
      for (const id of request.ids) kept.delete(id);
      return null;
    case 'release':
      kept.clear();
      return null;
    case 'merge': {
      const docs: PDFDocument[] = [];
      for (const f of request.files) docs.push(await documentOf(f));
      const merged = await (await engine).mergePdfs(docs, progress);
      const total = merged.bytes.length;
      progress('saving', 0, total);
      await writeBytes(request.output, merged.bytes, (done) => progress('saving', done, total));
      return { pages: merged.pages, size: total };
    }
    case 'split': {
      const { folder, names, groups } = request;
      const doc = await documentOf(request.file);
      const pieces: SplitResultMessage['pieces'] = [];
      // files are opened and written while the next pieces are made, as many as the bounds allow
      const writing = new Set<Promise<void>>();
      let pending = 0;
      await (await engine).splitPdf(doc, groups, progress, {
        maxBytes: request.maxBytes,
        // the folder is this task's own and the names are distinct: each piece is named as soon as it is whole
        onPiece: async (piece, i) => {
          pending += piece.bytes.length;
          const write = writeNamed(folder, names[i], `.zvpart-${i}`, piece.bytes).then((size) => void (pieces[i] = { name: names[i], size, first: piece.first, last: piece.last }));
          writing.add(write);
          write.then(
            () => {
              writing.delete(write);
              pending -= piece.bytes.length;
            },
            () => undefined,
          );
          while (writing.size >= WRITES_IN_FLIGHT || (writing.size > 1 && pending > BYTES_IN_FLIGHT)) await Promise.race(writing);
        },
      }).catch(async (e: unknown) => {
        await Promise.allSettled(writing);
        throw e;
      });
      await Promise.all(writing);
      progress('saving', pieces.length, pieces.length);
      return { pieces };
    }
  }
}

serveWorkerJob<PdfWorkerRequest, Answer>(run);

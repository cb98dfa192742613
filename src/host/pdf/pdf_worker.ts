// Module worker of the PDF tools: checks picked files, merges and splits, and writes
// the outputs itself, so no PDF's bytes cross to the page. It lives as long as its
// page session (cancel terminates it) and keeps the documents it has checked, so a
// merge or split after the pick neither reads nor parses them again.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { writeFullyAt, type SyncWriter } from '../extraction/sync_write';
import { serveWorkerJob } from '../files/worker_runner';
import { documentPages, loadPlainPdf, PdfRejection, sha256Hex } from './pdf_document';
import { mergePdfs, splitPdf, type SplitGroup } from './pdf_engine';

export interface PdfSource {
  /** The host's id of the picked file; documents are kept under it. */
  id: string;
  file: Blob;
}

export type PdfWorkerRequest =
  | { job: 'inspect'; files: PdfSource[] }
  | { job: 'forget'; ids: string[] }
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

type Answer = InspectOutcome[] | MergeResultMessage | SplitResultMessage | null;

type Progress = (phase: string, done: number, total: number) => void;

const kept = new Map<string, PDFDocument>();

async function read(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function documentOf(source: PdfSource): Promise<PDFDocument> {
  const doc = kept.get(source.id) ?? (await loadPlainPdf(await read(source.file)));
  kept.set(source.id, doc);
  return doc;
}

const WRITE_PIECE = 4 << 20;
const WRITES_IN_FLIGHT = 8;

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
      access.flush();
    } finally {
      access.close();
    }
    return bytes.length;
  }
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

async function check(source: PdfSource, bytes: Uint8Array): Promise<{ pages: number; rejection: string | null }> {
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
  const hashes = reads.map(async (r) => sha256Hex(await r));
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
    case 'forget':
      for (const id of request.ids) kept.delete(id);
      return null;
    case 'merge': {
      const docs: PDFDocument[] = [];
      for (const f of request.files) docs.push(await documentOf(f));
      const merged = await mergePdfs(docs, progress);
      const total = merged.bytes.length;
      progress('saving', 0, total);
      await writeBytes(request.output, merged.bytes, (done) => progress('saving', done, total));
      return { pages: merged.pages, size: total };
    }
    case 'split': {
      const { folder, names, groups } = request;
      const doc = await documentOf(request.file);
      const pieces: SplitResultMessage['pieces'] = [];
      // a few files are opened and written while the next pieces are made
      const writing = new Set<Promise<void>>();
      await splitPdf(doc, groups, progress, {
        maxBytes: request.maxBytes,
        // the folder is this task's own and the names are distinct, so each piece goes straight under its name
        onPiece: async (piece, i) => {
          const write = folder
            .getFileHandle(names[i], { create: true })
            .then((handle) => writeBytes(handle, piece.bytes))
            .then((size) => void (pieces[i] = { name: names[i], size, first: piece.first, last: piece.last }));
          writing.add(write);
          write.then(
            () => writing.delete(write),
            () => undefined,
          );
          if (writing.size >= WRITES_IN_FLIGHT) await Promise.race(writing);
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

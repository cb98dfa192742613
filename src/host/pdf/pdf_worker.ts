// Module worker of the PDF tools: checks picked files, merges and splits. Runs one
// job per worker through the shared worker protocol; cancel terminates it.
import { serveWorkerJob } from '../files/worker_runner';
import { loadPlainPdf, PdfRejection, sha256Hex } from './pdf_document';
import { mergePdfs, splitPdf, type SplitGroup } from './pdf_engine';

export type PdfWorkerRequest =
  | { job: 'inspect'; files: Blob[] }
  | { job: 'merge'; files: Blob[] }
  | { job: 'split'; file: Blob; groups: SplitGroup[] };

export type InspectOutcome = { hash: string; pages: number; rejection: null } | { hash: string; pages: 0; rejection: string };

export interface MergeResultMessage {
  bytes: Uint8Array;
  pages: number;
}

export interface SplitResultMessage {
  pieces: { bytes: Uint8Array; first: number; last: number }[];
}

type Answer = InspectOutcome[] | MergeResultMessage | SplitResultMessage;

async function read(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function run(request: PdfWorkerRequest, post: (p: Record<string, unknown>) => void): Promise<Answer> {
  const progress = (phase: string, done: number, total: number) => post({ phase, done, total });
  switch (request.job) {
    case 'inspect': {
      const out: InspectOutcome[] = [];
      for (const file of request.files) {
        const bytes = await read(file);
        const hash = await sha256Hex(bytes);
        try {
          out.push({ hash, pages: (await loadPlainPdf(bytes)).getPageCount(), rejection: null });
        } catch (e) {
          if (!(e instanceof PdfRejection)) throw e;
          out.push({ hash, pages: 0, rejection: e.message });
        }
        progress('preparing', out.length, request.files.length);
      }
      return out;
    }
    case 'merge': {
      const sources: Uint8Array[] = [];
      for (const f of request.files) sources.push(await read(f));
      return mergePdfs(sources, progress);
    }
    case 'split':
      return { pieces: await splitPdf(await read(request.file), request.groups, progress) };
  }
}

function transferOf(answer: Answer): Transferable[] {
  if ('bytes' in answer) return [answer.bytes.buffer as ArrayBuffer];
  if ('pieces' in answer) return answer.pieces.map((p) => p.bytes.buffer as ArrayBuffer);
  return [];
}

serveWorkerJob<PdfWorkerRequest, Answer>(run, transferOf);

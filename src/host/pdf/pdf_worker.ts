// Module worker of the PDF tools: checks picked files, merges and splits. The page
// sends {type:'start', job, ...}; progress, the result or an error come back.
import { loadPlainPdf, PdfRejection, sha256Hex } from './pdf_document';
import { mergePdfs, PdfEngineError, splitPdf, type SplitGroup } from './pdf_engine';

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

async function read(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<{ type: string } & PdfWorkerRequest>) => void) | null;
};

const progress = (phase: string, done: number, total: number) => scope.postMessage({ type: 'progress', phase, done, total });

async function run(request: PdfWorkerRequest): Promise<{ result: unknown; transfer: Transferable[] }> {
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
      return { result: out, transfer: [] };
    }
    case 'merge': {
      const sources: Uint8Array[] = [];
      for (const f of request.files) sources.push(await read(f));
      const merged = await mergePdfs(sources, progress);
      return { result: merged satisfies MergeResultMessage, transfer: [merged.bytes.buffer as ArrayBuffer] };
    }
    case 'split': {
      const pieces = await splitPdf(await read(request.file), request.groups, progress);
      return { result: { pieces } satisfies SplitResultMessage, transfer: pieces.map((p) => p.bytes.buffer as ArrayBuffer) };
    }
  }
}

scope.onmessage = (e) => {
  if (e.data.type !== 'start') return;
  run(e.data).then(
    ({ result, transfer }) => scope.postMessage({ type: 'done', result }, transfer),
    (err: unknown) => {
      const code = err instanceof PdfRejection ? 'invalid_pdf' : err instanceof PdfEngineError ? err.code : 'pdf_failed';
      const message = err instanceof PdfRejection || err instanceof PdfEngineError ? err.message : 'PDF 处理失败，请检查文件后重试';
      scope.postMessage({ type: 'error', code, message });
    },
  );
};

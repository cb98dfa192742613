// Runs one PDF job in its own module worker; aborting the signal terminates it at
// once, so a cancel never waits for the page being copied.
import { runWorker } from '../files/worker_runner';
import type { PdfWorkerRequest } from './pdf_worker';

export type PdfProgressListener = (phase: string, done: number, total: number) => void;

export function runPdfJob<T>(request: PdfWorkerRequest, onProgress: PdfProgressListener, signal?: AbortSignal): Promise<T> {
  return runWorker<T, { phase?: unknown; done?: unknown; total?: unknown }>(() => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' }), { ...request }, {
    signal,
    onProgress: (p) => {
      if (typeof p.phase === 'string' && typeof p.done === 'number' && typeof p.total === 'number') onProgress(p.phase, p.done, p.total);
    },
  });
}

// Runs one PDF job in its own module worker. Cancel terminates the worker at once,
// so a stop never waits for the page being copied.
import { PlatformException } from '../../platform/errors';
import type { PdfWorkerRequest } from './pdf_worker';

export interface PdfJob<T> {
  result: Promise<T>;
  cancel(): void;
}

type WorkerMessage =
  | { type: 'progress'; phase: string; done: number; total: number }
  | { type: 'done'; result: unknown }
  | { type: 'error'; code: string; message: string };

export function startPdfJob<T>(request: PdfWorkerRequest, onProgress: (phase: string, done: number, total: number) => void, cancelMessage: string): PdfJob<T> {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | null = null;
  const result = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (fn: (s: NonNullable<typeof settle>) => void) => {
    const s = settle;
    if (!s) return;
    settle = null;
    worker.terminate();
    fn(s);
  };
  worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
    const m = e.data;
    if (m.type === 'progress') {
      if (settle) onProgress(m.phase, m.done, m.total);
    } else if (m.type === 'done') finish((s) => s.resolve(m.result as T));
    else finish((s) => s.reject(new PlatformException(m.code, m.message)));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    finish((s) => s.reject(new PlatformException('pdf_failed', 'PDF 处理失败，请检查文件后重试')));
  };
  worker.postMessage({ type: 'start', ...request });
  return {
    result,
    cancel: () => finish((s) => s.reject(new PlatformException('cancelled', cancelMessage))),
  };
}

// The page side of the preview worker: one worker for the split tool, documents
// opened once per source and kept until closed, renders matched by request number.
import { hostError } from '../files';
import type { PreviewAnswer, PreviewRequest } from './pdf_preview_worker';

export interface PreviewRenderer {
  /** Starts the worker now, so it is loaded by the time a document arrives. */
  warm(): void;
  open(id: string, file: Blob): void;
  render(id: string, page: number, width: number): Promise<Uint8Array>;
  close(id: string): void;
}

export function previewWorker(): PreviewRenderer {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }>();
  const start = () => {
    if (!worker) {
      worker = new Worker(new URL('./pdf_preview_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<PreviewAnswer>) => {
        const a = e.data;
        const w = waiting.get(a.req);
        if (!w) return;
        waiting.delete(a.req);
        if (a.type === 'rendered') w.resolve(a.bytes);
        else w.reject(hostError('preview_failed', '页面预览生成失败'));
      };
      worker.onerror = (e) => {
        e.preventDefault();
        for (const w of waiting.values()) w.reject(hostError('preview_failed', '页面预览生成失败'));
        waiting.clear();
        worker?.terminate();
        worker = null;
      };
    }
    return worker;
  };
  const post = (m: PreviewRequest, transfer: Transferable[] = []) => start().postMessage(m, transfer);
  return {
    warm: () => void start(),
    open: (id, file) => post({ type: 'open', id, file }),
    render: (id, page, width) =>
      new Promise<Uint8Array>((resolve, reject) => {
        next += 1;
        waiting.set(next, { resolve, reject });
        post({ type: 'render', req: next, id, page, width });
      }),
    close: (id) => {
      if (worker) post({ type: 'close', id });
    },
  };
}

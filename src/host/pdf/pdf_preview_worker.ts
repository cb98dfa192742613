// Module worker that renders page previews with pdf.js onto an OffscreenCanvas and
// answers PNG bytes. Documents stay open until the page asks to close them.
import * as pdfjsWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import { workerRenderOptions } from './pdf_worker_assets';

// pdf.js runs its parser in this same worker instead of starting another one.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsWorker;

export type PreviewRequest =
  | { type: 'open'; id: string; file: Blob }
  | { type: 'render'; req: number; id: string; page: number; width: number }
  | { type: 'close'; id: string };

export type PreviewAnswer = { type: 'rendered'; req: number; bytes: Uint8Array } | { type: 'failed'; req: number; message: string };

const docs = new Map<string, Promise<PDFDocumentProxy>>();

async function render(id: string, pageNumber: number, width: number): Promise<Uint8Array> {
  const doc = await docs.get(id);
  if (!doc) throw new Error('文档已关闭');
  const page = await doc.getPage(pageNumber);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / base.width });
  const canvas = new OffscreenCanvas(width, Math.max(1, Math.round(viewport.height)));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制预览');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport }).promise;
  page.cleanup();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const scope = self as unknown as {
  postMessage(message: PreviewAnswer, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<PreviewRequest>) => void) | null;
};

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'open') {
    const loading = m.file.arrayBuffer().then(
      (buf) =>
        getDocument({
          data: new Uint8Array(buf),
          ...workerRenderOptions(),
        } as Parameters<typeof getDocument>[0]).promise,
    );
    loading.catch(() => {});
    docs.set(m.id, loading);
  } else if (m.type === 'close') {
    const doc = docs.get(m.id);
    docs.delete(m.id);
    void doc?.then((d) => d.destroy()).catch(() => {});
  } else if (m.type === 'render') {
    render(m.id, m.page, m.width).then(
      (bytes) => scope.postMessage({ type: 'rendered', req: m.req, bytes }, [bytes.buffer as ArrayBuffer]),
      (err: unknown) => scope.postMessage({ type: 'failed', req: m.req, message: err instanceof Error ? err.message : String(err) }),
    );
  }
};

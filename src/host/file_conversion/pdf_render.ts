// PDF pages to images with pdf.js, inside our own worker: pdf.js runs its parser
// in this thread ("fake worker") and draws on OffscreenCanvas.
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { AssetDataFactory, NoFilterFactory, OffscreenCanvasFactory } from './pdf_assets';
import { ConversionError } from './formats';
import { encodeCanvas } from './image_convert';

/** Pages are drawn at 150 dpi, legible for text and scans alike. */
export const RENDER_DPI = 150;
// A poster-sized page is drawn smaller, so one page never needs a giant canvas.
const MAX_SIDE = 8192;

let workerCode: Promise<unknown> | null = null;

async function ensureParser(): Promise<void> {
  const scope = globalThis as { pdfjsWorker?: unknown };
  if (!scope.pdfjsWorker) {
    workerCode ??= import('pdfjs-dist/build/pdf.worker.mjs');
    scope.pdfjsWorker = await workerCode;
  }
}

/** Opens a PDF; an encrypted or damaged file is a ConversionError. */
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  await ensureParser();
  const task = pdfjs.getDocument({
    data: bytes,
    BinaryDataFactory: AssetDataFactory,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
    useWorkerFetch: false,
    disableFontFace: true,
    isOffscreenCanvasSupported: true,
    useSystemFonts: false,
    verbosity: 0,
  } as Parameters<typeof pdfjs.getDocument>[0]);
  try {
    return await task.promise;
  } catch (e) {
    const name = (e as { name?: string }).name;
    await task.destroy().catch(() => undefined);
    if (name === 'PasswordException') throw new ConversionError('encryptedPdf');
    throw new ConversionError('damagedPdf');
  }
}

/** The scale for one page: 150 dpi, less when a side would pass MAX_SIDE pixels. */
export function renderScale(widthPt: number, heightPt: number): number {
  const scale = RENDER_DPI / 72;
  const side = Math.max(widthPt, heightPt) * scale;
  return side > MAX_SIDE ? (scale * MAX_SIDE) / side : scale;
}

/** Draws page `n` (1-based) and encodes it. */
export async function renderPage(doc: PDFDocumentProxy, n: number, type: 'image/jpeg' | 'image/png', quality: number): Promise<Uint8Array> {
  let page;
  try {
    page = await doc.getPage(n);
  } catch {
    throw new ConversionError('damagedPdf');
  }
  try {
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: renderScale(base.width, base.height) });
    const canvas = new OffscreenCanvas(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ConversionError('imageTooLarge');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    try {
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport }).promise;
    } catch {
      throw new ConversionError('damagedPdf');
    }
    const bytes = await encodeCanvas(canvas, type, quality);
    canvas.width = canvas.height = 0;
    return bytes;
  } finally {
    page.cleanup();
  }
}

// PDF pages to images with pdf.js, inside our own worker: pdf.js runs its parser
// in this thread ("fake worker") and draws on OffscreenCanvas.
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { workerRenderOptions } from '../pdf/pdf_worker_assets';
import { ConversionError } from './formats';
import { encodeCanvas } from './image_convert';

/** Pages are drawn at 150 dpi, legible for text and scans alike. */
export const RENDER_DPI = 150;
// A poster-sized page is drawn smaller, so one page never needs a giant canvas.
const MAX_SIDE = 8192;

let parser: Promise<void> | null = null;

/** pdf.js's parser, run in this thread as its "fake worker". */
export function loadPdfParser(): Promise<void> {
  parser ??= import('pdfjs-dist/build/pdf.worker.mjs').then((code: unknown) => {
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = code;
  });
  return parser;
}

/** Opens a PDF; an encrypted or damaged file is a ConversionError. */
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  await loadPdfParser();
  const task = pdfjs.getDocument({
    data: bytes,
    ...workerRenderOptions(),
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

/** Draws page `n` (1-based) on a white canvas of its own. */
export async function drawPage(doc: PDFDocumentProxy, n: number): Promise<OffscreenCanvas> {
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
    return canvas;
  } finally {
    page.cleanup();
  }
}

/** Encodes a drawn page and frees its canvas. */
export async function encodePage(canvas: OffscreenCanvas, type: 'image/jpeg' | 'image/png', quality: number): Promise<Uint8Array> {
  try {
    return await encodeCanvas(canvas, type, quality);
  } finally {
    canvas.width = canvas.height = 0;
  }
}

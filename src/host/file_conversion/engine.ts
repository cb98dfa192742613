// The conversion job that runs in the worker: "inspect" tells what a picked file
// is and what it may become; "convert" writes nothing itself but hands each
// finished output to the page, which writes it under a temporary name.
import { ConversionError, MAX_PAGES, MIME_TYPES, baseName, detectKind, isAnimatedWebp, sizeLimitError, targetsOf, type SourceKind, type TargetFormat } from './formats';
import { checkImagePixels } from './image_rules';
import { blocksToText, flattenBlocks, markdownBlocks, plainTextBlocks } from './markdown_blocks';
import { decodeText } from './text_decode';

export interface InspectRequest {
  op: 'inspect';
  file: File;
}

export interface ConvertRequest {
  op: 'convert';
  file: File;
  kind: SourceKind;
  target: TargetFormat;
  keepLayout: boolean;
  /** JPEG quality in percent. */
  quality: number;
  /**
   * One-based and inclusive, like `lastPage`. Only a PDF source reads the two; for other kinds
   * they are ignored.
   */
  firstPage: number;
  lastPage: number;
}

export type ConversionRequest = InspectRequest | ConvertRequest;

export interface InspectAnswer {
  kind: SourceKind;
  /**
   * The real page count for a PDF, 1 for every other kind.
   */
  pages: number;
  formats: TargetFormat[];
}

export interface ConvertAnswer {
  files: number;
  warning: string;
}

export interface ConversionOutput {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type Progress = (p: Record<string, unknown>) => void;
/**
 * Called synchronously once per finished output; nothing waits for the receiver, so work it starts
 * does not hold back the conversion.
 */
export type OutputSink = (output: ConversionOutput) => void;

/**
 * Type detection and the animation test in `inspect` see no more of the file than this.
 */
const HEAD_BYTES = 64 * 1024;

async function readBytes(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    // the original changed or went away after it was picked
    throw new ConversionError('unreadable');
  }
}

function check(name: Parameters<typeof sizeLimitError>[0], size: number): void {
  const over = sizeLimitError(name, size);
  if (over) throw new ConversionError(over);
}

/**
 * Tests run from cheap to costly: size, then the head, then whole-file reads for the kinds that
 * need them. A file that fails throws a `ConversionError` instead of giving an answer.
 */
export async function inspect(file: File): Promise<InspectAnswer> {
  // The kind is not known yet, so the PDF limit stands in for all kinds and stops a huge file
  // before any read. The kind's own limit follows once the head has been examined.
  if (sizeLimitError('pdf', file.size)) throw new ConversionError('tooLarge');
  const head = await readBytes(file.slice(0, HEAD_BYTES));
  const kind = detectKind(file.name, head);
  if (!kind) throw new ConversionError('unsupported');
  check(kind, file.size);
  let pages = 1;
  if (kind === 'webp' && isAnimatedWebp(head)) throw new ConversionError('animatedWebp');
  if (kind === 'jpg' || kind === 'png' || kind === 'webp') await checkImagePixels(file);
  // The decoded text is dropped; the call is here so that text which fails to decode is refused
  // now and not at conversion.
  if (kind === 'txt' || kind === 'md') decodeText(await readBytes(file));
  if (kind === 'pdf') {
    const { openPdf } = await loadPdf();
    const doc = await openPdf(await readBytes(file));
    pages = doc.numPages;
    // Destroyed before the page limit is tested, so a refused document is released too.
    await doc.destroy();
    if (pages > MAX_PAGES) throw new ConversionError('tooManyPages');
  }
  return { kind, pages, formats: targetsOf(kind) };
}

function imageMime(target: TargetFormat): 'image/jpeg' | 'image/png' {
  return target === 'jpg' ? 'image/jpeg' : 'image/png';
}

async function convertImage(req: ConvertRequest, bytes: Uint8Array, stem: string, progress: Progress, emit: OutputSink): Promise<void> {
  progress({ phase: 'converting', completed: 0, total: 1 });
  // Repeated from `inspect` because that looked at the first 64 KiB only, while here the whole
  // file is at hand.
  if (req.kind === 'webp' && isAnimatedWebp(bytes)) throw new ConversionError('animatedWebp');
  const images = await import('./image_convert');
  let out: Uint8Array;
  if (req.target === 'pdf') {
    out = await images.imageToPdf(bytes, req.kind, stem);
  } else {
    const bitmap = await images.decodeImage(bytes, MIME_TYPES[req.kind]);
    try {
      // Percent becomes a fraction: 85 is passed as 0.85.
      out = await images.encodeImage(bitmap, imageMime(req.target), req.quality / 100);
    } finally {
      // Frees the decoded pixels even when encoding throws, without waiting for garbage
      // collection.
      bitmap.close();
    }
  }
  progress({ phase: 'converting', completed: 1, total: 1 });
  emit({ name: `${stem}.${req.target}`, mimeType: MIME_TYPES[req.target], bytes: out });
}

/** pdf.js comes in two large parts; both are fetched at once, not one after the other. */
async function loadPdf(): Promise<typeof import('./pdf_render')> {
  // Only the render module is used by name; the parser is set up after both parts have arrived.
  const [render] = await Promise.all([import('./pdf_render'), import('pdfjs-dist/build/pdf.worker.mjs')]);
  await render.loadPdfParser();
  return render;
}

async function convertPdf(req: ConvertRequest, bytes: Uint8Array, stem: string, progress: Progress, emit: OutputSink): Promise<void> {
  const { openPdf, drawPage, encodePage } = await loadPdf();
  const doc = await openPdf(bytes);
  try {
    const { firstPage, lastPage } = req;
    // Tested against the opened document, since the request's numbers come from outside. With 10
    // pages, 0–3, 5–4 and 8–11 are all refused.
    if (firstPage < 1 || lastPage < firstPage || lastPage > doc.numPages) throw new ConversionError('badRange');
    const total = lastPage - firstPage + 1;
    // Numbers are padded to the width of the last page so that names sort in page order: for pages
    // 3 to 12, page 3 becomes `_03`.
    const digits = String(lastPage).length;
    progress({ phase: 'converting', completed: 0, total });
    // The browser encodes off this thread, so the next page is drawn meanwhile.
    let encoding: Promise<void> = Promise.resolve();
    for (let n = firstPage; n <= lastPage; n++) {
      const canvas = await drawPage(doc, n);
      // Holds encoding to one page at a time, which keeps outputs and progress in page order. A
      // failure of the previous page surfaces here and ends the loop.
      await encoding;
      encoding = encodePage(canvas, imageMime(req.target), req.quality / 100).then((out) => {
        emit({ name: `${stem}_${String(n).padStart(digits, '0')}.${req.target}`, mimeType: MIME_TYPES[req.target], bytes: out });
        progress({ phase: 'converting', completed: n - firstPage + 1, total });
      });
      // a failed encode must not stay unobserved while the next page draws
      encoding.catch(() => undefined);
    }
    // The last page is still encoding when the loop ends. Without this wait the job would report
    // its file count before that page was emitted, and its failure would be lost.
    await encoding;
  } finally {
    await doc.destroy();
  }
}

async function convertText(req: ConvertRequest, bytes: Uint8Array, stem: string, progress: Progress, emit: OutputSink): Promise<void> {
  const { text } = decodeText(bytes);
  if (req.target === 'txt') {
    progress({ phase: 'converting', completed: 0, total: 1 });
    const out = new TextEncoder().encode(blocksToText(markdownBlocks(text)));
    progress({ phase: 'converting', completed: 1, total: 1 });
    emit({ name: `${stem}.txt`, mimeType: MIME_TYPES.txt, bytes: out });
    return;
  }
  // Plain text has no layout to keep, so the flag counts for Markdown only.
  const keepLayout = req.kind === 'md' && req.keepLayout;
  const blocks = req.kind === 'md' ? (keepLayout ? markdownBlocks(text) : flattenBlocks(markdownBlocks(text))) : plainTextBlocks(text);
  // Loaded only on the way to a PDF, so text output never waits for the font.
  const [{ textBlocksToPdf }, { loadCjkFont }] = await Promise.all([import('./text_pdf'), import('./font')]);
  const font = await loadCjkFont();
  const out = await textBlocksToPdf(blocks, font, {
    keepLayout,
    title: stem,
    onPage: (completed, total) => progress({ phase: 'converting', completed, total }),
  });
  emit({ name: `${stem}.pdf`, mimeType: MIME_TYPES.pdf, bytes: out });
}

export async function convert(req: ConvertRequest, progress: Progress, emit: OutputSink): Promise<ConvertAnswer> {
  // Kind and target arrive with the request, so the pair is tested again before the file is read.
  if (!targetsOf(req.kind).includes(req.target)) throw new ConversionError('badTarget');
  check(req.kind, req.file.size);
  const bytes = await readBytes(req.file);
  const stem = baseName(req.file.name);
  let files = 0;
  // Counts outputs as they pass through, whichever converter runs: PDF pages 3 to 7 give 5 files,
  // an image gives 1.
  const count: OutputSink = (o) => {
    files += 1;
    emit(o);
  };
  if (req.kind === 'pdf') await convertPdf(req, bytes, stem, progress, count);
  else if (req.kind === 'txt' || req.kind === 'md') await convertText(req, bytes, stem, progress, count);
  else await convertImage(req, bytes, stem, progress, count);
  return { files, warning: '' };
}

export function runConversionJob(req: ConversionRequest, progress: Progress, emit: OutputSink): Promise<InspectAnswer | ConvertAnswer> {
  return req.op === 'inspect' ? inspect(req.file) : convert(req, progress, emit);
}

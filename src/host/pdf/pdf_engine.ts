// Merging and splitting by copying whole pages with pdf-lib: page size, rotation and
// content travel with each page; outline and links do not.
import { ParseSpeeds, PDFDocument } from '@cantoo/pdf-lib';
import { loadPlainPdf, PdfRejection } from './pdf_document';

export type PdfProgress = (phase: string, done: number, total: number) => void;

export class PdfEngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PdfEngineError';
  }
}

async function newDocument(): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setProducer('泽瓦尼百宝箱');
  return doc;
}

async function save(doc: PDFDocument): Promise<Uint8Array> {
  // plain cross-reference tables: object streams cost three times the saving time here
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: Infinity });
}

/** The written bytes are read again by a fresh parse; a wrong page count fails the task. */
async function validate(bytes: Uint8Array, pages: number): Promise<void> {
  let count = -1;
  try {
    count = (await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fastest })).getPageCount();
  } catch {
    // counted below as a failed check
  }
  if (count !== pages) throw new PdfEngineError('validation_failed', '生成的 PDF 校验未通过，请重试');
}

export interface MergeOutcome {
  bytes: Uint8Array;
  pages: number;
}

/** Merges the sources in order; each source was accepted by `loadPlainPdf` before. */
export async function mergePdfs(sources: Uint8Array[], progress: PdfProgress): Promise<MergeOutcome> {
  const docs: PDFDocument[] = [];
  for (const bytes of sources) docs.push(await loadPlainPdf(bytes));
  const total = docs.reduce((n, d) => n + d.getPageCount(), 0);
  progress('merging', 0, total);
  const out = await newDocument();
  let done = 0;
  for (const doc of docs) {
    const copied = await out.copyPages(doc, doc.getPageIndices());
    for (const page of copied) {
      out.addPage(page);
      done += 1;
    }
    progress('merging', done, total);
  }
  progress('writing', 0, total);
  const bytes = await save(out);
  progress('validating', 0, 1);
  await validate(bytes, total);
  progress('validating', 1, 1);
  return { bytes, pages: total };
}

export interface SplitGroup {
  first: number;
  last: number;
}

export interface SplitPiece {
  bytes: Uint8Array;
  first: number;
  last: number;
}

/** One output per group, pages `first`..`last` (1-based, inclusive) of the source. */
export async function splitPdf(source: Uint8Array, groups: SplitGroup[], progress: PdfProgress): Promise<SplitPiece[]> {
  const doc = await loadPlainPdf(source);
  const pages = doc.getPageCount();
  for (const g of groups) {
    if (!Number.isInteger(g.first) || !Number.isInteger(g.last) || g.first < 1 || g.last > pages || g.last < g.first) {
      throw new PdfEngineError('invalid_groups', `页码范围 ${g.first}-${g.last} 超出文档的 ${pages} 页`);
    }
  }
  const totalPages = groups.reduce((n, g) => n + g.last - g.first + 1, 0);
  progress('splitting', 0, totalPages);
  const pieces: SplitPiece[] = [];
  let done = 0;
  for (const g of groups) {
    const out = await newDocument();
    const indices = Array.from({ length: g.last - g.first + 1 }, (_, i) => g.first - 1 + i);
    for (const page of await out.copyPages(doc, indices)) out.addPage(page);
    pieces.push({ bytes: await save(out), first: g.first, last: g.last });
    done += indices.length;
    progress('splitting', done, totalPages);
  }
  progress('validating', 0, pieces.length);
  for (let i = 0; i < pieces.length; i += 1) {
    await validate(pieces[i].bytes, pieces[i].last - pieces[i].first + 1);
    progress('validating', i + 1, pieces.length);
  }
  return pieces;
}

export { PdfRejection };

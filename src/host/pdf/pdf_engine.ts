// Merging and splitting by copying whole pages: page size, rotation, content, the
// layers they use and links between the pages of an output travel with each page;
// the outline and links to pages left out do not.
import { ParseSpeeds, PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, PDFStream, type PDFObject } from '@cantoo/pdf-lib';
import { PageCopier, writeOptionalContent } from './page_copy';
import { documentPages, loadPlainPdf, PdfRejection } from './pdf_document';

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

/** Puts `pages` (already copied with `parent` as their parent) in the output's page tree. */
function setPageTree(doc: PDFDocument, pages: PDFRef[]): void {
  const tree = doc.catalog.Pages();
  tree.set(PDFName.of('Kids'), doc.context.obj(pages));
  tree.set(PDFName.of('Count'), doc.context.obj(pages.length));
}

function pageTreeRef(doc: PDFDocument): PDFRef {
  return doc.catalog.get(PDFName.of('Pages')) as PDFRef;
}

async function save(doc: PDFDocument): Promise<Uint8Array> {
  // plain cross-reference tables: object streams cost three times the saving time here
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false, objectsPerTick: Infinity });
}

/** Whether every reference in `doc` leads to an object it holds. */
function referencesHeld(doc: PDFDocument): boolean {
  const { context } = doc;
  const stack: PDFObject[] = context.enumerateIndirectObjects().map(([, o]) => o);
  if (context.trailerInfo.Root) stack.push(context.trailerInfo.Root);
  while (stack.length) {
    const obj = stack.pop();
    if (obj instanceof PDFRef) {
      if (context.lookup(obj) === undefined) return false;
    } else if (obj instanceof PDFDict) {
      stack.push(...obj.values());
    } else if (obj instanceof PDFArray) {
      stack.push(...obj.asArray());
    } else if (obj instanceof PDFStream) {
      stack.push(obj.dict);
    }
  }
  return true;
}

/**
 * The written bytes are read again by a fresh parse: a wrong page count, or a
 * reference to an object the file does not hold, fails the task.
 */
async function validate(bytes: Uint8Array, pages: number): Promise<void> {
  let ok = false;
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
    ok = doc.getPageCount() === pages && referencesHeld(doc);
  } catch {
    // a failed check
  }
  if (!ok) throw new PdfEngineError('validation_failed', '生成的 PDF 校验未通过，请重试');
}

export interface MergeOutcome {
  bytes: Uint8Array;
  pages: number;
}

async function loaded(source: Uint8Array | PDFDocument): Promise<PDFDocument> {
  return source instanceof PDFDocument ? source : loadPlainPdf(source);
}

/** Merges the sources in order; documents given were loaded by `loadPlainPdf`. */
export async function mergePdfs(sources: (Uint8Array | PDFDocument)[], progress: PdfProgress): Promise<MergeOutcome> {
  const docs: PDFDocument[] = [];
  for (const source of sources) docs.push(await loaded(source));
  const total = docs.reduce((n, d) => n + documentPages(d).length, 0);
  progress('merging', 0, total);
  const out = await newDocument();
  const parent = pageTreeRef(out);
  const pages: PDFRef[] = [];
  const copiers = docs.map((doc) => ({ doc, copier: new PageCopier(doc, out) }));
  for (const { doc, copier } of copiers) {
    pages.push(...copier.copyPages(documentPages(doc).map((_, i) => i), parent));
    progress('merging', pages.length, total);
  }
  setPageTree(out, pages);
  writeOptionalContent(out, copiers);
  // every phase counts pages; the host's own "saving" counts bytes
  progress('writing', 0, total);
  const bytes = await save(out);
  progress('writing', total, total);
  progress('validating', 0, total);
  await validate(bytes, total);
  progress('validating', total, total);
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

export interface SplitOptions {
  /** The most bytes all pieces may take together; checked as each piece is made. */
  maxBytes?: number;
  /** Takes each checked piece as it is made (it is then not kept); the answer is then empty. */
  onPiece?: (piece: SplitPiece, index: number) => Promise<void>;
}

export const SPLIT_TOO_LARGE = '拆分结果超过 300 MB，请减少分段';

/**
 * One output per group, pages `first`..`last` (1-based, inclusive) of the source.
 * Each piece is read back before it is handed on, so no piece waits for the others.
 */
export async function splitPdf(source: Uint8Array | PDFDocument, groups: SplitGroup[], progress: PdfProgress, options: SplitOptions = {}): Promise<SplitPiece[]> {
  const doc = await loaded(source);
  const pages = documentPages(doc).length;
  for (const g of groups) {
    if (!Number.isInteger(g.first) || !Number.isInteger(g.last) || g.first < 1 || g.last > pages || g.last < g.first) {
      throw new PdfEngineError('invalid_groups', `页码范围 ${g.first}-${g.last} 超出文档的 ${pages} 页`);
    }
  }
  const totalPages = groups.reduce((n, g) => n + g.last - g.first + 1, 0);
  progress('splitting', 0, totalPages);
  const pieces: SplitPiece[] = [];
  let done = 0;
  let bytes = 0;
  for (let i = 0; i < groups.length; i += 1) {
    const g = groups[i];
    const out = await newDocument();
    const indices = Array.from({ length: g.last - g.first + 1 }, (_, k) => g.first - 1 + k);
    const copier = new PageCopier(doc, out);
    setPageTree(out, copier.copyPages(indices, pageTreeRef(out)));
    writeOptionalContent(out, [{ doc, copier }]);
    const piece = { bytes: await save(out), first: g.first, last: g.last };
    bytes += piece.bytes.length;
    if (options.maxBytes !== undefined && bytes > options.maxBytes) throw new PdfEngineError('too_large', SPLIT_TOO_LARGE);
    await validate(piece.bytes, indices.length);
    if (options.onPiece) await options.onPiece(piece, i);
    else pieces.push(piece);
    done += indices.length;
    progress('splitting', done, totalPages);
  }
  return pieces;
}

export { PdfRejection };

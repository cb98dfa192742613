// Loading a picked PDF for merging or splitting, with the reasons a file is refused.
// Runs in the PDF worker and, under Vitest, in Node.
import { ParseSpeeds, PDFArray, PDFDict, PDFDocument, PDFInvalidObject, PDFName, PDFNumber, PDFRef, type PDFObject } from '@cantoo/pdf-lib';

export type PdfRejectionCode = 'not_pdf' | 'damaged' | 'encrypted' | 'signed' | 'form';

export const REJECTION_TEXTS: Record<PdfRejectionCode, string> = {
  not_pdf: '不是 PDF 文件',
  damaged: '文件已损坏，无法读取',
  encrypted: '已加密或设有权限限制，请先导出无密码的普通副本',
  signed: '含数字签名，合并或拆分会使签名失效，请先导出普通副本',
  form: '含交互表单，请先导出普通副本',
};

export class PdfRejection extends Error {
  constructor(readonly code: PdfRejectionCode) {
    super(REJECTION_TEXTS[code]);
    this.name = 'PdfRejection';
  }
}


function hasPdfHeader(bytes: Uint8Array): boolean {
  // Readers accept the header anywhere in the first kilobyte.
  const head = bytes.subarray(0, Math.min(bytes.length, 1024));
  for (let i = 0; i + 5 <= head.length; i += 1) {
    if (head[i] === 0x25 && head[i + 1] === 0x50 && head[i + 2] === 0x44 && head[i + 3] === 0x46 && head[i + 4] === 0x2d) return true;
  }
  return false;
}

function fieldIsSignature(doc: PDFDocument, field: PDFObject | undefined, depth = 0): boolean {
  if (depth > 32) return false;
  const dict = field ? doc.context.lookup(field) : undefined;
  if (!(dict instanceof PDFDict)) return false;
  if (dict.get(PDFName.of('FT')) === PDFName.of('Sig')) return true;
  const kids = dict.lookup(PDFName.of('Kids'));
  if (kids instanceof PDFArray) {
    for (let i = 0; i < kids.size(); i += 1) if (fieldIsSignature(doc, kids.get(i), depth + 1)) return true;
  }
  return false;
}

/** Refuses what cannot be copied page by page without losing meaning. */
function checkRestrictions(doc: PDFDocument): void {
  const catalog = doc.catalog;
  if (catalog.lookup(PDFName.of('Perms')) instanceof PDFDict) throw new PdfRejection('signed');
  const form = catalog.lookup(PDFName.of('AcroForm'));
  if (!(form instanceof PDFDict)) return;
  const sigFlags = form.lookup(PDFName.of('SigFlags'));
  if (sigFlags instanceof PDFNumber && (sigFlags.asNumber() & 1) === 1) throw new PdfRejection('signed');
  const fields = form.lookup(PDFName.of('Fields'));
  if (fields instanceof PDFArray) {
    for (let i = 0; i < fields.size(); i += 1) if (fieldIsSignature(doc, fields.get(i))) throw new PdfRejection('signed');
    if (fields.size() > 0) throw new PdfRejection('form');
  }
  if (form.get(PDFName.of('XFA'))) throw new PdfRejection('form');
}

export interface SourcePage {
  ref: PDFRef;
  node: PDFDict;
}

const pageLists = new WeakMap<PDFDocument, SourcePage[]>();

/**
 * The pages of `doc` in order, read as readers read a page tree: a catalogue
 * without /Type, /Pages naming a page itself, and /Kids entries that lead nowhere
 * (skipped) are taken as they come; loops and absurd depths end the walk.
 */
export function documentPages(doc: PDFDocument): SourcePage[] {
  const known = pageLists.get(doc);
  if (known) return known;
  const pages: SourcePage[] = [];
  const seen = new Set<string>();
  const walk = (ref: PDFObject | undefined, depth: number) => {
    if (!(ref instanceof PDFRef) || depth > 64) return;
    const key = `${ref.objectNumber} ${ref.generationNumber}`;
    if (seen.has(key)) return;
    seen.add(key);
    const node = doc.context.lookup(ref);
    if (!(node instanceof PDFDict)) return;
    const kids = node.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray && node.get(PDFName.of('Type')) !== PDFName.of('Page')) {
      for (const kid of kids.asArray()) walk(kid, depth + 1);
    } else {
      pages.push({ ref, node });
    }
  };
  walk(doc.context.trailerInfo.Root instanceof PDFRef ? (doc.context.lookup(doc.context.trailerInfo.Root) as PDFDict | undefined)?.get(PDFName.of('Pages')) : undefined, 0);
  pageLists.set(doc, pages);
  return pages;
}

/** A page whose content object is missing or unparsable was cut off: readers cannot show it either. */
function contentIntact(doc: PDFDocument, page: PDFDict): boolean {
  const contents = page.get(PDFName.of('Contents'));
  const list = contents instanceof PDFRef ? doc.context.lookup(contents) : contents;
  const items = list instanceof PDFArray ? list.asArray() : contents ? [contents] : [];
  return items.every((item) => !(item instanceof PDFRef) || (doc.context.lookup(item) !== undefined && !(doc.context.lookup(item) instanceof PDFInvalidObject)));
}

/**
 * Whether an object the parser could not read is reachable from the pages (not
 * through /Parent): copied, its references would lead nowhere.
 */
function pagesReachInvalid(doc: PDFDocument, pages: SourcePage[]): boolean {
  if (!doc.context.enumerateIndirectObjects().some(([, o]) => o instanceof PDFInvalidObject)) return false;
  const seen = new Set<string>();
  const stack: PDFObject[] = pages.map((p) => p.node);
  while (stack.length) {
    const obj = stack.pop() as PDFObject;
    if (obj instanceof PDFInvalidObject) return true;
    if (obj instanceof PDFRef) {
      const key = `${obj.objectNumber} ${obj.generationNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const value = doc.context.lookup(obj);
      if (value) stack.push(value);
    } else if (obj instanceof PDFDict) {
      for (const [k, v] of obj.entries()) if (k !== PDFName.of('Parent')) stack.push(v);
    } else if (obj instanceof PDFArray) {
      stack.push(...obj.asArray());
    } else if ((obj as { dict?: unknown }).dict instanceof PDFDict) {
      stack.push((obj as unknown as { dict: PDFDict }).dict);
    }
  }
  return false;
}

/** Loads `bytes` as an ordinary PDF or throws a `PdfRejection`. */
export async function loadPlainPdf(bytes: Uint8Array): Promise<PDFDocument> {
  if (!hasPdfHeader(bytes)) throw new PdfRejection('not_pdf');
  let doc: PDFDocument;
  try {
    // the worker has nothing else to do, so parsing need not yield between objects
    doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
  } catch {
    throw new PdfRejection('damaged');
  }
  if (doc.isEncrypted) throw new PdfRejection('encrypted');
  try {
    // Walking the page tree finds a broken one now rather than halfway through a copy;
    // a damaged file is told as damaged, whatever else it claims to be.
    const list = documentPages(doc);
    if (list.length < 1 || !list.every((p) => contentIntact(doc, p.node)) || pagesReachInvalid(doc, list)) throw new PdfRejection('damaged');
    checkRestrictions(doc);
  } catch (e) {
    if (e instanceof PdfRejection) throw e;
    throw new PdfRejection('damaged');
  }
  return doc;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

import { describe, expect, it } from 'vitest';
import { loadPlainPdf, PdfRejection, REJECTION_TEXTS, sha256Hex, type PdfRejectionCode } from './pdf_document';
import { mergePdfs, SPLIT_TOO_LARGE, splitPdf, type PdfProgress } from './pdf_engine';
import { encryptedPdf, formPdf, pdfBytes, signedPdf } from './pdf_fixtures';
import { readPages } from './pdf_text';

const noProgress: PdfProgress = () => {};

describe('loadPlainPdf', () => {
  const cases: [string, () => Promise<Uint8Array>, PdfRejectionCode][] = [
    ['not a PDF', async () => new TextEncoder().encode('hello, not a pdf at all'), 'not_pdf'],
    ['damaged', async () => (await pdfBytes(2)).slice(0, 60), 'damaged'],
    ['password', () => encryptedPdf(false), 'encrypted'],
    ['owner restrictions only', () => encryptedPdf(true), 'encrypted'],
    ['signed', signedPdf, 'signed'],
    ['form fields', formPdf, 'form'],
  ];
  it.each(cases)('refuses %s with its text', async (_, make, code) => {
    const err = await loadPlainPdf(await make()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PdfRejection);
    expect((err as PdfRejection).code).toBe(code);
    expect((err as PdfRejection).message).toBe(REJECTION_TEXTS[code]);
  });

  it('accepts an ordinary PDF', async () => {
    expect((await loadPlainPdf(await pdfBytes(3))).getPageCount()).toBe(3);
  });

  it('hashes equal bytes equally', async () => {
    const a = await pdfBytes(1);
    expect(await sha256Hex(a)).toBe(await sha256Hex(a.slice()));
    expect(await sha256Hex(a)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('mergePdfs', () => {
  it('keeps the order of files and pages, and reports pages done', async () => {
    const files = [await pdfBytes(2, 'A'), await pdfBytes(1, 'B'), await pdfBytes(3, 'C')];
    const events: [string, number, number][] = [];
    const out = await mergePdfs(files, (p, d, t) => events.push([p, d, t]));
    expect(out.pages).toBe(6);
    expect((await readPages(out.bytes)).map((p) => p.text)).toEqual(['A1', 'A2', 'B1', 'C1', 'C2', 'C3']);
    expect(events.filter((e) => e[0] === 'merging').at(-1)).toEqual(['merging', 6, 6]);
    expect(events.map((e) => e[0]).filter((p, i, a) => a.indexOf(p) === i)).toEqual(['merging', 'writing', 'validating']);
    // pages in every phase: each phase ends at 6 of 6
    expect(events.every((e) => e[2] === 6)).toBe(true);
    expect(['merging', 'writing', 'validating'].map((p) => events.filter((e) => e[0] === p).at(-1))).toEqual([
      ['merging', 6, 6],
      ['writing', 6, 6],
      ['validating', 6, 6],
    ]);
  });

  it('keeps page sizes and rotation', async () => {
    const a = await pdfBytes([{ text: 'wide', size: [400, 150] }, { text: 'turned', size: [200, 300], rotate: 90 }]);
    const b = await pdfBytes([{ text: 'a4', size: [595, 842] }]);
    const pages = await readPages((await mergePdfs([a, b], noProgress)).bytes);
    expect(pages.map((p) => [p.text, p.width, p.height, p.rotate])).toEqual([
      ['wide', 400, 150, 0],
      ['turned', 200, 300, 90],
      ['a4', 595, 842, 0],
    ]);
  });

  it('refuses an encrypted source', async () => {
    await expect(mergePdfs([await pdfBytes(1), await encryptedPdf(false)], noProgress)).rejects.toBeInstanceOf(PdfRejection);
  });
});

describe('splitPdf', () => {
  it('writes one file per group, overlapping and repeated groups included', async () => {
    const src = await pdfBytes(6);
    const groups = [
      { first: 5, last: 5 },
      { first: 1, last: 3 },
      { first: 2, last: 4 },
      { first: 1, last: 3 },
    ];
    const pieces = await splitPdf(src, groups, noProgress);
    const texts = await Promise.all(pieces.map(async (p) => (await readPages(p.bytes)).map((x) => x.text)));
    expect(texts).toEqual([['P5'], ['P1', 'P2', 'P3'], ['P2', 'P3', 'P4'], ['P1', 'P2', 'P3']]);
    expect(pieces.map((p) => [p.first, p.last])).toEqual(groups.map((g) => [g.first, g.last]));
  });

  it('stops at the piece that passes the output limit, before making the rest', async () => {
    const src = await pdfBytes(10);
    const [one] = await splitPdf(src, [{ first: 1, last: 1 }], noProgress);
    const handed: number[] = [];
    const groups = Array.from({ length: 10 }, (_, i) => ({ first: i + 1, last: i + 1 }));
    const run = splitPdf(src, groups, noProgress, { maxBytes: one.bytes.length * 2.5, onPiece: async (_, i) => void handed.push(i) });
    await expect(run).rejects.toMatchObject({ code: 'too_large', message: SPLIT_TOO_LARGE });
    expect(handed).toEqual([0, 1]);
  });

  it.each([
    [{ first: 0, last: 1 }],
    [{ first: 2, last: 1 }],
    [{ first: 1, last: 4 }],
  ])('refuses a group outside the document: %o', async (g) => {
    await expect(splitPdf(await pdfBytes(3), [g], noProgress)).rejects.toMatchObject({ code: 'invalid_groups' });
  });
});

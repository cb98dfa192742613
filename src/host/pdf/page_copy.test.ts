import { describe, expect, it } from 'vitest';
import { darkPixels, linkedPdf, linkTargets, pageObjectCount, pagesHeld, qdfText, tableOfContentsPdf, withObjectStreams } from '../../../e2e/pdf_linked_fixtures.mjs';
import { mergePdfs, splitPdf, type PdfProgress } from './pdf_engine';

const noProgress: PdfProgress = () => {};

const threePages = linkedPdf(3, [
  [1, 3, 'dest'],
  [1, 3, 'goto'],
  [1, 3, 'named'],
]);

describe('a split file holds only its own pages', () => {
  it.each([
    ['plain', threePages],
    ['object streams', withObjectStreams(threePages)],
  ])('%s source: pages linked to stay out, links inside point at the copies', async (_, source) => {
    const groups = [
      { first: 1, last: 1 },
      { first: 3, last: 3 },
      { first: 1, last: 3 },
      { first: 1, last: 2 },
    ];
    const pieces = await splitPdf(source, groups, noProgress);
    const facts = pieces.map((p) => {
      const qdf = qdfText(p.bytes);
      return { objects: pageObjectCount(qdf), held: pagesHeld(qdf, 3) };
    });
    expect(facts).toEqual([
      { objects: 1, held: [1] },
      { objects: 1, held: [3] },
      { objects: 3, held: [1, 2, 3] },
      { objects: 2, held: [1, 2] },
    ]);
    expect(await linkTargets(pieces[2].bytes)).toEqual([[3, 3, 3], [], []]);
    // the links to page 3 have nowhere to go in the others
    expect(await linkTargets(pieces[0].bytes)).toEqual([[]]);
    expect(await linkTargets(pieces[3].bytes)).toEqual([[], []]);
  });

  it('splits a 30-page table of contents page by page into about the source size', async () => {
    const source = tableOfContentsPdf(30);
    const pieces = await splitPdf(
      source,
      Array.from({ length: 30 }, (_, i) => ({ first: i + 1, last: i + 1 })),
      noProgress,
    );
    pieces.forEach((p, i) => {
      const qdf = qdfText(p.bytes);
      expect([pageObjectCount(qdf), pagesHeld(qdf, 30)]).toEqual([1, [i + 1]]);
    });
    const total = pieces.reduce((n, p) => n + p.bytes.length, 0);
    expect(total / source.length).toBeLessThan(1.5);
  });

  it('keeps the links of the whole table of contents when nothing is left out', async () => {
    const [whole] = await splitPdf(tableOfContentsPdf(6), [{ first: 1, last: 6 }], noProgress);
    expect(await linkTargets(whole.bytes)).toEqual([[2, 3, 4, 5, 6], [1], [1], [1], [1], [1]]);
  });
});

describe('a merged file', () => {
  it('holds page objects for its pages only, and its links lead into its page tree', async () => {
    const out = await mergePdfs([tableOfContentsPdf(4), withObjectStreams(threePages)], noProgress);
    const qdf = qdfText(out.bytes);
    expect(pageObjectCount(qdf)).toBe(7);
    expect(await linkTargets(out.bytes)).toEqual([[2, 3, 4], [1], [1], [1], [7, 7, 7], [], []]);
  });
});

describe('layers', () => {
  it('a layer hidden by default stays hidden in split and merged outputs', async () => {
    const source = linkedPdf(2, [], { hiddenLayer: true });
    const expected = [darkPixels(source, { page: 1 }), darkPixels(source, { page: 2 })];
    // the source draws its hidden square nowhere: it renders as the same file without the layer
    expect(expected).toEqual([darkPixels(linkedPdf(2), { page: 1 }), darkPixels(linkedPdf(2), { page: 2 })]);
    const [piece] = await splitPdf(source, [{ first: 2, last: 2 }], noProgress);
    const merged = await mergePdfs([source, threePages], noProgress);
    expect([darkPixels(piece.bytes), darkPixels(merged.bytes, { page: 1 }), darkPixels(merged.bytes, { page: 2 })]).toEqual([expected[1], ...expected]);
  });
});

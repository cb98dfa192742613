import { describe, expect, it } from 'vitest';
import { darkPixels, linearized, pageObjectCount, qdfText, rawPdf, withIncrementalUpdate, withObjectStreams } from '../../../e2e/pdf_linked_fixtures.mjs';
import { documentPages, loadPlainPdf, PdfRejection } from './pdf_document';
import { mergePdfs, splitPdf } from './pdf_engine';
import { readPages } from './pdf_text';

// Files shaped the way damaged or careless writers leave them: page i shows "<prefix>i".
const stream = (body: string) => `<< /Length ${body.length} >>\nstream\n${body}\nendstream`;
const text = (t: string) => stream(`BT /F1 14 Tf 20 100 Td (${t}) Tj ET`);
const FONT = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
const page = (parent: number, contents: number, font = 3) => `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${contents} 0 R >>`;
const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const plain = (t: string) => rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', FONT, page(2, 5), text(t)]);

const repairable: [string, () => Uint8Array, string[]][] = [
  ['a page whose parent is the catalogue', () => rawPdf(['<< /Type /Catalog /Pages 2 0 R /MediaBox [0 0 200 200] >>', '<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>', FONT, page(1, 5), text('A1'), page(2, 7), text('A2')]), ['A1', 'A2']],
  ['a catalogue without /Type', () => rawPdf(['<< /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', FONT, page(2, 5), text('B1')]), ['B1']],
  ['/Pages naming a page', () => rawPdf(['<< /Type /Catalog /Pages 4 0 R >>', '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', FONT, page(2, 5), text('C1')]), ['C1']],
  ['a /Kids entry that leads nowhere', () => rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R 99 0 R 6 0 R] /Count 3 >>', FONT, page(2, 5), text('D1'), page(2, 7), text('D2')]), ['D1', 'D2']],
  ['a cross-reference table of wrong offsets', () => bytesOf(latin1(plain('E1')).replace(/\d{10} 00000 n/g, '0000000001 00000 n')), ['E1']],
  ['junk before the header', () => new Uint8Array([...bytesOf('JUNK LINE\n'), ...plain('F1')]), ['F1']],
  ['a wrong /Length', () => bytesOf(latin1(plain('G1')).replace(/\/Length \d+/, '/Length 5')), ['G1']],
];

const damaged: [string, () => Uint8Array][] = [
  [
    'a file cut off inside a page\'s content',
    () => {
      const whole = rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>', FONT, page(2, 5), text('H1'), page(2, 7), text('H2'.repeat(50))]);
      return whole.slice(0, latin1(whole).indexOf('H2H2') + 20);
    },
  ],
  [
    'a damaged file that also claims a signature',
    () => {
      const whole = rawPdf(['<< /Type /Catalog /Pages 2 0 R /Perms << /DocMDP << /Type /Sig >> >> >>', '<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>', FONT, page(2, 5), text('N1'), page(2, 7), text('N2'.repeat(50))]);
      return whole.slice(0, latin1(whole).indexOf('N2N2') + 20);
    },
  ],
  ['an unreadable font object that a page uses', () => rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Widths [1 2', page(2, 5), text('I1')])],
];

const twoPages = () => rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>', FONT, page(2, 5), text('M1'), page(2, 7), text('M2')]);

describe('sources as writers save them', () => {
  it.each<[string, () => Uint8Array, string[]]>([
    ['an incremental update that rewrites a page', () => withIncrementalUpdate(twoPages(), { 7: text('M2-NEW') }), ['M1', 'M2-NEW']],
    ['an incremental update that adds a page', () => withIncrementalUpdate(twoPages(), { 2: '<< /Type /Pages /Kids [4 0 R 6 0 R 8 0 R] /Count 3 >>', 8: page(2, 9), 9: text('M3') }), ['M1', 'M2', 'M3']],
    ['an incremental update over object streams', () => withIncrementalUpdate(withObjectStreams(twoPages()), { 99: text('M2-NEW'), 6: page(2, 99) }), ['M1', 'M2-NEW']],
    ['a linearized file', () => linearized(twoPages()), ['M1', 'M2']],
  ])('%s: each page is split out as its latest version', async (_, make, texts) => {
    const source = make();
    const pieces = await splitPdf(source, texts.map((_t, i) => ({ first: i + 1, last: i + 1 })), () => {});
    expect(await Promise.all(pieces.map(async (p) => (await readPages(p.bytes))[0].text))).toEqual(texts);
    expect(pieces.map((p) => pageObjectCount(qdfText(p.bytes)))).toEqual(texts.map(() => 1));
  });
});

describe('sources other readers repair', () => {
  it.each(repairable)('%s is read as readers read it', async (_, make, texts) => {
    const source = make();
    expect(documentPages(await loadPlainPdf(source))).toHaveLength(texts.length);
    const pieces = await splitPdf(source, texts.map((_t, i) => ({ first: i + 1, last: i + 1 })), () => {});
    expect(await Promise.all(pieces.map(async (p) => (await readPages(p.bytes))[0].text))).toEqual(texts);
    const merged = await mergePdfs([source, source], () => {});
    expect(pageObjectCount(qdfText(merged.bytes))).toBe(texts.length * 2);
  });
});

describe('forms without resources of their own', () => {
  it('keep what they draw from the page\'s resources', async () => {
    const form = 'BT /F1 40 Tf 10 90 Td (K1) Tj ET';
    const source = rawPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      FONT,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 3 0 R >> /XObject << /Fm1 6 0 R >> >> /Contents 5 0 R >>',
      stream('/Fm1 Do'),
      `<< /Type /XObject /Subtype /Form /BBox [0 0 200 200] /Length ${form.length} >>\nstream\n${form}\nendstream`,
    ]);
    const [piece] = await splitPdf(source, [{ first: 1, last: 1 }], () => {});
    // poppler draws no text whose font the resources lack
    const ink = darkPixels(source);
    expect(ink).toBeGreaterThan(50);
    expect(darkPixels(piece.bytes)).toBe(ink);
  });
});

describe('resource names written with escapes', () => {
  it('are matched to the content that names them either way', async () => {
    const source = rawPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
      FONT,
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /My#20Font 3 0 R /Other 3 0 R >> >> /Contents 5 0 R >>',
      stream('BT /My#20Font 40 Tf 10 90 Td (L1) Tj ET'),
    ]);
    const [piece] = await splitPdf(source, [{ first: 1, last: 1 }], () => {});
    const ink = darkPixels(source);
    expect(ink).toBeGreaterThan(50);
    expect(darkPixels(piece.bytes)).toBe(ink);
    expect(qdfText(piece.bytes)).not.toContain('/Other');
  });
});

describe('damaged sources', () => {
  it.each(damaged)('%s is refused as damaged when picked', async (_, make) => {
    const err = await loadPlainPdf(make()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PdfRejection);
    expect((err as PdfRejection).code).toBe('damaged');
  });
});

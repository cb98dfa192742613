// The text side of the conversion engine, in Node: decoding, Markdown blocks and
// PDFs whose text pdf.js reads back and whose every character poppler draws.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { inkCheck } from '../../../e2e/file_conversion_ink.mjs';
import { decodeText } from './text_decode';
import { blocksToText, flattenBlocks, markdownBlocks, plainTextBlocks } from './markdown_blocks';
import { textBlocksToPdf, type CjkFont } from './text_pdf';
import { detectKind, isAnimatedWebp, sizeLimitError, MAX_SOURCE_BYTES, MAX_TEXT_BYTES } from './formats';

/**
 * Runs the text path end to end in Node: bytes are decoded, turned into blocks, laid out as a PDF
 * and read back. Two readers judge the result, because a text layer can be right while a glyph is
 * drawn blank: pdf.js returns the text, and inkCheck looks at what is painted. One real font and
 * one compiled subsetter are loaded up front and shared by the PDF tests. File kinds, size limits
 * and WebP animation are checked on small byte arrays.
 */
const require = createRequire(import.meta.url);
const font: CjkFont = {
  bytes: new Uint8Array(readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'))),
  subsetter: new WebAssembly.Module(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))),
};

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given, which would empty the caller's array; the copy
  // keeps `pdf.length` usable afterwards.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no `str` and add nothing. No separator is put between lines or
    // pages, so callers compare without whitespace.
    text += content.items.map((it) => ('str' in it ? it.str : '')).join('');
  }
  return { pages: doc.numPages, text };
}

/**
 * Wrapping trims spaces at line ends and the read-back text has no line breaks, so whitespace is
 * removed from both sides before comparing.
 */
const squash = (s: string) => s.replace(/\s+/g, '');

/**
 * The repeated clause makes 216 characters without a space or newline, so it can wrap only at CJK
 * break points.
 */
const CHINESE = '第一章 春天\n\n春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。\n“泽瓦尼百宝箱”支持中文、English words 与数字 12345。\n' + '长句子会自动换行并继续在下一行显示，'.repeat(12);

describe('decodeText', () => {
  // The expected text has no BOM, so these cases also prove that the mark is stripped. The GB18030
  // bytes have none and reach their decoder only after strict UTF-8 has failed.
  it.each([
    ['UTF-8', new TextEncoder().encode(CHINESE), 'utf-8'],
    ['UTF-8 with BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(CHINESE)]), 'utf-8'],
    ['UTF-16LE with BOM', new Uint8Array([0xff, 0xfe, ...iconv.encode(CHINESE, 'utf16le')]), 'utf-16le'],
    ['GB18030', new Uint8Array(iconv.encode(CHINESE, 'gb18030')), 'gb18030'],
  ])('reads %s', (_name, bytes, encoding) => {
    expect(decodeText(bytes)).toEqual({ text: CHINESE, encoding });
  });
});

describe('markdown blocks', () => {
  // The soft break in the paragraph must vanish between Chinese characters, the numbered item is
  // nested one list deeper, and `<b>` inside the fence must survive, since code is not stripped of
  // tags.
  const md = '# 标题\n\n段落一\n第二行\n\n- 项目甲\n- 项目乙\n  1. 子项\n\n> 引用的话\n\n| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |\n\n![一只猫](cat.png)\n\n```\ncode <b>\n```\n';

  it('keeps headings, list markers, quotes, tables and image alt text', () => {
    const blocks = markdownBlocks(md);
    expect(blocks).toEqual([
      { type: 'heading', level: 1, text: '标题' },
      { type: 'paragraph', text: '段落一第二行', depth: 0, quote: 0, marker: '' },
      { type: 'paragraph', text: '项目甲', depth: 1, quote: 0, marker: '•' },
      { type: 'paragraph', text: '项目乙', depth: 1, quote: 0, marker: '•' },
      { type: 'paragraph', text: '子项', depth: 2, quote: 0, marker: '1.' },
      { type: 'paragraph', text: '引用的话', depth: 0, quote: 1, marker: '' },
      { type: 'table', rows: [['名称', '数量'], ['苹果', '3']], depth: 0, quote: 0 },
      { type: 'paragraph', text: '一只猫', depth: 0, quote: 0, marker: '' },
      { type: 'code', text: 'code <b>', depth: 0, quote: 0 },
    ]);
  });

  it('writes TXT with the text and the alt text, no Markdown syntax', () => {
    const text = blocksToText(markdownBlocks(md));
    for (const part of ['标题', '项目甲', '子项', '引用的话', '苹果\t3', '一只猫', 'code <b>']) expect(text).toContain(part);
    // With the `m` flag, `^` checks the start of each line for `#` and `>`; the rest rules out
    // image and link syntax, the image's path and the table's delimiter row.
    expect(text).not.toMatch(/^\s*[#>]|!\[|\]\(|cat\.png|\| ---/m);
  });

  it('flattens to plain paragraphs when the layout is not kept', () => {
    const flat = flattenBlocks(markdownBlocks(md));
    expect(flat.every((b) => b.type === 'paragraph' && b.depth === 0 && b.quote === 0)).toBe(true);
    // Joining with `|` shows that the items are still separate neighbours and that each marker has
    // moved into its text.
    expect(flat.map((b) => (b.type === 'paragraph' ? b.text : '')).join('|')).toContain('• 项目甲|• 项目乙|1. 子项');
  });
});

describe('text to PDF', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode(CHINESE)],
    ['GB18030', new Uint8Array(iconv.encode(CHINESE, 'gb18030'))],
  ])('a Chinese %s text reads back unchanged, line breaks aside', async (_name, bytes) => {
    const pdf = await textBlocksToPdf(plainTextBlocks(decodeText(bytes).text), font, { keepLayout: false, title: 't' });
    const back = await pdfText(pdf);
    expect(squash(back.text)).toBe(squash(CHINESE));
    // the embedded font holds only the characters used
    expect(pdf.length).toBeLessThan(120_000);
  });

  it('Markdown with and without layout keeps every word', async () => {
    const md = '# 报告\n\n- 第一点\n- 第二点\n\n| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |\n\n> 备注\n\n```\nx = 1\n```\n';
    // The bullet is a separate drawing operation when the layout is kept and part of the paragraph
    // text when flattened, yet both must read back in the same order.
    for (const keep of [true, false]) {
      const blocks = keep ? markdownBlocks(md) : flattenBlocks(markdownBlocks(md));
      const back = squash((await pdfText(await textBlocksToPdf(blocks, font, { keepLayout: keep, title: 't' }))).text);
      expect(back).toContain(keep ? '报告•第一点•第二点列一列二甲乙备注x=1' : '报告•第一点•第二点列一列二甲乙备注x=1');
    }
  });

  it('breaks long text over several A4 pages and refuses more than 200', async () => {
    const long = plainTextBlocks(Array.from({ length: 120 }, (_, i) => `第${i}行`).join('\n'));
    const back = await pdfText(await textBlocksToPdf(long, font, { keepLayout: false, title: 't' }));
    // A body line takes 11 × 1.6 = 17.6 pt and a page has 841.89 − 2 × 56 = 729.89 pt of height,
    // so 41 lines fit and 120 need three pages.
    expect(back.pages).toBe(3);
    // Keeping the layout adds 5.5 pt after each paragraph, so about 31 fit on a page and these
    // 9,649 would need over 300 pages. The error comes from the layout, before any page is drawn.
    const tooMany = plainTextBlocks('行\n'.repeat(48 * 201));
    await expect(textBlocksToPdf(tooMany, font, { keepLayout: true, title: 't' })).rejects.toMatchObject({ code: 'too_many_pages' });
  });
});

describe('what a reader draws', () => {
  // The pairs that share a shape make embedLayers build a second font, so this list also covers
  // text drawn from more than one layer.
  const CHARACTERS = [
    ...'第一章测试文本春眠不觉晓泽瓦尼百宝箱龘鬱',
    ...'abcdefghijklmnopqrstuvwxyz',
    ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    ...'0123456789',
    // "·" and "•" share one shape in the font, as do "壿" and "墫"
    ...'，。！？、；：“”‘’（）《》【】…—～·•壿墫',
    ...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
  ];

  // Markdown punctuation escaped, so each character stays a paragraph of its own.
  const md = '# 标\n\n- 列\n\n> 引\n\n' + CHARACTERS.map((c) => (/[!-/:-@[-`{-~]/.test(c) ? `\\${c}` : c)).join('\n\n');

  // Each character is a paragraph of its own, so each word found should be one character, in
  // source order. The Markdown case first expects its heading, bullet, list item and quote.
  it.each([
    ['TXT', plainTextBlocks(CHARACTERS.join('\n')), false, CHARACTERS],
    ['Markdown with its layout', markdownBlocks(md), true, ['标', '•', '列', '引', ...CHARACTERS]],
  ])('%s: poppler finds ink inside the box of every character, one a line', async (_name, blocks, keepLayout, expected) => {
    const { words, blank } = inkCheck(await textBlocksToPdf(blocks, font, { keepLayout, title: 't' }));
    expect(words).toEqual(expected);
    expect(blank).toEqual([]);
  });

  it('512 KB of Chinese with 3,500 distinct characters stays under 2 MB, every character in the text layer as itself', async () => {
    // A fixed seed gives the same text on each run. It must not be zero, which the multiplication
    // would never leave; the products stay far below 2^53, so the arithmetic is exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    let text = '';
    // Counts UTF-8 bytes: 1 for a newline, 3 for the comma and for each Chinese character.
    // Stopping 8 bytes early leaves room for the last character to stay under 512 KB.
    for (let bytes = 0; bytes < 512 * 1024 - 8; ) {
      const n = next() % 40;
      // Of 40 equally weighted values, one gives a newline, three a comma and 36 a character from
      // the 3,500 starting at U+4E00.
      const ch = n === 0 ? '\n' : n < 4 ? '，' : String.fromCodePoint(0x4e00 + (next() % 3500));
      text += ch;
      bytes += ch === '\n' ? 1 : 3;
    }
    const pdf = await textBlocksToPdf(plainTextBlocks(text), font, { keepLayout: false, title: 't' });
    expect(pdf.length).toBeLessThan(2 * 1024 * 1024);
    expect(squash((await pdfText(pdf)).text)).toBe(squash(text));
  });
});

describe('source kinds and limits', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The PNG signature decides despite the name `photo.bin`, while plain text is told by its
  // extension, in either case. A ZIP-style head under `.docx` matches nothing and gives null.
  it.each([
    ['photo.bin', png, 'png'],
    ['a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['x', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['doc', new TextEncoder().encode('%PDF-1.7\n'), 'pdf'],
    ['说明.TXT', new TextEncoder().encode('hello'), 'txt'],
    ['readme.markdown', new TextEncoder().encode('# hi'), 'md'],
    ['notes.docx', new TextEncoder().encode('PK'), null],
  ])('%s is %s', (name, head, kind) => {
    expect(detectKind(name, head)).toBe(kind);
  });

  // Both limits are inclusive: the exact size passes and one byte more fails. The PDF row shows
  // that the smaller text limit does not apply to other kinds.
  it.each([
    ['png', MAX_SOURCE_BYTES, null],
    ['png', MAX_SOURCE_BYTES + 1, 'tooLarge'],
    ['txt', MAX_TEXT_BYTES, null],
    ['md', MAX_TEXT_BYTES + 1, 'textTooLarge'],
    ['pdf', MAX_TEXT_BYTES + 1, null],
  ] as const)('a %s of %d bytes: %s', (kind, size, error) => {
    expect(sizeLimitError(kind, size)).toBe(error);
  });

  it('tells an animated WebP by its flag or its frames', () => {
    // A RIFF chunk is a four-letter id, a little-endian 32-bit size and the body. Bodies here are
    // under 256 bytes, so one size byte is enough; an odd body gets a pad byte that the size
    // leaves out, as with the three bytes of `VP8L`.
    const chunk = (id: string, body: number[]) => [...new TextEncoder().encode(id), body.length, 0, 0, 0, ...body, ...(body.length % 2 ? [0] : [])];
    const webp = (...chunks: number[][]) => new Uint8Array([...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WEBP'), ...chunks.flat()]);
    // 0x02 is the animation flag of `VP8X`. The next two cases set only 0x10, the alpha flag, so
    // there the `ANIM` chunk alone makes the difference.
    expect(isAnimatedWebp(webp(chunk('VP8X', [0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0])))).toBe(true);
    expect(isAnimatedWebp(webp(chunk('VP8X', [0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0]), chunk('ANIM', [0, 0, 0, 0, 0, 0])))).toBe(true);
    expect(isAnimatedWebp(webp(chunk('VP8X', [0x10, 0, 0, 0, 0, 0, 0, 0, 0, 0]), chunk('VP8L', [1, 2, 3])))).toBe(false);
  });
});

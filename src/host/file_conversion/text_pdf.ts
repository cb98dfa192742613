// Text blocks laid out on A4 pages with an embedded CJK font, subset to the
// characters used, so the Chinese text shows and stays selectable and searchable.
// HarfBuzz cuts the font; pdf-lib embeds the cut font whole (fontkit's own
// subsetter drops outlines of this font).
import { PDFDocument, rgb, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { ConversionError, MAX_PAGES } from './formats';
import { subsetFont } from './font_subset';
import type { TextBlock } from './markdown_blocks';

const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN = 56;
const BODY = 11;
const LINE = 1.6;
const INK = rgb(0x18 / 255, 0x22 / 255, 0x38 / 255);
const GREY = rgb(0x7d / 255, 0x87 / 255, 0x99 / 255);
const RULE = rgb(0xe8 / 255, 0xec / 255, 0xf4 / 255);
const CODE_BG = rgb(0xf6 / 255, 0xf8 / 255, 0xfc / 255);
const HEADING_SIZES = [20, 17, 15, 13, 12, 12];

type Op =
  | { kind: 'text'; x: number; y: number; size: number; text: string; grey?: boolean }
  | { kind: 'rect'; x: number; y: number; w: number; h: number }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; grey?: boolean };

const CJK_BREAK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/u;

/** Tabs as spaces; other control characters would draw as boxes. */
function cleanLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\t/g, '    ').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

class Layout {
  readonly pages: Op[][] = [[]];
  y = PAGE_H - MARGIN;
  private readonly widths = new Map<string, number>();

  constructor(private readonly fonts: FontLayers) {}

  private unit(ch: string): number {
    let w = this.widths.get(ch);
    if (w === undefined) {
      w = this.fonts.fontOf(ch).widthOfTextAtSize(ch, 1000) / 1000;
      this.widths.set(ch, w);
    }
    return w;
  }

  width(text: string, size: number): number {
    let w = 0;
    for (const ch of text) w += this.unit(ch);
    return w * size;
  }

  /** Breaks at spaces and around CJK characters; a word longer than the line is cut. */
  wrap(text: string, width: number, size: number): string[] {
    const lines: string[] = [];
    let line = '';
    let lineW = 0;
    let lastBreak = 0;
    const limit = width / size;
    for (const ch of cleanLine(text)) {
      const w = this.unit(ch);
      if (lineW + w > limit && line !== '') {
        if (ch === ' ' || CJK_BREAK.test(ch) || lastBreak === 0) {
          lines.push(line.trimEnd());
          line = '';
          lineW = 0;
        } else {
          lines.push(line.slice(0, lastBreak).trimEnd());
          line = line.slice(lastBreak).trimStart();
          lineW = this.width(line, 1);
        }
        lastBreak = 0;
        if (ch === ' ') continue;
      }
      line += ch;
      lineW += w;
      if (ch === ' ' || CJK_BREAK.test(ch)) lastBreak = line.length;
    }
    lines.push(line.trimEnd());
    return lines;
  }

  get page(): Op[] {
    return this.pages[this.pages.length - 1];
  }

  newPage(): void {
    if (this.pages.length >= MAX_PAGES) throw new ConversionError('outputTooManyPages');
    this.pages.push([]);
    this.y = PAGE_H - MARGIN;
  }

  /** Room for `h` more points on this page, else a new one. */
  ensure(h: number): void {
    if (this.y - h < MARGIN && this.y < PAGE_H - MARGIN) this.newPage();
  }

  gap(h: number): void {
    if (this.y < PAGE_H - MARGIN) this.y -= h;
  }

  /** One wrapped paragraph; `bars` draws the quote rules beside each line. */
  paragraph(text: string, x: number, size: number, opts: { marker?: string; bars?: number; grey?: boolean } = {}): void {
    const lh = size * LINE;
    const lines = this.wrap(text, PAGE_W - MARGIN - x, size);
    lines.forEach((l, i) => {
      this.ensure(lh);
      const base = this.y - size;
      if (i === 0 && opts.marker) {
        const mw = this.width(opts.marker, size);
        this.page.push({ kind: 'text', x: x - mw - 5, y: base, size, text: opts.marker });
      }
      for (let b = 0; b < (opts.bars ?? 0); b++) {
        const bx = MARGIN + b * 14 + 2;
        this.page.push({ kind: 'line', x1: bx, y1: this.y, x2: bx, y2: this.y - lh, grey: true });
      }
      if (l) this.page.push({ kind: 'text', x, y: base, size, text: l, grey: opts.grey });
      this.y -= lh;
    });
  }
}

function layoutBlocks(layout: Layout, blocks: TextBlock[], keepLayout: boolean): void {
  for (const b of blocks) {
    const quoteX = (q: number) => MARGIN + q * 14;
    switch (b.type) {
      case 'heading': {
        const size = keepLayout ? HEADING_SIZES[b.level - 1] ?? BODY : BODY;
        layout.gap(keepLayout ? size * 0.6 : 0);
        layout.ensure(size * LINE * 2);
        layout.paragraph(b.text, MARGIN, size);
        if (keepLayout && b.level <= 2) {
          layout.page.push({ kind: 'line', x1: MARGIN, y1: layout.y + 2, x2: PAGE_W - MARGIN, y2: layout.y + 2 });
          layout.gap(4);
        }
        break;
      }
      case 'paragraph': {
        const x = quoteX(b.quote) + b.depth * 18;
        layout.paragraph(b.text, x, BODY, { marker: b.marker || undefined, bars: b.quote, grey: b.quote > 0 });
        if (keepLayout && b.depth === 0) layout.gap(BODY * 0.5);
        break;
      }
      case 'code': {
        const x = quoteX(b.quote) + b.depth * 18 + 8;
        const size = BODY - 1;
        const lines = b.text.split('\n').flatMap((l) => layout.wrap(l, PAGE_W - MARGIN - x - 8, size));
        for (const l of lines) {
          layout.ensure(size * LINE);
          layout.page.push({ kind: 'rect', x: x - 8, y: layout.y - size * LINE, w: PAGE_W - MARGIN - x + 8, h: size * LINE });
          if (l) layout.page.push({ kind: 'text', x, y: layout.y - size, size, text: l });
          layout.y -= size * LINE;
        }
        layout.gap(BODY * 0.5);
        break;
      }
      case 'table': {
        const x0 = quoteX(b.quote) + b.depth * 18;
        const cols = Math.max(1, ...b.rows.map((r) => r.length));
        const colW = (PAGE_W - MARGIN - x0) / cols;
        const size = BODY - 1;
        const lh = size * LINE;
        for (const r of b.rows) {
          const cells = Array.from({ length: cols }, (_, c) => layout.wrap(r[c] ?? '', colW - 8, size));
          const rows = Math.max(1, ...cells.map((c) => c.length));
          layout.ensure(rows * lh + 4);
          const top = layout.y;
          cells.forEach((cell, c) =>
            cell.forEach((l, i) => {
              if (l) layout.page.push({ kind: 'text', x: x0 + c * colW + 4, y: top - 2 - i * lh - size, size, text: l });
            }),
          );
          const bottom = top - rows * lh - 4;
          layout.page.push({ kind: 'line', x1: x0, y1: top, x2: x0 + cols * colW, y2: top });
          layout.page.push({ kind: 'line', x1: x0, y1: bottom, x2: x0 + cols * colW, y2: bottom });
          for (let c = 0; c <= cols; c++) layout.page.push({ kind: 'line', x1: x0 + c * colW, y1: top, x2: x0 + c * colW, y2: bottom });
          layout.y = bottom;
        }
        layout.gap(BODY * 0.5);
        break;
      }
      case 'rule':
        layout.ensure(BODY);
        layout.page.push({ kind: 'line', x1: MARGIN, y1: layout.y - BODY / 2, x2: PAGE_W - MARGIN, y2: layout.y - BODY / 2 });
        layout.y -= BODY;
        break;
    }
  }
}

/** Each run of characters drawn with the font layer that holds them. */
function drawText(page: PDFPage, layout: Layout, fonts: FontLayers, op: Extract<Op, { kind: 'text' }>): void {
  const color = op.grey ? GREY : INK;
  let x = op.x;
  let run = '';
  let runFont: PDFFont | null = null;
  const flush = () => {
    if (!run || !runFont) return;
    page.drawText(run, { x, y: op.y, size: op.size, font: runFont, color });
    x += layout.width(run, op.size);
  };
  for (const ch of op.text) {
    const font = fonts.fontOf(ch);
    if (font !== runFont) {
      flush();
      run = '';
      runFont = font;
    }
    run += ch;
  }
  flush();
}

function drawOps(page: PDFPage, ops: Op[], layout: Layout, fonts: FontLayers): void {
  for (const op of ops) {
    if (op.kind === 'text') drawText(page, layout, fonts, op);
    else if (op.kind === 'rect') page.drawRectangle({ x: op.x, y: op.y, width: op.w, height: op.h, color: CODE_BG });
    else page.drawLine({ start: { x: op.x1, y: op.y1 }, end: { x: op.x2, y: op.y2 }, thickness: 0.8, color: op.grey ? GREY : RULE });
  }
}

export interface TextPdfOptions {
  keepLayout: boolean;
  title: string;
  onPage?: (done: number, total: number) => void;
  cancelled?: () => boolean;
}

/** The full font file and the compiled subsetter engine. */
export interface CjkFont {
  bytes: Uint8Array;
  subsetter: WebAssembly.Module;
}

/** Every character the layout can draw: the blocks' texts, markers, and the space that tabs become. */
function usedCodePoints(blocks: TextBlock[]): Set<number> {
  const used = new Set<number>([0x20]);
  const add = (text: string) => {
    for (const ch of text) used.add(ch.codePointAt(0) ?? 0x20);
  };
  for (const b of blocks) {
    if (b.type === 'heading' || b.type === 'code') add(b.text);
    else if (b.type === 'paragraph') add(b.text + b.marker);
    else if (b.type === 'table') b.rows.forEach((r) => r.forEach(add));
  }
  return used;
}

/** The embedded fonts and which one draws a character. */
interface FontLayers {
  fontOf(ch: string): PDFFont;
}

interface GlyphLookup {
  glyphForCodePoint(cp: number): { id: number };
}

/**
 * The text layer (ToUnicode) maps each glyph to one text, but the font draws some
 * characters with one shape ("·" and "•", "壿" and "墫"). Each further character of
 * such a shape goes into a font of its own, so every glyph names one character.
 */
async function embedLayers(doc: PDFDocument, cjk: CjkFont, used: Set<number>): Promise<FontLayers> {
  const all = await subsetFont(cjk.bytes, used, cjk.subsetter);
  const kit = (fontkit as unknown as { create(b: Uint8Array): GlyphLookup }).create(all);
  const byGlyph = new Map<number, number[]>();
  for (const cp of used) {
    const id = kit.glyphForCodePoint(cp).id;
    // characters the font lacks all show as .notdef; nothing to tell apart there
    if (id === 0) continue;
    const same = byGlyph.get(id);
    if (same) same.push(cp);
    else byGlyph.set(id, [cp]);
  }
  const layerOf = new Map<number, number>();
  for (const cps of byGlyph.values()) cps.forEach((cp, i) => i > 0 && layerOf.set(cp, i));
  const layers: Set<number>[] = [new Set(used)];
  for (const [cp, layer] of layerOf) {
    layers[0].delete(cp);
    (layers[layer] ??= new Set()).add(cp);
  }
  // already cut: pdf-lib keeps each whole, with widths and ToUnicode for its glyphs
  const fonts = await Promise.all(
    layers.map(async (cps, i) => doc.embedFont(i === 0 && layers.length === 1 ? all : await subsetFont(cjk.bytes, cps, cjk.subsetter), { subset: false })),
  );
  return { fontOf: (ch) => fonts[layerOf.get(ch.codePointAt(0) ?? 0x20) ?? 0] };
}

/** Lays the blocks out on A4 pages; refuses more pages than the tool allows. */
export async function textBlocksToPdf(blocks: TextBlock[], cjk: CjkFont, opts: TextPdfOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(opts.title);
  doc.setCreator('泽瓦尼百宝箱');
  const fonts = await embedLayers(doc, cjk, usedCodePoints(blocks));
  const layout = new Layout(fonts);
  layoutBlocks(layout, blocks, opts.keepLayout);
  const total = layout.pages.length;
  for (let i = 0; i < total; i++) {
    if (opts.cancelled?.()) throw new Error('cancelled');
    drawOps(doc.addPage([PAGE_W, PAGE_H]), layout.pages[i], layout, fonts);
    opts.onPage?.(i + 1, total);
  }
  return doc.save({ useObjectStreams: true });
}

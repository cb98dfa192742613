// Whether a reader draws each character of a PDF: the boxes come from poppler's
// text layer (`pdftotext -bbox`), the pixels from poppler's `pdftoppm` or from
// pages another renderer drew, and a character with no dark pixel in its box is
// one the embedded font failed to draw.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ENTITIES = { lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", amp: '&' };

/** Every word of the text layer with its page (from 0) and box in points, top-left origin. */
export function textBoxes(pdfPath) {
  const html = execFileSync('pdftotext', ['-bbox', pdfPath, '-'], { encoding: 'utf8' });
  const words = [];
  html.split('<page ').slice(1).forEach((pageHtml, page) => {
    for (const m of pageHtml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      const text = m[5].replace(/&(lt|gt|quot|apos|#39|amp);/g, (_, e) => ENTITIES[e]);
      words.push({ page, text, box: [1, 2, 3, 4].map((i) => Number(m[i])) });
    }
  });
  return words;
}

/** Every page drawn by poppler as 8-bit grey at `dpi`. */
export function popplerPages(pdfPath, dpi) {
  const dir = mkdtempSync(join(tmpdir(), 'zv-ink-'));
  try {
    execFileSync('pdftoppm', ['-gray', '-r', String(dpi), pdfPath, join(dir, 'page')]);
    return readdirSync(dir)
      .filter((f) => f.endsWith('.pgm'))
      .sort()
      .map((f) => {
        const bytes = readFileSync(join(dir, f));
        const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 40).toString('latin1'));
        if (!head) throw new Error(`not a PGM: ${f}`);
        return { width: Number(head[1]), height: Number(head[2]), pixels: bytes.subarray(head[0].length) };
      });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Dark pixels (grey under 192, so grey text counts) inside a box given in points. */
function inkIn(image, [x0, y0, x1, y1], dpi) {
  const k = dpi / 72;
  let ink = 0;
  for (let y = Math.floor(y0 * k); y < Math.min(image.height, Math.ceil(y1 * k)); y++) {
    for (let x = Math.floor(x0 * k); x < Math.min(image.width, Math.ceil(x1 * k)); x++) if (image.pixels[y * image.width + x] < 192) ink++;
  }
  return ink;
}

/**
 * The text layer's words and those among them without ink. `pages` are grey images
 * at `dpi` drawn by some renderer; poppler draws them when none are given.
 */
export function inkCheck(pdfBytes, { dpi = 150, pages } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zv-ink-'));
  try {
    const pdf = join(dir, 'doc.pdf');
    writeFileSync(pdf, pdfBytes);
    const drawn = pages ?? popplerPages(pdf, dpi);
    const words = textBoxes(pdf);
    return { words: words.map((w) => w.text), blank: words.filter((w) => !drawn[w.page] || inkIn(drawn[w.page], w.box, dpi) === 0).map((w) => w.text) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

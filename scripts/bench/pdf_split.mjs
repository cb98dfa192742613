// Splitting a 500-page PDF into one file per page: the app's engine against
// `qpdf --split-pages` on the same file, as a speed ratio measured in this run.
// Fails below half of qpdf's speed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { createServer } from 'vite';

const PAGES = 500;
const ROUNDS = 5;
const FLOOR = 0.5;

// best of the rounds on both sides: what each can do, with the machine's noise left out
const best = (list) => Math.min(...list);

const qpdf = spawnSync('qpdf', ['--version'], { encoding: 'utf8' });
if (qpdf.error || qpdf.status !== 0) {
  console.log('pdf split: qpdf is not installed, skipped (apt-get install qpdf)');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'zv-bench-split-'));
const server = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
try {
  const { splitPdf } = await server.ssrLoadModule('/src/host/pdf/pdf_engine.ts');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i += 1) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 20; line += 1) page.drawText(`Page ${i} line ${line}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 30, size: 11, font });
  }
  const source = join(dir, 'source.pdf');
  writeFileSync(source, await doc.save());
  const groups = Array.from({ length: PAGES }, (_, i) => ({ first: i + 1, last: i + 1 }));
  const ours = [];
  const theirs = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const out = join(dir, `q${round}`);
    mkdirSync(out);
    let t = performance.now();
    const r = spawnSync('qpdf', ['--split-pages', source, join(out, 'page-%d.pdf')]);
    if (r.status !== 0) throw new Error(`qpdf failed: ${r.stderr}`);
    if (round > 0) theirs.push(performance.now() - t);

    const mine = join(dir, `o${round}`);
    mkdirSync(mine);
    t = performance.now();
    const pieces = await splitPdf(new Uint8Array(readFileSync(source)), groups, () => {});
    pieces.forEach((p, i) => writeFileSync(join(mine, `page-${i + 1}.pdf`), p.bytes));
    if (round > 0) ours.push(performance.now() - t);
    if (pieces.length !== PAGES) throw new Error(`split gave ${pieces.length} files`);
  }
  const ratio = best(theirs) / best(ours);
  console.log(`pdf split ${PAGES} pages by page: ours ${best(ours).toFixed(0)} ms, qpdf ${best(theirs).toFixed(0)} ms → ${ratio.toFixed(2)}× qpdf's speed (floor ${FLOOR}×)`);
  if (ratio < FLOOR) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

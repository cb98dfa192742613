// Merging 20 PDFs of 25 pages each: the app's engine against qpdf on the same files,
// as a speed ratio measured in this run. Fails below half of qpdf's speed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { createServer } from 'vite';

const FILES = 20;
const PAGES = 25;
const ROUNDS = 5;
const FLOOR = 0.5;

// best of the rounds on both sides: what each can do, with the machine's noise left out
const best = (list) => Math.min(...list);

async function fixture(n) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i += 1) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 30; line += 1) page.drawText(`File ${n} page ${i} line ${line}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 25, size: 11, font });
  }
  return doc.save();
}

const qpdf = spawnSync('qpdf', ['--version'], { encoding: 'utf8' });
if (qpdf.error || qpdf.status !== 0) {
  console.log('pdf merge: qpdf is not installed, skipped (apt-get install qpdf)');
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'zv-bench-pdf-'));
const server = await createServer({ server: { middlewareMode: true }, appType: 'custom', logLevel: 'silent', optimizeDeps: { noDiscovery: true } });
try {
  const { mergePdfs } = await server.ssrLoadModule('/src/host/pdf/pdf_engine.ts');
  const paths = [];
  for (let n = 1; n <= FILES; n += 1) {
    const p = join(dir, `f${n}.pdf`);
    writeFileSync(p, await fixture(n));
    paths.push(p);
  }
  const out = join(dir, 'qpdf.pdf');
  const ours = [];
  const theirs = [];
  // one warm-up of each, then alternate so both see the same machine state
  for (let round = 0; round <= ROUNDS; round += 1) {
    let t = performance.now();
    const r = spawnSync('qpdf', ['--empty', '--pages', ...paths, '--', out]);
    if (r.status !== 0) throw new Error(`qpdf failed: ${r.stderr}`);
    if (round > 0) theirs.push(performance.now() - t);

    t = performance.now();
    const merged = await mergePdfs(paths.map((p) => new Uint8Array(readFileSync(p))), () => {});
    writeFileSync(join(dir, 'ours.pdf'), merged.bytes);
    if (round > 0) ours.push(performance.now() - t);
    if (merged.pages !== FILES * PAGES) throw new Error(`merged ${merged.pages} pages`);
  }
  const ratio = best(theirs) / best(ours);
  console.log(`pdf merge ${FILES}×${PAGES} pages: ours ${best(ours).toFixed(0)} ms, qpdf ${best(theirs).toFixed(0)} ms → ${ratio.toFixed(2)}× qpdf's speed (floor ${FLOOR}×)`);
  if (ratio < FLOOR) process.exitCode = 1;
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

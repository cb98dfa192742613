/* global performance, window */
// Splitting through the built app in Chromium, from the pick (the app checks the file
// then) to the named files in the browser's storage: a 500-page PDF into one file a
// page against `qpdf --split-pages` on the same file (medians of alternating rounds),
// and the 30-page table of contents (every page links to others) page by page, whose
// files together should stay near the source's size.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { median } from '../bench_report.mjs';

const ROUNDS = 5;
const SPEED_TARGET = 0.5;
const SIZE_TARGET = 1.5;

const qpdf = spawnSync('qpdf', ['--version'], { encoding: 'utf8' });
if (qpdf.error || qpdf.status !== 0) {
  console.log('pdf split: qpdf is not installed, skipped (apt-get install qpdf)');
  process.exit(0);
}

const { benchApp, setPick, pickOut } = await import('../../e2e/pdf_fixtures.mjs');
const { writeOpfsFiles } = await import('../../e2e/file_stubs.mjs');
const { tableOfContentsPdf } = await import('../../e2e/pdf_linked_fixtures.mjs');

/** Picks `name`, splits it a page a file; answers the time and the files' total size. */
async function appSplit(page, name, pages, directory) {
  await setPick(page, [name]);
  const r = await page.evaluate(
    async ([count, dir]) => {
      const call = (m, a) => window.__zvTestHooks.invoke('zelvani/pdf_split', m, a);
      const t = performance.now();
      const picked = await call('pickFile');
      if (!picked.ok) return { error: picked.message };
      const groups = Array.from({ length: count }, (_, i) => ({ first: i + 1, last: i + 1 }));
      const split = await call('split', { taskId: String(Date.now()), id: picked.value.id, directory: dir, groups, naming: 'sequence', mode: 'each' });
      const ms = performance.now() - t;
      await call('release');
      if (!split.ok) return { error: split.message };
      if (split.value.files.length !== count) return { error: `split gave ${split.value.files.length} files` };
      return { ms, bytes: split.value.files.reduce((n, f) => n + f.size, 0) };
    },
    [pages, directory],
  );
  if (r.error) throw new Error(r.error);
  return r;
}

async function textPdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i += 1) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 20; line += 1) page.drawText(`Page ${i} line ${line}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 30, size: 11, font });
  }
  return doc.save();
}

const dir = mkdtempSync(join(tmpdir(), 'zv-bench-split-'));
const app = await benchApp();
try {
  const { page, report } = app;
  const big = await textPdf(500);
  const toc = tableOfContentsPdf(30);
  await writeOpfsFiles(page, [
    { path: 'fixtures/big.pdf', bytes: big },
    { path: 'fixtures/toc.pdf', bytes: toc },
  ]);
  await pickOut(page);
  const folder = await page.evaluate(() => window.__zvTestHooks.invoke('zelvani/pdf_split', 'pickDirectory'));
  if (!folder.ok) throw new Error(folder.message);
  const source = join(dir, 'big.pdf');
  writeFileSync(source, big);

  const ours = [];
  const theirs = [];
  let first = 0;
  // a warm-up of each, then alternate so both see the same machine state
  for (let round = 0; round <= ROUNDS; round += 1) {
    const out = join(dir, `q${round}`);
    mkdirSync(out);
    const t = performance.now();
    const q = spawnSync('qpdf', ['--split-pages', source, join(out, 'page-%d.pdf')]);
    if (q.status !== 0) throw new Error(`qpdf failed: ${q.stderr}`);
    const qms = performance.now() - t;
    const a = await appSplit(page, 'big.pdf', 500, folder.value.uri);
    if (round > 0) {
      theirs.push(qms);
      ours.push(a.ms);
    } else {
      first = a.ms;
    }
  }
  const speed = median(theirs) / median(ours);
  report(`pdf split 500 pages a file each (pick included): app ${median(ours).toFixed(0)} ms, qpdf ${median(theirs).toFixed(0)} ms, speed`, speed, `≥ ${SPEED_TARGET}× qpdf`, speed >= SPEED_TARGET);
  console.log(`pdf split, the page's first pick and split (worker and engine start included): ${first.toFixed(0)} ms`);

  const linked = await appSplit(page, 'toc.pdf', 30, folder.value.uri);
  const ratio = linked.bytes / toc.length;
  report(`pdf split of a 30-page table of contents a page a file: ${linked.bytes} bytes from ${toc.length}, output / source`, ratio, `≤ ${SIZE_TARGET}×`, ratio <= SIZE_TARGET);
  app.summary();
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

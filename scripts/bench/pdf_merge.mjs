/* global performance, window */
// Merging PDFs through the built app in Chromium, from the pick (the app inspects
// every file then) to the named output in the browser's storage, against
// `qpdf --empty --pages` on the same files: text PDFs (20 files of 25 pages) and
// image-heavy ones (12 files, about 42 MB of photos). Medians of alternating rounds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { median } from '../bench_report.mjs';

const ROUNDS = 5;
const TARGET = 0.5;

const qpdf = spawnSync('qpdf', ['--version'], { encoding: 'utf8' });
if (qpdf.error || qpdf.status !== 0) {
  console.log('pdf merge: qpdf is not installed, skipped (apt-get install qpdf)');
  process.exit(0);
}
const magick = spawnSync('convert', ['-version'], { encoding: 'utf8' });

const dir = mkdtempSync(join(tmpdir(), 'zv-bench-merge-'));

async function textPdf(n) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 25; i += 1) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 30; line += 1) page.drawText(`File ${n} page ${i} line ${line}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 25, size: 11, font });
  }
  return doc.save();
}

/** Three pages, each a photo-like JPEG of about 1.2 MB (noise compresses like detail). */
async function imagePdf(n) {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 3; i += 1) {
    const jpg = join(dir, `img-${n}-${i}.jpg`);
    const r = spawnSync('convert', ['-seed', String(n * 10 + i), '-size', '1650x1250', 'xc:gray', '+noise', 'Random', '-quality', '82', jpg]);
    if (r.status !== 0) throw new Error(`convert failed: ${r.stderr}`);
    const image = await doc.embedJpg(readFileSync(jpg));
    doc.addPage([660, 500]).drawImage(image, { x: 0, y: 0, width: 660, height: 500 });
  }
  return doc.save();
}

const { benchApp, pickOut, setPick } = await import('../../e2e/pdf_fixtures.mjs');
const { writeOpfsFiles } = await import('../../e2e/file_stubs.mjs');

/** One pick of `names` and one merge of them, timed together, in the page. */
async function appRound(page, names, pages, directory) {
  await setPick(page, names);
  const r = await page.evaluate(async ([expected, directory]) => {
    const call = (m, a) => window.__zvTestHooks.invoke('zelvani/pdf_merge', m, a);
    const t = performance.now();
    const picked = await call('pickPdfs');
    if (!picked.ok) return { error: picked.message };
    const ids = picked.value.added.map((a) => a.id);
    const merged = await call('merge', { taskId: String(Date.now()), ids, directory, name: 'bench.pdf' });
    const ms = performance.now() - t;
    await call('release');
    if (!merged.ok) return { error: merged.message };
    if (merged.value.pages !== expected) return { error: `merged ${merged.value.pages} pages` };
    return { ms };
  }, [pages, directory]);
  if (r.error) throw new Error(r.error);
  return r.ms;
}

function qpdfRound(paths) {
  const t = performance.now();
  const r = spawnSync('qpdf', ['--empty', '--pages', ...paths, '--', join(dir, 'qpdf.pdf')]);
  if (r.status !== 0) throw new Error(`qpdf failed: ${r.stderr}`);
  return performance.now() - t;
}

async function measure(app, label, files, pages) {
  const { page, report } = app;
  const paths = Object.entries(files).map(([name, bytes]) => {
    const p = join(dir, name);
    writeFileSync(p, bytes);
    return p;
  });
  for (const [name, bytes] of Object.entries(files)) await writeOpfsFiles(page, [{ path: `fixtures/${name}`, bytes }]);
  await pickOut(page);
  const folder = await page.evaluate(() => window.__zvTestHooks.invoke('zelvani/pdf_merge', 'pickDirectory'));
  if (!folder.ok) throw new Error(folder.message);
  const names = Object.keys(files);
  const ours = [];
  const theirs = [];
  // a warm-up of each, then alternate so both see the same machine state
  let first = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const q = qpdfRound(paths);
    const a = await appRound(page, names, pages, folder.value.uri);
    if (round > 0) {
      theirs.push(q);
      ours.push(a);
    } else {
      first = a;
    }
  }
  const mb = Object.values(files).reduce((n, b) => n + b.length, 0) / 2 ** 20;
  const ratio = median(theirs) / median(ours);
  report(`pdf merge ${label} (${mb.toFixed(1)} MB, pick included): app ${median(ours).toFixed(0)} ms, qpdf ${median(theirs).toFixed(0)} ms, speed`, ratio, `≥ ${TARGET}× qpdf`, ratio >= TARGET);
  return first;
}

const app = await benchApp();
try {
  const text = {};
  for (let n = 1; n <= 20; n += 1) text[`text-${n}.pdf`] = await textPdf(n);
  const cold = await measure(app, '20 text files × 25 pages', text, 500);
  // the worker then stays warm; with no picker open there is nothing to hide its start behind
  console.log(`pdf merge, the page's first pick and merge (worker and engine start included): ${cold.toFixed(0)} ms`);
  if (magick.error || magick.status !== 0) {
    console.log('pdf merge of photos: ImageMagick is not installed, skipped');
  } else {
    const photos = {};
    for (let n = 1; n <= 12; n += 1) photos[`photo-${n}.pdf`] = await imagePdf(n);
    await measure(app, '12 photo files × 3 pages', photos, 36);
  }
  app.summary();
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

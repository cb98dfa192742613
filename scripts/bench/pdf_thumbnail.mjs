/* global OffscreenCanvas, performance, atob, window */
// The first page thumbnail of a 100-page PDF in Chromium: from the picked source to
// the PNG bytes through the app's preview worker, against pdf.js alone rendering the
// same page at the same width in the same browser. Both start with their worker
// loaded (the app's loads while the user is in the picker; here a first, small pick
// loads it), so both times are the document's loading and the page's drawing.
// Fails above twice pdf.js's time.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { median } from '../bench_report.mjs';

const ROUNDS = 5;
const CEILING = 2;

const outDir = `dist-e2e/bench-${process.pid}`;
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
process.env.E2E_ROOT = outDir;
const { consentedStorage, newPage, stopApp } = await import('../../e2e/harness.mjs');
const { invoke, putFixtures, stubPickers } = await import('../../e2e/pdf_fixtures.mjs');

const doc = await PDFDocument.create();
const font = await doc.embedFont(StandardFonts.Helvetica);
for (let i = 1; i <= 100; i += 1) {
  const page = doc.addPage([595, 842]);
  for (let line = 0; line < 30; line += 1) page.drawText(`Page ${i} line ${line}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 25, size: 11, font });
}
const bytes = await doc.save();
const tiny = await PDFDocument.create();
tiny.addPage([100, 100]);
const small = await tiny.save();
const served = {
  '/__bench/pdf.mjs': readFileSync('node_modules/pdfjs-dist/build/pdf.mjs'),
  '/__bench/pdf.worker.mjs': readFileSync('node_modules/pdfjs-dist/build/pdf.worker.mjs'),
};

async function round() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await stubPickers(context);
  await context.route('**/__bench/*', (route) => route.fulfill({ body: served[new URL(route.request().url()).pathname], contentType: 'text/javascript' }));
  await page.goto(url);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  await putFixtures(page, { 'one.pdf': small }, ['one.pdf']);
  await invoke(page, 'zelvani/pdf_split', 'pickFile');
  await putFixtures(page, { 'hundred.pdf': bytes });
  const app = await page.evaluate(async () => {
    const picked = await window.__zvTestHooks.invoke('zelvani/pdf_split', 'pickFile');
    const t = performance.now();
    const r = await window.__zvTestHooks.invoke('zelvani/pdf_split', 'preview', { id: picked.value.id, page: 1, width: 220 });
    if (!r.ok) throw new Error(r.message);
    return performance.now() - t;
  });
  const alone = await page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // like the app's worker, which starts when the file is picked, pdf.js's is ready first
    const pdfjs = await import('/__bench/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.mjs';
    const worker = new pdfjs.PDFWorker();
    await worker.promise;
    const t = performance.now();
    const d = await pdfjs.getDocument({ data, isEvalSupported: false, worker }).promise;
    const p = await d.getPage(1);
    const vp = p.getViewport({ scale: 220 / p.getViewport({ scale: 1 }).width });
    const canvas = new OffscreenCanvas(220, Math.round(vp.height));
    await p.render({ canvas, canvasContext: canvas.getContext('2d'), viewport: vp }).promise;
    await canvas.convertToBlob({ type: 'image/png' });
    const ms = performance.now() - t;
    await d.destroy();
    worker.destroy();
    return ms;
  }, Buffer.from(bytes).toString('base64'));
  await context.close();
  return { app, alone };
}

try {
  const apps = [];
  const alones = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const r = await round();
    apps.push(r.app);
    alones.push(r.alone);
  }
  const ratio = median(apps) / median(alones);
  console.log(`pdf first thumbnail of 100 pages: app ${median(apps).toFixed(0)} ms, pdf.js alone ${median(alones).toFixed(0)} ms → ${ratio.toFixed(2)}× its time (ceiling ${CEILING}×)`);
  if (ratio > CEILING) process.exitCode = 1;
} finally {
  await stopApp();
  rmSync(outDir, { recursive: true, force: true });
}

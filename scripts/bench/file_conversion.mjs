/* global OffscreenCanvas, atob, performance, window */
// File conversion in Chromium, as ratios against a baseline of the same run:
// - PDF → PNG of 20 pages through the host (worker, encode, write, commit) against
//   pdf.js rendering and encoding the same pages alone; at most 1.5× its time.
// - TXT → PDF of 512 KB of Chinese text: the time and the output size, which the
//   font subset (HarfBuzz's, cut to the characters used) keeps under 2 MB.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';

/**
 * The process id in the name keeps two benches running at once from emptying or deleting each
 * other's build.
 */
const outDir = `dist-e2e/bench-${process.pid}`;
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// Set before the harness loads: a static import would be evaluated ahead of both this line and the
// build, so the two modules are imported dynamically.
process.env.E2E_ROOT = outDir;
const { consentedStorage, newPage, startApp, stopApp } = await import('../../e2e/harness.mjs');
const { installPickerStubs, setPickerAnswers, writeOpfsFiles } = await import('../../e2e/file_stubs.mjs');

const CHANNEL = 'zelvani/file_conversion';
const PAGES = 20;
const RUNS = 3;

async function twentyPages() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${p + 1}`, { x: 56, y: 780, size: 24, font });
    // PDF coordinates start at the bottom left, so lines go down from y = 740 to 740 − 39 × 16 =
    // 116, clear of the bar at 60 to 72.
    for (let l = 0; l < 40; l++) page.drawText(`Line ${l + 1} of page ${p + 1}: the quick brown fox jumps over the lazy dog.`, { x: 56, y: 740 - l * 16, size: 11, font });
    page.drawRectangle({ x: 56, y: 60, width: 480, height: 12, color: rgb(0.2, 0.5, 0.9) });
  }
  return Buffer.from(await doc.save());
}

/**
 * Each pass adds at most 3 UTF-8 bytes and the loop stops once `bytes - 8` is reached, so the text
 * ends slightly short of `bytes` and never exceeds it.
 */
function chineseText(bytes) {
  // Common characters in a fixed pseudo-random order, with punctuation and line breaks.
  let seed = 7;
  // The product stays below 2^53, so the arithmetic is exact and every run gets the same text.
  // From seed 7 the first draw is 337897; modulo 40 that is 17, which selects the character
  // branch, and a second draw picks the character.
  const next = () => (seed = (seed * 48271) % 2147483647);
  let out = '';
  while (Buffer.byteLength(out) < bytes - 8) {
    const n = next() % 40;
    if (n === 0) out += '\n';
    else if (n < 4) out += '，';
    else if (n === 4) out += '。';
    else out += String.fromCodePoint(0x4e00 + (next() % 3500));
  }
  return out;
}

const fail = [];
let page;
let context;
try {
  // The outer parentheses are required, since a statement opening with a brace would parse as a
  // block. The variables are declared outside so that the cleanup can reach the context.
  ({ page, context } = await newPage({ storage: consentedStorage() }));
  await installPickerStubs(context);
  // pdf.js on its own, for the baseline, served beside the app.
  const lib = { '/__bench/pdf.mjs': 'node_modules/pdfjs-dist/build/pdf.mjs', '/__bench/pdf.worker.mjs': 'node_modules/pdfjs-dist/build/pdf.worker.mjs' };
  // A module import is refused unless the response has a JavaScript MIME type, hence the explicit
  // content type.
  await context.route('**/__bench/*', (route) => route.fulfill({ body: readFileSync(lib[new URL(route.request().url()).pathname]), contentType: 'text/javascript' }));
  await page.goto(await startApp());
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');

  const pdf = await twentyPages();
  const text = chineseText(512 * 1024);
  await writeOpfsFiles(page, [
    { path: 'bench/二十页.pdf', bytes: pdf },
    { path: 'bench/正文.txt', bytes: text },
  ]);
  const invoke = (method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);
  await setPickerAnswers(page, 'directory', ...Array.from({ length: 2 * RUNS + 1 }, () => ({ path: 'bench-out' })));
  const pickDir = async () => (await invoke('pickDirectory')).value.uri;
  const pick = async (path) => {
    await setPickerAnswers(page, 'open', { paths: [path] });
    const res = await invoke('pickFile');
    if (!res.ok) throw new Error(res.message);
    return res.value;
  };

  const baseline = () =>
    page.evaluate(async ({ bytes, pages }) => {
      const pdfjs = await import('/__bench/pdf.mjs');
      // With this global set, pdf.js runs its parsing code in the page instead of starting a
      // worker. It stays set, so later rounds reuse it.
      globalThis.pdfjsWorker ??= await import('/__bench/pdf.worker.mjs');
      // The clock starts after both imports, so loading the library is not counted, but decoding
      // the base64 is.
      const t = performance.now();
      const doc = await pdfjs.getDocument({ data: Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)), verbosity: 0 }).promise;
      for (let n = 1; n <= pages; n++) {
        const p = await doc.getPage(n);
        // PDF units are 1/72 inch, so this renders at 150 dpi: a 595 × 842 page becomes 1239 ×
        // 1754 pixels after rounding down.
        const viewport = p.getViewport({ scale: 150 / 72 });
        const canvas = new OffscreenCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
        const ctx = canvas.getContext('2d');
        await p.render({ canvas, canvasContext: ctx, viewport }).promise;
        await canvas.convertToBlob({ type: 'image/png' });
        p.cleanup();
      }
      await doc.destroy();
      return performance.now() - t;
    }, { bytes: pdf.toString('base64'), pages: PAGES });

  const source = await pick('bench/二十页.pdf');
  // The folder is picked before the clock starts, so only the conversion call is timed. The index
  // keeps task ids distinct even within one millisecond.
  const hostRun = async (i) => {
    const destination = await pickDir();
    const t = Date.now();
    const res = await invoke('convert', { taskId: `${Date.now()}${i}`, token: source.token, destination, target: 'png', keepLayout: true, quality: 90, firstPage: 1, lastPage: PAGES });
    if (!res.ok) throw new Error(res.message);
    return Date.now() - t;
  };
  // one warm-up each, then the best of RUNS, alternating
  await baseline();
  await hostRun(0);
  // Infinity lets the first timed round replace it; the warm-up results are discarded.
  let base = Infinity;
  let ours = Infinity;
  for (let i = 1; i <= RUNS; i++) {
    base = Math.min(base, await baseline());
    ours = Math.min(ours, await hostRun(i));
  }
  const ratio = ours / base;
  console.log(`PDF → PNG, ${PAGES} pages at 150 dpi: host ${ours.toFixed(0)} ms, pdf.js alone ${base.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (at most 1.50) ${ratio > 1.5 ? 'BELOW TARGET' : 'ok'}`);
  if (ratio > 1.5) fail.push('PDF → PNG slower than 1.5× pdf.js alone');

  const txt = await pick('bench/正文.txt');
  const t = Date.now();
  // The folder pick is evaluated inside the arguments, after the clock has started, so this time
  // includes it.
  const res = await invoke('convert', { taskId: `${Date.now()}9`, token: txt.token, destination: await pickDir(), target: 'pdf', keepLayout: true, quality: 90, firstPage: 1, lastPage: 1 });
  if (!res.ok) throw new Error(res.message);
  const ms = Date.now() - t;
  const size = res.value.files[0].size;
  // A Set splits the string by code point, so the count includes the line break and both
  // punctuation marks.
  const distinct = new Set(text).size;
  console.log(`TXT → PDF, ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB of Chinese (${distinct} distinct characters): ${ms} ms, ${(size / 1024 / 1024).toFixed(2)} MB (under 2 MB) ${size >= 2 * 1024 * 1024 ? 'BELOW TARGET' : 'ok'}`);
  // Only the size can fail here; the time is just printed.
  if (size >= 2 * 1024 * 1024) fail.push('TXT → PDF output is 2 MB or more');
} finally {
  await context?.close();
  await stopApp();
  rmSync(outDir, { recursive: true, force: true });
}
// Missed targets are collected and acted on only here, because process.exit inside the try would
// skip the cleanup in finally.
if (fail.length) {
  console.error(fail.join('\n'));
  process.exit(1);
}

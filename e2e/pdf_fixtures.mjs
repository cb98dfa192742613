// PDFs made for the PDF tools' browser tests, picks of fixtures in the private file
// storage (OPFS), and reading outputs back with pdf.js.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { rawPdf } from './pdf_linked_fixtures.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

/** A PDF whose page i carries the text `${prefix}${i}`. */
export async function pdfWithPages(count, prefix = 'P', { size = [200, 200] } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i += 1) doc.addPage(size).drawText(`${prefix}${i}`, { x: 20, y: 100, size: 18, font });
  return doc;
}

/**
 * One page of Chinese text in a font the file does not embed (STSong-Light through the
 * UniGB-UCS2-H CMap), as many office tools write it; pdf-lib cannot make such a file.
 */
export function cjkUnembeddedPdf(text) {
  const hex = [...text].map((c) => c.codePointAt(0).toString(16).padStart(4, '0')).join('');
  const content = `BT /F1 40 Tf 10 90 Td <${hex}> Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  return Buffer.from(rawPdf(objects));
}

export async function pdfBytes(count, prefix = 'P') {
  return (await pdfWithPages(count, prefix)).save();
}

export async function encryptedBytes() {
  const doc = await pdfWithPages(1);
  doc.encrypt({ userPassword: 'u', ownerPassword: 'o' });
  return doc.save();
}

export async function formBytes() {
  const doc = await pdfWithPages(1);
  doc.getForm().createTextField('name').addToPage(doc.getPage(0), { x: 10, y: 10, width: 100, height: 20 });
  return doc.save();
}

export async function signedBytes() {
  const doc = await pdfWithPages(1);
  const ref = doc.context.register(doc.context.obj({ FT: 'Sig', T: 'Signature1', Rect: [0, 0, 0, 0], Subtype: 'Widget', Type: 'Annot' }));
  doc.catalog.set(PDFName.of('AcroForm'), doc.context.obj({ Fields: [ref], SigFlags: PDFNumber.of(3) }));
  return doc.save();
}

export async function pageTexts(bytes) {
  const doc = await getDocument({ data: new Uint8Array(bytes), useWorkerFetch: false, isEvalSupported: false, verbosity: 0 }).promise;
  const out = [];
  for (let i = 1; i <= doc.numPages; i += 1) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(content.items.map((it) => it.str ?? '').join('').trim());
  }
  await doc.destroy();
  return out;
}

/** Stubs the system pickers over OPFS (see file_stubs.mjs); call before page.goto. */
export const stubPickers = installPickerStubs;

/** Writes fixtures ({name: bytes}) into OPFS "fixtures" and queues one pick of `pick`. */
export async function putFixtures(page, files, pick = Object.keys(files)) {
  await writeOpfsFiles(page, Object.entries(files).map(([name, bytes]) => ({ path: `fixtures/${name}`, bytes })));
  await setPick(page, pick);
}

/** Queues the next file pick: these fixtures, in this order. */
export async function setPick(page, names) {
  await setPickerAnswers(page, 'open', { paths: names.map((n) => `fixtures/${n}`) });
}

/** Queues the next folder pick: OPFS "out". */
export async function pickOut(page) {
  await setPickerAnswers(page, 'directory', { path: 'out' });
}

/** The files in OPFS "out", as {name: size}. */
export async function listOut(page) {
  return Object.fromEntries((await listOpfs(page, 'out')).map((e) => [e.name, e.size]));
}

/** The bytes of OPFS "out/<path>". */
export async function readOut(page, path) {
  return readOpfsFile(page, `out/${path}`);
}

/** Calls a host channel through the test hooks. */
export function invoke(page, channel, method, args) {
  return page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [channel, method, args]);
}

/** The page count qpdf reads from `bytes`, after its structural check has passed. */
export function qpdfPages(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'zv-pdf-'));
  try {
    const file = join(dir, 'out.pdf');
    writeFileSync(file, bytes);
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    if (check.error) throw check.error;
    if (check.status !== 0) throw new Error(`qpdf --check failed: ${check.stdout}${check.stderr}`);
    return Number(spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).stdout.trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A page of the app at `url` in a browser whose profile is on disk, as on a phone (a
 * fresh context keeps its storage in memory), consented and with the pickers stubbed.
 * For the benches; `close()` ends the browser and removes the profile.
 */
export async function diskProfilePage(url) {
  const { chromium } = await import('playwright-core');
  const { consentedStorage, findChromium } = await import('./harness.mjs');
  const profile = mkdtempSync(join(tmpdir(), 'zv-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, viewport: { width: 375, height: 812 }, args: ['--disable-gpu', '--no-first-run'] });
  await context.addInitScript((entries) => {
    if (window.top !== window) return;
    for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
  }, consentedStorage());
  await installPickerStubs(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The built app for a bench: a build of its own, served, open in a disk-profile
 * browser. `report` prints one ratio against its aim the benches' way; `misses` lists
 * the aims missed and `summary()` prints them; `close()` ends it all and removes the build.
 */
export async function benchApp() {
  const outDir = `dist-e2e/bench-${process.pid}`;
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const { startServer } = await import('../scripts/serve.mjs');
  const server = await startServer({ root: outDir, port: 0 });
  const session = await diskProfilePage(`http://127.0.0.1:${server.address().port}/`);
  const misses = [];
  return {
    page: session.page,
    misses,
    report(label, value, target, ok) {
      if (!ok) misses.push(label);
      console.log(`${label}: ${value.toFixed(3)}× (target ${target}) ${ok ? 'ok' : 'BELOW TARGET'}`);
    },
    /** The closing line of the benches when an aim was missed. */
    summary() {
      if (misses.length) console.log(`targets missed: ${misses.join('; ')}`);
    },
    async close() {
      await session.close();
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

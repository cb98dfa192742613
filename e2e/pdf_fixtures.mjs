/* global DOMException, atob, btoa */
// PDFs made for the PDF tools' browser tests, the stubbed pickers over the private
// file storage (OPFS), and reading outputs back with pdf.js.
import { PDFDocument, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** A PDF whose page i carries the text `${prefix}${i}`. */
export async function pdfWithPages(count, prefix = 'P', { size = [200, 200] } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i += 1) doc.addPage(size).drawText(`${prefix}${i}`, { x: 20, y: 100, size: 18, font });
  return doc;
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
  const doc = await getDocument({ data: new Uint8Array(bytes), useWorkerFetch: false, isEvalSupported: false }).promise;
  const out = [];
  for (let i = 1; i <= doc.numPages; i += 1) {
    const content = await (await doc.getPage(i)).getTextContent();
    out.push(content.items.map((it) => it.str ?? '').join('').trim());
  }
  await doc.destroy();
  return out;
}

/**
 * Pickers answer from OPFS: showOpenFilePicker with the files named in
 * window.__zvPick (under "fixtures"), showDirectoryPicker with the folder "out".
 */
export async function stubPickers(context) {
  await context.addInitScript(() => {
    const root = () => navigator.storage.getDirectory();
    window.showOpenFilePicker = async () => {
      const names = window.__zvPick ?? [];
      if (names.length === 0) throw new DOMException('closed', 'AbortError');
      const dir = await (await root()).getDirectoryHandle('fixtures', { create: true });
      return Promise.all(names.map((n) => dir.getFileHandle(n)));
    };
    window.showDirectoryPicker = async () => (await root()).getDirectoryHandle('out', { create: true });
  });
}

/** Writes fixtures ({name: bytes}) into OPFS "fixtures" and names what the picker answers. */
export async function putFixtures(page, files, pick = Object.keys(files)) {
  const entries = Object.entries(files).map(([n, b]) => [n, Buffer.from(b).toString('base64')]);
  await page.evaluate(
    async ({ entries, pick }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('fixtures', { create: true });
      for (const [name, b64] of entries) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        await w.close();
      }
      window.__zvPick = pick;
    },
    { entries, pick },
  );
}

export async function setPick(page, names) {
  await page.evaluate((n) => (window.__zvPick = n), names);
}

/** Every file under OPFS "out", as {path: size}. */
export async function listOut(page) {
  return page.evaluate(async () => {
    const out = {};
    async function walk(dir, prefix) {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, `${prefix}${name}/`);
        else out[`${prefix}${name}`] = (await h.getFile()).size;
      }
    }
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('out', { create: true }), '');
    return out;
  });
}

/** The bytes of OPFS "out/<path>". */
export async function readOut(page, path) {
  const b64 = await page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('out');
    const parts = p.split('/');
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1))).getFile()).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** Calls a host channel through the test hooks. */
export function invoke(page, channel, method, args) {
  return page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [channel, method, args]);
}

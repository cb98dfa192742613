// Small PDFs made on the spot for tests: each page carries a text naming it, so the
// output can be read back with an independent reader.
import { degrees, PDFDocument, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';

export interface FixturePage {
  text: string;
  size?: [number, number];
  rotate?: number;
}

export async function makePdf(pages: FixturePage[] | number, prefix = 'P'): Promise<PDFDocument> {
  const list: FixturePage[] = typeof pages === 'number' ? Array.from({ length: pages }, (_, i) => ({ text: `${prefix}${i + 1}` })) : pages;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const p of list) {
    const page = doc.addPage(p.size ?? [200, 200]);
    page.drawText(p.text, { x: 20, y: 100, size: 18, font });
    if (p.rotate) page.setRotation(degrees(p.rotate));
  }
  return doc;
}

export async function pdfBytes(pages: FixturePage[] | number, prefix = 'P'): Promise<Uint8Array> {
  return (await makePdf(pages, prefix)).save();
}

export async function encryptedPdf(ownerOnly: boolean): Promise<Uint8Array> {
  const doc = await makePdf(1);
  doc.encrypt(ownerOnly ? { userPassword: '', ownerPassword: 'owner', permissions: { printing: 'lowResolution', modifying: false } } : { userPassword: 'u', ownerPassword: 'o' });
  return doc.save();
}

export async function formPdf(): Promise<Uint8Array> {
  const doc = await makePdf(1);
  doc.getForm().createTextField('name').addToPage(doc.getPage(0), { x: 10, y: 10, width: 100, height: 20 });
  return doc.save();
}

export async function signedPdf(): Promise<Uint8Array> {
  const doc = await makePdf(1);
  const ctx = doc.context;
  const sig = ctx.obj({ FT: 'Sig', T: 'Signature1', Rect: [0, 0, 0, 0], Subtype: 'Widget', Type: 'Annot' });
  const ref = ctx.register(sig);
  doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: [ref], SigFlags: PDFNumber.of(3) }));
  return doc.save();
}

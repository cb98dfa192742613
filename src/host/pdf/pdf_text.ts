// Reads back the text of every page with pdf.js, a reader independent of the writer.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PageFacts {
  text: string;
  width: number;
  height: number;
  rotate: number;
}

export async function readPages(bytes: Uint8Array): Promise<PageFacts[]> {
  const doc = await getDocument({ data: bytes.slice(), useWorkerFetch: false, isEvalSupported: false }).promise;
  try {
    const out: PageFacts[] = [];
    for (let i = 1; i <= doc.numPages; i += 1) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      const [x0, y0, x1, y1] = page.view;
      out.push({
        text: content.items.map((it) => ('str' in it ? it.str : '')).join('').trim(),
        width: Math.round(x1 - x0),
        height: Math.round(y1 - y0),
        rotate: page.rotate,
      });
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

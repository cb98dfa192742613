// PDFs written object by object, the way office exports lay them out: links between
// pages (explicit destinations, GoTo actions, named destinations), a structure tree,
// widgets whose field the file does not list, one resource dictionary shared by every
// page, and optionally a layer that is off by default. Page i shows "PAGE-00i-TEXT"
// and draws an image whose bytes read "IMG-PAGE-00i", so a reader of the raw file
// can tell which pages' content it holds. Also the qpdf checks the tests use.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export const pageMarker = (i) => `PAGE-${String(i).padStart(3, '0')}-TEXT`;
export const imageMarker = (i) => `IMG-PAGE-${String(i).padStart(3, '0')}`;

/** A PDF from its objects' bodies (object i + 1 is `objects[i]`), catalog first. */
export function rawPdf(objects) {
  let out = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets = objects.map((o, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/**
 * `pages` pages; `links` lists [from, to, kind] with kind "dest", "goto" or "named"
 * (1-based pages). `hiddenLayer` draws a black square in a layer that is off by default
 * on every page.
 */
export function linkedPdf(pages, links = [], { hiddenLayer = false } = {}) {
  const objects = [];
  const add = (body) => objects.push(body) && objects.length;
  const ref = (n) => `${n} 0 R`;
  add(''); // catalog, filled in below
  add(''); // page tree
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const ocg = hiddenLayer ? add('<< /Type /OCG /Name (Hidden) >>') : 0;
  const structRoot = add('');
  const field = add('');
  const pageNums = [];
  const images = [];
  const base = objects.length + 1;
  // page i: page object, content, image, appearance of its widget, widget
  for (let i = 1; i <= pages; i += 1) pageNums.push(base + (i - 1) * 5);
  const widgets = pageNums.map((p) => p + 4);
  const annotsOf = new Map(pageNums.map((_, i) => [i + 1, []]));
  const extra = [];
  let nextExtra = base + pages * 5;
  const structElems = [];
  for (const [from, to, kind] of links) {
    const target = `[${ref(pageNums[to - 1])} /XYZ 0 200 0]`;
    const how = kind === 'dest' ? `/Dest ${target}` : kind === 'goto' ? `/A << /S /GoTo /D ${target} >>` : `/Dest (p${to})`;
    const n = nextExtra++;
    const elem = nextExtra++;
    extra.push(`<< /Type /Annot /Subtype /Link /Rect [10 ${10 + annotsOf.get(from).length} 60 30] /Border [0 0 0] /P ${ref(pageNums[from - 1])} /StructParent ${structElems.length} ${how} >>`);
    extra.push(`<< /Type /StructElem /S /Link /P ${ref(structRoot)} /Pg ${ref(pageNums[from - 1])} /K << /Type /OBJR /Obj ${ref(n)} >> >>`);
    structElems.push(elem);
    annotsOf.get(from).push(n);
  }
  for (let i = 1; i <= pages; i += 1) {
    const p = pageNums[i - 1];
    const layer = hiddenLayer ? '/OC /L1 BDC 0 g 40 40 120 120 re f EMC ' : '';
    const content = `${layer}q 12 0 0 4 20 150 cm /Im${i} Do Q BT /F1 14 Tf 20 100 Td (${pageMarker(i)}) Tj ET`;
    const annots = [...annotsOf.get(i), widgets[i - 1]].map(ref).join(' ');
    objects[p - 1] = `<< /Type /Page /Parent ${ref(2)} /Contents ${ref(p + 1)} /StructParents ${1000 + i} /Annots [${annots}] >>`;
    objects[p] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
    objects[p + 1] = `<< /Type /XObject /Subtype /Image /Width 12 /Height 1 /ColorSpace /DeviceGray /BitsPerComponent 8 /Length 12 >>\nstream\n${imageMarker(i)}\nendstream`;
    objects[p + 2] = '<< /Type /XObject /Subtype /Form /BBox [0 0 10 10] /Length 0 >>\nstream\n\nendstream';
    objects[p + 3] = `<< /Type /Annot /Subtype /Widget /Rect [150 10 160 20] /P ${ref(p)} /Parent ${ref(field)} /AP << /N ${ref(p + 3)} >> >>`;
    images.push(p + 2);
  }
  objects.push(...extra);
  const xobjects = images.map((n, i) => `/Im${i + 1} ${ref(n)}`).join(' ');
  const shared = add(`<< /Font << /F1 ${ref(font)} >> /XObject << ${xobjects} >>${hiddenLayer ? ` /Properties << /L1 ${ref(ocg)} >>` : ''} >>`);
  // the name tree's keys must be sorted as strings, so p10 comes before p2
  const sortedNames = pageNums
    .map((p, i) => [`p${i + 1}`, `(p${i + 1}) [${ref(p)} /Fit]`])
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map((x) => x[1])
    .join(' ');
  const destTree = add(`<< /Names [${sortedNames}] >>`);
  objects[1] = `<< /Type /Pages /Kids [${pageNums.map(ref).join(' ')}] /Count ${pages} /MediaBox [0 0 200 200] /Resources ${ref(shared)} >>`;
  objects[structRoot - 1] = `<< /Type /StructTreeRoot /K [${structElems.map(ref).join(' ')}] >>`;
  objects[field - 1] = `<< /FT /Btn /T (choice) /Kids [${widgets.map(ref).join(' ')}] >>`;
  const oc = hiddenLayer ? ` /OCProperties << /OCGs [${ref(ocg)}] /D << /OFF [${ref(ocg)}] /Order [${ref(ocg)}] >> >>` : '';
  objects[0] = `<< /Type /Catalog /Pages ${ref(2)} /Names << /Dests ${ref(destTree)} >> /StructTreeRoot ${ref(structRoot)}${oc} >>`;
  return rawPdf(objects);
}

/** The 30-page table of contents: page 1 links to every page, each page links back. */
export function tableOfContentsPdf(pages = 30) {
  const links = [];
  const kinds = ['dest', 'goto', 'named'];
  for (let i = 2; i <= pages; i += 1) {
    links.push([1, i, kinds[i % 3]]);
    links.push([i, 1, kinds[(i + 1) % 3]]);
  }
  return linkedPdf(pages, links);
}

function withTempFile(bytes, work) {
  const dir = mkdtempSync(join(tmpdir(), 'zv-pdf-'));
  try {
    const file = join(dir, 'in.pdf');
    writeFileSync(file, bytes);
    return work(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: 'latin1', maxBuffer: 1 << 28 });
  if (r.error) throw r.error;
  // qpdf exits 3 for warnings it repaired
  if (r.status !== 0 && !(cmd === 'qpdf' && r.status === 3)) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** The file as `qpdf --qdf` writes it: every object plain, every stream uncompressed. */
export function qdfText(bytes) {
  return withTempFile(bytes, (file, dir) => {
    const out = join(dir, 'qdf.pdf');
    run('qpdf', ['--qdf', '--object-streams=disable', file, out]);
    return readFileSync(out, 'latin1');
  });
}

/** How many page objects the file holds, inside its page tree or not. */
export function pageObjectCount(qdf) {
  return (qdf.match(/\/Type\s*\/Page(?![A-Za-z])/g) ?? []).length;
}

/**
 * `bytes` with an incremental update appended: the objects `objects` ({number: body})
 * replace or add to the earlier ones, with a cross-reference section pointing back.
 */
export function withIncrementalUpdate(bytes, objects) {
  const text = Buffer.from(bytes).toString('latin1');
  const prev = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)[1]);
  const size = Number(/\/Size (\d+)/.exec(text)[1]);
  let out = text;
  const entries = Object.entries(objects).map(([n, body]) => {
    const at = out.length;
    out += `${n} 0 obj\n${body}\nendobj\n`;
    return [Number(n), at];
  });
  const xref = out.length;
  out += `xref\n${entries.map(([n, at]) => `${n} 1\n${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${Math.max(size, ...entries.map(([n]) => n + 1))} /Root 1 0 R /Prev ${prev} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** The same document linearized by qpdf. */
export function linearized(bytes) {
  return withTempFile(bytes, (file, dir) => {
    const out = join(dir, 'lin.pdf');
    run('qpdf', ['--linearize', file, out]);
    return new Uint8Array(readFileSync(out));
  });
}

/** The same document rewritten by qpdf with object streams (and a compressed cross-reference). */
export function withObjectStreams(bytes) {
  return withTempFile(bytes, (file, dir) => {
    const out = join(dir, 'os.pdf');
    run('qpdf', ['--object-streams=generate', file, out]);
    return new Uint8Array(readFileSync(out));
  });
}

/**
 * Dark pixels of one page as poppler renders it in grey (a reader independent of
 * pdf.js): page `page`, `width` pixels wide when given, else at 36 dpi.
 */
export function darkPixels(bytes, { page = 1, width } = {}) {
  return withTempFile(bytes, (file, dir) => {
    const size = width ? ['-scale-to-x', String(width), '-scale-to-y', '-1'] : ['-r', '36'];
    run('pdftoppm', ['-gray', '-singlefile', ...size, '-f', String(page), '-l', String(page), file, join(dir, 'out')]);
    const pgm = readFileSync(join(dir, 'out.pgm'));
    // P5 header: magic, width, height, maxval, each followed by one whitespace byte
    let fields = 0;
    let at = 0;
    while (fields < 4) {
      while (/\s/.test(String.fromCharCode(pgm[at]))) at += 1;
      while (!/\s/.test(String.fromCharCode(pgm[at]))) at += 1;
      fields += 1;
    }
    at += 1;
    let dark = 0;
    for (let i = at; i < pgm.length; i += 1) if (pgm[i] < 128) dark += 1;
    return dark;
  });
}

/** For each page, the 1-based page numbers its links lead to (sorted), read by pdf.js. */
export async function linkTargets(bytes) {
  const doc = await getDocument({ data: new Uint8Array(bytes), useWorkerFetch: false, isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const out = [];
    for (let i = 1; i <= doc.numPages; i += 1) {
      const targets = [];
      for (const a of await (await doc.getPage(i)).getAnnotations()) {
        if (a.subtype !== 'Link') continue;
        const dest = typeof a.dest === 'string' ? await doc.getDestination(a.dest) : a.dest;
        targets.push((await doc.getPageIndex(dest[0])) + 1);
      }
      out.push(targets.sort((x, y) => x - y));
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

/** Which of pages 1..`sourcePages` have their text or image in the raw file, in its page tree or not. */
export function pagesHeld(qdf, sourcePages) {
  const held = [];
  for (let i = 1; i <= sourcePages; i += 1) if (qdf.includes(pageMarker(i)) || qdf.includes(imageMarker(i))) held.push(i);
  return held;
}

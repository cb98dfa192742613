/* global OffscreenCanvas, Response, atob, btoa, caches, performance */
// The file conversion host in Chromium: fixtures made here, outputs read back from
// OPFS and checked with other readers (ImageMagick, qpdf, pdfinfo, poppler, pdf.js).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PDFDocument } from '@cantoo/pdf-lib';
import iconv from 'iconv-lite';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { inkCheck } from './file_conversion_ink.mjs';

const CHANNEL = 'zelvani/file_conversion';
const work = mkdtempSync(join(tmpdir(), 'zv-conv-'));
let page;
let context;
let url;

// One page serves the whole file, so stored files, cached fonts and picked sources carry over from
// test to test, and some tests rely on running in this order.
before(async () => {
  ({ page, context, url } = await newPage({ storage: consentedStorage() }));
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
});

// The context is undefined if the setup failed early; the optional call still lets the app be
// stopped then.
after(async () => {
  await context?.close();
  await stopApp();
});

async function invoke(method, args) {
  return page.evaluate(([m, a, c]) => window.__zvTestHooks.invoke(c, m, a), [method, args, CHANNEL]);
}


/** Picks `path` (an OPFS fixture) through the stubbed picker. */
async function pick(path) {
  await setPickerAnswers(page, 'open', { paths: [path] });
  return invoke('pickFile');
}

/**
 * Picks the output folder, then converts with defaults that cover every page of the source. Only
 * the folder pick is asserted; the conversion's outcome is returned as it is, so callers can also
 * check a refusal. The source must be a successful pick, since its token and page count are read
 * here.
 */
async function convert(source, target, options = {}) {
  const out = options.dir ?? 'out';
  await setPickerAnswers(page, 'directory', { path: out });
  const dir = await invoke('pickDirectory');
  assert.equal(dir.ok, true, dir.message);
  const taskId = options.taskId ?? String(Date.now() * 1000);
  return invoke('convert', {
    taskId,
    token: source.value.token,
    destination: dir.value.uri,
    target,
    keepLayout: options.keepLayout ?? true,
    quality: options.quality ?? 90,
    firstPage: options.firstPage ?? 1,
    lastPage: options.lastPage ?? source.value.pages,
  });
}

function save(name, bytes) {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

// ImageMagick 7 names its tool "magick"; 6 has "convert".
const magickTool = (() => {
  // execFileSync throws when the program does not exist, and that decides which name is used.
  try {
    execFileSync('magick', ['-version']);
    return 'magick';
  } catch {
    return 'convert';
  }
})();

/** The colour of pixel (x, y) as "r,g,b" via ImageMagick. */
function pixel(path, x, y) {
  // The txt: format prints a header line first, so the pixel stands on the second line. A depth of
  // 8 keeps the channels within 0 to 255, and a fourth, alpha value is ignored.
  const text = execFileSync(magickTool, [path, '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-'], { encoding: 'utf8' });
  const m = /\((\d+),(\d+),(\d+)/.exec(text.split('\n')[1]);
  return m.slice(1, 4).map(Number);
}

/** Image fixtures drawn in the page. */
async function drawImages() {
  // The PNG and the WebP share one 40 × 20 canvas, red on the left and transparent on the right.
  // The JPEG is 60 × 30, blue on the left and yellow on the right. The tests below pick their
  // sample points by these halves.
  const images = await page.evaluate(async () => {
    const toB64 = async (blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    };
    const c = new OffscreenCanvas(40, 20);
    const g = c.getContext('2d');
    g.fillStyle = 'rgb(200, 30, 40)';
    g.fillRect(0, 0, 20, 20); // left half red, right half transparent
    const png = await toB64(await c.convertToBlob({ type: 'image/png' }));
    const d = new OffscreenCanvas(60, 30);
    const h = d.getContext('2d');
    h.fillStyle = 'rgb(20, 120, 220)';
    h.fillRect(0, 0, 60, 30);
    h.fillStyle = 'rgb(250, 250, 20)';
    h.fillRect(30, 0, 30, 30);
    const jpg = await toB64(await d.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
    const webp = await toB64(await c.convertToBlob({ type: 'image/webp', quality: 1 }));
    return { png, jpg, webp };
  });
  return { png: Buffer.from(images.png, 'base64'), jpg: Buffer.from(images.jpg, 'base64'), webp: Buffer.from(images.webp, 'base64') };
}

/**
 * Unlike a plain text dump, this also answers the page count, and it leaves whitespace in; callers
 * squash both sides before comparing.
 */
async function pdfText(bytes) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    text += content.items.map((it) => it.str ?? '').join('');
  }
  return { pages: doc.numPages, text };
}

/**
 * Wrapping in a PDF moves or drops line breaks and spaces, so texts are compared without any
 * whitespace.
 */
const squash = (s) => s.replace(/\s+/g, '');

test('a PNG with transparency becomes a JPG on white; a JPG becomes a PNG with its pixels', async () => {
  const { png, jpg } = await drawImages();
  await writeOpfsFiles(page, [
    { path: 'in/透明.png', bytes: png },
    { path: 'in/照片.jpg', bytes: jpg },
  ]);
  const source = await pick('in/透明.png');
  assert.equal(source.ok, true, source.message);
  // The offered targets leave out the source's own format: a PNG can become a PDF or JPG, but not
  // a PNG.
  assert.deepEqual([source.value.kind, source.value.pages, source.value.formats], ['png', 1, ['pdf', 'jpg']]);
  const res = await convert(source, 'jpg', { quality: 90, dir: 'img' });
  assert.equal(res.ok, true, res.message);
  assert.equal(res.value.files.length, 1);
  assert.equal(res.value.files[0].name, '透明.jpg');
  assert.equal(res.value.files[0].mimeType, 'image/jpeg');
  const outJpg = save('a.jpg', await readOpfsFile(page, 'img/透明.jpg'));
  assert.match(execFileSync('identify', ['-format', '%m %w %h', outJpg], { encoding: 'utf8' }), /^JPEG 40 20/);
  const red = pixel(outJpg, 5, 10);
  const white = pixel(outJpg, 35, 10);
  // JPEG is lossy, so the drawn 200, 30, 40 is checked by bounds. x = 5 lies in the red half and x
  // = 35 in the transparent one, which has to come out white because JPEG has no transparency.
  assert.ok(red[0] > 170 && red[1] < 70 && red[2] < 80, `red ${red}`);
  assert.ok(white.every((v) => v > 245), `white ${white}`);

  const photo = await pick('in/照片.jpg');
  assert.deepEqual(photo.value.formats, ['pdf', 'png']);
  const res2 = await convert(photo, 'png', { dir: 'img' });
  assert.equal(res2.ok, true, res2.message);
  const outPng = save('b.png', await readOpfsFile(page, 'img/照片.png'));
  assert.match(execFileSync('identify', ['-format', '%m %w %h', outPng], { encoding: 'utf8' }), /^PNG 60 30/);
  const src = save('b.jpg', jpg);
  // Both points lie well away from the colour edge at x = 30, where JPEG blurs. The tolerance of 3
  // allows for the browser and ImageMagick decoding the same JPEG slightly differently.
  for (const [x, y] of [[10, 15], [45, 15]]) {
    const a = pixel(src, x, y);
    const b = pixel(outPng, x, y);
    assert.ok(a.every((v, i) => Math.abs(v - b[i]) <= 3), `pixel ${x},${y}: ${a} vs ${b}`);
  }
});

test('an image becomes a one-page PDF of its aspect ratio, the JPEG embedded as it is', async () => {
  const { jpg } = await drawImages();
  await writeOpfsFiles(page, [{ path: 'in/横图.jpg', bytes: jpg }]);
  const res = await convert(await pick('in/横图.jpg'), 'pdf', { dir: 'pdf1' });
  assert.equal(res.ok, true, res.message);
  const path = save('c.pdf', await readOpfsFile(page, 'pdf1/横图.pdf'));
  execFileSync('qpdf', ['--check', path]);
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  assert.match(info, /Pages:\s+1\n/);
  // The whole match turns into NaN under Number and is skipped by the leading comma. The picture
  // is 60 × 30, so the ratio has to be 2.
  const [, w, h] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info).map(Number);
  assert.ok(Math.abs(w / h - 2) < 0.01, `${w} x ${h}`);
  // the same JPEG bytes sit in the file: nothing was encoded again
  const pdf = await readOpfsFile(page, 'pdf1/横图.pdf');
  assert.ok(pdf.includes(jpg.subarray(0, 200)));
});

/** `jpg` with an EXIF segment saying "turn 90° clockwise to show" (orientation 6). */
function turnedJpeg(jpg) {
  const tiff = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and counts its own two bytes: a 6-byte "Exif" prefix and 26
  // bytes of data make 32, so 34 is written as 0x00, 0x22.
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The segment goes directly after the two bytes that open every JPEG; the rest of the file
  // follows unchanged.
  return Buffer.concat([jpg.subarray(0, 2), head, body, jpg.subarray(2)]);
}

test('a JPEG turned by its EXIF orientation is turned in the PNG and in the PDF', async () => {
  const { jpg } = await drawImages();
  await writeOpfsFiles(page, [{ path: 'in/竖拍.jpg', bytes: turnedJpeg(jpg) }]);
  const source = await pick('in/竖拍.jpg');
  assert.equal((await convert(source, 'png', { dir: 'turned' })).ok, true);
  const png = save('t.png', await readOpfsFile(page, 'turned/竖拍.png'));
  // The stored picture is 60 × 30, so a quarter turn has to give 30 × 60.
  assert.equal(execFileSync('identify', ['-format', '%w %h', png], { encoding: 'utf8' }), '30 60');
  // the blue left half of the picture is now on top
  const top = pixel(png, 15, 10);
  assert.ok(top[2] > 180 && top[0] < 60, `top ${top}`);
  assert.equal((await convert(source, 'pdf', { dir: 'turned' })).ok, true);
  const pdf = save('t.pdf', await readOpfsFile(page, 'turned/竖拍.pdf'));
  // One pixel becomes 0.75 point: 30 × 0.75 = 22.5 and 60 × 0.75 = 45, again with the sides
  // swapped.
  assert.match(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }), /Page size:\s+22\.5 x 45 pts/);
});

test('a static WebP with transparency becomes a PNG that keeps it, and a PDF page', async () => {
  const { webp } = await drawImages();
  await writeOpfsFiles(page, [{ path: 'in/贴纸.webp', bytes: webp }]);
  const source = await pick('in/贴纸.webp');
  assert.deepEqual([source.value.kind, source.value.formats], ['webp', ['pdf', 'jpg', 'png']]);
  assert.equal((await convert(source, 'png', { dir: 'webp' })).ok, true);
  const png = save('s.png', await readOpfsFile(page, 'webp/贴纸.png'));
  // The %A field is cut off before comparing; transparency is checked on an actual pixel instead.
  assert.equal(execFileSync('identify', ['-format', '%m %w %h %A', png], { encoding: 'utf8' }).split(' ').slice(0, 3).join(' '), 'PNG 40 20');
  // The pixel helper drops alpha, so the output is read directly here: x = 35 is in the
  // transparent half and its fourth value has to be 0.
  const alpha = execFileSync(magickTool, [png, '-crop', '1x1+35+10', '-depth', '8', 'txt:-'], { encoding: 'utf8' });
  assert.match(alpha.split('\n')[1], /\(\s*\d+,\s*\d+,\s*\d+,\s*0\)/);
  assert.equal((await convert(source, 'pdf', { dir: 'webp' })).ok, true);
  const pdf = save('s.pdf', await readOpfsFile(page, 'webp/贴纸.pdf'));
  execFileSync('qpdf', ['--check', pdf]);
  // At 0.75 point per pixel, 40 × 20 gives 30 × 15.
  assert.match(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }), /Page size:\s+30 x 15 pts/);
});

test('pages 2-3 of a 3-page PDF become two PNGs in a folder named after the source', async () => {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 3; i++) doc.addPage([300, 400]).drawText(`Page ${i + 1}`, { x: 40, y: 300, size: 30 });
  await writeOpfsFiles(page, [{ path: 'in/三页.pdf', bytes: Buffer.from(await doc.save()) }]);
  const source = await pick('in/三页.pdf');
  assert.deepEqual([source.value.kind, source.value.pages, source.value.formats], ['pdf', 3, ['jpg', 'png']]);
  const res = await convert(source, 'png', { dir: 'pages', firstPage: 2, lastPage: 3 });
  assert.equal(res.ok, true, res.message);
  assert.deepEqual(
    res.value.files.map((f) => f.name),
    ['三页_2.png', '三页_3.png'],
  );
  // Several outputs go into a subfolder of the chosen one, and each keeps its page number from the
  // source, so numbering starts at 2 here.
  const entries = await listOpfs(page, 'pages/三页');
  assert.deepEqual(entries.map((e) => e.name), ['三页_2.png', '三页_3.png']);
  const path = save('p2.png', await readOpfsFile(page, 'pages/三页/三页_2.png'));
  // 300 × 400 points at 150 dpi
  assert.equal(execFileSync('identify', ['-format', '%m %w %h', path], { encoding: 'utf8' }), 'PNG 625 833');
  // The document has 3 pages, so a range ending at 4 is refused. The overrides have to follow the
  // spread to take effect.
  assert.equal((await invoke('convert', { ...(await convertArgs(source, 'png')), firstPage: 3, lastPage: 4 })).code, 'invalid_range');
});

/**
 * Complete, well-formed arguments without going through the folder picker. Each caller spoils one
 * thing, so the error code can be traced to that change.
 */
async function convertArgs(source, target) {
  return { taskId: '1', token: source.value.token, destination: 'zvfs:opfs/out', target, keepLayout: true, quality: 90, firstPage: 1, lastPage: 1 };
}

/**
 * The repeated sentence is 18 characters, so the last paragraph runs to 180 without a line break
 * and has to be wrapped by the converter.
 */
const CHINESE = '第一章 春天\n春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。\n“泽瓦尼百宝箱”支持中文、English words 与数字 12345。\n' + '长句子会自动换行并继续在下一行显示，'.repeat(10);

test('Chinese TXT in UTF-8 and in GB18030 becomes a PDF whose text reads back the same', async () => {
  await writeOpfsFiles(page, [
    { path: 'in/诗.txt', bytes: CHINESE },
    { path: 'in/国标.txt', bytes: iconv.encode(CHINESE, 'gb18030') },
  ]);
  // the font and its subsetter are fetched only once a text becomes a PDF, then kept in the Cache Storage
  const fontRequests = [];
  // Listening on the context rather than on the page also catches requests from other pages in it.
  // The list spans both conversions below.
  context.on('request', (r) => /NotoSansSC|harfbuzz-subset/.test(r.url()) && fontRequests.push(r.url()));
  // Answers false while the cache does not exist and the number of entries once it does. Asking
  // has() first matters, since open() would create the cache.
  const cached = () => page.evaluate(async () => (await caches.has('zv-fonts-v1')) && (await (await caches.open('zv-fonts-v1')).keys()).length);
  // This holds only while no earlier test has turned text into a PDF.
  assert.equal(await cached(), false);
  for (const name of ['诗', '国标']) {
    const source = await pick(`in/${name}.txt`);
    assert.deepEqual([source.value.kind, source.value.formats], ['txt', ['pdf']]);
    const res = await convert(source, 'pdf', { dir: 'text' });
    assert.equal(res.ok, true, res.message);
    const bytes = await readOpfsFile(page, `text/${name}.pdf`);
    execFileSync('qpdf', ['--check', save(`${name}.pdf`, bytes)]);
    const { text } = await pdfText(bytes);
    assert.equal(squash(text), squash(CHINESE));
  }
  assert.equal(await cached(), 2);
  // Two requests for two conversions: the first fetched the font and the subsetter, and the second
  // fetched neither.
  assert.equal(fontRequests.length, 2);
});

const ENGINES = /NotoSansSC|harfbuzz-subset/;

/** A fresh page (so a fresh conversion worker) that turns 诗.txt into a PDF in `folder`. */
async function convertInNewPage(folder, before = async () => {}) {
  // The page belongs to the same context, so it shares stored files and the Cache Storage with the
  // main page but starts without anything that page holds in memory. It needs in/诗.txt, which the
  // UTF-8 test wrote.
  const second = await context.newPage();
  try {
    await second.goto(url);
    await second.getByRole('tab', { name: '首页' }).waitFor();
    await second.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
    const call = (method, args) => second.evaluate(([m, a, c]) => window.__zvTestHooks.invoke(c, m, a), [method, args, CHANNEL]);
    await setPickerAnswers(second, 'open', { paths: ['in/诗.txt'] });
    const source = await call('pickFile');
    await setPickerAnswers(second, 'directory', { path: folder });
    const dir = await call('pickDirectory');
    // The callback runs after both picks and right before the conversion, so a test can alter the
    // cache at the last moment.
    await before(second);
    const res = await call('convert', { taskId: String(Date.now() * 1000), token: source.value.token, destination: dir.value.uri, target: 'pdf', keepLayout: true, quality: 90, firstPage: 1, lastPage: 1 });
    // The PDF is read only after success, as a failed conversion has no text to compare.
    return { res, text: res.ok ? (await pdfText(await readOpfsFile(second, `${folder}/诗.pdf`))).text : '' };
  } finally {
    await second.close();
  }
}

test('once fetched, the font and its subsetter come from the Cache Storage: a new page converts with both unreachable', async () => {
  await context.route(ENGINES, (route) => route.abort('internetdisconnected'));
  try {
    const { res, text } = await convertInNewPage('offline-text');
    assert.equal(res.ok, true, res.message);
    assert.equal(squash(text), squash(CHINESE));
  } finally {
    // The context is shared, so a route left in place would block the fonts for the tests that
    // follow, even if this one fails.
    await context.unroute(ENGINES);
  }
});

test('an answer that is not the subsetter is neither used nor kept; a kept one that is broken is fetched again', async () => {
  const entry = (p, action) =>
    p.evaluate(async (act) => {
      // Performs the optional action, then reports the first four bytes of the subsetter's entry
      // as it now stands, or null when there is none. Any action other than "break" or "drop",
      // such as "read", leaves the cache alone.
      const cache = await caches.open('zv-fonts-v1');
      const key = (await cache.keys()).find((r) => r.url.includes('harfbuzz-subset'));
      if (act === 'break' && key) await cache.put(key, new Response('<html>sign in</html>'));
      if (act === 'drop' && key) await cache.delete(key);
      const now = (await cache.keys()).find((r) => r.url.includes('harfbuzz-subset'));
      return now ? new Uint8Array(await (await cache.match(now)).arrayBuffer()).subarray(0, 4).join(',') : null;
    }, action);
  // Every WebAssembly binary begins with these four bytes, so they tell the real subsetter from an
  // HTML page.
  const WASM_MAGIC = '0,97,115,109';
  // a broken entry in the cache is replaced by a fresh download
  const broken = await convertInNewPage('fresh-text', async (p) => assert.notEqual(await entry(p, 'break'), WASM_MAGIC));
  assert.equal(broken.res.ok, true, broken.res.message);
  // Read through the main page, since the converting page is closed by now; both see the same
  // Cache Storage.
  assert.equal(await entry(page, 'read'), WASM_MAGIC);
  // a page of the network's own instead of the file: the conversion says the font is missing and nothing is kept
  await context.route(/harfbuzz-subset/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>sign in</html>' }));
  try {
    // The entry has to be gone first; a cached subsetter would let the conversion succeed without
    // touching the network.
    const portal = await convertInNewPage('portal-text', async (p) => assert.equal(await entry(p, 'drop'), null));
    assert.deepEqual([portal.res.ok, portal.res.message], [false, '中文字体加载失败，请检查网络后重试']);
    assert.equal(await entry(page, 'read'), null);
  } finally {
    await context.unroute(/harfbuzz-subset/);
  }
  // With the route removed, a new page downloads the subsetter again, so the earlier failure left
  // nothing lasting behind.
  const again = await convertInNewPage('again-text');
  assert.equal(again.res.ok, true, again.res.message);
  assert.equal(await entry(page, 'read'), WASM_MAGIC);
});

// pdf.js on its own, served beside the app, draws the pages of the app's PDFs.
const PDFJS = { '/__pdfjs/pdf.mjs': 'node_modules/pdfjs-dist/build/pdf.mjs', '/__pdfjs/pdf.worker.mjs': 'node_modules/pdfjs-dist/build/pdf.worker.mjs' };
/**
 * Drawing and checking have to use the same resolution, so the value goes both to the page and to
 * inkCheck.
 */
const INK_DPI = 100;

/** Every page drawn by pdf.js in the browser, as grey pixels. */
async function pdfjsPages(bytes) {
  // The imports resolve against the app's own address and work only while the route set up by the
  // test below answers them.
  const pages = await page.evaluate(
    async ({ b64, dpi }) => {
      const pdfjs = await import('/__pdfjs/pdf.mjs');
      // With its worker code present as a global, pdf.js runs it in the page and starts no
      // separate worker. The assignment happens once and is kept for later calls.
      globalThis.pdfjsWorker ??= await import('/__pdfjs/pdf.worker.mjs');
      const doc = await pdfjs.getDocument({ data: Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)), verbosity: 0 }).promise;
      const out = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const p = await doc.getPage(n);
        // PDF units are 1/72 inch, so 100 dpi gives a scale of about 1.39.
        const viewport = p.getViewport({ scale: dpi / 72 });
        const canvas = new OffscreenCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
        const ctx = canvas.getContext('2d');
        // An untouched canvas is transparent and reads back as 0, 0, 0, which would count as black
        // ink; the white ground prevents that.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await p.render({ canvas, canvasContext: ctx, viewport }).promise;
        const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let grey = '';
        // Four canvas bytes become one grey byte, the mean of red, green and blue, so the pixel
        // array has width × height entries.
        for (let i = 0; i < rgba.length; i += 4) grey += String.fromCharCode(Math.round((rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3));
        out.push({ width: canvas.width, height: canvas.height, grey: btoa(grey) });
      }
      await doc.destroy();
      return out;
    },
    { b64: Buffer.from(bytes).toString('base64'), dpi: INK_DPI },
  );
  return pages.map((p) => ({ width: p.width, height: p.height, pixels: Buffer.from(p.grey, 'base64') }));
}

test('every character of a TXT and a Markdown PDF is drawn by pdf.js and by poppler, one a line', async () => {
  const chars = [...'第一章测试文本春眠不觉晓泽瓦尼百宝箱abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789，。！？、；：“”（）《》【】…·•!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'];
  // ASCII punctuation is escaped so that Markdown prints it: "*" becomes "\*", while "a" stays as
  // it is. The blank lines make each character its own paragraph, and the opening lines add a
  // heading, a list item and a quote.
  const md = '# 标\n\n- 列\n\n> 引\n\n' + chars.map((c) => (/[!-/:-@[-`{-~]/.test(c) ? `\\${c}` : c)).join('\n\n');
  // pdf.js is served from node_modules under the app's own address; the request path selects the
  // file.
  await context.route('**/__pdfjs/*', (route) => route.fulfill({ body: readFileSync(PDFJS[new URL(route.request().url()).pathname]), contentType: 'text/javascript' }));
  await writeOpfsFiles(page, [
    { path: 'ink/字表.txt', bytes: chars.join('\n') },
    { path: 'ink/字表.md', bytes: md },
  ]);
  for (const [name, expected] of [['字表.txt', chars], ['字表.md', ['标', '•', '列', '引', ...chars]]]) {
    // Both sources produce 字表.pdf, so the last two letters of the name separate them: "ink-xt" and
    // "ink-md".
    const dir = `ink-${name.slice(-2)}`;
    const res = await convert(await pick(`ink/${name}`), 'pdf', { dir });
    assert.equal(res.ok, true, res.message);
    const bytes = await readOpfsFile(page, `${dir}/字表.pdf`);
    // Given pages, inkCheck judges the pdf.js drawing; the call without them below covers poppler.
    const byPdfjs = inkCheck(bytes, { dpi: INK_DPI, pages: await pdfjsPages(bytes) });
    // Blank characters alone would not reveal one that is missing altogether, so the full list is
    // compared in order too.
    assert.deepEqual(byPdfjs.words, expected);
    assert.deepEqual(byPdfjs.blank, [], `pdf.js drew nothing for ${byPdfjs.blank.join(' ')} in ${name}`);
    assert.deepEqual(inkCheck(bytes).blank, [], `poppler drew nothing in ${name}`);
  }
});

test('Markdown with a heading, a list, a table and an image becomes TXT with the alt text', async () => {
  const md = '# 标题\n\n- 第一项\n- 第二项\n\n| 名称 | 数量 |\n| --- | --- |\n| 苹果 | 3 |\n\n![一张风景照](scene.png)\n';
  await writeOpfsFiles(page, [{ path: 'in/笔记.md', bytes: md }]);
  const source = await pick('in/笔记.md');
  assert.deepEqual([source.value.kind, source.value.formats], ['md', ['pdf', 'txt']]);
  const res = await convert(source, 'txt', { dir: 'md' });
  assert.equal(res.ok, true, res.message);
  const text = (await readOpfsFile(page, 'md/笔记.txt')).toString('utf8');
  for (const part of ['标题', '• 第一项', '• 第二项', '名称', '苹果', '一张风景照']) assert.ok(text.includes(part), `${part} in ${text}`);
  // Neither the image path nor the table's bars may survive; only the alt text and the cell
  // contents do.
  assert.ok(!text.includes('scene.png') && !text.includes('|'));
});

test('limits at their edges: 512 KB of text passes and one byte more is refused; other refusals', async () => {
  // 512 × 1024 = 524288 single-byte characters sit exactly on the limit, and the next file adds
  // one.
  const edge = Buffer.alloc(512 * 1024, 'a');
  await writeOpfsFiles(page, [
    { path: 'lim/edge.txt', bytes: edge },
    { path: 'lim/over.txt', bytes: Buffer.concat([edge, Buffer.from('a')]) },
    { path: 'lim/animated.webp', bytes: animatedWebp() },
    { path: 'lim/报告.docx', bytes: 'PK' },
  ]);
  assert.equal((await pick('lim/edge.txt')).ok, true);
  const over = await pick('lim/over.txt');
  assert.deepEqual([over.code, over.message], ['text_too_large', '文本文件超过 512 KB，无法转换']);
  const animated = await pick('lim/animated.webp');
  assert.deepEqual([animated.code, animated.message], ['animated_webp', '暂不支持动态 WebP 图片，请选择静态图片']);
  assert.equal((await pick('lim/报告.docx')).code, 'unsupported_file');
  // 201 pages is one too many; 200 passes
  for (const [count, ok] of [[200, true], [201, false]]) {
    const doc = await PDFDocument.create();
    // Blank pages are enough, since only the page count is tested.
    for (let i = 0; i < count; i++) doc.addPage([100, 100]);
    await writeOpfsFiles(page, [{ path: `lim/${count}.pdf`, bytes: Buffer.from(await doc.save()) }]);
    const res = await pick(`lim/${count}.pdf`);
    assert.equal(res.ok, ok, `${count} pages`);
    if (!ok) assert.deepEqual([res.code, res.message], ['too_many_pages', 'PDF 超过 200 页，无法转换']);
  }
});

test('100 MB is the largest source; bad requests and forgotten tokens are refused', async () => {
  const { png } = await drawImages();
  // sparse files: the header, then zeros up to the size
  await page.evaluate(async (b64) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('big', { create: true });
    for (const [name, size] of [['edge.png', 100 * 1024 * 1024], ['over.png', 100 * 1024 * 1024 + 1]]) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      // Truncating to a larger size extends the file with zeros: 104857600 bytes for the edge file
      // and one more for the other.
      await w.truncate(size);
      await w.close();
    }
  }, png.toString('base64'));
  const edge = await pick('big/edge.png');
  assert.equal(edge.ok, true, edge.message);
  const over = await pick('big/over.png');
  assert.deepEqual([over.code, over.message], ['file_too_large', '源文件超过 100 MB，无法转换']);

  const args = await convertArgs(edge, 'jpg');
  for (const [change, code] of [
    [{ quality: 90.5 }, 'invalid_arguments'],
    [{ keepLayout: 'yes' }, 'invalid_arguments'],
    [{ target: 'txt' }, 'invalid_target'],
    [{ destination: 'file:///etc' }, 'invalid_uri'],
  ]) {
    // Each change replaces one field of otherwise valid arguments, and the source is still known
    // at this point, so the code belongs to that field.
    assert.equal((await invoke('convert', { ...args, ...change })).code, code, JSON.stringify(change));
  }
  // Releasing makes the host forget the picked source, so its token is no longer accepted
  // afterwards.
  await invoke('release');
  assert.equal((await invoke('convert', args)).code, 'source_missing');
});

/** A minimal animated WebP header: VP8X with the animation flag, then ANIM. */
function animatedWebp() {
  const vp8x = Buffer.from([0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, 0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const anim = Buffer.from([0x41, 0x4e, 0x49, 0x4d, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('WEBP'), vp8x, anim]);
  const size = Buffer.alloc(4);
  // The RIFF size counts what follows the size field: 4 + 18 + 14 = 36 bytes.
  size.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), size, body]);
}

test('events run preparing → converting → saving, and a cancel leaves nothing behind', async () => {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 40; i++) doc.addPage([600, 800]).drawText(`Page ${i + 1}`, { x: 40, y: 700, size: 40 });
  await writeOpfsFiles(page, [{ path: 'in/四十页.pdf', bytes: Buffer.from(await doc.save()) }]);
  const source = await pick('in/四十页.pdf');
  // Listening has to begin before the conversion, or its first events would not be recorded.
  await page.evaluate((c) => window.__zvTestHooks.listen(`${c}/events`), CHANNEL);
  const small = await convert(source, 'jpg', { dir: 'ev', taskId: '111', firstPage: 1, lastPage: 2 });
  assert.equal(small.ok, true, small.message);
  const events = await page.evaluate((c) => window.__zvTestHooks.events(`${c}/events`), CHANNEL);
  // A Set keeps the order of first appearance, so repeated progress events collapse and the order
  // in which the phases began remains.
  const phases = [...new Set(events.map((e) => e.phase))];
  assert.deepEqual(phases, ['preparing', 'converting', 'saving']);
  assert.ok(events.every((e) => e.taskId === '111'));
  assert.deepEqual(events.at(-1), { taskId: '111', phase: 'saving', completed: 2, total: 2 });

  await setPickerAnswers(page, 'directory', { path: 'cancelled' });
  const dir = await invoke('pickDirectory');
  const started = Date.now();
  const outcome = await page.evaluate(
    async ([c, token, uri]) => {
      const hooks = window.__zvTestHooks;
      // The call is deliberately not awaited, so that the cancel can be sent while it runs. All of
      // it happens in one evaluate, which keeps the round trips to Node out of the measured time.
      const run = hooks.invoke(c, 'convert', { taskId: '222', token, destination: uri, target: 'png', keepLayout: true, quality: 90, firstPage: 1, lastPage: 40 });
      // The pause lets the 40-page conversion get under way, so the cancel meets running work.
      await new Promise((r) => setTimeout(r, 400));
      const t = performance.now();
      await hooks.invoke(c, 'cancel', { taskId: '222' });
      const res = await run;
      // The time covers both the cancel's answer and the end of the conversion itself.
      return { res, ms: performance.now() - t };
    },
    [CHANNEL, source.value.token, dir.value.uri],
  );
  assert.equal(outcome.res.code, 'cancelled');
  assert.ok(outcome.ms < 1000, `ended ${outcome.ms} ms after the cancel`);
  assert.ok(Date.now() - started < 20000);
  // The chosen folder has to be empty: no page already converted and no subfolder for the pages
  // remains.
  assert.deepEqual(await listOpfs(page, 'cancelled'), []);
});

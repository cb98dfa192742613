/* global OffscreenCanvas, createImageBitmap, Blob */
// The image compression host in Chromium: images made in the page, picked through the
// stubbed pickers, compressed by the real codecs, and read back from private storage.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

// Each test closes the browser context it opened; what the harness keeps running between tests is
// stopped once here, after the last of them.
after(stopApp);

/**
 * First argument of the page's invoke hook, which picks the host to call. The conversion check
 * further down names its own channel instead.
 */
const CHANNEL = 'zelvani/image_compression';

/**
 * Opens the app in a context of its own, so storage and held images do not pass from one test to
 * the next. The picker stubs go on the context before the page is loaded. The caller must close
 * the returned context.
 */
async function openApp() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // A visible tab does not prove that the hook is set, and the host calls below go through it, so
  // both are waited for.
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  return { page, context, url };
}

/**
 * Page.evaluate carries a single argument, hence the array. Arguments and answers cross as
 * serialised copies, so an object got from one call is not the host's own. Methods without
 * arguments, such as pickImages, leave args undefined.
 */
const invoke = (page, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);

/**
 * Makes fixtures in the page and writes them into OPFS under "in/":
 *  photo.jpg    4000 × 3000 photo-like JPEG (browser encoder, quality 0.95)
 *  p1–p3.jpg    the same at 1200 × 900 (p3 upright, 900 × 1200) in other colours
 *  alpha.png    20 × 20, left half opaque black, right half transparent
 *  rotated.jpg  40 × 20, left red / right blue, EXIF orientation 6 (shown 20 × 40)
 *  turned.jpg   the same at 3000 × 1500 (shown 1500 × 3000)
 *  animated.webp a WebP whose VP8X header marks an animation
 *  huge.jpg     60 MB starting like a JPEG
 *  big.png      4100 × 3000 (12.3 megapixels), one flat colour
 */
async function makeFixtures(page, names) {
  // This function runs in the page and cannot see the module's scope, so the names come in as its
  // argument and the helpers are defined inside it.
  await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    // With create set, an "in" folder that already stands is reused, so fixtures can join files
    // written there earlier.
    const dir = await root.getDirectoryHandle('in', { create: true });
    const save = async (name, blob) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(blob);
      // A writable stream puts its data in place only when it is closed; without this the file
      // would stay empty.
      await w.close();
    };
    const canvas = (w, h, paint) => {
      const c = new OffscreenCanvas(w, h);
      paint(c.getContext('2d'), w, h);
      return c;
    };
    // a photo-like JPEG: gradient, fine grain like sensor noise, coloured discs
    const photo = (width, height, hue) =>
      canvas(width, height, (ctx, w, h) => {
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, `hsl(${hue} 50% 45%)`);
        g.addColorStop(0.5, '#e0c080');
        g.addColorStop(1, '#205020');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        const tile = ctx.createImageData(256, 256);
        // The sequence starts from the hue and uses no random source, so a fixture has the same
        // pixels on every run.
        let seed = 7 + hue;
        for (let i = 0; i < tile.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const v = seed & 63;
          tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
          tile.data[i + 3] = 40;
        }
        // putImageData replaces pixels instead of blending them, so the tile first goes onto a
        // canvas of its own. drawImage then lays it over the gradient at alpha 40 of 255, about 16
        // percent.
        const t = new OffscreenCanvas(256, 256);
        t.getContext('2d').putImageData(tile, 0, 0);
        // Tiles that run over the edge are cut off by the canvas: 4000 × 3000 takes 16 columns and
        // 12 rows, the last of each only partly visible.
        for (let y = 0; y < h; y += 256) for (let x = 0; x < w; x += 256) ctx.drawImage(t, x, y);
        for (let i = 0; i < 60; i++) {
          ctx.fillStyle = `hsl(${(i * 37 + hue) % 360} 60% 50%)`;
          ctx.beginPath();
          // The modulo keeps each centre inside the picture, and the radius scales with the width:
          // 80 to 260 pixels at 4000 wide, 24 to 78 at 1200. For i = 10 at 4000 × 3000 the centre
          // is 6130 % 4000 = 2130 across and 3890 % 3000 = 890 down.
          ctx.arc((i * 613) % w, (i * 389) % h, (80 + (i % 7) * 30) * (w / 4000), 0, Math.PI * 2);
          ctx.fill();
        }
      }).convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    // left half red, right half blue, with EXIF orientation 6 (rotate 90° clockwise)
    const turned = async (width, height) => {
      // The pixels are stored lying down, with red on the left. Turned 90° clockwise the left side
      // becomes the top, so a correct result shows red above blue.
      const plain = await canvas(width, height, (ctx) => {
        ctx.fillStyle = '#f00';
        ctx.fillRect(0, 0, width / 2, height);
        ctx.fillStyle = '#00f';
        ctx.fillRect(width / 2, 0, width / 2, height);
      }).convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await plain.arrayBuffer());
      // APP1 "Exif" with one IFD entry: Orientation (0x0112) = 6
      const exif = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
      // The segment goes straight after the two bytes that start a JPEG, ahead of what the encoder
      // wrote. It has 36 bytes: two of marker and the 34 that its length field 0x0022 counts, the
      // field itself included. Adding to the entry means changing that length too.
      return new Blob([bytes.subarray(0, 2), new Uint8Array(exif), bytes.subarray(2)], { type: 'image/jpeg' });
    };
    // Each entry is a function, so only the fixtures asked for are built; the 60 MB array and the
    // large canvases cost nothing in the other tests.
    const makers = {
      'photo.jpg': () => photo(4000, 3000, 0),
      'p1.jpg': () => photo(1200, 900, 40),
      'p2.jpg': () => photo(1200, 900, 160),
      'p3.jpg': () => photo(900, 1200, 280),
      'alpha.png': async () =>
        canvas(20, 20, (ctx) => {
          // A new canvas is fully transparent, so painting only the left half leaves the right
          // half with alpha 0.
          ctx.fillStyle = '#000';
          ctx.fillRect(0, 0, 10, 20);
        }).convertToBlob({ type: 'image/png' }),
      'rotated.jpg': () => turned(40, 20),
      'turned.jpg': () => turned(3000, 1500),
      'animated.webp': async () => {
        const text = (s) => Array.from(s, (ch) => ch.charCodeAt(0));
        const chunk = [...text('VP8X'), 10, 0, 0, 0, 0x02, 0, 0, 0, 9, 0, 0, 9, 0, 0];
        const anim = [...text('ANIM'), 6, 0, 0, 0, 0, 0, 0, 0, 0, 0];
        const body = [...text('WEBP'), ...chunk, ...anim];
        // The RIFF size counts what follows its own eight-byte header: 4 for WEBP, 18 for the
        // first chunk and 14 for the second, 36 in all. The file ends there without a frame, so it
        // can only be recognised by its header.
        const size = body.length;
        return new Blob([new Uint8Array([...text('RIFF'), size & 255, (size >> 8) & 255, 0, 0, ...body])], { type: 'image/webp' });
      },
      'big.png': async () =>
        canvas(4100, 3000, (ctx, w, h) => {
          ctx.fillStyle = '#5080c0';
          ctx.fillRect(0, 0, w, h);
        }).convertToBlob({ type: 'image/png' }),
      'huge.jpg': async () => {
        // That is 62,914,560 bytes, above the 50 MB limit. Only the first four are set and the
        // rest stay zero, so it is no picture that could be decoded.
        const big = new Uint8Array(60 * 1024 * 1024);
        big.set([0xff, 0xd8, 0xff, 0xe0]);
        return new Blob([big], { type: 'image/jpeg' });
      },
    };
    // One after the other, so that no two large canvases are held for encoding at once.
    for (const name of wanted) await save(name, await makers[name]());
  }, names);
}

/** Width, height and RGB at (x, y) of an OPFS image decoded without EXIF rotation. */
async function inspect(page, path, points = []) {
  // Decoding happens in the page because the file lives in its private storage; only numbers come
  // back. A missing folder or file rejects and fails the test.
  return page.evaluate(
    async ([p, pts]) => {
      const names = p.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
      const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
      // With the orientation ignored, an output that merely kept its EXIF tag shows its stored,
      // lying size. Default decoding would turn it and hide that the pixels were never rotated.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'none' });
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d');
      ctx.drawImage(bitmap, 0, 0);
      // Each point is read as one pixel, and the slice drops its alpha, leaving red, green and
      // blue.
      return { width: bitmap.width, height: bitmap.height, size: file.size, colours: pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))) };
    },
    [path, points],
  );
}

/**
 * The answer has to be set before the host opens the picker. A refused file does not fail the
 * call: ok stays true and the file's text stands in rejected beside the added images.
 */
async function pick(page, paths) {
  await setPickerAnswers(page, 'open', { paths });
  const r = await invoke(page, 'pickImages');
  assert.equal(r.ok, true, r.message);
  return r.value;
}

/**
 * Returns the uri that compress takes as its directory. The estimate calls in these tests need no
 * folder.
 */
async function chooseFolder(page, path) {
  await setPickerAnswers(page, 'directory', { path });
  const r = await invoke(page, 'pickDirectory');
  assert.equal(r.ok, true, r.message);
  return r.value.uri;
}

/**
 * Values in extra come last and win over the defaults. An edge of 0 keeps the original size. The
 * directory is left out on purpose, so the same settings serve estimate and compress; compress
 * callers add it.
 */
const settings = (ids, extra = {}) => ({ taskId: String(Date.now() * 1000), ids, format: 'original', quality: 80, edge: 0, ...extra });

/** Format, width and height as ImageMagick reads them: a reader that is not the browser's. */
function identify(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'zv-img-'));
  try {
    // The name has no extension, so the format reported comes from the bytes and not from a file
    // name.
    const path = join(dir, 'image');
    writeFileSync(path, bytes);
    const run = spawnSync('identify', ['-format', '%m %w %h\n', path], { encoding: 'utf8' });
    // If the program cannot be started the status is null, so this also fails on a machine without
    // ImageMagick.
    assert.equal(run.status, 0, run.stderr);
    // One line is printed for each frame, and only the first is used. Width and height are the
    // stored ones, with no orientation applied.
    const [format, width, height] = run.stdout.trim().split('\n')[0].split(' ');
    return { format, width: Number(width), height: Number(height) };
  } finally {
    // Runs when an assertion above throws as well, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a 4000 × 3000 JPEG at quality 80 gets smaller and decodes; longest edge 1280 gives 1280 × 960', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['photo.jpg']);
  const picked = await pick(page, ['in/photo.jpg']);
  assert.deepEqual(picked.rejected, []);
  const [photo] = picked.added;
  assert.equal(photo.format, 'jpg');
  assert.deepEqual([photo.width, photo.height], [4000, 3000]);
  assert.match(photo.path, /^blob:/);
  const folder = await chooseFolder(page, 'out');

  const full = await invoke(page, 'compress', { ...settings([photo.id]), directory: folder });
  assert.equal(full.ok, true, full.message);
  const [written] = full.value.files;
  assert.equal(full.value.cancelled, false);
  assert.equal(written.smaller, true);
  assert.ok(written.size < photo.size, `${written.size} < ${photo.size}`);
  assert.deepEqual([written.width, written.height, written.sourceId], [4000, 3000, photo.id]);
  const bytes = await readOpfsFile(page, `out/${written.name}`);
  // The size reported to the user must be that of the file on disk, not of some earlier stage.
  assert.equal(bytes.length, written.size);
  assert.deepEqual(identify(bytes), { format: 'JPEG', width: 4000, height: 3000 });

  // The scale is 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. The change to WebP also gives the
  // second result another extension, so it stands beside photo.jpg in the same folder.
  const small = await invoke(page, 'compress', { ...settings([photo.id], { edge: 1280, format: 'webp' }), directory: folder });
  assert.equal(small.ok, true, small.message);
  const [resized] = small.value.files;
  assert.deepEqual([resized.width, resized.height], [1280, 960]);
  assert.deepEqual(identify(await readOpfsFile(page, `out/${resized.name}`)), { format: 'WEBP', width: 1280, height: 960 });
  // nothing half-written stays beside the results
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name).sort(), ['photo.jpg', 'photo.webp']);
  await context.close();
});

test('transparent PNG to JPG is white where it was transparent; an EXIF-rotated JPEG comes out upright', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['alpha.png', 'rotated.jpg']);
  const picked = await pick(page, ['in/alpha.png', 'in/rotated.jpg']);
  const [alpha, rotated] = picked.added;
  // The file stores 40 × 20; the pick already answers the size as shown, with the EXIF turn
  // applied.
  assert.deepEqual([rotated.width, rotated.height], [20, 40]);
  const folder = await chooseFolder(page, 'out');
  const r = await invoke(page, 'compress', { ...settings([alpha.id, rotated.id], { format: 'jpg', quality: 95 }), directory: folder });
  assert.equal(r.ok, true, r.message);
  const [a, b] = r.value.files;
  // The halves meet at x = 10, so both points keep clear of that line, where JPEG blurs one colour
  // into the other.
  const flat = await inspect(page, `out/${a.name}`, [
    [3, 10],
    [16, 10],
  ]);
  // The limits of 40 and 235 leave room for JPEG loss. A transparent area flattened without a
  // white ground would come out dark and fail the second check.
  assert.ok(flat.colours[0].every((v) => v < 40), `black stays: ${flat.colours[0]}`);
  assert.ok(flat.colours[1].every((v) => v > 235), `white where transparent: ${flat.colours[1]}`);
  // After the turn the colours meet at y = 20; the points lie 12 pixels above and below it.
  const upright = await inspect(page, `out/${b.name}`, [
    [10, 8],
    [10, 32],
  ]);
  assert.deepEqual([upright.width, upright.height], [20, 40]);
  // no orientation tag is left for a viewer to apply a second time
  assert.deepEqual(identify(await readOpfsFile(page, `out/${b.name}`)), { format: 'JPEG', width: 20, height: 40 });
  const [top, bottom] = upright.colours;
  assert.ok(top[0] > 180 && top[2] < 80, `red on top: ${top}`);
  assert.ok(bottom[2] > 180 && bottom[0] < 80, `blue below: ${bottom}`);
  await context.close();
});

test('an animated WebP, a 60 MB file and a 21st image are refused with their texts; the rest is added', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['animated.webp', 'huge.jpg', 'alpha.png']);
  const picked = await pick(page, ['in/animated.webp', 'in/huge.jpg', 'in/alpha.png']);
  assert.deepEqual(picked.rejected, ['animated.webp：动态 WebP 暂不支持', 'huge.jpg：超过单张 50 MB 上限']);
  assert.deepEqual(
    picked.added.map((i) => [i.name, i.format]),
    [['alpha.png', 'png']],
  );
  // twenty images at most, counting the one already held
  const more = await pick(page, Array(20).fill('in/alpha.png'));
  assert.equal(more.added.length, 19);
  assert.deepEqual(more.rejected, ['alpha.png：已达 20 张上限，未添加']);
  await context.close();
});

/** A 1-bit grey PNG of 20000 × 20000 blank pixels, written by Python's zlib: about 48 KB on disk, 1.6 GB decoded. */
function crafted20kPng() {
  // Backslashes are doubled because the template literal takes one level, leaving Python the
  // escapes it needs. A row is one filter byte and 20000 / 8 = 2500 bytes of pixels, so 2501 ×
  // 20000 = 50,020,000 zero bytes are compressed.
  const script = `
import struct, sys, zlib
w = h = 20000
def chunk(kind, data):
    return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))
rows = zlib.compress(bytes(h * (1 + w // 8)), 9)
sys.stdout.buffer.write(b'\\x89PNG\\r\\n\\x1a\\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 1, 0, 0, 0, 0)) + chunk(b'IDAT', rows) + chunk(b'IEND', b''))
`;
  // Without an encoding the output stays a Buffer, which a binary file needs. The limit of 1 MiB
  // is far above the 48 KB expected.
  const run = spawnSync('python3', ['-c', script], { maxBuffer: 1 << 20 });
  assert.equal(run.status, 0, String(run.stderr));
  return run.stdout;
}

/** Counts every decode the page starts (createImageBitmap) and every worker it creates. */
async function countDecodes(page) {
  await page.evaluate(() => {
    const counts = { decodes: 0, workers: 0 };
    window.__zvDecodeCounts = counts;
    // The real function must be kept before it is replaced, or the wrapper would call itself.
    const decode = window.createImageBitmap.bind(window);
    window.createImageBitmap = (...args) => {
      counts.decodes += 1;
      return decode(...args);
    };
    const RealWorker = window.Worker;
    // A worker has a global scope of its own, so decodes inside it pass the wrapper above unseen.
    // Counting the workers covers that way too. Subclassing keeps the real behaviour, and counting
    // before super is allowed because this is not touched.
    window.Worker = class extends RealWorker {
      constructor(...args) {
        counts.workers += 1;
        super(...args);
      }
    };
  });
  // The caller gets a reader, not a number, so it can ask for the counts after the steps it wants
  // to measure.
  return () => page.evaluate(() => ({ ...window.__zvDecodeCounts }));
}

test('a 48 KB PNG of 20000 × 20000 is refused at the pick from its header, with nothing decoded; so is it at conversion', async () => {
  const { page, context } = await openApp();
  const png = crafted20kPng();
  // So small a file cannot meet the 50 MB limit, which leaves the pixel count as the reason for
  // the refusal: 20000 × 20000 is 400 million against a limit of 100 million.
  assert.ok(png.length < 60_000, `${png.length} bytes`);
  await writeOpfsFiles(page, [{ path: 'in/huge.png', bytes: png }]);
  await makeFixtures(page, ['alpha.png']);
  // The wrappers see only what starts after this call, so it has to come before the pick.
  const counts = await countDecodes(page);
  const picked = await pick(page, ['in/huge.png', 'in/alpha.png']);
  assert.deepEqual(picked.rejected, ['huge.png：图片为 20000 × 20000 像素（4 亿像素），超过 1 亿像素的上限，无法处理']);
  assert.deepEqual(picked.added.map((i) => i.name), ['alpha.png']);
  // Zero holds for the accepted alpha.png as well: neither image is decoded while being picked.
  assert.deepEqual(await counts(), { decodes: 0, workers: 0 });

  await setPickerAnswers(page, 'open', { paths: ['in/huge.png'] });
  const converted = await page.evaluate(() => window.__zvTestHooks.invoke('zelvani/file_conversion', 'pickFile'));
  assert.deepEqual([converted.ok, converted.code, converted.message], [false, 'image_too_large', '图片为 20000 × 20000 像素（4 亿像素），超过 1 亿像素的上限，无法处理']);
  await context.close();
});

test('a photo turned by EXIF is decoded at the size it is going to and comes out upright', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['turned.jpg']);
  const { added } = await pick(page, ['in/turned.jpg']);
  assert.deepEqual([added[0].width, added[0].height], [1500, 3000]);
  const folder = await chooseFolder(page, 'out');
  // The longest edge is the shown height: 800 / 3000 of 1500 gives a width of 400. Measuring the
  // stored, lying picture instead would give 800 × 400.
  const r = await invoke(page, 'compress', { ...settings([added[0].id], { edge: 800, quality: 95 }), directory: folder });
  assert.equal(r.ok, true, r.message);
  const [file] = r.value.files;
  assert.deepEqual([file.width, file.height], [400, 800]);
  // The colours meet at y = 400, so each point is 300 pixels away from that line.
  const seen = await inspect(page, `out/${file.name}`, [
    [200, 100],
    [200, 700],
  ]);
  assert.deepEqual([seen.width, seen.height], [400, 800]);
  const [top, bottom] = seen.colours;
  assert.ok(top[0] > 180 && top[2] < 80, `red on top: ${top}`);
  assert.ok(bottom[2] > 180 && bottom[0] < 80, `blue below: ${bottom}`);
  await context.close();
});

/**
 * Starts a compress of `ids` into `folder` and, once `first` stands in OPFS "out",
 * runs `interrupt` (in Node) before the pass ends; answers the compress outcome.
 */
async function compressInterrupted(page, ids, folder, first, interrupt, taskId = String(Date.now() * 1000)) {
  // The promise is parked on window and not returned, because evaluate would wait for a returned
  // one and the pass would be over before the interruption.
  await page.evaluate(
    ([c, args]) => {
      window.__zvRun = window.__zvTestHooks.invoke(c, 'compress', args);
    },
    [CHANNEL, { ...settings(ids), taskId, directory: folder }],
  );
  // polled from here: the check itself is asynchronous in the page
  const present = (name) =>
    page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      // The folder may not be there, which counts as "not yet" and not as an error.
      const out = await root.getDirectoryHandle('out').catch(() => null);
      return out !== null && (await out.getFileHandle(n).then(() => true, () => false));
    }, name);
  // The loop ends only when the file is there, so first must be a name that the pass is sure to
  // write.
  while (!(await present(first))) await new Promise((r) => setTimeout(r, 10));
  await interrupt();
  return page.evaluate(() => window.__zvRun);
}

test('a pass cancelled after its first image lists exactly the files it left, each whole', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['p1.jpg', 'photo.jpg']);
  // The small image is finished early while six of 4000 × 3000 are still to be encoded, which
  // gives the cancel time to arrive mid-pass.
  const { added } = await pick(page, ['in/p1.jpg', ...Array(6).fill('in/photo.jpg')]);
  const folder = await chooseFolder(page, 'out');
  const taskId = '77';
  const r = await compressInterrupted(page, added.map((a) => a.id), folder, 'p1.jpg', () => invoke(page, 'cancel', { taskId }), taskId);
  assert.equal(r.ok, true, r.message);
  // A cancelled compress still succeeds and carries a flag, since it has files to report. A
  // cancelled estimate answers ok false instead.
  assert.equal(r.value.cancelled, true);
  assert.deepEqual(r.value.failures, []);
  // How many of the seven get done depends on timing, so only the bounds are checked; the next
  // lines compare the list with the folder exactly.
  assert.ok(r.value.files.length >= 1 && r.value.files.length < added.length, `${r.value.files.length} written`);
  const left = (await listOpfs(page, 'out')).map((e) => e.name).sort();
  assert.deepEqual(left, r.value.files.map((f) => f.name).sort());
  for (const f of r.value.files) assert.equal(identify(await readOpfsFile(page, `out/${f.name}`)).format, 'JPEG');
  await context.close();
});

test('a disk too small for the second image keeps the first in the result; the rest fail with the cause, said once', async () => {
  const { page, context, url } = await openApp();
  await makeFixtures(page, ['p1.jpg', 'photo.jpg']);
  const { added } = await pick(page, ['in/p1.jpg', 'in/photo.jpg', 'in/photo.jpg']);
  const folder = await chooseFolder(page, 'out');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(url).origin;
  // the sizes of both outputs, measured in a folder removed again
  const probe = await invoke(page, 'compress', { ...settings([added[0].id, added[1].id]), directory: await chooseFolder(page, 'probe') });
  // Relies on the results coming in the order of the ids, the small image first.
  const [small, large] = probe.value.files.map((f) => f.size);
  assert.ok(large > 3 * small, `${small} and ${large}`);
  // Has to go before the usage is read, or the probe's own files would count in the quota set
  // below.
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('probe', { recursive: true }));
  // room for the small image and not for the large one
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Half the difference is left once the small file is written. With sizes of 1 and 5, the quota
  // allows 1 + 2, so 2 remain where the large one needs 5. Because large is more than three times
  // small, that remainder is also bigger than the small file.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + small + Math.round((large - small) / 2) });
  const r = await invoke(page, 'compress', { ...settings(added.map((a) => a.id)), directory: folder });
  // Sent without a size, this lifts the limit again, before the assertions can stop the test.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  assert.equal(r.ok, true, r.message);
  assert.deepEqual(r.value.files.map((f) => [f.name, f.sourceId]), [['p1.jpg', added[0].id]]);
  const SPACE = /^(存储空间不足，请清理空间后重试|文件写入失败，请检查存储空间后重试)$/;
  // the two large ones encode side by side: whichever comes to be written first meets the full disk
  const failed = r.value.failures.find((f) => SPACE.test(f.message));
  const skipped = r.value.failures.find((f) => f.message === '压缩已停止，未保存');
  assert.equal(r.value.failures.length, 2, JSON.stringify(r.value.failures));
  assert.ok(failed && skipped, JSON.stringify(r.value.failures));
  // Failures are listed in the order of the ids, whichever of the two met the full disk.
  assert.deepEqual(r.value.failures.map((f) => f.sourceId), [added[1].id, added[2].id]);
  assert.equal(r.value.warning, `${failed.message}。压缩已停止。`);
  // the written image is whole and nothing half-written stays beside it
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), ['p1.jpg']);
  assert.deepEqual(identify(await readOpfsFile(page, 'out/p1.jpg')), { format: 'JPEG', width: 1200, height: 900 });
  await context.close();
});

test('an output folder removed during a pass is said to be gone, and the image it took with it is not reported as saved', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['p1.jpg', 'photo.jpg']);
  const { added } = await pick(page, ['in/p1.jpg', 'in/photo.jpg']);
  const folder = await chooseFolder(page, 'out');
  const r = await compressInterrupted(page, added.map((a) => a.id), folder, 'p1.jpg', () =>
    page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('out', { recursive: true })),
  );
  assert.equal(r.ok, true, r.message);
  const GONE = '输出文件夹已不存在，可能已被移动或删除，请重新选择输出位置';
  // The first image had been written, but it went with the folder, so listing it would promise a
  // file that is not there.
  assert.deepEqual(r.value.files, []);
  // whichever image met the removal first names it; one that never came to its turn says so
  assert.deepEqual(r.value.failures.map((f) => f.sourceId), [added[0].id, added[1].id]);
  assert.equal(r.value.failures[0].message, GONE);
  assert.ok([GONE, '压缩已停止，未保存'].includes(r.value.failures[1].message), r.value.failures[1].message);
  assert.equal(r.value.warning, `${GONE}。压缩已停止。`);
  // the folder is not made again behind the user's back
  assert.equal(await page.evaluate(async () => (await navigator.storage.getDirectory()).getDirectoryHandle('out').then(() => true, () => false)), false);
  await context.close();
});

test('above 12 megapixels the size cannot be kept: the estimate and the compress say so, a smaller edge works', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['big.png']);
  const { added } = await pick(page, ['in/big.png']);
  assert.deepEqual([added[0].width, added[0].height], [4100, 3000]);
  const ids = [added[0].id];
  // The estimate call as such succeeds; the image that cannot be handled is listed among its
  // failures, as compress does.
  const kept = await invoke(page, 'estimate', settings(ids, { taskId: 'estimate-1' }));
  assert.deepEqual([kept.value.files.length, kept.value.failures.length], [0, 1]);
  const folder = await chooseFolder(page, 'out');
  const full = await invoke(page, 'compress', { ...settings(ids), directory: folder });
  assert.deepEqual(full.value.files, []);
  assert.deepEqual(full.value.failures.map((f) => f.message), ['超过 1200 万像素，保持原尺寸时无法处理，请选择更小尺寸']);
  assert.deepEqual(await listOpfs(page, 'out'), []);
  // At 4096 × 2997 the result still has about 12.28 megapixels and is accepted. The refusal is
  // tied to keeping the original size, not to the pixel count of the output.
  const smaller = await invoke(page, 'estimate', settings(ids, { taskId: 'estimate-2', edge: 4096 }));
  assert.deepEqual([smaller.value.files.length, smaller.value.failures.length], [1, 0]);
  await context.close();
});

test('a running estimate is cancelled by its id; a finished one answers sizes', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['photo.jpg', 'alpha.png']);
  const { added } = await pick(page, ['in/photo.jpg', 'in/alpha.png']);
  const ids = added.map((i) => i.id);
  // Start, pause and cancel run in one evaluate, so the 50 ms are not stretched by trips between
  // Node and the page. The estimate is not awaited before the cancel; its outcome is returned
  // last.
  const outcome = await page.evaluate(
    async ([c, args]) => {
      const hooks = window.__zvTestHooks;
      const running = hooks.invoke(c, 'estimate', args);
      await new Promise((r) => setTimeout(r, 50));
      await hooks.invoke(c, 'cancel', { taskId: args.taskId });
      return running;
    },
    [CHANNEL, settings(ids, { taskId: 'estimate-1' })],
  );
  assert.equal(outcome.ok, false);
  assert.equal(outcome.code, 'cancelled');

  // The same images under a new id: the earlier cancel must not carry over.
  const done = await invoke(page, 'estimate', settings(ids, { taskId: 'estimate-2', format: 'webp', edge: 1280 }));
  assert.equal(done.ok, true, done.message);
  assert.equal(done.value.files.length, 2);
  assert.deepEqual(done.value.failures, []);
  assert.ok(done.value.files.every((f) => f.size > 0));
  await context.close();
});


test('the estimate of a large photo comes close to what compressing it writes, as JPEG and as WebP', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['photo.jpg']);
  const { added } = await pick(page, ['in/photo.jpg']);
  const folder = await chooseFolder(page, 'out');
  // Full size in both formats, then a reduced edge, so the estimate is checked with and without
  // scaling.
  for (const extra of [{ format: 'jpg' }, { format: 'webp', quality: 60 }, { format: 'jpg', edge: 2560 }]) {
    const estimated = await invoke(page, 'estimate', settings([added[0].id], { taskId: `estimate-${Date.now()}`, ...extra }));
    const written = await invoke(page, 'compress', { ...settings([added[0].id], extra), directory: folder });
    const ratio = estimated.value.files[0].size / written.value.files[0].size;
    // The bounds mirror each other, 1 / 0.8 = 1.25, so being too low and too high are allowed by
    // the same factor. Both sizes come from the answers, so the name a result gets in the shared
    // folder does not matter.
    assert.ok(ratio > 0.8 && ratio < 1.25, `${JSON.stringify(extra)}: estimated ${estimated.value.files[0].size}, written ${written.value.files[0].size}`);
  }
  await context.close();
});

test('the page: pick three images, the estimate follows the quality, compress, results, open one', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['p1.jpg', 'p2.jpg', 'p3.jpg']);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '图片压缩' }).first().click();
  await page.getByRole('heading', { name: '图片压缩' }).waitFor();
  const estimate = page.getByTestId('estimate-size');
  assert.equal(await estimate.textContent(), '等待选择');

  // Only the answer is prepared here; the picker opens once the app's own dialog is confirmed.
  await setPickerAnswers(page, 'open', { paths: ['in/p1.jpg', 'in/p2.jpg', 'in/p3.jpg'] });
  await page.getByRole('button', { name: '选择图片', exact: true }).click();
  await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '确定' }).click();
  for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg']) await page.getByText(name, { exact: true }).waitFor();
  await page.getByText('900 × 1200 · ', { exact: false }).waitFor();
  // thumbnails are decoded small, 144 pixels wide
  await page.waitForFunction(() => {
    const list = [...document.querySelectorAll('[aria-label="已选图片"] canvas')];
    return list.length === 3 && list.every((c) => c.width === 144 && c.style.display === 'block');
  });
  const sized = async () => {
    // Waits for a finished size such as "1.2 MB"; a text like the opening 等待选择 does not match and
    // keeps it waiting.
    await page.waitForFunction(() => /^\d+(\.\d+)? (B|KB|MB)$/.test(document.querySelector('[data-testid="estimate-size"]')?.textContent ?? ''), null, { timeout: 30_000 });
    return estimate.textContent();
  };
  const at80 = await sized();

  const slider = page.getByRole('slider', { name: '图片质量' });
  await slider.focus();
  // Home takes a slider to its lowest value, here 10%.
  await page.keyboard.press('Home');
  assert.equal(await page.getByTestId('quality-value').textContent(), '10%');
  const at10 = await sized();
  assert.notEqual(at10, at80, `the estimate moved from ${at80}`);

  await page.getByRole('button', { name: '开始压缩' }).click();
  // Setting the answer after the start button is early enough, because the folder picker opens
  // only when the dialog on the next line is confirmed.
  await setPickerAnswers(page, 'directory', { path: 'out' });
  await page.getByRole('dialog', { name: '选择输出文件夹' }).getByRole('button', { name: '确定' }).click();
  await page.getByRole('heading', { name: '图片压缩结果' }).waitFor({ timeout: 60_000 });
  await page.getByText('已保存 3 张，失败 0 张', { exact: true }).waitFor();
  const rows = page.getByRole('list', { name: '压缩结果' }).getByRole('listitem');
  assert.equal(await rows.count(), 3);
  for (let i = 0; i < 3; i++) assert.match(await rows.nth(i).textContent(), /减少 \d+\.\d%/);

  const written = (await listOpfs(page, 'out')).filter((e) => e.kind === 'file');
  assert.deepEqual(written.map((e) => e.name), ['p1.jpg', 'p2.jpg', 'p3.jpg']);
  for (const e of written) {
    const seen = identify(await readOpfsFile(page, `out/${e.name}`));
    // p3 stands upright, so its sides are swapped; no edge was chosen, so all three keep their
    // size.
    assert.deepEqual(seen, { format: 'JPEG', width: e.name === 'p3.jpg' ? 900 : 1200, height: e.name === 'p3.jpg' ? 1200 : 900 });
  }

  // The wait is set up before the click, otherwise the new page could open unnoticed.
  const opened = context.waitForEvent('page');
  await rows.first().click();
  const viewer = await opened;
  assert.match(viewer.url(), /^blob:/);
  await viewer.close();
  await context.close();
});

test('deleteOriginals removes a compressed original and keeps a changed one and an uncompressed one, each with its reason', async () => {
  const { page, context } = await openApp();
  await makeFixtures(page, ['p1.jpg', 'p2.jpg', 'alpha.png']);
  const { added } = await pick(page, ['in/p1.jpg', 'in/p2.jpg', 'in/alpha.png']);
  const [p1, p2, alpha] = added;
  const folder = await chooseFolder(page, 'out');
  // alpha.png is left out, so it has no saved result. p2 is compressed, which leaves its later
  // change as the only reason to keep it.
  const r = await invoke(page, 'compress', { ...settings([p1.id, p2.id], { edge: 800 }), directory: folder });
  assert.equal(r.ok, true, r.message);
  assert.equal(r.value.files.length, 2);
  // p2 changes on disk after its pick
  await page.evaluate(async () => {
    // The pause lets the clock move on, so the rewritten file gets a later modification time than
    // the picked one.
    await new Promise((res) => setTimeout(res, 20));
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
    const w = await (await dir.getFileHandle('p2.jpg')).createWritable();
    await w.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await w.close();
  });
  const d = await invoke(page, 'deleteOriginals', { ids: [p1.id, p2.id, alpha.id] });
  // Keeping some files does not fail the call; each kept one is explained in retained.
  assert.equal(d.ok, true, d.message);
  assert.deepEqual(d.value.deleted, [p1.id]);
  assert.deepEqual(d.value.retained, ['p2.jpg：原文件已被修改，未删除', 'alpha.png：没有保存成功的压缩结果，原图保留']);
  assert.deepEqual((await listOpfs(page, 'in')).map((e) => e.name), ['alpha.png', 'p2.jpg']);
  // the deleted image is no longer held: a second request names it as gone
  const again = await invoke(page, 'deleteOriginals', { ids: [p1.id] });
  // The text speaks of "一张原图" without a file name, since the image and its name are no longer
  // held.
  assert.deepEqual(again.value, { deleted: [], retained: ['一张原图已不在列表中，未删除'] });
  await context.close();
});

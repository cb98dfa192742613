/* global window, document, navigator, Navigator, performance, fetch, createImageBitmap, OffscreenCanvas, btoa, Blob, localStorage */
// Image compression bench, in Chromium through the built app:
// - a batch of twenty 12-megapixel photos, from the tap on 开始压缩 to the result
//   page with every file named, against `djpeg | cjpeg -quality 80` on one core for
//   the same photos one after another (aim: at most 10× its time);
// - the size of what the app wrote against `cjpeg -optimize -progressive` at the
//   same PSNR, photo by photo (aim: no larger);
// - the trial estimate of the same batch, and the batch as WebP against cwebp on one core;
// - the batch again within an 8-core, 8 GB phone's limits;
// - the encoder options weighed in Chromium on one photo: MozJPEG progressive and
//   sequential, and the browser's own encoder, each at the PSNR of cjpeg -quality 80;
// - the rise of the browser's memory while a 48 KB PNG of 20000 × 20000 is picked
//   (aim: under 100 MB).
// Prints figures and marks a missed aim; only a failure to run fails the script.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../serve.mjs';
import { chromiumPath, closeBench, copyToBenchFolder, memoryRise, reportAim } from '../bench_browser.mjs';
import { installPickerStubs, setPickerAnswers } from '../../e2e/file_stubs.mjs';
import { consentedStorage } from '../../e2e/harness.mjs';

const PHOTOS = 20;
const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 80;
const MB = 1024 * 1024;
const CHANNEL = 'zelvani/image_compression';
const outDir = `dist-bench/image-${process.pid}`;
const work = mkdtempSync(join(tmpdir(), 'image-bench-'));
const profile = join(work, 'profile');

const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${err}`))));
  });
}

/** Twenty photo-like 4000 × 3000 JPEGs at quality 95 (ImageMagick plasma with grain), made eight at a time. */
async function makePhotos(dir) {
  const names = Array.from({ length: PHOTOS }, (_, i) => `photo-${String(i + 1).padStart(2, '0')}.jpg`);
  const queue = [...names.keys()];
  const maker = async () => {
    while (queue.length) {
      const i = queue.shift();
      const ppm = join(work, `src-${i}.ppm`);
      await run('convert', ['-size', `${WIDTH}x${HEIGHT}`, '-seed', String(i + 1), 'plasma:fractal', '-blur', '0x2', '-attenuate', '0.15', '+noise', 'Gaussian', '-depth', '8', ppm]);
      await run('cjpeg', ['-quality', '95', '-outfile', join(dir, names[i]), ppm]);
      rmSync(ppm);
    }
  };
  await Promise.all(Array.from({ length: 8 }, maker));
  return names;
}

/** A 1-bit grey PNG of 20000 × 20000 blank pixels (Python's zlib), about 48 KB. */
function craftedPng(path) {
  const script = `
import struct, sys, zlib
w = h = 20000
def chunk(kind, data):
    return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))
rows = zlib.compress(bytes(h * (1 + w // 8)), 9)
open(sys.argv[1], 'wb').write(b'\\x89PNG\\r\\n\\x1a\\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 1, 0, 0, 0, 0)) + chunk(b'IDAT', rows) + chunk(b'IEND', b''))
`;
  if (spawnSync('python3', ['-c', script, path]).status !== 0) throw new Error('python3 could not write the PNG');
}

/** RGB of a binary PPM with a maxval of 255. */
function readPpm(bytes) {
  const fields = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]))) at++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(bytes[at]))) s += String.fromCharCode(bytes[at++]);
    fields.push(s);
  }
  return bytes.subarray(at + 1);
}

const decoded = (jpeg) => readPpm(spawnSync('djpeg', ['-pnm', jpeg], { maxBuffer: 256 * MB }).stdout);

function psnr(a, b) {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

/**
 * The size `cjpeg -optimize -progressive` needs for `target` dB on `reference`
 * (the decoded photo, as a PPM file): qualities are searched, the size between the
 * two that bracket the target interpolated.
 */
function cjpegSizeAt(target, ppmFile, reference) {
  const at = new Map();
  const measure = (q) => {
    if (!at.has(q)) {
      const out = join(work, 'cjpeg-search.jpg');
      spawnSync('cjpeg', ['-quality', String(q), '-optimize', '-progressive', '-outfile', out, ppmFile]);
      at.set(q, { size: statSync(out).size, db: psnr(decoded(out), reference) });
    }
    return at.get(q);
  };
  let lo = 10;
  let hi = 100;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (measure(mid).db < target) lo = mid;
    else hi = mid;
  }
  const a = measure(lo);
  const b = measure(hi);
  if (b.db <= a.db) return b.size;
  const t = Math.min(1, Math.max(0, (target - a.db) / (b.db - a.db)));
  return a.size + t * (b.size - a.size);
}

const invoke = (page, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);

/** Files of an OPFS folder as {name: bytes}. */
async function readFolder(page, path) {
  const files = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    for (const n of p.split('/')) dir = await dir.getDirectoryHandle(n);
    const out = {};
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
      out[name] = btoa(s);
    }
    return out;
  }, path);
  return Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Buffer.from(b, 'base64')]));
}

/**
 * The options weighed in the page on one photo: each encoder at the quality that
 * meets `target` dB against the browser's own decode of the photo; size and time of
 * one encode.
 */
async function weighOptions(page, photoUrl, target) {
  return page.evaluate(
    async ([photo, goal]) => {
      const { default: encode } = await import('/jsq/encode.js');
      const pixelsOf = async (blob) => {
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        ctx.drawImage(bitmap, 0, 0);
        return { canvas, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height) };
      };
      const source = await pixelsOf(await (await fetch(photo)).blob());
      const psnrOf = async (blob) => {
        const d = (await pixelsOf(blob)).data.data;
        const ref = source.data.data;
        let sum = 0;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) {
          for (let c = 0; c < 3; c++) sum += (d[i + c] - ref[i + c]) ** 2;
          n += 3;
        }
        return 10 * Math.log10((255 * 255) / (sum / n));
      };
      // the goal as a number of dB, or the PSNR of a file the page fetches
      const goalDb = typeof goal === 'number' ? goal : await psnrOf(await (await fetch(goal)).blob());
      const encoders = {
        'MozJPEG progressive (library default)': (q) => encode(source.data, { quality: q }).then((b) => new Blob([b])),
        'MozJPEG sequential, optimised Huffman (the app)': (q) => encode(source.data, { quality: q, progressive: false }).then((b) => new Blob([b])),
        "the browser's encoder": (q) => source.canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 }),
      };
      const rows = [];
      for (const [name, enc] of Object.entries(encoders)) {
        const tried = new Map();
        const at = async (q) => {
          if (!tried.has(q)) {
            const t = performance.now();
            const blob = await enc(q);
            tried.set(q, { ms: performance.now() - t, size: blob.size, db: await psnrOf(blob) });
          }
          return tried.get(q);
        };
        let lo = 10;
        let hi = 100;
        while (hi - lo > 1) {
          const mid = Math.floor((lo + hi) / 2);
          if ((await at(mid)).db < goalDb) lo = mid;
          else hi = mid;
        }
        const a = await at(lo);
        const b = await at(hi);
        const t = b.db > a.db ? Math.min(1, Math.max(0, (goalDb - a.db) / (b.db - a.db))) : 1;
        const times = [...tried.values()].map((v) => v.ms).sort((x, y) => x - y);
        rows.push({ name, quality: `${lo}–${hi}`, size: a.size + t * (b.size - a.size), ms: times[Math.floor(times.length / 2)] });
      }
      return { goalDb, rows };
    },
    [photoUrl, target],
  );
}

let server;
let context;
const met = [];
try {
  const missing = ['cjpeg', 'djpeg', 'convert', 'python3'].filter((t) => !has(t));
  if (missing.length) {
    console.log(`skipped: ${missing.join(', ')} not installed (libjpeg-turbo-progs, imagemagick, python3)`);
    process.exit(0);
  }
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dataDir = join(outDir, 'bench-data');
  mkdirSync(dataDir, { recursive: true });
  const names = await makePhotos(dataDir);
  craftedPng(join(dataDir, 'huge.png'));
  // the library's own files, for weighing its options in a plain page
  cpSync('node_modules/@jsquash/jpeg', join(outDir, 'jsq'), { recursive: true });

  server = await startServer({ root: outDir, port: 0 });
  const url = `http://127.0.0.1:${server.address().port}/`;
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 375, height: 812 }, args: ['--disable-gpu', '--no-first-run'] });
  await installPickerStubs(context);
  // a profile that has accepted the privacy terms, so the tabs show at once
  await context.addInitScript((entries) => {
    if (window.top === window) for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, consentedStorage());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await copyToBenchFolder(page, [...names, 'huge.png']);

  // Memory while the crafted PNG is picked: refused from its header, never decoded.
  await setPickerAnswers(page, 'open', { paths: ['bench/in/huge.png'] });
  let refused;
  const rise = await memoryRise(profile, async () => {
    refused = await invoke(page, 'pickImages');
  });
  if (!refused.ok || refused.value.rejected.length !== 1) throw new Error(`the crafted PNG was not refused: ${JSON.stringify(refused)}`);
  met.push(reportAim('picking a 48 KB PNG of 20000 × 20000, rise of resident memory', `${(rise / MB).toFixed(1)} MB`, '< 100 MB', rise < 100 * MB));
  console.log(`(refused with: ${refused.value.rejected[0]})`);

  // Baseline: each photo decoded and encoded by the command-line tools, on one core.
  const inputs = names.map((n) => join(dataDir, n));
  const t0 = process.hrtime.bigint();
  for (const [i, input] of inputs.entries()) {
    spawnSync('taskset', ['-c', '0', 'sh', '-c', `djpeg "${input}" | cjpeg -quality ${QUALITY} -outfile "${join(work, `cli-${i}.jpg`)}"`]);
  }
  const cliMs = Number(process.hrtime.bigint() - t0) / 1e6;

  // The app: pick the twenty on the page, choose the folder, tap 开始压缩, wait for the result page.
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '图片压缩' }).first().click();
  await page.getByRole('heading', { name: '图片压缩' }).waitFor();
  await setPickerAnswers(page, 'open', { paths: names.map((n) => `bench/in/${n}`) });
  await page.getByRole('button', { name: '选择图片', exact: true }).click();
  await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '确定' }).click();
  await page.getByText(names[PHOTOS - 1], { exact: true }).waitFor({ timeout: 60_000 });
  await setPickerAnswers(page, 'directory', { path: 'bench/out' });
  await page.getByText('输出位置', { exact: true }).click();
  await page.getByRole('dialog', { name: '选择输出文件夹' }).getByRole('button', { name: '确定' }).click();
  await page.getByText('out', { exact: true }).waitFor();
  // the pick schedules an estimate; let it end so the tap waits for nothing else
  await page.waitForFunction(() => /\d (B|KB|MB)$/.test(document.querySelector('[data-testid="estimate-size"]')?.textContent ?? ''), null, { timeout: 120_000 });
  let appMs = 0;
  const batchRise = await memoryRise(profile, async () => {
    const tap = Date.now();
    await page.getByRole('button', { name: '开始压缩' }).click();
    await page.getByRole('heading', { name: '图片压缩结果' }).waitFor({ timeout: 600_000 });
    appMs = Date.now() - tap;
  });
  await page.getByText(`已保存 ${PHOTOS} 张，失败 0 张`, { exact: true }).waitFor();
  const cores = await page.evaluate(() => [navigator.hardwareConcurrency, navigator.deviceMemory]);
  met.push(reportAim(`${PHOTOS} photos of 12 MP, app / cjpeg on one core`, `${(appMs / cliMs).toFixed(2)}×`, '≤ 10×', appMs <= 10 * cliMs));
  console.log(`(app ${(appMs / 1000).toFixed(1)} s from the tap to the result page, ${(appMs / PHOTOS).toFixed(0)} ms a photo, with ${cores[0]} cores and ${cores[1]} GB reported, memory rising ${(batchRise / MB).toFixed(0)} MB at the peak; djpeg | cjpeg -quality ${QUALITY} ${(cliMs / 1000).toFixed(2)} s)`);

  const written = await readFolder(page, 'bench/out');
  let ours = 0;
  let theirs = 0;
  let dbSum = 0;
  for (const [i, name] of names.entries()) {
    const out = written[name];
    if (!out) throw new Error(`${name} was not written`);
    const refFile = join(work, 'reference.ppm');
    writeFileSync(refFile, spawnSync('djpeg', ['-pnm', inputs[i]], { maxBuffer: 256 * MB }).stdout);
    const reference = readPpm(readFileSync(refFile));
    const mine = join(work, 'ours.jpg');
    writeFileSync(mine, out);
    const db = psnr(decoded(mine), reference);
    dbSum += db;
    ours += out.length;
    theirs += cjpegSizeAt(db, refFile, reference);
  }
  met.push(reportAim('size at equal PSNR, app / cjpeg -optimize -progressive', `${(ours / theirs).toFixed(3)}×`, '≤ 1.00×', ours <= theirs));
  console.log(`(app ${(ours / MB).toFixed(2)} MB at ${(dbSum / PHOTOS).toFixed(2)} dB on average; cjpeg -optimize -progressive ${(theirs / MB).toFixed(2)} MB at the same PSNR)`);

  // The estimate: the same twenty, through the host channel the page calls.
  await setPickerAnswers(page, 'open', { paths: names.map((n) => `bench/in/${n}`) });
  const fresh = await page.evaluate(async () => {
    const hooks = window.__zvTestHooks;
    await hooks.invoke('zelvani/image_compression', 'release');
    return hooks.invoke('zelvani/image_compression', 'pickImages');
  });
  const estimate = await page.evaluate(async ([c, list]) => {
    const t = performance.now();
    const r = await window.__zvTestHooks.invoke(c, 'estimate', { taskId: 'estimate-1', ids: list, format: 'original', quality: 80, edge: 0 });
    return { ms: performance.now() - t, ok: r.ok, total: r.ok ? r.value.files.reduce((s, f) => s + f.size, 0) : 0 };
  }, [CHANNEL, fresh.value.added.map((a) => a.id)]);
  console.log(`trial estimate of the ${PHOTOS} photos: ${(estimate.ms / 1000).toFixed(2)} s (${(estimate.ms / appMs).toFixed(2)}× the compression), ${(estimate.total / MB).toFixed(2)} MB estimated for ${(ours / MB).toFixed(2)} MB written`);

  // WebP: the same twenty through the host channel against cwebp on one core, both at quality 80.
  if (has('cwebp')) {
    const webp = await page.evaluate(async ([c, list]) => {
      const hooks = window.__zvTestHooks;
      await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench')).getDirectoryHandle('webp', { create: true });
      const t = performance.now();
      const r = await hooks.invoke(c, 'compress', { taskId: String(Date.now() * 1000), ids: list, format: 'webp', quality: 80, edge: 0, directory: 'zvfs:opfs/bench/webp' });
      return { ms: performance.now() - t, ok: r.ok, message: r.message, size: r.ok ? r.value.files.reduce((n, f) => n + f.size, 0) : 0, count: r.ok ? r.value.files.length : 0 };
    }, [CHANNEL, fresh.value.added.map((a) => a.id)]);
    if (!webp.ok || webp.count !== PHOTOS) throw new Error(`WebP batch failed: ${webp.message}`);
    let cwebpSize = 0;
    const t1 = process.hrtime.bigint();
    for (const [i, input] of inputs.entries()) {
      const ppm = join(work, 'webp-source.ppm');
      writeFileSync(ppm, spawnSync('djpeg', ['-pnm', input], { maxBuffer: 256 * MB }).stdout);
      const out = join(work, `cli-${i}.webp`);
      spawnSync('taskset', ['-c', '0', 'cwebp', '-quiet', '-q', '80', ppm, '-o', out]);
      cwebpSize += statSync(out).size;
    }
    const cwebpMs = Number(process.hrtime.bigint() - t1) / 1e6;
    met.push(reportAim('WebP size, app / cwebp -q 80', `${(webp.size / cwebpSize).toFixed(3)}×`, '≤ 1.05×', webp.size <= 1.05 * cwebpSize));
    console.log(`(WebP batch ${(webp.ms / 1000).toFixed(1)} s, ${(webp.ms / cwebpMs).toFixed(2)}× cwebp on one core, which took ${(cwebpMs / 1000).toFixed(1)} s with its djpeg)`);
  } else {
    console.log('WebP skipped: cwebp not installed (webp)');
  }

  // The options, weighed on the first photo at the PSNR that cjpeg -quality 80 -optimize -progressive gives it.
  const refJpeg = join(dataDir, 'cjpeg80.jpg');
  spawnSync('sh', ['-c', `djpeg "${inputs[0]}" | cjpeg -quality ${QUALITY} -optimize -progressive -outfile "${refJpeg}"`]);
  const cjpegSize = statSync(refJpeg).size;
  const { goalDb, rows } = await weighOptions(page, `/bench-data/${names[0]}`, '/bench-data/cjpeg80.jpg');
  console.log(`encoders on ${names[0]} at ${goalDb.toFixed(2)} dB, the PSNR of cjpeg -quality ${QUALITY} -optimize -progressive (${(cjpegSize / 1024).toFixed(0)} KB):`);
  for (const row of rows) {
    console.log(`  ${row.name}: ${(row.size / 1024).toFixed(0)} KB (${(row.size / cjpegSize).toFixed(3)}× cjpeg) at quality ${row.quality}, ${row.ms.toFixed(0)} ms an encode`);
  }

  // The same batch within an 8-core, 8 GB phone's limits (three photos at once), through the host channel.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 8 });
    Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 8 });
  });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await setPickerAnswers(page, 'open', { paths: names.map((n) => `bench/in/${n}`) });
  const phone = await page.evaluate(async (c) => {
    const hooks = window.__zvTestHooks;
    await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench')).getDirectoryHandle('phone', { create: true });
    const picked = await hooks.invoke(c, 'pickImages');
    const t = performance.now();
    const r = await hooks.invoke(c, 'compress', { taskId: String(Date.now() * 1000), ids: picked.value.added.map((a) => a.id), format: 'original', quality: 80, edge: 0, directory: 'zvfs:opfs/bench/phone' });
    return { ms: performance.now() - t, count: r.ok ? r.value.files.length : 0, limits: [navigator.hardwareConcurrency, navigator.deviceMemory] };
  }, CHANNEL);
  if (phone.count !== PHOTOS) throw new Error('the batch with a phone\'s limits did not write every photo');
  console.log(`(within the limits of a phone with ${phone.limits[0]} cores and ${phone.limits[1]} GB, three photos at once: ${(phone.ms / 1000).toFixed(1)} s, ${(phone.ms / cliMs).toFixed(2)}× cjpeg on one core)`);
} finally {
  await closeBench({ context, server, outDir, work });
}
if (met.includes(false)) console.log('targets missed: see BELOW TARGET above');

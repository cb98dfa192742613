/* global WebAssembly */
// Image compression codecs against the command-line encoders of the same libraries'
// reference builds: a 12-megapixel photo-like JPEG is decoded once (djpeg) and the same
// pixels are re-encoded at quality 80 by the app's MozJPEG (@jsquash/jpeg) and by cjpeg
// (libjpeg-turbo), and by the app's libwebp (@jsquash/webp) and by cwebp.
// Sizes must stay within 1.05× of the reference; times are printed as ratios.
// Our times are in-process encodes; the tools' times include starting the process and
// reading the PPM, which is small beside a 12-megapixel encode.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 80;
const SIZE_LIMIT = 1.05;
const RUNS = 3;

const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

/** Photo-like RGB: smooth light, coloured shapes with soft edges and sensor-like grain. */
function photoPixels(width, height) {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const light = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      light[i] = 60 + 120 * (x / width);
      light[i + 1] = 90 + 80 * Math.sin((y / height) * Math.PI);
      light[i + 2] = 160 - 100 * (y / height);
    }
  }
  for (let n = 0; n < 40; n++) {
    const cx = rand() * width;
    const cy = rand() * height;
    const radius = 100 + rand() * 500;
    const colour = [rand() * 255, rand() * 255, rand() * 255];
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(height, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(width, cx + radius); x++) {
        const dist = Math.hypot(x - cx, y - cy);
        if (dist >= radius) continue;
        const k = Math.min(1, (radius - dist) / 30) * 0.6;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) light[i + c] += (colour[c] - light[i + c]) * k;
      }
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    const grain = (rand() - 0.5) * 24;
    for (let c = 0; c < 3; c++) rgb[i + c] = Math.max(0, Math.min(255, light[i + c] + grain));
  }
  return rgb;
}

const ppm = (rgb, width, height) => Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`, 'latin1'), Buffer.from(rgb.buffer, rgb.byteOffset, rgb.byteLength)]);

/** RGB from a binary PPM with a maxval of 255. */
function readPpm(bytes) {
  const fields = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[at]))) at++;
    let s = '';
    while (!/\s/.test(String.fromCharCode(bytes[at]))) s += String.fromCharCode(bytes[at++]);
    fields.push(s);
  }
  at++;
  return { width: Number(fields[1]), height: Number(fields[2]), rgb: bytes.subarray(at) };
}

function rgba({ width, height, rgb }) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    data[j] = rgb[i];
    data[j + 1] = rgb[i + 1];
    data[j + 2] = rgb[i + 2];
    data[j + 3] = 255;
  }
  return { data, width, height, colorSpace: 'srgb' };
}

/** PSNR in dB of a JPEG or WebP file against the reference pixels (decoded by djpeg / dwebp). */
function psnr(file, reference, dir) {
  const out = join(dir, 'check.ppm');
  const run = file.endsWith('.webp') ? spawnSync('dwebp', ['-quiet', '-ppm', file, '-o', out]) : spawnSync('djpeg', ['-pnm', '-outfile', out, file]);
  if (run.status !== 0) return null;
  const { rgb } = readPpm(readFileSync(out));
  let sum = 0;
  for (let i = 0; i < rgb.length; i++) {
    const d = rgb[i] - reference.rgb[i];
    sum += d * d;
  }
  return 10 * Math.log10((255 * 255) / (sum / rgb.length));
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeOurs(encode, pixels, out) {
  let bytes = new ArrayBuffer(0);
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    bytes = await encode(pixels, { quality: QUALITY });
    times.push(performance.now() - t);
  }
  writeFileSync(out, new Uint8Array(bytes));
  return { size: bytes.byteLength, ms: median(times), file: out };
}

function timeTool(cmd, args, out) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const run = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    times.push(performance.now() - t);
    if (run.status !== 0) throw new Error(`${cmd} failed: ${run.stderr}`);
  }
  return { size: statSync(out).size, ms: median(times), file: out };
}

function report(name, ours, ref, refName, quality) {
  const sizeRatio = ours.size / ref.size;
  const db = (v) => (v === null ? 'n/a' : `${v.toFixed(1)} dB`);
  console.log(`${name}: ${ours.size} bytes vs ${refName} ${ref.size} bytes → size ${sizeRatio.toFixed(3)}× (limit ${SIZE_LIMIT}×); time ${(ours.ms / ref.ms).toFixed(2)}× ${refName}'s (${ours.ms.toFixed(0)} ms vs ${ref.ms.toFixed(0)} ms); PSNR ${db(quality.ours)} vs ${db(quality.ref)}`);
  return sizeRatio <= SIZE_LIMIT;
}

async function main() {
  const missing = ['cjpeg', 'djpeg', 'cwebp'].filter((t) => !has(t));
  if (missing.includes('cjpeg') || missing.includes('djpeg')) {
    console.log(`skipped: ${missing.join(', ')} not installed (libjpeg-turbo-progs, webp)`);
    return true;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zv-img-bench-'));
  try {
    const src = join(dir, 'source.ppm');
    writeFileSync(src, ppm(photoPixels(WIDTH, HEIGHT), WIDTH, HEIGHT));
    // the "photo": a quality 95 JPEG, decoded once so every encoder gets the same pixels
    const photo = join(dir, 'photo.jpg');
    if (spawnSync('cjpeg', ['-quality', '95', '-outfile', photo, src]).status !== 0) throw new Error('cjpeg failed');
    const decoded = join(dir, 'decoded.ppm');
    if (spawnSync('djpeg', ['-pnm', '-outfile', decoded, photo]).status !== 0) throw new Error('djpeg failed');
    const reference = readPpm(readFileSync(decoded));
    const pixels = rgba(reference);
    const run = async (name, refName, ours, ref) => report(name, ours, ref, refName, { ours: psnr(ours.file, reference, dir), ref: psnr(ref.file, reference, dir) });
    console.log(`photo: ${WIDTH} × ${HEIGHT}, ${statSync(photo).size} bytes at quality 95; re-encoded at quality ${QUALITY}, median of ${RUNS}`);

    const jpeg = await import('@jsquash/jpeg/encode.js');
    await jpeg.init(await WebAssembly.compile(readFileSync('node_modules/@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')));
    let ok = await run('JPEG (MozJPEG)', 'cjpeg', await timeOurs(jpeg.default, pixels, join(dir, 'ours.jpg')), timeTool('cjpeg', ['-quality', String(QUALITY), '-outfile', join(dir, 'ref.jpg'), decoded], join(dir, 'ref.jpg')));

    if (missing.includes('cwebp')) {
      console.log('WebP skipped: cwebp not installed (webp)');
    } else {
      const webp = await import('@jsquash/webp/encode.js');
      const { simd } = await import('wasm-feature-detect');
      const wasm = (await simd()) ? 'webp_enc_simd.wasm' : 'webp_enc.wasm';
      await webp.init(await WebAssembly.compile(readFileSync(`node_modules/@jsquash/webp/codec/enc/${wasm}`)));
      ok = (await run('WebP (libwebp)', 'cwebp', await timeOurs(webp.default, pixels, join(dir, 'ours.webp')), timeTool('cwebp', ['-quiet', '-q', String(QUALITY), decoded, '-o', join(dir, 'ref.webp')], join(dir, 'ref.webp')))) && ok;
    }
    return ok;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ok = await main();
if (!ok) {
  console.log('an encoder wrote more than the size limit allows');
  process.exit(1);
}

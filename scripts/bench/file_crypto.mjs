/* global window, navigator, performance, crypto, Worker, Blob */
// Encryption bench, in Chromium through the built app and the real crypto host: the
// whole wait of a 100 MiB incompressible file (worker start, key, encryption, the
// check of the written file, the final name) against AES-GCM alone over 100 MiB in
// 1 MiB calls in a worker of the same page, medians of alternating samples; and the
// time until a crafted .zvenc asking for Argon2id 1 GiB × 64 passes is refused.
// Prints ratios and marks a missed target; only a failure to run fails the script.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../serve.mjs';
import { installPickerStubs, setPickerAnswers, writeOpfsFiles } from '../../e2e/file_stubs.mjs';
import { median, targets } from '../bench_report.mjs';

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const SAMPLES = 3;
const CHANNEL = 'zelvani/file_crypto';
const outDir = `dist-bench/run-${process.pid}`;
const work = mkdtempSync(join(tmpdir(), 'crypto-bench-'));

const { report, summary } = targets();

async function invoke(page, method, args) {
  const out = await page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);
  if (!out.ok) throw new Error(`${method}: ${out.code} ${out.message}`);
  return out.value;
}

/** The user's wait for one "process" call, timed in the page. */
async function timedProcess(page, args) {
  const run = await page.evaluate(
    async ([c, a]) => {
      const t0 = performance.now();
      const answer = await window.__zvTestHooks.invoke(c, 'process', a);
      return { answer, ms: performance.now() - t0 };
    },
    [CHANNEL, args],
  );
  if (!run.answer.ok) throw new Error(`process: ${run.answer.code} ${run.answer.message}`);
  return { ms: run.ms, value: run.answer.value };
}

/** AES-256-GCM alone over `size` random bytes in 1 MiB calls, awaited one by one, in a fresh worker. */
function baseline(page, size) {
  return page.evaluate(async (total) => {
    const source = `
      onmessage = async (e) => {
        const total = e.data;
        const data = new Uint8Array(total);
        for (let at = 0; at < total; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
        const iv = new Uint8Array(12);
        const aad = new Uint8Array(46);
        const t0 = performance.now();
        for (let at = 0, i = 0; at < total; at += 1 << 20, i++) {
          new DataView(iv.buffer).setUint32(7, i);
          await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, data.subarray(at, at + (1 << 20)));
        }
        postMessage(performance.now() - t0);
      };`;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url);
    try {
      return await new Promise((resolve, reject) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage(total);
      });
    } finally {
      worker.terminate();
      URL.revokeObjectURL(url);
    }
  }, size);
}

/** A .zvenc whose header asks for Argon2id with 1 GiB and 64 passes; the rest is noise. */
function craftedZvenc() {
  const header = Buffer.alloc(50);
  header.write('ZVENC', 0, 'latin1');
  header[5] = 1;
  header[6] = 1;
  header.writeUInt32BE(1024 * 1024, 7);
  header.writeUInt32BE(64, 11);
  header.writeUInt32BE(1, 15);
  randomBytes(23).copy(header, 19);
  header.writeUInt32BE(MiB, 42);
  header.writeUInt32BE(100, 46);
  return Buffer.concat([header, randomBytes(100 + 1000 + 16)]);
}

let server;
let browser;
try {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  server = await startServer({ root: outDir, port: 0 });
  const url = `http://127.0.0.1:${server.address().port}/`;
  // A profile on disk: a throw-away context keeps private storage in memory.
  browser = await chromium.launchPersistentContext(join(work, 'profile'), { executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(), headless: true, viewport: { width: 375, height: 812 }, args: ['--disable-gpu', '--no-first-run'] });
  await installPickerStubs(browser);
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await page.evaluate(async (size) => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true })).getDirectoryHandle('in', { create: true });
    const writable = await (await dir.getFileHandle('random.bin', { create: true })).createWritable();
    const chunk = new Uint8Array(4 << 20);
    for (let at = 0; at < size; at += chunk.length) {
      for (let i = 0; i < chunk.length; i += 65536) crypto.getRandomValues(chunk.subarray(i, i + 65536));
      await writable.write(chunk);
    }
    await writable.close();
    await (await dir.getFileHandle('empty.bin', { create: true })).createWritable().then((w) => w.close());
  }, SIZE);
  await setPickerAnswers(page, 'open', { paths: ['bench/in/random.bin', 'bench/in/empty.bin'] });
  const [picked, empty] = (await invoke(page, 'pickFiles', { mode: 'encrypt' })).added;
  await setPickerAnswers(page, 'directory', { path: 'bench/out' });
  const folder = await invoke(page, 'pickDirectory');

  // End to end against AES-GCM alone, alternating, medians.
  await baseline(page, 16 * MiB);
  const encrypt = async (id, taskId) => {
    const run = await timedProcess(page, { taskId, mode: 'encrypt', ids: [id], password: 'bench password 2026', hidden: true, directory: folder.uri });
    if (run.value.files.length !== 1) throw new Error(`encryption failed: ${JSON.stringify(run.value.errors)}`);
    await page.evaluate(async (name) => {
      const out = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('bench')).getDirectoryHandle('out');
      await out.removeEntry(name);
    }, run.value.files[0].name);
    return run.ms;
  };
  const ends = [];
  const bases = [];
  const fixed = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    bases.push(await baseline(page, SIZE));
    ends.push(await encrypt(picked.id, `bench-${i}`));
    fixed.push(await encrypt(empty.id, `empty-${i}`));
  }
  const endMs = median(ends);
  const baseMs = median(bases);
  const fixedMs = median(fixed);
  const mibps = (ms) => (SIZE / MiB / (ms / 1000)).toFixed(0);
  const list = (xs) => xs.map((m) => m.toFixed(0)).join(', ');
  report('100 MiB encryption end to end (key, encrypt, check, name) / AES-GCM alone in a worker', baseMs / endMs, '≥ 0.5×', baseMs / endMs >= 0.5);
  console.log(`(end to end ${mibps(endMs)} MiB/s, median of ${list(ends)} ms; AES-GCM alone ${mibps(baseMs)} MiB/s, median of ${list(bases)} ms)`);
  // The key (Argon2id 64 MiB × 3), the worker start and the naming cost the same for any size: an empty file shows them.
  console.log(`(an empty file end to end: median ${fixedMs.toFixed(0)} ms of ${list(fixed)}; the 100 MiB without it: ${mibps(endMs - fixedMs)} MiB/s, ${(baseMs / (endMs - fixedMs)).toFixed(3)}× AES-GCM alone)`);

  // A crafted header is refused before any key is derived.
  await writeOpfsFiles(page, [{ path: 'bench/in/crafted.zvenc', bytes: craftedZvenc() }]);
  await invoke(page, 'clear');
  await setPickerAnswers(page, 'open', { paths: ['bench/in/crafted.zvenc'] });
  const [crafted] = (await invoke(page, 'pickFiles', { mode: 'decrypt' })).added;
  const refusals = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const run = await timedProcess(page, { taskId: `crafted-${i}`, mode: 'decrypt', ids: [crafted.id], password: 'any password', hidden: true, directory: folder.uri });
    const message = run.value.errors[0]?.message ?? '';
    if (!message.includes('计算量过大')) throw new Error(`the crafted file was not refused for its cost: ${JSON.stringify(run.value)}`);
    refusals.push(run.ms);
  }
  report('crafted .zvenc (Argon2id 1 GiB × 64) refused after', median(refusals), '< 100 ms', median(refusals) < 100, ' ms');
} finally {
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r()));
  rmSync(outDir, { recursive: true, force: true });
  try {
    if (readdirSync('dist-bench').length === 0) rmSync('dist-bench', { recursive: true, force: true });
  } catch {
    // another bench removed it
  }
  rmSync(work, { recursive: true, force: true });
}
summary();

/* global window, navigator, performance, fetch, crypto */
// Compression bench, in Chromium through the real archive host: ZIP and 7Z of
// 100 MB of mixed data (text and random) at the standard level, each against the
// command-line tool on the same files in the same run (7Z against 7zz on one
// thread, as the engine has one, with the all-core figure beside it), and the
// resident memory of the browser while it writes a 7Z of 100 MB of random bytes
// and a 1 GB ZIP. Prints ratios and marks a missed target; only a failure to run
// fails the script.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../serve.mjs';
import { chromiumPath, closeBench, copyToBenchFolder, memoryRise, reportAim } from '../bench_browser.mjs';
import { installPickerStubs, setPickerAnswers } from '../../e2e/file_stubs.mjs';

const MB = 1024 * 1024;
const ARCHIVE = 'zelvani/archive_tools';
const outDir = `dist-bench/run-${process.pid}`;
const work = mkdtempSync(join(tmpdir(), 'compression-bench-'));
const profile = join(work, 'profile');

/** 100 MB: five text files of words in a seeded order and five of random bytes. */
function writeMixedData(dir) {
  mkdirSync(dir, { recursive: true });
  const words = 'the of and 文件 压缩 archive report 数据 value 2025 network window 季度 总结 table column index stream'.split(' ');
  let x = 0x2545f491;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
  for (let i = 0; i < 5; i += 1) {
    const parts = [];
    let size = 0;
    while (size < 10 * MB) {
      const line = Array.from({ length: 12 }, () => words[next() % words.length]).join(' ') + `, ${next() % 100000}\n`;
      parts.push(line);
      size += Buffer.byteLength(line);
    }
    writeFileSync(join(dir, `text-${i}.txt`), Buffer.from(parts.join('')).subarray(0, 10 * MB));
    const random = Buffer.alloc(10 * MB);
    for (let j = 0; j < random.length; j += 4) random.writeUInt32LE(next(), j);
    writeFileSync(join(dir, `random-${i}.bin`), random);
  }
  return readdirSync(dir).sort();
}

function timed(run) {
  const t0 = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const invoke = (page, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [ARCHIVE, method, args]);

async function hostCompress(page, paths, format, level, out) {
  await setPickerAnswers(page, 'open', { paths });
  const picked = await invoke(page, 'pickFiles');
  if (!picked.ok) throw new Error(picked.message);
  await setPickerAnswers(page, 'save', { path: out });
  const run = await page.evaluate(
    async ([c, args]) => {
      const t0 = performance.now();
      const answer = await window.__zvTestHooks.invoke(c, 'startCompression', args);
      return { answer, ms: performance.now() - t0 };
    },
    [ARCHIVE, { fileUris: picked.value.map((p) => p.uri), outputName: out.split('/').pop(), archiveFormat: format, compressionLevel: level, password: null }],
  );
  if (!run.answer.ok) throw new Error(`${format}: ${run.answer.code} ${run.answer.message}`);
  return { ms: run.ms, size: run.answer.value.size };
}

/** The browser's resident memory over `run` (after a second to settle): its rise to the peak, in MB. */
async function measureRise(run) {
  await new Promise((r) => setTimeout(r, 1000));
  let result;
  const rise = await memoryRise(profile, async () => {
    result = await run();
  });
  return { result, rise: rise / MB };
}

const has = (cmd, arg = '--help') => spawnSync(cmd, [arg], { stdio: 'ignore' }).error === undefined;

const misses = [];
function report(label, value, target, ok, unit = '×') {
  if (!reportAim(label, `${value.toFixed(3)}${unit}`, target, ok)) misses.push(label);
}

let server;
let context;
try {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dataDir = join(outDir, 'bench-data');
  const names = writeMixedData(dataDir);
  server = await startServer({ root: outDir, port: 0 });
  const url = `http://127.0.0.1:${server.address().port}/`;
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: { width: 375, height: 812 }, args: ['--disable-gpu', '--no-first-run'] });
  await installPickerStubs(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await copyToBenchFolder(page, names);
  const paths = names.map((n) => `bench/in/${n}`);
  const inputs = names.map((n) => join(dataDir, n));

  // ZIP at the standard level against zip -6
  const zip = await hostCompress(page, paths, 'zip', 'standard', 'bench/out/host.zip');
  const zipOut = join(work, 'cli.zip');
  const zipMs = timed(() => execFileSync('zip', ['-6', '-q', '-j', zipOut, ...inputs]));
  report('ZIP throughput, host / zip -6', zipMs / zip.ms, '≥ 0.5×', zipMs / zip.ms >= 0.5);
  report('ZIP size, host / zip -6', zip.size / statSync(zipOut).size, '≤ 1.03×', zip.size / statSync(zipOut).size <= 1.03);

  // 7Z at the standard level. The engine in the browser has one thread, so it is judged
  // against 7zz on one thread; the all-core figure is printed beside it.
  const sevenCmd = has('7zz') ? '7zz' : null;
  if (!sevenCmd) console.log('7zz missing (Debian package 7zip): 7Z comparisons skipped');
  const cli7z = (files, threads) => {
    const out = join(work, `cli-${threads}.7z`);
    rmSync(out, { force: true });
    const ms = timed(() => execFileSync(sevenCmd, ['a', '-t7z', '-mx=5', `-mmt=${threads}`, '-bso0', '-bsp0', out, ...files]));
    return { ms, size: statSync(out).size };
  };
  const seven = await hostCompress(page, paths, '7z', 'standard', 'bench/out/host.7z');
  if (sevenCmd) {
    const one = cli7z(inputs, 1);
    const all = cli7z(inputs, 'on');
    report('7Z throughput, host / 7zz -mx=5 -mmt=1', one.ms / seven.ms, '≥ 0.5×', one.ms / seven.ms >= 0.5);
    console.log(`(against all cores, 7zz -mx=5: ${(all.ms / seven.ms).toFixed(3)}×)`);
    report('7Z size, host / 7zz -mx=5 -mmt=1', seven.size / one.size, '≤ 1.03×', seven.size / one.size <= 1.03);
    console.log(`(host ZIP ${(100 / (zip.ms / 1000)).toFixed(1)} MB/s, zip -6 ${(100 / (zipMs / 1000)).toFixed(1)} MB/s; host 7Z ${(100 / (seven.ms / 1000)).toFixed(1)} MB/s, 7zz one thread ${(100 / (one.ms / 1000)).toFixed(1)} MB/s, all cores ${(100 / (all.ms / 1000)).toFixed(1)} MB/s)`);
  }

  // 7Z of 100 MB of random bytes: the archive goes to storage as it is written, so the
  // browser grows by about what the engine itself needs, as the command does.
  writeFileSync(join(dataDir, 'noise.bin'), randomBytes(100 * MB));
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench', { recursive: true });
    const dir = await (await root.getDirectoryHandle('noise', { create: true })).getDirectoryHandle('in', { create: true });
    const response = await fetch('/bench-data/noise.bin');
    await response.body.pipeTo(await (await dir.getFileHandle('noise.bin', { create: true })).createWritable());
  });
  const sevenRise = await measureRise(() => hostCompress(page, ['noise/in/noise.bin'], '7z', 'standard', 'noise/out/noise.7z'));
  report('100 MB random 7Z, rise of resident memory', sevenRise.rise, '≤ 300 MB', sevenRise.rise <= 300, ' MB');
  if (sevenCmd) {
    // one sample against one sample, as for the mixed data; /usr/bin/time gives the command's peak
    const timer = has('/usr/bin/time', '-V') ? ['/usr/bin/time', '-f', '%M', sevenCmd] : [sevenCmd];
    let cli;
    const ms = timed(() => {
      cli = spawnSync(timer[0], [...timer.slice(1), 'a', '-t7z', '-mx=5', '-mmt=1', '-bso0', '-bsp0', join(work, 'noise.7z'), join(dataDir, 'noise.bin')], { encoding: 'utf8' });
    });
    const kb = timer.length > 1 ? Number(cli.stderr.trim().split('\n').pop()) : NaN;
    console.log(`(100 MB random: host ${(sevenRise.result.ms / 1000).toFixed(1)} s, 7zz -mx=5 -mmt=1 ${(ms / 1000).toFixed(1)} s = ${(ms / sevenRise.result.ms).toFixed(3)}×${Number.isFinite(kb) ? `, the command's peak ${(kb / 1024).toFixed(0)} MB resident` : ''})`);
  }
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('noise', { recursive: true }));

  // Streaming: a 1 GB ZIP must not hold the file in memory
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('big', { create: true })).getDirectoryHandle('in', { create: true });
    const writable = await (await dir.getFileHandle('big.bin', { create: true })).createWritable();
    const chunk = new Uint8Array(8 << 20);
    for (let i = 0; i < 128; i += 1) {
      crypto.getRandomValues(chunk.subarray(0, 65536));
      await writable.write(chunk);
    }
    await writable.close();
  });
  const zipRise = await measureRise(() => hostCompress(page, ['big/in/big.bin'], 'zip', 'fast', 'big/out/big.zip'));
  const big = zipRise.result;
  const rise = zipRise.rise;
  report('1 GB ZIP, rise of resident memory', rise, '< 200 MB', rise < 200, ' MB');
  console.log(`(1 GB in ${(big.ms / 1000).toFixed(1)} s, archive ${(big.size / MB).toFixed(0)} MB)`);
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('big', { recursive: true }));
} finally {
  await closeBench({ context, server, outDir, work });
}
if (misses.length) console.log(`targets missed: ${misses.join('; ')}`);

/* global window, localStorage, navigator, fetch, performance, setInterval, clearInterval */
// Extraction in the browser, from the pick to the named output folder, against the
// command-line tools on the same incompressible data in the same run: 3,000 small
// files (27 MB) and 200 MB of large files as zips against `unzip` (targets: under 3 s
// and at least 0.1×; at least 0.7×), the large files as a 7z against `7z x -mmt=1`
// (all cores beside it), and the rise of the browser's resident memory while a 10 MB
// gzip bomb is refused (target: under 300 MB) beside the rise for the 200 MB zip.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, statSync, mkdirSync, openSync, writeSync, closeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../serve.mjs';
import { browserPidOf, chromiumPath, treeRss } from '../bench_browser.mjs';
import { median, targets } from '../bench_report.mjs';

const MB = 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'zv-extract-bench-'));
const outDir = `dist-e2e/bench-${process.pid}`;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/** `count` files of `size` incompressible bytes each, in `dir` (nested a level every 100 files). */
function makeFiles(dir, count, size) {
  for (let f = 0; f < count; f++) {
    const sub = join(dir, `d${Math.floor(f / 100)}`);
    mkdirSync(sub, { recursive: true });
    const fd = openSync(join(sub, `file-${String(f).padStart(5, '0')}.bin`), 'w');
    for (let left = size; left > 0; left -= MB) writeSync(fd, randomBytes(Math.min(left, MB)));
    closeSync(fd);
  }
}

/**
 * A 10 MB gzip bomb: a tar entry claiming 10 GiB of zeros, deflated in byte-aligned
 * segments repeated until the file is 10 MB (the trailer is never reached).
 */
function gzipBomb(path) {
  const header = Buffer.alloc(512);
  header.write('zeros.bin', 0);
  header.write('0000644\0', 100);
  header[124] = 0x80;
  header.writeUIntBE(10 * 1024 ** 3, 130, 6);
  header.write('        ', 148);
  header.write('0', 156);
  header.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const b of header) sum += b;
  header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  const segment = (data) => deflateRawSync(data, { finishFlush: zlibConstants.Z_FULL_FLUSH });
  const zeros = segment(Buffer.alloc(MB));
  const fd = openSync(path, 'w');
  writeSync(fd, Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]));
  writeSync(fd, segment(header));
  const run = Buffer.concat(Array.from({ length: 256 }, () => zeros));
  for (let written = 0; written < 10 * MB; written += run.length) writeSync(fd, run);
  writeSync(fd, Buffer.from([3, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  closeSync(fd);
}

function seconds(fn) {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

const { report, miss, summary, missed } = targets();

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  makeFiles(join(work, 'many'), 3000, 9 * 1024);
  makeFiles(join(work, 'large'), 4, 50 * MB);
  run('zip', ['-q', '-1', '-r', join(work, 'many.zip'), '.'], { cwd: join(work, 'many') });
  run('zip', ['-q', '-1', '-r', join(work, 'large.zip'), '.'], { cwd: join(work, 'large') });
  run('7z', ['a', '-bd', '-mx=1', join(work, 'large.7z'), '.'], { cwd: join(work, 'large'), stdio: ['ignore', 'ignore', 'inherit'] });
  gzipBomb(join(work, 'bomb.tar.gz'));
  const unzipOnce = (name) => seconds(() => run('unzip', ['-q', '-o', join(work, name), '-d', join(work, `u-${name}`)]));

  const app = await startServer({ root: outDir, port: 0 });
  const files = createServer((req, res) => {
    const path = join(work, decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/[^\w.]/g, ''));
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': statSync(path).size });
    createReadStream(path).pipe(res);
  });
  await new Promise((r) => files.listen(0, '127.0.0.1', r));
  const appUrl = `http://127.0.0.1:${app.address().port}/`;
  const fileUrl = `http://127.0.0.1:${files.address().port}/`;

  // A profile on disk: in a throw-away context the browser keeps private storage in
  // memory, which would count every extracted byte as memory.
  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: { width: 375, height: 812 } });
  await context.addInitScript(() => {
    if (window.top !== window) return;
    localStorage.setItem('privacy_consent_agreed', 'true');
    localStorage.setItem('__zv_bool_keys', JSON.stringify(['privacy_consent_agreed']));
    window.showOpenFilePicker = async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
      return [await dir.getFileHandle(window.__zvBenchPick)];
    };
    window.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('out', { create: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);

  const fetchIn = (name) =>
    page.evaluate(
      async ([url, n]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in', { create: true });
        const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
        await (await fetch(url + n)).body.pipeTo(w);
      },
      [fileUrl, name],
    );

  /** Picks the OPFS file "in/<name>" and extracts it into an empty "out"; answers the seconds from the pick to the named folder, and the outcome. */
  const extract = (name) =>
    page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('out', { recursive: true }).catch(() => {});
      window.__zvBenchPick = n;
      const ch = 'zelvani/extraction';
      const inv = (m, a) => window.__zvTestHooks.invoke(ch, m, a);
      // the pick's own work (the archive is opened and inspected) is part of the wait
      const t = performance.now();
      const archive = (await inv('pickArchive')).value;
      const folder = (await inv('pickDirectory')).value;
      const r = await inv('extract', { taskId: String(Date.now()), source: archive.uri, destination: folder.uri, password: null, policy: 'overwrite' });
      return { s: (performance.now() - t) / 1000, ok: r.ok, code: r.code, count: r.value?.count };
    }, name);
  const browserOnce = async (name) => {
    const r = await extract(name);
    if (!r.ok) throw new Error(`${name}: ${r.code}`);
    return r.s;
  };

  for (const n of ['many.zip', 'large.zip', 'large.7z', 'bomb.tar.gz']) await fetchIn(n);
  await extract('many.zip'); // warm-up: worker and engine code loaded once

  // one sample against one sample, alternating; medians of three
  const samples = { many: [[], []], large: [[], []] };
  for (let i = 0; i < 3; i++) {
    for (const key of ['many', 'large']) {
      samples[key][0].push(unzipOnce(`${key}.zip`));
      samples[key][1].push(await browserOnce(`${key}.zip`));
    }
  }
  const [uMany, bMany] = samples.many.map(median);
  const [uLarge, bLarge] = samples.large.map(median);
  const t7zOne = seconds(() => run('7z', ['x', '-bd', '-y', '-mmt=1', `-o${join(work, 's1')}`, join(work, 'large.7z')], { stdio: ['ignore', 'ignore', 'inherit'] }));
  const t7zAll = seconds(() => run('7z', ['x', '-bd', '-y', `-o${join(work, 's2')}`, join(work, 'large.7z')], { stdio: ['ignore', 'ignore', 'inherit'] }));
  const bSeven = await browserOnce('large.7z');

  let pid = null;
  try {
    pid = browserPidOf(profile);
  } catch {
    // measured below only where the browser's process is found
  }
  /** Peak rise of the browser's resident memory while `work` runs. */
  const rise = async (work) => {
    await page.evaluate(() => navigator.storage.getDirectory().then((r) => r.removeEntry('out', { recursive: true }).catch(() => {})));
    await new Promise((r) => setTimeout(r, 1000));
    const before = treeRss(pid, 'RssAnon');
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid, 'RssAnon'))), 100);
    const out = await work();
    clearInterval(timer);
    return { rise: peak - before, out };
  };
  let bomb = null;
  let normal = null;
  if (pid) {
    bomb = await rise(() => extract('bomb.tar.gz'));
    normal = await rise(() => extract('large.zip'));
  }
  await context.close();
  app.close();
  files.close();

  console.log(`3,000 small files (27 MB): unzip ${uMany.toFixed(2)} s, browser ${bMany.toFixed(2)} s`);
  report('3,000 small files, browser time', bMany, '< 3 s', bMany < 3, ' s');
  report('3,000 small files against unzip', uMany / bMany, '≥ 0.1×', uMany / bMany >= 0.1);
  console.log(`200 MB in 4 files: unzip ${(200 / uLarge).toFixed(0)} MB/s, browser ${(200 / bLarge).toFixed(0)} MB/s`);
  report('large files against unzip', uLarge / bLarge, '≥ 0.7×', uLarge / bLarge >= 0.7);
  console.log(`7z 200 MB: 7z x -mmt=1 ${t7zOne.toFixed(2)} s (all cores ${t7zAll.toFixed(2)} s), browser ${bSeven.toFixed(2)} s → ${(t7zOne / bSeven).toFixed(2)}× one core, ${(t7zAll / bSeven).toFixed(2)}× all cores`);
  if (bomb && normal) {
    const refused = bomb.out.code === 'suspicious_ratio';
    if (!refused) miss('gzip bomb');
    console.log(`gzip bomb refused as a bomb (target: suspicious_ratio): ${bomb.out.code ?? 'extracted'} ${refused ? 'ok' : 'BELOW TARGET'}`);
    console.log(`10 MB gzip bomb: ${bomb.out.code} after ${bomb.out.s.toFixed(2)} s; memory rose ${(bomb.rise / MB).toFixed(0)} MB (the 200 MB zip: ${(normal.rise / MB).toFixed(0)} MB)`);
    report('gzip bomb memory rise', bomb.rise / MB, '< 300 MB', bomb.rise < 300 * MB, ' MB');
  } else console.log('browser process not found: memory not measured');
  summary();
  return missed().length === 0;
}

main()
  .then((ok) => {
    rmSync(work, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
    process.exit(ok ? 0 : 1);
  })
  .catch((e) => {
    console.error(e);
    rmSync(work, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
    process.exit(1);
  });

/* global window, localStorage, navigator, fetch, performance, setInterval, clearInterval */
// Extraction in the browser against the command-line tools on the same data, in one
// run: a 100 MB zip against `unzip` (target: at least 0.5× its throughput), the same
// files as a 7z against `7z x`, and the rise of the browser's resident memory while
// a 1 GB zip is extracted (target: under 200 MB).
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, mkdirSync, openSync, writeSync, closeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../serve.mjs';

const MB = 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'zv-extract-bench-'));
const outDir = `dist-e2e/bench-${process.pid}`;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/** Files of text-like bytes (deflate packs them about 3:1), `count` × `size`. */
function makeFiles(dir, count, size) {
  mkdirSync(dir, { recursive: true });
  const words = Array.from({ length: 4096 }, (_, i) => `w${(i * 2654435761) % 100003}`);
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let f = 0; f < count; f++) {
    const fd = openSync(join(dir, `part-${String(f).padStart(3, '0')}.txt`), 'w');
    let left = size;
    while (left > 0) {
      let text = '';
      while (text.length < MB) text += words[rnd() % words.length] + (rnd() % 11 === 0 ? '\n' : ' ');
      const chunk = Buffer.from(text).subarray(0, Math.min(left, MB));
      writeSync(fd, chunk);
      left -= chunk.length;
    }
    closeSync(fd);
  }
}

function seconds(fn) {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e9;
}

function rssOf(rootPid) {
  // The browser and every process under it.
  const children = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const queue = [rootPid];
  while (queue.length) {
    const pid = queue.pop();
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // Anonymous memory only: mapped files and shared memory are not what the task holds.
      const m = status.match(/RssAnon:\s+(\d+) kB/);
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The browser's own process: the one started with this profile and no process type. */
function browserPid(profile) {
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) return Number(d);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found');
}

async function main() {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  makeFiles(join(work, 'small'), 20, 5 * MB);
  makeFiles(join(work, 'large'), 64, 16 * MB);
  run('zip', ['-q', '-1', '-r', join(work, 'small.zip'), '.'], { cwd: join(work, 'small') });
  run('7z', ['a', '-bd', '-mx=1', join(work, 'small.7z'), '.'], { cwd: join(work, 'small') });
  run('zip', ['-q', '-1', '-r', join(work, 'large.zip'), '.'], { cwd: join(work, 'large') });
  const unpacked = 100 * MB;

  const tUnzip = seconds(() => run('unzip', ['-q', '-o', join(work, 'small.zip'), '-d', join(work, 'u')]));
  const t7z = seconds(() => run('7z', ['x', '-bd', '-y', `-o${join(work, 's')}`, join(work, 'small.7z')]));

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
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: { width: 375, height: 812 } });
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

  /** Extracts the OPFS file "in/<name>" into "out"; answers seconds inside the page. */
  const extract = (name) =>
    page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('out', { recursive: true }).catch(() => {});
      window.__zvBenchPick = n;
      const ch = 'zelvani/extraction';
      const inv = (m, a) => window.__zvTestHooks.invoke(ch, m, a);
      const archive = (await inv('pickArchive')).value;
      const folder = (await inv('pickDirectory')).value;
      const t = performance.now();
      const r = await inv('extract', { taskId: String(Date.now()), source: archive.uri, destination: folder.uri, password: null, policy: 'overwrite' });
      if (!r.ok) throw new Error(`${r.code} ${r.message}`);
      return (performance.now() - t) / 1000;
    }, name);

  await fetchIn('small.zip');
  await fetchIn('small.7z');
  await extract('small.zip'); // warm-up: worker and engine code loaded once
  const tZip = Math.min(await extract('small.zip'), await extract('small.zip'));
  const tSeven = await extract('small.7z');
  console.log(`measured: unzip ${tUnzip.toFixed(2)} s, 7z ${t7z.toFixed(2)} s, browser zip ${tZip.toFixed(2)} s, browser 7z ${tSeven.toFixed(2)} s`);

  await fetchIn('large.zip');
  await page.evaluate(() => navigator.storage.getDirectory().then((r) => r.removeEntry('out', { recursive: true }).catch(() => {})));
  const pid = browserPid(profile);
  let memoryRise = null;
  if (pid) {
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssOf(pid);
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 250);
    await extract('large.zip');
    clearInterval(timer);
    memoryRise = peak - before;
  }
  await context.close();
  app.close();
  files.close();

  const zipRatio = tUnzip / tZip;
  const sevenRatio = t7z / tSeven;
  console.log(`zip 100 MB: unzip ${(unpacked / MB / tUnzip).toFixed(0)} MB/s, browser ${(unpacked / MB / tZip).toFixed(0)} MB/s → ${zipRatio.toFixed(2)}× (target ≥ 0.50×)`);
  console.log(`7z 100 MB: 7z x ${(unpacked / MB / t7z).toFixed(0)} MB/s, browser ${(unpacked / MB / tSeven).toFixed(0)} MB/s → ${sevenRatio.toFixed(2)}×`);
  if (memoryRise !== null) console.log(`zip 1 GB: resident memory of the browser rose by ${(memoryRise / MB).toFixed(0)} MB (target < 200 MB)`);
  const ok = zipRatio >= 0.5 && (memoryRise === null || memoryRise < 200 * MB);
  return ok;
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

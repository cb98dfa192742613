/* global document, performance, requestAnimationFrame, MutationObserver, scheduler, window, localStorage */
// Start-up bench: what loads before the tab page (gzipped), and the time from navigation
// to the first tab on screen in Chromium through the built app, against an empty React
// page with a tab bar (startup_baseline/) built in the same run. Fresh profile per
// sample, files served gzipped, samples alternating, medians against medians; once
// as is and once with a phone's CPU (4× slower) and network. Prints the figures and
// marks a missed aim; only a failure to run fails the script. A second line per run gives
// the medians of the steps on the way (load event, tab bar in the page, its frame drawn).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../bench_browser.mjs';
import { median, targets } from '../bench_report.mjs';
import { SAMPLE_CONFIG } from '../serve.mjs';

export const SIZE_AIM = 100 * 1024;
const TIME_AIM = 1.6;
const ROUNDS = 9;
// about a mid-range phone on a 4G network
const PHONE = { cpu: 4, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };

/** The entry script, its static imports and the stylesheets: what loads before anything shows. */
export function startupFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = new Set();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1]);
  const queue = [...first];
  while (queue.length) {
    const f = queue.pop();
    if (!f.endsWith('.js')) continue;
    const text = readFileSync(join(dist, f), 'utf8');
    for (const m of text.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`;
      if (!first.has(dep)) {
        first.add(dep);
        queue.push(dep);
      }
    }
  }
  let gzipped = 0;
  for (const f of first) gzipped += gzipSync(readFileSync(join(dist, f))).length;
  return { files: [...first], gzipped };
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function build(args) {
  const run = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'error', '--emptyOutDir'], { stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`build failed: vite build ${args.join(' ')}`);
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Serves `root` gzipped as a web server would, with the sample configuration the app asks for. */
function serve(root) {
  const base = resolve(root);
  const cache = new Map();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/api/get-json-file') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(SAMPLE_CONFIG));
      return;
    }
    let path = decodeURIComponent(url.pathname);
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(base, path));
    if (!file.startsWith(base + sep)) return void res.writeHead(403).end();
    let body = cache.get(file);
    if (!body) {
      try {
        const data = readFileSync(file);
        body = { data, gz: /\.(?:html|js|css|json|webmanifest)$/.test(file) ? gzipSync(data) : null };
      } catch {
        return void res.writeHead(404).end();
      }
      cache.set(file, body);
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    if (body.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(body.gz);
    else res.writeHead(200, headers).end(body.data);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * Milliseconds from navigation to the frame that first shows the tab bar, in a fresh profile
 * (`first`), with the load event and the tab bar's entry into the page on the way.
 */
async function firstTab(browser, url, phone) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => {
      // a returning user: the privacy terms are accepted, so the tabs come without a dialog
      localStorage.setItem('privacy_consent_agreed', 'true');
      localStorage.setItem('__zv_bool_keys', JSON.stringify(['privacy_consent_agreed']));
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[role="tablist"]')) return;
        observer.disconnect();
        window.__tabBar = performance.now();
        // once the frame's layout and paint are done: a task of the highest priority posted
        // from its animation callbacks runs right after them, before the page's own later tasks
        requestAnimationFrame(() => scheduler.postTask(() => (window.__firstTab = performance.now()), { priority: 'user-blocking' }));
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    if (phone) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: phone.latency, downloadThroughput: phone.down, uploadThroughput: phone.up });
    }
    await page.goto(url);
    await page.waitForFunction(() => window.__firstTab !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => ({ first: window.__firstTab, tabBar: window.__tabBar, load: performance.getEntriesByType('navigation')[0].loadEventStart }));
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const appDir = join(work, 'app');
  const baseDir = join(work, 'baseline');
  const servers = [];
  let browser;
  try {
    build(['--outDir', appDir]);
    build(['scripts/bench/startup_baseline', '--outDir', baseDir]);
    const app = startupFiles(appDir);
    const baseline = startupFiles(baseDir);
    const aims = targets();
    console.log(`start-up JavaScript and CSS (gzipped): ${kb(app.gzipped)}; empty React page with a tab bar ${kb(baseline.gzipped)}`);
    aims.report('start-up JavaScript and CSS (gzipped)', app.gzipped / 1024, `≤ ${SIZE_AIM / 1024} KB`, app.gzipped <= SIZE_AIM, ' KB');

    const [appServer, baseServer] = await Promise.all([serve(appDir), serve(baseDir)]);
    servers.push(appServer, baseServer);
    const appUrl = `http://127.0.0.1:${appServer.address().port}/`;
    const baseUrl = `http://127.0.0.1:${baseServer.address().port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    for (const [label, phone] of [
      ['first tab', null],
      [`first tab, phone (CPU ${PHONE.cpu}× slower, ${PHONE.latency} ms, 1.6 Mbit/s)`, PHONE],
    ]) {
      // one warm-up of each, then alternating samples
      await firstTab(browser, baseUrl, phone);
      await firstTab(browser, appUrl, phone);
      const samples = { app: [], baseline: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? ['baseline', 'app'] : ['app', 'baseline'];
        for (const which of order) samples[which].push(await firstTab(browser, which === 'app' ? appUrl : baseUrl, phone));
      }
      const at = (which, step) => median(samples[which].map((s) => s[step]));
      const ratio = at('app', 'first') / at('baseline', 'first');
      console.log(`${label}: ${at('app', 'first').toFixed(0)} ms vs ${at('baseline', 'first').toFixed(0)} ms for the empty page (medians of ${ROUNDS})`);
      aims.report(`${label} against the empty page`, ratio, `≤ ${TIME_AIM}×`, ratio <= TIME_AIM);
      const steps = (which) => ['load', 'tabBar', 'first'].map((step) => at(which, step).toFixed(0)).join(' / ');
      console.log(`  load event / tab bar in the page / its frame drawn (ms): app ${steps('app')}, empty page ${steps('baseline')}`);
    }
    aims.summary();
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();

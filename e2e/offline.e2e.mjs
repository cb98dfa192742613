/* global caches, fetch */
// The release build with its service worker: built here, since the other end-to-end
// tests run a test build that never registers one.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

const root = `dist-e2e/offline-${process.pid}`;
process.env.E2E_ROOT = root;

function build(buildNumber, mode = 'production') {
  // Its own folder, so other builds running at the time (another test run) do not matter.
  const run = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn', '--outDir', root, '--emptyOutDir', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BUILD_NUMBER: buildNumber },
  });
  assert.equal(run.status, 0, 'release build failed');
}

/** The entry script of the build being served. */
const entryScript = () => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(`${root}/index.html`, 'utf8'))[1];

before(() => build('1'));
after(async () => {
  await stopApp();
  rmSync(root, { recursive: true, force: true });
});

async function openControlled(page, url) {
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
}

const cachedPaths = (page) =>
  page.evaluate(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.replace(/^\//, ''));
    }
    return paths;
  });

test('after one online visit every tool opens offline, and a reload offline shows the tab page', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await openControlled(page, url);
  const cached = await cachedPaths(page);
  for (const file of readdirSync(`${root}/assets`).filter((f) => f.endsWith('.js') || f.endsWith('.css'))) {
    assert.ok(cached.includes(`assets/${file}`), `assets/${file} is not precached`);
  }
  assert.ok(cached.includes('index.html') && cached.includes('manifest.webmanifest'));

  await context.setOffline(true);
  await page.getByRole('tab', { name: '工具' }).click();
  const cards = page.locator('[data-route="/main"] section button[aria-label]');
  const names = [...new Set(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))];
  assert.ok(names.length >= 20, `only ${names.length} tools in the catalogue`);
  for (const name of names) {
    await page.locator(`[data-route="/main"] section button[aria-label="${name}"]:visible`).first().click();
    await page.locator('[data-route^="/tools/"]').getByRole('heading', { name, exact: true }).first().waitFor({ timeout: 5000 }).catch(() => assert.fail(`${name} did not open offline`));
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.locator('[data-route^="/tools/"]').waitFor({ state: 'detached' });
  }
  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  // the policy pages are their own pages offline too, not the app
  for (const [path, title] of [['zelqorbit/privacy.html', '隐私政策'], ['zelqorbit/user.html', '用户协议']]) {
    await page.goto(url + path);
    assert.equal(await page.title(), title);
  }
  await context.close();
});

test('an engine fetched once online is there offline', async () => {
  // A minimal wasm module (just the header) dropped next to the build, as a large engine would be.
  writeFileSync(`${root}/assets/probe_engine.wasm`, Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await openControlled(page, url);
  const fetchProbe = () => page.evaluate(() => fetch('assets/probe_engine.wasm').then((r) => r.arrayBuffer()).then((b) => b.byteLength).catch(() => -1));
  assert.equal((await cachedPaths(page)).includes('assets/probe_engine.wasm'), false);
  assert.equal(await fetchProbe(), 8);
  await context.setOffline(true);
  assert.equal(await fetchProbe(), 8);
  await context.close();
});

/**
 * One round of the take-over: true when Chromium held the waiting worker's activation,
 * so the new page came up with the old build.
 */
async function secondBuildRound() {
  const { page: oldPage, context, url } = await newPage({ storage: consentedStorage() });
  await openControlled(oldPage, url);
  const first = entryScript();
  build('2');
  const second = entryScript();
  assert.notEqual(second, first);
  // The worker of the new build installs and then waits while the old page is open.
  const waitingState = await oldPage.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'no new worker';
    while (worker.state === 'installing') await new Promise((r) => worker.addEventListener('statechange', r, { once: true }));
    return worker.state;
  });
  assert.equal(waitingState, 'installed');

  const page = await context.newPage();
  await page.goto(url);
  try {
    await page.waitForFunction((src) => [...document.scripts].some((s) => s.src.endsWith(src)), second, { timeout: 15000 });
  } catch (e) {
    if (e?.name !== 'TimeoutError') throw e;
    // the new build must not have been half taken: the page runs the old one whole
    await page.getByRole('tab', { name: '首页' }).waitFor();
    assert.ok(await page.evaluate((src) => [...document.scripts].some((s) => s.src.endsWith(src)), first));
    await context.close();
    return true;
  }
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const cached = await cachedPaths(page);
  assert.ok(cached.includes(second) && !cached.includes(first), 'the old build is still cached');

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  assert.ok(await page.evaluate((src) => [...document.scripts].some((s) => s.src.endsWith(src)), second));
  await context.close();
  return false;
}

test('a second build replaces the first at the next start, even with an old page still open', async () => {
  // Chromium stops the old worker to hand over; a request that reaches it while it stops
  // starts it again, and the hand-over then waits until it idles, for half a minute or more
  // (the page's icon was such a request until the build wrote it into the page). The page
  // then runs the old build whole, as designed, and the new one a start later. Such a round
  // starts again from the first build, at most twice.
  for (let round = 1; ; round++) {
    if (round > 1) build('1');
    if (!(await secondBuildRound())) break;
    assert.ok(round < 3, 'the new build never took over');
  }
});

test('a test build on the same address drops the release worker and runs its own files', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await openControlled(page, url);
  build('3', 'e2e');
  const testEntry = entryScript();
  await page.reload();
  await page.waitForFunction((src) => [...document.scripts].some((s) => s.src.endsWith(src)), testEntry, { timeout: 15000 });
  await page.getByRole('tab', { name: '首页' }).waitFor();
  assert.equal(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)), 0);
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
  await context.close();
});

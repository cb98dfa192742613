// Shared set-up of the end-to-end tests: the built test app on localhost and
// Debian's Chromium driven by playwright-core at a phone-sized viewport.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

let server = null;
let baseUrl = '';
let configAnswer = null;
let browser = null;

export const SAMPLE = {
  code: 200,
  msg: 'ok',
  data: { adId: '', feedAd: '', pathUrl: '', screenAd: '', splashAd: '', status: 0, version: '1', versionNote: '', versionStatus: '0' },
};

/** Sets what "/api/get-json-file" answers for the next page loads (null: the sample). */
export function setRemoteConfig(config) {
  configAnswer = config;
}

export async function startApp() {
  if (!server) {
    server = await startServer({ root: process.env.E2E_ROOT ?? 'dist-e2e', port: 0, config: () => configAnswer ?? SAMPLE });
    baseUrl = `http://127.0.0.1:${server.address().port}/`;
  }
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }
  return baseUrl;
}

/** A fresh profile (empty storage) with a 375 × 812 phone viewport. */
export async function newPage({ storage = null, clipboard = false } = {}) {
  await startApp();
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, hasTouch: false, locale: 'zh-CN' });
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  if (storage) {
    await context.addInitScript((entries) => {
      // Only the app's own page is seeded, not the sandboxed policy frames.
      if (window.top !== window) return;
      if (sessionStorage.getItem('__zv_seeded')) return;
      sessionStorage.setItem('__zv_seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { page, context, url: baseUrl };
}

/** A profile that has accepted the privacy terms already. */
export function consentedStorage(extra = {}) {
  return { privacy_consent_agreed: 'true', __zv_bool_keys: JSON.stringify(['privacy_consent_agreed']), ...extra };
}

export async function stopApp() {
  await browser?.close();
  browser = null;
  await new Promise((r) => (server ? server.close(r) : r()));
  server = null;
}

/* global fetch */
// The page names its own icon: a start asks for nothing the server lacks (no /favicon.ico 404).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

test('a start loads the app icon and asks for nothing that answers 404', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  const missing = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const href = await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null);
  assert.ok(href, 'the page names no icon');
  const icon = await page.evaluate(async (h) => {
    const res = await fetch(new URL(h, document.baseURI));
    return { status: res.status, type: res.headers.get('content-type'), bytes: (await res.arrayBuffer()).byteLength };
  }, href);
  assert.equal(icon.status, 200);
  assert.match(icon.type ?? '', /image\/png/);
  assert.ok(icon.bytes > 0);
  await page.waitForLoadState('load');
  assert.deepEqual(missing, []);
  await context.close();
});

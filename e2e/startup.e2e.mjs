import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, setRemoteConfig, SAMPLE, stopApp } from './harness.mjs';

after(stopApp);

test('a fresh profile asks for consent; a policy link opens its page and back returns to the dialog', async () => {
  const { page, context, url } = await newPage();
  await page.goto(url);
  const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
  await dialog.waitFor();
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await page.getByRole('heading', { name: '用户协议' }).waitFor();
  const frame = page.frameLocator('iframe[title="用户协议"]');
  await frame.getByText('泽瓦尼百宝箱用户协议').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  assert.equal(await dialog.isVisible(), true);
  await context.close();
});

test('"同意并继续" lands on the Home tab and a reload does not ask again', async () => {
  const { page, context, url } = await newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  await page.getByRole('heading', { name: '泽瓦尼百宝箱' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy_consent_agreed')), 'true');
  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  assert.equal(await page.getByRole('dialog', { name: '隐私保护说明' }).count(), 0);
  // back on the tab page leaves the app instead of going back to start-up
  await page.goBack();
  await page.getByTestId('app-closed').waitFor();
  await context.close();
});

test('"不同意" shows the closed screen and stores nothing', async () => {
  const { page, context, url } = await newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByTestId('app-closed').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('privacy_consent_agreed')), null);
  await context.close();
});

test('a configuration with a newer build shows "发现新版本", which neither Escape, back nor a tap outside closes', async () => {
  setRemoteConfig({ ...SAMPLE, data: { ...SAMPLE.data, version: '99', versionNote: '修复了一些问题', pathUrl: 'https://example.invalid/app.apk' } });
  try {
    const { page, context, url } = await newPage({ storage: consentedStorage() });
    await page.goto(url);
    const dialog = page.getByRole('alertdialog', { name: '发现新版本' });
    await dialog.waitFor();
    await page.getByText('修复了一些问题').waitFor();
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    assert.equal(await dialog.isVisible(), true);
    await context.close();
  } finally {
    setRemoteConfig(null);
  }
});

test('a fresh profile opened at any address asks for consent first and loads no configuration before "同意并继续"', async () => {
  for (const address of ['#/', '#/main', '#/startup-splash', '#/mine', '#/no-such-route']) {
    const { page, context, url } = await newPage();
    const configRequests = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/get-json-file') configRequests.push(r.url());
    });
    await page.goto(url + address);
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor({ timeout: 5000 }).catch(() => assert.fail(`no consent dialog at ${address}`));
    await page.waitForTimeout(300);
    assert.deepEqual(configRequests, [], `configuration fetched before consent at ${address}`);
    assert.equal(await page.getByRole('tab', { name: '首页' }).count(), 0, address);
    const loaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/get-json-file');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await loaded;
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
    await context.close();
  }
});

test('a returning user\'s configuration is already asked for when the start-up screen appears, and only once before the tabs', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await context.addInitScript(() => {
    const asked = { count: 0 };
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input?.url ?? input).includes('/api/get-json-file')) asked.count++;
      return fetch(input, init);
    };
    window.__asked = {};
    new window.MutationObserver(() => {
      for (const [name, selector] of [
        ['startup', '[data-testid="startup-screen"]'],
        ['tabs', '[role="tablist"]'],
      ]) {
        if (!(name in window.__asked) && document.querySelector(selector)) window.__asked[name] = asked.count;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页', selected: true }).waitFor();
  assert.deepEqual(await page.evaluate(() => window.__asked), { startup: 1, tabs: 1 });
  await context.close();
});

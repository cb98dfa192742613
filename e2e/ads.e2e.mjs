/*
 * Starts the app in a browser page with a remote config that switches ads on and a preset that
 * decides how the ad network answers. Each test sets up both through withAds, then watches the
 * splash, the tab page and the feed ad come and go. The remote config outlives a single page, so
 * each test puts it back to null in a finally block, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, SAMPLE, setRemoteConfig, stopApp } from './harness.mjs';

after(stopApp);

// The installed build is the published one, so its own switch decides.
const ADS_ON = { ...SAMPLE, data: { ...SAMPLE.data, adId: 'app-1', splashAd: 'splash-1', feedAd: 'feed-1', status: 1, versionStatus: '1' } };

async function withAds(preset) {
  setRemoteConfig(ADS_ON);
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  // An init script runs before the page's own scripts on navigation, so it has to be registered
  // ahead of goto for the app to find the preset at start-up.
  await context.addInitScript((p) => {
    window.__zvTestPreset = { ads: p };
  }, preset);
  await page.goto(url);
  return { page, context };
}

test('a splash that shows holds start-up until it closes, then the tab page opens', async () => {
  try {
    const { page, context } = await withAds({ initAnswer: 'true', viewReport: 'show' });
    await page.getByTestId('splash-ad').waitFor();
    // The pause gives a start-up that wrongly ignores the splash time to reach the tab page, so
    // the zero count below means it is really held.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('tab', { name: '首页' }).count(), 0);
    await page.evaluate(() => window.__zvTestHooks.ads.reportAll('close'));
    await page.getByRole('tab', { name: '首页' }).waitFor();
    const hooks = await page.evaluate(() => ({ inits: window.__zvTestHooks.ads.initCalls, regs: window.__zvTestHooks.ads.registrations }));
    assert.equal(hooks.inits, 1);
    assert.deepEqual(hooks.regs.map((r) => [r.alias, r.androidAppId, r.appName]), [['csj', 'app-1', '泽瓦尼百宝箱']]);
    // the feed ad on the active tab shows, and hides for good after a failure report
    await page.getByTestId('feed-ad').waitFor();
    await page.evaluate(() => window.__zvTestHooks.ads.reportAll('fail'));
    await page.getByTestId('feed-ad').waitFor({ state: 'detached' });
    await context.close();
  } finally {
    setRemoteConfig(null);
  }
});

test('an ad network that answers false goes straight to the tab page without a splash', async () => {
  try {
    const { page, context } = await withAds({ initAnswer: 'false' });
    await page.getByRole('tab', { name: '首页' }).waitFor();
    assert.equal(await page.getByTestId('splash-ad').count(), 0);
    assert.equal(await page.getByTestId('feed-ad').count(), 0);
    await context.close();
  } finally {
    setRemoteConfig(null);
  }
});

/* global BroadcastChannel */
// Results opened from the extraction result folder: files that could run script
// (HTML, SVG, XML) never open as a page of the app's origin; text opens as text.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { confirmExplanation, installPickerStubs, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { pythonBytes } from './extraction_fixtures.mjs';

after(stopApp);

// Each payload, if it ever ran in the app's origin, leaves a mark in its storage and
// tells the app's page on a broadcast channel.
const MARK = `localStorage.setItem('zv_ran', location.href); new BroadcastChannel('zv-ran').postMessage(location.href);`;
const FILES = {
  'page.html': `<!doctype html><html><body><script>${MARK}</script></body></html>`,
  'pic.svg': `<svg xmlns="http://www.w3.org/2000/svg" onload="${MARK.replace(/'/g, '&apos;')}" width="10" height="10"><rect width="10" height="10"/></svg>`,
  'data.xml': `<?xml version="1.0"?><root xmlns:h="http://www.w3.org/1999/xhtml"><h:script>${MARK}</h:script></root>`,
  'note.txt': `<html><body><script>${MARK}</script></body></html>`,
};

function zipOfFiles() {
  const entries = Object.entries(FILES).map(([name, text]) => `z.writestr(${JSON.stringify(name)}, ${JSON.stringify(text)})`);
  return pythonBytes(`with zipfile.ZipFile(buf, 'w', zipfile.ZIP_DEFLATED) as z:\n  ${entries.join('\n  ')}`);
}

test('tapping an extracted .html, .svg or .xml downloads it and runs no script in the app; text opens in a tab as plain text', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await context.addInitScript(() => {
    if (window.top !== window) return;
    window.__zvRan = [];
    new BroadcastChannel('zv-ran').onmessage = (e) => window.__zvRan.push(e.data);
  });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await writeOpfsFiles(page, [{ path: 'in/hostile.zip', bytes: zipOfFiles() }]);

  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '压缩解压' }).first().click();
  await page.getByRole('tab', { name: '解压文件' }).click();
  const tab = page.getByTestId('decompress-content');
  await setPickerAnswers(page, 'open', { paths: ['in/hostile.zip'] });
  await tab.getByRole('button', { name: '选择压缩包' }).click();
  await confirmExplanation(page, '选择压缩包');
  await tab.getByTestId('archive-name').getByText('hostile.zip').waitFor();
  await setPickerAnswers(page, 'directory', { path: 'out' });
  await tab.getByRole('button', { name: /输出位置/ }).click();
  await confirmExplanation(page, '选择输出位置');
  await tab.getByRole('button', { name: /输出位置\s*out/ }).waitFor();
  await page.getByRole('button', { name: '开始解压' }).click();

  await page.getByRole('heading', { name: 'hostile' }).waitFor();
  const rows = page.getByRole('list', { name: 'hostile' }).getByRole('listitem');
  await rows.first().waitFor();
  const outcomes = {};
  for (const name of Object.keys(FILES)) {
    const download = page.waitForEvent('download').then((d) => ({ download: d.suggestedFilename() }));
    const popup = context.waitForEvent('page').then(async (p) => {
      await p.waitForLoadState();
      return { tab: await p.evaluate(() => document.contentType), popup: p };
    });
    await rows.filter({ hasText: name }).click();
    outcomes[name] = await Promise.race([download, popup]);
    download.catch(() => undefined);
    popup.catch(() => undefined);
  }
  assert.deepEqual(outcomes['page.html'], { download: 'page.html' });
  assert.deepEqual(outcomes['pic.svg'], { download: 'pic.svg' });
  assert.deepEqual(outcomes['data.xml'], { download: 'data.xml' });
  assert.equal(outcomes['note.txt'].tab, 'text/plain');
  // the text tab has had its load; a script in it would have run by now
  assert.equal(await outcomes['note.txt'].popup.evaluate(() => document.scripts.length), 0);
  assert.deepEqual(await page.evaluate(() => window.__zvRan), []);
  assert.equal(await page.evaluate(() => localStorage.getItem('zv_ran')), null);
  assert.equal(context.pages().length, 2);
  await context.close();
});

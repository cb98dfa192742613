/* global OffscreenCanvas */
// Offline before a tool's first use, its large engine cannot be fetched: the task says so.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { sevenZipOf } from './extraction_fixtures.mjs';

after(stopApp);

const OFFLINE = '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试';

async function open() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await writeOpfsFiles(page, [{ path: 'in/a.txt', bytes: '离线测试\n'.repeat(50) }]);
  return { page, context };
}

const invoke = (page, channel, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [channel, method, args]);

test('7Z compression offline before the engine was ever fetched', async () => {
  const { page, context } = await open();
  await setPickerAnswers(page, 'open', { paths: ['in/a.txt'] });
  const picked = await invoke(page, 'zelvani/archive_tools', 'pickFiles');
  assert.equal(picked.ok, true, picked.message);
  await setPickerAnswers(page, 'save', { dir: 'out' });
  await context.setOffline(true);
  const result = await invoke(page, 'zelvani/archive_tools', 'startCompression', { fileUris: picked.value.map((p) => p.uri), outputName: 'x.7z', archiveFormat: '7z', compressionLevel: 'standard', password: null });
  assert.deepEqual([result.ok, result.message], [false, OFFLINE]);
  await context.close();
});

test('7Z extraction offline before the engine was ever fetched', async () => {
  const { page, context } = await open();
  await writeOpfsFiles(page, [{ path: 'in/a.7z', bytes: await sevenZipOf({ 'a.txt': 'seven' }) }]);
  await setPickerAnswers(page, 'open', { paths: ['in/a.7z'] });
  await context.setOffline(true);
  const result = await invoke(page, 'zelvani/extraction', 'pickArchive');
  assert.deepEqual([result.ok, result.code, result.message], [false, 'offline', OFFLINE]);
  await context.close();
});

test('image compression to JPEG offline before the codec was ever fetched', async () => {
  const { page, context } = await open();
  await page.evaluate(async () => {
    const c = new OffscreenCanvas(64, 48);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 64, 48);
    const blob = await c.convertToBlob({ type: 'image/png' });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in', { create: true });
    const w = await (await dir.getFileHandle('p.png', { create: true })).createWritable();
    await w.write(blob);
    await w.close();
  });
  await setPickerAnswers(page, 'open', { paths: ['in/p.png'] });
  const picked = await invoke(page, 'zelvani/image_compression', 'pickImages');
  assert.equal(picked.ok, true, picked.message);
  await setPickerAnswers(page, 'directory', { path: 'out' });
  const folder = await invoke(page, 'zelvani/image_compression', 'pickDirectory');
  await context.setOffline(true);
  const result = await invoke(page, 'zelvani/image_compression', 'compress', {
    taskId: String(Date.now() * 1000),
    ids: [picked.value.added[0].id],
    format: 'jpg',
    quality: 80,
    edge: 0,
    directory: folder.value.uri,
  });
  const text = JSON.stringify(result);
  assert.ok(text.includes(OFFLINE), text);
  await context.close();
});

test('text to PDF offline before the CJK font was ever fetched', async () => {
  const { page, context } = await open();
  await setPickerAnswers(page, 'open', { paths: ['in/a.txt'] });
  const source = await invoke(page, 'zelvani/file_conversion', 'pickFile');
  assert.equal(source.ok, true, source.message);
  await setPickerAnswers(page, 'directory', { path: 'out' });
  const folder = await invoke(page, 'zelvani/file_conversion', 'pickDirectory');
  await context.setOffline(true);
  const result = await invoke(page, 'zelvani/file_conversion', 'convert', {
    taskId: String(Date.now() * 1000),
    token: source.value.token,
    destination: folder.value.uri,
    target: 'pdf',
    keepLayout: true,
    quality: 90,
    firstPage: 1,
    lastPage: source.value.pages,
  });
  assert.deepEqual([result.ok, result.message], [false, OFFLINE]);
  await context.close();
});

/* global crypto, OffscreenCanvas */
// Every file tool against a real full disk: the browser's storage quota is lowered
// through the DevTools protocol so the output cannot fit. Each task must fail with
// the Chinese no-space text, leave nothing under a final name or in the temporary
// folder, and work again once space is back.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { randomBytes } from 'node:crypto';
import { tarGzOf, zipOf } from './extraction_fixtures.mjs';
import { pdfBytes } from './pdf_fixtures.mjs';

// The server and browser are started by the first newPage and shared by the tests here, so they
// are shut down once, after the last test. A server left listening would keep the Node process
// from ending.
after(stopApp);

// Chromium reports some full-disk writes as an AbortError ("Failed to write data to
// data pipe") rather than a quota error; the tools then say the write failed and to
// check the storage space, which is as much as they can know.
const SPACE_TEXT = /^(存储空间不足，请清理空间后重试|文件写入失败，请检查存储空间后重试|写入输出文件失败，请检查存储空间或文件夹权限)$/;

/**
 * The picker stubs are an init script, which runs only in documents loaded after it was added, so
 * they go in before goto. The wait for invoke matters because each call to a tool goes through
 * that hook, and the tab can be visible before the hook is there.
 */
async function open() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(url).origin;
  const disk = {
    // what is stored now plus a little: far less than any output below
    async fill() {
      // Usage is measured at each call, so fixtures written earlier count as stored and only 32
      // KiB stays free. With 2 MiB in use the quota becomes 2,097,152 + 32,768 = 2,129,920 bytes.
      // Fixtures and picked folders must therefore be ready before fill is called.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 32 * 1024 });
    },
    async free() {
      // Leaving out quotaSize removes the override and gives the origin its normal quota back.
      // Until this runs, the retry in a test would meet the same full disk.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    },
  };
  return { page, context, disk };
}

/**
 * Gives back the reply as it is, so a test can look at ok, code and message of a task that is
 * meant to fail. The three values travel as one array because page.evaluate passes a single
 * argument.
 */
const call = (page, channel, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [channel, method, args]);

/**
 * For the steps that must succeed: it unwraps the value and puts the whole reply into the
 * assertion text, so a failed pick is reported there and not as an undefined uri later on.
 */
async function ok(page, channel, method, args) {
  const r = await call(page, channel, method, args);
  assert.equal(r.ok, true, `${method}: ${JSON.stringify(r)}`);
  return r.value;
}

/** A PNG of random pixels (it hardly compresses), made by the page's canvas. */
async function noisePng(page, path, side) {
  await page.evaluate(
    async ([p, s]) => {
      const canvas = new OffscreenCanvas(s, s);
      const ctx = canvas.getContext('2d');
      const img = ctx.createImageData(s, s);
      // getRandomValues refuses more than 65,536 bytes in one call, so the pixels are filled in
      // slices; subarray is a view, so the bytes land in the image itself. A side of 900 gives 900
      // × 900 × 4 = 3,240,000 bytes, which takes 50 slices, the last one shorter.
      for (let i = 0; i < img.data.length; i += 65536) crypto.getRandomValues(img.data.subarray(i, Math.min(img.data.length, i + 65536)));
      // Alpha is the fourth byte of a pixel. It is made opaque because a canvas keeps colours
      // premultiplied by alpha, and low random alphas would wipe out much of the noise that keeps
      // the PNG large.
      for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const names = p.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const d of names.slice(0, -1)) dir = await dir.getDirectoryHandle(d, { create: true });
      const w = await (await dir.getFileHandle(names.at(-1), { create: true })).createWritable();
      await w.write(blob);
      await w.close();
    },
    [path, side],
  );
}

/** Nothing was left behind: no file in the output folder, nothing temporary. */
async function assertNothingLeft(page, folder) {
  // listOpfs answers [] for a missing folder as well as for an empty one, so this holds whether
  // the tool removed the folder or just emptied it.
  assert.deepEqual(await listOpfs(page, folder), [], `left in ${folder}`);
  assert.deepEqual(await listOpfs(page, '.tmp'), [], 'left in the temporary folder');
}

/**
 * The answer is queued right before the call that takes it. The stub creates the folder when it is
 * picked, so this belongs before disk.fill().
 */
async function folder(page, channel, path) {
  await setPickerAnswers(page, 'directory', { path });
  return ok(page, channel, 'pickDirectory');
}

test('compression: ZIP, 7Z and TAR.GZ stop with the no-space text and leave no archive', async () => {
  const { page, context, disk } = await open();
  const CH = 'zelvani/archive_tools';
  // Random bytes do not compress, so an archive of this 2 MiB file stays far above the 32 KiB left
  // free, whatever the format.
  await writeOpfsFiles(page, [{ path: 'in/big.bin', bytes: randomBytes(2 << 20) }]);
  await setPickerAnswers(page, 'open', { paths: ['in/big.bin'] });
  const [picked] = await ok(page, CH, 'pickFiles');
  // The format doubles as the file extension, and only tar.gz has another name on the channel: it
  // gives outputName "c.tar.gz" with archiveFormat "tarGzip", while zip gives "c.zip" with "zip".
  const run = (format) => call(page, CH, 'startCompression', { fileUris: [picked.uri], outputName: `c.${format}`, archiveFormat: format === 'tar.gz' ? 'tarGzip' : format, compressionLevel: 'fast', password: null });
  for (const format of ['zip', '7z', 'tar.gz']) {
    // An answer serves a single picker call, so each run gets its own; with the queue empty the
    // stub would throw an AbortError and the test would see a cancelled save in place of a full
    // disk.
    await setPickerAnswers(page, 'save', { dir: 'out' });
    await disk.fill();
    const r = await run(format);
    await disk.free();
    assert.ok(!r.ok && SPACE_TEXT.test(r.message), `${format}: ${JSON.stringify(r)}`);
    await assertNothingLeft(page, 'out');
  }
  await setPickerAnswers(page, 'save', { dir: 'out' });
  // The retry uses the file picked at the start, so three failed runs must not have made its uri
  // unusable.
  assert.equal((await run('zip')).ok, true);
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), ['c.zip']);
  await context.close();
});

test('extraction: a full disk stops the task and cleans what it had written, streamed (ZIP) or staged (TAR.GZ)', async () => {
  const { page, context, disk } = await open();
  const CH = 'zelvani/extraction';
  const files = [
    { name: 'one.bin', data: randomBytes(1 << 20) },
    { name: 'two.bin', data: randomBytes(1 << 20) },
  ];
  for (const [name, bytes] of [
    ['a.zip', zipOf(files)],
    ['a.tar.gz', tarGzOf(files)],
  ]) {
    await writeOpfsFiles(page, [{ path: `in/${name}`, bytes }]);
    await setPickerAnswers(page, 'open', { paths: [`in/${name}`] });
    const archive = await ok(page, CH, 'pickArchive');
    // The output folder is named after the archive, so the two rounds cannot see each other's
    // files.
    const out = await folder(page, CH, name);
    const run = (taskId) => call(page, CH, 'extract', { taskId, source: archive.uri, destination: out.uri, password: null, policy: 'skip' });
    await disk.fill();
    const r = await run(`${name}-1`);
    await disk.free();
    // Extraction has a code and a text of its own for this case, so both are compared exactly and
    // SPACE_TEXT is not used.
    assert.deepEqual([r.ok, r.code, r.message], [false, 'disk_full', '存储空间不足，已停止解压，未完成的文件已清理'], name);
    await assertNothingLeft(page, name);
    assert.equal((await run(`${name}-2`)).ok, true, name);
    // The entries land in a subfolder named after the archive without its extension: a.zip gives
    // "a.zip/a" and a.tar.gz gives "a.tar.gz/a". The sizes of 1,048,576 bytes show that both files
    // came out whole on the second run.
    assert.deepEqual((await listOpfs(page, `${name}/a`)).map((e) => [e.name, e.size]), [['one.bin', 1 << 20], ['two.bin', 1 << 20]], name);
  }
  await context.close();
});

test('PDF merge and split: a full disk leaves no merged file and no split folder', async () => {
  const { page, context, disk } = await open();
  await writeOpfsFiles(page, [
    { path: 'in/a.pdf', bytes: await pdfBytes(200) },
    { path: 'in/b.pdf', bytes: await pdfBytes(200, 'B') },
  ]);
  await setPickerAnswers(page, 'open', { paths: ['in/a.pdf', 'in/b.pdf'] });
  const MERGE = 'zelvani/pdf_merge';
  const picked = await ok(page, MERGE, 'pickPdfs');
  const mergeOut = await folder(page, MERGE, 'merged');
  const merge = (taskId) => call(page, MERGE, 'merge', { taskId, ids: picked.added.map((a) => a.id), directory: mergeOut.uri, name: 'm.pdf' });
  await disk.fill();
  const failed = await merge('1');
  await disk.free();
  assert.ok(!failed.ok && SPACE_TEXT.test(failed.message), JSON.stringify(failed));
  await assertNothingLeft(page, 'merged');
  assert.equal((await merge('2')).ok, true);

  const SPLIT = 'zelvani/pdf_split';
  await setPickerAnswers(page, 'open', { paths: ['in/a.pdf'] });
  const source = await ok(page, SPLIT, 'pickFile');
  const splitOut = await folder(page, SPLIT, 'split');
  // One group per page: index 0 gives pages 1 to 1 and index 199 gives 200 to 200, so the split
  // asks for 200 separate files. When space runs out, parts that were already written have to go
  // too.
  const groups = Array.from({ length: 200 }, (_, i) => ({ first: i + 1, last: i + 1 }));
  const split = (taskId) => call(page, SPLIT, 'split', { taskId, id: source.id, directory: splitOut.uri, groups, naming: 'sequence', mode: 'each' });
  await disk.fill();
  const cut = await split('1');
  await disk.free();
  assert.ok(!cut.ok && SPACE_TEXT.test(cut.message), JSON.stringify(cut));
  await assertNothingLeft(page, 'split');
  assert.equal((await split('2')).ok, true);
  await context.close();
});

test('conversion, encoding, image compression and encryption: a full disk is the no-space text and writes nothing', async () => {
  const { page, context, disk } = await open();
  await noisePng(page, 'in/noise.png', 900);
  await writeOpfsFiles(page, [
    { path: 'in/long.txt', bytes: '全盘测试，一行中文文字。\n'.repeat(60000) },
    { path: 'in/secret.bin', bytes: randomBytes(2 << 20) },
  ]);

  // Each case does its picking while there is space and returns the output folder with a function
  // that starts the task. The loop can then lower the quota around the run alone and start the
  // same task twice.
  const cases = [
    async () => {
      const CH = 'zelvani/file_conversion';
      await setPickerAnswers(page, 'open', { paths: ['in/noise.png'] });
      const source = await ok(page, CH, 'pickFile');
      const out = await folder(page, CH, 'converted');
      return ['converted', (taskId) => call(page, CH, 'convert', { taskId, token: source.token, destination: out.uri, target: 'pdf', keepLayout: true, quality: 90, firstPage: 1, lastPage: 1 })];
    },
    async () => {
      const CH = 'zelvani/encoding';
      await setPickerAnswers(page, 'open', { paths: ['in/long.txt'] });
      const source = await ok(page, CH, 'pickFile');
      const out = await folder(page, CH, 'encoded');
      // A line of the text is 13 characters, so 60,000 lines make 1,560,000 bytes in UTF-16LE,
      // plus 2 for the byte order mark. That is well beyond the space left free.
      return ['encoded', (taskId) => call(page, CH, 'convert', { taskId, id: source.id, source: 'UTF-8', target: 'UTF-16LE', newline: 'keep', bom: true, directory: out.uri })];
    },
    async () => {
      const CH = 'zelvani/image_compression';
      await setPickerAnswers(page, 'open', { paths: ['in/noise.png'] });
      const picked = await ok(page, CH, 'pickImages');
      const out = await folder(page, CH, 'compressed');
      const ids = picked.added.map((a) => a.id);
      return ['compressed', (taskId) => call(page, CH, 'compress', { taskId, ids, format: 'original', quality: 80, edge: 0, directory: out.uri })];
    },
    async () => {
      const CH = 'zelvani/file_crypto';
      await setPickerAnswers(page, 'open', { paths: ['in/secret.bin'] });
      const picked = await ok(page, CH, 'pickFiles', { mode: 'encrypt' });
      const out = await folder(page, CH, 'encrypted');
      return ['encrypted', (taskId) => call(page, CH, 'process', { taskId, mode: 'encrypt', ids: picked.added.map((a) => a.id), password: 'full-disk-pw', hidden: false, directory: out.uri })];
    },
  ];
  for (const prepare of cases) {
    const [dir, run] = await prepare();
    await disk.fill();
    const r = await run('1');
    await disk.free();
    // the batch tools answer per-file failures inside a successful call
    const messages = r.ok ? [...(r.value.errors ?? []), ...(r.value.failures ?? [])].map((f) => f.message) : [r.message];
    // Each batch holds one file, so exactly one message is expected. A run that wrongly succeeds
    // yields an empty list and fails here, even though its reply is ok.
    assert.ok(messages.length === 1 && SPACE_TEXT.test(messages[0]), `${dir}: ${JSON.stringify(r)}`);
    await assertNothingLeft(page, dir);
    const again = await run('2');
    assert.equal(again.ok, true, `${dir} after space came back: ${JSON.stringify(again)}`);
    // For the batch tools ok alone does not prove that the file was written, as a failure can sit
    // inside an ok reply; the single entry in the folder does.
    assert.equal((await listOpfs(page, dir)).length, 1, dir);
  }
  await context.close();
});

/* global crypto, performance, Window */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, removeOpfs, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

/**
 * One scratch folder on the host serves all the tests here. Each test uses its own file and folder
 * names inside it, because nothing is emptied between tests; the folder is deleted once, at the
 * end.
 */
const work = mkdtempSync(join(tmpdir(), 'archive-e2e-'));
after(async () => {
  rmSync(work, { recursive: true, force: true });
  await stopApp();
});

/**
 * spawnSync sets error when the program cannot be started. A non-zero exit leaves it undefined, so
 * this tells whether the tool is installed, not whether it accepts the argument.
 */
const has = (cmd, arg = '--help') => spawnSync(cmd, [arg]).error === undefined;
/**
 * The three files cover a non-ASCII name, binary content and a zero-length entry. Since 31 is odd,
 * (i * 31) % 256 runs through all 256 byte values (0, 31, 62, …) before it repeats. Each path
 * starts with the three characters "in/", which assertSameFiles cuts off.
 */
const FIXTURES = [
  { path: 'in/中文报告.txt', bytes: '压缩测试：你好世界\n'.repeat(200) },
  { path: 'in/data.bin', bytes: Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 31) % 256)) },
  { path: 'in/empty.txt', bytes: '' },
];
const ARCHIVE = 'zelvani/archive_tools';

/**
 * The picker stubs go into the context before goto so that they are in place when the app loads.
 * The wait for the invoke hook matters because the tests call the app through it, and the tab
 * alone does not prove that it exists.
 */
async function open() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  await writeOpfsFiles(page, FIXTURES);
  return { page, context };
}

/**
 * evaluate passes one argument into the page, so the values travel as an array. The answer comes
 * back as data, with ok and either a value or a code and message; a refusal can therefore be
 * asserted on without a try block.
 */
const invoke = (page, method, args) => page.evaluate(([m, a, c]) => window.__zvTestHooks.invoke(c, m, a), [method, args, ARCHIVE]);

/**
 * The picker's answer is set before pickFiles asks for it. The returned entries carry the uri that
 * startCompression takes, and the tests rely on them being in the order of the paths.
 */
async function pickAll(page, paths = FIXTURES.map((f) => f.path)) {
  await setPickerAnswers(page, 'open', { paths });
  const picked = await invoke(page, 'pickFiles');
  assert.equal(picked.ok, true, picked.message);
  return picked.value;
}

/**
 * tar -C needs a folder that already exists, so it is created here; with recursive set, an
 * existing folder is not an error.
 */
function unpackDir(name) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The listing is compared as a whole, so an extra file fails as surely as a lost one. The default
 * sort goes by code unit, which puts the Chinese name after the ASCII ones. Buffer.from turns the
 * text fixtures into UTF-8 and copies the binary one, so both kinds compare byte by byte.
 */
function assertSameFiles(dir) {
  assert.deepEqual(readdirSync(dir).sort(), ['data.bin', 'empty.txt', '中文报告.txt']);
  for (const f of FIXTURES) assert.deepEqual(readFileSync(join(dir, f.path.slice(3))), Buffer.from(f.bytes));
}

test('ZIP with a password: AES-256, read back by unzip with the password and refused without', async () => {
  const { page, context } = await open();
  const picked = await pickAll(page);
  // Sizes count bytes, not characters. A line of the first file has nine three-byte characters and
  // a line feed, 28 bytes, so 200 lines make 5600.
  assert.deepEqual(picked.map((p) => [p.name, p.size]), [['中文报告.txt', Buffer.byteLength(FIXTURES[0].bytes)], ['data.bin', 5000], ['empty.txt', 0]]);
  await setPickerAnswers(page, 'save', { dir: 'out' });
  // Listening starts before the compression so that its early events are recorded too.
  await page.evaluate((c) => window.__zvTestHooks.listen(c), `${ARCHIVE}/events`);
  const result = await invoke(page, 'startCompression', { fileUris: picked.map((p) => p.uri), outputName: '压缩文件_20250303_090507.zip', archiveFormat: 'zip', compressionLevel: 'maximum', password: 'pa ss密码' });
  assert.equal(result.ok, true, result.message);
  assert.equal(result.value.name, '压缩文件_20250303_090507.zip');
  assert.equal(result.value.mimeType, 'application/zip');
  const bytes = await readOpfsFile(page, 'out/压缩文件_20250303_090507.zip');
  assert.equal(result.value.size, bytes.length);
  const events = await page.evaluate((c) => window.__zvTestHooks.events(c), `${ARCHIVE}/events`);
  // totalBytes is the sum over all the inputs, not the size of the current file: 5600 + 5000 + 0 =
  // 10600.
  assert.ok(events.some((e) => e.currentFileName === '中文报告.txt' && e.totalBytes === 200 * Buffer.byteLength('压缩测试：你好世界\n') + 5000));
  // The password must not show up in progress events or in the log. The events are searched for
  // its ASCII beginning, so a partial copy is caught as well.
  assert.ok(events.every((e) => !JSON.stringify(e).includes('pa ss')));
  const log = await page.evaluate(() => window.__zvTestHooks.log().join('\n'));
  assert.ok(!log.includes('pa ss密码'));
  if (has('unzip', '-v')) {
    const file = join(work, 'a.zip');
    writeFileSync(file, bytes);
    const listing = execFileSync('unzip', ['-Z', '-v', file], { encoding: 'utf8' });
    // the WinZip AES extra field: vendor "AE", strength 3 = AES-256, then deflate
    assert.match(listing, /ID 0x9901[^\n]*\n\s+02 00 41 45 03 08 00/);
    const wrong = spawnSync('unzip', ['-o', '-P', 'wrong', file, '-d', unpackDir('zipwrong')]);
    assert.notEqual(wrong.status, 0);
    // Info-ZIP cannot decrypt AES; 7z can, and is not the library that wrote it.
    if (has('7z')) {
      const out = unpackDir('zip');
      // 7z takes the password joined to -p. No shell is involved, so the space in it needs no
      // quoting.
      execFileSync('7z', ['x', '-y', '-ppa ss密码', `-o${out}`, file], { stdio: 'ignore' });
      assertSameFiles(out);
      assert.notEqual(spawnSync('7z', ['t', '-pnope', file]).status, 0);
    }
  } else {
    console.log('unzip missing: ZIP read-back skipped');
  }
  // A single entry also proves that no temporary file stays beside the finished archive.
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), ['压缩文件_20250303_090507.zip']);
  await context.close();
});

test('7Z with a password hides the names; TAR.GZ ignores a password and unpacks with tar', async () => {
  const { page, context } = await open();
  const picked = await pickAll(page);
  const uris = picked.map((p) => p.uri);
  // Two answers are queued because each of the two compressions below asks for a save location.
  await setPickerAnswers(page, 'save', { dir: 'out' }, { dir: 'out' });
  const seven = await invoke(page, 'startCompression', { fileUris: uris, outputName: 'x.7z', archiveFormat: '7z', compressionLevel: 'standard', password: 'secret' });
  assert.equal(seven.ok, true, seven.message);
  assert.deepEqual([seven.value.name, seven.value.mimeType], ['x.7z', 'application/x-7z-compressed']);
  // The password is given on purpose. That plain tar can unpack the result further down shows it
  // had no effect on this format.
  const tgz = await invoke(page, 'startCompression', { fileUris: uris, outputName: 'x.tar.gz', archiveFormat: 'tarGzip', compressionLevel: 'fast', password: 'ignored' });
  assert.equal(tgz.ok, true, tgz.message);
  assert.deepEqual([tgz.value.name, tgz.value.mimeType], ['x.tar.gz', 'application/gzip']);
  if (has('7z')) {
    const file = join(work, 'b.7z');
    writeFileSync(file, await readOpfsFile(page, 'out/x.7z'));
    // The empty input ends stdin at once, so 7z cannot sit waiting for a password. The exit status
    // is not checked; what counts is that a file name does not appear, which means the archive's
    // header is encrypted along with the contents.
    const blind = spawnSync('7z', ['l', '-p', file], { encoding: 'utf8', input: '' });
    assert.ok(!blind.stdout.includes('data.bin'));
    const out = unpackDir('7z');
    execFileSync('7z', ['x', '-y', '-psecret', `-o${out}`, file], { stdio: 'ignore' });
    assertSameFiles(out);
  } else {
    console.log('7z missing: 7Z read-back skipped');
  }
  const tarFile = join(work, 'c.tar.gz');
  writeFileSync(tarFile, await readOpfsFile(page, 'out/x.tar.gz'));
  const out = unpackDir('tgz');
  execFileSync('tar', ['-xzf', tarFile, '-C', out]);
  assertSameFiles(out);
  await context.close();
});

test('7Z streams: random data shows up on storage while the engine still reads, and 7z reads back the same bytes, for a picked save file and for the app folder', async () => {
  const { page, context } = await open();
  // 16 MiB of random bytes cannot be compressed, so the archive grows about as fast as the input
  // is read. Compressible data could leave too little output to measure halfway through.
  const noise = randomBytes(16 << 20);
  await writeOpfsFiles(page, [{ path: 'in/noise.bin', bytes: noise }]);
  const [picked] = await pickAll(page, ['in/noise.bin']);
  await page.evaluate((c) => window.__zvTestHooks.listen(c), `${ARCHIVE}/events`);
  // A picked file must not change before the end, so the archive grows in a temporary file;
  // without a save picker it is written in place under a temporary name in the app folder.
  for (const { name, grows, saved } of [
    { name: 'picked', grows: '.tmp', saved: 'out/picked.7z' },
    { name: 'app', grows: '泽瓦尼百宝箱', saved: '泽瓦尼百宝箱/app.7z' },
  ]) {
    // The picked case names its exact target. In the other case the picker is removed from both
    // the window and its prototype; delete answers true even for a property that is not there, so
    // the second removal still runs after the first.
    if (name === 'picked') await setPickerAnswers(page, 'save', { path: saved });
    else await page.evaluate(() => delete window.showSaveFilePicker && delete Window.prototype.showSaveFilePicker);
    const run = await page.evaluate(
      async ([c, uri, file, folder]) => {
        const hooks = window.__zvTestHooks;
        const root = await navigator.storage.getDirectory();
        // The event log still holds the previous run's events. Counting them before the start lets
        // the loop skip them; otherwise the second round would see the first one's finished
        // progress and take no samples.
        const started = hooks.events(`${c}/events`).length;
        let done = false;
        // finally sets the flag on failure too, so the sampling loop below cannot run on for ever.
        const result = hooks.invoke(c, 'startCompression', { fileUris: [uri], outputName: file, archiveFormat: '7z', compressionLevel: 'fast', password: null }).finally(() => {
          done = true;
        });
        // the largest file in the folder while less than half of the input has been read
        let early = 0;
        while (!done) {
          const progress = hooks.events(`${c}/events`).slice(started).filter((e) => e.status === 'compressing');
          // With no progress event yet, the run counts as being below half, so the earliest output
          // is sampled as well.
          if (!progress.length || progress[progress.length - 1].progress < 0.5) {
            for await (const entry of (await root.getDirectoryHandle(folder, { create: true })).values()) {
              // A file may be moved or removed between being listed and being opened. Its failed
              // getFile then counts as size 0 and does not end the sampling.
              if (entry.kind === 'file') early = Math.max(early, await entry.getFile().then((f) => f.size, () => 0));
            }
          }
          await new Promise((r) => setTimeout(r, 20));
        }
        return { answer: await result, early };
      },
      [ARCHIVE, picked.uri, `${name}.7z`, grows],
    );
    assert.equal(run.answer.ok, true, `${name}: ${run.answer.message}`);
    // 2 << 20 is 2 MiB, an eighth of the input. An engine that kept the archive in memory until
    // the end would show next to nothing here.
    assert.ok(run.early >= 2 << 20, `${name}: only ${run.early} bytes were out before half the input was read`);
    const file = join(work, `${name}.7z`);
    writeFileSync(file, await readOpfsFile(page, saved));
    assert.equal(run.answer.value.size, statSync(file).size);
    if (has('7z')) {
      const out = unpackDir(`noise-${name}`);
      execFileSync('7z', ['x', '-y', `-o${out}`, file], { stdio: 'ignore' });
      assert.ok(readFileSync(join(out, 'noise.bin')).equals(noise), name);
    }
  }
  // After both runs neither kind of temporary file may remain: the private folder is empty and the
  // app folder holds the final name alone.
  assert.deepEqual(await listOpfs(page, '.tmp'), []);
  assert.deepEqual((await listOpfs(page, '泽瓦尼百宝箱')).map((e) => e.name), ['app.7z']);
  await context.close();
});

test('cancel stops within a second and leaves nothing; a second start is "busy"; maintenance and compression exclude each other; a closed save picker is cancelled', async () => {
  const { page, context } = await open();
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
    const w = await (await dir.getFileHandle('big.bin', { create: true })).createWritable();
    const chunk = new Uint8Array(1 << 20);
    // random throughout, so even a fast machine is still compressing when the cancel comes
    for (let i = 0; i < 40; i += 1) {
      // getRandomValues refuses more than 65536 bytes per call, so each 1 MiB chunk is filled in
      // 16 slices. Forty chunks make a 40 MiB file.
      for (let k = 0; k < 16; k += 1) crypto.getRandomValues(chunk.subarray(k * 65536, (k + 1) * 65536));
      await w.write(chunk);
    }
    await w.close();
  });
  const picked = await pickAll(page, ['in/big.bin']);
  // The first answer closes the picker for the next call; the second serves the long run that is
  // cancelled later.
  await setPickerAnswers(page, 'save', { cancel: true }, { dir: 'out' });
  const closed = await invoke(page, 'startCompression', { fileUris: [picked[0].uri], outputName: 'c.7z', archiveFormat: '7z', compressionLevel: 'maximum', password: null });
  // Closing the picker is an ordinary outcome with ok true, not an error, and it has the same
  // shape as a cancel in mid-run.
  assert.deepEqual(closed, { ok: true, value: { cancelled: true } });
  await page.evaluate((c) => window.__zvTestHooks.listen(c), `${ARCHIVE}/events`);
  // The whole sequence runs inside one evaluate, so the measured time holds no round trips between
  // the test and the browser.
  const outcome = page.evaluate(async ([c, uri]) => {
    const hooks = window.__zvTestHooks;
    const run = hooks.invoke(c, 'startCompression', { fileUris: [uri], outputName: 'c.7z', archiveFormat: '7z', compressionLevel: 'maximum', password: null });
    // An event with a file name shows that the engine has reached the input. Only then do the
    // second start, the clean and the cancel meet a compression that is really under way.
    while (!hooks.events(`${c}/events`).some((e) => e.currentFileName)) await new Promise((r) => setTimeout(r, 20));
    const second = await hooks.invoke(c, 'startCompression', { fileUris: [uri], outputName: 'd.zip', archiveFormat: 'zip', compressionLevel: 'fast', password: null });
    const clean = await hooks.invoke('zelvani/app_maintenance', 'beginMaintenance');
    const t0 = performance.now();
    await hooks.invoke(c, 'cancelCompression');
    const result = await run;
    const ms = performance.now() - t0;
    // This second request comes after the run has answered, so its success shows that a cancelled
    // compression has given up its claim by then.
    const lock = await hooks.invoke('zelvani/app_maintenance', 'beginMaintenance');
    const during = await hooks.invoke(c, 'startCompression', { fileUris: [uri], outputName: 'e.zip', archiveFormat: 'zip', compressionLevel: 'fast', password: null });
    // Without this release the in-place compression further down would be refused as
    // maintenance_busy.
    await hooks.invoke('zelvani/app_maintenance', 'endMaintenance');
    return { second: second.code, clean: clean.code, lock: lock.value, during: during.code, result, ms };
  }, [ARCHIVE, picked[0].uri]);
  const { second, clean, lock, during, result, ms } = await outcome;
  assert.equal(second, 'busy');
  // a cache clean waits for the compression, and a compression for the clean
  assert.deepEqual([clean, lock, during], ['tasks_busy', true, 'maintenance_busy']);
  assert.deepEqual(result, { ok: true, value: { cancelled: true } });
  assert.ok(ms < 1000, `cancel took ${ms} ms`);
  assert.deepEqual(await listOpfs(page, 'out'), []);
  // the 7Z engine's private file goes once the stopped worker lets go of it
  await page.waitForFunction(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('.tmp', { create: true });
    // A directory entry is truthy, so the first one found gives false and the polling goes on; an
    // empty folder falls through to true.
    for await (const entry of tmp.values()) return !entry;
    return true;
  }, null, { timeout: 30000, polling: 100 });
  // Without a save picker the engine writes in place under a temporary name; a cancel removes that too.
  await page.evaluate(() => delete window.showSaveFilePicker && delete Window.prototype.showSaveFilePicker);
  const inPlace = await page.evaluate(async ([c, uri]) => {
    const hooks = window.__zvTestHooks;
    const started = hooks.events(`${c}/events`).length;
    const run = hooks.invoke(c, 'startCompression', { fileUris: [uri], outputName: 'p.7z', archiveFormat: '7z', compressionLevel: 'maximum', password: null });
    // Events from the first run are skipped here too. An old "compressing" event would otherwise
    // end the wait at once and send the cancel before this run had begun work.
    while (!hooks.events(`${c}/events`).slice(started).some((e) => e.status === 'compressing')) await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    await hooks.invoke(c, 'cancelCompression');
    return { result: await run, ms: performance.now() - t0 };
  }, [ARCHIVE, picked[0].uri]);
  assert.deepEqual(inPlace.result, { ok: true, value: { cancelled: true } });
  assert.ok(inPlace.ms < 1000, `cancel took ${inPlace.ms} ms`);
  // The answer to a cancel may come before the file is gone, so the folder is polled until it is
  // empty instead of being checked once.
  await page.waitForFunction(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('泽瓦尼百宝箱', { create: true });
    for await (const entry of dir.values()) return !entry;
    return true;
  }, null, { timeout: 30000, polling: 100 });
  await context.close();
});

test('a picked file that vanished before the start is a clear host error in every format, nothing is written, and the host goes on', async () => {
  const { page, context } = await open();
  const picked = await pickAll(page);
  // The file goes after the pick, so its uri was valid when handed out and fails only when the
  // compression reads it. It is the second of three inputs, so a readable file comes before it.
  await removeOpfs(page, 'in/data.bin');
  for (const format of ['zip', '7z', 'tarGzip']) {
    await setPickerAnswers(page, 'save', { dir: 'out' });
    const result = await invoke(page, 'startCompression', { fileUris: picked.map((p) => p.uri), outputName: `v-${format}`, archiveFormat: format, compressionLevel: 'standard', password: null });
    assert.equal(result.ok, false, format);
    // The range matches a Chinese character, which shows that the message is worded for the user
    // and is not a raw browser error. The code is the stable part that callers can test.
    assert.match(result.message, /[\u4e00-\u9fff]/, `${format}: ${result.message}`);
    assert.equal(result.code, 'file_unreadable', format);
    assert.deepEqual(await listOpfs(page, 'out'), [], format);
  }
  const [kept] = await pickAll(page, ['in/empty.txt']);
  await setPickerAnswers(page, 'save', { dir: 'out' });
  const after = await invoke(page, 'startCompression', { fileUris: [kept.uri], outputName: 'ok', archiveFormat: '7z', compressionLevel: 'fast', password: null });
  assert.equal(after.ok, true, after.message);
  await context.close();
});

test('names inside the archive: picks that share a name get " (1)", unusual names are made safe, and an output name without its extension gets it', async () => {
  const { page, context } = await open();
  // 120 characters of three bytes each plus ".txt" make 364 bytes, well over the 240 bytes
  // asserted below, so this name has to be shortened.
  const long = `${'长'.repeat(120)}.txt`;
  // The second pair differs only in case. Such names would overwrite each other when unpacked on a
  // file system that ignores case, so they count as equal too.
  await writeOpfsFiles(page, [
    { path: 'a/报告.txt', bytes: 'one' },
    { path: 'b/报告.txt', bytes: 'two' },
    { path: 'c/REPORT.txt', bytes: 'three' },
    { path: 'd/report.txt', bytes: 'four' },
    { path: 'e/a:b*?.txt', bytes: 'five' },
    { path: `f/${long}`, bytes: 'six' },
  ]);
  const picked = await pickAll(page, ['a/报告.txt', 'b/报告.txt', 'c/REPORT.txt', 'd/report.txt', 'e/a:b*?.txt', `f/${long}`]);
  await setPickerAnswers(page, 'save', { dir: 'out' });
  const result = await invoke(page, 'startCompression', { fileUris: picked.map((p) => p.uri), outputName: '../备份', archiveFormat: 'zip', compressionLevel: 'fast', password: null });
  assert.equal(result.ok, true, result.message);
  // The slash becomes an underscore, so the name cannot lead out of the chosen folder. The dots
  // stay, and the missing extension is added.
  assert.equal(result.value.name, '.._备份.zip');
  const file = join(work, 'names.zip');
  writeFileSync(file, await readOpfsFile(page, `out/${result.value.name}`));
  // This mode prints one entry name per line in archive order, so the positions match the order of
  // the picks.
  const names = execFileSync('unzip', ['-Z', '-1', file], { encoding: 'utf8' }).trim().split('\n');
  assert.equal(names.length, 6);
  // The later file of each pair gets the suffix, before its extension and with its own case kept.
  // Each of the three forbidden characters turns into one underscore: "a:b*?.txt" gives
  // "a_b__.txt".
  assert.deepEqual(names.slice(0, 5), ['报告.txt', '报告 (1).txt', 'REPORT.txt', 'report (1).txt', 'a_b__.txt']);
  // The limit counts UTF-8 bytes and the cut spares the extension. At most 78 of these characters
  // fit, since 78 × 3 + 4 = 238.
  assert.ok(Buffer.byteLength(names[5]) <= 240 && names[5].endsWith('.txt') && names[5].startsWith('长'));
  const out = unpackDir('names');
  execFileSync('unzip', ['-q', file, '-d', out]);
  // The contents prove that each suffixed name belongs to the right file and that neither file of
  // a pair replaced the other.
  assert.equal(readFileSync(join(out, '报告 (1).txt'), 'utf8'), 'two');
  assert.equal(readFileSync(join(out, 'report (1).txt'), 'utf8'), 'four');
  await context.close();
});

test('the level reaches the engine: "maximum" writes a smaller ZIP, 7Z and TAR.GZ than "fast"', async () => {
  const { page, context } = await open();
  // The text is computed from the index, so every run compresses the same input. It is repetitive
  // enough for the level to matter, whereas random bytes would come out nearly equal at any level.
  const words = Array.from({ length: 40000 }, (_, i) => ['压缩', 'alpha', 'beta', '数据', 'gamma', 'delta'][(i * i + 7 * i) % 6] + (i % 13)).join(' ');
  await writeOpfsFiles(page, [{ path: 'lv/words.txt', bytes: words }]);
  const [picked] = await pickAll(page, ['lv/words.txt']);
  const sizes = {};
  for (const format of ['zip', '7z', 'tarGzip']) {
    for (const level of ['fast', 'maximum']) {
      await setPickerAnswers(page, 'save', { dir: 'lv-out' });
      const r = await invoke(page, 'startCompression', { fileUris: [picked.uri], outputName: `${format}-${level}`, archiveFormat: format, compressionLevel: level, password: null });
      assert.equal(r.ok, true, r.message);
      sizes[`${format}-${level}`] = r.value.size;
    }
  }
  // Sizes are compared within one format only; the sizes of different formats say nothing about
  // the level.
  assert.ok(sizes['zip-maximum'] < sizes['zip-fast'], JSON.stringify(sizes));
  assert.ok(sizes['7z-maximum'] < sizes['7z-fast'], JSON.stringify(sizes));
  assert.ok(sizes['tarGzip-maximum'] < sizes['tarGzip-fast'], JSON.stringify(sizes));
  await context.close();
});

// The app's own TAR.GZ, Chinese and long names included, extracts to the names and
// bytes that went in; GNU tar reads the same names from it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

/**
 * GNU tar runs as a separate process and cannot see the browser's private storage, so the archive
 * is copied into this temporary folder on disk first.
 */
const work = mkdtempSync(join(tmpdir(), 'zv-own-tar-'));
after(async () => {
  rmSync(work, { recursive: true, force: true });
  await stopApp();
});

/**
 * The repeated part is 8 characters, so the name has 48 Chinese characters plus ".txt": 48 × 3 + 4
 * = 148 bytes in UTF-8, more than the 100 bytes a classic tar header holds for a name.
 */
const LONG = `${'季度经营分析报告'.repeat(6)}.txt`;
/**
 * The binary file steps by 131, an odd number, so its 5000 bytes run through all 256 values before
 * repeating; a text conversion on the way would damage some of them.
 */
const FILES = [
  { path: 'in/报告.txt', bytes: '报告正文\n'.repeat(50) },
  { path: `in/${LONG}`, bytes: '长名字' },
  { path: 'in/plain.bin', bytes: Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 131) % 256)) },
];

test('the app\'s own TAR.GZ with Chinese and long names comes back as packed', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  const call = (channel, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [channel, method, args]);
  await writeOpfsFiles(page, FILES);

  // The picker answer has to be in place before the call that opens the picker; the same order
  // holds for the save and directory answers below.
  await setPickerAnswers(page, 'open', { paths: FILES.map((f) => f.path) });
  const picked = await call('zelvani/archive_tools', 'pickFiles');
  assert.equal(picked.ok, true, JSON.stringify(picked));
  await setPickerAnswers(page, 'save', { path: 'packed/own.tar.gz' });
  const made = await call('zelvani/archive_tools', 'startCompression', { fileUris: picked.value.map((p) => p.uri), outputName: 'own.tar.gz', archiveFormat: 'tarGzip', compressionLevel: 'standard', password: null });
  assert.equal(made.ok, true, JSON.stringify(made));
  const bytes = await readOpfsFile(page, 'packed/own.tar.gz');
  writeFileSync(join(work, 'own.tar.gz'), bytes);
  // Trimming removes the final newline, which would otherwise split into an empty name. Both sides
  // are sorted because entry order is not under test.
  const names = execFileSync('tar', ['-tzf', join(work, 'own.tar.gz')], { encoding: 'utf8' }).trim().split('\n').sort();
  // The names carry no "in/": the archive holds the picked files by name alone.
  assert.deepEqual(names, ['plain.bin', LONG, '报告.txt'].sort());

  await setPickerAnswers(page, 'open', { paths: ['packed/own.tar.gz'] });
  const archive = await call('zelvani/extraction', 'pickArchive');
  assert.equal(archive.ok, true, JSON.stringify(archive));
  await setPickerAnswers(page, 'directory', { path: 'unpacked' });
  const folder = await call('zelvani/extraction', 'pickDirectory');
  const run = await call('zelvani/extraction', 'extract', { taskId: `own${Date.now()}`, source: archive.value.uri, destination: folder.value.uri, password: null, policy: 'skip' });
  assert.equal(run.ok, true, JSON.stringify(run));
  // A count of 3 under the "skip" policy shows that no entry was passed over.
  assert.equal(run.value.count, 3);
  // The output lands in a subfolder named after the archive without ".tar.gz", here "own".
  const listed = (await listOpfs(page, 'unpacked/own')).map((e) => e.name).sort();
  assert.deepEqual(listed, ['plain.bin', LONG, '报告.txt'].sort());
  for (const f of FILES) {
    // Dropping the first three characters removes "in/", so "in/plain.bin" is looked up as
    // "plain.bin".
    const got = await readOpfsFile(page, `unpacked/own/${f.path.slice(3)}`);
    assert.equal(Buffer.compare(Buffer.from(got), Buffer.from(f.bytes)), 0, f.path);
  }
  await context.close();
});

/* global crypto, PerformanceObserver */
// The compress tab at 375 × 812 with stubbed pickers: three files (one with a
// Chinese name) → ZIP / 7Z with a password, TAR.GZ without → "压缩完成：…" →
// the recent row opens the archive; every archive is read back by the command-line
// readers, not by the libraries that wrote it.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

const work = mkdtempSync(join(tmpdir(), 'compress-e2e-'));
after(async () => {
  rmSync(work, { recursive: true, force: true });
  await stopApp();
});

/**
 * Only a program that cannot be started sets error, so an exit with a failure status still counts
 * as installed.
 */
const has = (cmd, arg) => spawnSync(cmd, [arg]).error === undefined;
/**
 * A Chinese name, binary data and a short text. 7919 is odd, so the binary file goes through all
 * 256 byte values before it repeats. Each path begins with "in/", which assertSameFiles removes
 * with slice(3).
 */
const FIXTURES = [
  { path: 'in/季度报告.txt', bytes: '季度报告：收入增长\n'.repeat(300) },
  { path: 'in/photo.bin', bytes: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)) },
  { path: 'in/notes.md', bytes: '# notes\n' },
];

/**
 * The stubs are installed before the page loads, while the fixtures are written after it, because
 * the page's private storage can only be reached from the page itself.
 */
async function start() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await writeOpfsFiles(page, FIXTURES);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '压缩解压' }).first().click();
  await page.getByRole('heading', { name: '压缩解压' }).waitFor();
  return { page, context };
}

/**
 * The app shows a dialog of its own first, and the file picker follows from its continue button.
 * The answer has to be waiting by then, so it is set before the first click.
 */
async function pickThree(page) {
  await setPickerAnswers(page, 'open', { paths: FIXTURES.map((f) => f.path) });
  await page.getByRole('button', { name: '选择文件' }).click();
  await page.getByRole('dialog', { name: '选择压缩文件' }).getByRole('button', { name: '继续选择' }).click();
  await page.getByText('已选择 3 个文件').waitFor();
  await page.getByText('季度报告.txt').waitFor();
}

/**
 * Turning the switch on opens the dialog, which wants the password twice. The final wait makes
 * sure the password is stored before the caller starts a compression.
 */
async function setPassword(page, password) {
  await page.getByRole('switch').click();
  const dialog = page.getByRole('dialog', { name: '设置压缩密码' });
  await dialog.getByLabel('压缩密码').fill(password);
  await dialog.getByLabel('确认密码').fill(password);
  await dialog.getByRole('button', { name: '确认设置' }).click();
  await page.getByText('已设置密码').waitFor();
}

async function chooseFormat(page, label) {
  await page.getByTestId('setting-format').click();
  await page.getByRole('option', { name: label, exact: true }).click();
  // Waiting for the label in the settings row ensures that the choice has taken effect before the
  // next step reads it.
  await page.getByTestId('setting-format').getByText(label, { exact: true }).waitFor();
}

/** Starts the compression, waits for the snack bar, and answers the archive's name. */
async function compress(page) {
  await setPickerAnswers(page, 'save', { dir: 'out' });
  await page.getByRole('button', { name: '开始压缩' }).click();
  const done = page.getByText(/^压缩完成：/);
  await done.waitFor();
  // The progress dialog must be gone before the caller goes on, since it could cover the controls
  // that are used next.
  await page.getByRole('dialog', { name: '正在压缩' }).waitFor({ state: 'detached' });
  // Cutting off the fixed prefix leaves the archive's name, which the callers use to find the file
  // in "out".
  return (await done.textContent()).slice('压缩完成：'.length);
}

function unpacked(name) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function assertSameFiles(dir) {
  assert.deepEqual(readdirSync(dir).sort(), ['notes.md', 'photo.bin', '季度报告.txt'].sort());
  for (const f of FIXTURES) assert.deepEqual(readFileSync(join(dir, f.path.slice(3))), Buffer.from(f.bytes));
}

test('ZIP with a password: the snack bar names the archive, the recent row opens it, 7z reads it only with the password', async () => {
  const { page, context } = await start();
  await pickThree(page);
  await setPassword(page, '春天 2025');
  const name = await compress(page);
  assert.match(name, /^压缩文件_\d{8}_\d{6}\.zip$/);
  const bytes = await readOpfsFile(page, `out/${name}`);
  const file = join(work, 'road.zip');
  writeFileSync(file, bytes);
  if (has('unzip', '-v')) {
    const listing = execFileSync('unzip', ['-Z', '-1', file], { encoding: 'utf8' });
    // The names can be listed without the password, because ZIP encryption covers the contents and
    // not the entry names.
    assert.deepEqual(listing.trim().split('\n').sort(), ['notes.md', 'photo.bin', '季度报告.txt'].sort());
  }
  if (has('7z', 'i')) {
    assert.notEqual(spawnSync('7z', ['t', '-pwrong', file]).status, 0);
    const out = unpacked('zip');
    execFileSync('7z', ['x', '-y', '-p春天 2025', `-o${out}`, file], { stdio: 'ignore' });
    assertSameFiles(out);
  }
  const row = page.getByRole('list', { name: '最近任务列表' }).getByRole('listitem').first();
  await row.getByText(name).waitFor();
  // The wait is set up before the click, as a download that began first would be missed. It is
  // left without await here, otherwise the click would not be reached.
  const download = page.waitForEvent('download');
  await row.click();
  const opened = await download;
  assert.equal(opened.suggestedFilename(), name);
  // The recent row must hand out exactly the stored archive, not a new compression of the same
  // files.
  assert.deepEqual(readFileSync(await opened.path()), bytes);
  await context.close();
});

test('7Z with a password hides the names; TAR.GZ has the switch disabled and unpacks with tar', async () => {
  const { page, context } = await start();
  await pickThree(page);
  await chooseFormat(page, '7Z');
  await setPassword(page, 'secret');
  const seven = await compress(page);
  assert.match(seven, /\.7z$/);
  if (has('7z', 'i')) {
    const file = join(work, 'road.7z');
    writeFileSync(file, await readOpfsFile(page, `out/${seven}`));
    // Listing with a wrong password must not reveal a name, so this checks the encrypted header
    // and not just the contents.
    const blind = spawnSync('7z', ['l', '-pnope', file], { encoding: 'utf8' });
    assert.ok(!blind.stdout.includes('photo.bin'));
    const out = unpacked('7z');
    execFileSync('7z', ['x', '-y', '-psecret', `-o${out}`, file], { stdio: 'ignore' });
    assertSameFiles(out);
  }

  // The format changes while a password is set. The assertions below show that the switch goes off
  // as well as being disabled, so the earlier password does not carry over.
  await chooseFormat(page, 'TAR.GZ');
  await page.getByText('该格式不支持').waitFor();
  const sw = page.getByRole('switch');
  assert.equal(await sw.getAttribute('aria-checked'), 'false');
  assert.equal(await sw.isDisabled(), true);
  // a new second stamp keeps the two names apart
  await page.waitForTimeout(1000);
  const tgz = await compress(page);
  assert.match(tgz, /\.tar\.gz$/);
  const tarFile = join(work, 'road.tar.gz');
  writeFileSync(tarFile, await readOpfsFile(page, `out/${tgz}`));
  const out = unpacked('tgz');
  execFileSync('tar', ['-xzf', tarFile, '-C', out]);
  assertSameFiles(out);
  const names = (await listOpfs(page, 'out')).map((e) => e.name).sort();
  assert.deepEqual(names, [seven, tgz].sort());
  await context.close();
});

test('the compression goes on in the background; the banner brings the dialog back', async () => {
  const { page, context } = await start();
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
    const w = await (await dir.getFileHandle('big.bin', { create: true })).createWritable();
    const chunk = new Uint8Array(1 << 20);
    // random bytes throughout: the engine must still be busy when the banner is tapped,
    // even on a fast machine (mostly-zero input finished within seconds)
    for (let i = 0; i < 24; i += 1) {
      // A single getRandomValues call fills at most 65536 bytes, so 16 slices cover one 1 MiB
      // chunk, and 24 chunks make 24 MiB.
      for (let k = 0; k < 16; k += 1) crypto.getRandomValues(chunk.subarray(k * 65536, (k + 1) * 65536));
      await w.write(chunk);
    }
    await w.close();
  });
  await setPickerAnswers(page, 'open', { paths: ['in/big.bin'] });
  await page.getByRole('button', { name: '选择文件' }).click();
  await page.getByRole('button', { name: '继续选择' }).click();
  await page.getByText('已选择 1 个文件').waitFor();
  await chooseFormat(page, '7Z');
  await page.getByTestId('setting-level').click();
  await page.getByRole('option', { name: '最大', exact: true }).click();
  await setPickerAnswers(page, 'save', { dir: 'out' });
  await page.getByRole('button', { name: '开始压缩' }).click();
  const dialog = page.getByRole('dialog', { name: '正在压缩' });
  await dialog.getByText('正在压缩文件').waitFor();
  // the engine works in a worker: the page's own tasks stay short while it runs
  await page.evaluate(() => {
    window.__longTasks = [];
    // The browser reports only tasks of 50 ms or more as long tasks. Some entries may therefore be
    // normal; the assertion below fails from 100 ms.
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  });
  await page.waitForTimeout(1500);
  // The leading 0 covers an empty list, for which Math.max would otherwise answer -Infinity.
  const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));
  assert.ok(longest < 100, `a task of ${longest} ms blocked the page`);
  await dialog.getByRole('button', { name: '后台压缩' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The exact match picks the banner's own text, not a longer sentence that contains it.
  await page.getByText('压缩任务进行中', { exact: true }).click();
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '取消压缩' }).click();
  await dialog.waitFor({ state: 'detached' });
  // A cancel must look like one: no success message, no file in the output folder and the start
  // button back in place.
  assert.equal(await page.getByText(/^压缩完成：/).count(), 0);
  assert.deepEqual(await listOpfs(page, 'out'), []);
  await page.getByRole('button', { name: '开始压缩' }).waitFor();
  await context.close();
});

test('a compression sent to the background ends after the page is left: the snack bar shows on the Tools tab and the record on the next visit', async () => {
  const { page, context } = await start();
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
    const w = await (await dir.getFileHandle('mid.bin', { create: true })).createWritable();
    const chunk = new Uint8Array(1 << 20);
    for (let i = 0; i < 6; i += 1) {
      // Only the first 4 × 65536 bytes of each chunk are random and the rest stays zero. That
      // gives 6 MiB with 1.5 MiB of noise, less work than in the cancel test, since this
      // compression has to run to its end.
      for (let k = 0; k < 4; k += 1) crypto.getRandomValues(chunk.subarray(k * 65536, (k + 1) * 65536));
      await w.write(chunk);
    }
    await w.close();
  });
  await setPickerAnswers(page, 'open', { paths: ['in/mid.bin'] });
  await page.getByRole('button', { name: '选择文件' }).click();
  await page.getByRole('button', { name: '继续选择' }).click();
  await page.getByText('已选择 1 个文件').waitFor();
  await chooseFormat(page, '7Z');
  await setPickerAnswers(page, 'save', { dir: 'out' });
  await page.getByRole('button', { name: '开始压缩' }).click();
  const dialog = page.getByRole('dialog', { name: '正在压缩' });
  await dialog.getByRole('button', { name: '后台压缩' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).click();
  // The heading must be gone before the message is awaited, so that the message is seen outside
  // the tool's page.
  await page.getByRole('heading', { name: '压缩解压' }).waitFor({ state: 'detached' });
  const done = page.getByText(/^压缩完成：压缩文件_\d{8}_\d{6}\.7z$/);
  // The compression itself falls within this wait, hence the longer limit of one minute.
  await done.waitFor({ timeout: 60_000 });
  const name = (await done.textContent()).slice('压缩完成：'.length);
  await page.getByRole('button', { name: '压缩解压' }).first().click();
  // The page was closed when the run ended, so finding the record now shows that it was saved
  // without the page being open.
  await page.getByRole('list', { name: '最近任务列表' }).getByText(name).waitFor();
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), [name]);
  await context.close();
});

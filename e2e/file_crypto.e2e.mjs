/*
 * Exercises file encryption and decryption in a browser page on two levels: the "host:" tests call
 * the channel directly through window.__zvTestHooks, while the "page:" tests click through the UI.
 * Both keep their files in the browser's origin private file system and set a picker's answer
 * before the action that opens it. A pick returns ids, and later process and deleteOriginals calls
 * name files by those ids until clear drops them. Encrypted output is also read by readZvenc in
 * Node, so a mistake shared by the app's encoder and decoder would still show.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { readZvenc } from './zvenc_reader.mjs';

after(stopApp);

const CHANNEL = 'zelvani/file_crypto';

// Needs no page: the password, metadata, plaintext and hex bytes are all parsed out of the
// document, so editing its field labels or its first hex block changes or breaks this test.
test('the independent reader decrypts the test vector of docs/zvenc.md', () => {
  const doc = readFileSync(new URL('../docs/zvenc.md', import.meta.url), 'utf8');
  // Matches a line such as "- password: `...`" and returns the text between the backticks. A
  // missing field makes exec return null, so the test stops with a TypeError.
  const field = (name) => new RegExp(`- ${name}: \`([^\`]*)\``).exec(doc)[1];
  // The newlines have to go first, because Buffer.from stops decoding hex at the first character
  // that is not a hex digit and would return only the first line's bytes.
  const bytes = Buffer.from(/```hex\n([0-9a-f\n]+)```/.exec(doc)[1].replace(/\n/g, ''), 'hex');
  const read = readZvenc(bytes, field('password'));
  assert.deepEqual(read.meta, JSON.parse(field('metadata')));
  assert.equal(read.data.toString(), field('plaintext'));
  assert.throws(() => readZvenc(bytes, 'another password'));
});

/**
 * Opens the app in a new page and returns once the home tab is visible and the invoke hook exists;
 * a host call made earlier could find no hook. The caller owns the returned context and closes it.
 */
async function open() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  return { page, context };
}

/**
 * Returns the raw answer, so a test can inspect a refusal. The callback runs in the browser and
 * cannot see this module's constants, which is why CHANNEL travels in the single array argument
 * that evaluate accepts.
 */
const invoke = (page, method, args) => page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);

/**
 * For calls that must succeed: unwraps the value, or fails with the method name and the host's
 * code and message. A run whose files failed still passes here, because those failures are listed
 * in value.errors.
 */
async function ok(page, method, args) {
  const out = await invoke(page, method, args);
  assert.equal(out.ok, true, `${method}: ${out.code} ${out.message}`);
  return out.value;
}

/**
 * Hands back only the accepted files and drops the pick's errors; tests about limits call
 * pickFiles themselves to see both.
 */
async function pick(page, mode, paths) {
  await setPickerAnswers(page, 'open', { paths });
  return (await ok(page, 'pickFiles', { mode })).added;
}

/**
 * The answer is a handle object whose uri is what process takes as its directory.
 */
async function chooseFolder(page, path) {
  await setPickerAnswers(page, 'directory', { path });
  return ok(page, 'pickDirectory');
}

// One round trip in order: encrypt, read back independently, try a wrong password, decrypt, then
// ask for deletion. Later steps reuse the files and ids of earlier ones.
test('host: encrypt with hidden names, an independent reader decrypts, the host decrypts back; a wrong password writes nothing', async () => {
  const { page, context } = await open();
  const big = randomBytes(2 * 1024 * 1024 + 5);
  await writeOpfsFiles(page, [
    { path: 'in/季度报告.txt', bytes: '机密内容 secret' },
    { path: 'in/big.bin', bytes: big },
  ]);
  const added = await pick(page, 'encrypt', ['in/季度报告.txt', 'in/big.bin']);
  // Size counts UTF-8 bytes, not characters: four Chinese characters at 3 bytes each, a space and
  // "secret" make 12 + 1 + 6 = 19.
  assert.deepEqual(added.map((a) => [a.name, a.size]), [['季度报告.txt', 19], ['big.bin', big.length]]);
  const out = await chooseFolder(page, 'out');
  // Listening starts before the run, so that its first phase is among the recorded events.
  await page.evaluate((c) => window.__zvTestHooks.listen(`${c}/events`), CHANNEL);
  const enc = await ok(page, 'process', { taskId: '1', mode: 'encrypt', ids: added.map((a) => a.id), password: 'Str0ng-密码-horse', hidden: true, directory: out.uri });
  assert.deepEqual(enc.errors, []);
  assert.equal(enc.files.length, 2);
  for (const f of enc.files) assert.match(f.name, /^[0-9a-f]{32}\.zvenc$/);
  // Hidden names reveal nothing about their source, so sourceId is the link back, and results must
  // come in the order the ids were given. The loop below relies on that order to pair output i
  // with source i.
  assert.deepEqual(enc.files.map((f) => f.sourceId), added.map((a) => a.id));
  const events = await page.evaluate((c) => window.__zvTestHooks.events(`${c}/events`), CHANNEL);
  // A Set keeps the order of first appearance, so this checks the sequence of phases as well as
  // their names, however many progress events each phase sends or however often the second file
  // repeats them.
  assert.deepEqual([...new Set(events.map((e) => e.phase))], ['deriving', 'encrypting', 'verifying', 'saving']);
  assert.ok(events.every((e) => e.taskId === '1' && e.count === 2 && !('password' in e)));

  const listed = await listOpfs(page, 'out');
  assert.deepEqual(listed.map((e) => e.name).sort(), enc.files.map((f) => f.name).sort());
  // The extension is left off the first name, so a leak of the bare title would be caught too.
  const plainNames = ['季度报告', 'big.bin'].map((n) => Buffer.from(n));
  for (const [i, f] of enc.files.entries()) {
    const bytes = await readOpfsFile(page, `out/${f.name}`);
    assert.ok(plainNames.every((n) => !bytes.includes(n)), 'no name in the output');
    const read = readZvenc(bytes, 'Str0ng-密码-horse');
    assert.equal(read.meta.name, added[i].name);
    assert.ok(read.data.equals(i === 0 ? Buffer.from('机密内容 secret') : big));
  }

  await ok(page, 'clear');
  const again = await pick(page, 'decrypt', enc.files.map((f) => `out/${f.name}`));
  // The call itself succeeds: a wrong password is reported once per file in errors, not as a
  // failed call. The folder is chosen while the arguments are being built, so it is picked before
  // process starts.
  const wrong = await ok(page, 'process', { taskId: '2', mode: 'decrypt', ids: again.map((a) => a.id), password: 'not the password', hidden: true, directory: (await chooseFolder(page, 'back')).uri });
  assert.deepEqual(wrong.files, []);
  assert.deepEqual(wrong.errors.map((e) => e.message), ['密码错误或文件已损坏', '密码错误或文件已损坏']);
  assert.deepEqual(await listOpfs(page, 'back'), []);

  // The ids from the same pick still work after the failed run, so a user can retry the password
  // without picking again.
  const dec = await ok(page, 'process', { taskId: '3', mode: 'decrypt', ids: again.map((a) => a.id), password: 'Str0ng-密码-horse', hidden: true, directory: (await chooseFolder(page, 'back')).uri });
  assert.deepEqual(dec.files.map((f) => f.name), ['季度报告.txt', 'big.bin']);
  assert.equal((await readOpfsFile(page, 'back/季度报告.txt')).toString(), '机密内容 secret');
  assert.ok((await readOpfsFile(page, 'back/big.bin')).equals(big));
  // Decrypted sources are never deleted.
  const kept = await ok(page, 'deleteOriginals', { ids: again.map((a) => a.id) });
  assert.deepEqual(kept.deleted, []);
  assert.equal((await listOpfs(page, 'out')).length, 2);
  await context.close();
});

test('host: limits at the pick, deletion of verified originals only, and a cancel that leaves no partial file', async () => {
  const { page, context } = await open();
  await writeOpfsFiles(page, [
    { path: 'in/a.txt', bytes: 'aaa' },
    { path: 'in/b.txt', bytes: 'bbb' },
  ]);
  // A 101 MiB file, made in the page (too big to send over).
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in', { create: true });
    const w = await (await dir.getFileHandle('huge.bin', { create: true })).createWritable();
    // Truncating past the end extends the file with zero bytes, so no content has to be built in
    // memory. The size takes effect only when the writer is closed.
    await w.truncate(101 * 1024 * 1024);
    await w.close();
  });
  // The oversized file sits between two small ones to show that it is skipped alone and the file
  // after it is still added.
  await setPickerAnswers(page, 'open', { paths: ['in/a.txt', 'in/huge.bin', 'in/b.txt'] });
  const picked = await ok(page, 'pickFiles', { mode: 'encrypt' });
  assert.deepEqual(picked.added.map((a) => a.name), ['a.txt', 'b.txt']);
  assert.deepEqual(picked.errors, ['「huge.bin」超过 100 MB，未添加']);

  const out = await chooseFolder(page, 'out');
  const enc = await ok(page, 'process', { taskId: '1', mode: 'encrypt', ids: [picked.added[0].id], password: 'password-one', hidden: false, directory: out.uri });
  assert.deepEqual(enc.files.map((f) => f.name), ['a.txt.zvenc']);
  // Only a.txt has been through an encryption run; b.txt was merely picked. The host therefore
  // deletes the first and keeps the second with a reason.
  const del = await ok(page, 'deleteOriginals', { ids: [picked.added[0].id, picked.added[1].id] });
  assert.deepEqual(del.deleted, [picked.added[0].id]);
  assert.deepEqual(del.retained, ['b.txt：未通过加密验证，原文件已保留']);
  assert.deepEqual((await listOpfs(page, 'in')).map((e) => e.name), ['b.txt', 'huge.bin']);

  // 90 MiB takes a few seconds to encrypt: cancel once it has started writing.
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in');
    const w = await (await dir.getFileHandle('slow.bin', { create: true })).createWritable();
    await w.truncate(90 * 1024 * 1024);
    await w.close();
  });
  const slow = await pick(page, 'encrypt', ['in/slow.bin']);
  await page.evaluate((c) => window.__zvTestHooks.listen(`${c}/events`), CHANNEL);
  // Deliberately not awaited, since the cancel has to be sent while this call is still pending.
  // The raw invoke also lets the test compare the whole answer later.
  const running = invoke(page, 'process', { taskId: '9', mode: 'encrypt', ids: [slow[0].id], password: 'password-two', hidden: true, directory: out.uri });
  // Waiting for done above 0 means the key derivation is over and some content has been processed,
  // so the cancel lands in the middle of the encryption.
  await page.waitForFunction((c) => window.__zvTestHooks.events(`${c}/events`).some((e) => e.phase === 'encrypting' && e.done > 0), CHANNEL);
  const started = Date.now();
  assert.equal((await ok(page, 'cancel', { taskId: '9' })), true);
  const answer = await running;
  // The time runs from just before the cancel request until process answers, so it covers stopping
  // the work and any cleanup done before the answer.
  assert.ok(Date.now() - started < 1500, `cancel took ${Date.now() - started} ms`);
  assert.equal(answer.ok, true);
  // A cancelled run is a successful call with empty lists and the cancelled flag, not an error for
  // the file.
  assert.deepEqual(answer.value, { mode: 'encrypt', files: [], errors: [], cancelled: true });
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), ['a.txt.zvenc']);
  await context.close();
});

test('host: at most 20 files and 200 MB per batch', async () => {
  const { page, context } = await open();
  // One file over the limit, f0 to f20: the first 20 are accepted and the message counts the 1
  // left out.
  const many = Array.from({ length: 21 }, (_, i) => ({ path: `many/f${i}.txt`, bytes: `file ${i}` }));
  await writeOpfsFiles(page, many);
  await setPickerAnswers(page, 'open', { paths: many.map((f) => f.path) });
  const first = await ok(page, 'pickFiles', { mode: 'encrypt' });
  assert.equal(first.added.length, 20);
  assert.deepEqual(first.errors, ['每批最多 20 个文件，另有 1 个文件未添加']);
  // Without this the batch would still hold 20 files, and the next pick would meet the count limit
  // instead of the size limit.
  await ok(page, 'clear');
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('many');
    for (const name of ['x.bin', 'y.bin', 'z.bin']) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.truncate(90 * 1024 * 1024);
      await w.close();
    }
  });
  await setPickerAnswers(page, 'open', { paths: ['many/x.bin', 'many/y.bin', 'many/z.bin'] });
  const second = await ok(page, 'pickFiles', { mode: 'encrypt' });
  // Each file is under the single-file limit, but the total is not: 90 + 90 = 180 fits within 200,
  // and adding the third would make 270.
  assert.deepEqual(second.added.map((a) => a.name), ['x.bin', 'y.bin']);
  assert.deepEqual(second.errors, ['加入「z.bin」后总大小超过 200 MB，未添加']);
  // A file the host no longer holds is refused before anything runs.
  const stale = await invoke(page, 'process', { taskId: '1', mode: 'encrypt', ids: [first.added[0].id], password: 'password-one', hidden: true, directory: 'zvfs:opfs/out' });
  assert.deepEqual([stale.ok, stale.code], [false, 'not_picked']);
  await context.close();
});

test('host: a header asking for more than a phone affords is refused before any key, beside a file that decrypts; a removed output folder is named', async () => {
  const { page, context } = await open();
  await writeOpfsFiles(page, [{ path: 'in/plan.txt', bytes: '计划 plan' }]);
  const [plain] = await pick(page, 'encrypt', ['in/plan.txt']);
  const out = await chooseFolder(page, 'out');
  const enc = await ok(page, 'process', { taskId: '1', mode: 'encrypt', ids: [plain.id], password: 'password-one', hidden: false, directory: out.uri });
  const sound = await readOpfsFile(page, `out/${enc.files[0].name}`);
  // The same file with its header edited to Argon2id 1 GiB × 64 passes: only the key would show the edit.
  const crafted = Buffer.from(sound);
  // Overwrites two big-endian 32-bit header fields: memory at offset 7, in KiB, and the pass count
  // at offset 11. 1024 * 1024 KiB is the 1024 MiB quoted in the expected message, so a change to
  // the header layout must move these offsets.
  crafted.writeUInt32BE(1024 * 1024, 7);
  crafted.writeUInt32BE(64, 11);
  await writeOpfsFiles(page, [{ path: 'in/crafted.zvenc', bytes: crafted }]);
  await ok(page, 'clear');
  const both = await pick(page, 'decrypt', ['in/crafted.zvenc', `out/${enc.files[0].name}`]);
  // The password is right for both files, so the refusal can only come from the edited header. The
  // refused file is first in the batch, which shows that it does not stop the one after it.
  const dec = await ok(page, 'process', { taskId: '2', mode: 'decrypt', ids: both.map((a) => a.id), password: 'password-one', hidden: false, directory: (await chooseFolder(page, 'back')).uri });
  assert.deepEqual(dec.errors, [{ label: 'crafted.zvenc', message: '文件要求的密钥计算量过大（Argon2id 1024 MiB 内存 × 64 遍），超出手机可承受的范围，已拒绝解密' }]);
  assert.deepEqual(dec.files.map((f) => f.name), ['plan.txt']);
  assert.equal((await readOpfsFile(page, 'back/plan.txt')).toString(), '计划 plan');

  // The chosen folder is removed before the next run: every file says so, and the folder is not made again.
  await ok(page, 'clear');
  const again = await pick(page, 'encrypt', ['in/plan.txt']);
  const vanish = await chooseFolder(page, 'vanish');
  // The uri obtained just above stays in the test's hands while its folder disappears, as when a
  // user deletes the folder between choosing it and starting.
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('vanish', { recursive: true }));
  const gone = await ok(page, 'process', { taskId: '3', mode: 'encrypt', ids: [again[0].id], password: 'password-one', hidden: false, directory: vanish.uri });
  assert.deepEqual(gone, { mode: 'encrypt', files: [], errors: [{ label: 'plan.txt', message: '输出文件夹已不存在，可能已被移动或删除，请重新选择输出位置' }] });
  assert.ok(!(await listOpfs(page, '')).some((e) => e.name === 'vanish'));
  await context.close();
});

async function openPage() {
  const { page, context } = await open();
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '文件加密' }).first().click();
  await page.getByRole('heading', { name: '文件加密' }).waitFor();
  return { page, context };
}

/**
 * Waits until the dialog has left the DOM, so the next step neither clicks through it nor finds it
 * again by title.
 */
async function confirmDialog(page, title) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The app shows its own dialog before the picker opens, hence the confirmation. Only the first
 * path's row is awaited, so callers should not take this as proof that the others were added.
 */
async function pickOnPage(page, paths) {
  await setPickerAnswers(page, 'open', { paths });
  await page.getByRole('button', { name: '选择文件', exact: true }).click();
  await confirmDialog(page, '选择文件');
  await page.getByRole('listitem').filter({ hasText: paths[0].split('/').pop() }).first().waitFor();
}

test('page: encrypt two files with hidden names, decrypt them back, and a wrong password is reported', async () => {
  const { page, context } = await openPage();
  const files = [
    { path: 'docs/年度计划书.txt', bytes: '第一季度：完成目标。' },
    { path: 'docs/photo.bin', bytes: randomBytes(3000) },
  ];
  await writeOpfsFiles(page, files);
  const start = page.getByRole('button', { name: '开始加密' });

  await pickOnPage(page, files.map((f) => f.path));
  assert.equal(await start.isDisabled(), true);
  // Exact matching is required, since the label "确认密码" also contains "密码" and would make the
  // locator ambiguous.
  await page.getByLabel('密码', { exact: true }).fill('Blue-Sky-2024-长城');
  await page.getByTestId('crypto-strength').getByText('较强').waitFor();
  assert.equal(await start.isDisabled(), true, 'no confirmation yet');
  await page.getByLabel('确认密码').fill('Blue-Sky-2024-长城x');
  await page.getByTestId('crypto-strength').getByText('两次密码不一致').waitFor();
  await page.getByLabel('确认密码').fill('Blue-Sky-2024-长城');
  assert.equal(await start.isDisabled(), false);

  // The first start asks for the output folder.
  await setPickerAnswers(page, 'directory', { path: 'vault' });
  await start.click();
  await confirmDialog(page, '选择输出位置');
  await page.getByRole('heading', { name: '文件处理结果' }).waitFor();
  await page.getByText('已保存 2 个文件，失败 0 个').waitFor();
  const vault = await listOpfs(page, 'vault');
  assert.equal(vault.length, 2);
  for (const entry of vault) {
    assert.match(entry.name, /^[0-9a-f]{32}\.zvenc$/);
    const bytes = await readOpfsFile(page, `vault/${entry.name}`);
    for (const f of files) assert.ok(!bytes.includes(Buffer.from(f.path.split('/').pop())), 'the name is not in the output');
    const read = readZvenc(bytes, 'Blue-Sky-2024-长城');
    // The folder listing has no fixed relation to the order of picking, so the name recovered from
    // the encrypted metadata decides which source to compare with.
    const source = files.find((f) => f.path.endsWith(read.meta.name));
    assert.ok(read.data.equals(Buffer.from(source.bytes)));
  }
  // An encrypted file on the result page explains how to decrypt it.
  await page.getByRole('listitem').filter({ hasText: vault[0].name }).click();
  await confirmDialog(page, '加密文件已保存');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '文件加密' }).waitFor();
  // The run wiped the password.
  assert.equal(await page.getByLabel('密码', { exact: true }).inputValue(), '');
  await page.getByTestId('crypto-strength').getByText('等待输入').waitFor();
  await page.getByRole('button', { name: '上次处理结果' }).getByText('加密 · 已保存 2 个文件').waitFor();

  // Decrypt, first with a wrong password.
  await page.getByRole('tab', { name: '解密文件' }).click();
  await confirmDialog(page, '切换处理模式');
  await page.getByRole('button', { name: '开始解密' }).waitFor();
  await pickOnPage(page, vault.map((e) => `vault/${e.name}`));
  await page.getByLabel('密码', { exact: true }).fill('wrong');
  await page.getByRole('button', { name: '开始解密' }).click();
  await page.getByText('已保存 0 个文件，失败 2 个').waitFor();
  assert.equal(await page.getByText('密码错误或文件已损坏').count(), 2);
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByLabel('密码', { exact: true }).fill('Blue-Sky-2024-长城');
  await page.getByRole('button', { name: '开始解密' }).click();
  await page.getByText('已保存 2 个文件，失败 0 个').waitFor();
  // The folder now holds the two encrypted files beside the two decrypted ones, so the former are
  // filtered out. Sorting puts the Latin name before the Chinese one.
  const names = (await listOpfs(page, 'vault')).map((e) => e.name).filter((n) => !n.endsWith('.zvenc')).sort();
  assert.deepEqual(names, ['photo.bin', '年度计划书.txt']);
  for (const f of files) assert.ok((await readOpfsFile(page, `vault/${f.path.split('/').pop()}`)).equals(Buffer.from(f.bytes)));
  await context.close();
});

test('page: "取消" in the task dialog stops the run and leaves no partial file', async () => {
  const { page, context } = await openPage();
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('big', { create: true });
    // Two files near the limits, so the run is still going when "取消" is tapped.
    for (const name of ['video1.bin', 'video2.bin']) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // Two files of 99 MiB make 198 MiB, within the batch limit of 200 only when it is counted in
      // units of 1024 * 1024 bytes; in decimal units they come to about 207.6 MB.
      await w.truncate(99 * 1024 * 1024);
      await w.close();
    }
  });
  await pickOnPage(page, ['big/video1.bin', 'big/video2.bin']);
  await page.getByLabel('密码', { exact: true }).fill('Blue-Sky-2024-长城');
  await page.getByLabel('确认密码').fill('Blue-Sky-2024-长城');
  await setPickerAnswers(page, 'directory', { path: 'safe' });
  await page.getByRole('button', { name: '开始加密' }).click();
  await confirmDialog(page, '选择输出位置');
  const dialog = page.getByRole('dialog', { name: '正在加密文件' });
  // Tapped once the worker is encrypting: a cancel before the host call ends as "操作已取消" instead.
  await dialog.getByText('正在加密内容').waitFor();
  await dialog.getByText('第 1 / 2 个文件').waitFor();
  await dialog.getByRole('button', { name: '取消' }).click();
  // Neither file counts as saved or failed: a cancelled run reports 0 and 0 plus the cancellation,
  // and the folder chosen for it stays empty.
  await page.getByText('已保存 0 个文件，失败 0 个，任务已取消').waitFor();
  assert.deepEqual(await listOpfs(page, 'safe'), []);
  await context.close();
});

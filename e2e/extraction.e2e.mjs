// The extraction host in Chromium: archives made here, pickers answered from the
// browser's private storage, outputs read back from it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import iconv from 'iconv-lite';
import { openExtractionPage } from './extraction_page.mjs';
import { encryptedZip, rar5Of, sevenZipOf, tarGzOf, zeroBombZip, zipOf } from './extraction_fixtures.mjs';

/**
 * Set once by the before hook and shared by the tests. They work on one page and one output
 * folder, which is why each of them calls clearOut before it extracts or lists anything.
 */
let page;
let invoke;
let putFixture;
let readOut;
let clearOut;
let pick;
let extract;
let close;

before(async () => {
  // The outer parentheses are needed, because a statement that begins with a brace would be parsed
  // as a block and not as a destructuring assignment.
  ({ page, invoke, putFixture, readOut, clearOut, pick, extract, close } = await openExtractionPage());
});

after(async () => {
  // If opening the page failed, close was never assigned. The optional call then does nothing, and
  // the original error stays the one reported.
  await close?.();
});

test('AES and ZipCrypto zips: missing and wrong passwords write nothing, the right one extracts', async () => {
  // Both encryption schemes must behave the same to the caller, so the whole sequence is run once
  // for each.
  for (const zipCrypto of [false, true]) {
    await clearOut();
    const { archive, folder } = await pick('secret.zip', await encryptedZip({ 'a.txt': 'alpha', 'd/b.txt': 'beta' }, 'pw-1', { zipCrypto }));
    assert.equal(archive.value.encrypted, true);
    assert.equal(archive.value.name, 'secret.zip');
    const missing = await extract(archive, folder);
    assert.equal(missing.outcome.code, 'password_required');
    const wrong = await extract(archive, folder, { password: 'nope' });
    assert.equal(wrong.outcome.code, 'wrong_password', JSON.stringify(wrong.outcome));
    // Read after both failed attempts, so this one check covers the missing and the wrong
    // password.
    assert.deepEqual(await readOut(), {});
    const right = await extract(archive, folder, { password: 'pw-1' });
    assert.equal(right.outcome.ok, true, JSON.stringify(right.outcome));
    // The archive's name without its extension becomes the folder that receives the files. The
    // count is 2 because the folder d is not counted as an entry.
    assert.deepEqual(right.outcome.value, { uri: `${folder.uri}/secret`, name: 'secret', count: 2, skipped: 0, sourceName: 'secret.zip' });
    // In the map from readOut a folder has the value "/", and a file has its text.
    assert.deepEqual(await readOut(), { secret: '/', 'secret/a.txt': 'alpha', 'secret/d': '/', 'secret/d/b.txt': 'beta' });
    const statuses = right.events.map((e) => e.status);
    assert.equal(statuses[0], 'preparing');
    assert.equal(statuses.at(-1), 'completed');
    assert.ok(statuses.indexOf('extracting') < statuses.indexOf('saving'));
    assert.deepEqual(right.events.at(-1).result, right.outcome.value);
    // Events are serialised whole, so the password would be found in whatever field it turned up.
    assert.ok(!JSON.stringify(right.events).includes('pw-1'));
  }
});

test('names in GBK without the UTF-8 flag come out as their real Chinese names', async () => {
  await clearOut();
  // The first name is given as raw GBK bytes with the UTF-8 flag off, so nothing in the entry
  // states its encoding. The second name is plain ASCII and reads the same either way.
  const { archive, folder } = await pick('中文.zip', zipOf([{ name: iconv.encode('报告/说明文档.txt', 'gbk'), data: '内容', utf8: false }, { name: 'plain.txt', data: 'p' }]));
  const run = await extract(archive, folder);
  assert.equal(run.outcome.ok, true, JSON.stringify(run.outcome));
  assert.deepEqual(await readOut(), { 中文: '/', '中文/报告': '/', '中文/报告/说明文档.txt': '内容', '中文/plain.txt': 'p' });
});

test('7z with encrypted headers, tar.gz and RAR 5 extract; the 7z asks for its password first', async () => {
  await clearOut();
  // With encrypted headers even the file names are unreadable without the password, yet the pick
  // must already report the archive as encrypted.
  const seven = await pick('hidden.7z', await sevenZipOf({ 'x/y.txt': 'seven', 'z.txt': 'zed' }, { password: 'pw', headerEncrypted: true }));
  assert.equal(seven.archive.value.encrypted, true);
  assert.equal((await extract(seven.archive, seven.folder)).outcome.code, 'password_required');
  assert.equal((await extract(seven.archive, seven.folder, { password: 'bad' })).outcome.code, 'wrong_password');
  // Checked before the correct password is tried and before other archives add their output to the
  // same folder.
  assert.deepEqual(await readOut(), {});
  const ok7 = await extract(seven.archive, seven.folder, { password: 'pw' });
  assert.equal(ok7.outcome.ok, true, JSON.stringify(ok7.outcome));
  assert.equal(ok7.outcome.value.count, 2);

  // Type 5 is a directory in tar. The "./" prefixes must vanish from the output paths, and the
  // empty file must still be created.
  const tgz = await pick('pack.tar.gz', tarGzOf([{ name: './d/', type: '5' }, { name: './d/a.txt', data: 'tar data' }, { name: 'e.txt', data: '' }]));
  assert.equal(tgz.archive.value.encrypted, false);
  const okTar = await extract(tgz.archive, tgz.folder);
  assert.equal(okTar.outcome.ok, true, JSON.stringify(okTar.outcome));

  const rar = await pick('stored.rar', rar5Of([{ name: 'docs', directory: true }, { name: 'docs/说明.txt', data: '你好 rar' }, { name: 'b.bin', data: 'x'.repeat(3000) }]));
  const okRar = await extract(rar.archive, rar.folder);
  assert.equal(okRar.outcome.ok, true, JSON.stringify(okRar.outcome));
  // The folder was not cleared between the three archives, so one comparison covers them all. It
  // also shows that pack.tar.gz loses both parts of its extension.
  assert.deepEqual(await readOut(), {
    hidden: '/', 'hidden/x': '/', 'hidden/x/y.txt': 'seven', 'hidden/z.txt': 'zed',
    pack: '/', 'pack/d': '/', 'pack/d/a.txt': 'tar data', 'pack/e.txt': '',
    stored: '/', 'stored/docs': '/', 'stored/docs/说明.txt': '你好 rar', 'stored/b.bin': 'x'.repeat(3000),
  });
});

test('an encrypted RAR: the pick says so, a missing or wrong password writes nothing, the right one extracts', async () => {
  await clearOut();
  // RAR 5 encrypts with AES in blocks of 16 bytes, and 3001 is 187 * 16 + 9. The last block is
  // therefore padded, and the exact comparison at the end fails if any padding is left in the
  // file.
  const files = [{ name: 'docs', directory: true }, { name: 'docs/说明.txt', data: '你好 rar 加密' }, { name: 'b.bin', data: 'y'.repeat(3001) }];
  const { archive, folder } = await pick('locked.rar', rar5Of(files, { password: 'rar-密码' }));
  assert.equal(archive.value.encrypted, true);
  assert.equal((await extract(archive, folder)).outcome.code, 'password_required');
  const wrong = await extract(archive, folder, { password: 'nope' });
  assert.equal(wrong.outcome.code, 'wrong_password', JSON.stringify(wrong.outcome));
  assert.deepEqual(await readOut(), {});
  const right = await extract(archive, folder, { password: 'rar-密码' });
  assert.equal(right.outcome.ok, true, JSON.stringify(right.outcome));
  assert.deepEqual(await readOut(), { locked: '/', 'locked/docs': '/', 'locked/docs/说明.txt': '你好 rar 加密', 'locked/b.bin': 'y'.repeat(3001) });
});

test('an archive with an unsafe path or a link is refused whole and nothing is written', async () => {
  // Each archive starts with a harmless ok.txt, so an extractor that writes entries before it has
  // checked them all would leave that file behind. The link cases are a Unix mode of 0o120777 in
  // zip and type 2 in tar, both meaning a symbolic link.
  const cases = [
    ['dotdot.zip', zipOf([{ name: 'ok.txt', data: 'ok' }, { name: '../evil.txt', data: 'x' }])],
    ['absolute.zip', zipOf([{ name: 'ok.txt', data: 'ok' }, { name: '/etc/x', data: 'x' }])],
    ['drive.zip', zipOf([{ name: 'ok.txt', data: 'ok' }, { name: 'C:\\x', data: 'x' }])],
    ['link.zip', zipOf([{ name: 'ok.txt', data: 'ok' }, { name: 'link', data: '/etc/passwd', unixMode: 0o120777 }])],
    ['link.tar.gz', tarGzOf([{ name: 'ok.txt', data: 'ok' }, { name: 'l', type: '2', link: '../../x' }])],
    ['dotdot.tar.gz', tarGzOf([{ name: 'ok.txt', data: 'ok' }, { name: 'a/../../evil.txt', data: 'x' }])],
  ];
  for (const [name, bytes] of cases) {
    await clearOut();
    const { archive, folder } = await pick(name, bytes);
    const run = await extract(archive, folder);
    // The name is part of the compared arrays only so that a failure shows which archive it was.
    assert.deepEqual([name, run.outcome.code, run.outcome.message], [name, 'unsafe_archive', '压缩包包含不安全的路径，已停止解压']);
    assert.deepEqual(await readOut(), {}, name);
    // An entry that climbs out of the output folder would not appear in readOut. The root of the
    // private storage is therefore searched for the names used in the cases.
    const stray = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const n of root.keys()) names.push(n);
      return names.filter((n) => /evil|^x$|etc/.test(n));
    });
    assert.deepEqual(stray, []);
  }
});

test('a small archive that unpacks huge is stopped by the ratio limit and leaves nothing', async () => {
  await clearOut();
  // The content unpacks to 96 * 1024 * 1024 = 100663296 bytes.
  const { archive, folder } = await pick('bomb.zip', zeroBombZip(96 * 1024 * 1024));
  const run = await extract(archive, folder);
  assert.equal(run.outcome.code, 'suspicious_ratio');
  assert.match(run.outcome.message, /压缩炸弹/);
  assert.deepEqual(await readOut(), {});
});

test('same-name policies: skip, rename, overwrite (backup gone), and ask with apply-to-all', async () => {
  const archiveBytes = zipOf([{ name: 'a.txt', data: 'new a' }, { name: 'b.txt', data: 'new b' }, { name: 'c.txt', data: 'new c' }]);
  // The archive p.zip unpacks into p, which this seed already fills with two of its three names.
  // Only c.txt arrives without a conflict.
  const seed = { 'p/a.txt': 'old a', 'p/b.txt': 'old b' };
  const expected = {
    skip: { 'p/a.txt': 'old a', 'p/b.txt': 'old b', 'p/c.txt': 'new c' },
    rename: { 'p/a.txt': 'old a', 'p/b.txt': 'old b', 'p/c.txt': 'new c', 'p/a (1).txt': 'new a', 'p/b (1).txt': 'new b' },
    overwrite: { 'p/a.txt': 'new a', 'p/b.txt': 'new b', 'p/c.txt': 'new c' },
  };
  for (const [policy, files] of Object.entries(expected)) {
    await clearOut(seed);
    const { archive, folder } = await pick('p.zip', archiveBytes);
    const run = await extract(archive, folder, { policy });
    assert.equal(run.outcome.ok, true, JSON.stringify(run.outcome));
    const out = await readOut();
    // Drops the entry for the folder itself, so that the expected maps need to list files only.
    // Strict equality still catches any additional file, such as a leftover backup.
    delete out.p;
    assert.deepEqual(out, files, policy);
    // Skipping leaves one file written and two passed over. The other policies write all three,
    // under new names or in place.
    assert.deepEqual([run.outcome.value.count, run.outcome.value.skipped], policy === 'skip' ? [1, 2] : [3, 0]);
  }
  // ask: the first conflict is answered "overwrite" for all that follow
  await clearOut(seed);
  const { archive, folder } = await pick('p.zip', archiveBytes);
  const taskId = `ask${Date.now()}`;
  // Called without await, because the task stays open until its conflict is answered. Awaiting it
  // here would block the test before it could reply.
  const pending = invoke('extract', { taskId, source: archive.value.uri, destination: folder.uri, password: null, policy: 'ask' });
  // waitForFunction resolves with a handle to the first truthy value, here the event itself. The
  // filter on taskId is needed because events of earlier tasks on this page are still in the list.
  const conflict = await page.waitForFunction((id) => window.__zvTestHooks.events('zelvani/extraction/events').find((e) => e.taskId === id && e.status === 'conflict'), taskId);
  const ev = await conflict.jsonValue();
  assert.equal(ev.name, 'a.txt');
  assert.equal((await invoke('resolveConflict', { taskId, conflictId: ev.conflictId, choice: 'overwrite', applyAll: true })).ok, true);
  const outcome = await pending;
  assert.equal(outcome.ok, true, JSON.stringify(outcome));
  const conflicts = (await page.evaluate(() => window.__zvTestHooks.events('zelvani/extraction/events'))).filter((e) => e.taskId === taskId && e.status === 'conflict');
  // b.txt exists as well, so a second conflict would have been reported if the first answer had
  // not been applied to the rest.
  assert.equal(conflicts.length, 1);
  const out = await readOut();
  delete out.p;
  assert.deepEqual(out, expected.overwrite);
});

test('cancel while a conflict waits ends the task as cancelled and leaves the folder as it was', async () => {
  await clearOut({ 'p/a.txt': 'old a' });
  // z.txt comes first in the archive on purpose: it is written without a question before a.txt
  // raises the conflict.
  const { archive, folder } = await pick('p.zip', zipOf([{ name: 'z.txt', data: 'z' }, { name: 'a.txt', data: 'new a' }]));
  const taskId = `cancel${Date.now()}`;
  const pending = invoke('extract', { taskId, source: archive.value.uri, destination: folder.uri, password: null, policy: 'ask' });
  await page.waitForFunction((id) => window.__zvTestHooks.events('zelvani/extraction/events').some((e) => e.taskId === id && e.status === 'conflict'), taskId);
  await invoke('cancel', { taskId });
  // The cancelled call must still settle with an outcome. If it did not, the test would hang here.
  const outcome = await pending;
  assert.deepEqual([outcome.code, outcome.message], ['cancelled', '解压已取消']);
  // z.txt, already written before the question, goes again
  assert.deepEqual(await readOut(), { p: '/', 'p/a.txt': 'old a' });
});

test('damaged input gets its own message', async () => {
  const good = zipOf([{ name: 'a.txt', data: 'hello hello hello', deflate: true }]);
  // Works on a copy, because the intact archive is needed for the truncated case below.
  const badCrc = Buffer.from(good);
  badCrc[14] ^= 0xff; // CRC in the local header
  // Inverting the same byte in both headers leaves the two stored checksums equal, so the mismatch
  // is with the data and not between the headers.
  badCrc[good.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 16] ^= 0xff; // and in the central one
  // cut.zip loses 10 bytes of the record that ends every zip, and cut.tar.gz keeps only the first
  // 40 bytes of its compressed stream.
  const cases = [
    ['notes.zip', Buffer.from('just some text, not an archive'), 'unsupported_format'],
    ['cut.zip', good.subarray(0, good.length - 10), 'corrupt_archive'],
    ['crc.zip', badCrc, 'crc_failed'],
    ['cut.tar.gz', tarGzOf([{ name: 'a.txt', data: 'x'.repeat(5000) }]).subarray(0, 40), 'corrupt_archive'],
  ];
  for (const [name, bytes, code] of cases) {
    await clearOut();
    await putFixture(name, bytes);
    // Invokes the picker directly because damage may show up at either stage. A refused pick must
    // already carry the expected code; otherwise the extraction has to report it.
    const picked = await invoke('pickArchive');
    if (!picked.ok) {
      assert.equal(picked.code, code, name);
      continue;
    }
    const folder = (await invoke('pickDirectory')).value;
    const run = await extract(picked, folder);
    assert.equal(run.outcome.code, code, `${name}: ${JSON.stringify(run.outcome)}`);
    // The range covers common Chinese characters, so this requires a message in Chinese without
    // fixing its wording.
    assert.match(run.outcome.message, /[\u4e00-\u9fff]/);
    assert.deepEqual(await readOut(), {}, name);
  }
});

test('listDirectory lists folders first, then names, with types by extension', async () => {
  // Listed in neither the expected order nor any sorted one. The empty files x and y are there so
  // that the folders z and a exist.
  await clearOut({ 'r/b.txt': 'b', 'r/z/x': '', 'r/A.PDF': '%PDF', 'r/a/y': '' });
  const folder = (await invoke('pickDirectory')).value;
  const listing = await invoke('listDirectory', { uri: `${folder.uri}/r` });
  // Folders have size -1, and A.PDF gets its type although the extension is in capitals. Its size
  // of 4 is the length of "%PDF".
  assert.deepEqual(
    listing.value.map((d) => [d.name, d.directory, d.mimeType, d.size]),
    [
      ['a', true, 'inode/directory', -1],
      ['z', true, 'inode/directory', -1],
      ['A.PDF', false, 'application/pdf', 4],
      ['b.txt', false, 'text/plain', 1],
    ],
  );
  // A folder that does not exist gives a result with ok set to false; the call itself does not
  // throw.
  assert.equal((await invoke('listDirectory', { uri: `${folder.uri}/gone` })).ok, false);
});

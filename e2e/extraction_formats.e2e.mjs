// Extraction of archives made by the real tools (GNU tar, Python's tarfile and
// zipfile, 7z) and of hostile ones, in Chromium: names and bytes must come back as the
// tool packed them, and a refused or failed run leaves the output folder as it was.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { appendFileSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, test } from 'node:test';
import { openExtractionPage } from './extraction_page.mjs';
import { pythonBytes, rar4Of, rar5Of, toolOutput, treeOf, zipOf } from './extraction_fixtures.mjs';

let ctx;
before(async () => {
  ctx = await openExtractionPage();
});
after(async () => {
  await ctx?.close();
});

const TREE = { '资料/报告.txt': '季度报告：收入增长\n', 'a.txt': 'alpha', 'empty/.keep': '' };
/** What TREE extracts to under the folder `name`. */
const unpacked = (name) => ({ [name]: '/', [`${name}/资料`]: '/', [`${name}/资料/报告.txt`]: TREE['资料/报告.txt'], [`${name}/a.txt`]: 'alpha', [`${name}/empty`]: '/', [`${name}/empty/.keep`]: '' });

const gnuTar = (flags, out) => {
  const dir = treeOf(TREE);
  return toolOutput('tar', [...flags, '-f', join(dir, '..', out), '-C', dir, '.'], dir, join('..', out));
};

/** A tar header block of `type` whose size field claims `size` bytes (base-256). */
function claimingHeader(type, size) {
  const h = Buffer.alloc(512);
  h.write('././@LongLink', 0);
  h.write('0000644\0', 100);
  h[124] = 0x80;
  let v = BigInt(size);
  for (let i = 135; i > 124; i--) {
    h[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  h.write('        ', 148);
  h.write(type, 156);
  h.write('ustar  \0', 257);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

/** A zip whose end record claims `count` entries through its ZIP64 form. */
function zipClaiming(count) {
  const small = zipOf([{ name: 'a.txt', data: 'a' }]);
  const end = small.length - 22;
  const cdSize = small.readUInt32LE(end + 12);
  const cdOffset = small.readUInt32LE(end + 16);
  const z64 = Buffer.alloc(56);
  z64.writeUInt32LE(0x06064b50, 0);
  z64.writeBigUInt64LE(44n, 4);
  z64.writeUInt16LE(45, 12);
  z64.writeUInt16LE(45, 14);
  z64.writeBigUInt64LE(BigInt(count), 24);
  z64.writeBigUInt64LE(BigInt(count), 32);
  z64.writeBigUInt64LE(BigInt(cdSize), 40);
  z64.writeBigUInt64LE(BigInt(cdOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(end), 8);
  locator.writeUInt32LE(1, 16);
  const eocd = Buffer.from(small.subarray(end));
  eocd.writeUInt16LE(0xffff, 8);
  eocd.writeUInt16LE(0xffff, 10);
  return Buffer.concat([small.subarray(0, end), z64, locator, eocd]);
}

/** A tar.gz of one file of `mib` MiB of zeros: a few hundred KB packed. */
function gzipBomb(mib) {
  const dir = treeOf({ 'zeros.bin': '' });
  truncateSync(join(dir, 'zeros.bin'), mib << 20);
  return gzipSync(toolOutput('tar', ['-cf', 'bomb.tar', 'zeros.bin'], dir, 'bomb.tar'), { level: 9 });
}

/** A folder holding one sparse file: "start", a 200 KiB hole, "end", a hole to 300 KiB; answers the folder and the file's text. */
function sparseTree() {
  const dir = treeOf({ 'sparse.bin': 'start' });
  truncateSync(join(dir, 'sparse.bin'), 200 * 1024);
  appendFileSync(join(dir, 'sparse.bin'), 'end');
  truncateSync(join(dir, 'sparse.bin'), 300 * 1024);
  return { dir, text: 'start'.padEnd(200 * 1024, '\0') + 'end'.padEnd(100 * 1024, '\0') };
}

const SEED = { 'keep.txt': 'mine' };
/** Python: 6 MB of hex text that deflates about 2:1. */
const HEX = '__import__("random").Random(7).randbytes(3000000).hex()';

// [archive name, bytes, expected: the folder after the run, or the refusal's code]
const CASES = [
  ['gnu.tar.gz', () => gnuTar(['-cz'], 'gnu.tar.gz'), unpacked('gnu')],
  ['posix.tar.gz', () => gnuTar(['-cz', '--format=posix'], 'posix.tar.gz'), unpacked('posix')],
  ['v7.tar', () => gnuTar(['-c', '--format=v7'], 'v7.tar'), unpacked('v7')],
  [
    'shutil.tar.gz',
    () => {
      const dir = treeOf(TREE);
      return pythonBytes(`shutil.make_archive(${JSON.stringify(join(dir, '..', 'shutil'))}, 'gztar', ${JSON.stringify(dir)})\nbuf.write(open(${JSON.stringify(join(dir, '..', 'shutil.tar.gz'))}, 'rb').read())`);
    },
    unpacked('shutil'),
  ],
  [
    'pax.tar',
    () => pythonBytes(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.PAX_FORMAT)\nfor n, d in [('资料/报告.txt', '季度报告'), ('数据/说明.txt', '说明')]:\n  i = tarfile.TarInfo(n); b = d.encode(); i.size = len(b); t.addfile(i, io.BytesIO(b))\nt.close()`),
    { pax: '/', 'pax/资料': '/', 'pax/资料/报告.txt': '季度报告', 'pax/数据': '/', 'pax/数据/说明.txt': '说明' },
  ],
  [
    'gbk.tar',
    () => pythonBytes(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.GNU_FORMAT, encoding='gbk')\nfor n, d in [('报告.txt', '1'), ('资料.txt', '2')]:\n  i = tarfile.TarInfo(n); b = d.encode(); i.size = len(b); t.addfile(i, io.BytesIO(b))\nt.close()`),
    { gbk: '/', 'gbk/报告.txt': '1', 'gbk/资料.txt': '2' },
  ],
  [
    // one name twice (tar -r appends a newer copy): both are kept, neither lost unreported
    'dup.tar',
    () => pythonBytes(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.GNU_FORMAT)\nfor d in [b'first', b'second']:\n  i = tarfile.TarInfo('a.txt'); i.size = len(d); t.addfile(i, io.BytesIO(d))\nt.close()`),
    { dup: '/', 'dup/a.txt': 'first', 'dup/a (1).txt': 'second' },
  ],
  [
    'olddir.tar',
    () => pythonBytes(`t = tarfile.open(fileobj=buf, mode='w', format=tarfile.USTAR_FORMAT)\ni = tarfile.TarInfo('old/'); i.type = tarfile.REGTYPE; t.addfile(i)\ni = tarfile.TarInfo('old/f.txt'); i.size = 2; t.addfile(i, io.BytesIO(b'in'))\nt.close()`),
    { olddir: '/', 'olddir/old': '/', 'olddir/old/f.txt': 'in' },
  ],
  ...[
    ['gnu-sparse', ['-S']],
    ['pax-sparse', ['-S', '--format=posix']],
  ].map(([name, flags]) => {
    const { dir, text } = sparseTree();
    return [`${name}.tar.gz`, () => toolOutput('tar', [...flags, '-czf', `${name}.tar.gz`, 'sparse.bin'], dir, `${name}.tar.gz`), { [name]: '/', [`${name}/sparse.bin`]: text }];
  }),
  ['longname.tar.gz', () => gzipSync(Buffer.concat([claimingHeader('L', 8 * 1024 ** 3), Buffer.alloc(64 * 1024, 0x41)])), 'header_too_large'],
  ['paxbomb.tar.gz', () => gzipSync(Buffer.concat([claimingHeader('x', 8 * 1024 ** 3), Buffer.alloc(64 * 1024, 0x41)])), 'header_too_large'],
  ['bomb.tar.gz', () => gzipBomb(200), 'suspicious_ratio'],
  ['entries.zip', () => zipClaiming(150_000), 'too_many_entries'],
  ['clash.zip', () => zipOf([{ name: 'a', data: 'file' }, { name: 'a/b.txt', data: 'in folder' }]), 'name_clash'],
  ['rootdir.zip', () => zipOf([{ name: './', data: '' }, { name: './x.txt', data: 'x' }]), { rootdir: '/', 'rootdir/x.txt': 'x' }],
  [
    'second.zip',
    () => {
      const z = pythonBytes(`z = zipfile.ZipFile(buf, 'w', zipfile.ZIP_STORED)\nz.writestr('first.txt', 'first ' * 100)\nz.writestr('second.txt', 'second ' * 100)\nz.close()`);
      // the second entry's stored data spoilt: its CRC no longer matches
      const at = z.indexOf(Buffer.from('second.txt')) + 'second.txt'.length + 3;
      z[at] ^= 0x55;
      return z;
    },
    'crc_failed',
  ],
  [
    // deflated above and below the size read at once, and a large stored entry
    'sizes.zip',
    () => pythonBytes(`h = ${HEX}\nz = zipfile.ZipFile(buf, 'w')\nz.writestr('big-deflated.txt', h, zipfile.ZIP_DEFLATED)\nz.writestr('big-stored.txt', h[:5000000], zipfile.ZIP_STORED)\nz.writestr('small.txt', h[:3000], zipfile.ZIP_DEFLATED)\nz.close()`),
    (() => {
      const hex = pythonBytes(`buf.write(${HEX}.encode())`).toString();
      return { sizes: '/', 'sizes/big-deflated.txt': hex, 'sizes/big-stored.txt': hex.slice(0, 5000000), 'sizes/small.txt': hex.slice(0, 3000) };
    })(),
  ],
  ...[
    ['bzip2', 'zipfile.ZIP_BZIP2'],
    ['lzma', 'zipfile.ZIP_LZMA'],
  ].map(([m, c]) => [`${m}.zip`, () => pythonBytes(`z = zipfile.ZipFile(buf, 'w', ${c})\nz.writestr('文档/说明.txt', '说明 ' * 50)\nz.close()`), { [m]: '/', [`${m}/文档`]: '/', [`${m}/文档/说明.txt`]: '说明 '.repeat(50) }]),
  ['ppmd.zip', () => toolOutput('7z', ['a', '-tzip', '-mm=PPMd', '-bd', 'ppmd.zip', 'a.txt'], treeOf({ 'a.txt': 'ppmd '.repeat(40) }), 'ppmd.zip'), { ppmd: '/', 'ppmd/a.txt': 'ppmd '.repeat(40) }],
  ['cut.7z', () => toolOutput('7z', ['a', '-bd', 'cut.7z', '.'], treeOf(TREE), 'cut.7z').subarray(0, 120), 'corrupt_archive'],
  ['cut.rar', () => rar5Of([{ name: 'a.txt', data: 'x'.repeat(4000) }]).subarray(0, 2000), 'corrupt_archive'],
  ['part.7z.001', () => toolOutput('7z', ['a', '-bd', '-v2k', 'part.7z', 'r.bin'], treeOf({ 'r.bin': randomBytes(9000) }), 'part.7z.001'), 'multi_volume'],
  ['volume.rar', () => rar5Of([{ name: 'a.txt', data: 'a' }], { volume: true }), 'multi_volume'],
  ['link4.rar', () => rar4Of([{ name: 'ok.txt', data: 'ok' }, { name: 'link', data: '/etc/passwd', mode: 0o120777 }]), 'unsafe_archive'],
  ['link5.rar', () => rar5Of([{ name: 'ok.txt', data: 'ok' }, { name: 'link', data: '/etc/passwd', unixMode: 0o120777 }]), 'unsafe_archive'],
  ['plain4.rar', () => rar4Of([{ name: 'ok.txt', data: 'ok' }]), { plain4: '/', 'plain4/ok.txt': 'ok' }],
];

test('archives made by real tools extract as packed; hostile and damaged ones are refused and leave the folder as it was', async () => {
  const failures = [];
  for (const [name, make, expected] of CASES) {
    await ctx.clearOut(SEED);
    const { archive, folder } = await ctx.pick(name, make());
    let code = archive.ok ? null : archive.code;
    let message = archive.ok ? null : archive.message;
    if (archive.ok) {
      const run = await ctx.extract(archive, folder);
      code = run.outcome.ok ? null : run.outcome.code;
      message = run.outcome.ok ? null : run.outcome.message;
    }
    const out = await ctx.readOut();
    if (typeof expected === 'string') {
      if (code !== expected) failures.push(`${name}: ${code} ${message}, expected ${expected}`);
      else if (!/[\u4e00-\u9fff]/.test(message)) failures.push(`${name}: message ${message}`);
      if (JSON.stringify(out) !== JSON.stringify(SEED)) failures.push(`${name}: folder ${Object.keys(out).join(', ')}`);
    } else {
      if (code !== null) failures.push(`${name}: ${code} ${message}`);
      const want = { ...expected, ...SEED };
      const sorted = (o) => JSON.stringify(Object.fromEntries(Object.entries(o).sort()));
      if (sorted(out) !== sorted(want)) failures.push(`${name}: ${sorted(out).slice(0, 300)}`);
    }
  }
  assert.deepEqual(failures, []);
});

test('a one-file 7z with hidden names: the pick says encrypted; no, wrong, right password', async () => {
  await ctx.clearOut();
  const bytes = toolOutput('7z', ['a', '-bd', '-p密码-1', '-mhe=on', 'one.7z', '合同.txt'], treeOf({ '合同.txt': '合同正文' }), 'one.7z');
  const { archive, folder } = await ctx.pick('one.7z', bytes);
  assert.equal(archive.ok, true, JSON.stringify(archive));
  assert.equal(archive.value.encrypted, true);
  assert.equal((await ctx.extract(archive, folder)).outcome.code, 'password_required');
  assert.equal((await ctx.extract(archive, folder, { password: 'nope' })).outcome.code, 'wrong_password');
  assert.deepEqual(await ctx.readOut(), {});
  const right = await ctx.extract(archive, folder, { password: '密码-1' });
  assert.equal(right.outcome.ok, true, JSON.stringify(right.outcome));
  assert.deepEqual(await ctx.readOut(), { one: '/', 'one/合同.txt': '合同正文' });
});

test('"覆盖" keeps a backup that was already there; a run failing after an overwrite puts the original back', async () => {
  const seed = { 'p/a.txt': 'old a', 'p/a.txt.qorbit-backup': 'a backup the user keeps' };
  await ctx.clearOut(seed);
  let { archive, folder } = await ctx.pick('p.zip', zipOf([{ name: 'a.txt', data: 'new a' }]));
  const ok = await ctx.extract(archive, folder, { policy: 'overwrite' });
  assert.equal(ok.outcome.ok, true, JSON.stringify(ok.outcome));
  assert.deepEqual(await ctx.readOut(), { p: '/', 'p/a.txt': 'new a', 'p/a.txt.qorbit-backup': 'a backup the user keeps' });

  await ctx.clearOut(seed);
  const good = zipOf([{ name: 'a.txt', data: 'new a' }, { name: 'b.txt', data: 'b b b b b b', deflate: true }]);
  const bad = Buffer.from(good);
  bad[good.indexOf(Buffer.from('b.txt')) + 5] ^= 0x55; // b.txt's packed data
  ({ archive, folder } = await ctx.pick('p.zip', bad));
  const failed = await ctx.extract(archive, folder, { policy: 'overwrite' });
  assert.equal(failed.outcome.ok, false);
  assert.deepEqual(await ctx.readOut(), { p: '/', ...seed });
});

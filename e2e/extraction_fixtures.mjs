// Archive fixtures for the extraction tests, made here: a small ZIP writer that can
// store any name bytes and Unix file types, encrypted ZIPs through zip.js, 7Z
// through 7-Zip (WebAssembly), a tar writer, RAR 5 and RAR 4 writers (stored entries,
// RAR 5 optionally encrypted) following the published format descriptions, and the
// real command-line tools (GNU tar, Python, 7z) run on folders made here.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateRawSync, gzipSync } from 'node:zlib';
import { ZipWriter, Uint8ArrayWriter, Uint8ArrayReader, configure } from '@zip.js/zip.js';
import SevenZip from '7z-wasm';

configure({ useWebWorkers: false });

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u16 = (v) => Buffer.from([v & 0xff, (v >>> 8) & 0xff]);
const u32 = (v) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v >>> 0);
  return b;
};

/**
 * entries: { name: string | Buffer, data?: Buffer | string, deflate?: boolean, utf8?: boolean, unixMode?: number }
 * A name given as a Buffer is stored as those bytes; `utf8` sets the UTF-8 flag.
 */
export function zipOf(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.isBuffer(e.name) ? e.name : Buffer.from(e.name, 'utf8');
    const data = Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? '', 'utf8');
    const packed = e.deflate ? deflateRawSync(data) : data;
    const method = e.deflate ? 8 : 0;
    const flags = e.utf8 ?? !Buffer.isBuffer(e.name) ? 0x0800 : 0;
    const crc = crc32(data);
    const common = Buffer.concat([u16(20), u16(flags), u16(method), u16(0), u16(0x21), u32(crc), u32(packed.length), u32(data.length), u16(name.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, name, packed]);
    const madeBy = e.unixMode !== undefined ? (3 << 8) | 20 : 20;
    const external = e.unixMode !== undefined ? (e.unixMode << 16) >>> 0 : 0;
    centrals.push(Buffer.concat([u32(0x02014b50), u16(madeBy), common, u16(0), u16(0), u16(0), u32(external), u32(offset), name]));
    locals.push(local);
    offset += local.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(cd.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, cd, end]);
}

/** An encrypted ZIP: AES-256 or, with zipCrypto, the traditional PKWARE cipher. */
export async function encryptedZip(files, password, { zipCrypto = false } = {}) {
  const w = new ZipWriter(new Uint8ArrayWriter(), { password, zipCrypto, encryptionStrength: 3 });
  for (const [name, text] of Object.entries(files)) await w.add(name, new Uint8ArrayReader(Buffer.from(text)));
  return Buffer.from(await w.close());
}

/** A ZIP whose one entry is `size` zero bytes: tiny packed, huge unpacked. */
export function zeroBombZip(size) {
  return zipOf([{ name: 'zeros.bin', data: Buffer.alloc(size), deflate: true }]);
}

/** A 7z made by 7-Zip itself; `headerEncrypted` hides the names as well. */
export async function sevenZipOf(files, { password = null, headerEncrypted = false } = {}) {
  const m = await SevenZip({ print: () => {}, printErr: () => {} });
  m.FS.mkdir('/src');
  m.FS.chdir('/src');
  for (const [name, text] of Object.entries(files)) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) {
      try {
        m.FS.mkdir(parts.slice(0, i).join('/'));
      } catch {
        // exists
      }
    }
    m.FS.writeFile(name, Buffer.from(text));
  }
  const args = ['a', '/out.7z', ...Object.keys(files).map((n) => n.split('/')[0]).filter((v, i, a) => a.indexOf(v) === i)];
  if (password) args.push(`-p${password}`);
  if (headerEncrypted) args.push('-mhe=on');
  const code = m.callMain(args);
  if (code !== 0) throw new Error(`7z fixture failed: ${code}`);
  return Buffer.from(m.FS.readFile('/out.7z'));
}

function tarHeader(name, size, type, linkName = '') {
  const h = Buffer.alloc(512);
  h.write(name, 0, 100, 'utf8');
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  h.write(size.toString(8).padStart(11, '0') + '\0', 124);
  h.write('00000000000\0', 136);
  h.write('        ', 148);
  h.write(type, 156);
  h.write(linkName, 157, 100, 'utf8');
  h.write('ustar\0', 257);
  h.write('00', 263);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

/** entries: { name, data?, type?: '0' | '5' | '2', link? } → a tar.gz */
export function tarGzOf(entries) {
  const parts = [];
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    const type = e.type ?? '0';
    parts.push(tarHeader(e.name, type === '0' ? data.length : 0, type, e.link ?? ''));
    if (type === '0') {
      parts.push(data);
      parts.push(Buffer.alloc((512 - (data.length % 512)) % 512));
    }
  }
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}

/** RAR 5 variable-length integer: 7 bits per byte, lowest first, high bit = more. */
function vint(n) {
  const out = [];
  let v = BigInt(n);
  do {
    let b = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) b |= 0x80;
    out.push(b);
  } while (v > 0n);
  return Buffer.from(out);
}

/** One RAR 5 block: CRC32 of everything from the size field on, then the size, then the header. */
function rarBlock(body) {
  const size = vint(body.length);
  const crc = crc32(Buffer.concat([size, body]));
  return Buffer.concat([u32(crc), size, body]);
}

/**
 * The file encryption record of RAR 5 for `password`: AES-256 with a PBKDF2-HMAC-SHA256
 * key (2^KDF_LOG rounds) and the 8-byte password check folded from the key derivation
 * run on by 32 rounds; plain CRCs (no MAC flag).
 */
const KDF_LOG = 15;
function rarEncryption(password) {
  const salt = randomBytes(16);
  const iv = randomBytes(16);
  const rounds = 1 << KDF_LOG;
  const key = pbkdf2Sync(password, salt, rounds, 32, 'sha256');
  // the derivation's later values: rounds + 16 for the MAC key, rounds + 32 for the check
  const late = pbkdf2Sync(password, salt, rounds + 32, 32, 'sha256');
  const check = Buffer.alloc(8);
  for (let i = 0; i < 32; i++) check[i % 8] ^= late[i];
  const sum = createHash('sha256').update(check).digest().subarray(0, 4);
  const record = Buffer.concat([vint(0), vint(0x01), Buffer.from([KDF_LOG]), salt, iv, check, sum]);
  const encrypt = (data) => {
    const padded = Buffer.concat([data, Buffer.alloc((16 - (data.length % 16)) % 16)]);
    const c = createCipheriv('aes-256-cbc', key, iv);
    c.setAutoPadding(false);
    return Buffer.concat([c.update(padded), c.final()]);
  };
  // extra record: size, type 1 (file encryption), data
  const body = Buffer.concat([vint(1), record]);
  return { extra: Buffer.concat([vint(body.length), body]), encrypt };
}

/** A RAR 5 archive of stored (uncompressed) files and folders; file data AES-encrypted with `password`. */
export function rar5Of(entries, { password = null, volume = false } = {}) {
  const sig = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]);
  // main archive header: type 1, no flags, archive flags (1: one volume of a set)
  const main = rarBlock(Buffer.concat([vint(1), vint(0), vint(volume ? 1 : 0)]));
  const blocks = [sig, main];
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const dir = e.directory === true;
    const data = dir ? Buffer.alloc(0) : Buffer.from(e.data ?? '');
    const enc = password !== null && !dir ? rarEncryption(password) : null;
    const packed = enc ? enc.encrypt(data) : data;
    const fileFlags = (dir ? 0x01 : 0) | 0x04; // directory, CRC32 present
    const headerFlags = (enc ? 0x01 : 0) | (dir ? 0 : 0x02); // extra area, data area
    const body = Buffer.concat([
      vint(2), // file header
      vint(headerFlags),
      ...(enc ? [vint(enc.extra.length)] : []), // extra area size
      ...(dir ? [] : [vint(packed.length)]), // data size
      vint(fileFlags),
      vint(data.length), // unpacked size
      vint(e.unixMode ?? (dir ? 0x10 : 0x20)), // attributes (Windows: directory / archive; or a Unix mode)
      u32(dir ? 0 : crc32(data)),
      vint(0), // compression: version 0, store
      vint(e.unixMode === undefined ? 0 : 1), // host OS: Windows, or Unix with a mode
      vint(name.length),
      name,
      ...(enc ? [enc.extra] : []),
    ]);
    blocks.push(rarBlock(body), packed);
  }
  blocks.push(rarBlock(Buffer.concat([vint(5), vint(0), vint(0)])));
  return Buffer.concat(blocks);
}

// Archives made by the real command-line tools, in a scratch folder of their own.
const scratch = mkdtempSync(join(tmpdir(), 'zv-extract-fixtures-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
let made = 0;

/** A fresh folder holding `files` (path → text or Buffer); answers its path. */
export function treeOf(files) {
  made += 1;
  const dir = join(scratch, `tree${made}`);
  mkdirSync(dir, { recursive: true });
  for (const [path, data] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  }
  return dir;
}

/** Runs `cmd args` in `cwd`, which writes `out` there; answers its bytes. */
export function toolOutput(cmd, args, cwd, out) {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  return readFileSync(join(cwd, out));
}

/** Python 3 with `buf` (io.BytesIO) to fill; answers what the script left in it. */
export function pythonBytes(script) {
  return execFileSync('python3', ['-c', `import io, sys, tarfile, zipfile, shutil\nbuf = io.BytesIO()\n${script}\nsys.stdout.buffer.write(buf.getvalue())`], { maxBuffer: 256 << 20 });
}

/** A RAR 4 archive of stored entries made on Unix; `mode` gives the Unix file type and permissions (a link: 0o120777 with its target as data). */
export function rar4Of(entries) {
  const block = (type, flags, body) => {
    const head = Buffer.concat([Buffer.from([type]), u16(flags), u16(7 + body.length), body]);
    return Buffer.concat([u16(crc32(head) & 0xffff), head]);
  };
  const parts = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]), block(0x73, 0, Buffer.alloc(6))];
  for (const e of entries) {
    const data = Buffer.from(e.data ?? '');
    const name = Buffer.from(e.name, 'utf8');
    const body = Buffer.concat([u32(data.length), u32(data.length), Buffer.from([3]), u32(crc32(data)), u32(0x5a210000), Buffer.from([20, 0x30]), u16(name.length), u32(e.mode ?? 0o100644), name]);
    parts.push(block(0x74, 0x8000, body), data);
  }
  parts.push(block(0x7b, 0x4000, Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/*
 * Exercises the .zvenc writer and reader in memory: round trips at the chunk edges, damage of many
 * kinds, the bounds on key derivation cost, and a byte-exact vector read from docs/zvenc.md. The
 * encrypt helper produces a file with a fresh salt and nonce prefix, tests patch or cut its bytes,
 * and the decrypt helper turns a thrown error into a value. That lets a case check both the error
 * code and whether an output had been opened. Offsets for cutting and swapping come from the
 * record lengths in the file itself.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_KDF,
  HEADER_LENGTH,
  KDF_ARGON2ID,
  KDF_PBKDF2_SHA256,
  PREAMBLE_LENGTH,
  TAG_LENGTH,
  ZvencError,
  bytesSource,
  decodeHeader,
  decryptStream,
  deriveKey,
  encodeHeader,
  encryptStream,
  passwordBytes,
  randomBytes,
  type Bytes,
  type KdfParams,
  type ZvencHeader,
  type ZvencMeta,
} from './zvenc_format';

// Cheap parameters keep the many cases fast; the format stores whatever was used.
const FAST_KDF: KdfParams = { id: KDF_ARGON2ID, memoryKiB: 64, iterations: 1, parallelism: 1 };
/**
 * Tiny chunks give several records from a short input, so record order and boundaries can be
 * tested cheaply.
 */
const CHUNK = 64;

async function encrypt(plain: Uint8Array, password = 'pass-word-1', chunkSize = CHUNK, kdf = FAST_KDF) {
  const header = encodeHeader(kdf, randomBytes(16), randomBytes(7), chunkSize);
  const key = await deriveKey(passwordBytes(password), kdf, header.salt);
  const parts: Uint8Array[] = [];
  const meta = { name: '报告 final.pdf', size: plain.length, type: 'application/pdf', mtime: 1_700_000_000_123 };
  const r = await encryptStream({ key, header, meta, source: bytesSource(plain), sink: { write: async (b) => void parts.push(b) } });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  // The count the writer returns must match the bytes that reached the sink, however many pieces
  // they came in.
  expect(r.written).toBe(out.length);
  return { file: out, meta };
}

/**
 * On success meta and plain are set, on failure error is; began is set either way.
 */
interface Decrypted {
  meta?: ZvencMeta;
  plain?: Buffer;
  error?: ZvencError;
  began: boolean;
}

/**
 * Never rejects for a failed decryption, so the caller has to look at error. Bytes written before
 * a failure are dropped with parts.
 */
async function decrypt(file: Uint8Array, password = 'pass-word-1'): Promise<Decrypted> {
  const parts: Uint8Array[] = [];
  let began = false;
  try {
    const r = await decryptStream({
      // The parameters and salt come from the file's own header. The password is encoded anew for
      // each call because deriveKey zeroes the array it is given.
      keyFor: (h: ZvencHeader) => deriveKey(passwordBytes(password), h.kdf, h.salt),
      source: bytesSource(file),
      // Stays false unless the reader asks for an output, which is how the tests show that a
      // refusal came before anything was written.
      begin: async () => {
        began = true;
        return { write: async (b: Bytes) => void parts.push(b) };
      },
    });
    return { ...r, plain: Buffer.concat(parts), began };
  } catch (e) {
    return { error: e as ZvencError, began };
  }
}

function pattern(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // The product alone repeats every 256 bytes; the shifted term changes that, so byte 0 is 0 and
  // byte 256 is 1. Neighbouring 64-byte chunks differ as well, which the swap tests need.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + (i >> 8)) & 0xff;
  return b;
}

/** Offsets of every record boundary after the header. */
function boundaries(file: Uint8Array, chunkSize: number): number[] {
  // The length of record 0 is stored big-endian right after the header and already includes that
  // record's tag.
  const len0 = new DataView(file.buffer, file.byteOffset).getUint32(HEADER_LENGTH);
  const out = [HEADER_LENGTH, PREAMBLE_LENGTH, PREAMBLE_LENGTH + len0];
  // Full records are chunkSize + TAG_LENGTH apart, 80 bytes for 64-byte chunks. The end of the
  // file is left out, since a cut there would remove nothing.
  for (let at = PREAMBLE_LENGTH + len0 + chunkSize + TAG_LENGTH; at < file.length; at += chunkSize + TAG_LENGTH) out.push(at);
  return out;
}

describe('round trip', () => {
  it.each([
    ['empty', 0, CHUNK],
    ['one byte', 1, CHUNK],
    ['exactly one chunk', CHUNK, CHUNK],
    ['one chunk plus one', CHUNK + 1, CHUNK],
    ['10 MB in 1 MiB chunks', 10 * 1000 * 1000, 1 << 20],
  ])('%s', async (_label, size, chunk) => {
    const plain = pattern(size);
    const { file, meta } = await encrypt(plain, 'pass-word-1', chunk);
    // Empty content still takes one record, holding just a tag. 64 bytes make one record with no
    // empty one after it, and 65 bytes make two.
    const records = Math.max(1, Math.ceil(size / chunk));
    const metaLen = new DataView(file.buffer).getUint32(HEADER_LENGTH);
    // Only data records add a tag here, because metaLen already counts the tag of record 0.
    expect(file.length).toBe(PREAMBLE_LENGTH + metaLen + size + records * TAG_LENGTH);
    const r = await decrypt(file);
    expect(r.error).toBeUndefined();
    expect(r.meta).toEqual(meta);
    expect(Buffer.compare(r.plain!, Buffer.from(plain))).toBe(0);
  });

  it('reads PBKDF2-SHA256 files', async () => {
    const kdf: KdfParams = { id: KDF_PBKDF2_SHA256, iterations: 600_000 };
    const { file } = await encrypt(pattern(100), 'pbkdf2-pass', CHUNK, kdf);
    expect(file[6]).toBe(KDF_PBKDF2_SHA256);
    expect((await decrypt(file, 'pbkdf2-pass')).plain).toEqual(Buffer.from(pattern(100)));
  });

  it('refuses to write PBKDF2 below 600,000 iterations', () => {
    expect(() => encodeHeader({ id: KDF_PBKDF2_SHA256, iterations: 599_999 }, randomBytes(16), randomBytes(7), CHUNK)).toThrow();
  });

  it('derives a key that cannot be exported and zeroes the password bytes', async () => {
    const pw = passwordBytes('zero me please');
    const key = await deriveKey(pw, FAST_KDF, randomBytes(16));
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // The caller's array is wiped in place, so one password array serves a single derivation.
    expect(pw.every((b) => b === 0)).toBe(true);
  });
});

describe('damage is detected before anything is trusted', () => {
  const plain = pattern(CHUNK * 3 + 10); // four data records

  // Record 0 is checked before the output is opened. A wrong key and a damaged record 0 look the
  // same to the reader, hence one message for both.
  it('wrong password fails at record 0 without opening an output', async () => {
    const { file } = await encrypt(plain);
    const r = await decrypt(file, 'pass-word-2');
    expect(r.error).toMatchObject({ code: 'wrong_password', message: '密码错误或文件已损坏' });
    expect(r.began).toBe(false);
  });

  it('truncation at every record boundary and inside records', async () => {
    const { file } = await encrypt(plain);
    const cuts = boundaries(file, CHUNK);
    // Five bytes past a boundary lands inside what follows it: the header ends at 46, and 51 is
    // already within record 0.
    const mids = cuts.map((c) => c + 5).filter((c) => c < file.length);
    for (const cut of [...cuts, ...mids, file.length - 1]) {
      const r = await decrypt(file.slice(0, cut));
      expect(r.error?.code, `cut at ${cut}`).toBe('truncated');
      // Cuts at a boundary can leave nothing but whole, valid records, so the shortfall must be
      // found before the output is opened, not on reaching the gap.
      expect(r.began).toBe(false);
    }
  });

  // Flips that still parse end as wrong_password. Byte 9 turns 64 KiB of memory into 320, which is
  // within the limits but derives another key; byte 44 turns the chunk size 64 into 320, and
  // record 0 then fails because the header is authenticated with it. The KDF id becomes 0, which
  // is no known one, so it fails earlier.
  it.each([
    ['magic', 0, 'not_zvenc'],
    ['version', 5, 'unsupported_version'],
    ['KDF id', 6, 'bad_header'],
    ['KDF memory', 9, 'wrong_password'],
    ['salt', 20, 'wrong_password'],
    ['nonce prefix', 36, 'wrong_password'],
    ['chunk size', 44, 'wrong_password'],
    ['record 0', PREAMBLE_LENGTH + 3, 'wrong_password'],
  ])('one flipped bit in the %s', async (_label, offset, code) => {
    const { file } = await encrypt(plain);
    file[offset] ^= 0x01;
    const r = await decrypt(file);
    expect(r.error?.code).toBe(code);
    expect(r.began).toBe(false);
  });

  it('one flipped bit in the last record names that record', async () => {
    const { file } = await encrypt(plain);
    // Three bytes from the end is inside the last record's 16-byte tag. The metadata is record 0,
    // so the fourth data record is number 4.
    file[file.length - 3] ^= 0x80;
    const r = await decrypt(file);
    expect(r.error).toMatchObject({ code: 'tampered', record: 4, message: '第 4 段内容校验失败，文件已被篡改或损坏' });
  });

  it('two records swapped, a record duplicated, a record dropped', async () => {
    const { file } = await encrypt(plain);
    // Skips the ends of the header and of the length field; r1 to r3 are the starts of data
    // records 1 to 3.
    const [, , r1, r2, r3] = boundaries(file, CHUNK);
    const rec = CHUNK + TAG_LENGTH;
    const swapped = file.slice();
    // Both slices are read from the untouched file, so the first write cannot spoil the second. A
    // record's index is part of its nonce, so record 2 fails in place 1.
    swapped.set(file.slice(r2, r3), r1);
    swapped.set(file.slice(r1, r2), r2);
    expect((await decrypt(swapped)).error).toMatchObject({ code: 'tampered', record: 1 });

    const duplicated = Buffer.concat([file.slice(0, r2), file.slice(r1, r2), file.slice(r2)]);
    expect((await decrypt(duplicated)).error?.code).toBe('tampered');

    // Leaves the file 80 bytes short, and that is reported as truncation rather than as a record
    // out of place.
    const dropped = Buffer.concat([file.slice(0, r1), file.slice(r1 + rec)]);
    expect((await decrypt(dropped)).error?.code).toBe('truncated');
  });

  it('a non-final record moved to the end fails the final flag', async () => {
    // Same length as the original: only the STREAM flag tells the records apart.
    const { file } = await encrypt(pattern(CHUNK * 2));
    // Two full records of 80 bytes each, so exchanging them keeps the length and the boundaries.
    const [, , r1, r2] = boundaries(file, CHUNK);
    const moved = file.slice();
    moved.set(file.slice(r2), r1);
    moved.set(file.slice(r1, r2), r2);
    expect((await decrypt(moved)).error).toMatchObject({ code: 'tampered', record: 1 });
  });

  it.each([
    ['an empty file', new Uint8Array(0), 'not_zvenc'],
    ['a text file', new TextEncoder().encode('hello world, not encrypted at all'), 'not_zvenc'],
    ['a future version', Uint8Array.from([0x5a, 0x56, 0x45, 0x4e, 0x43, 2, ...new Array(60).fill(0)]), 'unsupported_version'],
  ])('%s is refused with its own text', async (_label, bytes, code) => {
    // The version is judged before the fields behind it: the zeros in the future version would
    // otherwise give a KDF id of 0 and bad_header.
    const r = await decrypt(bytes);
    expect(r.error?.code).toBe(code);
    expect(r.began).toBe(false);
    if (code === 'unsupported_version') expect(r.error?.message).toBe('不支持的 .zvenc 版本（v2），请更新应用后再试');
    if (code === 'not_zvenc') expect(r.error?.message).toBe('不是本 App 生成的 .zvenc 文件');
  });

  // Memory in KiB, passes, lanes for Argon2id; the bounds are 256 MiB and 8 × (64 MiB × 3).
  it.each<[string, KdfParams, string | null]>([
    ['the default', DEFAULT_KDF, null],
    ['256 MiB × 6 passes, at both bounds', { id: KDF_ARGON2ID, memoryKiB: 262_144, iterations: 6, parallelism: 4 }, null],
    ['64 MiB × 24 passes', { id: KDF_ARGON2ID, memoryKiB: 65_536, iterations: 24, parallelism: 1 }, null],
    ['1 GiB × 64 passes', { id: KDF_ARGON2ID, memoryKiB: 1_048_576, iterations: 64, parallelism: 1 }, 'Argon2id 1024 MiB 内存 × 64 遍'],
    ['257 MiB × 1 pass', { id: KDF_ARGON2ID, memoryKiB: 263_168, iterations: 1, parallelism: 1 }, 'Argon2id 257 MiB 内存 × 1 遍'],
    ['256 MiB × 7 passes', { id: KDF_ARGON2ID, memoryKiB: 262_144, iterations: 7, parallelism: 1 }, 'Argon2id 256 MiB 内存 × 7 遍'],
    ['64 MiB × 25 passes', { id: KDF_ARGON2ID, memoryKiB: 65_536, iterations: 25, parallelism: 1 }, 'Argon2id 64 MiB 内存 × 25 遍'],
    ['4 TiB of memory', { id: KDF_ARGON2ID, memoryKiB: 0xffffffff, iterations: 1, parallelism: 1 }, 'Argon2id 4294967295 KiB 内存 × 1 遍'],
    ['PBKDF2 at 10,000,000', { id: KDF_PBKDF2_SHA256, iterations: 10_000_000 }, null],
    ['PBKDF2 at 10,000,001', { id: KDF_PBKDF2_SHA256, iterations: 10_000_001 }, 'PBKDF2 10000001 次迭代'],
  ])('key derivation cost: %s', (_label, kdf, refused) => {
    // Starts from a valid header and patches the bytes, because encodeHeader itself refuses the
    // costly parameters.
    const header = encodeHeader(DEFAULT_KDF, randomBytes(16), randomBytes(7), CHUNK).bytes;
    const view = new DataView(header.buffer);
    header[6] = kdf.id;
    // Three big-endian 32-bit fields at 7, 11 and 15 hold memory, passes and lanes for Argon2id.
    // PBKDF2 puts its iterations in the first and leaves the others zero.
    view.setUint32(7, kdf.id === KDF_ARGON2ID ? kdf.memoryKiB : kdf.iterations);
    view.setUint32(11, kdf.id === KDF_ARGON2ID ? kdf.iterations : 0);
    view.setUint32(15, kdf.id === KDF_ARGON2ID ? kdf.parallelism : 0);
    if (!refused) {
      expect(decodeHeader(header, 1000).kdf).toEqual(kdf);
      return;
    }
    // The cost bound is on memory times passes: 65,536 × 24 and 262,144 × 6 both give 1,572,864
    // and pass, while 65,536 × 25 gives 1,638,400. 257 MiB fails on memory alone. The 4 TiB case
    // is no whole number of MiB, so its text stays in KiB.
    expect(() => decodeHeader(header, 1000)).toThrow(
      expect.objectContaining({ code: 'too_costly', message: `文件要求的密钥计算量过大（${refused}），超出手机可承受的范围，已拒绝解密` }),
    );
    // The writer refuses them too.
    expect(() => encodeHeader(kdf, randomBytes(16), randomBytes(7), CHUNK)).toThrow(RangeError);
  });

  // The columns are lanes, memory in KiB and passes. Four lanes need 4 × 8 = 32 KiB, so 31 is one
  // short.
  it.each([
    ['no lanes', 0, 65_536, 3],
    ['17 lanes', 17, 65_536, 3],
    ['less memory than 8 KiB a lane', 4, 31, 3],
    ['no passes', 1, 65_536, 0],
  ])('Argon2id parameters no writer means (%s) are a damaged header', (_label, lanes, memory, passes) => {
    const header = encodeHeader(DEFAULT_KDF, randomBytes(16), randomBytes(7), CHUNK).bytes;
    const view = new DataView(header.buffer);
    view.setUint32(7, memory);
    view.setUint32(11, passes);
    view.setUint32(15, lanes);
    expect(() => decodeHeader(header, 1000)).toThrow(expect.objectContaining({ code: 'bad_header' }));
  });
});

describe('the documented test vector', () => {
  // Read while the tests are being collected, so a missing document or hex block fails the file
  // before any case runs.
  const doc = readFileSync(new URL('../../../docs/zvenc.md', import.meta.url), 'utf8');
  const field = (name: string) => {
    // Matches a list line of the form name, colon, value in backticks. The name goes into the
    // pattern unescaped, so it must hold no special characters.
    const m = new RegExp(`^- ${name}: \`([^\`]*)\``, 'm').exec(doc);
    if (!m) throw new Error(`no ${name} in docs/zvenc.md`);
    return m[1];
  };
  const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
  // Takes the first hex block. Its line breaks are removed first because Buffer stops decoding at
  // a character that is not hex.
  const expected = hex(/```hex\n([0-9a-f\n]+)```/.exec(doc)![1].replace(/\n/g, ''));

  it('encrypts to exactly the documented bytes', async () => {
    // Salt and nonce prefix are fixed by the document, which makes the output repeatable; any
    // change to the layout shows up here.
    const header = encodeHeader(DEFAULT_KDF, hex(field('salt')), hex(field('nonce prefix')), Number(field('chunk size')));
    const key = await deriveKey(passwordBytes(field('password')), DEFAULT_KDF, header.salt);
    const plain = new TextEncoder().encode(field('plaintext'));
    const meta = JSON.parse(field('metadata'));
    const parts: Uint8Array[] = [];
    await encryptStream({ key, header, meta, source: bytesSource(plain), sink: { write: async (b) => void parts.push(b) } });
    expect(Buffer.concat(parts).toString('hex')).toBe(Buffer.from(expected).toString('hex'));
  });

  it('an independent reader (Python cryptography) decrypts it', (ctx) => {
    // Spells out the layout in literal offsets instead of using the module's constants, so a
    // mistake shared by writer and reader would still show. The 12-byte nonce is the 7-byte
    // prefix, a 4-byte record index and a last-record byte. The double negation rounds the
    // division up, and max keeps one record for empty content. The doubled backslash passes the
    // escape on to Python.
    const reader = `
import sys, json
from cryptography.hazmat.primitives.kdf.argon2 import Argon2id
from cryptography.hazmat.primitives.ciphers.aead import AESGCM
d = bytes.fromhex(sys.argv[1]); pw = sys.argv[2].encode()
h = d[:46]; assert h[:6] == b'ZVENC\\x01' and h[6] == 1
m, t, p = (int.from_bytes(h[o:o+4], 'big') for o in (7, 11, 15))
chunk = int.from_bytes(h[42:46], 'big')
k = AESGCM(Argon2id(salt=h[19:35], length=32, iterations=t, lanes=p, memory_cost=m).derive(pw))
iv = lambda i, last: h[35:42] + i.to_bytes(4, 'big') + bytes([last])
l0 = int.from_bytes(d[46:50], 'big'); meta = json.loads(k.decrypt(iv(0, 0), d[50:50+l0], h))
body = d[50+l0:]; n = max(1, -(-meta['size'] // chunk)); out = b''
for i in range(n):
    rec = body[i*(chunk+16):(i+1)*(chunk+16)]
    out += k.decrypt(iv(i+1, 1 if i == n-1 else 0), rec, h)
print(json.dumps({'meta': meta, 'plain': out.decode()}))
`;
    let text: string;
    try {
      text = execFileSync('python3', ['-c', reader, Buffer.from(expected).toString('hex'), field('password')], { encoding: 'utf8' });
    } catch (e) {
      // Only a missing interpreter (ENOENT) or Python module skips the test. A failed assertion or
      // tag check in the script is thrown on and fails it.
      if (String((e as Error).message).includes('ModuleNotFoundError') || (e as { code?: string }).code === 'ENOENT') {
        ctx.skip('python3 with the cryptography package is missing');
      }
      throw e;
    }
    // Metadata is compared as parsed objects, so the order of its keys does not matter here,
    // unlike in the byte comparison.
    expect(JSON.parse(text)).toEqual({ meta: JSON.parse(field('metadata')), plain: field('plaintext') });
  });
});

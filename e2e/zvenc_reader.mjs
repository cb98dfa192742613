// A reader of .zvenc files written from docs/zvenc.md alone, sharing no code with the
// app: Argon2id from @noble/hashes, PBKDF2 and AES-256-GCM from node:crypto.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { argon2id } from '@noble/hashes/argon2.js';

/**
 * Deriving a key is slow on purpose, so keys are kept for files that share the derivation
 * settings, salt and password.
 */
const keys = new Map();

function keyOf(header, password) {
  // Bytes 6 to 34 hold the derivation type, three 32-bit parameters and the 16-byte salt. The NUL
  // marks where the hex ends and the password begins.
  const id = `${header.subarray(6, 35).toString('hex')}\u0000${password}`;
  if (keys.has(id)) return keys.get(id);
  const kdf = header[6];
  const [a, b, c] = [7, 11, 15].map((o) => header.readUInt32BE(o));
  const salt = header.subarray(19, 35);
  const key =
    kdf === 1
      ? Buffer.from(argon2id(Buffer.from(password, 'utf8'), salt, { m: a, t: b, p: c, dkLen: 32 }))
      : kdf === 2
        ? pbkdf2Sync(Buffer.from(password, 'utf8'), salt, a, 32, 'sha256')
        : null;
  if (!key) throw new Error(`unknown key derivation ${kdf}`);
  keys.set(id, key);
  return key;
}

function open(key, header, index, last, record) {
  // The 12-byte nonce is 7 header bytes, the record index and a last-record flag, so reordered or
  // cut-off records fail to decrypt. The header is authenticated with each record, and final()
  // throws if the tag does not match.
  const nonce = Buffer.concat([header.subarray(35, 42), Buffer.alloc(4), Buffer.from([last ? 1 : 0])]);
  nonce.writeUInt32BE(index, 7);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAAD(header);
  decipher.setAuthTag(record.subarray(record.length - 16));
  return Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
}

/** Decrypts a whole .zvenc file: {meta, data}; throws on any damage. */
export function readZvenc(bytes, password) {
  const file = Buffer.from(bytes);
  if (file.subarray(0, 6).toString('latin1') !== 'ZVENC\u0001') throw new Error('not a version 1 .zvenc file');
  const header = file.subarray(0, 46);
  const chunk = header.readUInt32BE(42);
  const key = keyOf(header, password);
  const l0 = file.readUInt32BE(46);
  const meta = JSON.parse(open(key, header, 0, false, file.subarray(50, 50 + l0)).toString('utf8'));
  // An empty file still has one record. A size of 2.5 chunks gives 3.
  const n = Math.max(1, Math.ceil(meta.size / chunk));
  const body = file.subarray(50 + l0);
  if (body.length !== meta.size + 16 * n) throw new Error('wrong length');
  const parts = [];
  // Index 0 belongs to the metadata, so data records start at 1.
  for (let i = 0; i < n; i += 1) parts.push(open(key, header, i + 1, i === n - 1, body.subarray(i * (chunk + 16), (i + 1) * (chunk + 16))));
  return { meta, data: Buffer.concat(parts) };
}

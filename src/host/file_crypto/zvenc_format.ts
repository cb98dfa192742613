// The .zvenc file format, version 1 (layout and test vector in docs/zvenc.md).
// Pure code over WebCrypto and hash-wasm: runs in the crypto worker and under Node.
import { argon2id } from 'hash-wasm';

export type Bytes = Uint8Array<ArrayBuffer>;

export const MAGIC = new Uint8Array([0x5a, 0x56, 0x45, 0x4e, 0x43]); // "ZVENC"
export const VERSION = 1;
export const HEADER_LENGTH = 46;
/** Header plus the length field of record 0. */
export const PREAMBLE_LENGTH = HEADER_LENGTH + 4;
export const TAG_LENGTH = 16;
export const SALT_LENGTH = 16;
export const NONCE_PREFIX_LENGTH = 7;
export const DEFAULT_CHUNK_SIZE = 1 << 20;
export const MIN_CHUNK_SIZE = 16;
export const MAX_CHUNK_SIZE = 16 << 20;
const MAX_META_LENGTH = 64 * 1024;

export const KDF_ARGON2ID = 1;
export const KDF_PBKDF2_SHA256 = 2;

export type KdfParams =
  | { id: typeof KDF_ARGON2ID; memoryKiB: number; iterations: number; parallelism: number }
  | { id: typeof KDF_PBKDF2_SHA256; iterations: number };

/**
 * Argon2id at 64 MiB, 3 passes, 1 lane: about 0.25 s in WebAssembly on a desktop core
 * and about a second on a mid-range phone, while 64 MiB still fits a phone's worker.
 * One lane because hash-wasm computes lanes one after another anyway.
 */
export const DEFAULT_KDF: KdfParams = { id: KDF_ARGON2ID, memoryKiB: 64 * 1024, iterations: 3, parallelism: 1 };
export const MIN_PBKDF2_ITERATIONS = 600_000;

export interface ZvencHeader {
  version: number;
  kdf: KdfParams;
  salt: Bytes;
  noncePrefix: Bytes;
  chunkSize: number;
  /** The 46 header bytes as read or written: the AAD of every record. */
  bytes: Bytes;
}

export interface ZvencMeta {
  name: string;
  size: number;
  type: string;
  mtime: number;
}

export type ZvencErrorCode = 'not_zvenc' | 'unsupported_version' | 'bad_header' | 'too_costly' | 'wrong_password' | 'truncated' | 'tampered';

export class ZvencError extends Error {
  constructor(
    readonly code: ZvencErrorCode,
    message: string,
    /** The record that failed, for "tampered". */
    readonly record = -1,
  ) {
    super(message);
    this.name = 'ZvencError';
  }
}

export const ZVENC_MESSAGES = {
  not_zvenc: '不是本 App 生成的 .zvenc 文件',
  bad_header: '文件头已损坏，无法解密',
  wrong_password: '密码错误或文件已损坏',
  truncated: '文件不完整，可能在复制或下载时被截断',
  trailing: '文件末尾有多余数据，文件已被篡改或损坏',
} as const;

export function unsupportedVersionMessage(version: number): string {
  return `不支持的 .zvenc 版本（v${version}），请更新应用后再试`;
}

export function tamperedMessage(record: number): string {
  return `第 ${record} 段内容校验失败，文件已被篡改或损坏`;
}

/** A readable file: a Blob in the browser, a buffer in tests. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Bytes>;
}

export interface ByteSink {
  write(bytes: Bytes): Promise<void>;
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => Uint8Array.prototype.slice.call(bytes, offset, offset + length) as Bytes,
  };
}

export type Progress = (done: number) => void;

function u32(view: DataView, offset: number): number {
  return view.getUint32(offset, false);
}

/**
 * What a reader affords: the header is authenticated only once the key exists, so
 * anyone can write these numbers. Argon2id at most 256 MiB, and memory × passes at
 * most 8 times the app's own 64 MiB × 3 (about 2 s on a desktop core); PBKDF2 at most
 * 10,000,000 iterations, about as long.
 */
export const MAX_ARGON2_MEMORY_KIB = 256 * 1024;
export const MAX_ARGON2_COST_KIB = 8 * 64 * 1024 * 3;
export const MAX_PBKDF2_ITERATIONS = 10_000_000;

/** Parameters no writer could have meant: a damaged header. */
function kdfMalformed(kdf: KdfParams): boolean {
  if (kdf.id === KDF_ARGON2ID) {
    return kdf.parallelism < 1 || kdf.parallelism > 16 || kdf.memoryKiB < 8 * kdf.parallelism || kdf.iterations < 1;
  }
  return kdf.iterations < 1;
}

function kdfTooCostly(kdf: KdfParams): boolean {
  if (kdf.id === KDF_ARGON2ID) return kdf.memoryKiB > MAX_ARGON2_MEMORY_KIB || kdf.memoryKiB * kdf.iterations > MAX_ARGON2_COST_KIB;
  return kdf.iterations > MAX_PBKDF2_ITERATIONS;
}

export function tooCostlyMessage(kdf: KdfParams): string {
  const mib = (kib: number) => (kib % 1024 === 0 ? `${kib / 1024} MiB` : `${kib} KiB`);
  const asked = kdf.id === KDF_ARGON2ID ? `Argon2id ${mib(kdf.memoryKiB)} 内存 × ${kdf.iterations} 遍` : `PBKDF2 ${kdf.iterations} 次迭代`;
  return `文件要求的密钥计算量过大（${asked}），超出手机可承受的范围，已拒绝解密`;
}

export function encodeHeader(kdf: KdfParams, salt: Uint8Array, noncePrefix: Uint8Array, chunkSize: number): ZvencHeader {
  if (salt.length !== SALT_LENGTH || noncePrefix.length !== NONCE_PREFIX_LENGTH) throw new RangeError('bad salt or nonce prefix');
  if (!Number.isInteger(chunkSize) || chunkSize < MIN_CHUNK_SIZE || chunkSize > MAX_CHUNK_SIZE) throw new RangeError('bad chunk size');
  if (kdfMalformed(kdf) || kdfTooCostly(kdf)) throw new RangeError('bad key derivation parameters');
  if (kdf.id === KDF_PBKDF2_SHA256 && kdf.iterations < MIN_PBKDF2_ITERATIONS) throw new RangeError('too few PBKDF2 iterations');
  const bytes = new Uint8Array(HEADER_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes.set(MAGIC, 0);
  bytes[5] = VERSION;
  bytes[6] = kdf.id;
  if (kdf.id === KDF_ARGON2ID) {
    view.setUint32(7, kdf.memoryKiB);
    view.setUint32(11, kdf.iterations);
    view.setUint32(15, kdf.parallelism);
  } else {
    view.setUint32(7, kdf.iterations);
  }
  bytes.set(salt, 19);
  bytes.set(noncePrefix, 35);
  view.setUint32(42, chunkSize);
  return { version: VERSION, kdf, salt: bytes.slice(19, 35), noncePrefix: bytes.slice(35, 42), chunkSize, bytes };
}

/** Reads the header from the first bytes of a file (at least what the file has, up to 46). */
export function decodeHeader(head: Uint8Array, fileSize: number): ZvencHeader {
  if (head.length < MAGIC.length + 1 || MAGIC.some((b, i) => head[i] !== b)) {
    throw new ZvencError('not_zvenc', ZVENC_MESSAGES.not_zvenc);
  }
  const version = head[5];
  // Later versions may lay out everything after the version byte differently.
  if (version !== VERSION) throw new ZvencError('unsupported_version', unsupportedVersionMessage(version));
  if (fileSize < PREAMBLE_LENGTH || head.length < HEADER_LENGTH) throw new ZvencError('truncated', ZVENC_MESSAGES.truncated);
  const bytes = Uint8Array.prototype.slice.call(head, 0, HEADER_LENGTH) as Bytes;
  const view = new DataView(bytes.buffer);
  let kdf: KdfParams;
  if (bytes[6] === KDF_ARGON2ID) {
    kdf = { id: KDF_ARGON2ID, memoryKiB: u32(view, 7), iterations: u32(view, 11), parallelism: u32(view, 15) };
  } else if (bytes[6] === KDF_PBKDF2_SHA256 && u32(view, 11) === 0 && u32(view, 15) === 0) {
    kdf = { id: KDF_PBKDF2_SHA256, iterations: u32(view, 7) };
  } else {
    throw new ZvencError('bad_header', ZVENC_MESSAGES.bad_header);
  }
  const chunkSize = u32(view, 42);
  if (kdfMalformed(kdf) || chunkSize < MIN_CHUNK_SIZE || chunkSize > MAX_CHUNK_SIZE) {
    throw new ZvencError('bad_header', ZVENC_MESSAGES.bad_header);
  }
  // Refused before any key is derived: deriving is what would exhaust the phone.
  if (kdfTooCostly(kdf)) throw new ZvencError('too_costly', tooCostlyMessage(kdf));
  return { version, kdf, salt: bytes.slice(19, 35), noncePrefix: bytes.slice(35, 42), chunkSize, bytes };
}

/**
 * Derives the non-extractable AES-256-GCM key. The password bytes are zeroed here,
 * so the caller's copy is gone once the key exists.
 */
export async function deriveKey(password: Bytes, kdf: KdfParams, salt: Bytes): Promise<CryptoKey> {
  let raw: Bytes | null = null;
  try {
    if (kdf.id === KDF_ARGON2ID) {
      raw = (await argon2id({
        password,
        salt,
        parallelism: kdf.parallelism,
        iterations: kdf.iterations,
        memorySize: kdf.memoryKiB,
        hashLength: 32,
        outputType: 'binary',
      })) as Bytes;
    } else {
      const base = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      raw = new Uint8Array(
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: kdf.iterations }, base, 256),
      );
    }
    return await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  } finally {
    password.fill(0);
    raw?.fill(0);
  }
}

export function passwordBytes(password: string): Bytes {
  return new TextEncoder().encode(password);
}

function nonce(header: ZvencHeader, record: number, last: boolean): Bytes {
  const iv = new Uint8Array(12);
  iv.set(header.noncePrefix, 0);
  new DataView(iv.buffer).setUint32(NONCE_PREFIX_LENGTH, record);
  iv[11] = last ? 1 : 0;
  return iv;
}

async function seal(key: CryptoKey, header: ZvencHeader, record: number, last: boolean, plain: Bytes): Promise<Bytes> {
  return new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce(header, record, last), additionalData: header.bytes }, key, plain),
  );
}

async function open(key: CryptoKey, header: ZvencHeader, record: number, last: boolean, sealed: Bytes): Promise<Bytes | null> {
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce(header, record, last), additionalData: header.bytes }, key, sealed),
    );
  } catch {
    return null;
  }
}

/** Data records of a plaintext: at least one, so an empty file still ends on a final record. */
export function dataRecordCount(size: number, chunkSize: number): number {
  return Math.max(1, Math.ceil(size / chunkSize));
}

/** A record launched ahead may fail while an earlier one is awaited: its failure is seen when its turn comes. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

// Records in flight at once: WebCrypto runs them one after another off this thread; a
// deep queue keeps it busy while pieces are still being read and records written.
const PIPELINE_DEPTH = 16;
/** Bytes read from the source at once: several records per read keeps round trips few. */
export const READ_BYTES = 8 << 20;
// Reads in flight at once: a Blob answers several side by side much faster than one by one.
const READS_AHEAD = 4;

/**
 * Reads `source` in pieces of whole records, a few pieces ahead, and hands out each
 * record's bytes. At most the pieces ahead and those of the records in flight are held.
 */
export class PieceReader {
  private readonly pieces = new Map<number, Promise<Bytes>>();
  private readonly perPiece: number;
  private readonly count: number;
  constructor(
    private readonly source: ByteSource,
    /** Where data record 0 starts and how long each record is in the source. */
    private readonly base: number,
    private readonly stride: number,
    private readonly end: number,
  ) {
    this.perPiece = Math.max(1, Math.floor(READ_BYTES / stride));
    this.count = Math.max(1, Math.ceil((end - base) / (this.perPiece * stride)));
  }

  private piece(p: number): Promise<Bytes> {
    let piece = this.pieces.get(p);
    if (!piece) {
      const start = this.base + p * this.perPiece * this.stride;
      const length = Math.max(0, Math.min(this.perPiece * this.stride, this.end - start));
      piece = quiet(length > 0 ? this.source.read(start, length) : Promise.resolve(new Uint8Array(0)));
      this.pieces.set(p, piece);
    }
    return piece;
  }

  /** Starts reading the first pieces before they are asked for (while a key is derived). */
  warm(): this {
    for (let p = 0; p < Math.min(this.count, READS_AHEAD); p++) this.piece(p);
    return this;
  }

  async record(i: number): Promise<Bytes> {
    const p = Math.floor(i / this.perPiece);
    const piece = this.piece(p);
    if (i % this.perPiece === 0) for (let q = p + 1; q < Math.min(this.count, p + READS_AHEAD); q++) this.piece(q);
    const bytes = await piece;
    const at = (i % this.perPiece) * this.stride;
    // The piece is let go once its last record has been handed out.
    if ((i + 1) % this.perPiece === 0) this.pieces.delete(p);
    return bytes.subarray(at, Math.min(bytes.length, at + this.stride));
  }
}

/** Runs `work(i)` for i < count with a few in flight, handing the answers to `take` in order. */
async function inOrder<T>(count: number, work: (i: number) => Promise<T>, take: (value: T, i: number) => Promise<void>): Promise<void> {
  const inFlight: Promise<T>[] = [];
  let next = 0;
  for (let i = 0; i < count; i++) {
    while (next < count && inFlight.length < PIPELINE_DEPTH) inFlight.push(quiet(work(next++)));
    await take(await inFlight.shift()!, i);
  }
}

export interface EncryptOptions {
  key: CryptoKey;
  header: ZvencHeader;
  meta: ZvencMeta;
  source: ByteSource;
  sink: ByteSink;
  /** The plaintext records of `source` when reading has already begun (plainRecords). */
  records?: PieceReader;
  onProgress?: Progress;
}

/** The error text of a source that gave fewer bytes than its size promised. */
export const SOURCE_CHANGED = 'source changed while reading';

/** Reads a plaintext in pieces of whole records of `chunkSize`. */
export function plainRecords(source: ByteSource, chunkSize: number): PieceReader {
  return new PieceReader(source, 0, chunkSize, source.size);
}

/** Streams one file into .zvenc records, one sink write a record; answers the bytes written. */
export async function encryptStream(o: EncryptOptions): Promise<{ written: number }> {
  const { key, header, source, sink } = o;
  const size = source.size;
  if (o.meta.size !== size) throw new RangeError('size mismatch');
  const metaBytes = new TextEncoder().encode(JSON.stringify(o.meta));
  const record0 = await seal(key, header, 0, false, metaBytes);
  const preamble = new Uint8Array(PREAMBLE_LENGTH + record0.length);
  preamble.set(header.bytes, 0);
  new DataView(preamble.buffer).setUint32(HEADER_LENGTH, record0.length);
  preamble.set(record0, PREAMBLE_LENGTH);
  await sink.write(preamble);
  let written = preamble.length;

  const C = header.chunkSize;
  const count = dataRecordCount(size, C);
  const reader = o.records ?? plainRecords(source, C);
  await inOrder(
    count,
    async (i) => {
      const plain = await reader.record(i);
      if (plain.length !== Math.min(C, size - i * C)) throw new Error(SOURCE_CHANGED);
      return seal(key, header, i + 1, i === count - 1, plain);
    },
    async (sealed, i) => {
      await sink.write(sealed);
      written += sealed.length;
      o.onProgress?.(Math.min(size, (i + 1) * C));
    },
  );
  return { written };
}

export interface DecryptOptions {
  /** Gives the key for a header; may cache by salt and parameters. */
  keyFor(header: ZvencHeader): Promise<CryptoKey>;
  source: ByteSource;
  /** Called once record 0 has been read; answers where the plaintext goes (none: only check). */
  begin(meta: ZvencMeta): Promise<ByteSink | null>;
  onProgress?: Progress;
}

/** Reads the header alone (for a quick refusal before any key is derived). */
export async function readHeader(source: ByteSource): Promise<ZvencHeader> {
  return decodeHeader(await source.read(0, Math.min(source.size, HEADER_LENGTH)), source.size);
}

function parseMeta(bytes: Bytes): ZvencMeta | null {
  try {
    const m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<ZvencMeta>;
    if (typeof m.name !== 'string' || typeof m.type !== 'string') return null;
    if (!Number.isSafeInteger(m.size) || (m.size as number) < 0 || typeof m.mtime !== 'number') return null;
    return m as ZvencMeta;
  } catch {
    return null;
  }
}

/**
 * Authenticates and decrypts a whole .zvenc stream. Every failure is a ZvencError;
 * plaintext reaches the sink record by record, so a caller must discard it on failure.
 */
export async function decryptStream(o: DecryptOptions): Promise<{ meta: ZvencMeta }> {
  const { source } = o;
  const header = await readHeader(source);
  const lenBytes = await source.read(HEADER_LENGTH, 4);
  const len0 = new DataView(lenBytes.buffer, lenBytes.byteOffset, 4).getUint32(0);
  if (len0 < TAG_LENGTH || len0 > MAX_META_LENGTH) throw new ZvencError('wrong_password', ZVENC_MESSAGES.wrong_password);
  if (source.size < PREAMBLE_LENGTH + len0) throw new ZvencError('truncated', ZVENC_MESSAGES.truncated);
  const key = await o.keyFor(header);
  const metaPlain = await open(key, header, 0, false, await source.read(PREAMBLE_LENGTH, len0));
  const meta = metaPlain && parseMeta(metaPlain);
  if (!meta) throw new ZvencError('wrong_password', ZVENC_MESSAGES.wrong_password);

  const count = dataRecordCount(meta.size, header.chunkSize);
  const body = PREAMBLE_LENGTH + len0;
  const expected = body + meta.size + count * TAG_LENGTH;
  if (source.size < expected) throw new ZvencError('truncated', ZVENC_MESSAGES.truncated);
  if (source.size > expected) throw new ZvencError('tampered', ZVENC_MESSAGES.trailing, count + 1);

  const sink = await o.begin(meta);
  const C = header.chunkSize;
  const reader = new PieceReader(source, body, C + TAG_LENGTH, expected);
  await inOrder(
    count,
    async (i) => {
      const plain = await open(key, header, i + 1, i === count - 1, await reader.record(i));
      if (!plain) throw new ZvencError('tampered', tamperedMessage(i + 1), i + 1);
      return plain;
    },
    async (plain, i) => {
      if (sink) await sink.write(plain);
      o.onProgress?.(Math.min(meta.size, (i + 1) * C));
    },
  );
  return { meta };
}

export function randomBytes(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

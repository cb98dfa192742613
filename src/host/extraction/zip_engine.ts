// ZIP through zip.js: AES and ZipCrypto, UTF-8 names or, without the UTF-8 flag and
// with bytes that are not UTF-8, GBK/GB18030 (archives made on Chinese Windows).
import * as zip from '@zip.js/zip.js';
import { ExtractionFailure, fail, type ArchiveEntry } from './rules';
import { decodeEntryName } from './entry_paths';
import type { PlainEntry } from './zip_plain';

zip.configure({ useWebWorkers: false });

export { decodeEntryName };

type Entry = zip.Entry;

/** Methods zip.js reads itself: stored, deflate, deflate64; others go to 7-Zip. */
const OWN_METHODS = new Set([0, 8, 9]);

export interface EndRecord {
  entries: number;
  /** The archive is one part of a split set. */
  split: boolean;
}

/**
 * The entry count from the end of central directory record (and its ZIP64 form),
 * read before any entry is parsed, so a claimed huge count costs nothing. Null when no
 * record is found (zip.js then reports the damage).
 */
export async function zipEndRecord(file: Blob): Promise<EndRecord | null> {
  const tailStart = Math.max(0, file.size - (0xffff + 22));
  const tail = new Uint8Array(await file.slice(tailStart).arrayBuffer());
  const view = new DataView(tail.buffer);
  for (let i = tail.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) !== 0x06054b50) continue;
    const disk = view.getUint16(i + 4, true);
    let entries = view.getUint16(i + 10, true);
    let split = disk !== 0 && disk !== 0xffff;
    if (entries === 0xffff && i >= 20 && view.getUint32(i - 20, true) === 0x07064b50) {
      // ZIP64: the locator points at the larger record
      const at = Number(view.getBigUint64(i - 12, true));
      if (at >= 0 && at + 56 <= file.size) {
        const z64 = new DataView(await file.slice(at, at + 56).arrayBuffer());
        if (z64.getUint32(0, true) === 0x06064b50) {
          entries = Number(z64.getBigUint64(32, true));
          split ||= z64.getUint32(16, true) !== 0;
        }
      }
    }
    return { entries, split };
  }
  return null;
}

function kindOf(e: Entry): ArchiveEntry['kind'] {
  if (e.directory) return 'directory';
  const meta = e as Entry & { symlink?: boolean; externalFileAttributes?: number; versionMadeBy?: number };
  if (meta.symlink) return 'link';
  const attrs = meta.externalFileAttributes ?? 0;
  const madeBy = (meta.versionMadeBy ?? 0) >> 8;
  // Unix-made entries keep the file type in the upper 16 bits.
  if (madeBy === 3 || madeBy === 19 || attrs >>> 16 !== 0) {
    const type = (attrs >>> 16) & 0o170000;
    if (type === 0o120000) return 'link';
    if (type === 0o020000 || type === 0o060000 || type === 0o010000 || type === 0o140000) return 'device';
  }
  return 'file';
}

// zip.js's texts when a deflated entry does not inflate to what its header says.
const INVALID_COMPRESSED_DATA = 'Invalid compressed data';
const INVALID_UNCOMPRESSED_SIZE = 'Invalid uncompressed size';

export function mapZipError(e: unknown, encrypted: boolean): ExtractionFailure {
  if (e instanceof ExtractionFailure) return e;
  const msg = e instanceof Error ? e.message : String(e);
  const is = (name: string) => (zip as unknown as Record<string, unknown>)[name] === msg;
  if (is('ERR_INVALID_PASSWORD')) return fail('wrong_password');
  if (is('ERR_ENCRYPTED')) return fail('password_required');
  if (is('ERR_INVALID_SIGNATURE') || is('ERR_INVALID_CRC32') || is('ERR_INVALID_AUTHENTICATION_CODE')) {
    // ZipCrypto's check byte passes one wrong password in 256; the CRC then fails.
    return encrypted ? fail('wrong_password') : fail('crc_failed');
  }
  // ...or the inflater meets the garbage a wrong key makes first.
  if (encrypted && (msg === INVALID_COMPRESSED_DATA || msg === INVALID_UNCOMPRESSED_SIZE)) return fail('wrong_password');
  if (is('ERR_UNSUPPORTED_COMPRESSION') || is('ERR_UNSUPPORTED_ENCRYPTION') || is('ERR_ENCRYPTED_CENTRAL_DIRECTORY')) return fail('unsupported_method');
  if (e instanceof Error && e.name === 'QuotaExceededError') return fail('disk_full');
  return fail('corrupt_archive');
}

export class ZipArchive {
  private constructor(
    private readonly reader: zip.ZipReader<unknown>,
    readonly entries: Entry[],
  ) {}

  static async open(file: Blob): Promise<ZipArchive> {
    const reader = new zip.ZipReader(new zip.BlobReader(file), {
      filenameValidation: 'tolerant',
      decodeText: (value: Uint8Array, _enc: string, type: string) => (type === 'filename' ? decodeEntryName(value) : undefined),
    } as zip.ZipReaderConstructorOptions);
    try {
      return new ZipArchive(reader, await reader.getEntries());
    } catch (e) {
      throw mapZipError(e, false);
    }
  }

  list(): ArchiveEntry[] {
    return this.entries.map((e) => ({ path: e.filename, kind: kindOf(e), size: e.uncompressedSize ?? -1, encrypted: e.encrypted, packedSize: e.compressedSize ?? 0 }));
  }

  /** Where entry `index`'s data is when it can be read without zip.js: stored or deflated, not encrypted. */
  plain(index: number): PlainEntry | null {
    const e = this.entries[index] as Entry & { offset?: number; signature?: number; diskNumberStart?: number };
    if (e.directory || e.encrypted || (e.compressionMethod !== 0 && e.compressionMethod !== 8)) return null;
    if (typeof e.offset !== 'number' || typeof e.signature !== 'number') return null;
    return { offset: e.offset, packed: e.compressedSize, size: e.uncompressedSize, method: e.compressionMethod, crc: e.signature };
  }

  /** Some entry is packed with a method zip.js does not read (bzip2, LZMA, PPMd, xz, zstd…). */
  get needsSevenZip(): boolean {
    return this.entries.some((e) => !e.directory && !OWN_METHODS.has((e as { compressionMethod?: number }).compressionMethod ?? 0));
  }

  get encrypted(): boolean {
    return this.entries.some((e) => e.encrypted);
  }

  /** Refuses a wrong password before anything is written. */
  async checkPassword(password: string | null): Promise<void> {
    const first = this.entries.find((e) => e.encrypted && !e.directory);
    if (!first) return;
    if (password === null) throw fail('password_required');
    try {
      await (first as zip.FileEntry).getData(new zip.Uint8ArrayWriter(), { password, checkPasswordOnly: true });
    } catch (e) {
      throw mapZipError(e, true);
    }
  }

  async read(index: number, password: string | null, into: WritableStream<Uint8Array>): Promise<void> {
    const e = this.entries[index] as zip.FileEntry;
    try {
      await e.getData(into, { password: password ?? undefined, checkCrc32: true } as zip.EntryGetDataOptions);
    } catch (err) {
      throw mapZipError(err, e.encrypted);
    }
  }

  async close(): Promise<void> {
    await this.reader.close().catch(() => undefined);
  }
}

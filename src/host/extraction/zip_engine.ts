// ZIP through zip.js: AES and ZipCrypto, UTF-8 names or, without the UTF-8 flag and
// with bytes that are not UTF-8, GBK/GB18030 (archives made on Chinese Windows).
import * as zip from '@zip.js/zip.js';
import { ExtractionFailure, fail, type ArchiveEntry } from './rules';

zip.configure({ useWebWorkers: false });

const utf8 = new TextDecoder('utf-8', { fatal: true });
let gb: TextDecoder | null = null;

export function decodeEntryName(raw: Uint8Array): string {
  try {
    return utf8.decode(raw);
  } catch {
    gb ??= new TextDecoder('gb18030');
    return gb.decode(raw);
  }
}

type Entry = zip.Entry;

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
    return this.entries.map((e) => ({ path: e.filename, kind: kindOf(e), size: e.uncompressedSize ?? -1, encrypted: e.encrypted }));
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

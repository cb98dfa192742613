// One encryption or decryption run over picked files, as the crypto worker does it:
// streaming from the picked Blobs into a temporary file in the output folder, checking
// the result, then giving it its final name. Nothing here touches the page.
import { asQuotaErrorWhenFull, isQuotaError, NO_SPACE_MESSAGE } from '../files/errors';
import { sanitizeFileName, uniqueName } from '../files/names';
import {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_KDF,
  blobSource,
  decryptStream,
  deriveKey,
  encodeHeader,
  encryptStream,
  passwordBytes,
  randomBytes,
  readHeader,
  ZvencError,
  type Bytes,
  type KdfParams,
  type ZvencHeader,
} from './zvenc_format';

/** The parts of FileSystemFileHandle and FileSystemDirectoryHandle the job uses. */
export interface WritableLike {
  write(data: Bytes): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
export interface FileHandleLike {
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<WritableLike>;
  move?(name: string): Promise<void>;
}
export interface DirectoryLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string): Promise<void>;
}

export interface JobInput {
  id: string;
  name: string;
  file: Blob;
  type: string;
  lastModified: number;
}

export interface JobRequest {
  mode: 'encrypt' | 'decrypt';
  password: string;
  hidden: boolean;
  inputs: JobInput[];
  dir: DirectoryLike;
  /** Tests use small chunks and cheap parameters; the app always writes the defaults. */
  chunkSize?: number;
  kdf?: KdfParams;
}

export type Phase = 'deriving' | 'encrypting' | 'decrypting' | 'verifying' | 'saving';

/** What the job reports while it runs (sent as the worker's progress messages). */
export type JobMessage =
  | { phase: Phase; index: number; done: number; total: number }
  /** A temporary file now exists; the page removes it if the worker is stopped. */
  | { temp: string }
  | { tempGone: string }
  /** A file got its final name: it stays even if the run is stopped later. */
  | { saved: JobFile };

export interface JobFile {
  name: string;
  size: number;
  mode: 'encrypt' | 'decrypt';
  sourceId: string;
}
export interface JobResult {
  mode: 'encrypt' | 'decrypt';
  files: JobFile[];
  errors: { label: string; message: string }[];
}

export const ZVENC_EXTENSION = '.zvenc';
export const TEMP_PREFIX = '.zvpart-';

export const JOB_MESSAGES = {
  verifyFailed: '加密结果校验失败，已删除该输出文件',
  sourceChanged: '读取原文件失败，文件可能已被移动或修改',
  writeFailed: '写入输出文件失败，请检查存储空间或文件夹权限',
  keyFailed: '无法计算密钥，设备内存可能不足，该文件未处理',
} as const;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

async function exists(dir: DirectoryLike, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

class TempOutput {
  private writable: WritableLike | null = null;
  private constructor(
    private readonly dir: DirectoryLike,
    readonly name: string,
    readonly handle: FileHandleLike,
    private readonly post: (m: JobMessage) => void,
  ) {}

  static async create(dir: DirectoryLike, post: (m: JobMessage) => void): Promise<TempOutput> {
    const name = TEMP_PREFIX + hex(randomBytes(8));
    post({ temp: name });
    const handle = await dir.getFileHandle(name, { create: true });
    const out = new TempOutput(dir, name, handle, post);
    out.writable = await handle.createWritable();
    return out;
  }

  write = async (bytes: Bytes) => {
    await this.writable!.write(bytes);
  };

  async close(): Promise<void> {
    const w = this.writable;
    this.writable = null;
    await w?.close();
  }

  async discard(): Promise<void> {
    const w = this.writable;
    this.writable = null;
    await w?.abort().catch(() => undefined);
    await this.dir.removeEntry(this.name).catch(() => undefined);
    this.post({ tempGone: this.name });
  }

  /** Gives the checked file its final, unused name. */
  async commit(wanted: string): Promise<string> {
    const finalName = await uniqueName(wanted, (n) => exists(this.dir, n));
    if (typeof this.handle.move === 'function') {
      await this.handle.move(finalName);
    } else {
      // Without rename: copy under the final name, which appears only on close.
      const target = await this.dir.getFileHandle(finalName, { create: true });
      const w = await target.createWritable();
      try {
        await w.write(new Uint8Array(await (await this.handle.getFile()).arrayBuffer()));
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        await this.dir.removeEntry(finalName).catch(() => undefined);
        throw e;
      }
      await this.dir.removeEntry(this.name).catch(() => undefined);
    }
    this.post({ tempGone: this.name });
    return finalName;
  }
}

/** A failed write says so plainly when the disk is full. */
async function writeMessage(e: unknown): Promise<string> {
  return isQuotaError(await asQuotaErrorWhenFull(e)) ? NO_SPACE_MESSAGE : JOB_MESSAGES.writeFailed;
}

function messageOf(e: unknown, fallback: string): string {
  return e instanceof ZvencError ? e.message : fallback;
}

/** Keys by header parameters and salt, so files of one batch share one derivation. */
function keyCacheId(h: ZvencHeader): string {
  return JSON.stringify(h.kdf) + hex(h.salt);
}

export async function runCryptoJob(request: JobRequest, post: (m: JobMessage) => void): Promise<JobResult> {
  const { mode, inputs, dir } = request;
  const result: JobResult = { mode, files: [], errors: [] };
  const fail = (input: JobInput, message: string) => result.errors.push({ label: input.name, message });
  const progress = (phase: Phase, index: number, done: number, total: number) => post({ phase, index, done, total });
  const saved = (file: JobFile) => {
    result.files.push(file);
    post({ saved: file });
  };
  // The password text leaves the request at once; only its bytes live until the keys exist.
  let password: Bytes | null = passwordBytes(request.password);
  request.password = '';

  try {
    if (mode === 'encrypt') {
      progress('deriving', 0, 0, 0);
      const kdf = request.kdf ?? DEFAULT_KDF;
      const chunkSize = request.chunkSize ?? DEFAULT_CHUNK_SIZE;
      const salt = randomBytes(16);
      let key: CryptoKey;
      try {
        key = await deriveKey(password, kdf, salt);
      } catch {
        // One key serves the batch: without it no file can be encrypted.
        for (const input of inputs) fail(input, JOB_MESSAGES.keyFailed);
        return result;
      } finally {
        password = null;
      }
      for (let index = 0; index < inputs.length; index++) {
        const input = inputs[index];
        const header = encodeHeader(kdf, salt, randomBytes(7), chunkSize);
        const size = input.file.size;
        let temp: TempOutput | null = null;
        try {
          temp = await TempOutput.create(dir, post);
          const meta = { name: input.name, size, type: input.type, mtime: input.lastModified };
          let written = 0;
          let digest: string;
          try {
            progress('encrypting', index, 0, size);
            ({ digest, written } = await encryptStream({
              key, header, meta, source: blobSource(input.file), sink: temp, onProgress: (d) => progress('encrypting', index, d, size),
            }));
            await temp.close();
          } catch (e) {
            fail(input, e instanceof Error && e.message === 'source changed while reading' ? JOB_MESSAGES.sourceChanged : await writeMessage(e));
            await temp.discard();
            continue;
          }
          // Read the written file back and decrypt it; the original stays until this passes.
          progress('verifying', index, 0, written);
          let verified = false;
          try {
            const check = await decryptStream({
              keyFor: async () => key,
              source: blobSource(await temp.handle.getFile()),
              begin: async () => null,
              onProgress: (d) => progress('verifying', index, d, size),
            });
            verified = check.digest === digest && JSON.stringify(check.meta) === JSON.stringify(meta);
          } catch {
            verified = false;
          }
          if (!verified) {
            fail(input, JOB_MESSAGES.verifyFailed);
            await temp.discard();
            continue;
          }
          progress('saving', index, 0, 0);
          const wanted = request.hidden ? hex(randomBytes(16)) + ZVENC_EXTENSION : sanitizeFileName(input.name + ZVENC_EXTENSION);
          const name = await temp.commit(wanted);
          temp = null;
          saved({ name, size: written, mode, sourceId: input.id });
        } catch (e) {
          fail(input, await writeMessage(e));
          await temp?.discard();
        }
      }
      return result;
    }

    // Decryption: read every header first, derive each distinct key once, then drop the password.
    progress('deriving', 0, 0, 0);
    const headers: (ZvencHeader | null)[] = [];
    for (const input of inputs) {
      try {
        headers.push(await readHeader(blobSource(input.file)));
      } catch (e) {
        headers.push(null);
        fail(input, messageOf(e, JOB_MESSAGES.sourceChanged));
      }
    }
    // A key that cannot be derived (memory refused) fails the files that need it, not the batch.
    const keys = new Map<string, CryptoKey | null>();
    for (let index = 0; index < inputs.length; index++) {
      const h = headers[index];
      if (!h || keys.has(keyCacheId(h))) continue;
      progress('deriving', index, 0, 0);
      keys.set(keyCacheId(h), await deriveKey(password.slice(), h.kdf, h.salt).catch(() => null));
    }
    password.fill(0);
    password = null;

    for (let index = 0; index < inputs.length; index++) {
      const input = inputs[index];
      const h = headers[index];
      if (!h) continue;
      const key = keys.get(keyCacheId(h));
      if (!key) {
        fail(input, JOB_MESSAGES.keyFailed);
        continue;
      }
      const total = input.file.size;
      let temp: TempOutput | null = null;
      try {
        progress('decrypting', index, 0, total);
        const { meta } = await decryptStream({
          keyFor: async () => key,
          source: blobSource(input.file),
          begin: async () => (temp = await TempOutput.create(dir, post)),
          onProgress: (d) => progress('decrypting', index, d, total),
        });
        const out = temp as TempOutput | null;
        if (!out) throw new Error('no output');
        await out.close();
        progress('saving', index, 0, 0);
        const name = await out.commit(sanitizeFileName(meta.name, '解密文件'));
        temp = null;
        saved({ name, size: meta.size, mode, sourceId: input.id });
      } catch (e) {
        fail(input, messageOf(e, await writeMessage(e)));
        await (temp as TempOutput | null)?.discard();
      }
    }
    return result;
  } finally {
    password?.fill(0);
  }
}

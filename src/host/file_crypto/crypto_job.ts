// One encryption or decryption run over picked files, as the crypto worker does it:
// streaming from the picked Blobs into an output under a temporary name, checking
// what was written, then giving it its final name through the shared output commit.
// Nothing here touches the page.
import { createXXHash128, type IHasher } from 'hash-wasm';
import { writeFullyAt, type SyncWriter } from '../files/sync_write';
import { asQuotaErrorWhenFull, isQuotaError, NO_SPACE_MESSAGE } from '../files/errors';
import { sanitizeFileName } from '../files/names';
import { FOLDER_GONE_MESSAGE, isFolderGone } from '../files/output';
import {
  DEFAULT_CHUNK_SIZE,
  DEFAULT_KDF,
  READ_BYTES,
  blobSource,
  decryptStream,
  plainRecords,
  deriveKey,
  encodeHeader,
  encryptStream,
  passwordBytes,
  randomBytes,
  readHeader,
  SOURCE_CHANGED,
  ZvencError,
  type Bytes,
  type KdfParams,
  type ZvencHeader,
} from './zvenc_format';

/** The parts of a synchronous access handle the job uses (private storage, in a worker). */
export interface SyncAccessLike extends SyncWriter {
  read(into: Uint8Array, opts: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}
export interface WritableLike {
  write(data: Bytes): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
export interface OutputHandleLike {
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<WritableLike>;
  createSyncAccessHandle?(): Promise<SyncAccessLike>;
}
/** One output under a temporary name; commit gives it a free final name. */
export interface PendingOutputLike {
  readonly handle: OutputHandleLike;
  commit(): Promise<{ name: string }>;
  discard(): Promise<void>;
}
/** Starts an output meant to be called `name` in the output folder. */
export type BeginOutput = (name: string) => Promise<PendingOutputLike>;
/** The output folder, only asked whether it still exists. */
export interface FolderLike {
  keys(): AsyncIterator<string>;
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
  /** The output folder: its uri names it for the output commit, its handle tells whether it is gone. */
  folderUri: string;
  dir: FolderLike;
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
  | { saved: JobFile; index: number }
  /** An input failed; the page keeps this in case the worker stops before answering. */
  | { failed: JobError; index: number };

export interface JobFile {
  name: string;
  size: number;
  mode: 'encrypt' | 'decrypt';
  sourceId: string;
}
export interface JobError {
  label: string;
  message: string;
}
export interface JobResult {
  mode: 'encrypt' | 'decrypt';
  files: JobFile[];
  errors: JobError[];
}

export const ZVENC_EXTENSION = '.zvenc';

export const JOB_MESSAGES = {
  verifyFailed: '加密结果校验失败，已删除该输出文件',
  sourceChanged: '读取原文件失败，文件可能已被移动或修改',
  writeFailed: '写入输出文件失败，请检查存储空间或文件夹权限',
  keyFailed: '无法计算密钥，设备内存可能不足，该文件未处理',
  folderGone: FOLDER_GONE_MESSAGE,
} as const;

/** Writes through a file's writable are browser round trips: they go out in pieces this big. */
const WRITABLE_BATCH = READ_BYTES;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The folder itself was removed or moved. */
const folderGone = (dir: FolderLike) => isFolderGone(dir as unknown as FileSystemDirectoryHandle);

/**
 * The open output file: a synchronous access handle where the browser gives one (private
 * storage, in a worker), else the file's writable with batched writes. What goes out is
 * hashed on the way (XXH128, on this thread while the cipher runs on the browser's), so
 * the finished file can be read back and checked against it.
 */
class OutputFile {
  private at = 0;
  private batch: Bytes[] = [];
  private batched = 0;

  private constructor(
    private readonly handle: OutputHandleLike,
    private sync: SyncAccessLike | null,
    private writable: WritableLike | null,
    /** Only an output that will be checked hashes what it writes. */
    private readonly produced: IHasher | null,
  ) {}

  static async open(handle: OutputHandleLike, checked: boolean): Promise<OutputFile> {
    const produced = checked ? (await createXXHash128()).init() : null;
    const sync = typeof handle.createSyncAccessHandle === 'function' ? await handle.createSyncAccessHandle().catch(() => null) : null;
    return new OutputFile(handle, sync, sync ? null : await handle.createWritable(), produced);
  }

  write = async (bytes: Bytes): Promise<void> => {
    this.produced?.update(bytes);
    if (this.sync) {
      // A full disk can come back as a count instead of a throw: writeFullyAt tells.
      writeFullyAt(this.sync, bytes, this.at);
    } else {
      this.batch.push(bytes);
      this.batched += bytes.length;
      if (this.batched >= WRITABLE_BATCH) await this.flushBatch();
    }
    this.at += bytes.length;
  };

  private async flushBatch(): Promise<void> {
    if (this.batched === 0) return;
    const joined = new Uint8Array(this.batched);
    let at = 0;
    for (const b of this.batch) {
      joined.set(b, at);
      at += b.length;
    }
    this.batch = [];
    this.batched = 0;
    await this.writable!.write(joined);
  }

  /** Ends the writing; the file can then be read back. */
  async finish(): Promise<void> {
    if (this.sync) {
      this.sync.flush();
      return;
    }
    await this.flushBatch();
    const w = this.writable;
    this.writable = null;
    await w?.close();
  }

  /** Reads the finished file back and compares its hash with that of what was written. */
  async verify(onProgress: (done: number) => void): Promise<boolean> {
    if (!this.produced) return false;
    const expected = this.produced.digest('hex');
    const read = (await createXXHash128()).init();
    if (this.sync) {
      if (this.sync.getSize() !== this.at) return false;
      const into = new Uint8Array(Math.min(READ_BYTES, this.at));
      for (let at = 0; at < this.at; ) {
        const n = this.sync.read(into, { at });
        if (n <= 0) return false;
        read.update(into.subarray(0, n));
        at += n;
        onProgress(at);
      }
    } else {
      const file = await this.handle.getFile();
      if (file.size !== this.at) return false;
      for (let at = 0; at < this.at; at += READ_BYTES) {
        read.update(new Uint8Array(await file.slice(at, at + READ_BYTES).arrayBuffer()));
        onProgress(Math.min(this.at, at + READ_BYTES));
      }
    }
    return read.digest('hex') === expected;
  }

  close(): void {
    const s = this.sync;
    this.sync = null;
    s?.close();
  }

  async abort(): Promise<void> {
    this.close();
    const w = this.writable;
    this.writable = null;
    this.batch = [];
    await w?.abort().catch(() => undefined);
  }
}

/** One output from start to its final name; announces its temporary name to the page. */
class Output {
  private constructor(
    private readonly pending: PendingOutputLike,
    readonly file: OutputFile,
    private readonly post: (m: JobMessage) => void,
  ) {}

  static async begin(begin: BeginOutput, name: string, checked: boolean, post: (m: JobMessage) => void): Promise<Output> {
    const pending = await begin(name);
    const temp = pending.handle.name;
    post({ temp });
    try {
      return new Output(pending, await OutputFile.open(pending.handle, checked), post);
    } catch (e) {
      await pending.discard().catch(() => undefined);
      post({ tempGone: temp });
      throw e;
    }
  }

  async discard(): Promise<void> {
    await this.file.abort();
    await this.pending.discard().catch(() => undefined);
    this.post({ tempGone: this.pending.handle.name });
  }

  /** Gives the checked file its final, unused name. */
  async commit(): Promise<string> {
    this.file.close();
    const temp = this.pending.handle.name;
    const { name } = await this.pending.commit();
    this.post({ tempGone: temp });
    return name;
  }
}

/**
 * The text of a failed file. Judged before its partial output is removed: removing it
 * frees the space again and would hide a full disk.
 */
async function failureText(e: unknown, dir: FolderLike): Promise<string> {
  if (e instanceof ZvencError) return e.message;
  if ((e as { code?: unknown } | null)?.code === 'folder_missing' || (await folderGone(dir))) return JOB_MESSAGES.folderGone;
  // A picked file changed on disk since the pick: the browser refuses to read it on.
  if ((e as { name?: unknown } | null)?.name === 'NotReadableError' || (e instanceof Error && e.message === SOURCE_CHANGED)) return JOB_MESSAGES.sourceChanged;
  const judged = await asQuotaErrorWhenFull(e);
  const code = (judged as { code?: unknown } | null)?.code;
  if (isQuotaError(judged) || code === 'no_space') return NO_SPACE_MESSAGE;
  if (code === 'permission_denied' && judged instanceof Error && judged.message) return judged.message;
  return JOB_MESSAGES.writeFailed;
}

/** Keys by header parameters and salt, so files of one batch share one derivation. */
function keyCacheId(h: ZvencHeader): string {
  return JSON.stringify(h.kdf) + hex(h.salt);
}

export async function runCryptoJob(request: JobRequest, post: (m: JobMessage) => void, begin: BeginOutput): Promise<JobResult> {
  const { mode, inputs, dir } = request;
  const result: JobResult = { mode, files: [], errors: [] };
  const savedFrom: number[] = [];
  const failedAt = new Set<number>();
  const fail = (index: number, message: string) => {
    failedAt.add(index);
    const error = { label: inputs[index].name, message };
    result.errors.push(error);
    post({ failed: error, index });
  };
  const progress = (phase: Phase, index: number, done: number, total: number) => post({ phase, index, done, total });
  const saved = (file: JobFile, index: number) => {
    result.files.push(file);
    savedFrom.push(index);
    post({ saved: file, index });
  };
  // A removed folder took the files saved into it along: none of them may be reported
  // (their originals must not be deleted), and nothing more is written.
  const folderIsGone = (from: number): JobResult => {
    for (const index of savedFrom) fail(index, JOB_MESSAGES.folderGone);
    result.files = [];
    for (let index = from; index < inputs.length; index++) if (!failedAt.has(index)) fail(index, JOB_MESSAGES.folderGone);
    return result;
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
      // The first file is read while its key is derived: neither waits for the other.
      let ahead = inputs.length > 0 ? plainRecords(blobSource(inputs[0].file), chunkSize).warm() : undefined;
      let key: CryptoKey;
      try {
        key = await deriveKey(password, kdf, salt);
      } catch {
        // One key serves the batch: without it no file can be encrypted.
        inputs.forEach((_, index) => fail(index, JOB_MESSAGES.keyFailed));
        return result;
      } finally {
        password = null;
      }
      for (let index = 0; index < inputs.length; index++) {
        if (await folderGone(dir)) return folderIsGone(index);
        const input = inputs[index];
        const header = encodeHeader(kdf, salt, randomBytes(7), chunkSize);
        const size = input.file.size;
        const wanted = request.hidden ? hex(randomBytes(16)) + ZVENC_EXTENSION : sanitizeFileName(input.name + ZVENC_EXTENSION);
        let out: Output | null = null;
        const records = ahead;
        ahead = undefined;
        try {
          out = await Output.begin(begin, wanted, true, post);
          const meta = { name: input.name, size, type: input.type, mtime: input.lastModified };
          progress('encrypting', index, 0, size);
          const { written } = await encryptStream({
            key, header, meta, source: blobSource(input.file), records, sink: out.file, onProgress: (d) => progress('encrypting', index, d, size),
          });
          await out.file.finish();
          // The written bytes are read back against what was produced; the original stays until this passes.
          progress('verifying', index, 0, written);
          if (!(await out.file.verify((d) => progress('verifying', index, d, written)))) {
            fail(index, JOB_MESSAGES.verifyFailed);
            await out.discard();
            continue;
          }
          progress('saving', index, 0, 0);
          const name = await out.commit();
          out = null;
          saved({ name, size: written, mode, sourceId: input.id }, index);
        } catch (e) {
          const text = await failureText(e, dir);
          await out?.discard();
          if (text === JOB_MESSAGES.folderGone) return folderIsGone(index);
          fail(index, text);
        }
      }
      return result;
    }

    // Decryption: read every header first, derive each distinct key once, then drop the password.
    progress('deriving', 0, 0, 0);
    const headers: (ZvencHeader | null)[] = [];
    for (const [index, input] of inputs.entries()) {
      try {
        headers.push(await readHeader(blobSource(input.file)));
      } catch (e) {
        headers.push(null);
        fail(index, e instanceof ZvencError ? e.message : JOB_MESSAGES.sourceChanged);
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
        fail(index, JOB_MESSAGES.keyFailed);
        continue;
      }
      if (await folderGone(dir)) return folderIsGone(index);
      const total = input.file.size;
      let out: Output | null = null;
      try {
        progress('decrypting', index, 0, total);
        const { meta } = await decryptStream({
          keyFor: async () => key,
          source: blobSource(input.file),
          begin: async (m) => (out = await Output.begin(begin, sanitizeFileName(m.name, '解密文件'), false, post)).file,
          onProgress: (d) => progress('decrypting', index, d, total),
        });
        const done = out as Output | null;
        if (!done) throw new Error('no output');
        await done.file.finish();
        progress('saving', index, 0, 0);
        const name = await done.commit();
        out = null;
        saved({ name, size: meta.size, mode, sourceId: input.id }, index);
      } catch (e) {
        const text = await failureText(e, dir);
        await (out as Output | null)?.discard();
        if (text === JOB_MESSAGES.folderGone) return folderIsGone(index);
        fail(index, text);
      }
    }
    return result;
  } finally {
    password?.fill(0);
  }
}

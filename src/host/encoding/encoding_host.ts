// Browser host of the encoding tool ("zelvani/encoding"): picks one text file, inspects
// it in a worker, writes the converted text as a new file and, when asked, deletes the
// original after checking that neither it nor the result has changed.
import { ENCODING_CHANNEL } from './encoding_names';
import { MissingPluginException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import {
  CANNOT_DELETE_MESSAGE,
  beginOutput,
  deleteOriginal,
  forgetPickedFiles,
  hostError,
  newId,
  openUri,
  pickFiles,
  pickFolder,
  readFile,
  runHostFileTask,
  runWorker,
  splitExtension,
  TaskCancels,
  throwIfCancelled,
  writeFailure,
  type CommittedOutput,
  type DeleteOutcome,
  type PickedFile,
  type PickedFolder,
} from '../files/index';
import type { ConvertOutcome, EncodingJobRequest, InspectOutcome, VerifyOutcome } from './encoding_job';
import { isNewlineChoice, isTextEncoding, MAX_TEXT_BYTES, type NewlineChoice, type TextEncodingName } from './encoding_names';


/**
 * The texts ending in 原文件已保留 promise that the file is still there, so they may be returned only on
 * paths that have not reached the deletion.
 */
export const EncodingHostTexts = {
  unknownSource: '所选文件已失效，请重新选择文件',
  badArgs: '转换参数无效',
  badFolder: '输出位置无效，请重新选择',
  writeMismatch: '写入的文件与转换结果不一致，未保存',
  unknownResult: '转换记录已失效，原文件已保留',
  deleted: '原文件已删除',
  originalChanged: '原文件在选择后已被修改，为避免丢失内容，原文件已保留',
  resultChanged: '转换结果已变化或无法按原文本读回，原文件已保留',
} as const;

const TEXT_TYPES = [{ description: '文本文件', accept: { 'text/plain': ['.txt', '.csv', '.json', '.md', '.markdown', '.log'] } }];

/**
 * EncodingHost reaches the pickers, the worker and the stored files through these functions, so a
 * test can drive it with plain substitutes and no browser dialogs.
 */
export interface EncodingHostDeps {
  /** One picked file, or null when the picker was closed. */
  pickTextFile(): Promise<PickedFile | null>;
  pickFolder(): Promise<PickedFolder | null>;
  /** Runs one job of the encoding worker; abort fails it with "cancelled". */
  runJob(request: EncodingJobRequest, onProgress: (p: { phase: string; done: number; total: number }) => void, signal?: AbortSignal): Promise<unknown>;
  /** Writes `bytes` as a new file in the folder, never over an existing one; nothing stays on failure. */
  save(folderUri: string, name: string, bytes: Uint8Array, signal: AbortSignal): Promise<CommittedOutput>;
  /** The file as it is now (a fresh snapshot where the browser gave a handle). */
  read(uri: string): Promise<Blob & { lastModified?: number }>;
  /**
   * A refusal comes back as an outcome with `deleted` false and possibly a reason, which the host
   * turns into the message for the page.
   */
  deleteOriginal(uri: string): Promise<DeleteOutcome>;
  open(uri: string): Promise<boolean>;
  forget(ids: string[]): void;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Without the length test, a `b` that merely starts with the bytes of `a` would pass, since the
  // loop stops at the end of `a`.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes under a temporary name, reads the bytes back, and only then gives the final name. */
async function saveChecked(folderUri: string, name: string, bytes: Uint8Array, signal: AbortSignal): Promise<CommittedOutput> {
  // From here on the output is pending: it ends either in commit or, on any error below, in
  // discard.
  const pending = await beginOutput(folderUri, name);
  try {
    const stream = await pending.handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      // A failure of the abort itself is swallowed, so that the write error `e` is the one that
      // reaches the outer catch.
      await stream.abort().catch(() => undefined);
      throw e;
    }
    // The read must follow close(), because a writable stream's data becomes the file's content
    // only when the stream is closed.
    const written = new Uint8Array(await (await pending.handle.getFile()).arrayBuffer());
    if (!sameBytes(written, bytes)) throw hostError('write_failed', EncodingHostTexts.writeMismatch);
    // This is the last point where a cancel still stops the file from appearing; a cancel during
    // the write is noticed here, after the read-back.
    throwIfCancelled(signal);
    return await pending.commit();
  } catch (e) {
    // The caller gets the error writeFailure made from `e`, and gets it after the pending output
    // has been discarded.
    const failure = await writeFailure(e);
    await pending.discard();
    throw failure;
  }
}

export const browserEncodingDeps: EncodingHostDeps = {
  async pickTextFile() {
    const picked = await pickFiles({ multiple: false, types: TEXT_TYPES });
    // An empty list means nothing was picked and becomes null.
    return picked[0] ?? null;
  },
  pickFolder,
  // The worker script is resolved against this module's URL, not the page's, and the worker is
  // built by a factory handed to runWorker.
  runJob: (request, onProgress, signal) =>
    runWorker(() => new Worker(new URL('./encoding_worker.ts', import.meta.url), { type: 'module' }), request as unknown as Record<string, unknown>, {
      onProgress,
      signal,
    }),
  save: saveChecked,
  read: readFile,
  deleteOriginal: (uri) => deleteOriginal(uri, { verifyUnchanged: true }),
  open: (uri) => openUri(uri),
  forget: forgetPickedFiles,
};

/**
 * What is remembered from the moment of picking. The size and lastModified in `picked` and the
 * hash are the baseline that deleteOriginal compares the current file with.
 */
interface SourceRecord {
  picked: PickedFile;
  /** SHA-256 of the bytes at pick; absent for a file too large to convert. */
  sha256?: string;
}

/**
 * Holds what is needed to repeat the conversion on paper at deletion time: decode the original as
 * `source`, apply `newline`, and compare with the written file decoded as `target`.
 */
interface ResultRecord {
  sourceId: string;
  uri: string;
  source: TextEncodingName;
  target: TextEncodingName;
  newline: NewlineChoice;
}

/**
 * Null, arrays and primitives become an empty map, so a malformed call fails in text() with
 * invalid_args instead of a TypeError on property access.
 */
function argsMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/**
 * Reads a required string argument; a missing, non-string or empty value is refused alike.
 */
function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw hostError('invalid_args', EncodingHostTexts.badArgs);
  return v;
}

/** "报告.txt" → "报告_UTF-8.txt": the target in the name, so it never takes the original's. */
export function outputName(sourceName: string, target: TextEncodingName): string {
  const { stem, ext } = splitExtension(sourceName);
  return `${stem || '文本'}_${target}${ext}`;
}

/**
 * Answers the page's calls by method name and keeps the state between them. A pick fills
 * `sources`, a conversion adds to `results`, and a deletion needs both. The two maps are emptied
 * together, and `sources` holds at most one file because pickFile clears it just before adding.
 * Running conversions are tracked by task id in `cancels`, so a separate call can stop them.
 */
export class EncodingHost {
  private readonly cancels = new TaskCancels();
  private readonly sources = new Map<string, SourceRecord>();
  private readonly results = new Map<string, ResultRecord>();

  constructor(
    private readonly deps: EncodingHostDeps,
    readonly events: EventStream<unknown> = new EventStream<unknown>(),
  ) {}

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own. Being async,
   * it also turns errors thrown by the argument checks into rejections.
   */
  handle = async (method: string, rawArgs: unknown): Promise<unknown> => {
    const args = argsMap(rawArgs);
    switch (method) {
      case 'pickFile':
        return this.pickFile();
      case 'inspect':
        // The encoding goes through unchecked here because inspect() accepts 'auto' besides the
        // real encoding names and does its own test.
        return this.inspect(text(args, 'id'), args.encoding);
      case 'pickDirectory': {
        const folder = await this.deps.pickFolder();
        return folder ? { uri: folder.uri, name: folder.name } : null;
      }
      case 'convert':
        return this.convert(args);
      case 'deleteOriginal':
        return this.deleteOriginal(text(args, 'resultId'));
      case 'cancel':
        // A missing or non-string taskId is ignored, and null is answered without waiting for the
        // task to stop.
        if (typeof args.taskId === 'string') this.cancels.cancel(args.taskId);
        return null;
      case 'open':
        return this.deps.open(text(args, 'uri'));
      case 'release':
        this.release();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${ENCODING_CHANNEL}`);
    }
  };

  /**
   * Picks and inspects first and swaps the stored file last, so a closed picker or a failed
   * inspection leaves the earlier file and its results in place.
   */
  private async pickFile(): Promise<unknown> {
    const picked = await this.deps.pickTextFile();
    if (!picked) return null;
    // The hash is taken only where a later deletion is possible at all.
    const outcome = await runHostFileTask(`encoding:${picked.id}`, () =>
      this.deps.runJob({ op: 'inspect', file: picked.file, choice: 'auto', hash: picked.handle !== undefined && picked.size <= MAX_TEXT_BYTES }, () => {}),
    ).catch((e: unknown) => {
      // The page still shows the earlier file, so that one stays usable.
      this.deps.forget([picked.id]);
      throw e;
    });
    // A file above the size limit also gets here, with an error inside its inspection and no hash.
    // It is stored like any other, but convert fails on it with too_large.
    const { inspection, sha256 } = outcome as InspectOutcome;
    // Only one file is worked on at a time: the earlier one goes.
    this.forgetSources();
    this.sources.set(picked.id, { picked, sha256 });
    return { id: picked.id, name: picked.name, size: picked.size, inspection };
  }

  /**
   * An id from an earlier pick is unknown too, since each successful pick drops the one before.
   */
  private source(id: string): SourceRecord {
    const record = this.sources.get(id);
    if (!record) throw hostError('invalid_source', EncodingHostTexts.unknownSource);
    return record;
  }

  private async inspect(id: string, encoding: unknown): Promise<unknown> {
    if (encoding !== 'auto' && !isTextEncoding(encoding)) throw hostError('invalid_args', EncodingHostTexts.badArgs);
    const { picked } = this.source(id);
    // No hash is requested, so the one taken at pick time stays the baseline however often the
    // page tries another encoding.
    const outcome = await runHostFileTask(`encoding:${id}`, () => this.deps.runJob({ op: 'inspect', file: picked.file, choice: encoding }, () => {}));
    return (outcome as InspectOutcome).inspection;
  }

  private emit(taskId: string, phase: string, done: number, total: number): void {
    this.events.add({ taskId, phase, done, total });
  }

  /**
   * Checks all arguments before the task is registered, so a refused call leaves nothing to cancel
   * or clean up. After that it converts in the worker, saves, and records the result.
   */
  private async convert(args: Record<string, unknown>): Promise<unknown> {
    const taskId = text(args, 'taskId');
    const { picked } = this.source(text(args, 'id'));
    const source = args.source;
    const target = args.target;
    const newline = args.newline;
    // `bom` must be a real boolean; leaving it out is an error, not a silent false.
    if (!isTextEncoding(source) || !isTextEncoding(target) || !isNewlineChoice(newline) || typeof args.bom !== 'boolean') {
      throw hostError('invalid_args', EncodingHostTexts.badArgs);
    }
    const directory = args.directory;
    if (typeof directory !== 'string' || directory === '') throw hostError('invalid_args', EncodingHostTexts.badFolder);
    // Paired with end() in the finally block, which gets the same signal back, so the task is
    // unregistered on success, failure and cancel alike.
    const signal = this.cancels.begin(taskId);
    try {
      return await runHostFileTask(`encoding:${taskId}`, async () => {
        const converted = (await this.deps.runJob(
          { op: 'convert', file: picked.file, source, target, newline, bom: args.bom === true },
          (p) => this.emit(taskId, 'converting', p.done, p.total),
          signal,
        )) as ConvertOutcome;
        // Catches a cancel that arrives after the worker has answered but before an output file is
        // begun.
        throwIfCancelled(signal);
        const bytes = converted.bytes;
        // Saving reports just its two ends: for 8 bytes, 0 of 8 here and 8 of 8 once the file has
        // its final name.
        this.emit(taskId, 'saving', 0, bytes.length);
        const saved = await this.deps.save(directory, outputName(picked.name, target), bytes, signal);
        this.emit(taskId, 'saving', bytes.length, bytes.length);
        const resultId = newId();
        // Recorded only after the save, so a result id stands for a committed file. If another
        // file was picked meanwhile, sourceId no longer resolves and a later deletion is refused.
        this.results.set(resultId, { sourceId: picked.id, uri: saved.uri, source, target, newline });
        return {
          uri: saved.uri,
          id: resultId,
          name: saved.name,
          sourceEncoding: source,
          targetEncoding: target,
          size: saved.size,
          newline,
          bom: converted.bom,
        };
      });
    } finally {
      this.cancels.end(taskId, signal);
    }
  }

  /**
   * Goes from cheap checks to costly ones and deletes only after all have passed. A failed check
   * answers `deleted: false` with a message; a worker job that fails rejects instead, and that too
   * happens before the deletion.
   */
  private async deleteOriginal(resultId: string): Promise<unknown> {
    const result = this.results.get(resultId);
    const record = result ? this.sources.get(result.sourceId) : undefined;
    const kept = (message: string) => ({ deleted: false, message });
    if (!result || !record) return kept(EncodingHostTexts.unknownResult);
    const { picked, sha256 } = record;
    // Without a writable handle the browser cannot remove the file; say so before any work.
    if (!picked.handle || !sha256) return kept(CANNOT_DELETE_MESSAGE);
    return runHostFileTask(`encoding:${resultId}`, async () => {
      let original: Blob & { lastModified?: number };
      let written: Blob;
      try {
        // A file that can no longer be read counts as changed.
        original = await this.deps.read(picked.uri);
      } catch {
        return kept(EncodingHostTexts.originalChanged);
      }
      // Size and date can settle it without starting the worker: picked at 120 bytes and now 121
      // means kept. A blob without lastModified skips the date test, and an edit that preserves
      // both values is left to the hash.
      if (original.size !== picked.size || (original.lastModified !== undefined && original.lastModified !== picked.lastModified)) {
        return kept(EncodingHostTexts.originalChanged);
      }
      try {
        written = await this.deps.read(result.uri);
      } catch {
        return kept(EncodingHostTexts.resultChanged);
      }
      const check = (await this.deps.runJob(
        { op: 'verify', original, sha256, source: result.source, newline: result.newline, result: written, target: result.target },
        () => {},
      )) as VerifyOutcome;
      // This must be tested before resultMatches, which is also false whenever the original has
      // changed and would then give the wrong message.
      if (!check.originalUnchanged) return kept(EncodingHostTexts.originalChanged);
      if (!check.resultMatches) return kept(EncodingHostTexts.resultChanged);
      const outcome = await this.deps.deleteOriginal(picked.uri);
      // `||` rather than `??`, so an empty reason also falls back to the general message.
      if (!outcome.deleted) return kept(outcome.reason || CANNOT_DELETE_MESSAGE);
      this.sources.delete(picked.id);
      // One file may have been converted several times, so all its results go. Removing entries
      // from a Map while iterating over it is allowed, and a repeated call with one of these ids
      // then gets unknownResult.
      for (const [id, r] of this.results) if (r.sourceId === picked.id) this.results.delete(id);
      this.deps.forget([picked.id]);
      return { deleted: true, message: EncodingHostTexts.deleted };
    });
  }

  /**
   * The ids are collected before the map is cleared, and the results go too because their sourceId
   * would lead nowhere.
   */
  private forgetSources(): void {
    this.deps.forget([...this.sources.keys()]);
    this.sources.clear();
    this.results.clear();
  }

  /**
   * Cancels the running conversions before dropping the files they work on. Inspections were
   * started without a signal, so they are not stopped by this.
   */
  release(): void {
    this.cancels.cancelAll();
    this.forgetSources();
  }
}

// The file conversion host on the page (loaded on the channel's first call). It only picks,
// relays and writes: reading and converting run in a module worker, which hands
// each finished output over; outputs are written under temporary names and get
// their final names only once the whole conversion has succeeded.
import { MissingPluginException } from '../../platform/errors';
import {
  TaskCancels,
  beginOutput,
  createOutputFolder,
  forgetPickedFiles,
  hostError,
  newId,
  openUri,
  pickFiles,
  pickFolder,
  resolveDirectory,
  runHostFileTask,
  runWorker,
  throwIfCancelled,
  toHostError,
  writeFailure,
  type OutputFolder,
  type PendingOutput,
  type PickedFile,
  type WorkerLike,
} from '../files/index';
import { ConversionError, MAX_SOURCE_BYTES, baseName, type SourceKind, type TargetFormat } from './formats';
import type { ConversionOutput, ConvertAnswer, InspectAnswer } from './engine';

/**
 * Used here only in the error for an unknown method. file_conversion.ts registers the channel
 * under its own constant with the same text, so the two have to change together.
 */
const FILE_CONVERSION_CHANNEL = 'zelvani/file_conversion';

/**
 * Progress of one task: 'preparing' is sent once with 0 of 0, 'converting' carries the worker's
 * own counts, and 'saving' counts the files that already have their final names.
 */
export interface ConversionEvent {
  taskId: string;
  phase: 'preparing' | 'converting' | 'saving';
  completed: number;
  total: number;
}

const PICK_TYPES = [
  {
    description: '图片、TXT、Markdown、PDF',
    accept: {
      'image/jpeg': ['.jpg', '.jpeg'],
      'image/png': ['.png'],
      'image/webp': ['.webp'],
      'application/pdf': ['.pdf'],
      'text/plain': ['.txt', '.text'],
      'text/markdown': ['.md', '.markdown'],
    },
  },
];

const BAD_REQUEST = { code: 'invalid_arguments', message: '转换参数无效，请重新选择文件和格式' };
const UNKNOWN_SOURCE = { code: 'source_missing', message: '源文件已失效，请重新选择文件' };
const CONVERT_FAILED = { code: 'convert_failed', message: '转换失败，请检查文件后重试' };

/**
 * What the inspection found out about the picked file. It is kept so that convert can check target
 * and page range without reading the file again.
 */
interface Source {
  readonly picked: PickedFile;
  readonly kind: SourceKind;
  readonly pages: number;
  readonly formats: readonly TargetFormat[];
}

type ConversionWorkerFactory = () => WorkerLike;

const browserWorker: ConversionWorkerFactory = () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as WorkerLike;

let createWorker: ConversionWorkerFactory = browserWorker;

/** Tests count or replace the workers; null restores the real one. */
export function setConversionWorkerForTest(factory: ConversionWorkerFactory | null): void {
  createWorker = factory ?? browserWorker;
}

// A worker that has just finished a job stays a minute for the next one: a pick
// loads pdf.js, and the conversion that follows then starts at once.
const IDLE_MS = 60_000;

/**
 * Holds at most one idle worker, with a timer that runs only while one is parked. A worker in use
 * belongs to the job that took it and is not tracked here.
 */
export class WarmWorker {
  private idle: WorkerLike | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A worker for runWorker; its terminate() keeps it for later only after a finished job. */
  take(): WorkerLike {
    const worker = this.idle ?? createWorker();
    this.idle = null;
    // A timer left running would later call clear() and could end a worker parked by a newer job
    // before its minute was up.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let finished = false;
    let onmessage: WorkerLike['onmessage'] = null;
    // Handlers come off first so that a late message cannot reach the job that has ended. An
    // unfinished worker may still be busy, so it is terminated, as is a finished one when another
    // is already parked.
    const park = () => {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      if (!finished || this.idle) return worker.terminate();
      this.idle = worker;
      this.timer = setTimeout(() => this.clear(), IDLE_MS);
    };
    return {
      postMessage: (m, t) => worker.postMessage(m, t),
      terminate: park,
      get onmessage() {
        return onmessage;
      },
      set onmessage(fn) {
        onmessage = fn;
        worker.onmessage = fn
          ? (e) => {
              // The flag is set before the job's handler runs, because that handler may call
              // terminate() straight away and park must already know that the job finished.
              if ((e.data as { type?: unknown } | null)?.type === 'done') finished = true;
              fn(e);
            }
          : null;
      },
      get onerror() {
        return worker.onerror;
      },
      set onerror(fn) {
        worker.onerror = fn;
      },
      get onmessageerror() {
        return worker.onmessageerror;
      },
      set onmessageerror(fn) {
        worker.onmessageerror = fn;
      },
    };
  }

  /**
   * Ends only the parked worker. One that is out on a job runs on and may be parked again when it
   * finishes.
   */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.idle?.terminate();
    this.idle = null;
  }
}

/**
 * The never return type lets the compiler narrow values after a check, as with source in convert.
 */
function fail(e: { code: string; message: string }): never {
  throw hostError(e.code, e.message);
}

/**
 * Anything but a plain object becomes an empty one, so fields read as undefined and fall to the
 * checks of each method instead of throwing here.
 */
function args(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(BAD_REQUEST);
  return value;
}

export class FileConversionHost {
  private readonly sources = new Map<string, Source>();
  private readonly cancels = new TaskCancels();
  private readonly workers = new WarmWorker();
  private readonly worker = () => this.workers.take();

  constructor(private readonly send: (event: ConversionEvent) => void) {}

  private emit(taskId: string, phase: ConversionEvent['phase'], completed: number, total: number): void {
    this.send({ taskId, phase, completed, total });
  }

  /**
   * Each request is checked in its own branch. A cancel without a string taskId is ignored and
   * still answers null, while openFile without a string uri is refused.
   */
  async handle(method: string, raw: unknown): Promise<unknown> {
    switch (method) {
      case 'pickFile':
        return this.pickFile();
      case 'pickDirectory': {
        const folder = await pickFolder();
        return folder ? { uri: folder.uri, name: folder.name } : null;
      }
      case 'convert':
        return this.convert(args(raw));
      case 'cancel': {
        const taskId = args(raw).taskId;
        if (typeof taskId === 'string') this.cancels.cancel(taskId);
        return null;
      }
      case 'openFile': {
        const { uri } = args(raw);
        if (typeof uri !== 'string') fail(BAD_REQUEST);
        return openUri(uri);
      }
      case 'release':
        this.release();
        this.workers.clear();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${FILE_CONVERSION_CHANNEL}`);
    }
  }

  private async pickFile(): Promise<unknown> {
    const [picked] = await pickFiles({ multiple: false, types: PICK_TYPES });
    if (!picked) return null;
    try {
      if (picked.size > MAX_SOURCE_BYTES) throw new ConversionError('tooLarge');
      const info = await runWorker<InspectAnswer>(this.worker, { op: 'inspect', file: picked.file });
      // Each pick replaces the one before: the page holds one source at a time.
      this.release();
      // Only the newest token is in the map, so a convert call with the token of an earlier pick
      // ends in source_missing.
      const token = newId();
      this.sources.set(token, { picked, kind: info.kind, pages: info.pages, formats: info.formats });
      return {
        uri: picked.uri,
        name: picked.name,
        size: picked.size,
        mimeType: picked.type || 'application/octet-stream',
        token,
        kind: info.kind,
        pages: info.pages,
        formats: [...info.formats],
      };
    } catch (e) {
      // Only the new file is forgotten. release() runs after a successful inspection, so when that
      // fails the previous source stays usable with its old token.
      forgetPickedFiles([picked.id]);
      if (e instanceof ConversionError) throw hostError(e.code, e.message);
      throw toHostError(e, CONVERT_FAILED);
    }
  }

  private release(): void {
    forgetPickedFiles([...this.sources.values()].map((s) => s.picked.id));
    this.sources.clear();
  }

  /**
   * All checks come before the task is registered, so a refused request never has a cancel entry
   * to clean up. The page numbers must be integers even where the source has no pages.
   */
  private async convert(a: Record<string, unknown>): Promise<unknown> {
    const { taskId, token, destination, target, keepLayout } = a;
    if (typeof taskId !== 'string' || taskId === '' || typeof token !== 'string' || typeof destination !== 'string' || typeof keepLayout !== 'boolean') fail(BAD_REQUEST);
    const quality = integer(a.quality);
    const firstPage = integer(a.firstPage);
    const lastPage = integer(a.lastPage);
    if (quality < 1 || quality > 100) fail(BAD_REQUEST);
    const source = this.sources.get(token);
    if (!source) fail(UNKNOWN_SOURCE);
    if (typeof target !== 'string' || !source.formats.includes(target as TargetFormat)) throw hostError('invalid_target', '当前文件不可转换为此格式');
    const pdfToImages = source.kind === 'pdf' && target !== 'pdf';
    // For a PDF of 10 pages, 3 to 5 and 10 to 10 pass, while 0 to 5, 5 to 3 and 8 to 11 are
    // refused.
    if (pdfToImages && (firstPage < 1 || lastPage < firstPage || lastPage > source.pages)) throw hostError('invalid_range', '页码范围无效，请重新选择');
    const signal = this.cancels.begin(taskId);
    try {
      // The await matters: without it the finally block would end the cancel entry while the
      // conversion was still running.
      return await runHostFileTask(taskId, () =>
        this.run(taskId, signal, source, destination, {
          op: 'convert',
          file: source.picked.file,
          kind: source.kind,
          target: target as TargetFormat,
          keepLayout,
          quality,
          firstPage,
          lastPage,
        }),
      );
    } finally {
      this.cancels.end(taskId, signal);
    }
  }

  private async run(taskId: string, signal: AbortSignal, source: Source, destination: string, request: Record<string, unknown>): Promise<unknown> {
    this.emit(taskId, 'preparing', 0, 0);
    // A folder that is gone or no longer granted is reported before any work is done.
    await resolveDirectory(destination, { mode: 'readwrite', create: true });
    // A failed write stops the worker too; its own error is the one reported.
    const stop = new AbortController();
    // stop ends the worker for either reason, a cancel or a failed write, while signal stands for
    // the user's cancel alone. The error handling below depends on that difference.
    const onCancel = () => stop.abort();
    signal.addEventListener('abort', onCancel);
    // A cancel may have come while the folder was being resolved. A listener added after the abort
    // is not called for it, so the state is checked once by hand.
    if (signal.aborted) stop.abort();
    const pending: PendingOutput[] = [];
    let folder: OutputFolder | null = null;
    let writeError: unknown = null;
    let writes = Promise.resolve();
    // Pages 3 to 5 go into a folder of their own, while page 3 alone goes straight into the
    // destination, like the output of an image or text.
    const several = source.kind === 'pdf' && (request.lastPage as number) > (request.firstPage as number);
    const write = async (output: ConversionOutput) => {
      // Outputs already queued when a write fails or the task is cancelled are dropped here,
      // before they create anything.
      if (writeError || stop.signal.aborted) return;
      try {
        // The folder is made with the first output, so a conversion that fails before that leaves
        // no empty folder behind. For report.pdf the requested name is report.
        if (several && !folder) folder = await createOutputFolder(destination, baseName(source.picked.name));
        const out = await beginOutput(folder?.uri ?? destination, output.name);
        // Listed before its bytes are written, so that a write failing halfway is still discarded
        // with the rest.
        pending.push(out);
        const writable = await out.handle.createWritable();
        try {
          await writable.write(output.bytes as BufferSource);
          await writable.close();
        } catch (e) {
          // An error from the abort itself is swallowed, so the one that made the write fail is
          // the one passed on.
          await writable.abort().catch(() => undefined);
          throw e;
        }
      } catch (e) {
        // a failed write is not the file's fault
        writeError = await writeFailure(e);
        stop.abort();
      }
    };
    try {
      let answer: ConvertAnswer;
      try {
        answer = await runWorker<ConvertAnswer, { output?: ConversionOutput; phase?: string; completed?: number; total?: number }>(this.worker, request, {
          signal: stop.signal,
          onProgress: (p) => {
            if (p.output) {
              const output = p.output;
              // Outputs are chained so that they are written one at a time in order of arrival,
              // and pending keeps that order too.
              writes = writes.then(() => write(output));
            } else {
              this.emit(taskId, 'converting', Number(p.completed) || 0, Number(p.total) || 0);
            }
          },
        });
      } finally {
        // Waited for even when the worker failed. Otherwise the cleanup below could go through
        // pending while a write was still adding to it.
        await writes;
      }
      // Catches a write that failed after the worker had already answered, when stopping it could
      // no longer make the call above throw.
      if (writeError) throw writeError;
      throwIfCancelled(signal);
      // The worker's file count must match what was written. If it reports 3 and only 2 arrived,
      // nothing gets its final name.
      if (pending.length === 0 || pending.length !== answer.files) fail(CONVERT_FAILED);
      const files: Record<string, unknown>[] = [];
      this.emit(taskId, 'saving', 0, pending.length);
      // With three files the events run 0, 1, 2 and 3 of 3. A cancel is noticed before each
      // commit, not during one.
      for (const out of pending) {
        throwIfCancelled(signal);
        const done = await out.commit();
        files.push({ uri: done.uri, name: done.name, size: done.size, mimeType: mimeTypeOf(done.name) });
        this.emit(taskId, 'saving', files.length, pending.length);
      }
      return { files, warning: answer.warning };
    } catch (e) {
      // Outputs still under temporary names go; a page folder goes with whatever it holds.
      for (const out of pending) await out.discard();
      // The cast is needed because folder is assigned only inside the write closure, so the
      // compiler still takes it for null here.
      if (folder) await (folder as OutputFolder).discard();
      // Tests signal and not stop, otherwise a failed write would be reported as a cancel. After a
      // failed write, e may be no more than the worker's abort, so writeError goes first in the
      // next line.
      if (signal.aborted) throw hostError('cancelled', '转换已取消');
      throw toHostError(writeError ?? e, CONVERT_FAILED);
    } finally {
      signal.removeEventListener('abort', onCancel);
    }
  }
}

/**
 * Goes by the extension of the name the commit returned, in either case: page.PNG gives image/png,
 * and a name without a known extension gives the generic type.
 */
function mimeTypeOf(name: string): string {
  const ext = /\.(\w+)$/.exec(name)?.[1]?.toLowerCase();
  return ext === 'pdf' ? 'application/pdf' : ext === 'jpg' ? 'image/jpeg' : ext === 'png' ? 'image/png' : ext === 'txt' ? 'text/plain' : 'application/octet-stream';
}

// Browser host of "zelvani/file_crypto": keeps the picked files of the page, checks the
// limits, and runs each encryption or decryption in a worker (a stopped worker is the
// cancel). The password only passes through to the worker; it is never logged or kept.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import {
  childUri,
  deleteOriginal,
  forgetPickedFiles,
  hostError,
  isNotFoundError,
  openUri,
  pickFiles,
  pickFolder,
  resolveDirectory,
  runFileTask,
  runHostFileTask,
  runWorker,
  TaskCancels,
  type PickedFile,
  type WorkerLike,
  WORKER_FAILED_MESSAGE,
} from '../files';
import type { JobError, JobFile, JobMessage, JobRequest, JobResult } from './crypto_job';

export const FILE_CRYPTO_CHANNEL = 'zelvani/file_crypto';
export const FILE_CRYPTO_EVENTS = 'zelvani/file_crypto/events';

const MiB = 1024 * 1024;
/** The limits the page's notice promises. */
export const CRYPTO_LIMITS = { fileBytes: 100 * MiB, files: 20, totalBytes: 200 * MiB } as const;
// An encrypted file is a little larger than its content: header, metadata and a tag per MiB.
const ENCRYPTED_ALLOWANCE = MiB;

export const CRYPTO_HOST_MESSAGES = {
  tooLarge: (name: string) => `「${name}」超过 100 MB，未添加`,
  tooMany: (count: number) => `每批最多 20 个文件，另有 ${count} 个文件未添加`,
  tooMuch: (name: string) => `加入「${name}」后总大小超过 200 MB，未添加`,
  invalidArgs: '加解密参数无效，请重新选择文件后再试',
  notPicked: '所选文件已失效，请重新选择',
  overLimit: '所选文件超出限制：每个最多 100 MB，每批最多 20 个、总计 200 MB',
  notVerified: '未通过加密验证，原文件已保留',
  unknownSource: '找不到原文件记录，原文件已保留',
} as const;

type Mode = 'encrypt' | 'decrypt';

export interface FileCryptoHostOptions {
  /** A fresh crypto worker per run; tests may run the job elsewhere. */
  createWorker?: () => WorkerLike;
}

const defaultWorker = (): WorkerLike => new Worker(new URL('./crypto.worker.ts', import.meta.url), { type: 'module' });

function limitOf(mode: Mode): number {
  return mode === 'decrypt' ? CRYPTO_LIMITS.fileBytes + ENCRYPTED_ALLOWANCE : CRYPTO_LIMITS.fileBytes;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class FileCryptoHost {
  /** The page's current selection, in pick order. */
  private readonly selection = new Map<string, PickedFile>();
  /** Sources whose encrypted output was read back and checked; only these may be deleted. */
  private readonly verified = new Map<string, PickedFile>();
  private readonly cancels = new TaskCancels();
  private readonly streams = new Set<EventStream<unknown>>();

  constructor(private readonly createWorker: () => WorkerLike) {}

  events(): EventStream<unknown> {
    const stream = new EventStream<unknown>();
    this.streams.add(stream);
    stream.onCancel = () => {
      this.streams.delete(stream);
    };
    return stream;
  }

  private emit(event: Record<string, unknown>): void {
    for (const s of this.streams) s.add(event);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    const a = isMap(args) ? args : {};
    switch (method) {
      case 'secure':
        // A browser page cannot keep itself out of screenshots or the task switcher.
        return null;
      case 'pickFiles':
        return this.pickFiles(a.mode === 'decrypt' ? 'decrypt' : 'encrypt');
      case 'remove':
        if (typeof a.id === 'string') this.forget([a.id]);
        return null;
      case 'clear':
        this.forget([...this.selection.keys()]);
        return null;
      case 'pickDirectory':
        return pickFolder();
      case 'process':
        return this.process(a);
      case 'deleteOriginals':
        return this.deleteOriginals(a.ids);
      case 'cancel':
        return typeof a.taskId === 'string' ? this.cancels.cancel(a.taskId) : false;
      case 'open':
        if (typeof a.uri !== 'string') throw hostError('invalid_args', '文件位置无效');
        return openUri(a.uri);
      case 'release': {
        this.cancels.cancelAll();
        const all = [...this.selection.keys(), ...this.verified.keys()];
        this.verified.clear();
        this.forget(all);
        return null;
      }
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${FILE_CRYPTO_CHANNEL}`);
    }
  }

  private forget(ids: string[]): void {
    for (const id of ids) this.selection.delete(id);
    // A verified source stays known until its deletion has been asked or the page goes.
    forgetPickedFiles(ids.filter((id) => !this.verified.has(id)));
  }

  private async pickFiles(mode: Mode): Promise<Record<string, unknown> | null> {
    const picked = await pickFiles({ multiple: true });
    if (picked.length === 0) return null;
    const added: PickedFile[] = [];
    const errors: string[] = [];
    let total = [...this.selection.values()].reduce((sum, f) => sum + f.size, 0);
    let overCount = 0;
    for (const file of picked) {
      if (file.size > limitOf(mode)) {
        errors.push(CRYPTO_HOST_MESSAGES.tooLarge(file.name));
      } else if (this.selection.size + added.length >= CRYPTO_LIMITS.files) {
        overCount += 1;
      } else if (total + file.size > CRYPTO_LIMITS.totalBytes) {
        errors.push(CRYPTO_HOST_MESSAGES.tooMuch(file.name));
      } else {
        added.push(file);
        total += file.size;
        continue;
      }
      forgetPickedFiles([file.id]);
    }
    if (overCount > 0) errors.push(CRYPTO_HOST_MESSAGES.tooMany(overCount));
    for (const f of added) this.selection.set(f.id, f);
    return { added: added.map((f) => ({ id: f.id, name: f.name, size: f.size })), errors };
  }

  private async process(a: Record<string, unknown>): Promise<Record<string, unknown>> {
    const { taskId, mode, ids, hidden, directory } = a;
    const password = a.password;
    a.password = '';
    if (
      typeof taskId !== 'string' || taskId === '' ||
      (mode !== 'encrypt' && mode !== 'decrypt') ||
      !Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string') ||
      typeof password !== 'string' || password.length === 0 || password.length > 256 ||
      typeof hidden !== 'boolean' || typeof directory !== 'string'
    ) {
      throw hostError('invalid_args', CRYPTO_HOST_MESSAGES.invalidArgs);
    }
    const files = (ids as string[]).map((id) => this.selection.get(id));
    if (files.some((f) => !f)) throw hostError('not_picked', CRYPTO_HOST_MESSAGES.notPicked);
    const sources = files as PickedFile[];
    const total = sources.reduce((sum, f) => sum + f.size, 0);
    if (sources.length > CRYPTO_LIMITS.files || total > CRYPTO_LIMITS.totalBytes || sources.some((f) => f.size > limitOf(mode))) {
      throw hostError('limit_exceeded', CRYPTO_HOST_MESSAGES.overLimit);
    }
    // Listening for the cancel from here on, so one sent while the folder resolves counts too.
    const signal = this.cancels.begin(taskId);
    try {
      const dir = await resolveDirectory(directory, { mode: 'readwrite', create: true });
      return await this.run(taskId, mode, sources, password, hidden, directory, dir, signal);
    } finally {
      this.cancels.end(taskId, signal);
    }
  }

  private run(taskId: string, mode: Mode, sources: PickedFile[], password: string, hidden: boolean, directory: string, dir: FileSystemDirectoryHandle, signal: AbortSignal): Promise<Record<string, unknown>> {
    return runHostFileTask(`file_crypto:${taskId}`, async () => {
      const temps = new Set<string>();
      const seen: RunSoFar = { saved: new Map(), failed: new Map() };
      const onProgress = (m: JobMessage) => {
        if ('phase' in m) this.emit({ taskId, phase: m.phase, count: sources.length, index: m.index, done: m.done, total: m.total });
        else if ('temp' in m) temps.add(m.temp);
        else if ('tempGone' in m) temps.delete(m.tempGone);
        else if ('saved' in m) seen.saved.set(m.index, m.saved);
        else if ('failed' in m) seen.failed.set(m.index, m.failed);
      };
      const request: Omit<JobRequest, 'dir'> & { dir: FileSystemDirectoryHandle } = {
        mode,
        password,
        hidden,
        folderUri: directory,
        dir,
        inputs: sources.map((f) => ({ id: f.id, name: f.name, file: f.file, type: f.type, lastModified: f.lastModified })),
      };
      const toResult = (list: JobResult['files']) =>
        list.map((f) => {
          if (f.mode === 'encrypt') {
            const source = this.selection.get(f.sourceId);
            if (source) this.verified.set(f.sourceId, source);
          }
          return { uri: childUri(directory, f.name), name: f.name, size: f.size, mode: f.mode, sourceId: f.sourceId };
        });
      try {
        const result = await runWorker<JobResult, JobMessage>(this.createWorker, request as unknown as Record<string, unknown>, { signal, onProgress });
        return { mode, files: toResult(result.files), errors: result.errors };
      } catch (e) {
        await removeTemps(dir, temps);
        // Files that were checked and named before the cancel stay, and are reported.
        if ((e as { code?: string }).code === 'cancelled') return { mode, files: toResult([...seen.saved.values()]), errors: [], cancelled: true };
        // A worker that stopped after naming files: those stay and are reported too.
        if (seen.saved.size === 0) throw e;
        const partial = stoppedRunResult(mode, request.inputs, seen, e);
        return { ...partial, files: toResult(partial.files) };
      } finally {
        request.password = '';
      }
    });
  }

  private async deleteOriginals(ids: unknown): Promise<Record<string, unknown>> {
    if (!Array.isArray(ids)) throw hostError('invalid_args', CRYPTO_HOST_MESSAGES.invalidArgs);
    return runFileTask(async () => {
      const deleted: string[] = [];
      const retained: string[] = [];
      for (const id of new Set(ids)) {
        if (typeof id !== 'string') continue;
        const source = this.verified.get(id);
        if (!source) {
          const name = this.selection.get(id)?.name;
          retained.push(name ? `${name}：${CRYPTO_HOST_MESSAGES.notVerified}` : CRYPTO_HOST_MESSAGES.unknownSource);
          continue;
        }
        const outcome = await deleteOriginal(source.uri, { verifyUnchanged: true });
        if (outcome.deleted) {
          deleted.push(id);
          this.verified.delete(id);
          this.forget([id]);
        } else {
          retained.push(`${source.name}：${outcome.reason}`);
        }
      }
      return { deleted, retained };
    });
  }
}

interface RunSoFar {
  saved: Map<number, JobFile>;
  failed: Map<number, JobError>;
}

/**
 * The answer of a run whose worker stopped early: the files it named, the failures it
 * reported, and every other input failed with the reason it stopped.
 */
export function stoppedRunResult(mode: Mode, inputs: { name: string }[], seen: RunSoFar, reason: unknown): JobResult {
  const message = (reason as { message?: unknown })?.message;
  const text = typeof message === 'string' && message ? message : WORKER_FAILED_MESSAGE;
  const result: JobResult = { mode, files: [], errors: [] };
  inputs.forEach((input, index) => {
    const file = seen.saved.get(index);
    if (file) result.files.push(file);
    else result.errors.push(seen.failed.get(index) ?? { label: input.name, message: text });
  });
  return result;
}

/**
 * Removes the temporary files of a stopped worker. Its open writables are released
 * shortly after it stops, so a refused removal is tried again for about a second.
 */
async function removeTemps(dir: FileSystemDirectoryHandle, names: Set<string>): Promise<void> {
  for (const name of names) {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      try {
        await dir.removeEntry(name);
        break;
      } catch (e) {
        if (isNotFoundError(e)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
}

export function registerFileCryptoHost(options: FileCryptoHostOptions = {}): void {
  const host = new FileCryptoHost(options.createWorker ?? defaultWorker);
  registerMethodHandler(FILE_CRYPTO_CHANNEL, (method, args) => host.handle(method, args));
  registerEventSource(FILE_CRYPTO_EVENTS, () => host.events());
}

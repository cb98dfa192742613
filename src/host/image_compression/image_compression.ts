// Browser host of the image compression channel: keeps the picked images (with an object
// URL each for the thumbnails), checks the import limits (sizes from each header, nothing
// decoded at the pick), runs trial and real compressions in workers, several at once
// within the device's cores and memory, writes the results into the chosen folder and
// deletes originals where the browser allows it.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import {
  deleteOriginal,
  FOLDER_GONE_MESSAGE,
  forgetPickedFiles,
  hostError,
  isFolderGone,
  openUri,
  pickFiles,
  pickFolder,
  runHostFileTask,
  resolveDirectory,
  resolveFileHandle,
  runWorker,
  TaskCancels,
  toHostError,
  writeOutput,
  type PickedFile,
} from '../files/index';
import { ImageTaskError, probeImage, targetSize, TRIAL_PIXELS, type EncodeResult, type ImageFormat, type OutputFormatKey, type ProbeResult } from './engine';
import { deviceLimits, JobGate, jobBytes } from './gate';
import type { ImageWorkerJob } from './worker';

export const IMAGE_COMPRESSION_CHANNEL = 'zelvani/image_compression';
export const IMAGE_COMPRESSION_EVENTS = 'zelvani/image_compression/events';

export const MAX_IMAGES = 20;
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 200 * 1024 * 1024;

const FORMATS: OutputFormatKey[] = ['original', 'jpg', 'png', 'webp'];
const EDGES = [0, 4096, 2560, 1920, 1280, 800];
const MIME: Record<ImageFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const PICK_TYPES = [{ description: '图片', accept: { 'image/jpeg': ['.jpg', '.jpeg'], 'image/png': ['.png'], 'image/webp': ['.webp'] } }];
const TASK_OWNER = 'image_compression';

/** Runs one job in a fresh module worker; aborting `signal` terminates it. */
function runImageJob<R>(job: ImageWorkerJob, signal: AbortSignal): Promise<R> {
  return runWorker<R>(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }), job as unknown as Record<string, unknown>, { signal });
}

interface PickedImage {
  id: string;
  name: string;
  picked: PickedFile;
  size: number;
  format: ImageFormat;
  width: number;
  height: number;
  url: string;
}

function argsMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PlatformException('invalid_arguments', '参数无效');
  return args as Record<string, unknown>;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformException('invalid_arguments', '参数无效');
  return v;
}

interface Settings {
  taskId: string;
  ids: string[];
  format: OutputFormatKey;
  quality: number;
  edge: number;
}

function settings(raw: unknown): Settings {
  const args = argsMap(raw);
  const ids = args.ids;
  const { format, quality, edge } = args;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new PlatformException('invalid_arguments', '参数无效');
  if (typeof format !== 'string' || !FORMATS.includes(format as OutputFormatKey)) throw new PlatformException('invalid_arguments', '不支持的输出格式');
  if (typeof quality !== 'number' || !Number.isInteger(quality) || quality < 10 || quality > 100) throw new PlatformException('invalid_arguments', '质量参数无效');
  if (typeof edge !== 'number' || !EDGES.includes(edge)) throw new PlatformException('invalid_arguments', '尺寸参数无效');
  return { taskId: text(args, 'taskId'), ids: ids as string[], format: format as OutputFormatKey, quality, edge };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Write failures that every later image would meet too: the pass stops at the first. */
const STOPPING_CODES = new Set(['folder_missing', 'no_space', 'permission_denied', 'invalid_uri']);

const isRecord = (v: Record<string, unknown> | undefined): v is Record<string, unknown> => v !== undefined;

/** True when the output folder has been removed (or moved out of reach). */
async function folderGone(uri: string): Promise<boolean> {
  try {
    return await isFolderGone(await resolveDirectory(uri, { mode: 'readwrite', create: false }));
  } catch (e) {
    return e instanceof PlatformException && e.code === 'not_found';
  }
}

async function fileStillThere(uri: string): Promise<boolean> {
  try {
    const handle = await resolveFileHandle(uri);
    return handle !== null && (await handle.getFile()) !== null;
  } catch {
    return false;
  }
}

export class ImageCompressionHost {
  private readonly images = new Map<string, PickedImage>();
  /** Sources whose result a compress task wrote; only these may be deleted. */
  private readonly compressed = new Set<string>();
  private readonly cancels = new TaskCancels();
  private readonly streams = new Set<EventStream<unknown>>();

  events(): EventStream<unknown> {
    const stream = new EventStream<unknown>();
    stream.onCancel = () => {
      this.streams.delete(stream);
    };
    this.streams.add(stream);
    return stream;
  }

  private emit(event: Record<string, unknown>): void {
    for (const s of this.streams) s.add(structuredClone(event));
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'pickImages':
        return this.pickImages();
      case 'remove':
        this.forget(text(argsMap(args), 'id'));
        return null;
      case 'pickDirectory':
        return pickFolder();
      case 'estimate':
        return this.estimate(settings(args));
      case 'compress':
        return this.compress(settings(args), text(argsMap(args), 'directory'));
      case 'deleteOriginals':
        return this.deleteOriginals(args);
      case 'cancel':
        this.cancels.cancel(text(argsMap(args), 'taskId'));
        return null;
      case 'open':
        return openUri(text(argsMap(args), 'uri'));
      case 'release':
        this.release();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${IMAGE_COMPRESSION_CHANNEL}`);
    }
  }

  private forget(id: string): void {
    const image = this.images.get(id);
    if (!image) return;
    URL.revokeObjectURL(image.url);
    forgetPickedFiles([image.picked.id]);
    this.images.delete(id);
    this.compressed.delete(id);
  }

  release(): void {
    this.cancels.cancelAll();
    for (const id of [...this.images.keys()]) this.forget(id);
  }

  private async pickImages(): Promise<Record<string, unknown> | null> {
    const picked = await pickFiles({ multiple: true, types: PICK_TYPES });
    if (picked.length === 0) return null;
    const added: Record<string, unknown>[] = [];
    const rejected: string[] = [];
    let total = [...this.images.values()].reduce((sum, i) => sum + i.size, 0);
    await runHostFileTask(TASK_OWNER, async () => {
      for (const p of picked) {
        const refuse = (why: string) => {
          rejected.push(`${p.name}：${why}`);
          forgetPickedFiles([p.id]);
        };
        if (this.images.size >= MAX_IMAGES) {
          refuse(`已达 ${MAX_IMAGES} 张上限，未添加`);
          continue;
        }
        if (p.size > MAX_IMAGE_BYTES) {
          refuse('超过单张 50 MB 上限');
          continue;
        }
        if (total + p.size > MAX_TOTAL_BYTES) {
          refuse('总大小超过 200 MB 上限');
          continue;
        }
        let probe: ProbeResult;
        try {
          // Measured from the header only: nothing is decoded at the pick.
          probe = await probeImage(p.file);
        } catch (e) {
          refuse(e instanceof ImageTaskError ? e.message : '图片无法读取');
          continue;
        }
        const image: PickedImage = { id: p.id, name: p.name, picked: p, size: p.size, format: probe.format, width: probe.width, height: probe.height, url: URL.createObjectURL(p.file) };
        this.images.set(image.id, image);
        total += p.size;
        added.push({ id: image.id, name: image.name, path: image.url, format: image.format, size: image.size, width: image.width, height: image.height });
      }
    });
    return { added, rejected };
  }

  /** Bytes one job on `image` holds at `edge`, for the gate (a trial decodes at the output size and encodes at most TRIAL_PIXELS). */
  private cost(image: PickedImage, edge: number, trial: boolean): number {
    const out = targetSize(image.width, image.height, edge);
    const pixels = out.width * out.height;
    return trial ? jobBytes(image.width * image.height + pixels, Math.min(pixels, TRIAL_PIXELS)) : jobBytes(image.width * image.height, pixels);
  }

  private async estimate(s: Settings): Promise<Record<string, unknown>> {
    const signal = this.cancels.begin(s.taskId);
    try {
      return await runHostFileTask(TASK_OWNER, async () => {
        const gate = new JobGate(deviceLimits());
        const outcomes = await Promise.all(
          s.ids.map(async (id): Promise<{ file?: Record<string, unknown>; failure?: Record<string, unknown> }> => {
            const image = this.images.get(id);
            if (!image) return { failure: { sourceId: id, message: '图片已移除' } };
            try {
              const r = await gate.run(this.cost(image, s.edge, true), () =>
                runImageJob<EncodeResult>({ op: 'encode', file: image.picked.file, format: s.format, quality: s.quality, edge: s.edge, trial: true }, signal),
              );
              return { file: { sourceId: id, size: r.size } };
            } catch (e) {
              if (signal.aborted) throw e;
              return { failure: { sourceId: id, name: image.name, message: e instanceof PlatformException ? e.platformMessage : '' } };
            }
          }),
        );
        return { files: outcomes.flatMap((o) => (o.file ? [o.file] : [])), failures: outcomes.flatMap((o) => (o.failure ? [o.failure] : [])) };
      });
    } finally {
      this.cancels.end(s.taskId, signal);
    }
  }

  /**
   * Encodes the images on several workers at once (see JobGate) and writes each as it
   * is done; the result keeps the order of `ids`. A lost folder, a full disk or a
   * withdrawn permission stops the pass: what was written and is still there is
   * reported, every other image is a failure, and the warning names the cause once.
   */
  private async compress(s: Settings, directory: string): Promise<Record<string, unknown>> {
    const signal = this.cancels.begin(s.taskId);
    const stop = new AbortController();
    const halt = () => stop.abort();
    signal.addEventListener('abort', halt);
    const total = s.ids.length;
    const files: (Record<string, unknown> | undefined)[] = new Array(total);
    const failures: (Record<string, unknown> | undefined)[] = new Array(total);
    let fatal: PlatformException | null = null;
    let done = 0;
    // One write at a time: a fatal failure is seen before the next write begins.
    let writes: Promise<unknown> = Promise.resolve();
    const progress = (phase: string, name: string) => this.emit({ taskId: s.taskId, phase, done, total, name });
    const save = async (i: number, image: PickedImage, encoded: EncodeResult): Promise<void> => {
      // After a cancel, images still waiting for their turn are not written; the one being written finishes.
      if (fatal || signal.aborted) return;
      progress('saving', image.name);
      const data = new Blob([encoded.bytes ?? new ArrayBuffer(0)], { type: MIME[encoded.format] });
      try {
        // The folder is looked for first: writing would make an app-storage folder anew.
        if (await folderGone(directory)) throw hostError('folder_missing', FOLDER_GONE_MESSAGE);
        const written = await writeOutput(directory, `${baseName(image.name)}.${encoded.format}`, (w) => w.write(data));
        this.compressed.add(image.id);
        files[i] = {
          uri: written.uri,
          name: written.name,
          size: written.size,
          originalSize: image.size,
          // Larger outputs are still written; the flag lets the result say so.
          smaller: written.size < image.size,
          width: encoded.width,
          height: encoded.height,
          sourceId: image.id,
        };
      } catch (e) {
        let err = toHostError(e, { code: 'write_failed', message: '保存失败' });
        if (err.code !== 'folder_missing' && (await folderGone(directory))) err = hostError('folder_missing', FOLDER_GONE_MESSAGE);
        if (STOPPING_CODES.has(err.code)) {
          fatal = err;
          stop.abort();
        }
        failures[i] = { name: image.name, message: err.platformMessage ?? '保存失败', sourceId: image.id };
      }
    };
    try {
      await runHostFileTask(TASK_OWNER, async () => {
        const gate = new JobGate(deviceLimits());
        await Promise.all(
          s.ids.map(async (id, i) => {
            const image = this.images.get(id);
            if (!image) {
              failures[i] = { name: id, message: '图片已移除，未处理', sourceId: id };
              return;
            }
            await gate.run(this.cost(image, s.edge, false), async () => {
              if (stop.signal.aborted) return;
              progress('compressing', image.name);
              let encoded: EncodeResult;
              try {
                encoded = await runImageJob<EncodeResult>({ op: 'encode', file: image.picked.file, format: s.format, quality: s.quality, edge: s.edge, trial: false }, stop.signal);
              } catch (e) {
                if (stop.signal.aborted) return;
                failures[i] = { name: image.name, message: e instanceof PlatformException && e.platformMessage ? e.platformMessage : '图片压缩失败', sourceId: id };
                return;
              } finally {
                done += 1;
              }
              await (writes = writes.then(() => save(i, image, encoded)));
            });
          }),
        );
        await writes;
        if (fatal) await this.settleStopped(s.ids, files, failures, fatal);
      });
      if (!signal.aborted && !fatal) this.emit({ taskId: s.taskId, phase: 'done', done: total, total, name: '' });
      const warning = fatal ? `${(fatal as PlatformException).platformMessage}。压缩已停止。` : '';
      return { id: s.taskId, completedAt: new Date().toISOString(), files: files.filter(isRecord), failures: failures.filter(isRecord), cancelled: signal.aborted, warning };
    } finally {
      signal.removeEventListener('abort', halt);
      this.cancels.end(s.taskId, signal);
    }
  }

  /**
   * After a pass stopped: an image without an outcome was not saved, and a file
   * written earlier that has gone with its folder is a failure, not a result.
   */
  private async settleStopped(ids: string[], files: (Record<string, unknown> | undefined)[], failures: (Record<string, unknown> | undefined)[], cause: PlatformException): Promise<void> {
    for (let i = 0; i < ids.length; i++) {
      const image = this.images.get(ids[i]);
      const name = image?.name ?? ids[i];
      const file = files[i];
      if (file && !(await fileStillThere(String(file.uri)))) {
        files[i] = undefined;
        this.compressed.delete(ids[i]);
        failures[i] = { name, message: cause.platformMessage ?? '保存失败', sourceId: ids[i] };
      } else if (!file && !failures[i]) {
        failures[i] = { name, message: '压缩已停止，未保存', sourceId: ids[i] };
      }
    }
  }

  private async deleteOriginals(raw: unknown): Promise<Record<string, unknown>> {
    const ids = argsMap(raw).ids;
    if (!Array.isArray(ids)) throw new PlatformException('invalid_arguments', '参数无效');
    const deleted: string[] = [];
    const retained: string[] = [];
    for (const id of new Set(ids.filter((v): v is string => typeof v === 'string'))) {
      const image = this.images.get(id);
      if (!image) {
        retained.push('一张原图已不在列表中，未删除');
        continue;
      }
      if (!this.compressed.has(id)) {
        retained.push(`${image.name}：没有保存成功的压缩结果，原图保留`);
        continue;
      }
      // Only picked handles with write permission or files in private storage can go;
      // the file layer also refuses an original that changed since it was picked.
      const outcome = await deleteOriginal(image.picked.uri, { verifyUnchanged: true });
      if (outcome.deleted) {
        deleted.push(id);
        this.forget(id);
      } else {
        retained.push(`${image.name}：${outcome.reason}`);
      }
    }
    return { deleted, retained };
  }
}

let current: ImageCompressionHost | null = null;

export function registerImageCompressionHost(): ImageCompressionHost {
  current?.release();
  const host = new ImageCompressionHost();
  current = host;
  registerMethodHandler(IMAGE_COMPRESSION_CHANNEL, (method, args) => host.handle(method, args));
  registerEventSource(IMAGE_COMPRESSION_EVENTS, () => host.events());
  return host;
}

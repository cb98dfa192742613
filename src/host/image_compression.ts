// Browser host of the image compression channel: keeps the picked images (with an object
// URL each for the thumbnails), checks the import limits, runs trial and real
// compressions in workers, writes the results into the chosen folder and deletes
// originals where the browser allows it.
import { registerEventSource, registerMethodHandler } from '../platform/channels';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { EventStream } from '../platform/event_stream';
import { beginFileTask } from './task_registry';
import type { EncodeResult, ImageFormat, OutputFormatKey, ProbeResult } from './image_compression/engine';

export const IMAGE_COMPRESSION_CHANNEL = 'zelvani/image_compression';
export const IMAGE_COMPRESSION_EVENTS = 'zelvani/image_compression/events';

export const MAX_IMAGES = 20;
/**
 * Compared with ">", so a file of exactly 52,428,800 bytes is still accepted.
 */
export const MAX_IMAGE_BYTES = 50 * 1024 * 1024;
/**
 * Applies to the images already in the list together with the new ones, not to a single pick.
 */
export const MAX_TOTAL_BYTES = 200 * 1024 * 1024;

const FORMATS: OutputFormatKey[] = ['original', 'jpg', 'png', 'webp'];
/**
 * The only values settings() accepts for the edge; 1000, for example, is refused as an invalid
 * argument.
 */
const EDGES = [0, 4096, 2560, 1920, 1280, 800];
/**
 * Has no entry for "original": the worker answers with the concrete format it used, and that picks
 * the type.
 */
const MIME: Record<ImageFormat, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** One file the user picked, as the file layer hands it over. */
export interface PickedImageFile {
  file: File;
  /** A handle when the picker gave one; deleting the original needs it (or OPFS). */
  handle?: FileSystemFileHandle | null;
}

export interface DeleteOutcome {
  deleted: boolean;
  /** Why the original stays, when it does. */
  reason?: string;
}

/** What this host needs from the shared file layer. */
export interface ImageHostFiles {
  /**
   * Null and an empty list are treated alike: the pick then answers null and changes nothing.
   */
  pickImages(): Promise<PickedImageFile[] | null>;
  pickDirectory(): Promise<{ uri: string; name: string } | null>;
  /** Writes a new file under a unique name (temporary name first, renamed when complete). */
  write(directoryUri: string, name: string, data: Blob): Promise<{ uri: string; name: string }>;
  open(uri: string): Promise<boolean>;
  deleteOriginal(picked: PickedImageFile): Promise<DeleteOutcome>;
}

/**
 * A trial encode is used for its size alone; a real one must also bring back the bytes to be
 * written.
 */
export type ImageWorkerJob = { op: 'probe'; file: Blob } | { op: 'encode'; file: Blob; format: OutputFormatKey; quality: number; edge: number; trial: boolean };

/** Runs one job in a fresh worker; `onStart` hands back a way to stop it. */
export type ImageWorkerRunner = (job: ImageWorkerJob, onStart: (stop: () => void) => void) => Promise<unknown>;

/**
 * Each job gets its own worker, which is terminated before the promise settles. Whichever comes
 * first of result, error, crash or stop decides the outcome; later ones are ignored through the
 * settled flag.
 */
export const browserWorkerRunner: ImageWorkerRunner = (job, onStart) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_compression/worker.ts', import.meta.url), { type: 'module' });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      fn();
    };
    // Handed out before the job is posted, so a cancel can reach the worker from its first moment.
    // Calling it after the job has settled does nothing.
    onStart(() => finish(() => reject(new PlatformException('cancelled', '已取消'))));
    worker.onmessage = (e: MessageEvent<{ type: string; result?: unknown; code?: string; message?: string }>) => {
      const m = e.data;
      if (m.type === 'done') finish(() => resolve(m.result));
      else if (m.type === 'error') finish(() => reject(new PlatformException(m.code ?? 'error', m.message ?? '图片处理失败')));
    };
    worker.onerror = (e) => {
      // Keeps the browser from also reporting the failure as an uncaught error on the page.
      e.preventDefault();
      finish(() => reject(new PlatformException('error', '图片处理失败，可能是内存不足，请选择更小尺寸')));
    };
    worker.postMessage({ type: 'start', ...job });
  });

/**
 * Size and modification time are copied when the image is picked, so that a later delete can tell
 * whether the file has changed since. The url is an object URL that forget() must revoke.
 */
interface PickedImage {
  id: string;
  name: string;
  picked: PickedImageFile;
  size: number;
  lastModified: number;
  format: ImageFormat;
  width: number;
  height: number;
  url: string;
}

/**
 * A cancellable series of worker jobs, run one after another. Once cancelled it stays so: the
 * running job is stopped and run() refuses any further one.
 */
class ImageTask {
  cancelled = false;
  private stop: (() => void) | null = null;

  constructor(private readonly runner: ImageWorkerRunner) {}

  async run<T>(job: ImageWorkerJob): Promise<T> {
    if (this.cancelled) throw new PlatformException('cancelled', '已取消');
    try {
      return (await this.runner(job, (stop) => (this.stop = stop))) as T;
    } finally {
      // The stop function belongs to one job only; between jobs a cancel just sets the flag.
      this.stop = null;
    }
  }

  cancel(): void {
    // Callers read this flag in their catch blocks to tell a cancel from an image that failed,
    // since both arrive as a rejected run().
    this.cancelled = true;
    this.stop?.();
  }
}

function argsMap(args: unknown): Record<string, unknown> {
  // Arrays need their own check because typeof gives "object" for them too.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PlatformException('invalid_arguments', '参数无效');
  return args as Record<string, unknown>;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  // An empty string is refused just like a missing value.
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

/**
 * Checks all the arguments before any work starts. An empty id list passes, since every() is true
 * for it; the task then simply answers empty lists.
 */
function settings(raw: unknown): Settings {
  const args = argsMap(raw);
  const ids = args.ids;
  const { format, quality, edge } = args;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new PlatformException('invalid_arguments', '参数无效');
  if (typeof format !== 'string' || !FORMATS.includes(format as OutputFormatKey)) throw new PlatformException('invalid_arguments', '不支持的输出格式');
  // Whole numbers from 10 to 100, both ends included; 85.5 is refused.
  if (typeof quality !== 'number' || !Number.isInteger(quality) || quality < 10 || quality > 100) throw new PlatformException('invalid_arguments', '质量参数无效');
  if (typeof edge !== 'number' || !EDGES.includes(edge)) throw new PlatformException('invalid_arguments', '尺寸参数无效');
  return { taskId: text(args, 'taskId'), ids: ids as string[], format: format as OutputFormatKey, quality, edge };
}

function baseName(name: string): string {
  // Only the last extension goes: "a.b.jpg" gives "a.b". A name whose only dot comes first, such
  // as ".jpg", is kept whole, since cutting it would leave nothing.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Local time without a zone suffix, unlike toISOString, which gives UTC. getMonth counts from 0,
  // hence the + 1; 7 milliseconds are written as "007".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export class ImageCompressionHost {
  /**
   * Owns the picked images and their object URLs; an entry must leave through forget(), or its URL
   * stays alive.
   */
  private readonly images = new Map<string, PickedImage>();
  /** Sources whose result was written by a compress task; only these may be deleted. */
  private readonly compressed = new Set<string>();
  /**
   * Running estimates and compressions by the caller's task id, which is how a cancel call finds
   * them.
   */
  private readonly tasks = new Map<string, ImageTask>();
  private readonly streams = new Set<EventStream<unknown>>();
  private nextId = 1;

  constructor(
    private readonly files: ImageHostFiles,
    private readonly runner: ImageWorkerRunner = browserWorkerRunner,
  ) {}

  events(): EventStream<unknown> {
    const stream = new EventStream<unknown>();
    stream.onCancel = () => {
      // Without this, a listener that has gone would still be kept and sent each event.
      this.streams.delete(stream);
    };
    this.streams.add(stream);
    return stream;
  }

  private emit(event: Record<string, unknown>): void {
    // Each stream gets its own copy, so a listener that changes an event does not affect the
    // others.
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
        return this.files.pickDirectory();
      case 'estimate':
        return this.estimate(settings(args));
      case 'compress': {
        // The settings are checked before the directory, so a call with both wrong reports the
        // settings.
        const s = settings(args);
        return this.compress(s, text(argsMap(args), 'directory'));
      }
      case 'deleteOriginals':
        return this.deleteOriginals(args);
      case 'cancel':
        // An unknown or finished task id is ignored. The answer here is null either way; the
        // cancelled call itself reports how it ended.
        this.tasks.get(text(argsMap(args), 'taskId'))?.cancel();
        return null;
      case 'open':
        return this.files.open(text(argsMap(args), 'uri'));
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
    // An object URL keeps its file's data reachable until it is revoked or the page goes, so
    // dropping the map entry alone would not free it.
    URL.revokeObjectURL(image.url);
    this.images.delete(id);
    this.compressed.delete(id);
  }

  /**
   * Stops the registered tasks and drops the images with their URLs. The host stays usable and can
   * pick again afterwards.
   */
  release(): void {
    for (const task of this.tasks.values()) task.cancel();
    for (const id of [...this.images.keys()]) this.forget(id);
  }

  /**
   * Tests each picked file against the limits and then probes it in a worker. A refused file adds
   * a sentence to "rejected" and the rest go on, so one bad image does not spoil the pick.
   */
  private async pickImages(): Promise<Record<string, unknown> | null> {
    const picked = await this.files.pickImages();
    if (!picked || picked.length === 0) return null;
    const added: Record<string, unknown>[] = [];
    const rejected: string[] = [];
    // Starts from what is already held and grows only with accepted files. With 150 MB held, a 60
    // MB file is refused (210 MB), but a 40 MB one after it still fits (190 MB).
    let total = [...this.images.values()].reduce((sum, i) => sum + i.size, 0);
    const done = beginFileTask();
    const task = new ImageTask(this.runner);
    try {
      for (const p of picked) {
        const { file } = p;
        // Read again for each file, because the map grows inside the loop: with 18 held and 5
        // readable files picked, the first two are added and three refused. A file that fails its
        // probe takes no place.
        if (this.images.size >= MAX_IMAGES) {
          rejected.push(`${file.name}：超过 ${MAX_IMAGES} 张上限，未添加`);
          continue;
        }
        if (file.size > MAX_IMAGE_BYTES) {
          rejected.push(`${file.name}：超过单张 50 MB 上限`);
          continue;
        }
        if (total + file.size > MAX_TOTAL_BYTES) {
          rejected.push(`${file.name}：总大小超过 200 MB 上限`);
          continue;
        }
        let probe: ProbeResult;
        try {
          // Comes after the cheap checks, so no worker is started for a file the limits already
          // rule out.
          probe = await task.run<ProbeResult>({ op: 'probe', file });
        } catch (e) {
          rejected.push(`${file.name}：${e instanceof PlatformException && e.message ? e.message : '图片无法读取'}`);
          continue;
        }
        const image: PickedImage = {
          id: `img-${Date.now()}-${this.nextId++}`,
          name: file.name,
          picked: p,
          size: file.size,
          lastModified: file.lastModified,
          format: probe.format,
          width: probe.width,
          height: probe.height,
          url: URL.createObjectURL(file),
        };
        this.images.set(image.id, image);
        total += file.size;
        added.push({ id: image.id, name: image.name, path: image.url, format: image.format, size: image.size, width: image.width, height: image.height });
      }
    } finally {
      done();
    }
    return { added, rejected };
  }

  private startTask(taskId: string): ImageTask {
    // Starting again under an id that is still running cancels the older task, so the newest
    // request wins.
    this.tasks.get(taskId)?.cancel();
    const task = new ImageTask(this.runner);
    this.tasks.set(taskId, task);
    return task;
  }

  private endTask(taskId: string, task: ImageTask): void {
    // A replaced task finishes after its successor was registered; without the identity check it
    // would remove the successor, which could then no longer be cancelled.
    if (this.tasks.get(taskId) === task) this.tasks.delete(taskId);
  }

  /**
   * Encodes each image as a trial and reports only the sizes. A cancel fails the whole call
   * instead of giving a partial estimate.
   */
  private async estimate(s: Settings): Promise<Record<string, unknown>> {
    const done = beginFileTask();
    const task = this.startTask(s.taskId);
    try {
      const files: Record<string, unknown>[] = [];
      const failures: Record<string, unknown>[] = [];
      for (const id of s.ids) {
        const image = this.images.get(id);
        if (!image) {
          failures.push({ sourceId: id, message: '图片已移除' });
          continue;
        }
        try {
          const r = await task.run<EncodeResult>({ op: 'encode', file: image.picked.file, format: s.format, quality: s.quality, edge: s.edge, trial: true });
          files.push({ sourceId: id, size: r.size });
        } catch (e) {
          // Stopping the worker rejects the running job, so a cancel lands here too and must not
          // be listed as a failed image.
          if (task.cancelled) throw new PlatformException('cancelled', '估算已取消');
          failures.push({ sourceId: id, name: image.name, message: e instanceof Error ? e.message : '' });
        }
      }
      // Catches a cancel that came just as the last job ended, when no further run() is left to
      // throw.
      if (task.cancelled) throw new PlatformException('cancelled', '估算已取消');
      return { files, failures };
    } finally {
      this.endTask(s.taskId, task);
      done();
    }
  }

  /**
   * Encodes and saves one image at a time. Unlike an estimate, a cancelled run answers normally,
   * with cancelled set and the files written so far, because those stay in the folder.
   */
  private async compress(s: Settings, directory: string): Promise<Record<string, unknown>> {
    const done = beginFileTask();
    const task = this.startTask(s.taskId);
    const files: Record<string, unknown>[] = [];
    const failures: Record<string, unknown>[] = [];
    const total = s.ids.length;
    try {
      for (let i = 0; i < total && !task.cancelled; i++) {
        const id = s.ids[i];
        const image = this.images.get(id);
        if (!image) {
          failures.push({ name: id, message: '图片已移除，未处理', sourceId: id });
          continue;
        }
        // "done" counts the images already dealt with, so the second of five reports 1 in both of
        // its phases.
        this.emit({ taskId: s.taskId, phase: 'compressing', done: i, total, name: image.name });
        let encoded: EncodeResult;
        try {
          encoded = await task.run<EncodeResult>({ op: 'encode', file: image.picked.file, format: s.format, quality: s.quality, edge: s.edge, trial: false });
        } catch (e) {
          // The image being encoded when the cancel came is neither a result nor a failure.
          if (task.cancelled) break;
          failures.push({ name: image.name, message: e instanceof Error && e.message ? e.message : '图片压缩失败', sourceId: id });
          continue;
        }
        // Last point at which a cancel prevents a file; once the write below has started it is
        // left to finish, and the loop condition ends the run after it.
        if (task.cancelled) break;
        this.emit({ taskId: s.taskId, phase: 'saving', done: i, total, name: image.name });
        try {
          // The extension follows the format really produced: "trip.old.png" encoded as webp
          // becomes "trip.old.webp".
          const name = `${baseName(image.name)}.${encoded.format}`;
          // The file layer may change the name to make it unique, so the result reports the name
          // it answers, not the one asked for.
          const written = await this.files.write(directory, name, new Blob([encoded.bytes ?? new ArrayBuffer(0)], { type: MIME[encoded.format] }));
          // Set only after the write has succeeded, because deleteOriginals takes it as proof that
          // a result exists.
          this.compressed.add(id);
          files.push({
            uri: written.uri,
            name: written.name,
            size: encoded.size,
            originalSize: image.size,
            // Larger outputs are still written; the flag lets the result say so.
            smaller: encoded.size < image.size,
            width: encoded.width,
            height: encoded.height,
            sourceId: id,
          });
        } catch (e) {
          // A refused permission concerns the folder and not this image, so it ends the whole run;
          // other write errors cost only the one image.
          if (e instanceof PlatformException && e.code === 'permission_denied') throw e;
          failures.push({ name: image.name, message: e instanceof Error && e.message ? e.message : '保存失败', sourceId: id });
        }
      }
      // A cancelled run sends no final event; the caller learns of it from the answer.
      if (!task.cancelled) this.emit({ taskId: s.taskId, phase: 'done', done: total, total, name: '' });
      return { id: s.taskId, completedAt: localIsoNow(), files, failures, cancelled: task.cancelled, warning: '' };
    } finally {
      this.endTask(s.taskId, task);
      done();
    }
  }

  /**
   * Goes through the ids one by one, and each ends either as a deleted id or as a sentence saying
   * why the original stays. A failure on one does not stop the next.
   */
  private async deleteOriginals(raw: unknown): Promise<Record<string, unknown>> {
    const ids = argsMap(raw).ids;
    if (!Array.isArray(ids)) throw new PlatformException('invalid_arguments', '参数无效');
    const deleted: string[] = [];
    const retained: string[] = [];
    // Repeats are dropped first: for ["a", "a"] the second pass would find the image already
    // forgotten and wrongly report it as missing from the list.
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
      // Checked right before the delete, since the file may have been edited since it was picked.
      if (!(await this.unchanged(image))) {
        retained.push(`${image.name}：原图在选择后已变化，未删除`);
        continue;
      }
      try {
        const outcome = await this.files.deleteOriginal(image.picked);
        if (outcome.deleted) {
          deleted.push(id);
          // The image leaves the list with its file, and its thumbnail URL is revoked.
          this.forget(id);
        } else {
          retained.push(`${image.name}：${outcome.reason ?? '浏览器不允许删除此文件，原图保留'}`);
        }
      } catch (e) {
        retained.push(`${image.name}：${e instanceof Error && e.message ? e.message : '删除失败，原图保留'}`);
      }
    }
    return { deleted, retained };
  }

  /** The original is what was picked: same size and modification time as then. */
  private async unchanged(image: PickedImage): Promise<boolean> {
    const handle = image.picked.handle;
    // With no handle there is nothing to read again, so the decision is left to the file layer's
    // deleteOriginal.
    if (!handle) return true;
    try {
      // Asks the handle for the file as it is now; the File kept from the pick would still show
      // the old size and time.
      const now = await handle.getFile();
      return now.size === image.size && now.lastModified === image.lastModified;
    } catch {
      // A file that can no longer be read counts as changed, so nothing is deleted on a guess.
      return false;
    }
  }
}

let current: ImageCompressionHost | null = null;

export function registerImageCompressionHost(files: ImageHostFiles, runner?: ImageWorkerRunner): ImageCompressionHost {
  // A second registration stops the earlier host's tasks and frees its object URLs before the new
  // one takes over the channel.
  current?.release();
  const host = new ImageCompressionHost(files, runner);
  current = host;
  registerMethodHandler(IMAGE_COMPRESSION_CHANNEL, (method, args) => host.handle(method, args));
  registerEventSource(IMAGE_COMPRESSION_EVENTS, () => host.events());
  return host;
}

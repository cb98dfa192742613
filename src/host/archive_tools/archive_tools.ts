// Browser host of "zelvani/archive_tools": picks files, writes one ZIP, 7Z or
// TAR.GZ archive at a time (the engines run in module workers), cancels it and
// opens documents. Progress goes to "zelvani/archive_tools/events".
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import {
  createTempFile,
  hostError,
  hostLog,
  openUri,
  pickFiles,
  pickSaveTarget,
  readFile,
  releaseTempFiles,
  runHostFileTask,
  runWorker,
  sanitizeFileName,
  toHostError,
  uniqueName,
  type FilePickerType,
  type PendingOutput,
  type WorkerLike,
} from '../files/index';
import type { CompressRequest, CompressResult } from './compress_job';

export const ARCHIVE_TOOLS_CHANNEL = 'zelvani/archive_tools';
export const ARCHIVE_TOOLS_EVENTS = 'zelvani/archive_tools/events';

type Format = 'zip' | '7z' | 'tarGzip';

interface FormatInfo {
  mimeType: string;
  extension: string;
  levels: Record<string, number>;
  worker: () => WorkerLike;
  pickerType: FilePickerType;
}

const FORMATS: Record<Format, FormatInfo> = {
  zip: {
    mimeType: 'application/zip',
    extension: '.zip',
    levels: { fast: 1, standard: 6, maximum: 9 },
    worker: () => new Worker(new URL('./zip_worker.ts', import.meta.url), { type: 'module' }),
    pickerType: { description: 'ZIP 压缩包', accept: { 'application/zip': ['.zip'] } },
  },
  '7z': {
    mimeType: 'application/x-7z-compressed',
    extension: '.7z',
    levels: { fast: 1, standard: 5, maximum: 9 },
    worker: () => new Worker(new URL('./seven_zip_worker.ts', import.meta.url), { type: 'module' }),
    pickerType: { description: '7Z 压缩包', accept: { 'application/x-7z-compressed': ['.7z'] } },
  },
  tarGzip: {
    mimeType: 'application/gzip',
    extension: '.tar.gz',
    levels: { fast: 1, standard: 6, maximum: 9 },
    worker: () => new Worker(new URL('./tar_gz_worker.ts', import.meta.url), { type: 'module' }),
    pickerType: { description: 'TAR.GZ 压缩包', accept: { 'application/gzip': ['.tar.gz', '.tgz'] } },
  },
};

const events = new EventStream<unknown>();
let running: AbortController | null = null;

/** Test support: the running compression, if any, is forgotten. */
export function resetArchiveToolsForTest(): void {
  running = null;
}

function invalidArgs(): Error {
  return hostError('invalid_arguments', '压缩参数无效');
}

interface StartArgs {
  fileUris: string[];
  outputName: string;
  format: Format;
  level: string;
  password: string | null;
}

function readStartArgs(args: unknown): StartArgs {
  if (!args || typeof args !== 'object') throw invalidArgs();
  const a = args as Record<string, unknown>;
  const uris = a.fileUris;
  if (!Array.isArray(uris) || uris.length === 0 || !uris.every((u) => typeof u === 'string')) throw invalidArgs();
  const format = a.archiveFormat;
  if (format !== 'zip' && format !== '7z' && format !== 'tarGzip') throw invalidArgs();
  const level = typeof a.compressionLevel === 'string' && a.compressionLevel in FORMATS[format].levels ? a.compressionLevel : 'standard';
  const password = typeof a.password === 'string' && a.password !== '' && format !== 'tarGzip' ? a.password : null;
  const outputName = typeof a.outputName === 'string' ? a.outputName : '';
  return { fileUris: uris as string[], outputName, format, level, password };
}

/** The archive's name with the extension of the format actually written. */
function outputNameFor(name: string, format: Format): string {
  const ext = FORMATS[format].extension;
  const clean = sanitizeFileName(name, `压缩文件${ext}`);
  return clean.toLowerCase().endsWith(ext) ? clean : `${clean}${ext}`;
}

/**
 * Resolves once no one holds `file` open for synchronous writes (a terminated worker
 * lets go of its handles a second or two after it stops), or after half a minute.
 */
async function whenFree(file: FileSystemFileHandle): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      // an empty writable copies nothing and is refused while a synchronous handle is open
      await (await file.createWritable({ keepExistingData: false })).abort();
      return;
    } catch (e) {
      if ((e as { name?: string }).name === 'NotFoundError') return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function compress(args: unknown): Promise<unknown> {
  if (running) throw hostError('busy', '已有压缩任务正在进行，请稍后再试');
  const start = readStartArgs(args);
  const controller = new AbortController();
  running = controller;
  let emitting = true;
  const emit = (map: Record<string, unknown>) => {
    if (emitting) events.add(map);
  };
  hostLog('archive', 'start', { format: start.format, level: start.level, files: start.fileUris.length, locked: start.password !== null });
  try {
    const taskId = `archive:${Date.now()}`;
    return await runHostFileTask(taskId, async () => {
      const info = FORMATS[start.format];
      const files: File[] = [];
      for (const uri of start.fileUris) files.push(await readFile(uri));
      const totalBytes = files.reduce((s, f) => s + f.size, 0);
      emit({ progress: 0, processedBytes: 0, totalBytes: totalBytes > 0 ? totalBytes : -1, currentFileName: '', status: 'preparing' });
      // Names inside the archive: safe, and unique where the picks share one.
      const used = new Set<string>();
      const entries = [];
      for (const file of files) {
        const name = await uniqueName(sanitizeFileName(file.name), (n) => used.has(n.toLowerCase()));
        used.add(name.toLowerCase());
        entries.push({ name, file });
      }
      let target: PendingOutput | null;
      try {
        target = await pickSaveTarget({ suggestedName: outputNameFor(start.outputName, start.format), types: [info.pickerType] });
      } catch (e) {
        throw toHostError(e, { code: 'save_failed', message: '无法打开保存位置' });
      }
      if (!target) return { cancelled: true };
      if (controller.signal.aborted) {
        await target.discard();
        return { cancelled: true };
      }
      const request: CompressRequest = { entries, handle: target.handle, level: info.levels[start.level], password: start.password, totalBytes };
      let spill: FileSystemFileHandle | null = null;
      try {
        if (start.format === '7z') {
          // 7-Zip writes synchronously and goes back to the start at the end. A target under a temporary
          // name of its own is removed whole on failure, so the engine writes into it as it goes; a file
          // the user picked must not change before the archive is complete: the engine writes a private
          // file then (also where the target takes no synchronous writes), copied over at the end.
          request.inPlace = target.handle.name !== target.name;
          spill = request.spill = (await createTempFile(taskId)).handle;
        }
        await runWorker<CompressResult, { processedBytes: number; currentFileName: string }>(info.worker, request as unknown as Record<string, unknown>, {
          signal: controller.signal,
          onProgress: (p) =>
            emit({
              progress: totalBytes > 0 ? Math.min(1, p.processedBytes / totalBytes) : 0,
              processedBytes: p.processedBytes,
              totalBytes: totalBytes > 0 ? totalBytes : -1,
              currentFileName: p.currentFileName,
              status: 'compressing',
            }),
        });
        emitting = false;
        const saved = await target.commit();
        await releaseTempFiles(taskId);
        return { uri: saved.uri, name: saved.name, size: saved.size, mimeType: info.mimeType };
      } catch (e) {
        emitting = false;
        const cancelled = (e as { code?: string }).code === 'cancelled';
        // A stopped 7-Zip worker may still hold its files open a moment (only a synchronous
        // handle keeps others out); a cancel answers at once and removes those once free.
        const held = [request.inPlace ? target.handle : null, spill].filter((h): h is FileSystemFileHandle => h !== null);
        const cleanUp = async () => {
          await Promise.all(held.map(whenFree));
          await target.discard();
          await releaseTempFiles(taskId);
        };
        if (cancelled && held.length > 0) {
          if (!request.inPlace) await target.discard();
          void cleanUp();
          return { cancelled: true };
        }
        await cleanUp();
        if (cancelled) return { cancelled: true };
        throw toHostError(e, { code: 'compress_failed', message: '压缩失败，请检查文件和可用空间' });
      }
    });
  } catch (e) {
    hostLog('archive', 'failed', { code: (e as { code?: string }).code });
    throw e;
  } finally {
    emitting = false;
    if (running === controller) running = null;
  }
}

async function pick(): Promise<unknown> {
  const picked = await pickFiles({ multiple: true });
  return picked.map((p) => ({ uri: p.uri, name: p.name, size: p.size, mimeType: p.type || 'application/octet-stream' }));
}

async function open(args: unknown): Promise<boolean> {
  const a = (args ?? {}) as { uri?: unknown };
  if (typeof a.uri !== 'string' || a.uri === '') throw hostError('invalid_arguments', '文件地址无效');
  return openUri(a.uri);
}

export function registerArchiveToolsHost(): void {
  registerMethodHandler(ARCHIVE_TOOLS_CHANNEL, async (method, args) => {
    switch (method) {
      case 'pickFiles':
        return pick();
      case 'startCompression':
        return compress(args);
      case 'cancelCompression':
        running?.abort();
        return null;
      case 'openDocument':
        return open(args);
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${ARCHIVE_TOOLS_CHANNEL}`);
    }
  });
  registerEventSource(ARCHIVE_TOOLS_EVENTS, () => events);
}

// What the merge and split hosts share on the page side (nothing here loads a PDF
// library, so the hosts stay out of the start-up bundle).
import { PlatformException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import { hostError, runHostFileTask, type TaskCancels } from '../files';
import { MAX_NAME_BYTES, sanitizeFileName } from '../files/names';

export function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new PlatformException('invalid_argument', '参数无效');
  return args as Record<string, unknown>;
}

export function argText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new PlatformException('invalid_argument', `参数 ${key} 无效`);
  return v;
}

export const MB = 1024 * 1024;

export const PDF_TYPES = [{ description: 'PDF', accept: { 'application/pdf': ['.pdf'] } }];

/** One broadcast stream per event channel; every subscription shares it. */
export function taskEvents(): { stream: EventStream<unknown>; emit(taskId: string, phase: string, done: number, total: number): void } {
  const stream = new EventStream<unknown>();
  return { stream, emit: (taskId, phase, done, total) => stream.add({ taskId, phase, done, total }) };
}

/**
 * The file name a PDF output gets: file-system-safe (the app's own check lets
 * `* ? " < > |` and trailing dots or spaces through), always ending in ".pdf",
 * `fallback` when nothing usable is left.
 */
export function pdfOutputName(name: string, fallback: string): string {
  const stem = name.trim().replace(/\.pdf$/i, '');
  return `${sanitizeFileName(stem, fallback, MAX_NAME_BYTES - 4)}.pdf`;
}

/**
 * Runs one cancellable file task of a PDF channel: its signal is what "cancel"
 * aborts; any failure after a cancel, or the worker's own "cancelled", becomes the
 * channel's "cancelled" text. `cleanUp` runs first on every failure.
 */
export async function runPdfTask<T>(channel: string, cancels: TaskCancels, taskId: string, cancelled: string, work: (signal: AbortSignal) => Promise<T>, cleanUp?: () => Promise<void>): Promise<T> {
  const signal = cancels.begin(taskId);
  try {
    return await runHostFileTask(channel, () => work(signal));
  } catch (e) {
    await cleanUp?.().catch(() => undefined);
    if (signal.aborted || (e instanceof PlatformException && e.code === 'cancelled')) throw hostError('cancelled', cancelled);
    throw e;
  } finally {
    cancels.end(taskId, signal);
  }
}

/** "名称：原因", the line shown to the user for one refused file. */
export function rejectionLine(name: string, reason: string): string {
  return `${name}：${reason}`;
}

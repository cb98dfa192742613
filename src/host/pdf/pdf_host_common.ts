// What the merge and split hosts share: argument reading, the event stream, opening a
// written file by its uri, and the task table that cancel reaches.
import { PlatformException } from '../../platform/errors';
import { EventStream } from '../../platform/event_stream';
import { openFile } from './pdf_files';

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

export class TaskTable {
  private readonly tasks = new Map<string, () => void>();

  add(taskId: string, cancel: () => void): void {
    this.tasks.set(taskId, cancel);
  }

  delete(taskId: string): void {
    this.tasks.delete(taskId);
  }

  cancel(taskId: unknown): void {
    if (typeof taskId === 'string') this.tasks.get(taskId)?.();
  }

  cancelAll(): void {
    for (const cancel of this.tasks.values()) cancel();
  }
}

/** One broadcast stream per event channel; every subscription shares it. */
export function taskEvents(): { stream: EventStream<unknown>; emit(taskId: string, phase: string, done: number, total: number): void } {
  const stream = new EventStream<unknown>();
  return { stream, emit: (taskId, phase, done, total) => stream.add({ taskId, phase, done, total }) };
}

export function fileUri(folderUri: string, name: string): string {
  return `${folderUri}/${name}`;
}

const written = new Map<string, FileSystemFileHandle>();

/** Remembers a written file so that "open" finds it by its uri. */
export function rememberWritten(uri: string, handle: FileSystemFileHandle): void {
  written.set(uri, handle);
}

/** Opens a file the host wrote, given its uri. */
export async function openWritten(uri: string): Promise<boolean> {
  const handle = written.get(uri);
  let file: File;
  try {
    if (!handle) throw new Error('unknown');
    file = await handle.getFile();
  } catch {
    throw new PlatformException('not_found', '文件不存在或已被移动');
  }
  return openFile(file);
}

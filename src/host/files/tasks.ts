// Every file task runs inside the task registry (so the maintenance lock holds
// both ways) and frees its temporary files when it fails or is cancelled.
import { runFileTask } from './task_registry';
import { CANCELLED_MESSAGE, hostError } from './errors';
import { releaseTempFiles } from './temp';

/**
 * Runs `work` as one registered file task owned by `owner`; on failure (cancel
 * included) the owner's temporary files are deleted before the error goes on.
 */
export function runHostFileTask<T>(owner: string, work: () => Promise<T>): Promise<T> {
  return runFileTask(async () => {
    try {
      return await work();
    } catch (e) {
      await releaseTempFiles(owner);
      throw e;
    }
  });
}

/** The cancel switches of a channel's running tasks, by task id. */
export class TaskCancels {
  private readonly running = new Map<string, AbortController>();

  /** A fresh signal for `taskId` (an earlier one under the same id is aborted). */
  begin(taskId: string): AbortSignal {
    this.running.get(taskId)?.abort();
    const controller = new AbortController();
    this.running.set(taskId, controller);
    return controller.signal;
  }

  /** Aborts `taskId`; answers whether it was running. */
  cancel(taskId: string): boolean {
    const controller = this.running.get(taskId);
    if (!controller) return false;
    controller.abort();
    return true;
  }

  cancelAll(): void {
    for (const c of this.running.values()) c.abort();
  }

  end(taskId: string, signal: AbortSignal): void {
    if (this.running.get(taskId)?.signal === signal) this.running.delete(taskId);
  }

  get size(): number {
    return this.running.size;
  }
}

/** Throws the host error "cancelled" once `signal` is aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw hostError('cancelled', CANCELLED_MESSAGE);
}

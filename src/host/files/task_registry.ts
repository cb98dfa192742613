// Counts the host's running file tasks and holds the maintenance lock: the lock is
// refused while any task runs, and no task starts while the lock is held.
import { PlatformException } from '../../platform/errors';

let running = 0;
let maintenanceLocked = false;

export function runningFileTasks(): number {
  return running;
}

export function maintenanceLockHeld(): boolean {
  return maintenanceLocked;
}

/**
 * Registers a starting file task and returns its release (safe to call twice).
 * Refused with "maintenance_busy" while app maintenance holds the lock.
 */
export function beginFileTask(): () => void {
  if (maintenanceLocked) throw new PlatformException('maintenance_busy', '应用正在清理或恢复，请稍后再试');
  running += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    running -= 1;
  };
}

/** Runs `task` as one registered file task. */
export async function runFileTask<T>(task: () => Promise<T>): Promise<T> {
  const release = beginFileTask();
  try {
    return await task();
  } finally {
    release();
  }
}

/**
 * Takes the maintenance lock: true when granted, false when it is already held;
 * "tasks_busy" while file tasks still run.
 */
export function acquireMaintenanceLock(): boolean {
  if (running > 0) throw new PlatformException('tasks_busy', '文件任务尚未结束');
  if (maintenanceLocked) return false;
  maintenanceLocked = true;
  return true;
}

export function releaseMaintenanceLock(): void {
  maintenanceLocked = false;
}

/** Test support: no tasks and no lock. */
export function resetTaskRegistryForTest(): void {
  running = 0;
  maintenanceLocked = false;
}

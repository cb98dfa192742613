import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/errors';
import { acquireMaintenanceLock, releaseMaintenanceLock, resetTaskRegistryForTest, runFileTask, runningFileTasks } from './task_registry';

beforeEach(() => resetTaskRegistryForTest());

describe('task registry', () => {
  it('counts a task while it runs and frees it when it fails', async () => {
    let during = -1;
    await expect(
      runFileTask(async () => {
        during = runningFileTasks();
        throw new Error('engine failed');
      }),
    ).rejects.toThrow('engine failed');
    expect(during).toBe(1);
    expect(runningFileTasks()).toBe(0);
    expect(acquireMaintenanceLock()).toBe(true);
  });

  it('refuses a task under the lock without counting it', async () => {
    acquireMaintenanceLock();
    let ran = false;
    await expect(runFileTask(async () => (ran = true))).rejects.toMatchObject({ code: 'maintenance_busy' });
    expect(ran).toBe(false);
    expect(runningFileTasks()).toBe(0);
    releaseMaintenanceLock();
    await expect(runFileTask(async () => 'done')).resolves.toBe('done');
  });

  it('refuses the lock with "tasks_busy" while a task runs', async () => {
    let finish!: () => void;
    const task = runFileTask(() => new Promise<void>((r) => (finish = r)));
    expect(() => acquireMaintenanceLock()).toThrow(PlatformException);
    finish();
    await task;
    expect(acquireMaintenanceLock()).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { deviceLimits, JobGate, jobBytes } from './gate';

/** Runs jobs of the given byte costs through a gate; answers the most that ran at once and the order they started. */
async function admit(limits: { slots: number; bytes: number }, costs: number[]) {
  const gate = new JobGate(limits);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const releases: (() => void)[] = [];
  const all = costs.map((cost, i) =>
    gate.run(cost, async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((r) => releases.push(r));
      running -= 1;
    }),
  );
  // release one job at a time, in the order they started, until all have run
  while (started.length < costs.length || releases.length > 0) {
    await new Promise((r) => setTimeout(r, 0));
    releases.shift()?.();
  }
  await Promise.all(all);
  return { most, started };
}

describe('JobGate', () => {
  it.each([
    ['one slot a core', { slots: 3, bytes: 1000 }, [10, 10, 10, 10, 10], 3],
    ['memory before cores', { slots: 8, bytes: 100 }, [40, 40, 40, 40], 2],
    ['a job larger than the budget runs alone', { slots: 8, bytes: 100 }, [10, 500, 10], 1],
  ])('%s', async (_name, limits, costs, most) => {
    const seen = await admit(limits, costs);
    expect(seen.most).toBe(most);
    // jobs start in the order they asked: a small one never jumps a large one
    expect(seen.started).toEqual(costs.map((_c, i) => i));
  });

  it('frees its slot when a job fails', async () => {
    const gate = new JobGate({ slots: 1, bytes: 100 });
    await expect(gate.run(10, async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(gate.run(10, async () => 'next')).resolves.toBe('next');
  });
});

describe('deviceLimits', () => {
  it.each([
    [{ hardwareConcurrency: 8, deviceMemory: 8 }, { slots: 8, bytes: 2 ** 30 }],
    [{ hardwareConcurrency: 4, deviceMemory: 2 }, { slots: 4, bytes: 2 ** 28 }],
    [{}, { slots: 2, bytes: 2 ** 29 }],
  ])('%j', (nav, limits) => {
    expect(deviceLimits(nav)).toEqual(limits);
  });

  it('lets three 12-megapixel photos run at once on an 8 GB phone, and one on a 2 GB phone', async () => {
    const photo = jobBytes(12e6, 12e6);
    expect((await admit(deviceLimits({ hardwareConcurrency: 8, deviceMemory: 8 }), Array(6).fill(photo))).most).toBe(3);
    expect((await admit(deviceLimits({ hardwareConcurrency: 8, deviceMemory: 2 }), Array(3).fill(photo))).most).toBe(1);
  });
});

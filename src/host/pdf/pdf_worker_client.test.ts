import { describe, expect, it } from 'vitest';
import type { WorkerLike } from '../files/worker_runner';
import { PdfWorkerSession } from './pdf_worker_client';

/** A worker that answers every job at once, unless `onJob` is set, which then runs instead. */
class FakeWorker implements WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  onJob: ((w: FakeWorker) => void) | null = null;
  readonly jobs: string[] = [];
  postMessage(message: unknown): void {
    this.jobs.push((message as { job: string }).job);
    queueMicrotask(() => (this.onJob ? this.onJob(this) : this.onmessage?.({ data: { type: 'done', result: null } } as MessageEvent)));
  }
  terminate(): void {
    this.terminated = true;
  }
}

function session() {
  const made: FakeWorker[] = [];
  const s = new PdfWorkerSession(() => {
    const w = new FakeWorker();
    made.push(w);
    return w;
  });
  return { s, made };
}

const inspect = { job: 'inspect' as const, files: [] };

describe('PdfWorkerSession', () => {
  it('keeps one worker for every job, and after a release, which empties it', async () => {
    const { s, made } = session();
    s.warm();
    await s.run(inspect, () => {});
    await s.release();
    await s.run(inspect, () => {});
    expect(made).toHaveLength(1);
    expect(made[0].jobs).toEqual(['inspect', 'release', 'inspect']);
    expect(made[0].terminated).toBe(false);
  });

  it('starts no worker to release or forget: before the first, or after a cancel ended it', async () => {
    const { s, made } = session();
    await s.release();
    await s.forget(['a']);
    expect(made).toHaveLength(0);
    s.warm();
    const controller = new AbortController();
    made[0].onJob = () => {};
    const job = s.run(inspect, () => {}, controller.signal);
    const released = s.release();
    await Promise.resolve();
    controller.abort();
    await expect(job).rejects.toMatchObject({ code: 'cancelled' });
    await released;
    expect(made).toHaveLength(1);
    expect(made[0].jobs).toEqual(['inspect']);
  });

  it.each([
    ['a cancel', (_w: FakeWorker, c: AbortController) => c.abort()],
    ['a crash', (w: FakeWorker) => w.onerror?.({ preventDefault() {} } as ErrorEvent)],
  ])('ends the worker after %s; the next job starts a fresh one', async (_name, breakIt) => {
    const { s, made } = session();
    s.warm();
    const controller = new AbortController();
    made[0].onJob = (w) => breakIt(w, controller);
    await expect(s.run(inspect, () => {}, controller.signal)).rejects.toMatchObject({ code: expect.any(String) });
    expect(made[0].terminated).toBe(true);
    await s.run(inspect, () => {});
    expect(made).toHaveLength(2);
    expect(made[1].jobs).toEqual(['inspect']);
  });
});

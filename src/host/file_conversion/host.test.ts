// The warm worker: kept for the next job only after a job that finished.
import { afterEach, describe, expect, it } from 'vitest';
import { runWorker, type WorkerLike } from '../files/index';
import { WarmWorker, setConversionWorkerForTest } from './host';

/** A worker that answers each start with `answer` on a later turn, or never. */
class FakeWorker implements WorkerLike {
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly answer: Record<string, unknown> | null) {
    FakeWorker.made.push(this);
  }
  postMessage(): void {
    // The answer comes on a later timer turn, so a case can abort the job before it. With a null
    // answer nothing is ever sent, and only an abort can end the job.
    if (this.answer) setTimeout(() => this.onmessage?.({ data: this.answer } as MessageEvent), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  // The factory and the list of made workers outlive a single case, so both are reset here.
  // Otherwise the counts of one case would leak into the next.
  setConversionWorkerForTest(null);
  FakeWorker.made = [];
});

describe('WarmWorker', () => {
  it.each([
    ['a finished job', true, { type: 'done', result: 1 }, false],
    ['a failed job', false, { type: 'error', code: 'x', message: 'y' }, false],
    ['a cancelled job', false, null, true],
  ])('after %s, the worker is kept for the next job: %s', async (_name, kept, answer, cancel) => {
    setConversionWorkerForTest(() => new FakeWorker(answer));
    const warm = new WarmWorker();
    const abort = new AbortController();
    const run = runWorker(() => warm.take(), {}, { signal: abort.signal });
    if (cancel) abort.abort();
    await run.catch(() => undefined);
    const first = FakeWorker.made[0];
    expect(first.terminated).toBe(!kept);
    // This factory runs only if take() finds no idle worker. A total of 1 below therefore means
    // the first worker was reused, and 2 means it was replaced.
    setConversionWorkerForTest(() => new FakeWorker({ type: 'done', result: 2 }));
    await runWorker(() => warm.take(), {}).catch(() => undefined);
    expect(FakeWorker.made.length).toBe(kept ? 1 : 2);
    warm.clear();
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
  });

  it('two jobs at once get two workers, and only one stays', async () => {
    setConversionWorkerForTest(() => new FakeWorker({ type: 'done', result: 1 }));
    const warm = new WarmWorker();
    await Promise.all([runWorker(() => warm.take(), {}), runWorker(() => warm.take(), {})]);
    // Both jobs start before either answers, so the second finds nothing idle. The first to finish
    // is parked and the other ends; sorting makes the check independent of which one that was.
    expect(FakeWorker.made.map((w) => w.terminated).sort()).toEqual([false, true]);
    warm.clear();
  });
});

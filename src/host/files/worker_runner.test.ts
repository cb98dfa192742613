/*
 * Drives runWorker against a scripted fake worker, then runs serveWorkerJob in the same process
 * with a stubbed global postMessage. The first group covers results, progress, failures,
 * cancelling and the offline wording. The last test feeds the very message the page side posted
 * into the worker side, so the tab id is followed from the page to the stored record. The tab id
 * and the record store are module state shared by the tests, so that group resets them after each
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySmallStore } from './small_store_for_test';
import { recordTemporary, resetTabForTest, setTempRecordStoreForTest, tabId } from './temp_records';
import { OFFLINE_ENGINE_MESSAGE, runWorker, serveWorkerJob, type WorkerLike } from './worker_runner';

class FakeWorker implements WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  posted: unknown[] = [];
  constructor(private readonly script: (w: FakeWorker, msg: unknown) => void) {}
  postMessage(message: unknown): void {
    this.posted.push(message);
    // Answers after postMessage has returned, as a real worker would, so the script never runs
    // inside the caller's own call.
    queueMicrotask(() => this.script(this, message));
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * runWorker sets its handlers to null when a job ends, so the optional call makes a late message
   * go nowhere instead of throwing.
   */
  send(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe('runWorker', () => {
  it('sends {type:"start"} with the request, relays progress and answers the result', async () => {
    const seen: unknown[] = [];
    const w = new FakeWorker((worker) => {
      worker.send({ type: 'progress', done: 1 });
      worker.send({ type: 'done', result: { size: 3 } });
      // Sent after "done" on purpose: the expected list below holds only the first progress
      // message.
      worker.send({ type: 'progress', done: 2 });
    });
    await expect(runWorker(() => w, { input: 'a' }, { onProgress: (p) => seen.push(p) })).resolves.toEqual({ size: 3 });
    expect(w.posted).toEqual([{ input: 'a', type: 'start' }]);
    expect(seen).toEqual([{ done: 1 }]);
    expect(w.terminated).toBe(true);
  });

  it.each([
    ['an error message keeps its code', (w: FakeWorker) => w.send({ type: 'error', code: 'bad_password', message: '密码错误' }), 'bad_password', '密码错误'],
    ['a worker crash is a host error', (w: FakeWorker) => w.onerror?.({ preventDefault() {} } as ErrorEvent), 'worker_failed', '处理过程中出现错误，任务已停止'],
    ['an error without code or message gets the defaults', (w: FakeWorker) => w.send({ type: 'error' }), 'worker_failed', '处理过程中出现错误，任务已停止'],
  ])('%s', async (_name, script, code, message) => {
    const w = new FakeWorker(script);
    await expect(runWorker(() => w, {})).rejects.toMatchObject({ code, message });
    expect(w.terminated).toBe(true);
  });

  it('cancel terminates the worker and fails with "cancelled"', async () => {
    const controller = new AbortController();
    // The abort fires while the worker is handling the start message, so it goes through the abort
    // listener and not the check made before a worker is created.
    const w = new FakeWorker(() => controller.abort());
    await expect(runWorker(() => w, {}, { signal: controller.signal })).rejects.toMatchObject({ code: 'cancelled' });
    expect(w.terminated).toBe(true);
  });

  describe('offline', () => {
    afterEach(() => vi.unstubAllGlobals());
    it.each([
      ['a crash', (w: FakeWorker) => w.onerror?.({ preventDefault() {} } as ErrorEvent), 'offline'],
      ['an uncoded failure', (w: FakeWorker) => w.send({ type: 'error', code: 'worker_failed', message: '' }), 'offline'],
      ['a coded failure keeps its own message', (w: FakeWorker) => w.send({ type: 'error', code: 'bad_password', message: '密码错误' }), 'bad_password'],
    ])('%s', async (_name, script, code) => {
      // runWorker reads navigator.onLine at the moment of failure, so the stub has to be in place
      // before the worker answers.
      vi.stubGlobal('navigator', { onLine: false });
      const failure = runWorker(() => new FakeWorker(script), {});
      await expect(failure).rejects.toMatchObject({ code });
      // Only the offline cases compare the text; "bad_password" must come through unchanged even
      // with no connection.
      if (code === 'offline') await expect(failure).rejects.toMatchObject({ message: OFFLINE_ENGINE_MESSAGE });
    });
  });

  it('a worker that cannot start is a host error, not a throw', async () => {
    await expect(runWorker(() => { throw new Error('no worker'); }, {})).rejects.toMatchObject({ code: 'worker_failed' });
  });
});

describe('the tab id', () => {
  afterEach(() => {
    resetTabForTest();
    setTempRecordStoreForTest(null);
    vi.unstubAllGlobals();
  });

  it('travels with each job once the page has one, and the worker records its temporaries under it', async () => {
    const answer = (worker: FakeWorker) => worker.send({ type: 'done', result: 1 });
    const before = new FakeWorker(answer);
    await runWorker(() => before, { a: 1 });
    // No tab id has been asked for yet, so the start message has no zvTab key.
    expect(before.posted).toEqual([{ a: 1, type: 'start' }]);
    // The first call creates the id; from here on each job carries it.
    const page = tabId();
    const w = new FakeWorker(answer);
    await runWorker(() => w, { a: 1 });
    expect(w.posted).toEqual([{ a: 1, zvTab: page, type: 'start' }]);

    // inside the worker
    resetTabForTest();
    // With the page's id reset and a fresh store, a record can only end up under that id if the
    // worker side adopts it from the message.
    const store = memorySmallStore();
    setTempRecordStoreForTest(store);
    const posted: unknown[] = [];
    vi.stubGlobal('postMessage', (m: unknown) => posted.push(m));
    let seen: unknown = null;
    serveWorkerJob(async (request) => {
      seen = request;
      await recordTemporary({ name: 'out' } as FileSystemDirectoryHandle, '.zvpart-w');
      return 1;
    });
    // serveWorkerJob put its handler on globalThis, so calling it directly stands for the message
    // arriving.
    (globalThis as unknown as { onmessage: (e: { data: unknown }) => void }).onmessage({ data: w.posted[0] });
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'done', result: 1 }]));
    // The id is taken out before the job sees its request.
    expect(seen).toEqual({ a: 1, type: 'start' });
    expect([...store.map.values()]).toEqual([expect.objectContaining({ tab: page, name: '.zvpart-w' })]);
  });
});

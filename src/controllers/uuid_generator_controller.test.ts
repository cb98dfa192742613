/*
 * Drives the controller through its public methods while the test decides when worker jobs and
 * clipboard writes finish. Both are replaced by fakes that record each call and hand back a
 * pending promise, so a test can look at the busy state, change something in between and then
 * settle the promise. Most cases start from `withBatch`, which uses up one job; the test's own
 * first job then comes after it in `jobs`. The replacements are module-wide and are undone after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uuidIncompleteText, uuidNoSecureRandomText, uuidNotEnoughDistinctText, type UuidBatchReply } from '../models/uuid_generator_data';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest } from '../platform/random';
import { setClipboardForTest, systemClipboard } from '../platform/system';
import { setJobRunnerForTest } from '../platform/worker';
import { UuidGeneratorController } from './uuid_generator_controller';

/**
 * The three differ in every digit group, so order and membership in a batch are plain in the
 * assertions.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const C = '33333333-3333-4333-8333-333333333333';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * A Promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * on their declarations rests on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Jobs wait until the test answers them; each call is recorded. */
let jobs: { job: string; input: unknown; answer: Deferred<unknown> }[];
/** Clipboard writes wait until the test answers them. */
let writes: { text: string; answer: Deferred<void> }[];
/**
 * Read while the module loads, before the first beforeEach swaps the clipboard, so afterEach can
 * put the real one back.
 */
const originalClipboard = systemClipboard();

beforeEach(() => {
  jobs = [];
  writes = [];
  // The call is recorded before the promise is returned, so `jobs` already holds the entry when
  // `generate()` hands control back to the test.
  setJobRunnerForTest((job, input) => {
    const answer = deferred<unknown>();
    jobs.push({ job, input, answer });
    return answer.promise;
  });
  setClipboardForTest({
    setText: (text) => {
      const answer = deferred<void>();
      writes.push({ text, answer });
      return answer.promise;
    },
  });
});

// These settings outlive a single test, so leaving one in place would leak it into the next.
afterEach(() => {
  setJobRunnerForTest(null);
  setClipboardForTest(originalClipboard);
  setRandomFactoriesForTest({ secure: null });
});

/**
 * A timer callback runs after the pending promise callbacks, so anything they would still trigger
 * has happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ok = (...uuids: string[]): UuidBatchReply => ({ uuids, error: null });

/** A controller showing the batch `uuids`. */
async function withBatch(...uuids: string[]): Promise<UuidGeneratorController> {
  // The reply goes to the newest job because a test may have started others before. Its length
  // need not equal the count: the controller shows what the reply holds, so one or two UUIDs do
  // although the default count is 5.
  const c = new UuidGeneratorController();
  const done = c.generate();
  jobs[jobs.length - 1].answer.resolve(ok(...uuids));
  await done;
  return c;
}

/**
 * Gathers the plain values so a whole state compares in one toEqual. `generation` is left out; a
 * test that cares adds it.
 */
function snapshot(c: UuidGeneratorController) {
  return {
    version: c.version.value,
    count: c.count.value,
    uppercase: c.uppercase.value,
    hyphens: c.hyphens.value,
    braces: c.braces.value,
    uuids: c.uuids.value,
    generating: c.generating.value,
    error: c.error.value,
    copyingAll: c.copyingAll.value,
    copyMessage: c.copyMessage.value,
  };
}

describe('UuidGeneratorController', () => {
  it('starts at the defaults', () => {
    const c = new UuidGeneratorController();
    expect(snapshot(c)).toEqual({ version: 4, count: 5, uppercase: false, hyphens: true, braces: false, uuids: [], generating: false, error: null, copyingAll: false, copyMessage: null });
    expect([c.editable, c.canCopy, c.generation, c.disposed]).toEqual([true, false, 0, false]);
  });

  it('sends the current version and count to the worker and shows the reply while locking settings', async () => {
    const c = new UuidGeneratorController();
    c.selectVersion(7);
    c.setCount(3);
    const done = c.generate();
    // Checked before any await: the request leaves in the synchronous part of `generate`, and the
    // lock is already set.
    expect(jobs.map((j) => [j.job, j.input])).toEqual([['uuid_generator', { version: 7, count: 3 }]]);
    expect([c.generating.value, c.editable, c.canCopy]).toEqual([true, false, false]);
    // a second tap and every setting are refused while the batch runs
    void c.generate();
    c.selectVersion(4);
    c.setCount(9);
    c.setUppercase(true);
    expect(jobs).toHaveLength(1);
    expect([c.version.value, c.count.value, c.uppercase.value]).toEqual([7, 3, false]);
    jobs[0].answer.resolve(ok(A, B, C));
    await done;
    expect(c.uuids.value).toEqual([A, B, C]);
    // Frozen because readers of the notifier share the same array as the controller.
    expect(Object.isFrozen(c.uuids.value)).toBe(true);
    expect([c.generating.value, c.canCopy]).toEqual([false, true]);
  });

  it('makes a real batch on the inline worker from the secure source', async () => {
    setJobRunnerForTest(null);
    // Five UUIDs of 16 bytes each use up 80 values, here the bytes 0 to 79 in order.
    setRandomFactoriesForTest({ secure: () => new ScriptedSecureRandom(Array.from({ length: 80 }, (_, i) => i)) });
    const c = new UuidGeneratorController();
    await c.generate();
    expect(c.error.value).toBeNull();
    // The first UUID takes bytes 00 to 0f. Byte 6 gets the version in its high half, so 06 becomes
    // 46; byte 8 gets the variant bits, so 08 becomes 88. The other bytes stay as drawn.
    expect(c.uuids.value[0]).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(c.uuids.value).toHaveLength(5);
    // The second run fails with five UUIDs still shown, which is why the message carries the
    // suffix about the kept batch.
    setRandomFactoriesForTest({ secure: () => new MissingSecureRandom() });
    await c.generate();
    expect(c.error.value).toBe(uuidNoSecureRandomText + '，上批结果已保留');
  });

  // The first four rows fail the range, integer or version check; the last three pass but repeat
  // the current value. Neither kind may raise `generation`, since that would silence a copy in
  // progress.
  it.each([
    ['setCount(0)', (c: UuidGeneratorController) => c.setCount(0)],
    ['setCount(1001)', (c: UuidGeneratorController) => c.setCount(1001)],
    ['setCount(2.5)', (c: UuidGeneratorController) => c.setCount(2.5)],
    ['selectVersion(5)', (c: UuidGeneratorController) => c.selectVersion(5)],
    ['selecting version 4 again', (c: UuidGeneratorController) => c.selectVersion(4)],
    ['setting count 2 again', (c: UuidGeneratorController) => c.setCount(2)],
    ['setting hyphens on again', (c: UuidGeneratorController) => c.setHyphens(true)],
  ])('%s changes nothing and keeps the batch', async (_name, act) => {
    const c = await withBatch(A, B);
    c.setCount(2);
    // Taken after `setCount(2)`, so the row that sets 2 again is measured as a call with an
    // unchanged value.
    const before = { ...snapshot(c), generation: c.generation };
    act(c);
    expect({ ...snapshot(c), generation: c.generation }).toEqual(before);
  });

  it.each([
    ['version', (c: UuidGeneratorController) => c.selectVersion(7)],
    ['count', (c: UuidGeneratorController) => c.setCount(6)],
  ])('a change of %s clears the batch, the error and the copy message', async (_name, change) => {
    const c = await withBatch(A, B);
    const copy = c.copyAll();
    writes[0].answer.resolve();
    await copy;
    const failing = c.generate();
    // Job 0 made the batch in `withBatch`; job 1 is the failing run.
    jobs[1].answer.resolve({ uuids: [], error: uuidIncompleteText });
    await failing;
    expect(c.error.value).not.toBeNull();
    const g = c.generation;
    change(c);
    // One change raises the generation by exactly one and resets the shown batch together with its
    // messages.
    expect([c.uuids.value, c.error.value, c.copyMessage.value, c.generation]).toEqual([[], null, null, g + 1]);
  });

  it('a display option keeps the batch and the error, changes only the formatted form and clears the copy message', async () => {
    const c = await withBatch(A);
    const failing = c.generate();
    jobs[1].answer.resolve({ uuids: [], error: uuidNotEnoughDistinctText });
    await failing;
    // The copy has to come after the failed run, because `generate` clears the copy message at its
    // start. This way batch, error and message are all present when the option changes.
    const copy = c.copyAll();
    writes[0].answer.resolve();
    await copy;
    expect(c.copyMessage.value).toBe('已复制全部 UUID');
    let notified = 0;
    c.presentation.addListener(() => notified++);
    c.setUppercase(true);
    expect([c.uuids.value, c.error.value, c.copyMessage.value]).toEqual([[A], uuidNotEnoughDistinctText + '，上批结果已保留', null]);
    expect(c.formatted(A)).toBe(A.toUpperCase());
    // `presentation` merges four sources, but just `uppercase` changed. Clearing `copyMessage`
    // does not count, as it is not one of them.
    expect(notified).toBe(1);
    void c.copyOne(A);
    expect(writes[1].text).toBe(A.toUpperCase());
  });

  // With nothing shown the worker's error stands alone; with a batch shown the suffix is added to
  // it.
  it.each([
    [[], uuidNotEnoughDistinctText],
    [[A], '未能生成足够的不重复 UUID，请重试，上批结果已保留'],
  ])('a failed batch with %j shown says %j and keeps what was shown', async (shown, text) => {
    const c = shown.length > 0 ? await withBatch(...shown) : new UuidGeneratorController();
    const done = c.generate();
    // The old batch stays visible while the new one runs.
    expect(c.uuids.value).toEqual(shown);
    jobs[jobs.length - 1].answer.resolve({ uuids: [], error: uuidNotEnoughDistinctText });
    await done;
    expect([c.uuids.value, c.error.value, c.generating.value]).toEqual([shown, text, false]);
  });

  // A rejection lands in the catch of `generate`, and `uuids: 'x'` is turned down by its shape
  // check. Both leave the reply null and so share one message.
  it.each([
    ['a job that fails', (d: Deferred<unknown>) => d.reject(new Error('worker crashed'))],
    ['a reply of the wrong shape', (d: Deferred<unknown>) => d.resolve({ uuids: 'x' })],
  ])('%s gives the incomplete message with or without an older batch', async (_name, answer) => {
    const fresh = new UuidGeneratorController();
    const first = fresh.generate();
    answer(jobs[0].answer);
    await first;
    expect(fresh.error.value).toBe('UUID 生成未完成，请重试');
    const shown = await withBatch(A);
    const second = shown.generate();
    answer(jobs[jobs.length - 1].answer);
    await second;
    // The kept variant is a sentence of its own: it drops the request to retry instead of adding
    // the suffix after it.
    expect([shown.uuids.value, shown.error.value]).toEqual([[A], 'UUID 生成未完成，上批结果已保留']);
  });

  it('the next batch clears the old error and copy message', async () => {
    const c = await withBatch(A);
    const copy = c.copyAll();
    writes[0].answer.resolve();
    await copy;
    const failing = c.generate();
    // Cleared at the start of the run, before the job has answered.
    expect(c.copyMessage.value).toBeNull();
    jobs[1].answer.resolve({ uuids: [], error: uuidIncompleteText });
    await failing;
    const next = c.generate();
    expect(c.error.value).toBeNull();
    jobs[2].answer.resolve(ok(B));
    await next;
    expect([c.uuids.value, c.error.value]).toEqual([[B], null]);
  });

  it('dispose during a running batch drops the reply and touches nothing afterwards', async () => {
    const c = await withBatch(A);
    const done = c.generate();
    c.dispose();
    expect(c.disposed).toBe(true);
    jobs[1].answer.resolve(ok(B));
    await expect(done).resolves.toBeUndefined();
    // the notifiers are released: reading is fine, any write would have thrown
    expect(c.uuids.value).toEqual([A]);
    // After a disposal `generate` returns ahead of the block that resets `generating`, so the flag
    // keeps its last value.
    expect(c.generating.value).toBe(true);
    expect(c.uuids.disposed).toBe(true);
    await c.generate();
    expect(await c.copyOne(A)).toBeNull();
    c.selectVersion(7);
    c.setUppercase(true);
    c.dispose();
    // Job 0 made the batch and job 1 was dropped; the `generate` call after the disposal sent
    // none.
    expect(jobs).toHaveLength(2);
  });

  describe('copies', () => {
    it('copyOne gives "已复制" or "复制失败，请重试" and nothing for a UUID outside the batch', async () => {
      const c = await withBatch(A, B);
      // Set before the copy starts, so the generation it raises is the one the copy remembers.
      c.setBraces(true);
      const good = c.copyOne(B);
      expect(writes[0].text).toBe(`{${B}}`);
      writes[0].answer.resolve();
      expect(await good).toBe('已复制');
      const bad = c.copyOne(A);
      writes[1].answer.reject(new Error('denied'));
      expect(await bad).toBe('复制失败，请重试');
      // C is not in the batch, so the call ends before the clipboard; the count of two writes
      // confirms it.
      expect(await c.copyOne(C)).toBeNull();
      expect(writes).toHaveLength(2);
    });

    it('copyOne gives nothing when the generation moved on or the controller was disposed', async () => {
      const c = await withBatch(A);
      const stale = c.copyOne(A);
      // Raises the generation while the write is pending. The text still reaches the clipboard;
      // just the note for the tile is withheld.
      c.setHyphens(false);
      writes[0].answer.resolve();
      expect(await stale).toBeNull();
      const late = c.copyOne(A);
      c.dispose();
      writes[1].answer.resolve();
      expect(await late).toBeNull();
    });

    it('copies the whole batch with braces as three lines and no final line feed', async () => {
      const c = await withBatch(A, B, C);
      c.setBraces(true);
      const done = c.copyAll();
      // Join puts a line feed between entries and none after the last.
      expect(writes[0].text).toBe(`{${A}}\n{${B}}\n{${C}}`);
      expect(c.copyingAll.value).toBe(true);
      // refused while one runs
      void c.copyAll();
      expect(writes).toHaveLength(1);
      writes[0].answer.resolve();
      await done;
      expect([c.copyingAll.value, c.copyMessage.value]).toEqual([false, '已复制全部 UUID']);
    });

    it('a refused write of the whole batch says so', async () => {
      const c = await withBatch(A);
      const done = c.copyAll();
      writes[0].answer.reject(new Error('denied'));
      // The rejection is caught inside `copyAll`, so awaiting it does not throw and the busy flag
      // is released.
      await done;
      expect([c.copyingAll.value, c.copyMessage.value]).toEqual([false, '复制失败，请重试']);
    });

    it('toggling a display option while the whole batch is copied copies but shows no message', async () => {
      const c = await withBatch(A, B);
      const done = c.copyAll();
      // The text was already built when the write began, so this affects only whether the message
      // appears.
      c.setUppercase(true);
      writes[0].answer.resolve();
      await done;
      expect(writes[0].text).toBe(`${A}\n${B}`);
      expect([c.copyingAll.value, c.copyMessage.value]).toEqual([false, null]);
    });

    it('a new batch started during a copy drops its message', async () => {
      const c = await withBatch(A);
      const done = c.copyAll();
      // A running copy does not block `generate`, which raises the generation from 1 to 2 and so
      // makes the copy stale.
      const next = c.generate();
      writes[0].answer.resolve();
      await done;
      // A stale copy still has to clear `copyingAll`, or no further copy of the whole batch could
      // start.
      expect([c.copyingAll.value, c.copyMessage.value]).toEqual([false, null]);
      jobs[1].answer.resolve(ok(B));
      await next;
      expect(c.copyMessage.value).toBeNull();
    });

    it('nothing is copied without a batch or while a batch runs', async () => {
      const c = new UuidGeneratorController();
      await c.copyAll();
      const shown = await withBatch(A);
      void shown.generate();
      await shown.copyAll();
      expect(await shown.copyOne(A)).toBeNull();
      // Gives a write that starts late the chance to show up before the count is taken.
      await flush();
      expect(writes).toHaveLength(0);
    });
  });
});

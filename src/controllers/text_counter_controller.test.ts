/*
 * Drives a TextCounterController on fake timers, with the clipboard and the background job runner
 * replaced by promises that a test settles by hand. A test changes `input`, checks the state that
 * follows in the same turn, then moves the clock past the 200 ms delay or settles a promise and
 * checks the outcome. The hooks build a new controller per test and put the replaced platform
 * parts back afterwards. Worker tests collect their requests in the shared `jobs` list, whose
 * entries are answered in whatever order the test needs. The last group checks the input
 * formatter, mostly on its own with plain old and new values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundJob, countTextMetrics } from '../models/text_counter_data';
import { setClipboardForTest, systemClipboard } from '../platform/system';
import type { TextEditingValue } from '../platform/text_editing';
import { setJobRunnerForTest } from '../platform/worker';
import {
  counterLimitNotice,
  CounterInputFormatter,
  setClipboardReaderForTest,
  TextCounterController,
  TextCounterPhase,
  TextCounterState,
} from './text_counter_controller';

/**
 * A promise with its settling functions exposed, so a test can act between the start of an
 * operation and its end.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` assertions hold because a Promise runs its executor synchronously: both variables are
  // assigned before the function returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One request to the scripted runner, kept with the reply that the controller is still waiting
 * for.
 */
interface JobCall {
  job: string;
  input: unknown;
  reply: Deferred<unknown>;
}

let jobs: JobCall[];
/**
 * Read once at load, before a test swaps the clipboard, so that afterEach has the real one to put
 * back.
 */
const originalClipboard = systemClipboard();
let controller: TextCounterController;

/** A job runner whose replies the test hands out one by one. */
function scriptedRunner(): void {
  // The call is recorded before the promise is returned, so `jobs[0]` exists as soon as the delay
  // timer has fired, without a flush.
  setJobRunnerForTest((job, input) => {
    const reply = deferred<unknown>();
    jobs.push({ job, input, reply });
    return reply.promise;
  });
}

/**
 * Builds an editing value with the cursor at the end and no composition by default: value('abc')
 * selects 3..3 and composes -1..-1.
 */
function value(text: string, selection: [number, number] = [text.length, text.length], composing: [number, number] = [-1, -1]): TextEditingValue {
  return { text, selection: { start: selection[0], end: selection[1] }, composing: { start: composing[0], end: composing[1] } };
}

const phase = () => controller.state.value.phase;

/** Lets awaited promises settle without moving the clock. */
async function flush(): Promise<void> {
  // Advancing by 0 ms leaves a 200 ms delay pending, while the async variant gives promise
  // callbacks a chance to run.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock must be in place before a test types, because the controller's delay uses the
  // global setTimeout.
  vi.useFakeTimers();
  jobs = [];
  controller = new TextCounterController();
});

afterEach(() => {
  // Disposing comes before the return to real timers, so a delay still pending is cancelled on the
  // fake clock that created it.
  if (!controller.disposed) controller.dispose();
  setJobRunnerForTest(null);
  setClipboardReaderForTest(null);
  setClipboardForTest(originalClipboard);
  vi.useRealTimers();
});

describe('TextCounterPhase and TextCounterState', () => {
  it('keeps its order and text form', () => {
    // Mapping through String calls toString, so one comparison covers both the order of `values`
    // and the text form.
    expect(TextCounterPhase.values.map(String)).toEqual([
      'TextCounterPhase.empty',
      'TextCounterPhase.composing',
      'TextCounterPhase.counting',
      'TextCounterPhase.ready',
      'TextCounterPhase.failed',
    ]);
    expect(TextCounterPhase.ready.index).toBe(3);
  });

  it('starts empty with the initial values', () => {
    // `toBe` compares identity: the phases without a result use shared state objects, so a test
    // can check for the exact instance.
    expect(controller.state.value).toBe(TextCounterState.empty);
    expect(controller.state.value.metrics.lines).toBe(0);
    expect([controller.includeSpaces.value, controller.chineseByCharacter.value]).toEqual([true, true]);
    expect([controller.hasText.value, controller.canUndoClear.value, controller.pasting.value, controller.copying.value]).toEqual([false, false, false, false]);
    expect([controller.notice.value, controller.copyMessage.value]).toEqual([null, null]);
  });
});

describe('counting', () => {
  it('counts «a» 200 ms after the change, showing the counting state before', () => {
    // The input notifies its listener during the assignment, so the counting state is visible
    // before the clock moves.
    controller.input.text = 'a';
    expect(controller.state.value).toBe(TextCounterState.counting);
    expect(controller.hasText.value).toBe(true);
    // 199 ms and then 1 ms pin the delay to exactly 200 ms; a shorter or longer one fails one of
    // the two checks.
    vi.advanceTimersByTime(199);
    expect(phase()).toBe(TextCounterPhase.counting);
    vi.advanceTimersByTime(1);
    expect(phase()).toBe(TextCounterPhase.ready);
    const m = controller.state.value.metrics;
    expect([m.words(true), m.chars(true), m.lines, m.paragraphs, m.spaces, m.readingLabel]).toEqual([1, 1, 1, 1, 0, '不足 1 分钟']);
  });

  it('restarts the delay on each keystroke and counts only the final text', () => {
    const seen: TextCounterState[] = [];
    controller.state.addListener(() => seen.push(controller.state.value));
    // Keys arrive at 0, 150 and 300 ms, and the loop ends at 450 ms. The last key set the deadline
    // to 500 ms, so the next 50 ms reach it.
    for (const text of ['a', 'ab', 'abc']) {
      controller.input.text = text;
      vi.advanceTimersByTime(150);
    }
    expect(phase()).toBe(TextCounterPhase.counting);
    vi.advanceTimersByTime(50);
    // Three keystrokes give one counting entry, since the second and third assign the state object
    // that is already there.
    expect(seen.map((s) => s.phase)).toEqual([TextCounterPhase.counting, TextCounterPhase.ready]);
    expect(controller.state.value.metrics.characters).toBe(3);
  });

  it('counts nothing while an input method composes, and counts the committed text', () => {
    // The range 0..5 covers all of "zhong", so the controller starts no timer and even 5 seconds
    // bring no count.
    controller.input.value = value('zhong', [5, 5], [0, 5]);
    expect(controller.state.value).toBe(TextCounterState.composing);
    vi.advanceTimersByTime(5000);
    expect(phase()).toBe(TextCounterPhase.composing);
    // The commit changes the text and ends the composition in one assignment, which starts the
    // normal delay.
    controller.input.value = value('中', [1, 1]);
    expect(phase()).toBe(TextCounterPhase.counting);
    vi.advanceTimersByTime(200);
    expect(controller.state.value.metrics.hanChars).toBe(1);
  });

  it('treats an empty composing range as no composition', () => {
    // Here start equals end at 2. Both are non-negative, so only the comparison of the two ends
    // tells this from a real composition.
    controller.input.value = value('ab', [2, 2], [2, 2]);
    expect(phase()).toBe(TextCounterPhase.counting);
  });

  it('leaves a ready count alone when only the cursor moves', () => {
    controller.input.text = 'hello';
    vi.advanceTimersByTime(200);
    const ready = controller.state.value;
    // A selection change also notifies the listener, but text and composing flag are unchanged, so
    // nothing is scheduled and the same state object stays.
    controller.input.selection = { start: 1, end: 3 };
    vi.advanceTimersByTime(1000);
    expect(controller.state.value).toBe(ready);
  });

  it('shows the empty state again for an emptied text, with no count running', () => {
    controller.input.text = 'a';
    // The first assignment left a timer pending; emptying the text has to cancel it, or it would
    // still fire within the next second.
    controller.input.text = '';
    expect(controller.state.value).toBe(TextCounterState.empty);
    vi.advanceTimersByTime(1000);
    expect(controller.state.value).toBe(TextCounterState.empty);
    expect(controller.hasText.value).toBe(false);
  });

  it('keeps a text over the bound whole and fails at once with its notice', () => {
    // grown while composing (the field lets a composition through), then committed
    controller.input.value = value('a'.repeat(200001), [200001, 200001], [199999, 200001]);
    expect(controller.state.value).toBe(TextCounterState.failed);
    // The text is the same, but the composition has ended, so the change is handled again and ends
    // in the same failed state.
    controller.input.value = value('a'.repeat(200001));
    expect(controller.state.value).toBe(TextCounterState.failed);
    expect(controller.notice.value).toBe('文本过长，请分段统计；当前输入未被截断。');
    // Assigning to `input` directly does not pass through the formatter, so this shows that the
    // controller itself leaves an over-long text uncut.
    expect(controller.input.text).toHaveLength(200001);
    vi.advanceTimersByTime(1000);
    expect(phase()).toBe(TextCounterPhase.failed);
  });

  it('counts 200000 code units', () => {
    // Exactly at the bound, which is inclusive. A text this long goes through the job runner, so
    // the result arrives asynchronously and the test returns the waiting promise.
    controller.input.text = 'a'.repeat(200000);
    vi.advanceTimersByTime(200);
    return vi.waitFor(() => expect(controller.state.value.metrics.characters).toBe(200000));
  });
});

describe('the background worker', () => {
  // Runs after the outer hook, which has already emptied `jobs` and built the controller.
  beforeEach(scriptedRunner);

  // The rows sit on both sides of the 4096 threshold: 4095 is counted in the timer callback
  // itself, 4096 is the first length to be sent out.
  it.each([
    [4095, false],
    [4096, true],
    [5000, true],
  ])('a text of %i code units goes to the worker: %s', async (length, onWorker) => {
    const text = 'x'.repeat(length);
    controller.input.text = text;
    vi.advanceTimersByTime(200);
    expect(jobs.map((j) => [j.job, j.input])).toEqual(onWorker ? [['text_counter', text]] : []);
    if (onWorker) {
      expect(phase()).toBe(TextCounterPhase.counting);
      // The reply is built with the real job function, so the controller receives counts in the
      // form it has to convert back into metrics.
      jobs[0].reply.resolve(backgroundJob(text));
      await flush();
    }
    expect(controller.state.value.metrics.characters).toBe(length);
  });

  it('drops a result that newer typing overtook and recounts 200 ms after the worker returns', async () => {
    const first = '字'.repeat(5000);
    controller.input.text = first;
    vi.advanceTimersByTime(200);
    expect(jobs).toHaveLength(1);

    // This raises the generation while the first count is still out, which makes that count's
    // result stale before it arrives.
    controller.input.text = `${first}abc`;
    vi.advanceTimersByTime(500);
    // the timer fired while the count ran and did nothing
    expect(jobs).toHaveLength(1);

    // The stale reply must not appear as ready. Its only effect is to release the worker and start
    // a new delay for the newer text.
    jobs[0].reply.resolve(backgroundJob(first));
    await flush();
    expect(phase()).toBe(TextCounterPhase.counting);
    // The delay starts again in full from the reply, although the new text has already been
    // waiting for 500 ms.
    vi.advanceTimersByTime(199);
    expect(jobs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(jobs.map((j) => j.input)).toEqual([first, `${first}abc`]);

    jobs[1].reply.resolve(backgroundJob(`${first}abc`));
    await flush();
    // Counts from the worker path must equal a direct count of the same text.
    expect(controller.state.value.metrics.toCounts()).toEqual(countTextMetrics(`${first}abc`).toCounts());
  });

  it('drops a failure that newer typing overtook', async () => {
    controller.input.text = 'y'.repeat(4096);
    vi.advanceTimersByTime(200);
    controller.input.text = 'short';
    // The error belongs to the 4096-unit text, so it may neither show a notice nor mark "short" as
    // failed. The new text has 5 units and is counted without a job.
    jobs[0].reply.reject(new Error('worker crashed'));
    await flush();
    expect(controller.notice.value).toBeNull();
    vi.advanceTimersByTime(200);
    expect(controller.state.value.metrics.characters).toBe(5);
  });

  it('does not recount after the worker returns when the text was emptied meanwhile', async () => {
    controller.input.text = 'y'.repeat(4096);
    vi.advanceTimersByTime(200);
    // Emptying sets the empty state, and a returning count restarts the delay only while the phase
    // is counting, so no second job appears.
    controller.input.text = '';
    jobs[0].reply.resolve(backgroundJob('y'.repeat(4096)));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(controller.state.value).toBe(TextCounterState.empty);
    expect(jobs).toHaveLength(1);
  });

  // A rejected job and a reply that cannot be turned into metrics must end in the same failed
  // state; the second row resolves normally and fails on conversion.
  it.each([
    ['a worker failure', (j: JobCall) => j.reply.reject(new Error('worker crashed'))],
    ['an unusable reply', (j: JobCall) => j.reply.resolve({ lines: 'many' })],
  ])('keeps the text after %s and recounts on retry', async (_name, fail) => {
    const text = 'z'.repeat(4100);
    controller.input.text = text;
    vi.advanceTimersByTime(200);
    fail(jobs[0]);
    await flush();
    expect(controller.state.value).toBe(TextCounterState.failed);
    expect(controller.notice.value).toBe('统计未完成，原文已保留，请重试。');
    expect(controller.input.text).toBe(text);

    // The text has not changed, so the input listener would not start a count; retry schedules one
    // directly and clears the failure notice.
    controller.retry();
    expect(phase()).toBe(TextCounterPhase.counting);
    expect(controller.notice.value).toBeNull();
    vi.advanceTimersByTime(200);
    jobs[1].reply.resolve(backgroundJob(text));
    await flush();
    expect(controller.state.value.metrics.characters).toBe(4100);
  });

  it('applies nothing once disposed', async () => {
    controller.input.text = 'w'.repeat(4096);
    vi.advanceTimersByTime(200);
    // Disposal happens with a job still out. Its late reply must neither touch the disposed
    // notifiers nor start another delay.
    controller.dispose();
    jobs[0].reply.resolve(backgroundJob('w'.repeat(4096)));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(jobs).toHaveLength(1);
  });

  // Unlike the test above, the delay has not fired yet, so an empty job list proves that the timer
  // was cancelled.
  it('stops the pending timer on dispose', () => {
    controller.input.text = 'w'.repeat(4096);
    controller.dispose();
    vi.advanceTimersByTime(1000);
    expect(jobs).toHaveLength(0);
  });
});

it('counts a long text on the inline job runner', async () => {
  // Four code units repeated 1250 times make 5000, above the worker threshold. No scripted runner
  // is set here, so the default one answers.
  const text = 'ab 中'.repeat(1250);
  controller.input.text = text;
  vi.advanceTimersByTime(200);
  expect(phase()).toBe(TextCounterPhase.counting);
  await vi.waitFor(() => expect(phase()).toBe(TextCounterPhase.ready));
  expect(controller.state.value.metrics.toCounts()).toEqual(countTextMetrics(text).toCounts());
});

describe('switches', () => {
  it('change only the settings and clear a copy message, without a new count', async () => {
    setClipboardForTest({ setText: async () => undefined });
    controller.input.text = '中文 ab';
    vi.advanceTimersByTime(200);
    const ready = controller.state.value;
    // A finished copy is needed first, so that there is a message for the switches to clear.
    await controller.copyStatistics();
    expect(controller.copyMessage.value).toBe('已复制统计');

    controller.setChineseByCharacter(false);
    controller.setIncludeSpaces(false);
    expect([controller.chineseByCharacter.value, controller.includeSpaces.value]).toEqual([false, false]);
    expect(controller.copyMessage.value).toBeNull();
    expect(controller.state.value).toBe(ready);
    const m = ready.metrics;
    // One metrics object answers for both settings of a switch, which is why no recount is needed.
    // Of the five characters in "中文 ab", four remain without the space.
    expect([m.words(false), m.chars(false), m.readingLabel]).toEqual([2, 4, '不足 1 分钟']);
  });
});

describe('clear and undo', () => {
  it('clears, offers undo and brings back the text and its selection', () => {
    // The selection 2..5 is away from the end, so a restore that merely placed the cursor at the
    // end would fail.
    controller.input.value = value('hello world', [2, 5]);
    vi.advanceTimersByTime(200);
    controller.clear();
    expect(controller.input.text).toBe('');
    expect(controller.state.value).toBe(TextCounterState.empty);
    expect(controller.canUndoClear.value).toBe(true);
    expect(controller.notice.value).toBe('已清空，可撤销本次清空。');

    controller.undoClear();
    // The restored value passes through the normal input path, so the offer is withdrawn and a new
    // count is started.
    expect(controller.input.value).toMatchObject(value('hello world', [2, 5]));
    expect(controller.canUndoClear.value).toBe(false);
    expect(controller.notice.value).toBe('已恢复清空前的文本。');
    expect(phase()).toBe(TextCounterPhase.counting);
    vi.advanceTimersByTime(200);
    expect(controller.state.value.metrics.wordGroups).toBe(2);
    // the undo was used up
    controller.input.text = '';
    controller.undoClear();
    expect(controller.input.text).toBe('');
  });

  it('keeps the cleared value without its composing range', () => {
    // Clearing in mid-composition must drop the range 0..2; otherwise the restored text would sit
    // in the composing phase and not be counted.
    controller.input.value = value('ni', [2, 2], [0, 2]);
    controller.clear();
    controller.undoClear();
    expect(controller.input.value.composing).toEqual({ start: -1, end: -1 });
    expect(phase()).toBe(TextCounterPhase.counting);
  });

  it('withdraws the offer as soon as the empty field gets text', () => {
    controller.input.text = 'abc';
    controller.clear();
    controller.input.text = 'x';
    expect(controller.canUndoClear.value).toBe(false);
    expect(controller.notice.value).toBeNull();
    // Emptying the field by editing does not bring the offer back: typing "x" discarded the saved
    // text, so undoClear finds nothing.
    controller.input.text = '';
    controller.undoClear();
    expect(controller.input.text).toBe('');
  });

  it('does nothing for an empty text', () => {
    controller.clear();
    expect(controller.canUndoClear.value).toBe(false);
    expect(controller.notice.value).toBeNull();
  });
});

describe('paste', () => {
  // Installs a reader whose answer is already settled: an Error is rejected, while text or null is
  // resolved.
  function clipboardWith(text: string | null | Error): Deferred<string | null> {
    const reply = deferred<string | null>();
    setClipboardReaderForTest(() => reply.promise);
    if (text instanceof Error) reply.reject(text);
    else reply.resolve(text);
    return reply;
  }

  // The last number is the expected cursor, the lower selection end plus the pasted length: 5 + 1
  // = 6, 6 + 5 = 11, and for the backwards selection 6 + 3 = 9. Without a selection the text goes
  // to the end, 3 + 2 = 5.
  it.each<[string, TextEditingValue, string, string, number]>([
    ['at a cursor in the middle', value('hello world', [5, 5]), ',', 'hello, world', 6],
    ['over a selection', value('hello world', [6, 11]), 'there', 'hello there', 11],
    ['over a backwards selection', value('hello world', [11, 6]), 'you', 'hello you', 9],
    ['at the end without a selection', value('abc', [-1, -1]), 'de', 'abcde', 5],
    ['into an empty field', value(''), '中文', '中文', 2],
  ])('inserts %s', async (_name, start, pasted, text, cursor) => {
    controller.input.value = start;
    clipboardWith(pasted);
    await controller.paste();
    expect(controller.input.value).toMatchObject(value(text, [cursor, cursor]));
    expect(controller.notice.value).toBe('已粘贴文本。');
    expect(controller.pasting.value).toBe(false);
    expect(phase()).toBe(TextCounterPhase.counting);
  });

  // Null and an empty string share one notice, while a rejected read gets its own; in each row the
  // paste flag must be released.
  it.each<[string, string | null | Error, string]>([
    ['nothing', null, '剪贴板中没有可粘贴的文本。'],
    ['an empty text', '', '剪贴板中没有可粘贴的文本。'],
    ['a refused read', new Error('denied'), '暂时无法读取剪贴板，请重试或长按输入框粘贴。'],
  ])('leaves the text alone for %s on the clipboard', async (_name, content, notice) => {
    controller.input.text = 'keep';
    clipboardWith(content);
    await controller.paste();
    expect(controller.input.text).toBe('keep');
    expect(controller.notice.value).toBe(notice);
    expect(controller.pasting.value).toBe(false);
  });

  it('refuses when the cursor moved while the clipboard was read', async () => {
    controller.input.value = value('abcdef', [3, 3]);
    const reading = deferred<string | null>();
    setClipboardReaderForTest(() => reading.promise);
    const pasting = controller.paste();
    expect(controller.pasting.value).toBe(true);
    // Moving the cursor changes no text but still counts as an input change, so the target
    // position noted at the start is no longer valid.
    controller.input.selection = { start: 1, end: 1 };
    reading.resolve('X');
    await pasting;
    expect(controller.input.text).toBe('abcdef');
    expect(controller.notice.value).toBe('输入位置或内容已变化，请重新点击粘贴。');
  });

  // 199999 + 1 reaches the bound and is accepted; 200000 + 1 passes it, and the field keeps its
  // old text whole.
  it.each([
    [199999, true],
    [200000, false],
  ])('with %i code units in the field, one more is accepted: %s', async (length, accepted) => {
    controller.input.text = 'a'.repeat(length);
    clipboardWith('b');
    await controller.paste();
    expect(controller.input.text.length).toBe(accepted ? 200000 : length);
    expect(controller.notice.value).toBe(accepted ? '已粘贴文本。' : counterLimitNotice);
  });

  it('counts the replaced range when checking the bound', async () => {
    // The selected 10 units are replaced, so the result is 200000 - 10 + 10 = 200000 and still
    // fits, although the field was already full.
    controller.input.value = value('a'.repeat(200000), [0, 10]);
    clipboardWith('b'.repeat(10));
    await controller.paste();
    expect(controller.input.text.startsWith('b'.repeat(10))).toBe(true);
  });

  it('reads the clipboard once while a paste waits, and stops quietly when disposed', async () => {
    const reading = deferred<string | null>();
    const reader = vi.fn(() => reading.promise);
    setClipboardReaderForTest(reader);
    const pasting = controller.paste();
    // `pasting` is already true, so this second call returns before it reaches the reader.
    void controller.paste();
    expect(reader).toHaveBeenCalledTimes(1);
    controller.dispose();
    reading.resolve('late');
    // The late text arrives after disposal; the pending call must finish without an error and
    // without writing to a disposed notifier.
    await expect(pasting).resolves.toBeUndefined();
  });
});

describe('copyStatistics', () => {
  let writes: string[];
  let answer: Deferred<void>;

  beforeEach(() => {
    writes = [];
    answer = deferred<void>();
    // Records each write at once but leaves its outcome open, so tests can look at the controller
    // while the copy is in progress.
    setClipboardForTest({
      setText: (t) => {
        writes.push(t);
        return answer.promise;
      },
    });
    // Only the delay is started here. Tests that need a ready count advance the clock by 200 ms
    // themselves.
    controller.input.text = '中文 abc';
  });

  it('is ignored until the count is ready', async () => {
    await controller.copyStatistics();
    expect(writes).toEqual([]);
  });

  it.each([
    ['success', true, '已复制统计'],
    ['failure', false, '复制未完成，请重试'],
  ])('reports %s', async (_name, ok, message) => {
    vi.advanceTimersByTime(200);
    controller.setIncludeSpaces(false);
    const copying = controller.copyStatistics();
    expect(controller.copying.value).toBe(true);
    // This overlapping call must be ignored; the check below finds exactly one write.
    void controller.copyStatistics();
    if (ok) answer.resolve();
    else answer.reject(new Error('refused'));
    await copying;
    expect(writes).toEqual([controller.state.value.metrics.copySummary(true, false)]);
    expect(controller.copyMessage.value).toBe(message);
    expect(controller.copying.value).toBe(false);
  });

  // The first change raises the input generation and the second the settings revision. Either
  // makes the written summary outdated, so its message is withheld while `copying` is still
  // released.
  it.each([
    ['the text changed', () => void (controller.input.text = '中文 abcd')],
    ['a switch changed', () => controller.setChineseByCharacter(false)],
  ])('shows no message when %s before the clipboard answered', async (_name, change) => {
    vi.advanceTimersByTime(200);
    const copying = controller.copyStatistics();
    change();
    answer.resolve();
    await copying;
    expect(controller.copyMessage.value).toBeNull();
    expect(controller.copying.value).toBe(false);
  });

  it('still reports when only the cursor moved', async () => {
    vi.advanceTimersByTime(200);
    const copying = controller.copyStatistics();
    // A cursor move leaves both the generation and the settings alone, so the copied summary still
    // matches and its message appears.
    controller.input.selection = { start: 0, end: 0 };
    answer.resolve();
    await copying;
    expect(controller.copyMessage.value).toBe('已复制统计');
  });

  it('stops quietly when disposed while waiting', async () => {
    vi.advanceTimersByTime(200);
    const copying = controller.copyStatistics();
    controller.dispose();
    answer.resolve();
    await expect(copying).resolves.toBeUndefined();
  });
});

describe('CounterInputFormatter', () => {
  const big = 'a'.repeat(200000);

  // The two refused rows grow a text past the bound without composing. The last two rows start
  // above the bound and are accepted because the new text is not longer than the old one.
  it.each<[string, boolean, TextEditingValue, TextEditingValue]>([
    ['an edit up to the bound', true, value('abc'), value(big)],
    ['an edit past the bound', false, value(big), value(`${big}b`)],
    ['a paste past the bound into a short text', false, value('abc'), value(`${big}abc`)],
    ['a composing edit past the bound', true, value(big), value(`${big}ni`, [200002, 200002], [200000, 200002])],
    ['a shrinking edit of an over-long text', true, value(`${big}bc`), value(`${big}b`)],
    ['a same-length edit of an over-long text', true, value(`${big}bc`), value(`${big}bd`)],
  ])('%s is accepted: %s', (_name, accepted, oldValue, newValue) => {
    const notices: string[] = [];
    const formatter = new CounterInputFormatter(() => notices.push('limit'));
    // The formatter must return one of the two given objects itself, not a rebuilt copy.
    expect(formatter.formatEditUpdate(oldValue, newValue)).toBe(accepted ? newValue : oldValue);
    expect(notices).toEqual(accepted ? [] : ['limit']);
  });

  it('shows the limit notice through the controller', () => {
    const formatter = new CounterInputFormatter(() => controller.showLimitNotice());
    // The formatter only decides between the two values here, so the sole effect on the controller
    // is its notice.
    formatter.formatEditUpdate(value(''), value(`${big}x`));
    expect(controller.notice.value).toBe('文本过长，请分段统计；此次输入未写入，原文已保留。');
  });
});

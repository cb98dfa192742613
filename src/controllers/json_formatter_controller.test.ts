/*
 * Drives a JsonFormatterController through its public surface on a fake clock and compares its
 * phase, result, notice and selection after each step. A substitute job runner records every
 * request in a shared list and answers by running the real processJson, either at once or when the
 * test releases it. Most tests set the input, advance the clock past the checking delay so that a
 * reply lands, then act on the controller and dispose it. The list, the gate flag and the
 * clipboard are module state, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processJson, type JsonFormatRequest } from '../models/json_formatter_data';
import { setClipboardForTest, systemClipboard, type ClipboardPort } from '../platform/system';
import type { TextEditingValue } from '../platform/text_editing';
import { runJob, setJobRunnerForTest } from '../platform/worker';
import { JsonFormatterController, JsonInputLimiter, JsonPageState } from './json_formatter_controller';

/**
 * JsonCodeController.isComposing needs both ends to be at least 0, so -1..-1 counts as no
 * composition.
 */
const noRange = { start: -1, end: -1 };
/**
 * By default the caret is collapsed at the end of the text: '[1]' gets the selection 3..3.
 */
const value = (text: string, composing = noRange, selection = { start: text.length, end: text.length }): TextEditingValue => ({ text, selection, composing });

/**
 * One recorded call of the runner, whose promise stays pending until release or fail settles it.
 */
interface Job {
  job: string;
  request: JsonFormatRequest;
  /**
   * Runs processJson at the moment of release, on the copy of the request taken when the job
   * started.
   */
  release: () => void;
  fail: (e?: unknown) => void;
}

/**
 * Jobs in the order they started; the list is emptied before each test, so indexes and lengths
 * count that test alone.
 */
let jobs: Job[];
/** When false, jobs answer at once (inline, after a turn); when true, each waits for `release`. */
let gated: boolean;
let originalClipboard: ClipboardPort;

beforeEach(() => {
  vi.useFakeTimers();
  jobs = [];
  gated = false;
  // The promise executor runs synchronously, so the job is already in the list when the runner
  // call returns.
  setJobRunnerForTest((job, input) => {
    // The copy freezes the request as it was sent; options changed later on the controller cannot
    // alter what the test compares.
    const request = structuredClone(input) as JsonFormatRequest;
    return new Promise((resolve, reject) => {
      const entry: Job = { job, request, release: () => resolve(processJson(request)), fail: (e) => reject(e ?? new Error('worker died')) };
      jobs.push(entry);
      // The gate is read when a job starts, so a test must set it before the check fires; setting
      // it later does not hold a job already answered.
      if (!gated) entry.release();
    });
  });
  originalClipboard = systemClipboard();
});

// Undoes the global replacements, including those a test made itself, so that a custom runner or
// clipboard cannot leak into the next test.
afterEach(() => {
  setJobRunnerForTest(null);
  setClipboardForTest(originalClipboard);
  vi.useRealTimers();
});

/** Lets pending promise callbacks run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

function make(): JsonFormatterController {
  return new JsonFormatterController();
}

/**
 * Replaces the whole value and waits out the 250 ms checking delay. With the gate open the reply
 * has been applied on return; with it closed the job is still pending.
 */
async function typed(c: JsonFormatterController, text: string): Promise<void> {
  c.input.value = value(text);
  await vi.advanceTimersByTimeAsync(250);
}

describe('checking', () => {
  // Both edits happen at time 0, and the single job carries the second text. A repeated key is
  // counted (two "a" give 1) but does not make the text invalid.
  it('checks 250 ms after the last change, on the worker job', async () => {
    const c = make();
    c.input.value = value('{"a":1,');
    expect(c.state.value.phase).toBe('checking');
    c.input.value = value('{"a":1,"a":2}');
    await vi.advanceTimersByTimeAsync(249);
    expect(jobs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs.map((j) => [j.job, j.request])).toEqual([['json_formatter', { text: '{"a":1,"a":2}', options: { indent: 2, sortKeys: false, escapeUnicode: false }, format: false }]]);
    expect(c.state.value).toMatchObject({ phase: 'valid', message: null, reply: { duplicateKeys: 1, error: null } });
    expect(c.canFormat).toBe(true);
    c.dispose();
  });

  it('reports a problem as invalid with its reply', async () => {
    const c = make();
    await typed(c, '[1,\r\n2,]');
    expect(c.state.value).toMatchObject({ phase: 'invalid', reply: { error: '最后一个数组元素后不能有逗号', offset: 7, line: 2, column: 3 } });
    expect(c.canFormat).toBe(false);
    c.dispose();
  });

  // The state is compared by identity, so even replacing it with an equal object would fail; the
  // one job is the check from typing.
  it('starts nothing for a selection change and keeps the phase', async () => {
    const c = make();
    await typed(c, '[1]');
    const state = c.state.value;
    c.input.selection = { start: 0, end: 2 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(jobs).toHaveLength(1);
    expect(c.state.value).toBe(state);
    c.dispose();
  });

  // Blank is wider than JSON's own four whitespace characters: no-break and ideographic spaces, a
  // byte order mark, a line separator and a vertical tab also lead to the empty state.
  it.each([' \n\t\r\n ', '\u00a0\u3000\ufeff', '\u0085\u2028\u000b'])('shows empty for blank text %j and runs no job', async (text) => {
    const c = make();
    await typed(c, text);
    expect(c.state.value).toBe(JsonPageState.empty);
    expect(jobs).toHaveLength(0);
    c.dispose();
  });

  // The range 2..3 covers the ideograph being composed. A full second passes without a job, and
  // the 250 ms start with the value that ends the composition.
  it('waits while the input method composes and checks once it ends', async () => {
    const c = make();
    c.input.value = value('["中', { start: 2, end: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.value).toBe(JsonPageState.composing);
    expect(jobs).toHaveLength(0);
    c.input.value = value('["中"]');
    await vi.advanceTimersByTimeAsync(250);
    expect(c.state.value.phase).toBe('valid');
    c.dispose();
  });

  // Length takes precedence over composition: the first value is composing, yet at 100001 code
  // units it shows too long instead of composing.
  it('shows the too-long state for a composed text over the limit and runs no job', async () => {
    const c = make();
    c.input.value = value('1'.repeat(100001), { start: 0, end: 1 });
    expect(c.state.value).toBe(JsonPageState.tooLong);
    c.input.value = value('1'.repeat(100001));
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.value).toBe(JsonPageState.tooLong);
    expect(c.state.value.message).toBe('文本过长，请拆分后处理');
    expect(jobs).toHaveLength(0);
    c.dispose();
  });

  // One job runs at a time. The first is held past the second check's timer, and its end starts a
  // 100 ms wait, after which the newer text is sent.
  it('drops a stale reply and re-runs 100 ms after the old job ends', async () => {
    gated = true;
    const c = make();
    await typed(c, '[1');
    expect(jobs).toHaveLength(1);
    c.input.value = value('[1]');
    expect(c.state.value.phase).toBe('checking');
    // the new check's timer fires while the first job still runs: nothing starts
    await vi.advanceTimersByTimeAsync(250);
    expect(jobs).toHaveLength(1);
    jobs[0].release();
    await flush();
    // The reply for '[1' would have made the state invalid; staying in checking shows that it was
    // dropped.
    expect(c.state.value.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(99);
    expect(jobs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs.map((j) => j.request.text)).toEqual(['[1', '[1]']);
    jobs[1].release();
    await flush();
    expect(c.state.value.phase).toBe('valid');
    c.dispose();
  });

  // A failed job says nothing about the text, so format() is accepted from this state and serves
  // as the retry.
  it('turns a failed job into the failed state, leaves the input and lets format retry', async () => {
    gated = true;
    const c = make();
    await typed(c, '[1]');
    jobs[0].fail();
    await flush();
    expect(c.state.value).toBe(JsonPageState.jobFailed);
    expect(c.input.text).toBe('[1]');
    expect(c.canFormat).toBe(true);
    c.format();
    expect(c.state.value.phase).toBe('formatting');
    await flush();
    jobs[1].release();
    await flush();
    expect(c.state.value.phase).toBe('complete');
    c.dispose();
  });

  // This runner replaces the recording one, so the jobs list stays empty here; a numeric text is
  // enough for the reply to be rejected.
  it('treats a reply of the wrong shape as a failed job', async () => {
    setJobRunnerForTest(async () => ({ text: 1 }));
    const c = make();
    await typed(c, '[1]');
    await flush();
    expect(c.state.value).toBe(JsonPageState.jobFailed);
    c.dispose();
  });

  it('runs through the real job runner', async () => {
    setJobRunnerForTest(null);
    // Real timers return before the call, since a frozen clock would stall any timer on the real
    // path.
    vi.useRealTimers();
    const reply = await runJob('json_formatter', { text: '{"b":1}', options: { indent: 0, sortKeys: true, escapeUnicode: false }, format: true });
    expect(reply).toMatchObject({ text: '{"b":1}', error: null });
  });
});

describe('formatting and options', () => {
  it('formats at once on request and keeps the result only until the text changes', async () => {
    const c = make();
    await typed(c, '{"b":[1,{}],"a":null}');
    c.format();
    expect(c.state.value.phase).toBe('formatting');
    await flush();
    expect(jobs[1].request.format).toBe(true);
    expect(c.state.value).toMatchObject({ phase: 'complete', reply: { error: null } });
    // With the default options, keys keep their input order, nesting adds two spaces per level and
    // an empty object stays on one line.
    expect(c.result.value?.text).toBe('{\n  "b": [\n    1,\n    {}\n  ],\n  "a": null\n}');
    c.input.value = value('{"b":[1,{}],"a":nul}');
    expect(c.result.value).toBeNull();
    expect(c.state.value.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(250);
    // An earlier format request does not carry over to an edit: the new text is only checked.
    expect(jobs[2].request.format).toBe(false);
    c.dispose();
  });

  // The flush after format() gives a wrongly started job a turn to show up before the job count
  // and the state's identity are compared.
  it.each(['invalid', 'checking', 'complete'] as const)('does nothing on format() in %s', async (phase) => {
    const c = make();
    await typed(c, phase === 'invalid' ? '[' : '[1]');
    if (phase === 'complete') {
      c.format();
      await flush();
    }
    if (phase === 'checking') c.input.value = value('[2]');
    expect(c.state.value.phase).toBe(phase);
    const before = { state: c.state.value, jobs: jobs.length };
    c.format();
    await flush();
    expect(c.state.value).toBe(before.state);
    expect(jobs).toHaveLength(before.jobs);
    c.dispose();
  });

  it('re-checks after 250 ms when an option changes before any format; the same value does nothing', async () => {
    const c = make();
    await typed(c, '{"b":1,"a":2}');
    const valid = c.state.value;
    // The values 2 and false are the defaults and 3 is not an accepted indent, so none of these
    // calls touches the state.
    c.setIndent(2);
    c.setSortKeys(false);
    c.setIndent(3);
    expect(c.state.value).toBe(valid);
    c.setIndent(4);
    expect(c.state.value.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(249);
    expect(jobs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.value.phase).toBe('valid');
    expect(jobs[1].request).toMatchObject({ format: false, options: { indent: 4 } });
    c.dispose();
  });

  // Once a format was requested, an option change drops the result and formats again without the
  // 250 ms delay. Options accumulate: the last output is compact, sorted and escaped.
  it('formats again at once with the new option after a format', async () => {
    const c = make();
    await typed(c, '{"b":1,"a":"é"}');
    c.format();
    await flush();
    c.setIndent(0);
    expect(c.result.value).toBeNull();
    expect(c.state.value.phase).toBe('formatting');
    await flush();
    expect(c.result.value?.text).toBe('{"b":1,"a":"é"}');
    c.setSortKeys(true);
    await flush();
    expect(c.result.value?.text).toBe('{"a":"é","b":1}');
    c.setEscapeUnicode(true);
    await flush();
    expect(c.result.value?.text).toBe('{"a":"\\u00e9","b":1}');
    expect(c.state.value.phase).toBe('complete');
    c.dispose();
  });

  it('reports a format problem as failed with its reply', async () => {
    const c = make();
    // The input has 66671 code units, within the input limit, but each é becomes a six-character
    // escape, giving 400002 characters before the brackets and quotes. The check passes and only
    // the format fails.
    await typed(c, '["' + 'é'.repeat(66667) + '"]');
    c.setEscapeUnicode(true);
    await vi.advanceTimersByTimeAsync(250);
    c.format();
    await flush();
    expect(c.state.value).toMatchObject({ phase: 'failed', message: null, reply: { error: '结果过长，请使用压缩模式或减少输入内容', line: 1, column: 1 } });
    expect(c.result.value).toBeNull();
    // indent changes after a format request keep formatting at once
    c.setIndent(0);
    expect(c.state.value.phase).toBe('formatting');
    c.dispose();
  });
});

describe('the input limit', () => {
  // Each refusal adds one entry, so the list also shows that accepted edits stay silent.
  const limiter = (calls: string[]) => new JsonInputLimiter(() => calls.push('limit'));

  it('refuses whole an edit that grows past 100000 and takes one up to it', () => {
    const calls: string[] = [];
    const l = limiter(calls);
    const old = value('12');
    expect(l.formatEditUpdate(old, value('1'.repeat(100001)))).toBe(old);
    expect(calls).toEqual(['limit']);
    const exact = value('1'.repeat(100000));
    expect(l.formatEditUpdate(old, exact)).toBe(exact);
    // A composing edit is let through even over the limit, without a notice; the controller's
    // too-long state deals with it afterwards.
    const composing = value('1'.repeat(100001), { start: 0, end: 1 });
    expect(l.formatEditUpdate(old, composing)).toBe(composing);
    // shrinking an over-long text is always allowed
    const shorter = value('1'.repeat(100001));
    expect(l.formatEditUpdate(value('1'.repeat(100002)), shorter)).toBe(shorter);
    expect(calls).toEqual(['limit']);
  });

  it('shows the limit notice until the next change, and validates an accepted paste of exactly 100000', async () => {
    const c = make();
    const limit = new JsonInputLimiter(() => c.showLimit());
    // Two characters, 99996 letters and two more make exactly 100000; the added space below pushes
    // it one over.
    const paste = '["' + 'a'.repeat(99996) + '"]';
    expect(paste.length).toBe(100000);
    expect(limit.formatEditUpdate(c.input.value, value(paste + ' '))).toBe(c.input.value);
    expect(c.notice.value).toBe('文本过长，此次输入未写入，请拆分后处理');
    expect(c.showLimit()).toBe('文本过长，此次输入未写入，请拆分后处理');
    c.input.value = limit.formatEditUpdate(c.input.value, value(paste));
    expect(c.notice.value).toBeNull();
    await vi.advanceTimersByTimeAsync(250);
    expect(c.state.value.phase).toBe('valid');
    c.dispose();
  });
});

describe('clear and undo', () => {
  // Undo restores the selection with the text, works once, and leads to a fresh check like any
  // other change.
  it('brings back the cleared text and selection', async () => {
    const c = make();
    c.input.value = value('[1, 2]', noRange, { start: 1, end: 3 });
    c.clear();
    expect(c.input.text).toBe('');
    expect(c.state.value).toBe(JsonPageState.empty);
    expect(c.canUndo.value).toBe(true);
    c.undo();
    expect(c.input.value).toMatchObject({ text: '[1, 2]', selection: { start: 1, end: 3 }, composing: noRange });
    expect(c.canUndo.value).toBe(false);
    expect(c.state.value.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(250);
    expect(c.state.value.phase).toBe('valid');
    c.dispose();
  });

  // Typing discards the saved text for good; emptying the input by hand does not bring it back.
  it('makes undo impossible once anything is typed', () => {
    const c = make();
    c.input.value = value('[1]');
    c.clear();
    c.input.value = value('x');
    expect(c.canUndo.value).toBe(false);
    c.input.value = value('');
    c.undo();
    expect(c.input.text).toBe('');
    c.dispose();
  });

  it('does nothing on an empty input', () => {
    const c = make();
    c.clear();
    expect(c.canUndo.value).toBe(false);
    c.dispose();
  });
});

describe('copy', () => {
  // Needs the gate open, because the flush completes the format only when its job answers by
  // itself.
  async function formatted(): Promise<JsonFormatterController> {
    const c = make();
    await typed(c, '[1]');
    c.format();
    await flush();
    return c;
  }

  it('copies the result and says so', async () => {
    const texts: string[] = [];
    setClipboardForTest({ setText: async (t) => void texts.push(t) });
    const c = await formatted();
    // Not awaited yet, so the copying flag can be seen while the write is pending.
    const copy = c.copy();
    expect(c.copying.value).toBe(true);
    await copy;
    expect(texts).toEqual(['[\n  1\n]']);
    expect(c.copying.value).toBe(false);
    expect(c.notice.value).toBe('已复制格式化结果');
    c.dispose();
  });

  // The clipboard's rejection becomes a notice; copy() itself still resolves, or the await would
  // fail the test.
  it('says a refused copy did not finish and keeps the result', async () => {
    setClipboardForTest({ setText: async () => Promise.reject(new Error('denied')) });
    const c = await formatted();
    await c.copy();
    expect(c.notice.value).toBe('复制未完成，请重试');
    expect(c.result.value).not.toBeNull();
    c.dispose();
  });

  // The second call returns without reaching the clipboard while the first is pending. After the
  // edit the copied text no longer matches the input, so no notice appears, but the copying flag
  // is still cleared.
  it('shows no outcome when the input changed during the copy, and ignores a second copy', async () => {
    let finish!: () => void;
    const setText = vi.fn(() => new Promise<void>((r) => (finish = r)));
    setClipboardForTest({ setText });
    const c = await formatted();
    const copy = c.copy();
    void c.copy();
    expect(setText).toHaveBeenCalledTimes(1);
    c.input.value = value('[2]');
    finish();
    await copy;
    expect(c.notice.value).toBeNull();
    expect(c.copying.value).toBe(false);
    c.dispose();
  });

  it('does nothing outside complete', async () => {
    const setText = vi.fn(async () => undefined);
    setClipboardForTest({ setText });
    const c = make();
    await typed(c, '[1]');
    await c.copy();
    expect(setText).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('selectError', () => {
  // Start and end are code unit offsets. An error at the end of the text has nothing to cover, so
  // '[1,' gives a caret at 3; the emoji takes two units, so 1..3 keeps its surrogate pair whole.
  it.each([
    ['[1,', 3, 3],
    ['[1,]', 3, 4],
    ['[😀]', 1, 3],
    ['', 0, 0],
  ])('in %j selects %i..%i', async (text, start, end) => {
    const c = make();
    if (text === '') {
      c.selectError();
      expect(c.input.selection).toEqual({ start: 0, end: 0 });
    } else {
      await typed(c, text);
      // Typing leaves the caret at the end, which for '[1,' is already the expected 3..3; moving
      // it to 0 first proves that selectError sets it.
      c.input.selection = { start: 0, end: 0 };
      c.selectError();
      expect(c.input.selection).toEqual({ start, end });
    }
    c.dispose();
  });
});

describe('dispose', () => {
  // At dispose one job is still running and a second check is waiting on its timer; neither may
  // touch the disposed notifiers or start another job.
  it('cancels the pending check and drops a running job reply', async () => {
    gated = true;
    const c = make();
    await typed(c, '[1]');
    c.input.value = value('[2]');
    c.dispose();
    jobs[0].release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(jobs).toHaveLength(1);
    expect(c.input.disposed).toBe(true);
    expect(c.state.disposed).toBe(true);
    // These late calls have no assertion of their own: the test passes if none of them throws or
    // rejects.
    await c.copy();
    c.format();
    c.setIndent(4);
  });

  // The clipboard write finishes after dispose, and the pending copy must then resolve without
  // writing to disposed notifiers.
  it('ends a copy quietly when disposed meanwhile', async () => {
    let finish!: () => void;
    setClipboardForTest({ setText: () => new Promise<void>((r) => (finish = r)) });
    const c = make();
    await typed(c, '[1]');
    c.format();
    await flush();
    const copy = c.copy();
    c.dispose();
    finish();
    await expect(copy).resolves.toBeUndefined();
  });
});

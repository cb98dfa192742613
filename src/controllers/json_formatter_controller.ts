// State of one visit to the JSON formatter: the input, the page phase, the options and
// the formatted result. Every check and format runs on the background worker; nothing
// is stored between visits.
import { jsonMaxInputLength, jsonTooLongText, type JsonFormatOptions, type JsonFormatReply, type JsonFormatRequest } from '../models/json_formatter_data';
import { systemClipboard } from '../platform/system';
import type { TextEditingValue } from '../platform/text_editing';
import { ValueNotifier } from '../platform/value_notifier';
import { runJob } from '../platform/worker';
import { JsonCodeController, JsonCodeDocument } from './json_code_controller';

export const jsonFormatterJob = 'json_formatter';
/**
 * Each edit cancels the pending timer and starts this wait again, so edits at 0, 100 and 200 ms
 * lead to a single check at 450 ms.
 */
export const jsonCheckDelayMs = 250;
export const jsonRerunDelayMs = 100;
export const jsonJobFailedText = '处理未完成，原文已保留，请重试';
export const jsonLimitNoticeText = '文本过长，此次输入未写入，请拆分后处理';
export const jsonCopiedText = '已复制格式化结果';
export const jsonCopyFailedText = '复制未完成，请重试';

/**
 * A job starts only in 'checking' or 'formatting'. 'invalid' covers both an over-long text, which
 * has no reply, and a check that reported an error. 'failed' follows a format run that did not
 * succeed or a broken job, and leaves formatting open for another try.
 */
export type JsonPagePhase = 'empty' | 'composing' | 'checking' | 'valid' | 'invalid' | 'formatting' | 'complete' | 'failed';

export class JsonPageState {
  constructor(
    readonly phase: JsonPagePhase,
    /** A text that replaces the page's own wording for the phase. */
    readonly message: string | null = null,
    readonly reply: JsonFormatReply | null = null,
  ) {}

  static readonly empty = new JsonPageState('empty');
  static readonly composing = new JsonPageState('composing');
  static readonly tooLong = new JsonPageState('invalid', jsonTooLongText);
  static readonly jobFailed = new JsonPageState('failed', jsonJobFailedText);
}

/**
 * Negative ends are what hasComposing reads as no composition.
 */
const noRange = Object.freeze({ start: -1, end: -1 });

/**
 * A collapsed range counts as no composition: 3 to 3 gives false, 3 to 5 gives true.
 */
function hasComposing(value: TextEditingValue): boolean {
  const { start, end } = value.composing;
  return start >= 0 && end >= 0 && start !== end;
}

// The Unicode white space (JavaScript's \s lacks only U+0085) and the byte order mark.
const blank = /^[\s\u0085]*$/;

/**
 * Null passes but undefined does not, so a reply that lacks one of these fields is refused as
 * malformed.
 */
const optionalInt = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v));

/** A reply from the worker is trusted only in the shape the job writes. */
function isReply(value: unknown): value is JsonFormatReply {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    (r.text === null || typeof r.text === 'string') &&
    (r.error === null || typeof r.error === 'string') &&
    optionalInt(r.offset) &&
    optionalInt(r.line) &&
    optionalInt(r.column) &&
    typeof r.duplicateKeys === 'number' &&
    Number.isInteger(r.duplicateKeys)
  );
}

/** The editor's input formatter: refuses whole an edit that would grow past the limit. */
export class JsonInputLimiter {
  constructor(private readonly onRefuse: () => void) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Text under composition passes at any length, because replacing it midway would disturb the
    // input method. The controller's own length test in _schedule still catches it.
    if (hasComposing(newValue)) return newValue;
    // An over-long text may still shrink or keep its length, so the user can cut it down. With a
    // limit of L, going from L+10 to L+4 passes, while L-1 to L+1 is refused.
    if (newValue.text.length <= jsonMaxInputLength || newValue.text.length <= oldValue.text.length) return newValue;
    this.onRefuse();
    return oldValue;
  }
}

/**
 * Edits, option changes and format requests all meet in _schedule, which drops the old result,
 * picks the phase and may start the timer. The timer calls _work, which sends one job and
 * publishes its reply only if nothing was scheduled meanwhile.
 */
export class JsonFormatterController {
  readonly input = new JsonCodeController();
  readonly state = new ValueNotifier<JsonPageState>(JsonPageState.empty);
  readonly result = new ValueNotifier<JsonCodeDocument | null>(null);
  readonly indent = new ValueNotifier<number>(2);
  readonly sortKeys = new ValueNotifier<boolean>(false);
  readonly escapeUnicode = new ValueNotifier<boolean>(false);
  readonly copying = new ValueNotifier<boolean>(false);
  readonly notice = new ValueNotifier<string | null>(null);
  readonly canUndo = new ValueNotifier<boolean>(false);

  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * What undo() puts back; it lives only until the input holds text again.
   */
  private _clearedValue: TextEditingValue | null = null;
  private _lastText = '';
  private _composing = false;
  /**
   * Rises with each scheduling and on dispose. Asynchronous code keeps the number it started with
   * and compares it after waiting to learn whether its answer is still current.
   */
  private _generation = 0;
  private _busy = false;
  private _disposed = false;
  /**
   * Stays set after a format has finished, so that a later option change formats again instead of
   * only checking. A text or composition change resets it.
   */
  private _formatRequested = false;

  constructor() {
    // After the input's own listener, so the document is already up to date.
    this.input.addListener(this._inputChanged);
  }

  get options(): JsonFormatOptions {
    return { indent: this.indent.value, sortKeys: this.sortKeys.value, escapeUnicode: this.escapeUnicode.value };
  }

  /**
   * 'failed' is included so that the same text can be tried again without an edit.
   */
  get canFormat(): boolean {
    const phase = this.state.value.phase;
    return phase === 'valid' || phase === 'failed';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  format(): void {
    if (this._disposed || !this.canFormat) return;
    // Must be set before _schedule, which reads it to choose 'formatting' over 'checking'; _work
    // reads it again for the request.
    this._formatRequested = true;
    this._schedule(true);
  }

  setIndent(indent: number): void {
    if (indent !== 0 && indent !== 2 && indent !== 4) return;
    this._setting(this.indent, indent);
  }

  setSortKeys(value: boolean): void {
    this._setting(this.sortKeys, value);
  }

  setEscapeUnicode(value: boolean): void {
    this._setting(this.escapeUnicode, value);
  }

  clear(): void {
    if (this._disposed || this.input.text.length === 0) return;
    const before = this.input.value;
    // The composing range is dropped, since restoring it would put the page in 'composing' and no
    // check would start.
    const remembered: TextEditingValue = { text: before.text, selection: before.selection, composing: noRange };
    this.input.value = { text: '', selection: { start: 0, end: 0 }, composing: noRange };
    this._clearedValue = remembered;
    this.canUndo.value = true;
  }

  undo(): void {
    // Undo applies only to a still empty input, so it cannot overwrite newer text. Putting the
    // text back makes _inputChanged discard the remembered value, so each clear can be undone
    // once.
    if (this._disposed || this._clearedValue === null || this.input.text.length !== 0) return;
    this.input.value = this._clearedValue;
  }

  async copy(): Promise<void> {
    const doc = this.result.value;
    if (this._disposed || this.copying.value || this.state.value.phase !== 'complete' || doc === null) return;
    const g = this._generation;
    this.copying.value = true;
    this.notice.value = null;
    let ok = true;
    try {
      await systemClipboard().setText(doc.text);
    } catch {
      ok = false;
    }
    if (this._disposed) return;
    // If the text or an option changed during the copy, the outcome belongs to a result no longer
    // shown and gets no notice. The copying flag is released either way.
    if (this._generation === g) this.notice.value = ok ? jsonCopiedText : jsonCopyFailedText;
    this.copying.value = false;
  }

  /** Selects the reported problem's character (both halves of a surrogate pair). */
  selectError(): void {
    if (this._disposed) return;
    const offset = this.state.value.reply?.offset;
    if (offset === null || offset === undefined) return;
    const text = this.input.text;
    // The offset is clamped into the text. With 5 characters, offset 4 selects 4 to 5, while
    // offset 5 or 9 gives an empty selection at 5.
    const s = Math.min(Math.max(offset, 0), text.length);
    let e = s < text.length ? s + 1 : s;
    const c = text.charCodeAt(s);
    const next = text.charCodeAt(s + 1);
    // Reading past the end yields NaN, which fails these comparisons, so a lone high surrogate at
    // the end is selected as one unit.
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) e = s + 2;
    this.input.selection = { start: s, end: e };
  }

  showLimit(): string {
    if (!this._disposed) this.notice.value = jsonLimitNoticeText;
    return jsonLimitNoticeText;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Makes the reply of a job still running stale.
    this._generation++;
    this._cancelTimer();
    this._clearedValue = null;
    this._lastText = '';
    this.input.removeListener(this._inputChanged);
    this.input.dispose();
    for (const n of [this.state, this.result, this.indent, this.sortKeys, this.escapeUnicode, this.copying, this.notice, this.canUndo]) n.dispose();
  }

  /**
   * An arrow property keeps `this` and gives one function identity, which removeListener in
   * dispose needs.
   */
  private readonly _inputChanged = (): void => {
    const value = this.input.value;
    const composing = hasComposing(value);
    // Caret and selection moves end here, so they neither discard the result nor start a new
    // check.
    if (value.text === this._lastText && composing === this._composing) return;
    this._lastText = value.text;
    this._composing = composing;
    this._formatRequested = false;
    // Emptying the input must not drop the remembered value, because clear() itself causes that
    // change.
    if (value.text.length > 0) {
      this._clearedValue = null;
      this.canUndo.value = false;
    }
    this._schedule(false);
  };

  private _setting<T>(option: ValueNotifier<T>, value: T): void {
    if (this._disposed || Object.is(option.value, value)) return;
    option.value = value;
    // After a format request the rerun starts without delay; otherwise it waits like an edit.
    this._schedule(this._formatRequested);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _startTimer(ms: number): void {
    this._cancelTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._work();
    }, ms);
  }

  private _schedule(immediately: boolean): void {
    // Raised even when no job will follow, so that a running job cannot overwrite the 'empty' or
    // 'composing' state set below.
    this._generation++;
    this._cancelTimer();
    this.result.value = null;
    this.notice.value = null;
    const text = this.input.text;
    // The order of the tests matters: blank text counts as empty even beyond the limit, and an
    // over-long text is reported even during composition.
    if (blank.test(text)) {
      this.state.value = JsonPageState.empty;
    } else if (text.length > jsonMaxInputLength) {
      this.state.value = JsonPageState.tooLong;
    } else if (this._composing) {
      this.state.value = JsonPageState.composing;
    } else {
      this.state.value = new JsonPageState(this._formatRequested ? 'formatting' : 'checking');
      this._startTimer(immediately ? 0 : jsonCheckDelayMs);
    }
  }

  private async _work(): Promise<void> {
    const phase = this.state.value.phase;
    // A call that finds a job running just returns; the finally block of that job starts the timer
    // for the newer text.
    if (this._disposed || this._busy || (phase !== 'checking' && phase !== 'formatting')) return;
    this._busy = true;
    const g = this._generation;
    // Kept from before the wait, because an edit during the job can reset the flag.
    const formatting = this._formatRequested;
    const request: JsonFormatRequest = { text: this.input.text, options: this.options, format: formatting };
    try {
      const reply = await runJob<unknown>(jsonFormatterJob, request);
      if (this._disposed || this._generation !== g) return;
      // Caught below, so a malformed reply ends in the same state as a job that threw.
      if (!isReply(reply)) throw new TypeError('json formatter: malformed reply');
      if (reply.error !== null) {
        this.state.value = new JsonPageState(formatting ? 'failed' : 'invalid', null, reply);
      } else if (formatting) {
        // Set before the phase, so a listener that sees 'complete' already finds the document.
        this.result.value = new JsonCodeDocument(reply.text ?? '');
        this.state.value = new JsonPageState('complete', null, reply);
      } else {
        this.state.value = new JsonPageState('valid', null, reply);
      }
    } catch {
      if (!this._disposed && this._generation === g) this.state.value = JsonPageState.jobFailed;
    } finally {
      this._busy = false;
      // A change made while the job ran found it busy; it gets its own run now.
      const now = this.state.value.phase;
      // Suppose a job runs from 0 to 600 ms and an edit comes at 100. Its timer fires at 350 and
      // finds the job busy, so this line arranges the new run for 700.
      if (!this._disposed && this._generation !== g && (now === 'checking' || now === 'formatting')) this._startTimer(jsonRerunDelayMs);
    }
  }
}

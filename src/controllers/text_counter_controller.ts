// State of the text counter page: the edited text, when and where it is counted, paste,
// clear with undo and copying the summary. Nothing is stored.
import { countTextMetrics, TextCounterMetrics, textCounterMaxLength } from '../models/text_counter_data';
import { systemClipboard } from '../platform/system';
import { TextEditingController, type TextEditingValue } from '../platform/text_editing';
import { ValueNotifier } from '../platform/value_notifier';
import { runJob } from '../platform/worker';

/** From this many code units on, a count runs on the background worker. */
export const textCounterWorkerThreshold = 4096;
/**
 * Quiet time between the last change and the count; each new change starts it again.
 */
export const textCounterDelayMs = 200;

/**
 * A closed set of five frozen instances. The constructor is private, so phases can be compared
 * with `===`.
 */
export class TextCounterPhase {
  static readonly empty = new TextCounterPhase('empty');
  static readonly composing = new TextCounterPhase('composing');
  static readonly counting = new TextCounterPhase('counting');
  static readonly ready = new TextCounterPhase('ready');
  static readonly failed = new TextCounterPhase('failed');
  /**
   * Must stay below the five instances, because static fields are initialised in order. Position
   * here defines `index`, from 0 for empty to 4 for failed.
   */
  static readonly values: readonly TextCounterPhase[] = Object.freeze([
    TextCounterPhase.empty,
    TextCounterPhase.composing,
    TextCounterPhase.counting,
    TextCounterPhase.ready,
    TextCounterPhase.failed,
  ]);

  private constructor(readonly name: 'empty' | 'composing' | 'counting' | 'ready' | 'failed') {
    Object.freeze(this);
  }

  get index(): number {
    return TextCounterPhase.values.indexOf(this);
  }

  toString(): string {
    return `TextCounterPhase.${this.name}`;
  }
}

/**
 * Pairs a phase with its metrics. Only a ready state is built anew for each result; the others are
 * shared objects with zero metrics, so assigning one again leaves the value identical.
 */
export class TextCounterState {
  static readonly empty = new TextCounterState(TextCounterPhase.empty, TextCounterMetrics.zero);
  static readonly composing = new TextCounterState(TextCounterPhase.composing, TextCounterMetrics.zero);
  static readonly counting = new TextCounterState(TextCounterPhase.counting, TextCounterMetrics.zero);
  static readonly failed = new TextCounterState(TextCounterPhase.failed, TextCounterMetrics.zero);

  static ready(metrics: TextCounterMetrics): TextCounterState {
    return new TextCounterState(TextCounterPhase.ready, metrics);
  }

  private constructor(
    readonly phase: TextCounterPhase,
    readonly metrics: TextCounterMetrics,
  ) {
    Object.freeze(this);
  }
}

/**
 * For input that was refused and did not reach the field. A text already in the field and too long
 * gets a different notice from `_schedule`.
 */
export const counterLimitNotice = '文本过长，请分段统计；此次输入未写入，原文已保留。';

/** Reads plain text from the system clipboard; null when it holds none. */
export type ClipboardTextReader = () => Promise<string | null>;

/**
 * Looks the clipboard up on each call. A missing API becomes a rejected promise, which `paste`
 * reports like a refused read.
 */
const browserClipboardReader: ClipboardTextReader = async () => {
  const clipboard = (globalThis as { navigator?: { clipboard?: { readText?: () => Promise<string> } } }).navigator?.clipboard;
  if (typeof clipboard?.readText !== 'function') throw new Error('clipboard unavailable');
  return clipboard.readText();
};

let clipboardReader: ClipboardTextReader = browserClipboardReader;

/**
 * Replaces the reader for every controller, since it is held at module level; null brings the
 * browser reader back.
 */
export function setClipboardReaderForTest(reader: ClipboardTextReader | null): void {
  clipboardReader = reader ?? browserClipboardReader;
}

const noRange = Object.freeze({ start: -1, end: -1 });

/**
 * The input field's filter: an edit that would pass the length bound is refused with a
 * notice, unless an input method is still composing it or it does not grow the text.
 */
export class CounterInputFormatter {
  constructor(private readonly _showLimitNotice: () => unknown) {}

  /**
   * Returns one of its two arguments unchanged, so refusing an edit means keeping the old value
   * whole and not cutting the new one.
   */
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { start, end } = newValue.composing;
    // A composition may pass the bound for now, since its text is provisional; the controller
    // shows the failed state if it does.
    if (start >= 0 && end >= 0 && start !== end) return newValue;
    // The second condition keeps an over-long text editable: going from 200002 to 200001 units is
    // allowed, although both are above the bound.
    if (newValue.text.length <= textCounterMaxLength || newValue.text.length <= oldValue.text.length) return newValue;
    this._showLimitNotice();
    return oldValue;
  }
}

/**
 * Changes to `input` lead through `_inputChanged` to `_schedule`, which sets the phase and may
 * start the delay that ends in `_calculate`. Asynchronous steps note a counter before waiting and
 * compare it afterwards, so outdated results are dropped. After `dispose` the public methods
 * change nothing.
 */
export class TextCounterController {
  readonly input = new TextEditingController();
  readonly includeSpaces = new ValueNotifier<boolean>(true);
  readonly chineseByCharacter = new ValueNotifier<boolean>(true);
  readonly hasText = new ValueNotifier<boolean>(false);
  readonly canUndoClear = new ValueNotifier<boolean>(false);
  readonly pasting = new ValueNotifier<boolean>(false);
  readonly copying = new ValueNotifier<boolean>(false);
  readonly state = new ValueNotifier<TextCounterState>(TextCounterState.empty);
  /** Outcome of the last copy. */
  readonly copyMessage = new ValueNotifier<string | null>(null);
  /** The message line under the input. */
  readonly notice = new ValueNotifier<string | null>(null);

  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The value removed by the last `clear`; non-null only while an undo is possible.
   */
  private _clearedValue: TextEditingValue | null = null;
  /**
   * Text and composing flag as last handled, used to tell real edits from cursor moves.
   */
  private _lastText = '';
  private _lastComposing = false;
  private _disposed = false;
  /**
   * True while a count runs, so at most one is out at a time.
   */
  private _busy = false;
  /**
   * Raised by each `_schedule` and by `dispose`; a result counts only if the number is unchanged
   * since its start.
   */
  private _generation = 0;
  /**
   * Raised on every input notification, cursor moves included, because a paste depends on the
   * position as well as the text.
   */
  private _inputRevision = 0;
  private _settingsRevision = 0;
  /**
   * Stored once so that `dispose` removes the same function that the constructor added.
   */
  private readonly _onInput = () => this._inputChanged();

  constructor() {
    this.input.addListener(this._onInput);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  setIncludeSpaces(value: boolean): void {
    this._updateSetting(this.includeSpaces, value);
  }

  setChineseByCharacter(value: boolean): void {
    this._updateSetting(this.chineseByCharacter, value);
  }

  retry(): void {
    if (this._disposed) return;
    this._schedule();
  }

  clear(): void {
    if (this._disposed || this.input.text.length === 0) return;
    this._clearedValue = { ...this.input.value, composing: noRange };
    // The assignment runs `_inputChanged`, which clears the notice, so the undo flag and the
    // message must be set after it.
    this.input.value = TextEditingController.collapsedAtEnd('');
    this.canUndoClear.value = true;
    this.notice.value = '已清空，可撤销本次清空。';
  }

  undoClear(): void {
    const cleared = this._clearedValue;
    if (this._disposed || cleared === null || this.input.text.length !== 0) return;
    // Non-empty text makes `_inputChanged` drop the saved value and the offer, so one clear can be
    // undone once.
    this.input.value = { text: cleared.text, selection: cleared.selection, composing: noRange };
    this.notice.value = '已恢复清空前的文本。';
  }

  showLimitNotice(): string {
    if (!this._disposed) this.notice.value = counterLimitNotice;
    return counterLimitNotice;
  }

  async paste(): Promise<void> {
    if (this._disposed || this.pasting.value) return;
    const value = this.input.value;
    // Noted before the wait: the insertion position from `value` is used later only if no input
    // change came in between.
    const revision = this._inputRevision;
    this.pasting.value = true;
    this.notice.value = null;
    try {
      const pasted = await clipboardReader();
      if (this._disposed) return;
      if (this._inputRevision !== revision) {
        this.notice.value = '输入位置或内容已变化，请重新点击粘贴。';
      } else if (pasted === null || pasted === undefined || pasted.length === 0) {
        this.notice.value = '剪贴板中没有可粘贴的文本。';
      } else {
        const { text } = value;
        let start = Math.min(value.selection.start, value.selection.end);
        let end = Math.max(value.selection.start, value.selection.end);
        // A missing or out-of-range selection becomes the end of the text, so the paste appends.
        if (start < 0 || end > text.length) start = end = text.length;
        // The replaced range is subtracted first: 200000 units with 10 selected still take 10
        // pasted ones.
        if (text.length - (end - start) + pasted.length > textCounterMaxLength) {
          this.showLimitNotice();
        } else {
          const cursor = start + pasted.length;
          this.input.value = {
            text: text.slice(0, start) + pasted + text.slice(end),
            selection: { start: cursor, end: cursor },
            composing: noRange,
          };
          this.notice.value = '已粘贴文本。';
        }
      }
    } catch {
      if (!this._disposed) this.notice.value = '暂时无法读取剪贴板，请重试或长按输入框粘贴。';
    } finally {
      if (!this._disposed) this.pasting.value = false;
    }
  }

  async copyStatistics(): Promise<void> {
    const state = this.state.value;
    if (this._disposed || this.copying.value || state.phase !== TextCounterPhase.ready) return;
    const generation = this._generation;
    const settings = this._settingsRevision;
    // The summary is fixed before the wait, so it matches the settings noted just above even if a
    // switch changes meanwhile.
    const summary = state.metrics.copySummary(this.chineseByCharacter.value, this.includeSpaces.value);
    this.copying.value = true;
    this.copyMessage.value = null;
    let ok: boolean;
    try {
      await systemClipboard().setText(summary);
      ok = true;
    } catch {
      ok = false;
    }
    if (this._disposed) return;
    // If text or settings changed meanwhile, the outcome is not shown, whether it succeeded or
    // failed.
    if (generation === this._generation && settings === this._settingsRevision) {
      this.copyMessage.value = ok ? '已复制统计' : '复制未完成，请重试';
    }
    this.copying.value = false;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Makes a running count stale and stops the pending delay before the notifiers they would
    // write to are disposed.
    this._generation++;
    this._cancelTimer();
    this._clearedValue = null;
    this._lastText = '';
    this.input.removeListener(this._onInput);
    this.input.dispose();
    for (const n of [this.includeSpaces, this.chineseByCharacter, this.hasText, this.canUndoClear, this.pasting, this.copying, this.state, this.copyMessage, this.notice]) {
      n.dispose();
    }
  }

  private get _composing(): boolean {
    const { start, end } = this.input.value.composing;
    return start >= 0 && end >= 0 && start !== end;
  }

  private _inputChanged(): void {
    this._inputRevision++;
    const text = this.input.text;
    const composing = this._composing;
    // Cursor moves stop here, after raising the revision, so they keep the result, the notices and
    // the undo offer.
    if (text === this._lastText && composing === this._lastComposing) return;
    this._lastText = text;
    this._lastComposing = composing;
    this.hasText.value = text.length > 0;
    this.notice.value = null;
    this.copyMessage.value = null;
    // An empty text must not drop the saved value, because `clear` itself passes through here with
    // one.
    if (text.length > 0) {
      this._clearedValue = null;
      this.canUndoClear.value = false;
    }
    this._schedule();
  }

  /**
   * Chooses the phase from the current text: empty, failed when over the bound even while
   * composing, composing, or counting with a fresh delay. Earlier counts become stale in each
   * case.
   */
  private _schedule(): void {
    this._generation++;
    this._cancelTimer();
    this.notice.value = null;
    const text = this.input.text;
    if (text.length === 0) {
      this.state.value = TextCounterState.empty;
    } else if (text.length <= textCounterMaxLength) {
      if (this._composing) {
        this.state.value = TextCounterState.composing;
      } else {
        this.state.value = TextCounterState.counting;
        this._startTimer();
      }
    } else {
      this.state.value = TextCounterState.failed;
      this.notice.value = '文本过长，请分段统计；当前输入未被截断。';
    }
  }

  private _startTimer(): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._calculate();
    }, textCounterDelayMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _calculate(): Promise<void> {
    // If a count is still running, this timer does nothing; the running count starts the delay
    // again when it ends.
    if (this._disposed || this._busy || this.state.value.phase !== TextCounterPhase.counting) return;
    const generation = this._generation;
    const text = this.input.text;
    this._busy = true;
    try {
      // Short texts are counted at once, so their result lands in the same turn.
      const metrics =
        text.length < textCounterWorkerThreshold ? countTextMetrics(text) : TextCounterMetrics.fromCounts(await runJob<unknown>('text_counter', text));
      // Without the generation check, a slow count of an older text could replace the state of the
      // newer one.
      if (!this._disposed && generation === this._generation) this.state.value = TextCounterState.ready(metrics);
    } catch {
      if (!this._disposed && generation === this._generation) {
        this.state.value = TextCounterState.failed;
        this.notice.value = '统计未完成，原文已保留，请重试。';
      }
    } finally {
      this._busy = false;
      // A timer that fired while this count ran did nothing: count the newer text now.
      if (!this._disposed && generation !== this._generation && this.state.value.phase === TextCounterPhase.counting) {
        // The newer text's own delay may still be pending, so it is cancelled first and only one
        // timer remains.
        this._cancelTimer();
        this._startTimer();
      }
    }
  }

  private _updateSetting(setting: ValueNotifier<boolean>, value: boolean): void {
    // Setting the same value again changes no revision, so it does not suppress the message of a
    // copy in progress.
    if (this._disposed || setting.value === value) return;
    setting.value = value;
    this._settingsRevision++;
    this.copyMessage.value = null;
  }
}

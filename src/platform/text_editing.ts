// Text field state: text, selection and the input method's composing range.
import { ValueNotifier, type Listenable, type Listener } from './value_notifier';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextRange;
  /** The input method's composing range, or {-1, -1}. */
  readonly composing: TextRange;
}

const noRange: TextRange = Object.freeze({ start: -1, end: -1 });

function sameRange(a: TextRange, b: TextRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * Text, selection and composing range of one text field. Listeners run on every change
 * of any of the three, so a listener that cares about the text must compare it itself.
 */
export class TextEditingController implements Listenable {
  private readonly _value: ValueNotifier<TextEditingValue>;

  constructor(text = '') {
    this._value = new ValueNotifier<TextEditingValue>(TextEditingController.collapsedAtEnd(text));
  }

  static collapsedAtEnd(text: string): TextEditingValue {
    return Object.freeze({ text, selection: Object.freeze({ start: text.length, end: text.length }), composing: noRange });
  }

  get value(): TextEditingValue {
    return this._value.value;
  }

  set value(next: TextEditingValue) {
    const cur = this._value.value;
    if (cur.text === next.text && sameRange(cur.selection, next.selection) && sameRange(cur.composing, next.composing)) {
      return;
    }
    this._value.value = Object.freeze({ text: next.text, selection: next.selection, composing: next.composing });
  }

  get text(): string {
    return this._value.value.text;
  }

  /** Replaces the text and puts a collapsed cursor at its end. */
  set text(text: string) {
    this.value = TextEditingController.collapsedAtEnd(text);
  }

  get selection(): TextRange {
    return this._value.value.selection;
  }

  set selection(selection: TextRange) {
    this.value = { ...this._value.value, selection };
  }

  get disposed(): boolean {
    return this._value.disposed;
  }

  addListener(listener: Listener): void {
    this._value.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this._value.removeListener(listener);
  }

  dispose(): void {
    this._value.dispose();
  }
}

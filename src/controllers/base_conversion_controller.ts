// State of the base-conversion page. Synchronous and stored nowhere: every opening
// starts from the defaults.
import { TextEditingController } from '../platform/text_editing';
import {
  baseRadixNames,
  basePrecisionOptions,
  baseWidthOptions,
  formatBaseNumber,
  parseBaseNumber,
  trimBaseInput,
  type BaseNumberResult,
} from '../models/base_conversion_data';
import { FormatError } from '../platform/errors';
import type { Rational } from '../platform/rational';
import { ValueNotifier } from '../platform/value_notifier';


const noResults: readonly BaseNumberResult[] = Object.freeze([]);

export class BaseConversionController {
  readonly input = new TextEditingController();
  /** The input radix, always a key of `baseRadixNames`. */
  readonly radix = new ValueNotifier<number>(10);
  /** The parse error of the current text. */
  readonly error = new ValueNotifier<string | null>(null);
  readonly canConvert = new ValueNotifier<boolean>(false);
  readonly uppercase = new ValueNotifier<boolean>(true);
  readonly prefix = new ValueNotifier<boolean>(false);
  /** Minimum integer width in bits; 0 is no fill. */
  readonly width = new ValueNotifier<number>(0);
  /** Most fraction digits shown. */
  readonly precision = new ValueNotifier<number>(16);
  /** Empty, or one result for every radix but `radix`, in table order. */
  readonly results = new ValueNotifier<readonly BaseNumberResult[]>(noResults);

  private _value: Rational | null = null;
  private _lastText = '';
  private readonly _onInput = () => this._validate();

  constructor() {
    this.input.addListener(this._onInput);
  }

  selectRadix(radix: number): void {
    if (!baseRadixNames.has(radix) || radix === this.radix.value) return;
    this.radix.value = radix;
    this._validate({ force: true });
  }

  setUppercase(value: boolean): void {
    this._updateSetting(this.uppercase, value);
  }

  setPrefix(value: boolean): void {
    this._updateSetting(this.prefix, value);
  }

  setWidth(value: number): void {
    if (!baseWidthOptions.includes(value)) return;
    this._updateSetting(this.width, value);
  }

  setPrecision(value: number): void {
    if (!basePrecisionOptions.includes(value)) return;
    this._updateSetting(this.precision, value);
  }

  convert(): void {
    if (this.canConvert.value && this._value !== null) this._publishResults();
  }

  /** Puts `value`, written in the current radix in upper case, into the field. */
  useExample(value: number | bigint): void {
    this.input.text = BigInt(value).toString(this.radix.value).toUpperCase();
  }

  dispose(): void {
    this.input.removeListener(this._onInput);
    this.input.dispose();
    for (const n of [
      this.radix,
      this.error,
      this.canConvert,
      this.uppercase,
      this.prefix,
      this.width,
      this.precision,
      this.results,
    ]) {
      n.dispose();
    }
  }

  private _validate({ force = false }: { force?: boolean } = {}): void {
    const text = this.input.text;
    // Cursor moves and composing changes leave the text, and so the results, alone.
    if (!force && text === this._lastText) return;
    this._lastText = text;
    if (this.results.value.length > 0) this.results.value = noResults;
    this._value = null;
    if (trimBaseInput(text) === '') {
      this.error.value = null;
    } else {
      try {
        this._value = parseBaseNumber(text, this.radix.value);
        this.error.value = null;
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        this.error.value = e.message;
      }
    }
    this.canConvert.value = this._value !== null;
  }

  private _updateSetting<T>(setting: ValueNotifier<T>, value: T): void {
    if (Object.is(setting.value, value)) return;
    setting.value = value;
    if (this.results.value.length > 0) this._publishResults();
  }

  /** Always makes new result objects, so the page can tell a republish apart. */
  private _publishResults(): void {
    const value = this._value;
    if (value === null) return;
    const options = {
      precision: this.precision.value,
      prefix: this.prefix.value,
      uppercase: this.uppercase.value,
      width: this.width.value,
    };
    const list: BaseNumberResult[] = [];
    for (const r of baseRadixNames.keys()) {
      if (r !== this.radix.value) list.push(formatBaseNumber(value, r, options));
    }
    this.results.value = Object.freeze(list);
  }
}

// State of one visit to the colour-conversion tool: the typed text, its notation,
// the colour it names and the copy outcome. Nothing is stored.
import { colorInputModeLabel, parseConversionColor, type ColorInputMode, type ConversionColor } from '../models/color_conversion_data';
import { FormatError } from '../platform/errors';
import { systemClipboard } from '../platform/system';
import { TextEditingController } from '../platform/text_editing';
import { ValueNotifier } from '../platform/value_notifier';

export const colorCopyFailedText = '复制未完成，请重试';

export function colorCopiedText(label: string): string {
  return `已复制 ${label} 颜色值`;
}

/** Slider channels: hue in degrees, saturation and lightness in percent. */
export type HslChannel = 0 | 1 | 2;

// Never equal to a field's text, so the next change is handled as new.
const forgottenText = Symbol('forgotten');

export class ColorConversionController {
  readonly input = new TextEditingController();
  readonly mode = new ValueNotifier<ColorInputMode>('hex');
  /** The colour shown; null while the field is blank, invalid or composing. */
  readonly currentColor = new ValueNotifier<ConversionColor | null>(null);
  readonly error = new ValueNotifier<string | null>(null);
  readonly copying = new ValueNotifier<boolean>(false);
  readonly copyMessage = new ValueNotifier<string | null>(null);

  private lastText: string | typeof forgottenText = '';
  private lastComposing = false;
  /** Hue of the last colour parsed or applied; a grey typed next keeps it. */
  lastHue = 0;
  private writing = false;
  disposed = false;
  /** Raised by every handled change; a copy outcome counts only while it holds. */
  generation = 0;

  private readonly _onInput = () => this._inputChanged();

  constructor() {
    this.input.addListener(this._onInput);
  }

  private _inputChanged(): void {
    if (this.writing || this.disposed) return;
    const { text, composing: range } = this.input.value;
    const composing = range.start >= 0 && range.end >= 0 && range.start !== range.end;
    // A caret or selection move changes neither.
    if (text === this.lastText && composing === this.lastComposing) return;
    this.lastText = text;
    this.lastComposing = composing;
    this.generation++;
    this.copyMessage.value = null;
    this.error.value = null;
    if (text.trim() === '' || composing) {
      this.currentColor.value = null;
      return;
    }
    try {
      const color = parseConversionColor(text, this.mode.value, this.lastHue);
      this.lastHue = color.hue;
      this.currentColor.value = color;
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      this.currentColor.value = null;
      this.error.value = e.message;
    }
  }

  /** Makes `color` current and writes it into the field in the current notation. */
  apply(color: ConversionColor): void {
    if (this.disposed) return;
    const current = this.currentColor.value;
    if (current !== null && current.sameComponents(color)) return;
    this.generation++;
    this.lastHue = color.hue;
    this.error.value = null;
    this.copyMessage.value = null;
    this.currentColor.value = color;
    this._writeInput(color);
  }

  selectMode(mode: ColorInputMode): void {
    if (this.disposed || mode === this.mode.value) return;
    this.mode.value = mode;
    this.generation++;
    this.copyMessage.value = null;
    const color = this.currentColor.value;
    if (color !== null) {
      this._writeInput(color);
    } else {
      // Parse what is in the field again, under the new notation.
      this.lastText = forgottenText;
      this._inputChanged();
    }
  }

  /** A slider moved: the value is used as it comes. */
  adjust(channel: HslChannel, value: number): void {
    const color = this.currentColor.value;
    if (this.disposed || color === null) return;
    if (channel === 0) this.apply(color.adjust({ hue: value }));
    else if (channel === 1) this.apply(color.adjust({ saturation: value / 100 }));
    else this.apply(color.adjust({ lightness: value / 100 }));
  }

  /** Copies the colour in the notation of `label`, by default the current mode's. */
  async copy(label?: string): Promise<void> {
    const color = this.currentColor.value;
    if (this.disposed || this.copying.value || color === null) return;
    const generation = this.generation;
    const shown = label ?? colorInputModeLabel(this.mode.value);
    this.copying.value = true;
    this.copyMessage.value = null;
    let ok: boolean;
    try {
      await systemClipboard().setText(color.copyFor(shown));
      ok = true;
    } catch {
      ok = false;
    }
    if (this.disposed) return;
    if (generation === this.generation) this.copyMessage.value = ok ? colorCopiedText(shown) : colorCopyFailedText;
    this.copying.value = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.input.removeListener(this._onInput);
    this.input.dispose();
    for (const n of [this.mode, this.currentColor, this.error, this.copying, this.copyMessage] as ValueNotifier<unknown>[]) n.dispose();
  }

  private _writeInput(color: ConversionColor): void {
    const text = color.textFor(this.mode.value);
    this.writing = true;
    try {
      this.input.value = TextEditingController.collapsedAtEnd(text);
      this.lastText = text;
      this.lastComposing = false;
    } finally {
      this.writing = false;
    }
  }
}

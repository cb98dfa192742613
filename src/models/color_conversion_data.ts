// The colour of the colour-conversion tool: kept as unrounded HSL, with every other
// notation derived on demand, and the parser for what the user types.
import { FormatError } from '../platform/errors';
import { Rational } from '../platform/rational';

/** The notations the input field accepts, in the order the page shows them. */
export const ColorInputMode = { hex: 'hex', rgb: 'rgb', hsl: 'hsl' } as const;
export type ColorInputMode = (typeof ColorInputMode)[keyof typeof ColorInputMode];
export const colorInputModes: readonly ColorInputMode[] = Object.freeze([ColorInputMode.hex, ColorInputMode.rgb, ColorInputMode.hsl]);

/** "HEX", "RGB" or "HSL". */
export function colorInputModeLabel(mode: ColorInputMode): string {
  return mode.toUpperCase();
}

/** The label of the notation that is shown and copied but never typed. */
export const hsvLabel = 'HSV';

export const colorMaxInputLength = 128;

export const colorTooLongText = '颜色值过长，请检查输入';
export const colorHexText = '请输入 3 或 6 位 HEX，如 #4667F5；暂不支持透明度';
export const colorRgbCountText = '请输入 R, G, B，如 70, 103, 245';
export const colorHslCountText = '请输入 H, S%, L%，如 229, 90%, 62%';
export const colorRgbDigitsText = 'RGB 须为三个 0–255 的整数';
export const colorRgbRangeText = 'RGB 每项须在 0–255 之间';
export const colorHslNumberText = '请输入有效的 HSL 数值';
export const colorHslInvalidText = 'HSL 数值无效';
export const colorHslPercentText = '饱和度和明度请加 %，范围为 0–100%';
export const colorHslRangeText = '饱和度和明度须在 0–100% 之间';

/** Opaque text colours picked by `foreground`, as 32-bit ARGB. */
export const colorInkArgb = 0xff182238;
export const colorWhiteArgb = 0xffffffff;

/** Rounds halves away from zero, as every whole number of this tool does. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** Into 0 ≤ h < 360; a tiny negative that would land on 360 lands on 0. */
function reduceHue(hue: number): number {
  const h = ((hue % 360) + 360) % 360;
  return h >= 360 ? 0 : h;
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** "#RRGGBB" of the colour part of a 32-bit ARGB value, for styles. */
export function argbCss(argb: number): string {
  return `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
}

/**
 * x with exactly four decimals, then without the trailing zeros of the fraction
 * (and without the point when nothing is left after it): 228.685714 → 228.6857.
 */
export function colorDecimal(x: number): string {
  let text = x.toFixed(4);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  // A value that rounds to zero is written 0, never -0.
  return text === '-0' ? '0' : text;
}

export type Rgb = readonly [number, number, number];

/** The exact hue, saturation and lightness the stored doubles were rounded from. */
export interface ExactHsl {
  readonly hue: Rational;
  readonly saturation: Rational;
  readonly lightness: Rational;
}

const r100 = Rational.of(100n);
const r360 = Rational.of(360n);
const rHalf = Rational.of(1n, 2n);

function clampExact01(x: Rational): Rational {
  return x.sign < 0 ? Rational.zero : x.compareTo(Rational.one) > 0 ? Rational.one : x;
}

function roundExact(x: Rational): string {
  return x.roundHalfAwayFromZero().toString();
}

/** Typed decimal text (already checked against the number pattern) as an exact value. */
function exactDecimal(text: string): Rational {
  const t = text.replace(/^\+/, '').replace(/^(-?)\./, '$10.').replace(/\.$/, '');
  const value = Rational.parseDecimal(t);
  if (value === null) throw new FormatError(colorHslNumberText);
  return value;
}

export class ConversionColor {
  constructor(
    /** Degrees; 0 up to 360, where 360 acts as 0. */
    readonly hue: number,
    /** HSL saturation, 0..1. */
    readonly saturation: number,
    /** HSL lightness, 0..1. */
    readonly lightness: number,
    /** Exact components when known; otherwise the doubles are taken as exact. */
    exact?: ExactHsl,
  ) {
    this.#exact = exact;
    Object.freeze(this);
  }

  readonly #exact: ExactHsl | undefined;

  // The rounded texts work on exact values: the doubles of values such as 122.5 or 0.285
  // can land just below the half and round the wrong way.
  private get exact(): ExactHsl {
    return (
      this.#exact ?? {
        hue: Rational.fromNumber(this.hue),
        saturation: Rational.fromNumber(this.saturation),
        lightness: Rational.fromNumber(this.lightness),
      }
    );
  }

  /** From three 8-bit channels (only the low 8 bits count); a grey takes `fallbackHue`. */
  static fromRgb(red: number, green: number, blue: number, fallbackHue = 0): ConversionColor {
    // In whole channel units: every value is a ratio of small integers, and one division
    // of two such integers gives the nearest double.
    const r = red & 0xff;
    const g = green & 0xff;
    const b = blue & 0xff;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const lightness = Rational.of(max + min, 510);
    if (d === 0) {
      return new ConversionColor(fallbackHue, 0, (max + min) / 510, {
        hue: Rational.fromNumber(fallbackHue),
        saturation: Rational.zero,
        lightness,
      });
    }
    // d / (1 − |2L − 1|) with L = (max + min) / 510; never above 1.
    const saturationDenominator = Math.min(max + min, 510 - max - min);
    const saturation = Rational.of(d, saturationDenominator);
    let hueTimesD: number;
    if (max === r) hueTimesD = 60 * (g - b) + (g < b ? 360 * d : 0);
    else if (max === g) hueTimesD = 60 * (b - r) + 120 * d;
    else hueTimesD = 60 * (r - g) + 240 * d;
    const hue = Rational.of(hueTimesD, d);
    return new ConversionColor(hueTimesD / d, d / saturationDenominator, (max + min) / 510, { hue, saturation, lightness });
  }

  /** From a 32-bit ARGB integer; alpha is ignored and a grey has hue 0. */
  static fromArgb(argb: number): ConversionColor {
    return ConversionColor.fromRgb((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
  }

  /** A copy with the given components replaced; nothing is clamped or reduced. */
  adjust({ hue, saturation, lightness }: { hue?: number; saturation?: number; lightness?: number }): ConversionColor {
    const exact = this.exact;
    return new ConversionColor(hue ?? this.hue, saturation ?? this.saturation, lightness ?? this.lightness, {
      hue: hue === undefined ? exact.hue : Rational.fromNumber(hue),
      saturation: saturation === undefined ? exact.saturation : Rational.fromNumber(saturation),
      lightness: lightness === undefined ? exact.lightness : Rational.fromNumber(lightness),
    });
  }

  /** Whether the three stored components are exactly the same. */
  sameComponents(other: ConversionColor): boolean {
    return this.hue === other.hue && this.saturation === other.saturation && this.lightness === other.lightness;
  }

  /** Red, green and blue as fractions 0..1. */
  get rgb(): Rgb {
    const h = reduceHue(this.hue);
    const s = this.saturation;
    const l = this.lightness;
    const c = (1 - Math.abs(2 * l - 1)) * s;
    const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
    const m = l - c / 2;
    let p: [number, number, number];
    switch (Math.floor(h / 60)) {
      case 0:
        p = [c, x, 0];
        break;
      case 1:
        p = [x, c, 0];
        break;
      case 2:
        p = [0, c, x];
        break;
      case 3:
        p = [0, x, c];
        break;
      case 4:
        p = [x, 0, c];
        break;
      default:
        p = [c, 0, x];
    }
    return [clamp01(p[0] + m), clamp01(p[1] + m), clamp01(p[2] + m)];
  }

  /** The three 8-bit channels. */
  get channels(): Rgb {
    const [r, g, b] = this.rgb;
    return [roundHalfAwayFromZero(r * 255), roundHalfAwayFromZero(g * 255), roundHalfAwayFromZero(b * 255)];
  }

  /** The opaque colour as a 32-bit ARGB integer. */
  get color(): number {
    const [r, g, b] = this.channels;
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }

  /** Dark ink on light colours, white on dark ones (WCAG relative luminance). */
  get foreground(): number {
    return colorLuminance(this.color) > 0.179 ? colorInkArgb : colorWhiteArgb;
  }

  get hex(): string {
    const [r, g, b] = this.channels;
    return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  }

  get rgbText(): string {
    return this.channels.join(', ');
  }

  get hslText(): string {
    const { hue, saturation, lightness } = this.exact;
    return `${roundExact(hue)}°, ${roundExact(saturation.mul(r100))}%, ${roundExact(lightness.mul(r100))}%`;
  }

  /** HSV from the unrounded fractions; the hue shown is the stored HSL hue. */
  get hsvText(): string {
    const { hue, saturation, lightness } = this.exact;
    // Of the components HSL → RGB gives, the largest is L + C/2 and the smallest L − C/2.
    const c = Rational.one.sub(lightness.add(lightness).sub(Rational.one).abs()).mul(saturation);
    const v = clampExact01(lightness.add(c.mul(rHalf)));
    const min = clampExact01(lightness.sub(c.mul(rHalf)));
    const s = v.isZero ? Rational.zero : v.sub(min).div(v);
    return `${roundExact(hue)}°, ${roundExact(s.mul(r100))}%, ${roundExact(v.mul(r100))}%`;
  }

  /** The text the input field shows for `mode`. */
  textFor(mode: ColorInputMode): string {
    switch (mode) {
      case 'hex':
        return this.hex;
      case 'rgb':
        return this.rgbText;
      case 'hsl':
        return `${colorDecimal(this.hue)}, ${colorDecimal(this.saturation * 100)}%, ${colorDecimal(this.lightness * 100)}%`;
    }
  }

  /** The clipboard text for a result label; any label but HEX, RGB and HSL copies HSV. */
  copyFor(label: string): string {
    switch (label) {
      case 'HEX':
        return this.hex;
      case 'RGB':
        return `rgb(${this.rgbText})`;
      case 'HSL':
        return `hsl(${this.textFor('hsl')})`;
      default:
        return `hsv(${this.hsvText})`;
    }
  }
}

/** WCAG 2.0 relative luminance of the colour part of an ARGB value. */
export function colorLuminance(argb: number): number {
  const lin = (c8: number) => {
    const c = c8 / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((argb >>> 16) & 0xff) + 0.7152 * lin((argb >>> 8) & 0xff) + 0.0722 * lin(argb & 0xff);
}

const hexPattern = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const rgbPartPattern = /^\d{1,3}$/;
const numberPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function hslNumber(part: string): number {
  if (!numberPattern.test(part)) throw new FormatError(colorHslNumberText);
  const value = Number(part);
  if (!Number.isFinite(value)) throw new FormatError(colorHslInvalidText);
  return value;
}

/**
 * The colour typed in `mode`, or a FormatError carrying the message to show.
 * `fallbackHue` is the hue a grey typed as HEX or RGB keeps.
 */
export function parseConversionColor(input: string, mode: ColorInputMode, fallbackHue: number): ConversionColor {
  if (input.length > colorMaxInputLength) throw new FormatError(colorTooLongText);
  let text = input.trim();

  if (mode === 'hex') {
    if (text.startsWith('#')) text = text.substring(1);
    if (!hexPattern.test(text)) throw new FormatError(colorHexText);
    if (text.length === 3) text = [...text].map((c) => c + c).join('');
    const v = Number.parseInt(text, 16);
    return ConversionColor.fromRgb((v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, fallbackHue);
  }

  if (text.slice(0, 4).toLowerCase() === `${mode}(` && text.endsWith(')')) {
    text = text.substring(4, text.length - 1);
  }
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3) throw new FormatError(mode === 'rgb' ? colorRgbCountText : colorHslCountText);

  if (mode === 'rgb') {
    if (!parts.every((p) => rgbPartPattern.test(p))) throw new FormatError(colorRgbDigitsText);
    const values = parts.map((p) => Number.parseInt(p, 10));
    if (values.some((v) => v > 255)) throw new FormatError(colorRgbRangeText);
    return ConversionColor.fromRgb(values[0], values[1], values[2], fallbackHue);
  }

  let huePart = parts[0];
  const lowerHue = huePart.toLowerCase();
  if (lowerHue.endsWith('deg')) huePart = huePart.substring(0, huePart.length - 3);
  else if (huePart.endsWith('°')) huePart = huePart.substring(0, huePart.length - 1);
  huePart = huePart.trim();
  const hue = hslNumber(huePart);

  if (!parts[1].endsWith('%') || !parts[2].endsWith('%')) throw new FormatError(colorHslPercentText);
  // No trimming here: "90 %" is refused.
  const saturation = hslNumber(parts[1].substring(0, parts[1].length - 1));
  const lightness = hslNumber(parts[2].substring(0, parts[2].length - 1));
  if (saturation < 0 || saturation > 100 || lightness < 0 || lightness > 100) throw new FormatError(colorHslRangeText);

  const saturationPart = parts[1].substring(0, parts[1].length - 1);
  const lightnessPart = parts[2].substring(0, parts[2].length - 1);
  let exactHue = exactDecimal(huePart);
  if (hue !== 360) exactHue = exactHue.sub(r360.mul(Rational.of(exactHue.div(r360).floor())));
  return new ConversionColor(hue === 360 ? 360 : reduceHue(hue), saturation / 100, lightness / 100, {
    hue: exactHue,
    saturation: exactDecimal(saturationPart).div(r100),
    lightness: exactDecimal(lightnessPart).div(r100),
  });
}

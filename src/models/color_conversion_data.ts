// The colour of the colour-conversion tool: kept as unrounded HSL, with every other
// notation derived on demand, and the parser for what the user types.
import { FormatError } from '../platform/errors';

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

export class ConversionColor {
  constructor(
    /** Degrees; 0 up to 360, where 360 acts as 0. */
    readonly hue: number,
    /** HSL saturation, 0..1. */
    readonly saturation: number,
    /** HSL lightness, 0..1. */
    readonly lightness: number,
  ) {
    Object.freeze(this);
  }

  /** From three 8-bit channels (only the low 8 bits count); a grey takes `fallbackHue`. */
  static fromRgb(red: number, green: number, blue: number, fallbackHue = 0): ConversionColor {
    const r = (red & 0xff) / 255;
    const g = (green & 0xff) / 255;
    const b = (blue & 0xff) / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const lightness = (max + min) / 2;
    const saturation = max === min ? 0 : clamp01(d / (1 - Math.abs(2 * lightness - 1)));
    let hue: number;
    if (saturation === 0) {
      hue = fallbackHue;
    } else if (max === r) {
      hue = 60 * (((((g - b) / d) % 6) + 6) % 6);
    } else if (max === g) {
      hue = 60 * ((b - r) / d + 2);
    } else {
      hue = 60 * ((r - g) / d + 4);
    }
    return new ConversionColor(hue, saturation, lightness);
  }

  /** From a 32-bit ARGB integer; alpha is ignored and a grey has hue 0. */
  static fromArgb(argb: number): ConversionColor {
    return ConversionColor.fromRgb((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
  }

  /** A copy with the given components replaced; nothing is clamped or reduced. */
  adjust({ hue, saturation, lightness }: { hue?: number; saturation?: number; lightness?: number }): ConversionColor {
    return new ConversionColor(hue ?? this.hue, saturation ?? this.saturation, lightness ?? this.lightness);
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
    return `${roundHalfAwayFromZero(this.hue)}°, ${roundHalfAwayFromZero(this.saturation * 100)}%, ${roundHalfAwayFromZero(this.lightness * 100)}%`;
  }

  /** HSV from the unrounded fractions; the hue shown is the stored HSL hue. */
  get hsvText(): string {
    const [r, g, b] = this.rgb;
    const v = Math.max(r, g, b);
    const s = v === 0 ? 0 : (v - Math.min(r, g, b)) / v;
    return `${roundHalfAwayFromZero(this.hue)}°, ${roundHalfAwayFromZero(s * 100)}%, ${roundHalfAwayFromZero(v * 100)}%`;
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
  const hue = hslNumber(huePart.trim());

  if (!parts[1].endsWith('%') || !parts[2].endsWith('%')) throw new FormatError(colorHslPercentText);
  // No trimming here: "90 %" is refused.
  const saturation = hslNumber(parts[1].substring(0, parts[1].length - 1));
  const lightness = hslNumber(parts[2].substring(0, parts[2].length - 1));
  if (saturation < 0 || saturation > 100 || lightness < 0 || lightness > 100) throw new FormatError(colorHslRangeText);

  return new ConversionColor(hue === 360 ? 360 : reduceHue(hue), saturation / 100, lightness / 100);
}

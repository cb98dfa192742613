/*
 * Checks the colour model and its input parser from typed text to displayed and copied text. The
 * first groups pin known colours, number texts, accepted spellings and the message for each kind
 * of refused input. The last group works out hue, saturation, lightness and value again as integer
 * fractions and compares the rounded texts with them. One frozen colour serves as the reference in
 * several tests, and a small helper turns an expected parse failure into a value to inspect.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import {
  colorDecimal,
  colorHexText,
  colorHslCountText,
  colorHslNumberText,
  colorHslPercentText,
  colorHslRangeText,
  colorInkArgb,
  colorInputModeLabel,
  colorInputModes,
  colorLuminance,
  colorRgbCountText,
  colorRgbDigitsText,
  colorRgbRangeText,
  colorTooLongText,
  colorWhiteArgb,
  ConversionColor,
  parseConversionColor,
  type ColorInputMode,
} from './color_conversion_data';

/**
 * Channels 70, 103 and 245 differ by at most 175, so hue is (60 · (70 − 103) + 240 · 175) / 175 =
 * 228.6857, saturation 175 / 195 and lightness 315 / 510.
 */
const blue = ConversionColor.fromArgb(0xff4667f5);

/**
 * Hands back the thrown error so that a test can check both its class and its message.
 */
function failure(text: string, mode: ColorInputMode, fallbackHue = 0): unknown {
  try {
    parseConversionColor(text, mode, fallbackHue);
  } catch (e) {
    return e;
  }
  // Stands outside the try block: input that parses without error must fail the test, and inside
  // the block this error would be caught and returned as if the parser had thrown it.
  throw new Error(`parsed ${JSON.stringify(text)}`);
}

describe('ConversionColor', () => {
  it('keeps 4667F5 unrounded and derives every notation from it', () => {
    expect(blue.hue).toBeCloseTo(228.685714, 5);
    expect(blue.saturation).toBeCloseTo(0.897436, 5);
    expect(blue.lightness).toBeCloseTo(0.617647, 5);
    expect(blue.channels).toEqual([70, 103, 245]);
    expect(blue.color).toBe(0xff4667f5);
    expect(blue.hex).toBe('#4667F5');
    expect(blue.rgbText).toBe('70, 103, 245');
    // The display texts round to whole numbers, while the input text for HSL keeps up to four
    // decimals, so both forms are pinned here.
    expect(blue.hslText).toBe('229°, 90%, 62%');
    expect(blue.hsvText).toBe('229°, 71%, 96%');
    expect(blue.textFor('hex')).toBe('#4667F5');
    expect(blue.textFor('rgb')).toBe('70, 103, 245');
    expect(blue.textFor('hsl')).toBe('228.6857, 89.7436%, 61.7647%');
    // Just below the 0.179 threshold of `foreground`, so a small change in the luminance formula
    // could flip the text colour from white to ink.
    expect(colorLuminance(blue.color)).toBeCloseTo(0.176, 3);
    expect(blue.foreground).toBe(colorWhiteArgb);
  });

  it.each([
    ['HEX', '#4667F5'],
    ['RGB', 'rgb(70, 103, 245)'],
    ['HSL', 'hsl(228.6857, 89.7436%, 61.7647%)'],
    ['HSV', 'hsv(229°, 71%, 96%)'],
  ])('copies %s as %s', (label, text) => {
    expect(blue.copyFor(label)).toBe(text);
  });

  it('labels the modes in their order', () => {
    expect(colorInputModes.map(colorInputModeLabel)).toEqual(['HEX', 'RGB', 'HSL']);
  });

  // Magenta covers the wrap of negative hues: red is tested first as the maximum, and 60 · (0 −
  // 255) + 360 · 255 over 255 gives 300. The half-transparent red shows that alpha changes
  // nothing.
  it.each([
    [0xffffffff, 0, 0, 1, '#FFFFFF'],
    [0xff000000, 0, 0, 0, '#000000'],
    [0x80ff0000, 0, 1, 0.5, '#FF0000'],
    [0xff00ff00, 120, 1, 0.5, '#00FF00'],
    [0xff0000ff, 240, 1, 0.5, '#0000FF'],
    [0xffff00ff, 300, 1, 0.5, '#FF00FF'],
  ])('fromArgb %s gives hue %s, saturation %s, lightness %s, ignoring alpha', (argb, hue, s, l, hex) => {
    const c = ConversionColor.fromArgb(argb);
    expect([c.hue, c.saturation, c.lightness]).toEqual([hue, s, l]);
    expect(c.hex).toBe(hex);
  });

  it('gives FFB547 a saturation a hair under 1 that shows and is written as 100%', () => {
    // The channels are 255, 181 and 71, so saturation is 184 / min(326, 184); the pattern leaves
    // the hue open and checks just the percentage.
    const c = ConversionColor.fromArgb(0xffffb547);
    expect(c.saturation).toBeLessThanOrEqual(1);
    expect(c.saturation).toBeGreaterThan(0.9999999);
    expect(c.hslText).toMatch(/^\d+°, 100%, /);
    expect(c.textFor('hsl')).toMatch(/, 100%, /);
    expect(c.hex).toBe('#FFB547');
  });

  it('uses only the low 8 bits of each channel and keeps the fallback hue for greys', () => {
    // 326 and −409 both mask to the wanted bytes, 70 and 103, because `& 0xff` works on the two's
    // complement form.
    expect(ConversionColor.fromRgb(256 + 70, 103 - 512, 245).hex).toBe('#4667F5');
    const grey = ConversionColor.fromRgb(128, 128, 128, 228.6857);
    expect([grey.hue, grey.saturation]).toEqual([228.6857, 0]);
    // A fallback hue of 99 must not leak into a colour that has a hue of its own, even when that
    // hue is 0.
    expect(ConversionColor.fromRgb(255, 0, 0, 99).hue).toBe(0);
  });

  // Here 60 · (0 − 1) + 360 · 255 over 255 gives about 359.76; without the added turn the hue
  // would be negative.
  it('reads a red with more blue than green as a hue just under 360', () => {
    const c = ConversionColor.fromRgb(255, 0, 1);
    expect(c.hue).toBeGreaterThan(359);
    expect(c.hue).toBeLessThan(360);
    expect(c.hex).toBe('#FF0001');
  });

  it('round-trips every channel value through HSL', () => {
    // The channels are rebuilt from the stored doubles, so this shows that their rounding error
    // stays below half a channel step for these 256 colours.
    for (let v = 0; v < 256; v++) {
      expect(ConversionColor.fromRgb(v, 255 - v, (v * 7) % 256).channels).toEqual([v, 255 - v, (v * 7) % 256]);
    }
  });

  // The hue is reduced only while computing RGB, so 360 paints as red yet is still stored and
  // displayed as 360.
  it('treats hue 360 as 0 and adjusts one component without touching the others', () => {
    const red360 = new ConversionColor(360, 1, 0.5);
    expect(red360.hex).toBe('#FF0000');
    expect(red360.hslText).toBe('360°, 100%, 50%');
    const moved = blue.adjust({ saturation: 0.123456789 });
    expect([moved.hue, moved.saturation, moved.lightness]).toEqual([blue.hue, 0.123456789, blue.lightness]);
    expect(blue.adjust({}).sameComponents(blue)).toBe(true);
  });

  it('rounds channels and texts half away from zero', () => {
    // lightness 0.5/255 above mid grey: 127.5 → 128
    const c = new ConversionColor(0, 0, 127.5 / 255);
    expect(c.channels).toEqual([128, 128, 128]);
    // No exact components are passed, so the texts fall back to the doubles: 228.5 becomes 229 and
    // 12.5% becomes 13%.
    expect(new ConversionColor(228.5, 0.125, 0.005).hslText).toBe('229°, 13%, 1%');
  });

  it.each([
    ['FFFFFF', colorInkArgb],
    ['000000', colorWhiteArgb],
    ['FFB547', colorInkArgb],
    ['19C983', colorInkArgb],
    ['E05252', colorInkArgb],
    ['182238', colorWhiteArgb],
    ['4667F5', colorWhiteArgb],
  ])('picks the text colour on %s', (hex, fg) => {
    // Six digits without alpha are enough, since `fromArgb` drops the top byte.
    expect(ConversionColor.fromArgb(Number.parseInt(hex, 16)).foreground).toBe(fg);
  });
});

describe('colorDecimal', () => {
  // Trailing zeros go only after the point, so 100.0000 becomes 100 and not 1. The value −0.00001
  // first becomes "-0.0000", then "-0", and needs the final step that turns it into 0.
  it.each([
    [228.685714, '228.6857'],
    [100, '100'],
    [50.5, '50.5'],
    [0, '0'],
    [-0, '0'],
    [-0.00001, '0'],
    [0.00005, '0.0001'],
    [12.30004, '12.3'],
  ])('%s → %s', (x, text) => {
    expect(colorDecimal(x)).toBe(text);
  });
});

describe('parseConversionColor', () => {
  // The `as const` on the table keeps each mode a literal type that the parser accepts, rather
  // than a plain string.
  it.each([
    ['#4667F5', 'hex'],
    ['4667f5', 'hex'],
    ['  #4667F5 \t', 'hex'],
    ['70, 103, 245', 'rgb'],
    ['RGB(70,103,245)', 'rgb'],
    ['rgb( 70 , 103 , 245 )', 'rgb'],
  ] as const)('%j in %s is 4667F5', (text, mode) => {
    const c = parseConversionColor(text, mode, 0);
    expect(c.channels).toEqual([70, 103, 245]);
    expect(c.textFor('hsl')).toBe('228.6857, 89.7436%, 61.7647%');
  });

  it('widens three hex digits and gives a grey the fallback hue', () => {
    const white = parseConversionColor('fff', 'hex', 42.5);
    expect([white.hue, white.saturation, white.lightness]).toEqual([42.5, 0, 1]);
    expect(parseConversionColor('#4af', 'hex', 0).hex).toBe('#44AAFF');
  });

  // A grey has no hue to compute, so the caller passes the earlier one in; otherwise passing
  // through a grey would reset the hue to 0. Lightness is 256 / 510, hence 50% rounded and
  // 50.1961% in the field.
  it('keeps the previous hue through #808080', () => {
    const grey = parseConversionColor('#808080', 'hex', blue.hue);
    expect(grey.hslText).toBe('229°, 0%, 50%');
    expect(grey.textFor('hsl')).toBe('228.6857, 0%, 50.1961%');
  });

  it.each(['rgb(255, 0, 0)', '255,0,0'])('%j in rgb is red', (text) => {
    expect(parseConversionColor(text, 'rgb', 0).hex).toBe('#FF0000');
  });

  // The unit is cut off before the second trim, which is why "229 DEG" works. The number pattern
  // allows a leading plus and a bare trailing point, as in "90.%".
  it.each(['229, 90%, 62%', 'hsl(229, 90%, 62%)', 'HSL(229, 90%, 62%)', '229deg, 90%, 62%', '229 DEG, 90%, 62%', '229°, 90%, 62%', '+229, 90.%, 62.0%'])(
    '%j in hsl is hue 229, 90%, 62%',
    (text) => {
      const c = parseConversionColor(text, 'hsl', 7);
      expect([c.hue, c.saturation, c.lightness]).toEqual([229, 0.9, 0.62]);
    },
  );

  // Hues outside the circle are wrapped, so −30 becomes 330 and 720 becomes 0, but a value equal
  // to 360 is kept. A typed HSL grey keeps its typed hue instead of the fallback.
  it.each([
    ['.5, +50%, 50.%', 0.5, 0.5, 0.5],
    ['360, 100%, 50%', 360, 1, 0.5],
    ['360.0, 100%, 50%', 360, 1, 0.5],
    ['-30, 50%, 50%', 330, 0.5, 0.5],
    ['720, 50%, 50%', 0, 0.5, 0.5],
    ['361, 50%, 50%', 1, 0.5, 0.5],
    ['229, 0%, 100%', 229, 0, 1],
  ])('%j in hsl is (%s, %s, %s), the fallback hue playing no part', (text, hue, s, l) => {
    const c = parseConversionColor(text, 'hsl', 99);
    expect([c.hue, c.saturation, c.lightness]).toEqual([hue, s, l]);
  });

  it('stores a typed hue of 360 and shows it so', () => {
    const c = parseConversionColor('360, 100%, 50%', 'hsl', 0);
    expect(c.hslText).toBe('360°, 100%, 50%');
    expect(c.textFor('hsl')).toBe('360, 100%, 50%');
    expect(c.hex).toBe('#FF0000');
  });

  // Several rows fix the order of the checks: "256, x, 0" reports digits before range, and "abc,
  // 90, 62" reports the hue before the missing percent signs. A wrapper is removed only if it
  // names the current mode, so "rgba(" and a foreign "rgb(" stay in the first part and fail there.
  // Empty text still splits into one part, which gives the count message.
  it.each([
    ['#FFFFFF80', 'hex', colorHexText],
    ['#12345', 'hex', colorHexText],
    ['##fff', 'hex', colorHexText],
    ['#ggg', 'hex', colorHexText],
    ['', 'hex', colorHexText],
    ['   ', 'hex', colorHexText],
    ['', 'rgb', colorRgbCountText],
    ['  ', 'rgb', colorRgbCountText],
    ['70, 103', 'rgb', colorRgbCountText],
    ['70, 103, 245, 1', 'rgb', colorRgbCountText],
    ['rgba(255, 0, 0)', 'rgb', colorRgbDigitsText],
    ['256, 0, 0', 'rgb', colorRgbRangeText],
    ['256, x, 0', 'rgb', colorRgbDigitsText],
    ['1.5, 0, 0', 'rgb', colorRgbDigitsText],
    ['-1, 0, 0', 'rgb', colorRgbDigitsText],
    ['+1, 0, 0', 'rgb', colorRgbDigitsText],
    ['1000, 0, 0', 'rgb', colorRgbDigitsText],
    ['10%, 0, 0', 'rgb', colorRgbDigitsText],
    ['70, , 245', 'rgb', colorRgbDigitsText],
    ['229, 90%', 'hsl', colorHslCountText],
    ['rgb(229, 90%, 62%)', 'hsl', colorHslNumberText],
    ['229, 90, 62', 'hsl', colorHslPercentText],
    ['229, 90%, 62', 'hsl', colorHslPercentText],
    ['229, 90 %, 62%', 'hsl', colorHslNumberText],
    ['229, 101%, 62%', 'hsl', colorHslRangeText],
    ['229, -1%, 62%', 'hsl', colorHslRangeText],
    ['229, 50%, 100.5%', 'hsl', colorHslRangeText],
    ['abc, 90, 62', 'hsl', colorHslNumberText],
    ['1e2, 90%, 62%', 'hsl', colorHslNumberText],
    ['229degdeg, 90%, 62%', 'hsl', colorHslNumberText],
    ['229, x%, 62%', 'hsl', colorHslNumberText],
    ['., 90%, 62%', 'hsl', colorHslNumberText],
  ] as const)('%j in %s fails with %j', (text, mode, message) => {
    const e = failure(text, mode);
    expect(e).toBeInstanceOf(FormatError);
    expect((e as FormatError).message).toBe(message);
  });

  // The helper pads "#fff" with spaces to n units. At 129 the text would be valid once trimmed, so
  // the refusal proves that the length is checked first.
  it('refuses more than 128 code units before trimming', () => {
    const padded = (n: number) => `#fff${' '.repeat(n - 4)}`;
    expect(parseConversionColor(padded(128), 'hex', 0).hex).toBe('#FFFFFF');
    expect((failure(padded(129), 'hex') as Error).message).toBe(colorTooLongText);
    expect((failure(' '.repeat(129), 'rgb') as Error).message).toBe(colorTooLongText);
  });
});

describe('ConversionColor from 8-bit channels, against exact integer arithmetic', () => {
  // N/D ≥ 0 rounded half away from zero, in integers.
  const round = (n: number, d: number) => Math.floor((2 * n + d) / (2 * d));
  // A fraction is an exact half when twice it is an odd whole number: 2940 / 24 doubles to 245, so
  // 122.5 counts.
  const isHalf = (n: number, d: number) => (2 * n) % d === 0 && ((2 * n) / d) % 2 === 1;

  /** Hue, HSL saturation, lightness, HSV saturation and value as numerator/denominator pairs (× 100 for the percentages). */
  function exactParts(r: number, g: number, b: number): [number, number][] {
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    let hue: [number, number] = [0, 1];
    if (d > 0) {
      if (max === r) hue = [60 * (g - b) + (g < b ? 360 * d : 0), d];
      else if (max === g) hue = [60 * (b - r) + 120 * d, d];
      else hue = [60 * (r - g) + 240 * d, d];
    }
    // The smaller of the two sums is the HSL denominator in channel units; greys skip the
    // division, as black and white would make it zero.
    const saturation: [number, number] = d === 0 ? [0, 1] : [100 * d, Math.min(max + min, 510 - max - min)];
    const hsvSaturation: [number, number] = max === 0 ? [0, 1] : [100 * d, max];
    return [hue, saturation, [100 * (max + min), 510], hsvSaturation, [100 * max, 255]];
  }

  // Collects descriptions instead of asserting per colour, so callers can report the first ten
  // differences together.
  function mismatches(colours: Iterable<number>): string[] {
    const wrong: string[] = [];
    for (const rgb of colours) {
      const [r, g, b] = [rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff];
      const [h, s, l, sv, v] = exactParts(r, g, b).map(([n, d]) => round(n, d));
      const c = ConversionColor.fromRgb(r, g, b);
      const hsl = `${h}°, ${s}%, ${l}%`;
      const hsv = `${h}°, ${sv}%, ${v}%`;
      if (c.hslText !== hsl || c.hsvText !== hsv) wrong.push(`rgb(${r}, ${g}, ${b}): ${c.hslText} / ${c.hsvText}, expected ${hsl} / ${hsv}`);
    }
    return wrong;
  }

  it('rounds every colour whose hue, saturation, lightness or value is an exact half away from zero', () => {
    const halves: number[] = [];
    // Walks all 2^24 colours but keeps only those with a half in some component, where a slightly
    // low double would round the wrong way.
    for (let rgb = 0; rgb < 1 << 24; rgb++) {
      if (exactParts(rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff).some(([n, d]) => isHalf(n, d))) halves.push(rgb);
    }
    // Guards against an empty or tiny list, with which the comparison below would pass without
    // testing much.
    expect(halves.length).toBeGreaterThan(400_000);
    expect(halves).toContain((0 << 16) | (24 << 8) | 1);
    expect(mismatches(halves).slice(0, 10)).toEqual([]);
  }, 120_000);

  it('agrees on a large random sample of colours', () => {
    let seed = 0x2545f491;
    const sample = function* () {
      for (let i = 0; i < 200_000; i++) {
        // A fixed seed makes each run visit the same colours. `Math.imul` and `>>> 0` keep the
        // state an unsigned 32-bit number, and its upper 24 bits form the colour.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        yield seed >>> 8;
      }
    };
    expect(mismatches(sample()).slice(0, 10)).toEqual([]);
  }, 60_000);

  it('shows rgb(0, 24, 1) with hue 123°', () => {
    // Green is the maximum, so the hue is (60 · 1 + 120 · 24) / 24 = 122.5, which rounds up to
    // 123.
    expect(ConversionColor.fromRgb(0, 24, 1).hslText).toBe('123°, 100%, 5%');
  });

  // The hue −0.5 is wrapped to 359.5 before rounding, so it shows as 360° rather than 0°.
  it.each([
    ['10, 28.5%, 14.5%', '10°, 29%, 15%', '10°, 44%, 19%'],
    ['hsl(.5, 0.5%, 28.5%)', '1°, 1%, 29%', '1°, 1%, 29%'],
    ['-0.5, 100%, 50%', '360°, 100%, 50%', '360°, 100%, 100%'],
  ])('rounds the typed halves of %s exactly', (typed, hsl, hsv) => {
    const c = parseConversionColor(typed, 'hsl', 0);
    expect([c.hslText, c.hsvText]).toEqual([hsl, hsv]);
  });

  it('keeps the exact values of the untouched components when one is adjusted', () => {
    // HSV saturation is 85 / 136, exactly 62.5%, and shows as 63%. It stays exact only because
    // `adjust` carries over the saturation and lightness fractions instead of rebuilding them from
    // doubles.
    expect(ConversionColor.fromRgb(51, 118, 136).adjust({ hue: 10 }).hsvText).toBe('10°, 63%, 53%');
  });
});

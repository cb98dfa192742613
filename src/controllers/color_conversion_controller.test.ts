/*
 * Follows one visit to the colour tool: text typed, a slider moved or a swatch applied leads to a
 * current colour, and copying sends it to a replaced clipboard. The field and the colour feed each
 * other, so many tests check which side was rewritten and which was left alone. A generation
 * counter ties a copy's outcome to the state it began in. Clipboard writes can be held open to
 * test what happens when that state changes, or the controller is disposed, in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colorHexText, colorTooLongText, ConversionColor } from '../models/color_conversion_data';
import { setClipboardForTest, systemClipboard } from '../platform/system';
import { colorCopiedText, colorCopyFailedText, ColorConversionController } from './color_conversion_controller';

/**
 * Taken before the first test replaces the clipboard, so that the real one can be put back after
 * each test.
 */
const original = systemClipboard();
let copied: string[];
let pending: { resolve: () => void; reject: (e: unknown) => void }[];
/**
 * While true, a clipboard write stays open until the test settles its entry in pending; otherwise
 * it succeeds at once.
 */
let held: boolean;

beforeEach(() => {
  copied = [];
  pending = [];
  held = false;
  setClipboardForTest({
    setText: (text) => {
      copied.push(text);
      if (!held) return Promise.resolve();
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
});

afterEach(() => setClipboardForTest(original));

const blue = ConversionColor.fromArgb(0xff4667f5);

function typed(c: ColorConversionController, text: string) {
  c.input.text = text;
}

/**
 * Marks the whole text as still being composed, as an input method does before the user confirms
 * it.
 */
function composing(c: ColorConversionController, text: string) {
  c.input.value = { text, selection: { start: text.length, end: text.length }, composing: { start: 0, end: text.length } };
}

function snapshot(c: ColorConversionController) {
  return { text: c.input.text, hex: c.currentColor.value?.hex ?? null, error: c.error.value, message: c.copyMessage.value };
}

describe('ColorConversionController', () => {
  let c: ColorConversionController;
  beforeEach(() => {
    c = new ColorConversionController();
  });
  // A second dispose returns at once, so the test that disposes the controller itself can share
  // this hook.
  afterEach(() => c.dispose());

  it('starts empty in hex mode with no colour', () => {
    expect(c.mode.value).toBe('hex');
    expect(snapshot(c)).toEqual({ text: '', hex: null, error: null, message: null });
    expect(c.copying.value).toBe(false);
  });

  // Surrounding spaces and a missing # are accepted, and the field is not tidied up. At 129
  // characters the length message replaces the format message.
  it('parses what is typed, keeps the text as typed, and shows the message of a bad text', () => {
    typed(c, ' 4667f5 ');
    expect(snapshot(c)).toEqual({ text: ' 4667f5 ', hex: '#4667F5', error: null, message: null });
    typed(c, '#4667F');
    expect(snapshot(c)).toEqual({ text: '#4667F', hex: null, error: colorHexText, message: null });
    typed(c, '#4667F5');
    expect(snapshot(c)).toEqual({ text: '#4667F5', hex: '#4667F5', error: null, message: null });
    typed(c, 'x'.repeat(129));
    expect(c.error.value).toBe(colorTooLongText);
  });

  // Whether the text is composing is remembered beside the text itself. The same #4667F5 is
  // therefore handled again when composition starts, which hides the colour, and when it ends,
  // which brings it back.
  it('shows nothing while the field is blank or an input method composes', () => {
    typed(c, 'zz');
    expect(c.error.value).toBe(colorHexText);
    typed(c, '   ');
    expect(snapshot(c)).toMatchObject({ hex: null, error: null });
    typed(c, '#4667F5');
    composing(c, '#4667F5');
    expect(snapshot(c)).toMatchObject({ hex: null, error: null });
    // composition ends with the same text: parsed again
    c.input.value = { text: '#4667F5', selection: { start: 7, end: 7 }, composing: { start: -1, end: -1 } };
    expect(c.currentColor.value?.hex).toBe('#4667F5');
  });

  // A caret move changes neither text nor composing state, so it must not count as a change;
  // otherwise the copied message would vanish on a click in the field.
  it('ignores a caret move', async () => {
    typed(c, '#4667F5');
    await c.copy();
    const generation = c.generation;
    c.input.selection = { start: 0, end: 3 };
    expect(c.generation).toBe(generation);
    expect(c.copyMessage.value).toBe(colorCopiedText('HEX'));
  });

  // With no colour, a mode change reads the typed text again under the new notation. With one, the
  // text is rewritten from the colour and the caret put behind it, here at 28, the length of the
  // HSL text. The rewrite is kept from being parsed, so rounding to four decimals never reaches
  // the colour.
  it('reparses the text under a new mode without a colour, and rewrites it with one', () => {
    typed(c, '70, 103, 245');
    expect(c.error.value).toBe(colorHexText);
    c.selectMode('rgb');
    expect(snapshot(c)).toEqual({ text: '70, 103, 245', hex: '#4667F5', error: null, message: null });
    c.selectMode('hsl');
    expect(c.input.text).toBe('228.6857, 89.7436%, 61.7647%');
    expect(c.input.selection).toEqual({ start: 28, end: 28 });
    const shown = c.currentColor.value!;
    c.selectMode('hex');
    expect(c.input.text).toBe('#4667F5');
    // the colour itself is not re-read from the rewritten text
    expect(c.currentColor.value).toBe(shown);
    typed(c, 'a, b, c');
    c.selectMode('rgb');
    expect(c.error.value).toBe('RGB 须为三个 0–255 的整数');
  });

  // Percent channels are divided by 100 and not rounded, and the other components stay exact. A
  // hue of 360 is kept as it is, not wrapped to 0. Before there is a colour, a slider does
  // nothing.
  it('moves one component per slider and rewrites the field at every step', () => {
    c.adjust(1, 50);
    expect(c.currentColor.value).toBeNull();
    typed(c, '#4667F5');
    const hue = c.currentColor.value!.hue;
    c.adjust(1, 33.3333333);
    expect(c.currentColor.value!.saturation).toBe(33.3333333 / 100);
    expect(c.currentColor.value!.hue).toBe(hue);
    const first = c.input.text;
    expect(first).toBe(c.currentColor.value!.hex);
    c.adjust(2, 10);
    expect(c.currentColor.value!.lightness).toBe(0.1);
    expect(c.input.text).not.toBe(first);
    expect(c.input.text).toBe(c.currentColor.value!.hex);
    c.adjust(0, 360);
    expect(c.currentColor.value!.hue).toBe(360);
    expect(c.lastHue).toBe(360);
  });

  // A grey has no hue of its own, so parsing gives it the last one, about 228.69, shown rounded as
  // 229°. An applied colour brings its own hue, and white's 0 then replaces the remembered value.
  it('keeps the hue through a grey, and a swatch then applies its own', () => {
    typed(c, '#4667F5');
    typed(c, '#808080');
    expect(c.currentColor.value!.hue).toBeCloseTo(228.6857, 4);
    expect(c.currentColor.value!.hslText).toBe('229°, 0%, 50%');
    c.apply(ConversionColor.fromArgb(0xffffffff));
    expect([c.currentColor.value!.hue, c.currentColor.value!.saturation, c.currentColor.value!.lightness]).toEqual([0, 0, 1]);
    expect(c.input.text).toBe('#FFFFFF');
    expect(c.lastHue).toBe(0);
  });

  // Equality covers hue, saturation and lightness, not the visible colour. Applying the same blue
  // again keeps the message and generation, while a white of hue 0 replaces the white that kept
  // hue 228.69 and rewrites the field.
  it('applies nothing for a colour with the same components, but does for a grey of another hue', async () => {
    c.apply(blue);
    expect(c.input.text).toBe('#4667F5');
    await c.copy();
    const generation = c.generation;
    c.apply(ConversionColor.fromArgb(0xff4667f5));
    expect(c.generation).toBe(generation);
    expect(c.copyMessage.value).toBe(colorCopiedText('HEX'));

    typed(c, 'fff');
    typed(c, '#FFFFFF'); // a white that kept the blue's hue
    expect(c.currentColor.value!.hue).toBeCloseTo(228.6857, 4);
    c.selectMode('hsl');
    c.apply(ConversionColor.fromArgb(0xffffffff));
    expect(c.input.text).toBe('0, 0%, 100%');
  });

  // A label overrides the mode for that one copy. HSL copies the same four-decimal numbers that
  // the field shows, while HSV is copied in whole numbers.
  it('copies the current notation, or the label given, and the next keystroke clears the message', async () => {
    typed(c, '#4667F5');
    c.selectMode('rgb');
    await c.copy();
    expect(copied).toEqual(['rgb(70, 103, 245)']);
    expect(c.copyMessage.value).toBe('已复制 RGB 颜色值');
    await c.copy('HSV');
    expect(copied[1]).toBe('hsv(229°, 71%, 96%)');
    expect(c.copyMessage.value).toBe('已复制 HSV 颜色值');
    typed(c, '70, 103, 24');
    expect(c.copyMessage.value).toBeNull();
    typed(c, '70, 103, 245');
    c.selectMode('hsl');
    await c.copy();
    expect(copied[2]).toBe('hsl(228.6857, 89.7436%, 61.7647%)');
    expect(c.copyMessage.value).toBe('已复制 HSL 颜色值');
  });

  // Without a colour the clipboard is not touched. A refused write ends as a message, not as a
  // rejected promise, and copying must drop back to false so that the user can try again.
  it('does not copy without a colour and reports a refused write', async () => {
    await c.copy();
    expect(copied).toEqual([]);
    typed(c, '#4667F5');
    setClipboardForTest({ setText: () => Promise.reject(new Error('denied')) });
    await c.copy();
    expect(c.copyMessage.value).toBe(colorCopyFailedText);
    expect(c.copying.value).toBe(false);
    expect(snapshot(c)).toMatchObject({ text: '#4667F5', hex: '#4667F5' });
  });

  // The second call returns at once because copying is true, so one text was written. The edit
  // then raises the generation: the late success shows no message, but copying is still reset.
  it('runs one copy at a time and drops an outcome made stale by a change', async () => {
    typed(c, '#4667F5');
    held = true;
    const first = c.copy();
    expect(c.copying.value).toBe(true);
    await c.copy('RGB');
    expect(copied).toEqual(['#4667F5']);
    typed(c, '#4667F6');
    pending[0].resolve();
    await first;
    expect(c.copying.value).toBe(false);
    expect(c.copyMessage.value).toBeNull();
  });

  it('empties: clearing the field clears the colour and any message', async () => {
    typed(c, '#4667F5');
    await c.copy();
    c.input.text = '';
    expect(snapshot(c)).toEqual({ text: '', hex: null, error: null, message: null });
  });

  it('does nothing once disposed, also for a copy still running', async () => {
    typed(c, '#4667F5');
    held = true;
    // The clipboard call happens before copy first waits, so pending[0] exists by the time the
    // controller is disposed.
    const running = c.copy();
    c.dispose();
    pending[0].resolve();
    await expect(running).resolves.toBeUndefined();
    expect(() => {
      c.apply(ConversionColor.fromArgb(0xffffffff));
      c.selectMode('rgb');
      c.adjust(0, 10);
    }).not.toThrow();
    // Writes are still held, so a call that reached the clipboard would never finish; this one
    // returns before that.
    await c.copy();
    expect(copied).toHaveLength(1);
    expect(c.disposed).toBe(true);
  });
});

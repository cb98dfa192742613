/*
 * Drives the base-conversion controller as the page would: set the field or a setting, then read
 * the notifiers straight away, since nothing here is asynchronous. An edit or radix change
 * validates the text and clears results, convert publishes them, and a later setting change
 * publishes them again. Many checks compare object identity rather than content, because a
 * republish is recognised by its new list. The last block covers the text field's own
 * notifications, on which that validation depends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TextEditingController } from '../platform/text_editing';
import { BaseConversionController } from './base_conversion_controller';

const decimalInvalid = '数值含有不合法的字符。允许 0–9，可输入负号和小数点，不支持科学计数法';

/**
 * Held outside the tests so that the cleanup hook can reach the controller that make() created
 * last.
 */
let controller: BaseConversionController;

function make(): BaseConversionController {
  controller = new BaseConversionController();
  return controller;
}

// One test disposes the controller itself, so a controller whose field is already disposed is
// skipped.
afterEach(() => {
  if (!controller.input.disposed) controller.dispose();
});

const texts = (c: BaseConversionController) => c.results.value.map((r) => r.text);
const radices = (c: BaseConversionController) => c.results.value.map((r) => r.radix);

/** Types `text` and converts. */
function converted(text: string, radix = 10): BaseConversionController {
  // The radix is set before the text, so the text is validated under the wanted radix from the
  // start. With the default of 10 the selectRadix call changes nothing.
  const c = make();
  c.selectRadix(radix);
  c.input.text = text;
  c.convert();
  return c;
}

describe('BaseConversionController', () => {
  it('starts empty with the default settings', () => {
    const c = make();
    expect({
      text: c.input.text,
      radix: c.radix.value,
      error: c.error.value,
      canConvert: c.canConvert.value,
      uppercase: c.uppercase.value,
      prefix: c.prefix.value,
      width: c.width.value,
      precision: c.precision.value,
      results: c.results.value,
    }).toEqual({
      text: '',
      radix: 10,
      error: null,
      canConvert: false,
      uppercase: true,
      prefix: false,
      width: 0,
      precision: 16,
      results: [],
    });
  });

  it.each([
    ['', null, false],
    [' \t\u3000 ', null, false],
    ['12', null, true],
    ['1.2.3', '只能输入一个小数点', false],
    ['FF', decimalInvalid, false],
    ['x'.repeat(257), '最多输入 256 个字符，请缩短数值', false],
    // blanks alone never reach the parser, however many
    [' '.repeat(257), null, false],
  ])('validates %j on every edit', (text, error, canConvert) => {
    const c = make();
    c.input.text = text;
    expect([c.error.value, c.canConvert.value]).toEqual([error, canConvert]);
  });

  it('converts into the other three radices in table order, only when the text parses', () => {
    const c = make();
    c.convert();
    expect(c.results.value).toEqual([]);
    c.input.text = '255';
    c.convert();
    expect(radices(c)).toEqual([2, 8, 16]);
    expect(texts(c)).toEqual(['11111111', '377', 'FF']);
    expect(Object.isFrozen(c.results.value)).toBe(true);

    // The edit alone has already emptied the results; convert then finds canConvert false and
    // publishes nothing.
    c.input.text = '25z';
    c.convert();
    expect(c.results.value).toEqual([]);
  });

  it('converting again publishes new result objects with the same texts', () => {
    const c = converted('0.1');
    const first = c.results.value;
    c.convert();
    expect(texts(c)).toEqual(first.map((r) => r.text));
    c.results.value.forEach((r, i) => expect(r).not.toBe(first[i]));
  });

  // The field notifies on these changes too, but validation returns early when the text equals the
  // last text it handled. Without that, moving the cursor would wipe the results.
  it('keeps results when only the cursor, selection or composing range moves', () => {
    const c = converted('255');
    const shown = c.results.value;
    c.input.selection = { start: 0, end: 3 };
    c.input.value = { text: '255', selection: { start: 1, end: 1 }, composing: { start: 0, end: 1 } };
    expect(c.results.value).toBe(shown);
  });

  // Text is compared, not value: 0255 still parses to 255, yet the results go and another convert
  // is needed.
  it('clears results on any edit, even one that keeps the number', () => {
    const c = converted('255');
    c.input.text = '0255';
    expect(c.results.value).toEqual([]);
    expect(c.canConvert.value).toBe(true);
  });

  // Width counts bits and each radix pads to the digits that cover them: 16 bits take 16 binary, 6
  // octal and 4 hex digits. A precision change leaves an integer's texts alike but still publishes
  // a new list.
  it.each<[string, (c: BaseConversionController) => void, string[]]>([
    ['case', (c) => c.setUppercase(false), ['11111111', '377', 'ff']],
    ['prefix', (c) => c.setPrefix(true), ['0b11111111', '0o377', '0xFF']],
    ['width', (c) => c.setWidth(16), ['0000000011111111', '000377', '00FF']],
    ['precision', (c) => c.setPrecision(8), ['11111111', '377', 'FF']],
  ])('a %s change re-publishes shown results at once', (_name, change, want) => {
    const c = converted('255');
    const before = c.results.value;
    change(c);
    expect(c.results.value).not.toBe(before);
    expect(texts(c)).toEqual(want);
  });

  // Extra digits are cut, not rounded: 0.1 in hex is 0.199999999…, so eight digits end in 9 where
  // rounding would end in A.
  it('applies the precision at once after a conversion', () => {
    const c = converted('0.1');
    c.setPrecision(8);
    expect(texts(c)).toEqual(['0.00011001', '0.06314631', '0.19999999']);
    expect(c.results.value.every((r) => r.approximate && r.precision === 8)).toBe(true);
  });

  // Settings publish only when results are already showing. The texts also fix the order of sign,
  // prefix and fill: -5 at 8 bits is a minus, then 0b, then 00000101.
  it('remembers settings changed before a conversion and publishes nothing', () => {
    const c = make();
    c.input.text = '-5';
    let published = 0;
    c.results.addListener(() => published++);
    c.setPrefix(true);
    c.setWidth(8);
    c.setPrecision(32);
    expect(published).toBe(0);
    expect(c.results.value).toEqual([]);
    c.convert();
    expect(texts(c)).toEqual(['-0b00000101', '-0o005', '-0x05']);
    expect(c.results.value[0].precision).toBe(32);
  });

  // Values outside the option lists and values already set both return before anything is written.
  // Selecting the current radix must stop there as well, since a forced validation would clear the
  // results.
  it.each<[string, (c: BaseConversionController) => void]>([
    ['precision 12', (c) => c.setPrecision(12)],
    ['width 4', (c) => c.setWidth(4)],
    ['the current precision', (c) => c.setPrecision(16)],
    ['the current width', (c) => c.setWidth(0)],
    ['the current case', (c) => c.setUppercase(true)],
    ['the current prefix', (c) => c.setPrefix(false)],
    ['radix 3', (c) => c.selectRadix(3)],
    ['the current radix', (c) => c.selectRadix(10)],
  ])('ignores %s', (_name, change) => {
    const c = converted('255');
    const shown = c.results.value;
    change(c);
    expect(c.results.value).toBe(shown);
    expect([c.precision.value, c.width.value, c.radix.value]).toEqual([16, 0, 10]);
  });

  // The text does not change here, so validation has to be forced. The same text can change
  // meaning: 1e5 is refused as scientific notation in decimal, but is three valid digits in hex.
  it.each([
    ['FF', 16, 10, decimalInvalid, false],
    ['101', 10, 2, null, true],
    ['1e5', 10, 16, null, true],
    ['  ', 10, 16, null, false],
  ])('switching %j from radix %i to %i keeps the text and validates it again', (text, from, to, error, ok) => {
    const c = converted(text, from);
    c.selectRadix(to);
    expect(c.input.text).toBe(text);
    expect([c.radix.value, c.error.value, c.canConvert.value, c.results.value]).toEqual([to, error, ok, []]);
  });

  // The value is parsed again on the switch: 101 now means five, which is written as 5 in octal,
  // decimal and hex alike.
  it('converts after switching the radix from the new one', () => {
    const c = converted('101');
    c.selectRadix(2);
    c.convert();
    expect(radices(c)).toEqual([8, 10, 16]);
    expect(texts(c)).toEqual(['5', '5', '5']);
  });

  // The value is written in the radix in force, so 64 becomes 100 in octal. It replaces the
  // invalid text, and the edit it causes clears the error.
  it.each([
    [2, 16, '10000'],
    [8, 64, '100'],
    [10, 128, '128'],
    [16, 255, 'FF'],
    [16, 16, '10'],
  ])('a quick value in radix %i writes %i as %s with the cursor at the end', (radix, value, want) => {
    const c = make();
    c.selectRadix(radix);
    c.input.text = 'junk';
    c.useExample(value);
    expect(c.input.value).toEqual({
      text: want,
      selection: { start: want.length, end: want.length },
      composing: { start: -1, end: -1 },
    });
    expect([c.error.value, c.canConvert.value]).toEqual([null, true]);
  });

  // 255 in hex is FF, the text already there, so only the cursor moves and the results stay. 16
  // becomes 10, a real edit, which clears them.
  it('a quick value clears shown results unless the same text was already there', () => {
    const c = converted('FF', 16);
    const shown = c.results.value;
    c.input.selection = { start: 0, end: 0 };
    c.useExample(255);
    expect(c.results.value).toBe(shown);
    expect(c.input.selection).toEqual({ start: 2, end: 2 });
    c.useExample(16);
    expect(c.results.value).toEqual([]);
    expect(c.input.text).toBe('10');
  });

  // The listener reads both notifiers at the moment canConvert changes, so error must be written
  // first. Five edits give four entries: going from empty text to 0b1 leaves canConvert false and
  // notifies nobody, hence the separate check at the end.
  it('keeps error and value apart through every edit', () => {
    const c = make();
    const seen: [string | null, boolean][] = [];
    c.canConvert.addListener(() => seen.push([c.error.value, c.canConvert.value]));
    for (const t of ['1', '1x', '1', '', '0b1']) c.input.text = t;
    expect(seen).toEqual([
      [null, true],
      [decimalInvalid, false],
      [null, true],
      [null, false],
    ]);
    expect(c.error.value).toBe('前缀与输入进制不一致，请修改数值或进制');
  });

  it('dispose detaches from the field and frees every value', () => {
    const c = make();
    const input = c.input;
    c.dispose();
    expect(input.disposed).toBe(true);
    expect(() => {
      c.results.value = [];
    }).toThrow();
    // 8 is an allowed precision other than the current 16, so the call gets as far as writing to
    // the disposed notifier; 16 would return earlier and not throw.
    expect(() => c.setPrecision(8)).toThrow();
  });
});

describe('TextEditingController', () => {
  // The cursor starts behind the initial text, so selecting 2 to 2 in "ab" is no change. The three
  // later assignments each alter one part and notify once.
  it('notifies on changes of text, selection or composing range, not on equal values', () => {
    const input = new TextEditingController('ab');
    let calls = 0;
    input.addListener(() => calls++);
    input.text = 'ab';
    input.selection = { start: 2, end: 2 };
    expect(calls).toBe(0);
    input.selection = { start: 0, end: 1 };
    input.value = { ...input.value, composing: { start: 0, end: 2 } };
    input.text = 'abc';
    expect(calls).toBe(3);
    input.dispose();
  });
});

// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonCodeController, JsonCodeDocument } from '../../../controllers/json_code_controller';
import { setFrameHookForTest } from '../../../platform/scheduler';
import { JsonCodeEditor, jsonCodeMetrics, jsonGutterWidth, jsonLineCuts, jsonLongLine, jsonRevealOffset, jsonSafeCut, jsonTextWidth, jsonVisibleLines, type JsonCodeEditorHandle } from './json_code_editor';

// jsdom lays nothing out: the code views get a 200 × 300 viewport.
beforeAll(() => {
  // Both views name their scroll box with a test ID ending in `-scroller`, so one getter serves
  // the input and the result view, while every other element reports 0. The property goes on
  // `HTMLElement.prototype`, where it shadows the inherited one, and it must be configurable or
  // the clean-up below could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid?.endsWith('-scroller') ? 200 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid?.endsWith('-scroller') ? 300 : 0;
    },
  });
});

afterAll(() => {
  // Deleting the override uncovers the inherited getter again, so no original descriptor has to be
  // saved.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

// Frames run from a zero-delay timer here, so work queued with `addPostFrameCallback` has not
// happened yet when a test's next statement runs; `frame()` waits for it.
beforeEach(() => setFrameHookForTest((cb) => setTimeout(cb, 0)));
afterEach(() => setFrameHookForTest(null));

const gutter = () => screen.getByTestId('json-gutter');
const numbers = () => within(gutter()).queryAllByText(/^\d+$/).map((n) => n.textContent);
/**
 * Names count from 1 and values from 0: `lines(2)` gives `"line1": 0` and `"line2": 1`. A name
 * therefore equals the number in the gutter beside it.
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `"line${i + 1}": ${i}`).join('\n');
/**
 * The wait outlasts the zero-delay frame timer, and `act` applies the state updates made inside
 * the frame callback before the assertions read the DOM.
 */
const frame = () => act(async () => new Promise((r) => setTimeout(r, 5)));

function editable(text: string, errorLine: number | null = null) {
  const controller = new JsonCodeController(text);
  const view = render(<JsonCodeEditor document={controller.document.value} controller={controller} errorLine={errorLine} label="JSON 输入" />);
  return { controller, view };
}

describe('layout rules', () => {
  const { fontSize, lineHeight } = jsonCodeMetrics();

  // 12 × 1.65 is 19.8, which rounds to 20. The positions in the tests below are worked out from
  // this height.
  it('uses 12-unit text on 1.65 lines in whole pixels', () => {
    expect(fontSize).toBe(12);
    expect(lineHeight).toBe(20);
  });

  it.each([
    [1, 26],
    [9, 26],
    [99, 2 * 12 * 0.7 + 12],
    [10000, 5 * 12 * 0.7 + 12],
  ])('gives %i lines a gutter %d wide', (count, width) => {
    // One digit needs 8.4 + 12 = 20.4, so the minimum of 26 wins; two digits give 28.8 and five
    // give 54. The comparison is approximate because the factor 0.7 is not exact in floating
    // point.
    expect(jsonGutterWidth(count, 12)).toBeCloseTo(width);
  });

  it('widens the text area for the widest line only', () => {
    // Ten columns need only 10 × 8.4 + 24 = 108, so the available 300 stays.
    expect(jsonTextWidth(300, 10, 12)).toBe(300);
    // Each tab counts as four columns, matching the `tabSize` of the text style, so 50 tabs are
    // 200 columns.
    expect(jsonTextWidth(300, new JsonCodeDocument('\t'.repeat(50)).widestLine, 12)).toBeCloseTo(200 * 8.4 + 24);
  });

  it('draws the visible lines plus two, starting below the top padding', () => {
    expect(jsonVisibleLines(0, 200, 20, 10000)).toEqual([0, 12]);
    // (1012 − 12) / 20 puts line index 50 at the top; ten lines fill the view and two more are
    // added, so the end is 62, exclusive.
    expect(jsonVisibleLines(1012, 200, 20, 10000)).toEqual([50, 62]);
    // An offset past the end of the text gives a first line of 249 but an end capped at 240. A
    // range whose start exceeds its end is allowed: the loops that use it simply build nothing.
    expect(jsonVisibleLines(5000, 200, 20, 240)).toEqual([249, 240]);
  });

  it('reveals a line at the top, stopping at the bottom of what can scroll', () => {
    expect(jsonRevealOffset(5, 20, 1000)).toBe(80);
    // a 20-line view that can scroll only 10 lines
    expect(jsonRevealOffset(50, 20, 200)).toBe(200);
    expect(jsonRevealOffset(0, 20, 200)).toBe(0);
  });
});

describe('long lines', () => {
  // wide characters, an emoji (two units), a combining mark and a tab, repeated past the cut step
  const line = '{"名称":"条目😀e\u0301",\t"n":1}'.repeat(200);

  it.each([
    ['an ASCII unit stays', 'ab"c', 2, 2],
    ['inside wide characters goes back to the quote', '"条目"', 2, 0],
    ['between an emoji\'s halves goes back to the ASCII unit before it', 'a😀b', 2, 0],
    ['before a combining mark goes back to its letter', 'xe\u0301y', 2, 1],
    ['the ends stay', '条目', 2, 2],
  ])('a cut %s', (_name, text, at, expected) => {
    // The cut steps back while the unit at it is 0x80 or above. In `a😀b`, index 2 is the second
    // half of the emoji and index 1 the first, so it stops at 0. A cut equal to the text length is
    // never moved, which is why the last case stays at 2.
    expect(jsonSafeCut(text, at)).toBe(expected);
  });

  it('cuts a line about every 256 units, only before ASCII units, in order', () => {
    const cuts = jsonLineCuts(line);
    expect(cuts[0]).toBe(0);
    expect(cuts.length).toBeGreaterThan(line.length / 300);
    for (let i = 1; i < cuts.length; i++) {
      expect(cuts[i]).toBeGreaterThan(cuts[i - 1]);
      // The 16 is slack for cuts that were moved back: the longest run of non-ASCII units in this
      // line is four, so the real gaps stay well below the limit.
      expect(cuts[i] - cuts[i - 1]).toBeLessThanOrEqual(256 + 16);
      expect(line.charCodeAt(cuts[i])).toBeLessThan(0x80);
    }
  });

  it('draws a long input line with the colours of its tokens and follows an edit', () => {
    expect(line.length).toBeGreaterThan(jsonLongLine);
    const { controller } = editable(line);
    const drawn = document.querySelector<HTMLElement>('[data-long-line]')!;
    // With every rectangle zero in jsdom, no piece counts as out of view and the part grows to the
    // whole line. The bounds are still read from the attribute, so the check holds for whatever
    // part is drawn.
    const [from, to] = drawn.dataset.longLine!.split('-').map(Number);
    expect(drawn.textContent).toBe(line.slice(from, to));
    // The first span is the empty spacer that pushes the part to its place, so it is skipped. The
    // measuring box adds no spans because it is emptied after each measurement.
    const pieces = [...drawn.querySelectorAll('span')].slice(1).map((s) => [s.textContent, s.style.color]);
    expect(pieces).toContainEqual(['"名称"', 'rgb(185, 197, 255)']);
    expect(pieces).toContainEqual(['"条目😀e\u0301"', 'rgb(140, 228, 190)']);
    expect(pieces).toContainEqual(['1', 'rgb(255, 207, 145)']);

    const area = screen.getByRole('textbox', { name: 'JSON 输入' }) as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: `[${line}` } });
    const again = document.querySelector<HTMLElement>('[data-long-line]')!;
    const [from2, to2] = again.dataset.longLine!.split('-').map(Number);
    expect(again.textContent).toBe(`[${line}`.slice(from2, to2));
    controller.dispose();
  });

  it('draws a long result line with the colours of its tokens', () => {
    render(<JsonCodeEditor document={new JsonCodeDocument(line)} label="格式化结果" />);
    const drawn = document.querySelector<HTMLElement>('[data-long-line]')!;
    const [from, to] = drawn.dataset.longLine!.split('-').map(Number);
    expect(drawn.textContent).toBe(line.slice(from, to));
    expect([...drawn.querySelectorAll('span')].some((s) => s.textContent === '"名称"' && s.style.color === 'rgb(185, 197, 255)')).toBe(true);
  });
});

describe('JsonCodeEditor', () => {
  it('shows the hint, one line number and the narrowest gutter for an empty input', () => {
    const { controller } = editable('');
    expect((screen.getByRole('textbox', { name: 'JSON 输入' }) as HTMLTextAreaElement).placeholder).toBe('在此粘贴或输入 JSON...');
    expect(numbers()).toEqual(['1']);
    expect(gutter().style.width).toBe('26px');
    controller.dispose();
  });

  it('builds only the visible numbers and lines of a long text, level with each other', async () => {
    const { controller } = editable(lines(10000));
    expect(numbers()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(gutter().style.width).toBe(`${5 * 12 * 0.7 + 12}px`);
    const scroller = screen.getByTestId('json-input-scroller');
    // Setting `scrollTop` in jsdom fires no event, so the scroll is dispatched by hand. (20 × 4999
    // + 12 − 12) / 20 is index 4999, which is number 5000.
    scroller.scrollTop = 20 * 4999 + 12;
    fireEvent.scroll(scroller);
    expect(numbers()[0]).toBe('5000');
    expect(numbers()).toHaveLength(12);
    const number = within(gutter()).getByText('5000');
    expect(number.style.top).toBe(`${4999 * 20 + 12}px`);
    // The key has a coloured span of its own; its parent is the positioned line.
    const line = screen.getByText('"line5000"').parentElement!;
    expect(line.style.top).toBe(number.style.top);
    expect(screen.queryByText('"line1"')).toBeNull();
    controller.dispose();
  });

  it('marks the error line and returns it to grey when the problem goes', () => {
    const controller = new JsonCodeController(lines(5));
    const view = render(<JsonCodeEditor document={controller.document.value} controller={controller} errorLine={3} />);
    expect(within(gutter()).getByText('3').style.color).toBe('rgb(255, 140, 140)');
    expect(within(gutter()).getByText('2').style.color).toBe('rgb(138, 150, 168)');
    view.rerender(<JsonCodeEditor document={controller.document.value} controller={controller} errorLine={null} />);
    expect(within(gutter()).getByText('3').style.color).toBe('rgb(138, 150, 168)');
    controller.dispose();
  });

  it('colours the input from the whole text, so an open string colours the next line too', () => {
    // The `\n` is a real line break inside the string value, so `more"` can be coloured correctly
    // only with the state left by the line before.
    const { controller } = editable('{"a": "open\nmore", "b": 1}');
    expect(screen.getByText('"a"').style.color).toBe('rgb(185, 197, 255)');
    expect(screen.getByText('more"').style.color).toBe('rgb(140, 228, 190)');
    expect(screen.getByText('"b"').style.color).toBe('rgb(185, 197, 255)');
    controller.dispose();
  });

  it('shows the plain text instead of colours while the input method composes', () => {
    const { controller } = editable('["中');
    const field = screen.getByRole('textbox', { name: 'JSON 输入' }) as HTMLTextAreaElement;
    expect(field.style.color).toBe('transparent');
    expect(screen.getByText('"中').style.color).toBe('rgb(140, 228, 190)');
    act(() => {
      // The range from 2 to 3 marks the last character as still being composed. The coloured lines
      // are then not built, and the field shows its own text in the base colour instead of
      // transparent.
      controller.value = { text: '["中', selection: { start: 3, end: 3 }, composing: { start: 2, end: 3 } };
    });
    expect(field.style.color).toBe('rgb(217, 226, 243)');
    expect(screen.queryByText('"中')).toBeNull();
    controller.dispose();
  });

  it('edits through the controller and its formatters', () => {
    const controller = new JsonCodeController('[1]');
    // `[1,2]` is exactly five units and passes; `[1,2,3]` has seven, so the old value comes back
    // and the field must be reset to it as well.
    const refuse = { formatEditUpdate: (old: typeof controller.value, next: typeof controller.value) => (next.text.length > 5 ? old : next) };
    render(<JsonCodeEditor document={controller.document.value} controller={controller} inputFormatters={[refuse]} label="JSON 输入" />);
    const field = screen.getByRole('textbox', { name: 'JSON 输入' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '[1,2]' } });
    expect(controller.text).toBe('[1,2]');
    fireEvent.change(field, { target: { value: '[1,2,3]' } });
    expect(controller.text).toBe('[1,2]');
    expect(field.value).toBe('[1,2]');
    act(() => {
      // This value was not written by the field, so the layout effect copies its selection into
      // the textarea; `act` makes that effect run before the check.
      controller.selection = { start: 1, end: 2 };
    });
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 2]);
    controller.dispose();
  });

  it('opens every new result at its first line and left edge', async () => {
    const first = new JsonCodeDocument(lines(100));
    const view = render(<JsonCodeEditor document={first} label="格式化结果" />);
    const scroller = screen.getByTestId('json-result-scroller');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 100 * 20 + 24 });
    scroller.scrollTop = 600;
    scroller.scrollLeft = 40;
    fireEvent.scroll(scroller);
    // The same document object must not cause a jump. Waiting a frame gives a wrongly queued
    // reveal the chance to show itself.
    view.rerender(<JsonCodeEditor document={first} label="格式化结果" />);
    await frame();
    expect(scroller.scrollTop).toBe(600);
    // The text is equal but the object is new, and the view compares identity, so it returns to
    // the top.
    view.rerender(<JsonCodeEditor document={new JsonCodeDocument(lines(100))} label="格式化结果" />);
    await frame();
    expect(scroller.scrollTop).toBe(0);
    expect(scroller.scrollLeft).toBe(0);
    expect(numbers()[0]).toBe('1');
  });

  it('reveals a line through its handle, within the scroll extent', async () => {
    const ref = createRef<JsonCodeEditorHandle>();
    render(<JsonCodeEditor ref={ref} document={new JsonCodeDocument(lines(20))} label="格式化结果" />);
    const scroller = screen.getByTestId('json-result-scroller');
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 400 });
    ref.current!.revealLine(5);
    await frame();
    expect(scroller.scrollTop).toBe(80);
    ref.current!.revealLine(50);
    await frame();
    expect(scroller.scrollTop).toBe(200);
  });

  it('colours each result line on its own', () => {
    render(<JsonCodeEditor document={new JsonCodeDocument('{\n  "k": true\n}')} label="格式化结果" />);
    expect(screen.getByText('"k"').style.color).toBe('rgb(185, 197, 255)');
    expect(screen.getByText('true').style.color).toBe('rgb(145, 207, 255)');
  });
});

// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversionColor } from '../../../models/color_conversion_data';
import { renderInApp } from '../../../test_utils/render_app';
import {
  _HslPlanePainter,
  HslAdjustments,
  markerOffset,
  planeHeight,
  planeTouch,
  previewMinHeight,
  showLocalColorPicker,
  swatchWidth,
  type PlaneCanvas,
} from './color_conversion_widgets';

/**
 * Its components are about hue 228.6857°, saturation 0.897 and lightness 0.618, which the sliders
 * show as 229°, 90% and 62%. The expectations below rest on those fractions surviving unrounded.
 */
const blue = ConversionColor.fromArgb(0xff4667f5);

/** Records the fills a painter makes: each rectangle with its gradient stops. */
function recordingCanvas() {
  const fills: { x: number; width: number; height: number; stops: [number, string][] }[] = [];
  // Holds the last style assigned, as a real context does, so each fill is logged with the
  // gradient that was current when it was made.
  let style: { stops: [number, string][] } | null = null;
  const ctx: PlaneCanvas & { setTransform(): void; clearRect(): void } = {
    createLinearGradient: () => {
      // Stops are kept in the order they are added, so the assertions check both their offsets and
      // their order.
      const g = { stops: [] as [number, string][], addColorStop: (o: number, c: string) => void g.stops.push([o, c]) };
      return g;
    },
    set fillStyle(v: unknown) {
      style = v as { stops: [number, string][] };
    },
    get fillStyle() {
      return style;
    },
    // The vertical position is dropped because the assertions only look at the column's place,
    // size and colours. A fill made before any style is set is logged with no stops.
    fillRect: (x, _y, width, height) => void fills.push({ x, width, height, stops: style?.stops ?? [] }),
    setTransform: () => undefined,
    clearRect: () => undefined,
  };
  return { ctx, fills };
}

describe('plane geometry', () => {
  it.each([
    [100, 120],
    [300, 165],
    [400, 200],
    [0, 120],
  ])('a plane %s wide is %s high', (width, height) => {
    // The height is 0.55 of the width: 300 gives 165, while 400 would give 220 and is cut to 200.
    // Widths 100 and 0 fall below the floor and become 120.
    expect(planeHeight(width)).toBe(height);
  });

  it.each([
    // x, y on a 300 × 165 plane → saturation, lightness
    [0, 0, 0, 1],
    [300, 82.5, 1, 0.5],
    [150, 165, 0.5, 0],
    [-40, -10, 0, 1],
    [900, 400, 1, 0],
  ])('a touch at (%s, %s) reports saturation %s and lightness %s', (x, y, s, l) => {
    // The vertical axis is inverted: y 0 is lightness 1 and y 165 is lightness 0. The last two
    // rows lie outside the plane and must land on its nearest corner instead of going past 0 or 1.
    expect(planeTouch(x, y, 300, 165)).toEqual({ saturation: s, lightness: l });
  });

  it('reports values inside 0..1 for a plane with no size', () => {
    // The zero height needs its own answer: 1 - 5 / 0 is minus infinity, which the clamping helper
    // would turn into lightness 0 instead of the top edge's 1.
    expect(planeTouch(5, 5, 0, 0)).toEqual({ saturation: 0, lightness: 1 });
  });

  it.each([
    [0, 1, { left: 0, top: 0 }],
    [1, 0, { left: 284, top: 149 }],
    [0.5, 0.5, { left: 142, top: 74.5 }],
    [0.5, 0.5, { left: 0, top: 0 }, 10, 10],
  ])('puts the marker for saturation %s and lightness %s at %j', (s, l, at, width = 300, height = 165) => {
    // The marker is 16 wide, so its corner sits 8 before the colour's point: 0.5 * 300 - 8 = 142.
    // At saturation 1 that would be 292, held at 300 - 16 = 284 to stay inside. On a 10 by 10
    // plane the limit is negative and counts as 0.
    expect(markerOffset(s, l, width, height)).toEqual(at);
  });

  it.each([
    [292, (292 - 40) / 6],
    [291, (291 - 16) / 3],
  ])('swatches in a card %s wide are %s wide', (available, width) => {
    // One unit of width switches the layout: 292 leaves 252 after five gaps of 8, so 42 for each
    // of six, while 291 leaves 275 after two gaps for three.
    expect(swatchWidth(available)).toBe(width);
  });

  it.each([
    [812, 0, 240],
    [600, 0, 180],
    [812, 400, 140],
  ])('the preview on a %s high screen with a %s keyboard is at least %s high', (height, keyboard, min) => {
    // The rows cover each branch: 0.3 * 812 = 243.6 is cut to 240, 0.3 * 600 = 180 passes through,
    // and 0.3 * (812 - 400) = 123.6 is raised to 140.
    expect(previewMinHeight(height, keyboard)).toBeCloseTo(min, 9);
  });
});

describe('_HslPlanePainter', () => {
  it('paints one overlapping column per unit, from grey to full saturation, white to black', () => {
    const { ctx, fills } = recordingCanvas();
    // A fractional width checks the rounding up: 99.5 needs 100 columns, the last one running past
    // the edge so that no strip stays bare.
    _HslPlanePainter(ctx, 0, 99.5, 120);
    expect(fills).toHaveLength(100);
    expect(fills.every((f, i) => f.x === i && f.width === 1.1 && f.height === 120)).toBe(true);
    expect(fills[0].stops).toEqual([
      [0, '#FFFFFF'],
      [0.5, '#808080'],
      [1, '#000000'],
    ]);
    // Column 99 of 100 has saturation 99 / 99 = 1, so hue 0 reaches pure red exactly at the right
    // edge.
    expect(fills[99].stops[1]).toEqual([0.5, '#FF0000']);
  });

  it('paints hue 360 as hue 0, and nothing on an empty area', () => {
    const a = recordingCanvas();
    const b = recordingCanvas();
    _HslPlanePainter(a.ctx, 360, 50, 120);
    _HslPlanePainter(b.ctx, 0, 50, 120);
    expect(a.fills).toEqual(b.fills);
    const none = recordingCanvas();
    _HslPlanePainter(none.ctx, 10, 0, 120);
    const single = recordingCanvas();
    // Half a unit still rounds up to one column. With a single column, i / (n - 1) would be 0 / 0,
    // so this also covers the branch that uses saturation 0 instead.
    _HslPlanePainter(single.ctx, 10, 0.5, 120);
    expect(none.fills).toEqual([]);
    expect(single.fills).toHaveLength(1);
  });
});

describe('HslAdjustments', () => {
  it('shows three disabled sliders reading "--" and no hue strip without a colour', () => {
    render(<HslAdjustments color={null} onChanged={() => undefined} />);
    const sliders = screen.getAllByRole('slider') as HTMLInputElement[];
    expect(sliders.map((s) => s.getAttribute('aria-label'))).toEqual(['色相', '饱和度', '明度']);
    expect(sliders.every((s) => s.disabled)).toBe(true);
    expect([0, 1, 2].map((c) => screen.getByTestId(`hsl-value-${c}`).textContent)).toEqual(['--', '--', '--']);
    expect(screen.queryByTestId('hue-strip')).toBeNull();
  });

  it('shows the rounded components and reports every movement unrounded', () => {
    const changes: [number, number][] = [];
    // The colour prop stays the same through the test, so each reported value comes from the event
    // alone and not from an earlier change.
    render(<HslAdjustments color={blue} onChanged={(c, v) => changes.push([c, v])} />);
    expect([0, 1, 2].map((c) => screen.getByTestId(`hsl-value-${c}`).textContent)).toEqual(['229°', '90%', '62%']);
    expect(screen.getByTestId('hue-strip')).toBeTruthy();
    const [hue, sat, light] = screen.getAllByRole('slider') as HTMLInputElement[];
    // The input holds the fraction although its label reads 229°; rounding is for display only.
    expect(Number(hue.value)).toBeCloseTo(228.6857, 4);
    expect([hue.max, sat.max, light.max]).toEqual(['360', '100', '100']);
    // Fractions such as 33.25 get through because the inputs use step "any"; a whole-number step
    // would make the range input snap them.
    fireEvent.change(sat, { target: { value: '33.25' } });
    fireEvent.change(hue, { target: { value: '360' } });
    fireEvent.change(light, { target: { value: '0.125' } });
    expect(changes).toEqual([
      [1, 33.25],
      [0, 360],
      [2, 0.125],
    ]);
  });

  it('clamps a component outside its range before showing it', () => {
    // The three raw slider values are 400, 120 and -10, one or more past each end, and the labels
    // must show the clamped 360, 100 and 0.
    render(<HslAdjustments color={new ConversionColor(400, 1.2, -0.1)} onChanged={() => undefined} />);
    expect([0, 1, 2].map((c) => screen.getByTestId(`hsl-value-${c}`).textContent)).toEqual(['360°', '100%', '0%']);
  });
});

describe('LocalColorPicker', () => {
  let paints: number[];
  beforeEach(() => {
    paints = [];
    // Each request for a context stands for one painting of the plane, logged with the hue found
    // in the canvas's data-hue attribute. A plain function is needed here, since an arrow function
    // would not receive the canvas as its this.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      const { ctx } = recordingCanvas();
      paints.push(Number(this.dataset.hue));
      return ctx as unknown as CanvasRenderingContext2D;
    } as never);
    // The plane measures 300 wide; everything else keeps jsdom's zero box.
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'hsl-plane') return { left: 10, top: 20, width: 300, height: 165, right: 310, bottom: 185, x: 10, y: 20, toJSON: () => ({}) } as DOMRect;
      return original.call(this);
    });
  });
  // The spies sit on shared prototypes, so they must be undone or they would reach into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  async function open(initial = blue) {
    renderInApp(() => <div />);
    // The marker string tells a sheet that is still open apart from one that closed with
    // undefined; both would look the same if the variable started empty.
    let result: ConversionColor | undefined | 'pending' = 'pending';
    act(() => {
      void showLocalColorPicker(initial).then((v) => (result = v));
    });
    const sheet = within(screen.getByRole('dialog', { name: '调色板' }));
    // Waits on a short timer inside act, so the promise callback and the React updates that follow
    // a close have run before the result is read.
    const settle = async () => {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 5));
      });
      return result;
    };
    return { sheet, settle };
  }

  const preview = () => screen.getByTestId('picker-preview');
  const plane = () => screen.getByTestId('hsl-plane');

  it('opens on its initial colour: white text on the blue, the sliders at its components', async () => {
    const { sheet } = await open();
    expect(preview().textContent).toBe('#4667F5');
    expect(preview().style.color).toBe('rgb(255, 255, 255)');
    expect([0, 1, 2].map((c) => sheet.getByTestId(`hsl-value-${c}`).textContent)).toEqual(['229°', '90%', '62%']);
    expect(sheet.getByRole('img', { name: '饱和度与明度选色面板，也可使用下方滑杆调整' })).toBeTruthy();
    // 165 proves that the mocked width of 300 was used: an unmeasured plane of width 0 would be
    // 120 high.
    expect(plane().style.height).toBe('165px');
  });

  it('sets saturation and lightness from the plane, keeping the hue and reporting a drag outside clamped', async () => {
    await open();
    // The mocked box starts at (10, 20), so this press is the plane's own (0, 0): saturation 0,
    // lightness 1, which is white.
    fireEvent.pointerDown(plane(), { clientX: 10, clientY: 20, pointerId: 1 });
    expect(preview().textContent).toBe('#FFFFFF');
    expect(preview().style.color).toBe('rgb(24, 34, 56)');
    // Relative to the box this is (300, 82.5), the middle of the right edge, hence 100% and 50%.
    fireEvent.pointerMove(plane(), { clientX: 310, clientY: 102.5, pointerId: 1 });
    expect(screen.getByTestId('hsl-value-1').textContent).toBe('100%');
    expect(screen.getByTestId('hsl-value-2').textContent).toBe('50%');
    fireEvent.pointerMove(plane(), { clientX: 500, clientY: 900, pointerId: 1 });
    expect(preview().textContent).toBe('#000000');
    // Black carries no hue of its own, so a reading of 229° shows that the hue is kept in the
    // working colour and not worked out again from the hex value.
    expect(screen.getByTestId('hsl-value-0').textContent).toBe('229°');
    fireEvent.pointerUp(plane(), { pointerId: 1 });
    // a hover after the drag reports nothing
    fireEvent.pointerMove(plane(), { clientX: 10, clientY: 20, pointerId: 1 });
    expect(preview().textContent).toBe('#000000');
  });

  it('repaints the plane only when the hue changes, and the marker stays where it was', async () => {
    await open();
    // Opening the sheet already paints, so the count is compared with this starting point and not
    // with zero.
    const before = paints.length;
    const marker = screen.getByTestId('hsl-plane-marker');
    const at = [marker.style.left, marker.style.top];
    fireEvent.pointerDown(plane(), { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.change(screen.getByRole('slider', { name: '饱和度' }), { target: { value: '20' } });
    expect(paints.length).toBe(before);
    const moved = [marker.style.left, marker.style.top];
    expect(moved).not.toEqual(at);
    fireEvent.change(screen.getByRole('slider', { name: '色相' }), { target: { value: '360' } });
    expect(paints.length).toBe(before + 1);
    // 360 must stay 360 in the working colour; folding it to 0 would make the slider's thumb jump
    // to the other end.
    expect(paints.at(-1)).toBe(360);
    expect(screen.getByTestId('hsl-value-0').textContent).toBe('360°');
    expect([marker.style.left, marker.style.top]).toEqual(moved);
  });

  it('paints a grey working colour in its own hue', async () => {
    // Saturation 0 makes the preview grey, yet the plane must still offer the shades of hue 120.
    await open(new ConversionColor(120, 0, 0.5));
    expect(paints.at(-1)).toBe(120);
    expect(preview().textContent).toBe('#808080');
  });

  it.each([
    ['取消', (s: ReturnType<typeof within>) => fireEvent.click(s.getByRole('button', { name: '取消' }))],
    ['关闭', (s: ReturnType<typeof within>) => fireEvent.click(s.getByRole('button', { name: '关闭' }))],
    ['the barrier', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('returns nothing through %s, even after the colour changed', async (_name, close) => {
    const { sheet, settle } = await open();
    // The draft is changed first, so a close path that handed back the working colour would be
    // caught.
    fireEvent.change(sheet.getByRole('slider', { name: '明度' }), { target: { value: '10' } });
    close(sheet);
    expect(await settle()).toBeUndefined();
  });

  it('returns the working colour with its unrounded components on 确定', async () => {
    const { sheet, settle } = await open();
    fireEvent.change(sheet.getByRole('slider', { name: '饱和度' }), { target: { value: '33.333' } });
    fireEvent.click(sheet.getByRole('button', { name: '确定' }));
    const picked = (await settle()) as ConversionColor;
    // Exact equality is intended: hue and lightness must come back untouched by the saturation
    // change, and 33.333 percent is stored as the same division.
    expect([picked.hue, picked.saturation, picked.lightness]).toEqual([blue.hue, 33.333 / 100, blue.lightness]);
  });
});

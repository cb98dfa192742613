// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardForTest, systemClipboard } from '../../platform/system';
import { renderInApp } from '../../test_utils/render_app';
import { ColorConversionPage } from './color_conversion_page';

/**
 * Compared as a whole with the alert's text, so a change of wording on the page has to be repeated
 * here.
 */
const hexMessage = '请输入 3 或 6 位 HEX，如 #4667F5；暂不支持透明度';

/**
 * Read while the module loads, before beforeEach installs the fake, so afterEach has the real
 * clipboard to put back.
 */
const originalClipboard = systemClipboard();
let copied: string[];
/**
 * While this is null a fake write resolves at once. A test that sets an array keeps writes pending
 * and gets one resolver per write, in call order.
 */
let holdCopies: (() => void)[] | null;

beforeEach(() => {
  copied = [];
  holdCopies = null;
  setClipboardForTest({
    setText: (t) => {
      copied.push(t);
      if (holdCopies === null) return Promise.resolve();
      // The const keeps the non-null type inside the callback below; TypeScript drops the
      // narrowing of a reassigned outer variable there.
      const held = holdCopies;
      return new Promise<void>((resolve) => held.push(resolve));
    },
  });
  // jsdom has no canvas; the plane simply stays unpainted.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  setClipboardForTest(originalClipboard);
  vi.restoreAllMocks();
});

function openPage() {
  return renderInApp(() => <ColorConversionPage />, { name: '/tools/color_conversion' });
}

/**
 * getByRole throws on more than one match, so this helper relies on the page having a single text
 * box.
 */
const field = () => screen.getByRole('textbox') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * A row that is not rendered reads as null, while a rendered row without a colour reads "--"; the
 * tests tell the two apart.
 */
const valueOf = (label: string) => screen.queryByTestId(`color-value-${label}`)?.textContent ?? null;
const preview = () => screen.getByTestId('color-preview');
/**
 * The bar's label changes during a copy, so both labels are accepted. The anchors keep out the row
 * buttons such as 复制 RGB.
 */
const copyBar = () => screen.getByRole('button', { name: /^(复制颜色值|复制中…)$/ }) as HTMLButtonElement;
const modeButton = (label: string) => screen.getByRole('button', { name: label });
const swatch = (hex: string) => screen.getByRole('button', { name: hex });
/**
 * Sliders inside an open picker dialog are left out, so the indexes keep their meaning on the
 * page: 0 is the hue and 1 the saturation.
 */
const sliders = () => screen.getAllByRole('slider').filter((s) => !s.closest('[role="dialog"]')) as HTMLInputElement[];
const swatchHexes = ['#4667F5', '#19C983', '#FFB547', '#E05252', '#182238', '#FFFFFF'];
const copyMessage = () => screen.getByTestId('color-copy-message').textContent;

/**
 * A short real timer inside act lets pending promises and the state updates they cause finish
 * before the next expectation.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * The state without a readable colour, shared by an untouched, a rejected and a cleared field. It
 * looks for the RGB, HSL and HSV rows, so it fits HEX mode only.
 */
function expectEmptyResults() {
  expect(within(preview()).getByText('输入颜色值开始转换')).toBeTruthy();
  expect(['RGB', 'HSL', 'HSV'].map(valueOf)).toEqual(['--', '--', '--']);
  expect(copyBar().disabled).toBe(true);
  expect(sliders().every((s) => s.disabled)).toBe(true);
  expect(swatchHexes.map((hex) => swatch(hex).getAttribute('aria-pressed'))).toEqual(swatchHexes.map(() => 'false'));
}

describe('ColorConversionPage', () => {
  it('opens empty in HEX mode with every result at "--"', () => {
    openPage();
    expect(screen.getByRole('heading', { name: '颜色转换' })).toBeTruthy();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('请输入HEX颜色值');
    expect(document.activeElement).not.toBe(field());
    expect(modeButton('HEX').getAttribute('aria-pressed')).toBe('true');
    // The current notation has no result row of its own, since the field already shows it.
    expect(valueOf('HEX')).toBeNull();
    expectEmptyResults();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(['复制 RGB', '复制 HSL', '复制 HSV'].every((n) => (screen.getByRole('button', { name: n }) as HTMLButtonElement).disabled)).toBe(true);
  });

  it('shows a typed colour in every other notation and selects its swatch, keeping the text as typed', () => {
    openPage();
    type('#4667F5');
    expect(field().value).toBe('#4667F5');
    expect(within(preview()).getByText('#4667F5').style.color).toBe('rgb(255, 255, 255)');
    // Worked through: the largest channel is 245 and the smallest 70. HSL lightness is (245 + 70)
    // / 510 = 62% and its saturation 175 / (510 − 315) = 90%; HSV saturation is 175 / 245 = 71%
    // and its value 245 / 255 = 96%.
    expect(['RGB', 'HSL', 'HSV'].map(valueOf)).toEqual(['70, 103, 245', '229°, 90%, 62%', '229°, 71%, 96%']);
    expect(swatch('#4667F5').getAttribute('aria-pressed')).toBe('true');
    expect(swatch('#19C983').getAttribute('aria-pressed')).toBe('false');
    expect(sliders().map((s) => s.disabled)).toEqual([false, false, false]);
    expect(screen.getByTestId('hsl-value-0').textContent).toBe('229°');
    expect(copyBar().disabled).toBe(false);
  });

  it('shows the message for a bad text, and a good one restores the results', () => {
    openPage();
    // Five digits fit neither the 3-digit nor the 6-digit form.
    type('#4667F');
    expect(screen.getByRole('alert').textContent).toBe(hexMessage);
    expectEmptyResults();
    type('#4667F5');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(valueOf('RGB')).toBe('70, 103, 245');
    // The characters are valid hex digits, so it is the length alone that brings up the other
    // message.
    type('a'.repeat(129));
    expect(screen.getByRole('alert').textContent).toBe('颜色值过长，请检查输入');
  });

  it('shows neither a colour nor a message while an input method composes', () => {
    openPage();
    type('#4667F5');
    fireEvent.compositionStart(field());
    // This text is invalid, yet no alert may appear until compositionEnd, when the same text is
    // judged without a further change event.
    type('#4667F5x');
    expect(valueOf('RGB')).toBe('--');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.compositionEnd(field());
    expect(screen.getByRole('alert').textContent).toBe(hexMessage);
  });

  it('reparses a text under a new mode, then rewrites it in the next notation', () => {
    openPage();
    type('70, 103, 245');
    expect(screen.getByRole('alert').textContent).toBe(hexMessage);
    fireEvent.click(modeButton('RGB'));
    // No colour could be read under HEX, so the switch leaves the text alone and only parses it
    // again.
    expect(field().value).toBe('70, 103, 245');
    expect(field().placeholder).toBe('请输入RGB颜色值');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(valueOf('HEX')).toBe('#4667F5');
    expect(valueOf('RGB')).toBeNull();
    fireEvent.click(modeButton('HSL'));
    // This time the text held a colour, so the switch rewrites it. The field keeps four decimals,
    // as in 240 + 60 × (70 − 103) / 175 = 228.6857, where the rows round to 229°.
    expect(field().value).toBe('228.6857, 89.7436%, 61.7647%');
    expect(['HEX', 'RGB', 'HSV'].map(valueOf)).toEqual(['#4667F5', '70, 103, 245', '229°, 71%, 96%']);
  });

  it('rewrites the field at every slider step', () => {
    openPage();
    type('#4667F5');
    const saturation = sliders()[1];
    fireEvent.change(saturation, { target: { value: '50' } });
    // Lightness stays at 0.6176 and half saturation spreads the channels by 0.1912 either way:
    // 0.8088 × 255 gives 206 (CE) and 0.4265 × 255 gives 109 (6D).
    expect(field().value).toBe('#6D7FCE');
    expect(screen.getByTestId('hsl-value-1').textContent).toBe('50%');
    fireEvent.change(saturation, { target: { value: '0' } });
    expect(field().value).toBe('#9E9E9E');
    // A grey has no hue of its own, so this shows that the slider's hue is remembered and not
    // recomputed from the hex text.
    expect(screen.getByTestId('hsl-value-0').textContent).toBe('229°');
  });

  it('keeps the hue through a typed grey, and a swatch applies its own', async () => {
    openPage();
    type('#4667F5');
    type('#808080');
    expect(valueOf('HSL')).toBe('229°, 0%, 50%');
    // The slider holds the unrounded hue; only the label beside it is rounded to 229°.
    expect(Number(sliders()[0].value)).toBeCloseTo(228.6857, 4);
    fireEvent.click(swatch('#FFFFFF'));
    expect(field().value).toBe('#FFFFFF');
    expect(valueOf('HSL')).toBe('0°, 0%, 100%');
    expect(swatch('#FFFFFF').getAttribute('aria-pressed')).toBe('true');
    // the same swatch again changes nothing, not even the copy message
    fireEvent.click(copyBar());
    await settle();
    expect(copyMessage()).toBe('已复制 HEX 颜色值');
    fireEvent.click(swatch('#FFFFFF'));
    expect(copyMessage()).toBe('已复制 HEX 颜色值');
  });

  it('copies the current notation from the bar and any row by its button; a keystroke clears the message', async () => {
    openPage();
    fireEvent.click(modeButton('RGB'));
    type('70, 103, 245');
    fireEvent.click(copyBar());
    await settle();
    // The field holds bare numbers, but the copied text is wrapped in rgb().
    expect(copied).toEqual(['rgb(70, 103, 245)']);
    expect(copyMessage()).toBe('已复制 RGB 颜色值');
    fireEvent.click(screen.getByRole('button', { name: '复制 HSV' }));
    await settle();
    // A row button copies its own notation, whatever the current mode is.
    expect(copied[1]).toBe('hsv(229°, 71%, 96%)');
    expect(copyMessage()).toBe('已复制 HSV 颜色值');
    // Still a complete RGB triple, so the message goes because of the edit and not because of an
    // error.
    type('70, 103, 24');
    expect(copyMessage()).toBe('');
  });

  it('shows 复制中… while a copy runs and reports a refused write', async () => {
    openPage();
    type('#4667F5');
    // Set only now, so that the next copy stays pending until the test calls its resolver.
    holdCopies = [];
    fireEvent.click(copyBar());
    expect(copyBar().textContent).toBe('复制中…');
    expect(copyBar().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '复制 RGB' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside act flushes the update that ends the busy state before the label is read.
    await act(async () => holdCopies![0]());
    expect(copyBar().textContent).toBe('复制颜色值');
    setClipboardForTest({ setText: () => Promise.reject(new Error('denied')) });
    fireEvent.click(copyBar());
    await settle();
    expect(copyMessage()).toBe('复制未完成，请重试');
    expect(field().value).toBe('#4667F5');
  });

  it('empties the field with 清空, which then hides itself', () => {
    openPage();
    // A single space already counts as text for the clear button, so its visibility does not
    // depend on a readable colour.
    type(' ');
    expect(screen.getByRole('button', { name: '清空' })).toBeTruthy();
    type('#4667F');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    expectEmptyResults();
  });

  it('opens the picker on 4667F5 without a colour and applies what it confirms', async () => {
    openPage();
    fireEvent.click(screen.getByRole('button', { name: '打开调色板' }));
    const sheet = within(screen.getByRole('dialog', { name: '调色板' }));
    expect(screen.getByTestId('picker-preview').textContent).toBe('#4667F5');
    // Confirming without touching the picker still applies its starting colour, because the page
    // had none to compare it with.
    fireEvent.click(sheet.getByRole('button', { name: '确定' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field().value).toBe('#4667F5');
    expect(valueOf('HSL')).toBe('229°, 90%, 62%');
  });

  it('leaves everything as it was when the picker is cancelled or confirms an equal colour', async () => {
    openPage();
    type('#19C983');
    fireEvent.click(copyBar());
    await settle();
    // Both rounds run on the same page, so the second also proves that a cancelled sheet leaves
    // the button usable.
    for (const button of ['取消', '确定']) {
      fireEvent.click(screen.getByRole('button', { name: '打开调色板' }));
      const sheet = within(screen.getByRole('dialog', { name: '调色板' }));
      expect(screen.getByTestId('picker-preview').textContent).toBe('#19C983');
      // Only the cancelled round moves a slider, so there is a changed draft to throw away; the
      // confirmed round must answer the same colour.
      if (button === '取消') fireEvent.change(sheet.getByRole('slider', { name: '明度' }), { target: { value: '5' } });
      fireEvent.click(sheet.getByRole('button', { name: button }));
      await settle();
      expect(field().value).toBe('#19C983');
      // An edit clears the copy message, so its survival shows that nothing was changed on the
      // way.
      expect(copyMessage()).toBe('已复制 HEX 颜色值');
    }
  });
});

// Screen parts of the colour-conversion page: its shape, preview, input, results,
// HSL sliders, common swatches, copy bar, and the picker sheet with its plane.
import { Check, Copy, Palette, Pipette, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { Colors } from '../../../constants/colors';
import type { ColorConversionController, HslChannel } from '../../../controllers/color_conversion_controller';
import { argbCss, colorInputModeLabel, colorInputModes, ConversionColor, hsvLabel } from '../../../models/color_conversion_data';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { h, r, screenMetrics, sp, w } from '../../../platform/screen';
import { releaseFocus } from '../../../platform/system';
import { useController, useListenables, useValue } from '../../../platform/use_value';
import { ValueNotifier } from '../../../platform/value_notifier';
import { useMeasuredWidth } from '../../widgets_common';
import { usePopSelf } from './extraction_dialogs';
import { _surfaceDecoration, _PageHeader } from './tool_page_parts';
import { useDragClosesKeyboard } from '../../../platform/use_keyboard_inset';

const errorRed = '#E05252';
const emptyPreview = '#EEF1F6';

/** The common swatches, in the order the card shows them. */
export const commonColorValues: readonly number[] = Object.freeze([0xff4667f5, 0xff19c983, 0xffffb547, 0xffe05252, 0xff182238, 0xffffffff]);

/** The hue strip: red, yellow, green, cyan, blue, magenta, red, evenly spaced. */
export const hueStripGradient = 'linear-gradient(to right, #F44336, #FFEB3B, #4CAF50, #00BCD4, #2196F3, #FF00FF, #F44336)';

// Range inputs are styled through their pseudo-elements. The input's own track is
// transparent: the visible track lies behind it, inset so that its ends meet the
// thumb's centre at either end of the range, as the hue strip does.
const SLIDER_CSS = `
.zv-hsl-slider { -webkit-appearance: none; appearance: none; display: block; width: 100%; height: 40px; margin: 0; padding: 0 14px; box-sizing: border-box; background: transparent; cursor: pointer; touch-action: pan-y; position: relative; }
.zv-hsl-slider:disabled { cursor: default; }
.zv-hsl-slider:focus { outline: none; }
.zv-hsl-slider::-webkit-slider-runnable-track { height: 8px; background: transparent; }
.zv-hsl-slider::-moz-range-track { height: 8px; background: transparent; }
.zv-hsl-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 20px; height: 20px; margin-top: -6px; border: none; border-radius: 50%; background: var(--zv-thumb); transition: box-shadow 120ms; }
.zv-hsl-slider::-moz-range-thumb { width: 20px; height: 20px; border: none; border-radius: 50%; background: var(--zv-thumb); transition: box-shadow 120ms; }
.zv-hsl-slider:not(:disabled):active::-webkit-slider-thumb, .zv-hsl-slider:not(:disabled):focus-visible::-webkit-slider-thumb { box-shadow: 0 0 0 12px rgba(70, 103, 245, 0.12); }
.zv-hsl-slider:not(:disabled):active::-moz-range-thumb, .zv-hsl-slider:not(:disabled):focus-visible::-moz-range-thumb { box-shadow: 0 0 0 12px rgba(70, 103, 245, 0.12); }
.zv-color-swatch { position: relative; overflow: hidden; }
.zv-color-swatch::after { content: ''; position: absolute; inset: 0; background: rgba(24, 34, 56, 0.12); opacity: 0; transition: opacity 120ms; pointer-events: none; }
.zv-color-swatch:active::after { opacity: 1; }
`;

/**
 * Rendered by both the page and the picker sheet, so the sheet's sliders are styled wherever it is
 * opened from. When both are mounted the rules are simply repeated with the same effect.
 */
export function ColorStyles() {
  return <style>{SLIDER_CSS}</style>;
}


/**
 * These three values feed both the numeric and the CSS form of the height rule, so the two change
 * together.
 */
const PREVIEW_SHARE = 0.3;
const PREVIEW_MIN = 140;
const PREVIEW_MAX = 240;

/** The preview's least height: 30% of what the keyboard leaves, kept within 140..240 (before the system insets). */
export function previewMinHeight(screenHeight: number, keyboard: number): number {
  // The floor is applied before the ceiling. On an 812 high screen 0.3 gives 243.6, held at 240;
  // with a 400 high keyboard it gives 123.6, raised to 140.
  return Math.min(PREVIEW_MAX, Math.max(PREVIEW_MIN, PREVIEW_SHARE * (screenHeight - keyboard)));
}

/** The same rule as CSS: only the browser knows the insets (notch, home bar). */
export function previewMinHeightCss(screenHeight: number, keyboard: number): string {
  // The insets are taken off before the share is applied, so with 812 of height and insets of 47
  // and 34 the middle term is 0.3 * 731 = 219.3px. The 0px fallbacks keep the expression valid
  // where the insets are not defined.
  return `clamp(${PREVIEW_MIN}px, calc((${screenHeight - keyboard}px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)) * ${PREVIEW_SHARE}), ${PREVIEW_MAX}px)`;
}

/**
 * The page shape: header, an always-scrollable column (a drag closes the keyboard) and
 * the copy bar; the whole page shrinks above the keyboard.
 */
export function ColorPageScaffold({ title, children, bottomBar, keyboard }: { title: string; children: ReactNode; bottomBar: ReactNode; keyboard: number }) {
  const drag = useDragClosesKeyboard();
  // The keyboard height becomes the page's bottom edge, which lifts the copy bar above it. The
  // body needs minHeight 0: without it a flex child will not shrink below its content, and the bar
  // would be pushed out instead of the body scrolling.
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: keyboard, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <ColorStyles />
      <_PageHeader title={title} />
      <div
        data-testid="color-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}
        {...drag}
      >
        <div style={{ maxWidth: 600, margin: '0 auto', padding: w(18), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: h(18) }}>{children}</div>
      </div>
      {bottomBar}
    </div>
  );
}


/** This tool's card: the surface decoration with an inner margin. */
export function ColorSurface({ children, testId }: { children: ReactNode; testId?: string }) {
  // Width, padding and radius come after the spread so that they win over the same keys in the
  // shared decoration. The common swatches' width estimate counts on this horizontal padding of 14
  // on each side.
  return (
    <section data-testid={testId} style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), borderRadius: r(8), display: 'flex', flexDirection: 'column' }}>
      {children}
    </section>
  );
}

/**
 * With no colour the box centres an icon and a prompt; with one it fills with the colour and puts
 * the hex text at the bottom left in the colour's own foreground. The least height may be a number
 * of pixels or a CSS expression such as the one previewMinHeightCss builds.
 */
export function ConversionPreview({ controller, minHeight }: { controller: ColorConversionController; minHeight: number | string }) {
  const color = useValue(controller.currentColor);
  return (
    <div
      data-testid="color-preview"
      style={{
        width: '100%',
        minHeight,
        boxSizing: 'border-box',
        borderRadius: r(8),
        border: `1px solid ${Colors.border}`,
        background: color === null ? emptyPreview : color.hex,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: color === null ? 'center' : 'flex-end',
        alignItems: color === null ? 'center' : 'flex-start',
        padding: w(18),
        gap: h(8),
      }}
    >
      {color === null ? (
        <>
          <Palette size={34} color={Colors.grey} aria-hidden />
          <span style={{ fontSize: sp(14), color: Colors.grey }}>输入颜色值开始转换</span>
        </>
      ) : (
        <span style={{ fontSize: sp(28), fontWeight: 700, color: argbCss(color.foreground), fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>{color.hex}</span>
      )}
    </div>
  );
}

/**
 * Stands for "nothing is being composed"; a start below 0 marks a range as absent.
 */
const noRange = { start: -1, end: -1 };

/** The one-line field, bound to the controller's text, selection and composing range. */
function ColorInputField({ controller }: { controller: ColorConversionController }) {
  const input = controller.input;
  // The input renders from the controller's value, so it must re-render on each change there,
  // including ones that did not come from typing.
  useListenables([input]);
  const mode = useValue(controller.mode);
  const { text, selection } = input.value;
  const ref = useRef<HTMLInputElement | null>(null);
  // A ref and not state: sync has to see the new value within the same event, and nothing on
  // screen depends on it.
  const composing = useRef(false);

  // Copies text, caret and composing range from the element to the controller. While an input
  // method is composing, the whole text counts as the composing range, so three characters give 0
  // to 3; an empty text has none. A missing selection is read as a caret at the end.
  const sync = (el: HTMLInputElement) => {
    const t = el.value;
    // The three parts are assigned as one value, so a listener does not see new text together with
    // an old caret.
    input.value = {
      text: t,
      selection: { start: el.selectionStart ?? t.length, end: el.selectionEnd ?? t.length },
      composing: composing.current && t.length > 0 ? { start: 0, end: t.length } : noRange,
    };
  };

  // Runs before the browser paints, so a caret that moved when the text was replaced is put back
  // without a visible jump. After ordinary typing the stored selection already matches the element
  // and nothing happens. That comparison also matters because setting a selection can raise a
  // select event, which calls sync again. The field must have focus, so that an idle field is left
  // alone.
  useLayoutEffect(() => {
    const el = ref.current;
    // A text written by the controller carries its own caret.
    if (el && document.activeElement === el && el.value === text && selection.start >= 0 && (el.selectionStart !== selection.start || el.selectionEnd !== selection.end)) {
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [text, selection.start, selection.end]);

  const hint = `请输入${colorInputModeLabel(mode)}颜色值`;
  return (
    <input
      ref={ref}
      type="text"
      aria-label={hint}
      placeholder={hint}
      inputMode="text"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      data-gramm="false"
      value={text}
      onCompositionStart={() => {
        // Set before the composed text arrives, so the changes that follow are stored with a
        // composing range.
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        // Cleared before sync, so the finished text is stored at once without a composing range
        // instead of waiting for another input event.
        composing.current = false;
        sync(e.currentTarget);
      }}
      onChange={(e) => sync(e.currentTarget)}
      onSelect={(e) => sync(e.currentTarget)}
      onKeyDown={(e) => {
        // During composition Enter confirms the input method's candidate, so it must not close the
        // keyboard then. Otherwise it ends the editing by giving up focus.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          e.preventDefault();
          releaseFocus();
        }
      }}
      style={{ flex: 1, minWidth: 0, height: 44, border: 'none', outline: 'none', background: 'transparent', color: Colors.ink, fontSize: sp(16), padding: 0, fontFamily: 'inherit' }}
    />
  );
}

/**
 * The icons passed in are hidden from assistive technology, so the label is the button's
 * accessible name as well as its tooltip.
 */
function IconButton({ label, onPress, disabled, children }: { label: string; onPress: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.35 : 1 }}
    >
      {children}
    </button>
  );
}

export function ColorInputCard({ controller, onPick }: { controller: ColorConversionController; onPick: () => void }) {
  const mode = useValue(controller.mode);
  const color = useValue(controller.currentColor);
  const error = useValue(controller.error);
  // The field subscribes for itself; this subscription is for the card, whose clear button and
  // error spacing depend on whether there is text.
  useListenables([controller.input]);
  const hasText = controller.input.text.length > 0;
  return (
    <ColorSurface testId="color-input-card">
      <div role="group" style={{ display: 'flex', gap: 8 }}>
        {colorInputModes.map((m) => {
          const on = m === mode;
          const label = colorInputModeLabel(m);
          return (
            <button
              key={m}
              type="button"
              aria-pressed={on}
              className="zv-ripple"
              onClick={() => controller.selectMode(m)}
              style={{ flex: 1, minWidth: 0, minHeight: 40, border: 'none', borderRadius: r(8), background: on ? Colors.blueTint : Colors.pageBackground, color: on ? Colors.blue : Colors.grey, fontSize: sp(14), fontWeight: on ? 700 : 600, cursor: 'pointer' }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: h(12), display: 'flex', alignItems: 'center', gap: w(10), background: Colors.pageBackground, border: `1px solid ${Colors.border}`, borderRadius: r(8), padding: `2px 4px 2px ${w(10)}` }}>
        <div data-testid="color-input-swatch" aria-hidden style={{ width: 30, height: 30, flex: 'none', borderRadius: 6, background: color === null ? Colors.border : color.hex, border: `1px solid ${Colors.border}`, boxSizing: 'border-box' }} />
        <ColorInputField controller={controller} />
        <IconButton label="打开调色板" onPress={onPick}>
          <Pipette size={20} color={Colors.blue} aria-hidden />
        </IconButton>
      </div>
      {hasText ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            onClick={() => {
              // Clears the controller's value and not the element: the field is controlled, so
              // text removed only from the element would come back on the next render.
              controller.input.text = '';
            }}
            style={{ minHeight: 40, minWidth: 48, border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', padding: '0 8px' }}
          >
            清空
          </button>
        </div>
      ) : null}
      {error !== null ? (
        <div role="alert" style={{ marginTop: hasText ? 0 : h(8), fontSize: sp(12), lineHeight: 1.5, color: errorRed }}>
          {error}
        </div>
      ) : null}
    </ColorSurface>
  );
}

/** The result labels shown for `mode`: every notation but the one being typed. */
export function resultLabelsFor(modeLabel: string): string[] {
  // Compares display labels, so "RGB" leaves HEX, HSL and the HSV label in that fixed order. A
  // label that matches none of the four would leave all of them.
  return ['HEX', 'RGB', 'HSL', hsvLabel].filter((l) => l !== modeLabel);
}

/**
 * The HSV label has no case of its own and takes the default branch, so a newly added notation
 * needs a case here or it would show the HSV text.
 */
function resultText(color: ConversionColor, label: string): string {
  switch (label) {
    case 'HEX':
      return color.hex;
    case 'RGB':
      return color.rgbText;
    case 'HSL':
      return color.hslText;
    default:
      return color.hsvText;
  }
}

/**
 * Without a colour the row keeps its place and shows "--". Copying is a separate flag because a
 * row can have a value and still be blocked while another copy runs. The value stays selectable by
 * hand and may break anywhere, so a long notation does not widen the row.
 */
export function _ColorResultRow({ label, color, canCopy, onCopy }: { label: string; color: ConversionColor | null; canCopy: boolean; onCopy: () => void }) {
  return (
    <div data-testid={`color-result-${label}`} style={{ display: 'flex', alignItems: 'center', gap: 8, background: Colors.pageBackground, borderRadius: r(8), padding: `${h(8)} 4px ${h(8)} ${w(12)}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(11), color: Colors.grey }}>{label}</div>
        <div data-testid={`color-value-${label}`} style={{ marginTop: 2, fontSize: sp(15), fontWeight: 700, color: color === null ? Colors.grey : Colors.ink, overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}>
          {color === null ? '--' : resultText(color, label)}
        </div>
      </div>
      <IconButton label={`复制 ${label}`} onPress={onCopy} disabled={!canCopy}>
        <Copy size={18} color={Colors.blue} aria-hidden />
      </IconButton>
    </div>
  );
}

export function ColorResultsCard({ controller }: { controller: ColorConversionController }) {
  const mode = useValue(controller.mode);
  const color = useValue(controller.currentColor);
  const copying = useValue(controller.copying);
  // One flag serves every row, so a copy started from one of them, or from the bar below, disables
  // them together until it ends.
  const canCopy = color !== null && !copying;
  return (
    <ColorSurface testId="color-results-card">
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
        {resultLabelsFor(colorInputModeLabel(mode)).map((label) => (
          <_ColorResultRow key={label} label={label} color={color} canCopy={canCopy} onCopy={() => void controller.copy(label)} />
        ))}
      </div>
    </ColorSurface>
  );
}

/**
 * Indexed by channel number: 0 is hue, 1 saturation, 2 lightness. The order must match the
 * channels used in sliderValue and in the picker's own adjustment.
 */
const sliderNames = ['色相', '饱和度', '明度'] as const;

/** The slider's value for a colour: hue in degrees, the others in percent, clamped into range. */
export function sliderValue(channel: HslChannel, color: ConversionColor | null): number {
  // Without a colour the thumb rests at the left end; the slider is disabled then, so this 0 is
  // not reported as a value.
  if (color === null) return 0;
  // Saturation and lightness are stored as 0 to 1 and shown as 0 to 100, so 1.2 becomes 120 here
  // and 100 after the clamp.
  const raw = channel === 0 ? color.hue : channel === 1 ? color.saturation * 100 : color.lightness * 100;
  const max = channel === 0 ? 360 : 100;
  // NaN needs its own test because Math.min and Math.max pass it through, and it would end up in
  // the input's value and the track's width.
  return Number.isNaN(raw) ? 0 : Math.min(max, Math.max(0, raw));
}

/**
 * Fully controlled: the thumb, the label and the filled track all come from the colour passed in,
 * and a movement is only reported upwards. If the owner does not pass back a changed colour, the
 * thumb returns to its old place.
 */
export function _HslSlider({ channel, color, onChanged }: { channel: HslChannel; color: ConversionColor | null; onChanged: (channel: HslChannel, value: number) => void }) {
  const max = channel === 0 ? 360 : 100;
  const value = sliderValue(channel, color);
  const enabled = color !== null;
  const unit = channel === 0 ? '°' : '%';
  // Only the text is rounded: hue 228.6857 reads 229° while the input keeps the fraction, so
  // showing a colour does not alter it.
  const shown = enabled ? `${Math.round(value)}${unit}` : '--';
  const hueTrack = channel === 0;
  // Inline styles cannot reach the thumb's pseudo-element, so its colour travels through a custom
  // property that the stylesheet reads. The cast is needed because CSSProperties has no such key.
  const thumb = { '--zv-thumb': enabled ? Colors.blue : '#C9CFDB' } as CSSProperties;
  // Left 24 is the input's 14 of padding plus half of the 20 wide thumb, and top 16 centres the 8
  // high track in the 40 high input. The filled part uses the same 48 in total: on a 348 wide
  // slider at 50% it is 150 long and ends at 174, right under the thumb's centre. Changing the
  // padding or thumb size in the stylesheet means changing these too.
  const track: CSSProperties = { position: 'absolute', left: 24, top: 16, height: 8, borderRadius: 4, pointerEvents: 'none' };
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: sp(12), fontWeight: 600, color: Colors.ink }}>{sliderNames[channel]}</span>
        <span data-testid={`hsl-value-${channel}`} style={{ fontSize: sp(12), fontWeight: 600, color: enabled ? Colors.blue : Colors.grey }}>
          {shown}
        </span>
      </div>
      <div style={{ position: 'relative' }}>
        {hueTrack ? (
          enabled ? <div data-testid="hue-strip" aria-hidden style={{ ...track, right: 24, background: hueStripGradient }} /> : null
        ) : (
          <>
            <div aria-hidden style={{ ...track, right: 24, background: Colors.border }} />
            <div aria-hidden style={{ ...track, width: `calc((100% - 48px) * ${value / max})`, background: enabled ? Colors.blue : '#C9CFDB' }} />
          </>
        )}
        <input
          type="range"
          className="zv-hsl-slider"
          aria-label={sliderNames[channel]}
          aria-valuetext={shown}
          min={0}
          max={max}
          step="any"
          value={value}
          disabled={!enabled}
          onChange={(e) => {
            // Reported in the slider's own units, degrees or percent, so the owner has to divide
            // saturation and lightness by 100. Step "any" on the input lets fractions through.
            const v = Number(e.currentTarget.value);
            if (Number.isFinite(v)) onChanged(channel, v);
          }}
          style={thumb}
        />
      </div>
    </div>
  );
}

/** Three sliders for hue, saturation and lightness, reporting each change to the owner. */
export function HslAdjustments({ color, onChanged }: { color: ConversionColor | null; onChanged: (channel: HslChannel, value: number) => void }) {
  // Holds no state, so the page and the picker share it with different owners. The const assertion
  // keeps each number a channel type instead of a plain number.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {([0, 1, 2] as const).map((c) => (
        <_HslSlider key={c} channel={c} color={color} onChanged={onChanged} />
      ))}
    </div>
  );
}

/**
 * Values go on to the controller in slider units, and the sliders move once its current colour has
 * changed.
 */
export function ColorAdjustmentsCard({ controller }: { controller: ColorConversionController }) {
  const color = useValue(controller.currentColor);
  return (
    <ColorSurface testId="color-adjustments-card">
      <HslAdjustments color={color} onChanged={(c, v) => controller.adjust(c, v)} />
    </ColorSurface>
  );
}

/** Six swatches to a row when the card gives them 292 or more, else three. */
export function swatchWidth(available: number): number {
  // At 292, six swatches and their five gaps of 8 leave 252, or 42 each. At 291 there are three
  // swatches with two gaps, each about 91.7 wide, in two rows.
  const n = available >= 292 ? 6 : 3;
  // The floor of 0 covers a card narrower than its gaps, where the width would turn negative.
  return Math.max(0, (available - (n - 1) * 8) / n);
}

/**
 * The hex text is the accessible name, since the button itself shows only a colour. The tick is
 * drawn in that colour's foreground so that it stays visible on light and dark swatches alike.
 */
export function _CommonSwatch({ argb, selected, width, onTap }: { argb: number; selected: boolean; width: number; onTap: () => void }) {
  const swatch = ConversionColor.fromArgb(argb);
  return (
    <button
      type="button"
      aria-label={swatch.hex}
      title={swatch.hex}
      aria-pressed={selected}
      className="zv-color-swatch"
      onClick={onTap}
      style={{ width, height: 44, boxSizing: 'border-box', border: `1px solid ${Colors.border}`, borderRadius: r(8), background: swatch.hex, padding: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {selected ? <Check size={20} color={argbCss(swatch.foreground)} aria-hidden /> : null}
    </button>
  );
}

export function CommonColorsCard({ controller }: { controller: ColorConversionController }) {
  const color = useValue(controller.currentColor);
  // Called only to subscribe: the width estimate below reads the screen size directly, and without
  // this a resize would not bring it up to date.
  useValue(screenMetrics);
  // The measured width is 0 until the row has been laid out, and the estimate stands in for it. On
  // a 390 wide screen that is 390 - 36 of page padding - 28 of card padding - 2 for the borders =
  // 324, giving swatches about 47.3 wide.
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement, the card's inner width on this screen.
  const available = measured || Math.min(screenMetrics.value.width, 600) - 2 * 18 - 2 * 14 - 2;
  const width = swatchWidth(available);
  // Selection goes by the packed colour number, so a typed or adjusted colour that comes to the
  // same number is ticked too. Null matches no swatch.
  const channels = color?.color ?? null;
  return (
    <ColorSurface testId="color-common-card">
      <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {commonColorValues.map((argb) => (
          <_CommonSwatch key={argb} argb={argb} width={width} selected={channels === argb} onTap={() => controller.apply(ConversionColor.fromArgb(argb))} />
        ))}
      </div>
    </ColorSurface>
  );
}

/**
 * The live region stays mounted while the message inside it comes and goes, because screen readers
 * announce changes within a region they already know. Its bottom padding adds the system inset to
 * keep the button clear of the home bar.
 */
export function ColorCopyBar({ controller }: { controller: ColorConversionController }) {
  const color = useValue(controller.currentColor);
  const copying = useValue(controller.copying);
  const message = useValue(controller.copyMessage);
  // The same condition as in the results card: a colour must exist and no copy may be running. The
  // bar calls copy without a label, while the rows name the notation they want.
  const enabled = color !== null && !copying;
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(14)} ${w(18)} calc(${h(14)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>
        <div aria-live="polite" data-testid="color-copy-message">
          {message !== null ? <div style={{ fontSize: sp(12), color: Colors.grey, marginBottom: h(8), textAlign: 'center' }}>{message}</div> : null}
        </div>
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void controller.copy()}
          style={{ width: '100%', minHeight: 50, borderRadius: r(8), border: 'none', background: enabled ? Colors.blue : '#DCE2EE', color: enabled ? '#fff' : '#9AA5B6', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <Copy size={18} aria-hidden />
          {copying ? '复制中…' : '复制颜色值'}
        </button>
      </div>
    </div>
  );
}

// ---- the picker sheet ----

/** The plane's height for its width: 0.55 of it, kept within 120..200. */
export function planeHeight(width: number): number {
  // A width of 0, as before the first measurement, gives 120, so the sheet has room for the plane
  // from the start. The ceiling takes over from a width of about 364.
  return Math.min(200, Math.max(120, 0.55 * width));
}

/** Top-left corner of the 16-wide marker for saturation `s` and lightness `l`. */
export function markerOffset(s: number, l: number, width: number, height: number): { left: number; top: number } {
  // The upper limit is raised to at least 0, so a plane smaller than the marker puts it at the top
  // left and not at a negative position.
  const clampTo = (v: number, hi: number) => Math.min(Math.max(0, hi), Math.max(0, v));
  // Subtracting 8 centres the marker on its colour, and the limits keep it whole inside the plane.
  // Near an edge it therefore sits up to 8 off the exact point: saturation 1 on a 300 wide plane
  // gives 284 and not 292. The vertical axis runs from lightness 1 at the top to 0 at the bottom,
  // as in planeTouch.
  return { left: clampTo(s * width - 8, width - 16), top: clampTo((1 - l) * height - 8, height - 16) };
}

/**
 * Infinity and NaN both become 0 and are not clamped to the nearer end, so a caller that wants
 * another answer for a missing size must check for it first.
 */
function unit(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** Saturation and lightness at a touch point in the plane's own coordinates. */
export function planeTouch(x: number, y: number, width: number, height: number): { saturation: number; lightness: number } {
  // A plane with no size reports its left and top edge.
  return { saturation: width > 0 ? unit(x / width) : 0, lightness: height > 0 ? unit(1 - y / height) : 1 };
}

/** What the plane painter draws on. */
export interface PlaneCanvas {
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void };
  /**
   * Typed as unknown so that a real 2D context fits and so does a plain recording object that
   * makes its own gradients.
   */
  fillStyle: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
}

/**
 * Paints the saturation–lightness plane for `hue`: one column per unit of width,
 * saturation 0 at the left to 1 at the right, each a white–colour–black gradient.
 */
export function _HslPlanePainter(ctx: PlaneCanvas, hue: number, width: number, height: number): void {
  // Rounded up so that a fractional width is fully covered: 99.5 gives 100 columns, the last one
  // reaching past the edge.
  const n = Math.ceil(width);
  if (n <= 0 || height <= 0) return;
  for (let i = 0; i < n; i++) {
    // Dividing by n - 1 gives the last column a saturation of exactly 1. A single column would
    // divide 0 by 0, so it takes 0 instead.
    const column = new ConversionColor(hue, n > 1 ? i / (n - 1) : 0, 0.5);
    const gradient = ctx.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, '#FFFFFF');
    // For a fixed hue and saturation, RGB changes in a straight line from white at lightness 1 to
    // the colour at 0.5, and on to black at 0. Three stops thus reproduce the HSL scale, and the
    // colour under the marker agrees with what planeTouch reports for that height.
    gradient.addColorStop(0.5, column.hex);
    gradient.addColorStop(1, '#000000');
    ctx.fillStyle = gradient;
    // A little wider than a column, so neighbours overlap and no seam shows.
    ctx.fillRect(i, 0, 1.1, height);
  }
}

/** The painted plane; the canvas is drawn again only when the hue or the size changes. */
function PlaneLayer({ hue, width, height }: { hue: number; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // Saturation and lightness are not among the dependencies: a drag over the plane moves only the
  // marker and skips redrawing some hundreds of gradients.
  useEffect(() => {
    const canvas = ref.current;
    // Before the first measurement the width is 0 and there is nothing to paint; the effect runs
    // again once the width is known.
    if (!canvas || width <= 0) return;
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // The bitmap is sized in device pixels, so a 300 wide plane at ratio 2 gets 600. Assigning the
    // size also clears the canvas and resets its transform, which is why this comes before
    // setTransform.
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      // A context may be refused by null or by an exception. Both end in an unpainted canvas,
      // while the marker, the touch handling and the sliders go on working.
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    // Lets the painter work in layout units whatever the pixel ratio. It replaces the transform
    // and does not multiply it, so repeated paintings do not add up.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    _HslPlanePainter(ctx, hue, width, height);
  }, [hue, width, height]);
  return <canvas ref={ref} data-testid="hsl-plane-canvas" data-hue={hue} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />;
}

export function _HslPickerPlane({ color, onChanged }: { color: ConversionColor; onChanged: (saturation: number, lightness: number) => void }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const height = planeHeight(width);
  // The id of the pointer that is dragging, or null. It lives in a ref since the handlers need it
  // at once and no rendering depends on it. A second finger pressing down takes the drag over.
  const active = useRef<number | null>(null);
  // The box is read on every event, so a plane that has moved since the last one, for example by
  // scrolling, still gives the right position. For a box at (10, 20) sized 300 by 165, a pointer
  // at (310, 102.5) becomes saturation 1 and lightness 0.5.
  const report = (e: ReactPointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const { saturation, lightness } = planeTouch(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
    onChanged(saturation, lightness);
  };
  const end = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A release by some other pointer must not end the current drag.
    if (active.current !== e.pointerId) return;
    active.current = null;
  };
  // Placed from the colour and not from the last touch, so moving the sliders moves the marker as
  // well.
  const marker = markerOffset(color.saturation, color.lightness, width, height);
  return (
    <div
      ref={ref}
      role="img"
      aria-label="饱和度与明度选色面板，也可使用下方滑杆调整"
      data-testid="hsl-plane"
      onPointerDown={(e) => {
        // Set before the capture is tried, so the drag still works over the plane itself if
        // capturing fails.
        active.current = e.pointerId;
        // Keep the drag even when it leaves the plane, and away from the scroll view.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a synthetic pointer cannot be captured
        }
        // Reporting on the press lets a plain tap choose a colour without any movement.
        report(e);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering; with no active pointer they are ignored.
        if (active.current === e.pointerId) report(e);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      style={{ position: 'relative', width: '100%', height, touchAction: 'none', cursor: 'crosshair', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      {/* Only the painting is clipped round: a touch in a corner still counts. */}
      <div style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' }}>
        <PlaneLayer hue={color.hue} width={width} height={height} />
      </div>
      <div
        data-testid="hsl-plane-marker"
        aria-hidden
        style={{ position: 'absolute', left: marker.left, top: marker.top, width: 16, height: 16, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbCss(color.foreground)}`, boxShadow: '0 0 2px rgba(0, 0, 0, 0.26)', pointerEvents: 'none' }}
      />
    </div>
  );
}

export function LocalColorPicker({ initial }: { initial: ConversionColor }) {
  const pop = usePopSelf<ConversionColor>();
  // The working colour lives in this sheet alone, and nothing outside sees it until 确定 passes it
  // to pop. The other buttons call pop with no value, which discards it.
  const draft = useController(() => new ValueNotifier<ConversionColor>(initial));
  const color = useValue(draft);
  // Turns slider units into the colour's own: hue stays in degrees, and 33.333 percent becomes
  // 0.33333. It starts from the notifier's value and not from the rendered colour, so several
  // changes before the next render build on one another.
  const _adjust = (channel: HslChannel, value: number) => {
    const c = draft.value;
    draft.value = channel === 0 ? c.adjust({ hue: value }) : channel === 1 ? c.adjust({ saturation: value / 100 }) : c.adjust({ lightness: value / 100 });
  };
  return (
    <div role="dialog" aria-modal="true" aria-label="调色板" style={{ width: '100%', maxWidth: 600, background: '#fff', borderRadius: '16px 16px 0 0', overflow: 'hidden', boxSizing: 'border-box' }}>
      <ColorStyles />
      <div style={{ maxHeight: '85dvh', overflowY: 'auto', padding: `20px 20px calc(20px + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>调色板</div>
          <IconButton label="关闭" onPress={() => pop()}>
            <X size={20} color={Colors.grey} aria-hidden />
          </IconButton>
        </div>
        <div
          data-testid="picker-preview"
          style={{ marginTop: 12, padding: 16, borderRadius: 8, border: `1px solid ${Colors.border}`, background: color.hex, color: argbCss(color.foreground), fontSize: sp(20), fontWeight: 700, fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}
        >
          {color.hex}
        </div>
        <div style={{ marginTop: 14 }}>
          <_HslPickerPlane
            color={color}
            onChanged={(saturation, lightness) => {
              // Only two components are replaced, so the hue survives a drag through white, grey
              // or black, where it could not be recovered from the visible colour.
              draft.value = draft.value.adjust({ saturation, lightness });
            }}
          />
        </div>
        <div style={{ marginTop: 14 }}>
          <HslAdjustments color={color} onChanged={_adjust} />
        </div>
        <div style={{ marginTop: 10, display: 'flex', gap: 12 }}>
          <button
            type="button"
            onClick={() => pop()}
            className="zv-ripple"
            style={{ flex: 1, minHeight: 46, borderRadius: 8, border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}
          >
            取消
          </button>
          <button
            type="button"
            onClick={() => pop(draft.value)}
            style={{ flex: 1, minHeight: 46, borderRadius: 8, border: 'none', background: Colors.blue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the picker sheet; resolves with the confirmed colour, undefined otherwise. */
export function showLocalColorPicker(initial: ConversionColor): Promise<ConversionColor | undefined> {
  // The caller applies the result itself, and must treat undefined as "leave the colour as it is":
  // the close button, 取消 and a tap on the barrier all end that way.
  return rootNavigator().push(sheetRoute<ConversionColor>(() => <LocalColorPicker initial={initial} />));
}

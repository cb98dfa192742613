// Screen parts of the base-conversion page: its page shape, banner, input, results,
// settings, action bar and the choice sheet.
import { Calculator, Check, ChevronDown, CircleX, Copy, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { BaseConversionController } from '../../../controllers/base_conversion_controller';
import { baseMaxInputLength, baseRadixHint, baseRadixNames, type BaseNumberResult } from '../../../models/base_conversion_data';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { h, r, screenMetrics, sp, spPx, w, wPx } from '../../../platform/screen';
import { systemClipboard } from '../../../platform/system';
import { useListenables, useValue } from '../../../platform/use_value';
import { useMeasuredWidth } from '../../widgets_common';
import { SurfaceCard, ShrinkingToolPage } from './daily_tool_widgets';
import { usePopSelf } from './extraction_dialogs';
import { _PageHeader, ToolSwitch } from './tool_page_parts';

/**
 * Shared by the error text under the field and the character counter once it passes the limit, so
 * both signals look alike.
 */
const errorRed = '#C43B45';

/**
 * A radix missing from the name table gives an empty string, so labels built from it stay strings
 * and do not show "undefined".
 */
function radixName(radix: number): string {
  return baseRadixNames.get(radix) ?? '';
}


/** This tool's page shape: the whole page shrinks above the keyboard. */
export function BasePageScaffold({ title, children, bottomBar }: { title: string; children: ReactNode; bottomBar: ReactNode }) {
  return (
    <ShrinkingToolPage title={title} testId="base-body" bottomBar={bottomBar}>
      {children}
    </ShrinkingToolPage>
  );
}

/** This tool's card. */
export function BaseSurface({ label, children }: { label: string; children: ReactNode }) {
  return (
    <SurfaceCard label={label} style={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </SurfaceCard>
  );
}

export function _ConversionBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), background: Colors.blueTint, borderRadius: r(8), padding: `${h(14)} ${w(14)}` }}>
      <div
        aria-hidden
        style={{ width: w(44), height: w(44), flex: 'none', borderRadius: r(8), background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: Colors.blue, fontWeight: 800, fontSize: sp(13), lineHeight: 1.05, fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}
      >
        <span>01</span>
        <span>10</span>
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink }}>常用数字进制互转</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(4) }}>支持二、八、十、十六进制，含小数</div>
      </div>
    </div>
  );
}

/** A tappable setting line: bold label at the left, the value in blue with a down-arrow at the right. */
export function BaseSettingRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zv-ripple"
      onClick={onTap}
      style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', textAlign: 'left', borderRadius: 6 }}
    >
      <span style={{ flex: 'none', fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), fontWeight: 600, color: Colors.blue, overflowWrap: 'anywhere' }}>{value}</span>
      <ChevronDown size={16} color={Colors.grey} aria-hidden style={{ flex: 'none' }} />
    </button>
  );
}

function SmallNote({ children, color = Colors.grey }: { children: ReactNode; color?: string }) {
  return <div style={{ fontSize: sp(11), lineHeight: 1.5, color }}>{children}</div>;
}

/**
 * A start and end of -1 mean that no composing range is active.
 */
const noRange = { start: -1, end: -1 };
/**
 * Built once when the module loads and reused for each count. It is null where Intl.Segmenter does
 * not exist, which the counter below has to handle.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * Counts characters as a reader sees them, not UTF-16 units. An "e" followed by a combining accent
 * counts as 1 with the segmenter; the fallback counts code points and gives 2.
 */
function characterCount(text: string): number {
  if (graphemes === null) return [...text].length;
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The number field, bound to the controller's text, selection and composing range. */
function BaseInputField({ controller, onDone }: { controller: BaseConversionController; onDone: () => void }) {
  const input = controller.input;
  // Subscribing to the input re-renders the field on its changes, so text set from elsewhere, such
  // as a quick value, reaches the textarea.
  useListenables([input]);
  const { text, selection } = input.value;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // Kept in a ref because sync reads it inside the same event that follows the change; state would
  // still hold the old value there.
  const composing = useRef(false);
  const [focused, setFocused] = useState(false);
  // Whole pixels keep the row height and the three-line cap below in step. A font of 16px gives
  // round(22.4) = 22.
  const lineHeight = Math.round(spPx(16) * 1.4);

  // Copies the element into the controller in one assignment, so listeners don't see new text
  // paired with an old selection. A missing selection falls back to the end of the text. While an
  // input method is composing, the whole text is marked as the range: "12a" gives 0 to 3. Empty
  // text gets no range even then.
  const sync = (el: HTMLTextAreaElement) => {
    const t = el.value;
    input.value = {
      text: t,
      selection: { start: el.selectionStart ?? t.length, end: el.selectionEnd ?? t.length },
      composing: composing.current && t.length > 0 ? { start: 0, end: t.length } : noRange,
    };
  };

  // A layout effect runs after the DOM has the new text but before painting, so the height and the
  // cursor change without a visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // One to three lines: grow with the text, then scroll inside.
    el.style.height = 'auto';
    // The height was reset to auto first because scrollHeight would otherwise not fall after lines
    // are deleted. The cap is three lines plus 20 for the 10px padding above and below: with a
    // line height of 22 that is 86. An element with no layout reports 0 and keeps auto.
    if (el.scrollHeight > 0) el.style.height = `${Math.min(el.scrollHeight, lineHeight * 3 + 20)}px`;
    // A value set by the controller (a quick value) carries its own cursor.
    if (document.activeElement === el && el.value === text && (el.selectionStart !== selection.start || el.selectionEnd !== selection.end) && selection.start >= 0) {
      // Reached when the field has focus, its text already matches and the selection differs.
      // Skipping equal selections matters because setting one fires a select event, which runs
      // sync again. A negative start means there is no selection to apply.
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [text, selection.start, selection.end, lineHeight]);

  // This count feeds the counter and its colour; typing past the limit is not blocked here.
  const count = characterCount(text);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4, background: '#fff', border: `1px solid ${focused ? Colors.blue : Colors.border}`, borderRadius: 8, padding: `0 4px 0 ${w(12)}` }}>
        <textarea
          ref={ref}
          rows={1}
          aria-label="输入数值"
          placeholder="请输入数值"
          inputMode="text"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-gramm="false"
          value={text}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onCompositionStart={() => {
            // Set at the start of composition, so the change events that follow are stored with a
            // composing range.
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            // The flag must fall before sync runs. In the other order the finished text would be
            // stored as still being composed.
            composing.current = false;
            sync(e.currentTarget);
          }}
          onChange={(e) => sync(e.currentTarget)}
          onSelect={(e) => sync(e.currentTarget)}
          onKeyDown={(e) => {
            // An Enter pressed during composition confirms the input method's candidate, so it is
            // left to the browser and does not start a conversion.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            // The done key converts; the field never takes a line break.
            e.preventDefault();
            onDone();
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', resize: 'none', background: 'transparent', color: Colors.ink, fontSize: sp(16), lineHeight: `${lineHeight}px`, padding: '10px 0', fontFamily: 'inherit', overflowWrap: 'anywhere', overflowY: 'auto', boxSizing: 'content-box', height: lineHeight }}
        />
        <button
          type="button"
          aria-label="清空输入"
          title="清空输入"
          disabled={text.length === 0}
          onClick={() => {
            // Clears the controller's text, not the DOM element; the subscription above then
            // re-renders the field empty.
            input.text = '';
          }}
          style={{ width: 40, height: 40, flex: 'none', marginTop: 2, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: text.length === 0 ? 'default' : 'pointer', opacity: text.length === 0 ? 0.35 : 1 }}
        >
          <CircleX size={18} color={Colors.grey} aria-hidden />
        </button>
      </div>
      <div data-testid="base-counter" style={{ textAlign: 'right', fontSize: sp(11), color: count > baseMaxInputLength ? errorRed : Colors.grey, marginTop: 4 }}>
        {count}/{baseMaxInputLength}
      </div>
    </div>
  );
}

/**
 * What the layout function hands to the button row: how many buttons fit side by side and the
 * width of each in pixels.
 */
export interface QuickValueLayout {
  readonly perRow: number;
  readonly buttonWidth: number;
}

/**
 * Four, two or one quick-value buttons a row, by the width the widest label needs:
 * `fontPx` is the label font after text scaling, `digits` the length of 255 in the radix.
 */
export function quickValueLayout(available: number, fontPx: number, digits: number): QuickValueLayout {
  // Estimates the pixels one button needs: 0.7 of the font size per digit plus a fixed 16. A font
  // of 11 with 8 digits gives 61.6 + 16 = 77.6.
  const e = fontPx * 0.7 * digits + 16;
  // The 24 and the 8 are the gaps between four and two buttons, at 8px each. With 77.6 needed per
  // button, four take 334.4 and two take 163.2, so a width of 320 yields two a row. With 2 digits
  // the need is 31.4, and four fit.
  const perRow = available >= 4 * e + 24 ? 4 : available >= 2 * e + 8 ? 2 : 1;
  // Shares out what the gaps leave: two a row in 320 gives (320 - 8) / 2 = 156. The 8 must match
  // the flex gap of the button row, or the last button wraps. A very small width ends at 0, not
  // below.
  return { perRow, buttonWidth: Math.max(0, (available - (perRow - 1) * 8) / perRow) };
}

/**
 * The row sizes its buttons by the length of 255, so a larger number added here would also need
 * that measure changed.
 */
const quickValues = [16, 64, 128, 255] as const;

export function _BaseQuickValues({ controller }: { controller: BaseConversionController }) {
  const radix = useValue(controller.radix);
  // The returned value is unused, but the subscription re-renders the row when the screen metrics
  // change, so the scaled sizes below are computed afresh.
  useValue(screenMetrics);
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement, the card's inner width on this screen.
  const available = measured || Math.min(screenMetrics.value.width, 600) - 2 * wPx(18) - 2 * wPx(14) - 2;
  // The digit count depends on the radix: 255 is "11111111" in binary (8 digits), "377" in octal
  // (3) and "ff" in hexadecimal (2). Binary therefore tends to get fewer buttons a row.
  const { buttonWidth } = quickValueLayout(available, spPx(11), (255).toString(radix).length);
  return (
    <div ref={ref} role="group" aria-label="快捷数值" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {quickValues.map((v) => {
        // The label follows the current input radix, so 64 reads "1000000" in binary and "40" in
        // hexadecimal. Letters are uppercase here whatever the letter-case setting; a tap passes
        // the number itself, not this text.
        const label = v.toString(radix).toUpperCase();
        return (
          <button
            key={v}
            type="button"
            className="zv-ripple"
            onClick={() => controller.useExample(v)}
            style={{ width: buttonWidth, minHeight: 40, boxSizing: 'border-box', border: `1px solid ${Colors.border}`, borderRadius: 8, background: Colors.blueTint, color: Colors.blue, fontSize: sp(11), fontWeight: 600, cursor: 'pointer', padding: '0 4px', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', overflowWrap: 'anywhere' }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The convert callback is passed on as the field's done action, so Enter starts the same
 * conversion handler. The alert element exists just while there is an error; the quick values stay
 * below it either way.
 */
export function BaseInputCard({ controller, onChooseRadix, onConvert }: { controller: BaseConversionController; onChooseRadix: () => void; onConvert: () => void }) {
  const radix = useValue(controller.radix);
  const error = useValue(controller.error);
  return (
    <BaseSurface label="输入">
      <BaseSettingRow label="输入数值" value={radixName(radix)} onTap={onChooseRadix} />
      <SmallNote>{baseRadixHint(radix)}</SmallNote>
      <div style={{ height: h(10) }} />
      <BaseInputField controller={controller} onDone={onConvert} />
      {error !== null ? (
        <div role="alert" style={{ fontSize: sp(12), lineHeight: 1.5, color: errorRed, marginTop: h(4) }}>
          {error}
        </div>
      ) : null}
      <div style={{ height: h(10) }} />
      <_BaseQuickValues controller={controller} />
    </BaseSurface>
  );
}

/** One radix of the results, with its own copy state. */
export function _BaseResultItem({ radix, result }: { radix: number; result: BaseNumberResult | null }) {
  const name = radixName(radix);
  const mounted = useMountedRef();
  const line = useRef<HTMLDivElement | null>(null);
  // Works beside the copying state: the ref blocks a second tap before React has rendered again,
  // while the state dims and disables the button.
  const copyingNow = useRef(false);
  // Refreshed on each render, so a copy that is still waiting can see the latest result and not
  // just the one from its own closure.
  const current = useRef(result);
  current.current = result;
  const [copying, setCopying] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [shown, setShown] = useState(result);
  // Compared by object identity, so a new conversion with equal digits also counts as new. Setting
  // state during render makes React repeat the render at once, before the old message is painted
  // with the new number; on the repeat the two are equal and it stops.
  if (shown !== result) {
    // A new result object drops the outcome of a copy of the old one.
    setShown(result);
    setMessage(null);
  }
  // A new number starts at its first digit again even if the old one was scrolled sideways. The
  // reset waits for the frame callback, and the line is checked there because the item may be gone
  // by then.
  useEffect(() => {
    addPostFrameCallback(() => {
      if (line.current) line.current.scrollLeft = 0;
    });
  }, [result]);

  const copy = async () => {
    // Fixes the result at the moment of the tap, so the copied text, the message and the later
    // comparison all concern the same object.
    const target = result;
    if (target === null || copyingNow.current) return;
    copyingNow.current = true;
    setCopying(true);
    setMessage(null);
    let outcome: string;
    try {
      // Copies copyText and not the markedText shown on screen; the message below mentions the
      // approximation note when the result is approximate.
      await systemClipboard().setText(target.copyText);
      outcome = `已复制${name}${target.approximate ? '（含近似说明）' : ''}`;
    } catch {
      // A clipboard failure becomes a message asking the user to retry, so it does not escape as a
      // rejected promise.
      outcome = '复制未完成，请重试';
    }
    // After the wait the item may have been removed, and then no state is set.
    if (!mounted.current) return;
    copyingNow.current = false;
    setCopying(false);
    // The busy flags are released in either case, but the outcome is shown just when the result is
    // unchanged. If a new conversion arrived during the copy, "copied" would otherwise appear
    // under a number that was not copied.
    if (current.current === target) setMessage(outcome);
  };

  const canCopy = result !== null && !copying;
  return (
    <div data-testid={`base-result-${radix}`} style={{ background: Colors.pageBackground, borderRadius: r(8), padding: `${h(8)} ${w(12)} ${h(10)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(13), fontWeight: 600, color: Colors.grey }}>{name}</span>
        <button
          type="button"
          aria-label={`复制${name}`}
          title={`复制${name}`}
          disabled={!canCopy}
          onClick={() => void copy()}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: canCopy ? 'pointer' : 'default', opacity: canCopy ? 1 : 0.35 }}
        >
          <Copy size={18} color={Colors.blue} aria-hidden />
        </button>
      </div>
      <div ref={line} data-testid={`base-value-${radix}`} style={{ overflowX: 'auto', whiteSpace: 'nowrap', paddingBottom: 4 }}>
        <span style={{ fontSize: sp(20), fontWeight: 700, color: result === null ? Colors.grey : Colors.ink, userSelect: 'text', WebkitUserSelect: 'text', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>
          {result === null ? '--' : result.markedText}
        </span>
      </div>
      {result?.approximate ? (
        <div style={{ marginTop: h(4) }}>
          <SmallNote color="#B7791F">{result.note}</SmallNote>
        </div>
      ) : null}
      <div aria-live="polite">{message !== null ? <div style={{ marginTop: h(4), fontSize: sp(11), color: Colors.blue }}>{message}</div> : null}</div>
    </div>
  );
}

export function BaseResultsCard({ controller }: { controller: BaseConversionController }) {
  const radix = useValue(controller.radix);
  const results = useValue(controller.results);
  // Lists the known radixes in table order without the one being typed in. Before a conversion the
  // results are empty, so each item receives null and shows "--" with copying disabled. Keying by
  // radix keeps the copy state with its own row.
  const shown = [...baseRadixNames.keys()].filter((x) => x !== radix);
  return (
    <BaseSurface label="转换结果">
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
        {shown.map((x) => (
          <_BaseResultItem key={x} radix={x} result={results.find((res) => res.radix === x) ?? null} />
        ))}
      </div>
      {results.length > 0 ? (
        <div style={{ marginTop: h(8) }}>
          <SmallNote>长结果可左右滑动查看；复制按钮会复制完整结果。</SmallNote>
        </div>
      ) : null}
    </BaseSurface>
  );
}

/** "8 位（补零）" and friends: the short form of a width shown on the settings row. */
export function baseWidthLabel(width: number): string {
  // Zero stands for automatic width, not for a width of no digits.
  return width === 0 ? '自动' : `${width} 位（补零）`;
}

/**
 * The prefix switch writes to the controller directly, while the other three rows call back to the
 * owner, which decides how the choice is made. The values shown are read from the controller, so
 * they change once it does.
 */
export function BaseSettingsCard({
  controller,
  onChooseCase,
  onChooseWidth,
  onChoosePrecision,
}: {
  controller: BaseConversionController;
  onChooseCase: () => void;
  onChooseWidth: () => void;
  onChoosePrecision: () => void;
}) {
  const uppercase = useValue(controller.uppercase);
  const prefix = useValue(controller.prefix);
  const width = useValue(controller.width);
  const precision = useValue(controller.precision);
  return (
    <BaseSurface label="显示设置">
      <BaseSettingRow label="十六进制字母" value={uppercase ? '大写 A–F' : '小写 a–f'} onTap={onChooseCase} />
      <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>显示进制前缀</span>
        <ToolSwitch label="显示进制前缀" value={prefix} onChange={(v) => controller.setPrefix(v)} />
      </div>
      <BaseSettingRow label="固定位宽" value={baseWidthLabel(width)} onTap={onChooseWidth} />
      <BaseSettingRow label="小数精度" value={`最多 ${precision} 位`} onTap={onChoosePrecision} />
      <div style={{ height: h(6) }} />
      <SmallNote>位宽仅为二、八、十六进制的整数部分补零，超出时完整显示；负数保留负号，不使用补码。小数超出精度时截断并标注近似值。</SmallNote>
      <div style={{ height: h(6) }} />
      <SmallNote>本功能在本机计算，不上传数据或保存转换历史。</SmallNote>
    </BaseSurface>
  );
}

/** The bottom button's label and whether it can be pressed, from the controller's state. */
export function baseActionState(canConvert: boolean, error: string | null, resultCount: number): { label: string; enabled: boolean } {
  // Being able to convert is tested first and wins over an error or old results. With 3 results
  // the label offers converting again; with 0 it offers a first start.
  if (canConvert) return { label: resultCount > 0 ? '重新转换' : '开始转换', enabled: true };
  // The button is disabled in both cases; the error decides whether the label asks for a number or
  // for a check of the one entered.
  return { label: error === null ? '请输入数值' : '请检查输入', enabled: false };
}

/**
 * Subscribes to all three inputs of the label decision, so the text and the enabled state change
 * together.
 */
export function BaseActionBar({ controller, onConvert }: { controller: BaseConversionController; onConvert: () => void }) {
  const canConvert = useValue(controller.canConvert);
  const error = useValue(controller.error);
  const results = useValue(controller.results);
  const { label, enabled } = baseActionState(canConvert, error, results.length);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onConvert}
      style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: enabled ? Colors.blue : '#C9D2FF', color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      <Calculator size={18} aria-hidden />
      {label}
    </button>
  );
}

/**
 * The key is the number handed back when this option is tapped, and it also serves as the React
 * key, so keys within one request must be unique.
 */
export interface BaseChoiceOption {
  readonly key: number;
  readonly text: string;
}

export interface BaseChoiceRequest {
  readonly title: string;
  readonly description: string;
  readonly options: readonly BaseChoiceOption[];
  /**
   * The key of the option to mark as selected; if no option has it, the sheet opens without a
   * tick.
   */
  readonly current: number;
}

/**
 * Closing with the X pops without a value, while an option pops its key. The sheet is capped at
 * 75% of the viewport height, and the description and options scroll inside it, so the title and
 * the close button stay in reach.
 */
export function BaseChoiceSheet({ title, description, options, current }: BaseChoiceRequest) {
  const pop = usePopSelf<number>();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{ width: '100%', maxWidth: 600, maxHeight: '75dvh', background: '#fff', borderRadius: `${r(16)} ${r(16)} 0 0`, padding: `${h(14)} 0 calc(${h(12)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `0 ${w(10)} 0 ${w(18)}` }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(17), fontWeight: 700, color: Colors.ink }}>{title}</div>
        <button
          type="button"
          aria-label="关闭"
          title="关闭"
          onClick={() => pop()}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}
        >
          <X size={20} color={Colors.grey} aria-hidden />
        </button>
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        <div style={{ padding: `${h(2)} ${w(18)} ${h(8)}`, fontSize: sp(12), lineHeight: 1.5, color: Colors.grey }}>{description}</div>
        <div role="listbox" aria-label={title}>
          {options.map((o) => {
            // The mark is display only: tapping the option already selected still closes the sheet
            // and returns its key.
            const on = o.key === current;
            return (
              <button
                key={o.key}
                type="button"
                role="option"
                aria-selected={on}
                className="zv-ripple"
                onClick={() => pop(o.key)}
                style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, border: 'none', background: on ? Colors.blueTint : 'transparent', padding: `${h(10)} ${w(18)}`, textAlign: 'left', cursor: 'pointer' }}
              >
                <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: on ? 700 : 500, color: on ? Colors.blue : Colors.ink }}>{o.text}</span>
                {on ? <Check size={18} color={Colors.blue} aria-hidden /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** Shows the choice sheet; resolves with the chosen key, or undefined when it was closed. */
export function showBaseChoiceSheet(request: BaseChoiceRequest): Promise<number | undefined> {
  // The route's result type matches the key the sheet pops. Callers should compare with undefined,
  // since a key of 0 is a valid choice and would fail a truthiness test.
  return rootNavigator().push(sheetRoute<number>(() => <BaseChoiceSheet {...request} />));
}

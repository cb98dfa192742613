// Screen parts of the date-calculation page: the mode tabs, both tabs' cards, the
// unit sheet, the amount dialog and the bottom bar.
import { ArrowLeft, ArrowRight, ArrowUpDown, Calculator, Calendar, CalendarCheck, CalendarDays } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { DateCalculationController } from '../../../controllers/date_calculation_controller';
import { dateLabel, dateUnitLabel, dateUnits, weekdayLabel, type DateProjectionConditions, type DateUnit } from '../../../models/date_calculation_engine';
import { h, r, screenMetrics, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { SurfaceCard, FitLine, showDailyChoiceSheet } from './daily_tool_widgets';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';

const DISABLED_TEXT = '#B8C0CE';
const ERROR_RED = '#D93025';

/** This tool's card. */
export function DateSurface({ children, label }: { children: ReactNode; label?: string }) {
  return <SurfaceCard label={label}>{children}</SurfaceCard>;
}

/**
 * The mode is a boolean: false is the interval tab and true the projection tab, the same meaning
 * DateBottomBar gives it when it picks its button label. The tabs do not change the mode
 * themselves. A tap hands the wanted value to onSelect, and the highlight moves once
 * controller.mode holds it. A tap on the tab that is already selected is reported too, so the
 * handler has to cope with an unchanged value.
 */
export function DateModeTabs({ controller, onSelect }: { controller: DateCalculationController; onSelect: (mode: boolean) => void }) {
  const mode = useValue(controller.mode);
  const tabs: [boolean, string][] = [
    [false, '日期间隔'],
    [true, '日期推算'],
  ];
  return (
    <div role="tablist" aria-label="计算方式" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: r(8), background: '#fff', border: `1px solid ${Colors.border}` }}>
      {tabs.map(([value, label]) => {
        const on = value === mode;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 42,
              border: 'none',
              borderRadius: r(8),
              background: on ? Colors.blue : 'transparent',
              color: on ? '#fff' : Colors.grey,
              boxShadow: on ? '0 4px 10px rgba(70,103,245,0.25)' : 'none',
              fontSize: sp(14),
              fontWeight: on ? 700 : 500,
              cursor: 'pointer',
              transition: 'background-color 150ms, color 150ms',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Used for the start, end and base dates. A null date turns the value line into a prompt built
 * from the label, so 开始日期 gives 请选择开始日期, in grey regular weight instead of bold ink.
 */
export function DateValueTile({ label, date, onPress, end = false, testId }: { label: string; date: Date | null; onPress: () => void; end?: boolean; testId?: string }) {
  const value = date ? dateLabel(date) : `请选择${label}`;
  // Stays null together with the date, which drops the third text line and also keeps a trailing
  // space and weekday out of the aria-label.
  const weekday = date ? weekdayLabel(date) : null;
  // The end flag changes the icon and its colour and nothing else; which date a press edits is
  // decided by the onPress closure passed in.
  const Icon = end ? CalendarCheck : Calendar;
  const accent = end ? Colors.green : Colors.blue;
  return (
    <button
      type="button"
      onClick={onPress}
      data-testid={testId}
      aria-label={`${label}：${value}${weekday ? ` ${weekday}` : ''}`}
      className="zv-ripple"
      style={{ width: '100%', minHeight: 64, display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(10)} ${w(12)}`, boxSizing: 'border-box', borderRadius: r(8), border: `1px solid ${Colors.border}`, background: Colors.pageBackground, textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(3) }}>
        <span style={{ fontSize: sp(12), color: Colors.grey }}>{label}</span>
        <span data-testid={testId ? `${testId}-value` : undefined} style={{ fontSize: sp(16), fontWeight: date ? 700 : 400, color: date ? Colors.ink : Colors.grey, overflowWrap: 'anywhere' }}>
          {value}
        </span>
        {weekday ? <span style={{ fontSize: sp(12), color: Colors.grey }}>{weekday}</span> : null}
      </span>
      <Icon size={22} color={accent} aria-hidden style={{ flex: 'none' }} />
    </button>
  );
}

/** A label and a switch; without `onChanged` the switch is disabled and the label greyed. */
export function DateSwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: ((next: boolean) => void) | null }) {
  // The test is for null, not for the switch position: a disabled row still draws and announces
  // its current value, so an option that is on stays visibly on while it cannot be changed.
  const disabled = onChanged === null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: disabled ? DISABLED_TEXT : Colors.ink }}>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        disabled={disabled}
        onClick={() => onChanged?.(!value)}
        style={{ flex: 'none', width: 52, height: 44, padding: '7px 0', border: 'none', background: 'transparent', cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', opacity: disabled ? 0.45 : 1 }}
      >
        <span style={{ position: 'relative', width: 52, height: 30, borderRadius: 15, background: value ? Colors.blue : '#D5DAE5', transition: 'background-color 150ms' }}>
          <span style={{ position: 'absolute', top: 3, left: value ? 25 : 3, width: 24, height: 24, borderRadius: '50%', background: '#fff', boxShadow: '0 1px 3px rgba(24,34,56,0.25)', transition: 'left 150ms' }} />
        </span>
      </button>
    </div>
  );
}

function _Note({ children }: { children: ReactNode }) {
  return <div style={{ marginTop: h(8), fontSize: sp(12), lineHeight: 1.55, color: Colors.grey }}>{children}</div>;
}


/**
 * DateIntervalActions.onDate takes just the first two members; a handler written for the whole
 * union can still be passed there, because it accepts more than it will be given.
 */
export type DateField = 'start' | 'end' | 'base';

/**
 * The interval tab reports intentions through these callbacks and keeps no state of its own. The
 * two switch callbacks receive the wanted new value, not a bare toggle signal, so a handler can
 * store it directly.
 */
export interface DateIntervalActions {
  onDate: (field: 'start' | 'end') => void;
  onSwap: () => void;
  onIncludeBoth: (on: boolean) => void;
  onWorkdays: (on: boolean) => void;
}

/**
 * Draws the interval inputs from controller.interval, while the result card at the bottom reads
 * controller.intervalResult by itself. Inputs and result are therefore separate values, and the
 * card does not recalculate anything when a date or switch changes here. The note under the
 * switches follows includeBoth, so its wording must be kept in step with how the days are counted.
 */
export function DateIntervalContent({ controller, actions }: { controller: DateCalculationController; actions: DateIntervalActions }) {
  const c = useValue(controller.interval);
  const swapTip = '交换开始与结束日期';
  // One chosen date is enough to enable the swap; the button is disabled just when both are null.
  const canSwap = c.start !== null || c.end !== null;
  return (
    <>
      <DateSurface label="日期">
        <DateValueTile label="开始日期" date={c.start} onPress={() => actions.onDate('start')} testId="date-start" />
        <div style={{ display: 'flex', justifyContent: 'center', margin: `${h(8)} 0` }}>
          <button
            type="button"
            aria-label={swapTip}
            title={swapTip}
            disabled={!canSwap}
            onClick={actions.onSwap}
            style={{ width: 44, height: 44, borderRadius: '50%', border: 'none', background: canSwap ? Colors.blueTint : Colors.pageBackground, color: canSwap ? Colors.blue : DISABLED_TEXT, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: canSwap ? 'pointer' : 'default', padding: 0 }}
          >
            <ArrowUpDown size={20} aria-hidden />
          </button>
        </div>
        <DateValueTile label="结束日期" date={c.end} onPress={() => actions.onDate('end')} end testId="date-end" />
      </DateSurface>
      <div style={{ height: h(18), flex: 'none' }} />
      <DateSurface label="计算选项">
        <DateSwitchRow label="包含开始与结束日期" value={c.includeBoth} onChanged={actions.onIncludeBoth} />
        <DateSwitchRow label="仅计算工作日" value={c.workdays} onChanged={actions.onWorkdays} />
        <_Note>{c.includeBoth ? '计入开始和结束当天；工作日仅周一至周五，不含节假日与调休。' : '不计开始日，计结束日；工作日仅周一至周五，不含节假日与调休。'}</_Note>
      </DateSurface>
      <div style={{ height: h(18), flex: 'none' }} />
      <DateIntervalResultCard controller={controller} />
    </>
  );
}

/**
 * Three tiles share a row with two 8px gaps, hence the 16px taken off before dividing: a 316px row
 * gives (316 - 16) / 3 = 100px each. The 8px gap of the wrapping container must change together
 * with this figure, or the third tile wraps or leaves a space. The border-box sizing keeps padding
 * and border inside that width.
 */
function _SmallTile({ value, caption, fullWidth }: { value: string; caption: string; fullWidth: boolean }) {
  return (
    <div style={{ width: fullWidth ? '100%' : 'calc((100% - 16px) / 3)', boxSizing: 'border-box', padding: `${h(10)} ${w(8)}`, borderRadius: r(8), border: `1px solid ${Colors.border}`, background: Colors.pageBackground, display: 'flex', flexDirection: 'column', gap: h(4), alignItems: 'center', textAlign: 'center' }}>
      <span style={{ fontSize: sp(13), fontWeight: 700, color: Colors.ink, overflowWrap: 'anywhere' }}>{value}</span>
      <span style={{ fontSize: sp(11), color: Colors.grey }}>{caption}</span>
    </div>
  );
}

/**
 * The headline and its labels follow result.conditions, the settings stored with the result, and
 * not the live switches in controller.interval. That keeps the caption true to the number shown
 * even after a switch has been flipped.
 */
function DateIntervalResultCard({ controller }: { controller: DateCalculationController }) {
  const result = useValue(controller.intervalResult);
  // The return value is dropped because the call is here to re-render the card when the metrics
  // change; the scale itself is read from screenMetrics below. At a scale of 1.5 the product is
  // 19.5 and the tiles stay side by side, at 1.6 it is 20.8 and they stack.
  useValue(screenMetrics);
  // At a large text scale three tiles no longer fit side by side.
  // The text scale alone decides: 13-point text scaled past 20 points stacks the tiles.
  const fullWidth = 13 * screenMetrics.value.textScale > 20;
  // These three defaults are what the card shows while there is no result; the tiles are left out
  // altogether in that state.
  let caption = '等待计算';
  let number = '--';
  let unit = '天';
  if (result) {
    caption = result.conditions.includeBoth ? '计入日期' : '相差';
    // The workdays condition picks which count becomes the headline, but the tiles below show the
    // same three figures either way. With days 9 and workdays 7, workday mode shows 7 工作日 on top
    // while the hours tile still reads 9 * 24 = 216 小时.
    number = String(result.conditions.workdays ? result.workdays : result.days);
    unit = result.conditions.workdays ? '工作日' : '天';
  }
  return (
    <DateSurface label="计算结果">
      <div data-testid="interval-result" style={{ borderRadius: r(8), background: Colors.blueTint, padding: `${h(16)} ${w(14)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(4) }}>
        <div data-testid="interval-caption" style={{ fontSize: sp(13), color: Colors.grey }}>
          {caption}
        </div>
        <FitLine align="center" text={number} testId="interval-number" style={{ textAlign: 'center', fontSize: sp(40), fontWeight: 800, lineHeight: 1.2, color: Colors.blue }} />
        <div data-testid="interval-unit" style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>
          {unit}
        </div>
      </div>
      {result ? (
        <div data-testid="interval-tiles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: h(10) }}>
          <_SmallTile value={result.weeks} caption="自然日折算" fullWidth={fullWidth} />
          <_SmallTile value={`${result.days * 24} 小时`} caption="按每天 24 小时" fullWidth={fullWidth} />
          <_SmallTile value={`${result.workdays} 天`} caption="周一至周五" fullWidth={fullWidth} />
        </div>
      ) : null}
    </DateSurface>
  );
}

/**
 * Counterpart of DateIntervalActions for the projection tab. onAmount and onUnit carry no value
 * because they just ask for an editor to be opened, whereas onQuickAmount delivers a finished
 * amount. onBefore receives the chosen direction, true for 之前, and is called even when that
 * direction is already active.
 */
export interface DateProjectionActions {
  onBase: () => void;
  onToday: () => void;
  onBefore: (before: boolean) => void;
  onAmount: () => void;
  onUnit: () => void;
  onQuickAmount: (amount: number) => void;
  onWorkdays: (on: boolean) => void;
  onIncludeBase: (on: boolean) => void;
}

/**
 * A button lights up when the current amount equals its number, however that amount was entered,
 * so typing 30 in the dialog highlights 30 as well. With a null amount none is lit. The numbers
 * also serve as React keys and must stay distinct.
 */
const QUICK_AMOUNTS = [7, 30, 100, 365];

/** A tappable field: a small grey label above the value in the accent colour. */
function _ProjectionField({ label, value, onPress, flex, testId }: { label: string; value: string; onPress: () => void; flex: number; testId: string }) {
  // flex is a growth share over a zero basis, so the widths follow the ratio and not the text
  // length: shares of 18 and 10 split 280px of free width into 180 and 100. The zero minimum width
  // lets a long value wrap inside its field instead of pushing the other one out.
  return (
    <button
      type="button"
      onClick={onPress}
      data-testid={testId}
      aria-label={`${label}：${value}`}
      className="zv-ripple"
      style={{ flex: `${flex} 1 0`, minWidth: 0, minHeight: 56, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', gap: h(3), padding: `${h(8)} ${w(12)}`, boxSizing: 'border-box', borderRadius: r(8), border: `1px solid ${Colors.border}`, background: Colors.pageBackground, textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ fontSize: sp(11), color: Colors.grey }}>{label}</span>
      <span data-testid={`${testId}-value`} style={{ fontSize: sp(16), fontWeight: 700, color: Colors.blue, overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </button>
  );
}

/**
 * Serves both the direction pair and the quick amounts. The equal zero-basis flex gives all
 * buttons of a row the same width whatever their label, and aria-pressed conveys the selection
 * that is otherwise shown by colour and weight.
 */
function _ChoiceButton({ label, on, onPress, icon }: { label: string; on: boolean; onPress: () => void; icon?: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onPress}
      style={{ flex: '1 1 0', minWidth: 0, minHeight: 42, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: `0 ${w(6)}`, borderRadius: r(8), border: `1px solid ${on ? Colors.blue : Colors.border}`, background: on ? Colors.blueTint : '#fff', color: on ? Colors.blue : Colors.ink, fontSize: sp(14), fontWeight: on ? 700 : 500, cursor: 'pointer' }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * The order of the tests matters: workdays wins whatever supportsInclusion says, and the month and
 * year text is reached when both are false. Moving the second test up could show the calendar-day
 * note while workday counting is on.
 */
function projectionNote(p: DateProjectionConditions): string {
  if (p.workdays) return '工作日仅周一至周五，不含节假日和调休。基准日为周末时不计入工作日。';
  if (p.supportsInclusion) return '按日历天数推算；包含当天时基准日计为第 1 天，数值为 0 时返回基准日期。';
  return '月、年按日历推算；目标日期不存在时取目标月最后一天，不参与当天计数。';
}

/**
 * Draws the projection inputs from controller.projection and leaves the result to its own card.
 * The amount is compared with null and not tested for truth, so 0 is displayed as a real value
 * instead of the prompt. When supportsInclusion is false the inclusion switch gets a null handler,
 * which disables it but still shows the stored includeBase.
 */
export function DateProjectionContent({ controller, actions }: { controller: DateCalculationController; actions: DateProjectionActions }) {
  const p = useValue(controller.projection);
  const rowGap = h(10);
  return (
    <>
      <DateSurface label="基准">
        <DateValueTile label="基准日期" date={p.base} onPress={actions.onBase} testId="date-base" />
        <button
          type="button"
          onClick={actions.onToday}
          className="zv-ripple"
          style={{ width: '100%', minHeight: 44, marginTop: h(10), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: r(8), border: `1px solid #C9D2FF`, background: '#fff', color: Colors.blue, fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}
        >
          <CalendarDays size={18} aria-hidden />
          使用今天
        </button>
      </DateSurface>
      <div style={{ height: h(18), flex: 'none' }} />
      <DateSurface label="推算数值">
        <div style={{ display: 'flex', gap: w(10) }}>
          <_ChoiceButton label="之后" on={!p.before} onPress={() => actions.onBefore(false)} icon={<ArrowRight size={18} aria-hidden />} />
          <_ChoiceButton label="之前" on={p.before} onPress={() => actions.onBefore(true)} icon={<ArrowLeft size={18} aria-hidden />} />
        </div>
        <div style={{ display: 'flex', gap: w(10), marginTop: rowGap }}>
          <_ProjectionField label="数值" value={p.amount === null ? '请输入数值' : String(p.amount)} onPress={actions.onAmount} flex={18} testId="date-amount" />
          <_ProjectionField label="单位" value={dateUnitLabel(p.unit)} onPress={actions.onUnit} flex={10} testId="date-unit" />
        </div>
        <div role="group" aria-label="常用数值" style={{ display: 'flex', gap: w(8), marginTop: rowGap }}>
          {QUICK_AMOUNTS.map((n) => (
            <_ChoiceButton key={n} label={String(n)} on={p.amount === n} onPress={() => actions.onQuickAmount(n)} />
          ))}
        </div>
      </DateSurface>
      <div style={{ height: h(18), flex: 'none' }} />
      <DateSurface label="推算选项">
        <DateSwitchRow label="仅计算工作日" value={p.workdays} onChanged={actions.onWorkdays} />
        <DateSwitchRow label="包含基准日期当天" value={p.includeBase} onChanged={p.supportsInclusion ? actions.onIncludeBase : null} />
        <_Note>{projectionNote(p)}</_Note>
      </DateSurface>
      <div style={{ height: h(18), flex: 'none' }} />
      <DateProjectionResultCard controller={controller} />
    </>
  );
}

/**
 * Without a result the card keeps its layout and swaps in a prompt and paler colours. The extra
 * line for result.clamped tells the user why the day differs from the base, for example when 31
 * January plus one month meets a February that has no 31st.
 */
function DateProjectionResultCard({ controller }: { controller: DateCalculationController }) {
  const result = useValue(controller.projectionResult);
  return (
    <DateSurface label="推算结果">
      <div data-testid="projection-result" style={{ borderRadius: r(8), background: result ? Colors.blueTint : Colors.pageBackground, padding: `${h(16)} ${w(14)}`, display: 'flex', alignItems: 'center', gap: w(12) }}>
        <div style={{ flex: 'none', width: 44, height: 44, borderRadius: r(8), background: result ? '#fff' : Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CalendarDays size={22} color={Colors.blue} aria-hidden />
        </div>
        {result ? (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
            <div data-testid="projection-date" style={{ fontSize: sp(26), fontWeight: 800, lineHeight: 1.25, color: Colors.blue, overflowWrap: 'anywhere' }}>
              {dateLabel(result.date)}
            </div>
            <div data-testid="projection-weekday" style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>
              {weekdayLabel(result.date)}
            </div>
            {result.clamped ? <div style={{ fontSize: sp(12), lineHeight: 1.5, color: Colors.grey }}>目标月份无对应日期，已取该月最后一天</div> : null}
          </div>
        ) : (
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: Colors.grey }}>填写日期和数值后查看结果</div>
        )}
      </div>
    </DateSurface>
  );
}

/**
 * The button label, the hint and the enabled state are derived from several controller values,
 * while the decision whether a calculation may run is left to the controller. onCalculate fires
 * just from an enabled button.
 */
export function DateBottomBar({ controller, onCalculate }: { controller: DateCalculationController; onCalculate: () => void }) {
  const mode = useValue(controller.mode);
  // The results of this call, the next one and the loadError one are dropped. They are needed for
  // re-rendering: validation and canCalculate are plain reads on the controller, so without these
  // calls the hint and button could stay stale after an input changes.
  useValue(controller.interval);
  useValue(controller.projection);
  const saving = useValue(controller.saving);
  const loading = useValue(controller.loading);
  useValue(controller.loadError);
  const validation = controller.validation;
  const enabled = controller.canCalculate;
  // Saving is tested before the mode, so the progress text replaces either tab's label.
  const label = saving ? '正在保存…' : mode ? '推算日期' : '计算日期';
  // The hint is held back while loading, so the user is not told about absent input before loading
  // has ended.
  return (
    <div>
      {!loading && validation ? (
        <div data-testid="date-validation" style={{ marginBottom: h(10), textAlign: 'center', fontSize: sp(12), lineHeight: 1.5, color: Colors.grey }}>
          {validation}
        </div>
      ) : null}
      <button
        type="button"
        disabled={!enabled}
        onClick={onCalculate}
        style={{ width: '100%', minHeight: 48, borderRadius: r(8), border: 'none', background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <Calculator size={18} aria-hidden />
        {label}
      </button>
    </div>
  );
}

/** Resolves with the chosen unit key, undefined when the sheet closed without one. */
export function showDateUnitSheet(conditions: DateProjectionConditions): Promise<DateUnit | undefined> {
  // In workday mode each unit except days stays in the list but is disabled, with a subtitle
  // giving the reason. Otherwise the subtitle is undefined and all units can be chosen.
  const options = dateUnits.map((u) => {
    const disabled = conditions.workdays && u.key !== 'days';
    return { key: u.key, label: u.label, disabled, subtitle: disabled ? '工作日模式仅支持天' : undefined };
  });
  // The current unit is passed along with the options. The cast affects the compiler alone;
  // nothing here checks at run time that the unit is one of the listed keys.
  return showDailyChoiceSheet<DateUnit>('推算单位', options, conditions.unit as DateUnit);
}

/**
 * Six is the length of 100000, the largest accepted amount. The cap limits length and not value:
 * 999999 can still be typed and is turned down later by readAmountText. Raising the maximum to
 * seven digits means changing this, the limit in readAmountText and the error text together.
 */
const AMOUNT_MAX_CHARS = 6;
export const DATE_AMOUNT_ERROR = '请输入 0 至 100000 之间的整数';

/** Digits only, at most six; an edit that would run past six keeps the old text. */
export function filterAmountText(next: string, previous: string): string {
  // Other characters are removed, not refused, so a pasted "1,000" becomes 1000, but "-5" becomes
  // 5 and "3.5" becomes 35.
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= AMOUNT_MAX_CHARS) return digits;
  // If the field was already full, the old text stays: inserting 9 in front of 123456 leaves
  // 123456, not 912345. If it was not full, as when a paste turns 12 into 12345678, the first six
  // digits are kept and the result is 123456.
  return previous.length >= AMOUNT_MAX_CHARS ? previous : digits.slice(0, AMOUNT_MAX_CHARS);
}

/** The amount typed, or null when it is no integer in 0 … 100000. */
export function readAmountText(text: string): number | null {
  // This test has to come before Number, which would turn an empty string into 0 and accept forms
  // such as "1e3". Leading zeros pass, so "007" reads as 7.
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  // The upper limit is inclusive: 100000 is returned and 100001 gives null. No lower check is
  // needed because a string of digits cannot be negative.
  return n <= 100000 ? n : null;
}

/**
 * Typed text is filtered on each change, but its range is checked just on submit, where it either
 * closes the dialog with a number or shows an error and leaves the dialog open with the text
 * intact.
 */
export function DateAmountDialog({ amount }: { amount: number | null }) {
  const pop = usePopSelf<number>();
  // The amount seeds the field on first render; later changes of the prop do not overwrite what
  // the user is typing. Comparing with null lets an existing 0 appear as "0" instead of an empty
  // field.
  const [input, setInput] = useState(() => (amount === null ? '' : String(amount)));
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // Two routes lead here. Pressing Enter submits the form and brings an event, whose default must
  // be prevented or the browser would navigate away from the page. The 确定 button lies outside the
  // form markup and calls without an event, hence the optional parameter.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const n = readAmountText(input);
    if (n === null) setError(DATE_AMOUNT_ERROR);
    else pop(n);
  };
  return (
    <ExtractionDialog
      title="推算数值"
      icon={Calculator}
      content={
        <form onSubmit={submit} noValidate>
          <label style={{ display: 'block', background: Colors.pageBackground, borderRadius: 8, border: `1px solid ${error !== null ? ERROR_RED : focused ? Colors.blue : 'transparent'}`, padding: '8px 12px' }}>
            <span style={{ display: 'block', fontSize: sp(11), color: error !== null ? ERROR_RED : Colors.grey, lineHeight: 1.4 }}>数值</span>
            <input
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              autoFocus
              value={input}
              onChange={(e) => {
                // The current input is passed as the previous text, which the filter needs to
                // restore a full field. As the input is controlled, any characters the filter
                // removed disappear from view.
                setInput(filterAmountText(e.currentTarget.value, input));
                // An edit clears the error at once, even if the new text is still out of range;
                // the next submit checks it again.
                setError(null);
              }}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', background: 'transparent', padding: '4px 0', fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit' }}
            />
          </label>
          {error !== null ? (
            <div role="alert" style={{ marginTop: 6, fontSize: sp(12), lineHeight: 1.4, color: ERROR_RED }}>
              {error}
            </div>
          ) : null}
        </form>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: () => submit() },
      ]}
    />
  );
}

/** Resolves with the confirmed amount, undefined when the dialog closed without one. */
export function showDateAmountDialog(amount: number | null): Promise<number | undefined> {
  // A confirmed 0 is a valid answer, so callers must compare the result with undefined; a plain
  // truth test would treat 0 as a cancelled dialog.
  return showAppDialog<number>(() => <DateAmountDialog amount={amount} />);
}

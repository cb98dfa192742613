// Screen parts of the timestamp-conversion page: the direction switch, the input,
// settings and result cards, the bottom bar, the zone sheet and the three dialogs.
import { ArrowLeftRight, Calendar, ChevronDown, ChevronRight, Clock, Copy, Hash, Pencil } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { TimestampConversionController } from '../../../controllers/timestamp_conversion_controller';
import {
  TimestampEngine,
  timestampDateText,
  timestampOffset,
  timestampUtc,
  timestampWallTime,
  timestampZoneLabel,
  timestampZones,
  type TimestampDateTime,
  type TimestampMode,
} from '../../../models/timestamp_engine';
import { ArgumentError } from '../../../platform/errors';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { PrimaryButton, SurfaceCard, showDailyChoiceSheet } from './daily_tool_widgets';
import { showDateCalendarDialog } from './date_calendar_dialog';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';

/**
 * Renders the timestamp converter from a controller that the cards only read: each card subscribes
 * to the fields it shows through useValue and passes user actions back through callbacks. The
 * dialogs never see the controller. They take starting values as props, keep edits in local state,
 * and hand a value back through pop, which settles the promise of the matching show function. The
 * date and number dialogs check their input before popping, so a bad entry keeps the dialog open
 * with a message. Zone choice goes through a shared sheet instead of a dialog of its own.
 */
const TRACK_GREY = '#EDF0F6';
const ERROR_RED = '#D93025';
const SEMI_INK = '#2F3A52';

/**
 * Fixed wording for the page. The dateRange entry has to match the limits tested in
 * TimestampDateDialog's submit, because it is the one message shown for every failure there.
 */
export const TimestampPageTexts = {
  title: '时间戳转换',
  rangeNote: '日期范围：公元 1 至 9999 年',
  copied: '已复制结果',
  generic: '操作未完成，请稍后重试',
  dateRange: '时为 0–23，分秒为 0–59，毫秒为 0–999；不支持闰秒 60',
} as const;

/**
 * Used for captions both before and after conversion; the caller decides whether the flag comes
 * from the live setting or from a finished result.
 */
function unitText(milliseconds: boolean): string {
  return milliseconds ? '毫秒' : '秒';
}

/** This tool's card. */
export function TimestampSurface({ children, label }: { children: ReactNode; label?: string }) {
  return <SurfaceCard label={label}>{children}</SurfaceCard>;
}

/** Two equal segments on a grey track; the current one is white with blue text. */
function _Segments<T>({ options, current, onSelect, label }: { options: readonly { value: T; label: string }[]; current: T; onSelect: (value: T) => void; label: string }) {
  // Holds no selection of its own: the highlight follows `current`, so it moves only once the
  // caller passes a new value. Labels serve as React keys and must therefore differ within one
  // option list.
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', gap: 4, padding: 4, borderRadius: r(8), background: TRACK_GREY }}>
      {options.map((o) => {
        // Object.is compares by identity, which suits the mode strings and unit booleans used
        // here; object values would have to be the same reference. If nothing matches, no segment
        // is shown as pressed. Tapping the segment that is already on still calls onSelect.
        const on = Object.is(o.value, current);
        return (
          <button
            key={o.label}
            type="button"
            aria-pressed={on}
            onClick={() => onSelect(o.value)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 40,
              border: 'none',
              borderRadius: r(6),
              background: on ? '#fff' : 'transparent',
              boxShadow: on ? '0 1px 3px rgba(24,34,56,0.12)' : 'none',
              color: on ? Colors.blue : Colors.grey,
              fontSize: sp(14),
              fontWeight: on ? 700 : 500,
              cursor: 'pointer',
              padding: `0 ${w(6)}`,
            }}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The value names the kind of input, not the output: 'date' takes a date and yields a timestamp,
 * 'timestamp' does the reverse. The other cards branch on the same two strings.
 */
const MODE_OPTIONS: readonly { value: TimestampMode; label: string }[] = [
  { value: 'date', label: '日期 → 时间戳' },
  { value: 'timestamp', label: '时间戳 → 日期' },
];

/**
 * Reports the tapped mode through onSelect without writing it to the controller, so the highlight
 * changes only after controller.mode does.
 */
export function TimestampModeTabs({ controller, onSelect }: { controller: TimestampConversionController; onSelect: (mode: TimestampMode) => void }) {
  const mode = useValue(controller.mode);
  return <_Segments label="转换方向" options={MODE_OPTIONS} current={mode} onSelect={onSelect} />;
}

/**
 * One card serves both directions. All four fields are subscribed whatever the mode, because hooks
 * must run in the same order on each render; the choice between date and text is made afterwards.
 */
export function TimestampInputCard({ controller, onEdit, onNow }: { controller: TimestampConversionController; onEdit: () => void; onNow: () => void }) {
  const mode = useValue(controller.mode);
  const date = useValue(controller.date);
  const text = useValue(controller.timestamp);
  const milliseconds = useValue(controller.milliseconds);
  const isDate = mode === 'date';
  const caption = isDate ? '日期与时间' : `Unix 时间戳（${unitText(milliseconds)}）`;
  // Date mode formats the stored date, with the unit flag passed along to the formatter; timestamp
  // mode shows the stored text unchanged. A null date or an empty string gives a prompt instead,
  // so the text '0' counts as real input and is displayed.
  const value = isDate ? (date === null ? '请选择日期与时间' : timestampDateText(date, milliseconds)) : text === '' ? '请输入时间戳' : text;
  // Repeats the two conditions that select a prompt above, so that prompts are grey and real input
  // is ink coloured. Change both together.
  const empty = isDate ? date === null : text === '';
  const Icon = isDate ? Calendar : Pencil;
  return (
    <TimestampSurface label="输入">
      <button
        type="button"
        onClick={onEdit}
        data-testid="timestamp-input"
        className="zv-ripple"
        style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(12)} ${w(14)}`, minHeight: 64, borderRadius: r(8), border: `1px solid ${Colors.border}`, background: Colors.pageBackground, cursor: 'pointer', textAlign: 'left' }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <span style={{ fontSize: sp(12), color: Colors.grey }}>{caption}</span>
          <span data-testid="timestamp-input-value" style={{ fontSize: sp(20), fontWeight: 700, color: empty ? Colors.grey : Colors.ink, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
            {value}
          </span>
        </span>
        <Icon size={22} color={Colors.blue} aria-hidden style={{ flex: 'none' }} />
      </button>
      <div style={{ height: h(12) }} />
      <button
        type="button"
        onClick={onNow}
        style={{ width: '100%', minHeight: 44, borderRadius: r(8), border: 'none', background: Colors.blueTint, color: Colors.blue, fontSize: sp(14), fontWeight: 600, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
      >
        <Clock size={18} aria-hidden />
        使用当前时间
      </button>
    </TimestampSurface>
  );
}

/**
 * The booleans are the controller's `milliseconds` flag itself: false means seconds, true means
 * milliseconds.
 */
const UNIT_OPTIONS: readonly { value: boolean; label: string }[] = [
  { value: false, label: '秒' },
  { value: true, label: '毫秒' },
];

/**
 * Shows precision and zone, and leaves changing them to the callbacks. onPrecision receives the
 * chosen flag directly, while onZone carries no value because the zone still has to be picked
 * elsewhere.
 */
export function TimestampSettingsCard({ controller, onPrecision, onZone }: { controller: TimestampConversionController; onPrecision: (milliseconds: boolean) => void; onZone: () => void }) {
  const milliseconds = useValue(controller.milliseconds);
  const zone = useValue(controller.zone);
  // Shared by both row labels so they line up. flex 1 with minWidth 0 lets the label take the
  // spare width yet shrink when a long zone name needs room.
  const rowText: CSSProperties = { flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink, textAlign: 'left' };
  return (
    <TimestampSurface label="设置">
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <span style={rowText}>时间戳精度</span>
        <div style={{ width: w(150), flex: 'none' }}>
          <_Segments label="时间戳精度" options={UNIT_OPTIONS} current={milliseconds} onSelect={onPrecision} />
        </div>
      </div>
      <div style={{ height: 1, background: Colors.border, margin: `${h(12)} 0` }} />
      <button type="button" onClick={onZone} data-testid="timestamp-zone" style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 6, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
        <span style={rowText}>时区</span>
        <span style={{ textAlign: 'right', fontSize: sp(13), lineHeight: 1.4, color: Colors.grey, overflowWrap: 'anywhere' }}>
          {timestampZoneLabel(zone)}
          <br />
          {zone}
        </span>
        <ChevronDown size={18} color={Colors.grey} aria-hidden style={{ flex: 'none' }} />
      </button>
    </TimestampSurface>
  );
}

/** A format line; the whole row copies its value. */
export function _FormatRow({ label, value, onCopy }: { label: string; value: string; onCopy: (text: string) => void }) {
  // The accessible name includes both label and value, since it replaces the button's visible text
  // for screen readers. Only the value is copied, without the label.
  return (
    <button
      type="button"
      aria-label={`复制 ${label}：${value}`}
      onClick={() => onCopy(value)}
      className="zv-ripple"
      style={{ width: '100%', minHeight: 44, display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(10)} ${w(12)}`, borderRadius: r(8), border: 'none', background: Colors.pageBackground, cursor: 'pointer' }}
    >
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: sp(12), color: Colors.grey }}>{label}</span>
      <span style={{ flex: 3, minWidth: 0, textAlign: 'right', fontSize: sp(13), fontWeight: 600, color: SEMI_INK, overflowWrap: 'anywhere' }}>{value}</span>
    </button>
  );
}

export function TimestampResultCard({ controller, onCopy }: { controller: TimestampConversionController; onCopy: (text: string) => void }) {
  // The card's one hook, placed ahead of the early return so that the hook order is the same with
  // and without a result.
  const result = useValue(controller.result);
  // Null stands for no result to show; the placeholder keeps the card and its label in place.
  if (result === null) {
    return (
      <TimestampSurface label="转换结果">
        <div style={{ textAlign: 'center', fontSize: sp(14), color: Colors.grey, padding: `${h(18)} 0` }}>等待转换结果</div>
      </TimestampSurface>
    );
  }
  // Direction, unit and zone are read from the result, not from the controller's current settings.
  // The caption thus keeps describing the figures beneath it even if a setting differs from the
  // one used for the conversion.
  const toTimestamp = result.mode === 'date';
  // A timestamp result needs its unit, because 1700000000 and 1700000000000 are the same instant
  // in seconds and in milliseconds. A date result needs its zone and offset instead; the offset
  // comes from the result's local time, as one zone can have different offsets at different
  // instants.
  const caption = toTimestamp ? `Unix 时间戳（${unitText(result.milliseconds)}）` : `${timestampZoneLabel(result.zone)} · UTC${timestampOffset(result.local.offsetSeconds)}`;
  // The same string is displayed and given to the copy button, so what is copied is what is seen.
  const main = toTimestamp ? result.timestamp : result.date;
  // RFC 3339 offsets have only hours and minutes, so a historical offset such as +08:05:43 cannot
  // be written in that format. When the flag is set, the row label gains UTC and a note below
  // explains the switch; the text itself is already in result.rfc.
  const secondOffset = result.historicalSecondOffset;
  return (
    <TimestampSurface label="转换结果">
      <div style={{ borderRadius: r(8), background: Colors.blueTint, padding: `${h(16)} ${w(14)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), textAlign: 'center' }}>
        <div style={{ fontSize: sp(12), color: Colors.grey }}>{caption}</div>
        <div data-testid="timestamp-result-value" style={{ fontSize: sp(toTimestamp ? 30 : 22), fontWeight: 700, color: Colors.blue, lineHeight: 1.25, overflowWrap: 'anywhere', maxWidth: '100%' }}>
          {main}
        </div>
        <button
          type="button"
          onClick={() => onCopy(main)}
          style={{ minHeight: 40, minWidth: 88, padding: `0 ${w(16)}`, borderRadius: r(8), border: `1px solid ${Colors.border}`, background: '#fff', color: Colors.blue, fontSize: sp(14), fontWeight: 600, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <Copy size={16} aria-hidden />
          复制
        </button>
      </div>
      <div style={{ height: h(12) }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
        <_FormatRow label="ISO 8601" value={result.iso} onCopy={onCopy} />
        <_FormatRow label={secondOffset ? 'RFC 3339 · UTC' : 'RFC 3339'} value={result.rfc} onCopy={onCopy} />
      </div>
      {secondOffset ? <div style={{ marginTop: h(8), fontSize: sp(11), lineHeight: 1.5, color: Colors.grey }}>该历史时区偏移含秒，RFC 3339 使用等价 UTC 时刻。</div> : null}
    </TimestampSurface>
  );
}

/**
 * Recomputes whether conversion may start whenever one of the controller's inputs changes, and
 * shows the reason when it may not.
 */
export function TimestampBottomBar({ controller, onConvert }: { controller: TimestampConversionController; onConvert: () => void }) {
  const mode = useValue(controller.mode);
  // This call and the others whose return value is dropped exist only to subscribe. `validation`
  // and `editable` are read below as plain properties, so without these subscriptions a change of
  // date, text, zone, unit or saving state would not by itself redraw the bar, and the button
  // could stay in a stale state.
  useValue(controller.date);
  useValue(controller.timestamp);
  useValue(controller.zone);
  useValue(controller.milliseconds);
  useValue(controller.saving);
  const loading = useValue(controller.loading);
  useValue(controller.loadError);
  // Null means there is nothing to object to; otherwise it is the text to display. It is read
  // after the subscriptions, during the same render.
  const validation = controller.validation;
  // Both conditions are needed: valid input alone does not enable the button while the controller
  // is not editable. During loading the message is hidden, yet a non-null validation still keeps
  // the button disabled.
  const enabled = controller.editable && validation === null;
  return (
    <div>
      {!loading && validation !== null ? (
        <div data-testid="timestamp-validation" style={{ textAlign: 'center', fontSize: sp(12), lineHeight: 1.5, color: Colors.grey, marginBottom: h(10) }}>
          {validation}
        </div>
      ) : null}
      <PrimaryButton label={mode === 'date' ? '转换时间戳' : '转换日期'} icon={<ArrowLeftRight size={18} aria-hidden />} disabled={!enabled} onPress={onConvert} />
    </div>
  );
}

// ---- Zone sheet ----

export function showTimestampZoneSheet(zone: string): Promise<string | undefined> {
  // Rows are keyed by zone id, the same form as the `zone` argument, while the label is display
  // text. The id is also the subtitle, which tells apart zones with similar labels.
  return showDailyChoiceSheet(
    '选择时区',
    timestampZones.map((z) => ({ key: z.id, label: z.label, subtitle: z.id })),
    zone,
    { listLabel: '时区' },
  );
}

// ---- Date and time dialog ----

/** Keeps digits only, at most `max`; a full field refuses more rather than shifting. */
function digitsInput(previous: string, next: string, max: number): string {
  // Strips everything except ASCII digits before measuring, so separators in pasted text do not
  // use up the limit: '1:2' becomes '12'. Deleting all the text gives an empty string, which is
  // allowed while editing and rejected at submit.
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= max) return digits;
  // With max 2 and '12' in the field, typing 3 in front gives '312'; slicing would turn that into
  // '31', so the old '12' is kept. A field that still has room takes what fits: from '5', pasting
  // to '5678' gives '56'.
  return previous.length >= max ? previous : digits.slice(0, max);
}

function readWhole(text: string): number | null {
  // The pattern test comes first because Number('') is 0, which would let an empty field pass as
  // zero. Leading zeros are fine: '07' reads as 7. No sign is accepted, so a non-null result is
  // never negative.
  return /^[0-9]+$/.test(text) ? Number(text) : null;
}

function _DigitField({ label, value, max, onChange, testId }: { label: string; value: string; max: number; onChange: (text: string) => void; testId: string }) {
  // Affects only the border and label colours; the text itself belongs to the parent and comes in
  // through `value`.
  const [focused, setFocused] = useState(false);
  // The width is half of what remains after one 12px gap, matching the gap of the wrapping row in
  // TimestampDateDialog. Fields therefore sit two to a line; changing that gap alone could push
  // the second one down.
  return (
    <label style={{ width: 'calc((100% - 12px) / 2)', boxSizing: 'border-box', display: 'block', borderRadius: 8, border: `1px solid ${focused ? Colors.blue : Colors.border}`, background: '#fff', padding: '6px 12px' }}>
      <span style={{ display: 'block', fontSize: sp(11), color: focused ? Colors.blue : Colors.grey, lineHeight: 1.4 }}>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="off"
        data-testid={testId}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(digitsInput(value, e.currentTarget.value, max))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', background: 'transparent', padding: '4px 0', fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit' }}
      />
    </label>
  );
}

/**
 * A calendar day with no time or zone. Months run from 1 to 12, unlike those of Date, so each
 * conversion shifts by one.
 */
interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Local midnight of a day; setFullYear keeps the years 1 to 99 as they are. */
function localMidnight(v: CalendarDay): Date {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 1 would become 1901.
  // Starting from a fixed date and setting the real year afterwards avoids that.
  const d = new Date(2000, 0, 1);
  // Year, month and day go in with one call. Set separately, an intermediate date could roll over,
  // as 31 does in a 30-day month.
  d.setFullYear(v.year, v.month - 1, v.day);
  // Done after the date is moved, because the local offset of the target day may differ from that
  // of the starting day.
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The shared calendar over the tool's whole range; undefined when closed without a day. */
async function openTimestampCalendar(day: CalendarDay): Promise<CalendarDay | undefined> {
  // Date objects serve here only as carriers of a day in device local time; the zone chosen on the
  // page plays no part. The bounds are the first day of year 1 and the last day of year 9999.
  const picked = await showDateCalendarDialog({
    initialDate: localMidnight(day),
    title: '选择日期',
    firstDate: localMidnight({ year: 1, month: 1, day: 1 }),
    lastDate: localMidnight({ year: 9999, month: 12, day: 31 }),
  });
  if (picked === undefined) return undefined;
  // Local getters mirror localMidnight. UTC getters could return the day before: midnight of 1
  // March 2024 at UTC+8 is still 29 February in UTC.
  return { year: picked.getFullYear(), month: picked.getMonth() + 1, day: picked.getDate() };
}

/**
 * Edits a copy of `initial` and hands back a complete wall time only on a valid submit; cancelling
 * pops with no value. The day is always a full date from the calendar, so only the typed time
 * fields need checking.
 */
export function TimestampDateDialog({ initial, milliseconds }: { initial: TimestampDateTime; milliseconds: boolean }) {
  const pop = usePopSelf<TimestampDateTime>();
  const mounted = useMountedRef();
  // State is seeded from `initial` on the first render only; later prop changes do not overwrite
  // the user's edits.
  const [day, setDay] = useState<CalendarDay>({ year: initial.year, month: initial.month, day: initial.day });
  // The time parts are held as text, not numbers, so that a field can be empty or half typed.
  // Range checks wait until submit.
  const [hour, setHour] = useState(String(initial.hour));
  const [minute, setMinute] = useState(String(initial.minute));
  const [second, setSecond] = useState(String(initial.second));
  const [milli, setMilli] = useState(String(initial.millisecond));
  const [error, setError] = useState<string | null>(null);

  const pickDay = async () => {
    const picked = await openTimestampCalendar(day);
    // Closing the calendar without a choice keeps the current day. The mounted check matters
    // because this dialog may have gone away while the calendar was awaited.
    if (picked !== undefined && mounted.current) setDay(picked);
  };

  const submit = () => {
    const hh = readWhole(hour);
    const mm = readWhole(minute);
    const ss = readWhole(second);
    // In seconds mode the millisecond field is not drawn, so its state is ignored and 0 is used:
    // an initial time ending in .500 comes back ending in .000.
    const ms = milliseconds ? readWhole(milli) : 0;
    // The null tests come first, which lets the comparisons work on plain numbers. No lower bounds
    // are needed, as readWhole yields nothing below zero. 23:59:59 passes, while 23:59:60 and an
    // empty field both give the same message.
    if (hh === null || mm === null || ss === null || ms === null || hh > 23 || mm > 59 || ss > 59 || ms > 999) {
      setError(TimestampPageTexts.dateRange);
      return;
    }
    // No zone is involved at this point: the popped value is only what a clock would show. Finding
    // the matching instant is a separate step.
    pop(timestampWallTime(day.year, day.month, day.day, hh, mm, ss, ms));
  };

  return (
    <ExtractionDialog
      title="日期与时间"
      icon={Calendar}
      content={
        <div>
          <button
            type="button"
            onClick={() => void pickDay()}
            data-testid="timestamp-date-day"
            style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 8, border: `1px solid ${Colors.border}`, background: Colors.pageBackground, cursor: 'pointer', textAlign: 'left' }}
          >
            <span style={{ flex: 1, minWidth: 0, fontSize: sp(16), fontWeight: 600, color: Colors.ink }}>{`${day.year}年${day.month}月${day.day}日`}</span>
            <Calendar size={20} color={Colors.blue} aria-hidden />
          </button>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 12 }}>
            <_DigitField label="时（24 小时制）" value={hour} max={2} onChange={setHour} testId="timestamp-hour" />
            <_DigitField label="分" value={minute} max={2} onChange={setMinute} testId="timestamp-minute" />
            <_DigitField label="秒" value={second} max={2} onChange={setSecond} testId="timestamp-second" />
            {milliseconds ? <_DigitField label="毫秒" value={milli} max={3} onChange={setMilli} testId="timestamp-millisecond" /> : null}
          </div>
          {error !== null ? (
            <div role="alert" style={{ marginTop: 10, fontSize: sp(12), lineHeight: 1.5, color: ERROR_RED }}>
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/** Opens the date and time dialog; resolves with the wall time, undefined when cancelled. */
export function showTimestampDateDialog(initial: TimestampDateTime, milliseconds: boolean): Promise<TimestampDateTime | undefined> {
  return showAppDialog<TimestampDateTime>(() => <TimestampDateDialog initial={initial} milliseconds={milliseconds} />);
}

// ---- Timestamp input dialog ----

export function TimestampNumberDialog({ text, zone, milliseconds }: { text: string; zone: string; milliseconds: boolean }) {
  const pop = usePopSelf<string>();
  // Unlike the digit fields, typed text is stored unfiltered; unwanted characters are reported at
  // submit instead of vanishing while typing.
  const [value, setValue] = useState(text);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const label = milliseconds ? '毫秒时间戳' : '秒时间戳';

  const submit = () => {
    try {
      // Called only for the exception it may throw; the parsed value is dropped. Unit and zone are
      // passed because the same digits mean different instants in seconds and in milliseconds.
      TimestampEngine.parseTimestamp(value, milliseconds, zone);
    } catch (e) {
      // Only ArgumentError counts as bad input, with its message shown under the field. Anything
      // else is rethrown so that a programming error does not look like a typing mistake.
      if (!(e instanceof ArgumentError)) throw e;
      setError(e.message);
      return;
    }
    // Returns text, not a number, in the form the input card displays. Trimming happens after
    // parsing, so the parser sees exactly what was typed.
    pop(value.trim());
  };

  // An error outranks focus: the field stays red while the user is typing in it.
  const outline = error !== null ? ERROR_RED : focused ? Colors.blue : '#C4CAD6';
  return (
    <ExtractionDialog
      title="输入时间戳"
      icon={Hash}
      content={
        <div>
          <label style={{ display: 'block', borderRadius: 8, border: `1px solid ${outline}`, background: '#fff', padding: '6px 12px' }}>
            <span style={{ display: 'block', fontSize: sp(11), color: error !== null ? ERROR_RED : focused ? Colors.blue : Colors.grey, lineHeight: 1.4 }}>{label}</span>
            <input
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              autoFocus
              aria-label={label}
              aria-invalid={error !== null}
              value={value}
              onChange={(e) => setValue(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter runs the same submit as the confirm button, including its checks;
                // preventDefault suppresses the browser's own handling of the key.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  submit();
                }
              }}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', background: 'transparent', padding: '4px 0', fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit' }}
            />
          </label>
          {error !== null ? (
            <div role="alert" style={{ marginTop: 6, fontSize: sp(12), lineHeight: 1.4, color: ERROR_RED, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/** Opens the timestamp dialog; resolves with the trimmed text, undefined when cancelled. */
export function showTimestampNumberDialog(text: string, zone: string, milliseconds: boolean): Promise<string | undefined> {
  return showAppDialog<string>(() => <TimestampNumberDialog text={text} zone={zone} milliseconds={milliseconds} />);
}

// ---- Repeated local time ----

export function TimestampAmbiguityDialog({ candidates, zone }: { candidates: readonly number[]; zone: string }) {
  // Tapping a row answers at once with that instant; there is no confirm button, and cancel pops
  // without a value. Instants are also the React keys, so the candidates must be distinct.
  const pop = usePopSelf<number>();
  return (
    <ExtractionDialog
      title="此当地时间出现两次"
      icon={Clock}
      content={
        <div>
          <div>时区切换导致两个有效时刻，请选择对应的偏移。</div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
            {candidates.map((t) => {
              // The candidates share one local time, so the offset is what tells them apart. In
              // New York on 3 November 2024, 01:30 occurs first at four hours behind UTC and again
              // at five hours behind.
              const title = `UTC${timestampOffset(TimestampEngine.inZone(t, zone).offsetSeconds)}`;
              // The same instant in UTC, with the formatter's millisecond flag off. For the New
              // York example the two rows stand for 05:30 and 06:30 UTC.
              const subtitle = `${timestampDateText(timestampUtc(t), false)} UTC`;
              return (
                <button
                  key={t}
                  type="button"
                  onClick={() => pop(t)}
                  className="zv-ripple"
                  style={{ width: '100%', minHeight: 56, display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', borderRadius: 8, border: `1px solid ${Colors.border}`, background: Colors.pageBackground, cursor: 'pointer', textAlign: 'left' }}
                >
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{title}</span>
                    <span style={{ fontSize: sp(12), color: Colors.grey }}>{subtitle}</span>
                  </span>
                  <ChevronRight size={20} color={Colors.blue} aria-hidden />
                </button>
              );
            })}
          </div>
        </div>
      }
      actions={[{ label: '取消', kind: 'text', onPress: () => pop() }]}
    />
  );
}

/** Asks which of the instants is meant; undefined when cancelled. */
export function showTimestampAmbiguityDialog(candidates: readonly number[], zone: string): Promise<number | undefined> {
  return showAppDialog<number>(() => <TimestampAmbiguityDialog candidates={candidates} zone={zone} />);
}

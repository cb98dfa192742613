// The calendar date picker shared by the date-calculation page and the timestamp tool:
// a month calendar with paging and a year list, framed as its own dialog. Its bounds are
// parameters, so the year list is windowed: only the rows in view are in the DOM, which
// keeps 9999 years as cheap as 201.
import { ChevronDown, ChevronLeft, ChevronRight } from 'lucide-react';
import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { dateLabel } from '../../../models/date_calculation_engine';
import { w } from '../../../platform/screen';
import { showAppDialog, usePopSelf } from './extraction_dialogs';

/** The look of the calendar dialog; `DateCalendarTheme` supplies the app's. */
export interface DateCalendarStyle {
  /**
   * Fills the chosen day, the chosen year and the confirm button, and also colours the text and
   * outline of today. onPrimary is the text laid on that fill, so the two must contrast.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly headerBackground: string;
  readonly headerForeground: string;
  readonly helpColor: string;
  readonly weekdayColor: string;
  readonly disabledColor: string;
  readonly todayBackground: string;
  /**
   * Painted over the background of a pressed button, so it has to be translucent or the fill
   * beneath would vanish during the press.
   */
  readonly pressOverlay: string;
  readonly divider: string;
  readonly dialogBorder: string;
  readonly dialogShadow: string;
  readonly cancelBorder: string;
  /**
   * Pixels, used for the dialog itself as well as for its buttons, day cells and year cells.
   */
  readonly radius: number;
}

/** Plain toolkit defaults, used when no `DateCalendarTheme` wraps the dialog. */
const toolkitCalendarStyle: DateCalendarStyle = {
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1C1B1F',
  headerBackground: '#F3EDF7',
  headerForeground: '#1C1B1F',
  helpColor: '#49454F',
  weekdayColor: '#49454F',
  disabledColor: 'rgba(28,27,31,0.38)',
  todayBackground: 'transparent',
  pressOverlay: 'rgba(103,80,164,0.12)',
  divider: '#CAC4D0',
  dialogBorder: 'transparent',
  dialogShadow: '0 8px 24px rgba(0,0,0,0.2)',
  cancelBorder: '#79747E',
  radius: 28,
};

/**
 * The provider swaps the whole object and merges nothing with the defaults, so each field needs a
 * value here. The alpha leads in the ARGB notation noted below: 0x18 is 24, and 24/255 gives
 * 0.094; 0x33 is 51, and 51/255 gives 0.2.
 */
const appCalendarStyle: DateCalendarStyle = {
  primary: '#4667F5',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#182238',
  headerBackground: '#EEF1FF',
  headerForeground: '#182238',
  helpColor: '#4667F5',
  weekdayColor: '#7D8799',
  disabledColor: '#B8C0CE',
  todayBackground: '#EEF1FF',
  // ARGB 184667F5 and 33182238
  pressOverlay: 'rgba(70,103,245,0.094)',
  divider: '#E8ECF4',
  dialogBorder: '#E8ECF4',
  dialogShadow: '0 12px 24px rgba(24,34,56,0.2)',
  cancelBorder: '#C9D2FF',
  radius: 8,
};

/**
 * The default value takes effect when DateCalendarDialog is rendered without a provider above it;
 * showDateCalendarDialog wraps it in the theme.
 */
const CalendarStyleContext = createContext<DateCalendarStyle>(toolkitCalendarStyle);

/** Gives the dialog below it the app's colours and shapes. */
export function DateCalendarTheme({ child }: { child: ReactElement }) {
  // The value is a module constant, so a redraw of this component hands the readers of the context
  // the same object and does not redraw them for its sake.
  return <CalendarStyleContext.Provider value={appCalendarStyle}>{child}</CalendarStyleContext.Provider>;
}

// The calendar follows the app's locale, en_US: Sunday first, English month names.
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * The index matches getUTCDay, with 0 for Sunday, and so lines up with the blanks before day 1.
 * Letters repeat, which is why the header cells are keyed by index.
 */
const WEEKDAY_INITIALS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * A calendar day without time or zone; m runs from 1 to 12. Two such objects for the same day are
 * not identical, so they are compared through keyOf.
 */
interface Ymd {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

/**
 * Reads the local fields, the counterpart of localMidnight, so a day survives the trip there and
 * back.
 */
const ymdOf = (date: Date): Ymd => ({ y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() });
/**
 * Packs the day into one number whose order is calendar order, because month and day stay below
 * 100: 5 March 2024 becomes 20240305.
 */
const keyOf = (v: Ymd): number => v.y * 10000 + v.m * 100 + v.d;
/**
 * Counts months on a single line, so a step across New Year is plain addition. March 2024 is 2024
 * * 12 + 2 = 24290; dividing by 12 gives back 2024, and the remainder 2 plus 1 gives month 3.
 */
const monthIndexOf = (v: Ymd): number => v.y * 12 + v.m - 1;

/** Local midnight of a calendar day; setFullYear keeps years 0 to 99 as they are. */
function localMidnight(v: Ymd): Date {
  // Year, month and day go in with one call, so the day left over from the epoch cannot push a
  // shorter month into the next. The time is cleared last, for the day that has then been set.
  const date = new Date(0);
  date.setFullYear(v.y, v.m - 1, v.d);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** UTC fields only, so no zone or daylight-saving step can shift a day. */
function utcDay(y: number, m: number, d: number): Date {
  // The epoch is midnight in UTC, so no time needs clearing. Months and days out of range roll
  // over, which daysInMonth relies on.
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

/**
 * Day 0 of the following month is the last day of this one: for February 2024 it is 29 February.
 * In December the month argument becomes 13, which rolls into January, and its day 0 is 31
 * December.
 */
const daysInMonth = (y: number, m: number): number => utcDay(y, m + 1, 0).getUTCDate();
/** 0 for Sunday. */
const weekdayOfFirst = (y: number, m: number): number => utcDay(y, m, 1).getUTCDay();

/**
 * Stands in when the caller gives no first day; null and undefined are treated alike.
 */
const DEFAULT_FIRST: Ymd = { y: 1900, m: 1, d: 1 };
const DEFAULT_LAST: Ymd = { y: 2100, m: 12, d: 31 };

const SUB_HEADER_HEIGHT = 52;
/**
 * Used for the weekday initials as well as for the weeks below them.
 */
const DAY_ROW_HEIGHT = 42;
/**
 * One row of initials and six weeks, 294 px. The longest case is six blanks plus 31 days, 37
 * cells, which needs six rows, so paging does not change the dialog's height.
 */
const DAY_PICKER_HEIGHT = DAY_ROW_HEIGHT * 7;
/**
 * Year buttons are placed by multiplying this height, and the visible rows are found by dividing
 * by it, so rows must not vary in height.
 */
const YEAR_ROW_HEIGHT = 52;
const YEAR_COLUMNS = 3;
/**
 * Equal to the day view, so switching between days and years does not resize the dialog.
 */
const YEAR_LIST_HEIGHT = DAY_PICKER_HEIGHT;
/** Rows drawn beyond each edge of the view, so a fast fling shows no blank rows. */
const YEAR_OVERSCAN_ROWS = 3;
/**
 * A horizontal move must be longer than this to page; exactly 48 px still counts as a tap.
 */
const SWIPE_PX = 48;

/**
 * Only the local year, month and day of these dates are read, so a time of day in them has no
 * effect. Both bounds are inclusive.
 */
export interface DateCalendarDialogProps {
  /** Local midnight of the day shown selected at first; must lie within the bounds. */
  initialDate: Date;
  /**
   * Shown above the headline and also used as the accessible name of the dialog.
   */
  title: string;
  /** Local midnight of the first day offered; none means 1900-01-01. */
  firstDate?: Date | null;
  /** Local midnight of the last day offered; none means 2100-12-31. */
  lastDate?: Date | null;
}

/**
 * Inline styles cannot express :active, so the press effect needs a real rule. An inset shadow
 * spreading 100 px covers the button from every edge inwards, and disabled buttons are left out.
 */
function pressCss(style: DateCalendarStyle): string {
  return `.zv-cal-press{transition:box-shadow 100ms}.zv-cal-press:not(:disabled):active{box-shadow:inset 0 0 0 100px ${style.pressOverlay}}`;
}

/** The dialog: header with the chosen day, the calendar, 取消 and 确定. Pops the chosen local midnight. */
export function DateCalendarDialog({ initialDate, title, firstDate, lastDate }: DateCalendarDialogProps) {
  const style = useContext(CalendarStyleContext);
  // Called with a date by the confirm button and with nothing by the cancel button, which is how
  // the caller tells the two apart.
  const pop = usePopSelf<Date>();
  const first = firstDate ? ymdOf(firstDate) : DEFAULT_FIRST;
  const last = lastDate ? ymdOf(lastDate) : DEFAULT_LAST;
  // The chosen day lives here because the headline, the grid and the confirm button all need it.
  // It is read from initialDate on the first render only; a later change of that prop would not
  // move it.
  const [selected, setSelected] = useState<Ymd>(() => ymdOf(initialDate));
  const buttonBase: CSSProperties = {
    minWidth: 76,
    minHeight: 44,
    padding: '12px 18px',
    boxSizing: 'border-box',
    borderRadius: style.radius,
    fontSize: 14,
    fontWeight: 600,
    cursor: 'pointer',
  };
  // The width takes off the side margins and stops at 360 px. The 48 px taken from the height
  // match the two 24 px margins, and in a short window the dialog scrolls within itself.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        margin: `24px ${w(20)}`,
        width: `calc(100vw - 2 * ${w(20)})`,
        maxWidth: 360,
        maxHeight: 'calc(100dvh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: style.surface,
        color: style.onSurface,
        borderRadius: style.radius,
        border: `1px solid ${style.dialogBorder}`,
        boxShadow: style.dialogShadow,
      }}
    >
      <style>{pressCss(style)}</style>
      <div style={{ background: style.headerBackground, color: style.headerForeground, padding: 20 }}>
        <div style={{ fontSize: 13, fontWeight: 600, color: style.helpColor }}>{title}</div>
        <div data-testid="calendar-headline" style={{ marginTop: 8, fontSize: 26, fontWeight: 700, lineHeight: 1.3 }}>
          {dateLabel(localMidnight(selected))}
        </div>
      </div>
      <CalendarDatePicker style={style} initial={ymdOf(initialDate)} selected={selected} first={first} last={last} onChanged={setSelected} />
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 12, rowGap: 10, padding: '8px 20px 20px' }}>
        <button type="button" className="zv-cal-press" onClick={() => pop()} style={{ ...buttonBase, color: style.primary, background: style.surface, border: `1px solid ${style.cancelBorder}` }}>
          取消
        </button>
        <button type="button" className="zv-cal-press" onClick={() => pop(localMidnight(selected))} style={{ ...buttonBase, color: style.onPrimary, background: style.primary, border: 'none' }}>
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Works by month, not by day: with a first day of 15 June 2000, June stays reachable although its
 * first 14 days are disabled. Expects first to be no later than last.
 */
function clampMonth(index: number, first: Ymd, last: Ymd): number {
  return Math.min(Math.max(index, monthIndexOf(first)), monthIndexOf(last));
}

/**
 * Owns the month on show and the day or year mode, while the chosen day belongs to the dialog.
 * Paging therefore leaves the choice alone, and tapping a day leaves the page alone.
 */
function CalendarDatePicker({ style, initial, selected, first, last, onChanged }: { style: DateCalendarStyle; initial: Ymd; selected: Ymd; first: Ymd; last: Ymd; onChanged: (v: Ymd) => void }) {
  const [mode, setMode] = useState<'day' | 'year'>('day');
  // Kept as one month index, so paging needs no carry: December 2024 is 24299, and adding 1 gives
  // 24300, January 2025.
  const [shownMonth, setShownMonth] = useState(() => clampMonth(monthIndexOf(initial), first, last));
  // Read on each render from the local clock, so a dialog left open past midnight moves the mark
  // the next time it redraws.
  const today = ymdOf(new Date());
  const shownYear = Math.floor(shownMonth / 12);
  const shownMonthNumber = (shownMonth % 12) + 1;
  const canGoBack = shownMonth > monthIndexOf(first);
  const canGoOn = shownMonth < monthIndexOf(last);
  // The updater form builds on the latest month, so quick taps add up even before a redraw, and
  // the clamp keeps them from running past the bounds.
  const page = (delta: number) => setShownMonth((m) => clampMonth(m + delta, first, last));

  // The month comes from the page on show and the day from the choice. With 31 March 2024 chosen
  // and April on show, picking 2023 gives 30 April 2023, because the day is lowered to the length
  // of April.
  const pickYear = (year: number) => {
    // As the toolkit's picker does: the same month and day in that year, kept in bounds, becomes the choice.
    let value: Ymd = { y: year, m: shownMonthNumber, d: Math.min(selected.d, daysInMonth(year, shownMonthNumber)) };
    // Matters in the first and the last year, where the bounds may cut into the year. With a first
    // day of 15 June 2000, picking 2000 while 20 March is wanted compares 20000320 with 20000615
    // and settles on 15 June.
    if (keyOf(value) < keyOf(first)) value = first;
    else if (keyOf(value) > keyOf(last)) value = last;
    setMode('day');
    // Taken from the clamped value rather than from the year tapped, so the page shows the day
    // that was actually chosen, even if that changed the month.
    setShownMonth(monthIndexOf(value));
    onChanged(value);
  };

  const iconButton: CSSProperties = { width: 44, height: 44, border: 'none', background: 'transparent', borderRadius: 22, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 };
  return (
    <div style={{ position: 'relative' }}>
      <div style={{ height: SUB_HEADER_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 4px 0 12px', color: style.onSurface }}>
        <button
          type="button"
          aria-label="Select year"
          aria-expanded={mode === 'year'}
          className="zv-cal-press"
          onClick={() => setMode((m) => (m === 'day' ? 'year' : 'day'))}
          style={{ minHeight: 40, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px', border: 'none', borderRadius: style.radius, background: 'transparent', color: style.onSurface, fontSize: 14, fontWeight: 600, cursor: 'pointer' }}
        >
          <span data-testid="calendar-month">{`${MONTH_NAMES[shownMonthNumber - 1]} ${shownYear}`}</span>
          <ChevronDown size={18} aria-hidden style={{ transform: mode === 'year' ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }} />
        </button>
        <div style={{ flex: 1 }} />
        {mode === 'day' ? (
          <>
            <button type="button" aria-label="Previous month" title="Previous month" disabled={!canGoBack} onClick={() => page(-1)} className="zv-cal-press" style={{ ...iconButton, cursor: canGoBack ? 'pointer' : 'default' }}>
              <ChevronLeft size={22} color={canGoBack ? style.onSurface : style.disabledColor} aria-hidden />
            </button>
            <button type="button" aria-label="Next month" title="Next month" disabled={!canGoOn} onClick={() => page(1)} className="zv-cal-press" style={{ ...iconButton, cursor: canGoOn ? 'pointer' : 'default' }}>
              <ChevronRight size={22} color={canGoOn ? style.onSurface : style.disabledColor} aria-hidden />
            </button>
          </>
        ) : null}
      </div>
      {mode === 'day' ? (
        <DayGrid style={style} year={shownYear} month={shownMonthNumber} selected={selected} today={today} first={first} last={last} onPick={onChanged} onPage={(delta) => (delta < 0 ? canGoBack : canGoOn) && page(delta)} />
      ) : (
        <YearList style={style} first={first.y} last={last.y} shownYear={shownYear} currentYear={today.y} onPick={pickYear} />
      )}
    </div>
  );
}

/**
 * Draws one month and reports taps and swipes upwards. The two refs carry a gesture from pointer
 * down through pointer up to the click that follows; they are not state because changing them
 * needs no redraw.
 */
function DayGrid({ style, year, month, selected, today, first, last, onPick, onPage }: { style: DateCalendarStyle; year: number; month: number; selected: Ymd; today: Ymd; first: Ymd; last: Ymd; onPick: (v: Ymd) => void; onPage: (delta: number) => void }) {
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // Set by a swipe and consumed by the next click. Pointer down resets it too, so a swipe that
  // produced no click cannot swallow a later tap.
  const swiped = useRef(false);
  const lead = weekdayOfFirst(year, month);
  const count = daysInMonth(year, month);
  // Nulls push day 1 into its weekday column. March 2024 starts on a Friday: five nulls and 31
  // days, 36 cells. The end needs no filling, as the grid simply leaves the last row short.
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: count }, (_, i) => i + 1)];

  const onDown = (e: ReactPointerEvent) => {
    swipeStart.current = { x: e.clientX, y: e.clientY };
    swiped.current = false;
  };
  const onUp = (e: ReactPointerEvent) => {
    const s = swipeStart.current;
    // Cleared before the checks, so one press is judged once, and a pointer up without a matching
    // pointer down is ignored.
    swipeStart.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // The move must also be more horizontal than vertical: 60 px across and 80 px down is left to
    // scrolling.
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - s.y)) {
      // A swipe pages the month and must not also pick the day it ended on.
      swiped.current = true;
      // Dragging left brings in the next month. The flag above is set even at a bound where paging
      // does nothing, so the day under the finger is still not picked.
      onPage(dx < 0 ? 1 : -1);
    }
  };

  // touchAction pan-y leaves vertical scrolling to the browser but not horizontal panning; if the
  // browser took the sideways move for itself, the gesture would end in pointercancel and no
  // pointer up would arrive here.
  return (
    <div
      data-testid="calendar-days"
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => (swipeStart.current = null)}
      onClickCapture={(e) => {
        // The capture phase runs before the day button's own handler, so stopping the event here
        // keeps onPick from being called.
        if (swiped.current) {
          swiped.current = false;
          e.stopPropagation();
        }
      }}
      style={{ height: DAY_PICKER_HEIGHT, padding: '0 8px', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: DAY_ROW_HEIGHT, alignItems: 'center' }} aria-hidden>
        {WEEKDAY_INITIALS.map((c, i) => (
          <div key={i} style={{ textAlign: 'center', fontSize: 12, fontWeight: 600, color: style.weekdayColor }}>
            {c}
          </div>
        ))}
      </div>
      <div role="grid" aria-label={`${MONTH_NAMES[month - 1]} ${year}`} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: DAY_ROW_HEIGHT }}>
        {cells.map((day, i) => {
          // The prefix keeps the keys of blanks apart from those of the days, which are plain day
          // numbers.
          if (day === null) return <div key={`blank-${i}`} />;
          const v: Ymd = { y: year, m: month, d: day };
          const k = keyOf(v);
          // Strict comparisons, so the first and the last day themselves can be picked.
          const disabled = k < keyOf(first) || k > keyOf(last);
          const isSelected = k === keyOf(selected);
          const isToday = k === keyOf(today);
          // Disabled outranks chosen, and chosen outranks today. If today is the chosen day, it
          // gets the filled look and keeps its outline.
          const color = disabled ? style.disabledColor : isSelected ? style.onPrimary : isToday ? style.primary : style.onSurface;
          const background = isSelected ? style.primary : isToday ? style.todayBackground : 'transparent';
          return (
            <div key={day} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <button
                type="button"
                aria-label={`${MONTH_NAMES[month - 1]} ${day}, ${year}`}
                aria-pressed={isSelected}
                aria-current={isToday ? 'date' : undefined}
                disabled={disabled}
                onClick={() => onPick(v)}
                className="zv-cal-press"
                style={{
                  width: 40,
                  height: 40,
                  padding: 0,
                  boxSizing: 'border-box',
                  borderRadius: style.radius,
                  border: isToday ? `1px solid ${style.primary}` : 'none',
                  background,
                  color,
                  fontSize: 14,
                  fontWeight: 500,
                  cursor: disabled ? 'default' : 'pointer',
                }}
              >
                {day}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Scroll offset that puts the row of `year` near the middle, as the toolkit's list opens. */
function initialYearOffset(first: number, last: number, year: number): number {
  // Rounds up so that a partly filled last row counts: 1900 to 2100 is 201 years, 67 rows.
  const rows = Math.ceil((last - first + 1) / YEAR_COLUMNS);
  const row = Math.floor((year - first) / YEAR_COLUMNS);
  // The furthest offset the list can have: 67 * 52 - 294 = 3190 for the default bounds, and 0 when
  // the rows fit without scrolling.
  const max = Math.max(0, rows * YEAR_ROW_HEIGHT - YEAR_LIST_HEIGHT);
  // Leaves two rows above the wanted one. For 2024 the row is 41 and the offset 39 * 52 = 2028;
  // for 2100 the row is 66, and 3328 is cut to 3190.
  return Math.min(Math.max(0, (row - 2) * YEAR_ROW_HEIGHT), max);
}

function YearList({ style, first, last, shownYear, currentYear, onPick }: { style: DateCalendarStyle; first: number; last: number; shownYear: number; currentYear: number; onPick: (year: number) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts at the same offset the effect below gives the scroller, so the first render already
  // draws the rows that will be in view.
  const [offset, setOffset] = useState(() => initialYearOffset(first, last, shownYear));
  const rows = Math.ceil((last - first + 1) / YEAR_COLUMNS);

  // A layout effect runs before the browser paints, so the list does not flash at its top. The
  // full height is already in the DOM by then, which the scroller needs to accept the offset.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initialYearOffset(first, last, shownYear);
    // only on opening: later scrolling is the user's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Elastic overscroll can report offsets past either end.
  const top = Math.min(Math.max(0, offset), Math.max(0, rows * YEAR_ROW_HEIGHT - YEAR_LIST_HEIGHT));
  // With the list at 2028 the first row in view is 39, so drawing starts at row 36.
  const fromRow = Math.max(0, Math.floor(top / YEAR_ROW_HEIGHT) - YEAR_OVERSCAN_ROWS);
  // For the same offset, 2028 + 294 = 2322 reaches into row 44, rounding up gives 45, and the
  // overscan makes it 48. That is 13 rows, 39 buttons, however long the list is.
  const toRow = Math.min(rows - 1, Math.ceil((top + YEAR_LIST_HEIGHT) / YEAR_ROW_HEIGHT) + YEAR_OVERSCAN_ROWS);
  const items: ReactElement[] = [];
  for (let row = fromRow; row <= toRow; row++) {
    for (let col = 0; col < YEAR_COLUMNS; col++) {
      const year = first + row * YEAR_COLUMNS + col;
      // The last row may be short: 2000 to 2021 fills seven rows and puts only 2021 in the eighth.
      if (year > last) break;
      // Follows the month on show, not the chosen day, so after paging from December 2024 to
      // January 2025 the list marks 2025.
      const isSelected = year === shownYear;
      const isCurrent = year === currentYear;
      // Placed from its row number rather than by the flow, so rows that are not drawn leave the
      // others where they belong. A 36 px button is centred in its 52 px row: row 2 starts at 104,
      // its buttons at 112.
      items.push(
        <button
          key={year}
          type="button"
          aria-pressed={isSelected}
          aria-current={isCurrent ? 'date' : undefined}
          onClick={() => onPick(year)}
          className="zv-cal-press"
          style={{
            position: 'absolute',
            top: row * YEAR_ROW_HEIGHT + (YEAR_ROW_HEIGHT - 36) / 2,
            left: `calc(${col} * 100% / ${YEAR_COLUMNS} + (100% / ${YEAR_COLUMNS} - 72px) / 2)`,
            width: 72,
            height: 36,
            padding: 0,
            boxSizing: 'border-box',
            borderRadius: style.radius,
            border: isCurrent && !isSelected ? `1px solid ${style.primary}` : 'none',
            background: isSelected ? style.primary : isCurrent ? style.todayBackground : 'transparent',
            color: isSelected ? style.onPrimary : isCurrent ? style.primary : style.onSurface,
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {year}
        </button>,
      );
    }
  }

  // The inner box keeps the height of the full list, 3484 px for 67 rows, so the scrollbar and the
  // offsets are right although few buttons exist. Scrolling stores the offset, and that redraws
  // the window of rows.
  return (
    <div style={{ height: YEAR_LIST_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 1, background: style.divider, flex: 'none' }} />
      <div
        ref={scroller}
        data-testid="calendar-years"
        role="group"
        aria-label={`${first} – ${last}`}
        onScroll={(e) => setOffset(e.currentTarget.scrollTop)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', padding: '0 12px' }}
      >
        <div style={{ position: 'relative', height: rows * YEAR_ROW_HEIGHT }}>{items}</div>
      </div>
    </div>
  );
}

export interface DateCalendarRequest extends DateCalendarDialogProps {
  /** Backdrop colour; the toolkit's default when none. */
  barrierColor?: string;
}

/** Shows the themed calendar dialog; resolves with the chosen local midnight, undefined when closed otherwise. */
export function showDateCalendarDialog({ barrierColor, ...props }: DateCalendarRequest): Promise<Date | undefined> {
  // The backdrop colour is split off because it belongs to the surrounding dialog layer and not to
  // the calendar. The theme is applied inside the builder; without it the dialog would fall back
  // to the plain defaults.
  return showAppDialog<Date>(() => <DateCalendarTheme child={<DateCalendarDialog {...props} />} />, barrierColor ? { barrierColor } : {});
}

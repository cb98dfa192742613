// Date arithmetic of the date-calculation tool: intervals in days or workdays and
// projections of a base date. Pure: no state, no storage, no clock.
import { ArgumentError, FormatError } from '../platform/errors';
import type { StoredJson } from '../platform/stored_json';

const DAY_MS = 86_400_000;

/**
 * A day without time of day or zone, held as 00:00 UTC of that day, so day arithmetic
 * never meets a daylight-saving step. Its own fields are the UTC ones; any other Date
 * is read by its local fields (see `calendarDate`).
 */
export class CalendarDate extends Date {
  constructor(year: number, month: number, day: number) {
    super(0);
    // setUTCFullYear keeps years 0 to 99 as they are; Date.UTC would move them to the 1900s.
    this.setUTCFullYear(year, month - 1, day);
  }

  static fromDayNumber(dayNumber: number): CalendarDate {
    const d = new CalendarDate(1970, 1, 1);
    d.setTime(dayNumber * DAY_MS);
    return d;
  }

  get year(): number {
    return this.getUTCFullYear();
  }
  get month(): number {
    return this.getUTCMonth() + 1;
  }
  get day(): number {
    return this.getUTCDate();
  }
  /** Whole days since 1970-01-01. */
  get dayNumber(): number {
    return Math.round(this.getTime() / DAY_MS);
  }
}

/** The calendar day of `t`: its own fields for a calendar date, its local fields otherwise. */
export function calendarDate(t: Date): CalendarDate {
  if (t instanceof CalendarDate) return new CalendarDate(t.year, t.month, t.day);
  return new CalendarDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** Local midnight of the same year, month and day, for pickers that work in local time. */
export function localDate(date: Date): Date {
  const c = calendarDate(date);
  const d = new Date(0);
  d.setFullYear(c.year, c.month - 1, c.day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** yyyy-MM-dd, the stored form. */
export function dateStorage(date: Date): string {
  const c = calendarDate(date);
  return `${pad(c.year, 4)}-${pad(c.month, 2)}-${pad(c.day, 2)}`;
}

/** 2024-03-05 reads 2024年3月5日. */
export function dateLabel(date: Date): string {
  const c = calendarDate(date);
  return `${c.year}年${c.month}月${c.day}日`;
}

const WEEKDAY_LABELS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function weekdayLabel(date: Date): string {
  return WEEKDAY_LABELS[calendarDate(date).getUTCDay()];
}

const STORED_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads a stored date strictly: null or absent gives none; anything but a real
 * calendar day in the supported range is refused.
 */
export function readDate(value: StoredJson | undefined): CalendarDate | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError('date is not text');
  if (!STORED_DATE.test(value)) throw new FormatError('invalid_date');
  const date = new CalendarDate(Number(value.slice(0, 4)), Number(value.slice(5, 7)), Number(value.slice(8, 10)));
  // Out-of-range months and days roll over when built; the round trip catches them.
  if (dateStorage(date) !== value) throw new FormatError('invalid_date');
  if (!DateCalculationEngine.inRange(date)) throw new FormatError('invalid_date');
  return date;
}

export type DateUnit = 'days' | 'weeks' | 'months' | 'years';

export const dateUnits: readonly { readonly key: DateUnit; readonly label: string }[] = [
  { key: 'days', label: '天' },
  { key: 'weeks', label: '周' },
  { key: 'months', label: '月' },
  { key: 'years', label: '年' },
];

export function isDateUnit(unit: string): unit is DateUnit {
  return dateUnits.some((u) => u.key === unit);
}

/** The label of a unit key; an unknown key reads as itself. */
export function dateUnitLabel(unit: string): string {
  return dateUnits.find((u) => u.key === unit)?.label ?? unit;
}

/** The tool's user texts for refused calculations. */
export const DateCalculationTexts = {
  missingDates: '请先选择开始和结束日期',
  outOfRange: '支持 1900 至 2100 年的日期',
  endBeforeStart: '结束日期早于开始日期，请交换日期或重新选择',
  missingProjection: '请先填写基准日期和数值',
  amountRange: '数值须为 0 至 100000 的整数',
  invalidUnit: '请选择有效单位',
  workdaysNeedDays: '工作日推算仅支持以天为单位',
  noInclusionForCalendar: '月、年推算不支持包含基准日计数',
  calendarResultOutOfRange: '推算结果超出 1900 至 2100 年范围',
  dayResultOutOfRange: '推算结果超出 1900 至 2100 年范围，请减小数值',
} as const;

type StoredMap = { readonly [key: string]: StoredJson };

function readBool(map: StoredMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a boolean`);
  return v;
}

function givenDate(date: Date | null | undefined): CalendarDate | null {
  return date ? calendarDate(date) : null;
}

export interface DateIntervalFields {
  start?: Date | null;
  end?: Date | null;
  includeBoth?: boolean;
  workdays?: boolean;
}

export class DateIntervalConditions {
  readonly start: CalendarDate | null;
  readonly end: CalendarDate | null;
  readonly includeBoth: boolean;
  readonly workdays: boolean;

  constructor(fields: DateIntervalFields = {}) {
    this.start = givenDate(fields.start);
    this.end = givenDate(fields.end);
    this.includeBoth = fields.includeBoth ?? false;
    this.workdays = fields.workdays ?? false;
    Object.freeze(this);
  }

  /** Omitted or empty fields keep their value: a copy never clears a date. */
  copyWith(fields: DateIntervalFields): DateIntervalConditions {
    return new DateIntervalConditions({
      start: fields.start ?? this.start,
      end: fields.end ?? this.end,
      includeBoth: fields.includeBoth ?? this.includeBoth,
      workdays: fields.workdays ?? this.workdays,
    });
  }

  toMap(): { start: string | null; end: string | null; includeBoth: boolean; workdays: boolean } {
    return {
      start: this.start ? dateStorage(this.start) : null,
      end: this.end ? dateStorage(this.end) : null,
      includeBoth: this.includeBoth,
      workdays: this.workdays,
    };
  }

  static fromMap(map: StoredMap): DateIntervalConditions {
    return new DateIntervalConditions({
      start: readDate(map['start']),
      end: readDate(map['end']),
      includeBoth: readBool(map, 'includeBoth'),
      workdays: readBool(map, 'workdays'),
    });
  }
}

export interface DateProjectionFields {
  base?: Date | null;
  amount?: number | null;
  unit?: string | null;
  before?: boolean;
  workdays?: boolean;
  includeBase?: boolean;
}

export class DateProjectionConditions {
  readonly base: CalendarDate | null;
  readonly amount: number | null;
  /** Normally one of the unit keys; validation refuses any other text. */
  readonly unit: string;
  readonly before: boolean;
  readonly workdays: boolean;
  readonly includeBase: boolean;

  constructor(fields: DateProjectionFields = {}) {
    this.base = givenDate(fields.base);
    this.amount = fields.amount ?? null;
    this.unit = fields.unit ?? 'days';
    this.before = fields.before ?? false;
    this.workdays = fields.workdays ?? false;
    this.includeBase = fields.includeBase ?? false;
    Object.freeze(this);
  }

  get supportsInclusion(): boolean {
    return this.unit === 'days' || this.unit === 'weeks';
  }

  /** Omitted or empty fields keep their value: a copy never clears the base or the amount. */
  copyWith(fields: DateProjectionFields): DateProjectionConditions {
    return new DateProjectionConditions({
      base: fields.base ?? this.base,
      amount: fields.amount ?? this.amount,
      unit: fields.unit ?? this.unit,
      before: fields.before ?? this.before,
      workdays: fields.workdays ?? this.workdays,
      includeBase: fields.includeBase ?? this.includeBase,
    });
  }

  toMap(): {
    base: string | null;
    amount: number | null;
    unit: string;
    before: boolean;
    workdays: boolean;
    includeBase: boolean;
  } {
    return {
      base: this.base ? dateStorage(this.base) : null,
      amount: this.amount,
      unit: this.unit,
      before: this.before,
      workdays: this.workdays,
      includeBase: this.includeBase,
    };
  }

  /** Checks types only; the unit key and the amount range are the caller's checks. */
  static fromMap(map: StoredMap): DateProjectionConditions {
    const base = readDate(map['base']);
    const rawAmount = map['amount'];
    let amount: number | null;
    if (rawAmount === null || rawAmount === undefined) amount = null;
    else if (typeof rawAmount === 'bigint') amount = Number(rawAmount);
    else throw new TypeError('amount is not an integer');
    const unit = map['unit'];
    if (typeof unit !== 'string') throw new TypeError('unit is not text');
    return new DateProjectionConditions({
      base,
      amount,
      unit,
      before: readBool(map, 'before'),
      workdays: readBool(map, 'workdays'),
      includeBase: readBool(map, 'includeBase'),
    });
  }
}

export class DateIntervalResult {
  constructor(
    readonly conditions: DateIntervalConditions,
    readonly days: number,
    readonly workdays: number,
  ) {
    Object.freeze(this);
  }

  /** 10 days read 1 周 3 天, 14 read 2 周. */
  get weeks(): string {
    const w = Math.floor(this.days / 7);
    const r = this.days % 7;
    return r === 0 ? `${w} 周` : `${w} 周 ${r} 天`;
  }
}

export class DateProjectionResult {
  constructor(
    readonly conditions: DateProjectionConditions,
    readonly date: CalendarDate,
    readonly clamped: boolean,
  ) {
    Object.freeze(this);
  }
}

/** 0 for Sunday … 6 for Saturday; 1970-01-01 was a Thursday. */
function weekdayOf(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

function isWorkdayNumber(dayNumber: number): boolean {
  const w = weekdayOf(dayNumber);
  return w >= 1 && w <= 5;
}

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const d = new CalendarDate(year, month + 1, 0);
  return d.day;
}

const FIRST_MONTH_INDEX = 1900 * 12;
const LAST_MONTH_INDEX = 2100 * 12 + 11;

let first: CalendarDate | null = null;
let last: CalendarDate | null = null;

export class DateCalculationEngine {
  static get firstDate(): CalendarDate {
    first ??= new CalendarDate(1900, 1, 1);
    return new CalendarDate(first.year, first.month, first.day);
  }

  static get lastDate(): CalendarDate {
    last ??= new CalendarDate(2100, 12, 31);
    return new CalendarDate(last.year, last.month, last.day);
  }

  /** Both ends belong to the range; an invalid date does not. */
  static inRange(date: Date): boolean {
    const t = calendarDate(date).getTime();
    return t >= DateCalculationEngine.firstDate.getTime() && t <= DateCalculationEngine.lastDate.getTime();
  }

  /** Monday to Friday. */
  static workday(date: Date): boolean {
    return isWorkdayNumber(calendarDate(date).dayNumber);
  }

  static intervalError(c: DateIntervalConditions): string | null {
    if (!c.start || !c.end) return DateCalculationTexts.missingDates;
    if (!DateCalculationEngine.inRange(c.start)) return DateCalculationTexts.outOfRange;
    if (!DateCalculationEngine.inRange(c.end)) return DateCalculationTexts.outOfRange;
    if (c.end.getTime() < c.start.getTime()) return DateCalculationTexts.endBeforeStart;
    return null;
  }

  static interval(c: DateIntervalConditions): DateIntervalResult {
    const error = DateCalculationEngine.intervalError(c);
    if (error !== null) throw new ArgumentError(error);
    const start = c.start!.dayNumber;
    const end = c.end!.dayNumber;
    const span = end - start;
    const days = c.includeBoth ? span + 1 : span;
    const firstCounted = c.includeBoth ? start : start + 1;
    const n = end - firstCounted + 1;
    let workdays = 0;
    if (n > 0) {
      // Every whole week holds five workdays; only the leftover days are looked at.
      workdays = Math.floor(n / 7) * 5;
      for (let i = 0; i < n % 7; i++) if (isWorkdayNumber(firstCounted + i)) workdays++;
    }
    return new DateIntervalResult(c, days, workdays);
  }

  static projectionError(c: DateProjectionConditions): string | null {
    if (!c.base || c.amount === null) return DateCalculationTexts.missingProjection;
    if (!DateCalculationEngine.inRange(c.base)) return DateCalculationTexts.outOfRange;
    if (!Number.isInteger(c.amount) || c.amount < 0 || c.amount > 100000) return DateCalculationTexts.amountRange;
    if (!isDateUnit(c.unit)) return DateCalculationTexts.invalidUnit;
    if (c.workdays && c.unit !== 'days') return DateCalculationTexts.workdaysNeedDays;
    if (c.includeBase && (c.unit === 'months' || c.unit === 'years')) return DateCalculationTexts.noInclusionForCalendar;
    return null;
  }

  static project(c: DateProjectionConditions): DateProjectionResult {
    const error = DateCalculationEngine.projectionError(c);
    if (error !== null) throw new ArgumentError(error);
    const base = c.base!;
    const amount = c.amount!;
    const sign = c.before ? -1 : 1;
    if (amount === 0) return new DateProjectionResult(c, calendarDate(base), false);

    if (c.unit === 'months' || c.unit === 'years') {
      const k = c.unit === 'years' ? amount * 12 : amount;
      const m = base.year * 12 + base.month - 1 + sign * k;
      if (m < FIRST_MONTH_INDEX || m > LAST_MONTH_INDEX) {
        throw new ArgumentError(DateCalculationTexts.calendarResultOutOfRange);
      }
      const year = Math.floor(m / 12);
      const month = (m % 12) + 1;
      const day = Math.min(base.day, daysInMonth(year, month));
      return new DateProjectionResult(c, new CalendarDate(year, month, day), day !== base.day);
    }

    let target: number;
    if (!c.workdays) {
      const offset = (c.unit === 'weeks' ? amount * 7 : amount) - (c.includeBase ? 1 : 0);
      target = base.dayNumber + sign * offset;
    } else {
      let current = base.dayNumber;
      // A weekend base is never counted, with or without includeBase.
      let remaining = c.includeBase && isWorkdayNumber(current) ? amount - 1 : amount;
      while (remaining > 0 && !isWorkdayNumber(current)) {
        current += sign;
        if (isWorkdayNumber(current)) remaining--;
      }
      // From a workday, seven days on pass exactly five workdays.
      current += sign * 7 * Math.floor(remaining / 5);
      let r = remaining % 5;
      while (r > 0) {
        current += sign;
        if (isWorkdayNumber(current)) r--;
      }
      target = current;
    }
    const date = CalendarDate.fromDayNumber(target);
    if (!DateCalculationEngine.inRange(date)) throw new ArgumentError(DateCalculationTexts.dayResultOutOfRange);
    return new DateProjectionResult(c, date, false);
  }
}

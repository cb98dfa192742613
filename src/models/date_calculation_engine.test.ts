/*
 * Tests date intervals and projections against fixed examples and against slow day-by-day counts.
 * Small builders turn short date texts into condition records, which go through the engine's error
 * check or its calculation, and the results come back as storage texts or day numbers. The first
 * groups cover what the calculations rest on: calendar days, their labels, strict reading, and
 * records that survive stored JSON. The later groups cover the arithmetic, the order in which bad
 * input is reported, and results that leave the supported range.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../platform/errors';
import { decodeStoredJson, encodeStoredJson, type StoredJson } from '../platform/stored_json';
import {
  CalendarDate,
  DateCalculationEngine,
  DateIntervalConditions,
  DateIntervalResult,
  DateProjectionConditions,
  calendarDate,
  dateLabel,
  dateStorage,
  dateUnitLabel,
  dateUnits,
  localDate,
  readDate,
  weekdayLabel,
} from './date_calculation_engine';

/**
 * Takes the month as written, 1 to 12, and does no checking of its own. This lets the cases build
 * dates such as 1899-12-31, which readDate would refuse.
 */
const D = (text: string): CalendarDate => {
  const [y, m, d] = text.split('-').map(Number);
  return new CalendarDate(y, m, d);
};
/**
 * A null date stays null, so the same builder serves the cases about missing input.
 */
const interval = (start: string | null, end: string | null, includeBoth = false, workdays = false) =>
  new DateIntervalConditions({ start: start ? D(start) : null, end: end ? D(end) : null, includeBoth, workdays });
/**
 * Flags that are not given stay out of the object, leaving them to the defaults of the
 * constructor.
 */
const projection = (
  base: string | null,
  amount: number | null,
  unit = 'days',
  flags: { before?: boolean; workdays?: boolean; includeBase?: boolean } = {},
) => new DateProjectionConditions({ base: base ? D(base) : null, amount, unit, ...flags });
/**
 * Reduces the result to plain values, so a failing row prints a readable date.
 */
const projected = (c: DateProjectionConditions) => {
  const r = DateCalculationEngine.project(c);
  return { date: dateStorage(r.date), clamped: r.clamped };
};
/**
 * Hands back the thrown value, so a case can check both its class and its text. The closing throw
 * stands outside the try block; inside, it would be caught and returned as if the tested call had
 * failed.
 */
const thrown = (f: () => unknown): unknown => {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
};

// Plain day-by-day definitions, to check the arithmetic that jumps whole weeks.
const isWeekday = (d: CalendarDate) => d.getUTCDay() >= 1 && d.getUTCDay() <= 5;
/**
 * Starts on the day after `start` unless both ends count. From Friday 2024-03-08 to Monday
 * 2024-03-11 it visits the 9th, 10th and 11th and finds 1 workday; with both ends it also visits
 * the 8th and finds 2.
 */
const walkWorkdays = (start: CalendarDate, end: CalendarDate, includeBoth: boolean) => {
  let count = 0;
  for (let n = start.dayNumber + (includeBoth ? 0 : 1); n <= end.dayNumber; n++) {
    if (isWeekday(CalendarDate.fromDayNumber(n))) count++;
  }
  return count;
};
/**
 * Amount 0 returns the base even on a weekend. Otherwise a weekday base with includeBase starts
 * the count at 1, so Monday with amount 1 stays on Monday, while a weekend base starts at 0 either
 * way.
 */
const walkProjection = (base: CalendarDate, amount: number, before: boolean, includeBase: boolean) => {
  if (amount === 0) return base.dayNumber;
  let counted = includeBase && isWeekday(base) ? 1 : 0;
  let n = base.dayNumber;
  while (counted < amount) {
    n += before ? -1 : 1;
    if (isWeekday(CalendarDate.fromDayNumber(n))) counted++;
  }
  return n;
};

describe('calendar dates and their texts', () => {
  // The plain Date constructor and Date.UTC move years 0 to 99 into the 1900s, so CalendarDate has
  // to avoid that shift.
  it('keeps years 0 to 99 as they are', () => {
    expect(new CalendarDate(99, 12, 31).getUTCFullYear()).toBe(99);
    expect(dateStorage(new CalendarDate(7, 3, 5))).toBe('0007-03-05');
  });

  it('takes the local calendar day of a local date-time, and a calendar date as it is', () => {
    // Midnight and the last second of a local day are the two places where reading UTC fields
    // would slip to a neighbouring day, depending on the time zone.
    expect(dateStorage(calendarDate(new Date(2024, 2, 5, 0, 0)))).toBe('2024-03-05');
    expect(dateStorage(calendarDate(new Date(2024, 2, 5, 23, 59, 59)))).toBe('2024-03-05');
    const c = calendarDate(D('2024-03-05'));
    // Midnight UTC is the form of a calendar day; passing one through calendarDate must not shift
    // it.
    expect(c.getUTCHours()).toBe(0);
    expect(dateStorage(c)).toBe('2024-03-05');
    expect(dateStorage(calendarDate(localDate(D('1900-01-01'))))).toBe('1900-01-01');
  });

  // The local fields are compared, not the instant, which differs between time zones. Year 50
  // repeats the two-digit check for the way back to a local date.
  it('gives a local midnight of the same day for pickers', () => {
    const local = localDate(D('2024-03-05'));
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([2024, 2, 5, 0]);
    expect(localDate(D('0050-06-01')).getFullYear()).toBe(50);
  });

  it.each([
    ['2024-03-05', '2024年3月5日', '星期二'],
    ['2024-12-29', '2024年12月29日', '星期日'],
    ['1900-01-01', '1900年1月1日', '星期一'],
    ['2100-12-31', '2100年12月31日', '星期五'],
    ['2024-03-09', '2024年3月9日', '星期六'],
  ])('%s reads %s, %s', (text, label, weekday) => {
    expect(dateLabel(D(text))).toBe(label);
    expect(weekdayLabel(D(text))).toBe(weekday);
    expect(dateStorage(D(text))).toBe(text);
  });

  // 23:30 local time is already the next day in UTC for zones behind it, so the weekday must come
  // from the local fields.
  it('labels a local date by its local fields', () => {
    expect(dateLabel(new Date(2024, 2, 5, 0, 0))).toBe('2024年3月5日');
    expect(weekdayLabel(new Date(2024, 2, 5, 23, 30))).toBe('星期二');
  });

  // Comparing the whole list fixes the order of the units as well as their labels.
  it('lists the four units in order with their labels', () => {
    expect(dateUnits.map((u) => [u.key, u.label])).toEqual([
      ['days', '天'],
      ['weeks', '周'],
      ['months', '月'],
      ['years', '年'],
    ]);
    expect(dateUnitLabel('months')).toBe('月');
  });

  it('holds both ends of the range and nothing beyond', () => {
    expect(dateStorage(DateCalculationEngine.firstDate)).toBe('1900-01-01');
    expect(dateStorage(DateCalculationEngine.lastDate)).toBe('2100-12-31');
    expect(DateCalculationEngine.inRange(D('1900-01-01'))).toBe(true);
    expect(DateCalculationEngine.inRange(D('2100-12-31'))).toBe(true);
    expect(DateCalculationEngine.inRange(D('1899-12-31'))).toBe(false);
    expect(DateCalculationEngine.inRange(D('2101-01-01'))).toBe(false);
    // An invalid date has to come out as false, not as an exception.
    expect(DateCalculationEngine.inRange(new Date(NaN))).toBe(false);
  });
});

// Null means "no date" and is accepted. A text must name a real day inside the supported range, in
// exactly the form that dateStorage writes.
describe('readDate', () => {
  it.each([
    [null, null],
    ['2024-02-29', '2024-02-29'],
    ['1900-01-01', '1900-01-01'],
    ['2100-12-31', '2100-12-31'],
  ])('reads %s', (value, expected) => {
    const d = readDate(value);
    expect(d === null ? null : dateStorage(d)).toBe(expected);
  });

  // The rows fail for different reasons but share one error: days that don't exist (2023 is no
  // leap year), missing zeros, a time part, a leading space, years out of range, full-width digits
  // and the empty text.
  it.each([
    '2023-02-29',
    '2023-02-30',
    '2023-13-01',
    '2023-00-10',
    '2023-04-31',
    '2024-2-01',
    '2024-02-01T00:00:00Z',
    ' 2024-02-01',
    '1899-12-31',
    '2101-01-01',
    '0099-01-01',
    '２０２４-02-01',
    '',
  ])('refuses %j as invalid_date', (value) => {
    const e = thrown(() => readDate(value));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe('invalid_date');
  });

  // For kinds other than text, only the failure is fixed, not its class or message.
  it.each([
    ['an integer', 20240101n],
    ['a boolean', true],
    ['a list', []],
    ['an object', Object.create(null) as StoredJson],
  ])('refuses %s', (_kind, value) => {
    expect(() => readDate(value)).toThrow();
  });
});

describe('condition records', () => {
  // In copyWith null and undefined both mean "keep", so a copy can replace a date but can't remove
  // it. To clear one, a new record has to be built.
  it('copies without ever clearing a date or the amount, and keeps dates as calendar days', () => {
    const c = interval('2024-01-01', '2024-02-01');
    expect(c.copyWith({ start: null, end: undefined })).toEqual(c);
    // Month index 5 is June. The afternoon time is dropped and the calendar day remains.
    const moved = c.copyWith({ end: new Date(2024, 5, 7, 15, 30) });
    expect(dateStorage(moved.end!)).toBe('2024-06-07');
    expect(moved.end!.getUTCHours()).toBe(0);
    expect(moved.start).toEqual(c.start);

    const p = projection('2024-01-01', 7, 'weeks', { includeBase: true });
    expect(p.copyWith({ amount: null, base: null })).toEqual(p);
    // Zero is a real amount and must not be mistaken for a missing one.
    expect(p.copyWith({ amount: 0 }).amount).toBe(0);
    expect(p.copyWith({ before: true }).toMap()).toEqual({ ...p.toMap(), before: true });
  });

  it('has the documented defaults', () => {
    expect(new DateIntervalConditions().toMap()).toEqual({ start: null, end: null, includeBoth: false, workdays: false });
    const p = new DateProjectionConditions();
    expect(p.toMap()).toEqual({ base: null, amount: null, unit: 'days', before: false, workdays: false, includeBase: false });
    // Follows from the default unit, days.
    expect(p.supportsInclusion).toBe(true);
  });

  // Counting the base as the first day only makes sense for units with a fixed number of days.
  it.each([
    ['days', true],
    ['weeks', true],
    ['months', false],
    ['years', false],
  ])('unit %s supports inclusion: %s', (unit, supports) => {
    expect(projection(null, null, unit).supportsInclusion).toBe(supports);
  });

  // The texts are compared literally, so the order of the keys is part of the format. On the way
  // back toEqual tells a number from a bigint, so the amount has to be a plain number again.
  it('writes the map forms with their keys in order and reads them back through stored JSON', () => {
    const i = interval('2024-01-31', '2025-12-01', true, false);
    const iText = encodeStoredJson(i.toMap());
    expect(iText).toBe('{"start":"2024-01-31","end":"2025-12-01","includeBoth":true,"workdays":false}');
    expect(DateIntervalConditions.fromMap(decodeStoredJson(iText) as never)).toEqual(i);

    const p = projection('2024-02-29', 100000, 'months', { before: true });
    const pText = encodeStoredJson(p.toMap());
    expect(pText).toBe(
      '{"base":"2024-02-29","amount":100000,"unit":"months","before":true,"workdays":false,"includeBase":false}',
    );
    expect(DateProjectionConditions.fromMap(decodeStoredJson(pText) as never)).toEqual(p);
  });

  // Two readable records that the table of refusals below alters by one field at a time. The unit
  // "hours" is deliberately unknown.
  const intervalMap = '{"start":null,"end":"2024-01-01","includeBoth":false,"workdays":true}';
  const projectionMap = '{"base":null,"amount":null,"unit":"hours","before":false,"workdays":false,"includeBase":false}';
  it('reads null and absent dates and amount as none, and leaves the unit check to the caller', () => {
    expect(DateIntervalConditions.fromMap(decodeStoredJson(intervalMap) as never).start).toBeNull();
    expect(DateIntervalConditions.fromMap(decodeStoredJson('{"includeBoth":true,"workdays":false}') as never).end).toBeNull();
    // The reader accepts the unit "hours"; projectionError is what rejects it.
    const p = DateProjectionConditions.fromMap(decodeStoredJson(projectionMap) as never);
    expect([p.base, p.amount, p.unit]).toEqual([null, null, 'hours']);
  });

  // Dates and amount may be absent, but the flags and the unit are required, and 7.0 is no integer
  // here. If a replace pattern stops matching, the text stays readable and its row fails, so keep
  // the patterns in step with the two records above.
  it.each([
    ['interval', intervalMap.replace('"includeBoth":false,', '')],
    ['interval', intervalMap.replace('"workdays":true', '"workdays":null')],
    ['interval', intervalMap.replace('"workdays":true', '"workdays":1')],
    ['interval', intervalMap.replace('"end":"2024-01-01"', '"end":20240101')],
    ['interval', intervalMap.replace('"end":"2024-01-01"', '"end":"2023-02-30"')],
    ['projection', projectionMap.replace('"amount":null', '"amount":7.0')],
    ['projection', projectionMap.replace('"amount":null', '"amount":"7"')],
    ['projection', projectionMap.replace('"unit":"hours"', '"unit":null')],
    ['projection', projectionMap.replace('"before":false,', '')],
    ['projection', projectionMap.replace('"includeBase":false', '"includeBase":"false"')],
    ['projection', projectionMap.replace('"base":null', '"base":"1899-12-31"')],
  ])('the %s reader refuses %s', (kind, text) => {
    const map = decodeStoredJson(text) as never;
    const read = kind === 'interval' ? () => DateIntervalConditions.fromMap(map) : () => DateProjectionConditions.fromMap(map);
    expect(read).toThrow();
  });
});

// The difference in days leaves out the start day unless both ends count, and the workday count
// follows the same rule.
describe('interval', () => {
  // The full range has 201 years of 365 days plus 49 leap days, 73414 days with both ends. That is
  // 10487 weeks and a Monday to Friday, so 52435 + 5 = 52440 workdays.
  it.each([
    // start, end, includeBoth, days, workdays
    ['1900-01-01', '2100-12-31', false, 73413, 52439],
    ['1900-01-01', '2100-12-31', true, 73414, 52440],
    ['2024-03-06', '2024-03-06', false, 0, 0], // a Wednesday to itself
    ['2024-03-06', '2024-03-06', true, 1, 1],
    ['2024-03-09', '2024-03-09', true, 1, 0], // a Saturday
    ['2024-03-08', '2024-03-11', false, 3, 1], // Friday to Monday
    ['2024-03-08', '2024-03-11', true, 4, 2],
    ['2024-01-01', '2025-01-01', false, 366, 262],
  ])('%s to %s (includeBoth %s): %i days, %i workdays', (start, end, includeBoth, days, workdays) => {
    // The workdays flag must not change either number; the result carries both whatever the flag
    // says.
    for (const flag of [false, true]) {
      const r = DateCalculationEngine.interval(interval(start, end, includeBoth, flag));
      expect([r.days, r.workdays]).toEqual([days, workdays]);
    }
  });

  // Seven start days from Monday 2024-03-04 and spans of 0 to 21 days cover each weekday with each
  // remainder after whole weeks, in both ways of counting.
  it('agrees with a day-by-day count for every start weekday and span up to three weeks', () => {
    for (let s = 0; s < 7; s++) {
      const start = CalendarDate.fromDayNumber(D('2024-03-04').dayNumber + s);
      for (let span = 0; span <= 21; span++) {
        const end = CalendarDate.fromDayNumber(start.dayNumber + span);
        for (const includeBoth of [false, true]) {
          const r = DateCalculationEngine.interval(new DateIntervalConditions({ start, end, includeBoth }));
          expect(r.workdays).toBe(walkWorkdays(start, end, includeBoth));
        }
      }
    }
  });

  // Several rows break more than one rule to fix the order of the checks: missing dates first,
  // then the range, then the order of the dates. 1899-12-31 to 1800-01-01 is both out of range and
  // reversed, and reports the range.
  it.each([
    [interval(null, null), '请先选择开始和结束日期'],
    [interval('2024-01-01', null), '请先选择开始和结束日期'],
    [interval(null, '1800-01-01'), '请先选择开始和结束日期'],
    [interval('1899-12-31', '1800-01-01'), '支持 1900 至 2100 年的日期'],
    [interval('2024-01-01', '2101-01-01'), '支持 1900 至 2100 年的日期'],
    [interval('2101-01-02', '2101-01-01'), '支持 1900 至 2100 年的日期'],
    [interval('2024-01-02', '2024-01-01'), '结束日期早于开始日期，请交换日期或重新选择'],
  ])('refuses %j with the first matching text', (c, text) => {
    // intervalError returns the text and interval throws it, so a caller can show the problem
    // without catching anything.
    expect(DateCalculationEngine.intervalError(c)).toBe(text);
    const e = thrown(() => DateCalculationEngine.interval(c));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe(text);
  });

  // The week part stays even at 0, while the day part goes when nothing is left over: 10 = 7 + 3
  // reads as 1 week 3 days, 14 as 2 weeks only.
  it.each([
    [0, '0 周'],
    [6, '0 周 6 天'],
    [10, '1 周 3 天'],
    [14, '2 周'],
  ])('%i days read %s', (days, text) => {
    expect(new DateIntervalResult(new DateIntervalConditions(), days, 0).weeks).toBe(text);
  });
});

describe('projection', () => {
  // Clamped means the target month is too short for the base's day. 2096-02-29 plus 4 years lands
  // in 2100, no leap year, so it becomes the 28th. With includeBase the base is day one, so one
  // week from 2024-03-06 is six steps and ends on the 12th. In workdays, five from Saturday the
  // 9th are Monday the 11th to Friday the 15th.
  it.each([
    [projection('2024-01-31', 1, 'months'), '2024-02-29', true],
    [projection('2023-01-31', 1, 'months'), '2023-02-28', true],
    [projection('2024-02-29', 1, 'years'), '2025-02-28', true],
    [projection('2024-02-29', 4, 'years'), '2028-02-29', false],
    [projection('2096-02-29', 4, 'years'), '2100-02-28', true],
    [projection('2024-03-31', 1, 'months', { before: true }), '2024-02-29', true],
    [projection('2024-01-15', 12, 'months', { before: true }), '2023-01-15', false],
    [projection('1900-12-31', 2399, 'months'), '2100-11-30', true],
    [projection('2024-03-06', 10, 'days'), '2024-03-16', false],
    [projection('2024-03-06', 10, 'days', { before: true }), '2024-02-25', false],
    [projection('2024-03-06', 1, 'days', { includeBase: true }), '2024-03-06', false],
    [projection('2024-03-06', 1, 'weeks'), '2024-03-13', false],
    [projection('2024-03-06', 1, 'weeks', { includeBase: true }), '2024-03-12', false],
    [projection('2024-03-06', 2, 'weeks', { before: true, includeBase: true }), '2024-02-22', false],
    [projection('2024-03-08', 1, 'days', { workdays: true }), '2024-03-11', false], // Friday → Monday
    [projection('2024-03-11', 1, 'days', { workdays: true, before: true }), '2024-03-08', false], // Monday → Friday
    [projection('2024-03-09', 5, 'days', { workdays: true }), '2024-03-15', false], // Saturday → Friday
    [projection('2024-03-09', 5, 'days', { workdays: true, includeBase: true }), '2024-03-15', false],
    [projection('2024-03-04', 5, 'days', { workdays: true, includeBase: true }), '2024-03-08', false],
    [projection('2024-03-04', 6, 'days', { workdays: true, includeBase: true }), '2024-03-11', false],
    [projection('2024-03-04', 1, 'days', { workdays: true, includeBase: true }), '2024-03-04', false],
    [projection('2100-12-30', 1, 'days'), '2100-12-31', false],
    [projection('1900-01-01', 73413, 'days'), '2100-12-31', false],
  ])('%j gives %s (clamped %s)', (c, date, clamped) => {
    expect(projected(c)).toEqual({ date, clamped });
  });

  // Combinations of unit and flags that are valid together; `as const` keeps the units and flags
  // as literal types.
  const amountZero = [
    ['days', {}],
    ['days', { before: true, includeBase: true }],
    ['days', { workdays: true }],
    ['days', { workdays: true, includeBase: true, before: true }],
    ['weeks', { includeBase: true }],
    ['weeks', { before: true }],
    ['months', {}],
    ['months', { before: true }],
    ['years', { before: true }],
  ] as const;
  // With includeBase a plain count would take 0 - 1 steps and move the wrong way, so zero needs
  // its own treatment. The first and last supported dates are among the bases because such a step
  // would leave the range there.
  it.each(amountZero)('amount 0 in %s %j gives the base, not clamped', (unit, flags) => {
    for (const base of ['2024-01-31', '2024-03-09', '1900-01-01', '2100-12-31']) {
      expect(projected(projection(base, 0, unit, flags))).toEqual({ date: base, clamped: false });
    }
  });

  // includeBase counts the base only if it is itself a workday, so on a Saturday or Sunday the
  // flag has nothing to add.
  it('counts a weekend base the same with or without includeBase', () => {
    for (const base of ['2024-03-09', '2024-03-10']) {
      for (let amount = 1; amount <= 12; amount++) {
        for (const before of [false, true]) {
          expect(projected(projection(base, amount, 'days', { workdays: true, before, includeBase: true }))).toEqual(
            projected(projection(base, amount, 'days', { workdays: true, before })),
          );
        }
      }
    }
  });

  // Amounts up to 23 go past four working weeks, so whole-week jumps and the remaining days are
  // both exercised. Day numbers are compared, which leaves text formatting out of it.
  it('agrees with a day-by-day workday walk for every base weekday, both directions and both inclusions', () => {
    for (let s = 0; s < 7; s++) {
      const base = CalendarDate.fromDayNumber(D('2024-03-04').dayNumber + s);
      for (let amount = 0; amount <= 23; amount++) {
        for (const before of [false, true]) {
          for (const includeBase of [false, true]) {
            const c = new DateProjectionConditions({ base, amount, workdays: true, before, includeBase });
            expect(DateCalculationEngine.project(c).date.dayNumber).toBe(walkProjection(base, amount, before, includeBase));
          }
        }
      }
    }
  });

  // Guards the jump over whole weeks: a rewrite that loops over days would still give right
  // answers, but too slowly.
  it('jumps long spans instead of walking them', () => {
    const started = performance.now();
    for (let i = 0; i < 2000; i++) {
      DateCalculationEngine.project(projection('1900-01-01', 52000, 'days', { workdays: true }));
      DateCalculationEngine.interval(interval('1900-01-01', '2100-12-31'));
    }
    // Walking these spans day by day takes far longer than this, even on a loaded machine.
    expect(performance.now() - started).toBeLessThan(5000);
    // The same span as in the interval table, seen from the other side: 1900-01-01 is a Monday and
    // not counted, so 52439 workdays end exactly on the last supported day.
    expect(projected(projection('1900-01-01', 52439, 'days', { workdays: true }))).toEqual({
      date: '2100-12-31',
      clamped: false,
    });
  });

  // The checks run in this order: missing base or amount, base out of range, amount, unit,
  // workdays with a unit other than days, inclusion with months or years. Rows with several faults
  // show that the earlier one wins. Amount 0 is no way round the last two.
  it.each([
    [projection(null, 1), '请先填写基准日期和数值'],
    [projection('2024-01-01', null), '请先填写基准日期和数值'],
    [projection(null, -5, 'hours'), '请先填写基准日期和数值'],
    [projection('1899-12-31', -5, 'hours'), '支持 1900 至 2100 年的日期'],
    [projection('2024-01-01', -1, 'hours'), '数值须为 0 至 100000 的整数'],
    [projection('2024-01-01', 100001), '数值须为 0 至 100000 的整数'],
    [projection('2024-01-01', 1.5), '数值须为 0 至 100000 的整数'],
    [projection('2024-01-01', 1, 'hours', { workdays: true }), '请选择有效单位'],
    [projection('2024-01-01', 1, 'weeks', { workdays: true, includeBase: true }), '工作日推算仅支持以天为单位'],
    [projection('2024-01-01', 0, 'months', { workdays: true }), '工作日推算仅支持以天为单位'],
    [projection('2024-01-01', 0, 'months', { includeBase: true }), '月、年推算不支持包含基准日计数'],
    [projection('2024-01-01', 1, 'years', { includeBase: true }), '月、年推算不支持包含基准日计数'],
  ])('refuses %j with the first matching text', (c, text) => {
    expect(DateCalculationEngine.projectionError(c)).toBe(text);
    const e = thrown(() => DateCalculationEngine.project(c));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe(text);
  });

  // The conditions are valid here and only the result leaves the range. Months and years fail with
  // the short text, days, weeks and workdays with the one that also asks for a smaller amount.
  it.each([
    [projection('1900-01-15', 1, 'months', { before: true }), '推算结果超出 1900 至 2100 年范围'],
    [projection('2100-12-01', 1, 'months'), '推算结果超出 1900 至 2100 年范围'],
    [projection('1900-01-01', 100000, 'months'), '推算结果超出 1900 至 2100 年范围'],
    [projection('2100-12-31', 100000, 'years', { before: true }), '推算结果超出 1900 至 2100 年范围'],
    [projection('2100-12-31', 1, 'days'), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    [projection('1900-01-01', 1, 'days', { before: true }), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    [projection('1900-01-01', 100000, 'days'), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    [projection('2100-12-25', 1, 'weeks'), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    [projection('2100-12-31', 1, 'days', { workdays: true }), '推算结果超出 1900 至 2100 年范围，请减小数值'],
    [projection('1900-01-01', 100000, 'days', { workdays: true, before: true }), '推算结果超出 1900 至 2100 年范围，请减小数值'],
  ])('%j fails with %s', (c, text) => {
    // A null from projectionError is therefore no promise that project succeeds; callers have to
    // expect an ArgumentError from it as well.
    expect(DateCalculationEngine.projectionError(c)).toBeNull();
    const e = thrown(() => DateCalculationEngine.project(c));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe(text);
  });

  // toBe asks for the very same object, so a result can be matched by identity to the input it
  // came from.
  it('keeps the conditions it was computed from', () => {
    const c = projection('2024-01-31', 1, 'months');
    expect(DateCalculationEngine.project(c).conditions).toBe(c);
    const i = interval('2024-01-01', '2024-01-02');
    expect(DateCalculationEngine.interval(i).conditions).toBe(i);
  });
});

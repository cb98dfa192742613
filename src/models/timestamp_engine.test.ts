/*
 * Checks the conversion between instants and wall times in ten zones, along with the parsing and
 * the printed texts around it. Expected values come from three sources: fixed examples, Intl's own
 * offset names as a second opinion on the engine and on the offset table, and round trips from an
 * instant to local time and back through resolve. The instants used reach from year 0 to year
 * 10000, so the helpers avoid date functions that remap small years. The last group loads a fresh
 * copy of the engine with a reduced offset table, apart from the one imported here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../platform/errors';
import {
  TimestampEngine,
  TimestampResult,
  isTimestampZone,
  timestampDateText,
  timestampMaxMillis,
  timestampMinMillis,
  timestampOffset,
  timestampUtc,
  timestampWallTime,
  timestampZones,
} from './timestamp_engine';
import { timestampZoneDataSpan, timestampZoneOffsets } from './timestamp_zone_data';

const HOUR = 3_600_000;

/** The instant of UTC fields; Date.UTC would move years 0 to 99 into the 1900s. */
function utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = new Date(0);
  // setUTCFullYear takes the year as written, so 5 stays year 5. Months count from 1 in this
  // helper and from 0 in Date.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function iso(millis: number): string {
  // Years outside 0 to 9999 print with a sign and six digits, as in "+010000-01-03T00:00:00.000Z",
  // which the expected texts below rely on.
  return new Date(millis).toISOString();
}

/**
 * Returns the message of the ArgumentError that run must throw, so that a test can compare the
 * exact text; an error of another class fails the expectation inside.
 */
function argumentMessage(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ArgumentError);
    return (e as Error).message;
  }
  // Thrown outside the try: inside it, the catch would take this error for one from run and report
  // a wrong class.
  throw new Error('no failure');
}

/** An offset reader independent of the engine: Intl's own offset name. */
function intlOffsetReader(zone: string): (millis: number) => number {
  // One formatter serves all reads of a zone, as building one costs far more than formatting with
  // it and the loops below read many thousands of instants.
  const format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
  return (millis) => {
    const text = format.format(millis);
    // A zero offset is printed as a bare "GMT" without digits, which the pattern below would not
    // match.
    if (text.endsWith(' GMT')) return 0;
    // The seconds group is optional because local mean times have seconds: "GMT-04:56:02" gives 4
    // * 3600 + 56 * 60 + 2 = 17762, returned as -17762. Any other form leaves m null, and the next
    // line then throws rather than return a wrong offset.
    const m = / GMT([+-])(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)!;
    const s = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4] ?? 0);
    return m[1] === '-' ? -s : s;
  };
}

describe('zone table', () => {
  it('lists the ten zones in sheet order with their labels', () => {
    expect(timestampZones.map((z) => `${z.id} ${z.label}`)).toEqual([
      'Asia/Shanghai 上海／北京时间',
      'UTC 协调世界时',
      'Asia/Tokyo 东京',
      'Asia/Singapore 新加坡',
      'Asia/Kolkata 加尔各答',
      'America/New_York 纽约',
      'America/Los_Angeles 洛杉矶',
      'Europe/London 伦敦',
      'Europe/Paris 巴黎',
      'Australia/Sydney 悉尼',
    ]);
    // Object.keys follows insertion order for these names, so this compares the order of the two
    // tables as well as their members.
    expect(Object.keys(timestampZoneOffsets)).toEqual(timestampZones.map((z) => z.id));
    expect(isTimestampZone('Asia/Hong_Kong')).toBe(false);
    // "toString" is inherited by ordinary objects, so a bare property lookup would take it for a
    // zone.
    expect(isTimestampZone('toString')).toBe(false);
  });

  it('initialize can run again and loads every zone', () => {
    TimestampEngine.initialize();
    TimestampEngine.initialize();
    expect(TimestampEngine.isLoaded).toBe(true);
  });
});

describe('generated offset history matches the platform', () => {
  // Fails when the platform's zone data has gained an offset: rerun
  // scripts/generate_timestamp_zones.mjs.
  it.each(timestampZones.map((z) => z.id))('%s', (zone) => {
    const read = intlOffsetReader(zone);
    // Maps each offset met to the first instant that showed it, so that a failure can say where to
    // look.
    const seen = new Map<number, number>();
    const check = (t: number) => {
      const o = read(t);
      if (!seen.has(o)) seen.set(o, t);
    };
    // Dense pass over the years the table was generated from: a step of six hours catches any
    // offset in force for at least that long.
    for (let t = utc(timestampZoneDataSpan.fromYear); t < utc(timestampZoneDataSpan.toYear + 1); t += 6 * HOUR) check(t);
    // Coarse pass over the whole supported range. 1009 hours is 42 days and one hour, so the
    // samples drift through the hours of the day instead of hitting the same one.
    for (let t = timestampMinMillis; t <= timestampMaxMillis; t += 1009 * HOUR) check(t);
    // Single years spread over the range, sampled in every month so that both winter and summer
    // offsets appear.
    for (const year of [1, 2, 99, 500, 1000, 1582, 1700, 2500, 3000, 5000, 8000, 9999, 10000]) {
      for (let month = 1; month <= 12; month++) check(utc(year, month, 15, 12));
    }
    const known = timestampZoneOffsets[zone];
    const missing = [...seen].filter(([o]) => !known.includes(o)).map(([o, t]) => `${o} at ${iso(t)}`);
    // Comparing with an empty list, not a count, prints the missing offsets and their instants on
    // failure.
    expect(missing).toEqual([]);
    // And every listed offset is one the zone really uses.
    expect(known.filter((o) => !seen.has(o))).toEqual([]);
  });

  it('the engine reads the same offsets as Intl names them', () => {
    for (const { id } of timestampZones) {
      const read = intlOffsetReader(id);
      // The start lies before standard time, so offsets with seconds are compared too; 997 hours
      // is 41 days and 13 hours, which again varies the hour of the day.
      for (let t = utc(1840); t < utc(2060); t += 997 * HOUR) {
        expect(TimestampEngine.inZone(t, id).offsetSeconds).toBe(read(t));
      }
    }
  });
});

describe('local time of an instant', () => {
  // Each row gives a zone, an instant, and the local date and offset it must show. For Shanghai in
  // 1900, midnight UTC plus 29143 seconds is 08:05:43. At the lower bound, 0000-12-30 00:00 UTC
  // less 7:52:58 falls on the day before, still in year 0.
  it.each([
    // Local mean time before the zones adopted standard time.
    ['Asia/Shanghai', utc(1900, 1, 1), '1900-01-01 08:05:43', '+08:05:43'],
    ['Asia/Shanghai', utc(1, 1, 1), '0001-01-01 08:05:43', '+08:05:43'],
    ['Asia/Tokyo', utc(1880, 1, 1), '1880-01-01 09:18:59', '+09:18:59'],
    ['Asia/Singapore', utc(1900, 1, 1), '1900-01-01 06:55:25', '+06:55:25'],
    ['Asia/Kolkata', utc(1850, 1, 1), '1850-01-01 05:53:28', '+05:53:28'],
    ['Asia/Kolkata', utc(1880, 1, 1), '1880-01-01 05:21:10', '+05:21:10'],
    ['America/New_York', utc(1850, 1, 1), '1849-12-31 19:03:58', '-04:56:02'],
    ['America/Los_Angeles', utc(1850, 1, 1), '1849-12-31 16:07:02', '-07:52:58'],
    ['Europe/London', utc(1800, 1, 1), '1799-12-31 23:58:45', '-00:01:15'],
    ['Europe/Paris', utc(1880, 1, 1), '1880-01-01 00:09:21', '+00:09:21'],
    ['Australia/Sydney', utc(1880, 1, 1), '1880-01-01 10:04:52', '+10:04:52'],
    // Year 0 (1 BC) at the lower bound, and years below 1000.
    ['America/Los_Angeles', timestampMinMillis, '0000-12-29 16:07:02', '-07:52:58'],
    ['UTC', utc(5, 3, 1, 12), '0005-03-01 12:00:00', '+00:00'],
    // Daylight time far beyond any table of transitions.
    ['America/New_York', utc(9999, 7, 15, 12), '9999-07-15 08:00:00', '-04:00'],
    ['America/New_York', utc(9999, 1, 15, 12), '9999-01-15 07:00:00', '-05:00'],
    ['America/Los_Angeles', utc(9999, 7, 15, 12), '9999-07-15 05:00:00', '-07:00'],
    ['Europe/London', utc(9999, 7, 15, 12), '9999-07-15 13:00:00', '+01:00'],
    ['Europe/Paris', utc(9999, 7, 15, 12), '9999-07-15 14:00:00', '+02:00'],
    ['Australia/Sydney', utc(9999, 1, 15, 12), '9999-01-15 23:00:00', '+11:00'],
    ['Australia/Sydney', utc(9999, 7, 15, 12), '9999-07-15 22:00:00', '+10:00'],
    ['America/New_York', timestampMaxMillis, '+010000-01-02 19:00:00', '-05:00'],
  ])('%s at %s', (zone, millis, text, offset) => {
    const local = TimestampEngine.inZone(millis, zone);
    expect(timestampDateText(local, false)).toBe(text);
    expect(timestampOffset(local.offsetSeconds)).toBe(offset);
  });

  it('keeps the millisecond of negative instants', () => {
    const local = TimestampEngine.inZone(-1, 'UTC');
    // One millisecond before 1970 belongs to the last second of 1969; rounding toward zero would
    // show 1970-01-01 00:00:00 instead.
    expect(timestampDateText(local, true)).toBe('1969-12-31 23:59:59.999');
  });

  it('now is the clock in the zone', () => {
    const before = Date.now();
    const now = TimestampEngine.now('Asia/Kolkata');
    expect(now.epochMillis).toBeGreaterThanOrEqual(before);
    // 19800 seconds is 5:30, and Kolkata keeps it all year, so the date of the run does not
    // matter.
    expect(now.offsetSeconds).toBe(19800);
  });
});

describe('resolve', () => {
  // A wall time in a skipped hour has no instant, one in a repeated hour has two, and the earlier
  // comes first. New York's 01:30 on 2024-11-03 is 05:30 UTC at -4 hours and 06:30 UTC at -5. The
  // last row shows that the year limit applies to the wall time, since its instant is already in
  // year 10000 in UTC.
  it.each([
    ['America/New_York', [2024, 3, 10, 2, 30], []],
    ['America/New_York', [2024, 11, 3, 1, 30], ['2024-11-03T05:30:00.000Z', '2024-11-03T06:30:00.000Z']],
    ['Europe/London', [2024, 10, 27, 1, 30], ['2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z']],
    ['Europe/Paris', [2024, 10, 27, 2, 30], ['2024-10-27T00:30:00.000Z', '2024-10-27T01:30:00.000Z']],
    ['Australia/Sydney', [2024, 4, 7, 2, 30], ['2024-04-06T15:30:00.000Z', '2024-04-06T16:30:00.000Z']],
    ['Australia/Sydney', [2024, 10, 6, 2, 30], []],
    ['Asia/Shanghai', [2024, 1, 1, 0, 0], ['2023-12-31T16:00:00.000Z']],
    ['America/New_York', [9999, 3, 14, 2, 30], []],
    ['America/New_York', [9999, 11, 7, 1, 30], ['9999-11-07T05:30:00.000Z', '9999-11-07T06:30:00.000Z']],
    ['Asia/Shanghai', [1900, 1, 1, 8, 5, 43], ['1900-01-01T00:00:00.000Z']],
    ['UTC', [50, 6, 1, 12, 0], ['0050-06-01T12:00:00.000Z']],
    ['America/Los_Angeles', [9999, 12, 31, 23, 59, 59], ['+010000-01-01T07:59:59.000Z']],
  ])('%s %j', (zone, fields, expected) => {
    // Rows without seconds mean second 0.
    const [y, mo, d, h, mi, s = 0] = fields as number[];
    expect(TimestampEngine.resolve(timestampWallTime(y, mo, d, h, mi, s), zone).map(iso)).toEqual(expected);
  });

  it('the earlier of two instants has the larger offset', () => {
    // The same wall time less a larger offset is an earlier instant: -4 hours comes before -5.
    const [a, b] = TimestampEngine.resolve(timestampWallTime(2024, 11, 3, 1, 30), 'America/New_York');
    expect(TimestampEngine.inZone(a, 'America/New_York').offsetSeconds).toBe(-4 * 3600);
    expect(TimestampEngine.inZone(b, 'America/New_York').offsetSeconds).toBe(-5 * 3600);
  });

  it('compares the millisecond as well', () => {
    // The 123 ms must survive in both instants; a match on whole seconds alone would lose it.
    const found = TimestampEngine.resolve(timestampWallTime(2024, 11, 3, 1, 30, 0, 123), 'America/New_York');
    expect(found.map(iso)).toEqual(['2024-11-03T05:30:00.123Z', '2024-11-03T06:30:00.123Z']);
  });

  // The wall times are built while the table is read, so timestampWallTime accepts years 0 and
  // 10000 and the refusal comes from resolve. An unlisted zone gets the same message.
  it.each([
    [timestampWallTime(0, 12, 31, 23), 'UTC'],
    [timestampWallTime(10000, 1, 1), 'UTC'],
    [timestampWallTime(2024, 1, 1), 'Asia/Hong_Kong'],
  ])('refuses %j in %s', (wall, zone) => {
    expect(argumentMessage(() => TimestampEngine.resolve(wall, zone))).toBe('支持公元 1 至 9999 年及列表内时区');
  });

  it('resolves every hour of a year with changes to instants that show it', () => {
    for (const zone of ['America/New_York', 'Australia/Sydney', 'Europe/London']) {
      let empty = 0;
      let double = 0;
      // Starting at half past keeps each sample well inside its hour, away from the moment of a
      // clock change.
      for (let t = utc(2024, 1, 1, 0, 30); t < utc(2025, 1, 1); t += HOUR) {
        const l = TimestampEngine.inZone(t, zone);
        const found = TimestampEngine.resolve(l, zone);
        expect(found).toContain(t);
        // Both instants of the repeated hour are visited by the loop, and each finds two, so one
        // repeated hour adds 2.
        if (found.length === 2) double++;
        // The fields of t in UTC are now read as a wall time in the zone. This walks through every
        // hour the clock could show, including the skipped one, which no real instant would
        // produce.
        const wall = timestampUtc(t);
        if (TimestampEngine.resolve(wall, zone).length === 0) empty++;
      }
      // One repeated and one skipped hour a year, sampled at every half past.
      expect(double).toBe(2);
      expect(empty).toBe(1);
    }
    // 79,000 resolutions: a loaded machine needs longer than the default allows.
  }, 90_000);
});

describe('parseTimestamp', () => {
  // The bounds lie two days outside years 1 to 9999: 172800 seconds before 0001-01-01 and after
  // the end of 9999 in UTC. No zone's offset spans two days, so the range check cannot reject an
  // instant whose local year is valid.
  const min = -62_135_769_600_000;
  const max = 253_402_473_600_000;
  it('has the documented bounds', () => {
    expect(timestampMinMillis).toBe(min);
    expect(timestampMaxMillis).toBe(max);
    expect(iso(min)).toBe('0000-12-30T00:00:00.000Z');
    expect(iso(max)).toBe('+010000-01-03T00:00:00.000Z');
  });

  // Blanks around the number, a plus sign and leading zeros are accepted. The local year decides,
  // not the UTC one: 253402300800 is year 10000 in UTC but still 9999-12-31 16:00 in Los Angeles,
  // and -62135596801 is year 0 in UTC but already year 1 in Tokyo.
  it.each([
    ['0', false, 'UTC', 0],
    ['  1700000000 ', false, 'UTC', 1_700_000_000_000],
    ['+0001700000000', false, 'UTC', 1_700_000_000_000],
    ['-0', true, 'UTC', 0],
    ['-1', false, 'UTC', -1000],
    ['1700000000123', true, 'Asia/Shanghai', 1_700_000_000_123],
    ['253402300799', false, 'UTC', utc(9999, 12, 31, 23, 59, 59)],
    ['253402300800', false, 'America/Los_Angeles', utc(10000, 1, 1)],
    ['-62135596800', false, 'UTC', utc(1, 1, 1)],
    ['-62135596801', false, 'Asia/Tokyo', utc(1, 1, 1) - 1000],
    ['00000000000000000001', true, 'UTC', 1],
  ])('%j (ms %s, %s) is %d', (text, ms, zone, expected) => {
    // toBe tells 0 from -0, so the row "-0" also requires a plain zero.
    expect(TimestampEngine.parseTimestamp(text, ms, zone)).toBe(expected);
  });

  // Three failures are told apart in order: the form of the text, then the range, then the local
  // year. The sign counts toward the limit of 20 characters: a minus with 19 nines fails by range,
  // with 20 nines by form. Zeros are not dropped before counting, so 21 of them are refused too.
  it.each([
    ['', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['   ', true, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['1.5', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['1e9', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['17 00', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['1,700', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['+-1', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['１２３', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['0x10', false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    // 21 digits are refused for their length, 20 nines for their value, in both units.
    ['1'.repeat(21), true, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['0'.repeat(21), false, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    ['9'.repeat(20), true, 'UTC', '时间戳超出支持范围，请检查秒／毫秒单位'],
    ['9'.repeat(20), false, 'UTC', '时间戳超出支持范围，请检查秒／毫秒单位'],
    ['-' + '9'.repeat(19), true, 'UTC', '时间戳超出支持范围，请检查秒／毫秒单位'],
    ['-' + '9'.repeat(20), true, 'UTC', '请输入整数时间戳，并选择正确的秒或毫秒单位'],
    // Bounds in milliseconds.
    [String(max), true, 'UTC', '所选时区的日期超出公元 1 至 9999 年'],
    [String(max + 1), true, 'UTC', '时间戳超出支持范围，请检查秒／毫秒单位'],
    [String(min), true, 'UTC', '所选时区的日期超出公元 1 至 9999 年'],
    [String(min - 1), true, 'UTC', '时间戳超出支持范围，请检查秒／毫秒单位'],
    // Bounds in seconds: the bound passes the range check and is in year 10000 everywhere.
    ['253402473600', false, 'America/Los_Angeles', '所选时区的日期超出公元 1 至 9999 年'],
    ['253402473601', false, 'America/Los_Angeles', '时间戳超出支持范围，请检查秒／毫秒单位'],
    ['-62135769600', false, 'Asia/Tokyo', '所选时区的日期超出公元 1 至 9999 年'],
    ['-62135769601', false, 'Asia/Tokyo', '时间戳超出支持范围，请检查秒／毫秒单位'],
    ['253402300800', false, 'UTC', '所选时区的日期超出公元 1 至 9999 年'],
    ['-62135596801', false, 'America/New_York', '所选时区的日期超出公元 1 至 9999 年'],
    // Today's milliseconds read as seconds.
    ['1730000000000', false, 'Asia/Shanghai', '时间戳超出支持范围，请检查秒／毫秒单位'],
  ])('%j (ms %s, %s) fails', (text, ms, zone, message) => {
    expect(argumentMessage(() => TimestampEngine.parseTimestamp(text, ms, zone))).toBe(message);
  });

  // At either bound the local date is outside years 1 to 9999 in every listed zone, so the message
  // must be about the year and not the range.
  it('every zone refuses both bounds in seconds by its local year', () => {
    for (const { id } of timestampZones) {
      for (const text of ['253402473600', '-62135769600']) {
        expect(argumentMessage(() => TimestampEngine.parseTimestamp(text, false, id))).toBe('所选时区的日期超出公元 1 至 9999 年');
      }
    }
  });
});

describe('floorSeconds', () => {
  // Rounds down, not toward zero: -1001 ms is second -2, where truncation would give -1. Only this
  // keeps the millisecond remainder between 0 and 999.
  it.each([
    [-1, -1],
    [-1000, -1],
    [-1001, -2],
    [0, 0],
    [999, 0],
    [1000, 1],
  ])('%d ms → %d s', (ms, s) => {
    expect(TimestampEngine.floorSeconds(ms)).toBe(s);
  });
});

describe('texts', () => {
  // Milliseconds left out are dropped, not rounded, so 59.999 stays at second 59. Years are padded
  // to four digits, and from 10000 on they take a sign and six.
  it.each([
    [timestampWallTime(2024, 3, 5, 7, 8, 9, 45), false, ' ', '2024-03-05 07:08:09'],
    [timestampWallTime(2024, 3, 5, 7, 8, 9, 45), true, 'T', '2024-03-05T07:08:09.045'],
    [timestampWallTime(2024, 3, 5, 7, 8, 59, 999), false, ' ', '2024-03-05 07:08:59'],
    [timestampWallTime(1, 1, 1), false, ' ', '0001-01-01 00:00:00'],
    [timestampWallTime(999, 12, 31), false, ' ', '0999-12-31 00:00:00'],
    [timestampWallTime(10000, 1, 1), false, 'T', '+010000-01-01T00:00:00'],
  ])('date text of %j (ms %s)', (t, ms, sep, text) => {
    expect(timestampDateText(t, ms, sep)).toBe(text);
  });

  it('defaults to a blank separator', () => {
    expect(timestampDateText(timestampWallTime(2024, 1, 2, 3, 4, 5), false)).toBe('2024-01-02 03:04:05');
  });

  // The seconds part appears only when it is not zero, and the sign is written once for the whole
  // offset: -75 is "-00:01:15". Values that come to zero, such as -0 and -0.5, must not print a
  // minus.
  it.each([
    [0, '+00:00'],
    [-0, '+00:00'],
    [-0.5, '+00:00'],
    [28800, '+08:00'],
    [-18000, '-05:00'],
    [19800, '+05:30'],
    [29143, '+08:05:43'],
    [-75, '-00:01:15'],
    [-17762, '-04:56:02'],
    [50400, '+14:00'],
  ])('offset %d → %s', (seconds, text) => {
    expect(timestampOffset(seconds)).toBe(text);
  });

  it('normalises wall-time fields like a UTC date-time', () => {
    // Fields past their range carry over: month 13 of 2023 is January 2024, and 30 February 2024
    // is 1 March because that year has 29 days. Year 12 must stay 12 and not become 1912.
    expect(timestampWallTime(2023, 13, 1)).toEqual(timestampWallTime(2024, 1, 1));
    expect(timestampWallTime(2024, 2, 30)).toEqual(timestampWallTime(2024, 3, 1));
    expect(timestampWallTime(12, 1, 1).year).toBe(12);
  });
});

describe('TimestampResult', () => {
  // 16:00 UTC on the last day of 2023 is midnight in Shanghai, so the UTC and local texts differ
  // in day and year.
  const shanghaiNewYear = utc(2023, 12, 31, 16);
  // The millisecond switch changes both the unit of the timestamp and whether the texts carry a
  // fraction.
  it.each([
    [false, '1704038400', '2024-01-01 00:00:00', '2023-12-31T16:00:00Z', '2024-01-01T00:00:00+08:00'],
    [true, '1704038400000', '2024-01-01 00:00:00.000', '2023-12-31T16:00:00.000Z', '2024-01-01T00:00:00.000+08:00'],
  ])('Shanghai new year (ms %s)', (ms, timestamp, date, isoText, rfc) => {
    const r = new TimestampResult(shanghaiNewYear, 'Asia/Shanghai', 'date', ms);
    expect([r.timestamp, r.date, r.iso, r.rfc, r.historicalSecondOffset]).toEqual([timestamp, date, isoText, rfc, false]);
  });

  it('uses the UTC form for RFC 3339 when the offset has seconds', () => {
    // RFC 3339 offsets hold hours and minutes only, so +08:05:43 cannot be written; the UTC text
    // names the same instant exactly.
    const r = new TimestampResult(utc(1900, 1, 1), 'Asia/Shanghai', 'timestamp', false);
    expect(r.historicalSecondOffset).toBe(true);
    expect(r.local.offsetSeconds).toBe(29143);
    expect(r.date).toBe('1900-01-01 08:05:43');
    expect(r.iso).toBe('1900-01-01T00:00:00Z');
    expect(r.rfc).toBe(r.iso);
    expect(r.timestamp).toBe('-2208988800');
  });

  it('prints UTC as +00:00', () => {
    expect(new TimestampResult(0, 'UTC', 'timestamp', false).rfc).toBe('1970-01-01T00:00:00+00:00');
    // London in winter has offset 0 and prints like UTC, with "+00:00" where the ISO text has "Z".
    expect(new TimestampResult(utc(2024, 1, 15), 'Europe/London', 'timestamp', false).rfc).toBe('2024-01-15T00:00:00+00:00');
  });

  it('floors negative instants in seconds and keeps the sign in milliseconds', () => {
    expect(new TimestampResult(-1, 'UTC', 'timestamp', false).timestamp).toBe('-1');
    expect(new TimestampResult(-1, 'UTC', 'timestamp', true).timestamp).toBe('-1');
    // In seconds -1001 goes down to -2; in milliseconds there is nothing to round.
    expect(new TimestampResult(-1001, 'UTC', 'timestamp', false).timestamp).toBe('-2');
  });

  it('writes a six-digit year past 9999', () => {
    // Eight hours behind UTC, the last second of 9999 is 07:59:59 on the next day in UTC. The ISO
    // text therefore needs the long year while the local texts keep four digits.
    const [t] = TimestampEngine.resolve(timestampWallTime(9999, 12, 31, 23, 59, 59), 'America/Los_Angeles');
    const r = new TimestampResult(t, 'America/Los_Angeles', 'date', false);
    expect(r.iso).toBe('+010000-01-01T07:59:59Z');
    expect(r.rfc).toBe('9999-12-31T23:59:59-08:00');
    expect(r.date).toBe('9999-12-31 23:59:59');
  });

  it('maps its fields in the stored order and is immutable', () => {
    const r = new TimestampResult(5000, 'UTC', 'date', true);
    // Compared as entries because toEqual ignores the key order of objects.
    expect(Object.entries(r.toMap())).toEqual([
      ['epochMillis', 5000],
      ['zone', 'UTC'],
      ['milliseconds', true],
      ['mode', 'date'],
    ]);
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe('a device whose zone data knows offsets ours lacks', () => {
  it('still finds both instants of a repeated hour and a plain summer time', async () => {
    // The engine is already loaded by the import at the top, so the module cache must be emptied
    // or the later import would return that copy with the full table.
    vi.resetModules();
    // doMock is not hoisted, unlike vi.mock, so it affects just the import made after it and the
    // other tests keep the real table.
    vi.doMock('./timestamp_zone_data', () => ({
      timestampZoneDataSpan: { fromYear: 1800, toYear: 2100 },
      timestampZoneOffsets: Object.fromEntries(timestampZones.map((z) => [z.id, z.id === 'America/New_York' ? [-18000] : [0]])),
    }));
    try {
      // Imported after the mock is in place; wall times are then built with this same copy of the
      // module.
      const engine = await import('./timestamp_engine');
      const resolve = (fields: number[]) =>
        engine.TimestampEngine.resolve(engine.timestampWallTime(...(fields as [number])), 'America/New_York').map(iso);
      expect(resolve([2024, 11, 3, 1, 30])).toEqual(['2024-11-03T05:30:00.000Z', '2024-11-03T06:30:00.000Z']);
      // Noon at -4 hours is 16:00 UTC, an offset the table lacks, so it must have come from the
      // platform's zone data.
      expect(resolve([2024, 7, 1, 12, 0])).toEqual(['2024-07-01T16:00:00.000Z']);
      // Local mean time of -4:56:02, also absent from the table.
      expect(resolve([1850, 1, 1, 0, 0])).toEqual(['1850-01-01T04:56:02.000Z']);
    } finally {
      // Runs even when an expectation fails, so that the reduced table cannot leak into later
      // imports.
      vi.doUnmock('./timestamp_zone_data');
      vi.resetModules();
    }
  });
});

// Model of the timestamp tool: the zone table, local time of an instant in a zone from
// the platform's own time-zone data (Intl), the instants that show a given local time,
// timestamp parsing with its limits, and the display texts of a result.
// Calendar arithmetic is proleptic Gregorian; instants are milliseconds since the epoch;
// offsets are local time minus UTC, in seconds.
import { ArgumentError } from '../platform/errors';
import { timestampZoneOffsets } from './timestamp_zone_data';

export type TimestampMode = 'date' | 'timestamp';

export interface TimestampZone {
  readonly id: string;
  readonly label: string;
}

/** The ten zones of the tool, in the order of the zone sheet. */
export const timestampZones: readonly TimestampZone[] = Object.freeze(
  [
    { id: 'Asia/Shanghai', label: '上海／北京时间' },
    { id: 'UTC', label: '协调世界时' },
    { id: 'Asia/Tokyo', label: '东京' },
    { id: 'Asia/Singapore', label: '新加坡' },
    { id: 'Asia/Kolkata', label: '加尔各答' },
    { id: 'America/New_York', label: '纽约' },
    { id: 'America/Los_Angeles', label: '洛杉矶' },
    { id: 'Europe/London', label: '伦敦' },
    { id: 'Europe/Paris', label: '巴黎' },
    { id: 'Australia/Sydney', label: '悉尼' },
  ].map((z) => Object.freeze(z)),
);

export const defaultTimestampZone = 'Asia/Shanghai';

const zoneLabels = new Map(timestampZones.map((z) => [z.id, z.label]));

export function isTimestampZone(id: unknown): id is string {
  return typeof id === 'string' && zoneLabels.has(id);
}

export function isTimestampMode(mode: unknown): mode is TimestampMode {
  return mode === 'date' || mode === 'timestamp';
}

/** The label of a zone of the table; the id itself for anything else. */
export function timestampZoneLabel(id: string): string {
  return zoneLabels.get(id) ?? id;
}

/** A date and time by its own fields; month 1 to 12. A wall time is one of these read as UTC. */
export interface TimestampDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** An instant as the clocks of a zone show it, with the offset in force. */
export interface TimestampZonedDateTime extends TimestampDateTime {
  readonly epochMillis: number;
  readonly zone: string;
  readonly offsetSeconds: number;
}

export const TimestampTexts = {
  unsupportedWallTime: '支持公元 1 至 9999 年及列表内时区',
  notAnInteger: '请输入整数时间戳，并选择正确的秒或毫秒单位',
  outOfRange: '时间戳超出支持范围，请检查秒／毫秒单位',
  zoneYearOutOfRange: '所选时区的日期超出公元 1 至 9999 年',
} as const;

/** 0000-12-30T00:00:00Z and 10000-01-03T00:00:00Z: far enough that every zone reaches years 1 and 9999. */
export const timestampMinMillis = -62_135_769_600_000;
export const timestampMaxMillis = 253_402_473_600_000;

const MAX_TEXT_LENGTH = 20;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/** The instant of the fields read as UTC. Date.UTC would put years 0 to 99 in the 1900s. */
function utcFieldsMillis(f: TimestampDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

function utcFields(millis: number): TimestampDateTime {
  const d = new Date(millis);
  if (Number.isNaN(d.getTime())) throw new RangeError(`instant out of range: ${millis}`);
  return Object.freeze({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  });
}

/**
 * A wall time from its fields, normalised as a UTC date-time is (13th month = January of
 * the next year, and so on). Every field must be an integer.
 */
export function timestampWallTime(
  year: number,
  month = 1,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): TimestampDateTime {
  const fields = { year, month, day, hour, minute, second, millisecond };
  for (const v of Object.values(fields)) {
    if (!Number.isSafeInteger(v)) throw new ArgumentError(TimestampTexts.unsupportedWallTime);
  }
  const millis = utcFieldsMillis(fields);
  if (Number.isNaN(millis)) throw new ArgumentError(TimestampTexts.unsupportedWallTime);
  return utcFields(millis);
}

/** The instant as a UTC date-time. */
export function timestampUtc(millis: number): TimestampDateTime {
  return utcFields(millis);
}

// ---- Time-zone database over Intl ----

const formatters = new Map<string, Intl.DateTimeFormat>();

// Pinned locale, calendar, digits and 24-hour cycle, so that the parts read the same on
// every device; the era tells years up to 0 (1 BC is year 0) apart.
function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

function zoned(millis: number, zone: string): TimestampZonedDateTime {
  if (!Number.isFinite(millis) || Math.abs(millis) > 8.64e15) throw new RangeError(`instant out of range: ${millis}`);
  const wholeSecond = Math.floor(millis / 1000) * 1000;
  let year = NaN;
  let month = NaN;
  let day = NaN;
  let hour = NaN;
  let minute = NaN;
  let second = NaN;
  let bc = false;
  for (const part of formatterFor(zone).formatToParts(wholeSecond)) {
    switch (part.type) {
      case 'year': year = Number(part.value); break;
      case 'month': month = Number(part.value); break;
      case 'day': day = Number(part.value); break;
      // Some engines print midnight as 24 even in the 0-23 cycle.
      case 'hour': hour = Number(part.value) % 24; break;
      case 'minute': minute = Number(part.value); break;
      case 'second': second = Number(part.value); break;
      case 'era': bc = part.value === 'BC' || part.value === 'B'; break;
    }
  }
  if (bc) year = 1 - year;
  const millisecond = millis - wholeSecond;
  const fields = { year, month, day, hour, minute, second, millisecond: 0 };
  const offsetMillis = utcFieldsMillis(fields) - wholeSecond;
  if (!Number.isInteger(offsetMillis / 1000)) throw new RangeError(`unreadable local time in ${zone}`);
  return Object.freeze({ ...fields, millisecond, epochMillis: millis, zone, offsetSeconds: offsetMillis / 1000 });
}

let loaded = false;

function requireZone(zone: string): readonly number[] {
  const offsets = timestampZoneOffsets[zone];
  if (!isTimestampZone(zone) || !offsets) throw new RangeError(`unknown zone ${zone}`);
  return offsets;
}

function sameFields(a: TimestampDateTime, b: TimestampDateTime): boolean {
  return (
    a.year === b.year &&
    a.month === b.month &&
    a.day === b.day &&
    a.hour === b.hour &&
    a.minute === b.minute &&
    a.second === b.second &&
    a.millisecond === b.millisecond
  );
}

export class TimestampEngine {
  private constructor() {}

  /** Sets up every zone once per process; a platform without one of them fails here. */
  static initialize(): void {
    if (loaded) return;
    for (const { id } of timestampZones) {
      requireZone(id);
      formatterFor(id);
    }
    loaded = true;
  }

  static get isLoaded(): boolean {
    return loaded;
  }

  /** True when the date-time's own year lies in 1 to 9999. */
  static supported(dateTime: TimestampDateTime): boolean {
    return Number.isInteger(dateTime.year) && dateTime.year >= 1 && dateTime.year <= 9999;
  }

  /** Every distinct offset, in seconds, the zone has used in its history, ascending. */
  static zoneOffsets(zone: string): readonly number[] {
    return requireZone(zone);
  }

  /** The instant as the zone's clocks show it, with the offset in force. */
  static inZone(millis: number, zone: string): TimestampZonedDateTime {
    requireZone(zone);
    return zoned(millis, zone);
  }

  /** The current instant, in whole milliseconds, as a date-time of the zone. */
  static now(zone: string): TimestampZonedDateTime {
    TimestampEngine.initialize();
    return TimestampEngine.inZone(Math.floor(Date.now()), zone);
  }

  /** The instants at which the zone's clocks show the wall time: none in a gap, two in an overlap. */
  static resolve(wallTime: TimestampDateTime, zone: string): number[] {
    TimestampEngine.initialize();
    if (!TimestampEngine.supported(wallTime) || !isTimestampZone(zone)) {
      throw new ArgumentError(TimestampTexts.unsupportedWallTime);
    }
    const base = utcFieldsMillis(wallTime);
    if (Number.isNaN(base)) throw new ArgumentError(TimestampTexts.unsupportedWallTime);
    // Every offset of the zone's history, then, for a device whose zone data knows an
    // offset ours lacks, the offsets in force around the date: at both ends of the
    // window that offsets of -12 to +14 hours allow, and at each candidate.
    const queue = [
      ...requireZone(zone),
      zoned(base - 15 * 3_600_000, zone).offsetSeconds,
      zoned(base + 13 * 3_600_000, zone).offsetSeconds,
    ];
    const tried = new Set<number>();
    const found = new Set<number>();
    while (queue.length > 0) {
      const offset = queue.shift()!;
      if (tried.has(offset)) continue;
      tried.add(offset);
      const candidate = base - offset * 1000;
      const local = zoned(candidate, zone);
      if (sameFields(local, wallTime)) found.add(candidate);
      queue.push(local.offsetSeconds);
    }
    return [...found].sort((a, b) => a - b);
  }

  /** The instant in milliseconds of a timestamp text in the given unit; the check and the conversion. */
  static parseTimestamp(text: string, milliseconds: boolean, zone: string): number {
    const trimmed = text.trim();
    if (trimmed.length > MAX_TEXT_LENGTH || !INTEGER_PATTERN.test(trimmed)) {
      throw new ArgumentError(TimestampTexts.notAnInteger);
    }
    const value = BigInt(trimmed) * (milliseconds ? 1n : 1000n);
    if (value < BigInt(timestampMinMillis) || value > BigInt(timestampMaxMillis)) {
      throw new ArgumentError(TimestampTexts.outOfRange);
    }
    TimestampEngine.initialize();
    const millis = Number(value);
    if (!isTimestampZone(zone)) throw new ArgumentError(TimestampTexts.zoneYearOutOfRange);
    const year = zoned(millis, zone).year;
    if (year < 1 || year > 9999) throw new ArgumentError(TimestampTexts.zoneYearOutOfRange);
    return millis;
  }

  /** Whole seconds not after the instant (towards minus infinity). */
  static floorSeconds(millis: number): number {
    return Math.floor(millis / 1000);
  }
}

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The date-time's own fields as text; milliseconds are cut off unless asked for. */
export function timestampDateText(t: TimestampDateTime, milliseconds: boolean, separator = ' '): string {
  const year = t.year <= 9999 ? _pad(t.year, 4) : `+${_pad(t.year, 6)}`;
  let text = `${year}-${_pad(t.month)}-${_pad(t.day)}${separator}${_pad(t.hour)}:${_pad(t.minute)}:${_pad(t.second)}`;
  if (milliseconds) text += `.${_pad(t.millisecond, 3)}`;
  return text;
}

/** An offset in seconds as ±hh:mm, with :ss only when it has seconds; zero is +00:00. */
export function timestampOffset(offsetSeconds: number): string {
  const whole = Math.trunc(offsetSeconds);
  const s = Math.abs(whole);
  const sign = whole < 0 ? '-' : '+';
  let text = `${sign}${_pad(Math.floor(s / 3600))}:${_pad(Math.floor((s % 3600) / 60))}`;
  if (s % 60 !== 0) text += `:${_pad(s % 60)}`;
  return text;
}

export interface TimestampResultMap {
  epochMillis: number;
  zone: string;
  milliseconds: boolean;
  mode: TimestampMode;
}

/** One conversion's outcome; texts are shown in its zone and unit. */
export class TimestampResult {
  constructor(
    readonly epochMillis: number,
    readonly zone: string,
    readonly mode: TimestampMode,
    readonly milliseconds: boolean,
  ) {
    Object.freeze(this);
  }

  get local(): TimestampZonedDateTime {
    return TimestampEngine.inZone(this.epochMillis, this.zone);
  }

  /** Local mean time offsets such as +08:05:43 have seconds, which RFC 3339 cannot carry. */
  get historicalSecondOffset(): boolean {
    return Math.trunc(this.local.offsetSeconds) % 60 !== 0;
  }

  get timestamp(): string {
    return String(this.milliseconds ? this.epochMillis : TimestampEngine.floorSeconds(this.epochMillis));
  }

  get date(): string {
    return timestampDateText(this.local, this.milliseconds);
  }

  get iso(): string {
    return `${timestampDateText(utcFields(this.epochMillis), this.milliseconds, 'T')}Z`;
  }

  get rfc(): string {
    const local = this.local;
    if (Math.trunc(local.offsetSeconds) % 60 !== 0) return this.iso;
    return `${timestampDateText(local, this.milliseconds, 'T')}${timestampOffset(local.offsetSeconds)}`;
  }

  toMap(): TimestampResultMap {
    return { epochMillis: this.epochMillis, zone: this.zone, milliseconds: this.milliseconds, mode: this.mode };
  }
}

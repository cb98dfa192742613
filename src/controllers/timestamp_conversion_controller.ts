// State of the timestamp-conversion page: direction, zone, unit, both inputs, the last
// result and the chosen instant of a repeated local time, stored as one object.
import { ArgumentError, FormatError } from '../platform/errors';
import { decodeStoredJson, isJsonObject, isSafeJsonInt, type StoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import {
  TimestampEngine,
  TimestampResult,
  defaultTimestampZone,
  isTimestampMode,
  isTimestampZone,
  timestampUtc,
  timestampWallTime,
  type TimestampDateTime,
  type TimestampMode,
} from '../models/timestamp_engine';
import { PersistingToolController, type StoredObject } from './persisting_tool_controller';

export const TimestampConversionTexts = {
  loadError: '本地时间戳设置无法读取，请重试',
  saveFailure: '保存失败',
  noDate: '请先选择日期与时间',
  noSuchLocalTime: '所选时区不存在这个当地时间，请调整日期或时间',
  busy: '请等待当前操作完成',
  chooseOccurrence: '请选择重复当地时间对应的时区偏移',
  dateOutOfRange: '支持公元 1 至 9999 年',
} as const;

function fail(reason: string): never {
  throw new FormatError(reason);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The stored form of a wall time: the ISO text of the UTC date-time carrying it. */
export function timestampWallTimeText(t: TimestampDateTime): string {
  return (
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}` +
    `T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.millisecond, 3)}Z`
  );
}

// ISO 8601 date with an optional time and zone designator, extended or basic form.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads a stored date: an ISO 8601 date, with or without a time, taken as an instant (a
 * text without zone designator in the device's zone) and returned as its UTC fields.
 * Fields out of range are refused rather than rolled over into the next day or month.
 */
export function readStoredWallTime(text: string): TimestampDateTime {
  const m = ISO_DATE.exec(text);
  if (!m) fail('invalid_date');
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) fail('invalid_date');
  if (hour > 23 || minute > 59 || second > 59) fail('invalid_date');
  let instant: number;
  if (m[8] === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    instant = d.getTime();
  } else {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    instant = d.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetHours > 23 || offsetMinutes > 59) fail('invalid_date');
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      instant -= m[9] === '-' ? -offset : offset;
    }
  }
  if (Number.isNaN(instant)) fail('invalid_date');
  const wall = timestampUtc(instant);
  if (!TimestampEngine.supported(wall)) fail('invalid_date');
  return wall;
}

function readResult(value: StoredJson | undefined): TimestampResult | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail('invalid_result');
  const { epochMillis, zone, milliseconds, mode } = value;
  if (typeof epochMillis !== 'bigint' || typeof zone !== 'string' || typeof milliseconds !== 'boolean' || typeof mode !== 'string') {
    fail('invalid_result');
  }
  if (!isTimestampZone(zone)) fail('invalid_result_zone');
  // Far beyond any zone's year 9999; also keeps the number exact.
  if (!isSafeJsonInt(epochMillis)) fail('invalid_result_range');
  const millis = Number(epochMillis);
  if (Math.abs(millis) > 8.64e15) fail('invalid_result_range');
  const year = TimestampEngine.inZone(millis, zone).year;
  if (year < 1 || year > 9999) fail('invalid_result_range');
  if (!isTimestampMode(mode)) fail('invalid_result_mode');
  return new TimestampResult(millis, zone, mode, milliseconds);
}

export class TimestampConversionController extends PersistingToolController {
  protected readonly storageKey = 'timestamp_conversion_state_v1';
  protected readonly loadErrorText = TimestampConversionTexts.loadError;
  protected readonly saveFailureText = TimestampConversionTexts.saveFailure;

  readonly mode = this.own(new ValueNotifier<TimestampMode>('date'));
  readonly zone = this.own(new ValueNotifier<string>(defaultTimestampZone));
  readonly milliseconds = this.own(new ValueNotifier<boolean>(false));
  readonly date = this.own(new ValueNotifier<TimestampDateTime | null>(null));
  readonly timestamp = this.own(new ValueNotifier<string>(''));
  readonly result = this.own(new ValueNotifier<TimestampResult | null>(null));
  private _occurrence: number | null = null;

  /** The instant chosen for a repeated local time. */
  get occurrence(): number | null {
    return this._occurrence;
  }

  // The zone database comes before the store: without it nothing here can be shown.
  protected override async restore(): Promise<void> {
    try {
      TimestampEngine.initialize();
    } catch {
      if (!this.disposed) {
        this.loadError.value = this.loadErrorText;
        this.loading.value = false;
      }
      return;
    }
    await super.restore();
  }

  /** Clears the error before the strip shows, unlike the other daily tools. */
  override async retryLoad(): Promise<void> {
    if (this.disposed || this.loading.value || this.saving.value) return;
    this.loadError.value = null;
    this.loading.value = true;
    await this.restore();
  }

  protected parseStored(text: string): () => void {
    const root = decodeStoredJson(text);
    if (!isJsonObject(root)) fail('invalid_state');
    const { mode, zone, milliseconds, date, timestamp, occurrence, result } = root;
    if (typeof mode !== 'string' || typeof zone !== 'string') fail('invalid_state');
    if (!isTimestampMode(mode)) fail('invalid_mode');
    if (!isTimestampZone(zone)) fail('invalid_zone');
    let wall: TimestampDateTime | null = null;
    if (date !== undefined && date !== null) {
      if (typeof date !== 'string') fail('invalid_date');
      wall = readStoredWallTime(date);
    }
    if (typeof milliseconds !== 'boolean') fail('invalid_milliseconds');
    if (typeof timestamp !== 'string') fail('invalid_timestamp');
    let chosen: number | null = null;
    if (occurrence !== undefined && occurrence !== null) {
      // Only an exact instant can ever match a candidate.
      if (!isSafeJsonInt(occurrence)) fail('invalid_occurrence');
      chosen = Number(occurrence);
    }
    const last = readResult(result);
    return () => {
      this.mode.value = mode;
      this.zone.value = zone;
      this.date.value = wall;
      this.milliseconds.value = milliseconds;
      this.timestamp.value = timestamp;
      this._occurrence = chosen;
      this.result.value = last;
    };
  }

  protected snapshot(): StoredObject {
    const date = this.date.value;
    return {
      mode: this.mode.value,
      zone: this.zone.value,
      milliseconds: this.milliseconds.value,
      date: date === null ? null : timestampWallTimeText(date),
      timestamp: this.timestamp.value,
      occurrence: this._occurrence,
      result: this.result.value === null ? null : this.result.value.toMap(),
    };
  }

  /** The text that blocks a conversion, or null. */
  get validation(): string | null {
    try {
      if (this.mode.value === 'date') {
        const date = this.date.value;
        if (date === null) return TimestampConversionTexts.noDate;
        if (TimestampEngine.resolve(date, this.zone.value).length === 0) return TimestampConversionTexts.noSuchLocalTime;
        return null;
      }
      TimestampEngine.parseTimestamp(this.timestamp.value, this.milliseconds.value, this.zone.value);
      return null;
    } catch (e) {
      if (e instanceof ArgumentError) return e.message;
      throw e;
    }
  }

  /** The instants that show the chosen date in the chosen zone. */
  get dateCandidates(): number[] {
    const date = this.date.value;
    return date === null ? [] : TimestampEngine.resolve(date, this.zone.value);
  }

  get needsOccurrence(): boolean {
    if (this.mode.value !== 'date') return false;
    const candidates = this.dateCandidates;
    return candidates.length >= 2 && (this._occurrence === null || !candidates.includes(this._occurrence));
  }

  /** Converts the current input; `chosen` is the instant the user picked for a repeated local time. */
  async convert(chosen: number | null = null): Promise<void> {
    await this.ready;
    const blocked = this.editable ? this.validation : (this.validation ?? TimestampConversionTexts.busy);
    if (blocked !== null) throw new ArgumentError(blocked);
    const mode = this.mode.value;
    const zone = this.zone.value;
    const milliseconds = this.milliseconds.value;
    const occurrence = chosen ?? this._occurrence;
    let instant: number;
    if (mode === 'date') {
      const candidates = this.dateCandidates;
      if (candidates.length > 1 && (occurrence === null || !candidates.includes(occurrence))) {
        throw new ArgumentError(TimestampConversionTexts.chooseOccurrence);
      }
      instant = candidates.length === 1 ? candidates[0] : occurrence!;
      if (!milliseconds) instant = TimestampEngine.floorSeconds(instant) * 1000;
    } else {
      instant = TimestampEngine.parseTimestamp(this.timestamp.value, milliseconds, zone);
    }
    const result = new TimestampResult(instant, zone, mode, milliseconds);
    // Written straight away: nothing may start between the check above and the write.
    await this.writeObject({ ...this.snapshot(), result: result.toMap(), occurrence }, () => {
      this.result.value = result;
      this._occurrence = occurrence;
    });
  }

  /** Waits for the load; true when an edit may start now. Checks then see the loaded values. */
  private async canEdit(): Promise<boolean> {
    await this.ready;
    return this.editable;
  }

  async setMode(mode: TimestampMode): Promise<void> {
    if (!isTimestampMode(mode)) return;
    await this.commit({ mode, result: null }, () => {
      this.mode.value = mode;
      this.result.value = null;
    });
  }

  async setZone(zone: string): Promise<void> {
    if (!isTimestampZone(zone)) return;
    await this.commit({ zone, occurrence: null, result: null }, () => {
      this.zone.value = zone;
      this._occurrence = null;
      this.result.value = null;
    });
  }

  async setPrecision(milliseconds: boolean): Promise<void> {
    if (typeof milliseconds !== 'boolean') return;
    await this.commit({ milliseconds, result: null }, () => {
      this.milliseconds.value = milliseconds;
      this.result.value = null;
    });
  }

  /** Takes the given value's own fields as the wall time. */
  async setDate(dateTime: TimestampDateTime): Promise<void> {
    if (!(await this.canEdit())) return;
    let wall: TimestampDateTime;
    try {
      wall = timestampWallTime(
        dateTime.year,
        dateTime.month,
        dateTime.day,
        dateTime.hour,
        dateTime.minute,
        dateTime.second,
        dateTime.millisecond,
      );
    } catch {
      throw new ArgumentError(TimestampConversionTexts.dateOutOfRange);
    }
    if (!TimestampEngine.supported(wall)) throw new ArgumentError(TimestampConversionTexts.dateOutOfRange);
    await this.commit({ date: timestampWallTimeText(wall), occurrence: null, result: null }, () => {
      this.date.value = wall;
      this._occurrence = null;
      this.result.value = null;
    });
  }

  async setTimestamp(text: string): Promise<void> {
    if (!(await this.canEdit())) return;
    TimestampEngine.parseTimestamp(text, this.milliseconds.value, this.zone.value);
    const trimmed = text.trim();
    await this.commit({ timestamp: trimmed, result: null }, () => {
      this.timestamp.value = trimmed;
      this.result.value = null;
    });
  }

  /** Fills both inputs with the current moment, which also answers a repeated hour. */
  async useNow(): Promise<void> {
    TimestampEngine.initialize();
    if (!(await this.canEdit())) return;
    const now = TimestampEngine.now(this.zone.value);
    const nowMillis = now.epochMillis;
    const wall = timestampWallTime(now.year, now.month, now.day, now.hour, now.minute, now.second, now.millisecond);
    const text = String(this.milliseconds.value ? nowMillis : TimestampEngine.floorSeconds(nowMillis));
    await this.commit(
      { date: timestampWallTimeText(wall), timestamp: text, occurrence: nowMillis, result: null },
      () => {
        this.date.value = wall;
        this.timestamp.value = text;
        this._occurrence = nowMillis;
        this.result.value = null;
      },
    );
  }
}

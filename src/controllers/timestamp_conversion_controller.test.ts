/*
 * Checks TimestampConversionController from loading its stored settings, through edits, to
 * converting between local dates and timestamps. Each case may put JSON text in an in-memory
 * store, awaits the controller's ready promise, calls its edit methods and then compares both the
 * visible values and the text written back. An edit is expected to be written first and applied
 * after, so several cases hold or refuse the write to see what shows meanwhile. Dates are wall
 * times kept in UTC fields, apart from the instants they stand for in a zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { TimestampEngine, timestampWallTime } from '../models/timestamp_engine';
import { TimestampConversionController, readStoredWallTime } from './timestamp_conversion_controller';

const KEY = 'timestamp_conversion_state_v1';
const LOAD_ERROR = '本地时间戳设置无法读取，请重试';

let store: MemoryPreferences;
let controllers: TimestampConversionController[];

beforeEach(() => {
  // One case raises the storage revision, which lives in the module and not in the store, so a new
  // store alone would not separate the cases.
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  controllers = [];
});

afterEach(() => {
  // Some cases dispose their controller themselves, so dispose has to accept a second call.
  for (const c of controllers) c.dispose();
  // Undoes the faked Date and the mocked zone setup even when a case fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Registers the controller for disposal at once, before its load has ended.
 */
function make(): TimestampConversionController {
  const c = new TimestampConversionController();
  controllers.push(c);
  return c;
}

async function loaded(): Promise<TimestampConversionController> {
  const c = make();
  await c.ready;
  return c;
}

/** Lets the pending promise steps run, up to a write held by the store's gate. */
function settle(): Promise<void> {
  // A zero timeout fires only after the queued promise steps have run. It needs the real
  // setTimeout, which is why the cases with a fixed clock fake Date alone.
  return new Promise((r) => setTimeout(r, 0));
}

function stored(): Record<string, unknown> {
  return JSON.parse(store.getString(KEY)!);
}

/** Everything a page can see of the controller. */
function visible(c: TimestampConversionController) {
  // The result is turned into its plain map so that two controllers can be compared by value. The
  // loading, saving and error states are left out, and cases check those on their own.
  return {
    mode: c.mode.value,
    zone: c.zone.value,
    milliseconds: c.milliseconds.value,
    date: c.date.value,
    timestamp: c.timestamp.value,
    occurrence: c.occurrence,
    result: c.result.value?.toMap() ?? null,
  };
}

/**
 * Takes a function, so an error thrown before a promise is returned is caught as well. The final
 * throw stands outside the try, so a call that succeeds fails the case instead of being returned
 * as its error.
 */
async function rejection(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (e) {
    return e as Error;
  }
  throw new Error('no failure');
}

/**
 * New York had 01:30 twice on this day. The date's Z only marks the wall time; the occurrence
 * picks the later instant, 06:30 UTC, while the timestamp text is the earlier one, 05:30 UTC. The
 * result's mode differs from the outer mode, since it records the direction of that conversion and
 * not the current one.
 */
const valid = {
  mode: 'timestamp',
  zone: 'America/New_York',
  milliseconds: true,
  date: '2024-11-03T01:30:00.000Z',
  timestamp: '1730611800000',
  occurrence: 1730615400000,
  result: { epochMillis: 1730615400000, zone: 'America/New_York', milliseconds: true, mode: 'date' },
};

describe('load', () => {
  it('shows the defaults when nothing is stored', async () => {
    const c = await loaded();
    expect(visible(c)).toEqual({
      mode: 'date',
      zone: 'Asia/Shanghai',
      milliseconds: false,
      date: null,
      timestamp: '',
      occurrence: null,
      result: null,
    });
    expect([c.loading.value, c.loadError.value, c.saving.value, c.editable]).toEqual([false, null, false, true]);
    // With no date chosen, validation already gives a message although nothing has failed.
    expect(c.validation).toBe('请先选择日期与时间');
    expect(store.writes).toEqual([]);
  });

  it('restores a full stored value', async () => {
    store.data.set(KEY, JSON.stringify(valid));
    const c = await loaded();
    // The stored Z text becomes a wall time with the same fields and is not shifted into New York
    // time.
    expect(visible(c)).toEqual({ ...valid, date: timestampWallTime(2024, 11, 3, 1, 30) });
    // 06:30 UTC is 01:30 at offset -05:00, and the fraction is shown because the unit is
    // milliseconds.
    expect(c.result.value!.rfc).toBe('2024-11-03T01:30:00.000-05:00');
    expect(c.loadError.value).toBeNull();
  });

  // Each row spoils one field of the valid value; undefined makes JSON.stringify leave the key
  // out. The year limits apply after shifting: 9999-12-31 23:00 at -02:00 is 01:00 UTC on the
  // first day of year 10000. A result is judged in its own zone, so the first instant of year 1 in
  // UTC still falls in year 0 in New York.
  it.each([
    ['mode of another word', { mode: 'week' }],
    ['mode missing', { mode: undefined }],
    ['zone outside the table', { zone: 'Asia/Hong_Kong' }],
    ['zone not a string', { zone: 8 }],
    ['milliseconds missing', { milliseconds: undefined }],
    ['milliseconds as text', { milliseconds: 'true' }],
    ['timestamp null', { timestamp: null }],
    ['timestamp a number', { timestamp: 5 }],
    ['date in year 10000', { date: '+010000-01-01T00:00:00.000Z' }],
    ['date before year 1', { date: '0000-12-31T23:59:59.999Z' }],
    ['date shifted into year 10000 by its offset', { date: '9999-12-31T23:00:00.000-02:00' }],
    ['date that does not exist', { date: '2024-02-30T00:00:00.000Z' }],
    ['date with hour 24', { date: '2024-02-01T24:00:00.000Z' }],
    ['date not ISO', { date: 'Nov 3, 2024' }],
    ['date a number', { date: 20241103 }],
    ['occurrence a fraction', { occurrence: 1.5 }],
    ['occurrence as text', { occurrence: '1730615400000' }],
    ['result not an object', { result: [] }],
    ['result epochMillis a fraction token', { result: { ...valid.result, epochMillis: 1.0 } }],
    ['result year 10000 in its zone', { result: { ...valid.result, zone: 'UTC', epochMillis: 253402300800000 } }],
    ['result year 0 in its zone', { result: { ...valid.result, zone: 'America/New_York', epochMillis: -62135596800000 } }],
    ['result mode of another word', { result: { ...valid.result, mode: 'week' } }],
    ['result zone outside the table', { result: { ...valid.result, zone: 'Mars/Base' } }],
    ['result unit missing', { result: { ...valid.result, milliseconds: undefined } }],
  ])('rejects the whole value for %s', async (_name, change) => {
    // JSON.stringify writes 1.0 as 1; put the fraction token back for that row.
    const text = JSON.stringify({ ...valid, ...change }).replace('"epochMillis":1,', '"epochMillis":1.0,');
    store.data.set(KEY, text);
    const c = await loaded();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(c.loading.value).toBe(false);
    expect(c.editable).toBe(false);
    // The stored zone was New York in most rows, so seeing the default proves that the good fields
    // of a bad value are not taken over either.
    expect(visible(c).zone).toBe('Asia/Shanghai');
    expect(visible(c).result).toBeNull();
    await c.retryLoad();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    // A failed load, and a failed retry after it, must leave the stored text as it was.
    expect(store.getString(KEY)).toBe(text);
    expect(store.writes).toEqual([]);
  });

  // An array and null are valid JSON but not objects, and the trailing comma is not allowed in
  // strict JSON.
  it.each([['not json'], ['[]'], ['null'], ['{"mode":"date",}']])('rejects the text %j', async (text) => {
    store.data.set(KEY, text);
    const c = await loaded();
    expect(c.loadError.value).toBe(LOAD_ERROR);
  });

  it('accepts a value without date, occurrence and result, and a timestamp of letters', async () => {
    // The text is only required to be a string when loading. Whether it is a number is left to
    // validation, so the user gets back what was typed.
    store.data.set(KEY, JSON.stringify({ mode: 'timestamp', zone: 'UTC', milliseconds: false, timestamp: 'abc' }));
    const c = await loaded();
    expect(c.loadError.value).toBeNull();
    expect(visible(c)).toMatchObject({ mode: 'timestamp', zone: 'UTC', date: null, occurrence: null, result: null, timestamp: 'abc' });
    expect(c.validation).toBe('请输入整数时间戳，并选择正确的秒或毫秒单位');
  });

  it('counts a failure of the zone database as a failed load', async () => {
    vi.spyOn(TimestampEngine, 'initialize').mockImplementation(() => {
      throw new RangeError('no zones');
    });
    // The stored value is valid and has the mode timestamp, so the default mode seen below shows
    // that nothing was applied before the zone setup failed.
    store.data.set(KEY, JSON.stringify(valid));
    const c = await loaded();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(c.loading.value).toBe(false);
    expect(visible(c).mode).toBe('date');
  });

  it('retryLoad clears the error before it shows the strip, and succeeds once the text is mended', async () => {
    store.data.set(KEY, JSON.stringify({ ...valid, mode: 'week' }));
    const c = await loaded();
    const seen: string[] = [];
    // The listeners are added after the first load, so they record the retry alone.
    c.loadError.addListener(() => seen.push(`error ${c.loadError.value}`));
    c.loading.addListener(() => seen.push(`loading ${c.loading.value}`));
    store.data.set(KEY, JSON.stringify(valid));
    await c.retryLoad();
    // The error goes away before loading turns true, so the two are not shown together, and a
    // successful load does not touch the error again.
    expect(seen).toEqual(['error null', 'loading true', 'loading false']);
    expect(visible(c).mode).toBe('timestamp');
    expect(c.editable).toBe(true);
  });
});

describe('stored dates', () => {
  // An offset is taken off to reach UTC fields: midnight at +08:00 is 16:00 the day before, and
  // 05:06:07,5 at -0130 is 06:36:07.500. Years 1 and 99 are listed because JavaScript's Date.UTC
  // reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2024-11-03T01:30:00.000Z', [2024, 11, 3, 1, 30, 0, 0]],
    ['0001-01-01T00:00:00.000Z', [1, 1, 1, 0, 0, 0, 0]],
    ['0099-06-15T12:00:00.250Z', [99, 6, 15, 12, 0, 0, 250]],
    ['2024-01-01T00:00:00+08:00', [2023, 12, 31, 16, 0, 0, 0]],
    ['20240101T0000Z', [2024, 1, 1, 0, 0, 0, 0]],
    ['2024-01-01 05:06:07,5 -0130', [2024, 1, 1, 6, 36, 7, 500]],
  ])('%s', (text, fields) => {
    const [y, mo, d, h, mi, s, ms] = fields;
    expect(readStoredWallTime(text)).toEqual(timestampWallTime(y, mo, d, h, mi, s, ms));
  });

  it('reads a text without zone designator in the device zone', () => {
    // The expected value depends on the zone of the machine, so it is worked out with the local
    // Date constructor, where month 5 is June.
    const device = new Date(2024, 5, 1, 12, 0, 0);
    const expected = timestampWallTime(
      device.getUTCFullYear(),
      device.getUTCMonth() + 1,
      device.getUTCDate(),
      device.getUTCHours(),
      device.getUTCMinutes(),
    );
    expect(readStoredWallTime('2024-06-01T12:00:00')).toEqual(expected);
    // JavaScript's own Date parser takes a date without a time as UTC. Here it has to mean local
    // midnight, the same as the longer text.
    expect(readStoredWallTime('2024-06-01')).toEqual(readStoredWallTime('2024-06-01T00:00:00'));
  });
});

describe('editing', () => {
  it('writes every key in order and applies only after the write', async () => {
    store.data.set(KEY, JSON.stringify({ mode: 'date', zone: 'Asia/Shanghai', milliseconds: false, date: '2024-01-01T00:00:00.000Z', timestamp: '' }));
    const c = await loaded();
    let release!: () => void;
    // The store's write waits for this promise, which keeps the controller in its saving state
    // until release is called.
    store.gate = new Promise<void>((r) => (release = r));
    const pending = c.setDate(timestampWallTime(2024, 11, 3, 1, 30));
    await settle();
    expect(c.saving.value).toBe(true);
    expect(c.editable).toBe(false);
    // The old date still shows, because the new one is applied only when the write has succeeded.
    expect(c.date.value).toEqual(timestampWallTime(2024, 1, 1));
    // While the write runs, edits do nothing and a conversion is refused.
    await c.setMode('timestamp');
    expect((await rejection(() => c.convert())).message).toBe('请等待当前操作完成');
    release();
    await pending;
    // The order of the keys in the text is checked, and occurrence and result are written as null
    // instead of being left out.
    expect(Object.keys(stored())).toEqual(['mode', 'zone', 'milliseconds', 'date', 'timestamp', 'occurrence', 'result']);
    expect(stored()).toMatchObject({ mode: 'date', date: '2024-11-03T01:30:00.000Z', occurrence: null, result: null });
    expect(c.date.value).toEqual(timestampWallTime(2024, 11, 3, 1, 30));
    // A single write shows that the ignored mode change was dropped and not queued behind the
    // first edit.
    expect(store.writes).toEqual([KEY]);
  });

  it('refuses a date outside years 1 to 9999 without writing', async () => {
    const c = await loaded();
    // These are the years just outside the range on either side. The wall time itself can be
    // built; it is the setter that refuses it.
    for (const year of [0, 10000]) {
      const e = await rejection(() => c.setDate(timestampWallTime(year, 6, 1)));
      expect(e).toBeInstanceOf(ArgumentError);
      expect(e.message).toBe('支持公元 1 至 9999 年');
    }
    expect(store.writes).toEqual([]);
  });

  it('checks a timestamp text against the current unit and zone and stores it trimmed', async () => {
    const c = await loaded();
    const e = await rejection(() => c.setTimestamp('1.5'));
    expect(e).toBeInstanceOf(ArgumentError);
    expect(e.message).toBe('请输入整数时间戳，并选择正确的秒或毫秒单位');
    expect(store.writes).toEqual([]);
    // The spaces are removed before storing, so the visible value and the stored text are the
    // same.
    await c.setTimestamp('  1700000000 ');
    expect(c.timestamp.value).toBe('1700000000');
    expect(stored().timestamp).toBe('1700000000');
  });

  it('keeps both inputs when unit and direction change; the unit is not re-checked', async () => {
    const c = await loaded();
    await c.setMode('timestamp');
    await c.setPrecision(true);
    await c.setTimestamp('1730000000000');
    await c.convert();
    expect(c.result.value).not.toBeNull();
    // Read as seconds, 1730000000000 lies far beyond year 9999. The change of unit still goes
    // through and keeps the text, and validation reports the problem afterwards.
    await c.setPrecision(false);
    expect(c.result.value).toBeNull();
    expect(c.timestamp.value).toBe('1730000000000');
    expect(c.validation).toBe('时间戳超出支持范围，请检查秒／毫秒单位');
    await c.setTimestamp('1730000000');
    // The opposite case: a text meant as seconds is also valid as milliseconds. 1730000000 ms is
    // 20 days, 33 minutes and 20 seconds after the start of 1970, so nothing is reported.
    await c.setPrecision(true);
    expect(c.validation).toBeNull();
    await c.convert();
    expect(c.result.value!.iso).toBe('1970-01-21T00:33:20.000Z');
  });

  it('setZone with the same zone still clears occurrence and result', async () => {
    store.data.set(KEY, JSON.stringify(valid));
    const c = await loaded();
    await c.setZone('America/New_York');
    expect(c.occurrence).toBeNull();
    expect(c.result.value).toBeNull();
    expect(stored()).toMatchObject({ occurrence: null, result: null, zone: 'America/New_York' });
    // A zone outside the table is ignored without an error, unlike a bad date or timestamp, which
    // throws.
    await c.setZone('Mars/Base');
    expect(c.zone.value).toBe('America/New_York');
  });

  it('a write after the storage revision was raised fails with the save text and changes nothing', async () => {
    store.data.set(KEY, JSON.stringify(valid));
    const c = await loaded();
    const before = visible(c);
    raiseToolStorageRevision();
    // The stored value is a valid timestamp input, so convert gets past validation and fails at
    // its write like the two edits. Saving must return to false each time, or the next call would
    // be ignored or refused for another reason.
    for (const run of [() => c.setMode('date'), () => c.setZone('UTC'), () => c.convert()]) {
      const e = await rejection(run);
      expect(e).toBeInstanceOf(StateError);
      expect(e.message).toBe('保存失败');
      expect(c.saving.value).toBe(false);
    }
    expect(visible(c)).toEqual(before);
    expect(JSON.parse(store.getString(KEY)!)).toEqual(valid);
  });

  it('a refused write fails with the save text', async () => {
    const c = await loaded();
    store.refuse.add(KEY);
    const e = await rejection(() => c.setPrecision(true));
    expect(e.message).toBe('保存失败');
    // The unit was not changed before the refusal, so there is nothing to roll back, and the page
    // stays editable for another try.
    expect(c.milliseconds.value).toBe(false);
    expect(c.editable).toBe(true);
  });

  it('edits while the load error shows do nothing', async () => {
    store.data.set(KEY, '{');
    const c = await loaded();
    await c.setMode('timestamp');
    // This text would throw in an editable controller. That it does not shows that the check for
    // the load error comes before the check of the text.
    await c.setTimestamp('oops');
    await c.useNow();
    // Unlike the edits, convert rejects instead of returning quietly, here with the message for
    // the empty default date.
    expect((await rejection(() => c.convert())).message).toBe('请先选择日期与时间');
    expect(store.writes).toEqual([]);
    expect(visible(c).mode).toBe('date');
  });

  it('closing the page while a write runs lets it finish and touches nothing', async () => {
    const c = await loaded();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const pending = c.setMode('timestamp');
    await settle();
    expect(c.saving.value).toBe(true);
    // The write is still held by the gate at this point. Its promise must resolve after the
    // disposal, and the stored mode must be the new one.
    c.dispose();
    release();
    await pending;
    expect(stored().mode).toBe('timestamp');
    expect(c.mode.disposed).toBe(true);
  });

  it('dispose releases all nine values', async () => {
    const c = await loaded();
    c.dispose();
    for (const n of [c.mode, c.zone, c.milliseconds, c.date, c.timestamp, c.result, c.loading, c.saving, c.loadError]) {
      expect(n.disposed).toBe(true);
    }
  });
});

describe('conversion', () => {
  it('asks once for the instant of a repeated local time and keeps the answer', async () => {
    const c = await loaded();
    await c.setZone('America/New_York');
    await c.setDate(timestampWallTime(2024, 11, 3, 1, 30));
    expect(c.validation).toBeNull();
    // The earlier instant comes first: 01:30 at -04:00 is 05:30 UTC, and 01:30 at -05:00 is 06:30
    // UTC.
    expect(c.dateCandidates).toEqual([Date.parse('2024-11-03T05:30:00Z'), Date.parse('2024-11-03T06:30:00Z')]);
    expect(c.needsOccurrence).toBe(true);
    const e = await rejection(() => c.convert());
    expect(e).toBeInstanceOf(ArgumentError);
    expect(e.message).toBe('请选择重复当地时间对应的时区偏移');
    // An instant that is not one of the two candidates counts as no answer, so it gets the same
    // message.
    expect((await rejection(() => c.convert(12345))).message).toBe('请选择重复当地时间对应的时区偏移');

    const later = c.dateCandidates[1];
    await c.convert(later);
    expect(c.result.value!.timestamp).toBe('1730615400');
    expect(c.result.value!.rfc).toBe('2024-11-03T01:30:00-05:00');
    expect(c.occurrence).toBe(later);
    expect(stored()).toMatchObject({ occurrence: later, result: { epochMillis: later, zone: 'America/New_York', milliseconds: false, mode: 'date' } });
    expect(c.needsOccurrence).toBe(false);

    await c.setPrecision(true);
    // No instant is passed this time. A change of unit keeps the occurrence, so the earlier choice
    // still applies.
    await c.convert();
    expect(c.result.value!.timestamp).toBe('1730615400000');
    // A new date forgets the answer.
    await c.setDate(timestampWallTime(2024, 11, 3, 1, 30));
    // The wall time is the same as before, yet setting it clears the occurrence, so the question
    // comes back.
    expect(c.needsOccurrence).toBe(true);
  });

  it('blocks a local time the clocks skipped', async () => {
    const c = await loaded();
    await c.setZone('America/New_York');
    // The clocks went from 02:00 straight to 03:00 on this day, so 02:30 matches no instant. There
    // is nothing to choose between, and the date is refused instead of being moved.
    await c.setDate(timestampWallTime(2024, 3, 10, 2, 30));
    expect(c.validation).toBe('所选时区不存在这个当地时间，请调整日期或时间');
    expect(c.needsOccurrence).toBe(false);
    expect((await rejection(() => c.convert())).message).toBe('所选时区不存在这个当地时间，请调整日期或时间');
    expect(c.result.value).toBeNull();
  });

  it('drops the milliseconds of a date in the seconds unit', async () => {
    const c = await loaded();
    await c.setDate(timestampWallTime(2024, 1, 1, 0, 0, 0, 999));
    await c.convert();
    // Midnight in Shanghai is 16:00 UTC the day before. The 999 ms are cut off, not rounded, as
    // rounding would give a timestamp ending in 401.
    expect(c.result.value!.epochMillis).toBe(Date.parse('2023-12-31T16:00:00Z'));
    expect([c.result.value!.timestamp, c.result.value!.iso, c.result.value!.rfc]).toEqual([
      '1704038400',
      '2023-12-31T16:00:00Z',
      '2024-01-01T00:00:00+08:00',
    ]);
  });

  it('converts a timestamp to the date in the zone', async () => {
    const c = await loaded();
    await c.setMode('timestamp');
    expect(c.validation).toBe('请输入整数时间戳，并选择正确的秒或毫秒单位');
    await c.setZone('Asia/Kolkata');
    await c.setTimestamp('0');
    // The start of 1970 in UTC is 05:30 in Kolkata, and zero must count as a real timestamp and
    // not as an empty input.
    await c.convert();
    expect(c.result.value!.toMap()).toEqual({ epochMillis: 0, zone: 'Asia/Kolkata', milliseconds: false, mode: 'timestamp' });
    expect(c.result.value!.date).toBe('1970-01-01 05:30:00');
  });

  it('useNow fills both inputs with the same instant, which answers a repeated hour', async () => {
    // Fakes the clock's reading only; timeouts and promises keep running, so the awaits below
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This instant lies in the first of the two 01:45 hours in New York, when the offset was still
    // -04:00.
    vi.setSystemTime(Date.parse('2024-11-03T05:45:12.345Z'));
    const c = await loaded();
    await c.setZone('America/New_York');
    await c.setMode('timestamp');
    await c.useNow();
    expect(c.date.value).toEqual(timestampWallTime(2024, 11, 3, 1, 45, 12, 345));
    expect(c.timestamp.value).toBe('1730612712');
    // The occurrence keeps the 345 ms although the unit is seconds and the timestamp text has
    // dropped them.
    expect(c.occurrence).toBe(1730612712345);
    expect(stored()).toMatchObject({ date: '2024-11-03T01:45:12.345Z', timestamp: '1730612712', occurrence: 1730612712345, result: null });
    await c.convert();
    expect(c.result.value!.date).toBe('2024-11-03 01:45:12');
    // The occurrence survives the change of direction, so the repeated hour needs no answer and
    // the date leads back to the same timestamp.
    await c.setMode('date');
    expect(c.needsOccurrence).toBe(false);
    await c.convert();
    expect(c.result.value!.timestamp).toBe(c.timestamp.value);

    await c.setPrecision(true);
    await c.useNow();
    expect(c.timestamp.value).toBe('1730612712345');
    await c.convert();
    expect(c.result.value!.timestamp).toBe('1730612712345');
  });
});

describe('round trip', () => {
  it('whatever the controller stores loads again the same', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Year 50 tests that small years survive being written and read, and the 7 ms that the date
    // keeps its fraction while the unit is seconds.
    vi.setSystemTime(Date.parse('0050-03-01T00:00:00.007Z'));
    const c = await loaded();
    // The order matters, since each step builds on the one before. The steps cover a repeated
    // hour, both units and both directions, and reach the limits of the range: -62135596800000 ms
    // is the first instant of year 1 in UTC, and the last date is the final millisecond of year
    // 9999.
    const steps: (() => Promise<void>)[] = [
      () => c.setZone('UTC'),
      () => c.useNow(),
      () => c.convert(),
      () => c.setZone('America/New_York'),
      () => c.setDate(timestampWallTime(2024, 11, 3, 1, 30, 0, 5)),
      () => c.convert(Date.parse('2024-11-03T05:30:00.005Z')),
      () => c.setPrecision(true),
      () => c.convert(),
      () => c.setMode('timestamp'),
      () => c.setZone('Asia/Shanghai'),
      () => c.setTimestamp(' -62135596800000 '),
      () => c.convert(),
      () => c.setDate(timestampWallTime(9999, 12, 31, 23, 59, 59, 999)),
      () => c.setMode('date'),
      () => c.convert(),
    ];
    for (const step of steps) {
      await step();
      // A second controller reads the same store after each step, so a value that is written in a
      // form the loader refuses shows up at the step that wrote it.
      const again = await loaded();
      expect(again.loadError.value).toBeNull();
      expect(visible(again)).toEqual(visible(c));
    }
    expect(visible(c).result).toMatchObject({ mode: 'date', zone: 'Asia/Shanghai', milliseconds: true });
  });
});

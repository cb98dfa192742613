/*
 * Checks the date calculation controller against an in-memory preference store: loading, the
 * actions on its interval and projection tabs, the clock, writing and round trips. Most tests seed
 * JSON under one key or drive the controller through its actions, then compare a plain snapshot of
 * its values with the expected map and look at what the store holds. The store's gate and its sets
 * of refused and failing keys let tests pause or spoil a write. Since the whole state lives under
 * that single key, a second controller opened on the same store shows whether what was written can
 * be loaded again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CalendarDate,
  DateIntervalConditions,
  DateProjectionConditions,
  dateStorage,
} from '../models/date_calculation_engine';
import { ArgumentError, StateError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { DateCalculationController } from './date_calculation_controller';

/**
 * Tests seed and read the store directly under this key, so it must equal the one the controller
 * uses.
 */
const KEY = 'date_calculation_state_v1';
/**
 * The same text is expected for every load failure, whether the stored data is malformed or the
 * store itself throws.
 */
const LOAD_ERROR = '本地日期记录无法读取，请重试';

let store: MemoryPreferences;
// Each test gets its own store, so neither data nor the `writes` log carries over. Helpers read
// the `store` variable when called and so see the current one.
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
});

/**
 * Months count from 1 here, unlike in the `Date` constructor used for the clocks below. Nothing is
 * range-checked, which lets tests build dates such as 1899-12-31 and leave the refusal to the
 * controller.
 */
const D = (text: string): CalendarDate => {
  const [y, m, d] = text.split('-').map(Number);
  return new CalendarDate(y, m, d);
};

/**
 * Friday to Monday: 3 days, of which 1 is a workday when one end is left out. The pair thus tells
 * the two counts apart.
 */
const intervalMap = (over: Record<string, unknown> = {}) => ({
  start: '2024-03-08',
  end: '2024-03-11',
  includeBoth: false,
  workdays: true,
  ...over,
});
/**
 * One month after January 31 would be February 31, so this default exercises clamping, to February
 * 29 in the leap year 2024.
 */
const projectionMap = (over: Record<string, unknown> = {}) => ({
  base: '2024-01-31',
  amount: 1,
  unit: 'months',
  before: false,
  workdays: false,
  includeBase: false,
  ...over,
});
/**
 * A complete stored state that differs from the defaults in all five values. Both results are
 * given as the conditions they were calculated from, since that is the stored form.
 */
const state = (over: Record<string, unknown> = {}) => ({
  mode: true,
  interval: intervalMap(),
  projection: projectionMap(),
  intervalResult: intervalMap(),
  projectionResult: projectionMap(),
  ...over,
});
/**
 * Removes the key altogether, which the loader treats differently from null: a missing `mode` is
 * rejected, a missing `intervalResult` is accepted. `state()` builds a new object each time, so
 * the deletion stays local.
 */
const without = (key: string) => {
  const s: Record<string, unknown> = state();
  delete s[key];
  return s;
};

/**
 * Waits for the load to end, because actions have no effect until the controller is editable.
 * Tests about the loading phase itself construct the controller directly.
 */
async function opened(options: ConstructorParameters<typeof DateCalculationController>[0] = {}) {
  const c = new DateCalculationController(options);
  await c.ready;
  return c;
}

/**
 * Has the same shape as `state()`, so a snapshot can be compared with what was seeded. Results are
 * reduced to their conditions; their computed numbers need separate checks.
 */
function view(c: DateCalculationController) {
  return {
    mode: c.mode.value,
    interval: c.interval.value.toMap(),
    projection: c.projection.value.toMap(),
    intervalResult: c.intervalResult.value?.conditions.toMap() ?? null,
    projectionResult: c.projectionResult.value?.conditions.toMap() ?? null,
  };
}

const DEFAULT_VIEW = {
  mode: false,
  interval: { start: null, end: null, includeBoth: false, workdays: false },
  projection: { base: null, amount: null, unit: 'days', before: false, workdays: false, includeBase: false },
  intervalResult: null,
  projectionResult: null,
};

/**
 * Parses the text, so comparisons through it ignore key order; the test of the exact layout reads
 * the raw string instead.
 */
const stored = () => JSON.parse(store.getString(KEY)!);

/**
 * Returns the rejection so that its type and message can be checked. The final `throw` stands
 * outside the `try`; inside, it would be caught and returned as if it were the expected failure.
 * Because a promise is passed in, the controller must reject rather than throw synchronously.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

describe('loading', () => {
  it('opens on the defaults with nothing stored, writes nothing and asks for dates', async () => {
    const c = new DateCalculationController();
    // Checked before `ready` is awaited: a new controller starts out loading and locked.
    expect(c.loading.value).toBe(true);
    expect(c.editable).toBe(false);
    await c.ready;
    expect(view(c)).toEqual(DEFAULT_VIEW);
    expect(c.loading.value).toBe(false);
    expect(c.loadError.value).toBeNull();
    expect(c.editable).toBe(true);
    expect(c.validation).toBe('请先选择开始和结束日期');
    expect(c.canCalculate).toBe(false);
    // Opening must not store the defaults; the first write belongs to the first action.
    expect(store.writes).toEqual([]);
  });

  it('restores a stored state and recomputes both results from their conditions', async () => {
    store.data.set(KEY, JSON.stringify(state()));
    const c = await opened();
    expect(view(c)).toEqual(state());
    // The seeded JSON holds no numbers for the results, so 3 and 1 can only come from calculating
    // again.
    expect([c.intervalResult.value!.days, c.intervalResult.value!.workdays]).toEqual([3, 1]);
    expect(dateStorage(c.projectionResult.value!.date)).toBe('2024-02-29');
    expect(c.projectionResult.value!.clamped).toBe(true);
    expect(c.loadError.value).toBeNull();
  });

  it('sets the values in the order interval, projection, mode, results', async () => {
    store.data.set(KEY, JSON.stringify(state()));
    const c = new DateCalculationController();
    const order: string[] = [];
    for (const name of ['mode', 'interval', 'projection', 'intervalResult', 'projectionResult'] as const) {
      // Attached right after construction, before the asynchronous load assigns anything. The
      // order matters to listeners: by the time `mode` changes, the conditions of both tabs are
      // already in place.
      c[name].addListener(() => order.push(name));
    }
    await c.ready;
    expect(order).toEqual(['interval', 'projection', 'mode', 'intervalResult', 'projectionResult']);
  });

  // Current conditions may be incomplete or not yet calculable, because a user can leave them half
  // filled in. An end before the start and 100000 days from 2024 both load here, while the same
  // flaws in a stored result are rejected below.
  it.each([
    ['missing result keys', without('intervalResult')],
    ['null results', state({ intervalResult: null, projectionResult: null })],
    ['a null base and amount', state({ projection: projectionMap({ base: null, amount: null }) })],
    ['missing dates', state({ interval: intervalMap({ start: null, end: null }) })],
    ['an end before the start in the current conditions', state({ interval: intervalMap({ start: '2024-03-12' }) })],
    ['amount 100000', state({ projection: projectionMap({ amount: 100000, unit: 'days' }) })],
  ])('loads %s', async (_name, value) => {
    store.data.set(KEY, JSON.stringify(value));
    const c = await opened();
    expect(c.loadError.value).toBeNull();
    expect(c.projection.value.toMap()).toEqual((value as { projection: unknown }).projection);
  });

  it('loads current conditions whose trial projection is out of range and reports that range text', async () => {
    // 100000 days are about 273 years, which leads from 1900 to around 2173. The seeded mode is
    // the projection tab, so `validation` reports on this trial calculation.
    store.data.set(KEY, JSON.stringify(state({ projection: projectionMap({ base: '1900-01-01', amount: 100000, unit: 'days' }) })));
    const c = await opened();
    expect(c.loadError.value).toBeNull();
    expect(c.validation).toBe('推算结果超出 1900 至 2100 年范围，请减小数值');
    expect(c.canCalculate).toBe(false);
  });

  // Each case pairs a label with the raw text to store, not an object, so that broken JSON can be
  // listed too. Most entries spoil one field of an otherwise valid state, which pins the rejection
  // on that field. Limits are tested one step outside: amounts -1 and 100001, dates 1899-12-31 and
  // 2101-01-01. Amount 7.0 is patched into the text because `JSON.stringify` would write it as 7;
  // the replacement hits the first match, the one in `projection`.
  const rejected: [string, string][] = [
    ['text that is not JSON', '{"mode":true'],
    ['a list', '[]'],
    ['a missing mode', JSON.stringify(without('mode'))],
    ['mode 1', JSON.stringify(state({ mode: 1 }))],
    ['mode null', JSON.stringify(state({ mode: null }))],
    ['a missing interval', JSON.stringify(without('interval'))],
    ['an interval that is a list', JSON.stringify(state({ interval: [] }))],
    ['a missing projection', JSON.stringify(without('projection'))],
    ['a missing includeBoth', JSON.stringify(state({ interval: { start: null, end: null, workdays: false } }))],
    ['amount 100001', JSON.stringify(state({ projection: projectionMap({ amount: 100001 }) }))],
    ['amount -1', JSON.stringify(state({ projection: projectionMap({ amount: -1 }) }))],
    ['amount 7.0', JSON.stringify(state()).replace('"amount":1,', '"amount":7.0,')],
    ['amount as text', JSON.stringify(state({ projection: projectionMap({ amount: '7' }) }))],
    ['unit hours', JSON.stringify(state({ projection: projectionMap({ unit: 'hours' }) }))],
    ['start 2023-02-30', JSON.stringify(state({ interval: intervalMap({ start: '2023-02-30' }) }))],
    ['end 2023-13-01', JSON.stringify(state({ interval: intervalMap({ end: '2023-13-01' }) }))],
    ['base 1899-12-31', JSON.stringify(state({ projection: projectionMap({ base: '1899-12-31' }) }))],
    ['base 2101-01-01', JSON.stringify(state({ projection: projectionMap({ base: '2101-01-01' }) }))],
    ['a base with a time', JSON.stringify(state({ projection: projectionMap({ base: '2024-02-01T00:00:00Z' }) }))],
    ['a date as a number', JSON.stringify(state({ interval: intervalMap({ start: 20240101 }) }))],
    ['an interval result that is text', JSON.stringify(state({ intervalResult: 'x' }))],
    ['an interval result ending before its start', JSON.stringify(state({ intervalResult: intervalMap({ end: '2024-03-07' }) }))],
    ['an interval result without an end', JSON.stringify(state({ intervalResult: intervalMap({ end: null }) }))],
    ['a projection result 100000 months on', JSON.stringify(state({ projectionResult: projectionMap({ amount: 100000 }) }))],
    ['a projection result past 2100', JSON.stringify(state({ projectionResult: projectionMap({ base: '2100-12-31', unit: 'days' }) }))],
    ['a projection result with unit hours', JSON.stringify(state({ projectionResult: projectionMap({ unit: 'hours' }) }))],
    ['a projection result counting the base in months', JSON.stringify(state({ projectionResult: projectionMap({ includeBase: true }) }))],
    ['a projection result without an amount', JSON.stringify(state({ projectionResult: projectionMap({ amount: null }) }))],
  ];
  // One bad field discards everything, including the valid parts, so no mixture of stored and
  // default values can appear. The stored text has to survive untouched; a write of the defaults
  // at this point would destroy the user's data.
  it.each(rejected)('rejects %s as a whole, keeps the defaults and the stored text; a retry does the same', async (_name, text) => {
    store.data.set(KEY, text);
    const c = await opened();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(c.loading.value).toBe(false);
    expect(view(c)).toEqual(DEFAULT_VIEW);
    expect(c.editable).toBe(false);
    expect(c.canCalculate).toBe(false);
    await c.retryLoad();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(view(c)).toEqual(DEFAULT_VIEW);
    expect(store.getString(KEY)).toBe(text);
    // Seeding through `store.data` isn't logged in `writes`, so an empty log means the controller
    // wrote nothing.
    expect(store.writes).toEqual([]);
  });

  it('reports a failing store as a load error', async () => {
    // Overrides `getString` on this one instance and leaves the rest of the store as it was.
    const broken: PreferenceStore = Object.assign(new MemoryPreferences(), {
      getString(): string | null {
        throw new Error('store not available');
      },
    });
    setPreferenceStore(broken);
    const c = await opened();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(view(c)).toEqual(DEFAULT_VIEW);
  });

  it('loads after a retry once the stored text has been mended', async () => {
    store.data.set(KEY, JSON.stringify(state({ mode: 1 })));
    const c = await opened();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    // Mended behind the controller's back; `retryLoad` has to read the store again instead of
    // reusing the text from the first attempt.
    store.data.set(KEY, JSON.stringify(state()));
    await c.retryLoad();
    expect(c.loadError.value).toBeNull();
    expect(view(c)).toEqual(state());
  });

  it('ignores every action while the load error stands', async () => {
    store.data.set(KEY, JSON.stringify(state({ mode: 1 })));
    const c = await opened();
    // These actions resolve quietly instead of rejecting, so the proof that they were ignored is
    // the empty write log and the unchanged view. `calculate` is the exception and rejects.
    await c.setMode(true);
    await c.updateInterval(new DateIntervalConditions({ start: D('2024-01-01') }));
    await c.swapDates();
    await c.useToday();
    // The defaults stay, so their validation text is what stops the calculation.
    expect(await failure(c.calculate())).toEqual(new ArgumentError('请先选择开始和结束日期'));
    expect(store.writes).toEqual([]);
    expect(view(c)).toEqual(DEFAULT_VIEW);
  });
});

describe('actions', () => {
  it('stores the whole state under one key, keys and fields in order', async () => {
    const c = await opened();
    await c.setMode(true);
    // Compares the raw string, so a change in the order of keys or fields fails here even though
    // it would still load.
    expect(store.getString(KEY)).toBe(
      '{"mode":true,"interval":{"start":null,"end":null,"includeBoth":false,"workdays":false},' +
        '"projection":{"base":null,"amount":null,"unit":"days","before":false,"workdays":false,"includeBase":false},' +
        '"intervalResult":null,"projectionResult":null}',
    );
    expect(c.mode.value).toBe(true);
  });

  it('calculates the interval tab and stores the result as its conditions', async () => {
    const c = await opened();
    await c.updateInterval(c.interval.value.copyWith({ start: D('1900-01-01'), end: D('2100-12-31'), includeBoth: true }));
    expect(c.validation).toBeNull();
    expect(c.canCalculate).toBe(true);
    await c.calculate();
    // The full supported range with both ends counted. 201 years of 365 days plus 49 leap days
    // (1900 and 2100 have none) make 73414. That is 10487 weeks and 5 days; starting on a Monday,
    // the workdays are 10487 × 5 + 5 = 52440. They are computed even though the `workdays` switch
    // is off.
    expect([c.intervalResult.value!.days, c.intervalResult.value!.workdays]).toEqual([73414, 52440]);
    expect(stored().intervalResult).toEqual({ start: '1900-01-01', end: '2100-12-31', includeBoth: true, workdays: false });
  });

  it('calculates the projection tab', async () => {
    const c = await opened();
    await c.setMode(true);
    await c.updateProjection(c.projection.value.copyWith({ base: D('2024-01-31'), amount: 1, unit: 'months' }));
    await c.calculate();
    expect(dateStorage(c.projectionResult.value!.date)).toBe('2024-02-29');
    expect(c.projectionResult.value!.clamped).toBe(true);
    expect(stored().projectionResult).toEqual(projectionMap());
    // Calculating on one tab must not fill in the other tab's result.
    expect(c.intervalResult.value).toBeNull();
  });

  it('stores the same value when calculate is pressed twice', async () => {
    const c = await opened();
    await c.updateInterval(new DateIntervalConditions({ start: D('2024-03-08'), end: D('2024-03-11') }));
    await c.calculate();
    const once = store.getString(KEY);
    await c.calculate();
    expect(store.getString(KEY)).toBe(once);
    // One write for the update and one for each `calculate`: an unchanged result is still written.
    expect(store.writes).toEqual([KEY, KEY, KEY]);
  });

  it.each([
    [false, '请先选择开始和结束日期'],
    [true, '请先填写基准日期和数值'],
  ])('refuses to calculate (projection tab %s) with the validation text and writes nothing', async (mode, text) => {
    const c = await opened();
    await c.setMode(mode);
    // Counted after `setMode`, so that a write by that call isn't blamed on the refused
    // calculation.
    const writes = store.writes.length;
    expect(await failure(c.calculate())).toEqual(new ArgumentError(text));
    expect(store.writes.length).toBe(writes);
  });

  it('shows the range texts of a trial projection before calculating', async () => {
    const c = await opened();
    await c.setMode(true);
    // One month back from 1900-01-15 is 1899-12-15, before the range. The second case steps one
    // day past its end, from 2100-12-31 to 2101-01-01, using the default unit. Just the second
    // text asks for a smaller amount.
    await c.updateProjection(new DateProjectionConditions({ base: D('1900-01-15'), amount: 1, unit: 'months', before: true }));
    expect(c.validation).toBe('推算结果超出 1900 至 2100 年范围');
    await c.updateProjection(new DateProjectionConditions({ base: D('2100-12-31'), amount: 1 }));
    expect(c.validation).toBe('推算结果超出 1900 至 2100 年范围，请减小数值');
    expect(c.canCalculate).toBe(false);
    expect((await failure(c.calculate())).message).toBe('推算结果超出 1900 至 2100 年范围，请减小数值');
  });

  it('clears only the result of the tab whose conditions change; switching tabs keeps both', async () => {
    store.data.set(KEY, JSON.stringify(state()));
    const c = await opened();
    // Changes the tab and nothing else, so both results must survive.
    await c.setMode(false);
    expect(c.intervalResult.value).not.toBeNull();
    expect(c.projectionResult.value).not.toBeNull();

    await c.updateInterval(c.interval.value.copyWith({ includeBoth: true }));
    expect(c.intervalResult.value).toBeNull();
    expect(c.projectionResult.value).not.toBeNull();
    expect(stored().intervalResult).toBeNull();
    expect(stored().projectionResult).toEqual(projectionMap());

    // Restores the interval result on the open interval tab. The projection conditions are then
    // changed while that tab is still open, which shows that the cleared result follows the edited
    // conditions and not the visible tab.
    await c.calculate();
    await c.updateProjection(c.projection.value.copyWith({ before: true }));
    expect(c.projectionResult.value).toBeNull();
    expect(c.intervalResult.value).not.toBeNull();
    expect(stored().projectionResult).toBeNull();
    expect(stored().intervalResult).toEqual(intervalMap({ includeBoth: true }));
  });

  // Covers a full pair and each half-filled one. An empty side moves like a date, and a swap that
  // puts the end before the start is allowed.
  it.each([
    [['2024-01-01', '2024-02-01'], ['2024-02-01', '2024-01-01']],
    [['2024-01-01', null], [null, '2024-01-01']],
    [[null, '2024-02-01'], ['2024-02-01', null]],
  ])('swaps %j to %j, keeping both switches', async ([start, end], expected) => {
    const c = await opened();
    const conditions = new DateIntervalConditions({
      start: start ? D(start) : null,
      end: end ? D(end) : null,
      includeBoth: true,
      workdays: true,
    });
    await c.updateInterval(conditions);
    await c.swapDates();
    expect(c.interval.value.toMap()).toEqual({ start: expected[0], end: expected[1], includeBoth: true, workdays: true });
    expect(stored().interval).toEqual(c.interval.value.toMap());
  });

  // Each date lies one day outside the supported range. The conditions object itself can be built;
  // it is the update that refuses it, before any value or stored text changes.
  it.each([
    ['a start before 1900', () => new DateIntervalConditions({ start: D('1899-12-31') }), '支持 1900 至 2100 年的日期'],
    ['an end after 2100', () => new DateIntervalConditions({ end: D('2101-01-01') }), '支持 1900 至 2100 年的日期'],
  ])('refuses to store interval conditions with %s', async (_name, make, text) => {
    const c = await opened();
    expect(await failure(c.updateInterval(make()))).toEqual(new ArgumentError(text));
    expect(store.writes).toEqual([]);
    expect(view(c)).toEqual(DEFAULT_VIEW);
  });

  // The other fields keep their defaults, so each case fails on the single field it sets. The
  // refusal matters because a state stored with such a value would be rejected as a whole on the
  // next load.
  it.each([
    ['a base after 2100', { base: D('2101-01-01') }, '支持 1900 至 2100 年的日期'],
    ['amount 100001', { amount: 100001 }, '数值须为 0 至 100000 的整数'],
    ['amount -1', { amount: -1 }, '数值须为 0 至 100000 的整数'],
    ['a fractional amount', { amount: 2.5 }, '数值须为 0 至 100000 的整数'],
    ['an unknown unit', { unit: 'hours' }, '请选择有效单位'],
  ])('refuses to store projection conditions with %s', async (_name, fields, text) => {
    const c = await opened();
    expect(await failure(c.updateProjection(new DateProjectionConditions(fields)))).toEqual(new ArgumentError(text));
    expect(store.writes).toEqual([]);
    expect(view(c)).toEqual(DEFAULT_VIEW);
  });
});

describe('使用今天', () => {
  it('takes the local calendar day of the clock and keeps the other fields', async () => {
    // Late evening local time: a UTC reading would give the next or the same day depending on the zone.
    const c = await opened({ now: () => new Date(2024, 2, 5, 23, 30) });
    await c.updateProjection(new DateProjectionConditions({ amount: 7, unit: 'weeks', before: true }));
    // Works on the projection conditions although the interval tab is open; the mode was never
    // changed from its default.
    await c.useToday();
    expect(c.projection.value.toMap()).toEqual({
      base: '2024-03-05',
      amount: 7,
      unit: 'weeks',
      before: true,
      workdays: false,
      includeBase: false,
    });
    expect(stored().projection.base).toBe('2024-03-05');
    expect(dateStorage(c.today())).toBe('2024-03-05');
  });

  // The days on either side of the range, built in local time to match how the controller reads
  // its clock.
  it.each([
    ['1899-12-31', () => new Date(1899, 11, 31, 12)],
    ['2101-01-01', () => new Date(2101, 0, 1, 0, 0)],
  ])('refuses a device clock on %s with the range text and stores nothing', async (_day, now) => {
    const c = await opened({ now });
    await c.updateProjection(new DateProjectionConditions({ base: D('2024-01-01'), amount: 3 }));
    // Taken after the valid update, so the comparison proves that the refused action left the
    // earlier text in place.
    const before = store.getString(KEY);
    expect(await failure(c.useToday())).toEqual(new ArgumentError('支持 1900 至 2100 年的日期'));
    expect(store.getString(KEY)).toBe(before);
    expect(dateStorage(c.projection.value.base!)).toBe('2024-01-01');
    // What is stored still loads.
    const again = await opened();
    expect(again.loadError.value).toBeNull();
  });

  it('accepts the first and the last day of the range', async () => {
    // The first minute and the last minute of the supported range. Both rounds share one store, so
    // the second controller loads the 1900 base and then replaces it, which the final check
    // confirms.
    for (const now of [new Date(1900, 0, 1, 0, 0), new Date(2100, 11, 31, 23, 59)]) {
      const c = await opened({ now: () => now });
      await c.useToday();
      expect(dateStorage(c.projection.value.base!)).toBe(dateStorage(c.today()));
      c.dispose();
    }
    expect(stored().projection.base).toBe('2100-12-31');
  });
});

describe('writing', () => {
  it('is not editable while a write runs and ignores a second action meanwhile', async () => {
    store.data.set(KEY, JSON.stringify(state({ mode: false, intervalResult: null })));
    const c = await opened();
    expect(c.canCalculate).toBe(true);
    let release!: () => void;
    // The store holds its write until this promise resolves, which keeps the controller in its
    // saving state as long as the test needs. The promise executor runs synchronously, so
    // `release` is assigned before it is used.
    store.gate = new Promise<void>((r) => (release = r));
    const first = c.setMode(true);
    // The saving state needn't be reached synchronously, so the loop yields one microtask at a
    // time until it shows.
    while (!c.saving.value) await Promise.resolve();
    expect(c.saving.value).toBe(true);
    expect(c.editable).toBe(false);
    expect(c.canCalculate).toBe(false);
    expect(await failure(c.calculate())).toEqual(new ArgumentError('请等待当前操作结束'));
    // Dropped, not queued: after the release there is a single write and the interval is
    // unchanged.
    await c.updateInterval(new DateIntervalConditions({ start: D('2024-01-01') }));
    release();
    await first;
    expect(c.saving.value).toBe(false);
    expect(c.mode.value).toBe(true);
    expect(c.interval.value.toMap()).toEqual(intervalMap());
    expect(c.intervalResult.value).toBeNull();
    expect(store.writes).toEqual([KEY]);
  });

  // Two different causes must look alike to the caller: a `StateError` with one fixed message, and
  // no change to values or stored text.
  it.each([
    ['a raised storage revision', () => raiseToolStorageRevision()],
    ['a refusing store', () => store.refuse.add(KEY)],
  ])('fails with 保存失败 after %s and keeps values and stored text', async (_name, spoil) => {
    store.data.set(KEY, JSON.stringify(state({ mode: false })));
    const c = await opened();
    const before = view(c);
    spoil();
    const actions = [
      () => c.setMode(true),
      () => c.updateInterval(c.interval.value.copyWith({ includeBoth: true })),
      () => c.updateProjection(c.projection.value.copyWith({ amount: 5 })),
      () => c.swapDates(),
      () => c.calculate(),
    ];
    // The actions run in turn on the same controller. Each can fail only if the one before ended
    // its saving state; otherwise it would be ignored, and `failure` would complain that nothing
    // was thrown.
    for (const action of actions) {
      const e = await failure(action());
      expect(e).toBeInstanceOf(StateError);
      expect(e.message).toBe('保存失败');
      expect(c.saving.value).toBe(false);
      expect(view(c)).toEqual(before);
    }
    expect(JSON.parse(store.getString(KEY)!)).toEqual(state({ mode: false }));
  });

  it('passes a failure of the store on unchanged and ends saving', async () => {
    const c = await opened();
    // Unlike a refused key, a failing one makes the store throw, and that error has to reach the
    // caller without being turned into 保存失败.
    store.failing.add(KEY);
    const e = await failure(c.setMode(true));
    expect(e).not.toBeInstanceOf(StateError);
    expect(e.message).toBe(`store failed for ${KEY}`);
    expect(c.saving.value).toBe(false);
    expect(c.mode.value).toBe(false);
  });

  it('finishes a write after dispose without touching any value', async () => {
    const c = await opened();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const pending = c.setMode(true);
    while (!c.saving.value) await Promise.resolve();
    // Disposed while the write is held at the gate. The write still completes, so the store ends
    // up with the new mode while the controller keeps the old one.
    c.dispose();
    release();
    await pending;
    expect(stored().mode).toBe(true);
    expect(c.mode.value).toBe(false);
    expect(c.editable).toBe(false);
  });

  it('drops a load that ends after dispose', async () => {
    store.data.set(KEY, JSON.stringify(state()));
    const c = new DateCalculationController();
    // Requested before `dispose`, so the load is already under way when the controller goes away.
    const ready = c.ready;
    c.dispose();
    await ready;
    expect(view(c)).toEqual(DEFAULT_VIEW);
    // Even the loading flag stays as it was, because nothing may be assigned after disposal.
    expect(c.loading.value).toBe(true);
  });
});

describe('round trip', () => {
  it('loads again whatever it stored, results recomputed', async () => {
    const c = await opened({ now: () => new Date(2024, 1, 29, 8) });
    // A single Saturday with both ends included, so start and end are the same day.
    await c.updateInterval(new DateIntervalConditions({ start: D('2024-03-09'), end: D('2024-03-09'), includeBoth: true }));
    await c.calculate();
    await c.setMode(true);
    await c.useToday();
    await c.updateProjection(c.projection.value.copyWith({ amount: 4, unit: 'years' }));
    await c.calculate();
    await c.updateInterval(c.interval.value.copyWith({ workdays: true }));
    // The projection tab is open, so this recalculates the projection and leaves the interval
    // result cleared. The session ends with one result present and one null, and both states must
    // survive the reload.
    await c.calculate();
    await c.updateInterval(c.interval.value.copyWith({ end: D('2100-12-31') }));

    const again = await opened();
    expect(again.loadError.value).toBeNull();
    expect(view(again)).toEqual(view(c));
    expect(view(again).mode).toBe(true);
    expect(again.intervalResult.value).toBeNull();
    // The base is the clock's 2024-02-29. Four years on is again a leap year, so the day exists
    // and nothing is clamped.
    expect(dateStorage(again.projectionResult.value!.date)).toBe('2028-02-29');
    expect(again.projectionResult.value!.clamped).toBe(false);
  });

  it('loads again after every single action of a longer session', async () => {
    const c = await opened({ now: () => new Date(2100, 11, 31, 12) });
    // Steps are functions so that each `copyWith` starts from the conditions at the time it runs,
    // not from those present when the list is built. Two steps store conditions that can't be
    // calculated, the reversed interval and the 100000 workdays, and even those must load.
    const steps: (() => Promise<void>)[] = [
      () => c.updateInterval(new DateIntervalConditions({ start: D('2100-12-31'), end: D('1900-01-01') })),
      () => c.swapDates(),
      () => c.calculate(),
      () => c.setMode(true),
      () => c.useToday(),
      () => c.updateProjection(c.projection.value.copyWith({ amount: 100000, workdays: true, before: true })),
      () => c.updateProjection(c.projection.value.copyWith({ amount: 0, includeBase: true })),
      () => c.calculate(),
      () => c.updateProjection(c.projection.value.copyWith({ amount: 52439, includeBase: false })),
      () => c.calculate(),
    ];
    for (const step of steps) {
      await step();
      // Opened after each step, so a state that can't be loaded is caught at the action that wrote
      // it, not at the end of the session.
      const again = await opened();
      expect(again.loadError.value).toBeNull();
      expect(view(again)).toEqual(view(c));
      again.dispose();
    }
    // The range holds 52440 workdays with both ends counted, so going back 52439 of them from
    // Friday 2100-12-31 lands on the very first, Monday 1900-01-01.
    expect(dateStorage(c.projectionResult.value!.date)).toBe('1900-01-01');
  });
});

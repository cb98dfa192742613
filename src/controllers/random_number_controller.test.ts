/*
 * Drives the controller against an in-memory preference store and compares what it publishes with
 * what it stores. A test usually puts a text under the key, awaits the first load, runs actions,
 * then inspects the notifiers and the store's list of writes. Several tests load a second
 * controller from the same store and expect the same state, which proves that a written state
 * passes the strict load. The store and the controller list are shared by the whole module, so
 * hooks renew the one and empty the other around each test. Randomness, clock and write timing are
 * replaced where a result depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError, UnsupportedError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { MissingSecureRandom, ScriptedSecureRandom, setRandomFactoriesForTest } from '../platform/random';
import { encodeStoredJson } from '../platform/stored_json';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { RandomNumberRecord, RandomNumberSettings } from '../models/random_number_data';
import { RandomNumberController } from './random_number_controller';

const KEY = 'random_number_state_v1';
const LOAD_ERROR = '本地记录无法读取，请重试';
const CREATED = '2026-03-05T08:04:09.120';

let store: MemoryPreferences;
/**
 * Filled by `make` and emptied after each test, so a controller is disposed even when its test
 * fails halfway.
 */
const controllers: RandomNumberController[] = [];

function make(now?: () => bigint): RandomNumberController {
  const c = new RandomNumberController(now ? { now } : {});
  controllers.push(c);
  return c;
}

/**
 * Loading starts with the first read of `ready`, not in the constructor, so text must be put in
 * the store before this call.
 */
async function loaded(now?: () => bigint): Promise<RandomNumberController> {
  const c = make(now);
  await c.ready;
  return c;
}

const settings = (patch: ConstructorParameters<typeof RandomNumberSettings>[0] = {}) => new RandomNumberSettings(patch);
/**
 * The default settings take their count from the values, because the load rejects a record whose
 * number of values differs from its count.
 */
const record = (id: string, values: bigint[], s = settings({ count: values.length }), createdAt = CREATED) =>
  new RandomNumberRecord(id, createdAt, s, values);

type StoredState = { settings: unknown; history: unknown; resultId: unknown };

/**
 * Record values are integers scaled by the decimal places: with one place, -10, 0 and 10 stand for
 * -1.0, 0.0 and 1.0. The current result is the second record, so a load that simply took the
 * newest one would be noticed. That record repeats 7, which is valid only because its `unique` is
 * false.
 */
function validState(): StoredState {
  return {
    settings: settings({ minimum: '-1', maximum: '1', decimal: true, places: 1, count: 3, sort: 'asc' }).toMap(),
    history: [
      record('200', [-10n, 0n, 10n], settings({ minimum: '-1', maximum: '1', decimal: true, places: 1, count: 3 })).toMap(),
      record('100', [7n, 7n], settings({ minimum: '5', maximum: '9', count: 2, unique: false })).toMap(),
    ],
    resultId: '100',
  };
}

/**
 * A string goes in verbatim, which lets a test store malformed JSON; other values are encoded
 * first. Setting `data` directly leaves `store.writes` empty, so that list holds only the
 * controller's own writes. The stored text is returned for a later check that it is unchanged.
 */
function put(value: unknown): string {
  const text = typeof value === 'string' ? value : encodeStoredJson(value);
  store.data.set(KEY, text);
  return text;
}

/**
 * Has the same shape as `validState`, so a loaded controller can be compared with the fixture or
 * with another controller in one step.
 */
function stateOf(c: RandomNumberController) {
  return {
    settings: c.settings.value.toMap(),
    history: c.history.value.map((r) => r.toMap()),
    resultId: c.result.value?.id ?? null,
  };
}

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no controller is
  // carried into the next test.
  for (const c of controllers.splice(0)) c.dispose();
  setRandomFactoriesForTest({ secure: null });
  setPreferenceStore(null);
});

describe('loading', () => {
  it('shows the defaults with nothing stored and writes nothing', async () => {
    const c = await loaded();
    expect(c.loading.value).toBe(false);
    expect(c.loadError.value).toBeNull();
    expect(c.settings.value.toMap()).toEqual(new RandomNumberSettings().toMap());
    expect([c.plan.value.low, c.plan.value.high]).toEqual([1n, 100n]);
    expect(c.history.value).toEqual([]);
    expect(c.result.value).toBeNull();
    expect(c.canGenerate).toBe(true);
    // With no text under the key, `restore` returns before parsing, and its `finally` still ends
    // the loading state. Defaults are shown without being saved.
    expect(store.writes).toEqual([]);
  });

  it('loads a valid state whole', async () => {
    put(validState());
    const c = await loaded();
    expect(c.loadError.value).toBeNull();
    expect(stateOf(c)).toEqual(validState());
    // The bounds are scaled like the values: -1 and 1 with one decimal place become -10 and 10.
    expect([c.plan.value.low, c.plan.value.high]).toEqual([-10n, 10n]);
    // Identity matters here: the load looks the result up in the history and does not build a
    // second object for it.
    expect(c.result.value).toBe(c.history.value[1]);
    expect(c.history.value[0].texts).toEqual(['-1.0', '0.0', '1.0']);
    expect(Object.isFrozen(c.history.value)).toBe(true);
  });

  // Returns a builder that makes a fresh valid state on each call, so an edit in one table row
  // can't leak into another. The `any` casts allow edits that the types would forbid.
  const mutate = (f: (s: any) => void) => () => {
    const s = validState() as any;
    f(s);
    return s;
  };
  // Clears `resultId` because the fixture's '100' would match none of the new ids. With 31 records
  // the length is then the only violation, and with 30 there is none.
  const manyRecords = (n: number) => (s: any) => {
    s.history = Array.from({ length: n }, (_, i) => record(String(i + 1), [1n, 2n]).toMap());
    s.resultId = null;
  };

  // Each row breaks one rule of an otherwise valid state, or the JSON itself. The fraction row
  // edits the encoded text because a JavaScript number can't keep the difference between 3 and
  // 3.0; `replace` changes only the first match, in the current settings. The repeated 0 fails
  // because that record is unique, and 11 fails because its plan ends at 10.
  it.each([
    ['text that is not JSON', () => '{"settings":'],
    ['a list at the top', () => '[]'],
    ['settings that are not an object', mutate((s) => (s.settings = 'x'))],
    ['settings with a fraction token for count', () => encodeStoredJson(validState()).replace('"count":3', '"count":3.0')],
    ['settings with count 0', mutate((s) => (s.settings.count = 0))],
    ['settings with places 7', mutate((s) => (s.settings.places = 7))],
    ['settings with an unknown sort', mutate((s) => (s.settings.sort = 'shuffle'))],
    ['a missing history', mutate((s) => delete s.history)],
    ['a history that is not a list', mutate((s) => (s.history = {}))],
    ['a history entry that is not an object', mutate((s) => s.history.push('x'))],
    ['31 records', mutate(manyRecords(31))],
    ['a unique record with a repeated value', mutate((s) => (s.history[0].values = ['-10', '0', '0']))],
    ['a value outside its plan', mutate((s) => (s.history[0].values = ['-10', '0', '11']))],
    ['fewer values than its count', mutate((s) => (s.history[0].values = ['-10', '0']))],
    ['a createdAt that is not a date', mutate((s) => (s.history[0].createdAt = '2026-02-30T10:00:00.000'))],
    ['record settings whose plan has an error', mutate((s) => (s.history[1].settings.minimum = 'abc'))],
    ['a record value that is not an integer', mutate((s) => (s.history[1].values = ['7', '7.0']))],
    ['a resultId that matches no record', mutate((s) => (s.resultId = '300'))],
    ['a missing resultId', mutate((s) => delete s.resultId)],
    ['a numeric resultId', mutate((s) => (s.resultId = 100))],
  ])('rejects %s whole, keeping defaults and the stored text', async (_name, build) => {
    const text = put(build());
    const c = await loaded();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(c.loading.value).toBe(false);
    expect(c.settings.value.toMap()).toEqual(new RandomNumberSettings().toMap());
    expect(c.history.value).toEqual([]);
    expect(c.result.value).toBeNull();
    expect(c.editable).toBe(false);
    expect(c.canGenerate).toBe(false);
    // Loading has ended, so the retry really reads and parses again. It must fail the same way and
    // must not overwrite the unreadable text with defaults.
    await c.retryLoad();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(store.getString(KEY)).toBe(text);
    expect(store.writes).toEqual([]);
  });

  // The limit itself is allowed; the 31-record row above covers the first rejected length.
  it('loads 30 records', async () => {
    put(mutate(manyRecords(30))());
    const c = await loaded();
    expect(c.loadError.value).toBeNull();
    expect(c.history.value).toHaveLength(30);
  });

  // An explicit null means no current result, whereas a missing `resultId` is rejected in the
  // table above.
  it('a null resultId loads with no current result', async () => {
    put(mutate((s) => (s.resultId = null))());
    const c = await loaded();
    expect(c.loadError.value).toBeNull();
    expect(c.result.value).toBeNull();
  });

  // The current settings may hold input that can't be read as a number; only their plan carries
  // the error. The same minimum inside a history record makes the whole load fail. `generate`
  // reports the plan's message in preference to the waiting text.
  it('settings with an unreadable minimum load and block generation with the plan error', async () => {
    put(mutate((s) => (s.settings.minimum = '1e5'))());
    const c = await loaded();
    expect(c.loadError.value).toBeNull();
    expect(c.settings.value.minimum).toBe('1e5');
    expect(c.plan.value.error).toBe('请输入有效数字，最多 12 位小数，不支持科学计数法');
    expect(c.canGenerate).toBe(false);
    await expect(c.generate()).rejects.toThrow(new StateError('请输入有效数字，最多 12 位小数，不支持科学计数法'));
  });

  it('a retry after the stored text is mended loads it', async () => {
    put('nonsense');
    const c = await loaded();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    put(validState());
    // `ready` keeps its first promise, so awaiting it again would not reload; `retryLoad` clears
    // the error and runs the restore anew.
    await c.retryLoad();
    expect(c.loadError.value).toBeNull();
    expect(stateOf(c)).toEqual(validState());
  });

  // The settings passed here are in range, so `update` gets as far as `_commit`, which returns
  // quietly because a load error makes the controller not editable. Writing at this point would
  // destroy the text that a retry could still read.
  it('ignores every action while the load error is shown', async () => {
    const text = put('nonsense');
    const c = await loaded();
    await c.update(settings({ count: 9 }));
    await c.deleteRecord(record('1', [1n]));
    expect(store.writes).toEqual([]);
    expect(store.getString(KEY)).toBe(text);
    expect(c.settings.value.count).toBe(5);
  });
});

describe('generating', () => {
  it('the first generation draws five different integers of 1 … 100 and writes the key', async () => {
    const c = await loaded();
    await c.generate();
    const r = c.result.value!;
    expect(r.values).toHaveLength(5);
    expect(new Set(r.values).size).toBe(5);
    expect(r.values.every((v) => v >= 1n && v <= 100n)).toBe(true);
    expect(r.texts.every((t) => /^\d+$/.test(t))).toBe(true);
    // The record holds the very settings object that was current, so it still shows how it was
    // made after the settings are changed.
    expect(r.settings).toBe(c.settings.value);
    expect(c.history.value).toEqual([r]);
    expect(store.writes).toEqual([KEY]);
    expect(c.saving.value).toBe(false);
  });

  // Read as positions among the values still left of 1, 2, 3, the script's 2 and 0 pick 3 then 1,
  // leaving 2. The next 1 and 0 pick 2 then 1, leaving 3. The last value needs no request, hence
  // four requests for six values. `made` stays at 1 because the second generation uses the same
  // source again.
  it('draws from the scripted secure source, taken once for the controller', async () => {
    let made = 0;
    const src = new ScriptedSecureRandom([2, 0, 1, 0]);
    setRandomFactoriesForTest({ secure: () => (made++, src) });
    put({ ...validState(), settings: settings({ minimum: '1', maximum: '3', count: 3 }).toMap() });
    let t = 1_000_000n;
    const c = await loaded(() => (t += 1000n));
    await c.generate();
    expect(c.result.value!.values).toEqual([3n, 1n, 2n]);
    await c.generate();
    expect(c.result.value!.values).toEqual([2n, 1n, 3n]);
    expect(made).toBe(1);
    expect(src.requests).toBe(4);
  });

  it('keeps 30 records when the history is full, dropping the oldest', async () => {
    put({
      settings: settings().toMap(),
      history: Array.from({ length: 30 }, (_, i) => record(String(30 - i), [1n, 2n, 3n, 4n, 5n]).toMap()),
      resultId: '30',
    });
    // The stored ids run from 30 down to 1, newest first, so 99 is free and is taken unchanged.
    // After the cut the list is 99, 30 … 2, and id 1 is gone.
    const c = await loaded(() => 99n);
    await c.generate();
    expect(c.history.value).toHaveLength(30);
    expect(c.history.value[0].id).toBe('99');
    expect(c.history.value[29].id).toBe('2');
    // Loading once more shows that the trimmed history is within the limit that the load enforces.
    const again = await loaded();
    expect(again.loadError.value).toBeNull();
    expect(again.history.value.map((r) => r.id)).toEqual(c.history.value.map((r) => r.id));
  });

  // The error arises before `_commit`, so saving never starts and the controller stays editable.
  it('a missing secure source raises UnsupportedError and stores nothing', async () => {
    setRandomFactoriesForTest({ secure: () => new MissingSecureRandom() });
    const c = await loaded();
    await expect(c.generate()).rejects.toBeInstanceOf(UnsupportedError);
    expect(store.writes).toEqual([]);
    expect(c.result.value).toBeNull();
    expect(c.history.value).toEqual([]);
    expect(c.editable).toBe(true);
  });

  // Both calls wait for the same load. The first resumes and sets `saving` without a further
  // await, so the second finds the controller busy. Its plan has no error, which leaves the
  // waiting text as the message.
  it('refuses while not editable with the waiting text', async () => {
    const c = make();
    const first = c.generate();
    const second = c.generate();
    await first;
    await expect(second).rejects.toThrow(new StateError('请等待当前操作结束'));
  });

  // With the clock fixed at 500, the second record moves on to 501. Deletion matches by id, so a
  // shared id would have removed both records.
  it('gives each record its own id when the clock repeats', async () => {
    const c = await loaded(() => 500n);
    await c.generate();
    await c.generate();
    expect(c.history.value.map((r) => r.id)).toEqual(['501', '500']);
    await c.deleteRecord(c.history.value[1]);
    expect(c.history.value.map((r) => r.id)).toEqual(['501']);
  });
});

describe('changing the state', () => {
  // The range 1 to 2 can't give three different integers, yet the settings are stored: a plan
  // error blocks generating, not saving. The result keeps its own settings and is unaffected.
  it('update stores settings and their plan, keeping result and history', async () => {
    put(validState());
    const c = await loaded();
    const next = c.settings.value.copyWith({ decimal: false, minimum: '1', maximum: '2', count: 3 });
    await c.update(next);
    expect(c.settings.value).toBe(next);
    expect(c.plan.value.error).toBe('当前范围仅有 2 个不同数字，请减少数量或关闭结果不重复');
    expect(c.canGenerate).toBe(false);
    expect(c.result.value!.id).toBe('100');
    expect(stateOf(await loaded())).toEqual(stateOf(c));
  });

  // These values lie outside what the load accepts, so storing them would make the whole state
  // unreadable next time. A count of 1000 is still accepted, as a later test shows.
  it.each([
    ['count 0', { count: 0 }],
    ['count 1001', { count: 1001 }],
    ['places 7', { places: 7 }],
    ['an unknown sort', { sort: 'up' }],
  ])('update refuses settings with %s, which could not be loaded again', async (_name, patch) => {
    const c = await loaded();
    await expect(c.update(c.settings.value.copyWith(patch))).rejects.toBeInstanceOf(ArgumentError);
    expect(store.writes).toEqual([]);
    expect(c.settings.value.count).toBe(5);
  });

  it('reuse makes the record settings current and shows it; order kept; written even when nothing changes', async () => {
    put(validState());
    const c = await loaded();
    const before = c.history.value;
    const target = c.history.value[0];
    await c.reuse(target);
    expect(c.settings.value).toBe(target.settings);
    expect(c.result.value).toBe(target);
    // The array itself must be the same one, since no entry changed. The write happens regardless,
    // so two calls leave two entries in `store.writes`.
    expect(c.history.value).toBe(before);
    await c.reuse(target);
    expect(store.writes).toEqual([KEY, KEY]);
    expect(stateOf(await loaded())).toEqual(stateOf(c));
  });

  // Storing 999 as `resultId` would leave it without a matching record, which the load rejects.
  it('reuse of a record that is no longer in the history stores nothing', async () => {
    put(validState());
    const c = await loaded();
    await expect(c.reuse(record('999', [1n]))).rejects.toBeInstanceOf(StateError);
    expect(store.writes).toEqual([]);
    expect(c.result.value!.id).toBe('100');
  });

  // The first deletion removes '200' while '100' is current; the second removes '100' itself, so
  // the result must become null with it.
  it('deleting the current result clears it; deleting another keeps it', async () => {
    put(validState());
    const c = await loaded();
    await c.deleteRecord(c.history.value[0]);
    expect(c.history.value.map((r) => r.id)).toEqual(['100']);
    expect(c.result.value!.id).toBe('100');
    await c.deleteRecord(c.history.value[0]);
    expect(c.history.value).toEqual([]);
    expect(c.result.value).toBeNull();
    expect(c.settings.value.sort).toBe('asc');
    expect(stateOf(await loaded())).toEqual({ ...validState(), history: [], resultId: null });
  });

  it('what it stores loads again, in key order', async () => {
    let t = 1772669049120000n;
    const c = await loaded(() => (t += 1234n));
    // Six places scale the bound of 10^12 to 10^18, beyond the integers a JavaScript number holds
    // exactly, so the round trip also shows that large values survive storage.
    await c.update(c.settings.value.copyWith({ decimal: true, places: 6, minimum: '-1000000000000', maximum: '1000000000000', count: 1000, sort: 'desc' }));
    await c.generate();
    await c.update(c.settings.value.copyWith({ decimal: false, minimum: '-3', maximum: '3', unique: false, count: 7, sort: 'none' }));
    await c.generate();
    // Index 1 is the older record, the one with six decimal places, which is why the last check
    // expects six digits after the point.
    await c.reuse(c.history.value[1]);
    const text = store.getString(KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(['settings', 'history', 'resultId']);
    const again = await loaded();
    expect(again.loadError.value).toBeNull();
    expect(stateOf(again)).toEqual(stateOf(c));
    expect(again.result.value!.texts).toEqual(c.result.value!.texts);
    expect(again.result.value!.texts[0]).toMatch(/^-?\d+\.\d{6}$/);
  });
});

describe('frame behaviour', () => {
  it('a stale storage revision fails with the save-failure text and changes nothing', async () => {
    put(validState());
    const c = await loaded();
    const before = { settings: c.settings.value, plan: c.plan.value, history: c.history.value, result: c.result.value };
    // The controller copied the revision when it was made, so raising it now makes its later
    // writes fail.
    raiseToolStorageRevision();
    await expect(c.update(c.settings.value.copyWith({ count: 1 }))).rejects.toThrow(new StateError('保存失败'));
    await expect(c.generate()).rejects.toThrow(new StateError('保存失败'));
    expect({ settings: c.settings.value, plan: c.plan.value, history: c.history.value, result: c.result.value }).toEqual(before);
    // The values are applied only after a successful write, so the same settings object must still
    // be there, not merely an equal one.
    expect(c.settings.value).toBe(before.settings);
    expect(c.saving.value).toBe(false);
    expect(store.getString(KEY)).toBe(encodeStoredJson(validState()));
  });

  // A refused write doesn't return true, and `writeObject` turns that into the save-failure text.
  // An error thrown by the store passes through, as nothing there catches it. In both cases
  // `saving` is cleared, so the next action can go ahead.
  it('a refused write fails the same way; a failing store passes its own error on', async () => {
    const c = await loaded();
    store.refuse.add(KEY);
    await expect(c.generate()).rejects.toThrow(new StateError('保存失败'));
    expect(c.result.value).toBeNull();
    store.refuse.clear();
    store.failing.add(KEY);
    await expect(c.update(c.settings.value.copyWith({ count: 2 }))).rejects.toThrow('store failed');
    expect(c.settings.value.count).toBe(5);
    expect(c.saving.value).toBe(false);
  });

  it('is not editable while saving', async () => {
    const c = await loaded();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const write = c.update(c.settings.value.copyWith({ count: 6 }));
    // Lets the pending promise steps run, so that `update` gets past `ready` and stops at the
    // gated write.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(c.saving.value).toBe(true);
    expect(c.canGenerate).toBe(false);
    // This call returns without an error or a write because saving is in progress; it is dropped,
    // not queued, so the count ends at 6.
    await c.update(c.settings.value.copyWith({ count: 7 }));
    release();
    await write;
    expect(c.settings.value.count).toBe(6);
    expect(store.writes).toEqual([KEY]);
  });

  it('closing during a write lets it land without touching the values', async () => {
    const c = await loaded();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const write = c.generate();
    // One turn is enough for `generate` to pass `ready` and enter the write, so the disposal below
    // falls between the start of the write and its end.
    await Promise.resolve();
    const notifiers = [c.loading, c.saving, c.loadError, c.settings, c.plan, c.result, c.history];
    c.dispose();
    // Covers the three notifiers of the base class and the four of this controller; one that was
    // not registered through `own` would show up here.
    expect(notifiers.every((n) => n.disposed)).toBe(true);
    release();
    await write;
    // Disposal doesn't cancel the write, it only skips the step that publishes the values.
    expect(store.getString(KEY)).not.toBeNull();
    expect(c.result.value).toBeNull();
  });
});

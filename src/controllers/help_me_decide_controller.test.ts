/*
 * Drives the decision controller through its public values and operations, with the store, the
 * clock and the secure random source all replaced. An operation goes from the controller to the
 * in-memory store as one JSON text under a single key, and tests compare the visible values, that
 * text and the list of writes. `expectReloads` closes the loop: a second controller must read back
 * what the first one wrote, under the strict load rules. `now` and `random` are read through
 * closures, so a test may change them after a controller exists, but the random source has to be
 * scripted before its first draw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError, UnsupportedError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import {
  MissingSecureRandom,
  ScriptedSecureRandom,
  setRandomFactoriesForTest,
  type SecureRandomSource,
} from '../platform/random';
import { JsonDouble, encodeStoredJson } from '../platform/stored_json';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { decisionFailureText, type DecisionMode } from '../models/help_me_decide_data';
import { HelpMeDecideController } from './help_me_decide_controller';

const KEY = 'help_me_decide_state_v1';
const LOAD_ERROR = '本地记录无法读取，请重试；不会自动重置本轮。';
/**
 * One visible character made of four emoji and three joiners: 7 code points and 11 UTF-16 units.
 * It shows that the limits count what a reader sees, since 60 of them are 660 units long and still
 * pass as 60 characters.
 */
const FAMILY = '👨‍👩‍👧‍👦';
// 2024-03-05T01:07:30Z, which is 09:07:30 in UTC+8
const T0 = 1709600850000000n;

let store: MemoryPreferences;
/**
 * Microseconds since the epoch as a bigint. It stands still unless a test moves it, so ids and
 * times can be stated exactly.
 */
let now: bigint;
let random: SecureRandomSource;
let randomMade: number;
/**
 * Controllers to dispose after the test, including the extra ones that `expectReloads` opens.
 */
const opened: HelpMeDecideController[] = [];
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  // Record times are written as local time without an offset, so the expected texts hold only in a
  // fixed zone.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted again.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  now = T0;
  random = new ScriptedSecureRandom([]);
  randomMade = 0;
  // The factory returns whatever `random` holds when it is called, which lets `bytes` replace the
  // source after a controller was opened. `randomMade` counts the calls.
  setRandomFactoriesForTest({
    secure: () => {
      randomMade++;
      return random;
    },
  });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const c of opened.splice(0)) c.dispose();
  setRandomFactoriesForTest({ secure: null });
  setPreferenceStore(null);
});

/** Lets every pending step run; a gated write stays held. */
function settle(): Promise<void> {
  // Promise callbacks that can run do so before this timeout fires, which brings a gated write to
  // the point where it waits.
  return new Promise((r) => setTimeout(r, 0));
}

/** Scripts the secure source; a controller keeps the first one it takes. */
function bytes(...values: number[]): void {
  random = new ScriptedSecureRandom(values);
}

async function open(): Promise<HelpMeDecideController> {
  const c = new HelpMeDecideController({ clock: () => now });
  opened.push(c);
  await c.ready;
  return c;
}

/**
 * Plain snapshot of the state for `toEqual`. `usedIds` becomes an array so that its order is
 * compared as well, which a comparison of sets would ignore.
 */
function values(c: HelpMeDecideController) {
  return {
    options: c.options.value,
    topic: c.topic.value,
    mode: c.mode.value,
    count: c.count.value,
    allowRepeat: c.allowRepeat.value,
    usedIds: [...c.usedIds.value],
    history: c.history.value,
    result: c.result.value,
  };
}

const DEFAULTS = {
  options: [],
  topic: '',
  mode: 'one',
  count: 1,
  allowRepeat: false,
  usedIds: [],
  history: [],
  result: null,
};

/** Whatever the controller stored must load again into the same values. */
async function expectReloads(c: HelpMeDecideController): Promise<void> {
  // The new controller shares the store but none of the memory of `c`. If a written state broke a
  // load rule, this one would show a load error and the defaults.
  const again = await open();
  expect(again.loadError.value).toBeNull();
  expect(values(again)).toEqual(values(c));
}

async function withOptions(...texts: string[]): Promise<HelpMeDecideController> {
  const c = await open();
  // Awaited one at a time, because a change made while another is being written is ignored.
  for (const t of texts) await c.saveOption(t);
  // Emptied in place because the store owns the array; later assertions then see just the writes
  // of the test itself.
  store.writes.length = 0;
  return c;
}

function storedObject(): any {
  return JSON.parse(store.getString(KEY)!);
}

/**
 * Deliberately consistent: one selected id for count 1, selected from the eligible ids, and those
 * taken from its own options. A test case can then break one rule at a time.
 */
const RECORD = {
  id: '100',
  title: '午饭',
  createdAt: '2024-03-05T09:07:30.000',
  mode: 'one',
  options: [
    { id: '1', text: 'A' },
    { id: '2', text: 'B' },
    { id: '3', text: 'C' },
  ],
  selectedIds: ['1'],
  eligibleIds: ['1', '2', '3'],
  count: 1,
  allowRepeat: false,
};

/**
 * Builds a fresh state on each call, with three options, one of them used, and a custom count of
 * 2. The clones keep a change to the history record from reaching `result` or the shared `RECORD`.
 */
function validState(): any {
  const record = structuredClone(RECORD);
  return {
    options: structuredClone(RECORD.options),
    topic: '午饭',
    mode: 'custom',
    count: 2,
    allowRepeat: false,
    usedIds: ['1'],
    history: [record],
    result: structuredClone(RECORD),
  };
}

describe('frame behaviour', () => {
  it('shows the defaults, no error and no loading once nothing stored has been read', async () => {
    const c = new HelpMeDecideController({ clock: () => now });
    opened.push(c);
    // Checked before `ready` is awaited; until the read has finished the controller must refuse
    // edits, or they could replace a stored state nobody has seen yet.
    expect(c.loading.value).toBe(true);
    expect(c.editable).toBe(false);
    await c.ready;
    expect(c.loading.value).toBe(false);
    expect(c.loadError.value).toBeNull();
    expect(c.editable).toBe(true);
    expect(values(c)).toEqual(DEFAULTS);
    expect(c.canDraw).toBe(false);
    expect(c.unavailableReason).toBe('请先添加选项');
    expect(store.writes).toEqual([]);
  });

  it('loads a valid stored state as it stands', async () => {
    store.data.set(KEY, encodeStoredJson(validState()));
    const c = await open();
    expect(c.loadError.value).toBeNull();
    expect(values(c)).toEqual({ ...validState(), usedIds: ['1'] });
    // Identity, not equality: the stored result is a separate copy in the text, but after loading
    // it is the history record with the same id.
    expect(c.result.value).toBe(c.history.value[0]);
    // Three options less the used one leave 2, which just covers the count of 2.
    expect(c.availableCount).toBe(2);
    expect(c.canDraw).toBe(true);
  });

  it('fails a change with the save-failure text and keeps the values once the storage revision was raised', async () => {
    const c = await withOptions('A', 'B');
    const before = values(c);
    const stored = store.getString(KEY);
    // Raised after the controller was opened and had saved its options, so the same controller
    // goes from accepted to refused changes.
    raiseToolStorageRevision();
    await expect(c.setTopic('晚饭')).rejects.toThrow(new StateError('保存失败，请重试'));
    expect(values(c)).toEqual(before);
    expect(c.saving.value).toBe(false);
    // Gives the draw a random byte, so that saving is the step that fails.
    bytes(0);
    const drawing = c.draw();
    await expect(drawing).rejects.toBeInstanceOf(StateError);
    // The assertion above has already proved the rejection. This callback on its own would be
    // skipped without a word if the draw had succeeded.
    await drawing.catch((e) => expect(decisionFailureText(e)).toBe('操作未保存，请重试；不会改变本轮已保存的结果。'));
    expect(values(c)).toEqual(before);
    expect(store.getString(KEY)).toBe(stored);
    expect(store.writes).toEqual([]);
  });

  it('fails with the save-failure text when the store refuses, and passes a store failure on unchanged', async () => {
    const c = await withOptions('A');
    // A refusal and a store failure are kept apart: the first becomes the controller's own save
    // text, the second keeps the store's message. The refusal is cleared before the second case so
    // that the failure is reached.
    store.refuse.add(KEY);
    await expect(c.saveOption('B')).rejects.toThrow(new StateError('保存失败，请重试'));
    store.refuse.clear();
    store.failing.add(KEY);
    await expect(c.saveOption('B')).rejects.toThrow(`store failed for ${KEY}`);
    expect(c.options.value.map((o) => o.text)).toEqual(['A']);
    expect(c.saving.value).toBe(false);
    expect(c.editable).toBe(true);
  });

  it('ignores a second change while a write is running', async () => {
    const c = await open();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const first = c.saveOption('A');
    await settle();
    expect(c.saving.value).toBe(true);
    // Resolves while the first write is still held, which shows the change is dropped rather than
    // queued; if it waited, the test would hang here.
    await c.saveOption('B');
    release();
    await first;
    expect(c.options.value.map((o) => o.text)).toEqual(['A']);
    expect(store.writes).toEqual([KEY]);
  });

  it('lets a write started before disposal land without touching any value', async () => {
    const c = await open();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const writing = c.setTopic('晚饭');
    await settle();
    expect(c.saving.value).toBe(true);
    // Disposal does not cancel the write that is under way. Its promise must still resolve, and
    // the new topic must reach the store.
    c.dispose();
    release();
    await expect(writing).resolves.toBeUndefined();
    expect(storedObject().topic).toBe('晚饭');
  });

  it('writes every key in its order, and record keys in theirs', async () => {
    const c = await withOptions('A', 'B');
    bytes(0);
    await c.draw();
    const o = storedObject();
    expect(Object.keys(o)).toEqual(['options', 'topic', 'mode', 'count', 'allowRepeat', 'usedIds', 'history', 'result']);
    const recordKeys = ['id', 'title', 'createdAt', 'mode', 'options', 'selectedIds', 'eligibleIds', 'count', 'allowRepeat'];
    expect(Object.keys(o.history[0])).toEqual(recordKeys);
    expect(Object.keys(o.result)).toEqual(recordKeys);
    expect(Object.keys(o.options[0])).toEqual(['id', 'text']);
    // The count must be written as an integer: the strict load refuses `2.0`.
    expect(store.getString(KEY)).toContain('"count":1,');
  });
});

describe('strict load', () => {
  // A case either edits the state or returns raw text to store in its place. Edits are wrapped in
  // `void` because an assignment yields its value, which would otherwise be taken for that text.
  const cases: [string, (s: any) => string | void][] = [
    ['text that is not JSON', () => '{"options":['],
    ['a list instead of an object', () => '[]'],
    ['mode "one" with count 2', (s) => {
      // The count is 2 in the valid state already; what breaks the state is pairing it with mode
      // "one".
      s.mode = 'one';
      s.count = 2;
    }],
    ['mode "two" with count 1', (s) => {
      s.mode = 'two';
      s.count = 1;
    }],
    ['count 0', (s) => void (s.count = 0)],
    ['count 51', (s) => void (s.count = 51)],
    ['count written as 2.0', (s) => void (s.count = new JsonDouble(2))],
    ['count as a string', (s) => void (s.count = '2')],
    ['an unknown mode', (s) => void (s.mode = 'three')],
    ['a missing topic', (s) => void delete s.topic],
    ['a topic of 61 characters', (s) => void (s.topic = FAMILY.repeat(61))],
    ['a used id that is no option', (s) => void (s.usedIds = ['1', '9'])],
    ['a used id that is a number', (s) => void (s.usedIds = [1])],
    ['a missing "allowRepeat"', (s) => void delete s.allowRepeat],
    ['"allowRepeat" as a string', (s) => void (s.allowRepeat = 'false')],
    ['two options with one id', (s) => void (s.options[1].id = '1')],
    ['two options with one text', (s) => void (s.options[1].text = 'A')],
    ['an option with an empty id', (s) => void (s.options[2].id = '')],
    ['an option whose text is blank', (s) => void (s.options[2].text = '  ')],
    ['an option of 101 characters', (s) => void (s.options[2].text = 'x'.repeat(101))],
    ['an option without text', (s) => void delete s.options[2].text],
    ['51 options', (s) => void (s.options = Array.from({ length: 51 }, (_, i) => ({ id: String(i + 1), text: `o${i}` })))],
    ['a history that is no list', (s) => void (s.history = {})],
    ['51 records', (s) => void (s.history = Array.from({ length: 51 }, (_, i) => ({ ...structuredClone(RECORD), id: String(100 + i) })))],
    ['a record whose selected id is not eligible', (s) => void (s.history[0].eligibleIds = ['2', '3'])],
    ['a record whose eligible id is no option of it', (s) => void (s.history[0].eligibleIds = ['1', '2', '4'])],
    ['a record with count 0', (s) => {
      // The selection is emptied too, so it agrees with the count and the zero itself is the rule
      // being tested.
      s.history[0].count = 0;
      s.history[0].selectedIds = [];
    }],
    ['a record drawing fewer than its count', (s) => void (s.history[0].count = 2)],
    ['a record drawing one option twice', (s) => {
      // Two ids for a count of 2 satisfy the length rule, leaving the duplicate as the fault.
      s.history[0].count = 2;
      s.history[0].selectedIds = ['1', '1'];
    }],
    ['a record with an unknown mode', (s) => void (s.history[0].mode = 'all')],
    ['a record with a title of 61 characters', (s) => void (s.history[0].title = FAMILY.repeat(61))],
    ['a record on 30 February', (s) => void (s.history[0].createdAt = '2024-02-30T09:07:30.000')],
    ['a record whose time is no date', (s) => void (s.history[0].createdAt = 'yesterday')],
    ['a record without "eligibleIds"', (s) => void delete s.history[0].eligibleIds],
    ['a record whose options share a text', (s) => void (s.history[0].options[1].text = 'A')],
    ['a result whose id is in no record', (s) => void (s.result = { ...s.result, id: '999' })],
    ['a result that is no record', (s) => void (s.result = '100')],
  ];

  it.each(cases)('rejects the whole value for %s and keeps the stored text', async (_label, change) => {
    const state = validState();
    // Encoding with the storage encoder rather than `JSON.stringify` lets a `JsonDouble` of 2
    // reach the store as `2.0`.
    const text = change(state) ?? encodeStoredJson(state);
    store.data.set(KEY, text);
    const c = await open();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(c.loading.value).toBe(false);
    // One bad field is enough to leave everything at its default; the valid parts are not taken
    // over.
    expect(values(c)).toEqual(DEFAULTS);
    expect(c.editable).toBe(false);
    // A retry reads the same text and fails the same way, and it must not repair or replace what
    // is stored.
    await c.retryLoad();
    expect(c.loadError.value).toBe(LOAD_ERROR);
    expect(values(c)).toEqual(DEFAULTS);
    expect(store.getString(KEY)).toBe(text);
    expect(store.writes).toEqual([]);
  });

  it.each([
    ['without "result"', (s: any) => void delete s.result],
    ['with a null result', (s: any) => void (s.result = null)],
  ])('reads a state %s as having no result', async (_label, change) => {
    const state = validState();
    change(state);
    store.data.set(KEY, encodeStoredJson(state));
    const c = await open();
    expect(c.loadError.value).toBeNull();
    // Both spellings mean no result and are valid, unlike a result that matches no record.
    expect(c.result.value).toBeNull();
    expect(c.history.value).toHaveLength(1);
  });

  it('ignores every change while the load error is shown, then loads once the text is mended', async () => {
    const state = validState();
    state.count = 0;
    store.data.set(KEY, encodeStoredJson(state));
    const c = await open();
    // These three changes resolve without doing anything, whereas a draw rejects. Its text speaks
    // of missing options because the list is at its empty default after the failed load.
    await c.setTopic('晚饭');
    await c.saveOption('D');
    await c.clearHistory();
    await expect(c.draw()).rejects.toThrow(new StateError('请先添加选项'));
    expect(store.writes).toEqual([]);
    // Placed directly in the store's data, so it does not appear among the writes.
    store.data.set(KEY, encodeStoredJson(validState()));
    await c.retryLoad();
    expect(c.loadError.value).toBeNull();
    expect(c.options.value).toHaveLength(3);
    expect(c.editable).toBe(true);
  });
});

describe('operations', () => {
  it.each<[string, (c: HelpMeDecideController) => Promise<void>, string]>([
    ['a topic of 61 characters', (c) => c.setTopic(FAMILY.repeat(61)), '主题最多 60 个字符'],
    ['a blank option', (c) => c.saveOption('  \n '), '选项不能为空，最多 100 个字符'],
    ['an option of 101 characters', (c) => c.saveOption('x'.repeat(101)), '选项不能为空，最多 100 个字符'],
    ['an option equal to another after trimming', (c) => c.saveOption('  A '), '已存在相同选项'],
    ['an option edited into another', (c) => c.saveOption('B', c.options.value[0]), '已存在相同选项'],
    ['count 0', (c) => c.setCount('custom', 0), '抽取数量须为 1 至 50'],
    ['count 51', (c) => c.setCount('custom', 51), '抽取数量须为 1 至 50'],
    ['count 2.5', (c) => c.setCount('custom', 2.5), '抽取数量须为 1 至 50'],
    ['mode "one" with count 2', (c) => c.setCount('one', 2), '抽取数量须为 1 至 50'],
    ['mode "two" with count 3', (c) => c.setCount('two', 3), '抽取数量须为 1 至 50'],
    ['an unknown mode', (c) => c.setCount('three' as DecisionMode, 3), '抽取数量须为 1 至 50'],
  ])('refuses %s with its message and writes nothing', async (_label, op, message) => {
    // The duplicate rows need A and B to exist: one adds "  A ", which equals A after trimming,
    // and the other renames A to B.
    const c = await withOptions('A', 'B');
    const before = values(c);
    // The operation runs once and its promise is inspected twice, first for the error class and
    // then for the text. An `ArgumentError` message is shown to the user unchanged.
    const failing = op(c);
    await expect(failing).rejects.toBeInstanceOf(ArgumentError);
    await failing.catch((e) => {
      expect(e.message).toBe(message);
      expect(decisionFailureText(e)).toBe(message);
    });
    expect(values(c)).toEqual(before);
    expect(store.writes).toEqual([]);
  });

  it('accepts a topic of 60 family emoji with spaces around it and refuses 61', async () => {
    const c = await open();
    // The surrounding spaces are trimmed before the length is checked, so these 60 characters pass
    // and are stored without the spaces.
    await c.setTopic(`  ${FAMILY.repeat(60)}  `);
    expect(c.topic.value).toBe(FAMILY.repeat(60));
    await expect(c.setTopic(FAMILY.repeat(61))).rejects.toThrow('主题最多 60 个字符');
    expect(c.topic.value).toBe(FAMILY.repeat(60));
    // Unlike an option, a topic may be empty; a record then takes the default title.
    await c.setTopic('');
    expect(c.topic.value).toBe('');
    await c.setTopic(FAMILY.repeat(60));
    await expectReloads(c);
  });

  it('gives options strictly increasing ids even when added within one clock tick', async () => {
    const c = await open();
    await c.saveOption(' 面 ');
    await c.saveOption('饭');
    await c.saveOption('Rice');
    // Differs from the previous option in case alone and is accepted, so the duplicate check is
    // case-sensitive.
    await c.saveOption('rice');
    const ids = c.options.value.map((o) => o.id);
    // The clock stands at T0 throughout. The first id takes that value and each later one is the
    // previous id plus 1, which keeps them unique within a tick.
    expect(ids).toEqual([T0, T0 + 1n, T0 + 2n, T0 + 3n].map(String));
    expect(c.options.value.map((o) => o.text)).toEqual(['面', '饭', 'Rice', 'rice']);
    await expectReloads(c);
  });

  it('keeps new ids clear of stored ones when the clock has been set back', async () => {
    const c = await withOptions('A', 'B');
    // Five seconds back. An id taken from this clock would be lower than the stored T0 and T0+1,
    // so the new controller continues from the highest stored id and gives T0+2.
    now = T0 - 5_000_000n;
    const again = await open();
    await again.saveOption('C');
    const ids = again.options.value.map((o) => BigInt(o.id));
    expect(ids[2]).toBe(T0 + 2n);
    await expectReloads(again);
    c.dispose();
  });

  it('edits an option in place and keeps it drawn', async () => {
    const c = await withOptions('A', 'B', 'C');
    // The byte 1 picks index 1 of the three eligible options, which is B.
    bytes(1);
    await c.draw();
    const drawn = c.options.value[1];
    expect([...c.usedIds.value]).toEqual([drawn.id]);
    await c.saveOption(' B2 ', drawn);
    expect(c.options.value.map((o) => o.text)).toEqual(['A', 'B2', 'C']);
    // The id survives the edit. `usedIds` refers to options by id, so a new one would put a drawn
    // option back into the round.
    expect(c.options.value[1].id).toBe(drawn.id);
    expect([...c.usedIds.value]).toEqual([drawn.id]);
    // the record keeps its own copy
    expect(c.history.value[0].options[1].text).toBe('B');
    // Saving an option with its own text is no duplicate, because the edited option is left out of
    // the comparison.
    await c.saveOption('B2', c.options.value[1]);
    expect(c.options.value[1].text).toBe('B2');
    await expectReloads(c);
  });

  it('does nothing when the edited option is gone', async () => {
    const c = await withOptions('A', 'B');
    const a = c.options.value[0];
    await c.removeOption(a);
    store.writes.length = 0;
    // `a` is a stale reference, as a dialog might still hold. The edit must not bring the removed
    // option back.
    await c.saveOption('A again', a);
    expect(c.options.value.map((o) => o.text)).toEqual(['B']);
    expect(store.writes).toEqual([]);
  });

  it('removes a drawn option from the list and from the round', async () => {
    const c = await withOptions('A', 'B', 'C');
    await c.setCount('two', 2);
    // Two zero bytes leave the order unchanged, so A and B are drawn.
    bytes(0, 0);
    await c.draw();
    expect([...c.usedIds.value]).toHaveLength(2);
    const [first, second] = [...c.usedIds.value];
    await c.removeOption(c.options.value.find((o) => o.id === first)!);
    // The id has to leave the round together with the option, because a used id without an option
    // makes the stored state unreadable on the next load.
    expect([...c.usedIds.value]).toEqual([second]);
    expect(c.options.value.map((o) => o.id)).not.toContain(first);
    // The record keeps its own list of options, so the past draw still shows all three.
    expect(c.history.value[0].options).toHaveLength(3);
    await expectReloads(c);
  });

  it('holds at most 50 options and checks text before room', async () => {
    const c = await open();
    for (let i = 1; i <= 50; i++) await c.saveOption(`选项${i}`);
    expect(c.options.value).toHaveLength(50);
    // The list is full, yet the duplicate and the blank text are reported first; the room message
    // appears for text that would otherwise be accepted.
    await expect(c.saveOption('选项1')).rejects.toThrow('已存在相同选项');
    await expect(c.saveOption(' ')).rejects.toThrow('选项不能为空，最多 100 个字符');
    await expect(c.saveOption('第五十一个')).rejects.toThrow('最多添加 50 个选项');
    // Editing adds nothing to the list, so it works at the limit of 50.
    await c.saveOption('改过的', c.options.value[0]);
    expect(c.options.value).toHaveLength(50);
    expect(c.options.value[0].text).toBe('改过的');
    expect(new Set(c.options.value.map((o) => o.id)).size).toBe(50);
    await expectReloads(c);
  });

  // Mode "one" goes with 1 and "two" with 2, while "custom" takes 1 to 50, including counts that
  // the other two modes cover.
  it.each<[DecisionMode, number]>([
    ['one', 1],
    ['two', 2],
    ['custom', 1],
    ['custom', 2],
    ['custom', 50],
  ])('stores mode %s with count %i and loads it again', async (mode, count) => {
    const c = await open();
    await c.setCount(mode, count);
    expect([c.mode.value, c.count.value]).toEqual([mode, count]);
    await expectReloads(c);
  });

  it('empties the round when repeats are switched either way, and on reset', async () => {
    const c = await withOptions('A', 'B', 'C');
    bytes(0, 0, 0);
    await c.draw();
    expect(c.usedIds.value.size).toBe(1);
    await c.setRepeat(true);
    expect(c.usedIds.value.size).toBe(0);
    await c.setRepeat(false);
    await c.draw();
    expect(c.usedIds.value.size).toBe(1);
    // Repeats are already off here, and the call still empties the round.
    await c.setRepeat(false);
    expect(c.usedIds.value.size).toBe(0);
    await c.draw();
    await c.resetRound();
    expect(c.usedIds.value.size).toBe(0);
    // Emptying the round leaves the records alone: three draws, three records.
    expect(c.history.value).toHaveLength(3);
    await expectReloads(c);
  });
});

describe('draw', () => {
  it('takes options out of the round until too few remain, then until none remain', async () => {
    const c = await withOptions('A', 'B', 'C');
    const [a, b, cc] = c.options.value;
    await c.setCount('two', 2);
    // i=0: j=0+2 gives C B A; i=1: j=1+1 gives C A B; then the one left
    bytes(2, 1, 0);
    await c.draw();
    const first = c.history.value[0];
    // Options took T0 to T0+2, so the record gets T0+3, and `createdAt` carries the same three
    // extra microseconds. `selectedIds` follows the order drawn, `eligibleIds` the order of the
    // list.
    expect(first).toEqual({
      id: String(T0 + 3n),
      title: '帮我决定',
      createdAt: '2024-03-05T09:07:30.000003',
      mode: 'two',
      options: [a, b, cc],
      selectedIds: [cc.id, a.id],
      eligibleIds: [a.id, b.id, cc.id],
      count: 2,
      allowRepeat: false,
    });
    expect(c.result.value).toBe(first);
    expect([...c.usedIds.value]).toEqual([cc.id, a.id]);
    expect(c.availableCount).toBe(1);
    expect(c.canDraw).toBe(false);
    expect(c.unavailableReason).toBe('剩余 1 项，不足抽取 2 项');
    // The rejection carries the same text as `unavailableReason`, so a button and a failed draw
    // explain themselves alike.
    await expect(c.draw()).rejects.toThrow(new StateError('剩余 1 项，不足抽取 2 项'));

    // The round still has B left; lowering the count is enough to go on without a reset.
    await c.setCount('one', 1);
    expect(c.canDraw).toBe(true);
    expect(c.unavailableReason).toBe('');
    await c.draw();
    // Eligible means still undrawn at that moment, so the second record lists B alone although the
    // controller has three options.
    expect(c.history.value[0].eligibleIds).toEqual([b.id]);
    expect(c.history.value[0].selectedIds).toEqual([b.id]);
    expect(c.history.value[1]).toBe(first);
    expect(c.unavailableReason).toBe('本轮已抽完，请重置本轮');
    await expect(c.draw()).rejects.toThrow(new StateError('本轮已抽完，请重置本轮'));
    await expectReloads(c);
  });

  it('with repeats on keeps the round empty and draws from every option each time', async () => {
    const c = await withOptions('A', 'B');
    await c.setTopic('午饭');
    await c.setRepeat(true);
    bytes(1, 1, 1);
    for (let i = 0; i < 3; i++) await c.draw();
    expect(c.usedIds.value.size).toBe(0);
    expect(c.availableCount).toBe(2);
    const ids = c.options.value.map((o) => o.id);
    for (const r of c.history.value) {
      expect(r.eligibleIds).toEqual(ids);
      // The same option comes up three times in a row, which is possible because a draw with
      // repeats on does not take it out.
      expect(r.selectedIds).toEqual([ids[1]]);
      expect(r.title).toBe('午饭');
      expect(r.allowRepeat).toBe(true);
    }
    await expectReloads(c);
  });

  it('keeps the newest 50 records: the 51st draw drops the oldest', async () => {
    const c = await withOptions('A', 'B');
    await c.setRepeat(true);
    bytes(...new Array<number>(51).fill(0));
    for (let i = 0; i < 51; i++) await c.draw();
    const history = c.history.value;
    expect(history).toHaveLength(50);
    const recordIds = history.map((r) => BigInt(r.id));
    // option ids took T0 and T0+1; the records follow on from there
    expect(recordIds[0]).toBe(T0 + 52n);
    // The 51 records took T0+2 to T0+52. The oldest, T0+2, is the one dropped, so the last entry
    // is T0+3.
    expect(recordIds[49]).toBe(T0 + 3n);
    expect(recordIds.every((id, i) => i === 0 || id < recordIds[i - 1])).toBe(true);
    expect(c.result.value).toBe(history[0]);
    await expectReloads(c);
  });

  it('refuses to draw without a secure random source and stores nothing', async () => {
    const c = await withOptions('A');
    // Set after the options were saved but before the first draw, which is when the controller
    // takes its source.
    random = new MissingSecureRandom();
    const before = values(c);
    const drawing = c.draw();
    await expect(drawing).rejects.toBeInstanceOf(UnsupportedError);
    await drawing.catch((e) => expect(decisionFailureText(e)).toBe('当前设备无法提供安全随机源，请重试'));
    expect(values(c)).toEqual(before);
    expect(store.writes).toEqual([]);
  });

  it('takes the secure source once and keeps it for the next draws', async () => {
    const c = await withOptions('A', 'B');
    await c.setRepeat(true);
    bytes(0, 1, 0);
    await c.draw();
    await c.draw();
    await c.draw();
    expect(randomMade).toBe(1);
    // One request per draw, as each draws a single option; all three go to the source that was
    // made once.
    expect((random as ScriptedSecureRandom).requests).toBe(3);
  });

  it('refuses a draw while a write runs with the waiting text', async () => {
    const c = await withOptions('A');
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const writing = c.setTopic('x');
    await settle();
    expect(c.saving.value).toBe(true);
    // The option could be drawn, so the running write is the sole reason for refusal. Other
    // changes are silently ignored in this state, but a draw tells its caller.
    await expect(c.draw()).rejects.toThrow(new StateError('请等待当前操作结束'));
    release();
    await writing;
  });
});

describe('history', () => {
  // Draws A under the default title, then C under the topic 晚饭. Bytes for later draws must be
  // passed in here, because the controller keeps its first source and a new script would not reach
  // it.
  async function drawnTwice(...later: number[]): Promise<HelpMeDecideController> {
    const c = await withOptions('A', 'B', 'C');
    await c.setRepeat(true);
    bytes(0, 2, ...later);
    await c.draw();
    await c.setTopic('晚饭');
    await c.draw();
    return c;
  }

  it('reuses a record: its topic (or the default title), options and settings, in a new round', async () => {
    const c = await drawnTwice(0, 0);
    const older = c.history.value[1];
    // From here the settings move away from the older record: repeats off, a fourth option, count
    // 2 and two used ids. The assertions after `reuse` would otherwise hold even if it changed
    // nothing.
    await c.setRepeat(false);
    await c.saveOption('D');
    await c.setCount('two', 2);
    await c.draw();
    expect(c.usedIds.value.size).toBe(2);
    const history = c.history.value;
    await c.reuse(older);
    // The older record was drawn with an empty topic, so its title is the default one, and that
    // title becomes the topic.
    expect(c.topic.value).toBe('帮我决定');
    expect(c.options.value).toEqual(older.options);
    expect([c.mode.value, c.count.value, c.allowRepeat.value]).toEqual(['one', 1, true]);
    expect(c.usedIds.value.size).toBe(0);
    expect(c.result.value).toBeNull();
    // The same list object as before: reusing adds no record and drops none.
    expect(c.history.value).toBe(history);
    await expectReloads(c);
    // ids of reused options stay unique when options are added afterwards
    await c.saveOption('E');
    expect(new Set(c.options.value.map((o) => o.id)).size).toBe(4);
    await expectReloads(c);
  });

  it('reuses a stored record whose mode does not fit its count as a custom round that loads again', async () => {
    const state = validState();
    // A record may load with mode "one" and count 2, but the round itself may not. Copying the
    // pair as it stands would store a state that the next load refuses, so the mode becomes
    // "custom".
    state.history[0] = { ...state.history[0], mode: 'one', count: 2, selectedIds: ['1', '2'] };
    state.result = null;
    store.data.set(KEY, encodeStoredJson(state));
    const c = await open();
    expect(c.loadError.value).toBeNull();
    await c.reuse(c.history.value[0]);
    expect([c.mode.value, c.count.value]).toEqual(['custom', 2]);
    expect(storedObject().mode).toBe('custom');
    await expectReloads(c);
  });

  it('deleting the shown record clears the result; deleting another keeps it', async () => {
    const c = await drawnTwice();
    const [newest, older] = c.history.value;
    // The older record is not the shown one, so the result stays.
    await c.deleteRecord(older);
    expect(c.history.value).toEqual([newest]);
    expect(c.result.value).toBe(newest);
    await expectReloads(c);
    await c.deleteRecord(newest);
    expect(c.history.value).toEqual([]);
    // The result must go with its record, since a stored result whose id is in no record fails the
    // strict load.
    expect(c.result.value).toBeNull();
    await expectReloads(c);
  });

  it('clears the history and the result but keeps options, topic, settings and the round', async () => {
    const c = await withOptions('A', 'B', 'C');
    await c.setTopic('周末');
    bytes(0);
    await c.draw();
    const used = [...c.usedIds.value];
    await c.clearHistory();
    expect(c.history.value).toEqual([]);
    expect(c.result.value).toBeNull();
    // Clearing records does not start a new round; the drawn option stays out of it.
    expect([...c.usedIds.value]).toEqual(used);
    expect(c.options.value).toHaveLength(3);
    expect(c.topic.value).toBe('周末');
    await expectReloads(c);
  });
});

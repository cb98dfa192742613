/*
 * Drives a unit conversion controller against an in-memory preference store and compares two
 * things: the values it shows and the text it leaves behind. A test seeds the store first, then
 * constructs the controller and awaits its ready promise, since loading starts without a further
 * call. Changes then go through the controller's async methods, and the store is read back as raw
 * or parsed text. Failure tests make the store refuse or delay a write, or raise the storage
 * revision, and check that shown values and stored text stay as they should.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { Rational } from '../platform/rational';
import { raiseToolStorageRevision, resetToolPreferencesForTest } from '../services/tool_preferences';
import { UnitConversionController } from './unit_conversion_controller';

const KEY = 'unit_conversion_state_v1';
const LOAD_ERROR = '本地换算设置无法读取，请重试';

/**
 * Shared by the tests and replaced before each one. Controllers take no store argument, so the new
 * store has to be installed before a test constructs one.
 */
let store: MemoryPreferences;
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
});

/**
 * The value is a fraction held as two integer texts, so size costs no exactness: 12.5 is "25" over
 * "2". Both null means no value; one null alone is rejected on load.
 */
type Member = { from: string; to: string; numerator: string | null; denominator: string | null };
const member = (from: string, to: string, numerator: string | null = '1', denominator: string | null = '1'): Member => ({
  from,
  to,
  numerator,
  denominator,
});
/**
 * Builds fresh objects on each call. Length differs from the defaults (in to cm, 25/2 instead of m
 * to cm, 1), so a test can tell restored values from default ones.
 */
const validStates = (): Record<string, unknown> => ({
  length: member('in', 'cm', '25', '2'),
  area: member('m2', 'cm2'),
  volume: member('l', 'ml'),
  mass: member('kg', 'g'),
});
/**
 * `states` replaces single categories, while `over` is spread last and replaces top-level members,
 * including the whole of `states` if given.
 */
const stored = (over: Record<string, unknown> = {}, states: Record<string, unknown> = {}) =>
  JSON.stringify({ category: 'length', precision: 4, scientific: false, states: { ...validStates(), ...states }, ...over });

/**
 * Relies on ready resolving after a rejected load too; the load-error tests open their controllers
 * through here.
 */
async function opened(): Promise<UnitConversionController> {
  const c = new UnitConversionController();
  await c.ready;
  return c;
}

/** What the page shows, in one comparable value. */
function shown(c: UnitConversionController) {
  // Units and value are those of the current category only. The value is compared as an exact
  // fraction text such as "25/2", so rounding in the display can't hide a difference.
  const s = c.state.value;
  return {
    category: c.categoryId.value,
    from: s.from,
    to: s.to,
    value: s.value?.toString() ?? null,
    precision: c.precision.value,
    scientific: c.scientific.value,
    copy: c.result.value?.copyText ?? null,
  };
}

function storedObject(): any {
  return JSON.parse(store.getString(KEY)!);
}

describe('loading', () => {
  it('with nothing stored shows the defaults and their result, without error', async () => {
    const c = await opened();
    expect(c.loading.value).toBe(false);
    expect(c.loadError.value).toBeNull();
    expect(c.editable).toBe(true);
    expect(shown(c)).toEqual({
      category: 'length',
      from: 'm',
      to: 'cm',
      value: '1',
      precision: 4,
      scientific: false,
      copy: '1 m = 100 cm',
    });
  });

  it('restores a stored state', async () => {
    store.data.set(KEY, stored({ precision: 2, scientific: true }));
    const c = await opened();
    // 12.5 in times 2.54 is 31.75 cm, which fits two decimals exactly, so the copy text has "="
    // and not "≈".
    expect(shown(c)).toMatchObject({ from: 'in', to: 'cm', value: '25/2', precision: 2, scientific: true });
    expect(c.result.value?.copyText).toBe('12.5 in = 31.75 cm');
  });

  // The 4.0 case is patched into the text because JSON.stringify would print the number as 4. A
  // member set to undefined is dropped by JSON.stringify, which is how mass goes missing.
  it.each([
    ['precision 9', stored({ precision: 9 })],
    ['precision -1', stored({ precision: -1 })],
    ['precision 4.0', stored().replace('"precision":4', '"precision":4.0')],
    ['precision as text', stored({ precision: '4' })],
    ['unknown category', stored({ category: 'time' })],
    ['missing scientific', JSON.stringify({ category: 'length', precision: 4, states: validStates() })],
    ['numerator text, denominator null', stored({}, { length: member('m', 'cm', '1', null) })],
    ['201-character numerator', stored({}, { length: member('m', 'cm', '1'.repeat(201), '1') })],
    ['denominator "0"', stored({}, { length: member('m', 'cm', '1', '0') })],
    ['numerator not an integer', stored({}, { length: member('m', 'cm', '1.5', '1') })],
    ['empty numerator', stored({}, { length: member('m', 'cm', '', '1') })],
    ['numerator as a number', stored({}, { length: { from: 'm', to: 'cm', numerator: 1, denominator: '1' } })],
    ['unit of another category', stored({}, { length: member('kg', 'cm') })],
    ['states without mass', JSON.stringify({ category: 'length', precision: 4, scientific: false, states: { ...validStates(), mass: undefined } })],
    ['not JSON', '{"category":'],
    ['a list', '[]'],
  ])('rejects the whole value for %s, keeps the text and retries to the same outcome', async (_name, text) => {
    store.data.set(KEY, text);
    const c = await opened();
    // Run before and after the retry, so a retry that half applies the value or clears the error
    // would show up.
    const expectRejected = () => {
      expect(c.loadError.value).toBe(LOAD_ERROR);
      expect(c.loading.value).toBe(false);
      expect(c.editable).toBe(false);
      expect(c.result.value).toBeNull();
      // Most cases hold a valid "in" for length beside the one bad member; still seeing "m" proves
      // nothing was applied in part.
      expect(c.state.value.from).toBe('m');
      expect(c.precision.value).toBe(4);
      expect(store.getString(KEY)).toBe(text);
    };
    expectRejected();
    await c.retryLoad();
    expectRejected();
    expect(store.writes).toEqual([]);
  });

  // Both ends of the range are allowed; 9 and -1 are in the rejected list above.
  it.each([
    ['precision 0', stored({ precision: 0 }), 0],
    ['precision 8', stored({ precision: 8 }), 8],
  ])('accepts %s', async (_name, text, precision) => {
    store.data.set(KEY, text);
    const c = await opened();
    expect(c.loadError.value).toBeNull();
    expect(c.precision.value).toBe(precision);
  });

  it('loads a member with both numbers null as no value, and ignores unknown members', async () => {
    store.data.set(KEY, stored({}, { length: member('m', 'km', null, null), time: 'whatever' }));
    const c = await opened();
    expect(c.loadError.value).toBeNull();
    expect(c.state.value.value).toBeNull();
    expect(c.result.value).toBeNull();
  });

  it('reduces a stored value and writes it back reduced', async () => {
    store.data.set(KEY, stored({}, { length: member('m', 'cm', '10', '4') }));
    const c = await opened();
    expect(c.state.value.value?.equals(Rational.of(5, 2))).toBe(true);
    // Changing only the precision rewrites the whole object, so the 10/4 read from the store goes
    // back as 5/2.
    await c.setPrecision(3);
    expect(storedObject().states.length).toEqual(member('m', 'cm', '5', '2'));
  });

  it('touches nothing when disposed before the read ends', async () => {
    const c = new UnitConversionController();
    // Built by hand because `opened` would wait for the load, leaving no moment to dispose before
    // it ends.
    const ready = c.ready;
    c.dispose();
    await ready;
    expect(c.result.value).toBeNull();
    // Loading stays true because a disposed controller assigns nothing more, not even the end of
    // the load.
    expect(c.loading.value).toBe(true);
  });
});

describe('changes', () => {
  it('writes all four categories in order on the first change', async () => {
    const c = await opened();
    // Choosing the category already shown still writes, which makes it the smallest change that
    // stores the defaults.
    await c.setCategory('length');
    const text = store.getString(KEY)!;
    // Compared as text because a deep comparison of parsed objects would ignore member order.
    expect(text).toBe(
      '{"category":"length","precision":4,"scientific":false,"states":{' +
        '"length":{"from":"m","to":"cm","numerator":"1","denominator":"1"},' +
        '"area":{"from":"m2","to":"cm2","numerator":"1","denominator":"1"},' +
        '"volume":{"from":"l","to":"ml","numerator":"1","denominator":"1"},' +
        '"mass":{"from":"kg","to":"g","numerator":"1","denominator":"1"}}}',
    );
  });

  it("keeps each category's own units and value across a switch", async () => {
    const c = await opened();
    await c.usePair('in', 'cm');
    await c.setInput(Rational.of(25, 2));
    await c.setCategory('area');
    expect(shown(c)).toMatchObject({ category: 'area', from: 'm2', to: 'cm2', value: '1' });
    expect(storedObject().category).toBe('area');
    await c.setCategory('length');
    expect(shown(c)).toMatchObject({ category: 'length', from: 'in', to: 'cm', value: '25/2' });
    // An unknown category is ignored without an error, so the stored one stays length.
    await c.setCategory('time');
    expect(storedObject().category).toBe('length');
  });

  it('swaps twice back to the exact starting value, whatever the decimals', async () => {
    const c = await opened();
    await c.setPrecision(0);
    await c.usePair('ft', 'yd');
    await c.swap();
    // 1 ft is 1/3 yd, and the swap takes that exact output as the new input. Taking the displayed
    // 0 instead would make the way back give 0 rather than 1.
    expect(shown(c)).toMatchObject({ from: 'yd', to: 'ft', value: '1/3' });
    expect(c.result.value?.copyText).toBe('0 yd ≈ 1 ft（存在非零数值，当前显示精度不足）');
    await c.swap();
    expect(shown(c)).toMatchObject({ from: 'ft', to: 'yd', value: '1' });
  });

  it('swaps units without a value and keeps no value', async () => {
    const c = await opened();
    await c.setInput(null);
    expect(c.result.value).toBeNull();
    await c.swap();
    expect(shown(c)).toMatchObject({ from: 'cm', to: 'm', value: null, copy: null });
    expect(storedObject().states.length).toEqual(member('cm', 'm', null, null));
  });

  it('allows the same unit on both sides', async () => {
    const c = await opened();
    // The false flag selects the target side, giving m to m and an output of exactly 1.
    await c.selectUnit('m', false);
    expect(c.exactOutput?.equals(Rational.one)).toBe(true);
  });

  it('refuses a unit of another category with a state error before writing', async () => {
    const c = await opened();
    await expect(c.selectUnit('kg', true)).rejects.toBeInstanceOf(StateError);
    await expect(c.usePair('m', 'kg')).rejects.toBeInstanceOf(StateError);
    expect(store.writes).toEqual([]);
  });

  it('ignores decimals outside 0 to 8 and reformats from the exact value', async () => {
    const c = await opened();
    await c.setPrecision(9);
    expect(store.writes).toEqual([]);
    await c.usePair('ft', 'm');
    await c.setPrecision(0);
    // 1 ft is 0.3048 m, which shows as 0 without decimals while the exact value is kept for later
    // formatting.
    expect(c.result.value?.output.text).toBe('0');
    await c._commit({ useScientific: true });
    // A bigint keeps 10^30 exact. In kilometres it is 3.048e26, shown as 3e+26 with no decimals.
    await c.setInput(Rational.of(10n ** 30n));
    await c.selectUnit('km', false);
    expect(c.result.value?.copyText).toBe('1e+30 ft ≈ 3e+26 km');
  });
});

describe('failed and late writes', () => {
  it('leaves every value as it was when the store refuses', async () => {
    const c = await opened();
    const before = shown(c);
    store.refuseAll = true;
    await expect(c.setCategory('mass')).rejects.toThrow(new StateError('保存失败'));
    await expect(c.swap()).rejects.toBeInstanceOf(StateError);
    expect(shown(c)).toEqual(before);
    expect(c.saving.value).toBe(false);
    expect(c.editable).toBe(true);
  });

  it('fails every change after the storage revision was raised, with the save-failure text', async () => {
    store.data.set(KEY, stored());
    const c = await opened();
    // Raised after the load, so a controller that is already open has its later writes refused.
    raiseToolStorageRevision();
    const before = shown(c);
    // Turns the rejection into a value so class and message can both be checked; a change that
    // succeeded would give undefined and fail the next line.
    const error = await c.setPrecision(2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('保存失败');
    await expect(c.setInput(Rational.of(3))).rejects.toBeInstanceOf(StateError);
    expect(shown(c)).toEqual(before);
    expect(store.getString(KEY)).toBe(stored());
  });

  it('changes nothing when disposed during a write, while the write still lands', async () => {
    const c = await opened();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the write starts waiting on
    // the gate.
    store.gate = new Promise<void>((r) => (release = r));
    const before = shown(c);
    const pending = c.setCategory('mass');
    // Gives the pending change a microtask turn before the controller is disposed.
    await Promise.resolve();
    c.dispose();
    release();
    await pending;
    expect(shown(c)).toEqual(before);
    // The change resolves without an error, but saving stays true because nothing is assigned
    // after disposal.
    expect(c.saving.value).toBe(true);
    expect(storedObject().category).toBe('mass');
  });

  it('does nothing while a load error is shown', async () => {
    store.data.set(KEY, stored({ precision: 9 }));
    const c = await opened();
    // With a load error shown, changes resolve quietly instead of rejecting, and the unreadable
    // text isn't overwritten.
    await c.setCategory('mass');
    await c.swap();
    expect(store.writes).toEqual([]);
  });
});

describe('value size bound', () => {
  // Each round multiplies the value by g/lb = 100000/45359237, so its digits grow
  // until the stored texts would pass what the load accepts.
  it('refuses a change the load could not read back, and every stored state loads again', async () => {
    const c = await opened();
    await c.setCategory('mass');
    await c.usePair('g', 'lb');
    let refused: unknown = null;
    for (let round = 0; round < 60 && refused === null; round++) {
      // Even rounds swap and so multiply the value; odd rounds only set the units back to g and
      // lb. The 27th swap, in round 52, would need a 207-digit denominator, so 60 rounds are
      // enough to meet the refusal.
      const step = round % 2 === 0 ? () => c.swap() : () => c.usePair('g', 'lb');
      const textBefore = store.getString(KEY);
      const before = shown(c);
      try {
        await step();
      } catch (e) {
        refused = e;
        expect(store.getString(KEY)).toBe(textBefore);
        expect(shown(c)).toEqual(before);
        break;
      }
      // A second controller on the same store proves that what was just written passes the load
      // checks.
      const again = await opened();
      expect(again.loadError.value).toBeNull();
      expect(shown(again)).toEqual(shown(c));
      again.dispose();
    }
    // Also fails if no round was refused. An overlong value gives a FormatError, unlike the
    // StateError of a refused write.
    expect(refused).toBeInstanceOf(FormatError);
    expect((refused as Error).message).toBe('数值过长，无法保存，请重新输入');
    expect(c.editable).toBe(true);
    // Going back to a short value works after a refusal.
    await c.setInput(Rational.of(7));
    expect(storedObject().states.mass.numerator).toBe('7');
  });
});

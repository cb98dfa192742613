/*
 * Pins the random-number tool from typed text to stored history, with literal expected results.
 * Settings become a plan through the `plan` helper, the plan feeds the drawing functions, and
 * drawn values are then sorted, formatted and put into records. Scripted byte sources make
 * rejection sampling and the shuffle predictable and count the bytes asked for, while two cases
 * use the real secure source and assert only what holds for any draw. The suites share `base`,
 * which works because settings objects are frozen and `copyWith` builds new ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedSecureRandom, createSecureRandom } from '../platform/random';
import { decodeStoredJson, encodeStoredJson } from '../platform/stored_json';
import {
  RandomNumberPlan,
  RandomNumberRecord,
  RandomNumberSettings,
  type RandomNumberSettingsFields,
  drawRandomValues,
  formatRandomNumber,
  generateRandomNumbers,
  nextRandomHistory,
  randomBelow,
  sortRandomValues,
} from './random_number_data';

/**
 * The user texts are spelled out instead of imported, so a changed wording in the model fails here
 * rather than being followed silently.
 */
const TOO_LONG = '输入数字过长';
const BAD_NUMBER = '请输入有效数字，最多 12 位小数，不支持科学计数法';
const OUT_OF_RANGE = '范围须在 -1000000000000 至 1000000000000 之间';
const BAD_COUNT = '生成数量须为 1 至 1000';
const BAD_SETTINGS = '生成设置无效';
const MIN_ABOVE_MAX = '最小值不能大于最大值';
const NOT_WHOLE = '整数模式下请输入整数范围';
const NO_STEP = '该范围内没有符合所选小数位数的数字';

const base = new RandomNumberSettings();
/**
 * Fields left out of the patch keep their defaults, including count 5 and unique draws. A narrow
 * range therefore needs its own count or `unique: false`: 5 … 7 holds three values, too few for
 * five unique ones.
 */
const plan = (patch: Partial<RandomNumberSettingsFields> = {}) => RandomNumberPlan.create(base.copyWith(patch));

describe('RandomNumberSettings', () => {
  it('has the defaults and writes its map in key order', () => {
    // Compared as a list of entries, because toEqual on plain objects ignores key order.
    expect(Object.entries(base.toMap())).toEqual([
      ['minimum', '1'],
      ['maximum', '100'],
      ['count', 5],
      ['decimal', false],
      ['places', 2],
      ['unique', true],
      ['sort', 'none'],
    ]);
  });

  it('copyWith replaces only the given fields and leaves the original alone', () => {
    const next = base.copyWith({ count: 9, decimal: true });
    expect(next.toMap()).toEqual({ ...base.toMap(), count: 9, decimal: true });
    expect(base.count).toBe(5);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('reads back what it writes', () => {
    const s = base.copyWith({ minimum: '-2.5', maximum: '3', count: 1000, decimal: true, places: 6, unique: false, sort: 'desc' });
    const read = RandomNumberSettings.fromMap(decodeStoredJson(encodeStoredJson(s.toMap())));
    expect(read.toMap()).toEqual(s.toMap());
  });

  // Apart from the list, each text is the default map with one fault. Integers must arrive as
  // bigint, which is why 5.0 fails although it equals 5.
  it.each([
    ['a missing key', '{"minimum":"1","maximum":"100","count":5,"decimal":false,"places":2,"unique":true}'],
    ['a null', '{"minimum":null,"maximum":"100","count":5,"decimal":false,"places":2,"unique":true,"sort":"none"}'],
    ['a fraction token for an integer', '{"minimum":"1","maximum":"100","count":5.0,"decimal":false,"places":2,"unique":true,"sort":"none"}'],
    ['a number for a text', '{"minimum":1,"maximum":"100","count":5,"decimal":false,"places":2,"unique":true,"sort":"none"}'],
    ['a string for a boolean', '{"minimum":"1","maximum":"100","count":5,"decimal":"false","places":2,"unique":true,"sort":"none"}'],
    ['a list', '[]'],
  ])('fromMap rejects %s', (_name, text) => {
    expect(() => RandomNumberSettings.fromMap(decodeStoredJson(text))).toThrow();
  });

  it('fromMap checks no ranges', () => {
    const text = '{"minimum":"x","maximum":"","count":0,"decimal":false,"places":7,"unique":true,"sort":"up"}';
    expect(RandomNumberSettings.fromMap(decodeStoredJson(text)).count).toBe(0);
  });
});

describe('RandomNumberPlan', () => {
  it('default settings give 1 … 100 with capacity 100', () => {
    const p = plan();
    expect([p.low, p.high, p.error, p.capacity]).toEqual([1n, 100n, null, 100n]);
  });

  // The minimum is rounded up and the maximum down, so no admitted value lies outside the typed
  // range. For -0.25 … -0.05 at one place, the ceiling of -250 / 100 is -2 and the floor of -50 /
  // 100 is -1, shown as -0.2 and -0.1.
  it.each([
    ['whole bounds written with zeros', { minimum: '5.0', maximum: '7.00', count: 3 }, 5n, 7n],
    ['one place over -1 … 1', { decimal: true, places: 1, minimum: '-1', maximum: '1' }, -10n, 10n],
    ['a step inside 0.005 … 0.014', { decimal: true, places: 2, minimum: '0.005', maximum: '0.014', count: 1 }, 1n, 1n],
    ['one trillion alone', { minimum: '1000000000000', maximum: '1000000000000', count: 1 }, 10n ** 12n, 10n ** 12n],
    ['minus one trillion', { minimum: '-1000000000000', maximum: '-999999999999', count: 2 }, -(10n ** 12n), -999999999999n],
    ['the widest range', { decimal: true, places: 6, minimum: '-1000000000000', maximum: '+1000000000000' }, -(10n ** 18n), 10n ** 18n],
    ['equal bounds', { minimum: '3', maximum: '3.000', count: 1 }, 3n, 3n],
    ['leading zeros and spaces', { minimum: '  007 ', maximum: '\t010\n', count: 1 }, 7n, 10n],
    ['negative fractions rounded inwards', { decimal: true, places: 1, minimum: '-0.25', maximum: '-0.05', count: 1 }, -2n, -1n],
  ])('%s', (_name, patch, low, high) => {
    const p = plan(patch);
    expect(p.error).toBeNull();
    expect([p.low, p.high]).toEqual([low, high]);
  });

  // Bounds are compared by cross-multiplying, so 2 over 1.99 becomes 200 > 199 without rounding.
  // At two places 0.001 … 0.009 gives low 1 and high 0, an empty range. The 33-character text is a
  // well-formed 1 and fails on length alone.
  it.each([
    ['count 0', { count: 0 }, BAD_COUNT],
    ['count 1001', { count: 1001 }, BAD_COUNT],
    ['a fractional count', { count: 2.5 }, BAD_COUNT],
    ['places 0', { places: 0 }, BAD_SETTINGS],
    ['places 7, also in integer mode', { places: 7, decimal: false }, BAD_SETTINGS],
    ['an unknown sort', { sort: 'random' }, BAD_SETTINGS],
    ['33 characters of the right shape', { minimum: '+' + '0'.repeat(31) + '1' }, TOO_LONG],
    ['an exponent', { minimum: '1e3' }, BAD_NUMBER],
    ['a point without digits after it', { minimum: '1.' }, BAD_NUMBER],
    ['a point without digits before it', { minimum: '.5' }, BAD_NUMBER],
    ['13 fraction digits', { decimal: true, minimum: '0.0000000000001' }, BAD_NUMBER],
    ['digits outside ASCII', { minimum: '１２' }, BAD_NUMBER],
    ['a group separator', { maximum: '1,000' }, BAD_NUMBER],
    ['an empty bound', { maximum: '' }, BAD_NUMBER],
    ['a doubled sign', { minimum: '--1' }, BAD_NUMBER],
    ['one trillion and a tenth', { decimal: true, maximum: '1000000000000.1' }, OUT_OF_RANGE],
    ['minus one trillion and a half', { decimal: true, minimum: '-1000000000000.5' }, OUT_OF_RANGE],
    ['minimum 2 over maximum 1.99', { decimal: true, minimum: '2', maximum: '1.99' }, MIN_ABOVE_MAX],
    ['a fractional minimum in integer mode', { minimum: '5.5' }, NOT_WHOLE],
    ['a fractional maximum in integer mode', { maximum: '99.01' }, NOT_WHOLE],
    ['no step of 0.01 inside 0.001 … 0.009', { decimal: true, places: 2, minimum: '0.001', maximum: '0.009', count: 1 }, NO_STEP],
    ['5 unique over 1 … 3', { minimum: '1', maximum: '3' }, '当前范围仅有 3 个不同数字，请减少数量或关闭结果不重复'],
  ])('rejects %s', (_name, patch, error) => {
    const p = plan(patch);
    expect(p.error).toBe(error);
    // With null bounds, drawing from a rejected plan or asking for its capacity throws StateError.
    expect([p.low, p.high]).toEqual([null, null]);
  });

  // The first failure wins, in the order count, places and sort, minimum text, maximum text,
  // order, wholeness, step, capacity. A minimum of 5.5 over a maximum of 1 breaks both order and
  // wholeness and must report the order.
  it.each([
    ['count before unreadable bounds', { count: 0, minimum: 'abc' }, BAD_COUNT],
    ['count before settings', { count: 0, places: 9 }, BAD_COUNT],
    ['settings before bounds', { sort: 'x', minimum: 'abc' }, BAD_SETTINGS],
    ['the minimum before the maximum', { minimum: '1e2', maximum: '9'.repeat(40) }, BAD_NUMBER],
    ['the maximum when the minimum reads', { minimum: '1', maximum: '9'.repeat(40) }, TOO_LONG],
    ['order before wholeness', { minimum: '5.5', maximum: '1' }, MIN_ABOVE_MAX],
    ['no step before capacity', { decimal: true, places: 1, minimum: '0.01', maximum: '0.02', count: 5 }, NO_STEP],
  ])('reports the first failed check: %s', (_name, patch, error) => {
    expect(plan(patch).error).toBe(error);
  });

  it('repeats allowed lift the capacity check', () => {
    expect(plan({ minimum: '1', maximum: '3', unique: false }).error).toBeNull();
  });

  // Bigint division truncates toward zero: -7 / 2 gives -3, so only the floor needs correcting, to
  // -4, while for 7 / 2 only the ceiling does. The exact quotients catch a correction made without
  // a remainder.
  it.each([
    [7n, 2n, 3n, 4n],
    [-7n, 2n, -4n, -3n],
    [6n, 3n, 2n, 2n],
    [-6n, 3n, -2n, -2n],
    [0n, 5n, 0n, 0n],
  ])('floor and ceiling of %s / %s', (x, d, floor, ceil) => {
    expect(RandomNumberPlan._floor(x, d)).toBe(floor);
    expect(RandomNumberPlan._ceil(x, d)).toBe(ceil);
  });

  it('parses a bound into numerator and power of ten', () => {
    // The denominator follows the digits as typed, trailing zero included, and the pair is not
    // reduced: .340 has three digits, hence 1000.
    expect(RandomNumberPlan._parseDecimal(' -0012.340 ')).toEqual([-12340n, 1000n]);
    expect(RandomNumberPlan._parseDecimal('+5')).toEqual([5n, 1n]);
  });
});

describe('randomBelow', () => {
  it('n = 1 gives 0 and asks for no byte', () => {
    const src = new ScriptedSecureRandom([]);
    // The unique shuffle relies on this shortcut when count equals capacity, since its last draw
    // has a single offset left.
    expect(randomBelow(1n, src)).toBe(0n);
    expect(src.requests).toBe(0);
  });

  it('n = 256 asks one byte per try and never rejects', () => {
    const src = new ScriptedSecureRandom([255, 0, 128]);
    // n − 1 = 255 fills eight bits, so the mask keeps the whole byte and no byte value reaches n.
    expect([randomBelow(256n, src), randomBelow(256n, src), randomBelow(256n, src)]).toEqual([255n, 0n, 128n]);
    expect(src.requests).toBe(3);
  });

  it('n = 257 asks two bytes per try, the first masked to its lowest bit, most significant first', () => {
    const src = new ScriptedSecureRandom([0xff, 0x00]);
    // 256 needs nine bits, which leaves one for the first byte: 0xff & 1 = 1, then 1 · 256 + 0 =
    // 256, the largest possible result.
    expect(randomBelow(257n, src)).toBe(256n);
    expect(src.requests).toBe(2);
  });

  it('rejects a whole draw at or above n and draws again', () => {
    // The first pair reads 257, equal to n, and is refused; the second is masked to 0x00 0x05 and
    // gives 5. Both bytes are drawn afresh, because keeping one would favour some results.
    const src = new ScriptedSecureRandom([0x01, 0x01, 0xfe, 0x05]);
    expect(randomBelow(257n, src)).toBe(5n);
    expect(src.requests).toBe(4);
  });

  it('masks the single byte to the bits of n − 1 and rejects instead of reducing', () => {
    // n = 100: seven bits; 0xE4 & 0x7F = 100 is rejected, 0x63 = 99 is taken
    const src = new ScriptedSecureRandom([0xe4, 0x63]);
    // Folding 100 … 127 back modulo 100 would make 0 … 27 twice as likely as the other results.
    expect(randomBelow(100n, src)).toBe(99n);
    expect(src.requests).toBe(2);
  });

  it('asks only the bytes that the widest capacity needs', () => {
    // 2·10^18 needs 61 bits: eight bytes, the first masked to five bits
    const src = new ScriptedSecureRandom([0xff, 0, 0, 0, 0, 0, 0, 0x2a, 0x00, 0, 0, 0, 0, 0, 0, 0x2a]);
    // The number of steps from -10^18 to 10^18 with both ends included, which is the capacity of
    // the widest range at six places.
    const n = 2n * 10n ** 18n + 1n;
    const v = randomBelow(n, src); // 0x1F00…2A is above n and rejected
    expect(v).toBe(42n);
    expect(src.requests).toBe(16);
  });
});

describe('drawing', () => {
  it('unique draws follow the sparse shuffle for scripted bytes', () => {
    const p = plan({ minimum: '1', maximum: '3', count: 3 });
    // Byte 2 picks offset 2, giving 3. Byte 0 picks offset 0, giving 1, and the still unused
    // offset 1 moves into slot 0. The third draw has one slot left, needs no byte and yields 2.
    const src = new ScriptedSecureRandom([2, 0]);
    expect(drawRandomValues(p, 3, true, src)).toEqual([3n, 1n, 2n]);
    expect(src.requests).toBe(2);
  });

  it('repeating draws are independent draws over the whole capacity', () => {
    const p = plan({ minimum: '1', maximum: '3', unique: false });
    // Three values need two bits, so byte 3 passes the mask, is rejected and costs an extra byte:
    // six bytes for five values.
    const src = new ScriptedSecureRandom([0, 0, 2, 1, 3, 2]);
    expect(drawRandomValues(p, 5, false, src)).toEqual([1n, 1n, 3n, 2n, 3n]);
  });

  it('unique with count equal to capacity yields every value exactly once', () => {
    // The range holds exactly 1000 values, so the shuffle has to use it up. Sorting before the
    // comparison removes the random order.
    const p = plan({ minimum: '-20', maximum: '979', count: 1000 });
    const values = drawRandomValues(p, 1000, true, createSecureRandom());
    expect([...values].sort((a, b) => (a < b ? -1 : 1))).toEqual(Array.from({ length: 1000 }, (_, i) => BigInt(i - 20)));
  });

  it('1000 unique values over the widest range stay distinct and inside it', () => {
    const p = plan({ decimal: true, places: 6, minimum: '-1000000000000', maximum: '1000000000000', count: 1000 });
    const values = drawRandomValues(p, 1000, true, createSecureRandom());
    // Distinctness comes from the shuffle, which replaces a drawn offset with an unused one, so
    // this cannot fail by chance.
    expect(new Set(values).size).toBe(1000);
    expect(values.every((v) => v >= -(10n ** 18n) && v <= 10n ** 18n)).toBe(true);
  });

  it.each([
    ['desc', [3n, 0n, -5n]],
    ['asc', [-5n, 0n, 3n]],
    ['none', [-5n, 3n, 0n]],
  ])('sort %s', (sort, expected) => {
    expect(sortRandomValues([-5n, 3n, 0n], sort)).toEqual(expected);
  });
});

describe('formatRandomNumber', () => {
  // Digits are padded to places + 1 before the point goes in, so one always stands in front of it:
  // 5 at two places becomes 005, then 0.05. The sign is taken off first, or it would use up a
  // padding position.
  it.each([
    [5n, 2, '0.05'],
    [-123n, 2, '-1.23'],
    [0n, 3, '0.000'],
    [10n ** 18n, 6, '1000000000000.000000'],
    [-5n, 3, '-0.005'],
    [42n, 0, '42'],
    [-42n, 0, '-42'],
  ])('%s with %s places is %s', (value, places, text) => {
    expect(formatRandomNumber(value, places)).toBe(text);
  });
});

describe('records and history', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // The generation test expects local wall-clock text, 08:04 for 00:04 UTC, so the zone must be
    // one that is eight hours ahead.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  it('builds texts at the record places in decimal mode and without a point in integer mode', () => {
    const dec = new RandomNumberRecord('1', '2026-03-05T08:04:09.120', base.copyWith({ decimal: true, places: 1 }), [-10n, 0n, 10n]);
    expect(dec.texts).toEqual(['-1.0', '0.0', '1.0']);
    const int = new RandomNumberRecord('1', '2026-03-05T08:04:09.120', base.copyWith({ places: 3 }), [5n, 6n]);
    expect(int.texts).toEqual(['5', '6']);
    // The record holds a frozen copy, so later changes to the caller's array do not reach it.
    expect(Object.isFrozen(int.values)).toBe(true);
  });

  it('a record survives its map form; values are decimal strings', () => {
    const r = new RandomNumberRecord('1772669049120000', '2026-03-05T08:04:09.120', base.copyWith({ decimal: true, places: 6 }), [-(10n ** 18n), 10n ** 18n]);
    const map = r.toMap();
    // 10^18 lies beyond 2^53 − 1, up to which a JavaScript number holds integers exactly; strings
    // keep each digit.
    expect(map.values).toEqual(['-1000000000000000000', '1000000000000000000']);
    const back = RandomNumberRecord.fromMap(decodeStoredJson(encodeStoredJson(map)));
    expect(back.toMap()).toEqual(map);
    expect(back.texts).toEqual(['-1000000000000.000000', '1000000000000.000000']);
  });

  it.each([
    ['an empty value', ''],
    ['a decimal value', '1.5'],
    ['an exponent', '1e3'],
    ['a number token', 5],
  ])('fromMap rejects %s', (_name, value) => {
    // Only `values` is at fault: createdAt is checked for its type alone, so 'x' passes. The bare
    // 5 fails because a value must be a string.
    const map = { ...new RandomNumberRecord('1', 'x', base, [1n]).toMap(), values: [value] };
    expect(() => RandomNumberRecord.fromMap(decodeStoredJson(JSON.stringify(map)))).toThrow();
  });

  it('a generation records the instant, the settings and the sorted values, newest first', () => {
    const settings = base.copyWith({ minimum: '1', maximum: '3', count: 3, sort: 'desc' });
    const old = new RandomNumberRecord('5', '2026-01-01T00:00:00.000', base, [1n, 2n, 3n, 4n, 5n]);
    // Date.UTC counts months from 0, so 2 is March; the factor turns milliseconds into the
    // microseconds that the generator takes.
    const now = BigInt(Date.UTC(2026, 2, 5, 0, 4, 9, 120)) * 1000n;
    const g = generateRandomNumbers(settings, RandomNumberPlan.create(settings), new ScriptedSecureRandom([2, 0]), [old], now);
    // The bytes draw 3, 1, 2, and sorting happens before the record is built, so the record stores
    // the sorted order too.
    expect(g.values).toEqual([3n, 2n, 1n]);
    expect(g.record.id).toBe(now.toString());
    expect(g.record.createdAt).toBe('2026-03-05T08:04:09.120');
    expect(g.record.settings).toBe(settings);
    expect(g.history).toEqual([g.record, old]);
  });

  it('keeps at most 30 records, dropping the oldest', () => {
    // Ids run from 30 at the front down to 1. Putting 31 in front and cutting at 30 drops id 1 and
    // leaves 2 last.
    const history = Array.from({ length: 30 }, (_, i) => new RandomNumberRecord(String(30 - i), 'x', base, []));
    const fresh = new RandomNumberRecord('31', 'x', base, []);
    const next = nextRandomHistory(fresh, history);
    expect(next).toHaveLength(30);
    expect(next[0]).toBe(fresh);
    expect(next[29].id).toBe('2');
  });
});

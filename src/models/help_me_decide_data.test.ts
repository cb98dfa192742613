/*
 * Checks the decision rules with inputs whose outcome can be worked out by hand: text lengths,
 * draws, ids, round limits and user messages. The draw tests feed a scripted list of bytes in
 * place of real randomness, so both the drawn value and the number of bytes asked for are known in
 * advance. The id tests likewise pass in their own clock.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, RangeArgumentError, StateError, UnsupportedError } from '../platform/errors';
import { MissingSecureRandom, ScriptedSecureRandom } from '../platform/random';
import {
  DecisionIdClock,
  decisionFailureText,
  drawFromPool,
  graphemeCount,
  isValidRound,
  modeLabel,
  recordModeText,
  recordResults,
  roundRemainingText,
  secureIndex,
  unavailableReasonText,
  type DecisionRecord,
} from './help_me_decide_data';

/**
 * Four emoji joined by three zero-width joiners: seven code points, eleven UTF-16 units, one
 * visible character.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('graphemeCount', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['帮我决定', 4],
    [FAMILY, 1],
    [FAMILY.repeat(60), 60],
    ['e\u0301', 1],
    ['🇨🇳🇯🇵', 2],
  ])('%j has %i characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it('counts a family emoji once although it has seven code points', () => {
    expect(FAMILY.length).toBe(11);
    expect(graphemeCount(FAMILY)).toBe(1);
  });
});

describe('secureIndex', () => {
  // A bound up to 256 needs one byte, so trying all 256 values is a full proof and not a sample.
  // For bound 7 the limit is 252: bytes 0 to 251 hit each index 36 times and the last four are
  // rejected.
  it.each([1, 2, 3, 7, 49, 50, 255, 256])('is exactly uniform over single bytes for bound %i', (bound) => {
    const hits = new Array<number>(bound).fill(0);
    let rejected = 0;
    for (let b = 0; b < 256; b++) {
      const source = new ScriptedSecureRandom([b]);
      try {
        hits[secureIndex(source, bound)]++;
      } catch {
        // A rejected byte makes secureIndex ask for a second one, which the one-byte script cannot
        // give, so the throw marks a rejection.
        rejected++;
      }
    }
    expect(new Set(hits).size).toBe(1);
    expect(rejected).toBe(256 % bound);
  });

  // For bound 257 two bytes give a range of 65536 and a limit of 65535, so 255, 255 is thrown away
  // and 1, 0 reads as 256.
  it.each([
    // bound, bytes, value, bytes read
    [3, [255, 7], 1, 2],
    [50, [250, 251, 255, 49], 49, 4],
    [50, [249], 49, 1],
    [1, [200], 0, 1],
    [257, [255, 255, 1, 0], 256, 4],
    [257, [0, 0], 0, 2],
  ])('bound %i with bytes %j gives %i after %i bytes', (bound, bytes, value, reads) => {
    const source = new ScriptedSecureRandom(bytes);
    expect(secureIndex(source, bound)).toBe(value);
    expect(source.requests).toBe(reads);
  });

  it('fails instead of spinning when the scripted bytes run out inside the rejection loop', () => {
    const source = new ScriptedSecureRandom([255, 255, 255]);
    expect(() => secureIndex(source, 3)).toThrow('exhausted');
    expect(source.requests).toBe(4);
  });

  it('passes the missing secure source on as UnsupportedError', () => {
    // Bound 1 has a single possible answer but still reads a byte, so the missing source shows
    // even here.
    expect(() => secureIndex(new MissingSecureRandom(), 1)).toThrow(UnsupportedError);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 49])('refuses bound %s', (bound) => {
    expect(() => secureIndex(new ScriptedSecureRandom([0]), bound)).toThrow(RangeError);
  });
});

describe('drawFromPool', () => {
  // Bytes 1, 0, 0 on a b c swap b to the front and leave the rest in place; the last draw has
  // bound 1 and still uses up its byte.
  it.each([
    // pool a b c: i=0 j=0+2 gives c b a; i=1 j=1+1 gives c a b
    [['a', 'b', 'c'], 2, [2, 1], ['c', 'a']],
    [['a', 'b', 'c'], 1, [0], ['a']],
    [['a', 'b', 'c'], 3, [1, 0, 0], ['b', 'a', 'c']],
    [['a'], 1, [9], ['a']],
  ])('draws from %j, count %i with bytes %j: %j', (pool, count, bytes, drawn) => {
    const source = new ScriptedSecureRandom(bytes);
    expect(drawFromPool(pool, count, source)).toEqual(drawn);
    expect(source.requests).toBe(bytes.length);
  });

  it('leaves the pool it was given untouched', () => {
    // Frozen, so a swap made on the pool itself would throw.
    const pool = Object.freeze(['a', 'b', 'c']);
    drawFromPool(pool, 2, new ScriptedSecureRandom([2, 1]));
    expect(pool).toEqual(['a', 'b', 'c']);
  });

  it('refuses to draw more than the pool holds', () => {
    expect(() => drawFromPool(['a'], 2, new ScriptedSecureRandom([0, 0]))).toThrow(RangeError);
  });
});

describe('DecisionIdClock', () => {
  it('never repeats an id within one clock tick, nor when the clock goes back', () => {
    let now = 5_000n;
    const ids = new DecisionIdClock(() => now);
    expect([ids.next(), ids.next(), ids.next()]).toEqual([5_000n, 5_001n, 5_002n]);
    now = 4_000n;
    expect(ids.next()).toBe(5_003n);
    now = 9_000n;
    expect(ids.next()).toBe(9_000n);
  });

  it('stays above the ids it has been shown', () => {
    const ids = new DecisionIdClock(() => 100n);
    // 250 raises the floor, the text that is not a number is ignored, and 90 is too low to pull
    // the floor back down.
    ids.observe('250');
    ids.observe('not-a-number');
    ids.observe('90');
    expect(ids.next()).toBe(251n);
  });
});

describe('rules and texts', () => {
  it.each([
    ['one', 1, true],
    ['one', 2, false],
    ['two', 2, true],
    ['two', 1, false],
    ['two', 3, false],
    ['custom', 1, true],
    ['custom', 50, true],
    ['custom', 0, false],
    ['custom', 51, false],
    ['custom', 2.5, false],
    ['many', 3, false],
  ])('round %s with count %s is valid: %s', (mode, count, valid) => {
    expect(isValidRound(mode, count)).toBe(valid);
  });

  // The cases follow the order of the checks: no options wins over an exhausted round, and
  // available equal to count is enough.
  it.each([
    [0, 0, 1, '请先添加选项'],
    [3, 0, 1, '本轮已抽完，请重置本轮'],
    [3, 1, 2, '剩余 1 项，不足抽取 2 项'],
    [3, 3, 2, ''],
    [3, 2, 2, ''],
  ])('options %i, available %i, count %i: reason %j', (n, available, count, reason) => {
    expect(unavailableReasonText(n, available, count)).toBe(reason);
  });

  it('writes the round line and the mode labels', () => {
    expect(roundRemainingText(1, 3)).toBe('本轮剩余 1 / 3 项');
    expect(modeLabel('one', 1, 'one')).toBe('选一个');
    expect(modeLabel('two', 2, 'one')).toBe('选两个');
    expect(modeLabel('custom', 1, 'one')).toBe('自定义');
    expect(modeLabel('custom', 7, 'custom')).toBe('自定义 7 项');
  });

  // The selection runs against the order of the options, so results listed in option order would
  // fail the test.
  const record: DecisionRecord = {
    id: '1',
    title: '午饭',
    createdAt: '2024-03-05T09:07:30.000',
    mode: 'custom',
    options: [
      { id: 'a', text: '面' },
      { id: 'b', text: '饭' },
      { id: 'c', text: '粥' },
    ],
    selectedIds: ['c', 'a'],
    eligibleIds: ['a', 'b', 'c'],
    count: 2,
    allowRepeat: false,
  };

  it('gives a record its results in draw order and its mode line', () => {
    expect(recordResults(record)).toEqual(['粥', '面']);
    expect(recordModeText(record)).toBe('选 2 项 · 跨次不重复');
    expect(recordModeText({ ...record, allowRepeat: true })).toBe('选 2 项 · 跨次可重复');
  });

  // An ArgumentError shows its own message, or a general one when it has none; the StateError text
  // is replaced by the not-saved message.
  it.each([
    [new ArgumentError('已存在相同选项'), '已存在相同选项'],
    [new RangeArgumentError('抽取数量须为 1 至 50'), '抽取数量须为 1 至 50'],
    [new ArgumentError(), '输入内容不正确'],
    [new UnsupportedError('no crypto'), '当前设备无法提供安全随机源，请重试'],
    [new StateError('保存失败，请重试'), '操作未保存，请重试；不会改变本轮已保存的结果。'],
    [new Error('store failed'), '操作未保存，请重试；不会改变本轮已保存的结果。'],
  ])('shows %s as %j', (error, text) => {
    expect(decisionFailureText(error)).toBe(text);
  });
});

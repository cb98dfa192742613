import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryGame, MemoryRecord } from '../models/memory_match_data';
import { FormatError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { MEMORY_MATCH_KEY, MemoryMatchStorage, resetMemoryMatchStorageForTest } from './memory_match_storage';

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMemoryMatchStorageForTest();
});

const DECK = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7];

/** A valid standard game in play: pair 0/1 found, a wrong pair 2/4 lies open. */
function baseGame(): Record<string, unknown> {
  return {
    difficulty: 'standard',
    deck: [...DECK],
    matched: [0, 1],
    first: 2,
    second: 4,
    steps: 2,
    elapsedMs: 5000,
    gateMs: 5500,
    phase: 'playing',
    turn: 'mismatch',
    resultDismissed: false,
  };
}
const READY = { phase: 'ready', turn: 'idle', first: null, second: null, gateMs: 0, matched: [], steps: 0, elapsedMs: 0 };
const WON = { phase: 'won', turn: 'idle', first: null, second: null, gateMs: 0, matched: DECK.map((_, i) => i), steps: 8, elapsedMs: 40000 };

function text(game: Record<string, unknown> = {}, records: unknown = { easy: { elapsedMs: 30000, steps: 6 } }, top: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, game: { ...baseGame(), ...game }, records, ...top });
}

async function loadText(stored: string) {
  store.data.set(MEMORY_MATCH_KEY, stored);
  return new MemoryMatchStorage().load();
}

describe('MemoryMatchStorage load', () => {
  it('is none for a missing key and reads a valid game with its records in stored order', async () => {
    expect(await new MemoryMatchStorage().load()).toBeNull();
    const state = (await loadText(text({}, { standard: { elapsedMs: 70000, steps: 12 }, easy: { elapsedMs: 30000, steps: 6 } })))!;
    expect(state.game.toJson()).toEqual(baseGame());
    expect([...state.records.keys()]).toEqual(['standard', 'easy']);
    expect(state.records.get('standard')).toEqual(new MemoryRecord(70000, 12));
  });

  it('accepts a text of exactly the limit and refuses one more character', async () => {
    const valid = text({}, {}, { pad: '' });
    const exact = valid.replace('"pad":""', `"pad":"${'x'.repeat(12000 - valid.length)}"`);
    expect(exact).toHaveLength(12000);
    await expect(loadText(exact)).resolves.not.toBeNull();
    await expect(loadText(exact + ' ')).rejects.toThrow('存档过长');
  });

  it('fails text that is not JSON with the decoder\'s format error and leaves it stored', async () => {
    await expect(loadText('{"version":1,')).rejects.toMatchObject({ name: 'FormatError' });
    expect(store.getString(MEMORY_MATCH_KEY)).toBe('{"version":1,');
  });

  const winWith = (records: unknown, fields: Record<string, unknown> = {}) => text({ ...WON, ...fields }, records);

  it.each<[string, string, string]>([
    ['a top level that is an array', '[]', '存档格式无效'],
    ['version 2', text({}, {}, { version: 2 }), '存档格式无效'],
    ['version 1.0', text().replace('"version":1', '"version":1.0'), '存档格式无效'],
    ['no game', JSON.stringify({ version: 1, records: {} }), '存档格式无效'],
    ['records as an array', text({}, []), '存档格式无效'],
    ['an unknown difficulty', text({ difficulty: 'hard' }), '模式无效'],
    ['an unknown turn', text({ turn: 'open' }), '模式无效'],
    ['resultDismissed as 0', text({ resultDismissed: 0 }), '模式无效'],
    ['a deck of 15 cards', text({ deck: DECK.slice(1) }), '牌组无效'],
    ['a deck symbol 8', text({ deck: [...DECK.slice(0, 15), 8] }), '牌组无效'],
    ['a deck item 1.0', text().replace('"deck":[0,0,1', '"deck":[0,0,1.0'), '牌组无效'],
    ['a matched position past the deck', text({ matched: [0, 16] }), '牌组无效'],
    ['a symbol three times', text({ deck: [...DECK.slice(0, 15), 0] }), '图案未成对'],
    ['an easy deck of eight symbols', text({ ...READY, difficulty: 'easy', deck: [0, 1, 2, 3, 4, 5, 6, 7] }), '图案未成对'],
    ['one card of a pair matched', text({ matched: [0] }), '配对状态无效'],
    ['a matched position twice', text({ matched: [0, 0] }), '配对状态无效'],
    ['two different symbols matched', text({ matched: [0, 2] }), '配对状态无效'],
    ['second equal to first', text({ second: 2 }), '进度无效'],
    ['first past the deck', text({ first: 16 }), '进度无效'],
    ['fewer steps than found pairs', text({ steps: 0 }), '进度无效'],
    ['a negative game time', text({ elapsedMs: -1 }), '进度无效'],
    ['a gate past 3650 days', text({ gateMs: 315360000001 }), '进度无效'],
    ['a ready game with a step', text({ ...READY, steps: 1 }), '初始状态无效'],
    ['a won game with a card left', winWith({ standard: { elapsedMs: 40000, steps: 8 } }, { matched: DECK.slice(2).map((_, i) => i + 2) }), '成功状态无效'],
    ['a won challenge at the limit', text({ ...WON, difficulty: 'challenge', elapsedMs: 120000 }), '成功状态无效'],
    ['a lost game without a limit', text({ ...WON, phase: 'lost', matched: [] }), '失败状态无效'],
    ['a lost challenge before the limit', text({ ...WON, difficulty: 'challenge', phase: 'lost', matched: [], elapsedMs: 119000 }), '失败状态无效'],
    ['a game in play with every card matched', text({ ...WON, phase: 'playing' }), '配对进度无效'],
    ['a challenge in play at the limit', text({ difficulty: 'challenge', elapsedMs: 120000, gateMs: 120500 }), '计时状态无效'],
    ['a game in play with its result dismissed', text({ resultDismissed: true }), '弹窗状态无效'],
    ['a second card opening without a second', text({ turn: 'openingSecond', second: null, gateMs: 5100 }), '配对尝试无效'],
    ['a mismatch of equal symbols', text({ first: 2, second: 3 }), '盖回状态无效'],
    ['an opening pair of equal symbols not matched', text({ turn: 'openingSecond', first: 2, second: 3, gateMs: 5100 }), '配对不一致'],
    ['an opening wrong pair marked matched', text({ turn: 'openingSecond', matched: [0, 1, 2, 3], first: 2, second: 4, gateMs: 5100 }), '配对不一致'],
    ['a first card that is matched', text({ turn: 'firstReady', first: 0, second: null, gateMs: 0 }), '首张翻牌无效'],
    ['an idle game with a first card', text({ turn: 'idle', first: 2, second: null, gateMs: 0 }), '空闲状态无效'],
    ['a waiting first card with a gate', text({ turn: 'firstReady', first: 2, second: null, gateMs: 100 }), '等待状态无效'],
    ['a mismatch without a gate', text({ gateMs: 0 }), '动画状态无效'],
    ['a gate more than 1000 ms ahead', text({ gateMs: 6001 }), '动画状态无效'],
    ['a record named after no difficulty', text({}, { hard: { elapsedMs: 1000, steps: 8 } }), '最佳纪录无效'],
    ['a challenge record of 120000 ms', text({}, { challenge: { elapsedMs: 120000, steps: 8 } }), '最佳纪录无效'],
    ['a record of fewer steps than pairs', text({}, { standard: { elapsedMs: 1000, steps: 7 } }), '最佳纪录无效'],
    ['a record that is not an object', text({}, { easy: 5 }), '最佳纪录无效'],
    ['a won game without a record', winWith({}), '通关纪录不一致'],
    ['a won game with a slower record', winWith({ standard: { elapsedMs: 40001, steps: 8 } }), '通关纪录不一致'],
    ['a won game with an equal-time record of more steps', winWith({ standard: { elapsedMs: 40000, steps: 9 } }, { steps: 8 }), '通关纪录不一致'],
  ])('refuses %s', async (_name, stored, reason) => {
    const failure = loadText(stored);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(reason);
    expect(store.getString(MEMORY_MATCH_KEY)).toBe(stored);
  });

  it.each<[string, string]>([
    ['a won game matching its record', winWith({ standard: { elapsedMs: 40000, steps: 8 } })],
    ['a won game slower than its record', winWith({ standard: { elapsedMs: 39000, steps: 20 } })],
    ['a lost challenge with its result dismissed', text({ ...WON, difficulty: 'challenge', phase: 'lost', matched: [0, 1], elapsedMs: 120000, resultDismissed: true })],
    ['a ready easy game', text({ ...READY, difficulty: 'easy', deck: [3, 1, 3, 1, 6, 0, 6, 0] })],
    ['unknown members', text({ extra: 1 }, {}, { more: [1] })],
  ])('accepts %s', async (_name, stored) => {
    await expect(loadText(stored)).resolves.not.toBeNull();
  });
});

describe('MemoryMatchStorage save', () => {
  it('writes compact JSON in stored key order, and a load right after reads it back', async () => {
    const storage = new MemoryMatchStorage();
    const game = new MemoryGame(DECK, 'standard', { phase: 'playing', matched: [0, 1], first: 2, second: 4, steps: 2, elapsedMs: 5300, gateMs: 5500, turn: 'mismatch' });
    const records = new Map([['easy', new MemoryRecord(30000, 6)] as const]);
    const saving = storage.save({ game, records });
    const loaded = await storage.load();
    await saving;
    expect(store.getString(MEMORY_MATCH_KEY)).toBe(
      '{"version":1,"game":{"difficulty":"standard","deck":[0,0,1,1,2,2,3,3,4,4,5,5,6,6,7,7],"matched":[0,1],"first":2,"second":4,' +
        '"steps":2,"elapsedMs":5300,"gateMs":5500,"phase":"playing","turn":"mismatch","resultDismissed":false},' +
        '"records":{"easy":{"elapsedMs":30000,"steps":6}}}',
    );
    expect(loaded!.game.toJson()).toEqual(game.toJson());
    expect([...loaded!.records]).toEqual([...records]);
  });

  it('a refused write fails with "保存失败"', async () => {
    store.refuseAll = true;
    await expect(new MemoryMatchStorage().save({ game: new MemoryGame(DECK, 'standard'), records: new Map() })).rejects.toThrow('保存失败');
  });
});

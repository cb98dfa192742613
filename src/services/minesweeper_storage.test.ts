/*
 * Checks how a Minesweeper game and its best time are saved, read back and refused. The write
 * chain and the cached record live at class level, so they are reset before each test along with a
 * new in-memory store. Sample games become plain documents, which a case patches to break a rule
 * and turns into text. That text goes straight to the decoder, whose outcome is reduced to a
 * string, or into the store, where loading is watched through the cached best time and the
 * unreadable mark.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MineGame, openMineCell } from '../models/minesweeper_data';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import {
  MINESWEEPER_KEY,
  MinesweeperStorage,
  decodeMineSavedState,
  encodeMineSavedState,
  resetMinesweeperStorageForTest,
} from './minesweeper_storage';

/**
 * Ten mines in rows of eight: the whole last column (7, 15, up to 63) plus 61 and 62. Cell 0 and
 * its neighbours 1, 8 and 9 are free of mines, as the decoder demands of a first cell.
 */
const COLUMN_MINES = [7, 15, 23, 31, 39, 47, 55, 63, 61, 62];
/**
 * Valid in play: first cell 0 is open, and no open cell is a mine or a flag. Mine 7 is flagged and
 * mine 15 is not, which the loss cases rely on.
 */
const playing = new MineGame({ mines: COLUMN_MINES, opened: [0, 1, 8, 9], flags: [7], phase: 'playing', firstCell: 0, elapsedMs: 4200 });
/**
 * No mine touches cell 0, so this one opening spreads to all 54 safe cells and wins, with the time
 * still at 9000 ms.
 */
const won = openMineCell(new MineGame({ mines: COLUMN_MINES, phase: 'playing', firstCell: 0, elapsedMs: 9000 }), 0);

type Doc = Record<string, unknown> & { game: Record<string, unknown> };
/** A valid stored document of `game`, as plain objects a case can change. */
const doc = (game: MineGame, bestMs: number | null = null): Doc => ({ version: 1, game: { ...game.toJson() }, bestMs });
/**
 * Copies both levels, so the shared base stays unchanged. A patch value of undefined makes
 * JSON.stringify leave the key out, which is how cases express a missing game field.
 */
const withGame = (base: Doc, patch: Record<string, unknown>): Doc => ({ ...base, game: { ...base.game, ...patch } });
const without = (base: Doc, key: string): Doc => {
  const copy = { ...base };
  delete copy[key];
  return copy;
};
const text = (d: unknown) => JSON.stringify(d);
/**
 * Gives refusals and successes the same form, so a table row can expect either with one
 * comparison.
 */
const reason = (t: string): string => {
  try {
    decodeMineSavedState(t);
  } catch (e) {
    return (e as Error).message;
  }
  return 'accepted';
};

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetMinesweeperStorageForTest();
});

describe('stored text', () => {
  it('is compact JSON with version, game and best time in order, and reads back the same', async () => {
    await MinesweeperStorage.save({ game: playing, bestMs: 3000 });
    const stored = store.getString(MINESWEEPER_KEY)!;
    // Comparing the whole text catches a changed key order or a dropped null field. Best time 3000
    // may lie below the 4200 played because the two are compared for won games alone.
    expect(stored).toBe(
      '{"version":1,"game":{"mines":[7,15,23,31,39,47,55,63,61,62],"opened":[0,1,8,9],"flags":[7],"phase":"playing","mode":"reveal","elapsedMs":4200,"firstCell":0,"explodedCell":null,"resultDismissed":false},"bestMs":3000}',
    );
    const loaded = await MinesweeperStorage.load();
    expect(loaded!.bestMs).toBe(3000);
    expect(loaded!.game.toJson()).toEqual(playing.toJson());
  });

  it('a load right after a save reads what was saved', async () => {
    store.gate = new Promise((r) => setTimeout(r, 5));
    // Not awaited on purpose: the write is merely queued when load starts. Without waiting for the
    // chain's tail, load would read too early and find nothing.
    void MinesweeperStorage.save({ game: won, bestMs: 9000 });
    const loaded = await MinesweeperStorage.load();
    expect(loaded!.game.phase).toBe('won');
  });

  it('a state with no best time writes null and empties the cache', async () => {
    // Seeded because the reset already leaves null; the null expected below must then come from
    // this save.
    MinesweeperStorage.bestMs.value = 500;
    await MinesweeperStorage.save({ game: new MineGame(), bestMs: null });
    expect(store.getString(MINESWEEPER_KEY)).toContain('"bestMs":null');
    expect(MinesweeperStorage.bestMs.value).toBeNull();
  });
});

describe('save failures', () => {
  it('a refused write fails with "保存失败" and leaves the cache alone', async () => {
    MinesweeperStorage.bestMs.value = 800;
    // A refusal makes the queued step throw before its onStored callback, so 100 does not replace
    // 800.
    store.refuseAll = true;
    await expect(MinesweeperStorage.save({ game: won, bestMs: 100 })).rejects.toThrow('保存失败');
    expect(MinesweeperStorage.bestMs.value).toBe(800);
  });

  it('a failing store passes its own error on', async () => {
    store.failAll = true;
    await expect(MinesweeperStorage.save({ game: won, bestMs: 100 })).rejects.toThrow(`store failed for ${MINESWEEPER_KEY}`);
  });
});

describe('load', () => {
  it('nothing stored gives none and empties the cache', async () => {
    MinesweeperStorage.bestMs.value = 42;
    expect(await MinesweeperStorage.load()).toBeNull();
    expect(MinesweeperStorage.bestMs.value).toBeNull();
  });

  it('a stored state sets the cache to its best time', async () => {
    store.data.set(MINESWEEPER_KEY, text(doc(won, 8000)));
    await MinesweeperStorage.load();
    expect(MinesweeperStorage.bestMs.value).toBe(8000);
  });

  it('a rejected text stays stored, keeps the cached time and marks the record unreadable', async () => {
    const bad = text(withGame(doc(playing), { phase: 'paused' }));
    store.data.set(MINESWEEPER_KEY, bad);
    MinesweeperStorage.bestMs.value = 77;
    // Decoding throws before load assigns the best time, so 77 survives; the catch block sets
    // recordError and rethrows.
    await expect(MinesweeperStorage.load()).rejects.toThrow('棋局数据无效');
    expect(store.getString(MINESWEEPER_KEY)).toBe(bad);
    expect(MinesweeperStorage.bestMs.value).toBe(77);
    expect(MinesweeperStorage.recordError.value).toBe(true);
  });

  it('a value that is not a text under the key is unreadable, not absent', async () => {
    // With a boolean stored, getString yields no text, and containsKey is what tells this apart
    // from an empty store.
    store.data.set(MINESWEEPER_KEY, true);
    await expect(MinesweeperStorage.load()).rejects.toThrow('存档无效');
  });

  it('a text that is not JSON fails with the parser’s own format error', () => {
    expect(() => decodeMineSavedState('{"version":1,')).toThrow(expect.objectContaining({ name: 'FormatError' }));
    // The storage's own refusals are in Chinese, so a message without such characters must come
    // from the JSON parser.
    expect(reason('{"version":1,')).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('length limit', () => {
  it('a text of exactly 12000 characters is parsed; one more is rejected without parsing', () => {
    const base = text(doc(playing));
    // Trailing spaces are legal JSON, so the padding changes the length and nothing else.
    const exact = base + ' '.repeat(12000 - base.length);
    expect(exact).toHaveLength(12000);
    expect(reason(exact)).toBe('accepted');
    expect(reason(exact + ' ')).toBe('存档过长');
    // This is not JSON, so getting the length reason shows that the length is checked before
    // parsing.
    expect(reason('x'.repeat(12001))).toBe('存档过长');
  });
});

describe('strict load table', () => {
  const ready = doc(new MineGame());
  const play = doc(playing, 5000);
  const win = doc(won, 9000);
  // A loss needs an exploded cell that is an unflagged mine: 15 fits, while 7 is flagged and 2 is
  // no mine.
  const lost = withGame(doc(playing), { phase: 'lost', explodedCell: 15 });
  // The values all lie within 0 to 63, so the length is what gets refused, before the repeated 0
  // is reached.
  const cells65 = Array.from({ length: 65 }, (_, i) => i % 64);

  // Rows hold the case, the expected outcome and the stored text. The decoder stops at the first
  // broken rule, so a patch must keep the earlier ones satisfied: the mine-beside case also opens
  // 14, leaving mines 7, 15 and 23 around it as the fault. Forms such as 3.0 are put in by
  // replacing text, since JSON.stringify writes 3; the version accepts a decimal form, cells and
  // times do not.
  it.each<[string, string, string]>([
    ['version 1.0 counts as 1', 'accepted', text(play).replace('"version":1', '"version":1.0')],
    ['a missing bestMs counts as none', 'accepted', text(without(play, 'bestMs'))],
    ['the top level is a list', '存档无效', text([play])],
    ['version 2', '存档无效', text({ ...play, version: 2 })],
    ['version missing', '存档无效', text(without(play, 'version'))],
    ['no game object', '存档无效', text(without(play, 'game'))],
    ['a game that is a list', '存档无效', text({ ...play, game: [] })],
    ['65 mines entries', '格子无效', text(withGame(play, { mines: cells65 }))],
    ['a cell 64', '格子无效', text(withGame(play, { opened: [0, 64] }))],
    ['a cell −1', '格子无效', text(withGame(play, { flags: [-1] }))],
    ['a cell written 3.0', '格子无效', text(withGame(play, { flags: [7] })).replace('"flags":[7]', '"flags":[3.0]')],
    ['a cell as text', '格子无效', text(withGame(play, { flags: ['3'] }))],
    ['a missing flags list', '格子无效', text(withGame(play, { flags: undefined }))],
    ['a cell twice', '格子重复', text(withGame(play, { flags: [5, 5] }))],
    ['an unknown phase', '棋局数据无效', text(withGame(play, { phase: 'paused' }))],
    ['an unknown mode', '棋局数据无效', text(withGame(play, { mode: 'question' }))],
    ['elapsedMs of 3650 days', 'accepted', text(withGame(play, { elapsedMs: 315360000000 }))],
    ['elapsedMs 1 ms over', '棋局数据无效', text(withGame(play, { elapsedMs: 315360000001 }))],
    ['elapsedMs negative', '棋局数据无效', text(withGame(play, { elapsedMs: -1 }))],
    ['elapsedMs written 4200.0', '棋局数据无效', text(play).replace('"elapsedMs":4200', '"elapsedMs":4200.0')],
    ['bestMs of 3650 days', 'accepted', text({ ...play, bestMs: 315360000000 })],
    ['bestMs 1 ms over', '棋局数据无效', text({ ...play, bestMs: 315360000001 })],
    ['bestMs as text', '棋局数据无效', text({ ...play, bestMs: '5000' })],
    ['resultDismissed missing', '棋局数据无效', text(withGame(play, { resultDismissed: undefined }))],
    ['eleven flags', '棋局数据无效', text(withGame(ready, { flags: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }))],
    ['an open mine', '棋局数据无效', text(withGame(play, { opened: [0, 1, 8, 9, 15] }))],
    ['an open flag', '棋局数据无效', text(withGame(play, { flags: [9] }))],
    ['nine mines', '布雷状态无效', text(withGame(play, { mines: COLUMN_MINES.slice(1) }))],
    ['no first cell', '布雷状态无效', text(withGame(play, { firstCell: null }))],
    ['a first cell that is closed', '布雷状态无效', text(withGame(play, { firstCell: 2 }))],
    ['a mine beside the first cell', '布雷状态无效', text(withGame(play, { firstCell: 14, opened: [0, 14] }))],
    ['a win with 53 open cells', '通关状态无效', text(withGame(win, { opened: [...won.opened].slice(0, -1) }))],
    ['a win faster than its best time', '通关状态无效', text({ ...win, bestMs: 9001 })],
    ['a win with no best time', '通关状态无效', text({ ...win, bestMs: null })],
    ['a win as fast as its best time', 'accepted', text(win)],
    ['a playing game with 54 open cells', '翻开状态无效', text(withGame(win, { phase: 'playing' }))],
    ['a loss whose exploded cell is flagged', '踩雷状态无效', text(withGame(lost, { explodedCell: 7 }))],
    ['a loss whose exploded cell is safe', '踩雷状态无效', text(withGame(lost, { explodedCell: 2 }))],
    ['a loss without an exploded cell', '踩雷状态无效', text(withGame(lost, { explodedCell: null }))],
    ['a loss', 'accepted', text(lost)],
    ['a playing game with an exploded cell', '踩雷状态无效', text(withGame(play, { explodedCell: 15 }))],
    ['a playing game marked dismissed', '结果状态无效', text(withGame(play, { resultDismissed: true }))],
    ['a dismissed loss', 'accepted', text(withGame(lost, { resultDismissed: true }))],
    ['a ready game with elapsedMs 1', '初始状态无效', text(withGame(ready, { elapsedMs: 1 }))],
    ['a ready game with mines', '初始状态无效', text(withGame(ready, { mines: COLUMN_MINES }))],
    ['a ready game with a first cell', '初始状态无效', text(withGame(ready, { firstCell: 0 }))],
    ['a ready game marked dismissed', '初始状态无效', text(withGame(ready, { resultDismissed: true }))],
    ['a ready game with flags and flag mode', 'accepted', text(withGame(ready, { flags: [3, 4], mode: 'flag' }))],
    ['a ready game without firstCell keys', 'accepted', text(withGame(ready, { firstCell: undefined, explodedCell: undefined }))],
  ])('%s: %s', (_what, expected, stored) => {
    expect(reason(stored)).toBe(expected);
  });

  it('an accepted text builds the game in list order', () => {
    const state = decodeMineSavedState(text(withGame(ready, { flags: [9, 2, 40], mode: 'flag' })));
    // The order survives because readCells fills a Set, which keeps insertion order; nothing sorts
    // the cells.
    expect([...state.game.flags]).toEqual([9, 2, 40]);
    expect(state.game.mode).toBe('flag');
    expect(state.bestMs).toBeNull();
  });

  it('what the store writes is what it accepts', () => {
    for (const state of [
      { game: new MineGame(), bestMs: null },
      { game: playing, bestMs: 12 },
      { game: won, bestMs: 9000 },
    ]) {
      // Decoding throws on a refusal, so reaching the comparison already shows that the written
      // text was accepted.
      expect(decodeMineSavedState(encodeMineSavedState(state)).game.toJson()).toEqual(state.game.toJson());
    }
  });
});

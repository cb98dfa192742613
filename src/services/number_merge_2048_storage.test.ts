/*
 * Drives the 2048 store through save and load against in-memory preferences renewed before each
 * test. Load cases start from one valid text, patch it, put it straight under the key and read it,
 * then check the game that was built or the reason for refusal. A stored board is a plain list of
 * 16 cell values, so tile ids are not kept and loading hands out new ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { MergeSnapshot } from '../models/number_merge_2048_data';
import { NUMBER_MERGE_2048_KEY, NumberMerge2048Storage, resetNumberMerge2048StorageForTest, type MergeSavedGame } from './number_merge_2048_storage';

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetNumberMerge2048StorageForTest();
});

/**
 * Builds a board in its stored form: 0 marks an empty cell, and the [position, value] pairs fill
 * in the tiles.
 */
const cells = (...set: [number, number][]) => {
  const c = new Array(16).fill(0);
  for (const [p, v] of set) c[p] = v;
  return c;
};
const two = cells([0, 2], [5, 4]);

/** A stored text with `patch` laid over a valid game. */
function text(patch: Record<string, unknown> = {}, raw?: (s: string) => string): string {
  // Valid as it stands: both scores and the best are multiples of 4, the undo score 4 is not above
  // the current 8, and best 12 is not below it. A patch value of undefined drops its key when
  // stringified.
  const base = { version: 1, current: { score: 8, cells: two }, undo: { score: 4, cells: cells([0, 2], [1, 2]) }, best: 12, winAcknowledged: false, lossDismissed: false, ...patch };
  const s = JSON.stringify(base);
  // Edits the finished text, for forms JSON.stringify does not write, such as 8.0.
  return raw ? raw(s) : s;
}

const load = async (t: string) => {
  store.data.set(NUMBER_MERGE_2048_KEY, t);
  return new NumberMerge2048Storage().load();
};

describe('NumberMerge2048Storage', () => {
  it('saves compact JSON in key order and a load right after reads it back', async () => {
    const game: MergeSavedGame = {
      current: new MergeSnapshot([{ id: 7, position: 3, value: 2 }, { id: 9, position: 15, value: 2048 }], 2056),
      undo: null,
      best: 4000,
      winAcknowledged: true,
      lossDismissed: false,
    };
    const storage = new NumberMerge2048Storage();
    // Left unawaited, so the load that follows must itself wait for the queued write.
    void storage.save(game);
    const loaded = await storage.load();
    expect(store.getString(NUMBER_MERGE_2048_KEY)).toBe(
      '{"version":1,"current":{"score":2056,"cells":[0,0,0,2,0,0,0,0,0,0,0,0,0,0,0,2048]},"undo":null,"best":4000,"winAcknowledged":true,"lossDismissed":false}',
    );
    // Compares cells and not tiles, because ids 7 and 9 are not in the stored text and the loaded
    // tiles are numbered anew.
    expect(loaded?.current.cells()).toEqual(game.current.cells());
    expect(loaded).toMatchObject({ undo: null, best: 4000, winAcknowledged: true, lossDismissed: false });
  });

  it('a refused write fails with "存档写入失败"', async () => {
    store.refuseAll = true;
    await expect(new NumberMerge2048Storage().save({ current: MergeSnapshot.empty, undo: null, best: 0, winAcknowledged: false, lossDismissed: false })).rejects.toThrow('存档写入失败');
  });

  it('no key loads as none', async () => {
    await expect(new NumberMerge2048Storage().load()).resolves.toBeNull();
  });

  it('numbers tiles afresh: current in cell order from 1, then the undo tiles', async () => {
    const game = (await load(text()))!;
    expect(game.current.tiles).toEqual([
      { id: 1, position: 0, value: 2 },
      { id: 2, position: 5, value: 4 },
    ]);
    // Numbering runs on from the current board's two tiles, so no id appears on both boards.
    expect(game.undo!.tiles.map((t) => t.id)).toEqual([3, 4]);
    expect(game.undo!.score).toBe(4);
  });

  // The pattern can stop at the first closing brace because the undo object holds no nested
  // object. It takes the comma too, so the text stays valid JSON.
  it.each([
    ['"undo" missing', text({}, (s) => s.replace(/"undo":\{[^}]*\},/, ''))],
    ['"undo" null', text({ undo: null })],
  ])('%s gives no undo', async (_name, t) => {
    expect((await load(t))!.undo).toBeNull();
  });

  it('ignores other keys and accepts the largest tile and score', async () => {
    // The tile is 2^40 and the score is 2^53 − 4, the largest multiple of 4 that is not above 2^53
    // − 1. Best equals the score, the lowest it may be.
    const game = await load(text({ extra: [1, 2], current: { score: 9007199254740988, cells: cells([0, 1099511627776], [1, 2]) }, best: 9007199254740988, undo: null }));
    expect(game!.current.cells()[0]).toBe(1099511627776);
  });

  // Some rows break two rules, so the reason also fixes the order of checks: a cell value of 1
  // comes with score 0, below the undo score 4, yet the tile reason must win. The score
  // 9007199254740996 is 2^53 + 4, still a multiple of 4, so its size is the fault; best is raised
  // along with it.
  it.each([
    ['top level a list', '[1]', '存档格式无效'],
    ['"version" 2', text({ version: 2 }), '存档格式无效'],
    ['"version" 1.0', text({}, (s) => s.replace('"version":1', '"version":1.0')), '存档格式无效'],
    ['"winAcknowledged" missing', text({ winAcknowledged: undefined }), '存档格式无效'],
    ['"lossDismissed" a number', text({ lossDismissed: 0 }), '存档格式无效'],
    ['"current" missing', text({ current: undefined }), '棋盘无效'],
    ['15 cells', text({ current: { score: 0, cells: two.slice(1) } }), '棋盘无效'],
    ['"cells" an object', text({ current: { score: 0, cells: {} } }), '棋盘无效'],
    ['a score of 6', text({ current: { score: 6, cells: two } }), '分数无效'],
    ['a negative score', text({ current: { score: -4, cells: two } }), '分数无效'],
    ['a score written 8.0', text({}, (s) => s.replace('"score":8', '"score":8.0')), '分数无效'],
    ['a score above 2^53 − 1', text({ current: { score: 9007199254740996, cells: two }, best: 9007199254740996 }), '分数无效'],
    ['a cell value 1', text({ current: { score: 0, cells: cells([0, 1], [1, 2]) } }), '方块无效'],
    ['a cell value 3', text({ current: { score: 0, cells: cells([0, 3], [1, 2]) } }), '方块无效'],
    ['a cell value 2^41', text({ current: { score: 0, cells: cells([0, 2199023255552], [1, 2]) } }), '方块无效'],
    ['a cell value -2', text({ current: { score: 0, cells: cells([0, -2], [1, 2]) } }), '方块无效'],
    ['a cell value 2.0', text({}, (s) => s.replace('"cells":[2,', '"cells":[2.0,')), '方块无效'],
    ['a cell holding text', text({ current: { score: 0, cells: cells([0, '2' as never], [1, 2]) } }), '方块无效'],
    ['one tile', text({ current: { score: 0, cells: cells([0, 2]) } }), '棋盘不完整'],
    ['a bad undo board', text({ undo: { score: 0, cells: cells([0, 2]) } }), '棋盘不完整'],
    ['best below the score', text({ best: 4 }), '最高分或撤销记录无效'],
    ['best not a multiple of 4', text({ best: 14 }), '最高分或撤销记录无效'],
    ['best written 12.0', text({}, (s) => s.replace('"best":12', '"best":12.0')), '最高分或撤销记录无效'],
    ['best missing', text({ best: undefined }), '最高分或撤销记录无效'],
    ['an undo score above the current score', text({ undo: { score: 12, cells: two } }), '最高分或撤销记录无效'],
  ])('%s is refused with %s and the text stays', async (_name, t, reason) => {
    await expect(load(t)).rejects.toMatchObject({ name: 'FormatError', message: reason });
    expect(store.getString(NUMBER_MERGE_2048_KEY)).toBe(t);
  });

  it.each([
    [12000, null],
    [12001, '存档过长'],
  ])('a text of %d characters: %s', async (length, reason) => {
    const base = text();
    // Spaces before the closing brace are legal JSON, so the length alone decides between the two
    // rows.
    const padded = base.slice(0, -1) + ' '.repeat(length - base.length) + '}';
    expect(padded.length).toBe(length);
    if (reason === null) await expect(load(padded)).resolves.not.toBeNull();
    else await expect(load(padded)).rejects.toThrow(reason);
  });

  it('text that is not JSON fails with the decoder error', async () => {
    // Matches the error's name alone, as the message is the decoder's own.
    await expect(load('{"version":1')).rejects.toMatchObject({ name: 'FormatError' });
  });
});

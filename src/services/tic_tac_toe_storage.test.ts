import { beforeEach, describe, expect, it } from 'vitest';
import { TicGame, TicScore, type TicMode } from '../models/tic_tac_toe_data';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { TIC_TAC_TOE_KEY, TicTacToeStorage, resetTicTacToeStorageForTest, type TicSavedState } from './tic_tac_toe_storage';

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetTicTacToeStorageForTest();
});

const EXAMPLE = '{"version":1,"game":{"mode":"computer","history":[4,0,8],"resultDismissed":false},"scores":{"local":{"x":0,"o":0},"computer":{"x":2,"o":1}}}';

const scores = (local: [number, number], computer: [number, number]) =>
  new Map<TicMode, TicScore>([
    ['local', new TicScore(...local)],
    ['computer', new TicScore(...computer)],
  ]);

function text(game: Record<string, unknown> = {}, storedScores: unknown = { local: { x: 3, o: 2 }, computer: { x: 0, o: 0 } }, top: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, game: { mode: 'local', history: [0, 4], resultDismissed: false, ...game }, scores: storedScores, ...top });
}

async function loadText(stored: string) {
  store.data.set(TIC_TAC_TOE_KEY, stored);
  return new TicTacToeStorage().load();
}

describe('TicTacToeStorage save', () => {
  it('writes the compact document with the scores in map order, and a load right after reads it back', async () => {
    const state: TicSavedState = { game: new TicGame('computer', [4, 0, 8]), scores: scores([0, 0], [2, 1]) };
    const storage = new TicTacToeStorage();
    const saving = storage.save(state);
    const loaded = await storage.load();
    await saving;
    expect(store.getString(TIC_TAC_TOE_KEY)).toBe(EXAMPLE);
    expect(loaded!.game.toJson()).toEqual(state.game.toJson());
    expect([...loaded!.scores.entries()]).toEqual([...state.scores.entries()]);
  });

  it('a refused write fails with "保存失败"', async () => {
    store.refuseAll = true;
    await expect(new TicTacToeStorage().save({ game: new TicGame(), scores: scores([0, 0], [0, 0]) })).rejects.toThrow('保存失败');
  });
});

describe('TicTacToeStorage load', () => {
  it('is none for a missing key and ignores members it does not know', async () => {
    expect(await new TicTacToeStorage().load()).toBeNull();
    const state = (await loadText(text({ extra: 1 }, { computer: { x: 1, o: 0, y: 5 }, local: { x: 3, o: 2 } }, { note: 'x' })))!;
    expect(state.game.toJson()).toEqual({ mode: 'local', history: [0, 4], resultDismissed: false });
    expect([...state.scores.keys()]).toEqual(['local', 'computer']);
    expect(state.scores.get('computer')).toEqual(new TicScore(1, 0));
  });

  it('accepts a text of exactly 4096 code units and refuses one more', async () => {
    const valid = text({}, undefined, { pad: '' });
    const exact = valid.replace('"pad":""', `"pad":"${'x'.repeat(4096 - valid.length)}"`);
    expect(exact).toHaveLength(4096);
    await expect(loadText(exact)).resolves.not.toBeNull();
    await expect(loadText(exact + ' ')).rejects.toThrow('存档过长');
  });

  it("fails text that is not JSON with the decoder's format error and leaves it stored", async () => {
    await expect(loadText('{"version":1,')).rejects.toMatchObject({ name: 'FormatError' });
    expect(store.getString(TIC_TAC_TOE_KEY)).toBe('{"version":1,');
  });

  const billion = 1000000000;
  it.each<[string, string, string]>([
    ['a top level that is a list', '[]', '存档无效'],
    ['version 2', text({}, undefined, { version: 2 }), '存档无效'],
    ['version 1.0', text().replace('"version":1', '"version":1.0'), '存档无效'],
    ['game as a list', JSON.stringify({ version: 1, game: [], scores: {} }), '存档无效'],
    ['no scores', JSON.stringify({ version: 1, game: { mode: 'local', history: [], resultDismissed: false } }), '存档无效'],
    ['an unknown mode', text({ mode: 'online' }), '棋局无效'],
    ['a mode that is not text', text({ mode: 0 }), '棋局无效'],
    ['a mode with a bad history too: the mode is named first', text({ mode: 'Local', history: [9] }), '棋局无效'],
    ['a history of ten entries', text({ history: [0, 1, 2, 3, 4, 5, 6, 7, 8, 0] }), '棋局无效'],
    ['a history entry 9', text({ history: [9] }), '棋局无效'],
    ['a history entry -1', text({ history: [-1] }), '棋局无效'],
    ['a history entry 4.0', text().replace('"history":[0,4]', '"history":[0,4.0]'), '棋局无效'],
    ['a history entry as text', text({ history: ['4'] }), '棋局无效'],
    ['a history that is not a list', text({ history: {} }), '棋局无效'],
    ['resultDismissed as 0', text({ resultDismissed: 0 }), '棋局无效'],
    ['no resultDismissed', text({ resultDismissed: undefined }), '棋局无效'],
    ['a cell played twice', text({ history: [4, 4] }), '落子顺序无效'],
    ['a move after X has won', text({ history: [0, 3, 1, 4, 2, 5] }), '落子顺序无效'],
    ['resultDismissed with an unfinished game', text({ resultDismissed: true }), '结束状态无效'],
    ['no local scores', text({}, { computer: { x: 0, o: 0 } }), '胜场无效'],
    ['no computer scores', text({}, { local: { x: 0, o: 0 } }), '胜场无效'],
    ['computer scores as a list', text({}, { local: { x: 0, o: 0 }, computer: [0, 0] }), '胜场无效'],
    ['wins over a billion', text({}, { local: { x: billion + 1, o: 0 }, computer: { x: 0, o: 0 } }), '胜场无效'],
    ['negative wins', text({}, { local: { x: 0, o: 0 }, computer: { x: 0, o: -1 } }), '胜场无效'],
    ['wins as 1.0', text().replace('"x":3', '"x":3.0'), '胜场无效'],
    ['a missing o count', text({}, { local: { x: 0 }, computer: { x: 0, o: 0 } }), '胜场无效'],
    ['a local X win with no local X wins', text({ history: [0, 3, 1, 4, 2] }, { local: { x: 0, o: 0 }, computer: { x: 5, o: 5 } }), '结算状态不一致'],
    ['a computer O win with no computer O wins', text({ mode: 'computer', history: [0, 3, 1, 4, 8, 5] }, { local: { x: 5, o: 5 }, computer: { x: 5, o: 0 } }), '结算状态不一致'],
  ])('%s: "%s"', async (_name, stored, reason) => {
    const failure = loadText(stored);
    await expect(failure).rejects.toMatchObject({ name: 'FormatError', message: reason });
    expect(store.getString(TIC_TAC_TOE_KEY)).toBe(stored);
  });

  it.each<[string, string]>([
    ['wins of exactly a billion', text({}, { local: { x: billion, o: billion }, computer: { x: 0, o: billion } })],
    ['a dismissed X win with one X win of the mode', text({ history: [0, 3, 1, 4, 2], resultDismissed: true }, { local: { x: 1, o: 0 }, computer: { x: 0, o: 0 } })],
    ['a draw with no wins at all', text({ history: [0, 1, 2, 4, 3, 5, 7, 6, 8] }, { local: { x: 0, o: 0 }, computer: { x: 0, o: 0 } })],
    ['the last of nine moves completing two lines', text({ history: [0, 1, 6, 2, 4, 7, 5, 8, 3] }, { local: { x: 1, o: 0 }, computer: { x: 0, o: 0 } })],
  ])('accepts %s', async (_name, stored) => {
    await expect(loadText(stored)).resolves.not.toBeNull();
  });
});

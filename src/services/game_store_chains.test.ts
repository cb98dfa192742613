import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { MemoryMatchStorage, resetMemoryMatchStorageForTest } from './memory_match_storage';
import { MinesweeperStorage, resetMinesweeperStorageForTest } from './minesweeper_storage';
import { NumberMerge2048Storage, resetNumberMerge2048StorageForTest } from './number_merge_2048_storage';
import { TicTacToeStorage, resetTicTacToeStorageForTest } from './tic_tac_toe_storage';

// The four game stores share the shape of their write chain; one table covers them.
interface ChainStore {
  _writes: Promise<void>;
  _queueWrite(text: string): Promise<void>;
}

let store: MemoryPreferences;
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetNumberMerge2048StorageForTest();
  resetMinesweeperStorageForTest();
  resetMemoryMatchStorageForTest();
  resetTicTacToeStorageForTest();
});

describe.each([
  { name: '2048', storage: NumberMerge2048Storage as ChainStore, key: 'number_merge_2048_state_v1', failure: '存档写入失败' },
  { name: 'minesweeper', storage: MinesweeperStorage as ChainStore, key: 'minesweeper_beginner_v1', failure: '保存失败' },
  { name: 'memory match', storage: MemoryMatchStorage as ChainStore, key: 'memory_match_state_v1', failure: '保存失败' },
  { name: 'tic-tac-toe', storage: TicTacToeStorage as ChainStore, key: 'tic_tac_toe_state_v1', failure: '保存失败' },
])('$name write chain', ({ storage, key, failure }) => {
  it('runs writes one at a time in call order, and the chain settles after the last', async () => {
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const first = storage._queueWrite('one').then(() => order.push(store.getString(key)!));
    const second = storage._queueWrite('two').then(() => order.push(store.getString(key)!));
    const chain = storage._writes.then(() => order.push('chain'));
    release();
    await Promise.all([first, second, chain]);
    expect(order).toEqual(['one', 'two', 'chain']);
  });

  it('a refused or failing write fails only its own caller; the writes queued after it still run', async () => {
    // Answers scripted per write: refuse, fail, then store.
    const answers = ['refuse', 'fail'];
    const setString = store.setString.bind(store);
    store.setString = async (k, v) => {
      const answer = answers.shift();
      if (answer === 'refuse') return false;
      if (answer === 'fail') throw new Error('disk full');
      return setString(k, v);
    };
    const refused = storage._queueWrite('refused');
    const failed = storage._queueWrite('failed');
    const kept = storage._queueWrite('kept');
    await expect(refused).rejects.toThrow(failure);
    await expect(failed).rejects.toThrow('disk full');
    await expect(kept).resolves.toBeUndefined();
    await expect(storage._writes).resolves.toBeUndefined();
    expect(store.getString(key)).toBe('kept');
  });
});

describe('MinesweeperStorage record cache', () => {
  it('takes a record only once its write was stored, and resetCachedRecord forgets it', async () => {
    store.refuseAll = true;
    await expect(MinesweeperStorage._queueWrite('x', () => (MinesweeperStorage.bestMs.value = 9))).rejects.toThrow('保存失败');
    expect(MinesweeperStorage.bestMs.value).toBeNull();
    store.refuseAll = false;
    await MinesweeperStorage._queueWrite('y', () => (MinesweeperStorage.bestMs.value = 7));
    expect(MinesweeperStorage.bestMs.value).toBe(7);

    MinesweeperStorage.recordError.value = true;
    MinesweeperStorage.resetCachedRecord();
    expect(MinesweeperStorage.bestMs.value).toBeNull();
    expect(MinesweeperStorage.recordError.value).toBe(false);
  });
});

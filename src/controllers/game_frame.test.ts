/*
 * Runs the shared game frame with a small counter game over an in-memory preference store. `play`
 * changes the score and saves; the store puts the text on a static `_writes` chain, and a load
 * waits for that chain before it reads. Hooks push strings into `events`, so a test can assert
 * their order and what `loading` or `disposed` held at that moment. The chain is static and
 * outlives a test, so `beforeEach` replaces it together with the store. The game does not await
 * its writes, so tests call `flush` before looking at their outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { ScriptedOrdinaryRandom } from '../platform/random';
import { isSafeJsonInt } from '../platform/stored_json';
import { ValueNotifier as ValueNotifierOf } from '../platform/value_notifier';
import { GAME_SAVE_ERROR_TEXT, GameController, GameTimers, isVersionOneObject, queueGameWrite, readStoredGameJson, type GameStore } from './game_frame';

// A tiny game on the frame: a counter with a best value, over by 3.
const KEY = 'fake_game_v1';
/**
 * Counted in UTF-16 code units. A record with one-digit numbers and `false` takes 50, so the saves
 * made here fit with room to spare.
 */
const LIMIT = 60;

interface FakeState {
  count: number;
  best: number;
  dismissed: boolean;
}

class FakeStorage implements GameStore<FakeState> {
  /**
   * The class object itself is passed as the chain, so all instances queue behind one another.
   * That is what lets a second game read what the first one saved.
   */
  static _writes: Promise<void> = Promise.resolve();
  save(s: FakeState): Promise<void> {
    // The text is built here, before the write is queued, so later changes to the game cannot leak
    // into it. `version` comes first, which fixes the key order that exact text assertions rely
    // on.
    return queueGameWrite(FakeStorage, KEY, JSON.stringify({ version: 1, ...s }), '写入失败');
  }
  async load(): Promise<FakeState | null> {
    const json = await readStoredGameJson(FakeStorage, KEY, LIMIT);
    if (json === null) return null;
    // Any field of the wrong kind rejects the whole record, so a half-valid save is not restored.
    // Decoded integers are bigint, hence the `Number` conversions below once the range check has
    // passed.
    if (!isVersionOneObject(json) || !isSafeJsonInt(json.count) || !isSafeJsonInt(json.best) || typeof json.dismissed !== 'boolean') throw new FormatError('存档格式无效');
    return { count: Number(json.count), best: Number(json.best), dismissed: json.dismissed };
  }
}

class FakeGame extends GameController<FakeState, 'over'> {
  /**
   * Field initializers of a subclass run after the base constructor. The frame can still rely on
   * `store` because it starts loading on the first read of `ready`, not during construction.
   */
  protected readonly store = new FakeStorage();
  protected readonly loadErrorText = '读取失败';
  /**
   * `ownCell` and `own` return the notifier they register, so a value can be declared and handed
   * to `dispose` in one step.
   */
  readonly cell = this.ownCell(new ValueNotifierOf(0));
  readonly score = this.own(new ValueNotifierOf(0));
  best = 0;
  dismissed = false;
  events: string[] = [];

  protected _savedState(): FakeState {
    return { count: this.score.value, best: this.best, dismissed: this.dismissed };
  }
  protected _restore(saved: FakeState | null): void {
    // Records `loading` as well as the count, so `restore:none:true` proves that the hook ran
    // before loading was switched off.
    this.events.push(`restore:${saved === null ? 'none' : saved.count}:${this.loading.value}`);
    if (saved) {
      this.score.value = saved.count;
      this.best = saved.best;
      this.dismissed = saved.dismissed;
    }
  }
  protected _afterLoad(): void {
    this.events.push(`after:${this.loading.value}`);
    // The outcome is not part of the saved state; it is worked out again from the score and
    // `dismissed`. A saved count of 3 with `dismissed` false gives 'over', and with `dismissed`
    // true it stays null.
    if (this._gameOver() && !this.dismissed) this.outcome.value = 'over';
  }
  protected _loadFailed(): void {
    this.events.push('failed');
  }
  protected _gameOver(): boolean {
    return this.score.value >= 3;
  }
  protected _markResultDismissed(): void {
    this.dismissed = true;
  }
  protected _beforeDispose(): void {
    this.events.push(`beforeDispose:${this.disposed}`);
  }
  play(): void {
    // `available` is false while loading, after a failed load and once disposed, so no move can
    // save over a record that has not been read.
    if (!this.available || this.paused || this.blocked) return;
    this.score.value += 1;
    this.best = Math.max(this.best, this.score.value);
    if (this._gameOver()) this.outcome.value = 'over';
    this._save();
  }
}

let store: MemoryPreferences;
/**
 * A zero timeout fires after the pending promise callbacks have run, which is enough for ungated
 * writes to settle. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  FakeStorage._writes = Promise.resolve();
});
// Two tests install fake timers; with those left in place, a later `flush` would wait forever.
afterEach(() => vi.useRealTimers());

describe('game store helpers', () => {
  it('a save immediately followed by a load reads what was saved', async () => {
    const s = new FakeStorage();
    // Not awaited on purpose: `save` has already extended the chain when it returns, so the load
    // below waits for this write.
    void s.save({ count: 2, best: 2, dismissed: false });
    await expect(s.load()).resolves.toEqual({ count: 2, best: 2, dismissed: false });
  });

  it('a refused or failing write fails only its own caller; the chain never fails and later writes land in call order', async () => {
    const answers: ('refuse' | 'fail' | 'ok')[] = ['refuse', 'fail', 'ok'];
    // Bound before the override, so the replacement can still reach the store's real write.
    const setString = store.setString.bind(store);
    const landed: string[] = [];
    store.setString = async (k, v) => {
      const a = answers.shift();
      if (a === 'fail') throw new Error('disk gone');
      if (a === 'refuse') return false;
      landed.push(v);
      return setString(k, v);
    };
    // All three are queued before the first one runs. The chain attaches its own rejection handler
    // to each step, so the second may fail while the test still awaits the first without counting
    // as an unhandled rejection.
    const refused = queueGameWrite(FakeStorage, KEY, '"a"', '写入失败');
    const failed = queueGameWrite(FakeStorage, KEY, '"b"', '写入失败');
    const ok = queueGameWrite(FakeStorage, KEY, '"c"', '写入失败');
    await expect(refused).rejects.toThrow('写入失败');
    await expect(failed).rejects.toThrow('disk gone');
    await expect(ok).resolves.toBeUndefined();
    // The chain resolves although two of its steps failed; if it passed a failure on, every later
    // save would be skipped.
    await expect(FakeStorage._writes).resolves.toBeUndefined();
    expect(landed).toEqual(['"c"']);
    expect(store.getString(KEY)).toBe('"c"');
  });

  it('an absent key loads as none', async () => {
    await expect(new FakeStorage().load()).resolves.toBeNull();
  });

  it.each([
    ['exactly the limit is decoded', LIMIT, null],
    ['one over the limit is refused', LIMIT + 1, '存档过长'],
  ])('a text of %s', async (_name, length, reason) => {
    const base = '{"version":1,"count":1,"best":1,"dismissed":false}';
    const text = `{${' '.repeat(Math.max(0, length - 2))}}`.slice(0, length);
    // Trailing spaces are valid JSON whitespace, so the 50-character base grows to 60 or 61
    // without changing its meaning, and length alone decides the result.
    store.data.set(KEY, length >= base.length ? base + ' '.repeat(length - base.length) : text);
    expect(store.getString(KEY)!.length).toBe(length);
    if (reason === null) await expect(readStoredGameJson(FakeStorage, KEY, LIMIT)).resolves.not.toBeNull();
    else await expect(readStoredGameJson(FakeStorage, KEY, LIMIT)).rejects.toThrow(reason);
  });

  it('text that is not JSON fails with the decoder format error; the text stays', async () => {
    store.data.set(KEY, '{"version":1,');
    await expect(new FakeStorage().load()).rejects.toMatchObject({ name: 'FormatError' });
    expect(store.getString(KEY)).toBe('{"version":1,');
  });

  // `1.0` is refused because the decoder keeps it apart from the integer 1, and the check compares
  // with `1n`.
  it.each([
    ['{"version":1}', true],
    ['{"version":1.0}', false],
    ['{"version":2}', false],
    ['[1]', false],
  ])('isVersionOneObject(%s) is %s', async (text, expected) => {
    store.data.set(KEY, text);
    expect(isVersionOneObject(await readStoredGameJson(FakeStorage, KEY, LIMIT))).toBe(expected);
  });
});

describe('GameController load', () => {
  it('with no saved game keeps the default; restore runs while loading, after-load once loaded', async () => {
    const g = new FakeGame(new ScriptedOrdinaryRandom([]));
    expect(g.loading.value).toBe(true);
    expect(g.available).toBe(false);
    await g.ready;
    expect(g.events).toEqual(['restore:none:true', 'after:false']);
    expect(g.loading.value).toBe(false);
    expect(g.available).toBe(true);
    // Finding nothing stored does not write the default game back.
    expect(store.writes).toEqual([]);
  });

  it('ready starts the load once', async () => {
    const g = new FakeGame();
    // The getter keeps the promise of its first call, so repeated reads share one load.
    expect(g.ready).toBe(g.ready);
    await g.ready;
    expect(g.events.filter((e) => e.startsWith('restore'))).toHaveLength(1);
  });

  it('restores a saved game and sets its outcome when over and not dismissed', async () => {
    store.data.set(KEY, '{"version":1,"count":3,"best":5,"dismissed":false}');
    const g = new FakeGame();
    await g.ready;
    expect(g.score.value).toBe(3);
    expect(g.best).toBe(5);
    expect(g.outcome.value).toBe('over');
  });

  // The three rows fail in the game's validation, in the decoder and in the read itself; all must
  // end in the same catch branch of `_load`.
  it.each([
    ['a validation failure', () => store.data.set(KEY, '{"version":2,"count":1,"best":1,"dismissed":false}')],
    ['text that is not JSON', () => store.data.set(KEY, 'nope')],
    ['a store failure', () => (store.getString = () => { throw new Error('broken'); })],
  ])('%s: load error, not playable, nothing written; retry reloads', async (_name, arrange) => {
    arrange();
    const g = new FakeGame();
    // `ready` resolves even when the load fails; the failure is reported through `loadError`.
    await g.ready;
    expect(g.loading.value).toBe(false);
    expect(g.loadError.value).toBe('读取失败');
    expect(g.events).toEqual(['failed']);
    // Both calls are stopped by `available`, which keeps the unreadable text from being
    // overwritten by a default game.
    g.play();
    g.retrySave();
    await flush();
    expect(g.score.value).toBe(0);
    expect(store.writes).toEqual([]);

    store = new MemoryPreferences({ [KEY]: '{"version":1,"count":2,"best":2,"dismissed":false}' });
    // The frame looks the store up at each read, so the existing game sees the replacement.
    setPreferenceStore(store);
    const retry = g.retryLoad();
    // `retryLoad` sets these values before its first await, so they can be checked without
    // waiting.
    expect(g.loading.value).toBe(true);
    expect(g.loadError.value).toBeNull();
    await retry;
    expect(g.loading.value).toBe(false);
    expect(g.score.value).toBe(2);
    expect(g.available).toBe(true);
  });

  it('a load that ends after dispose changes nothing', async () => {
    let release!: () => void;
    // Holding the chain keeps the load pending until `release`, so dispose is certain to come
    // first.
    FakeStorage._writes = new Promise<void>((r) => (release = r));
    store.data.set(KEY, 'not json');
    const g = new FakeGame();
    const ready = g.ready;
    g.dispose();
    release();
    await ready;
    // The text is not JSON, so the load does fail, yet neither `failed` nor a restore appears:
    // `_load` checks `disposed` before it touches any value.
    expect(g.events).toEqual(['beforeDispose:false']);
  });

  it('retryLoad does nothing while loading or once disposed', async () => {
    const g = new FakeGame();
    const first = g.ready;
    await g.retryLoad();
    await first;
    expect(g.events.filter((e) => e.startsWith('restore'))).toHaveLength(1);
    g.dispose();
    await g.retryLoad();
    expect(g.events.filter((e) => e.startsWith('restore'))).toHaveLength(1);
  });
});

describe('GameController save guard', () => {
  async function playing() {
    const g = new FakeGame();
    await g.ready;
    return g;
  }

  it('a refused write shows the notice; retrySave writes again and clears it', async () => {
    const g = await playing();
    store.refuseAll = true;
    g.play();
    await flush();
    expect(g.saveError.value).toBe(GAME_SAVE_ERROR_TEXT);
    store.refuseAll = false;
    g.retrySave();
    // The failed write took number 1 and the retry takes 2 at once, before it has landed.
    expect(g.writeSequence).toBe(2);
    await flush();
    expect(g.saveError.value).toBeNull();
    expect(store.getString(KEY)).toBe('{"version":1,"count":1,"best":1,"dismissed":false}');
  });

  it('two saves where the first fails and the second succeeds end with no notice; the reverse keeps it', async () => {
    const g = await playing();
    // Consumed one per write. In the first pair write 1 fails, but the sequence is already 2, so
    // its result is dropped and write 2 clears the notice. In the second pair write 3 is dropped
    // and write 4 sets it.
    const answers = [false, true, true, false];
    const setString = store.setString.bind(store);
    store.setString = async (k, v) => (answers.shift() ? setString(k, v) : false);
    g.play();
    g.play();
    await flush();
    expect(g.saveError.value).toBeNull();
    g.play();
    g.play();
    await flush();
    expect(g.saveError.value).toBe(GAME_SAVE_ERROR_TEXT);
  });

  it('the queued text is taken at save time, not when the write runs', async () => {
    const g = await playing();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    g.play();
    // Runs before the queued step does, so a write that read the game late would store 99.
    g.score.value = 99;
    release();
    await flush();
    expect(store.getString(KEY)).toContain('"count":1');
  });

  it('a write that completes after dispose changes nothing', async () => {
    const g = await playing();
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    store.refuseAll = true;
    g.play();
    g.dispose();
    release();
    await flush();
    // The refused write ends after dispose; `_write` returns before assigning the notice to a
    // freed notifier.
    expect(g.saveError.disposed).toBe(true);
  });
});

describe('GameController flags, result and dispose', () => {
  it('setPaused and block set their flags and are ignored once disposed', async () => {
    const g = new FakeGame();
    await g.ready;
    g.setPaused(true);
    g.block(true);
    g.play();
    expect(g.score.value).toBe(0);
    g.setPaused(false);
    g.block(false);
    g.play();
    expect(g.score.value).toBe(1);
    g.dispose();
    g.setPaused(true);
    expect(g.paused).toBe(false);
  });

  it('dismissResult clears the outcome and saves, only when available and over', async () => {
    const g = new FakeGame();
    await g.ready;
    g.dismissResult();
    // The score is still 0, so `_gameOver` is false and the call returns before saving.
    expect(g.writeSequence).toBe(0);
    g.play();
    g.play();
    g.play();
    expect(g.outcome.value).toBe('over');
    g.dismissResult();
    expect(g.outcome.value).toBeNull();
    // Three plays and one dismissal make four saves.
    expect(g.writeSequence).toBe(4);
    await flush();
    expect(store.getString(KEY)).toContain('"dismissed":true');
    // the next load shows no result again
    const again = new FakeGame();
    // The restored score is still 3, so the game counts as over; the saved `dismissed` flag alone
    // keeps the outcome null.
    await again.ready;
    expect(again.outcome.value).toBeNull();
  });

  it('dispose runs the last hook while alive, cancels timers and frees every value', async () => {
    vi.useFakeTimers();
    const g = new FakeGame();
    const fired: string[] = [];
    g.timers.after(100, () => fired.push('once'));
    g.timers.every(50, () => fired.push('tick'));
    // At 60 ms the 50 ms interval has fired once and the 100 ms timer has not. Dispose then drops
    // both, so the next 500 ms add nothing.
    vi.advanceTimersByTime(60);
    g.dispose();
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['tick']);
    // `ready` was not read in this test, so no load started and no restore event is expected.
    expect(g.events).toEqual(['beforeDispose:false']);
    expect(g.disposed).toBe(true);
    for (const n of [g.loading, g.loadError, g.saveError, g.outcome, g.cell, g.score]) expect(n.disposed).toBe(true);
    // A second dispose returns at once, without running the hook or freeing values again.
    g.dispose();
  });

  it('GameTimers cancels one timer by its handle', () => {
    vi.useFakeTimers();
    const t = new GameTimers();
    const fired: number[] = [];
    const cancel = t.after(10, () => fired.push(1));
    t.after(10, () => fired.push(2));
    cancel();
    vi.advanceTimersByTime(20);
    expect(fired).toEqual([2]);
  });
});

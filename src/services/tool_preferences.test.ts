/*
 * Checks the write queue and the revision test of ToolPreferences against an in-memory store whose
 * writes can be held by a gate or made to fail by key. Writes of all instances pass through one
 * static chain, while reads go straight to the store. The chain and the revision are module-wide,
 * so both are reset before each test; a revision left raised would make the writes of
 * getInstance(0) answer false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { ToolPreferences, raiseToolStorageRevision, resetToolPreferencesForTest, toolStorageRevision } from './tool_preferences';

let store: MemoryPreferences;
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
});

describe('ToolPreferences', () => {
  it('runs writes from different wrappers in the order asked, even when the first is slow', async () => {
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const a = await ToolPreferences.getInstance(0);
    // A second instance on purpose: the order must come from the static chain, not from anything
    // held per wrapper.
    const b = await ToolPreferences.getInstance(0);
    const order: string[] = [];
    const p1 = a.setString('k1', 'one').then(() => order.push('k1'));
    const p2 = b.setString('k2', 'two').then(() => order.push('k2'));
    await Promise.resolve();
    // k1 is held by the gate and k2 is chained behind it, so neither has finished.
    expect(order).toEqual([]);
    release();
    store.gate = null;
    await Promise.all([p1, p2]);
    expect(order).toEqual(['k1', 'k2']);
    expect(store.writes).toEqual(['k1', 'k2']);
  });

  it('drops a write of a stale revision without touching the store; reads still work', async () => {
    store.data.set('k', 'old');
    const prefs = await ToolPreferences.getInstance(toolStorageRevision());
    // The wrapper keeps the 0 it was created with while the current revision becomes 1, so both
    // writes resolve to false without calling the store.
    raiseToolStorageRevision();
    expect(await prefs.setString('k', 'new')).toBe(false);
    expect(await prefs.remove('k')).toBe(false);
    expect(store.getString('k')).toBe('old');
    expect(prefs.getString('k')).toBe('old');
    expect(store.writes).toEqual([]);
  });

  it('tests the revision when the write runs, not when it is asked for', async () => {
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    const prefs = await ToolPreferences.getInstance(0);
    const first = prefs.setString('a', '1');
    const second = prefs.setString('b', '2');
    // Both writes have only queued callbacks so far, since no await lies between asking and
    // raising. When the callbacks run they compare 0 with 1, so even the first is dropped.
    raiseToolStorageRevision();
    release();
    expect(await first).toBe(false);
    expect(await second).toBe(false);
  });

  it('a failing write reaches its caller but does not block the next', async () => {
    store.failing.add('bad');
    const prefs = await ToolPreferences.getInstance(0);
    const bad = prefs.setString('bad', 'x');
    const good = prefs.setString('good', 'y');
    // The caller holds the operation itself and sees the rejection. The chain tail swallows it,
    // which is why the good write still runs.
    await expect(bad).rejects.toThrow();
    expect(await good).toBe(true);
    expect(store.getString('good')).toBe('y');
  });

  it('_writes settles only after every write queued before it, failed or dropped', async () => {
    let release!: () => void;
    store.gate = new Promise<void>((r) => (release = r));
    store.failing.add('bad');
    const prefs = await ToolPreferences.getInstance(0);
    const done: string[] = [];
    prefs.setString('bad', 'x').catch(() => done.push('bad'));
    void prefs.setString('ok', 'y').then(() => done.push('ok'));
    // Later writes replace _writes, so this waits for the tail as it stands now, behind 'bad' and
    // 'ok'. The tail turns a rejection into a normal settle, so no catch is needed here.
    const wait = ToolPreferences._writes.then(() => done.push('wait'));
    release();
    await wait;
    expect(done).toEqual(['bad', 'ok', 'wait']);
  });

  it('serves the one boolean key', async () => {
    const prefs = await ToolPreferences.getInstance(0);
    // An absent key reads as null, not false. setBool takes no value and can only store true.
    expect(prefs.getBool()).toBeNull();
    expect(await prefs.setBool()).toBe(true);
    expect(prefs.getBool()).toBe(true);
    expect(store.getBool('extraction_pending_v1')).toBe(true);
  });
});

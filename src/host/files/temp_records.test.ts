import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memorySmallStore } from './small_store_for_test';
import { STALE_TEMP_MS } from './temp_files';
import { ensurePermission } from './uris';
import { adoptTabId, currentTabId, recordTemporary, resetTabForTest, setTempRecordStoreForTest, sweepOrphanTemporaries, TAB_LOCK_PREFIX } from './temp_records';

/** A folder of file names; `permission` is what queryPermission answers. */
function folder(names: string[], permission = 'granted') {
  const files = new Set(names);
  return {
    files,
    kind: 'directory',
    name: 'out',
    queryPermission: async () => permission,
    async removeEntry(name: string) {
      if (!files.delete(name)) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
    },
  } as unknown as FileSystemDirectoryHandle & { files: Set<string> };
}

/** Web Locks where only the names in `held` (and whatever this page asks for) are held. */
function stubLocks(held: Set<string>) {
  vi.stubGlobal('navigator', {
    locks: {
      request(name: string, callback: () => Promise<unknown>) {
        held.add(name);
        return callback();
      },
      query: async () => ({ held: [...held].map((name) => ({ name })), pending: [] }),
    },
  });
}

/** Records `name` in `dir` as the tab `id` would have. */
async function recordAs(id: string, dir: FileSystemDirectoryHandle, name: string) {
  adoptTabId(id);
  return recordTemporary(dir, name);
}

let store: ReturnType<typeof memorySmallStore>;

beforeEach(() => {
  store = memorySmallStore();
  setTempRecordStoreForTest(store);
  resetTabForTest();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setTempRecordStoreForTest(null);
  resetTabForTest();
});

describe('sweepOrphanTemporaries', () => {
  it('removes what dead tabs left and keeps what live tabs, and this one, are writing', async () => {
    const held = new Set([`${TAB_LOCK_PREFIX}live`]);
    stubLocks(held);
    const dir = folder(['.zvpart-dead', '.a.1.zvpart', '.zvpart-live', '.zvpart-mine', 'photo.jpg']);
    await recordAs('dead', dir, '.zvpart-dead');
    await recordAs('dead', dir, '.a.1.zvpart');
    await recordAs('live', dir, '.zvpart-live');
    resetTabForTest();
    await recordTemporary(dir, '.zvpart-mine');
    expect(await sweepOrphanTemporaries()).toBe(2);
    expect([...dir.files].sort()).toEqual(['.zvpart-live', '.zvpart-mine', 'photo.jpg']);
    expect([...store.map.values()].map((r) => (r as { name: string }).name).sort()).toEqual(['.zvpart-live', '.zvpart-mine']);
  });

  it.each([
    ['the file is already gone (named since): only the record goes', folder([]), 0, 0],
    ['the folder has lost its permission: file and record stay for a later start', folder(['.zvpart-x'], 'prompt'), 0, 1],
  ])('%s', async (_, dir, removed, recordsLeft) => {
    stubLocks(new Set());
    await recordAs('dead', dir, '.zvpart-x');
    resetTabForTest();
    expect(await sweepOrphanTemporaries()).toBe(removed);
    expect(store.map.size).toBe(recordsLeft);
  });

  it('a file still held by the worker of a page that has just gone is tried again until it lets go', async () => {
    stubLocks(new Set());
    const dir = folder(['.zvpart-w']);
    let held = 2;
    const remove = dir.removeEntry.bind(dir);
    dir.removeEntry = async (name: string) => {
      if (held-- > 0) throw Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
      return remove(name);
    };
    await recordAs('dead', dir, '.zvpart-w');
    resetTabForTest();
    expect(await sweepOrphanTemporaries()).toBe(1);
    expect([...dir.files]).toEqual([]);
    expect(store.map.size).toBe(0);
  });

  it('without Web Locks only records a day old count as left behind', async () => {
    vi.stubGlobal('navigator', {});
    const dir = folder(['.zvpart-old', '.zvpart-new']);
    const now = Date.now();
    await recordAs('t1', dir, '.zvpart-new');
    vi.spyOn(Date, 'now').mockReturnValueOnce(now - STALE_TEMP_MS - 1);
    await recordAs('t2', dir, '.zvpart-old');
    resetTabForTest();
    expect(await sweepOrphanTemporaries(now)).toBe(1);
    expect([...dir.files]).toEqual(['.zvpart-new']);
  });

  it('a tab that starts and records while the sweep looks at the locks keeps its file', async () => {
    const held = new Set<string>();
    const dir = folder(['.zvpart-new']);
    const newcomer = { tab: 'new', dir, name: '.zvpart-new', created: Date.now() };
    vi.stubGlobal('navigator', {
      locks: {
        request: async (name: string, callback: () => Promise<unknown>) => (held.add(name), callback()),
        async query() {
          const snapshot = { held: [...held].map((name) => ({ name })), pending: [] };
          // right after this snapshot another tab takes its lock and records
          held.add(`${TAB_LOCK_PREFIX}new`);
          store.map.set('new/1', newcomer);
          return snapshot;
        },
      },
    });
    await sweepOrphanTemporaries();
    expect([...dir.files]).toEqual(['.zvpart-new']);
    expect(store.map.get('new/1')).toBe(newcomer);
  });

  it('a record that was forgotten is never swept, and a malformed one is dropped', async () => {
    stubLocks(new Set());
    const dir = folder(['done.txt']);
    const recorded = await recordAs('dead', dir, 'done.txt');
    await recorded.forget();
    await recorded.forget();
    store.map.set('junk', { tab: 'dead', name: 'x' });
    resetTabForTest();
    expect(await sweepOrphanTemporaries()).toBe(0);
    expect([...dir.files]).toEqual(['done.txt']);
    expect(store.map.size).toBe(0);
  });
});

describe('a folder whose permission had lapsed', () => {
  it('gets its left temporaries removed once the permission is granted again', async () => {
    stubLocks(new Set());
    const dir = folder(['.zvpart-x', 'kept.txt'], 'prompt') as ReturnType<typeof folder> & { requestPermission?: () => Promise<string> };
    let permission = 'prompt';
    Object.assign(dir, { queryPermission: async () => permission, requestPermission: async () => (permission = 'granted') });
    await recordAs('dead', dir, '.zvpart-x');
    resetTabForTest();
    expect(await sweepOrphanTemporaries()).toBe(0);
    await ensurePermission(dir, 'readwrite');
    await vi.waitFor(() => expect([...dir.files]).toEqual(['kept.txt']));
    expect(store.map.size).toBe(0);
  });
});

describe('the tab lock', () => {
  it('is held before the first record is written, under the id a worker is handed', async () => {
    const held = new Set<string>();
    stubLocks(held);
    const id = await currentTabId();
    expect(held).toEqual(new Set([TAB_LOCK_PREFIX + id]));
    await recordTemporary(folder([]), '.zvpart-1');
    expect([...store.map.values()]).toEqual([expect.objectContaining({ tab: id, name: '.zvpart-1' })]);
  });
});

/*
 * Drives the maintenance service against in-memory fakes: a scripted host behind the method
 * channel, a preference store that can refuse, fail or stall its writes, and an image-cache port
 * with counters. The setup before each test rebuilds the fakes and resets the shared singletons,
 * so a test begins with an empty store and an idle gate. Assertions read the service's notifiers,
 * the order of host calls and the store's write log. Where two actions must overlap, a deferred
 * promise holds one of them open while the other starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { setImageCachePortForTest } from '../platform/image_cache';
import { MemoryPreferences, setPreferenceStore } from '../platform/preferences';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from './app_maintenance_gate';
import {
  AppMaintenanceService,
  MaintenanceCacheSize,
  RESTORE_KEYS,
  maintenanceBytes,
  resetAppMaintenanceServiceForTest,
} from './app_maintenance_service';
import { MemoryMatchStorage, resetMemoryMatchStorageForTest } from './memory_match_storage';
import { MinesweeperStorage, resetMinesweeperStorageForTest } from './minesweeper_storage';
import { NumberMerge2048Storage, resetNumberMerge2048StorageForTest } from './number_merge_2048_storage';
import { RecentToolsService, resetRecentToolsForTest } from './recent_tools_service';
import { TicTacToeStorage, resetTicTacToeStorageForTest } from './tic_tac_toe_storage';
import { openToolPageCount, resetToolPageStateForTest } from './tool_page_state';
import { ToolPreferences, resetToolPreferencesForTest, toolStorageRevision } from './tool_preferences';

/**
 * To the compiler this union is plain unknown, so the function form is recognised only at run
 * time, in handle.
 */
type Answer = unknown | (() => unknown);

/** Scripted maintenance host: answers per method, queued answers first, and a call log. */
class FakeHost {
  calls: string[] = [];
  private queued = new Map<string, Answer[]>();
  /**
   * By default the host has nothing to clean and grants the lock. Assigning an entry here changes
   * every later answer for that method, while queue changes only the next ones.
   */
  answers: Record<string, Answer> = {
    measureCache: { toolBytes: 0, imageBytes: 0, errors: 0 },
    beginMaintenance: true,
    clearCache: { toolBytes: 0, imageBytes: 0, errors: 0, failures: 0, deletedBytes: 0 },
    endMaintenance: null,
  };

  /**
   * Appends to what is already queued, so answers come out in the order they were given, one per
   * call.
   */
  queue(method: string, ...answers: Answer[]): void {
    this.queued.set(method, [...(this.queued.get(method) ?? []), ...answers]);
  }

  async handle(method: string): Promise<unknown> {
    this.calls.push(method);
    const queued = this.queued.get(method);
    // The length is tested rather than the answer itself, so a queued null counts as an answer.
    // With the queue used up, the standing answer takes over again.
    const answer = queued && queued.length > 0 ? queued.shift() : this.answers[method];
    // A function runs at call time, which lets an answer throw, look at the state of that moment
    // or return a promise that stays pending. As handle is async, a throw becomes a rejection.
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  }
}

/**
 * The promise executor runs at once, so resolve is assigned before the return; the "!" only tells
 * the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer callback runs after the waiting promise callbacks have drained, so work that is not held
 * by a pending promise has moved on as far as it can.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

let host: FakeHost;
let store: MemoryPreferences;
let images: { emptied: number; cleared: number; failEmpty: boolean };

/**
 * Looks the instance up on each call, because the setup discards the previous one; a service kept
 * in a constant would be stale from the second test on.
 */
function service(): AppMaintenanceService {
  return AppMaintenanceService.instance;
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetToolPreferencesForTest();
  resetAppMaintenanceGateForTest();
  resetToolPageStateForTest();
  resetRecentToolsForTest(() => 1_700_000_000_000);
  resetAppMaintenanceServiceForTest();
  resetNumberMerge2048StorageForTest();
  resetMinesweeperStorageForTest();
  resetMemoryMatchStorageForTest();
  resetTicTacToeStorageForTest();
  // The port below reads this variable when it is called, so a test can set failEmpty after the
  // port was installed and still change its behaviour.
  images = { emptied: 0, cleared: 0, failEmpty: false };
  setImageCachePortForTest({
    async emptyDownloadedImages() {
      if (images.failEmpty) throw new Error('cache refused');
      images.emptied++;
    },
    clearMemoryImages() {
      images.cleared++;
    },
  });
  clearChannelHandlers();
  host = new FakeHost();
  registerMethodHandler('zelvani/app_maintenance', (method) => host.handle(method));
});

describe('maintenanceBytes', () => {
  // The rows sit on both sides of each unit boundary. 1_048_575 bytes are 1023.999 KB, which one
  // decimal rounds to "1024.0 KB": the unit is picked from the bytes before rounding, so it does
  // not move up to MB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_610_612_736, '1.50 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(maintenanceBytes(bytes)).toBe(text);
  });
});

describe('MaintenanceCacheSize.fromMap', () => {
  it('truncates the three numbers and starts with no task-history bytes', () => {
    const size = MaintenanceCacheSize.fromMap({ toolBytes: 10.9, imageBytes: 3, errors: 1.2, extra: 'x' });
    expect([size.toolBytes, size.imageBytes, size.errors, size.taskHistoryBytes]).toEqual([10, 3, 1, 0]);
  });

  // A number sent as text is refused and not converted, and a missing value is not taken as 0.
  it.each([
    ['no map', null],
    ['a list', [1, 2, 3]],
    ['a missing value', { toolBytes: 1, imageBytes: 2 }],
    ['a text value', { toolBytes: '1', imageBytes: 2, errors: 0 }],
    ['NaN', { toolBytes: NaN, imageBytes: 2, errors: 0 }],
    ['Infinity', { toolBytes: 1, imageBytes: Infinity, errors: 0 }],
    ['-Infinity', { toolBytes: 1, imageBytes: 2, errors: -Infinity }],
  ])('refuses %s', (_name, map) => {
    expect(() => MaintenanceCacheSize.fromMap(map)).toThrow();
  });
});

describe('refresh', () => {
  it('adds the UTF-8 size of the stored task histories, a non-text value counted by its JSON text', async () => {
    host.answers.measureCache = { toolBytes: 100, imageBytes: 20, errors: 0 };
    store.data.set('compression_task_history_v1', '压缩'); // 6 bytes
    store.data.set('extraction_history_v1', [{ a: 1 }]); // [{"a":1}] is 9 bytes
    store.data.set('pdf_split_history_v1', true); // true is 4 bytes
    store.data.set('pdf_merge_last_result_v1', 'not a task history');
    await service().refresh();
    const size = service().cacheSize.value!;
    expect(size.taskHistoryBytes).toBe(19);
    // 100 + 20 bytes from the host and 6 + 9 + 4 from the store give 139. The merge result is
    // stored too, but its key is not in the task-history table, so it adds nothing.
    expect(size.totalBytes).toBe(139);
    expect(service().error.value).toBeNull();
    expect(service().measuring.value).toBe(false);
  });

  // The last column is the tool size shown after the second refresh. Host errors still deliver a
  // size, so the new 1 is applied beside the notice; an unreadable answer or a failure leaves the
  // 5 of the first refresh standing.
  it.each([
    ['reports errors', { toolBytes: 1, imageBytes: 0, errors: 2 }, '部分临时目录无法统计，可稍后重试', 1],
    ['answers no map', null, '缓存大小读取失败，请重试', 5],
    ['answers a number that is not finite', { toolBytes: NaN, imageBytes: 0, errors: 0 }, '缓存大小读取失败，请重试', 5],
    ['fails', () => { throw new PlatformException('io', 'broken'); }, '缓存大小读取失败，请重试', 5],
  ])('when the host %s', async (_name, answer, error, toolBytes) => {
    host.queue('measureCache', { toolBytes: 5, imageBytes: 0, errors: 0 });
    await service().refresh();
    host.answers.measureCache = answer;
    await service().refresh();
    expect(service().error.value).toBe(error);
    expect(service().cacheSize.value!.toolBytes).toBe(toolBytes);
    expect(service().measuring.value).toBe(false);
  });

  it('does nothing while measuring or while maintenance is busy', async () => {
    const held = deferred<unknown>();
    host.queue('measureCache', () => held.promise);
    const first = service().refresh();
    // No tick is needed, as refresh raises the measuring flag before its first await.
    expect(service().measuring.value).toBe(true);
    await service().refresh();
    // Raising the busy flag does not cancel the measurement under way; it only makes the third
    // refresh return at once. Of three calls, one therefore reaches the host.
    AppMaintenanceGate.busy.value = true;
    held.resolve({ toolBytes: 1, imageBytes: 0, errors: 0 });
    await first;
    await service().refresh();
    expect(host.calls).toEqual(['measureCache']);
  });

  // The clean raises the generation while the first refresh still waits for its answer. When 999
  // arrives at last, its generation is out of date, so neither the size nor the notice for its 3
  // errors may appear.
  it('a measurement overtaken by an operation is not applied', async () => {
    const stale = deferred<unknown>();
    host.queue('measureCache', () => stale.promise);
    const first = service().refresh();
    await tick();
    expect(service().measuring.value).toBe(true);

    host.answers.measureCache = { toolBytes: 7, imageBytes: 0, errors: 0 };
    await service().cleanCache();
    expect(service().cacheSize.value!.toolBytes).toBe(7);

    stale.resolve({ toolBytes: 999, imageBytes: 0, errors: 3 });
    await first;
    expect(service().cacheSize.value!.toolBytes).toBe(7);
    expect(service().error.value).toBeNull();
    expect(service().measuring.value).toBe(false);
  });
});

describe('cleanCache', () => {
  it('with nothing stored reads "已清理 0 B" and runs inside the lock, then measures again', async () => {
    const seen: unknown[] = [];
    host.answers.clearCache = () => {
      // Records the state at the moment the host clears, since both notifiers are back to idle by
      // the time cleanCache resolves.
      seen.push([AppMaintenanceGate.busy.value, service().activeOperation.value]);
      return { toolBytes: 0, imageBytes: 0, errors: 0, failures: 0, deletedBytes: 0 };
    };
    await service().cleanCache();
    expect(service().message.value).toBe('已清理 0 B');
    // The first measurement gives the clean its starting image size. The second comes from the
    // closing refresh, which runs after the lock is returned and the busy flag is down.
    expect(host.calls).toEqual(['beginMaintenance', 'measureCache', 'clearCache', 'endMaintenance', 'measureCache']);
    expect(seen).toEqual([[true, 'clean']]);
    expect(AppMaintenanceGate.busy.value).toBe(false);
    expect(service().activeOperation.value).toBeNull();
    expect(toolStorageRevision()).toBe(1);
    expect(images).toMatchObject({ emptied: 1, cleared: 1 });
    expect(AppMaintenanceGate.resetRevision.value).toBe(0);
  });

  it('adds the freed images, the host deleted bytes and the removed histories', async () => {
    store.data.set('extraction_history_v1', 'abc');
    store.data.set('pdf_split_history_v1', false); // counted as "false": 5 bytes
    host.queue('measureCache', { toolBytes: 4096, imageBytes: 2048, errors: 0 });
    host.answers.clearCache = { toolBytes: 0, imageBytes: 0, errors: 0, failures: 0, deletedBytes: 1000.7 };
    await service().cleanCache();
    // Images fall from 2048 to 0 bytes, 1000.7 deleted bytes truncate to 1000, and the histories
    // give 3 + 5. The 4096 tool bytes measured before play no part, because the host reports its
    // own deletions.
    expect(service().message.value).toBe(`已清理 ${maintenanceBytes(2048 + 1000 + 8)}`);
    expect(store.containsKey('extraction_history_v1')).toBe(false);
    expect(store.containsKey('pdf_split_history_v1')).toBe(false);
  });

  // 100 bytes before and 300 after make a difference of -200, which is raised to 0, so only the
  // host's 50 deleted bytes are counted. The 300 bytes still there are named as partly uncleared.
  it('growing image bytes free nothing from the images, never a negative amount', async () => {
    host.queue('measureCache', { toolBytes: 0, imageBytes: 100, errors: 0 });
    host.answers.clearCache = { toolBytes: 0, imageBytes: 300, errors: 0, failures: 0, deletedBytes: 50 };
    await service().cleanCache();
    expect(service().message.value).toBe('已清理 50 B，部分图片缓存未清除，可重试');
  });

  it.each([
    {
      name: 'histories, image cache and host files',
      // Only the extraction history goes, hence 3 B. The 10 image bytes that remain get no entry
      // of their own, because the failed image cache is already on the list.
      setup: () => {
        store.refuse.add('compression_task_history_v1');
        store.failing.add('pdf_split_history_v1');
        images.failEmpty = true;
      },
      clear: { toolBytes: 0, imageBytes: 10, errors: 0, failures: 1, deletedBytes: 0 },
      message: '已清理 3 B，压缩最近任务、PDF 拆分最近任务、图片缓存、部分临时文件未清除，可重试',
    },
    {
      name: 'host measuring errors and image bytes left',
      // All three histories go, 3 bytes each. A measuring error is enough to name the temporary
      // files, even with 0 failures.
      setup: () => undefined,
      clear: { toolBytes: 0, imageBytes: 10, errors: 1, failures: 0, deletedBytes: 0 },
      message: '已清理 9 B，部分临时文件、部分图片缓存未清除，可重试',
    },
  ])('names what stayed in order: $name', async ({ setup, clear, message }) => {
    store.data.set('compression_task_history_v1', 'aaa');
    store.data.set('extraction_history_v1', 'bbb');
    store.data.set('pdf_split_history_v1', 'ccc');
    setup();
    host.answers.clearCache = clear;
    await service().cleanCache();
    expect(service().message.value).toBe(message);
  });

  it('the cache size after the clean still counts the histories that stayed', async () => {
    store.data.set('compression_task_history_v1', 'aaaa');
    store.refuse.add('compression_task_history_v1');
    host.answers.clearCache = { toolBytes: 1, imageBytes: 0, errors: 0, failures: 0, deletedBytes: 0 };
    // The listener is needed because the closing refresh replaces the size published by the clean.
    // The first entry is the clean's own, with the 4 bytes of the refused history counted in.
    const sizes: (MaintenanceCacheSize | null)[] = [];
    service().cacheSize.addListener(() => sizes.push(service().cacheSize.value));
    await service().cleanCache();
    expect(sizes[0]).toMatchObject({ toolBytes: 1, taskHistoryBytes: 4 });
  });

  // These answers break at different steps: null before any number is read, the failures value
  // after the new cache size is published, and deletedBytes last. Each throw happens with the lock
  // held, so "endMaintenance" must follow in every case.
  it.each([
    ['no map', null],
    ['a deletedBytes that is not finite', { toolBytes: 0, imageBytes: 0, errors: 0, failures: 0, deletedBytes: Infinity }],
    ['a failures value that is NaN', { toolBytes: 0, imageBytes: 0, errors: 0, failures: NaN, deletedBytes: 0 }],
    ['no failures value', { toolBytes: 0, imageBytes: 0, errors: 0, deletedBytes: 0 }],
  ])('a "clearCache" answer with %s fails the clean and still gives the lock back', async (_name, answer) => {
    host.answers.clearCache = answer;
    await service().cleanCache();
    expect(service().message.value).toBe('操作未完成，请重试');
    expect(host.calls.slice(-2)).toEqual(['endMaintenance', 'measureCache']);
  });

  it('a failed measurement before the clean removes nothing', async () => {
    store.data.set('extraction_history_v1', 'abc');
    // Only the first measurement is spoiled. It comes before the removal loop, so the throw leaves
    // the history in place, and the closing refresh then gets the normal answer.
    host.queue('measureCache', null);
    await service().cleanCache();
    expect(service().message.value).toBe('操作未完成，请重试');
    expect(store.containsKey('extraction_history_v1')).toBe(true);
    expect(host.calls).not.toContain('clearCache');
  });

  // The first write waits at the store's gate and the second waits behind it. The clean waits for
  // both before it raises the revision, so the revision is still 0 after a tick and both writes
  // report true.
  it('a tool write queued just before the clean is stored before the revision rises', async () => {
    const prefs = await ToolPreferences.getInstance(toolStorageRevision());
    const gate = deferred();
    store.gate = gate.promise;
    const slow = prefs.setString('unit_conversion_state_v1', 'first');
    const queued = prefs.setString('help_me_decide_state_v1', 'kept');
    const clean = service().cleanCache();
    await tick();
    expect(toolStorageRevision()).toBe(0);
    gate.resolve();
    await clean;
    expect(await slow).toBe(true);
    expect(await queued).toBe(true);
    expect(store.getString('help_me_decide_state_v1')).toBe('kept');
    expect(toolStorageRevision()).toBe(1);
  });
});

describe('restoreDefaults', () => {
  // Writes straight into the store's data, which keeps these entries out of the write log. The
  // consent key is added as the one entry a restore must leave alone.
  function storeEveryKey(): void {
    for (const { key } of RESTORE_KEYS) store.data.set(key, key === 'extraction_pending_v1' ? true : `{"v":"${key}"}`);
    store.data.set('privacy_consent_agreed', true);
  }

  it('removes all 26 keys, keeps the privacy consent and resets the mirrored records', async () => {
    expect(RESTORE_KEYS).toHaveLength(26);
    storeEveryKey();
    store.data.set('recent_tools_v1', '[{"id":"minesweeper","time":5}]');
    // Waits until the service is ready with the stored record, so that the empty list expected
    // later shows a reset and not a record that was never read.
    await RecentToolsService.instance.ready;
    MinesweeperStorage.bestMs.value = 42;
    await service().restoreDefaults();
    expect(service().message.value).toBe('已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩');
    expect(store.keys()).toEqual(['privacy_consent_agreed']);
    expect(store.writes).toEqual(RESTORE_KEYS.map((k) => k.key));
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(MinesweeperStorage.bestMs.value).toBeNull();
    expect(AppMaintenanceGate.resetRevision.value).toBe(1);
    expect(toolStorageRevision()).toBe(1);
    // A restore neither measures nor clears through the host inside the lock; the one measurement
    // belongs to the closing refresh.
    expect(host.calls).toEqual(['beginMaintenance', 'endMaintenance', 'measureCache']);
  });

  it('with every key absent still succeeds, resets the records and raises the reset revision each time', async () => {
    store.refuseAll = true;
    await RecentToolsService.instance.record('minesweeper'); // in memory only, with a save notice
    store.refuseAll = false;
    MinesweeperStorage.bestMs.value = 42;
    MinesweeperStorage.recordError.value = true;
    await service().restoreDefaults();
    await service().restoreDefaults();
    expect(service().message.value).toBe('已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩');
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(RecentToolsService.instance.error.value).toBeNull();
    expect(MinesweeperStorage.bestMs.value).toBeNull();
    expect(MinesweeperStorage.recordError.value).toBe(false);
    expect(AppMaintenanceGate.resetRevision.value).toBe(2);
    // The single entry is the refused save made before the restores. A restore asks the store
    // whether a key exists and skips the removal when it does not, yet treats the key as handled,
    // which is why the in-memory records are reset all the same.
    expect(store.writes).toEqual(['recent_tools_v1']);
  });

  // One row makes the removal throw and the other makes it answer false. Both must lead to the
  // same message and must not stop the loop.
  it.each([
    ['fails', (key: string) => store.failing.add(key)],
    ['is refused', (key: string) => store.refuse.add(key)],
  ])('when removing "help_me_decide_state_v1" %s, names it and still removes the others', async (_name, spoil) => {
    storeEveryKey();
    spoil('help_me_decide_state_v1');
    await service().restoreDefaults();
    expect(service().message.value).toBe('部分重置未完成：帮我决定，请重试');
    expect(store.keys().sort()).toEqual(['help_me_decide_state_v1', 'privacy_consent_agreed']);
    expect(AppMaintenanceGate.resetRevision.value).toBe(1);
  });

  it('keeps the records of keys that stayed', async () => {
    storeEveryKey();
    store.failing.add('minesweeper_beginner_v1');
    store.refuse.add('recent_tools_v1');
    store.data.set('recent_tools_v1', '[{"id":"minesweeper","time":5}]');
    MinesweeperStorage.bestMs.value = 42;
    await service().restoreDefaults();
    // The labels follow the restore table, where the minesweeper key stands before the recent
    // tools.
    expect(service().message.value).toBe('部分重置未完成：扫雷进度与成绩、最近使用，请重试');
    // What is in memory has to match what is still stored; clearing it here would hide a record
    // that the next launch reads back.
    expect(MinesweeperStorage.bestMs.value).toBe(42);
    expect(RecentToolsService.instance.records.value.map((r) => r.id)).toEqual(['minesweeper']);
  });

  it('drops a tool write queued just before it', async () => {
    const prefs = await ToolPreferences.getInstance(toolStorageRevision());
    const gate = deferred();
    store.gate = gate.promise;
    void prefs.setString('unit_conversion_state_v1', 'slow');
    const queued = prefs.setString('help_me_decide_state_v1', 'dropped');
    const restore = service().restoreDefaults();
    await tick();
    // The opposite of a clean: the revision is already 1 while the first write still hangs. The
    // second write therefore finds its preferences out of date when its turn comes and reports
    // false without reaching the store. The first one lands and is then removed with the other
    // keys.
    expect(toolStorageRevision()).toBe(1);
    gate.resolve();
    await restore;
    expect(await queued).toBe(false);
    expect(store.writes).not.toContain('help_me_decide_state_v1');
    expect(store.keys()).toEqual([]);
  });

  it('waits for the recent-tools flush and the four game chains before removing keys', async () => {
    const gate = deferred();
    store.gate = gate.promise;
    void RecentToolsService.instance.record('minesweeper');
    // Each game has a write chain of its own and the recent tools have another, so five separate
    // writes hang at the same gate. A restore that skipped one of them could remove a key and then
    // see it written again.
    const games = [
      NumberMerge2048Storage._queueWrite('{"version":1}'),
      MinesweeperStorage._queueWrite('{"version":1}'),
      MemoryMatchStorage._queueWrite('{"version":1}'),
      TicTacToeStorage._queueWrite('{"version":1}'),
    ];
    const restore = service().restoreDefaults();
    await tick();
    expect(store.writes).toEqual([]);
    gate.resolve();
    await restore;
    await Promise.all(games);
    const written = ['recent_tools_v1', 'number_merge_2048_state_v1', 'minesweeper_beginner_v1', 'memory_match_state_v1', 'tic_tac_toe_state_v1'];
    // every pending write landed first, then the removals ran in table order
    expect([...store.writes.slice(0, 5)].sort()).toEqual([...written].sort());
    // The five writes are compared sorted, since separate chains promise no order among
    // themselves, but the removals are compared in exact table order. Keys that were never stored
    // leave no entry.
    expect(store.writes.slice(5)).toEqual(RESTORE_KEYS.map((k) => k.key).filter((k) => written.includes(k)));
    expect(store.keys()).toEqual([]);
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(service().message.value).toBe('已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩');
  });

  it('drops recent-tool changes while it runs', async () => {
    const end = deferred<unknown>();
    // Holding the last host call keeps the busy flag up after the restore's own work is done. The
    // record thus comes after the records were reset and would outlive the restore if it were
    // accepted.
    host.answers.endMaintenance = () => end.promise;
    const restore = service().restoreDefaults();
    await tick();
    expect(AppMaintenanceGate.busy.value).toBe(true);
    await RecentToolsService.instance.record('minesweeper');
    end.resolve(null);
    await restore;
    expect(RecentToolsService.instance.records.value).toEqual([]);
    expect(store.writes).toEqual([]);
  });
});

describe('_maintain', () => {
  // Only the "tasks_busy" code has a text of its own. False and null fail alike, because the lock
  // counts as granted only when the answer is exactly true.
  it.each([
    ['"tasks_busy"', () => { throw new PlatformException('tasks_busy', 'busy'); }, '文件任务尚未结束，请稍后再试'],
    ['another host error', () => { throw new PlatformException('io', 'broken'); }, '操作未完成，请重试'],
    ['a refused lock', false, '操作未完成，请重试'],
    ['no answer', null, '操作未完成，请重试'],
    ['a missing host', () => { throw new MissingPluginException('none'); }, '操作未完成，请重试'],
  ])('"beginMaintenance" with %s: nothing done, no lock given back', async (_name, answer, message) => {
    host.answers.beginMaintenance = answer;
    store.data.set('help_me_decide_state_v1', 'x');
    await service().restoreDefaults();
    expect(service().message.value).toBe(message);
    // "endMaintenance" is absent because no lock was taken, but the sizes are still measured again
    // afterwards.
    expect(host.calls).toEqual(['beginMaintenance', 'measureCache']);
    expect(store.containsKey('help_me_decide_state_v1')).toBe(true);
    expect(AppMaintenanceGate.busy.value).toBe(false);
    expect(service().activeOperation.value).toBeNull();
  });

  // The clean has already set its "已清理 0 B" text by then; the doubt about the lock is the later
  // write and so the one that stays.
  it('a failing "endMaintenance" replaces the outcome text', async () => {
    host.answers.endMaintenance = () => {
      throw new PlatformException('io', 'lost');
    };
    await service().cleanCache();
    expect(service().message.value).toBe('维护结束状态未确认，请重新打开应用后重试');
    expect(AppMaintenanceGate.busy.value).toBe(false);
  });

  it.each([
    ['cleanCache', () => service().cleanCache()],
    ['restoreDefaults', () => service().restoreDefaults()],
  ])('%s with a tool page open or opening refuses without calling the host', async (_name, run) => {
    openToolPageCount.value = 1;
    store.data.set('compression_task_history_v1', 'x');
    // A listener catches even a brief rise of the flag, which a look at its final value would
    // miss.
    let busyChanged = false;
    AppMaintenanceGate.busy.addListener(() => (busyChanged = true));
    await run();
    expect(service().message.value).toBe('页面或图片任务尚未结束，请稍后再试');
    // The refusal returns before the closing refresh as well, so not even a measurement is
    // requested.
    expect(host.calls).toEqual([]);
    expect(busyChanged).toBe(false);
    expect(toolStorageRevision()).toBe(0);
    expect(store.containsKey('compression_task_history_v1')).toBe(true);
  });

  it('a second operation while one runs does nothing', async () => {
    const begin = deferred<unknown>();
    host.queue('beginMaintenance', () => begin.promise);
    const first = service().cleanCache();
    await tick();
    expect(service().activeOperation.value).toBe('clean');
    await service().restoreDefaults();
    // The second call returns at the busy check, before it touches the active operation or the
    // message, so the outcome text at the end is that of the clean.
    expect(service().activeOperation.value).toBe('clean');
    begin.resolve(true);
    await first;
    expect(host.calls.filter((c) => c === 'beginMaintenance')).toHaveLength(1);
    expect(service().message.value).toBe('已清理 0 B');
  });

  it('clears the previous message and error when it starts', async () => {
    host.answers.measureCache = { toolBytes: 0, imageBytes: 0, errors: 1 };
    // The refresh leaves a measuring notice, and the refused clean below leaves a message without
    // touching that notice, so both are set when the last clean starts.
    await service().refresh();
    openToolPageCount.value = 1;
    await service().cleanCache();
    openToolPageCount.value = 0;
    const begin = deferred<unknown>();
    host.queue('beginMaintenance', () => begin.promise);
    const clean = service().cleanCache();
    // Checked while "beginMaintenance" is held, because the closing refresh meets the host error
    // again and sets the notice anew.
    expect(service().message.value).toBeNull();
    expect(service().error.value).toBeNull();
    begin.resolve(true);
    await clean;
  });
});

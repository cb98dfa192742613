// App maintenance: measures what can be cleaned, cleans it and restores every tool,
// history and game to its defaults. Operations run under the gate's busy flag, never
// while a tool page is open, and inside the host's maintenance lock.
import { MethodChannel } from '../platform/channels';
import { PlatformException, StateError } from '../platform/errors';
import { clearMemoryImageCache, emptyDownloadedImageCache } from '../platform/image_cache';
import { preferenceStore, type PreferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../platform/value_notifier';
import { AppMaintenanceGate } from './app_maintenance_gate';
import { MemoryMatchStorage } from './memory_match_storage';
import { MINESWEEPER_KEY, MinesweeperStorage } from './minesweeper_storage';
import { NumberMerge2048Storage } from './number_merge_2048_storage';
import { RECENT_TOOLS_KEY, RecentToolsService } from './recent_tools_service';
import { TicTacToeStorage } from './tic_tac_toe_storage';
import { openToolPageCount } from './tool_page_state';
import { ToolPreferences, raiseToolStorageRevision } from './tool_preferences';

export const APP_MAINTENANCE_CHANNEL = 'zelvani/app_maintenance';

export type MaintenanceOperation = 'clean' | 'reset';

interface KeyLabel {
  readonly key: string;
  readonly label: string;
}

/** Task histories that a clean removes and whose size the cache counts. */
export const TASK_HISTORY_KEYS: readonly KeyLabel[] = Object.freeze([
  { key: 'compression_task_history_v1', label: '压缩最近任务' },
  { key: 'extraction_history_v1', label: '解压最近任务' },
  { key: 'pdf_split_history_v1', label: 'PDF 拆分最近任务' },
]);

/** Every persisted key but the privacy consent, in the order a restore removes them. */
export const RESTORE_KEYS: readonly KeyLabel[] = Object.freeze([
  { key: 'compression_task_history_v1', label: '压缩历史' },
  { key: 'extraction_history_v1', label: '解压历史' },
  { key: 'extraction_directory_v1', label: '解压保存位置' },
  { key: 'extraction_pending_v1', label: '解压任务状态' },
  { key: 'file_conversion_output_v1', label: '文件转换保存位置' },
  { key: 'file_conversion_last_result_v1', label: '文件转换记录' },
  { key: 'image_compression_location_v1', label: '图片压缩保存位置' },
  { key: 'image_compression_result_v1', label: '图片压缩记录' },
  { key: 'pdf_merge_location_v1', label: 'PDF 合并保存位置' },
  { key: 'pdf_merge_last_result_v1', label: 'PDF 合并记录' },
  { key: 'pdf_split_location_v1', label: 'PDF 拆分保存位置' },
  { key: 'pdf_split_history_v1', label: 'PDF 拆分历史' },
  { key: 'encoding_location_v1', label: '编码转换保存位置' },
  { key: 'encoding_last_result_v1', label: '编码转换记录' },
  { key: 'file_crypto_location_v1', label: '文件加密保存位置' },
  { key: 'file_crypto_result_v1', label: '文件加密记录' },
  { key: 'help_me_decide_state_v1', label: '帮我决定' },
  { key: 'random_number_state_v1', label: '随机数字' },
  { key: 'date_calculation_state_v1', label: '日期计算' },
  { key: 'unit_conversion_state_v1', label: '单位换算' },
  { key: 'timestamp_conversion_state_v1', label: '时间戳转换' },
  { key: 'number_merge_2048_state_v1', label: '2048 进度与成绩' },
  { key: 'minesweeper_beginner_v1', label: '扫雷进度与成绩' },
  { key: 'memory_match_state_v1', label: '记忆翻牌进度与成绩' },
  { key: 'tic_tac_toe_state_v1', label: '井字棋进度与胜场' },
  { key: 'recent_tools_v1', label: '最近使用' },
]);

const MSG_PAGE_OPEN = '页面或图片任务尚未结束，请稍后再试';
const MSG_TASKS_BUSY = '文件任务尚未结束，请稍后再试';
const MSG_FAILED = '操作未完成，请重试';
const MSG_END_UNCONFIRMED = '维护结束状态未确认，请重新打开应用后重试';
const MSG_RESTORED = '已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩';
const ERR_MEASURE_FAILED = '缓存大小读取失败，请重试';
const ERR_MEASURE_PARTIAL = '部分临时目录无法统计，可稍后重试';

type HostMap = Record<string, unknown>;

function isHostMap(value: unknown): value is HostMap {
  // Arrays and null are also "object" to typeof, so both are ruled out by name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A host number, truncated; missing, non-numeric and non-finite values are unreadable. */
function readHostInt(map: HostMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new StateError(`unreadable host value "${key}"`);
  return Math.trunc(v);
}

function asHostMap(value: unknown): HostMap {
  if (!isHostMap(value)) throw new StateError('the host answered no map');
  return value;
}

export class MaintenanceCacheSize {
  constructor(
    readonly toolBytes: number,
    readonly imageBytes: number,
    readonly errors: number,
    readonly taskHistoryBytes = 0,
  ) {
    // The fields are readonly only to the compiler; freezing holds at run time too. A changed size
    // is therefore a new object, as withTaskHistoryBytes makes.
    Object.freeze(this);
  }

  /** Reads a "measureCache" or "clearCache" answer; throws when a value is unreadable. */
  static fromMap(map: unknown): MaintenanceCacheSize {
    const m = asHostMap(map);
    return new MaintenanceCacheSize(readHostInt(m, 'toolBytes'), readHostInt(m, 'imageBytes'), readHostInt(m, 'errors'));
  }

  /** The size the user can clean. */
  get totalBytes(): number {
    // The errors field is a count, not bytes, and stays out of the sum.
    return this.toolBytes + this.imageBytes + this.taskHistoryBytes;
  }

  withTaskHistoryBytes(bytes: number): MaintenanceCacheSize {
    return new MaintenanceCacheSize(this.toolBytes, this.imageBytes, this.errors, bytes);
  }
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Byte-size text with 1 KB = 1024 bytes: "512 B", "1.5 KB", "3.0 MB", "1.00 GB". */
export function maintenanceBytes(bytes: number): string {
  // The unit is chosen from the unrounded bytes, so 1_048_575 stays below the MB limit and reads
  // "1024.0 KB".
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

const utf8 = new TextEncoder();

/** UTF-8 size of a stored value; a value that is not text counts as its JSON text. */
function storedValueBytes(value: unknown): number {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // Despite its declared type, JSON.stringify returns undefined for values such as functions, so
  // the result is checked before it is encoded.
  if (typeof text !== 'string') throw new StateError('stored value has no JSON form');
  return utf8.encode(text).length;
}

function storedValue(store: PreferenceStore, key: string): unknown {
  const v = store.get(key);
  // Folds null into undefined to give callers one test for "absent". An empty text or a stored
  // false still counts as present.
  return v === null ? undefined : v;
}

/** Removes a key; false when the store refuses or fails. */
async function removeKey(store: PreferenceStore, key: string): Promise<boolean> {
  try {
    // The await has to be inside the try; a promise returned as it is would carry its rejection
    // past the catch.
    return (await store.remove(key)) === true;
  } catch {
    return false;
  }
}

export class AppMaintenanceService {
  private static _instance: AppMaintenanceService | null = null;

  static get instance(): AppMaintenanceService {
    if (!AppMaintenanceService._instance) AppMaintenanceService._instance = new AppMaintenanceService();
    return AppMaintenanceService._instance;
  }

  /**
   * Null until a first size is applied. A failed measurement leaves the last size in place and
   * only sets the error text.
   */
  readonly cacheSize = new ValueNotifier<MaintenanceCacheSize | null>(null);
  readonly measuring = new ValueNotifier<boolean>(false);
  readonly activeOperation = new ValueNotifier<MaintenanceOperation | null>(null);
  readonly message = new ValueNotifier<string | null>(null);
  readonly error = new ValueNotifier<string | null>(null);

  /** Raised by every measurement and operation; a result is applied only under its own value. */
  private _generation = 0;
  private readonly _channel = new MethodChannel(APP_MAINTENANCE_CHANNEL);

  private constructor() {}

  /**
   * Measures and publishes under a generation number taken at the start. When an operation or a
   * later refresh has raised the number meanwhile, the result, the error and the end of measuring
   * are all dropped.
   */
  async refresh(): Promise<void> {
    if (AppMaintenanceGate.busy.value || this.measuring.value) return;
    const generation = ++this._generation;
    this.measuring.value = true;
    this.error.value = null;
    try {
      const size = await this._measure();
      if (generation === this._generation) {
        this.cacheSize.value = size;
        if (size.errors > 0) this.error.value = ERR_MEASURE_PARTIAL;
      }
    } catch {
      if (generation === this._generation) this.error.value = ERR_MEASURE_FAILED;
    } finally {
      // An outdated refresh must leave the flag alone, since a newer measurement may be the one
      // that holds it up.
      if (generation === this._generation) this.measuring.value = false;
    }
  }

  cleanCache(): Promise<void> {
    // Passed as a function so that the work starts only after the host has granted the lock.
    return this._maintain('clean', () => this._clean());
  }

  restoreDefaults(): Promise<void> {
    return this._maintain('reset', () => this._restore());
  }

  /**
   * Runs an operation as a bracket: busy flag up, host lock taken, body run, lock returned, flag
   * down, sizes measured again. Failures of the lock or the body end as message text and do not
   * reject the returned promise.
   */
  async _maintain(operation: MaintenanceOperation, body: () => Promise<void>): Promise<void> {
    // No await lies between this check and the raising of the flag, so two calls made in a row
    // cannot both get through.
    if (AppMaintenanceGate.busy.value) return;
    if (openToolPageCount.value >= 1) {
      this.message.value = MSG_PAGE_OPEN;
      return;
    }
    AppMaintenanceGate.busy.value = true;
    try {
      this.activeOperation.value = operation;
      this.message.value = null;
      this.error.value = null;
      // Disowns a refresh still under way, which from now on will not lower the measuring flag
      // itself. The next line does it instead; left up, the flag would make the closing refresh
      // return at once.
      this._generation += 1;
      this.measuring.value = false;
      let locked = false;
      try {
        const granted = await this._channel.invokeMethod('beginMaintenance');
        if (granted !== true) throw new StateError('maintenance lock refused');
        // Set before the body runs, so a failing body still gives the lock back, while a refused
        // or failed "beginMaintenance" never asks for an end.
        locked = true;
        await body();
      } catch (e) {
        this.message.value = e instanceof PlatformException && e.code === 'tasks_busy' ? MSG_TASKS_BUSY : MSG_FAILED;
      }
      if (locked) {
        try {
          await this._channel.invokeMethod('endMaintenance');
        } catch {
          // Replaces the body's outcome on purpose of order: this runs last, so an unconfirmed
          // lock outranks a success text.
          this.message.value = MSG_END_UNCONFIRMED;
        }
      }
    } finally {
      AppMaintenanceGate.busy.value = false;
      this.activeOperation.value = null;
    }
    // Has to follow the lowering of the busy flag, because refresh does nothing while it is up.
    await this.refresh();
  }

  private async _measure(): Promise<MaintenanceCacheSize> {
    const size = MaintenanceCacheSize.fromMap(await this._channel.invokeMethod('measureCache'));
    return this._withTaskHistory(size);
  }

  /**
   * Reads the histories anew on each call, so after a clean the sum holds only those that could
   * not be removed.
   */
  private _withTaskHistory(size: MaintenanceCacheSize): MaintenanceCacheSize {
    const store = preferenceStore();
    let bytes = 0;
    for (const { key } of TASK_HISTORY_KEYS) {
      const value = storedValue(store, key);
      if (value !== undefined) bytes += storedValueBytes(value);
    }
    return size.withTaskHistoryBytes(bytes);
  }

  private async _clean(): Promise<void> {
    // Every tool write already queued lands first; only then are older controllers shut out.
    await ToolPreferences._writes;
    raiseToolStorageRevision();
    // Gives the image size to compare with later. It also comes before the first removal, so an
    // unreadable answer ends the clean with the histories intact.
    const before = await this._measure();

    const store = preferenceStore();
    const stayed: string[] = [];
    let freedHistoryBytes = 0;
    for (const { key, label } of TASK_HISTORY_KEYS) {
      const value = storedValue(store, key);
      if (value === undefined) continue;
      // Counted before the removal, as the value is gone afterwards, and added only when the
      // removal succeeds.
      const bytes = storedValueBytes(value);
      if (await removeKey(store, key)) freedHistoryBytes += bytes;
      else stayed.push(label);
    }

    try {
      await emptyDownloadedImageCache();
    } catch {
      stayed.push('图片缓存');
    }

    // The raw map is kept because the size object does not carry failures and deletedBytes.
    const map = asHostMap(await this._channel.invokeMethod('clearCache'));
    const after = this._withTaskHistory(MaintenanceCacheSize.fromMap(map));
    this.cacheSize.value = after;
    const failures = readHostInt(map, 'failures');
    if (failures > 0 || after.errors > 0) stayed.push('部分临时文件');
    // Skipped when the whole image cache is already listed, so that it is not named twice.
    if (after.imageBytes > 0 && !stayed.includes('图片缓存')) stayed.push('部分图片缓存');

    // Images that grew meanwhile free nothing rather than a negative amount.
    const freedImageBytes = Math.max(0, Math.min(before.imageBytes - after.imageBytes, before.imageBytes));
    const freed = freedImageBytes + readHostInt(map, 'deletedBytes') + freedHistoryBytes;

    clearMemoryImageCache();

    const size = maintenanceBytes(freed);
    this.message.value = stayed.length === 0 ? `已清理 ${size}` : `已清理 ${size}，${stayed.join('、')}未清除，可重试`;
  }

  private async _restore(): Promise<void> {
    // Raised before waiting, so every tool write still queued is dropped.
    raiseToolStorageRevision();
    // The raised revision does not recall a write that has already reached the store. Removing
    // keys before it lands would let it put one of them back.
    await ToolPreferences._writes;
    await RecentToolsService.instance.flush();
    await Promise.all([
      NumberMerge2048Storage._writes,
      MinesweeperStorage._writes,
      MemoryMatchStorage._writes,
      TicTacToeStorage._writes,
    ]);

    const store = preferenceStore();
    const stayed: string[] = [];
    // Holds keys that are gone from the store, whether just removed or absent from the start; both
    // allow the in-memory copy to be reset.
    const handled = new Set<string>();
    for (const { key, label } of RESTORE_KEYS) {
      if (!store.containsKey(key) || (await removeKey(store, key))) handled.add(key);
      else stayed.push(label);
    }

    // A record whose key stayed is kept in memory too, so that what is shown and what is stored
    // agree.
    if (handled.has(RECENT_TOOLS_KEY)) RecentToolsService.instance.resetCachedRecords();
    if (handled.has(MINESWEEPER_KEY)) MinesweeperStorage.resetCachedRecord();
    // Raised even when some keys stayed, since the others are gone and their listeners have to
    // reset.
    AppMaintenanceGate.resetRevision.value += 1;

    this.message.value = stayed.length === 0 ? MSG_RESTORED : `部分重置未完成：${stayed.join('、')}，请重试`;
  }
}

/** Test support: the next `instance` is a fresh service. */
export function resetAppMaintenanceServiceForTest(): void {
  // Bracket access lets code outside the class reach the private field without a compile error.
  AppMaintenanceService['_instance'] = null;
}

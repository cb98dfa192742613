// State of the compress tab, shared by the whole process: the selection, the
// options, the password, the running compression's progress and the history.
import {
  ArchiveFormatOption,
  CompressionLevelOption,
  createOutputName,
  INITIAL_COMPRESSION_PROGRESS,
  taskRecordFromJson,
  taskRecordToJson,
  type ArchiveCompressionProgress,
  type ArchiveCompressionResult,
  type ArchiveInputFile,
  type CompressionTaskRecord,
} from '../models/compression_models';
import type { Subscription } from '../platform/event_stream';
import { decodeStoredJson, isJsonObject } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { AndroidArchiveService } from '../services/android_archive_service';
import { ToolPreferences, toolStorageRevision } from '../services/tool_preferences';

export const COMPRESSION_HISTORY_KEY = 'compression_task_history_v1';
/**
 * 2 GiB (2 × 1024³). The check is strict: a selection of exactly this many bytes passes, one byte
 * more is refused.
 */
export const MAX_SELECTION_BYTES = 2_147_483_648;
/**
 * Applied when the history is loaded and again when a record is added.
 */
const HISTORY_LIMIT = 20;

export class CompressionValidationException extends Error {
  constructor() {
    super('所选文件总大小不能超过 2 GB');
    this.name = 'CompressionValidationException';
  }
}

export class CompressionController {
  private static _shared: CompressionController | null = null;

  static get shared(): CompressionController {
    // Built on first access and then reused, so the selection and options outlast the screen that
    // shows them.
    return (CompressionController._shared ??= new CompressionController());
  }

  static resetSharedForTest(): void {
    CompressionController._shared = null;
  }

  /**
   * Read once at construction and passed to every preferences lookup here, which ties this
   * controller's storage access to the revision it was built under.
   */
  readonly revision = toolStorageRevision();
  readonly service: AndroidArchiveService;
  /** Milliseconds since the epoch; tests fix it. */
  now: () => number = () => Date.now();
  subscription: Subscription | null = null;

  readonly files = new ValueNotifier<readonly ArchiveInputFile[]>([]);
  readonly format = new ValueNotifier<ArchiveFormatOption>(ArchiveFormatOption.zip);
  readonly level = new ValueNotifier<CompressionLevelOption>(CompressionLevelOption.standard);
  readonly passwordEnabled = new ValueNotifier(false);
  readonly running = new ValueNotifier(false);
  readonly progress = new ValueNotifier<ArchiveCompressionProgress>(INITIAL_COMPRESSION_PROGRESS);
  readonly history = new ValueNotifier<readonly CompressionTaskRecord[]>([]);
  /** Kept in memory only, for the next compression; never stored or logged. */
  password: string | null = null;
  /**
   * Holds the promise itself rather than a flag, so callers that arrive during the load wait for
   * the same one.
   */
  private _ready: Promise<void> | null = null;

  constructor(service: AndroidArchiveService = AndroidArchiveService.instance) {
    this.service = service;
  }

  get ready(): Promise<void> {
    return (this._ready ??= this.initialize());
  }

  /**
   * A negative size means unknown and adds nothing: sizes 100, -1 and 50 give 150. Pair this with
   * `hasUnknownFileSize` before treating the sum as complete.
   */
  get selectedTotalBytes(): number {
    return this.files.value.reduce((sum, f) => (f.size > 0 ? sum + f.size : sum), 0);
  }

  get hasUnknownFileSize(): boolean {
    return this.files.value.some((f) => f.size < 0);
  }

  /**
   * Unreadable history text ends in an empty list, but a failure to obtain the preferences lies
   * outside the `try` and rejects `ready`.
   */
  async initialize(): Promise<void> {
    const prefs = await ToolPreferences.getInstance(this.revision);
    const text = prefs.getString(COMPRESSION_HISTORY_KEY);
    if (text === null || text === '') return;
    try {
      const decoded = decodeStoredJson(text);
      if (!Array.isArray(decoded)) throw new Error('not a list');
      // The cut to the limit comes last, so dropped entries don't use up places among the 20.
      const records = decoded
        .filter(isJsonObject)
        .map((m) => taskRecordFromJson(m))
        .filter((r) => r.uri !== '')
        .slice(0, HISTORY_LIMIT);
      this.history.value = records;
    } catch {
      this.history.value = [];
    }
  }

  /**
   * Replaces the selection instead of adding to it. An empty pick keeps the old selection, and so
   * does an oversized one, because the total is checked before anything is assigned.
   */
  async pickFiles(): Promise<void> {
    const picked = await this.service.pickFiles();
    if (picked.length === 0) return;
    const total = picked.reduce((sum, f) => (f.size > 0 ? sum + f.size : sum), 0);
    if (total > MAX_SELECTION_BYTES) throw new CompressionValidationException();
    this.files.value = picked;
  }

  removeFile(uri: string): void {
    this.files.value = this.files.value.filter((f) => f.uri !== uri);
  }

  clearSelectedFiles(): void {
    this.files.value = [];
  }

  setArchiveFormat(option: ArchiveFormatOption): void {
    if (option === this.format.value) return;
    // Runs before the new format is published, so listeners on `format` don't find a password
    // still set beside a format that takes none.
    if (!option.takesPassword) this.clearPassword();
    this.format.value = option;
  }

  setCompressionLevel(option: CompressionLevelOption): void {
    this.level.value = option;
  }

  setPassword(text: string): void {
    if (!this.format.value.takesPassword) return;
    // Set before the flag, so a listener on `passwordEnabled` already finds the new text.
    this.password = text;
    this.passwordEnabled.value = true;
  }

  clearPassword(): void {
    if (this.password !== null || this.passwordEnabled.value) {
      this.password = null;
      this.passwordEnabled.value = false;
    }
  }

  /**
   * Resolves to null without starting when nothing is selected or a compression is running.
   * Otherwise it gives the service's result, or rethrows a failure after the cleanup.
   */
  async startCompression(): Promise<ArchiveCompressionResult | null> {
    if (this.files.value.length === 0 || this.running.value) return null;
    // The inputs are captured and `running` is set before the first `await`. A second call
    // therefore can't slip past the guard, and later edits to the selection or options don't
    // affect this run.
    const files = [...this.files.value];
    const outputName = createOutputName(new Date(this.now()), this.format.value);
    const format = this.format.value.wire;
    const level = this.level.value.wire;
    const password = this.passwordEnabled.value ? this.password : null;
    this.running.value = true;
    this.progress.value = { progress: 0, processedBytes: 0, totalBytes: this.selectedTotalBytes, currentFileName: '', status: 'preparing' };
    let result: ArchiveCompressionResult | null = null;
    let failure: { error: unknown } | null = null;
    try {
      if (this.subscription) await this.subscription.cancel();
      // Listening starts before the service call so that early reports aren't missed.
      this.subscription = this.service.progressStream.listen((report) => {
        this.progress.value = report;
      });
      result = await this.service.startCompression(format, level, files, outputName, password);
      if (result) {
        const record: CompressionTaskRecord = { uri: result.uri, name: result.name, size: result.size, mimeType: result.mimeType, completedAt: { ms: this.now(), micros: 0 } };
        // An archive written again to the same URI moves to the front instead of appearing twice.
        // With 20 other records present, the list grows to 21 and the oldest is cut.
        this.history.value = [record, ...this.history.value.filter((r) => r.uri !== record.uri)].slice(0, HISTORY_LIMIT);
        try {
          await this._saveHistory();
        } catch {
          // The archive exists and the record stays in the list for this visit;
          // a lost history write is no reason to report the compression as failed.
        }
      }
    } catch (e) {
      // Kept rather than rethrown at once, because the subscription must be cancelled and
      // `running` reset first.
      failure = { error: e };
    }
    const sub = this.subscription;
    try {
      if (sub) await sub.cancel();
    } catch (e) {
      failure = { error: e };
    } finally {
      // In `finally` so that a failing cancel can't leave `running` true, which would make every
      // later start return null.
      this.subscription = null;
      this.running.value = false;
    }
    if (failure) throw failure.error;
    return result;
  }

  /**
   * Only passes the request on; `running` and `progress` are left to the pending
   * `startCompression`.
   */
  async cancelCompression(): Promise<void> {
    await this.service.cancelCompression();
  }

  openTask(record: CompressionTaskRecord): Promise<boolean> {
    return this.service.openDocument(record.uri, record.mimeType);
  }

  async clearHistory(): Promise<void> {
    // Emptied before the storage calls, so the list clears at once.
    this.history.value = [];
    const prefs = await ToolPreferences.getInstance(this.revision);
    await prefs.remove(COMPRESSION_HISTORY_KEY);
  }

  private async _saveHistory(): Promise<void> {
    const prefs = await ToolPreferences.getInstance(this.revision);
    // Serialises the list as it stands after the `await`, not as it was when the save was
    // requested.
    await prefs.setString(COMPRESSION_HISTORY_KEY, JSON.stringify(this.history.value.map(taskRecordToJson)));
  }
}

// The extract side of "压缩解压": one process-wide controller, so an extraction goes on
// after its page has closed. It keeps the archive, output folder, policy, progress,
// history and the notice, and marks a running extraction in the preference store so
// an interrupted run is noticed at the next start.
import { EventChannel, MethodChannel } from '../platform/channels';
import { PlatformException } from '../platform/errors';
import type { Subscription } from '../platform/event_stream';
import { withTimeout } from '../platform/timeout';
import { ValueNotifier } from '../platform/value_notifier';
import { ToolPreferences, toolStorageRevision } from '../services/tool_preferences';
import { AppTaskErrors, endSubscription, hostError, isHostMap, newTaskId, type HostMap } from './file_task_kit';

export const EXTRACTION_CHANNEL = 'zelvani/extraction';
export const EXTRACTION_EVENTS = 'zelvani/extraction/events';

export const EXTRACTION_HISTORY_KEY = 'extraction_history_v1';
export const EXTRACTION_DIRECTORY_KEY = 'extraction_directory_v1';
export const EXTRACTION_PENDING_KEY = 'extraction_pending_v1';

/**
 * Applied both when the stored history is loaded and when a new result is added.
 */
const HISTORY_LIMIT = 20;

export const ExtractionNotices = {
  folderLost: '输出位置记录已失效，请重新选择。',
  interrupted: '上次解压被中断，请检查输出目录后重新解压。目录中如有 .qorbit-backup 文件，请先保留。',
  unreadable: '部分本地记录无法读取，请重新选择输出位置。',
} as const;

export const ExtractionErrorTexts = {
  invalidTask: '请先选择压缩包和输出位置',
  passwordRequired: '请输入压缩包密码',
  cancelled: '解压已取消',
  emptyResult: '未取得解压结果',
  invalidResult: '解压结果目录信息不完整',
  saveWarning: ' 文件已解压，但最近记录保存失败。',
} as const;

export type ExtractionPolicy = 'ask' | 'skip' | 'rename' | 'overwrite';
/**
 * With the policy 'ask', a conflict is answered through resolveConflict() with one of these, so
 * 'cancel' takes the place of 'ask'.
 */
export type ConflictChoice = 'cancel' | 'skip' | 'rename' | 'overwrite';

/** A document or folder as the host reports it. */
export class ExtractionDocument {
  constructor(
    readonly uri: string,
    readonly name: string,
    readonly size: number,
    readonly mimeType: string,
    readonly directory: boolean,
    readonly encrypted: boolean,
  ) {}

  /** Fails on a map whose "uri"/"name" are not texts or whose "size"/"mimeType" have the wrong type. */
  static fromMap(map: HostMap): ExtractionDocument {
    const { uri, name, size, mimeType } = map;
    if (typeof uri !== 'string' || typeof name !== 'string') throw new TypeError('document without uri or name');
    if (size !== undefined && size !== null && typeof size !== 'number') throw new TypeError('size is not a number');
    if (mimeType !== undefined && mimeType !== null && typeof mimeType !== 'string') throw new TypeError('mimeType is not a text');
    // A missing size becomes -1, which keeps it apart from an empty file with size 0. The flags
    // need an exact true; 1 or 'true' count as false.
    return new ExtractionDocument(
      uri,
      name,
      typeof size === 'number' ? Math.trunc(size) : -1,
      typeof mimeType === 'string' ? mimeType : 'application/octet-stream',
      map.directory === true,
      map.encrypted === true,
    );
  }

  /**
   * Writes the fields that fromMap() reads, so a stored folder record can be restored from it.
   */
  toMap(): HostMap {
    return { uri: this.uri, name: this.name, size: this.size, mimeType: this.mimeType, directory: this.directory, encrypted: this.encrypted };
  }

  withEncrypted(): ExtractionDocument {
    return new ExtractionDocument(this.uri, this.name, this.size, this.mimeType, this.directory, true);
  }
}

/** Folders first, then names in plain code-unit order. */
export function compareDocuments(a: ExtractionDocument, b: ExtractionDocument): number {
  if (a.directory !== b.directory) return a.directory ? -1 : 1;
  // Compares UTF-16 code units and no locale rules, so the order is the same on every device and
  // 'Z' sorts before 'a'.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The performance clock gives fractions of a millisecond; the Date.now() fallback gives whole
 * ones, so its microseconds print as 000.
 */
let wallClock: () => number = () => (globalThis.performance ? performance.timeOrigin + performance.now() : Date.now());

export function setCompletionClockForTest(source: (() => number) | null): void {
  wallClock = source ?? (() => (globalThis.performance ? performance.timeOrigin + performance.now() : Date.now()));
}

/** Local date and time in ISO 8601 to the microsecond, without a zone. */
export function localIsoMicros(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const d = new Date(whole);
  // Today's epoch values are near 1.7e12, where a double has steps of about 0.00024 ms, so
  // rounding recovers the intended microsecond. A fraction of 0.9996 would round to 1000 and print
  // four digits; the cap keeps it at 999.
  const micros = Math.min(999, Math.round((epochMs - whole) * 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.` +
    `${p(d.getMilliseconds(), 3)}${p(micros, 3)}`
  );
}

/**
 * The same rule serves for new results and stored history entries. An empty name passes, an empty
 * uri does not.
 */
function validResult(map: HostMap): boolean {
  return typeof map.uri === 'string' && map.uri !== '' && typeof map.name === 'string';
}

/** The one-shot result slot of a run: the first result or failure wins. */
class ResultSlot {
  private done = false;
  private resolve!: (v: HostMap) => void;
  private reject!: (e: unknown) => void;
  /**
   * The executor runs at once, so both functions are set before offer() or fail() can be called.
   * The two fields are declared above it because a declaration below could reset them to undefined
   * when class fields are initialized in order.
   */
  readonly promise = new Promise<HostMap>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });

  /**
   * An invalid map also uses up the slot: it fails the run, and a valid result arriving later is
   * ignored.
   */
  offer(map: HostMap): void {
    if (this.done) return;
    try {
      // A shallow copy, so later changes to the sender's top-level fields do not reach the result.
      const copy: HostMap = { ...map };
      if (validResult(copy)) this.fill(() => this.resolve(copy));
      else this.fail(hostError(AppTaskErrors.invalidResult, ExtractionErrorTexts.invalidResult));
    } catch (e) {
      this.fail(e);
    }
  }

  fail(e: unknown): void {
    this.fill(() => this.reject(e));
  }

  private fill(action: () => void): void {
    if (this.done) return;
    // Set before the action, so the slot is already closed while it runs.
    this.done = true;
    action();
  }
}

/**
 * A run passes through fixed stages: check the inputs, write the pending flag, subscribe to
 * events, call the host, wait for the first outcome, save the history, clean up. The notifiers
 * carry the state to the page, and they live as long as the controller, not the page.
 */
export class DecompressionController {
  private static _shared: DecompressionController | null = null;

  /** The process-wide instance, made on first use. */
  static get shared(): DecompressionController {
    DecompressionController._shared ??= new DecompressionController();
    return DecompressionController._shared;
  }

  static resetSharedForTest(): void {
    DecompressionController._shared = null;
  }

  /**
   * This class reads it to block the pickers but does not set it, and extract() does not look at
   * it.
   */
  readonly taskActive = new ValueNotifier(false);
  readonly archive = new ValueNotifier<ExtractionDocument | null>(null);
  readonly destination = new ValueNotifier<ExtractionDocument | null>(null);
  readonly running = new ValueNotifier(false);
  readonly picking = new ValueNotifier(false);
  readonly policy = new ValueNotifier<ExtractionPolicy>('ask');
  readonly openFolder = new ValueNotifier(true);
  readonly progress = new ValueNotifier<HostMap>({});
  readonly history = new ValueNotifier<HostMap[]>([]);
  readonly notice = new ValueNotifier<string | null>(null);
  password: string | null = null;
  /**
   * Empty until the first run. It keeps the last id after a run has ended, so a late cancel()
   * still reaches the host with that id.
   */
  taskId = '';
  subscription: Subscription | null = null;
  cancelRequested = false;
  /**
   * Taken once at construction and handed to each getInstance() call, so every access of this
   * controller uses the same revision.
   */
  readonly revision = toolStorageRevision();
  private readonly method = new MethodChannel(EXTRACTION_CHANNEL);
  private _ready: Promise<void> | null = null;

  /**
   * The load starts at the first access and is shared by later ones. Read failures end as a
   * notice, so waiting callers go on with empty values.
   */
  get ready(): Promise<void> {
    this._ready ??= this.load();
    return this._ready;
  }

  /**
   * There is one notice for several steps, so a later step replaces the text of an earlier one.
   * Each step has its own try block to let the others keep what they read.
   */
  private async load(): Promise<void> {
    let prefs: ToolPreferences;
    try {
      prefs = await ToolPreferences.getInstance(this.revision);
    } catch {
      this.notice.value = ExtractionNotices.unreadable;
      return;
    }
    try {
      const text = prefs.getString(EXTRACTION_DIRECTORY_KEY);
      if (text !== null) {
        const decoded: unknown = JSON.parse(text);
        if (!isHostMap(decoded)) throw new TypeError('folder record is not a map');
        this.destination.value = ExtractionDocument.fromMap(decoded);
      }
    } catch {
      this.notice.value = ExtractionNotices.folderLost;
    }
    try {
      const decoded: unknown = JSON.parse(prefs.getString(EXTRACTION_HISTORY_KEY) ?? '[]');
      if (!Array.isArray(decoded)) throw new TypeError('history is not a list');
      // Bad entries are removed before the cut, so they do not take places from valid ones.
      const kept = decoded
        .filter(isHostMap)
        .map((m) => ({ ...m }))
        .filter(validResult)
        .slice(0, HISTORY_LIMIT);
      this.history.value = kept;
    } catch {
      this.notice.value = ExtractionNotices.unreadable;
      // Leaves before the flag is checked, so the unreadable notice is not replaced by the
      // interrupted one.
      return;
    }
    try {
      if (prefs.getBool() === true) this.notice.value = ExtractionNotices.interrupted;
    } catch {
      // an unreadable flag is no sign of an interrupted run
    }
  }

  private get blocked(): boolean {
    return this.taskActive.value || this.running.value || this.picking.value;
  }

  async pickArchive(): Promise<void> {
    // There is no wait for ready here because the archive is not restored from storage.
    if (this.blocked) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickArchive');
      // A picker closed without a choice leaves the earlier archive and its password in place.
      if (answer === null || answer === undefined) return;
      if (!isHostMap(answer)) throw new TypeError('archive is not a map');
      this.archive.value = ExtractionDocument.fromMap(answer);
      // The password belonged to the archive that was just replaced.
      this.setPassword(null);
    } finally {
      this.picking.value = false;
    }
  }

  async pickDirectory(): Promise<void> {
    // The load also sets the destination; without this wait it could overwrite the folder picked
    // here.
    await this.ready;
    if (this.blocked) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickDirectory');
      if (answer === null || answer === undefined) return;
      if (!isHostMap(answer)) throw new TypeError('folder is not a map');
      const doc = ExtractionDocument.fromMap(answer);
      // Set before saving, so if the save fails the caller gets the error but the folder can still
      // be used in this session.
      this.destination.value = doc;
      await (await ToolPreferences.getInstance(this.revision)).setString(EXTRACTION_DIRECTORY_KEY, JSON.stringify(doc.toMap()));
    } finally {
      this.picking.value = false;
    }
  }

  async listDirectory(uri: string): Promise<ExtractionDocument[]> {
    const answer = await this.method.invokeMethod<unknown>('listDirectory', { uri });
    // An answer that is no list counts as an empty folder. Inside a list, elements that are no
    // maps are skipped, while a map that fromMap() refuses fails the whole call.
    if (!Array.isArray(answer)) return [];
    return answer
      .filter(isHostMap)
      .map((m) => ExtractionDocument.fromMap(m))
      .sort(compareDocuments);
  }

  markPasswordRequired(): void {
    const a = this.archive.value;
    if (a && !a.encrypted) this.archive.value = a.withEncrypted();
  }

  setPassword(text: string | null): void {
    // An empty field counts as no password, so extract() asks for one if the archive is encrypted.
    // Spaces are kept, as they may be part of the password.
    this.password = text === '' ? null : text;
  }

  async clearHistory(): Promise<void> {
    await this.ready;
    // Storage goes first: if the removal fails, the list on screen stays in step with what is
    // stored.
    await (await ToolPreferences.getInstance(this.revision)).remove(EXTRACTION_HISTORY_KEY);
    this.history.value = [];
  }

  async cancel(): Promise<void> {
    // Set before the host is asked, because a run that is still writing its flag has no host task
    // yet and notices the request through this field.
    this.cancelRequested = true;
    if (this.taskId === '') return;
    try {
      await this.method.invokeMethod('cancel', { taskId: this.taskId });
    } catch (e) {
      // An error reported by the host, for example for a task that has already ended, is ignored.
      // Anything else goes to the caller.
      if (!(e instanceof PlatformException)) throw e;
    }
  }

  resolveConflict(conflictId: string, choice: ConflictChoice, applyAll: boolean): Promise<unknown> {
    return this.method.invokeMethod('resolveConflict', { taskId: this.taskId, conflictId, choice, applyAll });
  }

  async extract(): Promise<HostMap> {
    await this.ready;
    const archive = this.archive.value;
    const destination = this.destination.value;
    // Both checks come before any state is changed, so a refused call leaves the id and progress
    // of the last run untouched.
    if (this.running.value || !archive || !destination) throw hostError(AppTaskErrors.invalidTask, ExtractionErrorTexts.invalidTask);
    if (archive.encrypted && this.password === null) throw hostError(AppTaskErrors.passwordRequired, ExtractionErrorTexts.passwordRequired);
    // No await lies between the check of running and this line, so two calls made close together
    // cannot both start.
    this.running.value = true;
    this.cancelRequested = false;
    this.taskId = newTaskId();
    // Later steps use this constant, since taskId is a public field that can change while the run
    // waits.
    const runId = this.taskId;
    this.progress.value = { status: 'preparing', bytes: 0, total: -1 };
    const slot = new ResultSlot();
    let prefs: ToolPreferences | null = null;
    try {
      prefs = await ToolPreferences.getInstance(this.revision);
      // Written before the host starts, so an app that dies during the extraction finds the flag
      // at its next start.
      await prefs.setBool();
      // Catches a cancel that came while the preferences were being opened or written.
      if (this.cancelRequested) throw hostError(AppTaskErrors.cancelled, ExtractionErrorTexts.cancelled);
      // Subscribed before the call, so early progress events have a listener.
      this.subscription = new EventChannel(EXTRACTION_EVENTS).receiveBroadcastStream().listen(
        (value) => {
          // Events of other runs are dropped, and so is a numeric id with the same digits.
          if (!isHostMap(value) || typeof value.taskId !== 'string' || value.taskId !== runId) return;
          this.progress.value = { ...value };
          if (value.status === 'completed' && isHostMap(value.result)) slot.offer(value.result);
        },
        { onError: () => void this.cancel().catch(() => undefined) },
      );
      // Not awaited on its own: a 'completed' event may deliver the result before the call
      // answers, and the slot takes whichever comes first.
      this.method
        .invokeMethod<unknown>('extract', { taskId: runId, source: archive.uri, destination: destination.uri, password: this.password, policy: this.policy.value })
        .then(
          (answer) => {
            if (isHostMap(answer)) slot.offer(answer);
            else if (answer === null || answer === undefined) slot.fail(hostError(AppTaskErrors.emptyResult, ExtractionErrorTexts.emptyResult));
            else slot.fail(hostError(AppTaskErrors.invalidResult, ExtractionErrorTexts.invalidResult));
          },
          (e: unknown) => slot.fail(e),
        );
      const accepted = await slot.promise;
      // The run's own id and completion time come last in the spread, so they replace fields of
      // the same name from the host.
      const result: HostMap = { ...accepted, taskId: runId, completedAt: localIsoMicros(wallClock()) };
      // Newest first, without an older entry of the same id. With 20 entries kept, a new one makes
      // 21 and the oldest falls out.
      const next = [{ ...result }, ...this.history.value.filter((h) => h.taskId !== runId)].slice(0, HISTORY_LIMIT);
      this.history.value = next;
      this.notice.value = null;
      let saved = false;
      try {
        // A slow store may not hold back a finished extraction, so after 3000 ms the save counts
        // as failed. An answer other than true counts as failed too.
        saved = (await withTimeout(prefs.setString(EXTRACTION_HISTORY_KEY, JSON.stringify(next)), 3000)) === true;
      } catch {
        saved = false;
      }
      // Added to the returned result alone; the history entry is a copy made earlier and stays
      // without this warning. A warning from the host is kept in front.
      if (!saved) result.warning = `${typeof result.warning === 'string' ? result.warning : ''}${ExtractionErrorTexts.saveWarning}`;
      return result;
    } finally {
      const sub = this.subscription;
      // The field is cleared before the wait, so it no longer points to a subscription that is
      // being ended.
      this.subscription = null;
      await endSubscription(sub, 2000);
      // Runs after success and failure alike, so each run needs the password entered anew.
      this.setPassword(null);
      this.running.value = false;
      // Null when the preferences could not be opened, in which case this run wrote no flag.
      if (prefs) {
        try {
          await withTimeout(prefs.remove(EXTRACTION_PENDING_KEY), 2000);
        } catch {
          // a flag left behind only shows the interrupted-run notice once
        }
      }
    }
  }
}

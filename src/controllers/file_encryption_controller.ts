// State and host calls of the file encryption tool. The password lives in memory only:
// it goes to the host inside "process" and is wiped after every run, on a mode switch
// and at dispose.
import { FormatError } from '../platform/errors';
import { ValueNotifier } from '../platform/value_notifier';
import { CLEARED_PASSWORD_STATE, ratePassword, type CryptoPasswordState } from '../models/crypto_password_rating';
import { ToolPreferences } from '../services/tool_preferences';
import {
  AppTaskErrors,
  endSubscription,
  FileToolController,
  hostError,
  isHostMap,
  listenTaskEvents,
  newTaskId,
  restoreKey,
  saveToolResult,
  type HostMap,
} from './file_task_kit';

export type CryptoMode = 'encrypt' | 'decrypt';

/**
 * The id is how the host knows a file: "remove" and "process" send it, and deleteOriginals matches
 * it against the ids the host reports as deleted.
 */
export interface CryptoInput {
  readonly id: string;
  readonly name: string;
  readonly size: number;
}

export const CRYPTO_LOCATION_KEY = 'file_crypto_location_v1';
export const CRYPTO_RESULT_KEY = 'file_crypto_result_v1';
/**
 * Same text the base class builds from the channel word and keeps in a private field. process
 * subscribes with this copy, so a new channel word must be entered here too.
 */
const EVENTS = 'zelvani/file_crypto/events';

export const CryptoMessages = {
  invalidTask: '请先选择文件、设置有效密码并选择输出位置',
  cancelled: '操作已取消',
  missingResult: '未取得加解密结果',
  missingDeletion: '未取得删除结果',
  busy: '请等待当前操作完成',
  saveWarning: '文件已保存，但历史记录持久化失败。',
} as const;

/**
 * Local time with no offset in the text. getMonth counts from 0 and parts are zero-padded: month 2
 * becomes "03" and 7 ms becomes "007".
 */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Entries that are not maps are dropped, but a value that is not a list throws. The copies are
 * shallow.
 */
function mapsOf(value: unknown): HostMap[] {
  if (!Array.isArray(value)) throw new FormatError('expected a list');
  return value.filter(isHostMap).map((m) => ({ ...m }));
}

/**
 * Stricter than mapsOf: a single entry that is not text fails the whole list.
 */
function textsOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new FormatError('expected a list of texts');
  return value as string[];
}

export class FileEncryptionController extends FileToolController {
  readonly mode = new ValueNotifier<CryptoMode>('encrypt');
  readonly inputs = new ValueNotifier<readonly CryptoInput[]>([]);
  readonly hidden = new ValueNotifier(true);
  readonly keepOriginals = new ValueNotifier(true);
  readonly passwordState = new ValueNotifier<CryptoPasswordState>(CLEARED_PASSWORD_STATE);
  /**
   * Grows with each clear, so listeners can notice one even when passwordState already held the
   * cleared value.
   */
  readonly clearCounter = new ValueNotifier(0);
  readonly location = new ValueNotifier<Record<string, string> | null>(null);
  /**
   * Null or a result with at least one file; restore and process both check that before setting
   * it.
   */
  readonly lastResult = new ValueNotifier<HostMap | null>(null);
  password = '';
  /**
   * The override of ready needs its own memo because the base keeps its promise private; the
   * base's restore run is not used here.
   */
  private restoring: Promise<void> | null = null;

  constructor() {
    super('file_crypto', {});
    // The base has already registered picking, running and progress. A notifier added to this
    // class must be listed here, or dispose will not end it.
    this.track(this.mode, this.inputs, this.hidden, this.keepOriginals, this.passwordState, this.clearCounter, this.location, this.lastResult);
  }

  get canStart(): boolean {
    return this.editable && this.inputs.value.length > 0 && this.passwordState.value.valid;
  }

  // "secure" goes out before the store is opened.
  override get ready(): Promise<void> {
    // The promise is stored before anything is awaited, so callers that overlap share one restore
    // and "secure" is sent once.
    this.restoring ??= this.restoreAll();
    return this.restoring;
  }

  private async restoreAll(): Promise<void> {
    try {
      await this.method.invokeMethod('secure', { enabled: true });
    } catch {
      // what "secure" does is the host's; a missing host side is ignored too
    }
    let prefs: ToolPreferences;
    try {
      prefs = await ToolPreferences.getInstance(this.revision);
    } catch {
      return;
    }
    // The page may have closed during either wait, and its notifiers are disposed by then.
    if (this.disposed) return;
    this.restore(prefs);
  }

  protected restore(prefs: ToolPreferences): void {
    const location = restoreKey(prefs, CRYPTO_LOCATION_KEY, (text) => {
      const v: unknown = JSON.parse(text);
      if (!isHostMap(v) || !Object.values(v).every((x) => typeof x === 'string')) return null;
      return v as Record<string, string>;
    });
    if (location) this.location.value = location;
    const result = restoreKey(prefs, CRYPTO_RESULT_KEY, (text) => {
      const v: unknown = JSON.parse(text);
      if (!isHostMap(v) || !Array.isArray(v.files)) return null;
      // Entries that are not maps are skipped; if none remain, the stored result counts as absent.
      const files = v.files.filter(isHostMap);
      return files.length > 0 ? { ...v, files } : null;
    });
    if (result) this.lastResult.value = result;
  }

  async setMode(mode: CryptoMode): Promise<void> {
    if (!this.editable || this.mode.value === mode) return;
    this.picking.value = true;
    try {
      // The host drops its files first. If that call fails, the inputs, mode and password stay as
      // they were and the error reaches the caller.
      await this.method.invokeMethod('clear');
      if (!this.disposed) {
        this.inputs.value = [];
        this.mode.value = mode;
        // The rating was made for the old mode, which ratePassword takes as an argument, so it
        // cannot carry over.
        this.clearPassword();
      }
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  updatePassword(password: string, confirmation: string): void {
    // Ignoring edits during a run or a pick keeps the password and its rating in step with what
    // process checked.
    if (!this.editable) return;
    this.password = password;
    this.passwordState.value = ratePassword(password, confirmation, this.mode.value);
  }

  clearPassword(): void {
    this.password = '';
    // The text is wiped even after dispose; only the notifiers below must be left alone then.
    if (this.disposed) return;
    this.passwordState.value = CLEARED_PASSWORD_STATE;
    this.clearCounter.value += 1;
  }

  async pickFiles(): Promise<string[]> {
    if (!this.editable) return [];
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickFiles', { mode: this.mode.value });
      if (answer === null || this.disposed) return [];
      if (!isHostMap(answer) || !Array.isArray(answer.added)) throw new FormatError('pickFiles answer');
      const added: CryptoInput[] = [];
      for (const entry of answer.added) {
        if (!isHostMap(entry)) continue;
        const { id, name, size } = entry;
        // A malformed map fails the whole answer, while an entry that is no map is skipped. The
        // list is published only after all checks, so a throw adds nothing.
        if (typeof id !== 'string' || typeof name !== 'string' || typeof size !== 'number') throw new FormatError('picked file');
        added.push({ id, name, size: Math.trunc(size) });
      }
      const errors = textsOf(answer.errors);
      this.inputs.value = [...this.inputs.value, ...added];
      return errors;
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  async remove(input: CryptoInput): Promise<void> {
    if (!this.editable) return;
    this.picking.value = true;
    try {
      await this.method.invokeMethod('remove', { id: input.id });
      if (!this.disposed) this.inputs.value = this.inputs.value.filter((i) => i.id !== input.id);
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  async pickLocation(): Promise<void> {
    // Without this wait, a restore finishing later could overwrite the new choice with the stored
    // folder.
    await this.ready;
    if (!this.editable) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickDirectory');
      if (answer === null || this.disposed) return;
      if (!isHostMap(answer) || typeof answer.uri !== 'string' || typeof answer.name !== 'string') throw new FormatError('pickDirectory answer');
      // Just two text fields are kept, which also satisfies the all-text check in restore.
      const record = { uri: answer.uri, name: answer.name };
      this.location.value = record;
      await (await ToolPreferences.getInstance(this.revision)).setString(CRYPTO_LOCATION_KEY, JSON.stringify(record));
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  async process(): Promise<HostMap> {
    await this.ready;
    // Tested after the wait, with no further await before running is set, so a second overlapping
    // call is refused. A refusal leaves the password in place, since the finally below does not
    // cover it.
    if (!this.canStart || !this.location.value) throw hostError(AppTaskErrors.invalidTask, CryptoMessages.invalidTask);
    this.running.value = true;
    this.cancelRequested = false;
    this.taskId = newTaskId();
    this.progress.value = { phase: 'deriving', count: this.inputs.value.length, index: 0, done: 0, total: 0 };
    try {
      this.subscription = listenTaskEvents(
        EVENTS,
        () => this.taskId,
        () => !this.disposed,
        (event) => {
          this.progress.value = event;
        },
        () => void this.cancel(),
      );
      // Nothing has been awaited since the flag was reset, so this catches just a cancel raised
      // synchronously while subscribing or notifying. A later cancel goes to the host, whose
      // answer decides the outcome.
      if (this.disposed || this.cancelRequested) throw hostError(AppTaskErrors.cancelled, CryptoMessages.cancelled);
      const answer = await this.method.invokeMethod<unknown>('process', {
        taskId: this.taskId,
        mode: this.mode.value,
        ids: this.inputs.value.map((i) => i.id),
        password: this.password,
        hidden: this.hidden.value,
        directory: this.location.value.uri,
      });
      if (answer === null) throw hostError(AppTaskErrors.missingResult, CryptoMessages.missingResult);
      if (!isHostMap(answer)) throw new FormatError('process answer');
      const result: HostMap = { ...answer, files: mapsOf(answer.files), errors: mapsOf(answer.errors) };
      const files = result.files as HostMap[];
      if (files.length > 0) {
        // Published before the save, so listeners need not wait up to 3 s for storage. A result
        // without files skips this block: it is returned, but neither published nor stored.
        this.set(this.lastResult, result);
        const stored = {
          mode: answer.mode,
          completedAt: localIsoNow(),
          files: files.map((f) => ({ uri: f.uri, name: f.name, size: f.size, mode: f.mode })),
        };
        if (!(await saveToolResult(this.revision, CRYPTO_RESULT_KEY, JSON.stringify(stored), 3000))) {
          result.warning = CryptoMessages.saveWarning;
          // lastResult holds the same map; tell its listeners it changed
          if (!this.disposed && this.lastResult.value === result) this.lastResult.notifyListeners();
        }
      }
      return result;
    } finally {
      // Wiped before the subscription is ended, because that wait can last 2 s.
      this.clearPassword();
      // Taking the subscription out of the field first keeps a dispose during the wait from
      // cancelling it a second time.
      const sub = this.subscription;
      this.subscription = null;
      await endSubscription(sub);
      if (!this.disposed) this.running.value = false;
    }
  }

  async deleteOriginals(result: HostMap): Promise<HostMap> {
    if (!this.editable) throw hostError(AppTaskErrors.busy, CryptoMessages.busy);
    this.running.value = true;
    try {
      if (!Array.isArray(result.files)) throw new FormatError('result files');
      // One id per file entry, undefined where the entry is not a map.
      const ids = result.files.map((f) => (isHostMap(f) ? f.sourceId : undefined));
      const answer = await this.method.invokeMethod<unknown>('deleteOriginals', { ids });
      if (answer === null) throw hostError(AppTaskErrors.missingResult, CryptoMessages.missingDeletion);
      if (!isHostMap(answer)) throw new FormatError('deleteOriginals answer');
      const deleted = new Set(textsOf(answer.deleted));
      // With inputs a, b, c and deleted ids a and c, only b stays.
      if (!this.disposed) this.inputs.value = this.inputs.value.filter((i) => !deleted.has(i.id));
      return answer;
    } finally {
      if (!this.disposed) this.running.value = false;
    }
  }

  async open(uri: string): Promise<boolean> {
    return (await this.method.invokeMethod<boolean>('open', { uri })) === true;
  }

  protected override beforeRelease(): void {
    this.password = '';
  }
}

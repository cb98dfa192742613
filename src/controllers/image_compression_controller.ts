// State of the image compression tool: picked images, settings, the debounced size
// estimate, compress tasks with their progress, deletion of originals and the stored
// folder and last result.
import { MethodChannel } from '../platform/channels';
import type { Subscription } from '../platform/event_stream';
import { decodeStoredJson, isJsonObject, JsonDouble, type StoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { endSubscription, hostError, isHostMap as isMap, listenTaskEvents, newTaskId, restoreKey, saveToolResult } from './file_task_kit';
import { ToolPreferences, toolStorageRevision } from '../services/tool_preferences';
import { encodingFileSize } from '../utils/encoding_file_size';

export const IMAGE_COMPRESSION_CHANNEL = 'zelvani/image_compression';
export const IMAGE_COMPRESSION_EVENTS = 'zelvani/image_compression/events';
export const IMAGE_COMPRESSION_LOCATION_KEY = 'image_compression_location_v1';
export const IMAGE_COMPRESSION_RESULT_KEY = 'image_compression_result_v1';

export const ESTIMATE_WAITING = '等待选择';
export const ESTIMATE_PENDING = '待计算';
export const ESTIMATE_RUNNING = '正在试压…';
export const ESTIMATE_PARTIAL_SUFFIX = '（部分图片）';
export const ESTIMATE_TOO_LARGE = '无法估算，请缩小尺寸';
export const ESTIMATE_FAILED = '暂无法估算';
/**
 * The leading line break separates this text from a warning the host already gave; compress()
 * trims the joined text, so the break disappears when there was none.
 */
export const SAVE_WARNING = '\n结果文件已保存，但记录未能持久化。';
export const NO_DELETE_RESULT = '未取得删除结果，原图可能仍保留';

const ESTIMATE_DELAY_MS = 500;
const SUBSCRIPTION_END_MS = 2000;

export type Json = Record<string, unknown>;

/**
 * The return type `never` tells the type checker that code after a failed check is unreachable, so
 * callers such as requireText() can use the value as narrowed without a cast.
 */
function malformed(what: string): never {
  throw new TypeError(`malformed ${what}`);
}

function requireText(map: Json, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') malformed(key);
  return v;
}

/**
 * Fractions are cut toward zero (12.9 becomes 12, -12.9 becomes -12), while NaN and the infinities
 * throw. The sign and range are not checked.
 */
function requireInt(map: Json, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) malformed(key);
  return Math.trunc(v);
}

function requireList(map: Json, key: string): unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) malformed(key);
  return v;
}

/** Copies of the map entries of a list; other entries are skipped. */
function mapsOf(list: unknown[]): Json[] {
  return list.filter(isMap).map((m) => ({ ...m }));
}

/** Local time as ISO 8601 text without a zone designator. */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export interface ImageCompressionInput {
  id: string;
  name: string;
  path: string;
  format: string;
  size: number;
  width: number;
  height: number;
}

export function readImageCompressionInput(map: Json): ImageCompressionInput {
  return {
    id: requireText(map, 'id'),
    name: requireText(map, 'name'),
    path: requireText(map, 'path'),
    format: requireText(map, 'format'),
    size: requireInt(map, 'size'),
    width: requireInt(map, 'width'),
    height: requireInt(map, 'height'),
  };
}

/**
 * One finished compress task. The same shape is read from the host's answer and from the stored
 * JSON, so fromMap() has to accept what toMap() writes. The entries of `files` and `failures` stay
 * untyped maps; their fields are checked where they are used.
 */
export class ImageCompressionResult {
  constructor(
    readonly id: string,
    readonly completedAt: string,
    readonly files: Json[],
    readonly failures: Json[],
    readonly cancelled: boolean,
    readonly warning: string,
  ) {}

  /**
   * `id` and `files` are required and throw when absent or of the wrong type; the other fields
   * have defaults. A missing completion time becomes the current time, and since toMap() writes it
   * out, a restored result keeps the time it was first given.
   */
  static fromMap(map: Json): ImageCompressionResult {
    const id = requireText(map, 'id');
    const completedAt = map.completedAt === undefined || map.completedAt === null ? localIsoNow() : requireText(map, 'completedAt');
    const files = mapsOf(requireList(map, 'files'));
    const failures = map.failures === undefined || map.failures === null ? [] : mapsOf(requireList(map, 'failures'));
    const warning = map.warning === undefined || map.warning === null ? '' : requireText(map, 'warning');
    return new ImageCompressionResult(id, completedAt, files, failures, map.cancelled === true, warning);
  }

  /**
   * The copy shares the `files` and `failures` arrays with this result, so changing an entry
   * through one shows in the other.
   */
  withWarning(warning: string): ImageCompressionResult {
    return new ImageCompressionResult(this.id, this.completedAt, this.files, this.failures, this.cancelled, warning);
  }

  toMap(): Json {
    return { id: this.id, files: this.files, failures: this.failures, cancelled: this.cancelled, warning: this.warning, completedAt: this.completedAt };
  }
}

/** Stored JSON as plain values (integers and fractions both become numbers). */
function plain(v: StoredJson): unknown {
  // Number() is exact for integers up to 2^53 in magnitude; larger ones are rounded.
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDouble) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (isJsonObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * Operations exclude each other through `running` and `picking`: each one checks `editable`, then
 * sets its flag before its first await on the host, and clears it when it ends. Estimates are not
 * locked out this way; they are made stale through `generation` and waited for before an operation
 * talks to the host. Since dispose() may come during any await, code that resumes checks
 * `disposed` before it writes to a notifier.
 */
export class ImageCompressionController {
  readonly revision = toolStorageRevision();
  readonly inputs = new ValueNotifier<ImageCompressionInput[]>([]);
  readonly location = new ValueNotifier<Record<string, string> | null>(null);
  readonly format = new ValueNotifier<string>('original');
  readonly edge = new ValueNotifier<number>(0);
  readonly quality = new ValueNotifier<number>(80);
  readonly keepOriginals = new ValueNotifier<boolean>(true);
  readonly running = new ValueNotifier<boolean>(false);
  readonly picking = new ValueNotifier<boolean>(false);
  readonly estimating = new ValueNotifier<boolean>(false);
  readonly estimateText = new ValueNotifier<string>(ESTIMATE_WAITING);
  readonly progress = new ValueNotifier<Json>({});
  readonly lastResult = new ValueNotifier<ImageCompressionResult | null>(null);

  private readonly channel = new MethodChannel(IMAGE_COMPRESSION_CHANNEL);
  private subscription: Subscription | null = null;
  private estimateTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The estimate in flight, or null. _beginEstimate() and _stopEstimate() wait on it so that two
   * estimates don't overlap.
   */
  private estimateFuture: Promise<void> | null = null;
  /**
   * Raised by every invalidation, stop and dispose. An estimate remembers the value it started
   * with and drops its answer when the two differ.
   */
  private generation = 0;
  /**
   * Empty until the first compress task; the last id is kept after that task ends.
   */
  private taskId = '';
  private estimateTaskId = '';
  private disposed = false;
  /**
   * Remembers a cancel() that arrives while compress() is still stopping the estimate and has no
   * task id of its own yet.
   */
  private cancelRequested = false;
  private _ready: Promise<void> | null = null;

  /**
   * The restore starts on first access and its promise is kept, so all callers share one run.
   * pickLocation() and compress() wait for it; otherwise a late restore could replace a folder the
   * user has just picked.
   */
  get ready(): Promise<void> {
    if (!this._ready) this._ready = this._restore();
    return this._ready;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get editable(): boolean {
    return !this.disposed && !this.running.value && !this.picking.value;
  }

  /**
   * With format 'original' each image's own format counts: one png and one jpeg give true, two
   * pngs give false. With a fixed format of 'png', or with no images, the answer is false.
   */
  get qualityApplicable(): boolean {
    const format = this.format.value;
    return this.inputs.value.some((i) => (format === 'original' ? i.format : format) !== 'png');
  }

  private async _restore(): Promise<void> {
    let prefs: ToolPreferences;
    try {
      prefs = await ToolPreferences.getInstance(this.revision);
    } catch {
      // Preferences that can't be opened leave the defaults in place. Returning normally lets
      // `ready` resolve, so the tool still works without its stored state.
      return;
    }
    if (this.disposed) return;
    const folder = restoreKey(prefs, IMAGE_COMPRESSION_LOCATION_KEY, (text) => {
      const v = decodeStoredJson(text);
      if (!isJsonObject(v)) return null;
      const entries = Object.entries(v);
      // One value that isn't text rejects the whole folder: {"uri":"x","name":3} gives null and
      // `location` stays unset.
      return entries.every(([, x]) => typeof x === 'string') ? (Object.fromEntries(entries) as Record<string, string>) : null;
    });
    if (folder) this.location.value = folder;
    const result = restoreKey(prefs, IMAGE_COMPRESSION_RESULT_KEY, (text) => {
      const v = plain(decodeStoredJson(text));
      if (!isMap(v)) return null;
      const r = ImageCompressionResult.fromMap(v);
      // A stored result is shown only if it has files and each has a non-empty uri to open.
      return r.files.length > 0 && r.files.every((f) => typeof f.uri === 'string' && f.uri !== '') ? r : null;
    });
    if (result) this.lastResult.value = result;
  }

  // ---- estimate scheduler ----

  private cancelTimer(): void {
    if (this.estimateTimer !== null) {
      clearTimeout(this.estimateTimer);
      this.estimateTimer = null;
    }
  }

  /**
   * Drops a pending timer and makes a running estimate's answer stale, but does not ask the host
   * to stop that estimate.
   */
  invalidateEstimate(): void {
    this.generation += 1;
    this.cancelTimer();
    this.estimateText.value = this.inputs.value.length === 0 ? ESTIMATE_WAITING : ESTIMATE_PENDING;
  }

  /**
   * Each call restarts the delay, so changes at 0 ms and 300 ms lead to a single estimate at 800
   * ms. With no images the text is reset and no timer starts.
   */
  scheduleEstimate(): void {
    if (!this.editable) return;
    this.invalidateEstimate();
    if (this.inputs.value.length > 0) {
      this.estimateTimer = setTimeout(() => {
        this.estimateTimer = null;
        void this._beginEstimate();
      }, ESTIMATE_DELAY_MS);
    }
  }

  /**
   * Reads the images and settings at the moment of the call, so estimate and compress requests
   * describe them in the same way.
   */
  private _parameters(id: string): Json {
    return { taskId: id, ids: this.inputs.value.map((i) => i.id), format: this.format.value, quality: this.quality.value, edge: this.edge.value };
  }

  private async _beginEstimate(): Promise<void> {
    if (!this.editable || this.inputs.value.length === 0) return;
    const g = this.generation;
    // Even a stale estimate is waited for, so the host gets one at a time. The settings may change
    // during the wait: if this call began at generation 4 and setFormat() raised it to 5, it gives
    // up here and the newer timer does the work.
    if (this.estimateFuture) {
      await this.estimateFuture;
      if (!this.editable || this.generation !== g) return;
    }
    this.estimateTaskId = `estimate-${newTaskId()}`;
    this.estimating.value = true;
    this.estimateText.value = ESTIMATE_RUNNING;
    const future = this._runEstimate(g, this._parameters(this.estimateTaskId));
    this.estimateFuture = future;
    await future;
    // This await was registered before any other on the same promise, so these two lines run
    // before a waiting _beginEstimate() resumes and sets both fields for its own run.
    if (this.estimateFuture === future) this.estimateFuture = null;
    if (!this.disposed) this.estimating.value = false;
  }

  /**
   * Failed calls and malformed answers end as a text instead of a rejection, so the methods that
   * await this need no error handling of their own.
   */
  private async _runEstimate(g: number, args: Json): Promise<void> {
    const stale = () => this.disposed || this.generation !== g;
    try {
      const answer = await this.channel.invokeMethod<unknown>('estimate', args);
      // One check is enough for the success path, because nothing below awaits and the generation
      // can't change before the text is set.
      if (stale() || answer === null || answer === undefined) return;
      if (!isMap(answer)) malformed('estimate');
      const files = requireList(answer, 'files').filter(isMap);
      const failures = requireList(answer, 'failures').length;
      const total = files.reduce((sum, f) => sum + requireInt(f, 'size'), 0);
      let text: string;
      // Two files of 1000 and 2000 bytes plus one failure show the size of 3000 followed by the
      // partial suffix. If every image failed there is no sum to show, and the text asks for
      // smaller dimensions.
      if (failures === 0) text = encodingFileSize(total);
      else if (files.length > 0) text = `${encodingFileSize(total)}${ESTIMATE_PARTIAL_SUFFIX}`;
      else text = ESTIMATE_TOO_LARGE;
      this.estimateText.value = text;
    } catch {
      if (!stale()) this.estimateText.value = ESTIMATE_FAILED;
    }
  }

  /** Stops the timer, makes answers stale and ends a request in flight. */
  private async _stopEstimate(): Promise<void> {
    this.cancelTimer();
    this.generation += 1;
    const future = this.estimateFuture;
    if (future) {
      try {
        await this.channel.invokeMethod('cancel', { taskId: this.estimateTaskId });
      } catch {
        // the estimate ends as the host decides
      }
      // Waiting for the end, not just for the cancel call, keeps the old estimate from overlapping
      // the operation that called this.
      await future;
    }
  }

  /** Clears `picking` and schedules a new estimate, unless disposed. */
  private endPicking(): void {
    if (this.disposed) return;
    // The flag has to be cleared first, since scheduleEstimate() returns at once while `editable`
    // is false.
    this.picking.value = false;
    this.scheduleEstimate();
  }

  // ---- operations ----

  async pickFiles(): Promise<string[]> {
    if (!this.editable) return [];
    // Set before the first await, so a second call made meanwhile finds `editable` false and
    // returns an empty list.
    this.picking.value = true;
    try {
      await this._stopEstimate();
      if (this.disposed) return [];
      const answer = await this.channel.invokeMethod<unknown>('pickImages');
      if (this.disposed || answer === null || answer === undefined) {
        this.endPicking();
        return [];
      }
      if (!isMap(answer)) malformed('pickImages');
      // Entries that aren't maps are skipped, but a map with a missing or wrong field throws. Both
      // lists are checked before `inputs` changes, so a malformed answer adds nothing.
      const added = requireList(answer, 'added').filter(isMap).map(readImageCompressionInput);
      const rejected = requireList(answer, 'rejected');
      if (!rejected.every((r) => typeof r === 'string')) malformed('rejected');
      if (!this.disposed) this.inputs.value = [...this.inputs.value, ...added];
      this.endPicking();
      return rejected as string[];
    } catch (e) {
      this.endPicking();
      throw e;
    }
  }

  async remove(input: ImageCompressionInput): Promise<void> {
    if (!this.editable) return;
    this.picking.value = true;
    try {
      await this._stopEstimate();
      if (this.disposed) return;
      await this.channel.invokeMethod('remove', { id: input.id });
      // The image leaves the list only after the host has accepted the removal; on an error the
      // list is unchanged and the error goes to the caller.
      if (!this.disposed) this.inputs.value = this.inputs.value.filter((i) => i.id !== input.id);
      this.endPicking();
    } catch (e) {
      this.endPicking();
      throw e;
    }
  }

  async pickLocation(): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    this.picking.value = true;
    try {
      await this._stopEstimate();
      if (this.disposed) return;
      const answer = await this.channel.invokeMethod<unknown>('pickDirectory');
      if (this.disposed) return;
      if (answer === null || answer === undefined) {
        this.endPicking();
        return;
      }
      if (!isMap(answer)) malformed('pickDirectory');
      const folder = { uri: requireText(answer, 'uri'), name: requireText(answer, 'name') };
      // Set before the folder is stored: if storing fails, the call rejects, yet the new folder
      // stays in use for this session.
      this.location.value = folder;
      const prefs = await ToolPreferences.getInstance(this.revision);
      await prefs.setString(IMAGE_COMPRESSION_LOCATION_KEY, JSON.stringify(folder));
      this.endPicking();
    } catch (e) {
      this.endPicking();
      throw e;
    }
  }

  setFormat(key: string): void {
    if (!this.editable) return;
    this.format.value = key;
    this.scheduleEstimate();
  }

  setEdge(pixels: number): void {
    if (!this.editable) return;
    this.edge.value = pixels;
    this.scheduleEstimate();
  }

  /**
   * Unlike the format and edge setters, this only marks the estimate as outdated. A new one starts
   * when scheduleEstimate() is called.
   */
  setQuality(value: number): void {
    if (!this.editable) return;
    this.quality.value = value;
    this.invalidateEstimate();
  }

  /**
   * Compresses the picked images, or just `retryIds` when given, into the chosen folder. It
   * rejects if the tool is busy, has no images or has no folder, and also if the host gives no
   * usable result; failures of single images come back inside the result.
   */
  async compress(retryIds: string[] | null = null): Promise<ImageCompressionResult> {
    await this.ready;
    if (!this.editable || this.inputs.value.length === 0 || this.location.value === null) {
      throw hostError('invalid_task', '请先选择图片和输出位置');
    }
    this.running.value = true;
    this.cancelRequested = false;
    try {
      await this._stopEstimate();
      // A cancel() during the wait above could only name earlier tasks, so the flag has to be
      // checked here before a new task is sent.
      if (this.disposed || this.cancelRequested) throw hostError('cancelled', '压缩已取消');
      const taskId = newTaskId();
      this.taskId = taskId;
      this.progress.value = { phase: 'compressing', done: 0, total: this.inputs.value.length };
      // Listening starts before the task is sent, so its first progress events aren't missed.
      this.subscription = listenTaskEvents(
        IMAGE_COMPRESSION_EVENTS,
        () => this.taskId,
        () => !this.disposed,
        (event) => (this.progress.value = event),
        () => void this.cancel(),
      );
      const args: Json = { ...this._parameters(taskId), directory: this.location.value.uri };
      if (retryIds !== null) args.ids = [...retryIds];
      const answer = await this.channel.invokeMethod<unknown>('compress', args);
      if (answer === null || answer === undefined) throw hostError('missing_result', '未取得压缩结果');
      if (!isMap(answer)) malformed('compress');
      let result = ImageCompressionResult.fromMap(answer);
      // A task that saved nothing is returned but not recorded, so the previous `lastResult` and
      // its stored copy stay.
      if (result.files.length === 0) return result;
      // Every file is checked before the result is published or stored, so one bad entry leaves
      // `lastResult` as it was.
      for (const f of result.files) {
        if (typeof f.uri !== 'string' || f.size === undefined || f.size === null) throw hostError('invalid_result', '保存结果无效');
        if (typeof f.size !== 'number') malformed('size');
      }
      if (!this.disposed) this.lastResult.value = result;
      // The compressed files already exist at this point, so a failed save of the record adds a
      // warning to the result instead of failing the task.
      if (!(await saveToolResult(this.revision, IMAGE_COMPRESSION_RESULT_KEY, JSON.stringify(result.toMap()), null))) {
        result = result.withWarning(`${result.warning}${SAVE_WARNING}`.trim());
        if (!this.disposed) this.lastResult.value = result;
      }
      return result;
    } finally {
      const sub = this.subscription;
      this.subscription = null;
      // `running` stays true until the subscription has been ended, so a following task doesn't
      // start listening while this one is still closing.
      await endSubscription(sub, SUBSCRIPTION_END_MS);
      if (!this.disposed) this.running.value = false;
    }
  }

  async deleteOriginals(result: ImageCompressionResult): Promise<{ deleted: string[]; retained: string[] }> {
    if (!this.editable) throw hostError('busy', '请等待当前操作结束');
    this.running.value = true;
    try {
      await this._stopEstimate();
      const answer = await this.channel.invokeMethod<unknown>('deleteOriginals', { ids: result.files.map((f) => f.sourceId) });
      let map: Json;
      // No answer counts as nothing deleted: the list of images stays, and the message is passed
      // on as a retained entry.
      if (answer === null || answer === undefined) map = { deleted: [], retained: [NO_DELETE_RESULT] };
      else if (isMap(answer)) map = answer;
      else malformed('deleteOriginals');
      const deleted = requireList(map, 'deleted');
      const retained = requireList(map, 'retained');
      if (!deleted.every((d) => typeof d === 'string') || !retained.every((r) => typeof r === 'string')) malformed('deleteOriginals');
      // The host names deleted originals by image id: with a, b and c picked and a and c deleted,
      // only b stays in the list.
      const gone = new Set(deleted as string[]);
      if (!this.disposed) this.inputs.value = this.inputs.value.filter((i) => !gone.has(i.id));
      return { deleted: deleted as string[], retained: retained as string[] };
    } finally {
      if (!this.disposed) this.running.value = false;
    }
  }

  /**
   * Asks the host to stop the latest compress task and the latest estimate. Each id has its own
   * try, so a refusal of the first doesn't keep the second from being sent. A running compress()
   * still settles through its own answer.
   */
  async cancel(): Promise<void> {
    this.cancelRequested = true;
    for (const id of [this.taskId, this.estimateTaskId]) {
      if (id === '') continue;
      try {
        await this.channel.invokeMethod('cancel', { taskId: id });
      } catch {
        // a cancel the host refuses changes nothing
      }
    }
  }

  async open(uri: string): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('open', { uri })) === true;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything else, so callbacks and resumed operations see it and leave the notifiers
    // alone once they are disposed below.
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer();
    void this.cancel();
    void this.subscription?.cancel().catch(() => undefined);
    // Nobody waits for this call, so its rejection is swallowed here to keep it from surfacing as
    // an unhandled one.
    this.channel.invokeMethod('release').catch(() => undefined);
    for (const n of [this.inputs, this.location, this.format, this.edge, this.quality, this.keepOriginals, this.running, this.picking, this.estimating, this.estimateText, this.progress, this.lastResult] as ValueNotifier<unknown>[]) {
      n.dispose();
    }
  }
}

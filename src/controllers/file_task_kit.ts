// The way every file tool drives its host: task ids, the event subscription with its
// task-id filter, cancel, dispose with "release", the output folder choice, the result
// save with its warning and the lenient restore. Tools with their own departures
// (compression, extraction) use the loose functions; the per-page tools extend
// `FileToolController`.
import { EventChannel, MethodChannel } from '../platform/channels';
import { FormatError, PlatformException } from '../platform/errors';
import type { Subscription } from '../platform/event_stream';
import { withTimeout } from '../platform/timeout';
import { ValueNotifier } from '../platform/value_notifier';
import { ToolPreferences, toolStorageRevision } from '../services/tool_preferences';

/** Codes of the host errors the app raises itself. */
export const AppTaskErrors = {
  invalidTask: 'invalid_task',
  passwordRequired: 'password_required',
  cancelled: 'cancelled',
  missingResult: 'missing_result',
  emptyResult: 'empty_result',
  invalidResult: 'invalid_result',
  busy: 'busy',
} as const;

export function hostError(code: string, message: string | null): PlatformException {
  return new PlatformException(code, message);
}

export type HostMap = Record<string, unknown>;

/** A map as the method codec delivers it: a plain object, not a list. */
export function isHostMap(value: unknown): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let lastTaskMicros = 0;
let clock: () => number = () => (globalThis.performance ? performance.timeOrigin + performance.now() : Date.now());

/** Tests fix the clock (milliseconds since the epoch); null restores the real one. */
export function setTaskClockForTest(source: (() => number) | null): void {
  clock = source ?? (() => (globalThis.performance ? performance.timeOrigin + performance.now() : Date.now()));
  lastTaskMicros = 0;
}

/** The current time in microseconds as decimal text; never the same id twice in a run. */
export function newTaskId(): string {
  let micros = Math.floor(clock() * 1000);
  if (micros <= lastTaskMicros) micros = lastTaskMicros + 1;
  lastTaskMicros = micros;
  return String(micros);
}

/** Cancels an event subscription, waiting at most `ms`; its failure or time-out is ignored. */
export async function endSubscription(sub: Subscription | null, ms = 2000): Promise<void> {
  if (!sub) return;
  try {
    await withTimeout(sub.cancel(), ms);
  } catch {
    // a cancel that fails or hangs must not hold the task's end
  }
}

/**
 * Subscribes to a tool's event stream for one task: only maps whose "taskId" is the
 * same text reach `onProgress` (a number never matches); a stream error calls `onError`.
 */
export function listenTaskEvents(eventChannel: string, taskId: () => string, accept: () => boolean, onProgress: (event: HostMap) => void, onError: () => void): Subscription {
  return new EventChannel(eventChannel).receiveBroadcastStream().listen(
    (value) => {
      if (!accept()) return;
      if (!isHostMap(value)) return;
      if (typeof value.taskId !== 'string' || value.taskId !== taskId()) return;
      onProgress({ ...value });
    },
    { onError: () => onError() },
  );
}

/**
 * Stores a result or history under `key` with the captured revision. True when written;
 * a false answer, a failure or (with `timeoutMs`) a time-out counts as a failed save.
 */
export async function saveToolResult(revision: number, key: string, json: string, timeoutMs: number | null): Promise<boolean> {
  try {
    const write = (async () => (await ToolPreferences.getInstance(revision)).setString(key, json))();
    const ok = timeoutMs === null ? await write : await withTimeout(write, timeoutMs);
    return ok === true;
  } catch {
    return false;
  }
}

/**
 * Reads one stored key in a guard of its own: a missing key, text that fails `decode`
 * or a throw leaves the piece at its default (none), and the stored text is left as it is.
 */
export function restoreKey<T>(prefs: ToolPreferences, key: string, decode: (text: string) => T | null): T | null {
  try {
    const text = prefs.getString(key);
    if (text === null) return null;
    return decode(text);
  } catch {
    return null;
  }
}

/** The record of a picked output folder: text "uri" and "name", other fields kept. */
export interface FolderRecord {
  uri: string;
  name: string;
  [extra: string]: unknown;
}

/** A folder record from a host map or decoded JSON; none when "uri" or "name" is not text. */
export function readFolderRecord(value: unknown): FolderRecord | null {
  if (!isHostMap(value)) return null;
  if (typeof value.uri !== 'string' || typeof value.name !== 'string') return null;
  return { ...value, uri: value.uri, name: value.name };
}

/** Per-tool texts of the app-raised errors of a task. */
export interface TaskMessages {
  invalidTask: string;
  cancelled: string;
  /** Null: an answer of none fails with invalid_result as well. */
  missingResult: string | null;
  invalidResult: string;
}

export interface TaskSpec<R> {
  /** The tool's own preconditions: true when the task may start, false or a message otherwise. */
  precondition(): boolean | string;
  initialProgress: HostMap;
  /** The main method and its arguments (without "taskId"). */
  method: string;
  args: HostMap;
  /** The result when the answer passes the tool's checks; null fails with invalid_result. */
  readResult(answer: HostMap): R | null;
  messages: TaskMessages;
  publish(result: R): void;
  /** Result key, the JSON stored, and the wait (null: no time-out). */
  save: { key: string; json(result: R): string; timeoutMs: number | null };
  /** The result carrying the tool's warning after a failed save. */
  withSaveWarning(result: R): R;
  /**
   * Where the cancel test stands: after subscribing (the default), or before it, after
   * `beforeStart` has run, with the task id made after the test.
   */
  cancelTest?: 'afterSubscribe' | 'beforeSubscribe';
  beforeStart?: () => Promise<void>;
  /** An answer that is not a map fails as an unreadable result (not invalid_result). */
  nonMapUnreadable?: boolean;
}

/**
 * Base of the per-page file-tool controllers: one controller per page instance,
 * built with the page, disposed with it.
 */
export abstract class FileToolController {
  readonly revision = toolStorageRevision();
  readonly picking = new ValueNotifier(false);
  readonly running = new ValueNotifier(false);
  readonly progress: ValueNotifier<HostMap>;
  disposed = false;
  cancelRequested = false;
  taskId = '';
  subscription: Subscription | null = null;
  protected readonly method: MethodChannel;
  private readonly eventChannelName: string;
  private _ready: Promise<void> | null = null;
  private readonly notifiers: { dispose(): void }[] = [];

  constructor(channelWord: string, initialProgress: HostMap) {
    this.method = new MethodChannel(`zelvani/${channelWord}`);
    this.eventChannelName = `zelvani/${channelWord}/events`;
    this.progress = new ValueNotifier<HostMap>(initialProgress);
    this.track(this.picking, this.running, this.progress);
  }

  /** Registers the tool's own observables so dispose ends them too. */
  protected track(...notifiers: { dispose(): void }[]): void {
    this.notifiers.push(...notifiers);
  }

  /** The restore, started on first use. */
  get ready(): Promise<void> {
    this._ready ??= this.runRestore();
    return this._ready;
  }

  /** Not disposed, not running and not picking. */
  get editable(): boolean {
    return !this.disposed && !this.running.value && !this.picking.value;
  }

  private async runRestore(): Promise<void> {
    let prefs: ToolPreferences;
    try {
      prefs = await ToolPreferences.getInstance(this.revision);
    } catch {
      return;
    }
    if (this.disposed) return;
    await this.restore(prefs);
  }

  /** Reads the tool's keys, each through `restoreKey`; never fails. */
  protected abstract restore(prefs: ToolPreferences): Promise<void> | void;

  /** Publishes a value only while the page is there. */
  protected set<T>(notifier: ValueNotifier<T>, value: T): void {
    if (!this.disposed) notifier.value = value;
  }

  /** The host task of the tool, run the common way. */
  protected async runTask<R>(spec: TaskSpec<R>): Promise<R> {
    await this.ready;
    const own = this.disposed || this.picking.value || this.running.value ? false : spec.precondition();
    if (own !== true) throw hostError(AppTaskErrors.invalidTask, typeof own === 'string' ? own : spec.messages.invalidTask);
    const early = spec.cancelTest === 'beforeSubscribe';
    this.running.value = true;
    this.cancelRequested = false;
    try {
      if (early) {
        await spec.beforeStart?.();
        if (this.disposed || this.cancelRequested) throw hostError(AppTaskErrors.cancelled, spec.messages.cancelled);
      }
      this.taskId = newTaskId();
      this.progress.value = { ...spec.initialProgress };
      this.subscription = listenTaskEvents(
        this.eventChannelName,
        () => this.taskId,
        () => !this.disposed,
        (event) => {
          this.progress.value = event;
        },
        () => void this.cancel(),
      );
      if (!early && (this.disposed || this.cancelRequested)) throw hostError(AppTaskErrors.cancelled, spec.messages.cancelled);
      const answer = await this.method.invokeMethod<unknown>(spec.method, { taskId: this.taskId, ...spec.args });
      if (answer === null || answer === undefined) {
        if (spec.messages.missingResult !== null) throw hostError(AppTaskErrors.missingResult, spec.messages.missingResult);
        throw hostError(AppTaskErrors.invalidResult, spec.messages.invalidResult);
      }
      if (!isHostMap(answer) && spec.nonMapUnreadable) throw new FormatError('the answer is not a map');
      const result = isHostMap(answer) ? spec.readResult(answer) : null;
      if (result === null) throw hostError(AppTaskErrors.invalidResult, spec.messages.invalidResult);
      if (!this.disposed) spec.publish(result);
      const saved = await saveToolResult(this.revision, spec.save.key, spec.save.json(result), spec.save.timeoutMs);
      if (saved) return result;
      const warned = spec.withSaveWarning(result);
      if (!this.disposed) spec.publish(warned);
      return warned;
    } finally {
      const sub = this.subscription;
      this.subscription = null;
      await endSubscription(sub);
      if (!this.disposed) this.running.value = false;
    }
  }

  /** The ids a cancel asks the host to stop; tools with a second task add theirs. */
  protected cancelIds(): string[] {
    return this.taskId === '' ? [] : [this.taskId];
  }

  async cancel(): Promise<void> {
    this.cancelRequested = true;
    for (const id of this.cancelIds()) {
      try {
        await this.method.invokeMethod('cancel', { taskId: id });
      } catch {
        // the task ends as the host decides
      }
    }
  }

  /** What a tool does at dispose before "release" (caches, timers, secrets). */
  protected beforeRelease(): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.cancel();
    const sub = this.subscription;
    this.subscription = null;
    if (sub) void sub.cancel().catch(() => undefined);
    this.beforeRelease();
    this.method.invokeMethod('release').catch(() => undefined);
    for (const n of this.notifiers) n.dispose();
  }

  /**
   * The output folder choice: "pickDirectory", the record published through `publish`
   * and stored under `key`. A closed picker changes nothing; a record without text
   * "uri" and "name" fails the call.
   */
  protected async chooseFolder(key: string, publish: (record: FolderRecord) => void, method = 'pickDirectory'): Promise<void> {
    await this.ready;
    if (this.disposed || this.picking.value || this.running.value) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>(method);
      if (answer === null || answer === undefined || this.disposed) return;
      const record = readFolderRecord(answer);
      // a malformed answer is no host error: the page shows its general failure text
      if (!record) throw new FormatError('pickDirectory answer without uri and name');
      publish(record);
      // A dropped write (false) goes unreported; a failing store reaches the page, the folder staying chosen.
      await (await ToolPreferences.getInstance(this.revision)).setString(key, JSON.stringify(record));
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }
}

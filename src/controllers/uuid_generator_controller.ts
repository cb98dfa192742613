// State of one visit to the UUID generator: settings, the current batch, busy flags
// and messages. Batches are made on the background worker; nothing is stored.
import { displayUuid, uuidMaxCount, uuidMinCount, uuidVersions, type UuidBatchReply, type UuidBatchRequest } from '../models/uuid_generator_data';
import { systemClipboard } from '../platform/system';
import { ValueNotifier, type Listenable, type Listener } from '../platform/value_notifier';
import { runJob } from '../platform/worker';

export const uuidBatchJob = 'uuid_generator';
export const uuidKeptSuffix = '，上批结果已保留';
/**
 * Used when the job fails or its reply is malformed. The variant for a kept batch is spelled out
 * separately, since adding `uuidKeptSuffix` here would leave the request to retry in the middle.
 */
export const uuidJobFailedText = 'UUID 生成未完成，请重试';
export const uuidJobFailedKeptText = 'UUID 生成未完成，上批结果已保留';
export const uuidCopiedText = '已复制';
export const uuidCopiedAllText = '已复制全部 UUID';
export const uuidCopyFailedText = '复制失败，请重试';

/** Notifies whenever any of its sources does. */
class MergedListenable implements Listenable {
  /**
   * Holds no listeners itself: the same function is registered with each source, so removal needs
   * that very function, and two sources changing means two calls.
   */
  constructor(private readonly sources: readonly Listenable[]) {}
  addListener(listener: Listener): void {
    for (const s of this.sources) s.addListener(listener);
  }
  removeListener(listener: Listener): void {
    for (const s of this.sources) s.removeListener(listener);
  }
}

/** A reply from the worker is trusted only in the shape the job writes. */
function isReply(value: unknown): value is UuidBatchReply {
  // `typeof null` is 'object' too, and destructuring null would throw.
  if (typeof value !== 'object' || value === null) return false;
  const { uuids, error } = value as Record<string, unknown>;
  // Neither the number of UUIDs nor their form is checked; an empty list passes, as a reply that
  // carries an error needs it.
  return Array.isArray(uuids) && uuids.every((u) => typeof u === 'string') && (error === null || typeof error === 'string');
}

const noUuids: readonly string[] = Object.freeze([]);

/**
 * Asynchronous work remembers `generation` when it starts and compares it after the await; a
 * difference means its message no longer fits what is shown. `generating` locks settings, display
 * options and copies, while `copyingAll` blocks just a second copy of the whole batch.
 */
export class UuidGeneratorController {
  readonly version = new ValueNotifier<number>(4);
  readonly count = new ValueNotifier<number>(5);
  readonly uppercase = new ValueNotifier<boolean>(false);
  readonly hyphens = new ValueNotifier<boolean>(true);
  readonly braces = new ValueNotifier<boolean>(false);
  readonly uuids = new ValueNotifier<readonly string[]>(noUuids);
  readonly generating = new ValueNotifier<boolean>(false);
  readonly error = new ValueNotifier<string | null>(null);
  readonly copyingAll = new ValueNotifier<boolean>(false);
  readonly copyMessage = new ValueNotifier<string | null>(null);

  disposed = false;
  /** Raised by everything that makes a pending result stale. */
  generation = 0;
  private _presentation: Listenable | null = null;

  /** What every result tile listens to: the display options and `generating`. */
  get presentation(): Listenable {
    // Built on first use and then reused, so listeners are added to and removed from the same
    // object.
    this._presentation ??= new MergedListenable([this.uppercase, this.hyphens, this.braces, this.generating]);
    return this._presentation;
  }

  get editable(): boolean {
    return !this.disposed && !this.generating.value;
  }

  get canCopy(): boolean {
    return !this.disposed && !this.generating.value && this.uuids.value.length > 0;
  }

  /**
   * `uuids` keeps the worker's plain form and formatting happens on reading, so display options
   * need no new batch.
   */
  formatted(uuid: string): string {
    return displayUuid(uuid, this.braces.value, this.hyphens.value, this.uppercase.value);
  }

  selectVersion(version: number): void {
    if (!this.editable || !uuidVersions.includes(version)) return;
    // Choosing the current version again must not reach `_invalidateBatch`, which would throw the
    // batch away.
    if (this.version.value === version) return;
    this.version.value = version;
    this._invalidateBatch();
  }

  setCount(count: number): void {
    // `Number.isInteger` also turns away NaN and Infinity.
    if (!this.editable || !Number.isInteger(count) || count < uuidMinCount || count > uuidMaxCount) return;
    if (this.count.value === count) return;
    this.count.value = count;
    this._invalidateBatch();
  }

  setUppercase(value: boolean): void {
    this._formatSetting(this.uppercase, value);
  }

  setHyphens(value: boolean): void {
    this._formatSetting(this.hyphens, value);
  }

  setBraces(value: boolean): void {
    this._formatSetting(this.braces, value);
  }

  async generate(): Promise<void> {
    // No await lies between this check and setting `generating`, so a second tap cannot slip
    // through.
    if (this.disposed || this.generating.value) return;
    const request: UuidBatchRequest = { version: this.version.value, count: this.count.value };
    // Raising the generation also makes copies that are still pending stale, so their messages do
    // not appear next to the new run.
    const started = ++this.generation;
    this.generating.value = true;
    this.error.value = null;
    this.copyMessage.value = null;
    let reply: UuidBatchReply | null = null;
    try {
      const answer = await runJob<unknown>(uuidBatchJob, request);
      if (isReply(answer)) reply = answer;
    } catch {
      // no reply: handled below like a malformed one
    }
    // Stands outside the try below, because its finally would write to a notifier that `dispose`
    // has released.
    if (this.disposed) return;
    try {
      if (this.generation !== started) return;
      // Tells whether an older batch remains on screen, which picks the wording of both kinds of
      // failure.
      const kept = this.uuids.value.length > 0;
      if (reply === null) {
        this.error.value = kept ? uuidJobFailedKeptText : uuidJobFailedText;
      } else if (reply.error === null) {
        // A frozen copy, so no reader can alter the batch in place without a notification.
        this.uuids.value = Object.freeze([...reply.uuids]);
      } else {
        this.error.value = kept ? reply.error + uuidKeptSuffix : reply.error;
      }
    } finally {
      this.generating.value = false;
    }
  }

  /** Copies one UUID of the batch as shown; gives the tile's note, or null when stale or refused. */
  async copyOne(uuid: string): Promise<string | null> {
    // Expects the plain UUID as held in `uuids`, not its formatted text.
    if (!this.canCopy || !this.uuids.value.includes(uuid)) return null;
    const started = this.generation;
    let ok: boolean;
    try {
      await systemClipboard().setText(this.formatted(uuid));
      ok = true;
    } catch {
      ok = false;
    }
    // The clipboard may well hold the text by now; just the note is dropped.
    if (this.disposed || this.generation !== started) return null;
    return ok ? uuidCopiedText : uuidCopyFailedText;
  }

  /** Copies the whole batch as shown, one UUID a line. */
  async copyAll(): Promise<void> {
    if (!this.canCopy || this.copyingAll.value) return;
    const started = this.generation;
    // Built before the await, so an option changed during the write does not affect the text.
    const text = this.uuids.value.map((u) => this.formatted(u)).join('\n');
    this.copyingAll.value = true;
    this.copyMessage.value = null;
    let ok: boolean;
    try {
      await systemClipboard().setText(text);
      ok = true;
    } catch {
      ok = false;
    }
    if (this.disposed) return;
    if (this.generation === started) this.copyMessage.value = ok ? uuidCopiedAllText : uuidCopyFailedText;
    // Reset for a stale copy as well, or the guard at the top would refuse all later ones.
    this.copyingAll.value = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Makes pending copies stale too. The flag above is set first, so work that resumes later
    // returns before touching a released notifier.
    this.generation++;
    for (const n of [this.version, this.count, this.uppercase, this.hyphens, this.braces, this.uuids, this.generating, this.error, this.copyingAll, this.copyMessage]) n.dispose();
  }

  /**
   * Leaves `copyingAll` alone: a copy in progress resets it itself when its write ends.
   */
  private _invalidateBatch(): void {
    this.generation++;
    this.uuids.value = noUuids;
    this.error.value = null;
    this.copyMessage.value = null;
  }

  /**
   * Batch and error stay, since they do not depend on the display. The generation still rises,
   * because a pending copy carries the text in its former form.
   */
  private _formatSetting(option: ValueNotifier<boolean>, value: boolean): void {
    if (this.disposed || this.generating.value || option.value === value) return;
    this.generation++;
    option.value = value;
    this.copyMessage.value = null;
  }
}

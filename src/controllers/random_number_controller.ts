// State of the random-number page: settings with their plan, the current result
// and the history, stored whole under one key after every change.
import { ArgumentError, FormatError, StateError } from '../platform/errors';
import { createSecureRandom, type SecureRandomSource } from '../platform/random';
import { decodeStoredJson, isJsonObject } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import {
  RANDOM_HISTORY_LIMIT,
  RANDOM_TEXT_BAD_SETTINGS,
  RandomNumberPlan,
  RandomNumberRecord,
  RandomNumberSettings,
  generateRandomNumbers,
  randomBelow,
  randomSettingsInRange,
} from '../models/random_number_data';
import { nowMicros, parseIsoDateTime } from '../models/decision_date';
import { PersistingToolController, type StoredObject } from './persisting_tool_controller';

/**
 * Load and save both use this key; under another key an existing state would look like nothing
 * stored, and the defaults would appear.
 */
export const RANDOM_NUMBER_STATE_KEY = 'random_number_state_v1';
export const RANDOM_LOAD_ERROR_TEXT = '本地记录无法读取，请重试';
export const RANDOM_SAVE_FAILURE_TEXT = '保存失败';
export const RANDOM_BUSY_TEXT = '请等待当前操作结束';

export interface RandomNumberControllerOptions {
  /** Microseconds since the epoch; the wall clock unless a test gives one. */
  now?: () => bigint;
}

/**
 * Each action waits for `ready`, works out the next result, settings and history without touching
 * the notifiers, and hands them to `_commit`, which publishes them only once stored. The current
 * result must be null or a member of the history, since `parseStored` rejects anything else.
 */
export class RandomNumberController extends PersistingToolController {
  protected readonly storageKey = RANDOM_NUMBER_STATE_KEY;
  protected readonly loadErrorText = RANDOM_LOAD_ERROR_TEXT;
  protected readonly saveFailureText = RANDOM_SAVE_FAILURE_TEXT;

  /**
   * `settings` and `plan` change together: the plan is derived from the settings, and a stale one
   * would give wrong bounds or a wrong `canGenerate`.
   */
  readonly settings: ValueNotifier<RandomNumberSettings>;
  readonly plan: ValueNotifier<RandomNumberPlan>;
  readonly result = this.own(new ValueNotifier<RandomNumberRecord | null>(null));
  readonly history = this.own(new ValueNotifier<readonly RandomNumberRecord[]>(Object.freeze([])));

  /** Taken on the first generation and kept for the controller's life. */
  private random: SecureRandomSource | null = null;
  private readonly now: () => bigint;

  static _below(n: bigint, source: SecureRandomSource): bigint {
    return randomBelow(n, source);
  }

  constructor(options: RandomNumberControllerOptions = {}) {
    super();
    const defaults = new RandomNumberSettings();
    this.settings = this.own(new ValueNotifier(defaults));
    this.plan = this.own(new ValueNotifier(RandomNumberPlan.create(defaults)));
    this.now = options.now ?? nowMicros;
  }

  get canGenerate(): boolean {
    return this.editable && this.plan.value.error === null;
  }

  /**
   * Unlike the other actions, this one throws when it can't run. From the check to the start of
   * saving there is no await, so two overlapping calls can't both pass it.
   */
  async generate(): Promise<void> {
    await this.ready;
    // A plan error takes precedence; the busy text appears only when the plan itself is usable.
    if (!this.canGenerate) throw new StateError(this.plan.value.error ?? RANDOM_BUSY_TEXT);
    const settings = this.settings.value;
    const plan = this.plan.value;
    this.random ??= createSecureRandom();
    const history = this.history.value;
    // Returns the new record along with the history that contains it; the published history stays
    // as it is until the write succeeds.
    const generation = generateRandomNumbers(settings, plan, this.random, history, this.freshId(history));
    await this._commit(generation.record, settings, generation.history);
  }

  async update(settings: RandomNumberSettings): Promise<void> {
    await this.ready;
    // Settings the load would reject must never reach the store.
    if (!randomSettingsInRange(settings)) throw new ArgumentError(RANDOM_TEXT_BAD_SETTINGS);
    // The current result stays, so its own settings may differ from the new ones.
    await this._commit(this.result.value, settings, this.history.value);
  }

  async reuse(record: RandomNumberRecord): Promise<void> {
    await this.ready;
    const history = this.history.value;
    // A result outside the history would make the stored state unreadable.
    const own = history.find((r) => r.id === record.id);
    // From here on the history's own entry is used, not the argument, which only has to match by
    // id.
    if (!own) throw new StateError('record_not_in_history');
    await this._commit(own, own.settings, history);
  }

  async deleteRecord(record: RandomNumberRecord): Promise<void> {
    await this.ready;
    // An unknown id leaves the list as it was, but the state is still written.
    const history = this.history.value.filter((r) => r.id !== record.id);
    const current = this.result.value;
    // Keeping a deleted record as the result would store a `resultId` without a match, and the
    // next load would fail.
    const result = current !== null && current.id === record.id ? null : current;
    await this._commit(result, this.settings.value, history);
  }

  /** The one write; its callers have waited for `ready`. */
  private async _commit(
    record: RandomNumberRecord | null,
    settings: RandomNumberSettings,
    history: readonly RandomNumberRecord[],
  ): Promise<void> {
    // Returns quietly while another save runs, after a failed load or after disposal, so callers
    // can't tell a skipped change from a stored one.
    if (!this.editable) return;
    const object = RandomNumberController.storedObject(record, settings, history);
    await this.writeObject(object, () => {
      // Compares by identity, so an equal copy still replaces both the settings and the plan.
      if (settings !== this.settings.value) {
        this.settings.value = settings;
        this.plan.value = RandomNumberPlan.create(settings);
      }
      const current = this.history.value;
      // Keeps the old array when the entries are the same objects in the same order. The length is
      // needed too: going from [a, b] to [a], the one remaining entry matches, yet the list has
      // changed.
      if (history.length !== current.length || history.some((r, i) => r !== current[i])) {
        this.history.value = Object.freeze([...history]);
      }
      // Set after the history, so a new result is already listed there when this notifier changes.
      this.result.value = record;
    });
  }

  protected snapshot(): StoredObject {
    return RandomNumberController.storedObject(this.result.value, this.settings.value, this.history.value);
  }

  private static storedObject(
    record: RandomNumberRecord | null,
    settings: RandomNumberSettings,
    history: readonly RandomNumberRecord[],
  ): StoredObject {
    // `resultId` is written as an explicit null, because the load rejects a state that lacks the
    // key.
    return {
      settings: settings.toMap(),
      history: history.map((r) => r.toMap()),
      resultId: record === null ? null : record.id,
    };
  }

  /** The clock's instant, moved on by a microsecond while it would repeat a stored id. */
  private freshId(history: readonly RandomNumberRecord[]): bigint {
    const taken = new Set(history.map((r) => r.id));
    let id = this.now();
    // With 500 and 501 taken and the clock at 500, this ends at 502. Ids are compared as strings,
    // the form the records keep.
    while (taken.has(id.toString())) id += 1n;
    return id;
  }

  /**
   * A failed check throws, and `restore` turns that into the load error. The notifiers are touched
   * only in the returned step, so a bad history can't leave half a state behind.
   */
  protected parseStored(text: string): () => void {
    const root = decodeStoredJson(text);
    if (!isJsonObject(root)) throw new FormatError('invalid_state');
    const settings = RandomNumberSettings.fromMap(root.settings);
    if (!randomSettingsInRange(settings)) throw new FormatError('invalid_settings');

    const rawHistory = root.history;
    if (!Array.isArray(rawHistory)) throw new FormatError('invalid_history');
    const history = rawHistory.map((r) => {
      if (!isJsonObject(r)) throw new FormatError('invalid_history');
      return RandomNumberRecord.fromMap(r);
    });
    // Too long a history is refused, not trimmed; exactly the limit is accepted.
    if (history.length > RANDOM_HISTORY_LIMIT) throw new FormatError('history_limit');
    for (const record of history) checkRecord(record);

    const resultId = root.resultId;
    let result: RandomNumberRecord | null = null;
    if (typeof resultId === 'string') {
      // Picks the object out of the history, so the result and its entry are one and the same.
      result = history.find((r) => r.id === resultId) ?? null;
      if (result === null) throw new FormatError('invalid_result');
    } else if (resultId !== null) {
      throw new FormatError('invalid_result');
    }

    // A plan error is no reason to reject the current settings: they load, and the user can
    // correct them.
    const plan = RandomNumberPlan.create(settings);
    const frozen = Object.freeze(history);
    return () => {
      this.settings.value = settings;
      this.plan.value = plan;
      this.history.value = frozen;
      this.result.value = result;
    };
  }
}

/**
 * Rebuilds the plan from the record's own settings, so a record is judged by the range it was
 * drawn from and not by the current one. Here a plan error does reject, since no values could have
 * come from such settings.
 */
function checkRecord(record: RandomNumberRecord): void {
  const { settings, values } = record;
  const plan = RandomNumberPlan.create(settings);
  const { low, high } = plan;
  if (plan.error !== null || low === null || high === null) throw new FormatError('invalid_record');
  if (values.length !== settings.count) throw new FormatError('invalid_record');
  if (parseIsoDateTime(record.createdAt) === null) throw new FormatError('invalid_record');
  // Both bounds are inclusive and scaled: for -1 to 1 with one place, 10 passes and 11 is
  // rejected.
  if (values.some((v) => v < low || v > high)) throw new FormatError('invalid_record');
  // A `Set` compares bigints by value, so -10, 0, 0 shrinks from three entries to two and fails.
  if (settings.unique && new Set(values).size !== values.length) throw new FormatError('invalid_record');
}

// State of one "help me decide" page: the options, the round, the draw and its history.
import { ArgumentError, StateError } from '../platform/errors';
import { createSecureRandom, type SecureRandomSource } from '../platform/random';
import { decodeStoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { localIsoDateTime, nowMicros } from '../models/decision_date';
import {
  DEFAULT_TITLE,
  DecisionIdClock,
  HELP_ME_DECIDE_KEY,
  MAX_HISTORY,
  MAX_OPTIONS,
  MAX_OPTION_LENGTH,
  MAX_TOPIC_LENGTH,
  decisionStateFromJson,
  decisionTexts,
  drawFromPool,
  graphemeCount,
  isValidRound,
  optionToMap,
  recordToMap,
  unavailableReasonText,
  type DecisionMode,
  type DecisionOption,
  type DecisionRecord,
} from '../models/help_me_decide_data';
import { PersistingToolController, type StoredObject } from './persisting_tool_controller';

export interface HelpMeDecideControllerOptions {
  /** Microseconds since the epoch; ids and record times come from it. */
  clock?: () => bigint;
}

/**
 * Freezes the array it is given, not a copy, so callers pass a list they have just built. The
 * freeze is shallow: elements need their own Object.freeze, as in saveOption and draw.
 */
const frozen = <T>(list: T[]): readonly T[] => Object.freeze(list);
/**
 * One shared instance stands for "nothing used". ReadonlySet guards it only at compile time, so
 * used ids are changed by building a new Set, never by adding to this one.
 */
const EMPTY_IDS: ReadonlySet<string> = new Set<string>();

export class HelpMeDecideController extends PersistingToolController {
  protected readonly storageKey = HELP_ME_DECIDE_KEY;
  protected readonly loadErrorText = decisionTexts.loadFailed;
  protected readonly saveFailureText = decisionTexts.saveFailed;

  /**
   * Lists and sets in these notifiers are replaced whole, never edited in place. draw depends on
   * this: it puts the current options array into a record without copying it.
   */
  readonly options = this.own(new ValueNotifier<readonly DecisionOption[]>(frozen([])));
  readonly topic = this.own(new ValueNotifier<string>(''));
  readonly mode = this.own(new ValueNotifier<DecisionMode>('one'));
  readonly count = this.own(new ValueNotifier<number>(1));
  readonly allowRepeat = this.own(new ValueNotifier<boolean>(false));
  readonly usedIds = this.own(new ValueNotifier<ReadonlySet<string>>(EMPTY_IDS));
  readonly history = this.own(new ValueNotifier<readonly DecisionRecord[]>(frozen([])));
  readonly result = this.own(new ValueNotifier<DecisionRecord | null>(null));

  private readonly ids: DecisionIdClock;
  private random: SecureRandomSource | null = null;

  constructor(options: HelpMeDecideControllerOptions = {}) {
    super();
    this.ids = new DecisionIdClock(options.clock ?? nowMicros);
  }

  /**
   * With repeats on, used ids are ignored. Otherwise it counts the options whose id is unused: 5
   * options with 2 of them used give 3.
   */
  get availableCount(): number {
    const options = this.options.value;
    if (this.allowRepeat.value) return options.length;
    const used = this.usedIds.value;
    return options.filter((o) => !used.has(o.id)).length;
  }

  /**
   * The count must fit even when repeats are allowed: 3 options with a count of 4 cannot be drawn
   * in either setting.
   */
  get canDraw(): boolean {
    return this.editable && this.options.value.length > 0 && this.availableCount >= this.count.value;
  }

  get unavailableReason(): string {
    return unavailableReasonText(this.options.value.length, this.availableCount, this.count.value);
  }

  /**
   * Decoding runs before the returned step exists, so if it throws, no notifier has changed and no
   * id has been observed.
   */
  protected parseStored(text: string): () => void {
    const state = decisionStateFromJson(decodeStoredJson(text));
    return () => {
      // New ids must stay clear of every id already stored, even if the clock went back.
      for (const o of state.options) this.ids.observe(o.id);
      // Records carry their own option lists, which may hold options since removed from the
      // current list. reuse can bring those back, so their ids count as taken too.
      for (const r of state.history) {
        this.ids.observe(r.id);
        for (const o of r.options) this.ids.observe(o.id);
      }
      this.options.value = state.options;
      this.topic.value = state.topic;
      this.mode.value = state.mode;
      this.count.value = state.count;
      this.allowRepeat.value = state.allowRepeat;
      this.usedIds.value = state.usedIds;
      this.history.value = state.history;
      this.result.value = state.result;
    };
  }

  /**
   * The patches given to commit use these same keys and conversions; change both together. Used
   * ids are spread into an array because JSON.stringify turns a Set into {}.
   */
  protected snapshot(): StoredObject {
    return {
      options: this.options.value.map(optionToMap),
      topic: this.topic.value,
      mode: this.mode.value,
      count: this.count.value,
      allowRepeat: this.allowRepeat.value,
      usedIds: [...this.usedIds.value],
      history: this.history.value.map(recordToMap),
      result: this.result.value === null ? null : recordToMap(this.result.value),
    };
  }

  /** Waits for the load; false when the operation must do nothing. */
  private async begin(): Promise<boolean> {
    await this.ready;
    return this.editable;
  }

  async setTopic(text: string): Promise<void> {
    if (!(await this.begin())) return;
    // An empty topic is accepted here; draw puts DEFAULT_TITLE into the record in its place.
    const topic = text.trim();
    if (graphemeCount(topic) > MAX_TOPIC_LENGTH) throw new ArgumentError(decisionTexts.topicTooLong);
    // The first argument is the stored form and the callback sets the notifiers. Both must
    // describe the same change, or the page and the stored state drift apart.
    await this.commit({ topic }, () => {
      this.topic.value = topic;
    });
  }

  /** Adds an option, or changes the text of `option` when one is given. */
  async saveOption(text: string, option?: DecisionOption | null): Promise<void> {
    if (!(await this.begin())) return;
    const value = text.trim();
    if (value === '' || graphemeCount(value) > MAX_OPTION_LENGTH) {
      throw new ArgumentError(decisionTexts.optionInvalid);
    }
    const current = this.options.value;
    const editedId = option?.id ?? null;
    // The edited option is left out of the comparison, so saving it with unchanged text passes.
    // The match is exact after trimming: "Tea" and "tea" can stand side by side.
    if (current.some((o) => o.id !== editedId && o.text === value)) {
      throw new ArgumentError(decisionTexts.optionDuplicate);
    }
    let next: readonly DecisionOption[];
    if (editedId === null) {
      // The limit applies to adding only; a full list can still have its texts edited.
      if (current.length >= MAX_OPTIONS) throw new ArgumentError(decisionTexts.optionsFull);
      const id = String(this.ids.next());
      next = frozen([...current, Object.freeze({ id, text: value })]);
    } else {
      // The given option may have been removed in the meantime; the edit then ends without an
      // error. A successful edit keeps id and position, so a used option stays used, while older
      // records keep the old text.
      if (!current.some((o) => o.id === editedId)) return;
      next = frozen(current.map((o) => (o.id === editedId ? Object.freeze({ id: o.id, text: value }) : o)));
    }
    await this.commit({ options: next.map(optionToMap) }, () => {
      this.options.value = next;
    });
  }

  async removeOption(option: DecisionOption): Promise<void> {
    if (!(await this.begin())) return;
    const options = frozen(this.options.value.filter((o) => o.id !== option.id));
    // The id leaves the used set together with its option, so the set does not collect ids that no
    // longer have an option.
    const used: ReadonlySet<string> = new Set([...this.usedIds.value].filter((id) => id !== option.id));
    await this.commit({ options: options.map(optionToMap), usedIds: [...used] }, () => {
      this.options.value = options;
      this.usedIds.value = used;
    });
  }

  /** "one" takes exactly 1 and "two" exactly 2; "custom" 1 to 50. */
  async setCount(mode: DecisionMode, count: number): Promise<void> {
    if (!(await this.begin())) return;
    // A pair the load would refuse must never be stored.
    if (!isValidRound(mode, count)) throw new ArgumentError(decisionTexts.countInvalid);
    await this.commit({ mode, count }, () => {
      this.mode.value = mode;
      this.count.value = count;
    });
  }

  async setRepeat(value: boolean): Promise<void> {
    if (!(await this.begin())) return;
    // Used ids are cleared even when the value is the one already set, so each committed call
    // starts a new round.
    await this.commit({ allowRepeat: value, usedIds: [] }, () => {
      this.allowRepeat.value = value;
      this.usedIds.value = EMPTY_IDS;
    });
  }

  async resetRound(): Promise<void> {
    if (!(await this.begin())) return;
    await this.commit({ usedIds: [] }, () => {
      this.usedIds.value = EMPTY_IDS;
    });
  }

  /**
   * Unlike the other operations, a refused draw throws instead of returning quietly. The reason
   * text knows only the counts, so when it is empty the wait message covers a controller that is
   * not editable.
   */
  async draw(): Promise<void> {
    await this.ready;
    if (!this.canDraw) throw new StateError(this.unavailableReason || decisionTexts.waitForOperation);
    const used = this.usedIds.value;
    const allowRepeat = this.allowRepeat.value;
    const options = this.options.value;
    // This is the same filter as in availableCount, and nothing is awaited after canDraw, so the
    // pool holds at least the requested count.
    const pool = allowRepeat ? options : options.filter((o) => !used.has(o.id));
    this.random ??= createSecureRandom();
    const drawn = drawFromPool(pool, this.count.value, this.random);

    // One number supplies both the id and createdAt, so the two agree whatever value the id clock
    // gives.
    const micros = this.ids.next();
    const record: DecisionRecord = Object.freeze({
      id: String(micros),
      title: this.topic.value === '' ? DEFAULT_TITLE : this.topic.value,
      createdAt: localIsoDateTime(micros),
      mode: this.mode.value,
      options,
      selectedIds: frozen(drawn.map((o) => o.id)),
      eligibleIds: frozen(pool.map((o) => o.id)),
      count: this.count.value,
      allowRepeat,
    });
    // With a used and b, c eligible, drawing c makes the used set a, c. With repeats on, the set
    // is carried over unchanged.
    const nextUsed: ReadonlySet<string> = allowRepeat ? new Set(used) : new Set([...used, ...record.selectedIds]);
    // Newest first, so the cut at MAX_HISTORY drops the oldest records.
    const history = frozen([record, ...this.history.value].slice(0, MAX_HISTORY));
    await this.commit(
      { usedIds: [...nextUsed], history: history.map(recordToMap), result: recordToMap(record) },
      () => {
        this.usedIds.value = nextUsed;
        this.history.value = history;
        this.result.value = record;
      },
    );
  }

  /** The record's topic, options and settings become current in a new, empty round. */
  async reuse(record: DecisionRecord): Promise<void> {
    if (!(await this.begin())) return;
    // A stored record only needs a count of 1 or more; a mode that does not fit
    // its count would leave a round the load refuses, so it becomes custom.
    const mode: DecisionMode = isValidRound(record.mode, record.count) ? record.mode : 'custom';
    // The change to custom rescues a pair such as "one" with 3, but a count of 60 lies outside the
    // custom range too and is refused.
    if (!isValidRound(mode, record.count)) throw new ArgumentError(decisionTexts.countInvalid);
    const options = frozen([...record.options]);
    // A record drawn without a topic holds DEFAULT_TITLE, so that title becomes the real topic
    // here rather than an empty one.
    const topic = record.title;
    if (graphemeCount(topic) > MAX_TOPIC_LENGTH) throw new ArgumentError(decisionTexts.topicTooLong);
    // The record comes from the caller, so its option ids are observed before a later saveOption
    // asks for a new one.
    for (const o of options) this.ids.observe(o.id);
    await this.commit(
      {
        options: options.map(optionToMap),
        topic,
        mode,
        count: record.count,
        allowRepeat: record.allowRepeat,
        usedIds: [],
        result: null,
      },
      () => {
        this.options.value = options;
        this.topic.value = topic;
        this.mode.value = mode;
        this.count.value = record.count;
        this.allowRepeat.value = record.allowRepeat;
        this.usedIds.value = EMPTY_IDS;
        this.result.value = null;
      },
    );
  }

  async deleteRecord(record: DecisionRecord): Promise<void> {
    if (!(await this.begin())) return;
    const history = frozen(this.history.value.filter((r) => r.id !== record.id));
    // The shown result goes only if it is the deleted record, matched by id rather than by
    // reference. Used ids stay, so deleting a record does not make its options available again.
    const result = this.result.value !== null && this.result.value.id === record.id ? null : this.result.value;
    await this.commit(
      { history: history.map(recordToMap), result: result === null ? null : recordToMap(result) },
      () => {
        this.history.value = history;
        this.result.value = result;
      },
    );
  }

  async clearHistory(): Promise<void> {
    if (!(await this.begin())) return;
    const history = frozen<DecisionRecord>([]);
    await this.commit({ history: [], result: null }, () => {
      this.history.value = history;
      this.result.value = null;
    });
  }
}

// State of the date-calculation page: both tabs' conditions and results, stored whole
// after every change and restored strictly when the page opens.
import {
  CalendarDate,
  DateCalculationEngine,
  DateCalculationTexts,
  DateIntervalConditions,
  DateIntervalResult,
  DateProjectionConditions,
  DateProjectionResult,
  calendarDate,
  isDateUnit,
} from '../models/date_calculation_engine';
import { ArgumentError, FormatError } from '../platform/errors';
import { decodeStoredJson, isJsonObject } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { PersistingToolController, type StoredObject } from './persisting_tool_controller';

export const DATE_CALCULATION_STATE_KEY = 'date_calculation_state_v1';
export const DATE_LOAD_ERROR_TEXT = '本地日期记录无法读取，请重试';
export const DATE_SAVE_FAILURE_TEXT = '保存失败';
export const DATE_BUSY_TEXT = '请等待当前操作结束';

export interface DateCalculationControllerOptions {
  /** The current time; its local calendar day is "today". */
  now?: () => Date;
}

/**
 * A result is stored as the conditions it was computed from, not as the computed figures, so a
 * restore runs the engine again to rebuild it. An edit of one tab's conditions clears that tab's
 * result in the same commit and leaves the other tab alone.
 */
export class DateCalculationController extends PersistingToolController {
  protected readonly storageKey = DATE_CALCULATION_STATE_KEY;
  protected readonly loadErrorText = DATE_LOAD_ERROR_TEXT;
  protected readonly saveFailureText = DATE_SAVE_FAILURE_TEXT;

  /** false: the interval tab; true: the projection tab. */
  readonly mode = this.own(new ValueNotifier<boolean>(false));
  readonly interval = this.own(new ValueNotifier(new DateIntervalConditions()));
  readonly projection = this.own(new ValueNotifier(new DateProjectionConditions()));
  /**
   * Null until a calculation succeeds, and null again after its conditions change.
   */
  readonly intervalResult = this.own(new ValueNotifier<DateIntervalResult | null>(null));
  readonly projectionResult = this.own(new ValueNotifier<DateProjectionResult | null>(null));

  private readonly now: () => Date;

  constructor(options: DateCalculationControllerOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
  }

  /** Today's calendar day in the device's time zone. */
  today(): CalendarDate {
    return calendarDate(this.now());
  }

  /** What stops a calculation of the current tab, or null. */
  get validation(): string | null {
    // The interval tab relies on the engine's own check; the trial run below is for the projection
    // tab.
    if (!this.mode.value) return DateCalculationEngine.intervalError(this.interval.value);
    const p = this.projection.value;
    const error = DateCalculationEngine.projectionError(p);
    if (error !== null) return error;
    // A trial run, so range failures show before the button is pressed.
    try {
      // The result is thrown away; what matters is whether the call throws.
      DateCalculationEngine.project(p);
      return null;
    } catch (e) {
      // An ArgumentError counts as bad input and its message becomes the shown text. Other errors
      // are passed on, so a programming error is not presented as a user mistake.
      if (e instanceof ArgumentError) return e.message;
      throw e;
    }
  }

  get canCalculate(): boolean {
    return this.editable && this.validation === null;
  }

  async calculate(): Promise<void> {
    // The restore may replace the mode and both sets of conditions, so they are judged after it
    // has ended.
    await this.ready;
    // When validation is null here, the refusal came from editable being false, and the busy text
    // is used. If both apply, the validation text wins.
    if (!this.canCalculate) throw new ArgumentError(this.validation ?? DATE_BUSY_TEXT);
    if (this.mode.value) {
      const result = DateCalculationEngine.project(this.projection.value);
      // The patch holds the conditions carried by the result, under the same key that snapshot()
      // writes and parseStored() reads.
      await this.commit({ projectionResult: result.conditions.toMap() }, () => {
        this.projectionResult.value = result;
      });
    } else {
      const result = DateCalculationEngine.interval(this.interval.value);
      await this.commit({ intervalResult: result.conditions.toMap() }, () => {
        this.intervalResult.value = result;
      });
    }
  }

  /**
   * Conditions and results of both tabs stay as they are, so switching back shows the earlier
   * result again.
   */
  async setMode(mode: boolean): Promise<void> {
    await this.commit({ mode }, () => {
      this.mode.value = mode;
    });
  }

  /**
   * When editing is not possible the change is dropped silently, whereas calculate() throws in
   * that state.
   */
  async updateInterval(conditions: DateIntervalConditions): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    // Never store what the load would refuse.
    for (const d of [conditions.start, conditions.end]) {
      // A missing date passes, so a half-filled form can be stored.
      if (d && !DateCalculationEngine.inRange(d)) throw new ArgumentError(DateCalculationTexts.outOfRange);
    }
    // The old result no longer matches the new conditions, so both change in one commit.
    await this.commit({ interval: conditions.toMap(), intervalResult: null }, () => {
      this.interval.value = conditions;
      this.intervalResult.value = null;
    });
  }

  async updateProjection(conditions: DateProjectionConditions): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    // Never store what the load would refuse.
    if (conditions.base && !DateCalculationEngine.inRange(conditions.base)) {
      throw new ArgumentError(DateCalculationTexts.outOfRange);
    }
    const a = conditions.amount;
    // Null stands for an empty field and is accepted. Both ends belong to the range: 0 and 100000
    // pass, while -1, 100001 and 1.5 are refused.
    if (a !== null && !(Number.isInteger(a) && a >= 0 && a <= 100000)) {
      throw new ArgumentError(DateCalculationTexts.amountRange);
    }
    // Checked at run time because the static type does not exist there, and parseStored() rejects
    // a record whose unit fails this same test.
    if (!isDateUnit(conditions.unit)) throw new ArgumentError(DateCalculationTexts.invalidUnit);
    await this.commit({ projection: conditions.toMap(), projectionResult: null }, () => {
      this.projection.value = conditions;
      this.projectionResult.value = null;
    });
  }

  /** "使用今天": a device clock outside 1900 … 2100 is refused, not stored. */
  async useToday(): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    // The clock is read once, so the day that is checked is also the day that is stored, even
    // around midnight.
    const today = this.today();
    if (!DateCalculationEngine.inRange(today)) throw new ArgumentError(DateCalculationTexts.outOfRange);
    // Going through updateProjection() also clears the old projection result.
    await this.updateProjection(this.projection.value.copyWith({ base: today }));
  }

  /** Exchanges start and end; a lone date moves to the other field. */
  async swapDates(): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    const c = this.interval.value;
    // With start 2024-01-01 and no end, the outcome is no start and end 2024-01-01.
    // updateInterval() drops the interval result as well, even when both dates are equal.
    await this.updateInterval(
      new DateIntervalConditions({ start: c.end, end: c.start, includeBoth: c.includeBoth, workdays: c.workdays }),
    );
  }

  /**
   * The keys must match those read in parseStored() and those used in the commit patches.
   */
  protected snapshot(): StoredObject {
    return {
      mode: this.mode.value,
      interval: this.interval.value.toMap(),
      projection: this.projection.value.toMap(),
      intervalResult: this.intervalResult.value?.conditions.toMap() ?? null,
      projectionResult: this.projectionResult.value?.conditions.toMap() ?? null,
    };
  }

  /**
   * Everything is decoded and checked before the returned function touches a notifier. A throw at
   * any point therefore leaves the current state whole instead of half restored.
   */
  protected parseStored(text: string): () => void {
    const root = decodeStoredJson(text);
    if (!isJsonObject(root)) throw new FormatError('invalid_state');
    const intervalMap = root['interval'];
    if (!isJsonObject(intervalMap)) throw new FormatError('invalid_interval');
    const interval = DateIntervalConditions.fromMap(intervalMap);
    const projectionMap = root['projection'];
    if (!isJsonObject(projectionMap)) throw new FormatError('invalid_projection');
    const projection = DateProjectionConditions.fromMap(projectionMap);
    const mode = root['mode'];
    if (typeof mode !== 'boolean') throw new FormatError('invalid_mode');
    const amount = projection.amount;
    // The same limits as in updateProjection(): an amount of 0 or 100000 loads, 100001 rejects the
    // whole record.
    if (!isDateUnit(projection.unit) || (amount !== null && (amount < 0 || amount > 100000))) {
      throw new FormatError('invalid_settings');
    }

    let intervalResult: DateIntervalResult | null = null;
    const storedInterval = root['intervalResult'];
    // A missing key and a stored null both mean that there was no result.
    if (storedInterval !== undefined && storedInterval !== null) {
      if (!isJsonObject(storedInterval)) throw new FormatError('invalid_interval_result');
      // Recomputed from the result's own stored conditions, not from the tab's current ones. An
      // error thrown here rejects the whole record, not just the result.
      intervalResult = DateCalculationEngine.interval(DateIntervalConditions.fromMap(storedInterval));
    }
    let projectionResult: DateProjectionResult | null = null;
    const storedProjection = root['projectionResult'];
    if (storedProjection !== undefined && storedProjection !== null) {
      if (!isJsonObject(storedProjection)) throw new FormatError('invalid_projection_result');
      projectionResult = DateCalculationEngine.project(DateProjectionConditions.fromMap(storedProjection));
    }

    // Applies values that are already checked; nothing is parsed from here on.
    return () => {
      this.interval.value = interval;
      this.projection.value = projection;
      this.mode.value = mode;
      this.intervalResult.value = intervalResult;
      this.projectionResult.value = projectionResult;
    };
  }
}

// State of the unit-conversion page: one from/to/value per category, the decimals and
// the notation, all rewritten as one stored object after every change.
import { FormatError, StateError } from '../platform/errors';
import { Rational } from '../platform/rational';
import { decodeStoredJson, isJsonObject, type StoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';
import { ToolPreferences } from '../services/tool_preferences';
import {
  UnitConversionResult,
  convertUnitValue,
  findUnitCategory,
  formatUnitNumber,
  unitCategories,
  type UnitCategory,
} from '../models/unit_conversion_data';
import { PersistingToolController, type StoredObject } from './persisting_tool_controller';

/** The load refuses longer numerator or denominator texts, so no write may store one. */
const MAX_NUMBER_TEXT = 200;
/**
 * Message of the FormatError that `_commit` throws before it writes or applies anything.
 */
const TOO_LONG_TEXT = '数值过长，无法保存，请重新输入';

/**
 * Immutable: a change builds a new instance and passes it through `_commit`. A null `value` means
 * there is no number to convert, and `result` is then null too.
 */
export class UnitConversionState {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly value: Rational | null,
  ) {}

  /**
   * Numerator and denominator go out as decimal text, so 5/2 becomes '5' and '2'. They are null
   * together or text together; `readMember` refuses a mix such as null and '1'.
   */
  toMap(): { from: string; to: string; numerator: string | null; denominator: string | null } {
    return {
      from: this.from,
      to: this.to,
      numerator: this.value === null ? null : this.value.numerator.toString(),
      denominator: this.value === null ? null : this.value.denominator.toString(),
    };
  }
}

/**
 * A member left out keeps its current setting. `next` replaces the entry of `category`, or of the
 * current category when `category` is left out.
 */
export interface UnitCommitArgs {
  category?: string;
  digits?: number;
  next?: UnitConversionState;
  useScientific?: boolean;
}

/**
 * Each category starts with a value of one from its first unit to its second, so the table needs
 * at least two units per category.
 */
function defaultStates(): Map<string, UnitConversionState> {
  return new Map(unitCategories.map((c) => [c.id, new UnitConversionState(c.units[0].id, c.units[1].id, Rational.one)]));
}

/**
 * The `never` return type lets TypeScript narrow the checked variables after a call. During a load
 * the throw ends in the catch of `restore`.
 */
function fail(reason: string): never {
  throw new FormatError(reason);
}

/**
 * BigInt would also take '' (as 0n), surrounding spaces and '0x1f', and would throw a SyntaxError
 * on '1.5'. The pattern lets none of these reach it.
 */
const INTEGER_TEXT = /^-?[0-9]+$/;

function readMember(category: UnitCategory, member: StoredJson | undefined): UnitConversionState {
  if (!isJsonObject(member)) fail('invalid_state');
  const { from, to, numerator, denominator } = member;
  if (typeof from !== 'string' || typeof to !== 'string') fail('invalid_state');
  if (!category.hasUnit(from) || !category.hasUnit(to)) fail('invalid_unit');
  if (numerator === null && denominator === null) return new UnitConversionState(from, to, null);
  if (typeof numerator !== 'string' || typeof denominator !== 'string') fail('invalid_number');
  // Length comes before the pattern and BigInt, so an overlong text is refused without being
  // parsed.
  if (numerator.length > MAX_NUMBER_TEXT || denominator.length > MAX_NUMBER_TEXT) fail('invalid_number');
  if (!INTEGER_TEXT.test(numerator) || !INTEGER_TEXT.test(denominator)) fail('invalid_number');
  const d = BigInt(denominator);
  // '0', '-0' and '000' pass the pattern and all arrive here as 0n, which no fraction can have
  // below the line.
  if (d === 0n) fail('invalid_number');
  return new UnitConversionState(from, to, Rational.of(BigInt(numerator), d));
}

/**
 * A setter hands its change to `_commit`, which checks it and passes writeObject the object to
 * store and a closure that applies it. `states`, `state` and the settings change only in that
 * closure or in the one from `parseStored`; both run `_publishResult` last.
 */
export class UnitConversionController extends PersistingToolController {
  protected readonly storageKey = 'unit_conversion_state_v1';
  protected readonly loadErrorText = '本地换算设置无法读取，请重试';
  protected readonly saveFailureText = '保存失败';

  readonly categoryId = this.own(new ValueNotifier<string>('length'));
  /**
   * Written out instead of read from `states`, so 'm' and 'cm' must match the first two units of
   * 'length', or the pair shown at the start differs from the one `_commit` stores.
   */
  readonly state = this.own(new ValueNotifier<UnitConversionState>(new UnitConversionState('m', 'cm', Rational.one)));
  readonly precision = this.own(new ValueNotifier<number>(4));
  readonly scientific = this.own(new ValueNotifier<boolean>(false));
  readonly result = this.own(new ValueNotifier<UnitConversionResult | null>(null));

  /** Every category's own state; `state` is the entry of the current category. */
  private states = defaultStates();

  /**
   * The assertion holds because `_commit` and `parseStored` look an id up before assigning it; the
   * initial 'length' has to be in the table as well.
   */
  get category(): UnitCategory {
    return findUnitCategory(this.categoryId.value)!;
  }

  get exactOutput(): Rational | null {
    const { from, to, value } = this.state.value;
    if (value === null) return null;
    const category = this.category;
    return convertUnitValue(value, category.unit(from), category.unit(to));
  }

  /**
   * An unknown id is ignored here, before `_commit` would throw a StateError for it. Nothing of
   * the current state is read, so the wait for `ready` can be left to `_commit`.
   */
  async setCategory(id: string): Promise<void> {
    if (!findUnitCategory(id)) return;
    await this._commit({ category: id });
  }

  async selectUnit(id: string, isFrom: boolean): Promise<void> {
    // Built after the load so that a change never lands on the defaults it replaced.
    await this.ready;
    this.category.unit(id);
    const { from, to, value } = this.state.value;
    // The other side is left alone, so both sides may end up with the same unit.
    await this._commit({ next: isFrom ? new UnitConversionState(id, to, value) : new UnitConversionState(from, id, value) });
  }

  /**
   * Both units go into one commit, so no half-changed pair is stored or shown as it would be with
   * two `selectUnit` calls.
   */
  async usePair(from: string, to: string): Promise<void> {
    await this.ready;
    this.category.unit(from);
    this.category.unit(to);
    await this._commit({ next: new UnitConversionState(from, to, this.state.value.value) });
  }

  /**
   * The converted value becomes the new input, so the quantity stays the same: 1 m shown as 100 cm
   * turns into 100 cm shown as 1 m. It comes from `exactOutput` and not from the formatted text,
   * so the decimals setting does not alter it. A null output swaps just the units.
   */
  async swap(): Promise<void> {
    await this.ready;
    const output = this.exactOutput;
    const { from, to } = this.state.value;
    await this._commit({ next: new UnitConversionState(to, from, output) });
  }

  async setInput(value: Rational | null): Promise<void> {
    await this.ready;
    const { from, to } = this.state.value;
    await this._commit({ next: new UnitConversionState(from, to, value) });
  }

  /**
   * `parseStored` accepts the same 0 to 8; a wider range here would store settings that the next
   * load refuses.
   */
  async setPrecision(n: number): Promise<void> {
    if (!Number.isInteger(n) || n < 0 || n > 8) return;
    await this._commit({ digits: n });
  }

  /** The one writer of the stored state; the page calls it directly for the notation switch. */
  async _commit({ category, digits, next, useScientific }: UnitCommitArgs = {}): Promise<void> {
    await this.ready;
    if (!this.editable) return;
    const categoryId = category ?? this.categoryId.value;
    if (!findUnitCategory(categoryId)) throw new StateError(`unknown category ${categoryId}`);
    // Work goes on in a copy, so a throw from the length check leaves the current states as they
    // were.
    const states = new Map(this.states);
    if (next) states.set(categoryId, next);
    // `??` and not `||`, because 0 digits and a notation switch set to false are real choices.
    const precision = digits ?? this.precision.value;
    const scientific = useScientific ?? this.scientific.value;
    // All categories are checked, since all are stored together. A minus sign counts as a
    // character. A numerator of 10^200 has 201 digits and is refused; 10^199 has 200 and passes.
    for (const s of states.values()) {
      const { numerator, denominator } = s.toMap();
      if ((numerator?.length ?? 0) > MAX_NUMBER_TEXT || (denominator?.length ?? 0) > MAX_NUMBER_TEXT) {
        throw new FormatError(TOO_LONG_TEXT);
      }
    }
    await this.writeObject(storedObject(categoryId, precision, scientific, states), () => {
      this.states = states;
      this.categoryId.value = categoryId;
      this.state.value = states.get(categoryId)!;
      this.precision.value = precision;
      this.scientific.value = scientific;
      // Last, because it reads the category, units, value and settings assigned above; run
      // earlier, it could look up the old units in the new category.
      this._publishResult();
    });
  }

  _publishResult(): void {
    const output = this.exactOutput;
    const { from, to, value } = this.state.value;
    // A null input gives a null output; testing `value` as well narrows its type for the
    // formatting below.
    if (output === null || value === null) {
      this.result.value = null;
      return;
    }
    const category = this.category;
    const scientific = this.scientific.value;
    this.result.value = new UnitConversionResult(
      formatUnitNumber(value, this.precision.value, { scientific }),
      formatUnitNumber(output, this.precision.value, { scientific }),
      category.unit(from),
      category.unit(to),
    );
  }

  protected snapshot(): StoredObject {
    return storedObject(this.categoryId.value, this.precision.value, this.scientific.value, this.states);
  }

  // Departs from the frame in one point: with nothing stored the defaults' result is shown.
  protected override async restore(): Promise<void> {
    try {
      const prefs = await ToolPreferences.getInstance(this.storageRevision);
      const text = prefs.getString(this.storageKey);
      // The controller may have been disposed during the awaits, and its notifiers must not be
      // written after that.
      if (this.disposed) return;
      if (text === null) {
        this._publishResult();
        return;
      }
      // Parsing finishes before anything is applied, so a bad text leaves the defaults whole.
      const apply = this.parseStored(text);
      if (this.disposed) return;
      apply();
    } catch {
      // All failures of the load end in this one text; the reason given to `fail` is not passed
      // on.
      if (!this.disposed) this.loadError.value = this.loadErrorText;
    } finally {
      if (!this.disposed) this.loading.value = false;
    }
  }

  protected parseStored(text: string): () => void {
    const root = decodeStoredJson(text);
    if (!isJsonObject(root)) fail('invalid_root');
    const { category, precision, scientific, states } = root;
    // Precision has to arrive as a bigint, hence 0n and 8n in the range check; Number() is exact
    // for such small values.
    if (typeof category !== 'string' || typeof precision !== 'bigint' || typeof scientific !== 'boolean') {
      fail('invalid_settings');
    }
    if (!findUnitCategory(category) || precision < 0n || precision > 8n) fail('invalid_settings');
    if (!isJsonObject(states)) fail('invalid_states');
    const loaded = new Map<string, UnitConversionState>();
    // The table drives the loop: a category without a valid entry refuses the whole text, and
    // entries for ids outside the table are dropped.
    for (const c of unitCategories) loaded.set(c.id, readMember(c, states[c.id]));
    return () => {
      this.states = loaded;
      this.categoryId.value = category;
      this.state.value = loaded.get(category)!;
      this.precision.value = Number(precision);
      this.scientific.value = scientific;
      this._publishResult();
    };
  }
}

/**
 * The shape must match what `parseStored` reads. `states` needs an entry for each category of the
 * table, which holds because `defaultStates` and `parseStored` fill it from that same table.
 */
function storedObject(
  category: string,
  precision: number,
  scientific: boolean,
  states: Map<string, UnitConversionState>,
): StoredObject {
  const members: Record<string, ReturnType<UnitConversionState['toMap']>> = {};
  for (const c of unitCategories) members[c.id] = states.get(c.id)!.toMap();
  return { category, precision, scientific, states: members };
}

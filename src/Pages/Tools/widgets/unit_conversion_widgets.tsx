// Screen parts of the unit-conversion page: category tiles, the from/to card,
// shortcut pairs, display settings, the copy bar, the unit sheet and the input dialog.
import { ArrowUpDown, ChevronDown, Copy, FlaskConical, Pencil, Ruler, Scale, Square, type LucideIcon } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { UnitConversionController } from '../../../controllers/unit_conversion_controller';
import { convertUnitValue, formatUnitNumber, parseUnitInput, unitCategories, unitRatioLine, type ConversionUnit } from '../../../models/unit_conversion_data';
import { FormatError } from '../../../platform/errors';
import type { Rational } from '../../../platform/rational';
import { h, r, screenMetrics, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { SurfaceCard, FitLine, showDailyChoiceSheet } from './daily_tool_widgets';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';

/**
 * Background of the highlighted panel, which UnitValuesCard uses for the result side.
 */
const TO_TINT = '#E9FBF3';
/**
 * Shared by the border, the label and the message of the input dialog's field, so an error colours
 * all three alike.
 */
const ERROR_RED = '#D93025';

/**
 * Keyed by category id. UnitCategoryTabs renders the looked-up icon with no fallback, and React
 * throws on an undefined element type, so a category added to unitCategories needs an entry here
 * too. The Record<string, …> type does not point out a missing key.
 */
const categoryIcons: Record<string, LucideIcon> = {
  length: Ruler,
  area: Square,
  volume: FlaskConical,
  mass: Scale,
};

/** This tool's card. */
export function UnitSurface({ children, label }: { children: ReactNode; label?: string }) {
  // The label is passed on as it is, so a card without one simply hands undefined to SurfaceCard.
  return <SurfaceCard label={label}>{children}</SurfaceCard>;
}

/**
 * A tap does not move the highlight by itself: it reports the id through onSelect, and the tiles
 * redraw once the controller's categoryId has changed. If the caller turns the choice down, the
 * old tile stays pressed.
 */
export function UnitCategoryTabs({ controller, onSelect }: { controller: UnitConversionController; onSelect: (id: string) => void }) {
  const current = useValue(controller.categoryId);
  return (
    <div style={{ display: 'flex', gap: w(8) }}>
      {unitCategories.map((c) => {
        // One comparison decides the border-to-text look and aria-pressed together, so what is
        // seen and what a screen reader announces cannot drift apart.
        const on = c.id === current;
        const Icon = categoryIcons[c.id];
        const color = on ? Colors.blue : Colors.grey;
        return (
          <button
            key={c.id}
            type="button"
            aria-pressed={on}
            onClick={() => onSelect(c.id)}
            className="zv-ripple"
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 56,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: h(4),
              padding: `${h(8)} 4px`,
              borderRadius: r(8),
              border: `1px solid ${Colors.border}`,
              background: on ? Colors.blueTint : '#fff',
              color,
              fontSize: sp(12),
              fontWeight: on ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            <Icon size={18} color={color} aria-hidden />
            <span>{c.name}</span>
          </button>
        );
      })}
    </div>
  );
}


/**
 * One side of the conversion. UnitValuesCard renders it twice: the source side gets onValue and so
 * a tappable value, while the result side goes without and shows plain text. Both variants keep a
 * minimum height of 44, so the two panels stay equally tall for one-line values.
 */
function _ValuePanel({
  label,
  unit,
  value,
  highlighted,
  onUnit,
  onValue,
  testId,
}: {
  label: string;
  unit: ConversionUnit;
  value: string;
  highlighted: boolean;
  onUnit: () => void;
  /**
   * Leaving this out makes the value read-only; there is no separate flag for it.
   */
  onValue?: () => void;
  /**
   * Used as a prefix as well as an id. For example "unit-from" also gives "unit-from-unit",
   * "unit-from-edit" and "unit-from-value", so renaming it changes the ids of the inner elements.
   */
  testId: string;
}) {
  // Colours the unit line and its arrow. The value below follows another rule: it turns green when
  // highlighted but is otherwise ink, not blue, so that blue marks the unit picker.
  const accent = highlighted ? Colors.green : Colors.blue;
  const valueStyle: CSSProperties = { fontSize: sp(28), fontWeight: 700, lineHeight: 1.25, color: highlighted ? Colors.green : Colors.ink };
  return (
    <div data-testid={testId} style={{ background: highlighted ? TO_TINT : Colors.pageBackground, borderRadius: r(8), padding: `${h(12)} ${w(14)}`, display: 'flex', flexDirection: 'column', gap: h(4) }}>
      <div style={{ fontSize: sp(12), color: Colors.grey }}>{label}</div>
      <button
        type="button"
        onClick={onUnit}
        data-testid={`${testId}-unit`}
        style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 40, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left', color: accent }}
      >
        <span style={{ flex: '0 1 auto', minWidth: 0, fontSize: sp(15), fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {unit.name} {unit.symbol}
        </span>
        <ChevronDown size={18} color={accent} aria-hidden style={{ flex: 'none' }} />
      </button>
      {onValue ? (
        <button type="button" onClick={onValue} data-testid={`${testId}-edit`} style={{ display: 'block', width: '100%', minHeight: 44, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}>
          <FitLine text={value} style={valueStyle} testId={`${testId}-value`} />
        </button>
      ) : (
        <div style={{ minHeight: 44, display: 'flex', alignItems: 'center' }}>
          <FitLine text={value} style={{ ...valueStyle, width: '100%' }} testId={`${testId}-value`} />
        </div>
      )}
    </div>
  );
}

/**
 * Joins the controller's state and result into the two panels. Nothing is converted here: a null
 * result means there is no number to show, so the source side asks for input, the target side
 * shows "--" and the swap button is disabled. Unit choice, input and swap all leave through
 * callbacks, with true for the source side and false for the target side in onUnits.
 */
export function UnitValuesCard({
  controller,
  onUnits,
  onInput,
  onSwap,
}: {
  controller: UnitConversionController;
  onUnits: (isFrom: boolean) => void;
  onInput: () => void;
  onSwap: () => void;
}) {
  const state = useValue(controller.state);
  const result = useValue(controller.result);
  // The returned value is dropped on purpose. The call subscribes the card, so that it renders
  // again and reads controller.category afresh when the category changes.
  useValue(controller.categoryId);
  const category = controller.category;
  // state.from and state.to are unit keys that are looked up inside the current category, so the
  // two must belong together: a category change has to bring a matching pair of units with it.
  const from = category.unit(state.from);
  const to = category.unit(state.to);
  // Either side can trigger the note, since the input and the output are formatted separately. The
  // null test comes first because both flags are read from the result.
  const underflow = result !== null && (result.input.underflow || result.output.underflow);
  // Serves as both the accessible name and the tooltip, because the button shows nothing but an
  // icon.
  const swapTip = '交换单位并使用精确结果作为输入';
  return (
    <UnitSurface label="换算">
      <_ValuePanel label="从" unit={from} value={result ? result.input.marked : '请输入数值'} highlighted={false} onUnit={() => onUnits(true)} onValue={onInput} testId="unit-from" />
      <div style={{ display: 'flex', justifyContent: 'center', margin: `${h(10)} 0` }}>
        <button
          type="button"
          aria-label={swapTip}
          title={swapTip}
          disabled={result === null}
          onClick={onSwap}
          style={{ width: 44, height: 44, borderRadius: '50%', border: 'none', background: result === null ? Colors.disabledBlue : Colors.blue, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: result === null ? 'default' : 'pointer', padding: 0 }}
        >
          <ArrowUpDown size={20} aria-hidden />
        </button>
      </div>
      <_ValuePanel label="转换为" unit={to} value={result ? result.output.marked : '--'} highlighted onUnit={() => onUnits(false)} testId="unit-to" />
      {underflow ? <div style={{ marginTop: h(10), fontSize: sp(12), lineHeight: 1.5, color: Colors.grey }}>数值非零，但当前显示精度不足；内部仍保留完整数值。</div> : null}
    </UnitSurface>
  );
}

/**
 * Two tiles share a row by each taking half of what the 8px gap leaves. In a 300px row that is
 * (300 - 8) / 2 = 146, and 146 + 8 + 146 fills it exactly. The 8 must match the gap in
 * UnitShortcutsCard, and border-box keeps padding and border inside the 146; otherwise the second
 * tile would wrap.
 */
function _PairTile({ from, to, fullWidth, onPress }: { from: ConversionUnit; to: ConversionUnit; fullWidth: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="zv-ripple"
      style={{
        width: fullWidth ? '100%' : 'calc((100% - 8px) / 2)',
        boxSizing: 'border-box',
        minHeight: 44,
        padding: `${h(10)} ${w(10)}`,
        borderRadius: r(8),
        border: `1px solid ${Colors.border}`,
        background: Colors.pageBackground,
        textAlign: 'left',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: h(4),
      }}
    >
      <span style={{ fontSize: sp(13), fontWeight: 700, color: Colors.ink, overflowWrap: 'anywhere' }}>
        {from.name} → {to.name}
      </span>
      <span style={{ fontSize: sp(12), color: Colors.grey, overflowWrap: 'anywhere' }}>{unitRatioLine(from, to)}</span>
    </button>
  );
}

/**
 * Each shortcut is a pair of unit keys. The tile receives the resolved units for its text, while
 * onPair gets the keys back, which is the form the category lookup takes. The joined keys are also
 * the React key, so a pair should appear once per category.
 */
export function UnitShortcutsCard({ controller, onPair }: { controller: UnitConversionController; onPair: (from: string, to: string) => void }) {
  // Called for the redraw alone: the shortcuts and the note come from controller.category, which
  // is read without a subscription below.
  useValue(controller.categoryId);
  // Subscribed so the layout follows a change of text scale. The limit falls just above 1.58: at
  // 1.5 the product is 18 and tiles stay in pairs, at 1.6 it is 19.2 and each tile takes a full
  // row.
  const metrics = useValue(screenMetrics);
  const category = controller.category;
  // At a large text scale two tiles no longer fit side by side. The width factor stays
  // out: tiles and their text grow alike with the screen.
  const fullWidth = 12 * metrics.textScale > 19;
  return (
    <UnitSurface label="常用换算">
      <div data-testid="unit-shortcuts" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {category.shortcuts.map(([f, t]) => (
          <_PairTile key={`${f}-${t}`} from={category.unit(f)} to={category.unit(t)} fullWidth={fullWidth} onPress={() => onPair(f, t)} />
        ))}
      </div>
      <div style={{ marginTop: h(10), fontSize: sp(11), lineHeight: 1.5, color: Colors.grey }}>{category.note}</div>
    </UnitSurface>
  );
}

/**
 * Holds no state: it reports the opposite of `on` and moves only when the parent passes the new
 * value. The knob is inset by 3 on both sides, which gives the left offset of 25 when on: track 52
 * minus knob 24 minus 3. Changing one of these sizes means changing the offset as well.
 */
function _Switch({ on, label, onChange }: { on: boolean; label: string; onChange: (next: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      style={{ flex: 'none', width: 52, height: 44, padding: '6px 0', border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center' }}
    >
      <span style={{ position: 'relative', width: 52, height: 30, borderRadius: 15, background: on ? Colors.blue : '#D5DAE5', transition: 'background-color 150ms' }}>
        <span style={{ position: 'absolute', top: 3, left: on ? 25 : 3, width: 24, height: 24, borderRadius: '50%', background: '#fff', boxShadow: '0 1px 3px rgba(24,34,56,0.25)', transition: 'left 150ms' }} />
      </span>
    </button>
  );
}

/**
 * Shows the two display settings as the controller holds them. The precision row reports just the
 * tap, since the choice is made in a sheet, while the switch passes its new value straight on.
 */
export function UnitPrecisionCard({
  controller,
  onPrecision,
  onScientific,
}: {
  controller: UnitConversionController;
  onPrecision: () => void;
  onScientific: (on: boolean) => void;
}) {
  const precision = useValue(controller.precision);
  const scientific = useValue(controller.scientific);
  // flex: 1 pushes the control to the right edge, and minWidth: 0 lets a long label wrap instead
  // of pushing that control out of the row.
  const rowText: CSSProperties = { flex: 1, minWidth: 0, fontSize: sp(14), color: Colors.ink, textAlign: 'left' };
  return (
    <UnitSurface label="显示设置">
      <button type="button" onClick={onPrecision} data-testid="unit-precision" style={{ width: '100%', minHeight: 44, display: 'flex', alignItems: 'center', gap: 4, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
        <span style={rowText}>保留小数位</span>
        <span style={{ fontSize: sp(14), fontWeight: 600, color: Colors.blue }}>{precision} 位</span>
        <ChevronDown size={18} color={Colors.blue} aria-hidden />
      </button>
      <div style={{ height: 1, background: Colors.border, margin: `${h(6)} 0` }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44 }}>
        <span style={rowText}>较大数值使用科学计数法</span>
        <_Switch on={scientific} label="较大数值使用科学计数法" onChange={onScientific} />
      </div>
    </UnitSurface>
  );
}

/**
 * Needs two things to be enabled: the controller must be editable and there must be a result to
 * copy. The same flag drives the disabled attribute, the colour and the cursor.
 */
export function UnitCopyBar({ controller, onCopy }: { controller: UnitConversionController; onCopy: () => void }) {
  const result = useValue(controller.result);
  // This and the next two calls drop their values. controller.editable is a plain read that causes
  // no render, so the bar subscribes to saving, loading and loadError in order to read it again
  // when one of them changes.
  useValue(controller.saving);
  useValue(controller.loading);
  useValue(controller.loadError);
  const enabled = controller.editable && result !== null;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onCopy}
      style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
    >
      <Copy size={18} aria-hidden />
      复制结果
    </button>
  );
}

/**
 * The key is what the sheet resolves with, and the label is the text of the row. Keys within one
 * list should differ, or the caller cannot tell the answers apart.
 */
export interface UnitChoiceOption {
  key: string;
  label: string;
}

/** The unit and decimals sheet; resolves with the chosen key, undefined when closed otherwise. */
export function showUnitChoiceSheet(title: string, options: readonly UnitChoiceOption[], selected: string): Promise<string | undefined> {
  // Keys are strings throughout, so a caller offering decimal places has to turn the number into a
  // key and the answer back into a number.
  return showDailyChoiceSheet(title, options, selected);
}

/** The dialog's answer; `value` null means the field was emptied on purpose. */
export interface UnitInputAnswer {
  /**
   * Wrapped in an object so that three outcomes stay distinct: a number, a deliberately emptied
   * field (null inside the answer), and a closed dialog (no answer at all). Returning the bare
   * value would invite callers to merge the last two.
   */
  value: Rational | null;
}

/**
 * The display settings passed here shape the preview line and not the text in the field.
 */
export interface UnitInputRequest {
  /**
   * Null opens the dialog with an empty field.
   */
  start: Rational | null;
  from: ConversionUnit;
  to: ConversionUnit;
  precision: number;
  scientific: boolean;
}

/**
 * Keeps the typed text and the exact number side by side. Each edit runs through `changed`, which
 * updates the text, the number and the error together; the preview is derived from the number, and
 * confirming returns that number, not the text.
 */
function UnitInputDialog({ start, from, to, precision, scientific }: UnitInputRequest) {
  const pop = usePopSelf<UnitInputAnswer>();
  // Computed once and kept for the dialog's life, because `changed` compares against it to
  // recognise the original text. It passes 24 and scientific: true rather than the page's own
  // precision and scientific settings, so the field reads the same whatever the page displays.
  const [startText] = useState(() => (start === null ? '' : formatUnitNumber(start, 24, { scientific: true }).text));
  const [text, setText] = useState(startText);
  // Null has two meanings, an empty field or unreadable text; `error` tells them apart.
  const [current, setCurrent] = useState<Rational | null>(start);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  // Takes the text through three cases in order: equal to the original, blank, or something to
  // parse. Each case sets both the number and the error, so no stale message or preview outlives
  // an edit.
  const changed = (next: string) => {
    setText(next);
    // Also holds after editing and going back. If the start is 1/3, the field shows a rounded
    // decimal; adding a digit and deleting it again restores exactly 1/3, where parsing the
    // visible text would give the rounded number.
    if (next === startText) {
      // Untouched text keeps the exact value, not the rounded text shown.
      setCurrent(start);
      setError(null);
    } else if (next.trim() === '') {
      // Blank input is a valid answer: with no error set, the confirm button stays enabled and
      // returns { value: null }.
      setCurrent(null);
      setError(null);
    } else {
      try {
        // When parsing throws, neither setter in this block runs, and the catch below sets both
        // values instead.
        setCurrent(parseUnitInput(next));
        setError(null);
      } catch (e) {
        // A FormatError is about the typed text and belongs under the field. Anything else is
        // rethrown, so a programming error is not shown as bad input.
        if (!(e instanceof FormatError)) throw e;
        // Removes the preview of the last good number. The error set next disables confirming, so
        // this null cannot be returned as a cleared field.
        setCurrent(null);
        setError(e.message);
      }
    }
  };

  // Derived on each render from the exact number: it is converted first and rounded for display
  // last, so the rounding does not enter the conversion.
  const preview = current === null ? null : formatUnitNumber(convertUnitValue(current, from, to), precision, { scientific });
  const fieldLabel = `${from.name} ${from.symbol}`;
  return (
    <ExtractionDialog
      title="输入数值"
      icon={Pencil}
      content={
        <div>
          <label style={{ display: 'block', background: Colors.pageBackground, borderRadius: 8, border: `1px solid ${error !== null ? ERROR_RED : focused ? Colors.blue : 'transparent'}`, padding: '8px 12px' }}>
            <span style={{ display: 'block', fontSize: sp(11), color: error !== null ? ERROR_RED : Colors.grey, lineHeight: 1.4 }}>{fieldLabel}</span>
            <input
              type="text"
              inputMode="decimal"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              autoFocus
              value={text}
              onChange={(e) => changed(e.currentTarget.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', background: 'transparent', padding: '4px 0', fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit' }}
            />
          </label>
          {error !== null ? (
            <div role="alert" style={{ marginTop: 6, fontSize: sp(12), lineHeight: 1.4, color: ERROR_RED, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {error}
            </div>
          ) : null}
          {preview !== null ? (
            <div data-testid="unit-input-preview" style={{ marginTop: 10, fontSize: sp(14), fontWeight: 600, color: Colors.green, overflowWrap: 'anywhere' }}>
              {preview.marked} {to.symbol}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: error === null ? () => pop({ value: current }) : null },
      ]}
    />
  );
}

/** Opens the value input dialog; undefined when it was closed without an answer. */
export function showUnitInputDialog(request: UnitInputRequest): Promise<UnitInputAnswer | undefined> {
  // The dialog works on the request captured by this call. Its start value and text are taken at
  // first render and not refreshed.
  return showAppDialog<UnitInputAnswer>(() => <UnitInputDialog {...request} />);
}

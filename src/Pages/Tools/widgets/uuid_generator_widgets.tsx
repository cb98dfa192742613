// Screen parts of the UUID generator: its page shape, setting cards, results, bottom
// bar, the count dialog and the letter-case sheet. Every part draws from the
// controller's values; none keeps a setting of its own.
import { Check, ChevronDown, Copy, Minus, Plus, RefreshCw, Tag, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { UuidGeneratorController } from '../../../controllers/uuid_generator_controller';
import { parseUuidCount } from '../../../models/uuid_generator_data';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, screenMetrics, sp, spPx, w, wPx } from '../../../platform/screen';
import { useListenables, useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { useMeasuredWidth } from '../../widgets_common';
import { ExtractionDialog, showAppDialog, usePopSelf } from './extraction_dialogs';
import { _PageHeader, _surfaceDecoration, ToolSwitch } from './tool_page_parts';
import { useKeyboardInset } from '../../../platform/use_keyboard_inset';

const errorRed = '#E05252';
const green = '#19C983';
const greenTint = '#E9FBF3';
const mono = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
/**
 * Affects the counter under the field and nothing else: longer input is neither cut off nor
 * refused because of it. Whether a count is accepted is up to parseUuidCount.
 */
const countFieldMax = 8;


/** Header, the always-scrollable body and the bottom bar; the whole page shrinks above the keyboard. */
export function UuidPageScaffold({ title, children, bottomBar }: { title: string; children: ReactNode; bottomBar: ReactNode }) {
  // Used as the bottom offset of the page, so an open keyboard makes the flex column shorter. The
  // body has flex: 1 with minHeight: 0 and gives up the height, while the header and the bottom
  // bar stay visible.
  const keyboard = useKeyboardInset();
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: keyboard, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title={title} />
      <div data-testid="uuid-body" style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
        {children}
      </div>
      {bottomBar}
    </div>
  );
}

/** One section of the scrolling area: at most 600 wide and centred, 18 at the sides and below. */
export function UuidSliverInset({ top, children }: { top: number; children: ReactNode }) {
  // Centres by padding instead of a max-width. With 800px available, (800 - 600) / 2 gives 100 on
  // each side and leaves 600 for the content; with 400px the second term is -100, so max() falls
  // back to the scaled 18.
  const side = `max(${w(18)}, calc((100% - 600px) / 2))`;
  return <div style={{ padding: `${h(top)} ${side} ${h(18)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>{children}</div>;
}

/** The frame of both setting cards. */
export function UuidSurface({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), display: 'flex', flexDirection: 'column' }}>
      {children}
    </section>
  );
}

/**
 * A null onTap is how the parent disables the tile; selection is separate, so the chosen version
 * stays marked while the tile is disabled. The caption tests for 4 and treats any other number as
 * time-ordered, which fits the 4 and 7 passed by UuidVersionCard; a further version would need its
 * own caption.
 */
export function _UuidVersionTile({ version, selected, onTap }: { version: number; selected: boolean; onTap: (() => void) | null }) {
  const disabled = onTap === null;
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => onTap?.()}
      className="zv-ripple"
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 78,
        border: 'none',
        borderRadius: r(8),
        background: selected ? Colors.blueTint : Colors.pageBackground,
        padding: `${h(12)} ${w(8)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: h(4),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <span style={{ fontSize: sp(16), fontWeight: 700, color: selected ? Colors.blue : Colors.ink, textAlign: 'center' }}>UUID v{version}</span>
      <span style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'center' }}>{version === 4 ? '随机生成' : '时间排序'}</span>
    </button>
  );
}

/**
 * Follows the same convention as the version tile: null disables the button. The icon passed as a
 * child has no colour of its own and takes the button's text colour, so the grey of the disabled
 * state reaches it as well.
 */
function RoundIconButton({ label, onPress, children, color }: { label: string; onPress: (() => void) | null; children: ReactNode; color: string }) {
  const disabled = onPress === null;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={() => onPress?.()}
      style={{ width: 40, height: 40, flex: 'none', borderRadius: 20, border: `1px solid ${Colors.border}`, background: '#fff', color: disabled ? '#C2C8D4' : color, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: disabled ? 'default' : 'pointer' }}
    >
      {children}
    </button>
  );
}

/** Whether the count row fits on one line: wide enough and text not scaled too large. */
export function uuidCountRowInline(available: number, label14Px: number): boolean {
  // Both limits are inclusive: 260 wide with a label of 20 is still inline, while 259 wide or a
  // label of 21 is stacked. Either one alone is enough to stack the row.
  return available >= 260 && label14Px <= 20;
}

/**
 * The step buttons and the number field all end in the controller's count. Minus works from 2
 * upwards and plus up to 999, so stepping stays within 1 to 1000, the range that the count dialog
 * names.
 */
export function _UuidCountRow({ controller, onEditCount }: { controller: UuidGeneratorController; onEditCount: () => void }) {
  const count = useValue(controller.count);
  // This call and the next are made for the redraw: `generating` so that controller.editable is
  // read again, and screenMetrics so that the layout test sees the current text and screen size.
  useValue(controller.generating);
  useValue(screenMetrics);
  // The width is 0 until the element has been measured, and `||` then selects the estimate, so the
  // first render does not fall into the stacked layout for lack of a number.
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement: the card's inner width on this screen.
  const available = measured || Math.min(screenMetrics.value.width - 2 * wPx(18), 600) - 2 * wPx(14) - 2;
  // With a 360 wide screen and scaled insets of 18 and 14, the estimate is 360 - 36 = 324, then
  // 324 - 28 - 2 = 294, which is inline at normal text size. On a 1000 wide screen the 600 cap
  // applies and gives 570.
  const inline = uuidCountRowInline(available, spPx(14));
  // Read once per render and used for all three controls, so they lock and unlock together.
  const editable = controller.editable;
  // The flex share is set for the inline layout alone. In the stacked layout the main axis is
  // vertical, and the same value would act on the label's height instead of its width.
  const label = <span style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, flex: inline ? 1 : undefined, minWidth: 0 }}>生成数量</span>;
  const controls = (
    <div style={{ flex: inline ? 2 : undefined, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: w(8) }}>
      <RoundIconButton label="减少数量" color={Colors.ink} onPress={editable && count >= 2 ? () => controller.setCount(count - 1) : null}>
        <Minus size={18} aria-hidden />
      </RoundIconButton>
      <button
        type="button"
        data-testid="uuid-count"
        disabled={!editable}
        onClick={onEditCount}
        style={{ minWidth: 64, minHeight: 40, padding: `0 ${w(10)}`, border: 'none', borderRadius: r(8), background: Colors.pageBackground, fontSize: sp(16), fontWeight: 700, color: editable ? Colors.ink : Colors.grey, fontVariantNumeric: 'tabular-nums', cursor: editable ? 'pointer' : 'default' }}
      >
        {count}
      </button>
      <RoundIconButton label="增加数量" color={Colors.blue} onPress={editable && count <= 999 ? () => controller.setCount(count + 1) : null}>
        <Plus size={18} aria-hidden />
      </RoundIconButton>
    </div>
  );
  // The measured element is the outer row, whose width comes from the card and is the same in both
  // layouts. Measuring the label or the controls instead could make the layout switch back and
  // forth. data-layout exposes the choice to tests.
  return (
    <div ref={ref} data-testid="uuid-count-row" data-layout={inline ? 'inline' : 'stacked'} style={inline ? { display: 'flex', alignItems: 'center', gap: 12 } : { display: 'flex', flexDirection: 'column', gap: h(8) }}>
      {label}
      {controls}
    </div>
  );
}

/**
 * Passes each tile either a handler or null, depending on whether the controller is editable. The
 * count row subscribes to the count itself, so a step there does not need this card to render
 * again.
 */
export function UuidVersionCard({ controller, onEditCount }: { controller: UuidGeneratorController; onEditCount: () => void }) {
  const version = useValue(controller.version);
  // Subscribed for its effect on controller.editable, which is read without a subscription on the
  // next line.
  useValue(controller.generating);
  const editable = controller.editable;
  return (
    <UuidSurface label="版本与数量">
      <div role="group" aria-label="UUID 版本" style={{ display: 'flex', gap: 8 }}>
        {[4, 7].map((v) => (
          <_UuidVersionTile key={v} version={v} selected={v === version} onTap={editable ? () => controller.selectVersion(v) : null} />
        ))}
      </div>
      <div style={{ height: h(12) }} />
      <_UuidCountRow controller={controller} onEditCount={onEditCount} />
    </UuidSurface>
  );
}

/**
 * Takes the notifier itself, not its value, and subscribes here, so UuidFormatCard need not listen
 * to hyphens or braces. A flip is not written to `option` directly: it goes through onChanged to
 * the controller's setter, and the row redraws when the notifier changes.
 */
export function _UuidSwitchRow({ label, option, controller, onChanged }: { label: string; option: ValueNotifier<boolean>; controller: UuidGeneratorController; onChanged: (value: boolean) => void }) {
  const value = useValue(option);
  useValue(controller.generating);
  return (
    <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{label}</span>
      <ToolSwitch label={label} value={value} disabled={!controller.editable} onChange={onChanged} />
    </div>
  );
}

/**
 * The letter case opens a sheet through onEditCase, since the sheet lies outside this card, while
 * the two switches call the controller's setters directly. The button and both switches are
 * disabled together whenever the controller is not editable.
 */
export function UuidFormatCard({ controller, onEditCase }: { controller: UuidGeneratorController; onEditCase: () => void }) {
  const uppercase = useValue(controller.uppercase);
  useValue(controller.generating);
  const editable = controller.editable;
  return (
    <UuidSurface label="显示格式">
      <button
        type="button"
        className="zv-ripple"
        disabled={!editable}
        onClick={onEditCase}
        style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, border: 'none', background: 'transparent', padding: 0, textAlign: 'left', borderRadius: 6, cursor: editable ? 'pointer' : 'default', opacity: editable ? 1 : 0.6 }}
      >
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>字母格式</span>
        <span style={{ fontSize: sp(14), fontWeight: 600, color: Colors.blue }}>{uppercase ? '大写' : '小写'}</span>
        <ChevronDown size={16} color={Colors.grey} aria-hidden style={{ flex: 'none' }} />
      </button>
      <_UuidSwitchRow label="包含连字符" option={controller.hyphens} controller={controller} onChanged={(v) => controller.setHyphens(v)} />
      <_UuidSwitchRow label="包含大括号" option={controller.braces} controller={controller} onChanged={(v) => controller.setBraces(v)} />
    </UuidSurface>
  );
}

/**
 * The error has its own line below the status and does not replace it, so a failure message can
 * stand next to the count of the UUIDs still listed.
 */
export function _UuidBatchStatus({ controller }: { controller: UuidGeneratorController }) {
  const generating = useValue(controller.generating);
  const error = useValue(controller.error);
  // Read without a subscription. UuidResultsSliver, which renders this part, listens to the list,
  // and its render brings this one along; used elsewhere, this would need its own useValue.
  const uuids = controller.uuids.value;
  // The order matters: a running generation wins over whatever the list holds, and the prompt to
  // press the button appears just when the list is empty and nothing is running.
  const status = generating ? '正在生成…' : uuids.length === 0 ? '点击下方按钮生成 UUID' : `已生成 ${uuids.length} 个 · UUID v${controller.version.value}`;
  return (
    <div>
      <div data-testid="uuid-status" style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>
        {status}
      </div>
      {error !== null ? (
        <div role="alert" style={{ marginTop: h(4), fontSize: sp(12), lineHeight: 1.5, color: errorRed }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The tile gets the UUID as the list stores it and formats it while drawing. Copying also hands
 * over that stored form, so a change of letter case, hyphens or braces alters the display without
 * touching the list or the tile's key.
 */
export function _UuidResultTile({ uuid, controller }: { uuid: string; controller: UuidGeneratorController }) {
  // Subscribes to the controller's presentation, so that controller.formatted and
  // controller.canCopy are read again when it notifies.
  useListenables([controller.presentation]);
  const mounted = useMountedRef();
  // A ref beside the `copying` state, because the ref changes at once while the state shows up
  // with the next render. A second tap landing in between would still see copying as false, but it
  // is stopped by the ref.
  const copyingNow = useRef(false);
  const [copying, setCopying] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Records which generation the message belongs to. The -1 is a starting value that has no
  // effect, since the note also requires a message and none is set yet.
  const [messageGeneration, setMessageGeneration] = useState(-1);

  const _copy = async () => {
    if (copyingNow.current || !controller.canCopy) return;
    // Taken before the await. Read afterwards, it would give the generation current at that moment
    // and tie an old copy's message to a newer batch.
    const started = controller.generation;
    copyingNow.current = true;
    setCopying(true);
    // Clears the previous note, so that copying the same UUID twice makes the live region change
    // and be announced again.
    setMessage(null);
    const text = await controller.copyOne(uuid);
    // The tile may be gone by now, for example when a new batch replaced the list during the copy.
    // Everything after this point updates the tile, so there is nothing left to do.
    if (!mounted.current) return;
    copyingNow.current = false;
    setCopying(false);
    setMessage(text);
    setMessageGeneration(started);
  };

  // The controller's permission covers the page as a whole, while `copying` blocks just this tile,
  // so the other tiles stay usable during a copy.
  const canCopy = controller.canCopy && !copying;
  // Hides a message from an earlier generation without having to clear it. If a copy started at
  // generation 3 and the controller has reached 4, the comparison fails and no note appears.
  const note = message !== null && messageGeneration === controller.generation ? message : null;
  return (
    <div data-testid="uuid-tile" style={{ background: Colors.pageBackground, borderRadius: r(8), padding: `${h(8)} ${w(8)} ${h(8)} ${w(12)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="uuid-value" style={{ flex: 1, minWidth: 0, fontFamily: mono, fontSize: sp(13), color: Colors.ink, overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}>
          {controller.formatted(uuid)}
        </span>
        <button
          type="button"
          aria-label="复制此 UUID"
          title="复制此 UUID"
          disabled={!canCopy}
          onClick={() => void _copy()}
          style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: 8, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: canCopy ? 'pointer' : 'default', opacity: canCopy ? 1 : 0.35 }}
        >
          <Copy size={18} color={Colors.blue} aria-hidden />
        </button>
      </div>
      <div aria-live="polite">{note !== null ? <div style={{ fontSize: sp(11), color: Colors.blue }}>{note}</div> : null}</div>
    </div>
  );
}

/** Look of one result action button. */
export function _actionStyle(foreground: string, background: string, enabled: boolean): CSSProperties {
  // `enabled` changes nothing but the look. The caller must set the button's disabled attribute
  // from the same flag, as _UuidResultActions does for both buttons.
  return {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    border: 'none',
    borderRadius: r(8),
    background,
    color: foreground,
    fontSize: sp(14),
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: `0 ${w(8)}`,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
  };
}

/**
 * Unlike the tiles, which keep their copy state locally, copying the whole list keeps its progress
 * and message in the controller, so they survive this part being unmounted and mounted again.
 */
export function _UuidResultActions({ controller, onGenerate }: { controller: UuidGeneratorController; onGenerate: () => void }) {
  const generating = useValue(controller.generating);
  const copyingAll = useValue(controller.copyingAll);
  const copyMessage = useValue(controller.copyMessage);
  // copyingAll blocks a second copy of the list while the first is running; the button's text
  // changes with it.
  const canCopyAll = controller.canCopy && !copyingAll;
  // Does not depend on canCopy, so a new batch can be requested even while copying is not allowed.
  const canRegenerate = !controller.disposed && !generating;
  return (
    <div>
      <div style={{ display: 'flex', gap: w(10) }}>
        <button type="button" disabled={!canCopyAll} onClick={() => void controller.copyAll()} style={_actionStyle(Colors.blue, Colors.blueTint, canCopyAll)}>
          <Copy size={16} aria-hidden />
          {copyingAll ? '复制中…' : '复制全部'}
        </button>
        <button type="button" disabled={!canRegenerate} onClick={onGenerate} style={_actionStyle(green, greenTint, canRegenerate)}>
          <RefreshCw size={16} aria-hidden />
          重新生成
        </button>
      </div>
      <div aria-live="polite">{copyMessage !== null ? <div style={{ marginTop: h(6), fontSize: sp(11), color: Colors.blue }}>{copyMessage}</div> : null}</div>
    </div>
  );
}

/**
 * The actions and the list appear once there is at least one UUID; the status line is there from
 * the start. Each UUID is its own React key, so the list relies on its entries being distinct, and
 * a new UUID gets a fresh tile with no leftover copy message.
 */
export function UuidResultsSliver({ controller, onGenerate }: { controller: UuidGeneratorController; onGenerate: () => void }) {
  const uuids = useValue(controller.uuids);
  return (
    <section aria-label="生成结果" style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <_UuidBatchStatus controller={controller} />
      {uuids.length > 0 ? (
        <div role="list" aria-label="UUID 列表" style={{ display: 'flex', flexDirection: 'column', gap: h(8) }}>
          {uuids.map((u) => (
            <div role="listitem" key={u}>
              <_UuidResultTile uuid={u} controller={controller} />
            </div>
          ))}
        </div>
      ) : null}
      {uuids.length > 0 ? <_UuidResultActions controller={controller} onGenerate={onGenerate} /> : null}
    </section>
  );
}

/**
 * Stays enabled unless a generation is running, whatever the list holds. The bottom padding adds
 * the device's safe area to the normal inset, which keeps the button clear of a home indicator,
 * and the content has the same 600 limit as the scrolling sections.
 */
export function UuidGenerateBar({ controller, onGenerate }: { controller: UuidGeneratorController; onGenerate: () => void }) {
  const generating = useValue(controller.generating);
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(12)} ${w(18)} calc(${h(12)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>
        <button
          type="button"
          disabled={generating}
          onClick={onGenerate}
          style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: generating ? '#C9D2FF' : Colors.blue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: generating ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <Tag size={18} aria-hidden />
          {generating ? '正在生成…' : '生成 UUID'}
        </button>
      </div>
    </div>
  );
}

/**
 * Created once at module load and reused for each count. The typeof test comes first because
 * naming a missing global directly would throw; without Segmenter the constant is null and
 * characterCount falls back.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * Counts what a reader sees as characters, for the counter under the field. A flag emoji has a
 * length of 4 in UTF-16 units and consists of 2 code points, but counts as 1 here.
 */
function characterCount(text: string): number {
  // Spreading a string goes by code points, so a surrogate pair counts once. Combined characters
  // still count by their parts: the flag gives 2 on this path.
  if (graphemes === null) return [...text].length;
  let n = 0;
  // The segments object can be iterated but has no length, so the loop does the counting.
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The count dialog: closes with a valid count, or with nothing. */
export function UuidCountDialog({ count }: { count: number }) {
  const pop = usePopSelf<number>();
  // Kept as text, not as a number, so the field can be empty or hold an invalid entry while the
  // user is typing.
  const [input, setInput] = useState(() => String(count));
  const field = useRef<HTMLInputElement | null>(null);
  // Selects the old count when the dialog opens, so the first digit typed replaces it. The empty
  // dependency list matters: run after each render, this would select the text again on every
  // keystroke, and each digit would overwrite the last.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.select();
  }, []);
  // Parsed afresh on each render, so validity is not a state that could lag behind the text. Null
  // stands for invalid and leads to the red outline, the message and the disabled confirm button.
  const parsed = parseUuidCount(input);
  // The test is needed although the confirm button is disabled for invalid input, because the
  // Enter key calls this directly.
  const _submit = () => {
    if (parsed !== null) pop(parsed);
  };
  const length = characterCount(input);
  // Colours the counter and does not block confirming: nine characters show as 9/8 in red, and the
  // outcome still depends on `parsed` alone.
  const over = length > countFieldMax;
  const invalid = parsed === null;
  const outline = invalid ? errorRed : Colors.blue;
  return (
    <ExtractionDialog
      title="生成数量"
      icon={Tag}
      content={
        <div>
          <div style={{ position: 'relative', border: `1px solid ${outline}`, borderRadius: 8, padding: '14px 12px 10px', marginTop: 8 }}>
            <label htmlFor="uuid-count-input" style={{ position: 'absolute', top: -9, left: 10, padding: '0 4px', background: '#fff', fontSize: sp(12), lineHeight: '16px', color: invalid ? errorRed : Colors.blue }}>
              1–1000 个
            </label>
            <input
              id="uuid-count-input"
              ref={field}
              type="text"
              inputMode="numeric"
              enterKeyHint="done"
              autoComplete="off"
              aria-invalid={invalid}
              aria-describedby="uuid-count-counter"
              value={input}
              onChange={(e) => setInput(e.currentTarget.value)}
              onKeyDown={(e) => {
                // During input-method composition Enter confirms the candidate text. Without the
                // isComposing test that keypress would also submit the dialog.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                _submit();
              }}
              style={{ width: '100%', border: 'none', outline: 'none', background: 'transparent', padding: 0, fontSize: sp(16), color: Colors.ink, fontFamily: 'inherit', boxSizing: 'border-box' }}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 4 }}>
            <div role={invalid ? 'alert' : undefined} style={{ flex: 1, minWidth: 0, fontSize: sp(12), color: errorRed, lineHeight: 1.4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {invalid ? '请输入 1–1000 的整数' : null}
            </div>
            <div id="uuid-count-counter" data-testid="uuid-count-counter" style={{ flex: 'none', fontSize: sp(12), color: over ? errorRed : Colors.grey }}>
              {length}/{countFieldMax}
            </div>
          </div>
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop() },
        { label: '确定', kind: 'filled', onPress: invalid ? null : _submit },
      ]}
    />
  );
}

/**
 * Resolves with a parsed count, or with undefined when the dialog was cancelled, so a caller
 * should leave its count alone in that case.
 */
export function showUuidCountDialog(count: number): Promise<number | undefined> {
  return showAppDialog<number>(() => <UuidCountDialog count={count} />);
}

/** The letter-case sheet: closes with the chosen value, or with nothing. */
export function UuidCaseSheet({ uppercase }: { uppercase: boolean }) {
  // Here false is a real answer, meaning lowercase, while closing with the X gives no value.
  // Callers have to compare with undefined; a plain truth test would treat choosing lowercase like
  // closing the sheet.
  const pop = usePopSelf<boolean>();
  // The labels double as React keys, so they must differ from each other.
  const choices: readonly { label: string; value: boolean }[] = [
    { label: '小写 a–f', value: false },
    { label: '大写 A–F', value: true },
  ];
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="字母格式"
      style={{ width: '100%', maxWidth: 600, maxHeight: '70dvh', background: '#fff', borderRadius: '16px 16px 0 0', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <div style={{ overflowY: 'auto', minHeight: 0, padding: `20px 20px calc(20px + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(17), fontWeight: 700, color: Colors.ink }}>字母格式</div>
          <button
            type="button"
            aria-label="关闭"
            title="关闭"
            onClick={() => pop()}
            style={{ width: 40, height: 40, flex: 'none', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}
          >
            <X size={20} color={Colors.grey} aria-hidden />
          </button>
        </div>
        <div role="listbox" aria-label="字母格式" style={{ marginTop: h(8), display: 'flex', flexDirection: 'column', gap: 8 }}>
          {choices.map((c) => {
            // Marks the value in force when the sheet opened. A tap closes the sheet at once with
            // its choice, so the mark never has to move.
            const on = c.value === uppercase;
            return (
              <button
                key={c.label}
                type="button"
                role="option"
                aria-selected={on}
                className="zv-ripple"
                onClick={() => pop(c.value)}
                style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, border: `1px solid ${on ? '#C9D2FF' : Colors.border}`, borderRadius: 8, background: on ? Colors.blueTint : '#fff', padding: `0 ${w(14)}`, textAlign: 'left', cursor: 'pointer' }}
              >
                <span style={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: on ? 700 : 500, color: on ? Colors.blue : Colors.ink }}>{c.label}</span>
                {on ? <Check size={18} color={Colors.blue} aria-hidden /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Pushed on the root navigator as a sheet route, unlike the count dialog, which goes through
 * showAppDialog. The promise settles with what UuidCaseSheet passes to pop, and the sheet itself
 * changes no setting: applying the answer is left to the caller.
 */
export function showUuidCaseSheet(uppercase: boolean): Promise<boolean | undefined> {
  return rootNavigator().push(sheetRoute<boolean>(() => <UuidCaseSheet uppercase={uppercase} />));
}

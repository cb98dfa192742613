// Screen parts of the JSON formatter page: its page shape, the input, status, settings
// and result cards, the bottom bar and the indent sheet.
import { Braces, Check, ChevronDown, CircleCheck, CircleEllipsis, Copy, Info, Trash2, Undo2, X, type LucideIcon } from 'lucide-react';
import { useId, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { Colors } from '../../../constants/colors';
import type { JsonFormatterController, JsonPageState } from '../../../controllers/json_formatter_controller';
import { JsonInputLimiter } from '../../../controllers/json_formatter_controller';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen';
import { useListenables, useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { usePopSelf } from './extraction_dialogs';
import { JsonCodeEditor, JsonFocusNode, type JsonCodeEditorHandle } from './json_code_editor';
import { useDragClosesKeyboard, useKeyboardInset } from '../../../platform/use_keyboard_inset';
import { _PageHeader, _surfaceDecoration, ToolSwitch } from './tool_page_parts';

/**
 * Draws the JSON formatter screen from a shared controller. The cards and the bottom bar subscribe
 * to its notifiers with useValue, and user actions go back as controller calls or through
 * callbacks handed in by the parent. The phase in the controller's state decides the status title,
 * detail, colours and what the bottom button does. Locating an error spans two cards: the status
 * card only raises onLocate, while the input card offers locateError on its ref, because it owns
 * the editor and the focus node. The indent sheet is a route of its own that never touches the
 * controller and hands the choice back through a promise.
 */
const red = '#E05252';

/** The indent as the settings row and the sheet show it. */
export function jsonIndentLabel(indent: number): string {
  // An indent of 0 stands for single-line output, so it gets its own wording; 4 gives "4 个空格".
  return indent === 0 ? '压缩为一行' : `${indent} 个空格`;
}

/**
 * Keyed by the phase union, so a newly added phase fails to compile until it has a title here.
 */
const titles: Record<JsonPageState['phase'], string> = {
  empty: '等待输入 JSON',
  composing: '等待输入完成',
  checking: '正在检查格式',
  valid: 'JSON 格式正确',
  invalid: 'JSON 格式有误',
  formatting: '正在格式化',
  complete: '格式化完成',
  failed: '处理未完成',
};

export function jsonStatusTitle(state: JsonPageState): string {
  return titles[state.phase];
}

export function jsonStatusDetail(state: JsonPageState, indent: number): string {
  // A message set on the state wins over every text derived from the phase below.
  if (state.message !== null) return state.message;
  const reply = state.reply;
  // Without a reply the count is 0, so the duplicate-key wording stays away.
  const repeated = reply?.duplicateKeys ?? 0;
  switch (state.phase) {
    case 'empty':
      return '输入后自动检查格式';
    case 'valid':
      return repeated >= 1 ? `含 ${repeated} 处重复键，格式化时将完整保留` : '可以进行格式化';
    case 'invalid':
    case 'failed': {
      // The position is added only when the reply has a line, for example "（第 3 行，第 7 列）". The
      // column is printed on the strength of the line alone, so a reply that sets one must set
      // both.
      const where = reply !== null && reply.line !== null ? `（第 ${reply.line} 行，第 ${reply.column} 列）` : '';
      return (reply?.error ?? '请检查输入') + where;
    }
    case 'complete':
      // Joins two independent parts: an indent of 2 with 3 repeated keys reads "已按 2 个空格缩进，已保留 3
      // 处重复键", and with no repeats the second part is dropped.
      return (indent === 0 ? '已压缩为一行' : `已按 ${indent} 个空格缩进`) + (repeated >= 1 ? `，已保留 ${repeated} 处重复键` : '');
    // Covers composing, checking and formatting, which share one text.
    default:
      return '正在处理当前输入';
  }
}

interface StatusScheme {
  foreground: string;
  background: string;
  icon: LucideIcon;
  /**
   * Rendered as the data-scheme attribute of the status card, so the chosen scheme can be read
   * from the DOM without comparing colours.
   */
  name: 'error' | 'warning' | 'success' | 'pending';
}

/**
 * Picks the colours by the first test that matches, so the order is the rule. Errors come first
 * and stay red even when the reply also counts repeated keys. Repeated keys come before success,
 * so a valid document with 1 duplicate is amber rather than green. What is left, such as empty or
 * checking without duplicates, is the neutral grey.
 */
export function jsonStatusScheme(state: JsonPageState): StatusScheme {
  const repeated = state.reply?.duplicateKeys ?? 0;
  if (state.phase === 'invalid' || state.phase === 'failed') return { foreground: red, background: '#FFF0F0', icon: Info, name: 'error' };
  if (repeated >= 1) return { foreground: '#B97816', background: '#FFF6E7', icon: Info, name: 'warning' };
  if (state.phase === 'valid' || state.phase === 'complete') return { foreground: '#18A978', background: '#E9FBF3', icon: CircleCheck, name: 'success' };
  return { foreground: '#8A96A8', background: '#F5F7FB', icon: CircleEllipsis, name: 'pending' };
}

/** Scrolls the nearest scrolling ancestor so that `el` starts at its top, over `ms`. */
function revealFromTop(el: HTMLElement, ms: number): void {
  // Climbs from the parent until an element's computed overflow-y is auto or scroll; with no such
  // ancestor the function returns without scrolling.
  let scroller = el.parentElement;
  while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (scroller === null) return;
  const box = scroller;
  const from = box.scrollTop;
  // The furthest the box can scroll, held at 0 when the content is shorter than the box.
  const max = Math.max(0, box.scrollHeight - box.clientHeight);
  // Both rectangles are relative to the viewport, so their difference is how far the element sits
  // below the box's top edge. With from 100, element top 50 and box top 80 the target is 70; if
  // max were 60 it would stop at 60.
  const to = Math.min(max, Math.max(0, from + el.getBoundingClientRect().top - box.getBoundingClientRect().top));
  if (to === from) return;
  // Where animation frames are not available, the box jumps to the target instead of animating.
  if (typeof requestAnimationFrame !== 'function') {
    box.scrollTop = to;
    return;
  }
  const started = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame still lands exactly on the target and the loop then ends.
    const t = Math.min(1, (now - started) / ms);
    // Quadratic ease in and out: t of 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875, so the
    // two halves meet without a jump.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    // Start and target were measured once before the loop, so layout changes during the animation
    // are not followed.
    box.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The page shape: header, an always-scrollable body that a drag closes the keyboard of,
 * and the bottom bar; the whole page shrinks above the on-screen keyboard.
 */
export function JsonPageScaffold({ title, children, bottomBar }: { title: string; children: ReactNode; bottomBar: ReactNode }) {
  // Used as the bottom offset of the absolutely placed column. The body takes up the lost height,
  // since it is the flexible child with minHeight 0, and the bottom bar stays visible above the
  // keyboard.
  const keyboard = useKeyboardInset();
  // A drag inside a code view scrolls that view; only the page's own drag counts.
  const drag = useDragClosesKeyboard('[data-code-editor]');
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: keyboard, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title={title} />
      <div
        data-testid="json-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}
        {...drag}
      >
        <div style={{ maxWidth: 600, margin: '0 auto', padding: w(18), boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: h(18) }}>{children}</div>
      </div>
      {bottomBar}
    </div>
  );
}

/** The card frame of this page. */
export function JsonSurface({ label, children, cardRef }: { label: string; children: ReactNode; cardRef?: Ref<HTMLElement> }) {
  // The shared decoration is spread first so that the padding, radius and layout given here
  // override it.
  return (
    <section ref={cardRef} aria-label={label} style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), borderRadius: r(8), display: 'flex', flexDirection: 'column' }}>
      {children}
    </section>
  );
}

function TextButton({ label, icon: Icon, iconSize, color, disabled, onPress }: { label: string; icon: LucideIcon; iconSize: number; color: string; disabled?: boolean; onPress: () => void }) {
  // One tint serves both the icon and the text, so they turn grey together when the button is
  // disabled.
  const tint = disabled ? '#B7BFCC' : color;
  return (
    <button
      type="button"
      className="zv-ripple"
      disabled={disabled}
      onClick={onPress}
      style={{ minHeight: 40, display: 'inline-flex', alignItems: 'center', gap: 4, border: 'none', background: 'transparent', padding: `0 ${w(8)}`, borderRadius: 8, color: tint, fontSize: sp(13), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', flex: 'none' }}
    >
      <Icon size={iconSize} color={tint} aria-hidden />
      {label}
    </button>
  );
}

export interface JsonInputCardHandle {
  /** Selects the reported problem, focuses the input and brings its line into view. */
  locateError(): void;
}

export function JsonInputCard({ controller, ref }: { controller: JsonFormatterController; ref?: Ref<JsonInputCardHandle> }) {
  // The text itself lives in the controller's input; this card holds only refs to its helpers and
  // DOM nodes.
  const input = controller.input;
  const doc = useValue(input.document);
  const state = useValue(controller.state);
  const canUndo = useValue(controller.canUndo);
  // Shown here only while there is no result. Once one exists the result card shows the notice
  // instead, so it never appears in both places.
  const notice = useValue(controller.notice);
  const result = useValue(controller.result);
  // Redraws when the input itself notifies. The empty check below reads input.text directly, which
  // no useValue call here covers.
  useListenables([input]);
  const focusNode = useRef<JsonFocusNode | null>(null);
  // Created on the first render only and then kept, so the editor receives the same node each
  // time. Passing a new node to useRef would construct one on every render and throw it away.
  focusNode.current ??= new JsonFocusNode();
  const limiter = useRef<JsonInputLimiter | null>(null);
  // The callback captures the controller of the first render, so the card expects to keep the same
  // controller for as long as it is mounted.
  limiter.current ??= new JsonInputLimiter(() => controller.showLimit());
  const editor = useRef<JsonCodeEditorHandle | null>(null);
  const card = useRef<HTMLElement | null>(null);

  // There is no dependency list, so the handle is rebuilt after each render and always sees the
  // current controller.
  useImperativeHandle(ref, () => ({
    locateError() {
      // Read from the notifier at call time rather than from the rendered state, so a reply that
      // arrived after the last render is used.
      const line = controller.state.value.reply?.line;
      // Undefined means there is no reply and null means the reply has no line; either way nothing
      // is selected, focused or scrolled.
      if (line === null || line === undefined) return;
      controller.selectError();
      focusNode.current?.requestFocus();
      // Two separate scrolls are needed: this one moves the page so the card is at its top, and
      // revealLine below deals with the line inside the editor. This one runs on for 180 ms after
      // the call returns.
      if (card.current) revealFromTop(card.current, 180);
      editor.current?.revealLine(line);
    },
  }));

  const reply = state.reply;
  // A line is marked only when the reply also carries an error, so a reply without one clears the
  // mark.
  const errorLine = reply !== null && reply.error !== null ? reply.line : null;
  const empty = input.text.length === 0;
  return (
    <JsonSurface label="输入 JSON" cardRef={card}>
      <JsonCodeEditor ref={editor} document={doc} controller={input} focusNode={focusNode.current} inputFormatters={[limiter.current]} errorLine={errorLine} label="JSON 输入" />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: h(8) }}>
        <span data-testid="json-input-count" style={{ flex: 1, minWidth: 0, fontSize: sp(11), color: Colors.grey }}>
          {doc.characterCount} 个字符
        </span>
        <TextButton label="清空" icon={Trash2} iconSize={17} color={red} disabled={empty} onPress={() => controller.clear()} />
      </div>
      {canUndo ? (
        <div>
          <TextButton label="撤销清空" icon={Undo2} iconSize={17} color={Colors.blue} onPress={() => controller.undo()} />
        </div>
      ) : null}
      {notice !== null && result === null ? <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.5 }}>{notice}</div> : null}
    </JsonSurface>
  );
}

export function JsonStatusCard({ controller, onLocate }: { controller: JsonFormatterController; onLocate: () => void }) {
  const state = useValue(controller.state);
  const indent = useValue(controller.indent);
  const scheme = jsonStatusScheme(state);
  const Icon = scheme.icon;
  // The button needs a reported offset as well as an error phase, so a failure that has no
  // position in the input shows only its text.
  const locatable = (state.phase === 'invalid' || state.phase === 'failed') && state.reply !== null && state.reply.offset !== null;
  return (
    <section aria-label="检查结果" data-scheme={scheme.name} data-testid="json-status" style={{ background: scheme.background, borderRadius: r(8), padding: w(14), display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
      <Icon size={20} color={scheme.foreground} aria-hidden style={{ flex: 'none', marginTop: 1 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{jsonStatusTitle(state)}</div>
        <div style={{ marginTop: h(4), fontSize: sp(11), lineHeight: 1.5, color: scheme.foreground, overflowWrap: 'anywhere' }}>{jsonStatusDetail(state, indent)}</div>
        {locatable ? (
          <button
            type="button"
            className="zv-ripple"
            onClick={onLocate}
            style={{ marginTop: h(4), marginLeft: -8, minHeight: 40, border: 'none', background: 'transparent', padding: '0 8px', borderRadius: 8, color: scheme.foreground, fontSize: sp(13), fontWeight: 600, cursor: 'pointer' }}
          >
            定位到输入位置
          </button>
        ) : null}
      </div>
    </section>
  );
}

export function _JsonSwitchRow({ label, value, onChanged }: { label: string; value: ValueNotifier<boolean>; onChanged: (value: boolean) => void }) {
  // The row subscribes to the notifier itself, so the settings card needs no subscription for its
  // switches. The switch keeps no state here: a tap goes to onChanged, and the row changes once
  // the notifier does.
  const on = useValue(value);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{label}</span>
      <ToolSwitch label={label} value={on} onChange={onChanged} />
    </div>
  );
}

export function JsonSettingsCard({ controller, onChooseIndent }: { controller: JsonFormatterController; onChooseIndent: () => void }) {
  // The indent row only displays this value and reports the tap through onChooseIndent, whereas
  // the two switches below write to the controller directly.
  const indent = useValue(controller.indent);
  return (
    <JsonSurface label="格式设置">
      <button
        type="button"
        className="zv-ripple"
        onClick={onChooseIndent}
        aria-label={`缩进空格 ${jsonIndentLabel(indent)}`}
        style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', textAlign: 'left', borderRadius: 6 }}
      >
        <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>缩进空格</span>
        <span style={{ fontSize: sp(12), fontWeight: 600, color: Colors.blue }}>{jsonIndentLabel(indent)}</span>
        <ChevronDown size={18} color={Colors.grey} aria-hidden style={{ flex: 'none' }} />
      </button>
      <_JsonSwitchRow label="按键名排序" value={controller.sortKeys} onChanged={(v) => controller.setSortKeys(v)} />
      <_JsonSwitchRow label="转义 Unicode 字符" value={controller.escapeUnicode} onChanged={(v) => controller.setEscapeUnicode(v)} />
    </JsonSurface>
  );
}

export function JsonResultCard({ controller }: { controller: JsonFormatterController }) {
  // Null selects the placeholder; otherwise the result is shown in an editor given no controller,
  // focus node or formatters.
  const result = useValue(controller.result);
  // Disables the copy button while a copy is running, so a second one cannot be started from here.
  const copying = useValue(controller.copying);
  // Placed inside a live region that stays mounted even when empty, because screen readers
  // announce text reliably only when it is added to a region they already know.
  const notice = useValue(controller.notice);
  return (
    <JsonSurface label="格式化结果">
      {result === null ? (
        <div style={{ minHeight: 130, background: Colors.pageBackground, borderRadius: r(8), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Braces size={28} color={Colors.blue} aria-hidden />
          <div style={{ marginTop: 8, fontSize: sp(12), color: Colors.grey }}>格式化结果将在这里显示</div>
        </div>
      ) : (
        <>
          <JsonCodeEditor document={result} label="格式化结果" />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
            <span data-testid="json-result-count" style={{ flex: 1, minWidth: 0, fontSize: sp(11), color: Colors.grey }}>
              {result.characterCount} 个字符
            </span>
            <button
              type="button"
              className="zv-ripple"
              disabled={copying}
              onClick={() => void controller.copy()}
              style={{ minHeight: 40, display: 'inline-flex', alignItems: 'center', gap: 4, border: 'none', borderRadius: 8, background: Colors.blueTint, color: copying ? '#9AA5B6' : Colors.blue, padding: `0 ${w(12)}`, fontSize: sp(13), fontWeight: 600, cursor: copying ? 'default' : 'pointer', flex: 'none' }}
            >
              <Copy size={15} aria-hidden />
              复制结果
            </button>
          </div>
        </>
      )}
      <div role="status" aria-live="polite" style={{ fontSize: sp(11), color: Colors.grey, lineHeight: 1.5 }}>
        {result !== null && notice !== null ? <div style={{ marginTop: 6 }}>{notice}</div> : null}
      </div>
    </JsonSurface>
  );
}

/**
 * Derives the label and the action together from the copying flag and the phase, so the button's
 * text and behaviour cannot drift apart.
 */
export function JsonBottomBar({ controller, onFormat }: { controller: JsonFormatterController; onFormat: () => void }) {
  const state = useValue(controller.state);
  const copying = useValue(controller.copying);
  const phase = state.phase;
  // These defaults remain for empty, composing, checking and invalid: the usual label with no
  // action, hence a disabled button. A failed phase differs from an invalid one in that it allows
  // another try.
  let label = '格式化 JSON';
  let action: (() => void) | null = null;
  // Tested before the phase because the phase can still be complete during a copy; the action then
  // stays null and a second tap does nothing.
  if (copying) label = '复制中…';
  else if (phase === 'complete') {
    label = '复制格式化结果';
    action = () => void controller.copy();
  } else if (phase === 'valid' || phase === 'failed') action = onFormat;
  else if (phase === 'formatting') label = '正在格式化…';
  // Follows the phase and not the copying flag, so the copy icon stays while the label reads
  // "复制中…".
  const Icon = phase === 'complete' ? Copy : Braces;
  // The missing action is the single source for the disabled attribute, the colours and the
  // cursor.
  const disabled = action === null;
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(14)} ${w(18)} calc(${h(14)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>
        <button
          type="button"
          disabled={disabled}
          onClick={() => action?.()}
          style={{ width: '100%', minHeight: 50, borderRadius: 8, border: 'none', background: disabled ? '#DCE2EE' : Colors.blue, color: disabled ? '#9AA5B6' : '#fff', fontSize: sp(14), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <Icon size={18} aria-hidden />
          {label}
        </button>
      </div>
    </div>
  );
}

/**
 * Listed in display order, with the single-line choice 0 last.
 */
const indentChoices = [2, 4, 0] as const;

export function JsonIndentSheet({ indent }: { indent: number }) {
  // Closes the sheet with an optional result: the close button passes nothing, and an option
  // passes its number.
  const pop = usePopSelf<number>();
  // Ties both the dialog and the listbox to the visible heading, with an id that stays unique on
  // the page.
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{ width: '100%', maxWidth: 600, maxHeight: '70dvh', overflowY: 'auto', background: '#fff', borderRadius: '16px 16px 0 0', padding: `20px 20px calc(20px + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: h(8) }}>
        <div id={titleId} style={{ flex: 1, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>
          缩进空格
        </div>
        <button
          type="button"
          aria-label="关闭"
          title="关闭"
          onClick={() => pop()}
          style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer', borderRadius: 20 }}
        >
          <X size={20} color={Colors.grey} aria-hidden />
        </button>
      </div>
      <div role="listbox" aria-labelledby={titleId}>
        {indentChoices.map((value) => {
          // The indent only marks the current row. A value outside the choices leaves every row
          // unmarked, and tapping the marked row still closes the sheet with that value.
          const on = value === indent;
          return (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={on}
              className="zv-ripple"
              onClick={() => pop(value)}
              style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, border: 'none', background: 'transparent', padding: `0 4px`, borderRadius: 8, cursor: 'pointer', textAlign: 'left' }}
            >
              <span style={{ flex: 1, fontSize: sp(14), fontWeight: on ? 700 : 500, color: on ? Colors.blue : Colors.ink }}>{jsonIndentLabel(value)}</span>
              {on ? <Check size={18} color={Colors.blue} aria-hidden /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Shows the indent sheet; resolves with the chosen indent, undefined when closed. */
export function showJsonIndentSheet(indent: number): Promise<number | undefined> {
  // 0 is a real answer here, so callers must compare the result with undefined; a truthiness test
  // would take the single-line choice for a closed sheet.
  return rootNavigator().push(sheetRoute<number>(() => <JsonIndentSheet indent={indent} />));
}

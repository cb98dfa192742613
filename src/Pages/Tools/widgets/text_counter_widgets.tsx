// Screen parts of the text counter: page shape, banner, input, statistics, settings,
// status and the copy bar.
import { CircleCheck, ClipboardPaste, Copy, Languages, LetterText, RefreshCw, Space, Trash2, Undo2 } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import { CounterInputFormatter, TextCounterPhase, type TextCounterController } from '../../../controllers/text_counter_controller';
import { h, r, screenMetrics, sp, spPx, w } from '../../../platform/screen';
import type { TextEditingValue } from '../../../platform/text_editing';
import { useListenables, useValue } from '../../../platform/use_value';
import { useMeasuredWidth } from '../../widgets_common';
import { SurfaceCard, ShrinkingToolPage } from './daily_tool_widgets';
import { _PageHeader, ToolSwitch } from './tool_page_parts';
import { useKeyboardInset } from '../../../platform/use_keyboard_inset';

const dangerRed = '#E5484D';
/**
 * One shared object stands for "nothing is being composed". `sync` compares against it by identity
 * (`range === noRange`), so a fresh `{ start: -1, end: -1 }` would not count as the same thing; it
 * is frozen because many stored values point to it.
 */
const noRange = Object.freeze({ start: -1, end: -1 });
/** Code units one edit must add before the field rewrites its text (see `sync`). */
const largeInsertion = 4096;


/** This tool's page shape: the whole page shrinks above the keyboard. */
export function CounterScaffold({ title, children, bottomBar }: { title: string; children: ReactNode; bottomBar: ReactNode }) {
  // A drag inside the text field selects or scrolls its text; it keeps the keyboard.
  return (
    <ShrinkingToolPage title={title} testId="counter-body" bottomBar={bottomBar} keepDragWithin={'textarea, input'}>
      {children}
    </ShrinkingToolPage>
  );
}

/** This tool's card container. */
export function CounterSurface({ label, children }: { label: string; children: ReactNode }) {
  return (
    <SurfaceCard label={label} style={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </SurfaceCard>
  );
}

/**
 * The clamp needs all four properties together: without `overflow: hidden` the third line would
 * still be painted, and without the box display and orientation the line limit has no effect.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

export function _CounterBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), background: Colors.blueTint, borderRadius: r(8), padding: `${h(14)} ${w(14)}` }}>
      <div aria-hidden style={{ width: w(44), height: w(44), flex: 'none', borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LetterText size={24} color={Colors.blue} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, ...twoLines }}>实时统计文本信息</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(4), ...twoLines }}>内容仅在本机处理</div>
      </div>
    </div>
  );
}

/**
 * The field's shortest height in lines: about a third of the screen above the keyboard,
 * in lines of the 14-unit text after scaling, held between 3 and 10.
 */
export function counterFieldLines(screenHeight: number, keyboardInset: number, fontPx: number): number {
  // With a 14 px font a line is 21 px. An 800 px screen with a 300 px keyboard leaves 500 px, 32%
  // of that is 160 px, and 160 / 21 gives 7 whole lines.
  const n = Math.floor(((screenHeight - keyboardInset) * 0.32) / (1.5 * fontPx));
  // Without a keyboard the same 800 px screen would give 12 lines, which is cut to 10. A keyboard
  // inset larger than the screen height makes the count negative, and it is raised to 3.
  return Math.min(10, Math.max(3, n));
}

/** The text field on `controller.input`, with its composing range and the length filter. */
function CounterTextField({ controller }: { controller: TextCounterController }) {
  const input = controller.input;
  useListenables([input]);
  // The returned value is dropped on purpose: the call makes the field render again when the
  // screen changes, because `spPx` and the height read below come from the screen metrics.
  useValue(screenMetrics);
  const keyboard = useKeyboardInset();
  const { text, selection } = input.value;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const formatter = useRef<CounterInputFormatter | null>(null);
  // A ref and not state, because `sync` and the layout effect must see the new value at once,
  // before another render has happened.
  const composing = useRef(false);
  const composingText = useRef('');
  const [focused, setFocused] = useState(false);

  const fontPx = spPx(14);
  // Kept as a pixel number, since the height limits below and the textarea's own `lineHeight` must
  // agree for the line count to come out right.
  const lineHeight = 1.5 * fontPx;
  const lines = counterFieldLines(screenMetrics.value.height, keyboard, fontPx);
  const padding = 12;
  // The box is `border-box`, so both paddings are added to the text height. Seven lines of 21 px
  // give 171 px here, and the four extra lines below bring the upper limit to 255 px.
  const minHeight = lines * lineHeight + 2 * padding;
  const maxHeight = (lines + 4) * lineHeight + 2 * padding;

  // Takes the state of the DOM field into `controller.input`. Typing, selecting, the end of a
  // composition and the native listeners all come through here, so it has to be harmless when
  // nothing changed. It reads text and cursor, lets the formatter judge the step from the old
  // value to the new one, then either restores the old value or stores the new one.
  const sync = (el: HTMLTextAreaElement) => {
    const t = el.value;
    const start = el.selectionStart ?? t.length;
    const end = el.selectionEnd ?? t.length;
    // The browser does not report the composing range: it is the composition text before the caret.
    const composed = composingText.current.length;
    // With the caret at 5 and a composition text of two units, the range is 3 to 5. The lower
    // bound of 0 covers a moment when the browser reports a caret nearer to the start than the
    // composition is long. A composition that has no text yet counts as no range.
    const range = composing.current && composed > 0 ? { start: Math.max(0, end - composed), end } : noRange;
    const next: TextEditingValue = { text: t, selection: { start, end }, composing: range };
    formatter.current ??= new CounterInputFormatter(() => controller.showLimitNotice());
    // `input.value` still holds the previous value at this point; the formatter needs both sides
    // of the edit, so the store must not be updated before this call.
    const accepted = formatter.current.formatEditUpdate(input.value, next);
    // Acceptance is decided by object identity: only the very same `next` object counts as
    // accepted. A formatter returning an equal copy would be treated as a refusal and would take
    // the user's edit back.
    if (accepted !== next) {
      // Refused: the field goes back to the kept text and cursor.
      el.value = accepted.text;
      // A kept value may have -1 for "no cursor". `setSelectionRange` reads its arguments as
      // unsigned numbers, so -1 would become a huge position and put the cursor at the end; 0 puts
      // it at the start.
      el.setSelectionRange(Math.max(0, accepted.selection.start), Math.max(0, accepted.selection.end));
      // Leaving here keeps `input.value` untouched, so a refused edit does not reach the listeners
      // of the input.
      return;
    }
    // Has to be computed before the assignment below, after which the difference would be 0. It is
    // the net growth: replacing 1000 selected units with 5000 pasted ones counts as 4000 and stays
    // under the limit.
    const grown = t.length - input.value.text.length;
    input.value = next;
    // The rewrite is left out while a composing range exists, because replacing the field's value
    // would break off the input method's work in progress.
    if (range === noRange && grown >= largeInsertion) {
      // Chromium edits a big pasted or dropped CJK text very slowly afterwards (seconds per
      // key); a value written by script is laid out as one run and stays fast.
      el.value = '';
      // The field was emptied first because assigning the string it already holds may be treated
      // as no change. Script writes fire no input event, and a later selection event finds the
      // same text in the store, so `grown` is then 0 and the rewrite does not repeat.
      el.value = t;
      // Writing the value moves the cursor, so the position read at the start of `sync` is put
      // back.
      el.setSelectionRange(start, end);
    }
  };

  // The native listeners are attached once, while `sync` is a new closure on each render. They
  // call it through this ref, so they use the newest one without being removed and added again.
  const syncRef = useRef(sync);
  useLayoutEffect(() => {
    syncRef.current = sync;
  });
  // The empty dependency list is enough because the listeners hold no render values themselves;
  // they look up `syncRef.current` when an event arrives.
  useEffect(() => {
    // Cursor moves by script or by the browser are not always reported as React's select
    // events; paste needs the current cursor, so follow the native events too.
    const el = ref.current;
    if (!el) return;
    const follow = () => syncRef.current(el);
    // The document event also fires for selections elsewhere on the page, so it is followed only
    // while this field has the focus.
    const followFocused = () => {
      if (document.activeElement === el) syncRef.current(el);
    };
    el.addEventListener('select', follow);
    el.addEventListener('selectionchange', follow);
    document.addEventListener('selectionchange', followFocused);
    // Removal works only with the same function objects that were added, which is why `follow` and
    // `followFocused` are named constants.
    return () => {
      el.removeEventListener('select', follow);
      el.removeEventListener('selectionchange', follow);
      document.removeEventListener('selectionchange', followFocused);
    };
  }, []);

  // Fits the height to the text and applies a cursor set by the controller. A layout effect does
  // this before the browser paints, so the field is not seen at the wrong height or with the wrong
  // cursor.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `scrollHeight` is never smaller than the current box, so without this reset the field could
    // grow but not shrink after text is deleted.
    el.style.height = 'auto';
    const content = el.scrollHeight;
    // With limits of 171 and 255 px, content of 200 px sets 200 px, and content of 600 px stays at
    // 255 px and scrolls inside the field.
    el.style.height = `${Math.min(maxHeight, Math.max(minHeight, content))}px`;
    // A value set by the controller (paste, undo) carries its own cursor.
    if (!composing.current && el.value === text && selection.start >= 0 && (el.selectionStart !== selection.start || el.selectionEnd !== selection.end)) {
      // Reached only if the field already shows the stored text and its cursor differs. Setting an
      // equal cursor again would be needless work, and moving it during a composition could
      // disturb the input method. A stored start of -1 means there is no cursor to apply.
      el.setSelectionRange(selection.start, selection.end);
    }
  }, [text, selection.start, selection.end, minHeight, maxHeight]);

  // `height` in the style is only a starting value. React writes it again when `minHeight`
  // changes, and the layout effect also depends on `minHeight`, so the field is measured anew
  // right after that.
  return (
    <textarea
      ref={ref}
      aria-label="文本内容"
      placeholder="在此输入或粘贴文本…"
      enterKeyHint="enter"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      data-gramm="false"
      value={text}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onCompositionStart={(e) => {
        composing.current = true;
        // At the start of a composition the event carries the selected text about to be replaced,
        // often an empty string.
        composingText.current = e.data ?? '';
      }}
      onCompositionUpdate={(e) => {
        // Only remembered here: this event comes before the matching input event, so `sync` finds
        // the current composition text when `onChange` calls it.
        composingText.current = e.data ?? '';
      }}
      onCompositionEnd={(e) => {
        // Both refs are cleared before `sync` runs. In the other order the committed text would be
        // stored with a composing range, as if it were still unfinished.
        composing.current = false;
        composingText.current = '';
        sync(e.currentTarget);
      }}
      onChange={(e) => sync(e.currentTarget)}
      onSelect={(e) => sync(e.currentTarget)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        minHeight,
        maxHeight,
        height: minHeight,
        resize: 'none',
        border: `1px solid ${focused ? Colors.blue : Colors.border}`,
        borderRadius: 8,
        outline: 'none',
        background: Colors.pageBackground,
        color: Colors.ink,
        fontSize: fontPx,
        lineHeight: `${lineHeight}px`,
        padding,
        fontFamily: 'inherit',
        overflowWrap: 'anywhere',
        overflowY: 'auto',
      }}
    />
  );
}

function SmallButton({ label, icon, onPress, disabled = false, color = Colors.blue, background = Colors.blueTint }: { label: string; icon: ReactNode; onPress: () => void; disabled?: boolean; color?: string; background?: string }) {
  return (
    <button
      type="button"
      className="zv-ripple"
      disabled={disabled}
      onClick={onPress}
      style={{ minHeight: 40, minWidth: 72, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: `0 ${w(14)}`, border: 'none', borderRadius: 8, background, color, fontSize: sp(14), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.45 : 1 }}
    >
      {icon}
      {label}
    </button>
  );
}

export function CounterInputCard({ controller }: { controller: TextCounterController }) {
  const pasting = useValue(controller.pasting);
  const hasText = useValue(controller.hasText);
  const canUndoClear = useValue(controller.canUndoClear);
  // The status container in the markup stays mounted even when this is null, because screen
  // readers announce changes inside a live region that is already on the page.
  const notice = useValue(controller.notice);
  return (
    <CounterSurface label="输入文本">
      <CounterTextField controller={controller} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: h(10) }}>
        <SmallButton label={pasting ? '读取中…' : '粘贴'} icon={<ClipboardPaste size={16} aria-hidden />} disabled={pasting} onPress={() => void controller.paste()} />
        <SmallButton label="清空" icon={<Trash2 size={16} aria-hidden />} disabled={!hasText} color={dangerRed} background="#FFF2F2" onPress={() => controller.clear()} />
      </div>
      {canUndoClear ? (
        <div style={{ marginTop: h(8) }}>
          <SmallButton label="撤销清空" icon={<Undo2 size={16} aria-hidden />} onPress={() => controller.undoClear()} />
        </div>
      ) : null}
      <div aria-live="polite" role="status">
        {notice !== null ? <div style={{ marginTop: h(8), fontSize: sp(12), lineHeight: 1.5, color: Colors.blue }}>{notice}</div> : null}
      </div>
    </CounterSurface>
  );
}

/** Three, two or one tile columns, by the width that a 22-unit value needs. */
export function counterTileColumns(width: number, valueFontPx: number): number {
  // A 22 px value font gives 88.6 px per tile, so three columns need 281.8 px including two gaps
  // of 8, and two need 185.2 px. A width of 300 gives three columns; with the font enlarged to 33
  // px the same width gives two.
  const t = 3.3 * valueFontPx + 16;
  if (width >= 3 * t + 16) return 3;
  if (width >= 2 * t + 8) return 2;
  return 1;
}

/**
 * `width` is a CSS length worked out by the statistics card. `border-box` keeps the padding inside
 * it; otherwise the last tile of a row would wrap.
 */
export function _CounterMetricTile({ label, value, emphasised, width }: { label: string; value: string; emphasised: boolean; width: string }) {
  return (
    <div
      data-testid={`metric-${label}`}
      style={{
        width,
        boxSizing: 'border-box',
        minHeight: emphasised ? h(84) : h(68),
        borderRadius: r(8),
        background: emphasised ? Colors.blueTint : Colors.pageBackground,
        padding: `${h(10)} ${w(8)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: h(4),
      }}
    >
      <div data-testid="metric-value" style={{ fontSize: emphasised ? sp(22) : sp(15), fontWeight: 700, color: emphasised ? Colors.blue : Colors.ink, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
        {value}
      </div>
      <div style={{ fontSize: sp(12), color: Colors.grey }}>{label}</div>
    </div>
  );
}

export function CounterStatisticsCard({ controller }: { controller: TextCounterController }) {
  const state = useValue(controller.state);
  const byCharacter = useValue(controller.chineseByCharacter);
  const includeSpaces = useValue(controller.includeSpaces);
  useValue(screenMetrics);
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // In the other phases the stored metrics may not match the text on screen, so the tiles show a
  // dash in place of each number.
  const shown = state.phase === TextCounterPhase.ready || state.phase === TextCounterPhase.empty;
  const m = state.metrics;
  const show = (v: string | number) => (shown ? String(v) : '—');
  // Each entry is label, value and emphasis. The label is also the React key and part of the test
  // id, so it must stay unique. With three columns the emphasised entries fill the first row.
  const tiles: [string, string, boolean][] = [
    ['字数', show(m.words(byCharacter)), true],
    ['字符', show(m.chars(includeSpaces)), true],
    ['行数', show(m.lines), true],
    ['段落', show(m.paragraphs), false],
    ['空格', show(m.spaces), false],
    ['预计阅读', show(m.readingLabel), false],
  ];
  // Before the first measurement, the card's inner width on this screen.
  const available = measured || Math.min(screenMetrics.value.width, 600) - 2 * 18 - 2 * 14 - 2;
  // On a 390 px screen the fallback width is 390 - 36 - 28 - 2 = 324, enough for three columns at
  // 22 px, so the first render usually has the final layout already.
  const columns = counterTileColumns(available, spPx(22));
  // Three columns give `calc((100% - 16px) / 3)`. The 8 here has to equal the flex gap below: a
  // smaller number would make the rows too wide and push a tile to the next row.
  const width = `calc((100% - ${(columns - 1) * 8}px) / ${columns})`;
  return (
    <CounterSurface label="统计结果">
      <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {tiles.map(([label, value, emphasised]) => (
          <_CounterMetricTile key={label} label={label} value={value} emphasised={emphasised} width={width} />
        ))}
      </div>
    </CounterSurface>
  );
}

/**
 * `icon` is a function and not an element, so that the tile can choose the colour from `value`.
 */
export function _CounterRuleTile({ title, icon, value, onChange }: { title: string; icon: (color: string) => ReactNode; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <div
      data-testid={`rule-${title}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        minHeight: 52,
        boxSizing: 'border-box',
        padding: `${h(6)} ${w(6)} ${h(6)} ${w(12)}`,
        borderRadius: r(8),
        background: value ? '#F2F5FF' : Colors.pageBackground,
        border: `1px solid ${value ? '#DCE4FF' : Colors.border}`,
      }}
    >
      <span aria-hidden style={{ display: 'flex', flex: 'none' }}>
        {icon(value ? Colors.blue : Colors.grey)}
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{title}</span>
      <ToolSwitch label={title} value={value} onChange={onChange} />
    </div>
  );
}

export function CounterRulesCard({ controller }: { controller: TextCounterController }) {
  const includeSpaces = useValue(controller.includeSpaces);
  const byCharacter = useValue(controller.chineseByCharacter);
  return (
    <CounterSurface label="计数设置">
      <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink, marginBottom: h(10) }}>计数设置</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <_CounterRuleTile title="字符数包含空格" icon={(c) => <Space size={18} color={c} />} value={includeSpaces} onChange={(v) => controller.setIncludeSpaces(v)} />
        <_CounterRuleTile title="中文按单字计数" icon={(c) => <Languages size={18} color={c} />} value={byCharacter} onChange={(v) => controller.setChineseByCharacter(v)} />
      </div>
    </CounterSurface>
  );
}

/**
 * Needs an entry for each phase: the status card prints the result of the lookup directly, and a
 * phase without one would leave the line blank.
 */
const statusLines = new Map<TextCounterPhase, string>([
  [TextCounterPhase.empty, '输入文本后自动统计'],
  [TextCounterPhase.composing, '完成输入法组词后自动统计'],
  [TextCounterPhase.counting, '正在统计最新文本…'],
  [TextCounterPhase.ready, '统计已更新，内容仅在本机处理，不上传或保存历史。'],
  [TextCounterPhase.failed, '暂未生成统计，请检查上方提示。'],
]);

export function CounterStatusCard({ controller }: { controller: TextCounterController }) {
  const { phase } = useValue(controller.state);
  // The empty phase counts as not ready here, so it keeps the grey look although the statistics
  // card shows its numbers.
  const ready = phase === TextCounterPhase.ready;
  return (
    <CounterSurface label="统计状态">
      <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        {ready ? <CircleCheck size={20} color={Colors.green} aria-hidden style={{ flex: 'none' }} /> : <LetterText size={20} color={Colors.grey} aria-hidden style={{ flex: 'none' }} />}
        <div data-testid="counter-status" style={{ flex: 1, minWidth: 0, fontSize: sp(13), lineHeight: 1.5, color: ready ? Colors.ink : Colors.grey }}>
          {statusLines.get(phase)}
        </div>
      </div>
      {phase === TextCounterPhase.failed ? (
        <div style={{ marginTop: h(10) }}>
          <SmallButton label="重新统计" icon={<RefreshCw size={16} aria-hidden />} onPress={() => controller.retry()} />
        </div>
      ) : null}
    </CounterSurface>
  );
}

export function CounterCopyBar({ controller }: { controller: TextCounterController }) {
  const { phase } = useValue(controller.state);
  const copying = useValue(controller.copying);
  const message = useValue(controller.copyMessage);
  // Stricter than the statistics card: an empty text shows numbers there but cannot be copied.
  // Being disabled while `copying` is set also stops a second press from starting another copy.
  const enabled = phase === TextCounterPhase.ready && !copying;
  // Running work comes first, then the controller's message, then the default label. `??` falls
  // back only when there is no message at all.
  const label = copying ? '复制中…' : (message ?? '复制统计');
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => void controller.copyStatistics()}
      style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: enabled ? Colors.blue : '#C9D2FF', color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      <Copy size={18} aria-hidden />
      {label}
    </button>
  );
}

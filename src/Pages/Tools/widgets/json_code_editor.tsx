// The JSON code view: a dark panel with line numbers and syntax colours, editable for
// the input and read-only for the formatted result.
//
// Every line has one fixed height, so positions are computed, never measured: only the
// visible line numbers and coloured lines are built, whatever the length of the text.
// The editable view is a plain textarea sized to its whole content, with transparent
// text, over the coloured lines; both scroll together inside one scroller, so typing,
// the caret, selection and the input method stay the browser's own.
// A very long line (minified JSON) is coloured only around the view, placed at the
// laid-out width of the text before it, so the cost follows what is shown.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import {
  JsonSyntaxColors,
  jsonSpansBetween,
  jsonSyntaxSpans,
  placeJsonSpans,
  type JsonCodeController,
  type JsonCodeDocument,
  type JsonSpan,
  type PlacedJsonSpans,
} from '../../../controllers/json_code_controller';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { screenMetrics, spPx } from '../../../platform/screen';
import type { TextEditingValue } from '../../../platform/text_editing';
import { useListenables, useValue } from '../../../platform/use_value';
import { useKeyboardInset } from '../../../platform/use_keyboard_inset';


/** What the editor asks of an input formatter (the input limiter is one). */
export interface JsonInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** The editor's focus handle: the card that owns it can give the field the focus. */
export class JsonFocusNode {
  element: HTMLTextAreaElement | null = null;

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  get hasFocus(): boolean {
    return this.element !== null && typeof document !== 'undefined' && document.activeElement === this.element;
  }
}

export interface JsonCodeEditorHandle {
  /** Scrolls so that `line` (from 1) is at the top and the left edge is shown. */
  revealLine(line: number): void;
}

export interface JsonCodeEditorProps {
  document: JsonCodeDocument;
  /** The text to edit; none makes the view read-only. */
  controller?: JsonCodeController | null;
  focusNode?: JsonFocusNode;
  inputFormatters?: readonly JsonInputFormatter[];
  /** 1-based line whose number is marked. */
  errorLine?: number | null;
  /** Accessible name of the view. */
  label?: string;
  ref?: Ref<JsonCodeEditorHandle>;
}

export const jsonEditorHint = '在此粘贴或输入 JSON...';
const fontFamily = 'monospace';
const textPadding = 12;
const noRange = Object.freeze({ start: -1, end: -1 });

export interface JsonCodeMetrics {
  /** Font size after text scaling. */
  fontSize: number;
  /** One line, in whole pixels so that thousands of lines stay level with their numbers. */
  lineHeight: number;
}

export function jsonCodeMetrics(): JsonCodeMetrics {
  const fontSize = spPx(12);
  return { fontSize, lineHeight: Math.max(1, Math.round(fontSize * 1.65)) };
}

export function jsonGutterWidth(lineCount: number, fontSize: number): number {
  return Math.max(26, String(lineCount).length * fontSize * 0.7 + 12);
}

export function jsonTextWidth(available: number, widestLine: number, fontSize: number): number {
  return Math.max(available, widestLine * fontSize * 0.7 + 24);
}

/** Lines [first, end) whose numbers are drawn at scroll offset `offset`. */
export function jsonVisibleLines(offset: number, viewHeight: number, lineHeight: number, lineCount: number): [number, number] {
  const first = Math.max(0, Math.floor((offset - textPadding) / lineHeight));
  return [first, Math.min(first + Math.ceil(viewHeight / lineHeight) + 2, lineCount)];
}

/** Where revealing `line` scrolls to: its top, within what the view can scroll. */
export function jsonRevealOffset(line: number, lineHeight: number, maxExtent: number): number {
  return Math.min(Math.max((line - 1) * lineHeight, 0), Math.max(0, maxExtent));
}

/**
 * The room kept around the caret when the browser scrolls it into view; on the left it
 * also clears the line numbers, which stay put over the text as it scrolls sideways.
 */
function caretMargin(gutter: number): CSSProperties {
  return { scrollPaddingTop: 20, scrollPaddingRight: 20, scrollPaddingBottom: 20, scrollPaddingLeft: gutter + 20 };
}


function useBoxSize(ref: { current: HTMLElement | null }): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

function Spans({ spans }: { spans: readonly JsonSpan[] }) {
  return (
    <>
      {spans.map((s, i) =>
        s.color === null ? (
          s.text
        ) : (
          <span key={i} style={{ color: s.color }}>
            {s.text}
          </span>
        ),
      )}
    </>
  );
}

/** Lines longer than this are coloured only around the part in view. */
export const jsonLongLine = 2000;

/** Moves a cut back to a unit that starts a character of its own (ASCII never continues one). */
export function jsonSafeCut(text: string, at: number): number {
  let k = Math.max(0, Math.min(at, text.length));
  while (k > 0 && k < text.length && text.charCodeAt(k) >= 0x80) k--;
  return k;
}

/** How far apart the places are where a long line's coloured part may begin. */
const longLineStep = 256;
/** An edit of at most this many units, away from the part's start, leaves the part where it is. */
const smallEdit = 16;

/** Where a long line may be cut: about every `longLineStep` units, never inside a character. */
export function jsonLineCuts(text: string): number[] {
  const cuts = [0];
  for (let at = longLineStep; at < text.length; at += longLineStep) {
    const cut = jsonSafeCut(text, at);
    if (cut > cuts[cuts.length - 1]) cuts.push(cut);
  }
  return cuts;
}

interface LinePart {
  readonly from: number;
  readonly to: number;
  /** Width of `text[0, from)` as laid out, where the coloured part is placed. */
  readonly left: number;
}

/** The pieces between the cuts. */
function linePieces(text: string, cuts: readonly number[]): string[] {
  return cuts.map((c, i) => text.slice(c, i + 1 < cuts.length ? cuts[i + 1] : text.length));
}

/** Lays `pieces` out in the hidden measuring box and answers where each begins and where the last ends. */
function layOut(box: HTMLElement, pieces: readonly string[]): number[] {
  const spans = pieces.map((p) => {
    const span = document.createElement('span');
    span.textContent = p;
    return span;
  });
  box.replaceChildren(...spans);
  const origin = box.getBoundingClientRect().left;
  const xs = spans.map((span) => span.getBoundingClientRect().left - origin);
  xs.push(spans.length > 0 ? spans[spans.length - 1].getBoundingClientRect().right - origin : 0);
  box.replaceChildren();
  return xs;
}

interface LongLineProps {
  text: string;
  /** The colours of `text[from, to)`. */
  spans: (from: number, to: number) => JsonSpan[];
  style: CSSProperties;
  scroller: { current: HTMLElement | null };
  /** The view's sideways offset: the coloured part follows it. */
  scrollLeft: number;
  viewWidth: number;
  fontSize: number;
}

/**
 * A line too long to colour whole: only the part around the view is drawn, placed at
 * the laid-out width of the text before it, so it stays level with the field's text
 * whatever the characters (wide, tab). Measured before paint, again only when the view
 * leaves the part or the text before it changes.
 */
function LongLine({ text, spans, style, scroller, scrollLeft, viewWidth, fontSize }: LongLineProps) {
  const line = useRef<HTMLDivElement | null>(null);
  const measureBox = useRef<HTMLDivElement | null>(null);
  /** Where the cuts of the current text lie: laid out once, only to choose the part. */
  const cutsOf = useRef<{ text: string; cuts: number[]; xs: number[] | null } | null>(null);
  /** The text before the part and its exact width; typing inside the part keeps it. */
  const placed = useRef({ prefix: '', width: 0 });
  const [part, setPart] = useState<LinePart>(() => ({ from: 0, to: Math.ceil((scrollLeft + 3 * Math.max(viewWidth, 1)) / (fontSize * 0.6)), left: 0 }));
  // An edit can shorten the line or move a cut into a character: the part is placed again below.
  const from = Math.min(jsonSafeCut(text, part.from), text.length);
  const to = part.to >= text.length ? text.length : Math.max(from, jsonSafeCut(text, part.to));

  /** The view and text length at the last check: small edits in place need no layout read. */
  const checked = useRef({ scrollLeft: Number.NaN, viewWidth: Number.NaN, length: -1 });

  useLayoutEffect(() => {
    const el = line.current;
    const box = measureBox.current;
    const view = scroller.current;
    if (el === null || box === null || view === null) return;
    const keeps = (prefix: string, at: number) => prefix.length === at && text.startsWith(prefix);
    const inPlace = from === part.from && (from === 0 ? part.left === 0 : keeps(placed.current.prefix, from) && placed.current.width === part.left);
    const last = checked.current;
    // The part has two views to spare on each side: typing in it cannot leave the view uncovered.
    if (inPlace && last.scrollLeft === scrollLeft && last.viewWidth === viewWidth && Math.abs(last.length - text.length) <= smallEdit) return;
    checked.current = { scrollLeft, viewWidth, length: text.length };
    const frame = view.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    const left = frame.left - own.left;
    const right = frame.right - own.left;
    const width = Math.max(right - left, 1);
    const reachesLeft = from === 0 || part.left <= left - width / 2;
    const reachesRight = to === text.length || own.right - own.left >= right + width / 2;
    if (inPlace && reachesLeft && reachesRight) return;

    let next = { from, to };
    if (!(reachesLeft && reachesRight)) {
      let known = cutsOf.current;
      if (known === null || known.text !== text) {
        known = { text, cuts: jsonLineCuts(text), xs: null };
        cutsOf.current = known;
      }
      const { cuts } = known;
      const xs = (known.xs ??= layOut(box, linePieces(text, cuts)));
      let i = 0;
      while (i + 1 < cuts.length && xs[i + 1] <= left - 2 * width) i++;
      let j = i + 1;
      while (j < cuts.length && xs[j] < right + 2 * width) j++;
      next = { from: cuts[i], to: j < cuts.length ? cuts[j] : text.length };
    }
    if (next.from === 0) placed.current = { prefix: '', width: 0 };
    else if (!keeps(placed.current.prefix, next.from)) {
      const prefix = text.slice(0, next.from);
      placed.current = { prefix, width: layOut(box, [prefix])[1] };
    }
    const at = placed.current.width;
    // A part placed anew is checked against the view once more at its new place.
    if (at !== part.left) checked.current = { ...checked.current, scrollLeft: Number.NaN };
    if (next.from !== part.from || next.to !== part.to || at !== part.left) setPart({ ...next, left: at });
    // The view's offset and size are not read here but mean the part may have to move.
  }, [text, from, to, part, scroller, scrollLeft, viewWidth, fontSize]);

  return (
    <div ref={line} data-long-line={`${from}-${to}`} style={style}>
      <div ref={measureBox} aria-hidden style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', whiteSpace: 'pre' }} />
      <span style={{ display: 'inline-block', width: part.left }} />
      <Spans spans={spans(from, to)} />
    </div>
  );
}

// The result view colours its long lines from one tokenised copy, not once per scroll.
let placedLine = '';
let placedSpans: PlacedJsonSpans = placeJsonSpans([]);
function resultLineSpans(line: string, from: number, to: number): JsonSpan[] {
  if (line !== placedLine) {
    placedLine = line;
    placedSpans = placeJsonSpans(jsonSyntaxSpans(line));
  }
  return jsonSpansBetween(placedSpans, from, to);
}

const editorCss = `
.zv-json-input::placeholder { color: ${JsonSyntaxColors.hint}; opacity: 1; }
.zv-json-input::selection { color: transparent; background: rgba(185, 197, 255, 0.32); }
.zv-json-input.zv-composing::selection { color: ${JsonSyntaxColors.base}; }
.zv-json-lines ::selection { background: rgba(185, 197, 255, 0.32); }
`;

export function JsonCodeEditor({ document: doc, controller = null, focusNode, inputFormatters = [], errorLine = null, label, ref }: JsonCodeEditorProps) {
  useValue(screenMetrics);
  const keyboard = useKeyboardInset();
  const editable = controller !== null;
  const scroller = useRef<HTMLDivElement | null>(null);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const alive = useRef(false);
  const [offset, setOffset] = useState(0);
  const [scrollLeft, setScrollLeft] = useState(0);
  const [minWidth, setMinWidth] = useState(0);
  const view = useBoxSize(scroller);
  const { fontSize, lineHeight } = jsonCodeMetrics();

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const revealLine = (line: number) => {
    addPostFrameCallback(() => {
      const el = scroller.current;
      if (!alive.current || el === null) return;
      el.scrollTop = jsonRevealOffset(line, lineHeight, el.scrollHeight - el.clientHeight);
      el.scrollLeft = 0;
      setOffset(el.scrollTop);
      setScrollLeft(0);
    });
  };
  useImperativeHandle(ref, () => ({ revealLine }));

  // A new result opens at its first line and left edge.
  const shown = useRef(doc);
  useEffect(() => {
    if (editable || shown.current === doc) return;
    shown.current = doc;
    revealLine(1);
  });

  const lineCount = doc.lineCount;
  const gutter = jsonGutterWidth(lineCount, fontSize);
  const available = Math.max(0, view.width - gutter);
  const textWidth = Math.max(jsonTextWidth(available, doc.widestLine, fontSize), minWidth);
  const contentHeight = Math.max(view.height, lineCount * lineHeight + 2 * textPadding);
  const [first, end] = jsonVisibleLines(offset, view.height, lineHeight, lineCount);
  // Coloured lines get a few more on each side, so a quick fling shows no gap.
  const textFirst = Math.max(0, first - 4);
  const textEnd = Math.min(lineCount, end + 4);

  const heightShare = editable ? 0.48 : 0.3;
  const [minH, maxH] = editable ? [150, 360] : [120, 220];
  const screenHeight = Math.max(0, screenMetrics.value.height - keyboard);
  const panelHeight = `clamp(${minH}px, calc((${screenHeight}px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)) * ${heightShare}), ${maxH}px)`;

  const textStyle: CSSProperties = {
    fontFamily,
    fontSize,
    lineHeight: `${lineHeight}px`,
    color: JsonSyntaxColors.base,
    whiteSpace: 'pre',
    tabSize: 4,
    fontVariantLigatures: 'none',
    fontKerning: 'none',
    letterSpacing: 'normal',
    wordSpacing: 'normal',
  };

  const sideways = { scroller, scrollLeft, viewWidth: view.width, fontSize };

  const numbers: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    numbers.push(
      <div
        key={i}
        style={{ ...textStyle, position: 'absolute', left: 0, top: i * lineHeight + textPadding, width: gutter - 8, height: lineHeight, textAlign: 'right', color: i + 1 === errorLine ? JsonSyntaxColors.errorLineNumber : JsonSyntaxColors.lineNumber }}
      >
        {i + 1}
      </div>,
    );
  }

  return (
    <div
      data-code-editor={editable ? 'input' : 'result'}
      style={{ height: panelHeight, background: JsonSyntaxColors.panel, borderRadius: 8, overflow: 'hidden', paddingLeft: 8, boxSizing: 'border-box', position: 'relative' }}
    >
      <style href="zv-json-code-editor" precedence="default">
        {editorCss}
      </style>
      <div
        ref={scroller}
        data-testid={editable ? 'json-input-scroller' : 'json-result-scroller'}
        onScroll={(e) => {
          setOffset(e.currentTarget.scrollTop);
          setScrollLeft(e.currentTarget.scrollLeft);
        }}
        style={{ height: '100%', overflow: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch', ...(editable ? caretMargin(gutter) : null) }}
      >
        <div style={{ position: 'relative', display: 'flex', width: gutter + textWidth, height: contentHeight }}>
          <div aria-hidden data-testid="json-gutter" style={{ position: 'sticky', left: 0, zIndex: 2, flex: 'none', width: gutter, height: contentHeight, background: JsonSyntaxColors.panel, userSelect: 'none' }}>
            {numbers}
          </div>
          <div style={{ position: 'relative', flex: 'none', width: textWidth, height: contentHeight }}>
            {editable ? (
              <EditableText
                controller={controller}
                doc={doc}
                area={area}
                focusNode={focusNode}
                inputFormatters={inputFormatters}
                label={label}
                textStyle={textStyle}
                lineHeight={lineHeight}
                range={[textFirst, textEnd]}
                sideways={sideways}
                onOverflow={(width) => setMinWidth((old) => Math.max(old, width))}
              />
            ) : (
              <div className="zv-json-lines" role="textbox" aria-readonly="true" aria-multiline="true" aria-label={label} style={{ position: 'absolute', inset: 0, userSelect: 'text' }}>
                {doc.lines.slice(textFirst, textEnd).map((line, k) => {
                  const style: CSSProperties = { ...textStyle, position: 'absolute', left: 0, top: (textFirst + k) * lineHeight + textPadding, height: lineHeight, direction: 'ltr' };
                  return line.length > jsonLongLine ? (
                    <LongLine key={textFirst + k} text={line} spans={(from, to) => resultLineSpans(line, from, to)} style={style} {...sideways} />
                  ) : (
                    <div key={textFirst + k} style={style}>
                      <Spans spans={jsonSyntaxSpans(line)} />
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

interface EditableTextProps {
  controller: JsonCodeController;
  doc: JsonCodeDocument;
  area: { current: HTMLTextAreaElement | null };
  focusNode?: JsonFocusNode;
  inputFormatters: readonly JsonInputFormatter[];
  label?: string;
  textStyle: CSSProperties;
  lineHeight: number;
  range: [number, number];
  sideways: Pick<LongLineProps, 'scroller' | 'scrollLeft' | 'viewWidth' | 'fontSize'>;
  onOverflow: (width: number) => void;
}

function EditableText({ controller, doc, area, focusNode, inputFormatters, label, textStyle, lineHeight, range, sideways, onOverflow }: EditableTextProps) {
  useListenables([controller]);
  const value = controller.value;
  const composition = useRef({ active: false, length: 0 });
  /** The last value this field wrote; any other value came from the controller. */
  const written = useRef<TextEditingValue | null>(null);
  const composing = controller.isComposing;

  useEffect(() => {
    const el = area.current;
    if (!focusNode) return;
    focusNode.element = el;
    return () => {
      if (focusNode.element === el) focusNode.element = null;
    };
  }, [focusNode, area]);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // Read once the frame is laid out, so an edit never waits for layout of a long line.
    addPostFrameCallback(() => {
      if (!mounted.current || area.current !== el) return;
      // The field is as large as its text; should a line still not fit, widen it.
      if (el.scrollWidth > el.clientWidth + 1) onOverflow(el.scrollWidth);
      if (el.scrollLeft !== 0 || el.scrollTop !== 0) {
        el.scrollLeft = 0;
        el.scrollTop = 0;
      }
    });
    // A selection set by the controller (clear, undo, a located problem) goes to the field.
    if (written.current !== value && !composition.current.active && el.value === value.text) {
      const { start, end } = value.selection;
      if (start >= 0 && end >= 0 && (el.selectionStart !== start || el.selectionEnd !== end)) el.setSelectionRange(Math.min(start, end), Math.max(start, end));
    }
  });

  const sync = (el: HTMLTextAreaElement) => {
    const text = el.value;
    const start = el.selectionStart ?? text.length;
    const end = el.selectionEnd ?? text.length;
    const c = composition.current;
    const range = c.active && c.length > 0 ? { start: Math.max(0, end - c.length), end } : noRange;
    const old = controller.value;
    let next: TextEditingValue = { text, selection: { start, end }, composing: range };
    if (text !== old.text) {
      for (const f of inputFormatters) next = f.formatEditUpdate(old, next);
      if (next.text !== text) {
        // Refused: the field goes back to the kept text and selection.
        el.value = next.text;
        const s = next.selection;
        if (s.start >= 0 && s.end >= 0) el.setSelectionRange(Math.min(s.start, s.end), Math.max(s.start, s.end));
      }
    }
    written.current = next;
    controller.value = next;
    written.current = controller.value;
  };

  const [first, end] = range;
  const lines: ReactNode[] = [];
  if (!composing) {
    for (let i = first; i < end; i++) {
      const startAt = doc.lineStarts[i];
      const line = doc.lines[i];
      const style: CSSProperties = { ...textStyle, position: 'absolute', left: 0, top: i * lineHeight + textPadding, height: lineHeight };
      lines.push(
        line.length > jsonLongLine ? (
          <LongLine key={i} text={line} spans={(from, to) => controller.spansBetween(startAt + from, startAt + to)} style={style} {...sideways} />
        ) : (
          <div key={i} style={style}>
            <Spans spans={controller.spansBetween(startAt, startAt + line.length)} />
          </div>
        ),
      );
    }
  }

  return (
    <>
      <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {lines}
      </div>
      <textarea
        ref={area}
        className={composing ? 'zv-json-input zv-composing' : 'zv-json-input'}
        aria-label={label}
        placeholder={jsonEditorHint}
        value={value.text}
        wrap="off"
        dir="ltr"
        spellCheck={false}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        data-gramm="false"
        inputMode="text"
        enterKeyHint="enter"
        onChange={(e) => sync(e.currentTarget)}
        onSelect={(e) => {
          if (e.currentTarget.value === controller.text) sync(e.currentTarget);
        }}
        onCompositionStart={() => {
          composition.current = { active: true, length: 0 };
        }}
        onCompositionUpdate={(e) => {
          composition.current = { active: true, length: e.data.length };
        }}
        onCompositionEnd={(e) => {
          composition.current = { active: false, length: 0 };
          sync(e.currentTarget);
        }}
        style={{
          ...textStyle,
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: `${textPadding}px ${textPadding}px ${textPadding}px 0`,
          border: 'none',
          outline: 'none',
          resize: 'none',
          overflow: 'hidden',
          boxSizing: 'border-box',
          background: 'transparent',
          color: composing ? JsonSyntaxColors.base : 'transparent',
          caretColor: JsonSyntaxColors.cursor,
          textAlign: 'left',
          display: 'block',
        }}
      />
    </>
  );
}

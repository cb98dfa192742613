// The JSON editor's text and its analysis: the lines, counts and widths of a text, the
// syntax colouring, and the text controller that keeps the colours of its input.
import { TextEditingController } from '../platform/text_editing';
import { ValueNotifier } from '../platform/value_notifier';

export const JsonSyntaxColors = {
  key: '#B9C5FF',
  string: '#8CE4BE',
  number: '#FFCF91',
  literal: '#91CFFF',
  base: '#D9E2F3',
  panel: '#182238',
  lineNumber: '#8A96A8',
  errorLineNumber: '#FF8C8C',
  hint: '#8A96A8',
  cursor: '#B9C5FF',
} as const;

/** A piece of coloured text; `color` null means the base colour. */
export interface JsonSpan {
  readonly text: string;
  readonly color: string | null;
}

const numberChars = new Set('0123456789.eE+-'.split('').map((c) => c.charCodeAt(0)));
const literalWords = ['true', 'false', 'null'] as const;

/** Colours a text in one pass; the pieces joined give back exactly the text. */
export function jsonSyntaxSpans(text: string): JsonSpan[] {
  return lexJsonSpans(text, 0, () => false).spans;
}

/**
 * Colours `text` from `from`, a place where a piece begins, and stops before the first
 * coloured token at which `stopAt` says yes; `stop` is where it stopped (the text's end
 * when it never did).
 */
function lexJsonSpans(text: string, from: number, stopAt: (at: number) => boolean): { spans: JsonSpan[]; stop: number } {
  const spans: JsonSpan[] = [];
  const n = text.length;
  let i = from;
  let p = from;
  const emit = (end: number, color: string) => {
    if (p < i) spans.push({ text: text.slice(p, i), color: null });
    spans.push({ text: text.slice(i, end), color });
    p = end;
    i = end;
  };
  const stopHere = () => {
    if (!stopAt(i)) return false;
    if (p < i) spans.push({ text: text.slice(p, i), color: null });
    return true;
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      if (stopHere()) return { spans, stop: i };
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 0x5c) j += 2;
        else if (d === 0x22) {
          j++;
          break;
        } else j++;
      }
      if (j > n) j = n;
      let k = j;
      while (k < n) {
        const d = text.charCodeAt(k);
        if (d !== 0x20 && d !== 0x09 && d !== 0x0a && d !== 0x0d) break;
        k++;
      }
      emit(j, k < n && text.charCodeAt(k) === 0x3a ? JsonSyntaxColors.key : JsonSyntaxColors.string);
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
      if (stopHere()) return { spans, stop: i };
      let j = i + 1;
      while (j < n && numberChars.has(text.charCodeAt(j))) j++;
      emit(j, JsonSyntaxColors.number);
    } else {
      const word = c === 0x74 || c === 0x66 || c === 0x6e ? literalWords.find((w) => text.startsWith(w, i)) : undefined;
      if (word !== undefined) {
        if (stopHere()) return { spans, stop: i };
        emit(i + word.length, JsonSyntaxColors.literal);
      } else i++;
    }
  }
  if (p < n) spans.push({ text: text.slice(p), color: null });
  return { spans, stop: n };
}

const graphemeSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
const nonAscii = /[\u0080-\uffff]/;

/**
 * Code units that never join a neighbour into one cluster (no extending, spacing,
 * prepended, joining, regional or Hangul characters): printable ASCII, Latin, Greek and
 * Cyrillic letters, common punctuation, kana, CJK ideographs and full-width forms.
 * Between two of them there is always a boundary.
 */
const isolatedRanges = [
  0x20, 0x7e, 0xa0, 0x2ff, 0x370, 0x3ff, 0x400, 0x482, 0x48a, 0x52f, 0x2010, 0x2027, 0x3001, 0x3029, 0x3041, 0x3096, 0x30a1, 0x30fa, 0x4e00, 0x9fff, 0xff01, 0xff5e,
];

function isIsolated(c: number): boolean {
  if (c <= 0x7e) return c >= 0x20;
  for (let i = 2; i < isolatedRanges.length; i += 2) {
    if (c < isolatedRanges[i]) return false;
    if (c <= isolatedRanges[i + 1]) return true;
  }
  return false;
}

/** Whether a cluster boundary lies before `at` whatever comes before or after. */
function isSafeCut(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  return before === 0x0a || (isIsolated(before) && isIsolated(text.charCodeAt(at)));
}

const segmentChunk = 2048;

function segmentCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter!.segment(text)) count++;
  return count;
}

/** User-perceived characters (extended grapheme clusters) of a text. */
export function graphemeCount(text: string): number {
  // Pure ASCII is one cluster per code unit, except that CR LF is one cluster.
  if (!nonAscii.test(text)) {
    let pairs = 0;
    for (let at = text.indexOf('\r\n'); at >= 0; at = text.indexOf('\r\n', at + 2)) pairs++;
    return text.length - pairs;
  }
  if (graphemeSegmenter === null) return [...text].length;
  // Segmenting one long string takes time that grows faster than its length in some
  // engines; cut it into pieces at places that are boundaries whatever surrounds them.
  let count = 0;
  let from = 0;
  while (from < text.length) {
    let to = Math.min(from + segmentChunk, text.length);
    while (to < text.length && !isSafeCut(text, to)) to++;
    count += segmentCount(text.slice(from, to));
    from = to;
  }
  return count;
}

/**
 * The count of `newText` from the count of `oldText` it was edited from: only the
 * changed stretch, widened to safe cuts on both sides, is segmented again.
 */
export function graphemeCountAfterEdit(oldText: string, oldCount: number, newText: string): number {
  const max = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < max && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (suffix < max - prefix && oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) suffix++;
  // A cut counts only where the code units on both of its sides are shared by both texts.
  let start = Math.max(0, prefix - 1);
  while (start > 0 && !isSafeCut(oldText, start)) start--;
  let tail = Math.max(0, suffix - 1);
  while (tail > 0 && !isSafeCut(oldText, oldText.length - tail)) tail--;
  const before = oldText.length - tail - start;
  const after = newText.length - tail - start;
  if (before + after > newText.length) return graphemeCount(newText);
  return oldCount - graphemeCount(oldText.slice(start, oldText.length - tail)) + graphemeCount(newText.slice(start, newText.length - tail));
}

/** The analysed form of one text: its lines, character count and widest line. */
export class JsonCodeDocument {
  readonly lines: readonly string[];
  /** Offset of each line's first code unit in `text`. */
  readonly lineStarts: readonly number[];
  readonly characterCount: number;
  /** The widest line in columns: a tab 4, up to 0x7F 1, anything else 2. */
  readonly widestLine: number;

  /** `previous`, the document this text was edited from, saves recounting what did not change. */
  constructor(
    readonly text: string,
    previous?: JsonCodeDocument,
  ) {
    const lines: string[] = [];
    const starts: number[] = [];
    const breaks = /\r\n|\r|\n/g;
    let from = 0;
    for (let m = breaks.exec(text); m !== null; m = breaks.exec(text)) {
      lines.push(text.slice(from, m.index));
      starts.push(from);
      from = m.index + m[0].length;
    }
    lines.push(text.slice(from));
    starts.push(from);
    this.lines = lines;
    this.lineStarts = starts;
    this.characterCount = previous === undefined ? graphemeCount(text) : graphemeCountAfterEdit(previous.text, previous.characterCount, text);
    let widest = 0;
    for (const line of lines) {
      let width = 0;
      for (let i = 0; i < line.length; i++) {
        const c = line.charCodeAt(i);
        width += c === 0x09 ? 4 : c <= 0x7f ? 1 : 2;
      }
      if (width > widest) widest = width;
    }
    this.widestLine = widest;
  }

  get lineCount(): number {
    return this.lines.length;
  }
}

export const emptyJsonDocument = new JsonCodeDocument('');

/** A span of the whole text placed at its offset. */
export interface PlacedJsonSpan extends JsonSpan {
  readonly start: number;
}

/** Spans with the offset of each one's first code unit, kept apart so typing allocates less. */
export interface PlacedJsonSpans {
  readonly spans: readonly JsonSpan[];
  readonly starts: Int32Array;
}

export function placeJsonSpans(spans: readonly JsonSpan[]): PlacedJsonSpans {
  const starts = new Int32Array(spans.length);
  let at = 0;
  for (let k = 0; k < spans.length; k++) {
    starts[k] = at;
    at += spans[k].text.length;
  }
  return { spans, starts };
}

/** The placed spans cut to `[start, end)`. */
export function jsonSpansBetween({ spans, starts }: PlacedJsonSpans, start: number, end: number): JsonSpan[] {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] + spans[mid].text.length <= start) lo = mid + 1;
    else hi = mid;
  }
  const out: JsonSpan[] = [];
  for (let k = lo; k < spans.length && starts[k] < end; k++) {
    const s = spans[k];
    const from = Math.max(start, starts[k]) - starts[k];
    const to = Math.min(end, starts[k] + s.text.length) - starts[k];
    if (to > from) out.push(from === 0 && to === s.text.length ? s : { text: s.text.slice(from, to), color: s.color });
  }
  return out;
}

/** The last piece starting at or before `at` (0 when none does). */
function pieceAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The colours of `newText` from those of `oldText` it was edited from: only the stretch
 * from a little before the change to the first unchanged coloured token after it is
 * coloured again; the tokens after that are the old ones moved along.
 */
export function respanAfterEdit(old: PlacedJsonSpans, oldText: string, newText: string): PlacedJsonSpans {
  const { spans, starts } = old;
  if (spans.length === 0 || newText.length === 0) return placeJsonSpans(jsonSyntaxSpans(newText));
  const max = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < max && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (suffix < max - prefix && oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)) suffix++;
  const delta = newText.length - oldText.length;
  // Two pieces back: a number or a word can grow at its end, and a string is a key by what follows it.
  const first = Math.max(0, pieceAt(starts, prefix - 1) - 2);
  const from = starts[first];
  const tailStart = newText.length - suffix;
  let resume = spans.length;
  const fresh = lexJsonSpans(newText, from, (at) => {
    if (at < tailStart) return false;
    const k = pieceAt(starts, at - delta);
    if (starts[k] !== at - delta || spans[k].color === null) return false;
    resume = k;
    return true;
  });
  const out = spans.slice(0, first).concat(fresh.spans, spans.slice(resume));
  const outStarts = new Int32Array(out.length);
  outStarts.set(starts.subarray(0, first));
  let at = from;
  for (let j = 0; j < fresh.spans.length; j++) {
    outStarts[first + j] = at;
    at += fresh.spans[j].text.length;
  }
  for (let k = resume, j = first + fresh.spans.length; k < spans.length; k++, j++) outStarts[j] = starts[k] + delta;
  return { spans: out, starts: outStarts };
}

/**
 * The input's text controller. Its own listener, registered before anyone else's,
 * rebuilds the document and the colours when the text changes (never for a selection).
 */
export class JsonCodeController extends TextEditingController {
  readonly document = new ValueNotifier<JsonCodeDocument>(emptyJsonDocument);
  private _spans: PlacedJsonSpans = placeJsonSpans([]);

  constructor(text = '') {
    super(text);
    this.addListener(this._prepare);
    this._prepare();
  }

  /** The colours of the current text, each with its offset. */
  get spans(): readonly PlacedJsonSpan[] {
    const { spans, starts } = this._spans;
    return spans.map((s, k) => ({ ...s, start: starts[k] }));
  }

  /** Whether the input method composes (a valid, non-empty composition range). */
  get isComposing(): boolean {
    const { start, end } = this.value.composing;
    return start >= 0 && end >= 0 && start !== end;
  }

  private readonly _prepare = (): void => {
    const text = this.text;
    const before = this.document.value.text;
    if (before === text) return;
    this._spans = respanAfterEdit(this._spans, before, text);
    this.document.value = new JsonCodeDocument(text, this.document.value);
  };

  /**
   * The coloured pieces of `text[start, end)`: the spans of the whole text cut to the
   * range, so a string that runs over a line break keeps its colour on every line.
   */
  spansBetween(start: number, end: number): JsonSpan[] {
    return jsonSpansBetween(this._spans, start, end);
  }

  override dispose(): void {
    this.removeListener(this._prepare);
    this.document.dispose();
    super.dispose();
  }
}

// The JSON formatter's engine: a strict parser that keeps numbers and literals exactly
// as typed (and every repeated key), and a writer with 0, 2 or 4 spaces of indentation.
// It runs on the background worker, so it imports nothing and shares nothing.

export interface JsonFormatOptions {
  /** Spaces per nesting level: 0 (one line), 2 or 4. */
  readonly indent: number;
  readonly sortKeys: boolean;
  /** Print every code unit above 0x7F as an escape. */
  readonly escapeUnicode: boolean;
}

/**
 * Plain data, so that it can be copied to the worker. isRequest tests these fields by hand, so a
 * field added here goes unchecked until it is added there.
 */
export interface JsonFormatRequest {
  readonly text: string;
  /** Used only when `format` is true. */
  readonly options: JsonFormatOptions;
  /** False: only validate; true: validate and print. */
  readonly format: boolean;
}

/**
 * On success error and the three position fields are null; on a problem all four are set and text
 * is null. A successful validation has text null as well, so error is the field that tells the two
 * apart.
 */
export interface JsonFormatReply {
  /** The printed result; null when only validating or on a problem. */
  readonly text: string | null;
  readonly error: string | null;
  /** Offset of the problem, within 0..length of the request text. */
  readonly offset: number | null;
  /** 1-based line of `offset`. */
  readonly line: number | null;
  /** 1-based column of `offset`, in code points. */
  readonly column: number | null;
  /** Repeated keys in the whole document; 0 on a problem. */
  readonly duplicateKeys: number;
}

export const jsonMaxInputLength = 100000;
/**
 * The root value is at depth 0, so 129 nested containers fit.
 */
export const jsonMaxDepth = 128;
export const jsonMaxNodes = 20000;
export const jsonMaxOutputLength = 400000;

export const jsonTooLongText = '文本过长，请拆分后处理';
export const jsonTrailingContentText = 'JSON 结束后有多余内容';
export const jsonTooDeepText = '嵌套层级过深，请减少嵌套';
export const jsonTooManyNodesText = 'JSON 节点过多，请拆分后处理';
export const jsonIncompleteText = 'JSON 不完整，请补全内容';
export const jsonValueExpectedText = '此处需要合法的 JSON 值';
export const jsonControlCharText = '字符串内的控制字符需要转义';
export const jsonUnicodeEscapeText = 'Unicode 转义需要四位十六进制数字';
export const jsonBadEscapeText = '无效的字符串转义';
export const jsonUnterminatedStringText = '字符串缺少结束双引号';
export const jsonArrayTrailingCommaText = '最后一个数组元素后不能有逗号';
export const jsonArraySeparatorText = '数组元素后需要逗号或右方括号';
export const jsonKeyQuoteText = '对象键名必须使用双引号';
export const jsonColonText = '键名后缺少冒号';
export const jsonObjectSeparatorText = '对象成员后需要逗号或右花括号';
export const jsonObjectTrailingCommaText = '最后一个对象成员后不能有逗号';
export const jsonBadIndentText = '不支持的缩进设置';
export const jsonOutputTooLongText = '结果过长，请使用压缩模式或减少输入内容';

// ---- tree ----

abstract class _JsonValue {}

/**
 * Members stay a list in source order, not a map, because a map would lose repeated keys.
 */
class _JsonObject extends _JsonValue {
  constructor(readonly members: readonly _JsonMember[]) {
    super();
  }
}

/**
 * index is the member's place in the source and decides between equal keys when sorting.
 */
class _JsonMember {
  constructor(
    readonly key: string,
    readonly value: _JsonValue,
    readonly index: number,
  ) {}
}

class _JsonArray extends _JsonValue {
  constructor(readonly items: readonly _JsonValue[]) {
    super();
  }
}

/**
 * Holds the decoded text. The source spelling of escapes is gone, so the writer chooses the
 * escapes anew.
 */
class _JsonString extends _JsonValue {
  constructor(readonly value: string) {
    super();
  }
}

/** A number or true/false/null, kept as its source text. */
class _JsonAtom extends _JsonValue {
  constructor(readonly token: string) {
    super();
  }
}

/**
 * Carries a user-facing message and an offset from the parser or writer up to processJson, which
 * turns it into a reply; other exceptions are rethrown there.
 */
class _JsonProblem extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = '_JsonProblem';
  }
}

// ---- parser ----

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/**
 * Sticky, so it matches at lastIndex or not at all. It takes as much as forms a valid number and
 * leaves the rest: "01" gives 0 and "1." gives 1, and the leftover fails in the code that reads
 * on.
 */
const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const literals = ['true', 'false', 'null'] as const;

const simpleEscapes: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/**
 * The four characters JSON allows; the wider \s class would also let a no-break space through.
 */
function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * Recursive descent over one shared position. _string, _array and _object expect index on their
 * opening character and leave it just past the closing one; _value first skips whitespace and then
 * hands over to them. An instance is good for one parse, since index and the counters are not
 * reset.
 */
class _JsonParser {
  index = 0;
  duplicateKeys = 0;
  nodeCount = 0;

  constructor(readonly text: string) {}

  parse(): _JsonValue {
    if (this.text.length > jsonMaxInputLength) this._fail(jsonTooLongText, 0);
    this._skipWhitespace();
    const root = this._value(0);
    this._skipWhitespace();
    if (this.index !== this.text.length) this._fail(jsonTrailingContentText);
    return root;
  }

  private _fail(message: string, offset: number = this.index): never {
    throw new _JsonProblem(message, offset);
  }

  private _skipWhitespace(): void {
    const t = this.text;
    let i = this.index;
    while (i < t.length && isWhitespace(t.charCodeAt(i))) i++;
    this.index = i;
  }

  /**
   * Reads one value of any kind, choosing the reader by its first character. The depth limit also
   * bounds the recursion, here and later in the writer, as both follow the same nesting.
   */
  private _value(depth: number): _JsonValue {
    // Both limits report where the value was asked for, before its whitespace.
    if (depth > jsonMaxDepth) this._fail(jsonTooDeepText);
    if (++this.nodeCount > jsonMaxNodes) this._fail(jsonTooManyNodesText);
    this._skipWhitespace();
    const t = this.text;
    // Past the end charCodeAt gives NaN, which equals no character; control then falls through to
    // the last line, which reports the text as incomplete.
    const c = t.charCodeAt(this.index);
    if (c === 0x7b) return this._object(depth);
    if (c === 0x5b) return this._array(depth);
    if (c === QUOTE) return new _JsonString(this._string());
    for (const word of literals) {
      if (t.startsWith(word, this.index)) {
        this.index += word.length;
        return new _JsonAtom(word);
      }
    }
    // The pattern is shared and remembers its last position, so it has to be set before each
    // match.
    numberPattern.lastIndex = this.index;
    const m = numberPattern.exec(t);
    if (m !== null) {
      this.index += m[0].length;
      return new _JsonAtom(m[0]);
    }
    this._fail(this.index >= t.length ? jsonIncompleteText : jsonValueExpectedText);
  }

  /** Reads the string whose opening quote is at `index` and returns it decoded. */
  private _string(): string {
    // Plain characters are not copied one by one: chunkStart marks the first one not yet in out,
    // and a whole run is added when an escape or the closing quote ends it.
    const t = this.text;
    const q = this.index;
    let i = q + 1;
    let chunkStart = i;
    let out = '';
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === QUOTE) {
        out += t.slice(chunkStart, i);
        this.index = i + 1;
        return out;
      }
      if (c < 0x20) this._fail(jsonControlCharText, i);
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += t.slice(chunkStart, i);
      if (i + 1 >= t.length) this._fail(jsonBadEscapeText, i + 1);
      const e = t.charCodeAt(i + 1);
      if (e === 0x75) {
        let unit = 0;
        // A digit missing at the end of the text counts as a bad one, and the first bad one stops
        // the loop, so the reported k is at most the text length. The digits 00e9 build up as 0,
        // 0, 14 and 14 * 16 + 9 = 233.
        for (let k = i + 2; k < i + 6; k++) {
          const v = k < t.length ? hexValue(t.charCodeAt(k)) : -1;
          if (v < 0) this._fail(jsonUnicodeEscapeText, k);
          unit = unit * 16 + v;
        }
        // One code unit per escape: an escaped lone surrogate stays lone.
        out += String.fromCharCode(unit);
        i += 6;
      } else {
        const plain = simpleEscapes[e];
        if (plain === undefined) this._fail(jsonBadEscapeText, i + 1);
        out += plain;
        i += 2;
      }
      chunkStart = i;
    }
    this._fail(jsonUnterminatedStringText, q);
  }

  private _array(depth: number): _JsonArray {
    const t = this.text;
    this.index++;
    this._skipWhitespace();
    const items: _JsonValue[] = [];
    if (t.charCodeAt(this.index) === 0x5d) {
      this.index++;
      return new _JsonArray(items);
    }
    for (;;) {
      items.push(this._value(depth + 1));
      this._skipWhitespace();
      const c = t.charCodeAt(this.index);
      if (c === 0x5d) {
        this.index++;
        return new _JsonArray(items);
      }
      if (c !== 0x2c) this._fail(jsonArraySeparatorText);
      this.index++;
      this._skipWhitespace();
      // Caught here to name the comma; _value would otherwise report a missing value at the same
      // place.
      if (t.charCodeAt(this.index) === 0x5d) this._fail(jsonArrayTrailingCommaText);
    }
  }

  private _object(depth: number): _JsonObject {
    const t = this.text;
    this.index++;
    this._skipWhitespace();
    const members: _JsonMember[] = [];
    if (t.charCodeAt(this.index) === 0x7d) {
      this.index++;
      return new _JsonObject(members);
    }
    const seen = new Set<string>();
    for (;;) {
      this._skipWhitespace();
      if (t.charCodeAt(this.index) !== QUOTE) this._fail(jsonKeyQuoteText);
      const key = this._string();
      if (seen.has(key)) this.duplicateKeys++;
      else seen.add(key);
      this._skipWhitespace();
      if (t.charCodeAt(this.index) !== 0x3a) this._fail(jsonColonText);
      this.index++;
      const value = this._value(depth + 1);
      members.push(new _JsonMember(key, value, members.length));
      this._skipWhitespace();
      const c = t.charCodeAt(this.index);
      if (c === 0x7d) {
        this.index++;
        return new _JsonObject(members);
      }
      if (c !== 0x2c) this._fail(jsonObjectSeparatorText);
      this.index++;
      this._skipWhitespace();
      if (t.charCodeAt(this.index) === 0x7d) this._fail(jsonObjectTrailingCommaText);
    }
  }
}

// ---- writer ----

function hex4(unit: number): string {
  return '\\u' + unit.toString(16).padStart(4, '0');
}

const shortEscapes: Record<number, string> = {
  0x22: '\\"',
  0x5c: '\\\\',
  0x08: '\\b',
  0x0c: '\\f',
  0x0a: '\\n',
  0x0d: '\\r',
  0x09: '\\t',
};

/** Strings with none of these code units print as they are, between quotes. */
const needsEscape = /["\\\ud800-\udfff]|[^\u0020-\uffff]/;
const needsEscapeAscii = /["\\]|[^\u0020-\u007f]/;

/**
 * Strings with nothing to escape return at once. Otherwise runs between escapes are copied whole:
 * for a"b the run a and the escaped quote are added at i = 1, runStart becomes 2 and b follows at
 * the end.
 */
function quote(value: string, escapeUnicode: boolean): string {
  if (!(escapeUnicode ? needsEscapeAscii : needsEscape).test(value)) return '"' + value + '"';
  let out = '"';
  let runStart = 0;
  const n = value.length;
  for (let i = 0; i < n; i++) {
    const c = value.charCodeAt(i);
    let piece: string | null = null;
    let width = 1;
    const short = shortEscapes[c];
    if (short !== undefined) piece = short;
    else if (c < 0x20 || (escapeUnicode && c > 0x7f)) piece = hex4(c);
    else if (c >= 0xd800 && c <= 0xdfff) {
      // The -1 at the end of the string lies outside the low half's range, so a high half there is
      // escaped as a lone one. A full pair gets width 2, which steps over its low half; looked at
      // alone, that half would be escaped.
      const next = i + 1 < n ? value.charCodeAt(i + 1) : -1;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) width = 2;
      else piece = hex4(c);
    }
    if (piece === null) {
      i += width - 1;
      continue;
    }
    out += value.slice(runStart, i) + piece;
    runStart = i + 1;
  }
  return out + value.slice(runStart) + '"';
}

/**
 * Collects pieces and joins them once at the end. Buffer and length are not cleared, so an
 * instance prints one document.
 */
class _JsonWriter {
  private readonly _buffer: string[] = [];
  private _length = 0;
  private readonly _breaks: string[] = [];

  constructor(readonly options: JsonFormatOptions) {}

  format(root: _JsonValue): string {
    const indent = this.options.indent;
    if (indent !== 0 && indent !== 2 && indent !== 4) throw new _JsonProblem(jsonBadIndentText, 0);
    this._print(root, 0);
    return this._buffer.join('');
  }

  /** The one way into the buffer: a piece that would pass the limit stops the print. */
  private _write(piece: string): void {
    // Tested before the piece is added; a total of exactly the limit passes.
    if (this._length + piece.length > jsonMaxOutputLength) throw new _JsonProblem(jsonOutputTooLongText, 0);
    this._buffer.push(piece);
    this._length += piece.length;
  }

  private _break(depth: number): void {
    const indent = this.options.indent;
    if (indent === 0) return;
    // The break for a depth is built once and reused: depth 2 at indent 4 is a newline and eight
    // spaces.
    let b = this._breaks[depth];
    if (b === undefined) {
      b = '\n' + ' '.repeat(depth * indent);
      this._breaks[depth] = b;
    }
    this._write(b);
  }

  private _print(node: _JsonValue, depth: number): void {
    if (node instanceof _JsonAtom) {
      this._write(node.token);
    } else if (node instanceof _JsonString) {
      this._write(quote(node.value, this.options.escapeUnicode));
    } else if (node instanceof _JsonArray) {
      if (node.items.length === 0) {
        this._write('[]');
        return;
      }
      this._write('[');
      node.items.forEach((item, i) => {
        if (i > 0) this._write(',');
        this._break(depth + 1);
        this._print(item, depth + 1);
      });
      this._break(depth);
      this._write(']');
    } else if (node instanceof _JsonObject) {
      if (node.members.length === 0) {
        this._write('{}');
        return;
      }
      // sort works in place, so it gets a copy and the parsed tree keeps its source order.
      const members = [...node.members];
      // The < on strings compares UTF-16 code units and ignores locale. Keys b, a, b come out as
      // a, then b of index 0, then b of index 2.
      if (this.options.sortKeys) members.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
      const colon = this.options.indent === 0 ? ':' : ': ';
      this._write('{');
      members.forEach((m, i) => {
        if (i > 0) this._write(',');
        this._break(depth + 1);
        this._write(quote(m.key, this.options.escapeUnicode));
        this._write(colon);
        this._print(m.value, depth + 1);
      });
      this._break(depth);
      this._write('}');
    }
  }
}

// ---- entry ----

/** 1-based line and column (in code points) of `offset`, counting only what lies before it. */
export function jsonLineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let column = 1;
  for (let i = 0; i < offset; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0d) {
      line++;
      column = 1;
      // Steps over the LF of a CR LF so that the two count as one break, but only when the LF also
      // lies before offset.
      if (i + 1 < offset && text.charCodeAt(i + 1) === 0x0a) i++;
    } else if (c === 0x0a) {
      line++;
      column = 1;
    } else if (c >= 0xdc00 && c <= 0xdfff && i > 0 && text.charCodeAt(i - 1) >= 0xd800 && text.charCodeAt(i - 1) <= 0xdbff) {
      // the second half of a pair: the pair is one column
    } else {
      column++;
    }
  }
  return { line, column };
}

/**
 * Parses the whole text before printing, so a JSON fault is reported ahead of an indent or output
 * problem. The repeated key count is read from the parser after success; a failure reports 0 even
 * if some were counted by then.
 */
export function processJson(request: JsonFormatRequest): JsonFormatReply {
  const text = request.text;
  const parser = new _JsonParser(text);
  try {
    const root = parser.parse();
    const printed = request.format ? new _JsonWriter(request.options).format(root) : null;
    return { text: printed, error: null, offset: null, line: null, column: null, duplicateKeys: parser.duplicateKeys };
  } catch (e) {
    if (!(e instanceof _JsonProblem)) throw e;
    const offset = Math.min(Math.max(e.offset, 0), text.length);
    const { line, column } = jsonLineColumn(text, offset);
    return { text: null, error: e.message, offset, line, column, duplicateKeys: 0 };
  }
}

/**
 * Checks types and not values: an indent of 3 passes here and is refused by the writer.
 */
function isRequest(input: unknown): input is JsonFormatRequest {
  if (typeof input !== 'object' || input === null) return false;
  const { text, options, format } = input as Record<string, unknown>;
  if (typeof text !== 'string' || typeof format !== 'boolean') return false;
  if (typeof options !== 'object' || options === null) return false;
  const o = options as Record<string, unknown>;
  return typeof o.indent === 'number' && typeof o.sortKeys === 'boolean' && typeof o.escapeUnicode === 'boolean';
}

/** The worker's entry: a copied request in, a plain reply out. */
export function backgroundJob(input: unknown): JsonFormatReply {
  // A malformed request throws, while bad JSON text comes back as an ordinary reply with error
  // set.
  if (!isRequest(input)) throw new TypeError('json formatter: malformed request');
  return processJson(input);
}

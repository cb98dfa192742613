// Text metrics of the text counter. Pure: it reads only its argument and constant
// patterns, so it runs the same on the page or on a background worker.
import { FormatError } from '../platform/errors';

/** Longest text counted, in UTF-16 code units (the input field and paste share it). */
export const textCounterMaxLength = 200000;

export const textCounterTooLongMessage = '文本过长，请分段统计';

/** The seven counts as plain data: what crosses to and from a worker. */
export interface TextCounterCounts {
  readonly hanChars: number;
  readonly hanGroups: number;
  readonly wordGroups: number;
  readonly characters: number;
  readonly spaces: number;
  readonly lines: number;
  readonly paragraphs: number;
}

const countNames = ['hanChars', 'hanGroups', 'wordGroups', 'characters', 'spaces', 'lines', 'paragraphs'] as const;

export class TextCounterMetrics implements TextCounterCounts {
  /** The empty text's counts, and the placeholder while none are available. */
  static readonly zero = new TextCounterMetrics({ hanChars: 0, hanGroups: 0, wordGroups: 0, characters: 0, spaces: 0, lines: 0, paragraphs: 0 });

  readonly hanChars: number;
  readonly hanGroups: number;
  readonly wordGroups: number;
  readonly characters: number;
  readonly spaces: number;
  readonly lines: number;
  readonly paragraphs: number;

  constructor(counts: TextCounterCounts) {
    this.hanChars = counts.hanChars;
    this.hanGroups = counts.hanGroups;
    this.wordGroups = counts.wordGroups;
    this.characters = counts.characters;
    this.spaces = counts.spaces;
    this.lines = counts.lines;
    this.paragraphs = counts.paragraphs;
    Object.freeze(this);
  }

  /** Rebuilds metrics from a worker's reply; anything but seven whole counts is refused. */
  static fromCounts(data: unknown): TextCounterMetrics {
    if (typeof data !== 'object' || data === null) throw new FormatError('统计结果无效');
    const record = data as Record<string, unknown>;
    for (const name of countNames) {
      const v = record[name];
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new FormatError('统计结果无效');
    }
    return new TextCounterMetrics(record as unknown as TextCounterCounts);
  }

  toCounts(): TextCounterCounts {
    const { hanChars, hanGroups, wordGroups, characters, spaces, lines, paragraphs } = this;
    return { hanChars, hanGroups, wordGroups, characters, spaces, lines, paragraphs };
  }

  /** Estimated reading time; always from the Han character count, whatever the switches. */
  get readingLabel(): string {
    const seconds = Math.floor((2 * this.hanChars + 3 * this.wordGroups + 9) / 10);
    if (seconds === 0) return '0 分钟';
    if (seconds < 60) return '不足 1 分钟';
    return `约 ${Math.ceil(seconds / 60)} 分钟`;
  }

  /** "字数" as shown: single Han characters or Han runs, plus the word groups. */
  words(chineseByCharacter: boolean): number {
    return (chineseByCharacter ? this.hanChars : this.hanGroups) + this.wordGroups;
  }

  /** "字符" as shown: with or without the spaces. */
  chars(includeSpaces: boolean): number {
    return this.characters - (includeSpaces ? 0 : this.spaces);
  }

  copySummary(chineseByCharacter: boolean, includeSpaces: boolean): string {
    return (
      `文本统计\n字数：${this.words(chineseByCharacter)}` +
      `\n字符：${this.chars(includeSpaces)}（${includeSpaces ? '含' : '不含'}空格，不含换行）\n行数：${this.lines}` +
      `\n段落：${this.paragraphs}` +
      `\n空格：${this.spaces}` +
      `\n预计阅读：${this.readingLabel}` +
      `\n\n计数规则：\n${textCounterRules(chineseByCharacter)}` +
      `\n当前设置：字符数${includeSpaces ? '包含' : '不包含'}空格；中文${chineseByCharacter ? '按单字计数' : '按连续中文分组计数'}。`
    );
  }
}

const rulesTail =
  '；连续非中文字母、数字按一组计数。don\'t、hello-world 和 3.14 各算一组。标点和表情不计入字数，不进行智能分词。\n' +
  '字符：按完整字符计数，组合表情算一个；包含标点和制表符，不包含换行。是否包含空格由开关决定。\n' +
  '空格：统计普通、全角、不换行等 Unicode 空格；不把制表符或换行计为空格。\n' +
  '行数：按实际换行计算，兼容不同系统的换行符；末尾换行会增加一行，屏幕自动折行不增加行数。空文本为 0 行。\n' +
  '段落：空行分段，连续非空行算一段；只含空格或制表符的行视为空行。\n' +
  '阅读：按原文中文每分钟 300 字、其他词组每分钟 200 组估算，仅供参考。两个计数开关均不影响预计阅读时间。';

export function textCounterRules(chineseByCharacter: boolean): string {
  return `字数：${chineseByCharacter ? '中文每字计 1' : '连续中文算一组，空格、标点、换行及非中文字符作为分组边界'}${rulesTail}`;
}

interface Patterns {
  readonly lineBreak: RegExp;
  readonly space: RegExp;
  readonly blank: RegExp;
  readonly han: RegExp;
  readonly letter: RegExp;
  readonly number: RegExp;
  readonly graphemes: Intl.Segmenter;
}

let patterns: Patterns | null = null;

function _patterns(): Patterns {
  patterns ??= {
    lineBreak: /\r\n?|\u0085|\u2028|\u2029/g,
    space: /^\p{Zs}$/u,
    blank: /^\p{White_Space}+$/u,
    han: /^[\p{Unified_Ideograph}\u3007\uF900-\uFAFF\u{2F800}-\u{2FA1F}]\p{M}*$/u,
    letter: /^\p{L}\p{M}*$/u,
    number: /^\p{Nd}$/u,
    graphemes: new Intl.Segmenter(undefined, { granularity: 'grapheme' }),
  };
  return patterns;
}

// Segmenting a long text in one go takes time quadratic in its length on some engines,
// so the text is segmented in pieces. Every boundary inside a piece is a true one, as
// the boundary rules look only at what precedes a boundary and the one character after
// it; the piece's last cluster may be cut short, so it starts the next piece again.
const pieceLength = 512;

function* _clusters(graphemes: Intl.Segmenter, text: string): Generator<string> {
  let start = 0;
  let size = pieceLength;
  while (start < text.length) {
    if (start + size >= text.length) {
      for (const { segment } of graphemes.segment(text.slice(start))) yield segment;
      return;
    }
    // never split a surrogate pair: a half would hide the character after a boundary
    let end = start + size;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    let pending: string | null = null;
    let pendingIndex = 0;
    for (const { segment, index } of graphemes.segment(text.slice(start, end))) {
      if (pending !== null) yield pending;
      pending = segment;
      pendingIndex = index;
    }
    if (pendingIndex > 0) {
      start += pendingIndex;
      size = pieceLength;
    } else {
      // one cluster fills the whole piece: look further
      size *= 2;
    }
  }
}

// Word and joiner kinds.
const Kind = { none: 0, letter: 1, number: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** Counts one text; fails with a FormatError beyond 200000 code units. */
export function countTextMetrics(text: string): TextCounterMetrics {
  if (text.length > textCounterMaxLength) throw new FormatError(textCounterTooLongMessage);
  if (text.length === 0) return TextCounterMetrics.zero;
  const p = _patterns();
  const normalized = text.replace(p.lineBreak, '\n');

  let hanChars = 0;
  let hanGroups = 0;
  let wordGroups = 0;
  let characters = 0;
  let spaces = 0;
  let lines = 1;
  let paragraphs = 0;
  let inHan = false;
  let word: Kind = Kind.none;
  let joiner: Kind = Kind.none;
  let lineHasContent = false;
  let previousHadContent = false;

  for (const segment of _clusters(p.graphemes, normalized)) {
    if (segment === '\n') {
      if (lineHasContent && !previousHadContent) paragraphs++;
      previousHadContent = lineHasContent;
      lineHasContent = false;
      inHan = false;
      word = Kind.none;
      joiner = Kind.none;
      lines++;
      continue;
    }
    characters++;
    if (p.space.test(segment)) spaces++;
    if (!p.blank.test(segment)) lineHasContent = true;
    if (p.han.test(segment)) {
      hanChars++;
      if (!inHan) hanGroups++;
      inHan = true;
      word = Kind.none;
      joiner = Kind.none;
      continue;
    }
    inHan = false;
    const kind: Kind = p.letter.test(segment) ? Kind.letter : p.number.test(segment) ? Kind.number : Kind.none;
    if (kind !== Kind.none) {
      if (word === Kind.none || (joiner !== Kind.none && joiner !== kind)) wordGroups++;
      word = kind;
      joiner = Kind.none;
    } else if (joiner !== Kind.none) {
      // a second non-word cluster ends the word
      word = Kind.none;
      joiner = Kind.none;
    } else if (word === Kind.letter && (segment === "'" || segment === '\u2019' || segment === '-')) {
      joiner = Kind.letter;
    } else if (word === Kind.number && segment === '.') {
      joiner = Kind.number;
    } else {
      word = Kind.none;
      joiner = Kind.none;
    }
  }
  if (lineHasContent && !previousHadContent) paragraphs++;

  return new TextCounterMetrics({ hanChars, hanGroups, wordGroups, characters, spaces, lines, paragraphs });
}

/** Worker entry: the text in, the plain counts out. */
export function backgroundJob(input: unknown): TextCounterCounts {
  if (typeof input !== 'string') throw new TypeError('text expected');
  return countTextMetrics(input).toCounts();
}

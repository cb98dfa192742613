/*
 * Fixes how a text is counted, with literal counts for small samples, and how those counts are
 * then shown and handed on. The `counts` helper turns a result into plain numbers for comparison.
 * Characters are grapheme clusters without line breaks; Han clusters, word groups, spaces, lines
 * and paragraphs are counted beside them. Later suites derive the reading label and the copied
 * summary from the same metrics, and pass counts out of the background job and back through
 * `fromCounts`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { backgroundJob, countTextMetrics, TextCounterMetrics, textCounterRules, type TextCounterCounts } from './text_counter_data';

/**
 * Partial lets a row name only the counts it is about; toMatchObject ignores the others.
 */
type Counts = Partial<TextCounterCounts>;

function counts(text: string): TextCounterCounts {
  return countTextMetrics(text).toCounts();
}

const zero: TextCounterCounts = { hanChars: 0, hanGroups: 0, wordGroups: 0, characters: 0, spaces: 0, lines: 0, paragraphs: 0 };

describe('countTextMetrics', () => {
  it('gives all zeros and 0 lines for the empty text', () => {
    expect(counts('')).toEqual(zero);
    // toBe demands the shared zero instance itself, not merely an equal result.
    expect(countTextMetrics('')).toBe(TextCounterMetrics.zero);
  });

  // A non-empty text has one line more than it has breaks. In the last row CR LF counts once,
  // followed by CR, NEL, LS, PS and LF: six breaks, seven lines.
  it.each<[string, string, Counts]>([
    ['a lone LF', '\n', { lines: 2, characters: 0, paragraphs: 0 }],
    ['a trailing LF', 'a\n', { lines: 2, characters: 1, paragraphs: 1 }],
    ['CR LF', 'a\r\nb', { lines: 2, characters: 2, paragraphs: 1 }],
    ['a lone CR', 'a\rb', { lines: 2, characters: 2 }],
    ['NEL', 'a\u0085b', { lines: 2, characters: 2 }],
    ['LS', 'a\u2028b', { lines: 2, characters: 2 }],
    ['PS', 'a\u2029b', { lines: 2, characters: 2 }],
    ['CR CR LF as two breaks', 'a\r\r\nb', { lines: 3, characters: 2 }],
    ['every break kind in a row', '\r\n\r\u0085\u2028\u2029\n', { lines: 7, characters: 0, paragraphs: 0 }],
  ])('line breaks: %s', (_name, text, expected) => {
    expect(counts(text)).toMatchObject(expected);
  });

  // A hyphen joins letters and a point joins digits, so hello-world and 3.14 are one group while
  // 1-2 and a.b are two. A doubled joiner splits as well.
  it.each<[string, number]>([
    ["don't", 1],
    ['don\u2019t', 1],
    ['hello-world', 1],
    ['3.14', 1],
    ['abc123', 1],
    ['123abc', 1],
    ['a-1', 2],
    ['1.a', 2],
    ['a--b', 2],
    ["a''b", 2],
    ['1..2', 2],
    ['a.b', 2],
    ['1-2', 2],
    ["it's-ok", 1],
    ['hello world', 2],
    ["don'", 1],
    ['1,000', 2],
  ])('word groups of %j: %i', (text, wordGroups) => {
    expect(counts(text).wordGroups).toBe(wordGroups);
  });

  // Han text forms its own groups and splits the words around it, so abc中def has two word groups.
  // Counting goes by cluster: U+20000 takes two code units but is one character. U+2F00 is a
  // radical symbol and does not count as Han.
  it.each<[string, Counts]>([
    ['中文', { hanChars: 2, hanGroups: 1, wordGroups: 0 }],
    ['中 文', { hanChars: 2, hanGroups: 2 }],
    ['中abc', { hanChars: 1, hanGroups: 1, wordGroups: 1 }],
    ['中，文', { hanChars: 2, hanGroups: 2 }],
    ['中\n文', { hanChars: 2, hanGroups: 2, lines: 2 }],
    ['abc中def', { hanChars: 1, hanGroups: 1, wordGroups: 2 }],
    ['〇', { hanChars: 1 }],
    ['\uF900\uFA6D', { hanChars: 2, hanGroups: 1 }],
    ['\u{2F800}', { hanChars: 1, characters: 1 }],
    ['\u{20000}', { hanChars: 1, characters: 1 }],
    ['中\u0301', { hanChars: 1, characters: 1 }],
    ['\u2F00', { hanChars: 0, wordGroups: 0, characters: 1 }],
  ])('Han clusters of %j', (text, expected) => {
    expect(counts(text)).toMatchObject(expected);
  });

  // Combining marks leave a letter countable but not a digit: e with two marks is a word group,
  // while 1 with a mark or as a keycap is none.
  it.each<[string, string, Counts]>([
    ['kana run', 'ひらがなカタカナ', { hanChars: 0, wordGroups: 1, characters: 8 }],
    ['hangul run', '한국어', { hanChars: 0, wordGroups: 1, characters: 3 }],
    ['fullwidth digits', '１２３', { wordGroups: 1, characters: 3 }],
    ['letter with combining marks', 'e\u0301\u0323', { wordGroups: 1, characters: 1 }],
    ['digit with a combining mark', '1\u0301', { wordGroups: 0, characters: 1 }],
    ['a combined emoji sequence', '👨‍👩‍👧‍👦', { characters: 1, wordGroups: 0, paragraphs: 1 }],
    ['a flag', '🇨🇳', { characters: 1, wordGroups: 0 }],
    ['keycap 1', '1\uFE0F\u20E3', { characters: 1, wordGroups: 0 }],
    ['punctuation only', '，。！?', { characters: 4, wordGroups: 0, hanChars: 0 }],
  ])('cluster kinds: %s', (_name, text, expected) => {
    expect(counts(text)).toMatchObject(expected);
  });

  // A tab and a zero-width space are characters but not spaces, so a count without spaces still
  // includes them.
  it.each<[string, string, Counts]>([
    ['a tab', 'a\tb', { characters: 3, spaces: 0 }],
    ['a space', 'a b', { characters: 3, spaces: 1 }],
    ['ideographic space', 'a\u3000b', { spaces: 1 }],
    ['no-break space', 'a\u00A0b', { spaces: 1 }],
    ['thin and em spaces', '\u2009\u2003', { spaces: 2, characters: 2, paragraphs: 0 }],
    ['zero-width space is no space', 'a\u200Bb', { spaces: 0, characters: 3 }],
  ])('spaces: %s', (_name, text, expected) => {
    expect(counts(text)).toMatchObject(expected);
  });

  // Only a blank line separates paragraphs, and a line holding just spaces, tabs or ideographic
  // spaces is blank.
  it.each<[string, string, number]>([
    ['two lines', 'a\nb', 1],
    ['an empty line between', 'a\n\nb', 2],
    ['a line of spaces and tabs between', 'a\n \t\u3000\nb', 2],
    ['a line of only tabs', '\t\t', 0],
    ['leading and trailing empty lines', '\n\na\nb\n\n', 1],
    ['three blocks', 'a\n\nb\n \nc', 3],
  ])('paragraphs: %s', (_name, text, paragraphs) => {
    expect(counts(text).paragraphs).toBe(paragraphs);
  });

  it('counts a mixed text', () => {
    // The first line has 9 characters and the last 14, which makes 23. The tab is one of them but
    // not one of the 3 spaces, and the word groups are world, It’s and 3.14.
    expect(counts('你好 world！\r\n\r\nIt’s 3.14 😀\t中文')).toEqual({
      hanChars: 4,
      hanGroups: 2,
      wordGroups: 3,
      characters: 23,
      spaces: 3,
      lines: 3,
      paragraphs: 2,
    });
  });

  // The samples are long enough that counting in pieces could cut through a cluster or a run. A
  // flag takes four code units, and the leading x moves them to odd offsets, so a cut at an even
  // offset would land inside one.
  it.each<[string, string, Counts]>([
    ['flags', 'x' + '🇨🇳'.repeat(1000), { characters: 1001 }],
    ['family emoji', '👨‍👩‍👧‍👦'.repeat(500), { characters: 500, wordGroups: 0 }],
    ['letters with marks', 'e\u0301'.repeat(3000), { characters: 3000, wordGroups: 1 }],
    ['one cluster longer than a piece', 'a' + '\u0301'.repeat(1500) + ' b', { characters: 3, wordGroups: 2, spaces: 1 }],
    ['CR LF pairs', 'ab\r\n'.repeat(1500), { characters: 3000, lines: 1501, paragraphs: 1 }],
  ])('keeps clusters whole across a long text: %s', (_name, text, expected) => {
    expect(counts(text)).toMatchObject(expected);
  });

  it('finds the same clusters as segmenting the whole text at once', () => {
    // Half a flag, a bare mark and a bare joiner can merge with their neighbours, so cluster edges
    // depend on the order drawn. The pool has no line break, since a break is a segment but not a
    // character.
    const pool = ['a', '中', ' ', '🇨🇳', '🇯', '👍🏽', '👨‍👩‍👧', '1\uFE0F\u20E3', 'e\u0301', '\u1100\u1161\u11A8', 'क्ष', '\u0301', '\u200D', '😀', '\t'];
    let seed = 7;
    let text = '';
    while (text.length < 12000) {
      // The fixed seed produces the same text on each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      text += pool[seed % pool.length];
    }
    const whole = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
    expect(counts(text).characters).toBe(whole);
  });

  it('accepts 200000 code units and refuses 200001', () => {
    // The limit itself is still accepted, and it is measured in UTF-16 code units, not in
    // characters.
    expect(counts('a'.repeat(200000))).toMatchObject({ characters: 200000, wordGroups: 1 });
    // a surrogate pair is two code units
    expect(counts('😀'.repeat(100000)).characters).toBe(100000);
    expect(() => countTextMetrics('a'.repeat(200001))).toThrow(FormatError);
    expect(() => countTextMetrics('a'.repeat(200001))).toThrow('文本过长，请分段统计');
  });
});

describe('readingLabel', () => {
  // The rows fit 300 Han characters or 200 word groups a minute, rounded up, so 301 already gives
  // 2. The words are joined with spaces because an unbroken run of w would be one group.
  it.each<[string, string]>([
    ['', '0 分钟'],
    ['，。！', '0 分钟'],
    ['a', '不足 1 分钟'],
    ['中'.repeat(295), '不足 1 分钟'],
    ['中'.repeat(299), '约 1 分钟'],
    ['中'.repeat(300), '约 1 分钟'],
    ['中'.repeat(301), '约 2 分钟'],
    [Array(200).fill('w').join(' '), '约 1 分钟'],
    [Array(201).fill('w').join(' '), '约 2 分钟'],
  ])('of %j is %s', (text, label) => {
    expect(countTextMetrics(text).readingLabel).toBe(label);
  });
});

describe('copySummary and rules', () => {
  // Holds 3 Han characters in 2 groups, 2 word groups, 9 characters and 2 spaces. The word total
  // is thus 3 + 2 = 5 by character and 2 + 2 = 4 by group.
  const metrics = countTextMetrics('中文 abc\n\n字 d');

  it('quotes the grouping rule that the switch selects', () => {
    expect(textCounterRules(true).startsWith('字数：中文每字计 1；连续非中文字母')).toBe(true);
    expect(textCounterRules(false).startsWith('字数：连续中文算一组，空格、标点、换行及非中文字符作为分组边界；')).toBe(true);
    expect(textCounterRules(true).endsWith('两个计数开关均不影响预计阅读时间。')).toBe(true);
    expect(textCounterRules(true).split('\n')).toHaveLength(6);
  });

  it('builds the summary with characters and Chinese by character', () => {
    expect(metrics.copySummary(true, true)).toBe(
      '文本统计\n字数：5\n字符：9（含空格，不含换行）\n行数：3\n段落：2\n空格：2\n预计阅读：不足 1 分钟\n\n计数规则：\n' +
        textCounterRules(true) +
        '\n当前设置：字符数包含空格；中文按单字计数。',
    );
  });

  it('builds the summary without spaces and with Chinese groups; the space count stays', () => {
    // Leaving spaces out lowers the characters from 9 to 7, but the separate line for spaces still
    // reports 2.
    const text = metrics.copySummary(false, false);
    expect(text.startsWith('文本统计\n字数：4\n字符：7（不含空格，不含换行）\n行数：3\n段落：2\n空格：2\n预计阅读：不足 1 分钟\n\n计数规则：\n字数：连续中文算一组')).toBe(true);
    expect(text.endsWith('\n当前设置：字符数不包含空格；中文按连续中文分组计数。')).toBe(true);
  });
});

describe('backgroundJob and fromCounts', () => {
  it('returns plain counts that survive a structured clone and rebuild the same metrics', () => {
    // A structured clone, the copying that postMessage uses, does not keep class prototypes. The
    // job therefore returns plain counts, and `fromCounts` makes them an instance again.
    const out = structuredClone(backgroundJob('a b\n中'));
    const rebuilt = TextCounterMetrics.fromCounts(out);
    expect(rebuilt).toBeInstanceOf(TextCounterMetrics);
    expect(rebuilt.toCounts()).toEqual(counts('a b\n中'));
  });

  it('refuses a non-text input and a too long text', () => {
    // A wrong input type is a TypeError, distinct from the user text shown for an overlong string.
    expect(() => backgroundJob(42)).toThrow(TypeError);
    expect(() => backgroundJob('a'.repeat(200001))).toThrow('文本过长，请分段统计');
  });

  // Apart from null, each row is the valid zero object with one field spoiled, so that field alone
  // causes the refusal.
  it.each<[string, unknown]>([
    ['null', null],
    ['a missing count', { ...zero, lines: undefined }],
    ['a fraction', { ...zero, spaces: 1.5 }],
    ['a negative count', { ...zero, characters: -1 }],
    ['a text count', { ...zero, hanChars: '1' }],
  ])('fromCounts refuses %s', (_name, data) => {
    expect(() => TextCounterMetrics.fromCounts(data)).toThrow(FormatError);
  });
});

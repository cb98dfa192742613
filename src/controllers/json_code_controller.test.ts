/*
 * Checks the colouring of JSON text, the line and character figures of a document, and the
 * controller that keeps both in step with its text. Fixed tables pin down single cases, including
 * broken JSON, which must still be coloured. The shortcuts that reuse earlier work, counting from
 * an old document and recolouring after an edit, are compared with a fresh computation over long
 * runs of random edits. Those runs use fixed seeds, so each run makes the same edits.
 */
import { describe, expect, it, vi } from 'vitest';
import { graphemeCount, JsonCodeController, JsonCodeDocument, jsonSyntaxSpans, JsonSyntaxColors as C, placeJsonSpans, respanAfterEdit } from './json_code_controller';

const pieces = (text: string) => jsonSyntaxSpans(text).map((s) => [s.text, s.color]);

describe('jsonSyntaxSpans', () => {
  // A string is a key when a colon follows it, even across spaces and line breaks. An escaped
  // quote doesn't end a string, and an unterminated one runs to the end of the text. Number
  // characters form one span without being validated, as '1-2' shows.
  it.each([
    ['{"a" : 1}', [['{', null], ['"a"', C.key], [' : ', null], ['1', C.number], ['}', null]]],
    ['{"k"\n\t:"v","w"}', [['{', null], ['"k"', C.key], ['\n\t:', null], ['"v"', C.string], [',', null], ['"w"', C.string], ['}', null]]],
    ['"a\\"b" x"', [['"a\\"b"', C.string], [' x', null], ['"', C.string]]],
    ['"unterminated\n{', [['"unterminated\n{', C.string]]],
    ['"ends in \\', [['"ends in \\', C.string]]],
    ['-x', [['-', C.number], ['x', null]]],
    ['[1e5,1-2,-]', [['[', null], ['1e5', C.number], [',', null], ['1-2', C.number], [',', null], ['-', C.number], [']', null]]],
    ['nullable', [['null', C.literal], ['able', null]]],
    ['xtrue false', [['x', null], ['true', C.literal], [' ', null], ['false', C.literal]]],
    ['tru', [['tru', null]]],
    ['', []],
  ])('colours %j', (text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('gives back exactly the text', () => {
    // The doubled backslash puts a six-character escape into the text, not the letter itself. The
    // spans must cover it, the CRLF and the invalid word `oops` without gap or overlap.
    const text = '{"a":[1,true,"x\\u00e9"],\r\n"b" :null, oops}';
    expect(jsonSyntaxSpans(text).map((s) => s.text).join('')).toBe(text);
  });
});

describe('JsonCodeDocument', () => {
  // A CRLF pair is one line break and one character, a lone CR or LF likewise: the second text has
  // four letters and three breaks, so 7 characters on 4 lines.
  it.each([
    ['', [''], 0],
    ['a\r\nb\rc\nd', ['a', 'b', 'c', 'd'], 7],
    ['x\n', ['x', ''], 2],
    ['\r\n\r\n', ['', '', ''], 2],
  ])('splits %j into lines', (text, lines, count) => {
    const doc = new JsonCodeDocument(text);
    expect(doc.lines).toEqual(lines);
    expect(doc.characterCount).toBe(count);
  });

  it('counts grapheme clusters, not code units', () => {
    expect(graphemeCount('👍🏽é\u0301中')).toBe(3);
    // Two quotes and one family emoji, whose parts are held together by joiners, make 3.
    expect(new JsonCodeDocument('"👨‍👩‍👧"').characterCount).toBe(3);
  });

  it('counts long mixed texts in pieces exactly as one whole segmentation would', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const whole = (t: string) => [...segmenter.segment(t)].length;
    // Many of these parts merge with a neighbour: two flag letters pair up, CR followed by LF is
    // one cluster, and accents join the character before them. A count made in pieces goes wrong
    // if it cuts at such a place.
    const parts = ['{"名":"值"}', '👨‍👩‍👧', 'e\u0301', 'é\u0301\u0302', '🇨🇳🇯🇵', '\r\n', '\r', '\n', '한국어', 'ab', '😀\u{1f3fd}', 'क्षि', '\u0600', ' '];
    let seed = 7;
    let text = '';
    while (text.length < 9000) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed stays below 2^31, so the signed shift can't turn negative and the remainder is a
      // valid index.
      text += parts[(seed >> 8) % parts.length];
    }
    expect(graphemeCount(text)).toBe(whole(text));
    // The three accents belong to the letter before them, so the sum is 5000 + 1 + 1.
    expect(graphemeCount('中'.repeat(5000) + 'é' + '\u0301'.repeat(3) + 'x')).toBe(5002);
  });

  it('counts an edited text from the old count exactly as a fresh count would', () => {
    const parts = ['{"名":"值"}', '👨‍👩‍👧', 'e\u0301', '🇨🇳', '\r', '\n', 'ab', '\u200d', '\u0600', '한', 'x', ' '];
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return (seed >> 8) % n;
    };
    const piece = () => Array.from({ length: 1 + next(4) }, () => parts[next(parts.length)]).join('');
    let text = Array.from({ length: 300 }, piece).join('');
    let doc = new JsonCodeDocument(text);
    for (let k = 0; k < 300; k++) {
      const at = next(text.length + 1);
      const removed = next(3) === 0 ? next(6) : 0;
      // An edit may fall inside a cluster or a surrogate pair, or at the very end, where slice()
      // tolerates a removal past the text.
      text = text.slice(0, at) + (next(4) === 0 ? '' : piece()) + text.slice(at + removed);
      // Each document is built from the previous one, so a wrong count would carry into later
      // steps.
      doc = new JsonCodeDocument(text, doc);
      expect(doc.characterCount).toBe(graphemeCount(text));
    }
  });

  // Three Chinese characters give 6 and beat the five letters of 'abcde'. The emoji measures 4
  // because it consists of two UTF-16 code units, each counted as 2.
  it('measures the widest line: tab 4, ASCII 1, anything else 2', () => {
    expect(new JsonCodeDocument('\t\t').widestLine).toBe(8);
    expect(new JsonCodeDocument('ab\n中文字\nabcde').widestLine).toBe(6);
    expect(new JsonCodeDocument('😀').widestLine).toBe(4);
  });

  it('keeps where each line starts', () => {
    // Offsets count code units, so the CRLF takes two: 'c' starts at 4 and 'd' at 6.
    expect(new JsonCodeDocument('ab\r\nc\nd').lineStarts).toEqual([0, 4, 6]);
  });
});

describe('JsonCodeController', () => {
  it('rebuilds document and colours on a text change only, before other listeners run', () => {
    const input = new JsonCodeController();
    const seen: string[] = [];
    // This listener reads the document while being notified, so it would record the old text if
    // the rebuild came later.
    input.addListener(() => seen.push(input.document.value.text));
    const documents = vi.fn();
    input.document.addListener(documents);
    input.text = '[1]';
    expect(seen).toEqual(['[1]']);
    expect(input.spans.map((s) => [s.text, s.start])).toEqual([
      ['[', 0],
      ['1', 1],
      [']', 2],
    ]);
    input.selection = { start: 0, end: 1 };
    expect(documents).toHaveBeenCalledTimes(1);
    input.dispose();
    expect(input.document.disposed).toBe(true);
  });

  it('cuts the whole text colours to a range, so a string over a line break keeps its colour', () => {
    const input = new JsonCodeController('{"a\n b": 1}');
    const doc = input.document.value;
    // The second line starts at offset 4, inside the key. Coloured on its own, its quote would
    // open a string instead of closing one.
    const second = input.spansBetween(doc.lineStarts[1], doc.lineStarts[1] + doc.lines[1].length);
    expect(second).toEqual([
      { text: ' b"', color: C.key },
      { text: ': ', color: null },
      { text: '1', color: C.number },
      { text: '}', color: null },
    ]);
    expect(input.spansBetween(0, 0)).toEqual([]);
    input.dispose();
  });

  it('reports an active composition only for a valid, non-empty range', () => {
    const input = new JsonCodeController('ab');
    expect(input.isComposing).toBe(false);
    input.value = { text: 'ab', selection: { start: 2, end: 2 }, composing: { start: 1, end: 2 } };
    expect(input.isComposing).toBe(true);
    input.value = { text: 'ab', selection: { start: 2, end: 2 }, composing: { start: 2, end: 2 } };
    expect(input.isComposing).toBe(false);
    input.dispose();
  });
});

describe('respanAfterEdit', () => {
  // A small seeded generator, so a failure can be replayed.
  function random(seed: number) {
    let x = seed >>> 0;
    return (n: number) => {
      x = (x + 0x6d2b79f5) >>> 0;
      let t = Math.imul(x ^ (x >>> 15), 1 | x);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift makes the value non-negative before the remainder is taken, so the
      // result lies between 0 and n - 1.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
  }
  // Quotes and backslashes can flip the colour of everything after them, and single letters can
  // complete or break a literal, so small edits often have distant effects.
  const pieces = ['"', '\\', ':', ' ', '\n', '1', '2', '-', '.', 'e', 't', 'r', 'u', 'n', 'l', 'f', 'a', 's', '{', '}', '[', ']', ',', '条', '"k": ', 'true', 'null', '"v"'];
  // Turns the typed array into a plain one and keeps just text and colour, so both sides compare
  // by content.
  const plain = (p: { spans: readonly { text: string; color: string | null }[]; starts: Int32Array }) => ({ spans: p.spans.map((s) => [s.text, s.color]), starts: [...p.starts] });

  it('colours every edited text as colouring it whole does', () => {
    const next = random(7);
    for (let round = 0; round < 40; round++) {
      let text = '';
      for (let k = next(60); k > 0; k--) text += pieces[next(pieces.length)];
      let placed = placeJsonSpans(jsonSyntaxSpans(text));
      for (let edit = 0; edit < 60; edit++) {
        const at = next(text.length + 1);
        const cut = Math.min(text.length - at, next(4));
        let insert = '';
        for (let k = next(3); k > 0; k--) insert += pieces[next(pieces.length)];
        const edited = text.slice(0, at) + insert + text.slice(at + cut);
        // The result feeds the next edit, so the function also has to work from its own output,
        // not just from a fresh colouring.
        placed = respanAfterEdit(placed, text, edited);
        expect(plain(placed), JSON.stringify([text, edited])).toEqual(plain(placeJsonSpans(jsonSyntaxSpans(edited))));
        text = edited;
      }
    }
  });

  // Most of these edits change colours away from the edited spot. Adding the colon turns the
  // earlier "a" from a string into a key; removing the quote after a makes the next string end at
  // the quote before b, which leaves b uncoloured.
  it.each([
    ['a number grows at its end', '[12]', '[123]'],
    ['a word becomes a literal', '[tru]', '[true]'],
    ['a colon makes the string before it a key', '{"a" 1}', '{"a" :1}'],
    ['a closing quote goes', '["a", "b"]', '["a, "b"]'],
    ['everything goes', '[1]', ''],
  ])('%s', (_name, before, after) => {
    const placed = respanAfterEdit(placeJsonSpans(jsonSyntaxSpans(before)), before, after);
    expect(plain(placed)).toEqual(plain(placeJsonSpans(jsonSyntaxSpans(after))));
  });
});

/*
 * Checks how search text and category narrow the tool list, and how chip and grid widths turn into
 * column counts. No widget is mounted, so the type helper writes a complete search value and then
 * calls updateQuery itself. The outcome is read from the controller's published result, usually
 * flattened to titles. Filter tests create the shared controller themselves, and it is disposed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _ToolsFilterController, _normalize, chipLayout, gridColumns } from './tools_filter';

let filter: _ToolsFilterController | undefined;
afterEach(() => {
  // The normalising and layout tests create no controller, hence the optional call.
  filter?.dispose();
  filter = undefined;
});

/**
 * The composing flag marks the whole text as unfinished input; otherwise the range is -1 to -1,
 * the same shape the search field writes.
 */
function type(text: string, composing = false) {
  filter!.search.value = {
    text,
    selection: { start: text.length, end: text.length },
    composing: composing ? { start: 0, end: text.length } : { start: -1, end: -1 },
  };
  filter!.updateQuery();
}

const titles = (r: _ToolsFilterController['result']['value']) =>
  [...r.file, ...r.daily, ...r.developer, ...r.games].map((t) => t.title);

describe('tools filter', () => {
  // Spaces inside a query are ignored, the ideographic U+3000 included, and so is case. Full-width
  // letters are not folded to ASCII, so they match nothing.
  it.each([
    ['pdf', ['PDF 整理']],
    ['zip', []],
    ['j son', ['JSON 格式化']],
    ['JSON', ['JSON 格式化']],
    ['j\u3000son', ['JSON 格式化']],
    ['ＪＳＯＮ', []],
  ])('query %j matches %j', (query, want) => {
    filter = new _ToolsFilterController();
    type(query);
    expect(titles(filter!.result.value)).toEqual(want);
    expect(filter!.result.value.count).toBe(want.length);
  });

  it('only spaces filter nothing, and the trimmed query text is empty', () => {
    filter = new _ToolsFilterController();
    type('   ');
    // 21 is the full catalogue, so this number has to follow when a tool is added or removed.
    expect(filter!.result.value.count).toBe(21);
    expect(filter!.result.value.queryText).toBe('');
  });

  it('a trailing space publishes nothing', () => {
    filter = new _ToolsFilterController();
    type('pdf');
    const before = filter!.result.value;
    type('pdf ');
    // Compares identity, not content: the same object shows that no new result was published, so
    // the page would not scroll to the top for a stray space.
    expect(filter!.result.value).toBe(before);
  });

  it('text under composition never filters; committing it does', () => {
    filter = new _ToolsFilterController();
    type('扫', true);
    expect(filter!.result.value.count).toBe(21);
    type('扫雷');
    expect(titles(filter!.result.value)).toEqual(['扫雷']);
  });

  it('a query clears the category; a category keeps the query; tapping the chip again clears it', () => {
    filter = new _ToolsFilterController();
    // Four games match, then typing s drops the category. Choosing file keeps s as the query, and
    // choosing file again leaves no category.
    filter!.selectCategory('game');
    expect(filter!.result.value.count).toBe(4);
    type('s');
    expect(filter!.category.value).toBeNull();
    filter!.selectCategory('file');
    expect(filter!.result.value.category).toBe('file');
    expect(filter!.currentQuery).toBe('s');
    filter!.selectCategory('file');
    expect(filter!.category.value).toBeNull();
  });

  it('reset clears text, query and category', () => {
    filter = new _ToolsFilterController();
    type('json');
    filter!.selectCategory('developer');
    filter!.reset();
    expect(filter!.search.text).toBe('');
    expect(filter!.result.value.count).toBe(21);
    expect(filter!.result.value.category).toBeNull();
  });

  it('normalises case and both kinds of space', () => {
    expect(_normalize(' A b\u3000C ')).toBe('abc');
  });
});

describe('layout rules', () => {
  // A narrower row or a larger label both drop from four chips to two: 339 px holds four at 11 px
  // but two at 16.5 px. The width check subtracts the 8 px gaps first.
  it.each([
    [339, 11, 4],
    [319, 11, 2],
    [339, 16.5, 2],
    [400, 16, 4],
  ])('chips at width %d with label %d px: %d per row', (w, font, perRow) => {
    const got = chipLayout(w, font);
    expect(got.perRow).toBe(perRow);
    expect(got.chipWidth).toBeCloseTo((w - (perRow - 1) * 8) / perRow);
  });

  // The 1000 px cases show the cap, since the room would allow more than 3 or 2 columns. The 40 px
  // title shows that large text alone can force a single column at 339 px.
  it.each([
    [339, 13, 10, 3, 3],
    [1000, 13, 10, 3, 3],
    [1000, 13, 10, 2, 2],
    [339, 40, 10, 3, 1],
    [200, 13, 10, 3, 1],
    [250, 13, 10, 3, 2],
  ])('grid at width %d, title %d px, gap %d, max %d: %d columns', (w, t, g, max, want) => {
    expect(gridColumns(w, t, g, max)).toBe(want);
  });
});

/*
 * Checks how a split choice becomes page groups or a single error text. One table drives the three
 * modes through the same assertions, so success and refusal are both checked on the whole plan.
 * Separate cases cover the 500-group limit, pages counted once per group, and the starting plan.
 */
import { describe, expect, it } from 'vitest';
import { PdfSplitPlan, type PdfSplitMode } from './pdf_split_plan';

/**
 * Piece numbers start at 1 and count empty pieces, so '1,,2' blames piece 2 and '1,2,' blames
 * piece 3.
 */
const FORMAT = (n: number) => `第 ${n} 段格式不正确，请填写页码或起止页码`;
const PAGES = (n: number, of: number) => `第 ${n} 段页码无效，应在 1 至 ${of} 页之间且起始页不大于结束页`;
const g = (...pairs: [number, number][]) => pairs.map(([first, last]) => ({ first, last }));

describe('PdfSplitPlan.create', () => {
  // A string expectation means refusal; an array means success. Several rows pin the order of
  // checks: a missing source beats a bad chunk size, text length is measured before trimming, and
  // the piece limit is applied before any piece is parsed. The 'junk' rows show that text is
  // ignored outside ranges mode. Fixed 500 on 1001 pages makes just three groups but 1001 pages,
  // so the page limit refuses it.
  it.each<[string, number, PdfSplitMode, number, string, { first: number; last: number }[] | string]>([
    ['no source, ranges', 5, 'ranges', 0, '1-3', '请先选择 PDF'],
    ['no source, fixed out of range', 0, 'fixed', 0, '', '请先选择 PDF'],
    ['no source, each', 5, 'each', 0, '', '请先选择 PDF'],
    ['each on 3 pages', 5, 'each', 3, 'junk', g([1, 1], [2, 2], [3, 3])],
    ['each on 501 pages', 5, 'each', 501, '', '最多生成 500 个 PDF'],
    ['fixed 3 on 7', 3, 'fixed', 7, 'junk', g([1, 3], [4, 6], [7, 7])],
    ['fixed 10 on 4', 10, 'fixed', 4, '', g([1, 4])],
    ['fixed 0', 0, 'fixed', 4, '', '每份页数须在 1 至 500 之间'],
    ['fixed 501', 501, 'fixed', 4, '', '每份页数须在 1 至 500 之间'],
    ['fixed 500 on 1001', 500, 'fixed', 1001, '', '累计输出页数不能超过 1000 页，请减少重复范围'],
    ['fixed 1 on 501', 1, 'fixed', 501, '', '最多生成 500 个 PDF'],
    ['typed order kept', 5, 'ranges', 9, '5,1-2', g([5, 5], [1, 2])],
    ['overlap', 5, 'ranges', 9, '1-3,2-5', g([1, 3], [2, 5])],
    ['full-width comma, semicolon, em dash', 5, 'ranges', 9, '1-3，5；7—9', g([1, 3], [5, 5], [7, 9])],
    ['en dash, full-width hyphen, semicolon', 5, 'ranges', 9, '1–2;3－4', g([1, 2], [3, 4])],
    ['spaces around the dash and the text', 5, 'ranges', 9, '  2 - 4  ', g([2, 4])],
    ['leading zeros', 5, 'ranges', 9, '007', g([7, 7])],
    ['a line break ends a piece', 5, 'ranges', 9, '1\n2', g([1, 1], [2, 2])],
    ['empty', 5, 'ranges', 9, '   ', '请输入页面范围'],
    ['doubled comma', 5, 'ranges', 9, '1,,2', FORMAT(2)],
    ['trailing comma', 5, 'ranges', 9, '1,2,', FORMAT(3)],
    ['comma then line break', 5, 'ranges', 9, '1-3,\n5', FORMAT(2)],
    ['CRLF gives two commas', 5, 'ranges', 9, '1\r\n2', FORMAT(2)],
    ['dash without its end', 5, 'ranges', 9, '5-', FORMAT(1)],
    ['dash without its start', 5, 'ranges', 9, '-5', FORMAT(1)],
    ['tilde', 5, 'ranges', 9, '1~3', FORMAT(1)],
    ['letter', 5, 'ranges', 9, '1,a', FORMAT(2)],
    ['full-width digits', 5, 'ranges', 9, '１', FORMAT(1)],
    ['reversed', 5, 'ranges', 9, '1,3-1', PAGES(2, 9)],
    ['page 0', 5, 'ranges', 9, '0', PAGES(1, 9)],
    ['one past the end', 5, 'ranges', 9, '2,10', PAGES(2, 9)],
    ['beyond 64 bits', 5, 'ranges', 9, '99999999999999999999', PAGES(1, 9)],
    ['6001 characters, mostly blank', 5, 'ranges', 9, `1${' '.repeat(6000)}`, '范围内容过长'],
    ['6000 characters', 5, 'ranges', 9, `1${' '.repeat(5999)}`, g([1, 1])],
    ['501 pieces, the first malformed', 5, 'ranges', 9, `x${',1'.repeat(500)}`, '最多填写 500 个分段'],
    ['500 pieces', 5, 'ranges', 9, Array(500).fill('1').join(','), g(...Array<[number, number]>(500).fill([1, 1]))],
    ['1000 pages over repeats', 5, 'ranges', 500, '1-500,1-500', g([1, 500], [1, 500])],
    ['1001 pages over repeats', 5, 'ranges', 500, '1-500,1-500,1', '累计输出页数不能超过 1000 页，请减少重复范围'],
  ])('%s', (_, chunk, mode, pages, text, expected) => {
    const plan = PdfSplitPlan.create(chunk, mode, pages, text);
    expect(plan.mode).toBe(mode);
    if (typeof expected === 'string') {
      expect(plan.error).toBe(expected);
      // A refused plan must carry no groups, even when earlier pieces parsed correctly, as in
      // '1,a'.
      expect(plan.groups).toEqual([]);
      expect(plan.valid).toBe(false);
    } else {
      expect(plan.error).toBeNull();
      expect(plan.groups).toEqual(expected);
      expect(plan.valid).toBe(true);
    }
  });

  // 500 is the largest accepted group count; the table covers 501. The ranges 1-3 and 2-5 hold 3 +
  // 4 = 7 pages, with pages 2 and 3 counted in both groups.
  it('each on 500 pages gives 500 groups; overlaps count their pages twice', () => {
    expect(PdfSplitPlan.create(5, 'each', 500, '').groups).toHaveLength(500);
    expect(PdfSplitPlan.create(5, 'ranges', 9, '1-3,2-5').pageCount).toBe(7);
  });

  it('starts as ranges asking for a PDF', () => {
    const plan = PdfSplitPlan.initial();
    expect([plan.mode, plan.error, plan.groups.length, plan.pageCount]).toEqual(['ranges', '请先选择 PDF', 0, 0]);
  });
});

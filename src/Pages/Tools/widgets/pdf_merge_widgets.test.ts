/*
 * Pins down the pure helpers of the merge widgets at the values where their result changes,
 * without rendering a component. Each table lists input and expected output, with pairs on both
 * sides of a limit. Changing a size unit, the name rule, the drop threshold or the success text
 * shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { acceptMergeName, dropIndex, mergeSuccessText, pdfMergeFileSize } from './pdf_merge_widgets';

describe('pdfMergeFileSize', () => {
  it.each([
    [-1, '-1 B'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4, '5242880.0 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(pdfMergeFileSize(bytes)).toBe(text);
  });
});

describe('acceptMergeName', () => {
  // With the four characters of '.pdf' this stem gives exactly 100, the longest name accepted; one
  // more letter makes 101 and is refused.
  const a96 = 'a'.repeat(96);
  it.each<[string, string | null]>([
    ['报告', '报告.pdf'],
    ['  报告  ', '报告.pdf'],
    ['报告.PDF', '报告.PDF'],
    ['报告.Pdf', '报告.Pdf'],
    ['a.pdf.pdf', 'a.pdf.pdf'],
    [a96, `${a96}.pdf`],
    [`${a96}.pdf`, `${a96}.pdf`],
    [`${a96}a`, null],
    ['', null],
    ['   ', null],
    ['.pdf', null],
    ['.PDF', null],
    ['.', null],
    ['..', null],
    ['a/b', null],
    ['a\\b', null],
    ['a:b', null],
    ['a\tb', null],
    ['a\u001fb', null],
    // the dialog's rule lets these through; the host makes them safe on disk
    ['a*b?', 'a*b?.pdf'],
    ['名字. ', '名字..pdf'],
  ])('%j → %j', (typed, accepted) => {
    expect(acceptMergeName(typed)).toBe(accepted);
  });
});

describe('dropIndex', () => {
  // Half a row is 32, so a drag of 31 stays put and one of 33 passes the neighbour.
  const rows = [64, 64, 64];
  it.each([
    [0, 0, 0],
    [0, 31, 0],
    [0, 33, 2],
    [0, 100, 3],
    [0, 500, 3],
    [2, -33, 1],
    [2, -100, 0],
    [1, 33, 3],
    [1, -33, 0],
  ])('row %d dragged by %d lands at new index %d', (from, dy, to) => {
    expect(dropIndex(from, dy, rows)).toBe(to);
  });
});

describe('mergeSuccessText', () => {
  const result = { uri: 'u', name: '合并文件.pdf', pages: 7, size: 2048, sourceCount: 2, completedAt: '2026-01-01T00:00:00.000', warning: '' };
  it('puts the warning after a blank line, and nothing when there is none', () => {
    expect(mergeSuccessText(result)).toBe('合并文件.pdf\n7 页 · 2.0 KB');
    expect(mergeSuccessText({ ...result, warning: '记录保存失败' })).toBe('合并文件.pdf\n7 页 · 2.0 KB\n\n记录保存失败');
  });
});

import { describe, expect, it } from 'vitest';
import { splitFileName, splitFileNames } from './pdf_split';

describe('splitFileName', () => {
  it.each([
    ['报告.pdf', 'sequence', 1, 1, 0, 3, '报告_1.pdf'],
    ['报告.PDF', 'sequence', 9, 9, 9, 12, '报告_10.pdf'],
    ['报告.pdf', 'sequence', 1, 1, 0, 12, '报告_01.pdf'],
    ['报告.pdf', 'range', 3, 5, 1, 2, '报告_3-5_2.pdf'],
    ['a*b.pdf', 'range', 1, 1, 0, 1, 'a_b_1-1_1.pdf'],
    ['.pdf', 'sequence', 1, 1, 0, 1, 'PDF_1.pdf'],
  ])('%s by %s, pages %d-%d, file %d of %d → %s', (source, naming, first, last, index, count, name) => {
    expect(splitFileName(source, naming, { first, last }, index, count)).toBe(name);
  });
});

describe('splitFileNames', () => {
  it('keeps every name distinct when a long source name leaves no room for the number', () => {
    const long = `${'报'.repeat(90)}.pdf`;
    const groups = [1, 2, 3].map((n) => ({ first: n, last: n }));
    const names = splitFileNames(long, 'sequence', groups);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(3);
    expect(names.every((n) => n.endsWith('.pdf') && new TextEncoder().encode(n).length <= 255)).toBe(true);
  });

  it('gives the plain names when they differ already', () => {
    expect(splitFileNames('报告.pdf', 'range', [{ first: 1, last: 2 }, { first: 3, last: 3 }])).toEqual(['报告_1-2_1.pdf', '报告_3-3_2.pdf']);
  });
});

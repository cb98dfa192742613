import { describe, expect, it } from 'vitest';
import { splitFileName } from './pdf_split';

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

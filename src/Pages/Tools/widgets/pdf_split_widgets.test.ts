/*
 * Checks the pure helpers of the split tab at the points where their answer changes: the unit
 * steps of the size text, the accepted window of the chunk input and the history line's fallback.
 * No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { historyLine, parseChunk, splitFileSize } from './pdf_split_widgets';

describe('splitFileSize', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d → %s', (bytes, text) => {
    expect(splitFileSize(bytes)).toBe(text);
  });
});

describe('parseChunk', () => {
  // '501' and '999' pass the digit pattern and fail the range check, while '1000' already fails
  // the pattern.
  it.each<[string, number | null]>([
    ['1', 1],
    ['500', 500],
    ['007', 7],
    ['0', null],
    ['501', null],
    ['999', null],
    ['', null],
    ['1000', null],
    ['1.5', null],
  ])('%j → %j', (text, n) => {
    expect(parseChunk(text)).toBe(n);
  });
});

describe('historyLine', () => {
  // The dated case has no zone suffix, so it reads as local time.
  const task = (completedAt: string) => ({ id: '1', sourceName: 'a.pdf', mode: 'each', completedAt, files: [{ uri: 'u', name: 'a_1.pdf', size: 1, first: 1, last: 1 }], warning: '' });
  it('shows the local date and time, or nothing after the dot when it does not parse', () => {
    expect(historyLine(task('2026-03-04T05:06:07.000'))).toBe('已生成 1 个文件 · 2026-03-04 05:06');
    expect(historyLine(task('not a date'))).toBe('已生成 1 个文件 · ');
  });
});

import { describe, expect, it } from 'vitest';
import { encodingFileSize } from './encoding_file_size';

describe('encodingFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [-1, '-1 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [1572864, '1.50 MB'],
    [5 * 1024 * 1048576, '5120.00 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(encodingFileSize(bytes)).toBe(text);
  });
});

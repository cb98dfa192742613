/*
 * Pins how names are cleaned, split, shortened and numbered, using exact expected strings. The
 * byte limits are passed in small, so truncation can be worked out by hand. `uniqueName` is given
 * a plain Set as its folder, so no file system is involved.
 */
import { describe, expect, it } from 'vitest';
import { numberedName, sanitizeFileName, splitExtension, uniqueName, utf8Length } from './names';

describe('sanitizeFileName', () => {
  // Device names are matched on the part before the first dot, so com1.tar.gz gets the prefix
  // while console.txt does not.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['x:y*z?"<>|.txt', 'x_y_z_____.txt'],
    ['tab\there\u0000\u001f\u007f.txt', 'tab_here___.txt'],
    ['name. . .', 'name'],
    ['  spaced  ', 'spaced'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['console.txt', 'console.txt'],
    ['...', '未命名文件'],
    ['', '未命名文件'],
    ['   ', '未命名文件'],
    ['..', '未命名文件'],
    ['文件.zip', '文件.zip'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('uses the given fallback for an empty name', () => {
    expect(sanitizeFileName('. ', '压缩文件.zip')).toBe('压缩文件.zip');
  });

  it('caps the length in UTF-8 bytes, keeps the extension and never splits a character', () => {
    const long = '汉'.repeat(200) + '.zip'; // 604 bytes
    const out = sanitizeFileName(long, 'x', 100);
    expect(utf8Length(out)).toBeLessThanOrEqual(100);
    expect(out.endsWith('.zip')).toBe(true);
    // The extension takes 4 of the 100 bytes; the other 96 hold 32 characters of 3 bytes each.
    expect(out).toBe('汉'.repeat(32) + '.zip');
    const emoji = sanitizeFileName('😀'.repeat(30), 'x', 10);
    // Each emoji takes 4 bytes, so two use 8 and a third would need 12.
    expect(emoji).toBe('😀😀');
  });
});

describe('splitExtension', () => {
  it.each([
    ['a.tar.gz', 'a', '.tar.gz'],
    ['a.TGZ', 'a', '.TGZ'],
    ['.hidden', '.hidden', ''],
    ['noext', 'noext', ''],
    ['v1.2.txt', 'v1.2', '.txt'],
  ])('%s', (name, stem, ext) => {
    expect(splitExtension(name)).toEqual({ stem, ext });
  });
});

describe('uniqueName', () => {
  it('adds " (1)", " (2)" before the whole extension until a name is free', async () => {
    const taken = new Set(['a.tar.gz', 'a (1).tar.gz']);
    expect(await uniqueName('a.tar.gz', (n) => taken.has(n))).toBe('a (2).tar.gz');
    expect(await uniqueName('free.txt', (n) => taken.has(n))).toBe('free.txt');
  });

  it('keeps a numbered long name within the byte cap', () => {
    // " (12)" takes 5 bytes and ".zip" 4, leaving 51 for the stem: 17 of the 40 characters.
    const out = numberedName('汉'.repeat(40) + '.zip', 12, 60);
    expect(utf8Length(out)).toBeLessThanOrEqual(60);
    expect(out.endsWith(' (12).zip')).toBe(true);
  });
});

/*
 * Runs checkEntryPath over tables of paths, pairing refused ones with the exact reason and
 * accepted ones with their parts and directory flag.
 */
import { describe, expect, it } from 'vitest';
import { checkEntryPath } from './entry_paths';

describe('checkEntryPath', () => {
  it.each([
    ['../evil.txt', 'parent'],
    ['a/../../b', 'parent'],
    ['a/..', 'parent'],
    ['/etc/passwd', 'absolute'],
    ['C:/Windows/x', 'drive'],
    ['c:x', 'drive'],
    ['a\\b.txt', 'backslash'],
    ['..\\x', 'backslash'],
    ['a\u0000b', 'nul'],
    ['', 'empty'],
    ['./', 'empty'],
  ])('refuses %j (%s)', (path, reason) => {
    expect(checkEntryPath(path)).toEqual({ ok: false, reason });
  });

  it('refuses links whatever their path', () => {
    expect(checkEntryPath('ok.txt', { isLink: true })).toEqual({ ok: false, reason: 'link' });
  });

  // Just a part that is exactly ".." is refused, so "..." and "文件..txt" pass. "./a//b/" drops its
  // "." and empty parts, and its trailing slash makes it a directory.
  it.each([
    ['a/b/c.txt', ['a', 'b', 'c.txt'], false],
    ['./a//b/', ['a', 'b'], true],
    ['中文/文件..txt', ['中文', '文件..txt'], false],
    ['...', ['...'], false],
  ])('accepts %j', (path, parts, isDirectory) => {
    expect(checkEntryPath(path)).toEqual({ ok: true, parts, isDirectory });
  });
});

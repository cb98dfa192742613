/*
 * Table-driven checks of the extraction rules: the running limits, the output folder's name, the
 * decoding of entry names and the screening of entry paths. Limit rows drive a guard through a
 * callback and compare the resulting failure as one string, or null when nothing was thrown. The
 * name and path rows call pure functions directly, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { archiveBaseName, ExtractionFailure, LimitGuard } from './rules';
import { decodeEntryName } from './zip_engine';
import { entrySegments, safeEntrySegments } from './entry_paths';

/**
 * Small enough to cross by hand: 600 + 401 bytes pass the total of 1000 by one, and 20 packed
 * bytes allow 20 * 10 = 200 unpacked, so 201 trips the ratio.
 */
const limits = { maxEntries: 3, maxTotalBytes: 1000, maxRatio: 10, ratioFloorBytes: 100 };

function failure(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (e) {
    // Joins code and message so that a row pins both; a foreign error becomes its own string and
    // cannot pass for an expected failure.
    return e instanceof ExtractionFailure ? `${e.code} ${e.message}` : String(e);
  }
}

describe('limits, counted as the data comes', () => {
  it.each([
    ['four entries', 500, (g: LimitGuard) => [1, 2, 3, 4].forEach(() => g.addEntry()), 'too_many_entries 压缩包内的文件数量超出上限，已停止解压'],
    ['bytes past the total', 500, (g: LimitGuard) => [600, 401].forEach((n) => g.addBytes(n)), 'unpacked_too_large 解压后的总大小超出上限，已停止解压'],
    ['ratio past the floor', 20, (g: LimitGuard) => g.addBytes(201), 'suspicious_ratio 压缩包的解压比例异常（疑似压缩炸弹），已停止解压'],
    ['ratio on what a stream has read so far', 1000, (g: LimitGuard) => (g.addPacked(10), g.addBytes(201)), 'suspicious_ratio 压缩包的解压比例异常（疑似压缩炸弹），已停止解压'],
    ['high ratio under the floor', 1, (g: LimitGuard) => g.addBytes(100), null],
    ['exactly at every limit', 100, (g: LimitGuard) => ([1, 2, 3].forEach(() => g.addEntry()), g.addBytes(1000)), null],
  ])('%s', (_n, packed, run, expected) => {
    // A fresh guard per row, since its counts only grow. The comparisons are strict: 1000 bytes
    // from 100 packed is exactly ratio 10 and passes.
    const guard = new LimitGuard(packed, limits);
    expect(failure(() => run(guard))).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['资料.zip', '资料'],
    ['backup.TAR.GZ', 'backup'],
    ['a.b.tgz', 'a.b'],
    ['noext', 'noext'],
    ['.zip', '解压文件'],
  ])('%s unpacks into the folder %s', (name, folder) => {
    expect(archiveBaseName(name)).toBe(folder);
  });

  it.each([
    [[0xe6, 0x8a, 0xa5, 0xe5, 0x91, 0x8a], '报告'],
    [[0xb1, 0xa8, 0xb8, 0xe6], '报告'],
    [[0x61, 0x2e, 0x74, 0x78, 0x74], 'a.txt'],
  ])('entry name bytes %j read as %s (UTF-8, else GB18030)', (bytes, text) => {
    expect(decodeEntryName(Uint8Array.from(bytes))).toBe(text);
  });

  it.each([
    ['./a//b/', ['a', 'b']],
    ['../evil.txt', null],
    ['a/../../x', null],
    ['/etc/x', null],
    ['C:\\x', null],
    ['c:x', null],
    ['a\\..\\x', null],
    ['a\u0000b', null],
  ])('entry path %j gives %j', (path, segments) => {
    expect(safeEntrySegments(path)).toEqual(segments);
  });

  it.each([
    ['./', 'directory', null],
    ['.', 'directory', null],
    ['./d/', 'directory', ['d']],
    ['./', 'file', 'corrupt_archive'],
    ['', 'file', 'corrupt_archive'],
    ['../x/', 'directory', 'unsafe_archive'],
    ['/', 'directory', 'unsafe_archive'],
  ] as const)('entry %j as a %s: %j (the root itself is skipped, a nameless file is damage)', (path, kind, expected) => {
    // Holds either the returned segments or the thrown code, so one expected column serves both;
    // null means the entry was skipped without a throw.
    let got: unknown;
    try {
      got = entrySegments(path, kind);
    } catch (e) {
      got = (e as ExtractionFailure).code;
    }
    expect(got).toEqual(expected);
  });
});

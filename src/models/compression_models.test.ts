/*
 * Pins the exact texts, fallback values and refusals of the compress side's records. Plain objects
 * go straight into the map readers, while most history cases start as JSON text, which
 * decodeStoredJson turns into the values taskRecordFromJson works on. The write case runs the
 * opposite way too, from record to JSON and back, so a change to only one direction breaks it.
 * Dates are built from local fields, which keeps the expected texts from depending on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { decodeStoredJson, JsonDouble, type StoredJson } from '../platform/stored_json';
import {
  archiveInputFileFromMap,
  ArchiveFormatOption,
  compressionProgressFromMap,
  compressionResultFromMap,
  createOutputName,
  formatFileSize,
  localIsoText,
  taskRecordFromJson,
  taskRecordToJson,
} from './compression_models';

describe('formatFileSize', () => {
  // The rows sit at the unit borders. 1_048_575 bytes are 1023.999 KB, still below the MB border,
  // and only then rounded, hence "1024 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [5_242_880, '5.0 MB'],
    [104_857_600, '100 MB'],
    [3_221_225_472, '3.00 GB'],
    [-1, '大小未知'],
  ])('%d → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('host maps', () => {
  it('reads picked files with their defaults and refuses a size that is not a number', () => {
    // The size is cut, not rounded, and mimeType is dropped: toEqual would fail if the reader
    // passed it on.
    expect(archiveInputFileFromMap({ uri: 'zvpick:1', name: 'a.txt', size: 12.9, mimeType: 'text/plain' })).toEqual({ uri: 'zvpick:1', name: 'a.txt', size: 12 });
    expect(archiveInputFileFromMap({ uri: null })).toEqual({ uri: '', name: '未命名文件', size: -1 });
    // Text fields turn a number into its text, unlike number fields, which refuse a text.
    expect(archiveInputFileFromMap({ uri: 7, name: 3 })).toEqual({ uri: '7', name: '3', size: -1 });
    expect(() => archiveInputFileFromMap({ uri: 'u', size: '12' })).toThrow();
  });

  it('reads progress with clamping and defaults; a numeric field of another kind fails', () => {
    expect(compressionProgressFromMap({})).toEqual({ progress: 0, processedBytes: 0, totalBytes: -1, currentFileName: '', status: 'preparing' });
    expect(compressionProgressFromMap({ progress: 1.7, processedBytes: 10.5, totalBytes: 20, currentFileName: 'x', status: 'compressing' })).toEqual({
      progress: 1,
      processedBytes: 10,
      totalBytes: 20,
      currentFileName: 'x',
      status: 'compressing',
    });
    expect(compressionProgressFromMap({ progress: -0.5 }).progress).toBe(0);
    // One key at a time, so that a single lenient field can't hide behind a strict one.
    for (const key of ['progress', 'processedBytes', 'totalBytes']) expect(() => compressionProgressFromMap({ [key]: '1' })).toThrow();
  });

  it('a result without name or type gets the ZIP defaults whatever the format', () => {
    // The ".7z" in the uri has no influence on the fallback name or type.
    expect(compressionResultFromMap({ uri: 'zvfs:opfs/a.7z', size: 9 })).toEqual({ uri: 'zvfs:opfs/a.7z', name: '压缩文件.zip', size: 9, mimeType: 'application/zip' });
    expect(compressionResultFromMap({})).toEqual({ uri: '', name: '压缩文件.zip', size: -1, mimeType: 'application/zip' });
    expect(() => compressionResultFromMap({ size: true })).toThrow();
  });
});

describe('history records', () => {
  const read = (json: string) => taskRecordFromJson(decodeStoredJson(json) as { [key: string]: StoredJson });

  // Endings are matched without regard to case, and an ending that isn't recognised, such as
  // ".rar", falls back to ZIP.
  it.each([
    ['BACKUP.TGZ', 'application/gzip'],
    ['a.tar.gz', 'application/gzip'],
    ['b.7Z', 'application/x-7z-compressed'],
    ['c.rar', 'application/zip'],
  ])('a record of %s without "mimeType" reads as %s', (name, type) => {
    expect(read(JSON.stringify({ uri: 'u', name })).mimeType).toBe(type);
  });

  it('a record without or with a broken "completedAt" reads back with the epoch', () => {
    expect(read('{"uri":"u"}').completedAt).toEqual({ ms: 0, micros: 0 });
    expect(read('{"uri":"u","completedAt":"yesterday"}').completedAt).toEqual({ ms: 0, micros: 0 });
    // 30 February has the right shape and a day up to 31, so it isn't replaced by the epoch. Date
    // carries it into March, and the case asks only for a real number.
    expect(read('{"uri":"u","completedAt":"2025-02-30T10:00:00"}').completedAt.ms).not.toBeNaN();
  });

  it('a size that is a text fails the read; a fraction is truncated', () => {
    expect(() => read('{"uri":"u","size":"5"}')).toThrow();
    expect(read('{"uri":"u","size":5.9}').size).toBe(5);
    // A JsonDouble handed over directly takes the same truncating path as a decoded fraction.
    expect(taskRecordFromJson({ uri: 'u', size: new JsonDouble(3.2) }).size).toBe(3);
  });

  it('writes all five keys in local ISO form, microseconds only when present, and reads them back', () => {
    // Month index 2 is March, and the last argument, 42 ms, becomes ".042" in the text.
    const at = new Date(2025, 2, 3, 9, 5, 7, 42).getTime();
    const record = { uri: 'zvfs:opfs/x.zip', name: 'x.zip', size: -1, mimeType: 'application/zip', completedAt: { ms: at, micros: 0 } };
    const json = taskRecordToJson(record);
    expect(json).toEqual({ uri: 'zvfs:opfs/x.zip', name: 'x.zip', size: -1, mimeType: 'application/zip', completedAt: '2025-03-03T09:05:07.042' });
    expect(localIsoText({ ms: at, micros: 5 })).toBe('2025-03-03T09:05:07.042005');
    expect(read(JSON.stringify(json))).toEqual(record);
    // The six digits 042005 split into 42 ms, already part of `at`, and 5 microseconds.
    expect(read(JSON.stringify({ ...json, completedAt: '2025-03-03T09:05:07.042005' })).completedAt).toEqual({ ms: at, micros: 5 });
  });
});

describe('createOutputName', () => {
  // Single-digit month, day, hour, minute and second show the zero padding.
  it.each([
    [ArchiveFormatOption.sevenZip, '压缩文件_20250303_090507.7z'],
    [ArchiveFormatOption.zip, '压缩文件_20250303_090507.zip'],
    [ArchiveFormatOption.tarGzip, '压缩文件_20250303_090507.tar.gz'],
  ])('%o', (format, name) => {
    expect(createOutputName(new Date(2025, 2, 3, 9, 5, 7), format)).toBe(name);
  });
});

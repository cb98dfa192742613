/*
 * Checks the tar writer against two independent readers: the system's tar command, which extracts
 * a whole archive, and a direct parse of the PAX record. `tarOf` builds the archive in memory in
 * the order the format needs, with header, data and padding for each entry and the end blocks
 * last. The extraction test needs the tar command and is skipped without it, while the record test
 * runs everywhere.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tarEnd, tarFileHeader, tarPadding } from './tar_writer';

/**
 * A command that cannot be started has a null status, so this is false for a missing tar too.
 */
const hasTar = spawnSync('tar', ['--version']).status === 0;
const dir = mkdtempSync(join(tmpdir(), 'tarw-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tarOf(entries: { name: string; data: Uint8Array }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  // Months count from zero, so this is 2 January 2024, the date looked for in the listing.
  for (const e of entries) parts.push(tarFileHeader(e.name, e.data.length, Date.UTC(2024, 0, 2)), e.data, tarPadding(e.data.length));
  parts.push(tarEnd());
  return Buffer.concat(parts);
}

describe('tar writer', () => {
  it.skipIf(!hasTar)('GNU tar reads plain, UTF-8, long and empty names with their bytes and dates', () => {
    // 64 characters but 184 bytes in UTF-8, so it is both non-ASCII and too long for the 100-byte
    // name field.
    const long = `${'很长的名字'.repeat(12)}.txt`;
    // The 513-byte file needs 511 bytes of padding, and the names of 100 and 101 letters sit on
    // either side of the plain header's limit.
    const entries = [
      { name: 'plain.txt', data: new TextEncoder().encode('hello') },
      { name: '中文 报告.md', data: new TextEncoder().encode('你好') },
      { name: long, data: new Uint8Array(513).fill(7) },
      { name: 'a'.repeat(100), data: new Uint8Array(0) },
      { name: 'b'.repeat(101), data: new Uint8Array([1]) },
    ];
    const file = join(dir, 'x.tar');
    writeFileSync(file, tarOf(entries));
    const out = join(dir, 'out');
    execFileSync('mkdir', ['-p', out]);
    execFileSync('tar', ['-xf', file, '-C', out]);
    expect(readdirSync(out).sort()).toEqual(entries.map((e) => e.name).sort());
    for (const e of entries) expect(new Uint8Array(readFileSync(join(out, e.name)))).toEqual(e.data);
    const listing = execFileSync('tar', ['--utc', '-tvf', file], { encoding: 'utf8' });
    expect(listing).toContain('2024-01-02');
  });

  it('PAX record lengths count themselves, across a digit boundary too', () => {
    // With n = 1 the body is 9 bytes; adding one digit gives 10, which itself has two digits, so
    // the length settles at 11.
    for (const n of [1, 80, 88, 89, 90, 995, 996, 1000]) {
      const header = tarFileHeader('é'.repeat(n), 1, 0);
      // Records start after the first 512-byte header. The slice can also take in the main header
      // that follows, so only the text up to the first newline is used.
      const text = new TextDecoder().decode(header.subarray(512, 512 + 4096)).replace(/\0+$/, '');
      const record = text.split('\n')[0] + '\n';
      expect(Number(record.split(' ')[0])).toBe(new TextEncoder().encode(record).length);
    }
  });
});

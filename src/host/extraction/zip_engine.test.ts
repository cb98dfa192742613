// A wrong ZipCrypto password passes the one-byte check once in 256; what fails
// after that must still read as a wrong password, not as a damaged archive.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ZipArchive, mapZipError } from './zip_engine';

describe('mapZipError', () => {
  it.each([
    ['Invalid compressed data', true, 'wrong_password'],
    ['Invalid uncompressed size', true, 'wrong_password'],
    ['Invalid CRC32', true, 'wrong_password'],
    ['Invalid CRC32', false, 'crc_failed'],
    ['Invalid compressed data', false, 'corrupt_archive'],
    ['Invalid uncompressed size', false, 'corrupt_archive'],
  ])('%s (encrypted: %s) is %s', (message, encrypted, code) => {
    expect(mapZipError(new Error(message), encrypted).code).toBe(code);
  });
});

describe('ZipCrypto with wrong passwords that pass the check byte', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zv-zipcrypto-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('every one is a wrong password', async () => {
    // Text that deflates, so a wrong key meets the inflater before the CRC.
    writeFileSync(join(dir, 'a.txt'), Array.from({ length: 4000 }, (_, i) => `第 ${i} 行 line ${i * 7}\n`).join(''));
    execFileSync('zip', ['-q', '-P', 'right-password', join(dir, 'x.zip'), 'a.txt'], { cwd: dir });
    const bytes = readFileSync(join(dir, 'x.zip'));
    const archive = await ZipArchive.open(new Blob([bytes]));
    const codes = new Map<string, number>();
    let passed = 0;
    for (let i = 0; i < 3000 && passed < 6; i++) {
      try {
        await archive.checkPassword(`wrong-${i}`);
      } catch {
        continue; // refused at the check byte
      }
      passed++;
      const sink = new WritableStream<Uint8Array>();
      const code = await archive.read(0, `wrong-${i}`, sink).then(
        () => 'extracted',
        (e: unknown) => mapZipError(e, true).code,
      );
      codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    await archive.close();
    expect(passed).toBeGreaterThan(0);
    expect([...codes.keys()]).toEqual(['wrong_password']);
  }, 60_000);
});

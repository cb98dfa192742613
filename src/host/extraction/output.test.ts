/*
 * Checks that temporaryName and backupName keep short, multi-byte and overlong names within the
 * byte limit and end in their suffixes.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSegment } from './entry_paths';
import { backupName, temporaryName } from './output';

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('temporary and backup names', () => {
  it.each([
    ['a.txt'],
    [sanitizeSegment(`${'报'.repeat(90)}.txt`)],
    [sanitizeSegment('x'.repeat(300))],
  ])('stay within 255 UTF-8 bytes with the browser\'s ".crswap" for %s', (name) => {
    // a run id and a sequence number as long as a run makes them
    const temp = temporaryName(name, 'abcdef1z9');
    const backup = backupName(name, 'abcdef-12');
    // With a full 200-byte stem the temporary comes to 225 bytes here and the backup to 231.
    expect(bytes(`${temp}.crswap`)).toBeLessThanOrEqual(255);
    expect(bytes(`${backup}.crswap`)).toBeLessThanOrEqual(255);
    expect(temp).toMatch(/^\..+\.zvpart$/);
    expect(backup).toMatch(/\.qorbit-backup$/);
    expect(backup.startsWith(name.slice(0, 10))).toBe(true);
  });
});

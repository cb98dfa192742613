// `npm test` first names every command-line reader the machine lacks, with the line
// that installs it, from the list `.ci/run` installs.
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { missing, report, requirements } from '../../scripts/check_readers.mjs';

const ciRun = readFileSync(new URL('../../.ci/run', import.meta.url), 'utf8');
let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('reader check', () => {
  it('reads from .ci/run every reader the tests call, with its Debian package', () => {
    const reqs = requirements(ciRun);
    const packageOf = Object.fromEntries(reqs.map((r) => [r.name, r.pkg]));
    expect(packageOf).toMatchObject({
      chromium: 'chromium',
      'Noto Sans CJK': 'fonts-noto-cjk',
      unzip: 'unzip',
      zip: 'zip',
      '7z': 'p7zip-full',
      qpdf: 'qpdf',
      iconv: 'libc-bin',
      identify: 'imagemagick',
      pdfinfo: 'poppler-utils',
      pdftoppm: 'poppler-utils',
      python3: 'python3',
    });
  });

  it('names exactly the commands missing from PATH, each with the line that installs it', () => {
    dir = mkdtempSync(join(tmpdir(), 'zv-path-'));
    for (const name of ['qpdf', 'unzip', 'zip', 'iconv']) symlinkSync(execFileSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim(), join(dir, name));
    const reqs = requirements(ciRun).filter((r) => r.kind === 'command');
    const lacking = missing(reqs, { PATH: dir });
    expect(lacking.map((r) => r.name).sort()).toEqual(reqs.map((r) => r.name).filter((n) => !['qpdf', 'unzip', 'zip', 'iconv'].includes(n)).sort());
    const text = report(lacking, true);
    expect(text).toContain('  7z: apt-get install -y p7zip-full');
    expect(text).toContain('  identify: apt-get install -y imagemagick');
    expect(text).toContain('All at once: apt-get install -y chromium p7zip-full imagemagick poppler-utils python3');
    expect(report(lacking, false)).toContain('  7z: sudo apt-get install -y p7zip-full');
  });

  it('takes Chromium from CHROMIUM_PATH when it is not on PATH', () => {
    const chromium = requirements(ciRun).filter((r) => r.name === 'chromium');
    expect(missing(chromium, { PATH: '/nonexistent' })).toHaveLength(1);
    expect(missing(chromium, { PATH: '/nonexistent', CHROMIUM_PATH: '/bin/sh' })).toHaveLength(0);
  });
});

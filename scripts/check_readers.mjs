// Run first by `npm test`: the tests check outputs with command-line readers
// (qpdf, 7z, ImageMagick, poppler, iconv, …) and drive Chromium. Each missing one is
// named with the line that installs it, instead of failing later as a missing file.
// The list is the one `.ci/run` installs from, read from its lines
// `command -v NAME … || need_apt+=(PACKAGE)` and the font line `fc-list … grep -qi 'FONT' …`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** What `.ci/run` installs: commands with their Debian package, and fonts. */
export function requirements(ciRun) {
  const out = [];
  for (const line of ciRun.split('\n')) {
    const command = /^\s*command -v (\S+) .*\|\|\s*need_apt\+=\(([^)\s]+)\)/.exec(line);
    if (command) out.push({ kind: 'command', name: command[1], pkg: command[2] });
    const font = /^\s*fc-list\b.*grep -qi '([^']+)'.*\|\|\s*need_apt\+=\(([^)\s]+)\)/.exec(line);
    if (font) out.push({ kind: 'font', name: font[1], pkg: font[2] });
  }
  return out;
}

function onPath(name, env) {
  return spawnSync('/bin/sh', ['-c', 'command -v "$0"', name], { env, encoding: 'utf8' }).status === 0;
}

function hasFont(name, env) {
  const list = spawnSync('fc-list', [], { env, encoding: 'utf8' });
  return list.status === 0 && list.stdout.toLowerCase().includes(name.toLowerCase());
}

/** The requirements this machine lacks; Chromium may also be given by CHROMIUM_PATH. */
export function missing(reqs, env = process.env) {
  return reqs.filter((r) => {
    if (r.kind === 'font') return !hasFont(r.name, env);
    if (r.name === 'chromium' && env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return false;
    return !onPath(r.name, env);
  });
}

export function report(lacking, root = process.getuid?.() === 0) {
  const install = (pkgs) => `${root ? '' : 'sudo '}apt-get install -y ${pkgs.join(' ')}`;
  const lines = ['The tests need these, which this machine lacks:'];
  for (const r of lacking) lines.push(`  ${r.kind === 'font' ? `the font "${r.name}"` : r.name}: ${install([r.pkg])}`);
  lines.push(`All at once: ${install([...new Set(lacking.map((r) => r.pkg))])}`);
  lines.push('(.ci/run installs them on a fresh Debian machine.)');
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ciRun = readFileSync(new URL('../.ci/run', import.meta.url), 'utf8');
  const lacking = missing(requirements(ciRun));
  if (lacking.length > 0) {
    console.error(report(lacking));
    process.exit(1);
  }
}

// Benchmarks: what loads before the tab page shows (gzipped), and the engine benches.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const LIMIT = 150 * 1024;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The entry script, its static imports and the stylesheets load first; tool pages are separate chunks.
const html = readFileSync('dist/index.html', 'utf8');
const first = new Set();
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1]);
const queue = [...first];
while (queue.length) {
  const f = queue.pop();
  if (!f.endsWith('.js')) continue;
  const text = readFileSync(`dist/${f}`, 'utf8');
  for (const m of text.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`;
    if (!first.has(dep)) {
      first.add(dep);
      queue.push(dep);
    }
  }
}
let total = 0;
for (const f of first) total += gzipSync(readFileSync(`dist/${f}`)).length;
const chunks = readdirSync('dist/assets').filter((f) => f.endsWith('_page') || /_page-[\w-]+\.js$/.test(f)).length;
console.log(`start-up JavaScript and CSS (gzipped): ${(total / 1024).toFixed(1)} KB of ${LIMIT / 1024} KB allowed (${[...first].join(', ')})`);
console.log(`tool page chunks: ${chunks}`);
const bench = spawnSync('npx', ['vitest', 'bench', '--run'], { stdio: 'inherit' });
// Each file tool has its own bench script (scripts/bench/*.mjs); each prints its ratios.
let failed = bench.status ?? 0;
let toolBenches = [];
try {
  toolBenches = readdirSync('scripts/bench').filter((f) => f.endsWith('.mjs')).sort();
} catch {
  // no tool benches yet
}
for (const f of toolBenches) {
  if (process.argv[2] && !f.includes(process.argv[2])) continue;
  console.log(`\n== ${f}`);
  const run = spawnSync(process.execPath, [`scripts/bench/${f}`], { stdio: 'inherit' });
  if (run.status !== 0) failed = run.status ?? 1;
}
process.exit(total > LIMIT ? 1 : failed);

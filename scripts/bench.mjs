// Benchmarks: what loads before the tab page shows (gzipped), and the engine benches.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SIZE_AIM, kb, startupFiles } from './bench/startup.mjs';
import { targets } from './bench_report.mjs';

const LIMIT = 150 * 1024;
// A folder of its own, so a bench never clashes with another build.
const outDir = `dist-bench/size-${process.pid}`;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// The entry script, its static imports and the stylesheets load first; tool pages and the other tabs are separate chunks.
const { files, gzipped: total } = startupFiles(outDir);
const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('_page') || /_page-[\w-]+\.js$/.test(f)).length;
rmSync(outDir, { recursive: true, force: true });
console.log(`start-up JavaScript and CSS (gzipped): ${kb(total)} of ${kb(LIMIT)} allowed (${files.join(', ')})`);
targets().report('start-up JavaScript and CSS (gzipped)', total / 1024, `≤ ${SIZE_AIM / 1024} KB`, total <= SIZE_AIM, ' KB');
console.log(`page chunks loaded on demand (tool pages, Tools and Mine tabs): ${chunks}`);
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

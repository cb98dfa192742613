// Builds the test app and runs the end-to-end tests with Node's test runner;
// the TAP report in test-results/e2e.tap feeds the CI summary.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
// Each run builds into its own folder, so runs started side by side never clash
// (Vite refuses a second build of one project at a time unless told to bypass its lock).
const outDir = `dist-e2e/run-${process.pid}`;
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => !process.argv[2] || f.includes(process.argv[2]))
  .map((f) => `e2e/${f}`);
const run = spawnSync(
  process.execPath,
  ['--test', process.env.E2E_CONCURRENCY ? `--test-concurrency=${process.env.E2E_CONCURRENCY}` : '--test-concurrency=4', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', '--test-reporter-destination=test-results/e2e.tap', ...files],
  { stdio: 'inherit', env: { ...process.env, E2E_ROOT: outDir } },
);
rmSync(outDir, { recursive: true, force: true });
process.exit(run.status ?? 1);

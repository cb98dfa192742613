/* global requestAnimationFrame, navigator, document */
// The JSON editor with pasted minified input: the longest main-thread task while pasting
// one line of about 100,000 code units, and while typing one character into it, against
// the same text broken over about 1,200 lines. Chromium, the built page, traced.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { consentedStorage, newPage, stopApp } from '../../e2e/harness.mjs';
import { median } from '../bench_report.mjs';

const root = `dist-e2e/bench-json-${process.pid}`;
process.env.E2E_ROOT = root;
const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', root, '--emptyOutDir'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

/** Records of every kind of value, about 82 units each; `separator` keeps both texts the same length. */
function sample(separator) {
  const items = [];
  for (let i = 0; items.join(separator).length < 99_800 - 120; i++) {
    items.push(JSON.stringify({ id: i, name: `项目-${i}`, ok: i % 2 === 0, score: i * 1.25, tags: ['a', i % 7], note: null }));
  }
  return `[${items.join(separator)}]`;
}
const oneLine = sample(', ');
const multiLine = sample(',\n');

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on any renderer main thread in a trace, in ms. */
function longestTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && TASK_NAMES.has(e.name) && mains.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function traced(page, action) {
  const browser = page.context().browser();
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await action();
  // two frames and a pause, so the rendering after the change is in the trace
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
  return longestTask(await browser.stopTracing());
}

async function measure(text) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), clipboard: true });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'JSON 格式化' }).first().click();
  await page.getByRole('heading', { name: 'JSON 格式化' }).waitFor();
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.click();
  const paste = await traced(page, async () => {
    await page.keyboard.press('Control+V');
    await page.getByTestId('json-status').getByText('JSON 格式正确').waitFor({ timeout: 60000 });
  });
  // typing where the user looks: the caret in the middle of the text, scrolled into view
  await input.evaluate((el) => el.setSelectionRange(el.value.length >> 1, el.value.length >> 1));
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(300);
  const typing = [];
  for (let k = 0; k < 3; k++) {
    typing.push(
      await traced(page, async () => {
        await page.keyboard.type(' ');
        await page.waitForFunction((n) => document.querySelector('textarea').value.length === n, text.length + k + 1);
      }),
    );
  }
  await context.close();
  return { paste, typing: typing.sort((a, b) => a - b)[1] };
}


let failed = false;
try {
  const runs = { one: [], multi: [] };
  for (let round = 0; round < 3; round++) {
    runs.multi.push(await measure(multiLine));
    runs.one.push(await measure(oneLine));
  }
  const one = { paste: median(runs.one.map((r) => r.paste)), typing: median(runs.one.map((r) => r.typing)) };
  const multi = { paste: median(runs.multi.map((r) => r.paste)), typing: median(runs.multi.map((r) => r.typing)) };
  const pasteRatio = one.paste / multi.paste;
  const typingLimit = Math.max(50, 1.5 * multi.typing);
  console.log(`JSON editor, ${oneLine.length} units on 1 line vs ${multiLine.split('\n').length} lines (medians of 3)`);
  console.log(`  paste, longest task: ${one.paste.toFixed(1)} ms vs ${multi.paste.toFixed(1)} ms = ${pasteRatio.toFixed(2)}× (at most 1.5×)`);
  console.log(`  one typed character, longest task: ${one.typing.toFixed(1)} ms vs ${multi.typing.toFixed(1)} ms (at most ${typingLimit.toFixed(1)} ms)`);
  failed = pasteRatio > 1.5 || one.typing > typingLimit;
} finally {
  await stopApp();
  rmSync(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

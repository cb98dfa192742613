// Two encoding conversions with one output name into one folder, started together
// in one page and in two pages of one browser: both results stay, under two names.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

after(stopApp);

const CHANNEL = 'zelvani/encoding';

async function appPage(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  return page;
}

async function invoke(page, method, args) {
  const out = await page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);
  assert.equal(out.ok, true, `${method}: ${out.message}`);
  return out.value;
}

/** Picks `path` in `page` through the stubbed picker; answers the source id. */
async function pick(page, path) {
  await setPickerAnswers(page, 'open', { paths: [path] });
  return (await invoke(page, 'pickFile')).id;
}

const convert = (page, id, folder, newline, taskId) => invoke(page, 'convert', { taskId, id, source: 'UTF-8', target: 'GBK', newline, bom: false, directory: `zvfs:opfs/${folder}` });

/**
 * Runs `start()` while `page` holds the naming lock of the OPFS folder, until both
 * tasks have written their temporaries there: their two commits then wait at once.
 */
async function commitTogether(page, folder, start) {
  await page.evaluate(
    (name) =>
      new Promise((held) => {
        navigator.locks.request(name, () => {
          held();
          return new Promise((release) => (window.__zvRelease = release));
        });
      }),
    `zvfolder:opfs/${folder}`,
  );
  const results = start();
  for (let i = 0; (await listOpfs(page, folder)).filter((e) => e.name.startsWith('.zvpart-') && e.size > 0).length < 2; i += 1) {
    assert.ok(i < 400, 'the two tasks did not reach their commits');
    await page.waitForTimeout(25);
  }
  await page.evaluate(() => window.__zvRelease());
  return results;
}

/** Every file in the OPFS folder decoded from GBK by iconv: name → text. */
async function decoded(page, folder) {
  const out = {};
  for (const e of await listOpfs(page, folder)) out[e.name] = execFileSync('iconv', ['-f', 'GBK', '-t', 'UTF-8'], { input: await readOpfsFile(page, `${folder}/${e.name}`) }).toString();
  return out;
}

test('two conversions naming the same file in one folder keep both, in one page and in two', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.close();
  const first = await appPage(context, url);
  const second = await appPage(context, url);
  await writeOpfsFiles(first, [
    { path: 'in/a/报告.txt', bytes: '甲\n乙\n' },
    { path: 'in/b/报告.txt', bytes: '丙\n丁\n' },
  ]);

  // one page: the same source as LF and as CRLF, both named 报告_GBK.txt
  const a = await pick(first, 'in/a/报告.txt');
  const onePage = await commitTogether(first, 'one', () => Promise.all([convert(first, a, 'one', 'LF', '1'), convert(first, a, 'one', 'CRLF', '2')]));
  assert.deepEqual(onePage.map((r) => r.name).sort(), ['报告_GBK (1).txt', '报告_GBK.txt']);
  assert.deepEqual(Object.values(await decoded(first, 'one')).sort(), ['甲\n乙\n', '甲\r\n乙\r\n']);

  // two pages: two sources of one name, one in each page
  const b = await pick(second, 'in/b/报告.txt');
  const twoPages = await commitTogether(first, 'two', () => Promise.all([convert(first, a, 'two', 'keep', '3'), convert(second, b, 'two', 'keep', '4')]));
  assert.deepEqual(twoPages.map((r) => r.name).sort(), ['报告_GBK (1).txt', '报告_GBK.txt']);
  const both = await decoded(first, 'two');
  assert.deepEqual(Object.keys(both).sort(), ['报告_GBK (1).txt', '报告_GBK.txt']);
  assert.deepEqual(Object.values(both).sort(), ['丙\n丁\n', '甲\n乙\n']);
  assert.equal(both[twoPages[0].name], '甲\n乙\n');
  await context.close();
});

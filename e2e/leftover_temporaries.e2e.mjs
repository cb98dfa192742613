// A reload in the middle of an encryption leaves its unfinished output in the chosen
// folder; the next start removes it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, setPickerAnswers } from './file_stubs.mjs';

after(stopApp);

const CHANNEL = 'zelvani/file_crypto';

async function ok(page, method, args) {
  const out = await page.evaluate(([c, m, a]) => window.__zvTestHooks.invoke(c, m, a), [CHANNEL, method, args]);
  assert.equal(out.ok, true, `${method}: ${out.code} ${out.message}`);
  return out.value;
}

const unfinished = async (page) => (await listOpfs(page, 'out')).filter((e) => e.name.startsWith('.zvpart-'));

test('an encryption cut off by a reload leaves nothing in the folder once the app has started again', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.waitForFunction(() => typeof window.__zvTestHooks?.invoke === 'function');
  // 90 MiB takes a few seconds to encrypt, long enough to reload in the middle
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('in', { create: true });
    const w = await (await dir.getFileHandle('slow.bin', { create: true })).createWritable();
    await w.truncate(90 * 1024 * 1024);
    await w.close();
  });
  await setPickerAnswers(page, 'open', { paths: ['in/slow.bin'] });
  const [picked] = (await ok(page, 'pickFiles', { mode: 'encrypt' })).added;
  await setPickerAnswers(page, 'directory', { path: 'out' });
  const out = await ok(page, 'pickDirectory');
  await page.evaluate((c) => window.__zvTestHooks.listen(`${c}/events`), CHANNEL);
  void page.evaluate(([c, a]) => window.__zvTestHooks.invoke(c, 'process', a), [CHANNEL, { taskId: '1', mode: 'encrypt', ids: [picked.id], password: 'password-one', hidden: false, directory: out.uri }]).catch(() => undefined);
  await page.waitForFunction((c) => window.__zvTestHooks.events(`${c}/events`).some((e) => e.phase === 'encrypting' && e.done > 0), CHANNEL);
  assert.equal((await unfinished(page)).length, 1);

  await page.reload();
  // the stopped worker may hold the file a moment after the page has gone
  for (let i = 0; (await unfinished(page)).length > 0; i += 1) {
    assert.ok(i < 600, 'the unfinished output is still there');
    await page.waitForTimeout(50);
  }
  assert.deepEqual(await listOpfs(page, 'out'), []);
  await context.close();
});

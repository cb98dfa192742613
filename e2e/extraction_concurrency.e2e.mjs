// Two extractions into one folder at once, in one page and in two, never replace each
// other's files; a page reloaded in the middle of an extraction leaves no temporary
// behind once the app starts again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { openExtractionPage } from './extraction_page.mjs';
import { zipOf } from './extraction_fixtures.mjs';

let ctx;
before(async () => {
  ctx = await openExtractionPage();
});
after(async () => {
  await ctx?.close();
});

/** Two different archives of the same name and the same five file names. */
const photos = (tag) => zipOf(['1', '2', '3', '4', '5'].map((n) => ({ name: `img${n}.jpg`, data: `${tag} photo ${n}` })));

test('two photos.zip into one folder at once keep both archives\' files under every policy, in one page and in two', async () => {
  const second = await ctx.otherPage();
  for (const where of ['one page', 'two pages']) {
    for (const policy of ['rename', 'skip', 'overwrite']) {
      await ctx.clearOut();
      await ctx.putFixture('B/photos.zip', photos('B'));
      await ctx.putFixture('A/photos.zip', photos('A'));
      const a = await ctx.pick('A/photos.zip', photos('A'));
      let runB;
      if (where === 'one page') {
        const b = await ctx.pick('B/photos.zip', photos('B'));
        runB = () => ctx.invoke('extract', { taskId: `b${Date.now()}`, source: b.archive.value.uri, destination: b.folder.uri, password: null, policy });
      } else {
        await second.choose('B/photos.zip');
        const archive = (await second.invoke('pickArchive')).value;
        const folder = (await second.invoke('pickDirectory')).value;
        runB = () => second.invoke('extract', { taskId: `b${Date.now()}`, source: archive.uri, destination: folder.uri, password: null, policy });
      }
      const [ra, rb] = await Promise.all([ctx.invoke('extract', { taskId: `a${Date.now()}`, source: a.archive.value.uri, destination: a.folder.uri, password: null, policy }), runB()]);
      assert.equal(ra.ok && rb.ok, true, `${where} ${policy}: ${JSON.stringify([ra, rb])}`);
      const out = await ctx.readOut();
      const files = Object.entries(out).filter(([, v]) => v !== '/');
      const label = `${where} ${policy}: ${JSON.stringify(out)}`;
      if (policy === 'rename') {
        assert.equal(files.length, 10, label);
        for (const tag of ['A', 'B']) for (const n of [1, 2, 3, 4, 5]) assert.ok(files.some(([, v]) => v === `${tag} photo ${n}`), label);
      } else {
        // one archive's five files, whole: never a mix
        assert.equal(files.length, 5, label);
        assert.equal(new Set(files.map(([, v]) => v[0])).size, 1, label);
      }
      const counts = [ra.value.count + rb.value.count, ra.value.skipped + rb.value.skipped];
      assert.deepEqual(counts, policy === 'skip' ? [5, 5] : [10, 0], label);
    }
  }
});

test('a page reloaded while an extraction waits leaves no temporary in the folder after the next start', async () => {
  await ctx.clearOut({ 'p/a.txt': 'old a' });
  const { archive, folder } = await ctx.pick('p.zip', zipOf([{ name: 'a.txt', data: 'new a' }]));
  const taskId = `reload${Date.now()}`;
  void ctx.invoke('extract', { taskId, source: archive.value.uri, destination: folder.uri, password: null, policy: 'ask' }).catch(() => undefined);
  // the new a.txt waits under a temporary name for the answer to the same-name question
  await ctx.page.waitForFunction((id) => window.__zvTestHooks.events('zelvani/extraction/events').some((e) => e.taskId === id && e.status === 'conflict'), taskId);
  const during = Object.keys(await ctx.readOut());
  assert.ok(during.some((n) => n.endsWith('.zvpart')), JSON.stringify(during));
  await ctx.page.reload();
  await ctx.page.waitForFunction(() => window.__zvTestHooks?.invoke);
  // the start-up sweep runs once the page is idle
  let out = await ctx.readOut();
  for (let i = 0; i < 75 && Object.keys(out).length > 2; i++) {
    await new Promise((r) => setTimeout(r, 200));
    out = await ctx.readOut();
  }
  assert.deepEqual(out, { p: '/', 'p/a.txt': 'old a' });
  await ctx.page.evaluate(() => window.__zvTestHooks.listen('zelvani/extraction/events'));
});

// Split and merge through the app in Chromium keep each output to its own pages:
// links to pages left out go, links inside lead to the copies, a layer hidden by
// default stays hidden. Outputs are read back with qpdf, pdf.js and poppler.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { listOpfs, writeOpfsFiles } from './file_stubs.mjs';
import { invoke, pickOut, readOut, setPick, stubPickers } from './pdf_fixtures.mjs';
import { darkPixels, linkedPdf, linkTargets, pageObjectCount, pagesHeld, qdfText, tableOfContentsPdf } from './pdf_linked_fixtures.mjs';

after(stopApp);

const SPLIT = 'zelvani/pdf_split';
const MERGE = 'zelvani/pdf_merge';

/**
 * Opens the app in a context of its own. The pickers are stubbed before goto, as the stubs must be
 * there when the page loads, and the wait keeps a test from calling a hook that does not exist
 * yet.
 */
async function openApp() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await stubPickers(context);
  await page.goto(url);
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  return { page, context };
}

/** Puts fixtures in the private storage without queueing a pick. */
const putFiles = (page, files) => writeOpfsFiles(page, Object.entries(files).map(([name, bytes]) => ({ path: `fixtures/${name}`, bytes })));

/**
 * Splits a stored fixture into `groups` (1-based, both ends included) and answers the outputs'
 * bytes in the order the host lists them. Each picker answer is queued before the call that uses
 * it.
 */
async function split(page, name, groups, taskId) {
  await setPick(page, [name]);
  const source = await invoke(page, SPLIT, 'pickFile');
  assert.equal(source.ok, true, JSON.stringify(source));
  await pickOut(page);
  const folder = (await invoke(page, SPLIT, 'pickDirectory')).value;
  const r = await invoke(page, SPLIT, 'split', { taskId, id: source.value.id, directory: folder.uri, groups, naming: 'sequence', mode: 'each' });
  assert.equal(r.ok, true, JSON.stringify(r));
  // The task's folder is the last segment but one of a file's URI: one ending in toc/1.pdf gives
  // toc.
  const folderName = decodeURIComponent(r.value.files[0].uri).split('/').at(-2);
  // the task's folder holds its files under their names and nothing else
  const listed = (await listOpfs(page, `out/${folderName}`)).map((e) => e.name).sort();
  assert.deepEqual(listed, r.value.files.map((f) => f.name).sort());
  return Promise.all(r.value.files.map((f) => readOut(page, `${folderName}/${f.name}`)));
}

/** Picks `names` (already stored) for a merge, merges them, and answers the merged bytes. */
async function merge(page, names, taskId) {
  await setPick(page, names);
  const picked = (await invoke(page, MERGE, 'pickPdfs')).value;
  await pickOut(page);
  const folder = (await invoke(page, MERGE, 'pickDirectory')).value;
  const r = await invoke(page, MERGE, 'merge', { taskId, ids: picked.added.map((a) => a.id), directory: folder.uri, name: '合并.pdf' });
  assert.equal(r.ok, true, JSON.stringify(r));
  // Reads under the name the host answered, which can differ from the one asked for.
  return readOut(page, r.value.name);
}

test('a per-page split of a table of contents: each file holds its own page alone, together about the source', async () => {
  const { page, context } = await openApp();
  const toc = tableOfContentsPdf(30);
  await putFiles(page, { 'toc.pdf': toc });
  const files = await split(page, 'toc.pdf', Array.from({ length: 30 }, (_, i) => ({ first: i + 1, last: i + 1 })), '1');
  files.forEach((bytes, i) => {
    const qdf = qdfText(bytes);
    // Both checks search the whole file's text: file 7 must give [1, [7]], so another page's
    // object or image left outside the page tree fails too.
    assert.deepEqual([pageObjectCount(qdf), pagesHeld(qdf, 30)], [1, [i + 1]], `file ${i + 1}`);
  });
  // The thirty files may take 1.5 times the source together, a twentieth of it each on average, so
  // carrying shared content whole into each one would fail.
  const total = files.reduce((n, b) => n + b.length, 0);
  assert.ok(total <= 1.5 * toc.length, `${total} bytes from ${toc.length}`);
  // kept whole, every link still leads to its page
  const [whole] = await split(page, 'toc.pdf', [{ first: 1, last: 30 }], '2');
  const targets = await linkTargets(whole);
  // Page 1 links to pages 2 to 30, which makes 29 targets; the other pages have one link each,
  // back to page 1.
  assert.deepEqual(targets[0], Array.from({ length: 29 }, (_, i) => i + 2));
  assert.ok(targets.slice(1).every((t) => t.length === 1 && t[0] === 1));
  await context.close();
});

test('a merge holds one page object a page and its links lead into its page tree', async () => {
  const { page, context } = await openApp();
  const linked = linkedPdf(3, [
    [1, 3, 'dest'],
    [1, 3, 'goto'],
    [1, 3, 'named'],
  ]);
  await putFiles(page, { 'toc.pdf': tableOfContentsPdf(4), 'linked.pdf': linked });
  const bytes = await merge(page, ['toc.pdf', 'linked.pdf'], '1');
  assert.equal(pageObjectCount(qdfText(bytes)), 7);
  // The second file follows four pages, so its page 3 is 4 + 3 = 7, reached by all three kinds of
  // link. Both files define the name p3, and the named link must not end on the first file's page
  // 3.
  assert.deepEqual(await linkTargets(bytes), [[2, 3, 4], [1], [1], [1], [7, 7, 7], [], []]);
  await context.close();
});

test('a layer hidden by default stays hidden after split and merge', async () => {
  const { page, context } = await openApp();
  const layered = linkedPdf(2, [], { hiddenLayer: true });
  await putFiles(page, { 'layer.pdf': layered, 'plain.pdf': linkedPdf(1) });
  const [second] = await split(page, 'layer.pdf', [{ first: 2, last: 2 }], '1');
  const out = await merge(page, ['layer.pdf', 'plain.pdf'], '2');
  // The source's own counts are the yardstick. The hidden square is 120 points wide, 60 pixels at
  // 36 dpi, so showing it would darken up to 3600 pixels.
  const source = [darkPixels(layered, { page: 1 }), darkPixels(layered, { page: 2 })];
  assert.deepEqual([darkPixels(second), darkPixels(out, { page: 1 }), darkPixels(out, { page: 2 })], [source[1], source[0], source[1]]);
  await context.close();
});

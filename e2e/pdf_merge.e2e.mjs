/* global performance */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { encryptedBytes, formBytes, invoke, listOut, pageTexts, pdfBytes, pdfWithPages, pickOut, putFixtures, qpdfPages, readOut, setPick, signedBytes, stubPickers } from './pdf_fixtures.mjs';

// A root-level hook: it runs once after the last test, not between tests, which each close only
// their own context.
after(stopApp);

const CH = 'zelvani/pdf_merge';

/**
 * Answers once the home tab is drawn, which the page test needs for its clicks, and the hooks are
 * there, which the host tests need for their calls.
 */
async function openApp() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await stubPickers(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  return { page, context };
}

// Calls the host channel without the UI. The ids are sent as c, a, b, an order that differs from
// the pick, so a merge that ignored `ids` and used the pick order would fail on the page texts.
test('host: three files merge in the order asked; the same name gets " (1)"', async () => {
  const { page, context } = await openApp();
  await putFixtures(page, { 'a.pdf': await pdfBytes(2, 'A'), 'b.pdf': await pdfBytes(1, 'B'), 'c.pdf': await pdfBytes(3, 'C') });
  const picked = await invoke(page, CH, 'pickPdfs');
  assert.equal(picked.ok, true, JSON.stringify(picked));
  assert.deepEqual(picked.value.added.map((a) => [a.name, a.pages]), [['a.pdf', 2], ['b.pdf', 1], ['c.pdf', 3]]);
  // The comma expression queues the folder answer first and then makes the pick that uses it; only
  // the pick's result is kept.
  const folder = (await pickOut(page), await invoke(page, CH, 'pickDirectory')).value;
  const ids = picked.value.added.map((a) => a.id);
  const order = [ids[2], ids[0], ids[1]];
  // The name holds two characters the host replaces, one underscore for each, so m*?.pdf is stored
  // as m__.pdf.
  const first = await invoke(page, CH, 'merge', { taskId: '1', ids: order, directory: folder.uri, name: 'm*?.pdf' });
  assert.equal(first.ok, true, JSON.stringify(first));
  assert.equal(first.value.name, 'm__.pdf');
  assert.equal(first.value.pages, 6);
  // The same name in the same folder must not overwrite the first output: the suffix goes before
  // the extension, and the listing below finds both files.
  const second = await invoke(page, CH, 'merge', { taskId: '2', ids: order, directory: folder.uri, name: 'm*?.pdf' });
  assert.equal(second.value.name, 'm__ (1).pdf');
  const merged = await readOut(page, 'm__.pdf');
  assert.equal(qpdfPages(merged), 6);
  assert.equal(merged.length, first.value.size);
  assert.deepEqual(await pageTexts(merged), ['C1', 'C2', 'C3', 'A1', 'A2', 'B1']);
  assert.deepEqual(Object.keys(await listOut(page)).sort(), ['m__ (1).pdf', 'm__.pdf']);
  await context.close();
});

test('host: refused files get their reason; duplicates are counted, not added', async () => {
  const { page, context } = await openApp();
  const a = await pdfBytes(1, 'A');
  // One pick brings every case at once. The two copies of `a` share their bytes but not their
  // name, so a duplicate is told by content, and the refusals come back in pick order.
  await putFixtures(page, { 'a.pdf': a, 'a-copy.pdf': a, 'enc.pdf': await encryptedBytes(), 'sig.pdf': await signedBytes(), 'form.pdf': await formBytes(), 'text.pdf': Buffer.from('plain text') });
  const r = (await invoke(page, CH, 'pickPdfs')).value;
  assert.deepEqual(r.added.map((x) => x.name), ['a.pdf']);
  assert.equal(r.duplicates, 1);
  assert.deepEqual(r.rejected, [
    'enc.pdf：已加密或设有权限限制，请先导出无密码的普通副本',
    'sig.pdf：含数字签名，合并或拆分会使签名失效，请先导出普通副本',
    'form.pdf：含交互表单，请先导出普通副本',
    'text.pdf：不是 PDF 文件',
  ]);
  // picking the same file again later is a duplicate as well
  await setPick(page, ['a.pdf']);
  assert.deepEqual((await invoke(page, CH, 'pickPdfs')).value, { added: [], rejected: [], duplicates: 1 });
  // a file of a size no other has is checked without its hash; met again, it is still a duplicate,
  // and another file of the same size but other bytes is not
  // one date for both: the stamped time changes how the metadata compresses
  const sameSize = async (prefix) => {
    const doc = await pdfWithPages(2, prefix);
    doc.setCreationDate(new Date(0));
    doc.setModificationDate(new Date(0));
    return doc.save();
  };
  const x = await sameSize('X');
  const y = await sameSize('Y');
  // Checks the fixtures, not the app: with different lengths, y.pdf would no longer test the case
  // of equal size and other bytes.
  assert.equal(x.length, y.length);
  // Both files are stored but only x.pdf is picked, so y.pdf first meets the host in the next
  // pick, beside an x.pdf it already holds.
  await putFixtures(page, { 'x.pdf': x, 'y.pdf': y }, ['x.pdf']);
  assert.deepEqual((await invoke(page, CH, 'pickPdfs')).value.added.map((f) => f.name), ['x.pdf']);
  await setPick(page, ['x.pdf', 'y.pdf']);
  const again = (await invoke(page, CH, 'pickPdfs')).value;
  assert.deepEqual([again.added.map((f) => f.name), again.duplicates], [['y.pdf'], 1]);
  await context.close();
});

test('host: 20 files and 500 pages pass, one more of either is refused', async () => {
  const { page, context } = await openApp();
  const files = {};
  // The first file has 480 pages and the rest one each, so the first twenty hold 480 + 19 = 499
  // pages and fill the file limit while staying under the page limit.
  for (let i = 1; i <= 21; i += 1) files[`f${i}.pdf`] = await pdfBytes(i === 1 ? 480 : 1, `F${i}-`);
  await putFixtures(page, files, Object.keys(files).slice(0, 20));
  const r = (await invoke(page, CH, 'pickPdfs')).value;
  assert.equal(r.added.length, 20);
  assert.equal(r.added.reduce((n, x) => n + x.pages, 0), 499);
  await setPick(page, ['f21.pdf']);
  // This one-page file would bring the total to exactly 500, which is allowed, so the file count
  // alone refuses it.
  assert.deepEqual((await invoke(page, CH, 'pickPdfs')).value.rejected, ['f21.pdf：超过 20 个文件的上限']);
  await invoke(page, CH, 'remove', { id: r.added[19].id });
  await invoke(page, CH, 'remove', { id: r.added[18].id });
  // 18 files and 497 pages now: 4 more pages are one too many, 3 reach 500 exactly
  await putFixtures(page, { 'four.pdf': await pdfBytes(4, 'T'), 'three.pdf': await pdfBytes(3, 'H') }, ['four.pdf']);
  // It would be only the 19th file, so the page limit alone refuses it: 497 + 4 = 501. A refused
  // file adds nothing to the total, which leaves room for the three pages picked next.
  assert.deepEqual((await invoke(page, CH, 'pickPdfs')).value.rejected, ['four.pdf：超过总计 500 页的上限']);
  await setPick(page, ['three.pdf']);
  assert.deepEqual((await invoke(page, CH, 'pickPdfs')).value.added.map((x) => x.pages), [3]);
  await context.close();
});

test('host: a cancelled merge leaves nothing in the folder', async () => {
  const { page, context } = await openApp();
  // Two files of 250 pages reach the 500-page limit, giving the merge enough work to be still
  // running when the cancel comes.
  await putFixtures(page, { 'big1.pdf': await pdfBytes(250, 'X'), 'big2.pdf': await pdfBytes(250, 'Y') });
  const ids = (await invoke(page, CH, 'pickPdfs')).value.added.map((a) => a.id);
  const folder = (await pickOut(page), await invoke(page, CH, 'pickDirectory')).value;
  // Listening starts before the merge, or its first event, checked at the end, could be missed.
  await page.evaluate((ch) => window.__zvTestHooks.listen(`${ch}/events`), CH);
  const outcome = await page.evaluate(
    async ([ch, ids, dir]) => {
      // The merge is not awaited here, so that the cancel can be sent while it runs. Doing it all
      // inside the page keeps the test process's round trips out of the 30 ms delay and the
      // timing. A merge that ended sooner would answer ok and fail the test.
      const run = window.__zvTestHooks.invoke(ch, 'merge', { taskId: '9', ids, directory: dir, name: 'x.pdf' });
      await new Promise((r) => setTimeout(r, 30));
      const t = performance.now();
      await window.__zvTestHooks.invoke(ch, 'cancel', { taskId: '9' });
      const res = await run;
      // The time runs from sending the cancel until the merge itself has settled, not just until
      // the cancel is answered.
      return { res, ms: performance.now() - t };
    },
    [CH, ids, folder.uri],
  );
  assert.equal(outcome.res.ok, false);
  assert.equal(outcome.res.code, 'cancelled');
  assert.ok(outcome.ms < 1000, `cancel took ${outcome.ms} ms`);
  assert.deepEqual(await listOut(page), {});
  const phases = (await page.evaluate((ch) => window.__zvTestHooks.events(`${ch}/events`), CH)).map((e) => e.phase);
  assert.equal(phases[0], 'preparing');
  await context.close();
});

test('page: pick three, move the last to the top, name it, merge and open', async () => {
  const { page, context } = await openApp();
  await putFixtures(page, { 'a.pdf': await pdfBytes(2, 'A'), 'b.pdf': await pdfBytes(1, 'B'), 'c.pdf': await pdfBytes(3, 'C') });
  // The folder answer is queued long before it is used; it is kept under another kind than the
  // file pick, so the two do not mix.
  await pickOut(page);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'PDF 整理' }).first().click();
  await page.getByRole('heading', { name: 'PDF 整理' }).waitFor();

  await page.getByRole('button', { name: '选择 PDF', exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('已选 3 个 PDF · 共 6 页').waitFor();
  const rows = page.getByTestId('pdf-merge-item');
  // Reads each name by its place in the row, the first child of the second child, so a change to
  // the row's layout must be followed here.
  const names = () => rows.evaluateAll((els) => els.map((e) => e.children[1].children[0].textContent));
  assert.deepEqual(await names(), ['a.pdf', 'b.pdf', 'c.pdf']);

  // drag c.pdf by its handle above a.pdf
  const handle = page.getByTestId('pdf-merge-handle').nth(2);
  const box = await handle.boundingBox();
  const first = await rows.nth(0).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves up in ten steps, so the page sees a drag and not one jump. With the handle at y 300 and
  // 40 high and the first row at 100, the pointer goes from 320 to 110 in steps of 21.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - ((box.y - first.y + 10) * i) / 10);
  await page.mouse.up();
  // The new order may be drawn after the mouse is released, so the test waits for it before
  // reading the names.
  await page.waitForFunction(() => document.querySelector('[data-testid="pdf-merge-item"]')?.textContent?.startsWith('c.pdf'));
  assert.deepEqual(await names(), ['c.pdf', 'a.pdf', 'b.pdf']);
  assert.match(await rows.nth(0).textContent(), /1\. 3 页 · /);

  await page.getByRole('button', { name: /^文件名称/ }).click();
  await page.getByRole('textbox', { name: '文件名称' }).fill('合并测试');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '文件名称 合并测试.pdf' }).waitFor();

  await page.getByRole('button', { name: '开始合并' }).click();
  await page.getByText('选择输出位置').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('合并完成').waitFor();
  const notice = await page.getByRole('dialog').textContent();
  assert.match(notice, /合并测试\.pdf/);
  assert.match(notice, /6 页 · \d+\.\d KB/);

  // The wait is set up before the click, since a tab opened earlier than the listener would go
  // unnoticed.
  const popup = context.waitForEvent('page', { timeout: 5000 });
  await page.getByRole('button', { name: '打开 PDF' }).click();
  assert.ok(await popup, 'the merged PDF opened in a new tab');
  // count() looks once without waiting, so this only says that the message is not shown at this
  // moment.
  assert.equal(await page.getByText('没有找到可以打开 PDF 的应用').count(), 0);

  // The stored file is read as well, since the notice alone would not prove that the dragged order
  // reached the merge.
  const merged = await readOut(page, '合并测试.pdf');
  assert.equal(qpdfPages(merged), 6);
  assert.deepEqual(await pageTexts(merged), ['C1', 'C2', 'C3', 'A1', 'A2', 'B1']);
  await page.getByRole('button', { name: '上次合并结果' }).waitFor();
  await context.close();
});

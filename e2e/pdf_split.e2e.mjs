/* global createImageBitmap, Blob, OffscreenCanvas, performance */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { cjkUnembeddedPdf, encryptedBytes, invoke, listOut, pageTexts, pdfBytes, pickOut, putFixtures, qpdfPages, readOut, stubPickers } from './pdf_fixtures.mjs';
import { listOpfs } from './file_stubs.mjs';
import { darkPixels } from './pdf_linked_fixtures.mjs';

after(stopApp);

const CH = 'zelvani/pdf_split';

async function openApp() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await stubPickers(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  await page.waitForFunction(() => window.__zvTestHooks?.invoke);
  return { page, context };
}

async function pickSource(page, files, name) {
  await putFixtures(page, files, [name]);
  const r = await invoke(page, CH, 'pickFile');
  return r;
}

test('host: each naming and mode; overlapping and repeated ranges; one new folder per task', async () => {
  const { page, context } = await openApp();
  const source = (await pickSource(page, { '报告.pdf': await pdfBytes(6, 'P') }, '报告.pdf')).value;
  assert.deepEqual([source.name, source.pages], ['报告.pdf', 6]);
  await pickOut(page);
  const folder = (await invoke(page, CH, 'pickDirectory')).value;
  const run = (taskId, groups, naming, mode) => invoke(page, CH, 'split', { taskId, id: source.id, directory: folder.uri, groups, naming, mode });

  const ranges = await run('1', [{ first: 2, last: 4 }, { first: 3, last: 3 }, { first: 3, last: 3 }, { first: 6, last: 6 }], 'range', 'ranges');
  assert.equal(ranges.ok, true, JSON.stringify(ranges));
  assert.deepEqual(ranges.value.files.map((f) => [f.name, f.first, f.last]), [
    ['报告_2-4_1.pdf', 2, 4],
    ['报告_3-3_2.pdf', 3, 3],
    ['报告_3-3_3.pdf', 3, 3],
    ['报告_6-6_4.pdf', 6, 6],
  ]);
  assert.equal(ranges.value.id, '1');
  assert.equal(ranges.value.mode, 'ranges');
  const texts = [];
  for (const f of ranges.value.files) {
    const bytes = await readOut(page, `报告_拆分/${f.name}`);
    assert.equal(bytes.length, f.size);
    assert.equal(qpdfPages(bytes), f.last - f.first + 1);
    texts.push(await pageTexts(bytes));
  }
  assert.deepEqual(texts, [['P2', 'P3', 'P4'], ['P3'], ['P3'], ['P6']]);

  const each = await run('2', Array.from({ length: 6 }, (_, i) => ({ first: i + 1, last: i + 1 })), 'sequence', 'each');
  assert.deepEqual(each.value.files.map((f) => f.name), ['报告_1.pdf', '报告_2.pdf', '报告_3.pdf', '报告_4.pdf', '报告_5.pdf', '报告_6.pdf']);
  assert.match(decodeURIComponent(each.value.files[0].uri), /报告_拆分 \(1\)\/报告_1\.pdf$/);
  const fixed = await run('3', [{ first: 1, last: 4 }, { first: 5, last: 6 }], 'sequence', 'fixed');
  assert.deepEqual(await pageTexts(await readOut(page, '报告_拆分 (2)/报告_2.pdf')), ['P5', 'P6']);
  assert.equal(fixed.value.files.length, 2);
  assert.deepEqual(Object.keys(await listOut(page)).sort(), ['报告_拆分', '报告_拆分 (1)', '报告_拆分 (2)']);
  await context.close();
});

test('host: previews are PNGs of the asked width; a bad page is refused', async () => {
  const { page, context } = await openApp();
  const source = (await pickSource(page, { 'a.pdf': await pdfBytes(3, 'A') }, 'a.pdf')).value;
  const sizes = await page.evaluate(
    async ([ch, id]) => {
      const out = [];
      for (const width of [220, 900]) {
        const r = await window.__zvTestHooks.invoke(ch, 'preview', { id, page: 2, width });
        if (!r.ok) return r;
        const b = r.value;
        const png = b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
        const w = (b[16] << 24) | (b[17] << 16) | (b[18] << 8) | b[19];
        const bitmap = await createImageBitmap(new Blob([b], { type: 'image/png' }));
        out.push([png, w, bitmap.width]);
      }
      return out;
    },
    [CH, source.id],
  );
  assert.deepEqual(sizes, [
    [true, 220, 220],
    [true, 900, 900],
  ]);
  const bad = await invoke(page, CH, 'preview', { id: source.id, page: 4, width: 220 });
  assert.equal(bad.ok, false);
  await context.close();
});

test('host: Chinese text in a font the PDF does not embed shows in the preview as poppler draws it', async () => {
  const { page, context } = await openApp();
  const bytes = cjkUnembeddedPdf('你好世界');
  const source = (await pickSource(page, { 't.pdf': bytes }, 't.pdf')).value;
  const ours = await page.evaluate(
    async ([ch, id]) => {
      const r = await window.__zvTestHooks.invoke(ch, 'preview', { id, page: 1, width: 200 });
      if (!r.ok) return -1;
      const bitmap = await createImageBitmap(new Blob([r.value], { type: 'image/png' }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 384) dark += 1;
      return dark;
    },
    [CH, source.id],
  );
  const reference = darkPixels(bytes, { width: 200 });
  assert.ok(reference > 1000, `poppler drew ${reference} dark pixels`);
  assert.ok(ours > reference * 0.7 && ours < reference * 1.3, `preview has ${ours} dark pixels, poppler ${reference}`);
  await context.close();
});

test('host: refusals and the source limit at its edge; a cancelled split leaves nothing', async () => {
  const { page, context } = await openApp();
  const enc = await pickSource(page, { 'enc.pdf': await encryptedBytes() }, 'enc.pdf');
  assert.deepEqual([enc.ok, enc.message], [false, 'enc.pdf：已加密或设有权限限制，请先导出无密码的普通副本']);
  const over = await pickSource(page, { 'big.pdf': await pdfBytes(501, 'B') }, 'big.pdf');
  assert.deepEqual([over.ok, over.message], [false, 'big.pdf：超过 500 页的上限']);
  const edge = await pickSource(page, { 'edge.pdf': await pdfBytes(500, 'E') }, 'edge.pdf');
  assert.equal(edge.value.pages, 500);
  await pickOut(page);
  const folder = (await invoke(page, CH, 'pickDirectory')).value;
  const tooMany = await invoke(page, CH, 'split', { taskId: '5', id: edge.value.id, directory: folder.uri, groups: [{ first: 1, last: 500 }, { first: 1, last: 500 }, { first: 1, last: 1 }], naming: 'sequence', mode: 'ranges' });
  assert.deepEqual([tooMany.ok, tooMany.code], [false, 'too_many_pages']);

  const outcome = await page.evaluate(
    async ([ch, id, dir]) => {
      const groups = Array.from({ length: 500 }, (_, i) => ({ first: i + 1, last: i + 1 }));
      const run = window.__zvTestHooks.invoke(ch, 'split', { taskId: '9', id, directory: dir, groups, naming: 'sequence', mode: 'each' });
      await new Promise((r) => setTimeout(r, 50));
      const t = performance.now();
      await window.__zvTestHooks.invoke(ch, 'cancel', { taskId: '9' });
      const res = await run;
      return { res, ms: performance.now() - t };
    },
    [CH, edge.value.id, folder.uri],
  );
  assert.deepEqual([outcome.res.ok, outcome.res.code], [false, 'cancelled']);
  assert.ok(outcome.ms < 1000, `cancel took ${outcome.ms} ms`);
  assert.deepEqual(await listOpfs(page, 'out'), []);
  await context.close();
});

async function openSplitTab(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'PDF 整理' }).first().click();
  await page.getByRole('heading', { name: 'PDF 整理' }).waitFor();
  await page.getByRole('button', { name: '拆分 PDF' }).click();
}

test('page: a 12-page PDF split by "1-3,5" into two files, opened, and kept in the history', async () => {
  const { page, context } = await openApp();
  await putFixtures(page, { '年报.pdf': await pdfBytes(12, 'Y') });
  await pickOut(page);
  await openSplitTab(page);
  assert.equal(await page.getByRole('button', { name: '请先选择 PDF' }).isDisabled(), true);
  await page.getByRole('button', { name: '选择 PDF', exact: true }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('12 页 ·').waitFor();
  const thumbs = page.getByTestId('split-thumb');
  assert.equal(await thumbs.count(), 12);
  await thumbs.nth(0).locator('img').waitFor();
  assert.ok(await thumbs.nth(0).locator('img').evaluate((img) => img.complete && img.naturalWidth === 220));
  // the last tile is far off screen: its image comes only when the strip scrolls to it
  assert.equal(await thumbs.nth(11).locator('img').count(), 0);
  await page.getByTestId('split-strip').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
  await thumbs.nth(11).locator('img').waitFor();

  await page.getByRole('button', { name: '编辑范围' }).click();
  const field = page.getByRole('textbox', { name: '页码分段（逗号分隔）' });
  await field.fill('');
  await page.getByText('请输入页面范围').waitFor();
  await field.fill('1-3,5');
  await page.getByText('预计生成 2 个文件，累计 4 页').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  assert.equal(await page.getByTestId('split-estimate').textContent(), '2 个文件');
  assert.deepEqual(await thumbs.evaluateAll((els) => els.slice(0, 6).map((e) => e.dataset.marked)), ['true', 'true', 'true', 'false', 'true', 'false']);

  await page.getByRole('button', { name: '开始拆分' }).click();
  await page.getByText('选择输出位置').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('heading', { name: '拆分结果' }).waitFor();
  await page.getByText('已生成 2 个 PDF').waitFor();
  const rows = page.getByRole('list', { name: '拆分文件' }).getByRole('listitem');
  assert.equal(await rows.count(), 2);
  assert.match(await rows.nth(0).textContent(), /原第 1-3 页/);
  assert.match(await rows.nth(1).textContent(), /原第 5-5 页/);
  const popup = context.waitForEvent('page', { timeout: 5000 });
  await rows.nth(1).click();
  assert.ok(await popup, 'the file opened in a new tab');
  assert.equal(await page.getByText('没有可打开 PDF 的应用').count(), 0);
  const outs = await listOpfs(page, 'out/年报_拆分');
  assert.deepEqual(outs.map((f) => f.name), ['年报_1.pdf', '年报_2.pdf']);
  assert.deepEqual(await pageTexts(await readOut(page, '年报_拆分/年报_1.pdf')), ['Y1', 'Y2', 'Y3']);
  assert.deepEqual(await pageTexts(await readOut(page, '年报_拆分/年报_2.pdf')), ['Y5']);

  await page.getByRole('button', { name: '返回' }).first().click();
  const recent = page.getByRole('list', { name: '最近任务' });
  await recent.getByText('年报.pdf').waitFor();
  assert.match(await recent.textContent(), /已生成 2 个文件 · \d{4}-\d\d-\d\d \d\d:\d\d/);

  await page.reload();
  await openSplitTab(page);
  await page.getByRole('button', { name: '查看全部' }).click();
  await page.getByRole('heading', { name: '拆分记录' }).waitFor();
  await page.getByRole('list', { name: '拆分记录' }).getByText('年报.pdf').waitFor();
  await context.close();
});

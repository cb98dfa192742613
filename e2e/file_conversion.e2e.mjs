/* global OffscreenCanvas, btoa */
// "文件转换" walked through at phone size with stubbed pickers; outputs read back
// from OPFS and checked with qpdf, ImageMagick and pdf.js in Node.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

after(stopApp);
/**
 * qpdf and ImageMagick read from disk, so outputs are copied here from the browser's storage.
 */
const work = mkdtempSync(join(tmpdir(), 'zv-conv-ui-'));

/**
 * Each test gets its own browser context, so no files or earlier results carry over. The stubs go
 * in before the page loads.
 */
async function openTool() {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '文件转换' }).first().click();
  await page.getByRole('heading', { name: '文件转换' }).waitFor();
  return { page, context };
}

async function confirm(page, title) {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * The answer is set first because confirming the explanation dialog is what opens the picker.
 */
async function pickSource(page, path) {
  await setPickerAnswers(page, 'open', { paths: [path] });
  await page.getByRole('button', { name: '选择文件' }).click();
  await confirm(page, '选择转换文件');
}

/**
 * Returns once the results page shows, which means the conversion has ended; the 30 seconds cover
 * the conversion itself.
 */
async function start(page, folder) {
  await setPickerAnswers(page, 'directory', { path: folder });
  await page.getByRole('button', { name: '开始转换' }).click();
  await confirm(page, '选择输出位置');
  await page.getByRole('heading', { name: '转换结果' }).waitFor({ timeout: 30000 });
}

/**
 * All whitespace is removed, because line wrapping and separate text items could split a phrase
 * that the caller looks for. Pages in pdf.js count from 1.
 */
async function pdfText(bytes) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) text += (await (await doc.getPage(i)).getTextContent()).items.map((it) => it.str ?? '').join('');
  return text.replace(/\s+/g, '');
}

test('a Chinese Markdown file becomes a PDF, shown on the results page and opened from there', async () => {
  const { page, context } = await openTool();
  const md = '# 旅行计划\n\n春天去杭州看西湖。\n\n- 第一天：断桥\n- 第二天：灵隐寺\n\n> 记得带伞\n\n| 项目 | 预算 |\n| --- | --- |\n| 住宿 | 800 |\n\n![西湖的照片](lake.jpg)\n';
  await writeOpfsFiles(page, [{ path: 'in/旅行.md', bytes: md }]);
  await pickSource(page, 'in/旅行.md');
  await page.getByText('旅行.md').waitFor();
  await page.getByText(/^MD · /).waitFor();
  // Nothing has been clicked yet, so this checks that PDF is the preselected target for Markdown.
  assert.equal(await page.getByRole('button', { name: '转换为 PDF' }).getAttribute('aria-pressed'), 'true');
  await page.getByRole('switch', { name: '尽量保持原始排版' }).waitFor();
  await start(page, 'out');
  await page.getByText('已保存 1 个文件').filter({ visible: true }).waitFor();
  // The wait is set up before the click and awaited after it; started later, it could miss the new
  // page.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: /旅行\.pdf/ }).click();
  assert.match((await popup).url(), /^blob:/);

  const bytes = await readOpfsFile(page, 'out/旅行.pdf');
  const path = join(work, 'trip.pdf');
  writeFileSync(path, bytes);
  // execFileSync throws on a non-zero exit code, so running the check is itself the assertion.
  execFileSync('qpdf', ['--check', path]);
  const text = await pdfText(bytes);
  for (const part of ['旅行计划', '春天去杭州看西湖。', '第一天：断桥', '记得带伞', '住宿', '800', '西湖的照片']) assert.ok(text.includes(part), `${part} in ${text}`);
  // The image file does not exist in storage: its alt text is printed in its place, and its path
  // must not be.
  assert.ok(!text.includes('lake.jpg'));

  // back on the tool page, the last result is there
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '上次转换结果' }).waitFor();
  await context.close();
});

test('a PNG becomes a JPG at quality 60', async () => {
  const { page, context } = await openTool();
  // The picture is drawn in the browser, as Node has no OffscreenCanvas, and comes back as base64
  // because evaluate returns serialised values.
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(64, 48);
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 64, 48);
    grad.addColorStop(0, '#1d6fe0');
    grad.addColorStop(1, '#f5c400');
    g.fillStyle = grad;
    g.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  await writeOpfsFiles(page, [{ path: 'in/渐变.png', bytes: Buffer.from(png, 'base64') }]);
  await pickSource(page, 'in/渐变.png');
  await page.getByText('渐变.png').waitFor();
  await page.getByRole('button', { name: '转换为 JPG' }).click();
  const slider = page.getByRole('slider');
  await slider.fill('60');
  // Waiting for the label makes sure the app has taken the slider's value before the conversion
  // starts.
  await page.getByText('60%').first().waitFor();
  await start(page, 'jpg');
  await page.getByText('渐变.jpg').waitFor();
  const path = join(work, 'gradient.jpg');
  writeFileSync(path, await readOpfsFile(page, 'jpg/渐变.jpg'));
  // %Q is the quality ImageMagick estimates from the JPEG's quantisation tables, so 60 shows that
  // the slider's value reached the encoder. The size stays 64 × 48.
  assert.equal(execFileSync('identify', ['-format', '%m %w %h %Q', path], { encoding: 'utf8' }), 'JPEG 64 48 60');
  await context.close();
});

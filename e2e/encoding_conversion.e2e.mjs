/*
 * Runs the text encoding converter in a browser and compares the files it writes with what iconv
 * or iconv-lite produces. Source files are put into the browser's origin private file system, the
 * picker answers point at them, and the output is read back from the same storage. In between, the
 * tests walk through the app's chain of dialogs, whose order is part of what they check: source
 * encoding, output folder, deletion of the original, then the result. One test does without the
 * native pickers and goes through a file input and the app's own folder sheet instead.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, test } from 'node:test';
import iconv from 'iconv-lite';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, listOpfs, readOpfsFile, removeNativePickers, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';

after(stopApp);

/**
 * Holds only characters GBK can encode, with CRLF line ends that the page is expected to report. A
 * character outside GBK would be lost when the fixture is encoded.
 */
const GBK_TEXT = '第一章 旧文档\r\n这是用 GBK 保存的中文，含“引号”与全角标点。\r\n';

/** What `iconv -f GBK -t UTF-8` makes of `bytes`; iconv-lite's decoding where the command is missing. */
function gbkToUtf8(bytes) {
  // Prefers the system command, so the expected bytes do not come from the library that also
  // encoded the fixture. Only ENOENT, meaning there is no such command, leads to the fallback; a
  // conversion error is thrown on.
  try {
    return execFileSync('iconv', ['-f', 'GBK', '-t', 'UTF-8'], { input: bytes });
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
    return Buffer.from(iconv.decode(bytes, 'gbk'), 'utf8');
  }
}

/**
 * Opens the converter in a new context. The pickers are stubbed or removed before the first
 * navigation, so the app already starts up with them in that state. The caller closes the context.
 */
async function openTool({ native = true } = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  if (native) await installPickerStubs(context);
  else await removeNativePickers(context);
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '编码转换' }).first().click();
  await page.getByRole('heading', { name: '编码转换' }).waitFor();
  return { page, context };
}

/**
 * Has no name filter, so it matches whichever dialog is open. The text looked up inside it tells
 * the steps apart.
 */
const dialog = (page) => page.getByRole('dialog');

/**
 * Waits for the title before clicking, because successive dialogs share the same confirm label.
 * Without that wait a click could answer a different question from the one the test means.
 */
async function accept(page, title) {
  await dialog(page).getByText(title, { exact: true }).waitFor();
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
}

/**
 * The button first opens a dialog of the app, and the file picker follows only once that is
 * accepted.
 */
async function pickFile(page) {
  await page.getByRole('button', { name: '选择文件', exact: true }).click();
  await accept(page, '选择文本文件');
}

test('a GBK file: preview, confirmed candidate, converted to UTF-8 byte for byte as iconv does', async () => {
  const { page, context } = await openTool();
  const source = iconv.encode(GBK_TEXT, 'gbk');
  // The private file system belongs to an origin, so files can be written only after the page has
  // loaded the app.
  await writeOpfsFiles(page, [{ path: 'in/旧文档.txt', bytes: source }]);
  await setPickerAnswers(page, 'open', { paths: ['in/旧文档.txt'] });
  await setPickerAnswers(page, 'directory', { path: 'out' });

  await pickFile(page);
  await page.getByTestId('encoding-preview-text').getByText('这是用 GBK 保存的中文', { exact: false }).waitFor();
  // Without a byte order mark the encoding is a guess, which the page labels as a candidate. GBK
  // bytes are reported as GB18030, the larger set that extends GBK.
  await page.getByRole('button', { name: '当前编码：候选 · GB18030' }).waitFor();
  await page.getByText('CRLF · 无 BOM').waitFor();
  await page.getByText('已显示完整内容 · 请核对源编码及中文显示').waitFor();

  await page.getByRole('button', { name: '开始转换' }).click();
  await dialog(page).getByText('识别结果为候选 GB18030', { exact: false }).waitFor();
  await accept(page, '确认当前编码');
  await accept(page, '选择输出位置');
  await dialog(page).getByText('转换结果', { exact: true }).waitFor();
  await dialog(page).getByText('旧文档_UTF-8.txt', { exact: false }).first().waitFor();
  await dialog(page).getByText('GB18030 → UTF-8', { exact: false }).first().waitFor();
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '上次转换结果' }).waitFor();

  const written = await readOpfsFile(page, 'out/旧文档_UTF-8.txt');
  // Checked on its own, so that a missing file fails with a clear message and not as a byte
  // difference.
  assert.ok(written, 'the result file exists');
  // Comparing bytes also covers what a text comparison could hide, such as a changed line end or
  // an added byte order mark.
  assert.deepEqual(written, gbkToUtf8(source));
  // Nothing half-written stays beside it, and the original is untouched.
  assert.deepEqual((await listOpfs(page, 'out')).map((e) => e.name), ['旧文档_UTF-8.txt']);
  assert.deepEqual(await readOpfsFile(page, 'in/旧文档.txt'), source);

  // The candidate stays confirmed: a second run asks nothing and never overwrites.
  await page.getByRole('button', { name: '开始转换' }).click();
  await dialog(page).getByText('转换结果', { exact: true }).waitFor();
  // The name from the first run is taken, so the second result gets a number.
  await dialog(page).getByText('旧文档_UTF-8 (1).txt', { exact: false }).first().waitFor();
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await context.close();
});

test('a character GBK cannot hold fails by name and writes nothing; with keep-original off the checked original is deleted', async () => {
  const { page, context } = await openTool();
  const text = '价格：€12，表情😀';
  await writeOpfsFiles(page, [{ path: 'in/价格.txt', bytes: Buffer.from(`\ufeff${text}`, 'utf8') }]);
  await setPickerAnswers(page, 'open', { paths: ['in/价格.txt'] });
  await setPickerAnswers(page, 'directory', { path: 'out2' });
  await pickFile(page);
  await page.getByRole('button', { name: '当前编码：BOM · UTF-8' }).waitFor();

  await page.getByRole('button', { name: /^转换为：/ }).click();
  await page.getByRole('option', { name: 'GBK', exact: true }).click();
  await page.getByRole('button', { name: '开始转换' }).click();
  await accept(page, '选择输出位置');
  await dialog(page).getByText('处理未完成', { exact: true }).waitFor();
  // The position counts from 1 and leaves out the byte order mark: 价, 格 and the colon come first,
  // so € is the fourth character.
  await dialog(page).getByText('字符“€”（第 4 个字符）无法用 GBK 表示，未写入文件').waitFor();
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  assert.deepEqual(await listOpfs(page, 'out2'), []);

  // GB18030 can encode all of Unicode, so the text that failed for GBK now goes through, emoji
  // included.
  await page.getByRole('button', { name: /^转换为：/ }).click();
  await page.getByRole('option', { name: 'GB18030', exact: true }).click();
  await page.getByRole('switch', { name: '保留原文件' }).click();
  await page.getByRole('button', { name: '开始转换' }).click();
  // The folder chosen for the failed attempt is still in use, so the next question is already the
  // one about deletion.
  await accept(page, '删除原文件');
  await dialog(page).getByText('原文件处理结果', { exact: true }).waitFor();
  await dialog(page).getByText('原文件已删除').waitFor();
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await dialog(page).getByText('转换结果', { exact: true }).waitFor();
  await dialog(page).getByRole('button', { name: '完成' }).click();
  // With its original deleted the file is no longer picked, and the page is back at its prompt to
  // choose one.
  await page.getByText('选择文本文件', { exact: true }).waitFor();

  const written = await readOpfsFile(page, 'out2/价格_GB18030.txt');
  assert.equal(iconv.decode(written, 'gb18030'), text);
  assert.deepEqual(await listOpfs(page, 'in'), []);
  await context.close();
});

test('an original rewritten after the pick is kept, and the file stays picked', async () => {
  const { page, context } = await openTool();
  // iconv-lite adds no mark for utf-16le, so the bytes ff fe are put in front by hand.
  const source = Buffer.from([0xff, 0xfe, ...iconv.encode('第一行\n第二行', 'utf-16le')]);
  await writeOpfsFiles(page, [{ path: 'in/宽字符.txt', bytes: source }]);
  await setPickerAnswers(page, 'open', { paths: ['in/宽字符.txt'] });
  await setPickerAnswers(page, 'directory', { path: 'out3' });
  await pickFile(page);
  await page.getByRole('button', { name: '当前编码：BOM · UTF-16LE' }).waitFor();
  await page.getByRole('button', { name: /^换行符：/ }).click();
  await page.getByRole('option', { name: 'CRLF（Windows）' }).click();
  await page.getByRole('switch', { name: '保留原文件' }).click();
  await page.getByRole('button', { name: '开始转换' }).click();
  await accept(page, '选择输出位置');
  // Only waits for the question and does not accept it yet. The original has to change between
  // this point and the click on confirm.
  await dialog(page).getByText('删除原文件', { exact: true }).waitFor();
  // Someone edits the original while the question is open: same size, other text.
  await writeOpfsFiles(page, [{ path: 'in/宽字符.txt', bytes: Buffer.from([0xff, 0xfe, ...iconv.encode('第一行\n第三行', 'utf-16le')]) }]);
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await dialog(page).getByText('原文件处理结果', { exact: true }).waitFor();
  await dialog(page).getByText('原文件在选择后已被修改，为避免丢失内容，原文件已保留').waitFor();
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await dialog(page).getByText('转换结果', { exact: true }).waitFor();
  await dialog(page).getByText('CRLF · 无 BOM', { exact: false }).waitFor();
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await page.getByTestId('encoding-file-name').getByText('宽字符.txt').waitFor();

  // The output carries the text as it was when picked, not the later edit, and each \n has become
  // \r\n. Buffer's toString keeps a byte order mark, so equality also shows that none was written.
  assert.equal((await readOpfsFile(page, 'out3/宽字符_UTF-8.txt')).toString('utf8'), '第一行\r\n第二行');
  assert.deepEqual((await listOpfs(page, 'in')).map((e) => e.name), ['宽字符.txt']);
  await context.close();
});

test('without native pickers: a file from <input>, a folder from the sheet, and an original the browser cannot delete', async () => {
  const { page, context } = await openTool({ native: false });
  const text = '没有字节序标记的中文，大端序。';
  // The wait has to start before the click that opens the chooser, or the event could fire with
  // nobody listening. It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  await pickFile(page);
  await (await chooser).setFiles([{ name: '大端.txt', mimeType: 'text/plain', buffer: iconv.encode(text, 'utf-16be') }]);
  await page.getByRole('button', { name: '当前编码：候选 · UTF-16BE' }).waitFor();
  await page.getByTestId('encoding-preview-text').getByText(text).waitFor();

  await page.getByRole('button', { name: /^转换为：/ }).click();
  await page.getByRole('option', { name: 'GBK', exact: true }).click();
  await page.getByRole('switch', { name: '保留原文件' }).click();
  await page.getByRole('button', { name: '开始转换' }).click();
  await accept(page, '确认当前编码');
  await accept(page, '选择输出位置');
  const sheet = page.getByRole('dialog', { name: '选择保存位置' });
  await sheet.getByLabel('新文件夹名称').fill('转换结果');
  // Creating the folder also chooses it, since the next dialog is already the question about the
  // original.
  await sheet.getByRole('button', { name: '新建' }).click();
  await accept(page, '删除原文件');
  // A file from an input element comes without a handle that could delete it. Even an accepted
  // deletion therefore ends with the original kept, and the file stays picked.
  await dialog(page).getByText('浏览器无法删除此文件，原文件已保留').waitFor();
  await dialog(page).getByRole('button', { name: '确定', exact: true }).click();
  await dialog(page).getByText('UTF-16BE → GBK', { exact: false }).first().waitFor();
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await page.getByTestId('encoding-file-name').getByText('大端.txt').waitFor();

  assert.deepEqual(await readOpfsFile(page, '转换结果/大端_GBK.txt'), iconv.encode(text, 'gbk'));
  await context.close();
});

import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'JSON 格式化' }).first().click();
  await page.getByRole('heading', { name: 'JSON 格式化' }).waitFor();
  return { page, context };
}

const status = (page) => page.getByTestId('json-status');
const bottomButton = (page, name) => page.getByRole('button', { name, exact: true });

test('a pasted problem is shown and located, the fix formats, compacts and copies', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  assert.equal(await bottomButton(page, '格式化 JSON').isDisabled(), true);

  // paste from the clipboard, as a user would
  await page.evaluate(() => navigator.clipboard.writeText('{\n  "name": "泽瓦尼",\n  "tags": ["a", "b",],\n  "n": 1.50\n}'));
  await input.click();
  await page.keyboard.press('Control+V');
  await status(page).getByText('JSON 格式有误').waitFor();
  await status(page).getByText('最后一个数组元素后不能有逗号（第 3 行，第 21 列）').waitFor();
  assert.equal(await status(page).getAttribute('data-scheme'), 'error');
  assert.equal(await bottomButton(page, '格式化 JSON').isDisabled(), true);
  const three = page.getByTestId('json-gutter').first().getByText('3', { exact: true });
  assert.equal(await three.evaluate((e) => window.getComputedStyle(e).color), 'rgb(255, 140, 140)');

  await status(page).getByRole('button', { name: '定位到输入位置' }).click();
  const selection = await input.evaluate((e) => [e.selectionStart, e.selectionEnd, document.activeElement === e]);
  assert.deepEqual(selection, [39, 40, true]);

  // the fix: the located character is the bracket; the stray comma stands before it
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Backspace');
  await status(page).getByText('JSON 格式正确').waitFor();
  await bottomButton(page, '格式化 JSON').click();
  await status(page).getByText('已按 2 个空格缩进').waitFor();
  const result = page.getByRole('textbox', { name: '格式化结果' });
  await result.getByText('1.50', { exact: true }).waitFor();
  assert.match(await page.getByTestId('json-result-count').textContent(), /^\d+ 个字符$/);

  // compact form from the indent sheet formats again at once
  await page.getByRole('button', { name: /^缩进空格/ }).click();
  await page.getByRole('option', { name: '压缩为一行' }).click();
  await status(page).getByText('已压缩为一行').waitFor();
  const compact = '{"name":"泽瓦尼","tags":["a","b"],"n":1.50}';
  await result.getByText('"泽瓦尼"').waitFor();

  await bottomButton(page, '复制格式化结果').click();
  await page.getByText('已复制格式化结果').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), compact);

  // typing again goes back to checking and drops the result
  await input.press('End');
  await page.keyboard.type(' ');
  await page.getByText('格式化结果将在这里显示').waitFor();
  await context.close();
});

test('a long pasted document keeps its line numbers level and scrolls to a located problem', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const items = Array.from({ length: 2500 }, (_, i) => `  {"id": ${i}, "name": "条目 ${i}"}`);
  items[2000] = '  {"id": 2000 "name": "x"}';
  const text = '[\n' + items.join(',\n') + '\n]';
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.click();
  await page.keyboard.press('Control+V');
  await status(page).getByText('对象成员后需要逗号或右花括号（第 2002 行，第 15 列）').waitFor();
  assert.match(await page.getByTestId('json-input-count').textContent(), /^\d+ 个字符$/);
  await status(page).getByRole('button', { name: '定位到输入位置' }).click();
  const gutter = page.getByTestId('json-gutter').first();
  const number = gutter.getByText('2002', { exact: true });
  await number.waitFor();
  assert.equal(await number.evaluate((e) => window.getComputedStyle(e).color), 'rgb(255, 140, 140)');
  // the number sits level with its line of text, and only a screenful of numbers exists
  const scroller = page.getByTestId('json-input-scroller');
  const { numberTop, scrollerTop, count } = await scroller.evaluate((el) => {
    const n = [...el.querySelectorAll('[data-testid="json-gutter"] > div')].find((d) => d.textContent === '2002');
    return { numberTop: n.getBoundingClientRect().top, scrollerTop: el.getBoundingClientRect().top, count: el.querySelectorAll('[data-testid="json-gutter"] > div').length };
  });
  assert.ok(count < 40, `only visible numbers are built, got ${count}`);
  assert.ok(Math.abs(numberTop - scrollerTop - 12) <= 1, 'the problem line is at the top');
  const caretLine = await input.evaluate((e) => e.value.slice(0, e.selectionStart).split('\n').length);
  assert.equal(caretLine, 2002);
  await context.close();
});

test('the caret keeps clear of the line numbers and the edges when a long line scrolls', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const long = `  {"id": 0, "name": "${'x'.repeat(120)}"}`;
  const text = ['[', long, ...Array.from({ length: 40 }, (_, i) => `  ,{"id": ${i + 1}}`), ']'].join('\n');
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.click();
  await page.keyboard.press('Control+V');
  await status(page).getByText('JSON 格式正确').waitFor();
  const scroller = page.getByTestId('json-input-scroller');

  // back at the top, the first line shows with its margin above it
  await page.keyboard.press('Control+Home');
  assert.equal(await scroller.evaluate((e) => e.scrollTop), 0);

  // to the end of the long line and back leftwards: the caret never hides under the gutter
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowLeft');
  const { caretX, gutterRight } = await input.evaluate((area, line) => {
    const overlay = [...area.previousElementSibling.children].find((d) => d.textContent === line);
    const charWidth = overlay.getBoundingClientRect().width / line.length;
    const column = area.selectionStart - area.value.indexOf(line);
    const gutter = area.closest('[data-testid="json-input-scroller"]').querySelector('[data-testid="json-gutter"]');
    return { caretX: area.getBoundingClientRect().left + column * charWidth, gutterRight: gutter.getBoundingClientRect().right };
  }, long);
  assert.ok(caretX - gutterRight >= 15, `caret ${caretX} stands clear of the gutter ending at ${gutterRight}`);
  await context.close();
});

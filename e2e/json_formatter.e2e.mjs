/*
 * Drives the JSON formatting tool in a browser page and checks what a user would see: where an
 * error is reported and located, what formatting and compacting yield, and whether line numbers,
 * caret and coloured text stay aligned. Each test opens its own page through `openTool`, fills the
 * input from the clipboard, waits for the status area to give its verdict and closes its context
 * at the end; `stopApp` runs once, after the last test. The alignment tests measure rendered boxes
 * or compare screenshots, and the screenshots need ImageMagick's `compare` and `convert` on the
 * path.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

/**
 * The options are spread after the default storage, so a caller that passes its own `storage`
 * replaces the consented one entirely. Waiting for the heading means the tool is on screen before
 * a test touches its input.
 */
async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'JSON 格式化' }).first().click();
  await page.getByRole('heading', { name: 'JSON 格式化' }).waitFor();
  return { page, context };
}

const status = (page) => page.getByTestId('json-status');
/**
 * Role names match by substring unless `exact` is set, so a longer button name containing the same
 * words would match too.
 */
const bottomButton = (page, name) => page.getByRole('button', { name, exact: true });

/** Pastes a valid document into the input as a user would, and answers the input. */
async function pasteValid(page, text) {
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await input.click();
  await page.keyboard.press('Control+V');
  await status(page).getByText('JSON 格式正确').waitFor();
  return input;
}

test('a pasted problem is shown and located, the fix formats, compacts and copies', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const input = page.getByRole('textbox', { name: 'JSON 输入' });
  assert.equal(await bottomButton(page, '格式化 JSON').isDisabled(), true);

  // paste from the clipboard, as a user would
  await page.evaluate(() => navigator.clipboard.writeText('{\n  "name": "泽瓦尼",\n  "tags": ["a", "b",],\n  "n": 1.50\n}'));
  // The click gives the input focus; the paste shortcut goes to whatever element is focused.
  await input.click();
  await page.keyboard.press('Control+V');
  await status(page).getByText('JSON 格式有误').waitFor();
  await status(page).getByText('最后一个数组元素后不能有逗号（第 3 行，第 21 列）').waitFor();
  assert.equal(await status(page).getAttribute('data-scheme'), 'error');
  assert.equal(await bottomButton(page, '格式化 JSON').isDisabled(), true);
  // The first gutter belongs to the input. The exact match keeps other numbers that contain a 3
  // from being picked up.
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
  // The number must keep its spelling: a round trip through `JSON.parse` and `JSON.stringify`
  // would give 1.5.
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
  // The clipboard still held the pasted source until the copy, so the message above has to appear
  // before it is read back.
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
  // The 12 is the gap in pixels between the scroller's top edge and the number when its line is
  // the first in view; one pixel is left for rounding.
  assert.ok(Math.abs(numberTop - scrollerTop - 12) <= 1, 'the problem line is at the top');
  // Splitting the text before the caret at its newlines gives one piece more than there are
  // newlines, which is the caret's line counted from one.
  const caretLine = await input.evaluate((e) => e.value.slice(0, e.selectionStart).split('\n').length);
  assert.equal(caretLine, 2002);
  await context.close();
});

test('the caret keeps clear of the line numbers and the edges when a long line scrolls', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const long = `  {"id": 0, "name": "${'x'.repeat(120)}"}`;
  const text = ['[', long, ...Array.from({ length: 40 }, (_, i) => `  ,{"id": ${i + 1}}`), ']'].join('\n');
  const input = await pasteValid(page, text);
  const scroller = page.getByTestId('json-input-scroller');

  // back at the top, the first line shows with its margin above it
  await page.keyboard.press('Control+Home');
  assert.equal(await scroller.evaluate((e) => e.scrollTop), 0);

  // to the end of the long line and back leftwards: the caret never hides under the gutter
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  // The long line has 143 characters, so the caret goes from column 143 to column 83, far enough
  // left to make the view scroll back towards the gutter.
  for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowLeft');
  // A textarea does not expose its caret's position in pixels, so it is worked out from the
  // overlay's copy of the line: its width divided by its length gives the width of a character,
  // multiplied by the caret's column. This holds because the line is plain ASCII in a fixed-width
  // font; wide characters would break it.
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

test('a pasted one-line document draws its colours level with its text wherever it is scrolled and edited', async () => {
  const { page, context } = await openTool({ clipboard: true });
  // `level` overwrites the same two images here at each stop. The directory is removed at the end
  // of the test, so after a failed assertion the images of the failing stop are still there to
  // look at.
  const shots = mkdtempSync(join(tmpdir(), 'zv-json-'));
  // wide characters, combining marks and tabs in front of where the view goes
  const items = Array.from({ length: 900 }, (_, i) => `{"id":${i},"名称":"条目${i}e\u0301","ok":${i % 2 === 0},"v":null}`);
  const text = `[${items.join(',\t')}]`;
  const input = await pasteValid(page, text);
  const scroller = page.getByTestId('json-input-scroller');
  // A frame callback runs before that frame is painted. The second, nested one runs in the next
  // frame, when the first has had its chance to paint.
  const settle = () => page.evaluate(() => new Promise((r) => window.requestAnimationFrame(() => window.requestAnimationFrame(r))));
  // Reuses one style element, so each call replaces the rules of the call before instead of adding
  // to them.
  const look = (css) =>
    page.evaluate((c) => {
      let s = document.getElementById('zv-test-look');
      if (!s) {
        s = document.createElement('style');
        s.id = 'zv-test-look';
        document.head.append(s);
      }
      s.textContent = c;
    }, css);
  // The field's own text and the coloured copy, drawn alike in white, checked with ImageMagick:
  // level, they differ only in edge smoothing; a pixel off, most of the lit pixels differ.
  const level = async (where) => {
    await settle();
    await look('.zv-json-input { color: #fff !important; caret-color: transparent !important } [data-long-line] { visibility: hidden }');
    const field = join(shots, 'field.png');
    await scroller.screenshot({ path: field });
    await look('.zv-json-input { caret-color: transparent !important } [data-long-line], [data-long-line] * { color: #fff !important }');
    const colours = join(shots, 'colours.png');
    await scroller.screenshot({ path: colours });
    // Takes the overrides away again; the token colours read after this call would otherwise all
    // come back white.
    await look('');
    // `compare` writes its count of differing pixels to stderr, not stdout. The fuzz ignores small
    // differences in shade, such as those from edge smoothing.
    const differing = Number(spawnSync('compare', ['-metric', 'AE', '-fuzz', '30%', field, colours, 'null:'], { encoding: 'utf8' }).stderr.trim());
    // After the threshold a pixel is either 0 or 1, so the mean times the area is the number of
    // lit pixels.
    const lit = Number(spawnSync('convert', [field, '-threshold', '50%', '-format', '%[fx:mean*w*h]', 'info:'], { encoding: 'utf8' }).stdout.trim());
    // Two blank screenshots would agree perfectly, so enough text must be visible for the
    // comparison to mean something. With 5000 lit pixels, up to 500 may differ.
    assert.ok(lit > 300, `${lit} lit pixels ${where}`);
    assert.ok(differing <= lit * 0.1, `the colours are not level with the text ${where}: ${differing} of ${lit} pixels differ`);
  };
  const scrollTo = async (share) => {
    await scroller.evaluate((el, s) => {
      el.scrollLeft = Math.round(s * (el.scrollWidth - el.clientWidth));
    }, share);
    await settle();
  };

  for (const share of [0, 0.37, 0.7, 'end']) {
    if (share === 'end') await page.keyboard.press('Control+End');
    else await scrollTo(share);
    await level(`at ${share} of the width`);
    // only the part in view is coloured, and with the colours of its tokens
    const drawn = await page.evaluate(() => {
      const line = document.querySelector('[data-code-editor="input"] [data-long-line]');
      // The attribute holds the drawn range as "from-to", offsets into the whole line with the end
      // left out, so it can be passed straight to `slice`.
      const [from, to] = line.dataset.longLine.split('-').map(Number);
      const spans = [...line.querySelectorAll('span[style*="color"]')];
      return { from, to, text: line.textContent, colours: spans.map((s) => [s.textContent, window.getComputedStyle(s).color]) };
    });
    assert.equal(drawn.text, text.slice(drawn.from, drawn.to));
    assert.ok(drawn.to - drawn.from < 2000, `${drawn.to - drawn.from} units coloured`);
    const colourOf = (t) => drawn.colours.find(([s]) => s === t)?.[1];
    assert.equal(colourOf('"名称"'), 'rgb(185, 197, 255)');
    assert.equal(colourOf('null'), 'rgb(145, 207, 255)');
  }

  // an edit in view, and one far in front of it, keep the colours level
  await scrollTo(0.5);
  await input.evaluate((el) => {
    // The search starts at the middle of the text to land near the view scrolled to half the
    // width. The added one puts the caret inside the quotes, where typed characters leave the JSON
    // valid.
    const at = el.value.indexOf('"条目', Math.floor(el.value.length / 2)) + 1;
    el.setSelectionRange(at, at);
  });
  await page.keyboard.type(' 测');
  await level('after typing in view');
  await scrollTo(0.6);
  await input.evaluate((el) => {
    const at = el.value.indexOf('"条目') + 1;
    // The later position is edited first: a tab inserted at offset 1 would shift `at`. Both edits
    // keep the JSON valid, one inside a string and the other as whitespace after the opening
    // bracket.
    el.setRangeText('宽字', at, at);
    el.setRangeText('\t', 1, 1);
    // `setRangeText` changes the value without firing an input event, so the page has to be told.
    el.dispatchEvent(new window.Event('input', { bubbles: true }));
  });
  await page.getByTestId('json-input-count').getByText(/^\d+ 个字符$/).waitFor();
  await level('after an edit before the view');

  // the compact result is one long line too: coloured around its view as well
  await page.getByRole('button', { name: /^缩进空格/ }).click();
  await page.getByRole('option', { name: '压缩为一行' }).click();
  await bottomButton(page, '格式化 JSON').click();
  await status(page).getByText('已压缩为一行').waitFor();
  const resultScroller = page.getByTestId('json-result-scroller');
  await resultScroller.evaluate((el) => {
    el.scrollLeft = Math.round(0.5 * (el.scrollWidth - el.clientWidth));
  });
  await settle();
  const shown = await resultScroller.evaluate((el) => {
    const line = el.querySelector('[data-long-line]');
    const [from, to] = line.dataset.longLine.split('-').map(Number);
    const frame = el.getBoundingClientRect();
    const part = [...line.querySelectorAll('span')].slice(1).map((s) => s.getBoundingClientRect());
    return { from, to, text: line.textContent, covers: part[0].left <= frame.left && part[part.length - 1].right >= frame.right };
  });
  // A start above zero shows that the drawn part has moved with the view instead of beginning at
  // the head of the line.
  assert.ok(shown.from > 0 && shown.covers, 'the coloured part covers the result view');
  assert.ok(shown.text.length === shown.to - shown.from && !/\s/.test(shown.text));
  rmSync(shots, { recursive: true, force: true });
  await context.close();
});

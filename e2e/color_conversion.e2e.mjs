/*
 * Drives the colour converter through its page: typed values, copying, error messages and the
 * picker sheet. Each test opens the tool in a new page with openTool and finds a result by the
 * label of its notation. The clipboard is read from inside the page, so a test that checks copied
 * text asks for clipboard access when it opens the tool.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '颜色转换' }).first().click();
  await page.getByRole('heading', { name: '颜色转换' }).waitFor();
  return { page, context };
}

const value = (page, label) => page.getByTestId(`color-value-${label}`);
const clipboard = (page) => page.evaluate(() => navigator.clipboard.readText());

test('a typed HEX value shows RGB, HSL and HSV, and each copies in its own notation', async () => {
  const { page, context } = await openTool({ clipboard: true });
  const field = page.getByRole('textbox', { name: '请输入HEX颜色值' });
  const copyBar = page.getByRole('button', { name: '复制颜色值' });
  assert.equal(await copyBar.isDisabled(), true);
  await field.fill('#4667F5');
  // The pairs 46, 67 and F5 are 70, 103 and 245. With a maximum of 245 and a minimum of 70, the
  // HSL saturation is 175 / 195, about 90%, and the HSV saturation is 175 / 245, about 71%.
  await value(page, 'RGB').getByText('70, 103, 245', { exact: true }).waitFor();
  assert.equal(await value(page, 'HSL').textContent(), '229°, 90%, 62%');
  assert.equal(await value(page, 'HSV').textContent(), '229°, 71%, 96%');
  // The preset of the same colour shows as pressed, although the value was typed and not picked
  // from it.
  assert.equal(await page.getByRole('button', { name: '#4667F5' }).getAttribute('aria-pressed'), 'true');

  await copyBar.click();
  await page.getByText('已复制 HEX 颜色值').waitFor();
  assert.equal(await clipboard(page), '#4667F5');
  await page.getByRole('button', { name: '复制 RGB' }).click();
  await page.getByText('已复制 RGB 颜色值').waitFor();
  assert.equal(await clipboard(page), 'rgb(70, 103, 245)');

  // HSL mode rewrites the field; the bar then copies the unrounded HSL
  await page.getByRole('button', { name: 'HSL', exact: true }).click();
  // The result row shows whole numbers, while the field keeps four decimals: 228.6857 here against
  // 229° above. Converting from the rounded figures could land on a different colour.
  assert.equal(await page.getByRole('textbox', { name: '请输入HSL颜色值' }).inputValue(), '228.6857, 89.7436%, 61.7647%');
  await copyBar.click();
  await page.getByText('已复制 HSL 颜色值').waitFor();
  assert.equal(await clipboard(page), 'hsl(228.6857, 89.7436%, 61.7647%)');
  await context.close();
});

test('a bad value shows its message and clears the results', async () => {
  const { page, context } = await openTool();
  const field = page.getByRole('textbox', { name: '请输入HEX颜色值' });
  // Five digits fit neither the three-digit nor the six-digit form. The single key pressed below
  // completes the value, which shows that the error clears by itself while typing.
  await field.fill('#4667F');
  await page.getByRole('alert').getByText('请输入 3 或 6 位 HEX，如 #4667F5；暂不支持透明度').waitFor();
  assert.equal(await value(page, 'RGB').textContent(), '--');
  await field.press('5');
  await value(page, 'RGB').getByText('70, 103, 245', { exact: true }).waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.getByRole('button', { name: '清空' }).click();
  assert.equal(await field.inputValue(), '');
  await page.getByText('输入颜色值开始转换').waitFor();
  await context.close();
});

test('the picker sheet edits a working colour and applies it only on 确定', async () => {
  const { page, context } = await openTool();
  const field = page.getByRole('textbox', { name: '请输入HEX颜色值' });
  const picker = page.getByRole('button', { name: '打开调色板' });

  await picker.click();
  // Locators look the element up anew each time they are used, so sheet, preview and plane also
  // work for the second opening below.
  const sheet = page.getByRole('dialog', { name: '调色板' });
  const preview = sheet.getByTestId('picker-preview');
  // With an empty field the sheet starts from this colour, not from black or white.
  assert.equal(await preview.textContent(), '#4667F5');
  const plane = sheet.getByRole('img', { name: '饱和度与明度选色面板，也可使用下方滑杆调整' });
  // The top left corner is zero saturation at full brightness, which is white whatever the hue.
  await plane.click({ position: { x: 0, y: 0 } });
  await preview.getByText('#FFFFFF').waitFor();
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  // The field is still empty, so neither the click on the plane nor the starting colour leaked out
  // of the cancelled sheet.
  assert.equal(await field.inputValue(), '');

  await picker.click();
  // The position is measured after the sheet has been opened again, since the mouse click below
  // works with page coordinates and not with an element. Half a pixel less than the width keeps
  // the click inside the plane.
  const box = await plane.boundingBox();
  // the middle of the right edge: full saturation at lightness 0.5
  await page.mouse.click(box.x + box.width - 0.5, box.y + box.height / 2);
  const hue = page.getByRole('dialog', { name: '调色板' }).getByRole('slider', { name: '色相' });
  // Home moves the slider to its minimum, hue 0. At full saturation and lightness 0.5 that is pure
  // red.
  await hue.press('Home');
  await preview.getByText('#FF0000').waitFor();
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), '#FF0000');
  assert.equal(await value(page, 'RGB').textContent(), '255, 0, 0');
  await context.close();
});

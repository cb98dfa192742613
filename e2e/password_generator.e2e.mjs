import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '密码生成器' }).first().click();
  await page.getByRole('heading', { name: '密码生成器' }).waitFor();
  return { page, context };
}

const value = (page) => page.getByTestId('password-value');

async function reveal(page) {
  await page.getByRole('button', { name: '显示密码' }).click();
  await page.getByRole('button', { name: '隐藏密码' }).waitFor();
  return (await value(page).textContent()) ?? '';
}

test('length and character sets shape the generated password', async () => {
  const { page, context } = await openTool();
  await value(page).getByText('点击生成密码', { exact: true }).waitFor();
  await page.getByText('待生成', { exact: true }).waitFor();

  // the length dialog: invalid text keeps 确定 disabled, a valid one sets the length
  await page.getByRole('button', { name: /^密码长度 16 位/ }).click();
  const dialog = page.getByRole('dialog', { name: '密码长度' });
  const field = dialog.getByRole('textbox');
  await field.fill('65');
  await dialog.getByText('请输入 4–64 的整数').waitFor();
  assert.equal(await dialog.getByRole('button', { name: '确定' }).isDisabled(), true);
  await field.fill('24');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^密码长度 24 位/ }).waitFor();

  await page.getByRole('switch', { name: '大写字母' }).click();
  await page.getByRole('switch', { name: '特殊符号' }).click();
  await page.getByRole('button', { name: '生成密码', exact: true }).click();
  await page.getByRole('button', { name: '重新生成密码' }).waitFor();
  assert.equal(await value(page).textContent(), '•'.repeat(24));
  const text = await reveal(page);
  assert.match(text, /^[a-km-np-z2-9]{24}$/);
  assert.match(text, /[a-z]/);
  assert.match(text, /[2-9]/);
  await page.getByText(/^强度估算：/).waitFor();

  // leaving the foreground hides it again, and coming back does not reveal it
  await page.evaluate(() => window.__zvTestHooks.lifecycle('inactive'));
  assert.equal(await value(page).textContent(), '•'.repeat(24));
  await page.evaluate(() => window.__zvTestHooks.lifecycle('resumed'));
  assert.equal(await value(page).textContent(), '•'.repeat(24));

  // the slider changes the length and drops the password
  const slider = page.getByRole('slider', { name: '密码长度' });
  await slider.focus();
  await slider.press('ArrowRight');
  await page.getByRole('button', { name: /^密码长度 25 位/ }).waitFor();
  await value(page).getByText('点击生成密码', { exact: true }).waitFor();

  // with no type left there is nothing to generate
  await page.getByRole('switch', { name: '小写字母' }).click();
  await page.getByRole('switch', { name: '数字' }).click();
  await page.getByText('至少选择一种字符类型').waitFor();
  assert.equal(await page.getByRole('button', { name: '请选择字符类型' }).isDisabled(), true);
  await context.close();
});

test('copying hands the password to the clipboard and never to the log', async () => {
  const { page, context } = await openTool({ clipboard: true });
  await page.getByRole('button', { name: '生成密码', exact: true }).click();
  await page.getByRole('button', { name: '复制密码' }).click();
  await page.getByText('已复制密码', { exact: true }).waitFor();
  const text = await reveal(page);
  assert.equal(text.length, 16);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);
  const log = await page.evaluate(() => window.__zvTestHooks.log());
  assert.equal(log.some((line) => line.includes(text)), false);

  // a new password clears the message
  await page.getByRole('button', { name: '重新生成密码' }).click();
  await page.getByText('已复制密码', { exact: true }).waitFor({ state: 'detached' });
  await context.close();
});

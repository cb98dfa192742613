/*
 * Checks the UUID 生成器 tool for versions 4 and 7, from the generated values to copying and display
 * options. openTool() opens the tool on a fresh page, and values() reads the listed UUIDs as they
 * are displayed. Each test waits for the status line with the count and version before reading,
 * then uses that batch as the reference for later steps.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';

after(stopApp);

/**
 * The third group starts with the version, 4 or 7, and the fourth with 8, 9, a or b, the hex
 * digits whose top two bits are 10. Upper case does not match.
 */
const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-[47][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function openTool(options = {}) {
  const { page, context, url } = await newPage({ storage: consentedStorage(), ...options });
  await page.goto(url);
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: 'UUID 生成器' }).first().click();
  await page.getByRole('heading', { name: 'UUID 生成器' }).waitFor();
  return { page, context };
}

/**
 * allTextContents() does not wait, so call this only once the list is known to be complete.
 */
const values = (page) => page.getByTestId('uuid-value').allTextContents();

test('generates a batch of canonical version-4 UUIDs on the worker and copies one and all', async () => {
  const { page, context } = await openTool({ clipboard: true });
  await page.getByText('点击下方按钮生成 UUID').waitFor();
  await page.getByRole('button', { name: '生成 UUID' }).click();
  await page.getByText('已生成 5 个 · UUID v4').waitFor();
  const batch = await values(page);
  assert.equal(batch.length, 5);
  assert.equal(new Set(batch).size, 5);
  for (const u of batch) {
    assert.equal(u.length, 36);
    assert.match(u, canonical);
    // Index 14 is the first digit of the third group (8 + 1 + 4 + 1). The pattern accepts both
    // versions, so this check tells them apart.
    assert.equal(u[14], '4');
  }

  const second = page.getByTestId('uuid-tile').nth(1);
  await second.getByRole('button', { name: '复制此 UUID' }).click();
  await second.getByText('已复制').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), batch[1]);

  await page.getByRole('button', { name: '复制全部' }).click();
  await page.getByText('已复制全部 UUID').waitFor();
  // One UUID per line, with no line break at the end.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), batch.join('\n'));
  await context.close();
});

test('version 7 comes back in time order; display options change only what is shown', async () => {
  const { page, context } = await openTool();
  await page.getByRole('button', { name: /^UUID v7/ }).click();
  await page.getByTestId('uuid-count').click();
  const field = page.getByRole('textbox', { name: '1–1000 个' });
  // 1001 is one above the limit, so the dialog must refuse it yet stay open for a correction.
  await field.fill('1001');
  await page.getByText('请输入 1–1000 的整数').waitFor();
  assert.equal(await page.getByRole('button', { name: '确定' }).isDisabled(), true);
  await field.fill('20');
  await field.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '生成 UUID' }).click();
  await page.getByText('已生成 20 个 · UUID v7').waitFor();
  const batch = await values(page);
  assert.equal(batch.length, 20);
  // Version 7 starts with its timestamp in fixed-width hex, so text order is time order. UUIDs
  // made within the same millisecond must keep rising too.
  assert.deepEqual(batch, [...batch].sort());
  for (const u of batch) {
    assert.match(u, canonical);
    assert.equal(u[14], '7');
    // the timestamp in the first 48 bits is today's
    const ms = Number.parseInt(u.slice(0, 8) + u.slice(9, 13), 16);
    // The two slices skip the hyphen and give 12 hex digits, 48 bits, which a number holds
    // exactly. A minute of slack covers slow runs.
    assert.ok(Math.abs(ms - Date.now()) < 60_000);
  }

  await page.getByRole('button', { name: /^字母格式/ }).click();
  await page.getByRole('option', { name: '大写 A–F' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('switch', { name: '包含大括号' }).click();
  await page.getByRole('switch', { name: '包含连字符' }).click();
  const shown = await values(page);
  // The same batch must reappear in the new form: 36 characters less 4 hyphens plus 2 braces make
  // 34.
  assert.deepEqual(
    shown,
    batch.map((u) => `{${u.replaceAll('-', '').toUpperCase()}}`),
  );
  await context.close();
});

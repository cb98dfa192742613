// The extract tab as a user drives it: an AES zip, a wrong then a right password, a
// same-name question answered "覆盖", the result folder, opening a file, and the
// history row still listing after a reload.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { consentedStorage, newPage, stopApp } from './harness.mjs';
import { installPickerStubs, readOpfsFile, setPickerAnswers, writeOpfsFiles } from './file_stubs.mjs';
import { encryptedZip } from './extraction_fixtures.mjs';

after(stopApp);

/**
 * Walks from the start page to the extract tab and answers that tab's content, so later lookups
 * stay inside it. The test calls it again after the reload, which puts the app back on its start
 * page.
 */
async function openTool(page) {
  await page.getByRole('tab', { name: '工具' }).click();
  await page.getByRole('button', { name: '压缩解压' }).first().click();
  await page.getByRole('heading', { name: '压缩解压' }).waitFor();
  await page.getByRole('tab', { name: '解压文件' }).click();
  return page.getByTestId('decompress-content');
}

/**
 * The app explains each picker in a dialog before opening it. Waiting until the dialog is detached
 * keeps it from covering the next click.
 */
async function confirmExplanation(page, title) {
  const d = page.getByRole('dialog', { name: title });
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'detached' });
}

/**
 * The wait for the dialog to go matters because the test types two passwords: the second call has
 * to meet a newly opened dialog, not the one still closing.
 */
async function typePassword(page, text) {
  const d = page.getByRole('dialog', { name: '压缩包密码' });
  await d.getByPlaceholder('请输入密码').fill(text);
  await d.getByRole('button', { name: '确定' }).click();
  await d.waitFor({ state: 'detached' });
}

test('AES zip: wrong then right password, "覆盖" at a conflict, the result folder, a file opens, and the history survives a reload', async () => {
  const { page, context, url } = await newPage({ storage: consentedStorage() });
  await installPickerStubs(context);
  // Opening a file ends in a new tab for text; record it instead of opening one.
  await context.addInitScript(() => {
    // Init scripts run on every load before the page's own code, so this has to be registered
    // before goto. The list also starts empty again after the reload.
    window.__zvOpened = [];
    window.open = (u) => {
      window.__zvOpened.push(String(u));
      return {};
    };
    // Where the browser has Web Share, it now reports that nothing can be shared, which leaves
    // window.open as the route this test can observe.
    if (navigator.share) navigator.canShare = () => false;
  });
  await page.goto(url);
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const zip = await encryptedZip({ 'a.txt': 'alpha', 'd/b.txt': 'beta' }, 'right-pw');
  // The old out/secret/a.txt makes exactly one of the two archived files collide, because
  // secret.zip extracts into "secret"; d/b.txt has no counterpart.
  await writeOpfsFiles(page, [
    { path: 'in/secret.zip', bytes: zip },
    { path: 'out/secret/a.txt', bytes: 'old' },
  ]);
  const tab = await openTool(page);

  await setPickerAnswers(page, 'open', { paths: ['in/secret.zip'] });
  await tab.getByRole('button', { name: '选择压缩包' }).click();
  await confirmExplanation(page, '选择压缩包');
  await tab.getByTestId('archive-name').getByText('secret.zip').waitFor();
  await tab.getByText('解压时输入').waitFor();

  await setPickerAnswers(page, 'directory', { path: 'out' });
  await tab.getByRole('button', { name: /输出位置/ }).click();
  await confirmExplanation(page, '选择输出位置');
  // The button's name now includes the chosen folder, which proves the choice arrived before
  // extraction starts.
  await tab.getByRole('button', { name: /输出位置\s*out/ }).waitFor();

  await page.getByRole('button', { name: '开始解压' }).click();
  await typePassword(page, 'wrong-pw');
  const failed = page.getByRole('dialog', { name: '解压失败' });
  await failed.getByText('密码错误，请重新输入').waitFor();
  await failed.getByRole('button', { name: '重新输入密码' }).click();
  await typePassword(page, 'right-pw');

  // The question about the existing file comes only after the right password has been accepted.
  const conflict = page.getByRole('dialog', { name: '存在同名文件' });
  await conflict.getByText('a.txt').waitFor();
  await conflict.getByRole('button', { name: '覆盖' }).click();

  const snack = page.getByTestId('snack-bar');
  await snack.getByText(/^解压完成，保存 \d+ 项，跳过 0 项$/).waitFor();
  // Only a lower bound is checked: the two files must be counted, while the exact total is left
  // open.
  const saved = Number((await snack.textContent()).match(/保存 (\d+) 项/)[1]);
  assert.ok(saved >= 2, `saved ${saved}`);
  assert.equal((await readOpfsFile(page, 'out/secret/a.txt')).toString(), 'alpha');
  assert.equal((await readOpfsFile(page, 'out/secret/d/b.txt')).toString(), 'beta');
  // A null answer means there is no such file: overwriting left no backup beside the result.
  assert.equal(await readOpfsFile(page, 'out/secret/a.txt.qorbit-backup'), null);

  // the result folder: folders first, then files with their sizes
  await page.getByRole('heading', { name: 'secret' }).waitFor();
  const rows = page.getByRole('list', { name: 'secret' }).getByRole('listitem');
  await rows.first().waitFor();
  // A row's text is its name and size run together: "alpha" is 5 bytes, hence "a.txt5 B", while a
  // folder shows no size.
  assert.deepEqual(await rows.allTextContents(), ['d', 'a.txt5 B']);
  await rows.filter({ hasText: 'a.txt' }).click();
  // Opening goes through the archive channel's document opener.
  await page.waitForFunction(() => window.__zvOpened.length > 0, null, { timeout: 5000 });

  await rows.filter({ hasText: 'd' }).first().click();
  // Without exact, the name "d" would match any heading that contains that letter.
  await page.getByRole('heading', { name: 'd', exact: true }).waitFor();
  const inner = page.getByRole('list', { name: 'd' }).getByRole('listitem');
  await inner.first().waitFor();
  assert.deepEqual(await inner.allTextContents(), ['b.txt4 B']);

  // The reload discards everything held in the page, so the history row and the listing behind it
  // have to come from what was stored.
  await page.reload();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  const again = await openTool(page);
  const entry = again.getByRole('listitem').filter({ hasText: '来自 secret.zip' });
  await entry.waitFor();
  await entry.click();
  await page.getByRole('heading', { name: 'secret' }).waitFor();
  const listed = page.getByRole('list', { name: 'secret' }).getByRole('listitem');
  await listed.first().waitFor();
  assert.deepEqual(await listed.allTextContents(), ['d', 'a.txt5 B']);
  await context.close();
});

// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CRYPTO_LOCATION_KEY } from '../../controllers/file_encryption_controller';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { FileEncryptionPage } from './file_encryption_page';
import { cryptoProgressView, cryptoResultSummary, cryptoTaskTitle, deletionNoticeText } from './widgets/file_encryption_widgets';

/**
 * Checks the texts of the encryption task first, as plain functions, and then whole runs of the
 * page against a fake host. The host answers one successful path by default, and a test replaces a
 * single answer when it needs a failure. Page tests pick a file, type a password and walk through
 * the dialogs in the order the page raises them. They then compare the screen with the calls the
 * host recorded, so that a declined question can be shown to have had no effect.
 */
const CHANNEL = 'zelvani/file_crypto';
const FOLDER = { uri: 'zvfs:opfs/out', name: '输出文件夹' };
let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  let t = 1_700_000_000_000;
  // Each read moves the clock on by one millisecond, so timestamps are repeatable and no two reads
  // are equal.
  setTaskClockForTest(() => t++);
  // The run echoes the requested mode and reports one saved file and one failure, so a single run
  // covers both kinds of result row. sourceId repeats the id from pickFiles, which ties the saved
  // file to its original and matches the id reported as deleted.
  host = new FakeHost(CHANNEL)
    .on('pickFiles', { added: [{ id: 'f1', name: '合同.pdf', size: 1536 }], errors: [] })
    .on('pickDirectory', FOLDER)
    .on('process', (args: Record<string, unknown> | null) => ({
      mode: args!.mode,
      files: [{ uri: 'zvfs:opfs/out/ab.zvenc', name: 'ab.zvenc', size: 2048, mode: args!.mode, sourceId: 'f1' }],
      errors: [{ label: '坏文件.zvenc', message: '密码错误或文件已损坏' }],
    }))
    .on('deleteOriginals', { deleted: ['f1'], retained: ['b.txt：浏览器无法删除此文件，原文件已保留'] });
});

// The task clock is module-level state like the channel handlers, so both are reset to keep them
// out of the next test.
afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
});

describe('task dialog and result texts', () => {
  // The index is zero-based but shown from one, and a missing index counts as 0. Progress is
  // clamped, so 20 of 10 gives 1, while a zero or absent total gives null. In the last row the
  // count is a string, which drops the file line, and the non-numeric done counts as 0, giving 0 /
  // 3 = 0. Cancelling replaces only the status; deleting also clears the fraction and the file
  // line.
  it.each([
    [{ phase: 'deriving', count: 2, index: 0, done: 0, total: 0 }, false, false, { status: '正在派生密钥', fraction: null, fileLine: '第 1 / 2 个文件' }],
    [{ phase: 'encrypting', count: 2, index: 1, done: 5, total: 10 }, false, false, { status: '正在加密内容', fraction: 0.5, fileLine: '第 2 / 2 个文件' }],
    [{ phase: 'decrypting', count: 1, done: 20, total: 10 }, false, false, { status: '正在解密并认证', fraction: 1, fileLine: '第 1 / 1 个文件' }],
    [{ phase: 'verifying', count: 1, done: 1, total: 4 }, false, false, { status: '正在验证可解密性', fraction: 0.25, fileLine: '第 1 / 1 个文件' }],
    [{ phase: 'saving', count: 3, index: 2 }, false, false, { status: '正在保存结果', fraction: null, fileLine: '第 3 / 3 个文件' }],
    [{ phase: 'other' }, false, false, { status: '正在处理', fraction: null, fileLine: null }],
    [{ phase: 'encrypting', count: 1, done: 5, total: 10 }, false, true, { status: '正在取消并清理文件…', fraction: 0.5, fileLine: '第 1 / 1 个文件' }],
    [{ phase: 'encrypting', count: 1, done: 5, total: 10 }, true, false, { status: '正在核对结果并删除原文件…', fraction: null, fileLine: null }],
    [{ count: '2', done: 'x', total: 3 }, false, false, { status: '正在处理', fraction: 0, fileLine: null }],
  ])('progress %j (deleting %s, cancelling %s)', (progress, deleting, cancelling, expected) => {
    expect(cryptoProgressView(progress, deleting, cancelling)).toEqual(expected);
  });

  // Without a message, deletion takes precedence over the mode's own title. Once a message is
  // present, the title says the task did not finish.
  it.each([
    ['encrypt', false, null, '正在加密文件'],
    ['decrypt', false, null, '正在解密文件'],
    ['decrypt', true, null, '处理原文件'],
    ['encrypt', false, '操作已取消', '处理未完成'],
  ] as const)('title in %s mode (deleting %s, message %s)', (mode, deleting, message, title) => {
    expect(cryptoTaskTitle(mode, deleting, message)).toBe(title);
  });

  // A missing errors list counts as zero failures, and cancellation is appended to the counts
  // instead of replacing them. Fields such as mode and completedAt do not affect the text.
  it.each([
    [{ files: [{}, {}], errors: [{}] }, '已保存 2 个文件，失败 1 个'],
    [{ files: [{}], errors: [], cancelled: true }, '已保存 1 个文件，失败 0 个，任务已取消'],
    [{ mode: 'encrypt', completedAt: 'x', files: [{}] }, '已保存 1 个文件，失败 0 个'],
  ])('summary of %j', (result, text) => {
    expect(cryptoResultSummary(result)).toBe(text);
  });

  it('deletion notice lists what stayed, one per line', () => {
    // With nothing retained, the text ends after the count, without trailing blank lines.
    expect(deletionNoticeText({ deleted: ['a', 'b'], retained: [] })).toBe('已删除 2 个原文件。');
    expect(deletionNoticeText({ deleted: [], retained: ['x：保留', 'y：保留'] })).toBe('已删除 0 个原文件。\n\nx：保留\ny：保留');
  });
});

/**
 * Looks for the button inside the named dialog, because labels such as "确定" recur from one dialog
 * to the next. Waiting for the dialog to disappear keeps the following step from acting on one
 * that is still closing.
 */
async function pressIn(dialogName: string, button: string) {
  const dialog = await screen.findByRole('dialog', { name: dialogName });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: dialogName })).toBeNull());
}

/**
 * Relies on the default pickFiles answer, whose file name marks the end of the pick.
 */
async function pickOne() {
  fireEvent.click(await screen.findByRole('button', { name: '选择文件' }));
  await pressIn('选择文件', '确定');
  await screen.findByText('合同.pdf');
}

/**
 * Usable in encrypt mode only, since decrypt mode has no confirmation field. The confirmation
 * repeats the password unless a test passes a different one.
 */
function typePassword(password: string, confirmation = password) {
  fireEvent.change(screen.getByLabelText('密码'), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('确认密码'), { target: { value: confirmation } });
}

describe('file encryption page', () => {
  it('asks about a weak password before the folder; declining keeps everything as it was', async () => {
    renderInApp(() => <FileEncryptionPage />);
    await pickOne();
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // Eight letters in alphabetical order are accepted as a password but rated weak, which is what
    // triggers the extra question.
    typePassword('abcdefgh');
    expect(screen.getByTestId('crypto-strength').textContent).toBe('较弱');
    fireEvent.click(screen.getByRole('button', { name: '开始加密' }));
    const dialog = await screen.findByRole('dialog', { name: '密码强度较弱' });
    expect(dialog.textContent).toContain('当前密码容易被猜测，建议使用更长且不常见的密码。是否仍使用当前密码加密？');
    await pressIn('密码强度较弱', '取消');
    // Neither call was made, so the strength question comes before the folder choice and declining
    // it stops the run. The password stays and the button is enabled, so the user can change the
    // password or try again.
    expect(host.methods()).not.toContain('pickDirectory');
    expect(host.methods()).not.toContain('process');
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('abcdefgh');
    expect((screen.getByRole('button', { name: '开始加密' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('runs, deletes the originals when asked, and shows the result rows; the password is wiped', async () => {
    renderInApp(() => <FileEncryptionPage />);
    await pickOne();
    // The switch is on by default. Turning it off is what leads to the deletion question after the
    // run.
    fireEvent.click(screen.getByRole('switch', { name: '加密后保留原文件' }));
    typePassword('Sunny-Garden-2048!');
    fireEvent.click(screen.getByRole('button', { name: '开始加密' }));
    // The store starts empty here, so the page has to ask for a folder. The password is strong
    // enough that no other dialog comes first.
    await pressIn('选择输出位置', '确定');
    const question = await screen.findByRole('dialog', { name: '删除已加密的原文件' });
    // Only the saved file is counted. The entry that failed has no verified copy, so it is not
    // offered for deletion.
    expect(question.textContent).toContain('已保存并验证 1 个加密文件可正确解密。是否删除对应原文件？');
    await pressIn('删除已加密的原文件', '确定');
    const notice = await screen.findByRole('dialog', { name: '原文件处理结果' });
    expect(notice.textContent).toContain('已删除 1 个原文件。');
    // The host's reason for keeping a file is shown word for word, next to the count of deleted
    // ones. This notice has to be closed before the results page appears.
    expect(notice.textContent).toContain('b.txt：浏览器无法删除此文件，原文件已保留');
    await pressIn('原文件处理结果', '确定');

    await screen.findByRole('heading', { name: '文件处理结果' });
    expect(screen.getByText('已保存 1 个文件，失败 1 个')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '处理结果' })).getAllByRole('listitem');
    // textContent joins the name and the detail without a space. Saved files come before failures,
    // and 2048 bytes read as 2.0 KB.
    expect(rows.map((r) => r.textContent)).toEqual(['ab.zvenc2.0 KB', '坏文件.zvenc密码错误或文件已损坏']);
    // Pressing an encrypted result explains how to decrypt it, since the file has no readable
    // content until then.
    fireEvent.click(rows[0]);
    const how = await screen.findByRole('dialog', { name: '加密文件已保存' });
    expect(how.textContent).toContain('请返回文件加密页，切换到“解密文件”，选择此文件并输入加密时的密码。');
    expect(host.methods()).not.toContain('open');
    await pressIn('加密文件已保存', '确定');

    const process = host.callsOf('process')[0].args!;
    // toMatchObject compares only the listed fields. hidden is true although the test never
    // touches that option, so this also pins its default.
    expect(process).toMatchObject({ mode: 'encrypt', ids: ['f1'], password: 'Sunny-Garden-2048!', hidden: true, directory: FOLDER.uri });
    expect(host.callsOf('deleteOriginals')[0].args).toEqual({ ids: ['f1'] });
    // The chosen folder is stored as JSON in the same shape the next test uses to seed its store.
    expect(JSON.parse(store.getString(CRYPTO_LOCATION_KEY)!)).toEqual(FOLDER);

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByRole('heading', { name: '文件加密' });
    // The password must not survive a finished run, and the strength label returns to its waiting
    // state along with it.
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('crypto-strength').textContent).toBe('等待输入');
    expect(screen.getByRole('button', { name: '上次处理结果' }).textContent).toContain('加密 · 已保存 1 个文件');
    // The picked file was deleted, so it left the list.
    expect(screen.queryByText('合同.pdf')).toBeNull();
  });

  it('a failed run stays in the dialog with its message and opens no result page', async () => {
    // Replaces the store from beforeEach before the page is rendered, so the saved folder is found
    // and no folder dialog interrupts the run.
    store = new MemoryPreferences({ [CRYPTO_LOCATION_KEY]: JSON.stringify(FOLDER) });
    setPreferenceStore(store);
    // Overrides the default answer with a synchronous throw. The page has to treat it as a failed
    // run and show the exception's message.
    host.on('process', () => {
      throw new PlatformException('no_space', '存储空间不足，请清理空间后重试');
    });
    renderInApp(() => <FileEncryptionPage />);
    // Waiting for the folder name makes sure the saved location has loaded before the run starts.
    await screen.findByText('输出文件夹');
    await pickOne();
    typePassword('Sunny-Garden-2048!');
    fireEvent.click(screen.getByRole('button', { name: '开始加密' }));
    const dialog = await screen.findByRole('dialog', { name: '处理未完成' });
    expect(dialog.textContent).toContain('存储空间不足，请清理空间后重试');
    await pressIn('处理未完成', '确定');
    expect(screen.queryByRole('heading', { name: '文件处理结果' })).toBeNull();
    // The password is cleared after a failure too, so another attempt means typing it again.
    expect(screen.getByTestId('crypto-strength').textContent).toBe('等待输入');
  });

  it('switching mode with files asks first; declining keeps mode, files and password', async () => {
    renderInApp(() => <FileEncryptionPage />);
    await pickOne();
    typePassword('Sunny-Garden-2048!');
    await act(async () => {
      // Pressing the tab that is already selected should change nothing. The async act lets any
      // work it starts settle before the real switch is tried.
      fireEvent.click(screen.getByRole('tab', { name: '加密文件' }));
    });
    fireEvent.click(screen.getByRole('tab', { name: '解密文件' }));
    await pressIn('切换处理模式', '取消');
    // The host is told to clear only after consent, so declining leaves its picked files in step
    // with the list on screen.
    expect(host.methods()).not.toContain('clear');
    expect(screen.getByRole('tab', { name: '加密文件' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('合同.pdf')).toBeTruthy();
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('Sunny-Garden-2048!');

    fireEvent.click(screen.getByRole('tab', { name: '解密文件' }));
    await pressIn('切换处理模式', '确定');
    // The new button label shows that the switch is complete, so the absence checks below do not
    // run against the old mode. Confirming drops the files and the password, along with the fields
    // that only encryption needs.
    await screen.findByRole('button', { name: '开始解密' });
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    expect(screen.queryByText('密码强度（参考）')).toBeNull();
    expect(screen.queryByText('合同.pdf')).toBeNull();
    expect((screen.getByLabelText('密码') as HTMLInputElement).value).toBe('');
    // One typed character is enough to decrypt once a file is picked.
    await pickOne();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('密码'), { target: { value: 'x' } });
    });
    expect((screen.getByRole('button', { name: '开始解密' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

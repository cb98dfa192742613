// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPRESSION_HISTORY_KEY, CompressionController } from '../../controllers/compression_controller';
import { clearChannelHandlers } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import { rootMessenger } from '../../platform/messenger';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { AndroidArchiveService } from '../../services/android_archive_service';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { deferred, FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { passwordDialogCheck } from './compress_content';
import { CompressExtractPage } from './compress_extract_page';
import { _CompressionTaskSession, compressionOutcomeMessage } from './compression_task_session';

/**
 * Both are rebuilt before each test. The helpers and test bodies read them through these
 * variables, so they reach the current host and store, not one kept from an earlier test.
 */
let host: FakeHost;
let store: MemoryPreferences;

/**
 * The number keeps uri and name distinct within a selection. A size of -1, passed by some tests,
 * stands for a file whose size is unknown.
 */
const file = (n: number, size = 10) => ({ uri: `zvpick:${n}`, name: `文件${n}.txt`, size });
/**
 * The zero timeout fires after promise callbacks that are already queued, so answers from the fake
 * host and the state they set are rendered inside act before the next query.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences();
  setPreferenceStore(store);
  AndroidArchiveService.resetForTest();
  CompressionController.resetSharedForTest();
  // The active session is static and outlives a test. One whose compression was never answered
  // would otherwise make start() return at once in the next test.
  _CompressionTaskSession.active = null;
  host = new FakeHost('zelvani/archive_tools');
});

afterEach(() => {
  clearChannelHandlers();
  setPreferenceStore(null);
});

async function open() {
  const app = renderInApp(() => <CompressExtractPage />);
  await settle();
  return app;
}

/**
 * Registers the host's answer first, then makes the two taps a pick needs: the select button opens
 * the explanation, and "继续选择" is what calls the host.
 */
async function pick(files: unknown[]) {
  host.on('pickFiles', files);
  // The button reads "重新选择" once something is selected, so the pattern accepts both labels and a
  // test may pick more than once.
  fireEvent.click(screen.getByRole('button', { name: files.length ? /选择文件|重新选择/ : '选择文件' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '继续选择' }));
  await settle();
}

const snack = () => rootMessenger().current.value?.text ?? null;

describe('compress tab', () => {
  // Five rows are the limit: 7 files leave 7 - 5 = 2 for the extra line, while exactly 5 fit and
  // the line is absent.
  it.each([
    [7, 5, '另有 2 个文件将一起压缩'],
    [5, 5, null],
  ])('with %d files it lists %d', async (count, shown, more) => {
    await open();
    await pick(Array.from({ length: count }, (_, i) => file(i)));
    expect(screen.getByText(`已选择 ${count} 个文件`)).toBeTruthy();
    expect(within(screen.getByRole('list', { name: '已选文件' })).getAllByRole('listitem')).toHaveLength(shown);
    // A missing line gives undefined through the optional chain; the fallback turns it into the
    // null used in the table.
    expect(screen.queryByText(/^另有 /)?.textContent ?? null).toBe(more);
  });

  it('the page opens on the compress tab each time, with the shared selection as it was left', async () => {
    const first = await open();
    await pick([file(1)]);
    fireEvent.click(screen.getByRole('tab', { name: '解压文件' }));
    expect(screen.getByRole('tab', { name: '解压文件' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByText('已选择 1 个文件')).toBeNull();
    // Unmounting drops the chosen tab, which is the page's own state. The selection lives in the
    // shared controller and survives into the second render.
    first.unmount();
    await open();
    expect(screen.getByRole('tab', { name: '压缩文件' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('已选择 1 个文件')).toBeTruthy();
  });

  it('a file without a size shows "部分大小未知" as the total and "大小未知" on its row', async () => {
    await open();
    // One unknown size is enough to make the total unknown, though the other file's 2048 bytes
    // still show as 2.0 KB on its own row.
    await pick([file(1, 2048), file(2, -1)]);
    expect(screen.getByTestId('selection-total').textContent).toBe('部分大小未知');
    expect(screen.getByText('大小未知')).toBeTruthy();
    expect(screen.getByText('2.0 KB')).toBeTruthy();
  });

  it('a tap outside the picker explanation opens no picker', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    await settle();
    // Takes the last barrier in the document, the one belonging to the dialog opened most
    // recently.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await settle();
    expect(host.callsOf('pickFiles')).toHaveLength(0);
  });

  // In the first row the host call succeeds and the files are refused afterwards: 2,147,483,648
  // bytes are exactly 2 GB, and the second file's single byte takes the sum over the limit. In the
  // other rows the host call itself throws.
  it.each([
    ['too large', () => [file(1, 2_147_483_648), file(2, 1)], '所选文件总大小不能超过 2 GB'],
    ['host error with a message', () => { throw new PlatformException('denied', '没有权限'); }, '没有权限'],
    ['host error without one', () => { throw new PlatformException('denied', null); }, '无法打开系统文件选择器'],
  ])('a pick that fails (%s) shows its message and keeps the selection', async (_label, answer, message) => {
    await open();
    // A successful pick comes first so there is a selection to lose; file 9 appears in none of the
    // failing answers.
    await pick([file(9)]);
    host.on('pickFiles', answer);
    // The taps are spelled out here because pick() would register its own list as the host's
    // answer.
    fireEvent.click(screen.getByRole('button', { name: '重新选择' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '继续选择' }));
    await settle();
    expect(snack()).toBe(message);
    expect(screen.getByText('文件9.txt')).toBeTruthy();
  });

  it('the password switch: closing the dialog leaves it off; the rules of the dialog; TAR.GZ disables it', async () => {
    await open();
    // Looked up afresh on each use, so the checks read the switch as currently rendered.
    const sw = () => screen.getByRole('switch');
    for (const close of ['取消', '关闭']) {
      fireEvent.click(sw());
      await settle();
      fireEvent.click(screen.getByRole('button', { name: close }));
      await settle();
      expect(sw().getAttribute('aria-checked')).toBe('false');
      expect(CompressionController.shared.password).toBeNull();
    }
    fireEvent.click(sw());
    await settle();
    // Only the confirmation is filled. The empty password is reported before the mismatch, so the
    // alert asks for a password.
    fireEvent.change(screen.getByLabelText('确认密码'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: '确认设置' }));
    expect(screen.getByRole('alert').textContent).toBe('请输入压缩密码');
    // Editing a field clears the alert. Two spaces count as a password, since nothing is trimmed.
    fireEvent.change(screen.getByLabelText('压缩密码'), { target: { value: '  ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect([screen.getByLabelText('压缩密码').getAttribute('type'), screen.getByLabelText('确认密码').getAttribute('type')]).toEqual(['text', 'text']);
    // Enter runs the same check as the confirm button: two spaces against "abc" is a mismatch.
    fireEvent.keyDown(screen.getByLabelText('确认密码'), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('两次输入的密码不一致');
    fireEvent.change(screen.getByLabelText('确认密码'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '确认设置' }));
    await settle();
    expect(sw().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('已设置密码')).toBeTruthy();
    expect(CompressionController.shared.password).toBe('  ');

    fireEvent.click(screen.getByTestId('setting-format'));
    await settle();
    // Choosing a format without password support switches a password that is already set off, and
    // also disables the switch.
    fireEvent.click(screen.getByRole('option', { name: 'TAR.GZ' }));
    await settle();
    expect(screen.getByText('该格式不支持')).toBeTruthy();
    expect([sw().getAttribute('aria-checked'), (sw() as HTMLButtonElement).disabled]).toEqual(['false', true]);
    fireEvent.click(screen.getByTestId('setting-format'));
    await settle();
    fireEvent.click(screen.getByRole('option', { name: 'ZIP' }));
    await settle();
    // Going back to ZIP enables the switch again but does not turn it on; the password has to be
    // set anew.
    expect([sw().getAttribute('aria-checked'), (sw() as HTMLButtonElement).disabled]).toEqual(['false', false]);
  });

  it('the level sheet marks the current level; its close button changes nothing, a tile chooses', async () => {
    await open();
    const row = () => screen.getByTestId('setting-level');
    fireEvent.click(row());
    await settle();
    expect(screen.getByRole('option', { name: '标准' }).getAttribute('aria-selected')).toBe('true');
    // Scoped to the sheet, so a close button elsewhere on the page cannot match.
    fireEvent.click(within(screen.getByRole('dialog', { name: '选择压缩级别' })).getByRole('button', { name: '关闭' }));
    await settle();
    expect(row().textContent).toContain('标准');
    fireEvent.click(row());
    await settle();
    fireEvent.click(screen.getByRole('option', { name: '最大' }));
    await settle();
    expect(row().textContent).toContain('最大');
    expect(CompressionController.shared.level.value.wire).toBe('maximum');
  });

  it('"清除记录" empties the list at once; a task row opens its archive or says no app can', async () => {
    // Seeded before the page opens, because opening it is what starts the history load. The size
    // of -1 becomes "大小未知" in the row.
    store.data.set(COMPRESSION_HISTORY_KEY, JSON.stringify([{ uri: 'zvfs:opfs/a.7z', name: 'a.7z', size: -1, mimeType: 'application/x-7z-compressed', completedAt: '2025-03-03T09:05:07.000' }]));
    await open();
    expect(screen.getByText('已完成 · 大小未知')).toBeTruthy();
    host.on('openDocument', false);
    fireEvent.click(screen.getByText('a.7z'));
    await settle();
    expect(snack()).toBe('没有找到可打开 ZIP 文件的应用');
    expect(host.callsOf('openDocument')[0].args).toEqual({ uri: 'zvfs:opfs/a.7z', mimeType: 'application/x-7z-compressed' });
    fireEvent.click(screen.getByRole('button', { name: '清除记录' }));
    // There is no settle() before this check: the list has to be empty right after the tap,
    // without waiting for later work.
    expect(screen.getByText('暂无压缩记录')).toBeTruthy();
  });
});

describe('compression task', () => {
  // Leaves the compression running: the host's answer is a deferred promise that the test settles
  // when it wants the task to end. The handler is registered before the tap that triggers the
  // call.
  async function startWith(files: unknown[]) {
    const answer = deferred<unknown>();
    host.on('startCompression', () => answer.promise);
    const app = await open();
    await pick(files);
    fireEvent.click(screen.getByRole('button', { name: '开始压缩' }));
    await settle();
    return { answer, app };
  }
  const dialog = () => screen.queryByRole('dialog', { name: '正在压缩' });
  const percent = () => screen.getByTestId('archive-progress-percent').textContent;
  const bytes = () => screen.getByTestId('archive-progress-bytes').textContent;

  // Unknown sizes are left out of the total: 1536 bytes plus an unknown file gives 1.5 KB. With no
  // known size at all, only the processed amount is shown.
  it.each([
    ['no sizes', [file(1, -1)], '已处理 0 B'],
    ['a known total', [file(1, 1536), file(2, -1)], '0 B / 1.5 KB'],
  ])('right after the start (%s) the dialog asks for the place to save', async (_label, files, line) => {
    await startWith(files);
    expect(screen.getByTestId('archive-progress-status').textContent).toBe('请选择压缩文件的保存位置');
    expect(percent()).toBe('处理中');
    expect(bytes()).toBe(line);
    expect(screen.getByRole('button', { name: '当前有压缩任务进行中' })).toHaveProperty('disabled', true);
  });

  it('reports move the block; "后台压缩" hides it behind the banner, which brings it back; the end shows the snack bar', async () => {
    const { answer } = await startWith([file(1, 1000)]);
    act(() => host.emit({ progress: 0.125, processedBytes: 125, totalBytes: 1000, currentFileName: '文件1.txt' }));
    // 125 of 1000 bytes is 12.5%, shown rounded as 13%. 1000 stays in bytes because it is below
    // 1024.
    expect([percent(), bytes(), screen.getByTestId('archive-progress-status').textContent]).toEqual(['13%', '125 B / 1000 B', '正在压缩文件']);
    // Without a total the fraction is ignored, so a progress of 0.5 still shows "处理中" and just the
    // 2048 processed bytes.
    act(() => host.emit({ progress: 0.5, processedBytes: 2048, totalBytes: -1, currentFileName: '文件1.txt' }));
    expect([percent(), bytes()]).toEqual(['处理中', '已处理 2.0 KB']);
    fireEvent.click(screen.getByRole('button', { name: '后台压缩' }));
    await settle();
    expect(dialog()).toBeNull();
    // Sent while no dialog is open. The reopened dialog reads the controller's latest progress, so
    // it must start at 90%, not at the last value it displayed.
    act(() => host.emit({ progress: 0.9, processedBytes: 900, totalBytes: 1000, currentFileName: '文件1.txt' }));
    fireEvent.click(screen.getByText('压缩任务进行中'));
    await settle();
    expect(dialog()).not.toBeNull();
    expect(percent()).toBe('90%');
    await act(async () => {
      answer.resolve({ uri: 'zvfs:opfs/out/压缩文件_20250303_090507.7z', name: '压缩文件_20250303_090507.7z', size: 10, mimeType: 'application/x-7z-compressed' });
    });
    await settle();
    expect(dialog()).toBeNull();
    expect(snack()).toBe('压缩完成：压缩文件_20250303_090507.7z');
    expect(screen.queryByText('压缩任务进行中')).toBeNull();
    expect(screen.getByText('压缩文件_20250303_090507.7z')).toBeTruthy();
    expect(_CompressionTaskSession.active).toBeNull();
  });

  it('a cancel whose host call fails brings the buttons back; one that goes through waits for the host', async () => {
    const { answer } = await startWith([file(1)]);
    const refuse = deferred<unknown>();
    // Answers are used in order: the first cancel gets the deferred refusal, the second gets null
    // and goes through.
    host.on('cancelCompression', () => refuse.promise, null);
    fireEvent.click(screen.getByRole('button', { name: '取消压缩' }));
    expect(screen.getByRole('button', { name: '正在取消' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '后台压缩' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('archive-progress-status').textContent).toBe('正在取消并清理文件…');
    await act(async () => refuse.reject(new PlatformException('x', null)));
    await settle();
    expect(screen.getByRole('button', { name: '取消压缩' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: '取消压缩' }));
    await settle();
    // An accepted cancel does not close the dialog. It stays in the cancelling state until the
    // pending startCompression call is answered.
    expect(screen.getByRole('button', { name: '正在取消' })).toBeTruthy();
    // A cancelled answer ends the task without a result, so the dialog closes and no snack bar
    // appears.
    await act(async () => answer.resolve({ cancelled: true }));
    await settle();
    expect(dialog()).toBeNull();
    expect(snack()).toBeNull();
  });

  it('a second start while a session is active sends nothing', async () => {
    const { answer } = await startWith([file(1)]);
    // Bypasses the disabled button and calls start() directly; it returns before showing a dialog
    // or reaching the host.
    await new _CompressionTaskSession(CompressionController.shared).start();
    expect(host.callsOf('startCompression')).toHaveLength(1);
    expect(screen.getAllByRole('dialog', { name: '正在压缩' })).toHaveLength(1);
    // Lets the first session finish inside the test instead of leaving its call pending.
    await act(async () => answer.resolve(null));
  });

  it('a failed start closes the dialog before its message', async () => {
    const { answer } = await startWith([file(1)]);
    // The host's own message is shown unchanged in the snack bar.
    await act(async () => answer.reject(new PlatformException('too_large', '浏览器中 7Z 格式单次最多压缩 1 GB 文件')));
    await settle();
    expect(dialog()).toBeNull();
    expect(snack()).toBe('浏览器中 7Z 格式单次最多压缩 1 GB 文件');
  });
});

describe('texts', () => {
  // A null result is a cancelled task and stays silent. An empty platform message counts as none,
  // and errors of other types get the general text, whatever their own message says.
  it.each([
    [{ result: { name: 'a.zip' } }, '压缩完成：a.zip'],
    [{ result: null }, null],
    [{ error: new PlatformException('e', '磁盘已满') }, '磁盘已满'],
    [{ error: new PlatformException('e', '') }, '压缩失败，请稍后重试'],
    [{ error: new MissingPluginException('none') }, '压缩失败，请检查文件和可用空间'],
    [{ error: new TypeError('bad answer') }, '压缩失败，请检查文件和可用空间'],
  ])('outcome %o → %s', (outcome, text) => {
    expect(compressionOutcomeMessage(outcome)).toBe(text);
  });

  // The empty check runs before the comparison, so "" with "x" reports a missing password. Spaces
  // matter: "a " differs from "a", and a single space is accepted.
  it.each([
    ['', 'x', { error: '请输入压缩密码' }],
    ['a', 'b', { error: '两次输入的密码不一致' }],
    ['a ', 'a', { error: '两次输入的密码不一致' }],
    [' ', ' ', { password: ' ' }],
    ['密码', '密码', { password: '密码' }],
  ])('password %j / %j', (p, c, out) => {
    expect(passwordDialogCheck(p, c)).toEqual(out);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecompressionController, EXTRACTION_DIRECTORY_KEY, EXTRACTION_HISTORY_KEY } from '../../controllers/decompression_controller';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { deferred, FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { DecompressBottomActionBar, DecompressContent, type DecompressStartHandle } from './decompress_content';
import { ExtractionTaskSession, extractionProgressView, extractionSize, showActiveDecompressionTask } from './extraction_task';

const FOLDER = { uri: 'zvfs:fsa/root1', name: '下载', directory: true };
const ARCHIVE = { uri: 'zvpick:abc', name: '资料.zip', size: 2048, mimeType: 'application/zip' };
const RESULT = { uri: 'zvfs:fsa/root1/x', name: '资料', count: 3, skipped: 0, sourceName: '资料.zip' };

let host: FakeHost;
let store: MemoryPreferences;

beforeEach(() => {
  resetToolPreferencesForTest();
  // A stored folder lets the tests start extracting without the folder question; the test for that
  // question swaps in an empty store.
  store = new MemoryPreferences({ [EXTRACTION_DIRECTORY_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/extraction');
  // Each reading is one higher than the last, so two readings are never equal, and the values are
  // the same on every run.
  let t = 1_700_000_000_000;
  setTaskClockForTest(() => t++);
  // The field is static and outlives a test. Some tests leave their extraction unanswered, which
  // would leave an old task registered for the next one.
  ExtractionTaskSession.active = null;
});

// Null takes the test clock and the test store out again, so nothing set here leaks into other
// tests.
afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
  setPreferenceStore(null);
});

/**
 * Waits for `ready` before picking, so the stored settings are in place first. `extra` overrides
 * fields of the picked archive, for example `encrypted: true`.
 */
async function controllerWithArchive(extra: Record<string, unknown> = {}): Promise<DecompressionController> {
  const c = new DecompressionController();
  await c.ready;
  host.on('pickArchive', { ...ARCHIVE, ...extra });
  await c.pickArchive();
  return c;
}

const dialog = (name: string) => within(screen.getByRole('dialog', { name }));
/**
 * Gives null when no snack bar is on screen, which lets a test assert that nothing was reported.
 */
const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * The async `act` also lets promise steps set off by the click settle before the next assertion.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const typePassword = async (text: string) => {
  // The dialog carries the same name as its field, so the selector narrows the match to the input.
  const input = await screen.findByLabelText('压缩包密码', { selector: 'input' });
  fireEvent.change(input, { target: { value: text } });
  await tap(dialog('压缩包密码').getByRole('button', { name: '确定' }));
};

describe('byte sizes and the progress block', () => {
  // Each unit is tested at its edge. 1048575 is still below the MB limit, and 1048575 / 1024 =
  // 1023.999 rounds to "1024.0 KB"; one byte more reads "1.0 MB".
  it.each([
    [-1, '大小未知'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [2048, '2.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(extractionSize(bytes)).toBe(text);
  });

  // 1536 / 1024 gives 1.5 KB and 3145728 / 1048576 gives 3.0 MB. A total of -1 drops the second
  // size and the fraction, 9 of 3 bytes is capped at 1, and cancelling overrides whatever status
  // the event has.
  it.each([
    [{ status: 'extracting', bytes: 1536, total: 3145728, name: 'a.txt' }, false, { status: '正在解压校验', bytesText: '1.5 KB / 3.0 MB', fraction: 1536 / 3145728, name: 'a.txt' }],
    [{ status: 'saving', bytes: 1536, total: -1 }, false, { status: '正在保存文件', bytesText: '1.5 KB', fraction: null, name: '' }],
    [{}, false, { status: '正在准备压缩包', bytesText: '0 B', fraction: null }],
    [{ status: 'odd', bytes: 9, total: 3 }, false, { status: '正在处理', fraction: 1 }],
    [{ status: 'extracting' }, true, { status: '正在取消并清理文件…' }],
  ])('event %j (cancelling %s)', (event, cancelling, expected) => {
    // A partial match, so each row lists only the fields it is about.
    expect(extractionProgressView(event, cancelling)).toMatchObject(expected);
  });
});

describe('the extraction task', () => {
  it('a foreground success closes the dialog with the result and frees the controller', async () => {
    const c = await controllerWithArchive();
    renderInApp(() => null);
    // The held answer keeps the extraction running until the test resolves it, so the open dialog
    // can be checked in between.
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise);
    let done!: Promise<unknown>;
    act(() => {
      // The promise is stored, not awaited: it settles only when the progress dialog is popped,
      // which needs the answer given further down.
      done = new ExtractionTaskSession(c).start();
    });
    expect(c.taskActive.value).toBe(true);
    expect(dialog('正在解压').getByRole('button', { name: '后台解压' })).toBeTruthy();
    await act(async () => answer.resolve(RESULT));
    // The result travels through `close(result)` into the popped route and so into the promise
    // that `start` returned.
    expect(await done).toMatchObject(RESULT);
    expect(c.taskActive.value).toBe(false);
    expect(ExtractionTaskSession.active).toBeNull();
    // A foreground run hands its result to the caller; the session reports by snack bar only after
    // it was moved to the background.
    expect(snack()).toBeNull();
  });

  it('moved to the background, a success reports in a snack bar; shown again it still does', async () => {
    for (const showAgain of [false, true]) {
      const c = await controllerWithArchive();
      renderInApp(() => null);
      const answer = deferred<unknown>();
      host.on('extract', () => answer.promise);
      let done!: Promise<unknown>;
      act(() => {
        done = new ExtractionTaskSession(c).start();
      });
      await tap(dialog('正在解压').getByRole('button', { name: '后台解压' }));
      // Moving to the background pops the dialog without a result, so the caller's promise ends
      // with undefined while the extraction goes on.
      expect(await done).toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      if (showAgain) {
        // Brings back a dialog for the same session. Its `background` flag stays set, which is why
        // the snack bar is expected in both rounds.
        act(() => showActiveDecompressionTask(c));
        expect(screen.getByRole('dialog', { name: '正在解压' })).toBeTruthy();
      }
      await act(async () => answer.resolve(RESULT));
      await vi.waitFor(() => expect(snack()).toBe('解压完成，保存 3 项，可在最近记录中查看'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(c.taskActive.value).toBe(false);
      // Unmounts the first round, so its snack bar cannot satisfy the checks of the second.
      cleanup();
    }
  });

  it('wrong_password: the host text with "重新输入密码"; a new password runs again with a new id', async () => {
    const c = await controllerWithArchive({ encrypted: true });
    c.setPassword('bad');
    renderInApp(() => null);
    // Two answers used in turn: the first extract call throws, the second returns the result.
    host.on(
      'extract',
      () => {
        throw new PlatformException('wrong_password', '密码错误，请重新输入');
      },
      RESULT,
    );
    let done!: Promise<unknown>;
    act(() => {
      done = new ExtractionTaskSession(c).start();
    });
    await screen.findByRole('dialog', { name: '解压失败' });
    expect(dialog('解压失败').getByText('密码错误，请重新输入')).toBeTruthy();
    // The order matters here: the retry button is added before the confirming one.
    expect(dialog('解压失败').getAllByRole('button').map((b) => b.textContent)).toEqual(['重新输入密码', '确定']);
    await tap(dialog('解压失败').getByRole('button', { name: '重新输入密码' }));
    await typePassword('good');
    expect(await done).toMatchObject(RESULT);
    // Both calls go through the same session, but each extract call must carry its own task id, so
    // events of the failed run cannot be taken for the new one.
    const ids = host.callsOf('extract').map((x) => x.args!.taskId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(host.callsOf('extract')[1].args!.password).toBe('good');
  });

  it('password_required, then the password dialog left without text: cancelled with its text', async () => {
    const c = await controllerWithArchive();
    renderInApp(() => null);
    host.on('extract', () => {
      throw new PlatformException('password_required', '该压缩包需要密码');
    });
    act(() => {
      void new ExtractionTaskSession(c).start();
    });
    await screen.findByLabelText('压缩包密码', { selector: 'input' });
    // The archive was picked without the flag; the host's refusal made the session mark it as
    // encrypted.
    expect(c.archive.value?.encrypted).toBe(true);
    // Confirming an empty field must keep the dialog open and show the alert instead of starting
    // another run.
    await tap(dialog('压缩包密码').getByRole('button', { name: '确定' }));
    expect(dialog('压缩包密码').getByRole('alert').textContent).toBe('请输入压缩包密码');
    await tap(dialog('压缩包密码').getByRole('button', { name: '取消' }));
    expect(dialog('解压已取消').getByText('已取消密码输入，本次未生成解压文件。')).toBeTruthy();
    // The cancelled notice still counts as an open task; only dismissing it frees the controller.
    await tap(dialog('解压已取消').getByRole('button', { name: '确定' }));
    expect(c.taskActive.value).toBe(false);
  });

  it('a conflict answered "重命名" with the box ticked sends rename and applyAll', async () => {
    const c = await controllerWithArchive();
    renderInApp(() => null);
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise).on('resolveConflict', null);
    act(() => {
      void new ExtractionTaskSession(c).start();
    });
    // The run has to have reached the host before the event is sent, since the event is addressed
    // with the task id of that run.
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    act(() => host.emit({ taskId: c.taskId, status: 'conflict', name: 'a.txt', conflictId: 'c1' }));
    const d = dialog('存在同名文件');
    expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消解压', '跳过', '重命名', '覆盖']);
    // Ticked before the choice, because the choice button sends the state of the box at the moment
    // it is pressed.
    fireEvent.click(d.getByRole('checkbox'));
    await tap(d.getByRole('button', { name: '重命名' }));
    await vi.waitFor(() => expect(host.callsOf('resolveConflict')).toHaveLength(1));
    expect(host.callsOf('resolveConflict')[0].args).toEqual({ taskId: c.taskId, conflictId: 'c1', choice: 'rename', applyAll: true });
    // Lets the run finish, so no open extraction is left behind at the end of the test.
    await act(async () => answer.resolve(RESULT));
  });

  it('a conflict without an id cancels the run instead', async () => {
    const c = await controllerWithArchive();
    renderInApp(() => null);
    // A promise that never settles: the only way on for this run is the cancel call the test waits
    // for.
    host.on('extract', () => new Promise(() => {})).on('cancel', null);
    act(() => {
      void new ExtractionTaskSession(c).start();
    });
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    act(() => host.emit({ taskId: c.taskId, status: 'conflict', name: 'a.txt' }));
    await tap(dialog('存在同名文件').getByRole('button', { name: '跳过' }));
    await vi.waitFor(() => expect(host.callsOf('cancel')).toHaveLength(1));
    // "跳过" was pressed, but without an id there is no conflict to address it to, so no answer may
    // be sent.
    expect(host.callsOf('resolveConflict')).toHaveLength(0);
  });

  it('"取消解压" disables both buttons and shows the cancelling status; "cancelled" gives its title', async () => {
    const c = await controllerWithArchive();
    renderInApp(() => null);
    const answer = deferred<unknown>();
    host.on('extract', () => answer.promise).on('cancel', null);
    act(() => {
      void new ExtractionTaskSession(c).start();
    });
    await vi.waitFor(() => expect(host.callsOf('extract')).toHaveLength(1));
    await tap(dialog('正在解压').getByRole('button', { name: '取消解压' }));
    const d = dialog('正在解压');
    // Both buttons lose their handler while cancelling, so a second cancel or a move to the
    // background is impossible until the host answers.
    expect((d.getByRole('button', { name: '正在取消' }) as HTMLButtonElement).disabled).toBe(true);
    expect((d.getByRole('button', { name: '后台解压' }) as HTMLButtonElement).disabled).toBe(true);
    expect(d.getByTestId('archive-progress-status').textContent).toBe('正在取消并清理文件…');
    expect(host.callsOf('cancel')).toHaveLength(1);
    await act(async () => answer.reject(new PlatformException('cancelled', '解压已取消')));
    // Two matches are expected, because the title and the message from the host have the same
    // text.
    expect(dialog('解压已取消').getAllByText('解压已取消')).toHaveLength(2);
  });

  it('a background failure other than wrong_password becomes a snack bar; wrong_password reopens the dialog', async () => {
    // `shown` defaults to the host text; only the row with the empty text names a different one,
    // the fallback of the session.
    for (const [code, text, shown = text] of [
      ['corrupt_archive', '压缩包已损坏'],
      // a host error without a text still says something
      ['write_failed', '', '解压失败，请重试'],
      ['wrong_password', '密码错误'],
    ]) {
      const c = await controllerWithArchive();
      renderInApp(() => null);
      const answer = deferred<unknown>();
      host.on('extract', () => answer.promise);
      act(() => {
        void new ExtractionTaskSession(c).start();
      });
      await tap(dialog('正在解压').getByRole('button', { name: '后台解压' }));
      await act(async () => answer.reject(new PlatformException(code, text)));
      if (code === 'wrong_password') {
        expect(dialog('解压失败').getByRole('button', { name: '重新输入密码' })).toBeTruthy();
        // A wrong password can still be corrected, so the task stays open and keeps the controller
        // busy, unlike the other failures.
        expect(c.taskActive.value).toBe(true);
      } else {
        expect(snack()).toBe(shown);
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(c.taskActive.value).toBe(false);
      }
      cleanup();
    }
  });

  it('any other failure gives the generic text; showActiveDecompressionTask without a task does nothing', async () => {
    const c = await controllerWithArchive();
    const h = renderInApp(() => null);
    act(() => showActiveDecompressionTask(c));
    // One route is the page itself, so no dialog was pushed.
    expect(h.navigator.routes.value).toHaveLength(1);
    // A plain error, not a `PlatformException`, takes the branch that ignores the error's own
    // text.
    vi.spyOn(c, 'extract').mockRejectedValue(new TypeError('boom'));
    act(() => {
      void new ExtractionTaskSession(c).start();
    });
    expect(await screen.findByText('解压失败，请检查文件和可用空间')).toBeTruthy();
  });
});

describe('the extract tab', () => {
  // Joins the content and the bottom bar as a page would: the content fills the handle with its
  // start function, and the bar calls whatever the handle holds at the press.
  function renderTab(c: DecompressionController) {
    const handle: DecompressStartHandle = { current: null };
    const h = renderInApp(() => (
      <div>
        <DecompressContent controller={c} startHandle={handle} />
        <DecompressBottomActionBar controller={c} onStart={() => void handle.current?.()} />
      </div>
    ));
    // The pattern covers both labels of the bar button, idle and busy, so the lookup does not
    // depend on the state.
    return { ...h, start: () => tap(screen.getByRole('button', { name: /开始解压|当前有解压任务进行中/ })) };
  }

  it('start without a folder asks for one first; "取消" ends the start quietly', async () => {
    // Must come before the controller is created, which would otherwise load the folder stored by
    // `beforeEach`.
    setPreferenceStore((store = new MemoryPreferences()));
    const c = await controllerWithArchive();
    const t = renderTab(c);
    await t.start();
    await tap(dialog('选择输出位置').getByRole('button', { name: '取消' }));
    expect(host.callsOf('pickDirectory')).toHaveLength(0);
    expect(host.callsOf('extract')).toHaveLength(0);
    expect(snack()).toBeNull();
  });

  it('an encrypted archive asks for the password before the progress dialog', async () => {
    const c = await controllerWithArchive({ encrypted: true });
    const t = renderTab(c);
    expect(screen.getByText('解压时输入')).toBeTruthy();
    await t.start();
    await tap(dialog('压缩包密码').getByRole('button', { name: '取消' }));
    // Cancelling at this stage happens before any session exists, so the host is never called and
    // no notice appears.
    expect(host.callsOf('extract')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a foreground success shows the counts and opens the result folder', async () => {
    const c = await controllerWithArchive();
    // The file is listed before the folder on purpose; the rows checked below must come out with
    // the folder first.
    host.on('extract', { ...RESULT, count: 12, skipped: 2 }).on('listDirectory', [{ uri: 'f1', name: 'b.txt', size: 2048 }, { uri: 'd1', name: 'sub', directory: true }]);
    const t = renderTab(c);
    await t.start();
    await vi.waitFor(() => expect(snack()).toBe('解压完成，保存 12 项，跳过 2 项'));
    await screen.findByText('b.txt');
    // Other lists on the page have rows too, so only the two entries of the result folder are
    // kept.
    const rows = screen.getAllByRole('listitem').filter((r) => r.textContent?.includes('b.txt') || r.textContent === 'sub');
    expect(rows.map((r) => r.textContent)).toEqual(['sub', 'b.txt2.0 KB']);
  });

  it('a warning replaces the counts; history rows show their source, "清除记录" empties the list', async () => {
    // This record has no source name, so its row shows the bare "来自"; the record of the new run
    // adds "资料.zip".
    store.data.set(EXTRACTION_HISTORY_KEY, JSON.stringify([{ uri: 'u0', name: '旧', taskId: '0', completedAt: 'x' }]));
    const c = await controllerWithArchive();
    // Keeps the result folder from opening after the success, so the history stays in view and no
    // directory answer is needed.
    c.openFolder.value = false;
    host.on('extract', { ...RESULT, warning: '部分文件已跳过。' });
    const t = renderTab(c);
    expect(screen.getByText('来自')).toBeTruthy();
    await t.start();
    await vi.waitFor(() => expect(snack()).toBe('部分文件已跳过。'));
    expect(screen.getByText('来自 资料.zip')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '清除记录' }));
    expect(screen.getByText('暂无解压记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除记录' })).toBeNull();
  });

  it('while a task is open the archive button and bar are disabled and the rows do nothing', async () => {
    const c = await controllerWithArchive();
    // Set directly, without a session: the tab has to react to the flag alone.
    c.taskActive.value = true;
    renderTab(c);
    expect((screen.getByRole('button', { name: '重新选择' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '当前有解压任务进行中' }) as HTMLButtonElement).disabled).toBe(true);
    // The rows are tapped rather than checked for a disabled state; what counts is that no sheet
    // or dialog opens.
    await tap(screen.getByRole('button', { name: /同名文件处理/ }));
    await tap(screen.getByRole('button', { name: /输出位置/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the policy sheet sets the policy; "关闭" leaves it unchanged', async () => {
    const c = await controllerWithArchive();
    renderTab(c);
    await tap(screen.getByRole('button', { name: /同名文件处理/ }));
    await tap(dialog('同名文件处理').getByRole('button', { name: '关闭' }));
    // 'ask' is the value before any choice, so closing the sheet must not write one.
    expect(c.policy.value).toBe('ask');
    await tap(screen.getByRole('button', { name: /同名文件处理/ }));
    await tap(dialog('同名文件处理').getByRole('option', { name: /自动重命名/ }));
    expect(c.policy.value).toBe('rename');
    expect(screen.getByRole('button', { name: /同名文件处理/ }).textContent).toContain('自动重命名');
  });
});

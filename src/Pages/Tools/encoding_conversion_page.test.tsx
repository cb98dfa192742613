// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENCODING_LOCATION_KEY } from '../../controllers/encoding_conversion_controller';
import { setTaskClockForTest } from '../../controllers/file_task_kit';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { EncodingConversionPage } from './encoding_conversion_page';

/**
 * Not certain, so a start first asks the user to confirm the encoding.
 */
const CANDIDATE = { encoding: 'GB18030', bom: false, certain: false, preview: '你好，世界', characters: 5, lineEnding: 'CRLF' };
/**
 * Differs in encoding and BOM, but what matters to most tests is certain: the start skips the
 * encoding question.
 */
const CERTAIN = { ...CANDIDATE, encoding: 'UTF-16LE', bom: true, certain: true };
const FOLDER = { uri: 'zvfs:opfs/out', name: '输出' };
/**
 * The fake host gives this answer to every successful conversion, whatever was picked. That is why
 * a result can read GB18030 although the picked file was reported as UTF-16LE.
 */
const RESULT = { uri: 'zvfs:opfs/out/a.txt', id: 'r1', name: 'a.txt', sourceEncoding: 'GB18030', targetEncoding: 'UTF-8', size: 2048, newline: 'keep', bom: false };

let host: FakeHost;
let store: MemoryPreferences;

// The saved folder is in the store before any page is opened, so a start doesn't ask for one
// unless a test removes it first.
beforeEach(() => {
  resetToolPreferencesForTest();
  store = new MemoryPreferences({ [ENCODING_LOCATION_KEY]: JSON.stringify(FOLDER) });
  setPreferenceStore(store);
  host = new FakeHost('zelvani/encoding');
  host.on('convert', RESULT).on('pickDirectory', FOLDER);
  let t = 1_700_000_000_000;
  // Each reading is one higher than the last, 1700000000000 and then 1700000000001, so times are
  // repeatable and no two are equal within a test.
  setTaskClockForTest(() => t++);
});

afterEach(() => {
  clearChannelHandlers();
  setTaskClockForTest(null);
});

function openPage() {
  return renderInApp(() => <EncodingConversionPage />, { name: '/tools/encoding_conversion' });
}

const dialog = (title: string) => screen.findByRole('dialog', { name: title });
async function answer(title: string, label: string) {
  const d = await dialog(title);
  fireEvent.click(within(d).getByRole('button', { name: label }));
  // Waiting until the dialog has gone keeps the next step from finding a dialog that is still
  // closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

/**
 * Runs a whole pick: set the host's answer, tap, accept the explanation, and wait until the name
 * is on the page. A start right after it therefore has a file.
 */
async function pick(name: string, inspection: unknown) {
  host.on('pickFile', { id: 'f1', name, size: 2048, inspection });
  // The button's label changes once a file is chosen, so the pattern accepts both and the helper
  // also works for a second pick.
  fireEvent.click(screen.getByRole('button', { name: /^(选择文件|重新选择)$/ }));
  await answer('选择文本文件', '确定');
  await screen.findByText(name);
}

/**
 * It doesn't wait for anything; the caller has to wait for the dialog it expects.
 */
const start = () => fireEvent.click(screen.getByRole('button', { name: '开始转换' }));
/**
 * Lists every open dialog, so an empty array shows that nothing was left open.
 */
const dialogTitles = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('start questions', () => {
  it('asks for the encoding, then the JSON note, then the folder, in that order', async () => {
    // Removed before the page opens, so the start has no folder and has to reach the third
    // question.
    store.data.delete(ENCODING_LOCATION_KEY);
    openPage();
    // The upper-case extension is deliberate: the JSON note must appear for it as well.
    await pick('data.JSON', CANDIDATE);
    expect(screen.getByRole('button', { name: '当前编码：候选 · GB18030' })).toBeTruthy();
    host.on('pickFile', null);
    // Target GBK makes the JSON note necessary.
    fireEvent.click(screen.getByRole('button', { name: /^转换为/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'GBK' }));
    // The start must not run before the new target has been applied, or no JSON note would be due.
    await waitFor(() => expect(screen.getByRole('button', { name: '转换为：GBK' })).toBeTruthy());
    start();
    const d = await dialog('确认当前编码');
    expect(d.textContent).toContain('识别结果为候选 GB18030，无法保证唯一正确。');
    await answer('确认当前编码', '确定');
    await answer('JSON 兼容性提示', '确定');
    // The folder explanation, then a picker closed without a choice ends the start quietly.
    host.on('pickDirectory', null);
    await answer('选择输出位置', '确定');
    await waitFor(() => expect(host.callsOf('pickDirectory')).toHaveLength(1));
    // Both earlier questions were accepted, yet without a folder nothing may be converted.
    expect(host.callsOf('convert')).toHaveLength(0);
    expect(dialogTitles()).toEqual([]);
  });

  it('a declined encoding question asks again next time; once accepted it does not', async () => {
    openPage();
    await pick('a.txt', CANDIDATE);
    start();
    await answer('确认当前编码', '取消');
    expect(host.callsOf('convert')).toHaveLength(0);
    start();
    await answer('确认当前编码', '确定');
    await answer('转换结果', '完成');
    start();
    await answer('转换结果', '完成');
    // Three starts, two conversions: the declined one never reached the host, and the third went
    // through without asking again.
    expect(host.callsOf('convert')).toHaveLength(2);
  });

  // UTF-8 without BOM is the only one of these outputs that needs no note; a BOM or another
  // encoding brings it up. The file is of certain encoding, so that question can't get in the way.
  it.each([
    ['UTF-8 without BOM', 'UTF-8', false, false],
    ['UTF-8 with BOM', 'UTF-8', true, true],
    ['GB18030', 'GB18030', false, true],
  ])('a .json file converted to %s (target %s, BOM %s) asks the JSON note: %s', async (_n, target, bom, asks) => {
    openPage();
    await pick('x.json', CERTAIN);
    // UTF-8 is already the target when the page opens, so the list is used for other targets only.
    // The wait makes sure it has closed.
    if (target !== 'UTF-8') {
      fireEvent.click(screen.getByRole('button', { name: /^转换为/ }));
      fireEvent.click(await screen.findByRole('option', { name: target }));
      await waitFor(() => expect(dialogTitles()).toEqual([]));
    }
    // The switch starts off, so one tap turns it on.
    if (bom) fireEvent.click(screen.getByRole('switch', { name: '写入 BOM' }));
    start();
    if (asks) await answer('JSON 兼容性提示', '确定');
    // In the case without a note this also proves its absence, since an unanswered note would hold
    // the start back.
    await dialog('转换结果');
    expect(dialogTitles()).toEqual(['转换结果']);
  });
});

describe('conversion, result and deletion', () => {
  it('shows the result and reports that no app can open the text', async () => {
    host.on('open', false);
    openPage();
    await pick('a.txt', CERTAIN);
    start();
    const d = await dialog('转换结果');
    expect(d.textContent).toContain('a.txt');
    expect(d.textContent).toContain('GB18030 → UTF-8');
    // These parts come from the fixed answer: 2048 bytes are 2.0 KB, newline "keep" gives the
    // second part, and bom false the third.
    expect(d.textContent).toContain('2.0 KB · 保留原换行 · 无 BOM');
    fireEvent.click(within(d).getByRole('button', { name: '打开文件' }));
    expect(await screen.findByText('没有可打开此文本的应用')).toBeTruthy();
    expect(host.callsOf('open')[0].args).toEqual({ uri: RESULT.uri });
    // The page keeps the last result and offers it again through its own button.
    expect(await screen.findByRole('button', { name: '上次转换结果' })).toBeTruthy();
  });

  it('a failed conversion ends in its dialog with the host message and no result dialog', async () => {
    // The host's own message has to reach the dialog, because only it names the character that
    // can't be written.
    host.on('convert', () => Promise.reject(new PlatformException('unencodable', '字符“😀”（第 3 个字符）无法用 GBK 表示，未写入文件')));
    openPage();
    await pick('a.txt', CERTAIN);
    start();
    const d = await dialog('处理未完成');
    expect(d.textContent).toContain('字符“😀”（第 3 个字符）无法用 GBK 表示');
    await answer('处理未完成', '确定');
    expect(dialogTitles()).toEqual([]);
  });

  // A null reply stands for a refusal, where the host must not be asked at all. The file card
  // returns to its prompt only when the host confirms the deletion; in the other two cases the
  // file stays selected.
  it.each([
    ['declined', false, null, 'a.txt'],
    ['deleted', true, { deleted: true, message: '原文件已删除' }, '选择文本文件'],
    ['kept by the host', true, { deleted: false, message: '原文件在选择后已被修改，已保留原文件' }, 'a.txt'],
  ])('with keep-original off, deletion %s', async (_n, accept, reply, fileCard) => {
    host.on('deleteOriginal', reply);
    openPage();
    await pick('a.txt', CERTAIN);
    // Keeping the original is on at first, so this tap turns it off and makes the deletion
    // question appear.
    fireEvent.click(screen.getByRole('switch', { name: '保留原文件' }));
    start();
    await answer('删除原文件', accept ? '确定' : '取消');
    if (reply) {
      const d = await dialog('原文件处理结果');
      expect(d.textContent).toContain(reply.message);
      await answer('原文件处理结果', '确定');
      // The request names the conversion result, r1, and not the picked file, f1.
      expect(host.callsOf('deleteOriginal')[0].args).toEqual({ resultId: 'r1' });
    } else {
      expect(host.callsOf('deleteOriginal')).toHaveLength(0);
    }
    // The result dialog follows in all three cases, so the outcome of the deletion doesn't hide
    // the finished conversion.
    await answer('转换结果', '完成');
    expect(screen.getByTestId('encoding-file-name').textContent).toBe(fileCard);
  });
});

describe('settings', () => {
  it('the BOM switch is off and disabled for GBK and GB18030', async () => {
    openPage();
    await act(async () => undefined);
    // A function and not a stored element, so each check looks up the switch as it is at that
    // moment.
    const bom = () => screen.getByRole('switch', { name: '写入 BOM' }) as HTMLButtonElement;
    fireEvent.click(bom());
    // Turned on first; otherwise finding it off later would prove nothing about the target forcing
    // it off.
    expect(bom().getAttribute('aria-checked')).toBe('true');
    for (const target of ['GBK', 'GB18030']) {
      fireEvent.click(screen.getByRole('button', { name: /^转换为/ }));
      fireEvent.click(await screen.findByRole('option', { name: target }));
      await waitFor(() => expect(bom().disabled).toBe(true));
      expect(bom().getAttribute('aria-checked')).toBe('false');
    }
  });

  it('while a pick runs the setting rows do nothing', async () => {
    openPage();
    let release!: (v: unknown) => void;
    // The pick stays open until release is called, which holds the page in its reading state for
    // the checks.
    host.on('pickFile', () => new Promise((r) => (release = r)));
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    await answer('选择文本文件', '确定');
    await screen.findByRole('button', { name: '正在读取…' });
    fireEvent.click(screen.getByRole('button', { name: /^换行符/ }));
    fireEvent.click(screen.getByRole('button', { name: /^输出位置/ }));
    // Gives a dialog the chance to open. Without this pause the empty list below could pass simply
    // by being read too early.
    await act(async () => undefined);
    expect(dialogTitles()).toEqual([]);
    // Null stands for a picker closed without a choice, so the page leaves the reading state and
    // still has no file.
    release(null);
    await screen.findByRole('button', { name: '选择文件' });
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecompressionController } from '../../controllers/decompression_controller';
import { clearChannelHandlers } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { FakeHost } from '../../test_utils/fake_host';
import { renderInApp } from '../../test_utils/render_app';
import { ResultDirectoryPage } from './decompress_content';

/**
 * Two channels are faked because the page uses both: folder listings go through the controller to
 * this one, while opening a file calls the archive channel directly.
 */
let host: FakeHost;
let archive: FakeHost;

// Preferences are reset and replaced before each test, so no setting from an earlier test reaches
// the controller built in renderFolder.
beforeEach(() => {
  resetToolPreferencesForTest();
  setPreferenceStore(new MemoryPreferences());
  host = new FakeHost('zelvani/extraction');
  archive = new FakeHost('zelvani/archive_tools');
});

afterEach(() => {
  clearChannelHandlers();
  setPreferenceStore(null);
});

const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;
/**
 * The click runs inside an async act, so state updates that follow from resolved promises are
 * applied before the next assertion.
 */
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

function renderFolder() {
  return renderInApp(() => <ResultDirectoryPage controller={new DecompressionController()} uri="zvfs:opfs/out/资料" name="资料" />);
}

describe('the result folder', () => {
  it('a folder that has gone shows the failed state; "重试" lists again', async () => {
    // The answers are used in turn: the first listing throws, the second returns one file. That is
    // what lets the retry succeed.
    host.on(
      'listDirectory',
      () => {
        throw new PlatformException('not_found', '目录不存在');
      },
      [{ uri: 'f', name: 'a.txt', size: 5 }],
    );
    renderFolder();
    await screen.findByText('目录已失效或授权不可用，请返回解压页重新选择输出位置。');
    await tap(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('a.txt');
    // Two equal calls show that the retry asks for the same folder again.
    expect(host.callsOf('listDirectory').map((c) => c.args)).toEqual([{ uri: 'zvfs:opfs/out/资料' }, { uri: 'zvfs:opfs/out/资料' }]);
  });

  // A null answer from the host must end in the same empty state as a real empty list, not in the
  // failed state.
  it.each([
    ['no list at all', null],
    ['an empty list', []],
  ])('%s shows "文件夹为空"', async (_n, answer) => {
    host.on('listDirectory', answer);
    renderFolder();
    await screen.findByText('文件夹为空');
  });

  // An answer of false means no app took the file, while a rejection means the opening itself
  // failed. The page has a separate text for each.
  it.each([
    ['answers false', false, '没有可打开此文件的应用'],
    ['fails', () => Promise.reject(new PlatformException('not_found', null)), '文件无法打开，请检查文件是否存在'],
  ])('opening a file that %s shows its snack bar and the page stays', async (_n, answer, text) => {
    host.on('listDirectory', [{ uri: 'zvfs:opfs/out/资料/b.pdf', name: 'b.pdf', size: 2048, mimeType: 'application/pdf' }]);
    archive.on('openDocument', answer);
    const h = renderFolder();
    await tap(await screen.findByRole('listitem'));
    await vi.waitFor(() => expect(snack()).toBe(text));
    expect(archive.callsOf('openDocument')[0].args).toEqual({ uri: 'zvfs:opfs/out/资料/b.pdf', mimeType: 'application/pdf' });
    // One route left means the failure neither closed the folder page nor pushed another.
    expect(h.navigator.routes.value).toHaveLength(1);
  });

  it('a sub-folder opens as its own page; "刷新" lists again', async () => {
    host.on('listDirectory', [{ uri: 'zvfs:opfs/out/资料/sub', name: 'sub', directory: true }], [{ uri: 'x', name: 'inner.txt', size: 1 }]);
    const h = renderFolder();
    await tap(await screen.findByText('sub'));
    await screen.findByText('inner.txt');
    // The sub-folder is pushed on top of its parent, so there are two routes now.
    expect(h.navigator.routes.value).toHaveLength(2);
    expect(host.callsOf('listDirectory')[1].args).toEqual({ uri: 'zvfs:opfs/out/资料/sub' });
    // The parent page has a refresh button with the same name, so the last match is taken to reach
    // the page on top.
    await tap(screen.getAllByRole('button', { name: '刷新' }).at(-1)!);
    // The third call is the refresh; the first two came from opening the folder and its
    // sub-folder.
    await vi.waitFor(() => expect(host.callsOf('listDirectory')).toHaveLength(3));
  });
});

// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildConfig } from '../../constants/build_config';
import { clearChannelHandlers, registerMethodHandler } from '../../platform/channels';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setClipboardForTest } from '../../platform/system';
import { resetAppMaintenanceGateForTest } from '../../services/app_maintenance_gate';
import { resetAppMaintenanceServiceForTest } from '../../services/app_maintenance_service';
import { renderInApp } from '../../test_utils/render_app';
import { MinePage } from './mine_page';

vi.mock('../../utils/android_channel_feed_ad', () => ({
  AndroidChannelFeedAd: () => null,
}));

beforeEach(() => {
  setPreferenceStore(new MemoryPreferences());
  resetAppMaintenanceGateForTest();
  resetAppMaintenanceServiceForTest();
  clearChannelHandlers();
  registerMethodHandler('zelvani/app_maintenance', async () => ({ toolBytes: 0, imageBytes: 0, errors: 0 }));
});

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

function open() {
  return renderInApp(() => <MinePage active={true} />, { name: '/main' });
}

const snackTexts = () => screen.queryAllByTestId('snack-bar').map((e) => e.textContent);

describe('MinePage', () => {
  it.each([
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
    ['意见反馈 / 举报', '意见反馈/举报入口'],
    ['关于我们', '关于我们'],
  ])('"%s" opens its page over the tab, and its back button returns', async (row, title) => {
    const { navigator } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: row }));
    await settle();
    expect(navigator.currentRoute?.name).not.toBe('/main');
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(navigator.currentRoute?.name).toBe('/main');
  });

  it('About shows the fixed version line', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '关于我们' }));
    await settle();
    expect(screen.getByText('软件版本号：1.2.0')).toBeTruthy();
    expect(screen.getByText('泽瓦尼百宝箱')).toBeTruthy();
  });
});

describe('FeedbackPage', () => {
  it('"复制邮箱" twice puts only the address on the clipboard and says so twice', async () => {
    const written: string[] = [];
    setClipboardForTest({ setText: async (t) => void written.push(t) });
    open();
    fireEvent.click(screen.getByRole('button', { name: '意见反馈 / 举报' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制邮箱' }));
    fireEvent.click(screen.getByRole('button', { name: '复制邮箱' }));
    await settle();
    expect(written).toEqual([BuildConfig.feedbackEmail, BuildConfig.feedbackEmail]);
    expect(snackTexts()).toEqual(['邮箱已复制']);
    const { rootMessenger } = await import('../../platform/messenger');
    act(() => rootMessenger().hideCurrentSnackBar());
    expect(snackTexts()).toEqual(['邮箱已复制']);
  });

  it('shows no message when the page was closed while the clipboard was written', async () => {
    let finish!: () => void;
    setClipboardForTest({ setText: () => new Promise<void>((r) => (finish = r)) });
    open();
    fireEvent.click(screen.getByRole('button', { name: '意见反馈 / 举报' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制邮箱' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    await act(async () => finish());
    await settle();
    expect(snackTexts()).toEqual([]);
  });
});

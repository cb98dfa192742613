// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { renderInApp } from '../test_utils/render_app';
import { AppUpdateService } from '../services/app_update_service';
import { showForceUpdateDialog } from './force_update_dialog';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let answer: () => unknown;
let calls: unknown[];

beforeEach(() => {
  AppUpdateService.resetForTest();
  clearChannelHandlers();
  calls = [];
  answer = () => true;
  registerMethodHandler('morvek/app_control', (method, args) => {
    if (method !== 'downloadUpdatePackage') return null;
    calls.push(args);
    return answer();
  });
});

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

function open(note: string) {
  const app = renderInApp(() => <div>home</div>, { name: '/main' });
  let closed = false;
  act(() => {
    void showForceUpdateDialog({ note, url: 'https://dl.example.com/a.apk' }).then(() => (closed = true));
  });
  return { ...app, isClosed: () => closed };
}

describe('force update dialog', () => {
  it('shows the note, or the fixed line when the note is empty', () => {
    open('');
    expect(screen.getByRole('alertdialog', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('请更新到最新版本后继续使用。')).toBeTruthy();
  });

  it.each<[string, unknown, boolean]>([
    ['accepted', true, false],
    ['answered none', null, true],
    ['answered false', false, true],
  ])('a download the host %s: snack bar %s, dialog stays', async (_name, value, snack) => {
    answer = () => value;
    const { isClosed } = open('修复问题');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await settle();
    expect(calls).toEqual([{ url: 'https://dl.example.com/a.apk' }]);
    expect(screen.queryByText('更新包地址无效，请稍后重试') !== null).toBe(snack);
    expect(screen.getByRole('alertdialog', { name: '发现新版本' })).toBeTruthy();
    expect(isClosed()).toBe(false);
  });

  it('neither a tap outside nor back closes it', async () => {
    const { navigator, isClosed } = open('修复问题');
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => navigator.maybePop());
    await settle();
    expect(screen.getByRole('alertdialog', { name: '发现新版本' })).toBeTruthy();
    expect(isClosed()).toBe(false);
  });
});

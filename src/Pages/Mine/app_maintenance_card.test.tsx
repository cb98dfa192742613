// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../../platform/channels';
import { PlatformException } from '../../platform/errors';
import { setImageCachePortForTest } from '../../platform/image_cache';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setFrameHookForTest } from '../../platform/scheduler';
import { useValue } from '../../platform/use_value';
import { ValueNotifier } from '../../platform/value_notifier';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from '../../services/app_maintenance_gate';
import { AppMaintenanceService, resetAppMaintenanceServiceForTest } from '../../services/app_maintenance_service';
import { resetRecentToolsForTest } from '../../services/recent_tools_service';
import { resetToolPageStateForTest } from '../../services/tool_page_state';
import { resetToolPreferencesForTest } from '../../services/tool_preferences';
import { renderInApp } from '../../test_utils/render_app';
import { AppMaintenanceCard } from './app_maintenance_card';

type Answer = unknown | (() => unknown);

let calls: string[];
let answers: Record<string, Answer>;
let store: MemoryPreferences;

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetToolPreferencesForTest();
  resetAppMaintenanceGateForTest();
  resetToolPageStateForTest();
  resetRecentToolsForTest(() => 1_700_000_000_000);
  resetAppMaintenanceServiceForTest();
  setImageCachePortForTest({ async emptyDownloadedImages() {}, clearMemoryImages() {} });
  emitLifecycle('resumed');
  calls = [];
  answers = {
    measureCache: { toolBytes: 1536, imageBytes: 0, errors: 0 },
    beginMaintenance: true,
    clearCache: { toolBytes: 0, imageBytes: 0, errors: 0, failures: 0, deletedBytes: 1536 },
    endMaintenance: null,
  };
  clearChannelHandlers();
  registerMethodHandler('zelvani/app_maintenance', async (method) => {
    calls.push(method);
    const a = answers[method];
    return typeof a === 'function' ? (a as () => unknown)() : a;
  });
});

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

function open(initiallyActive = true) {
  const active = new ValueNotifier(initiallyActive);
  function Host() {
    return <AppMaintenanceCard active={useValue(active)} />;
  }
  const app = renderInApp(() => <Host />, { name: '/main' });
  return { ...app, active };
}

const cacheSubtitle = () => screen.getByTestId('maintenance-subtitle-本应用缓存').textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const status = () => screen.queryByTestId('maintenance-status')?.textContent ?? null;
const measures = () => calls.filter((c) => c === 'measureCache').length;

describe('AppMaintenanceCard', () => {
  it('an active card measures once after the frame and shows the cleanable size', async () => {
    open();
    expect(measures()).toBe(0);
    await settle();
    expect(measures()).toBe(1);
    expect(cacheSubtitle()).toBe('可清理 1.5 KB');
    expect(status()).toBeNull();
  });

  it('an inactive card does not measure; selecting the tab measures once; leaving before the frame drops it', async () => {
    const frames: (() => void)[] = [];
    const { active } = open(false);
    await settle();
    expect(measures()).toBe(0);
    expect(cacheSubtitle()).toBe('尚未统计');

    setFrameHookForTest((cb) => frames.push(cb));
    act(() => (active.value = true));
    act(() => (active.value = false));
    await act(async () => frames.splice(0).forEach((cb) => cb()));
    await settle();
    expect(measures()).toBe(0);

    act(() => (active.value = true));
    await act(async () => frames.splice(0).forEach((cb) => cb()));
    await settle();
    expect(measures()).toBe(1);
  });

  it('returning to the foreground measures again only while active', async () => {
    const { active } = open();
    await settle();
    act(() => emitLifecycle('paused'));
    act(() => emitLifecycle('resumed'));
    await settle();
    expect(measures()).toBe(2);
    act(() => (active.value = false));
    act(() => emitLifecycle('paused'));
    act(() => emitLifecycle('resumed'));
    await settle();
    expect(measures()).toBe(2);
  });

  it('while a clean runs both buttons are disabled and the cache row is not "正在计算…"', async () => {
    open();
    await settle();
    const begin = deferred<unknown>();
    answers.beginMaintenance = () => begin.promise;
    fireEvent.click(button('清理'));
    await settle();
    expect(button('清理中…').disabled).toBe(true);
    expect(button('恢复').disabled).toBe(true);
    expect(cacheSubtitle()).toBe('可清理 1.5 KB');
    await act(async () => begin.resolve(true));
    await settle();
    expect(button('清理').disabled).toBe(false);
    expect(status()).toBe('已清理 1.5 KB');
  });

  it('"恢复" asks first: a second tap does nothing, "取消" changes nothing, "确认恢复" restores', async () => {
    store.data.set('help_me_decide_state_v1', '{}');
    open();
    await settle();
    fireEvent.click(button('恢复'));
    await settle();
    const dialog = screen.getByRole('dialog', { name: '恢复默认设置' });
    expect(dialog.textContent).toContain('将恢复工具默认设置，并清空最近使用、工具历史、游戏进度和成绩。');
    expect(dialog.textContent).toContain('不会删除原文件或已导出的文件。此操作无法撤销。');
    fireEvent.click(button('恢复'));
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).not.toContain('beginMaintenance');
    expect(store.containsKey('help_me_decide_state_v1')).toBe(true);

    fireEvent.click(button('恢复'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认恢复' }));
    await settle();
    expect(store.containsKey('help_me_decide_state_v1')).toBe(false);
    expect(status()).toBe('已恢复默认设置，并清空使用记录、工具历史和游戏进度／成绩');
    expect(AppMaintenanceGate.resetRevision.value).toBe(1);
  });

  it('a failed measurement offers "重新统计", which measures again at once', async () => {
    answers.measureCache = () => {
      throw new PlatformException('io', 'broken');
    };
    open();
    await settle();
    expect(cacheSubtitle()).toBe('缓存统计暂不可用');
    expect(status()).toBe('缓存大小读取失败，请重试重新统计');
    answers.measureCache = { toolBytes: 2048, imageBytes: 0, errors: 0 };
    fireEvent.click(button('重新统计'));
    await settle();
    expect(measures()).toBe(2);
    expect(cacheSubtitle()).toBe('可清理 2.0 KB');
    expect(status()).toBeNull();
  });

  it('an outcome stays when the card comes back, and shows before a later measurement problem', async () => {
    const first = open();
    await settle();
    fireEvent.click(button('清理'));
    await settle();
    first.unmount();
    answers.measureCache = { toolBytes: 0, imageBytes: 0, errors: 2 };
    open();
    await settle();
    expect(AppMaintenanceService.instance.error.value).toBe('部分临时目录无法统计，可稍后重试');
    expect(status()).toBe('已清理 1.5 KB重新统计');
  });
});

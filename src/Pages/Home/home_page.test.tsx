// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { ScriptedOrdinaryRandom, setRandomFactoriesForTest } from '../../platform/random';
import { useValue } from '../../platform/use_value';
import { ValueNotifier } from '../../platform/value_notifier';
import { resetAppMaintenanceGateForTest } from '../../services/app_maintenance_gate';
import { resetRecentToolsForTest } from '../../services/recent_tools_service';
import { resetToolPageStateForTest } from '../../services/tool_page_state';
import { renderInApp } from '../../test_utils/render_app';
import { HomeContent } from './home_page';

// The ad slot renders nothing here, so these tests cover HomeContent without the feed ad's own
// behaviour.
vi.mock('../../utils/android_channel_feed_ad', () => ({
  AndroidChannelFeedAd: () => null,
}));

let store: MemoryPreferences;
// The services keep their state at module level, so each test starts with an empty store and reset
// services. The clock is fixed as well: months count from zero in Date, so (2026, 2, 7, 9, 5) is 7
// March 2026, 09:05, the time the recent list is expected to show.
beforeEach(() => {
  store = new MemoryPreferences();
  setPreferenceStore(store);
  resetAppMaintenanceGateForTest();
  resetRecentToolsForTest(() => new Date(2026, 2, 7, 9, 5).getTime());
  resetToolPageStateForTest();
  emitLifecycle('resumed');
});
// Drops a scripted random source, so the next test does not draw from a list of numbers meant for
// this one.
afterEach(() => setRandomFactoriesForTest({ ordinary: null }));

/**
 * Waits 5 ms of real time inside act, which lets pending promises and short timers finish and
 * applies the state updates they cause before the test reads the page.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * The active flag lives in a notifier that Host subscribes to, so a test can change it by
 * assignment while the same HomeContent stays mounted. Rendering it afresh would lose the current
 * game and the previous flag that the tab test depends on.
 */
function open(active = new ValueNotifier(true), onOpenToolsTab = () => undefined) {
  function Host() {
    return <HomeContent active={useValue(active)} onOpenToolsTab={onOpenToolsTab} />;
  }
  const app = renderInApp(() => <Host />, { name: '/main' });
  return { ...app, active };
}

/**
 * Queries stay inside the recent list because a tool title such as 日期计算 also appears on its quick
 * tool card.
 */
const recent = () => within(screen.getByTestId('recent-list'));
const clearLink = () => screen.getByRole('button', { name: '清除' }) as HTMLButtonElement;
const title = () => screen.getByTestId('recommended-title').textContent;

describe('HomeContent', () => {
  it('first run: nothing recorded, "清除" disabled', async () => {
    open();
    await settle();
    expect(recent().getByText('暂无使用记录')).toBeTruthy();
    expect(clearLink().disabled).toBe(true);
  });

  it('unreadable stored text: both notices, and "清除" empties it once the save succeeds', async () => {
    // The text stops in the middle of an object, so it cannot be parsed as JSON.
    store.data.set('recent_tools_v1', '[{"id":');
    open();
    await settle();
    expect(recent().getByText('使用记录暂不可用')).toBeTruthy();
    expect(recent().getByText('最近使用记录暂时无法读取')).toBeTruthy();
    // There are no records to clear here; the read error alone is what enables the link.
    expect(clearLink().disabled).toBe(false);
    fireEvent.click(clearLink());
    await settle();
    expect(recent().getByText('暂无使用记录')).toBeTruthy();
    expect(recent().queryByText('最近使用记录暂时无法读取')).toBeNull();
    // Reads the store itself, which shows that the broken text was replaced by an empty list and
    // not just hidden on screen.
    expect(store.getString('recent_tools_v1')).toBe('[]');
  });

  it('opening a tool puts it at the top of the list with its time while its page is shown', async () => {
    const { navigator } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '日期计算' }));
    await settle();
    expect(navigator.currentRoute?.name).toBe('/tools/date_calculation');
    // The tool page is now the current route, yet Home is still in the document beneath it, so its
    // list can be checked without going back.
    expect(recent().getByText('日期计算')).toBeTruthy();
    expect(recent().getByTestId('recent-time').textContent).toBe('2026-03-07 09:05 使用');
  });

  it('both "更多" links select the Tools tab', () => {
    const onMore = vi.fn();
    open(undefined, onMore);
    for (const link of screen.getAllByRole('button', { name: '更多' })) fireEvent.click(link);
    // One link is in the quick tools header and one in the games header, hence two calls.
    expect(onMore).toHaveBeenCalledTimes(2);
  });

  it('a return to the foreground on another tab keeps the game; selecting Home changes it', () => {
    // start on 2048, then pick the first of the other three on every refresh
    setRandomFactoriesForTest({ ordinary: () => new ScriptedOrdinaryRandom([0, 0, 0, 0]) });
    const { active } = open();
    expect(title()).toBe('数字合成 2048');
    act(() => emitLifecycle('inactive'));
    act(() => emitLifecycle('resumed'));
    // The refresh leaves 2048 out of the candidates, so index 0 now means 扫雷.
    expect(title()).toBe('扫雷');

    act(() => {
      active.value = false;
    });
    act(() => emitLifecycle('inactive'));
    act(() => emitLifecycle('resumed'));
    // With the flag off the resume returns before drawing a number, so neither the game nor the
    // script moves on.
    expect(title()).toBe('扫雷');
    act(() => {
      active.value = true;
    });
    // The candidates now leave out 扫雷, so index 0 is 2048 again.
    expect(title()).toBe('数字合成 2048');
  });
});

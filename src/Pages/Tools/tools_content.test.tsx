// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { AppMaintenanceGate, resetAppMaintenanceGateForTest } from '../../services/app_maintenance_gate';
import { resetRecentToolsForTest } from '../../services/recent_tools_service';
import { resetToolPageStateForTest } from '../../services/tool_page_state';
import { renderInApp } from '../../test_utils/render_app';
import { ToolsContent } from './tools_content';

// The ad slot stands in for the real feed ad, which talks to the ad network.
vi.mock('../../utils/android_channel_feed_ad', () => ({
  // Rendering the slot only while active lets the tests count ads by test id.
  AndroidChannelFeedAd: ({ active }: { active: boolean }) => (active ? <div data-testid="feed-ad-slot" /> : null),
}));

beforeEach(() => {
  // The store and these services live at module level, so they are set up again before each test
  // to keep one test's state out of the next.
  setPreferenceStore(new MemoryPreferences());
  resetAppMaintenanceGateForTest();
  resetRecentToolsForTest();
  resetToolPageStateForTest();
});

/**
 * The input's type is text, so this lookup depends on its explicit searchbox role.
 */
const field = () => screen.getByRole('searchbox', { name: '搜索工具名称' }) as HTMLInputElement;
const chip = (label: string) => screen.getByRole('button', { name: label });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * A section element with an aria-label has the region role, so this gives the section titles in
 * page order, and an empty list when none is shown.
 */
const sections = () => screen.queryAllByRole('region').map((s) => s.getAttribute('aria-label'));

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

function open(active = true) {
  return renderInApp(() => <ToolsContent active={active} />, { name: '/main' });
}

describe('ToolsContent', () => {
  it('uses a plain text field, so the browser adds no second clear button', () => {
    open();
    expect(field().type).toBe('text');
    type('pdf');
    expect(screen.getAllByRole('button', { name: '清空搜索' })).toHaveLength(1);
  });

  it('Enter submits and drops the focus, but not while it commits an input-method composition', () => {
    open();
    // The field needs focus first, or the later loss of focus would prove nothing.
    field().focus();
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(document.activeElement).not.toBe(field());
  });

  it('every restore of defaults clears the search and the category', async () => {
    open();
    // The text comes before the chip because a new query clears the category. In the other order
    // only the query would be left to restore.
    type('json');
    fireEvent.click(chip('开发'));
    await settle();
    expect(screen.getByTestId('tools-count').textContent).toBe('开发 · 1 项');
    act(() => {
      // Changing the revision is the whole trigger: the component listens to it and resets its
      // filter. The second round writes 2, so that it is a change of value as well.
      AppMaintenanceGate.resetRevision.value = 1;
    });
    expect(field().value).toBe('');
    expect(screen.queryByTestId('tools-count')).toBeNull();
    expect(chip('开发').getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(chip('游戏'));
    await settle();
    expect(screen.getByTestId('tools-count').textContent).toBe('游戏 · 4 项');
    act(() => {
      AppMaintenanceGate.resetRevision.value = 2;
    });
    expect(screen.queryByTestId('tools-count')).toBeNull();
    expect(sections()).toEqual(['文件与内容', '日常计算', '开发与文本', '休闲小游戏']);
  });

  it('the feed ad goes with the daily section', async () => {
    open();
    expect(screen.getAllByTestId('feed-ad-slot')).toHaveLength(1);
    fireEvent.click(chip('游戏'));
    await settle();
    expect(sections()).toEqual(['休闲小游戏']);
    expect(screen.queryByTestId('feed-ad-slot')).toBeNull();
  });

  it('the empty card names the category case and its button clears both filters', async () => {
    open();
    // The first tap selects the category, typing x clears it, and the second tap therefore selects
    // it again instead of switching it off. Both filters are then active and no game matches.
    fireEvent.click(chip('游戏'));
    await settle();
    type('x');
    fireEvent.click(chip('游戏'));
    await settle();
    expect(screen.getByText('未找到匹配的工具')).toBeTruthy();
    expect(screen.getByText('当前分类没有匹配项，可清除筛选查看全部')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除筛选' }));
    await settle();
    expect(field().value).toBe('');
    expect(sections()).toHaveLength(4);
  });

  it('a published change scrolls back to the top after the next frame', async () => {
    open();
    const scroller = screen.getByTestId('tools-scroll');
    scroller.scrollTop = 400;
    fireEvent.click(chip('日常'));
    // Still 400 right after the click, because the scroll is queued for after the frame and does
    // not run with the filter change.
    expect(scroller.scrollTop).toBe(400);
    await settle();
    expect(scroller.scrollTop).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { setAdConfigApiForTest } from '../api/services/ad_config_api';
import { AdTestHooks, setAdBridgeForTest, setAdTestHooksForTest } from '../platform/ad_bridge';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { AppVersionService } from '../services/app_version_service';
import { UnionAdService } from '../services/unionad_service';
import { AndroidChannelFeedAd } from './android_channel_feed_ad';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

const payload = { adId: 'app1', feedAd: 'feed1', pathUrl: '', screenAd: '', splashAd: '', status: 1, version: '20', versionNote: '', versionStatus: '0' };

let hooks: AdTestHooks;
let getAdConfig: ReturnType<typeof vi.fn<(channelId: string) => Promise<AdConfigResponse>>>;

beforeEach(() => {
  UnionAdService.resetForTest();
  AppVersionService.resetForTest();
  clearChannelHandlers();
  registerMethodHandler('morvek/app_control', (method) => (method === 'getAppBuildNumber' ? '11' : null));
  hooks = new AdTestHooks();
  hooks.initAnswer = 'true';
  hooks.viewReport = 'show';
  setAdTestHooksForTest(hooks);
  setAdBridgeForTest(null);
  getAdConfig = vi.fn(async () => AdConfigResponse.fromJson({ code: 0, data: payload }));
  setAdConfigApiForTest({ getAdConfig });
});

afterEach(() => setAdConfigApiForTest(null));

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 5));
  });
}

const slot = (active: boolean) => <AndroidChannelFeedAd spacing={{ bottom: 18 }} radius={8} active={active} />;

describe('feed ad of a tab', () => {
  it('on an inactive tab shows nothing and starts no preparation', async () => {
    render(slot(false));
    await settle();
    expect(screen.queryByTestId('feed-ad')).toBeNull();
    expect(getAdConfig).not.toHaveBeenCalled();
    expect(hooks.initCalls).toBe(0);
  });

  it('on the active tab shows the feed slot, and hides for good after an ending report', async () => {
    const view = render(slot(true));
    await settle();
    expect(screen.getByTestId('feed-ad').dataset.slot).toBe('feed1');
    expect(hooks.views.map((v) => [v.request.kind, v.request.codes[0]?.androidId, v.request.timeoutSeconds])).toEqual([['feed', 'feed1', 60]]);
    act(() => hooks.reportAll('close'));
    expect(screen.queryByTestId('feed-ad')).toBeNull();
    expect(hooks.views).toHaveLength(0);
    // the next activation prepares anew from the cached payload and initialisation
    view.rerender(slot(false));
    view.rerender(slot(true));
    await settle();
    expect(screen.getByTestId('feed-ad')).toBeTruthy();
    expect(getAdConfig).toHaveBeenCalledTimes(1);
    expect(hooks.initCalls).toBe(1);
  });

  it.each<[string, Record<string, unknown>, 'true' | 'false']>([
    ['ads are off for the build', { status: 0 }, 'true'],
    ['the feed slot is blank', { feedAd: '  ' }, 'true'],
    ['the network refuses', {}, 'false'],
  ])('stays empty when %s', async (_name, patch, init) => {
    hooks.initAnswer = init;
    getAdConfig.mockResolvedValue(AdConfigResponse.fromJson({ code: 0, data: { ...payload, ...patch } }));
    render(slot(true));
    await settle();
    expect(screen.queryByTestId('feed-ad')).toBeNull();
    expect(hooks.views).toHaveLength(0);
  });
});

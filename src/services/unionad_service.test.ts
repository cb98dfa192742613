/*
 * Pins down how UnionAdService loads the ad config, decides whether ads may show for the installed
 * build, and initialises the ad bridge. The config API, the host's build number and the bridge are
 * all replaced, through getAdConfig, a channel handler and hooks. Loading comes first in most
 * tests, because the ad flags and ensureInitialized depend on the stored payload and build. A test
 * must therefore set build and the mocked response before it loads, and the hooks before it
 * initialises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/ApiException';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { setAdConfigApiForTest } from '../api/services/ad_config_api';
import { AdTestHooks, setAdBridgeForTest, setAdTestHooksForTest } from '../platform/ad_bridge';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { AppVersionService } from './app_version_service';
import { UnionAdService } from './unionad_service';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * The baseline has ads on: the default build '11' differs from version '20' while versionStatus is
 * '0' and status is 1. Tests patch single fields away from that state.
 */
const payload = {
  adId: 'app1',
  feedAd: 'feed1',
  pathUrl: '',
  screenAd: '',
  splashAd: 'splash1',
  status: 1,
  version: '20',
  versionNote: '',
  versionStatus: '0',
};

/**
 * Patch fields win over the baseline, and the result goes through fromJson inside the API's
 * envelope, so the tests use parsed models.
 */
function response(patch: Record<string, unknown> = {}): AdConfigResponse {
  return AdConfigResponse.fromJson({ code: 0, data: { ...payload, ...patch }, msg: '' });
}

let hooks: AdTestHooks;
let getAdConfig: ReturnType<typeof vi.fn<(channelId: string) => Promise<AdConfigResponse>>>;
let build: string;

beforeEach(() => {
  UnionAdService.resetForTest();
  AppVersionService.resetForTest();
  clearChannelHandlers();
  clearDebugLog();
  hooks = new AdTestHooks();
  setAdTestHooksForTest(hooks);
  // Removes a bridge that an earlier test installed, so that calls land in the fresh hooks again.
  setAdBridgeForTest(null);
  build = '11';
  // The handler reads build when it is called, so a test can change the variable any time before
  // it loads.
  registerMethodHandler('morvek/app_control', (method) => (method === 'getAppBuildNumber' ? build : null));
  getAdConfig = vi.fn(async () => response());
  setAdConfigApiForTest({ getAdConfig });
});

afterEach(() => setAdConfigApiForTest(null));

/**
 * A function, so that it asks for the current instance after each reset and never holds on to an
 * old one.
 */
const service = () => UnionAdService.instance;

describe('loadRemoteAdConfig', () => {
  it('stores the payload with the installed build and logs both', async () => {
    const config = await service().loadRemoteAdConfig();
    // The API gets 'channel/tu17701', while analytics uses 'channel17701'. The two forms are not
    // interchangeable, and the log line below names both.
    expect(getAdConfig).toHaveBeenCalledWith('channel/tu17701');
    expect(config?.adId).toBe('app1');
    expect(service().adConfig).toBe(config);
    expect(service().currentBuild).toBe('11');
    expect(debugLogLines()[0]).toBe('[AdService] loadRemoteAdConfig apiChannel=channel/tu17701 umengChannel=channel17701');
    // Matches the start, one field and the end of the line, so the order of the other JSON fields
    // does not matter.
    expect(debugLogLines().some((l) => l.startsWith('sp_ad_data is ') && l.includes('"adId":"app1"') && l.endsWith(' currentBuild=11'))).toBe(true);
  });

  it('shares one request among concurrent callers and answers the cache afterwards', async () => {
    // Both calls are made before either can finish. Getting the same object back shows that they
    // shared one request.
    const [a, b] = await Promise.all([service().loadRemoteAdConfig(), service().loadRemoteAdConfig()]);
    expect(a).toBe(b);
    await service().loadRemoteAdConfig();
    expect(getAdConfig).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing behind after a failed load, so the next call asks again', async () => {
    // Rejects once only; the following call falls back to the default response and succeeds.
    getAdConfig.mockRejectedValueOnce(new ApiException('服务器响应异常', null, 500));
    expect(await service().loadRemoteAdConfig()).toBeNull();
    expect(debugLogLines()).toContain('AdService init error: ApiException(message: 服务器响应异常, code: null, statusCode: 500)');
    // Without a stored payload the flag is false and does not throw.
    expect(service().canShowSplashAd).toBe(false);
    expect((await service().loadRemoteAdConfig())?.adId).toBe('app1');
    expect(getAdConfig).toHaveBeenCalledTimes(2);
  });

  // The option decides only what the failed refresh answers: the cached config or null. The cache
  // itself survives in both rows.
  it.each<[boolean, string | null]>([
    [true, 'app1'],
    [false, null],
  ])('on a failed forced refresh with fallback %s answers %j and keeps the cache', async (fallbackToCachedOnError, expected) => {
    await service().loadRemoteAdConfig();
    getAdConfig.mockRejectedValueOnce(new Error('down'));
    const answer = await service().loadRemoteAdConfig({ forceRefresh: true, fallbackToCachedOnError });
    expect(answer?.adId ?? null).toBe(expected);
    expect(service().adConfig?.adId).toBe('app1');
  });

  it('takes the fallback build when the host errs, and still stores the payload', async () => {
    // A host that throws does not fail the load: the build becomes '0' and the payload is stored.
    // In the next test the version service itself rejects, and there the whole load fails.
    registerMethodHandler('morvek/app_control', () => {
      throw new TypeError('boom');
    });
    await service().loadRemoteAdConfig();
    expect([service().adConfig?.adId, service().currentBuild]).toEqual(['app1', '0']);
  });

  it('keeps the old payload and build when reading the build fails unexpectedly', async () => {
    await service().loadRemoteAdConfig();
    // 'app2' is fetched successfully but never becomes visible. Payload and build are replaced
    // together or not at all, so a new payload is never judged against an old build.
    getAdConfig.mockResolvedValueOnce(response({ adId: 'app2' }));
    vi.spyOn(AppVersionService.instance, 'getInstalledBuildNumber').mockRejectedValueOnce(new RangeError('bad'));
    // No fallback option is passed, so this also shows that a failed refresh answers the cached
    // config by default.
    expect((await service().loadRemoteAdConfig({ forceRefresh: true }))?.adId).toBe('app1');
    expect([service().adConfig?.adId, service().currentBuild]).toEqual(['app1', '11']);
    expect(debugLogLines()).toContain('AdService init error: RangeError: bad');
  });
});

describe('ads on for the installed build', () => {
  // With versionStatus '0', build '12' equal to version '12' turns ads off, while '11' leaves them
  // on. With versionStatus '1' the results swap, and the matching build has ads on even with
  // status 0. The last two rows keep version '20', so the build allows ads and the blank ids alone
  // turn them off.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['12', { version: '12', versionStatus: '0', status: 1 }, false],
    ['11', { version: '12', versionStatus: '0', status: 1 }, true],
    ['12', { version: '12', versionStatus: '1', status: 0 }, true],
    ['11', { version: '12', versionStatus: '1', status: 0 }, false],
    ['11', { status: 1, adId: '  ' }, false],
    ['11', { status: 1, splashAd: '  ', feedAd: ' ' }, false],
  ])('installed %s with %j: splash and feed %s', async (installed, patch, expected) => {
    // Must come before the load, since the build is read and stored during it.
    build = installed;
    getAdConfig.mockResolvedValue(response(patch));
    await service().loadRemoteAdConfig();
    expect([service().canShowSplashAd, service().canShowFeedAd]).toEqual([expected, expected]);
  });

  it('keeps splash and feed apart', async () => {
    // An empty splash id switches off the splash only; the feed keeps its own id 'feed1'.
    getAdConfig.mockResolvedValue(response({ splashAd: '' }));
    await service().loadRemoteAdConfig();
    expect([service().canShowSplashAd, service().canShowFeedAd]).toEqual([false, true]);
  });
});

describe('ensureInitialized', () => {
  it('answers false without a payload, and for a blank app id without initialising', async () => {
    expect(await service().ensureInitialized()).toBe(false);
    getAdConfig.mockResolvedValue(response({ adId: ' \t ' }));
    await service().loadRemoteAdConfig();
    // The bridge would now answer success, so the false below and the zero counts come from the
    // blank app id and not from a failing SDK.
    hooks.initAnswer = 'true';
    expect(await service().ensureInitialized()).toBe(false);
    expect([hooks.initCalls, hooks.registrations.length]).toEqual([0, 0]);
  });

  it('answers false while ads are off for the build', async () => {
    // Equals the baseline version '20' with versionStatus '0', which is the combination that turns
    // ads off.
    build = '20';
    await service().loadRemoteAdConfig();
    hooks.initAnswer = 'true';
    expect(await service().ensureInitialized()).toBe(false);
    expect(hooks.initCalls).toBe(0);
  });

  it('gives two feed views preparing at once one request and one initialisation', async () => {
    hooks.initAnswer = 'true';
    // Follows the steps of a feed view: load, check the flag, then initialise. Running two at once
    // overlaps them at both the request and the initialisation.
    const prepare = async () => {
      await service().loadRemoteAdConfig();
      return service().canShowFeedAd ? service().ensureInitialized() : false;
    };
    expect(await Promise.all([prepare(), prepare()])).toEqual([true, true]);
    // A call after success answers true without another initialisation; initCalls below is still
    // 1.
    expect(await service().ensureInitialized()).toBe(true);
    expect(getAdConfig).toHaveBeenCalledTimes(1);
    expect(hooks.initCalls).toBe(1);
    // The one configured app id is registered for both platforms.
    expect(hooks.registrations).toEqual([
      { alias: 'csj', androidAppId: 'app1', iosAppId: 'app1', appName: '泽瓦尼百宝箱', extraOption: true },
    ]);
    expect(debugLogLines()).toContain('[AdService] initialize results=[{"csj":true}] appId=app1');
  });

  // A negative answer and no answer are both treated as failure, and neither is remembered, so the
  // second call initialises again.
  it.each<['false' | null]>([['false'], [null]])('retries after an initialisation answering %s', async (answer) => {
    await service().loadRemoteAdConfig();
    hooks.initAnswer = answer;
    expect(await service().ensureInitialized()).toBe(false);
    hooks.initAnswer = 'true';
    expect(await service().ensureInitialized()).toBe(true);
    expect(hooks.initCalls).toBe(2);
    // Registered once: the app id did not change.
    expect(hooks.registrations).toHaveLength(1);
  });

  // Only a list with an entry where csj is true counts as success. The third row is a bare object,
  // which must give false and not throw, hence the cast below.
  it.each<[string, unknown]>([
    ['lacks csj', [{ other: true }]],
    ['is empty', []],
    ['is not a list', { csj: true }],
  ])('answers false when the result %s, and tries again', async (_name, results) => {
    await service().loadRemoteAdConfig();
    const initProviders = vi.fn(async () => results as Array<Record<string, boolean>>);
    setAdBridgeForTest({ removeAllProviders: async () => {}, registerProvider: async () => {}, initProviders, loadView: () => ({ dispose() {} }) });
    expect(await service().ensureInitialized()).toBe(false);
    expect(await service().ensureInitialized()).toBe(false);
    // Two calls show that a false result is not kept as the shared answer.
    expect(initProviders).toHaveBeenCalledTimes(2);
  });

  it('answers false on a bridge failure and re-registers on the next try', async () => {
    await service().loadRemoteAdConfig();
    let failRegister = true;
    const registerProvider = vi.fn(async () => {
      if (failRegister) throw new Error('sdk not ready');
    });
    setAdBridgeForTest({ removeAllProviders: async () => {}, registerProvider, initProviders: async () => [{ csj: true }], loadView: () => ({ dispose() {} }) });
    expect(await service().ensureInitialized()).toBe(false);
    failRegister = false;
    expect(await service().ensureInitialized()).toBe(true);
    // A registration that threw is not remembered as done, so it is repeated even though the app
    // id is the same. After a failed initialisation, by contrast, the earlier registration is
    // kept.
    expect(registerProvider).toHaveBeenCalledTimes(2);
  });

  it('starts again after a new payload, registering anew only for a new app id', async () => {
    hooks.initAnswer = 'true';
    await service().loadRemoteAdConfig();
    await service().ensureInitialized();
    await service().loadRemoteAdConfig({ forceRefresh: true });
    await service().ensureInitialized();
    // The refresh brought the same 'app1', so initialisation ran twice while registration and the
    // removal before it ran once. A new payload resets the initialisation, and only a new app id
    // resets the registration.
    expect([hooks.initCalls, hooks.registrations.length, hooks.removeCalls]).toEqual([2, 1, 1]);
    getAdConfig.mockResolvedValue(response({ adId: 'app2' }));
    await service().loadRemoteAdConfig({ forceRefresh: true });
    expect(await service().ensureInitialized()).toBe(true);
    expect(hooks.registrations.map((r) => r.androidAppId)).toEqual(['app1', 'app2']);
    // Providers are cleared once per registration, so 'app2' brings the count to 2.
    expect(hooks.removeCalls).toBe(2);
  });

  it('lets a load during a running initialisation replace its shared future', async () => {
    await service().loadRemoteAdConfig();
    // Keeps the first initialisation pending until releaseInit, so the refresh below arrives in
    // the middle of it.
    hooks.initAnswer = 'hang';
    const first = service().ensureInitialized();
    await service().loadRemoteAdConfig({ forceRefresh: true });
    hooks.initAnswer = 'true';
    const second = service().ensureInitialized();
    // The refresh has discarded the pending shared promise, so this caller gets a new one and does
    // not wait for the old.
    expect(second).not.toBe(first);
    expect(await second).toBe(true);
    // The old initialisation ends only now, after the newer one has succeeded. Its own caller
    // still gets its false.
    hooks.releaseInit(false);
    expect(await first).toBe(false);
    // The late failure of the old one leaves the newer shared future alone.
    expect(await service().ensureInitialized()).toBe(true);
    // One for each of the first two calls; the last call was answered from the newer result.
    expect(hooks.initCalls).toBe(2);
  });
});

describe('buildCodesForSlot', () => {
  // A blank slot gives an empty list, so no code with an empty id is built. ' 123 ' is trimmed to
  // '123' and used for both platforms.
  it.each<[string, unknown[]]>([
    ['', []],
    ['  ', []],
    [' 123 ', [{ alias: 'csj', androidId: '123', iosId: '123', probability: 1 }]],
  ])('%j gives %j', (slot, codes) => {
    expect(service().buildCodesForSlot(slot)).toEqual(codes);
  });
});

/*
 * Runs the start-up flow through its consent, configuration, initialisation and splash steps under
 * fake timers, with the screen, the ad service and the analytics service replaced by plain
 * objects. One helper builds a new flow with its fakes for each test; the test then calls the
 * flow's entry points, moves the clock by hand and reads which screen calls were made. The consent
 * answer comes from a shared in-memory store that starts each test as already agreed, so the
 * first-launch tests must empty it before they call the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import type { UnionAdService } from '../../services/unionad_service';
import type { UmengService } from '../../services/umeng_service';
import { StartupSupportFlow, type StartupScreenPort } from './startup_flow';

/**
 * Mutable state behind the fake ad service. The service reads it at call time, so a value changed
 * after the flow was built still takes effect.
 */
interface FakeAds {
  canShowSplashAd: boolean;
  adConfig: { splashAd: string } | null;
  init: () => Promise<boolean>;
  loads: number;
}

/**
 * With no options the flow reaches the splash: a slot is available and initialisation answers
 * true. The defaults use `??`, so an explicit false is kept and not replaced by true.
 */
function setup(opts: { splashOnly?: boolean; canShowSplashAd?: boolean; init?: () => Promise<boolean> } = {}) {
  const ads: FakeAds = {
    canShowSplashAd: opts.canShowSplashAd ?? true,
    adConfig: { splashAd: 'slot' },
    init: opts.init ?? (() => Promise.resolve(true)),
    loads: 0,
  };
  // Holds just the four members the flow touches. The cast hides the rest from the compiler, so a
  // flow that starts to use another member would find it undefined at run time.
  const adService = {
    loadRemoteAdConfig: async () => {
      ads.loads++;
      return ads.adConfig;
    },
    // A getter and not a copied value, because the flow asks only after the configuration load has
    // finished.
    get canShowSplashAd() {
      return ads.canShowSplashAd;
    },
    ensureInitialized: () => ads.init(),
    get adConfig() {
      return ads.adConfig;
    },
  } as unknown as UnionAdService;
  const umengInit = vi.fn(async () => undefined);
  const umeng = { initializeAfterPrivacyConsent: umengInit } as unknown as UmengService;
  const screen = {
    mounted: true as boolean,
    // Reads the field through `this` on each call, so a test can set `mounted` to false in the
    // middle of a wait and the flow sees it at its next check.
    isMounted() {
      return this.mounted;
    },
    // A frame is stood in for by a zero-delay timer, which under fake timers runs only when the
    // test advances the clock.
    afterFrame: (cb: () => void) => setTimeout(cb, 0),
    showConsentDialog: vi.fn(),
    closeConsentDialog: vi.fn(),
    openMain: vi.fn(),
    exitApp: vi.fn(async () => undefined),
  } satisfies StartupScreenPort & { mounted: boolean };
  const flow = new StartupSupportFlow(opts.splashOnly ?? false, adService, umeng, screen);
  return { flow, ads, screen, umengInit };
}

let store: MemoryPreferences;
beforeEach(() => {
  // Must come before the flow sets a timeout; a timer created on the real clock would not react to
  // the advances below.
  vi.useFakeTimers();
  store = new MemoryPreferences({ privacy_consent_agreed: true });
  setPreferenceStore(store);
});
afterEach(() => {
  vi.useRealTimers();
  setPreferenceStore(null);
});

describe('start-up flow', () => {
  it('without a splash slot opens the tab page right after the configuration load', async () => {
    const { flow, screen, ads } = setup({ canShowSplashAd: false });
    flow.start();
    // Advancing by 0 ms passes no time but lets the chain of awaited promises settle, which the
    // flow needs because `start` returns before its work is done.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.loads).toBe(1);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
    expect(flow.splashVisible.value).toBe(false);
  });

  it('an initialisation answering false goes home without a splash', async () => {
    const { flow, screen } = setup({ init: () => Promise.resolve(false) });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
    expect(flow.splashVisible.value).toBe(false);
  });

  it('an initialisation that hangs is cut off after 12 s', async () => {
    // A promise that never settles leaves the flow's own timer as the one way out. It resolves to
    // false at 11,999 + 1 = 12,000 ms, the same answer as a failed initialisation.
    const { flow, screen } = setup({ init: () => new Promise(() => undefined) });
    flow.start();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(screen.openMain).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
    expect(flow.splashVisible.value).toBe(false);
  });

  it('a splash closing at 4 s goes home then, and the watchdog later does nothing', async () => {
    const { flow, screen } = setup();
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.splashVisible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    // The report at 4 s clears the watchdog that was due at 10 s. The clock then runs on to 14 s,
    // past that mark, and a second report is stopped by the `continued` flag, so the count stays
    // at one.
    flow.onSplashReport();
    expect(screen.openMain).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    flow.onSplashReport();
    expect(screen.openMain).toHaveBeenCalledTimes(1);
  });

  it('a splash that never reports is cut off 10 s after it showed', async () => {
    const { flow, screen } = setup();
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    // The 10 s count from the moment the splash is shown, not from `start`. Here both fall at 0 ms
    // because the fakes answer at once.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(screen.openMain).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
  });

  it('the splash-only route skips the consent check', async () => {
    // With an empty store the ordinary route would stop at the dialog, so reaching the tab page
    // proves that the consent read was bypassed.
    store.data.clear();
    const { flow, screen } = setup({ splashOnly: true, canShowSplashAd: false });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showConsentDialog).not.toHaveBeenCalled();
    expect(screen.openMain).toHaveBeenCalledTimes(1);
  });

  it('a gone screen stops the flow after its wait', async () => {
    const { flow, screen } = setup();
    flow.start();
    // Cleared while the consent read is still awaited, so the flow ends at its first mounted
    // check. The 20 s that follow outlast both the 12 s and the 10 s limit, so a timer left behind
    // would show up.
    screen.mounted = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(screen.openMain).not.toHaveBeenCalled();
  });
});

describe('privacy consent', () => {
  it('first launch shows the dialog after a frame and loads nothing before "同意并继续"', async () => {
    store.data.clear();
    const { flow, screen, ads, umengInit } = setup({ canShowSplashAd: false });
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showConsentDialog).toHaveBeenCalledTimes(1);
    expect(ads.loads).toBe(0);
    expect(umengInit).not.toHaveBeenCalled();
    // The dialog is a mock without buttons, so the handler behind its accept button is called
    // directly.
    await flow._handlePrivacyConsentAccepted();
    // The handler starts the rest of the flow without awaiting it; this extra turn lets the
    // configuration load finish and the tab page open.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getBool('privacy_consent_agreed')).toBe(true);
    expect(screen.closeConsentDialog).toHaveBeenCalledTimes(1);
    expect(umengInit).toHaveBeenCalledTimes(1);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the dialog open, and a later tap can still succeed', async () => {
    store.data.clear();
    store.failAll = true;
    const { flow, screen, umengInit } = setup({ canShowSplashAd: false });
    await flow._handlePrivacyConsentAccepted();
    expect(screen.closeConsentDialog).not.toHaveBeenCalled();
    expect(umengInit).not.toHaveBeenCalled();
    store.failAll = false;
    // Works only because the failed attempt lowered the `accepting` flag again; otherwise this
    // call would return at once.
    await flow._handlePrivacyConsentAccepted();
    expect(screen.closeConsentDialog).toHaveBeenCalledTimes(1);
  });

  it('a refused write still goes on; nothing is stored, so the dialog returns at the next launch', async () => {
    store.data.clear();
    // Unlike the failed write above, a refused one still counts as saved for the flow, so the
    // dialog closes although the key stays absent.
    store.refuseAll = true;
    const { flow, screen, umengInit } = setup({ canShowSplashAd: false });
    await flow._handlePrivacyConsentAccepted();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.closeConsentDialog).toHaveBeenCalledTimes(1);
    expect(umengInit).toHaveBeenCalledTimes(1);
    expect(screen.openMain).toHaveBeenCalledTimes(1);
    expect(store.getBool('privacy_consent_agreed')).toBeNull();
  });

  it('a second tap while the first is saving does nothing', async () => {
    store.data.clear();
    let release!: () => void;
    // Holds the write open. The promise executor runs at once, so `release` is set before it is
    // used, which the compiler cannot see and the `!` asserts.
    store.gate = new Promise((r) => (release = r));
    const { flow, screen } = setup({ canShowSplashAd: false });
    const first = flow._handlePrivacyConsentAccepted();
    // The flag is raised before the first await, so this call already finds it set and returns;
    // the single entry in `writes` confirms it.
    const second = flow._handlePrivacyConsentAccepted();
    release();
    await Promise.all([first, second]);
    expect(screen.closeConsentDialog).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual(['privacy_consent_agreed']);
  });

  it('a failing consent read counts as not agreed', async () => {
    const broken = {
      getBool: () => {
        throw new Error('unreadable');
      },
    } as unknown as PreferenceStore;
    setPreferenceStore(broken);
    const { flow, screen } = setup();
    flow.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showConsentDialog).toHaveBeenCalledTimes(1);
  });

  it('"不同意" stores nothing and asks the system to leave twice at most', async () => {
    store.data.clear();
    const { flow, screen } = setup();
    // Both attempts reject, and the flow swallows the second rejection too, so awaiting the
    // handler does not throw.
    screen.exitApp.mockRejectedValue(new Error('refused'));
    await flow._handleDeclineTap();
    expect(screen.exitApp).toHaveBeenCalledTimes(2);
    expect(store.containsKey('privacy_consent_agreed')).toBe(false);
  });
});

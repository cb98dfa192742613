/*
 * Checks that UmengService asks the host to prepare, starts the analytics SDK afterwards, and does
 * so at most once per instance. The host is a handler on the app control channel that records
 * method names; a test that registers none gets the missing plugin path. Outcomes are read from
 * the recorded host calls, the SDK init calls and the debug log, all cleared or replaced before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildConfig } from '../constants/build_config';
import { analyticsInitCalls, setAnalyticsSdkForTest } from '../platform/analytics_sdk';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { PlatformException } from '../platform/errors';
import { UmengService } from './umeng_service';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let hostCalls: string[];

beforeEach(() => {
  // Drops the singleton, so the next access to instance builds one with initialized false.
  UmengService.resetForTest();
  clearChannelHandlers();
  clearDebugLog();
  setAnalyticsSdkForTest(null);
  hostCalls = [];
});

/**
 * Registered per test and not in beforeEach, because one test needs the channel without a handler.
 * A throwing answer stands for a host error.
 */
function host(answer: (method: string) => unknown = () => null) {
  registerMethodHandler('morvek/app_control', (method) => {
    hostCalls.push(method);
    return answer(method);
  });
}

describe('initializeAfterPrivacyConsent', () => {
  it('prepares the host, then starts the SDK with both keys and the channel, once', async () => {
    host();
    await UmengService.instance.initializeAfterPrivacyConsent();
    // Returns at once because the first call has set initialized, so both lists below keep a
    // single entry.
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(hostCalls).toEqual(['prepareUmengAnalyticsInitialization']);
    expect(analyticsInitCalls()).toEqual([
      { androidKey: BuildConfig.umengAndroidKey, iosKey: BuildConfig.umengIosKey, channel: 'channel17701', extra: null },
    ]);
  });

  it('does not wait for the SDK, nor fail when it does', async () => {
    host();
    // This promise never settles. The service resolves anyway because it leaves the SDK's answer
    // to a timeout it does not await.
    setAnalyticsSdkForTest({ initCommon: () => new Promise(() => {}) });
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(UmengService.instance.initialized).toBe(true);
    // Without a new instance the next call would return early and never reach the throwing SDK.
    UmengService.resetForTest();
    setAnalyticsSdkForTest({
      // Throws synchronously instead of rejecting. The service turns that into a rejected promise
      // whose error is then dropped.
      initCommon: () => {
        throw new Error('sdk crashed');
      },
    });
    await expect(UmengService.instance.initializeAfterPrivacyConsent()).resolves.toBeUndefined();
  });

  it('logs the skip line without a host side and does not try again', async () => {
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(debugLogLines()).toEqual(['[UmengBridge] Android analytics initialize skipped: plugin missing']);
    host();
    // The host is present now, but the skipped first attempt already counted as done, so it is not
    // asked.
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(hostCalls).toEqual([]);
    expect(analyticsInitCalls()).toEqual([]);
  });

  it('logs a host error with its message and does not start the SDK', async () => {
    host(() => {
      throw new PlatformException('denied', 'no consent store');
    });
    await UmengService.instance.initializeAfterPrivacyConsent();
    // Only the exception's message gets into the line; the code 'denied' does not.
    expect(debugLogLines()).toEqual(['Umeng Android analytics initialize failed: no consent store']);
    expect(analyticsInitCalls()).toEqual([]);
    expect(UmengService.instance.initialized).toBe(true);
  });
});

it('answers false to push authorization after one log line, asking nothing of the host', async () => {
  const handler = vi.fn();
  // With a handler in place, a channel call would be seen, so the untouched mock proves that none
  // was made.
  registerMethodHandler('morvek/app_control', handler);
  expect(await UmengService.instance.requestPushAuthorization()).toBe(false);
  expect(debugLogLines()).toEqual(['[UmengBridge] requestPushAuthorization skipped: iOS native integration only']);
  expect(handler).not.toHaveBeenCalled();
});

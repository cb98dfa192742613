/*
 * Sends one initialisation through the current SDK and checks the two traces it leaves, the
 * recorded call and the log line; both sit in module-level arrays, hence the reset before each
 * test.
 */
import { beforeEach, expect, it } from 'vitest';
import { analyticsInitCalls, analyticsSdk, setAnalyticsSdkForTest } from './analytics_sdk';
import { clearDebugLog, debugLogLines } from './debug_log';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

beforeEach(() => {
  setAnalyticsSdkForTest(null);
  clearDebugLog();
});

it('records each initialisation with its four values and logs it', async () => {
  await analyticsSdk().initCommon('k1', 'k2', 'ch', null);
  expect(analyticsInitCalls()).toEqual([{ androidKey: 'k1', iosKey: 'k2', channel: 'ch', extra: null }]);
  expect(debugLogLines()).toEqual(['[UmengBridge] initCommon channel=ch']);
});

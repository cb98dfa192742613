// Stand-in for the analytics SDK: the web build has none, so each initialisation
// is recorded and logged.
import { debugPrint } from './debug_log';

export interface AnalyticsInitCall {
  androidKey: string;
  iosKey: string;
  channel: string;
  extra: string | null;
}

export interface AnalyticsSdk {
  initCommon(androidKey: string, iosKey: string, channel: string, extra: string | null): Promise<unknown>;
}

const calls: AnalyticsInitCall[] = [];

const standIn: AnalyticsSdk = {
  async initCommon(androidKey, iosKey, channel, extra) {
    calls.push({ androidKey, iosKey, channel, extra });
    debugPrint(`[UmengBridge] initCommon channel=${channel}`);
    return null;
  },
};

let current: AnalyticsSdk = standIn;

export function analyticsSdk(): AnalyticsSdk {
  return current;
}

/** Every initialisation the stand-in has received, oldest first. */
export function analyticsInitCalls(): readonly AnalyticsInitCall[] {
  return calls;
}

/** Tests put an SDK in place (null restores the stand-in) and clear the record. */
export function setAnalyticsSdkForTest(sdk: AnalyticsSdk | null): void {
  current = sdk ?? standIn;
  calls.length = 0;
}

// Starts analytics once per process, after the user has accepted the privacy terms.
import { ApiConstants } from '../constants/ApiConstants';
import { BuildConfig } from '../constants/build_config';
import { analyticsSdk } from '../platform/analytics_sdk';
import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug_log';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { withTimeout } from '../platform/timeout';

const channel = new MethodChannel('morvek/app_control');
const TAG = '[UmengBridge]';
const SDK_WAIT_MS = 2000;

export class UmengService {
  private static _instance: UmengService | null = null;

  static get instance(): UmengService {
    UmengService._instance ??= new UmengService();
    return UmengService._instance;
  }

  static resetForTest(): void {
    UmengService._instance = null;
  }

  private _initialized = false;

  private constructor() {}

  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * Starts analytics on the first call. A missing host side or a host error is
   * logged and counts as done, so analytics are not tried again in this process.
   */
  async initializeAfterPrivacyConsent(): Promise<void> {
    if (this._initialized) return;
    await this._startAndroid();
    this._initialized = true;
  }

  async requestPushAuthorization(): Promise<boolean> {
    debugPrint(`${TAG} requestPushAuthorization skipped: iOS native integration only`);
    return false;
  }

  private async _startAndroid(): Promise<void> {
    try {
      await channel.invokeMethod('prepareUmengAnalyticsInitialization');
    } catch (e) {
      if (e instanceof MissingPluginException) {
        debugPrint(`${TAG} Android analytics initialize skipped: plugin missing`);
        return;
      }
      if (e instanceof PlatformException) {
        debugPrint(`Umeng Android analytics initialize failed: ${e.platformMessage ?? 'null'}`);
        return;
      }
      throw e;
    }
    // The SDK's answer is never waited for; a late or failed one is dropped.
    let started: Promise<unknown>;
    try {
      started = analyticsSdk().initCommon(BuildConfig.umengAndroidKey, BuildConfig.umengIosKey, ApiConstants.CHANNEL, null);
    } catch (e) {
      started = Promise.reject(e);
    }
    void withTimeout(Promise.resolve(started), SDK_WAIT_MS).catch(() => undefined);
  }
}

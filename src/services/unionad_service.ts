// The process-wide ad service: holds the remote configuration and the installed
// build, decides whether ads are on, and initialises the ad network once per app id.
import type { AdConfigData } from '../api/models/ad_config_model';
import { adConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/ApiConstants';
import { adBridge, type AdCode } from '../platform/ad_bridge';
import { debugPrint } from '../platform/debug_log';
import { errorText } from '../platform/errors';
import { AppVersionService } from './app_version_service';

const ALIAS = 'csj';
const APP_NAME = '泽瓦尼百宝箱';

export interface LoadRemoteAdConfigOptions {
  forceRefresh?: boolean;
  fallbackToCachedOnError?: boolean;
}

function logText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class UnionAdService {
  private static _instance: UnionAdService | null = null;

  static get instance(): UnionAdService {
    UnionAdService._instance ??= new UnionAdService();
    return UnionAdService._instance;
  }

  static resetForTest(): void {
    UnionAdService._instance = null;
  }

  private _adConfig: AdConfigData | null = null;
  private _currentBuild = '';
  private _loadFuture: Promise<AdConfigData | null> | null = null;
  private _initFuture: Promise<boolean> | null = null;
  private _registeredAppId: string | null = null;

  private constructor() {}

  /** The last payload loaded successfully; never cleared. */
  get adConfig(): AdConfigData | null {
    return this._adConfig;
  }

  /** The installed build read with the last successful load. */
  get currentBuild(): string {
    return this._currentBuild;
  }

  private get _adsOn(): boolean {
    return this._adConfig !== null && this._adConfig.isAdEnabledForBuild(this._currentBuild);
  }

  get canShowSplashAd(): boolean {
    return this._adsOn && this._adConfig!.adId.trim() !== '' && this._adConfig!.splashAd.trim() !== '';
  }

  get canShowFeedAd(): boolean {
    return this._adsOn && this._adConfig!.adId.trim() !== '' && this._adConfig!.feedAd.trim() !== '';
  }

  /** The cached payload, the load in flight, or a new load; never rejects. */
  loadRemoteAdConfig(options: LoadRemoteAdConfigOptions = {}): Promise<AdConfigData | null> {
    const { forceRefresh = false, fallbackToCachedOnError = true } = options;
    if (!forceRefresh) {
      if (this._adConfig) return Promise.resolve(this._adConfig);
      if (this._loadFuture) return this._loadFuture;
    }
    const load = this._load(fallbackToCachedOnError);
    this._loadFuture = load;
    void load.then(() => {
      if (this._loadFuture === load) this._loadFuture = null;
    });
    return load;
  }

  private async _load(fallbackToCachedOnError: boolean): Promise<AdConfigData | null> {
    debugPrint(`[AdService] loadRemoteAdConfig apiChannel=${ApiConstants.API_CHANNEL} umengChannel=${ApiConstants.CHANNEL}`);
    try {
      const response = await adConfigApi().getAdConfig(ApiConstants.API_CHANNEL);
      const build = await AppVersionService.instance.getInstalledBuildNumber();
      this._adConfig = response.data;
      this._currentBuild = build;
      debugPrint(`sp_ad_data is ${logText(response.data.toJson())} currentBuild=${build}`);
      // A new payload may carry a new app id or switches: initialise afresh next time.
      this._initFuture = null;
      return this._adConfig;
    } catch (e) {
      debugPrint(`AdService init error: ${errorText(e)}`);
      return fallbackToCachedOnError ? this._adConfig : null;
    }
  }

  /** True when the ad network is initialised for the current app id; never rejects. */
  ensureInitialized(): Promise<boolean> {
    if (!this._adsOn || !this._adConfig!.hasAppId) return Promise.resolve(false);
    if (this._initFuture) return this._initFuture;
    const init = this._initialize();
    this._initFuture = init;
    void init.then((ok) => {
      if (this._initFuture !== init) return;
      const keep = ok && this._adConfig !== null && this._adsOn && this._adConfig.adId.trim() !== '';
      if (!keep) this._initFuture = null;
    });
    return init;
  }

  private async _initialize(): Promise<boolean> {
    try {
      const config = this._adConfig;
      if (!config) return false;
      const appId = config.adId;
      const bridge = adBridge();
      if (this._registeredAppId !== appId) {
        await bridge.removeAllProviders();
        await bridge.registerProvider({
          alias: ALIAS,
          androidAppId: appId,
          iosAppId: appId,
          appName: APP_NAME,
          extraOption: true,
        });
        this._registeredAppId = appId;
      }
      const results = await bridge.initProviders();
      debugPrint(`[AdService] initialize results=${logText(results)} appId=${appId}`);
      return Array.isArray(results) && results.some((r) => typeof r === 'object' && r !== null && r[ALIAS] === true);
    } catch {
      // The completion test in ensureInitialized drops the shared future.
      return false;
    }
  }

  /** The ad codes of one slot; none for a blank slot id. */
  buildCodesForSlot(slotId: string): AdCode[] {
    const id = slotId.trim();
    if (id === '') return [];
    return [{ alias: ALIAS, androidId: id, iosId: id, probability: 1 }];
  }
}

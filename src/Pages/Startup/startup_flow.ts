// The start-up screen's steps, kept apart from the drawing so they run under fake timers.
import { debugPrint } from '../../platform/debug_log';
import { ValueNotifier } from '../../platform/value_notifier';
import { PrivacyConsentStorage } from '../../services/privacy_consent_storage';
import type { UnionAdService } from '../../services/unionad_service';
import type { UmengService } from '../../services/umeng_service';

export const INIT_TIMEOUT_MS = 12_000;
export const SPLASH_WATCHDOG_MS = 10_000;

export interface StartupScreenPort {
  isMounted(): boolean;
  /** Runs after the next frame. */
  afterFrame(cb: () => void): void;
  showConsentDialog(): void;
  closeConsentDialog(): void;
  /** Opens "/main" and removes every route below it. */
  openMain(): void;
  exitApp(): Promise<void>;
}

export class StartupSupportFlow {
  readonly splashVisible = new ValueNotifier<boolean>(false);
  private flowStarted = false;
  private continued = false;
  private navigated = false;
  private accepting = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly splashOnly: boolean,
    private readonly ads: UnionAdService,
    private readonly umeng: UmengService,
    private readonly screen: StartupScreenPort,
  ) {}

  /** When the screen is first shown. */
  start(): void {
    if (this.splashOnly) this._startStartupFlow();
    else void this._checkPrivacyConsent();
  }

  async _checkPrivacyConsent(): Promise<void> {
    const agreed = await PrivacyConsentStorage.hasAgreed();
    if (!this.screen.isMounted()) return;
    if (agreed) {
      this._startStartupFlow();
      return;
    }
    this.screen.afterFrame(() => {
      if (this.screen.isMounted()) this.screen.showConsentDialog();
    });
  }

  /** "同意并继续". A second tap while the first is saving does nothing. */
  async _handlePrivacyConsentAccepted(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    debugPrint('[UmengFlow] privacy accepted');
    const saved = await PrivacyConsentStorage.saveAgreed();
    if (!this.screen.isMounted()) return;
    if (!saved) {
      // A failed write: the dialog stays and the user may try again.
      this.accepting = false;
      return;
    }
    this.screen.closeConsentDialog();
    await this.umeng.initializeAfterPrivacyConsent();
    if (this.screen.isMounted()) this._startStartupFlow();
  }

  /** "不同意": nothing stored; leave the app, asking twice at most. */
  async _handleDeclineTap(): Promise<void> {
    this.screen.closeConsentDialog();
    await this._exitApplication();
  }

  async _exitApplication(): Promise<void> {
    try {
      await this.screen.exitApp();
    } catch {
      try {
        await this.screen.exitApp();
      } catch {
        // both refused: the launch image stays
      }
    }
  }

  _startStartupFlow(): void {
    if (this.flowStarted) return;
    this.flowStarted = true;
    void this._continueStartupFlow();
  }

  private async _continueStartupFlow(): Promise<void> {
    if (!this.screen.isMounted()) return;
    await this._loadStartupAdConfig();
    if (!this.screen.isMounted()) return;
    if (!this.ads.canShowSplashAd) {
      this._continueAfterSplash();
      return;
    }
    const ok = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), INIT_TIMEOUT_MS);
      this.ads.ensureInitialized().then(
        (v) => {
          clearTimeout(t);
          resolve(v);
        },
        () => {
          clearTimeout(t);
          resolve(false);
        },
      );
    });
    if (!this.screen.isMounted()) return;
    if (!ok) {
      this._continueAfterSplash();
      return;
    }
    this._startSplashWatchdog();
    this.splashVisible.value = true;
  }

  private async _loadStartupAdConfig(): Promise<void> {
    await this.ads.loadRemoteAdConfig();
  }

  /** The splash slot id of the held configuration, empty without one. */
  get splashSlotId(): string {
    return this.ads.adConfig?.splashAd ?? '';
  }

  _startSplashWatchdog(): void {
    this.cancelWatchdog();
    this.watchdog = setTimeout(() => this._goToHome(), SPLASH_WATCHDOG_MS);
  }

  /** Fail, close, time-out and end reports of the splash view. */
  onSplashReport(): void {
    this._continueAfterSplash();
  }

  _continueAfterSplash(): void {
    if (!this.screen.isMounted() || this.continued) return;
    this.cancelWatchdog();
    this.continued = true;
    this._goToHome();
  }

  _goToHome(): void {
    if (!this.screen.isMounted() || this.navigated) return;
    this.cancelWatchdog();
    this.navigated = true;
    this.screen.openMain();
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  dispose(): void {
    this.cancelWatchdog();
    this.splashVisible.dispose();
  }
}

// Entry: the start-up steps, then the root.
// First, so that it runs before the rest of the app's code is evaluated.
import './Pages/Startup/early_config';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { ApiConstants } from './constants/ApiConstants';
import { debugPrint } from './platform/debug_log';
import { PlatformException } from './platform/errors';
import { startLifecycleObserver } from './platform/lifecycle';
import { dropReleaseWorker, registerOfflineWorker, takeOverWaitingWorker } from './platform/offline_worker';
import { startScreenAdaptation } from './platform/screen';
import { setApplicationSwitcherDescription } from './platform/system';
import { getRootWidget } from './routes';
import { tabPageShown } from './Pages/Main/main_page';
import { PrivacyConsentStorage } from './services/privacy_consent_storage';
import { UmengService } from './services/umeng_service';
import { installTestHooks } from './test_hooks';

const DEFERRED_START_MS = 5000;

function _setApplicationSwitcherDescriptionIfSupported(): void {
  try {
    setApplicationSwitcherDescription('泽瓦尼百宝箱');
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    debugPrint(`[Startup] setApplicationSwitcherDescription skipped: ${e.message}`);
  }
}

function _logStartupChannels(): void {
  debugPrint(`sp_ad=>channel_id=${ApiConstants.API_CHANNEL}`);
  debugPrint('sp_ad=>ios_channel_id=channel/bpio');
  debugPrint(`sp_ad=>channel_value=${ApiConstants.CHANNEL}`);
  debugPrint(`sp_ad=>umeng_android_channel=${ApiConstants.CHANNEL}`);
  debugPrint(`sp_ad=>umeng_ios_channel=${ApiConstants.CHANNEL}`);
}

async function _initializeServicesIfConsented(agreed: boolean): Promise<void> {
  if (!agreed) return;
  await UmengService.instance.initializeAfterPrivacyConsent();
  await UmengService.instance.requestPushAuthorization();
}

export async function main(): Promise<void> {
  // A newer build installed during an earlier run starts now, before anything is shown.
  if ((await dropReleaseWorker()) || (await takeOverWaitingWorker())) return;
  await installTestHooks();
  startScreenAdaptation();
  startLifecycleObserver();
  _setApplicationSwitcherDescriptionIfSupported();
  _logStartupChannels();
  const agreed = await PrivacyConsentStorage.hasAgreed();
  await _initializeServicesIfConsented(agreed);
  // One turn of the event loop first: a configuration answer that came in while the code was
  // being evaluated is taken now, so the start-up screen can hand over to the tabs at once.
  await new Promise((r) => setTimeout(r));
  // Always "/": the address never picks a route, so nothing gets past the consent check.
  // Drawn at once with its effects, so the start-up steps run in this task rather than after
  // a paint, and the tab page follows without a wait when the configuration is in.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(getRootWidget()));
  // Off the start-up path: what the first tab does not need waits for it, or for a while
  // at most (a first run's consent dialog may hold the tab page back).
  void Promise.race([tabPageShown, new Promise((r) => setTimeout(r, DEFERRED_START_MS))]).then(() => {
    registerOfflineWorker();
    // what a page that died mid-task left in the user's folders
    void import('./host/files/temp_records').then((m) => m.scheduleOrphanSweep());
  });
  // and in the app's own storage
  setTimeout(() => void import('./host/files/temp_files').then((m) => m.sweepStaleTempFiles()), 10_000);
}

void main();

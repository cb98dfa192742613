// Browser host of the `morvek/app_control` channel: build number, analytics
// preparation, the update download and the copy of a generated password.
import { BuildConfig } from '../../constants/build_config';
import { registerMethodHandler } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import { systemClipboard } from '../../platform/system';

export const APP_CONTROL_CHANNEL = 'morvek/app_control';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Starts a download of `url`; false when the browser cannot. */
export type DownloadStarter = (url: string) => boolean;

// An anchor with `download` saves same-origin files and opens others in a new
// tab, so the app page itself never navigates away.
const browserDownload: DownloadStarter = (url) => {
  if (typeof document === 'undefined') return false;
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.target = '_blank';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
};

let startDownload: DownloadStarter = browserDownload;

/** Tests see the address instead of a real download; null restores the browser's. */
export function setDownloadStarterForTest(starter: DownloadStarter | null): void {
  startDownload = starter ?? browserDownload;
}

function downloadableUrl(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const url = (args as { url?: unknown }).url;
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const ok = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname));
  return ok ? parsed.href : null;
}

function passwordArgument(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const password = (args as { password?: unknown }).password;
  return typeof password === 'string' ? password : null;
}

// The password never goes into a log line, an error message or the answer.
async function copyPassword(args: unknown): Promise<boolean> {
  const password = passwordArgument(args);
  if (password === null) throw new PlatformException('invalid_argument', 'password text is missing');
  try {
    await systemClipboard().setText(password);
    return true;
  } catch {
    // a refused clipboard write is a plain "not copied"
    return false;
  }
}

async function handle(method: string, args: unknown): Promise<unknown> {
  switch (method) {
    case 'getAppBuildNumber':
      return BuildConfig.buildNumber;
    case 'prepareUmengAnalyticsInitialization':
      // The browser has nothing to prepare before analytics start.
      return null;
    case 'downloadUpdatePackage': {
      const url = downloadableUrl(args);
      if (url === null) throw new PlatformException('invalid_url', 'download address is not usable');
      return startDownload(url);
    }
    case 'copyGeneratedPassword':
      return copyPassword(args);
    default:
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${APP_CONTROL_CHANNEL}`);
  }
}

export function registerAppControlHost(): void {
  registerMethodHandler(APP_CONTROL_CHANNEL, handle);
}

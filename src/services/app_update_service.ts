// The forced-update check and the hand-over of the update package to the host.
import { adConfigApi } from '../api/services/ad_config_api';
import { ApiConstants } from '../constants/ApiConstants';
import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug_log';
import { errorText, MissingPluginException, PlatformException } from '../platform/errors';
import { AppVersionService } from './app_version_service';

const channel = new MethodChannel('morvek/app_control');

export interface AppUpdateInfo {
  note: string;
  url: string;
}

/** A trimmed address with a scheme as it is; a bare host-and-path gets "https://"; else none. */
export function _normalizeExternalUrl(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return text;
  if (!/\s/.test(text) && text.includes('.')) return `https://${text}`;
  return null;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https addresses go to the download; plain http only to this machine, for tests. */
export function _isUsableDownloadUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === '') return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
}

function normalizedDownloadUrl(raw: string): { normalized: string | null; usable: string | null } {
  const normalized = _normalizeExternalUrl(raw);
  return { normalized, usable: normalized !== null && _isUsableDownloadUrl(normalized) ? normalized : null };
}

function buildInteger(text: string): bigint {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
}

/** Three-way comparison of two build numbers; unreadable ones count as 0. */
export function _compareBuildNumber(a: string, b: string): number {
  const x = buildInteger(a);
  const y = buildInteger(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService._instance ??= new AppUpdateService();
    return AppUpdateService._instance;
  }

  static resetForTest(): void {
    AppUpdateService._instance = null;
  }

  private constructor() {}

  /** The update that is due, or null; never rejects. */
  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const build = await AppVersionService.instance.getInstalledBuildNumber();
      debugPrint(`[AppUpdate] check channel=${ApiConstants.API_CHANNEL} currentBuild=${build}`);
      const config = (await adConfigApi().getAdConfig(ApiConstants.API_CHANNEL)).data;
      debugPrint(`[AppUpdate] remote=${config.version} hasUrl=${config.hasUpdatePath}`);
      const { usable } = normalizedDownloadUrl(config.pathUrl);
      if (_compareBuildNumber(config.version, build) <= 0 || usable === null) return null;
      return { note: config.versionNote.trim(), url: usable };
    } catch (e) {
      debugPrint(`[AppUpdate] check failed: ${errorText(e)}`);
      return null;
    }
  }

  /** True when the host started the download; false for an unusable address or a host that cannot. */
  async downloadUpdatePackage(raw: string): Promise<boolean> {
    const { normalized, usable } = normalizedDownloadUrl(raw);
    debugPrint(`[AppUpdate] download rawUrl="${raw}" normalizedUrl="${normalized ?? 'null'}"`);
    if (usable === null) return false;
    try {
      return (await channel.invokeMethod('downloadUpdatePackage', { url: usable })) === true;
    } catch (e) {
      if (e instanceof MissingPluginException) {
        debugPrint(`[AppUpdate] download missing plugin: ${errorText(e)}`);
        return false;
      }
      if (e instanceof PlatformException) {
        debugPrint(`[AppUpdate] download failed: ${errorText(e)}`);
        return false;
      }
      throw e;
    }
  }
}

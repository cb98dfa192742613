// Reads the installed build number from the host.
import { BuildConfig } from '../constants/build_config';
import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug_log';
import { errorText, MissingPluginException, PlatformException } from '../platform/errors';

const channel = new MethodChannel('morvek/app_control');

/** The build number after a "+" in the version text, else "0". */
export function _parseFallbackBuildNumber(version: string): string {
  const pieces = version.split('+');
  const last = pieces[pieces.length - 1];
  return pieces.length >= 2 && last.trim() !== '' ? last.trim() : '0';
}

/** A host answer as build text; anything that is not a text or an exact integer is missing. */
function buildText(answer: unknown): string {
  if (typeof answer === 'string') return answer.trim();
  if (typeof answer === 'number' && Number.isSafeInteger(answer)) return String(answer);
  return '';
}

export class AppVersionService {
  private static _instance: AppVersionService | null = null;

  static get instance(): AppVersionService {
    AppVersionService._instance ??= new AppVersionService();
    return AppVersionService._instance;
  }

  static resetForTest(): void {
    AppVersionService._instance = null;
  }

  private constructor() {}

  /** The host's build number, or the fallback when the host has none or cannot answer. */
  async getInstalledBuildNumber(): Promise<string> {
    try {
      const build = buildText(await channel.invokeMethod('getAppBuildNumber'));
      if (build !== '') return build;
    } catch (e) {
      if (e instanceof MissingPluginException) {
        debugPrint(`[AppVersion] get build number missing plugin: ${errorText(e)}`);
      } else if (e instanceof PlatformException) {
        debugPrint(`[AppVersion] get build number failed: ${errorText(e)}`);
      } else {
        throw e;
      }
    }
    return _parseFallbackBuildNumber(BuildConfig.appVersion);
  }
}

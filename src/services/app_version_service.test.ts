import { beforeEach, expect, it } from 'vitest';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { PlatformException } from '../platform/errors';
import { _parseFallbackBuildNumber, AppVersionService } from './app_version_service';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

beforeEach(() => {
  AppVersionService.resetForTest();
  clearChannelHandlers();
  clearDebugLog();
});

it.each<[unknown, string]>([
  [' 37 ', '37'],
  ['', '0'],
  ['   ', '0'],
  [null, '0'],
  [37, '37'],
  [Number.NaN, '0'],
  [Number.POSITIVE_INFINITY, '0'],
  [true, '0'],
])('host answer %j gives build %j', async (answer, build) => {
  registerMethodHandler('morvek/app_control', (method) => (method === 'getAppBuildNumber' ? answer : null));
  expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe(build);
  expect(debugLogLines()).toEqual([]);
});

it('falls back to "0" and logs the missing plugin when no host side is registered', async () => {
  expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe('0');
  expect(debugLogLines()).toEqual([
    '[AppVersion] get build number missing plugin: MissingPluginException(No implementation found for method getAppBuildNumber on channel morvek/app_control)',
  ]);
});

it('falls back to "0" and logs a host error', async () => {
  registerMethodHandler('morvek/app_control', () => {
    throw new PlatformException('busy', 'try later');
  });
  expect(await AppVersionService.instance.getInstalledBuildNumber()).toBe('0');
  expect(debugLogLines()).toEqual(['[AppVersion] get build number failed: PlatformException(busy, try later, null, null)']);
});

it.each<[string, string]>([
  ['1.2.0', '0'],
  ['1.2.0+37', '37'],
  ['1.2.0+ 37 ', '37'],
  ['1.2.0+', '0'],
  ['1.2.0+  ', '0'],
  ['1+2+5', '5'],
])('fallback of version %j is %j', (version, build) => {
  expect(_parseFallbackBuildNumber(version)).toBe(build);
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/ApiException';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { setAdConfigApiForTest } from '../api/services/ad_config_api';
import { clearChannelHandlers, registerMethodHandler } from '../platform/channels';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FormatError, PlatformException } from '../platform/errors';
import { _compareBuildNumber, _isUsableDownloadUrl, _normalizeExternalUrl, AppUpdateService } from './app_update_service';
import { AppVersionService } from './app_version_service';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let build: unknown;
let downloadAnswer: () => unknown;
let downloads: unknown[];
let getAdConfig: ReturnType<typeof vi.fn<(channelId: string) => Promise<AdConfigResponse>>>;

function remote(version: unknown, pathUrl: string, versionNote = '') {
  getAdConfig.mockResolvedValue(AdConfigResponse.fromJson({ code: 0, data: { version, pathUrl, versionNote } }));
}

beforeEach(() => {
  AppUpdateService.resetForTest();
  AppVersionService.resetForTest();
  clearChannelHandlers();
  clearDebugLog();
  build = '14';
  downloads = [];
  downloadAnswer = () => true;
  registerMethodHandler('morvek/app_control', (method, args) => {
    if (method === 'getAppBuildNumber') return build;
    if (method === 'downloadUpdatePackage') {
      downloads.push(args);
      return downloadAnswer();
    }
    return null;
  });
  getAdConfig = vi.fn();
  remote('15', 'dl.example.com/app.apk', ' 修复问题 ');
  setAdConfigApiForTest({ getAdConfig });
});

afterEach(() => setAdConfigApiForTest(null));

const service = () => AppUpdateService.instance;

describe('_normalizeExternalUrl', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['dl.example.com/app.apk', 'https://dl.example.com/app.apk'],
    ['  https://dl.example.com/a.apk  ', 'https://dl.example.com/a.apk'],
    ['http://dl.example.com/a.apk', 'http://dl.example.com/a.apk'],
    ['ftp://dl.example.com/a.apk', 'ftp://dl.example.com/a.apk'],
    ['example.com:8443/a.apk', 'example.com:8443/a.apk'],
    ['dl example.com/a.apk', null],
    ['localhost/app', null],
  ])('%j normalises to %j', (raw, expected) => {
    expect(_normalizeExternalUrl(raw)).toBe(expected);
  });
});

describe('_isUsableDownloadUrl', () => {
  it.each<[string, boolean]>([
    ['https://dl.example.com/a.apk', true],
    ['https:dl.example.com/a.apk', true],
    ['http://dl.example.com/a.apk', false],
    ['http://127.0.0.1:8080/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://[::1]:9/a.apk', true],
    ['ftp://dl.example.com/a.apk', false],
    ['javascript:alert(1)', false],
    ['example.com:8443/a.apk', false],
    ['https://exa mple.com/a.apk', false],
    ['file:///sdcard/a.apk', false],
  ])('%j usable: %s', (url, usable) => {
    expect(_isUsableDownloadUrl(url)).toBe(usable);
  });
});

describe('_compareBuildNumber', () => {
  it.each<[string, string, number]>([
    ['15', '14', 1],
    ['15', '15', 0],
    ['15', '16', -1],
    [' 15 ', '15', 0],
    ['1.2', '0', 0],
    ['abc', '-1', 1],
    ['123456789012345678901', '123456789012345678900', 1],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(_compareBuildNumber(a, b)).toBe(expected);
  });
});

describe('checkForceUpdate', () => {
  it('answers the update with the https address and the trimmed note, logging both steps', async () => {
    expect(await service().checkForceUpdate()).toEqual({ note: '修复问题', url: 'https://dl.example.com/app.apk' });
    expect(getAdConfig).toHaveBeenCalledWith('channel/tu17701');
    expect(debugLogLines()).toEqual([
      '[AppUpdate] check channel=channel/tu17701 currentBuild=14',
      '[AppUpdate] remote=15 hasUrl=true',
    ]);
  });

  it.each<[string, unknown, string, boolean]>([
    ['installed build 15', '15', 'dl.example.com/app.apk', false],
    ['installed build 16', '16', 'dl.example.com/app.apk', false],
    ['a scheme with blanks around it', '14', '  https://dl.example.com/a.apk ', true],
    ['white space and no scheme', '14', 'dl example.com/a.apk', false],
    ['no scheme and no dot', '14', 'download', false],
    ['an empty address', '14', '', false],
    ['plain http', '14', 'http://dl.example.com/a.apk', false],
    ['a scheme that is not https', '14', 'ftp://dl.example.com/a.apk', false],
    ['a host with a port and no scheme', '14', 'dl.example.com:8443/a.apk', false],
    ['no installed build (counts as 0)', null, 'dl.example.com/app.apk', true],
  ])('with %s: update %s', async (_name, installed, pathUrl, due) => {
    build = installed;
    remote('15', pathUrl);
    expect((await service().checkForceUpdate()) !== null).toBe(due);
  });

  it.each<[string, string]>([
    ['1.3.0', '0'],
    ['1.3.0', '14'],
    ['v15', '0'],
    ['', '0'],
  ])('treats the published version %j as 0: no update for build %j', async (version, installed) => {
    build = installed;
    remote(version, 'https://dl.example.com/a.apk');
    expect(await service().checkForceUpdate()).toBeNull();
  });

  it('reads a numeric published version', async () => {
    remote(15, 'https://dl.example.com/a.apk');
    expect(await service().checkForceUpdate()).toEqual({ note: '', url: 'https://dl.example.com/a.apk' });
  });

  it.each<[string, Error, string]>([
    ['an HTTP failure', new ApiException('请求超时，请稍后重试'), '[AppUpdate] check failed: ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)'],
    ['an unreadable body', new FormatError('"pathUrl" is not a text: number'), '[AppUpdate] check failed: FormatError: "pathUrl" is not a text: number'],
  ])('answers none after %s', async (_name, error, line) => {
    getAdConfig.mockRejectedValue(error);
    expect(await service().checkForceUpdate()).toBeNull();
    expect(debugLogLines()).toContain(line);
  });
});

describe('downloadUpdatePackage', () => {
  it('hands the normalised address to the host and logs both forms', async () => {
    expect(await service().downloadUpdatePackage(' dl.example.com/a.apk ')).toBe(true);
    expect(downloads).toEqual([{ url: 'https://dl.example.com/a.apk' }]);
    expect(debugLogLines()).toEqual(['[AppUpdate] download rawUrl=" dl.example.com/a.apk " normalizedUrl="https://dl.example.com/a.apk"']);
  });

  it.each<[unknown]>([[false], [null], ['yes']])('answers false when the host answers %j', async (answer) => {
    downloadAnswer = () => answer;
    expect(await service().downloadUpdatePackage('https://dl.example.com/a.apk')).toBe(false);
  });

  it.each<[string, string]>([
    ['no dot', 'normalizedUrl="null"'],
    ['http://dl.example.com/a.apk', 'normalizedUrl="http://dl.example.com/a.apk"'],
    ['ftp://dl.example.com/a.apk', 'normalizedUrl="ftp://dl.example.com/a.apk"'],
  ])('refuses %j without asking the host', async (raw, logged) => {
    expect(await service().downloadUpdatePackage(raw)).toBe(false);
    expect(downloads).toEqual([]);
    expect(debugLogLines()[0]).toContain(logged);
  });

  it('answers false and logs a host error', async () => {
    downloadAnswer = () => {
      throw new PlatformException('no_space', 'disk full');
    };
    expect(await service().downloadUpdatePackage('https://dl.example.com/a.apk')).toBe(false);
    expect(debugLogLines()).toContain('[AppUpdate] download failed: PlatformException(no_space, disk full, null, null)');
  });

  it('answers false and logs a missing host side', async () => {
    clearChannelHandlers();
    expect(await service().downloadUpdatePackage('https://dl.example.com/a.apk')).toBe(false);
    expect(debugLogLines()).toContain(
      '[AppUpdate] download missing plugin: MissingPluginException(No implementation found for method downloadUpdatePackage on channel morvek/app_control)',
    );
  });
});

/*
 * Calls the app-control host through a real MethodChannel, so registration, dispatch and error
 * types are tested together. A fake starter records each address in `started` instead of
 * downloading.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MethodChannel, clearChannelHandlers } from '../../platform/channels';
import { MissingPluginException, PlatformException } from '../../platform/errors';
import { registerAppControlHost, setDownloadStarterForTest } from './app_control';

const channel = new MethodChannel('morvek/app_control');
let started: string[];

// Handlers are cleared before registering, so each test meets just this host and an empty record.
beforeEach(() => {
  clearChannelHandlers();
  started = [];
  setDownloadStarterForTest((url) => {
    started.push(url);
    return true;
  });
  registerAppControlHost();
});

afterEach(() => setDownloadStarterForTest(null));

it('answers the build number and the analytics preparation', async () => {
  expect(await channel.invokeMethod('getAppBuildNumber')).toBe('1');
  expect(await channel.invokeMethod('prepareUmengAnalyticsInitialization')).toBeNull();
});

it('starts the download of an https address and answers true', async () => {
  expect(await channel.invokeMethod('downloadUpdatePackage', { url: 'https://dl.example.com/a.apk' })).toBe(true);
  expect(started).toEqual(['https://dl.example.com/a.apk']);
});

// The first two fail on the protocol, as plain http passes just for loopback hosts; the others
// carry no text address. None may reach the starter.
it.each<[unknown]>([[{ url: 'http://dl.example.com/a.apk' }], [{ url: 'javascript:alert(1)' }], [{ url: 5 }], [null]])(
  'refuses %j with a host error',
  async (args) => {
    await expect(channel.invokeMethod('downloadUpdatePackage', args)).rejects.toBeInstanceOf(PlatformException);
    expect(started).toEqual([]);
  },
);

it('reports methods it does not serve as missing', async () => {
  await expect(channel.invokeMethod('somethingElse')).rejects.toBeInstanceOf(MissingPluginException);
});

// Null brings back the browser starter, which answers false when `document` is undefined.
it('cannot start a download where there is no page', async () => {
  setDownloadStarterForTest(null);
  expect(await channel.invokeMethod('downloadUpdatePackage', { url: 'https://dl.example.com/a.apk' })).toBe(false);
});

/*
 * Pins down how loosely typed configuration JSON becomes AdConfigData and when ads count as on.
 * Single readers come first, then the ads-on rule, the envelope around the data, and finally
 * bodies sent through HttpClient with a replaced fetch. That last step matters because the
 * difference between 1 and 1.0 exists only in the raw JSON text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient, setFetchForTest } from '../../platform/http';
import { FormatError } from '../../platform/errors';
import { AdConfigData, AdConfigResponse, readInteger, readTrimmedText } from './ad_config_model';

const base = {
  adId: 'app1',
  feedAd: 'f1',
  pathUrl: 'example.com/a.apk',
  screenAd: '',
  splashAd: 's1',
  status: 1,
  version: '12',
  versionNote: ' note ',
  versionStatus: '0',
};

/**
 * Each case patches a complete valid payload, so only the patched fields can explain its result.
 */
const data = (patch: Record<string, unknown>) => AdConfigData.fromJson({ ...base, ...patch });

describe('field readers', () => {
  // Unreadable input falls to 0 instead of throwing. '1.0' fails the digits-only pattern, and the
  // twenty nines exceed the exact integer range.
  it.each<[unknown, number]>([
    [1, 1],
    ['1', 1],
    [' 1 ', 1],
    ['-3', -3],
    ['on', 0],
    ['1.0', 0],
    [true, 0],
    [1.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
  ])('integer reader: %j gives %d', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['  abc ', 'abc'],
    [12, '12'],
    [1.5, '1.5'],
    [Number.NaN, ''],
    [Number.NEGATIVE_INFINITY, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('trimmed-text reader: %j gives %j', (value, expected) => {
    expect(readTrimmedText(value)).toBe(expected);
  });

  // Surrounding blanks survive in plain text fields; the absent status reads as 0.
  it('keeps plain text untrimmed and reads absent or null as empty', () => {
    const d = AdConfigData.fromJson({ feedAd: ' f ', splashAd: null });
    expect(d.feedAd).toBe(' f ');
    expect(d.splashAd).toBe('');
    expect(d.pathUrl).toBe('');
    expect(d.status).toBe(0);
  });

  it.each(['feedAd', 'pathUrl', 'screenAd', 'splashAd', 'versionNote'])('fails the whole payload when %s is not a text', (key) => {
    expect(() => data({ [key]: 5 })).toThrow(FormatError);
  });

  it('accepts a numeric adId as its text form', () => {
    expect(data({ adId: 5012 }).adId).toBe('5012');
    expect(data({ adId: '  ' }).hasAppId).toBe(false);
  });

  it('does not read inherited properties as fields', () => {
    // The 7 sits on the prototype, so the own-property check treats feedAd as absent. Were it
    // read, the number would throw a FormatError.
    expect(AdConfigData.fromJson(Object.create({ feedAd: 7 })).feedAd).toBe('');
  });
});

describe('ads-on rule', () => {
  // Base has version '12', versionStatus '0' and status 1. A build equal to version, after
  // trimming both, looks at versionStatus alone; another build looks at status alone. So build
  // '12' with versionStatus '0' is off despite status 1, while build '11' is on.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['12', { status: '1', version: '15' }, true],
    ['12', { status: true, version: '15' }, false],
    ['12', { status: 'on', version: '15' }, false],
    ['12', { version: 12, versionStatus: '1', status: 0 }, true],
    ['12', { version: ' 12 ', versionStatus: ' 1 ', status: 0 }, true],
    [' 12 ', { version: '12', versionStatus: '1', status: 0 }, true],
    ['12', { version: '12', versionStatus: '0', status: 1 }, false],
    ['11', { version: '12', versionStatus: '0', status: 1 }, true],
    ['11', { version: '12', versionStatus: '1', status: 0 }, false],
  ])('installed %j with %j: %s', (build, patch, expected) => {
    expect(data(patch).isAdEnabledForBuild(build)).toBe(expected);
  });

  it('answers the derived flags on trimmed texts', () => {
    // The flags trim before testing for emptiness, so blanks or a tab count as not set even though
    // the field keeps them.
    const d = data({ splashAd: '  ', feedAd: ' x ', pathUrl: '\t' });
    expect([d.hasSplashAd, d.hasFeedAd, d.hasUpdatePath]).toEqual([false, true, false]);
  });
});

describe('envelope', () => {
  it('reads code and msg and writes the map in key order', () => {
    const r = AdConfigResponse.fromJson({ code: '200', data: { ...base, adId: ' app1 ' } });
    expect(r.code).toBe(200);
    expect(r.msg).toBe('');
    expect(Object.keys(r.toJson())).toEqual(['code', 'data', 'msg']);
    expect(Object.keys(r.data.toJson())).toEqual([
      'adId', 'feedAd', 'pathUrl', 'screenAd', 'splashAd', 'status', 'version', 'versionNote', 'versionStatus',
    ]);
    // Only adId changes on the round trip, because it is trimmed on reading; versionNote keeps its
    // blanks.
    expect(r.toJson().data).toEqual({ ...base, adId: 'app1' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing data', { code: 0 }],
    ['list data', { code: 0, data: [] }],
    ['text data', { code: 0, data: 'x' }],
    ['msg of the wrong type', { code: 0, data: base, msg: 3 }],
  ])('fails on %s', (_name, body) => {
    expect(() => AdConfigResponse.fromJson(body)).toThrow(FormatError);
  });
});

describe('fraction tokens from the configuration body', () => {
  // The replaced fetch is shared state, so it is reset before another test can meet it.
  afterEach(() => setFetchForTest(null));

  it.each([
    ['status 1.0 is not the integer 1', '{"status":1.0,"version":"1","versionStatus":"0"}', '11', false],
    ['version 12.0 is not build 12, so status decides', '{"status":1,"version":12.0,"versionStatus":"0"}', '12', true],
    ['versionStatus 1.0 is not "1"', '{"status":0,"version":12,"versionStatus":1.0}', '12', false],
    ['versionStatus 1 reads as "1"', '{"status":0,"version":12,"versionStatus":1}', '12', true],
  ])('%s', async (_label, data, build, on) => {
    // The body is spliced together as text because JSON.stringify would write 1.0 as 1 and lose
    // the case under test.
    setFetchForTest(async () => new Response(`{"code":0,"data":${data}}`));
    const client = new HttpClient({ baseUrl: 'https://c.test', connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    const body = (await client.get('/api/get-json-file')).data as Record<string, unknown>;
    const cfg = AdConfigData.fromJson(body.data as Record<string, unknown>);
    // Version 12.0 reads as "12.0", which differs from build "12", so status 1 turns ads on; a
    // plain 12 would match and follow versionStatus "0".
    expect(cfg.isAdEnabledForBuild(build)).toBe(on);
  });
});

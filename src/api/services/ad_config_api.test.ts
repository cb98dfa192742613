/*
 * Runs AdConfigApi over real HTTP against a local server that is started anew for each test. A
 * test assigns handler to shape the answer, calls getAdConfig and looks at the result, the
 * recorded requests or the debug log. The cases separate HTTP failures, which must arrive as
 * ApiException, from unreadable bodies of a successful response, which must arrive as FormatError.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../constants/ApiConstants';
import { clearDebugLog, debugLogLines } from '../../platform/debug_log';
import { FormatError } from '../../platform/errors';
import { ApiException } from '../ApiException';
import { AdConfigApi } from './ad_config_api';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: IncomingMessage[];

beforeEach(async () => {
  seen = [];
  clearDebugLog();
  handler = (_req, res) => res.end();
  server = createServer((req, res) => {
    seen.push(req);
    // handler is looked up at request time, so a test can replace it after the server has started.
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; baseUrl
  // therefore has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Some tests leave a response open on purpose. Without dropping those connections, close would
  // keep waiting for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function reply(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Text goes out unquoted, which lets a test send a body that is not JSON; other values are
    // encoded.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const payload = {
  adId: 'A1',
  feedAd: 'F1',
  pathUrl: '',
  screenAd: '',
  splashAd: 'S1',
  status: 1,
  version: '3',
  versionNote: '',
  versionStatus: '0',
};

async function failure(api: AdConfigApi): Promise<unknown> {
  return api.getAdConfig(ApiConstants.API_CHANNEL).then(
    () => {
      // Thrown inside the first callback, this is not caught by the second one of the same then,
      // so an unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('AdConfigApi.getAdConfig', () => {
  it('sends the encoded channel id as JSON request and reads the payload', async () => {
    handler = reply(200, { code: 0, data: payload, msg: 'ok' });
    const r = await new AdConfigApi({ baseUrl }).getAdConfig(ApiConstants.API_CHANNEL);
    // The slash in the channel id must travel as %2F, while the log line shows it unencoded.
    expect(seen[0].url).toBe('/api/get-json-file?channel_id=channel%2Ftu17701');
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect([r.code, r.msg, r.data.adId, r.data.splashAd]).toEqual([0, 'ok', 'A1', 'S1']);
    // Fixed positions work because beforeEach empties the log.
    expect(debugLogLines()[0]).toBe('[AdConfigApi] request channel_id=channel/tu17701');
    expect(debugLogLines()[1]).toMatch(/^\[AdConfigApi\] response raw=.*"adId":"A1"/);
  });

  it('uses a response whatever its code says', async () => {
    // The 500 here is only the code inside the body; the HTTP status is 200, so no ApiException
    // arises.
    handler = reply(200, { code: 500, data: payload, msg: 'server says no' });
    const r = await new AdConfigApi({ baseUrl }).getAdConfig(ApiConstants.API_CHANNEL);
    expect([r.code, r.data.feedAd]).toEqual([500, 'F1']);
  });

  it.each<[string, unknown, string, number | null]>([
    ['msg', { code: 9, msg: 'busy', message: 'other' }, 'busy', 9],
    ['message when msg is empty', { code: '9', msg: '', message: 'down' }, 'down', 9],
    ['the table text with neither', { code: 'x' }, '服务器响应异常', null],
    ['the table text for a body that is no object', 'oops', '服务器响应异常', null],
  ])('turns a 500 into an ApiException with %s', async (_name, body, message, code) => {
    handler = reply(500, body);
    const e = await failure(new AdConfigApi({ baseUrl }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ message, code, statusCode: 500 });
  });

  // The first four bodies are not objects at the top level. The last two are, and fail deeper:
  // data is a list, or feedAd is a number.
  it.each<[string, unknown]>([
    ['a list', [payload]],
    ['a text', '"hello"'],
    ['no JSON', 'not json'],
    ['an empty body', ''],
    ['a non-object data', { code: 0, data: [payload] }],
    ['a number feedAd', { code: 0, data: { ...payload, feedAd: 123 } }],
  ])('fails with the reading error, not ApiException, for %s', async (_name, body) => {
    handler = reply(200, body);
    const e = await failure(new AdConfigApi({ baseUrl }));
    expect(e).toBeInstanceOf(FormatError);
    expect(e).not.toBeInstanceOf(ApiException);
  });

  it('reports a connect time-out when the headers do not come', async () => {
    handler = () => undefined; // never answers
    // The short limit belongs to the phase under test and the other is 5000 ms, so the quick
    // failure can come only from the connect limit.
    const e = await failure(new AdConfigApi({ baseUrl, connectTimeoutMs: 50, receiveTimeoutMs: 5000 }));
    expect(e).toMatchObject({ message: '请求超时，请稍后重试', code: null, statusCode: null });
  });

  it('reports a receive time-out when the body stalls', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Headers and a first piece of the body arrive, then nothing more, so waiting for the rest
      // trips the receive limit.
      res.write('{"code":0,');
    };
    const e = await failure(new AdConfigApi({ baseUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 50 }));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('请求超时，请稍后重试');
  });

  it('reports a connection error when nothing listens', async () => {
    server.closeAllConnections();
    // Once closed, the port in baseUrl refuses connections, and the failure has neither code nor
    // status.
    await new Promise((r) => server.close(r));
    const e = await failure(new AdConfigApi({ baseUrl }));
    expect((e as ApiException).toString()).toBe('ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)');
    // afterEach closes whatever server holds, so a listening one is put back for it.
    server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
});

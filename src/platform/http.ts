import { decodeStoredJson, isJsonObject, type StoredJson } from './stored_json';

// HTTP GET over fetch with a connect time-out (until the headers arrive) and a
// receive time-out (until the body is read), and failure kinds callers can map.

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse {
  status: number;
  data: unknown;
}

export class HttpException extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpException';
  }
}

export interface HttpOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
}

type FetchFn = typeof fetch;
let fetchImpl: FetchFn | null = null;

/** Tests put a fake fetch in place. */
export function setFetchForTest(f: FetchFn | null): void {
  fetchImpl = f;
}

/**
 * Decodes a JSON body keeping integer and fraction tokens apart: integers in the safe
 * range become numbers, larger ones bigint, and fractions (`1.0`, `1e3`) stay
 * `JsonDouble`, so a reader that wants an integer can refuse them.
 */
function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return plain(decodeStoredJson(text));
  } catch {
    return text;
  }
}

function plain(v: StoredJson): unknown {
  if (typeof v === 'bigint') return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
  if (Array.isArray(v)) return v.map(plain);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

export class HttpClient {
  constructor(private readonly options: HttpOptions) {}

  async get(path: string, query: Record<string, string> = {}): Promise<HttpResponse> {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    const qs = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    const url = `${base}${path}${qs ? `?${qs}` : ''}`;
    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    let timer = arm(this.options.connectTimeoutMs);
    const f = fetchImpl ?? globalThis.fetch.bind(globalThis);
    try {
      const res = await f(url, { method: 'GET', headers: this.options.headers, signal: controller.signal, redirect: 'follow' });
      clearTimeout(timer);
      phase = 'receive';
      timer = arm(this.options.receiveTimeoutMs);
      const text = await res.text();
      clearTimeout(timer);
      const response: HttpResponse = { status: res.status, data: decodeBody(text) };
      if (res.status < 200 || res.status > 299) {
        throw new HttpException('badResponse', `bad response: status ${res.status}`, response);
      }
      return response;
    } catch (e) {
      clearTimeout(timer);
      if (e instanceof HttpException) throw e;
      if (timedOut) {
        throw new HttpException(phase === 'connect' ? 'connectionTimeout' : 'receiveTimeout', `${phase} time-out`);
      }
      if (e instanceof DOMException && e.name === 'AbortError') throw new HttpException('cancel', 'request cancelled');
      if (e instanceof TypeError) throw new HttpException('connectionError', e.message);
      throw new HttpException('unknown', e instanceof Error ? e.message : String(e));
    }
  }
}

// Client of the remote configuration endpoint.
import { encodeStoredJson } from '../../platform/stored_json';
import { BuildConfig } from '../../constants/build_config';
import { debugPrint } from '../../platform/debug_log';
import { FormatError } from '../../platform/errors';
import { HttpClient, HttpException } from '../../platform/http';
import { ApiException } from '../ApiException';
import { AdConfigResponse, isJsonMap } from '../models/ad_config_model';

const CONFIG_PATH = '/api/get-json-file';
const TIMEOUT_MS = 10_000;

export interface AdConfigApiOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Text form of a decoded body for the log. */
function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined) return 'null';
  try {
    return encodeStoredJson(body);
  } catch {
    return String(body);
  }
}

export class AdConfigApi {
  private readonly http: HttpClient;

  constructor(options: AdConfigApiOptions = {}) {
    this.http = new HttpClient({
      baseUrl: options.baseUrl ?? BuildConfig.configBaseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  /**
   * Fetches the configuration. An HTTP failure rejects with ApiException; a body
   * that cannot be read rejects with the reading error itself.
   */
  async getAdConfig(channelId: string): Promise<AdConfigResponse> {
    debugPrint(`[AdConfigApi] request channel_id=${channelId}`);
    let body: unknown;
    try {
      body = (await this.http.get(CONFIG_PATH, { channel_id: channelId })).data;
    } catch (e) {
      if (e instanceof HttpException) throw ApiException.fromHttpException(e);
      throw e;
    }
    debugPrint(`[AdConfigApi] response raw=${bodyText(body)}`);
    if (!isJsonMap(body)) throw new FormatError('configuration body is not an object');
    return AdConfigResponse.fromJson(body);
  }
}

let instance: AdConfigApi | null = null;

/** The process-wide client, made on first use. */
export function adConfigApi(): AdConfigApi {
  instance ??= new AdConfigApi();
  return instance;
}

/** Tests put a client (or a fake with the same method) in place; null restores the default. */
export function setAdConfigApiForTest(api: Pick<AdConfigApi, 'getAdConfig'> | null): void {
  instance = api as AdConfigApi | null;
}

// HTTP failures of the remote configuration, with a message fit for the log.
import type { HttpException } from '../platform/http';
import { isJsonMap, parseIntegerText } from './models/ad_config_model';

export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }

  static fromHttpException(e: HttpException): ApiException {
    // A failure without a response, such as a time-out, leaves the body undefined; map is then
    // null, and so are code and statusCode.
    const body = e.response?.data;
    const map = isJsonMap(body) ? body : null;
    return new ApiException(messageFor(e, map), map ? bodyCode(map.code) : null, e.response?.status ?? null);
  }
}

function bodyCode(v: unknown): number | null {
  // Unlike readInteger, an unreadable code becomes null rather than 0, so it cannot be mistaken
  // for a real code 0.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string') return parseIntegerText(v);
  return null;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function messageFor(e: HttpException, body: Record<string, unknown> | null): string {
  // Body text wins over the table below, and msg over message. An empty msg counts as absent: msg
  // '' with message 'down' gives 'down'.
  const own = body ? (nonEmptyText(body.msg) ?? nonEmptyText(body.message)) : null;
  if (own !== null) return own;
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '请求超时，请稍后重试';
    case 'badCertificate':
      return '证书校验失败';
    case 'badResponse':
      return '服务器响应异常';
    case 'cancel':
      return '请求已取消';
    case 'connectionError':
      return '网络连接异常，请检查网络后重试';
    default:
      // A kind without its own case shows the exception's own message, and the fixed text only
      // when that is empty.
      return e.message !== '' ? e.message : '未知网络错误';
  }
}

/*
 * Checks how ApiException prints itself and how it is built from an HttpException. The conversion
 * is tried once without a response, where the failure kind picks the message, and once with a 502
 * response, where the code comes from the body.
 */
import { describe, expect, it } from 'vitest';
import { HttpException, type HttpFailureKind } from '../platform/http';
import { ApiException } from './ApiException';

describe('ApiException', () => {
  it('writes missing values as null in its text form', () => {
    expect(new ApiException('x').toString()).toBe('ApiException(message: x, code: null, statusCode: null)');
    expect(new ApiException('y', 7, 500).toString()).toBe('ApiException(message: y, code: 7, statusCode: 500)');
  });

  it.each<[HttpFailureKind, string, string]>([
    ['connectionTimeout', 'm', '请求超时，请稍后重试'],
    ['sendTimeout', 'm', '请求超时，请稍后重试'],
    ['receiveTimeout', 'm', '请求超时，请稍后重试'],
    ['badCertificate', 'm', '证书校验失败'],
    ['badResponse', 'm', '服务器响应异常'],
    ['cancel', 'm', '请求已取消'],
    ['connectionError', 'm', '网络连接异常，请检查网络后重试'],
    ['unknown', 'socket hung', 'socket hung'],
    ['unknown', '', '未知网络错误'],
  ])('maps a %s failure without a body message', (kind, own, message) => {
    const e = ApiException.fromHttpException(new HttpException(kind, own));
    expect([e.message, e.code, e.statusCode]).toEqual([message, null, null]);
  });

  // The text ' 42 ' is trimmed and read as 42, while 4.5 and true are no integers and give null.
  // No body here carries a message, so the badResponse text is expected throughout.
  it.each<[unknown, number | null]>([
    [{ code: 42 }, 42],
    [{ code: ' 42 ' }, 42],
    [{ code: 'x' }, null],
    [{ code: 4.5 }, null],
    [{ code: true }, null],
    ['<html>', null],
  ])('reads the code of body %j', (data, code) => {
    const e = ApiException.fromHttpException(new HttpException('badResponse', 'bad', { status: 502, data }));
    expect([e.code, e.statusCode, e.message]).toEqual([code, 502, '服务器响应异常']);
  });
});

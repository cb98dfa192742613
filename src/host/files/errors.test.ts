/*
 * Checks that a failed write is blamed on space when the storage estimate shows little left, by
 * passing an error through asQuotaErrorWhenFull and then toHostError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/errors';
import { asQuotaErrorWhenFull, toHostError } from './errors';

const pipeError = () => new DOMException('Failed to write data to data pipe', 'AbortError');
const storage = (estimate: () => Promise<StorageEstimate>) => vi.stubGlobal('navigator', { storage: { estimate } });

afterEach(() => vi.unstubAllGlobals());

describe('a failed write on a nearly full disk', () => {
  // The first row leaves 10,500,000 - 10,000,000 = 500,000 bytes, under the 1,048,576 limit, so
  // the AbortError is replaced by a quota error. In the other rows it comes back unchanged and
  // takes the fallback code.
  it.each<[string, () => Promise<StorageEstimate>, string]>([
    ['under 1 MB left', async () => ({ usage: 10_000_000, quota: 10_500_000 }), 'no_space'],
    ['plenty left', async () => ({ usage: 10_000_000, quota: 900_000_000 }), 'write_failed'],
    ['no estimate', () => Promise.reject(new Error('no')), 'write_failed'],
    ['an estimate without numbers', async () => ({}), 'write_failed'],
  ])('with %s is reported as %s', async (_, estimate, code) => {
    storage(estimate);
    const e = toHostError(await asQuotaErrorWhenFull(pipeError()), { code: 'write_failed', message: '写入失败' });
    expect(e.code).toBe(code);
  });

  it('leaves quota errors and host errors as they are', async () => {
    // One free byte would count as full, so getting the same objects back shows both errors return
    // before the estimate matters.
    storage(async () => ({ usage: 1, quota: 2 }));
    const quota = new DOMException('full', 'QuotaExceededError');
    const host = new PlatformException('cancelled', '已取消');
    expect(await asQuotaErrorWhenFull(quota)).toBe(quota);
    expect(await asQuotaErrorWhenFull(host)).toBe(host);
  });
});

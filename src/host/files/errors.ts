// Host errors of the file layer and the mapping of browser failures to them.
import { PlatformException } from '../../platform/errors';

export const PERMISSION_DENIED_MESSAGE = '无法访问所选位置，授权已失效，请重新选择保存位置';
export const NO_SPACE_MESSAGE = '存储空间不足，请清理空间后重试';
export const CANCELLED_MESSAGE = '任务已取消';

/** A host error {code, message} as the channels answer it. */
export function hostError(code: string, message: string): PlatformException {
  return new PlatformException(code, message);
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : '';
}

/** The user closed a picker or share sheet. */
export function isAbortError(e: unknown): boolean {
  return errorName(e) === 'AbortError';
}

export function isNotFoundError(e: unknown): boolean {
  return errorName(e) === 'NotFoundError';
}

/** The browser's storage quota ran out (names differ between engines and APIs). */
export function isQuotaError(e: unknown): boolean {
  const name = errorName(e);
  if (name === 'QuotaExceededError') return true;
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 22 || code === 1014) return true;
  const message = e instanceof Error ? e.message : '';
  return /quota|no space|disk full|insufficient storage/i.test(message);
}

/**
 * Any failure of file work as a host error: host errors stay as they are, a full
 * disk becomes "no_space", a lost permission "permission_denied", the rest `fallback`.
 */
export function toHostError(e: unknown, fallback: { code: string; message: string }): PlatformException {
  if (e instanceof PlatformException) return e;
  if (isQuotaError(e)) return hostError('no_space', NO_SPACE_MESSAGE);
  const name = errorName(e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return hostError('permission_denied', PERMISSION_DENIED_MESSAGE);
  return hostError(fallback.code, fallback.message);
}

/** Below this much free quota a failed write is taken for a full disk. */
const NEARLY_FULL_BYTES = 1 << 20;

/**
 * A write that failed on a nearly full disk, as a quota error. Chromium reports some
 * of them otherwise (an AbortError "Failed to write data to data pipe" for a large
 * write), which would blame the file instead of the space.
 */
export async function asQuotaErrorWhenFull(e: unknown): Promise<unknown> {
  if (isQuotaError(e) || e instanceof PlatformException) return e;
  try {
    const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage;
    const estimate = await storage?.estimate?.();
    if (estimate && typeof estimate.usage === 'number' && typeof estimate.quota === 'number' && estimate.quota - estimate.usage < NEARLY_FULL_BYTES) {
      return new DOMException('The storage quota has been reached.', 'QuotaExceededError');
    }
  } catch {
    // no estimate: the error stays as it was
  }
  return e;
}

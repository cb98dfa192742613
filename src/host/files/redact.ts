// The host's debug log: never prints a password, however deep it sits.
import { debugPrint } from '../../platform/debug_log';

const SECRET_KEY = /pass(word|phrase|wd)?|pwd|secret|口令|密码/i;
export const REDACTED = '[已隐藏]';

/** A copy of `value` with every value under a password-like key replaced. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[循环]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[文件 ${value.size} B]`;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[字节 ${(value as ArrayBuffer).byteLength} B]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? REDACTED : redact(v, seen);
  return out;
}

/** One debug line "[host:<tag>] message {data}", with the data redacted. */
export function hostLog(tag: string, message: string, data?: unknown): void {
  let tail = '';
  if (data !== undefined) {
    try {
      tail = ` ${JSON.stringify(redact(data))}`;
    } catch {
      tail = ' [unprintable]';
    }
  }
  debugPrint(`[host:${tag}] ${message}${tail}`);
}

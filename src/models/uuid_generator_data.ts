// UUID generator data: the batch job that runs on the background worker, the display
// form of a stored UUID and the rule for a typed count. Stored UUIDs are always the
// canonical lowercase 36-character text; case, hyphens and braces exist only on screen.
import { UnsupportedError } from '../platform/errors';
import { createSecureRandom, type SecureRandomSource } from '../platform/random';

export const uuidVersions: readonly number[] = Object.freeze([4, 7]);
export const uuidMinCount = 1;
export const uuidMaxCount = 1000;
/** The last millisecond a version-7 timestamp (48 bits) can hold. */
export const uuidV7MaxMillis = (1n << 48n) - 1n;

export interface UuidBatchRequest {
  readonly version: number;
  readonly count: number;
}

export interface UuidBatchReply {
  readonly uuids: readonly string[];
  readonly error: string | null;
}

export const uuidInvalidSettingsText = '生成设置无效，请检查版本和数量';
export const uuidClockOutOfRangeText = '系统时间超出 UUID v7 范围，请检查日期设置';
export const uuidNotEnoughDistinctText = '未能生成足够的不重复 UUID，请重试';
export const uuidNoSecureRandomText = '系统安全随机源不可用，暂时无法生成 UUID';
export const uuidIncompleteText = 'UUID 生成未完成，请重试';

function failure(error: string): UuidBatchReply {
  return Object.freeze({ uuids: Object.freeze([]) as readonly string[], error });
}

const invalidSettingsReply = failure(uuidInvalidSettingsText);
const clockOutOfRangeReply = failure(uuidClockOutOfRangeText);
const notEnoughDistinctReply = failure(uuidNotEnoughDistinctText);
const noSecureRandomReply = failure(uuidNoSecureRandomText);
const incompleteReply = failure(uuidIncompleteText);

/** Microseconds since the Unix epoch; bigint, because 2^48 ms in microseconds is past 2^53. */
export type MicrosClock = () => bigint;

const wallClockMicros: MicrosClock = () => BigInt(Date.now()) * 1000n;

export interface UuidBatchDeps {
  readonly random?: SecureRandomSource;
  readonly clockMicros?: MicrosClock;
}

const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Canonical text of 16 bytes: 8-4-4-4-12 lowercase hex digits. */
export function uuidText(bytes: ArrayLike<number>): string {
  if (bytes.length !== 16) throw new RangeError('a UUID has 16 bytes');
  let out = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += hex[bytes[i] & 0xff];
  }
  return out;
}

function draw(random: SecureRandomSource, into: Uint8Array, from: number): void {
  for (let i = from; i < into.length; i++) into[i] = random.nextByte() & 0xff;
}

/** Version 4: sixteen random bytes with the version nibble 0100 and the variant bits 10. */
export function uuidV4(random: SecureRandomSource): string {
  const b = new Uint8Array(16);
  draw(random, b, 0);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  return uuidText(b);
}

/**
 * Version 7: the 48-bit Unix millisecond timestamp big-endian in bytes 0-5, version
 * nibble 0111, variant bits 10 and 74 random bits. No counter: UUIDs of one
 * millisecond are ordered only by their random bits.
 */
export function uuidV7(millis: bigint, random: SecureRandomSource): string {
  if (millis < 0n || millis > uuidV7MaxMillis) throw new RangeError('timestamp outside 48 bits');
  const b = new Uint8Array(16);
  let t = millis;
  for (let i = 5; i >= 0; i--) {
    b[i] = Number(t & 0xffn);
    t >>= 8n;
  }
  draw(random, b, 6);
  b[6] = (b[6] & 0x0f) | 0x70;
  b[8] = (b[8] & 0x3f) | 0x80;
  return uuidText(b);
}

/** Division towards negative infinity (bigint `/` truncates towards zero). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n) && ((a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/**
 * One batch of `count` distinct UUIDs, or a failure reply with none. Never throws:
 * every failure becomes one of the fixed replies.
 */
export function generateUuidBatch(request: UuidBatchRequest, deps: UuidBatchDeps = {}): UuidBatchReply {
  const { version, count } = request;
  if (!uuidVersions.includes(version)) return invalidSettingsReply;
  if (!Number.isInteger(count) || count < uuidMinCount || count > uuidMaxCount) return invalidSettingsReply;
  try {
    const random = deps.random ?? createSecureRandom();
    const clock = deps.clockMicros ?? wallClockMicros;
    const found = new Set<string>();
    const limit = 4 * count + 16;
    for (let attempts = 0; found.size < count && attempts < limit; attempts++) {
      if (version === 7) {
        const millis = floorDiv(clock(), 1000n);
        // Whatever this batch made so far is dropped with the error.
        if (millis < 0n || millis > uuidV7MaxMillis) return clockOutOfRangeReply;
        found.add(uuidV7(millis, random));
      } else {
        found.add(uuidV4(random));
      }
    }
    if (found.size < count) return notEnoughDistinctReply;
    const uuids = [...found];
    // Same layout everywhere, so code-unit order is timestamp order, then random bits.
    if (version === 7) uuids.sort();
    return { uuids, error: null };
  } catch (e) {
    return e instanceof UnsupportedError ? noSecureRandomReply : incompleteReply;
  }
}

/**
 * The job entry of the background worker. Only the plain request crosses; the random
 * source and the clock are the worker's own.
 */
export function backgroundJob(input: unknown): UuidBatchReply {
  if (typeof input !== 'object' || input === null) return invalidSettingsReply;
  const { version, count } = input as Partial<Record<'version' | 'count', unknown>>;
  if (typeof version !== 'number' || typeof count !== 'number') return invalidSettingsReply;
  return generateUuidBatch({ version, count });
}

/** The displayed and copied form of a canonical UUID. */
export function displayUuid(uuid: string, braces: boolean, hyphens: boolean, uppercase: boolean): string {
  let text = uppercase ? uuid.toUpperCase() : uuid;
  if (!hyphens) text = text.replaceAll('-', '');
  return braces ? `{${text}}` : text;
}

/** The count a typed text stands for: 1 to 4 ASCII digits with a value of 1 to 1000. */
export function parseUuidCount(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,4}$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return n >= uuidMinCount && n <= uuidMaxCount ? n : null;
}

// Records of the compress side: options, picked files, progress reports, results,
// history entries, and their byte-size and name texts.
import { FormatError } from '../platform/errors';
import { JsonDouble, doubleText, type StoredJson } from '../platform/stored_json';

/**
 * Interface and constant share one name, so ArchiveFormatOption works both as a type and as the
 * holder of the ready-made options. `wire` and `extension` are separate because they can differ:
 * "tarGzip" against "tar.gz".
 */
export interface ArchiveFormatOption {
  readonly wire: 'zip' | '7z' | 'tarGzip';
  readonly extension: string;
  readonly label: string;
  readonly takesPassword: boolean;
}

/**
 * `as const` keeps the literal types of the entries, while `satisfies` still checks them against
 * the interface.
 */
export const ArchiveFormatOption = {
  zip: { wire: 'zip', extension: 'zip', label: 'ZIP', takesPassword: true },
  sevenZip: { wire: '7z', extension: '7z', label: '7Z', takesPassword: true },
  tarGzip: { wire: 'tarGzip', extension: 'tar.gz', label: 'TAR.GZ', takesPassword: false },
} as const satisfies Record<string, ArchiveFormatOption>;
/**
 * Holds the same objects as the constant above, so an entry can be compared with `===`. A new
 * format has to be added in both places.
 */
export const ARCHIVE_FORMATS: readonly ArchiveFormatOption[] = [ArchiveFormatOption.zip, ArchiveFormatOption.sevenZip, ArchiveFormatOption.tarGzip];

export interface CompressionLevelOption {
  readonly wire: 'fast' | 'standard' | 'maximum';
  readonly label: string;
}

export const CompressionLevelOption = {
  fast: { wire: 'fast', label: '快速' },
  standard: { wire: 'standard', label: '标准' },
  maximum: { wire: 'maximum', label: '最大' },
} as const satisfies Record<string, CompressionLevelOption>;
/**
 * Like ARCHIVE_FORMATS, a hand-kept list in fixed order; a level added only to the constant would
 * be absent here.
 */
export const COMPRESSION_LEVELS: readonly CompressionLevelOption[] = [CompressionLevelOption.fast, CompressionLevelOption.standard, CompressionLevelOption.maximum];


/** The text form of a value the way the host's codec prints it. */
function textOf(value: unknown): string {
  // A JsonDouble is a wrapper object, so it has to be unwrapped before the general String call at
  // the end.
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (typeof value === 'number' && Number.isInteger(value) && !Object.is(value, -0)) return String(value);
  return String(value);
}

/**
 * Only null and undefined give the fallback. An empty string is a value and stays empty.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** A number field: absent or null gives `fallback`; another kind fails the read. */
function numberOr(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  // Converting a bigint beyond 2^53 rounds it to the nearest double.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDouble) return value.value;
  // NaN is refused, but infinity passes: the progress fraction clamps it afterwards, and intOr
  // rejects it.
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  throw new FormatError(`"${key}" is not a number`);
}

/**
 * Cuts toward zero, so 12.9 gives 12 and -1.5 gives -1. The finite check comes first because
 * Math.trunc would let infinity through.
 */
function intOr(value: unknown, fallback: number, key: string): number {
  const n = numberOr(value, fallback, key);
  if (!Number.isFinite(n)) throw new FormatError(`"${key}" is not finite`);
  return Math.trunc(n);
}

export interface ArchiveInputFile {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
}

/**
 * A size of -1 stands for "not known", which formatFileSize shows as its text for negative values.
 * The name fallback applies to a missing name, not to an empty one.
 */
export function archiveInputFileFromMap(map: Record<string, unknown>): ArchiveInputFile {
  return { uri: textOr(map.uri, ''), name: textOr(map.name, '未命名文件'), size: intOr(map.size, -1, 'size') };
}

export interface ArchiveCompressionProgress {
  readonly progress: number;
  readonly processedBytes: number;
  readonly totalBytes: number;
  readonly currentFileName: string;
  readonly status: string;
}

/**
 * Has the same values as compressionProgressFromMap gives for an empty map; keep the two in step.
 */
export const INITIAL_COMPRESSION_PROGRESS: ArchiveCompressionProgress = { progress: 0, processedBytes: 0, totalBytes: -1, currentFileName: '', status: 'preparing' };

export function compressionProgressFromMap(map: Record<string, unknown>): ArchiveCompressionProgress {
  // Read without intOr, since truncation would turn 0.7 into 0. The clamp below then brings 1.7
  // down to 1 and -0.5 up to 0.
  const fraction = numberOr(map.progress, 0, 'progress');
  return {
    progress: Math.min(1, Math.max(0, fraction)),
    processedBytes: intOr(map.processedBytes, 0, 'processedBytes'),
    totalBytes: intOr(map.totalBytes, -1, 'totalBytes'),
    currentFileName: textOr(map.currentFileName, ''),
    status: textOr(map.status, 'preparing'),
  };
}

export interface ArchiveCompressionResult {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
}

/**
 * The fallbacks are fixed ZIP values. Neither is derived from the uri or from the other field,
 * unlike in taskRecordFromJson, which looks at the name.
 */
export function compressionResultFromMap(map: Record<string, unknown>): ArchiveCompressionResult {
  return { uri: textOr(map.uri, ''), name: textOr(map.name, '压缩文件.zip'), size: intOr(map.size, -1, 'size'), mimeType: textOr(map.mimeType, 'application/zip') };
}

/** Local date and time with microseconds, as the history keeps it. */
export interface LocalDateTime {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** Microseconds within the millisecond, 0…999. */
  readonly micros: number;
}

export interface CompressionTaskRecord {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
  readonly completedAt: LocalDateTime;
}

/**
 * Pads but never cuts: a number wider than `width` keeps all its digits.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DDTHH:MM:SS.mmm" in local time, "uuu" added when the microseconds are not zero. */
export function localIsoText(at: LocalDateTime): string {
  // Date resolves only milliseconds, which is why the microseconds travel in a field of their own
  // and are appended as text.
  const d = new Date(at.ms);
  const base = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return at.micros ? `${base}${pad(at.micros, 3)}` : base;
}

/**
 * Groups 1 to 3 are the date, 4 to 6 the time, 7 the fraction and 8 the zone. The time parts are
 * nested, so minutes need an hour and seconds need minutes. Colons are optional, the dashes of the
 * date are not.
 */
const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO 8601 date-time strictly (no Date.parse); a zone gives the instant, none local time. */
export function parseIsoDateTime(text: string): LocalDateTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  // Groups that took no part in the match are undefined, so a bare date reads as midnight.
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  // Checks each field by itself, without month lengths: 2025-02-30 passes and Date carries it to 2
  // March. Hour 24 passes too and runs into the next day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // Padding on the right keeps the decimal place: "5" becomes "500000", which is 500 ms and 0
  // microseconds. Digits after the sixth are cut, not rounded.
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  let time: number;
  if (m[8]) {
    let offset = 0;
    if (m[8] !== 'Z' && m[8] !== 'z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      // Offset in minutes, with the sign applied to hours and minutes together: "+08:00" gives
      // 480, "-0530" gives -330, and "+08" has no minute digits and counts them as 0.
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    // Setters are used because Date.UTC would read years 0 to 99 as 1900 to 1999.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // Local time minus offset is UTC. For 09:05+08:00 the minute argument is 5 - 480 = -475, which
    // Date carries back to 01:05.
    utc.setUTCHours(hour, minute - offset, second, ms);
    time = utc.getTime();
  } else {
    const local = new Date(0);
    // Year, month and day go in with one call, so the day is never measured against the month of
    // the starting date. The time follows once the day is set.
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  // Six-digit years can lie beyond what Date can represent; its time is then NaN and the text
  // counts as unreadable.
  return Number.isNaN(time) ? null : { ms: time, micros };
}

/**
 * Goes by the ending of the name alone. Names without a known ending, the empty one included,
 * count as ZIP.
 */
export function inferArchiveMimeType(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.7z')) return 'application/x-7z-compressed';
  if (lower.endsWith('.tar.gz') || lower.endsWith('.tgz')) return 'application/gzip';
  return 'application/zip';
}

/**
 * The written time has no zone. Read back under another time zone it keeps its clock fields but
 * denotes another instant.
 */
export function taskRecordToJson(record: CompressionTaskRecord): Record<string, unknown> {
  return { uri: record.uri, name: record.name, size: record.size, mimeType: record.mimeType, completedAt: localIsoText(record.completedAt) };
}

/**
 * Damage is handled by field: an unreadable completedAt becomes the epoch and the record survives,
 * while a size of the wrong kind throws and the whole read fails. The type is inferred from the
 * name after its fallback, so a record with neither reads as ZIP.
 */
export function taskRecordFromJson(map: { [key: string]: StoredJson } | Record<string, unknown>): CompressionTaskRecord {
  const name = textOr(map.name, '压缩文件.zip');
  const stamp = map.completedAt === undefined || map.completedAt === null ? null : parseIsoDateTime(textOf(map.completedAt));
  return {
    uri: textOr(map.uri, ''),
    name,
    size: intOr(map.size, -1, 'size'),
    mimeType: map.mimeType === undefined || map.mimeType === null ? inferArchiveMimeType(name) : textOf(map.mimeType),
    completedAt: stamp ?? { ms: 0, micros: 0 },
  };
}

function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** Byte sizes of the compress side: units of 1024, "大小未知" below 0. */
export function formatFileSize(bytes: number): string {
  if (bytes < 0) return '大小未知';
  if (bytes < 1024) return `${bytes} B`;
  const k = bytes / 1024;
  // The unit is chosen before rounding, and so is the number of decimals: 99.96 KB is below 100
  // and shows as "100.0 KB".
  if (k < 1024) return `${fixed(k, k < 100 ? 1 : 0)} KB`;
  const m = k / 1024;
  if (m < 1024) return `${fixed(m, m < 100 ? 1 : 0)} MB`;
  // GB is the last unit, so 1024 GB reads "1024.00 GB".
  return `${fixed(m / 1024, 2)} GB`;
}

/** "压缩文件_" + yyyyMMdd_HHmmss (local) + "." + the format's extension. */
export function createOutputName(now: Date, format: ArchiveFormatOption): string {
  // Resolution is one second: two calls within the same second and with the same format give the
  // same name.
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `压缩文件_${stamp}.${format.extension}`;
}

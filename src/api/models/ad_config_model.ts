// The remote configuration document and the rule that decides whether ads are on.
import { FormatError } from '../../platform/errors';
import { doubleText, JsonDouble } from '../../platform/stored_json';

type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}

function field(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Integer text with optional sign and surrounding blanks; null when it is not one. */
export function parseIntegerText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Beyond the exact range the digits cannot be held, so they count as unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

/** Integer reader: an integer, or integer text; anything else reads as 0. */
export function readInteger(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'string') return parseIntegerText(v) ?? 0;
  return 0;
}

/** Trimmed-text reader: text trimmed, a number as its decimal text, else empty. */
export function readTrimmedText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint') return v.toString();
  // A fraction keeps its fraction form: 12.0 reads "12.0", which is not build "12".
  if (v instanceof JsonDouble) return Number.isFinite(v.value) ? doubleText(v.value) : '';
  return '';
}

/** Plain-text reader: text unchanged, absent or null as empty; any other type is unreadable. */
export function readPlainText(map: JsonMap, key: string): string {
  const v = field(map, key);
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new FormatError(`"${key}" is not a text: ${typeof v}`);
}

export interface AdConfigJson {
  adId: string;
  feedAd: string;
  pathUrl: string;
  screenAd: string;
  splashAd: string;
  status: number;
  version: string;
  versionNote: string;
  versionStatus: string;
}

export class AdConfigData {
  constructor(
    readonly adId: string,
    readonly feedAd: string,
    readonly pathUrl: string,
    readonly screenAd: string,
    readonly splashAd: string,
    readonly status: number,
    readonly version: string,
    readonly versionNote: string,
    readonly versionStatus: string,
  ) {}

  static fromJson(map: JsonMap): AdConfigData {
    return new AdConfigData(
      readTrimmedText(field(map, 'adId')),
      readPlainText(map, 'feedAd'),
      readPlainText(map, 'pathUrl'),
      readPlainText(map, 'screenAd'),
      readPlainText(map, 'splashAd'),
      readInteger(field(map, 'status')),
      readTrimmedText(field(map, 'version')),
      readPlainText(map, 'versionNote'),
      readTrimmedText(field(map, 'versionStatus')),
    );
  }

  get hasAppId(): boolean {
    return this.adId.trim() !== '';
  }

  get hasSplashAd(): boolean {
    return this.splashAd.trim() !== '';
  }

  get hasFeedAd(): boolean {
    return this.feedAd.trim() !== '';
  }

  get hasUpdatePath(): boolean {
    return this.pathUrl.trim() !== '';
  }

  get isVersionAdEnabled(): boolean {
    return this.versionStatus.trim() === '1';
  }

  isSameAsCurrentBuild(build: string): boolean {
    return this.version.trim() === build.trim();
  }

  /** The newest published build follows its own switch; every other build the general one. */
  isAdEnabledForBuild(build: string): boolean {
    return this.isSameAsCurrentBuild(build) ? this.isVersionAdEnabled : this.status === 1;
  }

  toJson(): AdConfigJson {
    return {
      adId: this.adId,
      feedAd: this.feedAd,
      pathUrl: this.pathUrl,
      screenAd: this.screenAd,
      splashAd: this.splashAd,
      status: this.status,
      version: this.version,
      versionNote: this.versionNote,
      versionStatus: this.versionStatus,
    };
  }
}

export class AdConfigResponse {
  constructor(
    readonly code: number,
    readonly data: AdConfigData,
    readonly msg: string,
  ) {}

  /** Reads the envelope; fails when "data" is not an object or a text field has the wrong type. */
  static fromJson(map: JsonMap): AdConfigResponse {
    const data = field(map, 'data');
    if (!isJsonMap(data)) throw new FormatError('"data" is not an object');
    return new AdConfigResponse(readInteger(field(map, 'code')), AdConfigData.fromJson(data), readPlainText(map, 'msg'));
  }

  toJson(): { code: number; data: AdConfigJson; msg: string } {
    return { code: this.code, data: this.data.toJson(), msg: this.msg };
  }
}

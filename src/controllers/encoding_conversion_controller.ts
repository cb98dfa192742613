// State of the encoding conversion tool: the picked text file and its inspection, the
// conversion options, the output folder and the last result; drives "zelvani/encoding".
import { ValueNotifier } from '../platform/value_notifier';
import type { ToolPreferences } from '../services/tool_preferences';
import { AppTaskErrors, FileToolController, hostError, isHostMap, readFolderRecord, restoreKey, type FolderRecord, type HostMap } from './file_task_kit';

/**
 * The targets setTarget accepts. The "UTF-" prefix has a meaning: a target without it loses the
 * BOM flag, so a new name must follow that pattern.
 */
export const ENCODING_NAMES = ['UTF-8', 'UTF-16LE', 'UTF-16BE', 'GBK', 'GB18030'] as const;
export const NEWLINE_VALUES = ['keep', 'LF', 'CRLF', 'CR'] as const;

export const ENCODING_LOCATION_KEY = 'encoding_location_v1';
export const ENCODING_LAST_RESULT_KEY = 'encoding_last_result_v1';

export const EncodingMessages = {
  invalidTask: '请先确认源编码并选择输出位置',
  cancelled: '转换已取消',
  invalidResult: '未取得有效转换结果',
  busy: '请等待当前操作结束',
  missingDeletion: '未取得删除结果，请检查原文件',
  saveWarning: '文件已保存，但结果记录未能持久化。',
} as const;

export interface EncodingSource {
  id: string;
  name: string;
  size: number;
}

/**
 * What an inspection says about the picked file. It is usable when encoding is set and error is
 * null; certain then decides whether the user still has to confirm.
 */
export interface EncodingPreview {
  encoding: string | null;
  error: string | null;
  preview: string;
  lineEnding: string;
  characters: number;
  bom: boolean;
  certain: boolean;
}

/** A host answer of the wrong shape; the page shows its generic text. */
export class EncodingAnswerError extends Error {
  constructor(what: string) {
    super(`malformed ${what}`);
    this.name = 'EncodingAnswerError';
  }
}

/**
 * Treats a missing key and null alike as none, but throws for another type, so a malformed answer
 * is not mistaken for an absent value.
 */
function textOrNone(map: HostMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new EncodingAnswerError(key);
  return v;
}

/**
 * Reads a whole number, dropping any fraction toward zero: 2.7 becomes 2. A null fallback makes
 * the field required, so a missing value then throws like a wrong type; NaN and infinities throw
 * as well.
 */
function numberOr(map: HostMap, key: string, fallback: number | null): number {
  const v = map[key];
  if ((v === undefined || v === null) && fallback !== null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new EncodingAnswerError(key);
  return Math.trunc(v);
}

/**
 * Missing fields get defaults, while a present text or number of the wrong type throws. The two
 * flags are true only for a literal true, so { encoding: 'UTF-8' } reads as usable but uncertain.
 */
export function readEncodingPreview(value: unknown): EncodingPreview {
  if (!isHostMap(value)) throw new EncodingAnswerError('inspection');
  return {
    encoding: textOrNone(value, 'encoding'),
    error: textOrNone(value, 'error'),
    preview: textOrNone(value, 'preview') ?? '',
    lineEnding: textOrNone(value, 'lineEnding') ?? '未知',
    characters: numberOr(value, 'characters', 0),
    bom: value.bom === true,
    certain: value.certain === true,
  };
}

export function isUsable(preview: EncodingPreview | null): boolean {
  return preview !== null && preview.encoding !== null && preview.error === null;
}

/**
 * The type each field of a convert answer must have, as typeof names it.
 */
const RESULT_FIELDS: Record<string, 'string' | 'number' | 'boolean'> = {
  uri: 'string',
  id: 'string',
  name: 'string',
  sourceEncoding: 'string',
  targetEncoding: 'string',
  size: 'number',
  newline: 'string',
  bom: 'boolean',
  warning: 'string',
};

/** Every field present with its type; only "warning" may be absent. */
function resultFieldsTyped(answer: HostMap): boolean {
  // A null warning fails, because typeof null is "object"; only undefined passes as absent.
  return Object.entries(RESULT_FIELDS).every(([k, t]) => (k === 'warning' && answer[k] === undefined) || typeof answer[k] === t);
}

/**
 * Local time without a zone, to the millisecond. Months count from zero, hence the + 1: 5 March
 * 2024, 07:08:09 and 40 ms gives 2024-03-05T07:08:09.040.
 */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Holds the tool's state in notifiers and changes it through host calls. Picking yields source and
 * preview, an encoding choice inspects the same file again, and convert hands the gathered options
 * to runTask. The actions that change the file or target first check editable, so they do not
 * overlap a running operation.
 */
export class EncodingConversionController extends FileToolController {
  readonly source = new ValueNotifier<EncodingSource | null>(null);
  readonly sourceEncoding = new ValueNotifier<string>('auto');
  readonly preview = new ValueNotifier<EncodingPreview | null>(null);
  readonly target = new ValueNotifier<string>('UTF-8');
  readonly newline = new ValueNotifier<string>('keep');
  readonly writeBom = new ValueNotifier<boolean>(false);
  readonly keepOriginal = new ValueNotifier<boolean>(true);
  readonly location = new ValueNotifier<FolderRecord | null>(null);
  readonly lastResult = new ValueNotifier<HostMap | null>(null);
  /**
   * Whether the source encoding is settled. It is a plain field, so changing it alone notifies no
   * listener.
   */
  confirmed = false;

  constructor() {
    super('encoding', { phase: 'converting', done: 0, total: 0 });
    this.track(this.source, this.sourceEncoding, this.preview, this.target, this.newline, this.writeBom, this.keepOriginal, this.location, this.lastResult);
  }

  /**
   * Leaves out the confirmation and the output folder; convert checks those in addition.
   */
  get canConvert(): boolean {
    return this.editable && this.source.value !== null && isUsable(this.preview.value);
  }

  /**
   * The two records are read independently, so a broken folder record does not stop the last
   * result from being restored.
   */
  protected restore(prefs: ToolPreferences): void {
    const location = restoreKey(prefs, ENCODING_LOCATION_KEY, (t) => {
      const v: unknown = JSON.parse(t);
      // A single value that is not text rejects the folder: { uri, name, extra: 1 } is ignored.
      if (!isHostMap(v) || !Object.values(v).every((x) => typeof x === 'string')) return null;
      return readFolderRecord(v);
    });
    if (location) this.set(this.location, location);
    const last = restoreKey(prefs, ENCODING_LAST_RESULT_KEY, (t) => {
      const v: unknown = JSON.parse(t);
      // Looser than the check of a fresh answer: uri and name are enough, so a record without a
      // size is still restored.
      if (!isHostMap(v) || typeof v.uri !== 'string' || v.uri === '' || typeof v.name !== 'string') return null;
      return v;
    });
    if (last) this.set(this.lastResult, last);
  }

  async pickFile(): Promise<void> {
    if (!this.editable) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickFile');
      // The controller may have been disposed while the picker was open; its notifiers must not be
      // written after that.
      if (this.disposed) return;
      if (answer === null || answer === undefined) return;
      if (!isHostMap(answer)) throw new EncodingAnswerError('pickFile');
      const id = textOrNone(answer, 'id');
      const name = textOrNone(answer, 'name');
      if (id === null || name === null) throw new EncodingAnswerError('pickFile');
      // The size is required. It is read before the assignment, so an answer without one throws
      // and the previous source stays.
      this.source.value = { id, name, size: numberOr(answer, 'size', null) };
      this.sourceEncoding.value = 'auto';
      const preview = readEncodingPreview(answer.inspection);
      this.preview.value = preview;
      this.confirmed = isUsable(preview) && preview.certain;
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  async selectSourceEncoding(encoding: string): Promise<void> {
    if (!this.editable) return;
    const source = this.source.value;
    // Without a file there is nothing to inspect, so the choice is just stored; the next pick sets
    // it back to "auto".
    if (source === null) {
      this.sourceEncoding.value = encoding;
      return;
    }
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('inspect', { id: source.id, encoding });
      if (this.disposed) return;
      if (answer === null || answer === undefined) return;
      this.sourceEncoding.value = encoding;
      const preview = readEncodingPreview(answer);
      this.preview.value = preview;
      // A named encoding counts as the user's confirmation as long as the text decodes; "auto"
      // relies on the host being certain.
      this.confirmed = isUsable(preview) && (encoding !== 'auto' || preview.certain);
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  /**
   * Ignores unknown names and calls made during an operation, leaving target and BOM flag
   * unchanged.
   */
  setTarget(target: string): void {
    if (!this.editable) return;
    if (!(ENCODING_NAMES as readonly string[]).includes(target)) return;
    this.target.value = target;
    if (!target.startsWith('UTF-')) this.writeBom.value = false;
  }

  pickLocation(): Promise<void> {
    return this.chooseFolder(ENCODING_LOCATION_KEY, (record) => this.set(this.location, { uri: record.uri, name: record.name }));
  }

  /**
   * Supplies the encoding-specific parts of a run and leaves its course to runTask. The source
   * sent is the encoding named by the inspection, not the user's choice, which may be "auto".
   */
  convert(): Promise<HostMap> {
    const preview = this.preview.value;
    return this.runTask<HostMap>({
      // The arguments below are built before this check can run, hence their empty-text fallbacks.
      // Once it holds, source, encoding and folder are all present and no fallback is used.
      precondition: () => this.canConvert && this.location.value !== null && this.confirmed,
      initialProgress: { phase: 'converting', done: 0, total: 0 },
      method: 'convert',
      args: {
        id: this.source.value?.id ?? '',
        source: preview?.encoding ?? '',
        target: this.target.value,
        newline: this.newline.value,
        bom: this.writeBom.value,
        directory: this.location.value?.uri ?? '',
      },
      readResult: (answer) => {
        // The type check alone would let an empty uri through. Returning null makes the run fail
        // with invalidResult.
        if (typeof answer.uri !== 'string' || answer.uri === '' || !resultFieldsTyped(answer)) return null;
        return { ...answer, completedAt: localIsoNow() };
      },
      messages: { invalidTask: EncodingMessages.invalidTask, cancelled: EncodingMessages.cancelled, missingResult: null, invalidResult: EncodingMessages.invalidResult },
      publish: (result) => this.set(this.lastResult, result),
      save: { key: ENCODING_LAST_RESULT_KEY, json: (result) => JSON.stringify(result), timeoutMs: 3000 },
      // Replaces a warning of the host; lastResult gets the warned result too.
      withSaveWarning: (result) => ({ ...result, warning: EncodingMessages.saveWarning }),
    });
  }

  /**
   * Takes the id of a conversion result, not of the source file. Setting running blocks picks and
   * conversions until the host has answered.
   */
  async deleteOriginal(resultId: string): Promise<HostMap> {
    if (!this.editable) throw hostError(AppTaskErrors.busy, EncodingMessages.busy);
    this.running.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('deleteOriginal', { resultId });
      if (answer === null || answer === undefined) throw hostError(AppTaskErrors.missingResult, EncodingMessages.missingDeletion);
      if (!isHostMap(answer) || typeof answer.deleted !== 'boolean' || typeof answer.message !== 'string') throw new EncodingAnswerError('deleteOriginal');
      // The state is cleared only if the host really deleted the file; a kept original stays
      // selected and confirmed. The caller gets the answer in both cases.
      if (!this.disposed && answer.deleted) {
        this.source.value = null;
        this.preview.value = null;
        this.confirmed = false;
      }
      return answer;
    } finally {
      if (!this.disposed) this.running.value = false;
    }
  }

  /**
   * Does not check editable, so it can be called during a conversion. No answer counts as not
   * opened, while a value that is not a boolean throws.
   */
  async open(uri: string): Promise<boolean> {
    const answer = await this.method.invokeMethod<unknown>('open', { uri });
    if (answer === null || answer === undefined) return false;
    if (typeof answer !== 'boolean') throw new EncodingAnswerError('open');
    return answer;
  }
}

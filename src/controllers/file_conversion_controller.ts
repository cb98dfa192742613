// The file conversion tool's state: the picked source, its target and options, the
// output folder and the last result; the host does the converting.
import { FormatError, StateError } from '../platform/errors';
import { ValueNotifier } from '../platform/value_notifier';
import { ToolPreferences } from '../services/tool_preferences';
import { FileToolController, isHostMap, restoreKey, type HostMap } from './file_task_kit';

/**
 * restore reads both keys back: this one holds the JSON of a single document from toMap, the next
 * one the JSON of a whole result from toJson. A change to either written form has to stay readable
 * by the matching fromMap, which throws on a wrong type.
 */
export const CONVERSION_OUTPUT_KEY = 'file_conversion_output_v1';
export const CONVERSION_RESULT_KEY = 'file_conversion_last_result_v1';
export const CONVERSION_SAVE_WARNING = '文件已转换成功，但结果记录保存失败，下次进入页面可能无法恢复。';

/** One file or folder the host named. */
export class ConversionDocument {
  constructor(
    readonly uri: string,
    readonly name: string,
    readonly size: number,
    readonly mimeType: string,
  ) {}

  /** Text "uri" and "name"; "size" a number or absent (-1); "mimeType" a text or absent. */
  static fromMap(map: HostMap): ConversionDocument {
    // A null counts as absent as well. A size of 12.9 is kept as 12 and a missing one becomes -1,
    // so an unknown size stays distinct from an empty file's 0.
    const { uri, name, size, mimeType } = map;
    if (typeof uri !== 'string' || typeof name !== 'string') throw new FormatError('uri and name must be texts');
    if (size !== undefined && size !== null && typeof size !== 'number') throw new FormatError('size must be a number');
    if (mimeType !== undefined && mimeType !== null && typeof mimeType !== 'string') throw new FormatError('mimeType must be a text');
    return new ConversionDocument(uri, name, typeof size === 'number' ? Math.trunc(size) : -1, typeof mimeType === 'string' ? mimeType : 'application/octet-stream');
  }

  /**
   * What this returns passes fromMap again after a trip through JSON, -1 included, which is what
   * lets restore rebuild the folder and the files of the last result.
   */
  toMap(): { uri: string; name: string; size: number; mimeType: string } {
    return { uri: this.uri, name: this.name, size: this.size, mimeType: this.mimeType };
  }
}

/** The picked source file and what the host offers for it. */
export class ConversionSource {
  constructor(
    readonly document: ConversionDocument,
    readonly token: string,
    readonly kind: string,
    readonly pages: number,
    readonly formats: readonly string[],
  ) {}

  /**
   * The document's fields and the source's own fields lie side by side in one map, so the same map
   * is read twice. A wrong type throws before an object exists, so pickFile still has the earlier
   * source at that point.
   */
  static fromMap(map: HostMap): ConversionSource {
    const document = ConversionDocument.fromMap(map);
    const { token, kind, pages, formats } = map;
    if (typeof token !== 'string' || typeof kind !== 'string') throw new FormatError('token and kind must be texts');
    // Unlike size, pages has no fallback: a missing or null count is a FormatError.
    if (typeof pages !== 'number') throw new FormatError('pages must be a number');
    if (!Array.isArray(formats) || !formats.every((f) => typeof f === 'string')) throw new FormatError('formats must be a list of texts');
    // The list is copied, so a later change to the host's array cannot alter which targets count
    // as offered.
    return new ConversionSource(document, token, kind, Math.trunc(pages), [...(formats as string[])]);
  }
}

export class ConversionResult {
  constructor(
    readonly files: readonly ConversionDocument[],
    readonly warning: string,
  ) {}

  /** "files" must be a list (entries that are not maps are skipped); "warning" a text or absent. */
  static fromMap(map: HostMap): ConversionResult {
    const { files, warning } = map;
    if (!Array.isArray(files)) throw new FormatError('files must be a list');
    if (warning !== undefined && warning !== null && typeof warning !== 'string') throw new FormatError('warning must be a text');
    // Skipping covers only entries that are no maps. A map with a bad field throws and fails the
    // whole result: [7, {uri: 'a', name: 'b'}] gives one document of size -1, while [{uri: 'a'}]
    // gives none and throws.
    const docs = files.filter(isHostMap).map((f) => ConversionDocument.fromMap(f));
    return new ConversionResult(docs, typeof warning === 'string' ? warning : '');
  }

  /** At least one file, and every file with an address. */
  get isValid(): boolean {
    // The length test is needed because every() is true for an empty list.
    return this.files.length > 0 && this.files.every((f) => f.uri !== '');
  }

  toJson(): string {
    return JSON.stringify({ files: this.files.map((f) => f.toMap()), warning: this.warning });
  }
}

export type PageRange = readonly [first: number, last: number];

export class FileConversionController extends FileToolController {
  readonly source = new ValueNotifier<ConversionSource | null>(null);
  readonly outputDirectory = new ValueNotifier<ConversionDocument | null>(null);
  readonly target = new ValueNotifier<string | null>(null);
  readonly keepLayout = new ValueNotifier(true);
  readonly quality = new ValueNotifier(90);
  readonly pageRange = new ValueNotifier<PageRange>([1, 1]);
  readonly lastResult = new ValueNotifier<ConversionResult | null>(null);

  constructor() {
    super('file_conversion', { phase: 'preparing', completed: 0, total: 0 });
    this.track(this.source, this.outputDirectory, this.target, this.keepLayout, this.quality, this.pageRange, this.lastResult);
  }

  protected restore(prefs: ToolPreferences): void {
    const folder = restoreKey(prefs, CONVERSION_OUTPUT_KEY, (text) => {
      const value: unknown = JSON.parse(text);
      return isHostMap(value) ? ConversionDocument.fromMap(value) : null;
    });
    if (folder) this.outputDirectory.value = folder;
    // The folder and the result are read separately, so a null for one does not keep the other
    // from being set.
    const result = restoreKey(prefs, CONVERSION_RESULT_KEY, (text) => {
      const value: unknown = JSON.parse(text);
      if (!isHostMap(value)) return null;
      const r = ConversionResult.fromMap(value);
      // A stored result has to pass the same validity test that convert applies to a fresh answer.
      return r.isValid ? r : null;
    });
    if (result) this.lastResult.value = result;
  }

  /** Asks the host for a source and resets the options for it; does not wait for the restore. */
  async pickFile(): Promise<void> {
    // No await lies between this check and setting picking, so of two calls made back to back the
    // second returns here.
    if (this.disposed || this.picking.value || this.running.value) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickFile');
      // dispose may have happened while the host was answering, so the flag is read again before a
      // notifier is written.
      if (this.disposed) return;
      // An answer of none leaves the earlier source, target and options as they were.
      if (answer === null || answer === undefined) return;
      if (!isHostMap(answer)) throw new FormatError('pickFile must answer a map');
      const source = ConversionSource.fromMap(answer);
      this.source.value = source;
      const current = this.target.value;
      // An earlier choice survives when the new file offers it too: with target 'pdf', formats
      // ['txt', 'pdf'] keep 'pdf', while ['txt', 'png'] switch to 'txt'. With an empty list
      // canStart stays false, since no target can be among the formats.
      if (current === null || !source.formats.includes(current)) {
        // The new file stays picked, but with nothing offered there is no target to choose.
        if (source.formats.length === 0) throw new StateError('no target formats offered');
        this.target.value = source.formats[0];
      }
      // The old range belonged to another file, so it starts over with all pages: a 12-page source
      // gives [1, 12]. quality is not reset and carries over from file to file.
      this.pageRange.value = [1, source.pages];
      this.keepLayout.value = true;
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  /** Asks the host for an output folder and stores it; a dropped write is not reported. */
  async pickDirectory(): Promise<void> {
    // Waiting comes first so that a folder restored late cannot replace the one picked here. The
    // flags are checked after the wait because they can change during it.
    await this.ready;
    if (this.disposed || this.picking.value || this.running.value) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickDirectory');
      if (this.disposed) return;
      if (answer === null || answer === undefined) return;
      if (!isHostMap(answer)) throw new FormatError('pickDirectory must answer a map');
      const folder = ConversionDocument.fromMap(answer);
      // The folder is published before it is stored, so it can be used even if the write below
      // fails. picking stays true until that write has settled.
      this.outputDirectory.value = folder;
      const prefs = await ToolPreferences.getInstance(this.revision);
      await prefs.setString(CONVERSION_OUTPUT_KEY, JSON.stringify(folder.toMap()));
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  /**
   * A refusal is silent: for a format that is not offered, or during a pick or a run, target keeps
   * its value.
   */
  selectTarget(format: string): void {
    if (this.disposed || this.running.value || this.picking.value) return;
    const source = this.source.value;
    if (!source || !source.formats.includes(format)) return;
    this.target.value = format;
  }

  /** Whether "开始转换" may run: a source, an offered target and nothing else under way. */
  get canStart(): boolean {
    // The output folder is not part of this test; the precondition in convert asks for it in
    // addition.
    const source = this.source.value;
    const target = this.target.value;
    return !this.disposed && !this.running.value && !this.picking.value && source !== null && target !== null && source.formats.includes(target);
  }

  convert(): Promise<ConversionResult> {
    const source = () => this.source.value;
    // Inside the "get args" accessor below, "this" is the options object and not the controller.
    // The arrow function keeps hold of the controller, so the accessor can still reach
    // convertArgs.
    const args = () => this.convertArgs();
    return this.runTask<ConversionResult>({
      precondition: () => {
        const s = source();
        const t = this.target.value;
        return s !== null && this.outputDirectory.value !== null && t !== null && s.formats.includes(t);
      },
      initialProgress: { phase: 'preparing', completed: 0, total: 0 },
      method: 'convert',
      // read when "convert" is sent, after the restore and the checks
      get args() {
        return args();
      },
      // Two kinds of bad answer part here: a malformed one throws a FormatError, while a
      // well-formed one with no files or with an empty address becomes null.
      readResult: (answer) => {
        const result = ConversionResult.fromMap(answer);
        return result.isValid ? result : null;
      },
      messages: {
        invalidTask: '请先选择文件、有效目标格式和输出位置',
        cancelled: '转换已取消',
        missingResult: '未取得转换结果，请检查输出目录',
        invalidResult: '转换结果无效，未确认文件保存成功',
      },
      publish: (result) => this.set(this.lastResult, result),
      save: { key: CONVERSION_RESULT_KEY, json: (r) => r.toJson(), timeoutMs: null },
      // The fields are readonly, so a new result is built around the same files. A warning from
      // the host stays on the first line and the save warning follows on the next; without one,
      // the save warning stands alone.
      withSaveWarning: (r) => new ConversionResult(r.files, r.warning ? `${r.warning}\n${CONVERSION_SAVE_WARNING}` : CONVERSION_SAVE_WARNING),
    });
  }

  /** The eight arguments of "convert", read when the task starts. */
  private convertArgs(): HostMap {
    // The host is told the source by its token and the folder by its uri; the page pair is split
    // into two separate arguments.
    const [firstPage, lastPage] = this.pageRange.value;
    return {
      token: this.source.value?.token ?? '',
      destination: this.outputDirectory.value?.uri ?? '',
      target: this.target.value ?? '',
      keepLayout: this.keepLayout.value,
      quality: this.quality.value,
      firstPage,
      lastPage,
    };
  }

  /**
   * Only a literal true counts as opened; null or any other answer gives false. A failure of the
   * call itself is not caught and reaches the caller.
   */
  async openFile(document: ConversionDocument): Promise<boolean> {
    const answer = await this.method.invokeMethod<unknown>('openFile', { uri: document.uri, mimeType: document.mimeType });
    return answer === true;
  }
}

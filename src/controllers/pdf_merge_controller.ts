// The merge tab of the PDF organizer: picked PDFs in merge order, the output folder
// and name, and the host's merge task over "zelvani/pdf_merge".
import { FormatError } from '../platform/errors';
import { ValueNotifier } from '../platform/value_notifier';
import type { ToolPreferences } from '../services/tool_preferences';
import { localIsoDateTime, nowMicros } from '../models/decision_date';
import { FileToolController, isHostMap, restoreKey, type HostMap } from './file_task_kit';

export const PDF_MERGE_LOCATION_KEY = 'pdf_merge_location_v1';
export const PDF_MERGE_LAST_RESULT_KEY = 'pdf_merge_last_result_v1';
export const PDF_MERGE_SAVE_WARNING = '文件已合并，但结果记录保存失败，下次进入页面可能无法恢复。';

/** Record readers the PDF tools share: a required text, a number as an integer, an optional text. */
export function text(map: HostMap, key: string): string {
  const v = map[key];
  // An absent key fails here like a wrong type does, but an empty text passes. Callers that need a
  // real uri test for '' themselves.
  if (typeof v !== 'string') throw new FormatError(`"${key}" is not text`);
  return v;
}

export function int(map: HostMap, key: string): number {
  const v = map[key];
  // Numeric text such as "1" is refused, not converted. Cutting goes toward zero, so a size of 0.9
  // becomes 0 and then fails the size check of a merge result.
  if (typeof v !== 'number' || Number.isNaN(v)) throw new FormatError(`"${key}" is not a number`);
  return Math.trunc(v);
}

export function optionalText(map: HostMap, key: string): string | null {
  const v = map[key];
  // Absent and null both mean "not given" and let the caller use a default. A present value of
  // another type still throws, so a damaged record is not hidden behind that default.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`"${key}" is not text`);
  return v;
}

export function asMap(value: unknown): HostMap {
  // Checking first turns a null or a list into a FormatError, where reading a field of null would
  // raise a plain TypeError.
  if (!isHostMap(value)) throw new FormatError('not a map');
  return value;
}

export interface PdfMergeInput {
  id: string;
  name: string;
  size: number;
  pages: number;
}

/**
 * The constant shares its name with the interface. Types and values live in separate namespaces in
 * TypeScript, so one import brings both the shape and its reader.
 */
export const PdfMergeInput = {
  fromMap(value: unknown): PdfMergeInput {
    const m = asMap(value);
    return { id: text(m, 'id'), name: text(m, 'name'), size: int(m, 'size'), pages: int(m, 'pages') };
  },
};

export interface PdfMergeLocation {
  uri: string;
  name: string;
}

export const PdfMergeLocation = {
  fromMap(value: unknown): PdfMergeLocation {
    const m = asMap(value);
    return { uri: text(m, 'uri'), name: text(m, 'name') };
  },
  toMap(l: PdfMergeLocation): HostMap {
    return { uri: l.uri, name: l.name };
  },
};

export interface PdfMergeResult {
  uri: string;
  name: string;
  pages: number;
  size: number;
  sourceCount: number;
  completedAt: string;
  warning: string;
}

export const PdfMergeResult = {
  fromMap(value: unknown): PdfMergeResult {
    const m = asMap(value);
    // Host answers and stored records both pass through here. A record without completedAt gets
    // the time of reading, so it shows a new time whenever it is restored.
    return {
      uri: text(m, 'uri'),
      name: text(m, 'name'),
      pages: int(m, 'pages'),
      size: int(m, 'size'),
      sourceCount: int(m, 'sourceCount'),
      completedAt: optionalText(m, 'completedAt') ?? localIsoDateTime(nowMicros()),
      warning: optionalText(m, 'warning') ?? '',
    };
  },
  toMap(r: PdfMergeResult): HostMap {
    // The keys match those fromMap reads, so a stored result comes back with equal fields.
    return { uri: r.uri, name: r.name, pages: r.pages, size: r.size, sourceCount: r.sourceCount, completedAt: r.completedAt, warning: r.warning };
  },
};

export class PdfMergeController extends FileToolController {
  /**
   * The order of this list is the order of the merge. Changes replace the array and do not edit it
   * in place, so a list read earlier keeps its content.
   */
  readonly inputs = new ValueNotifier<PdfMergeInput[]>([]);
  readonly location = new ValueNotifier<PdfMergeLocation | null>(null);
  readonly outputName = new ValueNotifier('合并文件.pdf');
  readonly lastResult = new ValueNotifier<PdfMergeResult | null>(null);

  constructor() {
    super('pdf_merge', {});
    // dispose ends them in the order of the data model
    this.track(this.inputs, this.location, this.outputName, this.lastResult);
  }

  protected restore(prefs: ToolPreferences): void {
    // Each key has its own parser, which may throw on bad JSON or a bad field. The failure stays
    // with that key, and the other record is still restored.
    const location = restoreKey(prefs, PDF_MERGE_LOCATION_KEY, (t) => PdfMergeLocation.fromMap(JSON.parse(t)));
    if (location) this.location.value = location;
    const last = restoreKey(prefs, PDF_MERGE_LAST_RESULT_KEY, (t) => {
      const r = PdfMergeResult.fromMap(JSON.parse(t));
      // These limits match those for a fresh merge except for the page total, which cannot be
      // checked because the inputs are not stored.
      return r.uri !== '' && r.pages > 0 && r.size > 0 ? r : null;
    });
    if (last) this.lastResult.value = last;
  }

  /** Adds the picked PDFs after the chosen ones; answers the messages to show. */
  async pickFiles(): Promise<string[]> {
    if (!this.editable) return [];
    // The flag stays up for the whole host call and comes down in the finally block, also after a
    // failure. Once disposed, the notifier is left alone.
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickPdfs');
      if (this.disposed || answer === null || answer === undefined) return [];
      const map = asMap(answer);
      const added = map.added;
      const rejected = map.rejected;
      if (!Array.isArray(added) || !Array.isArray(rejected)) throw new FormatError('"added" and "rejected" must be lists');
      // Entries that are no maps are skipped, but a map with a bad field throws. All entries are
      // converted before the list is touched, so a failed pick adds nothing.
      const fresh = added.filter((e) => isHostMap(e)).map((e) => PdfMergeInput.fromMap(e));
      if (fresh.length > 0) this.inputs.value = [...this.inputs.value, ...fresh];
      const messages = rejected.map((r) => String(r));
      // Unlike the two lists, the count is optional: absent or not a number means 0, and then no
      // message is added.
      const duplicates = typeof map.duplicates === 'number' ? Math.trunc(map.duplicates) : 0;
      if (duplicates > 0) messages.push(`已跳过 ${duplicates} 个重复文件`);
      return messages;
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  async remove(input: PdfMergeInput): Promise<void> {
    if (!this.editable) return;
    this.picking.value = true;
    try {
      // The host goes first. If it refuses, the exception skips the next line and the input stays
      // listed.
      await this.method.invokeMethod('remove', { id: input.id });
      if (!this.disposed) this.inputs.value = this.inputs.value.filter((i) => i.id !== input.id);
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  /** Moves one input; `newIndex` counts positions before the item is taken out. */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.editable) return;
    const list = [...this.inputs.value];
    if (oldIndex < 0 || oldIndex >= list.length || newIndex < 0 || newIndex > list.length) return;
    const [item] = list.splice(oldIndex, 1);
    // Taking the item out shifts later positions down by one, hence the minus one when moving
    // forward. With a, b, c, reorder(0, 3) inserts a at 2 and gives b, c, a, while reorder(2, 0)
    // inserts c at 0. A move from 0 to 1 changes nothing.
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, item);
    this.inputs.value = list;
  }

  pickLocation(): Promise<void> {
    return this.chooseFolder(PDF_MERGE_LOCATION_KEY, (record) => this.set(this.location, PdfMergeLocation.fromMap(record)));
  }

  async merge(): Promise<PdfMergeResult> {
    // The stored folder arrives during restoring. Reading location earlier could find null and
    // refuse a merge that has a folder.
    await this.ready;
    // the ids sent and the page check use the selection as it was at the start
    const chosen = [...this.inputs.value];
    const location = this.location.value;
    return this.runTask<PdfMergeResult>({
      // The arguments below are built before this check can run, which is why they fall back to ''
      // for a null folder. With no folder the check fails, and that '' is not sent.
      precondition: () => chosen.length >= 2 && location !== null,
      initialProgress: { phase: 'preparing', done: 0, total: 0 },
      method: 'merge',
      args: { ids: chosen.map((i) => i.id), directory: location?.uri ?? '', name: this.outputName.value },
      readResult: (answer) => {
        const r = PdfMergeResult.fromMap(answer);
        const pages = chosen.reduce((n, i) => n + i.pages, 0);
        // Returning null marks the answer as invalid, while an unreadable field has already thrown
        // in fromMap. Inputs of 1 and 2 pages need exactly 3 pages back, so a skipped or repeated
        // page is noticed.
        return r.uri === '' || r.size < 1 || r.pages !== pages ? null : r;
      },
      messages: { invalidTask: '请至少选择两个有效 PDF，并选择输出位置', cancelled: '合并已取消', missingResult: '未取得合并结果', invalidResult: '合并结果校验未通过，请检查输出目录' },
      nonMapUnreadable: true,
      publish: (r) => this.set(this.lastResult, r),
      save: { key: PDF_MERGE_LAST_RESULT_KEY, json: (r) => JSON.stringify(PdfMergeResult.toMap(r)), timeoutMs: 3000 },
      // The copy overwrites any warning the host gave. The files are merged by then, so a failed
      // save changes the text and not the outcome.
      withSaveWarning: (r) => ({ ...r, warning: PDF_MERGE_SAVE_WARNING }),
    });
  }

  async openResult(result: PdfMergeResult): Promise<boolean> {
    // Any answer other than true, null included, reads as not opened. A host failure still reaches
    // the caller as an exception.
    return (await this.method.invokeMethod<unknown>('open', { uri: result.uri })) === true;
  }
}

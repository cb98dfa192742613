// The split tab of the PDF organizer: one source PDF, the plan, naming and output
// folder, page previews, and the host's split task over "zelvani/pdf_split".
import { FormatError, PlatformException } from '../platform/errors';
import { ValueNotifier } from '../platform/value_notifier';
import { localIsoDateTime, nowMicros } from '../models/decision_date';
import { PdfSplitPlan, splitGroupToMap, type PdfSplitMode } from '../models/pdf_split_plan';
import { ToolPreferences } from '../services/tool_preferences';
import { FileToolController, hostError, isHostMap, restoreKey, type HostMap } from './file_task_kit';
import { asMap, int, optionalText, text } from './pdf_merge_controller';

export const PDF_SPLIT_LOCATION_KEY = 'pdf_split_location_v1';
export const PDF_SPLIT_HISTORY_KEY = 'pdf_split_history_v1';
export const PDF_SPLIT_SAVE_WARNING = '文件已保存，但任务记录持久化失败。';
/**
 * The limit applies both when stored tasks are read and when a new one is added, so the visible
 * and the saved history hold at most 20 tasks.
 */
const HISTORY_LIMIT = 20;
const PREVIEW_LIMIT = 12;

export type PdfSplitNaming = 'sequence' | 'range';

export interface PdfSplitSource {
  id: string;
  name: string;
  size: number;
  pages: number;
}

export const PdfSplitSource = {
  fromMap(value: unknown): PdfSplitSource {
    const m = asMap(value);
    return { id: text(m, 'id'), name: text(m, 'name'), size: int(m, 'size'), pages: int(m, 'pages') };
  },
};

export interface PdfSplitLocation {
  uri: string;
  name: string;
}

export const PdfSplitLocation = {
  fromMap(value: unknown): PdfSplitLocation {
    const m = asMap(value);
    return { uri: text(m, 'uri'), name: text(m, 'name') };
  },
  toMap(l: PdfSplitLocation): HostMap {
    return { uri: l.uri, name: l.name };
  },
};

export interface PdfSplitOutput {
  uri: string;
  name: string;
  size: number;
  first: number;
  last: number;
}

export const PdfSplitOutput = {
  fromMap(value: unknown): PdfSplitOutput {
    const m = asMap(value);
    return { uri: text(m, 'uri'), name: text(m, 'name'), size: int(m, 'size'), first: int(m, 'first'), last: int(m, 'last') };
  },
  toMap(o: PdfSplitOutput): HostMap {
    return { uri: o.uri, name: o.name, size: o.size, first: o.first, last: o.last };
  },
};

export interface PdfSplitTask {
  id: string;
  sourceName: string;
  mode: string;
  completedAt: string;
  files: PdfSplitOutput[];
  warning: string;
}

export const PdfSplitTask = {
  fromMap(value: unknown): PdfSplitTask {
    const m = asMap(value);
    const files = m.files;
    // A task without a list of files fails as a whole. Inside the list, entries that are no maps
    // are dropped, so in a split answer they show up as a wrong number of files, while a map with
    // a bad field throws.
    if (!Array.isArray(files)) throw new FormatError('"files" is not a list');
    return {
      id: text(m, 'id'),
      sourceName: text(m, 'sourceName'),
      mode: text(m, 'mode'),
      completedAt: optionalText(m, 'completedAt') ?? localIsoDateTime(nowMicros()),
      files: files.filter((f) => isHostMap(f)).map((f) => PdfSplitOutput.fromMap(f)),
      warning: optionalText(m, 'warning') ?? '',
    };
  },
  toMap(t: PdfSplitTask): HostMap {
    return { id: t.id, sourceName: t.sourceName, mode: t.mode, completedAt: t.completedAt, files: t.files.map((f) => PdfSplitOutput.toMap(f)), warning: t.warning };
  },
};

function usableTask(t: PdfSplitTask): boolean {
  // The length test is needed because every() is true for an empty list. One file without a uri,
  // or with a range such as 3 to 2, rules out the whole task.
  return t.files.length > 0 && t.files.every((f) => f.uri !== '' && f.last >= f.first);
}

export class PdfSplitController extends FileToolController {
  readonly source = new ValueNotifier<PdfSplitSource | null>(null);
  readonly location = new ValueNotifier<PdfSplitLocation | null>(null);
  readonly naming = new ValueNotifier<PdfSplitNaming>('sequence');
  readonly plan = new ValueNotifier<PdfSplitPlan>(PdfSplitPlan.initial());
  readonly history = new ValueNotifier<PdfSplitTask[]>([]);
  /** Page previews by "id:page:width", least recently used first. */
  readonly previews = new Map<string, Promise<Uint8Array>>();
  /**
   * This and chunk are plain fields that notify nobody. refreshPlan reads them, so they must be
   * set before it is called for the plan to follow.
   */
  rangesText = '';
  chunk = 5;

  constructor() {
    super('pdf_split', {});
    this.track(this.source, this.location, this.naming, this.plan, this.history);
  }

  protected restore(prefs: ToolPreferences): void {
    const location = restoreKey(prefs, PDF_SPLIT_LOCATION_KEY, (t) => PdfSplitLocation.fromMap(JSON.parse(t)));
    if (location) this.location.value = location;
    const history = restoreKey(prefs, PDF_SPLIT_HISTORY_KEY, (t) => {
      const list: unknown = JSON.parse(t);
      if (!Array.isArray(list)) return null;
      const kept: PdfSplitTask[] = [];
      // The cut comes before the check, so unusable entries use up places: with 3 bad ones among
      // the first 20, 17 remain and later entries are not read.
      for (const entry of list.slice(0, HISTORY_LIMIT)) {
        // The try is per entry. Around the whole loop, one damaged task would cost the entire
        // history.
        try {
          const task = PdfSplitTask.fromMap(entry);
          if (usableTask(task)) kept.push(task);
        } catch {
          // a bad entry is skipped
        }
      }
      return kept;
    });
    if (history) this.history.value = history;
  }

  async pickFile(): Promise<void> {
    if (!this.editable) return;
    this.picking.value = true;
    try {
      const answer = await this.method.invokeMethod<unknown>('pickFile');
      if (this.disposed || answer === null || answer === undefined) return;
      // The answer is read in full before anything changes, so an unreadable one leaves the old
      // source, previews and plan together.
      const source = PdfSplitSource.fromMap(answer);
      this.previews.clear();
      this.source.value = source;
      // Source and text must both be new before the plan is rebuilt, or the old ranges would be
      // applied to the new page count. A source of 12 pages gives 1-12.
      this.rangesText = source.pages === 1 ? '1' : `1-${source.pages}`;
      this.refreshPlan(this.plan.value.mode);
    } finally {
      if (!this.disposed) this.picking.value = false;
    }
  }

  pickLocation(): Promise<void> {
    return this.chooseFolder(PDF_SPLIT_LOCATION_KEY, (record) => this.set(this.location, PdfSplitLocation.fromMap(record)));
  }

  setChunk(value: number): void {
    if (!this.editable) return;
    this.chunk = value;
    // Setting a size also switches the mode, just as setRanges switches to 'ranges'. The other
    // mode's value is kept and used again when setMode returns to it.
    this.refreshPlan('fixed');
  }

  setRanges(value: string): void {
    if (!this.editable) return;
    this.rangesText = value;
    this.refreshPlan('ranges');
  }

  setMode(mode: PdfSplitMode): void {
    if (!this.editable) return;
    this.refreshPlan(mode);
  }

  private refreshPlan(mode: PdfSplitMode): void {
    // The plan is derived afresh from the current fields each time. Without a source it is built
    // for 0 pages.
    this.plan.value = PdfSplitPlan.create(this.chunk, mode, this.source.value?.pages ?? 0, this.rangesText);
  }

  /** The page's image; a failed one is kept, and shown again, until asked with `retry`. */
  preview(source: PdfSplitSource, page: number, width: number, retry = false): Promise<Uint8Array> {
    const key = `${source.id}:${page}:${width}`;
    const cached = this.previews.get(key);
    // A Map iterates in insertion order, so removing the key here and setting it again below makes
    // it the newest. The promise is cached, not the bytes, so two requests for the same image made
    // while the first is pending share one host call.
    this.previews.delete(key);
    let image = cached;
    if (retry || image === undefined) {
      image = this.method.invokeMethod<unknown>('preview', { id: source.id, page, width }).then((bytes) => {
        if (!ArrayBuffer.isView(bytes) || bytes.byteLength === 0) throw new Error('empty_preview');
        // This is a view on the same memory, not a copy. Offset and length have to be passed on,
        // as the answer may cover just part of its buffer.
        return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      });
      // a failure is shown by whoever awaits it; an unawaited one must not surface
      image.catch(() => undefined);
    }
    this.previews.set(key, image);
    // The first key is the least recently used. Dropping it only forgets the promise, so a caller
    // already awaiting that image still receives it.
    while (this.previews.size > PREVIEW_LIMIT) this.previews.delete(this.previews.keys().next().value as string);
    return image;
  }

  async split(): Promise<PdfSplitTask> {
    // The stored folder is restored by then. Source, folder and plan are read once after it, so
    // the arguments and the result check use the same values even if the notifiers change during
    // the task.
    await this.ready;
    const source = this.source.value;
    const location = this.location.value;
    const plan = this.plan.value;
    // This holds the history as it was just before the task joined it. Publishing and saving both
    // build on it, so a second publish with a warning replaces the task, where building on the
    // live list would show it twice.
    let before: PdfSplitTask[] = [];
    const listed = (task: PdfSplitTask) => [task, ...before].slice(0, HISTORY_LIMIT);
    return this.runTask<PdfSplitTask>({
      // A text returned here is the reason for the refusal. An error in the plan comes before a
      // missing source or folder, as it tells the user more.
      precondition: () => (plan.error !== null ? plan.error : source !== null && location !== null && plan.groups.length > 0 ? true : '请先选择 PDF 和输出位置'),
      initialProgress: { phase: 'preparing', done: 0, total: 0 },
      method: 'split',
      args: { id: source?.id ?? '', directory: location?.uri ?? '', groups: plan.groups.map(splitGroupToMap), naming: this.naming.value, mode: plan.mode },
      readResult: (answer) => {
        const task = PdfSplitTask.fromMap(answer);
        // Throwing here gives each mismatch its own message, which returning null would not. The
        // count goes first, so that each file has a group at its index below.
        if (task.files.length !== plan.groups.length) throw hostError('invalid_result', '输出文件数量与分段数量不一致');
        task.files.forEach((f, i) => {
          const g = plan.groups[i];
          // Files are matched to groups by position. For the plan 5, 1-2 the first file must cover
          // 5 to 5, so the right files in another order fail as well.
          if (f.uri === '' || f.size < 1 || f.first !== g.first || f.last !== g.last) throw hostError('invalid_result', '拆分文件与设置范围不一致');
        });
        // This is taken when the answer has passed its checks and not at the start, so it reflects
        // the history at the end of the run.
        before = this.history.value;
        return task;
      },
      nonMapUnreadable: true,
      // refused while a pick is open too, with the plan's own error when it has one
      messages: { invalidTask: plan.error ?? '请先选择 PDF 和输出位置', cancelled: '拆分已取消', missingResult: '未取得拆分结果', invalidResult: '输出文件数量与分段数量不一致' },
      publish: (task) => this.set(this.history, listed(task)),
      save: { key: PDF_SPLIT_HISTORY_KEY, json: (task) => JSON.stringify(listed(task).map((t) => PdfSplitTask.toMap(t))), timeoutMs: 3000 },
      withSaveWarning: (task) => ({ ...task, warning: PDF_SPLIT_SAVE_WARNING }),
    });
  }

  async open(output: PdfSplitOutput): Promise<boolean> {
    return (await this.method.invokeMethod<unknown>('open', { uri: output.uri })) === true;
  }

  async clearHistory(): Promise<void> {
    await this.ready;
    // The store is asked with the revision this controller holds. Anything but true counts as a
    // refusal and throws before the list is emptied, so the screen does not show an empty history
    // while the record still exists.
    const removed = await (await ToolPreferences.getInstance(this.revision)).remove(PDF_SPLIT_HISTORY_KEY);
    if (removed !== true) throw new PlatformException('clear_failed', '清除记录失败，请重试');
    this.set(this.history, []);
  }

  protected beforeRelease(): void {
    // Cached images belong to the source and would otherwise stay referenced by this map after
    // dispose.
    this.previews.clear();
  }
}

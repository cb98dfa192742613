// Browser host of "zelvani/pdf_split": holds the picked PDF, renders page previews,
// splits it in a worker and writes the files into a new folder of the chosen place.
import { localIsoDateTime, nowMicros } from '../../models/decision_date';
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException } from '../../platform/errors';
import { childUri, createOutputFolder, forgetPickedFiles, hostError, numberedName, openUri, pickFiles, pickFolder, runHostFileTask, TaskCancels, throwIfCancelled, type PickedFile } from '../files';
import type { SplitGroup } from '../pdf/pdf_engine';
import { argMap, argText, MB, PDF_TYPES, pdfOutputName, rejectionLine, runPdfTask, taskEvents } from '../pdf/pdf_host_common';
import { previewWorker, type PreviewRenderer } from '../pdf/pdf_preview_client';
import type { InspectOutcome, SplitResultMessage } from '../pdf/pdf_worker';
import { PdfWorkerSession, type PdfJobRunner, type PdfProgressListener } from '../pdf/pdf_worker_client';

export const PDF_SPLIT_CHANNEL = 'zelvani/pdf_split';

export const SPLIT_LIMITS = { sourceBytes: 100 * MB, sourcePages: 500, groups: 500, outputPages: 1000, outputBytes: 300 * MB };

const CANCELLED = '拆分已取消';

interface HeldSource {
  picked: PickedFile;
  pages: number;
}

export interface PdfSplitHostOptions {
  runJob?: PdfJobRunner;
  previews?: () => PreviewRenderer;
}

function stemOf(name: string): string {
  return name.replace(/\.pdf$/i, '') || 'PDF';
}

/** "报告_1.pdf" or, by range, "报告_3-5_2.pdf"; the number padded to the count's width. */
export function splitFileName(sourceName: string, naming: string, group: SplitGroup, index: number, count: number): string {
  const seq = String(index + 1).padStart(String(count).length, '0');
  const stem = stemOf(sourceName);
  return pdfOutputName(naming === 'range' ? `${stem}_${group.first}-${group.last}_${seq}` : `${stem}_${seq}`, 'PDF');
}

/** The output names of all groups, distinct even where a long name lost its number. */
export function splitFileNames(sourceName: string, naming: string, groups: SplitGroup[]): string[] {
  const taken = new Set<string>();
  return groups.map((g, i) => {
    const wanted = splitFileName(sourceName, naming, g, i, groups.length);
    let name = wanted;
    for (let n = 1; taken.has(name.toLowerCase()); n += 1) name = numberedName(wanted, n);
    taken.add(name.toLowerCase());
    return name;
  });
}

function readGroups(value: unknown, pages: number): SplitGroup[] {
  if (!Array.isArray(value) || value.length === 0) throw hostError('invalid_argument', '拆分范围无效');
  if (value.length > SPLIT_LIMITS.groups) throw hostError('too_many_files', `最多生成 ${SPLIT_LIMITS.groups} 个 PDF`);
  const groups = value.map((g: unknown) => {
    const m = g as { first?: unknown; last?: unknown } | null;
    const first = m?.first;
    const last = m?.last;
    if (!Number.isInteger(first) || !Number.isInteger(last) || (first as number) < 1 || (last as number) > pages || (last as number) < (first as number)) {
      throw hostError('invalid_argument', `页码范围超出文档的 ${pages} 页`);
    }
    return { first: first as number, last: last as number };
  });
  if (groups.reduce((n, g) => n + g.last - g.first + 1, 0) > SPLIT_LIMITS.outputPages) throw hostError('too_many_pages', `累计输出页数不能超过 ${SPLIT_LIMITS.outputPages} 页`);
  return groups;
}

export function registerPdfSplitHost(options: PdfSplitHostOptions = {}): void {
  const session = new PdfWorkerSession();
  const runJob = options.runJob ?? session.run;
  let renderer: PreviewRenderer | null = null;
  const previews = () => (renderer ??= (options.previews ?? previewWorker)());
  let held: HeldSource | null = null;
  const cancels = new TaskCancels();
  const events = taskEvents();
  // counts releases: a file whose check outlived one is not kept for the next visit
  let releases = 0;

  function drop() {
    if (!held) return;
    renderer?.close(held.picked.id);
    forgetPickedFiles([held.picked.id]);
    void session.forget([held.picked.id]);
    held = null;
  }

  async function pickFile() {
    // the preview worker loads while the user is in the picker
    previews().warm();
    session.warm();
    const visit = releases;
    const [picked] = await pickFiles({ multiple: false, types: PDF_TYPES });
    if (!picked) return null;
    return runHostFileTask(PDF_SPLIT_CHANNEL, async () => {
      const letGo = () => {
        renderer?.close(picked.id);
        forgetPickedFiles([picked.id]);
        void session.forget([picked.id]);
      };
      const refuse = (reason: string) => {
        letGo();
        return hostError('invalid_pdf', rejectionLine(picked.name, reason));
      };
      if (picked.size > SPLIT_LIMITS.sourceBytes) throw refuse('超过 100 MB 的上限');
      // the preview worker starts and loads the document while the file is checked
      previews().open(picked.id, picked.file);
      const [outcome] = await runJob<InspectOutcome[]>({ job: 'inspect', files: [{ id: picked.id, file: picked.file }] }, () => {});
      if (visit !== releases) {
        letGo();
        return null;
      }
      if (outcome.rejection) throw refuse(outcome.rejection);
      if (outcome.pages > SPLIT_LIMITS.sourcePages) throw refuse(`超过 ${SPLIT_LIMITS.sourcePages} 页的上限`);
      drop();
      held = { picked, pages: outcome.pages };
      return { id: picked.id, name: picked.name, size: picked.size, pages: outcome.pages };
    });
  }

  function current(id: string): HeldSource {
    if (!held || held.picked.id !== id) throw hostError('missing_input', '文件已被移除，请重新选择 PDF');
    return held;
  }

  async function preview(args: Record<string, unknown>) {
    const source = current(argText(args, 'id'));
    const { page, width } = args;
    if (!Number.isInteger(page) || (page as number) < 1 || (page as number) > source.pages) throw hostError('invalid_argument', '页码无效');
    if (!Number.isInteger(width) || (width as number) < 16 || (width as number) > 2000) throw hostError('invalid_argument', '预览宽度无效');
    return previews().render(source.picked.id, page as number, width as number);
  }

  async function split(args: Record<string, unknown>) {
    const taskId = argText(args, 'taskId');
    const directory = argText(args, 'directory');
    const source = current(argText(args, 'id'));
    const groups = readGroups(args.groups, source.pages);
    const naming = args.naming === 'range' ? 'range' : 'sequence';
    const mode = argText(args, 'mode');
    let folder: Awaited<ReturnType<typeof createOutputFolder>> | null = null;
    // nothing of a failed task stays: the task's folder goes with what was in it
    const cleanUp = async () => (folder as { discard(): Promise<void> } | null)?.discard();
    return runPdfTask(
      PDF_SPLIT_CHANNEL,
      cancels,
      taskId,
      CANCELLED,
      async (signal) => {
        events.emit(taskId, 'preparing', 0, groups.length);
        const progress: PdfProgressListener = (phase, done, total) => events.emit(taskId, phase, done, total);
        throwIfCancelled(signal);
        const made = await createOutputFolder(directory, `${stemOf(source.picked.name)}_拆分`);
        folder = made;
        // the worker writes each piece into the task's new folder as soon as it is made
        const result = await runJob<SplitResultMessage>(
          { job: 'split', file: { id: source.picked.id, file: source.picked.file }, groups, folder: made.handle, names: splitFileNames(source.picked.name, naming, groups), maxBytes: SPLIT_LIMITS.outputBytes },
          progress,
          signal,
        );
        throwIfCancelled(signal);
        const files = result.pieces.map((p) => ({ uri: childUri(made.uri, p.name), name: p.name, size: p.size, first: p.first, last: p.last }));
        return {
          id: taskId,
          sourceName: source.picked.name,
          mode,
          completedAt: localIsoDateTime(nowMicros()),
          files,
          warning: '',
        };
      },
      cleanUp,
    );
  }

  registerEventSource(`${PDF_SPLIT_CHANNEL}/events`, () => events.stream);
  registerMethodHandler(PDF_SPLIT_CHANNEL, async (method, raw) => {
    switch (method) {
      case 'pickFile':
        return pickFile();
      case 'pickDirectory':
        return pickFolder();
      case 'preview':
        return preview(argMap(raw));
      case 'split':
        return split(argMap(raw));
      case 'cancel': {
        const taskId = argMap(raw).taskId;
        if (typeof taskId === 'string') cancels.cancel(taskId);
        return null;
      }
      case 'open':
        return openUri(argText(argMap(raw), 'uri'));
      case 'release':
        releases += 1;
        drop();
        await session.release();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${PDF_SPLIT_CHANNEL}`);
    }
  });
}

// Browser host of "zelvani/pdf_merge": keeps the picked PDFs, merges them in a worker
// and writes the result into the chosen folder without overwriting anything.
import { registerEventSource, registerMethodHandler } from '../platform/channels';
import { MissingPluginException, PlatformException } from '../platform/errors';
import { rejectionLine } from './pdf/pdf_document';
import { pickFolder, pickPdfFiles, resolveFolder, sanitizeFileName, uniqueName, writeOutput } from './pdf/pdf_files';
import { argMap, argText, fileUri, MB, openWritten, rememberWritten, TaskTable, taskEvents } from './pdf/pdf_host_common';
import type { InspectOutcome, MergeResultMessage } from './pdf/pdf_worker';
import { startPdfJob } from './pdf/pdf_worker_client';
import { runFileTask } from './task_registry';

export const PDF_MERGE_CHANNEL = 'zelvani/pdf_merge';

export const MERGE_LIMITS = { files: 20, bytes: 100 * MB, pages: 500 };

interface HeldPdf {
  id: string;
  file: File;
  name: string;
  size: number;
  pages: number;
  hash: string;
}

export interface PdfMergeHostOptions {
  /** What the picker answers; the browser's picker unless given. */
  pick?: () => Promise<File[] | null>;
}

export function registerPdfMergeHost(options: PdfMergeHostOptions = {}): void {
  const pick = options.pick ?? (() => pickPdfFiles(true));
  const held = new Map<string, HeldPdf>();
  const tasks = new TaskTable();
  const events = taskEvents();
  let nextId = 0;

  async function pickPdfs() {
    const files = await pick();
    if (!files) return null;
    return runFileTask(async () => {
      const outcomes = await startPdfJob<InspectOutcome[]>({ job: 'inspect', files }, () => {}, '已取消').result;
      const added: HeldPdf[] = [];
      const rejected: string[] = [];
      let duplicates = 0;
      const hashes = new Set([...held.values()].map((h) => h.hash));
      let count = held.size;
      let bytes = [...held.values()].reduce((n, h) => n + h.size, 0);
      let pages = [...held.values()].reduce((n, h) => n + h.pages, 0);
      files.forEach((file, i) => {
        const o = outcomes[i];
        if (hashes.has(o.hash)) {
          duplicates += 1;
          return;
        }
        let reason: string | null = o.rejection;
        if (!reason && count + 1 > MERGE_LIMITS.files) reason = `超过 ${MERGE_LIMITS.files} 个文件的上限`;
        if (!reason && bytes + file.size > MERGE_LIMITS.bytes) reason = '超过总计 100 MB 的上限';
        if (!reason && pages + o.pages > MERGE_LIMITS.pages) reason = `超过总计 ${MERGE_LIMITS.pages} 页的上限`;
        if (reason) {
          rejected.push(rejectionLine(file.name, reason));
          return;
        }
        hashes.add(o.hash);
        count += 1;
        bytes += file.size;
        pages += o.pages;
        nextId += 1;
        added.push({ id: `pdf-${nextId}`, file, name: file.name, size: file.size, pages: o.pages, hash: o.hash });
      });
      for (const a of added) held.set(a.id, a);
      return { added: added.map(({ id, name, size, pages: p }) => ({ id, name, size, pages: p })), rejected, duplicates };
    });
  }

  async function merge(args: Record<string, unknown>) {
    const taskId = argText(args, 'taskId');
    const directory = argText(args, 'directory');
    const name = sanitizeFileName(argText(args, 'name'), '合并文件', '.pdf');
    const ids = args.ids;
    if (!Array.isArray(ids) || ids.length < 2) throw new PlatformException('invalid_argument', '请至少选择两个 PDF');
    const inputs = ids.map((id) => {
      const h = typeof id === 'string' ? held.get(id) : undefined;
      if (!h) throw new PlatformException('missing_input', '有文件已被移除，请重新选择');
      return h;
    });
    return runFileTask(async () => {
      let cancelled = false;
      let stop = () => {};
      tasks.add(taskId, () => {
        cancelled = true;
        stop();
      });
      try {
        events.emit(taskId, 'preparing', 0, 0);
        const dir = await resolveFolder(directory);
        const job = startPdfJob<MergeResultMessage>({ job: 'merge', files: inputs.map((i) => i.file) }, (phase, done, total) => events.emit(taskId, phase, done, total), '合并已取消');
        stop = job.cancel;
        if (cancelled) job.cancel();
        const merged = await job.result;
        const expected = inputs.reduce((n, i) => n + i.pages, 0);
        if (merged.pages !== expected) throw new PlatformException('validation_failed', '合并后的页数与所选文件不一致');
        const finalName = await uniqueName(dir, name);
        events.emit(taskId, 'saving', 0, merged.bytes.length);
        await writeOutput(dir, finalName, merged.bytes, (d, t) => events.emit(taskId, 'saving', d, t), () => cancelled);
        const uri = fileUri(directory, finalName);
        rememberWritten(uri, await dir.getFileHandle(finalName));
        return { uri, name: finalName, pages: merged.pages, size: merged.bytes.length, sourceCount: inputs.length, warning: '' };
      } catch (e) {
        if (cancelled || (e instanceof PlatformException && e.code === 'cancelled')) throw new PlatformException('cancelled', '合并已取消');
        throw e;
      } finally {
        tasks.delete(taskId);
      }
    });
  }

  registerEventSource(`${PDF_MERGE_CHANNEL}/events`, () => events.stream);
  registerMethodHandler(PDF_MERGE_CHANNEL, async (method, raw) => {
    switch (method) {
      case 'pickPdfs':
        return pickPdfs();
      case 'remove':
        held.delete(argText(argMap(raw), 'id'));
        return null;
      case 'pickDirectory':
        return pickFolder();
      case 'merge':
        return merge(argMap(raw));
      case 'cancel':
        tasks.cancel(argMap(raw).taskId);
        return null;
      case 'open':
        return openWritten(argText(argMap(raw), 'uri'));
      case 'release':
        held.clear();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${PDF_MERGE_CHANNEL}`);
    }
  });
}


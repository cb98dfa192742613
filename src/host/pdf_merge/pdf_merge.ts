// Browser host of "zelvani/pdf_merge": keeps the picked PDFs, merges them in a worker
// and writes the result into the chosen folder without overwriting anything.
import { registerEventSource, registerMethodHandler } from '../../platform/channels';
import { MissingPluginException } from '../../platform/errors';
import { beginOutput, forgetPickedFiles, hostError, openUri, pickFiles, pickFolder, runHostFileTask, TaskCancels, throwIfCancelled, type PendingOutput, type PickedFile } from '../files';
import { argMap, argText, MB, PDF_TYPES, pdfOutputName, rejectionLine, runPdfTask, taskEvents } from '../pdf/pdf_host_common';
import type { InspectOutcome, MergeResultMessage } from '../pdf/pdf_worker';
import { PdfWorkerSession, type PdfJobRunner, type PdfProgressListener } from '../pdf/pdf_worker_client';

export const PDF_MERGE_CHANNEL = 'zelvani/pdf_merge';

export const MERGE_LIMITS = { files: 20, bytes: 100 * MB, pages: 500 };

const CANCELLED = '合并已取消';

interface HeldPdf {
  picked: PickedFile;
  pages: number;
  /** SHA-256 of its bytes; empty until a file of the same size is picked. */
  hash: string;
}

export interface PdfMergeHostOptions {
  /** Runs a PDF job; the page session's warm worker unless given. */
  runJob?: PdfJobRunner;
}

export function registerPdfMergeHost(options: PdfMergeHostOptions = {}): void {
  const session = new PdfWorkerSession();
  const runJob = options.runJob ?? session.run;
  const sourceOf = (h: HeldPdf) => ({ id: h.picked.id, file: h.picked.file });
  const held = new Map<string, HeldPdf>();
  const cancels = new TaskCancels();
  const events = taskEvents();
  // counts releases: files whose check outlived one are not kept for the next visit
  let releases = 0;

  async function pickPdfs() {
    // the worker loads while the user is in the picker
    session.warm();
    const visit = releases;
    const files = await pickFiles({ multiple: true, types: PDF_TYPES });
    if (files.length === 0) return null;
    return runHostFileTask(PDF_MERGE_CHANNEL, async () => {
      // only files of equal size can be the same file: the others are not hashed
      const sizes = new Map<number, number>();
      for (const size of [...[...held.values()].map((h) => h.picked.size), ...files.map((f) => f.size)]) sizes.set(size, (sizes.get(size) ?? 0) + 1);
      const shared = (size: number) => (sizes.get(size) ?? 0) > 1;
      const unhashed = [...held.values()].filter((h) => h.hash === '' && shared(h.picked.size));
      if (unhashed.length) (await runJob<string[]>({ job: 'hash', files: unhashed.map(sourceOf) }, () => {})).forEach((hash, i) => (unhashed[i].hash = hash));
      const outcomes = await runJob<InspectOutcome[]>({ job: 'inspect', files: files.map((f) => ({ id: f.id, file: f.file, hash: shared(f.size) })) }, () => {});
      if (visit !== releases) {
        const ids = files.map((f) => f.id);
        forgetPickedFiles(ids);
        await session.forget(ids);
        return null;
      }
      const added: HeldPdf[] = [];
      const rejected: string[] = [];
      let duplicates = 0;
      const hashes = new Set([...held.values()].map((h) => h.hash).filter((h) => h !== ''));
      let count = held.size;
      let bytes = [...held.values()].reduce((n, h) => n + h.picked.size, 0);
      let pages = [...held.values()].reduce((n, h) => n + h.pages, 0);
      files.forEach((picked, i) => {
        const o = outcomes[i];
        if (o.hash !== '' && hashes.has(o.hash)) {
          duplicates += 1;
          return;
        }
        let reason: string | null = o.rejection;
        if (!reason && count + 1 > MERGE_LIMITS.files) reason = `超过 ${MERGE_LIMITS.files} 个文件的上限`;
        if (!reason && bytes + picked.size > MERGE_LIMITS.bytes) reason = '超过总计 100 MB 的上限';
        if (!reason && pages + o.pages > MERGE_LIMITS.pages) reason = `超过总计 ${MERGE_LIMITS.pages} 页的上限`;
        if (reason) {
          rejected.push(rejectionLine(picked.name, reason));
          return;
        }
        if (o.hash !== '') hashes.add(o.hash);
        count += 1;
        bytes += picked.size;
        pages += o.pages;
        added.push({ picked, pages: o.pages, hash: o.hash });
      });
      const refused = files.filter((f) => !added.some((a) => a.picked === f)).map((f) => f.id);
      forgetPickedFiles(refused);
      await session.forget(refused);
      for (const a of added) held.set(a.picked.id, a);
      return { added: added.map(({ picked, pages: p }) => ({ id: picked.id, name: picked.name, size: picked.size, pages: p })), rejected, duplicates };
    });
  }

  async function merge(args: Record<string, unknown>) {
    const taskId = argText(args, 'taskId');
    const directory = argText(args, 'directory');
    const name = pdfOutputName(argText(args, 'name'), '合并文件');
    const ids = args.ids;
    if (!Array.isArray(ids) || ids.length < 2) throw hostError('invalid_argument', '请至少选择两个 PDF');
    const inputs = ids.map((id) => {
      const h = typeof id === 'string' ? held.get(id) : undefined;
      if (!h) throw hostError('missing_input', '有文件已被移除，请重新选择');
      return h;
    });
    let output: PendingOutput | null = null;
    const cleanUp = async () => (output as PendingOutput | null)?.discard();
    return runPdfTask(
      PDF_MERGE_CHANNEL,
      cancels,
      taskId,
      CANCELLED,
      async (signal) => {
        events.emit(taskId, 'preparing', 0, 0);
        // a folder whose permission has gone fails now, not after the work
        output = await beginOutput(directory, name);
        const progress: PdfProgressListener = (phase, done, total) => events.emit(taskId, phase, done, total);
        // the worker writes the output itself; the page only names it
        const merged = await runJob<MergeResultMessage>({ job: 'merge', files: inputs.map(sourceOf), output: output.handle }, progress, signal);
        const expected = inputs.reduce((n, i) => n + i.pages, 0);
        if (merged.pages !== expected) throw hostError('validation_failed', '合并后的页数与所选文件不一致');
        throwIfCancelled(signal);
        const written = await output.commit();
        return { uri: written.uri, name: written.name, pages: merged.pages, size: written.size, sourceCount: inputs.length, warning: '' };
      },
      cleanUp,
    );
  }

  registerEventSource(`${PDF_MERGE_CHANNEL}/events`, () => events.stream);
  registerMethodHandler(PDF_MERGE_CHANNEL, async (method, raw) => {
    switch (method) {
      case 'pickPdfs':
        return pickPdfs();
      case 'remove': {
        const id = argText(argMap(raw), 'id');
        held.delete(id);
        forgetPickedFiles([id]);
        await session.forget([id]);
        return null;
      }
      case 'pickDirectory':
        return pickFolder();
      case 'merge':
        return merge(argMap(raw));
      case 'cancel': {
        const taskId = argMap(raw).taskId;
        if (typeof taskId === 'string') cancels.cancel(taskId);
        return null;
      }
      case 'open':
        return openUri(argText(argMap(raw), 'uri'));
      case 'release':
        releases += 1;
        forgetPickedFiles(held.keys());
        held.clear();
        await session.release();
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${PDF_MERGE_CHANNEL}`);
    }
  });
}

import { afterEach, describe, expect, it } from 'vitest';
import { clearChannelHandlers, MethodChannel } from '../../platform/channels';
import { clearPickedFilesForTest } from '../files/picked';
import { PDF_MERGE_CHANNEL, registerPdfMergeHost } from '../pdf_merge/pdf_merge';
import { PDF_SPLIT_CHANNEL, registerPdfSplitHost } from '../pdf_split/pdf_split';
import type { PdfJobRunner } from './pdf_worker_client';

type PickerGlobal = { showOpenFilePicker?: unknown };

function stubPicker(names: string[]) {
  (globalThis as PickerGlobal).showOpenFilePicker = async () => names.map((name) => ({ name, getFile: async () => new File(['%PDF-'], name) }));
}

/** A job runner whose checks answer (one page each) only once `answer` is called. */
function heldChecks() {
  let answer: () => void = () => {};
  let checked: (ids: string[]) => void = () => {};
  const ids = new Promise<string[]>((r) => (checked = r));
  const runJob = (async (request) => {
    if (request.job !== 'inspect') return null;
    checked(request.files.map((f) => f.id));
    await new Promise<void>((r) => (answer = r));
    return request.files.map(() => ({ hash: '', pages: 1, rejection: null }));
  }) as PdfJobRunner;
  return { runJob, ids, answer: () => answer() };
}

const hosts = [
  {
    name: 'merge',
    channel: PDF_MERGE_CHANNEL,
    register: (runJob: PdfJobRunner) => registerPdfMergeHost({ runJob }),
    pick: 'pickPdfs',
    files: ['a.pdf', 'b.pdf'],
    use: (ids: string[]) => ['merge', { taskId: '1', ids, directory: 'opfs:out', name: '合并' }] as const,
  },
  {
    name: 'split',
    channel: PDF_SPLIT_CHANNEL,
    register: (runJob: PdfJobRunner) =>
      registerPdfSplitHost({ runJob, previews: () => ({ warm() {}, open() {}, close() {}, render: async () => new Uint8Array([1]) }) }),
    pick: 'pickFile',
    files: ['a.pdf'],
    use: (ids: string[]) => ['preview', { id: ids[0], page: 1, width: 100 }] as const,
  },
];

afterEach(() => {
  delete (globalThis as PickerGlobal).showOpenFilePicker;
  clearChannelHandlers();
  clearPickedFilesForTest();
});

describe.each(hosts)('the PDF $name host', ({ channel: name, register, pick, files, use }) => {
  /** Picks `files`; with `release`, the tool is released while they are being checked. */
  async function pickWhile(release: boolean) {
    const checks = heldChecks();
    register(checks.runJob);
    stubPicker(files);
    const channel = new MethodChannel(name);
    const picked = channel.invokeMethod(pick);
    const ids = await checks.ids;
    if (release) await channel.invokeMethod('release');
    checks.answer();
    return { channel, ids, answer: await picked };
  }

  it('keeps what it checked when no release came in between', async () => {
    expect((await pickWhile(false)).answer).not.toBeNull();
  });

  it('keeps nothing of a check that a release overtook', async () => {
    const { channel, ids, answer } = await pickWhile(true);
    expect(answer).toBeNull();
    const [method, args] = use(ids);
    await expect(channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'missing_input' });
  });
});

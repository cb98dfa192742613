/*
 * Drives an EncodingHost through its `handle` method, with real conversion jobs running over an
 * in-memory file system. `setup` joins the two: `pick` queues a file and has the host pick it, and
 * `convert` then needs the id from that answer. Written files land in the `outputs` map, where
 * tests compare them with iconv's result or damage them before asking for a deletion. Picked files
 * live in a registry shared by the whole module, so it is cleared after each test.
 */
import { execFileSync } from 'node:child_process';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/errors';
import { EncodingHost, EncodingHostTexts, type EncodingHostDeps } from './encoding_host';
import { JobFailure, runEncodingJob, type EncodingJobRequest } from './encoding_job';
import { clearPickedFilesForTest, pickedFile, registerPickedFile, type PickedFile } from '../files/picked';
import { uniqueName } from '../files/names';
import { CANNOT_DELETE_MESSAGE } from '../files/delete_original';
import { MAX_TEXT_BYTES } from './text_codec';

const FOLDER = 'zvfs:opfs/输出';

/** `iconv -f from -t UTF-8` of `bytes`; iconv-lite's decoding where the command is missing. */
function referenceUtf8(bytes: Uint8Array, from: string): Buffer {
  // The command serves as a decoder independent of the code under test.
  try {
    return execFileSync('iconv', ['-f', from, '-t', 'UTF-8'], { input: Buffer.from(bytes) });
  } catch (e) {
    // Only a missing command falls back to iconv-lite. If iconv runs and rejects the bytes, the
    // error is rethrown so that bad output fails the test.
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
    return Buffer.from(iconv.decode(Buffer.from(bytes), from), 'utf8');
  }
}

/**
 * `current` is what a read returns now, so a test can swap it to imitate an edit after the pick;
 * `removed` makes later reads fail.
 */
interface FakeOriginal {
  current: File;
  removed: boolean;
}

/** An in-memory file system behind the host: picked originals (with or without a handle) and one output folder. */
function fakeDeps() {
  // Keyed by the bare file name, without the folder part of the URI.
  const outputs = new Map<string, Uint8Array>();
  const originals = new Map<string, FakeOriginal>();
  const picks: (PickedFile | null)[] = [];
  // Each job takes one gate and waits for it; with none queued it starts at once.
  const gates: Promise<void>[] = [];
  const deps: EncodingHostDeps = {
    // An empty queue gives null, as if nothing had been chosen.
    pickTextFile: async () => picks.shift() ?? null,
    pickFolder: async () => ({ uri: FOLDER, name: '输出' }),
    async runJob(request: EncodingJobRequest, onProgress, signal) {
      await gates.shift();
      // Checked after the gate, so a task cancelled while it was held there never starts
      // converting.
      if (signal?.aborted) throw new PlatformException('cancelled', '任务已取消');
      try {
        // The clone gives the host its own copy of the result, as a message from a worker would.
        return structuredClone(await runEncodingJob(request, onProgress));
      } catch (e) {
        // Code and message are carried over unchanged, which lets tests match failures such as
        // `decode_failed` on the host's rejection.
        if (e instanceof JobFailure) throw new PlatformException(e.code, e.message);
        throw e;
      }
    },
    async save(folder, name, bytes, signal) {
      expect(folder).toBe(FOLDER);
      if (signal.aborted) throw new PlatformException('cancelled', '任务已取消');
      // A taken name gets a free variant, so a second `a_GBK.txt` is stored as `a_GBK (1).txt`.
      const free = await uniqueName(name, (n) => outputs.has(n));
      // A copy is stored, so later changes to the caller's array cannot alter the saved file.
      outputs.set(free, bytes.slice());
      return { uri: `${FOLDER}/${free}`, name: free, size: bytes.length };
    },
    async read(uri) {
      if (uri.startsWith('zvpick:')) {
        const id = uri.slice('zvpick:'.length);
        const fake = originals.get(id);
        // Files offered with a handle are read through their FakeOriginal, which makes a test's
        // edits and removals visible; the others come straight from the registry.
        if (fake) {
          if (fake.removed) throw new Error('gone');
          return fake.current;
        }
        return pickedFile(id)!.file;
      }
      // Cuts off the folder and the slash after it to get the map's key.
      const bytes = outputs.get(uri.slice(FOLDER.length + 1));
      if (!bytes) throw new Error('gone');
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    async deleteOriginal(uri) {
      const fake = originals.get(uri.slice('zvpick:'.length));
      // No FakeOriginal exists for a file offered without a handle, so deletion is declined with a
      // reason instead of an error.
      if (!fake) return { deleted: false, reason: CANNOT_DELETE_MESSAGE };
      fake.removed = true;
      return { deleted: true, reason: '' };
    },
    open: async () => true,
    forget: () => {},
  };
  return {
    deps,
    outputs,
    originals,
    gates,
    /** Queues a file for the next pick; `handle` makes it deletable. */
    offer(name: string, bytes: Uint8Array, handle = true): PickedFile {
      // A fixed modification time lets tests keep it or shift it by a known amount.
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { lastModified: 1_700_000_000_000 });
      // `record` is declared on the next line. That works because getFile looks it up only when
      // called, by which time the id exists.
      const fakeHandle = handle ? ({ kind: 'file', name, getFile: async () => originals.get(record.id)!.current } as unknown as FileSystemFileHandle) : undefined;
      const record = registerPickedFile(file, fakeHandle);
      if (handle) originals.set(record.id, { current: file, removed: false });
      picks.push(record);
      return record;
    },
  };
}

type Answer = Record<string, unknown>;

function setup() {
  const fs = fakeDeps();
  const host = new EncodingHost(fs.deps);
  const events: Answer[] = [];
  // Events are kept in arrival order, so tests can check the sequence of phases.
  host.events.listen((e) => events.push(e as Answer));
  const call = (method: string, args?: unknown) => host.handle(method, args) as Promise<Answer>;
  const pick = async (name: string, bytes: Uint8Array, handle = true) => {
    fs.offer(name, bytes, handle);
    return call('pickFile');
  };
  let task = 0;
  // Each call gets a fresh task id. `extra` is spread last, so it can override any default, the
  // task id included.
  const convert = (id: string, source: string, target: string, extra: Answer = {}) =>
    call('convert', { taskId: String((task += 1)), id, source, target, newline: 'keep', bom: false, directory: FOLDER, ...extra });
  return { ...fs, host, call, pick, convert, events };
}

/**
 * Mixes Chinese, curly quotes, full-width letters and CRLF, all of which GBK can hold, so one text
 * serves every fixture.
 */
const TEXT = '第一章 编码转换\r\n“引号”与全角，标点。Ａｂｃ 123\r\n';
const BOM8 = [0xef, 0xbb, 0xbf];
const BOM16LE = [0xff, 0xfe];
const BOM16BE = [0xfe, 0xff];
/**
 * The mark is put in front by hand, so a fixture has a BOM only when one is passed.
 */
const bytesOf = (text: string, enc: string, bom: number[] = []) => new Uint8Array([...bom, ...iconv.encode(text, enc)]);

// Without this, files picked in one test would still be registered in the next.
afterEach(() => clearPickedFilesForTest());

describe('encoding host: picking and converting', () => {
  // [fixture, bytes, iconv name of the body, detected encoding, certain, bom]
  const fixtures: [string, Uint8Array, string, string, boolean, boolean][] = [
    ['GBK', bytesOf(TEXT, 'gbk'), 'GBK', 'GB18030', false, false],
    ['GB18030 with a four-byte sequence', bytesOf(`${TEXT}表情😀`, 'gb18030'), 'GB18030', 'GB18030', false, false],
    ['UTF-16LE with BOM', bytesOf(TEXT, 'utf-16le', BOM16LE), 'UTF-16LE', 'UTF-16LE', true, true],
    ['UTF-16LE without BOM', bytesOf(TEXT, 'utf-16le'), 'UTF-16LE', 'UTF-16LE', false, false],
    ['UTF-16BE with BOM', bytesOf(TEXT, 'utf-16be', BOM16BE), 'UTF-16BE', 'UTF-16BE', true, true],
    ['UTF-16BE without BOM', bytesOf(TEXT, 'utf-16be'), 'UTF-16BE', 'UTF-16BE', false, false],
    ['UTF-8 with BOM', bytesOf(TEXT, 'utf8', BOM8), 'UTF-8', 'UTF-8', true, true],
  ];

  it.each(fixtures)('%s: detected, previewed and written as UTF-8 equal to iconv', async (_name, bytes, iconvName, detected, certain, bom) => {
    const t = setup();
    const picked = await t.pick('样本.txt', bytes);
    expect(picked).toMatchObject({ name: '样本.txt', size: bytes.length, inspection: { encoding: detected, certain, bom } });
    expect((picked.inspection as Answer).preview).toContain('第一章 编码转换');
    const result = await t.convert(picked.id as string, detected, 'UTF-8');
    expect(result).toMatchObject({ name: '样本_UTF-8.txt', sourceEncoding: detected, targetEncoding: 'UTF-8', newline: 'keep', bom: false });
    // The output is written without a BOM, so the input's mark is removed before the comparison: 3
    // bytes for UTF-8, which starts with 0xef, and 2 for UTF-16.
    const body = bom ? bytes.subarray(bytes[0] === 0xef ? 3 : 2) : bytes;
    expect(Buffer.from(t.outputs.get('样本_UTF-8.txt')!)).toEqual(referenceUtf8(body, iconvName));
    expect(result.size).toBe(t.outputs.get('样本_UTF-8.txt')!.length);
  });

  it('a file valid in none of the encodings is an inspection error, and a conversion of it writes nothing', async () => {
    const t = setup();
    // 0x81 opens a two-byte GBK character but 0x20 cannot complete it, hence the failure at byte
    // 2. The odd length of 5 also rules out UTF-16.
    const junk = new Uint8Array([0x41, 0x81, 0x20, 0xff, 0x42]);
    const picked = await t.pick('坏.txt', junk);
    const inspection = picked.inspection as Answer;
    expect(inspection.error).toMatch(/无法识别文件编码/);
    expect(inspection).not.toHaveProperty('preview');
    // An inspection resolves with the error inside its answer, whereas the conversion below
    // rejects.
    await expect(t.call('inspect', { id: picked.id, encoding: 'GBK' })).resolves.toMatchObject({ encoding: 'GBK', error: expect.stringContaining('第 2 个字节') });
    await expect(t.convert(picked.id as string, 'GBK', 'UTF-8')).rejects.toMatchObject({ code: 'decode_failed' });
    expect(t.outputs.size).toBe(0);
  });

  // GB18030 covers all of Unicode, so the same two characters that GBK refuses here are written
  // there.
  it.each([
    ['😀', 'GBK', false],
    ['€', 'GBK', false],
    ['😀', 'GB18030', true],
    ['€', 'GB18030', true],
  ])('"%s" to %s: written only where the target holds it', async (char, target, written) => {
    const t = setup();
    const text = `价格${char}结束`;
    const picked = await t.pick('字符.txt', new TextEncoder().encode(text));
    const outcome = t.convert(picked.id as string, 'UTF-8', target);
    if (!written) {
      // The position counts characters from 1: two stand before the inserted one, so it is the
      // third.
      await expect(outcome).rejects.toMatchObject({ code: 'unencodable', message: `字符“${char}”（第 3 个字符）无法用 ${target} 表示，未写入文件` });
      expect(t.outputs.size).toBe(0);
      return;
    }
    const result = await outcome;
    // Decoding the output as GB18030 must give back the exact input, so a silently replaced
    // character would show.
    expect(referenceUtf8(t.outputs.get(result.name as string)!, 'GB18030').toString('utf8')).toBe(text);
  });

  // In the mixed case CRLF counts as one line end: `a\r\nb\nc` becomes `a\rb\rc`, with no doubled
  // break.
  it.each([
    ['CRLF to LF', 'a\r\nb\r\n', 'LF', 'a\nb\n'],
    ['LF to CRLF', 'a\nb\n', 'CRLF', 'a\r\nb\r\n'],
    ['mixed to CR', 'a\r\nb\nc', 'CR', 'a\rb\rc'],
  ])('line endings %s', async (_name, source, newline, expected) => {
    const t = setup();
    const picked = await t.pick('行.txt', new TextEncoder().encode(source));
    const result = await t.convert(picked.id as string, 'UTF-8', 'UTF-16LE', { newline, bom: true });
    expect(result).toMatchObject({ newline, bom: true });
    const out = t.outputs.get(result.name as string)!;
    // The two-byte mark is checked on its own and then skipped, so the text comparison covers only
    // the body.
    expect([...out.subarray(0, 2)]).toEqual(BOM16LE);
    expect(referenceUtf8(out.subarray(2), 'UTF-16LE').toString('utf8')).toBe(expected);
  });

  it('no BOM for a GBK target even when asked', async () => {
    const t = setup();
    const picked = await t.pick('a.txt', new TextEncoder().encode('中文'));
    const result = await t.convert(picked.id as string, 'UTF-8', 'GBK', { bom: true });
    // The answer reports what was written, not what was asked for.
    expect(result.bom).toBe(false);
    expect([...t.outputs.get(result.name as string)!]).toEqual([...iconv.encode('中文', 'gbk')]);
  });

  it('a file above 20 MB is refused at inspection and conversion, writing nothing', async () => {
    const t = setup();
    // One byte over the limit, and plain ASCII throughout, so size is the only ground for refusal.
    const picked = await t.pick('大.txt', new Uint8Array(MAX_TEXT_BYTES + 1).fill(0x41));
    expect(picked.inspection).toMatchObject({ error: expect.stringContaining('超过 20 MB 上限') });
    await expect(t.convert(picked.id as string, 'UTF-8', 'GBK')).rejects.toMatchObject({ code: 'too_large' });
    expect(t.outputs.size).toBe(0);
  });

  it('a second conversion of the same file never overwrites the first', async () => {
    const t = setup();
    const picked = await t.pick('a.txt', new TextEncoder().encode('一'));
    const first = await t.convert(picked.id as string, 'UTF-8', 'GBK');
    const second = await t.convert(picked.id as string, 'UTF-8', 'GBK');
    // Both conversions ask for the same name, and the second result carries the numbered one.
    expect([first.name, second.name]).toEqual(['a_GBK.txt', 'a_GBK (1).txt']);
  });

  it('reports progress under the task id and stops a cancelled task without writing', async () => {
    const t = setup();
    const picked = await t.pick('a.txt', new TextEncoder().encode('一二三'));
    await t.convert(picked.id as string, 'UTF-8', 'GBK', { taskId: '100' });
    expect(t.events.map((e) => [e.taskId, e.phase])).toEqual([
      ['100', 'converting'],
      ['100', 'saving'],
      ['100', 'saving'],
    ]);
    // The three characters take 9 bytes in UTF-8 but 6 in GBK, so the final total is the size of
    // the output.
    expect(t.events.at(-1)).toMatchObject({ done: 6, total: 6 });

    // The promise's callback runs at once, so `open` is set before it is used, which the compiler
    // cannot see.
    let open!: () => void;
    t.gates.push(new Promise<void>((r) => (open = r)));
    // Deliberately not awaited: the job waits at the gate, the cancel arrives, and only then does
    // the gate open. Opening it first could let the job finish.
    const running = t.convert(picked.id as string, 'UTF-8', 'GBK', { taskId: '200' });
    await t.call('cancel', { taskId: '200' });
    open();
    await expect(running).rejects.toMatchObject({ code: 'cancelled' });
    // Only the file from the first, completed task is there.
    expect([...t.outputs.keys()]).toEqual(['a_GBK.txt']);
  });

  // Each row is spread over otherwise valid arguments, so a single bad value causes the refusal;
  // the first row also replaces the picked id.
  it.each([
    ['an unknown file', { id: 'nope', source: 'UTF-8', target: 'GBK' }, 'invalid_source'],
    ['an encoding outside the five', { source: 'Big5', target: 'GBK' }, 'invalid_args'],
    ['a missing folder', { source: 'UTF-8', target: 'GBK', directory: '' }, 'invalid_args'],
  ])('convert refuses %s', async (_name, args, code) => {
    const t = setup();
    const picked = await t.pick('a.txt', new TextEncoder().encode('一'));
    await expect(t.call('convert', { taskId: '1', id: picked.id, newline: 'keep', bom: false, directory: FOLDER, ...args })).rejects.toMatchObject({ code });
  });

  it('a new pick replaces the earlier file; a pick that fails to read keeps it', async () => {
    const t = setup();
    const first = await t.pick('a.txt', new TextEncoder().encode('一'));
    const unreadable = new File(['x'], 'b.txt');
    // Overrides the method on this one object, so reading its content rejects although it was
    // picked normally.
    Object.defineProperty(unreadable, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) });
    // The host holds this same `deps` object, so the replacement takes effect at the next pick.
    t.deps.pickTextFile = async () => registerPickedFile(unreadable);
    await expect(t.call('pickFile')).rejects.toMatchObject({ code: 'read_failed' });
    // The failed pick must leave the earlier id usable with its content.
    await expect(t.call('inspect', { id: first.id, encoding: 'UTF-8' })).resolves.toMatchObject({ encoding: 'UTF-8', preview: '一' });
    t.deps.pickTextFile = async () => registerPickedFile(new File(['二'], 'c.txt'));
    const second = await t.call('pickFile');
    // After a successful pick the earlier id is refused, so the host keeps one picked file at a
    // time.
    await expect(t.call('inspect', { id: first.id, encoding: 'auto' })).rejects.toMatchObject({ code: 'invalid_source' });
    await expect(t.call('inspect', { id: second.id, encoding: 'auto' })).resolves.toMatchObject({ preview: '二' });
  });

  it('release forgets the picked file', async () => {
    const t = setup();
    const picked = await t.pick('a.txt', new TextEncoder().encode('一'));
    await t.call('release');
    // The id is refused with the message for an unknown source, just as if it had never been
    // picked.
    await expect(t.call('inspect', { id: picked.id, encoding: 'auto' })).rejects.toMatchObject({ code: 'invalid_source', message: EncodingHostTexts.unknownSource });
  });
});

describe('encoding host: deleting the original', () => {
  // Leaves a finished conversion ready for deletion tests. `original` is undefined when the file
  // was picked without a handle.
  async function converted(handle = true) {
    const t = setup();
    const bytes = bytesOf('原文\r\n第二行', 'gbk');
    const picked = await t.pick('原.txt', bytes, handle);
    // Changing CRLF to LF makes the result differ from the original in its line ends as well as
    // its encoding, and the deletion check must still accept it as the same text.
    const result = await t.convert(picked.id as string, 'GBK', 'UTF-8', { newline: 'LF' });
    const original = t.originals.get(picked.id as string);
    return { ...t, picked, result, original, bytes };
  }

  it('deletes an unchanged original whose result reads back as the same text, then forgets it', async () => {
    const t = await converted();
    await expect(t.call('deleteOriginal', { resultId: t.result.id })).resolves.toEqual({ deleted: true, message: EncodingHostTexts.deleted });
    // The fake sets this flag only when the host really asks for the deletion, so the answer is
    // not taken on its word.
    expect(t.original!.removed).toBe(true);
    await expect(t.call('inspect', { id: t.picked.id, encoding: 'auto' })).rejects.toMatchObject({ code: 'invalid_source' });
  });

  // The first row swaps one character for another of equal length and keeps the date, so only
  // comparing content reveals it. The second keeps the bytes and moves the date by 1 ms; the third
  // keeps the date and leaves 2 bytes.
  it.each([
    ['same size and date, other bytes', (o: FakeOriginal) => (o.current = new File([bytesOf('原文\r\n第三行', 'gbk')], 'x', { lastModified: o.current.lastModified })), EncodingHostTexts.originalChanged],
    ['a new modification time', (o: FakeOriginal) => (o.current = new File([o.current], 'x', { lastModified: o.current.lastModified + 1 })), EncodingHostTexts.originalChanged],
    ['a shorter file', (o: FakeOriginal) => (o.current = new File([o.current.slice(0, 2)], 'x', { lastModified: o.current.lastModified })), EncodingHostTexts.originalChanged],
  ])('keeps an original changed after the pick: %s', async (_name, change, message) => {
    const t = await converted();
    change(t.original!);
    // A refusal is a normal answer with a reason, not a rejection.
    await expect(t.call('deleteOriginal', { resultId: t.result.id })).resolves.toEqual({ deleted: false, message });
    expect(t.original!.removed).toBe(false);
  });

  it('keeps the original when the result no longer reads back as its text', async () => {
    const t = await converted();
    // Still valid UTF-8 but one character short, so the text has to be compared and not merely
    // decoded.
    t.outputs.set(t.result.name as string, new TextEncoder().encode('原文\n第二'));
    await expect(t.call('deleteOriginal', { resultId: t.result.id })).resolves.toEqual({ deleted: false, message: EncodingHostTexts.resultChanged });
    // With the entry gone the read throws, and the host gives the same answer as for altered text.
    t.outputs.delete(t.result.name as string);
    await expect(t.call('deleteOriginal', { resultId: t.result.id })).resolves.toEqual({ deleted: false, message: EncodingHostTexts.resultChanged });
    expect(t.original!.removed).toBe(false);
  });

  // A missing handle and an unknown result id both resolve with `deleted: false`, each with its
  // own message.
  it('keeps a file picked without a handle, and answers for an unknown result', async () => {
    const t = await converted(false);
    await expect(t.call('deleteOriginal', { resultId: t.result.id })).resolves.toEqual({ deleted: false, message: CANNOT_DELETE_MESSAGE });
    await expect(t.call('deleteOriginal', { resultId: 'nope' })).resolves.toEqual({ deleted: false, message: EncodingHostTexts.unknownResult });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { NO_SPACE_MESSAGE } from '../files/errors';
import { uniqueName } from '../files/names';
import { JOB_MESSAGES, runCryptoJob, type FolderLike, type JobInput, type JobMessage, type JobRequest, type PendingOutputLike } from './crypto_job';
import { KDF_ARGON2ID, type Bytes, type KdfParams } from './zvenc_format';

const FAST_KDF: KdfParams = { id: KDF_ARGON2ID, memoryKiB: 64, iterations: 1, parallelism: 1 };
const CHUNK = 64;
// Parameters whose derivation fails the way WebAssembly does when the memory is refused.
const REFUSED_KDF: KdfParams = { ...FAST_KDF, memoryKiB: 72 };

vi.mock('hash-wasm', async (importOriginal) => {
  const real = await importOriginal<typeof import('hash-wasm')>();
  return {
    ...real,
    argon2id: async (o: Parameters<typeof real.argon2id>[0]) => {
      if (o.memorySize === 72) throw new RangeError('WebAssembly.Memory(): could not allocate memory');
      return real.argon2id(o);
    },
  };
});

/**
 * An output folder in memory, with the shared output commit's behaviour: a temporary
 * name first, a free final name on commit. Like the browser, a writable's content lands
 * on close; a synchronous access handle (with `sync`) writes in place.
 */
class MemoryDir implements FolderLike {
  files = new Map<string, Uint8Array>();
  /** Flips one byte of every write to this many files (a faulty disk). */
  corruptWrites = 0;
  /** Outputs get a synchronous access handle. */
  sync = false;
  /** Bytes the disk holds in all; a write beyond fails as the browser's do. */
  capacity = Infinity;
  /** The folder is removed once this many files have their final names. */
  goneAfterSaves = Infinity;
  gone = false;
  begun = 0;
  private temps = 0;

  private used(): number {
    return [...this.files.values()].reduce((n, f) => n + f.length, 0);
  }

  keys(): AsyncIterator<string> {
    const gone = this.gone;
    return {
      next: async () => {
        if (gone) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
        return { done: true, value: undefined };
      },
    };
  }

  begin = async (wanted: string): Promise<PendingOutputLike> => {
    if (this.gone) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
    this.begun += 1;
    const temp = `.zvpart-${++this.temps}`;
    const files = this.files;
    files.set(temp, new Uint8Array(0));
    const corrupt = this.corruptWrites > 0 && this.corruptWrites-- > 0;
    const spoil = (b: Uint8Array) => {
      const copy = b.slice();
      if (corrupt && copy.length > 60) copy[60] ^= 1;
      return copy;
    };
    const room = () => this.capacity - this.used();
    const handle = {
      name: temp,
      getFile: async () => new Blob([files.get(temp)! as Bytes]),
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        let size = 0;
        return {
          write: async (b: Bytes) => {
            if (size + b.length > room()) throw new DOMException('quota', 'QuotaExceededError');
            parts.push(spoil(b));
            size += b.length;
          },
          close: async () => void files.set(temp, Buffer.concat(parts)),
          abort: async () => undefined,
        };
      },
      ...(this.sync
        ? {
            createSyncAccessHandle: async () => ({
              // Chromium answers a full disk with an error code read as a huge count.
              write: (b: Uint8Array, { at }: { at: number }) => {
                const now = files.get(temp)!;
                if (Math.max(now.length, at + b.length) - now.length > room()) return 0xfffffff0;
                const next = new Uint8Array(Math.max(now.length, at + b.length));
                next.set(now);
                next.set(spoil(b), at);
                files.set(temp, next);
                return b.length;
              },
              read: (into: Uint8Array, { at }: { at: number }) => {
                const part = files.get(temp)!.subarray(at, at + into.length);
                into.set(part);
                return part.length;
              },
              getSize: () => files.get(temp)!.length,
              flush: () => undefined,
              close: () => undefined,
            }),
          }
        : {}),
    };
    return {
      handle,
      commit: async () => {
        const name = await uniqueName(wanted, async (n) => files.has(n));
        files.set(name, files.get(temp)!);
        files.delete(temp);
        if ([...files.keys()].filter((n) => !n.startsWith('.zvpart-')).length >= this.goneAfterSaves) {
          this.gone = true;
          files.clear();
        }
        return { name };
      },
      discard: async () => void files.delete(temp),
    };
  };
}

function input(name: string, bytes: Uint8Array, id = name): JobInput {
  return { id, name, file: new Blob([bytes as Bytes]), type: 'application/octet-stream', lastModified: 1_700_000_000_000 };
}

function pattern(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * seed + (i >> 9)) & 0xff;
  return b;
}

async function run(req: Partial<JobRequest> & Pick<JobRequest, 'mode' | 'inputs'> & { dir: MemoryDir }) {
  const messages: JobMessage[] = [];
  const request = { password: 'Secret-pass-1', hidden: true, chunkSize: CHUNK, kdf: FAST_KDF, folderUri: 'zvfs:opfs/out', ...req };
  const result = await runCryptoJob(request, (m) => messages.push(m), req.dir.begin);
  return { result, messages };
}

const asInputs = (dir: MemoryDir, names: string[]) => names.map((n) => input(n, dir.files.get(n)!, `enc-${n}`));

describe.each([
  ['a writable', false],
  ['a synchronous access handle', true],
])('encrypt then decrypt, writing through %s', (_kind, sync) => {
  const mem = () => Object.assign(new MemoryDir(), { sync });

  it.each([
    [true, 'hidden names'],
    [false, 'original names'],
  ])('restores names and exact bytes with %s (%s)', async (hidden) => {
    const sources = [
      input('空.txt', pattern(0)),
      input('one.bin', pattern(1)),
      input('报告 2026.pdf', pattern(CHUNK)),
      input('plus-one.dat', pattern(CHUNK + 1)),
    ];
    const out = mem();
    const enc = await run({ mode: 'encrypt', inputs: sources, dir: out, hidden });
    expect(enc.result.errors).toEqual([]);
    expect(enc.result.files.map((f) => f.sourceId)).toEqual(sources.map((s) => s.id));
    const names = [...out.files.keys()];
    expect(names).toHaveLength(4);
    for (const [i, f] of enc.result.files.entries()) {
      expect(out.files.get(f.name)!.length).toBe(f.size);
      if (hidden) expect(f.name).toMatch(/^[0-9a-f]{32}\.zvenc$/);
      else expect(f.name).toBe(`${sources[i].name}.zvenc`);
    }
    if (hidden) {
      // The names are inside the encryption, nowhere in the bytes.
      const all = Buffer.concat([...out.files.values()]);
      for (const s of sources) expect(all.includes(Buffer.from(s.name))).toBe(false);
    }
    // The phases of an encryption, in order, for the first file.
    const phases = enc.messages.flatMap((m) => ('phase' in m && m.index === 0 ? [m.phase] : []));
    expect([...new Set(phases)]).toEqual(['deriving', 'encrypting', 'verifying', 'saving']);

    const back = mem();
    const dec = await run({ mode: 'decrypt', inputs: asInputs(out, enc.result.files.map((f) => f.name)), dir: back });
    expect(dec.result.errors).toEqual([]);
    expect(dec.result.files.map((f) => f.name)).toEqual(sources.map((s) => s.name));
    for (const [i, s] of sources.entries()) {
      expect(Buffer.compare(back.files.get(s.name)!, Buffer.from(await s.file.arrayBuffer()))).toBe(0);
      expect(dec.result.files[i]).toMatchObject({ size: s.file.size, mode: 'decrypt', sourceId: `enc-${enc.result.files[i].name}` });
    }
  });

  it('streams a 10 MB file in 1 MiB records', async () => {
    const big = pattern(10 * 1000 * 1000, 13);
    const out = mem();
    const enc = await run({ mode: 'encrypt', inputs: [input('big.bin', big)], dir: out, chunkSize: 1 << 20, hidden: false });
    expect(enc.result.files).toHaveLength(1);
    const back = mem();
    await run({ mode: 'decrypt', inputs: asInputs(out, ['big.bin.zvenc']), dir: back });
    expect(Buffer.compare(back.files.get('big.bin')!, Buffer.from(big))).toBe(0);
    const last = enc.messages.filter((m) => 'phase' in m && m.phase === 'encrypting').at(-1);
    expect(last).toMatchObject({ done: big.length, total: big.length });
  });

  it('a decrypted name that is taken gets a number, and unsafe names are cleaned', async () => {
    const out = mem();
    await run({ mode: 'encrypt', inputs: [input('a.txt', pattern(5)), input('../x:y.txt', pattern(6))], dir: out, hidden: false });
    const back = mem();
    back.files.set('a.txt', new Uint8Array([1]));
    const dec = await run({ mode: 'decrypt', inputs: asInputs(out, ['a.txt.zvenc', '.._x_y.txt.zvenc']), dir: back });
    expect(dec.result.files.map((f) => f.name)).toEqual(['a (1).txt', '.._x_y.txt']);
    expect(back.files.get('a.txt')).toEqual(new Uint8Array([1]));
  });
});

describe('failures write nothing', () => {
  async function encrypted(): Promise<Uint8Array> {
    const out = new MemoryDir();
    await run({ mode: 'encrypt', inputs: [input('doc.txt', pattern(CHUNK * 3))], dir: out, hidden: false });
    return out.files.get('doc.txt.zvenc')!;
  }

  it.each<[string, (f: Uint8Array) => Uint8Array, string, string?]>([
    ['wrong password', (f) => f, '密码错误或文件已损坏', 'Other-pass-2'],
    ['truncated', (f) => f.slice(0, f.length - CHUNK), '文件不完整，可能在复制或下载时被截断'],
    ['tampered last record', (f) => { const c = f.slice(); c[c.length - 1] ^= 4; return c; }, '第 3 段内容校验失败，文件已被篡改或损坏'],
    ['not a .zvenc file', () => new TextEncoder().encode('plain text file'), '不是本 App 生成的 .zvenc 文件'],
  ])('%s', async (_label, damage, message, password) => {
    const bytes = damage(await encrypted());
    const back = new MemoryDir();
    // Beside it a sound file of the same batch, which still decrypts (unless the password is wrong).
    const inputs = [input('bad.zvenc', bytes), ...(password ? [] : [input('ok.zvenc', await encrypted())])];
    const dec = await run({ mode: 'decrypt', inputs, dir: back, ...(password ? { password } : {}) });
    expect(dec.result.errors).toEqual([{ label: 'bad.zvenc', message }]);
    // Every temporary file is gone; only the sound file was written.
    expect([...back.files.keys()]).toEqual(password ? [] : ['doc.txt']);
  });

  it('an output that does not read back is deleted and reported', async () => {
    const out = new MemoryDir();
    out.corruptWrites = 1;
    const enc = await run({ mode: 'encrypt', inputs: [input('first.txt', pattern(200)), input('second.txt', pattern(10))], dir: out, hidden: false });
    expect(enc.result.errors).toEqual([{ label: 'first.txt', message: JOB_MESSAGES.verifyFailed }]);
    expect(enc.result.files.map((f) => f.name)).toEqual(['second.txt.zvenc']);
    expect([...out.files.keys()]).toEqual(['second.txt.zvenc']);
  });

  it('announces each temporary file before writing it, and its end', async () => {
    const out = new MemoryDir();
    const { messages } = await run({ mode: 'encrypt', inputs: [input('t.txt', pattern(3))], dir: out });
    const temps = messages.filter((m) => 'temp' in m || 'tempGone' in m || 'saved' in m);
    expect(temps).toEqual([
      { temp: expect.stringMatching(/^\.zvpart-/) },
      { tempGone: (temps[0] as { temp: string }).temp },
      { saved: expect.objectContaining({ sourceId: 't.txt' }), index: 0 },
    ]);
  });

  it('a key that cannot be derived fails the files that need it, not the batch', async () => {
    const refused = new MemoryDir();
    const none = await run({ mode: 'encrypt', inputs: [input('a.txt', pattern(5)), input('b.txt', pattern(6))], dir: refused, kdf: REFUSED_KDF, hidden: false });
    expect(none.result).toEqual({ mode: 'encrypt', files: [], errors: ['a.txt', 'b.txt'].map((label) => ({ label, message: JOB_MESSAGES.keyFailed })) });
    expect(refused.files.size).toBe(0);
    // A file of those parameters beside a sound one: only the sound one decrypts.
    const sound = new MemoryDir();
    await run({ mode: 'encrypt', inputs: [input('ok.txt', pattern(7))], dir: sound, hidden: false });
    const bad = new MemoryDir();
    await run({ mode: 'encrypt', inputs: [input('bad.txt', pattern(8))], dir: bad, hidden: false });
    const badFile = Uint8Array.from(bad.files.get('bad.txt.zvenc')!);
    // Flip the memory field to the refused size; the derivation fails before the header is ever authenticated.
    new DataView(badFile.buffer).setUint32(7, 72);
    const back = new MemoryDir();
    const dec = await run({ mode: 'decrypt', inputs: [input('bad.zvenc', badFile), input('ok.zvenc', sound.files.get('ok.txt.zvenc')!)], dir: back });
    expect(dec.result.errors).toEqual([{ label: 'bad.zvenc', message: JOB_MESSAGES.keyFailed }]);
    expect(dec.result.files.map((f) => f.name)).toEqual(['ok.txt']);
    expect([...back.files.keys()]).toEqual(['ok.txt']);
  });

  it.each([
    ['a writable', false],
    ['a synchronous access handle', true],
  ])('a full disk through %s fails that file as no space; the file saved before stays reported', async (_kind, sync) => {
    const out = Object.assign(new MemoryDir(), { sync, capacity: 3000 });
    const enc = await run({ mode: 'encrypt', inputs: [input('small.txt', pattern(500)), input('large.bin', pattern(4000))], dir: out, hidden: false });
    expect(enc.result.files.map((f) => f.name)).toEqual(['small.txt.zvenc']);
    expect(enc.result.errors).toEqual([{ label: 'large.bin', message: NO_SPACE_MESSAGE }]);
    expect([...out.files.keys()]).toEqual(['small.txt.zvenc']);
  });

  it.each(['encrypt', 'decrypt'] as const)('an output folder removed during a run (%s) is named, and no file in it is reported', async (mode) => {
    const sources = [input('a.txt', pattern(100)), input('b.txt', pattern(200)), input('c.txt', pattern(300))];
    let inputs = sources;
    if (mode === 'decrypt') {
      const enc = new MemoryDir();
      await run({ mode: 'encrypt', inputs: sources, dir: enc, hidden: false });
      inputs = asInputs(enc, ['a.txt.zvenc', 'b.txt.zvenc', 'c.txt.zvenc']);
    }
    // In decryption a file already refused (not a .zvenc) keeps its own text, once.
    if (mode === 'decrypt') inputs = [...inputs, input('notes.txt', pattern(30))];
    const out = Object.assign(new MemoryDir(), { goneAfterSaves: 1 });
    const { result, messages } = await run({ mode, inputs, dir: out, hidden: false });
    expect(result.files).toEqual([]);
    const texts = inputs.map((i) => ({ label: i.name, message: i.name === 'notes.txt' ? '不是本 App 生成的 .zvenc 文件' : JOB_MESSAGES.folderGone }));
    expect(result.errors).toHaveLength(inputs.length);
    expect(result.errors).toEqual(expect.arrayContaining(texts));
    // Nothing was started after the folder went.
    expect(out.begun).toBe(1);
    expect(messages.filter((m) => 'phase' in m && m.index > 0)).toEqual([]);
  });

  it('a source the browser no longer reads (changed since the pick) is named as such, and the batch goes on', async () => {
    const refusing = { size: 5000, slice: () => ({ arrayBuffer: () => Promise.reject(new DOMException('changed', 'NotReadableError')) }) } as unknown as Blob;
    const out = new MemoryDir();
    const enc = await run({ mode: 'encrypt', inputs: [{ ...input('moved.txt', pattern(1)), file: refusing }, input('kept.txt', pattern(9))], dir: out, hidden: false });
    expect(enc.result.errors).toEqual([{ label: 'moved.txt', message: JOB_MESSAGES.sourceChanged }]);
    expect([...out.files.keys()]).toEqual(['kept.txt.zvenc']);
  });

  it('drops the password text from the request', async () => {
    const dir = new MemoryDir();
    const req: JobRequest = { mode: 'encrypt', password: 'Secret-pass-1', hidden: true, inputs: [input('p.txt', pattern(2))], folderUri: 'zvfs:opfs/p', dir, kdf: FAST_KDF };
    await runCryptoJob(req, () => undefined, dir.begin);
    expect(req.password).toBe('');
  });
});

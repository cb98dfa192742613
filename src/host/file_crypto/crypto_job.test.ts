import { describe, expect, it, vi } from 'vitest';
import { JOB_MESSAGES, TEMP_PREFIX, runCryptoJob, type DirectoryLike, type FileHandleLike, type JobInput, type JobMessage, type JobRequest } from './crypto_job';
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

/** An output folder in memory; like the browser, a written file gets its content on close. */
class MemoryDir implements DirectoryLike {
  files = new Map<string, Uint8Array>();
  /** Flips one byte of every write to this many files (a faulty disk). */
  corruptWrites = 0;

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike> {
    if (!this.files.has(name)) {
      if (!options?.create) throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
      this.files.set(name, new Uint8Array(0));
    }
    let current = name;
    const files = this.files;
    const takeCorrupt = () => this.corruptWrites > 0 && this.corruptWrites-- > 0;
    return {
      get name() {
        return current;
      },
      getFile: async () => new Blob([files.get(current)! as Bytes]),
      createWritable: async () => {
        const parts: Uint8Array[] = [];
        const corrupt = takeCorrupt();
        return {
          write: async (b: Bytes) => {
            const copy = b.slice();
            if (corrupt && copy.length > 60) copy[60] ^= 1;
            parts.push(copy);
          },
          close: async () => void files.set(current, Buffer.concat(parts)),
          abort: async () => undefined,
        };
      },
      move: async (to: string) => {
        files.set(to, files.get(current)!);
        files.delete(current);
        current = to;
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name)) throw new Error('not found');
  }
}

function input(name: string, bytes: Uint8Array, id = name): JobInput {
  return { id, name, file: new Blob([bytes as Bytes]), type: 'application/octet-stream', lastModified: 1_700_000_000_000 };
}

function pattern(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * seed + (i >> 9)) & 0xff;
  return b;
}

async function run(req: Partial<JobRequest> & Pick<JobRequest, 'mode' | 'inputs' | 'dir'>) {
  const messages: JobMessage[] = [];
  const result = await runCryptoJob({ password: 'Secret-pass-1', hidden: true, chunkSize: CHUNK, kdf: FAST_KDF, ...req }, (m) => messages.push(m));
  return { result, messages };
}

const asInputs = (dir: MemoryDir, names: string[]) => names.map((n) => input(n, dir.files.get(n)!, `enc-${n}`));

describe('encrypt then decrypt', () => {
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
    const out = new MemoryDir();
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

    const back = new MemoryDir();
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
    const out = new MemoryDir();
    const enc = await run({ mode: 'encrypt', inputs: [input('big.bin', big)], dir: out, chunkSize: 1 << 20, hidden: false });
    expect(enc.result.files).toHaveLength(1);
    const back = new MemoryDir();
    await run({ mode: 'decrypt', inputs: asInputs(out, ['big.bin.zvenc']), dir: back });
    expect(Buffer.compare(back.files.get('big.bin')!, Buffer.from(big))).toBe(0);
    const last = enc.messages.filter((m) => 'phase' in m && m.phase === 'encrypting').at(-1);
    expect(last).toMatchObject({ done: big.length, total: big.length });
  });

  it('a decrypted name that is taken gets a number, and unsafe names are cleaned', async () => {
    const out = new MemoryDir();
    await run({ mode: 'encrypt', inputs: [input('a.txt', pattern(5)), input('../x:y.txt', pattern(6))], dir: out, hidden: false });
    const back = new MemoryDir();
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
      { temp: expect.stringMatching(new RegExp(`^\\${TEMP_PREFIX}`)) },
      { tempGone: (temps[0] as { temp: string }).temp },
      { saved: expect.objectContaining({ sourceId: 't.txt' }) },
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

  it('drops the password text from the request', async () => {
    const req: JobRequest = { mode: 'encrypt', password: 'Secret-pass-1', hidden: true, inputs: [input('p.txt', pattern(2))], dir: new MemoryDir(), kdf: FAST_KDF };
    await runCryptoJob(req, () => undefined);
    expect(req.password).toBe('');
  });
});

/*
 * Runs the worker's job function directly in Node on in-memory Blobs, with no Worker involved. The
 * GBK input comes from iconv-lite and the UTF-8 input from TextEncoder, so the fixtures do not
 * depend on the converter being tested. The cases go through inspecting, converting and verifying,
 * including the answers for oversized, unencodable and changed files.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { runEncodingJob, sha256Hex, type ConvertOutcome, type InspectOutcome, type VerifyOutcome } from './encoding_job';
import { MAX_TEXT_BYTES } from './text_codec';

const gbkFile = (text: string) => new Blob([new Uint8Array(iconv.encode(text, 'gbk'))]);

describe('encoding job', () => {
  it('inspects with the hash taken at pick time', async () => {
    const file = gbkFile('你好，世界');
    const got = (await runEncodingJob({ op: 'inspect', file, choice: 'auto', hash: true })) as InspectOutcome;
    // Plain GBK bytes are reported as GB18030 under 'auto'.
    expect(got.inspection).toMatchObject({ encoding: 'GB18030', preview: '你好，世界' });
    expect(got.sha256).toBe(await sha256Hex(new Uint8Array(await file.arrayBuffer())));
  });

  it('answers an inspection error for a file above the limit without reading it', async () => {
    // One byte over the limit is enough, and the encoding asked for is still echoed beside the
    // error.
    const big = new Blob([new Uint8Array(MAX_TEXT_BYTES + 1)]);
    const got = (await runEncodingJob({ op: 'inspect', file: big, choice: 'GBK' })) as InspectOutcome;
    expect(got.inspection).toMatchObject({ encoding: 'GBK', error: expect.stringMatching(/20 MB/) });
  });

  it('reports converting progress in bytes of the source and fails with the unencodable code', async () => {
    const events: { done: number; total: number }[] = [];
    const file = new Blob([new TextEncoder().encode('甲乙丙\n')]);
    const ok = (await runEncodingJob({ op: 'convert', file, source: 'UTF-8', target: 'GBK', newline: 'CRLF', bom: true }, (e) => events.push(e))) as ConvertOutcome;
    expect(iconv.decode(Buffer.from(ok.bytes), 'gbk')).toBe('甲乙丙\r\n');
    // A BOM was requested, but GBK has none, so the outcome says what was really written.
    expect(ok.bom).toBe(false);
    // Three characters of 3 bytes plus one newline make 10 source bytes, while the GBK output has
    // 6 + 2 = 8.
    expect(events.at(-1)).toMatchObject({ phase: 'converting', done: 10, total: 10 });
    await expect(
      runEncodingJob({ op: 'convert', file: new Blob(['a😀']), source: 'UTF-8', target: 'GBK', newline: 'keep', bom: false }),
    ).rejects.toMatchObject({ code: 'unencodable', message: expect.stringContaining('字符“😀”（第 2 个字符）') });
  });

  it('verifies an unchanged original and a result that reads back as the same text', async () => {
    const original = gbkFile('第一行\r\n第二行');
    const sha256 = await sha256Hex(new Uint8Array(await original.arrayBuffer()));
    const result = new Blob([new TextEncoder().encode('第一行\n第二行')]);
    const base = { op: 'verify', sha256, source: 'GBK', target: 'UTF-8', newline: 'LF' } as const;
    // In the second row the result is reported as not matching merely because the original
    // changed; in the third the original is intact and the result lacks its last character.
    const cases: [Blob, Blob, VerifyOutcome][] = [
      [original, result, { originalUnchanged: true, resultMatches: true }],
      [gbkFile('第一行\r\n第二行！'), result, { originalUnchanged: false, resultMatches: false }],
      [original, new Blob([new TextEncoder().encode('第一行\n第二')]), { originalUnchanged: true, resultMatches: false }],
    ];
    for (const [o, r, expected] of cases) {
      expect(await runEncodingJob({ ...base, original: o, result: r })).toEqual(expected);
    }
  });
});

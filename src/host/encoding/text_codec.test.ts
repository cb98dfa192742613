import { execFileSync } from 'node:child_process';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import {
  CodecError,
  MAX_TEXT_BYTES,
  PREVIEW_CODE_POINTS,
  TEXT_ENCODINGS,
  applyNewline,
  convertBytes,
  describeLineEndings,
  encodeChecked,
  firstLoneSurrogate,
  inspectBytes,
  scanGbk,
  type TextEncodingName,
} from './text_codec';

// Fixtures are written by iconv-lite, a writer independent of the engine's decoders.
const ICONV_NAME: Record<TextEncodingName, string> = {
  'UTF-8': 'utf8',
  'UTF-16LE': 'utf16le',
  'UTF-16BE': 'utf16be',
  GBK: 'gbk',
  GB18030: 'gb18030',
};
const BOM_BYTES: Record<string, number[]> = { 'UTF-8': [0xef, 0xbb, 0xbf], 'UTF-16LE': [0xff, 0xfe], 'UTF-16BE': [0xfe, 0xff] };

function write(text: string, enc: TextEncodingName, bom = false): Uint8Array {
  const body = iconv.encode(text, ICONV_NAME[enc], { addBOM: false });
  return new Uint8Array([...(bom ? BOM_BYTES[enc] : []), ...body]);
}

function read(bytes: Uint8Array, enc: TextEncodingName): string {
  return iconv.decode(bytes, ICONV_NAME[enc], { stripBOM: false });
}

const CHINESE = '编码转换：中文“引号”，换行\r\n第二行 ABC 123';
// U+3400 lies in GB18030's four-byte area: GBK has no code for it.
const FOUR_BYTE = '㐀甲乙';

describe('inspecting a file', () => {
  it.each([
    ['GBK text', write(CHINESE, 'GBK'), 'GB18030', false, false, CHINESE],
    ['GB18030 text with a four-byte character', write(FOUR_BYTE, 'GB18030'), 'GB18030', false, false, FOUR_BYTE],
    ['UTF-8 without BOM', write(CHINESE, 'UTF-8'), 'UTF-8', false, false, CHINESE],
    ['UTF-8 with BOM', write(CHINESE, 'UTF-8', true), 'UTF-8', true, true, CHINESE],
    ['UTF-16LE with BOM', write(CHINESE, 'UTF-16LE', true), 'UTF-16LE', true, true, CHINESE],
    ['UTF-16BE with BOM', write(CHINESE, 'UTF-16BE', true), 'UTF-16BE', true, true, CHINESE],
    ['UTF-16LE without BOM', write('plain text 中文 line', 'UTF-16LE'), 'UTF-16LE', false, false, 'plain text 中文 line'],
    ['UTF-16BE without BOM', write('plain text 中文 line', 'UTF-16BE'), 'UTF-16BE', false, false, 'plain text 中文 line'],
    // Chinese text has too few zero bytes for the zero pattern.
    ['Chinese UTF-16LE without BOM', write(CHINESE, 'UTF-16LE'), 'UTF-16LE', false, false, CHINESE],
    ['Chinese UTF-16BE without BOM', write(CHINESE, 'UTF-16BE'), 'UTF-16BE', false, false, CHINESE],
    ['GBK text of even length', write(`${CHINESE}。`, 'GBK'), 'GB18030', false, false, `${CHINESE}。`],
  ])('detects %s', (_name, bytes, encoding, bom, certain, text) => {
    const got = inspectBytes(bytes, 'auto');
    expect(got).toMatchObject({ encoding, bom, certain, preview: text, characters: [...text].length });
    expect(got.error).toBeUndefined();
  });

  it('reads a GB18030 four-byte sequence only under GB18030, naming the byte under GBK', () => {
    const bytes = write(`甲${FOUR_BYTE}`, 'GB18030');
    expect(inspectBytes(bytes, 'GB18030')).toMatchObject({ encoding: 'GB18030', preview: `甲${FOUR_BYTE}`, certain: true });
    const gbk = inspectBytes(bytes, 'GBK');
    expect(gbk.encoding).toBe('GBK');
    expect(gbk.error).toContain('第 3 个字节');
    expect(gbk.preview).toBeUndefined();
  });

  it('reports a file valid in none of the encodings, never with replacement characters', () => {
    // 0xFF is invalid in UTF-8 and GB18030; the odd length breaks UTF-16.
    const bytes = new Uint8Array([0x41, 0xff, 0x81, 0x7f, 0x42]);
    const auto = inspectBytes(bytes, 'auto');
    expect(auto.encoding).toBeUndefined();
    expect(auto.error).toMatch(/无法识别文件编码/);
    for (const enc of TEXT_ENCODINGS) {
      const got = inspectBytes(bytes, enc);
      expect(got.error, enc).toContain(enc);
      expect(got.preview).toBeUndefined();
    }
    expect(inspectBytes(bytes, 'UTF-8').error).toContain('第 2 个字节');
    // The first fault counts, not a later byte GBK lacks (0x81 0x20 comes before the 0xFF).
    expect(inspectBytes(new Uint8Array([0x41, 0x81, 0x20, 0xff, 0x42]), 'GBK').error).toContain('第 2 个字节');
  });

  it.each([
    ['Chinese text', '中'.repeat(PREVIEW_CODE_POINTS + 10), '中'.repeat(PREVIEW_CODE_POINTS)],
    // Cut to fewer UTF-16 units than characters, so the page still sees that it is cut.
    ['emoji', '😀'.repeat(PREVIEW_CODE_POINTS + 10), '😀'.repeat((PREVIEW_CODE_POINTS + 8) / 2)],
    ['a short text', 'a😀b', 'a😀b'],
  ])('counts characters of %s as code points and previews only the beginning', (_name, text, preview) => {
    const got = inspectBytes(write(text, 'UTF-8'), 'UTF-8');
    expect(got.characters).toBe([...text].length);
    expect(got.preview).toBe(preview);
    expect(got.preview!.length < got.characters!).toBe(preview !== text);
  });

  it.each([
    ['a\nb\nc', 'LF'],
    ['a\r\nb\r\n', 'CRLF'],
    ['a\rb', 'CR'],
    ['abc', '无换行符'],
    ['a\r\nb\nc\r\n', '混合换行（CRLF 2、LF 1）'],
  ])('describes the line endings of %j as %s', (text, description) => {
    expect(describeLineEndings(text)).toBe(description);
  });

  it('refuses a file above 20 MB and reads one of exactly 20 MB', () => {
    const exact = new Uint8Array(MAX_TEXT_BYTES).fill(0x61);
    expect(inspectBytes(exact, 'auto')).toMatchObject({ encoding: 'UTF-8', characters: MAX_TEXT_BYTES });
    const over = new Uint8Array(MAX_TEXT_BYTES + 1).fill(0x61);
    expect(inspectBytes(over, 'auto').error).toMatch(/超过 20 MB/);
    expect(() => convertBytes(over, 'UTF-8', 'GBK', 'keep', false)).toThrow(/超过 20 MB/);
  });
});

describe('converting', () => {
  // Text every one of the five encodings can hold.
  const sample = '中文 ABC\r\n第二行「符号」·—\n末行';
  it.each(TEXT_ENCODINGS.flatMap((from) => TEXT_ENCODINGS.map((to) => [from, to] as const)))('%s → %s keeps every character', (from, to) => {
    const out = convertBytes(write(sample, from), from, to, 'keep', false);
    expect(read(out.bytes, to)).toBe(sample);
    // And back again, to the very bytes iconv-lite writes.
    const back = convertBytes(out.bytes, to, from, 'keep', false);
    expect(Array.from(back.bytes)).toEqual(Array.from(write(sample, from)));
  });

  it.each([
    ['😀', 'GBK'],
    ['€', 'GBK'],
    // GB18030 has two-byte codes for these; GBK (code page 936) has none
    ...[...'ǹḿ〾⺁⿰䶮︐︙龴'].map((c) => [c, 'GBK'] as const),
  ] as const)('refuses %s for %s, naming the character and its position', (char, target) => {
    const text = `第一行\r\n含有${char}的行`;
    // Position counts code points of the text as read: 第一行 \r \n 含 有 → 8th is the character.
    expect(() => convertBytes(write(text, 'UTF-8'), 'UTF-8', target, 'LF', false)).toThrow(`字符“${char}”（第 8 个字符）无法用 ${target} 表示`);
    try {
      convertBytes(write(text, 'UTF-8'), 'UTF-8', target, 'LF', false);
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
      expect((e as CodecError).code).toBe('unencodable');
    }
  });

  it.each([
    ['a😀b', -1],
    ['a\ud83db', 1],
    ['ab\ude00', 2],
    ['\ude00\ud83d', 0],
  ])('finds the lone surrogate of %j at %i', (text, at) => {
    expect(firstLoneSurrogate(text)).toBe(at);
  });

  it.each(['UTF-8', 'UTF-16LE', 'UTF-16BE', 'GBK', 'GB18030'] as const)('refuses a lone surrogate for %s instead of writing a substitute', (target) => {
    expect(() => encodeChecked('甲\ud83d乙', target, false)).toThrow(/第 2 个字符）无法用/);
  });

  it('iconv-lite\'s GBK table gives GBK proper for every BMP character but "€"', () => {
    let all = '';
    for (let cp = 0; cp < 0x10000; cp += 1) if ((cp < 0xd800 || cp > 0xdfff) && cp !== 0x20ac) all += String.fromCharCode(cp);
    expect(scanGbk(iconv.encode(all, 'gbk'))).toBe(-1);
    expect(scanGbk(iconv.encode('€', 'gbk'))).toBe(0);
  });

  it('GBK takes exactly the BMP characters the system iconv writes as GBK, as the same bytes', () => {
    const units: string[] = [];
    for (let cp = 0; cp < 0x10000; cp += 1) if ((cp < 0xd800 || cp > 0xdfff) && cp !== 0x0a) units.push(String.fromCharCode(cp));
    // one character a line; -c leaves out what GBK cannot hold, the read-back drops what does not come back the same
    const written = execFileSync('iconv', ['-c', '-f', 'UTF-8', '-t', 'GBK'], { input: Buffer.from(units.join('\n')), maxBuffer: 1 << 26 });
    const back = execFileSync('iconv', ['-f', 'GBK', '-t', 'UTF-8'], { input: written, maxBuffer: 1 << 26 }).toString('utf8').split('\n');
    const lines: Buffer[] = [];
    for (let at = 0; at <= written.length; ) {
      const end = written.indexOf(0x0a, at);
      lines.push(written.subarray(at, end < 0 ? written.length : end));
      at = end < 0 ? written.length + 1 : end + 1;
    }
    expect(lines.length).toBe(units.length);
    const differ: string[] = [];
    units.forEach((ch, i) => {
      const theirs = back[i] === ch ? Buffer.from(lines[i]).toString('hex') : null;
      let ours: string | null;
      try {
        ours = Buffer.from(encodeChecked(ch, 'GBK', false)).toString('hex');
      } catch {
        ours = null;
      }
      if (ours !== theirs) differ.push(`U+${ch.charCodeAt(0).toString(16)} ours ${ours} iconv ${theirs}`);
    });
    // "€" alone is refused on purpose: iconv writes the Windows byte 0x80, which the tool's own GBK reader refuses too
    expect(differ.slice(0, 10)).toEqual(['U+20ac ours null iconv 80']);
    expect(differ.length).toBe(1);
  });

  it.each(['gbk', 'cp936', 'gb18030'])('iconv-lite writes %s character by character, as the table check assumes', (name) => {
    const text = `${CHINESE}${FOUR_BYTE}😀€ｱ\ue78d`;
    const joined = [...text].flatMap((ch) => [...iconv.encode(ch, name)]);
    expect([...iconv.encode(text, name)]).toEqual(joined);
  });

  it.each(['GBK', 'GB18030'] as const)('%s: a "?" of the text is kept, a character that reads back as another is refused', (target) => {
    const ok = convertBytes(write('真的?是', 'UTF-8'), 'UTF-8', target, 'keep', false);
    expect(read(ok.bytes, target)).toBe('真的?是');
    // iconv-lite writes U+E78D as A6 D9, which today's decoders read as U+FE10.
    expect(() => convertBytes(write('甲\ue78d', 'UTF-8'), 'UTF-8', target, 'keep', false)).toThrow('（第 2 个字符）无法用');
  });

  it('takes "😀" and "€" into GB18030', () => {
    const out = convertBytes(write('价格€ 😀', 'UTF-8'), 'UTF-8', 'GB18030', 'keep', false);
    expect(read(out.bytes, 'GB18030')).toBe('价格€ 😀');
  });

  it.each([
    ['a\r\nb\nc\rd', 'LF', 'a\nb\nc\nd'],
    ['a\nb\n', 'CRLF', 'a\r\nb\r\n'],
    ['a\r\nb', 'CR', 'a\rb'],
    ['a\r\nb\n', 'keep', 'a\r\nb\n'],
  ] as const)('line endings of %j as %s', (text, newline, expected) => {
    expect(applyNewline(text, newline)).toBe(expected);
    const out = convertBytes(write(text, 'GBK'), 'GBK', 'UTF-8', newline, false);
    expect(read(out.bytes, 'UTF-8')).toBe(expected);
  });

  it.each([
    ['UTF-8', true, [0xef, 0xbb, 0xbf]],
    ['UTF-16LE', true, [0xff, 0xfe]],
    ['UTF-16BE', true, [0xfe, 0xff]],
    ['GBK', false, []],
    ['GB18030', false, []],
  ] as const)('a BOM asked for %s is written: %s', (target, written, prefix) => {
    const out = convertBytes(write('甲', 'UTF-8'), 'UTF-8', target, 'keep', true);
    expect(out.bom).toBe(written);
    expect(Array.from(out.bytes.slice(0, prefix.length))).toEqual(prefix);
    expect(read(out.bytes.slice(prefix.length), target)).toBe('甲');
  });

  it('drops the source BOM from the text', () => {
    const out = convertBytes(write('甲乙', 'UTF-16LE', true), 'UTF-16LE', 'GBK', 'keep', false);
    expect(Array.from(out.bytes)).toEqual(Array.from(iconv.encode('甲乙', 'gbk')));
  });
});

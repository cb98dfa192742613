/*
 * Checks the codec on inspecting, detecting and converting text, against writers that do not share
 * its code: iconv-lite for most fixtures and the system iconv program for the large comparisons.
 * Hand-made byte arrays cover the invalid and borderline codes. Detection is also run on generated
 * texts from a seeded number sequence. Two tests pin down how iconv-lite itself behaves, so a
 * change in that library shows up here. The system iconv must be installed for the tests that call
 * it.
 */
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
/**
 * Only these three encodings have an entry, so write() may be given `bom` true for them alone; for
 * GBK or GB18030 it would spread undefined and throw.
 */
const BOM_BYTES: Record<string, number[]> = { 'UTF-8': [0xef, 0xbb, 0xbf], 'UTF-16LE': [0xff, 0xfe], 'UTF-16BE': [0xfe, 0xff] };

function write(text: string, enc: TextEncodingName, bom = false): Uint8Array {
  // addBOM is off so that a byte-order mark can come only from BOM_BYTES and is never written
  // twice.
  const body = iconv.encode(text, ICONV_NAME[enc], { addBOM: false });
  return new Uint8Array([...(bom ? BOM_BYTES[enc] : []), ...body]);
}

/**
 * stripBOM is off, so a mark left in the bytes shows up as an extra U+FEFF and breaks the
 * comparison.
 */
function read(bytes: Uint8Array, enc: TextEncodingName): string {
  return iconv.decode(bytes, ICONV_NAME[enc], { stripBOM: false });
}

const CHINESE = '编码转换：中文“引号”，换行\r\n第二行 ABC 123';
// U+3400 lies in GB18030's four-byte area: GBK has no code for it.
const FOUR_BYTE = '㐀甲乙';

describe('inspecting a file', () => {
  // The columns after the bytes are encoding, bom, certain and text. In these rows `certain` is
  // true only where a BOM is present, and GBK bytes are expected as GB18030.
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
    // The preview must equal the text without its BOM, and characters are counted by code point
    // through the spread.
    expect(got).toMatchObject({ encoding, bom, certain, preview: text, characters: [...text].length });
    expect(got.error).toBeUndefined();
  });

  it('reads a GB18030 four-byte sequence only under GB18030, naming the byte under GBK', () => {
    const bytes = write(`甲${FOUR_BYTE}`, 'GB18030');
    // Naming the encoding and having the bytes decode makes the answer certain, while 'auto' gives
    // false for the same kind of bytes.
    expect(inspectBytes(bytes, 'GB18030')).toMatchObject({ encoding: 'GB18030', preview: `甲${FOUR_BYTE}`, certain: true });
    const gbk = inspectBytes(bytes, 'GBK');
    expect(gbk.encoding).toBe('GBK');
    // 甲 takes bytes 1 and 2, so the four-byte sequence begins at byte 3.
    expect(gbk.error).toContain('第 3 个字节');
    expect(gbk.preview).toBeUndefined();
  });

  // All four are two-byte codes that GB18030 can read and GBK must refuse.
  it.each([
    ['ǹ', [0xa8, 0xbf]],
    ['⺁', [0xfe, 0x50]],
    ['︐', [0xa6, 0xd9]],
    ['a user-defined area code', [0xaa, 0xa1]],
  ])('refuses %s under GBK, naming its byte, and reads it under GB18030', (_name, code) => {
    // a, b, 中 (two bytes), then the code: its first byte is the fifth
    const bytes = new Uint8Array([0x61, 0x62, 0xd6, 0xd0, ...code, 0x62]);
    const gbk = inspectBytes(bytes, 'GBK');
    expect(gbk.error).toContain('第 5 个字节');
    expect(gbk.preview).toBeUndefined();
    // a, b, 中, the code under test and the final b make five characters from seven bytes.
    expect(inspectBytes(bytes, 'GB18030')).toMatchObject({ encoding: 'GB18030', characters: 5 });
  });

  it('reports a file valid in none of the encodings, never with replacement characters', () => {
    // 0xFF is invalid in UTF-8 and GB18030; the odd length breaks UTF-16.
    const bytes = new Uint8Array([0x41, 0xff, 0x81, 0x7f, 0x42]);
    const auto = inspectBytes(bytes, 'auto');
    expect(auto.encoding).toBeUndefined();
    expect(auto.error).toMatch(/无法识别文件编码/);
    for (const enc of TEXT_ENCODINGS) {
      const got = inspectBytes(bytes, enc);
      // The error must name the encoding that was tried; the second argument of expect labels a
      // failure with it.
      expect(got.error, enc).toContain(enc);
      expect(got.preview).toBeUndefined();
    }
    expect(inspectBytes(bytes, 'UTF-8').error).toContain('第 2 个字节');
    // The first fault counts, not a later byte GBK lacks (0x81 0x20 comes before the 0xFF).
    expect(inspectBytes(new Uint8Array([0x41, 0x81, 0x20, 0xff, 0x42]), 'GBK').error).toContain('第 2 个字节');
  });

  // With N as the limit, the emoji text has N + 10 characters. A preview of N emoji would be 2N
  // UTF-16 units long, so the expected one holds (N + 8) / 2 emoji, which is N + 8 units and still
  // below N + 10.
  it.each([
    ['Chinese text', '中'.repeat(PREVIEW_CODE_POINTS + 10), '中'.repeat(PREVIEW_CODE_POINTS)],
    // Cut to fewer UTF-16 units than characters, so the page still sees that it is cut.
    ['emoji', '😀'.repeat(PREVIEW_CODE_POINTS + 10), '😀'.repeat((PREVIEW_CODE_POINTS + 8) / 2)],
    ['a short text', 'a😀b', 'a😀b'],
  ])('counts characters of %s as code points and previews only the beginning', (_name, text, preview) => {
    const got = inspectBytes(write(text, 'UTF-8'), 'UTF-8');
    expect(got.characters).toBe([...text].length);
    expect(got.preview).toBe(preview);
    // Pins the rule that preview.length is below `characters` exactly when the preview was cut.
    // The short text has 4 units against 3 characters, so it counts as complete.
    expect(got.preview!.length < got.characters!).toBe(preview !== text);
  });

  // In the mixed row the \n inside each \r\n is not counted again, which gives CRLF 2 and LF 1.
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
    // Every byte is the letter a, so the number of characters equals the number of bytes.
    const exact = new Uint8Array(MAX_TEXT_BYTES).fill(0x61);
    expect(inspectBytes(exact, 'auto')).toMatchObject({ encoding: 'UTF-8', characters: MAX_TEXT_BYTES });
    const over = new Uint8Array(MAX_TEXT_BYTES + 1).fill(0x61);
    expect(inspectBytes(over, 'auto').error).toMatch(/超过 20 MB/);
    // convertBytes enforces the limit itself and does not rely on an earlier inspection.
    expect(() => convertBytes(over, 'UTF-8', 'GBK', 'keep', false)).toThrow(/超过 20 MB/);
  });
});

describe('detecting generated texts without a byte-order mark', () => {
  // A fixed pseudo-random sequence, so every run sees the same texts.
  let seed = 25;
  // Yields 0 to n - 1. The product stays below 2^53, so it is exact: 25 * 48271 = 1206775, and
  // next(10) would give 5. The state is shared, so the texts a case gets depend on the cases run
  // before it.
  const next = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  const pick = <T,>(list: readonly T[]) => list[next(list.length)];
  const ENGLISH = 'the of and to in is for on with as file line error user data value name time date path config server client request read write open close start stop test check'.split(' ');
  const RARE = ['饕餮', '龃龉', '耄耋', '罹患', '缱绻', '踯躅', '觊觎', '龌龊', '蹀躞', '魍魉', '氤氲', '旖旎'];
  const HANZI = [...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'];

  // Builds 120 to 319 words. The word at index 5 is always Chinese, because a text without any
  // would be pure ASCII and its GBK bytes would be valid UTF-8 as well.
  function englishWithChinese(oneIn: number): string {
    let out = '';
    const words = 120 + next(200);
    for (let w = 0; w < words; w += 1) {
      out += w === 5 || next(oneIn) === 0 ? pick(RARE) : pick(ENGLISH);
      out += next(12) === 0 ? (next(2) ? '.\n' : ', ') : ' ';
    }
    return out;
  }

  // Builds 20 to 419 characters with some punctuation and line breaks; when `extra` is given,
  // about one character in six comes from it.
  function chinese(extra: readonly string[] = []): string {
    let out = '';
    const length = 20 + next(400);
    for (let i = 0; i < length; i += 1) {
      out += extra.length && next(6) === 0 ? pick(extra) : pick(HANZI);
      const r = next(30);
      if (r === 0) out += '，';
      else if (r === 1) out += '。';
      else if (r === 2 && i % 3 === 0) out += '\n';
    }
    return out;
  }

  /** GBK and GB18030 bytes from the system iconv, a writer apart from the engine; texts joined by 0x1E, which no multi-byte code contains. */
  function systemIconv(texts: string[], encoding: 'GBK' | 'GB18030'): Uint8Array[] {
    // All texts go through a single process, since starting one for each text would be slow. The
    // output buffer is raised to 64 MiB to hold the whole batch.
    const all = execFileSync('iconv', ['-f', 'UTF-8', '-t', encoding], { input: Buffer.from(texts.join('\x1e')), maxBuffer: 1 << 26 });
    const out: Uint8Array[] = [];
    // The bound is <= so that an empty last piece is still pushed, and setting `at` to length + 1
    // ends the loop. For A, 0x1E, B the first round takes A and moves to 2, the second finds no
    // separator, takes B and sets 4.
    for (let at = 0; at <= all.length; ) {
      const end = all.indexOf(0x1e, at);
      out.push(new Uint8Array(all.subarray(at, end < 0 ? all.length : end)));
      at = end < 0 ? all.length + 1 : end + 1;
    }
    return out;
  }

  const utf16 = (text: string, encoding: 'UTF-16LE' | 'UTF-16BE') => {
    const le = new Uint8Array(Buffer.from(text, 'utf16le'));
    // i ^ 1 swaps the two bytes of each unit, 0 with 1 and 2 with 3. 中 is 2D 4E in little-endian
    // order and becomes 4E 2D. UTF-16 data has an even length, so the index stays in range.
    return encoding === 'UTF-16LE' ? le : le.map((_, i) => le[i ^ 1]);
  };

  // Extension A and the rest of the BMP outside GBK take four bytes in GB18030; emoji too.
  const FOUR_BYTE_CHARS = [...'㐀㐁䶮䶵〾ǹḿ😀𠀀'];

  // Each row holds a function rather than the bytes, so the texts are generated and iconv is
  // started only when that test runs.
  const cases: [string, string, () => Uint8Array[]][] = [
    ['English with one Chinese word in 40, GBK', 'GB18030', () => systemIconv(Array.from({ length: 200 }, () => englishWithChinese(40)), 'GBK')],
    ['English with one Chinese word in 80, GBK', 'GB18030', () => systemIconv(Array.from({ length: 200 }, () => englishWithChinese(80)), 'GBK')],
    ['Chinese in GB18030 with four-byte sequences', 'GB18030', () => systemIconv(Array.from({ length: 200 }, () => chinese(FOUR_BYTE_CHARS)), 'GB18030')],
    ['Chinese in UTF-16LE', 'UTF-16LE', () => Array.from({ length: 200 }, () => utf16(chinese(), 'UTF-16LE'))],
    ['Chinese in UTF-16BE', 'UTF-16BE', () => Array.from({ length: 200 }, () => utf16(chinese(), 'UTF-16BE'))],
    ['English with Chinese words in UTF-16LE (zero bytes between ASCII)', 'UTF-16LE', () => Array.from({ length: 200 }, () => utf16(englishWithChinese(40), 'UTF-16LE'))],
    ['English with Chinese words in UTF-16BE (zero bytes between ASCII)', 'UTF-16BE', () => Array.from({ length: 200 }, () => utf16(englishWithChinese(40), 'UTF-16BE'))],
  ];

  it.each(cases)('%s: every text is a %s candidate', (_name, expected, make) => {
    const got = new Map<string, number>();
    for (const bytes of make()) {
      const found = inspectBytes(bytes, 'auto');
      // Errors and unexpectedly certain answers get keys of their own, so they cannot be counted
      // as the expected plain candidate.
      const key = found.error ? `error ${found.error}` : `${found.encoding}${found.certain ? ' certain' : ''}`;
      got.set(key, (got.get(key) ?? 0) + 1);
    }
    // One key with all 200 texts is the only passing outcome, and a failure shows how many texts
    // went to which wrong answer.
    expect(Object.fromEntries(got)).toEqual({ [expected]: 200 });
  });
});

describe('converting', () => {
  // Text every one of the five encodings can hold.
  const sample = '中文 ABC\r\n第二行「符号」·—\n末行';
  // Five encodings crossed with themselves give 25 pairs, including converting an encoding to
  // itself.
  it.each(TEXT_ENCODINGS.flatMap((from) => TEXT_ENCODINGS.map((to) => [from, to] as const)))('%s → %s keeps every character', (from, to) => {
    const out = convertBytes(write(sample, from), from, to, 'keep', false);
    expect(read(out.bytes, to)).toBe(sample);
    // And back again, to the very bytes iconv-lite writes.
    const back = convertBytes(out.bytes, to, from, 'keep', false);
    // Comparing bytes and not just text also catches a second, different code for the same
    // character.
    expect(Array.from(back.bytes)).toEqual(Array.from(write(sample, from)));
  });

  it.each([
    ['😀', 'GBK'],
    ['€', 'GBK'],
    // GB18030 has two-byte codes for these; GBK (code page 936) has none
    ...[...'ǹḿ〾⺁⿰䶮︐︙龴'].map((c) => [c, 'GBK'] as const),
  ] as const)('refuses %s for %s, naming the character and its position', (char, target) => {
    // The line break is asked for as LF, which would make the character the 7th, yet the message
    // must say 8th: the user looks for it in the source file, where \r\n counts as two.
    const text = `第一行\r\n含有${char}的行`;
    // Position counts code points of the text as read: 第一行 \r \n 含 有 → 8th is the character.
    expect(() => convertBytes(write(text, 'UTF-8'), 'UTF-8', target, 'LF', false)).toThrow(`字符“${char}”（第 8 个字符）无法用 ${target} 表示`);
    // The check above has already shown that this call throws, so the catch block is sure to run;
    // it looks at the class and code, which toThrow did not cover.
    try {
      convertBytes(write(text, 'UTF-8'), 'UTF-8', target, 'LF', false);
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
      expect((e as CodecError).code).toBe('unencodable');
    }
  });

  // A proper pair gives -1. In the last row both halves are present but in the wrong order, so
  // they do not form a pair and the first is reported.
  it.each([
    ['a😀b', -1],
    ['a\ud83db', 1],
    ['ab\ude00', 2],
    ['\ude00\ud83d', 0],
  ])('finds the lone surrogate of %j at %i', (text, at) => {
    expect(firstLoneSurrogate(text)).toBe(at);
  });

  // The UTF encodings are listed too, because common encoders quietly write a replacement for a
  // lone half.
  it.each(['UTF-8', 'UTF-16LE', 'UTF-16BE', 'GBK', 'GB18030'] as const)('refuses a lone surrogate for %s instead of writing a substitute', (target) => {
    expect(() => encodeChecked('甲\ud83d乙', target, false)).toThrow(/第 2 个字符）无法用/);
  });

  it('iconv-lite\'s code page 936 table gives GBK proper for every BMP character but "€"; its "gbk" table does not', () => {
    let all = '';
    // Surrogates are left out because they are not characters by themselves, and 0x20ac because
    // the euro sign is checked separately below.
    for (let cp = 0; cp < 0x10000; cp += 1) if ((cp < 0xd800 || cp > 0xdfff) && cp !== 0x20ac) all += String.fromCharCode(cp);
    // -1 means that no faulty byte was found. Characters missing from the table are written by
    // iconv-lite as "?", which is ASCII and passes the scan.
    expect(scanGbk(iconv.encode(all, 'cp936'))).toBe(-1);
    expect(scanGbk(iconv.encode('€', 'cp936'))).toBe(0);
    // The result is a zero-based byte offset: a and b take 0 and 1, 中 takes 2 and 3, so ǹ starts
    // at 4. The messages for users count from 1 instead.
    expect(scanGbk(iconv.encode('ab中ǹ', 'gbk'))).toBe(4);
  });

  it('GBK takes exactly the BMP characters the system iconv writes as GBK, as the same bytes', () => {
    const units: string[] = [];
    // U+000A is skipped because it separates the lines; that and the 2048 surrogates leave 63487
    // characters.
    for (let cp = 0; cp < 0x10000; cp += 1) if ((cp < 0xd800 || cp > 0xdfff) && cp !== 0x0a) units.push(String.fromCharCode(cp));
    // one character a line; -c leaves out what GBK cannot hold, the read-back drops what does not come back the same
    const written = execFileSync('iconv', ['-c', '-f', 'UTF-8', '-t', 'GBK'], { input: Buffer.from(units.join('\n')), maxBuffer: 1 << 26 });
    // The read-back exposes characters that iconv replaced by a similar one: they come back
    // different and are then treated as not encodable.
    const back = execFileSync('iconv', ['-f', 'GBK', '-t', 'UTF-8'], { input: written, maxBuffer: 1 << 26 }).toString('utf8').split('\n');
    const lines: Buffer[] = [];
    // Splits the bytes at 0x0A without decoding them, so each piece is exactly the code iconv
    // wrote for one character.
    for (let at = 0; at <= written.length; ) {
      const end = written.indexOf(0x0a, at);
      lines.push(written.subarray(at, end < 0 ? written.length : end));
      at = end < 0 ? written.length + 1 : end + 1;
    }
    // A character dropped by -c leaves an empty line, not a missing one. If the counts differed,
    // index i would pair characters with the wrong codes.
    expect(lines.length).toBe(units.length);
    const differ: string[] = [];
    units.forEach((ch, i) => {
      // null on either side means the character cannot be encoded, so agreeing on a refusal counts
      // as equal.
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

  // The table check tests characters one at a time, which says something about whole texts only if
  // iconv-lite writes each one independently of its neighbours.
  it.each(['gbk', 'cp936', 'gb18030'])('iconv-lite writes %s character by character, as the table check assumes', (name) => {
    const text = `${CHINESE}${FOUR_BYTE}😀€ｱ\ue78d`;
    const joined = [...text].flatMap((ch) => [...iconv.encode(ch, name)]);
    expect([...iconv.encode(text, name)]).toEqual(joined);
  });

  it.each(['GBK', 'GB18030'] as const)('%s: a "?" of the text is kept, a character that reads back as another is refused', (target) => {
    // iconv-lite also writes "?" in place of a character it lacks, so a "?" in the output alone
    // must not be taken as a failed conversion.
    const ok = convertBytes(write('真的?是', 'UTF-8'), 'UTF-8', target, 'keep', false);
    expect(read(ok.bytes, target)).toBe('真的?是');
    // iconv-lite writes U+E78D as A6 D9, which today's decoders read as U+FE10.
    expect(() => convertBytes(write('甲\ue78d', 'UTF-8'), 'UTF-8', target, 'keep', false)).toThrow('（第 2 个字符）无法用');
  });

  it('takes "😀" and "€" into GB18030', () => {
    const out = convertBytes(write('价格€ 😀', 'UTF-8'), 'UTF-8', 'GB18030', 'keep', false);
    expect(read(out.bytes, 'GB18030')).toBe('价格€ 😀');
  });

  // In the first row \r\n has to become a single \n; treating \r and \n separately would give two
  // line breaks.
  it.each([
    ['a\r\nb\nc\rd', 'LF', 'a\nb\nc\nd'],
    ['a\nb\n', 'CRLF', 'a\r\nb\r\n'],
    ['a\r\nb', 'CR', 'a\rb'],
    ['a\r\nb\n', 'keep', 'a\r\nb\n'],
  ] as const)('line endings of %j as %s', (text, newline, expected) => {
    expect(applyNewline(text, newline)).toBe(expected);
    // The same expectation is run through the full conversion, so applyNewline and convertBytes
    // cannot drift apart.
    const out = convertBytes(write(text, 'GBK'), 'GBK', 'UTF-8', newline, false);
    expect(read(out.bytes, 'UTF-8')).toBe(expected);
  });

  // For GBK and GB18030 the request is not an error: `bom` comes back false and the text starts at
  // byte 0.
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
    // read() does not strip a mark, so a BOM written twice would appear in front of 甲 and fail.
    expect(read(out.bytes.slice(prefix.length), target)).toBe('甲');
  });

  it('drops the source BOM from the text', () => {
    const out = convertBytes(write('甲乙', 'UTF-16LE', true), 'UTF-16LE', 'GBK', 'keep', false);
    // The output must be just the four bytes of the two characters; a mark kept as text would have
    // to be encoded or refused.
    expect(Array.from(out.bytes)).toEqual(Array.from(iconv.encode('甲乙', 'gbk')));
  });
});

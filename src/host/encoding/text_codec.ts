// Text encoding engine of the encoding tool: detection, strict decoding and checked
// encoding. Pure code (no DOM): it runs in the tool's worker and under Vitest.
import iconv from 'iconv-lite';
import { MAX_TEXT_BYTES, type NewlineChoice, type TextEncodingName } from './encoding_names';

export { TEXT_ENCODINGS, NEWLINE_CHOICES, MAX_TEXT_BYTES, isTextEncoding, isNewlineChoice, type TextEncodingName, type NewlineChoice } from './encoding_names';

/** Code points of the text shown before a conversion. */
export const PREVIEW_CODE_POINTS = 4000;

const CHUNK = 1 << 20;

export class CodecError extends Error {
  constructor(
    readonly code: 'decode_failed' | 'unencodable' | 'too_large' | 'unknown_encoding',
    message: string,
  ) {
    super(message);
    this.name = 'CodecError';
  }
}

export function tooLargeMessage(size: number): string {
  return `文件大小 ${(size / 1048576).toFixed(2)} MB，超过 20 MB 上限，无法转换`;
}

export function checkSize(size: number): void {
  if (size > MAX_TEXT_BYTES) throw new CodecError('too_large', tooLargeMessage(size));
}

// The browser's GBK decoder is its GB18030 decoder; GBK text is first checked for the
// byte forms GBK does not have (see scanGbk), then read with the same decoder.
const DECODER_LABEL: Record<TextEncodingName, string> = {
  'UTF-8': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  GBK: 'gb18030',
  GB18030: 'gb18030',
};

const BOMS: Partial<Record<TextEncodingName, number[]>> = {
  'UTF-8': [0xef, 0xbb, 0xbf],
  'UTF-16LE': [0xff, 0xfe],
  'UTF-16BE': [0xfe, 0xff],
};

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((b, i) => bytes[i] === b);
}

export function bomEncoding(bytes: Uint8Array): TextEncodingName | null {
  // UTF-8 first: its mark cannot be mistaken for the two-byte ones.
  for (const enc of ['UTF-8', 'UTF-16LE', 'UTF-16BE'] as const) {
    if (startsWith(bytes, BOMS[enc]!)) return enc;
  }
  return null;
}

function decodeFailed(encoding: TextEncodingName, offset: number): CodecError {
  return new CodecError('decode_failed', `按 ${encoding} 解码失败：第 ${offset + 1} 个字节处不是有效的 ${encoding} 编码`);
}

let gbkCodes: Uint8Array | null | undefined;

/**
 * 1 for each two-byte code (lead << 8 | trail) of GBK's own table. The GB18030
 * decoder reads every two-byte code, GBK lacks some (ǹ, ⺁, ︐, the user-defined
 * areas …): a code counts when the character it reads as is one GBK writes. Null
 * when the table check itself went wrong.
 */
function gbkTwoByteCodes(): Uint8Array | null {
  if (gbkCodes !== undefined) return gbkCodes;
  const table = tableAgreement('GBK');
  gbkCodes = null;
  if (!table) return null;
  const pairs: number[] = [];
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x40; trail <= 0xfe; trail += 1) if (trail !== 0x7f) pairs.push(lead, trail);
  }
  const chars = new TextDecoder('gb18030', { ignoreBOM: true }).decode(new Uint8Array(pairs));
  if (chars.length !== pairs.length / 2) return null;
  const codes = new Uint8Array(0x10000);
  for (let i = 0; i < chars.length; i += 1) if (table[chars.charCodeAt(i)] === 1) codes[(pairs[2 * i] << 8) | pairs[2 * i + 1]] = 1;
  gbkCodes = codes;
  return codes;
}

/**
 * GBK has neither the four-byte sequences of GB18030 (second byte 0x30–0x39), nor the
 * single byte 0x80 that some Windows code pages read as "€", nor the two-byte codes
 * only GB18030 assigns. Returns the offset of the first such byte, or -1.
 */
export function scanGbk(bytes: Uint8Array): number {
  const codes = gbkTwoByteCodes();
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
    } else if (b === 0x80 || b === 0xff) {
      return i;
    } else {
      if (i + 1 < n) {
        const t = bytes[i + 1];
        if (t >= 0x30 && t <= 0x39) return i;
        // a malformed pair is the decoder's to report
        if (codes && t >= 0x40 && t !== 0x7f && t !== 0xff && codes[(b << 8) | t] === 0) return i;
      }
      i += 2;
    }
  }
  return -1;
}

/** Offset of the byte at which a strict decoder first gives up (prefixes that fail only grow). */
function firstBadOffset(bytes: Uint8Array, label: string): number {
  const fails = (len: number) => {
    try {
      new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, len), { stream: true });
      return false;
    } catch {
      return true;
    }
  };
  if (!fails(bytes.length)) return Math.max(0, bytes.length - 1); // only the unfinished end is wrong
  let lo = 0;
  let hi = bytes.length;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (fails(mid)) hi = mid;
    else lo = mid;
  }
  // The byte at hi - 1 tripped the decoder; the faulty sequence starts after the last
  // point where the text so far ends cleanly (sequences are at most four bytes).
  const endsCleanly = (len: number) => {
    try {
      new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(0, len));
      return true;
    } catch {
      return false;
    }
  };
  for (let start = hi - 1; start >= Math.max(0, hi - 4); start -= 1) if (endsCleanly(start)) return start;
  return hi - 1;
}

export interface DecodedText {
  text: string;
  bom: boolean;
}

/** Strict decoding: any invalid sequence fails with its byte offset, never a replacement character. */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName, onProgress?: (done: number, total: number) => void): DecodedText {
  const bom = BOMS[encoding];
  const hasBom = bom ? startsWith(bytes, bom) : false;
  const body = hasBom ? bytes.subarray(bom!.length) : bytes;
  const base = hasBom ? bom!.length : 0;
  // Byte forms outside GBK; the decoder may still find an earlier fault, so the lower offset wins.
  const outsideGbk = encoding === 'GBK' ? scanGbk(body) : -1;
  const label = DECODER_LABEL[encoding];
  const decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  try {
    for (let at = 0; at < body.length; at += CHUNK) {
      const end = Math.min(body.length, at + CHUNK);
      parts.push(decoder.decode(body.subarray(at, end), { stream: end < body.length }));
      onProgress?.(base + end, bytes.length);
    }
    if (body.length === 0) parts.push(decoder.decode(body));
  } catch {
    const bad = firstBadOffset(body, label);
    throw decodeFailed(encoding, base + (outsideGbk >= 0 ? Math.min(bad, outsideGbk) : bad));
  }
  if (outsideGbk >= 0) throw decodeFailed(encoding, base + outsideGbk);
  return { text: parts.join(''), bom: hasBom };
}

function tryDecode(bytes: Uint8Array, encoding: TextEncodingName): DecodedText | null {
  try {
    return decodeText(bytes, encoding);
  } catch {
    return null;
  }
}

/** UTF-16 without a mark shows itself by zero bytes on one side of most ASCII characters. */
function utf16ByZeros(bytes: Uint8Array): TextEncodingName | null {
  if (bytes.length < 2 || bytes.length % 2 !== 0) return null;
  const n = Math.min(bytes.length, 65536);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 1) {
    if (bytes[i] === 0) {
      if (i % 2 === 0) even += 1;
      else odd += 1;
    }
  }
  const pairs = n / 2;
  if (odd >= pairs * 0.2 && even <= odd * 0.05) return 'UTF-16LE';
  if (even >= pairs * 0.2 && odd <= even * 0.05) return 'UTF-16BE';
  return null;
}

function isTextUnit(u: number): boolean {
  return (
    (u >= 0x20 && u < 0x7f) ||
    u === 9 ||
    u === 10 ||
    u === 13 ||
    (u >= 0x4e00 && u <= 0x9fff) ||
    (u >= 0x3000 && u <= 0x303f) ||
    (u >= 0xff00 && u <= 0xffef) ||
    (u >= 0x2000 && u <= 0x206f)
  );
}

const isAsciiByte = (b: number) => (b >= 0x20 && b < 0x7f) || b === 9 || b === 10 || b === 13;

/**
 * Chinese UTF-16 has few zero bytes; read as the right byte order nearly every code
 * unit is ASCII, a CJK ideograph or CJK punctuation, while GBK bytes read as UTF-16
 * fall mostly in Hangul, Yi and private-use ranges. Two ASCII bytes also read as a
 * CJK ideograph ("ab" is U+6261), so mostly-English GBK text looks the same way: its
 * units are nearly all pairs of ASCII bytes, which Chinese UTF-16 seldom has (the low
 * byte of an ideograph is any byte). Such text is not evidence of UTF-16.
 */
function utf16ByText(bytes: Uint8Array): TextEncodingName | null {
  if (bytes.length < 2 || bytes.length % 2 !== 0) return null;
  const n = Math.min(bytes.length, 65536);
  let le = 0;
  let be = 0;
  let asciiPairs = 0;
  for (let i = 0; i < n; i += 2) {
    if (isTextUnit(bytes[i] | (bytes[i + 1] << 8))) le += 1;
    if (isTextUnit((bytes[i] << 8) | bytes[i + 1])) be += 1;
    if (isAsciiByte(bytes[i]) && isAsciiByte(bytes[i + 1])) asciiPairs += 1;
  }
  const units = n / 2;
  if (asciiPairs >= units * 0.5) return null;
  const best = Math.max(le, be);
  if (best < units * 0.9) return null;
  return le >= be ? 'UTF-16LE' : 'UTF-16BE';
}

export interface Detection {
  encoding: TextEncodingName;
  certain: boolean;
  decoded: DecodedText;
}

/** A byte-order mark decides with certainty; otherwise the first encoding that decodes strictly is a candidate. */
export function detect(bytes: Uint8Array): Detection | CodecError {
  const marked = bomEncoding(bytes);
  if (marked) {
    try {
      return { encoding: marked, certain: true, decoded: decodeText(bytes, marked) };
    } catch (e) {
      return e as CodecError;
    }
  }
  const candidates: TextEncodingName[] = [];
  const wide = utf16ByZeros(bytes);
  if (wide) candidates.push(wide);
  candidates.push('UTF-8');
  const wideText = wide ? null : utf16ByText(bytes);
  if (wideText) candidates.push(wideText);
  candidates.push('GB18030');
  for (const encoding of candidates) {
    const decoded = tryDecode(bytes, encoding);
    if (decoded) return { encoding, certain: false, decoded };
  }
  return new CodecError('decode_failed', '无法识别文件编码：内容不是有效的 UTF-8、UTF-16、GBK 或 GB18030 文本，请手动选择当前编码');
}

export function countCodePoints(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n -= 1;
        i += 1;
      }
    }
  }
  return n;
}

/** The first `count` code points, never splitting a surrogate pair. */
export function headCodePoints(text: string, count: number): string {
  let units = 0;
  for (let seen = 0; seen < count && units < text.length; seen += 1) {
    const c = text.charCodeAt(units);
    units += c >= 0xd800 && c <= 0xdbff && units + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, units);
}

export function describeLineEndings(text: string): string {
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) {
    if (i > 0 && text.charCodeAt(i - 1) === 13) crlf += 1;
    else lf += 1;
  }
  for (let i = text.indexOf('\r'); i >= 0; i = text.indexOf('\r', i + 1)) {
    if (text.charCodeAt(i + 1) !== 10) cr += 1;
  }
  const kinds = [
    ['CRLF', crlf],
    ['LF', lf],
    ['CR', cr],
  ].filter(([, n]) => (n as number) > 0) as [string, number][];
  if (kinds.length === 0) return '无换行符';
  if (kinds.length === 1) return kinds[0][0];
  return `混合换行（${kinds.map(([k, n]) => `${k} ${n}`).join('、')}）`;
}

export function applyNewline(text: string, newline: NewlineChoice): string {
  if (newline === 'keep') return text;
  const eol = newline === 'LF' ? '\n' : newline === 'CRLF' ? '\r\n' : '\r';
  return text.replace(/\r\n|\r|\n/g, eol);
}

export interface Inspection {
  encoding?: string;
  bom: boolean;
  certain: boolean;
  preview?: string;
  characters?: number;
  lineEnding?: string;
  error?: string;
}

/**
 * The beginning of `text`. The page tells a cut preview by its length in UTF-16 units
 * being below the character count; with many emoji a cut preview could be longer than
 * that, so such a cut is shortened until the page can tell.
 */
export function previewOf(text: string, characters: number): string {
  let preview = headCodePoints(text, PREVIEW_CODE_POINTS);
  if (preview.length < text.length && preview.length >= characters) {
    preview = text.slice(0, characters - 1);
    const last = preview.charCodeAt(preview.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) preview = preview.slice(0, -1);
  }
  return preview;
}

function inspectionOf(encoding: TextEncodingName, certain: boolean, decoded: DecodedText): Inspection {
  const characters = countCodePoints(decoded.text);
  return {
    encoding,
    bom: decoded.bom,
    certain,
    preview: previewOf(decoded.text, characters),
    characters,
    lineEnding: describeLineEndings(decoded.text),
  };
}

/** The preview of the file under "auto" or a named encoding; a file that cannot be read carries `error`. */
export function inspectBytes(bytes: Uint8Array, choice: 'auto' | TextEncodingName): Inspection {
  if (bytes.length > MAX_TEXT_BYTES) {
    return { ...(choice === 'auto' ? {} : { encoding: choice }), bom: false, certain: false, error: tooLargeMessage(bytes.length) };
  }
  if (choice === 'auto') {
    const found = detect(bytes);
    if (found instanceof CodecError) {
      const marked = bomEncoding(bytes);
      return { ...(marked ? { encoding: marked } : {}), bom: marked !== null, certain: marked !== null, error: found.message };
    }
    return inspectionOf(found.encoding, found.certain, found.decoded);
  }
  try {
    // A choice the user made is as sure as the tool can be once the text decodes.
    return inspectionOf(choice, true, decodeText(bytes, choice));
  } catch (e) {
    return { encoding: choice, bom: false, certain: false, error: (e as Error).message };
  }
}

function codePointAtUnit(text: string, unit: number): { char: string; position: number } {
  const char = String.fromCodePoint(text.codePointAt(unit)!);
  return { char, position: countCodePoints(text.slice(0, unit)) + 1 };
}

function unencodable(char: string, position: number, target: TextEncodingName): CodecError {
  return new CodecError('unencodable', `字符“${char}”（第 ${position} 个字符）无法用 ${target} 表示，未写入文件`);
}

function firstDifference(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) if (a.charCodeAt(i) !== b.charCodeAt(i)) return i;
  return n;
}

/** Decodes `bytes` strictly and compares with `text`; the first code unit that differs, or -1. */
function readBackMismatch(bytes: Uint8Array, label: string, text: string): number {
  let back: string;
  try {
    back = new TextDecoder(label, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // Where it goes wrong: compare with a lenient reading.
    back = new TextDecoder(label, { ignoreBOM: true }).decode(bytes);
  }
  return back === text ? -1 : firstDifference(text, back);
}

/** Index of the first unpaired surrogate, or -1. */
export function firstLoneSurrogate(text: string): number {
  const wellFormed = (text as string & { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof wellFormed === 'function' && wellFormed.call(text)) return -1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) i += 1;
      else return i;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return i;
    }
  }
  return -1;
}

function encodeUtf16(text: string, littleEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  const hi = littleEndian ? 1 : 0;
  const lo = littleEndian ? 0 : 1;
  for (let i = 0, j = 0; i < text.length; i += 1, j += 2) {
    const c = text.charCodeAt(i);
    out[j + hi] = c >> 8;
    out[j + lo] = c & 0xff;
  }
  return out;
}

function rawEncode(text: string, target: TextEncodingName): Uint8Array {
  switch (target) {
    case 'UTF-8':
      return new TextEncoder().encode(text);
    case 'UTF-16LE':
      return encodeUtf16(text, true);
    case 'UTF-16BE':
      return encodeUtf16(text, false);
    case 'GBK':
    case 'GB18030':
      // No invalidCharHandler: it slows the encoder tenfold, and the read-back in
      // encodeChecked finds every "?" the table wrote in place of a character.
      // GBK is code page 936's own table: iconv-lite's "gbk" adds GB18030's two-byte
      // codes (ǹ, ⺁, 䶮, ︐ …) that GBK readers refuse.
      return iconv.encode(text, target === 'GBK' ? 'cp936' : 'gb18030') as Uint8Array;
  }
}

const agreement = new Map<TextEncodingName, Uint8Array | null>();

/**
 * Per BMP code unit, 1 when iconv-lite writes that character as bytes that this
 * runtime's strict decoder reads back as the same character; null when the test itself
 * goes wrong. The encoder works character by character and GB18030 bytes decode
 * without context, so a text of such characters reads back exactly. Worked out once
 * by encoding every BMP character and reading the whole back.
 */
export function tableAgreement(target: TextEncodingName): Uint8Array | null {
  if (agreement.has(target)) return agreement.get(target)!;
  let table: Uint8Array | null = null;
  const units: number[] = [];
  for (let c = 0; c < 0x10000; c += 1) if (c < 0xd800 || c > 0xdfff) units.push(c);
  let all = '';
  for (let i = 0; i < units.length; i += 4096) all += String.fromCharCode(...units.slice(i, i + 4096));
  try {
    const back = new TextDecoder(DECODER_LABEL[target], { fatal: true, ignoreBOM: true }).decode(rawEncode(all, target));
    if (back.length === all.length) {
      table = new Uint8Array(0x10000);
      for (let i = 0; i < all.length; i += 1) if (back.charCodeAt(i) === all.charCodeAt(i)) table[all.charCodeAt(i)] = 1;
    }
  } catch {
    table = null;
  }
  agreement.set(target, table);
  return table;
}

/**
 * The first code unit of `text` the table does not vouch for: a BMP character it
 * lacks, or any astral one for GBK. -2 when an astral character needs the whole
 * read-back (GB18030); -1 when every character is vouched for.
 */
function firstDisagreeing(text: string, table: Uint8Array, target: TextEncodingName): number {
  let astral = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      if (target === 'GBK') return i;
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || d < 0xdc00 || d > 0xdfff) return i;
      astral = true;
      i += 1;
    } else if (table[c] === 0) {
      return i;
    }
  }
  return astral ? -2 : -1;
}

/**
 * Encodes `text` for `target` so that the browser's own strict decoder gives back the
 * very same text, or fails naming the first character that would not survive. `source`
 * is the text as read from the file, used to name the position of that character.
 */
export function encodeChecked(text: string, target: TextEncodingName, bom: boolean, source: string = text): Uint8Array {
  const fail = (char: string): CodecError => {
    const unit = source.indexOf(char);
    return unencodable(char, unit >= 0 ? codePointAtUnit(source, unit).position : 1, target);
  };
  if (target === 'GBK') {
    // "€" is the Windows single byte 0x80, outside GBK proper; many GBK readers refuse it.
    const euro = text.indexOf('€');
    if (euro >= 0) throw fail('€');
  }
  if (target.startsWith('UTF-')) {
    // TextEncoder and code-unit writing are exact for well-formed text; a lone surrogate
    // is the one thing they would turn into something else.
    const lone = firstLoneSurrogate(text);
    if (lone >= 0) throw fail(text[lone]);
  }
  if (target === 'GBK' || target === 'GB18030') {
    // The table encoder writes "?" for what it lacks. Each character is checked against
    // the proven table first (cheap, and it names the first bad one)...
    const table = tableAgreement(target);
    const at = table ? firstDisagreeing(text, table, target) : -2;
    if (at >= 0) throw fail(codePointAtUnit(text, at).char);
    const raw = rawEncode(text, target);
    // ...and where the table cannot speak for the text, the output is read back whole.
    if (at === -2) {
      const bad = readBackMismatch(raw, DECODER_LABEL[target], text);
      if (bad >= 0) throw fail(codePointAtUnit(text, Math.min(bad, text.length - 1)).char);
    }
    return raw;
  }
  const raw = rawEncode(text, target);
  const mark = bom ? BOMS[target] : undefined;
  if (!mark) return raw;
  const out = new Uint8Array(mark.length + raw.length);
  out.set(mark, 0);
  out.set(raw, mark.length);
  return out;
}

export interface ConversionOutput {
  bytes: Uint8Array;
  text: string;
  bom: boolean;
}

/** Reads `bytes` as `source`, changes the line endings and writes `target`, losing no character. */
export function convertBytes(
  bytes: Uint8Array,
  source: TextEncodingName,
  target: TextEncodingName,
  newline: NewlineChoice,
  bom: boolean,
  onProgress?: (done: number, total: number) => void,
): ConversionOutput {
  checkSize(bytes.length);
  const decoded = decodeText(bytes, source, onProgress);
  const text = applyNewline(decoded.text, newline);
  const writeBom = bom && target.startsWith('UTF-');
  return { bytes: encodeChecked(text, target, writeBom, decoded.text), text, bom: writeBom };
}

/** The text a written file holds, read strictly under its encoding. */
export function readBack(bytes: Uint8Array, encoding: TextEncodingName): string {
  return decodeText(bytes, encoding).text;
}

// What a source is, what it may become, and the limits the tool's notice promises.

export type SourceKind = 'jpg' | 'png' | 'webp' | 'pdf' | 'txt' | 'md';
export type TargetFormat = 'pdf' | 'jpg' | 'txt' | 'png';

export const MAX_SOURCE_BYTES = 100 * 1024 * 1024;
export const MAX_TEXT_BYTES = 512 * 1024;
export const MAX_PAGES = 200;

/** Host error codes and texts of the conversion engine. */
export const ConversionErrors = {
  unsupported: ['unsupported_file', '暂不支持该文件类型，请选择图片、TXT、Markdown 或 PDF 文件'],
  tooLarge: ['file_too_large', '源文件超过 100 MB，无法转换'],
  textTooLarge: ['text_too_large', '文本文件超过 512 KB，无法转换'],
  tooManyPages: ['too_many_pages', 'PDF 超过 200 页，无法转换'],
  outputTooManyPages: ['too_many_pages', '生成的 PDF 超过 200 页，请拆分文本后再转换'],
  encryptedPdf: ['pdf_encrypted', '该 PDF 已加密，暂不支持带密码的 PDF'],
  damagedPdf: ['pdf_damaged', 'PDF 文件已损坏或无法读取'],
  animatedWebp: ['animated_webp', '暂不支持动态 WebP 图片，请选择静态图片'],
  damagedImage: ['image_damaged', '图片已损坏或格式不受支持，无法读取'],
  imageTooLarge: ['image_too_large', '图片尺寸过大，无法转换'],
  unreadable: ['file_unreadable', '无法读取源文件，可能已被移动或修改，请重新选择'],
  badText: ['text_unreadable', '无法识别文本编码，请先转换为 UTF-8 后再试'],
  badTarget: ['invalid_target', '当前文件不可转换为此格式'],
  badRange: ['invalid_range', '页码范围无效，请重新选择'],
  fontMissing: ['font_unavailable', '中文字体加载失败，请检查网络后重试'],
  offline: ['offline', '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试'],
} as const satisfies Record<string, readonly [string, string]>;

export type ConversionErrorName = keyof typeof ConversionErrors;

/** An engine failure the user is shown as it stands. */
export class ConversionError extends Error {
  readonly code: string;
  constructor(name: ConversionErrorName) {
    const [code, message] = ConversionErrors[name];
    super(message);
    this.name = 'ConversionError';
    this.code = code;
  }
}

const TARGETS: Record<SourceKind, TargetFormat[]> = {
  jpg: ['pdf', 'png'],
  png: ['pdf', 'jpg'],
  webp: ['pdf', 'jpg', 'png'],
  pdf: ['jpg', 'png'],
  txt: ['pdf'],
  md: ['pdf', 'txt'],
};

export function targetsOf(kind: SourceKind): TargetFormat[] {
  return [...TARGETS[kind]];
}

export const MIME_TYPES: Record<SourceKind | TargetFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
};

function startsWith(head: Uint8Array, bytes: number[], at = 0): boolean {
  return bytes.every((b, i) => head[at + i] === b);
}

/**
 * The kind from the first bytes (images and PDF are told by content, so a renamed
 * file still converts), else from the extension for the text kinds.
 */
export function detectKind(name: string, head: Uint8Array): SourceKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  // A PDF header may follow a little junk; readers accept it within the first KB.
  const text = new TextDecoder('latin1').decode(head.subarray(0, 1024));
  if (text.includes('%PDF-')) return 'pdf';
  const ext = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  if (ext === 'txt' || ext === 'text') return 'txt';
  if (ext === 'md' || ext === 'markdown') return 'md';
  return null;
}

/** The size limit that applies before anything is decoded; null when within it. */
export function sizeLimitError(kind: SourceKind, size: number): ConversionErrorName | null {
  if (size > MAX_SOURCE_BYTES) return 'tooLarge';
  if ((kind === 'txt' || kind === 'md') && size > MAX_TEXT_BYTES) return 'textTooLarge';
  return null;
}

/**
 * True for an animated WebP: the extended header's animation flag, or an ANIM
 * chunk (some writers leave the flag out).
 */
export function isAnimatedWebp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) || !startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return false;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24);
    if (id === 'VP8X' && at + 8 < bytes.length && (bytes[at + 8] & 0x02) !== 0) return true;
    if (id === 'ANIM' || id === 'ANMF') return true;
    if (size < 0) return false;
    at += 8 + size + (size & 1);
  }
  return false;
}

/** The file name without its extension, for output names. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem.trim() || '转换结果';
}

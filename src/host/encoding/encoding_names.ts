// Names the encoding tool accepts, apart from the engine so the page side can check
// arguments without loading the codec tables.
export const TEXT_ENCODINGS = ['UTF-8', 'UTF-16LE', 'UTF-16BE', 'GBK', 'GB18030'] as const;
export type TextEncodingName = (typeof TEXT_ENCODINGS)[number];
export const NEWLINE_CHOICES = ['keep', 'LF', 'CRLF', 'CR'] as const;
export type NewlineChoice = (typeof NEWLINE_CHOICES)[number];

export const MAX_TEXT_BYTES = 20 * 1024 * 1024;

export function isTextEncoding(v: unknown): v is TextEncodingName {
  return typeof v === 'string' && (TEXT_ENCODINGS as readonly string[]).includes(v);
}

export function isNewlineChoice(v: unknown): v is NewlineChoice {
  return typeof v === 'string' && (NEWLINE_CHOICES as readonly string[]).includes(v);
}

export const ENCODING_CHANNEL = 'zelvani/encoding';
export const ENCODING_EVENTS = 'zelvani/encoding/events';

// A small POSIX tar writer: ustar headers, with a PAX extended header in front
// of any entry whose name is not plain ASCII, is longer than the ustar field or
// whose size does not fit it.

const BLOCK = 512;
const encoder = new TextEncoder();
const MAX_OCTAL_SIZE = 8 ** 11 - 1;

function writeText(block: Uint8Array, offset: number, length: number, text: string): void {
  const bytes = encoder.encode(text);
  block.set(bytes.subarray(0, length), offset);
}

function writeOctal(block: Uint8Array, offset: number, length: number, value: number): void {
  writeText(block, offset, length, `${Math.floor(value).toString(8).padStart(length - 1, '0')}\0`);
}

function header(name: string, size: number, mtimeSeconds: number, type: '0' | 'x'): Uint8Array {
  const block = new Uint8Array(BLOCK);
  writeText(block, 0, 100, name);
  writeOctal(block, 100, 8, 0o644);
  writeOctal(block, 108, 8, 0);
  writeOctal(block, 116, 8, 0);
  writeOctal(block, 124, 12, Math.min(size, MAX_OCTAL_SIZE));
  writeOctal(block, 136, 12, Math.max(0, mtimeSeconds));
  block.fill(0x20, 148, 156);
  writeText(block, 156, 1, type);
  writeText(block, 257, 6, 'ustar\0');
  writeText(block, 263, 2, '00');
  let sum = 0;
  for (const b of block) sum += b;
  writeText(block, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return block;
}

/** One PAX record "<len> key=value\n", where len counts the whole record in bytes. */
function paxRecord(key: string, value: string): string {
  const body = ` ${key}=${value}\n`;
  const bodyBytes = encoder.encode(body).length;
  let len = bodyBytes + String(bodyBytes).length;
  while (len !== bodyBytes + String(len).length) len = bodyBytes + String(len).length;
  return `${len}${body}`;
}

function padding(size: number): number {
  return (BLOCK - (size % BLOCK)) % BLOCK;
}

/** The header block(s) of one regular file entry. */
export function tarFileHeader(name: string, size: number, mtimeMs: number): Uint8Array {
  const mtime = Math.floor(mtimeMs / 1000);
  const plain = /^[\x20-\x7e]*$/.test(name) && name.length <= 100;
  const records = (plain ? '' : paxRecord('path', name)) + (size > MAX_OCTAL_SIZE ? paxRecord('size', String(size)) : '');
  const ustarName = plain ? name : asciiFallback(name);
  const main = header(ustarName, size, mtime, '0');
  if (records === '') return main;
  const pax = encoder.encode(records);
  const out = new Uint8Array(BLOCK + pax.length + padding(pax.length) + BLOCK);
  out.set(header(`PaxHeader/${asciiFallback(name)}`.slice(0, 99), pax.length, mtime, 'x'), 0);
  out.set(pax, BLOCK);
  out.set(main, out.length - BLOCK);
  return out;
}

/** What old readers without PAX see: ASCII only, within the 100-byte field. */
function asciiFallback(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_');
  return ascii.length <= 100 ? ascii : ascii.slice(ascii.length - 100);
}

/** Zero bytes that fill an entry of `size` bytes up to the block size. */
export function tarPadding(size: number): Uint8Array {
  return new Uint8Array(padding(size));
}

/** The two zero blocks that end an archive. */
export function tarEnd(): Uint8Array {
  return new Uint8Array(BLOCK * 2);
}

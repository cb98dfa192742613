// Width and height of a JPEG, PNG or WebP read from its header, before anything is
// decoded: a few kilobytes can claim a picture that would take gigabytes to decode,
// so every image input is measured here and held to one pixel budget first.

export type HeaderFormat = 'jpg' | 'png' | 'webp';

export interface ImageHeader {
  format: HeaderFormat;
  /** Stored size; a JPEG turned by its EXIF orientation shows as height × width. */
  width: number;
  height: number;
  /** EXIF orientation of a JPEG (1 to 8); 1 for the other formats. */
  orientation: number;
}

/**
 * The most pixels an image may have to be decoded at all. Decoding takes four bytes
 * a pixel (400 MB here); a 108-megapixel phone photo still fits, a crafted header of
 * 20000 × 20000 does not.
 */
export const IMAGE_PIXEL_BUDGET = 100_000_000;

/** A header's size as the decoder shows it, the EXIF turn applied. */
export function shownSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}

/** A pixel count in the units a reader of Chinese expects, rounded up: "4 亿像素", "1300 万像素". */
function pixelsText(n: number): string {
  return n >= 100_000_000 ? `${Math.ceil(n / 10_000_000) / 10} 亿像素` : `${Math.ceil(n / 10_000)} 万像素`;
}

/** Null within the budget; else the Chinese reason an image of that size is refused. */
export function pixelBudgetRefusal(width: number, height: number, budget = IMAGE_PIXEL_BUDGET): string | null {
  if (width * height <= budget) return null;
  return `图片为 ${width} × ${height} 像素（${pixelsText(width * height)}），超过 ${pixelsText(budget)}的上限，无法处理`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return at + length <= bytes.length ? String.fromCharCode(...bytes.subarray(at, at + length)) : '';
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function sized(format: HeaderFormat, width: number, height: number, orientation = 1): ImageHeader | null {
  return width > 0 && height > 0 ? { format, width, height, orientation } : null;
}

function pngHeader(b: Uint8Array): ImageHeader | null {
  // IHDR must be the first chunk: length 13, then width and height.
  if (b.length < 24 || u32be(b, 8) !== 13 || ascii(b, 12, 4) !== 'IHDR') return null;
  return sized('png', u32be(b, 16), u32be(b, 20));
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  const kind = ascii(b, 12, 4);
  const at = 20;
  if (kind === 'VP8X' && b.length >= at + 10) return sized('webp', u24le(b, at + 4) + 1, u24le(b, at + 7) + 1);
  if (kind === 'VP8L' && b.length >= at + 5 && b[at] === 0x2f) {
    const bits = u32le(b, at + 1);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  // Lossy key frame: a 3-byte frame tag, the start code 9D 01 2A, then 14-bit sizes.
  if (kind === 'VP8 ' && b.length >= at + 10 && b[at + 3] === 0x9d && b[at + 4] === 0x01 && b[at + 5] === 0x2a) {
    return sized('webp', (b[at + 6] | (b[at + 7] << 8)) & 0x3fff, (b[at + 8] | (b[at + 9] << 8)) & 0x3fff);
  }
  return null;
}

function exifOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const v = view.getUint16(entry + 8, little);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

/** Start-of-frame markers: C0–CF less DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Walks the JPEG's segments up to its frame header. `read(at, length)` gives the
 * file's bytes from `at`, so segments that lie beyond a first slice (large EXIF
 * previews, ICC profiles) are skipped without reading them.
 */
async function jpegHeader(read: (at: number, length: number) => Promise<Uint8Array>): Promise<ImageHeader | null> {
  let at = 2;
  let orientation = 1;
  for (let guard = 0; guard < 10_000; guard++) {
    let head = await read(at, 4);
    // Markers may be preceded by any number of fill bytes.
    while (head.length >= 2 && head[0] === 0xff && head[1] === 0xff) {
      at += 1;
      head = await read(at, 4);
    }
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(head, 2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      const frame = await read(at + 4, 5);
      if (frame.length < 5) return null;
      // A height of 0 (set later by a DNL marker) cannot be measured first: refused.
      return sized('jpg', u16be(frame, 3), u16be(frame, 1), orientation);
    }
    if (marker === 0xe1 && orientation === 1 && length >= 16) {
      const app1 = await read(at + 4, length - 2);
      if (ascii(app1, 0, 6) === 'Exif\0\0') orientation = exifOrientation(app1.subarray(6));
    }
    at += 2 + length;
  }
  return null;
}

/** Format and size from the bytes of a whole header (a first slice of the file). */
export async function readImageHeader(bytes: Uint8Array): Promise<ImageHeader | null> {
  return readHeader(async (at, length) => bytes.subarray(at, at + length));
}

async function readHeader(read: (at: number, length: number) => Promise<Uint8Array>): Promise<ImageHeader | null> {
  const b = await read(0, 32);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegHeader(read);
  if (b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v)) return pngHeader(b);
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpHeader(b);
  return null;
}

/** The same from a file, reading only the header's bytes. */
export async function readImageHeaderOf(file: Blob): Promise<ImageHeader | null> {
  // One slice holds the header of nearly every file; further slices are read only
  // for JPEG segments that lie beyond it.
  const first = new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer());
  return readHeader(async (at, length) => {
    if (at + length <= first.length || first.length === file.size) return first.subarray(at, at + length);
    return new Uint8Array(await file.slice(at, at + length).arrayBuffer());
  });
}

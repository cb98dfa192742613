// Rules of the image side that need no canvas: the EXIF turn, the pixel budget and
// the page size.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../files/image_header';
import { pageSizeOf } from './image_convert';
import { checkImagePixels } from './image_rules';

/**
 * Exercises the header-only image rules on byte arrays built by hand, so no image is decoded.
 * Orientation is read through readImageHeader, and the fallback of 1 covers a null header as well
 * as one without an orientation. The pixel budget is tested through checkImagePixels, with its
 * refusals, and the page size through plain numbers.
 */
const jpegOrientation = async (bytes: Uint8Array) => (await readImageHeader(bytes))?.orientation ?? 1;

/** SOI, an APP1 "Exif" segment holding one orientation entry, a 20 × 10 frame header, then SOS. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // Byte-order mark, 42, then offset 8 for the directory, which holds one entry: tag 0x0112, type
  // 3 (16-bit), count 1. The value fills the first two bytes of its four-byte field in either byte
  // order, hence the two zeros after it.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34.
  const length = body.length + 2;
  // Height comes before width in a frame header, so 0, 10, 0, 20 means 20 wide and 10 high.
  const frame = [0xff, 0xc0, 0, 11, 8, 0, 10, 0, 20, 1, 1, 0x11, 0];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, ...frame, 0xff, 0xda, 0, 2]);
}

describe('jpegOrientation', () => {
  // The cut at 20 bytes keeps the 8-byte TIFF header but loses the directory behind it.
  it.each([
    ['turned, Intel order', jpegWithOrientation(6, true), 6],
    ['mirrored, Motorola order', jpegWithOrientation(2, false), 2],
    ['an out-of-range value', jpegWithOrientation(9, true), 1],
    ['no EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
    ['a segment cut short', jpegWithOrientation(6, true).subarray(0, 20), 1],
  ])('%s → %i', async (_name, bytes, expected) => {
    expect(await jpegOrientation(bytes)).toBe(expected);
  });
});

/** A PNG header (signature and IHDR) claiming `width` × `height`, with one empty row of data. */
function pngClaiming(width: number, height: number): Uint8Array {
  // 8 signature bytes, 4 of length, 4 of type, 13 of data and 4 of CRC; the CRC stays zero.
  const b = Buffer.alloc(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.set([8, 6, 0, 0, 0], 24);
  return new Uint8Array(Buffer.concat([b, deflateSync(Buffer.alloc(1))]));
}

describe('checkImagePixels', () => {
  it('passes an image within the budget, refusing neither the turned nor the plain one', async () => {
    // 10,000 × 10,000 is exactly 100 million pixels, so the limit itself still passes.
    expect(await checkImagePixels(pngClaiming(10_000, 10_000))).toMatchObject({ format: 'png', width: 10_000, height: 10_000 });
    // The Blob takes the other reading branch. Width and height stay as stored, although
    // orientation 6 is a quarter turn.
    expect(await checkImagePixels(new Blob([jpegWithOrientation(6, true) as BlobPart]))).toMatchObject({ format: 'jpg', width: 20, height: 10, orientation: 6 });
  });

  it.each([
    ['a header of 20000 × 20000', pngClaiming(20_000, 20_000), 'image_too_large', '图片为 20000 × 20000 像素（4 亿像素），超过 1 亿像素的上限，无法处理'],
    ['a header it cannot read', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'image_damaged', '图片已损坏或格式不受支持，无法读取'],
  ])('refuses %s before any decode', async (_name, bytes, code, message) => {
    await expect(checkImagePixels(bytes)).rejects.toMatchObject({ code, message });
  });
});

describe('pageSizeOf', () => {
  // At 96 px to the inch a pixel is 0.75 pt, so 800 px becomes 600 pt.
  it.each([
    [800, 400, [600, 300]],
    [96, 96, [72, 72]],
    // 40 000 px is 30 000 pt: scaled down to the 14 400 pt viewers accept, keeping the ratio
    [40000, 20000, [14400, 7200]],
  ])('%i × %i px → %j pt', (w, h, expected) => {
    const [pw, ph] = pageSizeOf(w, h);
    expect([pw, ph].map((v) => Math.round(v))).toEqual(expected);
  });
});

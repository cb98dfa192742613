// Rules of the image side that need no canvas: the EXIF turn and the page size.
import { describe, expect, it } from 'vitest';
import { pageSizeOf } from './image_convert';
import { jpegOrientation } from './jpeg_orientation';

/** SOI, an APP1 "Exif" segment holding one orientation entry, then SOS. */
function jpegWithOrientation(value: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(value), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...body, 0xff, 0xda, 0, 2]);
}

describe('jpegOrientation', () => {
  it.each([
    ['turned, Intel order', jpegWithOrientation(6, true), 6],
    ['mirrored, Motorola order', jpegWithOrientation(2, false), 2],
    ['an out-of-range value', jpegWithOrientation(9, true), 1],
    ['no EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 1],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1],
    ['a segment cut short', jpegWithOrientation(6, true).subarray(0, 20), 1],
  ])('%s → %i', (_name, bytes, expected) => {
    expect(jpegOrientation(bytes)).toBe(expected);
  });
});

describe('pageSizeOf', () => {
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

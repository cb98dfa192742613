// Header sizes of images written by ImageMagick, and crafted headers that claim more
// than the bytes could hold.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { IMAGE_PIXEL_BUDGET, pixelBudgetRefusal, readImageHeader, readImageHeaderOf, shownSize } from './image_header';

/**
 * Made while the module loads, because the case tables below call `magick` as they are built,
 * before a beforeAll hook would run.
 */
const dir = mkdtempSync(join(tmpdir(), 'zv-header-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An image made by ImageMagick from `args` (the output name decides the format). */
function magick(name: string, ...args: string[]): Uint8Array {
  // The arguments go to `convert` without a shell, so values like rgba(255,0,0,0.5) need no
  // quoting. A missing or failing `convert` throws here.
  const out = join(dir, name);
  execFileSync('convert', [...args, out]);
  return new Uint8Array(readFileSync(out));
}

/** `jpeg` with segments spliced in right after its start marker. */
function withSegments(jpeg: Uint8Array, ...segments: number[][]): Uint8Array {
  // The first two bytes are the start marker. The new segments keep their order and come before
  // everything else in the file, so the reader meets them before the frame header.
  return new Uint8Array([...jpeg.subarray(0, 2), ...segments.flat(), ...jpeg.subarray(2)]);
}

/**
 * The length field counts its own two bytes but not the marker: a 60,000-byte body gives 60,002,
 * stored as EA 62. A body can therefore hold at most 65,533 bytes.
 */
function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** APP1 "Exif" holding one orientation entry, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The top byte is taken with `>>>`, so it stays unsigned even when bit 31 is set.
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // Byte-order mark, 42, the directory's offset 8, then one entry: tag 0x0112, type 3 (a 16-bit
  // value), count 1. The value fills the first half of its four-byte field, hence the two zeros
  // after it in both byte orders. The last four bytes say that no directory follows.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** A 1-bit grey PNG of any size whose rows are all zero: tiny on disk. */
function blankPng(width: number, height: number): Uint8Array {
  // The four bytes after the data stand where the CRC goes and stay zero; `readImageHeader`
  // doesn't check them.
  const chunk = (kind: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    return Buffer.concat([head, Buffer.from(kind, 'latin1'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 1, colour type 0 (grey), then zero for compression, filter and interlace.
  ihdr.set([1, 0, 0, 0, 0], 8);
  // Each row is a filter byte plus its packed pixels: 20,000 pixels take 1 + 2,500 bytes, so
  // 20,000 rows are about 50 MB of zeros before deflate shrinks them.
  const rows = deflateSync(Buffer.alloc(height * (1 + Math.ceil(width / 8))), { level: 9 });
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]));
}

/**
 * Shared by the cases below, so a case that alters bytes must work on a copy.
 */
const baseline = magick('plain.jpg', '-size', '300x200', 'gradient:red-blue');

describe('readImageHeader', () => {
  // Width and height are expected as stored, even for orientation 6; swapping them is the job of
  // `shownSize`. The sides differ in nearly every row, so reading them in the wrong order would
  // fail.
  it.each([
    ['baseline JPEG', baseline, { format: 'jpg', width: 300, height: 200, orientation: 1 }],
    ['progressive JPEG', magick('prog.jpg', '-size', '301x199', 'gradient:', '-interlace', 'JPEG'), { format: 'jpg', width: 301, height: 199, orientation: 1 }],
    ['PNG', magick('a.png', '-size', '123x45', 'xc:red'), { format: 'png', width: 123, height: 45, orientation: 1 }],
    ['lossy WebP (VP8)', magick('lossy.webp', '-size', '300x201', 'gradient:', '-quality', '80'), { format: 'webp', width: 300, height: 201, orientation: 1 }],
    ['lossless WebP (VP8L)', magick('lossless.webp', '-size', '12345x3', 'xc:red', '-define', 'webp:lossless=true'), { format: 'webp', width: 12345, height: 3, orientation: 1 }],
    ['WebP with alpha (VP8X)', magick('alpha.webp', '-size', '77x66', 'xc:rgba(255,0,0,0.5)'), { format: 'webp', width: 77, height: 66, orientation: 1 }],
    ['JPEG turned by EXIF, Intel order', withSegments(baseline, exif(6, true)), { format: 'jpg', width: 300, height: 200, orientation: 6 }],
    ['JPEG mirrored by EXIF, Motorola order', withSegments(baseline, exif(2, false)), { format: 'jpg', width: 300, height: 200, orientation: 2 }],
    ['EXIF value out of range', withSegments(baseline, exif(9, true)), { format: 'jpg', width: 300, height: 200, orientation: 1 }],
    ['fill bytes before a marker', withSegments(baseline, [0xff, 0xff, 0xff], segment(0xfe, [1, 2, 3])), { format: 'jpg', width: 300, height: 200, orientation: 1 }],
    ['a 20000 × 20000 PNG of 50 KB', blankPng(20000, 20000), { format: 'png', width: 20000, height: 20000, orientation: 1 }],
  ])('%s', async (_name, bytes, expected) => {
    expect(await readImageHeader(bytes)).toEqual(expected);
  });

  it.each([
    ['not an image', new TextEncoder().encode('GIF89a not one of ours')],
    ['JPEG cut before its frame header', baseline.subarray(0, 30)],
    ['JPEG whose frame claims height 0', (() => {
      // `slice` copies, whereas `subarray` would write the zeros into the shared `baseline`.
      const b = baseline.slice();
      const sof = b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xc0);
      // After the marker come two length bytes and one precision byte, so the height sits at
      // offsets 5 and 6.
      b[sof + 5] = 0;
      b[sof + 6] = 0;
      return b;
    })()],
    ['PNG whose first chunk is not IHDR', (() => {
      const b = blankPng(10, 10);
      // Offset 12 is the chunk type, after the 8-byte signature and the 4-byte length. The length
      // stays 13, so the type alone causes the refusal.
      b.set([0x74, 0x45, 0x58, 0x74], 12);
      return b;
    })()],
    ['PNG of width 0', blankPng(0, 10)],
    ['RIFF WebP of an unknown chunk', new Uint8Array([...new TextEncoder().encode('RIFF'), 20, 0, 0, 0, ...new TextEncoder().encode('WEBPVP9 '), 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
  ])('%s has no size', async (_name, bytes) => {
    expect(await readImageHeader(bytes)).toBeNull();
  });
});

describe('readImageHeaderOf', () => {
  it('reads a JPEG whose frame header lies beyond the first slice, without reading what lies between', async () => {
    // Three segments of 60,004 bytes push the frame header past 180,000, well beyond the 64 KiB
    // first slice. One segment couldn't do it with room to spare, since its length field has 16
    // bits.
    const filler = Array.from({ length: 3 }, () => segment(0xfe, new Array(60_000).fill(0x41)));
    const bytes = withSegments(baseline, exif(8, false), ...filler);
    const reads: number[] = [];
    const file = new Blob([bytes as BlobPart]);
    // Bound before the override below, which would otherwise call itself without end.
    const slice = file.slice.bind(file);
    file.slice = (start?: number, end?: number) => {
      // Records the length asked for, which is what the sum below limits.
      reads.push((end ?? bytes.length) - (start ?? 0));
      return slice(start, end);
    };
    const header = await readImageHeaderOf(file);
    expect(header).toEqual({ format: 'jpg', width: 300, height: 200, orientation: 8 });
    expect(shownSize(header!)).toEqual({ width: 200, height: 300 });
    // one first slice, then only small reads of segment heads
    expect(reads.reduce((a, b) => a + b, 0)).toBeLessThan(64 * 1024 + 100);
  });
});

describe('pixelBudgetRefusal', () => {
  const B = IMAGE_PIXEL_BUDGET;
  // The first row equals the budget and passes, as the limit is inclusive. One pixel more reads
  // 1.1 亿, because rounding up to tenths keeps an excess from looking equal to the limit. The last
  // row's smaller budget brings in the 万 unit: 20,000,000 / 10,000 = 2000.
  it.each([
    [10_000, 10_000, B, null],
    [12_000, 8_000, B, null],
    [20_000, 20_000, B, '图片为 20000 × 20000 像素（4 亿像素），超过 1 亿像素的上限，无法处理'],
    [B + 1, 1, B, '图片为 100000001 × 1 像素（1.1 亿像素），超过 1 亿像素的上限，无法处理'],
    [5000, 4000, 3_000_000, '图片为 5000 × 4000 像素（2000 万像素），超过 300 万像素的上限，无法处理'],
  ])('%i × %i within %i', (width, height, budget, expected) => {
    expect(pixelBudgetRefusal(width, height, budget)).toBe(expected);
  });
});

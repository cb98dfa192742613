// Image work of the compression host, run inside its worker: reading the format from
// the bytes, decoding with EXIF orientation applied, resizing and re-encoding.
// Re-encoding from pixels is also what drops EXIF, GPS and every other metadata block.
import { pixelBudgetRefusal, readImageHeaderOf, shownSize } from '../files/image_header';

export type ImageFormat = 'jpg' | 'png' | 'webp';
export type OutputFormatKey = 'original' | ImageFormat;

/** Above this pixel count an image cannot keep its size (the page's note quotes it). */
export const KEEP_SIZE_PIXEL_LIMIT = 12_000_000;
/** Trial compressions for the estimate run on copies of at most this many pixels. */
export const TRIAL_PIXELS = 1_000_000;

export class ImageTaskError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImageTaskError';
  }
}

export const TEXT_UNSUPPORTED = '不支持的图片格式，仅支持 JPG、PNG、静态 WebP';
export const TEXT_ANIMATED = '动态 WebP 暂不支持';
export const TEXT_DAMAGED = '图片无法读取，文件可能已损坏';
export const TEXT_TOO_MANY_PIXELS = '超过 1200 万像素，保持原尺寸时无法处理，请选择更小尺寸';
export const TEXT_ENCODE_FAILED = '图片编码失败';
export const TEXT_OFFLINE = '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试';

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let s = '';
  for (let i = at; i < at + length && i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/**
 * The format of an image from its first bytes (a name or MIME type is never trusted).
 * WebP files are walked chunk by chunk: an animation flag in VP8X or an ANIM/ANMF chunk
 * marks an animated file, which is refused.
 */
export function sniffImage(bytes: Uint8Array): ImageFormat {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    let at = 12;
    while (at + 8 <= bytes.length) {
      const kind = ascii(bytes, at, 4);
      if (kind === 'ANIM' || kind === 'ANMF') throw new ImageTaskError('unsupported', TEXT_ANIMATED);
      if (kind === 'VP8X' && at + 9 <= bytes.length && (bytes[at + 8] & 0x02) !== 0) {
        throw new ImageTaskError('unsupported', TEXT_ANIMATED);
      }
      const size = bytes[at + 4] | (bytes[at + 5] << 8) | (bytes[at + 6] << 16) | (bytes[at + 7] << 24);
      if (size < 0) break;
      at += 8 + size + (size & 1);
    }
    return 'webp';
  }
  throw new ImageTaskError('unsupported', TEXT_UNSUPPORTED);
}

/** How much of a file the sniffer reads: WebP chunk headers sit near the start. */
export const SNIFF_BYTES = 64 * 1024;

async function sniffBlob(file: Blob): Promise<ImageFormat> {
  return sniffImage(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
}

/**
 * Decodes at `width` × `height` (the size shown, EXIF turn applied). Asking the
 * decoder for the smaller size keeps a large photo from sitting in memory whole
 * beside its copy; where the browser ignores the resize options, drawing scales.
 */
async function decode(file: Blob, width: number, height: number, shown: { width: number; height: number }): Promise<ImageBitmap> {
  const resize = width < shown.width || height < shown.height;
  try {
    // "from-image" turns EXIF-rotated photos upright before anything else sees them.
    return await createImageBitmap(file, resize ? { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' } : { imageOrientation: 'from-image' });
  } catch {
    throw new ImageTaskError('damaged', TEXT_DAMAGED);
  }
}

export interface ProbeResult {
  format: ImageFormat;
  width: number;
  height: number;
}

/**
 * Format and shown size from the header alone: nothing is decoded, so a small file
 * claiming a huge picture is refused before it can take the memory.
 */
export async function probeImage(file: Blob): Promise<ProbeResult> {
  const format = await sniffBlob(file);
  const header = await readImageHeaderOf(file);
  if (!header || header.format !== format) throw new ImageTaskError('damaged', TEXT_DAMAGED);
  const refusal = pixelBudgetRefusal(header.width, header.height);
  if (refusal) throw new ImageTaskError('too_large', refusal);
  return { format, ...shownSize(header) };
}

/** Output size for a longest edge (0 keeps the size; images are never enlarged). */
export function targetSize(width: number, height: number, edge: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (edge <= 0 || longest <= edge) return { width, height };
  const scale = edge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface EncodeRequest {
  file: Blob;
  format: OutputFormatKey;
  quality: number;
  edge: number;
  /** A trial for the estimate: large images are encoded on a smaller copy. */
  trial: boolean;
}

export interface EncodeResult {
  /** The encoded file; absent for trials. */
  bytes?: ArrayBuffer;
  /** Bytes written, or for a trial the estimated bytes at full output size. */
  size: number;
  width: number;
  height: number;
  format: ImageFormat;
}

// Codecs load their wasm on first use, inside the worker only.
async function encodeJpeg(pixels: ImageData, quality: number): Promise<ArrayBuffer> {
  const { default: encode } = await import('@jsquash/jpeg/encode');
  // Sequential rather than progressive: measured in Chromium on 12-megapixel photos at
  // equal PSNR it encodes twice as fast for 2 % more bytes, about 0.7 times what
  // cjpeg -optimize -progressive writes (trellis quantisation and optimised Huffman
  // tables stay on). The browser's own encoder is faster again but writes 1.4 times
  // as much.
  return encode(pixels, { quality, progressive: false });
}

async function encodeWebp(pixels: ImageData, quality: number): Promise<ArrayBuffer> {
  const { default: encode } = await import('@jsquash/webp/encode');
  return encode(pixels, { quality });
}

/**
 * Draws the decoded image at the output size. Measured against an exact area-average
 * reference on a zone-plate test image, canvas "high" smoothing scored 36.5–38.4 dB,
 * the same as createImageBitmap's "high" resize, while stepwise halving lost up to
 * 1.4 dB at non-halving ratios and "low" smoothing 3–8 dB; so one high-quality draw.
 */
function draw(bitmap: ImageBitmap, width: number, height: number, opaque: boolean): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImageTaskError('encode_failed', TEXT_ENCODE_FAILED);
  if (opaque) {
    // JPEG has no alpha: transparent pixels become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/**
 * Where the estimate samples a large picture: sixteen tiles on a 4 × 4 grid spread
 * evenly over it, each a whole number of 16-pixel blocks, copied side by side at full
 * output resolution. Codecs spend bytes on detail at the scale it is written, so the
 * tiles' bytes per pixel stand for the whole picture's: on grainy 12-megapixel photos
 * they came within 4 % of the written size, where a copy scaled down to the same
 * pixel count overstated it by 70 %. Null for a picture too thin for tiles.
 */
export function trialMosaic(width: number, height: number): { tile: number; origins: { x: number; y: number }[] } | null {
  const tile = Math.floor(Math.min(256, width / 4, height / 4) / 16) * 16;
  if (tile < 16) return null;
  const origins: { x: number; y: number }[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) origins.push({ x: Math.round(((width - tile) * (col + 0.5)) / 4), y: Math.round(((height - tile) * (row + 0.5)) / 4) });
  }
  return { tile, origins };
}

function drawMosaic(bitmap: ImageBitmap, mosaic: { tile: number; origins: { x: number; y: number }[] }, outWidth: number, opaque: boolean): OffscreenCanvas {
  const { tile, origins } = mosaic;
  const canvas = new OffscreenCanvas(tile * 4, tile * 4);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImageTaskError('encode_failed', TEXT_ENCODE_FAILED);
  if (opaque) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // 1 where the browser decoded at the output size; where it ignored the resize, the tiles scale down from the source.
  const k = bitmap.width / outWidth;
  origins.forEach((o, i) => ctx.drawImage(bitmap, o.x * k, o.y * k, tile * k, tile * k, (i % 4) * tile, Math.floor(i / 4) * tile, tile, tile));
  return canvas;
}

async function encodeCanvas(canvas: OffscreenCanvas, format: ImageFormat, quality: number): Promise<ArrayBuffer> {
  if (format === 'png') return (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ImageTaskError('encode_failed', TEXT_ENCODE_FAILED);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return format === 'jpg' ? encodeJpeg(pixels, quality) : encodeWebp(pixels, quality);
}

export async function encodeImage(request: EncodeRequest): Promise<EncodeResult> {
  const own = await probeImage(request.file);
  const format: ImageFormat = request.format === 'original' ? own.format : request.format;
  const quality = Math.min(100, Math.max(10, Math.round(request.quality)));
  if (request.edge <= 0 && own.width * own.height > KEEP_SIZE_PIXEL_LIMIT) {
    throw new ImageTaskError('too_large', TEXT_TOO_MANY_PIXELS);
  }
  const out = targetSize(own.width, own.height, request.edge);
  const pixels = out.width * out.height;
  const mosaic = request.trial && pixels > TRIAL_PIXELS ? trialMosaic(out.width, out.height) : null;
  let drawWidth = out.width;
  let drawHeight = out.height;
  if (request.trial && pixels > TRIAL_PIXELS && !mosaic) {
    // Too thin for tiles: a copy scaled to about one megapixel stands in.
    const s = Math.sqrt(TRIAL_PIXELS / pixels);
    drawWidth = Math.max(1, Math.round(out.width * s));
    drawHeight = Math.max(1, Math.round(out.height * s));
  }
  const bitmap = await decode(request.file, drawWidth, drawHeight, own);
  let canvas: OffscreenCanvas;
  try {
    canvas = mosaic ? drawMosaic(bitmap, mosaic, out.width, format === 'jpg') : draw(bitmap, drawWidth, drawHeight, format === 'jpg');
  } finally {
    bitmap.close();
  }
  const encodedPixels = canvas.width * canvas.height;
  let bytes: ArrayBuffer;
  try {
    bytes = await encodeCanvas(canvas, format, quality);
  } catch (e) {
    if (e instanceof ImageTaskError) throw e;
    // The codecs' wasm is fetched on first use; offline before that, the network is the cause.
    if (globalThis.navigator?.onLine === false) throw new ImageTaskError('offline', TEXT_OFFLINE);
    throw new ImageTaskError('encode_failed', TEXT_ENCODE_FAILED);
  }
  if (request.trial) {
    const ratio = pixels / encodedPixels;
    return { size: Math.round(bytes.byteLength * ratio), width: out.width, height: out.height, format };
  }
  return { bytes, size: bytes.byteLength, width: out.width, height: out.height, format };
}

// Images in the worker: decoded with createImageBitmap (EXIF orientation applied),
// drawn on an OffscreenCanvas and encoded again; JPEG has no transparency, so it
// gets a white background.
import { PDFDocument } from '@cantoo/pdf-lib';
import { IMAGE_PIXEL_BUDGET } from '../files/image_header';
import { ConversionError, type SourceKind } from './formats';
import { checkImagePixels } from './image_rules';

// Chromium refuses canvases above about 268 million pixels; no decode may pass the budget anyway.
const MAX_PIXELS = IMAGE_PIXEL_BUDGET;
// PDF viewers refuse pages above 14 400 points on a side.
const MAX_PAGE_POINTS = 14_400;

export async function decodeImage(bytes: Uint8Array, mime: string): Promise<ImageBitmap> {
  await checkImagePixels(bytes);
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart], { type: mime }), { imageOrientation: 'from-image' });
  } catch {
    throw new ConversionError('damagedImage');
  }
}

function canvasFor(width: number, height: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  if (width * height > MAX_PIXELS) throw new ConversionError('imageTooLarge');
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ConversionError('imageTooLarge');
  return { canvas, ctx };
}

export async function encodeCanvas(canvas: OffscreenCanvas, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Uint8Array> {
  let blob: Blob;
  try {
    blob = await canvas.convertToBlob(type === 'image/jpeg' ? { type, quality } : { type });
  } catch {
    throw new ConversionError('imageTooLarge');
  }
  return new Uint8Array(await blob.arrayBuffer());
}

/** Draws `image` and encodes it; JPEG at `quality` (0..1) over white. */
export async function encodeImage(image: CanvasImageSource & { width: number; height: number }, type: 'image/jpeg' | 'image/png', quality = 0.92): Promise<Uint8Array> {
  const { canvas, ctx } = canvasFor(image.width, image.height);
  if (type === 'image/jpeg') {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, image.width, image.height);
  }
  ctx.drawImage(image, 0, 0);
  return encodeCanvas(canvas, type, quality);
}

function hasTransparency(image: ImageBitmap): boolean {
  const { ctx } = canvasFor(image.width, image.height);
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/** The page size of an image: CSS pixels as points, scaled down to what viewers accept. */
export function pageSizeOf(width: number, height: number): [number, number] {
  let w = (width * 72) / 96;
  let h = (height * 72) / 96;
  const over = Math.max(w, h) / MAX_PAGE_POINTS;
  if (over > 1) {
    w /= over;
    h /= over;
  }
  return [w, h];
}

/**
 * One PDF page sized to the image. A JPEG needing no turn and a PNG go in as they
 * are; other images (turned JPEGs, WebP) are encoded once, losslessly where they
 * have transparency.
 */
export async function imageToPdf(bytes: Uint8Array, kind: SourceKind, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('泽瓦尼百宝箱');
  const mime = kind === 'webp' ? 'image/webp' : kind === 'png' ? 'image/png' : 'image/jpeg';
  // pdf-lib reads only the headers; decoding once refuses a damaged file here.
  const { orientation } = await checkImagePixels(bytes);
  const image = await decodeImage(bytes, mime);
  let embedded;
  try {
    if (kind === 'jpg' && orientation === 1) embedded = await doc.embedJpg(bytes);
    else if (kind === 'png') embedded = await doc.embedPng(bytes);
  } catch {
    embedded = undefined;
  }
  try {
    if (!embedded) {
      embedded = hasTransparency(image) ? await doc.embedPng(await encodeImage(image, 'image/png')) : await doc.embedJpg(await encodeImage(image, 'image/jpeg', 0.92));
    }
  } finally {
    image.close();
  }
  const [w, h] = pageSizeOf(embedded.width, embedded.height);
  const page = doc.addPage([w, h]);
  page.drawImage(embedded, { x: 0, y: 0, width: w, height: h });
  return doc.save({ useObjectStreams: true });
}

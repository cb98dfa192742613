// The pixel budget for conversion's image inputs, checked from the header before any
// decode, both when an image is picked and again right before it is decoded.
import { pixelBudgetRefusal, readImageHeader, readImageHeaderOf, type ImageHeader } from '../files/image_header';
import { ConversionError } from './formats';

/** The header of an image within the budget; a damaged header or one above it is refused. */
export async function checkImagePixels(source: Blob | Uint8Array): Promise<ImageHeader> {
  const header = source instanceof Uint8Array ? await readImageHeader(source) : await readImageHeaderOf(source);
  if (!header) throw new ConversionError('damagedImage');
  const refusal = pixelBudgetRefusal(header.width, header.height);
  if (refusal) {
    const error = new ConversionError('imageTooLarge');
    error.message = refusal;
    throw error;
  }
  return header;
}

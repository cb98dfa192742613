/**
 * Pairs a PDF's text boxes with grey page images, so a caller learns which words were drawn blank.
 */
export interface GreyPage {
  width: number;
  height: number;
  pixels: Uint8Array;
}
export function textBoxes(pdfPath: string): { page: number; text: string; box: number[] }[];
export function popplerPages(pdfPath: string, dpi: number): GreyPage[];
export function inkCheck(pdfBytes: Uint8Array, options?: { dpi?: number; pages?: GreyPage[] }): { words: string[]; blank: string[] };

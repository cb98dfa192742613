/**
 * Types the PDF builders and raw-file readers of the .mjs module for TypeScript callers; pages
 * count from 1, and the text qdfText answers is what pageObjectCount searches.
 */
export function pageMarker(i: number): string;
export function imageMarker(i: number): string;
export function rawPdf(objects: string[]): Uint8Array;
export function linkedPdf(pages: number, links?: [number, number, 'dest' | 'goto' | 'named'][], options?: { hiddenLayer?: boolean }): Uint8Array;
export function tableOfContentsPdf(pages?: number): Uint8Array;
export function qdfText(bytes: Uint8Array): string;
export function pageObjectCount(qdf: string): number;
export function withObjectStreams(bytes: Uint8Array): Uint8Array;
export function darkPixels(bytes: Uint8Array, page?: number): number;

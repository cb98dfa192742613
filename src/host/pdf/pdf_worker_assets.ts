// pdf.js reads its CMaps, standard fonts and decoders on demand; in our worker they
// come from the build's own assets instead of a base URL.
const cmaps = import.meta.glob('/node_modules/pdfjs-dist/cmaps/*', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const fonts = import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const wasm = import.meta.glob('/node_modules/pdfjs-dist/wasm/*', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

const byName = (table: Record<string, string>) => new Map(Object.entries(table).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
const tables: Record<string, Map<string, string>> = { cMapUrl: byName(cmaps), standardFontDataUrl: byName(fonts), wasmUrl: byName(wasm) };

/** pdf.js's data factory: the asset of that kind and name, as bytes. */
export class AssetDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = tables[kind]?.get(filename);
    if (!url) throw new Error(`no ${kind} asset ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`asset ${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Canvases for pdf.js inside a worker, where there is no document (previews and page conversion). */
export class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(pair: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!pair.canvas) throw new Error('Canvas is not specified');
    pair.canvas.width = Math.max(1, width);
    pair.canvas.height = Math.max(1, height);
  }
  destroy(pair: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (pair.canvas) pair.canvas.width = pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

/** SVG filters need a document; without one pdf.js draws unfiltered. */
export class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

/**
 * getDocument options for rendering inside a worker: the build's CMaps and standard
 * fonts (else text in non-embedded fonts, common in Chinese PDFs, draws as fallback
 * glyphs), offscreen canvases, and embedded fonts as the worker's FontFaces where it
 * has them (much faster than drawing every glyph as a path).
 */
export function workerRenderOptions() {
  const fonts = (globalThis as { fonts?: FontFaceSet }).fonts;
  return {
    BinaryDataFactory: AssetDataFactory,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
    useWorkerFetch: false,
    disableFontFace: !fonts,
    ...(fonts ? { ownerDocument: { fonts } } : {}),
    isOffscreenCanvasSupported: true,
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
  };
}

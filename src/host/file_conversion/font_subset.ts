// The font cut down to the characters a text uses, by HarfBuzz's subsetter
// (compiled to WebAssembly): every kept glyph with its whole outline. The layout
// tables go, so each character is drawn by the one glyph its cmap names and the
// text layer (ToUnicode, made from the cmap) always names what is drawn; a
// contextual alternate would be a glyph without a character.

interface SubsetExports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

const HB_MEMORY_MODE_READONLY = 1;
const HB_SUBSET_SETS_DROP_TABLE_TAG = 3;
const tag = (t: string) => ((t.charCodeAt(0) << 24) | (t.charCodeAt(1) << 16) | (t.charCodeAt(2) << 8) | t.charCodeAt(3)) >>> 0;
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'BASE', 'vhea', 'vmtx', 'VORG'].map(tag);
// Hinting only matters on screens at small pixel sizes; readers of a PDF scale outlines.
const HB_SUBSET_FLAGS_NO_HINTING = 1;

/**
 * A font file holding only `codePoints` (and .notdef). A fresh instance per call,
 * so the engine's memory (about twice the font) goes with it.
 */
export async function subsetFont(font: Uint8Array, codePoints: Iterable<number>, engine: WebAssembly.Module): Promise<Uint8Array> {
  const instance = await WebAssembly.instantiate(engine, {});
  const hb = instance.exports as unknown as SubsetExports;
  hb._initialize?.();
  const fontPtr = hb.malloc(font.byteLength);
  if (!fontPtr) throw new Error('font subset: out of memory');
  new Uint8Array(hb.memory.buffer).set(font, fontPtr);
  const blob = hb.hb_blob_create(fontPtr, font.byteLength, HB_MEMORY_MODE_READONLY, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error('font subset: out of memory');
  const unicodes = hb.hb_subset_input_unicode_set(input);
  for (const cp of codePoints) hb.hb_set_add(unicodes, cp);
  hb.hb_subset_input_set_flags(input, HB_SUBSET_FLAGS_NO_HINTING);
  const dropped = hb.hb_subset_input_set(input, HB_SUBSET_SETS_DROP_TABLE_TAG);
  for (const t of DROPPED_TABLES) hb.hb_set_add(dropped, t);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (!subset) throw new Error('font subset failed');
  const result = hb.hb_face_reference_blob(subset);
  const ptr = hb.hb_blob_get_data(result, 0);
  const length = hb.hb_blob_get_length(result);
  // the memory may have grown since the font went in: take a fresh view
  const bytes = new Uint8Array(hb.memory.buffer).slice(ptr, ptr + length);
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(subset);
  hb.hb_face_destroy(face);
  hb.free(fontPtr);
  if (length === 0) throw new Error('font subset failed');
  return bytes;
}

// The CJK font (Noto Sans SC, SIL Open Font License 1.1) is large, so it is
// fetched only when a text file becomes a PDF, and kept in the Cache Storage after
// the first download so later conversions work offline. The subsetter engine that
// cuts it down for each PDF is fetched and kept the same way.
import fontUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import subsetterUrl from 'harfbuzzjs/dist/harfbuzz-subset.wasm?url';
import { ConversionError } from './formats';
import type { CjkFont } from './text_pdf';

export const FONT_CACHE = 'zv-fonts-v1';

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(FONT_CACHE);
  } catch {
    // private browsing may refuse the cache; the font is then fetched each time
    return null;
  }
}

// A worker kept warm for the next job keeps the bytes as well.
let loaded: Promise<CjkFont> | null = null;

// A sign-in page or any other answer that is not the file must not be kept in its place.
const isFont = (b: Uint8Array<ArrayBuffer>) => b.length > 12 && [0x00010000, 0x4f54544f, 0x74727565].includes(((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0);
const isWasm = (b: Uint8Array<ArrayBuffer>) => WebAssembly.validate(b);

export function loadCjkFont(): Promise<CjkFont> {
  loaded ??= Promise.all([fetchKept(fontUrl, isFont), fetchKept(subsetterUrl, isWasm).then((b) => WebAssembly.compile(b))])
    .then(([bytes, subsetter]) => ({ bytes, subsetter }))
    .catch((e: unknown) => {
      loaded = null;
      throw e instanceof ConversionError ? e : new ConversionError('fontMissing');
    });
  return loaded;
}

async function fetchKept(path: string, valid: (bytes: Uint8Array<ArrayBuffer>) => boolean): Promise<Uint8Array<ArrayBuffer>> {
  const url = new URL(path, self.location.href).href;
  const cache = await openCache();
  try {
    const cached = await cache?.match(url);
    if (cached) {
      const bytes = new Uint8Array(await cached.arrayBuffer());
      if (valid(bytes)) return bytes;
      await cache?.delete(url);
    }
  } catch {
    // a broken cache entry is fetched again
  }
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new ConversionError(self.navigator?.onLine === false ? 'offline' : 'fontMissing');
  }
  if (!response.ok) throw new ConversionError('fontMissing');
  const bytes = new Uint8Array(await response.clone().arrayBuffer());
  if (!valid(bytes)) throw new ConversionError('fontMissing');
  try {
    await cache?.put(url, response);
  } catch {
    // out of quota: still usable this time
  }
  return bytes;
}

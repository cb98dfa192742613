// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFile, safeViewType } from './open_result';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const riff = (kind: string) => [...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from(kind)];
const file = (name: string, bytes: number[] | string, type = '') => new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type });

describe('safeViewType', () => {
  it.each([
    ['a PDF', file('a.pdf', '%PDF-1.7\n'), 'application/pdf'],
    ['a PNG', file('a.png', PNG), 'image/png'],
    ['a JPEG', file('a.jpg', [0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a GIF', file('a.gif', 'GIF89a\x01\x00'), 'image/gif'],
    ['a WebP', file('a.webp', riff('WEBPVP8 ')), 'image/webp'],
    ['a WAVE named .webp', file('a.webp', riff('WAVEfmt ')), null],
    ['a PNG named .html is shown as the image it is', file('x.html', PNG, 'text/html'), 'image/png'],
    ['HTML named .txt is text', file('page.txt', '<script>alert(1)</script>', 'text/html'), 'text/plain'],
    ['an upper-case extension', file('NOTE.TXT', 'hi'), 'text/plain'],
    ['an empty text file', file('empty.txt', ''), 'text/plain'],
    ['HTML claiming to be a PDF', file('page.html', '<html><script></script>', 'application/pdf'), null],
    ['an SVG claiming to be a PNG', file('a.svg', '<svg onload="x()"/>', 'image/png'), null],
    ['XML claiming to be text', file('a.xml', '<?xml version="1.0"?><x/>', 'text/plain'), null],
    ['a double extension ending in .html', file('a.txt.html', 'hi'), null],
    ['no extension', file('README', 'hi', 'text/plain'), null],
  ])('%s', async (_, f, expected) => {
    expect(await safeViewType(f)).toBe(expected);
  });
});

describe('openFile', () => {
  let opened: Blob[];
  let shared: File[];
  let downloads: { name: string; blob: Blob }[];
  const blobs = new Map<string, Blob>();

  beforeEach(() => {
    opened = [];
    shared = [];
    downloads = [];
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = `blob:test/${(n += 1)}`;
      blobs.set(url, b as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(window, 'open').mockImplementation((u) => (opened.push(blobs.get(String(u))!), {}) as Window);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, blob: blobs.get(this.href)! });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['text opens in a tab as text/plain, whatever it claims', file('a.txt', '<b>x</b>', 'text/html'), 'tab', 'text/plain'],
    ['a PNG opens in a tab', file('p.png', PNG), 'tab', 'image/png'],
    ['HTML is downloaded as opaque bytes', file('page.html', '<script></script>', 'text/html'), 'download', 'application/octet-stream'],
    ['an SVG claiming to be an image is downloaded', file('a.svg', '<svg onload="x()"/>', 'image/svg+xml'), 'download', 'application/octet-stream'],
  ])('without a share sheet: %s', async (_, f, route, type) => {
    expect(await openFile(f)).toBe(true);
    const got = route === 'tab' ? opened : downloads.map((d) => d.blob);
    expect(got.map((b) => b.type)).toEqual([type]);
    expect(opened.length + downloads.length).toBe(1);
    if (route === 'download') expect(downloads[0].name).toBe(f.name);
  });

  it('a blocked tab falls back to a download', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await openFile(file('a.pdf', '%PDF-1.4'));
    expect(downloads.map((d) => d.name)).toEqual(['a.pdf']);
  });

  it('where files can be shared, HTML goes to the share sheet and never to a tab', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: async (d: { files: File[] }) => void shared.push(...d.files) });
    expect(await openFile(file('page.html', '<script></script>', 'text/html'))).toBe(true);
    expect(shared.map((f) => f.name)).toEqual(['page.html']);
    expect(opened).toEqual([]);
    expect(downloads).toEqual([]);
  });
});

/*
 * Checks the pure size arithmetic behind image compression, with no picture decoded: where a
 * trial's sample tiles lie, and what output size a longest-edge limit gives.
 */
import { describe, expect, it } from 'vitest';
import { targetSize, trialMosaic } from './engine';

describe('trialMosaic', () => {
  // The tile is the least of 256, width / 4 and height / 4, rounded down to a multiple of 16: 200
  // × 8000 gives 50, so 48.
  it.each([
    [4000, 3000, 256],
    [1280, 960, 240],
    [200, 8000, 48],
    [100, 10000, 16],
  ])('%i × %i: sixteen tiles of %i pixels, inside the picture and spread over it', (width, height, tile) => {
    const mosaic = trialMosaic(width, height)!;
    expect(mosaic.tile).toBe(tile);
    expect(mosaic.tile % 16).toBe(0);
    expect(mosaic.origins).toHaveLength(16);
    for (const { x, y } of mosaic.origins) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + tile).toBeLessThanOrEqual(width);
      expect(y + tile).toBeLessThanOrEqual(height);
    }
    // four columns and four rows, from the first quarter of the picture to the last
    const xs = [...new Set(mosaic.origins.map((o) => o.x))];
    const ys = [...new Set(mosaic.origins.map((o) => o.y))];
    expect([xs.length, ys.length]).toEqual([4, 4]);
    expect(Math.min(...xs)).toBeLessThan(width / 4);
    // The last column starts at 3.5 / 4 of the free width: for width 100 and tile 16, 74 + 16 =
    // 90, past 75.
    expect(Math.max(...xs) + tile).toBeGreaterThan((width * 3) / 4);
  });

  it('has no tiles for a picture thinner than four blocks', () => {
    expect(trialMosaic(60, 5000)).toBeNull();
  });
});

describe('targetSize', () => {
  it.each([
    [4000, 3000, 0, [4000, 3000]],
    [4000, 3000, 1280, [1280, 960]],
    [900, 1200, 800, [600, 800]],
    [640, 480, 1280, [640, 480]],
  ])('%i × %i at edge %i → %j', (w, h, edge, expected) => {
    // The longer side sets the scale, so 900 × 1200 at 800 shrinks by 2/3; edge 0 or a larger edge
    // changes nothing.
    const out = targetSize(w, h, edge);
    expect([out.width, out.height]).toEqual(expected);
  });
});

/*
 * Pins the pure rules behind the 2048 board (swipe direction, tile colours, layout, draw list,
 * easing) and the timing of its animation. The rule tests are tables of inputs and expected
 * results at the thresholds. The draw-list tests share one real move worked out by
 * calculateMergeMove and sample it at chosen animation values. The last test steps a fake clock
 * while real timers fire the ticks.
 */
import { describe, expect, it } from 'vitest';
import { calculateMergeMove, MergeSnapshot, type MergeBoardState } from '../../../models/number_merge_2048_data';
import { easeOut, MergeAnimation, mergeBoardSide, mergeDrawList, mergeScoreLayout, mergeTileColors, swipeDirection } from './number_merge_2048_widgets';

// The pairs straddle the 20-unit limit: (12, 15) is about 19.2 long and gives null, though its two
// parts add up to more than 20.
describe('swipeDirection', () => {
  it.each([
    [19, 0, null],
    [12, 15, null],
    [20, 0, 'right'],
    [-30, 10, 'left'],
    [5, 40, 'down'],
    [5, -40, 'up'],
    [30, 30, 'down'],
    [-30, -30, 'up'],
    [30, -30, 'up'],
  ])('dx %d, dy %d moves %s', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});

describe('mergeTileColors', () => {
  // The last row is 2 to the power 40, beyond 32-bit integers, so a bit-operator version of the
  // bit length would fail here.
  it.each([
    [2, '#EEF1FF', '#4967F5'],
    [4, '#E5FAF2', '#4967F5'],
    [512, '#E4D7FA', '#4967F5'],
    [1024, '#FFDB8B', '#7D4E00'],
    [2048, '#FFCF60', '#7D4E00'],
    [4096, '#FFCF60', '#7D4E00'],
    [1099511627776, '#FFCF60', '#7D4E00'],
  ])('%d is %s with %s digits', (value, background, color) => {
    expect(mergeTileColors(value)).toEqual({ background, color });
  });
});

describe('layout rules', () => {
  it.each([
    [343, 14, 'row'],
    [340, 20, 'row'],
    [339, 14, 'column'],
    [500, 20.5, 'column'],
  ])('score section at width %d with 14-unit text at %d px: %s', (width, text, layout) => {
    expect(mergeScoreLayout(width, text)).toBe(layout);
  });

  // Heights 812, 500 and 300 hit the upper clamp, the plain 55% and the lower clamp; the last row
  // shows a narrow width winning over the 220 minimum.
  it.each([
    [343, 812, 343],
    [600, 812, 420],
    [600, 500, 275],
    [600, 300, 220],
    [200, 300, 200],
  ])('board side for width %d and screen height %d is %d', (width, height, side) => {
    expect(mergeBoardSide(width, height)).toBeCloseTo(side);
  });
});

describe('mergeDrawList', () => {
  const before = new MergeSnapshot(
    [
      { id: 1, position: 2, value: 2 },
      { id: 2, position: 3, value: 2 },
      { id: 3, position: 7, value: 8 },
    ],
    0,
  );
  // Moving left joins the two 2s of the top row into a new tile with id 10 in cell 0, and the 8
  // slides from cell 7 to cell 4.
  const move = calculateMergeMove(before, 'left', 10);
  const spawned = { id: 11, position: 15, value: 2 };
  const state: MergeBoardState = {
    snapshot: new MergeSnapshot([...move.tiles, spawned], move.scoreGain),
    transition: { id: 1, spawnedId: 11, motions: move.motions, mergedIds: move.mergedIds },
  };

  it('slides the tiles of before the move, both merge partners to one cell, the spawn not yet drawn', () => {
    expect(mergeDrawList(state, 0).map((t) => [t.id, t.col, t.row])).toEqual([
      [1, 2, 0],
      [2, 3, 0],
      [3, 3, 1],
    ]);
    const mid = mergeDrawList(state, 0.35);
    expect(mid.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(mid[0].col).toBeGreaterThan(0);
    expect(mid[0].col).toBeLessThan(2);
    expect(mid.every((t) => t.scale === 1)).toBe(true);
  });

  it('settles with the spawn growing from 0.3 and the merged tile popping', () => {
    // 0.7 is the first value of the settling phase, so the merged tile and the spawn both appear
    // here at their starting scales.
    const start = mergeDrawList(state, 0.7);
    expect(start.map((t) => [t.id, t.col, t.row, t.scale])).toEqual([
      [10, 0, 0, 1],
      [3, 0, 1, 1],
      [11, 3, 3, 0.3],
    ]);
    const mid = mergeDrawList(state, 0.85);
    expect(mid[0].scale).toBeCloseTo(1.12);
    expect(mid[2].scale).toBeCloseTo(0.65);
    for (const t of mergeDrawList(state, 1)) expect(t.scale).toBeCloseTo(1);
  });

  it('without a transition draws every tile in its cell at scale 1', () => {
    expect(mergeDrawList({ snapshot: before, transition: null }, 0).map((t) => [t.col, t.row, t.scale])).toEqual([
      [2, 0, 1],
      [3, 0, 1],
      [3, 1, 1],
    ]);
  });

  it('eases out: 0 and 1 at the ends, ahead of linear in between', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});

describe('MergeAnimation', () => {
  it('runs 0 to 1 over its duration and then completes', async () => {
    let now = 0;
    const a = new MergeAnimation(220, () => now);
    const statuses: string[] = [];
    a.onStatus = (s) => statuses.push(s);
    a.forward(5);
    expect(a.token).toBe(5);
    expect(a.value.current).toBe(0);
    // 110 of 220 ms is half way; the 40 ms wait gives at least one real tick time to read the new
    // clock.
    now = 110;
    await new Promise((r) => setTimeout(r, 40));
    expect(a.value.current).toBeCloseTo(0.5);
    now = 300;
    await new Promise((r) => setTimeout(r, 40));
    expect(a.value.current).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    a.dispose();
  });
});

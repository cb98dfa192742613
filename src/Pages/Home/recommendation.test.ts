/*
 * Checks the choice of the recommended game and the size rule of its card as plain functions, with
 * nothing rendered. A scripted random source supplies the index that each draw returns, so the
 * outcome of a choice can be stated exactly. The layout cases sit on and around the points where
 * the compact flag or the preview's bounds take effect.
 */
import { describe, expect, it } from 'vitest';
import { AppTools } from '../../models/app_tool_catalog';
import { ScriptedOrdinaryRandom } from '../../platform/random';
import { firstRecommendation, nextRecommendation, recommendationLayout } from './recommendation';

describe('recommendation', () => {
  it('starts on a uniformly chosen game', () => {
    // The scripted 2 is used as an index into the games, so the third one is expected.
    expect(firstRecommendation(new ScriptedOrdinaryRandom([2])).id).toBe('memory_match');
  });

  it('always changes on refresh, whatever the random source says', () => {
    for (const current of AppTools.games) {
      // With four games, three remain once the current one is left out, so 0 to 2 reaches each
      // candidate.
      for (let i = 0; i < 3; i++) {
        const next = nextRecommendation(current, new ScriptedOrdinaryRandom([i]));
        expect(next.id).not.toBe(current.id);
        expect(AppTools.games).toContain(next);
      }
    }
  });

  // The side is 0.38 × width, held within bounds: 200 gives 76 and is raised to 106, 305 gives
  // 115.9 and stays, 500 gives 190 and is cut to 132. Widths 344 and 345 lie on either side of the
  // compact limit.
  it.each([
    [300, true, 114],
    [305, true, 115.9],
    [200, true, 106],
    [344, true, 130.72],
    [345, false, 131.1],
    [305.26, true, 116],
    [500, false, 132],
  ])('width %d → compact %s, preview %d', (width, compact, side) => {
    const got = recommendationLayout(width);
    expect(got.compact).toBe(compact);
    // One decimal digit means a tolerance of 0.05, so 115.9988 for width 305.26 passes as 116.
    expect(got.previewSide).toBeCloseTo(side, 1);
  });
});

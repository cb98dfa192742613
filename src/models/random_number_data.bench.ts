// The widest plan: unique draws must cost memory by the count, never by the range width.
import { bench, describe } from 'vitest';
import { createSecureRandom } from '../platform/random';
import { RandomNumberPlan, RandomNumberSettings, drawRandomValues, generateRandomNumbers } from './random_number_data';

/**
 * Six places over this range give 2 × 10¹⁸ + 1 possible values, far more than could be listed in
 * memory.
 */
const widest = new RandomNumberSettings({
  minimum: '-1000000000000',
  maximum: '1000000000000',
  decimal: true,
  places: 6,
  count: 1000,
  unique: true,
  sort: 'asc',
});
/**
 * Plans and the source are built once out here, so the timings leave out their setup.
 */
const widestPlan = RandomNumberPlan.create(widest);
const narrow = widest.copyWith({ decimal: false, minimum: '1', maximum: '1000' });
const narrowPlan = RandomNumberPlan.create(narrow);
const source = createSecureRandom();

describe('1000 unique values', () => {
  bench('over ±1000000000000 at 6 places, sorted and recorded', () => {
    generateRandomNumbers(widest, widestPlan, source, [], 1772669049120000n);
  });

  bench('over ±1000000000000 at 6 places, drawing only', () => {
    drawRandomValues(widestPlan, 1000, true, source);
  });

  // Every value in the range must come up once, the hardest case for any method that retries
  // duplicates.
  bench('over 1 … 1000 (count equal to capacity), drawing only', () => {
    drawRandomValues(narrowPlan, 1000, true, source);
  });
});

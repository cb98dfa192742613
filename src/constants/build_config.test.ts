/*
 * Reads the build settings where no page exists and no variable overrides them, and pins the
 * fallbacks; the two analytics keys are checked for shape alone, 24 lower-case hex digits.
 */
import { expect, it } from 'vitest';
import { ApiConstants } from './ApiConstants';
import { BuildConfig, testHooksEnabled } from './build_config';

it('has usable defaults under the test build', () => {
  expect(testHooksEnabled).toBe(true);
  expect(BuildConfig.umengAndroidKey).toMatch(/^[0-9a-f]{24}$/);
  expect(BuildConfig.umengIosKey).toMatch(/^[0-9a-f]{24}$/);
  expect(BuildConfig.feedbackEmail).toBe('feedback@zelvani.app');
  expect(BuildConfig.buildNumber).toBe('1');
  expect(BuildConfig.configBaseUrl).toBe(''); // no page under Node
  expect(ApiConstants).toEqual({ CHANNEL: 'channel17701', API_CHANNEL: 'channel/tu17701' });
});

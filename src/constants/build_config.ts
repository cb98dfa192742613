// Settings fixed when the app is built (Vite env variables), with defaults that
// let a development build and the tests run without any of them set.

const env: Record<string, unknown> = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The page's own origin; empty under Node, where there is no page. */
function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

// Placeholder analytics keys (24 hex digits, as the real ones are); release builds set their own.
const PLACEHOLDER_ANDROID_KEY = '000000000000000000000000';
const PLACEHOLDER_IOS_KEY = '000000000000000000000001';

export const BuildConfig = {
  /** Version text of the app, as the About page shows it. */
  appVersion: '1.2.0',
  /** Origin of the remote configuration endpoint. */
  configBaseUrl: setting('VITE_CONFIG_BASE_URL', pageOrigin()),
  /** Host of the hosted user agreement and privacy policy pages. */
  policyHost: setting('VITE_POLICY_HOST', pageOrigin()),
  feedbackEmail: setting('VITE_FEEDBACK_EMAIL', 'feedback@zelvani.app'),
  umengAndroidKey: setting('VITE_UMENG_ANDROID_KEY', PLACEHOLDER_ANDROID_KEY),
  umengIosKey: setting('VITE_UMENG_IOS_KEY', PLACEHOLDER_IOS_KEY),
  /** Build number the browser host reports as the installed build. */
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
} as const;

/** True only in end-to-end and unit-test builds; test hooks exist only then. */
export const testHooksEnabled: boolean = import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'test';

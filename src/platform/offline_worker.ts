// The service worker that keeps the app and its tools working without a network.
// Only release builds have one: test builds must never run from a cache.

const workerEnabled = (): boolean => import.meta.env.PROD && import.meta.env.MODE !== 'e2e' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/**
 * A development or test build never runs under a worker left by a release build on the
 * same address (it would serve that build's cached files): it drops it and reloads.
 * True when that reload is on its way.
 */
export async function dropReleaseWorker(): Promise<boolean> {
  if (workerEnabled() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const registrations = await navigator.serviceWorker.getRegistrations().catch(() => []);
  if (registrations.length === 0) return false;
  await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
  if (!navigator.serviceWorker.controller) return false;
  location.reload();
  return true;
}

/** How long start-up waits for a waiting worker to take over before it goes on without it. */
const TAKE_OVER_MS = 3000;

/**
 * A worker that was installed during an earlier run and is still waiting takes over
 * now, and the page reloads to run the new build. True when that reload is on its way.
 */
export async function takeOverWaitingWorker(): Promise<boolean> {
  if (!workerEnabled()) return false;
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (!tookOver) return false;
  location.reload();
  return true;
}

/** True when the address answers, but no longer with this app's worker (a test build or the dev server now runs there). */
async function workerGone(): Promise<boolean> {
  const answer = await fetch('./sw.js', { cache: 'no-store' }).catch(() => null);
  if (!answer) return false;
  return answer.status === 404 || (answer.ok && !(answer.headers.get('content-type') ?? '').includes('javascript'));
}

/**
 * Registers the worker. The first one precaches the app and controls the page at once;
 * a later build's worker installs in the background and waits for the next start.
 */
export function registerOfflineWorker(): void {
  if (!workerEnabled()) return;
  void (async () => {
    if (navigator.serviceWorker.controller && (await workerGone())) {
      const registrations = await navigator.serviceWorker.getRegistrations().catch(() => []);
      await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
      location.reload();
      return;
    }
    const { Workbox } = await import('workbox-window');
    await new Workbox('./sw.js', { scope: './' }).register();
  })().catch(() => undefined);
}

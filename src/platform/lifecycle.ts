// App lifecycle from page visibility and window focus.
import { EventStream } from './event_stream';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export const appLifecycle = new EventStream<AppLifecycleState>();
let current: AppLifecycleState = 'resumed';

export function lifecycleState(): AppLifecycleState {
  return current;
}

/** Emits a state (the browser listeners and test hooks both come through here). */
export function emitLifecycle(state: AppLifecycleState): void {
  // A repeated state is dropped, so when a blur has already set 'inactive', hiding the page emits
  // just 'hidden' and 'paused'.
  if (state === current) return;
  // Stored before the event goes out, so a listener that calls lifecycleState() reads the new
  // state.
  current = state;
  appLifecycle.add(state);
}

export function startLifecycleObserver(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      emitLifecycle('inactive');
      emitLifecycle('hidden');
      emitLifecycle('paused');
    } else {
      // Coming back from 'paused' retraces the steps in reverse order.
      emitLifecycle('hidden');
      emitLifecycle('inactive');
      emitLifecycle('resumed');
    }
  });
  window.addEventListener('blur', () => {
    if (current === 'resumed') emitLifecycle('inactive');
  });
  window.addEventListener('focus', () => {
    // Focus arriving while still 'paused' is ignored, leaving the visibility listener to emit the
    // steps between.
    if (current === 'inactive') emitLifecycle('resumed');
  });
}

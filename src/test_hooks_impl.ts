// Test-build hooks reached from end-to-end tests through window.__zvTestHooks.
import { emitLifecycle, type AppLifecycleState } from './platform/lifecycle';
import { debugLogLines } from './platform/debug_log';

export function install(): void {
  const root = globalThis as { __zvTestHooks?: Record<string, unknown> };
  root.__zvTestHooks ??= {};
  root.__zvTestHooks.lifecycle = (state: AppLifecycleState) => emitLifecycle(state);
  root.__zvTestHooks.log = () => [...debugLogLines()];
}

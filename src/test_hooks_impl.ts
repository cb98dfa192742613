// Test-build hooks reached from end-to-end tests through window.__zvTestHooks.
import { emitLifecycle, type AppLifecycleState } from './platform/lifecycle';
import { debugLogLines } from './platform/debug_log';
import { EventChannel, MethodChannel } from './platform/channels';
import type { Subscription } from './platform/event_stream';

interface HostCallOutcome {
  ok: boolean;
  value?: unknown;
  code?: string;
  message?: string | null;
  kind?: string;
}

const collected = new Map<string, { events: unknown[]; sub: Subscription }>();

export function install(): void {
  const root = globalThis as { __zvTestHooks?: Record<string, unknown> };
  root.__zvTestHooks ??= {};
  root.__zvTestHooks.lifecycle = (state: AppLifecycleState) => emitLifecycle(state);
  root.__zvTestHooks.log = () => [...debugLogLines()];
  // Host tests call a channel exactly as a controller would, and read what came back.
  root.__zvTestHooks.invoke = async (channel: string, method: string, args?: unknown): Promise<HostCallOutcome> => {
    try {
      return { ok: true, value: await new MethodChannel(channel).invokeMethod(method, args) };
    } catch (e) {
      const err = e as { code?: string; message?: string; name?: string };
      return { ok: false, code: err.code, message: err.message ?? null, kind: err.name };
    }
  };
  // Starts collecting the events of `channel` (a fresh list each call).
  root.__zvTestHooks.listen = async (channel: string) => {
    await collected.get(channel)?.sub.cancel();
    const events: unknown[] = [];
    const sub = new EventChannel(channel).receiveBroadcastStream().listen((v) => events.push(v));
    collected.set(channel, { events, sub });
  };
  root.__zvTestHooks.events = (channel: string) => [...(collected.get(channel)?.events ?? [])];
  // Browser tests of the shared file host call its functions directly.
  root.__zvTestHooks.hostFiles = () => import('./host/files/index');
}

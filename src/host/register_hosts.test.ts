import { beforeEach, expect, it } from 'vitest';
import { EventChannel, MethodChannel, clearChannelHandlers } from '../platform/channels';
import { OFFLINE_ENGINE_MESSAGE } from './files/worker_runner';
import { OFFLINE_HOST_MESSAGE, lazyHosts, registerHosts } from './register_hosts';

beforeEach(() => clearChannelHandlers());

// The names at start-up must be the ones each module registers, or its tool finds no host.
it.each(lazyHosts.map((h) => [h.methods[0], h]))('%s is answered by its own module after the first call', async (_name, host) => {
  registerHosts();
  const errors = host.events.map((name) => {
    const seen: unknown[] = [];
    new EventChannel(name).receiveBroadcastStream().listen(() => undefined, { onError: (e) => seen.push(e) });
    return seen;
  });
  for (const name of host.methods) {
    const answer = await new MethodChannel(name).invokeMethod('__unknown_method__').catch((e: unknown) => e);
    expect(String(answer)).not.toMatch(/was not registered by its host module|failed to load/);
  }
  expect(errors.flat().map(String)).toEqual([]);
});

it('a host module missing offline is told as the engines tell it', () => {
  expect(OFFLINE_HOST_MESSAGE).toBe(OFFLINE_ENGINE_MESSAGE);
});

/*
 * Exercises the route stack: what a push resolves with, when a leaving route is really gone, and
 * what system back does. Each test builds its own navigator with '/a' already at the bottom, so a
 * route pushed on top has something to return to. Leaving the app is observed through a replaced
 * onExitApp callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, dialogRoute, pageRoute, setExitTransitionMsForTest } from './navigator';

function nav() {
  const n = new AppNavigator({ '/a': () => null, '/b': { builder: () => null, backPolicy: 'exitApp' } });
  n.push(n.namedRoute('/a'));
  return n;
}

describe('AppNavigator', () => {
  it('push resolves with the popped value, and a route reports the end of its exit', async () => {
    vi.useFakeTimers();
    setExitTransitionMsForTest(200);
    const n = nav();
    const route = dialogRoute<string>(() => null);
    const result = n.push(route);
    let exited = false;
    void route.exited.then(() => (exited = true));
    n.pop('picked');
    // Resolves before the fake clock has moved, so the caller gets the value without waiting for
    // the exit transition.
    expect(await result).toBe('picked');
    // At 199 of 200 ms the popped route must still be listed, so that it can be drawn while it
    // leaves; the last millisecond removes it.
    await vi.advanceTimersByTimeAsync(199);
    expect(exited).toBe(false);
    expect(n.routes.value).toContain(route);
    await vi.advanceTimersByTimeAsync(1);
    expect(exited).toBe(true);
    expect(n.routes.value).not.toContain(route);
    vi.useRealTimers();
  });

  it('a removed route resolves its push with undefined', async () => {
    const n = nav();
    const route = pageRoute(() => null);
    const result = n.push(route);
    n.removeRoute(route);
    expect(await result).toBeUndefined();
  });

  it('a closing route ignores a second pop and is no longer current', () => {
    const n = nav();
    const route = pageRoute(() => null);
    const result = vi.fn();
    void n.push(route).then(result);
    n.popRoute(route, 1);
    // The push keeps the first value, 1; this second pop must not reach '/a' below either.
    n.popRoute(route, 2);
    expect(route.isCurrent).toBe(false);
    expect(n.currentRoute?.name).toBe('/a');
    // Returning the promise makes the test wait for the assertion, which runs a turn later because
    // the push reports its result asynchronously.
    return Promise.resolve().then(() => expect(result).toHaveBeenCalledWith(1));
  });

  it.each([
    ['block', 'stays'],
    ['pop', 'pops'],
    ['exitApp', 'exits'],
  ] as const)('system back with policy %s %s', (policy, outcome) => {
    const n = nav();
    const exit = vi.fn();
    n.onExitApp = exit;
    const route = dialogRoute(() => null, { backPolicy: policy });
    n.push(route);
    n.maybePop();
    // Only 'pop' takes the dialog off; 'block' and 'exitApp' both leave it active, and the exit
    // count tells those two apart.
    expect(route.isActive).toBe(outcome !== 'pops');
    expect(exit).toHaveBeenCalledTimes(outcome === 'exits' ? 1 : 0);
  });

  it('back on the last route leaves the app', () => {
    const n = nav();
    const exit = vi.fn();
    n.onExitApp = exit;
    n.maybePop();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('pushNamedAndRemoveUntil leaves only the new route; dialogs count for isCurrent', async () => {
    const n = nav();
    const first = n.currentRoute!;
    const dropped = n.push(pageRoute(() => null));
    // The predicate accepts no route, so nothing below the new one is kept, and the dropped push
    // still resolves, with undefined.
    void n.pushNamedAndRemoveUntil('/b', () => false);
    expect(n.activeRoutes.map((r) => r.name)).toEqual(['/b']);
    expect(first.state.value).toBe('gone');
    expect(await dropped).toBeUndefined();
    const main = n.currentRoute!;
    // A dialog is a route on the same stack, so opening one stops the page beneath from being
    // current.
    n.push(dialogRoute(() => null));
    expect(main.isCurrent).toBe(false);
  });
});

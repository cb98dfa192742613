// React bindings for observable values.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from './value_notifier';

export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      if (notifier.disposed) return () => undefined;
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value, () => notifier.value);
}

/** Re-renders whenever any of the listenables notifies. */
export function useListenables(sources: Listenable[]): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) => {
      const l = () => {
        version.current++;
        cb();
      };
      for (const s of sources) s.addListener(l);
      return () => {
        for (const s of sources) s.removeListener(l);
      };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    sources,
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
}

/**
 * Creates one controller per mounted component and disposes it on unmount.
 * Safe against double effects: the controller is made once per component instance.
 */
export function useController<C extends { dispose(): void }>(factory: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null) ref.current = factory();
  const c = ref.current;
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

// A tab whose code loads after the first tab has shown. It stays blank until then;
// a load that failed is tried again when the tab is selected.
import { useEffect, useState, type ComponentType } from 'react';
import { addPostFrameCallback } from '../../platform/scheduler';

export interface DeferredTabProps {
  active: boolean;
}

export function deferredTab<P extends DeferredTabProps>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function DeferredTab(props: P) {
    const [, setLoadedCount] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      // after the frame that shows the first tab, so the load adds nothing to it
      addPostFrameCallback(() => {
        if (!live) return;
        start().then(
          () => {
            if (live) setLoadedCount((n) => n + 1);
          },
          () => undefined,
        );
      });
      return () => {
        live = false;
      };
    }, [props.active]);
    const Tab = loaded;
    return Tab ? <Tab {...props} /> : null;
  }
  return DeferredTab;
}

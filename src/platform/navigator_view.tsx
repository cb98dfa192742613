// Draws the route stack, the snack bar and the overlay.
import { createContext, useContext, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { exitTransitionMs, type AppNavigator, type AppRoute } from './navigator';
import { rootMessenger } from './messenger';
import { rootOverlay } from './overlay';
import { useValue } from './use_value';
import { h, sp, w } from './screen';

/**
 * Each layer provides its own route, so content on a covered page still gets the route it belongs
 * to, not the top one.
 */
export const RouteContext = createContext<AppRoute | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useRoute(): AppRoute {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

export function useNavigator(): AppNavigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator outside the navigator');
  return n;
}

/** A ref that tells whether the component is still mounted, for checks after a wait. */
export function useMountedRef(): { readonly current: boolean } {
  // Stays false through the first render and turns true in the effect. Setting it there also
  // restores it when React's strict mode runs cleanup and effect again on mount.
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Listens to the route's own state because a pop changes that state and leaves the routes array
 * the same object; the fade starts from this subscription.
 */
function RouteLayer({ route, hidden }: { route: AppRoute; hidden: boolean }) {
  const state = useValue(route.state);
  const nav = useNavigator();
  // 'gone' counts as closing too: finishRemoval sets it just before the route leaves the list, and
  // the layer must not flash back in between.
  const closing = state !== 'active';
  const isModal = route.kind !== 'page';
  // A hidden layer uses display none, which keeps its components and their state. A closing one
  // fades over exitTransitionMs, the same delay after which popRoute's timer removes it. All
  // layers share one zIndex, so stack order decides which is painted on top.
  const style: CSSProperties = {
    ...layer,
    display: hidden ? 'none' : undefined,
    pointerEvents: closing ? 'none' : undefined,
    opacity: closing ? 0 : 1,
    transition: `opacity ${exitTransitionMs}ms ease-out`,
    zIndex: 1,
  };
  // Called as a plain function, so it runs on each render and any hook used directly in it belongs
  // to this layer. Such a hook would not see the RouteContext provided below; components in the
  // returned tree do.
  const content = route.builder();
  // For a dialog or sheet, the centring box covers the barrier but takes no pointer events, so
  // taps beside the content reach the barrier; the inner box turns them on again.
  return (
    <RouteContext.Provider value={route}>
      <div
        style={style}
        data-route={route.name ?? route.kind}
        data-route-kind={route.kind}
        aria-hidden={hidden || closing || undefined}
        inert={closing || undefined}
        className={`zv-route zv-route-${route.kind}${closing ? '' : ' zv-route-enter'}`}
      >
        {isModal ? (
          <div
            data-testid="modal-barrier"
            style={{ ...layer, background: route.barrierColor }}
            onClick={() => {
              // Names this route instead of popping the top one. A second tap during the fade does
              // nothing, as popRoute ignores a route that is no longer active.
              if (route.barrierDismissible) nav.popRoute(route);
            }}
          />
        ) : null}
        {isModal ? (
          <div
            style={{
              ...layer,
              display: 'flex',
              alignItems: route.kind === 'sheet' ? 'flex-end' : 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div style={{ pointerEvents: 'auto', width: route.kind === 'sheet' ? '100%' : undefined, maxHeight: '100%', display: 'flex', justifyContent: 'center' }}>
              {content}
            </div>
          </div>
        ) : (
          content
        )}
      </div>
    </RouteContext.Provider>
  );
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useValue(navigator.routes);
  // Only the top-most page and what stands above it are shown; lower pages stay mounted.
  let topPage = -1;
  // Closing pages are skipped so that the page beneath shows during the fade. With active pages A
  // and B and a dialog above, topPage is 1 and only A is hidden; once B closes it drops to 0 and A
  // appears. At -1 nothing is hidden.
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && routes[i].isActive) {
      topPage = i;
      break;
    }
  }
  // Keys are route ids, so removing a route from the middle does not remount those above it. A
  // closing route under the top page is not hidden, which lets its fade finish.
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ ...layer, overflow: 'hidden' }}>
        {routes.map((r, i) => (
          <RouteLayer key={r.id} route={r} hidden={i < topPage && r.isActive} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

export function SnackBarView() {
  const entry = useValue(rootMessenger().current);
  if (!entry) return null;
  // Keyed by entry, so a following message gets a fresh element even when its text is the same.
  // The full-width strip lets taps through; only the bar itself catches them.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      key={entry.id}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 50,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 600,
          background: '#323232',
          color: '#fff',
          fontSize: sp(14),
          padding: `${h(14)} ${w(16)}`,
          paddingBottom: `calc(${h(14)} + env(safe-area-inset-bottom, 0px))`,
          boxSizing: 'border-box',
          pointerEvents: 'auto',
        }}
      >
        {entry.text}
      </div>
    </div>
  );
}

export function OverlayView() {
  const overlay = rootOverlay();
  const entries = useValue(overlay.entries);
  // Set after mounting and cleared on unmount, so code that runs before this effect still finds
  // the overlay unattached.
  useEffect(() => {
    overlay.attached = true;
    return () => {
      overlay.attached = false;
    };
  }, [overlay]);
  // pointer-events is inherited, so an entry that wants taps has to turn them on for its own
  // element.
  return (
    <div style={{ ...layer, pointerEvents: 'none', zIndex: 100 }}>
      {entries.map((e) => (
        <div key={e.id} style={{ ...layer, pointerEvents: 'none' }}>
          {e.builder() as ReactNode}
        </div>
      ))}
    </div>
  );
}

// The route table and the root of the app.
import { useEffect } from 'react';
import { AppNavigator, setRootNavigator, type NamedRouteTable, type RouteObserver } from './platform/navigator';
import { NavigatorView, OverlayView, SnackBarView } from './platform/navigator_view';
import { appExited, exitApp } from './platform/system';
import { useValue } from './platform/use_value';
import { StartupSupportPage } from './Pages/Startup/startup_support_page';
import { MainPage, MinePage } from './Pages/Main/main_page';
import { loadToolPage, showToolLoadFailed, toolPageRoute } from './Pages/Tools/tool_route';
import { setToolPageLoader, setToolRouteFactory } from './services/tool_navigation';

/** The app-wide observer of page routes. */
export const appRouteObserver: RouteObserver & { subscribers: Set<unknown> } = {
  subscribers: new Set(),
};

export function getRoutes(): NamedRouteTable {
  return {
    '/': { builder: () => <StartupSupportPage splashOnly={false} />, backPolicy: 'block' },
    '/main': { builder: () => <MainPage />, backPolicy: 'exitApp' },
    '/startup-splash': { builder: () => <StartupSupportPage splashOnly={true} />, backPolicy: 'block' },
    '/mine': () => <MinePage active={true} />,
  };
}

let navigator: AppNavigator | null = null;

/** Builds the navigator; it always starts at "/", the start-up screen with its consent check. */
export function createAppNavigator(): AppNavigator {
  const nav = new AppNavigator(getRoutes());
  // The observer and the exit handler are attached before the first push, so both are in place
  // when "/" becomes the first route.
  nav.addObserver(appRouteObserver);
  nav.onExitApp = () => void exitApp();
  const route = nav.namedRoute('/');
  nav.push(route);
  setRootNavigator(nav);
  setToolRouteFactory(toolPageRoute);
  setToolPageLoader(loadToolPage, showToolLoadFailed);
  // Kept so that getRootWidget reuses this navigator, with its route stack, instead of building
  // another.
  navigator = nav;
  return nav;
}

function ClosedScreen() {
  return <div data-testid="app-closed" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

/** System back from the browser's history and the Escape key. */
function useSystemBack(nav: AppNavigator) {
  useEffect(() => {
    // Adds a history entry for the same page, so a browser back consumes that entry and raises
    // popstate here instead of leaving the app.
    const arm = () => history.pushState({ zvBack: true }, '');
    // History state survives a reload, so an entry that already carries the marker is not doubled.
    if (!(history.state && history.state.zvBack)) arm();
    const onPop = () => {
      nav.maybePop();
      // The back press used up the marker entry, so a new one is pushed to catch the next press.
      // Once appExited is true none is added, and further presses go through the browser's own
      // history.
      if (!appExited.value) arm();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') nav.maybePop();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    // Only the listeners are removed; a pushed history entry stays, and the marker check above
    // finds it if the effect runs again while it is current.
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [nav]);
}

export function AppRoot({ nav }: { nav: AppNavigator }) {
  const exited = useValue(appExited);
  useSystemBack(nav);
  // This return must stay below both hooks, since React needs the same hooks in the same order on
  // each render. It also unmounts the navigator, snack bar and overlay views.
  if (exited) return <ClosedScreen />;
  return (
    <div className="zv-app" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#fff' }}>
      <NavigatorView navigator={nav} />
      <SnackBarView />
      <OverlayView />
    </div>
  );
}

export function getRootWidget() {
  const nav = navigator ?? createAppNavigator();
  return <AppRoot nav={nav} />;
}

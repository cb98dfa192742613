// Screen-test support: mounts a page inside the app's navigator, snack bar and overlay.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNavigator, pageRoute, setExitTransitionMsForTest, setRootNavigator } from '../platform/navigator';
import { NavigatorView, OverlayView, SnackBarView } from '../platform/navigator_view';
import { resetMessengerForTest } from '../platform/messenger';
import { resetOverlayForTest } from '../platform/overlay';
import { setFrameHookForTest } from '../platform/scheduler';

export interface AppHarness extends RenderResult {
  navigator: AppNavigator;
}

/** Renders `page` as the only route of a fresh root navigator. */
export function renderInApp(page: () => ReactNode, opts: { name?: string } = {}): AppHarness {
  resetMessengerForTest();
  resetOverlayForTest();
  setExitTransitionMsForTest(0);
  setFrameHookForTest((cb) => setTimeout(cb, 0));
  const navigator = new AppNavigator();
  setRootNavigator(navigator);
  navigator.push(pageRoute(page, { name: opts.name ?? '/test' }));
  const result = render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView navigator={navigator} />
      <SnackBarView />
      <OverlayView />
    </div>,
  );
  return { ...result, navigator };
}

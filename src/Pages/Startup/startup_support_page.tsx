// The start-up screen: consent on the first run, the configuration load and the
// optional splash ad, then the tab page as the only route.
import { useEffect, useRef } from 'react';
import { dialogRoute, type AppRoute } from '../../platform/navigator';
import { useMountedRef, useNavigator } from '../../platform/navigator_view';
import { addPostFrameCallback } from '../../platform/scheduler';
import { exitApp } from '../../platform/system';
import { useValue } from '../../platform/use_value';
import { UnionAdService } from '../../services/unionad_service';
import { UmengService } from '../../services/umeng_service';
import { SplashAdView } from '../../utils/unionad_splash_ad';
import { PrivacyConsentDialog } from './privacy_consent_dialog';
import { StartupSupportFlow } from './startup_flow';

export const LAUNCH_IMAGE = 'assets/Temporary/launchImage.png';

/**
 * Drawn in every state of the page: during the load, behind the dialog, under the splash, and when
 * leaving the app was refused.
 */
export function _buildLoadingPlaceholder() {
  return (
    <img
      src={LAUNCH_IMAGE}
      alt=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export function StartupSupportPage({ splashOnly }: { splashOnly: boolean }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const dialogRef = useRef<AppRoute | null>(null);
  const flowRef = useRef<StartupSupportFlow | null>(null);
  // Built during the first render because `useValue` below needs the notifier at once. The null
  // check keeps later renders on the same flow; a second one would lose the flags that stop double
  // navigation.
  if (flowRef.current === null) {
    flowRef.current = new StartupSupportFlow(splashOnly, UnionAdService.instance, UmengService.instance, {
      isMounted: () => mounted.current,
      afterFrame: addPostFrameCallback,
      // Runs only after `start`, by which time the ref has been filled, so the `!` holds.
      showConsentDialog: () => {
        const flow = flowRef.current!;
        const route = dialogRoute(
          () => (
            <PrivacyConsentDialog
              onDecline={() => void flow._handleDeclineTap()}
              onAccept={() => void flow._handlePrivacyConsentAccepted()}
            />
          ),
          { barrierDismissible: false, backPolicy: 'block' },
        );
        // Remembered so that closing removes exactly this route and not whatever lies on top.
        dialogRef.current = route;
        void nav.push(route);
      },
      closeConsentDialog: () => {
        const route = dialogRef.current;
        // Cleared before the pop, so a second close finds no route and does nothing.
        dialogRef.current = null;
        if (route) nav.popRoute(route);
      },
      // The predicate answers false for every route, so none is kept below the tab page.
      openMain: () => void nav.pushNamedAndRemoveUntil('/main', () => false),
      exitApp,
    });
  }
  const flow = flowRef.current;
  const splashVisible = useValue(flow.splashVisible);

  // Starts once the page is mounted, since the flow gives up at its first mounted check otherwise.
  // The cleanup stops the watchdog, which could still be pending.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }} data-testid="startup-screen">
      {_buildLoadingPlaceholder()}
      {splashVisible ? (
        <SplashAdView
          codes={UnionAdService.instance.buildCodesForSlot(flow.splashSlotId)}
          width={window.innerWidth}
          height={window.innerHeight}
          timeoutSeconds={10}
          onReport={() => flow.onSplashReport()}
        />
      ) : null}
    </div>
  );
}

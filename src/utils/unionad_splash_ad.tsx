// The splash ad view over the launch image; every ending report moves start-up on.
import { useEffect } from 'react';
import { adBridge, splashViewRequest, type AdCode } from '../platform/ad_bridge';

export function SplashAdView({ codes, width, height, timeoutSeconds, onReport }: { codes: AdCode[]; width: number; height: number; timeoutSeconds: number; onReport: () => void }) {
  useEffect(() => {
    const request = { ...splashViewRequest(codes, width, height), timeoutSeconds };
    const handle = adBridge().loadView(request, {
      onFail: () => onReport(),
      onClose: () => onReport(),
      onTimeout: () => onReport(),
      onEnd: () => onReport(),
    });
    return () => handle.dispose();
    // The view is loaded once for the life of the splash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div data-testid="splash-ad" style={{ position: 'absolute', inset: 0 }} />;
}

// The feed ad slot of a tab: built only while its tab is the active one.
import { hPx } from '../platform/screen';
import { useValue } from '../platform/use_value';
import { screenMetrics } from '../platform/screen';
import { UnionAdFeedAd, type AdSpacing } from './unionad_feed_ad';

export function AndroidChannelFeedAd({ spacing, radius, active }: { spacing: AdSpacing; radius: number; active: boolean }) {
  useValue(screenMetrics);
  if (!active) return null;
  const scaled: AdSpacing = { top: spacing.top === undefined ? undefined : hPx(spacing.top), bottom: spacing.bottom === undefined ? undefined : hPx(spacing.bottom) };
  return <UnionAdFeedAd margin={scaled} radius={radius} height={hPx(220)} />;
}

// The feed ad itself: prepares once, and collapses for good after any ending report.
import { useEffect, useState } from 'react';
import { adBridge, feedViewRequest } from '../platform/ad_bridge';
import { useMountedRef } from '../platform/navigator_view';
import { wPx } from '../platform/screen';
import { UnionAdService } from '../services/unionad_service';
import { useMeasuredWidth } from '../Pages/widgets_common';

export interface AdSpacing {
  top?: number;
  bottom?: number;
}

function FeedAdBox({ slotId, height, radius }: { slotId: string; height: number; radius: number }) {
  return <div data-testid="feed-ad" data-slot={slotId} style={{ width: '100%', height, borderRadius: radius, background: '#fff', overflow: 'hidden' }} />;
}

export function UnionAdFeedAd({ margin, radius, height }: { margin: AdSpacing; radius: number; height: number }) {
  const [service] = useState(() => UnionAdService.instance);
  const mounted = useMountedRef();
  const [state, setState] = useState<{ slotId: string | null; visible: boolean; loading: boolean }>({ slotId: null, visible: false, loading: true });
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();

  useEffect(() => {
    async function _prepareAd() {
      const config = await service.loadRemoteAdConfig();
      if (!mounted.current) return;
      const slotId = config?.feedAd ?? '';
      if (service.canShowFeedAd && slotId !== '') {
        const ok = await service.ensureInitialized();
        if (mounted.current) setState({ slotId, loading: false, visible: ok });
      } else if (mounted.current) {
        setState({ slotId, loading: false, visible: false });
      }
    }
    void _prepareAd();
  }, [service, mounted]);

  const shown = !state.loading && state.visible && !!state.slotId;
  const width = Number.isFinite(measured) && measured > 0 ? measured : wPx(343);

  useEffect(() => {
    if (!shown || !state.slotId) return;
    const _hideAd = () => {
      if (mounted.current) setState((s) => (s.visible ? { ...s, visible: false } : s));
    };
    const handle = adBridge().loadView(feedViewRequest(service.buildCodesForSlot(state.slotId), width, height), {
      onFail: _hideAd,
      onClose: _hideAd,
      onTimeout: _hideAd,
      onEnd: _hideAd,
    });
    return () => handle.dispose();
    // The view is loaded once per visible slot.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, state.slotId]);

  return (
    <div ref={ref} style={{ width: '100%' }}>
      {shown ? (
        <div style={{ paddingTop: margin.top ?? 0, paddingBottom: margin.bottom ?? 0 }}>
          <FeedAdBox slotId={state.slotId!} height={height} radius={radius} />
        </div>
      ) : null}
    </div>
  );
}

// The hosted user agreement and privacy policy, shown in an embedded web view.
import { useState } from 'react';
import { policyPageUrl } from '../../constants/policy_pages';
import { useMountedRef } from '../../platform/navigator_view';
import { WebView } from '../../platform/web_view';
import { SupportPageHeader } from './support_page_header';

function HostedPolicyPage({ title, path }: { title: string; path: string }) {
  const [loading, setLoading] = useState(true);
  const mounted = useMountedRef();
  const [url] = useState(() => policyPageUrl(path));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F7F5EF' }}>
      <SupportPageHeader title={title} />
      <div style={{ flex: 1, position: 'relative' }}>
        <WebView
          url={url}
          title={title}
          onPageFinished={() => {
            if (mounted.current) setLoading(false);
          }}
        />
        {loading ? (
          <div role="progressbar" aria-label="加载中" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <div className="zv-spinner" />
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function UserAgreementWebViewPage() {
  return <HostedPolicyPage title="用户协议" path="/zelqorbit/user.html" />;
}

export function PrivacyPolicyWebViewPage() {
  return <HostedPolicyPage title="隐私政策" path="/zelqorbit/privacy.html" />;
}

import { Mail } from 'lucide-react';
import { BuildConfig } from '../../constants/build_config';
import { rootMessenger } from '../../platform/messenger';
import { useMountedRef } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { systemClipboard } from '../../platform/system';
import { SupportPageHeader } from './support_page_header';

export function FeedbackPage() {
  const mounted = useMountedRef();
  const _copyEmail = async () => {
    try {
      await systemClipboard().setText(BuildConfig.feedbackEmail);
    } catch {
      // a refused clipboard write shows no success message
      return;
    }
    if (mounted.current) rootMessenger().showSnackBar('邮箱已复制', 4000);
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F7F5EF' }}>
      <SupportPageHeader title="意见反馈/举报入口" />
      <div style={{ padding: `${h(18)} ${w(18)}`, maxWidth: 600, width: '100%', margin: '0 auto', boxSizing: 'border-box' }}>
        <div style={{ background: '#fff', borderRadius: r(24), padding: w(20) }}>
          <div style={{ fontSize: sp(14), color: '#7D8799', lineHeight: 1.7 }}>如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。</div>
          <div style={{ height: h(18) }} />
          <div style={{ background: '#4667F5', borderRadius: r(20), padding: w(16), display: 'flex', alignItems: 'center', gap: w(10) }}>
            <Mail size={22} color="#fff" aria-hidden />
            <div style={{ flex: 1, minWidth: 0, color: '#fff', fontWeight: 600, fontSize: sp(14), overflowWrap: 'anywhere' }} data-testid="feedback-email">
              {BuildConfig.feedbackEmail}
            </div>
            <button type="button" onClick={() => void _copyEmail()} style={{ border: 'none', background: 'rgba(255,255,255,0.2)', color: '#fff', borderRadius: 12, minHeight: 40, padding: '6px 12px', fontSize: sp(12), cursor: 'pointer', whiteSpace: 'nowrap' }}>
              复制邮箱
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

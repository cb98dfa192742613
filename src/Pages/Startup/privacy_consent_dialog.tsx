// The consent dialog: neither a tap outside nor back closes it.
import { pageRoute } from '../../platform/navigator';
import { useNavigator } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { Colors } from '../../constants/colors';
import { PrivacyPolicyWebViewPage, UserAgreementWebViewPage } from '../Mine/web_view_pages';

export function PrivacyConsentDialog({ onAccept, onDecline }: { onAccept: () => void; onDecline: () => void }) {
  const nav = useNavigator();
  const _openUserAgreement = () => void nav.push(pageRoute(() => <UserAgreementWebViewPage />));
  const _openPrivacyPolicy = () => void nav.push(pageRoute(() => <PrivacyPolicyWebViewPage />));
  const link = { color: Colors.blue, cursor: 'pointer', background: 'none', border: 'none', padding: 0, font: 'inherit' } as const;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="隐私保护说明"
      style={{
        background: '#F8F8F8',
        borderRadius: r(28),
        width: w(319),
        maxWidth: `calc(100vw - 2 * ${w(28)})`,
        margin: `0 ${w(28)}`,
        padding: w(24),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: sp(20), fontWeight: 700, color: Colors.ink, textAlign: 'center' }}>隐私保护说明</div>
      <p style={{ fontSize: sp(15), lineHeight: 1.8, color: '#333', margin: '16px 0 20px' }}>
        <span>欢迎使用</span>
        <span>泽瓦尼百宝箱。</span>
        <span>为了更好的体验本产品，需要读取您的本地存储权限 </span>
        <span>。请先阅读并同意 </span>
        <button type="button" style={link} onClick={_openUserAgreement}>
          《用户协议》
        </button>
        <span> 和 </span>
        <button type="button" style={link} onClick={_openPrivacyPolicy}>
          《隐私政策》
        </button>
        <span>，我们会在获得你的授权后使用必要信息来提供基础服务。</span>
      </p>
      <div style={{ display: 'flex', gap: w(12) }}>
        <button
          type="button"
          onClick={onDecline}
          style={{ flex: 1, height: h(48), border: 'none', background: 'transparent', color: Colors.grey, fontSize: sp(15), cursor: 'pointer' }}
        >
          不同意
        </button>
        <button
          type="button"
          onClick={onAccept}
          style={{ flex: 1, height: h(48), border: 'none', borderRadius: h(24), background: Colors.blue, color: '#fff', fontWeight: 700, fontSize: sp(15), cursor: 'pointer' }}
        >
          同意并继续
        </button>
      </div>
    </div>
  );
}

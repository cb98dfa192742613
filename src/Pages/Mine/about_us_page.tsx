import { h, r, sp, w } from '../../platform/screen';
import { SupportPageHeader } from './support_page_header';

export function AboutUsPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F7F8FD' }}>
      <SupportPageHeader title="关于我们" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: h(28) }}>
        <div style={{ height: h(60) }} />
        <div style={{ width: w(96), height: h(96), borderRadius: r(24), background: '#fff', boxShadow: '0 8px 24px rgba(24,34,56,0.10)', padding: `${h(14)} ${w(14)}`, boxSizing: 'border-box' }}>
          <img src="assets/images/ic_launcher.png" alt="泽瓦尼百宝箱" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </div>
        <div style={{ height: h(22) }} />
        <div style={{ fontSize: sp(20), fontWeight: 700, color: '#182238' }}>泽瓦尼百宝箱</div>
        <div style={{ height: h(10) }} />
        <div style={{ fontSize: sp(14), color: '#7D8799' }}>软件版本号：1.2.0</div>
      </div>
    </div>
  );
}

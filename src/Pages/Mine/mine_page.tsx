// The Mine tab: support menu, feed ad and the maintenance card.
import { ChevronRight, ClipboardList, Info, MessageCircle, ShieldCheck, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { pageRoute } from '../../platform/navigator';
import { useNavigator } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { AndroidChannelFeedAd } from '../../utils/android_channel_feed_ad';
import { _surfaceDecoration } from '../Tools/widgets/tool_page_parts';
import { AboutUsPage } from './about_us_page';
import { AppMaintenanceCard } from './app_maintenance_card';
import { FeedbackPage } from './feedback_page';
import { PrivacyPolicyWebViewPage, UserAgreementWebViewPage } from './web_view_pages';

interface _MineMenuData {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  color: string;
  tint: string;
  page: () => ReactNode;
}

const menu: readonly _MineMenuData[] = [
  { title: '用户协议', subtitle: '服务使用规则', icon: ClipboardList, color: '#4667F5', tint: '#EEF1FF', page: () => <UserAgreementWebViewPage /> },
  { title: '隐私政策', subtitle: '了解数据保护方式', icon: ShieldCheck, color: '#4667F5', tint: '#EEF1FF', page: () => <PrivacyPolicyWebViewPage /> },
  { title: '意见反馈 / 举报', subtitle: '问题建议与违规举报', icon: MessageCircle, color: '#19C983', tint: '#E9FBF3', page: () => <FeedbackPage /> },
  { title: '关于我们', subtitle: '版本与团队信息', icon: Info, color: '#4667F5', tint: '#EEF1FF', page: () => <AboutUsPage /> },
];

function _MineMenuItem({ item }: { item: _MineMenuData }) {
  const nav = useNavigator();
  const Icon = item.icon;
  return (
    <button
      type="button"
      className="zv-ripple"
      aria-label={item.title}
      onClick={() => void nav.push(pageRoute(item.page))}
      style={{ width: '100%', minHeight: h(64), display: 'flex', alignItems: 'center', gap: w(12), border: 'none', background: 'transparent', padding: `${h(10)} ${w(14)}`, boxSizing: 'border-box', cursor: 'pointer', textAlign: 'left' }}
    >
      <div style={{ width: w(42), height: h(42), minWidth: w(42), borderRadius: r(8), background: item.tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={22} color={item.color} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink }}>{item.title}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey }}>{item.subtitle}</div>
      </div>
      <ChevronRight size={20} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function buildMineMenuSection(active: boolean) {
  return (
    <>
      <div style={{ ..._surfaceDecoration() }}>
        {menu.map((m) => (
          <_MineMenuItem key={m.title} item={m} />
        ))}
      </div>
      <AndroidChannelFeedAd spacing={{ top: 18 }} radius={8} active={active} />
      <div style={{ height: h(18) }} />
      <AppMaintenanceCard active={active} />
    </>
  );
}

export function MinePage({ active }: { active: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <header style={{ background: '#fff', borderBottom: `1px solid ${Colors.border}`, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(14)} ${w(18)}` }}>
          <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>我的</h1>
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(18)} ${h(24)}`, boxSizing: 'border-box' }}>{buildMineMenuSection(active)}</div>
      </div>
    </div>
  );
}

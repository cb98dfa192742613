// The dialog that explains how the file encryption tool protects files.
import { CloudOff, KeyRound, Lock, ShieldCheck, TriangleAlert, X, type LucideIcon } from 'lucide-react';
import { Colors } from '../../constants/colors';
import { dialogRoute, rootNavigator } from '../../platform/navigator';
import { h, r, sp, w } from '../../platform/screen';
import { usePopSelf } from './widgets/extraction_dialogs';

/**
 * One row of the dialog: an icon on a tinted square beside a title and its explanation. The two
 * colours belong together, the icon being drawn on the badge colour.
 */
interface _AesInfoItemData {
  readonly title: string;
  readonly text: string;
  readonly icon: LucideIcon;
  readonly iconColor: string;
  readonly badgeColor: string;
}

/**
 * Shown in this order. The title also serves as the React key of its row, so two entries must not
 * share one.
 */
export const AES_INFO_ITEMS: readonly _AesInfoItemData[] = [
  { title: '安全加密', text: '使用 AES-256 流式认证加密，文件内容和内部名称均加密，并检测内容损坏', icon: Lock, iconColor: '#4667F5', badgeColor: '#EEF1FF' },
  { title: '同一密码解密', text: '在本 App 的解密文件模式中输入相同密码，恢复 .zvenc 文件', icon: KeyRound, iconColor: '#19C983', badgeColor: '#E9FBF3' },
  { title: '不会上传', text: '文件与密码不会上传至服务器', icon: CloudOff, iconColor: '#4667F5', badgeColor: '#EEF1FF' },
  { title: '密码无法恢复', text: '忘记密码后，应用无法恢复加密文件', icon: TriangleAlert, iconColor: '#FFB547', badgeColor: '#FFF6E7' },
];

function _AesInfoItem({ item }: { item: _AesInfoItemData }) {
  // JSX treats a lower-case tag as an HTML element, so the component is put into a capitalised
  // name before it is rendered.
  const Icon = item.icon;
  // The badge sets `minWidth` equal to its width so that long text cannot squeeze it, while the
  // text column sets `minWidth: 0` so that it may shrink and wrap instead of pushing the row
  // wider.
  return (
    <div style={{ display: 'flex', gap: w(12), alignItems: 'flex-start' }}>
      <div style={{ width: w(36), height: w(36), minWidth: w(36), borderRadius: r(8), background: item.badgeColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={18} color={item.iconColor} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>{item.title}</div>
        <div style={{ fontSize: sp(13), color: Colors.grey, lineHeight: 1.5, marginTop: 2 }}>{item.text}</div>
      </div>
    </div>
  );
}

/**
 * Uses a minimum height, not a fixed one, so a larger label makes the button grow and is not cut
 * off.
 */
function _AcknowledgeButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" onClick={onPress} style={{ width: '100%', minHeight: h(46), border: 'none', borderRadius: r(8), background: Colors.blue, color: '#fff', fontWeight: 700, fontSize: sp(15), cursor: 'pointer' }}>
      知道了
    </button>
  );
}

function _AesInfoDialog() {
  // Shared by the close icon and the button at the bottom; both call it without a value, so the
  // two ways out are the same to the caller.
  const pop = usePopSelf<void>();
  // The width is the viewport less a margin on both sides, capped at 600. If `w(20)` comes to
  // 20px, a 390px screen gives 390 - 40 = 350px, and the cap takes over above 640px. The height
  // stops at 84% of the viewport, after which the whole dialog scrolls, header included.
  return (
    <div role="dialog" aria-modal="true" aria-label="AES-256 加密" style={{ margin: `0 ${w(20)}`, width: `calc(100vw - 2 * ${w(20)})`, maxWidth: 600, maxHeight: '84vh', background: '#fff', borderRadius: r(8), overflowY: 'auto', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(18) }}>
        <div style={{ width: w(44), height: w(44), minWidth: w(44), borderRadius: r(8), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ShieldCheck size={22} color={Colors.blue} aria-hidden />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink }}>AES-256 加密</div>
          <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>本地文件保护方式</div>
        </div>
        <button type="button" title="关闭" aria-label="关闭" onClick={() => pop()} style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer' }}>
          <X size={20} color={Colors.grey} aria-hidden />
        </button>
      </div>
      <div style={{ height: 1, background: Colors.border }} />
      <div style={{ padding: w(18), display: 'flex', flexDirection: 'column', gap: h(16) }}>
        {AES_INFO_ITEMS.map((item) => (
          <_AesInfoItem key={item.title} item={item} />
        ))}
        <_AcknowledgeButton onPress={() => pop()} />
      </div>
    </div>
  );
}

/** Opens the information dialog over a dimmed backdrop; a tap outside closes it. */
export async function showAesInfoDialog(): Promise<void> {
  // Goes through the root navigator, looked up at each call, so the opener needs no hook or
  // component context. The function resolves when the push does and passes no result on.
  await rootNavigator().push(dialogRoute<void>(() => <_AesInfoDialog />, { barrierDismissible: true, barrierColor: 'rgba(24,34,56,0.6)' }));
}

// The banner of an archive task sent to the background: a tap brings its progress back.
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { Colors } from '../../../constants/colors';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';

export function ArchiveTaskEntry({ listenable, title, icon: Icon, onTap }: { listenable: ValueNotifier<boolean>; title: string; icon: LucideIcon; onTap: () => void }) {
  // The hook runs before the early return below, which keeps the hook order the same whether the
  // banner is open or not.
  const open = useValue(listenable);
  // Returning null removes the spacer under the button along with it, so a closed banner leaves no
  // gap in the page. The button does not close itself: a tap just calls onTap, and the banner
  // stays until the notifier turns false.
  if (!open) return null;
  return (
    <>
      <button
        type="button"
        onClick={onTap}
        className="zv-ripple"
        style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(12)} ${w(14)}`, borderRadius: r(12), border: 'none', background: Colors.blueTint, textAlign: 'left', cursor: 'pointer' }}
      >
        <Icon size={26} color={Colors.blue} aria-hidden />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: sp(14), fontWeight: 600, color: Colors.blue }}>{title}</span>
          <span style={{ fontSize: sp(12), color: Colors.grey }}>查看进度或取消任务</span>
        </span>
        <ChevronRight size={20} color={Colors.blue} aria-hidden />
      </button>
      <div style={{ height: h(12), flex: 'none' }} />
    </>
  );
}

// The same-name policy sheet of the extract tab.
import { Circle, CircleCheck, CircleHelp, Copy, FileInput, Replace, SkipForward, X, type LucideIcon } from 'lucide-react';
import { Colors } from '../../../constants/colors';
import type { ExtractionPolicy } from '../../../controllers/decompression_controller';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen';
import { ExtractionDialogBadge, usePopSelf } from './extraction_dialogs';

/**
 * The sheet lists the options in this order, and policyLabel searches the same array, so a new
 * policy needs just one entry here to appear in both.
 */
export const EXTRACTION_POLICIES: readonly { value: ExtractionPolicy; label: string; description: string; icon: LucideIcon }[] = [
  { value: 'ask', label: '询问', description: '遇到同名文件时，由你决定如何处理', icon: CircleHelp },
  { value: 'skip', label: '跳过', description: '保留已有文件，不保存同名文件', icon: SkipForward },
  { value: 'rename', label: '自动重命名', description: '为新文件添加序号，同时保留两份文件', icon: FileInput },
  { value: 'overwrite', label: '覆盖', description: '使用解压后的文件替换已有文件', icon: Replace },
];

export function policyLabel(value: string): string {
  // A value without an entry comes back unchanged: 'skip' gives '跳过', while an unknown 'foo' gives
  // 'foo'. Callers therefore get a string for stored or outdated values too.
  return EXTRACTION_POLICIES.find((p) => p.value === value)?.label ?? value;
}

/**
 * The props are one entry of EXTRACTION_POLICIES plus the selected flag, so the sheet can spread
 * an entry straight into it. A tap closes the sheet at once with that entry's value; there is no
 * separate confirm step, and tapping the option already selected returns the same value again.
 */
function PolicyOption({ value, label, description, icon: Icon, selected }: (typeof EXTRACTION_POLICIES)[number] & { selected: boolean }) {
  const pop = usePopSelf<ExtractionPolicy>();
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      onClick={() => pop(value)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(12)} ${w(14)}`,
        marginBottom: h(10),
        borderRadius: r(8),
        border: `1px solid ${selected ? Colors.blue : Colors.border}`,
        background: selected ? Colors.blueTint : '#fff',
        textAlign: 'left',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Icon size={22} color={Colors.blue} aria-hidden />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink }}>{label}</span>
        <span style={{ fontSize: sp(12), color: Colors.grey }}>{description}</span>
      </span>
      {selected ? <CircleCheck size={22} fill={Colors.blue} color="#fff" aria-hidden /> : <Circle size={22} color={Colors.grey} aria-hidden />}
    </button>
  );
}

function ExtractionPolicySheet({ current }: { current: ExtractionPolicy }) {
  // The close button calls this without a value, so the caller receives undefined and can tell
  // closing from choosing.
  const pop = usePopSelf<ExtractionPolicy>();
  // The sheet is a column capped at 85dvh. The header keeps its height, while the list may shrink
  // below its content because of minHeight 0 and scrolls by itself; without that the options could
  // push past the cap. The bottom padding adds the device's safe area inset to the scaled 10, so
  // the last option stays clear of the system bar.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="同名文件处理"
      style={{ width: '100%', maxWidth: 600, maxHeight: '85dvh', background: '#fff', borderRadius: '12px 12px 0 0', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', paddingBottom: `calc(${h(10)} + env(safe-area-inset-bottom, 0px))` }}
    >
      <div style={{ flex: 'none', padding: `${h(10)} ${w(12)} ${h(10)} ${w(18)}` }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D5DAE5', margin: '0 auto 10px' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
          <ExtractionDialogBadge icon={Copy} />
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>同名文件处理</div>
          <button type="button" aria-label="关闭" title="关闭" onClick={() => pop()} style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}>
            <X size={20} color={Colors.grey} aria-hidden />
          </button>
        </div>
      </div>
      <div role="listbox" aria-label="同名文件处理" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${w(18)}` }}>
        {EXTRACTION_POLICIES.map((p) => (
          <PolicyOption key={p.value} {...p} selected={p.value === current} />
        ))}
      </div>
    </div>
  );
}

/** The chosen policy, or undefined when the sheet was closed otherwise. */
export function showExtractionPolicySheet(current: ExtractionPolicy): Promise<ExtractionPolicy | undefined> {
  // The current policy is captured when the sheet is pushed and serves just to mark one option.
  // Nothing is stored here: the caller has to apply the returned policy, and should keep its old
  // one on undefined.
  return rootNavigator().push(sheetRoute<ExtractionPolicy>(() => <ExtractionPolicySheet current={current} />, { barrierColor: 'rgba(0,0,0,0.54)' }));
}

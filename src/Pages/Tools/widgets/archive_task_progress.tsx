// The progress block of both archive progress dialogs.
import { Colors } from '../../../constants/colors';
import { h, r, sp, w } from '../../../platform/screen';

/** The percentage text: halves rounded away from zero; "处理中" without a fraction. */
export function progressPercentText(fraction: number | null): string {
  // Null means the share done is unknown, which differs from 0: a fraction of 0 goes on to the
  // next line and gives "0%".
  if (fraction === null) return '处理中';
  // The clamp comes before the scaling, so 1.2 reads "100%" and -0.1 reads "0%". Rounding means
  // 0.456 shows as "46%", and 0.996 already shows as "100%" before the work is complete.
  return `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
}

/**
 * A null fraction swaps the measured bar for a strip without aria-valuenow, which tells assistive
 * technology that the progress is indeterminate. The bar's width uses the same clamp as the
 * percentage text but no rounding, so it can move between two whole percents. An empty name leaves
 * its line out altogether.
 */
export function ArchiveTaskProgress({ status, name, bytes, fraction }: { status: string; name: string; bytes: string; fraction: number | null }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <div style={{ boxSizing: 'border-box', width: '100%', padding: w(16), background: '#F3F5FF', border: '1px solid #E4E9FF', borderRadius: r(12), display: 'flex', flexDirection: 'column', gap: h(8) }}>
        <div style={{ color: Colors.ink, fontWeight: 600, fontSize: sp(14) }} data-testid="archive-progress-status">
          {status}
        </div>
        <div style={{ fontSize: sp(28), fontWeight: 700, color: Colors.blue }} data-testid="archive-progress-percent">
          {progressPercentText(fraction)}
        </div>
        {fraction === null ? (
          <div className="zv-progress-strip" role="progressbar" aria-label="进度" style={{ height: 8, borderRadius: 8 }} />
        ) : (
          <div role="progressbar" aria-label="进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)} style={{ height: 8, borderRadius: 8, background: '#E1E7FF', overflow: 'hidden' }}>
            <div style={{ width: `${Math.min(1, Math.max(0, fraction)) * 100}%`, height: '100%', borderRadius: 8, background: Colors.blue, transition: 'width 120ms linear' }} />
          </div>
        )}
        <div style={{ fontSize: sp(12), color: Colors.grey }} data-testid="archive-progress-bytes">
          {bytes}
        </div>
        {name !== '' ? <div style={{ fontSize: sp(12), color: Colors.ink, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{name}</div> : null}
      </div>
      <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.55 }}>可收起弹窗，在 App 内继续操作。完成后可在最近记录中查看文件。</div>
    </div>
  );
}

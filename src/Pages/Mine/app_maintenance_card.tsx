// The maintenance card: how much can be cleaned, clean, restore defaults, outcome line.
import { HardDrive, RotateCcw, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { appLifecycle } from '../../platform/lifecycle';
import { useMountedRef } from '../../platform/navigator_view';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, r, screenMetrics, sp, spPx, w } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { AppMaintenanceGate } from '../../services/app_maintenance_gate';
import { AppMaintenanceService, maintenanceBytes } from '../../services/app_maintenance_service';
import { showConfirmDialog } from '../Tools/widgets/extraction_dialogs';
import { useMeasuredWidth } from '../widgets_common';

interface RowProps {
  title: string;
  subtitle: string;
  buttonLabel: string;
  rowIcon: LucideIcon;
  buttonIcon: LucideIcon;
  color: string;
  tint: string;
  action: (() => void) | null;
}

function _MaintenanceRow(p: RowProps) {
  useValue(screenMetrics);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const oneLine = (width === 0 || width >= 290) && spPx(14) <= 20;
  const RowIcon = p.rowIcon;
  const ButtonIcon = p.buttonIcon;
  const disabled = p.action === null;
  const button = (
    <button
      type="button"
      disabled={disabled}
      onClick={() => p.action?.()}
      style={{ minWidth: 68, minHeight: 40, padding: 10, boxSizing: 'border-box', borderRadius: 6, border: 'none', background: p.tint, color: p.color, opacity: disabled ? 0.5 : 1, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 4, fontSize: sp(13), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', whiteSpace: 'nowrap' }}
    >
      <ButtonIcon size={16} aria-hidden />
      {p.buttonLabel}
    </button>
  );
  return (
    <div ref={ref} style={{ padding: '8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 42, height: 42, minWidth: 42, marginRight: 12, borderRadius: 8, background: p.tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <RowIcon size={22} color={p.color} aria-hidden />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(14), fontWeight: 600, color: '#182238' }}>{p.title}</div>
          <div style={{ fontSize: sp(11), color: '#7D8799', lineHeight: 1.4 }} data-testid={`maintenance-subtitle-${p.title}`}>
            {p.subtitle}
          </div>
        </div>
        {oneLine ? <div style={{ marginLeft: 8 }}>{button}</div> : null}
      </div>
      {oneLine ? null : <div style={{ marginTop: 6, display: 'flex', justifyContent: 'flex-end' }}>{button}</div>}
    </div>
  );
}

export function AppMaintenanceCard({ active }: { active: boolean }) {
  const [service] = useState(() => AppMaintenanceService.instance);
  const running = useRef(false);
  const mounted = useMountedRef();
  const activeRef = useRef(active);
  const prevActive = useRef<boolean | null>(null);
  activeRef.current = active;
  const cacheSize = useValue(service.cacheSize);
  const measuring = useValue(service.measuring);
  const activeOperation = useValue(service.activeOperation);
  const message = useValue(service.message);
  const error = useValue(service.error);
  const busy = useValue(AppMaintenanceGate.busy);

  const _refreshSoon = () =>
    addPostFrameCallback(() => {
      if (mounted.current && activeRef.current) void service.refresh();
    });

  useEffect(() => {
    const sub = appLifecycle.listen((s) => {
      if (s === 'resumed' && activeRef.current) _refreshSoon();
    });
    return () => void sub.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (active && prevActive.current !== true) _refreshSoon();
    prevActive.current = active;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const _restore = async () => {
    if (running.current || AppMaintenanceGate.busy.value) return;
    running.current = true;
    try {
      const ok = await showConfirmDialog({
        title: '恢复默认设置',
        icon: RotateCcw,
        confirmLabel: '确认恢复',
        message: (
          <>
            将恢复工具默认设置，并清空最近使用、工具历史、游戏进度和成绩。
            <br />
            <br />
            不会删除原文件或已导出的文件。此操作无法撤销。
          </>
        ),
      });
      if (ok && mounted.current) await service.restoreDefaults();
    } finally {
      running.current = false;
    }
  };

  let cacheSubtitle: string;
  if (measuring) cacheSubtitle = '正在计算…';
  else if (error === null) cacheSubtitle = cacheSize === null ? '尚未统计' : `可清理 ${maintenanceBytes(cacheSize.toolBytes + cacheSize.imageBytes + cacheSize.taskHistoryBytes)}`;
  else cacheSubtitle = '缓存统计暂不可用';
  const status = message ?? error;

  return (
    <div style={{ background: '#fff', border: '1px solid #E8ECF4', borderRadius: r(8), padding: `${h(10)} ${w(10)}` }} data-testid="maintenance-card">
      <_MaintenanceRow
        title="本应用缓存"
        subtitle={cacheSubtitle}
        buttonLabel={activeOperation === 'clean' ? '清理中…' : '清理'}
        rowIcon={HardDrive}
        buttonIcon={Trash2}
        color="#18A978"
        tint="#E9FBF3"
        action={busy ? null : () => void service.cleanCache()}
      />
      <_MaintenanceRow
        title="恢复默认设置"
        subtitle="不会删除本机文件"
        buttonLabel={activeOperation === 'reset' ? '恢复中…' : '恢复'}
        rowIcon={RotateCcw}
        buttonIcon={RotateCcw}
        color="#4967F5"
        tint="#EEF1FF"
        action={activeOperation === null ? () => void _restore() : null}
      />
      {status !== null ? (
        <div role="status" aria-live="polite" style={{ fontSize: sp(12), color: '#7D8799', lineHeight: 1.5, padding: '4px 4px 2px', display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 6 }} data-testid="maintenance-status">
          <span>{status}</span>
          {error !== null && !busy ? (
            <button type="button" onClick={() => void service.refresh()} style={{ border: 'none', background: 'transparent', color: '#4667F5', fontSize: sp(12), cursor: 'pointer', padding: 0 }}>
              重新统计
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

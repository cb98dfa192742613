// The shared frame of the daily tool pages: guard, messages, loading strip,
// load-error notice, page shape, surface card and the bottom choice sheet.
import { Check } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { PersistingToolController } from '../../../controllers/persisting_tool_controller';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { _surfaceDecoration, _PageHeader } from './tool_page_parts';
import { usePopSelf } from './extraction_dialogs';

/** Shows `text` as the only snack bar, replacing the current one; nothing once the page is gone. */
export function useShowMessage(): (text: string) => void {
  const mounted = useMountedRef();
  return (text: string) => {
    if (!mounted.current) return;
    const m = rootMessenger();
    m.hideCurrentSnackBar();
    m.showSnackBar(text);
  };
}

export interface GuardTarget {
  readonly editable: boolean;
}

/**
 * Runs one user action at a time. Ignored while another runs or the controller is
 * not editable; a failure becomes the message `messageFor` picks, shown by `show`.
 */
export function useGuard(controller: GuardTarget | null, messageFor: (error: unknown) => string, show: (text: string) => void): (action: () => Promise<unknown> | unknown) => Promise<void> {
  const busy = useRef(false);
  return async (action) => {
    if (busy.current) return;
    if (controller !== null && !controller.editable) return;
    busy.current = true;
    try {
      await action();
    } catch (e) {
      try {
        show(messageFor(e));
      } catch {
        // a message that cannot be shown is dropped
      }
    } finally {
      busy.current = false;
    }
  };
}

export function DailyLoadingStrip({ controller }: { controller: PersistingToolController }) {
  const loading = useValue(controller.loading);
  if (!loading) return null;
  return (
    <div style={{ padding: 12 }}>
      <div className="zv-progress-strip" role="progressbar" aria-label="正在读取" />
    </div>
  );
}

export function DailyLoadErrorNotice({ controller }: { controller: PersistingToolController }) {
  const error = useValue(controller.loadError);
  if (error === null) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, textAlign: 'center' }} role="alert">
      <div style={{ fontSize: sp(13), color: Colors.ink }}>{error}</div>
      <button type="button" onClick={() => void controller.retryLoad()} style={{ border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', padding: 8 }}>
        重试读取
      </button>
    </div>
  );
}

/** A tool's card: full width, 14 inside, the card decoration. */
export function SurfaceCard({ children, style, label }: { children: ReactNode; style?: CSSProperties; label?: string }) {
  return (
    <section aria-label={label} style={{ ..._surfaceDecoration(), width: '100%', padding: w(14), borderRadius: r(8), ...style }}>
      {children}
    </section>
  );
}

/**
 * The page shape: header, always-scrollable body (content at most 600 wide) and the
 * bottom action bar. The body keeps room for the on-screen keyboard.
 */
export function DailyToolPage({ title, children, bottomBar, topPadding = 18, barTopPadding = 18 }: { title: string; children: ReactNode; bottomBar?: ReactNode; topPadding?: number; barTopPadding?: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title={title} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }} data-testid="daily-body">
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(topPadding)} ${w(18)} calc(${h(18)} + env(keyboard-inset-height, 0px))`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
      {bottomBar !== undefined ? (
        <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
          <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(barTopPadding)} ${w(18)} calc(${h(18)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>{bottomBar}</div>
        </div>
      ) : null}
    </div>
  );
}

/** Vertical gap of `v` design height units. */
export function Gap({ v }: { v: number }) {
  return <div style={{ height: h(v), flex: 'none' }} />;
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
  subtitle?: string;
}

function ChoiceSheetBody<T>({ title, options, selected }: { title: string; options: readonly ChoiceOption<T>[]; selected: T | null }) {
  const pop = usePopSelf<T>();
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={{ width: '100%', maxWidth: 600, background: '#fff', borderRadius: '16px 16px 0 0', padding: `${h(16)} 0 calc(${h(12)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box', maxHeight: '80dvh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: Colors.border, margin: '0 auto 12px' }} />
      <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, padding: `0 ${w(18)} ${h(8)}` }}>{title}</div>
      <div style={{ overflowY: 'auto' }}>
        {options.map((o, i) => {
          const on = selected !== null && Object.is(o.value, selected);
          return (
            <button
              key={i}
              type="button"
              role="option"
              aria-selected={on}
              onClick={() => pop(o.value)}
              className="zv-ripple"
              style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, border: 'none', background: on ? Colors.blueTint : 'transparent', padding: `${h(12)} ${w(18)}`, textAlign: 'left', cursor: 'pointer' }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(14), fontWeight: on ? 700 : 500, color: on ? Colors.blue : Colors.ink }}>{o.label}</div>
                {o.subtitle ? <div style={{ fontSize: sp(11), color: Colors.grey, marginTop: 2 }}>{o.subtitle}</div> : null}
              </div>
              {on ? <Check size={18} color={Colors.blue} aria-hidden /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The modal bottom choice sheet; resolves with the chosen value, undefined when dismissed. */
export function showChoiceSheet<T>(title: string, options: readonly ChoiceOption<T>[], selected: T | null = null): Promise<T | undefined> {
  return rootNavigator().push(sheetRoute<T>(() => <ChoiceSheetBody title={title} options={options} selected={selected} />));
}

/** The sheet body on its own, for sheets with richer rows built on the same look. */
export function BottomSheetFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={{ width: '100%', maxWidth: 600, background: '#fff', borderRadius: '16px 16px 0 0', padding: `${h(16)} 0 calc(${h(12)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box', maxHeight: '85dvh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: Colors.border, margin: '0 auto 12px' }} />
      <div style={{ fontSize: sp(16), fontWeight: 700, color: Colors.ink, padding: `0 ${w(18)} ${h(8)}` }}>{title}</div>
      <div style={{ overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/** Full-width primary button of a bottom bar. */
export function PrimaryButton({ label, onPress, disabled, icon }: { label: string; onPress: () => void; disabled?: boolean; icon?: ReactNode }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: disabled ? '#C9D2FF' : Colors.blue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      {icon}
      {label}
    </button>
  );
}

/** One line that shrinks to fit its width instead of wrapping or clipping. */
export function FitLine({ text, style, align = 'left', testId }: { text: string; style?: CSSProperties; align?: 'left' | 'center'; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.clientWidth;
      const natural = i.offsetWidth;
      const next = available > 0 && natural > available ? available / natural : 1;
      setScale((old) => (old === next ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [text]);
  return (
    <div ref={outer} style={{ overflow: 'hidden', whiteSpace: 'nowrap', display: 'flex', justifyContent: align === 'center' ? 'center' : 'flex-start', minWidth: 0, ...style }}>
      <span
        ref={inner}
        data-testid={testId}
        style={{ flex: 'none', display: 'inline-block', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: align === 'center' ? 'center' : 'left center' }}
      >
        {text}
      </span>
    </div>
  );
}

// The shared frame of the daily tool pages: guard, messages, loading strip,
// load-error notice, page shape, surface card and the bottom choice sheet.
import { Circle, CircleCheck, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { PersistingToolController } from '../../../controllers/persisting_tool_controller';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigator, sheetRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { useDragClosesKeyboard, useKeyboardInset } from '../../../platform/use_keyboard_inset';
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

export interface DailyChoiceOption<K extends string | number> {
  key: K;
  label: string;
  /** A second, smaller line under the label. */
  subtitle?: string;
  disabled?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
}

/** How far a drag on the sheet's top must go down before it closes the sheet. */
const DRAG_CLOSE_PX = 72;

function DailyChoiceSheet<K extends string | number>({ title, options, selected, listLabel }: { title: string; options: readonly DailyChoiceOption<K>[]; selected: K; listLabel: string }) {
  const pop = usePopSelf<K>();
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setDrag(Math.max(0, e.clientY - start.current));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    start.current = null;
    if (dy > DRAG_CLOSE_PX) pop();
    else setDrag(0);
  };
  const tall = options.some((o) => o.subtitle !== undefined);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        width: '100%',
        maxWidth: 600,
        maxHeight: '85dvh',
        background: '#fff',
        borderRadius: '12px 12px 0 0',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: `calc(${h(10)} + env(safe-area-inset-bottom, 0px))`,
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
      }}
    >
      <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} style={{ flex: 'none', touchAction: 'none', padding: `${h(10)} ${w(12)} ${h(4)} ${w(18)}` }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D5DAE5', margin: '0 auto 8px' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>{title}</div>
          <button type="button" aria-label="关闭" title="关闭" onClick={() => pop()} style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}>
            <X size={20} color={Colors.grey} aria-hidden />
          </button>
        </div>
      </div>
      <div role="listbox" aria-label={listLabel} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {options.map((o) => {
          const on = o.key === selected;
          const disabled = o.disabled === true;
          const textColor = disabled ? DISABLED_TEXT : on ? Colors.blue : Colors.ink;
          return (
            <button
              key={o.key}
              type="button"
              role="option"
              aria-selected={on}
              aria-disabled={disabled || undefined}
              disabled={disabled}
              onClick={() => pop(o.key)}
              className={disabled ? undefined : 'zv-ripple'}
              style={{ width: '100%', minHeight: tall ? 56 : 48, display: 'flex', alignItems: 'center', gap: 12, padding: `${h(tall ? 8 : 10)} ${w(18)}`, border: 'none', background: 'transparent', textAlign: 'left', cursor: disabled ? 'default' : 'pointer' }}
            >
              {o.icon}
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: sp(15), fontWeight: on ? 600 : 400, color: textColor, overflowWrap: 'anywhere' }}>{o.label}</span>
                {o.subtitle !== undefined ? <span style={{ fontSize: sp(12), color: disabled ? DISABLED_TEXT : Colors.grey }}>{o.subtitle}</span> : null}
              </span>
              {on ? <CircleCheck size={22} fill={Colors.blue} color="#fff" aria-hidden /> : <Circle size={22} color={disabled ? DISABLED_TEXT : Colors.grey} aria-hidden />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

const DISABLED_TEXT = '#B7BECC';

/**
 * The modal bottom choice sheet of the daily tools: a title with a close button, one
 * row per option with the current one marked; a drag down on its top closes it.
 * Resolves with the chosen key, undefined when closed any other way.
 */
export function showDailyChoiceSheet<K extends string | number>(title: string, options: readonly DailyChoiceOption<K>[], selected: K, opts: { listLabel?: string } = {}): Promise<K | undefined> {
  return rootNavigator().push(sheetRoute<K>(() => <DailyChoiceSheet title={title} options={options} selected={selected} listLabel={opts.listLabel ?? title} />));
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

/**
 * The page shape of the tools whose whole page shrinks above the keyboard (base
 * conversion, text counter): header, scrolling body whose drag closes the keyboard,
 * and the bottom action bar. `keepDragWithin` names where a drag keeps the keyboard.
 */
export function ShrinkingToolPage({ title, testId, children, bottomBar, keepDragWithin }: { title: string; testId: string; children: ReactNode; bottomBar: ReactNode; keepDragWithin?: string }) {
  const keyboard = useKeyboardInset();
  const drag = useDragClosesKeyboard(keepDragWithin);
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: keyboard, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title={title} />
      <div data-testid={testId} style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }} {...drag}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: w(18), boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
      <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(12)} ${w(18)} calc(${h(12)} + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>{bottomBar}</div>
      </div>
    </div>
  );
}

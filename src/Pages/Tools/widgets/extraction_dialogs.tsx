// The app-wide dialog frame, its badge, the boxed notice and the confirmation pattern.
import { Info, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { dialogRoute, rootNavigator, type RouteOptions } from '../../../platform/navigator';
import { useNavigator, useRoute } from '../../../platform/navigator_view';
import { h, r, screenMetrics, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { Colors } from '../../../constants/colors';

/**
 * Width and height both scale with w(), so the box stays square when the height factor differs,
 * and minWidth stops a long title in the same flex row from squeezing it. The icon takes a number,
 * so it multiplies 25 by the width factor itself.
 */
export function ExtractionDialogBadge({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <div
      style={{
        width: w(50),
        height: w(50),
        minWidth: w(50),
        borderRadius: r(8),
        background: Colors.blueTint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={25 * screenMetrics.value.widthFactor} color={Colors.blue} aria-hidden />
    </div>
  );
}

export function ExtractionNotice({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: w(14),
        background: Colors.pageBackground,
        border: `1px solid ${Colors.border}`,
        borderRadius: r(8),
      }}
    >
      {children}
    </div>
  );
}

/**
 * ExtractionDialog uses key, or the label when there is none, as the React key, so two actions of
 * one dialog must differ in that value.
 */
export interface DialogAction {
  label: string;
  kind: 'text' | 'filled';
  /**
   * Null is the disabled state: DialogButton then greys the button and ignores presses.
   */
  onPress: (() => void) | null;
  /** Optional accessible name when it differs from the label. */
  key?: string;
  /** A small icon before the label. */
  icon?: LucideIcon;
}

/**
 * Width of each action for the available width: full width below 250 px, at a large
 * text scale, or for a lone action; else half of (width − 12); an odd last one is full.
 */
export function dialogActionWidths(available: number, count: number, text14Px: number): number[] {
  // Both limits are strict: 250 px wide, or text of exactly 20 px, still allows halves. With 240
  // px and two actions the result is [240, 240], so the buttons stack.
  const full = available < 250 || text14Px > 20 || count === 1;
  // The 12 is the columnGap of the button row in ExtractionDialog. For 300 px each half is 144,
  // and 144 + 12 + 144 fills the row exactly; a wider gap there alone would make the pair wrap.
  const half = (available - 12) / 2;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // Three actions in 300 px give [144, 144, 300]: a pair, then the last one on its own row.
    const lastOdd = count % 2 === 1 && i === count - 1;
    out.push(full || lastOdd ? available : half);
  }
  // A count of 0 gives an empty list, which suits a dialog without buttons.
  return out;
}

/**
 * Returns a ref to attach and the measured width, which is 0 until the effect has run. The effect
 * runs once per mount, so the element has to be there on the first render and must not be swapped
 * for another one later.
 */
function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    // Measured once by hand, so a width exists even where ResizeObserver is missing; there it then
    // keeps its value from mounting.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export { useElementWidth };

export function DialogButton({ action, width }: { action: DialogAction; width: number | string }) {
  const disabled = action.onPress === null;
  const filled = action.kind === 'filled';
  // border-box keeps padding and border inside the given width; without it two halves would
  // overflow the row and wrap.
  const style: CSSProperties = {
    width,
    minHeight: h(46),
    padding: 12,
    boxSizing: 'border-box',
    borderRadius: r(8),
    fontSize: sp(14),
    fontWeight: 600,
    cursor: disabled ? 'default' : 'pointer',
    border: filled ? 'none' : `1px solid #C9D2FF`,
    background: filled ? (disabled ? '#C9D2FF' : Colors.blue) : Colors.blueTint,
    color: filled ? '#fff' : disabled ? Colors.grey : Colors.blue,
  };
  return (
    <button type="button" style={action.icon ? { ...style, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6 } : style} disabled={disabled} onClick={() => action.onPress?.()}>
      {action.icon ? <action.icon size={16} aria-hidden /> : null}
      {action.label}
    </button>
  );
}

export function ExtractionDialog({
  title,
  content,
  actions,
  icon = Info,
}: {
  title: string;
  content: ReactNode;
  actions: DialogAction[];
  icon?: LucideIcon;
}) {
  // In the first render width is 0 and the computed widths are useless, so the buttons take '100%'
  // until the row has been measured.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The returned value is dropped; the call subscribes the dialog so that it renders again with
  // new sizes when the metrics change.
  useValue(screenMetrics);
  // The rule compares the text scale alone: 14-point text scaled past 20 points.
  const widths = dialogActionWidths(width, actions.length, 14 * screenMetrics.value.textScale);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        margin: `${h(20)} ${w(22)}`,
        width: `calc(100vw - 2 * ${w(22)})`,
        maxWidth: 430,
        maxHeight: `calc(100dvh - 2 * ${h(20)})`,
        display: 'flex',
      }}
    >
      <div
        style={{
          background: '#fff',
          borderRadius: r(8),
          boxShadow: '0 12px 30px rgba(24,34,56,0.14)',
          overflowY: 'auto',
          padding: w(20),
          width: '100%',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(14) }}>
          <ExtractionDialogBadge icon={icon} />
          <div style={{ flex: 1, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>{title}</div>
        </div>
        <div style={{ height: h(18) }} />
        <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.55 }}>{content}</div>
        <div style={{ height: h(20) }} />
        <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 10 }}>
          {actions.map((a, i) => (
            <DialogButton key={a.key ?? a.label} action={a} width={width > 0 ? widths[i] : '100%'} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows a dialog route on the root navigator and resolves with what it pops. */
export function showAppDialog<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
  return rootNavigator().push(dialogRoute<T>(builder, options));
}

/** Pops the route this component is shown in. */
export function usePopSelf<T>(): (value?: T) => void {
  // The route comes from context, so this hook works for components rendered inside a route's
  // builder, not for the code that pushes the route.
  const route = useRoute();
  const nav = useNavigator();
  // Names its own route instead of popping whatever is on top. The casts switch off type checking,
  // so T must match the type the route was pushed with.
  return (value?: T) => nav.popRoute(route as never, value as never);
}

/**
 * A component of its own because usePopSelf has to run inside the pushed route.
 */
function ConfirmBody({ title, message, confirmLabel, icon }: { title: string; message: ReactNode; confirmLabel: string; icon?: LucideIcon }) {
  const pop = usePopSelf<boolean>();
  return (
    <ExtractionDialog
      title={title}
      content={message}
      icon={icon}
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(false) },
        { label: confirmLabel, kind: 'filled', onPress: () => pop(true) },
      ]}
    />
  );
}

/** The confirmation pattern: true only for the confirming button. */
export async function showConfirmDialog(opts: { title: string; message: ReactNode; confirmLabel: string; icon?: LucideIcon }): Promise<boolean> {
  const answer = await showAppDialog<boolean>(() => <ConfirmBody {...opts} />);
  // Closing without a button yields undefined, which counts as a refusal just like false.
  return answer === true;
}

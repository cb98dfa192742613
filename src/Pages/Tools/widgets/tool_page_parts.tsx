// Parts every tool page shares: the header, the card decoration and the page frame.
import { ArrowLeft } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import { useNavigator, useRoute } from '../../../platform/navigator_view';
import { h, sp, w } from '../../../platform/screen';

/**
 * Provides the frame that tool pages are drawn in, along with a card style and a switch. The frame
 * stacks the header above a body that takes the remaining height, and the header closes the page
 * through the navigator. Nothing here keeps state: the switch shows the value it is given and
 * reports the opposite one when tapped.
 */
export function _surfaceDecoration(): CSSProperties {
  return { background: '#fff', borderRadius: 8, border: `1px solid ${Colors.border}`, boxSizing: 'border-box' };
}

export function _PageHeader({ title }: { title: string }) {
  // The back button passes this page's own route to popRoute instead of asking for whichever page
  // is on top, so both hooks are needed.
  const nav = useNavigator();
  const route = useRoute();
  // The safe-area inset pads the outer element, so the white background reaches under a notch
  // while the title row stays below it. With content-box sizing, the row's padding is added to its
  // 600px maximum width.
  return (
    <header
      style={{
        background: '#fff',
        borderBottom: `1px solid ${Colors.border}`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
      }}
    >
      <div
        style={{
          maxWidth: 600,
          margin: '0 auto',
          padding: w(18),
          minHeight: h(48),
          boxSizing: 'content-box',
          display: 'flex',
          alignItems: 'center',
          gap: w(12),
        }}
      >
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={() => nav.popRoute(route)}
          style={{ width: 40, height: 40, minWidth: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
        >
          <ArrowLeft size={21} color={Colors.ink} aria-hidden />
        </button>
        <h1
          style={{
            margin: 0,
            flex: 1,
            minWidth: 0,
            fontSize: sp(20),
            fontWeight: 700,
            color: Colors.ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}

/** A full-screen tool page: header, then the body filling the rest. */
export function ToolPageFrame({ title, children, background = Colors.pageBackground }: { title: string; children: ReactNode; background?: string }) {
  // Fills its nearest positioned ancestor. minHeight 0 on the body matters: without it a flex
  // child will not shrink below its content, and a long page would overflow instead of scrolling
  // in an inner area.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background }}>
      <_PageHeader title={title} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** The developer and conversion tools' switch; a disabled one keeps its state but greys out. */
export function ToolSwitch({ label, value, onChange, disabled = false }: { label: string; value: boolean; onChange: (value: boolean) => void; disabled?: boolean }) {
  // Three colours for four states: on is blue, on but disabled is pale blue, and off is grey
  // whether disabled or not.
  const track = value && !disabled ? Colors.blue : value ? '#A9B7F8' : '#C9CFDB';
  // The knob moves only when the parent passes a new value. Its left edge goes from 2 to 22, which
  // leaves a 2px margin at either end: 44 minus 20 minus 22 is 2.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!value)}
      style={{ width: 52, height: 40, flex: 'none', border: 'none', background: 'transparent', padding: 0, cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span style={{ position: 'relative', width: 44, height: 24, borderRadius: 12, background: track, transition: 'background-color 150ms' }}>
        <span style={{ position: 'absolute', top: 2, left: value ? 22 : 2, width: 20, height: 20, borderRadius: 10, background: '#fff', boxShadow: '0 1px 2px rgba(0,0,0,0.2)', transition: 'left 150ms' }} />
      </span>
    </button>
  );
}

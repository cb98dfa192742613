// Small screen parts shared by the tabs.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { AppTool } from '../models/app_tool_catalog';
import { useMountedRef, useNavigator } from '../platform/navigator_view';
import { openAppTool, type ToolOpenContext } from '../services/tool_navigation';
import { toolIcons } from './tool_icons';

/** The context a tapped element hands to openAppTool. */
export function useToolOpenContext(): ToolOpenContext {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The ref is read when mounted() is called, so code that resumes after an await sees the present
  // state, not the one at render.
  return { navigator, mounted: () => mounted.current };
}

export function useOpenTool(): (tool: AppTool) => void {
  const ctx = useToolOpenContext();
  return (tool) => void openAppTool(ctx, tool);
}

export function ToolBadge({ tool, side, iconSize }: { tool: AppTool; side: number | string; iconSize: number }) {
  // The local name needs its capital letter; JSX would take a lower-case one for an HTML tag
  // instead of the looked-up component.
  const Icon = toolIcons[tool.icon];
  return (
    <div style={{ width: side, height: side, minWidth: side, borderRadius: 8, background: tool.bgColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={iconSize} color={tool.color} aria-hidden />
    </div>
  );
}

/** Width of an element in logical pixels, following resizes. */
export function useMeasuredWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    // The effect runs once, after mount, so the element has to be part of the first render; with
    // an empty ref the width stays 0.
    if (!el) return;
    const measure = () => {
      const wv = el.getBoundingClientRect().width;
      // Handing back the old value for an equal width lets React skip a render.
      setWidth((old) => (old === wv ? old : wv));
    };
    // Measuring before the observer check gives a width even where ResizeObserver does not exist;
    // there the first value stays.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

export function TabHeader({ title, style }: { title: string; style?: CSSProperties }) {
  return (
    <header style={{ background: '#fff', borderBottom: '1px solid #E8ECF4', paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
      <div style={{ maxWidth: 600, margin: '0 auto', ...style }}>
        <h1 style={{ margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      </div>
    </header>
  );
}

export function Centered({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The caller's style is spread last, so it overrides the defaults: a maxWidth of 800 would
  // replace 600.
  return <div style={{ maxWidth: 600, margin: '0 auto', boxSizing: 'border-box', ...style }}>{children}</div>;
}

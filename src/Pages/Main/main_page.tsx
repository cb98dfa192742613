// The tab page: Home, Tools and Mine stay alive side by side; only one shows.
import { Home, LayoutGrid, User, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Colors } from '../../constants/colors';
import { h, screenMetrics, sp } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { addPostFrameCallback } from '../../platform/scheduler';
import { releaseFocus } from '../../platform/system';
import { HomePage } from '../Home/home_page';
import { deferredTab } from './deferred_tab';

// Only Home is needed for the first frame; the other two tabs load right after it.
const ToolsPage = deferredTab(() => import('../Tools/tools_page').then((m) => m.ToolsPage));
/**
 * Both deferred tabs are created at module level on purpose. A call to deferredTab during render
 * would yield a new component type each time, and React would unmount the tab and lose its state.
 */
export const MinePage = deferredTab(() => import('../Mine/mine_page').then((m) => m.MinePage));

/**
 * The Promise executor runs at once, so the real resolver replaces this empty function as soon as
 * the next statement has been evaluated, before any page can render.
 */
let _markTabPageShown: () => void = () => undefined;
/** Resolves once the tab page has drawn its first frame. */
export const tabPageShown = new Promise<void>((resolve) => (_markTabPageShown = resolve));

interface _MainTabItem {
  icon: LucideIcon;
  label: string;
}

/**
 * The order must match the children built in MainPage, since one index selects both the button and
 * the panel: 0 is Home, 1 Tools, 2 Mine. Home's link to the Tools tab relies on the same 1.
 */
const items: readonly _MainTabItem[] = [
  { icon: Home, label: '首页' },
  { icon: LayoutGrid, label: '工具' },
  { icon: User, label: '我的' },
];

/**
 * The selected tab is marked three ways, by colour, a filled icon and heavier text, and by
 * aria-selected for screen readers. The icon size is a plain number computed from the current
 * width factor, so it is right only if the bar renders again when the metrics change.
 */
function _BottomNavItem({ icon: Icon, label, selected, onTap }: { icon: LucideIcon; label: string; selected: boolean; onTap: () => void }) {
  const color = selected ? Colors.blue : Colors.grey;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      onClick={onTap}
      style={{ flex: 1, minWidth: 0, border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(3), cursor: 'pointer', padding: 0, height: '100%' }}
    >
      <Icon size={22 * screenMetrics.value.widthFactor} color={color} fill={selected ? color : 'none'} strokeWidth={2} aria-hidden />
      <span style={{ fontSize: sp(10), lineHeight: 1, color, fontWeight: selected ? 600 : 400, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{label}</span>
    </button>
  );
}

export function MainPage() {
  // The value is not used; the subscription makes the page render again when the screen metrics
  // change, so that the sizes computed from them are brought up to date.
  useValue(screenMetrics);
  const [index, setIndex] = useState(0);
  // Runs once per mount. If the page is mounted a second time, the promise has already resolved
  // and the call has no effect.
  useEffect(() => addPostFrameCallback(() => _markTabPageShown()), []);
  const _selectTab = (next: number) => {
    // Leaves before releaseFocus, so tapping the tab that is already open does not take the focus
    // from a field the user is typing in.
    if (next === index) return;
    // The focused field sits in the panel about to be hidden, so it gives up the focus while it is
    // still shown.
    releaseFocus();
    setIndex(next);
  };
  // All three pages are built on every render and the panels not selected are hidden with display
  // none, which keeps their state. The active flag tells a page whether it is the one showing, and
  // for the deferred tabs a change of it also retries a failed load.
  const _getChildren = () => [
    <HomePage key="home" active={index === 0} onOpenToolsTab={() => _selectTab(1)} />,
    <ToolsPage key="tools" active={index === 1} />,
    <MinePage key="mine" active={index === 2} />,
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {_getChildren().map((child, i) => (
          <div key={i} role="tabpanel" hidden={i !== index} style={{ position: 'absolute', inset: 0, display: i === index ? 'block' : 'none' }}>
            {child}
          </div>
        ))}
      </div>
      <nav
        role="tablist"
        style={{ flex: 'none', background: '#fff', height: `calc(${h(60)} + env(safe-area-inset-bottom, 0px))`, paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'border-box', display: 'flex' }}
      >
        {items.map((item, i) => (
          <_BottomNavItem key={item.label} icon={item.icon} label={item.label} selected={i === index} onTap={() => _selectTab(i)} />
        ))}
      </nav>
    </div>
  );
}

// The Home tab: recommendation, quick tools, feed ad, games and recent tools.
import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { AppTools, type AppTool } from '../../models/app_tool_catalog';
import { appLifecycle } from '../../platform/lifecycle';
import { useMountedRef, useRoute } from '../../platform/navigator_view';
import { createOrdinaryRandom } from '../../platform/random';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { ValueNotifier } from '../../platform/value_notifier';
import { RecentToolsService } from '../../services/recent_tools_service';
import { AndroidChannelFeedAd } from '../../utils/android_channel_feed_ad';
import { _surfaceDecoration } from '../Tools/widgets/tool_page_parts';
import { toolIcons } from '../tool_icons';
import { ToolBadge, useOpenTool } from '../widgets_common';
import { _RecommendationCard } from './recommendation_card';
import { firstRecommendation, nextRecommendation } from './recommendation';

/**
 * The non-null assertion holds as long as the ids written out in this module exist in the
 * catalogue. An unknown id would pass the type check and fail only when a card reads tool.title,
 * so ids read from storage go through AppTools.byId with a check instead.
 */
function byId(id: string): AppTool {
  return AppTools.byId(id)!;
}

export function HomePage({ active, onOpenToolsTab }: { active: boolean; onOpenToolsTab: () => void }) {
  const route = useRoute();
  const mounted = useMountedRef();
  // Limits the update check to one per mount. The effect can run again, for example when route
  // changes identity, and a ref keeps its value across those runs without causing a render.
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    addPostFrameCallback(() => void _maybeShowForceUpdateDialog());
    async function _maybeShowForceUpdateDialog() {
      // The callback runs a frame later, by which time the page may have been unmounted or covered
      // by another route.
      if (!mounted.current || !route.isCurrent) return;
      // the check and its dialog load after the first frame; without their code there is no check
      const service = await import('../../services/app_update_service').catch(() => null);
      if (!service) return;
      const info = await service.AppUpdateService.instance.checkForceUpdate();
      // The same test is repeated after the request, since the user may have opened a tool while
      // it was under way and the dialog belongs over Home only. It is made once more after the
      // dialog's code has loaded, for the same reason.
      if (!mounted.current || !route.isCurrent) return;
      // No info means there is no forced update, so the dialog's code is not even loaded.
      if (!info) return;
      const dialog = await import('../../utils/force_update_dialog').catch(() => null);
      if (dialog && mounted.current && route.isCurrent) await dialog.showForceUpdateDialog(info);
    }
  }, [mounted, route]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <header style={{ background: '#fff', borderBottom: `1px solid ${Colors.border}`, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(24)}` }}>
          <h1 style={{ margin: 0, fontSize: sp(24), fontWeight: 700, color: '#1C1C1E', lineHeight: 1.25, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            泽瓦尼百宝箱
          </h1>
        </div>
      </header>
      <HomeContent active={active} onOpenToolsTab={onOpenToolsTab} />
    </div>
  );
}

/**
 * Holds one recommended game for as long as it is mounted and replaces it on two occasions: the
 * app resumes while this tab is active, or the tab changes from inactive to active. It stays
 * mounted while other tabs show, so the active prop is how it learns whether it is the visible
 * one.
 */
export function HomeContent({ active, onOpenToolsTab }: { active: boolean; onOpenToolsTab: () => void }) {
  // The initializer runs when the component mounts and not on later renders, so the random source
  // and the notifier keep their identity. The first game and the later ones are drawn from that
  // same source.
  const [state] = useState(() => {
    const random = createOrdinaryRandom();
    return { random, _recommended: new ValueNotifier<AppTool>(firstRecommendation(random)) };
  });
  // The lifecycle listener is registered once and keeps the closure of the first render, where
  // active would stay at its first value. Writing the prop to this ref on each render lets that
  // old closure see the current flag.
  const activeRef = useRef(active);
  // Remembers the flag from the last run of the effect below, so that a change from inactive to
  // active can be told from a first mount that is already active.
  const wasActive = useRef(active);
  activeRef.current = active;

  const _refreshRecommendation = () => {
    // On a hidden tab a resume leaves the game alone. The disposed test covers a call that arrives
    // after the cleanup has released the notifier.
    if (!activeRef.current || state._recommended.disposed) return;
    state._recommended.value = nextRecommendation(state._recommended.value, state.random);
  };

  // Runs on mount only. Nothing waits for ready here, because the recent section follows the
  // service's notifiers and redraws when they change. The cleanup cancels the subscription before
  // disposing the notifier, so no resume event is left to write to it.
  useEffect(() => {
    void RecentToolsService.instance.ready;
    const sub = appLifecycle.listen((s) => {
      if (s === 'resumed') _refreshRecommendation();
    });
    return () => {
      void sub.cancel();
      state._recommended.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Compare first, then store: with the two lines swapped, wasActive would already equal active
    // and no refresh would happen. A change from false to true refreshes, one from true to false
    // is only recorded, and a first mount with active true keeps the game drawn at the start.
    if (active && !wasActive.current) _refreshRecommendation();
    wasActive.current = active;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const recommended = useValue(state._recommended);

  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(18)} ${w(18)} ${h(24)}`, boxSizing: 'border-box' }}>
        <_RecommendationCard game={recommended} />
        <div style={{ height: h(18) }} />
        <_QuickToolsSection onMore={onOpenToolsTab} />
        <div style={{ height: h(18) }} />
        <AndroidChannelFeedAd spacing={{ bottom: 18 }} radius={8} active={active} />
        <_GamesSection onMore={onOpenToolsTab} />
        <div style={{ height: h(18) }} />
        <_RecentSection />
      </div>
    </div>
  );
}

/**
 * A null onLink means that the action is not available: the button is disabled, grey and without a
 * pointer cursor. Passing a function that does nothing would leave it looking usable.
 */
export function _SectionHeader({ title, linkLabel, onLink, linkColor, linkWeight }: { title: string; linkLabel: string; onLink: (() => void) | null; linkColor: string; linkWeight: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <h2 style={{ flex: 1, margin: 0, fontSize: sp(18), fontWeight: 700, color: Colors.ink }}>{title}</h2>
      <button
        type="button"
        disabled={onLink === null}
        onClick={() => onLink?.()}
        style={{ border: 'none', background: 'transparent', fontSize: sp(12), color: onLink === null ? '#C4CAD6' : linkColor, fontWeight: linkWeight, cursor: onLink === null ? 'default' : 'pointer', padding: '6px 8px' }}
      >
        {linkLabel}
      </button>
    </div>
  );
}

/**
 * With flex 1 and minWidth 0, cards in a row share the width equally, and a long title cannot push
 * its card wider than the rest. The label becomes the accessible name, so a screen reader
 * announces the title without the subtitle. padding is a design size that w scales.
 */
function CardButton({ children, onTap, label, padding }: { children: ReactNode; onTap: () => void; label: string; padding: number }) {
  return (
    <button
      type="button"
      className="zv-ripple"
      aria-label={label}
      onClick={onTap}
      style={{ ...cardStyle, flex: 1, minWidth: 0, padding: w(padding), textAlign: 'left', cursor: 'pointer', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </button>
  );
}

/**
 * CardButton reads this only when it renders, after the module has been evaluated, so the
 * declaration may stand below it. Without "as const" the type of boxSizing would widen to string,
 * which the style prop does not accept.
 */
const cardStyle = { background: '#fff', borderRadius: 8, border: `1px solid ${Colors.border}`, boxSizing: 'border-box' as const };

/**
 * useOpenTool is a hook, so it is called at the top of the component and the function it returns
 * is used in the tap handler.
 */
function _QuickToolCard({ tool }: { tool: AppTool }) {
  const open = useOpenTool();
  return (
    <CardButton onTap={() => open(tool)} label={tool.title} padding={15}>
      <ToolBadge tool={tool} side={40} iconSize={22} />
      <div style={{ height: h(12) }} />
      <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>{tool.title}</div>
      <div style={{ height: h(6) }} />
      <div style={{ fontSize: sp(11), color: Colors.grey, lineHeight: 1.2 }}>{tool.subtitle}</div>
    </CardButton>
  );
}

/**
 * The tuple type holds a row to exactly two tools. Each id also serves as the React key, so the
 * two must differ.
 */
function _QuickToolRow({ ids }: { ids: [string, string] }) {
  return (
    <div style={{ display: 'flex', gap: w(10), alignItems: 'stretch' }}>
      {ids.map((id) => (
        <_QuickToolCard key={id} tool={byId(id)} />
      ))}
    </div>
  );
}

function _QuickToolsSection({ onMore }: { onMore: () => void }) {
  return (
    <section aria-label="马上用">
      <_SectionHeader title="马上用" linkLabel="更多" onLink={onMore} linkColor={Colors.blue} linkWeight={600} />
      <div style={{ height: h(12) }} />
      <_QuickToolRow ids={['help_me_decide', 'random_number']} />
      <div style={{ height: h(10) }} />
      <_QuickToolRow ids={['date_calculation', 'text_counter']} />
    </section>
  );
}

function _GameCard({ tool }: { tool: AppTool }) {
  const open = useOpenTool();
  return (
    <CardButton onTap={() => open(tool)} label={tool.title} padding={13}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%' }}>
        <ToolBadge tool={tool} side={42} iconSize={22} />
        <div style={{ height: h(9) }} />
        <div style={{ fontSize: sp(13), fontWeight: 700, color: Colors.ink }}>{tool.title}</div>
        <div style={{ height: h(7) }} />
        <div style={{ fontSize: sp(10), color: Colors.grey }}>{tool.subtitle}</div>
      </div>
    </CardButton>
  );
}

/**
 * Shows three fixed games; 2048 is not among them and reaches this tab through the recommendation
 * card. The ids double as React keys, and all three cards share one row.
 */
function _GamesSection({ onMore }: { onMore: () => void }) {
  return (
    <section aria-label="轻松一下">
      <_SectionHeader title="轻松一下" linkLabel="更多" onLink={onMore} linkColor={Colors.blue} linkWeight={600} />
      <div style={{ height: h(12) }} />
      <div style={{ display: 'flex', gap: w(10), alignItems: 'stretch' }}>
        {['minesweeper', 'memory_match', 'tic_tac_toe'].map((id) => (
          <_GameCard key={id} tool={byId(id)} />
        ))}
      </div>
    </section>
  );
}

/**
 * The minimum height is for the content alone because of content-box: at least 58 px plus 8 px of
 * padding above and below makes a row of 74 px or more. The accessible name joins title and time,
 * which would otherwise be read as separate texts.
 */
function _RecentItem({ tool, label }: { tool: AppTool; label: string }) {
  const open = useOpenTool();
  // The catalogue entry names its icon by key and toolIcons supplies the component. The variable
  // is capitalised because JSX treats a lower-case tag as an HTML element.
  const Icon = toolIcons[tool.icon];
  return (
    <button
      type="button"
      className="zv-ripple"
      onClick={() => open(tool)}
      aria-label={`${tool.title} ${label}`}
      style={{ display: 'flex', alignItems: 'center', width: '100%', border: 'none', background: 'transparent', padding: '8px 0', minHeight: `max(58px, ${h(58)})`, boxSizing: 'content-box', cursor: 'pointer', textAlign: 'left' }}
    >
      <Icon size={22} color={tool.color} aria-hidden />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{tool.title}</div>
        <div style={{ height: 4 }} />
        <div style={{ fontSize: sp(11), color: Colors.grey }} data-testid="recent-time">
          {label}
        </div>
      </div>
      <ChevronRight size={20} color={Colors.grey} style={{ marginLeft: 8, flex: 'none' }} aria-hidden />
    </button>
  );
}

/**
 * Follows three notifiers of the service separately, so a change to records, loading or error
 * redraws this section without HomeContent passing anything down. Opening a tool or clearing the
 * list therefore shows up here without a reload of the tab.
 */
function _RecentSection() {
  const service = RecentToolsService.instance;
  const records = useValue(service.records);
  const loading = useValue(service.loading);
  const error = useValue(service.error);
  // An error with no records must also allow clearing, since that is how the user gets rid of
  // stored text that cannot be read.
  const canClear = records.length > 0 || error !== null;
  let body: ReactNode;
  // Loading is tested first: the list may still be empty at that point, and the next branch would
  // claim that nothing was ever used.
  if (loading) {
    body = <div style={{ padding: 18, fontSize: sp(12), color: Colors.grey }}>正在读取最近使用…</div>;
  } else if (records.length === 0) {
    // An empty list has two meanings. Without an error nothing has been recorded; with one the
    // history could not be read, and the error's own text is added below the body.
    body = <div style={{ padding: '24px 0', fontSize: sp(12), color: Colors.grey, textAlign: 'center' }}>{error === null ? '暂无使用记录' : '使用记录暂不可用'}</div>;
  } else {
    body = records.map((r) => {
      // A stored id that the catalogue does not know gives no row, yet it still counts in
      // records.length, so the clear link stays enabled for it.
      const tool = AppTools.byId(r.id);
      return tool ? <_RecentItem key={r.id} tool={tool} label={r.timeLabel} /> : null;
    });
  }
  return (
    <section aria-label="最近使用">
      <_SectionHeader title="最近使用" linkLabel="清除" onLink={canClear ? () => void service.clear() : null} linkColor={Colors.grey} linkWeight={400} />
      <div style={{ height: h(10) }} />
      <div style={{ ..._surfaceDecoration(), padding: `6px ${w(14)}` }} data-testid="recent-list">
        {body}
        {error !== null ? <div style={{ padding: '8px 0', fontSize: sp(12), color: Colors.grey }}>{error}</div> : null}
      </div>
    </section>
  );
}

// Search field, category chips and the four sections of the Tools tab.
import { ChevronRight, Search, SearchX, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { ToolCategories, type AppTool } from '../../models/app_tool_catalog';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, screenMetrics, sp, spPx, w, wPx } from '../../platform/screen';
import { useListenables, useValue } from '../../platform/use_value';
import { AppMaintenanceGate } from '../../services/app_maintenance_gate';
import { AndroidChannelFeedAd } from '../../utils/android_channel_feed_ad';
import { categoryIcons } from '../tool_icons';
import { ToolBadge, useMeasuredWidth, useOpenTool } from '../widgets_common';
import { _surfaceDecoration } from './widgets/tool_page_parts';
import { _ToolsFilterController, chipLayout, gridColumns, type _ToolsFilterResult } from './tools_filter';

/**
 * Marks that no composition is in progress; both ends are -1, since 0 would be a real position in
 * the text.
 */
const NO_RANGE = { start: -1, end: -1 };

function SearchField({ filter }: { filter: _ToolsFilterController }) {
  // The input is controlled by filter.search, so this subscription is what redraws it after
  // typing, the clear button or a reset from outside.
  useListenables([filter.search]);
  const [focused, setFocused] = useState(false);
  // A ref and not state: the flag must be readable in the very next input event, and it changes
  // nothing on screen.
  const composing = useRef(false);
  const text = filter.search.text;
  const sync = (el: HTMLInputElement) => {
    const t = el.value;
    // Text, selection and composing range go in as one assignment, so a listener cannot see new
    // text with an old range. A null selection falls back to the end of the text. During a
    // composition the range spans the whole text, for example 0 to 1 for a single character, and
    // empty text has no range.
    filter.search.value = {
      text: t,
      selection: { start: el.selectionStart ?? t.length, end: el.selectionEnd ?? t.length },
      composing: composing.current && t.length > 0 ? { start: 0, end: t.length } : NO_RANGE,
    };
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#fff', border: `1px solid ${focused ? Colors.blue : Colors.border}`, borderRadius: 8, padding: `0 ${w(12)}`, minHeight: 44 }}>
      <Search size={18} color={Colors.grey} aria-hidden />
      {/* A search-type input draws the browser's own clear button beside ours. */}
      <input
        type="text"
        role="searchbox"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder="搜索工具名称"
        aria-label="搜索工具名称"
        value={text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onCompositionStart={() => {
          // Set before the composition's input events arrive, so the text they sync is marked as
          // unfinished and does not filter the list yet.
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          // The flag has to drop before the sync. The same text is then written again without a
          // composing range, which is what lets the committed word filter the list even if no
          // further input event follows.
          composing.current = false;
          sync(e.currentTarget);
        }}
        onChange={(e) => sync(e.currentTarget)}
        onKeyDown={(e) => {
          // Enter that commits an input-method composition is not a submit.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
        }}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: sp(14), background: 'transparent', padding: '10px 0', color: Colors.ink }}
      />
      {text.length > 0 ? (
        <button
          type="button"
          aria-label="清空搜索"
          title="清空搜索"
          onClick={() => {
            // Setting the text notifies the search listeners, so clearing takes the same path to
            // updateQuery as typing does.
            filter.search.text = '';
          }}
          style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', display: 'flex' }}
        >
          <X size={18} color={Colors.grey} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

function CategoryChips({ filter }: { filter: _ToolsFilterController }) {
  const selected = useValue(filter.category);
  // The value is not used. The subscription re-renders the chips when the screen metrics change,
  // because the label size passed to chipLayout is scaled from them.
  useValue(screenMetrics);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement width is 0, so 339 is a placeholder and the style uses calc(25% -
  // 6px) instead: four chips share three 8 px gaps, 24 / 4 = 6 each. Once measured, a width of 339
  // with an 11 px label gives four chips of (339 - 24) / 4 = 78.75 px, while 319 gives two of
  // 155.5 px.
  const { chipWidth } = chipLayout(width || 339, spPx(11));
  return (
    <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {ToolCategories.map((c) => {
        // With no category selected the value is null and no chip is pressed. Tapping the pressed
        // chip again clears it, which selectCategory handles.
        const on = selected === c.member;
        const Icon = categoryIcons[c.member];
        return (
          <button
            key={c.member}
            type="button"
            aria-pressed={on}
            onClick={() => filter.selectCategory(c.member)}
            style={{ width: width ? chipWidth : 'calc(25% - 6px)', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 36, borderRadius: 8, border: `1px solid ${Colors.border}`, background: on ? Colors.blueTint : '#fff', color: on ? Colors.blue : Colors.grey, fontSize: sp(11), fontWeight: on ? 600 : 400, cursor: 'pointer', padding: '0 4px' }}
          >
            <Icon size={15} aria-hidden />
            {c.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The icon stays at 21 while the badge side varies: cards pass a scaled 38 and list rows a scaled
 * 40.
 */
function _ToolIconBadge({ tool, size }: { tool: AppTool; size: number }) {
  return <ToolBadge tool={tool} side={size} iconSize={21} />;
}

/**
 * The full height fills the stretched cell of the grid row, so cards side by side are equally tall
 * even when one title wraps. The aria-label makes the title alone the button's accessible name,
 * without the subtitle.
 */
function _GridToolCard({ tool }: { tool: AppTool }) {
  const open = useOpenTool();
  return (
    <button
      type="button"
      className="zv-ripple"
      aria-label={tool.title}
      onClick={() => open(tool)}
      style={{ ..._surfaceDecoration(), width: '100%', height: '100%', padding: w(12), textAlign: 'left', cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: h(8) }}
    >
      <_ToolIconBadge tool={tool} size={wPx(38)} />
      <div style={{ fontSize: sp(13), fontWeight: 700, color: Colors.ink, overflowWrap: 'anywhere' }}>{tool.title}</div>
      <div style={{ fontSize: sp(10), color: Colors.grey, overflowWrap: 'anywhere' }}>{tool.subtitle}</div>
    </button>
  );
}

/**
 * Measures its own width, derives a column count from it and lays the tools out row by row, in the
 * order given.
 */
function _AdaptiveToolGrid({ tools, maxColumns }: { tools: readonly AppTool[]; maxColumns: number }) {
  useValue(screenMetrics);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const gap = wPx(10);
  // The first render has no width and assumes the maximum. After measuring, a 13 px title and a 10
  // px gap give two columns at 250 px and one at 200 px.
  const columns = width ? gridColumns(width, spPx(13), gap, maxColumns) : maxColumns;
  const rows: (AppTool | null)[][] = [];
  // The step must be at least 1, or this loop would not end.
  for (let i = 0; i < tools.length; i += columns) {
    const row: (AppTool | null)[] = tools.slice(i, i + columns);
    // Empty cells keep the last row on the column grid. Four tools in three columns become one
    // full row and a row of one tool and two nulls; without the padding the fourth card would
    // stretch across the whole width.
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return (
    <div ref={ref} style={{ display: 'flex', flexDirection: 'column', gap: h(10) }} data-columns={columns}>
      {rows.map((row, ri) => (
        <div key={ri} style={{ display: 'flex', gap, alignItems: 'stretch' }}>
          {row.map((t, ci) => (
            <div key={t?.id ?? `empty-${ci}`} style={{ flex: '1 1 0', minWidth: 0 }}>
              {t ? <_GridToolCard tool={t} /> : null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The text block takes the free space and may shrink below its natural width, which keeps the
 * chevron at the right edge when a title is long.
 */
function _ListToolItem({ tool }: { tool: AppTool }) {
  const open = useOpenTool();
  return (
    <button
      type="button"
      className="zv-ripple"
      aria-label={tool.title}
      onClick={() => open(tool)}
      style={{ width: '100%', minHeight: h(58), display: 'flex', alignItems: 'center', gap: w(12), border: 'none', background: 'transparent', padding: `${h(8)} ${w(14)}`, boxSizing: 'border-box', cursor: 'pointer', textAlign: 'left' }}
    >
      <_ToolIconBadge tool={tool} size={wPx(40)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{tool.title}</div>
        <div style={{ fontSize: sp(11), color: Colors.grey }}>{tool.subtitle}</div>
      </div>
      <ChevronRight size={20} color={Colors.grey} aria-hidden />
    </button>
  );
}

/**
 * The aria-label turns the section into a named region, so assistive technology can jump to it and
 * the tests can find it by title.
 */
function _ToolsSection({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <section aria-label={title}>
      <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 700, color: Colors.ink }}>{title}</h2>
      <div style={{ fontSize: sp(12), color: Colors.grey, margin: `${h(4)} 0 ${h(10)}` }}>{subtitle}</div>
      {children}
    </section>
  );
}

function _FilteredTools({ result, filter, active }: { result: _ToolsFilterResult; filter: _ToolsFilterController; active: boolean }) {
  // Nothing matched, so the card replaces the sections and the count line. Its hint depends on the
  // category: without one only the name can be at fault, with one the filter may be hiding matches
  // elsewhere. The button resets both.
  if (result.count === 0) {
    return (
      <div style={{ ..._surfaceDecoration(), padding: w(24), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), textAlign: 'center' }}>
        <SearchX size={32} color={Colors.grey} aria-hidden />
        <div style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink }}>未找到匹配的工具</div>
        <div style={{ fontSize: sp(12), color: Colors.grey }}>{result.category === null ? '请尝试其他工具名称' : '当前分类没有匹配项，可清除筛选查看全部'}</div>
        <button type="button" onClick={() => filter.reset()} style={{ border: 'none', background: Colors.blueTint, color: Colors.blue, borderRadius: 8, padding: '8px 16px', fontSize: sp(13), cursor: 'pointer' }}>
          清除筛选
        </button>
      </div>
    );
  }
  // Sections are added in a fixed order and empty ones are left out. Their keys are constant, so a
  // section that stays keeps its measured width when a neighbour disappears.
  const sections: ReactNode[] = [];
  if (result.file.length)
    sections.push(
      <_ToolsSection key="file" title="文件与内容" subtitle="处理用户主动导入的文件">
        <_AdaptiveToolGrid tools={result.file} maxColumns={3} />
      </_ToolsSection>,
    );
  // The ad shares a wrapper with the daily section, so a filter that empties this list removes the
  // ad too.
  if (result.daily.length)
    sections.push(
      <div key="daily">
        <AndroidChannelFeedAd spacing={{ bottom: 18 }} radius={8} active={active} />
        <_ToolsSection title="日常计算" subtitle="快速解决生活中的小问题">
          <_AdaptiveToolGrid tools={result.daily} maxColumns={3} />
        </_ToolsSection>
      </div>,
    );
  // These tools are rows on one shared surface, so this section needs no column calculation.
  if (result.developer.length)
    sections.push(
      <_ToolsSection key="developer" title="开发与文本" subtitle="格式化、生成与字符处理">
        <div style={{ ..._surfaceDecoration() }}>
          {result.developer.map((t) => (
            <_ListToolItem key={t.id} tool={t} />
          ))}
        </div>
      </_ToolsSection>,
    );
  // At most two columns, so the four games form two full rows where the width allows it.
  if (result.games.length)
    sections.push(
      <_ToolsSection key="games" title="休闲小游戏" subtitle="全部离线运行，无需登录">
        <_AdaptiveToolGrid tools={result.games} maxColumns={2} />
      </_ToolsSection>,
    );
  // The query text is trimmed, so typing only spaces does not bring up the count line.
  const showCount = result.queryText !== '' || result.category !== null;
  // The lookup can assert a match because the chips that set the category are built from this same
  // list. The line then reads like 游戏 · 4 项, or starts with 全部工具 when only a query is active.
  const label = result.category === null ? '全部工具' : ToolCategories.find((c) => c.member === result.category)!.label;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(18) }}>
      {showCount ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, fontSize: sp(13), color: Colors.ink }} data-testid="tools-count">{`${label} · ${result.count} 项`}</div>
          <button type="button" onClick={() => filter.reset()} style={{ border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(12), cursor: 'pointer' }}>
            显示全部
          </button>
        </div>
      ) : null}
      {sections}
    </div>
  );
}

/**
 * Owns the filter and wires it up: the search text drives updateQuery, and a published result both
 * re-renders the list and scrolls it to the top.
 */
export function ToolsContent({ active }: { active: boolean }) {
  // The initialiser function creates one controller per mounted component; passing a new instance
  // directly would build another on each render.
  const [filter] = useState(() => new _ToolsFilterController());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const result = useValue(filter.result);

  useEffect(() => {
    mounted.current = true;
    const onInput = () => filter.updateQuery();
    // The scroll waits for the frame so that it acts on the new list and not on the one being
    // replaced.
    const onResult = () =>
      addPostFrameCallback(() => {
        // The component may unmount between the change and the callback, so both the flag and the
        // element are checked.
        if (mounted.current && scrollRef.current) scrollRef.current.scrollTop = 0;
      });
    // The revision number itself is ignored; a change to it is enough to clear text and category.
    const onReset = () => filter.reset();
    filter.search.addListener(onInput);
    filter.result.addListener(onResult);
    AppMaintenanceGate.resetRevision.addListener(onReset);
    // Listeners come off before the filter is disposed. The maintenance revision outlives this
    // component, so a listener left on it would go on calling reset on a disposed filter.
    return () => {
      mounted.current = false;
      filter.search.removeListener(onInput);
      filter.result.removeListener(onResult);
      AppMaintenanceGate.resetRevision.removeListener(onReset);
      filter.dispose();
    };
  }, [filter]);

  // A touch drag blurs the focused element, which puts the on-screen keyboard away while
  // scrolling. The zero minimum height lets this box shrink inside its flex parent, so that it
  // scrolls instead of growing with its content.
  return (
    <div
      ref={scrollRef}
      data-testid="tools-scroll"
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(14)} ${w(18)} ${h(24)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <SearchField filter={filter} />
        <CategoryChips filter={filter} />
        <_FilteredTools result={result} filter={filter} active={active} />
      </div>
    </div>
  );
}

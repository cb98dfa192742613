// The split tab's screen parts: source card, page previews with the plan's marking,
// settings, estimate, the naming sheet and the two input dialogs, the bottom bar,
// the progress dialog, the results page, recent tasks and the history page.
import { ChevronRight, CircleCheck, ExternalLink, FilePenLine, FileText, Grid2x2, ImageOff, Layers, ListOrdered, RefreshCw, Scissors, SquareSplitVertical, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { PdfSplitController, PdfSplitNaming, PdfSplitOutput, PdfSplitSource, PdfSplitTask } from '../../../controllers/pdf_split_controller';
import { decisionDate } from '../../../models/decision_date';
import { PDF_SPLIT_MODES, PdfSplitPlan, type PdfSplitMode } from '../../../models/pdf_split_plan';
import { PlatformException } from '../../../platform/errors';
import { rootMessenger } from '../../../platform/messenger';
import { pageRoute, rootNavigator, type AppRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, screenMetrics, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { ExtractionDialog, ExtractionNotice, showAppDialog, usePopSelf } from './extraction_dialogs';
import { showOptionSheet, SurfaceCard, type ActionTarget } from './file_tool_kit';
import { PdfIconTile, PdfSettingRow } from './pdf_merge_widgets';
import { PdfTaskDialog, type PdfTaskTexts } from './pdf_task_dialog';
import { _PageHeader } from './tool_page_parts';

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB: one decimal above bytes, no unit above MB. */
export function splitFileSize(bytes: number): string {
  // The unit is chosen from the raw byte count before rounding. 1048575 is therefore still in the
  // KB branch, where 1023.999 rounds to "1024.0 KB" and not to "1.0 MB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Long names for the settings card, with short ones for its buttons below. Both records are keyed
 * by the mode type, so a mode added to that union does not compile until it has a text in each.
 */
export const MODE_HEADERS: Record<PdfSplitMode, string> = { each: '每页单独保存', ranges: '按页面范围', fixed: '按固定页数' };
const MODE_TABS: Record<PdfSplitMode, string> = { each: '每页', ranges: '范围', fixed: '页数' };
/**
 * Shared by the settings row and the naming sheet, so the value shown and the option picked cannot
 * read differently.
 */
export const NAMING_LABELS: Record<PdfSplitNaming, string> = { sequence: '原文件名_序号', range: '原文件名_页码_序号' };

const RED = '#E5484D';

function Title({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{children}</div>;
}

function Grey({ children, lines }: { children: ReactNode; lines?: number }) {
  // The clamp works only as a set: line-clamp needs the -webkit-box display, the vertical
  // orientation and hidden overflow together. Without a line count the object is empty and the
  // text wraps in full.
  const clamp = lines ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' } : {};
  return <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, overflowWrap: 'anywhere', ...clamp }}>{children}</div>;
}

/**
 * Disabling goes through the native attribute, so the browser drops the click itself and onPress
 * needs no check of its own. The colour and cursor merely follow that state.
 */
function FilledButton({ label, icon: Icon, onPress, disabled, height = 44, disabledColor = Colors.disabledBlue }: { label: string; icon?: LucideIcon; onPress: () => void; disabled?: boolean; height?: number; disabledColor?: string }) {
  return (
    <button type="button" disabled={disabled} onClick={onPress} style={{ width: '100%', minHeight: height, borderRadius: 8, border: 'none', background: disabled ? disabledColor : Colors.blue, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      {Icon ? <Icon size={18} aria-hidden /> : null}
      {label}
    </button>
  );
}

/**
 * The button holds nothing but an icon hidden from assistive technology, so label is its whole
 * accessible name as well as the tooltip. Passing an empty one would leave it unnamed.
 */
function IconButton({ icon: Icon, label, onPress, disabled, color = Colors.grey }: { icon: LucideIcon; label: string; onPress: () => void; disabled?: boolean; color?: string }) {
  return (
    <button type="button" aria-label={label} title={label} disabled={disabled} onClick={onPress} style={{ width: 40, height: 40, flex: 'none', border: 'none', background: 'transparent', cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={20} color={disabled ? '#C5CBD6' : color} aria-hidden />
    </button>
  );
}

// ---- source

export function SplitSourceCard({ controller, onPick }: { controller: PdfSplitController; onPick: () => void }) {
  // A null source selects the empty state with its large button; otherwise the file's name, page
  // count and size are shown. Both forms disable their pick button while picking is true, so a
  // second pick cannot be started from this card during the first.
  const source = useValue(controller.source);
  const picking = useValue(controller.picking);
  if (!source) {
    return (
      <SurfaceCard label="选择 PDF">
        <div style={{ minHeight: h(250), boxSizing: 'border-box', background: Colors.pageBackground, border: `1px dashed #FFD9A0`, borderRadius: r(8), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(8), padding: w(16), textAlign: 'center' }}>
          <PdfIconTile icon={FileText} color={Colors.orange} tint={Colors.orangeTint} />
          <Title>选择一个 PDF 文件</Title>
          <Grey>选择后可预览页面并设置拆分范围</Grey>
          <div style={{ width: '100%', marginTop: h(8) }}>
            <FilledButton label={picking ? '正在读取 PDF…' : '选择 PDF'} icon={FileText} disabled={picking} onPress={onPick} />
          </div>
        </div>
      </SurfaceCard>
    );
  }
  return (
    <SurfaceCard label="已选 PDF">
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <PdfIconTile icon={FileText} color={Colors.orange} tint={Colors.orangeTint} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{source.name}</div>
          <Grey>{`${source.pages} 页 · ${splitFileSize(source.size)}`}</Grey>
        </div>
        <IconButton icon={RefreshCw} label="重新选择 PDF" onPress={onPick} disabled={picking} />
      </div>
    </SurfaceCard>
  );
}

export function SplitMethodsIntro() {
  // Each title is also the React key of its row, so titles have to stay distinct.
  const rows: [LucideIcon, string, string][] = [
    [Layers, '每页单独保存', '将每一页生成独立 PDF'],
    [ListOrdered, '按页面范围拆分', '每个分段生成一个独立 PDF'],
    [SquareSplitVertical, '按固定页数拆分', '每份最多指定页数，保留最后不足一组的页面'],
  ];
  return (
    <SurfaceCard label="支持的拆分方式" style={{ marginTop: h(14) }}>
      <Title>支持的拆分方式</Title>
      {rows.map(([icon, title, text]) => (
        <div key={title} style={{ display: 'flex', alignItems: 'center', gap: w(10), marginTop: h(12) }}>
          <PdfIconTile icon={icon} />
          <div>
            <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink }}>{title}</div>
            <Grey>{text}</Grey>
          </div>
        </div>
      ))}
    </SurfaceCard>
  );
}

// ---- previews

function inPlan(plan: PdfSplitPlan, page: number): boolean {
  // Both ends of a group are inclusive and pages count from 1. With groups 1-3 and 5-5, pages 3
  // and 5 are in the plan and page 4 is not. A plan without groups marks nothing.
  return plan.groups.some((g) => g.first <= page && page <= g.last);
}

/**
 * Turns a promise of PNG bytes into an img through an object URL. 'failed' means the promise was
 * rejected and offers a retry; 'broken' means the bytes came but the browser could not show them,
 * and offers none. The parent restarts the loading by passing a different promise.
 */
function PreviewImage({ image, onRetry }: { image: Promise<Uint8Array>; onRetry: () => void }) {
  const [state, setState] = useState<{ url: string } | 'pending' | 'failed' | 'broken'>('pending');
  useEffect(() => {
    // live and url belong to this one run of the effect. When a new promise arrives, the old run
    // is cleaned up first, so a late answer from the old promise cannot overwrite the state of the
    // new one.
    let live = true;
    let url: string | null = null;
    setState('pending');
    image.then(
      (bytes) => {
        // Must come before createObjectURL: the cleanup has already run by then, so a URL made now
        // would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setState({ url });
      },
      () => {
        if (live) setState('failed');
      },
    );
    // An object URL keeps its bytes in memory until it is revoked or the document goes away.
    // Scrolling through a long PDF would pile up images without this. If the promise is still
    // pending, url is null and there is nothing to revoke.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [image]);
  if (state === 'pending') return <div className="zv-spinner" role="progressbar" aria-label="正在加载预览" style={{ width: 18, height: 18 }} />;
  if (state === 'failed') {
    // the retry must not also open the zoom of the tile around it
    return (
      <span onClick={(e) => e.stopPropagation()}>
        <IconButton icon={RefreshCw} label="重新加载预览" onPress={onRetry} color={Colors.blue} />
      </span>
    );
  }
  // Reached through the onError of the img below, so it covers bytes that arrived but do not
  // decode as an image.
  if (state === 'broken') return <ImageOff size={22} color={Colors.grey} aria-label="预览无法显示" />;
  return <img src={state.url} alt="" onError={() => setState('broken')} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }} />;
}

/** Whether the element is on screen or close to it; always true where the browser cannot tell. */
function useNearViewport(ref: { current: Element | null }, always: boolean): boolean {
  // Starts true for a zoomed tile, or where IntersectionObserver does not exist, and then stays
  // true because the effect returns early. Otherwise it starts false, and the first image waits
  // for the observer's first callback.
  const [near, setNear] = useState(always || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    // The zoomed form of Thumbnail never attaches the ref, so always also keeps this from
    // observing a missing element.
    if (always || typeof IntersectionObserver === 'undefined' || !ref.current) return;
    // The margin reports a tile up to 300px outside the viewport, so loading can begin before it
    // scrolls in. near also goes back to false when the tile leaves, which unmounts its image and
    // lets PreviewImage revoke the URL.
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), { rootMargin: '300px' });
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [ref, always]);
  return near;
}

/** The image of one page, asked for when it is built (like a tile of a lazy list). */
function ThumbnailImage({ controller, source, page, width }: { controller: PdfSplitController; source: PdfSplitSource; page: number; width: number }) {
  // The initializer is a function so that the preview is requested when the component mounts and
  // not again on every render. Thumbnail mounts this component only while its tile is near the
  // viewport, which is what makes the loading lazy.
  const [image, setImage] = useState(() => controller.preview(source, page, width));
  // Remembers which source, page and width the current promise was requested for. The initial
  // value matches the request made by the initializer above.
  const asked = useRef(`${source.id}:${page}:${width}`);
  useEffect(() => {
    const key = `${source.id}:${page}:${width}`;
    // The effect also runs right after mounting, when the initializer has already asked for this
    // key. Without this check each tile would request its preview twice.
    if (asked.current === key) return;
    asked.current = key;
    setImage(controller.preview(source, page, width));
  }, [controller, source, page, width]);
  // A retry is the one call that passes true as the fourth argument. It shows the spinner again
  // only if the controller hands back a different promise, because PreviewImage reloads when the
  // image identity changes.
  return <PreviewImage image={image} onRetry={() => setImage(controller.preview(source, page, width, true))} />;
}

/**
 * One page with its number, used in two forms. A tile in the strip or the grid loads lazily and
 * opens the zoom on click; the zoomed form inside the dialog loads at once and is not clickable,
 * so a zoom cannot open another zoom.
 */
export function Thumbnail({ controller, source, page, width, zoomed, tileWidth, tileHeight }: { controller: PdfSplitController; source: PdfSplitSource; page: number; width: number; zoomed: boolean; tileWidth?: number | string; tileHeight?: number | string }) {
  // Each tile subscribes to the plan itself, so the blue marking follows an edit of mode or ranges
  // even when the parent does not render again.
  const plan = useValue(controller.plan);
  const tile = useRef<HTMLDivElement>(null);
  // tiles far off screen hold no image, so a long document asks only for what is seen
  const near = useNearViewport(tile, zoomed);
  const marked = inPlan(plan, page);
  const color = marked ? Colors.blue : '#C5CBD6';
  const body = (
    <>
      <div style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {near ? <ThumbnailImage controller={controller} source={source} page={page} width={width} /> : null}
      </div>
      <div style={{ fontSize: sp(11), color: marked ? Colors.blue : Colors.grey, marginTop: 4, fontWeight: 600 }}>{page}</div>
    </>
  );
  // Without explicit sizes the tile fills its parent, as in the grid, where the cell sets the
  // size. The strip passes fixed pixels, and flex 'none' keeps those tiles from shrinking so that
  // the row scrolls instead.
  const style = { width: tileWidth ?? '100%', height: tileHeight ?? '100%', boxSizing: 'border-box' as const, background: '#fff', border: `1.5px solid ${color}`, borderRadius: r(8), padding: 4, display: 'flex', flexDirection: 'column' as const, alignItems: 'center', flex: 'none' };
  if (zoomed) return <div style={style}>{body}</div>;
  return (
    <div ref={tile} role="button" tabIndex={0} aria-label={`第 ${page} 页`} data-testid="split-thumb" data-marked={marked} onClick={() => void showZoom(controller, source, page)} style={{ ...style, cursor: 'pointer' }}>
      {body}
    </div>
  );
}

function showZoom(controller: PdfSplitController, source: PdfSplitSource, page: number): Promise<unknown> {
  // The zoom asks for a width of 900 where the tiles ask for 220, so it is a preview request of
  // its own and can be pending or fail independently of the tile behind it.
  return showAppDialog<void>(() => <ZoomDialog controller={controller} source={source} page={page} />);
}

function ZoomDialog({ controller, source, page }: { controller: PdfSplitController; source: PdfSplitSource; page: number }) {
  const pop = usePopSelf<void>();
  // 55% of the screen height, kept between 100 and 550. A height of 800 gives 440, 1200 would give
  // 660 and is cut to 550, and 150 would give 82.5 and is raised to 100.
  const height = Math.min(550, Math.max(100, screenMetrics.value.height * 0.55));
  return (
    <ExtractionDialog
      title={`第 ${page} 页`}
      icon={FileText}
      content={<Thumbnail controller={controller} source={source} page={page} width={900} zoomed tileHeight={height} />}
      actions={[{ label: '关闭', kind: 'filled', onPress: () => pop() }]}
    />
  );
}

/**
 * Builds a cell for every page at once but leaves the images to the near-viewport check in
 * Thumbnail. The fixed aspect ratio matters for that: cells have their full height before any
 * image loads, so distant ones really lie outside the viewport. Keys include the source id, so
 * another document gets fresh tiles.
 */
function AllPagesPage({ controller, source }: { controller: PdfSplitController; source: PdfSplitSource }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title={source.name} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: w(18) }}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 180px))', gap: 12, justifyContent: 'center' }}>
          {Array.from({ length: source.pages }, (_, i) => (
            <div key={`${source.id}:${i}`} style={{ aspectRatio: '0.64' }}>
              <Thumbnail controller={controller} source={source} page={i + 1} width={220} zoomed={false} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

export function SplitPreviewCard({ controller, source, onRanges }: { controller: PdfSplitController; source: PdfSplitSource; onRanges: () => void }) {
  // This subscription also keeps the line under the strip current: controller.rangesText is a
  // plain read at render time, not a subscription. In that line a plan error wins over everything,
  // then the ranges text in 'ranges' mode, and other modes show the full page count.
  const plan = useValue(controller.plan);
  return (
    <SurfaceCard label="页面预览" style={{ marginTop: h(14) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Title>页面预览</Title>
        <span style={{ fontSize: sp(12), color: Colors.grey }}>{`共 ${source.pages} 页`}</span>
        <span style={{ flex: 1 }} />
        <IconButton icon={Grid2x2} label="查看全部页面" onPress={() => void rootNavigator().push(pageRoute(() => <AllPagesPage controller={controller} source={source} />, { name: '/tools/pdf_organizer/pages' }))} />
      </div>
      <div data-testid="split-strip" style={{ display: 'flex', gap: 10, overflowX: 'auto', height: 166, marginTop: h(8), paddingBottom: 4 }}>
        {Array.from({ length: source.pages }, (_, i) => (
          <Thumbnail key={`${source.id}:${i}`} controller={controller} source={source} page={i + 1} width={220} zoomed={false} tileWidth={94} tileHeight={160} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: h(8) }}>
        <div data-testid="split-plan-line" style={{ flex: 1, minWidth: 0, fontSize: sp(13), color: plan.error !== null ? RED : Colors.blue, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {plan.error !== null ? plan.error : plan.mode === 'ranges' ? `分段：${controller.rangesText}` : `全部 ${source.pages} 页`}
        </div>
        {plan.mode === 'ranges' ? (
          <button type="button" onClick={onRanges} style={{ border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', minHeight: 36 }}>
            编辑范围
          </button>
        ) : null}
      </div>
    </SurfaceCard>
  );
}

// ---- settings and estimate

export interface SplitSettingsActions {
  /**
   * The settings card only calls these and neither opens a dialog nor waits for a result. Picking
   * a mode is the exception, as its buttons write straight to controller.setMode. onRanges is
   * reachable in 'ranges' mode alone and onChunk in 'fixed' mode alone.
   */
  onRanges: () => void;
  onChunk: () => void;
  onNaming: () => void;
  onLocation: () => void;
}

export function SplitSettingsCard({ controller, actions }: { controller: PdfSplitController; actions: SplitSettingsActions }) {
  // The mode is read from the plan and not kept here, so the pressed button, the header and the
  // optional row change together. rangesText and chunk are read without a subscription and are
  // refreshed when one of these three values, or the parent, renders the card again.
  const plan = useValue(controller.plan);
  const naming = useValue(controller.naming);
  const location = useValue(controller.location);
  return (
    <SurfaceCard label="拆分设置" style={{ marginTop: h(14) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Title>拆分方式</Title>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: sp(13), color: Colors.grey }}>{MODE_HEADERS[plan.mode]}</span>
      </div>
      <div role="group" aria-label="拆分方式" style={{ display: 'flex', gap: 8, marginTop: h(10) }}>
        {PDF_SPLIT_MODES.map((mode) => (
          <button key={mode} type="button" aria-pressed={plan.mode === mode} onClick={() => controller.setMode(mode)} style={{ flex: 1, minHeight: 38, borderRadius: 8, border: 'none', background: plan.mode === mode ? Colors.blueTint : Colors.lightGrey, color: plan.mode === mode ? Colors.blue : Colors.grey, fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}>
            {MODE_TABS[mode]}
          </button>
        ))}
      </div>
      {plan.mode === 'ranges' ? <PdfSettingRow label="页面分段" value={controller.rangesText} icon={ChevronRight} onTap={actions.onRanges} /> : null}
      {plan.mode === 'fixed' ? <PdfSettingRow label="每份页数" value={`${controller.chunk} 页`} icon={ChevronRight} onTap={actions.onChunk} /> : null}
      <PdfSettingRow label="命名规则" value={NAMING_LABELS[naming]} icon={ChevronRight} onTap={actions.onNaming} />
      <PdfSettingRow label="输出位置" value={location?.name ?? '请选择'} icon={ChevronRight} onTap={actions.onLocation} />
    </SurfaceCard>
  );
}

export function SplitEstimate({ controller }: { controller: PdfSplitController }) {
  // The file count needs both no error and at least one group, so an empty plan without an error
  // shows 未设置 instead of "0 个文件". The page total is printed as the plan gives it, even next to an
  // error.
  const plan = useValue(controller.plan);
  // A plain function called during render, not a component, so the rows are part of this card's
  // own output.
  const row = (label: string, value: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
      <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>{label}</span>
      {value}
    </div>
  );
  return (
    <SurfaceCard label="预计生成" style={{ marginTop: h(14) }}>
      {row('预计生成', <span data-testid="split-estimate" style={{ fontSize: sp(14), fontWeight: 700, color: Colors.blue }}>{plan.error === null && plan.groups.length > 0 ? `${plan.groups.length} 个文件` : '未设置'}</span>)}
      {row('累计输出页数', <span style={{ fontSize: sp(14), color: Colors.ink }}>{`${plan.pageCount} 页`}</span>)}
      {plan.error !== null ? <div style={{ fontSize: sp(12), color: RED, marginTop: 4 }}>{plan.error}</div> : null}
    </SurfaceCard>
  );
}

// ---- naming sheet and the two input dialogs

export function showSplitNamingSheet(current: PdfSplitNaming): Promise<PdfSplitNaming | undefined> {
  // The key order here is the order of the options on screen. 'as const' keeps the keys as the two
  // literal types; as plain strings they would fit neither NAMING_LABELS nor the sheet's type. The
  // choice is only returned, so the caller has to apply it.
  return showOptionSheet<PdfSplitNaming>(
    '命名规则',
    (['sequence', 'range'] as const).map((key) => ({ key, label: NAMING_LABELS[key], icon: <FilePenLine size={20} color={Colors.grey} aria-hidden data-icon="rename" /> })),
    current,
  );
}

/**
 * Repeats the bounds checked in parseChunk, so the two have to change together.
 */
export const CHUNK_ERROR = '请输入 1 至 500 之间的整数';

/** The pages-per-file number typed, or null when it is not a whole number from 1 to 500. */
export function parseChunk(text: string): number | null {
  // The pattern is needed because Number alone is too lenient: it turns '' into 0 and '1e2' into
  // 100. It also refuses signs, spaces and decimal points, and caps the length at three digits.
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  // Leading zeros are harmless, as '007' becomes 7. '0' and '501' get past the pattern and are
  // turned away here.
  return n >= 1 && n <= 500 ? n : null;
}

/**
 * The input sits inside the label element, so a click on the caption focuses it. 'pre-line' keeps
 * line breaks in an error text; a null or empty error draws no line at all.
 */
function Field({ label, children, error }: { label: string; children: ReactNode; error?: string | null }) {
  return (
    <label style={{ display: 'block' }}>
      <div style={{ fontSize: sp(12), color: Colors.grey, marginBottom: 6 }}>{label}</div>
      {children}
      {error ? <div style={{ color: RED, fontSize: sp(12), marginTop: 6, whiteSpace: 'pre-line' }}>{error}</div> : null}
    </label>
  );
}

const inputStyle = (error: boolean) => ({ width: '100%', boxSizing: 'border-box' as const, border: `1px solid ${error ? RED : Colors.border}`, borderRadius: 8, padding: '10px', fontSize: sp(15), color: Colors.ink, outline: 'none', background: '#fff' });

/**
 * Edits a local copy of the number and closes with the new value, or with undefined on cancel.
 * Nothing reaches the controller from here.
 */
export function SplitChunkDialog({ value }: { value: number }) {
  const pop = usePopSelf<number>();
  const [text, setText] = useState(String(value));
  const [error, setError] = useState<string | null>(null);
  // Shared by the Enter key and the confirm button. Checking happens here and not per keystroke,
  // so an empty box in mid-edit shows no error. The input already strips non-digits, which leaves
  // three kinds of text to reject: empty, zero, and 501 to 999.
  const submit = () => {
    const n = parseChunk(text);
    if (n === null) setError(CHUNK_ERROR);
    else pop(n);
  };
  return (
    <ExtractionDialog
      title="每份页数"
      icon={SquareSplitVertical}
      content={
        <Field label="每个 PDF 最多包含的页数" error={error}>
          <input
            aria-label="每个 PDF 最多包含的页数"
            inputMode="numeric"
            maxLength={3}
            value={text}
            autoFocus
            onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 3))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
            style={inputStyle(error !== null)}
          />
        </Field>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(undefined) },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/**
 * Edits the ranges text with a live check. Unlike the page count dialog, it shows the error while
 * typing, and the confirm action has no handler until the text is valid. It closes with the
 * trimmed text or with undefined, and applying it is up to the caller.
 */
export function SplitRangeDialog({ pages, text: initial }: { pages: number; text: string }) {
  const pop = usePopSelf<string>();
  const [text, setText] = useState(initial);
  // A throwaway plan built on each render from the text in the box, separate from controller.plan.
  // The error, the file and page estimate and the confirm action all come from this one object, so
  // they cannot disagree.
  const plan = PdfSplitPlan.create(1, 'ranges', pages, text);
  return (
    <ExtractionDialog
      title="编辑拆分范围"
      icon={ListOrdered}
      content={
        <div>
          <div style={{ fontSize: sp(13), color: Colors.ink, marginBottom: 10 }}>{`共 ${pages} 页 · 每个分段生成一个 PDF`}</div>
          <Field label="页码分段（逗号分隔）" error={plan.error}>
            <textarea aria-label="页码分段（逗号分隔）" rows={3} maxLength={6000} value={text} placeholder="起始页-结束页,单页页码" autoFocus onChange={(e) => setText(e.target.value)} style={{ ...inputStyle(plan.error !== null), minHeight: '3.5em', maxHeight: '8em', resize: 'vertical', fontFamily: 'inherit' }} />
          </Field>
          {plan.valid ? <div style={{ fontSize: sp(13), color: Colors.blue, marginTop: 8 }}>{`预计生成 ${plan.groups.length} 个文件，累计 ${plan.pageCount} 页`}</div> : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(undefined) },
        { label: '确定', kind: 'filled', onPress: plan.valid ? () => pop(text.trim()) : null },
      ]}
    />
  );
}

// ---- bottom bar

export function SplitPdfBottomActionBar({ controller, onStart }: { controller: PdfSplitController & ActionTarget; onStart: () => void }) {
  const source = useValue(controller.source);
  const plan = useValue(controller.plan);
  const running = useValue(controller.running);
  const picking = useValue(controller.picking);
  // A start needs a source and a valid plan, with no run and no pick in progress. The label
  // depends on the source alone, so with an invalid plan the button still reads 开始拆分 but is grey
  // and does not respond.
  const enabled = source !== null && plan.valid && !running && !picking;
  return <FilledButton label={source ? '开始拆分' : '请先选择 PDF'} icon={Scissors} height={50} disabled={!enabled} disabledColor="#AAB6ED" onPress={onStart} />;
}

// ---- progress, results and history

const PHASES: Record<string, string> = { preparing: '正在读取文件', splitting: '正在拆分页面', validating: '正在校验结果', saving: '正在保存文件' };

/**
 * The wording this tool gives to the shared task dialog, which drives the run itself.
 */
const SPLIT_TASK_TEXTS: PdfTaskTexts = {
  title: '正在拆分 PDF',
  icon: Scissors,
  cancelLabel: '取消拆分',
  cancelledMessage: '拆分已取消',
  failedTitle: '拆分失败',
  hostFallback: '拆分失败，请重试',
  otherFailure: '未取得有效拆分结果，请检查文件后重试',
  // A phase name missing from PHASES gets a general text, so an unknown one never prints
  // undefined.
  phaseLabel: (phase) => PHASES[phase] ?? '正在处理',
  // Only the 'splitting' phase counts pages; the others count files. The same numbers read "3 / 10
  // 页" there and "3 / 10 个文件" while saving.
  countLine: (phase, done, total) => `${done} / ${total} ${phase === 'splitting' ? '页' : '个文件'}`,
};

/**
 * Only ties the split texts to PdfTaskDialog. route is a function that may return null, so the
 * dialog looks the route up when it needs it and not when this element is built.
 */
export function PdfSplitProgressDialog({ controller, run, route }: { controller: PdfSplitController; run: () => Promise<PdfSplitTask>; route: () => AppRoute<PdfSplitTask> | null }) {
  return <PdfTaskDialog controller={controller} run={run} route={route} texts={SPLIT_TASK_TEXTS} />;
}

/**
 * Called after an await, when the page may already have been closed; the message is then dropped
 * instead of appearing over another screen.
 */
function snack(mounted: { current: boolean }, text: string) {
  if (mounted.current) rootMessenger().showSnackBar(text);
}

/**
 * Serves both a task passed to showSplitResult by a caller and an entry tapped in the history. It
 * works from the task object alone and does not subscribe to the controller, so clearing the
 * history leaves an open results page as it is.
 */
function ResultsPage({ controller, task }: { controller: PdfSplitController; task: PdfSplitTask }) {
  const mounted = useMountedRef();
  const open = async (file: PdfSplitOutput) => {
    try {
      // A false result and a throw are different outcomes: false is reported as no app being able
      // to open a PDF, a throw as a failure to open the file.
      if (!(await controller.open(file))) snack(mounted, '没有可打开 PDF 的应用');
    } catch (e) {
      // A platform error shows its own message when it has one; null and the empty string both
      // fall back to the general text. Other errors get the hint to check the permission.
      if (e instanceof PlatformException) snack(mounted, e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : '文件无法打开');
      else snack(mounted, '文件无法打开，请检查授权');
    }
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title="拆分结果" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(18)} ${w(18)}` }}>
        <div style={{ fontSize: sp(17), fontWeight: 700, color: Colors.ink, overflowWrap: 'anywhere' }}>{task.sourceName}</div>
        <div style={{ fontSize: sp(13), color: Colors.ink, marginTop: 4 }}>{`已生成 ${task.files.length} 个 PDF`}</div>
        {task.warning !== '' ? <Grey>{task.warning}</Grey> : null}
        <div role="list" aria-label="拆分文件" style={{ marginTop: h(12), display: 'flex', flexDirection: 'column', gap: 8 }}>
          {task.files.map((f, i) => (
            <button key={`${f.uri}:${i}`} type="button" role="listitem" onClick={() => void open(f)} className="zv-ripple" style={{ ...cardButton, display: 'flex', alignItems: 'center', gap: w(10) }}>
              <PdfIconTile icon={FileText} color={Colors.orange} tint={Colors.orangeTint} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{f.name}</div>
                <Grey>{`原第 ${f.first}-${f.last} 页 · ${splitFileSize(f.size)}`}</Grey>
              </div>
              <ExternalLink size={18} color={Colors.blue} aria-hidden />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Declared below ResultsPage, which is fine because the component reads it while rendering, after
 * the module has finished loading. HistoryItem spreads it too, so a change here affects both
 * lists.
 */
const cardButton = { width: '100%', textAlign: 'left' as const, background: '#fff', border: `1px solid ${Colors.border}`, borderRadius: 8, padding: w(12), cursor: 'pointer' };

export function showSplitResult(controller: PdfSplitController, task: PdfSplitTask): Promise<unknown> {
  return rootNavigator().push(pageRoute(() => <ResultsPage controller={controller} task={task} />, { name: '/tools/pdf_organizer/result' }));
}

/** "已生成 N 个文件 · " and the local date and time (nothing when it does not parse). */
export function historyLine(task: PdfSplitTask): string {
  return `已生成 ${task.files.length} 个文件 · ${decisionDate(task.completedAt)}`;
}

function HistoryItem({ controller, task }: { controller: PdfSplitController; task: PdfSplitTask }) {
  // The overrides must follow the spread, or the card's border, radius and padding would win.
  // borderBottom in turn has to come after border, since the shorthand would reset it.
  return (
    <button type="button" role="listitem" onClick={() => void showSplitResult(controller, task)} className="zv-ripple" style={{ ...cardButton, border: 'none', borderBottom: `1px solid ${Colors.border}`, borderRadius: 0, padding: `${h(10)} 0`, display: 'flex', alignItems: 'center', gap: w(10), background: 'transparent' }}>
      <PdfIconTile icon={CircleCheck} color={Colors.green} tint={Colors.greenTint} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{task.sourceName}</div>
        <Grey lines={2}>{historyLine(task)}</Grey>
      </div>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function SplitRecentTasks({ controller }: { controller: PdfSplitController }) {
  // The card shows the first three entries in the order the controller keeps them; nothing is
  // sorted here. Keys combine id and index, so two entries with the same id still get distinct
  // keys.
  const history = useValue(controller.history);
  return (
    <SurfaceCard label="最近任务" style={{ marginTop: h(14) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Title>最近任务</Title>
        <span style={{ flex: 1 }} />
        {history.length > 0 ? (
          <button type="button" onClick={() => void rootNavigator().push(pageRoute(() => <SplitHistoryPage controller={controller} />, { name: '/tools/pdf_organizer/history' }))} style={{ border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: 'pointer', minHeight: 36 }}>
            查看全部
          </button>
        ) : null}
      </div>
      {history.length === 0 ? (
        <Grey>暂无拆分记录</Grey>
      ) : (
        <div role="list" aria-label="最近任务">
          {history.slice(0, 3).map((t, i) => (
            <HistoryItem key={`${t.id}:${i}`} controller={controller} task={t} />
          ))}
        </div>
      )}
    </SurfaceCard>
  );
}

function ClearDialog() {
  // Answers true from the clear button alone. Cancel gives false, and the page treats every answer
  // other than true as a refusal.
  const pop = usePopSelf<boolean>();
  return (
    <ExtractionDialog
      title="清除拆分记录"
      icon={Trash2}
      content={<ExtractionNotice>仅清除任务记录，不会删除已经保存的 PDF 文件。</ExtractionNotice>}
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(false) },
        { label: '清除', kind: 'filled', onPress: () => pop(true) },
      ]}
    />
  );
}

export function SplitHistoryPage({ controller }: { controller: PdfSplitController }) {
  // The page subscribes on its own, so when the controller's history becomes empty the list gives
  // way to the empty text and the clear button disappears without leaving the page.
  const history = useValue(controller.history);
  const mounted = useMountedRef();
  const clear = async () => {
    // Comparing with true also covers a dialog closed without an answer. The mounted check follows
    // the await because the page may have gone while the dialog was open, and then nothing is
    // cleared.
    if ((await showAppDialog<boolean>(() => <ClearDialog />)) !== true || !mounted.current) return;
    try {
      await controller.clearHistory();
    } catch {
      // A second check is needed because clearHistory is awaited as well. A message still on
      // screen is hidden first, so the failure text takes its place. Success shows no message; the
      // changed list is the feedback.
      if (mounted.current) {
        rootMessenger().hideCurrentSnackBar();
        rootMessenger().showSnackBar('清除记录失败，请重试');
      }
    }
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <div style={{ position: 'relative' }}>
        <_PageHeader title="拆分记录" />
        {history.length > 0 ? (
          <div style={{ position: 'absolute', right: w(8), bottom: 0, top: 'env(safe-area-inset-top, 0px)', display: 'flex', alignItems: 'center' }}>
            <IconButton icon={Trash2} label="清除记录" onPress={() => void clear()} />
          </div>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(8)} ${w(18)}` }}>
        {history.length === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: Colors.grey, fontSize: sp(14) }}>暂无拆分记录</div>
        ) : (
          <div role="list" aria-label="拆分记录">
            {history.map((t, i) => (
              <HistoryItem key={`${t.id}:${i}`} controller={controller} task={t} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Display text only: the limits named here are not enforced by this constant. The 500 pages match
 * the upper bound in parseChunk, so a change to that limit has to reach this sentence too.
 */
export const SPLIT_NOTE = '支持无密码、无数字签名及交互表单的普通 PDF。源文件不超过 100 MB、500 页，累计输出不超过 1000 页、300 MB。拆分后书签及页内跳转不保证保留。';


// The file conversion screen's parts: source, format and option cards, the notice,
// the last result, the bottom bar, the page-range and progress dialogs and the results page.
import { ArrowLeftRight, BookOpen, CheckCircle2, ChevronRight, ExternalLink, File, FilePlus, FileText, Image as ImageIcon, Info, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import { ConversionResult, type ConversionDocument, type FileConversionController, type PageRange } from '../../../controllers/file_conversion_controller';
import { PlatformException } from '../../../platform/errors';
import { rootMessenger } from '../../../platform/messenger';
import { pageRoute, rootNavigator } from '../../../platform/navigator';
import { useMountedRef, useRoute } from '../../../platform/navigator_view';
import { endOfFrame, addPostFrameCallback } from '../../../platform/scheduler';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { ToolSwitch } from './tool_page_parts';
import { ExtractionDialog, ExtractionNotice, showAppDialog, usePopSelf } from './extraction_dialogs';
import { allowBack, closeTaskDialog, FileRow, FileToolPage, PrimaryButton, showTaskDialog, TaskProgressBar } from './file_tool_kit';

/** This tool's byte-size text: one decimal, no unit above MB. */
export function conversionFileSize(bytes: number): string {
  // A negative size means the size is not known. This test has to come first, because -1 is also
  // below 1024 and would otherwise read "-1 B".
  if (bytes < 0) return '大小未知';
  if (bytes < 1024) return `${bytes} B`;
  // 1536 bytes give 1536 / 1024 = 1.5 KB. The unit is chosen before rounding, so 1048575 bytes
  // still fall in this branch and read "1024.0 KB".
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * The order here is the order of the tiles on the format card. Each string is also looked up in
 * the source's `formats` and handed to `selectTarget`, so its spelling has to match the
 * controller's.
 */
export const CONVERSION_FORMATS = ['pdf', 'jpg', 'txt', 'png'] as const;

/** The page's own card: white, radius 8, a one-pixel border, 16 inside. */
export function _Surface({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} style={{ background: '#fff', borderRadius: r(8), border: `1px solid ${Colors.border}`, padding: w(16), boxSizing: 'border-box', width: '100%' }}>
      {children}
    </section>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink, marginBottom: h(12) }}>{children}</div>;
}

export function _ConversionBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(16), borderRadius: r(8), background: Colors.blue, color: '#fff' }}>
      <ArrowLeftRight size={28} aria-hidden />
      <div>
        <div style={{ fontSize: sp(16), fontWeight: 700 }}>常用格式快速转换</div>
        <div style={{ fontSize: sp(12), opacity: 0.9, marginTop: 4 }}>文件仅在本地处理，不会上传</div>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the name, details and button text all follow from the controller's
 * `source` and `picking`. While `picking` is true the button is disabled, so a second pick cannot
 * be started from this card.
 */
export function ConversionSourceCard({ controller, onPick }: { controller: FileConversionController; onPick: () => void }) {
  const source = useValue(controller.source);
  const picking = useValue(controller.picking);
  const Icon = source ? File : FilePlus;
  // A 12-page PDF of 2621440 bytes reads "PDF · 2.5 MB · 12 页". Other kinds leave out the page
  // count, and without a source the line lists what can be picked.
  const info = source ? `${source.kind.toUpperCase()} · ${conversionFileSize(source.document.size)}${source.kind === 'pdf' ? ` · ${source.pages} 页` : ''}` : '图片、TXT、Markdown、PDF';
  return (
    <_Surface label="选择源文件">
      <CardTitle>选择源文件</CardTitle>
      <div style={{ background: Colors.blueTint, borderRadius: r(8), padding: w(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8) }}>
        <Icon size={34} color={Colors.blue} aria-hidden />
        <div data-testid="conversion-source-name" style={{ fontSize: sp(14), color: Colors.ink, fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {source ? source.document.name : '通过系统文件选择器导入'}
        </div>
        <div data-testid="conversion-source-info" style={{ fontSize: sp(12), color: Colors.grey }}>
          {info}
        </div>
        <button type="button" disabled={picking} onClick={onPick} style={{ marginTop: h(4), minHeight: 40, padding: `0 ${w(20)}`, borderRadius: r(8), border: 'none', background: picking ? '#C9D2FF' : Colors.blue, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: picking ? 'default' : 'pointer' }}>
          {picking ? '正在读取文件…' : source ? '重新选择' : '选择文件'}
        </button>
      </div>
    </_Surface>
  );
}

function _FormatTile({ format, enabled, selected, onPress }: { format: string; enabled: boolean; selected: boolean; onPress: () => void }) {
  const Icon: LucideIcon = format === 'jpg' || format === 'png' ? ImageIcon : FileText;
  // `selected` alone is not enough: the target may be a format the present source does not offer.
  // Such a tile is drawn as disabled, and `aria-pressed` stays false.
  const on = enabled && selected;
  const colour = on ? Colors.blue : enabled ? Colors.ink : '#B8BFCC';
  return (
    <button
      type="button"
      title={enabled ? `转换为 ${format.toUpperCase()}` : '当前文件不可转换为此格式'}
      aria-label={enabled ? `转换为 ${format.toUpperCase()}` : '当前文件不可转换为此格式'}
      aria-pressed={on}
      disabled={!enabled}
      onClick={onPress}
      style={{ flex: 1, minWidth: 0, minHeight: 64, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, borderRadius: r(8), border: `1px solid ${on ? Colors.blue : Colors.border}`, background: on ? Colors.blueTint : enabled ? '#fff' : Colors.pageBackground, color: colour, cursor: enabled ? 'pointer' : 'default' }}
    >
      <Icon size={20} aria-hidden />
      <span style={{ fontSize: sp(13), fontWeight: 600 }}>{format.toUpperCase()}</span>
    </button>
  );
}

/**
 * Offers one tile per entry of `CONVERSION_FORMATS` and greys out those the source does not list.
 * With `formats` of jpg and png and the target jpg, the jpg tile is highlighted, png can be
 * pressed, and pdf and txt are disabled. With no source the lookup falls back to false, which
 * disables the whole row.
 */
export function ConversionFormatCard({ controller }: { controller: FileConversionController }) {
  const source = useValue(controller.source);
  const target = useValue(controller.target);
  return (
    <_Surface label="转换为">
      <CardTitle>转换为</CardTitle>
      <div style={{ display: 'flex', gap: w(8) }}>
        {CONVERSION_FORMATS.map((f) => (
          <_FormatTile key={f} format={f} enabled={source?.formats.includes(f) ?? false} selected={f === target} onPress={() => controller.selectTarget(f)} />
        ))}
      </div>
    </_Surface>
  );
}

/** An option row; `divided` draws the line that parts it from a row above. */
export function _OptionRow({ label, value, onPress, divided }: { label: string; value: string; onPress: () => void; divided: boolean }) {
  return (
    <button type="button" onClick={onPress} className="zv-ripple" style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(8), border: 'none', borderTop: divided ? `1px solid ${Colors.border}` : 'none', background: 'transparent', padding: `${h(6)} 0`, textAlign: 'left', cursor: 'pointer' }}>
      <span style={{ flex: 'none', fontSize: sp(14), color: Colors.ink }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color: Colors.blue, overflowWrap: 'anywhere' }}>{value}</span>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

/**
 * Shows only the options that fit the source kind and the target: a PDF going to jpg gets page
 * range, quality and output folder, while a TXT file going to pdf gets the folder alone. Changes
 * are written straight into the controller's values, with no draft or confirm step on the card
 * itself.
 */
export function ConversionOptionsCard({ controller, onPickDirectory }: { controller: FileConversionController; onPickDirectory: () => void }) {
  const source = useValue(controller.source);
  const target = useValue(controller.target);
  const keepLayout = useValue(controller.keepLayout);
  const quality = useValue(controller.quality);
  // Both ends are inclusive and count from 1, the form in which the page-range dialog checks and
  // returns them.
  const [first, last] = useValue(controller.pageRange);
  const folder = useValue(controller.outputDirectory);
  const mounted = useMountedRef();
  const _range = async () => {
    // Reads the controller at the moment of the tap instead of the rendered `source`, so a source
    // that has since been replaced or cleared is noticed before its page count is used.
    const s = controller.source.value;
    if (!s || s.kind !== 'pdf') return;
    const range = await showPageRangeDialog(s.pages, controller.pageRange.value);
    // The card may have been removed or the controller disposed while the dialog was open, so both
    // are checked after the wait. A null `range` means the dialog was dismissed, and the old range
    // stays.
    if (range && mounted.current && !controller.disposed) controller.pageRange.value = range;
  };
  // Layout can be kept only for Markdown that does not end up as plain text. The flag also feeds
  // the `divided` values below, because the output row needs its line only when some other option
  // stands above it.
  const layoutRow = source?.kind === 'md' && target !== 'txt';
  // The slider delivers its position as text, from 40 to 100 in steps of 5, so its handler
  // converts the value to a number before storing it in the controller.
  return (
    <_Surface label="转换选项">
      {layoutRow ? (
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>尽量保持原始排版</span>
          <ToolSwitch label="尽量保持原始排版" value={keepLayout} onChange={(v) => (controller.keepLayout.value = v)} />
        </div>
      ) : null}
      {source?.kind === 'pdf' ? <_OptionRow label="转换页码" value={`${first} - ${last} 页`} onPress={() => void _range()} divided={layoutRow} /> : null}
      {target === 'jpg' ? (
        <div style={{ padding: `${h(8)} 0` }}>
          <div style={{ display: 'flex', fontSize: sp(14), color: Colors.ink }}>
            <span style={{ flex: 1 }}>JPG 质量</span>
            <span style={{ color: Colors.blue }}>{quality}%</span>
          </div>
          <input
            type="range"
            aria-label={`JPG 质量 ${quality}%`}
            min={40}
            max={100}
            step={5}
            value={quality}
            onChange={(e) => (controller.quality.value = Math.round(Number(e.currentTarget.value)))}
            style={{ width: '100%', accentColor: Colors.blue }}
          />
        </div>
      ) : null}
      <_OptionRow label="输出位置" value={folder ? folder.name : '请选择'} onPress={onPickDirectory} divided={layoutRow || source?.kind === 'pdf' || target === 'jpg'} />
    </_Surface>
  );
}

/**
 * The limits named in this text (100 MB, 512 KB, 200 pages) are written out by hand and not read
 * from the controller, so they do not follow a change made elsewhere.
 */
export function ConversionSupportNotice() {
  return (
    <_Surface label="支持说明">
      <div style={{ display: 'flex', gap: w(8), fontSize: sp(12), color: Colors.grey, lineHeight: 1.6 }}>
        <Info size={16} color={Colors.blue} aria-hidden style={{ flex: 'none', marginTop: 2 }} />
        <span>支持 JPG、PNG、静态 WebP、TXT、Markdown 和无密码 PDF 的基础转换。源文件不超过 100 MB，文本不超过 512 KB，最多 200 页。Markdown 图片仅保留说明文字。暂不支持 Word、Excel、PPT、图片识字和 PDF 转 TXT。</span>
      </div>
    </_Surface>
  );
}

/**
 * Reopens the results page for the stored result without converting again, and takes up no room
 * until there is such a result.
 */
export function ConversionLastResult({ controller }: { controller: FileConversionController }) {
  const last = useValue(controller.lastResult);
  // This return has to stay below `useValue`: React needs the same hooks to run in the same order
  // on each render, whether or not a result exists.
  if (!last) return null;
  return (
    <button type="button" aria-label="上次转换结果" onClick={() => void showConversionResults(controller, last)} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), background: '#fff', borderRadius: r(8), border: `1px solid ${Colors.border}`, padding: w(16), textAlign: 'left', cursor: 'pointer' }}>
      <CheckCircle2 size={26} color={Colors.green} aria-hidden />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>上次转换结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>已保存 {last.files.length} 个文件</div>
      </div>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function ConversionBottomBar({ controller, onStart }: { controller: FileConversionController; onStart: () => void }) {
  // The values of these three calls are dropped on purpose. They are here to redraw the bar when
  // source, target or picking changes, since `canStart` is a plain read during render and would
  // otherwise leave the button in an outdated state.
  useValue(controller.source);
  useValue(controller.target);
  useValue(controller.picking);
  const running = useValue(controller.running);
  return <PrimaryButton label={running ? '正在转换' : '开始转换'} icon={<ArrowLeftRight size={18} aria-hidden />} disabled={!controller.canStart} onPress={onStart} />;
}

/**
 * The two ends are held as text while being edited, so a field can be empty for a moment. They
 * start from the current range, and only a pair that passes `_submit` leaves the dialog.
 */
function _PageRangeDialog({ pages, range }: { pages: number; range: PageRange }) {
  const pop = usePopSelf<PageRange>();
  const [start, setStart] = useState(String(range[0]));
  const [end, setEnd] = useState(String(range[1]));
  const [error, setError] = useState<string | null>(null);
  // With 12 pages, "3" and "8" close the dialog with [3, 8]. "0" and "5" fail the lower bound, "9"
  // and "4" fail the order, and "1" and "13" fail the page count; each of these shows the error
  // and keeps the dialog open. Equal ends are accepted and mean a single page.
  const _submit = () => {
    // An empty field becomes NaN and fails the integer test, where `Number('')` would have given
    // 0. Leading zeros are harmless: "007" is read as 7.
    const first = /^\d+$/.test(start) ? Number(start) : NaN;
    const last = /^\d+$/.test(end) ? Number(end) : NaN;
    if (Number.isInteger(first) && Number.isInteger(last) && first >= 1 && last >= first && last <= pages) pop([first, last]);
    else setError(`请输入 1 至 ${pages} 之间的有效页码范围`);
  };
  // Called as a plain function and not used as a component: a component type created anew on each
  // render would remount the input and lose focus at every keystroke. Non-digits are dropped as
  // they are entered, so a pasted "1-5" turns into "15".
  const field = (label: string, value: string, set: (v: string) => void) => (
    <label style={{ display: 'block', marginTop: h(10), fontSize: sp(13), color: Colors.ink }}>
      {label}
      <input
        aria-label={label}
        inputMode="numeric"
        value={value}
        onChange={(e) => set(e.currentTarget.value.replace(/\D/g, ''))}
        style={{ display: 'block', width: '100%', boxSizing: 'border-box', marginTop: 4, minHeight: 40, padding: `0 ${w(10)}`, borderRadius: r(8), border: `1px solid ${Colors.border}`, fontSize: sp(14) }}
      />
    </label>
  );
  return (
    <ExtractionDialog
      title="转换页码"
      icon={BookOpen}
      content={
        <div>
          <div>共 {pages} 页</div>
          {field('起始页', start, setStart)}
          {field('结束页', end, setEnd)}
          {error ? (
            <div role="alert" style={{ color: '#E5484D', marginTop: 6 }}>
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(undefined) },
        { label: '确定', kind: 'filled', onPress: _submit },
      ]}
    />
  );
}

/** The page-range dialog: a pair (first, last), or none when closed otherwise. */
export async function showPageRangeDialog(pages: number, range: PageRange): Promise<PageRange | null> {
  // The cancel button closes with undefined, which becomes null here, so callers have a single
  // empty value to test for.
  return (await showAppDialog<PageRange>(() => <_PageRangeDialog pages={pages} range={range} />)) ?? null;
}

/**
 * A missing phase counts as "preparing", which covers the time before the first report. A phase
 * this switch does not know gets a neutral text instead of an error.
 */
function phaseText(phase: unknown): string {
  switch (phase ?? 'preparing') {
    case 'preparing':
      return '正在准备文件';
    case 'converting':
      return '正在转换内容';
    case 'saving':
      return '正在保存结果';
    default:
      return '正在处理';
  }
}

/**
 * Turns a loosely typed progress value into a whole number: 3.9 gives 3, while a missing value,
 * text, NaN or Infinity gives 0. Negative numbers keep their sign, so callers compare with 1 or 0
 * before using the result.
 */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * Subscribes to the progress here and not in the dialog around it, so a progress report redraws
 * just this part. Once `cancelling` is set its text takes precedence over the phase, though the
 * counts may still move.
 */
function ConversionProgressView({ controller, cancelling }: { controller: FileConversionController; cancelling: boolean }) {
  const progress = useValue(controller.progress);
  const completed = count(progress.completed);
  const total = count(progress.total);
  // 3 of 12 gives a fraction of 0.25. With a total of 0 the bar receives null, which avoids
  // dividing by zero, and the count line is left out. The count is in files while saving and in
  // pages in the other phases.
  return (
    <ExtractionNotice>
      <div style={{ fontSize: sp(13), color: Colors.ink, fontWeight: 600, marginBottom: 8 }}>{cancelling ? '正在取消并清理文件…' : phaseText(progress.phase)}</div>
      <TaskProgressBar fraction={total < 1 ? null : completed / total} />
      {total > 0 ? (
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8 }}>
          {completed} / {total} {progress.phase === 'saving' ? '个文件' : '页'}
        </div>
      ) : null}
    </ExtractionNotice>
  );
}

/**
 * Starts the conversion itself and follows it to the end. On success it closes without a tap and
 * passes on the result. After a failure or a cancel it sets `message`, which replaces the progress
 * view, and waits for the user to confirm, closing with null.
 */
export function ConversionProgressDialog({ controller, onClose }: { controller: FileConversionController; onClose: (result: ConversionResult | null) => void }) {
  const [cancelling, setCancelling] = useState(false);
  const [finished, setFinished] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [title, setTitle] = useState('正在转换');
  const mounted = useMountedRef();
  // Mirrors `cancelling` for the delayed start below. That callback belongs to an earlier render
  // and would go on seeing the state's old value, while a ref gives the current one.
  const cancellingRef = useRef(false);
  const started = useRef(false);
  useEffect(() => {
    // The effect can run again, for instance when the parent passes a new `onClose` function.
    // Without this guard each such run would start another conversion.
    if (started.current) return;
    started.current = true;
    addPostFrameCallback(() => {
      // Between the effect and this callback the dialog may have been removed or the user may have
      // pressed cancel, so both are checked before any work begins.
      if (!mounted.current) return;
      // Since `convert` is not called on this path, no rejection will arrive to end the dialog. It
      // therefore has to set its own final state, or the button would stay on "正在取消".
      if (cancellingRef.current) {
        setFinished(true);
        setMessage('转换已取消');
        setTitle('已取消');
        return;
      }
      // Both handlers go into one `then`, so an error thrown while closing after success does not
      // land in the second handler and get shown as a failed conversion.
      controller.convert().then(
        async (result) => {
          if (!mounted.current) return;
          setFinished(true);
          await endOfFrame();
          // The dialog can disappear during the awaited frame, so `mounted` is tested a second
          // time before closing.
          if (mounted.current) onClose(result);
        },
        (e: unknown) => {
          if (!mounted.current) return;
          setFinished(true);
          // Only a `PlatformException` has its own text shown, with a general one in its place
          // when that text is empty. The code "cancelled" changes just the title, which is how a
          // cancel during the conversion ends up here. Other errors get a fixed message, so their
          // raw text does not reach the user.
          if (e instanceof PlatformException) {
            setMessage(e.platformMessage || '转换失败，请重试');
            setTitle(e.code === 'cancelled' ? '已取消' : '转换失败');
          } else {
            setMessage('转换未完成，请检查文件后重试');
            setTitle('转换失败');
          }
        },
      );
    });
  }, [controller, mounted, onClose]);
  // Back (the gesture or Escape) closes the dialog only once the task has finished.
  const route = useRoute();
  useEffect(() => {
    // `finished` alone would not do: after a success it is true while `message` is still null, and
    // the dialog is about to close itself with the result. Back is released only when there is a
    // message to dismiss.
    if (finished && message !== null) allowBack(route);
  }, [finished, message, route]);
  // Only asks for the stop; the dialog stays open until `convert` settles. If the conversion still
  // completes, its result is delivered as usual. The ref is set first so that a start still
  // waiting for its frame sees the request.
  const cancel = () => {
    cancellingRef.current = true;
    setCancelling(true);
    void controller.cancel();
  };
  // `finished` is tested before `cancelling` because `cancelling` is not reset. In the other
  // order, a cancelled task would leave the user with a button that has no action.
  return (
    <ExtractionDialog
      title={title}
      icon={message === null ? ArrowLeftRight : Info}
      content={message === null ? <ConversionProgressView controller={controller} cancelling={cancelling} /> : <ExtractionNotice>{message}</ExtractionNotice>}
      actions={[finished ? { label: '确定', kind: 'filled', onPress: () => onClose(null) } : cancelling ? { label: '正在取消', kind: 'filled', onPress: null } : { label: '取消转换', kind: 'filled', onPress: cancel }]}
    />
  );
}

/** Opens the progress dialog; resolves with the result on success, none otherwise. */
export async function showConversionProgress(controller: FileConversionController): Promise<ConversionResult | null> {
  // eslint-disable-next-line prefer-const
  let route: ReturnType<typeof showTaskDialog<ConversionResult | null>>['route'];
  // The arrow function reads `route` when it is called, not when it is created. That makes the
  // assignment on the next line early enough, as `onClose` runs only after a button press or a
  // finished conversion.
  const shown = showTaskDialog<ConversionResult | null>(() => <ConversionProgressDialog controller={controller} onClose={(value) => closeTaskDialog(route, value)} />);
  route = shown.route;
  return (await shown.closed) ?? null;
}

function _ConversionResultsPage({ controller, result }: { controller: FileConversionController; result: ConversionResult }) {
  const mounted = useMountedRef();
  // A false result and a thrown error are separate cases with their own messages: the file could
  // not be opened, or it could not be read. Neither is shown once the page is gone.
  const _open = async (file: ConversionDocument) => {
    try {
      const opened = await controller.openFile(file);
      if (mounted.current && !opened) rootMessenger().showSnackBar('无法打开文件，请检查文件是否存在及是否安装了对应应用', 4000);
    } catch {
      if (mounted.current) rootMessenger().showSnackBar('文件无法读取，请检查目录授权', 4000);
    }
  };
  // The row key joins the uri with the index, so two entries with the same uri still get different
  // keys. Line breaks inside `warning` are kept by `pre-line`.
  return (
    <FileToolPage title="转换结果">
      <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>已保存 {result.files.length} 个文件</div>
      {result.warning ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: h(6), whiteSpace: 'pre-line' }}>{result.warning}</div> : null}
      <div role="list" style={{ marginTop: h(12), background: '#fff', borderRadius: r(8), border: `1px solid ${Colors.border}`, padding: `0 ${w(12)}` }}>
        {result.files.map((f, i) => (
          <FileRow
            key={`${f.uri}-${i}`}
            icon={f.mimeType.startsWith('image/') ? ImageIcon : FileText}
            name={f.name}
            detail={conversionFileSize(f.size)}
            trailing={<ExternalLink size={18} color={Colors.grey} aria-hidden />}
            onPress={() => void _open(f)}
          />
        ))}
      </div>
    </FileToolPage>
  );
}

/** Pushes the results page; ends when that page closes. */
export async function showConversionResults(controller: FileConversionController, result: ConversionResult): Promise<void> {
  await rootNavigator().push(pageRoute(() => <_ConversionResultsPage controller={controller} result={result} />));
}

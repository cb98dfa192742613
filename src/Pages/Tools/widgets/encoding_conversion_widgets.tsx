// Screen parts of the encoding conversion page: banner, file card, settings, preview,
// output card, last result, bottom bar, option sheet and the task dialog.
import { ChevronDown, ChevronRight, CircleCheck, ExternalLink, FileText, Search, Trash2, Type } from 'lucide-react';
import { type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import { EncodingConversionController, isUsable, type EncodingPreview } from '../../../controllers/encoding_conversion_controller';
import type { HostMap } from '../../../controllers/file_task_kit';
import { dialogRoute, rootNavigator } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { encodingFileSize } from '../../../utils/encoding_file_size';
import { ExtractionDialog, ExtractionNotice, usePopSelf } from './extraction_dialogs';
import { SurfaceCard, TaskProgressBar, showOptionSheet, useTaskDialogRun } from './file_tool_kit';
import { ToolSwitch, _surfaceDecoration } from './tool_page_parts';

/**
 * Passed on from the utility module, so code that imports these widgets can take the size
 * formatter from here as well.
 */
export { encodingFileSize };

const GREEN_BORDER = '#BDEFD9';
/**
 * Background of the start button while it is disabled; the enabled one uses Colors.blue.
 */
const PALE_BLUE = '#C9D2FF';

/** The tool's card frame. */
export function EncodingSurface({ children, label, style }: { children: ReactNode; label?: string; style?: CSSProperties }) {
  return (
    <SurfaceCard label={label} style={style}>
      {children}
    </SurfaceCard>
  );
}

function _BinaryIconBadge() {
  return (
    <div aria-hidden style={{ width: w(46), height: w(46), flex: 'none', borderRadius: r(8), background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: Colors.green, fontWeight: 700, fontSize: sp(13), lineHeight: 1.1, fontFamily: 'monospace' }}>
      <span>01</span>
      <span>10</span>
    </div>
  );
}

export function _EncodingBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(14), borderRadius: r(8), background: Colors.greenTint, border: `1px solid ${GREEN_BORDER}` }}>
      <_BinaryIconBadge />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>解决文本乱码问题</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>支持 UTF-8、GBK、UTF-16 等编码</div>
      </div>
    </div>
  );
}

/**
 * Cuts text off after the given number of lines. The line clamp takes effect only together with
 * the -webkit-box display, the vertical orientation and the hidden overflow, so these belong
 * together. Breaking anywhere lets a long file name without spaces wrap instead of widening its
 * card. Spread it after other styles with care, since it replaces their display and overflow.
 */
const clamp = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' });

/**
 * Shows the chosen file, or an invitation to choose one while the source is empty. The card holds
 * no state: it follows the controller's source and picking values and leaves the picking itself to
 * onPick.
 */
export function EncodingFileCard({ controller, onPick }: { controller: EncodingConversionController; onPick: () => void }) {
  const source = useValue(controller.source);
  const picking = useValue(controller.picking);
  // Picking is tested first, so choosing again while a file is already loaded reads 正在读取… and not
  // 重新选择. The button is disabled for the same span, which keeps a second pick from starting.
  const label = picking ? '正在读取…' : source ? '重新选择' : '选择文件';
  return (
    <EncodingSurface label="文本文件">
      <div style={{ minHeight: h(190), boxSizing: 'border-box', borderRadius: r(8), background: '#F7FDFA', border: `1px dashed ${GREEN_BORDER}`, padding: w(16), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(10) }}>
        <div style={{ width: w(48), height: w(48), borderRadius: r(8), background: Colors.greenTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FileText size={24} color={Colors.green} aria-hidden />
        </div>
        <div data-testid="encoding-file-name" style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink, textAlign: 'center', ...clamp(3) }}>
          {source ? source.name : '选择文本文件'}
        </div>
        <div style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'center' }}>{source ? encodingFileSize(source.size) : '支持 TXT、CSV、JSON、Markdown、日志文件'}</div>
        <button
          type="button"
          disabled={picking}
          onClick={onPick}
          style={{ minHeight: 40, minWidth: w(120), padding: `0 ${w(18)}`, borderRadius: r(8), border: 'none', background: picking ? '#9FE3C6' : Colors.green, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: picking ? 'default' : 'pointer' }}
        >
          {label}
        </button>
      </div>
    </EncodingSurface>
  );
}

/**
 * One tappable settings line. The color applies to the value alone, while the title keeps the ink
 * color. The accessible label joins both, for example 换行符：LF, and the value is cut after two lines
 * so that a long folder name cannot push the arrow out.
 */
export function EncodingSettingRow({ title, value, onPress, color }: { title: string; value: string; onPress: () => void; color: string }) {
  return (
    <button
      type="button"
      onClick={onPress}
      aria-label={`${title}：${value}`}
      className="zv-ripple"
      style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(8)} 0`, border: 'none', borderBottom: `1px solid ${Colors.border}`, background: 'transparent', textAlign: 'left', cursor: 'pointer' }}
    >
      <span style={{ flex: 'none', fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>{title}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color, ...clamp(2), textOverflow: 'ellipsis' }}>{value}</span>
      <ChevronDown size={16} color={Colors.grey} aria-hidden />
    </button>
  );
}

/** The value of the "当前编码" row. */
export function sourceEncodingText(choice: string, preview: EncodingPreview | null): string {
  // A source encoding picked by hand is shown as it is, whatever the preview detected. Only 'auto'
  // goes on to the detected one.
  if (choice !== 'auto') return choice;
  // Without a preview, or with one that found no encoding, there is no name to show, so the row
  // falls back to the plain label for automatic detection.
  if (!preview || preview.encoding === null) return '自动识别';
  // Tells a certain detection from a guess: a certain UTF-8 gives "BOM · UTF-8", an uncertain GBK
  // gives "候选 · GBK".
  return `${preview.certain ? 'BOM' : '候选'} · ${preview.encoding}`;
}

/**
 * Only 'keep' is translated; other values, such as LF, are their own label.
 */
export const newlineText = (newline: string): string => (newline === 'keep' ? '保持原格式' : newline);

/**
 * Each of the three rows reports its kind through onOption, and the caller has to show the choices
 * and store the answer. The BOM switch is the only setting this card writes to the controller
 * itself.
 */
export function EncodingSettingsCard({ controller, onOption }: { controller: EncodingConversionController; onOption: (kind: 'source' | 'target' | 'newline') => void }) {
  const choice = useValue(controller.sourceEncoding);
  const preview = useValue(controller.preview);
  const target = useValue(controller.target);
  const newline = useValue(controller.newline);
  const writeBom = useValue(controller.writeBom);
  // The BOM switch can be used only when the target name starts with "UTF-", so UTF-8 enables it
  // and GBK disables it. Disabling leaves the stored writeBom value as it was, and it shows again
  // when a UTF target returns.
  const utf = target.startsWith('UTF-');
  return (
    <EncodingSurface label="转换设置" style={{ paddingTop: h(4), paddingBottom: h(4) }}>
      <EncodingSettingRow title="当前编码" value={sourceEncodingText(choice, preview)} color={Colors.green} onPress={() => onOption('source')} />
      <EncodingSettingRow title="转换为" value={target} color={Colors.blue} onPress={() => onOption('target')} />
      <EncodingSettingRow title="换行符" value={newlineText(newline)} color={Colors.grey} onPress={() => onOption('newline')} />
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <span style={{ flex: 1, fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>写入 BOM</span>
        <ToolSwitch
          label="写入 BOM"
          value={writeBom}
          disabled={!utf}
          onChange={(v) => {
            // Editable is asked at the moment of the tap, not at render time, because this card
            // does not subscribe to it. When it is false the change is dropped and the
            // controller's value stays in force.
            if (controller.editable) controller.writeBom.value = v;
          }}
        />
      </div>
    </EncodingSurface>
  );
}

/**
 * Shows one of four bodies: a hint before any file is chosen, the error, a note for empty text, or
 * the text itself. The heading and the footer depend on the same preview value, so they change
 * together with the body.
 */
export function EncodingPreviewCard({ controller }: { controller: EncodingConversionController }) {
  const preview = useValue(controller.preview);
  // Kept apart from the null check: the boolean does not tell the type checker that preview is
  // set, which is why the conditions below test both.
  const usable = isUsable(preview);
  let body: ReactNode;
  if (!preview) {
    // No preview yet, so the box explains what it will be good for.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: Colors.grey, fontSize: sp(13), textAlign: 'center' }}>
        <Search size={24} color={Colors.grey} aria-hidden />
        转换前可检查中文是否正常显示
      </div>
    );
  } else if (preview.error !== null) {
    // The error is tested before the empty text, so a failed preview without any text shows its
    // message and not （空文本）.
    body = <div style={{ color: '#E5484D', fontSize: sp(13), overflowWrap: 'anywhere' }}>{preview.error}</div>;
  } else if (preview.preview === '') {
    // An empty file is a valid result and gets its own note, as a blank box would look like a
    // failure.
    body = <div style={{ color: Colors.grey, fontSize: sp(13) }}>（空文本）</div>;
  } else {
    // The fixed height makes a long text scroll inside the card rather than stretch the page.
    // Pre-wrap keeps the file's own line breaks and spaces, and text selection is switched on so
    // passages can be copied.
    body = (
      <pre data-testid="encoding-preview-text" style={{ margin: 0, height: h(220), overflowY: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', fontSize: sp(13), color: Colors.ink, fontFamily: 'inherit' }}>
        {preview.preview}
      </pre>
    );
  }
  // Text starts at the top of the box, while hints, errors and the empty note are centred. The
  // footer appears only for a usable preview and compares lengths: 4000 shown of 10000 characters
  // reads 仅显示开头部分内容, equal numbers read 已显示完整内容. An uncertain encoding adds the request to check
  // the text.
  return (
    <EncodingSurface label="文本预览">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>文本预览</span>
        <span style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'right', overflowWrap: 'anywhere' }}>{preview ? `${preview.lineEnding} · ${preview.bom ? '含 BOM' : '无 BOM'}` : '等待选择文件'}</span>
      </div>
      <div style={{ marginTop: h(10), minHeight: h(150), boxSizing: 'border-box', padding: w(12), borderRadius: r(8), background: Colors.pageBackground, border: `1px solid ${Colors.border}`, display: 'flex', flexDirection: 'column', justifyContent: preview && usable && preview.preview !== '' ? 'flex-start' : 'center' }}>
        {body}
      </div>
      {preview && usable ? (
        <div style={{ marginTop: h(8), fontSize: sp(12), color: Colors.grey }}>
          {preview.preview.length < preview.characters ? '仅显示开头部分内容' : '已显示完整内容'}
          {preview.certain ? '' : ' · 请核对源编码及中文显示'}
        </div>
      ) : null}
    </EncodingSurface>
  );
}

/**
 * Holds the two output choices. The switch writes keepOriginal directly, whereas the folder is
 * left to onLocation; until one is set, the row shows a grey prompt in place of a name.
 */
export function EncodingOutputCard({ controller, onLocation }: { controller: EncodingConversionController; onLocation: () => void }) {
  const keep = useValue(controller.keepOriginal);
  const location = useValue(controller.location);
  return (
    <EncodingSurface label="输出" style={{ paddingTop: h(4), paddingBottom: h(4) }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, borderBottom: `1px solid ${Colors.border}` }}>
        <span style={{ flex: 1, fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>保留原文件</span>
        <ToolSwitch
          label="保留原文件"
          value={keep}
          onChange={(v) => {
            // Same guard as for the BOM switch: a change that arrives while the controller is not
            // editable is ignored.
            if (controller.editable) controller.keepOriginal.value = v;
          }}
        />
      </div>
      <EncodingSettingRow title="输出位置" value={location ? location.name : '请选择文件夹'} color={location ? Colors.ink : Colors.grey} onPress={onLocation} />
    </EncodingSurface>
  );
}

/**
 * Display text only. Nothing in these widgets checks the 20 MB, so the figure has to be kept in
 * step with the limit by hand.
 */
export const ENCODING_NOTICE = '支持 20 MB 以内文本，预览显示开头部分。编码识别可能有歧义，请核对预览。无法表示的字符会报错，不自动替换。已丢失或保存成问号的内容无法通过编码转换恢复。';

/**
 * Renders nothing until a result exists. A tap hands the whole result map to onOpen, so the caller
 * gets every field and not just the three shown here.
 */
export function EncodingLastResult({ controller, onOpen }: { controller: EncodingConversionController; onOpen: (result: HostMap) => void }) {
  const last = useValue(controller.lastResult);
  // The return comes after the hook, since React needs the same hooks to run in every render. In
  // the map below, absent fields turn into empty strings rather than the word undefined.
  if (!last) return null;
  return (
    <button type="button" onClick={() => onOpen(last)} aria-label="上次转换结果" style={{ ..._surfaceDecoration(), marginTop: h(18), width: '100%', padding: w(14), borderRadius: r(8), display: 'flex', alignItems: 'center', gap: w(12), textAlign: 'left', cursor: 'pointer' }}>
      <CircleCheck size={26} color={Colors.green} aria-hidden />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>上次转换结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 4, whiteSpace: 'pre-line', ...clamp(3), textOverflow: 'ellipsis' }}>
          {`${String(last.name ?? '')}\n${String(last.sourceEncoding ?? '')} → ${String(last.targetEncoding ?? '')}`}
        </div>
      </div>
      <ChevronRight size={20} color={Colors.blue} aria-hidden />
    </button>
  );
}

export function EncodingBottomBar({ controller, onStart }: { controller: EncodingConversionController; onStart: () => void }) {
  // The returned values are not used. These calls make the bar render again when one of the four
  // values changes, because canConvert is read straight from the controller. A new condition in
  // canConvert needs its value listed here too, or the button may show an outdated state.
  useValue(controller.source);
  useValue(controller.preview);
  useValue(controller.running);
  useValue(controller.picking);
  // Disposed comes first, so canConvert is not asked on a controller that has already been
  // disposed.
  const enabled = !controller.disposed && controller.canConvert;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onStart}
      style={{ width: '100%', height: h(50), borderRadius: r(8), border: 'none', background: enabled ? Colors.blue : PALE_BLUE, color: '#fff', fontSize: sp(16), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: enabled ? 'pointer' : 'default' }}
    >
      <Type size={18} aria-hidden />
      开始转换
    </button>
  );
}

/**
 * A choice in the option sheet: value is the key that comes back to the caller, label is the text
 * on screen.
 */
export interface EncodingOption {
  value: string;
  label: string;
}

/** The option sheet: closes with the chosen value, or none. */
export function EncodingOptionSheet(title: string, value: string, options: readonly EncodingOption[]): Promise<string | undefined> {
  // The current value is passed along as the selected key, so it has to equal the value of one of
  // the options to match a line of the sheet.
  return showOptionSheet<string>(
    title,
    options.map((o) => ({ key: o.value, label: o.label })),
    value,
  );
}

/**
 * Status lines of the task dialog; EncodingTaskProgress picks exactly one of them.
 */
const PROGRESS_TEXT = {
  deleting: '正在核对并删除原文件…',
  cancelling: '正在取消并清理文件…',
  saving: '正在保存结果',
  converting: '正在转换并校验文本',
};

/**
 * Turns a loosely typed progress field into a whole number: 12.9 becomes 12, while a string,
 * undefined, NaN or Infinity becomes 0.
 */
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * The part of the task dialog that follows the controller's progress. Being a component of its
 * own, it takes the frequent updates without the dialog around it having to subscribe.
 */
function EncodingTaskProgress({ controller, deletion, cancelling }: { controller: EncodingConversionController; deletion: boolean; cancelling: boolean }) {
  const progress = useValue(controller.progress);
  const done = intOf(progress.done);
  const total = intOf(progress.total);
  // The order sets the priority: deletion has a single text, and a requested cancel hides the
  // saving phase. Any phase other than 'saving' counts as converting.
  const text = deletion ? PROGRESS_TEXT.deleting : cancelling ? PROGRESS_TEXT.cancelling : progress.phase === 'saving' ? PROGRESS_TEXT.saving : PROGRESS_TEXT.converting;
  // Deletion shows no measurable progress, and a total below 1 means the size is not known yet.
  // Both pass null to the bar in place of a fraction.
  const indeterminate = deletion || total < 1;
  // Clamped to 0 through 1: 5 of 20 gives 0.25, and 25 of 20 gives 1. With a total of 0 the
  // division can yield NaN, which is never used because indeterminate is true then.
  const fraction = Math.min(1, Math.max(0, done / total));
  return (
    <div>
      <div style={{ fontSize: sp(13), color: Colors.ink, fontWeight: 600, marginBottom: 8 }}>{text}</div>
      <TaskProgressBar fraction={indeterminate ? null : fraction} />
      {!deletion && total > 0 ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8 }}>{`${encodingFileSize(done)} / ${encodingFileSize(total)}`}</div> : null}
    </div>
  );
}

/**
 * One body serves both tasks, and the result id decides which: null converts, any other value
 * deletes the original that belongs to that result. useTaskDialogRun receives the task, the cancel
 * call and the fallback texts, and returns the state from which title, content and buttons are
 * derived.
 */
function EncodingTaskDialogBody({ controller, resultId }: { controller: EncodingConversionController; resultId: string | null }) {
  const deletion = resultId !== null;
  const { finished, cancelling, message, pop, cancel } = useTaskDialogRun<HostMap>(
    () => (deletion ? controller.deleteOriginal(resultId) : controller.convert()),
    () => void controller.cancel(),
    { cancelled: '转换已取消', failed: '操作失败', unfinished: '操作未完成，请检查文件后重试' },
  );

  // A message replaces both the title and the progress display, so it wins over the kind of task.
  const title = message !== null ? '处理未完成' : deletion ? '处理原文件' : '正在转换编码';
  // Once finished, a single button closes the dialog without a value. A running deletion offers no
  // button at all, as it cannot be cancelled here. A running conversion offers cancel, whose
  // handler becomes null after the first press so that the request is not sent twice.
  const actions = finished
    ? [{ label: '确定', kind: 'filled' as const, onPress: () => pop() }]
    : deletion
      ? []
      : [
          {
            label: '取消转换',
            kind: 'text' as const,
            onPress: cancelling ? null : cancel,
          },
        ];
  return (
    <ExtractionDialog
      title={title}
      icon={deletion ? Trash2 : Type}
      content={<ExtractionNotice>{message !== null ? <div style={{ overflowWrap: 'anywhere' }}>{message}</div> : <EncodingTaskProgress controller={controller} deletion={deletion} cancelling={cancelling} />}</ExtractionNotice>}
      actions={actions}
    />
  );
}

/**
 * Runs a conversion (no result id) or the deletion of the original file of a result in a
 * dialog that neither a tap beside it nor back closes while it runs. Closes with the
 * host's answer on success, none otherwise.
 */
export function EncodingTaskDialog(controller: EncodingConversionController, resultId: string | null = null): Promise<HostMap | undefined> {
  // With the barrier and back both blocked, the dialog can be left only through its own buttons or
  // when the run closes it.
  return rootNavigator().push(dialogRoute<HostMap>(() => <EncodingTaskDialogBody controller={controller} resultId={resultId} />, { barrierDismissible: false, backPolicy: 'block' }));
}

/** The text of the result dialog. */
export function encodingResultText(result: HostMap): string {
  // A size that is not a number counts as 0, so the formatter gets a number in every case.
  const size = typeof result.size === 'number' ? result.size : 0;
  const newline = result.newline === 'keep' ? '保留原换行' : String(result.newline ?? '');
  // Builds three lines: the name, the two encodings, and the details. A file a.txt converted from
  // GBK to UTF-8 with LF and no BOM gives "a.txt", "GBK → UTF-8", then its size followed by "LF ·
  // 无 BOM". Only a bom of exactly true counts as present.
  let text = `${String(result.name ?? '')}\n${String(result.sourceEncoding ?? '')} → ${String(result.targetEncoding ?? '')}\n${encodingFileSize(size)} · ${newline} · ${result.bom === true ? '含 BOM' : '无 BOM'}`;
  // A warning is set off by a blank line, which the dialog keeps through its pre-line white space.
  if (typeof result.warning === 'string') text += `\n\n${result.warning}`;
  return text;
}

/**
 * Only reports the choice; opening the file is left to whoever awaits the answer. The line breaks
 * of encodingResultText depend on the pre-line style here.
 */
function ResultDialogBody({ result }: { result: HostMap }) {
  const pop = usePopSelf<boolean>();
  return (
    <ExtractionDialog
      title="转换结果"
      icon={CircleCheck}
      content={
        <ExtractionNotice>
          <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: Colors.ink }}>{encodingResultText(result)}</div>
        </ExtractionNotice>
      }
      actions={[
        { label: '完成', kind: 'text', onPress: () => pop(false) },
        { label: '打开文件', kind: 'filled', onPress: () => pop(true), icon: ExternalLink },
      ]}
    />
  );
}

/** "完成" answers false, "打开文件" true; closing it otherwise answers none. */
export function showEncodingResultDialog(result: HostMap): Promise<boolean | undefined> {
  return rootNavigator().push(dialogRoute<boolean>(() => <ResultDialogBody result={result} />));
}

/**
 * Closes without a value, so a caller can await the dialog but learns nothing from how it was
 * closed. Long messages, such as those containing paths, may break at any point.
 */
function MessageDialogBody({ title, message }: { title: string; message: string }) {
  const pop = usePopSelf<void>();
  return <ExtractionDialog title={title} content={<div style={{ overflowWrap: 'anywhere' }}>{message}</div>} actions={[{ label: '确定', kind: 'filled', onPress: () => pop() }]} />;
}

/** A one-button information dialog. */
export function showEncodingMessageDialog(title: string, message: string): Promise<void | undefined> {
  return rootNavigator().push(dialogRoute<void>(() => <MessageDialogBody title={title} message={message} />));
}

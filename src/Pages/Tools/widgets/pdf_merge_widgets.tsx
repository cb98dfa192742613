// The merge tab of the PDF organizer: selection card, the reorderable list of picked
// PDFs, output settings, notes, last result, the name and progress dialogs and the bar.
import { CircleCheck, ExternalLink, FileText, GripVertical, Info, Pencil, Plus, X, ChevronRight, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { PdfMergeController, PdfMergeInput, PdfMergeResult } from '../../../controllers/pdf_merge_controller';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import { ExtractionDialog, ExtractionNotice, usePopSelf } from './extraction_dialogs';
import type { ActionTarget } from './file_tool_kit';
import { PdfTaskDialog, type PdfTaskTexts } from './pdf_task_dialog';
import { _surfaceDecoration } from './tool_page_parts';
import type { AppRoute } from '../../../platform/navigator';

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB: one decimal above bytes, no unit above MB. */
export function pdfMergeFileSize(bytes: number): string {
  // The unit is chosen from the exact byte count, before rounding. That is why 1048575 prints as
  // '1024.0 KB' and not as '1.0 MB'. A negative number takes this first branch as well.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * A single text for all refusals, since acceptMergeName returns null without saying which rule
 * failed. The 100 in it has to match the limit checked there.
 */
export const MERGE_NAME_ERROR = '名称不能为空或含路径字符，含后缀最多 100 个字符';

/** The accepted full file name, or null when the typed name is refused. */
export function acceptMergeName(typed: string): string | null {
  const name = typed.trim();
  // The suffix is looked for in a lowercase copy, so 'Report.PDF' is kept as typed and does not
  // become 'Report.PDF.pdf'. The length limit is applied to this completed name, which leaves 96
  // characters for a name typed without suffix.
  const full = name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
  // Lowercase so that '.PDF' is refused like '.pdf': a bare suffix would otherwise pass as a
  // complete name. The pattern in the next check refuses slash, backslash, colon and control
  // characters inside the name; outer blanks and tabs are already gone through trim.
  const lower = name.toLowerCase();
  // eslint-disable-next-line no-control-regex
  if (name === '' || full.length > 100 || /[/\\:\u0000-\u001f]/.test(name) || lower === '.' || lower === '..' || lower === '.pdf') return null;
  return full;
}

/**
 * The caller's style is spread last, so it can override the shared decoration, the width and the
 * padding; Settings uses this to add its top margin.
 */
function _Surface({ children, style, label }: { children: ReactNode; style?: CSSProperties; label?: string }) {
  return (
    <section aria-label={label} style={{ ..._surfaceDecoration(), width: '100%', padding: w(12), ...style }}>
      {children}
    </section>
  );
}

/**
 * The icon prop is renamed to a capitalised name because JSX treats a lowercase tag as a plain
 * HTML element.
 */
function IconTile({ icon: Icon, color = Colors.blue, tint = Colors.blueTint }: { icon: LucideIcon; color?: string; tint?: string }) {
  return (
    <div style={{ width: w(40), height: w(40), minWidth: w(40), borderRadius: r(8), background: tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={20} color={color} aria-hidden />
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the label or on the value works as well as one on the
 * icon. Its accessible name joins label and value; a long value is cut after two lines.
 */
function _SettingRow({ label, value, icon: Icon, onTap }: { label: string; value: string; icon: LucideIcon; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="zv-ripple" aria-label={`${label} ${value}`} style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)} 0`, border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}>
      <span style={{ flex: 'none', fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(13), color: Colors.grey, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{value}</span>
      <Icon size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

/**
 * The button is locked while the controller is reading picked files and its text changes with the
 * same flag, which tells the user why it does not respond.
 */
function _SelectionCard({ controller, onSelect }: { controller: PdfMergeController; onSelect: () => void }) {
  const picking = useValue(controller.picking);
  return (
    <_Surface label="选择 PDF">
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <IconTile icon={FileText} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>选择两个或更多 PDF</div>
          <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>可拖动调整合并顺序</div>
        </div>
      </div>
      <button type="button" disabled={picking} onClick={onSelect} style={{ marginTop: h(12), width: '100%', minHeight: 44, borderRadius: 8, border: 'none', background: picking ? '#A9B5E9' : Colors.blue, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: picking ? 'default' : 'pointer' }}>
        {picking ? '正在读取 PDF…' : '选择 PDF'}
      </button>
    </_Surface>
  );
}

/**
 * Draws one row and holds no drag state; lifted and offset come from ReorderableList. A drag
 * starts from the grip alone, so the rest of the row can still scroll the page. The grip has
 * touch-action none: without it the browser could take a vertical touch for scrolling and cancel
 * the pointer in the middle of a drag. The transform moves the row without changing the layout
 * around it.
 */
function _PdfItem({ input, index, enabled, onRemove, onDragStart, lifted, offset }: { input: PdfMergeInput; index: number; enabled: boolean; onRemove: () => void; onDragStart: (e: ReactPointerEvent) => void; lifted: boolean; offset: number }) {
  return (
    <div
      role="listitem"
      data-testid="pdf-merge-item"
      style={{
        minHeight: 64,
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `${h(8)} ${w(10)}`,
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: lifted ? 10 : 0,
        borderBottom: lifted ? 'none' : `1px solid ${Colors.border}`,
        boxShadow: lifted ? '0 8px 20px rgba(24,34,56,0.18)' : 'none',
        transform: offset ? `translateY(${offset}px)` : undefined,
        position: 'relative',
        zIndex: lifted ? 2 : 0,
        touchAction: lifted ? 'none' : undefined,
      }}
    >
      <IconTile icon={FileText} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{input.name}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{`${index + 1}. ${input.pages} 页 · ${pdfMergeFileSize(input.size)}`}</div>
      </div>
      <button type="button" aria-label="移除此 PDF" title="移除此 PDF" disabled={!enabled} onClick={onRemove} style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <X size={18} color={enabled ? Colors.grey : '#C5CBD6'} aria-hidden />
      </button>
      <div
        role="button"
        aria-label="拖动调整顺序"
        title="拖动调整顺序"
        aria-disabled={!enabled}
        data-testid="pdf-merge-handle"
        onPointerDown={enabled ? onDragStart : undefined}
        style={{ width: 36, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: enabled ? 'grab' : 'default', touchAction: 'none' }}
      >
        <GripVertical size={18} color={enabled ? Colors.grey : '#C5CBD6'} aria-hidden />
      </div>
    </div>
  );
}

/**
 * One drag in progress. Only dy changes while it lasts; the other fields are fixed when the grip
 * is pressed.
 */
interface Drag {
  from: number;
  /**
   * The pointer's clientY at the press. Each move computes dy from it afresh instead of adding up
   * small steps, so missed events leave no error behind.
   */
  startY: number;
  dy: number;
  /**
   * Row heights in list order, the dragged row included. Rows can differ, as a long file name
   * takes two lines, so dropIndex needs the individual values.
   */
  heights: number[];
}

/** Where a row dragged by `dy` lands, as the list's new index (counted before removal). */
export function dropIndex(from: number, dy: number, heights: number[]): number {
  let target = from;
  // The part of the drag not yet used up by rows already passed.
  let moved = dy;
  if (dy > 0) {
    // A neighbour is passed once the remaining distance exceeds half its height, and its full
    // height is then taken off. With three rows of 64, dragging row 0 by 100 passes row 1 (100 >
    // 32, leaving 36) and row 2 (36 > 32), which ends the list with target 2.
    while (target + 1 < heights.length && moved > heights[target + 1] / 2) {
      moved -= heights[target + 1];
      target += 1;
    }
    // The result counts positions while the dragged row is still in the list, so landing after row
    // 2 is index 3. A row that passed nothing must return its own index, not the one after it.
    return target === from ? from : target + 1;
  }
  // Upwards the same half-height rule applies, but no 1 is added, since the row goes in before the
  // one it passed last. Row 2 dragged by -33 passes row 1 (33 > 32, leaving 31) and returns 1. A
  // dy of 0 also comes here and returns from unchanged.
  while (target - 1 >= 0 && -moved > heights[target - 1] / 2) {
    moved += heights[target - 1];
    target -= 1;
  }
  return target;
}

/**
 * Leaves the order of inputs alone during a drag and merely shifts rows with transforms. The
 * controller is asked to reorder on release, and the new order comes back through
 * controller.inputs. Pressing a grip sets drag, the window listeners update it, and shiftOf turns
 * it into an offset per row.
 */
function ReorderableList({ controller, onRemove }: { controller: PdfMergeController; onRemove: (input: PdfMergeInput) => void }) {
  const inputs = useValue(controller.inputs);
  const running = useValue(controller.running);
  const picking = useValue(controller.picking);
  const enabled = !running && !picking;
  const listRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  // Refreshed on each render because the window listeners are attached once per drag. Through
  // their closure they would see the drag as it was at the start, with dy still 0.
  dragRef.current = drag;

  // The dependency is whether a drag exists, not the drag object, so the listeners are added at
  // its start and removed at its end instead of on each pointer move. Listening on window keeps
  // the drag going when the pointer leaves the small grip.
  useEffect(() => {
    if (!drag) return;
    const move = (e: PointerEvent) => {
      const d = dragRef.current;
      if (d) setDrag({ ...d, dy: e.clientY - d.startY });
    };
    const up = () => {
      // The last drag is taken from the ref, and its dy and heights give the target index. The
      // same dropIndex call drives the preview in shiftOf, so the row lands where the gap was
      // shown.
      const d = dragRef.current;
      setDrag(null);
      if (d) controller.reorder(d.from, dropIndex(d.from, d.dy, d.heights));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    // A cancelled pointer sends no pointerup. Without this listener the row would stay lifted and
    // go on following later moves.
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [drag !== null, controller]); // eslint-disable-line react-hooks/exhaustive-deps

  const start = (index: number) => (e: ReactPointerEvent) => {
    e.preventDefault();
    // The list renders one root element per input and nothing else, so child i is the row of
    // inputs[i]. Adding a heading or divider as a direct child would shift the heights against the
    // indexes. They are measured before any row moves and stay valid for the whole drag.
    const rows = [...(listRef.current?.children ?? [])] as HTMLElement[];
    setDrag({ from: index, startY: e.clientY, dy: 0, heights: rows.map((row) => row.getBoundingClientRect().height) });
  };

  const shiftOf = (index: number): number => {
    // The dragged row follows the pointer by exactly dy; with no drag, all rows stay at 0.
    if (!drag || index === drag.from) return drag && index === drag.from ? drag.dy : 0;
    const to = dropIndex(drag.from, drag.dy, drag.heights);
    const size = drag.heights[drag.from];
    // Rows between the old place and the target close the gap by the height of the dragged row.
    // From 0 to index 3 with a height of 64, rows 1 and 2 move up by 64; to itself is excluded
    // because it is counted before removal.
    if (drag.from < index && index < to) return -size;
    // The upward case: from 2 to 0, rows 0 and 1 move down by 64 to make room. Here to is
    // included, since the dragged row takes that row's place.
    if (to <= index && index < drag.from) return size;
    return 0;
  };

  return (
    <div ref={listRef} role="list" aria-label="已选 PDF" style={{ ..._surfaceDecoration(), overflow: 'visible' }}>
      {inputs.map((input, index) => (
        <_PdfItem key={input.id} input={input} index={index} enabled={enabled} onRemove={() => onRemove(input)} onDragStart={start(index)} lifted={drag?.from === index} offset={shiftOf(index)} />
      ))}
    </div>
  );
}

/**
 * The tab asks its parent to act through these callbacks and opens no picker or dialog of its own.
 */
export interface PdfMergeSliversProps {
  controller: PdfMergeController;
  onSelectFiles: () => void;
  onRemove: (input: PdfMergeInput) => void;
  onEditName: () => void;
  onChooseFolder: () => void;
  onOpen: (result: PdfMergeResult) => void;
}

/**
 * Nothing is drawn for an empty list. Otherwise the page counts are added up: files of 3 and 4
 * pages give 2 PDFs and 7 pages.
 */
function Summary({ controller }: { controller: PdfMergeController }) {
  const inputs = useValue(controller.inputs);
  if (inputs.length === 0) return null;
  return <div style={{ fontSize: sp(13), color: Colors.grey, margin: `${h(12)} 0 ${h(8)}` }}>{`已选 ${inputs.length} 个 PDF · 共 ${inputs.reduce((n, i) => n + i.pages, 0)} 页`}</div>;
}

/**
 * Appears once something is picked and calls the same handler as the button in the selection card,
 * so both lead into one picking flow.
 */
function MoreButton({ controller, onSelect }: { controller: PdfMergeController; onSelect: () => void }) {
  const inputs = useValue(controller.inputs);
  if (inputs.length === 0) return null;
  return (
    <button type="button" onClick={onSelect} style={{ marginTop: h(10), width: '100%', minHeight: 44, borderRadius: 8, border: `1px solid #C9D2FF`, background: Colors.blueTint, color: Colors.blue, fontSize: sp(14), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
      <Plus size={18} aria-hidden />
      添加更多文件
    </button>
  );
}

/**
 * Shows the current name and location and leaves editing to the parent. Until a location is set,
 * the row asks for a choice.
 */
function Settings({ controller, onEditName, onChooseFolder }: { controller: PdfMergeController; onEditName: () => void; onChooseFolder: () => void }) {
  const name = useValue(controller.outputName);
  const location = useValue(controller.location);
  return (
    <_Surface label="输出设置" style={{ marginTop: h(14) }}>
      <_SettingRow label="文件名称" value={name} icon={Pencil} onTap={onEditName} />
      <div style={{ height: 1, background: Colors.border }} />
      <_SettingRow label="输出位置" value={location?.name ?? '请选择'} icon={ChevronRight} onTap={onChooseFolder} />
    </_Surface>
  );
}

/**
 * Present once the controller holds a result, and hands that same object to onOpen. The text is
 * joined with a line break, which shows because of white-space pre-line.
 */
function LastResult({ controller, onOpen }: { controller: PdfMergeController; onOpen: (result: PdfMergeResult) => void }) {
  const last = useValue(controller.lastResult);
  if (!last) return null;
  return (
    <button type="button" onClick={() => onOpen(last)} aria-label="上次合并结果" style={{ ..._surfaceDecoration(), marginTop: h(14), width: '100%', padding: w(12), display: 'flex', alignItems: 'center', gap: w(12), cursor: 'pointer', textAlign: 'left' }}>
      <CircleCheck size={22} color={Colors.green} aria-hidden />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>上次合并结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, whiteSpace: 'pre-line', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{`${last.name}\n${last.pages} 页 · ${pdfMergeFileSize(last.size)}`}</div>
      </div>
      <ExternalLink size={18} color={Colors.blue} aria-hidden />
    </button>
  );
}

/**
 * Passes the controller down without subscribing to it. Each section listens to the notifiers it
 * needs, so a change of the file name, for example, does not render the list of files.
 */
export function PdfMergeSlivers(props: PdfMergeSliversProps) {
  const { controller } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <_SelectionCard controller={controller} onSelect={props.onSelectFiles} />
      <Summary controller={controller} />
      <ReorderableList controller={controller} onRemove={props.onRemove} />
      <MoreButton controller={controller} onSelect={props.onSelectFiles} />
      <Settings controller={controller} onEditName={props.onEditName} onChooseFolder={props.onChooseFolder} />
      <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.6, marginTop: h(12) }}>支持普通无密码 PDF。最多 20 个文件、总计 100 MB、500 页。同名结果自动重命名。加密、数字签名及交互表单 PDF 请先导出普通副本。</div>
      <LastResult controller={controller} onOpen={props.onOpen} />
    </div>
  );
}

/**
 * Closes with the full name including its suffix, or with undefined on cancel. The name is checked
 * on submit rather than while typing, and a refused name keeps the dialog open with the text as
 * typed.
 */
export function PdfMergeNameDialog({ name }: { name: string }) {
  const pop = usePopSelf<string>();
  const [text, setText] = useState(name);
  const [error, setError] = useState<string | null>(null);
  // Used by the Enter key and the confirm button, so both apply the same check.
  const submit = () => {
    const full = acceptMergeName(text);
    if (full === null) setError(MERGE_NAME_ERROR);
    else pop(full);
  };
  return (
    <ExtractionDialog
      title="文件名称"
      icon={Pencil}
      content={
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, border: `1px solid ${error ? '#E5484D' : Colors.border}`, borderRadius: 8, padding: '0 10px', background: '#fff' }}>
            <FileText size={18} color={Colors.grey} aria-hidden />
            <input
              aria-label="文件名称"
              value={text}
              placeholder="合并文件.pdf"
              enterKeyHint="done"
              autoFocus
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') submit();
              }}
              style={{ flex: 1, minWidth: 0, height: 44, border: 'none', outline: 'none', fontSize: sp(15), color: Colors.ink, background: 'transparent' }}
            />
          </div>
          {error ? <div style={{ color: '#E5484D', fontSize: sp(12), marginTop: 6 }}>{error}</div> : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(undefined) },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/**
 * Keyed by the phase names passed to phaseLabel. A phase without an entry is no error; it gets the
 * general text given there.
 */
const PHASE_LABELS: Record<string, string> = {
  preparing: '正在检查文件',
  merging: '正在合并页面',
  writing: '正在生成 PDF',
  validating: '正在校验结果',
  saving: '正在保存文件',
};

const MERGE_TASK_TEXTS: PdfTaskTexts = {
  title: '正在合并 PDF',
  icon: FileText,
  cancelLabel: '取消合并',
  cancelledMessage: '合并已取消',
  failedTitle: '合并失败',
  hostFallback: '合并失败，请检查文件后重试',
  otherFailure: '未取得有效结果，请检查文件后重试',
  phaseLabel: (phase) => PHASE_LABELS[phase] ?? '正在处理',
  // The numbers change their unit with the phase: bytes while saving, pages otherwise. 1536 of
  // 2048 in 'saving' reads '1.5 KB / 2.0 KB', while 3 of 7 in 'merging' reads '3 / 7 页'.
  countLine: (phase, done, total) => (phase === 'saving' ? `${pdfMergeFileSize(done)} / ${pdfMergeFileSize(total)}` : `${done} / ${total} 页`),
};

/** Runs the merge; closes itself with the result, or stays with what went wrong. */
export function PdfMergeProgressDialog({ controller, route }: { controller: PdfMergeController; route: () => AppRoute<PdfMergeResult> | null }) {
  // Keeps the same function between renders as long as the controller stays the same, so the task
  // dialog is not handed a new run on each render. Calling merge through the arrow function also
  // keeps the controller as its this.
  const run = useCallback(() => controller.merge(), [controller]);
  return <PdfTaskDialog controller={controller} run={run} route={route} texts={MERGE_TASK_TEXTS} />;
}

/** The success dialog's text: name, pages and size, then the warning after a blank line. */
export function mergeSuccessText(result: PdfMergeResult): string {
  const base = `${result.name}\n${result.pages} 页 · ${pdfMergeFileSize(result.size)}`;
  // An empty warning adds nothing, not even the blank line, so the text does not end in empty
  // space.
  return result.warning !== '' ? `${base}\n\n${result.warning}` : base;
}

/**
 * Pops true when the user wants to open the PDF and false when done; the opening itself is left to
 * whoever waits for the answer. The pre-line style is needed for the line breaks of
 * mergeSuccessText to show.
 */
export function PdfMergeSuccessDialog({ result }: { result: PdfMergeResult }) {
  const pop = usePopSelf<boolean>();
  return (
    <ExtractionDialog
      title="合并完成"
      icon={CircleCheck}
      content={<ExtractionNotice><span style={{ whiteSpace: 'pre-line' }}>{mergeSuccessText(result)}</span></ExtractionNotice>}
      actions={[
        { label: '完成', kind: 'text', onPress: () => pop(false) },
        { label: '打开 PDF', kind: 'filled', onPress: () => pop(true), icon: ExternalLink },
      ]}
    />
  );
}

/**
 * Puts all messages into one dialog, with a blank line between them, so that several problems from
 * one import need a single confirmation.
 */
export function PdfMergeNoticeDialog({ messages }: { messages: string[] }) {
  const pop = usePopSelf<void>();
  return <ExtractionDialog title="导入提示" icon={Info} content={<span style={{ whiteSpace: 'pre-line' }}>{messages.join('\n\n')}</span>} actions={[{ label: '确定', kind: 'filled', onPress: () => pop() }]} />;
}

export function PdfMergeBottomBar({ controller, onStart }: { controller: PdfMergeController & ActionTarget; onStart: () => void }) {
  const inputs = useValue(controller.inputs);
  const picking = useValue(controller.picking);
  const running = useValue(controller.running);
  // A merge needs at least two files, and it must not start while files are still being read or
  // another merge is running. The same flag sets the colour and the cursor, so the button looks
  // the way it behaves.
  const enabled = inputs.length >= 2 && !running && !picking;
  return (
    <button type="button" disabled={!enabled} onClick={onStart} style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: enabled ? Colors.blue : '#A9B5E9', color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      <FileText size={18} aria-hidden />
      {running ? '正在合并' : '开始合并'}
    </button>
  );
}

/** The setting row and icon tile of the PDF screens, shared by the split tab. */
export { _SettingRow as PdfSettingRow, IconTile as PdfIconTile };

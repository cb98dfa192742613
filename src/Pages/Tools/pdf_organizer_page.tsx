// "PDF 整理": one page with a merge tab and a split tab, each with its own scroll
// position and bottom bar; both controllers live as long as the page.
import { FileText, FolderOpen } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { PdfMergeController, type PdfMergeInput, type PdfMergeResult } from '../../controllers/pdf_merge_controller';
import { PdfSplitController } from '../../controllers/pdf_split_controller';
import type { AppRoute } from '../../platform/navigator';
import { sp, w } from '../../platform/screen';
import { useController, useValue } from '../../platform/use_value';
import { ValueNotifier } from '../../platform/value_notifier';
import { showAppDialog } from './widgets/extraction_dialogs';
import { FileToolGuardTexts, showTaskDialog, useFileToolPage } from './widgets/file_tool_kit';
import { PdfMergeBottomBar, PdfMergeNameDialog, PdfMergeNoticeDialog, PdfMergeProgressDialog, PdfMergeSlivers, PdfMergeSuccessDialog } from './widgets/pdf_merge_widgets';
import { SplitPdfBottomActionBar } from './widgets/pdf_split_widgets';
import { _PageHeader } from './widgets/tool_page_parts';
import { SplitPdfContent, type SplitPdfContentState } from './split_pdf_content';

/**
 * Besides choosing which content and bottom bar are rendered, the value is the key of the
 * remembered scroll offsets and part of the scroll area's test id. The page tests for 'merge'
 * alone, so whatever is not 'merge' gets the split view.
 */
export type PdfMode = 'merge' | 'split';

/** Whether the tab may change now: not while a page action runs or a controller works. */
export function canChangeMode(busy: boolean, controllers: readonly { running: { value: boolean }; picking: { value: boolean } }[]): boolean {
  // Both controllers count, including the one whose tab is hidden: with busy false and
  // split.picking true the answer is false on the merge tab too. An empty list leaves the decision
  // to busy.
  return !busy && controllers.every((c) => !c.running.value && !c.picking.value);
}

function _ModeTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={{ flex: 1, minHeight: 38, borderRadius: 8, border: 'none', background: selected ? '#fff' : 'transparent', color: selected ? Colors.blue : Colors.grey, fontSize: sp(14), fontWeight: 600, cursor: 'pointer', boxShadow: selected ? '0 1px 3px rgba(24,34,56,0.08)' : 'none' }}>
      {label}
    </button>
  );
}

function _PdfModeTabs({ mode, onChange }: { mode: PdfMode; onChange: (mode: PdfMode) => void }) {
  return (
    <div role="group" aria-label="PDF 整理方式" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 10, background: '#E8ECF4', marginBottom: 14 }}>
      <_ModeTab label="合并 PDF" selected={mode === 'merge'} onTap={() => onChange('merge')} />
      <_ModeTab label="拆分 PDF" selected={mode === 'split'} onTap={() => onChange('split')} />
    </div>
  );
}

/**
 * Both controllers and the two refs are held here, not inside the tab contents, because a tab's
 * content is unmounted when the other one is chosen. The chosen inputs, output name and location
 * live in the merge controller, so they outlast a tab change.
 */
export function PdfOrganizerPage() {
  // declared in the order they are disposed: the mode, then merge, then split
  const modeNotifier = useController(() => new ValueNotifier<PdfMode>('merge'));
  const merge = useController(() => new PdfMergeController());
  const split = useController(() => new PdfSplitController());
  // Filled while the split content is mounted and null on the merge tab, hence the optional call
  // in the split bottom bar.
  const splitContent = useRef<SplitPdfContentState>(null);
  const mode = useValue(modeNotifier);
  // The kit is bound to the merge controller. Starting a split goes through the content's own
  // start method and not through kit.action, so kit.busy alone would not tell changeMode about it.
  const kit = useFileToolPage(FileToolGuardTexts.pdfMerge, merge);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref and not state: writing an offset must not cause a render. Both tabs begin at the top.
  const scrollOf = useRef<Record<PdfMode, number>>({ merge: 0, split: 0 });

  useEffect(() => {
    // Nothing waits for these promises here; startMerge awaits merge.ready again before it reads
    // the location.
    void merge.ready;
    void split.ready;
  }, [merge, split]);

  // Both modes share one scrolling element, so the old offset would carry over. A layout effect
  // runs once the new content is in the DOM but before painting, which avoids a visible jump.
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = scrollOf.current[mode];
  }, [mode]);

  const changeMode = (next: PdfMode) => {
    if (!canChangeMode(kit.busy, [merge, split])) return;
    // The offset has to be saved under the outgoing mode, so this comes before the assignment.
    // Leaving merge at 240 stores merge: 240, the effect then applies split's 0, and coming back
    // restores 240.
    if (scrollRef.current) scrollOf.current[modeNotifier.value] = scrollRef.current.scrollTop;
    modeNotifier.value = next;
  };

  // Has no kit.action of its own because startMerge calls it from inside one; selectLocation adds
  // the wrapper for the button.
  const chooseLocation = async () => {
    const ok = await kit.confirm('选择输出位置', '请选择保存合并 PDF 的目录。应用会记住此目录授权，同名输出自动重命名，不覆盖原文件。', FolderOpen);
    if (ok && kit.mounted.current) await merge.pickLocation();
  };

  const selectFiles = () =>
    kit.action(async () => {
      const ok = await kit.confirm('选择 PDF', '将打开 Android 系统文件选择器，可选择多个 PDF。应用只读取你主动选择的文件，在本机合并，不上传文档内容。临时副本在移除文件或离开页面后清理。', FileText);
      if (!ok) return;
      const messages = await merge.pickFiles();
      // The page can be left while the picker is open, so mounted is checked before another dialog
      // is shown. An empty list means there is nothing to report.
      if (!kit.mounted.current || messages.length === 0) return;
      await showAppDialog<void>(() => <PdfMergeNoticeDialog messages={messages} />);
    });

  const selectLocation = () => kit.action(chooseLocation);

  const editName = () =>
    kit.action(async () => {
      const name = await showAppDialog<string>(() => <PdfMergeNameDialog name={merge.outputName.value} />);
      // A dialog closed without a string leaves the current name as it was.
      if (kit.mounted.current && typeof name === 'string') merge.outputName.value = name;
    });

  const open = async (result: PdfMergeResult) => {
    const opened = await merge.openResult(result);
    if (!opened) kit.showMessage('没有找到可以打开 PDF 的应用');
  };

  const startMerge = () => {
    // Merging needs two inputs. With none or one this returns a resolved promise, so kit.guard
    // receives a promise on either path.
    if (merge.inputs.value.length < 2) return Promise.resolve();
    return kit.action(async () => {
      await merge.ready;
      if (!kit.mounted.current) return;
      if (!merge.location.value) {
        await chooseLocation();
        // chooseLocation returns no outcome, and the user may decline or pick nothing, so the
        // location itself is read again before the merge dialog opens.
        if (!kit.mounted.current || !merge.location.value) return;
      }
      let own: AppRoute<PdfMergeResult> | null = null;
      // The dialog needs its own route, which exists only after showTaskDialog returns. Passing a
      // getter lets it read own later; a call made before the next line runs would get null.
      const shown = showTaskDialog<PdfMergeResult>(() => <PdfMergeProgressDialog controller={merge} route={() => own} />);
      own = shown.route;
      const result = await shown.closed;
      // Closing without a result ends the flow here, with no success dialog.
      if (!result || !kit.mounted.current) return;
      const wantsOpen = await showAppDialog<boolean>(() => <PdfMergeSuccessDialog result={result} />);
      if (wantsOpen === true && kit.mounted.current) await open(result);
    });
  };

  let content: ReactNode;
  let bottomBar: ReactNode;
  if (mode === 'merge') {
    content = (
      <PdfMergeSlivers
        controller={merge}
        onSelectFiles={() => void selectFiles()}
        onRemove={(input: PdfMergeInput) => void kit.guard(() => merge.remove(input))}
        onEditName={() => void editName()}
        onChooseFolder={() => void selectLocation()}
        onOpen={(result) => void kit.guard(() => open(result))}
      />
    );
    bottomBar = <PdfMergeBottomBar controller={merge} onStart={() => void kit.guard(startMerge)} />;
  } else {
    content = <SplitPdfContent ref={splitContent} controller={split} />;
    bottomBar = <SplitPdfBottomActionBar controller={split} onStart={() => void splitContent.current?.start()} />;
  }

  // Centres a column of at most 600px while the scroll area keeps the full width. At 1000px each
  // side gets (1000 - 600) / 2 = 200px; at 400px the calc gives -100px, so w(18) wins.
  const side = `max(${w(18)}, calc((100vw - 600px) / 2))`;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <_PageHeader title="PDF 整理" />
      <div ref={scrollRef} data-testid={`pdf-${mode}-scroll`} style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ padding: `18px ${side}`, boxSizing: 'border-box' }}>
          <_PdfModeTabs mode={mode} onChange={changeMode} />
          {content}
        </div>
      </div>
      {bottomBar !== null ? (
        <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid ${Colors.border}` }}>
          <div style={{ maxWidth: 600, margin: '0 auto', padding: `14px ${w(18)} calc(14px + env(safe-area-inset-bottom, 0px))`, boxSizing: 'border-box' }}>{bottomBar}</div>
        </div>
      ) : null}
    </div>
  );
}


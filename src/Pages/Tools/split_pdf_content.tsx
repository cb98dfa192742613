// The split tab of "PDF 整理": source, previews, settings, estimate, recent tasks and
// the note, with the tab's own actions; the page's bottom bar reaches `start`.
import { FileText, FolderOpen } from 'lucide-react';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { PdfSplitController, PdfSplitTask } from '../../controllers/pdf_split_controller';
import type { AppRoute } from '../../platform/navigator';
import { sp } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { showAppDialog } from './widgets/extraction_dialogs';
import { FileToolGuardTexts, HintText, showTaskDialog, useFileToolPage } from './widgets/file_tool_kit';
import {
  PdfSplitProgressDialog,
  showSplitNamingSheet,
  showSplitResult,
  SplitChunkDialog,
  SplitEstimate,
  SplitMethodsIntro,
  SplitPreviewCard,
  SplitRangeDialog,
  SplitRecentTasks,
  SplitSettingsCard,
  SplitSourceCard,
  SPLIT_NOTE,
} from './widgets/pdf_split_widgets';

/**
 * Shows the split tab and turns its taps into controller calls, exposing `start` to the parent
 * through a ref. A start waits for the controller, obtains an output folder if none is set, runs
 * the split inside a progress dialog and then shows the result. The other actions ask through a
 * dialog or sheet and write the answer to the controller if the page is still mounted. The
 * controller holds the state shared with the cards, so the handlers read it when they run.
 */
export interface SplitPdfContentState {
  start(): Promise<void>;
}

export const SplitPdfContent = forwardRef<SplitPdfContentState, { controller: PdfSplitController }>(function SplitPdfContent({ controller }, ref) {
  const kit = useFileToolPage(FileToolGuardTexts.pdfSplit, controller);
  const source = useValue(controller.source);
  const kitRef = useRef(kit);
  // Refreshed on each render, so code that goes through the ref gets the latest kit rather than
  // the one its closure was made with.
  kitRef.current = kit;

  const chooseLocation = async () => {
    const ok = await kitRef.current.confirm('选择输出位置', '请选择保存拆分结果的目录。应用会记住此次目录授权，并为本次结果创建独立文件夹；同名文件夹自动重命名，不覆盖已有文件。', FolderOpen);
    if (ok && kitRef.current.mounted.current) await controller.pickLocation();
  };

  const start = () => {
    const k = kitRef.current;
    // Without a source or a valid plan the call resolves at once and opens nothing.
    if (!controller.source.value || !controller.plan.value.valid) return Promise.resolve();
    return k.action(async () => {
      // The folder is checked after this wait; a check made earlier could ask for one before the
      // controller is ready.
      await controller.ready;
      if (!k.mounted.current) return;
      if (!controller.location.value) await chooseLocation();
      // A declined notice or a pick that yields no folder leaves the location empty, and the start
      // ends here quietly.
      if (!k.mounted.current || !controller.location.value) return;
      // The dialog needs its own route, which exists only once `showTaskDialog` has returned. It
      // therefore gets a function that reads this variable later, when it has been filled.
      let own: AppRoute<PdfSplitTask> | null = null;
      const shown = showTaskDialog<PdfSplitTask>(() => <PdfSplitProgressDialog controller={controller} run={run} route={() => own} />);
      own = shown.route;
      const task = await shown.closed;
      // A dialog closed without a task, as when nothing was produced, shows no result.
      if (task && k.mounted.current) await showSplitResult(controller, task);
    });
  };
  const run = () => controller.split();

  // With no dependency list the handle is rebuilt on each render, so the parent calls the current
  // `start`.
  useImperativeHandle(ref, () => ({ start }));

  const pick = () =>
    kit.action(async () => {
      const ok = await kit.confirm('选择 PDF', '将打开 Android 系统文件选择器。应用只读取你选择的 PDF，在本机生成页面预览和拆分文件，不上传文档内容。更换文件或离开 PDF 整理页后清理临时副本。', FileText);
      if (ok) await controller.pickFile();
    });

  const ranges = () => {
    const current = controller.source.value;
    if (!current) return;
    void kit.action(async () => {
      const text = await showAppDialog<string>(() => <SplitRangeDialog pages={current.pages} text={controller.rangesText} />);
      // Testing the type rather than truthiness separates a dismissed dialog from an answer, even
      // an empty text.
      if (typeof text === 'string' && kit.mounted.current) controller.setRanges(text);
    });
  };

  const chunk = () =>
    void kit.guard(async () => {
      const n = await showAppDialog<number>(() => <SplitChunkDialog value={controller.chunk} />);
      if (typeof n === 'number' && kit.mounted.current) controller.setChunk(n);
    });

  const naming = () =>
    void kit.guard(async () => {
      const value = await showSplitNamingSheet(controller.naming.value);
      if (value !== undefined && kit.mounted.current) controller.naming.value = value;
    });

  // `chooseLocation` brings no wrapper of its own because `start` calls it inside an action
  // already; this separate entry adds one.
  const location = () => void kit.action(chooseLocation);

  // The block for a picked file is keyed by the source id, so another file remounts its cards and
  // discards the local state of the previous one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <SplitSourceCard controller={controller} onPick={() => void pick()} />
      {source ? (
        <div key={source.id}>
          <SplitPreviewCard controller={controller} source={source} onRanges={ranges} />
          <SplitSettingsCard controller={controller} actions={{ onRanges: ranges, onChunk: chunk, onNaming: naming, onLocation: location }} />
          <SplitEstimate controller={controller} />
        </div>
      ) : (
        <SplitMethodsIntro />
      )}
      <SplitRecentTasks controller={controller} />
      <div style={{ marginTop: 12, fontSize: sp(11), lineHeight: 1.5 }}>
        <HintText>{SPLIT_NOTE}</HintText>
      </div>
    </div>
  );
});

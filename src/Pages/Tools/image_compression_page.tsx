// The image compression page: pick images, choose size, format, quality and folder,
// watch the estimate, then compress in passes (progress, optional deletion of the
// originals, result page, retry of the failed ones).
import { Folder, Image as ImageIcon, Images, Info, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { ImageCompressionController, type ImageCompressionResult } from '../../controllers/image_compression_controller';
import { useMountedRef, useRoute } from '../../platform/navigator_view';
import { addPostFrameCallback, endOfFrame } from '../../platform/scheduler';
import { h, r, sp, w } from '../../platform/screen';
import { useController } from '../../platform/use_value';
import { Gap } from './widgets/daily_tool_widgets';
import { ExtractionDialog, ExtractionNotice, showAppDialog, usePopSelf } from './widgets/extraction_dialogs';
import { allowBack, FileToolGuardTexts, FileToolPage, showTaskDialog, TaskProgressBar, useFileToolPage } from './widgets/file_tool_kit';
import {
  CompressionEstimateCard,
  CompressionImagePicker,
  CompressionOptionSheet,
  CompressionQualityCard,
  CompressionSettingsCard,
  FORMAT_OPTIONS,
  IMAGE_COMPRESSION_NOTE,
  ImageCompressionBottomBar,
  ImageCompressionProgressDialog,
  LastImageCompressionResult,
  showImageCompressionResult,
  SIZE_OPTIONS,
} from './widgets/image_compression_widgets';

export const ImageCompressionTexts = {
  imagePicker: '将打开 Android 系统文件选择器，只访问你主动选择的图片，在本机试压和压缩，不上传内容。若关闭保留原图，会在结果保存成功后再次确认删除；未授予删除权限时保留原图。临时副本在移除图片或离开页面后清理。',
  folderPicker: '请选择压缩图片的保存位置。应用会记住该目录授权，结果另存为新文件，同名时自动重命名，不覆盖原图。',
  // `count` is the number of files saved in the pass just finished, not of images picked: with 2
  // saved and 2 failed the question names 2.
  deleteOriginals: (count: number) => `已保存并校验 ${count} 张结果图片。是否删除对应原图？\n\n删除后通常无法恢复。仅处理本次保存成功且内容未变化的原图，失败图片保留。系统可能再次请求删除授权。`,
} as const;

function _CompressionBanner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(14), borderRadius: r(8), background: Colors.dailyGreenTint }}>
      <div aria-hidden style={{ width: w(46), height: w(46), flex: 'none', borderRadius: r(8), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageIcon size={24} color={Colors.green} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>减小图片体积</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>通过系统选择器导入，本地完成处理</div>
      </div>
    </div>
  );
}

/**
 * The deletion starts by itself after the dialog's first frame and has two endings. With an answer
 * the dialog closes itself and passes the answer on. With an error it stays open, shows the
 * message and waits for the button, which closes it without a value.
 */
function DeleteDialogBody({ controller, result }: { controller: ImageCompressionController; result: ImageCompressionResult }) {
  const pop = usePopSelf<{ deleted: string[]; retained: string[] }>();
  const route = useRoute();
  const mounted = useMountedRef();
  const [finished, setFinished] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The effect may run again, when a dependency changes or under React's strict mode. This flag
  // keeps a second run from sending another deletion request.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    addPostFrameCallback(async () => {
      if (!mounted.current) return;
      try {
        const answer = await controller.deleteOriginals(result);
        if (!mounted.current) return;
        allowBack(route);
        setFinished(true);
        // Lets the finished state be drawn before the dialog closes. The user may close it during
        // that wait, so `mounted` is checked again before the pop.
        await endOfFrame();
        if (mounted.current) pop(answer);
      } catch {
        if (!mounted.current) return;
        allowBack(route);
        setFinished(true);
        setMessage('未能完成原图删除，请检查原文件。压缩结果仍已保存。');
      }
    });
  }, [controller, result, mounted, pop, route]);

  return (
    <ExtractionDialog
      title="处理原图"
      icon={Trash2}
      content={
        <ExtractionNotice>
          {message === null ? (
            <div>
              <TaskProgressBar fraction={null} />
              <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8 }}>正在核对文件并处理删除请求…</div>
            </div>
          ) : (
            <div style={{ overflowWrap: 'anywhere', color: Colors.ink }}>{message}</div>
          )}
        </ExtractionNotice>
      }
      actions={finished ? [{ label: '确定', kind: 'filled', onPress: () => pop() }] : []}
    />
  );
}

/** Deletes the originals of a result's files; closes with the host's answer, or none on failure. */
function _DeleteOriginalsDialog(controller: ImageCompressionController, result: ImageCompressionResult): Promise<{ deleted: string[]; retained: string[] } | undefined> {
  return showTaskDialog<{ deleted: string[]; retained: string[] }>(() => <DeleteDialogBody controller={controller} result={result} />).closed;
}

/**
 * The texts carry their own line breaks, such as the blank line between rejected files; `pre-line`
 * keeps them visible where HTML would fold them into spaces.
 */
function NoticeBody({ title, text }: { title: string; text: string }) {
  const pop = usePopSelf<void>();
  return <ExtractionDialog title={title} icon={Info} content={<div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</div>} actions={[{ label: '确定', kind: 'filled', onPress: () => pop() }]} />;
}

/** A one-button information dialog. */
function _notice(title: string, text: string): Promise<void | undefined> {
  return showAppDialog<void>(() => <NoticeBody title={title} text={text} />);
}

export function ImageCompressionPage() {
  const c = useController(() => new ImageCompressionController());
  const kit = useFileToolPage(FileToolGuardTexts.imageCompression, c);
  const { mounted } = kit;

  useEffect(() => {
    void c.ready;
  }, [c]);

  const _pick = () =>
    kit.action(async () => {
      if (!c.editable) return;
      if (!(await kit.confirm('选择图片', ImageCompressionTexts.imagePicker, Images))) return;
      const rejected = await c.pickFiles();
      if (mounted.current && rejected.length > 0) await _notice('导入提示', rejected.join('\n\n'));
    });

  // One handler for both option sheets: true edits the size, false the format. The sheet works
  // with strings, so the edge goes in as "1280" and is parsed back to 1280. An undefined choice
  // means the sheet was closed without one, and the setting stays.
  const _option = (size: boolean) =>
    kit.action(async () => {
      if (!c.editable) return;
      const choice = size ? await CompressionOptionSheet('图片尺寸', SIZE_OPTIONS, String(c.edge.value)) : await CompressionOptionSheet('输出格式', FORMAT_OPTIONS, c.format.value);
      if (!mounted.current || choice === undefined) return;
      if (size) c.setEdge(Number.parseInt(choice, 10));
      else c.setFormat(choice);
    });

  // Has no kit.action of its own because both callers, _location and _start, already run inside
  // one. Declining the explanation leaves the location as it was, so _start has to look at it
  // again afterwards.
  const _chooseLocation = async () => {
    if (!(await kit.confirm('选择输出文件夹', ImageCompressionTexts.folderPicker, Folder))) return;
    await c.pickLocation();
  };

  const _location = () =>
    kit.action(async () => {
      if (!c.editable) return;
      await _chooseLocation();
    });

  const _start = () =>
    kit.action(async () => {
      if (!c.editable || c.inputs.value.length === 0) return;
      // The saved folder must have loaded before the null check below; otherwise a user who
      // already chose one could be asked again.
      await c.ready;
      if (!mounted.current) return;
      if (c.location.value === null) {
        await _chooseLocation();
        if (!mounted.current || c.location.value === null) return;
      }
      // Null stands for the first pass over all picked images; later passes carry just the ids the
      // result page handed back.
      let retryIds: string[] | null = null;
      for (;;) {
        // Read before the pass starts, so the deletion question follows the setting the pass began
        // with. The value is read anew for a retry.
        const keep = c.keepOriginals.value;
        const result = await ImageCompressionProgressDialog(c, retryIds);
        if (!mounted.current || !result) return;
        if (!keep && result.files.length > 0) {
          const remove = await kit.confirm('删除已处理的原图', ImageCompressionTexts.deleteOriginals(result.files.length), Trash2);
          if (!mounted.current) return;
          if (remove) {
            const answer = await _DeleteOriginalsDialog(c, result);
            if (!mounted.current) return;
            // Undefined after a failed deletion, whose dialog has already shown its own message.
            // An answer with no deleted images still counts and leads to a notice with 0.
            if (answer) {
              let text = `已删除 ${answer.deleted.length} 张原图。`;
              if (answer.retained.length > 0) text += `\n\n${answer.retained.join('\n')}`;
              await _notice('原图处理结果', text);
              if (!mounted.current) return;
            }
          }
        }
        const next = await showImageCompressionResult(c, result, true);
        if (!mounted.current) return;
        // Leaving the result page without a retry gives undefined. An empty list ends the loop
        // too, since a pass over no images would have nothing to do.
        if (next === undefined || next.length === 0) break;
        retryIds = next;
      }
      // Reached through the `break` above, after the result page has been left; the earlier
      // returns end the action before this point.
      c.scheduleEstimate();
    });

  const section = (node: ReactNode, gap = 18) => (
    <>
      <Gap v={gap} />
      {node}
    </>
  );

  // Picking, options, location and start run through kit.action, while removing an image and
  // reopening the last result use kit.guard. The reopened result is passed without the third
  // argument that _start sets to true, so it offers no retry.
  return (
    <FileToolPage title="图片压缩" bottomBar={<ImageCompressionBottomBar controller={c} onStart={() => void _start()} />}>
      <_CompressionBanner />
      {section(<CompressionImagePicker controller={c} onPick={() => void _pick()} onRemove={(image) => void kit.guard(() => c.remove(image))} />)}
      {section(<CompressionQualityCard controller={c} />)}
      {section(<CompressionSettingsCard controller={c} onEdge={() => void _option(true)} onFormat={() => void _option(false)} onLocation={() => void _location()} />)}
      {section(<CompressionEstimateCard controller={c} />)}
      {section(<div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.6, paddingBottom: h(2) }}>{IMAGE_COMPRESSION_NOTE}</div>, 14)}
      <LastImageCompressionResult controller={c} onOpen={(result) => void kit.guard(() => showImageCompressionResult(c, result))} />
    </FileToolPage>
  );
}

// The text encoding conversion page: pick a text file, check its preview, choose the
// encodings and line endings, convert into a chosen folder, optionally delete the original.
import { FileText, FolderOpen, Info, Search, Trash2 } from 'lucide-react';
import { useEffect } from 'react';
import { Colors } from '../../constants/colors';
import { EncodingConversionController, ENCODING_NAMES } from '../../controllers/encoding_conversion_controller';
import type { HostMap } from '../../controllers/file_task_kit';
import { h, sp } from '../../platform/screen';
import { useController } from '../../platform/use_value';
import { FileToolGuardTexts, FileToolPage, useFileToolPage } from './widgets/file_tool_kit';
import {
  ENCODING_NOTICE,
  EncodingBottomBar,
  EncodingFileCard,
  EncodingLastResult,
  EncodingOptionSheet,
  EncodingOutputCard,
  EncodingPreviewCard,
  EncodingSettingsCard,
  EncodingTaskDialog,
  _EncodingBanner,
  showEncodingMessageDialog,
  showEncodingResultDialog,
  type EncodingOption,
} from './widgets/encoding_conversion_widgets';
import { Gap } from './widgets/daily_tool_widgets';

export const EncodingTexts = {
  filePicker: '将打开 Android 系统文件选择器。应用只读取你选择的文本，在本机预览与转换，不上传正文。若关闭保留原文件，会在结果保存校验成功后再次确认删除；授权不足则保留。临时副本在更换文件或离开页面后清理。',
  folderPicker: '请选择保存转换结果的文件夹。应用会记住该目录授权，结果另存为新文件，同名自动加序号，不直接覆盖源文件。',
  unconfirmed: (encoding: string) => `识别结果为候选 ${encoding}，无法保证唯一正确。请先检查文本预览；若中文或符号显示异常，请取消并手动切换当前编码。是否按此编码继续？`,
  json: '用于通用数据交换的 JSON 推荐 UTF-8 且不写 BOM。当前设置可能导致其他应用无法读取，是否继续？',
  deleteOriginal: '转换结果已另存并校验成功。是否删除原文件？删除通常无法恢复；如果原文件或结果已发生变化，或系统未授予删除权限，将保留原文件。',
  noApp: '没有可打开此文本的应用',
} as const;

/**
 * Only the source list has 'auto', because a conversion has to write one concrete encoding. The
 * encoding names serve as both value and label, and the values go to the controller unchanged.
 */
const OPTIONS: Record<'source' | 'target' | 'newline', { title: string; options: EncodingOption[] }> = {
  source: { title: '当前编码', options: [{ value: 'auto', label: '自动识别' }, ...ENCODING_NAMES.map((e) => ({ value: e, label: e }))] },
  target: { title: '目标编码', options: ENCODING_NAMES.map((e) => ({ value: e, label: e })) },
  newline: {
    title: '换行符',
    options: [
      { value: 'keep', label: '保持原格式' },
      { value: 'LF', label: 'LF（Unix）' },
      { value: 'CRLF', label: 'CRLF（Windows）' },
      { value: 'CR', label: 'CR' },
    ],
  },
};

export function EncodingConversionPage() {
  const c = useController(() => new EncodingConversionController());
  const kit = useFileToolPage(FileToolGuardTexts.encoding, c);
  const { mounted } = kit;

  // Touches `ready` once per controller without waiting for it. `_start` awaits the same property
  // before it goes on, so an early press is covered.
  useEffect(() => {
    void c.ready;
  }, [c]);

  const _pick = () =>
    kit.action(async () => {
      // Checked when the action runs, not when the button was drawn, since the state may have
      // changed in between.
      if (!c.editable) return;
      if (!(await kit.confirm('选择文本文件', EncodingTexts.filePicker, FileText))) return;
      await c.pickFile();
    });

  // Has no `kit.action` of its own, because `_start` calls it from inside its action; `_location`
  // adds the wrapper for the card.
  const _chooseLocation = async () => {
    if (!(await kit.confirm('选择输出位置', EncodingTexts.folderPicker, FolderOpen))) return;
    await c.pickLocation();
  };

  const _location = () =>
    kit.action(async () => {
      if (!c.editable) return;
      await _chooseLocation();
    });

  const _option = (kind: 'source' | 'target' | 'newline') =>
    kit.action(async () => {
      if (!c.editable) return;
      const current = kind === 'source' ? c.sourceEncoding.value : kind === 'target' ? c.target.value : c.newline.value;
      const choice = await EncodingOptionSheet(OPTIONS[kind].title, current, OPTIONS[kind].options);
      // An undefined choice means nothing was picked, so the setting stays. The page may also have
      // gone while the sheet was open.
      if (!mounted.current || choice === undefined) return;
      // The source encoding is awaited as part of the action; the other two are set at once.
      if (kind === 'source') await c.selectSourceEncoding(choice);
      else if (kind === 'target') c.setTarget(choice);
      else c.newline.value = choice;
    });

  const _result = async (result: HostMap) => {
    const open = await showEncodingResultDialog(result);
    // Any answer but true, including a plain close, ends here without opening the file.
    if (!mounted.current || open !== true) return;
    const opened = await c.open(String(result.uri));
    if (!opened && mounted.current) kit.showMessage(EncodingTexts.noApp);
  };

  // Questions come first, then the conversion, then the optional deletion, then the result dialog.
  // Declining any question before the conversion ends the start with nothing converted.
  const _start = () =>
    kit.action(async () => {
      if (!c.canConvert) return;
      await c.ready;
      if (!mounted.current) return;
      if (!c.confirmed) {
        if (!(await kit.confirm('确认当前编码', EncodingTexts.unconfirmed(c.preview.value?.encoding ?? ''), Search))) return;
        // Kept on the controller, so a start that stops at a later question does not ask about the
        // encoding again while the flag holds.
        c.confirmed = true;
      }
      const name = c.source.value?.name.toLowerCase() ?? '';
      // The name is lowercased, so "Data.JSON" counts too. UTF-8 without a BOM passes silently;
      // UTF-8 with `writeBom` on, or any other target, asks first.
      if (name.endsWith('.json') && (c.target.value !== 'UTF-8' || c.writeBom.value)) {
        if (!(await kit.confirm('JSON 兼容性提示', EncodingTexts.json, Info))) return;
      }
      if (c.location.value === null) {
        await _chooseLocation();
        // A location that is still null means the folder question was declined or no folder came
        // back, so there is nowhere to save.
        if (!mounted.current || c.location.value === null) return;
      }
      // Read before the task dialog, so the choice in force at the start decides about deletion,
      // whatever the setting is afterwards.
      const keepOriginal = c.keepOriginal.value;
      const result = await EncodingTaskDialog(c);
      if (!mounted.current || !result) return;
      // Reached only with a result in hand; a failed or abandoned conversion returned above and
      // never offers to delete the original.
      if (!keepOriginal) {
        const remove = await kit.confirm('删除原文件', EncodingTexts.deleteOriginal, Trash2);
        if (!mounted.current) return;
        if (remove) {
          // The same dialog runs the deletion when it gets the id of the result as second
          // argument.
          const answer = await EncodingTaskDialog(c, String(result.id ?? ''));
          if (!mounted.current) return;
          if (answer) await showEncodingMessageDialog('原文件处理结果', String(answer.message ?? ''));
        }
      }
      // Shown whether the original was kept, deleted or the deletion was declined.
      if (mounted.current) await _result(result);
    });

  return (
    <FileToolPage title="编码转换" bottomBar={<EncodingBottomBar controller={c} onStart={() => void _start()} />}>
      <_EncodingBanner />
      <Gap v={18} />
      <EncodingFileCard controller={c} onPick={() => void _pick()} />
      <Gap v={18} />
      <EncodingSettingsCard controller={c} onOption={(kind) => void _option(kind)} />
      <Gap v={18} />
      <EncodingPreviewCard controller={c} />
      <Gap v={18} />
      <EncodingOutputCard controller={c} onLocation={() => void _location()} />
      <Gap v={14} />
      <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.6, paddingBottom: h(2) }}>{ENCODING_NOTICE}</div>
      <EncodingLastResult controller={c} onOpen={(result) => void kit.guard(() => _result(result))} />
    </FileToolPage>
  );
}

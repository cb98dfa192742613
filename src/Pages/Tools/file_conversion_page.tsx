// "文件转换": pick a file, choose what it becomes, and convert it into a chosen folder.
import { FilePlus, FolderOpen } from 'lucide-react';
import { FileConversionController } from '../../controllers/file_conversion_controller';
import { useController } from '../../platform/use_value';
import { Gap } from './widgets/daily_tool_widgets';
import { FileToolGuardTexts, FileToolPage, useFileToolPage } from './widgets/file_tool_kit';
import {
  _ConversionBanner,
  ConversionBottomBar,
  ConversionFormatCard,
  ConversionLastResult,
  ConversionOptionsCard,
  ConversionSourceCard,
  ConversionSupportNotice,
  showConversionProgress,
  showConversionResults,
} from './widgets/conversion_widgets';

/**
 * Composes the conversion page and runs the sequences behind its buttons. One controller holds the
 * source, target and output folder and is shared by the cards, the progress dialog and the results
 * page. Button handlers run inside kit.action, and picks go through a consent dialog and then
 * kit.guard. Starting a run may take a detour through the folder choice.
 */
const PICK_TEXT = '将打开 Android 系统文件选择器。应用只读取你主动选择的文件，在本机完成转换，不上传文件内容。临时副本在更换文件或离开页面后清理。';
const FOLDER_TEXT = '请选择保存转换结果的目录。应用会记住该目录授权，多页图片会保存到独立文件夹，同名文件自动重命名。';

export function FileConversionPage() {
  const controller = useController(() => {
    const c = new FileConversionController();
    // Loading starts at once without being awaited; _start waits for it later.
    void c.ready;
    return c;
  });
  const kit = useFileToolPage(FileToolGuardTexts.fileConversion, controller);

  const _pickFile = () =>
    kit.action(async () => {
      if (await kit.confirm('选择转换文件', PICK_TEXT, FilePlus)) await kit.guard(() => controller.pickFile());
    });

  // Not wrapped in kit.action, because _start calls it from within its own action; _pickDirectory
  // adds the wrapper for the card's button.
  const _chooseDirectory = async () => {
    if (await kit.confirm('选择输出位置', FOLDER_TEXT, FolderOpen)) await kit.guard(() => controller.pickDirectory());
  };

  const _pickDirectory = () => kit.action(_chooseDirectory);

  const _start = () =>
    kit.action(async () => {
      if (controller.source.value === null || controller.target.value === null) return;
      // A saved folder may still be loading. Testing outputDirectory earlier could ask for a
      // folder the user has already chosen.
      await controller.ready;
      if (!kit.mounted.current) return;
      if (controller.outputDirectory.value === null) {
        await _chooseDirectory();
        // A declined or failed choice leaves the folder null, and the start then ends quietly.
        if (!kit.mounted.current || controller.outputDirectory.value === null) return;
      }
      const result = await showConversionProgress(controller);
      // Without a result there is nothing to open, and the page may have gone while the dialog was
      // up.
      if (result && kit.mounted.current) await showConversionResults(controller, result);
    });

  return (
    <FileToolPage title="文件转换" bottomBar={<ConversionBottomBar controller={controller} onStart={() => void _start()} />}>
      <_ConversionBanner />
      <Gap v={18} />
      <ConversionSourceCard controller={controller} onPick={() => void _pickFile()} />
      <Gap v={18} />
      <ConversionFormatCard controller={controller} />
      <Gap v={18} />
      <ConversionOptionsCard controller={controller} onPickDirectory={() => void _pickDirectory()} />
      <Gap v={18} />
      <ConversionSupportNotice />
      <Gap v={18} />
      <ConversionLastResult controller={controller} />
    </FileToolPage>
  );
}

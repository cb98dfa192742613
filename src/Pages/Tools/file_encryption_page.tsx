// The file encryption page: choose encrypt or decrypt, pick files, type the password,
// set the options and the output folder, run the task, then show the result.
import { ArrowLeftRight, FilePlus, FolderOpen, Trash2, TriangleAlert } from 'lucide-react';
import { useEffect } from 'react';
import { FileEncryptionController, type CryptoMode } from '../../controllers/file_encryption_controller';
import { useController } from '../../platform/use_value';
import { Gap } from './widgets/daily_tool_widgets';
import {
  CryptoBottomBar,
  CryptoFilesCard,
  CryptoLastResult,
  CryptoModeTabs,
  CryptoNotice,
  CryptoOptionsCard,
  CryptoPasswordCard,
  CryptoTaskDialog,
  deleteOriginalsQuestion,
  deletionNoticeText,
  showCryptoNotice,
  showCryptoResult,
} from './widgets/file_encryption_widgets';
import { FileToolGuardTexts, FileToolPage, useFileToolPage } from './widgets/file_tool_kit';

export const CryptoPageTexts = {
  filePicker: '将打开 Android 系统文件选择器，只读取你主动选择的文件。本机完成加解密，文件与密码不上传。结果保存到你选择的文件夹，临时文件在任务结束后清理。',
  folderPicker: '请选择保存结果的文件夹。应用会记住该目录授权，另存新文件，同名自动重命名，不覆盖原文件。',
  modeSwitch: '切换模式将清空当前选择和密码，已保存的结果文件不受影响。',
  weakPassword: '当前密码容易被猜测，建议使用更长且不常见的密码。是否仍使用当前密码加密？',
} as const;

/**
 * The pre-line setting turns newline characters in the text into line breaks, and overflowWrap
 * lets a long unbroken run wrap instead of running out of the dialog.
 */
const preLine = (text: string) => <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</div>;

export function FileEncryptionPage() {
  const c = useController(() => new FileEncryptionController());
  const kit = useFileToolPage(FileToolGuardTexts.fileCrypto, c);
  const { mounted } = kit;

  useEffect(() => {
    // Nothing waits here, so the page renders before this settles; _start awaits c.ready itself
    // before it goes on.
    void c.ready;
  }, [c]);

  // Returns nothing, whether the user declines or picks, so a caller that needs a folder must read
  // c.location afterwards, as _start does. It does not open a kit.action of its own because both
  // callers already run inside one.
  const _chooseLocation = async () => {
    if (!(await kit.confirm('选择输出位置', CryptoPageTexts.folderPicker, FolderOpen))) return;
    await c.pickLocation();
  };

  const _location = () =>
    kit.action(async () => {
      if (!c.editable) return;
      await _chooseLocation();
    });

  const _pick = () =>
    kit.action(async () => {
      if (!c.editable) return;
      if (!(await kit.confirm('选择文件', CryptoPageTexts.filePicker, FilePlus))) return;
      const messages = await c.pickFiles();
      // Several messages share one notice, separated by a blank line; an empty list opens none.
      // The picker can outlast the page, hence the mounted check.
      if (mounted.current && messages.length > 0) await showCryptoNotice('导入提示', messages.join('\n\n'));
    });

  const _mode = (mode: CryptoMode) =>
    kit.action(async () => {
      if (!c.editable || mode === c.mode.value) return;
      // The question appears only when files are already picked; with an empty list the mode
      // changes at once.
      if (c.inputs.value.length > 0 && !(await kit.confirm('切换处理模式', CryptoPageTexts.modeSwitch, ArrowLeftRight))) return;
      await c.setMode(mode);
    });

  const _start = () =>
    kit.action(async () => {
      if (!c.canStart) return;
      await c.ready;
      if (!mounted.current) return;
      // Only encryption with a password at level 1 asks; decryption goes straight on.
      if (c.mode.value === 'encrypt' && c.passwordState.value.level === 1) {
        if (!(await kit.confirm('密码强度较弱', CryptoPageTexts.weakPassword, TriangleAlert))) return;
      }
      if (c.location.value === null) {
        await _chooseLocation();
        // A location that is still null means the explanation was declined or no folder was set,
        // so the run stops before the task dialog opens.
        if (!mounted.current || c.location.value === null) return;
      }
      (document.activeElement as HTMLElement | null)?.blur?.();
      // Read before the task starts, so the question afterwards follows the options the run began
      // with, even if the controller's values change meanwhile.
      const deleteSources = c.mode.value === 'encrypt' && !c.keepOriginals.value;
      const result = await CryptoTaskDialog(c);
      if (!mounted.current || !result) return;
      // Anything but an array counts as 0, which skips the deletion question.
      const count = Array.isArray(result.files) ? result.files.length : 0;
      if (deleteSources && count > 0) {
        const remove = await kit.confirm('删除已加密的原文件', preLine(deleteOriginalsQuestion(count)), Trash2);
        if (!mounted.current) return;
        if (remove) {
          // The second call passes the finished result along, and its answer is what
          // deletionNoticeText puts into words. No answer skips that notice but not the result
          // below.
          const answer = await CryptoTaskDialog(c, result);
          if (!mounted.current) return;
          if (answer) {
            await showCryptoNotice('原文件处理结果', deletionNoticeText(answer));
            if (!mounted.current) return;
          }
        }
      }
      // Reached whether the deletion was not offered, declined or carried out, so a finished run
      // on a mounted page ends with its result.
      await showCryptoResult(c, result);
    });

  return (
    <FileToolPage title="文件加密" bottomBar={<CryptoBottomBar controller={c} onStart={() => void _start()} />}>
      <CryptoModeTabs controller={c} onChanged={(mode) => void _mode(mode)} />
      <Gap v={16} />
      <CryptoFilesCard controller={c} onPick={() => void _pick()} onRemove={(input) => void kit.guard(() => c.remove(input))} />
      <Gap v={16} />
      <CryptoPasswordCard controller={c} />
      <Gap v={16} />
      <CryptoOptionsCard controller={c} onLocation={() => void _location()} />
      <Gap v={16} />
      <CryptoNotice />
      <Gap v={16} />
      <CryptoLastResult controller={c} onOpen={(result) => void showCryptoResult(c, result)} />
    </FileToolPage>
  );
}

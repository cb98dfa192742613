// Screen parts of the file encryption page: mode tabs, file card, password card,
// options, notice, last result, bottom bar, the task dialog and the result page.
import { ChevronRight, CircleAlert, ExternalLink, Eye, EyeOff, File, Info, KeyRound, Lock, LockOpen, ShieldCheck, TriangleAlert, X } from 'lucide-react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import type { CryptoInput, CryptoMode, FileEncryptionController } from '../../../controllers/file_encryption_controller';
import type { HostMap } from '../../../controllers/file_task_kit';
import { PlatformException } from '../../../platform/errors';
import { rootMessenger } from '../../../platform/messenger';
import { dialogRoute, pageRoute, rootNavigator } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { h, r, sp, w } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { encodingFileSize } from '../../../utils/encoding_file_size';
import { showAesInfoDialog } from '../aes_info_dialog';
import { ExtractionDialog, ExtractionNotice, usePopSelf } from './extraction_dialogs';
import { SurfaceCard, TaskProgressBar, useTaskDialogRun } from './file_tool_kit';
import { ToolPageFrame, ToolSwitch } from './tool_page_parts';

const PALE_BLUE = '#C9D2FF';

/**
 * The Record type makes the compiler demand a label for each mode. The key order matters as well,
 * because CryptoModeTabs builds its tabs from Object.keys: encrypt comes first, then decrypt.
 */
export const CRYPTO_MODE_LABELS: Record<CryptoMode, string> = { encrypt: '加密文件', decrypt: '解密文件' };

/**
 * The size and count limits are plain text here and are not derived from any constant, so a change
 * to the limits has to be repeated in this sentence.
 */
export const CRYPTO_NOTICE = '密码不上传、不持久化保存。忘记密码后无法恢复。仅支持本 App 的 .zvenc 格式。每个原文件最多 100 MB，每批最多 20 个、总计 200 MB。解密不删除加密原件。';

/**
 * Keyed by the phase value of the progress map. A phase without an entry is shown as '正在处理' by
 * cryptoProgressView.
 */
const PHASE_TEXTS: Record<string, string> = {
  deriving: '正在派生密钥',
  encrypting: '正在加密内容',
  decrypting: '正在解密并认证',
  verifying: '正在验证可解密性',
  saving: '正在保存结果',
};

/**
 * Progress and result maps are loosely typed, so anything but a finite number becomes 0: 3.9 gives
 * 3, while '5', NaN and undefined give 0.
 */
const intOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** What the task dialog shows for a progress map: the line, the bar (null: moving) and the file line. */
export function cryptoProgressView(progress: HostMap, deleting: boolean, cancelling: boolean): { status: string; fraction: number | null; fileLine: string | null } {
  const count = intOf(progress.count);
  const index = intOf(progress.index);
  const done = intOf(progress.done);
  const total = intOf(progress.total);
  // The order sets the priority: deleting hides cancelling, and cancelling hides the phase, so the
  // phase text does not linger once a cancel was requested. String() turns a missing phase into
  // 'undefined', which has no entry and ends in the general text.
  const status = deleting ? '正在核对结果并删除原文件…' : cancelling ? '正在取消并清理文件…' : (PHASE_TEXTS[String(progress.phase)] ?? '正在处理');
  // A total below 1 gives null, the moving bar, and avoids a division by zero. Otherwise the ratio
  // is clamped: done 30 of 120 gives 0.25, and done 130 of 120 gives 1.
  const fraction = deleting || total < 1 ? null : Math.min(1, Math.max(0, done / total));
  // The index counts from zero, so index 0 with count 3 reads '第 1 / 3 个文件'. Without a count, or
  // while deleting, there is no file line.
  const fileLine = !deleting && count > 0 ? `第 ${index + 1} / ${count} 个文件` : null;
  return { status, fraction, fileLine };
}

/**
 * A message wins over both other cases, so a failed deletion is also titled '处理未完成'. The test is
 * against null, which means an empty message still counts as one.
 */
export function cryptoTaskTitle(mode: CryptoMode, deleting: boolean, message: string | null): string {
  if (message !== null) return '处理未完成';
  if (deleting) return '处理原文件';
  return mode === 'encrypt' ? '正在加密文件' : '正在解密文件';
}

/**
 * Turns an untyped field into a list that can be read entry by entry: a missing or non-array value
 * becomes [], and null or primitive entries are dropped, so later reads such as file.name cannot
 * throw on them.
 */
const listOf = (v: unknown): HostMap[] => (Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as HostMap[]) : []);

/**
 * Counts the entries that listOf keeps. Three files, one error and cancelled true give '已保存 3
 * 个文件，失败 1 个，任务已取消'; any other value of cancelled leaves the last part out.
 */
export function cryptoResultSummary(result: HostMap): string {
  const files = listOf(result.files).length;
  const errors = listOf(result.errors).length;
  return `已保存 ${files} 个文件，失败 ${errors} 个${result.cancelled === true ? '，任务已取消' : ''}`;
}

/**
 * The count is put into the text as given, so the caller has to pass the number of encrypted files
 * that were saved and verified, not the number selected.
 */
export function deleteOriginalsQuestion(count: number): string {
  return `已保存并验证 ${count} 个加密文件可正确解密。是否删除对应原文件？\n\n请先妥善保存密码，删除后通常无法恢复。失败项不会删除；原文件变化或权限不足时保留。`;
}

/**
 * Both lists are optional in the answer. Two deleted entries and retained ['a', 'b'] give the
 * count sentence, a blank line, then a and b on lines of their own; with nothing retained the text
 * ends after the count. The line breaks need a view that keeps them, as OneButtonDialog does.
 */
export function deletionNoticeText(answer: HostMap): string {
  const deleted = Array.isArray(answer.deleted) ? answer.deleted.length : 0;
  const retained = Array.isArray(answer.retained) ? answer.retained.map(String) : [];
  return `已删除 ${deleted} 个原文件。${retained.length > 0 ? `\n\n${retained.join('\n')}` : ''}`;
}

/** The tool's card: white, radius 8, one-pixel border. */
export function CryptoSurface({ children, label, style }: { children: ReactNode; label?: string; style?: CSSProperties }) {
  return (
    <SurfaceCard label={label} style={style}>
      {children}
    </SurfaceCard>
  );
}

/**
 * The box scales with the screen width but the icon does not: at the default size of 40 the icon
 * is a fixed 20 inside a box of w(40).
 */
function Badge({ icon: Icon, color = Colors.blue, background = Colors.blueTint, size = 40 }: { icon: typeof Lock; color?: string; background?: string; size?: number }) {
  return (
    <div style={{ width: w(size), height: w(size), minWidth: w(size), borderRadius: r(8), background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={size / 2} color={color} aria-hidden />
    </div>
  );
}

/**
 * The tabs show the controller's mode but do not write it. Each tap, even on the selected tab,
 * goes to onChanged, and the highlight moves once controller.mode has changed.
 */
export function CryptoModeTabs({ controller, onChanged }: { controller: FileEncryptionController; onChanged: (mode: CryptoMode) => void }) {
  const mode = useValue(controller.mode);
  return (
    <div role="tablist" aria-label="处理模式" style={{ display: 'flex', background: Colors.border, borderRadius: r(8), padding: 4, gap: 4 }}>
      {(Object.keys(CRYPTO_MODE_LABELS) as CryptoMode[]).map((key) => {
        const selected = key === mode;
        return (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onChanged(key)}
            style={{ flex: 1, minHeight: h(40), border: 'none', borderRadius: r(6), cursor: 'pointer', fontSize: sp(14), background: selected ? '#fff' : 'transparent', color: selected ? Colors.blue : Colors.grey, fontWeight: selected ? 700 : 500, transition: 'background-color 200ms, color 200ms' }}
          >
            {CRYPTO_MODE_LABELS[key]}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Follows the controller's mode, picking flag and inputs, and leaves every change to the
 * callbacks. While picking is true the choose button is disabled, so a second pick cannot be
 * started from here; the remove buttons stay active and hand back the input object itself, not its
 * position.
 */
export function CryptoFilesCard({ controller, onPick, onRemove }: { controller: FileEncryptionController; onPick: () => void; onRemove: (input: CryptoInput) => void }) {
  const mode = useValue(controller.mode);
  const picking = useValue(controller.picking);
  const inputs = useValue(controller.inputs);
  const encrypt = mode === 'encrypt';
  // The list keys join the id with the index, so they stay unique even if two inputs carry the
  // same id.
  return (
    <CryptoSurface label="文件">
      <div style={{ background: Colors.pageBackground, border: `1px solid ${PALE_BLUE}`, borderRadius: r(8), padding: w(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), textAlign: 'center' }}>
        <Badge icon={encrypt ? Lock : LockOpen} />
        <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{encrypt ? '选择需要保护的文件' : '选择需要解密的文件'}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey }}>{encrypt ? '支持单个或多个文件' : '仅支持本 App 生成的 .zvenc 文件'}</div>
        <button
          type="button"
          disabled={picking}
          onClick={onPick}
          style={{ marginTop: h(4), minHeight: h(40), padding: `0 ${w(20)}`, border: 'none', borderRadius: r(8), background: picking ? Colors.disabledBlue : Colors.blue, color: '#fff', fontWeight: 600, fontSize: sp(14), cursor: picking ? 'default' : 'pointer' }}
        >
          {picking ? '正在读取文件…' : '选择文件'}
        </button>
      </div>
      {inputs.length > 0 ? (
        <div role="list" aria-label="已选文件" style={{ marginTop: h(8) }}>
          {inputs.map((input, i) => (
            <div key={`${input.id}-${i}`} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)} 0`, borderBottom: `1px solid ${Colors.border}` }}>
              <File size={20} color={Colors.blue} aria-hidden />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(14), color: Colors.ink, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{input.name}</div>
                <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{encodingFileSize(input.size)}</div>
              </div>
              <button type="button" title="移除文件" aria-label="移除文件" onClick={() => onRemove(input)} style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer', flex: 'none' }}>
                <X size={18} color={Colors.grey} aria-hidden />
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </CryptoSurface>
  );
}

/**
 * The text lives in the parent and comes back through value; just the focus is kept here, to
 * colour the frame, because the input's own outline is turned off. Completion, correction,
 * capitals and spell checking are switched off so that the browser does not alter or suggest a
 * password.
 */
function PasswordField({ label, value, hint, obscured, onChange, trailing }: { label: string; value: string; hint: string; obscured: boolean; onChange: (text: string) => void; trailing?: ReactNode }) {
  const [focused, setFocused] = useState(false);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), background: Colors.pageBackground, border: `1px solid ${focused ? Colors.blue : Colors.border}`, borderRadius: r(8), padding: `0 ${w(10)}`, minHeight: h(46) }}>
      <KeyRound size={18} color={Colors.grey} aria-hidden />
      <input
        aria-label={label}
        type={obscured ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-lpignore="true"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: sp(15), color: Colors.ink, padding: `${h(10)} 0` }}
      />
      {trailing}
    </div>
  );
}

/**
 * Indexed by the strength level 0 to 3, the same range the meter announces. A level outside it
 * falls back to orange.
 */
const LEVEL_COLORS = [Colors.orange, Colors.orange, Colors.blue, Colors.green];

/**
 * The typed text is held twice: here for the fields, and in the controller through updatePassword.
 * The strength shown comes back the other way, through controller.passwordState. The wipe listener
 * keeps the two copies in step when the controller clears its own.
 */
export function CryptoPasswordCard({ controller }: { controller: FileEncryptionController }) {
  const mode = useValue(controller.mode);
  const state = useValue(controller.passwordState);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscured, setObscured] = useState(true);
  const encrypt = mode === 'encrypt';

  useEffect(() => {
    // Every wipe of the controller's password empties both fields.
    const onClear = () => {
      setPassword('');
      setConfirmation('');
      // Hides the text again, so a password typed after a wipe does not appear in clear because
      // the previous one was being shown.
      setObscured(true);
    };
    // The counter's value is never read; its change alone is the signal. The cleanup must pass
    // this same function object to removeListener.
    controller.clearCounter.addListener(onClear);
    return () => {
      controller.clearCounter.removeListener(onClear);
      // When a different controller is passed in, the fields start empty, so text typed for the
      // old one is not shown next to the new one's state.
      setPassword('');
      setConfirmation('');
    };
  }, [controller]);

  // Both fields go through here with the other field's present text, so the controller gets the
  // pair together on each keystroke and can judge length and match at once.
  const edit = (nextPassword: string, nextConfirmation: string) => {
    setPassword(nextPassword);
    setConfirmation(nextConfirmation);
    // Decrypting shows no confirmation field, so an empty confirmation is sent in place of text
    // the user cannot see.
    controller.updatePassword(nextPassword, encrypt ? nextConfirmation : '');
  };

  // The one eye button reveals or hides both fields, as they share obscured. The confirmation and
  // the meter are drawn for encryption alone. The bar is level / 3 wide: level 2 fills about 67 %
  // in blue, and level 0 leaves it empty.
  return (
    <CryptoSurface label={encrypt ? '设置密码' : '解密密码'}>
      <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink, marginBottom: h(10) }}>{encrypt ? '设置密码' : '解密密码'}</div>
      <PasswordField
        label="密码"
        value={password}
        hint={encrypt ? '请输入至少 8 位密码' : '输入加密时的密码'}
        obscured={obscured}
        onChange={(t) => edit(t, confirmation)}
        trailing={
          <button type="button" title={obscured ? '显示密码' : '隐藏密码'} aria-label={obscured ? '显示密码' : '隐藏密码'} onClick={() => setObscured(!obscured)} style={{ width: 36, height: 36, border: 'none', background: 'transparent', cursor: 'pointer', flex: 'none' }}>
            {obscured ? <Eye size={18} color={Colors.grey} aria-hidden /> : <EyeOff size={18} color={Colors.grey} aria-hidden />}
          </button>
        }
      />
      {encrypt ? (
        <>
          <div style={{ height: h(10) }} />
          <PasswordField label="确认密码" value={confirmation} hint="再次输入密码" obscured={obscured} onChange={(t) => edit(password, t)} />
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: h(12), fontSize: sp(12) }}>
            <span style={{ color: Colors.grey }}>密码强度（参考）</span>
            <span data-testid="crypto-strength" style={{ color: Colors.ink }}>
              {state.message}
            </span>
          </div>
          <div role="meter" aria-label="密码强度" aria-valuemin={0} aria-valuemax={3} aria-valuenow={state.level} style={{ height: 6, marginTop: h(6), background: Colors.border, borderRadius: 3, overflow: 'hidden' }}>
            <div style={{ width: `${(state.level / 3) * 100}%`, height: '100%', background: LEVEL_COLORS[state.level] ?? Colors.orange, transition: 'width 150ms' }} />
          </div>
        </>
      ) : null}
    </CryptoSurface>
  );
}

/**
 * Takes the notifier rather than its value, so one row component can serve both hidden and
 * keepOriginals, and each row subscribes to just its own setting.
 */
function _SwitchRow({ label, value, controller }: { label: string; value: ValueNotifier<boolean>; controller: FileEncryptionController }) {
  const current = useValue(value);
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, borderBottom: `1px solid ${Colors.border}` }}>
      <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>{label}</span>
      <ToolSwitch
        label={label}
        value={current}
        onChange={(next) => {
          // editable is read at the moment of the tap. When it is false nothing is written, and
          // since the switch is drawn from the notifier, it keeps its old position.
          if (controller.editable) value.value = next;
        }}
      />
    </div>
  );
}

/**
 * The switches for hiding names and keeping originals concern encryption and vanish when
 * decrypting, though their notifiers keep their values. The AES-256 row is no setting; it just
 * opens an explanation. The location row shows a prompt until controller.location has a name, and
 * choosing one is left to onLocation.
 */
export function CryptoOptionsCard({ controller, onLocation }: { controller: FileEncryptionController; onLocation: () => void }) {
  const mode = useValue(controller.mode);
  const location = useValue(controller.location);
  return (
    <CryptoSurface label="处理选项">
      <button type="button" onClick={() => void showAesInfoDialog()} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(8), minHeight: 48, border: 'none', borderBottom: `1px solid ${Colors.border}`, background: 'transparent', padding: 0, cursor: 'pointer', textAlign: 'left' }}>
        <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>加密方式</span>
        <span style={{ color: Colors.blue, fontWeight: 700, fontSize: sp(14) }}>AES-256</span>
        <Info size={16} color={Colors.blue} aria-hidden />
      </button>
      {mode === 'encrypt' ? (
        <>
          <_SwitchRow label="隐藏原文件名" value={controller.hidden} controller={controller} />
          <_SwitchRow label="加密后保留原文件" value={controller.keepOriginals} controller={controller} />
        </>
      ) : null}
      <button type="button" onClick={onLocation} aria-label="输出位置" style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(8), minHeight: 48, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', textAlign: 'left' }}>
        <span style={{ flex: 'none', fontSize: sp(14), color: Colors.ink }}>输出位置</span>
        <span data-testid="crypto-location" style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(13), color: Colors.grey, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {location?.name ?? '请选择文件夹'}
        </span>
        <ChevronRight size={18} color={Colors.grey} aria-hidden />
      </button>
    </CryptoSurface>
  );
}

export function CryptoNotice() {
  return (
    <CryptoSurface label="请妥善保存密码">
      <div style={{ display: 'flex', gap: w(10), alignItems: 'flex-start' }}>
        <TriangleAlert size={20} color={Colors.orange} aria-hidden style={{ flex: 'none' }} />
        <div>
          <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>请妥善保存密码</div>
          <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.6, marginTop: 4 }}>{CRYPTO_NOTICE}</div>
        </div>
      </div>
    </CryptoSurface>
  );
}

export function CryptoLastResult({ controller, onOpen }: { controller: FileEncryptionController; onOpen: (result: HostMap) => void }) {
  const result = useValue(controller.lastResult);
  // The card takes no room until there is a result. The hook above must stay before this return,
  // since React needs the same hooks in each render.
  if (!result) return null;
  // The mode is read from the stored result, not from the selected tab, so the line stays right
  // after a switch. Files are counted by listOf, and failures are not mentioned here.
  const subtitle = `${result.mode === 'encrypt' ? '加密' : '解密'} · 已保存 ${listOf(result.files).length} 个文件`;
  return (
    <button type="button" onClick={() => onOpen(result)} aria-label="上次处理结果" style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), padding: w(14), background: '#fff', border: `1px solid ${Colors.border}`, borderRadius: r(8), cursor: 'pointer', textAlign: 'left' }}>
      <Badge icon={ShieldCheck} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700, color: Colors.ink }}>上次处理结果</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{subtitle}</div>
      </div>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function CryptoBottomBar({ controller, onStart }: { controller: FileEncryptionController; onStart: () => void }) {
  const mode = useValue(controller.mode);
  // The values of these four calls are dropped. They are here because canStart is a plain read
  // that cannot trigger a render itself; without them the button could keep an outdated state. If
  // canStart comes to depend on another notifier, it needs a call here too.
  useValue(controller.inputs);
  useValue(controller.passwordState);
  useValue(controller.running);
  useValue(controller.picking);
  const enabled = controller.canStart;
  const Icon = mode === 'encrypt' ? Lock : LockOpen;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onStart}
      style={{ width: '100%', minHeight: h(48), border: 'none', borderRadius: r(8), background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(16), fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(8), cursor: enabled ? 'pointer' : 'default' }}
    >
      <Icon size={18} aria-hidden />
      {mode === 'encrypt' ? '开始加密' : '开始解密'}
    </button>
  );
}

/**
 * Subscribes to progress here instead of in the dialog body, so a progress update renders the line
 * and the bar again without rebuilding title and buttons.
 */
function CryptoTaskProgress({ controller, deleting, cancelling }: { controller: FileEncryptionController; deleting: boolean; cancelling: boolean }) {
  const progress = useValue(controller.progress);
  const view = cryptoProgressView(progress, deleting, cancelling);
  return (
    <div>
      <div style={{ fontSize: sp(13), color: Colors.ink, fontWeight: 600, marginBottom: 8 }}>{view.status}</div>
      <TaskProgressBar fraction={view.fraction} />
      {view.fileLine !== null ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8 }}>{view.fileLine}</div> : null}
    </div>
  );
}

function CryptoTaskDialogBody({ controller, result }: { controller: FileEncryptionController; result: HostMap | null }) {
  // The result decides the job: null means process the inputs, a result map means delete the
  // originals belonging to that result.
  const deleting = result !== null;
  // The hook receives the job, the way to ask for a stop, and the texts for the outcomes. cancel()
  // is not awaited, so the dialog stays open and shows the cancelling state until the job itself
  // ends.
  const { finished, cancelling, message, pop, cancel } = useTaskDialogRun<HostMap>(
    () => (deleting ? controller.deleteOriginals(result) : controller.process()),
    () => void controller.cancel(),
    { cancelled: '操作已取消', failed: '文件处理失败', unfinished: '文件处理未完成，请检查文件后重试' },
  );
  const mode = controller.mode.value;

  // Three cases: a finished run offers '确定', which closes without a value, so the caller gets
  // undefined. A running deletion has no button and cannot be interrupted from here. A running
  // process offers '取消', which turns disabled after the first press, so the request is not sent
  // twice.
  const actions = finished
    ? [{ label: '确定', kind: 'filled' as const, onPress: () => pop() }]
    : deleting
      ? []
      : [
          {
            label: '取消',
            kind: 'text' as const,
            onPress: cancelling ? null : cancel,
          },
        ];
  // A message takes the place of the progress view within the same frame, so the dialog does not
  // jump to another one when the run fails or is cancelled.
  return (
    <ExtractionDialog
      title={cryptoTaskTitle(mode, deleting, message)}
      icon={Lock}
      content={<ExtractionNotice>{message !== null ? <div style={{ overflowWrap: 'anywhere' }}>{message}</div> : <CryptoTaskProgress controller={controller} deleting={deleting} cancelling={cancelling} />}</ExtractionNotice>}
      actions={actions}
    />
  );
}

/**
 * Runs `process()` (no result) or `deleteOriginals(result)` in a dialog that neither a
 * tap beside it nor back closes while it runs; closes with the answer, none after a failure.
 */
export function CryptoTaskDialog(controller: FileEncryptionController, result: HostMap | null = null): Promise<HostMap | undefined> {
  // Called as a function, not rendered, despite its capital letter. With the barrier and back both
  // shut off, the body's own pop is the way out, so the run cannot be left unattended behind a
  // closed dialog.
  return rootNavigator().push(dialogRoute<HostMap>(() => <CryptoTaskDialogBody controller={controller} result={result} />, { barrierDismissible: false, backPolicy: 'block' }));
}

/**
 * pre-line keeps the line breaks of the text, which deletionNoticeText uses to list one retained
 * file per line, and overflowWrap breaks long names that have no spaces.
 */
function OneButtonDialog({ title, text, icon }: { title: string; text: string; icon: typeof Lock }) {
  const pop = usePopSelf<void>();
  return <ExtractionDialog title={title} icon={icon} content={<div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</div>} actions={[{ label: '确定', kind: 'filled', onPress: () => pop() }]} />;
}

/** A dialog with the title, the text as plain content, an icon and one "确定". */
export async function showCryptoNotice(title: string, text: string, icon: typeof Lock = Info): Promise<void> {
  // Settles however the dialog is closed, by its button or otherwise, so callers can wait for it
  // but learn nothing from it.
  await rootNavigator().push(dialogRoute<void>(() => <OneButtonDialog title={title} text={text} icon={icon} />));
}

function _CryptoResultPage({ controller, result }: { controller: FileEncryptionController; result: HostMap }) {
  // Opening a file is asynchronous and the page may be closed meanwhile; the handler checks this
  // before showing a snack bar for a page that is gone.
  const mounted = useMountedRef();
  const files = listOf(result.files);
  const errors = listOf(result.errors);
  const _open = async (file: HostMap) => {
    // Decided per file, not by the mode of the whole result. An encrypted file is not handed to
    // controller.open; the user is told how to decrypt it instead.
    if (file.mode === 'encrypt') {
      await showCryptoNotice('加密文件已保存', '请返回文件加密页，切换到“解密文件”，选择此文件并输入加密时的密码。', Lock);
      return;
    }
    try {
      const opened = await controller.open(String(file.uri ?? ''));
      // False means that no app took the file, which is told apart from an error; errors arrive in
      // the catch block.
      if (!opened && mounted.current) rootMessenger().showSnackBar('没有可打开此文件的应用', 4000);
    } catch (e) {
      // Errors of other types end here without a notice, as does any error that arrives after the
      // page was closed.
      if (!mounted.current || !(e instanceof PlatformException)) return;
      // The platform's own message is preferred; null or an empty string falls back to the general
      // text, so the snack bar is never blank.
      rootMessenger().showSnackBar(e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : '文件无法打开');
    }
  };
  // The summary comes first, then the warning if it is a string, the saved files, and the errors.
  // File rows are buttons, while error rows just show their text. Index keys are enough because
  // the result map is fixed while the page is open.
  return (
    <ToolPageFrame title="文件处理结果">
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div role="list" aria-label="处理结果" style={{ maxWidth: 600, margin: '0 auto', padding: w(18), display: 'flex', flexDirection: 'column', gap: h(10) }}>
          <div style={{ fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{cryptoResultSummary(result)}</div>
          {typeof result.warning === 'string' ? <div style={{ fontSize: sp(13), color: Colors.orange }}>{result.warning}</div> : null}
          {files.map((file, i) => {
            // The trailing icon announces what a tap does: an info sign for the encrypted file's
            // instructions, an external link for a file opened in another app.
            const encrypted = file.mode === 'encrypt';
            const Icon = encrypted ? Lock : File;
            const Trail = encrypted ? Info : ExternalLink;
            return (
              <button key={`f${i}`} type="button" role="listitem" onClick={() => void _open(file)} style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: w(12), background: '#fff', border: `1px solid ${Colors.border}`, borderRadius: r(8), textAlign: 'left', cursor: 'pointer' }}>
                <Icon size={20} color={Colors.blue} aria-hidden />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{String(file.name ?? '')}</div>
                  <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{encodingFileSize(intOf(file.size))}</div>
                </div>
                <Trail size={16} color={Colors.grey} aria-hidden />
              </button>
            );
          })}
          {errors.map((error, i) => (
            <div key={`e${i}`} role="listitem" style={{ display: 'flex', alignItems: 'flex-start', gap: w(10), padding: w(12), background: '#fff', border: `1px solid ${Colors.border}`, borderRadius: r(8) }}>
              <CircleAlert size={20} color="#E5484D" aria-hidden style={{ flex: 'none' }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, overflowWrap: 'anywhere' }}>{String(error.label ?? '')}</div>
                <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, overflowWrap: 'anywhere' }}>{String(error.message ?? '')}</div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </ToolPageFrame>
  );
}

/** Pushes the result page for a result map; settles when it is closed. */
export async function showCryptoResult(controller: FileEncryptionController, result: HostMap): Promise<void> {
  // The page gets the result as a captured value, so a later run that changes
  // controller.lastResult does not alter a page already open.
  await rootNavigator().push(pageRoute(() => <_CryptoResultPage controller={controller} result={result} />));
}

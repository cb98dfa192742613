// The compress tab: the file selection, the settings, the recent tasks, the
// bottom bar, and the file-picker and password dialogs. Each action handles its
// own failures; the compression itself runs in a task session.
import { Archive, Check, ChevronRight, Circle, CircleAlert, CircleCheck, Eye, EyeOff, File as FileIcon, FilePlus, FolderOpen, KeyRound, Lock, Scale, ShieldCheck, SlidersHorizontal, X, Zap, type LucideIcon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { CompressionValidationException, type CompressionController } from '../../controllers/compression_controller';
import { ARCHIVE_FORMATS, COMPRESSION_LEVELS, formatFileSize, type ArchiveInputFile, type CompressionTaskRecord } from '../../models/compression_models';
import { PlatformException, UnsupportedError } from '../../platform/errors';
import { rootNavigator, sheetRoute } from '../../platform/navigator';
import { useMountedRef } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { _CompressionTaskSession } from './compression_task_session';
import { useShowMessage } from './widgets/daily_tool_widgets';
import { showAppDialog, usePopSelf } from './widgets/extraction_dialogs';
import { FileRow, HintText, PrimaryButton, SettingRow, SmallButton, SurfaceCard } from './widgets/file_tool_kit';
import { ToolSwitch } from './widgets/tool_page_parts';

/**
 * Limits the rows drawn, not the files compressed: with 7 files the card shows 5 rows and a line
 * saying that 2 more are included.
 */
const VISIBLE_FILES = 5;

/**
 * The host may give null or an empty message, and either would leave the user with a blank notice.
 */
function hostMessage(e: PlatformException, fallback: string): string {
  return e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : fallback;
}

/**
 * What the tab's components may ask for. They call these with void and ignore the promise, so an
 * action that wants to report a failure has to show the message itself.
 */
export interface CompressionActions {
  pickFiles(): Promise<void>;
  startCompression(): Promise<void>;
  openTask(record: CompressionTaskRecord): Promise<void>;
  changePassword(enabled: boolean): Promise<void>;
  selectArchiveFormat(): Promise<void>;
  selectCompressionLevel(): Promise<void>;
}

/**
 * A hook, so it must be called while a component renders. It builds a new object on each render,
 * but the actions read the controller's values when they run, so an object from an earlier render
 * does not act on old values.
 */
export function useCompressionActions(controller: CompressionController): CompressionActions {
  const mounted = useMountedRef();
  const showMessage = useShowMessage();
  return {
    async pickFiles() {
      const go = await showAppDialog<boolean>(() => <_FilePickerConfirmDialog />);
      // Cancelling answers false and a dismissal gives no answer, so only an exact true goes on.
      // The page may have been left while the dialog was open, hence the second test.
      if (go !== true || !mounted.current) return;
      try {
        await controller.pickFiles();
      } catch (e) {
        // Validation errors carry text written for the user and are shown as they are; platform
        // errors go through hostMessage for a fallback.
        if (e instanceof CompressionValidationException) showMessage(e.message);
        else if (e instanceof PlatformException) showMessage(hostMessage(e, '无法打开系统文件选择器'));
        else if (e instanceof UnsupportedError) showMessage(e.message || '当前平台不支持该功能');
        // anything else (no host side, an unreadable answer) shows nothing

      }
    },
    async startCompression() {
      try {
        // The controller's state is not consulted before ready settles. If it rejects, the action
        // ends without starting anything and without a message.
        await controller.ready;
      } catch {
        return;
      }
      // Tested after the await, because the page, the selection or the running flag can change
      // during it. The button's disabled state comes from an earlier render and cannot replace
      // this check.
      if (!mounted.current || controller.files.value.length === 0 || controller.running.value) return;
      // Each run gets a session of its own, and the action's promise lasts until start() settles.
      await new _CompressionTaskSession(controller).start();
    },
    async openTask(record) {
      try {
        // A false answer means that no app could open the file; a failure of the host arrives as
        // an exception instead. The two lead to different messages.
        if (!(await controller.openTask(record))) showMessage('没有找到可打开 ZIP 文件的应用');
      } catch (e) {
        if (e instanceof PlatformException) showMessage(hostMessage(e, '无法打开该压缩文件'));
      }
    },
    async changePassword(enabled) {
      // Switching off asks nothing and clears the password at once; only switching on needs the
      // dialog.
      if (!enabled) {
        controller.clearPassword();
        return;
      }
      // With the barrier inactive, a stray tap outside cannot throw away a half-typed password;
      // the dialog is left through its own buttons.
      const text = await showAppDialog<string>(() => <_PasswordDialog />, { barrierDismissible: false });
      // A cancelled dialog answers undefined and leaves the controller untouched. The switch takes
      // its position from the controller, so it stays off.
      if (typeof text === 'string') controller.setPassword(text);
    },
    async selectArchiveFormat() {
      const chosen = await showArchiveOptionSheet(FORMAT_SHEET, controller.format.value.wire);
      // The sheet answers a plain key, and this look-up turns it into the option object. A
      // dismissal matches nothing and keeps the current format. A tile whose key is no wire value
      // here would close the sheet without any effect.
      const option = ARCHIVE_FORMATS.find((f) => f.wire === chosen);
      if (option) controller.setArchiveFormat(option);
    },
    async selectCompressionLevel() {
      // Works like the format choice, with the level's wire value marking the selected tile.
      const chosen = await showArchiveOptionSheet(LEVEL_SHEET, controller.level.value.wire);
      const option = COMPRESSION_LEVELS.find((l) => l.wire === chosen);
      if (option) controller.setCompressionLevel(option);
    },
  };
}

interface SheetTile {
  /**
   * Serves three ends: the React key, the comparison with the current choice, and the answer of
   * the sheet. It therefore has to be unique within a sheet.
   */
  key: string;
  label: string;
  note: string;
  /**
   * Colours the badge's text or icon, while tint fills the square behind it.
   */
  accent: string;
  tint: string;
  /** The short label of a format badge, or the icon of a level. */
  badge: string | LucideIcon;
}

interface SheetSpec {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  tiles: readonly SheetTile[];
}

/**
 * The accent and tint of the third tile in both sheets, kept here next to the Colors entries that
 * the other tiles use.
 */
const ORANGE = '#FFAA38';
const ORANGE_TINT = '#FFF4E4';

/**
 * The notes on password support are plain text, while the settings card goes by the format's
 * takesPassword. When one changes, the other has to follow.
 */
const FORMAT_SHEET: SheetSpec = {
  title: '选择压缩格式',
  subtitle: '根据兼容性、体积和使用场景选择',
  icon: Archive,
  tiles: [
    { key: 'zip', badge: 'ZIP', label: 'ZIP', note: '兼容性更好，支持 AES-256 密码', accent: Colors.blue, tint: Colors.blueTint },
    { key: '7z', badge: '7Z', label: '7Z', note: '适合追求更小体积，支持密码保护', accent: Colors.green, tint: Colors.greenTint },
    { key: 'tarGzip', badge: 'TGZ', label: 'TAR.GZ', note: '适合 Linux 与开发场景，不支持密码', accent: ORANGE, tint: ORANGE_TINT },
  ],
};

/**
 * These badges are icon components where the format sheet has short strings; the sheet tells them
 * apart tile by tile.
 */
const LEVEL_SHEET: SheetSpec = {
  title: '选择压缩级别',
  subtitle: '不同级别会影响处理速度和压缩包大小',
  icon: SlidersHorizontal,
  tiles: [
    { key: 'fast', badge: Zap, label: '快速', note: '速度优先，适合已压缩过的文件', accent: Colors.blue, tint: Colors.blueTint },
    { key: 'standard', badge: Scale, label: '标准', note: '兼顾压缩速度和文件大小', accent: Colors.green, tint: Colors.greenTint },
    { key: 'maximum', badge: Archive, label: '最大', note: '体积优先，处理时间可能更长', accent: ORANGE, tint: ORANGE_TINT },
  ],
};

/** The format or level sheet: a tile answers its option; the close button or a dismissal none. */
function showArchiveOptionSheet(spec: SheetSpec, current: string): Promise<string | undefined> {
  // The current key is captured when the sheet opens. A later change in the controller would not
  // move the mark, as the sheet subscribes to nothing.
  return rootNavigator().push(sheetRoute<string>(() => <_ArchiveOptionSheet spec={spec} current={current} />));
}

/**
 * Has no state and no confirm step: the first tap on a tile closes the sheet with that key. The
 * height is capped at 85% of the viewport, and longer content scrolls inside.
 */
function _ArchiveOptionSheet({ spec, current }: { spec: SheetSpec; current: string }) {
  const pop = usePopSelf<string>();
  return (
    <div role="dialog" aria-modal="true" aria-label={spec.title} style={{ width: '100%', maxWidth: 600, maxHeight: '85dvh', overflowY: 'auto', background: '#fff', borderRadius: '16px 16px 0 0', boxSizing: 'border-box', padding: `${h(10)} ${w(18)} calc(${h(16)} + env(safe-area-inset-bottom, 0px))` }}>
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#D5DAE5', margin: '0 auto 12px' }} />
      <DialogHeader icon={spec.icon} title={spec.title} subtitle={spec.subtitle} onClose={() => pop()} />
      <div role="listbox" aria-label={spec.title} style={{ display: 'flex', flexDirection: 'column', gap: h(10), marginTop: h(14) }}>
        {spec.tiles.map((t) => {
          // Decides border, fill, icon and aria-selected together. The selected tile can still be
          // tapped, and then answers the same key again.
          const on = t.key === current;
          // The test is for a string and not for a function, because lucide icons are forwardRef
          // objects. The capital letter is needed too: JSX would take a lower-case name for an
          // HTML tag.
          const Badge = typeof t.badge === 'string' ? null : t.badge;
          return (
            <button
              key={t.key}
              type="button"
              role="option"
              aria-label={t.label}
              aria-selected={on}
              onClick={() => pop(t.key)}
              style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(12), borderRadius: r(12), border: `1px solid ${on ? '#C9D2FF' : Colors.border}`, background: on ? Colors.blueTint : '#fff', textAlign: 'left', cursor: 'pointer' }}
            >
              <span style={{ width: w(42), height: w(42), minWidth: w(42), borderRadius: r(10), background: t.tint, color: t.accent, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(13), fontWeight: 700 }}>
                {Badge ? <Badge size={20} color={t.accent} aria-hidden /> : (t.badge as string)}
              </span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink }}>{t.label}</span>
                <span style={{ fontSize: sp(12), color: Colors.grey }}>{t.note}</span>
              </span>
              {on ? <CircleCheck size={22} fill={Colors.blue} color="#fff" aria-hidden /> : <Circle size={22} color="#C5CCD8" aria-hidden />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A negative size marks an unknown one and must not reach formatFileSize. Zero is a known size and
 * is formatted like any other.
 */
function fileSizeText(size: number): string {
  return size < 0 ? '大小未知' : formatFileSize(size);
}

/**
 * Subscribes to nothing itself. Each card calls useValue for what it shows, so a new level, for
 * example, renders the settings card without rendering this column again.
 */
export function _CompressionContent({ controller, actions }: { controller: CompressionController; actions: CompressionActions }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(14) }}>
      <_FileSelectionCard controller={controller} actions={actions} />
      <_CompressionSettingsCard controller={controller} actions={actions} />
      <_RecentTasksCard controller={controller} actions={actions} />
    </div>
  );
}

function _FileSelectionCard({ controller, actions }: { controller: CompressionController; actions: CompressionActions }) {
  // This subscription also keeps the total fresh: hasUnknownFileSize and selectedTotalBytes are
  // read as plain properties below and update on screen only when the card renders again. One
  // unknown size replaces the whole total with a text, since a sum would be too low.
  const files = useValue(controller.files);
  return (
    <SurfaceCard label="文件选择">
      {files.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(8), padding: `${h(10)} 0` }}>
          <FileIcon size={36} color={Colors.blue} aria-hidden />
          <div style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink }}>选择需要压缩的文件</div>
          <HintText center>支持多选，单次最大 2 GB</HintText>
          <div style={{ width: '60%' }}>
            <PrimaryButton label="选择文件" onPress={() => void actions.pickFiles()} />
          </div>
        </div>
      ) : (
        <_SelectedFileList files={files} totalText={controller.hasUnknownFileSize ? '部分大小未知' : formatFileSize(controller.selectedTotalBytes)} controller={controller} actions={actions} />
      )}
    </SurfaceCard>
  );
}

/**
 * The heading counts the whole selection, while the rows stop at VISIBLE_FILES, so removing a row
 * moves the next hidden file up. Row keys join the uri with the index and stay distinct even for a
 * repeated uri; removal goes by the uri alone. 重新选择 runs the same pickFiles action as the empty
 * card, with its confirmation.
 */
function _SelectedFileList({ files, totalText, controller, actions }: { files: readonly ArchiveInputFile[]; totalText: string; controller: CompressionController; actions: CompressionActions }) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginBottom: h(6) }}>
        <div style={{ flex: 1, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{`已选择 ${files.length} 个文件`}</div>
        <div style={{ fontSize: sp(13), color: Colors.grey }} data-testid="selection-total">
          {totalText}
        </div>
      </div>
      <div role="list" aria-label="已选文件">
        {files.slice(0, VISIBLE_FILES).map((f, i) => (
          <FileRow
            key={`${f.uri}#${i}`}
            icon={FileIcon}
            name={f.name}
            oneLine
            detail={fileSizeText(f.size)}
            trailing={
              <button type="button" aria-label="移除" title="移除" onClick={() => controller.removeFile(f.uri)} style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <X size={18} color={Colors.grey} aria-hidden />
              </button>
            }
          />
        ))}
      </div>
      {files.length > VISIBLE_FILES ? <HintText>{`另有 ${files.length - VISIBLE_FILES} 个文件将一起压缩`}</HintText> : null}
      <div style={{ display: 'flex', gap: w(12), marginTop: h(12) }}>
        <button type="button" onClick={() => controller.clearSelectedFiles()} style={{ flex: 1, minHeight: 44, borderRadius: r(8), border: `1px solid ${Colors.blue}`, background: '#fff', color: Colors.blue, fontSize: sp(14), fontWeight: 600, cursor: 'pointer' }}>
          清空
        </button>
        <div style={{ flex: 1 }}>
          <PrimaryButton label="重新选择" onPress={() => void actions.pickFiles()} />
        </div>
      </div>
    </div>
  );
}

/**
 * The rows only start an action and hold no choice of their own. A new format or level appears
 * once the controller's value changes, which a dismissed sheet does not cause.
 */
function _CompressionSettingsCard({ controller, actions }: { controller: CompressionController; actions: CompressionActions }) {
  const format = useValue(controller.format);
  const level = useValue(controller.level);
  const enabled = useValue(controller.passwordEnabled);
  // The switch is on only if the format takes a password and one is set. For a format without
  // support it is disabled and a short note stands beside it.
  const supported = format.takesPassword;
  return (
    <SurfaceCard label="压缩设置">
      <SettingRow label="压缩格式" value={<b style={{ fontWeight: 600 }}>{format.label}</b>} onPress={() => void actions.selectArchiveFormat()} testId="setting-format" />
      <SettingRow label="压缩级别" value={<span style={{ color: Colors.grey }}>{level.label}</span>} onPress={() => void actions.selectCompressionLevel()} testId="setting-level" />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minHeight: 48 }}>
        <span style={{ flex: 1, fontSize: sp(14), color: Colors.ink }}>{enabled ? '已设置密码' : '设置密码'}</span>
        {supported ? null : <span style={{ fontSize: sp(12), color: Colors.grey }}>该格式不支持</span>}
        <ToolSwitch label={enabled ? '已设置密码' : '设置密码'} value={supported && enabled} disabled={!supported} onChange={(v) => void actions.changePassword(v)} />
      </div>
    </SurfaceCard>
  );
}

/**
 * The uri serves as the React key, so the list relies on one record per uri. The clear button is
 * left out while there is nothing to clear.
 */
function _RecentTasksCard({ controller, actions }: { controller: CompressionController; actions: CompressionActions }) {
  const history = useValue(controller.history);
  return (
    <SurfaceCard label="最近任务">
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <div style={{ flex: 1, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>最近任务</div>
        {history.length > 0 ? <SmallButton label="清除记录" onPress={() => void controller.clearHistory()} /> : null}
      </div>
      {history.length === 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(6), padding: `${h(12)} 0` }}>
          <Archive size={28} color={Colors.grey} aria-hidden />
          <HintText center>暂无压缩记录</HintText>
        </div>
      ) : (
        <div role="list" aria-label="最近任务列表">
          {history.map((record) => (
            <_TaskItem key={record.uri} record={record} onTap={() => void actions.openTask(record)} />
          ))}
        </div>
      )}
    </SurfaceCard>
  );
}

/**
 * The whole row is one button that opens the archive. Its status text is fixed at 已完成, so only
 * finished tasks belong in the history.
 */
function _TaskItem({ record, onTap }: { record: CompressionTaskRecord; onTap: () => void }) {
  return (
    <button type="button" role="listitem" onClick={onTap} className="zv-ripple" style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)} 0`, border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer' }}>
      <span style={{ width: w(36), height: w(36), minWidth: w(36), borderRadius: r(8), background: Colors.greenTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Archive size={18} color={Colors.green} aria-hidden />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: sp(14), fontWeight: 600, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{record.name}</span>
        <span style={{ fontSize: sp(12), color: Colors.grey }}>{`已完成 · ${formatFileSize(record.size)}`}</span>
      </span>
      <ChevronRight size={18} color={Colors.grey} aria-hidden />
    </button>
  );
}

export function _CompressionBottomActionBar({ controller, actions }: { controller: CompressionController; actions: CompressionActions }) {
  const files = useValue(controller.files);
  const running = useValue(controller.running);
  // A running task decides the label even when no file is selected, so the user can see why the
  // button does not react.
  const label = running ? '当前有压缩任务进行中' : '开始压缩';
  // A disabled button fires no click. Its colour and cursor are inline styles that do not follow
  // the attribute, so they are derived from this flag as well.
  const disabled = running || files.length === 0;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={() => void actions.startCompression()}
      style={{ width: '100%', minHeight: 48, borderRadius: 8, border: 'none', background: disabled ? Colors.disabledBlue : Colors.blue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      <Archive size={18} aria-hidden />
      {label}
    </button>
  );
}

/** The frame of the compress tab's own dialogs: a white card with a soft shadow. */
function OwnDialogFrame({ label, maxWidth, children }: { label: string; maxWidth: number; children: ReactNode }) {
  // The outer box takes the viewport less the margin on both sides, up to maxWidth, and limits the
  // height the same way. As a flex container it holds the card to that height, and the card
  // scrolls, so the buttons of a tall dialog stay reachable on a small screen.
  return (
    <div role="dialog" aria-modal="true" aria-label={label} style={{ margin: `${h(20)} ${w(22)}`, width: `calc(100vw - 2 * ${w(22)})`, maxWidth, maxHeight: `calc(100dvh - 2 * ${h(20)})`, display: 'flex' }}>
      <div style={{ background: '#fff', borderRadius: r(16), boxShadow: '0 12px 30px rgba(24,34,56,0.14)', overflowY: 'auto', padding: w(20), width: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: h(14) }}>{children}</div>
    </div>
  );
}

/**
 * Shared by the option sheet and both dialogs. Without onClose no close button is drawn, as in the
 * file-picker dialog, which relies on its two bottom buttons. The minWidth of 0 lets a long title
 * wrap instead of pushing that button out.
 */
function DialogHeader({ icon: Icon, title, subtitle, onClose }: { icon: LucideIcon; title: string; subtitle: string; onClose?: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div style={{ width: w(46), height: w(46), minWidth: w(46), borderRadius: r(12), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={24} color={Colors.blue} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(17), fontWeight: 700, color: Colors.ink }}>{title}</div>
        <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{subtitle}</div>
      </div>
      {onClose ? (
        <button type="button" aria-label="关闭" title="关闭" onClick={onClose} style={{ width: 40, height: 40, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <X size={20} color={Colors.grey} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

function DialogButtons({ cancel, confirm }: { cancel: () => void; confirm: { label: string; icon: typeof Check; onPress: () => void } }) {
  // Holds what both buttons share. Each adds its own border and fill, which is why they are spread
  // before the differing styles.
  const base = { flex: 1, minHeight: 46, borderRadius: r(8), fontSize: sp(14), fontWeight: 600, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 } as const;
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <button type="button" onClick={cancel} style={{ ...base, border: '1px solid #C9D2FF', background: Colors.blueTint, color: Colors.blue }}>
        取消
      </button>
      <button type="button" onClick={confirm.onPress} style={{ ...base, border: 'none', background: Colors.blue, color: '#fff' }}>
        <confirm.icon size={16} aria-hidden />
        {confirm.label}
      </button>
    </div>
  );
}

function _FilePickerConfirmDialog() {
  // The type has to agree with the one given to showAppDialog in pickFiles; a JSX element does not
  // carry it, so the compiler cannot compare the two.
  const pop = usePopSelf<boolean>();
  return (
    <OwnDialogFrame label="选择压缩文件" maxWidth={420}>
      <DialogHeader icon={FilePlus} title="选择压缩文件" subtitle="将打开 Android 系统文件选择器" />
      <div style={{ display: 'flex', gap: w(10), padding: w(12), borderRadius: r(8), background: Colors.pageBackground, border: `1px solid ${Colors.border}`, fontSize: sp(12), color: Colors.grey, lineHeight: 1.55 }}>
        <ShieldCheck size={18} color={Colors.blue} aria-hidden style={{ flex: 'none' }} />
        <span>应用只读取你主动选择的文件，文件仅在本机用于生成压缩包。</span>
      </div>
      <DialogButtons cancel={() => pop(false)} confirm={{ label: '继续选择', icon: FolderOpen, onPress: () => pop(true) }} />
    </OwnDialogFrame>
  );
}

/** The first field's text when it is not empty and the confirmation matches it. */
export function passwordDialogCheck(password: string, confirmation: string): { password: string } | { error: string } {
  // This test comes first because two empty fields are equal and would otherwise pass as a valid
  // password.
  if (password === '') return { error: '请输入压缩密码' };
  // The comparison is exact and trims nothing: "abc" and "abc " do not match, and a single space
  // typed in both fields is accepted.
  if (password !== confirmation) return { error: '两次输入的密码不一致' };
  return { password };
}

/**
 * The text lives in the dialog, and this component only reports changes. A given inputRef also
 * marks the last field: the keyboard's Enter key then reads as done instead of next. The
 * aria-label fixes the input's name, as the surrounding label can also contain the trailing
 * button. The new-password hint asks the browser not to fill in a stored password.
 */
function PasswordField({ label, hint, icon: Icon, value, onChange, obscure, onEnter, inputRef, trailing }: { label: string; hint: string; icon: typeof Lock; value: string; onChange: (v: string) => void; obscure: boolean; onEnter: () => void; inputRef?: React.RefObject<HTMLInputElement | null>; trailing?: ReactNode }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
      <span style={{ fontSize: sp(13), fontWeight: 600, color: Colors.ink }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: w(8), border: `1px solid ${Colors.border}`, borderRadius: r(8), padding: `0 ${w(10)}`, minHeight: 46, background: '#fff' }}>
        <Icon size={18} color={Colors.grey} aria-hidden />
        <input
          ref={inputRef}
          aria-label={label}
          type={obscure ? 'password' : 'text'}
          placeholder={hint}
          value={value}
          autoComplete="new-password"
          enterKeyHint={inputRef ? 'done' : 'next'}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // During input-method composition Enter confirms a candidate. Acting on it would move
            // the focus or submit the dialog in the middle of a word.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onEnter();
            }
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: sp(15), color: Colors.ink, background: 'transparent' }}
        />
        {trailing}
      </span>
    </label>
  );
}

/**
 * Both texts stay in this component's state until pop hands the checked password to
 * changePassword. The close button and 取消 pop without a value, which the caller reads as no
 * change.
 */
function _PasswordDialog() {
  const pop = usePopSelf<string>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One flag for both fields, although the button that flips it sits only in the first, so the two
  // are shown or hidden together.
  const [obscure, setObscure] = useState(true);
  // Lets Enter in the first field move on to the confirmation; Enter there submits.
  const second = useRef<HTMLInputElement | null>(null);
  // Reached from the confirm button and from Enter in the second field, so both go through the
  // same check. On an error the dialog stays open and the typed texts remain.
  const submit = () => {
    const check = passwordDialogCheck(password, confirmation);
    // The in test tells the two result shapes apart, so check.password is available in the other
    // branch only.
    if ('error' in check) setError(check.error);
    else pop(check.password);
  };
  // Wraps a setter into an onChange handler that also removes the error. The message judged the
  // earlier texts, so a change in either field makes it out of date; the next check comes with the
  // next submit.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };
  return (
    <OwnDialogFrame label="设置压缩密码" maxWidth={430}>
      <DialogHeader icon={Lock} title="设置压缩密码" subtitle="使用 AES-256 保护压缩包内容" onClose={() => pop()} />
      <PasswordField
        label="压缩密码"
        hint="请输入密码"
        icon={KeyRound}
        value={password}
        onChange={edit(setPassword)}
        obscure={obscure}
        onEnter={() => second.current?.focus()}
        trailing={
          <button type="button" aria-label={obscure ? '显示密码' : '隐藏密码'} title={obscure ? '显示密码' : '隐藏密码'} onClick={() => setObscure(!obscure)} style={{ width: 36, height: 36, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {obscure ? <Eye size={18} color={Colors.grey} aria-hidden /> : <EyeOff size={18} color={Colors.grey} aria-hidden />}
          </button>
        }
      />
      <PasswordField label="确认密码" hint="请再次输入密码" icon={Lock} value={confirmation} onChange={edit(setConfirmation)} obscure={obscure} onEnter={submit} inputRef={second} />
      {error !== null ? (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 6, color: '#E5484D', fontSize: sp(13) }}>
          <CircleAlert size={16} aria-hidden />
          {error}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: w(10), padding: w(12), borderRadius: r(8), background: Colors.greenTint, fontSize: sp(12), color: Colors.ink, lineHeight: 1.55 }}>
        <ShieldCheck size={18} color={Colors.green} aria-hidden style={{ flex: 'none' }} />
        <span>密码仅用于本机压缩，不会上传或保存。忘记密码后将无法打开压缩包。</span>
      </div>
      <DialogButtons cancel={() => pop()} confirm={{ label: '确认设置', icon: Check, onPress: submit }} />
    </OwnDialogFrame>
  );
}

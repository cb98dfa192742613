// What every file-tool page shares: the busy flag and guard, the snack-bar message,
// the explanation dialog before a system picker, and the cards, rows and progress
// dialog the file-tool screens are built from.
import { ChevronRight, FolderOpen, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Colors } from '../../../constants/colors';
import { PlatformException } from '../../../platform/errors';
import { useMountedRef, useRoute } from '../../../platform/navigator_view';
import { dialogRoute, rootNavigator, type AppRoute, type BackPolicy } from '../../../platform/navigator';
import { addPostFrameCallback, endOfFrame } from '../../../platform/scheduler';
import { h, r, sp, w } from '../../../platform/screen';
import { useShowMessage, SurfaceCard, DailyToolPage, PrimaryButton, showDailyChoiceSheet, type DailyChoiceOption } from './daily_tool_widgets';
import { ExtractionDialog, ExtractionNotice, showAppDialog, usePopSelf } from './extraction_dialogs';
import { guardMessage, type GuardTexts } from './file_tool_guard';

export { FileToolGuardTexts, guardMessage, type GuardTexts } from './file_tool_guard';
/** The file tools use the same page shape, card, primary button and choice sheet as the daily tools. */
export { DailyToolPage as FileToolPage, SurfaceCard, PrimaryButton, showDailyChoiceSheet as showOptionSheet, type DailyChoiceOption as OptionSheetItem };

/** The flags of a controller that keep page actions apart. */
export interface ActionTarget {
  readonly running: { readonly value: boolean };
  readonly picking?: { readonly value: boolean };
}

export interface FileToolPageKit {
  /** False once the page is gone; test it after every wait. */
  readonly mounted: { readonly current: boolean };
  /** True while one page action runs (re-renders when it changes). */
  readonly busy: boolean;
  showMessage(text: string): void;
  /** Runs `action`; a failure becomes one message. Never fails itself. */
  guard(action: () => Promise<unknown> | unknown): Promise<void>;
  /**
   * A page action: returns at once while another runs or the controller runs or
   * picks; otherwise holds `busy` for its length, through the guard.
   */
  action(run: () => Promise<unknown> | unknown): Promise<void>;
  /** The explanation dialog before a system picker: true only for "确定" while the page is shown. */
  confirm(title: string, text: ReactNode, icon?: LucideIcon): Promise<boolean>;
}

export function useFileToolPage(texts: GuardTexts, controller: ActionTarget | null): FileToolPageKit {
  const mounted = useMountedRef();
  const showMessage = useShowMessage();
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const guard = useCallback(
    async (run: () => Promise<unknown> | unknown) => {
      try {
        await run();
      } catch (e) {
        showMessage(guardMessage(e, texts));
      }
    },
    // texts is a constant of the page; showMessage only reads the mounted ref
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const action = async (run: () => Promise<unknown> | unknown) => {
    if (busyRef.current) return;
    if (controller && (controller.running.value || controller.picking?.value === true)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await guard(run);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const confirm = async (title: string, text: ReactNode, icon?: LucideIcon) => {
    const ok = await confirmBeforePicker(title, text, icon);
    return ok && mounted.current;
  };
  return { mounted, busy, showMessage, guard, action, confirm };
}

function ConfirmBody({ title, text, icon }: { title: string; text: ReactNode; icon?: LucideIcon }) {
  const pop = usePopSelf<boolean>();
  return (
    <ExtractionDialog
      title={title}
      icon={icon}
      // a text keeps its line breaks (several questions end with a blank line and a warning)
      content={<ExtractionNotice>{typeof text === 'string' ? <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</div> : text}</ExtractionNotice>}
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(false) },
        { label: '确定', kind: 'filled', onPress: () => pop(true) },
      ]}
    />
  );
}

/** "取消" answers false, "确定" true; closing the dialog otherwise answers false. */
export async function confirmBeforePicker(title: string, text: ReactNode, icon?: LucideIcon): Promise<boolean> {
  return (await showAppDialog<boolean>(() => <ConfirmBody title={title} text={text} icon={icon} />)) === true;
}

/**
 * A task dialog that neither back nor a tap outside closes; the caller pops it
 * (`closeTaskDialog`) when the task has ended. Resolves with what it was closed with.
 */
export function showTaskDialog<T = unknown>(builder: () => ReactNode): { route: AppRoute<T>; closed: Promise<T | undefined> } {
  const route = dialogRoute<T>(builder, { barrierDismissible: false, backPolicy: 'block' });
  return { route, closed: rootNavigator().push(route) };
}

export function closeTaskDialog<T>(route: AppRoute<T>, value?: T): void {
  if (route.isActive) rootNavigator().popRoute(route as never, value as never);
}

/** Once finished, the back gesture may close a task dialog. */
export function allowBack<T>(route: AppRoute<T>): void {
  (route as { backPolicy: BackPolicy }).backPolicy = 'pop';
}

export interface TaskDialogTexts {
  /** Shown when the cancel came before the job began. */
  cancelled: string;
  /** A host error without a message of its own. */
  failed: string;
  /** Anything else that went wrong. */
  unfinished: string;
}

export interface TaskDialogRun<T> {
  finished: boolean;
  cancelling: boolean;
  message: string | null;
  pop: (value?: T) => void;
  cancel(): void;
}

/**
 * Runs a task dialog's one job after its first frame. On success the dialog closes with
 * the answer; otherwise it stays with a message, and from then on back may close it.
 */
export function useTaskDialogRun<T>(run: () => Promise<T>, onCancel: () => void, texts: TaskDialogTexts): TaskDialogRun<T> {
  const pop = usePopSelf<T>();
  const route = useRoute();
  const mounted = useMountedRef();
  const [finished, setFinished] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const cancellingRef = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const finish = (text: string | null) => {
      allowBack(route);
      setFinished(true);
      if (text !== null) setMessage(text);
    };
    addPostFrameCallback(async () => {
      if (!mounted.current) return;
      if (cancellingRef.current) {
        finish(texts.cancelled);
        return;
      }
      try {
        const answer = await run();
        if (!mounted.current) return;
        finish(null);
        await endOfFrame();
        if (mounted.current) pop(answer);
      } catch (e) {
        if (!mounted.current) return;
        if (e instanceof PlatformException) finish(e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : texts.failed);
        else finish(texts.unfinished);
      }
    });
  }, [run, texts, mounted, pop, route]);

  const cancel = () => {
    cancellingRef.current = true;
    setCancelling(true);
    onCancel();
  };
  return { finished, cancelling, message, pop, cancel };
}

/** A determinate bar for a fraction in 0…1, or the moving strip when it is unknown. */
export function TaskProgressBar({ fraction, label = '进度' }: { fraction: number | null; label?: string }) {
  if (fraction === null || !Number.isFinite(fraction)) return <div className="zv-progress-strip" role="progressbar" aria-label={label} />;
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f * 100)} style={{ height: 6, background: Colors.blueTint, borderRadius: 3, overflow: 'hidden' }}>
      <div style={{ width: `${f * 100}%`, height: '100%', background: Colors.blue, transition: 'width 120ms linear' }} />
    </div>
  );
}

/** A card with a title line (icon, title, optional trailing control) above its content. */
export function FileToolCard({ title, icon: Icon, trailing, children, style }: { title: string; icon?: LucideIcon; trailing?: ReactNode; children?: ReactNode; style?: CSSProperties }) {
  return (
    <SurfaceCard label={title} style={style}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), minHeight: 32 }}>
        {Icon ? <Icon size={18} color={Colors.blue} aria-hidden /> : null}
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>{title}</div>
        {trailing}
      </div>
      {children !== undefined && children !== null ? <div style={{ marginTop: h(10) }}>{children}</div> : null}
    </SurfaceCard>
  );
}

/** A setting line: label on the left, value and a chevron on the right; tapping opens its choice. */
export function SettingRow({ label, value, onPress, disabled, testId }: { label: string; value: ReactNode; onPress?: () => void; disabled?: boolean; testId?: string }) {
  const off = disabled === true || !onPress;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={off}
      onClick={onPress}
      className={off ? undefined : 'zv-ripple'}
      style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(8)} 0`, border: 'none', borderBottom: `1px solid ${Colors.border}`, background: 'transparent', textAlign: 'left', cursor: off ? 'default' : 'pointer' }}
    >
      <span style={{ flex: 'none', fontSize: sp(14), color: Colors.ink }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color: off ? Colors.grey : Colors.blue, overflowWrap: 'anywhere' }}>{value}</span>
      {onPress ? <ChevronRight size={18} color={Colors.grey} aria-hidden /> : null}
    </button>
  );
}

/**
 * One file of a list: icon, name, a grey detail line and an optional trailing control.
 * The name wraps, or with `oneLine` ends in an ellipsis.
 */
export function FileRow({ icon: Icon, name, detail, trailing, onPress, oneLine = false }: { icon: LucideIcon; name: string; detail?: ReactNode; trailing?: ReactNode; onPress?: () => void; oneLine?: boolean }) {
  const nameStyle: CSSProperties = oneLine ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { overflowWrap: 'anywhere' };
  const body = (
    <>
      <div style={{ width: w(36), height: w(36), minWidth: w(36), borderRadius: r(8), background: Colors.blueTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon size={18} color={Colors.blue} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), color: Colors.ink, fontWeight: 600, ...nameStyle }} title={oneLine ? name : undefined}>
          {name}
        </div>
        {detail !== undefined ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 2, overflowWrap: 'anywhere' }}>{detail}</div> : null}
      </div>
    </>
  );
  const style: CSSProperties = { display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)} 0`, width: '100%' };
  return (
    <div style={{ ...style, padding: 0 }} role="listitem">
      {onPress ? (
        <button type="button" onClick={onPress} className="zv-ripple" style={{ ...style, flex: 1, border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer' }}>
          {body}
        </button>
      ) : (
        <div style={{ ...style, flex: 1 }}>{body}</div>
      )}
      {trailing}
    </div>
  );
}

/** The output folder line: the folder's name (or the hint) and a button to choose it. */
export function FolderRow({ name, hint = '未选择输出位置', buttonLabel = '选择', onChoose, disabled }: { name: string | null; hint?: string; buttonLabel?: string; onChoose: () => void; disabled?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10), minHeight: 48 }}>
      <FolderOpen size={20} color={Colors.blue} aria-hidden />
      <div style={{ flex: 1, minWidth: 0, fontSize: sp(14), color: name ? Colors.ink : Colors.grey, overflowWrap: 'anywhere' }}>{name ?? hint}</div>
      <SmallButton label={buttonLabel} onPress={onChoose} disabled={disabled} />
    </div>
  );
}

/** A compact outlined button for rows and card headers. */
export function SmallButton({ label, onPress, disabled, ariaLabel }: { label: string; onPress: () => void; disabled?: boolean; ariaLabel?: string }) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPress}
      style={{ minHeight: 36, minWidth: 56, padding: `0 ${w(12)}`, borderRadius: r(8), border: `1px solid #C9D2FF`, background: Colors.blueTint, color: disabled ? Colors.grey : Colors.blue, fontSize: sp(13), fontWeight: 600, cursor: disabled ? 'default' : 'pointer', flex: 'none' }}
    >
      {label}
    </button>
  );
}

/** A grey line of explanation or an empty state inside a card. */
export function HintText({ children, center }: { children: ReactNode; center?: boolean }) {
  return <div style={{ fontSize: sp(12), color: Colors.grey, lineHeight: 1.55, textAlign: center ? 'center' : 'left' }}>{children}</div>;
}

/** The progress view of a task dialog: a status line, the bar and a detail line, in the boxed notice. */
export function TaskProgressNotice({ status, fraction, detail }: { status: ReactNode; fraction: number | null; detail?: ReactNode }) {
  return (
    <ExtractionNotice>
      <div style={{ fontSize: sp(13), color: Colors.ink, fontWeight: 600, marginBottom: 8, overflowWrap: 'anywhere' }}>{status}</div>
      <TaskProgressBar fraction={fraction} />
      {detail !== undefined ? <div style={{ fontSize: sp(12), color: Colors.grey, marginTop: 8, overflowWrap: 'anywhere' }}>{detail}</div> : null}
    </ExtractionNotice>
  );
}

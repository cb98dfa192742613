// One extraction as the user sees it: the progress dialog, the password and same-name
// dialogs, moving to the background and back, and the report of its end. Also the
// screen parts the extract tab shares with it: the dialog frame, the password dialog
// and the byte-size text.
import { Archive, CircleCheck, Copy, Eye, EyeOff, Info, KeyRound, Layers, Lock, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import type { ConflictChoice, DecompressionController } from '../../controllers/decompression_controller';
import type { HostMap } from '../../controllers/file_task_kit';
import { PlatformException } from '../../platform/errors';
import { rootMessenger, type SnackBarMessenger } from '../../platform/messenger';
import { dialogRoute, rootNavigator, type AppNavigator, type AppRoute } from '../../platform/navigator';
import { sp } from '../../platform/screen';
import { useListenables, useValue } from '../../platform/use_value';
import { ValueNotifier } from '../../platform/value_notifier';
import { ExtractionDialog, ExtractionNotice, usePopSelf, type DialogAction } from './widgets/extraction_dialogs';
import { ArchiveTaskProgress } from './widgets/archive_task_progress';

/** The byte-size text of the extract tab, its progress and its result folders. */
export function extractionSize(bytes: number): string {
  // A negative count stands for an unknown size, so zero stays a real size and reads "0 B".
  if (bytes < 0) return '大小未知';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  // Limits are compared before rounding: 1536 gives "1.5 KB", and values just under a limit can
  // round up to 1024.0 of the smaller unit.
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(2)} GB`;
}

export function ExtractDialog({ title, content, actions, icon, noticeStyle = false }: { title: string; content: ReactNode; actions: DialogAction[]; icon: LucideIcon; noticeStyle?: boolean }) {
  return <ExtractionDialog title={title} icon={icon} actions={actions} content={noticeStyle ? <ExtractionNotice>{content}</ExtractionNotice> : content} />;
}

/**
 * Pops with the typed text, or with undefined on cancel. The text lives only in this component, so
 * each opening starts empty and hidden.
 */
function PasswordDialog() {
  const pop = usePopSelf<string>();
  const [text, setText] = useState('');
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // An empty password never leaves the dialog, so callers can treat a missing text as a cancel.
    // The text is not trimmed: spaces count as part of the password.
    if (text === '') setError('请输入压缩包密码');
    else pop(text);
  };
  const Toggle = obscure ? Eye : EyeOff;
  return (
    <ExtractDialog
      title="压缩包密码"
      icon={Lock}
      content={
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, border: `1px solid ${error ? '#E5484D' : Colors.border}`, borderRadius: 8, padding: '0 8px', background: '#fff' }}>
            <KeyRound size={18} color={Colors.grey} aria-hidden />
            <input
              aria-label="压缩包密码"
              placeholder="请输入密码"
              type={obscure ? 'password' : 'text'}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="done"
              autoFocus
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                // The alert belongs to the last attempt, so it goes as soon as the user types.
                setError(null);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') submit();
              }}
              style={{ flex: 1, minWidth: 0, height: 44, border: 'none', outline: 'none', fontSize: sp(15), color: Colors.ink, background: 'transparent' }}
            />
            <button
              type="button"
              aria-label={obscure ? '显示密码' : '隐藏密码'}
              title={obscure ? '显示密码' : '隐藏密码'}
              onClick={() => setObscure(!obscure)}
              style={{ width: 36, height: 36, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <Toggle size={18} color={Colors.grey} aria-hidden />
            </button>
          </div>
          {error ? (
            <div role="alert" style={{ color: '#E5484D', fontSize: sp(12), marginTop: 6 }}>
              {error}
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(undefined) },
        { label: '确定', kind: 'filled', onPress: submit },
      ]}
    />
  );
}

/** The password dialog; the back button closes it with none, a tap outside only when `dismissible`. */
export function showExtractionPasswordDialog(navigator: AppNavigator, dismissible: boolean): Promise<string | undefined> {
  // The promise gives undefined when the dialog closes without a password.
  return navigator.push(dialogRoute<string>(() => <PasswordDialog />, { barrierDismissible: dismissible }));
}

function ConflictDialog({ name }: { name: string }) {
  const pop = usePopSelf<[ConflictChoice, boolean]>();
  const [applyAll, setApplyAll] = useState(false);
  // Builds the handler during rendering, so it carries the current state of the box. The pair is
  // the choice and whether it holds for later conflicts too.
  const choose = (c: ConflictChoice) => () => pop([c, applyAll]);
  return (
    <ExtractDialog
      title="存在同名文件"
      icon={Copy}
      content={
        <div>
          <div style={{ color: Colors.ink, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{name}</div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10, cursor: 'pointer' }}>
            <input type="checkbox" checked={applyAll} onChange={(e) => setApplyAll(e.target.checked)} />
            应用于本次后续冲突
          </label>
        </div>
      }
      actions={[
        { label: '取消解压', kind: 'text', onPress: choose('cancel') },
        { label: '跳过', kind: 'text', onPress: choose('skip') },
        { label: '重命名', kind: 'text', onPress: choose('rename') },
        { label: '覆盖', kind: 'filled', onPress: choose('overwrite') },
      ]}
    />
  );
}

/**
 * A status not in this table reads "正在处理", while an event with no status at all counts as
 * `preparing`.
 */
const STATUS_TEXT: Record<string, string> = {
  preparing: '正在准备压缩包',
  extracting: '正在解压校验',
  saving: '正在保存文件',
  conflict: '等待同名文件处理',
  completed: '保存完成',
};

/**
 * Host values are untyped, so strings, NaN and infinities become the fallback, and fractions are
 * cut: 12.9 gives 12.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

/** What the progress block shows for one event. */
export function extractionProgressView(event: HostMap, cancelling: boolean): { status: string; name: string; bytesText: string; fraction: number | null } {
  const status = typeof event.status === 'string' ? event.status : 'preparing';
  const bytes = num(event.bytes, 0);
  // -1 marks an unknown total and leaves only the byte count. A total of 0 still shows "/ 0 B" but
  // gives no fraction, which avoids dividing by zero.
  const total = num(event.total, -1);
  return {
    status: cancelling ? '正在取消并清理文件…' : (STATUS_TEXT[status] ?? '正在处理'),
    name: typeof event.name === 'string' ? event.name : '',
    bytesText: total >= 0 ? `${extractionSize(bytes)} / ${extractionSize(total)}` : extractionSize(bytes),
    fraction: total > 0 ? Math.min(1, Math.max(0, bytes / total)) : null,
  };
}

/**
 * Subscribes to the progress values by itself, so frequent events redraw this block and not the
 * whole dialog. `task.cancelling` is a plain field and arrives through the parent's redraw.
 */
function ProgressBlock({ task }: { task: ExtractionTaskSession }) {
  const event = useValue(task.controller.progress);
  const view = extractionProgressView(event, task.cancelling);
  return <ArchiveTaskProgress status={view.status} name={view.name} bytes={view.bytesText} fraction={view.fraction} />;
}

function ProgressDialog({ task }: { task: ExtractionTaskSession }) {
  // The task's fields are ordinary properties; this dialog redraws only because `update` bumps
  // `changes` after setting them.
  useListenables([task.changes]);
  const actions: DialogAction[] = [];
  if (task.finished && task.wrongPassword) actions.push({ label: '重新输入密码', kind: 'text', onPress: () => void task.requestPasswordAndRetry() });
  if (task.finished) actions.push({ label: '确定', kind: 'filled', onPress: () => task.dismiss() });
  else {
    // A null handler disables the button. While cancelling, both are disabled, so the dialog stays
    // until the extraction settles.
    actions.push({ label: task.cancelling ? '正在取消' : '取消解压', kind: 'text', onPress: task.cancelling ? null : () => task.requestCancel() });
    actions.push({ label: '后台解压', kind: 'filled', onPress: task.cancelling ? null : () => task.moveToBackground(), icon: Layers });
  }
  let title = '正在解压';
  let icon: LucideIcon = Archive;
  let content: ReactNode = <ProgressBlock task={task} />;
  // A finished task without a failure message is a success, so a retry has to clear the message.
  if (task.finished && task.failureMessage !== null) {
    title = task.failureTitle;
    icon = Info;
    content = <div style={{ overflowWrap: 'anywhere' }}>{task.failureMessage}</div>;
  } else if (task.finished) {
    title = '解压完成';
    icon = CircleCheck;
  }
  return <ExtractDialog title={title} icon={icon} content={content} actions={actions} />;
}

/** One extraction task; at most one is open at a time. */
export class ExtractionTaskSession {
  /**
   * Set by `start` and cleared by `finish`. It is how a task without a visible dialog is found
   * again.
   */
  static active: ExtractionTaskSession | null = null;

  /** Bumped on every change made through `update`. */
  readonly changes = new ValueNotifier(0);
  /**
   * Kept so that `close` can pop exactly this dialog, even with another route above it; null while
   * the task is in the background.
   */
  progressRoute: AppRoute<HostMap> | null = null;
  conflictRoute: AppRoute<[ConflictChoice, boolean]> | null = null;
  /**
   * Set once by `finish` and never reset. Late answers check it through `mounted` and then leave
   * the state alone.
   */
  closed = false;
  /**
   * Stays true when the dialog is shown again, so the end is still reported by snack bar: the
   * caller's promise has already ended.
   */
  background = false;
  cancelling = false;
  conflictOpen = false;
  passwordOpen = false;
  finished = false;
  failureMessage: string | null = null;
  failureTitle = '解压失败';
  wrongPassword = false;
  /**
   * One stored function, because `removeListener` in `finish` must get the same reference that
   * `start` added.
   */
  private readonly conflictListener = () => void this.conflict();

  constructor(
    readonly controller: DecompressionController,
    readonly navigator: AppNavigator = rootNavigator(),
    readonly messenger: SnackBarMessenger | null = rootMessenger(),
  ) {}

  /**
   * Tells whether the session is still open, not whether its dialog is visible: a task in the
   * background is mounted.
   */
  get mounted(): boolean {
    return !this.closed;
  }

  /**
   * The listener is added before `run`, so an early conflict event is not lost. The returned
   * promise follows this first dialog only: the result on a foreground success, undefined after a
   * move to the background or a dismissal.
   */
  start(): Promise<HostMap | undefined> {
    ExtractionTaskSession.active = this;
    this.controller.taskActive.value = true;
    this.controller.progress.addListener(this.conflictListener);
    const shown = this.show();
    void this.run();
    return shown;
  }

  showCurrent(): void {
    // A waiting conflict or password dialog needs its answer first, so the progress dialog is not
    // pushed over it.
    if (this.mounted && !this.conflictOpen && !this.passwordOpen) void this.show();
  }

  moveToBackground(): void {
    if (this.finished || this.cancelling || this.conflictOpen) return;
    this.background = true;
    // Closes the dialog without `finish`: the extraction, the listener and the busy flag all go
    // on.
    this.close();
  }

  dismiss(): void {
    this.close();
    this.finish();
  }

  /**
   * Only marks the wish and passes it to the host; the task ends when the running `extract` call
   * settles. A failing cancel call is ignored for that reason.
   */
  requestCancel(): void {
    this.update(() => (this.cancelling = true));
    this.controller.cancel().catch(() => undefined);
  }

  private get progressShown(): boolean {
    return this.progressRoute !== null && this.progressRoute.isActive;
  }

  private show(): Promise<HostMap | undefined> {
    if (!this.mounted) return Promise.resolve(undefined);
    // Prevents a second progress dialog; this caller gets undefined at once, not the result of the
    // one already open.
    if (this.progressShown) return Promise.resolve(undefined);
    const route = dialogRoute<HostMap>(() => <ProgressDialog task={this} />, { barrierDismissible: false, backPolicy: 'block' });
    this.progressRoute = route;
    return this.navigator.push(route);
  }

  private close(result?: HostMap): void {
    const route = this.progressRoute;
    // Cleared before the pop, so a second `close` finds no route and cannot pop anything else.
    this.progressRoute = null;
    if (route && route.isActive) this.navigator.popRoute(route, result);
  }

  /**
   * Ends the session once; further calls do nothing. An open conflict dialog is popped without an
   * answer, and `conflict` resumes only after `closed` is set, so it sends nothing to the host.
   */
  private finish(): void {
    if (this.closed) return;
    this.controller.progress.removeListener(this.conflictListener);
    const conflict = this.conflictRoute;
    this.conflictRoute = null;
    if (conflict && conflict.isActive) this.navigator.popRoute(conflict);
    if (ExtractionTaskSession.active === this) ExtractionTaskSession.active = null;
    this.controller.taskActive.value = false;
    this.closed = true;
  }

  /**
   * Every state change the dialog should show goes through here; once the session is closed the
   * change is dropped.
   */
  private update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.changes.value += 1;
  }

  private message(text: string): void {
    if (!this.messenger) return;
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar(text);
  }

  /**
   * Performs one attempt; a retry calls it again on the same session. Failures become state that
   * the dialog shows, so the promise does not reject for a failed extraction.
   */
  async run(): Promise<void> {
    if (this.cancelling) {
      this.update(() => {
        this.finished = true;
        this.failureMessage = '解压已取消';
        this.failureTitle = '解压已取消';
      });
      return;
    }
    let result: HostMap;
    try {
      result = await this.controller.extract();
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof PlatformException) {
        // The host found out only now that a password is needed, so this is no failure yet: the
        // prompt opens over the progress dialog. During a cancel the prompt is skipped.
        if (e.code === 'password_required' && !this.cancelling) {
          this.controller.markPasswordRequired();
          await this.requestPasswordAndRetry();
          return;
        }
        this.update(() => {
          this.finished = true;
          // Uses `||` so that an empty host text also falls back to the general sentence.
          this.failureMessage = e.platformMessage || '解压失败，请重试';
          this.failureTitle = e.code === 'cancelled' ? '解压已取消' : '解压失败';
          this.wrongPassword = e.code === 'wrong_password';
        });
      } else {
        this.update(() => {
          this.finished = true;
          this.failureMessage = '解压失败，请检查文件和可用空间';
        });
      }
      // In the foreground this does nothing, and the dialog stays open with the failure until the
      // user confirms it.
      this.handleBackgroundFailure();
      return;
    }
    if (!this.mounted) {
      this.finish();
      return;
    }
    this.update(() => (this.finished = true));
    // Reported before `finish`, and only for a background task. A warning takes the place of the
    // count: with 3 items and no warning the text says "保存 3 项".
    if (this.background) this.message(warningOf(result) ?? `解压完成，保存 ${String(result.count)} 项，可在最近记录中查看`);
    // Hands the result to the promise of the open dialog, then frees the controller. For a hidden
    // task there is no route and only `finish` has an effect.
    this.close(result);
    this.finish();
  }

  private handleBackgroundFailure(): void {
    if (!this.background) return;
    // Most failures need no decision, so a snack bar is enough and the task ends. A wrong password
    // needs the user, so the session stays open and its dialog comes back.
    if (!this.wrongPassword) {
      this.close();
      this.message(this.failureMessage ?? '解压失败，请重试');
      this.finish();
    } else if (!this.progressShown) {
      void this.show();
    }
  }

  async requestPasswordAndRetry(): Promise<void> {
    // Keeps a second press from stacking another password dialog on the first.
    if (this.passwordOpen || this.closed) return;
    this.passwordOpen = true;
    let text: string | undefined;
    try {
      text = await showExtractionPasswordDialog(this.navigator, false);
    } finally {
      // Reset even if the dialog throws; a flag left true would block `showCurrent` and every
      // later retry.
      this.passwordOpen = false;
    }
    if (!this.mounted) return;
    if (text) {
      this.controller.setPassword(text);
      // Clears the last failure before the new attempt, so the dialog returns to the progress
      // view. `cancelling` must be false here, or `run` would end at once as cancelled.
      this.update(() => {
        this.finished = false;
        this.failureMessage = null;
        this.cancelling = false;
        this.wrongPassword = false;
      });
      await this.run();
      return;
    }
    // No password was given, so the task ends as cancelled. Clearing `wrongPassword` also removes
    // the retry button.
    this.update(() => {
      this.finished = true;
      this.failureMessage = '已取消密码输入，本次未生成解压文件。';
      this.failureTitle = '解压已取消';
      this.wrongPassword = false;
    });
    // With no progress dialog to show the notice, a background task reports it by snack bar and
    // ends; a visible dialog keeps it until confirmed.
    if (!this.progressShown) this.handleBackgroundFailure();
  }

  private async conflict(): Promise<void> {
    // Held for the whole method, since newer progress may replace the value while the user
    // decides, and the answer must go to this conflict's id.
    const event = this.controller.progress.value;
    // The listener runs for every progress change, so other statuses are passed over and a
    // repeated conflict event opens no second dialog.
    if (!this.mounted || this.finished || this.conflictOpen || event.status !== 'conflict') return;
    this.conflictOpen = true;
    try {
      const name = typeof event.name === 'string' ? event.name : '';
      const route = dialogRoute<[ConflictChoice, boolean]>(() => <ConflictDialog name={name} />, { barrierDismissible: false, backPolicy: 'block' });
      this.conflictRoute = route;
      const answer = await this.navigator.push(route);
      this.conflictRoute = null;
      // The extraction may have ended while the dialog was open; an answer would then have no run
      // to go to.
      if (this.mounted && !this.finished) {
        try {
          // Thrown inside the `try` on purpose: a conflict without an id takes the same way out as
          // a failed answer and cancels the run.
          if (typeof event.conflictId !== 'string') throw new TypeError('conflict without an id');
          // A dialog closed without an answer counts as 'cancel' for this conflict alone.
          await this.controller.resolveConflict(event.conflictId, answer?.[0] ?? 'cancel', answer?.[1] ?? false);
        } catch {
          await this.controller.cancel().catch(() => undefined);
        }
      }
    } finally {
      // Until this is reset the task can neither move to the background nor be shown again.
      this.conflictOpen = false;
    }
  }
}

/** The result's warning when it is a non-empty text. */
export function warningOf(result: HostMap): string | null {
  // The host value is untyped, so anything but a non-empty string counts as no warning, and
  // callers can use `??` for their own text.
  return typeof result.warning === 'string' && result.warning !== '' ? result.warning : null;
}

/** Brings the progress dialog of the open task of `controller` back; nothing without one. */
export function showActiveDecompressionTask(controller: DecompressionController): void {
  const task = ExtractionTaskSession.active;
  // The active task may belong to another controller, and a page must not bring up a dialog for a
  // task that is not its own.
  if (task && task.controller === controller) task.showCurrent();
}

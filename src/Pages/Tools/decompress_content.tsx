// The extract tab of "压缩解压": archive, settings, notice and recent extractions, its
// bottom bar, and the browser of a result folder.
import { ArchiveRestore, ChevronRight, FileArchive, File as FileIcon, Folder, FolderOpen, Lock, RefreshCw, ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { DecompressionController, type ExtractionDocument } from '../../controllers/decompression_controller';
import { MethodChannel } from '../../platform/channels';
import { rootMessenger } from '../../platform/messenger';
import { pageRoute, rootNavigator } from '../../platform/navigator';
import { useMountedRef, useNavigator, useRoute } from '../../platform/navigator_view';
import { h, r, sp, w } from '../../platform/screen';
import { useValue } from '../../platform/use_value';
import { ExtractionTaskSession, extractionSize, showExtractionPasswordDialog, warningOf } from './extraction_task';
import { ExtractDialog } from './extraction_task';
import { ToolSwitch, _surfaceDecoration } from './widgets/tool_page_parts';
import { showAppDialog, usePopSelf } from './widgets/extraction_dialogs';
import { FileToolGuardTexts, guardMessage } from './widgets/file_tool_guard';
import { showExtractionPolicySheet, policyLabel } from './widgets/extraction_policy_sheet';
import { useShowMessage } from './widgets/daily_tool_widgets';

/** Where the page frame's bottom bar finds the tab's start while the tab is built. */
export interface DecompressStartHandle {
  /**
   * Null means that no tab is there to start, so a caller has to check before calling.
   */
  current: (() => Promise<void>) | null;
}

/**
 * The two buttons answer false and true. It has to be shown through showAppDialog, because
 * usePopSelf closes the dialog it is built in.
 */
function ConfirmBody({ title, text, icon }: { title: string; text: string; icon: typeof FileArchive }) {
  const pop = usePopSelf<boolean>();
  return (
    <ExtractDialog
      noticeStyle
      title={title}
      icon={icon}
      content={text}
      actions={[
        { label: '取消', kind: 'text', onPress: () => pop(false) },
        { label: '确定', kind: 'filled', onPress: () => pop(true) },
      ]}
    />
  );
}

/**
 * The result has three cases: true for the confirm button, false for cancel, and undefined when
 * the dialog closes without an answer. Callers compare with true, so the last two both stop the
 * action.
 */
function explain(title: string, text: string, icon: typeof FileArchive): Promise<boolean | undefined> {
  return showAppDialog<boolean>(() => <ConfirmBody title={title} text={text} icon={icon} />);
}

const PICK_ARCHIVE_TEXT = '将打开 Android 系统文件选择器。应用只读取你主动选择的压缩包，在本机解压，不上传文件内容和密码。临时副本会在任务结束后清理。';
const PICK_FOLDER_TEXT = '请选择用于保存解压文件的目录。应用会在该目录中创建以压缩包命名的文件夹，并记住此次目录授权。';

/** The tab's actions, bound to one mounted tab. */
function useDecompressActions(controller: DecompressionController) {
  // Dialogs, pickers and the extraction itself can outlast the tab. The flag is read again after
  // such waits, before anything more is asked, shown or stored.
  const mounted = useMountedRef();
  const showMessage = useShowMessage();
  // A ref changes at once, whereas state would wait for the next render, so a second tap in the
  // same frame already sees it. It also covers the time a question is open, before the controller
  // has begun any work that its own flags could report.
  const busy = useRef(false);
  const navigator = useNavigator();
  // The values are read when an action is called, not when the tab was rendered, so an action held
  // from an earlier render still sees the current state.
  const blocked = () => controller.taskActive.value || controller.running.value || controller.picking.value;

  // A failure becomes a message and the returned promise still resolves. Code after a guarded call
  // therefore can't take it as a success and has to check the resulting state, as start does with
  // the destination.
  const guard = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (e) {
      showMessage(guardMessage(e, FileToolGuardTexts.extraction));
    }
  };

  // The push promise is handed back, so a caller can wait on it; start does, while the history
  // list ignores it. The folder page gets the same controller and lists through it.
  const openDirectory = (uri: string, name: string) => navigator.push(pageRoute(() => <ResultDirectoryPage controller={controller} uri={uri} name={name} />));

  const pickArchive = async () => {
    // The flag is set before the first await. Set any later, two quick taps could both pass the
    // check and open two explanations.
    if (busy.current || blocked()) return;
    busy.current = true;
    try {
      const ok = await explain('选择压缩包', PICK_ARCHIVE_TEXT, FileArchive);
      // The explanation may have stayed open for a long time, so both the answer and the tab are
      // checked before the system picker is opened.
      if (ok === true && mounted.current) await guard(() => controller.pickArchive());
    } finally {
      // Released in finally, so a refusal, an error or a tab that has gone can't leave the actions
      // locked.
      busy.current = false;
    }
  };

  // This one doesn't look at busy, because start calls it while holding that flag. With the check
  // added, start would return from here at once and could never obtain a missing destination.
  const pickDirectory = async () => {
    if (blocked()) return;
    const ok = await explain('选择输出位置', PICK_FOLDER_TEXT, FolderOpen);
    if (ok === true && mounted.current) await guard(() => controller.pickDirectory());
  };

  const policy = async () => {
    // An archive pick in progress doesn't block this sheet, unlike the other actions; a task or a
    // run does, so the policy isn't changed from here in the middle of an extraction.
    if (controller.taskActive.value || controller.running.value) return;
    const value = await showExtractionPolicySheet(controller.policy.value);
    // Undefined means the sheet was closed without a choice, and the current policy then stays.
    if (value !== undefined && mounted.current) controller.policy.value = value;
  };

  // Tells start whether to go on. A closed dialog and an empty text both give false, and the
  // controller's password is left as it was.
  const password = async () => {
    const text = await showExtractionPasswordDialog(rootNavigator(), true);
    if (!mounted.current || !text) return false;
    // The password goes to the controller and not back to start, so it has to be set before the
    // session is created.
    controller.setPassword(text);
    return true;
  };

  // The order matters: wait for the controller, make sure of a folder, ask for a password, then
  // run. The password comes last, so nobody types one for an extraction that then stops for want
  // of a folder.
  const start = async () => {
    // The bottom bar button is disabled in the same states, but start is also reachable through
    // the handle, so the conditions are tested here as well.
    if (busy.current || !controller.archive.value || blocked()) return;
    busy.current = true;
    try {
      // The destination is looked at only after ready has settled, so one that is in place by then
      // is used and the folder question is skipped.
      await controller.ready;
      if (!mounted.current) return;
      if (!controller.destination.value) {
        await pickDirectory();
        // pickDirectory returns nothing, and it ends the same way after a refusal, a failure or a
        // choice. The destination itself is the only sign that a folder was chosen.
        if (!mounted.current || !controller.destination.value) return;
      }
      // The archive is read again because time has passed since the first check. For one that
      // isn't encrypted the second half is never evaluated, so no password dialog opens.
      if (controller.archive.value?.encrypted && !(await password())) return;
      if (!mounted.current) return;
      // Each start gets its own session, built on the root navigator and messenger and not on the
      // tab's own navigator.
      const result = await new ExtractionTaskSession(controller, rootNavigator(), rootMessenger()).start();
      // Without a result the start ends here, with no summary and no folder opened.
      if (!mounted.current || !result) return;
      // A warning takes the place of the summary, so the two are never shown together. Without
      // one, count 12 and skipped 3 read "解压完成，保存 12 项，跳过 3 项".
      showMessage(warningOf(result) ?? `解压完成，保存 ${String(result.count)} 项，跳过 ${String(result.skipped)} 项`);
      // The folder opens only with the switch on and with both a uri and a name that are strings.
      // The await keeps busy set until the push promise settles, so no second start gets through
      // from this tab before then.
      if (controller.openFolder.value && typeof result.uri === 'string' && typeof result.name === 'string') await openDirectory(result.uri, result.name);
    } finally {
      busy.current = false;
    }
  };

  return { guard, openDirectory, pickArchive, pickDirectory, policy, start };
}

/**
 * The label becomes the accessible name of the section; without one the card is plain grouping.
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} style={{ ..._surfaceDecoration(), padding: w(16), marginBottom: h(12) }}>
      {children}
    </section>
  );
}

function ArchiveSelection({ controller, onPick }: { controller: DecompressionController; onPick: () => void }) {
  const archive = useValue(controller.archive);
  const picking = useValue(controller.picking);
  const taskActive = useValue(controller.taskActive);
  // Picking is tested first. With an archive already chosen, the button reads "正在读取…" during a new
  // pick and goes back to "重新选择" afterwards.
  const label = picking ? '正在读取…' : archive ? '重新选择' : '选择压缩包';
  // The name is clamped to three lines and may break anywhere, so a long file name without spaces
  // can't widen the card. Before a pick, the same two lines show a prompt and the supported
  // formats.
  return (
    <Card label="压缩包">
      <div style={{ minHeight: h(198), background: Colors.pageBackground, border: '1px solid #C9D2FF', borderRadius: r(8), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(10), padding: w(16), boxSizing: 'border-box', textAlign: 'center' }}>
        <FileArchive size={42} color={Colors.blue} aria-hidden />
        <div data-testid="archive-name" style={{ fontSize: sp(15), fontWeight: 600, color: Colors.ink, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {archive ? archive.name : '选择需要解压的文件'}
        </div>
        <div style={{ fontSize: sp(12), color: Colors.grey }}>{archive ? extractionSize(archive.size) : '支持 ZIP、RAR、7Z、TAR.GZ'}</div>
        <button
          type="button"
          disabled={picking || taskActive}
          onClick={onPick}
          style={{ minHeight: 40, padding: `0 ${w(20)}`, borderRadius: r(8), border: 'none', background: picking || taskActive ? Colors.disabledBlue : Colors.blue, color: '#fff', fontSize: sp(14), fontWeight: 600, cursor: picking || taskActive ? 'default' : 'pointer' }}
        >
          {label}
        </button>
      </div>
    </Card>
  );
}

/**
 * A row is a real button only when it has an action. The switch row passes none, since a control
 * nested in a button would be invalid markup and its taps would also reach the row.
 */
function Row({ label, value, icon, onPress, trailing }: { label: string; value?: string; icon?: ReactNode; onPress?: () => void; trailing?: ReactNode }) {
  const body = (
    <>
      <span style={{ flex: 'none', fontSize: sp(14), color: Colors.ink }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: sp(14), color: Colors.grey, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{value}</span>
      {trailing ?? icon}
    </>
  );
  // Without "as const" the alignment would widen to string, and the style prop would reject the
  // object.
  const style = { width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: w(8), padding: `${h(6)} 0`, border: 'none', background: 'transparent', textAlign: 'left' as const };
  return onPress ? (
    <button type="button" onClick={onPress} style={{ ...style, cursor: 'pointer' }}>
      {body}
    </button>
  ) : (
    <div style={style}>{body}</div>
  );
}

/**
 * Each value is subscribed to separately, so a folder chosen or a policy changed by the actions
 * shows here without any callback. The switch is the exception in the other direction: it writes
 * straight to the controller.
 */
function Settings({ controller, onFolder, onPolicy }: { controller: DecompressionController; onFolder: () => void; onPolicy: () => void }) {
  const destination = useValue(controller.destination);
  const archive = useValue(controller.archive);
  const policy = useValue(controller.policy);
  const openFolder = useValue(controller.openFolder);
  const chevron = <ChevronRight size={18} color={Colors.grey} aria-hidden />;
  // The password row appears only for an encrypted archive and can't be pressed, because the
  // password is asked for by start. A destination that isn't set yet reads "请选择".
  return (
    <Card label="解压设置">
      <Row label="输出位置" value={destination?.name ?? '请选择'} icon={chevron} onPress={onFolder} />
      {archive?.encrypted ? <Row label="压缩包密码" value="解压时输入" icon={<Lock size={18} color={Colors.grey} aria-hidden />} /> : null}
      <Row label="同名文件处理" value={policyLabel(policy)} icon={chevron} onPress={onPolicy} />
      <Row label="完成后打开文件夹" trailing={<ToolSwitch label="完成后打开文件夹" value={openFolder} onChange={(v) => (controller.openFolder.value = v)} />} />
    </Card>
  );
}

/**
 * The clear button exists only while there are entries, so it can't be used on an empty list.
 */
function History({ controller, onClear, onOpen }: { controller: DecompressionController; onClear: () => void; onOpen: (uri: string, name: string) => void }) {
  const history = useValue(controller.history);
  return (
    <Card label="最近解压">
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        <div style={{ flex: 1, fontSize: sp(15), fontWeight: 700, color: Colors.ink }}>最近解压</div>
        {history.length > 0 ? (
          <button type="button" onClick={onClear} style={{ border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(13), cursor: 'pointer', padding: '6px 0 6px 12px' }}>
            清除记录
          </button>
        ) : null}
      </div>
      {history.length === 0 ? (
        <div style={{ fontSize: sp(13), color: Colors.grey, marginTop: h(8) }}>暂无解压记录</div>
      ) : (
        <div role="list" style={{ marginTop: h(6) }}>
          {history.map((entry) => {
            // Fields of a history entry aren't assumed to be strings. A name of another type falls
            // back to "解压文件", and a source of another type to an empty text after "来自".
            const uri = String(entry.uri);
            const name = typeof entry.name === 'string' ? entry.name : '解压文件';
            const source = typeof entry.sourceName === 'string' ? entry.sourceName : '';
            // The key joins completion time and uri, so two extractions into the same folder stay
            // separate rows as long as their times differ.
            return (
              <button
                key={`${String(entry.completedAt)}-${uri}`}
                type="button"
                role="listitem"
                onClick={() => onOpen(uri, name)}
                style={{ width: '100%', minHeight: 62, display: 'flex', alignItems: 'center', gap: w(12), border: 'none', borderTop: `1px solid ${Colors.border}`, background: 'transparent', textAlign: 'left', cursor: 'pointer', padding: `${h(8)} 0` }}
              >
                <span style={{ width: w(40), height: w(40), minWidth: w(40), borderRadius: r(8), background: Colors.greenTint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Folder size={20} color={Colors.green} aria-hidden />
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontSize: sp(14), fontWeight: 600, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
                  <span style={{ display: 'block', fontSize: sp(12), color: Colors.grey, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>来自 {source}</span>
                </span>
                <ChevronRight size={18} color={Colors.grey} aria-hidden />
              </button>
            );
          })}
        </div>
      )}
    </Card>
  );
}

/** The extract tab; `startHandle` gets its start while it is built. */
export function DecompressContent({ controller = DecompressionController.shared, startHandle }: { controller?: DecompressionController; startHandle?: DecompressStartHandle }) {
  // The hook returns new functions on each render. The effect below depends on this being so.
  const actions = useDecompressActions(controller);
  const notice = useValue(controller.notice);
  // There is no dependency list on purpose: the effect runs after every render and hands over the
  // newest start.
  useEffect(() => {
    if (!startHandle) return;
    startHandle.current = actions.start;
    return () => {
      // The handle is cleared only if it still holds this start. If another tab has put its own
      // there in the meantime, the late cleanup leaves that one alone.
      if (startHandle.current === actions.start) startHandle.current = null;
    };
  });
  // The handlers discard their promises with void, since a click has nobody to wait for them.
  // Clearing the history goes through guard, so a failure there is shown as a message.
  return (
    <div data-testid="decompress-content">
      <ArchiveSelection controller={controller} onPick={() => void actions.pickArchive()} />
      <Settings controller={controller} onFolder={() => void actions.pickDirectory()} onPolicy={() => void actions.policy()} />
      {notice ? <div style={{ fontSize: sp(12), color: Colors.grey, marginBottom: h(12), lineHeight: 1.5 }}>{notice}</div> : null}
      <History controller={controller} onClear={() => void actions.guard(() => controller.clearHistory())} onOpen={(uri, name) => void actions.openDirectory(uri, name)} />
    </div>
  );
}

/** The button of the page frame's bottom bar for this tab. */
export function DecompressBottomActionBar({ controller = DecompressionController.shared, onStart }: { controller?: DecompressionController; onStart: () => void }) {
  const archive = useValue(controller.archive);
  const running = useValue(controller.running);
  const taskActive = useValue(controller.taskActive);
  const picking = useValue(controller.picking);
  // All four conditions must hold. They match the checks in start except for its busy flag, which
  // is a ref and can't be seen from here.
  const enabled = archive !== null && !taskActive && !running && !picking;
  // The label changes for a task or a run only. During an archive pick the button is disabled but
  // keeps its usual text.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onStart}
      style={{ width: '100%', minHeight: 50, borderRadius: r(8), border: 'none', background: enabled ? Colors.blue : Colors.disabledBlue, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: enabled ? 'pointer' : 'default', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
    >
      <ArchiveRestore size={18} aria-hidden />
      {taskActive || running ? '当前有解压任务进行中' : '开始解压'}
    </button>
  );
}

const archiveChannel = new MethodChannel('zelvani/archive_tools');

/**
 * Files exist only in the done state, so the compiler refuses to read them while a listing is
 * loading or has failed.
 */
type Listing = { state: 'loading' } | { state: 'failed' } | { state: 'done'; files: ExtractionDocument[] };

/**
 * Shows one folder and pushes another instance of itself for a sub-folder, so the depth of the
 * folders is mirrored by the stack of routes. Each instance has its own listing and request
 * counter.
 */
function ResultDirectoryPage({ controller, uri, name }: { controller: DecompressionController; uri: string; name: string }) {
  const mounted = useMountedRef();
  const navigator = useNavigator();
  // The page's own route is kept so that the back button closes exactly this page.
  const route = useRoute();
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // Number of the newest request. Each request remembers its own number and may update the page
  // only while the two are equal.
  const seq = useRef(0);
  const list = () => {
    // Say request 1 is still pending when refresh is tapped: the counter goes to 2, and when
    // answer 1 arrives, 1 no longer equals 2 and it is dropped. Otherwise a slow old answer could
    // overwrite a newer one.
    const mine = ++seq.current;
    // Going back to loading removes the old rows or the old failure at once, so neither can be
    // taken for the new answer.
    setListing({ state: 'loading' });
    // The rejection handler ignores the reason, so each kind of failure leads to the same text
    // with a retry button.
    controller.listDirectory(uri).then(
      (files) => mine === seq.current && mounted.current && setListing({ state: 'done', files }),
      () => mine === seq.current && mounted.current && setListing({ state: 'failed' }),
    );
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- lists once when first built
  useEffect(list, []);
  // Folders are browsed inside the app, while files are handed to the host with their uri and mime
  // type.
  const open = async (doc: ExtractionDocument) => {
    if (doc.directory) {
      await navigator.push(pageRoute(() => <ResultDirectoryPage controller={controller} uri={doc.uri} name={doc.name} />));
      return;
    }
    try {
      // Only a literal true counts as opened. False, null or any other answer leads to the message
      // that no app can open the file.
      const opened = (await archiveChannel.invokeMethod<unknown>('openDocument', { uri: doc.uri, mimeType: doc.mimeType })) === true;
      if (!opened && mounted.current) rootMessenger().showSnackBar('没有可打开此文件的应用', 4000);
    } catch {
      // A rejected call is reported with a different text, since here the file itself may be gone.
      // The listing stays as it is in both cases.
      if (mounted.current) rootMessenger().showSnackBar('文件无法打开，请检查文件是否存在', 4000);
    }
  };
  let body: ReactNode;
  // The order of the branches matters for the types too: files can be read only once loading and
  // failed are ruled out. The empty case comes before the list, so the list always has at least
  // one row.
  if (listing.state === 'loading') body = <div role="progressbar" aria-label="正在读取" className="zv-spinner" style={{ margin: 'auto' }} />;
  else if (listing.state === 'failed')
    body = (
      <div style={{ margin: 'auto', padding: 24, textAlign: 'center' }}>
        <div style={{ fontSize: sp(14), color: Colors.ink, lineHeight: 1.6 }}>目录已失效或授权不可用，请返回解压页重新选择输出位置。</div>
        <button type="button" onClick={list} style={{ marginTop: 12, border: 'none', background: 'transparent', color: Colors.blue, fontSize: sp(14), cursor: 'pointer' }}>
          重试
        </button>
      </div>
    );
  else if (listing.files.length === 0) body = <div style={{ margin: 'auto', fontSize: sp(14), color: Colors.grey }}>文件夹为空</div>;
  else
    body = (
      <div role="list" aria-label={name} style={{ flex: 1, overflowY: 'auto' }}>
        {listing.files.map((doc) => {
          // The same flag picks the icon and decides whether a size line is shown; a folder gets
          // none.
          const Icon = doc.directory ? Folder : FileIcon;
          return (
            <button
              key={doc.uri}
              type="button"
              role="listitem"
              onClick={() => void open(doc)}
              style={{ width: '100%', display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(12)} ${w(18)}`, border: 'none', borderBottom: `1px solid ${Colors.border}`, background: '#fff', textAlign: 'left', cursor: 'pointer' }}
            >
              <Icon size={22} color={Colors.blue} aria-hidden />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: sp(14), color: Colors.ink, overflowWrap: 'anywhere' }}>{doc.name}</span>
                {doc.directory ? null : <span style={{ display: 'block', fontSize: sp(12), color: Colors.grey, marginTop: 2 }}>{extractionSize(doc.size)}</span>}
              </span>
              <ChevronRight size={18} color={Colors.grey} aria-hidden />
            </button>
          );
        })}
      </div>
    );
  // The header keeps its height and the area below takes the rest. Its minHeight of 0 lets it
  // become smaller than its content, so the rows scroll inside it and the header stays in view.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: Colors.pageBackground }}>
      <header style={{ background: '#fff', borderBottom: `1px solid ${Colors.border}`, paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: `${h(10)} ${w(12)}`, minHeight: h(48), display: 'flex', alignItems: 'center', gap: w(8) }}>
          <button type="button" aria-label="返回" title="返回" onClick={() => navigator.popRoute(route)} style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <ArrowLeft size={21} color={Colors.ink} aria-hidden />
          </button>
          <h1 style={{ margin: 0, flex: 1, minWidth: 0, fontSize: sp(18), fontWeight: 700, color: Colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</h1>
          <button type="button" aria-label="刷新" title="刷新" onClick={list} style={{ width: 40, height: 40, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <RefreshCw size={20} color={Colors.ink} aria-hidden />
          </button>
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}

export { ResultDirectoryPage };

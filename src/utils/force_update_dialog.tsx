// The forced-update dialog: it never closes; the user can only update or leave.
import { dialogRoute, rootNavigator } from '../platform/navigator';
import { rootMessenger } from '../platform/messenger';
import { useMountedRef } from '../platform/navigator_view';
import { h, sp } from '../platform/screen';
import { AppUpdateService, type AppUpdateInfo } from '../services/app_update_service';

function ForceUpdateBody({ info }: { info: AppUpdateInfo }) {
  const mounted = useMountedRef();
  const note = info.note === '' ? '请更新到最新版本后继续使用。' : info.note;
  const onUpdate = async () => {
    const ok = await AppUpdateService.instance.downloadUpdatePackage(info.url);
    if (ok !== true && mounted.current) {
      const m = rootMessenger();
      m.hideCurrentSnackBar();
      m.showSnackBar('更新包地址无效，请稍后重试', 4000);
    }
  };
  return (
    <div role="alertdialog" aria-modal="true" aria-label="发现新版本" style={{ background: '#fff', borderRadius: 20, boxShadow: '0 16px 40px rgba(24,34,56,0.18)', width: 'calc(100vw - 64px)', maxWidth: 360, padding: 22, boxSizing: 'border-box' }}>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: sp(18), color: '#182238' }}>发现新版本</div>
      <div style={{ marginTop: 14, maxHeight: h(220), overflowY: 'auto', fontSize: sp(14), color: '#4A5468', lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="update-note">
        {note}
      </div>
      <button type="button" onClick={() => void onUpdate()} style={{ marginTop: 20, width: '100%', minHeight: 46, border: 'none', borderRadius: 12, background: '#182238', color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}>
        立即更新
      </button>
    </div>
  );
}

/** Settles only if the dialog ever closes, which it does not do by itself. */
export function showForceUpdateDialog(info: AppUpdateInfo): Promise<void> {
  return rootNavigator()
    .push(dialogRoute(() => <ForceUpdateBody info={info} />, { barrierDismissible: false, backPolicy: 'block' }))
    .then(() => undefined);
}

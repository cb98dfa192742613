// The overlay toast: one at a time, gone after 1400 ms unless replaced first.
import { rootOverlay, type OverlayEntry } from '../platform/overlay';
import { h, r, sp, w } from '../platform/screen';

export const TOAST_MS = 1400;

let current: OverlayEntry | null = null;

function ToastBox({ text }: { text: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="status"
        data-testid="toast"
        style={{
          background: 'rgba(17,24,39,0.8)',
          borderRadius: r(18),
          padding: `${h(14)} ${w(20)}`,
          color: '#fff',
          fontSize: sp(14),
          fontWeight: 600,
          maxWidth: '80%',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
    </div>
  );
}

export const LightDialog = {
  showToast(text: string): Promise<void> {
    LightDialog._removeCurrentEntry();
    const overlay = rootOverlay();
    if (!overlay.attached) return Promise.resolve();
    const entry = overlay.insert(() => <ToastBox text={text} />);
    current = entry;
    setTimeout(() => {
      if (current === entry) LightDialog._removeCurrentEntry();
    }, TOAST_MS);
    return Promise.resolve();
  },
  _removeCurrentEntry(): void {
    if (current) {
      rootOverlay().remove(current);
      current = null;
    }
  },
};

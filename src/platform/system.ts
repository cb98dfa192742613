// System services: clipboard, leaving the app, app-switcher label, focus release.
import { ValueNotifier } from './value_notifier';

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

let clipboard: ClipboardPort = {
  async setText(text: string) {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
};

export function systemClipboard(): ClipboardPort {
  return clipboard;
}

export function setClipboardForTest(port: ClipboardPort): void {
  clipboard = port;
}

/** Becomes true when the app has been left; the root then shows a closed screen. */
export const appExited = new ValueNotifier<boolean>(false);

let exitHook: (() => Promise<void>) | null = null;
export function setExitHookForTest(hook: (() => Promise<void>) | null): void {
  exitHook = hook;
}

/** Leaves the app: closes the window where the browser allows it, else shows the closed screen. */
export async function exitApp(): Promise<void> {
  if (exitHook) return exitHook();
  try {
    window.close();
  } catch {
    // a window the script did not open cannot be closed; fall through
  }
  appExited.value = true;
}

export function setApplicationSwitcherDescription(label: string): void {
  document.title = label;
}

/** Closes the keyboard by releasing the focused field. */
export function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

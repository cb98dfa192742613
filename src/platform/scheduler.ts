// Frame scheduling: post-frame callbacks and an end-of-frame wait, one place that tests can drive.

type FrameHook = (cb: () => void) => void;

const browserFrame: FrameHook = (cb) => {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(() => setTimeout(cb, 0));
  } else {
    setTimeout(cb, 16);
  }
};

let frameHook: FrameHook = browserFrame;

/** Runs `cb` once after the next frame has been drawn. */
export function addPostFrameCallback(cb: () => void): void {
  frameHook(cb);
}

/** Resolves when the current frame has ended. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => frameHook(resolve));
}

/** Tests pass their own hook (e.g. a queue they flush); null restores the browser's. */
export function setFrameHookForTest(hook: FrameHook | null): void {
  frameHook = hook ?? browserFrame;
}

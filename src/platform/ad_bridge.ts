// The bridge to the mobile ad network ("csj"). The web build has no ad network:
// initialisation answers failure for every provider and every view fails at once.
// Test builds carry a hook object that scripts those answers.
import { testHooksEnabled } from '../constants/build_config';

export interface AdProviderRegistration {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
  /** Provider-specific switch that the app always turns on. */
  extraOption: boolean;
}

/** One ad slot as the views take it. */
export interface AdCode {
  alias: string;
  androidId: string;
  iosId: string;
  probability: number;
}

export type AdViewKind = 'splash' | 'feed';

/** What a splash or feed ad view is asked to show; a screen part renders from it. */
export interface AdViewRequest {
  kind: AdViewKind;
  codes: AdCode[];
  width: number;
  height: number;
  timeoutSeconds: number;
  mode: 'priority';
}

export interface AdViewCallbacks {
  onShow?: () => void;
  onFail?: (code: number, message: string) => void;
  onClose?: () => void;
  onTimeout?: () => void;
  onEnd?: () => void;
}

export interface AdViewHandle {
  /** Stops every further report; call when the view leaves the screen. */
  dispose(): void;
}

export interface AdBridge {
  removeAllProviders(): Promise<void>;
  registerProvider(provider: AdProviderRegistration): Promise<void>;
  /** One map per registered provider, from its alias to whether the network accepted it. */
  initProviders(): Promise<Array<Record<string, boolean>>>;
  loadView(request: AdViewRequest, callbacks: AdViewCallbacks): AdViewHandle;
}

export function splashViewRequest(codes: AdCode[], width: number, height: number): AdViewRequest {
  return { kind: 'splash', codes, width, height, timeoutSeconds: 10, mode: 'priority' };
}

export function feedViewRequest(codes: AdCode[], width: number, height: number): AdViewRequest {
  return { kind: 'feed', codes, width, height, timeoutSeconds: 60, mode: 'priority' };
}

export type AdInitAnswer = 'true' | 'false' | 'hang';
export type AdViewReport = 'show' | 'fail' | 'close' | 'timeout' | 'end';

const NO_NETWORK_CODE = -1;
const NO_NETWORK_MESSAGE = 'no ad network in the web build';

/** A view the bridge has loaded and not yet disposed. */
export class LiveAdView {
  disposed = false;
  shown = false;
  constructor(
    readonly request: AdViewRequest,
    private readonly callbacks: AdViewCallbacks,
  ) {}

  /** Sends one report to the view, as the network would. */
  report(kind: AdViewReport, message = NO_NETWORK_MESSAGE): void {
    if (this.disposed) return;
    switch (kind) {
      case 'show':
        this.shown = true;
        this.callbacks.onShow?.();
        break;
      case 'fail':
        this.callbacks.onFail?.(NO_NETWORK_CODE, message);
        break;
      case 'close':
        this.callbacks.onClose?.();
        break;
      case 'timeout':
        this.callbacks.onTimeout?.();
        break;
      case 'end':
        this.callbacks.onEnd?.();
        break;
    }
  }
}

/** Scripts the web bridge in test builds; null fields keep the no-network answers. */
export class AdTestHooks {
  initAnswer: AdInitAnswer | null = null;
  viewReport: AdViewReport | null = null;
  removeCalls = 0;
  initCalls = 0;
  registrations: AdProviderRegistration[] = [];
  /** Views loaded and not yet disposed, oldest first. */
  views: LiveAdView[] = [];
  private hung: Array<(answer: boolean) => void> = [];

  /** Answers every initialisation left hanging. */
  releaseInit(answer: boolean): void {
    const pending = this.hung;
    this.hung = [];
    for (const release of pending) release(answer);
  }

  /** Sends one report to every live view. */
  reportAll(kind: AdViewReport, message?: string): void {
    for (const view of [...this.views]) view.report(kind, message);
  }

  /** @internal */
  _hang(release: (answer: boolean) => void): void {
    this.hung.push(release);
  }
}

let hooks: AdTestHooks | null = null;

interface HookRoot {
  __zvTestHooks?: Record<string, unknown>;
}

function publish(h: AdTestHooks | null): void {
  const root = globalThis as HookRoot;
  root.__zvTestHooks ??= {};
  if (h) root.__zvTestHooks.ads = h;
  else delete root.__zvTestHooks.ads;
}

if (testHooksEnabled) {
  hooks = new AdTestHooks();
  // End-to-end tests may preset the answers before the app starts.
  const preset = (globalThis as { __zvTestPreset?: { ads?: { initAnswer?: AdInitAnswer; viewReport?: AdViewReport } } }).__zvTestPreset?.ads;
  if (preset?.initAnswer) hooks.initAnswer = preset.initAnswer;
  if (preset?.viewReport) hooks.viewReport = preset.viewReport;
  publish(hooks);
}

/** Unit tests install fresh hooks (or none); only test builds consult them. */
export function setAdTestHooksForTest(h: AdTestHooks | null): void {
  if (!testHooksEnabled) return;
  hooks = h;
  publish(h);
}

export function adTestHooks(): AdTestHooks | null {
  return hooks;
}

export class WebAdBridge implements AdBridge {
  private providers: AdProviderRegistration[] = [];

  async removeAllProviders(): Promise<void> {
    if (hooks) hooks.removeCalls += 1;
    this.providers = [];
  }

  async registerProvider(provider: AdProviderRegistration): Promise<void> {
    hooks?.registrations.push({ ...provider });
    this.providers.push({ ...provider });
  }

  async initProviders(): Promise<Array<Record<string, boolean>>> {
    const aliases = this.providers.map((p) => p.alias);
    const h = hooks;
    if (h) h.initCalls += 1;
    const answer = (ok: boolean) => aliases.map((alias) => ({ [alias]: ok }));
    if (h?.initAnswer === 'hang') {
      return new Promise((resolve) => h._hang((ok) => resolve(answer(ok))));
    }
    return answer(h?.initAnswer === 'true');
  }

  loadView(request: AdViewRequest, callbacks: AdViewCallbacks): AdViewHandle {
    const view = new LiveAdView(request, callbacks);
    const h = hooks;
    h?.views.push(view);
    const report = h?.viewReport ?? 'fail';
    // Reports arrive on a later turn, after the caller has kept its handle.
    queueMicrotask(() => view.report(report));
    return {
      dispose: () => {
        view.disposed = true;
        if (h) h.views = h.views.filter((v) => v !== view);
      },
    };
  }
}

let bridge: AdBridge | null = null;

export function adBridge(): AdBridge {
  bridge ??= new WebAdBridge();
  return bridge;
}

/** Tests put a bridge in place; null makes a fresh web bridge on next use. */
export function setAdBridgeForTest(b: AdBridge | null): void {
  bridge = b;
}

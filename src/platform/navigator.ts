// The route stack. Pages below the top stay mounted; a route that is closing
// ignores taps and reports when its exit transition has ended.
import type { ReactNode } from 'react';
import { ValueNotifier } from './value_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';
/** What the system back does on a route. */
export type BackPolicy = 'pop' | 'block' | 'exitApp';
export type RouteState = 'active' | 'closing' | 'gone';

export let exitTransitionMs = 220;
export function setExitTransitionMsForTest(ms: number): void {
  exitTransitionMs = ms;
}

let nextRouteId = 1;

export interface RouteOptions {
  name?: string | null;
  backPolicy?: BackPolicy;
  barrierDismissible?: boolean;
  /** Colour of the backdrop of a dialog or sheet. */
  barrierColor?: string;
}

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | null;
  readonly backPolicy: BackPolicy;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly state = new ValueNotifier<RouteState>('active');
  navigator: AppNavigator | null = null;
  private resolveResult!: (v: T | undefined) => void;
  private resolveExit!: () => void;
  /** Settles with the value the route was popped with (undefined otherwise). */
  readonly popped: Promise<T | undefined>;
  /** Settles once the exit transition has completed and the route is gone. */
  readonly exited: Promise<void>;

  constructor(
    readonly kind: RouteKind,
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.backPolicy = options.backPolicy ?? 'pop';
    this.barrierDismissible = options.barrierDismissible ?? kind !== 'page';
    this.barrierColor = options.barrierColor ?? (kind === 'page' ? 'transparent' : 'rgba(0,0,0,0.54)');
    this.popped = new Promise((r) => (this.resolveResult = r));
    this.exited = new Promise((r) => (this.resolveExit = r));
  }

  get isActive(): boolean {
    return this.state.value === 'active';
  }

  /** The top-most route that is not closing; dialogs and sheets count. */
  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  /** @internal */
  _complete(value: T | undefined): void {
    this.resolveResult(value);
  }
  /** @internal */
  _finishExit(): void {
    this.resolveExit();
  }
}

export function pageRoute(builder: () => ReactNode, options: RouteOptions = {}): AppRoute {
  return new AppRoute('page', builder, options);
}

export function dialogRoute<T>(builder: () => ReactNode, options: RouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>('dialog', builder, { barrierDismissible: true, ...options });
}

export function sheetRoute<T>(builder: () => ReactNode, options: RouteOptions = {}): AppRoute<T> {
  return new AppRoute<T>('sheet', builder, { barrierDismissible: true, ...options });
}

export interface RouteObserver {
  didPush?(route: AppRoute, previous: AppRoute | null): void;
  didPop?(route: AppRoute, previous: AppRoute | null): void;
  didRemove?(route: AppRoute): void;
}

export type NamedRouteTable = Record<string, (() => ReactNode) | { builder: () => ReactNode; backPolicy: BackPolicy }>;

export class AppNavigator {
  /** Every route in the stack, closing ones included until their exit ends. */
  readonly routes = new ValueNotifier<readonly AppRoute[]>([]);
  private observers: RouteObserver[] = [];
  onExitApp: () => void = () => undefined;

  constructor(private readonly table: NamedRouteTable = {}) {}

  addObserver(o: RouteObserver): void {
    this.observers.push(o);
  }
  removeObserver(o: RouteObserver): void {
    this.observers = this.observers.filter((x) => x !== o);
  }

  /** Routes that are not closing, bottom to top. */
  get activeRoutes(): AppRoute[] {
    return this.routes.value.filter((r) => r.isActive);
  }

  get currentRoute(): AppRoute | null {
    const a = this.activeRoutes;
    return a.length ? a[a.length - 1] : null;
  }

  canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    route.navigator = this;
    this.routes.value = [...this.routes.value, route as AppRoute];
    for (const o of this.observers) o.didPush?.(route as AppRoute, previous);
    return route.popped;
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(this.namedRoute(name));
  }

  namedRoute(name: string): AppRoute {
    const entry = this.table[name];
    if (!entry) throw new Error(`Unknown route ${name}`);
    if (typeof entry === 'function') return pageRoute(entry, { name });
    return pageRoute(entry.builder, { name, backPolicy: entry.backPolicy });
  }

  /** Pushes the named route and removes every route below it for which `keep` is false. */
  pushNamedAndRemoveUntil(name: string, keep: (r: AppRoute) => boolean): Promise<unknown> {
    const route = this.namedRoute(name);
    const result = this.push(route);
    for (const r of this.activeRoutes) if (r !== route && !keep(r)) this.removeRoute(r);
    return result;
  }

  /** Pops the top route with `value`. */
  pop<T>(value?: T): boolean {
    const top = this.currentRoute;
    if (!top || this.activeRoutes.length <= 1) return false;
    this.popRoute(top, value);
    return true;
  }

  /** Pops `route` when it is the current one; a closing route ignores this. */
  popRoute<T>(route: AppRoute<T>, value?: T): void {
    if (!route.isActive || route.navigator !== this) return;
    route.state.value = 'closing';
    route._complete(value);
    const previous = this.currentRoute;
    for (const o of this.observers) o.didPop?.(route as AppRoute, previous);
    this.routes.notifyListeners();
    setTimeout(() => this.finishRemoval(route as AppRoute), exitTransitionMs);
  }

  /** Removes a route at once, without a transition; its push resolves with undefined. */
  removeRoute(route: AppRoute): void {
    if (route.state.value === 'gone') return;
    route.state.value = 'gone';
    route._complete(undefined);
    this.routes.value = this.routes.value.filter((r) => r !== route);
    for (const o of this.observers) o.didRemove?.(route);
    route._finishExit();
  }

  private finishRemoval(route: AppRoute): void {
    if (route.state.value === 'gone') return;
    route.state.value = 'gone';
    this.routes.value = this.routes.value.filter((r) => r !== route);
    route._finishExit();
  }

  /** System back: the top route's policy decides. */
  maybePop(): void {
    const top = this.currentRoute;
    if (!top) return;
    switch (top.backPolicy) {
      case 'block':
        return;
      case 'exitApp':
        this.onExitApp();
        return;
      case 'pop':
        if (this.activeRoutes.length > 1) this.popRoute(top);
        else this.onExitApp();
    }
  }
}

let appNavigator: AppNavigator | null = null;

/** The process-wide navigator handle that the toast and dialogs use. */
export function rootNavigator(): AppNavigator {
  if (!appNavigator) appNavigator = new AppNavigator();
  return appNavigator;
}

export function setRootNavigator(nav: AppNavigator | null): void {
  appNavigator = nav;
}

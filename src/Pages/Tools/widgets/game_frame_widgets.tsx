// The frame the four game pages share, screen side.
//
// Exports:
// - `useGamePage(create, callbacks)`: creates the page's controller once and a
//   `GamePageFrame` around it; on mount it registers for lifecycle events, listens to
//   `outcome` and starts the load (`ready`); on unmount it unregisters, stops
//   listening and disposes the controller. `callbacks` says how the game blocks its
//   controller, opens its result dialog and answers restart / resume. `OutcomeOf<C>`
//   is the outcome type a controller publishes.
// - `GamePageFrame`: the page flags `resumed`, `dialogOpen`, `outcomeScheduled` and
//   `shown`; `scheduleOutcome()` shows the result dialog after the next frame, only in
//   the foreground and with no other dialog of the page open; `runDialog(open, act)`
//   wraps any other dialog of the page (blocks the controller, then unblocks and
//   schedules a result that arose meanwhile); `confirmRestart(ask, restart)` is the
//   restart with confirmation.
// - `showGameResultDialog(builder)`: pushes a result dialog (not dismissible by a tap
//   outside, barrier F5F7FB at 90%); `GameResultDialog` is its common shape (badge,
//   title, grey line, the game's content, "restart" button, "返回游戏" answering resume);
//   `GameStatTiles` the three statistics tiles.
// - `showGameRestartConfirm({title, message, confirmLabel})`: the restart confirmation
//   (true only for the confirming button).
// - `GameStorageNotice`: the loading / load-error / save-error notice with "重试".
//
// A game page: `const frame = useGamePage(() => new XController(), {...})`, renders
// `<GameStorageNotice controller={c} .../>`, and calls `frame.confirmRestart(...)` from
// its restart button.
import { RefreshCw, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { appLifecycle } from '../../../platform/lifecycle';
import type { Subscription } from '../../../platform/event_stream';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { screenMetrics, sp, spPx } from '../../../platform/screen';
import { useValue } from '../../../platform/use_value';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { showAppDialog, showConfirmDialog, useElementWidth, usePopSelf } from './extraction_dialogs';

export type GameDialogAction = 'restart' | 'resume';

/** F5F7FB at 90% opacity. */
export const GAME_RESULT_BARRIER = 'rgba(245, 247, 251, 0.9)';

/** What the page frame needs of a game controller. */
export interface GamePageController<O> {
  readonly ready: Promise<void>;
  readonly outcome: ValueNotifier<O | null>;
  setPaused(paused: boolean): void;
  dispose(): void;
}

export interface GamePageCallbacks<C, O> {
  /** Blocks or unblocks play while a dialog of the page is open. */
  block(controller: C, value: boolean): void;
  /** Opens the game's result dialog for `outcome` and resolves with its answer. */
  openResult(controller: C, outcome: O): Promise<GameDialogAction | undefined>;
  /** The result dialog's restart answer. */
  restart(controller: C): void;
  /** Any other answer (resume, or none after the system back); `outcome` as it was when the dialog opened. */
  resume(controller: C, outcome: O): void;
}

export interface RestartQuestion {
  title: string;
  message: string;
  confirmLabel: string;
}

export class GamePageFrame<C extends GamePageController<O>, O> {
  resumed = true;
  dialogOpen = false;
  outcomeScheduled = false;
  /** The page is mounted (between attach and detach). */
  shown = false;
  private lifecycle: Subscription | null = null;
  private readonly onOutcome = () => this.scheduleOutcome();

  constructor(
    readonly controller: C,
    public callbacks: GamePageCallbacks<C, O>,
  ) {}

  /** Page initialisation. */
  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.lifecycle = appLifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    this.controller.outcome.addListener(this.onOutcome);
    void this.controller.ready;
  }

  /** Page disposal. */
  detach(): void {
    if (!this.shown) return;
    this.shown = false;
    void this.lifecycle?.cancel();
    this.lifecycle = null;
    this.controller.outcome.removeListener(this.onOutcome);
    this.controller.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.shown) return;
    this.resumed = state === 'resumed';
    this.controller.setPaused(!this.resumed);
    if (this.resumed) this.scheduleOutcome();
  }

  scheduleOutcome(): void {
    if (!this.shown || !this.resumed || this.dialogOpen || this.outcomeScheduled) return;
    if (this.controller.outcome.disposed || this.controller.outcome.value === null) return;
    this.outcomeScheduled = true;
    addPostFrameCallback(() => {
      this.outcomeScheduled = false;
      if (this.shown) void this.showOutcome();
    });
  }

  async showOutcome(): Promise<void> {
    if (!this.shown || !this.resumed || this.dialogOpen) return;
    const outcome = this.controller.outcome.value;
    if (outcome === null) return;
    await this.runDialog(
      () => this.callbacks.openResult(this.controller, outcome),
      (answer) => {
        if (answer === 'restart') this.callbacks.restart(this.controller);
        else this.callbacks.resume(this.controller, outcome);
      },
    );
  }

  /**
   * Runs one dialog of the page: blocks play while it is open, acts on its answer only
   * while the page is shown, then (also after a failure) unblocks and shows a result
   * that arose meanwhile. A failure of the dialog passes on to the caller.
   */
  async runDialog<T>(open: () => Promise<T>, act: (answer: T) => void): Promise<void> {
    this.dialogOpen = true;
    this.callbacks.block(this.controller, true);
    try {
      const answer = await open();
      if (this.shown) act(answer);
    } finally {
      if (this.shown) {
        this.dialogOpen = false;
        this.callbacks.block(this.controller, false);
        this.scheduleOutcome();
      }
    }
  }

  /**
   * Restart with confirmation: nothing while a dialog is open; `ask` null restarts at
   * once; otherwise the confirmation decides. The caller tests its own preconditions
   * (loading, a new game allowed, the same mode) first.
   */
  async confirmRestart(ask: RestartQuestion | null, restart: () => void): Promise<void> {
    if (this.dialogOpen) return;
    if (ask === null) {
      restart();
      return;
    }
    await this.runDialog(
      () => showGameRestartConfirm(ask),
      (ok) => {
        if (ok) restart();
      },
    );
  }
}

/** The outcome type of a game controller. */
export type OutcomeOf<C extends GamePageController<unknown>> = NonNullable<C['outcome']['value']>;

/** The page's controller and frame, created once, attached while mounted. */
export function useGamePage<C extends GamePageController<any>>(create: () => C, callbacks: GamePageCallbacks<C, OutcomeOf<C>>): GamePageFrame<C, OutcomeOf<C>> {
  const ref = useRef<GamePageFrame<C, OutcomeOf<C>> | null>(null);
  if (ref.current === null) ref.current = new GamePageFrame<C, OutcomeOf<C>>(create(), callbacks);
  const frame = ref.current;
  frame.callbacks = callbacks;
  useEffect(() => {
    frame.attach();
    return () => frame.detach();
  }, [frame]);
  return frame;
}

export function showGameRestartConfirm(ask: RestartQuestion): Promise<boolean> {
  return showConfirmDialog({ title: ask.title, message: ask.message, confirmLabel: ask.confirmLabel, icon: RefreshCw });
}

export function showGameResultDialog<T>(builder: () => ReactNode): Promise<T | undefined> {
  return showAppDialog<T>(builder, { barrierDismissible: false, barrierColor: GAME_RESULT_BARRIER });
}

export interface ResultBadge {
  icon: LucideIcon;
  /** The result colour: the icon and the restart button. */
  color: string;
  /** The result's tint behind the icon. */
  tint: string;
}

/** The common result dialog: badge, title, one grey line, the game's content, the two answers. */
export function GameResultDialog({ badge, title, line, restartLabel, children }: { badge: ResultBadge; title: string; line: string; restartLabel: string; children?: ReactNode }) {
  const pop = usePopSelf<GameDialogAction>();
  const Icon = badge.icon;
  return (
    <div role="dialog" aria-modal="true" aria-label={title} style={{ margin: '20px 22px', width: 'calc(100vw - 44px)', maxWidth: 430, maxHeight: 'calc(100dvh - 40px)', display: 'flex' }}>
      <div
        style={{
          background: '#fff',
          borderRadius: 8,
          boxShadow: '0 12px 30px rgba(24,34,56,0.14)',
          overflowY: 'auto',
          padding: 22,
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 14,
        }}
      >
        <div style={{ alignSelf: 'center', width: 64, height: 64, borderRadius: 8, background: badge.tint, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon size={32} color={badge.color} aria-hidden />
        </div>
        <div style={{ fontSize: sp(22), fontWeight: 700, color: '#182238', textAlign: 'center' }}>{title}</div>
        <div style={{ fontSize: sp(13), color: '#7D8799', textAlign: 'center', lineHeight: 1.5 }}>{line}</div>
        {children}
        <button
          type="button"
          onClick={() => pop('restart')}
          style={{ width: '100%', minHeight: 46, padding: 12, borderRadius: 8, border: 'none', background: badge.color, color: '#fff', fontSize: sp(15), fontWeight: 600, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
        >
          <RefreshCw size={18} aria-hidden />
          {restartLabel}
        </button>
        <button
          type="button"
          onClick={() => pop('resume')}
          style={{ width: '100%', minHeight: 46, padding: 12, marginTop: -4, borderRadius: 8, border: 'none', background: '#F3F5F9', color: '#596579', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}
        >
          返回游戏
        </button>
      </div>
    </div>
  );
}

export interface StatTile {
  value: string;
  label: string;
}

/** Tiles per row: one when the width is under 250 or the scaled probe text is too large, else three. */
export function statTilesPerRow(width: number, probePx: number, probeLimit: number): number {
  return width < 250 || probePx > probeLimit ? 1 : 3;
}

/**
 * The three statistics tiles. `probe` is the text size whose scaled size decides one tile
 * per row (18 over 25 by default; minesweeper passes 16 over 24).
 */
export function GameStatTiles({ tiles, color, centredLabel = false, probe = { size: 18, limit: 25 } }: { tiles: readonly StatTile[]; color: string; centredLabel?: boolean; probe?: { size: number; limit: number } }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  useValue(screenMetrics);
  const perRow = statTilesPerRow(width, spPx(probe.size), probe.limit);
  const tileWidth = width > 0 ? (width - (perRow - 1) * 8) / perRow : undefined;
  return (
    <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {tiles.map((t) => (
        <div key={t.label} style={{ width: tileWidth ?? '100%', boxSizing: 'border-box', background: '#F5F7FB', borderRadius: 8, padding: '10px 6px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <div style={{ fontSize: sp(18), fontWeight: 700, color, textAlign: 'center' }}>{t.value}</div>
          <div style={{ fontSize: sp(11), color: '#7D8799', textAlign: centredLabel ? 'center' : undefined, alignSelf: centredLabel ? undefined : 'stretch' }}>{t.label}</div>
        </div>
      ))}
    </div>
  );
}

/** What the storage notice reads of a controller. */
export interface GameNoticeSource {
  readonly loading: ValueNotifier<boolean>;
  readonly loadError: ValueNotifier<string | null>;
  readonly saveError: ValueNotifier<string | null>;
  retryLoad(): Promise<void> | void;
  retrySave(): void;
}

/**
 * The storage notice above the board: the loading text while loading, else the load
 * error, else the save error, else `extraText`. While not loading "重试" follows when a
 * load or save error is set (`retryAlways` shows it with any text).
 */
export function GameStorageNotice({ controller, loadingText, centred = true, extraText = null, retryAlways = false }: { controller: GameNoticeSource; loadingText: string; centred?: boolean; extraText?: string | null; retryAlways?: boolean }) {
  const loading = useValue(controller.loading);
  const loadError = useValue(controller.loadError);
  const saveError = useValue(controller.saveError);
  const text = loading ? loadingText : (loadError ?? saveError ?? extraText);
  if (text === null) return null;
  const retry = !loading && (retryAlways || loadError !== null || saveError !== null);
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', justifyContent: centred ? 'center' : 'flex-start', flexWrap: 'wrap', gap: 4, minHeight: 40 }}>
      <span style={{ fontSize: sp(12), color: '#7D8799', textAlign: centred ? 'center' : 'left' }}>{text}</span>
      {retry ? (
        <button
          type="button"
          onClick={() => {
            if (controller.loadError.value !== null) void controller.retryLoad();
            else controller.retrySave();
          }}
          style={{ border: 'none', background: 'transparent', color: '#4667F5', fontSize: sp(12), fontWeight: 600, cursor: 'pointer', minHeight: 40, minWidth: 40, padding: '0 8px' }}
        >
          重试
        </button>
      ) : null}
    </div>
  );
}

/** The bottom bar of minesweeper and tic-tac-toe: one restart button, off while loading. */
export function GameRestartBar({ label, loading, onRestart }: { label: string; loading: boolean; onRestart: () => void }) {
  return (
    <div style={{ flex: 'none', background: '#fff', borderTop: `1px solid #E8ECF4` }}>
      <div style={{ maxWidth: 600, margin: '0 auto', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}>
        <button
          type="button"
          disabled={loading}
          onClick={onRestart}
          style={{
            width: '100%',
            minHeight: 48,
            border: 'none',
            borderRadius: 8,
            background: loading ? '#B8C5FA' : '#4967F5',
            color: '#fff',
            fontSize: sp(15),
            fontWeight: 600,
            cursor: loading ? 'default' : 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <RefreshCw size={18} aria-hidden />
          {label}
        </button>
      </div>
    </div>
  );
}

// The frame the four games share, controller and store side (no React, no DOM).
//
// Exports:
// - `GameController<S, O>`: base class of a game controller. It owns `loading`,
//   `loadError`, `saveError`, `outcome`, the flags `disposed`, `paused`, `blocked`,
//   `writeSequence`, one unseeded ordinary random source (`random`) and `ready`
//   (the load, started on first use). It runs the save guard (`_save` / `_write`),
//   the strict load (`_load`), `retryLoad`, `retrySave`, `setPaused`, `block`,
//   `dismissResult` and `dispose`.
//   A game subclasses it and gives:
//     `store` (a `GameStore<S>`), `loadErrorText`, `_savedState()` (the state to write),
//     `_restore(saved | null)` (take the loaded game, or keep the constructor's one; runs
//     while `loading` is still true), and optionally `_afterLoad(saved | null)` (runs
//     once `loading` is false: set `outcome`, start clocks, save a new game),
//     `_loadFailed()`, `_willRetryLoad()`, `_pauseChanged()`, `_blockChanged()`,
//     `_beforeDispose()` (still alive: a last save), `_gameOver()` and
//     `_markResultDismissed()` (for `dismissResult`). Game values go through
//     `own(notifier)` (or `ownCell` for per-cell values, freed first) so `dispose`
//     frees them; timers go through `timers` so `dispose` cancels them.
// - `GameStore<S>`: what a game store offers its controller (`save`, `load`).
// - `queueGameWrite(store, key, text, failureText)`: one write on a store class's
//   `_writes` chain; the returned promise carries this write's failure only.
// - `readStoredGameJson(store, key, maxLength)`: the shared first steps of a load:
//   wait for the chain, read the text (none when absent), refuse an over-long text
//   with "存档过长", decode it strictly. The game validates what comes back.
// - `isVersionOneObject(value)`: a JSON object whose "version" is the integer 1.
// - `GameTimers`: one-shot and periodic timers that a dispose cancels together.
// - `monotonicMs`: the default monotonic clock in milliseconds.
// - `GAME_SAVE_ERROR_TEXT`: the notice shown after the latest write failed.
import { FormatError } from '../platform/errors';
import { preferenceStore } from '../platform/preferences';
import { createOrdinaryRandom, type OrdinaryRandomSource } from '../platform/random';
import { decodeStoredJson, isJsonObject, type StoredJson } from '../platform/stored_json';
import { ValueNotifier } from '../platform/value_notifier';

export const GAME_SAVE_ERROR_TEXT = '进度暂未保存，请重试';
const TOO_LONG = '存档过长';

export interface GameStore<S> {
  /** Queues the write; fails with the game's write-failure text or the store's own error. */
  save(state: S): Promise<void>;
  /** The saved state, null when nothing is stored; fails with a FormatError reason. */
  load(): Promise<S | null>;
}

/** A store class: its static `_writes` chain never fails. */
export interface GameWriteChain {
  _writes: Promise<void>;
}

/**
 * Queues writing `text` under `key` behind every earlier write of `chain`. A refusal
 * fails the returned step with `failureText`; the chain itself swallows the failure so
 * later writes still run in call order.
 */
export function queueGameWrite(chain: GameWriteChain, key: string, text: string, failureText: string): Promise<void> {
  const step = chain._writes.then(async () => {
    if (!(await preferenceStore().setString(key, text))) throw new Error(failureText);
  });
  chain._writes = step.then(
    () => undefined,
    () => undefined,
  );
  return step;
}

/**
 * Waits for the writes queued so far, then reads and decodes the text under `key`.
 * Null when the key is absent. A text over `maxLength` UTF-16 code units fails with
 * "存档过长"; text that is not JSON fails with the decoder's format error.
 */
export async function readStoredGameJson(chain: GameWriteChain, key: string, maxLength: number): Promise<StoredJson | null> {
  await chain._writes;
  const text = preferenceStore().getString(key);
  if (text === null) return null;
  if (text.length > maxLength) throw new FormatError(TOO_LONG);
  return decodeStoredJson(text);
}

export function isVersionOneObject(value: StoredJson | null | undefined): value is { [key: string]: StoredJson } {
  return isJsonObject(value ?? undefined) && (value as { [key: string]: StoredJson }).version === 1n;
}

/** Milliseconds of a monotonic clock; controllers take it as an injectable function. */
export const monotonicMs = (): number => performance.now();

/** Timers of one controller; `cancelAll` (run by dispose) drops every pending one. */
export class GameTimers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();
  private readonly periodic = new Set<ReturnType<typeof setInterval>>();

  /** Runs `fn` once after `ms`; returns its cancel. */
  after(ms: number, fn: () => void): () => void {
    const handle = setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.add(handle);
    return () => {
      if (this.live.delete(handle)) clearTimeout(handle);
    };
  }

  /** Runs `fn` every `ms` until cancelled; returns its cancel. */
  every(ms: number, fn: () => void): () => void {
    const handle = setInterval(fn, ms);
    this.periodic.add(handle);
    return () => {
      if (this.periodic.delete(handle)) clearInterval(handle);
    };
  }

  cancelAll(): void {
    for (const h of this.live) clearTimeout(h);
    for (const h of this.periodic) clearInterval(h);
    this.live.clear();
    this.periodic.clear();
  }
}

export abstract class GameController<S, O> {
  readonly loading = new ValueNotifier<boolean>(true);
  readonly loadError = new ValueNotifier<string | null>(null);
  readonly saveError = new ValueNotifier<string | null>(null);
  readonly outcome = new ValueNotifier<O | null>(null);

  disposed = false;
  paused = false;
  blocked = false;
  writeSequence = 0;

  readonly random: OrdinaryRandomSource;
  readonly timers = new GameTimers();

  private _ready: Promise<void> | null = null;
  private readonly _cells: ValueNotifier<unknown>[] = [];
  private readonly _values: ValueNotifier<unknown>[] = [this.loading, this.loadError, this.saveError, this.outcome];

  protected abstract readonly store: GameStore<S>;
  protected abstract readonly loadErrorText: string;

  constructor(random?: OrdinaryRandomSource) {
    this.random = random ?? createOrdinaryRandom();
  }

  /** The state to write now, built from the current game and records. */
  protected abstract _savedState(): S;
  /** Takes a loaded game (or keeps the constructor's when null); `loading` is still true. */
  protected abstract _restore(saved: S | null): void;
  /** Runs once `loading` is false after a successful load. */
  protected _afterLoad(_saved: S | null): void {}
  /** Runs after a failed load has set `loadError`. */
  protected _loadFailed(): void {}
  /** Runs when a retried load starts. */
  protected _willRetryLoad(): void {}
  protected _pauseChanged(): void {}
  protected _blockChanged(): void {}
  /** Runs at the start of dispose, while the controller is still alive. */
  protected _beforeDispose(): void {}
  protected _gameOver(): boolean {
    return false;
  }
  protected _markResultDismissed(): void {}

  /** Registers a game value so that dispose frees it. */
  protected own<T>(notifier: ValueNotifier<T>): ValueNotifier<T> {
    this._values.push(notifier as ValueNotifier<unknown>);
    return notifier;
  }

  /** Registers a per-cell value; dispose frees these before the other values. */
  protected ownCell<T>(notifier: ValueNotifier<T>): ValueNotifier<T> {
    this._cells.push(notifier as ValueNotifier<unknown>);
    return notifier;
  }

  get ready(): Promise<void> {
    if (!this._ready) this._ready = this._load();
    return this._ready;
  }

  get available(): boolean {
    return !this.disposed && !this.loading.value && this.loadError.value === null;
  }

  /** Writes the current game without waiting; only the latest write decides `saveError`. */
  protected _save(): void {
    const state = this._savedState();
    this.writeSequence += 1;
    void this._write(state, this.writeSequence);
  }

  protected async _write(state: S, number: number): Promise<void> {
    let failed = false;
    try {
      await this.store.save(state);
    } catch {
      failed = true;
    }
    if (this.disposed || number !== this.writeSequence) return;
    this.saveError.value = failed ? GAME_SAVE_ERROR_TEXT : null;
  }

  protected async _load(): Promise<void> {
    let saved: S | null;
    try {
      saved = await this.store.load();
      if (this.disposed) return;
      this._restore(saved);
    } catch {
      if (this.disposed) return;
      this.loading.value = false;
      this.loadError.value = this.loadErrorText;
      this._loadFailed();
      return;
    }
    this.loading.value = false;
    this._afterLoad(saved);
  }

  async retryLoad(): Promise<void> {
    if (this.disposed || this.loading.value) return;
    this.loading.value = true;
    this.loadError.value = null;
    this._willRetryLoad();
    await this._load();
  }

  retrySave(): void {
    if (this.available) this._save();
  }

  setPaused(value: boolean): void {
    if (this.disposed) return;
    this.paused = value;
    this._pauseChanged();
  }

  block(value: boolean): void {
    if (this.disposed) return;
    this.blocked = value;
    this._blockChanged();
  }

  /** The result dialog's resume: the result is not shown again, and that is saved. */
  dismissResult(): void {
    if (!this.available || !this._gameOver()) return;
    this._markResultDismissed();
    this.outcome.value = null;
    this._save();
  }

  dispose(): void {
    if (this.disposed) return;
    this._beforeDispose();
    this.disposed = true;
    this.timers.cancelAll();
    for (const n of this._cells) n.dispose();
    for (const n of this._values) n.dispose();
  }
}

// Observable value of page state: listeners run only when the value really changes.

export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ValueNotifier<T> implements Listenable {
  private _value: T;
  private _listeners: Listener[] = [];
  private _disposed = false;

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._checkAlive();
    // Object.is treats NaN as equal to itself, so setting it again stays silent; an object changed
    // in place and assigned back is also silent, so pass a new object.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    this._checkAlive();
    // Duplicates are kept: a listener added twice runs twice per change and needs two removals.
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    // Iterates over a copy so listeners may add or remove others mid-pass; one removed during the
    // pass still runs this time.
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    // A second dispose throws, whereas reading the value and removeListener still work afterwards.
    this._checkAlive();
    this._disposed = true;
    this._listeners = [];
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('A ValueNotifier was used after being disposed.');
  }
}

/** Calls `listener` whenever any of `sources` changes; returns the unsubscribe. */
export function listenAll(sources: Listenable[], listener: Listener): () => void {
  for (const s of sources) s.addListener(listener);
  return () => {
    for (const s of sources) s.removeListener(listener);
  };
}

// A small broadcast stream with cancellable subscriptions.

export interface Subscription {
  cancel(): Promise<void>;
}

type Handlers<T> = {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

export class EventStream<T> {
  private subs = new Set<Handlers<T>>();
  private closed = false;
  /** Called when the last listener cancels (the host stops sending). */
  onCancel: (() => Promise<void> | void) | null = null;

  listen(onData: (value: T) => void, opts: { onError?: (e: unknown) => void; onDone?: () => void } = {}): Subscription {
    const h: Handlers<T> = { onData, ...opts };
    this.subs.add(h);
    return {
      cancel: async () => {
        // A second cancel, or one after close() has emptied the set, stops here, so onCancel does
        // not run again for it.
        if (!this.subs.delete(h)) return;
        if (this.subs.size === 0 && this.onCancel) await this.onCancel();
      },
    };
  }

  get hasListener(): boolean {
    return this.subs.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    // Loops over a copy: a listener added during delivery misses this value, and one cancelled
    // during it still gets it.
    for (const h of [...this.subs]) h.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const h of [...this.subs]) h.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    // Set before the onDone calls, so anything a handler adds from there is dropped. Closing does
    // not call onCancel.
    this.closed = true;
    for (const h of [...this.subs]) h.onDone?.();
    this.subs.clear();
  }
}

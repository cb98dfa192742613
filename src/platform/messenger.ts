// The root snack-bar messenger: it outlives routes, queues messages, and
// hideCurrentSnackBar() followed by showSnackBar() replaces what is shown.
import { ValueNotifier } from './value_notifier';

export const SNACK_BAR_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Shared by all messengers, so ids stay unique even after the root messenger is reset.
 */
let nextId = 1;

export class SnackBarMessenger {
  readonly current = new ValueNotifier<SnackBarEntry | null>(null);
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  showSnackBar(text: string, durationMs = SNACK_BAR_MS): void {
    const entry = { id: nextId++, text, durationMs };
    if (this.current.value === null) this.display(entry);
    else this.queue.push(entry);
  }

  hideCurrentSnackBar(): void {
    // Stops the old countdown, since a message may be hidden before its time is up.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
    // With B queued behind A, hiding A shows B at once, and a showSnackBar() that follows waits
    // behind B.
    const next = this.queue.shift();
    if (next) this.display(next);
  }

  /** Drops the shown message and everything queued. */
  clearSnackBars(): void {
    // Emptied first, because hideCurrentSnackBar() would otherwise display the next queued
    // message.
    this.queue = [];
    this.hideCurrentSnackBar();
  }

  private display(entry: SnackBarEntry): void {
    this.current.value = entry;
    this.timer = setTimeout(() => {
      // The id check keeps a timer from hiding any message other than its own.
      if (this.current.value?.id === entry.id) this.hideCurrentSnackBar();
    }, entry.durationMs);
  }
}

let messenger: SnackBarMessenger | null = null;

export function rootMessenger(): SnackBarMessenger {
  if (!messenger) messenger = new SnackBarMessenger();
  return messenger;
}

export function resetMessengerForTest(): void {
  messenger = null;
}

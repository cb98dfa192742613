// An overlay layer above every route (dialogs included); entries let touches pass through.
import type { ReactNode } from 'react';
import { ValueNotifier } from './value_notifier';

export interface OverlayEntry {
  readonly id: number;
  readonly builder: () => ReactNode;
}

let nextId = 1;

export class AppOverlay {
  readonly entries = new ValueNotifier<readonly OverlayEntry[]>([]);
  /** False until a view mounts the overlay, so callers can tell none is there. */
  attached = false;

  insert(builder: () => ReactNode): OverlayEntry {
    const entry = { id: nextId++, builder };
    this.entries.value = [...this.entries.value, entry];
    return entry;
  }

  remove(entry: OverlayEntry): void {
    this.entries.value = this.entries.value.filter((e) => e !== entry);
  }
}

let overlay: AppOverlay | null = null;

export function rootOverlay(): AppOverlay {
  if (!overlay) overlay = new AppOverlay();
  return overlay;
}

export function resetOverlayForTest(): void {
  overlay = null;
}

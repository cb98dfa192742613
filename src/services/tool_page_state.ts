// Process-wide state of the one tool page, written only by tool navigation and read
// by app maintenance, which refuses to start while a page is open or opening.
import { ValueNotifier } from '../platform/value_notifier';

/** True from an accepted tap until the opened page's route has fully closed. */
export const toolPageOpen = new ValueNotifier<boolean>(false);

/** Tool pages accepted and not yet fully closed. */
export const openToolPageCount = new ValueNotifier<number>(0);

/** Test support: back to the state of a fresh process. */
export function resetToolPageStateForTest(): void {
  toolPageOpen.value = false;
  openToolPageCount.value = 0;
}

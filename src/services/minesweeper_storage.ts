// Minesweeper's store: the game and its best time as one JSON text under its key,
// written straight into the preference store on the store's own write chain. All
// members are class-level; it also keeps the process-wide record cache.
import { preferenceStore } from '../platform/preferences';
import { ValueNotifier } from '../platform/value_notifier';

export const MINESWEEPER_KEY = 'minesweeper_beginner_v1';
const WRITE_FAILED = '保存失败';

export class MinesweeperStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /** Cached best time in milliseconds, or none. */
  static readonly bestMs = new ValueNotifier<number | null>(null);
  /** True while the stored record could not be read. */
  static readonly recordError = new ValueNotifier<boolean>(false);

  private constructor() {}

  /**
   * Queues one write of `text` behind every earlier one; `onStored` runs once the
   * store took it. The returned promise carries this write's failure (a refusal
   * fails with the write-failure text); the chain swallows it so later writes run.
   */
  static _queueWrite(text: string, onStored?: () => void): Promise<void> {
    const step = MinesweeperStorage._writes.then(async () => {
      if (!(await preferenceStore().setString(MINESWEEPER_KEY, text))) throw new Error(WRITE_FAILED);
      onStored?.();
    });
    MinesweeperStorage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Forgets the cached record once restore of defaults removed the key. */
  static resetCachedRecord(): void {
    MinesweeperStorage.bestMs.value = null;
    MinesweeperStorage.recordError.value = false;
  }
}

/** Test support: an empty chain and an empty record cache, as at launch. */
export function resetMinesweeperStorageForTest(): void {
  MinesweeperStorage._writes = Promise.resolve();
  MinesweeperStorage.bestMs.value = null;
  MinesweeperStorage.recordError.value = false;
}

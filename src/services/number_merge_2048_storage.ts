// 2048's store: the game and its records as one JSON text under its key, written
// straight into the preference store on the store's own write chain.
import { preferenceStore } from '../platform/preferences';

export const NUMBER_MERGE_2048_KEY = 'number_merge_2048_state_v1';
const WRITE_FAILED = '存档写入失败';

export class NumberMerge2048Storage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    const step = NumberMerge2048Storage._writes.then(async () => {
      if (!(await preferenceStore().setString(NUMBER_MERGE_2048_KEY, text))) throw new Error(WRITE_FAILED);
    });
    NumberMerge2048Storage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }
}

/** Test support: an empty chain, as at launch. */
export function resetNumberMerge2048StorageForTest(): void {
  NumberMerge2048Storage._writes = Promise.resolve();
}

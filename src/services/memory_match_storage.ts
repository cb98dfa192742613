// Memory match's store: the game and its records as one JSON text under its key,
// written straight into the preference store on the store's own write chain.
import { preferenceStore } from '../platform/preferences';

export const MEMORY_MATCH_KEY = 'memory_match_state_v1';
const WRITE_FAILED = '保存失败';

export class MemoryMatchStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    const step = MemoryMatchStorage._writes.then(async () => {
      if (!(await preferenceStore().setString(MEMORY_MATCH_KEY, text))) throw new Error(WRITE_FAILED);
    });
    MemoryMatchStorage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }
}

/** Test support: an empty chain, as at launch. */
export function resetMemoryMatchStorageForTest(): void {
  MemoryMatchStorage._writes = Promise.resolve();
}

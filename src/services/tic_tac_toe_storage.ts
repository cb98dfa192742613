// Tic-tac-toe's store: the game and the wins per mode as one JSON text under its key,
// written straight into the preference store on the store's own write chain.
import { preferenceStore } from '../platform/preferences';

export const TIC_TAC_TOE_KEY = 'tic_tac_toe_state_v1';
const WRITE_FAILED = '保存失败';

export class TicTacToeStorage {
  /** Tail of the write chain; always settles normally. Restore of defaults waits on it. */
  static _writes: Promise<void> = Promise.resolve();

  /**
   * Queues one write of `text` behind every earlier one. The returned promise carries
   * this write's failure (a refusal fails with the write-failure text); the chain
   * itself swallows it so later writes still run.
   */
  static _queueWrite(text: string): Promise<void> {
    const step = TicTacToeStorage._writes.then(async () => {
      if (!(await preferenceStore().setString(TIC_TAC_TOE_KEY, text))) throw new Error(WRITE_FAILED);
    });
    TicTacToeStorage._writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }
}

/** Test support: an empty chain, as at launch. */
export function resetTicTacToeStorageForTest(): void {
  TicTacToeStorage._writes = Promise.resolve();
}

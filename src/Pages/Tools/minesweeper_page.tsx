// The minesweeper page: banner, status, notice, board and mode selector in a scrolling
// area with the restart bar below. The game frame handles lifecycle, the result dialog
// and the restart confirmation.
import { MinesweeperController } from '../../controllers/minesweeper_controller';
import { isMineOver } from '../../models/minesweeper_data';
import { useGamePage, showGameResultDialog, type GameDialogAction, type RestartQuestion } from './widgets/game_frame_widgets';
import { ToolPageFrame } from './widgets/tool_page_parts';
import { MineBoard, MineModeSelector, MineNotices, MineRestartBar, MineResultDialog, MineStatusSection, _GameBanner } from './widgets/minesweeper_widgets';

/**
 * Shown when a readable game would be lost; the best time is kept, as the text promises.
 */
const RESTART_TEXT = '当前棋局将被清除，最佳用时会保留。';
/**
 * Used after a failed load, where the best time may be lost along with the game.
 */
const RESTART_AFTER_LOAD_ERROR_TEXT = '旧存档将被重置，无法读取的进度和纪录会丢失。';

/** The question before a restart, or null when nothing would be lost. */
export function mineRestartQuestion(controller: MinesweeperController): RestartQuestion | null {
  // Read first because it overrides the state of the board: after a failed load even an untouched
  // board leads to a question.
  const loadError = controller.loadError.value;
  const { phase, flags } = controller.game;
  // A finished game or an untouched board restarts at once. One flag on a board not yet opened is
  // enough to ask, since `flags.size` is then 1, and so is a game in play without flags.
  if (loadError === null && (isMineOver(phase) || (phase === 'ready' && flags.size === 0))) return null;
  return { title: '重新开始', message: loadError !== null ? RESTART_AFTER_LOAD_ERROR_TEXT : RESTART_TEXT, confirmLabel: '重新开始' };
}

/**
 * The frame owns the controller and decides when these callbacks run. `openResult` shows the
 * dialog for the current game, and the answer leads either to `restart` or to `resume`, which
 * records that the result was seen.
 */
export function MinesweeperPage() {
  const frame = useGamePage(() => new MinesweeperController(), {
    block: (c, value) => c.block(value),
    openResult: (c) => showGameResultDialog<GameDialogAction>(() => <MineResultDialog game={c.game} />),
    restart: (c) => c.restart(),
    resume: (c) => c.dismissResult(),
  });
  const controller = frame.controller;

  const _restart = () => {
    // Keeps a second question from opening over a dialog, and keeps a restart from running while
    // the saved game is still being read.
    if (frame.dialogOpen || controller.loading.value) return;
    // Null from the question function means restart without asking. Otherwise the callback waits
    // for the confirm button, and cancelling leaves the board untouched.
    void frame.confirmRestart(mineRestartQuestion(controller), () => controller.restart());
  };

  return (
    <ToolPageFrame title="扫雷" background="#F5F7FB">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <_GameBanner />
          <MineStatusSection controller={controller} />
          <MineNotices controller={controller} />
          <MineBoard controller={controller} />
          <MineModeSelector controller={controller} />
        </div>
      </div>
      <MineRestartBar controller={controller} onRestart={_restart} />
    </ToolPageFrame>
  );
}

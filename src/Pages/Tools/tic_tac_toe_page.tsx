// The tic-tac-toe page: banner, player cards, turn line, notice, board and mode
// selector in a scrolling column with the restart bar below. The game frame handles
// lifecycle, the result dialog and the restart confirmation.
import { TicTacToeController } from '../../controllers/tic_tac_toe_controller';
import type { TicMode } from '../../models/tic_tac_toe_data';
import { useGamePage, showGameResultDialog, type GameDialogAction, type RestartQuestion } from './widgets/game_frame_widgets';
import { ToolPageFrame } from './widgets/tool_page_parts';
import {
  TicBoard,
  TicModeSelector,
  TicPlayersSection,
  TicRestartBar,
  TicResultDialog,
  TicStorageNotice,
  TicStyles,
  TicTurnIndicator,
  _GameBanner,
} from './widgets/tic_tac_toe_widgets';

/**
 * Joins one TicTacToeController to the shared game frame and to the widgets that draw the game. A
 * restart or mode tap goes through _restart, which drops it while loading or while a dialog is
 * open. ticRestartQuestion then decides whether the frame has to ask first, and controller.restart
 * runs at the end.
 */
const RESTART_TEXT = '当前棋局将被清除，累计胜场会保留。';
const RESTART_AFTER_LOAD_ERROR_TEXT = '旧存档将被重置，无法读取的进度和胜场会丢失。';

/** The question before a restart or a mode switch, or null when nothing would be lost. */
export function ticRestartQuestion(controller: TicTacToeController, mode?: TicMode): RestartQuestion | null {
  const loadError = controller.loadError.value;
  const game = controller.game.value;
  // A running game with moves asks; an empty or finished one does not. A load error asks even on
  // an empty board, because restarting overwrites the save that could not be read.
  if (loadError === null && (game.ended || game.history.length === 0)) return null;
  return {
    title: mode !== undefined ? '切换模式' : '重新开局',
    message: loadError !== null ? RESTART_AFTER_LOAD_ERROR_TEXT : RESTART_TEXT,
    confirmLabel: '确定',
  };
}

export function TicTacToePage() {
  // The frame gets the controller's actions as callbacks. openResult reads game and score when it
  // is called, so the dialog shows the values of that moment.
  const frame = useGamePage(() => new TicTacToeController(), {
    block: (c, value) => c.block(value),
    openResult: (c) => showGameResultDialog<GameDialogAction>(() => <TicResultDialog game={c.game.value} score={c.score.value} />),
    restart: (c) => c.restart(),
    resume: (c) => c.dismissResult(),
  });
  const controller = frame.controller;

  // Without a mode this restarts the current one, as the bottom bar does; the selector passes a
  // mode.
  const _restart = (mode?: TicMode) => {
    if (frame.dialogOpen || controller.loading.value) return;
    // Choosing the current mode again must not clear the board, and it does nothing after a load
    // error either.
    if (mode !== undefined && mode === controller.game.value.mode) return;
    // A null question lets the restart go ahead without a dialog.
    void frame.confirmRestart(ticRestartQuestion(controller, mode), () => controller.restart(mode));
  };

  return (
    <ToolPageFrame title="井字棋" background="#F5F7FB">
      <TicStyles />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <_GameBanner controller={controller} />
          <TicPlayersSection controller={controller} />
          <TicTurnIndicator controller={controller} />
          <TicStorageNotice controller={controller} />
          <TicBoard controller={controller} />
          <TicModeSelector controller={controller} onSelect={(mode) => _restart(mode)} />
        </div>
      </div>
      <TicRestartBar controller={controller} onRestart={() => _restart()} />
    </ToolPageFrame>
  );
}

// The 2048 page: header, banner, scores, storage notice, board and hint, with the undo
// bar at the bottom; the game frame handles lifecycle, blocking and the result dialog.
import { NumberMerge2048Controller } from '../../controllers/number_merge_2048_controller';
import { ToolPageFrame } from './widgets/tool_page_parts';
import { showGameResultDialog, useGamePage, type GameDialogAction } from './widgets/game_frame_widgets';
import { MergeBoard, MergeColors, MergeResultDialog, MergeScoreSection, MergeStorageNotice, MergeUndoBar, _GameBanner, _SwipeHint } from './widgets/number_merge_2048_widgets';

const NEW_GAME_QUESTION = { title: '开始新游戏', message: '重新开始将清除当前棋局，最高分会保留。', confirmLabel: '重新开始' };

export function NumberMerge2048Page() {
  const frame = useGamePage(() => new NumberMerge2048Controller(), {
    block: (c, value) => c.blockInteraction(value),
    openResult: (c, outcome) => {
      const score = c.score.value;
      return showGameResultDialog<GameDialogAction>(() => <MergeResultDialog outcome={outcome} score={score} />);
    },
    restart: (c) => c.restart(),
    resume: (c, outcome) => c.acknowledge(outcome),
  });
  const controller = frame.controller;

  // Every new game asks first; the controller says when one may start.
  const _newGame = () => {
    if (frame.dialogOpen || !controller.canRestart.value) return;
    void frame.confirmRestart(NEW_GAME_QUESTION, () => controller.restart());
  };

  return (
    <ToolPageFrame title="数字合成 2048" background={MergeColors.background}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }} data-testid="merge-scroll">
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '16px 16px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <_GameBanner />
          <MergeScoreSection controller={controller} onNewGame={_newGame} />
          <MergeStorageNotice controller={controller} />
          <MergeBoard controller={controller} />
          <_SwipeHint />
        </div>
      </div>
      <MergeUndoBar controller={controller} />
    </ToolPageFrame>
  );
}

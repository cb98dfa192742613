// The memory match page: banner, status tiles, notice, board and difficulty selector
// in a scrolling area with the restart bar below. The game frame handles lifecycle,
// the result dialog and the restart confirmation.
import { MemoryMatchController } from '../../controllers/memory_match_controller';
import type { MemoryDifficulty } from '../../models/memory_match_data';
import { w } from '../../platform/screen';
import { useGamePage, showGameResultDialog, type GameDialogAction, type RestartQuestion } from './widgets/game_frame_widgets';
import { MemoryBoard, MemoryDifficultySelector, MemoryNotices, MemoryRestartBar, MemoryResultDialog, MemoryStatusSection, _GameBanner } from './widgets/memory_match_widgets';
import { ToolPageFrame } from './widgets/tool_page_parts';

/**
 * Used for a plain restart and for a change of difficulty alike; the dialog title tells the two
 * apart.
 */
const RESTART_TEXT = '当前进度将被清除，最佳纪录会保留。';
/**
 * Takes precedence over the text above whenever the load has failed, since the old records are
 * then at stake as well.
 */
const RESTART_AFTER_LOAD_ERROR_TEXT = '旧存档将重置，无法读取的进度和纪录会丢失。';

/** The question before a restart, or null when nothing would be lost. */
export function memoryRestartQuestion(controller: MemoryMatchController, difficulty?: MemoryDifficulty): RestartQuestion | null {
  // The load error counts before the phase. After a failed load even a game that has not begun
  // gets a question, because restarting overwrites the save that could not be read.
  const loadError = controller.loadError.value;
  const phase = controller.game.phase;
  // Ready, won and lost games give null here. A fresh easy game can thus switch to standard at
  // once, while one in play must be confirmed.
  if (loadError === null && phase !== 'playing') return null;
  return {
    title: difficulty === undefined ? '重新开始' : '切换难度',
    message: loadError !== null ? RESTART_AFTER_LOAD_ERROR_TEXT : RESTART_TEXT,
    confirmLabel: '确定',
  };
}

/**
 * The frame creates the controller and calls back into it through these four functions. The
 * dialog's answer comes back through them: another round leads to `restart`, returning to the game
 * or going back leads to `resume`, which marks the result as answered.
 */
export function MemoryMatchPage() {
  const frame = useGamePage(() => new MemoryMatchController(), {
    block: (c, value) => c.block(value),
    openResult: (c) => showGameResultDialog<GameDialogAction>(() => <MemoryResultDialog game={c.game} />),
    restart: (c) => c.restart(),
    resume: (c) => c.dismissResult(),
  });
  const controller = frame.controller;

  const _restart = (difficulty?: MemoryDifficulty) => {
    // A second tap must not stack another question on an open dialog, and a restart during the
    // load would compete with the save still being read.
    if (frame.dialogOpen || controller.loading.value) return;
    // Choosing the current difficulty does nothing. The restart bar passes no difficulty, so it
    // gets past this check.
    if (difficulty !== undefined && difficulty === controller.difficulty.value) return;
    // The question is worked out at the moment of the tap. With null the restart runs directly,
    // otherwise it runs after the user confirms.
    void frame.confirmRestart(memoryRestartQuestion(controller, difficulty), () => controller.restart(difficulty));
  };

  // One element used in three places. `flex: 'none'` keeps the column from shrinking it.
  const gap = <div style={{ height: w(18), flex: 'none' }} />;
  return (
    <ToolPageFrame title="记忆翻牌" background="#F5F7FB">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: w(18), boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <_GameBanner />
          {gap}
          <MemoryStatusSection controller={controller} />
          {gap}
          <MemoryNotices controller={controller} />
          <MemoryBoard controller={controller} />
          {gap}
          <MemoryDifficultySelector controller={controller} onSelect={(d) => _restart(d)} />
        </div>
      </div>
      <MemoryRestartBar controller={controller} onRestart={() => _restart()} />
    </ToolPageFrame>
  );
}

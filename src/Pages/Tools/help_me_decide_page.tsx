// The "help me decide" page: the options, the draw settings, the result and the
// history, every change through the page guard.
import { Info } from 'lucide-react';
import { useEffect } from 'react';
import { HelpMeDecideController } from '../../controllers/help_me_decide_controller';
import { MAX_OPTION_LENGTH, MAX_TOPIC_LENGTH, decisionFailureText, type DecisionMode, type DecisionOption, type DecisionRecord } from '../../models/help_me_decide_data';
import { pageRoute } from '../../platform/navigator';
import { useMountedRef, useNavigator, useRoute } from '../../platform/navigator_view';
import { useController } from '../../platform/use_value';
import { showDecisionHistoryDialog } from './decision_history_dialog';
import { DailyLoadErrorNotice, DailyLoadingStrip, DailyToolPage, Gap, useGuard, useShowMessage } from './widgets/daily_tool_widgets';
import {
  DecisionBottomBar,
  DecisionHistoryCard,
  DecisionOptionsCard,
  DecisionResultCard,
  DecisionSettingsCard,
  DecisionTopicCard,
  _AllHistoryPage,
  _DecisionBanner,
  showDecisionCountDialog,
  showDecisionTextDialog,
} from './widgets/decision_widgets';
import { showConfirmDialog } from './widgets/extraction_dialogs';

export function HelpMeDecidePage() {
  const controller = useController(() => new HelpMeDecideController());
  const mounted = useMountedRef();
  const route = useRoute();
  const nav = useNavigator();
  const showMessage = useShowMessage();
  const guard = useGuard(controller, decisionFailureText, showMessage);

  useEffect(() => {
    void controller.ready;
  }, [controller]);

  // Reads the ref at the moment of the call, so a handler that waited on a dialog notices that the
  // page has closed meanwhile.
  const shown = () => mounted.current;
  const confirm = (title: string, message: string) => showConfirmDialog({ title, message, confirmLabel: '确定', icon: Info });

  const draw = () =>
    guard(async () => {
      // Checked inside the guard, when the action really runs, and not only through the button's
      // disabled state.
      if (!shown() || !controller.canDraw) return;
      await controller.draw();
    });

  const editTopic = () =>
    guard(async () => {
      const text = await showDecisionTextDialog({ title: '决定主题', initialText: controller.topic.value, limit: MAX_TOPIC_LENGTH, allowEmpty: true, excluded: [] });
      // Only undefined means cancelled. An empty string is a valid answer here and clears the
      // topic, so a plain truthiness test would lose it.
      if (!shown() || text === undefined) return;
      await controller.setTopic(text);
    });

  const editOption = (option: DecisionOption | null) =>
    guard(async () => {
      // When adding, option is null, no id matches undefined and every text is excluded. When
      // editing 乙 among 甲, 乙, 丙, only 甲 and 丙 are, so 乙 can be confirmed unchanged.
      const others = controller.options.value.filter((o) => o.id !== option?.id).map((o) => o.text);
      const text = await showDecisionTextDialog({
        title: option === null ? '添加选项' : '编辑选项',
        initialText: option?.text ?? '',
        limit: MAX_OPTION_LENGTH,
        allowEmpty: false,
        excluded: others,
      });
      if (!shown() || text === undefined) return;
      await controller.saveOption(text, option);
    });

  const removeOption = (option: DecisionOption) => guard(() => controller.removeOption(option));

  const chooseMode = (mode: DecisionMode) =>
    guard(async () => {
      // Gives 2 for two and 1 for one; for custom the 1 is only a placeholder that the dialog's
      // answer replaces before it is used.
      let count = mode === 'two' ? 2 : 1;
      if (mode === 'custom') {
        const chosen = await showDecisionCountDialog(controller.count.value);
        if (!shown() || chosen === undefined) return;
        count = chosen;
      }
      await controller.setCount(mode, count);
    });

  const changeRepeat = (value: boolean) =>
    guard(async () => {
      // Setting the same value again must not ask or start a new round.
      if (value === controller.allowRepeat.value) return;
      // Switching empties usedIds, so the question is needed only when something has been drawn in
      // this round.
      if (controller.usedIds.value.size > 0) {
        const ok = await confirm('切换重复规则', '切换后将开启新一轮，全部选项重新进入候选池。已有历史记录保留。');
        if (!shown() || !ok) return;
      }
      await controller.setRepeat(value);
    });

  const resetRound = () =>
    guard(async () => {
      const ok = await confirm('重置本轮', '全部选项重新进入候选池，历史记录保留。确定开始新一轮？');
      if (!shown() || !ok) return;
      await controller.resetRound();
    });

  const clearHistory = () =>
    guard(async () => {
      const ok = await confirm('清除决定记录', '仅清除历史及结果展示，不会重置本轮剩余候选或删除当前选项。');
      if (!shown() || !ok) return;
      await controller.clearHistory();
    });

  /** Closes what stands above this page, such as the all-history page. */
  const closeRoutesAbove = () => {
    const active = nav.activeRoutes;
    const at = active.indexOf(route);
    // Without this check an index of -1 would make the slice start at 0 and close every active
    // route.
    if (at < 0) return;
    // Closes from the top down. With this page at index 0 and one page above it, only that one is
    // popped. The slice is a copy, so reversing it leaves the navigator's list alone.
    for (const above of active.slice(at + 1).reverse()) nav.popRoute(above);
  };

  const openRecord = (record: DecisionRecord) =>
    guard(async () => {
      const choice = await showDecisionHistoryDialog(record);
      // Closing the panel without a choice gives undefined and ends the flow; anything other than
      // delete is treated as reuse.
      if (!shown() || choice === undefined) return;
      if (choice === 'delete') {
        const ok = await confirm('删除记录', '删除这条历史记录？本轮已抽取状态不会重置。');
        if (!shown() || !ok) return;
        await controller.deleteRecord(record);
      } else {
        const ok = await confirm('再次使用', '恢复这次的主题、选项和抽取设置，覆盖当前编辑内容并开启新一轮。不会自动抽取。');
        if (!shown() || !ok) return;
        await controller.reuse(record);
        // Runs after reuse has finished, so if that fails the pages above stay open and the user
        // keeps their place.
        if (shown()) closeRoutesAbove();
      }
    });

  const showAllHistory = () => {
    // This runs outside the guard, so a second quick tap is stopped here: once the list is pushed,
    // this route is no longer the current one.
    if (!route.isCurrent) return;
    // Passes the history holder itself and not its present value, so the open list follows
    // deletions. Records opened there go through the same openRecord as those on the card.
    void nav.push(pageRoute(() => <_AllHistoryPage history={controller.history} onOpen={(r) => void openRecord(r)} />));
  };

  return (
    <DailyToolPage title="帮我决定" barTopPadding={12} bottomBar={<DecisionBottomBar controller={controller} onDraw={() => void draw()} />}>
      <_DecisionBanner />
      <Gap v={18} />
      <DailyLoadingStrip controller={controller} />
      <DailyLoadErrorNotice controller={controller} />
      <DecisionTopicCard controller={controller} onEdit={() => void editTopic()} />
      <Gap v={18} />
      <DecisionOptionsCard controller={controller} onAdd={() => void editOption(null)} onEdit={(o) => void editOption(o)} onRemove={(o) => void removeOption(o)} />
      <Gap v={18} />
      <DecisionSettingsCard controller={controller} onMode={(m) => void chooseMode(m)} onRepeat={(v) => void changeRepeat(v)} onReset={() => void resetRound()} />
      <Gap v={18} />
      <DecisionResultCard controller={controller} />
      <Gap v={18} />
      <DecisionHistoryCard controller={controller} onOpen={(r) => void openRecord(r)} onClear={() => void clearHistory()} onShowAll={showAllHistory} />
    </DailyToolPage>
  );
}

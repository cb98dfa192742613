// The random-number page: range, settings, the current result and the recent
// generations; every change goes through the page guard.
import { useEffect } from 'react';
import { RandomNumberController } from '../../controllers/random_number_controller';
import { RandomNumberPlan, type RandomNumberRecord } from '../../models/random_number_data';
import { pageRoute } from '../../platform/navigator';
import { useMountedRef, useNavigator, useRoute } from '../../platform/navigator_view';
import { useController } from '../../platform/use_value';
import { DailyLoadErrorNotice, DailyLoadingStrip, DailyToolPage, Gap, useGuard, useShowMessage } from './widgets/daily_tool_widgets';
import {
  RandomBottomBar,
  RandomHistoryCard,
  RandomPlanError,
  RandomRangeCard,
  RandomResultCard,
  RandomResultsPage,
  RandomSettingsCard,
  _HistoryPage,
  _RandomNumberBanner,
  confirmRandomDelete,
  copyRandomResults,
  randomFailureText,
  showRandomInputDialog,
  showRandomOptionSheet,
  showRandomRecordDialog,
  type RandomInputMode,
  type RandomOptionKind,
} from './widgets/random_number_widgets';

/**
 * Creates one controller for the page and hands it to the cards, which report taps back through
 * callbacks. A guarded action asks the user through a dialog or sheet where it needs an answer,
 * checks that the page is still mounted, and then lets the controller change settings or records.
 * An undefined answer ends the action with nothing written. The show-all handlers work outside the
 * guard and test that this route is current instead; the history page opened by one of them calls
 * back into the same guarded actions as the history card.
 */
export function RandomNumberPage() {
  const controller = useController(() => new RandomNumberController());
  const mounted = useMountedRef();
  const route = useRoute();
  const nav = useNavigator();
  const showMessage = useShowMessage();
  const guard = useGuard(controller, randomFailureText, showMessage);

  useEffect(() => {
    void controller.ready;
  }, [controller]);

  // Reads the ref at call time: after an await the page may be gone, and a boolean captured before
  // it would still say true.
  const shown = () => mounted.current;

  const generate = () =>
    guard(async () => {
      // Tested when the guarded action runs, so the bottom bar and the regenerate button obey the
      // same condition.
      if (!controller.canGenerate) return;
      await controller.generate();
    });

  const _range = (mode: RandomInputMode) =>
    guard(async () => {
      const settings = await showRandomInputDialog(controller.settings.value, mode);
      if (!shown() || settings === undefined) return;
      await controller.update(settings);
    });

  const _type = (decimal: boolean) =>
    guard(async () => {
      const current = controller.settings.value;
      // Choosing the type that is already set ends here, without an update.
      if (current.decimal === decimal) return;
      const next = current.copyWith({ decimal });
      if (decimal) {
        await controller.update(next);
        return;
      }
      // Bounds that are not whole numbers have to be mended before integer mode holds.
      if (RandomNumberPlan.create(next.copyWith({ count: 1, unique: false })).error === null) {
        // The check above saw count 1 and unique off, so the amount could not fail it. With bounds
        // 1 to 10, count 20 and unique on, only the bounds matter there, while `next` still
        // carries 20 and unique into the update.
        await controller.update(next);
        return;
      }
      // The dialog starts from the integer copy, but the controller keeps its decimal settings
      // until an answer comes, so cancelling leaves decimal mode in force.
      const mended = await showRandomInputDialog(next, 'range');
      if (!shown() || mended === undefined) return;
      await controller.update(mended);
    });

  const _select = (kind: RandomOptionKind) =>
    guard(async () => {
      const current = controller.settings.value;
      const key = await showRandomOptionSheet(kind, kind === 'places' ? String(current.places) : current.sort);
      if (!shown() || key === undefined) return;
      // Read afresh after the sheet closes; building on `current` would write back the values from
      // before it opened.
      const settings = controller.settings.value;
      await controller.update(kind === 'places' ? settings.copyWith({ places: Number.parseInt(key, 10) }) : settings.copyWith({ sort: key }));
    });

  const step = (delta: number) =>
    guard(async () => {
      const settings = controller.settings.value;
      await controller.update(settings.copyWith({ count: settings.count + delta }));
    });

  const setUnique = (unique: boolean) => guard(() => controller.update(controller.settings.value.copyWith({ unique })));

  /** Closes what stands above this page, such as the history page. */
  const closeRoutesAbove = () => {
    const active = nav.activeRoutes;
    const at = active.indexOf(route);
    // Without this return, -1 would make the slice below start at 0 and pop the whole stack.
    if (at < 0) return;
    // Pops from the top down, over a copy that popping cannot disturb. With [home, this page,
    // history], `at` is 1 and history alone is closed.
    for (const above of active.slice(at + 1).reverse()) nav.popRoute(above);
  };

  const _history = (record: RandomNumberRecord) =>
    guard(async () => {
      const choice = await showRandomRecordDialog(record);
      if (!shown() || choice === undefined) return;
      if (choice === 'view') {
        // The guard stays busy until the results page is closed again.
        await nav.push(pageRoute(() => <RandomResultsPage record={record} />));
      } else if (choice === 'copy') {
        await copyRandomResults(mounted, record);
      } else {
        await controller.reuse(record);
        // The reused settings are on this page, so the history page has to go if the record was
        // opened from there. Opened from the card, nothing lies above and the loop is empty.
        if (shown()) closeRoutesAbove();
      }
    });

  const _delete = (record: RandomNumberRecord) =>
    guard(async () => {
      const ok = await confirmRandomDelete();
      if (!shown() || !ok) return;
      await controller.deleteRecord(record);
    });

  const showAllResults = (record: RandomNumberRecord) => {
    // A second tap after the new page is on top finds this route no longer current and pushes
    // nothing.
    if (!route.isCurrent) return;
    void nav.push(pageRoute(() => <RandomResultsPage record={record} />));
  };

  const showAllHistory = () => {
    if (!route.isCurrent) return;
    void nav.push(pageRoute(() => <_HistoryPage history={controller.history} onOpen={(r) => void _history(r)} onDelete={(r) => void _delete(r)} />));
  };

  return (
    <DailyToolPage title="随机数字" bottomBar={<RandomBottomBar controller={controller} onGenerate={() => void generate()} />}>
      <_RandomNumberBanner />
      <Gap v={18} />
      <DailyLoadingStrip controller={controller} />
      <DailyLoadErrorNotice controller={controller} />
      <RandomRangeCard controller={controller} onRange={() => void _range('range')} onCount={() => void _range('count')} onStep={(d) => void step(d)} />
      <Gap v={18} />
      <RandomSettingsCard controller={controller} onType={(d) => void _type(d)} onPlaces={() => void _select('places')} onUnique={(u) => void setUnique(u)} onSort={() => void _select('sort')} />
      <Gap v={18} />
      <RandomPlanError controller={controller} />
      <RandomResultCard controller={controller} onCopy={(r) => void copyRandomResults(mounted, r)} onRegenerate={() => void generate()} onShowAll={showAllResults} />
      <Gap v={18} />
      <RandomHistoryCard controller={controller} onOpen={(r) => void _history(r)} onDelete={(r) => void _delete(r)} onShowAll={showAllHistory} />
    </DailyToolPage>
  );
}

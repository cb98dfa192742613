// The unit-conversion tool: categories, the from/to card, shortcut pairs and
// display settings; every change runs through the page's guard.
import { useEffect } from 'react';
import { UnitConversionController } from '../../controllers/unit_conversion_controller';
import { FormatError } from '../../platform/errors';
import { useMountedRef } from '../../platform/navigator_view';
import { systemClipboard } from '../../platform/system';
import { useController } from '../../platform/use_value';
import { LightDialog } from '../../utils/light_dialogs';
import { DailyLoadErrorNotice, DailyLoadingStrip, DailyToolPage, Gap, useGuard, useShowMessage } from './widgets/daily_tool_widgets';
import {
  UnitCategoryTabs,
  UnitCopyBar,
  UnitPrecisionCard,
  UnitShortcutsCard,
  UnitValuesCard,
  showUnitChoiceSheet,
  showUnitInputDialog,
} from './widgets/unit_conversion_widgets';

/**
 * Connects the unit-conversion widgets to one controller that holds the category, units, value and
 * display settings. A handler runs inside a shared guard, may wait for a sheet or dialog, and then
 * calls the controller; a thrown failure becomes a message through failureText. Simple actions
 * such as swapping or choosing a category call the controller without a dialog in between.
 */
const GENERIC_FAILURE = '操作未完成，请稍后重试';

/** Format errors carry a text meant for the user; every other failure gets the generic one. */
function failureText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  return GENERIC_FAILURE;
}

/**
 * The keys are the strings '0' to '8', because the choice sheet works with string keys; _precision
 * parses the picked one back into a number.
 */
const PRECISION_OPTIONS = Array.from({ length: 9 }, (_, n) => ({ key: String(n), label: `${n} 位` }));

export function UnitConversionPage() {
  const controller = useController(() => new UnitConversionController());
  const mounted = useMountedRef();
  const showMessage = useShowMessage();
  // The handlers share this one guard, so a tap made while another action is pending, an open
  // sheet included, is dropped and not queued.
  const guard = useGuard(controller, failureText, showMessage);

  useEffect(() => {
    void controller.ready;
  }, [controller]);

  const _units = (isFrom: boolean) =>
    guard(async () => {
      const state = controller.state.value;
      const options = controller.category.units.map((u) => ({ key: u.id, label: `${u.name} ${u.symbol}` }));
      const picked = await showUnitChoiceSheet(isFrom ? '来源单位' : '目标单位', options, isFrom ? state.from : state.to);
      // undefined means the sheet was closed without a choice. The page may also have gone while
      // the sheet was open, and then nothing may be written.
      if (picked === undefined || !mounted.current) return;
      await controller.selectUnit(picked, isFrom);
    });

  const _precision = () =>
    guard(async () => {
      const picked = await showUnitChoiceSheet('保留小数位', PRECISION_OPTIONS, String(controller.precision.value));
      if (picked === undefined || !mounted.current) return;
      await controller.setPrecision(Number.parseInt(picked, 10));
    });

  const _input = () =>
    guard(async () => {
      const state = controller.state.value;
      const category = controller.category;
      const answer = await showUnitInputDialog({
        start: state.value,
        from: category.unit(state.from),
        to: category.unit(state.to),
        precision: controller.precision.value,
        scientific: controller.scientific.value,
      });
      // The test is on answer, not answer.value: a dismissed dialog gives undefined, while an
      // answer holding a null value is a real one and clears the input.
      if (answer === undefined || !mounted.current) return;
      await controller.setInput(answer.value);
    });

  const _copy = () =>
    guard(async () => {
      const result = controller.result.value;
      // Without an entered value there is no result, so neither the clipboard nor the toast is
      // touched.
      if (result === null) return;
      // A refused write throws, so the toast only follows a real copy.
      await systemClipboard().setText(result.copyText);
      // The clipboard answers asynchronously; if the page closed meanwhile, the text stays copied
      // but no toast appears.
      if (mounted.current) void LightDialog.showToast('已复制换算结果');
    });

  return (
    <DailyToolPage title="单位换算" bottomBar={<UnitCopyBar controller={controller} onCopy={() => void _copy()} />}>
      <UnitCategoryTabs controller={controller} onSelect={(id) => void guard(() => controller.setCategory(id))} />
      <Gap v={18} />
      <DailyLoadingStrip controller={controller} />
      <DailyLoadErrorNotice controller={controller} />
      <UnitValuesCard controller={controller} onUnits={(isFrom) => void _units(isFrom)} onInput={() => void _input()} onSwap={() => void guard(() => controller.swap())} />
      <Gap v={18} />
      <UnitShortcutsCard controller={controller} onPair={(from, to) => void guard(() => controller.usePair(from, to))} />
      <Gap v={18} />
      <UnitPrecisionCard controller={controller} onPrecision={() => void _precision()} onScientific={(on) => void guard(() => controller._commit({ useScientific: on }))} />
    </DailyToolPage>
  );
}

// The date-calculation tool: the interval between two dates and the projection of a
// date by an amount; every change runs through the page's guard.
import { Info } from 'lucide-react';
import { useEffect } from 'react';
import { DateCalculationController } from '../../controllers/date_calculation_controller';
import { DateCalculationEngine, localDate, type DateUnit } from '../../models/date_calculation_engine';
import { ArgumentError } from '../../platform/errors';
import { useMountedRef } from '../../platform/navigator_view';
import { useController, useValue } from '../../platform/use_value';
import { DailyLoadErrorNotice, DailyLoadingStrip, DailyToolPage, Gap, useGuard, useShowMessage } from './widgets/daily_tool_widgets';
import { showConfirmDialog } from './widgets/extraction_dialogs';
import { showDateCalendarDialog } from './widgets/date_calendar_dialog';
import {
  DateBottomBar,
  DateIntervalContent,
  DateModeTabs,
  DateProjectionContent,
  showDateAmountDialog,
  showDateUnitSheet,
  type DateField,
} from './widgets/date_calculation_widgets';

const GENERIC_FAILURE = '操作未保存，请稍后重试';
/** ARGB 66182238. */
const CALENDAR_BARRIER = 'rgba(24,34,56,0.4)';

/**
 * Typed as a Record over DateField, so adding a field without giving it a title does not compile.
 */
const CALENDAR_TITLES: Record<DateField, string> = {
  start: '选择开始日期',
  end: '选择结束日期',
  base: '选择基准日期',
};

/** Argument errors carry a text meant for the user; every other failure gets the generic one. */
function failureText(error: unknown): string {
  if (error instanceof ArgumentError) return error.message;
  return GENERIC_FAILURE;
}

/**
 * Months and years move along the calendar instead of counting days, so they cannot be combined
 * with counting the base day.
 */
const isCalendarUnit = (unit: string): boolean => unit === 'months' || unit === 'years';

/**
 * Every change the user makes goes through the one guard, which turns failures into messages by
 * way of failureText and drops taps that come while another action is running. Mode is subscribed
 * to here because it decides which of the two contents is rendered.
 */
export function DateCalculationPage() {
  const controller = useController(() => new DateCalculationController());
  const mounted = useMountedRef();
  const showMessage = useShowMessage();
  const guard = useGuard(controller, failureText, showMessage);
  const mode = useValue(controller.mode);

  useEffect(() => {
    void controller.ready;
  }, [controller]);

  const _confirm = (title: string, text: string) => showConfirmDialog({ title, message: text, confirmLabel: '确定', icon: Info });

  // An empty field opens on today and a set one on its own date. The controller is read inside the
  // guarded function, so the dialog starts from the values at the time of the tap.
  const _date = (field: DateField) =>
    guard(async () => {
      const current = field === 'base' ? controller.projection.value.base : field === 'start' ? controller.interval.value.start : controller.interval.value.end;
      let shown: Date = current ?? controller.today();
      // Today can lie outside the supported years when the field is empty. With the clock in 2101
      // the calendar opens on the first supported date instead.
      if (!DateCalculationEngine.inRange(shown)) shown = DateCalculationEngine.firstDate;
      const picked = await showDateCalendarDialog({ initialDate: localDate(shown), title: CALENDAR_TITLES[field], barrierColor: CALENDAR_BARRIER });
      // Undefined means the dialog was left without a choice. The page may also have closed during
      // the wait, and then nothing may be saved on its behalf.
      if (picked === undefined || !mounted.current) return;
      if (field === 'base') await controller.updateProjection(controller.projection.value.copyWith({ base: picked }));
      else if (field === 'start') await controller.updateInterval(controller.interval.value.copyWith({ start: picked }));
      else await controller.updateInterval(controller.interval.value.copyWith({ end: picked }));
    });

  // Asks only when switching on would change the unit; switching off leaves the unit alone.
  const _workdays = (on: boolean) =>
    guard(async () => {
      if (on && controller.projection.value.unit !== 'days') {
        const yes = await _confirm('工作日推算', '工作日仅指周一至周五，不考虑节假日和调休。开启后单位改为“天”，当前数值保留。');
        if (!yes || !mounted.current) return;
      }
      // Flag and unit go into one update, so a state with workdays counted in weeks or months,
      // which cannot be calculated, is never saved in between.
      await controller.updateProjection(controller.projection.value.copyWith(on ? { workdays: true, unit: 'days' } : { workdays: false }));
    });

  // Up to two dialogs run one after the other, the sheet and then the question, and the whole
  // sequence counts as one guarded action. Choosing the current unit ends it without a write and
  // so keeps an existing result.
  const _unit = () =>
    guard(async () => {
      const picked: DateUnit | undefined = await showDateUnitSheet(controller.projection.value);
      if (picked === undefined || !mounted.current) return;
      const current = controller.projection.value;
      if (picked === current.unit) return;
      if (isCalendarUnit(picked) && current.includeBase) {
        const yes = await _confirm('按日历推算', '月、年按日历日期推算，将关闭“包含基准日期当天”。目标月份没有对应日期时取该月最后一天。');
        if (!yes || !mounted.current) return;
      }
      // Read again after the question, so the copy is built from the current conditions and not
      // from those seen before the wait.
      const p = controller.projection.value;
      // Going from days with includeBase on to months saves the unit months and includeBase false
      // in one step. For weeks, includeBase is left as it was.
      await controller.updateProjection(isCalendarUnit(picked) ? p.copyWith({ unit: picked, includeBase: false }) : p.copyWith({ unit: picked }));
    });

  const _amount = () =>
    guard(async () => {
      const amount = await showDateAmountDialog(controller.projection.value.amount);
      // Compared with undefined because 0 is a valid amount, and a plain truth test would discard
      // it.
      if (amount === undefined || !mounted.current) return;
      await controller.updateProjection(controller.projection.value.copyWith({ amount }));
    });

  const _calculate = () =>
    guard(async () => {
      // The bar may lag a change by a frame; only a calculation that can run now is started.
      if (!controller.canCalculate) return;
      // Awaited so that the guard stays busy until the result has been saved; a second tap in that
      // time starts nothing.
      await controller.calculate();
    });

  return (
    <DailyToolPage title="日期计算" bottomBar={<DateBottomBar controller={controller} onCalculate={() => void _calculate()} />}>
      <DateModeTabs controller={controller} onSelect={(m) => void guard(() => controller.setMode(m))} />
      <Gap v={18} />
      <DailyLoadingStrip controller={controller} />
      <DailyLoadErrorNotice controller={controller} />
      {mode ? (
        <DateProjectionContent
          controller={controller}
          actions={{
            onBase: () => void _date('base'),
            onToday: () => void guard(() => controller.useToday()),
            // The current projection is read inside the guarded callback, not during rendering, so
            // a tap changes one field of the latest conditions and cannot bring back older ones.
            onBefore: (before) => void guard(() => controller.updateProjection(controller.projection.value.copyWith({ before }))),
            onAmount: () => void _amount(),
            onUnit: () => void _unit(),
            onQuickAmount: (amount) => void guard(() => controller.updateProjection(controller.projection.value.copyWith({ amount }))),
            onWorkdays: (on) => void _workdays(on),
            onIncludeBase: (includeBase) => void guard(() => controller.updateProjection(controller.projection.value.copyWith({ includeBase }))),
          }}
        />
      ) : (
        <DateIntervalContent
          controller={controller}
          actions={{
            onDate: (field) => void _date(field),
            onSwap: () => void guard(() => controller.swapDates()),
            onIncludeBoth: (includeBoth) => void guard(() => controller.updateInterval(controller.interval.value.copyWith({ includeBoth }))),
            onWorkdays: (workdays) => void guard(() => controller.updateInterval(controller.interval.value.copyWith({ workdays }))),
          }}
        />
      )}
    </DailyToolPage>
  );
}

// The timestamp-conversion tool: direction, input, unit and zone, the result with
// its ISO 8601 and RFC 3339 forms. Every message of its actions is a toast.
import { useEffect } from 'react';
import { Colors } from '../../constants/colors';
import { TimestampConversionController } from '../../controllers/timestamp_conversion_controller';
import { TimestampEngine } from '../../models/timestamp_engine';
import { ArgumentError } from '../../platform/errors';
import { useMountedRef } from '../../platform/navigator_view';
import { sp } from '../../platform/screen';
import { systemClipboard } from '../../platform/system';
import { useController } from '../../platform/use_value';
import { LightDialog } from '../../utils/light_dialogs';
import { DailyLoadErrorNotice, DailyLoadingStrip, DailyToolPage, Gap, useGuard } from './widgets/daily_tool_widgets';
import {
  TimestampBottomBar,
  TimestampInputCard,
  TimestampModeTabs,
  TimestampPageTexts,
  TimestampResultCard,
  TimestampSettingsCard,
  showTimestampAmbiguityDialog,
  showTimestampDateDialog,
  showTimestampNumberDialog,
  showTimestampZoneSheet,
} from './widgets/timestamp_widgets';

/** Argument errors carry the user's text; everything else, a failed save included, the generic one. */
function failureText(error: unknown): string {
  if (error instanceof ArgumentError) return error.message;
  return TimestampPageTexts.generic;
}

/**
 * The page keeps no React state of its own. Values live in the controller, and the actions below
 * read them when they run, not when the page last rendered.
 */
export function TimestampConversionPage() {
  const controller = useController(() => new TimestampConversionController());
  const mounted = useMountedRef();
  // Dialogs and clipboard writes can outlast the page, so a message that arrives after unmounting
  // is dropped here instead of appearing over another page.
  const toast = (text: string) => {
    if (mounted.current) void LightDialog.showToast(text);
  };
  const guard = useGuard(controller, failureText, toast);

  // Reads ready after the first render and discards the value, so nothing here waits for it. The
  // dependency repeats the read if the controller instance is replaced.
  useEffect(() => {
    void controller.ready;
  }, [controller]);

  const _edit = () =>
    guard(async () => {
      // Zone and precision are read once, before a dialog opens, so the starting value and the
      // dialog agree on both for as long as it stays open.
      const zone = controller.zone.value;
      const milliseconds = controller.milliseconds.value;
      if (controller.mode.value === 'date') {
        // Without a stored date the dialog starts at the current time in the selected zone.
        const initial = controller.date.value ?? TimestampEngine.now(zone);
        const picked = await showTimestampDateDialog(initial, milliseconds);
        // Undefined means the dialog closed without a choice. The page may also have gone while it
        // was open, and then the controller must not be written to.
        if (picked === undefined || !mounted.current) return;
        await controller.setDate(picked);
      } else {
        const text = await showTimestampNumberDialog(controller.timestamp.value, zone, milliseconds);
        // The test is against undefined and not for falsiness, so an empty string still goes on to
        // setTimestamp.
        if (text === undefined || !mounted.current) return;
        await controller.setTimestamp(text);
      }
    });

  const _zone = () =>
    guard(async () => {
      const picked = await showTimestampZoneSheet(controller.zone.value);
      if (picked === undefined || !mounted.current) return;
      await controller.setZone(picked);
    });

  const _convert = () =>
    guard(async () => {
      // Null tells convert that no occurrence was picked, which is the normal case when the date
      // needs no choice.
      let chosen: number | null = null;
      if (controller.needsOccurrence) {
        const picked = await showTimestampAmbiguityDialog(controller.dateCandidates, controller.zone.value);
        // Dismissing the dialog cancels the whole conversion. A picked 0 still counts as a choice,
        // because the comparison is with undefined.
        if (picked === undefined || !mounted.current) return;
        chosen = picked;
      }
      // This check comes after the wait because the controller may have changed while the dialog
      // was open. It also covers the path without a dialog, so convert runs only on an editable
      // controller whose validation is null.
      if (!mounted.current || !controller.editable || controller.validation !== null) return;
      await controller.convert(chosen);
    });

  const _copy = (text: string) =>
    guard(async () => {
      // A refused write throws, so the toast only follows a real copy.
      await systemClipboard().setText(text);
      // If the page closed during the write, the text is still copied and just the message is
      // skipped.
      toast(TimestampPageTexts.copied);
    });

  return (
    <DailyToolPage title={TimestampPageTexts.title} topPadding={12} bottomBar={<TimestampBottomBar controller={controller} onConvert={() => void _convert()} />}>
      <TimestampModeTabs controller={controller} onSelect={(mode) => void guard(() => controller.setMode(mode))} />
      <Gap v={18} />
      <DailyLoadingStrip controller={controller} />
      <DailyLoadErrorNotice controller={controller} />
      <TimestampInputCard controller={controller} onEdit={() => void _edit()} onNow={() => void guard(() => controller.useNow())} />
      <Gap v={18} />
      <TimestampSettingsCard controller={controller} onPrecision={(ms) => void guard(() => controller.setPrecision(ms))} onZone={() => void _zone()} />
      <Gap v={18} />
      <TimestampResultCard controller={controller} onCopy={(text) => void _copy(text)} />
      <Gap v={12} />
      <div style={{ fontSize: sp(12), color: Colors.grey, textAlign: 'center' }}>{TimestampPageTexts.rangeNote}</div>
    </DailyToolPage>
  );
}

// The password generator: settings on the page, one password at a time, hidden
// whenever the app leaves the foreground. Nothing of it is stored.
import { useEffect, useRef } from 'react';
import { PasswordGeneratorController } from '../../controllers/password_generator_controller';
import { appLifecycle } from '../../platform/lifecycle';
import { useMountedRef } from '../../platform/navigator_view';
import { useController } from '../../platform/use_value';
import { DailyToolPage, Gap } from './widgets/daily_tool_widgets';
import {
  PasswordAdvancedCard,
  PasswordCharacterCard,
  PasswordGenerateBar,
  PasswordLengthCard,
  PasswordResultCard,
  showPasswordLengthDialog,
} from './widgets/password_generator_widgets';

/**
 * The controller holds the settings and the password, and the cards work on it directly. The page
 * adds what lies outside the cards: hiding on lifecycle changes and the length dialog.
 */
export function PasswordGeneratorPage() {
  const controller = useController(() => new PasswordGeneratorController());
  const mounted = useMountedRef();
  // A ref, since it must change at once for a second tap to see it, and no redraw depends on it.
  const dialogOpen = useRef(false);

  useEffect(() => {
    // Any step away from the foreground, even only to inactive, hides the password.
    const sub = appLifecycle.listen((state) => {
      if (state !== 'resumed') controller.hide();
    });
    return () => void sub.cancel();
  }, [controller]);

  const _editLength = async () => {
    if (dialogOpen.current || controller.generating.value || controller.disposed) return;
    dialogOpen.current = true;
    try {
      // Hides it before waiting, so that it is not readable behind the dialog.
      controller.hide();
      const length = await showPasswordLengthDialog(controller.length.value);
      // Cancelling gives undefined and keeps the password. The page may have gone while the dialog
      // was open, so mounted is checked after the wait.
      if (mounted.current && length !== undefined) controller.setLength(length);
    } finally {
      // In finally, so a failing dialog does not block later ones.
      dialogOpen.current = false;
    }
  };

  return (
    <DailyToolPage title="密码生成器" bottomBar={<PasswordGenerateBar controller={controller} />}>
      <PasswordResultCard controller={controller} />
      <Gap v={14} />
      <PasswordLengthCard controller={controller} onEditLength={() => void _editLength()} />
      <Gap v={14} />
      <PasswordCharacterCard controller={controller} />
      <Gap v={14} />
      <PasswordAdvancedCard controller={controller} />
    </DailyToolPage>
  );
}

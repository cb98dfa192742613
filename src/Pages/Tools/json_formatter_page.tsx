// The JSON formatter: paste or type JSON, see at once whether it is valid, format it
// with the chosen indent and copy the result. Nothing is stored between visits.
import { useRef } from 'react';
import { JsonFormatterController } from '../../controllers/json_formatter_controller';
import { useMountedRef } from '../../platform/navigator_view';
import { releaseFocus } from '../../platform/system';
import { useController } from '../../platform/use_value';
import {
  JsonBottomBar,
  JsonInputCard,
  JsonPageScaffold,
  JsonResultCard,
  JsonSettingsCard,
  JsonStatusCard,
  showJsonIndentSheet,
  type JsonInputCardHandle,
} from './widgets/json_formatter_widgets';

export function JsonFormatterPage() {
  const controller = useController(() => new JsonFormatterController());
  const mounted = useMountedRef();
  const inputCard = useRef<JsonInputCardHandle | null>(null);
  const indentSheetOpen = useRef(false);

  const _format = () => {
    if (controller.canFormat) controller.format();
  };

  /** One sheet at a time; a choice counts only while the page is still shown. */
  const _chooseIndent = async () => {
    if (indentSheetOpen.current) return;
    indentSheetOpen.current = true;
    try {
      releaseFocus();
      const indent = await showJsonIndentSheet(controller.indent.value);
      if (indent !== undefined && mounted.current) controller.setIndent(indent);
    } finally {
      indentSheetOpen.current = false;
    }
  };

  return (
    <JsonPageScaffold title="JSON 格式化" bottomBar={<JsonBottomBar controller={controller} onFormat={_format} />}>
      <JsonInputCard ref={inputCard} controller={controller} />
      <JsonStatusCard controller={controller} onLocate={() => inputCard.current?.locateError()} />
      <JsonSettingsCard controller={controller} onChooseIndent={() => void _chooseIndent()} />
      <JsonResultCard controller={controller} />
    </JsonPageScaffold>
  );
}

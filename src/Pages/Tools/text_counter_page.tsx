// The text counter: counts follow typing, long texts are counted off the page's loop,
// and nothing is stored.
import { TextCounterController } from '../../controllers/text_counter_controller';
import { useController } from '../../platform/use_value';
import { Gap } from './widgets/daily_tool_widgets';
import {
  _CounterBanner,
  CounterCopyBar,
  CounterInputCard,
  CounterRulesCard,
  CounterScaffold,
  CounterStatisticsCard,
  CounterStatusCard,
} from './widgets/text_counter_widgets';

/**
 * Builds the text counter screen around one TextCounterController, made by the factory passed to
 * useController. That one instance goes to the input, statistics, rules and status cards and to
 * the copy bar at the bottom, so they work on shared state. The banner takes no controller.
 */
export function TextCounterPage() {
  const controller = useController(() => new TextCounterController());
  return (
    <CounterScaffold title="文本计数" bottomBar={<CounterCopyBar controller={controller} />}>
      <_CounterBanner />
      <Gap v={14} />
      <CounterInputCard controller={controller} />
      <Gap v={14} />
      <CounterStatisticsCard controller={controller} />
      <Gap v={14} />
      <CounterRulesCard controller={controller} />
      <Gap v={14} />
      <CounterStatusCard controller={controller} />
    </CounterScaffold>
  );
}

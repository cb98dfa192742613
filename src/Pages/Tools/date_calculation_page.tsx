// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function DateCalculationPage() {
  return <ToolPlaceholderPage id="date_calculation" />;
}

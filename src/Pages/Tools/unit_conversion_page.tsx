// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function UnitConversionPage() {
  return <ToolPlaceholderPage id="unit_conversion" />;
}

// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function BaseConversionPage() {
  return <ToolPlaceholderPage id="base_conversion" />;
}

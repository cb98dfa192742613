// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function ColorConversionPage() {
  return <ToolPlaceholderPage id="color_conversion" />;
}

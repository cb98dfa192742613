// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function FileConversionPage() {
  return <ToolPlaceholderPage id="file_conversion" />;
}

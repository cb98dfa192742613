// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function JsonFormatterPage() {
  return <ToolPlaceholderPage id="json_formatter" />;
}

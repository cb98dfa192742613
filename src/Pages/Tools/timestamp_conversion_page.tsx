// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function TimestampConversionPage() {
  return <ToolPlaceholderPage id="timestamp_conversion" />;
}

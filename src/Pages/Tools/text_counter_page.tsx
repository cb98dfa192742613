// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function TextCounterPage() {
  return <ToolPlaceholderPage id="text_counter" />;
}

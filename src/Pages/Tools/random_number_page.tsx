// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function RandomNumberPage() {
  return <ToolPlaceholderPage id="random_number" />;
}

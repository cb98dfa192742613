// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function NumberMerge2048Page() {
  return <ToolPlaceholderPage id="number_merge2048" />;
}

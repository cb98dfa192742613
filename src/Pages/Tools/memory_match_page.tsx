// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function MemoryMatchPage() {
  return <ToolPlaceholderPage id="memory_match" />;
}

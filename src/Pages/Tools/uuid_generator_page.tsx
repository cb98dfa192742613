// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function UuidGeneratorPage() {
  return <ToolPlaceholderPage id="uuid_generator" />;
}

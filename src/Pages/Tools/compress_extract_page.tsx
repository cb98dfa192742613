// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function CompressExtractPage() {
  return <ToolPlaceholderPage id="compress_extract" />;
}

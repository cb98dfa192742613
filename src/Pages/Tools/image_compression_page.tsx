// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function ImageCompressionPage() {
  return <ToolPlaceholderPage id="image_compression" />;
}

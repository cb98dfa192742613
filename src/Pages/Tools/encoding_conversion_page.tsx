// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function EncodingConversionPage() {
  return <ToolPlaceholderPage id="encoding_conversion" />;
}

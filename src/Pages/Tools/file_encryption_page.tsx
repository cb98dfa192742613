// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function FileEncryptionPage() {
  return <ToolPlaceholderPage id="file_encryption" />;
}

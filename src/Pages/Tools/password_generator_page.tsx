// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function PasswordGeneratorPage() {
  return <ToolPlaceholderPage id="password_generator" />;
}

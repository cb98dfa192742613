// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function HelpMeDecidePage() {
  return <ToolPlaceholderPage id="help_me_decide" />;
}

// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function TicTacToePage() {
  return <ToolPlaceholderPage id="tic_tac_toe" />;
}

// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function MinesweeperPage() {
  return <ToolPlaceholderPage id="minesweeper" />;
}

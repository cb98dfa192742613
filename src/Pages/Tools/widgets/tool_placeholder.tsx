// Page of a tool whose screen is not built yet: its header and title only.
import { AppTools } from '../../../models/app_tool_catalog';
import { ToolPageFrame } from './tool_page_parts';

export function ToolPlaceholderPage({ id }: { id: string }) {
  const tool = AppTools.byId(id);
  return <ToolPageFrame title={tool?.title ?? id}>{null}</ToolPageFrame>;
}

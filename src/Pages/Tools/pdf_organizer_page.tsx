// Placeholder until this tool's page is built.
import { ToolPlaceholderPage } from './widgets/tool_placeholder';

export function PdfOrganizerPage() {
  return <ToolPlaceholderPage id="pdf_organizer" />;
}

// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control';
import { registerAppMaintenanceHost } from './app_maintenance';
import { registerPdfMergeHost } from './pdf_merge';
import { registerPdfSplitHost } from './pdf_split';

export function registerHosts(): void {
  registerAppControlHost();
  registerAppMaintenanceHost();
  registerPdfMergeHost();
  registerPdfSplitHost();
}

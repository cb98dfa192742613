// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control';
import { registerAppMaintenanceHost } from './app_maintenance';
import { registerArchiveToolsHost } from './archive_tools';

export function registerHosts(): void {
  registerAppControlHost();
  registerAppMaintenanceHost();
  registerArchiveToolsHost();
}

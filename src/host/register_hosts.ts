// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control';
import { registerAppMaintenanceHost } from './app_maintenance';
import { registerEncodingHost } from './encoding';
import { registerImageCompressionHost } from './image_compression';

export function registerHosts(): void {
  registerAppControlHost();
  registerAppMaintenanceHost();
  registerEncodingHost();
  registerImageCompressionHost();
}

// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control';
import { registerAppMaintenanceHost } from './app_maintenance';
import { registerEncodingHost } from './encoding';
import { registerFileConversionHost } from './file_conversion';
import { registerImageCompressionHost } from './image_compression';
import { registerFileCryptoHost } from './file_crypto/host';

export function registerHosts(): void {
  registerAppControlHost();
  registerAppMaintenanceHost();
  registerEncodingHost();
  registerImageCompressionHost();
  registerFileCryptoHost();
  registerFileConversionHost();
}

// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control';
import { registerAppMaintenanceHost } from './app_maintenance';
import { registerExtractionHost } from './extraction';
import { registerEncodingHost } from './encoding';
import { registerFileConversionHost } from './file_conversion';
import { registerImageCompressionHost } from './image_compression';
import { registerFileCryptoHost } from './file_crypto/host';
import { registerArchiveToolsHost } from './archive_tools';
import { registerPdfMergeHost } from './pdf_merge';
import { registerPdfSplitHost } from './pdf_split';

export function registerHosts(): void {
  registerAppControlHost();
  registerAppMaintenanceHost();
  registerExtractionHost();
  registerEncodingHost();
  registerImageCompressionHost();
  registerFileCryptoHost();
  registerArchiveToolsHost();
  registerFileConversionHost();
  registerPdfMergeHost();
  registerPdfSplitHost();
}

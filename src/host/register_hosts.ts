// Our browser host answers the app's channels; registered once at start-up.
import { registerAppControlHost } from './app_control/app_control';
import { registerAppMaintenanceHost } from './app_maintenance/app_maintenance';
import { registerExtractionHost } from './extraction/extraction';
import { registerEncodingHost } from './encoding/encoding';
import { registerFileConversionHost } from './file_conversion/file_conversion';
import { registerImageCompressionHost } from './image_compression/image_compression';
import { registerFileCryptoHost } from './file_crypto/file_crypto';
import { registerArchiveToolsHost } from './archive_tools/archive_tools';
import { registerPdfMergeHost } from './pdf_merge/pdf_merge';
import { registerPdfSplitHost } from './pdf_split/pdf_split';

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

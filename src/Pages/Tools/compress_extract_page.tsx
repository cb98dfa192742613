// "压缩解压": the extract tab for now; the compress tab and the mode switch join it here.
import { useRef } from 'react';
import { DecompressionController } from '../../controllers/decompression_controller';
import { DecompressBottomActionBar, DecompressContent, type DecompressStartHandle } from './decompress_content';
import { FileToolPage } from './widgets/file_tool_kit';

export function CompressExtractPage() {
  const controller = DecompressionController.shared;
  // Touching ready starts the restore as the page is built.
  void controller.ready;
  const start = useRef<DecompressStartHandle['current']>(null);
  return (
    <FileToolPage title="压缩解压" bottomBar={<DecompressBottomActionBar controller={controller} onStart={() => void start.current?.()} />}>
      <DecompressContent controller={controller} startHandle={start} />
    </FileToolPage>
  );
}

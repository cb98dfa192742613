// The "压缩解压" page: the compress and extract tabs, and one banner per archive
// task sent to the background. Its controllers are shared by the process, so
// leaving the page stops nothing.
import { Archive, ArchiveRestore } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Colors } from '../../constants/colors';
import { CompressionController } from '../../controllers/compression_controller';
import { DecompressionController } from '../../controllers/decompression_controller';
import { h, r, sp } from '../../platform/screen';
import { _CompressionBottomActionBar, _CompressionContent, useCompressionActions } from './compress_content';
import { _CompressionTaskSession } from './compression_task_session';
import { DecompressBottomActionBar, DecompressContent, type DecompressStartHandle } from './decompress_content';
import { showActiveDecompressionTask } from './extraction_task';
import { ArchiveTaskEntry } from './widgets/archive_task_entry';
import { FileToolPage } from './widgets/file_tool_kit';

type _FileMode = 'compress' | 'decompress';

/** The extract tab's parts, built on the process-wide extraction controller. */
interface ExtractSlot {
  /** True while a system picker of the extract tab is open: tab taps are ignored. */
  picking(): boolean;
  banner: ReactNode;
  content: ReactNode;
  bottomBar: ReactNode;
}

function useExtractSlot(): ExtractSlot {
  const controller = DecompressionController.shared;
  const start = useRef<DecompressStartHandle['current']>(null);
  useEffect(() => {
    // Touching ready starts the restore once per process.
    controller.ready.catch(() => undefined);
  }, [controller]);
  return {
    picking: () => controller.picking.value,
    banner: <ArchiveTaskEntry listenable={controller.taskActive} title="解压任务进行中" icon={ArchiveRestore} onTap={() => showActiveDecompressionTask(controller)} />,
    content: <DecompressContent controller={controller} startHandle={start} />,
    bottomBar: <DecompressBottomActionBar controller={controller} onStart={() => void start.current?.()} />,
  };
}

function _FileModeTabs({ mode, onSelect }: { mode: _FileMode; onSelect: (mode: _FileMode) => void }) {
  const tab = (value: _FileMode, label: string) => {
    const on = mode === value;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={on}
        onClick={() => onSelect(value)}
        style={{ flex: 1, minHeight: 40, border: 'none', borderRadius: r(8), background: on ? '#fff' : 'transparent', color: on ? Colors.blue : Colors.grey, fontSize: sp(14), fontWeight: 600, cursor: 'pointer', boxShadow: on ? '0 1px 3px rgba(24,34,56,0.08)' : undefined }}
      >
        {label}
      </button>
    );
  };
  return (
    <div role="tablist" aria-label="压缩或解压" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: r(10), background: '#EDF0F6', marginBottom: h(14) }}>
      {tab('compress', '压缩文件')}
      {tab('decompress', '解压文件')}
    </div>
  );
}

export function CompressExtractPage() {
  const controller = CompressionController.shared;
  const [mode, setMode] = useState<_FileMode>('compress');
  const actions = useCompressionActions(controller);
  const extract = useExtractSlot();
  useEffect(() => {
    // Starts the history load the first time in the process; nothing waits for it here.
    controller.ready.catch(() => undefined);
  }, [controller]);
  const select = (next: _FileMode) => {
    if (extract.picking()) return;
    setMode(next);
  };
  return (
    <FileToolPage title="压缩解压" bottomBar={mode === 'compress' ? <_CompressionBottomActionBar controller={controller} actions={actions} /> : extract.bottomBar}>
      <_FileModeTabs mode={mode} onSelect={select} />
      <ArchiveTaskEntry listenable={controller.running} title="压缩任务进行中" icon={Archive} onTap={() => _CompressionTaskSession.active?.show()} />
      {extract.banner}
      {mode === 'compress' ? <_CompressionContent controller={controller} actions={actions} /> : extract.content}
    </FileToolPage>
  );
}

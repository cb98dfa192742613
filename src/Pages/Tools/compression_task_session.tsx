// One compression at a time, independent of the page that started it: the
// progress dialog, cancel, "后台压缩", and the snack bar at the end.
import { Archive, Layers } from 'lucide-react';
import { useState } from 'react';
import type { CompressionController } from '../../controllers/compression_controller';
import { formatFileSize, type ArchiveCompressionProgress } from '../../models/compression_models';
import { PlatformException } from '../../platform/errors';
import { rootMessenger, type SnackBarMessenger } from '../../platform/messenger';
import { dialogRoute, rootNavigator, type AppNavigator, type AppRoute } from '../../platform/navigator';
import { useMountedRef } from '../../platform/navigator_view';
import { useValue } from '../../platform/use_value';
import { ArchiveTaskProgress } from './widgets/archive_task_progress';
import { ExtractionDialog } from './widgets/extraction_dialogs';

/**
 * A null fraction means no percentage can be given; the progress block then shows "处理中" in its
 * place.
 */
export interface ArchiveProgressView {
  status: string;
  name: string;
  bytes: string;
  fraction: number | null;
}

/** What the progress block shows for a report. */
export function compressionProgressView(p: ArchiveCompressionProgress, cancelling: boolean): ArchiveProgressView {
  // An empty file name is read as the host not having started on a file yet, so the user is still
  // choosing where to save.
  const choosing = p.currentFileName === '';
  const status = cancelling ? '正在取消并清理文件…' : choosing ? '请选择压缩文件的保存位置' : '正在压缩文件';
  // Both 0 and -1 count as an unknown total: 2048 processed of -1 gives "已处理 2.0 KB".
  const bytes = p.totalBytes < 1 ? `已处理 ${formatFileSize(p.processedBytes)}` : `${formatFileSize(p.processedBytes)} / ${formatFileSize(p.totalBytes)}`;
  return { status, name: p.currentFileName, bytes, fraction: choosing || p.totalBytes < 1 ? null : p.progress };
}

/** The snack-bar text of a finished compression, or none. */
export function compressionOutcomeMessage(outcome: { result: { name: string } | null } | { error: unknown }): string | null {
  // Tests for the key, not the value, because a null result is a valid outcome: a cancelled task,
  // which has no message.
  if ('result' in outcome) return outcome.result ? `压缩完成：${outcome.result.name}` : null;
  const e = outcome.error;
  if (e instanceof PlatformException) return e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : '压缩失败，请稍后重试';
  return '压缩失败，请检查文件和可用空间';
}

export class _CompressionTaskSession {
  static active: _CompressionTaskSession | null = null;

  route: AppRoute | null = null;
  finished = false;

  constructor(
    readonly controller: CompressionController,
    readonly navigator: AppNavigator = rootNavigator(),
    readonly messenger: SnackBarMessenger = rootMessenger(),
  ) {}

  async start(): Promise<void> {
    // Nothing is awaited between this check and the assignment below, so two quick calls cannot
    // both get through.
    if (_CompressionTaskSession.active || this.controller.running.value) return;
    _CompressionTaskSession.active = this;
    this.show();
    let message: string | null;
    try {
      message = compressionOutcomeMessage({ result: await this.controller.startCompression() });
    } catch (error) {
      message = compressionOutcomeMessage({ error });
    }
    // Set before closing, so a later tap on the banner cannot open a dialog for a task that has
    // ended.
    this.finished = true;
    this.close();
    if (_CompressionTaskSession.active === this) _CompressionTaskSession.active = null;
    if (message !== null) {
      this.messenger.hideCurrentSnackBar();
      this.messenger.showSnackBar(message);
    }
  }

  /**
   * Does nothing while the dialog is already open. After close() has sent it to the background, a
   * new route is pushed for the same running task.
   */
  show(): void {
    if (this.finished) return;
    if (this.route && this.navigator.routes.value.includes(this.route) && this.route.isActive) return;
    // Neither the barrier nor the back action closes this dialog; it goes away through "后台压缩" or
    // when the task ends.
    const route = dialogRoute(() => <_CompressionProgressDialog controller={this.controller} onBackground={() => this.close()} />, { barrierDismissible: false, backPolicy: 'block' });
    this.route = route;
    void this.navigator.push(route);
  }

  /**
   * May be called repeatedly: when the task ends in the background the route is already null, and
   * a route no longer on the stack is not removed again.
   */
  close(): void {
    const route = this.route;
    this.route = null;
    if (route && this.navigator.routes.value.includes(route)) this.navigator.removeRoute(route);
  }
}

export function _CompressionProgressDialog({ controller, onBackground }: { controller: CompressionController; onBackground: () => void }) {
  const progress = useValue(controller.progress);
  const [cancelling, setCancelling] = useState(false);
  const mounted = useMountedRef();
  const view = compressionProgressView(progress, cancelling);
  const cancel = async () => {
    if (cancelling) return;
    setCancelling(true);
    try {
      await controller.cancelCompression();
    } catch {
      // Only a failed cancel restores the buttons. After a successful one they stay disabled until
      // start() closes the dialog, which may also happen before a failure arrives, hence the
      // mounted check.
      if (mounted.current) setCancelling(false);
    }
  };
  return (
    <ExtractionDialog
      title="正在压缩"
      icon={Archive}
      content={<ArchiveTaskProgress {...view} />}
      actions={[
        { label: cancelling ? '正在取消' : '取消压缩', kind: 'text', onPress: cancelling ? null : () => void cancel() },
        { label: '后台压缩', kind: 'filled', onPress: cancelling ? null : onBackground, icon: Layers },
      ]}
    />
  );
}

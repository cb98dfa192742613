// The progress dialog the two PDF tasks share: it starts the task after its first
// frame, shows the controller's progress, cancels on request, and closes itself with
// the result or stays with what went wrong.
import { Info, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { HostMap } from '../../../controllers/file_task_kit';
import { PlatformException } from '../../../platform/errors';
import type { AppRoute } from '../../../platform/navigator';
import { useMountedRef } from '../../../platform/navigator_view';
import { endOfFrame } from '../../../platform/scheduler';
import type { ValueNotifier } from '../../../platform/value_notifier';
import { useValue } from '../../../platform/use_value';
import { ExtractionDialog, ExtractionNotice } from './extraction_dialogs';
import { allowBack, closeTaskDialog, TaskProgressNotice } from './file_tool_kit';

export interface PdfTaskTexts {
  title: string;
  icon: LucideIcon;
  cancelLabel: string;
  /** Shown when cancel was asked before the task could start. */
  cancelledMessage: string;
  failedTitle: string;
  /** A host error without a message. */
  hostFallback: string;
  /** Any other failure (an unreadable result). */
  otherFailure: string;
  /**
   * Receives the raw phase string from the progress map, or 'preparing' when the map holds none,
   * so an implementation has to cope with phases it does not know.
   */
  phaseLabel(phase: string): string;
  /** The count line under the bar, shown while total is above 0. */
  countLine(phase: string, done: number, total: number): string;
}

export interface PdfTaskTarget {
  readonly progress: ValueNotifier<HostMap>;
  cancel(): Promise<void>;
}

/**
 * Progress values arrive untyped. A fraction is cut toward zero (3.9 gives 3), while a missing
 * value, a string, NaN or Infinity gives 0.
 */
function asInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function LiveProgress({ controller, cancelling, texts }: { controller: PdfTaskTarget; cancelling: boolean; texts: PdfTaskTexts }) {
  const progress = useValue(controller.progress);
  const phase = typeof progress.phase === 'string' ? progress.phase : 'preparing';
  const done = asInt(progress.done);
  const total = asInt(progress.total);
  const label = cancelling ? '正在取消并清理文件…' : texts.phaseLabel(phase);
  // A total below 1 passes a null fraction, which avoids dividing by zero, and leaves out the
  // count line. With done 3 and total 12 the fraction is 0.25.
  return <TaskProgressNotice status={label} fraction={total < 1 ? null : done / total} detail={total > 0 ? texts.countLine(phase, done, total) : undefined} />;
}

export function PdfTaskDialog<R>({ controller, run, route, texts }: { controller: PdfTaskTarget; run: () => Promise<R>; route: () => AppRoute<R> | null; texts: PdfTaskTexts }) {
  const mounted = useMountedRef();
  const [cancelling, setCancelling] = useState(false);
  const [finished, setFinished] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [title, setTitle] = useState(texts.title);
  // Mirrors the cancelling state for the async block below, whose closure would keep seeing the
  // value from the render that started it.
  const cancelRef = useRef(false);
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again whenever a dependency such as an inline run function changes identity;
    // this ref keeps the task from starting twice.
    if (started.current) return;
    started.current = true;
    // a finished dialog may also be closed by the back gesture
    const end = () => {
      const own = route();
      if (own) allowBack(own);
      setFinished(true);
    };
    void (async () => {
      await endOfFrame();
      if (!mounted.current) return;
      // Cancel can be pressed while the first frame is awaited. In that case run is never called,
      // and the dialog stays open with the notice.
      if (cancelRef.current) {
        end();
        setMessage(texts.cancelledMessage);
        setTitle('已取消');
        return;
      }
      try {
        const result = await run();
        if (!mounted.current) return;
        end();
        // Waits a frame after end() has allowed back and set the finished state, then asks for the
        // route again, since it may be gone by now.
        await endOfFrame();
        const own = route();
        if (own) closeTaskDialog(own, result);
      } catch (e) {
        if (!mounted.current) return;
        end();
        if (e instanceof PlatformException) {
          // A cancel during the run arrives here as a rejection with code 'cancelled'. Only the
          // title differs from a failure; the text is still the host's message, or hostFallback
          // when that is null or empty.
          setTitle(e.code === 'cancelled' ? '已取消' : texts.failedTitle);
          setMessage(e.platformMessage !== null && e.platformMessage !== '' ? e.platformMessage : texts.hostFallback);
        } else {
          setTitle(texts.failedTitle);
          setMessage(texts.otherFailure);
        }
      }
    })();
  }, [run, mounted, route, texts]);

  const cancel = () => {
    // Set before anything else so that a task still waiting for its first frame sees the request.
    // The dialog does not close here: once started, it stays until run settles.
    cancelRef.current = true;
    setCancelling(true);
    void controller.cancel();
  };

  return (
    <ExtractionDialog
      title={title}
      icon={message === null ? texts.icon : Info}
      content={message !== null ? <ExtractionNotice>{message}</ExtractionNotice> : <LiveProgress controller={controller} cancelling={cancelling} texts={texts} />}
      actions={
        finished
          ? [
              {
                label: '确定',
                kind: 'filled',
                onPress: () => {
                  const own = route();
                  // Closes without a result, unlike the success path, which hands over what run
                  // returned.
                  if (own) closeTaskDialog(own);
                },
              },
            ]
          : [{ label: cancelling ? '正在取消' : texts.cancelLabel, kind: 'text', onPress: cancelling ? null : cancel }]
      }
    />
  );
}

// Runs PDF jobs in one module worker: it starts with the first pick and stays warm,
// keeping what it has parsed until the tool is released. Released, it keeps only its
// loaded engine and compiled code, so the next visit of the tool starts neither a
// worker nor the engine again. Jobs run one after another; aborting a job's signal
// terminates the worker at once (a cancel never waits for the page being copied) and
// the next job starts a fresh one.
import { runWorker, type WorkerLike } from '../files/worker_runner';
import type { PdfWorkerRequest } from './pdf_worker';

export type PdfProgressListener = (phase: string, done: number, total: number) => void;

export type PdfJobRunner = <T>(request: PdfWorkerRequest, onProgress: PdfProgressListener, signal?: AbortSignal) => Promise<T>;

type WorkerFactory = () => WorkerLike;

const newPdfWorker: WorkerFactory = () => new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });

export class PdfWorkerSession {
  private worker: WorkerLike | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly create: WorkerFactory = newPdfWorker) {}

  /** Starts the worker ahead of the first job (while the user is in a picker). */
  warm(): void {
    try {
      this.worker ??= this.create();
    } catch {
      // the job that needs it reports the failure
    }
  }

  readonly run: PdfJobRunner = <T>(request: PdfWorkerRequest, onProgress: PdfProgressListener, signal?: AbortSignal): Promise<T> =>
    this.enqueue<T>(request, onProgress, signal, false) as Promise<T>;

  /** Lets the worker drop the documents it keeps for `ids`. */
  async forget(ids: string[]): Promise<void> {
    if (ids.length > 0) await this.enqueue({ job: 'forget', ids }, () => {}, undefined, true).catch(() => undefined);
  }

  /** Lets the worker drop every document it keeps; the worker itself stays warm. */
  async release(): Promise<void> {
    await this.enqueue({ job: 'release' }, () => {}, undefined, true).catch(() => undefined);
  }

  /**
   * Runs `request` after the jobs before it. With `ifRunning`, only when a worker is
   * still there by then: dropping documents never starts one (a cancel just before
   * may have ended it, and what it kept with it).
   */
  private enqueue<T>(request: PdfWorkerRequest, onProgress: PdfProgressListener, signal: AbortSignal | undefined, ifRunning: boolean): Promise<T | undefined> {
    const job = this.queue.then(() =>
      ifRunning && !this.worker
        ? undefined
        : runWorker<T, { phase?: unknown; done?: unknown; total?: unknown }>(() => this.lease(signal), { ...request }, {
            signal,
            onProgress: (p) => {
              if (typeof p.phase === 'string' && typeof p.done === 'number' && typeof p.total === 'number') onProgress(p.phase, p.done, p.total);
            },
          }),
    );
    this.queue = job.catch(() => undefined);
    return job;
  }

  /**
   * The warm worker as one job's worker: the job's end only detaches it, while a
   * cancel or a crash ends it for good.
   */
  private lease(signal?: AbortSignal): WorkerLike {
    const worker = (this.worker ??= this.create());
    let broken = false;
    const lease: WorkerLike = {
      postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
      terminate: () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        if (broken || signal?.aborted) {
          worker.terminate();
          if (this.worker === worker) this.worker = null;
        }
      },
      set onmessage(h: ((e: MessageEvent) => void) | null) {
        worker.onmessage = h;
      },
      get onmessage() {
        return worker.onmessage;
      },
      set onerror(h: ((e: ErrorEvent) => void) | null) {
        worker.onerror = h && ((e: ErrorEvent) => ((broken = true), h(e)));
      },
      get onerror() {
        return worker.onerror;
      },
      set onmessageerror(h: ((e: MessageEvent) => void) | null) {
        worker.onmessageerror = h && ((e: MessageEvent) => ((broken = true), h(e)));
      },
      get onmessageerror() {
        return worker.onmessageerror;
      },
    };
    return lease;
  }
}

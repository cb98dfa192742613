// Runs one job in a module Web Worker and relays its messages:
// page → worker {type:'start', ...request}; worker → page {type:'progress', ...},
// {type:'done', result} or {type:'error', code, message}. Cancel terminates the worker.
// The start message also carries the page's tab id ("zvTab"), under which the worker
// records the temporaries it makes.
import { CANCELLED_MESSAGE, NO_SPACE_MESSAGE, hostError, isQuotaError } from './errors';
import { adoptTabId, knownTabId } from './temp_records';

export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
}

export interface RunWorkerOptions<P> {
  /** Each {type:'progress'} message, without its type. */
  onProgress?: (progress: P) => void;
  /** Aborting terminates the worker; the run fails with the host error "cancelled". */
  signal?: AbortSignal;
  transfer?: Transferable[];
}

export const WORKER_FAILED_MESSAGE = '处理过程中出现错误，任务已停止';
export const OFFLINE_ENGINE_MESSAGE = '当前处于离线状态，此工具的处理组件需联网使用一次后才能离线使用，请联网后重试';

// Large engines are cached the first time they load; offline before that, a crash means the engine could not be fetched.
const workerFailed = () =>
  globalThis.navigator?.onLine === false ? hostError('offline', OFFLINE_ENGINE_MESSAGE) : hostError('worker_failed', WORKER_FAILED_MESSAGE);

/** Starts a fresh worker, sends the request, and answers the job's result. */
export function runWorker<R, P = Record<string, unknown>>(
  createWorker: () => WorkerLike,
  request: Record<string, unknown>,
  options: RunWorkerOptions<P> = {},
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      reject(hostError('cancelled', CANCELLED_MESSAGE));
      return;
    }
    let worker: WorkerLike;
    try {
      worker = createWorker();
    } catch {
      reject(workerFailed());
      return;
    }
    let finished = false;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
      outcome();
    };
    const onAbort = () => finish(() => reject(hostError('cancelled', CANCELLED_MESSAGE)));
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (e) => {
      const data = e.data as { type?: unknown; result?: unknown; code?: unknown; message?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      if (data.type === 'progress') {
        if (finished) return;
        const { type: _type, ...rest } = data;
        try {
          options.onProgress?.(rest as P);
        } catch {
          // a listener's fault must not stop the job
        }
      } else if (data.type === 'done') {
        finish(() => resolve(data.result as R));
      } else if (data.type === 'error') {
        const code = typeof data.code === 'string' && data.code ? data.code : 'worker_failed';
        const message = typeof data.message === 'string' && data.message ? data.message : '';
        finish(() => reject(code === 'worker_failed' && !message ? workerFailed() : hostError(code, message || WORKER_FAILED_MESSAGE)));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      finish(() => reject(workerFailed()));
    };
    worker.onmessageerror = () => finish(() => reject(hostError('worker_failed', WORKER_FAILED_MESSAGE)));
    try {
      const tab = knownTabId();
      worker.postMessage({ ...request, ...(tab ? { zvTab: tab } : {}), type: 'start' }, options.transfer ?? []);
    } catch {
      finish(() => reject(hostError('worker_failed', WORKER_FAILED_MESSAGE)));
    }
  });
}

/**
 * The worker side of the protocol: `job` gets the request and a progress
 * callback; its answer becomes {type:'done'}, a throw {type:'error'} (a
 * {code, message} thrown keeps its code).
 */
export function serveWorkerJob<Q, R>(job: (request: Q, progress: (p: Record<string, unknown>) => void) => Promise<R>, transferOf?: (result: R) => Transferable[]): void {
  const scope = globalThis as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown, t?: Transferable[]): void };
  scope.onmessage = (e) => {
    const { zvTab, ...data } = (e.data ?? {}) as { type?: string; zvTab?: unknown } & Q;
    if (data.type !== 'start') return;
    if (typeof zvTab === 'string') adoptTabId(zvTab);
    const progress = (p: Record<string, unknown>) => scope.postMessage({ ...p, type: 'progress' });
    job(data as unknown as Q, progress).then(
      (result) => scope.postMessage({ type: 'done', result }, transferOf ? transferOf(result) : []),
      (err: unknown) => {
        if (isQuotaError(err)) return scope.postMessage({ type: 'error', code: 'no_space', message: NO_SPACE_MESSAGE });
        const code = typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : 'worker_failed';
        const message = typeof (err as { message?: unknown })?.message === 'string' && code !== 'worker_failed' ? (err as { message: string }).message : '';
        scope.postMessage({ type: 'error', code, message });
      },
    );
  };
}

// Background worker: runs a named pure job on a copy of its input, sharing no memory
// with the page. In the browser each run gets its own module worker; without Worker
// (Node under Vitest) the job runs inline on a structured clone after a turn.
import { jobLoaders } from './background_jobs';

export class JobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobError';
  }
}

type Runner = (job: string, input: unknown) => Promise<unknown>;

const inlineRunner: Runner = async (job, input) => {
  const copy = structuredClone(input);
  await new Promise((r) => setTimeout(r, 0));
  const load = jobLoaders[job];
  if (!load) throw new JobError(`unknown job ${job}`);
  const fn = await load();
  return structuredClone(await fn(copy));
};

const workerRunner: Runner = (job, input) =>
  new Promise((resolve, reject) => {
    // the worker carries the job's name (it shows in the browser's task list and tools)
    const worker = new Worker(new URL('./job_worker.ts', import.meta.url), { type: 'module', name: job });
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ ok: boolean; output?: unknown; message?: string }>) => {
      done();
      if (e.data.ok) resolve(e.data.output);
      else reject(new JobError(e.data.message ?? 'job failed'));
    };
    worker.onerror = (e) => {
      done();
      reject(new JobError(e.message || 'worker error'));
    };
    worker.postMessage({ job, input });
  });

let override: Runner | null = null;

export function runJob<O>(job: string, input: unknown): Promise<O> {
  const runner = override ?? (typeof Worker === 'function' ? workerRunner : inlineRunner);
  return runner(job, input) as Promise<O>;
}

/** Tests put their own runner in place (null: the default). */
export function setJobRunnerForTest(runner: Runner | null): void {
  override = runner;
}

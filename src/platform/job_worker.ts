// Module worker: runs one named job on the copy of its input it was sent.
import { jobLoaders } from './background_jobs';

interface JobRequest {
  job: string;
  input: unknown;
}

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const { job, input } = event.data;
  try {
    const load = jobLoaders[job];
    if (!load) throw new Error(`unknown job ${job}`);
    const fn = await load();
    const output = await fn(input);
    (self as unknown as Worker).postMessage({ ok: true, output });
  } catch (e) {
    (self as unknown as Worker).postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
  }
};

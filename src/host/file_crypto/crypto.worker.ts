// The crypto worker: one encryption or decryption run per worker; stopping it is the cancel.
import { beginOutput } from '../files/output';
import { serveWorkerJob } from '../files/worker_runner';
import { runCryptoJob, type JobRequest, type JobResult, type PendingOutputLike } from './crypto_job';

serveWorkerJob<JobRequest, JobResult>((request, progress) =>
  runCryptoJob(request, progress, async (name) => (await beginOutput(request.folderUri, name)) as unknown as PendingOutputLike),
);

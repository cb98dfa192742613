// The crypto worker: one encryption or decryption run per worker; stopping it is the cancel.
import { serveWorkerJob } from '../files/worker_runner';
import { runCryptoJob, type JobRequest, type JobResult } from './crypto_job';

serveWorkerJob<JobRequest, JobResult>((request, progress) => runCryptoJob(request, progress));

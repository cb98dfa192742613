// Module worker of the image compression host: one "start" request, then one "done"
// or "error" answer. A cancel terminates the worker, so nothing here cleans up.
import { serveWorkerJob } from '../files/worker_runner';
import { encodeImage, type EncodeRequest, type EncodeResult } from './engine';

export type ImageWorkerJob = { op: 'encode' } & EncodeRequest;
export type ImageWorkerRequest = ImageWorkerJob & { type: 'start' };

serveWorkerJob<ImageWorkerRequest, EncodeResult>(
  async (request) => encodeImage(request),
  (result) => (result.bytes ? [result.bytes] : []),
);

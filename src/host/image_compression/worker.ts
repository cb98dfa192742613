// Module worker of the image compression host: one "start" request, then one "done"
// or "error" answer. A cancel terminates the worker, so nothing here cleans up.
import { serveWorkerJob } from '../files/worker_runner';
import { encodeImage, probeImage, type EncodeRequest, type EncodeResult, type ProbeResult } from './engine';

export type ImageWorkerJob = { op: 'probe'; file: Blob } | ({ op: 'encode' } & EncodeRequest);
export type ImageWorkerRequest = ImageWorkerJob & { type: 'start' };

serveWorkerJob<ImageWorkerRequest, ProbeResult | EncodeResult>(
  async (request) => (request.op === 'probe' ? probeImage(request.file) : encodeImage(request)),
  (result) => ('bytes' in result && result.bytes ? [result.bytes] : []),
);

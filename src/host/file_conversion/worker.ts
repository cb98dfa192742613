// The file conversion worker: one job per run, ended by the page on cancel.
import { serveWorkerJob } from '../files/worker_runner';
import { runConversionJob, type ConversionOutput, type ConversionRequest } from './engine';

const scope = globalThis as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };

// Outputs go to the page as they are made (moved, not copied), so a long page
// range never sits in memory all at once.
const emitOutput = (output: ConversionOutput) => scope.postMessage({ type: 'progress', output }, [output.bytes.buffer]);

serveWorkerJob<ConversionRequest, unknown>((req, progress) => runConversionJob(req, progress, emitOutput));

// Module worker of the encoding tool: {type:'start', ...request} in; progress, then done
// or error out. A cancel terminates the worker.
import { JobFailure, runEncodingJob, type EncodingJobRequest } from './encoding_job';

const post = (message: unknown, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<{ type: 'start' } & EncodingJobRequest>) => {
  if (event.data?.type !== 'start') return;
  try {
    const result = await runEncodingJob(event.data, (p) => post({ type: 'progress', ...p }));
    const transfer = 'bytes' in result ? [result.bytes.buffer as ArrayBuffer] : [];
    post({ type: 'done', result }, transfer);
  } catch (e) {
    const code = e instanceof JobFailure ? e.code : 'encoding_failed';
    const message = e instanceof JobFailure ? e.message : '编码转换失败，请重试';
    post({ type: 'error', code, message });
  }
};

// Module worker of the image compression host: one "start" request, then one "done"
// or "error" answer. A cancel terminates the worker, so nothing here cleans up.
import { encodeImage, ImageTaskError, probeImage, type EncodeRequest } from './engine';

export type ImageWorkerRequest = ({ op: 'probe'; file: Blob } | ({ op: 'encode' } & EncodeRequest)) & { type: 'start' };

const post = (message: unknown, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<ImageWorkerRequest>) => {
  const request = event.data;
  if (request?.type !== 'start') return;
  try {
    if (request.op === 'probe') {
      post({ type: 'done', result: await probeImage(request.file) });
    } else {
      const result = await encodeImage(request);
      post({ type: 'done', result }, result.bytes ? [result.bytes] : []);
    }
  } catch (e) {
    if (e instanceof ImageTaskError) post({ type: 'error', code: e.code, message: e.message });
    else post({ type: 'error', code: 'error', message: '图片处理失败' });
  }
};

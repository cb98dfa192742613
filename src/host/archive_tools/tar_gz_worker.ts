// TAR.GZ writer worker: our tar writer piped through fflate's streaming gzip
// into the save target, one file chunk at a time.
import { Gzip } from 'fflate';
import { serveWorkerJob } from '../files/worker_runner';
import { isReadFailure, throttledProgress, unreadable, type CompressRequest, type CompressResult } from './compress_job';
import { tarEnd, tarFileHeader, tarPadding } from './tar_writer';

serveWorkerJob<CompressRequest, CompressResult>(async (request, post) => {
  const progress = throttledProgress(post);
  const writable = await request.handle.createWritable();
  try {
    // The gzip callback cannot wait for a write, so it only queues its output here for `push` to
    // drain.
    const ready: Uint8Array[] = [];
    const gzip = new Gzip({ level: request.level as 1 | 6 | 9, mtime: Date.now() }, (chunk) => ready.push(chunk));
    const push = async (bytes: Uint8Array, final = false) => {
      gzip.push(bytes, final);
      // Waiting for each write before the next input is compressed keeps the queue short and the
      // chunks in order.
      while (ready.length) await writable.write(ready.shift() as Uint8Array<ArrayBuffer>);
    };
    let done = 0;
    for (const entry of request.entries) {
      progress(done, entry.name);
      // The header records this size before any content is read, so the content must match it
      // exactly.
      const size = entry.file.size;
      await push(tarFileHeader(entry.name, size, entry.file.lastModified));
      let read = 0;
      try {
        const reader = entry.file.stream().getReader();
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) break;
          read += value.length;
          // Once a file proves longer than its header says, the surplus chunk is not written and
          // the size check below rejects the job.
          if (read > size) break;
          await push(value);
          progress(done + read, entry.name);
        }
      } catch (e) {
        if (isReadFailure(e)) throw unreadable(entry.name);
        throw e;
      }
      // A file that changed size while read would break the archive's layout.
      if (read !== size) throw { code: 'file_changed', message: `文件在压缩过程中被修改：${entry.name}` };
      await push(tarPadding(size));
      done += size;
    }
    // The final flag makes gzip emit its remaining data and trailer, so this must precede the
    // close.
    await push(tarEnd(), true);
    await writable.close();
  } catch (e) {
    // A failing abort is swallowed so that the caller gets the error that stopped the job.
    await writable.abort().catch(() => undefined);
    throw e;
  }
  return { size: (await request.handle.getFile()).size };
});

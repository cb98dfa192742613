// ZIP writer worker: zip.js streams each picked file into the save target; a
// password gives AES-256 entries. Zip64 is used when sizes or counts need it.
import { BlobReader, ZipWriter, configure } from '@zip.js/zip.js';
import { serveWorkerJob } from '../files/worker_runner';
import { isReadFailure, throttledProgress, unreadable, type CompressRequest, type CompressResult } from './compress_job';

// Compression stays in the current worker instead of being handed to further workers started by
// zip.js.
configure({ useWebWorkers: false });

serveWorkerJob<CompressRequest, CompressResult>(async (request, post) => {
  const progress = throttledProgress(post);
  const writable = await request.handle.createWritable();
  try {
    // Decided once for the whole archive from the uncompressed total. The thresholds lie 65536
    // bytes below 4 GiB and 15 entries below 65535, leaving a margin before the classic format's
    // limits.
    const zip64 = request.totalBytes >= 0xffff0000 || request.entries.length >= 0xfff0;
    const writer = new ZipWriter(writable, {
      level: request.level,
      zip64,
      ...(request.password ? { password: request.password, encryptionStrength: 3 as const } : {}),
    });
    let done = 0;
    for (const entry of request.entries) {
      progress(done, entry.name);
      try {
        await writer.add(entry.name, new BlobReader(entry.file), {
          lastModDate: new Date(entry.file.lastModified || Date.now()),
          // `n` counts within the current entry, so the finished entries' bytes are added to it.
          onprogress: (n: number) => progress(done + n, entry.name),
        });
      } catch (e) {
        // Only read failures are reworded to name the entry; other errors pass unchanged.
        if (isReadFailure(e)) throw unreadable(entry.name);
        throw e;
      }
      done += entry.file.size;
      progress(done, entry.name);
    }
    // This writes the central directory, without which the entries cannot be listed.
    await writer.close();
  } catch (e) {
    // An error from the abort itself must not hide the one that ended the job.
    await writable.abort().catch(() => undefined);
    throw e;
  }
  return { size: (await request.handle.getFile()).size };
});

// Writing through a synchronous access handle, checked: when the quota runs out,
// Chromium's write() returns a huge count (an error code read as unsigned) instead of
// throwing, which a plain "done += write()" loop takes for success.

export interface SyncWriter {
  write(data: Uint8Array, opts: { at: number }): number;
}

/** Writes all of `data` at `at`, or throws QuotaExceededError when the handle cannot. */
export function writeFullyAt(handle: SyncWriter, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = handle.write(done === 0 ? data : data.subarray(done), { at: at + done });
    if (!Number.isInteger(n) || n <= 0 || n > data.length - done) {
      throw new DOMException('The file could not be written: storage is full.', 'QuotaExceededError');
    }
    done += n;
  }
}

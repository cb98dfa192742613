// Writing through a synchronous access handle, checked: when the quota runs out,
// Chromium's write() returns a huge count (an error code read as unsigned) instead of
// throwing, which a plain "done += write()" loop takes for success.
// Writes also go out in slices of at most 1 MiB: in Chromium a single write of 2 MiB or
// more that grows the file often takes five to six times as long per byte.

/** The largest slice handed to one write() call. */
export const WRITE_SLICE = 1 << 20;

export interface SyncWriter {
  write(data: Uint8Array, opts: { at: number }): number;
}

/** Writes all of `data` at `at`, or throws QuotaExceededError when the handle cannot. */
export function writeFullyAt(handle: SyncWriter, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const want = Math.min(WRITE_SLICE, data.length - done);
    const n = handle.write(done === 0 && want === data.length ? data : data.subarray(done, done + want), { at: at + done });
    if (!Number.isInteger(n) || n <= 0 || n > want) {
      throw new DOMException('The file could not be written: storage is full.', 'QuotaExceededError');
    }
    done += n;
  }
}

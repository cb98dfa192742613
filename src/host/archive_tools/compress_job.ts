// What the page sends a compression worker, and the worker-side helpers they share.

export interface CompressEntry {
  /** Name inside the archive (already unique and safe). */
  name: string;
  file: File;
}

export interface CompressRequest {
  entries: CompressEntry[];
  /** The file to write; the worker opens its own writable on it. */
  handle: FileSystemFileHandle;
  /** 7Z only: whether the engine may write into `handle` as it goes (a temporary that a failure removes whole). */
  inPlace?: boolean;
  /** 7Z only: a private temporary file the engine writes into otherwise (or where `handle` takes no synchronous writes); copied to `handle` at the end. */
  spill?: FileSystemFileHandle | null;
  level: number;
  /** Only for ZIP and 7Z; never logged. */
  password: string | null;
  totalBytes: number;
}

export interface CompressProgress {
  processedBytes: number;
  currentFileName: string;
}

export interface CompressResult {
  size: number;
}

/** Reports at most every 100 ms, and at once when the file changes. */
export function throttledProgress(post: (p: Record<string, unknown>) => void): (processedBytes: number, currentFileName: string) => void {
  let last = 0;
  let lastName = '';
  return (processedBytes, currentFileName) => {
    const now = Date.now();
    if (currentFileName === lastName && now - last < 100) return;
    last = now;
    lastName = currentFileName;
    post({ processedBytes, currentFileName } satisfies CompressProgress);
  };
}

/** A failure to read one input, as the host error the page shows. */
export function unreadable(name: string): { code: string; message: string } {
  return { code: 'file_unreadable', message: `无法读取文件：${name}，它可能已被移动或删除` };
}

export function isReadFailure(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotReadableError' || name === 'NotFoundError';
}

// How many images are worked on at once: one worker per core, as long as the memory
// their pixels take stays within a share of the device's memory. Workers live in the
// page's own process, so their memory is the tab's.

/**
 * Bytes one image job holds at its peak: the decoded source, then at the output size
 * the canvas, its pixel copy and the codec's input and working buffers. Measured in
 * Chromium, fifteen 12-megapixel JPEG jobs at once raised the browser's memory by
 * 4.2 GB, about 280 MB a job.
 */
export function jobBytes(sourcePixels: number, outputPixels: number): number {
  return sourcePixels * 4 + outputPixels * 20;
}

export interface GateLimits {
  slots: number;
  bytes: number;
}

/**
 * An eighth of the device's memory (4 GB where the browser says nothing): on an
 * 8 GB phone 1 GB, three 12-megapixel photos at once; and one slot a core.
 */
export function deviceLimits(nav: { hardwareConcurrency?: number; deviceMemory?: number } | undefined = globalThis.navigator): GateLimits {
  const cores = nav?.hardwareConcurrency && nav.hardwareConcurrency > 0 ? nav.hardwareConcurrency : 2;
  const gigabytes = nav?.deviceMemory && nav.deviceMemory > 0 ? nav.deviceMemory : 4;
  return { slots: cores, bytes: (gigabytes * 2 ** 30) / 8 };
}

/**
 * Admits jobs in the order they ask, each while a slot is free and its bytes fit
 * beside those running; a job larger than the whole budget still runs, alone.
 */
export class JobGate {
  private running = 0;
  private held = 0;
  private readonly waiting: { bytes: number; admit: () => void }[] = [];

  constructor(private readonly limits: GateLimits) {}

  async run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    await new Promise<void>((admit) => {
      this.waiting.push({ bytes, admit });
      this.next();
    });
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.held -= bytes;
      this.next();
    }
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const first = this.waiting[0];
      const fits = this.running === 0 || (this.running < this.limits.slots && this.held + first.bytes <= this.limits.bytes);
      if (!fits) return;
      this.waiting.shift();
      this.running += 1;
      this.held += first.bytes;
      first.admit();
    }
  }
}

// How many images are worked on at once: one worker per core, as long as the memory
// their pixels take stays within a share of the device's memory.

/** Bytes one image job holds at its peak: the decoded source, then canvas, pixel copy and codec input at the output size. */
export function jobBytes(sourcePixels: number, outputPixels: number): number {
  return sourcePixels * 4 + outputPixels * 12;
}

export interface GateLimits {
  slots: number;
  bytes: number;
}

/**
 * A quarter of the device's memory (the browser reports at most 8 GB; 4 GB where it
 * says nothing) and one slot a core.
 */
export function deviceLimits(nav: { hardwareConcurrency?: number; deviceMemory?: number } | undefined = globalThis.navigator): GateLimits {
  const cores = nav?.hardwareConcurrency && nav.hardwareConcurrency > 0 ? nav.hardwareConcurrency : 2;
  const gigabytes = nav?.deviceMemory && nav.deviceMemory > 0 ? nav.deviceMemory : 4;
  return { slots: cores, bytes: (gigabytes * 2 ** 30) / 4 };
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

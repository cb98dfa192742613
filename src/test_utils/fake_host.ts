// A scripted host for controller tests: answers a channel's methods as the test says,
// records every call, and sends events on the channel's event stream.
import { registerEventSource, registerMethodHandler } from '../platform/channels';
import { EventStream } from '../platform/event_stream';

export type FakeAnswer = unknown | ((args: Record<string, unknown> | null) => unknown | Promise<unknown>);

export interface FakeCall {
  method: string;
  args: Record<string, unknown> | null;
}

export class FakeHost {
  readonly calls: FakeCall[] = [];
  readonly streams: EventStream<unknown>[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();
  /** Makes every new event stream fail to cancel (a cancel that never completes). */
  hangCancel = false;

  constructor(readonly channel: string) {
    registerMethodHandler(channel, async (method, args) => {
      const a = (args ?? null) as Record<string, unknown> | null;
      this.calls.push({ method, args: a });
      const queue = this.answers.get(method);
      const answer = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (typeof answer === 'function') return (answer as (x: typeof a) => unknown)(a);
      return answer ?? null;
    });
    registerEventSource(`${channel}/events`, () => {
      const s = new EventStream<unknown>();
      if (this.hangCancel) s.onCancel = () => new Promise<void>(() => {});
      this.streams.push(s);
      return s;
    });
  }

  /** Answers of `method`, in turn; the last one stays for later calls. */
  on(method: string, ...answers: FakeAnswer[]): this {
    this.answers.set(method, answers);
    return this;
  }

  /** Sends `value` to every open event stream. */
  emit(value: unknown): void {
    for (const s of this.streams) s.add(value);
  }

  emitError(error: unknown): void {
    for (const s of this.streams) s.addError(error);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  remove(): void {
    registerMethodHandler(this.channel, null);
    registerEventSource(`${this.channel}/events`, null);
  }
}

/** A promise with its resolve and reject outside. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
